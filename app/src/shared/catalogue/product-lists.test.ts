// Products, Latest Products and Gallery share one layout and differ in what they list,
// write and open; each difference is a row or a case here.
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../app/contract/records';
import { createTestContext, type TestContext } from '../testing/test-context';
import { createFakePlatform, settle } from '../platform/fakes';
import { GalleryPage } from '../../gallery/gallery.page';
import { LatestProductsPage } from '../../pages/latest-products/latest-products.page';
import { ProductsPage } from '../../products/products.page';

const PRODUCTS = 'http://cat.test/api/tblProducts/AllProduct';
const CATEGORIES = 'http://cat.test/api/tblProducts/AllCategoryDetails';

/**
 * Each record carries one case. Okra has numeric id and category but no 'Latest' mark, and Tomato
 * has both as text. Old chilli has a trailing space in 'Active ' and is expected on none of the
 * screens, and the last record lacks an id. Changing a field here shifts the expected lists below.
 */
const catalogue: Product[] = [
  { PrdId: 1, PrdName: 'Okra', PrdCategoryId: 4, Extra1: 'Active' },
  { PrdId: '2', PrdName: 'Tomato', PrdCategoryId: 'veg', Extra1: 'Active', PrdIdealFor: 'Latest' },
  { PrdId: 3, PrdName: 'Old chilli', Extra1: 'Active ', PrdIdealFor: 'Latest' },
  { PrdName: 'No id', PrdCategoryId: 7, Extra1: 'Active', PrdIdealFor: 'Latest' },
];

type ListPage = ProductsPage | LatestProductsPage | GalleryPage;
/**
 * Factories instead of ready pages: every test needs its own context, and open() must register
 * replies and run its setup before the page is constructed on it.
 */
const screens = {
  products: { make: (ctx: TestContext) => new ProductsPage(ctx, { url: 'products', path: 'products', params: {} }) },
  latest: {
    make: (ctx: TestContext) =>
      new LatestProductsPage(ctx, { url: 'latest-products', path: 'latest-products', params: {} }),
  },
  gallery: { make: (ctx: TestContext) => new GalleryPage(ctx, { url: 'gallery', path: 'gallery', params: {} }) },
};
type Kind = keyof typeof screens;

afterEach(() => document.body.replaceChildren());

/**
 * Brings one screen to its settled state. The replies are registered first, then the page is
 * built, attached and entered by hand, since no router runs here. settle() lets pending work
 * finish and updateComplete waits for the page's render, so callers can read the result at once.
 */
async function open(kind: Kind, setup: (ctx: TestContext) => void = () => {}) {
  const ctx = createTestContext();
  ctx.platform.http.respond(PRODUCTS, catalogue);
  ctx.platform.http.respond(CATEGORIES, []);
  setup(ctx);
  const page: ListPage = screens[kind].make(ctx);
  // Read before the first await, so it shows only what the constructor wrote synchronously; work
  // waiting on a promise has not run yet.
  const created = ctx.platform.syncStore.get('pageNumber');
  document.body.append(page);
  await page.onWillEnter();
  await settle();
  await page.updateComplete;
  const grid = () => page.shadowRoot!.querySelector('app-product-grid')!;
  // The page's updateComplete does not cover the grid's own render, so that is awaited separately.
  // The tiles are looked up afresh on each call, which keeps the result right after a later reply.
  const tiles = async () => {
    await grid().updateComplete;
    return [...grid().shadowRoot!.querySelectorAll('app-product-tile')];
  };
  const names = async () => (await tiles()).map((t) => t.product?.PrdName);
  const tap = async (name: string) => {
    const tile = (await tiles()).find((t) => t.product?.PrdName === name)!;
    // A tappable tile renders a button and any other a plain div with class "tile"; the selector
    // reaches both, so the gallery can be tapped too.
    (tile.shadowRoot!.querySelector('button, .tile') as HTMLElement).click();
  };
  return { ctx, page, created, names, tiles, tap };
}

describe('product list screens', () => {
  // The columns follow the title below. For 'latest', Okra drops out for want of the 'Latest' mark
  // and Old chilli for its 'Active ', which leaves Tomato and the record without id. That screen
  // also sends the second request, to CATEGORIES.
  it.each<[Kind, string, string | null, string | null, string[], number, string[]]>([
    ['products', 'Products', null, 'products', [PRODUCTS], 1, ['Okra', 'Tomato', 'No id']],
    ['latest', 'Latest Products', 'latestProducts', 'latest_products', [PRODUCTS, CATEGORIES], 0, ['Tomato', 'No id']],
    ['gallery', 'Gallery', 'gallery', 'gallery', [PRODUCTS], 0, ['Okra', 'Tomato', 'No id']],
  ])(
    '%s: title %j, pageNumber %j on creation and %j once entered, requests, overlays, tiles',
    async (kind, title, created, entered, sent, overlays, shown) => {
      const { ctx, page, created: atCreation, names } = await open(kind);
      expect(page.shadowRoot!.querySelector('kit-header')!.title).toBe(title);
      // The gallery writes only after the ready signal, so straight after construction its store
      // is still empty and null is expected in place of the row's value.
      expect(atCreation).toBe(kind === 'gallery' ? null : created);
      expect(ctx.platform.syncStore.get('pageNumber')).toBe(entered);
      expect(ctx.platform.http.sent).toEqual(sent);
      // Counts the overlays ever created, while the next check asks that none is still showing:
      // the products screen has one and has closed it by now.
      expect(ctx.loading.overlays).toHaveLength(overlays);
      expect(ctx.loading.visible()).toEqual([]);
      expect(await names()).toEqual(shown);
      // Okra is logged even on the latest screen, which does not list it, so what is logged is the
      // reply before filtering.
      expect(ctx.platform.log.has('"PrdName":"Okra"')).toBe(true);
    },
  );

  it('gallery writes "gallery" only once the platform is ready, once per screen object', async () => {
    // Built by hand because the platform must start out not ready, to catch the store while it is
    // still empty.
    const ctx = createTestContext({ platform: createFakePlatform({ ready: false }) });
    const page = screens.gallery.make(ctx);
    await settle();
    expect(ctx.platform.syncStore.get('pageNumber')).toBeNull();
    ctx.platform.ready.fire();
    await settle();
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('gallery');
    // Stands for a value written after the gallery's own; entering the same page object again must
    // leave it alone.
    ctx.platform.syncStore.set('pageNumber', 'prod_detail');
    page.onWillEnter();
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('prod_detail');
  });

  it.each<[Kind, string, string]>([
    ['products', 'product-detail/2', 'veg'],
    ['latest', 'product-detail/2', 'veg'],
  ])('%s: a tap writes cateId and opens the detail route, leaving pageNumber', async (kind, url, cateId) => {
    const { ctx, tap } = await open(kind);
    // Entering has already written a value of its own, so a marker is needed to tell whether the
    // tap writes again.
    ctx.platform.syncStore.set('pageNumber', 'x');
    await tap('Tomato');
    expect(ctx.nav.calls).toEqual([{ op: 'forward', url }]);
    expect(ctx.platform.syncStore.get('cateId')).toBe(cateId);
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('x');
    expect(ctx.platform.log.lines.at(-1)).toEqual(['2']);
  });

  it('products opens the detail screen even for a product without id', async () => {
    const { ctx, tap } = await open('products');
    await tap('No id');
    // The missing id ends up in the route as the word "undefined", and the numeric category 7 is
    // stored as the text '7'.
    expect(ctx.nav.calls).toEqual([{ op: 'forward', url: 'product-detail/undefined' }]);
    expect(ctx.platform.syncStore.get('cateId')).toBe('7');
    expect(ctx.dialogs.messages()).toEqual([]);
  });

  it('latest alerts for a product without id and writes nothing', async () => {
    const { ctx, tap } = await open('latest');
    // Counted after loading, which logs lines itself, so only lines added by the tap can make a
    // difference.
    const lines = ctx.platform.log.lines.length;
    await tap('No id');
    expect(ctx.dialogs.messages()).toEqual(['Something went wrong.']);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.platform.syncStore.get('cateId')).toBeNull();
    expect(ctx.platform.log.lines.length).toBe(lines);
  });

  it('gallery tiles are no buttons and open nothing', async () => {
    const { ctx, tiles, tap } = await open('gallery');
    // every() also holds for an empty list; the tap on Okra below would throw if no tiles were
    // there.
    expect((await tiles()).every((t) => t.shadowRoot!.querySelector('button') === null)).toBe(true);
    await tap('Okra');
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.platform.syncStore.get('cateId')).toBeNull();
  });

  it.each<Kind>(['products', 'latest', 'gallery'])(
    '%s: every entry asks again; a failure keeps the grid',
    async (kind) => {
      const { ctx, page, names } = await open(kind);
      const before = await names();
      ctx.platform.http.fail(PRODUCTS);
      await page.onWillEnter();
      await settle();
      await page.updateComplete;
      // One request from open() and one from the failed entry. The filter leaves out the
      // CATEGORIES requests of the latest screen.
      expect(ctx.platform.http.sent.filter((u) => u === PRODUCTS)).toHaveLength(2);
      expect(await names()).toEqual(before);
      // An empty reply is not a failure: it clears the grid, whereas the failed request before it
      // left the old tiles standing.
      ctx.platform.http.respond(PRODUCTS, []);
      await page.onWillEnter();
      await settle();
      await page.updateComplete;
      expect(await names()).toEqual([]);
    },
  );

  it('cuts long names off at their box', async () => {
    const { tiles } = await open('products');
    expect((await tiles()).every((t) => t.clip)).toBe(true);
  });
});
