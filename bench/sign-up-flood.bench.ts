// An honest sign-in while the server is flooded with sign-ups, at the production hash cost:
// 60 sent at once from one address, 60 from 60 addresses and 200 from 200 (127.0.1.x and
// 127.0.2.x), the sign-in from 127.0.0.2. Goal: that sign-in answers within 2 s each time.
// Also printed: the same sign-in on an idle server, and how each flood was answered.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';

const FLOODS: [count: number, addresses: number][] = [
  [60, 1],
  [60, 60],
  [200, 200],
];
const GOAL_MS = 2_000;

/**
 * Resolves with the status whatever it is, so refusals can be counted; it rejects only when the
 * request itself fails.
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
        // The body is not needed, but it has to be drained or 'end' would not fire.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The request has already been created when the clock starts, because the argument is evaluated
 * first. Its network traffic still falls inside the measurement.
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
    const idle = await timed(post(port, '/v1/sessions', honest, '127.0.0.2'));

    console.log(`sign-in, idle server          ${idle.ms.toFixed(0).padStart(6)} ms   (status ${idle.status})`);

    let n = 0;
    for (const [count, addresses] of FLOODS) {
      const flood = Array.from({ length: count }, (_, i) => {
        const a = i % addresses;
        const from = addresses === 1 ? '127.0.0.1' : `127.0.${1 + Math.floor(a / 250)}.${1 + (a % 250)}`;
        // n runs on across the floods, so no sign-up repeats an address registered earlier.
        return post(port, '/v1/accounts', { email: `flood${n++}@example.com`, password: 'secret1' }, from);
      });
      // Gives the flood a head start, so that the sign-in arrives while the server is busy with
      // it.
      await new Promise((r) => setTimeout(r, 50));
      const loaded = await timed(post(port, '/v1/sessions', honest, '127.0.0.2'));
      const answers = new Map<number, number>();
      // The flood is awaited only after the sign-in has been timed.
      for (const status of await Promise.all(flood)) answers.set(status, (answers.get(status) ?? 0) + 1);
      // A fast refusal does not count as holding: the sign-in must succeed as well.
      const holds = loaded.status === 200 && loaded.ms < GOAL_MS;
      console.log(
        `GOAL honest sign-in during ${count} sign-ups from ${addresses} address${addresses === 1 ? '' : 'es'}: ` +
          `${loaded.ms.toFixed(0)} ms (goal < ${GOAL_MS} ms): ${holds ? 'holds' : 'DOES NOT HOLD'}   (status ${loaded.status})`,
      );
      console.log(
        `  the flood was answered ${[...answers.entries()]
          .sort()
          .map(([s, k]) => `${k} × ${s}`)
          .join(', ')}`,
      );
      // The next flood starts on an idle server, with the hash line empty.
      await new Promise((r) => setTimeout(r, 1000));
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
