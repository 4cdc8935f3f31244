// Every route of the API is published in /openapi.json and written up in server/API.md.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { defaultPaths, readSettings } from '../../src/settings.js';
import { emptyCatalogue, tempDir } from '../harness.js';

interface Route {
  method: string;
  url: string;
}

describe('the published API', () => {
  let app: FastifyInstance;
  const routes: Route[] = [];
  beforeAll(async () => {
    const settings = readSettings({
      DATA_DIR: tempDir('openapi-'),
      APP_DIST_DIR: tempDir('openapi-dist-'),
      CATALOGUE_DIR: emptyCatalogue(),
    });
    // Routes are told to the hook as they are added, so it goes on before the first plugin.
    app = await buildApp({
      settings,
      onRoute: (route) => {
        // Hidden routes are no part of the API; a path ending in a wildcard is a fallback
        // (the API's 404, the web app's files), which OpenAPI cannot name.
        if ((route.schema as { hide?: boolean } | undefined)?.hide || route.url.endsWith('*')) return;
        for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push({ method, url: route.url });
      },
    });
  });
  afterAll(() => app.close());

  it('is an OpenAPI 3.1 document with every route that is not hidden', async () => {
    const res = await app.inject({ url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as {
      openapi: string;
      info: { version: string };
      paths: Record<string, Record<string, unknown>>;
    };
    expect(doc.openapi).toBe('3.1.0');
    // The release it describes: package.json's version, the newest in CHANGELOG.md.
    const read = (file: string) => fs.readFileSync(path.join(defaultPaths.repoRoot, file), 'utf8');
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(doc.info.version).toBe(version);
    expect(/^## (\S+)/m.exec(read('CHANGELOG.md'))?.[1]).toBe(version);
    expect(routes.length).toBeGreaterThan(20);
    const missing = routes.filter(({ method, url }) => {
      const openapiPath = url.replace(/:(\w+)/g, '{$1}');
      return !doc.paths[openapiPath]?.[method.toLowerCase()];
    });
    expect(missing).toEqual([]);
  });

  it('has every route in server/API.md', () => {
    const text = fs.readFileSync(path.join(defaultPaths.repoRoot, 'server', 'API.md'), 'utf8');
    // Written as `METHOD /path`, maybe followed by a query or more addresses in the same code span.
    const documented = (method: string, url: string) =>
      text
        .split(`\`${method} ${url}`)
        .slice(1)
        .some((after) => /^[`?, ]/.test(after));
    const missing = routes.filter(({ method, url }) => !documented(method, url));
    expect(missing).toEqual([]);
  });
});
