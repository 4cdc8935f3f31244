// Builds the whole backend from plugins. Only main.ts listens; tests build the same
// app on a temporary directory.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

export interface BuildOptions {
  settings: Settings;
  /** Fastify logger setting; tests pass false. */
  logger?: boolean | object;
}

export async function buildApp({ settings, logger = false }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger, bodyLimit: 64 * 1024 });
  app.decorate('settings', settings);
  // Plugins register here, in dependency order: database, mail, catalogue, accounts,
  // documents, then the web app and the demo company website.
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}
