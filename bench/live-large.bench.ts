// Live lists of large accounts: 400 bookmarks of 15 KiB each, open in 10 lists (sockets).
// After one write, how long until all 10 lists have heard of it, and how many bytes each
// got; the same for an account of one bookmark. Goal: the large list within 2× of the
// small one. Another account's single list is timed alone, beside a write to the small
// account and beside one to the large account: goal, the large list's size does not show
// (within 1.25× of beside the small one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';

const LARGE = 400;
const DOC_BYTES = 15 * 1024;
const LISTS = 10;
const SAMPLES = 60;

interface Account {
  email: string;
  token: string;
  docIds: string[];
  sockets: WebSocket[];
  /** Resolvers for the next message on each socket. */
  waiting: (((bytes: number) => void) | undefined)[];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function fields(email: string, n: number, detailBytes: number) {
  return {
    ProductId: n,
    UserId: email,
    BookmarkTitle: `Product ${n}`,
    BookmarkDetail: 'd'.repeat(detailBytes),
    Extra1: false,
    Extra2: null,
    Extra3: null,
  };
}

async function call(origin: string, method: string, route: string, body: unknown, token?: string) {
  const res = await fetch(origin + route, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as any;
}

/** Resolves once every socket of the account has had one more message: [ms, bytes per list]. */
function delivered(account: Account, started: number): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    let left = account.sockets.length;
    let bytes = 0;
    const timer = setTimeout(() => reject(new Error('delivery timed out')), 10_000);
    account.sockets.forEach((_, i) => {
      account.waiting[i] = (n) => {
        bytes = n;
        if (--left === 0) {
          clearTimeout(timer);
          resolve([performance.now() - started, bytes]);
        }
      };
    });
  });
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'live-large-bench-'));
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIST_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'dist-')) });
  const app = await buildApp({
    settings,
    accounts: { hashCost: 10 },
    documents: { writesPerAccount: { burst: 1_000_000, perSecond: 1_000_000 } },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const accounts: Account[] = [];
  const open = async (email: string, docs: number, lists: number, detailBytes: number): Promise<Account> => {
    const { token } = await call(origin, 'POST', '/v1/accounts', { email, password: 'secret1' });
    const docIds: string[] = [];
    for (let n = 0; n < docs; n++) {
      const doc = await app.stores.bookmarks.add(email, fields(email, n, detailBytes));
      docIds.push(doc!.id);
    }
    const account: Account = { email, token, docIds, sockets: [], waiting: [] };
    for (let i = 0; i < lists; i++) {
      const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/v1/live');
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.on('message', (data: Buffer) => {
        const w = account.waiting[i];
        account.waiting[i] = undefined;
        w?.(data.length);
      });
      account.sockets.push(ws);
    }
    const ready = delivered(account, performance.now());
    for (const ws of account.sockets) ws.send(JSON.stringify({ type: 'auth', token }));
    await ready;
    const first = delivered(account, performance.now());
    account.sockets.forEach((ws, i) =>
      ws.send(
        JSON.stringify({
          type: 'subscribe',
          id: `q${i}`,
          collection: 'Bookmarks',
          where: { field: 'UserId', op: '==', value: email },
        }),
      ),
    );
    const [, bytes] = await first;
    console.log(`${email.padEnd(22)} ${docs} bookmarks, ${lists} lists, first list ${(bytes / 1024).toFixed(0)} KiB`);
    accounts.push(account);
    return account;
  };
  /** One write to the account (a changed title), timed until all its lists have heard. */
  const write = async (account: Account, n: number): Promise<[number, number]> => {
    const id = account.docIds[n % account.docIds.length]!;
    const started = performance.now();
    const done = delivered(account, started);
    await call(origin, 'PATCH', `/v1/collections/Bookmarks/documents/${id}`, { BookmarkTitle: `T${n}` }, account.token);
    return done;
  };
  const sample = async (account: Account) => {
    const ms: number[] = [];
    let bytes = 0;
    for (let s = 0; s < SAMPLES; s++) {
      const [t, b] = await write(account, s);
      ms.push(t);
      bytes = b;
    }
    return { ms: median(ms), bytes };
  };
  try {
    const detail = DOC_BYTES - 200;
    const large = await open('large@example.com', LARGE, LISTS, detail);
    const small = await open('small@example.com', 1, LISTS, detail);
    const other = await open('other@example.com', 1, 1, 200);
    const rssBefore = process.memoryUsage().rss;

    const otherQuiet = await sample(other);
    const smallFigures = await sample(small);
    const largeFigures = await sample(large);

    // Each write of the other account goes out together with one to the small account,
    // then with one to the large account: the large list's size must not show.
    // Taken in turns, so that the machine's load drifts over both alike.
    let rssPeak = process.memoryUsage().rss;
    const besideSmall: number[] = [];
    const besideLarge: number[] = [];
    for (let s = 0; s < 2 * SAMPLES; s++) {
      const [[t]] = await Promise.all([write(other, 100 + s), write(s % 2 ? large : small, 100 + s)]);
      (s % 2 ? besideLarge : besideSmall).push(t);
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }
    const otherWithSmall = { ms: median(besideSmall), bytes: otherQuiet.bytes };
    const otherWithLarge = { ms: median(besideLarge), bytes: otherQuiet.bytes };

    const line = (label: string, ms: number, bytes: number, goal: string) =>
      console.log(`${label.padEnd(42)} p50 ${ms.toFixed(2).padStart(7)} ms  ${String(bytes).padStart(8)} B   ${goal}`);
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    line('one write, 1-entry list, to 10 lists', smallFigures.ms, smallFigures.bytes, '');
    line(
      `one write, ${LARGE}-entry list, to 10 lists`,
      largeFigures.ms,
      largeFigures.bytes,
      `goal ≤ 2 × 1-entry (${(2 * smallFigures.ms).toFixed(2)} ms): ${verdict(largeFigures.ms <= 2 * smallFigures.ms)}`,
    );
    line('other account, quiet server', otherQuiet.ms, otherQuiet.bytes, '');
    line('other account, beside a 1-entry write', otherWithSmall.ms, otherWithSmall.bytes, '');
    line(
      `other account, beside a ${LARGE}-entry write`,
      otherWithLarge.ms,
      otherWithLarge.bytes,
      `goal ≤ 1.25 × beside 1-entry (${(1.25 * otherWithSmall.ms).toFixed(2)} ms): ${verdict(otherWithLarge.ms <= 1.25 * otherWithSmall.ms)}`,
    );
    console.log(
      `server memory (RSS)                        ${(rssBefore / 2 ** 20).toFixed(0)} MiB after opening, ${(rssPeak / 2 ** 20).toFixed(0)} MiB at the peak of the writes`,
    );
  } finally {
    for (const a of accounts) for (const ws of a.sockets) ws.terminate();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
