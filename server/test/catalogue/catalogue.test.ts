/*
 * Runs the app against a temporary catalogue folder and checks what a client gets back. The top
 * hook draws the pictures, makeCatalogue writes them with the JSON files into a fresh folder, and
 * start builds an app on it with a data folder. JSON replies are tested by injected requests,
 * pictures over a real port, because some paths must arrive unaltered. The last suite spoils a
 * folder to see the start refused, and restarts on a filled database to see the folder ignored.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { CatalogueFileError } from '../../src/catalogue/index.js';
import { readSettings } from '../../src/settings.js';

// Ids as a server may send them: a number, a text, and odd spacing inside a record that
// must survive; the reply joins the records as they were written.
const RECORDS = [
  '{"PrdId": 12, "PrdName": "Ruby F1", "PrdCategoryId": 1, "PrdPic1": "ruby.jpg", "Extra1": "Active"}',
  `{"PrdId": "13", "PrdName": "Agni",  "PrdCategoryId": "2", "PrdDetails": "${'hot '.repeat(200)}", "Extra1": "Active"}`,
];
/**
 * The spacing around and between the records differs from the reply on purpose, so sending the
 * file as it stands would fail the comparison.
 */
const PRODUCTS_FILE = `[ ${RECORDS[0]},\n  ${RECORDS[1]} ]\n`;
/**
 * The expected reply: the text of each record untouched, including the double space in the second,
 * joined by bare commas.
 */
const PRODUCTS = `[${RECORDS.join(',')}]`;
const NOTIFICATIONS =
  '[{"NotificationId":1,"NotificationTitle":"Hello","DateOfNotification":"12 Dec 2026","NotificationPrdId":null}]';
/**
 * Already in the form of the reply, so the same text serves as file and as expected body. The ids
 * 1 and "2" are the ones the two products refer to.
 */
const CATEGORIES = '[{"CategoryId":1,"CategoryName":"Fruit"},{"CategoryId":"2","CategoryName":"Leaf"}]';
/**
 * The content of a file that lies beside the picture folder; if it turns up in a reply, a path has
 * escaped.
 */
const SECRET = 'secret outside the picture folder';
let JPEG: Buffer;
let PNG: Buffer;
let WIDE: Buffer;
// As long as a file name may be on common file systems.
const LONG_NAME = `${'é'.repeat(60)}${'n'.repeat(131)}.jpg`;

// A hook at the top level runs before those inside the suites. They call makeCatalogue, which
// needs these buffers filled.
beforeAll(async () => {
  const pixels = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 120, g: 200, b: 40 } } });
  JPEG = await pixels(64, 48).jpeg().toBuffer();
  PNG = await pixels(2, 2).png().toBuffer();
  // Noise, so that the picture does not shrink to nothing in any format.
  const noise = Buffer.alloc(1300 * 300 * 3);
  // Gives the same bytes on each run, from 0 to 250. The largest product, about 3.1e15, is below
  // 2^53, so the remainder is exact.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) % 251;
  // Raw pixels carry no header, so the size must be given. The width of 1300 is 100 more than the
  // largest width served, which forces a resize.
  WIDE = await sharp(noise, { raw: { width: 1300, height: 300, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
});

/**
 * Makes a new folder on each call, so a test may damage its own without touching another's. The
 * module's picture buffers must be ready first.
 */
function makeCatalogue(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-'));
  fs.writeFileSync(path.join(dir, 'products.json'), PRODUCTS_FILE);
  fs.writeFileSync(path.join(dir, 'categories.json'), CATEGORIES);
  fs.writeFileSync(path.join(dir, 'notifications.json'), NOTIFICATIONS);
  const images = path.join(dir, 'ProductsImages');
  fs.mkdirSync(path.join(images, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(images, 'ruby.jpg'), JPEG);
  fs.writeFileSync(path.join(images, 'bottle gourd.png'), PNG);
  fs.writeFileSync(path.join(images, 'wide.jpg'), WIDE);
  fs.writeFileSync(path.join(images, LONG_NAME), JPEG);
  // From here on come files that must never be served: one in a subfolder, a hidden one, one that
  // is no picture and a link. They must not stop the start either.
  fs.writeFileSync(path.join(images, 'sub', 'inner.jpg'), JPEG);
  fs.writeFileSync(path.join(images, '.hidden.jpg'), JPEG);
  fs.writeFileSync(path.join(images, 'notes.txt'), 'not a picture');
  fs.writeFileSync(path.join(dir, 'secret.jpg'), SECRET);
  // The name looks like a picture in the folder, but the link leads to the secret outside it.
  fs.symlinkSync(path.join(dir, 'secret.jpg'), path.join(images, 'link.jpg'));
  return dir;
}

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Each call gets an empty data folder unless one is passed in; passing the same one twice is how a
 * restart is tested. The promise rejects when the catalogue cannot be taken in.
 */
async function start(catalogueDir: string, dataDir = tempDir('data-')): Promise<FastifyInstance> {
  const settings = readSettings({ CATALOGUE_DIR: catalogueDir, DATA_DIR: dataDir, APP_DIST_DIR: tempDir('dist-') });
  return buildApp({ settings, cataloguePollMs: 100 });
}

/** A GET with the path sent exactly as given, so no client tidies up "..". */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before they are decoded, so a character split between two of them
      // stays whole.
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('catalogue replies', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = makeCatalogue();
    app = await start(dir);
  });
  afterAll(() => app.close());

  it('serves each record as written, so numeric and text ids keep their types', async () => {
    const res = await app.inject({ url: '/api/tblProducts/AllProduct' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(PRODUCTS);
    // The comparison is strict about types: 12 must stay a number and "13" a text.
    expect(res.json().map((p: { PrdId: unknown }) => p.PrdId)).toEqual([12, '13']);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Either form makes a client ask again before it uses its copy, which is what gives the ETag
    // its use.
    expect(res.headers['cache-control']).toMatch(/no-cache|max-age=0/);
    expect((await app.inject({ url: '/api/tblProducts/AllNotification' })).body).toBe(NOTIFICATIONS);
    expect((await app.inject({ url: '/api/tblProducts/AllCategoryDetails' })).body).toBe(CATEGORIES);
  });

  it('answers a matching If-None-Match with 304 and no body, and a stale one with the file', async () => {
    const first = await app.inject({ url: '/api/tblProducts/AllProduct' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await app.inject({ url: '/api/tblProducts/AllProduct', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // An ETag that matches nothing must not hold back the full reply.
    const other = await app.inject({ url: '/api/tblProducts/AllProduct', headers: { 'if-none-match': 'W/"other"' } });
    expect(other.statusCode).toBe(200);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/api/tblProducts/AllProduct' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    // Counted in bytes and not in characters. The request accepts no encoding, so this is the
    // length of the plain reply.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(PRODUCTS));
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses with %s when the client accepts it', async (encoding, decode) => {
    // Deflate is offered as well, but the reply must use the encoding under test. Vary tells
    // caches to keep the differently encoded replies apart.
    const res = await app.inject({
      url: '/api/tblProducts/AllProduct',
      headers: { 'accept-encoding': `${encoding}, deflate` },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Compressed bytes would be damaged if read as text, so the raw payload is decoded.
    expect(decode(res.rawPayload).toString()).toBe(PRODUCTS);
  });

  // A weight of q=0 means "not acceptable", so finding the name br or gzip in the header is not
  // enough.
  it('sends plain bytes when every encoding is refused', async () => {
    const res = await app.inject({
      url: '/api/tblProducts/AllProduct',
      headers: { 'accept-encoding': 'br;q=0, gzip;q=0' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(PRODUCTS);
  });

  it.each(['someone@example.com', 'a%2Fb%20c%40x.com'])(
    'answers an empty array for the bookmarks of %s',
    async (address) => {
      const res = await app.inject({ url: `/api/tblProducts/${address}/Bookmark` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
    },
  );

  it.each(['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const)(
    'refuses %s with 405 on every catalogue address',
    async (method) => {
      // Covers the JSON lists, the bookmarks and the pictures. OPTIONS is refused like the others,
      // and Allow must name the two methods that work.
      for (const url of [
        '/api/tblProducts/AllProduct',
        '/api/tblProducts/AllNotification',
        '/api/tblProducts/x@y.z/Bookmark',
        '/ProductsImages/ruby.jpg',
      ]) {
        const res = await app.inject({ method, url });
        expect(res.statusCode, `${method} ${url}`).toBe(405);
        expect(res.headers.allow).toBe('GET, HEAD');
      }
    },
  );
});

describe('product pictures', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await start(makeCatalogue());
    // Port 0 lets the system pick a free port, which can be read from the server only once it
    // listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  it('serves a picture with its type and bytes, and 304 once it is known', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/ProductsImages/ruby.jpg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // At 64 pixels wide this picture needs no fitting, so its bytes must be exactly those of the
    // file.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    const again = await fetch(`http://127.0.0.1:${port}/ProductsImages/ruby.jpg`, {
      headers: { 'if-none-match': res.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
    const head = await fetch(`http://127.0.0.1:${port}/ProductsImages/ruby.jpg`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(JPEG.length));
  });

  it('picks a variant by Accept, each with its own ETag; else the original, never wider than the variants', async () => {
    const small = await fetch(`http://127.0.0.1:${port}/ProductsImages/ruby.jpg`, { headers: { accept: 'image/*' } });
    expect(Buffer.from(await small.arrayBuffer()).equals(JPEG)).toBe(true);
    const url = `http://127.0.0.1:${port}/ProductsImages/wide.jpg`;
    // No variant is named here either, but at 1300 pixels the original is too wide. The reply
    // stays a JPEG and is scaled down to 1200.
    const plain = await fetch(url, { headers: { accept: 'image/*,*/*;q=0.8' } });
    expect(plain.headers.get('content-type')).toBe('image/jpeg');
    const fitted = Buffer.from(await plain.arrayBuffer());
    expect(fitted.equals(WIDE)).toBe(false);
    expect((await sharp(fitted).metadata()).width, 'the original in its own format at the largest width').toBe(1200);
    expect(plain.headers.get('vary')).toMatch(/accept/i);
    // Collects the ETag of every reply. The four replies come in three forms, since the first and
    // the last row below both give WebP, so three different tags must remain.
    const tags = new Set([plain.headers.get('etag')]);
    for (const [accept, type] of [
      ['image/webp,*/*', 'image/webp'],
      ['image/avif,image/webp,*/*', 'image/avif'],
      ['image/avif;q=0,image/webp', 'image/webp'],
    ]) {
      const res = await fetch(url, { headers: { accept: accept! } });
      expect(res.headers.get('content-type'), accept).toBe(type);
      const bytes = Buffer.from(await res.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect(meta.width, 'made at the largest width').toBe(1200);
      expect(bytes.length).toBeLessThan(WIDE.length);
      const etag = res.headers.get('etag')!;
      tags.add(etag);
      // Repeats the request with the same Accept, because a tag belongs to one form of the
      // picture.
      const again = await fetch(url, { headers: { accept: accept!, 'if-none-match': etag } });
      expect(again.status).toBe(304);
    }
    expect(tags.size).toBe(3);
  });

  it('answers a name whose percent-encoding is broken as a missing picture', async () => {
    // The last escape is "%A.", which is not two hexadecimal digits, so the name cannot be
    // decoded. It must give the ordinary 404 with its JSON body and not an error of its own.
    const res = await rawGet(port, '/ProductsImages/%E0%A4%A.jpg');
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toEqual({ error: { code: 'not-found', message: 'There is no such picture.' } });
  });

  it('serves a name of 255 bytes, percent-encoded', async () => {
    // 60 letters of two bytes each, 131 of one and four for ".jpg" make 120 + 131 + 4 = 255. In
    // the address each é takes six characters, so the encoded name is 495 long and the route must
    // accept that.
    expect(Buffer.byteLength(LONG_NAME)).toBe(255);
    const res = await fetch(`http://127.0.0.1:${port}/ProductsImages/${encodeURIComponent(LONG_NAME)}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
  });

  it('serves a percent-encoded name with a space', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/ProductsImages/bottle%20gourd.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });

  // The paths climb out with plain, encoded and doubly encoded dots and slashes, with backslashes
  // and with absolute paths. Others name things inside the folder that are no servable picture:
  // the link, the subfolder, the hidden file, the text file and a name with a zero byte in it.
  it.each([
    '/ProductsImages/../secret.jpg',
    '/ProductsImages/../products.json',
    '/ProductsImages/..%2fsecret.jpg',
    '/ProductsImages/..%2Fproducts.json',
    '/ProductsImages/%2e%2e%2fsecret.jpg',
    '/ProductsImages/%2e%2e/secret.jpg',
    '/ProductsImages/..%5csecret.jpg',
    '/ProductsImages/..\\secret.jpg',
    '/ProductsImages/%252e%252e%252fsecret.jpg',
    '/ProductsImages/%2Fetc%2Fpasswd',
    '/ProductsImages//etc/passwd',
    '/ProductsImages/C:%5Csecret.jpg',
    '/ProductsImages/link.jpg',
    '/ProductsImages/sub',
    '/ProductsImages/sub%2Finner.jpg',
    '/ProductsImages/sub/inner.jpg',
    '/ProductsImages/.hidden.jpg',
    '/ProductsImages/notes.txt',
    '/ProductsImages/ruby.jpg%00.txt',
    '/ProductsImages/missing.jpg',
    '/ProductsImages/%E0%A4%A.jpg',
    '/ProductsImages/',
    '/ProductsImages',
  ])('gives nothing outside the folder or of another kind: %s', async (rawPath) => {
    // Sent raw, because fetch would resolve ".." before sending and the server would never see it.
    const res = await rawGet(port, rawPath);
    expect(res.status).toBe(404);
    // The status alone would not show a leak in the body, so the secret and the key of the product
    // records are looked for as well.
    expect(res.body).not.toContain(SECRET);
    expect(res.body).not.toContain('PrdId');
  });
});

describe('a broken catalogue folder', () => {
  // Each row gives a file, its new content and the expected message; null stands for removing the
  // file. Records are numbered from 1. Ids clash by their text, so the category "1" collides with
  // the existing number 1, although replies keep the two types apart.
  it.each([
    ['products.json', '{"PrdId": 1}', /not a JSON array/],
    ['notifications.json', '[{"NotificationId": 1},', /not valid JSON/],
    ['products.json', '[{"PrdId": 1}, {"PrdId": 2 "PrdName": "x"}]', /record 2: not valid JSON/],
    ['categories.json', '[{"CategoryId": 1}, 7]', /record 2 is not a JSON object/],
    ['products.json', `[${RECORDS[0]}, ["PrdId", 13]]`, /record 2 is not a JSON object/],
    // The rules the console keeps, with its messages, after the file and the record.
    [
      'products.json',
      `[${RECORDS[0].replace('ruby.jpg', 'gone.jpg')}]`,
      /products\.json: record 1 \(id 12, "Ruby F1"\): PrdPic1: there is no picture named "gone\.jpg"\.$/,
    ],
    [
      'products.json',
      `[${RECORDS[0]}, ${RECORDS[0]}]`,
      /record 2 \(id 12, "Ruby F1"\): PrdId: another product, "Ruby F1", has this id\./,
    ],
    [
      'products.json',
      `[${RECORDS[1].replace('"2"', '"7"')}]`,
      /record 1 \(id "13", "Agni"\): PrdCategoryId: there is no category/,
    ],
    [
      'categories.json',
      `${CATEGORIES.slice(0, -1)}, {"CategoryId": "1", "CategoryName": "Seed"}]`,
      /record 3 \(id "1", "Seed"\): CategoryId: another category, "Fruit", has this id\./,
    ],
    [
      'notifications.json',
      '[{"NotificationId": 1, "NotificationPrdId": 99}]',
      /record 1 \(id 1\): NotificationPrdId: there is no product with this id\./,
    ],
    ['categories.json', null, /not found/],
    ['ProductsImages/broken.png', 'not a picture', /not a picture/],
  ])('refuses the start when %s is broken, naming the file', async (name, content, reason) => {
    // Everything else in the folder is sound, so the refusal can only come from the one file
    // changed here.
    const dir = makeCatalogue();
    const file = path.join(dir, name);
    if (content === null) fs.rmSync(file);
    else fs.writeFileSync(file, content);
    // Turns the rejection into a value, so that class, file and message can all be checked. Had
    // the start succeeded, err would be the app and the next check would fail.
    const err = await start(dir).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CatalogueFileError);
    // The error carries the full path of the file, not just its name.
    expect((err as CatalogueFileError).file).toBe(file);
    expect((err as Error).message).toMatch(reason);
  });

  it('is not read at all once the database holds a catalogue', async () => {
    const dir = makeCatalogue();
    const dataDir = tempDir('data-');
    // The first start reads the folder into the database; the app is closed before another one
    // opens the same data folder.
    await (await start(dir, dataDir)).close();
    // This content is not JSON and would stop a start that read it, as the table above shows.
    fs.writeFileSync(path.join(dir, 'products.json'), 'broken');
    const app = await start(dir, dataDir);
    // The products still come back as first written, so they were served from the database.
    expect((await app.inject({ url: '/api/tblProducts/AllProduct' })).body).toBe(PRODUCTS);
    await app.close();
  });
});
