// Installing and starting without a network: the web app manifest, the service worker
// and its precache, and a reload after the server has gone away.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import {
  cspViolations,
  launchBrowser,
  newPhoneContext,
  openApp,
  screenshot,
  shownScreen,
  startServer,
  type TestServer,
} from './harness.js';

/**
 * Shared by both describe blocks, which depend on their order: the second one stops the server, so
 * whatever needs a network belongs in the first.
 */
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** The build's screen modules: every route's chunk must be held for an offline start. */
async function screenChunks(): Promise<string[]> {
  // Vite's build manifest maps each entry to its output file, and `src` is there only for chunks
  // that stem from a source module.
  const manifest = JSON.parse(
    await readFile(path.join(inject('appDistDir'), '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, { file: string; src?: string }>;
  // Chunks without `src` drop out through the optional chaining. The manifest's paths have no
  // leading slash, so one is added to make them comparable with the URL pathnames read from the
  // cache.
  return Object.values(manifest)
    .filter((chunk) => chunk.src?.endsWith('.page.ts'))
    .map((chunk) => '/' + chunk.file);
}

/** Waits until the worker has precached everything and controls the page. */
async function workerInControl(): Promise<void> {
  // The controller is null until a worker has taken over the page, and a worker reaches
  // 'activated' only after its install step has finished. Reloading offline before that point
  // would have nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}

async function expectShown(tag: string): Promise<void> {
  await expect.poll(() => shownScreen(page).evaluate((el) => el.localName), { timeout: 15_000 }).toBe(tag);
}

// No token is passed, so the first offline reload starts signed out. Waiting for the worker comes
// last because it is registered by the opened page.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  context = await newPhoneContext(browser, server);
  page = await context.newPage();
  await openApp(page);
  await workerInControl();
});

afterAll(async () => {
  // Checked once for the whole file, so it also covers the offline reloads, and before the browser
  // closes.
  expect(cspViolations(context), 'refused by the Content-Security-Policy').toEqual([]);
  await browser?.close();
  await server?.stop();
});

describe('installable app', () => {
  it('links a manifest with the name, colours, full-screen display and icons', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched inside the page, so a relative href resolves against the page's own address.
    const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href);
    expect(manifest).toMatchObject({
      name: 'Tarmel Seed',
      short_name: expect.any(String),
      theme_color: '#99c100',
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
      display: 'fullscreen',
      start_url: '/',
      scope: '/',
    });
    // An icon without `purpose` counts as 'any', the default for web app manifests. The labels
    // then read like '512x512 maskable', and further icons are allowed.
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    // Each icon is a picture of the size it claims.
    const sizes = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (icon) => {
            // Decoding the file gives its true pixel size; a reply that is not an image rejects
            // and fails the test.
            const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      icons,
    );
    // Promise.all keeps the order of the icons, so each size is compared with its own claim. An
    // icon listing several sizes in one string would not match.
    expect(sizes).toEqual(icons.map((i) => i.sizes));
  });

  it('holds the page, the entry and every screen chunk in the precache', async () => {
    const held = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.startsWith('tarmel-shell-'));
      const requests = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
      return requests.flat().map((r) => new URL(r.url).pathname);
    });
    const chunks = await screenChunks();
    // Guards the next check: arrayContaining with no chunks in it would still pass if the filter
    // above stopped finding any.
    expect(chunks.length).toBeGreaterThanOrEqual(15);
    expect(held).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', ...chunks]));
    // The build's compressed copies are the server's to send; the browser keeps what it decoded.
    expect(held.filter((p) => /\.(br|gz)$/.test(p))).toEqual([]);
    // Catalogue replies never enter any cache.
    const api = await page.evaluate(async () => {
      // Looks through every cache of the origin, not just those with the shell prefix.
      const all = await Promise.all((await caches.keys()).map(async (n) => (await caches.open(n)).keys()));
      return all.flat().filter((r) => new URL(r.url).pathname.startsWith('/api/')).length;
    });
    expect(api).toBe(0);
  });
});

describe('with the server stopped', () => {
  // Runs when this block starts, after the tests above. The outer afterAll calls stop() again, so
  // a second call has to be harmless.
  beforeAll(async () => {
    await server.stop();
  });

  it('a reload still shows the landing screen', async () => {
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await expectShown('app-list');
    await expect.poll(() => shownScreen(page).getByRole('button', { name: 'Login' }).isVisible()).toBe(true);
  });

  it('signed in, a reload shows the dashboard frame with its shortcuts and no products', async () => {
    // With no server to sign in against, the token is written straight to storage. The reload is
    // what makes the app start with it.
    await page.evaluate(() => localStorage.setItem('tarmel_token', 'grower@tarmelseed.example'));
    await page.reload();
    await expectShown('app-dashboard');
    const dashboard = shownScreen(page);
    await expect.poll(() => dashboard.getByRole('navigation', { name: 'Shortcuts' }).isVisible()).toBe(true);
    // `complete` is also true for an image that failed, so only a natural width above zero shows
    // that the picture really came without the network.
    await expect
      .poll(() =>
        dashboard
          .locator('kit-carousel img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // Product data comes from /api/, which the test above finds in no cache, so there is nothing
    // to draw tiles from.
    expect(await dashboard.locator('app-product-tile').count()).toBe(0);
    await screenshot(page, 'offline-dashboard');
  });
});
