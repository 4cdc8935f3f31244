// The forms the screens make of delivered records: an identifier's text, a text field's
// text, and the entry a screen lists for a wish-list document.
import type { BookmarkDoc, BookmarkEntry, Ident } from '../../app/contract/records';

/** The text form of an identifier: a number by its decimal digits, a text unchanged. */
export function idText(id: Ident | null | undefined): string {
  return id === null || id === undefined ? '' : String(id);
}

/** The text form of a catalogue text field: a number as its digits, anything else but a text as none. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function toEntry(doc: BookmarkDoc): BookmarkEntry {
  const d = doc.data;
  return {
    id: doc.id,
    isEdit: false,
    ProductId: d.ProductId,
    UserId: d.UserId,
    BookmarkTitle: d.BookmarkTitle,
    BookmarkDetail: d.BookmarkDetail,
    Extra1: d.Extra1,
    Extra2: d.Extra2,
    Extra3: d.Extra3,
  };
}
