/*
 * Mounts a single tile and checks what it draws and what it reports. The helper waits for the
 * first render, then collects the products of `tile-click` events, so each test acts on the shadow
 * root and compares the collected list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Product } from '../app/records';
import { ProductTile } from './product-tile';

afterEach(() => document.body.replaceChildren());

async function tile(product: Product, tappable = true) {
  const el = new ProductTile();
  el.product = product;
  el.baseUrl = 'http://cat.test';
  el.tappable = tappable;
  document.body.append(el);
  await el.updateComplete;
  const taps: unknown[] = [];
  // The event bubbles and is composed, so it leaves the shadow root and reaches the body. Each
  // call fills its own array, so listeners from earlier tests do not mix in.
  document.body.addEventListener('tile-click', (e) => taps.push(e.detail.product));
  return { el, root: el.shadowRoot!, taps };
}

describe('product tile', () => {
  it('shows the name as text and the picture lazily, named after the product', async () => {
    const { root } = await tile({ PrdName: '<b>Okra</b>', PrdPic1: 'okra 1.jpg' });
    const img = root.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://cat.test/ProductsImages/okra%201.jpg');
    expect(img.alt).toBe('<b>Okra</b>');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(root.querySelector('.name')!.textContent).toBe('<b>Okra</b>');
    expect(root.querySelector('b')).toBeNull();
  });

  it('is a button that reports its product, also after its picture failed', async () => {
    const product = { PrdId: 3, PrdName: 'Okra', PrdPic1: 'missing.jpg' };
    const { root, taps, el } = await tile(product);
    // Fired by hand to set the tile's broken state without a real download; the class appears only
    // after the next update.
    root.querySelector('img')!.dispatchEvent(new Event('error'));
    await el.updateComplete;
    expect(root.querySelector('img')!.classList.contains('broken')).toBe(true);
    expect(root.querySelector('.name')!.textContent).toBe('Okra');
    root.querySelector('button')!.click();
    expect(taps).toEqual([product]);
  });

  it('is no button and reports nothing when not tappable', async () => {
    const { root, taps } = await tile({ PrdId: 3, PrdName: 'Okra' }, false);
    expect(root.querySelector('button')).toBeNull();
    (root.querySelector('.tile') as HTMLElement).click();
    expect(taps).toEqual([]);
  });
});
