// The database plugin: opens SQLite in DATA_DIR (schema migrated at start) and puts the
// stores and the change feeds on the instance for the accounts and documents plugins.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createMemoryFeed } from './feed.js';
import { openDatabase } from './sqlite.js';
import { createSqliteStores } from './sqlite-stores.js';
import type { ChangeFeed, SessionEndFeed, Stores } from './stores.js';

export type * from './stores.js';

export interface DatabaseOptions {
  dataDir: string;
}

async function database(app: FastifyInstance, opts: DatabaseOptions): Promise<void> {
  const db = openDatabase(opts.dataDir);
  app.decorate('stores', createSqliteStores(db));
  app.decorate('changes', createMemoryFeed() as ChangeFeed);
  app.decorate('sessionEnds', createMemoryFeed() as SessionEndFeed);
  app.addHook('onClose', async () => {
    db.close();
  });
}

export default fp(database, { name: 'database' });

declare module 'fastify' {
  interface FastifyInstance {
    stores: Stores;
    changes: ChangeFeed;
    sessionEnds: SessionEndFeed;
  }
}
