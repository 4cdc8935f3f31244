// Requests per second and p99 latency of "/api/tblProducts/AllProduct" on a generated
// 5,000-product catalogue, against a plain node:http server streaming the same file from
// disk, against one sending the catalogue server's own brotli reply from memory (the
// goal's yardstick: what is left is the server's cost per request), and against the
// catalogue server as it was while it served the folder itself (BASELINE, checked out
// into a temporary folder), whose figures the database-backed one must keep. Each server runs in a process of its own so the client does not share its
// event loop; everything stays on 127.0.0.1 and every loop is bounded.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { announcePort, isMain, startServerProcess } from './server-process.js';

/**
 * Product n (counting i from 0) gets its name, picture, category and flags from remainders of i,
 * so the catalogue has the same contents on every run.
 */
const PRODUCTS = 5000;
/**
 * Serves as both the number of workers in a load and the agent's socket limit, so a request does
 * not wait inside the client for a free connection.
 */
const CONCURRENCY = 32;
const WARMUP = 300;
/**
 * Shared by all connections of one load, not sent by each of them: 3000 over 32 connections is
 * about 94 per connection.
 */
const REQUESTS = 3000;
const TIME_CAP_MS = 20_000;
/** Turns of the brotli pair; each side's median is reported. */
const ROUNDS = 5;
/** Client processes of the brotli pair, and the requests each sends per turn. */
const CLIENTS = 3;
const CLIENT_REQUESTS = 5000;
const PATH = '/api/tblProducts/AllProduct';
const self = fileURLToPath(import.meta.url);
const repoRoot = path.resolve(path.dirname(self), '..');
/** The last commit whose catalogue was read from the folder's files. */
const BASELINE = '9b679f94bb0dfd8f78bfcbf59be4100ac32b7961';
/**
 * Lowest accepted req/s of the catalogue server divided by the baseline's, checked separately for
 * uncompressed and brotli replies: 4,500 against 5,000 gives 0.9 and still counts as met.
 */
const GOAL_RATIO = 0.9;
/** Brotli req/s of the catalogue server against node:http sending the same bytes from memory. */
const MEMORY_GOAL_RATIO = 0.9;

/** The baseline's server sources in a temporary folder beside this checkout's packages; null without git history. */
function checkOutBaseline(): string | null {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-baseline-'));
  try {
    // The archive comes back through stdout as one buffer, so maxBuffer is raised to 256 MiB.
    // Going over the limit throws, which would land in the catch below and look the same as a
    // missing commit.
    const archive = execFileSync('git', ['archive', BASELINE, 'server/src'], { cwd: repoRoot, maxBuffer: 1 << 28 });
    execFileSync('tar', ['-x', '-C', root], { input: archive });
  } catch {
    fs.rmSync(root, { recursive: true, force: true });
    return null;
  }
  // Node looks for packages by walking up from the importing file, so sources under
  // root/server/src find this link and use the packages already installed here.
  fs.symlinkSync(path.join(repoRoot, 'node_modules'), path.join(root, 'node_modules'));
  return root;
}

const PICTURES = 8;
const CATEGORIES = 6;

/**
 * Writes the folder that the servers read from and returns its path; the caller has to delete it.
 * The servers' data folders and the saved brotli reply end up in it too.
 */
async function makeCatalogue(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-catalogue-'));
  const crops = ['Tomato', 'Chilli', 'Okra', 'Cucumber', 'Watermelon', 'Maize', 'Cotton', 'Onion'];
  // The cycles have different lengths so that field values mix: i = 0 is 'Latest' and 'Inactive',
  // i = 7 is 'Latest' and 'Active', i = 13 is 'All seasons' and 'Inactive'.
  const products = Array.from({ length: PRODUCTS }, (_, i) => ({
    PrdId: i + 1,
    PrdName: `${crops[i % crops.length]} hybrid ${i + 1}`,
    PrdPic1: `product-${i % PICTURES}.png`,
    PrdDetails:
      'High-yield hybrid with uniform fruit, tolerant to common diseases and suited to open field and protected cultivation.',
    PrdCategoryId: (i % CATEGORIES) + 1,
    PrdIdealFor: i % 7 === 0 ? 'Latest' : 'All seasons',
    Extra1: i % 13 === 0 ? 'Inactive' : 'Active',
    Extra2: null,
    Extra3: null,
  }));
  // Names are taken from crops by index, so CATEGORIES must not exceed the eight entries there.
  // The ids 1 to 6 are the same ones PrdCategoryId cycles through.
  const categories = Array.from({ length: CATEGORIES }, (_, i) => ({
    CategoryId: i + 1,
    CategoryName: `${crops[i]} seed`,
    Extra1: 'Active',
  }));
  fs.writeFileSync(path.join(dir, 'products.json'), JSON.stringify(products, null, 2));
  fs.writeFileSync(path.join(dir, 'categories.json'), JSON.stringify(categories, null, 2));
  fs.writeFileSync(path.join(dir, 'notifications.json'), '[]');
  // The import checks that every picture a product names is there.
  fs.mkdirSync(path.join(dir, 'ProductsImages'));
  for (let i = 0; i < PICTURES; i++) {
    const background = { r: 40 * i, g: 160, b: 60 };
    await sharp({ create: { width: 64, height: 64, channels: 3, background } })
      .png()
      .toFile(path.join(dir, 'ProductsImages', `product-${i}.png`));
  }
  return dir;
}

// ---------------------------------------------------------------- server processes

async function serve(kind: string, dir: string, baseline?: string): Promise<void> {
  let port: number;
  if (kind === 'catalogue' || kind === 'baseline') {
    // The baseline path is only read for kind 'baseline', so the parent must pass it there; the
    // other kinds leave it out.
    const src = kind === 'baseline' ? path.join(baseline!, 'server', 'src') : path.join(repoRoot, 'server', 'src');
    // The module is chosen at run time, so the same code can start either checkout. The cast
    // borrows the types of the current sources, which means the baseline is called as if its
    // buildApp and readSettings had the same signatures.
    const { buildApp } = (await import(
      pathToFileURL(path.join(src, 'app.ts')).href
    )) as typeof import('../server/src/app.js');
    const { readSettings } = (await import(
      pathToFileURL(path.join(src, 'settings.ts')).href
    )) as typeof import('../server/src/settings.js');
    // Both servers read the same catalogue folder but get separate data folders, data-baseline and
    // data-catalogue, because they run at the same time and must not share stored state.
    const settings = readSettings({
      CATALOGUE_DIR: dir,
      DATA_DIR: path.join(dir, `data-${kind}`),
      APP_DIST_DIR: path.join(dir, 'no-app'),
    });
    const app = await buildApp({ settings });
    // Port 0 lets the system pick a free port, so several servers can run side by side; the real
    // number is read back from the socket afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  } else if (kind === 'memory') {
    // Read once at start-up, so products.json.br must exist before this process is started; run()
    // writes it from the catalogue server's reply first.
    const body = fs.readFileSync(path.join(dir, 'products.json.br'));
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-encoding': 'br',
      'content-length': body.length,
    };
    const server = http.createServer((req, res) => {
      if (req.url !== PATH) return void res.writeHead(404).end();
      res.writeHead(200, headers).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  } else {
    // Any other kind, 'static' in practice, ends up here. Unlike the memory server, it does a stat
    // and opens the file again for each request, so disk access is part of its cost.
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

/**
 * The argument order matches what the end of the module takes from process.argv: kind, dir, then
 * the baseline path only when there is one.
 */
function startServer(kind: string, dir: string, baseline?: string) {
  return startServerProcess(self, [kind, dir, ...(baseline ? [baseline] : [])], `${kind} server`);
}

// ---------------------------------------------------------------- client

interface Figures {
  /**
   * Requests that were completed, which can be fewer than asked for when the time cap ends the
   * load early.
   */
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  /**
   * Body size of a single reply as received, so the compressed size for brotli; it is not a total.
   */
  bytes: number;
}

/** The catalogue server's brotli reply, as the memory server will send it. */
function fetchBrotli(port: number): Promise<Buffer> {
  // http.get does not decompress, so the joined chunks are the exact brotli bytes. A reply in
  // another encoding is rejected, as the memory server would otherwise label it 'br' wrongly.
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: PATH, headers: { 'accept-encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        res.headers['content-encoding'] === 'br' ? resolve(Buffer.concat(chunks)) : reject(new Error('not brotli')),
      );
    });
    req.on('error', reject);
  });
}

/**
 * Counts the body's bytes without keeping them. The body has to be read to its end, or the
 * keep-alive socket would not go back to the agent for the next request. Any status but 200
 * rejects and so ends the whole load.
 */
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

/**
 * Warms up, awaits the warmedUp hook, then measures with CONCURRENCY workers that each send their
 * next request as soon as the last is answered. The hook sits outside the timed part, which lets
 * client processes wait there for a common start.
 */
async function load(
  port: number,
  headers: http.OutgoingHttpHeaders = {},
  warmedUp: () => Promise<void> = async () => {},
  requests = REQUESTS,
): Promise<Figures & { latencies: number[]; seconds: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    // Sends full batches, so the count rounds up: 300 with batches of 32 makes 10 batches, 320
    // requests.
    for (let i = 0; i < WARMUP; i += CONCURRENCY)
      await Promise.all(Array.from({ length: CONCURRENCY }, () => get(agent, port, headers)));
    await warmedUp();
    const latencies: number[] = [];
    let bytes = 0;
    let issued = 0;
    const started = performance.now();
    const deadline = started + TIME_CAP_MS;
    const worker = async () => {
      // The workers share issued, and no await lies between the check and the increment, so
      // together they never send more than requests. The deadline only stops new requests; those
      // in flight still finish and count towards seconds.
      while (issued < requests && performance.now() < deadline) {
        issued++;
        const t0 = performance.now();
        bytes = await get(agent, port, headers);
        latencies.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - started) / 1000;
    return { ...figures(latencies, seconds, bytes), latencies, seconds };
  } finally {
    agent.destroy();
  }
}

/**
 * Sorts the given array in place. With 3,000 latencies p50 is index 1500 and p99 index 2970; the
 * Math.min keeps the index within the array.
 */
function figures(latencies: number[], seconds: number, bytes: number): Figures {
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))]!;
  return { requests: latencies.length, perSecond: latencies.length / seconds, p50: pct(0.5), p99: pct(0.99), bytes };
}

/**
 * One client process cannot load a server that answers from memory: it would measure
 * itself. CLIENTS processes warm up, then start together on the parent's word.
 */
async function loadFromProcesses(port: number, headers: http.OutgoingHttpHeaders): Promise<Figures> {
  const children = Array.from({ length: CLIENTS }, () =>
    spawn(process.execPath, ['--import', 'tsx', self, 'client', String(port), JSON.stringify(headers)], {
      cwd: repoRoot,
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  // Turns each child's output into a function that returns its next line. A line that arrives
  // early is queued and a call that comes early waits, so neither order loses a line. Each child
  // sends two: 'ready', then its results as JSON.
  const lines = children.map((child) => {
    const rl = readline.createInterface({ input: child.stdout! });
    const queue: string[] = [];
    const waiting: ((line: string) => void)[] = [];
    rl.on('line', (line) => (waiting.length ? waiting.shift()!(line) : queue.push(line)));
    return () => new Promise<string>((resolve) => (queue.length ? resolve(queue.shift()!) : waiting.push(resolve)));
  });
  try {
    await Promise.all(lines.map((next) => next())); // warmed up
    const started = performance.now();
    for (const child of children) child.stdin!.write('go\n');
    const results = (await Promise.all(lines.map((next) => next()))).map(
      (line) => JSON.parse(line) as { latencies: number[]; bytes: number },
    );
    // Timed by the parent from the start word to the last report, as the children's clocks have
    // different origins. Throughput is therefore all 15,000 requests over one shared span, and the
    // percentiles come from the merged latencies rather than from averages.
    const seconds = (performance.now() - started) / 1000;
    return figures(
      results.flatMap((r) => r.latencies),
      seconds,
      results[0]!.bytes,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}

/** In a client process: warm up, say so, wait for the word, load, report. */
async function client(port: number, headers: http.OutgoingHttpHeaders): Promise<void> {
  // Listening starts before 'ready' is written, so the handler is in place whenever the parent
  // answers.
  const go = new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const result = await load(
    port,
    headers,
    async () => {
      process.stdout.write('ready\n');
      await go;
    },
    CLIENT_REQUESTS,
  );
  process.stdout.write(`${JSON.stringify({ latencies: result.latencies, bytes: result.bytes })}\n`);
  // The stdin pipe is still open and would keep the process running, so it exits explicitly.
  process.exit(0);
}

const row = (name: string, f: Figures) =>
  `  ${name.padEnd(40)} ${f.perSecond.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99.toFixed(2).padStart(7)} ms   ${(f.bytes / 1024).toFixed(0)} KB/reply`;

export async function run(): Promise<void> {
  const dir = await makeCatalogue();
  const size = fs.statSync(path.join(dir, 'products.json')).size;
  const baselineRoot = checkOutBaseline();
  // The baseline is measured first, as the catalogue was before it moved into the database.
  const old = baselineRoot ? await startServer('baseline', dir, baselineRoot) : null;
  const ours = await startServer('catalogue', dir);
  const plain = await startServer('static', dir);
  // The catalogue server has to be up for this, and the memory server must start after it, since
  // that one reads the file at start-up.
  fs.writeFileSync(path.join(dir, 'products.json.br'), await fetchBrotli(ours.port));
  const memory = await startServer('memory', dir);
  try {
    console.log(
      `Catalogue: GET ${PATH}, ${PRODUCTS} products (${(size / 1024).toFixed(0)} KB), ${CONCURRENCY} keep-alive connections, ${REQUESTS} requests each`,
    );
    const oldFigures = old ? await load(old.port) : null;
    const oldBrotli = old ? await load(old.port, { 'accept-encoding': 'br' }) : null;
    const plainFigures = await load(plain.port);
    const oursFigures = await load(ours.port);
    const oursBrotliOne = await load(ours.port, { 'accept-encoding': 'br' });
    // The goal's pair takes turns, so that a burst of load elsewhere on the machine falls on both.
    const br = { 'accept-encoding': 'br' };
    const rounds: [Figures, Figures][] = [];
    // The two awaits run one after the other, so only one of the pair is under load at a time.
    for (let r = 0; r < ROUNDS; r++)
      rounds.push([await loadFromProcesses(ours.port, br), await loadFromProcesses(memory.port, br)]);
    // Picks the middle turn by req/s, index 2 of 5, and returns its figures whole, so the printed
    // p50 and p99 belong to the same turn as the throughput.
    const median = (side: 0 | 1) =>
      rounds.map((pair) => pair[side]).sort((a, b) => a.perSecond - b.perSecond)[ROUNDS >> 1]!;
    const [oursBrotli, memoryBrotli] = [median(0), median(1)];
    console.log(row('node:http static file server', plainFigures));
    console.log(row(`node:http, brotli from memory (${CLIENTS} clients)`, memoryBrotli));
    if (oldFigures && oldBrotli) {
      console.log(row('file-backed store, uncompressed', oldFigures));
      console.log(row('file-backed store, brotli', oldBrotli));
    }
    console.log(row('catalogue server, uncompressed', oursFigures));
    console.log(row('catalogue server, brotli', oursBrotliOne));
    console.log(row(`catalogue server, brotli (${CLIENTS} clients)`, oursBrotli));
    console.log(
      `  ratio catalogue/static: ${(oursFigures.perSecond / plainFigures.perSecond).toFixed(2)}x req/s, p99 ${(oursFigures.p99 / plainFigures.p99).toFixed(2)}x` +
        ` (brotli: ${(oursBrotliOne.perSecond / plainFigures.perSecond).toFixed(2)}x req/s)`,
    );
    const memoryRatio = oursBrotli.perSecond / memoryBrotli.perSecond;
    console.log(
      `  GOAL AllProduct brotli req/s, catalogue server vs node:http from memory: ${memoryRatio.toFixed(2)}x ` +
        `(goal >= ${MEMORY_GOAL_RATIO}x): ${memoryRatio >= MEMORY_GOAL_RATIO ? 'holds' : 'DOES NOT HOLD'}`,
    );
    if (oldFigures && oldBrotli) {
      // Compares the single-client figures, because the baseline was also loaded from this one
      // process; the multi-client medians are only set against the memory server.
      const ratio = oursFigures.perSecond / oldFigures.perSecond;
      const ratioBr = oursBrotliOne.perSecond / oldBrotli.perSecond;
      const verdict = (r: number) => (r >= GOAL_RATIO ? 'met' : 'MISSED');
      console.log(
        `  database/file-backed: ${ratio.toFixed(2)}x req/s uncompressed (goal >= ${GOAL_RATIO}x: ${verdict(ratio)}), ` +
          `${ratioBr.toFixed(2)}x brotli (goal >= ${GOAL_RATIO}x: ${verdict(ratioBr)})`,
      );
    } else {
      console.log(`  file-backed store: skipped (commit ${BASELINE.slice(0, 7)} is not in this checkout's history)`);
    }
  } finally {
    old?.child.kill('SIGTERM');
    ours.child.kill('SIGTERM');
    plain.child.kill('SIGTERM');
    memory.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
    // Removes the node_modules link itself, not the packages it points to.
    if (baselineRoot) fs.rmSync(baselineRoot, { recursive: true, force: true });
  }
}

const [kind, dir, baseline] = process.argv.slice(2);
if (isMain(import.meta.url)) {
  // A client process reuses the same positions for other values: dir holds the port and baseline
  // the request headers as JSON.
  if (kind === 'client') await client(Number(dir), JSON.parse(baseline!) as http.OutgoingHttpHeaders);
  else if (kind && dir) await serve(kind, dir, baseline);
  else await run();
}
