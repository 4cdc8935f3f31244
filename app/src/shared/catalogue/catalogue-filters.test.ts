/*
 * Runs the catalogue filters, the id helpers and the picture address over tables of small literal
 * values, with no server or screen involved. Single products go through each predicate and through
 * the list functions built on it, so the two levels are held to the same answer. Whole replies are
 * then tried for order and malformed elements.
 */
import { describe, expect, it } from 'vitest';
import { activeAndLatest, activeProducts, hasPrdId, isActive, isLatest, latestProducts } from './catalogue-filters';
import { productPictureUrl } from './product-picture';
import type { Product } from '../../app/contract/records';
import { idText } from './record-forms';

describe('catalogue filters', () => {
  it.each<[string, Product, boolean, boolean]>([
    ['active latest', { Extra1: 'Active', PrdIdealFor: 'Latest' }, true, true],
    ['active, other mark', { Extra1: 'Active', PrdIdealFor: 'Summer' }, true, false],
    ['latest, inactive', { Extra1: 'Inactive', PrdIdealFor: 'Latest' }, false, false],
    ['lower-case flag', { Extra1: 'active', PrdIdealFor: 'Latest' }, false, false],
    ['flag with a trailing blank', { Extra1: 'Active ', PrdIdealFor: 'Latest' }, false, false],
    ['flag missing', { PrdIdealFor: 'Latest' }, false, false],
    ['lower-case latest', { Extra1: 'Active', PrdIdealFor: 'latest' }, true, false],
  ])('%s: listed %s, latest %s', (_name, product, listed, latest) => {
    expect(isActive(product)).toBe(listed);
    // isLatest ignores the active flag: the "latest, inactive" row makes it true, and only the
    // second operand brings the result to false.
    expect(isLatest(product) && isActive(product)).toBe(latest);
    expect(activeProducts([product])).toEqual(listed ? [product] : []);
    expect(latestProducts([product])).toEqual(latest ? [product] : []);
    expect(activeAndLatest([product])).toEqual({ active: listed ? [product] : [], latest: latest ? [product] : [] });
  });

  it('keeps reply order and lists nothing from a reply that is not an array', () => {
    const a = { PrdId: 1, Extra1: 'Active' };
    const b = { PrdId: 2, Extra1: 'Active', PrdIdealFor: 'Latest' };
    // Product 3 has no flag and null is no record, so both drop out; b staying ahead of a shows
    // that nothing sorts by id.
    expect(activeProducts([b, { PrdId: 3 }, a, null])).toEqual([b, a]);
    expect(activeProducts({ PrdId: 1, Extra1: 'Active' })).toEqual([]);
    expect(latestProducts(null)).toEqual([]);
    expect(activeAndLatest([b, { PrdId: 3 }, a, null, { ...b, PrdId: 4 }])).toEqual({
      active: [b, a, { ...b, PrdId: 4 }],
      latest: [b, { ...b, PrdId: 4 }],
    });
    // A string holding JSON is not parsed; it fails the array check like an object would.
    expect(activeAndLatest('[]')).toEqual({ active: [], latest: [] });
  });

  it.each([
    [12, '12', true],
    ['12', '12', true],
    [0, '0', true],
    ['', '', true],
    [null, '', false],
    [undefined, '', false],
  ])('id %j has the text form %j (can be opened: %s)', (id, text, opens) => {
    expect(idText(id)).toBe(text);
    // 0 and '' count as ids, so a truthiness test would break these rows. The text form cannot
    // decide it either, as '' and null both give ''.
    expect(hasPrdId({ PrdId: id })).toBe(opens);
  });

  it.each([
    ['tomato.jpg', 'http://cat.test/ProductsImages/tomato.jpg'],
    ['red tomato.jpg', 'http://cat.test/ProductsImages/red%20tomato.jpg'],
    ['a#b?c%d.png', 'http://cat.test/ProductsImages/a%23b%3Fc%25d.png'],
    ['seeds/okra+1.png', 'http://cat.test/ProductsImages/seeds/okra+1.png'],
    ['', 'http://cat.test/ProductsImages/'],
    [undefined, 'http://cat.test/ProductsImages/'],
  ])('picture %j is loaded from %s', (name, url) => {
    // Slash and plus stay, while #, ? and % are escaped, since they would otherwise end the path
    // or start an escape.
    expect(productPictureUrl('http://cat.test', name)).toBe(url);
  });
});
