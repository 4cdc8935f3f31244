/*
 * Runs the real AppComponent against in-memory fakes and checks start-up, the back button, the
 * menu, logout and ended sessions by what those fakes recorded. The constructor already picks the
 * first screen and queues start-up, so stores are filled before it runs, and settle() then lets
 * the promise chains finish. Tests of a later action first empty nav.calls, which leaves that
 * action's own calls to compare. Held or failing service and store calls stop a chain halfway, to
 * show which steps wait for which.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle } from '../../shared/platform/fakes';
import { AppComponent, SESSION_ENDED } from './app.component';
import { createTestContext, type TestContext } from '../../shared/testing/test-context';

/**
 * Fills the synchronous store before constructing, because the constructor reads tarmel_token at
 * once to choose between dashboard and landing screen. The asynchronous store stays empty unless a
 * test fills it itself.
 */
function shellWith(store: Record<string, string> = {}) {
  const ctx = createTestContext();
  for (const [key, value] of Object.entries(store)) ctx.platform.syncStore.set(key, value);
  const shell = new AppComponent(ctx);
  return { ctx, shell };
}

/** Records what the synchronous store held under `pageNumber` at each navigation call. */
function watchPageNumberAtMoves(ctx: TestContext): string[] {
  // The store is read inside the wrapped call, not afterwards, so an entry "dashboard:dashboard"
  // shows that pageNumber was written before forward ran. setRoot is not wrapped and leaves no
  // entry. The saved function is called without its receiver, so it must not depend on `this`.
  const seen: string[] = [];
  const forward = ctx.nav.forward;
  ctx.nav.forward = (url) => {
    seen.push(`${url}:${ctx.platform.syncStore.get('pageNumber')}`);
    return forward(url);
  };
  return seen;
}

describe('start-up', () => {
  // The second row pins the comparison with null in isLogin: a truthiness test would treat a
  // present but empty key as signed out.
  it.each([
    ['an address', 'grower@example.com'],
    ['the empty text', ''],
  ])('with tarmel_token holding %s: pageNumber "dashboard", then the dashboard', async (_, token) => {
    const ctx = createTestContext();
    ctx.platform.syncStore.set('tarmel_token', token);
    // Start-up logs the token it reads from the asynchronous store, so that store needs its own
    // copy for the log line expected below.
    await ctx.platform.asyncStore.set('tarmel_token', token);
    const seen = watchPageNumberAtMoves(ctx);

    const shell = new AppComponent(ctx);
    // Checked before settle(): the answer comes straight from the synchronous store and does not
    // wait for the platform.
    expect(shell.isLogin()).toBe(true);
    await settle();

    // The dashboard is the first screen: no landing screen on the way.
    expect(ctx.nav.calls).toEqual([
      { op: 'setRoot', url: 'dashboard' },
      { op: 'forward', url: 'dashboard' },
    ]);
    // Two navigation calls, yet one screen: forwarding to the address already on top does not
    // stack it again.
    expect(ctx.nav.stackUrls()).toEqual(['dashboard']);
    expect(seen).toEqual(['dashboard:dashboard']);
    expect(ctx.platform.log.lines).toContainEqual(['tarmel_token', token]);
    expect(ctx.platform.statusBar.colors).toEqual(['#99c100']);
    expect(ctx.platform.splash.hideCalls).toBe(1);
  });

  it('without tarmel_token the landing screen stays the only screen and nothing is written', async () => {
    // An unrelated key shows that a store with something in it does not by itself count as signed
    // in.
    const { ctx, shell } = shellWith({ cateId: '7' });
    expect(shell.isLogin()).toBe(false);
    await settle();

    expect(ctx.nav.stackUrls()).toEqual(['']);
    expect(ctx.platform.syncStore.get('pageNumber')).toBeNull();
    expect(ctx.platform.statusBar.colors).toEqual(['#99c100']);
    expect(ctx.platform.splash.hideCalls).toBe(1);
  });

  it('asks for the landing screen when something else is shown by the time the platform is ready', async () => {
    const ctx = createTestContext();
    // Leaves 'login' on the stack although '' was asked for, so that start-up's forward('') no
    // longer names the screen shown. It has to be replaced before construction, since the
    // constructor makes the setRoot call.
    ctx.nav.setRoot = async (url) => {
      ctx.nav.calls.push({ op: 'setRoot', url });
      ctx.nav.stack.push('login');
      return true;
    };
    new AppComponent(ctx);
    await settle();
    expect(ctx.nav.calls.at(-1)).toEqual({ op: 'forward', url: '' });
  });

  it('runs only once the platform is ready, and colours and unveils without waiting for the store', async () => {
    // With the platform not ready, the constructor's setRoot is the one call made so far; forward,
    // status bar and splash wait for ready.fire().
    const ctx = createTestContext({ platform: createFakePlatform({ ready: false }) });
    ctx.platform.syncStore.set('tarmel_token', 'a@b.c');
    // The token read stays unanswered for the rest of the test, so a step that waited for it would
    // not happen.
    ctx.platform.asyncStore.hold();

    new AppComponent(ctx);
    await settle();
    expect(ctx.nav.calls).toEqual([{ op: 'setRoot', url: 'dashboard' }]);
    expect(ctx.platform.splash.hideCalls).toBe(0);

    ctx.platform.ready.fire();
    await settle();
    // One pending read shows that it was started and is still open while the colour is set and the
    // splash screen is gone.
    expect(ctx.platform.asyncStore.pending()).toBe(1);
    expect(ctx.platform.statusBar.colors).toEqual(['#99c100']);
    expect(ctx.platform.splash.hideCalls).toBe(1);
    expect(ctx.nav.top()).toBe('dashboard');
  });

  it('a failed read of the async store changes nothing', async () => {
    const ctx = createTestContext();
    ctx.platform.syncStore.set('tarmel_token', 'a@b.c');
    // The read has its own rejection handler that just logs, and no other step hangs on it, so the
    // dashboard and the splash screen are unaffected.
    ctx.platform.asyncStore.failNext('get', new Error('idb closed'));
    new AppComponent(ctx);
    await settle();
    expect(ctx.nav.top()).toBe('dashboard');
    expect(ctx.platform.splash.hideCalls).toBe(1);
    expect(ctx.platform.log.has('idb closed')).toBe(true);
  });
});

describe('back-button policy', () => {
  it.each([
    ['"dashboard"', 'dashboard', true],
    ['"Dashboard"', 'Dashboard', false],
    ['"prod_detail"', 'prod_detail', false],
    ['absent', undefined, false],
  ])('pageNumber %s: asks to exit = %s, else pops', async (_, pageNumber, asks) => {
    // No tarmel_token here on purpose: a signed-in start-up would overwrite pageNumber with
    // 'dashboard' in all rows. The comparison is exact, so 'Dashboard' pops, and an absent key
    // reads as null and pops too.
    const { ctx } = shellWith(pageNumber === undefined ? {} : { pageNumber });
    await settle();
    // Empties the array in place, dropping the start-up calls while the fake goes on pushing to
    // the same array.
    ctx.nav.calls.length = 0;

    ctx.backButton.press();
    await settle();

    expect(ctx.dialogs.messages()).toEqual(asks ? ['Do you want to exit?'] : []);
    expect(ctx.nav.calls).toEqual(asks ? [] : [{ op: 'pop' }]);
  });

  it.each([
    ['OK', true, 1],
    ['Cancel', false, 0],
  ])('on the dashboard, %s in the dialog exits %s times', async (_, ok, exits) => {
    const { ctx } = shellWith({ pageNumber: 'dashboard', tarmel_token: 'a@b.c' });
    await settle();
    const stack = ctx.nav.stackUrls();

    // The policy opens the dialog within the press itself, so it can be answered on the next line;
    // the exit follows in a promise callback and needs settle().
    ctx.backButton.press();
    ctx.dialogs.answer(ok);
    await settle();

    expect(ctx.platform.exit.calls).toBe(exits);
    expect(ctx.nav.stackUrls()).toEqual(stack);
  });

  it('runs before handlers that screens subscribe later', async () => {
    const { ctx } = shellWith();
    const order: string[] = [];
    const pop = ctx.nav.pop;
    // Replacing pop after construction works because the policy looks up ctx.nav.pop at each
    // press. With no pageNumber stored the press takes the pop branch, and that is what records
    // 'shell'.
    ctx.nav.pop = () => (order.push('shell'), pop());
    ctx.backButton.subscribe(() => order.push('screen'));
    ctx.backButton.press();
    expect(order).toEqual(['shell', 'screen']);
  });
});

describe('menu', () => {
  // Takes the attached shell off the page, so that the next test starts with an empty body.
  afterEach(() => document.body.replaceChildren());

  it('lists the seven pages in order, then Logout; a tap forwards and closes the menu', async () => {
    const { ctx, shell } = shellWith({ tarmel_token: 'a@b.c' });
    // Lit renders an element once it is connected, so the shell is attached and updateComplete
    // awaited before its buttons are looked up. It renders into the light DOM, hence
    // querySelectorAll on the shell itself.
    document.body.append(shell);
    await shell.updateComplete;
    await settle();
    ctx.nav.calls.length = 0;

    const items = [...shell.querySelectorAll<HTMLButtonElement>('.app-menu__item')];
    expect(items.map((b) => b.textContent?.trim())).toEqual([
      'Home',
      'About Us',
      'Products',
      'Gallery',
      'Contact',
      'Catalog',
      'Bookmarks',
      'Logout',
    ]);
    // Opened first, otherwise the later isOpen() check would not show that the tap closed the
    // menu.
    ctx.menu.open();
    // Index 1 is About Us. The click handler forwards and closes synchronously, so no settle() is
    // needed before the checks.
    items[1].click();
    expect(ctx.nav.calls).toEqual([{ op: 'forward', url: 'aboutus' }]);
    expect(ctx.menu.isOpen()).toBe(false);
  });

  it('asks for the menu logo and font only once the menu first opens, and keeps them after closing', async () => {
    const { shell } = shellWith({ tarmel_token: 'a@b.c' });
    document.body.append(shell);
    await shell.updateComplete;
    const logo = () => shell.querySelector('.app-menu__header img');
    const fontSet = () => shell.querySelector('.app-menu')!.classList.contains('app-menu--opened');
    expect(logo()).toBeNull();
    expect(fontSet()).toBe(false);

    const menu = shell.querySelector('kit-menu')!;
    // Showing the menu makes the shell set its opened flag and request an update, so the logo and
    // the font class appear after the next updateComplete.
    menu.show();
    await shell.updateComplete;
    expect(logo()?.getAttribute('alt')).toBe('Tarmel Seed');
    expect(shell.querySelectorAll('.app-menu__header source')).toHaveLength(2);
    expect(fontSet()).toBe(true);
    menu.hide();
    await shell.updateComplete;
    // The opened flag is set once and not reset, so closing the menu does not take the logo or the
    // class away.
    expect([logo() !== null, fontSet()]).toEqual([true, true]);
  });

  it.each([
    ['home', 'dashboard'],
    ['about', 'aboutus'],
    ['products', 'products'],
    ['gallery', 'gallery'],
    ['contact', 'contact'],
    ['catalog', 'catalog'],
    ['bookmarks', 'bookmarks'],
  ] as const)('%s() forwards to "%s", also when that screen is already shown', async (method, url) => {
    const { ctx, shell } = shellWith({ tarmel_token: 'a@b.c' });
    await settle();
    // Puts the target on top of the stack first. The shell still calls forward: whether a repeated
    // address is stacked is left to the navigator.
    ctx.nav.stack.push(url);
    ctx.nav.calls.length = 0;
    shell[method]();
    expect(ctx.nav.calls).toEqual([{ op: 'forward', url }]);
    // The table keeps a leading slash that the methods leave out: '/aboutus' there, 'aboutus' in
    // the call.
    expect(shell.appPages.find((p) => p.method === method)?.url).toBe(`/${url}`);
  });
});

describe('logout', () => {
  // Puts the token in both stores, so the tests can tell the immediate removal from the later
  // clearing. pageNumber, cateId and notiLocalData are there to show what logout leaves in the
  // synchronous store.
  async function signedInOnDashboard() {
    const { ctx, shell } = shellWith({
      tarmel_token: 'a@b.c',
      pageNumber: 'dashboard',
      cateId: '3',
      notiLocalData: '1,2',
    });
    await ctx.platform.asyncStore.set('tarmel_token', 'a@b.c');
    await settle();
    ctx.nav.calls.length = 0;
    return { ctx, shell };
  }

  it('signs out, removes the sign-in, turns the menu off before the store is cleared, then lands on the landing screen', async () => {
    const { ctx, shell } = await signedInOnDashboard();
    // Two holds stop logout at two points: first while the service signs out, then while the
    // asynchronous store is being cleared.
    ctx.authService.script('logoutUser', 'hold');
    ctx.platform.asyncStore.hold();

    // Not awaited: logout() cannot finish while logoutUser is held, so awaiting it here would hang
    // the test.
    void shell.logout();
    await settle();
    expect(ctx.loading.last()?.options).toEqual({
      spinner: 'circular',
      message: 'Please wait...',
      translucent: true,
      cssClass: 'custom-class custom-loading',
      duration: 200,
    });
    expect(ctx.authService.callsOf('logoutUser')).toHaveLength(1);
    // The key stays until the service has signed out, so a failure at that point leaves the user
    // signed in.
    expect(ctx.platform.syncStore.get('tarmel_token')).toBe('a@b.c');

    ctx.authService.held('logoutUser')[0].resolve();
    await settle();
    // Cleared asynchronously: only the landing screen waits for it.
    expect(ctx.platform.syncStore.get('tarmel_token')).toBeNull();
    expect(ctx.platform.asyncStore.pending()).toBe(1);
    expect(ctx.menu.isEnabled()).toBe(false);
    // The last two menu calls, in order: disabled, then closed. Both happen while the clearing is
    // still pending.
    expect(ctx.menu.calls.slice(-2)).toEqual([{ op: 'enable', enabled: false }, { op: 'close' }]);
    expect(ctx.nav.calls).toEqual([]);

    await ctx.platform.asyncStore.release();
    await settle();
    expect(ctx.platform.asyncStore.data.size).toBe(0);
    expect(ctx.platform.log.texts()).toContain('all keys cleared');
    expect(ctx.nav.calls).toEqual([{ op: 'backTo', url: '' }]);
    expect(ctx.nav.stackUrls()).toEqual(['']);
    // The asynchronous store is emptied whole, while the synchronous one loses just tarmel_token.
    expect(Object.fromEntries(ctx.platform.syncStore.data)).toEqual({
      pageNumber: 'dashboard',
      cateId: '3',
      notiLocalData: '1,2',
    });
  });

  // logoutUser no longer fails (it signs out on the phone first); a failure is still only logged.
  it('when signing out fails, only the debug log hears of it', async () => {
    const { ctx, shell } = await signedInOnDashboard();
    ctx.authService.script('logoutUser', { error: new Error('network down') });
    // Start-up or the menu may have made calls before; the count lets the slice below cover what
    // logout adds, which must be nothing.
    const menuCalls = ctx.menu.calls.length;

    await shell.logout();
    await settle();

    expect(ctx.platform.log.has('network down')).toBe(true);
    expect(ctx.platform.syncStore.get('tarmel_token')).toBe('a@b.c');
    expect(ctx.platform.asyncStore.data.get('tarmel_token')).toBe('a@b.c');
    expect(ctx.menu.calls.slice(menuCalls)).toEqual([]);
    expect(ctx.menu.isEnabled()).toBe(true);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a failed clearing is logged and still ends on the landing screen', async () => {
    const { ctx, shell } = await signedInOnDashboard();
    // Clearing has one handler for success and one for failure, and backTo is chained after both.
    // The error is therefore logged in place of 'all keys cleared' and the navigation still
    // happens.
    ctx.platform.asyncStore.failNext('clear', new Error('quota'));

    await shell.logout();
    await settle();

    expect(ctx.platform.log.has('quota')).toBe(true);
    expect(ctx.platform.log.texts()).not.toContain('all keys cleared');
    expect(ctx.nav.calls).toEqual([{ op: 'backTo', url: '' }]);
  });

  it('the overlay closes by itself 200 ms after it is shown', async () => {
    // Switched on before the overlay is created, so that its 200 ms timer is a fake one.
    vi.useFakeTimers();
    try {
      const { ctx, shell } = await signedInOnDashboard();
      ctx.authService.script('logoutUser', 'hold');
      void shell.logout();
      // Advancing by 0 ms lets the promises that create and present the overlay run without using
      // up its display time.
      await vi.advanceTimersByTimeAsync(0);
      const overlay = ctx.loading.last()!;
      expect(overlay.visible).toBe(true);
      await vi.advanceTimersByTimeAsync(200);
      expect(overlay.visible).toBe(false);
      // No dismiss call, and logoutUser is still held: the overlay went by its duration, not
      // because logout finished.
      expect(overlay.dismissCalls).toBe(0);
    } finally {
      // In a finally block so that a failed assertion does not leave fake timers on for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('a session that ends elsewhere', () => {
  it('shows one notice however many refusals come together, then logs out to the landing screen', async () => {
    const { ctx } = shellWith({ tarmel_token: 'a@b.c', pageNumber: 'dashboard' });
    await settle();
    expect(ctx.authService.callsOf('checkSession')).toHaveLength(1);
    ctx.nav.calls.length = 0;

    // The first refusal sets the ending flag, removes the key and opens the notice. The second,
    // and the third after settle(), find the flag set and return.
    ctx.authService.endSession();
    ctx.authService.endSession();
    await settle();
    ctx.authService.endSession();
    expect(ctx.dialogs.messages()).toEqual([SESSION_ENDED]);
    // Logout is chained to the answer of the notice, so the service is not asked to sign out
    // before OK.
    expect(ctx.authService.callsOf('logoutUser')).toHaveLength(0);
    // Signed out while the notice waits, so a restart now opens the landing screen.
    expect(ctx.platform.syncStore.get('tarmel_token')).toBeNull();

    ctx.dialogs.ok();
    await settle();
    expect(ctx.authService.callsOf('logoutUser')).toHaveLength(1);
    expect(ctx.platform.syncStore.get('tarmel_token')).toBeNull();
    expect(ctx.nav.calls).toEqual([{ op: 'backTo', url: '' }]);
    expect(ctx.menu.isEnabled()).toBe(false);

    // Signed out now: a late refusal says nothing more.
    ctx.authService.endSession();
    await settle();
    expect(ctx.dialogs.messages()).toEqual([SESSION_ENDED]);
  });

  it('asks nothing at start-up when nobody is signed in', async () => {
    const { ctx } = shellWith();
    await settle();
    expect(ctx.authService.callsOf('checkSession')).toHaveLength(0);
    // The shell listens for ended sessions whether or not somebody is signed in; without the key
    // it returns before opening a dialog.
    ctx.authService.endSession();
    expect(ctx.dialogs.messages()).toEqual([]);
  });
});
