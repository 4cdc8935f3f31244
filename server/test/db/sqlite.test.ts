import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/sqlite.js';
import { createSqliteStores } from '../../src/db/sqlite-stores.js';
import { tempDir } from '../accounts/harness.js';

describe('sqlite database', () => {
  it('migrates once and keeps its data across openings', async () => {
    const dir = tempDir('db-');
    const first = openDatabase(dir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('synchronous', { simple: true })).toBe(2); // FULL
    await createSqliteStores(first).accounts.create('a@example.com', 'hash');
    first.close();
    const second = openDatabase(dir);
    expect(second.prepare('SELECT count(*) AS n FROM migrations').get()).toEqual({ n: 1 });
    expect(await createSqliteStores(second).accounts.findByEmail('A@EXAMPLE.COM')).toMatchObject({ email: 'a@example.com' });
    second.close();
  });

  it('uses a reset token once, and not after it has expired', async () => {
    const db = openDatabase(tempDir('db-'));
    const { accounts, resetTokens } = createSqliteStores(db);
    const account = (await accounts.create('a@example.com', 'hash'))!;
    const now = Date.now();
    await resetTokens.create('t1', account.id, now + 3_600_000);
    await resetTokens.create('t2', account.id, now + 3_600_000);
    expect(await resetTokens.consume('t1', now)).toBe(account.id);
    expect(await resetTokens.consume('t1', now)).toBeNull();
    expect(await resetTokens.consume('t2', now + 3_600_001)).toBeNull();
    db.close();
  });

  it('finds documents by the exact field value, in the order of creation', async () => {
    const db = openDatabase(tempDir('db-'));
    const { bookmarks } = createSqliteStores(db);
    const a = await bookmarks.add('a@x.com', { UserId: 'a@x.com', n: 1 });
    await bookmarks.add('a@x.com', { UserId: 'A@x.com', n: 2 });
    const c = await bookmarks.add('a@x.com', { UserId: 'a@x.com', n: 3 });
    expect((await bookmarks.findWhere('UserId', 'a@x.com')).map((d) => d.id)).toEqual([a.id, c.id]);
    await bookmarks.replace(a.id, 'a@x.com', { UserId: 'A@x.com', n: 1 });
    expect((await bookmarks.findWhere('UserId', 'a@x.com')).map((d) => d.id)).toEqual([c.id]);
    db.close();
  });
});
