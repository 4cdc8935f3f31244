import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTE_PATHS } from '../../../app/src/app/contract/route-paths.js';
import { buildApp } from '../../src/app.js';
import { emptyCatalogue } from '../harness.js';
import { defaultPaths, readSettings } from '../../src/settings.js';

const INDEX = '<!doctype html><title>app</title>';
const ADMIN = '<!doctype html><title>console</title>';

function makeDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  fs.mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dist, 'admin.html'), ADMIN);
  fs.mkdirSync(path.join(dist, 'assets', 'console'));
  fs.writeFileSync(path.join(dist, 'assets', 'console', 'admin-C72ZANqY.js'), 'console.log(2)');
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.skipWaiting()');
  fs.writeFileSync(path.join(dist, 'assets', 'index-B2x_9kQz.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'images', 'logo_organic.png'), 'png');
  return dist;
}

// One server for both groups: the built app and the demo site side by side.
let app: FastifyInstance;
beforeAll(async () => {
  const settings = readSettings({
    APP_DIST_DIR: makeDist(),
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'data-')),
    // The demo's catalogue would cost every start its pictures' variants.
    CATALOGUE_DIR: emptyCatalogue(),
  });
  app = await buildApp({ settings });
});
afterAll(() => app.close());

describe('the built app', () => {
  it.each(['/', '/dashboard', '/product-detail/12', '/notifications', '/notifications/7', '/notification-detail/3'])(
    'answers the app route %s with index.html, revalidated on every load',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each(['/admin', '/admin/'])('answers %s with the staff console, revalidated on every load', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(ADMIN);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/assets/index-B2x_9kQz.js', 'public, max-age=31536000, immutable'],
    ['/assets/console/admin-C72ZANqY.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
    ['/assets/images/logo_organic.png', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    '/no-such-screen',
    '/product-detail',
    '/product-detail/1/2',
    '/Dashboard',
    '/assets/missing.js',
    '/api/nothing',
    '/admin/products',
    '/admin.html/x',
    '/%2e%2e/package.json',
    '/.env',
  ])('answers %s with 404, not the app', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toBe(INDEX);
  });
});

describe('the demo company website', () => {
  it.each([
    ['/site/', 'text/html', '<title>Tarmel Seed</title>'],
    ['/site/social.html', 'text/html', 'Tarmel Seed'],
    ['/site/brochure.pdf', 'application/pdf', '%PDF-'],
    ['/site/images/welcome.jpg', 'image/jpeg', '\xff\xd8'],
    ['/site/images/icon-address.png', 'image/png', '\x89PNG'],
    ['/site/images/icon-email.png', 'image/png', '\x89PNG'],
    ['/site/images/icon-phone.png', 'image/png', '\x89PNG'],
  ])('serves %s as %s', async (url, type, start) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.rawPayload.toString('latin1')).toContain(start);
  });

  it('sends /site to /site/', async () => {
    const res = await app.inject({ url: '/site' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/site/');
  });

  it('has a brochure of a few pages', () => {
    const pdf = fs.readFileSync(path.join(defaultPaths.siteDir, 'brochure.pdf'), 'latin1');
    const pages = pdf.match(/\/Type\s*\/Page\b/g)?.length ?? 0;
    expect(pages).toBeGreaterThanOrEqual(3);
  });
});

it.each(ROUTE_PATHS.map((pattern) => '/' + pattern.replace(/:\w+/g, '7')))(
  'answers %s of the app route list with index.html',
  async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  },
);
