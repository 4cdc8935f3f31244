/*
 * Drives the home screen against a scripted HTTP layer and checks what it requests, stores,
 * renders and opens. Most tests go through open(), which scripts the three replies, mounts the
 * page, calls its entry hook by hand and waits for rendering. Assertions then read the nested
 * shadow roots, the key store, and the recorded navigation, dialogs and opened addresses. Tests
 * that care about timing hold the replies back or switch to fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../app/contract/records';
import { createTestContext, type TestContext } from '../shared/testing/test-context';
import { settle } from '../shared/platform/fakes';
import { DashboardPage } from './dashboard.page';

/**
 * Replies are scripted and sent requests are recorded by full address, so these strings must equal
 * the ones the screen's catalogue requests produce.
 */
const base = 'http://cat.test/api/tblProducts';
const PRODUCTS = `${base}/AllProduct`;
const CATEGORIES = `${base}/AllCategoryDetails`;
const NOTIFICATIONS = `${base}/AllNotification`;

/**
 * The rows differ in what the filters and taps depend on: number, text and null ids, number, text
 * and absent categories, and "Active", "Inactive" and lower-case "active". Several tests pick
 * tiles by position, so adding or reordering rows shifts their indexes.
 */
const catalogue: Product[] = [
  { PrdId: 1, PrdName: 'Okra', PrdCategoryId: 4, Extra1: 'Active' },
  { PrdId: '2', PrdName: 'Tomato', PrdCategoryId: 'veg', Extra1: 'Active', PrdIdealFor: 'Latest' },
  { PrdId: 3, PrdName: 'Old chilli', Extra1: 'Inactive', PrdIdealFor: 'Latest' },
  { PrdId: null, PrdName: 'Nameless', PrdCategoryId: 9, Extra1: 'Active', PrdIdealFor: 'Latest' },
  { PrdId: 5, PrdName: 'Maize', Extra1: 'active', PrdIdealFor: 'Latest' },
];
/**
 * Ids run from 1 to n, but the badge uses only the length of the list, so they need not match the
 * seen ids in the tests.
 */
const notifications = (n: number) => Array.from({ length: n }, (_, i) => ({ NotificationId: i + 1 }));

// Real timers are restored here and not inside the refresh test, so a failed assertion there
// cannot leave fake timers on for the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The setup callback runs after the default replies are scripted and before the page exists. It
 * can therefore replace a reply, hold all of them, or store keys that the first entry will read.
 */
async function open(setup: (ctx: TestContext) => void = () => {}) {
  const ctx = createTestContext();
  ctx.platform.http.respond(PRODUCTS, catalogue);
  ctx.platform.http.respond(CATEGORIES, [{ CatId: 1 }]);
  ctx.platform.http.respond(NOTIFICATIONS, notifications(5));
  setup(ctx);
  const page = new DashboardPage(ctx, { url: 'dashboard', path: 'dashboard', params: {} });
  document.body.append(page);
  // Nothing navigates to the page here, so the entry hook is called directly. The two waits after
  // it let the replies arrive and then let Lit render them.
  await page.onWillEnter();
  await settle();
  await page.updateComplete;
  return { ctx, page };
}

/**
 * Tiles sit two shadow roots deep, the page's and then the strip's, and querySelector does not
 * cross a shadow boundary, so each level is opened in turn.
 */
function strip(page: DashboardPage, id: 'latest' | 'all') {
  const el = page.shadowRoot!.querySelector(`app-product-strip#${id}`)!;
  return [...el.shadowRoot!.querySelectorAll('app-product-tile')];
}

const names = (page: DashboardPage, id: 'latest' | 'all') => strip(page, id).map((t) => t.product?.PrdName);
const badge = (page: DashboardPage) => page.shadowRoot!.querySelector('.badge');

describe('DashboardPage', () => {
  it('enables the menu and writes "dashboard" on creation and on every entry', async () => {
    const { ctx, page } = await open();
    expect(ctx.menu.isEnabled()).toBe(true);
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('dashboard');
    // Stands for another screen having changed the key, so the last check can pass only if the
    // entry hook writes it again.
    ctx.platform.syncStore.set('pageNumber', 'prod_detail');
    await page.onWillEnter();
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('dashboard');
  });

  it('sends its three requests in order on every entry, after the overlay is shown and dismissing it at once', async () => {
    // With the replies held, the checks below see the moment when all three requests are in flight
    // and the overlay is already gone: it covers the sending, not the waiting.
    const { ctx, page } = await open((c) => c.platform.http.hold());
    const overlay = ctx.loading.last()!;
    expect(overlay.options).toEqual({ message: 'Please Wait', translucent: true });
    expect(ctx.platform.http.sent).toEqual([PRODUCTS, CATEGORIES, NOTIFICATIONS]);
    expect(ctx.platform.http.inFlight()).toHaveLength(3);
    expect(overlay.wasShown && overlay.dismissed).toBe(true);
    await ctx.platform.http.flush();
    await page.onWillEnter();
    // Six addresses in total: the second entry repeats the same three in the same order, with
    // nothing served from an earlier reply.
    expect(ctx.platform.http.sent).toEqual([PRODUCTS, CATEGORIES, NOTIFICATIONS, PRODUCTS, CATEGORIES, NOTIFICATIONS]);
    expect(ctx.platform.log.has('"PrdName":"Okra"')).toBe(true);
  });

  it('shows the latest active products and all active ones, in reply order', async () => {
    const { page } = await open();
    // Okra is active but lacks the "Latest" mark, Old chilli is inactive, and Maize is left out of
    // both lists because lower-case "active" does not count. Nameless stays in both: a null id
    // does not hide a product.
    expect(names(page, 'latest')).toEqual(['Tomato', 'Nameless']);
    expect(names(page, 'all')).toEqual(['Okra', 'Tomato', 'Nameless']);
  });

  it('builds only the lines that start inside the strip', async () => {
    // All 40 are active, so the filter drops none and the limit seen below comes from the strip: 3
    // lines of 4 give 12 tiles, P0 to P11.
    const many = Array.from({ length: 40 }, (_, i) => ({ PrdId: i, PrdName: `P${i}`, Extra1: 'Active' }));
    const { page } = await open((c) => c.platform.http.respond(PRODUCTS, many));
    // Without layout the strip builds the estimate: three lines of four.
    expect(names(page, 'all')).toEqual(many.slice(0, 12).map((p) => p.PrdName));
  });

  it('keeps the strips and the badge when the server fails on a later entry', async () => {
    const { ctx, page } = await open();
    // Only these two fail; the categories request still succeeds. The earlier strips and the count
    // of 5 must survive, so a failed reply may not clear what was shown.
    ctx.platform.http.fail(PRODUCTS);
    ctx.platform.http.fail(NOTIFICATIONS);
    await page.onWillEnter();
    await settle();
    await page.updateComplete;
    expect(names(page, 'all')).toEqual(['Okra', 'Tomato', 'Nameless']);
    expect(badge(page)?.textContent).toBe('5');
  });

  // The columns are case name, stored seen list (null for no key), number of notifications and
  // expected badge (null for none). The badge is notifications minus comma-separated pieces:
  // "12,,9," has four pieces, so 5 - 4 = 1, and six pieces against five give -1, which shows
  // nothing.
  it.each<[string, string | null, number, string | null]>([
    ['absent key, five notifications', null, 5, '5'],
    ['two ids, five notifications', '12,9', 5, '3'],
    ['one id', '12', 5, '4'],
    ['the empty text counts as one piece', '', 5, '4'],
    ['empty pieces count too', '12,,9,', 5, '1'],
    ['ids no longer on the server still count', '90,91,92,93,94', 5, null],
    ['more pieces than notifications', '1,2,3,4,5,6', 5, null],
    ['no notifications', null, 0, null],
  ])('unread badge: %s', async (_name, seen, count, shown) => {
    const { page } = await open((ctx) => {
      // A null case leaves the key absent, which differs from storing the empty text: absent
      // counts as no pieces, empty as one.
      if (seen !== null) ctx.platform.syncStore.set('notiLocalData', seen);
      ctx.platform.http.respond(NOTIFICATIONS, notifications(count));
    });
    // A missing badge reads as undefined, which is turned into null to match the table.
    expect(badge(page)?.textContent ?? null).toBe(shown);
    if (shown) expect(badge(page)!.getAttribute('aria-label')).toBe(`${shown} unread notifications`);
  });

  it('shows no badge before the first notifications reply, and reads the seen list when the reply arrives', async () => {
    const { ctx, page } = await open((c) => c.platform.http.hold());
    await page.updateComplete;
    expect(badge(page)).toBeNull();
    // Stored after the requests went out and before their replies. The result 5 - 2 = 3 shows the
    // list is read on arrival; read at entry, it would have given 5.
    ctx.platform.syncStore.set('notiLocalData', '1,2');
    await ctx.platform.http.flush();
    await page.updateComplete;
    expect(badge(page)?.textContent).toBe('3');
  });

  describe('product taps', () => {
    it.each([
      ['a number id', 0, 'product-detail/1', '4'],
      ['a text id', 1, 'product-detail/2', 'veg'],
    ])('%s opens its detail route after writing pageNumber and cateId', async (_name, index, url, cateId) => {
      const { ctx, page } = await open();
      ctx.platform.syncStore.set('pageNumber', 'other');
      // Index 0 of the "all" strip is Okra (id 1, category 4) and index 1 is Tomato (id "2",
      // category "veg"), so numbers and texts both end up as text in the route and in cateId.
      strip(page, 'all')[index]!.shadowRoot!.querySelector('button')!.click();
      expect(ctx.nav.calls).toEqual([{ op: 'forward', url }]);
      expect(ctx.platform.syncStore.get('pageNumber')).toBe('dashboard');
      expect(ctx.platform.syncStore.get('cateId')).toBe(cateId);
    });

    it('alerts "Something went wrong." for a product without id, with pageNumber and cateId written', async () => {
      const { ctx, page } = await open();
      ctx.platform.syncStore.set('pageNumber', 'other');
      // The second tile of the "latest" strip is Nameless, with a null id and category 9. Both
      // keys must be written although no navigation follows.
      strip(page, 'latest')[1]!.shadowRoot!.querySelector('button')!.click();
      expect(ctx.dialogs.messages()).toEqual(['Something went wrong.']);
      expect(ctx.nav.calls).toEqual([]);
      expect(ctx.platform.syncStore.get('pageNumber')).toBe('dashboard');
      expect(ctx.platform.syncStore.get('cateId')).toBe('9');
    });
  });

  // Each row gives the button's position, the pageNumber afterwards, the route opened inside the
  // app and the address opened outside it. Bookmark changes route yet leaves "dashboard" in place,
  // as do the three external links.
  it.each([
    [0, 'products', 'products', null],
    [1, 'latest-products', 'latest-products', null],
    [3, 'dashboard', 'bookmarks', null],
    [2, 'dashboard', null, 'http://site.test/brochure.pdf'],
    [4, 'dashboard', null, 'http://site.test'],
    [5, 'dashboard', null, 'http://site.test/social.html'],
  ])('shortcut %i leaves pageNumber %j and opens %j / %j', async (index, pageNumber, route, opened) => {
    const { ctx, page } = await open();
    page.shadowRoot!.querySelectorAll<HTMLButtonElement>('.shortcuts button')[index]!.click();
    expect(ctx.platform.syncStore.get('pageNumber')).toBe(pageNumber);
    expect(ctx.nav.calls).toEqual(route ? [{ op: 'forward', url: route }] : []);
    expect(ctx.platform.opener.opened).toEqual(opened ? [opened] : []);
  });

  it('labels the shortcuts with their exact texts', async () => {
    const { page } = await open();
    // Lit leaves comment markers around its bindings in innerHTML, so they are removed before
    // comparing. The spaces are kept on purpose: they are part of the expected labels.
    const labels = [...page.shadowRoot!.querySelectorAll('.shortcuts button span')].map((s) =>
      s.innerHTML.replace(/<!--[^]*?-->/g, ''),
    );
    expect(labels).toEqual([
      ' All <br>Products ',
      ' Latest <br>Products ',
      ' Catalog ',
      ' Bookmark ',
      ' Website ',
      ' Facebook<br>Page ',
    ]);
  });

  it('opens notifications from the bell and the lists from " View All"', async () => {
    const { ctx, page } = await open();
    page.shadowRoot!.querySelector<HTMLButtonElement>('.bell')!.click();
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('notifications');
    // Document order puts the latest section's button before the one for all products, and the
    // destructuring relies on it.
    const [latest, all] = page.shadowRoot!.querySelectorAll<HTMLButtonElement>('.view-all');
    expect(latest!.textContent).toBe(' View All');
    latest!.click();
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('latest-products');
    all!.click();
    // Recorded calls do not all carry a url, so the operation name stands in for those without
    // one, which also satisfies the type checker.
    expect(ctx.nav.calls.map((c) => ('url' in c ? c.url : c.op))).toEqual([
      'notifications',
      'latest-products',
      'products',
    ]);
  });

  it('gives the carousel its six slides in order, opening on the second', async () => {
    const { page } = await open();
    const carousel = page.shadowRoot!.querySelector('kit-carousel')!;
    expect(carousel.slides.map((s) => s.src)).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `assets/images/slider/slider-${n}.png`),
    );
    expect(carousel.options).toEqual({ initialSlide: 1, speed: 400 });
    const refresher = page.shadowRoot!.querySelector('kit-refresher')!;
    expect(
      ['pulling-icon', 'pulling-text', 'refreshing-spinner', 'refreshing-text'].map((a) => refresher.getAttribute(a)),
    ).toEqual(['arrow-dropdown', 'Pull to refresh', 'circles', 'Refreshing...']);
  });

  it('a refresh sends the three requests again without the overlay, shows their replies, and closes after 2000 ms', async () => {
    const { ctx, page } = await open();
    const overlays = ctx.loading.overlays.length;
    ctx.platform.http.respond(PRODUCTS, [...catalogue, { PrdId: 6, PrdName: 'Pea', Extra1: 'Active' }]);
    ctx.platform.http.respond(NOTIFICATIONS, notifications(7));
    // Switched on only after open() has finished on real time, and before onRefresh so that its
    // timeout is created on the fake clock.
    vi.useFakeTimers();
    const complete = vi.fn();
    page.onRefresh(new CustomEvent('kit-refresh', { detail: { complete } }));
    expect(ctx.platform.log.texts()).toContain('Pull Event Triggered!');
    // The first three entries belong to the entry made by open(), so the slice leaves just the
    // refresh.
    expect(ctx.platform.http.sent.slice(3)).toEqual([PRODUCTS, CATEGORIES, NOTIFICATIONS]);
    expect(ctx.loading.overlays).toHaveLength(overlays);
    // Advancing by zero lets pending promises run and the replies arrive without using up any of
    // the 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    await page.updateComplete;
    expect(names(page, 'all')).toContain('Pea');
    expect(badge(page)?.textContent?.trim()).toBe('7');
    // Stopping at 1999 ms and then adding 1 pins the delay exactly: complete must not run early
    // and must run once at 2000.
    await vi.advanceTimersByTimeAsync(1999 - 0);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctx.platform.log.texts().at(-1)).toBe('Async operation has ended');

    // A screen object not shown, so no carousel of its own reports in between.
    const other = new DashboardPage(ctx, page.route);
    const startAutoplay = vi.fn();
    other.slidesDidLoad({ startAutoplay });
    // The second report on the same instance must not start autoplay again.
    other.slidesDidLoad({ startAutoplay });
    expect(startAutoplay).toHaveBeenCalledOnce();
  });
});
