// The app's own AuthService against the real server: both sides speak the same protocol.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { bookmark, startServer, type TestServer } from '../harness.js';

// Loaded by address so that the server's type check (NodeNext) does not walk the app's
// sources, which are checked under the app's own settings.
type BookmarkDoc = { id: string; data: ReturnType<typeof bookmark> };
/**
 * Written by hand, since the import below is cast to it and the compiler cannot compare the two. A
 * change to these methods in the app shows up only when the tests run, so keep this in step.
 */
interface AuthServiceLike {
  registerUser(c: { email: string; password: string }): Promise<unknown>;
  loginUser(c: { email: string; password: string }): Promise<unknown>;
  logoutUser(): Promise<void>;
  userDetails(): unknown;
  read_Bookmarks(): { subscribe(next: (items: BookmarkDoc[]) => void): () => void };
  create_NewBookmarks(b: ReturnType<typeof bookmark>): Promise<{ id: string }>;
  delete_Bookmarks(id: string): void;
}
const servicePath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../app/src/services/auth.service.ts',
);
const { AuthService } = (await import(pathToFileURL(servicePath).href)) as {
  AuthService: new (deps: object) => AuthServiceLike;
};
// The table of cases that the app's fake AuthService also runs (app/src/shared/testing/contracts.test.ts).
const casesPath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../app/src/shared/testing/contract-cases.ts',
);
const { authServiceCases } = (await import(pathToFileURL(casesPath).href)) as {
  authServiceCases: { name: string; run(subject: object): Promise<void> }[];
};

/**
 * Kept outside the tests so that the hook closes the server even when an expectation throws
 * halfway.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Values are kept as text and a missing key answers null, so the service reads back strings
 * whatever it stored.
 */
function memoryStore(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  return {
    get: (k: string) => data.get(k) ?? null,
    set: (k: string, v: unknown) => void data.set(k, String(v)),
    remove: (k: string) => void data.delete(k),
  };
}

describe('AuthService against the server', () => {
  it('signs in, adds and deletes bookmarks seen by two live lists, and keeps the list over a server restart', async () => {
    server = await startServer();
    const dataDir = server.dataDir;
    const store = memoryStore({ tarmel_token: 'asha@example.com' });
    const lines: unknown[][] = [];
    // Both services made here share one store, so the second starts from whatever the first left
    // in it. Each log call is kept as an array of its parts, which the check at the end flattens.
    const make = (origin: string) =>
      new AuthService({
        config: { databaseURL: origin },
        store,
        log: { log: (...parts: unknown[]) => void lines.push(parts) },
        WebSocket,
        backoffMs: 50,
      });
    let auth = make(server.origin);
    await auth.registerUser({ email: 'asha@example.com', password: 'secret1' });
    await expect(auth.registerUser({ email: 'ASHA@example.com', password: 'secret1' })).rejects.toMatchObject({
      message: 'The email address is already in use by another account.',
    });
    await auth.loginUser({ email: 'asha@example.com', password: 'secret1' });

    // The first index is the subscriber, the second the delivery and the third the document, so
    // `seen[1].at(-1)` is the newest list that the second subscriber got.
    const seen: BookmarkDoc[][][] = [[], []];
    // A write shows at once and again when the server's list holds it, in either order.
    /** Waits until list i's latest delivery, counted after its first `after`, is `list`. */
    const shows = async (i: number, list: BookmarkDoc[], after = 0) => {
      // With `after` at 3, three deliveries still give undefined and only a fourth counts.
      const latest = () => (seen[i]!.length > after ? seen[i]!.at(-1) : undefined);
      // Polls up to 100 times, 20 ms apart, so about two seconds. The `expect` after the loop then
      // fails with a readable difference and not a bare timeout.
      for (let t = 0; t < 100 && !isDeepStrictEqual(latest(), list); t++) await new Promise((r) => setTimeout(r, 20));
      expect(latest()).toEqual(list);
    };
    auth.read_Bookmarks().subscribe((items) => seen[0]!.push(items));
    auth.read_Bookmarks().subscribe((items) => seen[1]!.push(items));
    await shows(0, []);

    const ref = await auth.create_NewBookmarks(bookmark('asha@example.com'));
    await shows(0, [{ id: ref.id, data: bookmark('asha@example.com') }]);
    await shows(1, [{ id: ref.id, data: bookmark('asha@example.com') }]);

    auth.delete_Bookmarks(ref.id);
    await shows(1, []);
    await shows(0, []);

    // Restart on the same data and port: the list comes back by itself, whole.
    const port = Number(new URL(server.origin).port);
    // Counted before the server closes. The list was already empty, so without this mark the old
    // empty delivery would satisfy the last check and the reconnection would go untested.
    const beforeRestart = seen[0]!.length;
    await server.close();
    const { buildApp } = await import('../../src/app.js');
    const { readSettings } = await import('../../src/settings.js');
    const { tempDir, CHEAP_HASH } = await import('../harness.js');
    const app = await buildApp({
      settings: readSettings({ DATA_DIR: dataDir, APP_DIST_DIR: tempDir('dist-') }),
      accounts: { hashCost: CHEAP_HASH },
    });
    // The same port is needed because the running service still holds the old origin; the earlier
    // server has to be closed first to free it.
    await app.listen({ host: '127.0.0.1', port });
    // The hook must now close the new app, while the origin carried over by the spread remains
    // right because the port did not change.
    server = { ...server, app, close: () => app.close() };
    await shows(0, [], beforeRestart);

    auth = make(server.origin);
    await auth.logoutUser();
    expect(lines.flat()).toContain('LOG Out');
    expect(auth.userDetails()).toBeNull();
  });
});

describe('AuthService against the server, case by case as its fake', () => {
  it.each(authServiceCases)('$name', async ({ run }) => {
    server = await startServer();
    // The account is made before the case runs, with the address that is handed to it below.
    await server.signUp('asha@example.com');
    await run({
      auth: new AuthService({
        config: { databaseURL: server.origin },
        store: memoryStore({ tarmel_token: 'asha@example.com' }),
        log: { log: () => {} },
        WebSocket,
        backoffMs: 50,
      }),
      email: 'asha@example.com',
      password: 'secret1',
      // Returns as soon as `check` stops throwing. After 150 waits of 20 ms, about three seconds,
      // the error of the last try is thrown, so the case fails with its own message.
      async eventually(check: () => void) {
        for (let t = 0; ; t++) {
          try {
            return check();
          } catch (err) {
            if (t === 150) throw err;
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      },
    });
  });
});
