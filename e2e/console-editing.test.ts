// The staff console as staff use it, at a laptop's size and at a phone's: the order of
// every list, the server's integrity rules, editing that loses nothing unasked, a form in
// words, and views that fit. The tests share one server; each adds the records it changes.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerDialog,
  axeFindings,
  createAccount,
  grantStaff,
  openConsole,
  signInToConsole,
  useMoreContexts,
  usePhoneSession,
} from './harness.js';

/**
 * The starting records that the tests of both sizes look up by name and id. Both products show
 * onion.png, so the upload test has a picture in use that it can try to replace. Leaf starts with
 * no product. Changes made by one test stay on the server for those that follow.
 */
const app = usePhoneSession('console-editing', {
  catalogue: {
    categories: [
      { CategoryId: 1, CategoryName: 'Bulbs', CategoryDetails: 'Onion and garlic.', Extra1: 'Active' },
      { CategoryId: 2, CategoryName: 'Beans', CategoryDetails: 'Pulses.', Extra1: 'Active' },
      { CategoryId: 3, CategoryName: 'Leaf', CategoryDetails: 'Greens.', Extra1: 'Active' },
    ],
    products: [
      {
        PrdId: 31,
        PrdName: 'Sunrise Onion',
        PrdPic1: 'onion.png',
        PrdDetails: 'Red.',
        PrdCategoryId: 1,
        Extra1: 'Active',
      },
      {
        PrdId: 32,
        PrdName: 'Bush Bean',
        PrdPic1: 'onion.png',
        PrdDetails: 'Dwarf.',
        PrdCategoryId: 2,
        Extra1: 'Active',
      },
    ],
    notifications: [
      {
        NotificationId: 2,
        NotificationTitle: 'Rain alert',
        DateOfNotification: '12 Dec 2026',
        NotificationPrdId: null,
      },
      { NotificationId: 1, NotificationTitle: 'Welcome', DateOfNotification: '1 Dec 2026', NotificationPrdId: null },
    ],
    pictures: ['onion.png'],
  },
});

/**
 * Compared with toContain, so the dialog may say more around this sentence.
 */
const DISCARD = 'Throw away the changes you have not saved?';
const password = 'seedling1';
const ann = 'ann.editing@example.com';
const bob = 'bob.editing@example.com';

// Runs once for both sizes, since it stands outside the describe, so neither address is registered
// twice. Both accounts are made before the grants, which name them by address.
beforeAll(async () => {
  for (const email of [ann, bob]) await createAccount(app.server, email, password);
  // Ann is an owner, so that every view is open to her.
  await grantStaff(app.server, ann, 'owner');
  await grantStaff(app.server, bob);
});

/**
 * The first item of each pair fills %s in the title of the describe, and the second sets the size
 * of the page. The width also goes into record names, so the two widths must differ.
 */
const SIZES = [
  ['1366 × 800', { width: 1366, height: 800 }],
  ['390 × 844', { width: 390, height: 844 }],
] as const;

/**
 * Handed to openConsole for each page, so that one test can hold two signed-in pages side by side,
 * as the conflict test does with Ann and Bob.
 */
const consoles = useMoreContexts('console-editing-staff');

type Viewport = { width: number; height: number };

/**
 * Waits for the Products heading, the view that opens after sign-in, so a caller can click or
 * measure at once without racing the sign-in request.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await signInToConsole(page, email, password);
  await page.getByRole('heading', { level: 1, name: 'Products' }).waitFor();
}

/**
 * Gives a signed-in page standing at Products. Ann is the default because the checks of every view
 * open Staff too; the conflict test passes Bob for its second page.
 */
async function staffConsole(viewport: Viewport, email = ann): Promise<Page> {
  const { page } = await openConsole(app, consoles, viewport);
  await signIn(page, email);
  return page;
}

/** The staff API with the page's own session, for setting up what a test changes. */
async function staffApi(page: Page, method: string, route: string, body?: unknown) {
  // The page must be signed in first. With no token stored this is null, and the header below
  // would read "Bearer null".
  const token = await page.evaluate(() => sessionStorage.getItem('tarmel_console_token'));
  // This request leaves from the test process and not from the page, so an open console learns of
  // the change as it would of a colleague's. The content type is sent only along with a body.
  const res = await fetch(`${app.server.url}/admin/api${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Stops the test here with the method and route in the message, so a failed setup is not
  // mistaken later for a missing row.
  expect(res.ok, `${method} ${route}`).toBe(true);
  // A 204 reply has no body, and json() would throw on it. Callers that need the record therefore
  // assert that the result is there.
  return res.status === 204 ? undefined : ((await res.json()) as { id: number; record: Record<string, unknown> });
}

/**
 * Reads the catalogue from the phones' address without a token, so a test can check what a change
 * in the console did beyond the console. The order of the array is the order the server sent.
 */
const served = async (kind: 'AllNotification' | 'AllCategoryDetails' | 'AllProduct') =>
  (await (await fetch(`${app.server.url}/api/tblProducts/${kind}`)).json()) as Record<string, unknown>[];

/** Tag and accessible name of the focused element, through shadow roots. */
function focused(page: Page): Promise<string> {
  // For a focus inside a component, document.activeElement gives just the outer host, so the loop
  // steps down through each shadow root to the innermost element. An aria-label wins over the
  // text. A focused heading gives "h1 Products", a labelled button "button Move Bulbs to the top".
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el ? `${el.localName} ${el.getAttribute('aria-label') ?? el.textContent?.trim()}` : '';
  });
}

/**
 * Resolves when the click is done, not when the view has appeared; callers wait for a heading, a
 * row or a control of the new view.
 */
const view = (page: Page, name: string) => page.getByRole('link', { name, exact: true }).click();
/**
 * Reads the first column in row order. allTextContents does not wait for rows, so an order that is
 * about to change has to be polled.
 */
const firstCells = (page: Page, tag: string) => page.locator(`${tag} tbody tr td:first-child`).allTextContents();
/**
 * In the products table the name stands in the fourth column, not the first, so firstCells would
 * not find it. Adding a column before it means changing this number.
 */
const names = (page: Page) => page.locator('console-products tbody tr td:nth-child(4)').allTextContents();

/**
 * Goes to Products first, because the Edit buttons are in that list. The wait for the heading
 * makes sure that a following fill reaches this product's form. The name has to match exactly.
 */
async function editProduct(page: Page, name: string): Promise<void> {
  await view(page, 'Products');
  await page.getByRole('button', { name: `Edit ${name}`, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: `Edit "${name}"` }).waitFor();
}

/**
 * Draws a real one-colour PNG in memory, width and height in pixels, for the uploads that have to
 * get past the checks on the file.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7d1a' } })
    .png()
    .toBuffer();

describe.each(SIZES)('the console at %s', (_size, viewport) => {
  // Goes into the names of added records. Both sizes use one server, so "Sowing 1366" and "Sowing
  // 390" keep the second run from finding the first run's rows.
  const tag = viewport.width;

  describe('order', () => {
    it('puts a new notification first, and moves it down by keyboard with the focus on it', async () => {
      const page = await staffConsole(viewport);
      // One more at the end, so that two steps down are not the last place.
      await staffApi(page, 'POST', '/notifications', {
        record: { NotificationTitle: `Old news ${tag}`, DateOfNotification: '1 Nov 2026' },
        position: 99,
      });
      // On the first run the list now has Rain alert, Welcome and the old news. With the new entry
      // it has four, so two steps down end at index 2, one short of the last.
      await view(page, 'Notifications');
      await page.getByRole('button', { name: 'New notification' }).click();
      await page.getByLabel('Title').fill(`Sowing ${tag}`);
      await page.getByRole('button', { name: 'Publish' }).click();
      await expect.poll(async () => (await firstCells(page, 'console-notifications'))[0]).toBe(`Sowing ${tag}`);
      // The same place is checked in the phones' reply, so the order is the server's and not just
      // the table's.
      expect((await served('AllNotification'))[0]!.NotificationTitle).toBe(`Sowing ${tag}`);

      // Enter twice moves the same entry twice: the focus goes with it.
      await page.getByRole('button', { name: `Move Sowing ${tag} down`, exact: true }).focus();
      // The index expected after each press: the entry starts at 0, then stands at 1, then at 2.
      for (const at of [1, 2]) {
        // The key goes to whatever has the focus. If redrawing the list dropped the focus or left
        // it on the neighbour, the second press would not move this entry to index 2.
        await page.keyboard.press('Enter');
        await expect
          .poll(async () => (await firstCells(page, 'console-notifications')).indexOf(`Sowing ${tag}`))
          .toBe(at);
        expect(await focused(page)).toBe(`button Move Sowing ${tag} down`);
      }
    });

    it('moves a category to the bottom and to the top in one step each; the phone follows', async () => {
      const page = await staffConsole(viewport);
      await view(page, 'Categories');
      // Reads the table anew on each call, which is what lets expect.poll watch the order change.
      const order = () => firstCells(page, 'console-categories');
      await page.getByRole('button', { name: 'Move Bulbs to the bottom', exact: true }).click();
      await expect.poll(order).toEqual(['Beans', 'Leaf', 'Bulbs']);
      expect((await served('AllCategoryDetails')).map((c) => c.CategoryName)).toEqual(['Beans', 'Leaf', 'Bulbs']);
      // At the bottom its own "to the bottom" is spent: the focus stays on the entry all the same.
      expect(await focused(page)).toMatch(/^button Move Bulbs /);
      // This step also puts the list back as it began, Bulbs, Beans, Leaf, so the second size can
      // expect the same orders.
      await page.getByRole('button', { name: 'Move Bulbs to the top', exact: true }).click();
      await expect.poll(order).toEqual(['Bulbs', 'Beans', 'Leaf']);
    });
  });

  describe('integrity', () => {
    // Bush Bean is product 32, so 31 is a clash with the other product. The second value starts
    // with digits on purpose: a lenient parse such as parseInt would read 13a9 as 13 and let it
    // through.
    it.each([
      ['31', 'Product id: another product, "Sunrise Onion", has this id.'],
      ['13a9', 'Product id: a product id is a whole number, such as 104.'],
    ])('refuses the product id %s with a message in words', async (typed, message) => {
      const page = await staffConsole(viewport);
      await editProduct(page, 'Bush Bean');
      const id = page.getByLabel('Product id', { exact: true });
      await id.fill(typed);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe(message);
      // Besides the message, the field itself has to be marked, so that a screen reader announces
      // which input is wrong.
      expect(await id.getAttribute('aria-invalid')).toBe('true');
      // The product still has its old id, so the refused form changed nothing and the next case
      // finds Bush Bean as before.
      expect((await served('AllProduct')).map((p) => p.PrdId)).toContain(32);
    });

    it('refuses to delete a product that a notification names, linking it, until staff clear the link', async () => {
      const page = await staffConsole(viewport);
      // No id is sent; the one the server assigned comes back in the record and becomes the link
      // of the notification below.
      const okra = (await staffApi(page, 'POST', '/products', {
        record: { PrdName: `Okra ${tag}`, PrdCategoryId: 3 },
      }))!;
      await staffApi(page, 'POST', '/notifications', {
        record: {
          NotificationTitle: `Okra offer ${tag}`,
          DateOfNotification: '2 Jan 2027',
          NotificationPrdId: okra.record.PrdId,
        },
      });
      // Used twice. Pressing OK here confirms the deletion, yet the product stays while a
      // notification names it, and the page lists those notifications instead.
      const deleteOkra = async () => {
        await page.getByRole('button', { name: `Delete Okra ${tag}`, exact: true }).click();
        await answerDialog(page, 'OK');
      };
      await deleteOkra();
      const naming = page.getByRole('list', { name: 'Notifications that name it' });
      await naming.getByRole('button', { name: `Okra offer ${tag}` }).click();
      await page.getByRole('heading', { level: 1, name: `Edit "Okra offer ${tag}"` }).waitFor();

      // The notification's editor was opened but not typed in, so leaving it raises no question.
      // The refusal is then called up again to reach its other way out.
      await view(page, 'Products');
      await deleteOkra();
      await page.getByRole('button', { name: 'Delete it and clear these links' }).click();
      // Clearing links changes other records, so it has a question of its own, with wording that
      // says so.
      expect(await answerDialog(page, 'OK')).toContain('take it out of the notifications that name it');
      await expect.poll(() => page.getByRole('status').first().textContent()).toBe(`Deleted "Okra ${tag}".`);
      // The notification has to outlive the product. Had it been deleted as well, find would give
      // undefined and the match would fail.
      const offer = (await served('AllNotification')).find((n) => n.NotificationTitle === `Okra offer ${tag}`);
      expect(offer).toMatchObject({ NotificationPrdId: null });
    });
  });

  describe('safe editing', () => {
    // Each row holds a title, the act of leaving, and a wait for the place it leads to. The act
    // runs twice in a test, so it must work again after its question was answered with Cancel.
    it.each<[string, (page: Page) => Promise<unknown>, (page: Page) => Promise<unknown>]>([
      [
        'switching views',
        (page) => view(page, 'Categories'),
        (page) => page.getByRole('heading', { level: 1, name: 'Categories' }).waitFor(),
      ],
      [
        'Cancel',
        (page) => page.getByRole('button', { name: 'Cancel' }).click(),
        (page) => page.getByRole('heading', { level: 1, name: 'Products' }).waitFor(),
      ],
      [
        'Escape',
        (page) => page.getByLabel('Details').press('Escape'),
        (page) => page.getByRole('heading', { level: 1, name: 'Products' }).waitFor(),
      ],
      [
        'signing out',
        (page) => page.getByRole('button', { name: 'Sign out' }).click(),
        (page) => page.getByRole('button', { name: 'Sign in' }).waitFor(),
      ],
    ])('asks before %s throws typing away, and keeps it when told to', async (_way, leave, left) => {
      const page = await staffConsole(viewport);
      await editProduct(page, 'Bush Bean');
      await page.getByLabel('Details').fill('Typed, not saved.');
      await leave(page);
      // Cancel has to keep both the form and the typed text. The second round answers OK and has
      // to arrive at the row's destination. Nothing is saved either way, so each row starts from
      // the same Bush Bean.
      expect(await answerDialog(page, 'Cancel')).toContain(DISCARD);
      expect(await page.getByLabel('Details').inputValue()).toBe('Typed, not saved.');
      await leave(page);
      await answerDialog(page, 'OK');
      await left(page);
    });

    it('asks before the tab closes over typing; Escape over none closes at once', async () => {
      const page = await staffConsole(viewport);
      await editProduct(page, 'Bush Bean');
      // Nothing has been typed, so no question may come up: an open one would keep the Products
      // heading from appearing and the wait would time out.
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { level: 1, name: 'Products' }).waitFor();

      await editProduct(page, 'Bush Bean');
      await page.getByLabel('Details').fill('Typed, not saved.');
      const asked: string[] = [];
      // The listener has to be in place before the close, and it must answer the dialog, or the
      // page would hang on it. Dismissing a beforeunload dialog means staying on the page.
      page.on('dialog', (d) => {
        asked.push(d.type());
        void d.dismiss();
      });
      // With runBeforeUnload the call does not wait for the outcome, so the dialog is polled for.
      // The exact list means that it came once and was of no other type.
      await page.close({ runBeforeUnload: true });
      await expect.poll(() => asked).toEqual(['beforeunload']);
      expect(page.isClosed()).toBe(false);
    });

    it("takes the focus to the view's heading after sign-in and after Save", async () => {
      const page = await staffConsole(viewport);
      expect(await focused(page)).toBe('h1 Products');
      await editProduct(page, 'Bush Bean');
      // The width makes the text differ from what the other size saved, so there is a real change
      // to save in both runs.
      await page.getByLabel('Details').fill(`Dwarf, ${tag}.`);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      // Polled, because the list returns after the server has answered the save; right after
      // sign-in the heading is already there and one look is enough.
      await expect.poll(() => focused(page)).toBe('h1 Products');
    });

    it("shows another's change within 2 s, and in a conflict offers theirs and yours per field", async () => {
      const [annPage, bobPage] = [await staffConsole(viewport, ann), await staffConsole(viewport, bob)];
      await staffApi(annPage, 'POST', '/products', { record: { PrdName: `Pea ${tag}`, PrdCategoryId: 2 } });
      await expect.poll(() => names(annPage), { timeout: 2000 }).toContain(`Pea ${tag}`);
      await expect.poll(() => names(bobPage), { timeout: 2000 }).toContain(`Pea ${tag}`);

      // Both editors are opened before either saves, so both start from the same version of the
      // product. Opened after Bob's save, Ann's form would hold his words and there would be no
      // conflict.
      await editProduct(annPage, `Pea ${tag}`);
      await editProduct(bobPage, `Pea ${tag}`);
      await bobPage.getByLabel('Details').fill("Bob's words.");
      await bobPage.getByRole('button', { name: 'Save', exact: true }).click();
      // Bob's save must be finished before Ann presses Save; otherwise hers could arrive first and
      // the conflict would show on his page.
      await bobPage.getByRole('heading', { level: 1, name: 'Products' }).waitFor();

      await annPage.getByLabel('Details').fill("Ann's words.");
      // Ann changes two fields and Bob one of them. Details is therefore in dispute, while Pack
      // size is hers alone and must come through unasked.
      await annPage.getByLabel('Pack size', { exact: true }).fill('1 kg');
      await annPage.getByRole('button', { name: 'Save', exact: true }).click();
      const clash = annPage.getByRole('group', { name: 'Details: both of you changed it' });
      await clash.getByRole('radio', { name: "Theirs: Bob's words." }).check();
      expect(await clash.getByRole('radio', { name: "Yours: Ann's words." }).isChecked()).toBe(false);
      // Only the field both changed is asked about.
      expect(await annPage.getByRole('group', { name: /Pack size/ }).count()).toBe(0);
      // Reload takes up the choices without saving: the form then holds Bob's details and Ann's 1
      // kg. The Save after it is a second attempt, and this one is accepted.
      await annPage.getByRole('button', { name: 'Reload' }).click();
      expect(await annPage.getByLabel('Details').inputValue()).toBe("Bob's words.");
      expect(await annPage.getByLabel('Pack size', { exact: true }).inputValue()).toBe('1 kg');
      await annPage.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => annPage.getByRole('status').first().textContent()).toBe(`Saved "Pea ${tag}".`);
    });
  });

  describe('the product form', () => {
    it("names each field in words with the record's name in small print, and refuses in words", async () => {
      const page = await staffConsole(viewport);
      await page.getByRole('button', { name: 'Add product' }).click();
      for (const [label, field] of [
        ['Name', 'PrdName'],
        ['Details', 'PrdDetails'],
        ['Pack size', 'PrdPackSize'],
        ['Picture', 'PrdPic1'],
        ['Second picture', 'PrdPic2'],
        ['Category', 'PrdCategoryId'],
        ['Status', 'Extra1'],
        ['Latest', 'PrdIdealFor'],
      ]) {
        // By default a label matches on part of its text, so "Picture" would also find "Second
        // picture". Exact matching is what makes the count of one meaningful.
        const control = page.getByLabel(label, { exact: true });
        expect(await control.count(), label).toBe(1);
        // Climbs from the control to its field wrapper and reads the small print there. If either
        // is absent the result is undefined, and the comparison fails with the label in the
        // message.
        const small = await control.evaluate((el) => el.closest('.field')?.querySelector('small')?.textContent);
        expect(small, label).toBe(field);
      }
      expect(await page.getByRole('heading', { name: 'Other fields' }).count()).toBe(0);
      // Pressed with the form still empty. The refusal leaves the form open, and the preview check
      // below goes on in it.
      await page.getByRole('button', { name: 'Add', exact: true }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Name: a product needs a name.');

      // The phone runs the details' lines together, and so does the preview.
      await page.getByLabel('Details').fill('Line one\nLine two');
      // innerText gives the text as it is laid out, with the line break shown as a space.
      // textContent would return the break itself, whatever the preview displays.
      await expect
        .poll(() => page.getByRole('region', { name: 'Preview on a phone' }).locator('.card p').innerText())
        .toBe('Line one Line two');
    });

    it('uploads a picture from the product form, and says why a picture is refused', async () => {
      const page = await staffConsole(viewport);
      await editProduct(page, 'Bush Bean');
      const upload = page.getByLabel('Upload a new picture');
      // One file is of a kind not accepted. The other is 10,485,761 bytes, a single byte over 10 ×
      // 1024 × 1024, so it tests the limit at its edge.
      for (const [file, message] of [
        [
          { name: 'pod.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') },
          'A picture must be a PNG, JPEG or WebP file.',
        ],
        [
          { name: 'huge.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) },
          'A picture can be at most 10 MB.',
        ],
      ] as const) {
        await upload.setInputFiles(file);
        // The second refusal has to replace the first message, so the poll waits for the exact
        // text and not just for an alert.
        await expect.poll(() => page.getByRole('alert').textContent()).toBe(message);
      }
      // A new file under a name in use would replace the picture of every product showing it.
      const shown = async () =>
        Buffer.from(await (await fetch(`${app.server.url}/ProductsImages/onion.png`)).arrayBuffer());
      const before = await shown();
      await upload.setInputFiles({ name: 'onion.png', mimeType: 'image/png', buffer: await png(40, 30) });
      expect(await answerDialog(page, 'Cancel')).toContain('A picture "onion.png" exists already. Replace it?');
      // Compares the served bytes with those read before the upload: after Cancel, the picture
      // both starting products began with is untouched.
      expect((await shown()).equals(before)).toBe(true);
      // The space in the name becomes a hyphen, so "Pod 390.png" is listed as "Pod-390.png" and is
      // selected at once. The width keeps the second run from meeting the first run's file and its
      // question about replacing.
      await upload.setInputFiles({ name: `Pod ${tag}.png`, mimeType: 'image/png', buffer: await png(40, 30) });
      const picture = page.getByLabel('Picture', { exact: true });
      await expect
        .poll(() => picture.evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent?.trim()))
        .toBe(`Pod-${tag}.png`);
      expect(await page.getByRole('alert').count()).toBe(0);
      // The upload only selected the new file in the form; the product takes it with this Save,
      // which the phones' reply then confirms.
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => page.getByRole('status').first().textContent()).toBe('Saved "Bush Bean".');
      const bean = (await served('AllProduct')).find((p) => p.PrdName === 'Bush Bean');
      expect(bean).toMatchObject({ PrdPic1: `Pod-${tag}.png` });
    });
  });

  describe('polish', () => {
    it('fits the width: a low header, every action in reach, and an empty search said so', async () => {
      const page = await staffConsole(viewport);
      // A phone's width is also tried at 320 px, the narrowest phones in use.
      const widths = viewport.width < 700 ? [viewport.width, 320] : [viewport.width];
      const views = [
        'Products',
        'Pictures',
        'Categories',
        'Notifications',
        'History',
        'Most wished',
        'Spreadsheet',
        'Staff',
      ];
      // At the laptop's size this makes 8 rounds, one per view; at the phone's it makes 16, since
      // each view is tried at 390 and at 320.
      for (const [width, name] of widths.flatMap((w) => views.map((v) => [w, v] as const))) {
        await page.setViewportSize({ width, height: viewport.height });
        await view(page, name);
        await page.getByRole('heading', { level: 1, name }).waitFor();
        // The function runs in the browser and cannot see the test's variables, so it finds the
        // console itself and sends plain numbers back.
        const fit = await page.evaluate(() => {
          const app = document.querySelector('console-app')!.shadowRoot!;
          const buttons: Element[] = [];
          // querySelectorAll stops at shadow roots, so the walk enters each one it meets. Buttons
          // without an offsetParent, such as hidden ones, are left out.
          const walk = (root: ParentNode) => {
            for (const el of root.querySelectorAll('*')) {
              if (el.localName === 'button' && (el as HTMLElement).offsetParent !== null) buttons.push(el);
              if (el.shadowRoot) walk(el.shadowRoot);
            }
          };
          // Starts at main, so the buttons counted are those of the view and not of the header.
          walk(app.querySelector('main')!);
          return {
            header: app.querySelector('header')!.getBoundingClientRect().height,
            wide: document.documentElement.scrollWidth - innerWidth,
            outside: buttons.filter((b) => b.getBoundingClientRect().right > innerWidth + 0.5).length,
            buttons: buttons.length,
          };
        });
        expect(fit.header, `${name} at ${width}`).toBeLessThanOrEqual(64);
        // wide is how far the document exceeds the window, in pixels. outside counts buttons whose
        // right edge is beyond it, with half a pixel allowed for rounding.
        expect(fit, `${name} at ${width}`).toMatchObject({ wide: 0, outside: 0 });
        // Guards the check above: a walk that found no button at all would also report none
        // outside.
        expect(fit.buttons, `${name} at ${width}`).toBeGreaterThan(0);
      }
      await view(page, 'Products');
      await page.getByLabel('Search by name').fill('zucchini');
      await expect
        .poll(() => page.getByRole('status').first().textContent())
        .toMatch(/^\s*No product matches the search and filters\.\s*$/);
    });

    it('says it is loading while a kept session is checked, instead of a blank page', async () => {
      const first = await staffConsole(viewport);
      // The second page gets this token by hand, because sessionStorage is not shared between
      // separately opened pages.
      const token = await first.evaluate(() => sessionStorage.getItem('tarmel_console_token'));
      const { context, page } = await openConsole(app, consoles, viewport);
      // The promise's executor runs at once and puts the real resolver here; the empty function
      // just gives the variable a value until then.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds back the session check until release is called. Without the hold a quick server
      // could answer before the loading message was seen. It must be set before the reload that
      // sends the request.
      await context.route('**/admin/api/me', async (route) => {
        await held;
        await route.continue();
      });
      // sessionStorage survives a reload, so the page starts up again with a token to check, as it
      // would for someone returning to the tab.
      await page.evaluate((t) => sessionStorage.setItem('tarmel_console_token', t!), token);
      await page.reload();
      await page.getByRole('status').filter({ hasText: 'Loading the console…' }).waitFor();
      release();
      await page.getByRole('heading', { level: 1, name: 'Products' }).waitFor();
    });

    it('passes axe, every finding counted, on every view', async () => {
      const { page } = await openConsole(app, consoles, viewport);
      // One page walks through these in order, and each step relies on where the last one ended:
      // sign-in is examined before there is a session, and Cancel belongs to the editor opened
      // just before it.
      const views: [string, () => Promise<unknown>][] = [
        ['sign-in', () => page.getByLabel('E-mail').waitFor()],
        ['Products', () => signIn(page, ann)],
        ['product editor', () => editProduct(page, 'Sunrise Onion')],
        [
          'new product',
          async () => {
            await page.getByRole('button', { name: 'Cancel' }).click();
            await page.getByRole('button', { name: 'Add product' }).click();
          },
        ],
        ['Pictures', () => view(page, 'Pictures')],
        ['Categories', () => view(page, 'Categories')],
        ['category editor', () => page.getByRole('button', { name: 'Edit Beans', exact: true }).click()],
        ['Notifications', () => view(page, 'Notifications')],
        ['notification editor', () => page.getByRole('button', { name: 'Edit Welcome', exact: true }).click()],
        [
          'History',
          async () => {
            await view(page, 'History');
            // Waits for a row, so that the filled table is examined and not an empty one still
            // loading.
            await page.locator('console-history tbody tr').first().waitFor();
          },
        ],
        ['Most wished', () => view(page, 'Most wished')],
        ['Spreadsheet', () => view(page, 'Spreadsheet')],
        ['Staff', () => view(page, 'Staff')],
      ];
      for (const [name, open] of views) {
        await open();
        await page.getByRole('heading', { level: 1 }).first().waitFor();
        // The name is the assertion's message, so a failure says which view has the findings.
        expect(await axeFindings(page, { every: true }), name).toEqual([]);
      }
    });
  });
});
