// Which products a screen lists, and what it keeps of each. The flags are compared exactly:
// "active", "Active " or a missing flag keep a product out. A screen keeps, of a reply, the
// products it can show and of those only what a tile shows and a tap reads: the details,
// most of a record's weight, stay in the reply, which is let go once decoded.
import type { ListKeeper } from '../platform/contracts';
import type { Product } from '../../app/contract/records';

export function isActive(product: Product): boolean {
  return product.Extra1 === 'Active';
}

/** Marked as latest; only listed where it is also active. */
export function isLatest(product: Product): boolean {
  return product.PrdIdealFor === 'Latest';
}

/** True when a tap can open the product: its id is there and not null. */
export function hasPrdId(product: Product): boolean {
  return product.PrdId !== undefined && product.PrdId !== null;
}

export function isRecord(item: unknown): item is Product {
  return typeof item === 'object' && item !== null;
}

/** The fields a product tile shows and a tap on it reads. */
export const LISTED_FIELDS = [
  'PrdId',
  'PrdName',
  'PrdPic1',
  'PrdCategoryId',
] as const satisfies readonly (keyof Product)[];

/** What a product tile shows and a tap on it reads, each value as the reply had it. */
export function listedForm(product: Product): Product {
  return {
    PrdId: product.PrdId,
    PrdName: product.PrdName,
    PrdPic1: product.PrdPic1,
    PrdCategoryId: product.PrdCategoryId,
  };
}

/**
 * The home screen's two strips, which show at most `most` tiles each (the rest is cut
 * off below the box): the first `most` active products and the first `most` latest active
 * ones, in reply order, each with its latest mark so the strips can tell them apart. Full
 * once both strips are, so a long catalogue is not decoded past them.
 */
export function keepStrips(most: number): () => ListKeeper<Product> {
  return () => {
    let active = 0;
    let latest = 0;
    const keep = (item: unknown) => {
      if (!isRecord(item) || !isActive(item)) return undefined;
      const marked = isLatest(item);
      const wanted = active++ < most || (marked && latest < most);
      if (marked) latest++;
      return wanted ? { ...listedForm(item), PrdIdealFor: item.PrdIdealFor } : undefined;
    };
    return Object.assign(keep, { full: () => active >= most && latest >= most });
  };
}
