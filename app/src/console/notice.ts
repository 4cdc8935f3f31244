// How a view tells the outcome of a step: a success is read out politely, a refusal at once.
import { html, nothing } from 'lit';

export function notice(message: string, ok: boolean) {
  return message ? html`<p class="message ${ok ? 'ok' : ''}" role=${ok ? 'status' : 'alert'}>${message}</p>` : nothing;
}
