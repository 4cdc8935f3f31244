// Bad input anywhere in the API: a clear status and message, nothing written, no crash.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookmark, startServer, storeKinds, type TestServer } from '../harness.js';
import { writeFixture } from '../admin/fixture.js';

// One server per kind of store is shared by all the cases, which run in the order written. The
// refused requests must leave no trace, because the last two tests compare the catalogue and
// Asha's bookmarks with their state before the cases. A new case that succeeds in changing either
// one breaks those tests, not its own.
describe.each(storeKinds)('on %s', (store) => {
  let server: TestServer;
  let asha: string;
  let ravi: string;
  // Still undefined while the table of cases is being built, since `beforeAll` runs later. That is
  // why routes with this id are written as functions.
  let ashaDoc: string;
  const DOCS = '/v1/collections/Bookmarks/documents';
  // The given fields come last and win over the valid ones. Each case therefore sends a bookmark
  // that is right except for one field, and the refusal can be put down to that field alone.
  const mine = (fields: object) => ({ ...bookmark('asha@example.com'), ...fields });

  beforeAll(async () => {
    server = await startServer({ store, env: { CATALOGUE_DIR: await writeFixture() } });
    asha = await server.signUp('asha@example.com');
    ravi = await server.signUp('ravi@example.com');
    staff = await server.signUp('staff@example.com');
    // The role is given straight through the store, after the sign-up that returned the token. The
    // staff cases use that same token, so they also need a role given during a session to count.
    await server.app.stores.accounts.setRole('staff@example.com', 'staff');
    // Taken before any case runs, as the text that the catalogue must still give at the end.
    catalogue = await (await fetch(`${server.origin}/api/tblProducts/AllProduct`)).text();
    // The one stored bookmark, aimed at by the update cases and by Ravi's attempt to delete it.
    ashaDoc = (await server.api('POST', DOCS, bookmark('asha@example.com'), asha)).body.id;
  });
  afterAll(() => server.close());

  // Declared below the hook that assigns them, which works because the hook runs only after this
  // whole body has been evaluated.
  let staff: string;
  let catalogue: string;
  type Who = 'asha' | 'ravi' | 'staff' | 'none' | 'bogus';
  // The object is built anew on each call, so the tokens are read after `beforeAll` has set them;
  // a constant table would hold undefined for good. 'bogus' is a token that no sign-up returned.
  const tokenOf = (who: Who) => ({ asha, ravi, staff, none: undefined, bogus: 'b'.repeat(43) })[who];

  // Several cases sit close to a limit. A body with a password of 70,000 characters is over 64
  // KiB, which is 65,536 bytes, so it is refused for its size before the 1024-character rule is
  // reached. A BookmarkDetail of exactly 1 MiB passes the 2 MiB body limit, but the other fields
  // push the document over 1 MiB; one byte more than 2 MiB stops at the body limit instead. The
  // differing messages show which limit answered.
  describe('bad input', () => {
    // Each row gives the name, method, route, body, sender, expected status, expected code and,
    // where the wording matters, a pattern for the message. The rows spread in near the end share
    // one status and code, so they name only the offending field and `map` fills in the rest. It
    // escapes the dot in 'record.PrdName' so that the pattern matches a real dot; `replace` with a
    // string changes only the first one, so a field path with two dots would need more.
    it.each<[string, string, string | (() => string), unknown, Who, number, string, RegExp?]>([
      [
        'malformed JSON',
        'POST',
        '/v1/sessions',
        '{"email": "a@b.c", ',
        'none',
        400,
        'invalid-argument',
        /not valid JSON/,
      ],
      [
        'a body that is not an object',
        'POST',
        '/v1/accounts',
        '[1, 2]',
        'none',
        400,
        'invalid-argument',
        /JSON object/,
      ],
      [
        'a missing field',
        'POST',
        '/v1/accounts',
        { email: 'x@example.com' },
        'none',
        400,
        'invalid-argument',
        /"password" is missing/,
      ],
      [
        'a password of the wrong type',
        'POST',
        '/v1/sessions',
        { email: 'x@example.com', password: 123456 },
        'none',
        400,
        'invalid-argument',
        /"password" must be a text/,
      ],
      [
        'a badly formed address',
        'POST',
        '/v1/accounts',
        { email: 'asha@example', password: 'secret1' },
        'none',
        400,
        'auth/invalid-email',
        /badly formatted/,
      ],
      [
        'a short password',
        'POST',
        '/v1/accounts',
        { email: 'new@example.com', password: '12345' },
        'none',
        400,
        'auth/weak-password',
        /at least 6/,
      ],
      [
        'a password of three emoji (three characters, six UTF-16 units)',
        'POST',
        '/v1/accounts',
        { email: 'emoji@example.com', password: '😀😀😀' },
        'none',
        400,
        'auth/weak-password',
        /at least 6/,
      ],
      [
        'a password over 1024 characters',
        'POST',
        '/v1/accounts',
        { email: 'long@example.com', password: 'p'.repeat(1025) },
        'none',
        400,
        'auth/weak-password',
        /at most 1024/,
      ],
      [
        'a new password over 1024 characters',
        'POST',
        '/v1/password-resets/confirm',
        { token: 'x'.repeat(43), password: 'p'.repeat(1025) },
        'none',
        400,
        'auth/weak-password',
        /at most 1024/,
      ],
      ['a broken percent-escape in the address', 'GET', '/v1/me%E0%A4%A', undefined, 'asha', 400, 'invalid-argument'],
      [
        'a broken percent-escape in a document id',
        'DELETE',
        `${DOCS}/%E0%A4%A`,
        undefined,
        'asha',
        400,
        'invalid-argument',
      ],
      [
        'an oversized body',
        'POST',
        '/v1/accounts',
        { email: 'big@example.com', password: 'p'.repeat(70_000) },
        'none',
        413,
        'payload-too-large',
        /at most 64 KiB/,
      ],
      ['an unknown route', 'GET', '/v1/nothing-here', undefined, 'none', 404, 'not-found'],
      ['an unknown route, other method', 'POST', '/v1/accounts/extra', {}, 'none', 404, 'not-found'],
      ['no session', 'POST', DOCS, bookmark('asha@example.com'), 'none', 401, 'unauthenticated'],
      ['an unknown session', 'GET', '/v1/me', undefined, 'bogus', 401, 'unauthenticated'],
      ['a method the collection does not have', 'GET', DOCS, undefined, 'asha', 404, 'not-found', /no such address/],
      [
        'another collection',
        'POST',
        '/v1/collections/Orders/documents',
        bookmark('asha@example.com'),
        'asha',
        404,
        'not-found',
        /"Orders"/,
      ],
      [
        'a bookmark field of the wrong type',
        'POST',
        DOCS,
        mine({ Extra1: 'false' }),
        'asha',
        400,
        'invalid-argument',
        /"Extra1" must be true or false/,
      ],
      [
        'a ProductId that is neither number nor text',
        'POST',
        DOCS,
        mine({ ProductId: [12] }),
        'asha',
        400,
        'invalid-argument',
        /number or a text/,
      ],
      [
        'a spare field that is not null',
        'POST',
        DOCS,
        mine({ Extra2: 'x' }),
        'asha',
        400,
        'invalid-argument',
        /"Extra2" must be null/,
      ],
      [
        'an unknown bookmark field',
        'POST',
        DOCS,
        mine({ Price: 3 }),
        'asha',
        400,
        'invalid-argument',
        /"Price" is not allowed/,
      ],
      [
        'a missing bookmark field',
        'POST',
        DOCS,
        { ...bookmark('asha@example.com'), UserId: undefined },
        'asha',
        400,
        'invalid-argument',
        /"UserId" is missing/,
      ],
      [
        'a bookmark over 1 MiB',
        'POST',
        DOCS,
        mine({ BookmarkDetail: 'd'.repeat(1024 * 1024) }),
        'asha',
        413,
        'payload-too-large',
        /at most 1 MiB/,
      ],
      [
        'a bookmark request over the documents body limit',
        'POST',
        DOCS,
        mine({ BookmarkDetail: 'd'.repeat(2 * 1024 * 1024 + 1) }),
        'asha',
        413,
        'payload-too-large',
        /at most 2 MiB/,
      ],
      ['an empty update', 'PATCH', () => `${DOCS}/${ashaDoc}`, {}, 'asha', 400, 'invalid-argument'],
      [
        'an update of the wrong type',
        'PATCH',
        () => `${DOCS}/${ashaDoc}`,
        { BookmarkTitle: 7 },
        'asha',
        400,
        'invalid-argument',
      ],
      [
        'an update that grows past 1 MiB',
        'PATCH',
        () => `${DOCS}/${ashaDoc}`,
        { BookmarkTitle: 't'.repeat(1024 * 1024) },
        'asha',
        413,
        'payload-too-large',
      ],
      ['a document that does not exist', 'DELETE', `${DOCS}/nosuchdocument`, undefined, 'asha', 404, 'not-found'],
      ['a document id with odd characters', 'DELETE', `${DOCS}/..%2F..`, undefined, 'asha', 400, 'invalid-argument'],
      [
        'plain HTTP to the live-query socket',
        'GET',
        '/v1/live',
        undefined,
        'none',
        426,
        'invalid-argument',
        /WebSocket/,
      ],
      ['another user’s document', 'DELETE', () => `${DOCS}/${ashaDoc}`, undefined, 'ravi', 403, 'permission-denied'],
      ['the staff API without a session', 'GET', '/admin/api/products', undefined, 'none', 401, 'unauthenticated'],
      [
        'the staff API for an account without the staff role',
        'GET',
        '/admin/api/me',
        undefined,
        'asha',
        403,
        'permission-denied',
        /^This account has no access to the console\.$/,
      ],
      [
        'a product without a name',
        'POST',
        '/admin/api/products',
        { record: { PrdCategoryId: 1 } },
        'staff',
        400,
        'invalid-argument',
        /^PrdName: a product needs a name\.$/,
      ],
      [
        'a product of a category that does not exist',
        'POST',
        '/admin/api/products',
        { record: { PrdName: 'Okra', PrdCategoryId: 404 } },
        'staff',
        400,
        'invalid-argument',
        /^PrdCategoryId: /,
      ],
      [
        'a staff save without its version',
        'PUT',
        '/admin/api/products/1',
        { record: { PrdName: 'Okra', PrdCategoryId: 1 } },
        'staff',
        400,
        'invalid-argument',
        /"version" is missing/,
      ],
      ['an unknown catalogue kind', 'GET', '/admin/api/orders', undefined, 'staff', 400, 'invalid-argument'],
      // Texts that PostgreSQL cannot keep and SQLite would keep or rewrite: refused by both.
      ...(
        [
          ['a NUL in a bookmark title', 'POST', DOCS, mine({ BookmarkTitle: 'Ruby\u0000F1' }), 'asha', 'BookmarkTitle'],
          [
            'half a surrogate pair in a bookmark',
            'POST',
            DOCS,
            mine({ BookmarkDetail: 'Red \ud83c' }),
            'asha',
            'BookmarkDetail',
          ],
          ['a lone low surrogate in a bookmark', 'POST', DOCS, mine({ ProductId: '\udc00 12' }), 'asha', 'ProductId'],
          [
            'a NUL in a sign-up address',
            'POST',
            '/v1/accounts',
            { email: 'a\u0000@example.com', password: 'secret1' },
            'none',
            'email',
          ],
          [
            'a NUL in a sign-in address',
            'POST',
            '/v1/sessions',
            { email: 'asha@example.com\u0000', password: 'secret1' },
            'none',
            'email',
          ],
          [
            'a NUL in a reset address',
            'POST',
            '/v1/password-resets',
            { email: '\u0000asha@example.com' },
            'none',
            'email',
          ],
          ['a NUL in a picture name', 'DELETE', '/admin/api/pictures/a%00.png', undefined, 'staff', 'name'],
          [
            'a NUL in a product name',
            'POST',
            '/admin/api/products',
            { record: { PrdName: 'Ok\u0000ra', PrdCategoryId: 1 } },
            'staff',
            'record.PrdName',
          ],
        ] as const
      ).map(
        ([what, method, route, body, who, field]) =>
          [
            what,
            method,
            route,
            body,
            who,
            400,
            'invalid-argument',
            new RegExp(`"${field.replace('.', '\\.')}" holds a character that cannot be stored`),
          ] as [string, string, string, unknown, Who, number, string, RegExp],
      ),
    ])('%s', async (_what, method, route, body, who, status, code, message) => {
      // Routes given as functions are called only now, when the id of the stored bookmark is
      // known.
      const res = await server.api(method, typeof route === 'function' ? route() : route, body, tokenOf(who));
      expect(res.status).toBe(status);
      // Unknown routes, oversized bodies and plain HTTP to the socket must all answer in the same
      // shape, an `error` with a code and a message, so a client can read any refusal the same
      // way.
      expect(res.body.error.code).toBe(code);
      expect(typeof res.body.error.message).toBe('string');
      // Rows without a pattern still had to carry a text message, by the line above.
      if (message) expect(res.body.error.message).toMatch(message);
    });

    // The body is well-formed JSON in each row, which leaves the declared type as the thing wrong
    // with its form.
    it.each([
      ['/v1/sessions', 'application/x-www-form-urlencoded'],
      ['/v1/sessions', 'text/plain'],
      [DOCS, 'text/plain; charset=utf-8'],
    ])('a body sent to %s as %s', async (route, type) => {
      // A bookmark is no valid sign-in body either, so the two rows for sessions also show that
      // the type is refused before the fields are looked at: 415, not 400. The session is sent
      // along so that the documents route cannot answer 401 instead.
      const res = await server.api('POST', route, JSON.stringify(bookmark('asha@example.com')), asha, {
        'content-type': type,
      });
      expect(res.status).toBe(415);
      expect(res.body.error).toEqual({
        code: 'unsupported-media-type',
        message: 'Send the request body as JSON (application/json).',
      });
    });

    // Six emoji are six characters but twelve UTF-16 units, and pass. On its own this would hold
    // under either count; together with the refused three emoji, which are six units, it fixes
    // that characters are counted. The account it creates does not disturb the two tests below,
    // which look only at the catalogue and at Asha's bookmarks.
    it('a password of six emoji is long enough', async () => {
      const res = await server.api('POST', '/v1/accounts', { email: 'six@example.com', password: '😀'.repeat(6) });
      expect(res.status).toBe(201);
    });

    // Has meaning only after the cases above have run; by itself it compares the catalogue with an
    // untouched copy.
    it('left the catalogue as it was', async () => {
      // Compared as raw text, so a change in order or formatting counts as well as a changed
      // product.
      expect(await (await fetch(`${server.origin}/api/tblProducts/AllProduct`)).text()).toBe(catalogue);
    });

    it('left the stored documents as they were', async () => {
      const c = await import('../harness.js').then((h) => h.LiveClient.open(server, asha));
      c.subscribe('q', 'asha@example.com');
      // The first message holds the full list, and it must be this one bookmark in its first form.
      // A bad bookmark accepted under Asha's address would add a second entry, an accepted update
      // would change the data, and Ravi's delete would leave the list empty.
      expect((await c.next()).docs).toEqual([{ id: ashaDoc, data: bookmark('asha@example.com') }]);
      c.close();
    });
  });
});
