// A real server on a loopback port over a temporary data directory, and small clients
// for its HTTP API, its outbox and its live-query socket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import WebSocket from 'ws';
import { buildApp, type BuildOptions } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { CHEAP_HASH } from './cheap-hash.js';
import { freshDatabase, type StoreKind, type TestDatabase } from './db/databases.js';

export { CHEAP_HASH };
export { storeKinds, type StoreKind } from './db/databases.js';

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

let empty: string | undefined;
export function emptyCatalogue(): string {
  if (empty) return empty;
  empty = tempDir('empty-catalogue-');
  for (const file of ['products.json', 'categories.json', 'notifications.json']) {
    fs.writeFileSync(path.join(empty, file), '[]');
  }
  return empty;
}

export interface TestServer {
  app: FastifyInstance;
  origin: string;
  dataDir: string;
  /** The PostgreSQL database, when it runs on one; a restart passes it on. */
  databaseUrl: string | undefined;
  api(method: string, route: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  signUp(email: string, password?: string): Promise<string>;
  outbox(): string[];
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  headers: Headers;
  body: any;
}

// Each server on PostgreSQL gets a database of its own, dropped when its test file ends.
const databases: TestDatabase[] = [];
afterAll(async () => {
  await Promise.all(databases.splice(0).map((d) => d.drop()));
});

/** A database for `store`: none for SQLite (DATA_DIR holds it), a fresh one for PostgreSQL. */
export async function databaseFor(store: StoreKind): Promise<string | undefined> {
  if (store === 'sqlite') return undefined;
  const database = await freshDatabase();
  databases.push(database);
  return database.url;
}

export async function startServer(
  opts: {
    dataDir?: string;
    env?: Record<string, string>;
    accounts?: BuildOptions['accounts'];
    documents?: BuildOptions['documents'];
    hashQueue?: BuildOptions['hashQueue'];
    /** The clock of schedules and wish-list counts. */
    now?: BuildOptions['now'];
    /** Which database; SQLite unless told. */
    store?: StoreKind;
    /** An existing PostgreSQL database to start on, such as a stopped server's. */
    databaseUrl?: string;
  } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? tempDir('accounts-data-');
  const databaseUrl = opts.databaseUrl ?? (await databaseFor(opts.store ?? 'sqlite'));
  const dist = tempDir('dist-');
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST_DIR: dist,
    // Tests of the catalogue give their own; the demo's pictures would cost every start their variants.
    CATALOGUE_DIR: emptyCatalogue(),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...opts.env,
  });
  const app = await buildApp({
    settings,
    accounts: { hashCost: CHEAP_HASH, ...opts.accounts },
    documents: opts.documents,
    hashQueue: opts.hashQueue,
    now: opts.now,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const api: TestServer['api'] = async (method, route, body, token, headers = {}) => {
    const res = await fetch(origin + route, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      /* not JSON: kept as text */
    }
    return { status: res.status, headers: res.headers, body: parsed };
  };
  const outboxDir = path.join(dataDir, 'outbox');
  return {
    app,
    origin,
    dataDir,
    databaseUrl,
    api,
    async signUp(email, password = 'secret1') {
      const res = await api('POST', '/v1/accounts', { email, password });
      if (res.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
      return res.body.token as string;
    },
    outbox() {
      if (!fs.existsSync(outboxDir)) return [];
      return fs
        .readdirSync(outboxDir)
        .filter((f) => f.endsWith('.eml'))
        .sort()
        .map((f) => fs.readFileSync(path.join(outboxDir, f), 'utf8'));
    },
    close: () => app.close(),
  };
}

/** The reset link of an .eml message, its quoted-printable soft line breaks undone. */
export function resetLinkOf(eml: string): string {
  const text = eml
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const link = /https?:\/\/\S+\/v1\/reset-password#[A-Za-z0-9_-]+/.exec(text)?.[0];
  if (!link) throw new Error('no reset link in the message');
  return link;
}

/** A live-query socket that queues what the server sends. */
export class LiveClient {
  readonly ws: WebSocket;
  private readonly queue: any[] = [];
  private waiters: ((msg: any) => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(url: string, headers: Record<string, string> = {}, autoPong = true) {
    this.ws = new WebSocket(url, { headers, autoPong });
    this.ws.on('message', (data) => {
      const msg = JSON.parse(data.toString());
      const waiter = this.waiters.shift();
      if (waiter) waiter(msg);
      else this.queue.push(msg);
    });
    this.closed = new Promise((resolve) =>
      this.ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    this.ws.on('error', () => {});
  }

  static async open(server: TestServer, token?: string): Promise<LiveClient> {
    const client = new LiveClient(server.origin.replace(/^http/, 'ws') + '/v1/live');
    await new Promise<void>((resolve, reject) => {
      client.ws.once('open', () => resolve());
      client.ws.once('error', reject);
    });
    if (token) {
      client.send({ type: 'auth', token });
      const ready = await client.next();
      if (ready.type !== 'ready') throw new Error(`not ready: ${JSON.stringify(ready)}`);
    }
    return client;
  }

  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  subscribe(id: string, value: string, collection = 'Bookmarks'): void {
    this.send({ type: 'subscribe', id, collection, where: { field: 'UserId', op: '==', value } });
  }

  next(timeoutMs = 3000): Promise<any> {
    const queued = this.queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const waiter = (msg: any) => {
        clearTimeout(timer);
        resolve(msg);
      };
      // A waiter that timed out leaves, so the next message goes to the next reader.
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error('no message in time'));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /** Resolves when nothing arrives for a while; fails on any message. */
  async quiet(ms = 200): Promise<void> {
    const msg = await this.next(ms).catch(() => undefined);
    if (msg !== undefined) throw new Error(`unexpected message ${JSON.stringify(msg)}`);
  }

  close(): void {
    this.ws.close();
  }
}

export function bookmark(userId: string, productId: number | string = 12) {
  return {
    ProductId: productId,
    UserId: userId,
    BookmarkTitle: 'Ruby F1',
    BookmarkDetail: 'A hybrid tomato.',
    Extra1: false,
    Extra2: null,
    Extra3: null,
  };
}
