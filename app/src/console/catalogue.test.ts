/*
 * Checks the functions that the console derives its product table, status controls, new records
 * and picture names from. The shared rows mix numeric and text ids, upper and lower case, a
 * trailing blank and a missing status, so a comparison by type, or of trimmed text, would change
 * the expected lists. Their positions are given explicitly because the tests on order depend on
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { Entry } from './api';
import {
  ALL_PRODUCTS,
  changedFields,
  newRecord,
  productRows,
  safePictureName,
  statusChoices,
  statusFilters,
} from './catalogue';

let n = 0;
/**
 * The default position is read before the id is raised, so it equals the number of entries built
 * earlier. The six shared rows come first, so an entry built next without a position gets position
 * 6 and id 7.
 */
const entry = (record: Record<string, unknown>, position = n): Entry => ({
  id: ++n,
  version: 1,
  position,
  updatedAt: '',
  updatedBy: null,
  record,
});

const categories = [
  entry({ CategoryId: 1, CategoryName: 'Tomato' }, 0),
  entry({ CategoryId: '2', CategoryName: 'Beans' }, 1),
];
const products = [
  entry({ PrdId: 1, PrdName: 'Ruby Tomato', PrdCategoryId: 1, Extra1: 'Active' }, 0),
  entry({ PrdId: 2, PrdName: 'cherry tomato', PrdCategoryId: '1', Extra1: 'Inactive' }, 1),
  entry({ PrdId: 3, PrdName: 'Bush Bean', PrdCategoryId: 2, Extra1: 'Active ' }, 2),
  entry({ PrdId: 4, PrdName: 'Apple Bean', PrdCategoryId: 2 }, 3),
];
const names = (rows: Entry[]) => rows.map((r) => r.record.PrdName);

describe('the products table', () => {
  it('searches names without regard to case, and filters by category id text', () => {
    expect(names(productRows(products, categories, { ...ALL_PRODUCTS, search: 'TOMATO' }))).toEqual([
      'Ruby Tomato',
      'cherry tomato',
    ]);
    expect(names(productRows(products, categories, { ...ALL_PRODUCTS, category: '2' }))).toEqual([
      'Bush Bean',
      'Apple Bean',
    ]);
  });

  it('tells every stored status apart: a trailing blank and a missing field are their own filters', () => {
    const filters = statusFilters(products);
    // The filters come in order of first appearance, not alphabetically. The label of "Active " is
    // quoted so that its blank shows beside the plain one.
    expect(filters.map((f) => f.label)).toEqual(['Active', 'Inactive', '"Active "', '(no status)']);
    const only = (label: string) =>
      names(
        productRows(products, categories, { ...ALL_PRODUCTS, status: filters.find((f) => f.label === label)!.key }),
      );
    // Bush Bean stays out because the filter compares the JSON text of the status, blank included.
    expect(only('Active')).toEqual(['Ruby Tomato']);
    expect(only('(no status)')).toEqual(['Apple Bean']);
  });

  it('sorts by name, category or the catalogue order, either way', () => {
    // The comparison ignores case; by character codes the lower-case cherry tomato would come
    // last.
    expect(names(productRows(products, categories, { ...ALL_PRODUCTS, sort: 'name' }))).toEqual([
      'Apple Bean',
      'Bush Bean',
      'cherry tomato',
      'Ruby Tomato',
    ]);
    // Both tomatoes have the same category name. Descending order does not reverse such ties, so
    // they keep their order in the input.
    expect(names(productRows(products, categories, { ...ALL_PRODUCTS, sort: 'category', descending: true }))).toEqual([
      'Ruby Tomato',
      'cherry tomato',
      'Bush Bean',
      'Apple Bean',
    ]);
    // The input is a reversed copy, so only the position of the entries can bring the order back.
    expect(names(productRows([...products].reverse(), categories, ALL_PRODUCTS))).toEqual(names(products));
  });
});

describe('status choices', () => {
  it.each([
    ['Active', true, ['Active', 'Inactive']],
    ['Inactive', true, ['Active', 'Inactive']],
    ['active', true, ['Active', 'Inactive', 'active (kept as it is)']],
    [undefined, false, ['Active', 'Inactive', '(no status) (kept as it is)']],
  ])('for %j offer the two new values and keep any other', (value, present, want) => {
    expect(statusChoices(value, present).map((c) => c.label)).toEqual(want);
  });
});

describe('new records and pictures', () => {
  it('gives a new product the next numeric id, the first category and "Active"', () => {
    // The text id '41' counts as a number, so the largest id in use is 41 and the next one 42.
    const r = newRecord('products', [...products, entry({ PrdId: '41' })], categories);
    expect(r).toMatchObject({ PrdId: 42, PrdCategoryId: 1, Extra1: 'Active' });
  });

  it('dates a new notification as the catalogue writes dates', () => {
    // The Date constructor counts months from 0, so 11 is December.
    expect(newRecord('notifications', [], [], new Date(2026, 11, 3)).DateOfNotification).toBe('3 Dec 2026');
  });

  it.each([
    ['Ruby tomato (1).JPG', 'image/jpeg', 'Ruby-tomato-1.jpg'],
    ['../../etc/passwd', 'image/png', 'etc-passwd.png'],
    ['.hidden.webp', 'image/webp', 'hidden.webp'],
    ['çà.png', 'image/png', 'ca.png'],
    ['---.png', 'image/png', 'picture.png'],
  ])('names the upload %j safely', (file, type, want) => {
    expect(safePictureName(file, type)).toBe(want);
  });

  it('lists the fields a change touched', () => {
    // A field that is absent before and null after counts as changed, which is why c is listed.
    expect(changedFields({ a: 1, b: 'x' }, { a: 1, b: 'y', c: null })).toEqual(['b', 'c']);
    expect(changedFields(null, { a: 1 })).toEqual(['a']);
  });
});
