// What leaves the server besides the answers: log lines without addresses, tokens or
// passwords; security headers on every page; mail with CRLF line ends throughout.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { logOptions } from '../../src/logging.js';
import { readSettings } from '../../src/settings.js';
import { writeFixture } from '../admin/fixture.js';
import { bookmark, CHEAP_HASH, LiveClient, tempDir } from '../harness.js';

/**
 * The same constant goes into the page and into the expected hash, so the two cannot drift apart.
 */
const INLINE = "if (localStorage.getItem('k') !== null) console.log('preload');";
/**
 * Gives a hash as a script-src source, with the single quotes the policy syntax requires. The
 * browser hashes the exact text between the tags, so one extra space in the page would already
 * give another value.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('privacy and headers', () => {
  let app: FastifyInstance;
  let origin: string;
  let dataDir: string;
  // Kept as raw text and not parsed, because the tests look for secrets anywhere in a line,
  // whatever the field.
  const lines: string[] = [];
  beforeAll(async () => {
    // Held outside the hook because the outbox with the reset mail lies under it, and a later test
    // reads that mail.
    dataDir = tempDir('privacy-data-');
    const dist = tempDir('privacy-dist-');
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html><head><script>${INLINE}</script></head><body><script type="module" src="/assets/main-abcdefgh.js"></script></body></html>`,
    );
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'main-abcdefgh.js'), 'console.log(1);');
    // The list of outside origins the page's policy may name. "bad value" is no origin, and in a
    // policy its space would split it into two sources, so it has to be dropped.
    fs.mkdirSync(path.join(dist, '.vite'));
    fs.writeFileSync(
      path.join(dist, '.vite', 'origins.json'),
      JSON.stringify({ connect: ['https://api.seeds.example'], img: ['https://pictures.seeds.example', 'bad value'] }),
    );
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(...chunk.toString().trim().split('\n'));
        done();
      },
    });
    app = await buildApp({
      // A catalogue of one picture: the demo's would cost every start its variants.
      settings: readSettings({ DATA_DIR: dataDir, APP_DIST_DIR: dist, CATALOGUE_DIR: await writeFixture() }),
      logger: logOptions('info', stream),
      accounts: { hashCost: CHEAP_HASH },
    });
    // Listens on a real port, since the tests use fetch and a WebSocket and look at the headers as
    // they arrive.
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(() => app.close());

  // Sends a content type only with a body and an authorization header only with a token, so a bare
  // GET goes out as a page visit would.
  const call = (method: string, route: string, body?: unknown, token?: string) =>
    fetch(origin + route, {
      method,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('log no e-mail address, token or password, whatever the route', async () => {
    // Capitals in the address, so that both the form as typed and a lower-cased one can be looked
    // for in the log.
    const email = 'Asha.Patil@farm.example';
    const password = 'Sunflower-Secret-9';
    const signUp = await call('POST', '/v1/accounts', { email, password });
    const { token } = (await signUp.json()) as { token: string };
    expect((await call('POST', '/v1/sessions', { email, password: 'Wrong-Secret-1' })).status).toBe(401);
    // The calls carry the address or the token in different places: plain in a path,
    // percent-encoded, in a query, under an unknown route, and in a body field that the schema
    // refuses. Each has its own way into a log line, as a URL or as an error text.
    expect((await call('GET', `/api/tblProducts/${email}/Bookmark`)).status).toBe(200);
    expect((await call('GET', `/api/tblProducts/${encodeURIComponent(email)}/Bookmark?x=${token}`)).status).toBe(200);
    expect((await call('GET', `/v1/nothing/${email}`)).status).toBe(404);
    expect((await call('POST', '/v1/sessions', { email, password, extra: email })).status).toBe(400);
    // Also writes the mail that the CRLF test reads from the outbox.
    expect((await call('POST', '/v1/password-resets', { email })).status).toBe(202);
    expect((await call('POST', '/v1/collections/Bookmarks/documents', bookmark(email), token)).status).toBe(201);
    // Here the client is given just an origin in place of a test server, hence the cast.
    const live = await LiveClient.open({ origin } as never, token);
    live.subscribe('q', email);
    await live.next();
    live.close();
    await live.closed;

    const log = lines.join('\n');
    // An empty or nearly empty log would hold no secret either, so the absence checks mean
    // something only after this.
    expect(lines.length).toBeGreaterThan(10);
    // Looks for the address as typed, in lower case and encoded as `Asha.Patil%40farm.example`;
    // '%40farm' also catches an encoded form whose name part was changed.
    for (const secret of [email, email.toLowerCase(), encodeURIComponent(email), '%40farm', token, password]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain('Wrong-Secret');
    // Shows that the request was logged with a placeholder, not left out. The quote right after
    // Bookmark means the query, which held the token, is gone as well.
    expect(log).toContain('"url":"/api/tblProducts/[address]/Bookmark"');
  });

  it('keep the address out of an error message that quotes it', async () => {
    // An SMTP server that refuses the recipient, naming it, as real ones do.
    const sink = net.createServer((socket) => {
      // In SMTP the server speaks first: without this 220 greeting the client would wait and send
      // no command.
      socket.write('220 sink\r\n');
      socket.on('data', (chunk) => {
        // Every command gets a 250 except RCPT TO, which gets a 550 that repeats the address
        // between the angle brackets. One chunk may hold several commands, so each line is
        // answered by itself.
        for (const line of chunk.toString().split('\r\n').filter(Boolean)) {
          const rcpt = /^RCPT TO:<(.*)>/i.exec(line);
          socket.write(rcpt ? `550 5.1.1 <${rcpt[1]}>: Recipient address rejected\r\n` : '250 ok\r\n');
        }
      });
    });
    // Must be listening before the app is built, because the port chosen by the system goes into
    // SMTP_URL.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const smtpLines: string[] = [];
    const smtpApp = await buildApp({
      settings: readSettings({
        DATA_DIR: tempDir('privacy-smtp-'),
        APP_DIST_DIR: tempDir('privacy-dist-'),
        CATALOGUE_DIR: await writeFixture(),
        SMTP_URL: `smtp://127.0.0.1:${(sink.address() as net.AddressInfo).port}`,
      }),
      logger: logOptions(
        'info',
        new Writable({
          write(chunk: Buffer, _encoding, done) {
            smtpLines.push(chunk.toString());
            done();
          },
        }),
      ),
      accounts: { hashCost: CHEAP_HASH },
    });
    try {
      const email = 'ravi.kumar@farm.example';
      // The account comes first, so that the reset has someone to mail.
      await smtpApp.inject({ method: 'POST', url: '/v1/accounts', payload: { email, password: 'secret1' } });
      const res = await smtpApp.inject({ method: 'POST', url: '/v1/password-resets', payload: { email } });
      expect(res.statusCode).toBe(503);
      const log = smtpLines.join('');
      // Shows that the refusal did reach the log with its reason; without it, the next check would
      // also pass if nothing had been logged.
      expect(log).toContain('Recipient address rejected');
      expect(log).not.toContain(email);
    } finally {
      await smtpApp.close();
      sink.close();
    }
  });

  it('write the reset e-mail with CRLF line ends throughout', () => {
    // Reads the mail asked for by the first test, so that test has to run before this one.
    const outbox = path.join(dataDir, 'outbox');
    const [file] = fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'));
    const eml = fs.readFileSync(path.join(outbox, file!), 'utf8');
    // The empty line that ends the headers of a mail, here with its own CRLF.
    expect(eml).toContain('\r\n\r\n');
    // Fails on a line feed without a carriage return before it; the next check fails on a carriage
    // return without a line feed after it. Together they leave only whole pairs.
    expect(eml).not.toMatch(/(?<!\r)\n/);
    expect(eml).not.toMatch(/\r(?!\n)/);
  });

  // What only a page needs: its policy and the headers that guard a document.
  const PAGE_ONLY = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'origin-agent-cluster',
    'referrer-policy',
    'strict-transport-security',
    'x-dns-prefetch-control',
    'x-frame-options',
    'x-permitted-cross-domain-policies',
    'x-xss-protection',
  ];

  it('send the page headers on every page, with a policy that fits each', async () => {
    // /sw.js counts as a page because a service worker runs under the policy sent with its own
    // script, not under that of the page that registered it.
    for (const page of ['/', '/login', '/site/', '/v1/reset-password', '/sw.js']) {
      const res = await call('GET', page);
      expect(res.headers.get('x-content-type-options'), page).toBe('nosniff');
      expect(res.headers.get('referrer-policy'), page).toBe('no-referrer');
      expect(res.headers.get('content-security-policy'), page).toContain("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options'), page).toBe('DENY');
      // The second argument names page and header, so a failure inside the loops says which pair
      // it was.
      for (const name of PAGE_ONLY) expect(res.headers.has(name), `${page} ${name}`).toBe(true);
    }
    const csp = async (page: string) => (await call('GET', page)).headers.get('content-security-policy')!;
    const app = await csp('/login');
    // The build's inline script may run, nothing else inline; the build's origins are reached.
    expect(app).toContain(`script-src 'self' ${sha(INLINE)};`);
    // One configured https origin gives two sources, the second with wss, since a policy lists
    // WebSocket addresses by their own scheme.
    expect(app).toContain("connect-src 'self' https://api.seeds.example wss://api.seeds.example;");
    expect(app).toContain("img-src 'self' data: blob: https://pictures.seeds.example;");
    expect(app).not.toContain('bad value');
    // The worker must get the very policy of the app, or its fetches to the build's origins could
    // be blocked while the page's are allowed.
    expect(await csp('/sw.js')).toBe(app);
    // This page starts from 'none' and allows its script by hash, so it gains nothing from the
    // origins of the build.
    expect(await csp('/v1/reset-password')).toMatch(/^default-src 'none'; script-src 'sha256-/);
  });

  it('send data replies only the headers a reply of data needs', async () => {
    const catalogue = await call('GET', '/api/tblProducts/AllProduct');
    // Date and the connection headers come from the HTTP layer, not from the route, and are left
    // out of the comparison.
    const names = (res: Response) =>
      [...res.headers.keys()].filter((n) => !['date', 'connection', 'keep-alive'].includes(n));
    // fetch takes the body's encoding off; the encoding and the length are what it read.
    expect(names(catalogue).sort()).toEqual(
      [
        'access-control-allow-origin',
        'cache-control',
        'content-encoding',
        'content-length',
        'content-type',
        'etag',
        'vary',
        'x-content-type-options',
        // Every reply names its request, for the log lines that go with it.
        'x-request-id',
      ].sort(),
    );
    // The picture's name is taken from the reply itself. Reading the text uses up this body, which
    // is why the last step skips replies already read.
    const [picture] = JSON.parse(await catalogue.text()) as { PrdPic1: string }[];
    // Data, a picture, refusals, an unknown path and a script: the rule holds for errors as well
    // as successes. The picture must stay second, since its type is checked by index below.
    const replies = [
      catalogue,
      await call('GET', `/ProductsImages/${encodeURIComponent(picture!.PrdPic1)}`),
      await call('GET', '/v1/me'),
      await call('POST', '/v1/sessions', { email: 'x' }),
      await call('GET', '/nowhere'),
      await call('GET', '/assets/main-abcdefgh.js'),
    ];
    for (const res of replies) {
      expect(res.headers.get('x-content-type-options'), res.url).toBe('nosniff');
      for (const name of PAGE_ONLY) expect(res.headers.has(name), `${res.url} ${name}`).toBe(false);
    }
    // Makes sure the second reply was really a picture; an error reply would have passed the
    // header checks just as well.
    expect(replies[1]!.headers.get('content-type')).toMatch(/^image\//);
    // A body left unread holds its connection busy, and the server's close waits for it.
    await Promise.all(replies.filter((res) => !res.bodyUsed).map((res) => res.arrayBuffer()));
  });
});
