// How long a catalogue edit made through the staff API on one node takes to show in the
// other node's GET /api/tblProducts/AllProduct, two nodes on one PostgreSQL database with
// a 5,000-product catalogue (goal: within 1 s). Uses TEST_DATABASE_URL when set, else a
// throwaway cluster (scripts/pg-cluster.sh), else says that it skips.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, postgres } from './cluster.bench.js';
import { announcePort, isMain, startServerProcess, type ServerProcess } from './server-process.js';

/**
 * Besides sizing the generated file, this is the modulus that picks the entry to edit, so the
 * staff API's list must hold at least this many entries.
 */
const PRODUCTS = 5000;
const EDITS = 20;
const GOAL_MS = 1000;
const self = fileURLToPath(import.meta.url);

function makeCatalogue(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-nodes-catalogue-'));
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    PrdId: i + 1,
    PrdName: `Hybrid ${i + 1}`,
    PrdDetails: 'High-yield hybrid with uniform fruit, tolerant to common diseases.',
    PrdCategoryId: 1,
    Extra1: 'Active',
  }));
  fs.writeFileSync(path.join(dir, 'products.json'), JSON.stringify(products, null, 2));
  fs.writeFileSync(path.join(dir, 'categories.json'), '[{"CategoryId": 1, "CategoryName": "Seeds"}]');
  fs.writeFileSync(path.join(dir, 'notifications.json'), '[]');
  return dir;
}

/**
 * Body of one node's process. The server modules are imported here and not at the top, so the
 * process that runs the measurement never loads the app through this function.
 */
async function serve(catalogueDir: string, dataDir: string, databaseUrl: string): Promise<void> {
  const { buildApp } = await import('../server/src/app.js');
  const { readSettings } = await import('../server/src/settings.js');
  const settings = readSettings({
    CATALOGUE_DIR: catalogueDir,
    DATA_DIR: dataDir,
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    DATABASE_URL: databaseUrl,
  });
  const app = await buildApp({ settings });
  // Port 0 lets the system choose a free port, so both nodes fit on one machine. The number exists
  // only once listening has begun, hence the announcement afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  announcePort((app.server.address() as { port: number }).port);
}

async function json(origin: string, route: string, init: RequestInit = {}): Promise<any> {
  // The signal also covers reading the body, so a stalled reply rejects after 10 s instead of
  // hanging the run.
  const res = await fetch(origin + route, { ...init, signal: AbortSignal.timeout(10_000) });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${route}: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function run(): Promise<void> {
  console.log(`Catalogue edit to the other node: ${PRODUCTS} products, two nodes on PostgreSQL, ${EDITS} edits`);
  const pgServer = await postgres();
  if (!pgServer) {
    console.log("  skipped (set TEST_DATABASE_URL or install Debian's postgresql package)");
    return;
  }
  const catalogueDir = makeCatalogue();
  const database = await createDatabase(pgServer.url);
  const nodes: ServerProcess[] = [];
  try {
    // One node first: it imports the folder; the second finds the catalogue there.
    const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'bench-nodes-'));
    nodes.push(await startServerProcess(self, [catalogueDir, tmp(), database.url], 'node A'));
    nodes.push(await startServerProcess(self, [catalogueDir, tmp(), database.url], 'node B'));
    const [a, b] = nodes.map((n) => `http://127.0.0.1:${n.port}`) as [string, string];

    // The account must exist before its role can be set below. The token is issued before that
    // change and used unchanged after it, so the run depends on node A honouring a role granted
    // later.
    const { token } = await json(a, '/v1/accounts', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'secret1' }),
    });
    const { openPostgres } = await import('../server/src/db/postgres.js');
    const { createPostgresStores } = await import('../server/src/db/postgres-stores.js');
    const pool = await openPostgres(database.url, 1);
    await createPostgresStores(pool).accounts.setRole('bench@example.com', 'staff');
    await pool.end();

    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const latencies: number[] = [];
    for (let i = 0; i < EDITS; i++) {
      // Steps of 97 spread the edits over the list: index 0, then 97, up to 1843 for the
      // twentieth, with no entry picked twice. The list is fetched again for each edit, so the PUT
      // carries the version node A currently reports.
      const entry = (await json(a, '/admin/api/products', { headers: auth })).entries[(i * 97) % PRODUCTS];
      const name = `Edited ${i}`;
      await json(a, `/admin/api/products/${entry.id}`, {
        method: 'PUT',
        headers: auth,
        body: JSON.stringify({ version: entry.version, record: { ...entry.record, PrdName: name } }),
      });
      // The clock starts once node A's reply to the PUT has been read, so saving itself is not
      // counted. Each latency does include at least one full fetch of node B's list.
      const saved = performance.now();
      for (;;) {
        const text = await (
          await fetch(`${b}/api/tblProducts/AllProduct`, { headers: { 'accept-encoding': 'br' } })
        ).text();
        // The closing quote matters: without it "Edited 1" would also match "Edited 10".
        if (text.includes(`"PrdName":"${name}"`)) break;
        if (performance.now() - saved > 10_000) throw new Error('the edit never reached node B');
        await new Promise((r) => setTimeout(r, 5));
      }
      latencies.push(performance.now() - saved);
    }
    latencies.sort((x, y) => x - y);
    // With 20 samples this takes index 10, the upper of the two middle values. The goal is judged
    // on the slowest edit, not on this one.
    const p50 = latencies[Math.floor(latencies.length / 2)]!;
    const max = latencies.at(-1)!;
    console.log(
      `  edit on node A -> node B's reply: p50 ${p50.toFixed(0)} ms, max ${max.toFixed(0)} ms (goal <= ${GOAL_MS} ms: ${max <= GOAL_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    for (const n of nodes) n.child.kill('SIGTERM');
    // Both nodes must be gone before the drop, as PostgreSQL by default refuses to drop a database
    // that still has sessions.
    await Promise.all(
      nodes.map((n) => (n.child.exitCode === null ? new Promise((r) => n.child.once('exit', r)) : null)),
    );
    await database.drop();
    pgServer.stop();
    fs.rmSync(catalogueDir, { recursive: true, force: true });
  }
}

/**
 * The file plays both roles: started with these three arguments, in the order run() passes them,
 * it is a node; started without them, it is the benchmark.
 */
const [catalogueDir, dataDir, databaseUrl] = process.argv.slice(2);
if (isMain(import.meta.url)) {
  if (catalogueDir && dataDir && databaseUrl) await serve(catalogueDir, dataDir, databaseUrl);
  else await run();
}
