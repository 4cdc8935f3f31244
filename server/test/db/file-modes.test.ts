// DATA_DIR and the database files hold password hashes and addresses: nobody but the
// server's user may read them, even when the server starts under a permissive umask.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, restore } from '../../src/ops/backup.js';
import { startServer, tempDir, type TestServer } from '../harness.js';

/**
 * Masks off the file type, which stat returns in the same number: 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('file modes under umask 022', () => {
  let umask: number;
  let server: TestServer | undefined;
  beforeAll(() => {
    // The umask belongs to the whole process. Setting it returns the old value, which is put back
    // after the tests.
    umask = process.umask(0o022);
  });
  afterAll(async () => {
    await server?.close();
    process.umask(umask);
  });

  it('makes DATA_DIR 0700 and the database, its WAL and SHM and every backup 0600', async () => {
    const dataDir = path.join(tempDir('modes-'), 'data');
    server = await startServer({ dataDir });
    const res = await server.api('POST', '/v1/accounts', { email: 'grower@farm.example', password: 'secret1' });
    expect(res.status).toBe(201);
    expect(mode(dataDir)).toBe(0o700);
    // Checked while the server runs, because SQLite normally removes the WAL and SHM files when
    // the last connection closes.
    for (const file of ['tarmel.sqlite', 'tarmel.sqlite-wal', 'tarmel.sqlite-shm']) {
      expect([file, mode(path.join(dataDir, file))]).toEqual([file, 0o600]);
    }
    const saved = path.join(tempDir('modes-backup-'), 'nightly.sqlite');
    await backup(dataDir, saved);
    expect(mode(saved)).toBe(0o600);
    await server.close();
    // Cleared so that afterAll does not close the same server twice.
    server = undefined;

    // The backup is opened up to 0644 on purpose: a restore that carried the mode of its source
    // over would give a readable database.
    fs.chmodSync(saved, 0o644);
    const { kept } = restore(dataDir, saved);
    expect(mode(path.join(dataDir, 'tarmel.sqlite'))).toBe(0o600);
    expect(mode(kept!)).toBe(0o600);
  });

  it('takes an existing DATA_DIR back to 0700', async () => {
    const dataDir = tempDir('modes-open-');
    // Set by chmod, which the umask does not touch, so the folder really starts out as 0755.
    fs.chmodSync(dataDir, 0o755);
    server = await startServer({ dataDir });
    expect(mode(dataDir)).toBe(0o700);
  });
});
