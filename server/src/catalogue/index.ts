// The catalogue server: the three JSON arrays, the (always empty) bookmark reply and the
// product pictures, read-only and public.
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { matchesEtag, pickEncoding, represent, type Representation } from './representation.js';
import { openCatalogueStore, type CatalogueFile } from './store.js';
import { findPicture, pictureEtag } from './pictures.js';

export { CatalogueFileError } from './store.js';

export interface CatalogueOptions {
  /** Folder with products.json, categories.json, notifications.json and ProductsImages/. */
  dir: string;
  pollMs?: number;
}

const JSON_ROUTES: Record<string, CatalogueFile> = {
  '/api/tblProducts/AllProduct': 'products.json',
  '/api/tblProducts/AllCategoryDetails': 'categories.json',
  '/api/tblProducts/AllNotification': 'notifications.json',
};
const BOOKMARK_ROUTE = '/api/tblProducts/:address/Bookmark';
const PICTURE_ROUTE = '/ProductsImages/:file';

// Every reply must be revalidated, so a phone never shows an outdated catalogue; the
// ETag makes the check cheap.
const CACHE_CONTROL = 'no-cache';
const REFUSED_METHODS: HTTPMethods[] = ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

function commonHeaders(reply: FastifyReply, etag: string): void {
  reply.header('etag', etag);
  reply.header('cache-control', CACHE_CONTROL);
  reply.header('access-control-allow-origin', '*');
  reply.header('x-content-type-options', 'nosniff');
}

function sendJson(request: FastifyRequest, reply: FastifyReply, rep: Representation): FastifyReply {
  commonHeaders(reply, rep.etag);
  reply.header('vary', 'Accept-Encoding');
  if (matchesEtag(request.headers['if-none-match'], rep.etag)) return reply.code(304).send();
  const encoding = pickEncoding(request.headers['accept-encoding']);
  const body = rep.bodies[encoding];
  if (body !== rep.bodies.identity) reply.header('content-encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(body);
}

async function catalogue(app: FastifyInstance, opts: CatalogueOptions): Promise<void> {
  const store = openCatalogueStore(opts.dir, { log: app.log, pollMs: opts.pollMs });
  app.addHook('onClose', async () => store.close());
  // The files are read before the plugin loads (a broken one stops the start), so once
  // it has loaded the catalogue is there.
  app.decorate('catalogueReady', () => true);
  const imagesDir = path.join(opts.dir, 'ProductsImages');
  if (!fs.existsSync(imagesDir)) app.log.warn({ dir: imagesDir }, 'catalogue has no ProductsImages folder');

  // Already compressed when loaded; the global compressor must leave these alone.
  const routeOpts = { compress: false as const };
  for (const [url, file] of Object.entries(JSON_ROUTES)) {
    app.get(url, routeOpts, (request, reply) => sendJson(request, reply, store.get(file)));
  }

  // Bookmarks live in the document database; this address answers the same for every
  // account so that it tells nobody anything.
  const noBookmarks = represent(Buffer.from('[]'));
  app.get(BOOKMARK_ROUTE, routeOpts, (request, reply) => sendJson(request, reply, noBookmarks));

  const servePicture = async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const picture = await findPicture(imagesDir, request.params.file);
    if (!picture) return reply.code(404).send({ error: { code: 'not-found', message: 'There is no such picture.' } });
    const etag = pictureEtag(picture);
    commonHeaders(reply, etag);
    reply.header('last-modified', picture.mtime.toUTCString());
    if (picture.contentType === 'image/svg+xml') {
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    }
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.type(picture.contentType).header('content-length', picture.size);
    if (request.method === 'HEAD') return reply.send();
    return reply.send(fs.createReadStream(picture.file));
  };
  // HEAD declared with GET rather than derived from it, so it keeps the file's length.
  app.route({ method: ['GET', 'HEAD'], url: PICTURE_ROUTE, handler: servePicture });

  const refuse = (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(405)
      .header('allow', 'GET, HEAD')
      .send({ error: { code: 'method-not-allowed', message: 'The catalogue is read-only: use GET.' } });
  for (const url of [...Object.keys(JSON_ROUTES), BOOKMARK_ROUTE, PICTURE_ROUTE]) {
    app.route({ method: REFUSED_METHODS, url, handler: refuse });
  }
}

export default fp(catalogue, { name: 'catalogue' });

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the catalogue can be served; readiness asks it. */
    catalogueReady(): boolean;
  }
}
