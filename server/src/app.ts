// Builds the whole backend from plugins. Only main.ts listens; tests build the same
// app on a temporary directory.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import catalogue from './catalogue/index.js';
import web from './web/index.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  settings: Settings;
  /** Fastify logger setting; tests pass false. */
  logger?: FastifyServerOptions['logger'];
  /** How often the catalogue files are checked for changes that fs.watch missed. */
  cataloguePollMs?: number;
}

/**
 * Resolves once every plugin has loaded; rejects with the plugin's own error, such as a
 * CatalogueFileError naming a broken catalogue file.
 */
export async function buildApp({ settings, logger = false, cataloguePollMs }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 64 * 1024 });
  app.decorate('settings', settings);
  // In dependency order: compression (wraps every later route), database, mail,
  // catalogue, accounts, documents, then the web app, whose catch-all route comes last.
  await app.register(compress, { global: true });
  await app.register(catalogue, { dir: settings.catalogueDir, pollMs: cataloguePollMs });
  await app.register(web, { distDir: settings.appDistDir, siteDir: settings.siteDir });
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}
