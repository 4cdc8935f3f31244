// The process as `npm start` runs it: how it refuses to start and how it stops.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultPaths, readSettings, SettingsError } from '../src/settings.js';

const MAIN = path.join(defaultPaths.repoRoot, 'server', 'src', 'main.ts');
const tmp = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));
const writtenFile = () => {
  const file = path.join(tmp('file-'), 'file');
  fs.writeFileSync(file, '');
  return file;
};

interface Run {
  code: number | null;
  /** Both streams, as a person at the terminal sees them. */
  output: string;
  /** The log stream alone. */
  stdout: string;
}

/** Starts the server; once it listens, `whileUp` runs with its address and SIGTERM follows. */
function runMain(env: Record<string, string>, whileUp?: (url: string) => Promise<void>): Promise<Run> {
  // A fresh build folder, so the start never builds the app.
  const dist = tmp('dist-');
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
  fs.utimesSync(path.join(dist, 'index.html'), new Date(), new Date(Date.now() + 3600_000));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: defaultPaths.repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: tmp('data-'), APP_DIST_DIR: dist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let stdout = '';
  let signalled = false;
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    const listening = /Server listening at (http:\/\/[\d.:]+)/.exec(output);
    if (whileUp && listening && !signalled) {
      signalled = true;
      void whileUp(listening[1]!).finally(() => child.kill('SIGTERM'));
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output, stdout })));
}

describe('the server process', () => {
  let blocker: net.Server;
  let takenPort: number;
  beforeAll(async () => {
    blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    takenPort = (blocker.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

  it('refuses to start on a broken catalogue file, naming it', async () => {
    const dir = tmp('catalogue-');
    fs.writeFileSync(path.join(dir, 'products.json'), '{"not": "an array"}');
    fs.writeFileSync(path.join(dir, 'categories.json'), '[]');
    fs.writeFileSync(path.join(dir, 'notifications.json'), '[]');
    const run = await runMain({ CATALOGUE_DIR: dir });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(path.join(dir, 'products.json'));
    expect(run.output).toContain('not a JSON array');
  });

  it('says so and exits non-zero when the port is taken', async () => {
    const run = await runMain({ PORT: String(takenPort) });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(`port ${takenPort} on 127.0.0.1 is already in use`);
  });

  it('names a bad setting', async () => {
    const run = await runMain({ PORT: 'eighty' });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('PORT');
  });

  it.each<[string, string]>([
    ['PORT', '65536'],
    ['HOST', 'seeds host'],
    ['DATA_DIR', 'FILE'],
    ['PUBLIC_URL', 'ftp://seeds.example'],
    ['PUBLIC_URL', 'https://seeds example'],
    ['PUBLIC_URL', 'https://seeds.example:99999'],
    ['MAIL_FROM', 'Tarmel Seed'],
    ['MAIL_FROM', 'a@seeds.example, b@seeds.example'],
    ['SMTP_URL', 'http://mail.example'],
    ['SMTP_URL', 'smtp://seeds:SECRET@mail example'],
    ['ALLOWED_ORIGINS', 'localhost'],
    ['TRUST_PROXY', 'the balancer'],
    ['METRICS_PORT', 'nine'],
    ['SHUTDOWN_DELAY_MS', '-1'],
    ['PICTURE_PIXEL_LIMIT', '0'],
  ])('refuses %s=%s in one line that names it', (name, value) => {
    const attempt = () => readSettings({ [name]: value === 'FILE' ? writtenFile() : value });
    expect(attempt).toThrow(SettingsError);
    expect(attempt).toThrow(new RegExp(`^${name} .*[^\\n]$`));
    expect(attempt).not.toThrow(/SECRET/);
  });

  // Found only once the server tries to listen or to write: one line naming the setting.
  it.each<[string, () => Record<string, string>, string]>([
    [
      'METRICS_PORT taken',
      () => ({ METRICS_PORT: String(takenPort) }),
      'is already in use. Stop the other server or set METRICS_PORT.',
    ],
    // Two dots: no resolver can look the name up, so no DNS server is asked.
    ['HOST that does not resolve', () => ({ HOST: 'seeds..example' }), 'HOST seeds..example does not resolve'],
    ['DATA_DIR that cannot be made', () => ({ DATA_DIR: path.join(writtenFile(), 'data') }), 'Check DATA_DIR.'],
  ])('stops on a %s, naming it', async (_what, env, message) => {
    const run = await runMain(env());
    expect(run.code).toBe(1);
    expect(run.output).toContain(message);
    const notLog = run.output.split('\n').filter((line) => line && !line.startsWith('{'));
    expect(notLog).toEqual([expect.stringMatching(/^Cannot start: /)]);
  });

  it('names the database it cannot reach, without the password', async () => {
    // Nothing listens on port 1.
    const run = await runMain({ DATABASE_URL: 'postgres://tarmel:SECRET-PASSWORD@127.0.0.1:1/seeds' });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('Cannot start: the database seeds at 127.0.0.1:1 could not be opened');
    expect(run.output).toContain('DATABASE_URL');
    expect(run.output).not.toContain('SECRET');
  });

  it('logs JSON lines without credentials and stops cleanly on SIGTERM', async () => {
    let status = 0;
    const run = await runMain({}, async (url) => {
      const res = await fetch(`${url}/api/tblProducts/AllProduct?token=SECRET-QUERY`, {
        headers: { authorization: 'Bearer SECRET-HEADER', cookie: 'sid=SECRET-COOKIE' },
      });
      status = res.status;
    });
    expect(status).toBe(200);
    expect(run.code).toBe(0);
    const lines = run.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { msg: string; req?: { url: string } });
    expect(lines.map((l) => l.msg)).toEqual(expect.arrayContaining(['shutting down']));
    expect(lines.some((l) => l.req?.url === '/api/tblProducts/AllProduct')).toBe(true);
    expect(run.output).not.toContain('SECRET');
  });
});
