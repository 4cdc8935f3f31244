// The product detail's wish-list button as a user meets it: its text as written, its
// return to "Add" when the product leaves the list elsewhere, a product with long details,
// and a name that the catalogue sends as a number. Chromium against the real server.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  anotherPhone,
  expectScreen,
  screenshot,
  secondTap,
  shownScreen,
  signInOnPhone,
  useMoreContexts,
  usePhoneSession,
} from './harness.js';

/**
 * The name may be a number, as in product 403, to stand for a catalogue that sends it that way.
 */
const product = (PrdId: number, PrdName: string | number, PrdDetails: string) => ({
  PrdId,
  PrdName,
  PrdPic1: 'seed.png',
  PrdDetails,
  PrdCategoryId: 1,
  PrdIdealFor: '',
  Extra1: 'Active',
});
/**
 * 36 ASCII characters repeated 560 times give 20,160 bytes.
 */
const LONG_DETAILS = 'Sown in June, harvested in October; '.repeat(560); // about 20 KB

const app = usePhoneSession('wishlist-button', {
  catalogue: {
    products: [
      product(401, 'Ruby Tomato', 'A hybrid tomato.'),
      product(402, 'Giant Pumpkin', LONG_DETAILS),
      product(403, 4021, 'A wheat known by its number.'),
    ],
    pictures: ['seed.png'],
  },
});

const others = useMoreContexts('wishlist-button');

const password = 'seedling1';
let counter = 0;

/**
 * Registers by a direct request, so the phone still has its login to do. A new address for each
 * call gives a test an empty wish list, whatever the tests before it have added.
 */
async function newAccount(): Promise<string> {
  const email = `wisher.${process.pid}.${++counter}@example.com`;
  const res = await fetch(`${app.server.url}/v1/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(201);
  return email;
}

async function openProduct(page: Page, name: string): Promise<void> {
  // Limited to the ALL PRODUCTS strip, so a button of the same name elsewhere on the dashboard
  // cannot be hit or make the match ambiguous.
  await shownScreen(page)
    .getByRole('region', { name: 'ALL PRODUCTS' })
    .getByRole('button', { name, exact: true })
    .click();
  await expectScreen(page, 'app-product-detail');
  // The screen can be up before its product is, so the heading is awaited as well.
  await expect.poll(() => shownScreen(page).getByRole('heading', { name, exact: true }).isVisible()).toBe(true);
}

/** The wish-list button's text as shown on the screen (CSS capitals included), or "none". */
async function wishButton(page: Page): Promise<string> {
  const button = shownScreen(page).locator('button.wish');
  // innerText would wait for a missing button until it times out. Counting first gives "none" at
  // once, which a poll can compare and try again.
  if ((await button.count()) === 0) return 'none';
  return (await button.innerText()).trim();
}

describe('the wish-list button', () => {
  it('shows its text as written and follows the live list both ways, also for a removal on another phone', async () => {
    const email = await newAccount();
    await signInOnPhone(app.page, email, password);
    const other = await anotherPhone(app, others, email, password);
    for (const page of [app.page, other]) await openProduct(page, 'Ruby Tomato');
    await expect.poll(() => wishButton(app.page)).toBe('Add to Wish List');

    await shownScreen(app.page).getByRole('button', { name: 'Add to Wish List' }).click();
    // The phone that added the product is polled too, as its button changes with the delivery of
    // the live list.
    for (const page of [app.page, other]) {
      await expect.poll(() => wishButton(page), { timeout: 10_000 }).toBe('Remove from Wish List');
    }
    await screenshot(app.page, 'wishlist-button-remove');

    await shownScreen(other).getByRole('button', { name: 'Remove from Wish List' }).click();
    // Remove does not wait for the server on the phone that tapped it.
    expect(await wishButton(other)).toBe('Add to Wish List');
    // The phone that did not tap learns of the removal from the server, hence up to ten seconds.
    await expect.poll(() => wishButton(app.page), { timeout: 10_000 }).toBe('Add to Wish List');
  });

  it('takes the second tap of a double tap for none: Add then stays added, Remove stays removed', async () => {
    const email = await newAccount();
    await signInOnPhone(app.page, email, password);
    await openProduct(app.page, 'Ruby Tomato');
    const add = shownScreen(app.page).getByRole('button', { name: 'Add to Wish List' });
    // A locator is looked up when it is used, so this one can be made while the button still reads
    // "Add to Wish List".
    const remove = shownScreen(app.page).getByRole('button', { name: 'Remove from Wish List' });

    await add.click();
    await expect.poll(() => wishButton(app.page), { timeout: 10_000 }).toBe('Remove from Wish List');
    // The tap lands on the button after its text has changed. Taken as a press of its own, it
    // would remove the product just added.
    await secondTap(app.page, remove);
    expect(await wishButton(app.page)).toBe('Remove from Wish List');

    await remove.click();
    // Read once, without polling, because a removal shows at once on the phone that made it.
    expect(await wishButton(app.page)).toBe('Add to Wish List');
    // The same the other way round: a counted second tap would put the product back on the list.
    await secondTap(app.page, add);
    expect(await wishButton(app.page)).toBe('Add to Wish List');
  });

  it('adds a product with about 20 KB of details, and one whose name is a number, as its text', async () => {
    const email = await newAccount();
    await signInOnPhone(app.page, email, password);
    const tiles = shownScreen(app.page).getByRole('region', { name: 'ALL PRODUCTS' }).locator('app-product-tile');
    // The number 4021 from the catalogue has to come out as the text "4021", in the catalogue's
    // order. allInnerTexts does not wait for tiles, so the poll does.
    await expect.poll(() => tiles.locator('.name').allInnerTexts()).toEqual(['Ruby Tomato', 'Giant Pumpkin', '4021']);

    for (const name of ['Giant Pumpkin', '4021']) {
      await openProduct(app.page, name);
      await shownScreen(app.page).getByRole('button', { name: 'Add to Wish List' }).click();
      await expect.poll(() => wishButton(app.page), { timeout: 10_000 }).toBe('Remove from Wish List');
      // openProduct looks for its button on the dashboard, so the detail has to be left before the
      // next name is tried.
      await shownScreen(app.page).getByRole('button', { name: 'Back' }).click();
      await expectScreen(app.page, 'app-dashboard');
    }
    await shownScreen(app.page)
      .getByRole('button', { name: /Bookmark/ })
      .click();
    await expectScreen(app.page, 'app-bookmarks');
    // Both entries have reached the list, in the order they were added and with the numeric name
    // as text.
    await expect.poll(() => shownScreen(app.page).locator('.title').allInnerTexts()).toEqual(['Giant Pumpkin', '4021']);
  });
});
