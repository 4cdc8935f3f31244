// Operations: the metrics every plugin reports to (app.metrics), the endpoint that serves
// them on METRICS_PORT when set, and the request timings.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createMetrics, type Metrics } from '../metrics.js';

export { default as health } from './health.js';

export interface OpsOptions {
  /** Unset: no metrics endpoint. */
  metricsPort?: number;
  /**
   * Read only when metricsPort is set; it is the address the metrics listener binds to.
   */
  host: string;
}

/**
 * Resolves once the listener is bound, so the caller can read the real port. A failed bind, such
 * as a port already in use, rejects instead and fails the plugin's registration.
 */
function serveMetrics(app: FastifyInstance, metrics: Metrics, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?', 1)[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics are at /metrics.\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (err: Error) => {
        app.log.error({ err: err.message }, 'metrics could not be collected');
        res.writeHead(500).end();
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // Left in place, this listener would swallow a later server error, because rejecting a
      // settled promise does nothing.
      server.off('error', reject);
      resolve(server);
    });
  });
}

async function ops(app: FastifyInstance, opts: OpsOptions): Promise<void> {
  const metrics = createMetrics({ processMetrics: opts.metricsPort !== undefined });
  app.decorate('metrics', metrics);
  // A callback, not an async function: a promise per reply cost the catalogue a tenth of
  // its requests per second.
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
    done();
  });
  if (opts.metricsPort === undefined) return;
  const server = await serveMetrics(app, metrics, opts.metricsPort, opts.host);
  app.decorate('metricsPort', (server.address() as AddressInfo).port);
  app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())));
}

export default fp(ops, { name: 'ops' });

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
    /** The port the metrics endpoint listens on, when it does. */
    metricsPort?: number;
  }
}
