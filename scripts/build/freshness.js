// Whether a build is missing or older than its sources, for the start and the commands.
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const SERVER_DIST = path.join(ROOT, 'server', 'dist');
export const APP_DIR = path.join(ROOT, 'app');
export const APP_DIST = path.join(APP_DIR, 'dist');
const APP_SOURCES = ['src', 'index.html', 'admin.html', 'public', 'vite.config.ts'];

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function newestMtime(entry) {
  let stat;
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

/** 'missing', 'stale' or 'fresh': the app's build in distDir against the sources in appDir. */
export function appBuildState(appDir = APP_DIR, distDir = APP_DIST) {
  const built = mtime(path.join(distDir, 'index.html'));
  if (built === undefined) return 'missing';
  const newest = Math.max(...APP_SOURCES.map((p) => newestMtime(path.join(appDir, p))));
  return newest > built ? 'stale' : 'fresh';
}

/** The same for the server's bundles, against the sources esbuild said it read. */
export function serverBuildState(root = ROOT, distDir = SERVER_DIST) {
  const built = mtime(path.join(distDir, 'main.js'));
  let inputs;
  try {
    inputs = JSON.parse(fs.readFileSync(path.join(distDir, 'inputs.json'), 'utf8'));
  } catch {
    return 'missing';
  }
  if (built === undefined) return 'missing';
  // A source that is gone (moved or deleted) also means the bundle no longer follows them.
  return inputs.some((file) => (mtime(path.join(root, file)) ?? Infinity) > built) ? 'stale' : 'fresh';
}
