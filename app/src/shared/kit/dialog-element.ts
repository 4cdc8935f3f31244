// The element of the app's modal dialogs (dialogs.ts): a native modal <dialog> (top
// layer: the rest of the page is inert while it shows) inside <kit-dialog>. It comes with
// the first question asked: a start that asks none does not carry it.
import { LitElement, css, html, nothing } from 'lit';
import { property, query } from 'lit/decorators.js';

export type Kind = 'alert' | 'confirm';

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
