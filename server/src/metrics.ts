// The server's Prometheus metrics, one named function per thing measured, so that the code
// that measures never touches prom-client itself. Each app has its own registry; it is
// served on METRICS_PORT only (metrics-server.ts).
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export interface Metrics {
  readonly registry: Registry;
  /** One answered HTTP request; `route` is the route's pattern, never the address itself. */
  request(method: string, route: string, status: number, seconds: number): void;
  liveSocketOpened(): void;
  liveSocketClosed(): void;
  /** `delta` live queries opened (positive) or ended (negative). */
  liveQueries(delta: number): void;
  /** From a change reaching this node to the new list being handed to its sockets. */
  delivery(seconds: number): void;
  signInFailure(): void;
  /** A request refused by a throttle ("sign-in", "sign-up", "reset", "writes", "password-hash"). */
  throttled(throttle: string): void;
  /** Password hashes waiting in the hash line now. */
  hashQueue(length: number): void;
  /** How long one password hash waited in the line before it ran. */
  hashWait(seconds: number): void;
  /** A failed database operation, by store and operation ("bookmarks.add"). */
  databaseError(operation: string): void;
}

const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** `processMetrics`: also Node's own (memory, event loop lag, handles), for a served endpoint. */
export function createMetrics({ processMetrics = false } = {}): Metrics {
  const registry = new Registry();
  if (processMetrics) collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'HTTP requests by method, route and status, with their durations',
    labelNames: ['method', 'route', 'status'],
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const sockets = new Gauge({ name: 'live_sockets_open', help: 'Open live-list WebSockets', registers });
  const queries = new Gauge({ name: 'live_queries_open', help: 'Open live queries', registers });
  const delivery = new Histogram({
    name: 'live_delivery_seconds',
    help: 'From a change reaching this node to its lists being sent',
    buckets: LATENCY_BUCKETS,
    registers,
  });
  const signInFailures = new Counter({
    name: 'sign_in_failures_total',
    help: 'Sign-ins refused for a wrong address or password',
    registers,
  });
  const throttled = new Counter({
    name: 'throttled_requests_total',
    help: 'Requests refused by a throttle',
    labelNames: ['throttle'],
    registers,
  });
  const hashQueue = new Gauge({
    name: 'password_hash_queue_length',
    help: 'Password hashes waiting in the hash line',
    registers,
  });
  const hashWait = new Histogram({
    name: 'password_hash_wait_seconds',
    help: 'How long a password hash waited in the line before it ran',
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30],
    registers,
  });
  const databaseErrors = new Counter({
    name: 'database_errors_total',
    help: 'Failed database operations',
    labelNames: ['operation'],
    registers,
  });
  return {
    registry,
    request: (method, route, status, seconds) => requests.observe({ method, route, status }, seconds),
    liveSocketOpened: () => sockets.inc(),
    liveSocketClosed: () => sockets.dec(),
    liveQueries: (delta) => queries.inc(delta),
    delivery: (seconds) => delivery.observe(seconds),
    signInFailure: () => signInFailures.inc(),
    throttled: (throttle) => throttled.inc({ throttle }),
    hashQueue: (length) => hashQueue.set(length),
    hashWait: (seconds) => hashWait.observe(seconds),
    databaseError: (operation) => databaseErrors.inc({ operation }),
  };
}

/** Wraps every method of every store so that a rejection is counted, then passed on. */
export function countingErrors<T extends object>(stores: T, metrics: Pick<Metrics, 'databaseError'>): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, store] of Object.entries(stores)) {
    const methods: Record<string, unknown> = {};
    for (const key of Object.keys(store as object)) {
      const fn = (store as Record<string, unknown>)[key];
      methods[key] =
        typeof fn !== 'function'
          ? fn
          : async (...args: unknown[]) => {
              try {
                return await (fn as (...a: unknown[]) => unknown).apply(store, args);
              } catch (err) {
                metrics.databaseError(`${name}.${key}`);
                throw err;
              }
            };
    }
    wrapped[name] = methods;
  }
  return wrapped as T;
}
