// The staff console at /admin in a desktop browser against the real server, and a phone
// that sees its changes on its next entry. The tests share one server and run in order,
// each on the catalogue the one before left (the rename shows in the later ones).
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  axeFindings,
  createAccount,
  grantStaff,
  newDesktopContext,
  openApp,
  openConsole,
  shownScreen,
  signInToConsole,
  useMoreContexts,
  usePhoneSession,
} from './harness.js';

/**
 * Each category holds one product: Sunrise Onion points at category 1 and Bush Bean at category 2.
 * The test that tries to delete Beans needs that link, so Bush Bean must stay in category 2.
 */
const categories = [
  { CategoryId: 1, CategoryName: 'Bulbs', CategoryDetails: 'Onion and garlic.', Extra1: 'Active' },
  { CategoryId: 2, CategoryName: 'Beans', CategoryDetails: 'Pulses.', Extra1: 'Active' },
];
/**
 * The order counts: Sunrise Onion comes first and Bush Bean second, which is what gives the last
 * ordering test something to move up. The id 32 also shows in the notification editor, whose
 * product list has the label "Bush Bean (32)".
 */
const products = [
  {
    PrdId: 31,
    PrdName: 'Sunrise Onion',
    PrdPic1: 'onion.png',
    PrdDetails: 'Red onion for rabi.',
    PrdCategoryId: 1,
    PrdIdealFor: 'Latest',
    Extra1: 'Active',
  },
  {
    PrdId: 32,
    PrdName: 'Bush Bean',
    PrdPic1: 'bean.png',
    PrdDetails: 'Dwarf French bean.',
    PrdCategoryId: 2,
    PrdIdealFor: '',
    Extra1: 'Active',
  },
];
/**
 * Two entries make the phone's badge start at "2". The second one, Welcome, is deleted and put
 * back later, then compared field by field with this object, so a change here changes what that
 * test expects.
 */
const notifications = [
  {
    NotificationId: 2,
    NotificationTitle: 'Rain alert',
    NotificationDetails: 'Protect your nursery beds.',
    DateOfNotification: '12 Dec 2026',
    NotificationPrdId: null,
  },
  {
    NotificationId: 1,
    NotificationTitle: 'Welcome',
    NotificationDetails: 'Thank you for choosing Tarmel Seed.',
    DateOfNotification: '1 Dec 2026',
    NotificationPrdId: null,
  },
];

const app = usePhoneSession('console', {
  catalogue: { products, categories, notifications, pictures: ['onion.png', 'bean.png'] },
});

const password = 'seedling1';
let counter = 0;
const newAddress = (name: string) => `${name}.${process.pid}.${++counter}@example.com`;

const consoles = useMoreContexts('console-desktop');

/** The console in a desktop browser of its own, signed in with the given account. */
async function consoleSignedIn(email: string): Promise<Page> {
  // This returns once the sign-in helper is done and makes no check of the outcome, so the same
  // steps serve an account that gets in and one that is refused.
  const { page } = await openConsole(app, consoles);
  await signInToConsole(page, email, password);
  return page;
}

/**
 * The default address is worked out anew at each call, so two calls without an argument give two
 * different accounts. The account is created before the role is granted, and the role is granted
 * before the sign-in. The wait for the Views navigation means that callers can click its links
 * straight away.
 */
async function staffConsole(email = newAddress('staff')): Promise<Page> {
  await createAccount(app.server, email, password);
  await grantStaff(app.server, email);
  const page = await consoleSignedIn(email);
  await page.getByRole('navigation', { name: 'Views' }).waitFor();
  return page;
}

/** The phone, signed in, on its dashboard (every entry there fetches the catalogue). */
async function phoneOnDashboard(): Promise<void> {
  await openApp(app.page, { token: 'grower@example.com' });
  // The screen is looked up again on each try, because the one shown first need not be the
  // dashboard yet.
  await expect
    .poll(() => shownScreen(app.page).evaluate((el) => el.localName), { timeout: 10_000 })
    .toBe('app-dashboard');
}

/**
 * A text filter matches any part of the name, ignoring case. "Sunrise Onion" is not a part of
 * "Sunrise Red Onion", so after the rename the old name counts 0 tiles and the new one 1. The
 * result is a locator, evaluated anew at each use.
 */
function phoneTile(name: string) {
  return shownScreen(app.page)
    .getByRole('region', { name: 'ALL PRODUCTS' })
    .locator('app-product-tile')
    .filter({ has: app.page.locator('.name', { hasText: name }) });
}

/**
 * Going through the Products link first lets this start from any view of the console. The exact
 * match keeps a product whose name merely contains this one from being picked.
 */
async function editProduct(page: Page, name: string): Promise<void> {
  await page.getByRole('link', { name: 'Products' }).click();
  await page.getByRole('button', { name: `Edit ${name}`, exact: true }).click();
}

async function save(page: Page, expected: string): Promise<void> {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // A locator that finds several elements makes textContent throw, so the first status is named
  // here for views that show more than one.
  await expect.poll(() => page.getByRole('status').first().textContent()).toBe(expected);
}

describe('the staff console', () => {
  it("is a page of its own: the phone's service worker keeps none of its files", async () => {
    const page = await (await fetch(`${app.server.url}/admin`)).text();
    // The group leaves out the leading slash: src="/assets/console/a.js" gives
    // "assets/console/a.js", the form that the prefixes below are compared with.
    const files = [...page.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
    // Without this, a page in which the pattern found nothing would pass the next check with an
    // empty list.
    expect(files.length).toBeGreaterThan(0);
    // Comparing the leftovers with an empty list, instead of testing for true, makes a failure
    // print the paths that are out of place.
    expect(files.filter((f) => !f.startsWith('assets/console/') && !f.startsWith('assets/images/'))).toEqual([]);
    const worker = await (await fetch(`${app.server.url}/sw.js`)).text();
    // This shows that the text really is a worker that lists the app's files. The two checks after
    // it would also pass on an unrelated reply, such as an error page.
    expect(worker).toContain('index.html');
    expect(worker).not.toContain('assets/console/');
    expect(worker).not.toContain('admin.html');
  });

  it('refuses an account without the staff role with its own message', async () => {
    const email = newAddress('grower');
    // The account is real and its password right, but no role is granted, so the role is the one
    // thing that can keep it out.
    await createAccount(app.server, email, password);
    const page = await consoleSignedIn(email);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('This account has no access to the console.');
    // The count does not wait for anything, so it comes after the alert, when the outcome of the
    // sign-in is known.
    expect(await page.getByRole('navigation', { name: 'Views' }).count()).toBe(0);
  });

  it("renames a product, and the phone's next entry shows the new name", async () => {
    // The phone loads the old name before anything changes. That makes the later check one of a
    // repeated entry, not of a first load that could only show the new name.
    await phoneOnDashboard();
    await expect.poll(() => phoneTile('Sunrise Onion').count()).toBe(1);

    const page = await staffConsole();
    await editProduct(page, 'Sunrise Onion');
    // The form is filled but not saved when the preview is checked, so the preview has to follow
    // the typing and not the stored product.
    await page.getByLabel('Name', { exact: true }).fill('Sunrise Red Onion');
    // The preview is the phone's own tile.
    await expect.poll(() => page.locator('app-product-tile .name').textContent()).toBe('Sunrise Red Onion');
    await save(page, 'Saved "Sunrise Red Onion".');

    await phoneOnDashboard();
    // The wait for the new tile must come before the count of the old one. A list that is not
    // drawn yet would also count 0 old tiles.
    await expect.poll(() => phoneTile('Sunrise Red Onion').count(), { timeout: 10_000 }).toBe(1);
    expect(await phoneTile('Sunrise Onion').count()).toBe(0);
  });

  it("uploads a picture, gives it to a product, and the phone's tile shows it", async () => {
    const page = await staffConsole();
    await page.getByRole('link', { name: 'Pictures' }).click();
    // A real image is made in memory. Its width of 64 is what the phone is asked for at the end of
    // the test.
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c1001a' } })
      .png()
      .toBuffer();
    await page.getByLabel(/^Picture \(PNG/).setInputFiles({ name: 'Bean pod.png', mimeType: 'image/png', buffer: png });
    // The name field is filled from the chosen file, with the space turned into a hyphen: "Bean
    // pod.png" becomes "Bean-pod.png". Later steps use that name as the option label and in the
    // picture's path.
    expect(await page.getByLabel('Name', { exact: true }).inputValue()).toBe('Bean-pod.png');
    await page.getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Uploaded "Bean-pod.png".');

    await editProduct(page, 'Bush Bean');
    await page.getByLabel('Picture', { exact: true }).selectOption({ label: 'Bean-pod.png' });
    await save(page, 'Saved "Bush Bean".');
    await page.getByRole('link', { name: 'Pictures' }).click();
    // The picture's row has a button for the product that uses it, so the count goes to 1 once the
    // saved product refers to the new file.
    await expect
      .poll(() =>
        page.getByRole('row').filter({ hasText: 'Bean-pod.png' }).getByRole('button', { name: 'Bush Bean' }).count(),
      )
      .toBe(1);

    await phoneOnDashboard();
    const img = phoneTile('Bush Bean').locator('img');
    await expect.poll(() => img.getAttribute('src'), { timeout: 10_000 }).toMatch(/\/ProductsImages\/Bean-pod\.png$/);
    // The expression gives false until loading has ended and the natural width after that. A
    // broken image is complete too but has width 0, so 64 proves that the uploaded bytes arrived
    // and were decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(64);
  });

  it("publishes a notification, and the phone's unread badge grows by one", async () => {
    await phoneOnDashboard();
    // A function, so that the badge is looked for on whichever screen is shown at the time; the
    // phone enters the dashboard again between the two uses.
    const badge = () => shownScreen(app.page).locator('kit-header .badge');
    // The two seeded notifications are both unread. The starting value is checked so that the "3"
    // at the end can only come from the one published in between.
    await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toBe('2');

    const page = await staffConsole();
    await page.getByRole('link', { name: 'Notifications' }).click();
    await page.getByRole('button', { name: 'New notification' }).click();
    await page.getByLabel('Title').fill('Bean offer');
    await page.getByLabel('Text').fill('Ten percent off Bush Bean.');
    await page.getByLabel('Product').selectOption({ label: 'Bush Bean (32)' });
    await page.getByRole('button', { name: 'Publish' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Published "Bean offer".');

    await phoneOnDashboard();
    await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toBe('3');
  });

  it("refuses a save over another's newer one with the server's message, keeping what was typed", async () => {
    // The two consoles are opened one after the other, each with an account of its own, so the
    // name in the refusal can tell who saved.
    const [ann, bob] = [await staffConsole(), await staffConsole()];
    await editProduct(ann, 'Bush Bean');
    // Both editors are open on the same version before either one saves. If Ann opened hers after
    // Bob's save, she would hold the newer version and there would be no conflict.
    await editProduct(bob, 'Bush Bean');
    await bob.getByLabel('Details').fill('Dwarf bean, stringless pods.');
    await save(bob, 'Saved "Bush Bean".');

    const details = ann.getByLabel('Details');
    await details.fill('Typed by Ann.');
    await ann.getByRole('button', { name: 'Save', exact: true }).click();
    // The address is generated inside staffConsole, so a pattern stands in for it. The time is in
    // UTC to the second, with no fraction.
    await expect
      .poll(() => ann.getByRole('alert').textContent())
      .toMatch(/^Changed by staff\.\d+\.\d+@example\.com at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ: reload to see it\.$/);
    expect(await details.inputValue()).toBe('Typed by Ann.');

    // Reload takes Bob's version with Ann's typing on top; saving it goes through.
    await ann.getByRole('button', { name: 'Reload' }).click();
    expect(await details.inputValue()).toBe('Typed by Ann.');
    // The same save that was refused is accepted now, because the edit is based on Bob's version
    // after the reload.
    await save(ann, 'Saved "Bush Bean".');
  });

  it("shows another's save in the history that is open, without a reload", async () => {
    // Bob's address is made here, not left to the default, because the history row is compared
    // with it in full.
    const bobAddress = newAddress('bob');
    const [ann, bob] = [await staffConsole(), await staffConsole(bobAddress)];
    await ann.getByRole('link', { name: 'History' }).click();
    // The history must be open before Bob saves. Otherwise Ann's first load of it would show the
    // row, and nothing would be proved about live changes.
    await ann.getByRole('heading', { name: 'History' }).waitFor();
    await editProduct(bob, 'Bush Bean');
    await bob.getByLabel('Details').fill('Seen by Ann at once.');
    await save(bob, 'Saved "Bush Bean".');
    // Row 0 is the heading, so row 1 is the newest entry. The locator is evaluated at each poll
    // and so finds the row that Bob's save puts on top; cell 1 holds who made the change and cell
    // 2 what was changed.
    const newest = ann.getByRole('row').nth(1).getByRole('cell');
    await expect.poll(() => newest.nth(1).textContent()).toBe(bobAddress);
    expect(await newest.nth(2).textContent()).toBe('products: Bush Bean');
  });

  it('refuses to delete a category that products use, naming them', async () => {
    const page = await staffConsole();
    await page.getByRole('link', { name: 'Categories' }).click();
    await page.getByRole('button', { name: 'Delete Beans', exact: true }).click();
    // The confirmation comes first in any case; the refusal and its list of products show after
    // OK.
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => page.getByRole('list', { name: 'Products that use it' }).textContent())
      .toContain('Bush Bean');
    // The category's row is still in the table, so the refused deletion has not taken it off the
    // screen either.
    expect(await page.getByRole('row').filter({ hasText: 'Beans' }).count()).toBe(1);
    // A product named there opens in the editor, to be given another category.
    await page.getByRole('list', { name: 'Products that use it' }).getByRole('button', { name: 'Bush Bean' }).click();
    await page.getByRole('heading', { name: 'Edit "Bush Bean"' }).waitFor();
  });

  it('deletes a notification after a confirmation, and puts it back from the history as it was', async () => {
    const page = await staffConsole();
    await page.getByRole('link', { name: 'Notifications' }).click();
    await page.getByRole('button', { name: 'Delete Welcome', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Deleted "Welcome".');

    await page.getByRole('link', { name: 'History' }).click();
    // Both texts are needed to single out the row: one names the entry, the other the kind of
    // change.
    const row = page.getByRole('row').filter({ hasText: 'notifications: Welcome' }).filter({ hasText: 'delete' });
    await expect.poll(() => row.getByRole('cell').nth(1).textContent()).toMatch(/^staff\.\d+\.\d+@example\.com$/);
    await row.getByRole('button', { name: 'Put back' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Put back "Welcome".');

    await page.getByRole('link', { name: 'Notifications' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Edit Welcome', exact: true }).count()).toBe(1);
    // Read from the address that serves the notifications, not from the console's own view. The
    // whole object is compared, so the old id 1 and the old date must be back; a fresh entry with
    // the same title would fail.
    const served = (await (await fetch(`${app.server.url}/api/tblProducts/AllNotification`)).json()) as unknown[];
    expect(served).toContainEqual(notifications[1]);
  });

  it('puts back a creation by removing it, and offers no Put back for a role or a picture', async () => {
    // An owner sees the role changes; being made one after being an editor is one.
    const owner = newAddress('owner');
    await createAccount(app.server, owner, password);
    // The first grant gives the account a role and the second changes it. That second step is what
    // leaves an "update" row for this account in the history.
    await grantStaff(app.server, owner);
    await grantStaff(app.server, owner, 'owner');
    const page = await consoleSignedIn(owner);
    await page.getByRole('navigation', { name: 'Views' }).waitFor();
    // The console keeps its token in the tab's session storage; the test borrows it to send a
    // request as the same owner.
    const token = await page.evaluate(() => sessionStorage.getItem('tarmel_console_token'));
    // bean.png is in the seeded pictures, so this replaces a file and is recorded as "update", not
    // "create".
    const put = await fetch(`${app.server.url}/admin/api/pictures/bean.png`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: await sharp({ create: { width: 4, height: 3, channels: 3, background: '#7a5' } })
        .png()
        .toBuffer(),
    });
    expect(put.ok).toBe(true);
    await page.getByRole('link', { name: 'Notifications' }).click();
    await page.getByRole('button', { name: 'New notification' }).click();
    await page.getByLabel('Title').fill('Sowing fair');
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('Published "Sowing fair".');

    await page.getByRole('link', { name: 'History' }).click();
    const row = (what: string, action: string) =>
      page.getByRole('row').filter({ hasText: what }).filter({ hasText: action }).first();
    // The third value is how many Put back buttons the row must have: 1 for the created
    // notification, 0 for the role and the picture.
    for (const [what, action, offered] of [
      ['notifications: Sowing fair', 'create', 1],
      [`staff: ${owner}`, 'update', 0],
      ['pictures: bean.png', 'update', 0],
    ] as const) {
      // The count does not wait, and a row that is not drawn yet would give the 0 that two of the
      // cases expect.
      await row(what, action).waitFor();
      expect(await row(what, action).getByRole('button', { name: 'Put back' }).count(), what).toBe(offered);
    }
    await row('notifications: Sowing fair', 'create').getByRole('button', { name: 'Put back' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Put back "Sowing fair".');
    const served = (await (await fetch(`${app.server.url}/api/tblProducts/AllNotification`)).json()) as {
      NotificationTitle: string;
    }[];
    // Undoing a creation means that the entry is gone from what the server hands out, not just
    // from the console.
    expect(served.map((n) => n.NotificationTitle)).not.toContain('Sowing fair');
  });

  it('moves a product up in the order, and the phone lists it first; signs out', async () => {
    const page = await staffConsole();
    // No link is clicked first: the product list is the view that the console opens with after a
    // sign-in.
    await page.getByRole('button', { name: 'Move Bush Bean up', exact: true }).click();
    const names = () => page.locator('console-products tbody tr td:nth-child(4)').allTextContents();
    // The seeded order was onion, bean; one move up swaps the two. The onion has the name that the
    // rename test gave it, so this test depends on that one.
    await expect.poll(names).toEqual(['Bush Bean', 'Sunrise Red Onion']);

    await phoneOnDashboard();
    const tiles = shownScreen(app.page).getByRole('region', { name: 'ALL PRODUCTS' }).locator('app-product-tile .name');
    await expect.poll(() => tiles.allTextContents(), { timeout: 10_000 }).toEqual(['Bush Bean', 'Sunrise Red Onion']);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // Session storage outlives a reload, so a token left behind by the sign-out would bring the
    // console back here without a password.
    await page.reload();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await page.getByRole('navigation', { name: 'Views' }).count()).toBe(0);
  });

  it('keeps an open edit through a session that ended: signed in again, the save goes through', async () => {
    const email = newAddress('staff');
    const page = await staffConsole(email);
    await editProduct(page, 'Bush Bean');
    await page.getByLabel('Details').fill('Typed before the session ended.');
    // The session ends elsewhere (a sign-out in another tab, an expiry).
    const token = await page.evaluate(() => sessionStorage.getItem('tarmel_console_token'));
    // The request comes from outside the page, so the console learns that its session is over only
    // when it next calls the server, which is the save below.
    const ended = await fetch(`${app.server.url}/v1/sessions/current`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(ended.status).toBe(204);

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect
      .poll(() => page.getByRole('alert').first().textContent())
      .toBe('Your session has ended: sign in again.');
    // The sign-in happens on the same page, with no navigation or reload in between, and the open
    // editor is still there with its text.
    await signInToConsole(page, email, password);
    expect(await page.getByLabel('Details').inputValue()).toBe('Typed before the session ended.');
    await save(page, 'Saved "Bush Bean".');
  });

  it('runs under a strict content security policy, with no serious accessibility finding', async () => {
    // The context is made by hand and not through openConsole, because the policy and the listener
    // must be in place before the page first loads.
    const context = await newDesktopContext(app.browser, app.server);
    consoles.push(context);
    // The policy the console must fit: nothing inline, nothing from elsewhere.
    await context.route(/\/admin\/?$/, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: { ...response.headers(), 'content-security-policy': "default-src 'self'; object-src 'none'" },
      });
    });
    // An init script runs in each new document before the page's own scripts, so violations during
    // the first load are recorded too. They are kept on the window, where the last check reads
    // them.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    await page.goto('/admin');
    await page.getByLabel('E-mail').waitFor();
    expect(await axeFindings(page)).toEqual([]);

    const email = newAddress('staff');
    await createAccount(app.server, email, password);
    await grantStaff(app.server, email);
    await signInToConsole(page, email, password);
    // The accessibility check looks at the page as it is at that moment. Waiting for a control of
    // each view first makes sure that the list, and then the editor, is what gets checked.
    await page.getByRole('button', { name: 'Edit Bush Bean', exact: true }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Edit Bush Bean', exact: true }).click();
    await page.getByLabel('Name', { exact: true }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    // The styles applied: the preview's phone frame has its border.
    expect(await page.locator('.phone').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('8px');
    // Checked last, so that it covers the sign-in form, the list and the editor together. Each
    // entry names the directive and what was blocked.
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  });
});
