// The app's own modal alert and confirm dialogs, one at a time. Each is a native modal
// <dialog> (top layer: the rest of the page is inert while it shows) inside a
// <kit-dialog> element appended to the host.
import { LitElement, css, html, nothing } from 'lit';
import { property, query } from 'lit/decorators.js';
import type { Dialogs } from './contracts';

type Kind = 'alert' | 'confirm';

export class KitDialog extends LitElement {
  static override styles = css`
    dialog {
      box-sizing: border-box;
      width: min(280px, calc(100vw - 48px));
      padding: 20px 16px 8px;
      border: none;
      border-radius: 8px;
      background: #fff;
      color: #222;
      box-shadow: 0 8px 32px rgb(0 0 0 / 30%);
      font:
        16px/1.4 system-ui,
        sans-serif;
    }
    dialog::backdrop {
      background: rgb(0 0 0 / 32%);
    }
    p {
      margin: 0 4px 16px;
      overflow-wrap: anywhere;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
    }
    button {
      min-width: 64px;
      min-height: 44px;
      padding: 0 12px;
      border: none;
      border-radius: 4px;
      background: transparent;
      /* A darker shade of the app green: the brand colour itself is too light for text. */
      color: #3d5400;
      font:
        600 15px system-ui,
        sans-serif;
      cursor: pointer;
    }
    button:focus-visible {
      outline: 2px solid #3d5400;
      outline-offset: 2px;
    }
    @media (hover: hover) {
      button:hover {
        background: rgb(153 193 0 / 14%);
      }
    }
  `;

  @property() kind: Kind = 'alert';
  @property() message = '';
  /** Called once with the user's answer. */
  onAnswer: (ok: boolean) => void = () => {};

  @query('dialog') private dialog!: HTMLDialogElement;
  private answered = false;

  override firstUpdated(): void {
    this.dialog.showModal();
    // Confirm starts on Cancel so that a stray Enter does not trigger the action.
    this.buttons()[0]?.focus();
  }

  answer(ok: boolean): void {
    if (this.answered) return;
    this.answered = true;
    if (this.dialog.open) this.dialog.close();
    this.onAnswer(ok);
  }

  private buttons(): HTMLButtonElement[] {
    return [...this.renderRoot.querySelectorAll('button')];
  }

  private onKeydown(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      e.preventDefault();
      this.answer(false);
    } else if (e.key === 'Tab') {
      // Keep Tab within the buttons rather than leaving for the browser's own controls.
      e.preventDefault();
      const buttons = this.buttons();
      const at = buttons.indexOf((this.renderRoot as ShadowRoot).activeElement as HTMLButtonElement);
      buttons[(at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length]?.focus();
    }
  }

  override render() {
    return html`<dialog
      role="alertdialog"
      aria-modal="true"
      aria-label=${this.kind === 'confirm' ? 'Confirm' : 'Alert'}
      aria-describedby="message"
      @keydown=${this.onKeydown}
      @cancel=${(e: Event) => {
        e.preventDefault();
        this.answer(false);
      }}
      @close=${() => this.answer(false)}
    >
      <p id="message">${this.message}</p>
      <div class="buttons">
        ${this.kind === 'confirm' ? html`<button type="button" @click=${() => this.answer(false)}>Cancel</button>` : nothing}
        <button type="button" @click=${() => this.answer(true)}>OK</button>
      </div>
    </dialog>`;
  }
}

if (!customElements.get('kit-dialog')) customElements.define('kit-dialog', KitDialog);

declare global {
  interface HTMLElementTagNameMap {
    'kit-dialog': KitDialog;
  }
}

interface Request {
  kind: Kind;
  message: string;
  resolve(ok: boolean): void;
}

/** The focused element, looking through open shadow roots. */
export function deepActiveElement(): HTMLElement | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

export function createDialogs(host?: HTMLElement): Dialogs & { isOpen(): boolean; dismissTop(): boolean } {
  const waiting: Request[] = [];
  let shown: KitDialog | null = null;
  let returnFocusTo: HTMLElement | null = null;

  function show(request: Request): void {
    const el = document.createElement('kit-dialog');
    el.kind = request.kind;
    el.message = request.message;
    el.onAnswer = (ok) => {
      shown = null;
      el.remove();
      request.resolve(request.kind === 'alert' || ok);
      const next = waiting.shift();
      if (next) show(next);
      else {
        if (returnFocusTo?.isConnected) returnFocusTo.focus();
        returnFocusTo = null;
      }
    };
    shown = el;
    (host ?? document.body).append(el);
  }

  function ask(kind: Kind, message: string): Promise<boolean> {
    // One question at a time: a second one asked while another is open or waiting (two
    // back handlers on one press, say) is answered Cancel rather than left queued behind it.
    if (kind === 'confirm' && [shown, ...waiting].some((d) => d?.kind === 'confirm')) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const request = { kind, message, resolve };
      if (shown) waiting.push(request);
      else {
        returnFocusTo = deepActiveElement();
        show(request);
      }
    });
  }

  return {
    async alert(message) {
      await ask('alert', message);
    },
    confirm: (message) => ask('confirm', message),
    isOpen: () => shown !== null,
    dismissTop() {
      if (!shown) return false;
      shown.answer(false);
      return true;
    },
  };
}
