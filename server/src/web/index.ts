// Serves the built app and the demo company website.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
// The app's own list of addresses and its own matcher: the server opens exactly the pages the app can show.
import { ROUTE_PATHS } from '../../../app/src/app/contract/route-paths.js';
import { matchRoute } from '../../../app/src/shared/kit/route-match.js';

import { pageHeaders, type HeaderSet } from '../http/headers.js';
import { buildPolicySource } from './csp.js';

export interface WebOptions {
  /** The built app (Vite's output). */
  distDir: string;
  /** The company website, served under /site/. */
  siteDir: string;
}

// Vite names its output "name-<8 character hash>.ext": such a file never changes.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// index.html, the service worker and unhashed files are checked on every load, so a new
// build reaches phones at once.
const REVALIDATE = 'no-cache';

// The build's compressed copies are sent in place of their file, never by their own name.
const COPY = /\.(br|gz)$/;
// Pictures (but SVG) and fonts come compressed in their own format.
const UNCOPIED = /^(image\/(?!svg)|font\/)/;

const APP_ROUTES = ROUTE_PATHS.map((path) => ({ path }));

function decodedPath(url: string): string | undefined {
  const raw = url.split('?', 1)[0]!;
  try {
    const p = decodeURIComponent(raw);
    if (p.includes('\0') || p.includes('\\') || p.split('/').some((s) => s === '..' || s.startsWith('.')))
      return undefined;
    return p;
  } catch {
    return undefined;
  }
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export default async function web(app: FastifyInstance, opts: WebOptions): Promise<void> {
  const distDir = path.resolve(opts.distDir);
  // Pages (the app's, the console's, the company site's) and the service worker carry the
  // build's policy and the headers that go with a page, made again only when it changes.
  const pagePolicy = buildPolicySource(distDir);
  let policy = '';
  let headers: HeaderSet = {};
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') || request.url.split('?', 1)[0] === '/sw.js') {
      const current = pagePolicy();
      if (current !== policy) headers = pageHeaders((policy = current));
      reply.headers(headers);
    } else if (UNCOPIED.test(type) && !reply.hasHeader('content-encoding')) {
      // The build has no copies of these: every client gets the same reply.
      reply.removeHeader('vary');
    }
    return payload;
  });
  // The company site in a context of its own, compressed on the fly as before: the
  // instance below sends the app's files.
  await app.register(async (site) => {
    await site.register(fastifyStatic, {
      root: path.resolve(opts.siteDir),
      prefix: '/site/',
      redirect: true,
      maxAge: '1h',
      dotfiles: 'deny',
    });
  });
  // The build's files go out as its own brotli or gzip copy (file.br, file.gz) where the
  // client accepts one and the build made one, else as they are; never compressed again
  // here, so their routes leave the compressor out. The ETag tells revalidation enough.
  await app.register(fastifyStatic, { serve: false, preCompressed: true, lastModified: false });
  const builtFile = { compress: false } as const;
  app.get('/site', (_request, reply) => reply.redirect('/site/', 301));

  // The staff console: a page of the same build, its files under /assets/console/.
  const consolePage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (!isFile(path.join(distDir, 'admin.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console has not been built yet: run npm run build.');
    }
    reply.header('cache-control', REVALIDATE);
    return reply.sendFile('admin.html', distDir, { cacheControl: false });
  };
  app.get('/admin', builtFile, consolePage);
  app.get('/admin/', builtFile, consolePage);

  // Lowest priority of all routes: only addresses nothing else claims land here.
  app.get('/*', builtFile, async (request, reply) => {
    const pathname = decodedPath(request.url);
    if (pathname === undefined) return reply.callNotFound();
    const file = path.join(distDir, pathname);
    if (pathname !== '/' && !COPY.test(pathname) && file.startsWith(distDir + path.sep) && isFile(file)) {
      reply.header('cache-control', HASHED.test(pathname) ? IMMUTABLE : REVALIDATE);
      return reply.sendFile(pathname.slice(1), distDir, { cacheControl: false, dotfiles: 'deny' });
    }
    if (matchRoute(APP_ROUTES, pathname) === null) return reply.callNotFound();
    if (!isFile(path.join(distDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run npm run build.');
    }
    reply.header('cache-control', REVALIDATE);
    return reply.sendFile('index.html', distDir, { cacheControl: false });
  });
}
