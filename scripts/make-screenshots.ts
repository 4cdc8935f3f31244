// Screenshots of the main screens for the README, taken in Chromium at a phone's size from
// the production build and the real server with the demo catalogue:
//   npx tsx scripts/make-screenshots.ts
// Writes docs/screenshots/*.png.
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { buildApp, launchBrowser, phone, repoRoot, startServer } from '../e2e/processes.js';

const outDir = path.join(repoRoot, 'docs', 'screenshots');
/**
 * The locator is looked up anew at each use, so it means whichever screen is not inert at that
 * moment, not the one present when it was made.
 */
const screen = (page: Page) => page.locator('app-root kit-stack > [kit-screen]:not([inert])');

/**
 * Waits up to 15 seconds for the active screen's element to be the given tag. The returned locator
 * is not tied to that tag: after the next navigation it matches the new screen, which is why main
 * calls this again after each change of screen.
 */
async function shown(page: Page, tag: string): Promise<Locator> {
  await page.waitForFunction(
    (t) => document.querySelector('app-root kit-stack > [kit-screen]:not([inert])')?.localName === t,
    tag,
    {
      timeout: 15_000,
    },
  );
  return screen(page);
}

/** Waits until every picture in view has loaded and the slide-in has ended. */
async function settled(page: Page): Promise<void> {
  // The fixed pause comes first, so that pictures added during it are counted by the check below.
  // Lazy pictures are skipped because those out of view may never load. A picture that failed also
  // counts as complete, so it does not hold up the run.
  await page.waitForTimeout(500);
  // Plain script text: tsx would wrap a named inner function in helpers the page lacks.
  await page.waitForFunction(`(() => {
    const pending = [];
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el instanceof HTMLImageElement && el.loading !== 'lazy' && !el.complete) pending.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return pending.length === 0;
  })()`);
}

/**
 * Captures the viewport only, not the full scrolling page, and overwrites an earlier picture of
 * the same name.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(path.relative(repoRoot, file));
}

async function main(): Promise<void> {
  const dist = await buildApp();
  const server = await startServer({ appDistDir: dist });
  const browser = await launchBrowser();
  try {
    await mkdir(outDir, { recursive: true });
    // One device pixel per CSS pixel keeps the files small.
    const context = await browser.newContext({
      ...phone,
      deviceScaleFactor: 1,
      baseURL: server.url,
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.goto('/');
    // Waits until the splash element has left the document, not merely become invisible.
    await page.locator('#splash').waitFor({ state: 'detached' });
    await shown(page, 'app-list');
    await shoot(page, 'landing');

    await screen(page).getByRole('button', { name: 'Login', exact: true }).click();
    await shown(page, 'app-login');
    await shoot(page, 'login');

    // Signs in by storing the token directly instead of filling in the form. Local storage belongs
    // to an origin, so the page must already be on the server's address; the reload then starts
    // the app with the token in place.
    await page.evaluate(() => localStorage.setItem('tarmel_token', 'grower@tarmelseed.example'));
    await page.reload();
    const dashboard = await shown(page, 'app-dashboard');
    // The dashboard element can be there before its products are, so the first tile is awaited
    // before the picture is taken.
    await dashboard.locator('app-product-tile').first().waitFor();
    await shoot(page, 'dashboard');

    await dashboard.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).waitFor({ state: 'visible' });
    await shoot(page, 'menu');
    // The menu is closed again before the script goes on to click a tile on the dashboard.
    await page.keyboard.press('Escape');

    await dashboard.locator('app-product-tile').first().click();
    const detail = await shown(page, 'app-product-detail');
    await detail.getByRole('button', { name: /Wish List/ }).waitFor();
    await shoot(page, 'product-detail');
    await detail.getByRole('button', { name: 'Back' }).click();

    const home = await shown(page, 'app-dashboard');
    await home.getByRole('button', { name: /^Notifications/ }).click();
    const list = await shown(page, 'app-notifications');
    // This text has to match a notification in the demo data; if it is reworded there, the wait
    // times out.
    await list.getByRole('button', { name: /Kharif booking is open/ }).waitFor();
    await shoot(page, 'notifications');
    await list.getByRole('button', { name: 'Back' }).click();

    // The pattern accepts any white space between the two words, a line break included. Taking the
    // first match matters because Playwright refuses to click a locator that matches several
    // elements.
    await (
      await shown(page, 'app-dashboard')
    )
      .getByRole('button', { name: /All\s+Products/ })
      .first()
      .click();
    await (await shown(page, 'app-products')).locator('app-product-tile').first().waitFor();
    await shoot(page, 'products');
  } finally {
    // Runs after a failure too. The build directory goes last, once the server that was started on
    // it has stopped.
    await browser.close();
    await server.stop();
    await rm(dist, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
