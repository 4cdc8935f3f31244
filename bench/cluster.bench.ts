// Write-to-delivery latency of live lists: 1,000 open lists over 100 accounts, spread over
// two server nodes on one PostgreSQL database, beside the same lists on one node on
// SQLite. Each delivery is timed from just before the write's request to the arrival of
// the list that shows it, on every list of the account; writes of different accounts run
// side by side. Then four nodes with 10,000 lists over 1,000 accounts: the same latency,
// and one node killed while writes stream in, whose phones reconnect to the others.
// Uses TEST_DATABASE_URL when set, else starts a throwaway cluster with
// scripts/pg-cluster.sh, else prints why it skips the PostgreSQL figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import WebSocket from 'ws';
import { announcePort, isMain, startServerProcess } from './server-process.js';

const ACCOUNTS = 100;
const LISTS = 1000;
const WRITERS = 4;
const WARMUP_WRITES = 40;
const WRITES = 400;
const DELIVERY_TIMEOUT_MS = 10_000;
const self = fileURLToPath(import.meta.url);
const repoRoot = path.resolve(path.dirname(self), '..');

// ---------------------------------------------------------------- server processes

async function serve(dataDir: string, databaseUrl: string): Promise<void> {
  const { buildApp } = await import('../server/src/app.js');
  const { readSettings } = await import('../server/src/settings.js');
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    DATABASE_URL: databaseUrl,
  });
  // Cheap password hashes: sign-ups are set-up here, not what is measured.
  const app = await buildApp({
    settings,
    accounts: { hashCost: 10, throttles: { signUpPerClient: { limit: 1_000_000, windowMs: 60_000 } } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  announcePort((app.server.address() as { port: number }).port);
}

interface Server {
  child: ChildProcess;
  origin: string;
}

async function startServer(dataDir: string, databaseUrl = ''): Promise<Server> {
  const { child, port } = await startServerProcess(self, ['serve', dataDir, databaseUrl], 'server');
  return { child, origin: `http://127.0.0.1:${port}` };
}

/** A PostgreSQL server for the run: the given one, or a throwaway cluster; null when there is none. */
export async function postgres(): Promise<{ url: string; stop(): void } | null> {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, stop() {} };
  // The script runs `sh` until its stdin closes, then stops the cluster.
  const child = spawn(
    'bash',
    [path.join(repoRoot, 'scripts', 'pg-cluster.sh'), 'sh', '-c', 'echo "$TEST_DATABASE_URL"; read _'],
    {
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve) => {
    let started = false;
    child.stdout!.once('data', (c: Buffer) => {
      started = true;
      resolve({ url: c.toString().trim(), stop: () => child.stdin!.end() });
    });
    child.once('exit', () => {
      if (started) return;
      console.log(`  (no PostgreSQL cluster: ${err.trim().split('\n').pop() || 'scripts/pg-cluster.sh failed'})`);
      resolve(null);
    });
    child.once('error', () => resolve(null));
  });
}

async function admin(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new database on the server, and how to drop it. */
export async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${randomBytes(6).toString('hex')}`;
  await admin(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

// ---------------------------------------------------------------- client

interface Figures {
  all: number[];
  /** Deliveries on the node that took the write, and on the other one. */
  local: number[];
  remote: number[];
}

async function post(origin: string, route: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(origin + route, {
    signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return res.json();
}

interface List {
  node: number;
  /** Resolvers waiting for this list's next delivery. */
  waiting: ((at: number) => void)[];
  ws: WebSocket;
}

async function openList(origin: string, node: number, token: string, email: string): Promise<List> {
  const ws = new WebSocket(origin.replace(/^http/, 'ws') + '/v1/live');
  const list: List = { node, waiting: [], ws };
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const first = new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as { type: string };
      if (msg.type === 'ready')
        return ws.send(
          JSON.stringify({
            type: 'subscribe',
            id: 'q',
            collection: 'Bookmarks',
            where: { field: 'UserId', op: '==', value: email },
          }),
        );
      // The whole list first, then what each write changed.
      if (msg.type !== 'snapshot' && msg.type !== 'changes') return reject(new Error(JSON.stringify(msg)));
      resolve();
      list.waiting.shift()?.(performance.now());
    });
    // A socket closed before its first list (a refused token, say) must not hang the run.
    ws.once('close', (code) => reject(new Error(`live socket closed with ${code}`)));
  });
  ws.send(JSON.stringify({ type: 'auth', token }));
  await first;
  return list;
}

async function measure(origins: string[]): Promise<Figures> {
  const accounts: { email: string; token: string; lists: List[] }[] = [];
  for (let k = 0; k < ACCOUNTS; k++) {
    const email = `grower${k}@example.com`;
    const { token } = await post(origins[k % origins.length]!, '/v1/accounts', { email, password: 'secret1' });
    accounts.push({ email, token, lists: [] });
  }
  for (let i = 0; i < LISTS; i += 50) {
    await Promise.all(
      Array.from({ length: 50 }, async (_, j) => {
        const n = i + j;
        const account = accounts[n % ACCOUNTS]!;
        const node = Math.floor(n / ACCOUNTS) % origins.length;
        account.lists.push(await openList(origins[node]!, node, account.token, account.email));
      }),
    );
  }

  const figures: Figures = { all: [], local: [], remote: [] };
  let issued = 0;
  // Writer w writes only for accounts k with k % WRITERS === w, one at a time, so the next
  // delivery on each of the account's lists is the one that shows its write.
  const writer = async (w: number) => {
    for (let round = 0; ; round++) {
      const n = issued++;
      if (n >= WARMUP_WRITES + WRITES) return;
      const k = (round * WRITERS + w) % ACCOUNTS;
      const account = accounts[k]!;
      const node = n % origins.length;
      const deliveries = account.lists.map(
        (list) =>
          new Promise<[List, number]>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('a delivery did not arrive')), DELIVERY_TIMEOUT_MS);
            list.waiting.push((at) => (clearTimeout(timer), resolve([list, at])));
          }),
      );
      const started = performance.now();
      await post(
        origins[node]!,
        '/v1/collections/Bookmarks/documents',
        {
          ProductId: n,
          UserId: account.email,
          BookmarkTitle: `Product ${n}`,
          BookmarkDetail: 'A hybrid for the bench.',
          Extra1: false,
          Extra2: null,
          Extra3: null,
        },
        account.token,
      );
      for (const [list, at] of await Promise.all(deliveries)) {
        if (n < WARMUP_WRITES) continue;
        figures.all.push(at - started);
        (list.node === node ? figures.local : figures.remote).push(at - started);
      }
    }
  };
  try {
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
  } finally {
    for (const a of accounts) for (const l of a.lists) l.ws.terminate();
  }
  return figures;
}

// ---------------------------------------------------------------- four nodes

const BIG_ACCOUNTS = 1000;
/** Each account's lists: five phones with two lists open each (a product and the wish list). */
const PHONES_PER_ACCOUNT = 5;
const LISTS_PER_PHONE = 2;
const BIG_WRITERS = 8;
const BIG_WARMUP_WRITES = 80;
const BIG_WRITES = 800;
const STREAM_BEFORE_KILL_MS = 1500;
const STREAM_AFTER_KILL_MS = 3000;
const RECOVERY_GOAL_MS = 10_000;

interface Snapshot {
  at: number;
  ids: Set<string>;
}

interface Phone {
  account: number;
  node: number;
  ws: WebSocket | null;
  /** Per list: the latest snapshot, and every snapshot's time and ids since the kill. */
  lists: { latest: Snapshot | null; since: Snapshot[] }[];
  /** Resolvers waiting for the next delivery of any of the phone's lists. */
  waiting: ((at: number) => void)[];
  reconnects: number;
}

interface Cluster {
  origins: string[];
  alive: boolean[];
  tokens: string[];
  emails: string[];
  phones: Phone[];
  /** Set once the kill happened: snapshots are kept for the recovery figures from then on. */
  killedAt: number | null;
  stopping: boolean;
}

function connectPhone(cluster: Cluster, phone: Phone): Promise<void> {
  const ws = new WebSocket(cluster.origins[phone.node]!.replace(/^http/, 'ws') + '/v1/live');
  phone.ws = ws;
  const email = cluster.emails[phone.account]!;
  return new Promise<void>((resolve, reject) => {
    let subscribed = 0;
    let established = false;
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token: cluster.tokens[phone.account] })));
    ws.on('message', (data) => {
      const at = performance.now();
      const msg = JSON.parse(data.toString()) as {
        type: string;
        id?: string;
        docs?: { id: string }[];
        added?: { id: string }[];
        removed?: string[];
      };
      if (msg.type === 'ready') {
        for (let q = 0; q < LISTS_PER_PHONE; q++) {
          ws.send(
            JSON.stringify({
              type: 'subscribe',
              id: String(q),
              collection: 'Bookmarks',
              where: { field: 'UserId', op: '==', value: email },
            }),
          );
        }
        return;
      }
      if (msg.type !== 'snapshot' && msg.type !== 'changes') return reject(new Error(JSON.stringify(msg)));
      const list = phone.lists[Number(msg.id)]!;
      // A list's ids: the whole list when it opens, then what each change adds and removes.
      const ids = msg.type === 'snapshot' ? new Set(msg.docs!.map((d) => d.id)) : new Set(list.latest?.ids ?? []);
      if (msg.type === 'changes') {
        for (const id of msg.removed!) ids.delete(id);
        for (const d of msg.added!) ids.add(d.id);
      }
      const snapshot = { at, ids };
      list.latest = snapshot;
      if (cluster.killedAt !== null) list.since.push(snapshot);
      if (msg.type === 'snapshot' && ++subscribed === LISTS_PER_PHONE) {
        established = true;
        resolve();
      }
      phone.waiting.shift()?.(at);
    });
    ws.once('error', () => {});
    ws.once('close', () => {
      if (!established) return reject(new Error(`live socket to node ${phone.node} closed early`));
      if (cluster.stopping) return;
      // As the app does: try again a moment later, on a node that answers (the load
      // balancer's choice, here spread by account).
      const retry = () => {
        if (cluster.stopping) return;
        phone.reconnects++;
        const up = cluster.alive.flatMap((a, i) => (a ? [i] : []));
        phone.node = up[(phone.account + phone.reconnects) % up.length]!;
        setTimeout(() => void connectPhone(cluster, phone).catch(retry), 100 + Math.random() * 400);
      };
      retry();
    });
  });
}

async function inBatches<T>(items: T[], size: number, work: (item: T, i: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) {
    await Promise.all(items.slice(i, i + size).map((item, j) => work(item, i + j)));
  }
}

async function openCluster(origins: string[]): Promise<Cluster> {
  const cluster: Cluster = {
    origins,
    alive: origins.map(() => true),
    tokens: [],
    emails: Array.from({ length: BIG_ACCOUNTS }, (_, k) => `farmer${k}@example.com`),
    phones: [],
    killedAt: null,
    stopping: false,
  };
  await inBatches(cluster.emails, 20, async (email, k) => {
    const { token } = await post(origins[k % origins.length]!, '/v1/accounts', { email, password: 'secret1' });
    cluster.tokens[k] = token;
  });
  for (let k = 0; k < BIG_ACCOUNTS; k++) {
    for (let p = 0; p < PHONES_PER_ACCOUNT; p++) {
      cluster.phones.push({
        account: k,
        node: (k + p) % origins.length,
        ws: null,
        lists: Array.from({ length: LISTS_PER_PHONE }, () => ({ latest: null, since: [] })),
        waiting: [],
        reconnects: 0,
      });
    }
  }
  await inBatches(cluster.phones, 100, (phone) => connectPhone(cluster, phone));
  return cluster;
}

function bookmarkOf(email: string, n: number) {
  return {
    ProductId: n,
    UserId: email,
    BookmarkTitle: `Product ${n}`,
    BookmarkDetail: 'A hybrid for the bench.',
    Extra1: false,
    Extra2: null,
    Extra3: null,
  };
}

/** Latency: like measure(), each write awaited on every list of its account. */
async function clusterLatency(cluster: Cluster): Promise<{ deliveries: number[]; acks: number[] }> {
  const byAccount = new Map<number, Phone[]>();
  for (const phone of cluster.phones) byAccount.set(phone.account, [...(byAccount.get(phone.account) ?? []), phone]);
  const times: number[] = [];
  const acks: number[] = [];
  let issued = 0;
  const writer = async (w: number) => {
    for (let round = 0; ; round++) {
      const n = issued++;
      if (n >= BIG_WARMUP_WRITES + BIG_WRITES) return;
      const k = (round * BIG_WRITERS + w) % BIG_ACCOUNTS;
      const deliveries = byAccount.get(k)!.flatMap((phone) =>
        phone.lists.map(
          () =>
            new Promise<number>((resolve, reject) => {
              const timer = setTimeout(() => reject(new Error('a delivery did not arrive')), DELIVERY_TIMEOUT_MS);
              phone.waiting.push((at) => (clearTimeout(timer), resolve(at)));
            }),
        ),
      );
      const started = performance.now();
      await post(
        cluster.origins[n % cluster.origins.length]!,
        '/v1/collections/Bookmarks/documents',
        bookmarkOf(cluster.emails[k]!, n),
        cluster.tokens[k],
      );
      const acked = performance.now();
      const arrived = await Promise.all(deliveries);
      if (n < BIG_WARMUP_WRITES) continue;
      times.push(...arrived.map((at) => at - started));
      acks.push(acked - started);
    }
  };
  await Promise.all(Array.from({ length: BIG_WRITERS }, (_, w) => writer(w)));
  return { deliveries: times, acks };
}

interface Failover {
  acked: number;
  refused: number;
  lost: number;
  affectedLists: number;
  reconnectedPhones: number;
  recoveryMs: number[];
  currentAtEnd: number;
}

/** Writes stream in; `kill` stops a node midway; then who lost what and how fast lists came back. */
async function clusterFailover(cluster: Cluster, victim: number, kill: () => void): Promise<Failover> {
  const acked: Set<string>[] = cluster.emails.map(() => new Set());
  let beforeKill: Set<string>[] = [];
  let refused = 0;
  let n = 1_000_000;
  let stop = false;
  const writer = async (w: number) => {
    for (let round = 0; !stop; round++) {
      const k = (round * BIG_WRITERS + w) % BIG_ACCOUNTS;
      const up = cluster.alive.flatMap((a, i) => (a ? [i] : []));
      const node = up[round % up.length]!;
      try {
        const { id } = await post(
          cluster.origins[node]!,
          '/v1/collections/Bookmarks/documents',
          bookmarkOf(cluster.emails[k]!, n++),
          cluster.tokens[k],
        );
        acked[k]!.add(id as string);
      } catch {
        // The killed node's writes in flight: not acknowledged, so the writer moves on.
        refused++;
      }
    }
  };
  const writers = Promise.all(Array.from({ length: BIG_WRITERS }, (_, w) => writer(w)));
  await new Promise((resolve) => setTimeout(resolve, STREAM_BEFORE_KILL_MS));
  const affected = cluster.phones.filter((p) => p.node === victim);
  beforeKill = acked.map((ids) => new Set(ids));
  cluster.killedAt = performance.now();
  cluster.alive[victim] = false;
  kill();
  await new Promise((resolve) => setTimeout(resolve, STREAM_AFTER_KILL_MS));
  stop = true;
  await writers;

  const contains = (snapshot: Snapshot | null, ids: Set<string>) =>
    !!snapshot && [...ids].every((id) => snapshot.ids.has(id));
  const upToDate = () => cluster.phones.every((p) => p.lists.every((l) => contains(l.latest, acked[p.account]!)));
  const waitUntil = performance.now() + RECOVERY_GOAL_MS;
  while (!upToDate() && performance.now() < waitUntil) await new Promise((resolve) => setTimeout(resolve, 100));

  let lost = 0;
  acked.forEach((ids, k) => {
    const seen = new Set<string>();
    for (const p of cluster.phones)
      if (p.account === k) for (const l of p.lists) l.latest?.ids.forEach((id) => seen.add(id));
    for (const id of ids) if (!seen.has(id)) lost++;
  });
  const recoveryMs = affected.flatMap((p) =>
    p.lists.map((l) => {
      const first = l.since.find((s) => contains(s, beforeKill[p.account]!));
      return first ? first.at - cluster.killedAt! : Infinity;
    }),
  );
  return {
    acked: acked.reduce((sum, ids) => sum + ids.size, 0),
    refused,
    lost,
    affectedLists: affected.length * LISTS_PER_PHONE,
    reconnectedPhones: affected.filter((p) => p.reconnects > 0 && p.node !== victim).length,
    recoveryMs,
    currentAtEnd: cluster.phones.reduce(
      (sum, p) => sum + p.lists.filter((l) => contains(l.latest, acked[p.account]!)).length,
      0,
    ),
  };
}

async function fourNodes(databaseUrl: string, tmp: () => string, servers: Server[]): Promise<void> {
  const lists = BIG_ACCOUNTS * PHONES_PER_ACCOUNT * LISTS_PER_PHONE;
  console.log(
    `Four nodes on one PostgreSQL database: ${lists.toLocaleString('en')} open lists over ${BIG_ACCOUNTS.toLocaleString('en')} accounts ` +
      `(${PHONES_PER_ACCOUNT} phones each with ${LISTS_PER_PHONE} lists), ${BIG_WRITES} writes by ${BIG_WRITERS} writers side by side`,
  );
  const nodes = await Promise.all([0, 1, 2, 3].map(() => startServer(tmp(), databaseUrl)));
  servers.push(...nodes);
  const cluster = await openCluster(nodes.map((n) => n.origin));
  try {
    const { deliveries, acks } = await clusterLatency(cluster);
    console.log(`${row('PostgreSQL, four nodes: every list', deliveries)}   goal p99 <= 50 ms`);
    console.log(row('  the write acknowledged', acks).replace('deliveries', 'writes'));
    const victim = 3;
    const failover = await clusterFailover(cluster, victim, () => nodes[victim]!.child.kill('SIGKILL'));
    const slowest = Math.max(...failover.recoveryMs);
    console.log(`  node ${victim + 1} killed with SIGKILL while ${BIG_WRITERS} writers streamed writes:`);
    console.log(
      `    acknowledged writes ${failover.acked}, missing from the lists afterwards ${failover.lost}   goal 0 (${failover.refused} writes in flight on the killed node were refused, not acknowledged)`,
    );
    console.log(
      `    its phones reconnected to the other nodes: ${failover.reconnectedPhones} of ${failover.affectedLists / LISTS_PER_PHONE}; ` +
        `their lists current again after p50 ${pct(failover.recoveryMs, 0.5).toFixed(0)} ms, slowest ${Number.isFinite(slowest) ? slowest.toFixed(0) + ' ms' : 'never'}   goal <= ${RECOVERY_GOAL_MS / 1000} s`,
    );
    console.log(
      `    lists holding every acknowledged write at the end: ${failover.currentAtEnd.toLocaleString('en')} of ${lists.toLocaleString('en')}`,
    );
  } finally {
    cluster.stopping = true;
    for (const phone of cluster.phones) phone.ws?.terminate();
  }
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};
const row = (name: string, values: number[]) =>
  `  ${name.padEnd(40)} p50 ${pct(values, 0.5).toFixed(2).padStart(7)} ms   p99 ${pct(values, 0.99).toFixed(2).padStart(7)} ms   (${values.length} deliveries)`;

export async function run(): Promise<void> {
  console.log(
    `Live lists: ${LISTS.toLocaleString('en')} open lists over ${ACCOUNTS} accounts, ${WRITES} writes by ${WRITERS} writers side by side`,
  );
  const dirs: string[] = [];
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-cluster-'));
    dirs.push(dir);
    return dir;
  };
  const servers: Server[] = [];
  let pgServer: Awaited<ReturnType<typeof postgres>> = null;
  let database: Awaited<ReturnType<typeof createDatabase>> | undefined;
  try {
    const single = await startServer(tmp());
    servers.push(single);
    const sqlite = await measure([single.origin]);
    single.child.kill('SIGTERM');
    console.log(row('SQLite, one node', sqlite.all));

    pgServer = await postgres();
    if (!pgServer) {
      console.log("  PostgreSQL, two nodes: skipped (set TEST_DATABASE_URL or install Debian's postgresql package)");
      return;
    }
    database = await createDatabase(pgServer.url);
    const nodes = await Promise.all([startServer(tmp(), database.url), startServer(tmp(), database.url)]);
    servers.push(...nodes);
    const cluster = await measure(nodes.map((n) => n.origin));
    console.log(row('PostgreSQL, two nodes: every list', cluster.all));
    console.log(row('  lists on the node that took the write', cluster.local));
    console.log(row('  lists on the other node', cluster.remote));
    console.log(
      `  ratio PostgreSQL two nodes / SQLite one node: p50 ${(pct(cluster.all, 0.5) / pct(sqlite.all, 0.5)).toFixed(2)}x, p99 ${(pct(cluster.all, 0.99) / pct(sqlite.all, 0.99)).toFixed(2)}x`,
    );
    for (const node of nodes) node.child.kill('SIGTERM');
    await fourNodes(database.url, tmp, servers);
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(
      servers.map((s) =>
        s.child.exitCode === null && s.child.signalCode === null ? new Promise((r) => s.child.once('exit', r)) : null,
      ),
    );
    await database?.drop().catch(() => {});
    pgServer?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, dataDir, databaseUrl] = process.argv.slice(2);
if (isMain(import.meta.url)) {
  if (mode === 'serve' && dataDir) await serve(dataDir, databaseUrl ?? '');
  else await run();
}
