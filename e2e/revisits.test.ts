// What a second look shows: a picture that failed stays an empty area on every later visit,
// and pull-to-refresh fetches the dashboard's data again. Chromium against the real server.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  importCatalogue,
  launchBrowser,
  hidePictures,
  missingPictures,
  newPhoneContext,
  openApp,
  pressBack,
  screenshot,
  shownScreen,
  startServer,
  writeCatalogue,
  type TestServer,
  expectScreen,
} from './harness.js';
import type { Browser, BrowserContext } from 'playwright-core';

/**
 * 'Latest' on every product puts it in both strips, which lets one expected result serve for
 * LATEST PRODUCTS and ALL PRODUCTS. Category 1 is not listed here; writeCatalogue adds it.
 */
const product = (PrdId: number, PrdName: string, PrdPic1: string) => ({
  PrdId,
  PrdName,
  PrdPic1,
  PrdDetails: `${PrdName}: details.`,
  PrdCategoryId: 1,
  PrdIdealFor: 'Latest',
  Extra1: 'Active',
});
const products = [product(1, 'Okra Seeds', 'okra.png'), product(2, 'Mystery Maize', 'gone.png')];
/**
 * 'gone.png' is left out on purpose: missingPictures compares this list with the names in
 * `products` and returns just that one. Pass the same list to writeCatalogue and missingPictures,
 * or the two will disagree about what is missing.
 */
const PICTURES = ['okra.png'];
const notifications = [1, 2].map((n) => ({ NotificationId: n, NotificationTitle: `News ${n}` }));

let catalogueDir: string;
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The folder has to be complete before the server starts on it. It is kept in a variable because
  // the refresh test rewrites its files later.
  catalogueDir = await mkdtemp(path.join(os.tmpdir(), 'tarmel-revisits-catalogue-'));
  await writeCatalogue(catalogueDir, { products, notifications, pictures: PICTURES });
  [server, browser] = await Promise.all([startServer({ catalogueDir }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  // The folder goes last, once the server has stopped using it. The check covers a setup that
  // failed before creating it, where rm would throw on undefined.
  if (catalogueDir) await rm(catalogueDir, { recursive: true, force: true });
});

/**
 * A new context starts with empty storage and cache, so no picture or reply carries over between
 * tests. The pictures are hidden before the page exists, so that the very first load already
 * misses them.
 */
async function freshPhone(): Promise<void> {
  await context?.close();
  context = await newPhoneContext(browser, server);
  await hidePictures(context, server, missingPictures({ products, pictures: PICTURES }));
  page = await context.newPage();
  await openApp(page, { token: 'grower@example.com' });
  await expectShown('app-dashboard');
}

const expectShown = (tag: string) => expectScreen(page, tag);

function tiles(region: 'LATEST PRODUCTS' | 'ALL PRODUCTS'): Locator {
  return shownScreen(page).getByRole('region', { name: region }).locator('app-product-tile');
}

/** For each tile of the strip: whether its picture area shows anything (a picture or a broken sign). */
async function picturesShown(region: 'LATEST PRODUCTS' | 'ALL PRODUCTS'): Promise<Record<string, string>> {
  const shown = await tiles(region).evaluateAll((els) =>
    els.map((el) => {
      const img = el.shadowRoot!.querySelector('img')!;
      const name = el.shadowRoot!.querySelector('.name')!.textContent!.trim();
      // Hidden is tested first, since a failed image that is hidden is the wanted result and would
      // otherwise count as broken.
      if (getComputedStyle(img).visibility === 'hidden') return [name, 'empty'];
      // An image still loading also reads as 'broken' here, so a caller has to poll or let the
      // network settle first.
      return [name, img.complete && img.naturalWidth > 0 ? 'picture' : 'broken'];
    }),
  );
  return Object.fromEntries(shown);
}

describe('a picture that fails to load', () => {
  it('leaves its area empty on every visit, not only the first', async () => {
    await freshPhone();
    const expected = { 'Okra Seeds': 'picture', 'Mystery Maize': 'empty' };
    await expect.poll(() => picturesShown('ALL PRODUCTS'), { timeout: 10_000 }).toEqual(expected);

    // Each round leaves for the bookmarks and comes back, making a second and third look at the
    // same failed picture.
    for (let visit = 0; visit < 2; visit++) {
      await shownScreen(page)
        .getByRole('button', { name: /Bookmark/ })
        .click();
      await expectShown('app-bookmarks');
      await pressBack(page);
      await expectShown('app-dashboard');
      // The new reply has been drawn by the time the area could show the sign again.
      await page.waitForLoadState('networkidle');
      // A fixed pause and a single read, not a poll: a poll would pass at the first good moment
      // and miss a broken sign that appears just after.
      await page.waitForTimeout(300);
      expect(await picturesShown('ALL PRODUCTS')).toEqual(expected);
      expect(await picturesShown('LATEST PRODUCTS')).toEqual(expected);
    }
    await screenshot(page, 'revisits-broken-picture');
  });
});

describe('pull-to-refresh', () => {
  it('sends the three requests again without the overlay, and their replies update the strips and the badge', async () => {
    await freshPhone();
    const badge = shownScreen(page).locator('kit-header .badge');
    // Waiting for the badge and both tiles puts the replies behind them in the past, so the
    // request list started later does not record them.
    await expect.poll(() => badge.textContent(), { timeout: 10_000 }).toBe('2');
    await expect.poll(() => tiles('ALL PRODUCTS').count()).toBe(2);

    // The company publishes a product and a notification.
    await writeFile(
      path.join(catalogueDir, 'products.json'),
      JSON.stringify([...products, product(3, 'Sweet Pea', 'okra.png')]),
    );
    // The file is replaced as a whole, so the old entries are written again: two plus one gives
    // the badge '3' expected below.
    await writeFile(
      path.join(catalogueDir, 'notifications.json'),
      JSON.stringify([...notifications, { NotificationId: 3, NotificationTitle: 'News 3' }]),
    );
    await importCatalogue(server, catalogueDir);
    // Asks the server directly from the test, outside the page, until the new product is served.
    // Pulling earlier could fetch the old catalogue, and the strip would stay at two tiles.
    await expect
      .poll(async () => (await (await fetch(`${server.url}/api/tblProducts/AllProduct`)).json()).length)
      .toBe(3);

    // Both listeners must be attached before the pull, or its first requests and messages would be
    // lost.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/tblProducts/')) sent.push(new URL(r.url()).pathname);
    });
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await pull(page);

    // An exact match, so the order counts, and so does a request sent twice.
    await expect
      .poll(() => sent)
      .toEqual([
        '/api/tblProducts/AllProduct',
        '/api/tblProducts/AllCategoryDetails',
        '/api/tblProducts/AllNotification',
      ]);
    expect(await page.getByText('Please Wait').count()).toBe(0);
    await expect.poll(() => tiles('ALL PRODUCTS').count()).toBe(3);
    await expect.poll(() => badge.textContent()).toBe('3');
    await expect.poll(() => logs).toContain('Pull Event Triggered!');
    await expect.poll(() => logs, { timeout: 5_000 }).toContain('Async operation has ended');
    await expect.poll(() => shownScreen(page).getByText('Refreshing...').isVisible()).toBe(false);
  });
});

/** A thumb pulling the top of the dashboard down and letting go. */
async function pull(page: Page): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag is sent through a DevTools session, which
  // works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  // The protocol wants an empty list of touch points for touchEnd, hence the optional `y`.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', 150);
  // Thirteen moves of 20 pixels take the finger from 150 to 400, a pull of 250 pixels. Each is
  // awaited, so they arrive in order as one continuous drag.
  for (let y = 160; y <= 400; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}
