// The databases the backend's tests run on: SQLite always, PostgreSQL as well when
// TEST_DATABASE_URL names a server (scripts/pg-cluster.sh starts one). Every PostgreSQL
// server of a test gets a database of its own, so tests and test files never see each
// other's rows or notifications and can run side by side.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Stores } from '../../src/db/index.js';
import { openPostgres } from '../../src/db/postgres.js';
import { createPostgresStores } from '../../src/db/postgres-stores.js';
import { openDatabase } from '../../src/db/sqlite.js';
import { createSqliteStores } from '../../src/db/sqlite-stores.js';

export type StoreKind = 'sqlite' | 'postgres';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;

export const storeKinds: StoreKind[] = testDatabaseUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test server. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!testDatabaseUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    // FORCE: a node killed in a test may leave a connection behind for a moment.
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

export interface OpenStores {
  stores: Stores;
  close(): Promise<void>;
}

/** The stores of one kind on a new, empty database. */
export async function openStores(kind: StoreKind): Promise<OpenStores> {
  if (kind === 'sqlite') {
    const db = openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'stores-')));
    return {
      stores: createSqliteStores(db),
      close: async () => {
        db.close();
      },
    };
  }
  const database = await freshDatabase();
  const pool = await openPostgres(database.url);
  return {
    stores: createPostgresStores(pool),
    async close() {
      await pool.end();
      await database.drop();
    },
  };
}
