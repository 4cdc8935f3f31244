// Write-to-delivery latency of live lists: 1,000 open lists over 100 accounts, spread over
// two server nodes on one PostgreSQL database, beside the same lists on one node on
// SQLite. Each delivery is timed from just before the write's request to the arrival of
// the list that shows it, on every list of the account; writes of different accounts run
// side by side. Uses TEST_DATABASE_URL when set, else starts a throwaway cluster with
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
