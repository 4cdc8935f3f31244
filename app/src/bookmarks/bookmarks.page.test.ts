/*
 * Drives BookmarksPage through its lifecycle hooks with a fake live list and a fake HTTP client.
 * Entries delivered by the list are what the rows show; the catalogue server's reply is just
 * stored on the page. Rows are read from the shadow root after the pending Lit update.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BookmarkDoc } from '../app/contract/records';
import { createTestContext } from '../shared/testing/test-context';
import { settle } from '../shared/platform/fakes';
import { BookmarksPage } from './bookmarks.page';

/**
 * UserId decides whether an entry is shown, and ProductId may be a number or text. The default
 * title repeats the id, so 'Seed b' tells which entry passed the filter.
 */
const doc = (id: string, UserId: string, ProductId: number | string, title = `Seed ${id}`): BookmarkDoc => ({
  id,
  data: {
    ProductId,
    UserId,
    BookmarkTitle: title,
    BookmarkDetail: `About ${id}`,
    Extra1: false,
    Extra2: null,
    Extra3: null,
  },
});

afterEach(() => document.body.replaceChildren());

/**
 * Calls the hooks by hand: onInit subscribes to the live list, onWillEnter stores pageNumber and
 * sends the request. Passing null leaves the user's key unset.
 */
async function open(email: string | null = 'ann@example.com') {
  const ctx = createTestContext();
  if (email !== null) ctx.platform.syncStore.set('tarmel_token', email);
  const page = new BookmarksPage(ctx, { url: 'bookmarks', path: 'bookmarks', params: {} });
  document.body.append(page);
  page.onInit();
  await page.onWillEnter();
  await settle();
  // Queries afresh after each update, so a call made after a delivery sees the new rows.
  const rows = async () => {
    await page.updateComplete;
    return [...page.shadowRoot!.querySelectorAll<HTMLButtonElement>('li button')];
  };
  const titles = async () => (await rows()).map((r) => r.querySelector('.title')?.textContent);
  return { ctx, page, rows, titles };
}

describe('BookmarksPage', () => {
  it('lists live the entries of the signed-in user, in delivery order', async () => {
    const { ctx, titles } = await open();
    expect(await titles()).toEqual([]);
    // Of four entries two remain: 'x' differs from the signed-in user by a capital letter and 'y'
    // belongs to another user. The tags in the third title appear as text because Lit escapes
    // inserted values.
    ctx.authService.bookmarks.deliver([
      doc('b', 'ann@example.com', 7),
      doc('x', 'Ann@example.com', 8),
      doc('a', 'ann@example.com', '3', '<i>Tomato</i>'),
      doc('y', 'bob@example.com', 9),
    ]);
    expect(await titles()).toEqual(['Seed b', '<i>Tomato</i>']);
    // A delivery replaces the previous list and is not merged into it, so 'b' disappears.
    ctx.authService.bookmarks.deliver([doc('a', 'ann@example.com', '3', 'Tomato')]);
    expect(await titles()).toEqual(['Tomato']);
    ctx.authService.bookmarks.deliver([]);
    expect(await titles()).toEqual([]);
  });

  it('rereads the signed-in user at every delivery', async () => {
    const { ctx, titles } = await open();
    ctx.authService.bookmarks.deliver([doc('a', 'ann@example.com', 1), doc('b', 'bob@example.com', 2)]);
    // Changing the store does not redraw anything: the page filters by the copy it took at the
    // last delivery, until deliver() makes it read the key again.
    ctx.platform.syncStore.set('tarmel_token', 'bob@example.com');
    expect(await titles()).toEqual(['Seed a']);
    ctx.authService.bookmarks.deliver();
    expect(await titles()).toEqual(['Seed b']);
  });

  it('opens the product of a row without storing a category', async () => {
    const { ctx, rows } = await open();
    ctx.authService.bookmarks.deliver([
      doc('a', 'ann@example.com', 12),
      doc('b', 'ann@example.com', 'p-4'),
      doc('c', 'ann@example.com', 'Kharif 2027/1'),
    ]);
    for (const row of await rows()) row.click();
    // A text id goes as one escaped path segment: a "/" would make an address no route has.
    expect(ctx.nav.calls).toEqual([
      { op: 'forward', url: 'product-detail/12' },
      { op: 'forward', url: 'product-detail/p-4' },
      { op: 'forward', url: 'product-detail/Kharif%202027%2F1' },
    ]);
    expect(ctx.platform.syncStore.get('cateId')).toBeNull();
  });

  it.each([
    ['ann@example.com', 'http://cat.test/api/tblProducts/ann@example.com/Bookmark'],
    ['a+b_c-d.e@x.org', 'http://cat.test/api/tblProducts/a+b_c-d.e@x.org/Bookmark'],
    ['a b/c@x.org', 'http://cat.test/api/tblProducts/a%20b%2Fc@x.org/Bookmark'],
    ['a?b#c@x.org', 'http://cat.test/api/tblProducts/a%3Fb%23c@x.org/Bookmark'],
  ])('asks the catalogue server for the bookmarks of %s on every entry', async (email, url) => {
    const { ctx, page } = await open(email);
    // open() has already entered the page once, before this reply was set. The second entry
    // receives it, and the same address is therefore expected twice.
    ctx.platform.http.respond(url, [{ shown: 'never' }]);
    // Another screen's value, to show that entering again writes 'bookmarks' back.
    ctx.platform.syncStore.set('pageNumber', 'prod_detail');
    await page.onWillEnter();
    await settle();
    expect(ctx.platform.http.sent).toEqual([url, url]);
    expect(page.data).toEqual([{ shown: 'never' }]);
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('bookmarks');
    expect(page.shadowRoot!.textContent).not.toContain('never');
  });

  it('sends behind a translucent "Please Wait" overlay that goes before the reply', async () => {
    const ctx = createTestContext();
    ctx.platform.syncStore.set('tarmel_token', 'ann@example.com');
    // The reply is withheld, yet onWillEnter still resolves, because its callback starts the
    // request without waiting for the answer. The page is neither attached nor initialised, as the
    // overlay needs neither.
    ctx.platform.http.hold();
    const page = new BookmarksPage(ctx, { url: 'bookmarks', path: 'bookmarks', params: {} });
    await page.onWillEnter();
    await settle();
    const [overlay] = ctx.loading.overlays;
    expect(overlay?.options).toMatchObject({ message: 'Please Wait', translucent: true });
    expect(overlay?.wasShown && overlay.dismissed).toBe(true);
    expect(ctx.platform.http.inFlight()).toHaveLength(1);
  });

  it('stops listening when destroyed', async () => {
    const { ctx, page } = await open();
    expect(ctx.authService.bookmarks.subscriberCount()).toBe(1);
    // The list keeps its subscriber until this hook runs; taking the element off the page is not
    // what ends it.
    page.onDestroy();
    expect(ctx.authService.bookmarks.subscriberCount()).toBe(0);
  });
});
