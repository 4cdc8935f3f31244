// The storage the accounts service and the document database need, one small interface
// per store, with two implementations: SQLite (sqlite-stores.ts) and PostgreSQL
// (postgres-stores.ts). Every operation answers a promise; the SQLite one settles at once.

export interface Account {
  id: string;
  /** As typed when the account was created. */
  email: string;
  passwordHash: string;
  /**
   * "owner" or "editor" for the people who edit the catalogue; null for everyone else.
   * "staff", the one role of older versions, is read as "owner".
   */
  role: string | null;
}

export interface AccountStore {
  /** Null when the address (compared without letter case) has an account already. */
  create(email: string, passwordHash: string): Promise<Account | null>;
  findByEmail(email: string): Promise<Account | null>;
  findById(id: string): Promise<Account | null>;
  setPasswordHash(id: string, passwordHash: string): Promise<void>;
  /** False when there is no account with that address. */
  setRole(email: string, role: string | null): Promise<boolean>;
  withRole(role: string): Promise<Account[]>;
  recordSignIn(id: string, at: number): Promise<void>;
  /** When the account was created and last signed in (null before its first sign-in). */
  times(id: string): Promise<{ createdAt: number; lastSignInAt: number | null } | null>;
  /**
   * Deletes the account with everything kept for it, in one transaction: its sessions,
   * reset links, documents (every collection, by owner), applied write ids and the
   * throttle hits under `throttleKeys`. Null when there was no such account.
   */
  remove(id: string, throttleKeys: string[]): Promise<RemovedAccount | null>;
}

export interface RemovedAccount {
  sessionIds: string[];
  /** The UserId values of the documents deleted, so that lists on them can be told. */
  userIds: string[];
}

export interface Session {
  id: string;
  accountId: string;
  expiresAt: number;
}

export interface SessionStore {
  /** Stores a session under the hash of its token. */
  create(tokenHash: string, accountId: string, expiresAt: number): Promise<Session>;
  /** The unexpired session with that token hash, if any. */
  find(tokenHash: string, now: number): Promise<Session | null>;
  /** Ids of the sessions removed. */
  remove(tokenHash: string): Promise<string[]>;
  removeAllOf(accountId: string): Promise<string[]>;
  /** Those of the ids whose sessions still exist and are unexpired. */
  remaining(ids: string[], now: number): Promise<string[]>;
  /**
   * Moves the expiry of the unexpired session forward to `expiresAt` (never back: another
   * node may have renewed it further). Answers the expiry now stored, or null when the
   * session is gone or expired.
   */
  renew(id: string, expiresAt: number, now: number): Promise<number | null>;
}

export interface ResetTokenStore {
  create(tokenHash: string, accountId: string, expiresAt: number): Promise<void>;
  /** Removes the token and answers its account, when it was there and unexpired. */
  consume(tokenHash: string, now: number): Promise<string | null>;
  /** Removes every token of the account, so that older links stop working. */
  removeAllOf(accountId: string): Promise<void>;
}

/** Timestamps of attempts per key, shared by every node so that each counts them all. */
export interface ThrottleStore {
  /** Times of the key's hits after `since`, oldest first. */
  recent(key: string, since: number): Promise<number[]>;
  /**
   * Records a hit, kept until `expiresAt`, unless `limit` hits are already recorded after
   * `since`: then answers their times instead. Atomic, also between nodes, so parallel
   * attempts never take more than `limit` places.
   */
  reserve(key: string, at: number, since: number, limit: number, expiresAt: number): Promise<Reserved>;
  /** Takes back one hit that `reserve` recorded. */
  release(id: number): Promise<void>;
  clear(key: string): Promise<void>;
}

export type Reserved = { id: number } | { hits: number[] };

export interface StoredDoc<T> {
  id: string;
  data: T;
}

/** A document with its place in the order of creation. */
export interface ListedDoc<T> extends StoredDoc<T> {
  seq: number;
}

/**
 * A write named by the phone that made it: applied at most once per account. The id is kept
 * with the write's result (the document's id) in the same transaction as the write.
 */
export interface WriteOnce {
  accountId: string;
  writeId: string;
}

/** An add named a document id that another document has. */
export class DocumentIdTaken extends Error {
  constructor() {
    super('the document id is taken');
  }
}

/** How long an applied write's id is remembered: a phone retries within its session's life. */
export const WRITE_ID_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Documents of one collection, owned by the lower-cased e-mail address in `owner`. */
export interface DocumentStore<T> {
  /**
   * Null when the owner holds `limit` documents already; the count and the write are one step.
   * With `once`, the write id is the new document's id (a phone knows it before the reply,
   * as a hosted database's client does); one applied before answers the document it made,
   * `replayed`, and adds nothing. Throws DocumentIdTaken when another document has the id.
   */
  add(owner: string, data: T, limit?: number, once?: WriteOnce): Promise<(StoredDoc<T> & { replayed?: true }) | null>;
  get(id: string): Promise<{ owner: string; doc: StoredDoc<T> } | null>;
  /**
   * False when the document is gone, or, with `was`, no longer holds `was`: a caller that
   * merged a change into what it read finds out that another write came in between.
   */
  replace(id: string, owner: string, data: T, was?: T): Promise<boolean>;
  /** With `once`, true without deleting when that write id was applied before. */
  remove(id: string, once?: WriteOnce): Promise<boolean>;
  /** The result of a write id applied before (the document's id), or null. */
  applied(once: WriteOnce): Promise<string | null>;
  /** Every document of the owner, in the order of creation. */
  ofOwner(owner: string): Promise<ListedDoc<T>[]>;
  /** Documents whose field equals the value exactly, in the order of creation. */
  findWhere(field: string, value: unknown): Promise<ListedDoc<T>[]>;
  /** Those of the documents that exist, in no particular order. */
  findByIds(ids: string[]): Promise<ListedDoc<T>[]>;
}

export type EntryKind = 'products' | 'categories' | 'notifications';

export interface CatalogueEntry {
  id: number;
  version: number;
  position: number;
  updatedAt: number;
  updatedBy: string | null;
  /** The record's JSON text, as it came. */
  record: string;
  /** Until then a notification is left out of the catalogue and a product is served as inactive. */
  publishAt: number | null;
}

export interface PictureInfo {
  name: string;
  type: string;
  bytes: number;
  width: number | null;
  height: number | null;
  /** Hash of the original bytes. */
  tag: string;
  updatedAt: number;
}

export interface NewPicture {
  name: string;
  type: string;
  data: Buffer;
  width: number | null;
  height: number | null;
  webp: Buffer | null;
  avif: Buffer | null;
  /** In the original's format at the variants' width, when the original is wider. */
  fitted: Buffer | null;
}

export interface StoredPicture extends PictureInfo {
  data: Buffer;
  webp: Buffer | null;
  avif: Buffer | null;
  fitted: Buffer | null;
}

export interface CatalogueImport {
  products: string[];
  categories: string[];
  notifications: string[];
  pictures: NewPicture[];
}

/** Several writes to one kind, made in one transaction, each with its own history row. */
export interface EntryChanges {
  /** Appended in this order. */
  create?: { record: string; publishAt?: number | null }[];
  update?: { id: number; version: number; record: string; publishAt?: number | null }[];
  remove?: { id: number; version: number }[];
}

export type StaffRole = 'owner' | 'editor';

export interface StaffMember {
  email: string;
  role: StaffRole;
}

/** How many accounts keep a product (by its id's text) in their wish list. */
export interface WishCount {
  product: string;
  count: number;
}

export interface CatalogueChange {
  id: number;
  at: number;
  by: string | null;
  kind: string;
  entryId: number | null;
  action: 'create' | 'update' | 'delete' | 'move' | 'restore' | 'import';
  before: string | null;
  after: string | null;
  beforePosition: number | null;
}

/**
 * The catalogue (catalogue-store.ts). Writes with a version throw CatalogueNotFound or
 * CatalogueConflict (carrying the newer entry) and change nothing then.
 */
export interface CatalogueStore {
  /** Whether a catalogue was ever imported into this database. */
  hasCatalogue(): Promise<boolean>;
  /** A counter per kind (and "pictures") that every change raises. */
  revisions(): Promise<Record<string, number>>;
  /** Runs `fn`, whose writes throw CatalogueMoved once any of these revisions has moved. */
  unchangedSince<T>(revisions: Record<string, number>, fn: () => Promise<T>): Promise<T>;
  entries(kind: EntryKind): Promise<CatalogueEntry[]>;
  entry(kind: EntryKind, id: number): Promise<CatalogueEntry | null>;
  pictures(): Promise<PictureInfo[]>;
  picture(name: string): Promise<StoredPicture | null>;
  /** The whole catalogue replaced in one transaction; with `onlyIntoEmpty`, only when there was none (false then). */
  replaceAll(catalogue: CatalogueImport, by: string | null, onlyIntoEmpty?: boolean): Promise<boolean>;
  /** `publishAt` undefined: none for a new entry, unchanged for an update. */
  create(
    kind: EntryKind,
    record: string,
    position: number | undefined,
    by: string | null,
    publishAt?: number | null,
  ): Promise<CatalogueEntry>;
  update(
    kind: EntryKind,
    id: number,
    version: number,
    record: string,
    by: string | null,
    publishAt?: number | null,
  ): Promise<CatalogueEntry>;
  /** All or nothing: one stale version or missing entry and nothing is written. */
  applyChanges(kind: EntryKind, changes: EntryChanges, by: string | null): Promise<void>;
  /** With `alsoUpdate`, entries that referred to it are rewritten in the same transaction. */
  remove(
    kind: EntryKind,
    id: number,
    version: number,
    by: string | null,
    alsoUpdate?: { kind: EntryKind; id: number; version: number; record: string }[],
  ): Promise<void>;
  move(kind: EntryKind, id: number, version: number, position: number, by: string | null): Promise<void>;
  putPicture(picture: NewPicture, by: string | null): Promise<{ picture: PictureInfo; created: boolean }>;
  removePicture(name: string, by: string | null): Promise<boolean>;
  history(filter: {
    kind?: string;
    /** Changes of this kind are left out. */
    hideKind?: string;
    entryId?: number;
    limit: number;
    before?: number;
  }): Promise<CatalogueChange[]>;
  change(id: number): Promise<CatalogueChange | null>;
  /** The entry as it was before the change (null when that was before it existed). */
  restore(changeId: number, by: string | null): Promise<CatalogueEntry | null>;
  staff(): Promise<StaffMember[]>;
  /**
   * Grants (a role) or revokes (null) the console, with a history row. Throws
   * CatalogueNotFound when no account has the address, LastOwnerError when it would leave
   * no owner. Under the catalogue's write lock, so two owners demoting each other at once
   * cannot both succeed.
   */
  setStaffRole(
    email: string,
    role: StaffRole | null,
    by: string | null,
  ): Promise<{ email: string; before: StaffRole | null; after: StaffRole | null }>;
  wishCounts(): Promise<WishCount[]>;
  /** Keeps today's counts (`day` counts days since 1970, UTC) once; later calls that day do nothing. */
  snapshotWishes(day: number): Promise<void>;
  /** The counts kept on the last day up to `day`, or else on the first day kept after it. */
  wishesOn(day: number): Promise<{ day: number; counts: WishCount[] } | null>;
}

export interface Stores {
  accounts: AccountStore;
  sessions: SessionStore;
  resetTokens: ResetTokenStore;
  throttle: ThrottleStore;
  bookmarks: DocumentStore<Record<string, unknown>>;
  catalogue: CatalogueStore;
}

/** A catalogue change somewhere: each node checks the revisions and rebuilds what is stale. */
export type CatalogueFeed = Feed<{ kinds: string[] }>;

export type Disposer = () => void;

/**
 * Fan-out of events to every node's subscribers; in one process, a plain emitter. `publish`
 * settles once the event is on its way to every node. When a feed may have lost events
 * (its connection to the other nodes dropped and came back), it calls `onGap`, and the
 * subscriber catches up by reading afresh.
 */
export interface Feed<T> {
  publish(event: T): Promise<void>;
  subscribe(listener: (event: T) => void, onGap?: () => void): Disposer;
}

/** Which query results a write may have changed: the values of the filtered field. */
export interface DocumentChange {
  collection: string;
  field: string;
  values: unknown[];
  /** The documents written; without them, a list is read whole again. */
  ids?: string[];
}

export type ChangeFeed = Feed<DocumentChange>;

/** Sessions that have ended, so that sockets signed in with them can be closed. */
export type SessionEndFeed = Feed<{ sessionIds: string[] }>;
