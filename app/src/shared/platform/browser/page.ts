// Readiness, status bar colour and splash screen, as a web page has them.
import type { PlatformReady, SplashScreen, StatusBar } from '../contracts';

export function createDomReady(doc: Document = document): PlatformReady {
  const ready =
    doc.readyState === 'loading'
      ? new Promise<void>((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve();
  return { ready: () => ready };
}

/** The browser's "status bar" is the theme colour that tints its own toolbar. */
export function createThemeColorStatusBar(doc: Document = document): StatusBar {
  return {
    setBackgroundColor(hex) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = hex;
    },
  };
}

const fadeFallbackMs = 600;

/** The page's own `#splash`, painted by the HTML itself: fades out, then is removed. */
export function createElementSplash(doc: Document = document): SplashScreen {
  return {
    hide() {
      const splash = doc.getElementById('splash');
      if (!splash || splash.dataset.hiding) return;
      splash.dataset.hiding = 'true';
      const reduce = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
      if (reduce) {
        splash.remove();
        return;
      }
      const remove = () => splash.remove();
      splash.addEventListener('transitionend', remove, { once: true });
      // transitionend never comes when the style has no transition or the tab is hidden.
      setTimeout(remove, fadeFallbackMs);
      splash.style.pointerEvents = 'none';
      splash.style.opacity = '0';
    },
  };
}
