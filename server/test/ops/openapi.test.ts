// Every route of the API is published in /openapi.json and written up in server/API.md.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../src/app.js';
import { defaultPaths, readSettings } from '../../src/settings.js';
import { emptyCatalogue, startServer, tempDir } from '../harness.js';

/**
 * The part of an OpenAPI document read here: path, then lower-case method, then status code as a
 * string, each with its description.
 */
interface Doc {
  openapi: string;
  info: { version: string };
  paths: Record<string, Record<string, { responses: Record<string, { description: string }> }>>;
}
/**
 * Turns the router's parameters into OpenAPI's: `/ProductsImages/:file` becomes
 * `/ProductsImages/{file}`. Both tests that compare routes with the document need it, as the
 * document is keyed by the second form.
 */
const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

interface Route {
  method: string;
  url: string;
}

describe('the published API', () => {
  let app: FastifyInstance;
  // Filled by the hook while the app is built and then only read, so both tests work from the
  // routes that were really registered and not from a list kept by hand.
  const routes: Route[] = [];
  beforeAll(async () => {
    const settings = readSettings({
      DATA_DIR: tempDir('openapi-'),
      APP_DIST_DIR: tempDir('openapi-dist-'),
      CATALOGUE_DIR: emptyCatalogue(),
    });
    // Routes are told to the hook as they are added, so it goes on before the first plugin.
    app = await buildApp({
      settings,
      onRoute: (route) => {
        // Hidden routes are no part of the API; a path ending in a wildcard is a fallback
        // (the API's 404, the web app's files), which OpenAPI cannot name.
        if ((route.schema as { hide?: boolean } | undefined)?.hide || route.url.endsWith('*')) return;
        // route.method is one string or an array; wrapping and flattening handles both, and a
        // route with two methods gives two entries. HEAD is left out because Fastify adds it by
        // itself beside a GET route.
        for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
      },
    });
  });
  afterAll(() => app.close());

  it('is an OpenAPI 3.1 document with every route that is not hidden', async () => {
    const res = await app.inject({ url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as Doc;
    expect(doc.openapi).toBe('3.1.0');
    // The release it describes: package.json's version, the newest in CHANGELOG.md.
    const read = (file: string) => fs.readFileSync(path.join(defaultPaths.repoRoot, file), 'utf8');
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(doc.info.version).toBe(version);
    // Without the g flag the match stops at the first `## ` heading, so the newest release has to
    // stand at the top of the changelog and its version must be the first word after the marks.
    expect(/^## (\S+)/m.exec(read('CHANGELOG.md'))?.[1]).toBe(version);
    // Guards the checks below: if the hook collected nothing, an empty list would have nothing
    // missing and the test would pass for no reason.
    expect(routes.length).toBeGreaterThan(20);
    // The document keys methods in lower case, the router in capitals. A path or method that is
    // absent gives undefined, which puts the route on the list that a failure prints.
    const missing = routes.filter(({ method, url }) => !doc.paths[openapiPath(url)]?.[method.toLowerCase()]);
    expect(missing).toEqual([]);
    // Each tells what it answers; the fallbacks, which answer 404 to any method, are no routes of it.
    const untold = routes.filter(({ method, url }) =>
      Object.values(doc.paths[openapiPath(url)]![method.toLowerCase()]!.responses).some(
        (r) => r.description === 'Default Response',
      ),
    );
    // "Default Response" is the text the generator fills in when a route's schema describes no
    // answer. The non-null assertions above hold because the check before has just shown every
    // route to be present.
    expect(untold).toEqual([]);
    // Wildcard routes were skipped by the hook, so this looks from the other side: none may have
    // slipped into the document, where its path would end in `*}`.
    expect(Object.keys(doc.paths).filter((p) => p.endsWith('*}'))).toEqual([]);
  });

  it('has every route in server/API.md', () => {
    const text = fs.readFileSync(path.join(defaultPaths.repoRoot, 'server', 'API.md'), 'utf8');
    // Written as `METHOD /path`, maybe followed by a query or more addresses in the same code span.
    const documented = (method: string, url: string) =>
      text
        .split(`\`${method} ${url}`)
        .slice(1)
        .some((after) => /^[`?, ]/.test(after));
    // The character after the path decides. For `GET /v1/me`, the text "GET /v1/me/data" continues
    // with a slash and does not count, so a longer route cannot stand in for a shorter one that is
    // not written up.
    const missing = routes.filter(({ method, url }) => !documented(method, url));
    expect(missing).toEqual([]);
  });
});

// The document is made from the routes, not from stored data: one database shows it.
describe('what the published API says a route answers', () => {
  it('holds every status that real calls, good and bad, get', async () => {
    const server = await startServer();
    // One entry for each reply, as "METHOD route status" with the route's pattern, not the address
    // called. None of the three contains a space, which lets the entry be split again later.
    const seen: string[] = [];
    // Takes the place of the real recorder, which is called with method, route and status for each
    // request. Installed before the first call, so the sign-ups and the fetch of the document are
    // seen too. HEAD is filed under GET, as the document has no entry of its own for it.
    vi.spyOn(server.app.metrics, 'request').mockImplementation((method, route, status) => {
      seen.push(`${method === 'HEAD' ? 'GET' : method} ${route} ${status}`);
    });
    try {
      const { api } = server;
      const doc = (await api('GET', '/openapi.json')).body as Doc;
      const token = await server.signUp('asha@example.com');
      const staff = await server.signUp('ann@example.com');
      // Signing up gives an ordinary account, so the role is set straight in the store. The token
      // of asha is kept without a role, so /admin/api/me is called both with and without one.
      await server.app.stores.accounts.setRole('ann@example.com', 'owner');
      const BM = '/v1/collections/Bookmarks/documents';
      const bookmark = {
        ProductId: 1,
        UserId: 'asha@example.com',
        BookmarkTitle: 't',
        BookmarkDetail: 'd',
        Extra1: false,
        Extra2: null,
        Extra3: null,
      };
      // Made first because calls below need its id: one sends it as an idempotency key, others
      // change and delete that document.
      const added = await api('POST', BM, bookmark, token);
      // Each entry is method, path, body, token and headers, the last three optional. Order
      // matters: the bookmark is changed before it is deleted, the second delete meets a document
      // already gone, and the sign-out that ends asha's session comes last.
      const calls: [string, string, unknown?, string?, Record<string, string>?][] = [
        ['POST', '/v1/accounts', { email: 'bad', password: 'secret1' }],
        ['POST', '/v1/accounts', { email: 'asha@example.com', password: 'secret1' }],
        ['POST', '/v1/accounts', 'x', undefined, { 'content-type': 'text/plain' }],
        ['POST', '/v1/sessions', { email: 'asha@example.com', password: 'secret1' }],
        ['POST', '/v1/sessions', { email: 'asha@example.com', password: 'wrong12' }],
        ['GET', '/v1/me', undefined, token],
        ['GET', '/v1/me'],
        ['GET', '/v1/me/data', undefined, token],
        ['DELETE', '/v1/me', { password: 'wrong12' }, token],
        ['POST', '/v1/password-resets', { email: 'asha@example.com' }],
        ['POST', '/v1/password-resets', { email: 'nobody@example.com' }],
        ['POST', '/v1/password-resets/confirm', { token: 'x'.repeat(43), password: 'secret2' }],
        ['GET', '/v1/reset-password'],
        ['GET', '/v1/account'],
        ['POST', BM, bookmark, token],
        ['POST', BM, { ...bookmark, UserId: 'bo@example.com' }, token],
        ['POST', BM, bookmark, token, { 'idempotency-key': added.body.id }],
        ['POST', BM, { ...bookmark, BookmarkDetail: 'x'.repeat(3 * 1024 * 1024) }, token],
        ['PATCH', `${BM}/${added.body.id}`, { BookmarkTitle: 'new' }, token],
        ['PATCH', `${BM}/none`, { BookmarkTitle: 'new' }, token],
        ['DELETE', `${BM}/${added.body.id}`, undefined, token],
        ['DELETE', `${BM}/${added.body.id}`, undefined, token],
        ['GET', '/v1/live'],
        ['GET', '/api/tblProducts/AllProduct'],
        ['GET', '/ProductsImages/none.png'],
        ['GET', '/readyz'],
        ['GET', '/site'],
        ['GET', '/admin/api/me', undefined, staff],
        ['GET', '/admin/api/me', undefined, token],
        ['GET', '/admin/api/products', undefined, staff],
        ['POST', '/admin/api/products', { record: { PrdName: 'x' } }, staff],
        ['PUT', '/admin/api/products/9', { version: 1, record: { PrdName: 'x' } }, staff],
        ['DELETE', '/admin/api/products/9?version=1', undefined, staff],
        ['POST', '/admin/api/products/import', 'PrdName\r\nx\r\n', staff, { 'content-type': 'text/csv' }],
        ['GET', '/admin/api/products/export.csv', undefined, staff],
        ['PUT', '/admin/api/staff/nobody@example.com', { role: 'editor' }, staff],
        ['DELETE', '/admin/api/staff/ann@example.com', undefined, staff],
        ['PUT', '/admin/api/pictures/a.png', 'not a picture', staff, { 'content-type': 'image/png' }],
        ['GET', '/admin/api/history', undefined, staff],
        ['POST', '/admin/api/history/9/restore', undefined, staff],
        ['DELETE', '/v1/sessions/current', undefined, token],
      ];
      // Run one after another, since later calls rely on what earlier ones did. The replies are
      // not checked here: whatever status comes back is recorded by the spy and judged below.
      for (const [method, route, body, session, headers] of calls) await api(method, route, body, session, headers);
      // For "GET /v1/me 401" the document must list 401 among the responses of GET /v1/me. Routes
      // the document does not hold, such as hidden ones, are passed over, since the test above
      // deals with missing routes.
      const untold = seen.filter((line) => {
        const [method, route, status] = line.split(' ') as [string, string, string];
        const op = doc.paths[openapiPath(route)]?.[method.toLowerCase()];
        return op !== undefined && !(status in op.responses);
      });
      // A failure prints the entries themselves, so the route and the status to add to its schema
      // can be read off directly.
      expect(untold).toEqual([]);
      // Every call met its route.
      expect(new Set(seen.map((line) => line.split(' ').slice(0, 2).join(' '))).size).toBeGreaterThan(25);
    } finally {
      await server.close();
    }
  });
});
