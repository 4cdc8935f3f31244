/*
 * Drives the landing screen against a test context and reads the results from its fake navigation,
 * stores, dialogs and back button. No router runs here, so the tests call the screen's hooks
 * themselves, in the order a first opening needs. The cases cover a stored token, no token, and
 * the exit question on Back from creation until the screen is left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../shared/testing/test-context';
import { settle } from '../shared/platform/fakes';
import { ListPage } from './list.page';

afterEach(() => document.body.replaceChildren());

/**
 * Null leaves the store without the key, while an empty string is really stored; the two must lead
 * to different results.
 */
async function openLanding(token: string | null) {
  const ctx = createTestContext();
  if (token !== null) ctx.platform.syncStore.set('tarmel_token', token);
  const page = new ListPage(ctx, { url: '', path: '', params: {} });
  document.body.append(page);
  page.onInit();
  page.onWillEnter();
  await page.updateComplete;
  return { ctx, page };
}

describe('ListPage', () => {
  it.each([['ann@example.com'], ['']])(
    'with tarmel_token "%s" moves on to the dashboard from both hooks',
    async (token) => {
      const { ctx } = await openLanding(token);
      expect(ctx.platform.syncStore.get('pageNumber')).toBe('dashboard');
      // Two equal moves, one from onInit and one from onWillEnter, since openLanding calls both.
      expect(ctx.nav.calls).toEqual([
        { op: 'forward', url: 'dashboard' },
        { op: 'forward', url: 'dashboard' },
      ]);
    },
  );

  it('without tarmel_token stays, writes nothing and offers Login and Register', async () => {
    const { ctx, page } = await openLanding(null);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.platform.syncStore.data.size).toBe(0);
    expect(ctx.menu.isEnabled()).toBe(false);
    const buttons = [...page.shadowRoot!.querySelectorAll<HTMLButtonElement>('kit-footer button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Login', 'Register']);
    // The fake navigation records the moves and the page stays in place, so both buttons can be
    // clicked in turn.
    buttons.forEach((b) => b.click());
    expect(ctx.nav.calls).toEqual([
      { op: 'forward', url: 'login' },
      { op: 'forward', url: 'register' },
    ]);
    const logo = page.shadowRoot!.querySelector<HTMLImageElement>(
      'kit-header img[slot="start"], kit-header [slot="start"] img',
    );
    expect(logo?.getAttribute('src')).toBe('/assets/images/logo_organic.png');
    expect(page.shadowRoot!.querySelector('app-welcome-card')?.getAttribute('picture-url')).toBe(
      ctx.config.welcomePictureUrl,
    );
  });

  it('asks "Do you want to exit app?" on Back after the shell\'s handler, exits on OK, and stops asking once left', async () => {
    const ctx = createTestContext();
    const order: string[] = [];
    // Subscribed before the page is created, so the shell's entry comes first in the order.
    ctx.backButton.subscribe(() => order.push('shell'));
    const page = new ListPage(ctx, { url: '', path: '', params: {} });
    const confirm = ctx.dialogs.confirm;
    // Notes the question, then passes it on to the fake. The page looks confirm up at press time,
    // so replacing it after creation still takes effect.
    ctx.dialogs.confirm = (message) => (order.push(message), confirm(message));

    ctx.backButton.press();
    expect(order).toEqual(['shell', 'Do you want to exit app?']);
    ctx.dialogs.cancel();
    // The answer reaches the page through a promise, so the exit count is read after that has
    // settled.
    await settle();
    expect(ctx.platform.exit.calls).toBe(0);

    ctx.backButton.press();
    ctx.dialogs.ok();
    await settle();
    expect(ctx.platform.exit.calls).toBe(1);

    page.onWillLeave();
    // Entering again must not renew the subscription: the last press adds 'shell' alone.
    page.onWillEnter();
    ctx.backButton.press();
    expect(order).toEqual(['shell', 'Do you want to exit app?', 'shell', 'Do you want to exit app?', 'shell']);
    expect(ctx.backButton.active().subscriptions).toBe(1);
  });
});
