// Lighthouse (mobile preset: a mid-range phone, slow 4G and a 4x slower CPU, simulated)
// against the production build served by the real server with the demo catalogue: the
// landing screen, the dashboard signed in, and beside them a static page with the landing
// screen's content and no JavaScript, the floor the app is held against. Each run starts
// Chromium with a fresh profile, as on a first start. Prints the medians of the runs, each
// as a ratio to the static page too, and one line per goal saying whether it holds.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { buildApp, chromiumPath, startServer } from '../e2e/processes.js';
import {
  COMPANY_PARAGRAPH,
  WELCOME_PICTURE_ALT,
  WELCOME_PICTURE_PATH,
  WELCOME_PICTURE_SIZES,
  welcomePictureSources,
} from '../app/src/shared/ui/welcome-content.js';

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
  allBytes: number;
  requests: number;
}

type Goal = { key: keyof Figures; label: string; at: 'most' | 'least'; value: number };

const GOALS: Record<string, Goal[]> = {
  landing: [
    { key: 'score', label: 'performance score', at: 'least', value: 100 },
    { key: 'lcpMs', label: 'LCP (ms)', at: 'most', value: 1500 },
    { key: 'tbtMs', label: 'TBT (ms)', at: 'most', value: 50 },
  ],
  dashboard: [
    { key: 'score', label: 'performance score', at: 'least', value: 99 },
    { key: 'lcpMs', label: 'LCP (ms)', at: 'most', value: 1700 },
    { key: 'tbtMs', label: 'TBT (ms)', at: 'most', value: 80 },
    { key: 'jsBytes', label: 'first load, JavaScript (KB)', at: 'most', value: 40 * 1024 },
    { key: 'allBytes', label: 'first load, everything (KB)', at: 'most', value: 150 * 1024 },
    { key: 'requests', label: 'first load, requests', at: 'most', value: 18 },
  ],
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

/** One run's figures: the metrics, and the first load's bytes and requests by resource type. */
function figuresOf(lhr: Result): Figures {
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
    allBytes: row('total')?.transferSize ?? 0,
    requests: row('total')?.requestCount ?? 0,
  };
}

function medianFigures(runs: Result[]): Figures {
  const all = runs.map(figuresOf);
  const keys = Object.keys(all[0]!) as (keyof Figures)[];
  return Object.fromEntries(keys.map((k) => [k, median(all.map((f) => f[k]))])) as unknown as Figures;
}

/** The audits that cost points in any run, once each, so the report says what to fix. */
function shortfalls(runs: Result[]): string[] {
  const out = new Map<string, string>();
  for (const lhr of runs) {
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
  { key: 'allBytes', label: 'first load, everything (KB)', show: (v) => (v / 1024).toFixed(1) },
  { key: 'requests', label: 'first load, requests', show: (v) => v.toFixed(0) },
];

const ratio = (v: number, base: number) => (base > 0 ? `${(v / base).toFixed(2)}x` : '-');

function report(target: Target, runs: Result[], base: Figures | undefined): void {
  const f = medianFigures(runs);
  const scores = CATEGORIES.map((c) => `${c} ${median(runs.map((r) => score(r, c)))}`).join(', ');
  console.log(
    `${target.name}: ${scores}   (medians of ${runs.length}; performance per run: ${runs.map((r) => score(r, 'performance')).join(' ')})`,
  );
  for (const row of FIGURE_ROWS) {
    const vs =
      base && target.name !== 'static' ? `   ${ratio(f[row.key], base[row.key]).padStart(6)} of the static page` : '';
    console.log(`  ${row.label.padEnd(30)} ${row.show(f[row.key]).padStart(8)}${vs}`);
  }
  for (const goal of GOALS[target.name] ?? []) {
    const row = FIGURE_ROWS.find((r) => r.key === goal.key)!;
    const got = f[goal.key];
    const holds = goal.at === 'most' ? got <= goal.value : got >= goal.value;
    console.log(
      `  GOAL ${target.name} ${goal.label}: ${row.show(got)} (goal ${goal.at === 'most' ? '<=' : '>='} ${row.show(goal.value)})` +
        `${base ? `, ${ratio(got, base[goal.key])} of the static page` : ''}: ${holds ? 'holds' : 'DOES NOT HOLD'}`,
    );
  }
  for (const line of shortfalls(runs)) console.log(`  - ${line}`);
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

export async function run(): Promise<void> {
  // BENCH_APP_DIST names an existing build to measure instead of building one; it is copied,
  // as the static page is written beside the app.
  const given = process.env.BENCH_APP_DIST;
  const dist = await mkdtemp(path.join(os.tmpdir(), 'tarmel-lh-dist-'));
  if (given) await cp(given, dist, { recursive: true });
  else await buildApp(dist);
  await writeFile(path.join(dist, STATIC_PAGE), staticLanding());
  const server = await startServer({ appDistDir: dist });
  try {
    let base: Figures | undefined;
    for (const target of TARGETS) {
      const runs: Result[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await auditWithRetry(server.url, target));
      if (target.name === 'static') base = medianFigures(runs);
      report(target, runs, base);
    }
  } finally {
    await server.stop();
    await rm(dist, { recursive: true, force: true });
  }
}
