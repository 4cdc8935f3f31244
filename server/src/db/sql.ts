// One small query interface over both engines, for the stores whose statements are the
// same in either: `?` placeholders (numbered for PostgreSQL here), rows as objects, and a
// transaction that also holds the catalogue's write lock, so writes to it run one at a time.
import type Database from 'better-sqlite3';
import { inTransaction, type PgPool } from './postgres.js';

export interface Sql {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Rows changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
}

export interface SqlDatabase extends Sql {
  transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
}

export function sqliteSql(db: Database.Database): SqlDatabase {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let s = statements.get(sql);
    if (!s) statements.set(sql, (s = db.prepare(sql)));
    return s;
  };
  const sql: Sql = {
    async all<T>(text: string, params: unknown[] = []) {
      const s = prepare(text);
      if (s.reader) return s.all(...params) as T[];
      s.run(...params);
      return [];
    },
    async run(text, params = []) {
      return prepare(text).run(...params).changes;
    },
  };
  // The queue keeps a second transaction from starting while one runs. Statements inside
  // settle at once, so only other requests' already-settled continuations can run in
  // between, and their writes commit with this transaction. The catalogue store finds
  // conflicts before it writes anything, so a rollback takes nobody's write with it in
  // practice.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    ...sql,
    transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
      const next = queue.then(async () => {
        prepare('BEGIN IMMEDIATE').run();
        try {
          const result = await fn(sql);
          prepare('COMMIT').run();
          return result;
        } catch (err) {
          if (db.inTransaction) prepare('ROLLBACK').run();
          throw err;
        }
      });
      queue = next.catch(() => {});
      return next;
    },
  };
}

const CATALOGUE_LOCK = 0x7461726d6361; // "tarmca"

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

export function postgresSql(pool: PgPool): SqlDatabase {
  const over = (q: { query: PgPool['query'] }): Sql => ({
    async all<T>(text: string, params: unknown[] = []) {
      return (await q.query(numbered(text), params)).rows as T[];
    },
    async run(text, params = []) {
      return (await q.query(numbered(text), params)).rowCount ?? 0;
    },
  });
  return {
    ...over(pool),
    transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
      return inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [CATALOGUE_LOCK]);
        return fn(over(client as unknown as { query: PgPool['query'] }));
      });
    },
  };
}
