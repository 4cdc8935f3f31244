// Which products a screen lists. The flags are compared exactly: "active", "Active " or a
// missing flag keep a product out.
import type { Product } from '../../app/contract/records';

export function isActive(product: Product): boolean {
  return product.Extra1 === 'Active';
}

/** Marked as latest; only listed where it is also active. */
export function isLatest(product: Product): boolean {
  return product.PrdIdealFor === 'Latest';
}

/** An element of a reply that can be read as a product record. */
export function isRecord(item: unknown): item is Product {
  return typeof item === 'object' && item !== null;
}

/** The active products of a reply, in reply order; anything but an array lists nothing. */
export function activeProducts(reply: unknown): Product[] {
  return Array.isArray(reply) ? reply.filter((p): p is Product => isRecord(p) && isActive(p)) : [];
}

/** The latest active products of a reply, in reply order. */
export function latestProducts(reply: unknown): Product[] {
  return Array.isArray(reply) ? reply.filter((p): p is Product => isRecord(p) && isLatest(p) && isActive(p)) : [];
}

/** Both lists of a reply in one pass over it, as the home screen shows both. */
export function activeAndLatest(reply: unknown): { active: Product[]; latest: Product[] } {
  const active: Product[] = [];
  const latest: Product[] = [];
  if (Array.isArray(reply)) {
    for (const p of reply) {
      if (!isRecord(p) || !isActive(p)) continue;
      active.push(p);
      if (isLatest(p)) latest.push(p);
    }
  }
  return { active, latest };
}

/** True when a tap can open the product: its id is there and not null. */
export function hasPrdId(product: Product): boolean {
  return product.PrdId !== undefined && product.PrdId !== null;
}
