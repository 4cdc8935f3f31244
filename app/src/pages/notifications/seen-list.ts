// The seen list: ids of the notifications opened on this phone, newest first, joined
// by "," under `notiLocalData`. The notification list records into it; the dashboard
// counts its entries for the unread badge.
import type { SyncStore } from '../../platform/contracts';

export const SEEN_LIST_KEY = 'notiLocalData';

/** The entries of a stored value; an absent key has none. */
export function seenEntries(stored: string | null): string[] {
  return stored === null ? [] : stored.split(',');
}

/** The value after opening `id`. Membership goes by whole entries: "1" is not in "12,3". */
export function withSeen(stored: string | null, id: string): string {
  if (stored === null) return id;
  return seenEntries(stored).includes(id) ? stored : `${id},${stored}`;
}

export function readSeenList(store: SyncStore): string[] {
  return seenEntries(store.get(SEEN_LIST_KEY));
}

export function countSeen(store: SyncStore): number {
  return readSeenList(store).length;
}

export function recordSeen(store: SyncStore, id: string): void {
  const stored = store.get(SEEN_LIST_KEY);
  const next = withSeen(stored, id);
  if (next !== stored) store.set(SEEN_LIST_KEY, next);
}
