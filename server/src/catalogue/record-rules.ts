// The rules of catalogue records, with the messages the console and the folder import both
// give. Among the others, a record's id is its own and its references (category, pictures,
// product) lead somewhere: both check that. The fields the console writes must also have
// the right type and length; a record may hold fields this system does not know, kept as
// they are. Each refusal names its field.
import type { EntryKind } from '../db/index.js';

export class FieldError extends Error {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super(`${field}: ${reason}`);
  }
}

export type CatalogueRecord = Record<string, unknown>;

const KB = 1024;
const TEXT_LIMIT = 1000;
const NAME_LIMIT = 200;
const DETAILS_LIMIT = 100 * KB;

interface Rule {
  field: string;
  required?: string;
  /** Message when a text holds nothing but spaces. */
  blank?: string;
  types: ('string' | 'number' | 'null')[];
  max?: number;
}

const text = (field: string, max = TEXT_LIMIT): Rule => ({ field, types: ['string', 'null'], max });
const id = (field: string): Rule => ({ field, types: ['number', 'string', 'null'], max: NAME_LIMIT });
/** A whole number, or its digits as a text (as an imported catalogue may write it). */
const WHOLE = /^[1-9][0-9]{0,14}$/;

const RULES: Record<EntryKind, Rule[]> = {
  products: [
    {
      field: 'PrdName',
      required: 'a product needs a name.',
      blank: 'a product needs a name.',
      types: ['string'],
      max: NAME_LIMIT,
    },
    text('PrdDetails', DETAILS_LIMIT),
    { field: 'PrdCategoryId', required: 'a product needs a category.', types: ['number', 'string'], max: NAME_LIMIT },
    id('PrdId'),
    text('PrdPic1', 255),
    text('PrdPic2', 255),
    text('PrdIdealFor'),
    text('PrdPackSize'),
    text('Extra1'),
    text('Extra2'),
    text('Extra3'),
  ],
  categories: [
    { field: 'CategoryId', required: 'a category needs an id.', types: ['number', 'string'], max: NAME_LIMIT },
    {
      field: 'CategoryName',
      required: 'a category needs a name.',
      blank: 'a category needs a name.',
      types: ['string'],
      max: NAME_LIMIT,
    },
    text('CategoryDetails', DETAILS_LIMIT),
    text('CategoryPic', 255),
    text('Extra1'),
    text('Extra2'),
    text('Extra3'),
  ],
  notifications: [
    id('NotificationId'),
    {
      field: 'NotificationTitle',
      required: 'a notification needs a title.',
      blank: 'a notification needs a title.',
      types: ['string'],
      max: NAME_LIMIT,
    },
    text('NotificationDetails', DETAILS_LIMIT),
    {
      field: 'DateOfNotification',
      required: 'a notification needs a date.',
      blank: 'a notification needs a date.',
      types: ['string'],
      max: 100,
    },
    id('NotificationPrdId'),
    text('Extra1'),
    text('Extra2'),
    text('Extra3'),
  ],
};

const TYPE_WORDS = { string: 'a text', number: 'a number', null: 'null' };

function typeOf(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

/** Loose id equality: a catalogue may write the same id as 7 in one file and "7" in another. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** A record with the number the catalogue knows it by: its entry id, or its place in a file. */
export interface Listed {
  id: number;
  record: CatalogueRecord;
}

/** The catalogue a record must fit into. */
export interface References {
  categories: Listed[];
  products: Listed[];
  notifications: Listed[];
  /** The names of the pictures there are. */
  pictures: string[];
}

const ID_FIELDS: Record<EntryKind, string> = {
  products: 'PrdId',
  categories: 'CategoryId',
  notifications: 'NotificationId',
};
const NAME_FIELDS: Record<EntryKind, string> = {
  products: 'PrdName',
  categories: 'CategoryName',
  notifications: 'NotificationTitle',
};
const NOUNS: Record<EntryKind, string> = { products: 'product', categories: 'category', notifications: 'notification' };
const PICTURE_FIELDS = ['PrdPic1', 'PrdPic2', 'CategoryPic'];

interface Index {
  ids: Record<EntryKind, Map<string, Listed[]>>;
  pictures: Set<string>;
}

// Built once per References, so a 5,000-record import checks each id in constant time.
const indexes = new WeakMap<References, Index>();

function indexOf(refs: References): Index {
  let index = indexes.get(refs);
  if (!index) {
    const byId = (kind: EntryKind) => {
      const map = new Map<string, Listed[]>();
      for (const listed of refs[kind]) {
        const id = listed.record[ID_FIELDS[kind]];
        if (id === null || id === undefined) continue;
        const key = String(id);
        const found = map.get(key);
        if (found) found.push(listed);
        else map.set(key, [listed]);
      }
      return map;
    };
    index = {
      ids: { products: byId('products'), categories: byId('categories'), notifications: byId('notifications') },
      pictures: new Set(refs.pictures),
    };
    indexes.set(refs, index);
  }
  return index;
}

/** Another record of the kind with this id than the one numbered `selfId` (with `earlier`, one numbered below it). */
function holder(index: Index, kind: EntryKind, id: unknown, selfId?: number, earlier = false): Listed | undefined {
  if (id === null || id === undefined) return undefined;
  return index.ids[kind]
    .get(String(id))
    ?.find((l) => l.id !== selfId && (!earlier || selfId === undefined || l.id < selfId));
}

/** Throws a FieldError at the first field that is wrong: what the console refuses. */
export function checkRecord(kind: EntryKind, record: CatalogueRecord, refs: References, selfId?: number): void {
  checkFields(kind, record);
  checkReferences(kind, record, refs, selfId);
}

/** The types and lengths of the fields this system knows, and the ones a record needs. */
export function checkFields(kind: EntryKind, record: CatalogueRecord): void {
  for (const rule of RULES[kind]) {
    const present = Object.prototype.hasOwnProperty.call(record, rule.field);
    const value = record[rule.field];
    if (!present || value === undefined) {
      if (rule.required) throw new FieldError(rule.field, rule.required);
      continue;
    }
    if (!(rule.types as string[]).includes(typeOf(value))) {
      throw new FieldError(rule.field, `must be ${rule.types.map((t) => TYPE_WORDS[t]).join(' or ')}.`);
    }
    if (typeof value === 'string') {
      if (rule.blank && value.trim() === '') throw new FieldError(rule.field, rule.blank);
      if (rule.max !== undefined && value.length > rule.max) {
        const limit = rule.max >= KB ? `${rule.max / KB} KB` : `${rule.max} characters`;
        throw new FieldError(rule.field, `is too long (at most ${limit}).`);
      }
    }
    if (typeof value === 'number' && !Number.isFinite(value)) throw new FieldError(rule.field, 'must be a number.');
  }
  // Phones open a product by the text of its id: "13a9" or 1.5 would open another one, or none.
  const prdId = kind === 'products' ? record.PrdId : null;
  if (prdId !== null && prdId !== undefined && !WHOLE.test(String(prdId))) {
    throw new FieldError('PrdId', 'a product id is a whole number, such as 104.');
  }
}

/**
 * What a record must be among the others: its id its own, its category, pictures and
 * product there. `selfId` is the record's own number among the references; `inFileOrder`
 * reports a repeated id on its second record only.
 */
export function checkReferences(
  kind: EntryKind,
  record: CatalogueRecord,
  refs: References,
  selfId?: number,
  inFileOrder = false,
): void {
  const index = indexOf(refs);
  const idField = ID_FIELDS[kind];
  const other = holder(index, kind, record[idField], selfId, inFileOrder);
  if (other) {
    const name = other.record[NAME_FIELDS[kind]];
    const named = typeof name === 'string' ? `, "${name}",` : '';
    throw new FieldError(idField, `another ${NOUNS[kind]}${named} has this id.`);
  }
  for (const field of PICTURE_FIELDS) {
    const name = record[field];
    if (typeof name === 'string' && name !== '' && !index.pictures.has(name)) {
      throw new FieldError(field, `there is no picture named "${name}".`);
    }
  }
  if (kind === 'products' && !holder(index, 'categories', record.PrdCategoryId)) {
    throw new FieldError('PrdCategoryId', 'there is no category with this id.');
  }
  if (kind === 'notifications' && record.NotificationPrdId !== null && record.NotificationPrdId !== undefined) {
    if (!holder(index, 'products', record.NotificationPrdId)) {
      throw new FieldError('NotificationPrdId', 'there is no product with this id.');
    }
  }
}

/** A record of a whole catalogue that breaks a rule: its kind, its place (from 0) and the fault. */
export interface RecordFault {
  kind: EntryKind;
  index: number;
  error: FieldError;
}

/**
 * Checks a whole catalogue as an import brings it, by the references' rules; the first
 * fault in file order, or null. The field rules stay the console's: a folder may carry
 * what phones must cope with anyway, such as a name written as a number.
 */
export function checkCatalogue(records: Record<EntryKind, CatalogueRecord[]>, pictures: string[]): RecordFault | null {
  const listed = (kind: EntryKind) => records[kind].map((record, i) => ({ id: i, record }));
  const refs: References = {
    products: listed('products'),
    categories: listed('categories'),
    notifications: listed('notifications'),
    pictures,
  };
  for (const kind of ['products', 'categories', 'notifications'] as const) {
    for (const { id, record } of refs[kind]) {
      try {
        checkReferences(kind, record, refs, id, true);
      } catch (err) {
        if (err instanceof FieldError) return { kind, index: id, error: err };
        throw err;
      }
    }
  }
  return null;
}
