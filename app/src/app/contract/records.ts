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
