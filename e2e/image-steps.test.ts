// The Dockerfile's steps, run in order on a fresh clone as far as a machine without a
// container engine can: each stage is a folder, COPY copies between them, RUN runs there
// (a step that needs root and the image's users is listed and left out), CMD is started
// with the stage's ENV. Then `npm ci && npm start` on the fresh clone with nothing built,
// stopped as a container runtime stops its first process: SIGTERM to npm alone.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { repoRoot } from './processes.js';

const STEP_TIMEOUT_MS = 600_000;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarmel-image-'));
const context = path.join(work, 'clone');

interface Stage {
  name: string;
  root: string;
  cwd: string;
  env: Record<string, string>;
  cmd?: string[];
  user?: string;
}

/** An absolute path of the image inside the stage's folder. */
const inStage = (stage: Stage, p: string) => (p.startsWith('/') ? path.join(stage.root, p) : path.join(stage.cwd, p));

function copy(from: string, to: string): void {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.cpSync(from, to, { recursive: true, filter: (src) => !ignored(path.relative(context, src)) });
}

let ignoredNames: string[] = [];
const ignored = (rel: string) => ignoredNames.some((name) => rel === name || rel.startsWith(name + '/'));

function sh(cwd: string, command: string, env: Record<string, string> = {}): void {
  const { status, stderr } = spawnSync('bash', ['-ec', command], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (status !== 0) throw new Error(`${command} failed in ${cwd} (${status}):\n${stderr.slice(-4000)}`);
}

// Only what this Dockerfile uses: ARG, FROM ... AS, WORKDIR, ENV, COPY [--from], RUN, USER,
// CMD, and the instructions that only describe the image.
function runDockerfile(): { stages: Map<string, Stage>; skipped: string[] } {
  const text = fs.readFileSync(path.join(context, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const stages = new Map<string, Stage>();
  const skipped: string[] = [];
  let stage: Stage | undefined;
  for (const line of text.split('\n')) {
    const m = /^([A-Z]+)\s+(.*)$/.exec(line.trim());
    if (!m) continue;
    const [, op, rest] = m as unknown as [string, string, string];
    if (op === 'FROM') {
      const name = /\bAS\s+(\S+)/i.exec(rest)![1]!;
      const root = path.join(work, `stage-${name}`);
      stage = { name, root, cwd: root, env: {} };
      stages.set(name, stage);
      continue;
    }
    if (op === 'ARG') continue;
    if (!stage) throw new Error(`${op} before FROM`);
    if (op === 'WORKDIR') {
      stage.cwd = inStage(stage, rest);
      fs.mkdirSync(stage.cwd, { recursive: true });
    } else if (op === 'ENV') {
      for (const [, k, v] of rest.matchAll(/(\w+)=(\S+)/g)) stage.env[k!] = v!;
    } else if (op === 'COPY') {
      const args = rest.split(/\s+/);
      const from = args[0]!.startsWith('--from=') ? stages.get(args.shift()!.slice(7))! : undefined;
      const dest = inStage(stage, args.pop()!);
      for (const src of args) {
        const source = from ? inStage(from, src) : path.join(context, src);
        if (src === '.') {
          for (const entry of fs.readdirSync(context)) copy(path.join(context, entry), path.join(dest, entry));
        } else {
          copy(source, dest.endsWith('/') ? path.join(dest, path.basename(src)) : dest);
        }
      }
    } else if (op === 'RUN') {
      // A cache mount is the machine's own npm cache here, which the step then uses.
      const command = rest.replace(/^(--mount=\S+\s+)+/, '');
      // Here the cache is the one every install on this machine shares.
      if (/npm cache clean/.test(command)) throw new Error('a step empties the npm cache: use a cache mount');
      // The image's own users and system folders are not there to set up here.
      if (/\bchown\b|\/var\//.test(command)) skipped.push(command);
      else sh(stage.cwd, command, stage.env);
    } else if (op === 'USER') {
      stage.user = rest;
    } else if (op === 'CMD') {
      stage.cmd = JSON.parse(rest) as string[];
    } else if (!['EXPOSE', 'VOLUME', 'HEALTHCHECK', 'STOPSIGNAL', 'LABEL'].includes(op)) {
      throw new Error(`the test does not know ${op}`);
    }
  }
  return { stages, skipped };
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  origin: string;
  stdout: () => string;
  exited: Promise<number | null>;
}

async function start(cmd: string, args: string[], cwd: string, env: Record<string, string>): Promise<Started> {
  const port = await freePort();
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), SHUTDOWN_DELAY_MS: '800' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${cmd} exited ${child.exitCode}:\n${out}\n${err}`);
    if (Date.now() > deadline) throw new Error(`${cmd} did not answer:\n${out}\n${err}`);
    try {
      if ((await fetch(`${origin}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { child, origin, stdout: () => out, exited };
}

const running: ChildProcess[] = [];
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
};
// The build stage's folder: a full install on a fresh clone.
let buildStage = '';
const status = async (url: string) => (await fetch(url)).status;

beforeAll(() => {
  execFileSync('git', ['clone', '--quiet', repoRoot, context]);
  execFileSync('git', [
    '-C',
    context,
    'checkout',
    '--quiet',
    execFileSync('git', ['-C', repoRoot, 'rev-parse', 'HEAD']).toString().trim(),
  ]);
  ignoredNames = fs
    .readFileSync(path.join(context, '.dockerignore'), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#') && !l.includes('*'));
}, STEP_TIMEOUT_MS);

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the image', () => {
  it(
    'builds in one stage and serves from a production install with node in the next',
    async () => {
      const { stages, skipped } = runDockerfile();
      buildStage = stages.get('build')!.cwd;
      expect(skipped).toEqual([expect.stringContaining('chown node:node')]);
      const run = stages.get('run')!;
      expect(run.user).toBe('node');
      expect(run.cmd?.[0]).toBe('node');
      // No build tooling in the production install.
      for (const tool of ['vite', 'vite-plugin-pwa', 'workbox-build', 'tsx', 'esbuild', 'typescript', 'vitest']) {
        expect([tool, fs.existsSync(path.join(run.cwd, 'node_modules', tool))]).toEqual([tool, false]);
      }
      const dataDir = path.join(work, 'volume');
      const server = await start(run.cmd![0]!, run.cmd!.slice(1), run.cwd, { ...run.env, DATA_DIR: dataDir });
      running.push(server.child);
      expect(await status(`${server.origin}/readyz`)).toBe(200);
      const page = await fetch(`${server.origin}/`);
      expect([page.status, page.headers.get('content-type')?.toLowerCase()]).toEqual([200, 'text/html; charset=utf-8']);
      expect(await page.text()).toContain('<title>');
      expect(await status(`${server.origin}/api/tblProducts/AllProduct`)).toBe(200);
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      // The commands an operator runs in the container, through npm as the README has them.
      const staff = spawnSync('npm', ['run', '--silent', 'staff', '--', 'list'], {
        cwd: run.cwd,
        env: { ...process.env, ...run.env, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
      expect([staff.status, staff.stdout + staff.stderr]).toEqual([0, 'No account has a staff role.\n']);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    },
    STEP_TIMEOUT_MS,
  );
});

describe('npm ci && npm start on a fresh clone', () => {
  it(
    'builds what is missing, keeps build output out of the JSON log, and drains on a SIGTERM to npm alone',
    async () => {
      const build = buildStage;
      fs.rmSync(path.join(build, 'server', 'dist'), { recursive: true, force: true });
      fs.rmSync(path.join(build, 'app', 'dist'), { recursive: true, force: true });
      const server = await start('npm', ['start'], build, { DATA_DIR: path.join(work, 'npm-data') });
      running.push(server.child);
      expect(await status(`${server.origin}/readyz`)).toBe(200);
      expect(await status(`${server.origin}/`)).toBe(200);

      const signUp = await fetch(`${server.origin}/v1/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'grower@farm.example', password: 'secret1' }),
      });
      const { token } = (await signUp.json()) as { token: string };
      const ws = new WebSocket(server.origin.replace(/^http/, 'ws') + '/v1/live');
      const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'auth', token }));
      await new Promise((resolve) => ws.once('message', resolve));

      // A sign-in whose body is still on its way when the drain begins.
      const body = JSON.stringify({ email: 'grower@farm.example', password: 'secret1' });
      const { host, port } = new URL(server.origin);
      const slow = net.connect(Number(port), '127.0.0.1');
      let answer = '';
      slow.on('data', (chunk) => (answer += chunk.toString()));
      const answered = new Promise((resolve) => slow.on('close', resolve));
      slow.write(
        `POST /v1/sessions HTTP/1.1\r\nHost: ${host}\r\ncontent-type: application/json\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body.slice(0, 10)}`,
      );

      // Only npm's pid, as a runtime signals its first process.
      process.kill(server.child.pid!, 'SIGTERM');
      let readiness = 200;
      for (let i = 0; i < 50 && readiness === 200; i++) {
        readiness = await status(`${server.origin}/readyz`).catch(() => 0);
        if (readiness === 200) await new Promise((r) => setTimeout(r, 20));
      }
      expect(readiness).toBe(503);
      await until(() => server.stdout().includes('"msg":"draining"'));
      slow.write(body.slice(10));
      await answered;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(await closed).toBe(1001);
      expect(await server.exited).toBe(0);
      const left = spawnSync('pgrep', ['-f', path.join(build, 'server', 'dist')], { encoding: 'utf8' }).stdout.trim();
      expect(left).toBe('');

      // npm's own "> tarmel-seed@... start" lines aside, stdout is the server's JSON.
      const lines = server
        .stdout()
        .split('\n')
        .filter((line) => line.trim() && !line.startsWith('> '));
      for (const line of lines) expect(() => JSON.parse(line), line).not.toThrow();
      expect(lines.length).toBeGreaterThan(3);
    },
    STEP_TIMEOUT_MS,
  );
});
