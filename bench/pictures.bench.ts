// The server's memory while staff upload 8 MB photos in parallel: 20 at once, then 40.
// The server runs in a process of its own, whose resident memory is sampled every 20 ms.
// Goal: at most 300 MiB above its memory at rest, however many come at once; what does not
// fit is answered 503 with Retry-After. Also printed: how the uploads were answered.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../server/src/app.js';
import { readSettings } from '../server/src/settings.js';
import { announcePort, isMain, startServerProcess } from './server-process.js';

const WAVES = [20, 40];
const GOAL_MIB = 300;
const EMAIL = 'bench-staff@example.com';
const PASSWORD = 'secret-bench';

/** In the child: a server with one staff account, on an empty catalogue. */
async function serve(): Promise<void> {
  const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const catalogue = tmp('pictures-bench-catalogue-');
  for (const f of ['products.json', 'categories.json', 'notifications.json']) {
    fs.writeFileSync(path.join(catalogue, f), '[]');
  }
  const settings = readSettings({
    DATA_DIR: tmp('pictures-bench-data-'),
    APP_DIST_DIR: tmp('dist-'),
    CATALOGUE_DIR: catalogue,
  });
  const app = await buildApp({ settings, accounts: { hashCost: 10 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const res = await app.inject({ method: 'POST', url: '/v1/accounts', payload: { email: EMAIL, password: PASSWORD } });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.body}`);
  await app.stores.accounts.setRole(EMAIL, 'owner');
  const address = app.server.address();
  announcePort(typeof address === 'object' && address ? address.port : 0);
}

function rssMib(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** A photo of noise, so that it stays large in JPEG: about 8 MB. */
async function photo(): Promise<Buffer> {
  const width = 3400;
  const height = 2550;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761 + (i >> 7)) % 251;
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

export async function run(): Promise<void> {
  const server = await startServerProcess(new URL(import.meta.url).pathname, ['serve'], 'pictures server');
  const origin = `http://127.0.0.1:${server.port}`;
  const pid = server.child.pid!;
  try {
    const signIn = await fetch(`${origin}/v1/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const body = await photo();
    console.log(`photo: ${(body.length / 1e6).toFixed(1)} MB JPEG, 3,400 × 2,550`);
    await new Promise((r) => setTimeout(r, 500));
    let n = 0;
    // The server at rest before any upload: what every wave is measured against.
    const idle = rssMib(pid);
    for (const count of WAVES) {
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMib(pid))), 20);
      const answers = await Promise.all(
        Array.from({ length: count }, async () => {
          const res = await fetch(`${origin}/admin/api/pictures/photo-${n++}.jpg`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
            body: new Uint8Array(body),
          });
          await res.arrayBuffer();
          return res.status;
        }),
      );
      clearInterval(sampler);
      const counts = new Map<number, number>();
      for (const s of answers) counts.set(s, (counts.get(s) ?? 0) + 1);
      const above = peak - idle;
      console.log(
        `GOAL memory during ${count} parallel uploads: ${above.toFixed(0)} MiB above rest (${idle.toFixed(0)} → ${peak.toFixed(0)} MiB) ` +
          `(goal <= ${GOAL_MIB} MiB): ${above <= GOAL_MIB ? 'holds' : 'DOES NOT HOLD'}`,
      );
      console.log(
        `  answered ${[...counts.entries()]
          .sort()
          .map(([s, k]) => `${k} × ${s}`)
          .join(', ')}`,
      );
      await new Promise((r) => setTimeout(r, 1000));
    }
  } finally {
    server.child.kill('SIGTERM');
  }
}

if (isMain(import.meta.url)) {
  if (process.argv[2] === 'serve') await serve();
  else await run();
}
