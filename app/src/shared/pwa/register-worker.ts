// Installs the service worker (app/src/sw.ts) once the page has loaded and painted, so
// its precaching never competes with the first screen for a slow network.
import type { DebugLog } from '../platform/contracts';

export function registerServiceWorker(log: DebugLog, win: Window = window): void {
  const container = win.navigator.serviceWorker;
  if (!container) return;
  const register = () =>
    container
      .register('/sw.js', { scope: '/' })
      .catch((err: unknown) => log.log('service worker not registered', String(err)));
  const whenIdle = () =>
    win.requestIdleCallback ? win.requestIdleCallback(register, { timeout: 5000 }) : win.setTimeout(register, 1000);
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
