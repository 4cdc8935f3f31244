// Health and readiness as a load balancer sees them, and the order of a shutdown: /readyz
// turns 503 first, then open requests finish and live sockets are told before the exit.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPaths } from '../../src/settings.js';
import { LiveClient, startServer, type TestServer } from '../harness.js';

/**
 * The shutdown test runs the real entry point as a child process, because it needs a signal and an
 * exit code, and neither could be tried on the process that runs the tests.
 */
const MAIN = path.join(defaultPaths.repoRoot, 'server', 'src', 'main.ts');
const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

/**
 * Returns status and body as one object, so a single toEqual checks both and any extra field in
 * the body fails the test. A reply that is not JSON rejects in res.json().
 */
const json = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: (await res.json()) as unknown };
};

describe('readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers ok while the database answers and the catalogue is loaded, else 503 with the reason', async () => {
    expect(await json(`${server.origin}/healthz`)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await json(`${server.origin}/readyz`)).toEqual({ status: 200, body: { status: 'ok' } });
    const { app } = server;
    // The server is shared by the whole describe block, so both checks are kept here and put back
    // in the finally, even when an expectation fails midway.
    const { databaseCheck, catalogueReady } = app;
    try {
      // The driver's own text goes into the error on purpose: the expected body is compared
      // exactly, so a reply that passed SQLITE_IOERR on would fail.
      app.databaseCheck = () => Promise.reject(new Error('SQLITE_IOERR'));
      expect(await json(`${server.origin}/readyz`)).toEqual({
        status: 503,
        body: { status: 'unavailable', reason: 'The database does not answer.' },
      });
      // The database check is restored before the catalogue check is broken, so the second 503 can
      // only get its reason from the catalogue.
      app.databaseCheck = databaseCheck;
      app.catalogueReady = () => false;
      expect(await json(`${server.origin}/readyz`)).toEqual({
        status: 503,
        body: { status: 'unavailable', reason: 'The catalogue is not loaded.' },
      });
      // The process itself is still healthy.
      expect((await json(`${server.origin}/healthz`)).status).toBe(200);
    } finally {
      app.databaseCheck = databaseCheck;
      app.catalogueReady = catalogueReady;
    }
  });
});

it('is not ready while there is no build of the app to serve', async () => {
  // The directory exists but is empty, so the server starts and yet has no index.html to serve.
  const dist = tmp('dist-');
  const server = await startServer({ env: { APP_DIST_DIR: dist } });
  try {
    expect(await json(`${server.origin}/readyz`)).toEqual({
      status: 503,
      body: { status: 'unavailable', reason: 'The app has not been built.' },
    });
    // Written while the server runs: the same process must go from 503 to 200 without a restart,
    // so an answer remembered from the start would fail here.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    expect((await json(`${server.origin}/readyz`)).status).toBe(200);
  } finally {
    await server.close();
  }
});

describe('shutdown', () => {
  it('turns /readyz 503 first, then lets an open request finish and tells live sockets before exiting', async () => {
    const dist = tmp('dist-');
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    // Puts the modification time 3600_000 ms, one hour, ahead, so the page compares as newer than
    // files written up to now.
    fs.utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 3600_000));
    // PORT 0 lets the system pick a free port, which the test then reads from the log. The 600 ms
    // delay has to cover the two probes made between the "shutting down" and "draining" lines.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: defaultPaths.repoRoot,
      env: { ...process.env, PORT: '0', DATA_DIR: tmp('data-'), APP_DIST_DIR: dist, SHUTDOWN_DELAY_MS: '600' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listened for from the start, so an early exit is not missed. A process ended by a signal
    // gives null here, which the final toBe(0) tells apart from an orderly exit.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    let log = '';
    const waiting = new Set<() => void>();
    // The output is gathered into one string because a message may be split over two chunks; each
    // waiting check then searches the whole of it.
    child.stdout.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      waiting.forEach((check) => check());
    });
    // Resolves at once when the text has already been logged, otherwise on the chunk that
    // completes it. It has no time limit of its own, so a line that never comes ends in the test's
    // timeout.
    const logged = (text: string) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!log.includes(text)) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
        check();
      });
    try {
      await logged('Server listening at');
      const origin = /Server listening at (http:\/\/[\d.:]+)/.exec(log)![1]!;
      const email = 'grower@farm.example';
      const signUp = await fetch(`${origin}/v1/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret1' }),
      });
      const { token } = (await signUp.json()) as { token: string };
      const live = new LiveClient(origin.replace(/^http/, 'ws') + '/v1/live');
      // The auth message can only be sent once the socket is open; waiting for "ready" after it
      // makes sure a signed-in socket exists when the signal comes.
      await new Promise((resolve) => live.ws.once('open', resolve));
      live.send({ type: 'auth', token });
      expect((await live.next()).type).toBe('ready');

      // A sign-in whose body is still on its way when the drain begins.
      const body = JSON.stringify({ email, password: 'secret1' });
      // A raw socket, because fetch would send the whole body in one go and the test needs a
      // request that stays half sent.
      const slow = net.connect(Number(new URL(origin).port), '127.0.0.1');
      let answer = '';
      slow.on('data', (chunk) => (answer += chunk.toString()));
      const answered = new Promise((resolve) => slow.on('close', resolve));
      // The content-length announces the full body but only its first 10 characters follow, so the
      // server has to keep waiting. "connection: close" makes the server end the socket after its
      // answer, and that resolves `answered`.
      slow.write(
        `POST /v1/sessions HTTP/1.1\r\nHost: ${new URL(origin).host}\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body.slice(0, 10)}`,
      );

      child.kill('SIGTERM');
      await logged('shutting down');
      // This probe needs the server to go on answering after the signal: a closed listener would
      // make fetch reject instead of giving the 503.
      expect(await json(`${origin}/readyz`)).toEqual({
        status: 503,
        body: { status: 'unavailable', reason: 'The server is shutting down.' },
      });
      expect((await json(`${origin}/healthz`)).status).toBe(200);

      await logged('draining');
      // The rest of the body is held back until draining has begun, so the 200 shows that a
      // request opened before the drain is still carried through during it.
      slow.write(body.slice(10));
      await answered;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // 1001 is the WebSocket close code for an endpoint that is going away, which a client can
      // tell from a dropped connection.
      expect(await live.closed).toEqual({ code: 1001, reason: 'Server shutting down' });
      expect(await exited).toBe(0);
    } finally {
      // Does nothing after a normal exit; when an expectation fails earlier, it keeps the child
      // from outliving the test.
      child.kill('SIGKILL');
    }
  });
});
