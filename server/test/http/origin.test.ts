// Cross-origin calls of the API: only the configured origins are named in replies, and
// only their preflights are answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookmark, startServer, type TestServer } from '../harness.js';

const ALLOWED = 'capacitor://localhost';
const DOCUMENTS = '/v1/collections/Bookmarks/documents';
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer({ env: { ALLOWED_ORIGINS: ALLOWED } });
  token = await server.signUp('asha@example.com');
});
afterAll(() => server.close());

describe('the API across origins', () => {
  it.each([
    { what: 'a preflight from an allowed origin', method: 'OPTIONS', origin: ALLOWED, status: 204, named: true },
    { what: 'a write from an allowed origin', method: 'POST', origin: ALLOWED, status: 201, named: true },
    { what: 'a preflight from another origin', method: 'OPTIONS', origin: 'http://evil.example', named: false },
    { what: 'a write from another origin', method: 'POST', origin: 'http://evil.example', status: 201, named: false },
  ])('$what', async ({ method, origin, status, named }) => {
    const res = await server.app.inject({
      method: method as 'OPTIONS' | 'POST',
      url: DOCUMENTS,
      headers: { origin, ...(method === 'POST' ? { authorization: `Bearer ${token}` } : {}) },
      ...(method === 'POST' ? { payload: bookmark('asha@example.com') } : {}),
    });
    if (status !== undefined) expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(named ? origin : undefined);
    expect(res.headers['access-control-allow-methods']).toBe(
      named && method === 'OPTIONS' ? 'GET, POST, PATCH, DELETE' : undefined,
    );
  });
});
