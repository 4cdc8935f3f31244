// An honest sign-in while one client floods the server with sign-ups: 60 sent at once from
// 127.0.0.1, the sign-in from 127.0.0.2, at the production hash cost. Goal: that sign-in
// answers within 2 s. Also printed: the same sign-in on an idle server, and how the flood
// was answered.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';

const FLOOD = 60;
const GOAL_MS = 2_000;

/**
 * Resolves with whatever status comes back, refusals included; only a connection error rejects.
 * `agent: false` gives each request a connection of its own, so the flood is not queued for shared
 * sockets, and `localAddress` sets the client address the server sees.
 */
function post(port: number, route: string, body: unknown, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: route,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        // The body is not needed, but `end` fires only once it has been consumed.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The request has already been created when this is called, so call it directly on the new
 * promise; any delay in between would be missing from the time.
 */
async function timed(work: Promise<number>): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const status = await work;
  return { ms: performance.now() - started, status };
}

export async function run(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'flood-bench-'));
  const settings = readSettings({ DATA_DIR: dataDir, APP_DIST_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'dist-')) });
  const app = await buildApp({ settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    const honest = { email: 'honest@example.com', password: 'secret1' };
    if ((await post(port, '/v1/accounts', honest, '127.0.0.2')) !== 201) throw new Error('sign-up failed');
    // Measured before the flood starts, or it would not show an idle server.
    const idle = await timed(post(port, '/v1/sessions', honest, '127.0.0.2'));

    // All 60 requests are started here without waiting. The app was built without throttle
    // overrides, so its own limits apply.
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      post(port, '/v1/accounts', { email: `flood${i}@example.com`, password: 'secret1' }, '127.0.0.1'),
    );
    // Gives the flood a head start, so the sign-in meets a server that is already busy.
    await new Promise((r) => setTimeout(r, 50));
    const loaded = await timed(post(port, '/v1/sessions', honest, '127.0.0.2'));
    const answers = new Map<number, number>();
    // Waits for the whole flood as well, so no sign-up is still open when the app closes.
    for (const status of await Promise.all(flood)) answers.set(status, (answers.get(status) ?? 0) + 1);

    console.log(`sign-in, idle server          ${idle.ms.toFixed(0).padStart(6)} ms   (status ${idle.status})`);
    // A quick refusal does not meet the goal: the status must be 200 too.
    console.log(
      `sign-in during ${FLOOD} sign-ups    ${loaded.ms.toFixed(0).padStart(6)} ms   goal < ${GOAL_MS} ms   ${
        loaded.status === 200 && loaded.ms < GOAL_MS ? 'met' : 'NOT MET'
      }   (status ${loaded.status})`,
    );
    // Entries are sorted as text, which orders three-digit statuses correctly. Two answers of 201
    // and 58 of 429 would print as "2 × 201, 58 × 429".
    console.log(
      `the flood was answered        ${[...answers.entries()]
        .sort()
        .map(([s, n]) => `${n} × ${s}`)
        .join(', ')}`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
