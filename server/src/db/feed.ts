import type { Feed } from './stores.js';

/**
 * A feed within one process. With `gapEveryMs`, its gap listeners are also called that
 * often, for what other processes on the same database did without telling it (a
 * command-line tool ending sessions on SQLite).
 */
export function createMemoryFeed<T>({ gapEveryMs }: { gapEveryMs?: number } = {}): Feed<T> {
  const listeners = new Set<(event: T) => void>();
  return {
    async publish(event) {
      for (const listener of [...listeners]) listener(event);
    },
    subscribe(listener, onGap) {
      listeners.add(listener);
      const timer = gapEveryMs && onGap ? setInterval(onGap, gapEveryMs) : undefined;
      timer?.unref();
      return () => {
        listeners.delete(listener);
        clearInterval(timer);
      };
    },
  };
}
