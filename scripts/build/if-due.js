// Runs before `npm start` and the server's commands: builds what is missing or stale, where
// the build tools are installed, so `npm ci && npm start` on a fresh clone serves the app.
// A production install (--omit=dev) has no build tools: it runs what `npm run build` made.
// Everything the build prints goes to stderr; stdout is the server's JSON log.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { APP_DIST, appBuildState, ROOT, serverBuildState } from './freshness.js';

const serverOnly = process.argv[2] === 'server';
let tools = true;
try {
  import.meta.resolve('esbuild');
  import.meta.resolve('vite');
} catch {
  tools = false;
}

function run(script) {
  const npm = process.env.npm_execpath;
  const [cmd, args] = npm ? [process.execPath, [npm, 'run', '--silent', script]] : ['npm', ['run', '--silent', script]];
  const { status } = spawnSync(cmd, args, { cwd: ROOT, stdio: ['ignore', 2, 2] });
  if (status !== 0) process.exit(status ?? 1);
}

const server = serverBuildState();
if (server !== 'fresh') {
  if (tools) {
    console.error(`The server's build is ${server}: building it.`);
    run('build:server');
  } else if (server === 'missing') {
    console.error('The server has not been built: run npm run build before installing with --omit=dev.');
    process.exit(1);
  }
}

// Only the checkout's own app/dist follows the sources; a folder named by APP_DIST_DIR is
// served as it is (the server answers 503 until it holds a build).
const namedDist = process.env.APP_DIST_DIR && path.resolve(process.env.APP_DIST_DIR) !== APP_DIST;
if (!serverOnly && !namedDist) {
  const app = appBuildState();
  if (app !== 'fresh' && tools) {
    console.error(`The app's build is ${app}: building it.`);
    run('build:app');
  } else if (app === 'missing') {
    console.error('The app has not been built: the server answers 503 until npm run build has made it.');
  }
}
