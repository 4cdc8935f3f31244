// Compiles the server to JavaScript that `node` runs: one bundle per command in server/dist/,
// npm packages left as imports. server/dist/ sits as deep as server/src/, so the paths the
// server finds from its own file (the demo, the app's build) still point into the checkout.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { ROOT, SERVER_DIST } from './freshness.js';

export const ENTRIES = {
  main: 'server/src/main.ts',
  'backup-cli': 'server/src/ops/backup-cli.ts',
  catalogue: 'server/src/cli/catalogue.ts',
  staff: 'server/src/cli/staff.ts',
  accounts: 'server/src/cli/accounts.ts',
};

export async function buildServer() {
  fs.rmSync(SERVER_DIST, { recursive: true, force: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: SERVER_DIST,
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    sourcemap: true,
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
  });
  // The list of sources the bundles came from tells a later start whether they are stale.
  fs.writeFileSync(path.join(SERVER_DIST, 'inputs.json'), JSON.stringify(Object.keys(result.metafile.inputs)));
}

if (process.argv[1] === import.meta.filename) await buildServer();
