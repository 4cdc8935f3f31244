// Browser tests drive the production build in Chromium, at a phone's size with touch,
// against the real server (see processes.ts), through these helpers.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import {
  launchBrowser,
  phone,
  repoRoot,
  startServer as startServerProcess,
  missingPictures,
  writeCatalogue,
  type CatalogueFiles,
  type ServerOptions,
  type TestServer,
} from './processes.js';

export { launchBrowser, missingPictures, phone, writeCatalogue, type TestServer } from './processes.js';

/** The real server on a free port with a fresh DATA_DIR, serving the run's build. */
export function startServer(options: Omit<ServerOptions, 'appDistDir'> = {}): Promise<TestServer> {
  return startServerProcess({ appDistDir: inject('appDistDir'), ...options });
}

export interface PhoneSession {
  readonly server: TestServer;
  readonly browser: Browser;
  /** Fresh for every test. */
  readonly context: BrowserContext;
  readonly page: Page;
}

export interface PhoneSessionOptions extends Omit<ServerOptions, 'appDistDir' | 'catalogueDir'> {
  /** A catalogue of the file's own, served instead of the demo catalogue. */
  catalogue?: CatalogueFiles;
}

/**
 * The usual hooks of a browser-test file: one server and one browser for the file, a fresh
 * phone context and page for every test, and a screenshot `<name>-<test>` of a failing test.
 */
export function usePhoneSession(name: string, { catalogue, ...options }: PhoneSessionOptions = {}): PhoneSession {
  const session = {} as { -readonly [K in keyof PhoneSession]: PhoneSession[K] };
  let catalogueDir: string | undefined;
  beforeAll(async () => {
    if (catalogue) {
      catalogueDir = await mkdtemp(path.join(os.tmpdir(), `tarmel-${name}-catalogue-`));
      await writeCatalogue(catalogueDir, catalogue);
    }
    [session.server, session.browser] = await Promise.all([startServer({ ...options, catalogueDir }), launchBrowser()]);
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.server?.stop();
    if (catalogueDir) await rm(catalogueDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    session.context = await newPhoneContext(session.browser, session.server);
    if (catalogue) await hidePictures(session.context, session.server, missingPictures(catalogue));
    session.page = await session.context.newPage();
  });
  afterEach(async (test) => {
    if (test.task.result?.state === 'fail' && !session.page.isClosed()) {
      await screenshot(session.page, `${name}-${test.task.name}`);
    }
    const refused = cspViolations(session.context);
    const missing = missingAssets(session.context);
    await session.context.close();
    if (refused.length > 0) throw new Error(`The Content-Security-Policy refused:\n${refused.join('\n')}`);
    if (missing.length > 0) throw new Error(`The app asked for files its build does not have:\n${missing.join('\n')}`);
  });
  return session;
}

/**
 * The pictures answer 404 in this browser, as from a server without them: the import
 * refuses products that name a picture it lacks, yet phones must cope with one.
 */
export async function hidePictures(context: BrowserContext, server: TestServer, names: string[]): Promise<void> {
  if (names.length === 0) return;
  const hidden = new Set(names.map((n) => `/ProductsImages/${n}`));
  await context.route(
    (url) => url.origin === server.url && hidden.has(decodeURIComponent(url.pathname)),
    (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":{"code":"not-found"}}' }),
  );
}

const violations = new WeakMap<BrowserContext, string[]>();
const missing = new WeakMap<BrowserContext, string[]>();

/**
 * A fresh context (empty storage) with the phone's viewport and touch. Whatever the pages'
 * Content-Security-Policy refuses is noted, for `cspViolations`.
 */
export async function newPhoneContext(browser: Browser, server: TestServer): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL: server.url, locale: 'en-US' });
  const seen: string[] = [];
  violations.set(context, seen);
  await context.exposeBinding('__cspViolation', ({ page }, text: string) => {
    seen.push(`${page.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation?: (text: string) => void }).__cspViolation;
      report?.(`${e.violatedDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) seen.push(msg.text());
  });
  // The app's own files (scripts, styles, fonts, pictures, the site's) must all be there: a
  // file the app names and the server lacks fails quietly, a font or icon only looks off.
  // The services' answers are the tests' own business.
  const lacking: string[] = [];
  missing.set(context, lacking);
  context.on('response', (res) => {
    const url = new URL(res.url());
    const service = /^\/(api|v1|ProductsImages|admin\/api)\//.test(url.pathname);
    if (url.origin === server.url && !service && res.status() >= 400) {
      lacking.push(`${res.status()} ${url.pathname}`);
    }
  });
  return context;
}

/** What the pages of a context made with newPhoneContext had refused by their policy so far. */
export function cspViolations(context: BrowserContext): string[] {
  return [...(violations.get(context) ?? [])];
}

/** The app's own files that pages of a context made with newPhoneContext asked for and did not get. */
export function missingAssets(context: BrowserContext): string[] {
  return [...(missing.get(context) ?? [])];
}

export interface OpenOptions {
  /** Preset `tarmel_token` (the empty text counts as signed in). */
  token?: string;
  /** Further texts for localStorage, written before the app starts. */
  localStorage?: Record<string, string>;
  /** Address to open; default "/". */
  path?: string;
}

/**
 * Opens the app and waits until start-up has run (the splash is gone). Stored values are
 * written before the app's first script runs, on this page's first load only, so a
 * reload shows what the app itself left behind.
 */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<void> {
  const preset: Record<string, string> = { ...options.localStorage };
  if (options.token !== undefined) preset.tarmel_token = options.token;
  await page.addInitScript((values: Record<string, string>) => {
    if (location.protocol !== 'http:' || sessionStorage.getItem('e2e-preset-done')) return;
    sessionStorage.setItem('e2e-preset-done', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, preset);
  await recordWindowOpen(page);
  await page.goto(options.path ?? '/');
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
}

declare global {
  interface Window {
    __opened?: { url: string; target?: string; features?: string }[];
  }
}

/** window.open only records the address: no popup, so PDFs and mailto: stay testable. */
async function recordWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__opened = [];
    window.open = (url?: string | URL, target?: string, features?: string) => {
      window.__opened!.push({ url: String(url ?? ''), target, features });
      return null;
    };
  });
}

/** Addresses passed to window.open on the current document, in order. */
export async function openedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__opened ?? []).map((o) => o.url));
}

/**
 * The second tap of a double tap, on the middle of `target`: the browser counts it as the
 * second click in a row, whatever the first tap put in that place meanwhile.
 */
export async function secondTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap: the element is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}

/** The browser's Back button, which the app treats as the hardware back button (it lands on the app's guard entry). */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit', timeout: 5_000 });
}

/** The open dialog (role alertdialog). */
export function dialog(page: Page) {
  return page.getByRole('alertdialog');
}

/**
 * Answers the open dialog and returns its text; waits for it to appear, then for it to
 * go away.
 */
export async function answerDialog(page: Page, answer: 'OK' | 'Cancel'): Promise<string> {
  const box = dialog(page);
  await box.waitFor({ state: 'visible' });
  const text = (await box.innerText()).trim();
  await box.getByRole('button', { name: answer, exact: true }).click();
  await box.waitFor({ state: 'hidden' });
  return text;
}

export async function localValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

const artifacts = path.join(repoRoot, 'e2e', '.artifacts');

/** Saves a screenshot under e2e/.artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The screen on top of the stack (the navigator makes the ones below inert). */
export function shownScreen(page: Page) {
  return page.locator('app-root kit-stack > [kit-screen]:not([inert])');
}

/** How many screens the stack holds. */
export async function screenCount(page: Page): Promise<number> {
  return page.locator('app-root kit-stack > [kit-screen]').count();
}

/** A touch swipe from the left edge to the right, as a thumb opens the side menu. */
export async function edgeSwipe(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
  await touch('touchStart', 4);
  for (const x of [20, 40, 70, 110, 160]) await touch('touchMove', x);
  await touch('touchEnd');
  await cdp.detach();
}

/** Waits until the screen with this tag is the one shown. */
export async function expectScreen(page: Page, tag: string): Promise<void> {
  await expect.poll(() => shownScreen(page).evaluate((el) => el.localName), { timeout: 10_000 }).toBe(tag);
}

/** Opens the app and signs in through the landing and login screens, as a user does. */
export async function signInOnPhone(page: Page, email: string, password: string): Promise<void> {
  await openApp(page);
  await expectScreen(page, 'app-list');
  await signInFromLanding(page, email, password);
}

/** From the landing screen shown, through the login screen to the dashboard. */
export async function signInFromLanding(page: Page, email: string, password: string): Promise<void> {
  const login = () => shownScreen(page).getByRole('button', { name: 'Login', exact: true }).click();
  await login();
  await expectScreen(page, 'app-login');
  await shownScreen(page).getByLabel('Email', { exact: true }).fill(email);
  await shownScreen(page).getByLabel('Password', { exact: true }).fill(password);
  await login();
  await expectScreen(page, 'app-dashboard');
}

/**
 * The browser contexts a test opens besides its phone (a second phone, the console): each
 * is closed after the test, its page shot first as `<name>-<test>-<i>` when the test failed.
 */
export function useMoreContexts(name: string): BrowserContext[] {
  const contexts: BrowserContext[] = [];
  afterEach(async (test) => {
    for (const [i, context] of contexts.splice(0).entries()) {
      const page = context.pages()[0];
      if (test.task.result?.state === 'fail' && page) await screenshot(page, `${name}-${test.task.name}-${i}`);
      await context.close();
    }
  });
  return contexts;
}

/** A second phone of the session's, kept in `contexts`, signed in through its login screen. */
export async function anotherPhone(
  session: PhoneSession,
  contexts: BrowserContext[],
  email: string,
  password: string,
): Promise<Page> {
  const context = await newPhoneContext(session.browser, session.server);
  contexts.push(context);
  const page = await context.newPage();
  await signInOnPhone(page, email, password);
  return page;
}

/** Taps a button of the shown screen, by its exact name or by a pattern. */
export async function tap(page: Page, name: string | RegExp): Promise<void> {
  await shownScreen(page)
    .getByRole('button', { name, exact: typeof name === 'string' })
    .click();
}

/** The app's menu, then its Bookmarks (the wish list). */
export async function openBookmarks(page: Page): Promise<void> {
  await tap(page, 'Menu');
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await menu.waitFor({ state: 'visible' });
  await menu.getByRole('button', { name: 'Bookmarks', exact: true }).click();
  await expectScreen(page, 'app-bookmarks');
}

/** "Add", "Remove" or "none": the product card's wish-list button. */
export async function wishButton(page: Page): Promise<string> {
  const screen = shownScreen(page);
  if (await screen.getByRole('button', { name: 'Remove from Wish List' }).isVisible()) return 'Remove';
  if (await screen.getByRole('button', { name: 'Add to Wish List' }).isVisible()) return 'Add';
  return 'none';
}

/** Creates an account through the accounts service, as the app's registration does. */
export async function createAccount(server: TestServer, email: string, password: string): Promise<void> {
  const res = await fetch(`${server.url}/v1/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 201) throw new Error(`creating ${email} failed: ${res.status} ${await res.text()}`);
}

/** A JSON call to the server's API, as a script would make it: the status and the parsed body. */
export async function callApi(server: TestServer, method: string, route: string, body?: unknown, token?: string) {
  const res = await fetch(server.url + route, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** Runs one of the server's commands (server/src/cli/NAME.ts) on the server's own database. */
async function serverCommand(server: TestServer, name: string, args: string[]): Promise<void> {
  const { DATABASE_URL: _ignored, ...env } = process.env;
  await promisify(execFile)(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [`server/src/cli/${name}.ts`, ...args],
    {
      cwd: repoRoot,
      env: { ...env, DATA_DIR: server.dataDir },
    },
  );
}

/** Gives an account a staff role (an editor unless told) with `npm run staff -- grant`. */
export function grantStaff(server: TestServer, email: string, role: 'owner' | 'editor' = 'editor'): Promise<void> {
  return serverCommand(server, 'staff', ['grant', email, '--role', role]);
}

/** Replaces the server's catalogue with a folder's, as `npm run catalogue -- import` does. */
export function importCatalogue(server: TestServer, dir: string): Promise<void> {
  return serverCommand(server, 'catalogue', ['import', dir]);
}

/** A context for the staff console: desktop-sized unless told. */
export async function newDesktopContext(
  browser: Browser,
  server: TestServer,
  viewport = { width: 1280, height: 900 },
): Promise<BrowserContext> {
  return browser.newContext({ viewport, baseURL: server.url, locale: 'en-US', acceptDownloads: true });
}

/** The console at /admin in a context of its own (see `newDesktopContext`), kept in `contexts`. */
export async function openConsole(
  session: PhoneSession,
  contexts: BrowserContext[],
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newDesktopContext(session.browser, session.server, viewport);
  contexts.push(context);
  const page = await context.newPage();
  await page.goto('/admin');
  return { context, page };
}

/** Fills in and sends the console's sign-in form. */
export async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

const AXE = path.join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');

/**
 * axe-core on the whole page, one line per element found: the serious and critical
 * findings, or with `every` all of them (a missing level-one heading is "moderate").
 */
export async function axeFindings(page: Page, { every = false } = {}): Promise<string[]> {
  // Evaluated rather than added as a script tag, which a strict page policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await readFile(AXE, 'utf8'));
  const violations = await page.evaluate(async () => {
    type Found = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Found[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return violations
    .filter((v) => every || v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${JSON.stringify(n.target)}`));
}
