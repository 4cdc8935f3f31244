// npm run backup / restore as an operator runs them, beside a server that keeps writing.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BackupError, restore } from '../../src/ops/backup.js';
import { openDatabase } from '../../src/db/sqlite.js';
import { defaultPaths } from '../../src/settings.js';
import { bookmark, LiveClient, startServer, tempDir, type TestServer } from '../harness.js';

/**
 * The tests run the command from its TypeScript source, with tsx loaded into a plain Node process.
 */
const CLI = path.join(defaultPaths.repoRoot, 'server', 'src', 'ops', 'backup-cli.ts');
// One account writes as fast as it can here; its per-account limit would refuse most.
const documents = { writesPerAccount: { burst: 1_000_000, perSecond: 1_000_000 } };

/**
 * Runs the command as its own process and resolves on exit with the exit code and what it printed.
 * A failing command resolves as well, so the caller checks `code`, which is null if a signal ended
 * the process.
 */
function run(command: 'backup' | 'restore', file: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, command, file], {
    cwd: defaultPaths.repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams go into one string, so an expectation on a message holds whichever stream carried
  // it.
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
}

/**
 * Reads the account's documents as a client sees them: it subscribes, takes the first message as
 * the full list, and closes. The server's order is kept, because the prefix check at the end of
 * the long test depends on it.
 */
async function listOf(server: TestServer, token: string, email: string): Promise<string[]> {
  const live = await LiveClient.open(server, token);
  live.subscribe('all', email);
  const { docs } = await live.next();
  live.close();
  return (docs as { id: string }[]).map((d) => d.id);
}

/** A real database with its pages hit in two places, as a failing disk might leave it. */
function damagedBackup(dir: string): string {
  const db = openDatabase(path.join(dir, 'source'));
  const insert = db.prepare("INSERT INTO documents (id, collection, owner, data) VALUES (?, 'Bookmarks', 'o', ?)");
  for (let i = 0; i < 2000; i++) insert.run(`doc${i}`, JSON.stringify({ UserId: 'o', n: i, pad: 'x'.repeat(100) }));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const bytes = fs.readFileSync(path.join(dir, 'source', 'tarmel.sqlite'));
  bytes.fill(0x55, 4096 * 20 + 100, 4096 * 20 + 400);
  bytes.fill(0x0d, 4096 * 40, 4096 * 40 + 30);
  const file = path.join(dir, 'damaged.sqlite');
  fs.writeFileSync(file, bytes);
  return file;
}

/** An SQLite file with tables of this server's names, made by something else. */
function lookalike(dir: string): string {
  const file = path.join(dir, 'lookalike.sqlite');
  const db = new Database(file);
  db.exec(`CREATE TABLE migrations (id INTEGER PRIMARY KEY, name TEXT, applied_at INTEGER);
    INSERT INTO migrations VALUES (1, 'init', 0);
    CREATE TABLE accounts (id TEXT); CREATE TABLE documents (id TEXT);`);
  db.close();
  return file;
}

describe('a restore refuses, in one line and changing nothing,', () => {
  it.each<[string, (dir: string) => string, RegExp]>([
    [
      'a file that is not SQLite',
      (dir) => (fs.writeFileSync(path.join(dir, 'junk'), 'junk'), path.join(dir, 'junk')),
      /is not a SQLite database/,
    ],
    [
      'a damaged backup',
      damagedBackup,
      /damaged\.sqlite is damaged: (Tree \d+ page \d+: .+ \(and \d+ more problems?\)|database disk image is malformed)\.$/,
    ],
    ['a file with tables of the same names', lookalike, /is not a backup of this server's database\.$/],
  ])('%s', (_what, make, message) => {
    const dir = tempDir('restore-');
    const file = make(dir);
    const dataDir = path.join(dir, 'data');
    const err = (() => {
      try {
        restore(dataDir, file);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(BackupError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain('\n');
    expect(fs.existsSync(path.join(dataDir, 'tarmel.sqlite'))).toBe(false);
  });

  it('and the command says so in one line', async () => {
    const dir = tempDir('restore-');
    const res = await run('restore', damagedBackup(dir), { DATA_DIR: path.join(dir, 'data') });
    expect(res.code).toBe(2);
    expect(res.output.trimEnd().split('\n')).toHaveLength(1);
    expect(res.output).toMatch(/is damaged: /);
  });
});

describe('backup and restore', () => {
  it('restore every write acknowledged before the backup began, taken while writes stream in', async () => {
    const dataDir = tempDir('backup-data-');
    const env = { DATA_DIR: dataDir };
    // Named as the README does, in a folder yet to be made, from the operator's own folder.
    const home = tempDir('backup-');
    const file = path.join(home, 'backups', 'seeds.sqlite');
    const email = 'grower@farm.example';
    let server = await startServer({ dataDir, documents });
    const token = await server.signUp(email);
    const post = (n: number) => server.api('POST', '/v1/collections/Bookmarks/documents', bookmark(email, n), token);
    for (let n = 0; n < 200; n++) await post(n);
    // A long read holds the checkpoints back, so the new writes stay in the write-ahead log
    // and only a backup that reads through it has them.
    const reader = new Database(path.join(dataDir, 'tarmel.sqlite'), { readonly: true });
    reader.exec('BEGIN');
    reader.prepare('SELECT count(*) FROM documents').get();

    // Four writers until told to stop; each acknowledgement is noted with its time.
    const acks: { id: string; at: number }[] = [];
    let stop = false;
    let next = 200;
    const writer = async () => {
      while (!stop && next < 20_000) {
        const res = await post(next++);
        expect(res.status).toBe(201);
        acks.push({ id: res.body.id, at: performance.now() });
      }
    };
    const writers = Promise.all([writer(), writer(), writer(), writer()]);
    await expect.poll(() => acks.length, { timeout: 5000 }).toBeGreaterThan(100);
    const began = performance.now();
    const backedUp = await run('backup', 'backups/seeds.sqlite', { ...env, INIT_CWD: home });
    const acksDuringBackup = acks.filter((a) => a.at > began).length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop = true;
    await writers;
    reader.exec('COMMIT');
    reader.close();
    expect(backedUp).toMatchObject({ code: 0, output: expect.stringContaining('Backed up') });
    expect(acksDuringBackup).toBeGreaterThan(0);

    const refused = await run('restore', file, env);
    expect(refused.code).toBe(2);
    expect(refused.output).toContain(`is running on ${dataDir}: stop it first`);
    const everything = await listOf(server, token, email);
    expect(everything).toHaveLength(200 + acks.length);
    await server.close();

    const restored = await run('restore', file, env);
    expect(restored).toMatchObject({ code: 0, output: expect.stringContaining('is kept as') });
    server = await startServer({ dataDir, documents });
    try {
      const ids = new Set(await listOf(server, token, email));
      const before = acks.filter((a) => a.at < began).map((a) => a.id);
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // Nothing that was never written, and nothing half: the list is a prefix of the writes.
      expect(everything.slice(0, ids.size)).toEqual([...ids]);
    } finally {
      await server.close();
    }
  });

  it.runIf(process.getuid?.() === 0)('leave the restored database to the owner of DATA_DIR when root restores', () => {
    const dir = tempDir('restore-owner-');
    openDatabase(path.join(dir, 'source')).close();
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir, { mode: 0o700 });
    fs.chownSync(dataDir, 65534, 65534);
    restore(dataDir, path.join(dir, 'source', 'tarmel.sqlite'));
    const { uid, gid, mode } = fs.statSync(path.join(dataDir, 'tarmel.sqlite'));
    expect([uid, gid, mode & 0o777]).toEqual([65534, 65534, 0o600]);
  });

  it('refuse a file that is no backup, and point PostgreSQL to pg_dump', async () => {
    const dataDir = tempDir('backup-data-');
    const junk = path.join(dataDir, 'junk.sqlite');
    fs.writeFileSync(junk, 'not a database');
    const bad = await run('restore', junk, { DATA_DIR: dataDir });
    expect(bad.code).toBe(2);
    expect(bad.output).toContain('is not a SQLite database');
    // A refused restore must not leave a database behind, not even an empty one.
    expect(fs.existsSync(path.join(dataDir, 'tarmel.sqlite'))).toBe(false);

    const pg = await run('backup', junk, { DATA_DIR: dataDir, DATABASE_URL: 'postgres://u@127.0.0.1:1/seeds' });
    expect(pg).toMatchObject({ code: 2, output: expect.stringContaining('pg_dump') });
    // An empty file name counts as a missing one and brings up the usage text.
    expect((await run('backup', '', {})).output).toContain('Usage: npm run backup -- FILE');
  });
});
