/*
 * Drives a running server from outside, with writes over HTTP and live queries over WebSockets,
 * and checks what connected clients are told, when a socket is closed, and what survives a kill.
 * Most tests run once per store kind. A test starts a server, signs up an account, opens clients
 * and then reads their messages in the order they arrive, so an opening snapshot has to be read
 * before a later change can be checked. The server and its clients sit in shared variables which
 * the cleanup after each test empties. The last block builds the app itself, to capture its log.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Writable } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  bookmark,
  databaseFor,
  LiveClient,
  startServer as start,
  storeKinds,
  tempDir,
  type TestServer,
} from '../harness.js';
import { hashToken } from '../../src/http/sessions.js';

/**
 * Holds the server of the running test. A test that closes its server itself, or runs without one,
 * leaves this undefined so that the cleanup skips it.
 */
let server: TestServer | undefined;
/**
 * Clients registered here are closed after the test, even when an assertion fails halfway. Those
 * built directly with new LiveClient have to be pushed by hand.
 */
const clients: LiveClient[] = [];
afterEach(async () => {
  // splice(0) empties the shared array and hands back its old contents, so the loop runs over a
  // list of its own and the next test starts with no clients.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  // Without this reset, a following test that starts no server of its own would make the cleanup
  // close this one a second time.
  server = undefined;
});

/**
 * Needs a started server. With a token the client comes back signed in and the first message to
 * read answers the test's own request; without one the test has to send auth itself.
 */
async function live(token?: string): Promise<LiveClient> {
  const c = await LiveClient.open(server!, token);
  clients.push(c);
  return c;
}

describe.each(storeKinds)('on %s', (store) => {
  // Binds the store kind of this run, so tests name just the options they care about. The spread
  // comes last, so a store given in opts would win over the bound one.
  const startServer = (opts: Parameters<typeof start>[0] = {}) => start({ store, ...opts });

  describe('live lists', () => {
    it('keep and deliver a bookmark of up to 1 MiB whole', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const c = await live(token);
      c.subscribe('q', 'asha@example.com');
      // Takes the opening snapshot off the queue; otherwise the read after the add would get it
      // instead of the change.
      await c.next();
      const base = bookmark('asha@example.com', 12);
      // The budget is counted in bytes while repeat counts characters. An 'é' takes two bytes in
      // UTF-8, hence the division by 2; a fractional count would be cut down to a whole one.
      const detail = 'é'.repeat((1024 * 1024 - Buffer.byteLength(JSON.stringify(base)) - 8) / 2);
      const big = { ...base, BookmarkDetail: detail };
      const added = await server.api('POST', '/v1/collections/Bookmarks/documents', big, token);
      expect(added.status).toBe(201);
      // Comparing the entire document shows that nothing was cut off. The delivery is far larger
      // than the 64 KiB at which the server refuses a frame coming from a client.
      expect((await c.next()).added).toEqual([{ index: 0, id: added.body.id, data: big }]);
    });

    it('deliver the whole list first, then only what changed after every add, update and delete, to every connection', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const [a, b] = [await live(token), await live(token)];
      // The two connections use different query names for the same list, so each reply must carry
      // the name its own connection chose.
      a.subscribe('q', 'asha@example.com');
      b.subscribe('mine', 'asha@example.com');
      expect(await a.next()).toEqual({ type: 'snapshot', id: 'q', docs: [] });
      expect(await b.next()).toEqual({ type: 'snapshot', id: 'mine', docs: [] });
      const DOCS = '/v1/collections/Bookmarks/documents';

      const first = await server.api('POST', DOCS, bookmark('asha@example.com', 12), token);
      expect(first.status).toBe(201);
      expect(first.body.path).toBe(`Bookmarks/${first.body.id}`);
      expect(await a.next()).toEqual({
        type: 'changes',
        id: 'q',
        added: [{ index: 0, id: first.body.id, data: bookmark('asha@example.com', 12) }],
        changed: [],
        removed: [],
      });
      // Reading this message also keeps b in step with a. Left unread, it would be taken for the
      // answer to the second add below.
      expect((await b.next()).id).toBe('mine');

      const second = await server.api('POST', DOCS, bookmark('asha@example.com', '13'), token);
      // The list runs from oldest to newest: the first document holds index 0, so the second
      // arrives with index 1.
      for (const c of [a, b])
        expect((await c.next()).added).toEqual([
          { index: 1, id: second.body.id, data: bookmark('asha@example.com', '13') },
        ]);

      expect((await server.api('PATCH', `${DOCS}/${first.body.id}`, { Extra1: true }, token)).status).toBe(200);
      // A change carries the whole merged document, not just the patched field, so a client can
      // replace its copy without merging.
      for (const c of [a, b])
        expect(await c.next()).toMatchObject({
          added: [],
          changed: [{ id: first.body.id, data: { ...bookmark('asha@example.com', 12), Extra1: true } }],
          removed: [],
        });
      // A write that changes nothing sends nothing.
      expect((await server.api('PATCH', `${DOCS}/${first.body.id}`, { Extra1: true }, token)).status).toBe(200);
      // Just a is watched for silence, but a stray message to b would show as well: b's next read
      // below expects the removal.
      await a.quiet();

      expect((await server.api('DELETE', `${DOCS}/${first.body.id}`, undefined, token)).status).toBe(204);
      // A removal names the id alone, without data.
      for (const c of [a, b])
        expect(await c.next()).toMatchObject({ added: [], changed: [], removed: [first.body.id] });

      // A query opened now gets the whole list.
      const late = await live(token);
      late.subscribe('late', 'asha@example.com');
      expect((await late.next()).docs).toEqual([{ id: second.body.id, data: bookmark('asha@example.com', '13') }]);

      b.send({ type: 'unsubscribe', id: 'mine' });
      await server.api('DELETE', `${DOCS}/${second.body.id}`, undefined, token);
      // Reading a's removal first proves that the delete has been delivered. Silence on b then
      // means that it was left out, not that the message is still under way.
      expect((await a.next()).removed).toEqual([second.body.id]);
      await b.quiet();
    });

    it('place a document that moves into a list where its age puts it', async () => {
      server = await startServer();
      const token = await server.signUp('Ravi@Example.com');
      const DOCS = '/v1/collections/Bookmarks/documents';
      // The order of these two adds matters: the first becomes the older document. Both spellings
      // of the address are accepted for the one account.
      const older = (await server.api('POST', DOCS, bookmark('Ravi@Example.com', 1), token)).body.id;
      const newer = (await server.api('POST', DOCS, bookmark('ravi@example.com', 2), token)).body.id;
      const c = await live(token);
      c.subscribe('lower', 'ravi@example.com');
      expect((await c.next()).docs.map((d: { id: string }) => d.id)).toEqual([newer]);
      await server.api('PATCH', `${DOCS}/${older}`, { UserId: 'ravi@example.com' }, token);
      // The older document joins last and still gets index 0, ahead of the newer one, because its
      // place follows from its age and not from the time of the patch.
      expect(await c.next()).toMatchObject({ added: [{ index: 0, id: older }], changed: [], removed: [] });
      await server.api('PATCH', `${DOCS}/${older}`, { UserId: 'RAVI@example.com' }, token);
      // Changing the spelling again takes the document out of the filter. The list reports this as
      // a removal although the document still exists.
      expect(await c.next()).toMatchObject({ added: [], changed: [], removed: [older] });
    });

    it('take writes that meet one document at once one after the other', async () => {
      server = await startServer();
      const token = await server.signUp('ravi@example.com');
      const DOCS = '/v1/collections/Bookmarks/documents';
      const add = async () => (await server!.api('POST', DOCS, bookmark('ravi@example.com'), token)).body.id as string;
      // This is the store object the running app uses, so a spy on it also changes what the
      // request handlers read.
      const { bookmarks } = server.app.stores;
      // The next write reads the document as it was before `between` wrote.
      const readBefore = async (id: string, between: () => Promise<unknown>) => {
        const read = await bookmarks.get(id);
        await between();
        // Installed after between has run, since that request could otherwise use up the outdated
        // value. It serves one call; later calls reach the real get again.
        vi.spyOn(bookmarks, 'get').mockResolvedValueOnce(read);
      };
      const id = await add();
      await readBefore(id, () => server!.api('PATCH', `${DOCS}/${id}`, { BookmarkTitle: 'Agni' }, token));
      expect((await server.api('PATCH', `${DOCS}/${id}`, { Extra1: true }, token)).status).toBe(200);
      // Both fields must be there. Had the second patch been merged into the outdated read and
      // saved, the title 'Agni' would be lost.
      expect((await bookmarks.get(id))?.doc.data).toMatchObject({ BookmarkTitle: 'Agni', Extra1: true });
      for (const [method, body] of [
        ['PATCH', { Extra1: false }],
        ['DELETE', undefined],
      ] as const) {
        // A fresh document per method, because the competing write deletes it. The outdated read
        // still shows it, yet the reply must be 404.
        const gone = await add();
        await readBefore(gone, () => server!.api('DELETE', `${DOCS}/${gone}`, undefined, token));
        const res = await server.api(method, `${DOCS}/${gone}`, body, token);
        // The method is part of the comparison so that a failure tells which of the two cases
        // broke. The body is read with ?. because a reply without content would have none.
        expect([method, res.status, res.body?.error.code]).toEqual([method, 404, 'not-found']);
      }
    });

    it('keep the filter exact: a UserId in other letter case is the same owner but another list', async () => {
      server = await startServer();
      const token = await server.signUp('Ravi@Example.com');
      const c = await live(token);
      c.subscribe('lower', 'ravi@example.com');
      c.subscribe('typed', 'Ravi@Example.com');
      // Two queries were opened, so two snapshots must be read before the add.
      await c.next();
      await c.next();
      const res = await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark('Ravi@Example.com'), token);
      expect(res.status).toBe(201);
      const update = await c.next();
      expect(update).toMatchObject({ type: 'changes', id: 'typed', added: [{ id: res.body.id }] });
      // The add produced one message, for 'typed'. Silence now shows that 'lower' heard nothing,
      // although the same account owns both lists.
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

      // The requests run one after another. The last one first adds a document that ravi may
      // write, then tries to hand it to asha, so what is refused there is the new owner and not
      // the access to the document.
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
      // Seen by its owner, the list still holds the one document with its original data, so none
      // of the refused writes left a trace.
      expect((await own.next()).docs).toEqual([{ id: doc, data: bookmark('asha@example.com') }]);
    });

    it('end a query with a reason and keep the socket for the others', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const c = await live(token);
      c.subscribe('x', 'asha@example.com', 'Orders');
      // An unknown collection ends the query alone; the same socket goes on to be used for the
      // rest of this test.
      expect((await c.next()).error.code).toBe('not-found');
      c.send({
        type: 'subscribe',
        id: 'y',
        collection: 'Bookmarks',
        where: { field: 'BookmarkTitle', op: '==', value: 'a' },
      });
      expect((await c.next()).error.code).toBe('invalid-argument');
      // Opens q0 to q31, which fills the limit of 32 open queries. The refused 'x' and 'y' took no
      // place, or the last of these would fail.
      for (let i = 0; i < 32; i++) c.subscribe(`q${i}`, 'asha@example.com');
      // All 32 snapshots are read before the next subscribe, so the following message can only be
      // the answer to 'one-too-many'.
      for (let i = 0; i < 32; i++) expect((await c.next()).type).toBe('snapshot');
      c.subscribe('one-too-many', 'asha@example.com');
      expect(await c.next()).toMatchObject({
        type: 'error',
        id: 'one-too-many',
        error: { code: 'resource-exhausted' },
      });
    });
  });

  describe('limits', () => {
    it('keep at most 2,000 documents per account, even when the last places are asked for at once', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const store = server.app.stores.bookmarks;
      // Fills the account directly through the store in nine batches of 222, which makes 1,998
      // documents. That leaves two places below the limit of 2,000.
      for (let i = 0; i < 1_998; i += 222)
        await Promise.all(
          Array.from({ length: Math.min(222, 1_998 - i) }, (_, k) =>
            store.add('asha@example.com', bookmark('asha@example.com', i + k)),
          ),
        );
      // Five adds compete for two places. Were the count checked apart from the insert, several
      // could see 1,999 and all get in.
      const replies = await Promise.all(
        [1, 2, 3, 4, 5].map(() =>
          server!.api('POST', '/v1/collections/Bookmarks/documents', bookmark('asha@example.com'), token),
        ),
      );
      // Which of the requests win is not fixed, so the statuses are sorted before comparing: two
      // are accepted and three refused.
      expect(replies.map((r) => r.status).sort()).toEqual([201, 201, 403, 403, 403]);
      expect(replies.find((r) => r.status === 403)!.body.error).toEqual({
        code: 'resource-exhausted',
        message: 'You can keep at most 2,000 bookmarks. Please delete some before adding more.',
      });
      expect(await store.findWhere('UserId', 'asha@example.com')).toHaveLength(2_000);
    });

    it('rate-limit the writes of an account, over all its sessions', async () => {
      // A burst of 3 lets three writes through at once. One more is allowed per second, so the
      // four adds below have to follow each other quickly for the last to be refused.
      server = await startServer({ documents: { writesPerAccount: { burst: 3, perSecond: 1 } } });
      const first = await server.signUp('asha@example.com');
      const second = (await server.api('POST', '/v1/sessions', { email: 'asha@example.com', password: 'secret1' })).body
        .token;
      const add = (token: string) =>
        server!.api('POST', '/v1/collections/Bookmarks/documents', bookmark('asha@example.com'), token);
      // The sessions are mixed on purpose. Counted per session, the first would have used two
      // writes and the second one, and the fourth add below would pass.
      for (const token of [first, second, first]) expect((await add(token)).status).toBe(201);
      const refused = await add(second);
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe('resource-exhausted');
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      // Another account is not held up.
      const ravi = await server.signUp('ravi@example.com');
      expect(
        (await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark('ravi@example.com'), ravi)).status,
      ).toBe(201);
    });
  });

  describe('live sockets', () => {
    // A row holds a name, the act on the socket, the expected close code and, where it is fixed,
    // the reason. Codes 1009 (message too big) and 1007 (invalid payload data) come from the
    // WebSocket standard; those in the 4000s are the application's own.
    it.each<[string, (c: LiveClient) => void, number, string?]>([
      ['a message before auth', (c) => c.subscribe('q', 'a@example.com'), 4400, 'Send auth first'],
      ['text that is not JSON', (c) => c.send('hello'), 4400, 'Messages must be JSON text'],
      ['a message without a type', (c) => c.send({ id: 'q' }), 4400, 'The field "type" is missing.'],
      [
        'an unknown message',
        (c) => c.send({ type: 'drop-tables' }),
        4400,
        'The field "type" has a value that is not allowed.',
      ],
      [
        'a subscribe without an id',
        (c) => c.send({ type: 'subscribe', collection: 'Bookmarks', where: {} }),
        4400,
        'The field "id" is missing.',
      ],
      [
        'a subscribe without a filter',
        (c) => c.send({ type: 'subscribe', id: 'q', collection: 'Bookmarks' }),
        4400,
        'The field "where" is missing.',
      ],
      [
        'a filter without an operator',
        (c) => c.send({ type: 'subscribe', id: 'q', collection: 'Bookmarks', where: { field: 'UserId', value: 'a' } }),
        4400,
        'The field "op" is missing.',
      ],
      [
        'a subscribe with a spare field',
        (c) =>
          c.send({
            type: 'subscribe',
            id: 'q',
            collection: 'Bookmarks',
            where: { field: 'UserId', op: '==', value: 'a' },
            limit: 5,
          }),
        4400,
        'The field "limit" is not allowed.',
      ],
      [
        'an unsubscribe with a numeric id',
        (c) => c.send({ type: 'unsubscribe', id: 7 }),
        4400,
        'The field "id" must be a text.',
      ],
      [
        'an unsubscribe with an empty id',
        (c) => c.send({ type: 'unsubscribe', id: '' }),
        4400,
        'The field "id" must not be empty.',
      ],
      ['an auth without a token', (c) => c.send({ type: 'auth' }), 4400, 'The field "token" is missing.'],
      ['an unknown token', (c) => c.send({ type: 'auth', token: 'x'.repeat(43) }), 4401],
      ['a frame over 64 KiB', (c) => c.send({ type: 'auth', token: 'x'.repeat(70_000) }), 1009],
      ['a frame that is not UTF-8', (c) => c.ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false }), 1007],
    ])('close on %s', async (_what, act, code, reason) => {
      server = await startServer();
      // No token is given, so all rows act before sign-in. A well-formed subscribe gets 'Send auth
      // first' while a malformed one is told about its field, so the shape of a message is checked
      // before the sign-in.
      const c = await live();
      act(c);
      const closed = await c.closed;
      expect(closed.code).toBe(code);
      if (reason) expect(closed.reason).toBe(reason);
    });

    it('end only the query with a long collection name or operator, and end both queries of a reused name', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const c = await live(token);
      c.send({
        type: 'subscribe',
        id: 'long',
        collection: 'C'.repeat(500),
        where: { field: 'UserId', op: '==', value: 'a' },
      });
      // The message repeats just the first 64 of the 500 characters, so a client cannot make the
      // server send back a name of any length.
      expect(await c.next()).toEqual({
        type: 'error',
        id: 'long',
        error: { code: 'not-found', message: `There is no collection "${'C'.repeat(64)}".` },
      });
      c.send({
        type: 'subscribe',
        id: 'op',
        collection: 'Bookmarks',
        where: { field: 'UserId', op: 'array-contains-any', value: 'a' },
      });
      expect((await c.next()).error.code).toBe('invalid-argument');

      c.subscribe('q', 'asha@example.com');
      expect((await c.next()).type).toBe('snapshot');
      // Reusing an open name ends both queries, since later messages for 'q' could not be told
      // apart.
      c.subscribe('q', 'asha@example.com');
      expect(await c.next()).toEqual({
        type: 'error',
        id: 'q',
        error: { code: 'invalid-argument', message: 'A query named "q" is already open.' },
      });
      await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark('asha@example.com'), token);
      // The add matches the filter of the first 'q', so silence proves that this query has ended
      // too and not merely that the second was refused.
      await c.quiet();
      expect(c.ws.readyState).toBe(c.ws.OPEN);
    });

    it('close a socket whose session has ended at its next delivery, even before its own timer fires', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const account = (await server.app.stores.accounts.findByEmail('asha@example.com'))!;
      const now = Date.now();
      const shortToken = 'short-lived-session-token-000000000000000';
      // A minute away: the socket's timer stays far off, and the clock says when it ends.
      await server.app.stores.sessions.create(hashToken(shortToken), account.id, now + 60_000);
      const c = await live(shortToken);
      c.subscribe('q', 'asha@example.com');
      expect((await c.next()).docs).toEqual([]);
      // The session is over but its timer has not run (as on a busy machine): the delivery
      // itself must see it.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now + 60_001);
      try {
        // Written with the sign-up token, because the short session already counts as over. The
        // write is what triggers the delivery.
        await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark('asha@example.com'), token);
        // The document must not reach the client first: no message arrives, and the socket is
        // closed.
        await expect(c.next(200)).rejects.toThrow('no message in time');
        expect(await c.closed).toEqual({ code: 4401, reason: 'Session expired' });
      } finally {
        // Restored even on failure, or later tests would run with a clock that stands still.
        clock.mockRestore();
      }
    });

    it('close an idle socket when its session ends', async () => {
      server = await startServer();
      await server.signUp('asha@example.com');
      const account = (await server.app.stores.accounts.findByEmail('asha@example.com'))!;
      const shortToken = 'short-lived-session-token-000000000000000';
      // The 300 ms have to be long enough for the client to connect and sign in.
      await server.app.stores.sessions.create(hashToken(shortToken), account.id, Date.now() + 300);
      // With no query open, nothing but the session's end can close this one.
      const idle = await live(shortToken);
      expect(await idle.closed).toEqual({ code: 4401, reason: 'Session expired' });
    });

    it('check the Origin of the handshake', async () => {
      server = await startServer({ env: { ALLOWED_ORIGINS: 'capacitor://localhost' } });
      // Swaps the leading http for ws, so https would become wss as well.
      const url = server.origin.replace(/^http/, 'ws') + '/v1/live';
      // Turns a handshake into a plain text: 'open' when accepted, otherwise the HTTP status of
      // the refusal.
      const outcome = (origin: string) =>
        new Promise<string>((resolve) => {
          const c = new LiveClient(url, { origin });
          c.ws.once('open', () => (c.close(), resolve('open')));
          // The ws library emits this event when the server answers without upgrading. Listening
          // for it leaves the response to the caller, so it is drained with resume.
          c.ws.once('unexpected-response', (_req, res) => (resolve(String(res.statusCode)), res.resume()));
        });
      expect(await outcome('http://evil.example')).toBe('403');
      // The server's own origin is accepted without being listed in ALLOWED_ORIGINS.
      expect(await outcome(server.origin)).toBe('open');
      expect(await outcome('capacitor://localhost')).toBe('open');
    });

    it('take a subscribe sent right behind its auth', async () => {
      server = await startServer();
      const token = await server.signUp('asha@example.com');
      const c = await live();
      c.send({ type: 'auth', token });
      // Sent without waiting for 'ready'. If it were handled while the token is still being looked
      // up, the socket would be closed with 'Send auth first'; the server has to keep messages in
      // order.
      c.subscribe('q', 'asha@example.com');
      expect((await c.next()).type).toBe('ready');
      expect(await c.next()).toEqual({ type: 'snapshot', id: 'q', docs: [] });
    });

    it('drop a client that stops answering pings and keep one that answers', async () => {
      server = await startServer({ documents: { pingMs: 50 } });
      const url = server.origin.replace(/^http/, 'ws') + '/v1/live';
      // The last argument turns off the answers to pings. Neither client signs in, so the pings
      // also cover sockets that have not authenticated.
      const silent = new LiveClient(url, {}, false);
      const answering = new LiveClient(url);
      clients.push(silent, answering);
      await Promise.all([once(silent.ws, 'open'), once(answering.ws, 'open')]);
      // 1006 is not sent by a peer; it is reported when a connection ends without a close frame,
      // so the server cut this one off.
      expect((await silent.closed).code).toBe(1006);
      expect(answering.ws.readyState).toBe(answering.ws.OPEN);
    });

    it('are closed with 1001 at shutdown', async () => {
      server = await startServer();
      const c = await live(await server.signUp('asha@example.com'));
      // The promise is kept and awaited last, so that the client's close code is checked while the
      // shutdown runs. Clearing server stops the cleanup from closing it twice.
      const closing = server.close();
      server = undefined;
      expect((await c.closed).code).toBe(1001);
      await closing;
    });
  });

  describe('durability', () => {
    it('keeps a write acknowledged just before kill -9', async () => {
      // The data directory and database are made once, outside startChild, so that the second
      // process finds what the first one wrote.
      const dataDir = tempDir('durable-');
      const databaseUrl = await databaseFor(store);
      const script = path.join(path.dirname(fileURLToPath(import.meta.url)), 'child-server.ts');
      const startChild = async () => {
        const child = spawn(process.execPath, ['--import', 'tsx', script], {
          env: { ...process.env, DATA_DIR: dataDir, APP_DIST_DIR: tempDir('dist-'), DATABASE_URL: databaseUrl ?? '' },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        // Takes the first output of the child as its origin, so the child must print that before
        // anything else.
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
      // SIGKILL cannot be caught, so the process gets no chance to save anything on its way out.
      // What was acknowledged must be stored by then.
      first.child.kill('SIGKILL');
      // Waits until the first process is gone, so that two never work on the same data at once.
      await once(first.child, 'exit');

      const second = await startChild();
      try {
        server = undefined;
        const c = new LiveClient(second.origin.replace(/^http/, 'ws') + '/v1/live');
        clients.push(c);
        await once(c.ws, 'open');
        // Signing in with the token from before the kill shows that the session survived as well
        // as the document.
        c.send({ type: 'auth', token });
        expect((await c.next()).type).toBe('ready');
        c.subscribe('q', 'durable@example.com');
        expect((await c.next()).docs).toEqual([{ id: added.body.id, data: bookmark('durable@example.com') }]);
      } finally {
        // The cleanup after each test does not know this process, so it is ended here even when an
        // assertion fails.
        second.child.kill('SIGKILL');
      }
    });
  });
});

describe('bad frames before sign-in', () => {
  it('leave one warning line each in the log, without a stack', async () => {
    const lines: { level: number; msg: string; [k: string]: unknown }[] = [];
    const stream = new Writable({
      // A chunk may hold several log lines, which are split and parsed one by one. This relies on
      // chunks ending at a line break, as half a line would not parse.
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const { buildApp } = await import('../../src/app.js');
    const { readSettings } = await import('../../src/settings.js');
    const app = await buildApp({
      settings: readSettings({ DATA_DIR: tempDir('log-data-'), APP_DIST_DIR: tempDir('dist-') }),
      logger: { level: 'info', stream },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/v1/live`;
      // The first frame is 70,000 bytes of spaces, over the 64 KiB limit; the second contains
      // 0xff, which cannot occur in UTF-8. Both go out as text frames before any auth.
      for (const frame of [Buffer.alloc(70_000, 0x20), Buffer.from([0x7b, 0xff, 0x7d])]) {
        const c = new LiveClient(url);
        await once(c.ws, 'open');
        c.ws.send(frame, { binary: false });
        await c.closed;
      }
      // The client can see the close before the log line has reached the stream, so the lines get
      // a moment to arrive.
      await new Promise((r) => setTimeout(r, 50));
      // Level 40 is a warning, and higher levels are included, so an additional error line would
      // fail the comparison too.
      const about = lines.filter((l) => l.level >= 40);
      expect(about.map((l) => [l.level, l.msg])).toEqual([
        [40, 'live socket closed on a bad frame or connection'],
        [40, 'live socket closed on a bad frame or connection'],
      ]);
      expect(JSON.stringify(about)).not.toMatch(/stack|\n\s+at /);
    } finally {
      await app.close();
    }
  });
});
