// SQLite's own settings; the store contracts are tested on every database in stores.test.ts.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/sqlite.js';
import { createSqliteStores } from '../../src/db/sqlite-stores.js';
import { tempDir } from '../harness.js';

describe('sqlite database', () => {
  it('migrates once and keeps its data across openings', async () => {
    const dir = tempDir('db-');
    const first = openDatabase(dir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('synchronous', { simple: true })).toBe(2); // FULL
    await createSqliteStores(first).accounts.create('a@example.com', 'hash');
    first.close();
    // The first handle is closed before this one opens the same directory, so everything read
    // below came from disk. The count stays at 7 only if the second opening records no migration
    // again, and a new migration has to raise it.
    const second = openDatabase(dir);
    expect(second.prepare('SELECT count(*) AS n FROM migrations').get()).toEqual({ n: 7 });
    // Matching in any letter case has to survive the reopening too.
    expect(await createSqliteStores(second).accounts.findByEmail('A@EXAMPLE.COM')).toMatchObject({
      email: 'a@example.com',
    });
    second.close();
  });
});
