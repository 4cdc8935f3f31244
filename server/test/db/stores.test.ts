// The storage contracts, on every database the tests run on.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openPostgres } from '../../src/db/postgres.js';
import { freshDatabase, openStores, storeKinds, testDatabaseUrl, type OpenStores } from './databases.js';

describe.each(storeKinds)('%s stores', (kind) => {
  let open: OpenStores;
  beforeEach(async () => {
    open = await openStores(kind);
  });
  afterEach(() => open.close());

  it('keep one account per address in any letter case', async () => {
    const { accounts } = open.stores;
    const created = (await accounts.create('Asha@Example.com', 'h1'))!;
    expect(created).toEqual({ id: expect.any(String), email: 'Asha@Example.com', passwordHash: 'h1', role: null });
    // A taken address answers null instead of throwing, and the spelling stored first stays, as
    // the two finds below show.
    expect(await accounts.create('asha@example.COM', 'h2')).toBeNull();
    await accounts.setPasswordHash(created.id, 'h3');
    expect(await accounts.findByEmail('ASHA@example.com')).toEqual({ ...created, passwordHash: 'h3' });
    expect(await accounts.findById(created.id)).toEqual({ ...created, passwordHash: 'h3' });
    expect(await accounts.findByEmail('other@example.com')).toBeNull();
  });

  it('give and take the staff role by address in any letter case', async () => {
    const { accounts } = open.stores;
    const asha = (await accounts.create('Asha@Example.com', 'h'))!;
    await accounts.create('ravi@example.com', 'h');
    expect(await accounts.setRole('ASHA@example.com', 'staff')).toBe(true);
    // The boolean tells whether an account matched, so a mistyped address is reported and not
    // passed over in silence.
    expect(await accounts.setRole('nobody@example.com', 'staff')).toBe(false);
    expect(await accounts.findById(asha.id)).toMatchObject({ role: 'staff' });
    expect((await accounts.withRole('staff')).map((a) => a.email)).toEqual(['Asha@Example.com']);
    await accounts.setRole('asha@example.com', null);
    expect(await accounts.withRole('staff')).toEqual([]);
  });

  it('find unexpired sessions and answer the ids of the ones removed', async () => {
    const { accounts, sessions } = open.stores;
    const account = (await accounts.create('a@example.com', 'h'))!;
    const now = Date.now();
    const one = await sessions.create('t1', account.id, now + 60_000);
    const two = await sessions.create('t2', account.id, now + 60_000);
    // This one expires at now + 10 and is looked up at exactly now + 10 below, which must already
    // find nothing: a session is good only before its expiry, not at it.
    const old = await sessions.create('old', account.id, now + 10);
    expect(await sessions.find('t1', now)).toEqual({ id: one.id, accountId: account.id, expiresAt: now + 60_000 });
    expect(await sessions.find('old', now + 10)).toBeNull();
    expect(await sessions.remove('t1')).toEqual([one.id]);
    expect(await sessions.remove('t1')).toEqual([]);
    // The expired session is still listed, because `find` hides it without deleting it, while t1
    // is absent since it was removed above. Both sides are sorted because the order of the ids is
    // no part of the contract.
    expect((await sessions.removeAllOf(account.id)).sort()).toEqual([two.id, old.id].sort());
    expect(await sessions.find('t2', now)).toBeNull();
  });

  it('renew a session forward only, and not once it has expired or ended', async () => {
    const { accounts, sessions } = open.stores;
    const account = (await accounts.create('a@example.com', 'h'))!;
    const now = Date.now();
    const one = await sessions.create('t1', account.id, now + 60_000);
    // `renew` takes the wanted expiry and the current time, and answers the expiry then in force,
    // which need not be the one asked for.
    expect(await sessions.renew(one.id, now + 120_000, now)).toBe(now + 120_000);
    // Another node renewed it further: kept.
    expect(await sessions.renew(one.id, now + 90_000, now)).toBe(now + 120_000);
    expect((await sessions.find('t1', now))?.expiresAt).toBe(now + 120_000);
    // The clock here stands exactly at the stored expiry, so the session counts as over and asking
    // for a later time cannot revive it.
    expect(await sessions.renew(one.id, now + 999_000, now + 120_000)).toBeNull();
    const two = await sessions.create('t2', account.id, now + 60_000);
    await sessions.remove('t2');
    expect(await sessions.renew(two.id, now + 120_000, now)).toBeNull();
  });

  it('use a reset token once, and not after it has expired', async () => {
    const { accounts, resetTokens } = open.stores;
    const account = (await accounts.create('a@example.com', 'hash'))!;
    const now = Date.now();
    await resetTokens.create('t1', account.id, now + 3_600_000);
    await resetTokens.create('t2', account.id, now + 3_600_000);
    expect(await resetTokens.consume('t1', now)).toBe(account.id);
    expect(await resetTokens.consume('t1', now)).toBeNull();
    // t2 was never used, so null can only come from the time, one millisecond past its hour.
    expect(await resetTokens.consume('t2', now + 3_600_001)).toBeNull();
  });

  it('count throttle hits inside the window, per key, until cleared', async () => {
    const { throttle } = open.stores;
    const now = Date.now();
    // The second argument is the time of the hit, the third the start of the window and the fourth
    // the limit. A window from 0 with a limit of 10 lets these three set-up calls through.
    await throttle.reserve('sign-in:a', now - 5000, 0, 10, now + 60_000);
    await throttle.reserve('sign-in:a', now - 1000, 0, 10, now + 60_000);
    await throttle.reserve('sign-in:b', now - 1000, 0, 10, now + 60_000);
    expect(await throttle.recent('sign-in:a', now - 3000)).toEqual([now - 1000]);
    expect(await throttle.recent('sign-in:a', now - 10_000)).toEqual([now - 5000, now - 1000]);
    // Only the hits inside the window count against the limit.
    expect(await throttle.reserve('sign-in:a', now, now - 3000, 2, now + 60_000)).toHaveProperty('id');
    // The window from now - 3000 holds now - 1000 and the hit just reserved at now, which makes 2
    // of 2, so this call is refused. The hit at now - 5000 is outside and not counted. A refusal
    // carries the counted hits in place of an id.
    expect(await throttle.reserve('sign-in:a', now, now - 3000, 2, now + 60_000)).toEqual({ hits: [now - 1000, now] });
    await throttle.clear('sign-in:a');
    expect(await throttle.recent('sign-in:a', 0)).toEqual([]);
    expect(await throttle.recent('sign-in:b', 0)).toEqual([now - 1000]);
  });

  it('never reserve more places than the limit, however many ask at once, and give one back on release', async () => {
    const { throttle } = open.stores;
    const now = Date.now();
    // All 60 calls start before any is awaited. A store that counted the hits and inserted the new
    // one as two separate steps could let several callers see the same free place and pass the
    // limit of 5.
    const all = await Promise.all(
      Array.from({ length: 60 }, () => throttle.reserve('race', now, now - 60_000, 5, now + 60_000)),
    );
    const taken = all.filter((r): r is { id: number } => 'id' in r);
    expect(taken).toHaveLength(5);
    expect(await throttle.recent('race', 0)).toHaveLength(5);
    // Releasing by id frees one place, 5 down to 4, so the reservation at the end succeeds again
    // under the same limit.
    await throttle.release(taken[0]!.id);
    expect(await throttle.recent('race', 0)).toHaveLength(4);
    expect(await throttle.reserve('race', now, now - 60_000, 5, now + 60_000)).toHaveProperty('id');
  });

  it('find documents by the exact field value, in the order of creation, fields in the order written', async () => {
    const { bookmarks } = open.stores;
    const a = (await bookmarks.add('a@x.com', { UserId: 'a@x.com', n: 1, Extra2: null }))!;
    await bookmarks.add('a@x.com', { UserId: 'A@x.com', n: 2 });
    const c = (await bookmarks.add('a@x.com', { UserId: 'a@x.com', n: 3 }))!;
    await bookmarks.add('b@x.com', { UserId: 'b@x.com', n: 4 });
    const found = await bookmarks.findWhere('UserId', 'a@x.com');
    expect(found.map((d) => d.id)).toEqual([a.id, c.id]);
    // Compared as text because `toEqual` ignores the order of keys, which is the point here along
    // with the kept null.
    expect(JSON.stringify(found[0]!.data)).toBe('{"UserId":"a@x.com","n":1,"Extra2":null}');
    expect(await bookmarks.findWhere('UserId', 12)).toEqual([]);

    await bookmarks.replace(a.id, 'a@x.com', { UserId: 'A@x.com', n: 1 });
    expect((await bookmarks.findWhere('UserId', 'a@x.com')).map((d) => d.id)).toEqual([c.id]);
    expect(await bookmarks.get(a.id)).toEqual({
      owner: 'a@x.com',
      doc: { id: a.id, data: { UserId: 'A@x.com', n: 1 } },
    });
    expect(await bookmarks.remove(a.id)).toBe(true);
    expect(await bookmarks.remove(a.id)).toBe(false);
    expect(await bookmarks.get(a.id)).toBeNull();
  });
});

describe.skipIf(!testDatabaseUrl)('postgres migrations', () => {
  it('run once when several nodes open an empty database at the same time', async () => {
    const database = await freshDatabase();
    // Four openings race to migrate one empty database, and each must succeed, since a single
    // rejection fails the `Promise.all`.
    const pools = await Promise.all(Array.from({ length: 4 }, () => openPostgres(database.url)));
    try {
      // A further run on a database already up to date must add nothing, so the list below holds
      // each id once.
      await migrate(pools[0]!);
      const { rows } = await pools[0]!.query<{ id: number }>('SELECT id FROM migrations ORDER BY id');
      expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    } finally {
      // The pools end before the drop because PostgreSQL refuses to drop a database that still has
      // connections, unless it is forced.
      await Promise.all(pools.map((p) => p.end()));
      await database.drop();
    }
  });
});
