// A grower's data: wish-list taps with no signal (shown at once, kept over a restart, sent
// when the network returns, applied once, taken back when refused) and the account page
// that takes the data away or deletes the account. Chromium against the real server.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  anotherPhone,
  answerDialog,
  callApi,
  createAccount,
  expectScreen,
  openApp,
  openBookmarks,
  shownScreen,
  signInFromLanding,
  signInOnPhone,
  tap,
  useMoreContexts,
  usePhoneSession,
  wishButton,
} from './harness.js';

/**
 * The details follow from the name unless they are given, so a test product needs just an id, a
 * name and a category.
 */
const product = (PrdId: number, PrdName: string, PrdCategoryId: number, PrdDetails = `${PrdName}: details.`) => ({
  PrdId,
  PrdName,
  PrdPic1: 'seed.png',
  PrdDetails,
  PrdCategoryId,
  PrdIdealFor: '',
  Extra1: 'Active',
});

/**
 * The three tomatoes share category 1, and the tests go from one tomato's detail screen straight
 * to the next. The gourd's details are 6 characters repeated 200,000 times, 1.2 million in all.
 */
const app = usePhoneSession('growers-data', {
  catalogue: {
    products: [
      product(601, 'Ruby Tomato', 1),
      product(602, 'Cherry Tomato', 1),
      product(603, 'Plum Tomato', 1),
      // Its details make a bookmark larger than the database takes: every add is refused.
      product(700, 'Encyclopaedic Gourd', 9, 'Long. '.repeat(200_000)),
    ],
    pictures: ['seed.png'],
  },
});

const SESSION_ENDED = 'Your session has ended. Please login again.';
const PASSWORD = 'seedling1';
const DOCS = '/v1/collections/Bookmarks/documents';
let counter = 0;
/**
 * The name is used as given, capitals included. The download test relies on that: it stores one
 * bookmark under the address as typed and one under its lower-case form.
 */
const newAddress = (name: string) => `${name}.${process.pid}.${++counter}@example.com`;

const others = useMoreContexts('growers-data');

const api = (method: string, route: string, body?: unknown, token?: string) =>
  callApi(app.server, method, route, body, token);

/**
 * Each call opens a new session of its own, apart from those of the phones.
 */
const signIn = async (email: string) =>
  (await api('POST', '/v1/sessions', { email, password: PASSWORD })).body.token as string;

/** What the server holds for the account: its wish-list titles in the order of creation. */
async function serverTitles(email: string): Promise<string[]> {
  // The calls go from the test itself to the server, so they work while the phone is offline. The
  // session is ended again after reading, because this function is polled and would otherwise
  // leave one open at each try.
  const token = await signIn(email);
  const { body } = await api('GET', '/v1/me/data', undefined, token);
  await api('DELETE', '/v1/sessions/current', undefined, token);
  return body.documents.map((d: { data: { BookmarkTitle: string } }) => d.data.BookmarkTitle);
}

/**
 * This reads the list once and does not wait: an empty result can also mean that nothing is drawn
 * yet. Where rows are expected to appear, the callers poll it.
 */
const bookmarkRows = (page: Page) => shownScreen(page).locator('li button .title').allInnerTexts();

async function openProduct(page: Page, name: string): Promise<void> {
  await shownScreen(page).getByRole('button', { name, exact: true }).first().click();
  await expectScreen(page, 'app-product-detail');
  // When one detail screen opens on top of another, the element name is the same for both, so the
  // heading tells when the new product is there. The wish button reads "none" until it can be
  // used.
  await expect.poll(() => shownScreen(page).getByRole('heading', { name, exact: true }).isVisible()).toBe(true);
  await expect.poll(() => wishButton(page)).not.toBe('none');
}

const WRITES = /\/v1\/collections\//;

/**
 * Chromium's offline mode. A page's requests that the service worker passes on escape it
 * for a moment after a load, so the writes are also refused here while it lasts.
 */
async function goOffline(page: Page, offline: boolean): Promise<void> {
  // Coming back, the block on writes is lifted before the network is switched on. In the other
  // order, a write sent at the first moment of connection could still be aborted by the block.
  const context = page.context();
  if (offline) {
    await context.setOffline(true);
    await context.route(WRITES, (route) => route.abort('internetdisconnected'));
  } else {
    await context.unroute(WRITES);
    await context.setOffline(false);
  }
}

describe('wish-list taps without a network', () => {
  it('show at once, survive a restart offline, and reach the server and the other phone when the network returns', async () => {
    const email = newAddress('field');
    await createAccount(app.server, email, PASSWORD);
    // Not a constant, because the restart below replaces the page with a new one.
    let page = app.page;
    await signInOnPhone(page, email, PASSWORD);
    // The worker holds the app, so that it starts again with no network.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
      timeout: 30_000,
    });
    // The second phone belongs to the same account and keeps its wish list open throughout, so it
    // shows when the changes really reach the server.
    const second = await anotherPhone(app, others, email, PASSWORD);
    await openBookmarks(second);

    // Three detail screens, one above the other, loaded while the signal lasted.
    await openProduct(page, 'Ruby Tomato');
    await openProduct(page, 'Cherry Tomato');
    await openProduct(page, 'Plum Tomato');
    await goOffline(page, true);
    await tap(page, 'Add to Wish List');
    // The short limit is the point: with no network, the button can only change this fast if it
    // does not wait for a reply.
    await expect.poll(() => wishButton(page), { timeout: 1_000 }).toBe('Remove');
    // Plum Tomato is on top, so each Back uncovers the product opened before it: first Cherry,
    // then Ruby.
    for (const name of ['Cherry Tomato', 'Ruby Tomato']) {
      await tap(page, 'Back');
      await expect.poll(() => shownScreen(page).getByRole('heading', { name }).isVisible()).toBe(true);
      await tap(page, 'Add to Wish List');
      await expect.poll(() => wishButton(page), { timeout: 1_000 }).toBe('Remove');
    }
    // Ruby Tomato is added and removed again before anything is sent. Three adds and one removal
    // leave Plum and Cherry, in the order they were tapped.
    await tap(page, 'Remove from Wish List');
    await expect.poll(() => wishButton(page)).toBe('Add');
    await tap(page, 'Back');
    await openBookmarks(page);
    await expect.poll(() => bookmarkRows(page)).toEqual(['Plum Tomato', 'Cherry Tomato']);
    // The server has nothing yet, so the rows on the phone come from what the phone itself keeps.
    expect(await serverTitles(email)).toEqual([]);

    // The app is closed and started again, still with no network: a new page, as a phone
    // starts it. A reload (one document after another in the same page) now and then let
    // the new document's first write past the browser's offline switch under load.
    await page.close();
    // The new page opens in the same browser context, which keeps the stored data and the offline
    // state of the closed one.
    page = await app.context.newPage();
    await openApp(page);
    await expectScreen(page, 'app-dashboard');
    await openBookmarks(page);
    await expect.poll(() => bookmarkRows(page)).toEqual(['Plum Tomato', 'Cherry Tomato']);
    // Still empty on the other phone, so what it shows next can only have been sent after the
    // network came back.
    expect(await bookmarkRows(second)).toEqual([]);

    await goOffline(page, false);
    // One second is allowed from the return of the network to the rows on the other phone, with a
    // look every 50 ms.
    await expect
      .poll(() => bookmarkRows(second), { timeout: 1_000, interval: 50 })
      .toEqual(['Plum Tomato', 'Cherry Tomato']);
    // The titles come in order of creation, so this also shows that the waiting adds were sent in
    // the order of the taps.
    expect(await serverTitles(email)).toEqual(['Plum Tomato', 'Cherry Tomato']);
    await expect.poll(() => bookmarkRows(page)).toEqual(['Plum Tomato', 'Cherry Tomato']);
  });

  it("kept over a logout with no network, reach the server at the account's next sign-in", async () => {
    const email = newAddress('away');
    await createAccount(app.server, email, PASSWORD);
    const page = app.page;
    await signInOnPhone(page, email, PASSWORD);
    await openProduct(page, 'Ruby Tomato');
    await goOffline(page, true);
    await tap(page, 'Add to Wish List');
    await expect.poll(() => wishButton(page), { timeout: 1_000 }).toBe('Remove');
    await tap(page, 'Back');
    await tap(page, 'Menu');
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Logout' }).click();
    await expectScreen(page, 'app-list');
    // The logout has happened and the add has not been sent; it has to wait on the phone without a
    // signed-in account.
    expect(await serverTitles(email)).toEqual([]);

    await goOffline(page, false);
    // The same account signs in, and the add goes out with no new tap on the product.
    await signInFromLanding(page, email, PASSWORD);
    await expect.poll(() => serverTitles(email)).toEqual(['Ruby Tomato']);
    await openBookmarks(page);
    await expect.poll(() => bookmarkRows(page)).toEqual(['Ruby Tomato']);
  });

  it('leaves one entry when the reply to an applied add is lost and the add is sent again', async () => {
    const email = newAddress('lost');
    await createAccount(app.server, email, PASSWORD);
    const page = app.page;
    await signInOnPhone(page, email, PASSWORD);
    let cut = 0;
    // The server gets the add and applies it; the connection breaks before its reply.
    await page.route(`**${DOCS}`, async (route) => {
      // The counter grows on POST requests alone, because the test of the method comes first. The
      // first POST is carried out and its reply dropped; later ones pass through, so the counter
      // reaches 2 when the add has been sent again.
      if (route.request().method() !== 'POST' || cut++ > 0) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openProduct(page, 'Ruby Tomato');
    await tap(page, 'Add to Wish List');
    await expect.poll(() => wishButton(page)).toBe('Remove');
    // Without this wait, the check for a single entry could pass before the second add had been
    // sent.
    await expect.poll(() => cut, { timeout: 10_000 }).toBe(2);
    await tap(page, 'Back');
    await openBookmarks(page);
    await expect.poll(() => serverTitles(email)).toEqual(['Ruby Tomato']);
    await expect.poll(() => bookmarkRows(page)).toEqual(['Ruby Tomato']);
  });

  it('takes back an add the server refuses, and says so in the debug log', async () => {
    const email = newAddress('refused');
    await createAccount(app.server, email, PASSWORD);
    const page = app.page;
    const lines: string[] = [];
    // The listener is set before the sign-in, so no line that the page logs from there on is
    // missed.
    page.on('console', (msg) => lines.push(msg.text()));
    await signInOnPhone(page, email, PASSWORD);
    await openProduct(page, 'Encyclopaedic Gourd');
    await tap(page, 'Add to Wish List');
    await expect.poll(() => lines.some((l) => l.includes('wish-list write refused')), { timeout: 10_000 }).toBe(true);
    // The tap had turned the button to "Remove"; after the refusal it is back at "Add", and the
    // list below is empty again.
    await expect.poll(() => wishButton(page)).toBe('Add');
    await tap(page, 'Back');
    await openBookmarks(page);
    await expect.poll(() => bookmarkRows(page)).toEqual([]);
    expect(await serverTitles(email)).toEqual([]);
  });
});

describe('the account page', () => {
  async function signInOnPage(page: Page, email: string): Promise<void> {
    // This is a page from the server with its own sign-in, so the tests use it without signing in
    // to the app there.
    await page.goto('/v1/account');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect.poll(() => page.getByText(`Signed in as ${email}`).isVisible()).toBe(true);
  }

  const bookmark = (UserId: string, BookmarkTitle: string) => ({
    ProductId: 601,
    UserId,
    BookmarkTitle,
    BookmarkDetail: 'd',
    Extra1: false,
    Extra2: null,
    Extra3: null,
  });

  it('hands over every document of the account and nothing of another', async () => {
    const ann = newAddress('Ann');
    const bob = newAddress('bob');
    await Promise.all([createAccount(app.server, ann, PASSWORD), createAccount(app.server, bob, PASSWORD)]);
    const [annToken, bobToken] = await Promise.all([signIn(ann), signIn(bob)]);
    const ids: string[] = [];
    // The adds are sent one at a time, so the ids are in the order of creation that the download
    // is compared with. The second bookmark carries the lower-case address and must still count as
    // this account's.
    for (const [userId, title] of [
      [ann, 'Okra'],
      [ann.toLowerCase(), 'Maize'],
      [ann, 'Chilli'],
    ] as const)
      ids.push((await api('POST', DOCS, bookmark(userId, title), annToken)).body.id);
    await api('POST', DOCS, bookmark(bob, 'Onion'), bobToken);

    const page = app.page;
    await signInOnPage(page, ann);
    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download my data' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('tarmel-seed-data.json');
    const data = JSON.parse(await readFile((await download.path())!, 'utf8'));
    // The keys are compared as a list, so a field added to the file, or a change in their order,
    // fails here.
    expect(Object.keys(data)).toEqual(['email', 'createdAt', 'lastSignInAt', 'documents']);
    expect(data.email).toBe(ann);
    expect(data.documents).toEqual([
      { id: ids[0], data: bookmark(ann, 'Okra') },
      { id: ids[1], data: bookmark(ann.toLowerCase(), 'Maize') },
      { id: ids[2], data: bookmark(ann, 'Chilli') },
    ]);
    // Looks through the whole text for the other account's title and address, wherever in the file
    // they might turn up.
    expect(JSON.stringify(data)).not.toMatch(/Onion|bob/);
  });

  it("closes the account's live lists on its phones, and the address signs up afresh", async () => {
    const email = newAddress('leaving');
    await createAccount(app.server, email, PASSWORD);
    await api('POST', DOCS, bookmark(email, 'Ruby Tomato'), await signIn(email));
    const phone = await anotherPhone(app, others, email, PASSWORD);
    // The list must be open and filled before the account is deleted, since the test is about what
    // a live screen does at that moment.
    await openBookmarks(phone);
    await expect.poll(() => bookmarkRows(phone)).toEqual(['Ruby Tomato']);

    const page = app.page;
    await signInOnPage(page, email);
    await page.getByLabel('I want my account and wish list deleted').check();
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await expect.poll(() => page.getByText('Your account has been deleted.').isVisible()).toBe(true);

    // The phone has done nothing itself: the dialog comes from the deletion made on the other
    // page, and after OK the phone is back at the list screen.
    expect(await answerDialog(phone, 'OK')).toContain(SESSION_ENDED);
    await expectScreen(phone, 'app-list');

    // The same address can be used again, and the new account must start without the old bookmark.
    await createAccount(app.server, email, PASSWORD);
    await signInOnPhone(phone, email, PASSWORD);
    await openBookmarks(phone);
    // The first delivery has come when the screen's list is live; it holds nothing.
    await expect.poll(() => serverTitles(email)).toEqual([]);
    expect(await bookmarkRows(phone)).toEqual([]);
  });
});
