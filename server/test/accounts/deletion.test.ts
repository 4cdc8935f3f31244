// Deleting an account and taking its data, on the account page's routes and with
// `npm run accounts`, on every database: everything of the account goes in one step,
// nothing of another account, its live lists close, and the address is free again.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPaths } from '../../src/settings.js';
import { bookmark, LiveClient, startServer, storeKinds, tempDir, type TestServer } from '../harness.js';

const DOCS = '/v1/collections/Bookmarks/documents';

/** Runs `npm run accounts -- ARGS` on the server's database, typing `input` when asked. */
function accountsCommand(server: TestServer, args: string[], input = ''): Promise<{ code: number; out: string }> {
  // The path starts at the repository root, so it holds whatever folder the tests are started
  // from.
  const file = path.join(defaultPaths.repoRoot, 'server', 'src', 'cli', 'accounts.ts');
  // The TypeScript source runs directly, with the Node binary of this test run and tsx loaded into
  // it, so nothing has to be built first. The arguments go as an array with no shell between, so
  // an address reaches the command as it was given.
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: defaultPaths.repoRoot,
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.databaseUrl ?? '',
      INIT_CWD: defaultPaths.repoRoot,
    },
  });
  // Both output streams gather in one string, so a test can match a message without knowing which
  // stream carried it.
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // Ending stdin also delivers the input. With the default empty text the command meets the end of
  // input at once, instead of holding the test up at a question.
  child.stdin.end(input);
  // The event `close` comes after the process has ended and its streams are closed, so `out` is
  // complete by then. The code is null when a signal ended the process; -1 keeps that from passing
  // for success.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code: code ?? -1, out })));
}

// Runs the whole suite once per kind of database. The tests of one kind share a server, so each
// works on accounts of its own and puts back what it replaces in the stores.
describe.each(storeKinds)('on %s', (store) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ store });
  });
  afterAll(() => server.close());

  let counter = 0;
  /** A signed-up, signed-in account with `n` bookmarks; its address in mixed case. */
  async function grower(n: number) {
    const email = `Grower${++counter}.${store}@Example.com`;
    await server.signUp(email);
    const token = (await server.api('POST', '/v1/sessions', { email, password: 'secret1' })).body.token as string;
    const ids: string[] = [];
    // One request at a time, so `ids` stands in the order the documents were added; the export
    // test expects them back in that order.
    for (let i = 0; i < n; i++) {
      // Letter case of UserId differs between documents; the owner is the same.
      const userId = i % 2 ? email.toLowerCase() : email;
      // The number 100 + i tells the documents apart and lets the export test rebuild each one
      // from its index alone.
      ids.push((await server.api('POST', DOCS, bookmark(userId, 100 + i), token)).body.id);
    }
    return { email, token, ids };
  }

  it('exports every document of the account, its times, and nothing of another account', async () => {
    const before = Date.now();
    const ann = await grower(3);
    // A second account with two documents on the same server: an export that ignored the owner
    // would list five instead of three.
    await grower(2);
    const res = await server.api('GET', '/v1/me/data', undefined, ann.token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="tarmel-seed-data.json"$/);
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(res.body)).toEqual(['email', 'createdAt', 'lastSignInAt', 'documents']);
    expect(res.body.email).toBe(ann.email);
    // The second of slack lets through a time that was rounded down to whole seconds.
    expect(Date.parse(res.body.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(res.body.lastSignInAt)).toBeGreaterThanOrEqual(Date.parse(res.body.createdAt));
    // Rebuilt by the rule `grower` used: documents 0 and 2 carry the mixed-case address, document
    // 1 the lower-case one. The export must give each UserId as it was sent.
    expect(res.body.documents).toEqual(
      ann.ids.map((id, i) => ({ id, data: bookmark(i % 2 ? ann.email.toLowerCase() : ann.email, 100 + i) })),
    );
    expect((await server.api('GET', '/v1/me/data')).status).toBe(401);

    // The command writes the same file, in a folder it makes.
    const file = path.join(tempDir('export-'), 'requests', 'ann.json');
    const run = await accountsCommand(server, ['export', ann.email, file]);
    expect(run).toMatchObject({ code: 0 });
    // Equal down to `lastSignInAt`, so running the command must not count as a sign-in.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(res.body);
  });

  it('answers 401, not a server error, when the account is deleted between its session check and the read', async () => {
    const ann = await grower(1);
    const accounts = server.app.stores.accounts;
    // Bound to its store, because the replacement below calls it as a plain function and `this`
    // would be lost.
    const times = accounts.times.bind(accounts);
    // Stands in for the read of the account's times: it first deletes the account, then lets the
    // real read look for an id that is gone. The deletion so lands in the middle of the request.
    accounts.times = async (id) => {
      const signedIn = await server.app.stores.accounts.findByEmail(ann.email);
      await server.app.stores.accounts.remove(signedIn!.id, []);
      return times(id);
    };
    try {
      const res = await server.api('GET', '/v1/me/data', undefined, ann.token);
      expect(res.status).toBe(401);
      expect(res.body.error.code).toBe('unauthenticated');
    } finally {
      // The server is shared, so without this a later test that asks for an account's times would
      // delete Ann's account again or fail on it.
      accounts.times = times;
    }
  });

  it('deletes on the password only, everything of the account at once, and frees the address', async () => {
    const ann = await grower(2);
    const bob = await grower(1);
    const live = await LiveClient.open(server, ann.token);
    live.subscribe('q', ann.email);
    // Waiting for the snapshot makes sure the list is live before the deletion that has to close
    // it.
    expect((await live.next()).type).toBe('snapshot');
    // A pending reset link and throttle hits of the address.
    expect((await server.api('POST', '/v1/password-resets', { email: ann.email })).status).toBe(202);
    // Leaves a failed sign-in on record for this address. With the wrong password sent to DELETE
    // below that makes two failures, few enough for the right password to be accepted afterwards.
    expect((await server.api('POST', '/v1/sessions', { email: ann.email, password: 'wrong!!' })).status).toBe(401);
    await server.api('POST', DOCS, bookmark(ann.email), ann.token, { 'idempotency-key': 'write-one-write-one-1' });

    // A session alone, or a wrong password, deletes nothing.
    expect((await server.api('DELETE', '/v1/me', { password: 'wrong!!' }, ann.token)).status).toBe(401);
    // A missing password is a malformed request, 400, while a wrong one is 401. The GET after them
    // shows that the session outlives both.
    expect((await server.api('DELETE', '/v1/me', {}, ann.token)).status).toBe(400);
    expect((await server.api('GET', '/v1/me', undefined, ann.token)).status).toBe(200);

    // Remembers how many mails there are, so that only those sent from here on are searched.
    const mails = server.outbox().length;
    expect((await server.api('DELETE', '/v1/me', { password: 'secret1' }, ann.token)).status).toBe(204);
    expect(await live.closed).toEqual({ code: 4401, reason: expect.any(String) });
    expect((await server.api('GET', '/v1/me', undefined, ann.token)).status).toBe(401);
    const mail = server.outbox().slice(mails).join('\n');
    expect(mail).toContain('has been deleted');
    expect(mail).toContain(ann.email);

    // From here the stores are read directly, since a route that answers 401 would not show rows
    // left behind.
    const { stores } = server.app;
    expect(await stores.accounts.findByEmail(ann.email)).toBeNull();
    expect(await stores.bookmarks.ofOwner(ann.email.toLowerCase())).toEqual([]);
    expect(await stores.throttle.recent(`sign-in-address:${ann.email.toLowerCase()}`, 0)).toEqual([]);
    expect(await stores.throttle.recent(`reset-address:${ann.email.toLowerCase()}`, 0)).toEqual([]);
    // Bob is the control. His one document was sent with a mixed-case UserId and is found by the
    // lower-case address, so the empty result for Ann above is not down to letter case.
    expect(await stores.bookmarks.ofOwner(bob.email.toLowerCase())).toHaveLength(1);

    // The address starts afresh: a new account, no old reset link, write id or wish list.
    const again = await server.signUp(ann.email);
    const data = await server.api('GET', '/v1/me/data', undefined, again);
    expect(data.body.documents).toEqual([]);
    // The same write id as before the deletion. Had it been kept, this could pass for a repeat of
    // the old write; 201 and one document show that it is taken as new.
    const added = await server.api('POST', DOCS, bookmark(ann.email), again, {
      'idempotency-key': 'write-one-write-one-1',
    });
    expect(added.status).toBe(201);
    expect((await server.api('GET', '/v1/me/data', undefined, again)).body.documents).toHaveLength(1);
  });

  it('counts the page password against the sign-in throttle', async () => {
    const ann = await grower(0);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await server.api('DELETE', '/v1/me', { password: `wrong-${i}` }, ann.token)).status);
    // Five wrong passwords are answered as wrong, and the sixth attempt is turned away by the
    // throttle.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right password waits now, as a sign-in would.
    expect((await server.api('DELETE', '/v1/me', { password: 'secret1' }, ann.token)).status).toBe(429);
    // The failures all came through DELETE, yet the sign-in route refuses too: both count on one
    // record.
    expect((await server.api('POST', '/v1/sessions', { email: ann.email, password: 'secret1' })).status).toBe(429);
  });

  it('serves the account page under the reset page’s policy', async () => {
    const [page, reset] = await Promise.all([
      fetch(`${server.origin}/v1/account`),
      fetch(`${server.origin}/v1/reset-password`),
    ]);
    expect(page.status).toBe(200);
    // The hashes are blanked because they depend on the content of each page; what is left, the
    // directives and their sources, must be the same text.
    const policy = (res: Response) => res.headers.get('content-security-policy')!.replace(/'sha256-[^']+'/g, 'HASH');
    expect(policy(page)).toBe(policy(reset));
    for (const header of ['cache-control', 'referrer-policy', 'x-content-type-options'])
      expect(page.headers.get(header)).toBe(reset.headers.get(header));
  });

  describe('npm run accounts -- delete', () => {
    it.each([
      ['no', false],
      ['', false],
      ['y', false],
      ['yes', true],
    ])('answered "%s" deletes: %s', async (answer, deleted) => {
      const ann = await grower(1);
      // The line break is the Enter key, so the empty answer is an empty line and not a closed
      // input.
      const run = await accountsCommand(server, ['delete', ann.email], `${answer}\n`);
      // Declining is no failure: the command ends with 0 whether or not it deleted.
      expect(run.code).toBe(0);
      expect((await server.app.stores.accounts.findByEmail(ann.email)) === null).toBe(deleted);
    });

    it('with --yes asks nothing and closes the open live lists of a server on the database', async () => {
      const ann = await grower(1);
      const live = await LiveClient.open(server, ann.token);
      live.subscribe('q', ann.email);
      expect((await live.next()).type).toBe('snapshot');
      const run = await accountsCommand(server, ['delete', ann.email, '--yes']);
      expect(run).toMatchObject({ code: 0, out: expect.stringContaining('Deleted the account') });
      // The command is a process of its own and holds none of the server's connections, so this
      // close shows that the server heard of the deletion.
      expect((await live.closed).code).toBe(4401);
      expect(server.outbox().at(-1)).toContain('has been deleted');
    });

    it.skipIf(store !== 'postgres')('closes the lists of the account on every node', async () => {
      // A second server on the same database plays the other node; it accepts the token that the
      // first one issued.
      const other = await startServer({ databaseUrl: server.databaseUrl });
      try {
        const ann = await grower(1);
        const lists = await Promise.all([LiveClient.open(server, ann.token), LiveClient.open(other, ann.token)]);
        for (const live of lists) {
          live.subscribe('q', ann.email);
          expect((await live.next()).type).toBe('snapshot');
        }
        expect(await accountsCommand(server, ['delete', ann.email, '--yes'])).toMatchObject({ code: 0 });
        for (const live of lists) expect((await live.closed).code).toBe(4401);
      } finally {
        await other.close();
      }
    });

    // Exit code 2 stands for a command line that is not understood, 1 for a proper request that
    // could not be carried out.
    it.each([
      [['delete'], 2, /Usage/],
      [['delete', 'x@example.com', '--no'], 2, /Usage/],
      [['export', 'x@example.com'], 2, /Usage/],
      [['delete', 'nobody@example.com', '--yes'], 1, /no account with the address nobody@example.com/],
    ])('%j ends with %i', async (args, code, out) => {
      const run = await accountsCommand(server, args);
      expect(run.code).toBe(code);
      expect(run.out).toMatch(out);
    });
  });
});
