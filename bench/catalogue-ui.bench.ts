// The catalogue screens with catalogues of 50, 2,000 (a large real seed catalogue) and
// 20,000 products: for each screen (the home screen, Products, Latest Products, Gallery
// and a product's detail with its similar products), the milliseconds from the
// all-products reply's last byte (resource timing) to the frame in which its tiles were
// first painted, the page's JavaScript heap once the screen is shown, and the longest
// task on the page's main thread while the screen was opened and loaded (long tasks).
//
// Goals: at 2,000 products each screen's reply -> painted is at most 1.5x, and its heap at
// most 2x, what it is at 50; at 20,000 every screen shows its tiles and no task is longer
// than 200 ms (unthrottled). The home screen is timed at start-up; each other screen is
// opened from the home screen right after a full collection of the heap (the heap is
// measured then), and the page goes back to the home screen after it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp, phone, startServer, writeCatalogue } from '../e2e/processes.js';
import { launchBareChromium, type BareChromium, type BarePage } from './bare-chromium.js';

const SIZES = [50, 2000, 20000] as const;
const [SMALL, MIDDLE, LARGE] = SIZES;
/** BENCH_RUNS sets fewer runs for a quick look. */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GROWTH_GOALS = { ms: 1.5, heap: 2 };
const LONGEST_TASK_GOAL_MS = 200;
/** A screen that shows no tile within this long counts as not working. */
const PAINT_TIMEOUT_MS = 20_000;
const PRODUCTS_PATH = '/api/tblProducts/AllProduct';
const CROPS = ['Tomato', 'Okra', 'Chilli', 'Brinjal', 'Cucumber', 'Maize', 'Cotton', 'Bitter Gourd', 'Watermelon'];

/** Most products active, one in five latest, names of varied length, a few picture files. */
export function generateProducts(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({
    PrdId: i % 2 ? i + 1 : String(i + 1),
    PrdName: `${CROPS[i % CROPS.length]} ${i % 3 ? 'F1 Hybrid' : 'Improved Open Pollinated Variety'} No. ${i + 1}`,
    PrdPic1: `pic-${i % 20}.png`,
    PrdDetails: `Seed number ${i + 1}: vigorous plants, uniform fruit and good tolerance to common diseases.`,
    PrdCategoryId: i % 12,
    PrdIdealFor: i % 5 === 0 ? 'Latest' : 'Summer',
    Extra1: i % 10 === 9 ? 'Inactive' : 'Active',
    Extra2: null,
    Extra3: null,
  }));
}

async function generatedCatalogue(count: number): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), `tarmel-bench-${count}-`));
  await writeCatalogue(dir, {
    products: generateProducts(count),
    notifications: Array.from({ length: 10 }, (_, i) => ({
      NotificationId: i + 1,
      NotificationTitle: `Notice ${i + 1}`,
    })),
    // The pictures' content does not matter here, their requests do.
    pictures: Array.from({ length: 20 }, (_, i) => `pic-${i}.png`),
  });
  return dir;
}

/** How a screen is opened from the home screen, run in the page. */
type Opener = 'shortcut-0' | 'shortcut-1' | 'menu-Gallery' | 'first-tile';

const SCREENS: { name: string; tag: string; open?: Opener }[] = [
  { name: 'Home screen', tag: 'app-dashboard' },
  { name: 'Products', tag: 'app-products', open: 'shortcut-0' },
  { name: 'Latest Products', tag: 'app-latest-products', open: 'shortcut-1' },
  { name: 'Gallery', tag: 'app-gallery', open: 'menu-Gallery' },
  { name: 'Product detail', tag: 'app-product-detail', open: 'first-tile' },
];

interface Figures {
  /** Reply -> painted; NaN when the screen showed no tile in time. */
  ms: number;
  heapMb: number;
  longestTaskMs: number;
}

// ---------------------------------------------------------------- in the page

/**
 * Runs in the page: waits for the frame in which the shown `screen` first has tiles after
 * more than `after` all-products replies have come, then answers the milliseconds from the
 * latest reply's last byte to just after that frame was painted (NaN after `timeoutMs`).
 * It looks once a frame, from an animation frame callback, so it must start before the
 * reply can come. Tiles live in shadow roots, hence the walk.
 */
function paintedAfterReply(args: { screen: string; after: number; replyPath: string; timeoutMs: number }) {
  const hasTile = (root: ShadowRoot | null | undefined): boolean => {
    if (!root) return false;
    for (const el of root.querySelectorAll('*')) {
      if (el.localName === 'app-product-tile') return true;
      if (hasTile(el.shadowRoot)) return true;
    }
    return false;
  };
  const shown = () => document.querySelector(`app-root kit-stack > ${args.screen}[kit-screen]:not([inert])`);
  const replies = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === args.replyPath) as PerformanceResourceTiming[];
  const started = performance.now();
  return new Promise<number>((resolve) => {
    const check = () => {
      const all = replies();
      const reply = all.length > args.after ? all[all.length - 1] : undefined;
      // This runs in an animation frame callback, before that frame's paint; a task queued here runs after it.
      if (reply && reply.responseEnd > 0 && hasTile(shown()?.shadowRoot))
        setTimeout(() => resolve(performance.now() - reply.responseEnd));
      else if (performance.now() - started > args.timeoutMs) resolve(NaN);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Runs in the page, from its first script: keeps every long task's start and length. */
function watchLongTasks(): void {
  const tasks: [number, number][] = [];
  (globalThis as { benchLongTasks?: [number, number][] }).benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** Runs in the page: the longest task that started at or after `since`, 0 for none over 50 ms. */
function longestTaskSince(since: number): number {
  const tasks = (globalThis as { benchLongTasks?: [number, number][] }).benchLongTasks ?? [];
  return Math.max(0, ...tasks.filter(([start]) => start >= since).map(([, duration]) => duration));
}

/** Runs in the page: resolves once nothing has been fetched for half a second. */
function quiet(): Promise<void> {
  return new Promise((resolve) => {
    let count = -1;
    let still = 0;
    const timer = setInterval(() => {
      const now = performance.getEntriesByType('resource').length;
      still = now === count ? still + 1 : 0;
      count = now;
      if (still >= 5) {
        clearInterval(timer);
        resolve();
      }
    }, 100);
  });
}

/** Runs in the page: opens a screen from the home screen as a finger would. */
function openFromDashboard(how: string): void {
  const dashboard = document.querySelector('app-root kit-stack > app-dashboard:not([inert])')!.shadowRoot!;
  if (how.startsWith('shortcut-'))
    (dashboard.querySelectorAll('.shortcuts button')[Number(how.slice(9))] as HTMLElement).click();
  else if (how === 'first-tile') {
    const strip = dashboard.querySelector('app-product-strip#all')!.shadowRoot!;
    const tile = strip.querySelector('app-product-tile')!.shadowRoot!;
    (tile.querySelector('button') as HTMLElement).click();
  } else {
    const entry = how.slice(5);
    const menu = document.querySelector('app-root')!.shadowRoot ?? document;
    const find = (root: Document | ShadowRoot): HTMLElement | undefined => {
      for (const el of root.querySelectorAll('*')) {
        if (el.localName === 'button' && el.textContent?.trim() === entry) return el as HTMLElement;
        const inner = el.shadowRoot && find(el.shadowRoot);
        if (inner) return inner;
      }
      return undefined;
    };
    find(menu)!.click();
  }
}

// ---------------------------------------------------------------- driving

const repliesSoFar = (page: BarePage) =>
  page.evaluate(
    (p) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === p).length,
    PRODUCTS_PATH,
  );

async function heapMb(page: BarePage): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  await page.send('Performance.enable');
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 2 ** 20;
}

const shownTag = (page: BarePage) =>
  page.evaluate(() => document.querySelector('app-root kit-stack > [kit-screen]:not([inert])')?.localName ?? '');

async function waitForShown(page: BarePage, tag: string): Promise<void> {
  const until = Date.now() + PAINT_TIMEOUT_MS;
  while ((await shownTag(page)) !== tag) {
    if (Date.now() > until) throw new Error(`${tag} was not shown`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One page of the app, signed in: the home screen timed at start-up, then every other screen in turn. */
async function oneRun(browser: BareChromium, url: string): Promise<Figures[]> {
  const watch = { screen: 'app-dashboard', after: 0, replyPath: PRODUCTS_PATH, timeoutMs: PAINT_TIMEOUT_MS };
  const page = await browser.newPage({
    initScripts: [
      // tsx keeps function names through a `__name` helper that the page does not have.
      'globalThis.__name = (f) => f;',
      `if (!localStorage.getItem('tarmel_token')) localStorage.setItem('tarmel_token', 'bench@example.com');`,
      `(${watchLongTasks.toString()})();`,
      `globalThis.benchStripsPainted = (${paintedAfterReply.toString()})(${JSON.stringify(watch)});`,
    ],
  });
  try {
    await page.goto(url + '/');
    const ms = await page.evaluate(() => (globalThis as { benchStripsPainted?: Promise<number> }).benchStripsPainted!);
    // Start-up may open the dashboard more than once; let it come to rest first.
    await page.evaluate(quiet);
    const figures: Figures[] = [
      { ms, heapMb: await heapMb(page), longestTaskMs: await page.evaluate(longestTaskSince, 0) },
    ];
    for (const screen of SCREENS.slice(1)) {
      const after = await repliesSoFar(page);
      const since = await page.evaluate(() => performance.now());
      // The watch starts in the same task as the tap, so it cannot miss the reply.
      const ms = await page.evaluate(
        ({ watch, open, args, how }) => {
          const painted = (0, eval)(watch)(args) as Promise<number>;
          (0, eval)(open)(how);
          return painted;
        },
        {
          watch: `(${paintedAfterReply.toString()})`,
          open: `(${openFromDashboard.toString()})`,
          args: { screen: screen.tag, after, replyPath: PRODUCTS_PATH, timeoutMs: PAINT_TIMEOUT_MS },
          how: screen.open!,
        },
      );
      await page.evaluate(quiet);
      const longestTaskMs = await page.evaluate(longestTaskSince, since);
      figures.push({ ms, heapMb: await heapMb(page), longestTaskMs });
      // Back to the home screen, which loads again; its tasks count as its own.
      const back = await page.evaluate(() => performance.now());
      await page.evaluate(() => history.back());
      await waitForShown(page, 'app-dashboard');
      await page.evaluate(quiet);
      figures[0]!.longestTaskMs = Math.max(figures[0]!.longestTaskMs, await page.evaluate(longestTaskSince, back));
    }
    return figures;
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Summary extends Figures {
  /** Runs in which the screen showed its tiles. */
  worked: number;
  worstTaskMs: number;
}

/**
 * RUNS runs per catalogue size. The sizes take turns, one run each, so that the
 * machine's slower moments fall on all of them alike and not on one size's block.
 */
async function measureAll(browser: BareChromium, dist: string): Promise<Map<number, Summary[]>> {
  const dirs: string[] = [];
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  try {
    for (const count of SIZES) {
      dirs.push(await generatedCatalogue(count));
      servers.push(await startServer({ appDistDir: dist, catalogueDir: dirs.at(-1)! }));
    }
    // A first run warms each server's caches and Chromium.
    for (const server of servers) await oneRun(browser, server.url);
    const runs = SIZES.map((): Figures[][] => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [k, server] of servers.entries()) runs[k]!.push(await oneRun(browser, server.url));
    }
    return new Map(
      SIZES.map((count, k) => {
        const summaries = SCREENS.map((_, s) => {
          const of = runs[k]!.map((run) => run[s]!);
          const painted = of.map((f) => f.ms).filter((ms) => Number.isFinite(ms));
          return {
            ms: painted.length > 0 ? median(painted) : NaN,
            heapMb: median(of.map((f) => f.heapMb)),
            longestTaskMs: median(of.map((f) => f.longestTaskMs)),
            worstTaskMs: Math.max(...of.map((f) => f.longestTaskMs)),
            worked: painted.length,
          };
        });
        return [count, summaries];
      }),
    );
  } finally {
    for (const server of servers) await server.stop();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}

const verdict = (holds: boolean) => (holds ? 'holds' : 'DOES NOT HOLD');
/** Long tasks are those over 50 ms: a screen without one had none longer. */
const taskText = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'under 50 ms');

export async function run(): Promise<void> {
  // BENCH_APP_DIST names an existing build to measure instead of building one.
  const given = process.env.BENCH_APP_DIST;
  const dist = given ?? (await buildApp());
  const browser = await launchBareChromium();
  try {
    const results = await measureAll(browser, dist);
    const at = (count: number, s: number) => results.get(count)![s]!;
    console.log(
      `Catalogue screens, median of ${RUNS} runs (Chromium, ${phone.viewport.width}x${phone.viewport.height}, unthrottled)`,
    );
    const rows: [string, (f: Summary) => string][] = [
      ['reply -> painted (ms)', (f) => f.ms.toFixed(1)],
      ['JS heap used (MB)', (f) => f.heapMb.toFixed(1)],
      [
        'longest main-thread task (ms), median / worst',
        (f) => [f.longestTaskMs, f.worstTaskMs].map((ms) => (ms > 0 ? ms.toFixed(0) : '<50')).join(' / '),
      ],
    ];
    for (const [s, screen] of SCREENS.entries()) {
      console.log(`  ${screen.name}`);
      console.log(`    ${''.padEnd(46)}${SIZES.map((n) => `${n} products`.padStart(16)).join('')}`);
      for (const [label, cell] of rows)
        console.log(`    ${label.padEnd(46)}${SIZES.map((n) => cell(at(n, s)).padStart(16)).join('')}`);
    }
    for (const [s, screen] of SCREENS.entries()) {
      const small = at(SMALL, s);
      const middle = at(MIDDLE, s);
      const large = at(LARGE, s);
      const ms = middle.ms / small.ms;
      const heap = middle.heapMb / small.heapMb;
      console.log(
        `  GOAL ${screen.name}: reply -> painted at ${MIDDLE} vs ${SMALL} products: ${ms.toFixed(2)}x (${middle.ms.toFixed(1)} vs ${small.ms.toFixed(1)} ms; goal <= ${GROWTH_GOALS.ms}x): ${verdict(ms <= GROWTH_GOALS.ms)}`,
      );
      console.log(
        `  GOAL ${screen.name}: JS heap at ${MIDDLE} vs ${SMALL} products: ${heap.toFixed(2)}x (${middle.heapMb.toFixed(1)} vs ${small.heapMb.toFixed(1)} MB; goal <= ${GROWTH_GOALS.heap}x): ${verdict(heap <= GROWTH_GOALS.heap)}`,
      );
      console.log(
        `  GOAL ${screen.name}: shows its tiles at ${LARGE} products: in ${large.worked} of ${RUNS} runs (goal: all): ${verdict(large.worked === RUNS)}`,
      );
      console.log(
        `  GOAL ${screen.name}: longest main-thread task at ${LARGE} products: ${taskText(large.longestTaskMs)}, worst run ${taskText(large.worstTaskMs)} (goal <= ${LONGEST_TASK_GOAL_MS} ms): ${verdict(large.longestTaskMs <= LONGEST_TASK_GOAL_MS)}`,
      );
    }
  } finally {
    await browser.close();
    if (!given) await rm(dist, { recursive: true, force: true });
  }
}
