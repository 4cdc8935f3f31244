// The catalogue in the database, the same statements on SQLite and PostgreSQL. Each record
// is kept as the JSON text it came as; `pos` orders a kind's records, dense from 0. Every
// write runs in one transaction with its history row and a bump of the kind's revision,
// which is how every node sees that its ready replies are out of date.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import { emailKey } from './email-key.js';
import type { Sql, SqlDatabase } from './sql.js';
import type {
  CatalogueChange,
  CatalogueEntry,
  CatalogueImport,
  CatalogueStore,
  EntryChanges,
  EntryKind,
  NewPicture,
  PictureInfo,
  StaffRole,
  StoredPicture,
  WishCount,
} from './stores.js';

/**
 * Thrown for an entry id that the kind doesn't have, a history id that doesn't exist and an
 * address without an account.
 */
export class CatalogueNotFound extends Error {}
/**
 * Carries the entry as it now stands, so the caller has the newer record and the version to send
 * on a second try.
 */
export class CatalogueConflict extends Error {
  constructor(readonly current: CatalogueEntry) {
    super('changed meanwhile');
  }
}
/**
 * Thrown by `restore` for changes that belong to no single entry: pictures, and rows with a null
 * entry id such as an import or a staff change.
 */
export class CatalogueRestoreRefused extends Error {}
/** A write within `unchangedSince` met a catalogue that changed after those revisions. */
export class CatalogueMoved extends Error {}
/**
 * Thrown inside the transaction of `setStaffRole`, before any update, when the change would leave
 * no owner.
 */
export class LastOwnerError extends Error {}

/**
 * Serves both SELECT and RETURNING. The quoted aliases keep their capitals on PostgreSQL, which
 * would fold unquoted names to lower case and miss the fields of CatalogueEntry.
 */
const ENTRY =
  'id, pos AS position, version, record, updated_at AS "updatedAt", updated_by AS "updatedBy", publish_at AS "publishAt"';
/**
 * Leaves out the image columns, so listing pictures or describing one for the history does not
 * load their bytes.
 */
const PICTURE_INFO = 'name, type, size AS bytes, width, height, tag, updated_at AS "updatedAt"';
const CHANGE =
  'id, at, changed_by AS "by", kind, entry_id AS "entryId", action, before_record AS "before", after_record AS "after", before_position AS "beforePosition"';
/**
 * The kinds that have a revision row. Pictures have one too, though they live in their own table;
 * staff changes are logged but have no revision.
 */
const KINDS = ['products', 'categories', 'notifications', 'pictures'] as const;
/**
 * Rows per INSERT in an import. Each row binds five values, so a full batch binds 2000, which
 * keeps a large catalogue clear of the databases' limits on parameters in one statement.
 */
const BATCH = 400;
// Rows written before roles had names say "staff"; such an account is an owner.
const OWNER_ROLES = ['owner', 'staff'];
/**
 * A role text that is none of the known ones counts as no role, the same as null.
 */
const roleName = (role: string | null): StaffRole | null =>
  role === null ? null : OWNER_ROLES.includes(role) ? 'owner' : role === 'editor' ? 'editor' : null;
// Accounts, not documents: one account may keep a product twice. DISTINCT first, then the
// count, which PostgreSQL hashes where COUNT(DISTINCT) would sort.
const WISH_COUNTS =
  "SELECT product, COUNT(*) AS count FROM (SELECT DISTINCT product, owner FROM documents WHERE collection = 'Bookmarks' AND product IS NOT NULL) w GROUP BY product";

/**
 * Made from the bytes alone: the same image gets the same tag under another name or after being
 * stored again. 27 base64url characters keep 162 of the hash's 256 bits.
 */
function pictureTag(data: Buffer): string {
  return createHash('sha256').update(data).digest('base64url').slice(0, 27);
}

/**
 * What the history keeps of a picture in place of a record. The bytes are not in it, which is why
 * a picture change cannot be restored from its row.
 */
function pictureMeta(p: PictureInfo): string {
  return JSON.stringify({ name: p.name, type: p.type, bytes: p.bytes, width: p.width, height: p.height });
}

/** The revisions that the write of the running `unchangedSince` expects to find. */
const expected = new AsyncLocalStorage<{ revisions: Record<string, number>; written?: true }>();

/**
 * The inner helpers take the `sql` of a running transaction and open none themselves, so the
 * returned methods can combine several in one commit. The helpers also leave the revision bump to
 * those methods; forgetting it in a new method would leave nodes serving old replies.
 */
export function createCatalogueStore(plain: SqlDatabase): CatalogueStore {
  // Inside the write's transaction, which holds the catalogue's write lock: a check made on
  // what was read before holds for what is written. Only the first write is the checked one;
  // anything later in the same context (a timer it started) writes as usual.
  const db: SqlDatabase = {
    ...plain,
    // Replaces the plain `transaction`, so all writes below go through the check without asking
    // for it. A throw here comes before `fn` has run.
    transaction: (fn) =>
      plain.transaction(async (sql) => {
        // Undefined outside `unchangedSince`, and then the write goes ahead unchecked.
        const since = expected.getStore();
        if (since && !since.written) {
          const rows = await sql.all<{ kind: string; revision: number }>(
            'SELECT kind, revision FROM catalogue_revisions',
          );
          // A kind missing from the expected revisions counts as 0: if the table has pictures at 1
          // and the caller passed none, the write is refused. `Number` is there because a driver
          // may return big integers as strings.
          if (rows.some((r) => (since.revisions[r.kind] ?? 0) !== Number(r.revision))) throw new CatalogueMoved();
          since.written = true;
        }
        return fn(sql);
      }),
  };
  // Raises a row that is already there and inserts none; `replaceAll` creates the rows.
  const bump = (sql: Sql, kind: string) =>
    sql.run('UPDATE catalogue_revisions SET revision = revision + 1 WHERE kind = ?', [kind]);

  // Uses the caller's transaction, so a rollback takes the history row with it. A null `before`
  // means the thing did not exist, a null `after` that it is gone, and an import has both null.
  // `beforePosition` is what lets `restore` put an entry back in its place.
  const log = (
    sql: Sql,
    c: { by: string | null; kind: string; entryId: number | null; action: CatalogueChange['action'] },
    before: string | null,
    after: string | null,
    beforePosition: number | null = null,
  ) =>
    sql.run(
      'INSERT INTO catalogue_history (at, changed_by, kind, entry_id, action, before_record, after_record, before_position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [Date.now(), c.by, c.kind, c.entryId, c.action, before, after, beforePosition],
    );

  // The kind is part of the lookup, so the id of a category asked for as a product gives null.
  const entry = async (sql: Sql, kind: EntryKind, id: number) =>
    (
      await sql.all<CatalogueEntry>(`SELECT ${ENTRY} FROM catalogue_entries WHERE kind = ? AND id = ?`, [kind, id])
    )[0] ?? null;

  // PostgreSQL counts in bigint, which its driver returns as a string; without `Number` the
  // arithmetic on positions would go wrong.
  const count = async (sql: Sql, kind: EntryKind) =>
    Number((await sql.all<{ n: number }>('SELECT COUNT(*) AS n FROM catalogue_entries WHERE kind = ?', [kind]))[0]!.n);

  // The optimistic lock: a caller names the version it last saw, and any other version means
  // someone wrote in between. Run it in the same transaction as the write it guards.
  async function current(sql: Sql, kind: EntryKind, id: number, version: number): Promise<CatalogueEntry> {
    const found = await entry(sql, kind, id);
    if (!found) throw new CatalogueNotFound();
    if (found.version !== version) throw new CatalogueConflict(found);
    return found;
  }

  /** Takes the entry out of the order and puts it in at `to`, shifting the others. */
  async function reposition(sql: Sql, kind: EntryKind, id: number, from: number, to: number): Promise<void> {
    // Moving towards the end: from 1 to 3, the entries at 2 and 3 step back to 1 and 2, which
    // leaves 3 free.
    if (to > from) {
      await sql.run('UPDATE catalogue_entries SET pos = pos - 1 WHERE kind = ? AND pos > ? AND pos <= ?', [
        kind,
        from,
        to,
      ]);
    } else if (to < from) {
      // Moving towards the start: from 3 to 1, the entries at 1 and 2 step on to 2 and 3.
      await sql.run('UPDATE catalogue_entries SET pos = pos + 1 WHERE kind = ? AND pos >= ? AND pos < ?', [
        kind,
        to,
        from,
      ]);
    }
    await sql.run('UPDATE catalogue_entries SET pos = ? WHERE id = ?', [to, id]);
  }

  // `id` and `version` are given by `restore` alone, to bring a deleted entry back as itself.
  // Writes no history.
  async function insertAt(
    sql: Sql,
    kind: EntryKind,
    record: string,
    position: number | undefined,
    by: string | null,
    id?: number,
    version = 1,
    publishAt: number | null = null,
  ): Promise<CatalogueEntry> {
    const n = await count(sql, kind);
    // With three entries, 9 becomes 3 and -1 becomes 0, so the positions stay dense. No position
    // means the end.
    const pos = position === undefined ? n : Math.max(0, Math.min(n, position));
    // Opens the gap before the insert; when appending, it matches no row.
    await sql.run('UPDATE catalogue_entries SET pos = pos + 1 WHERE kind = ? AND pos >= ?', [kind, pos]);
    const columns = '(kind, pos, version, record, updated_at, updated_by, publish_at';
    // Without an id the database assigns one. With one, the entry returns under its old id, and
    // its earlier history rows still belong to it.
    const [row] =
      id === undefined
        ? await sql.all<CatalogueEntry>(
            `INSERT INTO catalogue_entries ${columns}) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${ENTRY}`,
            [kind, pos, version, record, Date.now(), by, publishAt],
          )
        : await sql.all<CatalogueEntry>(
            `INSERT INTO catalogue_entries ${columns}, id) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${ENTRY}`,
            [kind, pos, version, record, Date.now(), by, publishAt, id],
          );
    return row!;
  }

  // Closes the gap the entry leaves. `found` must have been read in this transaction, or its
  // position may be out of date and the wrong entries would shift. The caller writes the history.
  async function removeEntry(sql: Sql, kind: EntryKind, found: CatalogueEntry): Promise<void> {
    await sql.run('DELETE FROM catalogue_entries WHERE id = ?', [found.id]);
    await sql.run('UPDATE catalogue_entries SET pos = pos - 1 WHERE kind = ? AND pos > ?', [kind, found.position]);
  }

  // Raises the version but does not check it: `updateEntry` does that first, while `restore`
  // overwrites whatever is there.
  async function setRecord(
    sql: Sql,
    id: number,
    record: string,
    by: string | null,
    publishAt?: number | null,
  ): Promise<CatalogueEntry> {
    // Undefined leaves the stored publishing time alone; null clears it. The placeholder and its
    // value have to be added under the same condition.
    const schedule = publishAt === undefined ? '' : ', publish_at = ?';
    const [row] = await sql.all<CatalogueEntry>(
      `UPDATE catalogue_entries SET record = ?, version = version + 1, updated_at = ?, updated_by = ?${schedule} WHERE id = ? RETURNING ${ENTRY}`,
      publishAt === undefined ? [record, Date.now(), by, id] : [record, Date.now(), by, publishAt, id],
    );
    return row!;
  }

  async function updateEntry(
    sql: Sql,
    kind: EntryKind,
    id: number,
    version: number,
    record: string,
    by: string | null,
    publishAt?: number | null,
  ): Promise<CatalogueEntry> {
    const found = await current(sql, kind, id, version);
    const updated = await setRecord(sql, id, record, by, publishAt);
    await log(sql, { by, kind, entryId: id, action: 'update' }, found.record, record);
    return updated;
  }

  // Logs the position along with the record, so a restore can put the entry back where it was.
  async function deleteEntry(sql: Sql, kind: EntryKind, id: number, version: number, by: string | null) {
    const found = await current(sql, kind, id, version);
    await removeEntry(sql, kind, found);
    await log(sql, { by, kind, entryId: id, action: 'delete' }, found.record, null, found.position);
  }

  async function createEntry(
    sql: Sql,
    kind: EntryKind,
    record: string,
    position: number | undefined,
    by: string | null,
    publishAt?: number | null,
  ): Promise<CatalogueEntry> {
    const created = await insertAt(sql, kind, record, position, by, undefined, 1, publishAt ?? null);
    await log(sql, { by, kind, entryId: created.id, action: 'create' }, null, record);
    return created;
  }

  // Replaces the whole row, so no converted image of the earlier picture stays behind. Returns the
  // earlier picture's details, or null if the name is new; history and revision are the caller's
  // part.
  async function putPicture(sql: Sql, p: NewPicture): Promise<PictureInfo | null> {
    const [old] = await sql.all<PictureInfo>(`SELECT ${PICTURE_INFO} FROM catalogue_pictures WHERE name = ?`, [p.name]);
    await sql.run('DELETE FROM catalogue_pictures WHERE name = ?', [p.name]);
    await sql.run(
      'INSERT INTO catalogue_pictures (name, type, data, size, width, height, webp, avif, fitted, tag, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        p.name,
        p.type,
        p.data,
        p.data.length,
        p.width,
        p.height,
        p.webp,
        p.avif,
        p.fitted,
        pictureTag(p.data),
        Date.now(),
      ],
    );
    return old ?? null;
  }

  return {
    // Compares nothing by itself: the revisions travel with the async context of `fn` until its
    // first transaction checks them. Reads in `fn` are not checked.
    unchangedSince(revisions, fn) {
      return expected.run({ revisions }, fn);
    },
    // Goes by the revision rows, not the entries, so an imported catalogue without any entries
    // still counts as one.
    async hasCatalogue() {
      return (await db.all('SELECT kind FROM catalogue_revisions')).length > 0;
    },
    async revisions() {
      const rows = await db.all<{ kind: string; revision: number }>('SELECT kind, revision FROM catalogue_revisions');
      return Object.fromEntries(rows.map((r) => [r.kind, Number(r.revision)]));
    },
    // The id settles the order should two entries ever share a position.
    entries: (kind) =>
      db.all<CatalogueEntry>(`SELECT ${ENTRY} FROM catalogue_entries WHERE kind = ? ORDER BY pos, id`, [kind]),
    entry: (kind, id) => entry(db, kind, id),
    pictures: () => db.all<PictureInfo>(`SELECT ${PICTURE_INFO} FROM catalogue_pictures ORDER BY name`),
    async picture(name) {
      const [row] = await db.all<StoredPicture>(
        `SELECT ${PICTURE_INFO}, data, webp, avif, fitted FROM catalogue_pictures WHERE name = ?`,
        [name],
      );
      return row ?? null;
    },

    // Resolves to false if `onlyIntoEmpty` found a catalogue, else true. Entries get new ids from
    // the database and start at version 1; the history is kept.
    replaceAll(catalogue: CatalogueImport, by, onlyIntoEmpty = false) {
      return db.transaction(async (sql) => {
        // Nodes starting together on an empty database: the first imports, the rest find it done.
        if (onlyIntoEmpty && (await sql.all('SELECT kind FROM catalogue_revisions')).length > 0) return false;
        await sql.run('DELETE FROM catalogue_entries');
        await sql.run('DELETE FROM catalogue_pictures');
        const now = Date.now();
        for (const kind of ['products', 'categories', 'notifications'] as const) {
          const records = catalogue[kind];
          for (let start = 0; start < records.length; start += BATCH) {
            const batch = records.slice(start, start + BATCH);
            // Positions go on across batches: the first record of the second batch gets 400 + 0.
            await sql.run(
              `INSERT INTO catalogue_entries (kind, pos, version, record, updated_at, updated_by) VALUES ${batch.map(() => '(?, ?, 1, ?, ?, ?)').join(', ')}`,
              batch.flatMap((record, i) => [kind, start + i, record, now, by]),
            );
          }
        }
        for (const p of catalogue.pictures) await putPicture(sql, p);
        // The first import starts a revision at 1 and later ones add to it. Starting again at 1
        // could match a number a node already holds, and it would miss the change.
        for (const kind of KINDS) {
          await log(sql, { by, kind, entryId: null, action: 'import' }, null, null);
          await sql.run(
            'INSERT INTO catalogue_revisions (kind, revision) VALUES (?, 1) ON CONFLICT (kind) DO UPDATE SET revision = catalogue_revisions.revision + 1',
            [kind],
          );
        }
        return true;
      });
    },

    create(kind, record, position, by, publishAt) {
      return db.transaction(async (sql) => {
        const created = await createEntry(sql, kind, record, position, by, publishAt);
        await bump(sql, kind);
        return created;
      });
    },

    update(kind, id, version, record, by, publishAt) {
      return db.transaction(async (sql) => {
        const updated = await updateEntry(sql, kind, id, version, record, by, publishAt);
        await bump(sql, kind);
        return updated;
      });
    },

    remove(kind, id, version, by, alsoUpdate = []) {
      return db.transaction(async (sql) => {
        // Entries that pointed at this one are changed in the same step, each with its history.
        for (const u of alsoUpdate) {
          // A stale version here throws and rolls back the updates before it too, so the entry is
          // not removed while others still point at it.
          await updateEntry(sql, u.kind, u.id, u.version, u.record, by);
          // The removed entry's own kind is bumped once at the end.
          if (u.kind !== kind) await bump(sql, u.kind);
        }
        await deleteEntry(sql, kind, id, version, by);
        await bump(sql, kind);
      });
    },

    // An id listed twice is refused as a whole: the first update takes version 3 to 4, the second
    // still asks for 3 and conflicts, and the transaction rolls back. New entries go to the end,
    // in the order given.
    applyChanges(kind, changes: EntryChanges, by) {
      return db.transaction(async (sql) => {
        // Every version is checked before the first write, so a refusal leaves nothing half done.
        for (const c of [...(changes.update ?? []), ...(changes.remove ?? [])]) {
          await current(sql, kind, c.id, c.version);
        }
        for (const c of changes.update ?? []) await updateEntry(sql, kind, c.id, c.version, c.record, by, c.publishAt);
        for (const c of changes.remove ?? []) await deleteEntry(sql, kind, c.id, c.version, by);
        for (const c of changes.create ?? []) await createEntry(sql, kind, c.record, undefined, by, c.publishAt);
        await bump(sql, kind);
      });
    },

    move(kind, id, version, position, by) {
      return db.transaction(async (sql) => {
        const found = await current(sql, kind, id, version);
        // The entry itself is counted, so the last place is one less than the count, unlike in
        // `insertAt`.
        const to = Math.max(0, Math.min((await count(sql, kind)) - 1, position));
        await reposition(sql, kind, id, found.position, to);
        // A move counts as a change of the entry, so someone still holding the old version gets a
        // conflict.
        await sql.run(
          'UPDATE catalogue_entries SET version = version + 1, updated_at = ?, updated_by = ? WHERE id = ?',
          [Date.now(), by, id],
        );
        // The record is the same on both sides; the old position is what a restore of this move
        // uses.
        await log(sql, { by, kind, entryId: id, action: 'move' }, found.record, found.record, found.position);
        await bump(sql, kind);
      });
    },

    putPicture(picture, by) {
      return db.transaction(async (sql) => {
        const old = await putPicture(sql, picture);
        const [now] = await sql.all<PictureInfo>(`SELECT ${PICTURE_INFO} FROM catalogue_pictures WHERE name = ?`, [
          picture.name,
        ]);
        await log(
          sql,
          { by, kind: 'pictures', entryId: null, action: old ? 'update' : 'create' },
          old && pictureMeta(old),
          pictureMeta(now!),
        );
        await bump(sql, 'pictures');
        return { picture: now!, created: !old };
      });
    },

    removePicture(name, by) {
      return db.transaction(async (sql) => {
        const [old] = await sql.all<PictureInfo>(`SELECT ${PICTURE_INFO} FROM catalogue_pictures WHERE name = ?`, [
          name,
        ]);
        // Nothing was removed, so there is no history row and the nodes keep their replies.
        if (!old) return false;
        await sql.run('DELETE FROM catalogue_pictures WHERE name = ?', [name]);
        await log(sql, { by, kind: 'pictures', entryId: null, action: 'delete' }, pictureMeta(old), null);
        await bump(sql, 'pictures');
        return true;
      });
    },

    // Newest first. `before` is an id and is itself left out: pass the last id of one page to get
    // the next.
    history({ kind, hideKind, entryId, limit, before }) {
      const where: string[] = [];
      const params: unknown[] = [];
      // Adds condition and value together, so the placeholders and parameters stay in the same
      // order; the limit has to be pushed last.
      const filter = (condition: string, value: unknown) => {
        where.push(condition);
        params.push(value);
      };
      if (kind) filter('kind = ?', kind);
      if (hideKind) filter('kind <> ?', hideKind);
      if (entryId !== undefined) filter('entry_id = ?', entryId);
      if (before !== undefined) filter('id < ?', before);
      params.push(limit);
      return db.all<CatalogueChange>(
        `SELECT ${CHANGE} FROM catalogue_history ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
        params,
      );
    },

    async change(id) {
      return (await db.all<CatalogueChange>(`SELECT ${CHANGE} FROM catalogue_history WHERE id = ?`, [id]))[0] ?? null;
    },

    // Brings back the entry as it was before the change, whatever has happened to it since: it
    // removes, overwrites or inserts it again. No version is asked for.
    restore(changeId, by) {
      return db.transaction(async (sql) => {
        const [change] = await sql.all<CatalogueChange>(`SELECT ${CHANGE} FROM catalogue_history WHERE id = ?`, [
          changeId,
        ]);
        if (!change) throw new CatalogueNotFound();
        if (change.kind === 'pictures' || change.entryId === null) throw new CatalogueRestoreRefused();
        const kind = change.kind as EntryKind;
        const id = Number(change.entryId);
        const found = await entry(sql, kind, id);
        let result: CatalogueEntry | null;
        if (change.before === null) {
          // Before its creation the entry did not exist.
          if (found) await removeEntry(sql, kind, found);
          result = null;
        } else if (found) {
          result = await setRecord(sql, id, change.before, by);
          // Undoing another kind of change leaves the entry where it now stands. The old position
          // is clamped, since the list may have become shorter.
          if (change.action === 'move' && change.beforePosition !== null) {
            const to = Math.max(0, Math.min((await count(sql, kind)) - 1, Number(change.beforePosition)));
            await reposition(sql, kind, id, found.position, to);
            // Read again, because `result` still holds the position from before the move.
            result = (await entry(sql, kind, id))!;
          }
        } else {
          // Gives the returning entry a version above any it had. Created, updated to version 2
          // and deleted makes three rows, so it comes back as 4, and an editor still holding 2
          // gets a conflict.
          const [{ n }] = (await sql.all<{ n: number }>(
            'SELECT COUNT(*) AS n FROM catalogue_history WHERE kind = ? AND entry_id = ?',
            [kind, id],
          )) as [{ n: number }];
          const position = change.beforePosition === null ? undefined : Number(change.beforePosition);
          result = await insertAt(sql, kind, change.before, position, by, id, Number(n) + 1);
        }
        // Logs what the restore replaced, so that record can be brought back in turn.
        await log(
          sql,
          { by, kind, entryId: id, action: 'restore' },
          found?.record ?? null,
          result?.record ?? null,
          found?.position ?? null,
        );
        await bump(sql, kind);
        return result;
      });
    },

    async staff() {
      const rows = await db.all<{ email: string; role: string }>(
        `SELECT email, role FROM accounts WHERE role IN ('owner', 'editor', 'staff') ORDER BY email_key`,
      );
      // The query picks just the roles that `roleName` knows, so the result is not null here.
      return rows.map((r) => ({ email: r.email, role: roleName(r.role)! }));
    },

    // A null role takes the role away. The returned address is the one stored with the account,
    // not as typed.
    setStaffRole(email, role, by) {
      return db.transaction(async (sql) => {
        const key = emailKey(email);
        const [account] = await sql.all<{ email: string; role: string | null }>(
          'SELECT email, role FROM accounts WHERE email_key = ?',
          [key],
        );
        if (!account) throw new CatalogueNotFound();
        const before = roleName(account.role);
        if (before === 'owner' && role !== 'owner') {
          // Counts both spellings of an owner; leaving out "staff" would refuse changes while such
          // an owner remains.
          const [{ n }] = (await sql.all<{ n: number }>(
            `SELECT COUNT(*) AS n FROM accounts WHERE role IN ('owner', 'staff')`,
          )) as [{ n: number }];
          if (Number(n) <= 1) throw new LastOwnerError();
        }
        // No change, so no history row. An account stored as "staff" and asked to be owner keeps
        // its stored text.
        if (before === role) return { email: account.email, before, after: role };
        await sql.run('UPDATE accounts SET role = ? WHERE email_key = ?', [role, key]);
        const member = (r: StaffRole | null) => (r === null ? null : JSON.stringify({ email: account.email, role: r }));
        const action = before === null ? 'create' : role === null ? 'delete' : 'update';
        // The null entry id makes `restore` refuse this row, so a role cannot come back by way of
        // the catalogue's history.
        await log(sql, { by, kind: 'staff', entryId: null, action }, member(before), member(role));
        return { email: account.email, before, after: role };
      });
    },

    wishCounts: async () =>
      (await db.all<WishCount>(WISH_COUNTS)).map((r) => ({ product: String(r.product), count: Number(r.count) })),

    // The day's row and its counts commit together, so a day that is found has its counts, even if
    // there were no wishes.
    snapshotWishes(day) {
      return db.transaction(async (sql) => {
        // Nodes asking at once: the first keeps the day, the others find it kept.
        if ((await sql.run('INSERT INTO wish_count_days (day) VALUES (?) ON CONFLICT (day) DO NOTHING', [day])) === 0) {
          return;
        }
        await sql.run(
          `INSERT INTO wish_counts (day, product, count) SELECT ?, product, count FROM (${WISH_COUNTS}) c`,
          [day],
        );
        // A month and a little more is all the change needs.
        await sql.run('DELETE FROM wish_counts WHERE day < ?', [day - 40]);
        // Uses the same limit as the counts: on day 100, days below 60 go from both tables. A day
        // left here without counts would read as one without wishes.
        await sql.run('DELETE FROM wish_count_days WHERE day < ?', [day - 40]);
      });
    },

    // Takes the latest kept day up to the one asked for, else the oldest. With 60, 61 and 65 kept,
    // 63 gives 61 and 50 gives 60; the returned `day` tells which it was.
    async wishesOn(day) {
      type Day = { day: number | null };
      let [found] = await db.all<Day>('SELECT MAX(day) AS day FROM wish_count_days WHERE day <= ?', [day]);
      // MAX over no rows still returns one row, holding null, so an empty result has to be
      // recognised by its value.
      if (found?.day === null || found?.day === undefined) {
        [found] = await db.all<Day>('SELECT MIN(day) AS day FROM wish_count_days');
      }
      // Null means no day is kept at all, as distinct from a kept day with an empty list.
      if (found?.day === null || found?.day === undefined) return null;
      const counts = await db.all<WishCount>('SELECT product, count FROM wish_counts WHERE day = ?', [found.day]);
      return { day: Number(found.day), counts: counts.map((r) => ({ product: r.product, count: Number(r.count) })) };
    },
  };
}
