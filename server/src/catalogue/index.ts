// The catalogue server: the three JSON arrays, the (always empty) bookmark reply and the
// product pictures, read-only and public, all from the node's ready copy of the catalogue
// in the database. A database without a catalogue gets the folder's at start.
import fp from 'fastify-plugin';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { CatalogueStore, EntryKind } from '../db/index.js';
import { readCatalogueFolder } from './folder.js';
import type { LiveCatalogue, PictureVariant, ServedPicture } from './live.js';
import { matchesEtag, pickEncoding, represent, type Representation } from './representation.js';

export { CatalogueFileError } from './folder.js';

export interface CatalogueOptions {
  live: LiveCatalogue;
}

/**
 * Imports the folder when the database has never held a catalogue. Called before the
 * plugins load rather than in one: making the pictures' variants may take longer than a
 * plugin is given on a slow machine.
 */
export async function importIfEmpty(
  store: CatalogueStore,
  dir: string,
  log: FastifyBaseLogger,
  pixelLimit?: number,
): Promise<void> {
  if (await store.hasCatalogue()) return;
  log.info({ dir }, 'the database holds no catalogue: importing the folder');
  await store.replaceAll(await readCatalogueFolder(dir, pixelLimit), null, true);
}

const JSON_ROUTES: Record<string, EntryKind> = {
  '/api/tblProducts/AllProduct': 'products',
  '/api/tblProducts/AllCategoryDetails': 'categories',
  '/api/tblProducts/AllNotification': 'notifications',
};
const BOOKMARK_ROUTE = '/api/tblProducts/:address/Bookmark';
const PICTURE_ROUTE = '/ProductsImages/:file';

const REFUSED_METHODS: HTTPMethods[] = ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

function sendJson(request: FastifyRequest, reply: FastifyReply, rep: Representation): FastifyReply {
  if (matchesEtag(request.headers['if-none-match'], rep.etag)) return reply.code(304).headers(rep.notModified).send();
  const { headers, body } = rep.bodies[pickEncoding(request.headers['accept-encoding'])];
  return reply.headers(headers).send(body);
}

/** Types the client names itself (a wildcard is no request for a variant), q > 0. */
function acceptedTypes(accept: string | undefined): Set<string> {
  const types = new Set<string>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (type && (q === undefined || Number(q.slice(2)) > 0)) types.add(type.trim());
  }
  return types;
}

/**
 * The smallest form the client asked for, or the original when it is smaller still. An
 * original wider than the variants goes to no phone: without a variant its Accept names,
 * the phone gets the original's format at the variants' width.
 */
export function pickVariant(picture: ServedPicture, accept: string | undefined): PictureVariant {
  const types = acceptedTypes(accept);
  let best: PictureVariant | null = picture.fitted ? null : picture.original;
  for (const v of [picture.avif, picture.webp]) {
    if (v && types.has(v.type) && (!best || v.data.length < best.data.length)) best = v;
  }
  return best ?? picture.fitted!;
}

async function catalogue(app: FastifyInstance, opts: CatalogueOptions): Promise<void> {
  const { live } = opts;
  await live.refresh();
  // Once the first read of the database has been built, there is a catalogue to serve.
  app.decorate('catalogueReady', () => true);

  // Already compressed when built; the global compressor must leave these alone, and a
  // GET has no body to decompress.
  const routeOpts = { compress: false, decompress: false } as const;
  for (const [url, kind] of Object.entries(JSON_ROUTES)) {
    app.get(url, routeOpts, (request, reply) => sendJson(request, reply, live.json(kind)));
  }

  // Bookmarks live in the document database; this address answers the same for every
  // account so that it tells nobody anything.
  const noBookmarks = represent(Buffer.from('[]'));
  app.get(BOOKMARK_ROUTE, routeOpts, (request, reply) => sendJson(request, reply, noBookmarks));

  const servePicture = async (request: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
    const picture = live.picture(request.params.file);
    if (!picture) return reply.code(404).send({ error: { code: 'not-found', message: 'There is no such picture.' } });
    const variant = pickVariant(picture, request.headers.accept);
    if (matchesEtag(request.headers['if-none-match'], variant.etag))
      return reply.code(304).headers(variant.notModified).send();
    reply.headers(variant.headers);
    return request.method === 'HEAD' ? reply.send() : reply.send(variant.data);
  };
  // HEAD declared with GET rather than derived from it, so it keeps the picture's length.
  app.route({ method: ['GET', 'HEAD'], url: PICTURE_ROUTE, decompress: false, handler: servePicture });

  const refuse = (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(405)
      .header('allow', 'GET, HEAD')
      .send({ error: { code: 'method-not-allowed', message: 'The catalogue is read-only: use GET.' } });
  for (const url of [...Object.keys(JSON_ROUTES), BOOKMARK_ROUTE, PICTURE_ROUTE]) {
    app.route({ method: REFUSED_METHODS, url, handler: refuse, schema: { hide: true } });
  }
}

export default fp(catalogue, { name: 'catalogue' });

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the catalogue can be served; readiness asks it. */
    catalogueReady(): boolean;
  }
}
