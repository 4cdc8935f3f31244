// The Prometheus endpoint on METRICS_PORT: what an operator reads off it after real traffic.
import { Histogram, Registry } from 'prom-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countingErrors, createMetrics, LATENCY_BUCKETS } from '../../src/metrics.js';
import { bookmark, LiveClient, startServer, type TestServer } from '../harness.js';

/** The value of one sample line, `name{labels} value`, or undefined when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Splits a line into name, optional labels and value: `live_sockets_open 1` gives no labels
    // and "1". The # HELP and # TYPE lines do not fit the pattern and are skipped.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((l) => [l[1], l[2]]));
    // The labels asked for need only be a part of those present, and the first fitting line wins.
    // Asking for route and status alone therefore also matches a line that has a method; if two
    // lines fit, the later one is not seen.
    if (Object.entries(labels).every(([k, v]) => have[k] === v)) return Number(m[3]);
  }
  return undefined;
}

describe('metrics', () => {
  let server: TestServer;
  let scrape: () => Promise<string>;
  beforeAll(async () => {
    // With a limit of 1 a minute, the first wrong password is checked and answered 401 and the
    // second is stopped with 429, so failures and throttling are each counted once.
    server = await startServer({
      env: { METRICS_PORT: '0' },
      accounts: { throttles: { signInPerAddress: { limit: 1, windowMs: 60_000 } } },
    });
    // Set only after the start, because METRICS_PORT 0 leaves the port to the system. Each call
    // reads the endpoint afresh.
    scrape = async () => (await fetch(`http://127.0.0.1:${server.app.metricsPort}/metrics`)).text();
  });
  afterAll(() => server.close());

  it('count requests by route pattern and status, sign-in failures, throttling, hashes and live lists', async () => {
    const email = 'grower@farm.example';
    const token = await server.signUp(email);
    // This request and the four after it make the 5 replies with status 200; the two that send its
    // etag back make the 2 with 304.
    const first = await server.api('GET', '/api/tblProducts/AllProduct');
    for (let i = 0; i < 4; i++) await server.api('GET', '/api/tblProducts/AllProduct');
    const etag = { 'if-none-match': first.headers.get('etag')! };
    for (let i = 0; i < 2; i++) await server.api('GET', '/api/tblProducts/AllProduct', undefined, undefined, etag);
    await server.api('PUT', '/no/such/route');
    // The address stands in the path on purpose: the label must be the pattern with `:address`, or
    // the address would reach the metrics and each one would open a series of its own.
    await server.api('GET', `/api/tblProducts/${encodeURIComponent(email)}/Bookmark`);
    expect((await server.api('POST', '/v1/sessions', { email, password: 'wrong-one' })).status).toBe(401);
    expect((await server.api('POST', '/v1/sessions', { email, password: 'wrong-two' })).status).toBe(429);

    const live = await LiveClient.open(server, token);
    // The query is opened before any bookmark exists, so the first list is empty and both later
    // messages are changes.
    live.subscribe('q', email);
    expect((await live.next()).docs).toEqual([]);
    const added = await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark(email), token);
    // Each message is awaited before the next step, so both changes have reached the client by the
    // time of the scrape.
    expect(await live.next()).toMatchObject({ type: 'changes', added: [{ id: added.body.id }] });
    await server.api('DELETE', `/v1/collections/Bookmarks/documents/${added.body.id}`, undefined, token);
    expect(await live.next()).toMatchObject({ type: 'changes', removed: [added.body.id] });

    // The counts that follow are read from this one text, so they all describe the same moment.
    const text = await scrape();
    const count = (labels: Record<string, string>) => sample(text, 'http_request_duration_seconds_count', labels);
    expect(count({ route: '/api/tblProducts/AllProduct', status: '200', method: 'GET' })).toBe(5);
    expect(count({ route: '/api/tblProducts/AllProduct', status: '304', method: 'GET' })).toBe(2);
    expect(count({ route: 'unmatched', status: '404', method: 'PUT' })).toBe(1);
    const bucket = (le: string) =>
      sample(text, 'http_request_duration_seconds_bucket', { route: '/api/tblProducts/AllProduct', status: '200', le });
    // Buckets are cumulative: +Inf holds all 5 requests, and 5 at le="10" as well says that none
    // took longer than ten seconds.
    expect(bucket('+Inf')).toBe(5);
    expect(bucket('10')).toBe(5);
    expect(count({ route: '/api/tblProducts/:address/Bookmark', status: '200' })).toBe(1);
    expect(count({ route: '/v1/sessions', status: '401' })).toBe(1);
    expect(count({ route: '/v1/sessions', status: '429' })).toBe(1);
    expect(text).not.toContain(email);
    // One, not two: the throttled attempt counts as throttled and not as a failed sign-in.
    expect(sample(text, 'sign_in_failures_total')).toBe(1);
    expect(sample(text, 'throttled_requests_total', { throttle: 'sign-in' })).toBe(1);
    // Sign-up hashes once, the failed sign-in verifies once; the throttled one hashes nothing.
    // Each waited in the hash line, which is empty again.
    expect(sample(text, 'password_hash_wait_seconds_count')).toBe(2);
    expect(sample(text, 'password_hash_queue_length')).toBe(0);
    expect(sample(text, 'live_sockets_open')).toBe(1);
    expect(sample(text, 'live_queries_open')).toBe(1);
    // Two changes delivered; the list sent on subscribing is no delivery of a change.
    expect(sample(text, 'live_delivery_seconds_count')).toBe(2);
    expect(sample(text, 'live_delivery_seconds_bucket', { le: '1' })).toBe(2);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);

    live.close();
    await live.closed;
    // Polled, because the client may see its socket closed shortly before the server has lowered
    // the gauge.
    await expect.poll(async () => sample(await scrape(), 'live_sockets_open')).toBe(0);
    // The client never unsubscribed, so closing the socket has to drop its queries too.
    expect(sample(await scrape(), 'live_queries_open')).toBe(0);
  });

  it('are served on HOST only at /metrics, and not at all unless METRICS_PORT is set', async () => {
    expect((await fetch(`http://127.0.0.1:${server.app.metricsPort}/other`)).status).toBe(404);
    // The same path on the app's own port must be unknown, so the numbers are not readable where
    // the public API is.
    expect((await server.api('GET', '/metrics')).status).toBe(404);
    const plain = await startServer();
    try {
      expect(plain.app.metricsPort).toBeUndefined();
    } finally {
      await plain.close();
    }
  });

  it('expose the request histogram exactly as prom-client would after the same requests', async () => {
    // Works on the metrics object directly, without a server, so the durations are chosen and not
    // measured.
    const metrics = createMetrics();
    const reference = new Registry();
    const histogram = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'reference',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers: [reference],
    });
    // On a bound, between bounds, beyond the last, zero; several label sets, in a mixed order.
    const requests: [string, string, number, number][] = [
      ['GET', '/api/tblProducts/AllProduct', 200, 0.0003],
      ['GET', '/api/tblProducts/AllProduct', 200, 0.001],
      ['GET', '/api/tblProducts/AllProduct', 304, 0],
      ['POST', '/v1/sessions', 401, 0.25],
      ['GET', '/api/tblProducts/AllProduct', 200, 0.0011],
      ['POST', '/v1/sessions', 401, 12.5],
      ['HEAD', '/ProductsImages/:file', 200, 0.0025],
      ['GET', '/api/tblProducts/AllProduct', 200, 10],
    ];
    // Both sides get the same observations in the same order, so any difference lies in how they
    // are kept or written out.
    for (const [method, route, status, seconds] of requests) {
      metrics.request(method, route, status, seconds);
      histogram.observe({ method, route, status }, seconds);
    }
    // The HELP line is dropped since the reference has another help text. The rest is compared as
    // an ordered list, so the order of series and labels counts too.
    const series = async (registry: Registry) =>
      (await registry.getSingleMetricAsString('http_request_duration_seconds'))
        .split('\n')
        .filter((line) => !line.startsWith('# HELP'));
    const ours = await series(metrics.registry);
    expect(ours).toEqual(await series(reference));
    // Without this, two empty outputs would pass as equal.
    expect(ours).toContain('# TYPE http_request_duration_seconds histogram');
    // The GET 200 series saw 0.0003, 0.001, 0.0011 and 10. A value on the bound belongs to its
    // bucket, so 0.0003 and 0.001 make 2; the 304 of 0 seconds is in another series.
    expect(ours).toContain(
      'http_request_duration_seconds_bucket{le="0.001",method="GET",route="/api/tblProducts/AllProduct",status="200"} 2',
    );
  });

  it('count each failed database operation by store and operation, and pass the error on', async () => {
    const metrics = createMetrics();
    // The wrapper takes an object of stores, each an object of async operations; the two names
    // joined by a dot become the `operation` label.
    const stores = countingErrors(
      {
        bookmarks: {
          add: async () => {
            throw new Error('disk I/O error');
          },
          get: async (id: string) => id,
        },
      },
      metrics,
    );
    await expect(stores.bookmarks.add()).rejects.toThrow('disk I/O error');
    // A working operation must pass its result through unchanged, and it leaves no series behind,
    // hence undefined and not 0 at the end.
    await expect(stores.bookmarks.get('a')).resolves.toBe('a');
    const text = await metrics.registry.metrics();
    expect(sample(text, 'database_errors_total', { operation: 'bookmarks.add' })).toBe(1);
    expect(sample(text, 'database_errors_total', { operation: 'bookmarks.get' })).toBeUndefined();
  });
});
