/*
 * Builds the About Us screen on a fake context, checks the key stored at construction, then mounts
 * the screen and reads the welcome card through two nested shadow roots.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../shared/testing/test-context';
import { COMPANY_PARAGRAPH } from '../shared/ui/welcome-card';
import { AboutusPage } from './aboutus.page';

describe('About Us', () => {
  it('writes pageNumber "aboutus" on creation and shows the welcome card', async () => {
    const ctx = createTestContext();
    const page = new AboutusPage(ctx, { url: 'aboutus', path: 'aboutus', params: {} });
    // Checked before the page is attached, so the write has to come from the constructor, not from
    // rendering.
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('aboutus');
    document.body.append(page);
    await page.updateComplete;

    const card = page.shadowRoot!.querySelector('app-welcome-card')!;
    // The card runs its own update cycle, so the page's finished update alone does not show that
    // the card has rendered.
    await card.updateComplete;
    const root = card.shadowRoot!;
    expect(root.querySelector('img')?.getAttribute('src')).toBe('http://site.test/images/welcome.jpg');
    expect(root.querySelector('img')?.getAttribute('alt')).not.toBe('');
    expect([...root.querySelectorAll('h2 > *')].map((line) => line.textContent)).toEqual([
      'WELCOME TO',
      '"TARMEL SEED"',
    ]);
    expect(root.querySelector('h2 b')?.textContent).toBe('"TARMEL SEED"');
    expect(root.querySelector('p')?.textContent).toBe(COMPANY_PARAGRAPH);
    page.remove();
  });
});
