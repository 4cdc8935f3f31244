// Sessions as a phone meets them: one ended elsewhere (a password reset on another phone)
// is said once and ends on the landing screen, the wish list comes back with the next
// sign-in; a logout without a network signs out at once and tells the server later; and
// registering leaves no session behind. Chromium against the real server.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  callApi,
  dialog,
  localValue,
  newPhoneContext,
  openApp,
  screenshot,
  shownScreen,
  signInFromLanding,
  expectScreen,
  signInOnPhone,
  tap,
  useMoreContexts,
  usePhoneSession,
} from './harness.js';

/**
 * Looked for inside the dialog's text, so button labels beside it do not matter.
 */
const SESSION_ENDED = 'Your session has ended. Please login again.';

/**
 * The bookmarks written through the API below refer to product 501, so tapping such a row opens a
 * product the catalogue has.
 */
const app = usePhoneSession('sessions', {
  catalogue: {
    products: [
      {
        PrdId: 501,
        PrdName: 'Ruby Tomato',
        PrdPic1: 'seed.png',
        PrdDetails: 'A tomato.',
        PrdCategoryId: 1,
        Extra1: 'Active',
      },
    ],
    pictures: ['seed.png'],
  },
});

const others = useMoreContexts('sessions');

let counter = 0;
/**
 * The process id keeps test processes apart and the counter keeps the tests of one process apart:
 * in process 812 the names start phone.812.1, then phone.812.2.
 */
const newAddress = () => `phone.${process.pid}.${++counter}@example.com`;

const api = (method: string, route: string, body?: unknown, token?: string) =>
  callApi(app.server, method, route, body, token);

async function openBookmarks(page: Page): Promise<void> {
  await tap(page, /Bookmark/);
  await expectScreen(page, 'app-bookmarks');
}

const bookmarkTitles = (page: Page) => shownScreen(page).locator('.title').allInnerTexts();

/** The session token the phone holds for the accounts service. */
async function phoneToken(page: Page): Promise<string> {
  // Needs a signed-in phone: without the key, JSON.parse(null) yields null and reading token from
  // it throws. Logout removes the key, so a test must take the token first.
  return JSON.parse((await localValue(page, 'tarmel_session'))!).token;
}

/**
 * Follows the mailed token as a user would, but with requests from the test process, so neither
 * phone takes part in the reset.
 */
async function resetPassword(email: string, password: string): Promise<void> {
  expect((await api('POST', '/v1/password-resets', { email })).status).toBe(202);
  const outbox = path.join(app.server.dataDir, 'outbox');
  let token: string | undefined;
  // The 202 does not promise that the mail is written yet, so the outbox is read again until the
  // token turns up. A directory that cannot be read yet counts as empty.
  await expect
    .poll(async () => {
      for (const name of await readdir(outbox).catch(() => [] as string[])) {
        // Quoted-printable mail breaks long lines with "=" at the end. Taking those breaks out
        // joins a split token: "#ab=", newline, "cd" becomes "#abcd".
        const mail = (await readFile(path.join(outbox, name), 'utf8')).replace(/=\r?\n/g, '');
        // The address picks this reset's mail among others in the outbox. A matching mail without
        // the link gives undefined, and the poll goes on.
        if (mail.includes(email)) token = mail.match(/reset-password#([A-Za-z0-9_-]+)/)?.[1];
      }
      return token !== undefined;
    })
    .toBe(true);
  expect((await api('POST', '/v1/password-resets/confirm', { token, password })).status).toBe(200);
}

describe('a session ended on another phone', () => {
  it('is said once, ends on the landing screen, and the next sign-in shows the whole wish list again', async () => {
    const email = newAddress();
    expect((await api('POST', '/v1/accounts', { email, password: 'seedling1' })).status).toBe(201);
    const signedIn = await api('POST', '/v1/sessions', { email, password: 'seedling1' });
    const bookmark = (title: string) => ({
      ProductId: 501,
      UserId: email,
      BookmarkTitle: title,
      BookmarkDetail: 'd',
      Extra1: false,
      Extra2: null,
      Extra3: null,
    });
    // Written one after the other, since the titles are compared below in the order they were
    // added.
    for (const title of ['Ruby Tomato', 'Okra']) {
      expect(
        (await api('POST', '/v1/collections/Bookmarks/documents', bookmark(title), signedIn.body.token)).status,
      ).toBe(201);
    }

    // This phone has the wish list open (its live list and a product's, one above the other);
    // a second phone sits on the dashboard and is closed.
    const page = app.page;
    await signInOnPhone(page, email, 'seedling1');
    // A context has its own localStorage, so this phone holds a session separate from the first
    // one's.
    const idle = await newPhoneContext(app.browser, app.server);
    others.push(idle);
    const idlePage = await idle.newPage();
    await signInOnPhone(idlePage, email, 'seedling1');
    await openBookmarks(page);
    await expect.poll(() => bookmarkTitles(page)).toEqual(['Ruby Tomato', 'Okra']);
    await shownScreen(page).getByText('Ruby Tomato').click();
    await expectScreen(page, 'app-product-detail');
    // Seeing "Remove" shows that the product's own list has delivered, so both lists really are
    // open when the reset comes.
    await expect.poll(() => shownScreen(page).locator('button.wish').innerText()).toBe('Remove from Wish List');

    await resetPassword(email, 'newseedling2');

    await expect.poll(() => dialog(page).isVisible(), { timeout: 10_000 }).toBe(true);
    // Both open lists were closed at once: still the one notice.
    await page.waitForTimeout(500);
    // Counted over the whole page after the pause, so a second notice stacked on the first would
    // be seen.
    expect(await page.locator('kit-dialog').count()).toBe(1);
    await screenshot(page, 'sessions-ended');
    expect(await answerDialog(page, 'OK')).toContain(SESSION_ENDED);
    await expectScreen(page, 'app-list');
    expect(await localValue(page, 'tarmel_token')).toBeNull();
    expect(await localValue(page, 'tarmel_session')).toBeNull();
    // A notice queued behind the first would open now that the first has been answered.
    await page.waitForTimeout(500);
    expect(await dialog(page).count()).toBe(0);

    // The idle phone hears of it at its next start; closed before the notice is answered,
    // it starts again signed out.
    await idlePage.reload();
    await expect.poll(() => dialog(idlePage).innerText(), { timeout: 10_000 }).toContain(SESSION_ENDED);
    await idlePage.reload();
    await expectScreen(idlePage, 'app-list');
    await idlePage.waitForTimeout(500);
    expect(await dialog(idlePage).count()).toBe(0);

    await signInFromLanding(page, email, 'newseedling2');
    await openBookmarks(page);
    await expect.poll(() => bookmarkTitles(page)).toEqual(['Ruby Tomato', 'Okra']);
  });
});

describe('logout without a network', () => {
  it('signs out on the phone at once and ends the session at the server once it is reachable', async () => {
    const email = newAddress();
    expect((await api('POST', '/v1/accounts', { email, password: 'seedling1' })).status).toBe(201);
    const page = app.page;
    await signInOnPhone(page, email, 'seedling1');
    const token = await phoneToken(page);

    // Cuts off the phone's browser context alone. The test's own requests do not go through the
    // page, so the server can still be asked below.
    await page.context().setOffline(true);
    await tap(page, 'Menu');
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Logout' }).click();
    await expectScreen(page, 'app-list');
    expect(await localValue(page, 'tarmel_token')).toBeNull();
    expect(await localValue(page, 'tarmel_session')).toBeNull();
    expect((await api('GET', '/v1/me', undefined, token)).status).toBe(200);

    await page.context().setOffline(false);
    // The key's absence means no sign-out is waiting on the phone any more. The 401 is checked
    // after it, since asking earlier could still find the session alive.
    await expect.poll(() => localValue(page, 'tarmel_signouts'), { timeout: 10_000 }).toBeNull();
    expect((await api('GET', '/v1/me', undefined, token)).status).toBe(401);
  });
});

describe('registration', () => {
  it('ends the new session at once and stores nothing on the phone', async () => {
    const page = app.page;
    let token: string | undefined;
    // Registered before the tap, as a response already past cannot be caught. The body is read
    // asynchronously, hence the poll for the token further down.
    page.on('response', async (res) => {
      if (res.url().endsWith('/v1/accounts') && res.request().method() === 'POST') token = (await res.json()).token;
    });
    await openApp(page);
    await expectScreen(page, 'app-list');
    // Taken once the landing screen is up, so keys written by the start itself are in both lists.
    // Sorting makes the comparison independent of key order; the values are not compared.
    const before = await page.evaluate(() => Object.keys(localStorage).sort());
    await tap(page, 'Register');
    await expectScreen(page, 'app-register');
    await shownScreen(page).getByLabel('Email', { exact: true }).fill(newAddress());
    await shownScreen(page).getByLabel('Password', { exact: true }).fill('seedling1');
    await tap(page, 'Register');
    await expect
      .poll(() => shownScreen(page).getByText('Your account has been created. Please login.').isVisible())
      .toBe(true);
    // Without a token in hand the next poll would ask as nobody, and its 401 would prove nothing
    // about the new session.
    await expect.poll(() => token).toBeDefined();
    await expect.poll(async () => (await api('GET', '/v1/me', undefined, token)).status).toBe(401);
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(before);
  });
});
