// What the app keeps in the phone's stores, under which key. Every screen, the shell and
// the services read and write through here, so a misspelt key or `pageNumber` value is a
// type error rather than a key nobody reads.
import type { AsyncStore, SyncStore } from '../platform/contracts';

/**
 * Values written under `pageNumber`: the screen last entered. Only "dashboard" is ever
 * compared (by the shell's back-button policy); the others are what each screen writes,
 * spellings included.
 */
export type PageNumber =
  | 'dashboard'
  | 'products'
  | 'latest-products'
  | 'latestProducts'
  | 'latest_products'
  | 'notifications'
  | 'gallery'
  | 'prod_detail'
  | 'bookmarks'
  | 'noti_detail'
  | 'aboutus'
  | 'catalog'
  | 'contacts';

/** The synchronous store's keys and what each holds. */
interface LocalKeys {
  /** The e-mail address as typed at sign-in; presence means signed in. */
  tarmel_token: string;
  pageNumber: PageNumber;
  /** The text form of the `PrdCategoryId` of the product last opened from a tile. */
  cateId: string;
  /** The seen list (below). */
  notiLocalData: string;
  /** AuthService's own: the server session as JSON, so the user survives a restart; never logged. */
  tarmel_session: string;
  /** AuthService's own: tokens signed out on the phone that the server has not been told of yet (JSON list). */
  tarmel_signouts: string;
}
export type LocalKey = keyof LocalKeys;

export function readLocal(store: SyncStore, key: LocalKey): string | null {
  return store.get(key);
}

export function writeLocal<K extends LocalKey>(store: SyncStore, key: K, value: LocalKeys[K]): void {
  store.set(key, value);
}

/**
 * Only the sign-in, the session and the pending sign-outs are ever removed; the other keys
 * carry over to the next user.
 */
export function removeLocal(store: SyncStore, key: 'tarmel_token' | 'tarmel_session' | 'tarmel_signouts'): void {
  store.remove(key);
}

/** The asynchronous store holds one key: a second copy of the signed-in address. */
export const ASYNC_SIGN_IN_KEY = 'tarmel_token';

export function writeAsyncSignIn(store: AsyncStore, email: string): Promise<void> {
  return store.set(ASYNC_SIGN_IN_KEY, email);
}

export function readAsyncSignIn(store: AsyncStore): Promise<unknown> {
  return store.get(ASYNC_SIGN_IN_KEY);
}

// The seen list: ids of the notifications opened on this phone, newest first, joined by
// "," under `notiLocalData`. The notification list records into it; the dashboard counts
// its entries for the unread badge.

/** The entries of a stored value; an absent key has none. */
export function seenEntries(stored: string | null): string[] {
  return stored === null ? [] : stored.split(',');
}

/** The value after opening `id`. Membership goes by whole entries: "1" is not in "12,3". */
export function withSeen(stored: string | null, id: string): string {
  if (stored === null) return id;
  return seenEntries(stored).includes(id) ? stored : `${id},${stored}`;
}

export function recordSeen(store: SyncStore, id: string): void {
  const stored = readLocal(store, 'notiLocalData');
  const next = withSeen(stored, id);
  if (next !== stored) writeLocal(store, 'notiLocalData', next);
}
