// The feed between nodes over LISTEN/NOTIFY. Skipped without TEST_DATABASE_URL.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPostgres, type PgPool } from '../../src/db/postgres.js';
import { createPgNotifier, splitList, type PgNotifier } from '../../src/db/postgres-feed.js';
import { freshDatabase, testDatabaseUrl, type TestDatabase } from './databases.js';

/**
 * The cast to never fits this object to whatever logger type the notifier asks for; it has just
 * error and info, so a call to another method would throw.
 */
const quietLog = { error() {}, info() {} } as never;
type Event = { values: string[] };

/**
 * Checks at once, then again 10 ms after each false answer. The deadline is looked at after a
 * false check, so a condition that comes true late still resolves.
 */
function until(check: () => boolean, ms = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const poll = () =>
      check() ? resolve() : Date.now() - started > ms ? reject(new Error('not in time')) : setTimeout(poll, 10);
    poll();
  });
}

describe.skipIf(!testDatabaseUrl)('postgres feed', () => {
  let database: TestDatabase;
  let pool: PgPool;
  let notifiers: PgNotifier[];
  beforeEach(async () => {
    database = await freshDatabase();
    pool = await openPostgres(database.url);
    notifiers = [];
  });
  // The notifiers and the pool let go of their connections first, because the drop uses FORCE and
  // would cut them off.
  afterEach(async () => {
    for (const n of notifiers) await n.close();
    await pool.end();
    await database.drop();
  });

  // Each call opens a notifier of its own on the shared database, so two calls act as two nodes.
  async function feedOn(received: string[], gaps: { count: number } = { count: 0 }) {
    const notifier = await createPgNotifier(pool, database.url, ['changes'], quietLog);
    notifiers.push(notifier);
    const feed = notifier.feed<Event>('changes', splitList('values'));
    feed.subscribe(
      (e) => received.push(...e.values),
      () => gaps.count++,
    );
    return feed;
  }

  it('delivers every event to every node, splitting one too large for a notification', async () => {
    const [onA, onB]: string[][] = [[], []];
    const a = await feedOn(onA);
    await feedOn(onB);
    await a.publish({ values: ['asha@example.com'] });
    // About 43,000 characters of addresses, while PostgreSQL by default takes a NOTIFY payload of
    // less than 8000 bytes.
    const many = Array.from({ length: 2000 }, (_, i) => `grower${i}@example.com`);
    await a.publish({ values: many });
    // The exact count, 1 + 2000, also makes a duplicate delivery time out; the set below then
    // compares contents without regard to order.
    await until(() => onA.length === 2001 && onB.length === 2001);
    expect(new Set(onB)).toEqual(new Set(['asha@example.com', ...many]));
  });

  it('listens again after losing its connection, and says that events may have been missed', async () => {
    const received: string[] = [];
    const gaps = { count: 0 };
    const feed = await feedOn(received, gaps);
    // Ends the listening connection alone, known by its last statement; the connection that runs
    // this query is left out.
    await pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
    );
    // Publishing has to wait for the gap report: PostgreSQL does not keep notifications for a
    // session that is not listening.
    await until(() => gaps.count === 1);
    await feed.publish({ values: ['after@example.com'] });
    await until(() => received.includes('after@example.com'));
  });
});
