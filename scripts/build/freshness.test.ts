/*
 * Checks the verdicts on a build by setting file times on throwaway trees in the system's
 * temporary folder. Sources are dated a minute back and a build gets the current time, so moving
 * one source a minute ahead is enough to make it stale. The tree's own folders are passed in,
 * which keeps the checkout's real build out of the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appBuildState, serverBuildState } from './freshness.js';

const past = new Date(Date.now() - 60_000);
const future = new Date(Date.now() + 60_000);
/**
 * The time is set last because creating the file would stamp it with the present; an existing file
 * keeps its content.
 */
const touch = (file: string, when: Date) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, '');
  fs.utimesSync(file, when, when);
};

describe("the app's build", () => {
  // Folders are stood for by a file inside them, and src/deep/a.ts lies two levels down, so it is
  // noticed only if the search for the newest time descends.
  const SOURCES = ['index.html', 'admin.html', 'vite.config.ts', 'src/deep/a.ts', 'public/p.png'];
  function makeApp(built?: Date) {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'appsrc-'));
    for (const f of SOURCES) touch(path.join(appDir, f), past);
    const distDir = path.join(appDir, 'dist');
    if (built) touch(path.join(distDir, 'index.html'), built);
    return { appDir, distDir };
  }

  it('is missing without index.html, fresh when newer than every source', () => {
    const missing = makeApp();
    expect(appBuildState(missing.appDir, missing.distDir)).toBe('missing');
    const fresh = makeApp(new Date());
    expect(appBuildState(fresh.appDir, fresh.distDir)).toBe('fresh');
  });

  it.each(SOURCES)('is stale once %s is newer than the build', (file) => {
    const { appDir, distDir } = makeApp(new Date());
    touch(path.join(appDir, file), future);
    expect(appBuildState(appDir, distDir)).toBe('stale');
  });
});

describe("the server's build", () => {
  function makeServer(inputs: string[] | undefined) {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'serversrc-'));
    for (const f of ['server/src/main.ts', 'app/src/route-paths.ts']) touch(path.join(root, f), past);
    const distDir = path.join(root, 'server', 'dist');
    touch(path.join(distDir, 'main.js'), new Date());
    // Without this list the state is 'missing' even though main.js exists.
    if (inputs) fs.writeFileSync(path.join(distDir, 'inputs.json'), JSON.stringify(inputs));
    return { root, distDir };
  }

  // In the last case gone.ts is never created: its absent time counts as Infinity, which is later
  // than any build.
  it.each([
    { case: 'no list of inputs', inputs: undefined, change: undefined, state: 'missing' },
    { case: 'untouched inputs', inputs: ['server/src/main.ts'], change: undefined, state: 'fresh' },
    {
      case: 'an input from outside server/ changed',
      inputs: ['server/src/main.ts', 'app/src/route-paths.ts'],
      change: 'app/src/route-paths.ts',
      state: 'stale',
    },
    { case: 'an input gone', inputs: ['server/src/main.ts', 'server/src/gone.ts'], change: undefined, state: 'stale' },
  ])('is $state with $case', ({ inputs, change, state }) => {
    const { root, distDir } = makeServer(inputs);
    if (change) touch(path.join(root, change), future);
    expect(serverBuildState(root, distDir)).toBe(state);
  });
});
