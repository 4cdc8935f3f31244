// The app's own modal alert and confirm dialogs, one at a time, each a <kit-dialog>
// element (dialog-element.ts) appended to the host.
import type { Dialogs } from './contracts';
import type { Kind, KitDialog } from './dialog-element';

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
  /** The question on screen, counted from when it is asked: its element may still be loading. */
  let shown: (Request & { el?: KitDialog }) | null = null;
  let returnFocusTo: HTMLElement | null = null;

  function finish(request: Request, ok: boolean): void {
    if (shown !== request) return;
    shown = null;
    request.resolve(request.kind === 'alert' || ok);
    const next = waiting.shift();
    if (next) show(next);
    else {
      if (returnFocusTo?.isConnected) returnFocusTo.focus();
      returnFocusTo = null;
    }
  }

  function show(request: Request): void {
    const current: Request & { el?: KitDialog } = request;
    shown = current;
    void import('./dialog-element').then(() => {
      if (shown !== current) return;
      const el = document.createElement('kit-dialog');
      el.kind = request.kind;
      el.message = request.message;
      el.onAnswer = (ok) => {
        el.remove();
        finish(request, ok);
      };
      current.el = el;
      (host ?? document.body).append(el);
    });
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
      if (shown.el) shown.el.answer(false);
      else finish(shown, false);
      return true;
    },
  };
}
