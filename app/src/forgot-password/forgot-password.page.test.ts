/*
 * Runs the password reset screen through a refusal, a later success and a plain exit to login.
 * openReset() gives each test a fresh context with a filled-in address; the tests then script the
 * service's answer, submit, and step through the dialogs. The order is the point: messages and
 * navigation are checked both before and after the alert is closed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../shared/testing/test-context';
import { openScreen } from '../shared/testing/screen-driver';
import { serviceError } from '../services/auth.fakes';
import { ForgotPasswordPage } from './forgot-password.page';

afterEach(() => document.body.replaceChildren());

async function openReset() {
  const ctx = createTestContext();
  // The history starts with several entries, so the later check for a single "login" proves that
  // the stack was replaced and not merely extended.
  ctx.nav.stack.push('', 'login', 'forgot-password');
  const ui = await openScreen(ForgotPasswordPage, 'forgot-password', ctx);
  await ui.type('email', 'ann@example.com');
  return ui;
}

describe('ForgotPasswordPage', () => {
  it('after a refusal: alert, then the message once it is closed; the next success alerts and makes login the only screen', async () => {
    const ui = await openReset();
    const { ctx } = ui;
    ctx.authService.script('resetPassword', {
      error: serviceError('auth/user-not-found', 'No account for that address.'),
    });
    await ui.submit();
    await ui.settled();
    // While the alert is open it carries only the general text, and the line on the page is still
    // empty; the service's own message appears after the alert is closed.
    expect(ctx.dialogs.current()).toMatchObject({ kind: 'alert', message: 'Something went wrong.' });
    expect(ctx.loading.visible()).toEqual([]);
    expect(await ui.line('error-message')).toBe('');
    ctx.dialogs.ok();
    await ui.settled();
    expect(await ui.line('error-message')).toBe('No account for that address.');
    expect(ctx.nav.calls).toEqual([]);
    // The typed address survives the refusal, so the second submit below sends it again without
    // retyping.
    expect(ui.input('email').value).toBe('ann@example.com');

    ctx.authService.script('resetPassword', {});
    await ui.submit();
    await ui.settled();
    expect(ctx.dialogs.current()).toMatchObject({ kind: 'alert', message: 'Check your registered Email.' });
    // The earlier error is already gone while the success alert is open, but navigation has to
    // wait until it is closed.
    expect(await ui.line('error-message')).toBe('');
    expect(ctx.nav.calls).toEqual([]);
    ctx.dialogs.ok();
    await ui.settled();
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', url: '/login' }]);
    expect(ctx.nav.stack).toEqual(['login']);
    expect(ctx.authService.callsOf('resetPassword').map((c) => c.args)).toEqual([
      ['ann@example.com'],
      ['ann@example.com'],
    ]);
    expect(ctx.loading.overlays.map((o) => o.options.message)).toEqual(['Please wait...', 'Please wait...']);
    expect(ctx.loading.visible()).toEqual([]);
  });

  it('disables the menu on creation; "Login" leaves without asking the service', async () => {
    const ui = await openReset();
    expect(ui.ctx.menu.isEnabled()).toBe(false);
    expect(ui.ctx.backButton.active()).toEqual({ subscriptions: 0, registrations: 0 });
    (await ui.button('Login')).click();
    // Leaving by the button is an ordinary forward step, unlike the root change after a successful
    // reset.
    expect(ui.ctx.nav.calls).toEqual([{ op: 'forward', url: '/login' }]);
    expect(ui.ctx.authService.calls).toEqual([]);
  });
});
