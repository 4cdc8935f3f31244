// SQLite in DATA_DIR. WAL with synchronous=FULL: a write is on disk when its statement
// returns, so a reply sent after it survives the process being killed.
import path from 'node:path';
import Database from 'better-sqlite3';
import { privateDir, privateFile } from './private-files.js';

export type Db = Database.Database;

/** The database's file in DATA_DIR. */
export const DATABASE_FILE = 'tarmel.sqlite';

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
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_account ON sessions(account_id);
      CREATE TABLE reset_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE documents (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        collection TEXT NOT NULL,
        owner TEXT NOT NULL,
        data TEXT NOT NULL
      );
      CREATE INDEX documents_user_id ON documents(collection, json_extract(data, '$.UserId'), seq);
    `,
  },
  {
    name: 'throttle hits',
    sql: `
      CREATE TABLE throttle_hits (
        key TEXT NOT NULL,
        at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX throttle_hits_key ON throttle_hits(key, at);
      CREATE INDEX throttle_hits_expiry ON throttle_hits(expires_at);
    `,
  },
  {
    name: 'reset tokens by account, documents by owner',
    sql: `
      CREATE INDEX reset_tokens_account ON reset_tokens(account_id);
      CREATE INDEX documents_owner ON documents(collection, owner);
    `,
  },
  {
    name: 'catalogue, its pictures and history; account roles',
    sql: `
      ALTER TABLE accounts ADD COLUMN role TEXT;
      CREATE TABLE catalogue_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        pos INTEGER NOT NULL,
        version INTEGER NOT NULL,
        record TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        updated_by TEXT
      );
      CREATE INDEX catalogue_entries_order ON catalogue_entries(kind, pos);
      CREATE TABLE catalogue_pictures (
        name TEXT PRIMARY KEY,
        type TEXT NOT NULL,
        data BLOB NOT NULL,
        size INTEGER NOT NULL,
        width INTEGER,
        height INTEGER,
        webp BLOB,
        avif BLOB,
        tag TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE catalogue_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        at INTEGER NOT NULL,
        changed_by TEXT,
        kind TEXT NOT NULL,
        entry_id INTEGER,
        action TEXT NOT NULL,
        before_record TEXT,
        after_record TEXT,
        before_position INTEGER
      );
      CREATE INDEX catalogue_history_entry ON catalogue_history(kind, entry_id, id);
      CREATE TABLE catalogue_revisions (
        kind TEXT PRIMARY KEY,
        revision INTEGER NOT NULL
      );
    `,
  },
  {
    name: 'owner and editor roles, scheduled entries, wish-list counts',
    sql: `
      UPDATE accounts SET role = 'owner' WHERE role = 'staff';
      ALTER TABLE catalogue_entries ADD COLUMN publish_at INTEGER;
      ALTER TABLE documents ADD COLUMN product TEXT GENERATED ALWAYS AS (json_extract(data, '$.ProductId')) VIRTUAL;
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
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (account_id, write_id)
      );
      CREATE INDEX write_ids_expiry ON write_ids(expires_at);
      ALTER TABLE accounts ADD COLUMN last_sign_in_at INTEGER;
    `,
  },
  {
    name: "pictures fitted to the variants' width in their own format",
    sql: `ALTER TABLE catalogue_pictures ADD COLUMN fitted BLOB;`,
  },
];

/** The names of the migrations, by id from 1: a backup of this database holds a prefix of them. */
export const MIGRATION_NAMES = MIGRATIONS.map((m) => m.name);

/**
 * Synchronous, and it throws if a step fails, so a caller never receives a database with a partly
 * applied list of migrations. Closing the handle is left to the caller.
 */
export function openDatabase(dataDir: string): Db {
  privateDir(dataDir);
  // The file is created before SQLite opens it, so it never exists with the wider permissions a
  // default umask would give.
  privateFile(path.join(dataDir, DATABASE_FILE));
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // Under WAL, NORMAL would sync at checkpoints and not at each commit, so a power cut could lose
  // commits already answered.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A lock held by another process is waited for up to 5 seconds: one held for 2 seconds only
  // delays the statement, a longer one ends in SQLITE_BUSY. The wait blocks the whole thread, as
  // better-sqlite3 is synchronous.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Can be run at every start: with all entries recorded it changes nothing.
 */
export function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set((db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((r) => r.id));
  const record = db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  MIGRATIONS.forEach((m, i) => {
    // Ids start at 1, so a database that has 1 to 5 recorded runs the sixth and seventh entries
    // now.
    const id = i + 1;
    // Only the id is compared, not the name or the SQL, so editing an entry that has already run
    // changes new databases and leaves existing ones as they are.
    if (applied.has(id)) return;
    // One transaction per entry. If the seventh fails, its changes are undone, 1 to 6 stay
    // recorded, and the error ends the loop; the next start tries the seventh again.
    db.transaction(() => {
      // exec runs all statements of the entry, where prepare accepts just one.
      db.exec(m.sql);
      // Recorded in the same transaction as the schema change; otherwise a crash between the two
      // would run the entry again, and its CREATE TABLE or ADD COLUMN would fail.
      record.run(id, m.name, Date.now());
    })();
  });
}
