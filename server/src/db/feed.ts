/*
 * Hands each published event synchronously to the listeners subscribed then; publish loops over a
 * copy, so unsubscribing midway is harmless.
 */
import type { Feed } from './stores.js';

export function createMemoryFeed<T>(): Feed<T> {
  const listeners = new Set<(event: T) => void>();
  return {
    async publish(event) {
      for (const listener of [...listeners]) listener(event);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
