// The app's own modal alert and confirm dialogs, one at a time, each a <kit-dialog>
// element (dialog-element.ts) appended to the host.
import type { Dialogs } from './contracts';
import type { Kind, KitDialog } from './dialog-element';
import { focusedElement } from './focus';

interface Request {
  kind: Kind;
  message: string;
  resolve(ok: boolean): void;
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

  function show(request: Request & { el?: KitDialog }): void {
    shown = request;
    void import('./dialog-element').then(
      () => {
        if (shown !== request) return;
        const el = document.createElement('kit-dialog');
        el.kind = request.kind;
        el.message = request.message;
        el.onAnswer = (ok) => {
          el.remove();
          finish(request, ok);
        };
        request.el = el;
        (host ?? document.body).append(el);
      },
      (err: unknown) => {
        // A question whose element cannot load is answered Cancel, so the next one still shows.
        console.debug('dialog failed to load', err);
        finish(request, false);
      },
    );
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
        returnFocusTo = focusedElement();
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
