// Builds the app before the server starts when the build is missing or older than its
// sources, so `npm start` on a fresh clone or after an edit serves what the sources say.
import fs from 'node:fs';
import path from 'node:path';

interface Log {
  info(obj: object, msg: string): void;
}

export interface AppBuildOptions {
  /** The app's folder: index.html, admin.html, src/, public/, vite.config.ts. */
  appDir: string;
  /** Where the build goes (and is served from). */
  distDir: string;
  /**
   * True for the repository's own build folder, which follows the sources. A folder named
   * by the operator is built only when it holds no build: it may have been built with
   * build-time settings this process lacks, or be a build under measurement, and
   * rebuilding it from the sources beside the server would replace it unseen.
   */
  rebuildWhenStale: boolean;
  log: Log;
}

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

export function appBuildIsStale({ appDir, distDir }: Pick<AppBuildOptions, 'appDir' | 'distDir'>): boolean {
  let built: number;
  try {
    built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  const sources = ['src', 'index.html', 'admin.html', 'public', 'vite.config.ts'].map((p) =>
    newestMtime(path.join(appDir, p)),
  );
  return Math.max(...sources) > built;
}

/** Whether the start has to build: a missing build always, a stale one where it follows the sources. */
export function appBuildIsDue(opts: Pick<AppBuildOptions, 'appDir' | 'distDir' | 'rebuildWhenStale'>): boolean {
  if (opts.rebuildWhenStale) return appBuildIsStale(opts);
  return !fs.existsSync(path.join(opts.distDir, 'index.html'));
}

const LOCK_STALE_MS = 10 * 60_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Servers started side by side (browser tests) share one build folder: one builds, the
// others wait for it and then find the build fresh.
async function withBuildLock<T>(distDir: string, fn: () => Promise<T>): Promise<T> {
  const lock = `${path.resolve(distDir)}.building`;
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      try {
        if (Date.now() - fs.statSync(lock).mtimeMs > LOCK_STALE_MS) fs.rmSync(lock, { recursive: true, force: true });
      } catch {
        // removed by its owner meanwhile
      }
      await sleep(200);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Builds with Vite's own API and the app's config when a build is due; true if it built. */
export async function ensureAppBuilt(opts: AppBuildOptions): Promise<boolean> {
  if (!appBuildIsDue(opts)) return false;
  return withBuildLock(opts.distDir, async () => {
    if (!appBuildIsDue(opts)) return false;
    if (!fs.existsSync(path.join(opts.appDir, 'index.html'))) {
      throw new Error(`cannot build the app: ${path.join(opts.appDir, 'index.html')} is missing`);
    }
    opts.log.info({ appDir: opts.appDir, distDir: opts.distDir }, 'building the app');
    const started = Date.now();
    const { build } = await import('vite');
    await build({
      configFile: path.join(opts.appDir, 'vite.config.ts'),
      root: opts.appDir,
      logLevel: 'warn',
      build: { outDir: opts.distDir, emptyOutDir: true },
    });
    opts.log.info({ ms: Date.now() - started }, 'app built');
    return true;
  });
}
