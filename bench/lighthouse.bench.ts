// Lighthouse (mobile preset: a mid-range phone, slow 4G and a 4x slower CPU, simulated)
// against the production build served by the real server with the demo catalogue: the
// landing screen, and the dashboard signed in. Each run starts Chromium with a fresh
// profile, as on a first start. Prints the medians of the runs.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { buildApp, chromiumPath, startServer } from '../e2e/processes.js';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  { id: 'first-contentful-paint', label: 'FCP', unit: 'ms' },
  { id: 'largest-contentful-paint', label: 'LCP', unit: 'ms' },
  { id: 'total-blocking-time', label: 'TBT', unit: 'ms' },
  { id: 'cumulative-layout-shift', label: 'CLS', unit: '' },
] as const;
const GOALS = { performance: 98, accessibility: 100 } as const;

interface Target {
  name: string;
  path: string;
  /** `tarmel_token` stored before the page opens (signed in). */
  token?: string;
}

const TARGETS: Target[] = [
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

function report(target: Target, runs: Result[]): void {
  const scores = CATEGORIES.map((c) => `${c} ${median(runs.map((r) => score(r, c)))}`).join(', ');
  const metrics = METRICS.map(({ id, label, unit }) => {
    const m = median(runs.map((r) => r.audits[id]?.numericValue ?? NaN));
    return `${label} ${unit ? `${m.toFixed(0)} ms` : m.toFixed(3)}`;
  }).join(', ');
  console.log(`${target.name}: ${scores}`);
  console.log(
    `  ${metrics}   (medians of ${runs.length}; performance per run: ${runs.map((r) => score(r, 'performance')).join(' ')})`,
  );
  for (const [category, goal] of Object.entries(GOALS)) {
    const got = median(runs.map((r) => score(r, category)));
    if (got < goal) console.log(`  BELOW GOAL: ${category} ${got} < ${goal}`);
  }
  for (const line of shortfalls(runs)) console.log(`  - ${line}`);
}

export async function run(): Promise<void> {
  const dist = await buildApp();
  const server = await startServer({ appDistDir: dist });
  try {
    for (const target of TARGETS) {
      const runs: Result[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await auditWithRetry(server.url, target));
      report(target, runs);
    }
  } finally {
    await server.stop();
    await rm(dist, { recursive: true, force: true });
  }
}
