// Accessibility in a real browser: axe-core on every screen, the open menu and an open
// dialog (no serious or critical violation), names and keyboard reach of every control,
// the unread badge's meaning, and focus kept inside the menu and dialogs.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { dialog, openApp, pressBack, shownScreen, usePhoneSession } from './harness.js';
import { repoRoot } from './processes.js';

const AXE = path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');
let axeText: Promise<string> | undefined;
/**
 * Keeps the promise rather than the text, so the file is read once, on first use, even if two
 * callers ask at the same time.
 */
const axeSource = () => (axeText ??= readFile(AXE, 'utf8'));
const USER = 'grower@tarmelseed.example';

const app = usePhoneSession('a11y');

/**
 * The part of an axe-core result used here. `impact` may be null, and such findings are left out
 * by the filter in `axeFindings`.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** axe-core on the whole page; the serious and critical findings, one line per element. */
async function axeFindings(): Promise<string[]> {
  // Evaluated rather than added as a script tag, which the pages' policy rightly refuses.
  if (!(await app.page.evaluate(() => 'axe' in window))) await app.page.evaluate(await axeSource());
  // This function runs inside the page and cannot use variables of the test; only its serialisable
  // result comes back.
  const violations = await app.page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: Violation[] }> } }
    ).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  // A rule broken by three elements gives three lines. An empty array means a pass, and comparing
  // with it makes a failed test print the findings themselves.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${JSON.stringify(n.target)}`));
}

/**
 * Polls, because a screen change takes time after the click that caused it. The locator it returns
 * is looked up afresh on each use, so it should be used while that screen is the one shown.
 */
async function expectShown(tag: string): Promise<Locator> {
  await expect.poll(() => shownScreen(app.page).evaluate((el) => el.localName), { timeout: 15_000 }).toBe(tag);
  // The slide-in has ended and the screen has rendered its controls.
  await app.page.waitForTimeout(400);
  return shownScreen(app.page);
}

/** Every control of the shown screen, across shadow roots, with its name and tab stop. */
async function controlsOfShownScreen(): Promise<{ tag: string; name: string; tabIndex: number }[]> {
  // Walks the tree inside the page. `querySelectorAll` stops at shadow boundaries, so each element
  // with a shadow root starts another walk into it.
  return shownScreen(app.page).evaluate((root) => {
    const out: { tag: string; name: string; tabIndex: number }[] = [];
    const selector = 'button, a[href], input, select, textarea, [role="button"], [role="link"]';
    const walk = (node: Element | ShadowRoot) => {
      for (const el of Array.from(node.querySelectorAll('*'))) {
        // `offsetParent` is null for elements that are not displayed, so hidden controls are left
        // out, as are disabled ones, which Tab skips anyway.
        if (el.matches(selector) && (el as HTMLElement).offsetParent !== null && !(el as HTMLButtonElement).disabled) {
          const labelled = el.getAttribute('aria-labelledby');
          // Ids are only unique within their own shadow tree, so the label is looked up from the
          // element's root node and not from the document.
          const byId = labelled ? (el.getRootNode() as Document).getElementById(labelled)?.textContent : null;
          const label = (el as HTMLInputElement).labels?.[0]?.textContent;
          // The first source that exists wins. `??` passes over null and undefined but not an
          // empty string, so a control with `aria-label=""` ends up without a name and is
          // reported, even if it has text.
          const name =
            el.getAttribute('aria-label') ??
            byId ??
            label ??
            el.getAttribute('placeholder') ??
            (el as HTMLElement).innerText;
          out.push({ tag: el.localName, name: (name ?? '').trim(), tabIndex: (el as HTMLElement).tabIndex });
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    // Starts in the screen's shadow root if it has one, otherwise in the screen element itself.
    walk(root.shadowRoot ?? root);
    return out;
  });
}

/** The name of what has focus, looking into shadow roots. */
async function focusedName(): Promise<string> {
  return app.page.evaluate(() => {
    let el = document.activeElement;
    // For focus inside a shadow root, `document.activeElement` gives only the host, so this goes
    // down root by root to the element that really has it.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Empty when nothing in particular has focus. The keyboard tests rely on this: focus lost to
    // the body shows up as an extra, empty name.
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim();
  });
}

/**
 * The axe run covers the whole page, the two checks after it only the shown screen. They compare
 * the filtered controls with an empty list, so a failure names the offenders. A negative
 * `tabIndex` means Tab never stops there.
 */
async function expectAccessible(name: string): Promise<void> {
  expect(await axeFindings(), name).toEqual([]);
  const controls = await controlsOfShownScreen();
  expect(
    controls.filter((c) => c.name === ''),
    `${name}: controls without a name`,
  ).toEqual([]);
  expect(
    controls.filter((c) => c.tabIndex < 0),
    `${name}: controls out of keyboard reach`,
  ).toEqual([]);
}

/**
 * Must start on a screen with a Menu button. `exact` matters because role names otherwise match by
 * substring, so "Products" would also match a longer title. It returns once the menu is hidden, so
 * the menu cannot be in the way of the next step.
 */
async function openMenuEntry(title: string): Promise<void> {
  await shownScreen(app.page).getByRole('button', { name: 'Menu' }).click();
  const menu = app.page.getByRole('navigation', { name: 'Main menu' });
  await menu.waitFor({ state: 'visible' });
  await menu.getByRole('button', { name: title, exact: true }).click();
  await menu.waitFor({ state: 'hidden' });
}

/**
 * Only clicks and does not wait for the change of screen; callers go on with `expectShown`.
 */
async function back(): Promise<void> {
  await shownScreen(app.page).getByRole('button', { name: 'Back' }).click();
}

describe('signed out', () => {
  it('landing, login, password reset and registration pass axe with named, reachable controls', async () => {
    await openApp(app.page);
    await expectShown('app-list');
    await expectAccessible('landing');

    await shownScreen(app.page).getByRole('button', { name: 'Login', exact: true }).click();
    const login = await expectShown('app-login');
    await expectAccessible('login');

    await login.getByRole('link', { name: 'Forgot Password?' }).click();
    await expectShown('app-forgot-password');
    await expectAccessible('forgot-password');

    // Registration is opened from the login screen, so the test first goes back there from the
    // password reset.
    await pressBack(app.page);
    await (await expectShown('app-login')).getByRole('button', { name: 'Register', exact: true }).click();
    await expectShown('app-register');
    await expectAccessible('register');
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    await openApp(app.page, { token: USER });
  });

  it('every catalogue, wish-list, news and company screen passes axe with named, reachable controls', async () => {
    const dashboard = await expectShown('app-dashboard');
    // Waits for a first product tile, so that axe checks a filled screen and not one still
    // loading.
    await dashboard.locator('app-product-tile').first().waitFor();
    await expectAccessible('dashboard');

    for (const [entry, tag] of [
      ['Products', 'app-products'],
      ['Gallery', 'app-gallery'],
      ['Bookmarks', 'app-bookmarks'],
      ['About Us', 'app-aboutus'],
      ['Catalog', 'app-catalog'],
      ['Contact', 'app-contact'],
    ] as const) {
      await openMenuEntry(entry);
      const screen = await expectShown(tag);
      if (tag === 'app-products' || tag === 'app-gallery') await screen.locator('app-product-tile').first().waitFor();
      await expectAccessible(entry);
      // Each round ends on the dashboard, where the next one opens the menu again.
      await back();
      await expectShown('app-dashboard');
    }

    // `\s+` accepts a line break between the two words, and `first` is needed because a click on a
    // locator with several matches throws.
    await dashboard
      .getByRole('button', { name: /Latest\s+Products/ })
      .first()
      .click();
    await (await expectShown('app-latest-products')).locator('app-product-tile').first().waitFor();
    await expectAccessible('latest-products');
    await back();

    await (await expectShown('app-dashboard')).locator('app-product-tile').first().click();
    const detail = await expectShown('app-product-detail');
    // The wish-list button serves as the sign that the product's details have been rendered.
    await detail.getByRole('button', { name: /Wish List/ }).waitFor();
    await expectAccessible('product-detail');
    await back();

    // Matched by its beginning only, since the bell's name goes on with the unread count.
    await (await expectShown('app-dashboard')).getByRole('button', { name: /^Notifications/ }).click();
    const list = await expectShown('app-notifications');
    // A notification about no product opens its own detail screen.
    const row = list.getByRole('button', { name: /Kharif booking is open/ });
    await row.waitFor();
    await expectAccessible('notifications');
    await row.click();
    await expectShown('app-notification-detail');
    await expectAccessible('notification-detail');
  });

  it('announces the unread count with its meaning on the bell', async () => {
    const dashboard = await expectShown('app-dashboard');
    const bell = dashboard.getByRole('button', { name: /^Notifications/ });
    // Nothing opened yet: every notification of the demo catalogue is unread.
    await expect.poll(async () => (await bell.innerText()).trim(), { timeout: 10_000 }).toMatch(/^[1-9]\d*$/);
    // Read only after the poll has seen a number above zero. If the badge shows 7, the bell's full
    // name must be "Notifications 7 unread notifications", so a screen reader hears more than a
    // bare digit.
    const count = (await bell.innerText()).trim();
    expect(
      await dashboard.getByRole('button', { name: `Notifications ${count} unread notifications`, exact: true }).count(),
    ).toBe(1);
  });

  it('the open menu passes axe, keeps the keyboard inside and gives focus back when closed', async () => {
    const menuButton = (await expectShown('app-dashboard')).getByRole('button', { name: 'Menu' });
    // Opened from the keyboard with focus on the button, so there is a known place for focus to
    // return to at the end.
    await menuButton.focus();
    await app.page.keyboard.press('Enter');
    const menu = app.page.getByRole('navigation', { name: 'Main menu' });
    await menu.waitFor({ state: 'visible' });
    // `expectAccessible` would not do here, as it lists the controls of the shown screen and not
    // those of the menu.
    expect(await axeFindings()).toEqual([]);

    const entries = await menu.getByRole('button').count();
    const reached = new Set<string>();
    // Two presses more than there are entries: with 8 entries, 10 presses go past the end and must
    // wrap round. A name from outside the menu would land in the set and fail the comparison
    // below.
    for (let i = 0; i < entries + 2; i++) {
      await app.page.keyboard.press('Tab');
      reached.add(await focusedName());
    }
    // Tabbing went round the menu's entries and nowhere else.
    expect([...reached].sort()).toEqual((await menu.getByRole('button').allInnerTexts()).map((t) => t.trim()).sort());

    await app.page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    expect(await focusedName()).toBe('Menu');
  });

  it('an open dialog passes axe, keeps the keyboard inside and gives focus back when answered', async () => {
    const menuButton = (await expectShown('app-dashboard')).getByRole('button', { name: 'Menu' });
    await menuButton.focus();
    // On the dashboard, going back brings up a dialog with OK and Cancel. Focus was put on the
    // Menu button first, so its return can be checked.
    await pressBack(app.page);
    const box = dialog(app.page);
    await box.waitFor({ state: 'visible' });
    expect(await axeFindings()).toEqual([]);

    const reached = new Set<string>();
    // Four presses go round the two buttons twice, enough to show that focus wraps and does not
    // leave the dialog.
    for (let i = 0; i < 4; i++) {
      await app.page.keyboard.press('Tab');
      reached.add(await focusedName());
    }
    expect([...reached].sort()).toEqual(['Cancel', 'OK']);

    // Escape answers the dialog without choosing OK, and focus must then be back where it was
    // before.
    await app.page.keyboard.press('Escape');
    await box.waitFor({ state: 'hidden' });
    expect(await focusedName()).toBe('Menu');
  });
});
