// Order and closing of live lists when the store's reads are slow and finish out of order.
// The lists are watched through the app's own AuthService (whatever the messages look like
// on the wire), and through a raw socket where only the query ids matter.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { bookmark, LiveClient, startServer, type TestServer } from '../harness.js';

type Bookmark = ReturnType<typeof bookmark>;
type BookmarkDoc = { id: string; data: Bookmark };
interface AuthServiceLike {
  loginUser(c: { email: string; password: string }): Promise<unknown>;
  read_Bookmarks(): { subscribe(next: (items: BookmarkDoc[]) => void): () => void };
  create_NewBookmarks(b: Bookmark): Promise<{ id: string }>;
}
// Loaded by address so that the server's type check does not walk the app's sources.
const servicePath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../app/src/services/auth.service.ts',
);
const { AuthService } = (await import(pathToFileURL(servicePath).href)) as {
  AuthService: new (deps: object) => AuthServiceLike;
};

const EMAIL = 'asha@example.com';
const HOLD_MS = 300;

let server: TestServer | undefined;
const sockets: LiveClient[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  await server?.close();
  server = undefined;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Makes the bookmark store's reads slow on demand: after `holdNextRead()`, the next read
 * takes its result at once but hands it back only when a later read has finished, or
 * after HOLD_MS, so two reads of one list can finish in the opposite order.
 */
function slowReads(s: TestServer) {
  const store = s.app.stores.bookmarks as unknown as Record<string, unknown>;
  let holdNext = false;
  let releaseHeld: (() => void) | null = null;
  let heldStarted: () => void = () => {};
  for (const name of Object.keys(store)) {
    const real = store[name];
    if (!name.startsWith('find') || typeof real !== 'function') continue;
    store[name] = async (...args: unknown[]) => {
      const hold = holdNext;
      holdNext = false;
      const result = await (real as (...a: unknown[]) => Promise<unknown>).apply(store, args);
      if (hold) {
        heldStarted();
        await new Promise<void>((resolve) => {
          releaseHeld = resolve;
          setTimeout(resolve, HOLD_MS);
        });
      } else if (releaseHeld) {
        // This read finished first; the held one comes back right after it.
        const release = releaseHeld;
        releaseHeld = null;
        setTimeout(release, 0);
      }
      return result;
    };
  }
  return {
    /** Resolves once the held read has taken its result. */
    holdNextRead(): Promise<void> {
      holdNext = true;
      return new Promise((resolve) => (heldStarted = resolve));
    },
  };
}

async function signedInService(s: TestServer): Promise<AuthServiceLike> {
  const data = new Map<string, string>([['tarmel_token', EMAIL]]);
  const auth = new AuthService({
    config: { databaseURL: s.origin },
    store: {
      get: (k: string) => data.get(k) ?? null,
      set: (k: string, v: unknown) => void data.set(k, String(v)),
      remove: (k: string) => void data.delete(k),
    },
    log: { log: () => {} },
    WebSocket,
    backoffMs: 50,
  });
  await auth.loginUser({ email: EMAIL, password: 'secret1' });
  return auth;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let t = 0; t < 150 && !check(); t++) await sleep(20);
  if (!check()) throw new Error(`never: ${what}`);
}

describe('live lists over a slow store', () => {
  it('never deliver an older list after a newer one when two reads of a list overlap', async () => {
    server = await startServer();
    const token = await server.signUp(EMAIL);
    const reads = slowReads(server);
    const auth = await signedInService(server);
    const titles: string[] = [];
    auth.read_Bookmarks().subscribe((items) => titles.push(items[0]?.data.BookmarkTitle ?? '(empty)'));
    await until(() => titles.length === 1, 'the first list');

    const { id } = await auth.create_NewBookmarks(bookmark(EMAIL));
    await until(() => titles.at(-1) === bookmark(EMAIL).BookmarkTitle, 'the added bookmark');

    // The read after the first change takes "one" and is held; the second change's read
    // takes "two" and, if it were let run beside the first, would finish before it. The
    // first write is answered only after its delivery, so the second goes out meanwhile.
    const held = reads.holdNextRead();
    const patch = (title: string) =>
      server!.api('PATCH', `/v1/collections/Bookmarks/documents/${id}`, { BookmarkTitle: title }, token);
    const first = patch('one');
    await held;
    expect((await patch('two')).status).toBe(200);
    expect((await first).status).toBe(200);

    await until(() => titles.at(-1) === 'two', 'the newest title');
    await sleep(HOLD_MS + 200);
    expect(titles.at(-1)).toBe('two');
    expect(titles.slice(titles.indexOf('two'))).toEqual(['two']);
  });

  it('deliver nothing to a query closed while its read ran, and go on with the others', async () => {
    server = await startServer();
    const token = await server.signUp(EMAIL);
    const reads = slowReads(server);
    const socket = await LiveClient.open(server, token);
    sockets.push(socket);
    socket.subscribe('kept', EMAIL);
    expect(await socket.next()).toMatchObject({ id: 'kept' });

    const held = reads.holdNextRead();
    socket.subscribe('closed', EMAIL);
    await held;
    socket.send({ type: 'unsubscribe', id: 'closed' });
    await sleep(HOLD_MS + 100);
    await socket.quiet();

    // The open query still gets the next change.
    await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark(EMAIL), token);
    expect(await socket.next()).toMatchObject({ id: 'kept' });
    await socket.quiet();
  });
});

describe('the answer to a write', () => {
  it('come only once the open lists have been sent the write, and a write made meanwhile too', async () => {
    server = await startServer();
    const token = await server.signUp(EMAIL);
    const socket = await LiveClient.open(server, token);
    sockets.push(socket);
    socket.subscribe('q', EMAIL);
    expect(await socket.next()).toMatchObject({ type: 'snapshot', docs: [] });

    // Each read after a write waits until the test lets it go.
    const store = server.app.stores.bookmarks;
    const findByIds = store.findByIds.bind(store);
    const waiting: (() => void)[] = [];
    store.findByIds = async (ids) => {
      await new Promise<void>((resolve) => waiting.push(resolve));
      return findByIds(ids);
    };
    const answered: string[] = [];
    const add = (productId: number) =>
      server!.app
        .inject({
          method: 'POST',
          url: '/v1/collections/Bookmarks/documents',
          headers: { authorization: `Bearer ${token}` },
          payload: bookmark(EMAIL, productId),
        })
        .then((res) => {
          answered.push(String(productId));
          return res.statusCode;
        });
    // No network between inject and the app: a handful of turns lets any answer through.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    };

    const first = add(1);
    await settle();
    expect(waiting).toHaveLength(1);
    // The second write comes while the first one's read is held, and folds into the next read.
    const second = add(2);
    await settle();
    expect(answered).toEqual([]);
    waiting.shift()!();
    await settle();
    expect(answered).toEqual([]);
    expect(waiting).toHaveLength(1);
    waiting.shift()!();
    expect([await first, await second]).toEqual([201, 201]);

    const delivered = [await socket.next(), await socket.next()];
    expect(delivered.flatMap((m) => m.added.map((a: { data: Bookmark }) => a.data.ProductId))).toEqual([1, 2]);
  });
});
