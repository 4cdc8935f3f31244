// Write-to-delivery latency of live lists: 1,000 open lists over 100 accounts (10 sockets
// per account). Each sample adds a bookmark over HTTP and waits until all 10 lists of
// that account have the new whole list. The baseline is a bare `ws` server that, on the
// same kind of HTTP request, broadcasts the same bytes to the same 10 sockets. The bare
// server stores nothing; the service commits each write durably before it delivers, so
// the commit's own time is printed beside the ratio.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';

/**
 * Must share no factor with the stride 37 used to pick an account per sample. Since 37 and 100 are
 * coprime, every 100 consecutive samples visit each account once: samples 0, 1, 2, 3 go to
 * accounts 0, 37, 74, 11.
 */
const ACCOUNTS = 100;
const LISTS_PER_ACCOUNT = 10;
const SAMPLES = 1000;
/** Writes made first and not counted, on both sides, so that neither measures its JIT's warm-up. */
const WARMUP = 100;
const GOAL_P99_RATIO = 1.3;
/**
 * Limit for one whole round of deliveries, not for one socket. A round that overruns it rejects
 * and ends the run through the `finally` blocks.
 */
const WAIT_MS = 5_000;

/**
 * The two arrays run in parallel: `waiting[i]` is the one-shot callback for the next message on
 * `sockets[i]`.
 */
interface Group {
  sockets: WebSocket[];
  waiting: ((at: number, bytes: string) => void)[];
}

/**
 * Needs a non-empty array in ascending order. For 10,000 latencies and p = 99 the index is 9900;
 * the `Math.min` matters at p = 100, where the plain index would be one past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function stats(label: string, samples: number[], what = 'deliveries') {
  // Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
  // default sort compares numbers as strings.
  const sorted = [...samples].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  console.log(`${label.padEnd(28)} p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms   (${samples.length} ${what})`);
  return { p50, p99 };
}

async function post(origin: string, route: string, body: unknown, token?: string) {
  const res = await fetch(origin + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as any;
}

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    // This listener stays attached after a successful open. A first later error then lands on a
    // settled promise and does nothing, where an `error` event without a listener would throw.
    ws.once('error', reject);
  });
}

/** Waits for one message on each socket of the group; returns the per-socket latencies. */
function deliveries(group: Group, started: number): Promise<{ latencies: number[]; bytes: string }> {
  // Call this before sending whatever triggers the messages, because `listen` drops a message that
  // finds no waiter. Only one round per group may be pending: a second call would overwrite the
  // first one's callbacks and leave it to time out.
  return new Promise((resolve, reject) => {
    const latencies: number[] = [];
    let bytes = '';
    const timer = setTimeout(() => reject(new Error('delivery timed out')), WAIT_MS);
    for (let i = 0; i < group.sockets.length; i++) {
      group.waiting[i] = (at, data) => {
        latencies.push(at - started);
        // Overwritten by each arrival, so the message that came last stands for the whole round.
        bytes = data;
        if (latencies.length === group.sockets.length) {
          clearTimeout(timer);
          resolve({ latencies, bytes });
        }
      };
    }
  });
}

function listen(group: Group, ws: WebSocket, index: number): void {
  ws.on('message', (data) => {
    // Taken before `toString()`, so that decoding the payload is not counted as latency.
    const at = performance.now();
    const waiter = group.waiting[index];
    // Emptied before the callback runs, so a second message on the same socket cannot count twice
    // towards the round's total.
    group.waiting[index] = undefined as never;
    waiter?.(at, data.toString());
  });
}

async function measureService(): Promise<{ latencies: number[]; payloads: string[]; commits: number[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'live-bench-'));
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIST_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'dist-')) });
  // All the accounts sign up from this one process in quick succession, hence the raised sign-up
  // limit.
  const app = await buildApp({
    settings,
    accounts: { hashCost: 10, throttles: { signUpPerClient: { limit: 1_000_000, windowMs: 60_000 } } },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // The store's add is the durable commit (and the owner's count) that a bare broadcast skips.
  const commits: number[] = [];
  const bookmarks = app.stores.bookmarks;
  // Bound before the property is replaced, so the wrapper below calls the real method with its
  // proper `this` and not itself.
  const add = bookmarks.add.bind(bookmarks);
  bookmarks.add = async (...args) => {
    const t0 = performance.now();
    try {
      return await add(...args);
    } finally {
      commits.push(performance.now() - t0);
    }
  };
  const groups: (Group & { email: string; token: string })[] = [];
  try {
    for (let a = 0; a < ACCOUNTS; a++) {
      const email = `bench${a}@example.com`;
      const { token } = await post(origin, '/v1/accounts', { email, password: 'secret1' });
      const group = { email, token, sockets: [] as WebSocket[], waiting: [] as Group['waiting'] };
      for (let i = 0; i < LISTS_PER_ACCOUNT; i++) {
        const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/v1/live');
        await opened(ws);
        group.sockets.push(ws);
      }
      groups.push(group);
    }
    // Sign in and open every list; the first delivery (the empty list) is not measured.
    await Promise.all(
      groups.map(async (g) => {
        const first = deliveries(g, performance.now());
        g.sockets.forEach((ws, i) => listen(g, ws, i));
        for (const ws of g.sockets) ws.send(JSON.stringify({ type: 'auth', token: g.token }));
        await first; // the "ready" messages
        // The second round is armed only once all ten sockets have had their reply to `auth`, so
        // those replies cannot be taken for list snapshots.
        const snapshots = deliveries(g, performance.now());
        g.sockets.forEach((ws, i) =>
          ws.send(
            JSON.stringify({
              type: 'subscribe',
              id: `q${i}`,
              collection: 'Bookmarks',
              where: { field: 'UserId', op: '==', value: g.email },
            }),
          ),
        );
        await snapshots;
      }),
    );
    const latencies: number[] = [];
    const payloads: string[] = [];
    for (let s = 0; s < WARMUP + SAMPLES; s++) {
      // Emptied in place, because the wrapper around `add` and the return value share this one
      // array. Writes run one at a time, so what is dropped here belongs to the warm-up.
      if (s === WARMUP) commits.length = 0;
      const g = groups[(s * 37) % ACCOUNTS]!;
      const started = performance.now();
      // Armed before the request, since the live message may arrive before the HTTP response does.
      // The clock therefore covers the request as well as the delivery.
      const done = deliveries(g, started);
      await post(
        origin,
        '/v1/collections/Bookmarks/documents',
        {
          ProductId: s,
          UserId: g.email,
          BookmarkTitle: `Product ${s}`,
          BookmarkDetail: 'A seed of good yield and even growth, sown in spring.',
          Extra1: false,
          Extra2: null,
          Extra3: null,
        },
        g.token,
      );
      const { latencies: l, bytes } = await done;
      if (s >= WARMUP) latencies.push(...l);
      // Warm-up payloads are kept too: all 1,100 are replayed by the bare server, with the sample
      // number as index. Of the latencies only the counted writes remain, ten each, which makes
      // 10,000.
      payloads.push(bytes);
    }
    return { latencies, payloads, commits };
  } finally {
    for (const g of groups) for (const ws of g.sockets) ws.terminate();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function measureBareBroadcast(payloads: string[]): Promise<number[]> {
  const groups: Group[] = [];
  const wss = new WebSocketServer({ noServer: true });
  const serverSockets: WebSocket[][] = [];
  const server = http.createServer((req, res) => {
    const query = new URL(req.url!, 'http://x').searchParams;
    const k = Number(query.get('group'));
    // Discards the body. Without a consumer the stream would stay paused and `end` would not fire.
    req.resume();
    req.on('end', () => {
      const payload = payloads[Number(query.get('sample'))]!;
      for (const ws of serverSockets[k]!) ws.send(payload);
      res.writeHead(201, { 'content-type': 'application/json' }).end('{"id":"x"}');
    });
  });
  // Upgrades are handled by hand so that the group number can be read from the URL and the
  // server's socket filed under it.
  server.on('upgrade', (req, socket, head) => {
    const k = Number(new URL(req.url!, 'http://x').searchParams.get('group'));
    wss.handleUpgrade(req, socket, head, (ws) => (serverSockets[k] ??= []).push(ws));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    for (let a = 0; a < ACCOUNTS; a++) {
      const group: Group = { sockets: [], waiting: [] };
      for (let i = 0; i < LISTS_PER_ACCOUNT; i++) {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/?group=${a}`);
        await opened(ws);
        listen(group, ws, i);
        group.sockets.push(ws);
      }
      groups.push(group);
    }
    // A client's `open` does not prove that the server side has stored its socket, so wait for all
    // 1,000. `flat()` skips the holes of groups not yet filled.
    while (serverSockets.flat().length < ACCOUNTS * LISTS_PER_ACCOUNT) await new Promise((r) => setTimeout(r, 5));
    const latencies: number[] = [];
    for (let s = 0; s < payloads.length; s++) {
      // Same stride as in `measureService`, so payload `s` goes to the group with the number of
      // the account that first received it.
      const k = (s * 37) % ACCOUNTS;
      const started = performance.now();
      const done = deliveries(groups[k]!, started);
      const res = await fetch(`http://127.0.0.1:${port}/?group=${k}&sample=${s}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      await res.text();
      const { latencies: l } = await done;
      if (s >= WARMUP) latencies.push(...l);
    }
    return latencies;
  } finally {
    for (const g of groups) for (const ws of g.sockets) ws.terminate();
    wss.close();
    // `server.close` waits for open connections, and `fetch` may keep some alive. Upgraded sockets
    // are not covered by this call; they are terminated above.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  }
}

export async function run(): Promise<void> {
  console.log(
    `${ACCOUNTS * LISTS_PER_ACCOUNT} live lists over ${ACCOUNTS} accounts, ${SAMPLES} writes after ${WARMUP} not counted`,
  );
  const service = await measureService();
  // Has to follow the service run, whose recorded payloads are its input. Running one after the
  // other also keeps the two from competing for the machine.
  const bare = await measureBareBroadcast(service.payloads);
  const s = stats('live lists (write → list)', service.latencies);
  const b = stats('bare ws broadcast', bare);
  stats('of which the durable commit', service.commits, 'writes');
  // The verdict uses the unrounded ratio: 2.608 ms against 2 ms is 1.304, which prints as 1.30x
  // and still does not hold. A missed goal is only printed; it does not throw.
  const ratio = s.p99 / b.p99;
  console.log(`ratio live/bare: p50 ${(s.p50 / b.p50).toFixed(2)}x   p99 ${ratio.toFixed(2)}x`);
  console.log(
    `GOAL live write → delivery p99, ${ACCOUNTS * LISTS_PER_ACCOUNT} lists, vs bare ws broadcast: ${ratio.toFixed(2)}x ` +
      `(goal <= ${GOAL_P99_RATIO}x): ${ratio <= GOAL_P99_RATIO ? 'holds' : 'DOES NOT HOLD'}`,
  );
}
