// The catalogue screens in a real browser against the real server, on a catalogue made
// here: ids as numbers and texts, inactive and latest products, a product without id,
// a picture with a space in its name and pictures that are missing.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerDialog,
  localValue,
  newPhoneContext,
  openApp,
  pressBack,
  screenCount,
  screenshot,
  secondTap,
  shownScreen,
  usePhoneSession,
  expectScreen,
} from './harness.js';

/**
 * The sampler put into the page and the assertions run from the test share only the page's window
 * object, so the two values are typed here. Both are optional because they exist only in pages
 * where the sampler was added first.
 */
declare global {
  interface Window {
    /** Frames sampled, and the tiles seen drawn without their picture, by frame. */
    __frames?: number;
    __signs?: string[];
  }
}

/**
 * Only the exact text "Active" counts: "Inactive", "active" and "Active " with its trailing blank
 * are left out, so four of the seven show, namely Okra, Tomato, Maize and Cucumber. Three of those
 * are also marked Latest. In category 7 only Okra and Cucumber are active, which makes each the
 * other's one similar product. Many expectations below rest on these counts, so a changed row
 * touches several tests.
 */
const products = [
  { PrdId: 101, PrdName: 'Okra Seeds', PrdPic1: 'okra.png', PrdCategoryId: 7, PrdIdealFor: 'Latest', Extra1: 'Active' },
  { PrdId: 'T-2', PrdName: 'Tomato Hybrid', PrdPic1: 'tomato seed.png', PrdCategoryId: 'veg', Extra1: 'Active' },
  {
    PrdId: 103,
    PrdName: 'Old Chilli',
    PrdPic1: 'okra.png',
    PrdCategoryId: 7,
    PrdIdealFor: 'Latest',
    Extra1: 'Inactive',
  },
  {
    PrdId: null,
    PrdName: 'Mystery Maize',
    PrdPic1: 'gone.png',
    PrdCategoryId: 9,
    PrdIdealFor: 'Latest',
    Extra1: 'Active',
  },
  { PrdId: 105, PrdName: 'Lower Case Flag', PrdPic1: 'okra.png', PrdCategoryId: 7, Extra1: 'active' },
  { PrdId: 106, PrdName: 'Cucumber', PrdPic1: '', PrdCategoryId: 7, PrdIdealFor: 'Latest', Extra1: 'Active' },
  { PrdId: '107', PrdName: 'Trailing Blank', PrdPic1: 'okra.png', PrdCategoryId: 7, Extra1: 'Active ' },
];
/**
 * Five notices with the ids 1 to 5; the badge tests count down from five by the ids already seen.
 */
const notifications = [1, 2, 3, 4, 5].map((n) => ({
  NotificationId: n,
  NotificationTitle: `Notice ${n}`,
  NotificationDetails: `Details of notice ${n}`,
  DateOfNotification: `${n} Dec 2026`,
  NotificationPrdId: null,
}));

/**
 * The pictures list leaves out gone.png, which a product names, so that request finds no picture.
 * The session's page is read through this object inside functions, when a test runs, not while the
 * file loads.
 */
const app = usePhoneSession('catalogue', {
  catalogue: {
    products,
    categories: [{ CatId: 7, CatName: 'Vegetables' }],
    notifications,
    pictures: ['okra.png', 'tomato seed.png'],
  },
});

const expectShown = (tag: string) => expectScreen(app.page, tag);

/**
 * Returns once the home screen shows, which may be before its lists have arrived; tests therefore
 * poll for the tiles. Routes, listeners, a fake clock or init scripts that must catch the start
 * have to be set up before this call.
 */
async function onDashboard(localStorage: Record<string, string> = {}): Promise<void> {
  await openApp(app.page, { token: 'grower@example.com', localStorage });
  await expectShown('app-dashboard');
}

/** Product names of the tiles in a strip or grid, in order. */
function tileNames(list: Locator): Promise<string[]> {
  // Reads what is in the page at this moment without waiting, so a list still loading gives an
  // empty or short array. In a list that builds only part of its lines, the names are those of the
  // built tiles, not of all products.
  return list.locator('app-product-tile .name').allTextContents();
}

function strip(title: 'LATEST PRODUCTS' | 'ALL PRODUCTS'): Locator {
  return shownScreen(app.page).getByRole('region', { name: title });
}

/**
 * The name matches as a part of the text, so it must be distinctive: in a list of 300, "Seed 300"
 * finds one tile while "Seed 30" would find two, and a click on two matches is refused.
 */
function tile(list: Locator, name: string): Locator {
  return list.locator('app-product-tile').filter({ has: app.page.locator('.name', { hasText: name }) });
}

const badge = () => shownScreen(app.page).locator('kit-header .badge');

async function expectBadge(text: string | null): Promise<void> {
  // Null means no badge element at all, so the count is polled; asking for the text of an element
  // that is absent would wait for it to appear.
  if (text === null) await expect.poll(() => badge().count()).toBe(0);
  else await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toBe(text);
}

describe('dashboard', () => {
  it('the carousel opens on the second slide, moves by dot, swipe and autoplay, its dots off the pictures', async () => {
    // The page's clock stands still once the home screen shows, so autoplay moves only when
    // told; a glide and the rest after a swipe are given their time in small steps.
    await app.page.clock.install();
    // The clock has to be installed before the app opens, so that the timers the app starts are
    // already under the test's control.
    await onDashboard();
    // The moment to stop at is taken from the page's own clock and lies 100 ms ahead, because the
    // clock still runs between this reading and the pause and cannot be paused in its past.
    await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now() + 100));
    /** Reads after the page's clock has gone on by `ms`: steps too short to skip a slide. */
    const later = async <T>(read: () => Promise<T>, ms = 200) => {
      // Inside a poll each attempt moves the page's clock by another step, so the wait ends as
      // soon as the expected state is reached. With steps of 200 or 500 ms against autoplay's 3 s,
      // no slide can come and go between two readings.
      await app.page.clock.runFor(ms);
      return read();
    };
    const carousel = shownScreen(app.page).locator('kit-carousel');
    const dots = carousel.locator('.pager button');
    // Gives -1 while no dot is marked as current, which a poll treats as not yet there.
    const current = () => dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute('aria-current') === 'true'));
    /** The slide whose picture fills the carousel's box now. */
    const inView = () =>
      carousel.evaluate((el) => {
        // Less than 2 px of difference allows for fractions of a pixel. In the middle of a glide
        // no slide lines up with the box, so the result is -1 and the poll goes on.
        const box = el.shadowRoot!.querySelector('.viewport')!.getBoundingClientRect();
        return [...el.shadowRoot!.querySelectorAll('.slide')].findIndex(
          (s) => Math.abs(s.getBoundingClientRect().left - box.left) < 2,
        );
      });
    // Six slides have the indices 0 to 5. The test walks through 1, 3, 4 and 5 and then back to 0,
    // so the last step proves the wrap.
    expect(await dots.count()).toBe(6);
    await expect.poll(current).toBe(1);
    await expect.poll(inView).toBe(1);
    const first = carousel.locator('.slide').nth(1).locator('img');
    // An image is also "complete" after its load has failed; only a natural width above zero shows
    // that there is a picture to draw.
    await expect.poll(() => first.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);

    // The dots lie below the pictures, so they cover none of the words painted on them.
    const pictures = await carousel.locator('.viewport').boundingBox();
    // A DOMRect keeps its values in getters on its prototype; toJSON makes a plain object of them
    // that can be handed from the page to the test.
    for (const box of await dots.evaluateAll((all) => all.map((d) => d.getBoundingClientRect().toJSON() as DOMRect))) {
      expect(box.top).toBeGreaterThanOrEqual(pictures!.y + pictures!.height);
      expect(box.width).toBeGreaterThanOrEqual(24);
    }

    await dots.nth(3).click();
    // The dot is checked without moving the clock, so it must change on the click itself; the
    // picture's glide on the next line needs page time and is read through later.
    await expect.poll(current).toBe(3);
    await expect.poll(() => later(inView)).toBe(3);

    // A finger's swipe to the left shows the next slide.
    const y = pictures!.y + pictures!.height / 2;
    const cdp = await app.page.context().newCDPSession(app.page);
    // The protocol wants an empty list of touch points when the finger lifts, hence the optional
    // position.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
    // The finger goes from 80% to 20% of the width in six moves of a tenth each, so the carousel
    // sees a drag and not a jump. From slide 3 this must end on slide 4.
    await touch('touchStart', pictures!.x + pictures!.width * 0.8);
    for (const f of [0.7, 0.6, 0.5, 0.4, 0.3, 0.2]) await touch('touchMove', pictures!.x + pictures!.width * f);
    await touch('touchEnd');
    await cdp.detach();
    const swiped = 4;
    await expect.poll(() => later(current)).toBe(swiped);
    await expect.poll(inView).toBe(swiped);
    await expect
      .poll(() =>
        carousel
          .locator('.slide')
          .nth(swiped)
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      )
      .toBe(true);

    // Autoplay goes on after the swipe (every 3 s), wrapping at the end.
    await expect.poll(() => later(current, 500), { timeout: 10_000 }).toBe(5);
    // The dot is marked before the glide is over, so the picture's position gets page time of its
    // own before the next slide is awaited.
    await expect.poll(() => later(inView)).toBe(5);
    await expect.poll(() => later(current, 500), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => later(inView)).toBe(0);
  });

  it('autoplay goes on after a finger touches the pictures without swiping: a tap, a scroll down', async () => {
    // The page's clock runs only when told, so autoplay's 3 s are counted exactly. Enough
    // products for the home screen to scroll.
    await app.page.clock.install();
    const many = Array.from({ length: 40 }, (_, i) => ({ PrdId: i, PrdName: `Seed ${i}`, Extra1: 'Active' }));
    // Replaces the server's reply for this page only. It must be in place before the app opens,
    // since the lists are requested during the start.
    await app.page.route(/\/api\/tblProducts\/AllProduct$/, (route) => route.fulfill({ json: many }));
    await onDashboard();
    const carousel = shownScreen(app.page).locator('kit-carousel');
    const current = () =>
      carousel
        .locator('.pager button')
        .evaluateAll((all) => all.findIndex((d) => d.getAttribute('aria-current') === 'true'));
    await expect.poll(current).toBe(1);
    await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now() + 100));
    // Autoplay may have moved on before the clock was paused, so the later checks count from the
    // slide found here and not from a fixed index.
    const shown = await current();
    const pictures = (await carousel.locator('.viewport').boundingBox())!;
    const x = pictures.x + pictures.width / 2;
    const y = pictures.y + pictures.height / 2;
    const cdp = await app.page.context().newCDPSession(app.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
    const content = shownScreen(app.page).locator('kit-content');
    const scrolled = () => content.evaluate((el) => el.scrollTop);

    await touch('touchStart', { x, y });
    await touch('touchEnd');
    // 3.5 s is past one interval of 3 s and short of two, so exactly one slide must have followed
    // the tap.
    await app.page.clock.runFor(3_500);
    expect(await current()).toBe(shown + 1);

    await touch('touchStart', { x, y });
    // Eight moves of 20 px carry the finger 160 px upwards, which scrolls the content down. Each
    // gets 16 ms of page time, about one frame, 128 ms in all; with the 3.5 s that follow this
    // still leaves room for just one autoplay step.
    for (let dy = 20; dy <= 160; dy += 20) {
      await touch('touchMove', { x, y: y - dy });
      await app.page.clock.runFor(16);
    }
    await touch('touchEnd');
    await cdp.detach();
    // Proves that the gesture really scrolled the screen; otherwise the check after it would only
    // repeat the case of the tap.
    await expect.poll(scrolled).toBeGreaterThan(0);
    await app.page.clock.runFor(3_500);
    expect(await current()).toBe(shown + 2);
  });

  it('shows the latest and all active products in reply order, pictures by their address', async () => {
    await onDashboard();
    await expect
      .poll(() => tileNames(strip('ALL PRODUCTS')))
      .toEqual(['Okra Seeds', 'Tomato Hybrid', 'Mystery Maize', 'Cucumber']);
    expect(await tileNames(strip('LATEST PRODUCTS'))).toEqual(['Okra Seeds', 'Mystery Maize', 'Cucumber']);

    // A tile asks for its picture only near the view: the strip's third and fourth lie
    // beyond its right edge until it is scrolled.
    const pictures = strip('ALL PRODUCTS').locator('img');
    // Reads the attribute and not the src property: a missing attribute gives null, which tells a
    // picture not yet asked for from one with an address, while the property gives an empty text.
    const addresses = () =>
      pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
    await expect
      .poll(addresses)
      .toEqual([
        `${app.server.url}/ProductsImages/okra.png`,
        `${app.server.url}/ProductsImages/tomato%20seed.png`,
        null,
        null,
      ]);
    // The browser limits the scroll to the right end. After it the last two tiles have addresses
    // as well; Cucumber's empty picture name gives the bare pictures folder.
    await strip('ALL PRODUCTS').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect
      .poll(addresses)
      .toEqual([
        `${app.server.url}/ProductsImages/okra.png`,
        `${app.server.url}/ProductsImages/tomato%20seed.png`,
        `${app.server.url}/ProductsImages/gone.png`,
        `${app.server.url}/ProductsImages/`,
      ]);
    // The picture with a space loads; a missing one leaves its area, the caption stays.
    const tomato = tile(strip('ALL PRODUCTS'), 'Tomato Hybrid').locator('img');
    // The picture served is one pixel wide, so 1 means it was loaded and decoded; a picture that
    // failed would give 0.
    await expect.poll(() => tomato.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(1);
    const gone = tile(strip('ALL PRODUCTS'), 'Mystery Maize');
    expect((await gone.locator('.picture').boundingBox())?.height).toBe(123);
    expect(await gone.locator('.name').isVisible()).toBe(true);

    // Four tiles to a line, each half the screen, in a box that scrolls sideways.
    const boxes = await strip('ALL PRODUCTS')
      .locator('app-product-tile')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(boxes).toEqual([195, 195, 195, 195]);
    expect(await strip('ALL PRODUCTS').evaluate((el) => el.scrollWidth)).toBe(780);
    await screenshot(app.page, 'dashboard-strips');
  });

  it('signed in, the three lists leave while the screen still loads, each once; signed out, none', async () => {
    const lists: string[] = [];
    app.page.on('request', (req) => {
      // Only the path is kept, and repeats are kept too, so the comparison at the end finds a list
      // that was asked for twice.
      if (req.url().includes('/api/tblProducts/')) lists.push(new URL(req.url()).pathname);
    });
    // The home screen's script is held until its lists have been asked for.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern allows for the changing part of the built file's name. The request stays open
    // until release is called.
    await app.page.route(/\/assets\/dashboard\.page-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Not awaited yet: the home screen cannot show while its script is held, so waiting here would
    // never get as far as release.
    const opened = onDashboard();
    // Three requests while the script is still held prove that something other than the home
    // screen's own code sent them.
    await expect.poll(() => lists.length).toBe(3);
    release();
    await opened;
    await expect
      .poll(() => tileNames(strip('ALL PRODUCTS')))
      .toEqual(['Okra Seeds', 'Tomato Hybrid', 'Mystery Maize', 'Cucumber']);
    // The badge and the tiles show that the screen has used its replies, so a second round of
    // requests made to fill them would be in the list by now.
    await expectBadge('5');
    // The screen's own requests took the replies asked for early: none went out again.
    expect(lists.sort()).toEqual([
      '/api/tblProducts/AllCategoryDetails',
      '/api/tblProducts/AllNotification',
      '/api/tblProducts/AllProduct',
    ]);

    const signedOut = await newPhoneContext(app.browser, app.server);
    const landing = await signedOut.newPage();
    const asked: string[] = [];
    // Listening starts before the page is opened, so a request made early in the start is caught
    // too.
    landing.on('request', (req) => {
      if (req.url().includes('/api/')) asked.push(req.url());
    });
    await openApp(landing);
    await expect.poll(() => shownScreen(landing).evaluate((el) => el.localName)).toBe('app-list');
    expect(asked).toEqual([]);
    await signedOut.close();
  });

  it('the strips measure their tiles without laying them out from a script', async () => {
    interface Frame {
      functionName: string;
      url: string;
    }
    type TraceEvent = { name: string; args?: { beginData?: { stackTrace?: Frame[] } } };
    const cdp = await app.context.newCDPSession(app.page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    // Tracing starts before the app opens, so the first layouts of the strips are recorded. The
    // stack category is what adds the calling functions to the layout events.
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline.stack',
      transferMode: 'ReportEvents',
    });
    await onDashboard();
    await expect.poll(() => tileNames(strip('ALL PRODUCTS'))).toHaveLength(4);
    // The second callback runs a frame after the first, so the layout that follows the new tiles
    // has been done before tracing ends.
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The listener is attached before the end is requested, or the event could arrive unheard. The
    // last events come in ahead of it, so the list is whole once it fires.
    const ended = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await ended;
    // A layout with a stack is one a script forced; the strips' code travels in the catalogue chunk.
    const forced = events
      .filter((e) => e.name === 'Layout' || e.name === 'UpdateLayoutTree')
      .map((e) => e.args?.beginData?.stackTrace ?? [])
      .filter((stack) => stack.some((f) => /\/assets\/catalogue-/.test(f.url)))
      .map((stack) => stack.map((f) => `${f.functionName}@${f.url.split('/').pop()}`).join(' < '));
    // Each entry is a readable chain of function and file names, so a failing comparison shows
    // which code forced the layout.
    expect(forced).toEqual([]);
  });

  it('a strip builds only the lines that start inside its 405 px box, and settles', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      PrdId: i + 1,
      PrdName: `Seed ${i + 1}`,
      PrdPic1: 'okra.png',
      Extra1: 'Active',
    }));
    await app.page.route(/\/api\/tblProducts\/AllProduct$/, (route) => route.fulfill({ json: many }));
    await onDashboard();
    const all = strip('ALL PRODUCTS');
    // Twelve tiles are three lines of four; the other 48 products must not be built.
    await expect.poll(() => tileNames(all)).toEqual(many.slice(0, 12).map((p) => p.PrdName));
    const state = await all.evaluate(async (el) => {
      // 300 ms of real time give a strip that keeps measuring and rendering again the chance to
      // show it through a pending update.
      await new Promise((r) => setTimeout(r, 300));
      const tiles = [...el.shadowRoot!.querySelectorAll('app-product-tile')].map((t) => t.getBoundingClientRect());
      const top = el.getBoundingClientRect().top;
      return {
        pending: (el as unknown as { isUpdatePending: boolean }).isUpdatePending,
        height: el.getBoundingClientRect().height,
        lastTop: tiles.at(-1)!.top - top,
        lastBottom: tiles.at(-1)!.bottom - top,
      };
    });
    expect(state.pending).toBe(false);
    expect(state.height).toBe(405);
    // Together with the next check this fixes the number of lines: the last one starts inside the
    // box and reaches its lower edge. With equal lines from the top, three fit this when a line is
    // at least 135 px and less than 202.5 px high.
    expect(state.lastTop).toBeLessThan(405);
    expect(state.lastBottom).toBeGreaterThanOrEqual(405);
  });

  it('a tap opens "product-detail/" + id and writes cateId; a product without id alerts', async () => {
    await onDashboard();
    await tile(strip('ALL PRODUCTS'), 'Tomato Hybrid').click();
    await expectShown('app-product-detail');
    expect(app.page.url()).toBe(`${app.server.url}/product-detail/T-2`);
    expect(await localValue(app.page, 'cateId')).toBe('veg');

    await pressBack(app.page);
    await expectShown('app-dashboard');
    await tile(strip('LATEST PRODUCTS'), 'Okra Seeds').click();
    await expectShown('app-product-detail');
    expect(app.page.url()).toBe(`${app.server.url}/product-detail/101`);
    // The category is the number 7 in the product but comes back as text, as local storage holds
    // only texts.
    expect(await localValue(app.page, 'cateId')).toBe('7');

    await pressBack(app.page);
    await expectShown('app-dashboard');
    await tile(strip('LATEST PRODUCTS'), 'Mystery Maize').click();
    expect(await answerDialog(app.page, 'OK')).toContain('Something went wrong.');
    await expectShown('app-dashboard');
    // The category is written even though no detail screen opens for the product without id: it
    // changes from 7 to 9.
    expect(await localValue(app.page, 'cateId')).toBe('9');
    expect(await localValue(app.page, 'pageNumber')).toBe('dashboard');
  });

  it('the second tap of a double tap opens nothing more on the screen the first one opened', async () => {
    await onDashboard();
    await tile(strip('LATEST PRODUCTS'), 'Okra Seeds').click();
    await expectShown('app-product-detail');
    const similar = shownScreen(app.page).locator('app-product-tile');
    // Okra itself is left out of its similar products, and the inactive ones of category 7 are
    // too. Waiting for Cucumber makes sure there is a tile under the second tap.
    await expect.poll(() => tileNames(shownScreen(app.page))).toEqual(['Cucumber']);
    await secondTap(app.page, similar);
    // Moves run in order: Back leaves Okra's screen only if nothing was opened on top of it.
    await shownScreen(app.page).getByRole('button', { name: 'Back' }).click();
    await expectShown('app-dashboard');
    expect(await screenCount(app.page)).toBe(1);
  });

  // Five notices less the seen ids "1,2" leave 3; with all five seen there is no badge, not a
  // zero. In the undefined case the key is not set at all.
  it.each([
    [undefined, '5'],
    ['1,2', '3'],
    ['1,2,3,4,5', null],
  ])('the badge with notiLocalData %j shows %j', async (seen, shown) => {
    await onDashboard(seen === undefined ? {} : { notiLocalData: seen });
    await expect.poll(() => tileNames(strip('ALL PRODUCTS'))).toHaveLength(4);
    await expectBadge(shown);
    if (shown) expect(await badge().getAttribute('aria-label')).toBe(`${shown} unread notifications`);
  });

  it('the badge goes down after a notification is opened and the user comes back', async () => {
    await onDashboard();
    await expectBadge('5');
    await shownScreen(app.page).locator('kit-header .bell').click();
    await expectShown('app-notifications');
    await shownScreen(app.page)
      .getByRole('button', { name: /Notice 2/ })
      .click();
    await expectShown('app-notification-detail');
    await pressBack(app.page);
    await expectShown('app-notifications');
    await pressBack(app.page);
    await expectShown('app-dashboard');
    // Opening notice 2 leaves four unread. The home screen was open underneath all along, so the
    // number has to be worked out again on the return.
    await expectBadge('4');
  });

  it('a failed server leaves the strips and the badge as they were', async () => {
    await onDashboard();
    await expect.poll(() => tileNames(strip('ALL PRODUCTS'))).toHaveLength(4);
    await expectBadge('5');
    // The requests are cut off only after the first load has succeeded, so there is content on the
    // screen that a failed reload could wipe out.
    await app.page.route(/\/api\/tblProducts\//, (route) => route.abort());
    await shownScreen(app.page)
      .getByRole('button', { name: /Bookmark/ })
      .click();
    await expectShown('app-bookmarks');
    await pressBack(app.page);
    await expectShown('app-dashboard');
    // A fixed wait, because a poll for unchanged content would pass at once, before a failed
    // reload had any chance to alter it.
    await app.page.waitForTimeout(500);
    expect(await tileNames(strip('ALL PRODUCTS'))).toEqual([
      'Okra Seeds',
      'Tomato Hybrid',
      'Mystery Maize',
      'Cucumber',
    ]);
    await expectBadge('5');
  });
});

describe('product lists', () => {
  // The pattern must match just one shortcut, since a click on several is refused. The returned
  // grid is looked up afresh at each use, so it follows whichever screen is shown then.
  async function openList(shortcut: RegExp, tag: string): Promise<Locator> {
    await onDashboard();
    await shownScreen(app.page).locator('.shortcuts button').filter({ hasText: shortcut }).click();
    await expectShown(tag);
    return shownScreen(app.page).locator('app-product-grid');
  }

  it('Products lists every active product two to a line and opens even one without id', async () => {
    const grid = await openList(/All/, 'app-products');
    await expect.poll(() => tileNames(grid)).toEqual(['Okra Seeds', 'Tomato Hybrid', 'Mystery Maize', 'Cucumber']);
    expect(await localValue(app.page, 'pageNumber')).toBe('products');
    const widths = await grid
      .locator('app-product-tile')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    expect(widths).toEqual([195, 195, 195, 195]);
    await tile(grid, 'Mystery Maize').click();
    await expectShown('app-product-detail');
    // Unlike the home screen's strip of latest products, this list does not check the id, so null
    // ends up in the address as a word.
    expect(app.page.url()).toBe(`${app.server.url}/product-detail/null`);
    expect(await localValue(app.page, 'cateId')).toBe('9');
  });

  it('the Products grid builds the lines near the screen and follows the scrolling', async () => {
    const many = Array.from({ length: 300 }, (_, i) => ({
      PrdId: i + 1,
      PrdName: `Seed ${i + 1}`,
      PrdPic1: 'okra.png',
      Extra1: 'Active',
    }));
    await app.page.route(/\/api\/tblProducts\/AllProduct$/, (route) => route.fulfill({ json: many }));
    const grid = await openList(/All/, 'app-products');
    await expect.poll(() => tileNames(grid).then((n) => n[0])).toBe('Seed 1');
    // The bound leaves room for lines built ahead of the view but fails if all 300 products are
    // built.
    expect((await tileNames(grid)).length).toBeLessThan(60);
    const content = shownScreen(app.page).locator('kit-content');
    const full = await content.evaluate((el) => el.scrollHeight);
    // 300 products make 150 lines; at 160 px or more each, the scroll height is at least 24,000 px
    // although few lines are built. The grid must therefore reserve room for the rest.
    expect(full).toBeGreaterThanOrEqual(150 * 160);
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = tile(grid, 'Seed 300');
    await expect.poll(() => last.isVisible()).toBe(true);
    expect(await last.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(844);
    // The height must not change as other lines are built, or the scroll position would drift; the
    // check after it shows that lines far from the view are dropped again.
    expect(await content.evaluate((el) => el.scrollHeight)).toBe(full);
    expect((await tileNames(grid)).length).toBeLessThan(60);
    await last.click();
    await expectShown('app-product-detail');
    expect(app.page.url()).toBe(`${app.server.url}/product-detail/300`);
  });

  it('a long reply with awkward texts is decoded whole, every product in its place', async () => {
    // About 2 MB: read in many pieces, some cut inside a character, and texts holding "},"
    // and quotes, where a list must not be cut.
    const name = (i: number) => `Seed ${i} "Sweet}, {Corn" ${i % 7 === 0 ? 'Crème 🌱' : 'F1'}`;
    // Every tenth product is inactive, ids 10, 20 and so on to 6000, which leaves 5,400. The last
    // active one is 5999; as a multiple of 7 it also has the accented letter and the emoji in its
    // name.
    const many = Array.from({ length: 6000 }, (_, i) => ({
      PrdId: i + 1,
      PrdName: name(i + 1),
      PrdDetails: `Details },{"PrdId":0} of ${i + 1}: ${'é'.repeat(i % 50)}`,
      PrdPic1: 'okra.png',
      Extra1: i % 10 === 9 ? 'Inactive' : 'Active',
    }));
    await app.page.route(/\/api\/tblProducts\/AllProduct$/, (route) => route.fulfill({ json: many }));
    const grid = await openList(/All/, 'app-products');
    await expect.poll(() => tileNames(grid).then((n) => n.slice(0, 3))).toEqual([name(1), name(2), name(3)]);
    const content = shownScreen(app.page).locator('kit-content');
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = tile(grid, name(5999));
    await expect.poll(() => last.isVisible()).toBe(true);
    // 5,400 active products, two to a line: the last line holds the 5,399th and the 5,400th.
    const shown = await tileNames(grid);
    expect(shown.slice(-2)).toEqual([name(5998), name(5999)]);
    // Product 6000 is the last in the reply but inactive, so it must not follow 5999.
    expect(shown).not.toContain(name(6000));
  });

  it('Latest Products lists the latest active products and alerts for one without id', async () => {
    const grid = await openList(/Latest/, 'app-latest-products');
    await expect.poll(() => tileNames(grid)).toEqual(['Okra Seeds', 'Mystery Maize', 'Cucumber']);
    expect(await localValue(app.page, 'pageNumber')).toBe('latest_products');
    await tile(grid, 'Mystery Maize').click();
    // The check for a missing id also applies here, so the same product that opens from Products
    // gives an alert and the list stays.
    expect(await answerDialog(app.page, 'OK')).toContain('Something went wrong.');
    await expectShown('app-latest-products');
    await tile(grid, 'Cucumber').click();
    await expectShown('app-product-detail');
    expect(app.page.url()).toBe(`${app.server.url}/product-detail/106`);
  });

  it('Gallery shows the active products as pictures that open nothing', async () => {
    await onDashboard();
    await shownScreen(app.page).getByRole('button', { name: 'Menu' }).click();
    await app.page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'Gallery', exact: true })
      .click();
    await expectShown('app-gallery');
    const grid = shownScreen(app.page).locator('app-product-grid');
    await expect.poll(() => tileNames(grid)).toEqual(['Okra Seeds', 'Tomato Hybrid', 'Mystery Maize', 'Cucumber']);
    expect(await grid.getByRole('button').count()).toBe(0);
    await tile(grid, 'Okra Seeds').click();
    // Gives a wrongly started move to another screen the time to show before the gallery is
    // checked.
    await app.page.waitForTimeout(300);
    await expectShown('app-gallery');
    expect(await localValue(app.page, 'pageNumber')).toBe('gallery');
  });

  it('a failed server leaves the Products grid as it was', async () => {
    const grid = await openList(/All/, 'app-products');
    await expect.poll(() => tileNames(grid)).toHaveLength(4);
    await app.page.route(/\/api\/tblProducts\//, (route) => route.abort());
    await tile(grid, 'Okra Seeds').click();
    await expectShown('app-product-detail');
    await pressBack(app.page);
    await expectShown('app-products');
    await app.page.waitForTimeout(500);
    // The grid is looked up on the screen shown after the return, and its tiles must be the ones
    // from before the requests were cut off.
    expect(await tileNames(shownScreen(app.page).locator('app-product-grid'))).toEqual([
      'Okra Seeds',
      'Tomato Hybrid',
      'Mystery Maize',
      'Cucumber',
    ]);
  });
});

describe('product tiles as they first paint', () => {
  /** Before the app's first script: on every animation frame, every tile a person could see
   * whose picture element is drawn without a picture (Chromium's broken-picture sign). */
  async function sampleEveryFrame(): Promise<void> {
    // The script runs in each new document before the page's own scripts, so it sees the first
    // tile ever drawn. It also means that a reload would start both values again from nothing.
    await app.page.addInitScript(() => {
      window.__frames = 0;
      window.__signs = [];
      const tiles = (root: Document | ShadowRoot, out: Element[]): Element[] => {
        // A query does not look into shadow roots, so every element is visited and each open root
        // searched in turn, all adding to the same array.
        for (const el of root.querySelectorAll('*')) {
          if (el.localName === 'app-product-tile') out.push(el);
          if (el.shadowRoot) tiles(el.shadowRoot, out);
        }
        return out;
      };
      const sample = () => {
        const frame = ++window.__frames!;
        for (const tile of tiles(document, [])) {
          const img = tile.shadowRoot?.querySelector('img');
          // An image hidden by visibility or by zero opacity, its own or a parent's, is fine while
          // it waits for its picture; only one a person could see is examined.
          if (!img || !img.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          if (!(img.complete && img.naturalWidth > 0)) window.__signs!.push(`frame ${frame}: ${img.alt}`);
        }
        // Asks for the next frame each time, so sampling lasts as long as the document does.
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
  }

  const framesSoFar = () => app.page.evaluate(() => window.__frames!);

  it('shows an empty picture area, never the broken sign, on the home screen, the lists and the similar products', async () => {
    await sampleEveryFrame();
    const okra = (where: Locator) => where.locator('app-product-tile').filter({ hasText: 'Okra Seeds' }).first();
    // Waiting for the loaded picture keeps each screen open through the change from empty area to
    // picture, which is the stretch the sampler has to see.
    const pictureIn = async (where: Locator) => {
      const img = okra(where).locator('img');
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    };
    // A signed-in start, through the fading splash.
    await onDashboard();
    await pictureIn(strip('ALL PRODUCTS'));
    const menu = async (entry: string) => {
      await shownScreen(app.page).getByRole('button', { name: 'Menu' }).click();
      await app.page
        .getByRole('navigation', { name: 'Main menu' })
        .getByRole('button', { name: entry, exact: true })
        .click();
    };
    await menu('Gallery');
    await expectShown('app-gallery');
    await pictureIn(shownScreen(app.page).locator('app-product-grid'));
    await pressBack(app.page);
    await expectShown('app-dashboard');
    await menu('Products');
    await expectShown('app-products');
    const grid = shownScreen(app.page).locator('app-product-grid');
    await pictureIn(grid);
    // The detail screen of a product of category 7, whose similar products include Okra's.
    await tile(grid, 'Cucumber').click();
    await expectShown('app-product-detail');
    await pictureIn(shownScreen(app.page).locator('.similar'));
    // Sampling ran the whole way: many frames, each looked at.
    expect(await framesSoFar()).toBeGreaterThan(30);
    // Each entry names the frame and the image's alternative text, so a failure tells when and on
    // which tile the sign appeared.
    expect(await app.page.evaluate(() => window.__signs)).toEqual([]);
  });
});
