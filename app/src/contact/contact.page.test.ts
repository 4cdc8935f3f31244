/*
 * Mounts the contact screen on a test context and checks the three cards it renders, the key it
 * stores and the drafts its button sends to the e-mail composer. Both tests build their own
 * context and page, so no state passes between them. They append the page and await updateComplete
 * before querying, because Lit fills the shadow root asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../shared/testing/test-context';
import { ContactPage } from './contact.page';

const route = { url: 'contact', path: 'contact', params: {} };

describe('Contact', () => {
  it('shows the three cards as plain text and writes pageNumber "contacts" on creation', async () => {
    const ctx = createTestContext();
    const page = new ContactPage(ctx, route);
    // Checked before the page is attached, so only a write made during construction can satisfy
    // it.
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('contacts');
    document.body.append(page);
    await page.updateComplete;

    const cards = [...page.shadowRoot!.querySelectorAll('.card')].map((card) => ({
      icon: card.querySelector('img')?.getAttribute('src'),
      title: card.querySelector('h2')?.textContent,
      body: card.querySelector('p')?.textContent,
    }));
    expect(cards).toEqual([
      { icon: 'http://site.test/images/icon-address.png', title: 'Our Address', body: '1 Test Lane, Testville' },
      { icon: 'http://site.test/images/icon-email.png', title: 'Our E-mail', body: 'info@tarmel.test' },
      { icon: 'http://site.test/images/icon-phone.png', title: 'Our Phone', body: '+00 000 000 000' },
    ]);
    expect(page.shadowRoot!.querySelectorAll('a')).toHaveLength(0);
    page.remove();
  });

  it('"Send Mail" opens one new message per tap, to the company only, and stays', async () => {
    const ctx = createTestContext();
    const page = new ContactPage(ctx, route);
    document.body.append(page);
    await page.updateComplete;
    const button = page.shadowRoot!.querySelector('button')!;
    expect(button.textContent?.trim()).toBe('Send Mail');

    button.click();
    button.click();

    // Two clicks with no wait between them must give two equal drafts, so the button may not be
    // disabled or debounced after the first tap.
    const draft = { to: ['info@tarmel.test'], subject: 'Message from Tarmel seed App', isHtml: true };
    expect(ctx.platform.email.drafts).toEqual([draft, draft]);
    expect(ctx.nav.calls).toEqual([]);
    page.remove();
  });
});
