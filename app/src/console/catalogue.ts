// What the console derives from the catalogue: names of categories, the products table's
// search, filters and sort, status choices and the fields of new records.
import type { CatalogueRecord, Entry, Kind } from './api';
import { textOf } from './drafts';

export const STATUS_FIELD = 'Extra1';
export const NEW_STATUSES = ['Active', 'Inactive'] as const;

/** The text form of an identifier: numbers by their digits, texts unchanged. */
export function idText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

export function categoryName(categories: readonly Entry[], id: unknown): string | undefined {
  const want = idText(id);
  const found = categories.find((c) => want !== '' && idText(c.record.CategoryId) === want);
  return found ? textOf(found.record.CategoryName) : undefined;
}

/** A key for a status value that tells a missing field, null and every text apart. */
export function statusKey(record: CatalogueRecord): string {
  return STATUS_FIELD in record ? JSON.stringify(record[STATUS_FIELD]) : 'missing';
}

/** How a status is shown: texts as they are (blanks visible), anything else described. */
export function statusLabel(record: CatalogueRecord): string {
  if (!(STATUS_FIELD in record)) return '(no status)';
  const value = record[STATUS_FIELD];
  if (typeof value !== 'string') return value === null ? '(null)' : textOf(value);
  if (value === '') return '(empty)';
  return value.trim() === value ? value : JSON.stringify(value);
}

export interface StatusChoice {
  label: string;
  /** The stored value; undefined for a missing field. */
  value: unknown;
}

/** "Active" and "Inactive", and the value the record holds when it is neither (kept as it is). */
export function statusChoices(current: unknown, present: boolean): StatusChoice[] {
  const choices: StatusChoice[] = NEW_STATUSES.map((s) => ({ label: s, value: s }));
  if (!present || !NEW_STATUSES.includes(current as never)) {
    choices.push({
      label: `${statusLabel(present ? { [STATUS_FIELD]: current } : {})} (kept as it is)`,
      value: current,
    });
  }
  return choices;
}

export type SortKey = 'order' | 'name' | 'category' | 'status' | 'wishes';

export interface ProductQuery {
  search: string;
  /** Text form of a category id, or '' for all. */
  category: string;
  /** A statusKey, or '' for all. */
  status: string;
  sort: SortKey;
  descending: boolean;
}

export const ALL_PRODUCTS: ProductQuery = { search: '', category: '', status: '', sort: 'order', descending: false };

/** `wishes`: how many accounts keep each product (by entry id), for the sort by it. */
export function productRows(
  products: readonly Entry[],
  categories: readonly Entry[],
  q: ProductQuery,
  wishes: ReadonlyMap<number, number> = new Map(),
): Entry[] {
  const needle = q.search.trim().toLocaleLowerCase();
  const rows = products.filter(
    (p) =>
      (needle === '' || textOf(p.record.PrdName).toLocaleLowerCase().includes(needle)) &&
      (q.category === '' || idText(p.record.PrdCategoryId) === q.category) &&
      (q.status === '' || statusKey(p.record) === q.status),
  );
  const keyOf: Record<Exclude<SortKey, 'order' | 'wishes'>, (e: Entry) => string> = {
    name: (e) => textOf(e.record.PrdName),
    category: (e) => categoryName(categories, e.record.PrdCategoryId) ?? '',
    status: (e) => statusLabel(e.record),
  };
  const sign = q.descending ? -1 : 1;
  return rows
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => {
      const by =
        q.sort === 'order'
          ? a.entry.position - b.entry.position
          : q.sort === 'wishes'
            ? (wishes.get(a.entry.id) ?? 0) - (wishes.get(b.entry.id) ?? 0)
            : keyOf[q.sort](a.entry).localeCompare(keyOf[q.sort](b.entry), undefined, { sensitivity: 'base' });
      return by * sign || a.index - b.index;
    })
    .map((r) => r.entry);
}

/** "Scheduled: TIME" while an entry's time to appear is still to come (by this browser's clock). */
export function scheduled(entry: Entry, now = Date.now()): string | undefined {
  if (!entry.publishAt || Date.parse(entry.publishAt) <= now) return undefined;
  return `Scheduled: ${new Date(entry.publishAt).toLocaleString()}`;
}

/** The distinct statuses the products hold, for the status filter. */
export function statusFilters(products: readonly Entry[]): { key: string; label: string }[] {
  const seen = new Map<string, string>();
  for (const p of products) if (!seen.has(statusKey(p.record))) seen.set(statusKey(p.record), statusLabel(p.record));
  return [...seen].map(([key, label]) => ({ key, label }));
}

const ID_FIELD: Record<Kind, string> = { products: 'PrdId', categories: 'CategoryId', notifications: 'NotificationId' };

/** One more than the largest numeric id in use, so phones can open the new record. */
export function nextId(kind: Kind, entries: readonly Entry[]): number {
  let max = 0;
  for (const e of entries) {
    const n = Number(idText(e.record[ID_FIELD[kind]]));
    if (Number.isSafeInteger(n) && n > max) max = n;
  }
  return max + 1;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A notification's date as the catalogue writes it: "23 Dec 2026". */
export function notificationDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** The fields a new record starts with, in the catalogue's own order. */
export function newRecord(kind: Kind, entries: readonly Entry[], categories: readonly Entry[], today = new Date()) {
  const id = nextId(kind, entries);
  if (kind === 'products') {
    return {
      PrdId: id,
      PrdName: '',
      PrdPic1: '',
      PrdPic2: null,
      PrdDetails: '',
      PrdCategoryId: categories[0]?.record.CategoryId ?? null,
      PrdPackSize: '',
      PrdIdealFor: '',
      Extra1: 'Active',
      Extra2: null,
      Extra3: null,
    };
  }
  if (kind === 'categories') {
    return {
      CategoryId: id,
      CategoryName: '',
      CategoryDetails: '',
      CategoryPic: null,
      Extra1: 'Active',
      Extra2: null,
      Extra3: null,
    };
  }
  return {
    NotificationId: id,
    NotificationTitle: '',
    NotificationDetails: '',
    DateOfNotification: notificationDate(today),
    NotificationPrdId: null,
    Extra1: 'Active',
    Extra2: null,
    Extra3: null,
  };
}

/** The fields whose values differ between two records (in the order they first appear). */
export function changedFields(before: CatalogueRecord | null, after: CatalogueRecord | null): string[] {
  const fields = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return fields.filter((f) => JSON.stringify(before?.[f]) !== JSON.stringify(after?.[f]));
}

/** A picture name the server accepts, made from an uploaded file's name. */
export function safePictureName(fileName: string, type: string): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  const stem = fileName
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[^A-Za-z0-9]+/, '')
    .replace(/-+$/, '')
    .slice(0, 180);
  return `${stem || 'picture'}.${ext}`;
}

/** Asked before an upload under a name in use would replace that picture for every product. */
export function replaceQuestion(name: string): string {
  return `A picture "${name}" exists already. Replace it?`;
}
