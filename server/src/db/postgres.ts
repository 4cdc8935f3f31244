// PostgreSQL at DATABASE_URL. Several server nodes share the database, so the schema is
// migrated under an advisory lock: nodes that start together wait for the first, then
// find its migrations recorded and run none.
import pg from 'pg';

export type PgPool = pg.Pool;

// BIGINT columns hold milliseconds, well inside a double's exact range.
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Held for the whole migration step; any 64-bit number unique to this schema. */
const MIGRATION_LOCK = 0x7461726d656c; // "tarmel"

// Append only: each entry runs once, in order, inside one transaction with its record.
const MIGRATIONS: { name: string; sql: string }[] = [
  {
    name: 'accounts, sessions, reset tokens, documents',
    sql: `
      CREATE TABLE accounts (
        id TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_at BIGINT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_account ON sessions(account_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE TABLE reset_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX reset_tokens_expiry ON reset_tokens(expires_at);
      -- json, not jsonb: a document comes back with its fields in the order it was written.
      CREATE TABLE documents (
        seq BIGSERIAL PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        collection TEXT NOT NULL,
        owner TEXT NOT NULL,
        data JSON NOT NULL
      );
      CREATE INDEX documents_user_id ON documents(collection, (data->>'UserId'), seq);
    `,
  },
  {
    name: 'throttle hits',
    sql: `
      CREATE TABLE throttle_hits (
        key TEXT NOT NULL,
        at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX throttle_hits_key ON throttle_hits(key, at);
      CREATE INDEX throttle_hits_expiry ON throttle_hits(expires_at);
    `,
  },
  {
    name: 'throttle hit ids, reset tokens by account, documents by owner',
    sql: `
      ALTER TABLE throttle_hits ADD COLUMN id BIGSERIAL PRIMARY KEY;
      CREATE INDEX reset_tokens_account ON reset_tokens(account_id);
      CREATE INDEX documents_owner ON documents(collection, owner);
    `,
  },
  {
    name: 'catalogue, its pictures and history; account roles',
    sql: `
      ALTER TABLE accounts ADD COLUMN role TEXT;
      CREATE INDEX accounts_role ON accounts(role) WHERE role IS NOT NULL;
      CREATE TABLE catalogue_entries (
        id BIGSERIAL PRIMARY KEY,
        kind TEXT NOT NULL,
        pos INTEGER NOT NULL,
        version INTEGER NOT NULL,
        record TEXT NOT NULL,
        updated_at BIGINT NOT NULL,
        updated_by TEXT
      );
      CREATE INDEX catalogue_entries_order ON catalogue_entries(kind, pos);
      CREATE TABLE catalogue_pictures (
        name TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        data BYTEA NOT NULL,
        size INTEGER NOT NULL,
        width INTEGER,
        height INTEGER,
        webp BYTEA,
        avif BYTEA,
        tag TEXT NOT NULL,
        updated_at BIGINT NOT NULL
      );
      CREATE TABLE catalogue_history (
        id BIGSERIAL PRIMARY KEY,
        at BIGINT NOT NULL,
        changed_by TEXT,
        kind TEXT NOT NULL,
        entry_id BIGINT,
        action TEXT NOT NULL,
        before_record TEXT,
        after_record TEXT,
        before_position INTEGER
      );
      CREATE INDEX catalogue_history_entry ON catalogue_history(kind, entry_id, id);
      CREATE TABLE catalogue_revisions (
        kind TEXT PRIMARY KEY,
        revision BIGINT NOT NULL
      );
    `,
  },
  {
    name: 'owner and editor roles, scheduled entries, wish-list counts',
    sql: `
      UPDATE accounts SET role = 'owner' WHERE role = 'staff';
      ALTER TABLE catalogue_entries ADD COLUMN publish_at BIGINT;
      ALTER TABLE documents ADD COLUMN product TEXT GENERATED ALWAYS AS (data->>'ProductId') STORED;
      CREATE INDEX documents_product ON documents(collection, product, owner);
      CREATE TABLE wish_count_days (day INTEGER PRIMARY KEY);
      CREATE TABLE wish_counts (
        day INTEGER NOT NULL,
        product TEXT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (day, product)
      );
    `,
  },
  {
    name: 'applied write ids, last sign-in',
    sql: `
      CREATE TABLE write_ids (
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        write_id TEXT NOT NULL,
        result TEXT NOT NULL,
        expires_at BIGINT NOT NULL,
        PRIMARY KEY (account_id, write_id)
      );
      CREATE INDEX write_ids_expiry ON write_ids(expires_at);
      ALTER TABLE accounts ADD COLUMN last_sign_in_at BIGINT;
    `,
  },
  {
    name: "pictures fitted to the variants' width in their own format",
    sql: `ALTER TABLE catalogue_pictures ADD COLUMN fitted BYTEA;`,
  },
];

/**
 * Runs `fn` in a transaction on one client of the pool, rolled back when it throws. A caller
 * that needs turns takes its advisory transaction lock inside `fn`.
 */
export async function inTransaction<T>(pool: PgPool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

export class DatabaseUnavailableError extends Error {}

/** A pool on the database, its schema migrated; fails when the database cannot be reached. */
export async function openPostgres(connectionString: string, poolSize = 10): Promise<PgPool> {
  const pool = new pg.Pool({ connectionString, max: poolSize, types, connectionTimeoutMillis: 5_000 });
  // An idle client that loses its connection emits here; without a listener it would end the process.
  pool.on('error', () => {});
  // So does a busy one whose connection drops: the pool listens once per query, and a lost
  // connection can say so twice. Queries still fail with the error; the process lives on.
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end().catch(() => {});
    const { host, pathname } = new URL(connectionString);
    // The address may carry a password: only its host and database are named.
    throw new DatabaseUnavailableError(
      `the database ${pathname.slice(1)} at ${host || 'localhost'} could not be opened: ${(err as Error).message}`,
    );
  }
  return pool;
}

export async function migrate(pool: PgPool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS migrations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`);
      const { rows } = await client.query<{ id: number }>('SELECT id FROM migrations');
      const applied = new Set(rows.map((r) => r.id));
      for (const [i, m] of MIGRATIONS.entries()) {
        const id = i + 1;
        if (applied.has(id)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.sql);
          await client.query('INSERT INTO migrations (id, name, applied_at) VALUES ($1, $2, $3)', [
            id,
            m.name,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}
