// Which origins the API trusts: the server's own (the Host a request reached, when it
// names this server), PUBLIC_URL, and the configured ALLOWED_ORIGINS.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface OriginOptions {
  host: string;
  publicUrl?: string;
  allowedOrigins?: string[];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** The origin this request reached, or null when its Host is not one of this server's names. */
export function requestOrigin(app: FastifyInstance, request: FastifyRequest, opts: OriginOptions): string | null {
  const names = LOOPBACK.has(opts.host) ? LOOPBACK : new Set([opts.host]);
  if (!names.has(request.hostname) || Number(request.port) !== listeningPort(app)) return null;
  return `${request.protocol}://${request.host}`;
}

/** Where links in e-mails point: PUBLIC_URL, else this request's own origin, else HOST:PORT. */
export function linkOrigin(app: FastifyInstance, request: FastifyRequest, opts: OriginOptions): string {
  if (opts.publicUrl) return opts.publicUrl;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return requestOrigin(app, request, opts) ?? `http://${host}:${listeningPort(app)}`;
}

export function isTrustedOrigin(
  app: FastifyInstance,
  request: FastifyRequest,
  origin: string,
  opts: OriginOptions,
): boolean {
  return (
    origin === requestOrigin(app, request, opts) ||
    origin === opts.publicUrl ||
    (opts.allowedOrigins ?? []).includes(origin)
  );
}

/**
 * CORS for the configured extra origins only (a native app's); the app served by this
 * server is same-origin and needs none. Preflights are answered here.
 */
export function installCors(app: FastifyInstance, opts: OriginOptions): void {
  const allowed = new Set(opts.allowedOrigins ?? []);
  // A callback, as an async hook costs every call of the API a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method !== 'OPTIONS') return done();
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PATCH, DELETE')
      .header('access-control-allow-headers', 'authorization, content-type, idempotency-key')
      .header('access-control-max-age', '600')
      .send();
  });
}
