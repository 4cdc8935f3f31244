// The field checks of catalogue records written through the console. A record may hold
// fields this system does not know; they are kept as they are and only their size counts.
// The fields it does know must have the right type and length, and references must lead
// somewhere. Each refusal names its field.
import type { EntryKind } from '../db/index.js';

/**
 * The message joins field and reason, as in "PrdName: a product needs a name.", while `field`
 * stays readable on its own, so a caller need not take the message apart.
 */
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
/**
 * Limits are compared with a string's `length`, so they count UTF-16 units rather than encoded
 * bytes.
 */
const DETAILS_LIMIT = 100 * KB;

/**
 * `required` is both the switch and the message: without it an absent field is accepted. `max`
 * bounds strings only, so a numeric id is not measured.
 */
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

/**
 * Rules run in this order, which decides the field that is reported when several are wrong.
 */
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

/**
 * `typeof null` is 'object', so null gets its own word. Arrays and objects stay 'object', which no
 * rule lists, and are refused.
 */
function typeOf(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

/** Loose id equality: a catalogue may write the same id as 7 in one file and "7" in another. */
export function sameId(a: unknown, b: unknown): boolean {
  // Missing ids match nothing, not even each other; without these tests two absent ids would both
  // become "undefined" and be equal. The texts must agree exactly: 7 matches "7" but not "07".
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/**
 * `id` is the entry's own number, compared with `selfId`; the id that other records refer to is
 * inside `record`.
 */
export interface References {
  categories: { id: number; record: CatalogueRecord }[];
  products: { id: number; record: CatalogueRecord }[];
}

/** Throws a FieldError at the first field that is wrong. */
export function checkRecord(kind: EntryKind, record: CatalogueRecord, refs: References, selfId?: number): void {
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
  if (kind === 'products' && !refs.categories.some((c) => sameId(c.record.CategoryId, record.PrdCategoryId))) {
    throw new FieldError('PrdCategoryId', 'there is no category with this id.');
  }
  if (kind === 'products' && record.PrdId !== undefined && record.PrdId !== null) {
    // Phones open a product by the text of its id: another form would open another product, or none.
    if (
      !WHOLE.test(String(record.PrdId)) ||
      (typeof record.PrdId === 'number' && !Number.isSafeInteger(record.PrdId))
    ) {
      throw new FieldError('PrdId', 'a product id is a whole number, such as 104.');
    }
    const holder = refs.products.find((p) => p.id !== selfId && sameId(p.record.PrdId, record.PrdId));
    if (holder) {
      const name = typeof holder.record.PrdName === 'string' ? holder.record.PrdName : `#${holder.id}`;
      throw new FieldError('PrdId', `"${name}" already has the id ${String(record.PrdId)}.`);
    }
  }
  if (kind === 'categories') {
    if (refs.categories.some((c) => c.id !== selfId && sameId(c.record.CategoryId, record.CategoryId))) {
      throw new FieldError('CategoryId', 'another category has this id.');
    }
  }
  if (
    kind === 'notifications' &&
    record.NotificationPrdId !== null &&
    record.NotificationPrdId !== undefined &&
    !refs.products.some((p) => sameId(p.record.PrdId, record.NotificationPrdId))
  ) {
    throw new FieldError('NotificationPrdId', 'there is no product with this id.');
  }
}

/** The text of a top-level member of a JSON object's text (the last, if repeated); the text must be valid JSON. */
export function memberText(text: string, name: string): string | undefined {
  // One pass tracks nesting and strings and cuts the value out unparsed, so its spelling survives.
  // In {"a":1.0,"b":2}, the value of "a" starts at 5 and ends before the comma at 8, giving "1.0",
  // where parsing and writing again would give 1.
  let depth = 0;
  let inString = false;
  let stringStart = 0;
  let expectKey = false;
  let key: unknown;
  let valueStart = -1;
  let found: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (inString) {
      // Skips the escaped character, so \" does not end the string.
      if (c === '\\') i++;
      else if (c === '"') {
        inString = false;
        if (depth === 1 && expectKey) {
          key = JSON.parse(text.slice(stringStart, i + 1));
          expectKey = false;
        }
      }
      continue;
    }
    if (c === '"') {
      inString = true;
      stringStart = i;
    } else if (c === '{' || c === '[') {
      depth++;
      // In a top-level array no key is ever expected, so nothing is found.
      if (depth === 1) expectKey = c === '{';
    } else if (depth === 1 && c === ':') {
      valueStart = i + 1;
    } else if (c === '}' || c === ']' || (c === ',' && depth === 1)) {
      // This must run before `depth` drops, because the closing brace also ends the last member. A
      // repeated key overwrites `found`, as JSON.parse keeps the last.
      if (depth === 1 && key === name && valueStart >= 0) found = text.slice(valueStart, i).trim();
      if (c === ',') {
        expectKey = true;
        key = undefined;
        valueStart = -1;
      } else depth--;
    }
  }
  return found;
}
