// The stores over prepared statements on one SQLite database.
import { randomBytes, randomUUID } from 'node:crypto';
import { emailKey } from './email-key.js';
import { createCatalogueStore } from './catalogue-store.js';
import type { Db } from './sqlite.js';
import { sqliteSql } from './sql.js';
import type {
  Account,
  AccountStore,
  DocumentStore,
  ListedDoc,
  RemovedAccount,
  ResetTokenStore,
  Session,
  SessionStore,
  Stores,
  StoredDoc,
  ThrottleStore,
  WriteOnce,
} from './stores.js';
import { DocumentIdTaken, WRITE_ID_LIFETIME_MS } from './stores.js';

/**
 * Keeps accounts, sessions, reset tokens, throttle hits and documents as rows of one SQLite
 * database, behind one object of async methods per store. Each factory prepares its statements
 * when it is called, so the tables must exist by then. The methods then bind values and turn rows
 * into the shapes of stores.ts, a missing row mostly becoming null. Work that reads before it
 * writes runs in a transaction started as IMMEDIATE. The stores meet in the tables: removing an
 * account also clears its rows from those of the sessions, reset tokens, documents, write ids and
 * throttle hits.
 */
export function createAccountStore(db: Db): AccountStore {
  const insert = db.prepare(
    'INSERT INTO accounts (id, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING',
  );
  // The alias gives a row the property names of Account, which the casts below rely on; a field
  // added to Account has to be added here too.
  const columns = 'id, email, password_hash AS passwordHash, role';
  const byKey = db.prepare(`SELECT ${columns} FROM accounts WHERE email_key = ?`);
  const byId = db.prepare(`SELECT ${columns} FROM accounts WHERE id = ?`);
  const setHash = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const setRole = db.prepare('UPDATE accounts SET role = ? WHERE email_key = ?');
  const withRole = db.prepare(`SELECT ${columns} FROM accounts WHERE role = ? ORDER BY email_key`);
  const signedIn = db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE id = ?');
  const times = db.prepare(
    'SELECT created_at AS createdAt, last_sign_in_at AS lastSignInAt FROM accounts WHERE id = ?',
  );
  // Documents carry the account's email_key as owner, not its id, so this has to be read while the
  // account row still exists.
  const ownerOf = db.prepare('SELECT email_key AS owner FROM accounts WHERE id = ?');
  const removeSessions = db.prepare('DELETE FROM sessions WHERE account_id = ? RETURNING id');
  const removeDocuments = db.prepare(
    "DELETE FROM documents WHERE owner = ? RETURNING json_extract(data, '$.UserId') AS userId",
  );
  // A table name cannot be a bound parameter, hence one statement per table. These rows would also
  // go by ON DELETE CASCADE, but that works only on a connection with foreign_keys on.
  const removeOthers = ['reset_tokens', 'write_ids'].map((t) => db.prepare(`DELETE FROM ${t} WHERE account_id = ?`));
  // json_each unpacks one bound JSON array, so a single prepared statement takes a list of
  // whatever length; an empty list deletes nothing.
  const removeHits = db.prepare('DELETE FROM throttle_hits WHERE key IN (SELECT value FROM json_each(?))');
  const removeAccount = db.prepare('DELETE FROM accounts WHERE id = ?');
  // The account row goes last: deleting it first would cascade to the sessions, and RETURNING
  // would then have no ids left to report. An unknown id returns null before anything is written.
  const remove = db.transaction((id: string, throttleKeys: string[]): RemovedAccount | null => {
    const row = ownerOf.get(id) as { owner: string } | undefined;
    if (!row) return null;
    const sessionIds = (removeSessions.all(id) as { id: string }[]).map((r) => r.id);
    const userIds = (removeDocuments.all(row.owner) as { userId: unknown }[]).map((r) => r.userId);
    for (const statement of removeOthers) statement.run(id);
    removeHits.run(JSON.stringify(throttleKeys));
    removeAccount.run(id);
    // UserId comes out of the JSON with whatever type it had, or null when absent. Values 'a',
    // 'a', null and 7 come back as ['a'].
    return { sessionIds, userIds: [...new Set(userIds.filter((u): u is string => typeof u === 'string'))] };
  });
  return {
    async create(email, passwordHash) {
      const id = randomUUID();
      const { changes } = insert.run(id, email, emailKey(email), passwordHash, Date.now());
      // ON CONFLICT makes a taken address a row count of 0 instead of an exception, so two
      // sign-ups for one address cannot both succeed. The role is null because the insert leaves
      // that column out.
      return changes === 1 ? { id, email, passwordHash, role: null } : null;
    },
    async findByEmail(email) {
      return (byKey.get(emailKey(email)) as Account | undefined) ?? null;
    },
    async findById(id) {
      return (byId.get(id) as Account | undefined) ?? null;
    },
    async setPasswordHash(id, passwordHash) {
      setHash.run(passwordHash, id);
    },
    async setRole(email, role) {
      // SQLite counts the rows matched, not those whose value differs, so giving an account the
      // role it already has still answers true.
      return setRole.run(role, emailKey(email)).changes === 1;
    },
    async withRole(role) {
      return withRole.all(role) as Account[];
    },
    async recordSignIn(id, at) {
      signedIn.run(at, id);
    },
    async times(id) {
      return (times.get(id) as { createdAt: number; lastSignInAt: number | null } | undefined) ?? null;
    },
    async remove(id, throttleKeys) {
      return remove.immediate(id, throttleKeys);
    },
  };
}

/**
 * Sessions are looked up by token hash but renewed and reported by id. The expiry instant itself
 * counts as expired throughout: with expires_at 1000 and now 1000, find, remaining and renew miss
 * the row, and the purge deletes it.
 */
export function createSessionStore(db: Db): SessionStore {
  const insert = db.prepare(
    'INSERT INTO sessions (id, token_hash, account_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare(
    'SELECT id, account_id AS accountId, expires_at AS expiresAt FROM sessions WHERE token_hash = ? AND expires_at > ?',
  );
  // With RETURNING the statement yields rows, so it is called through all() and not run().
  // token_hash is unique, so this gives one id or none.
  const removeOne = db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING id');
  const removeAll = db.prepare('DELETE FROM sessions WHERE account_id = ? RETURNING id');
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const live = db.prepare('SELECT id FROM sessions WHERE id IN (SELECT value FROM json_each(?)) AND expires_at > ?');
  // MAX with two arguments picks the later time: a stored 500 asked to become 300 stays 500, and
  // 500 is what RETURNING answers. The expires_at condition keeps an expired session from being
  // revived.
  const renew = db.prepare(
    'UPDATE sessions SET expires_at = MAX(expires_at, ?) WHERE id = ? AND expires_at > ? RETURNING expires_at AS expiresAt',
  );
  const ids = (rows: unknown[]) => (rows as { id: string }[]).map((r) => r.id);
  return {
    async create(tokenHash, accountId, expiresAt) {
      const now = Date.now();
      // Expired sessions are of no use to anyone; sign-in is a good moment to drop them.
      purge.run(now);
      const id = randomUUID();
      insert.run(id, tokenHash, accountId, expiresAt, now);
      return { id, accountId, expiresAt };
    },
    async find(tokenHash, now) {
      return (find.get(tokenHash, now) as Session | undefined) ?? null;
    },
    async remove(tokenHash) {
      return ids(removeOne.all(tokenHash));
    },
    async removeAllOf(accountId) {
      return ids(removeAll.all(accountId));
    },
    async remaining(sessionIds, now) {
      // Ids without a live session drop out, and the rest come back in no promised order, so
      // compare them as a set.
      return ids(live.all(JSON.stringify(sessionIds), now));
    },
    async renew(id, expiresAt, now) {
      return (renew.get(expiresAt, id, now) as { expiresAt: number } | undefined)?.expiresAt ?? null;
    },
  };
}

/**
 * Tokens are kept by hash and work once. Creating one leaves the account's earlier tokens in
 * place; removeAllOf is the separate step that drops them.
 */
export function createResetTokenStore(db: Db): ResetTokenStore {
  const insert = db.prepare('INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)');
  const take = db.prepare(
    'DELETE FROM reset_tokens WHERE token_hash = ? RETURNING account_id AS accountId, expires_at AS expiresAt',
  );
  const purge = db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?');
  const removeAll = db.prepare('DELETE FROM reset_tokens WHERE account_id = ?');
  return {
    async removeAllOf(accountId) {
      removeAll.run(accountId);
    },
    async create(tokenHash, accountId, expiresAt) {
      purge.run(Date.now());
      insert.run(tokenHash, accountId, expiresAt);
    },
    async consume(tokenHash, now) {
      // One statement takes the token out, so a second use of the same link finds nothing.
      const row = take.get(tokenHash) as { accountId: string; expiresAt: number } | undefined;
      // The expiry is judged after the delete, so an expired token answers null and is gone as
      // well.
      return row && row.expiresAt > now ? row.accountId : null;
    },
  };
}

export function createThrottleStore(db: Db): ThrottleStore {
  // The bound is exclusive: a hit made exactly at `since` no longer counts.
  const recent = db.prepare('SELECT at FROM throttle_hits WHERE key = ? AND at > ? ORDER BY at');
  const insert = db.prepare('INSERT INTO throttle_hits (key, at, expires_at) VALUES (?, ?, ?)');
  const purge = db.prepare('DELETE FROM throttle_hits WHERE expires_at <= ?');
  const clear = db.prepare('DELETE FROM throttle_hits WHERE key = ?');
  // throttle_hits declares no id column, so SQLite's own rowid, reported by the insert in
  // `reserve`, is the handle for taking a hit back.
  const release = db.prepare('DELETE FROM throttle_hits WHERE rowid = ?');
  const times = (key: string, since: number) => (recent.all(key, since) as { at: number }[]).map((r) => r.at);
  // A transaction runs without a pause, so count and insert are one step.
  const reserve = db.transaction((key: string, at: number, since: number, limit: number, expiresAt: number) => {
    // This drops expired hits of all keys, taking the caller's `at` as the current time.
    purge.run(at);
    const hits = times(key, since);
    // With a limit of 3, two earlier hits let this one in as the third; with three, their times
    // are returned and nothing is inserted, so a refused attempt does not prolong the wait.
    if (hits.length >= limit) return { hits };
    return { id: Number(insert.run(key, at, expiresAt).lastInsertRowid) };
  });
  return {
    async recent(key, since) {
      return times(key, since);
    },
    async reserve(key, at, since, limit, expiresAt) {
      return reserve.immediate(key, at, since, limit, expiresAt);
    },
    async release(id) {
      release.run(id);
    },
    async clear(key) {
      clear.run(key);
    },
  };
}

/** A collection whose queries filter on `field`, which has an index. */
export function createDocumentStore<T>(db: Db, collection: string, field: 'UserId'): DocumentStore<T> {
  const insert = db.prepare('INSERT INTO documents (id, collection, owner, data) VALUES (?, ?, ?, ?)');
  const get = db.prepare('SELECT owner, data FROM documents WHERE collection = ? AND id = ?');
  const replace = db.prepare('UPDATE documents SET owner = ?, data = ? WHERE collection = ? AND id = ?');
  // The stored text is what JSON.stringify made of the data, so it compares as text.
  const replaceWas = db.prepare(
    'UPDATE documents SET owner = ?, data = ? WHERE collection = ? AND id = ? AND data = ?',
  );
  const remove = db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
  // The json_extract expression has to stay the same as in the documents_user_id index, or SQLite
  // cannot use that index. Its last column, seq, also supplies the order.
  const where = db.prepare(
    `SELECT id, seq, data FROM documents WHERE collection = ? AND json_extract(data, '$.${field}') = ? ORDER BY seq`,
  );
  // CROSS JOIN keeps the ids outside, so each is looked up by its index; with
  // `collection = ? AND id IN (...)` SQLite scans the whole collection for every delivery.
  // The `+` leaves the collection out of the plan's estimates: SQLite re-prepared the
  // statement on every run when it weighed that parameter's value.
  const byIds = db.prepare(
    'SELECT d.id, d.seq, d.data FROM json_each(?) AS j CROSS JOIN documents AS d ON d.id = j.value WHERE +d.collection = ?',
  );
  const count = db.prepare('SELECT count(*) AS n FROM documents WHERE collection = ? AND owner = ?');
  const ofOwner = db.prepare('SELECT id, seq, data FROM documents WHERE collection = ? AND owner = ? ORDER BY seq');
  const appliedResult = db.prepare(
    'SELECT result FROM write_ids WHERE account_id = ? AND write_id = ? AND expires_at > ?',
  );
  const record = db.prepare(
    'INSERT INTO write_ids (account_id, write_id, result, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT (account_id, write_id) DO UPDATE SET result = excluded.result, expires_at = excluded.expires_at',
  );
  // No collection filter here, because documents.id is unique across the whole table.
  const taken = db.prepare('SELECT 1 FROM documents WHERE id = ?');
  const purgeIds = db.prepare('DELETE FROM write_ids WHERE expires_at <= ?');
  const applied = (once: WriteOnce) =>
    (appliedResult.get(once.accountId, once.writeId, Date.now()) as { result: string } | undefined)?.result ?? null;
  // Call this inside the transaction that makes the write. Recorded apart from it, a crash in
  // between could leave a write without its id, and a retry would apply it twice.
  const remember = (once: WriteOnce | undefined, result: string) => {
    if (!once) return;
    const now = Date.now();
    purgeIds.run(now);
    record.run(once.accountId, once.writeId, result, now + WRITE_ID_LIFETIME_MS);
  };
  // The replay check has to come before the limit. If the add that filled the last place lost its
  // reply, the retry finds the owner at the limit and would be refused, although its document
  // exists.
  const add = db.transaction(
    (owner: string, data: T, limit: number, once?: WriteOnce): (StoredDoc<T> & { replayed?: true }) | null => {
      const done = once ? applied(once) : null;
      if (done !== null) return { id: done, data, replayed: true };
      // The default limit, Infinity, skips the count altogether. A limit of 50 admits the 50th
      // document and refuses the 51st, counted per owner within this collection.
      if (Number.isFinite(limit) && (count.get(collection, owner) as { n: number }).n >= limit) return null;
      // Without a write id, 16 random bytes give an id of 22 base64url characters.
      const id = once?.writeId ?? randomBytes(16).toString('base64url');
      if (once && taken.get(id)) throw new DocumentIdTaken();
      insert.run(id, collection, owner, JSON.stringify(data));
      remember(once, id);
      return { id, data };
    },
  );
  // write_ids does not record which kind of write an id belonged to. As an add's write id is also
  // its document's id, a delete needs a fresh one: reusing the add's would answer true and delete
  // nothing.
  const removeOnce = db.transaction((id: string, once?: WriteOnce): boolean => {
    if (once && applied(once) !== null) return true;
    const gone = remove.run(collection, id).changes === 1;
    // A delete that found nothing is not remembered, so the same write id can be tried again.
    if (gone) remember(once, id);
    return gone;
  });
  const listed = (rows: unknown[]) =>
    (rows as { id: string; seq: number; data: string }[]).map((r): ListedDoc<T> => ({
      id: r.id,
      seq: r.seq,
      data: JSON.parse(r.data) as T,
    }));
  return {
    async add(owner, data, limit = Infinity, once) {
      // IMMEDIATE: a read that turns into a write fails at once, busy timeout or not,
      // when another process (an import) wrote in between.
      return add.immediate(owner, data, limit, once);
    },
    async get(id) {
      const row = get.get(collection, id) as { owner: string; data: string } | undefined;
      return row ? { owner: row.owner, doc: { id, data: JSON.parse(row.data) as T } } : null;
    },
    async replace(id, owner, data, was) {
      // The order follows the placeholders shared by both statements; replaceWas only takes one
      // more value at the end.
      const args = [owner, JSON.stringify(data), collection, id];
      // `was` is compared as text, so key order matters: {"a":1,"b":2} does not match a stored
      // {"b":2,"a":1}. Pass the data as it was read, not an object rebuilt by hand.
      return (was === undefined ? replace.run(...args) : replaceWas.run(...args, JSON.stringify(was))).changes === 1;
    },
    async remove(id, once) {
      return removeOnce.immediate(id, once);
    },
    async applied(once) {
      return applied(once);
    },
    async ofOwner(owner) {
      return listed(ofOwner.all(collection, owner));
    },
    async findWhere(queryField, value) {
      // The path is fixed in the prepared statement, so another field cannot be served; in an
      // async method this throw reaches the caller as a rejected promise.
      if (queryField !== field) throw new Error(`${collection} can only be queried on ${field}`);
      // json_extract yields a number for a JSON number; only a text can equal a text filter.
      if (typeof value !== 'string') return [];
      return listed(where.all(collection, value));
    },
    async findByIds(ids) {
      // This is a join, so unknown ids drop out and an id listed twice yields its document twice.
      return listed(byIds.all(JSON.stringify(ids), collection));
    },
  };
}

/**
 * All stores share this one connection. Preparing against a database that has not been migrated
 * throws here, not at the first request.
 */
export function createSqliteStores(db: Db): Stores {
  return {
    accounts: createAccountStore(db),
    sessions: createSessionStore(db),
    resetTokens: createResetTokenStore(db),
    throttle: createThrottleStore(db),
    bookmarks: createDocumentStore(db, 'Bookmarks', 'UserId'),
    catalogue: createCatalogueStore(sqliteSql(db)),
  };
}
