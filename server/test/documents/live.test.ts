import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bookmark,
  databaseFor,
  LiveClient,
  startServer as start,
  storeKinds,
  tempDir,
  type TestServer,
} from '../accounts/harness.js';

let server: TestServer | undefined;
const clients: LiveClient[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = undefined;
});

async function live(token?: string): Promise<LiveClient> {
  const c = await LiveClient.open(server!, token);
  clients.push(c);
  return c;
}

const ids = (snapshot: { docs: { id: string }[] }) => snapshot.docs.map((d) => d.id);

describe.each(storeKinds)('on %s', (store) => {
  const startServer = (opts: Parameters<typeof start>[0] = {}) => start({ store, ...opts });

  describe('live lists', () => {
    it('keep and deliver a bookmark of up to 1 MiB whole', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const c = await live(token);
      c.subscribe('q', 'asha@example.com');
      await c.next();
      const base = bookmark('asha@example.com', 12);
      const detail = 'é'.repeat((1024 * 1024 - Buffer.byteLength(JSON.stringify(base)) - 8) / 2);
      const big = { ...base, BookmarkDetail: detail };
      const added = await server.api('POST', '/v1/collections/Bookmarks/documents', big, token);
      expect(added.status).toBe(201);
      expect((await c.next()).docs).toEqual([{ id: added.body.id, data: big }]);
    });

    it('deliver the empty list first, then the whole list after every add, update and delete, to every connection', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const [a, b] = [await live(token), await live(token)];
      a.subscribe('q', 'asha@example.com');
      b.subscribe('mine', 'asha@example.com');
      expect(await a.next()).toEqual({ type: 'snapshot', id: 'q', docs: [] });
      expect(await b.next()).toEqual({ type: 'snapshot', id: 'mine', docs: [] });

      const first = await server.api(
        'POST',
        '/v1/collections/Bookmarks/documents',
        bookmark('asha@example.com', 12),
        token,
      );
      expect(first.status).toBe(201);
      expect(first.body.path).toBe(`Bookmarks/${first.body.id}`);
      for (const c of [a, b])
        expect((await c.next()).docs).toEqual([{ id: first.body.id, data: bookmark('asha@example.com', 12) }]);

      const second = await server.api(
        'POST',
        '/v1/collections/Bookmarks/documents',
        bookmark('asha@example.com', '13'),
        token,
      );
      for (const c of [a, b]) expect(ids(await c.next())).toEqual([first.body.id, second.body.id]);

      const patched = await server.api(
        'PATCH',
        `/v1/collections/Bookmarks/documents/${first.body.id}`,
        { Extra1: true },
        token,
      );
      expect(patched.status).toBe(200);
      for (const c of [a, b])
        expect((await c.next()).docs[0].data).toEqual({ ...bookmark('asha@example.com', 12), Extra1: true });

      expect(
        (await server.api('DELETE', `/v1/collections/Bookmarks/documents/${first.body.id}`, undefined, token)).status,
      ).toBe(204);
      for (const c of [a, b]) expect(ids(await c.next())).toEqual([second.body.id]);

      b.send({ type: 'unsubscribe', id: 'mine' });
      await server.api('DELETE', `/v1/collections/Bookmarks/documents/${second.body.id}`, undefined, token);
      expect((await a.next()).docs).toEqual([]);
      await b.quiet();
    });

    it('keep the filter exact: a UserId in other letter case is the same owner but another list', async () => {
      server = await startServer();
      const token = await server.signUp('Ravi@Example.com');
      const c = await live(token);
      c.subscribe('lower', 'ravi@example.com');
      c.subscribe('typed', 'Ravi@Example.com');
      await c.next();
      await c.next();
      const res = await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark('Ravi@Example.com'), token);
      expect(res.status).toBe(201);
      const update = await c.next();
      expect(update).toMatchObject({ id: 'typed', docs: [{ id: res.body.id }] });
      await c.quiet();
    });

    it('refuse other users’ documents and lists', async () => {
      server = await startServer();
      const asha = await server.signUp('asha@example.com');
      const ravi = await server.signUp('ravi@example.com');
      const doc = (await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark('asha@example.com'), asha))
        .body.id;

      const c = await live(ravi);
      c.subscribe('spy', 'asha@example.com');
      expect(await c.next()).toEqual({
        type: 'error',
        id: 'spy',
        error: { code: 'permission-denied', message: 'You can only see your own bookmarks.' },
      });

      const attempts = [
        await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark('asha@example.com'), ravi),
        await server.api('PATCH', `/v1/collections/Bookmarks/documents/${doc}`, { BookmarkTitle: 'mine now' }, ravi),
        await server.api('DELETE', `/v1/collections/Bookmarks/documents/${doc}`, undefined, ravi),
        // Moving one's own document to another account is refused as well.
        await server.api(
          'PATCH',
          `/v1/collections/Bookmarks/documents/${(await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark('ravi@example.com'), ravi)).body.id}`,
          { UserId: 'asha@example.com' },
          ravi,
        ),
      ];
      expect(attempts.map((r) => [r.status, r.body.error.code])).toEqual(Array(4).fill([403, 'permission-denied']));

      const own = await live(asha);
      own.subscribe('q', 'asha@example.com');
      expect((await own.next()).docs).toEqual([{ id: doc, data: bookmark('asha@example.com') }]);
    });

    it('end a query with a reason and keep the socket for the others', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const c = await live(token);
      c.subscribe('x', 'asha@example.com', 'Orders');
      expect((await c.next()).error.code).toBe('not-found');
      c.send({
        type: 'subscribe',
        id: 'y',
        collection: 'Bookmarks',
        where: { field: 'BookmarkTitle', op: '==', value: 'a' },
      });
      expect((await c.next()).error.code).toBe('invalid-argument');
      for (let i = 0; i < 32; i++) c.subscribe(`q${i}`, 'asha@example.com');
      for (let i = 0; i < 32; i++) expect((await c.next()).type).toBe('snapshot');
      c.subscribe('one-too-many', 'asha@example.com');
      expect(await c.next()).toMatchObject({
        type: 'error',
        id: 'one-too-many',
        error: { code: 'resource-exhausted' },
      });
    });
  });

  describe('live sockets', () => {
    it.each([
      ['a message before auth', async (c: LiveClient) => c.subscribe('q', 'a@example.com'), 4400],
      ['text that is not JSON', async (c: LiveClient) => c.send('hello'), 4400],
      ['an unknown message', async (c: LiveClient) => c.send({ type: 'drop-tables' }), 4400],
      ['an unknown token', async (c: LiveClient) => c.send({ type: 'auth', token: 'x'.repeat(43) }), 4401],
      ['a frame over 64 KiB', async (c: LiveClient) => c.send({ type: 'auth', token: 'x'.repeat(70_000) }), 1009],
    ])('close on %s', async (_what, act, code) => {
      server = await startServer();
      const c = await live();
      await act(c);
      expect((await c.closed).code).toBe(code);
    });

    it('check the Origin of the handshake', async () => {
      server = await startServer({ env: { ALLOWED_ORIGINS: 'capacitor://localhost' } });
      const url = server.origin.replace(/^http/, 'ws') + '/v1/live';
      const outcome = (origin: string) =>
        new Promise<string>((resolve) => {
          const c = new LiveClient(url, { origin });
          c.ws.once('open', () => (c.close(), resolve('open')));
          c.ws.once('unexpected-response', (_req, res) => (resolve(String(res.statusCode)), res.resume()));
        });
      expect(await outcome('http://evil.example')).toBe('403');
      expect(await outcome(server.origin)).toBe('open');
      expect(await outcome('capacitor://localhost')).toBe('open');
    });

    it('take a subscribe sent right behind its auth', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const c = await live();
      c.send({ type: 'auth', token });
      c.subscribe('q', 'asha@example.com');
      expect((await c.next()).type).toBe('ready');
      expect(await c.next()).toEqual({ type: 'snapshot', id: 'q', docs: [] });
    });

    it('drop a client that stops answering pings and keep one that answers', async () => {
      server = await startServer({ documents: { pingMs: 50 } });
      const url = server.origin.replace(/^http/, 'ws') + '/v1/live';
      const silent = new LiveClient(url, {}, false);
      const answering = new LiveClient(url);
      clients.push(silent, answering);
      await Promise.all([once(silent.ws, 'open'), once(answering.ws, 'open')]);
      expect((await silent.closed).code).toBe(1006);
      expect(answering.ws.readyState).toBe(answering.ws.OPEN);
    });

    it('are closed with 1001 at shutdown', async () => {
      server = await startServer();
      const c = await live(await server.signUp('asha@example.com'));
      const closing = server.close();
      server = undefined;
      expect((await c.closed).code).toBe(1001);
      await closing;
    });
  });

  describe('durability', () => {
    it('keeps a write acknowledged just before kill -9', async () => {
      const dataDir = tempDir('durable-');
      const databaseUrl = await databaseFor(store);
      const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'child-server.ts');
      const startChild = async () => {
        const child = spawn(process.execPath, ['--import', 'tsx', script], {
          env: { ...process.env, DATA_DIR: dataDir, APP_DIST_DIR: tempDir('dist-'), DATABASE_URL: databaseUrl ?? '' },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        const [line] = (await once(child.stdout!, 'data')) as [Buffer];
        return { child, origin: line.toString().trim() };
      };
      const call = async (origin: string, method: string, route: string, body?: unknown, token?: string) => {
        const res = await fetch(origin + route, {
          method,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as any };
      };

      const first = await startChild();
      const { token } = (
        await call(first.origin, 'POST', '/v1/accounts', { email: 'durable@example.com', password: 'secret1' })
      ).body;
      const added = await call(
        first.origin,
        'POST',
        '/v1/collections/Bookmarks/documents',
        bookmark('durable@example.com'),
        token,
      );
      expect(added.status).toBe(201);
      first.child.kill('SIGKILL');
      await once(first.child, 'exit');

      const second = await startChild();
      try {
        server = undefined;
        const c = new LiveClient(second.origin.replace(/^http/, 'ws') + '/v1/live');
        clients.push(c);
        await once(c.ws, 'open');
        c.send({ type: 'auth', token });
        expect((await c.next()).type).toBe('ready');
        c.subscribe('q', 'durable@example.com');
        expect((await c.next()).docs).toEqual([{ id: added.body.id, data: bookmark('durable@example.com') }]);
      } finally {
        second.child.kill('SIGKILL');
      }
    });
  });
});
