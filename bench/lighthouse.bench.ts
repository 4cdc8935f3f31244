// Lighthouse (mobile preset: a mid-range phone, slow 4G and a 4x slower CPU, simulated)
// against the production build served by the real server with the demo catalogue: the
// landing screen, the dashboard signed in, and beside them a static page with the landing
// screen's content and no JavaScript, the floor the app is held against. The three take
// turns within each round, so a busy spell of the machine falls on all of them alike. Each
// run starts Chromium with a fresh profile, as on a first start. A second measure throttles
// a real page load (4x CPU, 150 ms round trip, 1.6 Mbit/s down) and times the first frame
// that shows the dashboard's product tiles against the static page's first paint. Prints
// the medians, each as a ratio to the static page too, and one GOAL line per goal.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildApp, chromiumPath, launchBrowser, startServer } from '../e2e/processes.js';
import {
  COMPANY_PARAGRAPH,
  WELCOME_PICTURE_ALT,
  WELCOME_PICTURE_PATH,
  WELCOME_PICTURE_SIZES,
  welcomePictureSources,
} from '../app/src/shared/ui/welcome-content.js';

/** Rounds; in each, every target and the throttled page loads take one turn. */
const RUNS = 5;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Target {
  name: string;
  path: string;
  /** `tarmel_token` stored before the page opens (signed in). */
  token?: string;
}

interface Figures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Bytes over the wire (compressed as served) and requests of the first load. */
  jsBytes: number;
  /** The first load's scripts gzipped (level 9), whatever encoding the server chose. */
  jsGzip: number;
  allBytes: number;
  requests: number;
}

/**
 * A goal on the median (`most` / `least`), on the median as a ratio to the static page's
 * (`ratio`), or on every run (`everyRun`).
 */
type Goal = { target: string; key: keyof Figures; label: string } & (
  { at: 'most' | 'least'; value: number } | { ratio: number } | { everyRun: number }
);

const GOALS: Goal[] = [
  { target: 'landing', key: 'score', label: 'performance score', at: 'least', value: 100 },
  { target: 'landing', key: 'lcpMs', label: 'LCP (ms)', ratio: 1.4 },
  { target: 'landing', key: 'jsGzip', label: 'first load, JavaScript gzip (KB)', at: 'most', value: 25 * 1024 },
  { target: 'dashboard', key: 'score', label: 'performance score', at: 'least', value: 99 },
  { target: 'dashboard', key: 'lcpMs', label: 'LCP (ms)', ratio: 1.4 },
  { target: 'dashboard', key: 'tbtMs', label: 'TBT (ms)', everyRun: 40 },
  { target: 'dashboard', key: 'jsBytes', label: 'first load, JavaScript (KB)', at: 'most', value: 40 * 1024 },
  { target: 'dashboard', key: 'allBytes', label: 'first load, everything (KB)', at: 'most', value: 150 * 1024 },
  { target: 'dashboard', key: 'requests', label: 'first load, requests', at: 'most', value: 18 },
];

/** The first frame with product tiles, at most this many times the static page's first paint. */
const TILES_GOAL_RATIO = 2.5;

/** The throttling of the page loads timed here, as Lighthouse's mobile preset simulates it. */
const SLOW_PHONE = {
  cpu: 4,
  network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  // Lighthouse's mobile screen.
  screen: { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true },
};

/** The page the app is held against: the landing screen's content as plain HTML and CSS. */
const STATIC_PAGE = 'lighthouse-static.html';

const TARGETS: Target[] = [
  { name: 'static', path: '/' + STATIC_PAGE },
  { name: 'landing', path: '/' },
  { name: 'dashboard', path: '/', token: 'grower@tarmelseed.example' },
];

/** Chromium with its DevTools port open for Lighthouse, in a profile of its own. */
async function launch(): Promise<{ context: BrowserContext; port: number; close(): Promise<void> }> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'tarmel-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--remote-debugging-port=0'],
  });
  // Chromium writes the port it chose into the profile.
  const port = Number((await readFile(path.join(profile, 'DevToolsActivePort'), 'utf8')).split('\n')[0]);
  return {
    context,
    port,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Stores the token from a page of the same origin that is not the app, so nothing of the app is cached. */
async function presetToken(context: BrowserContext, origin: string, token: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/lighthouse-preset`);
  await page.evaluate((t) => localStorage.setItem('tarmel_token', t), token);
  await page.close();
}

async function audit(origin: string, target: Target): Promise<Result> {
  const chrome = await launch();
  try {
    if (target.token !== undefined) await presetToken(chrome.context, origin, target.token);
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // Resetting would clear the token; the profile is fresh anyway.
      disableStorageReset: target.token !== undefined,
    };
    const result = await lighthouse(origin + target.path, flags);
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await chrome.close();
  }
}

/** Headless Chromium now and then reports a page that "stopped responding": one more try. */
async function auditWithRetry(origin: string, target: Target): Promise<Result> {
  try {
    return await audit(origin, target);
  } catch (err) {
    console.log(`  ${target.name}: run failed (${(err as Error).message}), trying once more`);
    return audit(origin, target);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const score = (lhr: Result, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

/** The gzipped size of the scripts of the build that a run loaded. */
async function scriptsGzip(lhr: Result, origin: string, dist: string): Promise<number> {
  const items = ((lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ?? []) as {
    url: string;
    resourceType?: string;
  }[];
  const files = new Set(
    items
      .filter((i) => i.resourceType === 'Script' && i.url.startsWith(origin + '/'))
      .map((i) => new URL(i.url).pathname),
  );
  let total = 0;
  for (const file of files) total += gzipSync(await readFile(path.join(dist, file)), { level: 9 }).length;
  return total;
}

/** One run's figures: the metrics, and the first load's bytes and requests by resource type. */
function figuresOf(lhr: Result, jsGzip: number): Figures {
  const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const items = ((lhr.audits['resource-summary']?.details as { items?: unknown[] } | undefined)?.items ?? []) as {
    resourceType: string;
    requestCount: number;
    transferSize: number;
  }[];
  const row = (type: string) => items.find((i) => i.resourceType === type);
  return {
    score: score(lhr, 'performance'),
    fcpMs: metric('first-contentful-paint'),
    lcpMs: metric('largest-contentful-paint'),
    tbtMs: metric('total-blocking-time'),
    cls: metric('cumulative-layout-shift'),
    jsBytes: row('script')?.transferSize ?? 0,
    jsGzip,
    allBytes: row('total')?.transferSize ?? 0,
    requests: row('total')?.requestCount ?? 0,
  };
}

interface Run {
  lhr: Result;
  figures: Figures;
}

function medianFigures(runs: Run[]): Figures {
  const all = runs.map((r) => r.figures);
  const keys = Object.keys(all[0]!) as (keyof Figures)[];
  return Object.fromEntries(keys.map((k) => [k, median(all.map((f) => f[k]))])) as unknown as Figures;
}

/** The audits that cost points in any run, once each, so the report says what to fix. */
function shortfalls(runs: Run[]): string[] {
  const out = new Map<string, string>();
  for (const { lhr } of runs) {
    for (const category of CATEGORIES) {
      if (category === 'performance') continue;
      for (const ref of lhr.categories[category]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (ref.weight > 0 && a && a.score !== null && a.score < 1)
          out.set(ref.id, `${category}: ${a.id} (${a.title})`);
      }
    }
    for (const id of [
      'largest-contentful-paint-element',
      'render-blocking-resources',
      'uses-responsive-images',
      'modern-image-formats',
      'unsized-images',
    ]) {
      const a = lhr.audits[id];
      if (a && a.score !== null && a.score < 1) out.set(id, `performance: ${id} ${a.displayValue ?? ''}`.trim());
    }
  }
  return [...out.values()];
}

const FIGURE_ROWS: { key: keyof Figures; label: string; show: (v: number) => string }[] = [
  { key: 'score', label: 'performance score', show: (v) => v.toFixed(0) },
  { key: 'fcpMs', label: 'FCP (ms)', show: (v) => v.toFixed(0) },
  { key: 'lcpMs', label: 'LCP (ms)', show: (v) => v.toFixed(0) },
  { key: 'tbtMs', label: 'TBT (ms)', show: (v) => v.toFixed(0) },
  { key: 'cls', label: 'CLS', show: (v) => v.toFixed(3) },
  { key: 'jsBytes', label: 'first load, JavaScript (KB)', show: (v) => (v / 1024).toFixed(1) },
  { key: 'jsGzip', label: 'first load, JavaScript gzip (KB)', show: (v) => (v / 1024).toFixed(1) },
  { key: 'allBytes', label: 'first load, everything (KB)', show: (v) => (v / 1024).toFixed(1) },
  { key: 'requests', label: 'first load, requests', show: (v) => v.toFixed(0) },
];

const ratio = (v: number, base: number) => (base > 0 ? `${(v / base).toFixed(2)}x` : '-');

function report(target: Target, runs: Run[], base: Figures | undefined): void {
  const f = medianFigures(runs);
  const scores = CATEGORIES.map((c) => `${c} ${median(runs.map((r) => score(r.lhr, c)))}`).join(', ');
  console.log(
    `${target.name}: ${scores}   (medians of ${runs.length}; performance per run: ${runs.map((r) => r.figures.score).join(' ')})`,
  );
  for (const row of FIGURE_ROWS) {
    const vs =
      base && target.name !== 'static' ? `   ${ratio(f[row.key], base[row.key]).padStart(6)} of the static page` : '';
    console.log(`  ${row.label.padEnd(32)} ${row.show(f[row.key]).padStart(8)}${vs}`);
  }
  for (const line of shortfalls(runs)) console.log(`  - ${line}`);
}

function goalLine(goal: Goal, runs: Run[], base: Figures): string {
  const row = FIGURE_ROWS.find((r) => r.key === goal.key)!;
  const got = medianFigures(runs)[goal.key];
  let text: string;
  let holds: boolean;
  if ('ratio' in goal) {
    const r = got / base[goal.key];
    text = `${row.show(got)}, ${r.toFixed(2)}x the static page's ${row.show(base[goal.key])} (goal <= ${goal.ratio}x)`;
    holds = r <= goal.ratio;
  } else if ('everyRun' in goal) {
    const each = runs.map((r) => r.figures[goal.key]);
    text = `runs ${each.map(row.show).join(' ')} (goal <= ${row.show(goal.everyRun)} in every run)`;
    holds = each.every((v) => v <= goal.everyRun);
  } else {
    text = `${row.show(got)} (goal ${goal.at === 'most' ? '<=' : '>='} ${row.show(goal.value)})`;
    holds = goal.at === 'most' ? got <= goal.value : got >= goal.value;
  }
  return `GOAL ${goal.target} ${goal.label}: ${text}: ${holds ? 'holds' : 'DOES NOT HOLD'}`;
}

/** The landing screen's content as one page of HTML and CSS, with the same pictures and no script. */
function staticLanding(): string {
  const sources = welcomePictureSources('/' + WELCOME_PICTURE_PATH)
    .map((s) => `<source type="${s.type}" srcset="${s.srcset}" sizes="${WELCOME_PICTURE_SIZES}">`)
    .join('');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarmel Seed</title><meta name="description" content="Tarmel Seed: seed catalogue, wish list and news for farmers">
<style>
html,body{margin:0;height:100%;font:16px/1.5 system-ui,sans-serif;color:#1b1b1b}
body{display:flex;flex-direction:column}
header{display:flex;justify-content:center;background:#99c100;min-height:56px}
header img{display:block;width:50%;height:auto;padding:4px 0}
main{flex:1;overflow:auto}
.card{margin:12px;border-radius:8px;box-shadow:0 2px 6px rgba(0,0,0,.18);overflow:hidden}
.card img{display:block;width:100%;height:auto;aspect-ratio:16/9;object-fit:cover;background:#e8f3c7}
.body{padding:16px}h2{margin:0 0 12px;text-align:center;font-size:1.25rem;font-weight:normal;line-height:1.4}
h2 span,h2 b{display:block}p{margin:0;text-align:justify;hyphens:auto}
footer{display:flex;gap:8px;padding:8px}footer a{flex:1;padding:12px;border-radius:4px;background:#5f7f00;color:#fff;text-align:center;text-decoration:none}
</style></head><body>
<header><h1 style="margin:0;display:flex;justify-content:center;flex:1"><img src="/assets/images/logo_organic.png" alt="Tarmel Seed" width="560" height="200"></h1></header>
<main><div class="card"><picture>${sources}<img src="/${WELCOME_PICTURE_PATH}" alt="${WELCOME_PICTURE_ALT}" width="640" height="360" fetchpriority="high"></picture>
<div class="body"><h2><span>WELCOME TO</span><b>"TARMEL SEED"</b></h2><p>${COMPANY_PARAGRAPH}</p></div></div></main>
<footer><a href="/login">Login</a><a href="/register">Register</a></footer>
</body></html>
`;
}

// Runs in the page from its first script on: the time (ms since navigation start) just
// after the first frame that holds a rendered product tile of the shown dashboard. The
// check runs in each frame's callbacks, so the frame that follows them paints the tile.
// A string, so the bundler's helpers never end up in the page.
const watchFirstTiles = `(() => {
  const inner = (el, selector) => (el && el.shadowRoot ? el.shadowRoot.querySelector(selector) : null);
  const check = () => {
    const screen = document.querySelector('app-dashboard[kit-screen]:not([hidden])');
    const tile = inner(inner(screen, 'app-product-strip'), 'app-product-tile');
    if (tile && tile.shadowRoot && tile.shadowRoot.childElementCount > 0)
      setTimeout(() => (window.__tilesPainted = performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** A cold page load on the slow phone; `settled` reads the figure from the page. */
async function slowLoad(
  browser: Browser,
  url: string,
  token: string | undefined,
  settled: () => number | undefined,
): Promise<number> {
  const context = await browser.newContext({ ...SLOW_PHONE.screen });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpu });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE.network);
    if (token !== undefined)
      await page.addInitScript({ content: `localStorage.setItem('tarmel_token', ${JSON.stringify(token)});` });
    await page.addInitScript({ content: watchFirstTiles });
    await page.goto(url);
    const handle = await page.waitForFunction(settled, undefined, { timeout: 60_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const firstPaint = () => performance.getEntriesByName('first-paint')[0]?.startTime;
const tilesPainted = () => (window as Window & { __tilesPainted?: number }).__tilesPainted;

export async function run(): Promise<void> {
  // BENCH_APP_DIST names an existing build to measure instead of building one; it is copied,
  // as the static page is written beside the app.
  const given = process.env.BENCH_APP_DIST;
  const dist = await mkdtemp(path.join(os.tmpdir(), 'tarmel-lh-dist-'));
  if (given) await cp(given, dist, { recursive: true });
  else await buildApp(dist);
  // With the copies the build makes of its own pages, so both go out alike.
  const page = Buffer.from(staticLanding());
  await writeFile(path.join(dist, STATIC_PAGE), page);
  await writeFile(
    path.join(dist, STATIC_PAGE + '.br'),
    brotliCompressSync(page, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }),
  );
  await writeFile(path.join(dist, STATIC_PAGE + '.gz'), gzipSync(page, { level: 9 }));
  const server = await startServer({ appDistDir: dist });
  const browser = await launchBrowser();
  try {
    const runs = new Map<string, Run[]>(TARGETS.map((t) => [t.name, []]));
    const staticPaints: number[] = [];
    const tiles: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      for (const target of TARGETS) {
        const lhr = await auditWithRetry(server.url, target);
        runs.get(target.name)!.push({ lhr, figures: figuresOf(lhr, await scriptsGzip(lhr, server.url, dist)) });
      }
      staticPaints.push(await slowLoad(browser, `${server.url}/${STATIC_PAGE}`, undefined, firstPaint));
      tiles.push(await slowLoad(browser, server.url + '/', 'grower@tarmelseed.example', tilesPainted));
      console.log(`  round ${i + 1} of ${RUNS} done`);
    }
    const base = medianFigures(runs.get('static')!);
    for (const target of TARGETS) report(target, runs.get(target.name)!, target.name === 'static' ? undefined : base);

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(
      `Throttled page loads (CPU ${SLOW_PHONE.cpu}x, ${SLOW_PHONE.network.latency} ms round trip, 1.6 Mbit/s), each run:`,
    );
    console.log(`  static page, first paint           ${staticPaints.map(ms).join(' ')}`);
    console.log(`  dashboard, first frame with tiles  ${tiles.map(ms).join(' ')}`);
    for (const goal of GOALS) console.log(goalLine(goal, runs.get(goal.target)!, base));
    const tilesRatio = median(tiles) / median(staticPaints);
    console.log(
      `GOAL dashboard first frame with product tiles, throttled: ${ms(median(tiles))}, ${tilesRatio.toFixed(2)}x ` +
        `the static page's first paint ${ms(median(staticPaints))} (goal <= ${TILES_GOAL_RATIO}x): ` +
        `${tilesRatio <= TILES_GOAL_RATIO ? 'holds' : 'DOES NOT HOLD'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await rm(dist, { recursive: true, force: true });
  }
}
