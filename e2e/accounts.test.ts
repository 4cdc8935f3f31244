// Accounts end to end: registration, sign-in, its persistence, the password reset by
// e-mail and logout, in Chromium against the real server and its accounts service.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  dialog,
  localValue,
  openApp,
  pressBack,
  screenCount,
  screenshot,
  shownScreen,
  usePhoneSession,
  expectScreen,
} from './harness.js';

/**
 * The helpers below read app.page at each call rather than keeping a page of their own.
 */
const app = usePhoneSession('accounts');

const password = 'seedling1';
let counter = 0;
/** A new address per test, so the tests share one server without meeting. */
const newAddress = (name: string) => `${name}.${process.pid}.${++counter}@example.com`;

const expectShown = (tag: string) => expectScreen(app.page, tag);

/**
 * Looks only in the screen on show, because screens lower on the stack can have buttons of the
 * same name. The exact match keeps longer names out.
 */
async function tap(name: string): Promise<void> {
  await shownScreen(app.page).getByRole('button', { name, exact: true }).click();
}

/**
 * Without a secret the password field is left alone, as the forgot-password form needs.
 */
async function fillForm(email: string, secret?: string): Promise<void> {
  await shownScreen(app.page).getByLabel('Email', { exact: true }).fill(email);
  if (secret !== undefined) await shownScreen(app.page).getByLabel('Password', { exact: true }).fill(secret);
}

const line = (kind: 'error-message' | 'success-message') => shownScreen(app.page).locator(`.${kind}`);

/**
 * textContent waits for the element itself, so an empty string means that the line is present but
 * says nothing.
 */
async function lineText(kind: 'error-message' | 'success-message'): Promise<string> {
  return (await line(kind).textContent())?.trim() ?? '';
}

/** The value idb-keyval keeps under the key in its default database, or null. */
async function storedAsync(key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see this function's variables, so the key is
  // passed in as an argument.
  return app.page.evaluate(
    (k) =>
      new Promise((resolve, reject) => {
        // No version is given: an existing database opens as it is, and onupgradeneeded fires only
        // when there is none yet.
        const open = indexedDB.open('keyval-store');
        // Created as idb-keyval creates it, so the app can still use it after this look.
        open.onupgradeneeded = () => open.result.createObjectStore('keyval');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('keyval', 'readonly').objectStore('keyval').get(k);
          get.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database.
            db.close();
            // IndexedDB answers undefined for a missing key; null lets the tests treat both stores
            // alike.
            resolve(get.result ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/** The overlay "Please wait..." is gone (it may come and go faster than a poll). */
async function noOverlayStanding(): Promise<void> {
  // Passes at once when no overlay is up, so callers that need an answer first wait for its
  // message or screen.
  await expect.poll(() => app.page.locator('kit-loading').count()).toBe(0);
}

/**
 * Goes through the real form and ends on the register screen with the success line showing. The
 * user is not signed in afterwards, so callers still have to go to the login screen.
 */
async function register(email: string, secret = password): Promise<void> {
  await openApp(app.page);
  await expectShown('app-list');
  await tap('Register');
  await expectShown('app-register');
  await fillForm(email, secret);
  await tap('Register');
  await expect.poll(() => lineText('success-message')).toBe('Your account has been created. Please login.');
}

/**
 * Expects the landing screen after opening, so it works only while nobody is signed in.
 */
async function openLogin(): Promise<void> {
  await openApp(app.page);
  await expectShown('app-list');
  await tap('Login');
  await expectShown('app-login');
}

/**
 * Does not wait for the outcome: the caller checks for the dashboard or the error line. The login
 * screen must already be showing.
 */
async function signIn(email: string, secret = password): Promise<void> {
  await fillForm(email, secret);
  await tap('Login');
}

/**
 * Needs a login screen whose error line is still empty. An older message would end the poll at
 * once and be returned as the new answer.
 */
async function signInFails(email: string, secret: string): Promise<string> {
  await signIn(email, secret);
  // A wrong password costs a full hash (about half a second, more on a busy machine).
  await expect.poll(() => lineText('error-message'), { timeout: 5_000 }).not.toBe('');
  await noOverlayStanding();
  await expectShown('app-login');
  return lineText('error-message');
}

describe('registration', () => {
  it("creates the account once; a second registration of the address shows the service's message", async () => {
    const email = newAddress('grower');
    await register(email);
    expect(await lineText('error-message')).toBe('');
    await noOverlayStanding();
    // Registering alone must not sign the user in.
    expect(await localValue(app.page, 'tarmel_token')).toBeNull();

    // The form still holds the same address and password, so this tap sends the same registration
    // again.
    await tap('Register');
    await expect.poll(() => lineText('error-message')).toBe('The email address is already in use by another account.');
    // The second attempt must also clear the success line left by the first.
    expect(await lineText('success-message')).toBe('');
    await noOverlayStanding();
    await screenshot(app.page, 'register-taken');
  });

  it('Enter pressed again while the answer is awaited creates nothing more and says the account is created', async () => {
    // The promise's executor runs synchronously, so answer is assigned before anything can call
    // it.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const sent: string[] = [];
    await app.context.route('**/v1/accounts', async (route) => {
      // Recorded before the wait, so a second request would show up even while the first is still
      // held.
      sent.push(route.request().method());
      await held;
      await route.continue();
    });
    await openApp(app.page);
    await tap('Register');
    await expectShown('app-register');
    await fillForm(newAddress('eager'), password);
    const field = shownScreen(app.page).getByLabel('Password', { exact: true });
    await field.press('Enter');
    // The overlay shows that the first attempt is under way, so the next Enter really falls in the
    // waiting time.
    await app.page.locator('kit-loading').waitFor();
    // The overlay stops taps; the keyboard still reaches the form under it.
    await field.press('Enter');
    answer();
    // Each attempt's overlay stands until its answer: once none stands, every answer is in.
    await noOverlayStanding();
    await expect.poll(() => lineText('success-message')).toBe('Your account has been created. Please login.');
    expect(await lineText('error-message')).toBe('');
    // A single POST proves that the second Enter sent no request of its own.
    expect(sent).toEqual(['POST']);
  });
});

describe('sign-in', () => {
  it('a wrong password shows the message and writes nothing', async () => {
    const email = newAddress('wrong');
    await register(email);
    await tap('Login');
    await expectShown('app-login');
    expect(await signInFails(email, 'not-the-password')).toBe('The email address or password is incorrect.');
    await screenshot(app.page, 'login-failed');
    // Both stores are checked, since a sign-in writes the address to each of them.
    expect(await localValue(app.page, 'tarmel_token')).toBeNull();
    expect(await storedAsync('tarmel_token')).toBeNull();
  });

  it('stores the typed address in both stores, leaves the dashboard alone on the stack and survives a reload', async () => {
    const email = newAddress('signin');
    await register(email);
    await openLogin();
    // The service matches addresses without regard to case; the app keeps what was typed.
    const typed = email.replace('signin', 'SignIn').replace('example.com', 'Example.com');
    await signIn(typed);
    await expectShown('app-dashboard');
    // A single screen means that Back cannot lead from the dashboard to the login form.
    expect(await screenCount(app.page)).toBe(1);
    expect(await localValue(app.page, 'tarmel_token')).toBe(typed);
    // The IndexedDB write is asynchronous and may finish after the dashboard appears, so this is
    // polled.
    await expect.poll(() => storedAsync('tarmel_token')).toBe(typed);
    await noOverlayStanding();

    // The reload discards everything in memory, so only the stored address can bring the dashboard
    // back.
    await app.page.reload();
    await app.page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await expectShown('app-dashboard');
    expect(await localValue(app.page, 'tarmel_token')).toBe(typed);
  });

  it.each([' ann@example.com', 'ann@exämplé.com'])(
    'judges the address "%s" as typed, untrimmed and not punycoded',
    async (typed) => {
      await openLogin();
      // The password is the valid one used elsewhere, so the error and the disabled button below
      // can come only from the address.
      await fillForm(typed, password);
      const field = shownScreen(app.page).getByLabel('Email', { exact: true });
      // A browser's own e-mail field may trim spaces and turn an international domain into
      // punycode; the field has to give back exactly what was typed.
      expect(await field.inputValue()).toBe(typed);
      // allTextContents does not wait for elements, hence the poll. The whole list is compared, so
      // a second error would fail the test too.
      await expect
        .poll(() => shownScreen(app.page).locator('.error-text').allTextContents())
        .toEqual(['Please enter a valid email.']);
      expect(await shownScreen(app.page).getByRole('button', { name: 'Login', exact: true }).isDisabled()).toBe(true);
    },
  );
});

describe('a reload', () => {
  it('keeps the user signed in, and the live wish list still delivers to the new page', async () => {
    const email = newAddress('reloaded');
    await register(email);
    await openLogin();
    await signIn(email);
    await expectShown('app-dashboard');

    await app.page.reload();
    await app.page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await expectShown('app-dashboard');
    expect(await localValue(app.page, 'tarmel_token')).toBe(email);

    // The first product of the ALL PRODUCTS strip; the button turns only with a delivery.
    const tile = shownScreen(app.page).locator('#all app-product-tile').first();
    // The name is read from the tile, so the test does not depend on which product the catalogue
    // puts first.
    const name = (await tile.locator('.name').innerText()).trim();
    await tile.click();
    await expectShown('app-product-detail');
    await tap('Add to Wish List');
    // isVisible answers immediately without waiting, so it is polled until the button has turned.
    await expect
      .poll(() => shownScreen(app.page).getByRole('button', { name: 'Remove from Wish List' }).isVisible())
      .toBe(true);

    await tap('Back');
    await expectShown('app-dashboard');
    await tap('Menu');
    // The menu is looked up on the page, not in the shown screen, because it lies outside the
    // screens.
    await app.page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'Bookmarks', exact: true })
      .click();
    await expectShown('app-bookmarks');
    // The account is new, so its wish list must hold this one product and nothing else.
    await expect.poll(() => shownScreen(app.page).locator('li button .title').allInnerTexts()).toEqual([name]);
  });
});

describe('Back on the login screen', () => {
  it('goes back one screen, although the screen and the shell both answer the press', async () => {
    await openApp(app.page);
    await tap('Register');
    await expectShown('app-register');
    await tap('Login');
    await expectShown('app-login');
    await pressBack(app.page);
    await expectShown('app-register');
    await app.page.waitForTimeout(300); // a second move would have started by now
    // The landing and register screens remain. If both handlers had moved back, only the landing
    // screen would be left.
    expect(await screenCount(app.page)).toBe(2);
  });
});

/** The reset e-mail the server wrote for the address, as raw text. */
async function resetMailFor(email: string): Promise<string> {
  const outbox = path.join(app.server.dataDir, 'outbox');
  let found: string | undefined;
  await expect
    .poll(
      async () => {
        // The folder may not exist until the first mail is written; that counts as no mail yet,
        // and the poll goes on.
        const names = await readdir(outbox).catch(() => [] as string[]);
        for (const name of names.filter((n) => n.endsWith('.eml'))) {
          const text = await readFile(path.join(outbox, name), 'utf8');
          // newAddress gives each test its own address, so mails left by other tests do not match.
          if (text.includes(email)) found = text;
        }
        return found !== undefined;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // The poll throws if no mail turns up in time, so found is set here.
  return found!;
}

/** The reset link of a mail, with the body's quoted-printable encoding undone. */
function resetLink(mail: string): string {
  // Soft line breaks go first, which rejoins a link split over two lines. In the other order, an
  // encoded =3D at a line's end would decode to = and then be taken for a soft break, losing the
  // sign. Each escape becomes one character, which is enough for an ASCII link.
  const decoded = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const link = decoded.match(/https?:\/\/\S+\/v1\/reset-password#\S+/)?.[0];
  if (!link) throw new Error(`no reset link in the mail:\n${mail}`);
  return link;
}

describe('password reset', () => {
  it('mails a link; the new password signs in and the old one no longer does', async () => {
    const email = newAddress('forgetful');
    await register(email);
    await openLogin();
    await shownScreen(app.page).getByRole('link', { name: 'Forgot Password?' }).click();
    await expectShown('app-forgot-password');
    await fillForm(email);
    await tap('Reset');
    expect(await answerDialog(app.page, 'OK')).toContain('Check your registered Email.');
    await expectShown('app-login');
    // The forgot-password screen and those before it are gone from the stack.
    expect(await screenCount(app.page)).toBe(1);

    const link = resetLink(await resetMailFor(email));
    // The mailed link must lead to the very server under test.
    expect(new URL(link).origin).toBe(app.server.url);
    const newPassword = 'new-seedling2';
    await app.page.goto(link);
    // This page is served outside the app and has no app screens, so the fields are looked up on
    // the page itself.
    await app.page.getByLabel('New password', { exact: true }).fill(newPassword);
    await app.page.getByLabel('New password again', { exact: true }).fill(newPassword);
    await app.page.getByRole('button', { name: 'Set new password' }).click();
    await app.page.getByText('Your password has been changed.').waitFor();

    await openLogin();
    // The old password is tried first, on a fresh login screen whose error line is still empty.
    expect(await signInFails(email, password)).toBe('The email address or password is incorrect.');
    // Only the password is replaced; the address is still in the form from the failed attempt.
    await shownScreen(app.page).getByLabel('Password', { exact: true }).fill(newPassword);
    await tap('Login');
    await expectShown('app-dashboard');
  });

  it('an address without an account: "Something went wrong.", then the service\'s message', async () => {
    await openLogin();
    await shownScreen(app.page).getByRole('link', { name: 'Forgot Password?' }).click();
    await expectShown('app-forgot-password');
    await fillForm(newAddress('nobody'));
    await tap('Reset');
    expect(await answerDialog(app.page, 'OK')).toContain('Something went wrong.');
    // The message is checked after the dialog has been answered, and the screen stays open so that
    // the address can be corrected.
    await expect.poll(() => lineText('error-message')).toBe('There is no account with this email address.');
    await expectShown('app-forgot-password');
  });
});

describe('logout', () => {
  it('keeps the other keys, removes the sign-in, lands on the landing screen where Back asks "Do you want to exit?"', async () => {
    const email = newAddress('leaving');
    await register(email);
    await openLogin();
    await signIn(email);
    await expectShown('app-dashboard');
    // Planted so that a logout which emptied the whole of localStorage would be caught.
    await app.page.evaluate(() => {
      localStorage.setItem('cateId', '7');
      localStorage.setItem('notiLocalData', '3,5');
    });
    // Waits until the sign-in has reached IndexedDB; otherwise the null check after logout could
    // pass without anything having been removed.
    await expect.poll(() => storedAsync('tarmel_token')).toBe(email);

    await shownScreen(app.page).getByRole('button', { name: 'Menu' }).click();
    const menu = app.page.getByRole('navigation', { name: 'Main menu' });
    await menu.waitFor({ state: 'visible' });
    await menu.getByRole('button', { name: 'Logout', exact: true }).click();

    await expectShown('app-list');
    expect(await screenCount(app.page)).toBe(1);
    expect(await localValue(app.page, 'tarmel_token')).toBeNull();
    // Read once, without polling: the removal has to be finished by the time the landing screen
    // shows.
    expect(await storedAsync('tarmel_token')).toBeNull();
    // The test never sets this key itself; the value comes from the app.
    expect(await localValue(app.page, 'pageNumber')).toBe('dashboard');
    expect(await localValue(app.page, 'cateId')).toBe('7');
    expect(await localValue(app.page, 'notiLocalData')).toBe('3,5');
    await noOverlayStanding();

    await pressBack(app.page);
    const box = dialog(app.page);
    await expect.poll(() => box.innerText()).toContain('Do you want to exit?');
    await box.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The new landing screen asks too on the same press, but one question at a time: its
    // own is not left waiting behind the shell's.
    await app.page.waitForTimeout(300);
    expect(await dialog(app.page).count()).toBe(0);
    // Cancel leaves the user where they were.
    await expectShown('app-list');
  });
});
