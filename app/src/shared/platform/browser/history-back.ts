// The browser's Back button as the hardware back button. A guard entry sits on top of
// the app's history entry: Back lands on the entry below, and popstate puts the guard
// back and counts one press, so the browser never leaves the app.
import type { Disposer, HardwareBack } from '../contracts';

interface NavigationLike {
  currentEntry: { index: number } | null;
  entries(): { url: string | null }[];
}

export function createHistoryBack(win: Window = window): HardwareBack & { stop(): void } {
  const listeners = new Set<() => void>();
  let started = false;

  function onPopState(): void {
    // The guard's address is the one the app showed (its navigator keeps it current);
    // the Navigation API still lists it just after the entry Back landed on.
    const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
    const index = navigation?.currentEntry?.index;
    const left = index === undefined ? null : navigation?.entries()[index + 1]?.url;
    win.history.pushState(null, '', left ?? win.location.href);
    for (const listener of [...listeners]) listener();
  }

  function start(): void {
    if (started) return;
    started = true;
    win.history.pushState(null, '', win.location.href);
    win.addEventListener('popstate', onPopState);
  }

  return {
    onPress(listener): Disposer {
      start();
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    stop() {
      win.removeEventListener('popstate', onPopState);
      listeners.clear();
    },
  };
}
