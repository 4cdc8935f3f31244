/*
 * Drives the login screen through its form and checks what a sign-in writes, where it leads and
 * what stands on screen meanwhile. The fake accounts service is scripted to fail or to hold its
 * answer, so the tests can look at the screen between submit and reply. openLogin opens the screen
 * and adds a signIn helper; traceSteps wraps the stores and navigation to record their order. The
 * second group covers the menu, the Back button and the two links.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../app/contract/app.context';
import { createTestContext, type TestContext } from '../shared/testing/test-context';
import type { LoadingController } from '../shared/kit/contracts';
import { createFakeLoading } from '../shared/kit/testing/overlays.fakes';
import { serviceError } from '../services/auth.fakes';
import { LoginPage } from './login.page';
import { openScreen } from '../shared/testing/screen-driver';

afterEach(() => document.body.replaceChildren());

/**
 * Mixed case on purpose: any change of case on the way to the stores would show in the
 * comparisons.
 */
const typed = 'Ann.Lee@Example.COM';

/**
 * Generic so that a caller's own context type is kept; without an argument a fresh test context is
 * made.
 */
async function openLogin<C extends AppContext = TestContext>(ctx: C = createTestContext() as AppContext as C) {
  const ui = await openScreen(LoginPage, 'login', ctx);
  // Types both fields, submits and waits until the screen has settled, so assertions may follow
  // directly.
  const signIn = async (email = typed, password = 'secret1') => {
    await ui.type('email', email);
    await ui.type('password', password);
    await ui.submit();
    await ui.settled();
  };
  return { ...ui, signIn };
}

/** Records the writes and moves of a sign-in, each with what stood on screen at that moment. */
function traceSteps(ui: Awaited<ReturnType<typeof openLogin<TestContext>>>) {
  const { ctx, page } = ui;
  const steps: string[] = [];
  // A function, not a value: it must read the overlay and the error at the moment of each write.
  const seen = () => `overlay ${ctx.loading.visible().length ? 'standing' : 'closed'}, error "${page.errorMessage}"`;
  const { asyncStore, syncStore } = ctx.platform;
  // Bound before being replaced, as the wrapper calls the original apart from its store.
  const asyncSet = asyncStore.set.bind(asyncStore);
  // The step is recorded before the real write, so the list shows the order in which the calls
  // were made.
  asyncStore.set = (key, value) => (steps.push(`async ${key}=${String(value)}; ${seen()}`), asyncSet(key, value));
  const syncSet = syncStore.set.bind(syncStore);
  syncStore.set = (key, value) => (steps.push(`sync ${key}=${String(value)}`), syncSet(key, value));
  const setRoot = ctx.nav.setRoot.bind(ctx.nav);
  ctx.nav.setRoot = (url) => (steps.push(`setRoot ${url}`), setRoot(url));
  return steps;
}

describe('LoginPage sign-in', () => {
  it('closes the overlay, clears the error, writes both stores and makes the dashboard the only screen', async () => {
    const ctx = createTestContext();
    // Gives setRoot earlier screens to replace; the stack must end as the dashboard alone.
    ctx.nav.stack.push('', 'login');
    const ui = await openLogin(ctx);
    const steps = traceSteps(ui);
    ctx.authService.script('loginUser', { error: serviceError('auth/wrong-password', 'The password is invalid.') });
    await ui.signIn(typed, 'wrong-pw');
    expect(await ui.line('error-message')).toBe('The password is invalid.');

    // The second attempt is held open, so the overlay can be seen standing before the reply.
    ctx.authService.script('loginUser', 'hold');
    await ui.type('password', 'secret1');
    await ui.submit();
    await ui.settled();
    expect(ctx.loading.visible()).toHaveLength(1);
    // Still empty after one failed and one unanswered attempt: nothing is written or opened before
    // the service accepts.
    expect(steps).toEqual([]);
    ctx.authService.held('loginUser')[0]!.resolve();
    await ui.settled();
    // The first entry also proves that the overlay was closed and the old error cleared before any
    // write.
    expect(steps).toEqual([
      `async tarmel_token=${typed}; overlay closed, error ""`,
      `sync tarmel_token=${typed}`,
      'setRoot /dashboard',
    ]);
    expect(ctx.authService.callsOf('loginUser').map((c) => c.args[0])).toEqual([
      { email: typed, password: 'wrong-pw' },
      { email: typed, password: 'secret1' },
    ]);
    expect(ctx.platform.syncStore.get('tarmel_token')).toBe(typed);
    expect(ctx.platform.asyncStore.data.get('tarmel_token')).toBe(typed);
    expect(ctx.nav.stack).toEqual(['dashboard']);
    // Signing in leaves pageNumber alone.
    expect(ctx.platform.syncStore.get('pageNumber')).toBeNull();
    // One overlay for each of the two attempts, with the same options.
    expect(ctx.loading.overlays.map((o) => o.options)).toEqual([
      { spinner: 'circular', message: 'Please wait...', translucent: true, cssClass: 'custom-class custom-loading' },
      { spinner: 'circular', message: 'Please wait...', translucent: true, cssClass: 'custom-class custom-loading' },
    ]);
    expect(ctx.loading.visible()).toEqual([]);
  });

  it('does not wait for the asynchronous store before opening the dashboard', async () => {
    const ui = await openLogin();
    // Holds the asynchronous write open, so a screen that waited for it would never reach setRoot
    // here.
    ui.ctx.platform.asyncStore.hold();
    await ui.signIn();
    // One write still pending while the synchronous token and the move are already done.
    expect(ui.ctx.platform.asyncStore.pending()).toBe(1);
    expect(ui.ctx.platform.syncStore.get('tarmel_token')).toBe(typed);
    expect(ui.ctx.nav.calls).toEqual([{ op: 'setRoot', url: '/dashboard' }]);
    await ui.ctx.platform.asyncStore.release();
    expect(ui.ctx.platform.asyncStore.data.get('tarmel_token')).toBe(typed);
  });

  it('on failure shows the message as given, keeps the form and writes nothing', async () => {
    const ui = await openLogin();
    ui.ctx.authService.script('loginUser', { error: serviceError('auth/network', 'No connection: try again.') });
    await ui.signIn();
    expect(await ui.line('error-message')).toBe('No connection: try again.');
    expect(ui.page.shadowRoot!.querySelector('.error-message')!.getAttribute('role')).toBe('alert');
    // A failed attempt must not empty the form, so the user can try again without retyping.
    expect(ui.input('email').value).toBe(typed);
    expect(ui.input('password').value).toBe('secret1');
    expect(ui.ctx.platform.syncStore.data.size).toBe(0);
    expect(ui.ctx.platform.asyncStore.data.size).toBe(0);
    expect(ui.ctx.nav.calls).toEqual([]);
    expect(ui.ctx.loading.visible()).toEqual([]);
  });

  // The overlay is created through a promise, so the reply can overtake it; the close asked for
  // earlier must still take effect once it exists.
  it('leaves no overlay standing when the answer comes before the overlay exists', async () => {
    const fake = createFakeLoading();
    let release!: () => void;
    const slow: LoadingController = {
      // Creation stays unfinished until release is called, which happens below after the sign-in
      // is over.
      create: (options) => new Promise((resolve) => (release = () => resolve(fake.create(options)))),
    };
    const ui = await openLogin(createTestContext({ loading: slow }));
    await ui.signIn();
    expect(ui.ctx.nav.calls).toEqual([{ op: 'setRoot', url: '/dashboard' }]);
    release();
    await ui.settled();
    expect(fake.overlays).toHaveLength(1);
    // At least one dismissal is required, not an exact number; what counts is that none remains
    // visible.
    expect(fake.overlays[0]!.dismissCalls).toBeGreaterThan(0);
    expect(fake.visible()).toEqual([]);
  });
});

describe('LoginPage on creation and leave', () => {
  it('disables the menu; Back calls back() ahead of the kit while plain subscriptions still run, until left', async () => {
    const ctx = createTestContext();
    const plain: string[] = [];
    // Stands in for the shell: a plain subscription, unlike the prioritised handler that the
    // screen registers.
    ctx.backButton.subscribe(() => plain.push('shell policy'));
    ctx.nav.stack.push('', 'login');
    const ui = await openLogin(ctx);
    expect(ctx.menu.isEnabled()).toBe(false);

    ctx.backButton.press();
    expect(ctx.nav.calls).toEqual([{ op: 'back' }]);
    expect(plain).toEqual(['shell policy']);

    // Called by hand, since the fake navigation does not run the screen's hooks.
    ui.page.onWillLeave();
    ctx.backButton.press();
    // Still the single back from before, so the second press no longer reached the screen, while
    // the plain subscriber heard both.
    expect(ctx.nav.calls).toEqual([{ op: 'back' }]);
    expect(plain).toEqual(['shell policy', 'shell policy']);
    expect(ctx.backButton.active().registrations).toBe(0);
  });

  it.each([
    ['Forgot Password?', '/forgot-password'],
    ['Register', '/register'],
  ])('"%s" opens %s', async (text, url) => {
    const ui = await openLogin();
    const root = ui.page.shadowRoot!;
    // Finds links and buttons alike by their trimmed text, because one of the two controls is an
    // anchor.
    const control = [...root.querySelectorAll<HTMLElement>('a, button')].find((e) => e.textContent?.trim() === text)!;
    control.click();
    expect(ui.ctx.nav.calls).toEqual([{ op: 'forward', url }]);
    // Neither control may submit the form on its way out.
    expect(ui.ctx.authService.calls).toEqual([]);
  });
});
