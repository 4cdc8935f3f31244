/*
 * Drives the registration screen in a document with a scripted account service, checking the texts
 * it shows and what it leaves untouched. openRegister prepares a filled-in form and a register
 * helper that submits and waits; the tests then read texts, recorded calls and overlays through
 * the shared ctx. A scripted outcome stays in force until it is replaced, so a later attempt has
 * to set its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../shared/testing/test-context';
import { openScreen } from '../shared/testing/screen-driver';
import { serviceError } from '../services/auth.fakes';
import { RegisterPage } from './register.page';

afterEach(() => document.body.replaceChildren());

const created = 'Your account has been created. Please login.';

async function openRegister() {
  const ctx = createTestContext();
  // Switches the menu on before the screen opens, so that the one recorded call belongs to the
  // set-up and a further one could only come from the screen.
  ctx.menu.enable(true);
  const ui = await openScreen(RegisterPage, 'register', ctx);
  const register = async () => {
    await ui.submit();
    await ui.settled();
  };
  await ui.type('email', 'new.user@example.com');
  await ui.type('password', 'secret1');
  return { ...ui, register };
}

describe('RegisterPage', () => {
  it('says the account is created, keeps the form and stores nothing; a later failure replaces the text', async () => {
    const ui = await openRegister();
    await ui.register();
    expect(ui.ctx.authService.callsOf('registerUser')[0]!.args).toEqual([
      { email: 'new.user@example.com', password: 'secret1' },
    ]);
    expect(await ui.line('success-message')).toBe(created);
    expect(await ui.line('error-message')).toBe('');
    expect(ui.input('email').value).toBe('new.user@example.com');
    expect(ui.ctx.platform.syncStore.data.size + ui.ctx.platform.asyncStore.data.size).toBe(0);
    expect(ui.ctx.nav.calls).toEqual([]);

    ui.ctx.authService.script('registerUser', {
      error: serviceError('auth/email-already-in-use', 'That address is taken.'),
    });
    await ui.register();
    expect(await ui.line('error-message')).toBe('That address is taken.');
    expect(await ui.line('success-message')).toBe('');

    // An empty outcome stands for the usual success. It has to replace the scripted error, which
    // would otherwise answer this third attempt too.
    ui.ctx.authService.script('registerUser', {});
    await ui.register();
    expect(await ui.line('success-message')).toBe(created);
    expect(await ui.line('error-message')).toBe('');
    expect(ui.ctx.loading.overlays.map((o) => o.options.cssClass)).toEqual(
      Array(3).fill('custom-class custom-loading'),
    );
    expect(ui.ctx.loading.visible()).toEqual([]);
  });

  it('leaves the menu and the back button alone; "Login" opens the login screen', async () => {
    const ui = await openRegister();
    expect(ui.ctx.menu.calls).toEqual([{ op: 'enable', enabled: true }]);
    expect(ui.ctx.backButton.active()).toEqual({ subscriptions: 0, registrations: 0 });
    (await ui.button('Login')).click();
    expect(ui.ctx.nav.calls).toEqual([{ op: 'forward', url: 'login' }]);
  });
});
