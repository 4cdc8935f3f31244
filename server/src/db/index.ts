// The database plugin: SQLite in DATA_DIR, or PostgreSQL when DATABASE_URL is set, its
// schema migrated at start. Puts the stores and the change feeds on the instance for the
// accounts and documents plugins. On SQLite one process is the whole service and the
// feeds stay in memory; on PostgreSQL they go through the database to every node.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createMemoryFeed } from './feed.js';
import { openPostgres } from './postgres.js';
import { createPgNotifier, splitList } from './postgres-feed.js';
import { createPostgresStores } from './postgres-stores.js';
import { announceServer } from './server-pid.js';
import { openDatabase } from './sqlite.js';
import { createSqliteStores } from './sqlite-stores.js';
import type { CatalogueFeed, ChangeFeed, DocumentChange, SessionEndFeed, Stores } from './stores.js';
import { countingErrors } from '../metrics.js';
import { privateDir } from './private-files.js';

export type * from './stores.js';
export { DocumentIdTaken } from './stores.js';
export { emailKey } from './email-key.js';

export interface DatabaseOptions {
  dataDir: string;
  /** A postgres:// address; unset: SQLite in dataDir. */
  databaseUrl?: string;
}

/** On SQLite, how often a server looks whether the sessions of its open sockets still exist. */
export const SESSION_RECHECK_MS = 2_000;

export const CHANNELS = {
  changes: 'tarmel_document_changes',
  sessionEnds: 'tarmel_session_ends',
  catalogue: 'tarmel_catalogue_changes',
};

async function database(app: FastifyInstance, opts: DatabaseOptions): Promise<void> {
  // The mail outbox is there on PostgreSQL too.
  privateDir(opts.dataDir);
  if (!opts.databaseUrl) {
    const db = openDatabase(opts.dataDir);
    const withdraw = announceServer(opts.dataDir);
    app.decorate('stores', countingErrors(createSqliteStores(db), app.metrics));
    app.decorate('databaseCheck', async () => {
      db.prepare('SELECT 1').get();
    });
    app.decorate('changes', createMemoryFeed() as ChangeFeed);
    // `npm run accounts -- delete` ends sessions from another process: open sockets look.
    app.decorate('sessionEnds', createMemoryFeed({ gapEveryMs: SESSION_RECHECK_MS }) as SessionEndFeed);
    app.decorate('catalogueChanges', createMemoryFeed() as CatalogueFeed);
    app.addHook('onClose', async () => {
      db.close();
      withdraw();
    });
    return;
  }
  const pool = await openPostgres(opts.databaseUrl);
  const notifier = await createPgNotifier(pool, opts.databaseUrl, Object.values(CHANNELS), app.log).catch(
    async (err: unknown) => {
      await pool.end();
      throw err;
    },
  );
  app.decorate('stores', countingErrors(createPostgresStores(pool), app.metrics));
  app.decorate('databaseCheck', async () => {
    await pool.query('SELECT 1');
  });
  app.decorate('changes', notifier.feed<DocumentChange>(CHANNELS.changes, splitList('values')));
  app.decorate('sessionEnds', notifier.feed<{ sessionIds: string[] }>(CHANNELS.sessionEnds, splitList('sessionIds')));
  app.decorate(
    'catalogueChanges',
    notifier.feed<{ kinds: string[] }>(CHANNELS.catalogue, () => null),
  );
  app.addHook('onClose', async () => {
    await notifier.close();
    await pool.end();
  });
}

export default fp(database, { name: 'database', dependencies: ['ops'] });

declare module 'fastify' {
  interface FastifyInstance {
    stores: Stores;
    changes: ChangeFeed;
    sessionEnds: SessionEndFeed;
    /** Resolves when the database answers a query; readiness asks it. */
    databaseCheck(): Promise<void>;
    catalogueChanges: CatalogueFeed;
  }
}
