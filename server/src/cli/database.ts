// The configured database for the command-line tools, opened as a server node opens it
// (migrated first), whether or not a server runs on it.
import { CHANNELS, type DocumentChange, type Stores } from '../db/index.js';
import { pgPublisher, splitList } from '../db/postgres-feed.js';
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
  // As a node publishes them, so a node cannot tell these from another node's.
  const catalogue = pgPublisher<{ kinds: string[] }>(pool, CHANNELS.catalogue, () => null);
  const sessionEnds = pgPublisher<{ sessionIds: string[] }>(pool, CHANNELS.sessionEnds, splitList('sessionIds'));
  const changes = pgPublisher<DocumentChange>(pool, CHANNELS.changes, splitList('values'));
  return {
    settings,
    stores: createPostgresStores(pool),
    catalogueChanged: () => catalogue({ kinds: ['all'] }),
    async sessionsEnded(sessionIds) {
      if (sessionIds.length > 0) await sessionEnds({ sessionIds });
    },
    async documentsChanged(values) {
      if (values.length > 0) await changes({ collection: 'Bookmarks', field: 'UserId', values });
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
