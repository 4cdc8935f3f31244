// The loading overlay: a blocking backdrop with a spinner and a message. One
// <kit-loading> element per overlay, appended to the host while it stands. The element
// comes with the first overlay asked for: a start that shows none does not carry it.
import type { LoadingController, LoadingOptions, LoadingOverlay } from './contracts';
import type { KitLoading } from './loading-element';

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function createLoadingController(host?: HTMLElement): LoadingController {
  return {
    async create(options: LoadingOptions): Promise<LoadingOverlay> {
      await import('./loading-element');
      return createOverlay(options, host ?? document.body);
    },
  };
}

function createOverlay(options: LoadingOptions, host: HTMLElement): LoadingOverlay {
  let el: KitLoading | null = null;
  let dismissed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function remove(): void {
    dismissed = true;
    clearTimeout(timer);
    el?.remove();
    el = null;
  }

  return {
    async present() {
      if (dismissed || el) return;
      el = document.createElement('kit-loading');
      el.spinner = options.spinner ?? 'default';
      el.translucent = options.translucent ?? false;
      if (options.cssClass) el.className = options.cssClass;
      // A status region announces what is put into it, so the message goes in after
      // the element is in the page.
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      host.append(el);
      const shown = el;
      // Shown as it is painted, with no entry animation: whoever waits for it (the screens
      // that load on entry) waits one frame.
      await nextFrame();
      if (dismissed) return;
      shown.message = options.message;
      if (options.duration !== undefined) timer = setTimeout(remove, options.duration);
    },
    async dismiss() {
      remove();
    },
  };
}
