// The stores on PostgreSQL, the same contracts as the SQLite ones. Every statement is a
// single autocommitted one, so a reply sent after it survives the node that sent it.
import { randomBytes, randomUUID } from 'node:crypto';
import { emailKey } from './email-key.js';
import { createCatalogueStore } from './catalogue-store.js';
import { inTransaction, type PgPool } from './postgres.js';
import { postgresSql } from './sql.js';
import type {
  Account,
  AccountStore,
  DocumentStore,
  ListedDoc,
  ResetTokenStore,
  Session,
  SessionStore,
  Reserved,
  Stores,
  ThrottleStore,
  WriteOnce,
} from './stores.js';
import { DocumentIdTaken, WRITE_ID_LIFETIME_MS } from './stores.js';

/** The first keys of the advisory locks that serialise throttle reservations ("thro") and adds ("docs"). */
const THROTTLE_LOCK = 0x7468726f;
/**
 * The second key of each lock is a hash of the owner, so two owners whose hashes collide merely
 * wait for each other. Adding documents and removing an account must use this same pair to take
 * turns.
 */
const DOCUMENT_LOCK = 0x646f6373;
/** Deletions carrying a write id, per account ("wrid"). */
const WRITE_ID_LOCK = 0x77726964;

/**
 * Lookups by address go through email_key, the lowercased form, while the email column keeps the
 * spelling given at sign-up.
 */
function createAccountStore(pool: PgPool): AccountStore {
  // The aliases make a row match Account as it stands. This text is pasted into the SQL, so it
  // must stay a constant.
  const columns = 'id, email, password_hash AS "passwordHash", role';
  const one = async (sql: string, params: unknown[]) => (await pool.query<Account>(sql, params)).rows[0] ?? null;
  return {
    async create(email, passwordHash) {
      // When the key is taken, DO NOTHING returns no row and the caller gets null. The unique
      // constraint decides, so of two simultaneous sign-ups on different nodes one gets the
      // account and the other null.
      return one(
        `INSERT INTO accounts (id, email, email_key, password_hash, created_at) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (email_key) DO NOTHING RETURNING ${columns}`,
        [randomUUID(), email, emailKey(email), passwordHash, Date.now()],
      );
    },
    findByEmail: (email) => one(`SELECT ${columns} FROM accounts WHERE email_key = $1`, [emailKey(email)]),
    findById: (id) => one(`SELECT ${columns} FROM accounts WHERE id = $1`, [id]),
    async setPasswordHash(id, passwordHash) {
      await pool.query('UPDATE accounts SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
    },
    // True means the account exists, even if it already had this role; false means no account has
    // the address.
    async setRole(email, role) {
      return (
        ((await pool.query('UPDATE accounts SET role = $1 WHERE email_key = $2', [role, emailKey(email)])).rowCount ??
          0) === 1
      );
    },
    async withRole(role) {
      return (await pool.query<Account>(`SELECT ${columns} FROM accounts WHERE role = $1 ORDER BY email_key`, [role]))
        .rows;
    },
    async recordSignIn(id, at) {
      await pool.query('UPDATE accounts SET last_sign_in_at = $1 WHERE id = $2', [at, id]);
    },
    async times(id) {
      const { rows } = await pool.query<{ createdAt: number; lastSignInAt: number | null }>(
        'SELECT created_at AS "createdAt", last_sign_in_at AS "lastSignInAt" FROM accounts WHERE id = $1',
        [id],
      );
      return rows[0] ?? null;
    },
    // Everything belonging to the account goes in one transaction, so a failure at any step leaves
    // it whole. The result names the ended sessions and the affected lists; null means there was
    // no such account.
    remove: (id, throttleKeys) =>
      inTransaction(pool, async (client) => {
        // FOR UPDATE holds the account row: a second removal waits and then finds nothing, and a
        // new session or token that references the account cannot slip in between the deletes.
        const { rows } = await client.query<{ owner: string }>(
          'SELECT email_key AS owner FROM accounts WHERE id = $1 FOR UPDATE',
          [id],
        );
        const owner = rows[0]?.owner;
        if (owner === undefined) return null;
        // Adds for this owner take the same lock, so none lands after the documents are gone.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [DOCUMENT_LOCK, owner]);
        // The foreign key would cascade to these rows, but deleting them here lets RETURNING
        // collect their ids.
        const sessions = await client.query<{ id: string }>('DELETE FROM sessions WHERE account_id = $1 RETURNING id', [
          id,
        ]);
        // Documents point to their owner by email key without a foreign key, so no cascade reaches
        // them. There is no filter on collection: all of the owner's documents go. A UserId that
        // is missing or not a string comes back as null.
        const docs = await client.query<{ userId: string | null }>(
          `DELETE FROM documents WHERE owner = $1 RETURNING (CASE WHEN json_typeof(data->'UserId') = 'string' THEN data->>'UserId' END) AS "userId"`,
          [owner],
        );
        await client.query('DELETE FROM reset_tokens WHERE account_id = $1', [id]);
        await client.query('DELETE FROM write_ids WHERE account_id = $1', [id]);
        // Throttle hits have no link to an account, so the caller has to say which keys belong to
        // it.
        await client.query('DELETE FROM throttle_hits WHERE key = ANY($1)', [throttleKeys]);
        await client.query('DELETE FROM accounts WHERE id = $1', [id]);
        // Rows with UserId "a", null and "a" end up as the single entry "a".
        const userIds = docs.rows.map((r) => r.userId).filter((u): u is string => u !== null);
        return { sessionIds: sessions.rows.map((r) => r.id), userIds: [...new Set(userIds)] };
      }),
  };
}

function createSessionStore(pool: PgPool): SessionStore {
  const ids = async (sql: string, param: string) =>
    (await pool.query<{ id: string }>(sql, [param])).rows.map((r) => r.id);
  return {
    async create(tokenHash, accountId, expiresAt) {
      const now = Date.now();
      // Each new session also clears out the expired ones of all accounts. The bound matches find:
      // a session whose expiry equals now is already over.
      await pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      const id = randomUUID();
      await pool.query(
        'INSERT INTO sessions (id, token_hash, account_id, expires_at, created_at) VALUES ($1, $2, $3, $4, $5)',
        [id, tokenHash, accountId, expiresAt, now],
      );
      return { id, accountId, expiresAt };
    },
    async find(tokenHash, now) {
      const { rows } = await pool.query<Session>(
        'SELECT id, account_id AS "accountId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = $1 AND expires_at > $2',
        [tokenHash, now],
      );
      return rows[0] ?? null;
    },
    // Both removals return the ids of the sessions they ended, an empty list when none matched.
    remove: (tokenHash) => ids('DELETE FROM sessions WHERE token_hash = $1 RETURNING id', tokenHash),
    removeAllOf: (accountId) => ids('DELETE FROM sessions WHERE account_id = $1 RETURNING id', accountId),
    async remaining(sessionIds, now) {
      const { rows } = await pool.query<{ id: string }>(
        'SELECT id FROM sessions WHERE id = ANY($1) AND expires_at > $2',
        [sessionIds, now],
      );
      return rows.map((r) => r.id);
    },
    // GREATEST means a renewal can only lengthen a session: with 5000 stored and 4000 asked, 5000
    // stays and is returned. An expired session is not revived; it gives null, as a missing one
    // does.
    async renew(id, expiresAt, now) {
      const { rows } = await pool.query<{ expiresAt: string }>(
        'UPDATE sessions SET expires_at = GREATEST(expires_at, $1) WHERE id = $2 AND expires_at > $3 RETURNING expires_at AS "expiresAt"',
        [expiresAt, id, now],
      );
      // Number gives the same result whether BIGINT arrives as text or already converted by the
      // pool's type parser.
      return rows[0] ? Number(rows[0].expiresAt) : null;
    },
  };
}

function createResetTokenStore(pool: PgPool): ResetTokenStore {
  return {
    async create(tokenHash, accountId, expiresAt) {
      await pool.query('DELETE FROM reset_tokens WHERE expires_at <= $1', [Date.now()]);
      await pool.query('INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES ($1, $2, $3)', [
        tokenHash,
        accountId,
        expiresAt,
      ]);
    },
    async consume(tokenHash, now) {
      // One statement takes the token out, so of two nodes given the same link only one finds it.
      const { rows } = await pool.query<{ accountId: string; expiresAt: number }>(
        'DELETE FROM reset_tokens WHERE token_hash = $1 RETURNING account_id AS "accountId", expires_at AS "expiresAt"',
        [tokenHash],
      );
      const row = rows[0];
      // The token is gone by now even if it had expired, so an expired one gives null and cannot
      // be tried again.
      return row && row.expiresAt > now ? row.accountId : null;
    },
    async removeAllOf(accountId) {
      await pool.query('DELETE FROM reset_tokens WHERE account_id = $1', [accountId]);
    },
  };
}

function createThrottleStore(pool: PgPool): ThrottleStore {
  return {
    async recent(key, since) {
      const { rows } = await pool.query<{ at: number }>(
        'SELECT at FROM throttle_hits WHERE key = $1 AND at > $2 ORDER BY at',
        [key, since],
      );
      return rows.map((r) => r.at);
    },
    // Returns the id of a new hit when there is room, otherwise the hits that fill the window.
    // With a limit of 3, two hits after since allow a third; three refuse the next, and nothing is
    // written.
    async reserve(key, at, since, limit, expiresAt) {
      const reserved = await inTransaction(pool, async (client): Promise<Reserved> => {
        // Attempts on one key, on any node, take turns here until the transaction ends; each
        // statement after the lock sees the hits the previous holders committed.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [THROTTLE_LOCK, key]);
        const { rows } = await client.query<{ at: number }>(
          'SELECT at FROM throttle_hits WHERE key = $1 AND at > $2 ORDER BY at',
          [key, since],
        );
        if (rows.length >= limit) return { hits: rows.map((r) => r.at) };
        const inserted = await client.query<{ id: number }>(
          'INSERT INTO throttle_hits (key, at, expires_at) VALUES ($1, $2, $3) RETURNING id',
          [key, at, expiresAt],
        );
        // release takes this id, so it removes exactly this hit even when another has the same key
        // and time.
        return { id: inserted.rows[0]!.id };
      });
      // Old hits go outside the lock; any node may do it.
      void pool.query('DELETE FROM throttle_hits WHERE expires_at <= $1', [at]).catch(() => {});
      return reserved;
    },
    async release(id) {
      await pool.query('DELETE FROM throttle_hits WHERE id = $1', [id]);
    },
    async clear(key) {
      await pool.query('DELETE FROM throttle_hits WHERE key = $1', [key]);
    },
  };
}

/**
 * Takes the pool or a transaction's client. Inside a transaction it must be the client, so that
 * the lookup runs under the lock held there. Null means the write id is unknown or has expired.
 */
async function applied(db: Pick<PgPool, 'query'>, once: WriteOnce): Promise<string | null> {
  const { rows } = await db.query<{ result: string }>(
    'SELECT result FROM write_ids WHERE account_id = $1 AND write_id = $2 AND expires_at > $3',
    [once.accountId, once.writeId, Date.now()],
  );
  return rows[0]?.result ?? null;
}

/**
 * Must run on the same client as the write it records, so that both commit or neither does.
 */
async function remember(db: Pick<PgPool, 'query'>, once: WriteOnce | undefined, result: string): Promise<void> {
  if (!once) return;
  const now = Date.now();
  await db.query('DELETE FROM write_ids WHERE account_id = $1 AND expires_at <= $2', [once.accountId, now]);
  await db.query(
    `INSERT INTO write_ids (account_id, write_id, result, expires_at) VALUES ($1, $2, $3, $4)
     ON CONFLICT (account_id, write_id) DO UPDATE SET result = excluded.result, expires_at = excluded.expires_at`,
    [once.accountId, once.writeId, result, now + WRITE_ID_LIFETIME_MS],
  );
}

/** A collection whose queries filter on `field`, which has an index. */
function createDocumentStore<T>(pool: PgPool, collection: string, field: 'UserId'): DocumentStore<T> {
  return {
    async add(owner, data, limit = Infinity, once) {
      // A write id doubles as the document's id; otherwise 16 random bytes give 22 URL-safe
      // characters.
      const id = once?.writeId ?? randomBytes(16).toString('base64url');
      const insert = (db: Pick<PgPool, 'query'>) =>
        db.query('INSERT INTO documents (id, collection, owner, data) VALUES ($1, $2, $3, $4::json)', [
          id,
          collection,
          owner,
          JSON.stringify(data),
        ]);
      // With nothing to count and no write id to look up, a single insert needs neither
      // transaction nor lock.
      if (!Number.isFinite(limit) && !once) {
        await insert(pool);
        return { id, data };
      }
      return inTransaction(pool, async (client) => {
        // Adds for one owner, on any node, take turns, so none counts before another has written
        // and a write id is looked up only after any earlier use of it has committed.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [DOCUMENT_LOCK, owner]);
        // This comes before the limit check, so repeating an add that filled the last place still
        // succeeds instead of being refused. The reply carries the data of this call, not what is
        // stored.
        const done = once ? await applied(client, once) : null;
        if (done !== null) return { id: done, data, replayed: true as const };
        if (Number.isFinite(limit)) {
          const { rows } = await client.query<{ n: number }>(
            'SELECT count(*)::int AS n FROM documents WHERE collection = $1 AND owner = $2',
            [collection, owner],
          );
          // With a limit of 50, an owner holding 49 may add one more; at 50 the answer is null.
          if (rows[0]!.n >= limit) return null;
        }
        try {
          await insert(client);
        } catch (err) {
          // 23505 is PostgreSQL's unique violation. Ids are unique across all collections and
          // owners, so a write id can clash with a document that applied knows nothing of.
          if ((err as { code?: string }).code === '23505') throw new DocumentIdTaken();
          throw err;
        }
        await remember(client, once, id);
        return { id, data };
      });
    },
    async get(id) {
      const { rows } = await pool.query<{ owner: string; data: T }>(
        'SELECT owner, data FROM documents WHERE collection = $1 AND id = $2',
        [collection, id],
      );
      const row = rows[0];
      return row ? { owner: row.owner, doc: { id, data: row.data } } : null;
    },
    // With was given, this is a compare-and-set: the row changes only if its stored text is still
    // exactly JSON.stringify(was). Field order counts, so {"a":1,"b":2} does not match
    // {"b":2,"a":1}.
    async replace(id, owner, data, was) {
      // A json column keeps the text it was given: what JSON.stringify made of the data.
      const sql = 'UPDATE documents SET owner = $1, data = $2::json WHERE collection = $3 AND id = $4';
      const args = [owner, JSON.stringify(data), collection, id];
      const { rowCount } =
        was === undefined
          ? await pool.query(sql, args)
          : await pool.query(`${sql} AND data::text = $5`, [...args, JSON.stringify(was)]);
      // False covers both a missing document and one that has changed since was was read.
      return rowCount === 1;
    },
    async remove(id, once) {
      const remove = async (db: Pick<PgPool, 'query'>) =>
        ((await db.query('DELETE FROM documents WHERE collection = $1 AND id = $2', [collection, id])).rowCount ??
          0) === 1;
      if (!once) return remove(pool);
      return inTransaction(pool, async (client) => {
        // Two deletions with the same write id take turns, so the second finds the first's record
        // and also answers true, though the document is gone.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [WRITE_ID_LOCK, once.accountId]);
        if ((await applied(client, once)) !== null) return true;
        const gone = await remove(client);
        // A deletion that found nothing is not remembered, so a retry looks again.
        if (gone) await remember(client, once, id);
        return gone;
      });
    },
    applied: (once) => applied(pool, once),
    async ofOwner(owner) {
      const { rows } = await pool.query<ListedDoc<T>>(
        'SELECT id, seq, data FROM documents WHERE collection = $1 AND owner = $2 ORDER BY seq',
        [collection, owner],
      );
      return rows;
    },
    async findWhere(queryField, value) {
      if (queryField !== field) throw new Error(`${collection} can only be queried on ${field}`);
      // ->> turns a JSON number into text too; only a text can equal a text filter.
      if (typeof value !== 'string') return [];
      // The field is written into the SQL rather than passed as a parameter because the index is
      // on that very expression; it also holds seq, which serves the ordering.
      const { rows } = await pool.query<ListedDoc<T>>(
        `SELECT id, seq, data FROM documents
         WHERE collection = $1 AND data->>'${field}' = $2 AND json_typeof(data->'${field}') = 'string'
         ORDER BY seq`,
        [collection, value],
      );
      return rows;
    },
    // Rows come in no set order, unknown ids are left out, and an id given twice yields one row.
    async findByIds(ids) {
      const { rows } = await pool.query<ListedDoc<T>>(
        'SELECT id, seq, data FROM documents WHERE collection = $1 AND id = ANY($2)',
        [collection, ids],
      );
      return rows;
    },
  };
}

/**
 * The collection name is stored in every document row, so changing it here would hide the
 * documents already saved.
 */
export function createPostgresStores(pool: PgPool): Stores {
  return {
    accounts: createAccountStore(pool),
    sessions: createSessionStore(pool),
    resetTokens: createResetTokenStore(pool),
    throttle: createThrottleStore(pool),
    bookmarks: createDocumentStore(pool, 'Bookmarks', 'UserId'),
    catalogue: createCatalogueStore(postgresSql(pool)),
  };
}
