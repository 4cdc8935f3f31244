/*
 * Pins how the seen list is stored as text: adding an id to a stored value, the order that
 * repeated visits leave in a fake store, and splitting a stored value back into ids.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSyncStore } from '../platform/fakes';
import { recordSeen, seenEntries, withSeen } from './local-state';

describe('seen list', () => {
  // The "12,3" rows rule out a substring search, which would find "1" and "2" inside "12" and
  // leave the text unchanged.
  it.each([
    { stored: null, id: '7', after: '7' },
    { stored: '9,5', id: '5', after: '9,5' },
    { stored: '9,5', id: '12', after: '12,9,5' },
    { stored: '12,3', id: '1', after: '1,12,3' },
    { stored: '12,3', id: '2', after: '2,12,3' },
    { stored: '12,3', id: '3', after: '12,3' },
  ])('recording $id into $stored gives $after', ({ stored, id, after }) => {
    expect(withSeen(stored, id)).toBe(after);
  });

  it('keeps the most recently opened first, each id once', () => {
    const store = createFakeSyncStore();
    // A repeat keeps its old place: "5", "9,5", no change, "12,9,5", no change.
    for (const id of ['5', '9', '5', '12', '9']) recordSeen(store, id);
    expect(store.get('notiLocalData')).toBe('12,9,5');
  });

  it.each([
    { stored: null, entries: [] },
    { stored: '12', entries: ['12'] },
    { stored: '12,9,5', entries: ['12', '9', '5'] },
  ])('reads $stored as $entries', ({ stored, entries }) => {
    expect(seenEntries(stored)).toEqual(entries);
  });
});
