// The configured database for the command-line tools, opened as a server node opens it
// (migrated first), whether or not a server runs on it.
import { CHANNELS, type Stores } from '../db/index.js';
import { DatabaseUnavailableError, openPostgres } from '../db/postgres.js';
import { createPostgresStores } from '../db/postgres-stores.js';
import { openDatabase } from '../db/sqlite.js';
import { createSqliteStores } from '../db/sqlite-stores.js';
import { readSettings, SettingsError, type Settings } from '../settings.js';

export interface CliDatabase {
  settings: Settings;
  stores: Stores;
  /** Tells running nodes that the catalogue changed (on SQLite they notice by themselves). */
  catalogueChanged(): Promise<void>;
  /** Tells running nodes that sessions ended (on SQLite they look every few seconds). */
  sessionsEnded(sessionIds: string[]): Promise<void>;
  /** Tells running nodes that the lists on these UserId values changed. */
  documentsChanged(userIds: string[]): Promise<void>;
  close(): Promise<void>;
}

export async function openConfiguredDatabase(env: NodeJS.ProcessEnv = process.env): Promise<CliDatabase> {
  const settings = readSettings(env);
  if (!settings.databaseUrl) {
    const db = openDatabase(settings.dataDir);
    return {
      settings,
      stores: createSqliteStores(db),
      catalogueChanged: async () => {},
      sessionsEnded: async () => {},
      documentsChanged: async () => {},
      close: async () => {
        db.close();
      },
    };
  }
  const pool = await openPostgres(settings.databaseUrl, 2);
  return {
    settings,
    stores: createPostgresStores(pool),
    async catalogueChanged() {
      await pool.query('SELECT pg_notify($1, $2)', [CHANNELS.catalogue, JSON.stringify({ kinds: ['all'] })]);
    },
    // One id per notification keeps each far below NOTIFY's size limit.
    async sessionsEnded(sessionIds) {
      for (const id of sessionIds)
        await pool.query('SELECT pg_notify($1, $2)', [CHANNELS.sessionEnds, JSON.stringify({ sessionIds: [id] })]);
    },
    async documentsChanged(userIds) {
      for (const value of userIds) {
        const change = { collection: 'Bookmarks', field: 'UserId', values: [value] };
        await pool.query('SELECT pg_notify($1, $2)', [CHANNELS.changes, JSON.stringify(change)]);
      }
    },
    close: () => pool.end(),
  };
}

/**
 * Runs a command, turning the errors a user can fix into one line and exit code 1: a bad
 * setting, a database that cannot be opened, and those the command knows of itself.
 */
export async function runCommand(
  fn: () => Promise<void>,
  known: (err: unknown) => string | undefined = () => undefined,
): Promise<void> {
  try {
    await fn();
  } catch (err) {
    const message =
      err instanceof SettingsError
        ? `Bad setting: ${err.message}`
        : err instanceof DatabaseUnavailableError
          ? `Cannot open the database: ${err.message}`
          : known(err);
    if (message === undefined) throw err;
    console.error(message);
    process.exitCode = 1;
  }
}
