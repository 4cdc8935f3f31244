// Builds the app once for the whole browser-test run, into a directory of its own so a
// developer's app/dist is left alone; every test server serves that build.
// E2E_APP_DIST names an existing build to use instead (quicker reruns while developing).
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './processes.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build the test servers serve. */
    appDistDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.E2E_APP_DIST;
  const dir = given ? path.resolve(given) : await buildApp();
  project.provide('appDistDir', dir);
  return async () => {
    if (!given) await rm(dir, { recursive: true, force: true });
  };
}
