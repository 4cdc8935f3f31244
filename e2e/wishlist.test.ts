// The wish list end to end: the product detail's button, the Bookmarks screen, live
// delivery between phones signed in to one account, separation of accounts, and the
// category the similar products follow. Chromium against the real server.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  cspViolations,
  launchBrowser,
  localValue,
  hidePictures,
  missingPictures,
  newPhoneContext,
  openBookmarks,
  screenshot,
  shownScreen,
  expectScreen,
  signInOnPhone,
  tap,
  startServer,
  type TestServer,
  wishButton,
  writeCatalogue,
} from './harness.js';

/**
 * Ids and categories may be numbers or texts. Product 204 has both as text, and the tests expect
 * it beside product 203, whose category is the number 2.
 */
const product = (PrdId: number | string, PrdName: string, PrdCategoryId: number | string) => ({
  PrdId,
  PrdName,
  PrdPic1: `${PrdId}.jpg`,
  PrdDetails: `${PrdName}: details.`,
  PrdCategoryId,
  PrdIdealFor: '',
  Extra1: 'Active',
});

/**
 * Category 5 holds ten products: 300 with a very long name and 840 characters of details, and 301
 * to 309 named "Pumpkin 1" to "Pumpkin 9". That is more than the similar products show at a time.
 */
const products = [
  product(201, 'Ruby Tomato', 1),
  product(202, 'Cherry Tomato', 1),
  product(203, 'Agni Chilli', 2),
  product('204', 'Jwala Chilli', '2'),
  {
    ...product(300, 'Giant Pumpkin of the Western Ghats, open-pollinated heirloom selection', 5),
    PrdDetails: 'Vigorous vines with fruits of 8 to 12 kg. '.repeat(20),
  },
  ...Array.from({ length: 9 }, (_, i) => product(301 + i, `Pumpkin ${i + 1}`, 5)),
];

let catalogueDir: string;
let server: TestServer;
let browser: Browser;
/**
 * The phones of the running test. phoneSignedIn adds to the list and afterEach empties it, while
 * the server and the browser stay up for the whole file.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  catalogueDir = await mkdtemp(path.join(os.tmpdir(), 'tarmel-wishlist-catalogue-'));
  // The catalogue is written before the server starts on its directory. Server and browser do not
  // need each other and start side by side.
  await writeCatalogue(catalogueDir, { products });
  [server, browser] = await Promise.all([startServer({ catalogueDir }), launchBrowser()]);
});

afterAll(async () => {
  // If beforeAll failed halfway, some of these were never set, hence the guards. The directory
  // goes last, after the server that uses it has stopped.
  await browser?.close();
  await server?.stop();
  if (catalogueDir) await rm(catalogueDir, { recursive: true, force: true });
});

afterEach(async (test) => {
  const failed = test.task.result?.state === 'fail';
  // Collected before the contexts are closed, but checked at the very end, so that a violation
  // does not keep the phones from being closed.
  const refused = contexts.flatMap(cspViolations);
  for (const [i, context] of contexts.entries()) {
    const page = context.pages()[0];
    // A picture can be taken just while the page is open, so it comes before close(). The index
    // keeps the phones of one test apart.
    if (failed && page && !page.isClosed()) await screenshot(page, `wishlist-${test.task.name}-${i}`);
    await context.close();
  }
  // Emptied before the check that may throw; otherwise the next test would start with contexts
  // that are already closed.
  contexts.length = 0;
  expect(refused, 'refused by the Content-Security-Policy').toEqual([]);
});

const password = 'seedling1';
let counter = 0;
const newAddress = (name: string) => `${name}.${process.pid}.${++counter}@example.com`;

async function createAccount(email: string): Promise<void> {
  const res = await fetch(`${server.url}/v1/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // The reply's text serves as the message of a failed check, so the server's reason appears
  // beside the wrong status.
  expect(res.status, await res.text()).toBe(201);
}

/** A phone of its own, signed in through the login screen. */
async function phoneSignedIn(email: string): Promise<Page> {
  const context = await newPhoneContext(browser, server);
  await hidePictures(context, server, missingPictures({ products }));
  // Listed before the sign-in, so afterEach closes the context, and can picture its page, when
  // signing in fails.
  contexts.push(context);
  const page = await context.newPage();
  await signInOnPhone(page, email, password);
  return page;
}

async function back(page: Page): Promise<void> {
  await tap(page, 'Back');
}

/** Opens a product from the dashboard's all-products strip (which stores its category). */
async function openFromDashboard(page: Page, name: string): Promise<void> {
  // Makes the helper usable right after a step back, whose screen change may still be under way.
  await expectScreen(page, 'app-dashboard');
  // The same product may have more than one button on the dashboard; the first will do.
  await shownScreen(page).getByRole('button', { name, exact: true }).first().click();
  await expectScreen(page, 'app-product-detail');
  await expect.poll(() => shownScreen(page).getByRole('heading', { name, exact: true }).isVisible()).toBe(true);
}

/**
 * Returns a locator, not texts, so each poll that uses it reads the rows afresh.
 */
function bookmarkRows(page: Page) {
  return shownScreen(page).locator('li button .title');
}

/**
 * Gives an empty list while no tile is there, so callers poll instead of reading once.
 */
async function similarNames(page: Page): Promise<string[]> {
  return shownScreen(page).locator('.similar app-product-tile .name').allInnerTexts();
}

describe('wish list', () => {
  it('adds a product, lists it on Bookmarks, removes it from there and the row is gone', async () => {
    const email = newAddress('grower');
    await createAccount(email);
    const page = await phoneSignedIn(email);
    await openFromDashboard(page, 'Ruby Tomato');
    await expect.poll(() => wishButton(page)).toBe('Add');
    await tap(page, 'Add to Wish List');
    await expect.poll(() => wishButton(page)).toBe('Remove');
    await screenshot(page, 'wishlist-remove-button');

    await back(page);
    await openBookmarks(page);
    await expect.poll(() => bookmarkRows(page).allInnerTexts()).toEqual(['Ruby Tomato']);
    expect(await localValue(page, 'pageNumber')).toBe('bookmarks');
    await screenshot(page, 'bookmarks');

    await shownScreen(page)
      .getByRole('button', { name: /Ruby Tomato/ })
      .click();
    await expectScreen(page, 'app-product-detail');
    // The path carries the product's id, which shows that the row opened product 201 itself and
    // not just some detail screen.
    expect(new URL(page.url()).pathname).toBe('/product-detail/201');
    await expect.poll(() => wishButton(page)).toBe('Remove');
    await tap(page, 'Remove from Wish List');
    await expect.poll(() => wishButton(page)).toBe('Add');

    // The detail was opened from Bookmarks, so one step back leads there and not to the dashboard.
    // The row has to be missing without the list being opened anew from the dashboard.
    await back(page);
    await expectScreen(page, 'app-bookmarks');
    await expect.poll(() => bookmarkRows(page).count()).toBe(0);
    expect(await localValue(page, 'pageNumber')).toBe('bookmarks');
  });

  it('an add on one phone shows on the Bookmarks screen of another phone of the account within a second', async () => {
    const email = newAddress('two-phones');
    await createAccount(email);
    const [first, second] = await Promise.all([phoneSignedIn(email), phoneSignedIn(email)]);
    // Opened before the product is added, so the row can arrive only by live delivery and not by
    // the loading of the screen.
    await openBookmarks(second);
    await openFromDashboard(first, 'Agni Chilli');
    await tap(first, 'Add to Wish List');
    // The writer's own delivery marks the moment the entry exists; the other phone's
    // delivery follows from the same change.
    await expect.poll(() => wishButton(first)).toBe('Remove');
    // The second starts to count once the first phone has its own delivery, so the time for
    // opening the product and tapping is left out. A check every 50 ms keeps the measurement fine.
    await expect
      .poll(() => bookmarkRows(second).allInnerTexts(), { timeout: 1_000, interval: 50 })
      .toEqual(['Agni Chilli']);
  });

  it("a second account never sees the first account's entries", async () => {
    const ann = newAddress('ann');
    const bob = newAddress('bob');
    await Promise.all([createAccount(ann), createAccount(bob)]);
    const [annPage, bobPage] = await Promise.all([phoneSignedIn(ann), phoneSignedIn(bob)]);

    await openFromDashboard(annPage, 'Ruby Tomato');
    await tap(annPage, 'Add to Wish List');
    await expect.poll(() => wishButton(annPage)).toBe('Remove');

    await openFromDashboard(bobPage, 'Ruby Tomato');
    // Bob looks at the very product Ann has added; an entry shared between accounts would make his
    // button read "Remove".
    await expect.poll(() => wishButton(bobPage)).toBe('Add');
    await back(bobPage);
    await openFromDashboard(bobPage, 'Cherry Tomato');
    await tap(bobPage, 'Add to Wish List');
    await expect.poll(() => wishButton(bobPage)).toBe('Remove');
    await back(bobPage);
    await openBookmarks(bobPage);
    // Bob's own entry has arrived, so the delivery is there and holds nothing of Ann's.
    await expect.poll(() => bookmarkRows(bobPage).allInnerTexts()).toEqual(['Cherry Tomato']);
    await back(annPage);
    // Ann's list is read after Bob's addition, so a leak in the other direction would show as
    // well.
    await openBookmarks(annPage);
    await expect.poll(() => bookmarkRows(annPage).allInnerTexts()).toEqual(['Ruby Tomato']);
  });

  it('a long entry stays within its 62 px row and the similar products within 400 px', async () => {
    const email = newAddress('layout');
    await createAccount(email);
    const page = await phoneSignedIn(email);
    await tap(page, 'Menu');
    const menu = page.getByRole('navigation', { name: 'Main menu' });
    await menu.getByRole('button', { name: 'Products', exact: true }).click();
    await expectScreen(page, 'app-products');
    await shownScreen(page)
      .getByRole('button', { name: /^Giant Pumpkin/ })
      .click();
    await expectScreen(page, 'app-product-detail');
    // The tiles have to be there before the box is measured, or the test would measure it without
    // its content.
    await expect.poll(() => similarNames(page).then((names) => names.length)).toBeGreaterThan(0);
    const similar = await shownScreen(page)
      .locator('.similar')
      .evaluate((el) => ({ height: el.getBoundingClientRect().height, overflowY: getComputedStyle(el).overflowY }));
    // The height is exactly 400 px and what goes beyond is cut off, so further rows of tiles
    // cannot stretch the screen.
    expect(similar).toEqual({ height: 400, overflowY: 'hidden' });
    // Six of the nine other pumpkins, in catalogue order. The product being shown belongs to the
    // same category but is left out.
    expect(await similarNames(page)).toEqual([
      'Pumpkin 1',
      'Pumpkin 2',
      'Pumpkin 3',
      'Pumpkin 4',
      'Pumpkin 5',
      'Pumpkin 6',
    ]);
    await tap(page, 'Add to Wish List');
    await expect.poll(() => wishButton(page)).toBe('Remove');

    // Two steps back, from the detail to Products and on to the dashboard, because the product was
    // opened through the menu and not from the dashboard.
    await back(page);
    await expectScreen(page, 'app-products');
    await back(page);
    await expectScreen(page, 'app-dashboard');
    await openBookmarks(page);
    await expect.poll(() => bookmarkRows(page).count()).toBe(1);
    const row = await shownScreen(page)
      .locator('li button')
      .evaluate((el) => {
        // Runs in the page, where the elements live, and returns plain numbers, which can be
        // passed back to the test.
        const box = (sel: string) => el.querySelector(sel)!.getBoundingClientRect().height;
        return { row: el.getBoundingClientRect().height, title: box('.title'), detail: box('.detail') };
      });
    expect(row.row).toBeLessThanOrEqual(62);
    // Title and detail keep fixed heights of 18 and 22 px, 40 together, which leaves at most 22 px
    // for the rest of the row. Text that wrapped and stretched its box would fail here.
    expect(row).toMatchObject({ title: 18, detail: 22 });
    await screenshot(page, 'bookmarks-long-entry');
  });

  it('similar products follow the category stored last, also for a product opened from Bookmarks', async () => {
    const email = newAddress('similar');
    await createAccount(email);
    const page = await phoneSignedIn(email);

    await openFromDashboard(page, 'Ruby Tomato');
    // Category 1 holds two tomatoes; without the one being shown, Cherry Tomato remains.
    await expect.poll(() => similarNames(page)).toEqual(['Cherry Tomato']);
    expect(await localValue(page, 'cateId')).toBe('1');
    await tap(page, 'Add to Wish List');
    await expect.poll(() => wishButton(page)).toBe('Remove');
    await back(page);

    await openFromDashboard(page, 'Agni Chilli');
    // Jwala Chilli has its category as the text "2" and is still matched with the number 2 of Agni
    // Chilli.
    await expect.poll(() => similarNames(page)).toEqual(['Jwala Chilli']);
    expect(await localValue(page, 'cateId')).toBe('2');
    await back(page);

    await openBookmarks(page);
    await expect.poll(() => bookmarkRows(page).allInnerTexts()).toEqual(['Ruby Tomato']);
    await shownScreen(page)
      .getByRole('button', { name: /Ruby Tomato/ })
      .click();
    await expectScreen(page, 'app-product-detail');
    await expect.poll(() => shownScreen(page).getByRole('heading', { name: 'Ruby Tomato' }).isVisible()).toBe(true);
    // Opening from Bookmarks leaves cateId at 2, set by the chilli before. So a tomato gets
    // chillies beside it, and both of them, since the product shown is not in that category.
    await expect.poll(() => similarNames(page)).toEqual(['Agni Chilli', 'Jwala Chilli']);
    expect(await localValue(page, 'cateId')).toBe('2');

    // A similar tile stores its own category before opening.
    await shownScreen(page).locator('.similar').getByRole('button', { name: 'Jwala Chilli' }).click();
    // The screen's tag is the same before and after the tap, so the path is what tells that the
    // other product has been opened.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/product-detail/204');
    // Now the product shown is itself in category 2 and drops out of the list, which leaves Agni
    // Chilli.
    await expect.poll(() => similarNames(page)).toEqual(['Agni Chilli']);
    expect(await localValue(page, 'cateId')).toBe('2');
  });
});
