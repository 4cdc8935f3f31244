import { describe, expect, it } from 'vitest';
import { hasPrdId, isActive, isLatest, keepStrips } from './catalogue-filters';
import { ACTIVE_LISTED, LATEST_LISTED } from './listed-records';
import type { ListKeeper, RecordPick } from '../platform/contracts';
import { pickRecord } from '../platform/record-pick';
import { productPictureUrl } from './product-picture';
import type { Product } from '../../app/contract/records';
import { idText } from './record-forms';

describe('catalogue filters', () => {
  /** What a keeper keeps of a reply, as the http client hands it over. */
  const kept = (keeper: (() => ListKeeper<Product>) | RecordPick, reply: unknown[]): Product[] => {
    const keep = typeof keeper === 'function' ? keeper() : (item: unknown) => pickRecord(item, keeper);
    return reply.map((item) => keep(item)).filter((p) => p !== undefined);
  };

  it.each<[string, Product, boolean, boolean]>([
    ['active latest', { Extra1: 'Active', PrdIdealFor: 'Latest' }, true, true],
    ['active, other mark', { Extra1: 'Active', PrdIdealFor: 'Summer' }, true, false],
    ['latest, inactive', { Extra1: 'Inactive', PrdIdealFor: 'Latest' }, false, false],
    ['lower-case flag', { Extra1: 'active', PrdIdealFor: 'Latest' }, false, false],
    ['flag with a trailing blank', { Extra1: 'Active ', PrdIdealFor: 'Latest' }, false, false],
    ['flag missing', { PrdIdealFor: 'Latest' }, false, false],
    ['lower-case latest', { Extra1: 'Active', PrdIdealFor: 'latest' }, true, false],
  ])('%s: listed %s, latest %s', (_name, flags, listed, latest) => {
    const product = { PrdId: 1, PrdName: 'Okra', ...flags };
    expect(isActive(product)).toBe(listed);
    expect(isLatest(product) && isActive(product)).toBe(latest);
    expect(kept(ACTIVE_LISTED, [product])).toHaveLength(listed ? 1 : 0);
    expect(kept(LATEST_LISTED, [product])).toHaveLength(latest ? 1 : 0);
    expect(kept(keepStrips(4), [product])).toHaveLength(listed ? 1 : 0);
  });

  it('keeps of a product what a tile shows and a tap reads, values as they came', () => {
    const product = {
      PrdId: '7',
      PrdName: 42,
      PrdPic1: 'okra.png',
      PrdDetails: 'Long details',
      PrdCategoryId: 3,
      PrdIdealFor: 'Latest',
      Extra1: 'Active',
      Extra2: null,
    };
    const listed = { PrdId: '7', PrdName: 42, PrdPic1: 'okra.png', PrdCategoryId: 3 };
    expect(kept(ACTIVE_LISTED, [product])).toStrictEqual([listed]);
    expect(kept(LATEST_LISTED, [product])).toStrictEqual([listed]);
    expect(kept(keepStrips(4), [product])).toStrictEqual([{ ...listed, PrdIdealFor: 'Latest' }]);
  });

  it('keeps reply order and skips what is not a record', () => {
    const a = { PrdId: 1, Extra1: 'Active' };
    const b = { PrdId: 2, Extra1: 'Active', PrdIdealFor: 'Latest' };
    const ids = (list: Product[]) => list.map((p) => p.PrdId);
    expect(ids(kept(ACTIVE_LISTED, [b, { PrdId: 3 }, a, null, 'x', 5]))).toEqual([2, 1]);
    expect(ids(kept(LATEST_LISTED, [b, a, { ...b, PrdId: 4 }]))).toEqual([2, 4]);
  });

  it('keeps for the strips the first active and the first latest products, each up to the most a strip shows', () => {
    const reply = Array.from({ length: 12 }, (_, i) => ({
      PrdId: i,
      Extra1: i === 1 ? 'Inactive' : 'Active',
      PrdIdealFor: i % 3 === 0 ? 'Latest' : 'Summer',
    }));
    // Active: 0, 2, 3, 4, ...; latest active: 0, 3, 6, 9.
    const strips = kept(keepStrips(3), reply);
    expect(strips.map((p) => p.PrdId)).toEqual([0, 2, 3, 6]);
    expect(strips.filter(isLatest).map((p) => p.PrdId)).toEqual([0, 3, 6]);
    // A new reply starts counting again.
    const keeper = keepStrips(1);
    expect(kept(keeper, reply)).toHaveLength(1);
    expect(kept(keeper, reply)).toHaveLength(1);
  });

  it('is full for the strips once both are, and not while a latest product could still come', () => {
    const product = (PrdIdealFor: string) => ({ Extra1: 'Active', PrdIdealFor });
    const keep = keepStrips(2)();
    const fullAfter = [product('Summer'), product('Summer'), product('Latest'), product('Latest')].map((p) => {
      keep(p);
      return keep.full!();
    });
    expect(fullAfter).toEqual([false, false, false, true]);
    // Latest products first fill both strips at once.
    const other = keepStrips(2)();
    [product('Latest'), product('Latest')].forEach((p) => other(p));
    expect(other.full!()).toBe(true);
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
    expect(productPictureUrl('http://cat.test', name)).toBe(url);
  });
});
