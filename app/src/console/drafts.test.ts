/*
 * Drives the draft functions the way a form would: a draft is opened, each edit hands back a new
 * draft for the next step, and the outcome is read as the record to send or as a dirty flag. The
 * cases hold that untouched fields keep their order and type, that a change undone counts as none,
 * and that typing survives a move to a newer entry. Turning typed text into values is checked by
 * itself with a table.
 */
import { describe, expect, it } from 'vitest';
import type { Entry } from './api';
import {
  draftRecord,
  editDraft,
  isDirty,
  newDraft,
  publishAtOf,
  rebase,
  valueFromText,
  valueOf,
  withEdit,
  withPublishAt,
} from './drafts';

/**
 * The id stays 7 whatever is passed, so a call with version 2 stands for a later state of the same
 * entry.
 */
const entry = (record: Record<string, unknown>, version = 1): Entry => ({
  id: 7,
  version,
  position: 0,
  updatedAt: '2026-12-23T19:00:00.000Z',
  updatedBy: null,
  record,
});

// A record with fields the console knows nothing of, odd types and an odd order.
const stored = {
  PrdId: '101',
  Custom: { grams: [10, 20] },
  PrdName: 'Ruby',
  PrdPackSize: 10,
  PrdCategoryId: 1,
  Extra1: 'active ',
  Extra2: null,
  Flag: true,
};

describe('a product draft', () => {
  it('sends back every field in its order and type, only the edited ones changed', () => {
    let d = editDraft('products', entry(stored));
    d = withEdit(d, 'PrdName', 'Ruby F1');
    d = withEdit(d, 'PrdPackSize', valueFromText(10, '25'));
    const out = draftRecord(d);
    // The keys are compared as a list because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.keys(out)).toEqual(Object.keys(stored));
    expect(out).toEqual({ ...stored, PrdName: 'Ruby F1', PrdPackSize: 25 });
  });

  it('drops an edit typed back to the stored value, so nothing is sent as changed', () => {
    let d = editDraft('products', entry(stored));
    d = withEdit(d, 'PrdName', 'Ruby!');
    d = withEdit(d, 'PrdName', 'Ruby');
    expect(isDirty(d)).toBe(false);
  });

  it('adds fields the record lacked after its own, and removes a field set to undefined', () => {
    let d = editDraft('products', entry({ PrdName: 'A', Extra3: 'x' }));
    d = withEdit(d, 'PrdDetails', 'New text');
    // Extra3 is in the starting record, so undefined is kept as an edit that means removal, and
    // draftRecord then leaves the field out.
    d = withEdit(d, 'Extra3', undefined);
    expect(Object.entries(draftRecord(d))).toEqual([
      ['PrdName', 'A'],
      ['PrdDetails', 'New text'],
    ]);
  });

  it('keeps what the user typed when carried onto a newer entry, taking the rest from it', () => {
    let d = editDraft('products', entry(stored));
    d = withEdit(d, 'PrdName', 'Mine');
    const newer = entry({ ...stored, PrdName: 'Theirs', Extra1: 'Active' }, 2);
    const r = rebase(d, newer);
    expect(r.base?.version).toBe(2);
    expect(valueOf(r, 'PrdName')).toBe('Mine');
    expect(draftRecord(r).Extra1).toBe('Active');
  });

  it('starts a new record from the given fields', () => {
    const d = withEdit(newDraft('categories', { CategoryId: 9, CategoryName: '' }), 'CategoryName', 'Herbs');
    expect(draftRecord(d)).toEqual({ CategoryId: 9, CategoryName: 'Herbs' });
  });
});

describe('valueFromText', () => {
  it.each([
    [10, '25', 25],
    [10, '25 g', '25 g'],
    [10, '', ''],
    [true, 'false', false],
    [null, '', null],
    [undefined, '', undefined],
    [null, 'x', 'x'],
    ['12', '13', '13'],
  ])('stored %j, typed %j gives %j', (stored, typed, want) => {
    expect(valueFromText(stored, typed)).toStrictEqual(want);
  });
});

describe('a time to appear', () => {
  it('counts as a change only while it differs from the entry, and survives a rebase', () => {
    const scheduled = { ...entry(stored), publishAt: '2027-03-01T08:00:00.000Z' };
    let d = withPublishAt(editDraft('products', scheduled), null);
    expect([isDirty(d), publishAtOf(d)]).toEqual([true, null]);
    expect(isDirty(withPublishAt(d, scheduled.publishAt))).toBe(false);
    // The null is applied again to the newer entry, which still has a time, so it remains a
    // change; the record itself carries no trace of it.
    d = rebase(d, { ...scheduled, version: 2 });
    expect([d.publishAt, draftRecord(d)]).toEqual([null, stored]);
  });
});
