// The route schemas, published as an OpenAPI 3.1 document at /openapi.json. Registered
// before every route, so that it sees them all; a route with `schema: { hide: true }` is
// one that is no part of the API (the 405 answers, the web app's files).
//
// What each route answers is told here, for the document only: a response schema on the
// route itself would have Fastify serialize replies by it, and the wire must not change.
import fs from 'node:fs';
import path from 'node:path';
import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { defaultPaths } from '../settings.js';

/**
 * Read once, synchronously, as the module loads: a missing package.json or broken JSON throws at
 * import, before a plugin is registered. The cast checks nothing, so a file without a version
 * leaves it undefined.
 */
const { version } = JSON.parse(fs.readFileSync(path.join(defaultPaths.repoRoot, 'package.json'), 'utf8')) as {
  version: string;
};

/**
 * `text` and `object` are shared by reference or spread all through the table below, so they must
 * not be changed in place.
 */
const text = { type: 'string' };
/**
 * Spread beside a description, this tells only that the reply is a JSON object; its fields are
 * left undescribed.
 */
const object = { type: 'object' };
/**
 * Builds a fresh schema at each call, because the description, which differs by status, sits on
 * the schema itself. The shape is `{ error: { code, message } }`, with both texts required.
 */
const error = (description: string) => ({
  description,
  type: 'object',
  required: ['error'],
  properties: {
    error: { type: 'object', required: ['code', 'message'], properties: { code: text, message: text } },
  },
});
/**
 * Each status used in an `errors` list needs a text here. The transform looks it up with `!`, so
 * the compiler does not notice a missing one and the reply would be published without a
 * description.
 */
const ERRORS: Record<number, string> = {
  400: 'Bad input: `error.message` names the field.',
  401: 'No session, or an unknown, ended or expired one.',
  403: 'Not allowed.',
  404: 'No such entry.',
  409: 'A conflict with what is stored.',
  413: 'The body is too large.',
  415: 'The body is not of the type this route takes.',
  426: 'A plain HTTP request: live queries need a WebSocket.',
  429: 'Throttled; `Retry-After` says when to try again.',
  503: 'Busy, or the database does not answer; `Retry-After` says when to try again.',
};
const noBody = (description: string) => ({ description, type: 'null' });
/**
 * Names the media type outright, since a reply given as a bare schema would be listed as JSON.
 * `media('text/csv', …)` becomes `content: { 'text/csv': { schema: { type: 'string' } } }`.
 */
const media = (type: string, description: string) => ({ description, content: { [type]: { schema: text } } });
const user = { type: 'object', properties: { uid: text, email: text } };
const signedIn = (description: string) => ({
  description,
  type: 'object',
  properties: { user, token: text, expiresAt: { type: 'string', format: 'date-time' } },
});
const written = (description: string) => ({ description, type: 'object', properties: { id: text, path: text } });

/**
 * One row of the table. A status belongs in `answers` or in `errors`, not both: the transform
 * writes `errors` second, so the error form would replace the answer.
 */
interface Reply {
  /** The replies not in the error form, by status. */
  answers: Record<number, object>;
  /**
   * Bare statuses, each turned into the error form with its text from ERRORS. The fallback for
   * other statuses is added to every known route and is not listed here.
   */
  errors: number[];
  /** Needs `Authorization: Bearer <token>`. */
  session?: boolean;
  /** A body that is not JSON, by its media types. */
  consumes?: string[];
}

// A list that is revalidated: an unchanged one is answered 304.
const cachedList = (description: string): Reply => ({
  answers: { 200: { description, type: 'array' }, 304: noBody('Not modified.') },
  errors: [],
});
/**
 * Its 503 is plain text, so it stands in `answers`; in `errors` it would be described as the JSON
 * error form.
 */
const staffConsole: Reply = {
  answers: { 200: media('text/html', 'The staff console.'), 503: media('text/plain', 'The console is not built.') },
  errors: [],
};

// Every route that needs the database may also answer 503 while it does not answer.
const DB = 503;
/**
 * Spread into the lists of the staff routes: `[400, ...STAFF]` is 400, 401, 403, 503. The order in
 * a list has no effect, as an object keeps number-like keys in ascending order.
 */
const STAFF = [401, 403, DB];
/**
 * Keyed by method, one space and the route's pattern exactly as registered, parameter names
 * included. Renaming `:kind` in a route, or adding a trailing slash, needs the same change here,
 * or the route is no longer found.
 */
const REPLIES: Record<string, Reply> = {
  'GET /openapi.json': { answers: { 200: { description: 'This document.', ...object } }, errors: [] },
  'GET /healthz': { answers: { 200: { description: 'The process runs.', ...object } }, errors: [] },
  'GET /readyz': {
    answers: {
      200: { description: 'Ready.', ...object },
      503: { description: 'Not ready: `reason` says why.', type: 'object', properties: { status: text, reason: text } },
    },
    errors: [],
  },
  'GET /api/tblProducts/AllProduct': cachedList('The products.'),
  'GET /api/tblProducts/AllCategoryDetails': cachedList('The categories.'),
  'GET /api/tblProducts/AllNotification': cachedList('The notifications.'),
  'GET /api/tblProducts/:address/Bookmark': cachedList('Always `[]`.'),
  'GET /ProductsImages/:file': {
    answers: { 200: media('image/*', 'The picture, or one of its variants.'), 304: noBody('Not modified.') },
    errors: [404],
  },
  'POST /v1/accounts': { answers: { 201: signedIn('Created and signed in.') }, errors: [400, 409, 413, 415, 429, DB] },
  'POST /v1/sessions': { answers: { 200: signedIn('Signed in.') }, errors: [400, 401, 413, 415, 429, DB] },
  'DELETE /v1/sessions/current': { answers: { 204: noBody('Signed out.') }, errors: [401, DB], session: true },
  'GET /v1/me': {
    answers: {
      200: {
        description: 'The signed-in user.',
        type: 'object',
        properties: { user, expiresAt: { type: 'string', format: 'date-time' } },
      },
    },
    errors: [401, DB],
    session: true,
  },
  'GET /v1/me/data': {
    answers: { 200: { description: 'The account and its documents, as a file.', ...object } },
    errors: [401, DB],
    session: true,
  },
  'DELETE /v1/me': {
    answers: { 204: noBody('The account is deleted.') },
    errors: [400, 401, 413, 415, 429, DB],
    session: true,
  },
  'POST /v1/password-resets': {
    answers: { 202: { description: 'The e-mail was handed on.', ...object } },
    errors: [400, 404, 413, 415, 429, DB],
  },
  'POST /v1/password-resets/confirm': {
    answers: { 200: { description: 'The new password is set.', type: 'object', properties: { email: text } } },
    errors: [400, 413, 415, DB],
  },
  'GET /v1/reset-password': { answers: { 200: media('text/html', 'The reset page.') }, errors: [] },
  'GET /v1/account': { answers: { 200: media('text/html', 'The account page.') }, errors: [] },
  'POST /v1/collections/Bookmarks/documents': {
    answers: { 201: written('Added, or a write id applied before.') },
    errors: [400, 401, 403, 409, 413, 415, 429, DB],
    session: true,
  },
  'PATCH /v1/collections/Bookmarks/documents/:id': {
    answers: { 200: written('Changed.') },
    errors: [400, 401, 403, 404, 413, 415, 429, DB],
    session: true,
  },
  'DELETE /v1/collections/Bookmarks/documents/:id': {
    answers: { 204: noBody('Deleted, or a write id applied before.') },
    errors: [400, 401, 403, 404, 429, DB],
    session: true,
  },
  'GET /v1/live': { answers: { 101: noBody('A WebSocket of live queries (server/API.md).') }, errors: [403, 426] },
  'GET /admin/api/me': {
    answers: { 200: { description: 'The staff member.', ...object } },
    errors: STAFF,
    session: true,
  },
  'GET /admin/api/events': {
    answers: { 200: media('text/event-stream', 'Which kinds changed, as they change.') },
    errors: STAFF,
    session: true,
  },
  'GET /admin/api/:kind': {
    answers: { 200: { description: 'The entries.', ...object } },
    errors: [400, ...STAFF],
    session: true,
  },
  'POST /admin/api/:kind': {
    answers: { 201: { description: 'The new entry.', ...object } },
    errors: [400, 413, 415, ...STAFF],
    session: true,
  },
  'PUT /admin/api/:kind/:id': {
    answers: { 200: { description: 'The saved entry.', ...object } },
    errors: [400, 404, 409, 413, 415, ...STAFF],
    session: true,
  },
  'DELETE /admin/api/:kind/:id': {
    answers: { 204: noBody('Deleted.') },
    errors: [400, 404, 409, ...STAFF],
    session: true,
  },
  'POST /admin/api/:kind/:id/move': {
    answers: { 200: { description: 'The entries.', ...object } },
    errors: [400, 404, 409, 413, 415, ...STAFF],
    session: true,
  },
  'POST /admin/api/products/bulk': {
    answers: { 200: { description: 'The products.', ...object } },
    errors: [400, 404, 409, 413, 415, ...STAFF],
    session: true,
  },
  'GET /admin/api/products/export.csv': {
    answers: { 200: media('text/csv', 'The products as a spreadsheet.') },
    errors: STAFF,
    session: true,
  },
  'POST /admin/api/products/import': {
    answers: { 200: { description: 'The plan, or the plan applied.', ...object } },
    errors: [400, 409, 413, 415, ...STAFF],
    session: true,
    consumes: ['text/csv'],
  },
  'GET /admin/api/wishes': {
    answers: { 200: { description: 'Wish-list counts.', ...object } },
    errors: [400, ...STAFF],
    session: true,
  },
  'GET /admin/api/wishes/export.csv': {
    answers: { 200: media('text/csv', 'Wish-list counts as a spreadsheet.') },
    errors: STAFF,
    session: true,
  },
  'GET /admin/api/staff': { answers: { 200: { description: 'The staff.', ...object } }, errors: STAFF, session: true },
  'PUT /admin/api/staff/:email': {
    answers: { 200: { description: 'The role granted.', ...object } },
    errors: [400, 404, 409, 413, 415, ...STAFF],
    session: true,
  },
  'DELETE /admin/api/staff/:email': {
    answers: { 204: noBody('Revoked.') },
    errors: [404, 409, ...STAFF],
    session: true,
  },
  'GET /admin/api/pictures': {
    answers: { 200: { description: 'The pictures.', ...object } },
    errors: STAFF,
    session: true,
  },
  'PUT /admin/api/pictures/:name': {
    answers: { 200: { description: 'Replaced.', ...object }, 201: { description: 'Added.', ...object } },
    errors: [400, 413, 415, ...STAFF],
    session: true,
    consumes: ['image/png', 'image/jpeg', 'image/webp'],
  },
  'DELETE /admin/api/pictures/:name': { answers: { 204: noBody('Deleted.') }, errors: [404, ...STAFF], session: true },
  'GET /admin/api/history': {
    answers: { 200: { description: 'The changes, newest first.', ...object } },
    errors: [400, ...STAFF],
    session: true,
  },
  'POST /admin/api/history/:changeId/restore': {
    answers: {
      200: { description: 'The entry put back.', ...object },
      204: noBody('The entry the change created is removed.'),
    },
    errors: [400, 404, ...STAFF],
    session: true,
  },
  'GET /site': { answers: { 301: noBody('To `/site/`.') }, errors: [] },
  'GET /admin': staffConsole,
  'GET /admin/': staffConsole,
};

/** The replies of a route, or null for one this table does not know (tests fail on it). */
export function repliesOf(method: string, url: string): Reply | null {
  // An exact lookup with nothing normalized: `GET /admin` and `GET /admin/` are two keys. The
  // space in each key keeps it from matching a name inherited from Object.prototype.
  return REPLIES[`${method} ${url}`] ?? null;
}

/**
 * Awaiting the registration puts swagger's route hook in place before the route below is added, so
 * the document lists itself too.
 */
async function openapi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tarmel Seed server',
        version,
        description: 'The catalogue, the accounts service, the wish-list documents and the staff API (server/API.md).',
      },
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
    },
    // Runs for each route as the document is generated. It returns new objects and leaves the
    // route's own schema alone, so validation and replies stay as they are.
    transform({ schema, url, route }) {
      // A path ending in a wildcard is a fallback (the API's 404, the web app's files).
      if (url.endsWith('*')) return { schema: { ...schema, hide: true }, url };
      // A route's method is a string or an array; `flat()` makes a list of either. HEAD is passed
      // over, so `['GET', 'HEAD']` and a lone `'HEAD'` both take the GET row. With several
      // methods, the first that is not HEAD decides.
      const method = [route.method].flat().find((m) => m !== 'HEAD') ?? 'GET';
      const replies = repliesOf(method, url);
      // An unknown route stays in the document with the schema it came with, so a `hide: true` set
      // on it still holds.
      if (!replies) return { schema, url };
      // A copy, because the table outlives the call: the lines below would otherwise add their
      // error replies to the row itself.
      const response: Record<string, object> = { ...replies.answers };
      // For `DELETE /v1/me`, the 204 from `answers` is joined by 400, 401, 413, 415, 429 and 503.
      for (const status of replies.errors) response[status] = error(ERRORS[status]!);
      // `default` stands for every status the route does not list.
      response.default = error('A fault of the server (500).');
      // Only rows with `consumes` get a body here, as raw bytes under each media type; the picture
      // upload lists three. Other routes keep the body of their own schema.
      const body = replies.consumes ? { body: { type: 'string', format: 'binary' }, consumes: replies.consumes } : {};
      // Later spreads win, so the body and the replies built here replace those of the route's
      // schema. `session` must match the name under `securitySchemes` above; its list is empty
      // because a bearer scheme has no scopes here.
      return {
        schema: { ...schema, ...body, response, ...(replies.session ? { security: [{ session: [] }] } : {}) },
        url,
      };
    },
  });
  // The document is asked for inside the handler, when all routes are registered; built during
  // registration it would lack the later ones. `no-cache` lets a client keep a copy but makes it
  // revalidate before use.
  app.get('/openapi.json', (_request, reply) => reply.header('cache-control', 'no-cache').send(app.swagger()));
}

/**
 * Without `fp` the plugin would have a scope of its own, and swagger's hook would miss the routes
 * registered outside it.
 */
export default fp(openapi, { name: 'openapi' });
