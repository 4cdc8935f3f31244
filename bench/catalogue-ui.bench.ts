// The catalogue screens with a large catalogue: from the all-products reply arriving
// (its last byte, from resource timing) to the dashboard's strips painted and to the
// Products grid painted, and the page's JavaScript heap and DOM node count, for generated
// catalogues of 5,000 and 20,000 products beside a 50-product one. One line per goal says
// whether the 20,000-product figures stay within their ratio to the 50-product ones.
//
// Products is opened in two states of the page's heap: about a second after the home
// screen, and right after a full collection, which leaves V8's young generation at its
// smallest, so that a long reply's decoding pays for many more young collections. That is
// the state after the home screen has been left alone for a while (V8 then collects and
// shrinks the heap itself; 15 s idle gave the same figures), and the state right after
// the heap is measured, so the home screen's heap is measured in a page of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp, phone, startServer, writeCatalogue } from '../e2e/processes.js';
import { launchBareChromium, type BareChromium, type BarePage } from './bare-chromium.js';

const SIZES = [50, 5000, 20000];
const RUNS = 7;
/** How much more the largest catalogue may cost than the smallest. */
const GOALS: [string, (f: Figures) => number, number][] = [
  ['reply -> painted, dashboard', (f) => f.stripsMs, 2],
  ['reply -> painted, Products', (f) => f.gridMs, 2],
  ['reply -> painted, Products after a full collection', (f) => f.gridCollectedMs, 2],
  ['JS heap, dashboard', (f) => f.dashHeapMb, 2.5],
  ['JS heap, Products', (f) => f.heapMb, 2.5],
];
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

interface Figures {
  stripsMs: number;
  /** Products opened about a second after the home screen's strips. */
  gridMs: number;
  /** Products opened right after a full collection of the page's heap. */
  gridCollectedMs: number;
  /** Heap on the dashboard at rest, before Products is opened. */
  dashHeapMb: number;
  heapMb: number;
  nodes: number;
}

/**
 * Runs in the page: waits for the frame in which the shown `screen`'s `list` first has
 * tiles after more than `after` all-products replies have come, then answers the
 * milliseconds from the latest reply's last byte to just after that frame was painted.
 * It looks once a frame, from an animation frame callback, so it must start before the
 * reply can come (an init script for the dashboard): started later it would time its own
 * start. Tiles live in shadow roots, hence the walk.
 */
function paintedAfterReply(args: { screen: string; list: string; after: number; replyPath: string }): Promise<number> {
  const tilesShown = () => {
    const screen = document.querySelector(`app-root kit-stack > ${args.screen}[kit-screen]:not([inert])`);
    const list = screen?.shadowRoot?.querySelector(args.list);
    return (list?.shadowRoot?.querySelectorAll('app-product-tile').length ?? 0) > 0;
  };
  const replies = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname === args.replyPath) as PerformanceResourceTiming[];
  return new Promise((resolve) => {
    const check = () => {
      const all = replies();
      const reply = all.length > args.after ? all[all.length - 1] : undefined;
      // This runs in an animation frame callback, before that frame's paint; a task queued here runs after it.
      if (reply && reply.responseEnd > 0 && tilesShown())
        setTimeout(() => resolve(performance.now() - reply.responseEnd));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const repliesSoFar = (page: BarePage) =>
  page.evaluate(
    (p) => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === p).length,
    PRODUCTS_PATH,
  );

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

/** Runs in the page: taps the dashboard's first shortcut (All Products). */
function openProducts(): void {
  const dashboard = document.querySelector('app-root kit-stack > app-dashboard:not([inert])');
  (dashboard?.shadowRoot?.querySelector('.shortcuts button') as HTMLElement).click();
}

async function metrics(page: BarePage): Promise<{ heapMb: number; nodes: number }> {
  await page.send('HeapProfiler.collectGarbage');
  await page.send('Performance.enable');
  const { metrics: list } = await page.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
  const value = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
  return { heapMb: value('JSHeapUsedSize') / 2 ** 20, nodes: value('Nodes') };
}

/** A page of the app, signed in, at rest on the dashboard, with its strips timed. */
async function openDashboard(browser: BareChromium, url: string): Promise<{ page: BarePage; stripsMs: number }> {
  const strips = { screen: 'app-dashboard', list: 'app-product-strip#all', after: 0, replyPath: PRODUCTS_PATH };
  const page = await browser.newPage({
    initScripts: [
      // tsx keeps function names through a `__name` helper that the page does not have.
      'globalThis.__name = (f) => f;',
      `if (!localStorage.getItem('tarmel_token')) localStorage.setItem('tarmel_token', 'bench@example.com');`,
      `globalThis.benchStripsPainted = (${paintedAfterReply.toString()})(${JSON.stringify(strips)});`,
    ],
  });
  await page.goto(url + '/');
  const stripsMs = await page.evaluate(
    () => (globalThis as { benchStripsPainted?: Promise<number> }).benchStripsPainted!,
  );
  // Start-up may open the dashboard more than once; let it come to rest first.
  await page.evaluate(quiet);
  return { page, stripsMs };
}

/** Taps All Products: the milliseconds from its reply to its grid painted. */
async function openProductsTimed(page: BarePage): Promise<number> {
  const after = await repliesSoFar(page);
  // The watch starts in the same task as the tap, so it cannot miss the reply.
  return page.evaluate(
    ({ watch, open, args }) => {
      const painted = (0, eval)(watch)(args) as Promise<number>;
      (0, eval)(open)();
      return painted;
    },
    {
      watch: `(${paintedAfterReply.toString()})`,
      open: `(${openProducts.toString()})`,
      args: { screen: 'app-products', list: 'app-product-grid', after, replyPath: PRODUCTS_PATH },
    },
  );
}

async function oneRun(browser: BareChromium, url: string): Promise<Figures> {
  const measured = await openDashboard(browser, url);
  let rest: Omit<Figures, 'gridMs'>;
  try {
    const dashHeapMb = (await metrics(measured.page)).heapMb;
    const gridCollectedMs = await openProductsTimed(measured.page);
    rest = { stripsMs: measured.stripsMs, gridCollectedMs, dashHeapMb, ...(await metrics(measured.page)) };
  } finally {
    await measured.page.close();
  }
  const fresh = await openDashboard(browser, url);
  try {
    return { ...rest, gridMs: await openProductsTimed(fresh.page) };
  } finally {
    await fresh.page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Medians of RUNS runs per catalogue size. The sizes take turns, one run each, so that
 * the machine's slower moments fall on all of them alike and not on one size's block.
 */
async function measureAll(browser: BareChromium, dist: string): Promise<Map<number, Figures>> {
  const dirs: string[] = [];
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  try {
    for (const count of SIZES) {
      dirs.push(await generatedCatalogue(count));
      servers.push(await startServer({ appDistDir: dist, catalogueDir: dirs.at(-1)! }));
    }
    // A first run warms each server's caches and Chromium.
    for (const server of servers) await oneRun(browser, server.url);
    const runs = SIZES.map((): Figures[] => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [k, server] of servers.entries()) runs[k]!.push(await oneRun(browser, server.url));
    }
    return new Map(
      SIZES.map((count, k) => {
        const pick = (key: keyof Figures) => median(runs[k]!.map((r) => r[key]));
        const figures: Figures = {
          stripsMs: pick('stripsMs'),
          gridMs: pick('gridMs'),
          gridCollectedMs: pick('gridCollectedMs'),
          dashHeapMb: pick('dashHeapMb'),
          heapMb: pick('heapMb'),
          nodes: pick('nodes'),
        };
        return [count, figures];
      }),
    );
  } finally {
    for (const server of servers) await server.stop();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // BENCH_APP_DIST names an existing build to measure instead of building one.
  const given = process.env.BENCH_APP_DIST;
  const dist = given ?? (await buildApp());
  const browser = await launchBareChromium();
  try {
    const results = await measureAll(browser, dist);
    const small = results.get(SIZES[0]!)!;
    const rows: [string, (f: Figures) => number, number][] = [
      ['reply -> dashboard strips painted (ms)', (f) => f.stripsMs, 1],
      ['reply -> Products grid painted (ms)', (f) => f.gridMs, 1],
      ['  the same, after a full collection (ms)', (f) => f.gridCollectedMs, 1],
      ['JS heap used, dashboard (MB)', (f) => f.dashHeapMb, 1],
      ['JS heap used, Products over dashboard (MB)', (f) => f.heapMb, 1],
      ['DOM nodes, Products over dashboard', (f) => f.nodes, 0],
    ];
    console.log(
      `Catalogue screens, median of ${RUNS} runs (Chromium, ${phone.viewport.width}x${phone.viewport.height})`,
    );
    console.log(
      `  ${''.padEnd(44)} ${SIZES.map((n) => `${n} products`.padStart(16)).join('')}  (ratio to ${SIZES[0]})`,
    );
    for (const [label, get, digits] of rows) {
      const a = get(small);
      const cells = SIZES.map((n) => {
        const v = get(results.get(n)!);
        return `${v.toFixed(digits)}${n === SIZES[0] ? '' : ` (${a > 0 ? (v / a).toFixed(2) : '-'}x)`}`.padStart(16);
      });
      console.log(`  ${label.padEnd(44)} ${cells.join('')}`);
    }
    const large = results.get(SIZES.at(-1)!)!;
    for (const [label, get, goal] of GOALS) {
      const r = get(large) / get(small);
      console.log(
        `  GOAL ${label}, ${SIZES.at(-1)} vs ${SIZES[0]} products: ${r.toFixed(2)}x (goal <= ${goal}x): ${r <= goal ? 'holds' : 'DOES NOT HOLD'}`,
      );
    }
  } finally {
    await browser.close();
    if (!given) await rm(dist, { recursive: true, force: true });
  }
}
