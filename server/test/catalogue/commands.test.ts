// `npm run catalogue` and `npm run staff` on every database, beside a running server:
// the folder goes in and comes out the same, a broken one changes nothing, and the role
// they give counts on the server's next request.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPaths } from '../../src/settings.js';
import { bookmark, databaseFor, startServer, storeKinds, tempDir, type TestServer } from '../harness.js';
import { FIXTURE, replyOf, writeFixture } from '../admin/fixture.js';

/**
 * Promisified execFile rejects when the child exits with a non-zero code, with code, stdout and
 * stderr set on the error. The catch in `command` depends on that.
 */
const run = promisify(execFile);
const ROUTES = [
  '/api/tblProducts/AllProduct',
  '/api/tblProducts/AllCategoryDetails',
  '/api/tblProducts/AllNotification',
];

describe.each(storeKinds)('commands on %s', (store) => {
  // Points the child processes at the same data as the running server. Every command reads it when
  // it is called, so the last test can swap in a bad DATABASE_URL and put the old value back.
  let env: Record<string, string>;
  let server: TestServer;
  let fixture: string;

  // Runs a command line script in a process of its own, through tsx, so it shares nothing in
  // memory with the server under test. A failing exit is returned as a value and not thrown, which
  // lets a test check the code and the text together.
  const command = async (script: 'catalogue' | 'staff', ...args: string[]) => {
    const file = path.join(defaultPaths.repoRoot, 'server', 'src', 'cli', `${script}.ts`);
    try {
      const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', file, ...args], {
        cwd: defaultPaths.repoRoot,
        env: { ...process.env, ...env, INIT_CWD: defaultPaths.repoRoot },
      });
      return { code: 0, out: stdout + stderr };
    } catch (err) {
      const e = err as { code: number; stdout: string; stderr: string };
      return { code: e.code, out: e.stdout + e.stderr };
    }
  };
  // Bodies stay as text so that comparisons are exact to the character, and the ETag is kept
  // beside them so that equal replies also mean equal tags. The order is that of ROUTES: index 0
  // is products, 1 categories, 2 notifications.
  const replies = () =>
    Promise.all(
      ROUTES.map(async (route) => {
        const res = await fetch(server.origin + route);
        return { body: await res.text(), etag: res.headers.get('etag') };
      }),
    );
  // Polls every 50 ms and gives up after about three seconds. The deadline is looked at after a
  // failed check, so a check that succeeds late still counts.
  const until = async (check: () => Promise<boolean>) => {
    const deadline = Date.now() + 3000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error('not in time');
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  beforeAll(async () => {
    const dataDir = tempDir('commands-data-');
    const databaseUrl = await databaseFor(store);
    // With no database URL the key is left out altogether, because a key set to undefined would
    // not be the same as no setting.
    env = { DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
    fixture = await writeFixture();
    // The server starts on an empty catalogue; the import replaces it while it runs.
    // Wish-list adds at the pace of many phones, which one account's write limit would refuse.
    server = await startServer({
      dataDir,
      databaseUrl,
      documents: { writesPerAccount: { burst: 1e6, perSecond: 1e6 } },
    });
  });
  afterAll(() => server.close());

  it('imports a folder into the running server, and exports the same folder back', async () => {
    const imported = await command('catalogue', 'import', fixture);
    expect(imported).toMatchObject({
      code: 0,
      out: expect.stringMatching(/Imported 3 products, 2 categories, 1 notifications and 1 pictures/),
    });
    // The import ran in another process, so its exit does not mean the server has already picked
    // up the new catalogue. Reading the replies without this wait could still give the empty one.
    await until(async () => (await replies())[0]!.body === replyOf(FIXTURE.products));
    const first = await replies();
    expect(first.map((r) => r.body)).toEqual([
      replyOf(FIXTURE.products),
      replyOf(FIXTURE.categories),
      replyOf(FIXTURE.notifications),
    ]);

    // The target is a folder inside the temporary one that does not exist yet, so the export has
    // to create it.
    const out = path.join(tempDir('export-'), 'catalogue');
    expect((await command('catalogue', 'export', out)).code).toBe(0);
    // The export writes one record per line with its text unchanged: two records a and b come out
    // as "[", "a,", "b", "]" on four lines with a final newline.
    for (const kind of ['products', 'categories', 'notifications'] as const) {
      expect(fs.readFileSync(path.join(out, `${kind}.json`), 'utf8')).toBe(`[\n${FIXTURE[kind].join(',\n')}\n]\n`);
    }
    expect(fs.readdirSync(path.join(out, 'ProductsImages'))).toEqual(['ruby.png']);
    expect(fs.readFileSync(path.join(out, 'ProductsImages', 'ruby.png'))).toEqual(
      fs.readFileSync(path.join(fixture, 'ProductsImages', 'ruby.png')),
    );

    // Importing the export must leave even the ETags as they were. The second export then finds
    // the folder it filled itself and refuses to write into it.
    expect((await command('catalogue', 'import', out)).code).toBe(0);
    expect(await replies()).toEqual(first);
    expect((await command('catalogue', 'export', out)).out).toMatch(/not empty/);
  });

  it('refuses a broken folder, naming the file and the record, and changes nothing', async () => {
    const before = await replies();
    const broken = await writeFixture();
    // The comma before the last brace breaks the second object while the first one parses, which
    // is why the message has to name record 2.
    fs.writeFileSync(path.join(broken, 'notifications.json'), '[{"NotificationId": 1}, {"NotificationId": 2,}]');
    fs.writeFileSync(path.join(broken, 'ProductsImages', 'extra.png'), 'x');
    const res = await command('catalogue', 'import', broken);
    expect(res.code).toBe(1);
    expect(res.out).toMatch(/Refused, nothing changed: .*notifications\.json: record 2: not valid JSON/);
    // A change would reach the server with a delay, so comparing at once would prove nothing. The
    // pause gives a wrongly written change time to show.
    await new Promise((r) => setTimeout(r, 600));
    expect(await replies()).toEqual(before);
  });

  it('takes every wish-list add made while a 5,000-product import runs', async () => {
    const dir = await writeFixture();
    // Ids run from 1 to 5000, and all products share one picture and one category, so the size of
    // the import lies in its records.
    const products = Array.from({ length: 5000 }, (_, i) =>
      JSON.stringify({ PrdId: i + 1, PrdName: `Seed ${i + 1}`, PrdPic1: 'ruby.png', PrdCategoryId: 1 }),
    );
    fs.writeFileSync(path.join(dir, 'products.json'), `[${products.join(',\n')}]`);
    const email = 'adder@example.com';
    const token = await server.signUp(email);
    // Not awaited here: the adds below have to overlap with the import. `command` turns a failing
    // exit into a value, so a refused import shows up in the code checked later.
    const importing = command('catalogue', 'import', dir);
    let done = false;
    void importing.then(() => (done = true));
    const statuses: number[] = [];
    // Adds go on from the command's start until it is over, and at least 1,000 are made.
    const adder = async () => {
      // Eight of these loops share `done` and `statuses`, and the test is made before a request is
      // sent. With 999 statuses in and eight requests under way, the list can end at 1,007, hence
      // the check for at least 1,000.
      while (!done || statuses.length < 1000) {
        const res = await server.api('POST', '/v1/collections/Bookmarks/documents', bookmark(email, 1), token);
        statuses.push(res.status);
      }
    };
    await Promise.all(Array.from({ length: 8 }, adder));
    expect((await importing).code).toBe(0);
    expect(statuses.length).toBeGreaterThanOrEqual(1000);
    // Comparing the filtered list with an empty one makes a failure print the statuses that were
    // not 201.
    expect(statuses.filter((s) => s !== 201)).toEqual([]);
  });

  it('grants, lists and revokes staff roles, which the server checks on the next request', async () => {
    expect(await command('staff', 'grant', 'ann@example.com', '--role', 'owner')).toMatchObject({
      code: 1,
      out: expect.stringMatching(/no account/),
    });
    // Signed up with a capital A while the grants below use other spellings: the address is
    // matched whatever its case, and the list shows it as it was signed up.
    const token = await server.signUp('Ann@example.com');
    const bo = await server.signUp('bo@example.com');
    // The same token is used from the first 403 to the last, so a changed answer can't come from a
    // new sign-in.
    const me = () => server.api('GET', '/admin/api/me', undefined, token);
    expect((await me()).status).toBe(403);
    // Without --role the grant gives editor, as the next reply shows.
    expect((await command('staff', 'grant', 'ANN@example.com')).code).toBe(0);
    expect((await me()).body.role).toBe('editor');
    expect((await command('staff', 'grant', 'ann@example.com', '--role', 'owner')).code).toBe(0);
    expect((await me()).body.role).toBe('owner');
    expect((await command('staff', 'grant', 'bo@example.com', '--role', 'editor')).code).toBe(0);
    expect((await command('staff', 'list')).out).toBe('Ann@example.com owner\nbo@example.com editor\n');
    // At this point ann is owner and bo is editor, so revoking ann would leave no owner. Once bo
    // is made owner, the same command goes through.
    expect(await command('staff', 'revoke', 'ann@example.com')).toMatchObject({
      code: 1,
      out: expect.stringMatching(/last owner/),
    });
    expect((await command('staff', 'grant', 'bo@example.com', '--role', 'owner')).code).toBe(0);
    expect((await command('staff', 'revoke', 'ann@example.com')).code).toBe(0);
    expect((await me()).status).toBe(403);
    expect((await command('staff', 'list')).out).toBe('bo@example.com owner\n');
    // Read with bo's token, since ann no longer has a role. Newest comes first: ann revoked, bo
    // made owner, bo made editor, ann made owner, ann made editor. The two refused commands left
    // no entry.
    const history = await server.api('GET', '/admin/api/history?kind=staff', undefined, bo);
    expect(history.body.changes[0].by).toBe('command line');
    expect(history.body.changes.map((c: { action: string }) => c.action)).toEqual([
      'delete',
      'update',
      'create',
      'update',
      'create',
    ]);
    // A setting the user can fix is one line, for every command.
    const saved = env;
    env = { ...env, DATABASE_URL: 'mysql://db.example/tarmel' };
    for (const script of ['staff', 'catalogue'] as const) {
      // The pattern is anchored at the start, so the message must be the first thing printed, with
      // no stack trace before it.
      expect(await command(script, ...(script === 'staff' ? ['list'] : ['export', fixture]))).toMatchObject({
        code: 1,
        out: expect.stringMatching(/^Bad setting: DATABASE_URL must be a postgres:\/\/ address/),
      });
    }
    env = saved;
    // Wrong usage exits with 2, while a well-formed command that is refused exits with 1. The
    // three cases are an unknown verb, an unknown role and an argument too many.
    for (const wrong of [
      ['promote', 'x'],
      ['grant', 'x@example.com', '--role', 'admin'],
      ['list', 'x'],
    ]) {
      expect((await command('staff', ...wrong)).code).toBe(2);
    }
  });
});
