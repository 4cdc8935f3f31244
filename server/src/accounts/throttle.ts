// Sliding-window counters of attempts per key (an address, a client). The hits live in the
// database, so every node counts the attempts made on all of them.
import type { ThrottleStore } from '../db/index.js';

export interface Throttle {
  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): Promise<number>;
  hit(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export interface ThrottleLimit {
  limit: number;
  windowMs: number;
}

/** `name` keeps the keys of one throttle apart from another's in the shared store. */
export function createThrottle(
  store: ThrottleStore,
  name: string,
  { limit, windowMs }: ThrottleLimit,
  now: () => number = Date.now,
): Throttle {
  const keyOf = (key: string) => `${name}:${key}`;
  return {
    async retryAfter(key) {
      const t = now();
      const hits = await store.recent(keyOf(key), t - windowMs);
      return hits.length < limit ? 0 : hits[hits.length - limit]! + windowMs - t;
    },
    hit(key) {
      const t = now();
      return store.hit(keyOf(key), t, t + windowMs);
    },
    clear(key) {
      return store.clear(keyOf(key));
    },
  };
}
