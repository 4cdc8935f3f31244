/*
 * Runs AuthService against an in-memory server, socket, key-value store, log and write store, and
 * checks what it sends, keeps, logs and hands to subscribers. A test scripts route answers with
 * server.on, builds a service over the shared stores and plays the server's side of a FakeSocket.
 * beforeEach renews that shared state, so within one test a second call of service() acts as a
 * restart of the app. Tests that must let a timeout or backoff pass use fake timers, and afterEach
 * puts the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bookmark, BookmarkDoc } from '../app/contract/records';
import { createFakeLog, createFakeSyncStore, type FakeLog, type FakeSyncStore } from '../shared/platform/fakes';
import { AuthService } from './auth.service';
import { createMemoryWriteStore, type SocketLike } from './documents.client';

/**
 * fakeFetch cuts this prefix off, so routes are named by path alone. The live socket is expected
 * at the same host with ws in place of http.
 */
const BASE = 'http://seeds.test';
/**
 * Spelled out rather than imported: sessions already stored on a phone lie under this name, so
 * renaming it in the service has to fail here.
 */
const SESSION_KEY = 'tarmel_session';
const PENDING_SIGN_OUTS_KEY = 'tarmel_signouts';
const TOKEN = 'tok_0123456789abcdefghijklmnopqrstuvwxyzABCDE';
const USER = { uid: 'u1', email: 'asha@example.com' };
/**
 * 86,400,000 ms is one day, so the session outlasts the minute or so by which some tests move the
 * clock.
 */
const SESSION = { token: TOKEN, user: USER, expiresAt: new Date(Date.now() + 86_400_000).toISOString() };

// ------------------------------------------------------------ an in-memory server

type Answer = { status: number; body?: unknown } | 'network' | 'hang' | 'lost';
/**
 * One request as the server saw it. key is the idempotency-key header, null where the client sent
 * none, as for a sign-in.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  authorization: string | null;
  key: string | null;
}

/**
 * Answers from a table keyed by method and path. A request is recorded before its answer is
 * chosen, so failed, lost and hanging ones count in sent too. An unscripted route gives a 404, a
 * later on() for a route replaces the earlier answer, and an answer other than 'lost' stays for
 * further calls.
 */
function fakeFetch() {
  const routes = new Map<string, Answer>();
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).slice(BASE.length);
    const method = init?.method ?? 'GET';
    // Headers accepts whichever form the client passed and looks names up without regard to case.
    const headers = new Headers(init?.headers);
    sent.push({
      method,
      path,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      authorization: headers.get('authorization'),
      key: headers.get('idempotency-key'),
    });
    const answer = routes.get(`${method} ${path}`) ?? {
      status: 404,
      body: { error: { code: 'not-found', message: 'nope' } },
    };
    if (answer === 'network') throw new TypeError('Failed to fetch');
    // The server applied the write, and its reply was lost on the way.
    if (answer === 'lost') {
      // The route goes with the lost reply, so a second try meets the 404 unless the test scripts
      // the route again.
      routes.delete(`${method} ${path}`);
      throw new TypeError('Failed to fetch');
    }
    if (answer === 'hang') {
      // Settles only when the caller aborts, so the client's own time limit has to end the wait;
      // without a signal the promise would stay pending for good.
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // Response refuses a body with status 204, even an empty string, so an absent body has to be
    // passed as null.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status });
  });
  return { fetch, sent, on: (route: string, answer: Answer) => void routes.set(route, answer) };
}

/**
 * A WebSocket with both ends in the test's hands. send and close record what the client does;
 * open, push, drop and accept play the server and call the client's handlers synchronously, so
 * expectations can follow at once. Instances add themselves to all, whose length therefore counts
 * the connections tried.
 */
class FakeSocket implements SocketLike {
  static all: FakeSocket[] = [];
  /**
   * The standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  readonly sent: any[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  closedWith: number | undefined;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Records the code without calling onclose. A test in which the client should hear of a closing
   * has to call drop.
   */
  close(code = 1000) {
    this.closedWith = code;
    this.readyState = 3;
  }
  // The server's side.
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  push(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
  /**
   * 1006 is what a browser reports for a connection lost without a closing handshake. Tests pass
   * 4401 for a session the server has ended.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  /** Answers the auth message and returns the id of the query the client then opened. */
  accept(token = TOKEN): string {
    this.open();
    // shift takes the message out, so after accept sent holds only what the client sends later and
    // can be compared whole.
    expect(this.sent.shift()).toEqual({ type: 'auth', token });
    this.push({ type: 'ready', user: USER });
    // The client has to send its query synchronously on 'ready'; with no open subscription there
    // would be no message here to read an id from.
    return this.sent.shift().id;
  }
}
/**
 * Valid only once something has opened a socket, which in these tests a subscription does.
 */
const lastSocket = () => FakeSocket.all[FakeSocket.all.length - 1]!;

// ------------------------------------------------------------ set-up

let server: ReturnType<typeof fakeFetch>;
let store: FakeSyncStore;
let log: FakeLog;
/** IndexedDB as the service sees it; kept across the services of one test, as across restarts. */
let writeStore: ReturnType<typeof createMemoryWriteStore>;

/**
 * Starts a service as the app would. A session given is written to the store first; null writes
 * nothing and leaves what is there, so service(null) after a sign-in picks that session up and
 * after a logout starts signed out. Timer tests count on the 5,000 ms limit and the 100 ms backoff
 * set here.
 */
function service(session: object | null = SESSION) {
  if (session) store.set(SESSION_KEY, JSON.stringify(session));
  return new AuthService({
    config: { databaseURL: BASE },
    store,
    log,
    fetch: server.fetch,
    WebSocket: FakeSocket,
    writeStore,
    timeoutMs: 5_000,
    backoffMs: 100,
  });
}

beforeEach(() => {
  server = fakeFetch();
  // An entry that belongs to other code is present from the start, so tests can see that the
  // service leaves it alone.
  store = createFakeSyncStore({ tarmel_token: 'asha@example.com' });
  log = createFakeLog();
  writeStore = createMemoryWriteStore();
  // The static list outlives a test; left as it was, earlier sockets would be counted in the next
  // one.
  FakeSocket.all = [];
});
afterEach(() => {
  // Done here because a test that fails midway would not get to it, and a clock left frozen would
  // stall later tests that wait in real time.
  vi.useRealTimers();
  // Nothing secret ever reaches the debug log.
  expect(log.texts().join('\n')).not.toMatch(new RegExp(`${TOKEN}|secret1`));
});

const creds = { email: 'asha@example.com', password: 'secret1' };
const bookmark: Bookmark = {
  ProductId: 12,
  UserId: 'asha@example.com',
  BookmarkTitle: 'Ruby F1',
  BookmarkDetail: 'A tomato.',
  Extra1: false,
  Extra2: null,
  Extra3: null,
};
/**
 * Documents made here differ by id alone, which keeps the expected lists short.
 */
const doc = (id: string): BookmarkDoc => ({ id, data: bookmark });

// ------------------------------------------------------------ accounts

describe('AuthService accounts', () => {
  it('signs in, keeps the session under its own key and knows the user after a restart', async () => {
    server.on('POST /v1/sessions', { status: 200, body: SESSION });
    const auth = service(null);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.userDetails()).toBeNull();
    expect(await auth.loginUser(creds)).toEqual({ user: USER });
    expect(server.sent[0]).toEqual({
      method: 'POST',
      path: '/v1/sessions',
      body: creds,
      authorization: null,
      key: null,
    });
    expect(JSON.parse(store.get(SESSION_KEY)!).token).toBe(TOKEN);
    expect(store.get('tarmel_token')).toBe('asha@example.com'); // not the service's to touch
    // A second service over the same store, given no session of its own, so the user can only come
    // from what loginUser saved.
    expect(service(null).userDetails()).toEqual(USER);
    // isLoggedIn is expected to stay false through a successful sign-in; userDetails is what tells
    // whether someone is signed in.
    expect(auth.isLoggedIn).toBe(false);
  });

  it('registers without signing in: the new session ends at once and nothing is stored', async () => {
    server.on('POST /v1/accounts', { status: 201, body: SESSION });
    server.on('DELETE /v1/sessions/current', { status: 204 });
    const before = [...store.data];
    expect(await service(null).registerUser(creds)).toEqual({ user: USER });
    // The sign-out of the new session may still be under way when registerUser resolves, so its
    // request is waited for.
    await vi.waitFor(() => expect(server.sent).toHaveLength(2));
    expect(server.sent.map((s) => [s.method, s.path, s.authorization])).toEqual([
      ['POST', '/v1/accounts', null],
      ['DELETE', '/v1/sessions/current', `Bearer ${TOKEN}`],
    ]);
    // Polled, since the token may sit in the store as a pending sign-out until the 204 has been
    // handled.
    await vi.waitFor(() => expect([...store.data]).toEqual(before));
  });

  // Each row names the operation, the server's answer and the code and message expected. The first
  // three pass the server's own error through. The last two have none to pass, so the client
  // supplies both, and the 502 shows up in the text.
  it.each<[string, 'loginUser' | 'registerUser' | 'resetPassword', Answer, string, string]>([
    [
      'a refused sign-in',
      'loginUser',
      {
        status: 401,
        body: { error: { code: 'auth/invalid-credential', message: 'The email address or password is incorrect.' } },
      },
      'auth/invalid-credential',
      'The email address or password is incorrect.',
    ],
    [
      'an address in use',
      'registerUser',
      {
        status: 409,
        body: {
          error: {
            code: 'auth/email-already-in-use',
            message: 'The email address is already in use by another account.',
          },
        },
      },
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [
      'an unknown reset address',
      'resetPassword',
      {
        status: 404,
        body: { error: { code: 'auth/user-not-found', message: 'There is no account with this email address.' } },
      },
      'auth/user-not-found',
      'There is no account with this email address.',
    ],
    ['no network', 'loginUser', 'network', 'network-request-failed', 'Network error: the server could not be reached.'],
    [
      'a reply that is not ours',
      'registerUser',
      { status: 502, body: '<html>' },
      'unavailable',
      'The server could not handle the request (502). Please try again later.',
    ],
  ])('passes on %s with its message', async (_what, op, answer, code, message) => {
    const route = {
      loginUser: 'POST /v1/sessions',
      registerUser: 'POST /v1/accounts',
      resetPassword: 'POST /v1/password-resets',
    }[op];
    server.on(route, answer);
    const auth = service(null);
    // resetPassword takes the bare address, the other two the whole credentials.
    const call = op === 'resetPassword' ? auth.resetPassword(creds.email) : auth[op](creds);
    await expect(call).rejects.toMatchObject({ code, message });
    expect(store.get(SESSION_KEY)).toBeNull();
  });

  it('gives up on a server that does not answer in time', async () => {
    vi.useFakeTimers();
    server.on('POST /v1/sessions', 'hang');
    const call = service(null).loginUser(creds);
    // The expectation is attached before the clock moves. A rejection during the advance with no
    // handler yet would be reported as unhandled.
    const outcome = expect(call).rejects.toMatchObject({
      code: 'timeout',
      message: 'Network error: the server did not answer in time.',
    });
    // Exactly the timeoutMs that service() passes, so a longer limit would leave the call pending.
    await vi.advanceTimersByTimeAsync(5_000);
    await outcome;
  });

  it('logs "email sent" after a reset request, and the error when it fails', async () => {
    server.on('POST /v1/password-resets', { status: 202, body: {} });
    await service(null).resetPassword('asha@example.com');
    expect(server.sent[0]!.body).toEqual({ email: 'asha@example.com' });
    expect(log.has('email sent')).toBe(true);

    server.on('POST /v1/password-resets', 'network');
    await expect(service(null).resetPassword('asha@example.com')).rejects.toThrow();
    // Still one entry after two requests, so the failed one did not log a success.
    expect(log.texts().filter((t) => t === 'email sent')).toHaveLength(1);
    expect(log.has('Network error')).toBe(true);
  });

  it('fails user() with "Method not implemented."', async () => {
    await expect(service().user()).rejects.toThrow('Method not implemented.');
  });
});

describe('AuthService.logoutUser', () => {
  it('signs the session out and writes "LOG Out"', async () => {
    server.on('DELETE /v1/sessions/current', { status: 204 });
    const auth = service();
    await expect(auth.logoutUser()).resolves.toBeUndefined();
    expect(server.sent[0]!.authorization).toBe(`Bearer ${TOKEN}`);
    expect(store.get(SESSION_KEY)).toBeNull();
    expect(auth.userDetails()).toBeNull();
    expect(log.has('LOG Out')).toBe(true);
  });

  // Both rows are a logout whose aim is already met: there is no session to end, or the server
  // answers 401 because it has ended. Neither may surface as an error.
  it.each([
    ['nobody is signed in at the service', null, undefined],
    [
      'the session was ended elsewhere',
      SESSION,
      { status: 401, body: { error: { code: 'unauthenticated', message: 'x' } } },
    ],
  ] as const)('succeeds when %s', async (_what, session, answer) => {
    if (answer) server.on('DELETE /v1/sessions/current', answer);
    await expect(service(session).logoutUser()).resolves.toBeUndefined();
    expect(store.get(SESSION_KEY)).toBeNull();
  });

  it('without a network signs out on the phone at once and tells the server once it is reachable', async () => {
    server.on('DELETE /v1/sessions/current', 'network');
    const auth = service();
    await expect(auth.logoutUser()).resolves.toBeUndefined();
    expect(auth.userDetails()).toBeNull();
    expect(store.get(SESSION_KEY)).toBeNull();
    expect(log.has('LOG Out')).toBe(true);
    // logoutUser does not depend on this request succeeding, so the test waits for it separately.
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    // The session entry is already gone, so this list is where the token survives for a later
    // attempt to end the session on the server.
    expect(JSON.parse(store.get(PENDING_SIGN_OUTS_KEY)!)).toEqual([TOKEN]);

    // Still away at the next start; then back, and the phone comes online.
    service(null);
    // Merely starting a service tries the kept sign-out again. That attempt fails too, so the
    // token has to stay.
    await vi.waitFor(() => expect(server.sent).toHaveLength(2));
    expect(store.get(PENDING_SIGN_OUTS_KEY)).not.toBeNull();
    server.on('DELETE /v1/sessions/current', { status: 204 });
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(store.get(PENDING_SIGN_OUTS_KEY)).toBeNull());
    // Both services of this test share one window and may both react to 'online', so the last
    // request is checked and not the number of them.
    expect(server.sent.at(-1)).toMatchObject({ method: 'DELETE', authorization: `Bearer ${TOKEN}` });
  });
});

// ------------------------------------------------------------ documents

describe('AuthService bookmark writes', () => {
  it('adds a document with exactly its fields under an id made here, and answers its reference', async () => {
    server.on('POST /v1/collections/Bookmarks/documents', { status: 201, body: { id: 'x', path: 'Bookmarks/x' } });
    const ref = await service().create_NewBookmarks(bookmark);
    // The server answers with id 'x', yet the reference has to carry the id the client made. The
    // same id goes out as the idempotency key, which is what lets a repeated add be recognised.
    expect(ref).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/), path: `Bookmarks/${ref.id}` });
    expect(server.sent[0]).toEqual({
      method: 'POST',
      path: '/v1/collections/Bookmarks/documents',
      body: bookmark,
      authorization: `Bearer ${TOKEN}`,
      key: ref.id,
    });
  });

  it('passes the database error of a refused add', async () => {
    server.on('POST /v1/collections/Bookmarks/documents', {
      status: 403,
      body: { error: { code: 'permission-denied', message: 'You can only keep bookmarks for your own account.' } },
    });
    await expect(service().create_NewBookmarks(bookmark)).rejects.toMatchObject({ code: 'permission-denied' });
    store.remove(SESSION_KEY);
    // The route still answers 403, so 'unauthenticated' can only come from the client, which has
    // no session to send with.
    await expect(service(null).create_NewBookmarks(bookmark)).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it.each<[string, (auth: AuthService) => Promise<unknown> | void, string]>([
    [
      'an add',
      (auth) => auth.create_NewBookmarks(bookmark).catch(() => {}),
      'POST /v1/collections/Bookmarks/documents',
    ],
    ['a deletion', (auth) => auth.delete_Bookmarks('d1'), 'DELETE /v1/collections/Bookmarks/documents/d1'],
  ])('tells its listeners once that the session has ended when %s is refused with 401', async (_, write, route) => {
    server.on(route, { status: 401, body: { error: { code: 'unauthenticated', message: 'Please sign in.' } } });
    const auth = service();
    const ended = vi.fn();
    auth.onSessionEnded(ended);
    // The add gives a promise and the deletion gives nothing, and await accepts both. The
    // deletion's refusal shows only through the listener, hence the polling that follows.
    await write(auth);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(auth.userDetails()).toBeNull();
  });

  it.each<[string, Answer, number]>([
    ['a 401 ends it', { status: 401, body: { error: { code: 'unauthenticated', message: 'x' } } }, 1],
    ['a network failure says nothing', 'network', 0],
    ['a live session stays', { status: 200, body: { user: USER, expiresAt: SESSION.expiresAt } }, 0],
  ])('checkSession: %s', async (_, answer, times) => {
    server.on('GET /v1/me', answer);
    const auth = service();
    const ended = vi.fn();
    auth.onSessionEnded(ended);
    auth.checkSession();
    await vi.waitFor(() => expect(server.sent).toHaveLength(1));
    // Two of the rows expect no call, and an absence cannot be polled for. The 10 ms let the reply
    // be handled before the count is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(ended).toHaveBeenCalledTimes(times);
    expect(auth.userDetails()).toEqual(times ? null : USER);
  });

  it('updates and deletes without answering, logging refusals only', async () => {
    server.on('PATCH /v1/collections/Bookmarks/documents/d1', { status: 200, body: { id: 'd1' } });
    // The slash in 'd/2' has to travel as %2F; unescaped it would split the id into two path
    // segments.
    server.on('DELETE /v1/collections/Bookmarks/documents/d%2F2', {
      status: 404,
      body: { error: { code: 'not-found', message: 'There is no such bookmark.' } },
    });
    const auth = service();
    expect(auth.update_Bookmarks('d1', { Extra1: true })).toBeUndefined();
    expect(auth.delete_Bookmarks('d/2')).toBeUndefined();
    // Writes go out in order, so once the deletion has failed the update has had its answer, and
    // the absence of an update failure in the log means something.
    await vi.waitFor(() => expect(log.has('delete_Bookmarks failed')).toBe(true));
    expect(server.sent.map((s) => [s.method, s.path, s.body])).toEqual([
      ['PATCH', '/v1/collections/Bookmarks/documents/d1', { Extra1: true }],
      ['DELETE', '/v1/collections/Bookmarks/documents/d%2F2', undefined],
    ]);
    expect(log.has('update_Bookmarks failed')).toBe(false);
  });
});

describe('AuthService bookmark writes without a network', () => {
  const ADD = 'POST /v1/collections/Bookmarks/documents';
  const del = (id: string) => `DELETE /v1/collections/Bookmarks/documents/${id}`;
  const titled = (BookmarkTitle: string): Bookmark => ({ ...bookmark, BookmarkTitle });
  // Reads the latest delivery only, and throws if the subscriber was never called.
  const titles = (fn: ReturnType<typeof vi.fn>) =>
    (fn.mock.calls.at(-1)![0] as BookmarkDoc[]).map((d) => d.data.BookmarkTitle);
  // Leaves account requests out, so sign-ins and sign-outs do not disturb the counts of bookmark
  // writes.
  const writesSent = () => server.sent.filter((s) => s.path.startsWith('/v1/collections'));

  /** A service whose live list has delivered `docs`, with the server then out of reach. */
  function offlineWith(docs: BookmarkDoc[]) {
    const auth = service();
    const next = vi.fn();
    auth.read_Bookmarks().subscribe(next);
    const socket = lastSocket();
    // The snapshot arrives before the routes go dead. Only HTTP requests fail afterwards; the
    // socket stays open and can still push.
    socket.push({ type: 'snapshot', id: socket.accept(), docs });
    server.on(ADD, 'network');
    for (const d of docs) server.on(del(d.id), 'network');
    return { auth, next, socket };
  }

  it('shows writes at once, keeps them over a restart, and sends them in order when the network returns', async () => {
    // With the clock frozen, a retry happens only when the test advances time or fires 'online'.
    vi.useFakeTimers();
    const { auth, next } = offlineWith([
      { id: 'd1', data: titled('Okra') },
      { id: 'd2', data: titled('Maize') },
    ]);
    void auth.create_NewBookmarks(titled('Chilli'));
    void auth.create_NewBookmarks(titled('Onion'));
    auth.delete_Bookmarks('d1');
    // Checked with no await in between: the list has to change in the same turn as the writes.
    // Okra is gone, and the adds stand at the end in the order made.
    expect(titles(next)).toEqual(['Maize', 'Chilli', 'Onion']);
    // An add and its deletion before either reached the server.
    const ref = auth.create_NewBookmarks(titled('Radish'));
    await Promise.resolve();
    // The promise of the add is still waiting for the server, so the id made for Radish is read
    // from the list just delivered.
    const radish = (next.mock.calls.at(-1)![0] as BookmarkDoc[]).at(-1)!.id;
    auth.delete_Bookmarks(radish);
    // The pair leaves the view but not the queue: both the add and the deletion are among the five
    // requests expected later.
    expect(titles(next)).toEqual(['Maize', 'Chilli', 'Onion']);
    // Lets the first attempts and the saving to writeStore finish before the restart.
    await vi.advanceTimersByTimeAsync(0);

    // The app restarts with no network: the last list, with the writes on top. (The old
    // service stays behind its own dead network.)
    FakeSocket.all = [];
    // The old service keeps the fetch of the previous server object, so its retries do not appear
    // in the new sent list.
    server = fakeFetch();
    server.on(ADD, 'network');
    const again = service();
    const after = vi.fn();
    again.read_Bookmarks().subscribe(after);
    await vi.advanceTimersByTimeAsync(0);
    // No socket message reaches this service, so the list comes from writeStore: the saved Okra
    // and Maize, less Okra, plus the two adds. Radish is added and deleted again.
    expect(titles(after)).toEqual(['Maize', 'Chilli', 'Onion']);

    // Back: sent in the order made, each with its own id, before the socket is back.
    const tried = writesSent().length;
    expect(tried).toBeGreaterThan(0);
    server.on(ADD, { status: 201, body: {} });
    server.on(del('d1'), { status: 204 });
    server.on(del(radish), { status: 204 });
    // The event has to start the sending at once; the clock moves by 0 ms, so no backoff can run
    // out instead.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    const sent = writesSent().slice(tried);
    expect(
      sent.map((s) => [s.method, s.path.split('/').at(-1), (s.body as Bookmark | undefined)?.BookmarkTitle]),
    ).toEqual([
      ['POST', 'documents', 'Chilli'],
      ['POST', 'documents', 'Onion'],
      ['DELETE', 'd1', undefined],
      ['POST', 'documents', 'Radish'],
      ['DELETE', radish, undefined],
    ]);
    // Five writes carry five different keys, and an add's key is the id of its document, as the
    // Radish line shows.
    expect(new Set(sent.map((s) => s.key)).size).toBe(5);
    expect(sent[3]!.key).toBe(radish);
    expect(writeStore.state?.writes).toEqual([]);
    void ref;
  });

  it('sends a write again with the same id after its reply was lost', async () => {
    vi.useFakeTimers();
    const { auth } = offlineWith([]);
    // For the client this looks the same as a request that never arrived, so it has to send again
    // without knowing that the add was applied.
    server.on(ADD, 'lost');
    const ref = auth.create_NewBookmarks(bookmark);
    await vi.advanceTimersByTimeAsync(0);
    server.on(ADD, { status: 201, body: {} });
    // Far longer than the first backoff, so a needless third request would also fall into this
    // span and fail the count at the end.
    await vi.advanceTimersByTimeAsync(30_000);
    const [first, retry] = writesSent();
    // The whole request has to match, key included; a new key would make the server store a second
    // document.
    expect(retry).toEqual(first);
    await expect(ref).resolves.toEqual({ id: first!.key, path: `Bookmarks/${first!.key}` });
    expect(writesSent()).toHaveLength(2);
  });

  it('takes back a write the server refuses, logs the refusal, and sends the rest', async () => {
    const { auth, next } = offlineWith([{ id: 'd1', data: titled('Okra') }]);
    const full = auth.create_NewBookmarks(titled('Chilli'));
    auth.delete_Bookmarks('d1');
    // Both writes show before the server has judged either: Okra is hidden and Chilli added.
    expect(titles(next)).toEqual(['Chilli']);
    server.on(ADD, {
      status: 403,
      body: { error: { code: 'resource-exhausted', message: 'You can keep at most 2,000 bookmarks.' } },
    });
    server.on(del('d1'), {
      status: 404,
      body: { error: { code: 'not-found', message: 'There is no such bookmark.' } },
    });
    window.dispatchEvent(new Event('online'));
    await expect(full).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Each refusal undoes its own write. Chilli goes and Okra comes back, so the list runs from
    // [Okra] over [Chilli] to [Okra] again.
    await vi.waitFor(() => expect(titles(next)).toEqual(['Okra']));
    expect(log.has('wish-list write refused')).toBe(true);
    expect(log.has('delete_Bookmarks failed')).toBe(true);
    expect(writeStore.state?.writes).toEqual([]);
  });

  it('shows the waiting writes to every list opened before the server ever answered', async () => {
    const auth = service();
    server.on(ADD, 'network');
    const first = vi.fn();
    auth.read_Bookmarks().subscribe(first);
    void auth.create_NewBookmarks(titled('Chilli')).catch(() => {});
    // No snapshot has arrived, so the waiting add alone makes up the list; a subscriber is not
    // kept waiting for the server.
    expect(titles(first)).toEqual(['Chilli']);
    // Another screen opens the same list while the write still waits.
    const second = vi.fn();
    auth.read_Bookmarks().subscribe(second);
    await Promise.resolve();
    // One delivery only, although both a known list and a waiting write could each have caused
    // one.
    expect(second).toHaveBeenCalledOnce();
    expect(titles(second)).toEqual(['Chilli']);
  });

  it('keeps a confirmed add in the list until the server delivers it, and never shows it twice', async () => {
    const { auth, next, socket } = offlineWith([]);
    server.on(ADD, { status: 201, body: {} });
    const { id } = await auth.create_NewBookmarks(bookmark);
    // The add is confirmed but the socket has not reported it yet. Dropping the local copy on
    // confirmation would make the entry vanish for a moment.
    expect(next.mock.calls.at(-1)![0]).toEqual([{ id, data: bookmark }]);
    // accept has emptied sent, so the id here falls back to 'q1'. The test therefore relies on the
    // client giving its first query that name.
    socket.push({ type: 'changes', id: socket.sent.at(-1)?.id ?? 'q1', added: [{ index: 0, id, data: bookmark }] });
    socket.push({ type: 'changes', id: 'q1', added: [], changed: [], removed: [id] });
    // First one copy and not two, then none: once the server has delivered the document, the local
    // copy must be gone, or it would reappear after the removal.
    expect(next.mock.calls.slice(-2).map((c) => c[0])).toEqual([[{ id, data: bookmark }], []]);
  });

  it('drops the waiting writes with a write refused for want of a session, and logs how many', async () => {
    const { auth, next } = offlineWith([]);
    void auth.create_NewBookmarks(titled('Chilli')).catch(() => {});
    void auth.create_NewBookmarks(titled('Onion')).catch(() => {});
    // One request for two waiting writes: the first has to succeed or be refused before the next
    // is sent.
    await vi.waitFor(() => expect(writesSent()).toHaveLength(1));
    server.on(ADD, { status: 401, body: { error: { code: 'unauthenticated', message: 'Please sign in.' } } });
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(log.has('2 waiting wish-list writes dropped with the session')).toBe(true));
    // The whole saved state goes, the list along with the queue, and not just the writes.
    expect(writeStore.state).toBeUndefined();
    expect(titles(next)).toEqual(['Chilli', 'Onion']); // ended lists are not told
  });

  // The last column holds the titles that should reach the server after the next sign-in; the row
  // with another uid expects none.
  it.each([
    ['the same account sends them with its new session', USER, ['Chilli', 'Onion']],
    ['another account drops them', { uid: 'u2', email: 'ben@example.com' }, []],
  ])('a logout without a network keeps the waiting writes over a restart; %s', async (_, user, sent) => {
    const { auth } = offlineWith([]);
    void auth.create_NewBookmarks(titled('Chilli')).catch(() => {});
    void auth.create_NewBookmarks(titled('Onion')).catch(() => {});
    await vi.waitFor(() => expect(writesSent()).toHaveLength(1));
    server.on('DELETE /v1/sessions/current', 'network');
    await auth.logoutUser();
    expect(log.has('2 waiting wish-list writes kept for the next sign-in')).toBe(true);
    // Kept with their account; the phone signed out keeps no wish list.
    await vi.waitFor(() => expect(writeStore.state?.lists).toEqual({}));
    // The queue is saved with the uid it belongs to, which is what tells the two sign-ins apart
    // later.
    expect(writeStore.state).toMatchObject({ user: USER.uid, writes: [{ op: 'add' }, { op: 'add' }] });

    // Started again signed out, then signed in with the network back.
    const tried = writesSent().length;
    // The logout has removed the stored session, so this service starts with nobody signed in and
    // must not send yet.
    const again = service(null);
    const token = 'tok_next0123456789abcdefghijklmnopqrstuvwxyzA';
    server.on('POST /v1/sessions', { status: 200, body: { ...SESSION, token, user } });
    server.on(ADD, { status: 201, body: {} });
    await again.loginUser(creds);
    // Accepts either ending, a queue sent until it is empty or a state removed altogether.
    await vi.waitFor(() => expect(writeStore.state?.writes ?? []).toEqual([]));
    const after = writesSent().slice(tried);
    expect(after.map((s) => (s.body as Bookmark).BookmarkTitle)).toEqual(sent);
    // The writes were made under the old token and have to go out under the new one. For the other
    // account the list is empty, and every holds trivially.
    expect(after.every((s) => s.authorization === `Bearer ${token}`)).toBe(true);
  });

  it('sends the waiting writes before a logout when the server can be reached', async () => {
    const { auth } = offlineWith([]);
    void auth.create_NewBookmarks(bookmark);
    await vi.waitFor(() => expect(writesSent()).toHaveLength(1));
    server.on(ADD, { status: 201, body: {} });
    server.on('DELETE /v1/sessions/current', { status: 204 });
    // No 'online' event is fired here, so the logout itself has to prompt the sending.
    await auth.logoutUser();
    // The order matters: the add is authorised by the very session that the second request ends.
    expect(server.sent.slice(-2).map((s) => `${s.method} ${s.path}`)).toEqual([ADD, 'DELETE /v1/sessions/current']);
    expect(log.has('dropped')).toBe(false);
    await vi.waitFor(() => expect(writeStore.state).toBeUndefined()); // nor the list it showed
  });
});

describe('AuthService.read_Bookmarks', () => {
  it('sends the filter with the query and gives every subscriber every whole list', async () => {
    const auth = service();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = auth.read_Bookmarks().subscribe(a);
    auth.read_Bookmarks().subscribe(b);
    // Two subscriptions share one connection.
    expect(FakeSocket.all).toHaveLength(1);
    const socket = lastSocket();
    expect(socket.url).toBe('ws://seeds.test/v1/live');
    socket.open();
    expect(socket.sent[0]).toEqual({ type: 'auth', token: TOKEN });
    socket.push({ type: 'ready', user: USER });
    expect(socket.sent[1]).toEqual({
      type: 'subscribe',
      id: expect.any(String),
      collection: 'Bookmarks',
      where: { field: 'UserId', op: '==', value: 'asha@example.com' },
    });
    const id = socket.sent[1].id;
    socket.push({ type: 'snapshot', id, docs: [] });
    socket.push({ type: 'snapshot', id, docs: [doc('d1'), doc('d2')] });
    // An empty snapshot is delivered as an empty list and not skipped, so a subscriber can tell an
    // empty wish list from one still loading.
    expect(a.mock.calls).toEqual([[[]], [[doc('d1'), doc('d2')]]]);
    expect(b.mock.calls).toEqual(a.mock.calls);

    stopA();
    socket.push({ type: 'snapshot', id, docs: [doc('d2')] });
    // Still the two deliveries from before stopA, while b goes on receiving.
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenLastCalledWith([doc('d2')]);
  });

  it('keeps the list from what changed and hands every subscriber the whole list, in order, anew after a reconnect', async () => {
    vi.useFakeTimers();
    const auth = service();
    const a = vi.fn();
    const b = vi.fn();
    auth.read_Bookmarks().subscribe(a);
    auth.read_Bookmarks().subscribe(b);
    const first = lastSocket();
    const id = first.accept();
    first.push({ type: 'snapshot', id, docs: [doc('d1'), doc('d3')] });
    const d2 = { id: 'd2', data: { ...doc('d2').data, BookmarkTitle: 'moved in' } };
    // Each index is a place in the list as it stands after the earlier insertions: [d1, d3] takes
    // d2 at 1, which makes [d1, d2, d3], and then d4 at 3.
    first.push({
      type: 'changes',
      id,
      added: [
        { index: 1, ...d2 },
        { index: 3, ...doc('d4') },
      ],
      changed: [],
      removed: [],
    });
    const d3 = { id: 'd3', data: { ...doc('d3').data, Extra1: true } };
    // One message removes d1 and replaces d3 where it stands, giving [d2, d3, d4].
    first.push({ type: 'changes', id, added: [], changed: [d3], removed: ['d1'] });
    expect(a.mock.calls).toEqual([
      [[doc('d1'), doc('d3')]],
      [[doc('d1'), d2, doc('d3'), doc('d4')]],
      [[d2, d3, doc('d4')]],
    ]);
    expect(b.mock.calls).toEqual(a.mock.calls);

    first.drop(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    const second = lastSocket();
    second.push({ type: 'snapshot', id: second.accept(), docs: [doc('d4')] });
    // id comes from the first connection, so the client has to keep a query's id when it
    // subscribes again.
    second.push({ type: 'changes', id, added: [{ index: 0, ...doc('d0') }], changed: [], removed: [] });
    // The new snapshot replaces the old three documents and is not merged with them; d0 then goes
    // in at the front.
    expect(a.mock.calls.slice(3)).toEqual([[[doc('d4')]], [[doc('d0'), doc('d4')]]]);
  });

  it('gives a later subscriber the list already known', async () => {
    const auth = service();
    auth.read_Bookmarks().subscribe(() => {});
    const socket = lastSocket();
    socket.push({ type: 'snapshot', id: socket.accept(), docs: [doc('d1')] });
    const late = vi.fn();
    auth.read_Bookmarks().subscribe(late);
    // The known list comes on a later microtask and not inside subscribe, so one turn has to pass
    // first.
    await Promise.resolve();
    expect(late).toHaveBeenCalledWith([doc('d1')]);
  });

  it('ends the server query and closes the socket when the last subscriber leaves', () => {
    const stop = service()
      .read_Bookmarks()
      .subscribe(() => {});
    const socket = lastSocket();
    const id = socket.accept();
    stop();
    // A second call has to do nothing; the comparison that follows would show another unsubscribe
    // message.
    stop();
    expect(socket.sent).toEqual([{ type: 'unsubscribe', id }]);
    expect(socket.closedWith).toBe(1000);
  });

  it('reconnects with backoff after a drop, signs in again and delivers the whole list again', async () => {
    vi.useFakeTimers();
    const next = vi.fn();
    service().read_Bookmarks().subscribe(next);
    const first = lastSocket();
    first.push({ type: 'snapshot', id: first.accept(), docs: [doc('d1')] });

    first.drop(1006);
    await vi.advanceTimersByTimeAsync(40); // less than half the first delay
    expect(FakeSocket.all).toHaveLength(1);
    // 140 ms after the drop in all, past the full 100 ms of the first delay, so the second socket
    // must exist by now.
    await vi.advanceTimersByTimeAsync(100);
    const second = lastSocket();
    expect(second).not.toBe(first);
    second.drop(1006); // the server is still away: the next wait is longer
    // The second wait may not end within 99 ms but has to end by 200 ms, which fits a delay that
    // doubles from 100 to 200 ms and is shortened by at most half.
    await vi.advanceTimersByTimeAsync(99);
    expect(FakeSocket.all).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(101);
    const third = lastSocket();
    const id = third.accept();
    third.push({ type: 'snapshot', id, docs: [doc('d1'), doc('d3')] });
    expect(next.mock.calls).toEqual([[[doc('d1')]], [[doc('d1'), doc('d3')]]]);
  });

  it('stops delivering, without telling subscribers, when the server ends the query', async () => {
    vi.useFakeTimers();
    const next = vi.fn();
    service().read_Bookmarks().subscribe(next);
    const socket = lastSocket();
    const id = socket.accept();
    socket.push({
      type: 'error',
      id,
      error: { code: 'permission-denied', message: 'You can only see your own bookmarks.' },
    });
    // A snapshot that arrives after the error still carries the right id, and the client has to
    // ignore it.
    socket.push({ type: 'snapshot', id, docs: [doc('d1')] });
    expect(next).not.toHaveBeenCalled();
    expect(socket.closedWith).toBe(1000);
    // A minute is far beyond the backoff, so a refused query is shown to be final and not retried
    // like a dropped connection.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('ends the lists when the server says the session is gone, tells the listeners, and does not reconnect', async () => {
    vi.useFakeTimers();
    const next = vi.fn();
    const auth = service();
    const ended = vi.fn();
    auth.onSessionEnded(ended);
    auth.read_Bookmarks().subscribe(next);
    const socket = lastSocket();
    socket.accept();
    // Unlike 1006, this code must not lead to a reconnection, since the token would be refused
    // again.
    socket.drop(4401);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(next).not.toHaveBeenCalled();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(auth.userDetails()).toBeNull();
  });

  // The server closes the old session's socket with 4401 in its own time; by then the
  // client may already run the new session's socket.
  it.each(['before', 'after'])(
    'keeps the new session live when the old socket is closed as signed out %s the new one is ready',
    async (when) => {
      vi.useFakeTimers();
      // Differs from TOKEN in one digit, enough for accept(NEW_TOKEN) to fail if the new socket
      // signs in with the old token.
      const NEW_TOKEN = TOKEN.replace('tok_0', 'tok_1');
      server.on('POST /v1/sessions', { status: 200, body: { ...SESSION, token: NEW_TOKEN } });
      const auth = service();
      const next = vi.fn();
      auth.read_Bookmarks().subscribe(next);
      const old = lastSocket();
      old.accept();
      await auth.loginUser(creds);
      const current = lastSocket();
      expect(current).not.toBe(old);
      // The late 4401 belongs to the replaced socket. Taken for the current one, it would end the
      // new session and its lists.
      if (when === 'before') old.drop(4401);
      const id = current.accept(NEW_TOKEN);
      if (when === 'after') old.drop(4401);
      current.push({ type: 'snapshot', id, docs: [doc('d1')] });
      expect(next).toHaveBeenLastCalledWith([doc('d1')]);
      // A drop of the new socket is still followed by a reconnection with the new token.
      current.drop(1006);
      await vi.advanceTimersByTimeAsync(60_000);
      // The old socket, the new one and its reconnection make three; a fourth would mean that the
      // old socket's closing had set off a connection of its own.
      expect(FakeSocket.all).toHaveLength(3);
      expect(lastSocket().accept(NEW_TOKEN)).toBe(id);
      expect(log.texts().join('\n')).not.toContain('live lists ended');
    },
  );

  it('signs the socket in again after a new sign-in', async () => {
    // The same token is issued again, so the socket has to be replaced on the sign-in itself and
    // not only when the token differs.
    server.on('POST /v1/sessions', { status: 200, body: { ...SESSION, token: TOKEN } });
    const auth = service();
    auth.read_Bookmarks().subscribe(() => {});
    const first = lastSocket();
    first.accept();
    await auth.loginUser(creds);
    expect(first.closedWith).toBe(1000);
    expect(lastSocket()).not.toBe(first);
    // accept returns the id of a query, so the subscription made before the sign-in has to be
    // opened again on the new socket.
    expect(lastSocket().accept()).toEqual(expect.any(String));
  });
});
