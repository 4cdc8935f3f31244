// The console's "Most wished" view at a large seed company's size: 2,000 products and
// 100,000 wish-list entries (5,000 growers with 20 each, the popular products much more
// wished), on SQLite, and on PostgreSQL when BENCH_DATABASE_URL names an empty database.
// Goal: GET /admin/api/wishes, the whole reply the view and the Products sort need,
// answers within 200 ms.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/sqlite.js';
import { migrate } from '../server/src/db/postgres.js';
import { readSettings } from '../server/src/settings.js';

const PRODUCTS = 2000;
const GROWERS = 5000;
const WISHES_EACH = 20;
const WARMUP = 3;
const RUNS = 30;
const GOAL_MS = 200;

/** A product per wish, the low ids far more often (as the top sellers are). */
function wishedProducts(grower: number): number[] {
  // Repeated draws collapse in the set, so the loop keeps drawing until the grower has 20
  // different products.
  const picked = new Set<number>();
  // The start depends on the grower's number alone, so each run wishes for the same products. It
  // lies between 1 and 39,587,082, below the modulus; from 0 the multiplication could never move
  // on.
  let seed = grower * 7919 + 1;
  while (picked.size < WISHES_EACH) {
    // The product stays below 2^53, so the remainder is exact in a JavaScript number.
    seed = (seed * 48271) % 2147483647;
    const u = seed / 2147483647;
    // u lies strictly between 0 and 1, which keeps ids within 1 to 2000. Cubing pulls them down: u
    // = 0.5 gives 1 + floor(250) = 251, so about half of the draws land in the first 250 products.
    picked.add(1 + Math.floor(PRODUCTS * u * u * u));
  }
  return [...picked];
}

function documents(): { id: string; owner: string; data: string }[] {
  const docs = [];
  for (let g = 0; g < GROWERS; g++) {
    const owner = `grower${g}@example.com`;
    for (const product of wishedProducts(g)) {
      const data = {
        ProductId: product,
        UserId: owner,
        BookmarkTitle: `Seed ${product}`,
        BookmarkDetail: '',
        Extra1: true,
        Extra2: null,
        Extra3: null,
      };
      docs.push({ id: randomUUID(), owner, data: JSON.stringify(data) });
    }
  }
  return docs;
}

function catalogueDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-wished-'));
  // Ids run from 1 to PRODUCTS, the range wishedProducts draws from, so each wish points at a
  // product that exists.
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    PrdId: i + 1,
    PrdName: `Hybrid ${i + 1}`,
    PrdCategoryId: 1,
    PrdDetails: 'A seed.',
    Extra1: 'Active',
  }));
  fs.writeFileSync(path.join(dir, 'products.json'), JSON.stringify(products));
  fs.writeFileSync(path.join(dir, 'categories.json'), '[{"CategoryId":1,"CategoryName":"Vegetables"}]');
  fs.writeFileSync(path.join(dir, 'notifications.json'), '[]');
  return dir;
}

async function seed(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  const docs = documents();
  if (!databaseUrl) {
    const db = openDatabase(dataDir);
    const insert = db.prepare("INSERT INTO documents (id, collection, owner, data) VALUES (?, 'Bookmarks', ?, ?)");
    // One transaction holds all 100,000 inserts, sparing a commit per row. db.transaction returns
    // a function, which the trailing () runs.
    db.transaction(() => docs.forEach((d) => insert.run(d.id, d.owner, d.data)))();
    db.close();
    return;
  }
  const pool = new pg.Pool({ connectionString: databaseUrl });
  await migrate(pool);
  for (let i = 0; i < docs.length; i += 1000) {
    const batch = docs.slice(i, i + 1000);
    // UNNEST pairs the four arrays by position, so the statement has four parameters whatever the
    // batch size. Each array must therefore keep the batch's order and length.
    await pool.query(
      `INSERT INTO documents (id, collection, owner, data) SELECT * FROM UNNEST($1::text[], $2::text[], $3::text[], $4::json[])`,
      [batch.map((d) => d.id), batch.map(() => 'Bookmarks'), batch.map((d) => d.owner), batch.map((d) => d.data)],
    );
  }
  await pool.end();
}

async function measure(label: string, databaseUrl?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-wished-data-'));
  // The store is filled and its own connection closed before the app opens it.
  await seed(dataDir, databaseUrl);
  const settings = readSettings({
    DATA_DIR: dataDir,
    APP_DIST_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'bench-dist-')),
    CATALOGUE_DIR: catalogueDir(),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const app = await buildApp({ settings });
  try {
    const signUp = await app.inject({
      method: 'POST',
      url: '/v1/accounts',
      payload: { email: 'owner@example.com', password: 'secret12' },
    });
    const { token } = signUp.json() as { token: string };
    // The role is granted directly in the store, after the sign-up that creates the account. The
    // token from that sign-up is the one the requests below use.
    await app.stores.catalogue.setStaffRole('owner@example.com', 'owner', null);
    const ask = async () => {
      const started = performance.now();
      const res = await app.inject({
        method: 'GET',
        url: '/admin/api/wishes',
        headers: { authorization: `Bearer ${token}` },
      });
      // The clock stops before the body is parsed, so the client's own work is not counted.
      const ms = performance.now() - started;
      // A quick error reply must not pass as a good time.
      if (res.statusCode !== 200) throw new Error(`wishes answered ${res.statusCode}: ${res.body}`);
      return { ms, body: res.json() as { products: { count: number }[] } };
    };
    for (let i = 0; i < WARMUP; i++) await ask();
    const times: number[] = [];
    let top = 0;
    let total = 0;
    for (let i = 0; i < RUNS; i++) {
      const { ms, body } = await ask();
      times.push(ms);
      top = body.products[0]!.count;
      total = body.products.reduce((n, p) => n + p.count, 0);
    }
    // Without a comparator, sort would order the times as text.
    times.sort((a, b) => a - b);
    const p50 = times[Math.floor(RUNS / 2)]!;
    // With 30 runs this is index 28, the 29th fastest: only the slowest run is left out. The goal
    // is judged on this figure, while p50 takes index 15.
    const p95 = times[Math.floor(RUNS * 0.95)]!;
    console.log(
      `  ${label}: ${PRODUCTS} products, ${total} wish-list entries counted, the most wished in ${top} lists`,
    );
    console.log(
      `  GOAL most-wished view on ${label}: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (goal <= ${GOAL_MS} ms: ${p95 <= GOAL_MS ? 'met' : 'MISSED'})`,
    );
  } finally {
    // The app closes first, so the data directory is not deleted under an open database.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await measure('SQLite');
  if (process.env.BENCH_DATABASE_URL) await measure('PostgreSQL', process.env.BENCH_DATABASE_URL);
  else console.log('  (PostgreSQL: set BENCH_DATABASE_URL to an empty database to measure it too)');
}
