/*
 * Builds the page in a test context and checks what it leaves behind: the stored page number and
 * the addresses handed to the opener, with navigation untouched.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../shared/testing/test-context';
import { CatalogPage } from './catalog.page';

const route = { url: 'catalog', path: 'catalog', params: {} };

describe('Catalog', () => {
  it('writes pageNumber "catalog" on creation only, and opens the brochure once per tap', async () => {
    const ctx = createTestContext();
    const page = new CatalogPage(ctx, route);
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('catalog');

    // Lit renders only after the element is connected, so the shadow root has no button until
    // updateComplete settles.
    document.body.append(page);
    await page.updateComplete;
    const button = page.shadowRoot!.querySelector('button')!;
    expect(button.textContent?.trim()).toBe('Download Catalog');
    button.click();
    button.click();

    expect(ctx.platform.opener.opened).toEqual(['http://site.test/brochure.pdf', 'http://site.test/brochure.pdf']);
    expect(ctx.nav.calls).toEqual([]);
    page.remove();
  });
});
