// Pictures as an attacker or a careless editor sends them: a header that declares a huge
// size, more pixels than the limit, many uploads at once, and an upload still arriving
// when its sender loses the staff role.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { readCatalogueFolder } from '../../src/catalogue/folder.js';
import { startServer, type TestServer } from '../harness.js';
import { picture, writeFixture } from './fixture.js';

/** A real 8 × 8 JPEG whose frame header says 16,000 × 16,000. */
async function declaredHuge(): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a3' } })
    .jpeg()
    .toBuffer();
  // The baseline JPEG frame header starts with the bytes FF C0, followed by two bytes of length
  // and one of sample precision. Height therefore sits at offset 5 and width at offset 7, each as
  // a big-endian 16-bit number. Only these four bytes change, so the file stays tiny while it
  // claims 256,000,000 pixels.
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  jpeg.writeUInt16BE(16000, sof + 5);
  jpeg.writeUInt16BE(16000, sof + 7);
  return jpeg;
}

/** A PUT whose body is sent in two halves, the second when `second` is called. */
function slowUpload(server: TestServer, token: string, name: string, body: Buffer) {
  const url = new URL(`/admin/api/pictures/${name}`, server.origin);
  // The promise executor runs at once, so answer is set before the request is made; the "!" tells
  // TypeScript as much.
  let answer!: (r: { status: number; body: string; headers: http.IncomingHttpHeaders }) => void;
  const done = new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((r) => (answer = r));
  // The declared length covers the whole body, so after the first half the server has to go on
  // waiting for the rest.
  const req = http.request(url, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png', 'content-length': body.length },
  });
  req.on('response', (res) => {
    let text = '';
    res.on('data', (c: Buffer) => (text += c.toString()));
    res.on('end', () => answer({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
  });
  // Without a listener, an error on the request would be thrown as an uncaught exception. It does
  // not settle done, so a broken connection shows up as a test that times out.
  req.on('error', () => {});
  const half = Math.floor(body.length / 2);
  req.write(body.subarray(0, half));
  return { done, second: () => req.end(body.subarray(half)) };
}

describe('pictures', () => {
  let server: TestServer;
  let staff: string;
  // Sends the whole body at once with the token in staff. The reply is parsed as JSON whatever its
  // status; the error shape in the type holds for refusals only.
  const put = async (name: string, body: Buffer, type = 'image/png') => {
    const res = await fetch(`${server.origin}/admin/api/pictures/${name}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${staff}`, 'content-type': type },
      body: new Uint8Array(body),
    });
    return { status: res.status, headers: res.headers, body: (await res.json()) as { error: { message: string } } };
  };

  beforeAll(async () => {
    // The limit of 1,000,000 pixels is exactly 1000 × 1000, which lets the tests below stand on
    // the limit and one row above it.
    server = await startServer({ env: { CATALOGUE_DIR: await writeFixture(), PICTURE_PIXEL_LIMIT: '1000000' } });
    staff = await server.signUp('ann@example.com');
    // The role is granted after the token was issued, and the same token then works for uploads.
    await server.app.stores.accounts.setRole('ann@example.com', 'owner');
  });
  afterAll(() => server.close());

  // The first picture is over by its header alone, 16,000 × 16,000 = 256,000,000. The second
  // really has 1000 × 1001 = 1,001,000 pixels, 1,000 too many.
  it.each<[string, () => Promise<Buffer>, string, RegExp]>([
    [
      'a header that declares 16,000 × 16,000',
      declaredHuge,
      'image/jpeg',
      /^The picture is 16,000 × 16,000 pixels \(256 megapixels\); at most 1 megapixels are taken\.$/,
    ],
    ['a real picture one row over the limit', () => picture(1000, 1001), 'image/png', /1,000 × 1,001 pixels/],
  ])('refuses %s, saying its size and the limit', async (_what, make, type, message) => {
    const res = await put('big.png', await make(), type);
    expect(res.status).toBe(413);
    expect(res.body.error.message).toMatch(message);
    // A refused upload must leave nothing behind under its name.
    expect((await fetch(`${server.origin}/ProductsImages/big.png`)).status).toBe(404);
  });

  it('takes a picture at the limit', async () => {
    // 1000 × 1000 equals the limit, so the limit itself is still allowed.
    expect((await put('square.png', await picture(1000, 1000))).status).toBe(201);
  });

  it('refuses the same at import, naming the file', async () => {
    const dir = await writeFixture();
    fs.writeFileSync(path.join(dir, 'ProductsImages', 'huge.jpg'), await declaredHuge());
    // The import is called here without the server's settings, so the message speaks of 250
    // megapixels and not of 1. The 256 declared are just above that as well.
    await expect(readCatalogueFolder(dir)).rejects.toThrow(
      /huge\.jpg: The picture is 16,000 × 16,000 pixels \(256 megapixels\); at most 250 megapixels are taken\./,
    );
  });

  it("serves a wide picture stored before pictures were fitted at the variants' width", async () => {
    const png = await picture(1500, 40);
    const old = { name: 'old.png', type: 'image/png', data: png, width: 1500, height: 40 };
    // Writes straight to the store, past the upload route, with null for both variants and the
    // fitted copy, which is the state of a picture stored before those existed.
    await server.app.stores.catalogue.putPicture({ ...old, webp: null, avif: null, fitted: null }, null);
    // Gives the width of the served picture, or the HTTP status when there is none yet, so a poll
    // can go on through early failures.
    const served = async () => {
      const res = await fetch(`${server.origin}/ProductsImages/old.png`);
      return res.ok ? (await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width : res.status;
    };
    // The 1200 pixel copy need not be there on the first request, so the check is repeated every
    // 100 ms for up to 5 seconds.
    await vi.waitFor(async () => expect(await served()).toBe(1200), { timeout: 5000, interval: 100 });
  });

  it('answers 503 with Retry-After beyond a few uploads at once, before reading the body', async () => {
    const body = await picture(20, 20);
    // Four uploads stop half way and keep their places taken; each has its own name, so they do
    // not touch the same picture.
    const held = Array.from({ length: 4 }, (_, i) => slowUpload(server, staff, `held${i}.png`, body));
    // Gives the four requests time to reach the server; otherwise the next upload could arrive
    // first and be let in.
    await new Promise((r) => setTimeout(r, 100));
    const refused = await put('one-more.png', body);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    for (const h of held) h.second();
    expect((await Promise.all(held.map((h) => h.done))).map((r) => r.status)).toEqual([201, 201, 201, 201]);
    // The upload refused before now succeeds, which shows that finished uploads give their places
    // back.
    expect((await put('one-more.png', body)).status).toBe(201);
  });

  it('stores no upload whose sender lost the staff role while its body came in', async () => {
    const token = await server.signUp('ravi@example.com');
    await server.app.stores.accounts.setRole('ravi@example.com', 'editor');
    const upload = slowUpload(server, token, 'late.png', await picture(20, 20));
    // The upload has to be under way while its sender is still an editor. If the role went first,
    // the request could be refused at its start and the check after the body would not be reached.
    await new Promise((r) => setTimeout(r, 100));
    await server.app.stores.accounts.setRole('ravi@example.com', null);
    upload.second();
    expect((await upload.done).status).toBe(403);
    expect((await fetch(`${server.origin}/ProductsImages/late.png`)).status).toBe(404);
  });
});
