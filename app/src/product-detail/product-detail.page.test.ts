/*
 * Drives a real detail page against a faked platform and reads the outcome from its shadow DOM,
 * its fields and the calls the fakes recorded. `open` fills the store and the HTTP reply, then
 * takes the page through onInit and onWillEnter and returns helpers for tapping and reading.
 * Wish-list contents come separately through `bookmarks.deliver`, so a test decides when they
 * arrive. Writes can be held to look at the screen between a tap and its result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BookmarkDoc, Product } from '../app/contract/records';
import { createTestContext } from '../shared/testing/test-context';
import { settle } from '../shared/platform/fakes';
import { ProductDetailPage } from './product-detail.page';

const url = 'http://cat.test/api/tblProducts/AllProduct';
const user = 'ann@example.com';

const product = (PrdId: Product['PrdId'], PrdCategoryId: Product['PrdCategoryId'], Extra1 = 'Active'): Product => ({
  PrdId,
  PrdName: `Seed ${PrdId}`,
  PrdDetails: `About ${PrdId}`,
  PrdPic1: `${PrdId}.jpg`,
  PrdCategoryId,
  PrdIdealFor: '',
  Extra1,
});

/**
 * Seen from route 12 with category 3, rows 11, '13' and null count as similar. 12 is the page's
 * own product, 14 drops out because its "active" is in lower case, 15 has another category and 16
 * has none. Changing a row shifts the lists and counts expected below.
 */
const catalogue: Product[] = [
  product(11, 3),
  product(12, 3, 'Inactive'),
  product('13', '3'),
  product(14, 3, 'active'),
  product(15, 4),
  product(null, 3),
  product(16, undefined),
];

const doc = (id: string, ProductId: number | string, UserId = user): BookmarkDoc => ({
  id,
  data: { ProductId, UserId, BookmarkTitle: 't', BookmarkDetail: 'd', Extra1: false, Extra2: null, Extra3: null },
});

afterEach(() => document.body.replaceChildren());

/**
 * Store and reply are set before the page exists, because a wish-list delivery reads the token and
 * onWillEnter reads cateId and sends the request. Without `cateId` the key stays unset, which is a
 * case of its own.
 */
async function open(id: string, options: { cateId?: string; products?: Product[] } = {}) {
  const ctx = createTestContext();
  ctx.platform.syncStore.set('tarmel_token', user);
  if (options.cateId !== undefined) ctx.platform.syncStore.set('cateId', options.cateId);
  ctx.platform.http.respond(url, options.products ?? catalogue);
  const page = new ProductDetailPage(ctx, { url: `product-detail/${id}`, path: 'product-detail/:id', params: { id } });
  document.body.append(page);
  page.onInit();
  // A function, so that a test can enter the same page again. The reply arrives while settling and
  // is on screen after updateComplete; earlier queries would see the old DOM.
  const enter = async () => {
    await page.onWillEnter();
    await settle();
    await page.updateComplete;
  };
  await enter();
  const root = page.shadowRoot!;
  /** The wish-list button as the user sees it. */
  const button = async () => {
    await settle();
    await page.updateComplete;
    const add = root.querySelector('#addBtn');
    const remove = root.querySelector('#removeBtn');
    if (add && remove) throw new Error('both buttons shown');
    return add ? 'Add' : remove ? 'Remove' : 'none';
  };
  const tap = (id: string) => root.querySelector<HTMLButtonElement>(`#${id}`)!.click();
  const tiles = () => [...root.querySelectorAll('app-product-tile')];
  const tapTile = async (index: number) => {
    const tile = tiles()[index]!;
    // The inner button exists once the tile has rendered itself. Clicking it also covers the
    // tile-click event the page listens for.
    await tile.updateComplete;
    tile.shadowRoot!.querySelector('button')!.click();
  };
  return { ctx, page, enter, root, button, tap, tiles, tapTile };
}

describe('ProductDetailPage: the product card', () => {
  // Product 12 is inactive, which bars it from similar lists but not from its own card. The
  // constructor writes pageNumber, so the value overwritten below must survive the second entry,
  // while the request goes out again.
  it('shows the product with the route id whatever its Extra1, and writes prod_detail only on creation', async () => {
    const { ctx, root, enter } = await open('12', { cateId: '3' });
    expect(root.querySelector('.card h2')?.textContent).toBe('Seed 12');
    expect(root.querySelector('.card p')?.textContent).toBe('About 12');
    const img = root.querySelector('.card img')!;
    expect(img.getAttribute('src')).toBe('http://cat.test/ProductsImages/12.jpg');
    expect(img.getAttribute('alt')).toBe('Seed 12');
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('prod_detail');
    ctx.platform.syncStore.set('pageNumber', 'bookmarks');
    await enter();
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('bookmarks');
    expect(ctx.platform.http.sent).toEqual([url, url]);
  });

  it('matches the route id, escaped or a text against a numeric PrdId, and leaves the card empty for an unknown id', async () => {
    expect((await open('11')).root.querySelector('.card h2')?.textContent).toBe('Seed 11');
    const escaped = await open('Kharif%202027%2F1', { products: [{ PrdId: 'Kharif 2027/1', PrdName: 'Kharif okra' }] });
    expect(escaped.root.querySelector('.card h2')?.textContent).toBe('Kharif okra');
    // An unknown id empties the card and with it the button; the similar list needs no found
    // product and keeps its three rows.
    const missing = await open('999', { cateId: '3' });
    expect(missing.root.querySelector('.card')?.children).toHaveLength(0);
    expect(await missing.button()).toBe('none');
    expect(missing.tiles()).toHaveLength(3);
  });

  it('sends behind a translucent "Please Wait" overlay that goes before the reply', async () => {
    const ctx = createTestContext();
    // With the reply held back, a dismissed overlay proves that its end does not depend on the
    // reply.
    ctx.platform.http.hold();
    const page = new ProductDetailPage(ctx, {
      url: 'product-detail/1',
      path: 'product-detail/:id',
      params: { id: '1' },
    });
    await page.onWillEnter();
    await settle();
    const [overlay] = ctx.loading.overlays;
    expect(overlay?.options).toMatchObject({ message: 'Please Wait', translucent: true });
    expect(overlay?.wasShown && overlay.dismissed).toBe(true);
    expect(ctx.platform.http.inFlight()).toEqual([url]);
  });
});

describe('ProductDetailPage: similar products', () => {
  // An unset cateId is compared as empty text, the form an undefined PrdCategoryId also takes, so
  // row 16 is listed in that case.
  it.each([
    { cateId: '3', similar: [11, '13', null] },
    { cateId: '4', similar: [15] },
    { cateId: undefined, similar: [16] },
    { cateId: '9', similar: [] },
  ])('with cateId $cateId lists $similar', async ({ cateId, similar }) => {
    const { tiles } = await open('12', { cateId });
    expect(tiles().map((t) => t.product?.PrdId)).toEqual(similar);
  });

  // Row 11 is active and in category 3, so its absence comes from the own-id rule.
  it('never lists the product itself and rereads cateId on every entry', async () => {
    const { ctx, tiles, enter } = await open('11', { cateId: '3' });
    expect(tiles().map((t) => t.product?.PrdId)).toEqual(['13', null]);
    ctx.platform.syncStore.set('cateId', '4');
    await enter();
    expect(tiles().map((t) => t.product?.PrdId)).toEqual([15]);
  });

  it('builds only the tiles the 400 px card can show, in reply order', async () => {
    // Ids run from 100 to 599 and route id 1 is not among them, so the limit alone ends the list:
    // three rows of two.
    const many = Array.from({ length: 500 }, (_, i) => product(i + 100, 7));
    const { tiles, root } = await open('1', { cateId: '7', products: many });
    expect(tiles().map((t) => t.product?.PrdId)).toEqual([100, 101, 102, 103, 104, 105]);
    expect(root.querySelectorAll('h3')[0]?.textContent).toBe('SIMILAR PRODUCTS');
  });

  it('stores the tile category before opening it, or before the alert when it has no PrdId', async () => {
    const { ctx, tapTile } = await open('11', {
      cateId: '4',
      products: [product(11, 4), product(21, 4), product(null, 4)],
    });
    // `open` stored '4' already; overwriting it proves that the tap writes the key. Tile 0 is 21,
    // as 11 is the page's own product, and tile 1 has no id.
    ctx.platform.syncStore.set('cateId', 'old');
    await tapTile(0);
    expect(ctx.platform.syncStore.get('cateId')).toBe('4');
    expect(ctx.nav.calls).toEqual([{ op: 'forward', url: 'product-detail/21' }]);
    ctx.platform.syncStore.set('cateId', 'old');
    await tapTile(1);
    expect(ctx.platform.syncStore.get('cateId')).toBe('4');
    expect(ctx.dialogs.messages()).toEqual(['Something went wrong.']);
    expect(ctx.nav.calls).toHaveLength(1);
  });
});

describe('ProductDetailPage: the wish-list check', () => {
  // An inner array is a complete list, not a change to the one before. With two matches the later
  // gives checkId, hence 'b'. In the last row checkVar falls back but checkId stays 'a', because a
  // delivery without a match does not touch it.
  it.each([
    { name: 'no delivery yet', deliveries: [], checkVar: false, checkId: '' },
    { name: 'an empty list', deliveries: [[]], checkVar: false, checkId: '' },
    { name: 'a match', deliveries: [[doc('a', 12)]], checkVar: true, checkId: 'a' },
    { name: 'a match by text form', deliveries: [[doc('a', '12')]], checkVar: true, checkId: 'a' },
    { name: 'two matches', deliveries: [[doc('a', 12), doc('b', '12'), doc('c', 13)]], checkVar: true, checkId: 'b' },
    {
      name: 'other users and products',
      deliveries: [[doc('a', 12, 'Ann@example.com'), doc('b', 13)]],
      checkVar: false,
      checkId: '',
    },
    // Removed elsewhere (or never written): the button offers Add again.
    { name: 'a delivery without a match after one', deliveries: [[doc('a', 12)], []], checkVar: false, checkId: 'a' },
  ])('$name', async ({ deliveries, checkVar, checkId }) => {
    const { ctx, page, button } = await open('12');
    for (const docs of deliveries) ctx.authService.bookmarks.deliver(docs);
    expect(page.checkVar).toBe(checkVar);
    expect(page.checkId ?? '').toBe(checkId);
    expect(await button()).toBe(checkVar ? 'Remove' : 'Add');
  });

  it('compares UserId with tarmel_token as read at each delivery', async () => {
    const { ctx, page } = await open('12');
    // The token changes after onInit, so a copy taken at start-up would still match this document.
    ctx.platform.syncStore.set('tarmel_token', 'bob@example.com');
    ctx.authService.bookmarks.deliver([doc('a', 12)]);
    expect(page.checkVar).toBe(false);
    expect(page.localUserId).toBe('bob@example.com');
  });

  it('shows Remove from the start when the delivery comes before the product list', async () => {
    const ctx = createTestContext();
    ctx.platform.syncStore.set('tarmel_token', user);
    ctx.platform.http.respond(url, catalogue);
    // Built by hand because `open` enters the page before returning, too late for a delivery that
    // must come first.
    const page = new ProductDetailPage(ctx, {
      url: 'product-detail/12',
      path: 'product-detail/:id',
      params: { id: '12' },
    });
    document.body.append(page);
    page.onInit();
    await settle(); // the list's first delivery, still empty
    ctx.authService.bookmarks.deliver([doc('a', 12)]);
    await page.onWillEnter();
    await settle();
    await page.updateComplete;
    expect(page.shadowRoot!.querySelector('#removeBtn')?.textContent?.trim()).toBe('Remove from Wish List');
  });
});

describe('ProductDetailPage: add and remove', () => {
  it.each([
    { id: '11', PrdId: 11 },
    { id: '13', PrdId: '13' },
  ])('Add hides the button and writes the seven fields with ProductId $PrdId', async ({ id, PrdId }) => {
    const { ctx, tap, button } = await open(id);
    ctx.authService.script('create_NewBookmarks', 'hold');
    tap('addBtn');
    expect(await button()).toBe('none');
    const [call] = ctx.authService.callsOf('create_NewBookmarks');
    // Strict equality also rejects extra keys, even undefined ones, and tells the number 11 from
    // the text '13'.
    expect(call?.args[0]).toStrictEqual({
      ProductId: PrdId,
      UserId: user,
      BookmarkTitle: `Seed ${PrdId}`,
      BookmarkDetail: `About ${PrdId}`,
      Extra1: false,
      Extra2: null,
      Extra3: null,
    });
    // The promise's success is merely logged by the page; the list delivery that follows the write
    // turns the button to Remove.
    ctx.authService.held()[0]!.resolve();
    expect(await button()).toBe('Remove');
    expect(ctx.platform.log.has('Bookmarks/bm-1')).toBe(true);
  });

  it('shows a name and details sent as numbers, and writes their text forms', async () => {
    const numeric = { ...product(30, 3), PrdName: 4021, PrdDetails: 7.5 } as unknown as Product;
    const { ctx, page, tap } = await open('30', { products: [numeric] });
    expect(page.shadowRoot!.querySelector('h2')?.textContent).toBe('4021');
    expect(page.shadowRoot!.querySelector('.text p')?.textContent).toBe('7.5');
    expect(page.shadowRoot!.querySelector('#addBtn')?.textContent?.trim()).toBe('Add to Wish List');
    tap('addBtn');
    expect(ctx.authService.callsOf('create_NewBookmarks')[0]?.args[0]).toMatchObject({
      BookmarkTitle: '4021',
      BookmarkDetail: '7.5',
    });
  });

  it('goes Remove, Add, Remove, Add on one screen, deleting the document each Add wrote', async () => {
    const { ctx, page, tap, button } = await open('12');
    ctx.authService.bookmarks.deliver([doc('old', 12)]);
    expect(await button()).toBe('Remove');

    tap('removeBtn');
    // Waiting for the render alone shows that Add comes back on the tap itself, not with a later
    // delivery.
    await page.updateComplete;
    expect(page.shadowRoot!.querySelector('#addBtn')).not.toBeNull();
    expect(await button()).toBe('Add');

    tap('addBtn');
    expect(await button()).toBe('Remove');
    expect(page.checkId).toBe('bm-1');

    tap('removeBtn');
    expect(await button()).toBe('Add');
    expect(ctx.authService.callsOf('delete_Bookmarks').map((c) => c.args[0])).toEqual(['old', 'bm-1']);

    tap('addBtn');
    expect(await button()).toBe('Remove');
    expect(ctx.authService.bookmarks.docs.map((d) => d.id)).toEqual(['bm-2']);
  });

  it('with two entries removes the one delivered last, then the other', async () => {
    const { ctx, tap, button } = await open('12');
    // 'b' is the last match and goes first. The next delivery still holds 'a', so Remove returns
    // with checkId 'a'; the second tap deletes that, and the empty list gives Add.
    ctx.authService.bookmarks.deliver([doc('a', 12), doc('b', 12)]);
    expect(await button()).toBe('Remove');
    tap('removeBtn');
    expect(await button()).toBe('Remove');
    tap('removeBtn');
    expect(await button()).toBe('Add');
    expect(ctx.authService.callsOf('delete_Bookmarks').map((c) => c.args[0])).toEqual(['b', 'a']);
  });

  it('after a failed write logs the error and shows Add again at once', async () => {
    const { ctx, tap, button } = await open('12');
    ctx.authService.script('create_NewBookmarks', 'hold');
    tap('addBtn');
    expect(await button()).toBe('none');
    // A refused write brings no new list, so the page itself has to show the button again.
    ctx.authService.held('create_NewBookmarks')[0]!.reject(new Error('write refused'));
    await settle();
    expect(ctx.platform.log.has('write refused')).toBe(true);
    expect(await button()).toBe('Add');
  });

  it('hides the button only on the screen that was tapped', async () => {
    // Both pages sit in one document with equal button ids, but their shadow roots are separate,
    // so the helpers do not mix them up.
    const lower = await open('12');
    const upper = await open('12');
    upper.ctx.authService.script('create_NewBookmarks', 'hold');
    upper.tap('addBtn');
    expect(await upper.button()).toBe('none');
    expect(await lower.button()).toBe('Add');
  });

  it('gets no delivery once destroyed', async () => {
    const { ctx, page } = await open('12');
    expect(ctx.authService.bookmarks.subscriberCount()).toBe(1);
    // The document delivered below matches product and user, so a listener still attached would
    // set checkVar.
    page.onDestroy();
    expect(ctx.authService.bookmarks.subscriberCount()).toBe(0);
    ctx.authService.bookmarks.deliver([doc('a', 12)]);
    expect(page.checkVar).toBe(false);
  });
});
