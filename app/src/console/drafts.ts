// An edit of one catalogue record. The record goes back to the server whole: every field
// it came with, in its order and with its value type, and only the fields the user
// changed replaced. A refused save keeps the draft, and `rebase` carries what the user
// typed onto the newer entry.
import type { CatalogueRecord, Entry, Kind } from './api';

export interface Draft {
  readonly kind: Kind;
  /** The entry being edited, or null for a new record. */
  readonly base: Entry | null;
  /** The record the edits apply to: the entry's, or the new record's starting fields. */
  readonly start: CatalogueRecord;
  /** Changed fields and their new values; undefined removes the field. */
  readonly edits: ReadonlyMap<string, unknown>;
  /** A new time to appear (ISO), null for none; undefined leaves the entry's as it is. */
  readonly publishAt?: string | null;
}

export function editDraft(kind: Kind, entry: Entry): Draft {
  return { kind, base: entry, start: entry.record, edits: new Map() };
}

export function newDraft(kind: Kind, start: CatalogueRecord): Draft {
  return { kind, base: null, start, edits: new Map() };
}

export function withEdit(draft: Draft, field: string, value: unknown): Draft {
  const edits = new Map(draft.edits);
  if (sameValue(draft.start[field], value) && (value !== undefined || !(field in draft.start))) edits.delete(field);
  else edits.set(field, value);
  return { ...draft, edits };
}

/** The value the form shows for a field: the edit if any, else the record's. */
export function valueOf(draft: Draft, field: string): unknown {
  return draft.edits.has(field) ? draft.edits.get(field) : draft.start[field];
}

export function isDirty(draft: Draft): boolean {
  return draft.edits.size > 0 || draft.publishAt !== undefined;
}

/** The time to appear the form shows: the draft's, else the entry's. */
export function publishAtOf(draft: Draft): string | null {
  return draft.publishAt !== undefined ? draft.publishAt : (draft.base?.publishAt ?? null);
}

/** The draft with a time to appear; the entry's own time again counts as no change. */
export function withPublishAt(draft: Draft, publishAt: string | null): Draft {
  const same = publishAt === (draft.base?.publishAt ?? null);
  return { ...draft, publishAt: same ? undefined : publishAt };
}

/** The record to send: the start's fields in order with the edits in place, new fields after them. */
export function draftRecord(draft: Draft): CatalogueRecord {
  const out: CatalogueRecord = {};
  for (const [field, value] of Object.entries(draft.start)) {
    const next = draft.edits.has(field) ? draft.edits.get(field) : value;
    if (next !== undefined) out[field] = next;
  }
  for (const [field, value] of draft.edits) if (!(field in draft.start) && value !== undefined) out[field] = value;
  return out;
}

/** The same edits over a newer entry (after a conflict, or a reload). */
export function rebase(draft: Draft, current: Entry): Draft {
  const rebased = editDraft(draft.kind, current);
  let out = draft.publishAt === undefined ? rebased : withPublishAt(rebased, draft.publishAt);
  for (const [field, value] of draft.edits) out = withEdit(out, field, value);
  return out;
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === 'object' && a !== null && JSON.stringify(a) === JSON.stringify(b));
}

/** The text a form field shows for a stored value. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/**
 * What a typed text becomes, given the field's stored value: a number field stays a number
 * while the text is one, a boolean stays a boolean on "true"/"false", an empty field that
 * was null or missing stays so; anything else is the text.
 */
export function valueFromText(original: unknown, text: string): unknown {
  if (typeof original === 'number' && NUMBER.test(text.trim())) return Number(text.trim());
  if (typeof original === 'boolean' && (text === 'true' || text === 'false')) return text === 'true';
  if ((original === null || original === undefined) && text === '') return original;
  return text;
}

/** Whether a value is shown and edited as a line of text (objects and arrays are kept as they are). */
export function isEditableValue(value: unknown): boolean {
  return value === null || value === undefined || ['string', 'number', 'boolean'].includes(typeof value);
}
