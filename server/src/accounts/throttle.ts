// Sliding-window counters of attempts per key (an address, a client). The hits live in the
// database, so every node counts the attempts made on all of them. An attempt takes its
// place before the work it guards starts, so parallel attempts cannot slip past the count.
import type { ThrottleStore } from '../db/index.js';

export type Attempt = { release(): Promise<void> } | { retryAfterMs: number };

export interface Throttle {
  /** Takes one of the key's places in the window, or answers how long until one is free. */
  reserve(key: string): Promise<Attempt>;
  clear(key: string): Promise<void>;
}

export interface ThrottleLimit {
  limit: number;
  windowMs: number;
}

/** The stored key of `key` in the throttle named `name`. */
export const throttleKey = (name: string, key: string) => `${name}:${key}`;

/** `name` keeps the keys of one throttle apart from another's in the shared store. */
export function createThrottle(
  store: ThrottleStore,
  name: string,
  { limit, windowMs }: ThrottleLimit,
  now: () => number = Date.now,
): Throttle {
  const keyOf = (key: string) => throttleKey(name, key);
  return {
    async reserve(key) {
      const t = now();
      const reserved = await store.reserve(keyOf(key), t, t - windowMs, limit, t + windowMs);
      if ('id' in reserved) return { release: () => store.release(reserved.id) };
      const { hits } = reserved;
      return { retryAfterMs: Math.max(1, hits[hits.length - limit]! + windowMs - t) };
    },
    clear(key) {
      return store.clear(keyOf(key));
    },
  };
}
