// Leaving the app: other addresses, the mail program, and the end of the app.
import type { AppExit, EmailComposer, EmailDraft, ExternalOpener } from '../contracts';

export function createWindowOpener(win: Window = window): ExternalOpener {
  return { open: (url) => void win.open(url, '_blank', 'noopener') };
}

/** Recipients keep their "@" (RFC 6068 allows it); everything else that needs it is escaped. */
export function mailtoUrl(draft: EmailDraft): string {
  const to = draft.to.map((address) => encodeURIComponent(address).replace(/%40/g, '@')).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(draft.subject)}`;
}

/** A mailto address cannot carry HTML, so `isHtml` has no effect here. */
export function createMailtoComposer(win: Window = window): EmailComposer {
  return { open: (draft) => void win.open(mailtoUrl(draft), '_blank', 'noopener') };
}

/**
 * Browsers only let a script close a window that a script opened. Where the close is
 * refused the app takes itself down instead: an empty page with nothing left to tap.
 */
export function createWindowExit(onTeardown: () => void, win: Window = window): AppExit {
  return {
    exit() {
      win.close();
      setTimeout(() => {
        if (win.closed) return;
        onTeardown();
        const doc = win.document;
        doc.body.replaceChildren();
        doc.body.removeAttribute('class');
        doc.body.setAttribute('style', 'margin:0;background:#fff');
        doc.title = '';
      }, 0);
    },
  };
}
