// Builds the whole backend from plugins. Only main.ts listens; tests build the same
// app on a temporary directory.
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import compress from '@fastify/compress';
import admin from './admin/index.js';
import catalogue, { importIfEmpty } from './catalogue/index.js';
import { createLiveCatalogue } from './catalogue/live.js';
import database from './db/index.js';
import mail, { outboxIn } from './mail/index.js';
import accounts, { type AccountsOptions } from './accounts/index.js';
import { errorBody } from './http/api-errors.js';
import { DATA_HEADERS } from './http/headers.js';
import { createHashQueue, type HashQueue, type HashQueueOptions } from './accounts/hash-queue.js';
import documents, { type DocumentsOptions } from './documents/index.js';
import web from './web/index.js';
import ops, { health } from './ops/index.js';
import openapi from './ops/openapi.js';
import type { Settings } from './settings.js';
import { REQUEST_ID_HEADER, requestId } from './logging.js';

export interface BuildOptions {
  settings: Settings;
  /** Fastify logger setting; tests pass false. */
  logger?: FastifyServerOptions['logger'];
  /** How often the catalogue's revisions are compared with what this node serves. */
  cataloguePollMs?: number;
  /** Tests lower the password-hash cost and the throttles here. */
  accounts?: Pick<AccountsOptions, 'hashCost' | 'throttles'>;
  /** Bounds of the password-hash line; tests shrink them. */
  hashQueue?: HashQueueOptions;
  /** Told every route as it is added (tests hold the route table against the published API). */
  onRoute?: (route: RouteOptions) => void;
  /** Tests shorten the live-query keep-alive here. */
  documents?: Partial<Pick<DocumentsOptions, 'pingMs' | 'writesPerAccount'>>;
  /** The clock of scheduled entries and wish-list counts; tests set it. */
  now?: () => number;
}

/**
 * Resolves once every plugin has loaded; rejects with the plugin's own error, such as a
 * CatalogueFileError naming a broken catalogue file.
 */
export async function buildApp({
  settings,
  logger = false,
  cataloguePollMs,
  accounts: accountsOptions,
  documents: documentsOptions,
  hashQueue,
  onRoute,
  now = Date.now,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    requestIdHeader: false,
    genReqId: requestId,
    bodyLimit: 64 * 1024,
    // Picture names may take 255 characters, three times that when percent-encoded.
    routerOptions: { maxParamLength: 1024 },
    // An address whose percent-encoding does not decode: a picture by that name cannot
    // exist, and the API answers in its own error form.
    frameworkErrors(err, request, rawReply) {
      const reply = rawReply as FastifyReply;
      if (err.code === 'FST_ERR_BAD_URL' && request.url.startsWith('/ProductsImages/'))
        return reply.code(404).send(errorBody('not-found', 'There is no such picture.'));
      return reply.code(400).send(errorBody('invalid-argument', 'The address could not be understood.'));
    },
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // The Bookmark schema allows a ProductId that is a number or a text.
    ajv: { customOptions: { allowUnionTypes: true } },
  });
  if (onRoute) app.addHook('onRoute', onRoute);
  app.decorate('settings', settings);
  // Every reply names its request, so a report from a user or a proxy finds its log lines,
  // and says its type and is read as that type only; pages add their own headers. A
  // callback, as an async hook costs every reply a promise.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id).headers(DATA_HEADERS);
    done();
  });
  app.decorate('passwordHashes', createHashQueue(hashQueue));
  // In dependency order: metrics (every later plugin reports to them), the API document,
  // compression (wraps every later route), database (SQLite, or PostgreSQL shared with
  // other nodes), mail,
  // catalogue, health, staff API, accounts, documents, then the web app, whose catch-all route comes last.
  await app.register(ops, { metricsPort: settings.metricsPort, host: settings.host });
  await app.register(openapi);
  app.passwordHashes.observe({
    onQueueChange: (waiting) => app.metrics.hashQueue(waiting),
    onWait: (ms) => app.metrics.hashWait(ms / 1000),
  });
  await app.register(compress, { global: true });
  await app.register(database, { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  await app.register(mail, {
    smtpUrl: settings.smtpUrl,
    outboxDir: outboxIn(settings.dataDir),
    from: settings.mailFrom,
  });
  const live = createLiveCatalogue(app.stores.catalogue, app.catalogueChanges, app.log, cataloguePollMs, now);
  app.addHook('onClose', async () => live.close());
  await importIfEmpty(app.stores.catalogue, settings.catalogueDir, app.log, settings.picturePixelLimit);
  await app.register(catalogue, { live });
  await app.register(health);
  // Accounts, documents (under /v1) and the staff API share the API's error form and its 404.
  const origins = { host: settings.host, publicUrl: settings.publicUrl, allowedOrigins: settings.allowedOrigins };
  await app.register(admin, {
    prefix: '/admin/api',
    live,
    now,
    pixelLimit: settings.picturePixelLimit,
    ...origins,
  });
  await app.register(accounts, { prefix: '/v1', ...origins, ...accountsOptions, hashQueue: app.passwordHashes });
  await app.register(documents, { prefix: '/v1', ...origins, ...documentsOptions });
  await app.register(web, { distDir: settings.appDistDir, siteDir: settings.siteDir });
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Every password hash waits here; its length and waits can be observed. */
    passwordHashes: HashQueue;
  }
}
