// The server's Prometheus metrics, one named function per thing measured, so that the code
// that measures never touches prom-client itself. Each app has its own registry; it is
// served on METRICS_PORT only (metrics-server.ts).
import {
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
  type Metric,
  type MetricValueWithName,
} from 'prom-client';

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

export const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

type RequestLabel = 'method' | 'route' | 'status';

interface Tally {
  readonly labels: { method: string; route: string; status: number };
  /** Per bucket, not cumulative; a duration above the last bound is only in `count`. */
  readonly inBucket: number[];
  sum: number;
  count: number;
}

/**
 * The request histogram, exposed as prom-client's Histogram exposes it (same series, labels
 * and order) but counted in plain tallies: every request passes here, and
 * prom-client's labelled observe() validates and hashes its labels each time. The registry
 * reads it at scrape time through get(), as it reads its own metrics.
 */
function requestHistogram(name: string, help: string, buckets: readonly number[]) {
  // Keyed by the texts as they come, never by one made per request: a new text is hashed
  // again at each lookup. `all` keeps the order in which prom-client would list them.
  const byRoute = new Map<string, Map<string, Map<number, Tally>>>();
  const all: Tally[] = [];
  const observe = (method: string, route: string, status: number, seconds: number) => {
    let byMethod = byRoute.get(route);
    if (!byMethod) byRoute.set(route, (byMethod = new Map()));
    let byStatus = byMethod.get(method);
    if (!byStatus) byMethod.set(method, (byStatus = new Map()));
    let tally = byStatus.get(status);
    if (!tally) {
      tally = { labels: { method, route, status }, inBucket: buckets.map(() => 0), sum: 0, count: 0 };
      byStatus.set(status, tally);
      all.push(tally);
    }
    let i = 0;
    while (i < buckets.length && seconds > buckets[i]!) i++;
    if (i < buckets.length) tally.inBucket[i]!++;
    tally.sum += seconds;
    tally.count++;
  };
  const values = (): MetricValueWithName<RequestLabel | 'le'>[] =>
    all.flatMap(({ labels, inBucket, sum, count }) => {
      let below = 0;
      return [
        ...buckets.map((le, i) => ({
          labels: { le, ...labels },
          value: (below += inBucket[i]!),
          metricName: `${name}_bucket`,
        })),
        { labels: { le: '+Inf', ...labels }, value: count, metricName: `${name}_bucket` },
        { labels: { ...labels }, value: sum, metricName: `${name}_sum` },
        { labels: { ...labels }, value: count, metricName: `${name}_count` },
      ];
    });
  const kind = { name, help, type: 'histogram', aggregator: 'sum' };
  const metric = {
    ...kind,
    get: async () => ({ ...kind, values: values() }),
    reset: () => {
      byRoute.clear();
      all.length = 0;
    },
  };
  // The registry asks a metric only for these; its type names the four classes it ships.
  return { observe, metric: metric as unknown as Metric };
}

/** `processMetrics`: also Node's own (memory, event loop lag, handles), for a served endpoint. */
export function createMetrics({ processMetrics = false } = {}): Metrics {
  const registry = new Registry();
  if (processMetrics) collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const requests = requestHistogram(
    'http_request_duration_seconds',
    'HTTP requests by method, route and status, with their durations',
    LATENCY_BUCKETS,
  );
  registry.registerMetric(requests.metric);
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
    request: requests.observe,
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
