import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_PATHS } from '../../../app/src/app/contract/route-paths.js';
import { buildApp } from '../../src/app.js';
import { emptyCatalogue } from '../harness.js';
import { defaultPaths, readSettings } from '../../src/settings.js';

/**
 * The two pages differ in their titles, so an exact body comparison shows which one was served.
 */
const INDEX = '<!doctype html><title>app</title>';
const ADMIN = '<!doctype html><title>console</title>';
const SCRIPT = 'dashboard.page-Xr4vB8nQ.js';
/**
 * Comes to 2825 bytes: 22 of opening, 400 times 7, and 3 of closing. The repetition makes the
 * compressed forms far shorter than the text, so they can't be mistaken for it.
 */
const SCRIPT_TEXT = 'export const tiles = [' + '"tile",'.repeat(400) + '];\n';

function makeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  fs.mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'admin.html'), ADMIN);
  // Not recursive, so it needs the assets folder made above and would throw if moved before it.
  fs.mkdirSync(path.join(dist, 'assets', 'console'));
  fs.writeFileSync(path.join(dist, 'assets', 'console', 'admin-C72ZANqY.js'), 'console.log(2)');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()');
  fs.writeFileSync(path.join(dist, 'assets', 'index-B2x_9kQz.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'images', 'logo_organic.png'), 'png');
  // A script with the build's copies beside it, and one the build left without: both large
  // enough that the runtime compressor would take them.
  fs.writeFileSync(path.join(dist, 'assets', SCRIPT), SCRIPT_TEXT);
  fs.writeFileSync(path.join(dist, 'assets', 'bare-Dk3mQ9xT.js'), SCRIPT_TEXT);
  // Must follow the writes above, because each copy is made from the bytes on disk. Files left out
  // of this list have no copies, which the tests for uncompressed answers depend on.
  for (const file of ['index.html', 'admin.html', 'sw.js', `assets/${SCRIPT}`]) {
    const bytes = fs.readFileSync(path.join(dist, file));
    fs.writeFileSync(path.join(dist, file + '.br'), brotliCompressSync(bytes));
    fs.writeFileSync(path.join(dist, file + '.gz'), gzipSync(bytes, { level: 9 }));
  }
  return dist;
}

// One server for both groups: the built app and the demo site side by side.
let app: FastifyInstance;
let dist: string;
// dist and app are set only when this hook runs, after the it.each tables have been evaluated.
// Tables can therefore hold relative names and URLs, but not paths built from dist.
beforeAll(async () => {
  dist = makeDist();
  const settings = readSettings({
    APP_DIST_DIR: dist,
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'data-')),
    // The demo's catalogue would cost every start its pictures' variants.
    CATALOGUE_DIR: emptyCatalogue(),
  });
  app = await buildApp({ settings });
});
afterAll(() => app.close());

describe('the built app', () => {
  it.each(['/', '/dashboard', '/product-detail/12', '/notifications', '/notifications/7', '/notification-detail/3'])(
    'answers the app route %s with index.html, revalidated on every load',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      // The request names no accepted encoding, so the body arrives as plain text and can be
      // compared directly.
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/admin', '/admin/'])('answers %s with the staff console, revalidated on every load', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(ADMIN);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The PNG also lies under assets but must be revalidated, so the folder alone doesn't earn the
  // year-long lifetime; the two scripts that get it carry a suffix after a hyphen.
  it.each([
    ['/assets/index-B2x_9kQz.js', 'public, max-age=31536000, immutable'],
    ['/assets/console/admin-C72ZANqY.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/assets/images/logo_organic.png', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  // Several of these are near misses of real routes: an id left out, one segment too many, a
  // capital letter. The %2e%2e entry decodes to two dots, a step above the served folder.
  it.each([
    '/no-such-screen',
    '/product-detail',
    '/product-detail/1/2',
    '/Dashboard',
    '/assets/missing.js',
    '/api/nothing',
    '/admin/products',
    '/admin.html/x',
    '/%2e%2e/package.json',
    '/.env',
  ])('answers %s with 404, not the app', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toBe(INDEX);
  });
});

describe("the build's compressed copies", () => {
  // Takes a path relative to dist and handles just br and gzip. Any other encoding would append
  // "undefined" to the name and make the read throw, hence the check for an encoding before one of
  // the calls.
  const copyOf = (file: string, encoding: string) =>
    fs.readFileSync(path.join(dist, file + { br: '.br', gzip: '.gz' }[encoding]!));
  const decoded = (body: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // The first row lists gzip before br yet expects br, so the client's order doesn't decide. A q
  // of 0 refuses an encoding, and a bare * is answered with gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets the %s copy as the build made it, or the file', async (accept, encoding) => {
    const url = `/assets/${SCRIPT}`;
    // An undefined entry leaves the header out altogether, which is a different request from one
    // accepting only identity.
    const res = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too: a cache that stored one without it could reuse it for
    // clients that accept another form.
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // The copy's own bytes: compressed once, by the build, and not again here.
    if (encoding) expect(res.rawPayload.equals(copyOf(url.slice(1), encoding))).toBe(true);
    expect(decoded(res.rawPayload, encoding).toString()).toBe(SCRIPT_TEXT);
  });

  // The script could have been sent in another form, so its answer still varies by encoding; the
  // image's does not.
  it.each([
    ['/assets/bare-Dk3mQ9xT.js', 'accept-encoding'],
    ['/assets/images/logo_organic.png', undefined],
  ])('sends %s, which has no copies, as it is', async (url, vary) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBe(vary);
    // path.join keeps dist in front even though the URL starts with a slash; path.resolve would
    // drop it.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(dist, url)))).toBe(true);
  });

  it.each([
    ['/', 'index.html', INDEX],
    ['/dashboard', 'index.html', INDEX],
    ['/admin', 'admin.html', ADMIN],
    ['/sw.js', 'sw.js', 'self.skipWaiting()'],
  ])('sends %s as its copy with the headers of a page, revalidated', async (url, file, text) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.rawPayload.equals(copyOf(file, 'br'))).toBe(true);
    expect(decoded(res.rawPayload, 'br').toString()).toBe(text);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['last-modified']).toBeUndefined();
  });

  it('revalidates each form by its own ETag, and answers HEAD and a range of the form sent', async () => {
    const url = `/assets/${SCRIPT}`;
    const get = (accept: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
      app.inject({ method, url, headers: { 'accept-encoding': accept, ...headers } });
    const br = await get('br');
    const plain = await get('identity');
    // Both forms share one URL, so equal tags would let a client keep the wrong bytes after a 304.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('br', { 'if-none-match': String(br.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // The plain form's tag does not stand for the brotli copy.
    expect((await get('br', { 'if-none-match': String(plain.headers.etag) })).statusCode).toBe(200);
    // HEAD must announce the length of the brotli copy, as GET does, while sending no body.
    const head = await get('br', {}, 'HEAD');
    expect(head.headers['content-length']).toBe(br.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.rawPayload.length).toBe(0);
    // Range ends are inclusive, so 0-9 is ten bytes, matching subarray(0, 10), whose end is
    // exclusive. The offsets count compressed bytes, not characters of the script.
    const part = await get('br', { range: 'bytes=0-9' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(br.rawPayload.subarray(0, 10))).toBe(true);
  });

  it.each([`/assets/${SCRIPT}.br`, `/assets/${SCRIPT}.gz`, '/index.html.br'])(
    'answers %s, a copy by its own name, with 404',
    async (url) => {
      expect((await app.inject({ url, headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
    },
  );
});

describe('the demo company website', () => {
  it.each([
    ['/site/', 'text/html', '<title>Tarmel Seed</title>'],
    ['/site/social.html', 'text/html', 'Tarmel Seed'],
    ['/site/brochure.pdf', 'application/pdf', '%PDF-'],
    ['/site/images/welcome.jpg', 'image/jpeg', '\xff\xd8'],
    ['/site/images/icon-address.png', 'image/png', '\x89PNG'],
    ['/site/images/icon-email.png', 'image/png', '\x89PNG'],
    ['/site/images/icon-phone.png', 'image/png', '\x89PNG'],
  ])('serves %s as %s', async (url, type, start) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // latin1 turns each byte into one character, so binary signatures can be matched as strings.
    expect(res.rawPayload.toString('latin1')).toContain(start);
  });

  it('sends /site to /site/', async () => {
    const res = await app.inject({ url: '/site' });
    expect(res.statusCode).toBe(301);
    // The final slash matters to browsers: a relative link on /site resolves against the root, on
    // /site/ against the folder.
    expect(res.headers.location).toBe('/site/');
  });

  it('has a brochure of a few pages', () => {
    const pdf = fs.readFileSync(path.join(defaultPaths.siteDir, 'brochure.pdf'), 'latin1');
    // The word boundary skips "/Type /Pages", the page tree's own entry, so only single pages
    // count. No match gives 0 instead of an error on null.
    const pages = pdf.match(/\/Type\s*\/Page\b/g)?.length ?? 0;
    expect(pages).toBeGreaterThanOrEqual(3);
  });
});

// Fills each parameter with 7, so a pattern like notifications/:id is requested as
// /notifications/7. A route added to the list is tested without a change here.
it.each(ROUTE_PATHS.map((pattern) => '/' + pattern.replace(/:\w+/g, '7')))(
  'answers %s of the app route list with index.html',
  async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  },
);
