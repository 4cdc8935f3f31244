// Processes the browser tests and the benchmarks share: a production build of the app,
// the real server started as its own process on a free loopback port with a temporary
// data directory, a catalogue folder for it to serve, and Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A production build of the app into `outDir` (a new temporary directory when omitted). */
export async function buildApp(outDir?: string): Promise<string> {
  const dir = outDir ?? (await mkdtemp(path.join(os.tmpdir(), 'tarmel-app-')));
  // The build a user gets, also from inside vitest: Vite takes "production" from NODE_ENV,
  // which vitest sets to "test", and the app's config leaves out the service worker and
  // the manifest while VITEST is set.
  const saved = { NODE_ENV: process.env.NODE_ENV, VITEST: process.env.VITEST };
  process.env.NODE_ENV = 'production';
  delete process.env.VITEST;
  try {
    await build({
      configFile: path.join(repoRoot, 'app', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return dir;
}

// ---------------------------------------------------------------- server

export interface ServerOptions {
  /** The built app to serve (APP_DIST_DIR). */
  appDistDir: string;
  /** Catalogue files to serve instead of the demo catalogue. */
  catalogueDir?: string;
  /** Further settings (SMTP_URL and the like). */
  env?: Record<string, string>;
}

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  readonly port: number;
  /** Its DATA_DIR, removed by `stop()`. */
  readonly dataDir: string;
  /** What the process printed so far (for failure messages). */
  output(): string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function signal(child: ChildProcess, sig: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // The child leads its own process group (tsx runs node beneath it): signal the group.
    process.kill(-child.pid, sig);
  } catch {
    // already gone
  }
}

// A server lives in its own process group, so it outlives a test process that ends
// without stopping it; this takes down whatever is left when this process exits.
const running = new Set<ChildProcess>();
process.once('exit', () => running.forEach((child) => signal(child, 'SIGKILL')));

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      await res.arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`server did not answer at ${url}:\n${output()}`);
}

export async function startServer(options: ServerOptions): Promise<TestServer> {
  const port = await freePort();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarmel-data-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST_DIR: options.appDistDir,
    // No load balancer to tell: stop at once.
    SHUTDOWN_DELAY_MS: '0',
    ...(options.catalogueDir ? { CATALOGUE_DIR: options.catalogueDir } : {}),
    ...options.env,
  };
  const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let printed = '';
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  const output = () => printed;

  const stop = async () => {
    signal(child, 'SIGTERM');
    const killer = setTimeout(() => signal(child, 'SIGKILL'), 5_000);
    await exited(child);
    clearTimeout(killer);
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilAnswering(url, child, output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, port, dataDir, output, stop };
}

// ---------------------------------------------------------------- catalogue

export interface CatalogueFiles {
  products: unknown[];
  /** Empty when omitted. */
  categories?: unknown[];
  /** Empty when omitted. */
  notifications?: unknown[];
  /**
   * Names of pictures under ProductsImages/, each a 1x1 green PNG: what they show does not
   * matter, that they exist does. Those that products name besides are missing for phones.
   */
  pictures?: readonly string[];
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

type Fields = Record<string, unknown>;

/** The pictures that products name and `pictures` leaves out: missing for the phone (see `hidePictures`). */
export function missingPictures(files: CatalogueFiles): string[] {
  const listed = new Set(files.pictures ?? []);
  const named = (files.products as Fields[]).flatMap((p) => [p.PrdPic1, p.PrdPic2]);
  return [...new Set(named)].filter((n): n is string => typeof n === 'string' && n !== '' && !listed.has(n));
}

/**
 * Writes a catalogue folder, as the server's CATALOGUE_DIR reads it, into `dir`. The import
 * refuses a product whose category or picture is not there, so the folder also gets a
 * category for each id the products name and no category has, and the missing pictures.
 */
export async function writeCatalogue(dir: string, files: CatalogueFiles): Promise<void> {
  const categories = [...((files.categories ?? []) as Fields[])];
  for (const p of files.products as Fields[]) {
    const id = p.PrdCategoryId;
    if (id !== undefined && id !== null && !categories.some((c) => String(c.CategoryId) === String(id))) {
      categories.push({ CategoryId: id, CategoryName: `Category ${String(id)}` });
    }
  }
  await mkdir(path.join(dir, 'ProductsImages'));
  await Promise.all([
    writeFile(path.join(dir, 'products.json'), JSON.stringify(files.products)),
    writeFile(path.join(dir, 'categories.json'), JSON.stringify(categories)),
    writeFile(path.join(dir, 'notifications.json'), JSON.stringify(files.notifications ?? [])),
    ...[...(files.pictures ?? []), ...missingPictures(files)].map((name) =>
      writeFile(path.join(dir, 'ProductsImages', name), PNG),
    ),
  ]);
}

// ---------------------------------------------------------------- browser

export function chromiumPath(): string {
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, 'chromium')),
  ];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

export const phone = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;
