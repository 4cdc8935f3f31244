// Sliding-window counters of attempts per key (an address, a client), kept in this process.

export interface Throttle {
  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): number;
  hit(key: string): void;
  clear(key: string): void;
}

export interface ThrottleLimit {
  limit: number;
  windowMs: number;
}

const MAX_KEYS = 100_000;

export function createThrottle({ limit, windowMs }: ThrottleLimit, now: () => number = Date.now): Throttle {
  const hits = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const since = now() - windowMs;
    const list = (hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) hits.delete(key);
    else hits.set(key, list);
    return list;
  };
  const sweep = () => {
    for (const key of [...hits.keys()]) recent(key);
  };
  return {
    retryAfter(key) {
      const list = recent(key);
      return list.length < limit ? 0 : list[list.length - limit]! + windowMs - now();
    },
    hit(key) {
      if (hits.size >= MAX_KEYS) sweep();
      const list = recent(key);
      list.push(now());
      hits.set(key, list);
    },
    clear(key) {
      hits.delete(key);
    },
  };
}
