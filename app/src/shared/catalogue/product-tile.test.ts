import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../../app/contract/records';
import { ProductTile } from './product-tile';

// An observer the tests move tiles into view with.
const watched = new Set<Element>();
/**
 * Set once: the tile module creates one observer on first use and shares it among the tiles, so
 * this callback serves every test.
 */
let report: IntersectionObserverCallback | undefined;
// Has to be in place before the first tile is constructed. The module looks for
// IntersectionObserver then and remembers the outcome; finding none, it would have every tile ask
// for its picture at once.
globalThis.IntersectionObserver = class {
  constructor(callback: IntersectionObserverCallback) {
    report = callback;
  }
  observe(target: Element) {
    watched.add(target);
  }
  unobserve(target: Element) {
    watched.delete(target);
  }
  disconnect() {}
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;

/**
 * The 1 by 1 rectangle matters: the tile module skips entries whose visible area is zero, even
 * when isIntersecting is true.
 */
function comeIntoView(el: Element): void {
  report!(
    [
      {
        target: el,
        isIntersecting: true,
        intersectionRect: { width: 1, height: 1 },
      } as unknown as IntersectionObserverEntry,
    ],
    null!,
  );
}

afterEach(() => document.body.replaceChildren());

async function tile(product: Product, tappable = true, inView = true) {
  const el = new ProductTile();
  el.product = product;
  el.baseUrl = 'http://cat.test';
  el.tappable = tappable;
  document.body.append(el);
  await el.updateComplete;
  if (inView) {
    comeIntoView(el);
    await el.updateComplete;
  }
  const taps: unknown[] = [];
  // The event is dispatched on the tile itself and bubbles, so the body hears it.
  document.body.addEventListener('tile-click', (e) => taps.push(e.detail.product));
  return { el, root: el.shadowRoot!, taps };
}

describe('product tile', () => {
  it('shows the name as text, and asks for the picture, named after the product, once near the view', async () => {
    const { el, root } = await tile({ PrdName: '<b>Okra</b>', PrdPic1: 'okra 1.jpg' }, true, false);
    const img = root.querySelector('img')!;
    // The attribute must be absent, not empty, until the tile is near the view.
    expect(img.hasAttribute('src')).toBe(false);
    expect(img.alt).toBe('<b>Okra</b>');
    expect(root.querySelector('.name')!.textContent).toBe('<b>Okra</b>');
    expect(root.querySelector('b')).toBeNull();
    expect(watched.has(el)).toBe(true);

    comeIntoView(el);
    await el.updateComplete;
    // The space in "okra 1.jpg" is escaped as %20, while the name shown is left as it came.
    expect(img.getAttribute('src')).toBe('http://cat.test/ProductsImages/okra%201.jpg');
    // Asked for once: scrolling away and back changes nothing.
    expect(watched.has(el)).toBe(false);
  });

  it('is a button that reports its product, also after its picture failed', async () => {
    const product = { PrdId: 3, PrdName: 'Okra', PrdPic1: 'missing.jpg' };
    const { root, taps, el } = await tile(product);
    root.querySelector('img')!.dispatchEvent(new Event('error'));
    await el.updateComplete;
    expect(root.querySelector('img')!.classList.contains('broken')).toBe(true);
    expect(root.querySelector('.name')!.textContent).toBe('Okra');
    root.querySelector('button')!.click();
    expect(taps).toEqual([product]);
  });

  it('keeps a failed picture hidden when a new reply brings the same address, not when the address changes', async () => {
    const { root, el } = await tile({ PrdId: 3, PrdName: 'Okra', PrdPic1: 'missing.jpg' });
    const img = () => root.querySelector('img')!;
    img().dispatchEvent(new Event('error'));
    await el.updateComplete;
    // A new object with equal fields: the product changes but the picture address does not. The
    // browser would not fire the error again, so resetting the flag here would bring the broken
    // picture back.
    el.product = { PrdId: 3, PrdName: 'Okra', PrdPic1: 'missing.jpg' };
    await el.updateComplete;
    expect(img().classList.contains('broken')).toBe(true);
    el.product = { PrdId: 3, PrdName: 'Okra', PrdPic1: 'okra.jpg' };
    await el.updateComplete;
    expect(img().classList.contains('broken')).toBe(false);
  });

  it('shows a name sent as a number as its digits', async () => {
    // PrdName is the number 4021, which fieldText turns into '4021' for both the visible name and
    // the button's label.
    const { root } = await tile({ PrdId: 3, PrdName: 4021 });
    expect(root.querySelector('.name')!.textContent).toBe('4021');
    expect(root.querySelector('button')!.getAttribute('aria-label')).toBe('4021');
  });

  it('is no button and reports nothing when not tappable', async () => {
    const { root, taps } = await tile({ PrdId: 3, PrdName: 'Okra' }, false);
    expect(root.querySelector('button')).toBeNull();
    // Clicks the div drawn in place of the button; it has no click handler, so no event may
    // arrive.
    (root.querySelector('.tile') as HTMLElement).click();
    expect(taps).toEqual([]);
  });
});
