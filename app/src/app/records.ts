// Records as the catalogue server and the document database deliver them.

/** An identifier as the server sends it: a JSON number or a text. */
export type Ident = number | string;

export interface Product {
  PrdId?: Ident | null;
  /** Text, though a catalogue may send a number: read it through `fieldText`. */
  PrdName?: string | number;
  PrdPic1?: string;
  PrdDetails?: string | number;
  PrdCategoryId?: Ident | null;
  PrdIdealFor?: string;
  Extra1?: string;
}

export interface Notification {
  NotificationId: Ident;
  NotificationTitle?: string;
  NotificationDetails?: string;
  DateOfNotification?: string;
  NotificationPrdId?: Ident | null;
}

/** The seven stored fields of a wish-list document of the collection "Bookmarks". */
export interface Bookmark {
  ProductId: Ident;
  UserId: string;
  BookmarkTitle: string;
  BookmarkDetail: string;
  Extra1: boolean;
  Extra2: null;
  Extra3: null;
}

/** A delivered wish-list document: its id and stored fields. */
export interface BookmarkDoc {
  id: string;
  data: Bookmark;
}

/** The read form the screens build from a delivered document, fields in this order. */
export interface BookmarkEntry extends Bookmark {
  id: string;
  isEdit: false;
}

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
