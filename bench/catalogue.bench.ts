// Requests per second and p99 latency of "/api/tblProducts/AllProduct" on a generated
// 5,000-product catalogue, against a plain node:http server streaming the same file from
// disk. Each server runs in a process of its own so the client does not share its event
// loop; everything stays on 127.0.0.1 and every loop is bounded.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { announcePort, isMain, startServerProcess } from './server-process.js';

const PRODUCTS = 5000;
const CONCURRENCY = 32;
const WARMUP = 300;
const REQUESTS = 3000;
const TIME_CAP_MS = 20_000;
const PATH = '/api/tblProducts/AllProduct';
const self = fileURLToPath(import.meta.url);

function makeCatalogue(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
  const crops = ['Tomato', 'Chilli', 'Okra', 'Cucumber', 'Watermelon', 'Maize', 'Cotton', 'Onion'];
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    PrdId: i + 1,
    PrdName: `${crops[i % crops.length]} hybrid ${i + 1}`,
    PrdPic1: `product-${i + 1}.jpg`,
    PrdDetails:
      'High-yield hybrid with uniform fruit, tolerant to common diseases and suited to open field and protected cultivation.',
    PrdCategoryId: (i % 6) + 1,
    PrdIdealFor: i % 7 === 0 ? 'Latest' : 'All seasons',
    Extra1: i % 13 === 0 ? 'Inactive' : 'Active',
    Extra2: null,
    Extra3: null,
  }));
  fs.writeFileSync(path.join(dir, 'products.json'), JSON.stringify(products, null, 2));
  fs.writeFileSync(path.join(dir, 'categories.json'), '[]');
  fs.writeFileSync(path.join(dir, 'notifications.json'), '[]');
  fs.mkdirSync(path.join(dir, 'ProductsImages'));
  return dir;
}

// ---------------------------------------------------------------- server processes

async function serve(kind: string, dir: string): Promise<void> {
  let port: number;
  if (kind === 'catalogue') {
    const { buildApp } = await import('../server/src/app.js');
    const { readSettings } = await import('../server/src/settings.js');
    const settings = readSettings({
      CATALOGUE_DIR: dir,
      DATA_DIR: path.join(dir, 'data'),
      APP_DIST_DIR: path.join(dir, 'no-app'),
    });
    const app = await buildApp({ settings });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  } else {
    const file = path.join(dir, 'products.json');
    const server = http.createServer((req, res) => {
      if (req.url !== PATH) {
        res.writeHead(404).end();
        return;
      }
      fs.stat(file, (err, stat) => {
        if (err) return void res.writeHead(500).end();
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': stat.size });
        fs.createReadStream(file).pipe(res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  }
  announcePort(port);
}

function startServer(kind: string, dir: string) {
  return startServerProcess(self, [kind, dir], `${kind} server`);
}

// ---------------------------------------------------------------- client

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  bytes: number;
}

function get(agent: http.Agent, port: number, headers: http.OutgoingHttpHeaders): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: PATH, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
  });
}

async function load(port: number, headers: http.OutgoingHttpHeaders = {}): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    for (let i = 0; i < WARMUP; i += CONCURRENCY)
      await Promise.all(Array.from({ length: CONCURRENCY }, () => get(agent, port, headers)));
    const latencies: number[] = [];
    let bytes = 0;
    let issued = 0;
    const started = performance.now();
    const deadline = started + TIME_CAP_MS;
    const worker = async () => {
      while (issued < REQUESTS && performance.now() < deadline) {
        issued++;
        const t0 = performance.now();
        bytes = await get(agent, port, headers);
        latencies.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]!;
    return { requests: latencies.length, perSecond: latencies.length / seconds, p50: pct(0.5), p99: pct(0.99), bytes };
  } finally {
    agent.destroy();
  }
}

const row = (name: string, f: Figures) =>
  `  ${name.padEnd(34)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms   ${(f.bytes / 1024).toFixed(0)} KB/reply`;

export async function run(): Promise<void> {
  const dir = makeCatalogue();
  const size = fs.statSync(path.join(dir, 'products.json')).size;
  const ours = await startServer('catalogue', dir);
  const plain = await startServer('static', dir);
  try {
    console.log(
      `Catalogue: GET ${PATH}, ${PRODUCTS} products (${(size / 1024).toFixed(0)} KB), ${CONCURRENCY} keep-alive connections, ${REQUESTS} requests each`,
    );
    const plainFigures = await load(plain.port);
    const oursFigures = await load(ours.port);
    const oursBrotli = await load(ours.port, { 'accept-encoding': 'br' });
    console.log(row('node:http static file server', plainFigures));
    console.log(row('catalogue server, uncompressed', oursFigures));
    console.log(row('catalogue server, brotli', oursBrotli));
    console.log(
      `  ratio catalogue/static: ${(oursFigures.perSecond / plainFigures.perSecond).toFixed(2)}x req/s, p99 ${(oursFigures.p99 / plainFigures.p99).toFixed(2)}x` +
        ` (brotli: ${(oursBrotli.perSecond / plainFigures.perSecond).toFixed(2)}x req/s)`,
    );
  } finally {
    ours.child.kill('SIGTERM');
    plain.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const [kind, dir] = process.argv.slice(2);
if (isMain(import.meta.url)) {
  if (kind && dir) await serve(kind, dir);
  else await run();
}
