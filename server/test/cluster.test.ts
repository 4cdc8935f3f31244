// Two server processes, as `npm start` runs them, on one PostgreSQL database: they act
// as one service. Skipped without TEST_DATABASE_URL.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPaths } from '../src/settings.js';
import { bookmark, LiveClient, resetLinkOf, tempDir } from './harness.js';
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './db/databases.js';

const MAIN = path.join(defaultPaths.repoRoot, 'server', 'src', 'main.ts');

/**
 * A running server process. Each has a data folder of its own, so what the two share goes through
 * the database.
 */
interface Node {
  child: ChildProcess;
  origin: string;
  dataDir: string;
}

/**
 * Starts a server and resolves once its log tells the address it listens on. If the process ends
 * before that, the promise rejects with everything it printed.
 */
function startNode(databaseUrl: string): Promise<Node> {
  // A build folder newer than the sources, so the start never builds the app.
  const dist = tempDir('dist-');
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  // The modification time is set one hour ahead (3,600,000 ms), later than that of any source file
  // saved by now.
  fs.utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 3600_000));
  const dataDir = tempDir('node-data-');
  // Port 0 lets the system pick a free port, so two nodes can start side by side. The real port is
  // then known from the log alone.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: defaultPaths.repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIST_DIR: dist, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is collected across chunks and from both streams, because the line with the address may
  // arrive in pieces.
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Server listening at (http:\/\/[\d.:]+)/.exec(output);
      // Later chunks match again, since the text is kept, but a promise settles once and further
      // calls do nothing. For the same reason the exit handler below has no effect when a started
      // node is killed.
      if (listening) resolve({ child, origin: listening[1]!, dataDir });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`node exited with ${code}: ${output}`)));
  });
}

/**
 * Sends one request to the chosen node. The content type is set when there is a body, and an empty
 * reply, such as a 204, gives an undefined body where JSON.parse would throw.
 */
async function call(node: Node, method: string, route: string, body?: unknown, token?: string) {
  const res = await fetch(node.origin + route, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * Opens a live socket and signs it in. Waiting for "ready" takes that message off the queue, so
 * the caller's next message belongs to its own subscription.
 */
async function openLive(node: Node, token: string): Promise<LiveClient> {
  const c = new LiveClient(node.origin.replace(/^http/, 'ws') + '/v1/live');
  await once(c.ws, 'open');
  c.send({ type: 'auth', token });
  expect((await c.next()).type).toBe('ready');
  return c;
}

const ids = (snapshot: { docs: { id: string }[] }) => snapshot.docs.map((d) => d.id);

// The tests share both nodes and one database and depend on their order: the last one kills node
// B, so a test that needs B has to come before it.
describe.skipIf(!testDatabaseUrl)('two server nodes on one PostgreSQL database', () => {
  let db: TestDatabase;
  let a: Node;
  let b: Node;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    db = await freshDatabase();
    // Started together on an empty database: both migrate, one waits for the other.
    [a, b] = await Promise.all([startNode(db.url), startNode(db.url)]);
  }, 60_000);

  // The optional chaining covers a setup that failed before the nodes or the database existed. The
  // processes are not waited for after the kill; the drop is forced and copes with connections
  // still open.
  afterAll(async () => {
    for (const c of clients) c.close();
    for (const node of [a, b]) node?.child.kill('SIGKILL');
    await db?.drop();
  });

  it('deliver a write made on node B to a live list open on node A within a second', async () => {
    const token = (await call(a, 'POST', '/v1/accounts', { email: 'asha@example.com', password: 'secret1' })).body
      .token;
    const live = await openLive(a, token);
    clients.push(live);
    live.subscribe('q', 'asha@example.com');
    // The first, empty snapshot has to be read before the write, so that the next message is the
    // change itself.
    expect((await live.next()).docs).toEqual([]);

    const added = await call(b, 'POST', '/v1/collections/Bookmarks/documents', bookmark('asha@example.com'), token);
    expect(added.status).toBe(201);
    expect(await live.next(1000)).toEqual({
      type: 'changes',
      id: 'q',
      added: [{ index: 0, id: added.body.id, data: bookmark('asha@example.com') }],
      changed: [],
      removed: [],
    });

    expect(
      (await call(b, 'DELETE', `/v1/collections/Bookmarks/documents/${added.body.id}`, undefined, token)).status,
    ).toBe(204);
    expect((await live.next(1000)).removed).toEqual([added.body.id]);
  });

  // Even attempts go to node A and odd ones to node B, 100 each, all at once. Counting per node
  // would let ten through, five on each.
  it('let no more than five guesses at one address through, however they are spread over the nodes', async () => {
    await call(a, 'POST', '/v1/accounts', { email: 'kiran@example.com', password: 'secret1' });
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(i % 2 ? b : a, 'POST', '/v1/sessions', {
          email: 'kiran@example.com',
          password: i === 199 ? 'secret1' : `wrong${i}`,
        }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    // 5 + 195 accounts for all 200 replies and leaves no success, so attempt 199 with the right
    // password is turned away as well.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(195);
  });

  // Mail goes to the outbox of the node that sent it.
  const resetOnB = async (email: string) => {
    // Asks for a reset on node B, finds the mail in that node's outbox by its To line, since mails
    // to others may lie there too, and confirms with the token it holds.
    expect((await call(b, 'POST', '/v1/password-resets', { email })).status).toBe(202);
    const outbox = path.join(b.dataDir, 'outbox');
    const eml = fs
      .readdirSync(outbox)
      .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
      .find((m) => m.includes(`To: ${email}`))!;
    // The token travels in the fragment of the link: a hash of "#abc" gives "abc".
    const token = new URL(resetLinkOf(eml)).hash.slice(1);
    expect((await call(b, 'POST', '/v1/password-resets/confirm', { token, password: 'newpass' })).status).toBe(200);
  };

  // Two ways to end a session, each with an address of its own. The second ignores the token and
  // works from the mail, as someone who is signed out would.
  it.each([
    ['signed out', 'ravi@example.com', (token: string) => call(b, 'DELETE', '/v1/sessions/current', undefined, token)],
    ['ended by a password reset', 'neha@example.com', (_token: string) => resetOnB('neha@example.com')],
  ])('close on node A the sockets of a session %s on node B', async (_what, email, end) => {
    const token = (await call(b, 'POST', '/v1/accounts', { email, password: 'secret1' })).body.token;
    const live = await openLive(a, token);
    clients.push(live);
    await end(token);
    // Both paths are checked on node A: the open socket is closed with 4401, and a new request
    // with the same token gets 401.
    expect((await live.closed).code).toBe(4401);
    expect((await call(a, 'GET', '/v1/me', undefined, token)).status).toBe(401);
  });

  it("show a catalogue edit made on node A in node B's reply within a second", async () => {
    const token = (await call(a, 'POST', '/v1/accounts', { email: 'ann@example.com', password: 'secret1' })).body.token;
    // Granted from the command line while both nodes run.
    const staff = path.join(defaultPaths.repoRoot, 'server', 'src', 'cli', 'staff.ts');
    const granted = spawn(process.execPath, ['--import', 'tsx', staff, 'grant', 'ann@example.com'], {
      cwd: defaultPaths.repoRoot,
      env: { ...process.env, DATABASE_URL: db.url },
      stdio: 'ignore',
    });
    // The exit event carries the code first and the signal second. The edit below needs the role,
    // so the grant must have finished.
    expect((await once(granted, 'exit'))[0]).toBe(0);
    // Started together on an empty database, the nodes imported the folder once.
    const { changes } = (await call(b, 'GET', '/admin/api/history?kind=products', undefined, token)).body;
    // A single import entry also means that no earlier test may edit products.
    expect(changes.map((c: { action: string }) => c.action)).toEqual(['import']);
    const [first] = (await call(a, 'GET', '/admin/api/products', undefined, token)).body.entries;
    const record = { ...first.record, PrdName: 'Edited on node A' };
    const names = async () =>
      ((await (await fetch(`${b.origin}/api/tblProducts/AllProduct`)).json()) as { PrdName: string }[])[0]!.PrdName;
    // Node B must show the old name first, or the wait below could succeed without the edit having
    // travelled.
    expect(await names()).toBe(first.record.PrdName);
    // The edit sends back the version it was based on, together with the full record in which the
    // name alone differs.
    const saved = await call(a, 'PUT', `/admin/api/products/${first.id}`, { version: first.version, record }, token);
    expect(saved.status).toBe(200);
    // The second is counted from the moment node A has confirmed the save, and node B is asked
    // again about every 20 ms.
    const since = Date.now();
    while ((await names()) !== 'Edited on node A') {
      expect(Date.now() - since).toBeLessThan(1000);
      await new Promise((r) => setTimeout(r, 20));
    }
  });

  it('lose no acknowledged write when a node is killed', async () => {
    const token = (await call(a, 'POST', '/v1/accounts', { email: 'meera@example.com', password: 'secret1' })).body
      .token;
    // Writes in flight on node B; it is killed as soon as the first is acknowledged.
    const writes = Array.from({ length: 20 }, (_, i) =>
      call(b, 'POST', '/v1/collections/Bookmarks/documents', bookmark('meera@example.com', i), token).catch(() => null),
    );
    // Requests cut off by the kill were turned into null by their catch, so neither this race nor
    // the later Promise.all rejects.
    await Promise.race(writes);
    b.child.kill('SIGKILL');
    await once(b.child, 'exit');
    // A write counts as acknowledged if its 201 reached the client; the nulls drop out here.
    const acknowledged = (await Promise.all(writes)).filter((r) => r?.status === 201).map((r) => r!.body.id as string);
    expect(acknowledged.length).toBeGreaterThan(0);

    const live = await openLive(a, token);
    clients.push(live);
    live.subscribe('q', 'meera@example.com');
    // The list may hold more than the acknowledged ids: node B can have stored a write and died
    // before its reply got out.
    expect(ids(await live.next())).toEqual(expect.arrayContaining(acknowledged));
  });
});
