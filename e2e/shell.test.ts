// The root shell in a real browser: start-up, the side menu, the back-button policy and
// the company information screens' outbound addresses.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import {
  answerDialog,
  dialog,
  edgeSwipe,
  localValue,
  openApp,
  openedAddresses,
  pressBack,
  screenCount,
  screenshot,
  shownScreen,
  usePhoneSession,
  expectScreen,
} from './harness.js';

const app = usePhoneSession('shell');
let page: Page;
// Read from the session before each test rather than once at load, so the helpers below, which
// close over this variable, act on the current test's page.
beforeEach(() => {
  page = app.page;
});

const expectShown = (tag: string) => expectScreen(page, tag);

/**
 * Waits for the menu to be visible before choosing. The exact match matters because Playwright
 * otherwise accepts a title as part of a longer label, in any letter case.
 */
async function openMenuEntry(title: string): Promise<void> {
  await shownScreen(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await menu.waitFor({ state: 'visible' });
  await menu.getByRole('button', { name: title, exact: true }).click();
}

/** Lets a press's handlers run; a dialog they open would be up by then. */
async function noDialogAppears(): Promise<void> {
  // A fixed wait and then one count: polling for zero would succeed at once, before a late dialog
  // had its chance to open.
  await page.waitForTimeout(600);
  expect(await dialog(page).count()).toBe(0);
}

/**
 * Starts with a stored token instead of going through the login screen, so a test begins on the
 * dashboard.
 */
async function signedInOnDashboard(): Promise<void> {
  await openApp(page, { token: 'grower@example.com' });
  await expectShown('app-dashboard');
}

describe('start-up', () => {
  it('a first start shows the landing screen with the menu disabled', async () => {
    await openApp(page);
    await expectShown('app-list');
    await expect.poll(() => shownScreen(page).getByRole('button', { name: 'Login' }).isVisible()).toBe(true);
    expect(await screenCount(page)).toBe(1);
    expect(await localValue(page, 'pageNumber')).toBeNull();

    // The header has no menu button here, and an edge swipe finds the menu off.
    expect(await shownScreen(page).getByRole('button', { name: 'Menu' }).count()).toBe(0);
    // Nothing will happen that could be waited for, so the menu gets 300 ms to appear before it is
    // found hidden.
    await edgeSwipe(page);
    await page.waitForTimeout(300);
    expect(await page.getByRole('navigation', { name: 'Main menu' }).isVisible()).toBe(false);
    await screenshot(page, 'shell-first-start');
  });

  it.each([
    ['an address', 'grower@example.com'],
    ['the empty text', ''],
  ])('a start with tarmel_token holding %s writes pageNumber "dashboard" and shows the dashboard', async (_, token) => {
    // The first column of a row just fills the title; the second is what the phone has stored when
    // the app starts.
    await openApp(page, { token });
    await expectShown('app-dashboard');
    expect(await localValue(page, 'pageNumber')).toBe('dashboard');
    await edgeSwipe(page);
    await expect.poll(() => page.getByRole('navigation', { name: 'Main menu' }).isVisible()).toBe(true);
  });

  it('a signed-in start paints no landing screen: no landing chunk or welcome picture, no slide-in', async () => {
    const asked: string[] = [];
    // Kept in a variable because page.off must be given the same function that page.on got.
    const onRequest = (request: { url(): string }) => asked.push(new URL(request.url()).pathname);
    page.on('request', onRequest);
    // From the first script on: every landing screen ever put in the page, and every slide of a screen.
    await page.addInitScript(() => {
      const seen = { landing: 0, slides: 0 };
      (window as unknown as { __startSeen: typeof seen }).__startSeen = seen;
      // A screen that was added and removed again before the dashboard showed still counts.
      // Records name just the root of an inserted subtree, so the landing screen is looked for
      // both as the added node and inside it.
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes)
            if (node instanceof Element && (node.matches('app-list') || node.querySelector('app-list'))) seen.landing++;
      }).observe(document, { childList: true, subtree: true });
      const animate = Element.prototype.animate;
      // Wraps the browser's method to count animations on elements with the kit-screen attribute,
      // then hands over to the original with the same this and arguments, so animations run as
      // usual.
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        if (this.hasAttribute('kit-screen')) seen.slides++;
        return animate.apply(this, args);
      };
    });
    try {
      await openApp(page, { token: 'grower@example.com' });
      await expectShown('app-dashboard');
      // Waits until the dashboard has its products. Checking earlier could miss an unwanted
      // request that was still to come.
      await expect.poll(() => shownScreen(page).locator('app-product-tile').count()).toBeGreaterThan(0);
    } finally {
      page.off('request', onRequest);
    }
    expect(await page.evaluate(() => (window as unknown as { __startSeen: unknown }).__startSeen)).toEqual({
      landing: 0,
      slides: 0,
    });
    expect(asked.filter((p) => /list\.page-|welcome/.test(p))).toEqual([]);
    // Also guards the check above: if chunks were named differently, the landing pattern would
    // match nothing and pass for the wrong reason, but this count would then be 0 instead of 1.
    expect(asked.filter((p) => /dashboard\.page-/.test(p))).toHaveLength(1);
    expect(await screenCount(page)).toBe(1);
  });

  it("the page, its scripts and its style arrive as the build's brotli copies of their files", async () => {
    const replies: Response[] = [];
    // Listens before the start, so that the reply for the page itself is among those collected.
    page.on('response', (r) => replies.push(r));
    await signedInOnDashboard();
    const dist = inject('appDistDir');
    const sent = await Promise.all(
      replies
        .filter((r) => /^\/$|\.(js|css)$/.test(new URL(r.url()).pathname))
        .map(async (r) => {
          const file = new URL(r.url()).pathname.replace(/^\/$/, '/index.html');
          // body() returns the bytes after the browser has undone the content encoding, so they
          // can be compared with the uncompressed file of the build.
          const [headers, body, built] = await Promise.all([r.allHeaders(), r.body(), readFile(path.join(dist, file))]);
          return {
            file,
            size: built.length,
            encoding: headers['content-encoding'],
            length: headers['content-length'],
            same: body.equals(built),
          };
        }),
    );
    // A few tiny chunks are not worth a copy; every other comes whole with its length, as a
    // file does, rather than compressed while it streams out.
    const worth = sent.filter((reply) => reply.size > 1024);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(worth.length).toBeGreaterThanOrEqual(5);
    for (const reply of worth)
      expect(reply).toEqual({ ...reply, encoding: 'br', length: expect.any(String), same: true });
  });

  // Phones by screen width and pixel ratio; the last is the one Lighthouse's mobile preset plays.
  it.each([
    [320, 2],
    [360, 2],
    [360, 3],
    [390, 3],
    [412, 2.625],
    [412, 1.75],
  ])(
    'a %i px screen at pixel ratio %d takes a splash logo no larger than it is shown and one first slide',
    async (width, ratio) => {
      // Pixel ratio and touch are fixed when a context is made, so each case needs one of its own,
      // closed in the finally block even when a check fails.
      const context = await app.browser.newContext({
        viewport: { width, height: 800 },
        deviceScaleFactor: ratio,
        isMobile: true,
        hasTouch: true,
      });
      try {
        const phone = await context.newPage();
        const slides: string[] = [];
        phone.on('request', (r) => {
          if (/\/slider-2[-.]/.test(r.url())) slides.push(r.url());
        });
        // Not awaited here: the request goes out during goto, so the wait has to be set up first
        // and collected afterwards.
        const logo = phone.waitForRequest(/\/logo_splash-\d+\.avif$/);
        // Runs before the page's own scripts, so the first load already finds a token and goes to
        // the dashboard.
        await phone.addInitScript(() => localStorage.setItem('tarmel_token', 'grower@example.com'));
        await phone.goto(app.server.url + '/');
        // The digits before .avif are the picture's width in pixels.
        const taken = Number(/-(\d+)\.avif$/.exec((await logo).url())![1]);
        // Shown 70% of the screen's width, at most 320 px.
        expect(taken).toBeLessThanOrEqual(Math.min(0.7 * width, 320) * ratio);
        // The first slide, asked for by index.html beside the scripts, is the one the carousel shows.
        await phone.waitForFunction(() => {
          const screen = document.querySelector('app-dashboard');
          const carousel = screen?.shadowRoot?.querySelector('kit-carousel');
          const img = [...(carousel?.shadowRoot?.querySelectorAll('img') ?? [])].find((i) =>
            i.currentSrc.includes('slider-2'),
          );
          return img?.complete;
        });
        // If index.html and the carousel chose different sizes of the slide, two addresses would
        // be recorded.
        expect(slides).toHaveLength(1);
      } finally {
        await context.close();
      }
    },
  );

  it('colours the status bar and hides the splash', async () => {
    await openApp(page);
    const colors = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'), (m) => m.content),
    );
    expect(colors).toEqual(['#99c100']);
    // The splash has to be gone from the document, not merely invisible.
    expect(await page.locator('#splash').count()).toBe(0);
  });
});

describe('side menu', () => {
  it('its logo and font are asked for on its first opening, and then shown', async () => {
    const asked: string[] = [];
    const onRequest = (request: { url(): string }) => asked.push(new URL(request.url()).pathname);
    page.on('request', onRequest);
    try {
      await signedInOnDashboard();
      await expect.poll(() => shownScreen(page).locator('app-product-tile').count()).toBeGreaterThan(0);
      // A function rather than a list, so the requests are filtered at the moment of the check.
      const menuFiles = () => asked.filter((p) => /logo_organic|varela-round-menu/.test(p));
      expect(menuFiles()).toEqual([]);

      await shownScreen(page).getByRole('button', { name: 'Menu' }).click();
      const menu = page.getByRole('navigation', { name: 'Main menu' });
      await menu.waitFor({ state: 'visible' });
      const logo = menu.getByRole('img', { name: 'Tarmel Seed' });
      // complete is also true for a picture that failed to load, but its naturalWidth is 0.
      // Together they mean that the logo can really be seen.
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      // check() tells whether the bold face can be drawn without another load, and status is
      // "loaded" when no font is still on its way. The expression yields "loaded" when both hold.
      await expect
        .poll(() => menu.evaluate(() => document.fonts.check('bold 16px "Varela Round"') && document.fonts.status))
        .toBe('loaded');
      expect(await menu.getByRole('button', { name: 'Home' }).evaluate((b) => getComputedStyle(b).fontFamily)).toMatch(
        /^"?Varela Round/,
      );
    } finally {
      page.off('request', onRequest);
    }
  });

  it.each([
    ['Home', 'app-dashboard'],
    ['About Us', 'app-aboutus'],
    ['Products', 'app-products'],
    ['Gallery', 'app-gallery'],
    ['Contact', 'app-contact'],
    ['Catalog', 'app-catalog'],
    ['Bookmarks', 'app-bookmarks'],
  ])('"%s" opens %s and closes the menu', async (title, tag) => {
    await signedInOnDashboard();

    await openMenuEntry(title);

    await expectShown(tag);
    await expect.poll(() => page.getByRole('navigation', { name: 'Main menu' }).isVisible()).toBe(false);
  });
});

describe('back button', () => {
  it('on the dashboard asks "Do you want to exit?"; Cancel stays', async () => {
    await signedInOnDashboard();
    await pressBack(page);
    expect(await answerDialog(page, 'Cancel')).toContain('Do you want to exit?');
    await expectShown('app-dashboard');
    await noDialogAppears();
  });

  it('on the dashboard, OK ends the app', async () => {
    await signedInOnDashboard();
    await pressBack(page);
    await answerDialog(page, 'OK');
    // Either a closed page or a removed app-root counts as ended. isClosed comes first because a
    // locator cannot be counted on a closed page.
    await expect
      .poll(async () => page.isClosed() || (await page.locator('app-root').count()) === 0, { timeout: 5_000 })
      .toBe(true);
  });

  it('elsewhere pops exactly one screen', async () => {
    await signedInOnDashboard();
    await openMenuEntry('Home');
    await expectShown('app-dashboard');
    await openMenuEntry('About Us');
    await expectShown('app-aboutus');
    expect(await localValue(page, 'pageNumber')).toBe('aboutus');
    // Measured rather than written as a number, so the test does not depend on how many screens
    // the two menu entries left on the stack.
    const depth = await screenCount(page);

    await pressBack(page);

    await expectShown('app-dashboard');
    expect(await screenCount(page)).toBe(depth - 1);
  });

  it('the landing screen asks "Do you want to exit app?"; Cancel stays, OK ends the app', async () => {
    await openApp(page);
    await expectShown('app-list');

    await pressBack(page);
    // This wording differs from the dashboard's "Do you want to exit?", and neither sentence
    // contains the other, so the check tells which question was asked.
    expect(await answerDialog(page, 'Cancel')).toContain('Do you want to exit app?');
    await noDialogAppears();
    await expectShown('app-list');

    // Asks again after a Cancel, so answering the question once does not use it up.
    await pressBack(page);
    await answerDialog(page, 'OK');
    await expect
      .poll(async () => page.isClosed() || (await page.locator('app-root').count()) === 0, { timeout: 5_000 })
      .toBe(true);
  });

  it('on an open question answers it as Cancel and does nothing else', async () => {
    await signedInOnDashboard();
    await pressBack(page);
    // The second press must find the question open; sent earlier, it could be handled as another
    // press on the dashboard.
    await expect.poll(() => dialog(page).innerText()).toContain('Do you want to exit?');
    await pressBack(page);
    await dialog(page).waitFor({ state: 'hidden' });
    await noDialogAppears();
    await expectShown('app-dashboard');
  });

  it('on the login screen, with pageNumber still "dashboard", later presses only answer the question', async () => {
    // As after a logout: the screen's handler goes back, the shell asks; nothing queues.
    await openApp(page, { localStorage: { pageNumber: 'dashboard' } });
    await expectShown('app-list');
    await shownScreen(page).getByRole('button', { name: 'Login' }).click();
    await expectShown('app-login');
    await pressBack(page);
    await expectShown('app-list');
    // One press has done two things: it left the login screen and opened the question with the
    // dashboard's wording, which follows the stored pageNumber and not the screen shown.
    expect(await answerDialog(page, 'Cancel')).toContain('Do you want to exit?');
    await noDialogAppears();
    await pressBack(page);
    await expect.poll(() => dialog(page).count()).toBe(1);
    // This press meets the open question and closes it. The landing screen staying alone on the
    // stack shows that the press was not also taken as a step back.
    await pressBack(page);
    await dialog(page).waitFor({ state: 'hidden' });
    await noDialogAppears();
    await expectShown('app-list');
    expect(await screenCount(page)).toBe(1);
  });

  it('a fresh landing screen with pageNumber "dashboard" asks one question per press, not two', async () => {
    await openApp(page, { localStorage: { pageNumber: 'dashboard' } });
    await expectShown('app-list');
    await pressBack(page);
    expect(await answerDialog(page, 'Cancel')).toContain('Do you want to exit?');
    // A second question, waiting behind the first, would show up here.
    await noDialogAppears();
  });

  it('the landing screen stops asking once it has been left', async () => {
    await openApp(page);
    await expectShown('app-list');
    await shownScreen(page).getByRole('button', { name: 'Login' }).click();
    await expectShown('app-login');

    await pressBack(page);
    await expectShown('app-list');
    await noDialogAppears();

    // Back on the landing screen a press stays silent, although the same screen asked on a fresh
    // start: leaving it once ended its question.
    await pressBack(page);
    await noDialogAppears();
    await expectShown('app-list');
  });
});

describe('company information', () => {
  it('"Download Catalog" opens the brochure, once per tap, and stays on the screen', async () => {
    await signedInOnDashboard();
    await openMenuEntry('Catalog');
    await expectShown('app-catalog');
    const button = shownScreen(page).getByRole('button', { name: 'Download Catalog' });

    await button.click();
    await button.click();

    const brochure = `${app.server.url}/site/brochure.pdf`;
    // The recorded list keeps duplicates, so two taps have to give two equal entries.
    expect(await openedAddresses(page)).toEqual([brochure, brochure]);
    await expectShown('app-catalog');
    // Fetched by the test itself to show that the address leads to a PDF. toContain leaves room
    // for parameters after the type.
    const res = await fetch(brochure);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/pdf');
  });

  it('"Send Mail" starts a message to the company with the app\'s subject', async () => {
    await signedInOnDashboard();
    await openMenuEntry('Contact');
    await expectShown('app-contact');
    const contact = shownScreen(page);
    for (const title of ['Our Address', 'Our E-mail', 'Our Phone']) {
      await expect.poll(() => contact.getByRole('heading', { name: title }).isVisible()).toBe(true);
    }

    await contact.getByRole('button', { name: 'Send Mail' }).click();

    const opened = await openedAddresses(page);
    expect(opened).toHaveLength(1);
    // Parsed as a URL, a mailto address has the recipient as its path and the subject as a query
    // parameter. The path keeps its percent-encoding and is decoded by hand, while searchParams
    // decodes by itself.
    const mail = new URL(opened[0]);
    expect(mail.protocol).toBe('mailto:');
    expect(decodeURIComponent(mail.pathname)).toBe('info@tarmelseed.example');
    expect(mail.searchParams.get('subject')).toBe('Message from Tarmel seed App');
    // The stored name is the plural "contacts", unlike the screen's tag app-contact.
    expect(await localValue(page, 'pageNumber')).toBe('contacts');
    await expectShown('app-contact');
  });
});
