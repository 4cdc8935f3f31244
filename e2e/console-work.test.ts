// The console's bulk work, roles, spreadsheets and wish-list counts in Chromium, at a
// laptop's size and at a phone's, against the real server; what phones get is read from the
// catalogue's own replies. Each size works on products of its own.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  axeFindings,
  callApi,
  createAccount,
  grantStaff,
  openConsole,
  signInToConsole,
  useMoreContexts,
  usePhoneSession,
} from './harness.js';

/**
 * The tag goes into product names and searches; the base sets the ids, 11 to 14 for wide and 21 to
 * 24 for narrow. The sizes share one server, so a new size needs a tag and a base that do not
 * overlap these.
 */
const SIZES = [
  { tag: 'wide', width: 1366, height: 800, base: 10 },
  { tag: 'narrow', width: 390, height: 844, base: 20 },
];

/**
 * Fills in the same seven fields, in the same order, as the header line that the export test
 * expects.
 */
const product = (id: number, name: string, categoryId: number) => ({
  PrdId: id,
  PrdName: name,
  PrdPic1: 'seed.png',
  PrdDetails: `About ${name}.`,
  PrdCategoryId: categoryId,
  PrdIdealFor: '',
  Extra1: 'Active',
});
/**
 * The last digit of an id tells the product: base + 2 is the Bottle Gourd, 12 or 22. The tests
 * count on exactly two names with "Gourd" per size.
 */
const products = SIZES.flatMap(({ tag, base }) => [
  product(base + 1, `Bitter Gourd ${tag}`, 1),
  product(base + 2, `Bottle Gourd ${tag}`, 1),
  product(base + 3, `Sweet Corn ${tag}`, 2),
  product(base + 4, `Chilli ${tag}`, 2),
]);
/**
 * Spices starts with no product, so a product found in category 3 was moved there by a test.
 */
const categories = [
  { CategoryId: 1, CategoryName: 'Gourds' },
  { CategoryId: 2, CategoryName: 'Field crops' },
  { CategoryId: 3, CategoryName: 'Spices' },
];

const app = usePhoneSession('console-work', { catalogue: { products, categories, pictures: ['seed.png'] } });

const password = 'seedling1';
let counter = 0;
const newAddress = (name: string) => `${name}.${process.pid}.${++counter}@example.com`;

const consoles = useMoreContexts('console-work');

type Size = (typeof SIZES)[number];

/**
 * The account must already exist and have its grant. The wait for the navigation shows that the
 * console has let the person in.
 */
async function signedIn(size: Size, email: string): Promise<Page> {
  const { page } = await openConsole(app, consoles, { width: size.width, height: size.height });
  await signInToConsole(page, email, password);
  await page.getByRole('navigation', { name: 'Views' }).waitFor();
  return page;
}

/**
 * The default address is made anew on each call, so each test gets its own staff member. The grant
 * comes before the sign-in, so the console opens with the role in place.
 */
async function staffConsole(size: Size, role: 'owner' | 'editor' = 'editor', email = newAddress(role)) {
  await createAccount(app.server, email, password);
  await grantStaff(app.server, email, role);
  return signedIn(size, email);
}

/**
 * Looks for the link inside the navigation, so a link of the same name in a view's content cannot
 * be hit.
 */
async function view(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name, exact: true }).click();
}

/**
 * Waits for the expected question before pressing OK, so a dialog about something else is not
 * confirmed by mistake.
 */
async function confirm(page: Page, question: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect.poll(() => dialog.textContent()).toContain(question);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** The products as phones get them. */
async function phoneProducts(): Promise<Record<string, unknown>[]> {
  return (await fetch(`${app.server.url}/api/tblProducts/AllProduct`)).json() as Promise<Record<string, unknown>[]>;
}

/**
 * Gives undefined when phones get no product of exactly this name, which the import test uses to
 * show that nothing has changed yet.
 */
const byName = async (name: string) => (await phoneProducts()).find((p) => p.PrdName === name);

/** The page needs no sideways scroll: what sticks out (a wide table scrolls in its own frame). */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const box = el.getBoundingClientRect();
        let clipped = false;
        // An ancestor that scrolls or hides its overflow keeps a wide child from widening the
        // page, so such a child is not reported. At 390 px, a box ending at 420 is listed only if
        // no ancestor found here clips it.
        for (let p = el.parentElement; p; p = p.parentElement)
          if (getComputedStyle(p).overflowX !== 'visible') clipped = true;
        if (box.right > window.innerWidth + 1 && !clipped && box.width > 0) out.push(`${el.localName}.${el.className}`);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // The document's own width decides. If it fits, the result is empty; the collected names serve
    // to show in the failure what sticks out.
    return document.documentElement.scrollWidth > window.innerWidth ? out : [];
  });
}

async function download(page: Page, button: string): Promise<string> {
  // Listening starts together with the click. Waiting for the event after the click could miss a
  // download that had already begun.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  return readFile((await file.path())!, 'utf8');
}

describe.each(SIZES)('console work at $width px', (size) => {
  const { tag } = size;

  it('deactivates all that a search shows, and moves the chosen ones to a category, each in the history', async () => {
    const page = await staffConsole(size);
    await page.getByRole('searchbox', { name: 'Search by name' }).fill(`Gourd ${tag}`);
    // The count in the label is part of the check: the search must show the two gourds of this
    // size and nothing else.
    await page.getByRole('checkbox', { name: 'Select all 2 shown' }).check();
    await page.getByRole('group', { name: 'Selected products' }).getByRole('button', { name: 'Deactivate' }).click();
    await confirm(page, 'Deactivate 2 products?');
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('Done: 2 products.');
    // Phones still receive a deactivated product, with its status changed, so byName finds it.
    expect((await byName(`Bitter Gourd ${tag}`))?.Extra1).toBe('Inactive');
    expect((await byName(`Bottle Gourd ${tag}`))?.Extra1).toBe('Inactive');
    expect((await byName(`Sweet Corn ${tag}`))?.Extra1).toBe('Active');
    expect(await overflowing(page)).toEqual([]);
    expect(await axeFindings(page, { every: true })).toEqual([]);

    // The tag alone matches the four products of this size. The gourds must no longer be selected,
    // or the question below would speak of 4 products and not 2.
    await page.getByRole('searchbox', { name: 'Search by name' }).fill(tag);
    await page.getByRole('checkbox', { name: `Select Sweet Corn ${tag}` }).check();
    await page.getByRole('checkbox', { name: `Select Chilli ${tag}` }).check();
    await page.getByLabel('Category to move them to').selectOption({ label: 'Spices' });
    await page
      .getByRole('group', { name: 'Selected products' })
      .getByRole('button', { name: 'Move', exact: true })
      .click();
    await confirm(page, 'Move 2 products to "Spices"?');
    // The list is chosen from by label, but the record holds the id, and Spices is category 3.
    await expect.poll(async () => (await byName(`Chilli ${tag}`))?.PrdCategoryId).toBe(3);
    expect((await byName(`Sweet Corn ${tag}`))?.PrdCategoryId).toBe(3);
    expect((await byName(`Bitter Gourd ${tag}`))?.PrdCategoryId).toBe(1);

    // One history entry per product, each of which puts back that product alone.
    await view(page, 'History');
    // Chilli was not among the deactivated products, so the move is the one change this test has
    // made to it.
    const row = page
      .getByRole('row')
      .filter({ hasText: `Chilli ${tag}` })
      .first();
    await row.getByRole('button', { name: /Put back/ }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // Category 2 is where Chilli started. Sweet Corn went in the same move and has to stay in 3.
    await expect.poll(async () => (await byName(`Chilli ${tag}`))?.PrdCategoryId).toBe(2);
    expect((await byName(`Sweet Corn ${tag}`))?.PrdCategoryId).toBe(3);
  });

  it('lets an owner grant and change roles but not remove the last owner; an editor never sees Staff', async () => {
    const ownerEmail = newAddress('owner');
    const page = await staffConsole(size, 'owner', ownerEmail);
    await view(page, 'Staff');
    // Owners of earlier tests step down first, so this one is the last.
    await page.getByRole('row').filter({ hasText: ownerEmail }).waitFor();
    // all() does not wait for rows, which is why this owner's own row is awaited first. The text
    // "owner." picks out the addresses that newAddress made for owners.
    for (const other of await page.getByRole('row').filter({ hasText: 'owner.' }).all()) {
      // The signed-in owner's row matches the filter too. Stepping down here would take away the
      // right to do the rest.
      if ((await other.textContent())?.includes(ownerEmail)) continue;
      await other.getByRole('combobox').selectOption('editor');
      await expect.poll(() => page.getByRole('status').textContent()).toMatch(/is now an editor/);
    }
    const editorEmail = newAddress('new-editor');
    await createAccount(app.server, editorEmail, password);
    await page.getByLabel('E-mail of the account').fill(editorEmail);
    // Exact, because the list has a "Role of …" control for each person.
    await page.getByLabel('Role', { exact: true }).selectOption('editor');
    await page.getByRole('button', { name: 'Grant' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(`${editorEmail} is now an editor.`);
    await expect.poll(() => page.getByRole('combobox', { name: `Role of ${editorEmail}` }).inputValue()).toBe('editor');
    expect(await axeFindings(page, { every: true })).toEqual([]);
    expect(await overflowing(page)).toEqual([]);

    // The confirmation is accepted and the refusal comes afterwards, as an alert, because no other
    // owner is left.
    await page.getByRole('button', { name: `Revoke ${ownerEmail}` }).click();
    await confirm(page, `Take console access from ${ownerEmail}?`);
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/last owner/);

    const editor = await signedIn(size, editorEmail);
    const links = editor.getByRole('navigation', { name: 'Views' }).getByRole('link');
    expect(await links.allTextContents()).not.toContain('Staff');
    // Goes past the missing link by address. An editor has to land on Products, with no Grant
    // button to be found.
    await editor.goto('/admin#staff');
    await editor.getByRole('heading', { name: 'Products' }).waitFor();
    expect(await editor.getByRole('button', { name: 'Grant' }).count()).toBe(0);
  });

  it('exports products as CSV, and imports an edited copy after showing what changes', async () => {
    const page = await staffConsole(size);
    await view(page, 'Spreadsheet');
    const csv = await download(page, 'Download products (CSV)');
    // Lines end in CRLF, and the first starts with a byte order mark, by which spreadsheet
    // programs recognise UTF-8.
    expect(csv.split('\r\n')[0]).toBe(
      '\uFEFF"PrdId","PrdName","PrdPic1","PrdDetails","PrdCategoryId","PrdIdealFor","Extra1"',
    );
    // The quotes are part of the search text, so the name's cell is changed and not "About Chilli"
    // in the details.
    const edited = csv.replace(`"Chilli ${tag}"`, `"Chilli ${tag} hot"`);
    // replace returns the text unchanged when it finds nothing; this stops the test before it
    // imports an unedited file.
    expect(edited).not.toBe(csv);
    await page.getByLabel('Import a CSV file…').setInputFiles({
      name: 'products.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(edited),
    });
    const plan = page.getByRole('region', { name: 'What the import will do' });
    await expect.poll(() => plan.textContent()).toContain(`Chilli ${tag} hot (PrdName)`);
    expect(await plan.textContent()).toContain('Change 1');
    expect(await axeFindings(page, { every: true })).toEqual([]);
    // The plan is only a preview: phones do not get the new name until the import is applied.
    expect(await byName(`Chilli ${tag} hot`)).toBeUndefined();
    await plan.getByRole('button', { name: 'Apply the import' }).click();
    await expect
      .poll(() => page.getByRole('status').first().textContent())
      .toBe('Imported: 0 added, 1 changed, 0 removed.');
    // The id is unchanged, 14 or 24, so the row was matched to its product and renamed, not added
    // as another.
    expect((await byName(`Chilli ${tag} hot`))?.PrdId).toBe(size.base + 4);
  });

  it('shows the most wished products, sorts Products by wishes and exports the counts', async () => {
    // Two growers want the Bottle Gourd, one the Bitter Gourd.
    for (const [who, ids] of [
      [newAddress('grower'), [size.base + 2, size.base + 1]],
      [newAddress('grower'), [size.base + 2]],
    ] as const) {
      // Creating the account returns the grower's token, which the wishes below are stored with.
      const { token } = (await callApi(app.server, 'POST', '/v1/accounts', { email: who, password })).body as {
        token: string;
      };
      for (const id of ids) {
        const doc = {
          ProductId: id,
          UserId: who,
          BookmarkTitle: 't',
          BookmarkDetail: 'd',
          Extra1: true,
          Extra2: null,
          Extra3: null,
        };
        await callApi(app.server, 'POST', '/v1/collections/Bookmarks/documents', doc, token);
      }
    }
    const page = await staffConsole(size);
    await view(page, 'Most wished');
    const row = (name: string) => page.getByRole('row').filter({ hasText: name });
    // The first cell may hold any text. Both wishes were made just now, so the total is 2 and the
    // last column shows +2.
    await expect
      .poll(() => row(`Bottle Gourd ${tag}`).getByRole('cell').allTextContents())
      .toEqual([expect.any(String), `Bottle Gourd ${tag}`, '2', '+2']);
    expect((await row(`Bitter Gourd ${tag}`).getByRole('cell').allTextContents()).slice(1, 3)).toEqual([
      `Bitter Gourd ${tag}`,
      '1',
    ]);
    // Growers are known by their e-mail addresses, so an @ in a cell would mean that the list
    // names who wished. The same is asked of the CSV.
    expect(await page.getByRole('cell', { name: '@' }).count()).toBe(0);
    expect(await axeFindings(page, { every: true })).toEqual([]);
    expect(await overflowing(page)).toEqual([]);
    const csv = await download(page, 'Download counts (CSV)');
    expect(csv).toContain(`${size.base + 2},"Bottle Gourd ${tag}",2,2`);
    expect(csv).not.toContain('@');
    // Another's rename shows in the open list.
    const token = await page.evaluate(() => sessionStorage.getItem('tarmel_console_token'));
    // The entries carry the version that an update has to send along, which the phones' catalogue
    // is not read for here.
    const { body } = await callApi(app.server, 'GET', '/admin/api/products', undefined, token!);
    const bitter = (body as { entries: { id: number; version: number; record: { PrdName: string } }[] }).entries.find(
      (e) => e.record.PrdName === `Bitter Gourd ${tag}`,
    )!;
    // Copies the whole record and changes the name alone, so the other fields are sent back as
    // they were.
    const record = { ...bitter.record, PrdName: `Bitter Gourd ${tag} F1` };
    const put = { version: bitter.version, record };
    expect((await callApi(app.server, 'PUT', `/admin/api/products/${bitter.id}`, put, token!)).status).toBe(200);
    await expect.poll(() => row(`Bitter Gourd ${tag} F1`).count()).toBe(1);

    await view(page, 'Products');
    await page.getByRole('searchbox', { name: 'Search by name' }).fill(tag);
    await page.getByRole('button', { name: 'Wishes' }).click();
    // Row 0 is the header. One press of Wishes has to put the highest count first, and the search
    // keeps the other size's products out.
    const first = page.getByRole('row').nth(1);
    await expect.poll(() => first.textContent()).toContain(`Bottle Gourd ${tag}`);
  });

  it('keeps a scheduled notification and product from phones until their time, and shows them scheduled', async () => {
    const page = await staffConsole(size);
    const phoneNotes = async () =>
      (await (await fetch(`${app.server.url}/api/tblProducts/AllNotification`)).json()) as {
        NotificationTitle: string;
      }[];
    const title = `Sowing day ${tag}`;
    await view(page, 'Notifications');
    await page.getByRole('button', { name: 'New notification' }).click();
    await page.getByLabel('Title', { exact: true }).fill(title);
    // Far enough ahead that it cannot fall due during a run. The value has the form a
    // date-and-time input takes, without a time zone.
    await page.getByLabel('Appears on phones at').fill('2099-01-01T08:00');
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    const row = page.getByRole('row').filter({ hasText: title });
    await expect.poll(() => row.textContent()).toMatch(/Scheduled: /);
    // Checked after the console shows the entry as scheduled, so it is already saved and its
    // absence is not just a delay.
    expect((await phoneNotes()).map((n) => n.NotificationTitle)).not.toContain(title);
    expect(await axeFindings(page, { every: true })).toEqual([]);

    await row.getByRole('button', { name: `Edit ${title}` }).click();
    // With the time emptied the notification is due at once, and phones have to receive it.
    await page.getByLabel('Appears on phones at').fill('');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => (await phoneNotes()).map((n) => n.NotificationTitle)).toContain(title);

    const corn = `Sweet Corn ${tag}`;
    await view(page, 'Products');
    await page.getByRole('button', { name: `Edit ${corn}`, exact: true }).click();
    await page.getByLabel('Active on phones from').fill('2099-01-01T08:00');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // Unlike a scheduled notification, the product is not left out of the reply: phones get it as
    // Inactive, while the console shows Active with the time it is scheduled for.
    await expect.poll(async () => (await byName(corn))?.Extra1).toBe('Inactive');
    await expect
      .poll(() => page.getByRole('row').filter({ hasText: corn }).textContent())
      .toMatch(/Active\s*Scheduled: /);
  });
});
