/*
 * Exercises the notification list against a test context with a faked store, HTTP client,
 * navigator and overlay. Most cases go through the open helper, which mounts a page and takes it
 * through onInit, onWillEnter and the first reply; the overlay and failure cases build the page by
 * hand because they need the HTTP client held or failing. Row colours are read from the inline
 * style, and taps are real clicks on the row buttons, checked through the store, the recorded
 * navigation and the new colour.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Notification } from '../../app/contract/records';
import { createTestContext } from '../../shared/testing/test-context';
import { settle } from '../../shared/platform/fakes';
import { NotificationsPage } from './notifications.page';

const url = 'http://cat.test/api/tblProducts/AllNotification';
/**
 * The product id defaults to null, so noti(5) leads to the notification's own page, while noti(30,
 * 31) leads to product 31.
 */
const noti = (id: Notification['NotificationId'], prd: Notification['NotificationPrdId'] = null): Notification => ({
  NotificationId: id,
  NotificationTitle: `Title ${id}`,
  NotificationDetails: `Details ${id}`,
  DateOfNotification: '2026-12-01 10:00',
  NotificationPrdId: prd,
});

/**
 * The order matters: the store and the reply are filled before onInit, which sends the request and
 * reads the seen list. Leaving out stored keeps the key absent, as on a phone where nothing has
 * been opened yet.
 */
async function open(served: unknown[], stored?: string) {
  const ctx = createTestContext();
  if (stored !== undefined) ctx.platform.syncStore.set('notiLocalData', stored);
  ctx.platform.http.respond(url, served);
  const page = new NotificationsPage(ctx, { url: 'notifications', path: 'notifications', params: {} });
  document.body.append(page);
  await page.onInit();
  page.onWillEnter();
  await settle();
  await page.updateComplete;
  // Queries afresh on each call, so the rows and colours read after a tap are those of the latest
  // render.
  const rows = () => [...page.shadowRoot!.querySelectorAll<HTMLButtonElement>('li button')];
  const backgrounds = () => rows().map((row) => row.style.background);
  return { ctx, page, rows, backgrounds };
}

afterEach(() => document.body.replaceChildren());

describe('NotificationsPage', () => {
  it('shows every notification in reply order with its three lines as text', async () => {
    const { rows } = await open([
      noti(2),
      { ...noti(1), NotificationTitle: '<b>bold</b>' },
      // A catalogue folder may carry a field of another kind: a number shows its digits, the rest nothing.
      { NotificationId: 3, NotificationTitle: 2027, NotificationDetails: { text: 'x' }, DateOfNotification: ['1 Dec'] },
    ]);
    expect(rows().map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent))).toEqual([
      ['Title 2', 'Details 2', '2026-12-01 10:00'],
      ['<b>bold</b>', 'Details 1', '2026-12-01 10:00'],
      ['2027', '', ''],
    ]);
  });

  // '112,95,1' contains the characters of 12, 9 and 5 but none of them as a whole entry, so every
  // row stays grey. With '12,9,5' the text id '9' matches just as the numbers 5 and 12 do.
  it.each([
    { stored: undefined, colours: ['lightgray', 'lightgray', 'lightgray', 'lightgray'] },
    { stored: '12,9,5', colours: ['white', 'white', 'white', 'lightgray'] },
    { stored: '112,95,1', colours: ['lightgray', 'lightgray', 'lightgray', 'lightgray'] },
  ])('with the seen list $stored colours the rows $colours', async ({ stored, colours }) => {
    const { backgrounds } = await open([noti(5), noti('9'), noti(12), noti(14)], stored);
    expect(backgrounds()).toEqual(colours);
  });

  // A new id goes to the front (7 onto '9,5' gives '7,9,5'), a known one leaves the list as it is,
  // and 1 counts as new beside '12,3'. A product id, number or text, takes precedence over the
  // notification's own page.
  it.each([
    { tapped: noti(30, 31), stored: undefined, after: '30', route: 'product-detail/31' },
    { tapped: noti(7, '31'), stored: '9,5', after: '7,9,5', route: 'product-detail/31' },
    { tapped: noti(5), stored: '9,5', after: '9,5', route: '/notification-detail/5' },
    { tapped: noti(1), stored: '12,3', after: '1,12,3', route: '/notification-detail/1' },
    {
      tapped: { NotificationId: 'n-4', NotificationTitle: 't' },
      stored: undefined,
      after: 'n-4',
      route: '/notification-detail/n-4',
    },
    {
      tapped: { NotificationId: 'Kharif 2027/1', NotificationTitle: 't' },
      stored: '5',
      after: 'Kharif 2027/1,5',
      route: '/notification-detail/Kharif%202027%2F1',
    },
  ])('a tap on $tapped.NotificationId records $after and opens $route', async ({ tapped, stored, after, route }) => {
    // noti(99) comes first, so the tapped row is the second one, at index 1.
    const { ctx, rows, backgrounds, page } = await open([noti(99), tapped], stored);
    // onWillEnter has already written this key, so it is changed here to let the check below prove
    // that the tap writes it too.
    ctx.platform.syncStore.set('pageNumber', 'elsewhere');
    rows()[1]!.click();
    await page.updateComplete;
    expect(ctx.platform.syncStore.get('notiLocalData')).toBe(after);
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('notifications');
    expect(ctx.nav.calls).toEqual([{ op: 'forward', url: route }]);
    expect(backgrounds()[1]).toBe('white');
  });

  it('asks once behind the overlay, which is gone before the reply, and keeps tapped rows white on return', async () => {
    const ctx = createTestContext();
    ctx.platform.http.respond(url, [noti(1), noti(2)]);
    // Keeps the reply back, so the overlay can be examined while the request is still under way.
    ctx.platform.http.hold();
    const page = new NotificationsPage(ctx, { url: 'notifications', path: 'notifications', params: {} });
    document.body.append(page);
    await page.onInit();
    page.onWillEnter();
    await settle();
    const [overlay] = ctx.loading.overlays;
    expect(overlay?.options).toMatchObject({ message: 'Please Wait', translucent: true });
    // Both flags hold while the request is in flight: the overlay covers the sending, not the wait
    // for the reply.
    expect(overlay?.wasShown).toBe(true);
    expect(overlay?.dismissed).toBe(true);
    expect(ctx.platform.http.inFlight()).toEqual([url]);
    await ctx.platform.http.flush();
    await page.updateComplete;

    page.shadowRoot!.querySelectorAll<HTMLButtonElement>('li button')[1]!.click();
    // Acts out going to the detail screen and coming back. Only onWillEnter runs again, not
    // onInit, hence the single request and single overlay checked at the end.
    ctx.platform.syncStore.set('pageNumber', 'noti_detail');
    page.onWillEnter();
    await settle();
    await page.updateComplete;
    const colours = [...page.shadowRoot!.querySelectorAll<HTMLButtonElement>('li button')].map(
      (r) => r.style.background,
    );
    // The second row is white through the tap itself: the stored list was read in onInit, before
    // the tap, and was absent then.
    expect(colours).toEqual(['lightgray', 'white']);
    expect(ctx.platform.http.sent).toEqual([url]);
    expect(ctx.loading.overlays).toHaveLength(1);
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('notifications');
  });

  it.each([
    { reply: { rows: [noti(1)] }, rows: 0 },
    { reply: [null, 'x', noti(1)], rows: 1 },
  ])('shows only the records of a reply like $reply', async ({ reply, rows }) => {
    // The cast lets a reply that is not an array reach the page: an object gives no rows, and null
    // and 'x' are dropped from a list.
    expect((await open(reply as unknown[])).rows()).toHaveLength(rows);
  });

  it('shows no rows and no message when the request fails', async () => {
    const ctx = createTestContext();
    ctx.platform.http.fail(url);
    const page = new NotificationsPage(ctx, { url: 'notifications', path: 'notifications', params: {} });
    document.body.append(page);
    // onInit does not wait for the reply, so a failing request does not make it reject.
    await page.onInit();
    await settle();
    await page.updateComplete;
    expect(page.shadowRoot!.querySelectorAll('li')).toHaveLength(0);
    expect(ctx.dialogs.dialogs).toHaveLength(0);
  });
});
