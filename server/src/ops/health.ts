// Health for load balancers. /healthz answers while the process runs; /readyz only while
// this node can serve: the database answers, the catalogue is loaded and the app is built. At shutdown
// /readyz turns 503 first, so the balancer stops sending before the node drains.
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

const DATABASE_TIMEOUT_MS = 2_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function health(app: FastifyInstance): Promise<void> {
  let shuttingDown = false;
  app.decorate('beginShutdown', () => {
    shuttingDown = true;
  });

  // Once there, a build stays: it is looked for until it is found, then no more.
  let built = false;
  const appBuilt = () => (built ||= fs.existsSync(path.join(app.settings.appDistDir, 'index.html')));
  const unready = (reason: string) => ({ status: 'unavailable', reason });
  const noStore = { 'cache-control': 'no-store' };

  app.get('/healthz', async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    reply.headers(noStore);
    if (shuttingDown) return reply.code(503).send(unready('The server is shutting down.'));
    try {
      await withTimeout(app.databaseCheck(), DATABASE_TIMEOUT_MS);
    } catch (err) {
      request.log.warn({ err: (err as Error).message }, 'readiness: the database does not answer');
      return reply.code(503).send(unready('The database does not answer.'));
    }
    if (!app.catalogueReady()) return reply.code(503).send(unready('The catalogue is not loaded.'));
    if (!appBuilt()) return reply.code(503).send(unready('The app has not been built.'));
    return { status: 'ok' };
  });
}

export default fp(health, { name: 'health', dependencies: ['database', 'catalogue'] });

declare module 'fastify' {
  interface FastifyInstance {
    /** /readyz answers 503 from now on; the caller closes the app after the balancer noticed. */
    beginShutdown(): void;
  }
}
