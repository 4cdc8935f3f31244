// Start-up of the production build: what the landing screen needs before it can show
// (JavaScript and CSS, raw and gzip), and how long a cold start takes in Chromium from
// navigation until the landing screen is painted.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildApp, launchBrowser, phone, startServer } from '../e2e/processes.js';

/** Budget for the landing screen's first-load JavaScript. */
const JS_BUDGET_GZIP = 50 * 1024;
const COLD_STARTS = 9;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** The entry and the landing screen's chunk, with everything they import statically. */
export function firstLoadFiles(manifest: Manifest, roots: string[]): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the build manifest`);
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    if (chunk.file.endsWith('.css')) css.add(chunk.file);
    chunk.css?.forEach((f) => css.add(f));
    chunk.imports?.forEach(visit);
  };
  roots.forEach(visit);
  return { js: [...js], css: [...css] };
}

interface Sizes {
  raw: number;
  gzip: number;
}

async function sizesOf(dist: string, files: string[]): Promise<Map<string, Sizes>> {
  const out = new Map<string, Sizes>();
  for (const file of files) {
    const bytes = await readFile(path.join(dist, file));
    out.set(file, { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function printSizes(title: string, sizes: Map<string, Sizes>): Sizes {
  const total = { raw: 0, gzip: 0 };
  console.log(title);
  for (const [file, s] of sizes) {
    console.log(`  ${file.padEnd(44)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} gzip`);
    total.raw += s.raw;
    total.gzip += s.gzip;
  }
  console.log(`  ${'total'.padEnd(44)} ${kb(total.raw).padStart(10)} ${kb(total.gzip).padStart(10)} gzip`);
  return total;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Runs in the page from its first script on: the time (ms since navigation start) of the
// first frame after the landing screen's buttons are rendered and the screen is shown.
// A string, so the bundler's helpers never end up in the page.
const watchLandingPaint = `(() => {
  const check = () => {
    const screen = document.querySelector('app-list[kit-screen]:not([inert])');
    const rendered = screen && screen.shadowRoot && screen.shadowRoot.querySelector('kit-footer button');
    if (rendered) requestAnimationFrame(() => setTimeout(() => (window.__landingPainted = performance.now())));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Profile {
  name: string;
  /** CPU slowdown factor (1 = this machine). */
  cpu: number;
  /** Network conditions, or none for plain loopback. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const PROFILES: Profile[] = [
  { name: 'this machine, loopback', cpu: 1 },
  {
    // Roughly a mid-range phone on a 4G connection.
    name: 'CPU 4x slower, 4G (9 Mbit/s down, 60 ms)',
    cpu: 4,
    network: { latency: 60, downloadThroughput: (9_000_000 / 8) | 0, uploadThroughput: (1_500_000 / 8) | 0 },
  },
];

async function coldStarts(browser: Browser, url: string, profile: Profile): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    // A fresh context each time: empty cache and storage, as on a first start.
    const context = await browser.newContext({ ...phone });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    if (profile.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
    }
    await page.addInitScript({ content: watchLandingPaint });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as Window & { __landingPainted?: number }).__landingPainted,
      undefined,
      { timeout: 60_000 },
    );
    times.push((await handle.jsonValue()) as number);
    await context.close();
  }
  return times;
}

export async function run(): Promise<void> {
  const dist = await buildApp();
  try {
    const manifest = JSON.parse(await readFile(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const { js, css } = firstLoadFiles(manifest, ['index.html', 'src/list/list.page.ts']);
    const jsTotal = printSizes('Landing screen, first-load JavaScript:', await sizesOf(dist, js));
    printSizes('Landing screen, first-load CSS (index.html inlines the splash):', await sizesOf(dist, css));
    const verdict = jsTotal.gzip <= JS_BUDGET_GZIP ? 'within' : 'OVER';
    console.log(`  JavaScript ${kb(jsTotal.gzip)} gzip: ${verdict} the ${kb(JS_BUDGET_GZIP)} budget`);

    const server = await startServer({ appDistDir: dist });
    const browser = await launchBrowser();
    try {
      console.log(`Navigation to landing screen painted, median of ${COLD_STARTS} cold starts:`);
      for (const profile of PROFILES) {
        const times = await coldStarts(browser, server.url + '/', profile);
        console.log(
          `  ${profile.name.padEnd(44)} ${median(times).toFixed(0).padStart(6)} ms ` +
            `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
        );
      }
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    await rm(dist, { recursive: true, force: true });
  }
}
