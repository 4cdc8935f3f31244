/*
 * Checks the accounts service from the outside: most tests start a server, send it HTTP requests
 * and compare the replies, the mails in its outbox and the closing of its live sockets. The server
 * tests run once per kind of store, so the stores have to behave alike. Time is moved by mocking
 * Date.now in the server's own process, and limits are set low so that a few requests reach them.
 * The last two groups need neither the store loop nor the shared server: one hashes passwords
 * directly, the other builds the app itself to capture its log.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HASH_COST, hashPassword, verifyPassword } from '../../src/accounts/passwords.js';
import { hashToken } from '../../src/http/sessions.js';
import {
  bookmark,
  CHEAP_HASH,
  LiveClient,
  resetLinkOf,
  startServer as start,
  storeKinds,
  type TestServer,
} from '../harness.js';

/**
 * Held outside the tests so that the hook below closes the server even when an assertion throws
 * halfway. Callbacks inside the tests write `server!` because TypeScript drops the narrowing of a
 * reassigned variable in a closure.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe.each(storeKinds)('on %s', (store) => {
  // Options are spread after the store, so a test adds its own settings and still runs on the
  // store of the current round.
  const startServer = (opts: Parameters<typeof start>[0] = {}) => start({ store, ...opts });

  describe('accounts and sessions', () => {
    it('creates, signs in, tells the current user and signs out', async () => {
      server = await startServer();
      // The mixed case is deliberate: the account keeps the spelling typed at sign-up, while the
      // duplicate check and the sign-in further down use other casings and must still meet the
      // same account.
      const created = await server.api('POST', '/v1/accounts', { email: 'Asha@Example.com', password: 'secret1' });
      expect(created.status).toBe(201);
      expect(created.body.user).toEqual({ uid: expect.any(String), email: 'Asha@Example.com' });
      expect(created.body.token.length).toBeGreaterThanOrEqual(22);

      const duplicate = await server.api('POST', '/v1/accounts', { email: 'asha@example.COM', password: 'other12' });
      expect(duplicate.status).toBe(409);
      expect(duplicate.body.error).toEqual({
        code: 'auth/email-already-in-use',
        message: 'The email address is already in use by another account.',
      });

      const signIn = await server.api('POST', '/v1/sessions', { email: 'ASHA@example.com', password: 'secret1' });
      expect(signIn.status).toBe(200);
      const token = signIn.body.token as string;
      // A sign-in opens a second session beside the one from sign-up. The end of this test needs
      // both tokens, to show that signing out ends one and leaves the other.
      expect(token).not.toBe(created.body.token);
      expect((await server.api('GET', '/v1/me', undefined, token)).body.user).toEqual(created.body.user);
      // The scheme's name is case-insensitive in HTTP.
      const lower = await server.api('GET', '/v1/me', undefined, undefined, { authorization: `bearer ${token}` });
      expect(lower.body.user).toEqual(created.body.user);

      expect((await server.api('DELETE', '/v1/sessions/current', undefined, token)).status).toBe(204);
      const after = await server.api('GET', '/v1/me', undefined, token);
      expect(after.status).toBe(401);
      expect(after.body.error.code).toBe('unauthenticated');
      // The other session is untouched.
      expect((await server.api('GET', '/v1/me', undefined, created.body.token)).status).toBe(200);
    });

    it('gives one message for an unknown address and a wrong password', async () => {
      server = await startServer();
      await server.signUp('ravi@example.com');
      const wrong = await server.api('POST', '/v1/sessions', { email: 'ravi@example.com', password: 'wrong12' });
      const unknown = await server.api('POST', '/v1/sessions', { email: 'nobody@example.com', password: 'secret1' });
      expect(wrong.status).toBe(401);
      // Whole bodies are compared, so a code or message that differs between the two cases fails
      // here and the reply cannot tell which addresses have accounts.
      expect(unknown.body).toEqual(wrong.body);
      expect(wrong.body.error.message).toBe('The email address or password is incorrect.');
    });

    it('renews a session in use, at most once a day, and ends one left unused for 30 days', async () => {
      server = await startServer();
      const DAY = 24 * 60 * 60 * 1000;
      const start = Date.now();
      // Only Date.now is replaced; timers and network traffic keep running in real time. Until a
      // return value is set, the spy passes calls through to the real clock.
      const clock = vi.spyOn(Date, 'now');
      try {
        const at = (days: number) => clock.mockReturnValue(start + days * DAY);
        at(0);
        const token = await server.signUp('sam@example.com');
        const expiry = async () => (await server!.api('GET', '/v1/me', undefined, token)).body.expiresAt as string;
        // A session ends 30 days after its last renewal: one renewed on day 29 is expected to end
        // on day 59.
        const expected = (days: number) => new Date(start + (days + 30) * DAY).toISOString();
        expect(await expiry()).toBe(expected(0));
        // Within a day of the last renewal nothing is written.
        at(0.5);
        expect(await expiry()).toBe(expected(0));
        // Used every 29 days, it outlives its first 30 days by far.
        for (const day of [29, 58, 87]) {
          at(day);
          expect(await expiry()).toBe(expected(day));
        }
        // A write counts as a use as well.
        at(116);
        expect(
          (await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark('sam@example.com'), token)).status,
        ).toBe(201);
        // Half a day after the write, this read is too early to renew anything itself. An end on
        // day 146 can therefore only come from the write on day 116, and day 146.6 is just past
        // it.
        at(116.5);
        expect(await expiry()).toBe(expected(116));
        // Left alone for 30 days, it is gone.
        at(146.6);
        expect((await server.api('GET', '/v1/me', undefined, token)).status).toBe(401);
      } finally {
        // Without this the frozen clock would carry over into the tests that follow, also after a
        // failure.
        clock.mockRestore();
      }
    });

    // Needs two servers on one database, which the second start gets by taking over the first
    // one's databaseUrl.
    it.skipIf(store !== 'postgres')('renews a session on one node for every node of the database', async () => {
      server = await startServer();
      // The shared hook knows only `server`, so this second one has to be closed in the finally
      // block.
      const other = await start({ store, databaseUrl: server.databaseUrl });
      const DAY = 24 * 60 * 60 * 1000;
      const start0 = Date.now();
      const clock = vi.spyOn(Date, 'now');
      try {
        clock.mockReturnValue(start0);
        const token = await server.signUp('nodes@example.com');
        clock.mockReturnValue(start0 + 29 * DAY);
        // This request to the first node moves the end from day 30 to day 59. On day 58 the other
        // node accepts the token only if it sees that change, and its own renewal then gives day
        // 88.
        expect((await server.api('GET', '/v1/me', undefined, token)).status).toBe(200);
        // Past the first 30 days, the other node knows of the renewal.
        clock.mockReturnValue(start0 + 58 * DAY);
        const me = await other.api('GET', '/v1/me', undefined, token);
        expect(me.status).toBe(200);
        expect(Date.parse(me.body.expiresAt)).toBe(start0 + 88 * DAY);
      } finally {
        clock.mockRestore();
        await other.close();
      }
    });

    it('renews the session of an open live list, which delivers past the first 30 days, and ends with it', async () => {
      // Renewal rides on the keep-alive; a shorter one makes the test quick but a busy
      // machine may then miss a pong.
      server = await startServer({ documents: { pingMs: 250 } });
      const token = await server.signUp('lila@example.com');
      // Sign-up and the opening of the list happen on the real clock; the mock comes after, so the
      // session starts out with about 30 days from `start`.
      const live = await LiveClient.open(server, token);
      live.subscribe('q', 'lila@example.com');
      expect((await live.next()).type).toBe('snapshot');
      const DAY = 24 * 60 * 60 * 1000;
      const start = Date.now();
      const clock = vi.spyOn(Date, 'now');
      // A write from another session of the account, at a given day.
      const writeAt = async (day: number) => {
        clock.mockReturnValue(start + day * DAY);
        // Signs in afresh on the mocked day, so the writer's session is valid however far the
        // clock has moved, and the write does not use the token of the list under test.
        const other = (await server!.api('POST', '/v1/sessions', { email: 'lila@example.com', password: 'secret1' }))
          .body.token;
        const res = await server!.api(
          'POST',
          '/v1/collections/Bookmarks/documents',
          bookmark('lila@example.com'),
          other,
        );
        expect(res.status).toBe(201);
      };
      try {
        // No request is made with the token here, so the move of its end to day 59 has to come
        // from the open socket. The polling works under the frozen clock because timers are not
        // mocked.
        clock.mockReturnValue(start + 29 * DAY);
        // Read from the store: a call to the API would renew the session by itself.
        await vi.waitFor(
          async () =>
            expect((await server!.app.stores.sessions.find(hashToken(token), Date.now()))?.expiresAt).toBe(
              start + 59 * DAY,
            ),
          { timeout: 5_000, interval: 50 },
        );
        // Day 40 is past the original 30 days and before day 59, so the change arrives only if the
        // renewal also holds for the open socket.
        await writeAt(40);
        expect((await live.next()).type).toBe('changes');
        await writeAt(60);
        // The same close code is expected wherever a session ends under an open socket: on expiry
        // here, and at sign-out and password reset in other tests.
        expect((await live.closed).code).toBe(4401);
      } finally {
        clock.mockRestore();
      }
    });

    it('closes the live-query sockets of a session at sign-out', async () => {
      server = await startServer();
      const token = await server.signUp('meera@example.com');
      const live = await LiveClient.open(server, token);
      await server.api('DELETE', '/v1/sessions/current', undefined, token);
      // `closed` is awaited rather than polled: if sign-out left the socket open, the test would
      // run into its timeout.
      expect((await live.closed).code).toBe(4401);
    });
  });

  describe('throttling', () => {
    it('refuses sign-ins for an address after repeated failures, even with the right password', async () => {
      server = await startServer({ accounts: { throttles: { signInPerAddress: { limit: 3, windowMs: 60_000 } } } });
      await server.signUp('kiran@example.com');
      // With a limit of 3, these three failures use up the address's places while still being
      // answered 401. The next attempt gets 429 although its password is right, and its capitals
      // show that casing does not open a new count.
      for (let i = 0; i < 3; i++) {
        expect(
          (await server.api('POST', '/v1/sessions', { email: 'kiran@example.com', password: 'bad' + i })).status,
        ).toBe(401);
      }
      const refused = await server.api('POST', '/v1/sessions', { email: 'KIRAN@example.com', password: 'secret1' });
      expect(refused.status).toBe(429);
      expect(refused.body.error).toEqual({
        code: 'auth/too-many-requests',
        message: 'Too many failed sign-in attempts. Please try again in 1 minute.',
      });
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    });

    it('lets no more than the allowed guesses through when they all come at once', async () => {
      server = await startServer();
      await server.signUp('kiran@example.com');
      // The right password goes last, behind 199 wrong ones, so it must find the places already
      // taken.
      const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? 'secret1' : `wrong${i}`));
      const replies = await Promise.all(
        guesses.map((password) => server!.api('POST', '/v1/sessions', { email: 'kiran@example.com', password })),
      );
      const statuses = replies.map((r) => r.status);
      // An attempt has to take its place before its password is checked. If failures were counted
      // only afterwards, many of the 200 would pass the limit while none had failed yet. Five
      // places and 195 refusals account for all of them, so no guess succeeded.
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(195);
      expect(statuses[199]).toBe(429);
    });

    it('refuses sign-ins from one client that fails over many addresses', async () => {
      server = await startServer({ accounts: { throttles: { signInPerClient: { limit: 4, windowMs: 60_000 } } } });
      await server.signUp('last@example.com');
      // Each address fails only once, which keeps the per-address count out of play; the four
      // failures add up for the client alone. The fifth sign-in has a valid account and password
      // and is refused all the same.
      for (let i = 0; i < 4; i++)
        await server.api('POST', '/v1/sessions', { email: `u${i}@example.com`, password: 'secret1' });
      expect(
        (await server.api('POST', '/v1/sessions', { email: 'last@example.com', password: 'secret1' })).status,
      ).toBe(429);
    });

    it('gives the address back its places when the client limit refuses a sign-in', async () => {
      // Believing the local proxy lets the test choose the client through X-Forwarded-For. The
      // client limit of 2 lies below the address limit of 3, so a client can run out while the
      // address still has places.
      server = await startServer({
        env: { TRUST_PROXY: '127.0.0.1' },
        accounts: {
          throttles: {
            signInPerAddress: { limit: 3, windowMs: 60_000 },
            signInPerClient: { limit: 2, windowMs: 60_000 },
          },
        },
      });
      await server.signUp('victim@example.com');
      const signIn = (email: string, password: string, client: string) =>
        server!.api('POST', '/v1/sessions', { email, password }, undefined, { 'x-forwarded-for': client });
      // One client spends its own places elsewhere, then keeps trying the victim's address.
      for (const i of [1, 2]) expect((await signIn(`u${i}@example.com`, 'guess', '203.0.113.7')).status).toBe(401);
      // These four tries exceed the address limit of 3. Had the refused ones kept their places,
      // the owner's sign-in from another client below would get 429 instead of 200.
      for (let i = 0; i < 4; i++) expect((await signIn('victim@example.com', 'guess', '203.0.113.7')).status).toBe(429);
      expect((await signIn('victim@example.com', 'secret1', '198.51.100.2')).status).toBe(200);
    });

    it('limits sign-ups per client', async () => {
      server = await startServer({ accounts: { throttles: { signUpPerClient: { limit: 2, windowMs: 60_000 } } } });
      const replies = await Promise.all(
        [1, 2, 3, 4].map((i) =>
          server!.api('POST', '/v1/accounts', { email: `s${i}@example.com`, password: 'secret1' }),
        ),
      );
      // Which two of the simultaneous requests win is not fixed, so the statuses are sorted and
      // only their numbers compared.
      expect(replies.map((r) => r.status).sort()).toEqual([201, 201, 429, 429]);
      expect(replies.find((r) => r.status === 429)!.body.error.code).toBe('auth/too-many-requests');
    });

    it('answers 503 with Retry-After when too many hashes wait, and counts no attempt for them', async () => {
      // One hash may run and one may wait, so of four simultaneous sign-ups two succeed and two
      // are turned away. This needs the first hash to be still running when the others arrive,
      // hence a cost that takes time. The limit of 6 matters at the end: two places are used,
      // leaving exactly four. If the 503 replies had counted, only two more sign-ups would pass.
      server = await startServer({
        accounts: { hashCost: 15, throttles: { signUpPerClient: { limit: 6, windowMs: 60_000 } } },
        hashQueue: { concurrency: 1, maxWaitingPerClient: 1 },
      });
      const replies = await Promise.all(
        [1, 2, 3, 4].map((i) =>
          server!.api('POST', '/v1/accounts', { email: `b${i}@example.com`, password: 'secret1' }),
        ),
      );
      const busy = replies.filter((r) => r.status === 503);
      expect(replies.filter((r) => r.status === 201)).toHaveLength(2);
      expect(busy).toHaveLength(2);
      expect(busy[0]!.body.error).toEqual({
        code: 'unavailable',
        message: 'The server is busy. Please try again in a moment.',
      });
      expect(Number(busy[0]!.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      // The refused ones gave their places back: four more may still come.
      for (const i of [5, 6, 7, 8])
        expect(
          (await server.api('POST', '/v1/accounts', { email: `b${i}@example.com`, password: 'secret1' })).status,
        ).toBe(201);
    });

    it('limits reset e-mails per address', async () => {
      server = await startServer({ accounts: { throttles: { resetPerAddress: { limit: 2, windowMs: 60_000 } } } });
      await server.signUp('lata@example.com');
      expect((await server.api('POST', '/v1/password-resets', { email: 'lata@example.com' })).status).toBe(202);
      expect((await server.api('POST', '/v1/password-resets', { email: 'lata@example.com' })).status).toBe(202);
      // Another casing of the address falls under the same count. The outbox check that follows
      // shows that the refused request sent nothing.
      expect((await server.api('POST', '/v1/password-resets', { email: 'Lata@example.com' })).status).toBe(429);
      expect(server.outbox()).toHaveLength(2);
    });
  });

  describe('password reset', () => {
    it('mails a single-use link to the reset page, which sets a new password and ends the other sessions', async () => {
      server = await startServer();
      // Both the token and the live list exist before the reset, so that the end of the test can
      // show the new password cutting off each of them.
      const oldToken = await server.signUp('neha@example.com', 'oldpass');
      const live = await LiveClient.open(server, oldToken);

      expect((await server.api('POST', '/v1/password-resets', { email: 'NEHA@example.com' })).status).toBe(202);
      const [eml] = server.outbox();
      // The mail carries the address as given at sign-up, not in the capitals typed into the reset
      // request.
      expect(eml).toMatch(/^To: neha@example\.com$/m);
      const link = resetLinkOf(eml!);
      // The token sits after the `#`. HTTP clients do not send that part, so fetching the page
      // does not hand the token to the server; the test reads it from the link and posts it
      // separately.
      expect(link.startsWith(`${server.origin}/v1/reset-password#`)).toBe(true);

      const page = await fetch(link);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(await page.text()).toContain('type="password"');

      const token = new URL(link).hash.slice(1);
      const confirm = (password: string) => server!.api('POST', '/v1/password-resets/confirm', { token, password });
      const short = await confirm('12345');
      // A password that is too short gives its own error code, distinct from that of a spent link,
      // so a caller can ask for another password and try the same link again.
      expect(short.status).toBe(400);
      expect(short.body.error.code).toBe('auth/weak-password');
      // A refused password does not use up the link.
      expect((await confirm('newpass')).body).toEqual({ email: 'neha@example.com' });
      const again = await confirm('newpass2');
      expect(again.status).toBe(400);
      expect(again.body.error.code).toBe('auth/invalid-reset-link');

      // A successful reset has to do all of the following: close open sockets, void old tokens,
      // stop the old password and accept the new one.
      expect((await live.closed).code).toBe(4401);
      expect((await server.api('GET', '/v1/me', undefined, oldToken)).status).toBe(401);
      expect(
        (await server.api('POST', '/v1/sessions', { email: 'neha@example.com', password: 'oldpass' })).status,
      ).toBe(401);
      expect(
        (await server.api('POST', '/v1/sessions', { email: 'neha@example.com', password: 'newpass' })).status,
      ).toBe(200);
    });

    it('ends older links once a newer one set the password or the owner signed in, and lifts the sign-in lock', async () => {
      server = await startServer({ accounts: { throttles: { signInPerAddress: { limit: 2, windowMs: 60_000 } } } });
      await server.signUp('isha@example.com', 'oldpass');
      // Requests go out one after another, so the last n mails in the outbox belong to this call,
      // oldest first. On the second use, with n = 1, it skips the two earlier mails.
      const links = async (n: number) => {
        for (let i = 0; i < n; i++) await server!.api('POST', '/v1/password-resets', { email: 'isha@example.com' });
        return server!
          .outbox()
          .slice(-n)
          .map((eml) => new URL(resetLinkOf(eml)).hash.slice(1));
      };
      const confirm = (token: string, password: string) =>
        server!.api('POST', '/v1/password-resets/confirm', { token, password });
      const signIn = (password: string) => server!.api('POST', '/v1/sessions', { email: 'isha@example.com', password });

      // Both links are taken before the lock is set off and before either is used, so each is
      // valid until the newer one is confirmed.
      const [older, newer] = await links(2);
      for (const p of ['guess01', 'guess02']) expect((await signIn(p)).status).toBe(401);
      // Shows that the lock is really on: the limit of 2 is spent and even the right password is
      // refused. Without this check, the 200 after the reset would not prove that the reset lifted
      // it.
      expect((await signIn('oldpass')).status).toBe(429);
      expect((await confirm(newer!, 'newpass')).status).toBe(200);
      expect((await confirm(older!, 'evilpass')).body.error.code).toBe('auth/invalid-reset-link');
      expect((await signIn('newpass')).status).toBe(200);

      // Requested after the reset, so this link is not affected by it; only the sign-in on the
      // next line can make it invalid.
      const [beforeSignIn] = await links(1);
      expect((await signIn('newpass')).status).toBe(200);
      expect((await confirm(beforeSignIn!, 'evilpass')).body.error.code).toBe('auth/invalid-reset-link');
    });

    it('refuses an address without an account with a message', async () => {
      server = await startServer();
      const res = await server.api('POST', '/v1/password-resets', { email: 'ghost@example.com' });
      expect(res.status).toBe(404);
      expect(res.body.error).toEqual({
        code: 'auth/user-not-found',
        message: 'There is no account with this email address.',
      });
      // The reply alone would not show whether a mail had been written before the refusal.
      expect(server.outbox()).toHaveLength(0);
    });

    it('takes only addresses that mail reaches as they stand; older ones still sign in but get no mail', async () => {
      server = await startServer();
      // The part of the first address below that follows its comma is this account's address. In a
      // mail header a comma separates recipients, so such an address could be read as naming this
      // account.
      await server.signUp('b@example.com');
      // Commas, quotes, angle brackets and colons have a meaning of their own in mail address
      // syntax. The second argument of `expect` puts the address into the failure message, since
      // the loop shares one assertion.
      for (const email of ['a,b@example.com', '"q"-x@example.com', 'x<b@example.com', 'a:b@example.com']) {
        const res = await server.api('POST', '/v1/accounts', { email, password: 'secret1' });
        expect(res.body.error, email).toEqual({
          code: 'auth/invalid-email',
          message: 'The email address is badly formatted.',
        });
      }
      // An account made before the rule: its reset mail would have gone to b@example.com.
      await server.app.stores.accounts.create('a,b@example.com', await hashPassword('secret1', CHEAP_HASH));
      // The account was put straight into the store, past the check at sign-up. Sign-in must not
      // apply that check, or owners of such accounts would be locked out.
      expect((await server.api('POST', '/v1/sessions', { email: 'a,b@example.com', password: 'secret1' })).status).toBe(
        200,
      );
      // The reset does apply the address rule, although the account exists, and stops before
      // anything is mailed.
      const reset = await server.api('POST', '/v1/password-resets', { email: 'a,b@example.com' });
      expect(reset.body.error.code).toBe('auth/invalid-email');
      expect(server.outbox()).toHaveLength(0);
    });

    it('does not let a forged Host header steer the link elsewhere', async () => {
      server = await startServer();
      await server.signUp('om@example.com');
      // The link carries the token that sets the password, so its origin has to come from the
      // server's own settings and not from a request header, which the caller writes.
      await server.api('POST', '/v1/password-resets', { email: 'om@example.com' }, undefined, { host: 'evil.example' });
      expect(resetLinkOf(server.outbox()[0]!).startsWith(`${server.origin}/`)).toBe(true);
    });

    it('points links at PUBLIC_URL when it is set', async () => {
      // The trailing slash is part of the test: only the origin of the setting is kept, so the
      // link has one slash before its path and not two.
      server = await startServer({ env: { PUBLIC_URL: 'https://seeds.example/' } });
      await server.signUp('om@example.com');
      await server.api('POST', '/v1/password-resets', { email: 'om@example.com' });
      expect(resetLinkOf(server.outbox()[0]!)).toMatch(/^https:\/\/seeds\.example\/v1\/reset-password#/);
    });
  });
});

describe('password hashes', () => {
  it('keeps hashes at production strength by default, and verifies them', async () => {
    // Tests that pass a cheaper cost would not notice a weaker default, so the value is pinned
    // here. Changing it on purpose means changing the prefix below as well.
    expect(DEFAULT_HASH_COST).toBe(17);
    const hash = await hashPassword('secret1');
    // The hash text records the scheme and the cost it was made with. verifyPassword is given
    // nothing but the password and this text.
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(await verifyPassword('secret1', hash)).toBe(true);
    expect(await verifyPassword('secret2', hash)).toBe(false);
    // Same password, other salt.
    expect(await hashPassword('secret1', 10)).not.toBe(await hashPassword('secret1', 10));
  });
});

describe('logs', () => {
  it('hold no password, token or reset link', async () => {
    let logged = '';
    // Collects each log chunk in memory. `done` has to be called, or the stream would hold back
    // all chunks after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += String(chunk);
        done();
      },
    });
    const { buildApp } = await import('../../src/app.js');
    const { readSettings } = await import('../../src/settings.js');
    const { tempDir, CHEAP_HASH } = await import('../harness.js');
    // Only the two directories are set, so the process environment plays no part. Without SMTP_URL
    // the mail goes to the outbox, which produces the log line looked for below. The trace level
    // lets the least severe lines through too, so a secret logged at any level would be caught.
    const app = await buildApp({
      settings: readSettings({ DATA_DIR: tempDir('log-data-'), APP_DIST_DIR: tempDir('dist-') }),
      logger: { level: 'trace', stream },
      accounts: { hashCost: CHEAP_HASH },
    });
    try {
      // `inject` hands requests to the app without opening a port, and the bearer header is added
      // only when a token is given.
      const post = (url: string, payload: object, token?: string) =>
        app.inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
      const token = JSON.parse(
        (await post('/v1/accounts', { email: 'log@example.com', password: 'hunter22' })).body,
      ).token;
      await app.inject({ method: 'GET', url: '/v1/me', headers: { authorization: `Bearer ${token}` } });
      await post('/v1/password-resets', { email: 'log@example.com' });
      // Proves that the log was captured and that the mail step ran; on an empty text the three
      // negative checks below would pass without showing anything.
      expect(logged).toContain('mail written to the outbox');
      expect(logged).not.toContain('hunter22');
      expect(logged).not.toContain(token);
      expect(logged).not.toContain('reset-password#');
    } finally {
      // This app is not the shared `server`, so the hook at the top does not close it.
      await app.close();
    }
  });
});
