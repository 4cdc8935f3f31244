// The move buttons of a table row (to the top, up, down, to the bottom) and where the focus
// goes after a move: to the same button of the entry that moved, wherever its row now is,
// so that pressing Enter again moves that entry once more.
import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import type { Entry, Kind } from './api';
import type { ConsoleState } from './state';

export type Step = 'top' | 'up' | 'down' | 'bottom';

const STEPS: { step: Step; sign: string; label: (name: string) => string }[] = [
  { step: 'top', sign: '⤒', label: (n) => `Move ${n} to the top` },
  { step: 'up', sign: '↑', label: (n) => `Move ${n} up` },
  { step: 'down', sign: '↓', label: (n) => `Move ${n} down` },
  { step: 'bottom', sign: '⤓', label: (n) => `Move ${n} to the bottom` },
];

interface OrderHost extends ReactiveControllerHost, HTMLElement {
  state: ConsoleState;
}

export class OrderControl implements ReactiveController {
  /** The button to focus once the moved rows are drawn. */
  private refocus: { id: number; step: Step } | null = null;

  constructor(
    private readonly host: OrderHost,
    private readonly kind: Kind,
    /** Tells the view how a move went (a refusal's message; '' when it went through). */
    private readonly said: (message: string) => void,
  ) {
    host.addController(this);
  }

  hostUpdated(): void {
    const want = this.refocus;
    if (!want) return;
    this.refocus = null;
    const root = this.host.shadowRoot;
    const buttons = [...(root?.querySelectorAll<HTMLButtonElement>(`[data-move-id="${want.id}"]`) ?? [])];
    // At the top, "up" is disabled: the nearest button of the same entry that still works.
    const same = buttons.find((b) => b.dataset.step === want.step && !b.disabled);
    (same ?? buttons.find((b) => !b.disabled) ?? buttons[0])?.focus();
  }

  private async move(entry: Entry, step: Step, rows: readonly Entry[], at: number): Promise<void> {
    const all = this.host.state.entries[this.kind];
    const to =
      step === 'top' ? 0 : step === 'bottom' ? all.length - 1 : rows[step === 'up' ? at - 1 : at + 1]!.position;
    const r = await this.host.state.move(this.kind, entry, to);
    // Set once the rows are in their new order, so no earlier drawing takes it.
    this.refocus = { id: entry.id, step };
    this.said(r.ok ? '' : r.message);
    this.host.requestUpdate();
  }

  /** The buttons of the row at `at` among `rows` (the rows shown, in catalogue order). */
  buttons(entry: Entry, name: string, rows: readonly Entry[], at: number, enabled = true) {
    const total = this.host.state.entries[this.kind].length;
    const blocked: Record<Step, boolean> = {
      top: entry.position === 0,
      up: at === 0,
      down: at === rows.length - 1,
      bottom: entry.position === total - 1,
    };
    return STEPS.map(
      ({ step, sign, label }) =>
        html`<button
          class="small"
          type="button"
          data-move-id=${entry.id}
          data-step=${step}
          aria-label=${label(name)}
          title=${label(name)}
          ?disabled=${!enabled || blocked[step]}
          @click=${() => this.move(entry, step, rows, at)}
        >
          ${sign}
        </button>`,
    );
  }
}
