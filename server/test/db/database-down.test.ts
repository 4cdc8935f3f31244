// PostgreSQL going away under a running node: every request that needs the database
// answers 503 with Retry-After in the API's error form, the catalogue and its pictures are
// still served from memory, and the reload failure is logged once when it begins and once
// when it ends. The database sits behind a loopback proxy that the test cuts and mends.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { isDatabaseUnavailable } from '../../src/db/unavailable.js';
import { logOptions } from '../../src/logging.js';
import { readSettings } from '../../src/settings.js';
import { CHEAP_HASH } from '../cheap-hash.js';
import { bookmark, databaseFor, tempDir } from '../harness.js';
import { testDatabaseUrl } from './databases.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// Cut, it refuses connections as a stopped database does.
function cuttableProxy(target: URL) {
  // Starts as 0 for a free port, then keeps the one it was given. `mend` listens on the same port
  // again, so the database URL handed to the app stays valid.
  let port = 0;
  // Holds both ends of each relayed connection, so that a cut can break the ones already open as
  // well as refuse new ones.
  const open = new Set<net.Socket>();
  let server: net.Server;
  const listen = () =>
    new Promise<number>((resolve) => {
      server = net.createServer((client) => {
        // URL.port is an empty string when the address names no port, and 5432 is then used.
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          open.add(s);
          s.on('close', () => open.delete(s));
          // A socket error without a listener would be thrown and end the test process. Broken
          // connections are expected here.
          s.on('error', () => {});
        }
        // pipe returns its destination, so the second pipe carries the upstream's answers back to
        // the client.
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => resolve((port = (server.address() as net.AddressInfo).port)));
    });
  const closeServer = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return {
    listen,
    async cut() {
      // Closing starts first so that no new connection slips in, but it completes once the open
      // ones have ended. Awaiting it before destroying them could hang.
      const closing = closeServer();
      for (const s of open) s.destroy();
      await closing;
    },
    mend: () => listen().then(() => undefined),
    close() {
      for (const s of open) s.destroy();
      // After a cut that was not mended the server no longer listens, and there is nothing left to
      // close.
      return server.listening ? closeServer() : Promise.resolve();
    },
  };
}

const EMAIL = 'grower@farm.example';

interface Line {
  level: number;
  msg: string;
  downMs?: number;
}

/**
 * Tries up to 400 times with 25 ms between, about ten seconds, and names what it waited for when
 * it gives up.
 */
const until = async (what: string, check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
};

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

// The outage is recognised by a code, by a message when there is no code, or by the cause of a
// wrapping error. In the last three cases the database did answer or was not involved, so calling
// it down would hide a real fault.
it.each([
  { case: 'a refused connection', err: coded('ECONNREFUSED'), down: true },
  { case: 'PostgreSQL shutting down', err: coded('57P01'), down: true },
  { case: 'a broken connection', err: coded('08006'), down: true },
  { case: 'a lost socket', err: new Error('Connection terminated unexpectedly'), down: true },
  { case: 'a locked SQLite file', err: coded('SQLITE_BUSY'), down: true },
  { case: 'a wrapped cause', err: new Error('reading failed', { cause: coded('ECONNRESET') }), down: true },
  { case: 'a unique violation', err: coded('23505'), down: false },
  { case: 'a SQLite constraint', err: coded('SQLITE_CONSTRAINT_UNIQUE'), down: false },
  { case: 'a fault of the server', err: new TypeError('x is undefined'), down: false },
])('takes $case for a database that is down: $down', ({ err, down }) => {
  expect(isDatabaseUnavailable(err)).toBe(down);
});

describe.runIf(testDatabaseUrl)('a node whose PostgreSQL goes away', () => {
  let app: FastifyInstance;
  let proxy: ReturnType<typeof cuttableProxy>;
  const lines: Line[] = [];
  let token: string;

  beforeAll(async () => {
    const url = new URL((await databaseFor('postgres'))!);
    // The proxy gets a copy because the next line changes the host of `url`, and the proxy reads
    // its target at each new connection. Sharing the object would make it connect to itself.
    proxy = cuttableProxy(new URL(url));
    url.host = `127.0.0.1:${await proxy.listen()}`;
    const catalogue = tempDir('down-catalogue-');
    fs.writeFileSync(
      path.join(catalogue, 'products.json'),
      JSON.stringify([{ PrdId: 1, PrdName: 'Okra', PrdCategoryId: 1, PrdPic1: 'okra.png' }]),
    );
    fs.writeFileSync(
      path.join(catalogue, 'categories.json'),
      JSON.stringify([{ CategoryId: 1, CategoryName: 'Pods' }]),
    );
    fs.writeFileSync(path.join(catalogue, 'notifications.json'), '[]');
    fs.mkdirSync(path.join(catalogue, 'ProductsImages'));
    fs.writeFileSync(path.join(catalogue, 'ProductsImages', 'okra.png'), PNG);
    // Collects the app's log as parsed entries. One chunk may carry several lines, so it is split
    // before parsing.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const text of chunk.toString().trim().split('\n')) lines.push(JSON.parse(text) as Line);
        done();
      },
    });
    // The app reaches the database through the proxy alone. Polling every 20 ms makes many reloads
    // fail within a short outage.
    app = await buildApp({
      settings: readSettings({
        DATA_DIR: tempDir('down-data-'),
        APP_DIST_DIR: tempDir('down-dist-'),
        CATALOGUE_DIR: catalogue,
        DATABASE_URL: url.toString(),
      }),
      logger: logOptions('warn', stream),
      accounts: { hashCost: CHEAP_HASH },
      cataloguePollMs: 20,
    });
    const signUp = await app.inject({
      method: 'POST',
      url: '/v1/accounts',
      payload: { email: EMAIL, password: 'secret1' },
    });
    expect(signUp.statusCode).toBe(201);
    token = (signUp.json() as { token: string }).token;
  });
  // The app is closed first, while the proxy can still carry the end of its database connections.
  afterAll(async () => {
    await app?.close();
    await proxy?.close();
  });

  it('answers 503 with Retry-After where the database is needed, serves the catalogue, and logs the outage twice', async () => {
    // The account and its token were made while the database was up, so the calls below fail for
    // the outage and not for a missing session.
    await proxy.cut();
    const auth = { authorization: `Bearer ${token}` };
    const calls = [
      { method: 'POST', url: '/v1/sessions', payload: { email: EMAIL, password: 'secret1' } },
      { method: 'POST', url: '/v1/accounts', payload: { email: 'new@farm.example', password: 'secret1' } },
      { method: 'GET', url: '/v1/me', headers: auth },
      {
        method: 'POST',
        url: '/v1/collections/Bookmarks/documents',
        headers: auth,
        payload: bookmark(EMAIL),
      },
      { method: 'GET', url: '/admin/api/me', headers: auth },
    ] as const;
    for (const call of calls) {
      const res = await app.inject(call);
      // The address is part of the compared value, so a failure tells which call answered
      // differently.
      expect([call.url, res.statusCode, res.headers['retry-after']]).toEqual([call.url, 503, '5']);
      expect((res.json() as { error: { code: string } }).error.code).toBe('unavailable');
    }
    const products = await app.inject({ url: '/api/tblProducts/AllProduct' });
    expect([products.statusCode, (products.json() as { PrdName: string }[])[0]?.PrdName]).toEqual([200, 'Okra']);
    expect((await app.inject({ url: '/ProductsImages/okra.png' })).statusCode).toBe(200);

    // Many failed polls, one line.
    const failedPolls = async () => {
      // Reads the app's own count of failed revision checks. Until the first failure there is no
      // such entry, and the count is 0.
      const metric = await app.metrics.registry.getSingleMetric('database_errors_total')!.get();
      return metric.values.find((v) => v.labels.operation === 'catalogue.revisions')?.value ?? 0;
    };
    // Five failures have to pass before the log is looked at; after a single one, one line would
    // prove nothing.
    await until('five failed polls', async () => (await failedPolls()) >= 5);
    const failing = () => lines.filter((l) => l.msg.startsWith('the catalogue could not be reloaded'));
    expect(failing()).toHaveLength(1);

    await proxy.mend();
    await until('the reload to work again', () => lines.some((l) => l.msg === 'the catalogue reloads again'));
    const mended = lines.filter((l) => l.msg === 'the catalogue reloads again');
    expect(mended).toHaveLength(1);
    expect(mended[0]!.downMs).toBeGreaterThan(0);
    // Checked again after the recovery, so the whole outage left one line for its start and one
    // for its end.
    expect(failing()).toHaveLength(1);
    // The sign-in that got 503 during the outage now works in the same app, without a restart.
    const signIn = await app.inject(calls[0]);
    expect(signIn.statusCode).toBe(200);
  });
});
