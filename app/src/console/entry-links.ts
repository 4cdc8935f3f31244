// The entries a refused delete names (the products in a category, the notifications that
// name a product), each a link that asks the frame to open it in its view's editor.
import { html } from 'lit';
import type { Entry } from './api';

/** `event` carries the entry found among `entries`; one no longer there is shown as text. */
export function entryLinks(
  host: HTMLElement,
  label: string,
  named: readonly { id: number; text: string }[],
  entries: readonly Entry[],
  event: string,
) {
  return html`<ul class="users" aria-label=${label}>
    ${named.map((n) => {
      const found = entries.find((e) => e.id === n.id);
      return html`<li>
        ${
          found
            ? html`<button
                class="small link"
                type="button"
                @click=${() => host.dispatchEvent(new CustomEvent(event, { detail: found }))}
              >
                ${n.text}
              </button>`
            : n.text
        }
      </li>`;
    })}
  </ul>`;
}
