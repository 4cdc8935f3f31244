/*
 * Exercises the controls that `createTestContext` hands to other tests: overrides, scripted and
 * held HTTP replies, scripted sign-in outcomes, the live bookmark list and the loading overlay.
 * Each test builds its own context, so scripts and recorded calls do not carry over. Most follow
 * one pattern: script a reply, act through the service's ordinary interface, let promises settle,
 * then inspect what the fake recorded.
 */
import { describe, expect, it } from 'vitest';
import { createFakeNavigator } from '../kit/testing/navigation.fakes';
import { settle } from '../platform/fakes';
import { serviceError } from '../../services/auth.fakes';
import { createTestContext, testConfig } from './test-context';

// The fakes stand in for real services in every screen test; these pin the levers those
// tests rely on.
describe('test context', () => {
  it('builds a fresh set of fakes each time, with overrides taking their place', () => {
    const nav = createFakeNavigator(['dashboard']);
    const a = createTestContext({ nav, config: testConfig({ brochureUrl: 'http://x.test/b.pdf' }) });
    const b = createTestContext();
    expect(a.nav).toBe(nav);
    expect(a.config.brochureUrl).toBe('http://x.test/b.pdf');
    // Changing one field leaves the other defaults in place, because `testConfig` spreads the
    // changes last.
    expect(a.config.catalogueBaseUrl).toBe('http://cat.test');
    expect(a.platform).not.toBe(b.platform);
  });

  it('http answers scripted replies as copies and logs failures without calling the handler', async () => {
    const { platform } = createTestContext();
    const body = [{ PrdId: 1 }];
    platform.http.respond('http://cat.test/p', body);
    const got: unknown[] = [];
    platform.http.get('http://cat.test/p').subscribe((r) => got.push(r));
    platform.http.get('http://cat.test/missing').subscribe((r) => got.push(r));
    await settle();
    // Two requests were made but only one reply arrived: the URL without a script counts as a
    // failure and never reaches its handler.
    expect(got).toEqual([body]);
    // A copy keeps a screen that edits its reply from altering the scripted body.
    expect(got[0]).not.toBe(body);
    expect(platform.http.sent).toEqual(['http://cat.test/p', 'http://cat.test/missing']);
    expect(platform.log.has('http://cat.test/missing')).toBe(true);
  });

  it('http can hold replies in flight until flushed', async () => {
    const { platform } = createTestContext();
    platform.http.respond('u', 1);
    platform.http.hold();
    const got: unknown[] = [];
    platform.http.get('u').subscribe((r) => got.push(r));
    // Without the hold, settling would have delivered the reply; here the request stays in flight
    // until `flush`.
    await settle();
    expect(platform.http.inFlight()).toEqual(['u']);
    await platform.http.flush();
    expect(got).toEqual([1]);
  });

  it('auth outcomes can be scripted, held and settled, and every call is recorded', async () => {
    const { authService: auth } = createTestContext();
    const creds = { email: 'a@b.example', password: 'secret' };
    // With nothing scripted the sign-in succeeds, and the uid is built from the address.
    await expect(auth.loginUser(creds)).resolves.toEqual({ user: { uid: 'uid-a@b.example', email: 'a@b.example' } });
    auth.script('loginUser', { error: serviceError('auth/wrong-password', 'Wrong password.') });
    await expect(auth.loginUser(creds)).rejects.toMatchObject({
      message: 'Wrong password.',
      code: 'auth/wrong-password',
    });
    // `'hold'` leaves the promise pending, so a test can look at a screen while it waits and
    // decide the outcome later.
    auth.script('resetPassword', 'hold');
    const reset = auth.resetPassword('a@b.example');
    expect(auth.held('resetPassword')).toHaveLength(1);
    // Called without an operation, `held()` lists the pending calls of every kind; here there is
    // just the reset. Settling a call takes it off the list.
    auth.held()[0]!.resolve();
    await expect(reset).resolves.toBeUndefined();
    expect(auth.held()).toHaveLength(0);
    // The rejected sign-in and the held reset are recorded like the successful call, in the order
    // they were made.
    expect(auth.calls.map((c) => c.op)).toEqual(['loginUser', 'loginUser', 'resetPassword']);
    await expect(auth.user()).rejects.toThrow('Method not implemented.');
  });

  it('the live wish list delivers at once to open subscriptions, and after the fake’s own writes', async () => {
    const { authService: auth } = createTestContext();
    const seen: string[][] = [];
    const stop = auth.read_Bookmarks().subscribe((docs) => seen.push(docs.map((d) => d.id)));
    // Subscribing registers at once, with nothing awaited in between.
    expect(auth.bookmarks.subscriberCount()).toBe(1);
    const ref = await auth.create_NewBookmarks({
      ProductId: 7,
      UserId: 'a@b.example',
      BookmarkTitle: 'Tomato',
      BookmarkDetail: '',
      Extra1: false,
      Extra2: null,
      Extra3: null,
    });
    // Settling between the writes lets the list with the new bookmark go out before the delete;
    // without it the middle entry of `seen` might not be delivered on its own.
    await settle();
    auth.delete_Bookmarks(ref.id);
    await settle();
    // The empty list on subscribing, the list after the create, and the empty list after the
    // delete.
    expect(seen).toEqual([[], [ref.id], []]);
    stop();
    expect(auth.bookmarks.subscriberCount()).toBe(0);
  });

  it('the fake loading overlay leaves nothing standing when dismissed before shown', async () => {
    const { loading } = createTestContext();
    const overlay = await loading.create({ message: 'Please wait...' });
    // Not awaited on purpose, so that the dismissal below arrives while the overlay is still on
    // its way up.
    const shown = overlay.present();
    await overlay.dismiss();
    // The pending `present` must still finish; a promise left hanging here would stall a screen
    // that awaits it.
    await shown;
    expect(loading.visible()).toEqual([]);
    expect(loading.last()!.wasShown).toBe(false);
  });
});
