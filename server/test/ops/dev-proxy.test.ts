// npm run dev: Vite serves the app's sources and hands everything the server answers to
// the server at DEV_SERVER_URL, WebSocket included, as if the app were served by it.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { defaultPaths } from '../../src/settings.js';
import { LiveClient, startServer, type TestServer } from '../harness.js';

describe('the development server', () => {
  let server: TestServer;
  let vite: ViteDevServer;
  let dev: string;
  beforeAll(async () => {
    server = await startServer();
    process.env.DEV_SERVER_URL = server.origin;
    try {
      vite = await createServer({
        configFile: path.join(defaultPaths.appDir, 'vite.config.ts'),
        server: { port: 0, host: '127.0.0.1' },
        logLevel: 'silent',
      });
      await vite.listen();
    } finally {
      delete process.env.DEV_SERVER_URL;
    }
    dev = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
  });
  afterAll(async () => {
    await vite?.close();
    await server?.close();
  });

  it('passes the catalogue, the company site, sign-up and live lists to the server', async () => {
    const products = await fetch(`${dev}/api/tblProducts/AllProduct`);
    expect(products.headers.get('content-type')).toContain('application/json');
    expect(Array.isArray(await products.json())).toBe(true);
    expect((await fetch(`${dev}/site/`)).headers.get('cache-control')).toBe('public, max-age=3600');

    // The page's own origin is Vite's; the server trusts the request all the same.
    const signUp = await fetch(`${dev}/v1/accounts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: dev },
      body: JSON.stringify({ email: 'dev@farm.example', password: 'secret1' }),
    });
    expect(signUp.status).toBe(201);
    const { token } = (await signUp.json()) as { token: string };
    const live = new LiveClient(`${dev.replace(/^http/, 'ws')}/v1/live`, { origin: dev });
    await new Promise((resolve, reject) => {
      live.ws.once('open', resolve);
      live.ws.once('error', reject);
    });
    live.send({ type: 'auth', token });
    expect(await live.next()).toMatchObject({ type: 'ready', user: { email: 'dev@farm.example' } });
    live.close();

    // The app's own screens stay Vite's.
    expect(await (await fetch(`${dev}/login`)).text()).toContain('/src/main.ts');
  });
});
