// The notification list and detail in a real browser against the real catalogue server,
// with a catalogue of the test's own.
import { describe, expect, it } from 'vitest';
import { expectScreen, localValue, openApp, screenshot, shownScreen, usePhoneSession } from './harness.js';

/**
 * The only product. Notification 14 points at it through NotificationPrdId 31, which is why
 * opening that row must land on /product-detail/31 with the heading "Sunrise Onion".
 */
const products = [
  {
    PrdId: 31,
    PrdName: 'Sunrise Onion',
    PrdPic1: 'onion.jpg',
    PrdDetails: 'Red onion for rabi.',
    PrdCategoryId: 2,
    PrdIdealFor: '',
    Extra1: 'Active',
  },
];
/**
 * The order matters: the tests address rows by index and compare colours as one array. Rows 0 to 4
 * hold the ids 14, 12, '9', 5 and 'Kharif 2027/1', so an added or moved entry shifts every
 * expectation below. Ids come both as numbers and as text.
 */
const notifications = [
  {
    NotificationId: 14,
    NotificationTitle: 'Onion offer',
    NotificationDetails: 'Ten percent off Sunrise Onion.',
    DateOfNotification: '21 Dec 2026',
    NotificationPrdId: 31,
  },
  {
    NotificationId: 12,
    NotificationTitle: 'Farmer meet',
    NotificationDetails: 'Join us in Nashik on Sunday.',
    DateOfNotification: '19 Dec 2026',
    NotificationPrdId: null,
  },
  {
    NotificationId: '9',
    NotificationTitle: 'Rain alert',
    NotificationDetails: 'Protect your nursery beds.',
    DateOfNotification: '12 Dec 2026',
    NotificationPrdId: null,
  },
  {
    NotificationId: 5,
    NotificationTitle: 'Welcome',
    // A catalogue folder may carry a field of another kind; it shows as nothing.
    NotificationDetails: { en: 'Thank you for choosing Tarmel Seed.' },
    DateOfNotification: '1 Dec 2026',
    NotificationPrdId: null,
  },
  {
    // A text id may hold what an address cannot: a "/" and a space.
    NotificationId: 'Kharif 2027/1',
    NotificationTitle: 'Kharif plan',
    NotificationDetails: 'Book your seed before May.',
    DateOfNotification: '28 Nov 2026',
    NotificationPrdId: null,
  },
];

/**
 * getComputedStyle reports colours in rgb() form, so the expected values are written that way and
 * not as CSS keywords.
 */
const WHITE = 'rgb(255, 255, 255)';
const LIGHTGRAY = 'rgb(211, 211, 211)';

const app = usePhoneSession('notifications', { catalogue: { products, notifications } });

const expectShown = (tag: string) => expectScreen(app.page, tag);

/** Signs in by the stored token, then opens the list from the dashboard's bell. */
async function openList(seen?: string): Promise<void> {
  // Without `seen` the key notiLocalData is not passed at all, which is a different start from an
  // empty list. Otherwise it is a comma-separated string of ids, such as '12,9,5'.
  await openApp(app.page, {
    token: 'grower@example.com',
    localStorage: seen === undefined ? {} : { notiLocalData: seen },
  });
  await expectShown('app-dashboard');
  await shownScreen(app.page)
    .getByRole('button', { name: /^Notifications/ })
    .click();
  await expectShown('app-notifications');
  // The tests read texts and colours once, without polling, so all five rows have to be drawn
  // before this returns.
  await expect.poll(() => rows().count()).toBe(notifications.length);
}

function rows() {
  return shownScreen(app.page).locator('li button');
}

/**
 * One computed colour per row, in list order. evaluateAll does not wait for elements, so rows that
 * are not drawn yet are simply absent from the result.
 */
async function backgrounds(): Promise<string[]> {
  return rows().evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).backgroundColor));
}

describe('notification list', () => {
  it('shows every notification with its three lines, white where the preset seen list has it', async () => {
    // Ids 12, '9' and 5 sit in rows 1, 2 and 3, so those turn white while 14 and the Kharif id
    // stay lightgray. The text id '9' has to match like a number would.
    await openList('12,9,5');
    expect(await rows().nth(1).innerText()).toBe('Farmer meet\nJoin us in Nashik on Sunday.\n19 Dec 2026');
    // Two lines instead of three: the details of this row are an object, not text.
    expect(await rows().nth(3).innerText()).toBe('Welcome\n1 Dec 2026');
    expect(await backgrounds()).toEqual([LIGHTGRAY, WHITE, WHITE, WHITE, LIGHTGRAY]);
    await screenshot(app.page, 'notifications-list');
  });

  it('without a seen list every row is lightgray', async () => {
    await openList();
    expect(await backgrounds()).toEqual([LIGHTGRAY, LIGHTGRAY, LIGHTGRAY, LIGHTGRAY, LIGHTGRAY]);
  });

  it('a notification with a product opens its detail route and turns white for the return', async () => {
    await openList('5');
    await rows().first().click();
    await expectShown('app-product-detail');
    expect(new URL(app.page.url()).pathname).toBe('/product-detail/31');
    await expect
      .poll(() => shownScreen(app.page).getByRole('heading', { name: 'Sunrise Onion' }).isVisible())
      .toBe(true);
    // The opened id goes in front of those already seen: '5' becomes '14,5'.
    expect(await localValue(app.page, 'notiLocalData')).toBe('14,5');

    await shownScreen(app.page).getByRole('button', { name: 'Back' }).click();
    await expectShown('app-notifications');
    // Row 0 (id 14) is white from this visit and row 3 (id 5) from the preset, so the earlier
    // entry has survived.
    expect(await backgrounds()).toEqual([WHITE, LIGHTGRAY, LIGHTGRAY, WHITE, LIGHTGRAY]);
    expect(await localValue(app.page, 'pageNumber')).toBe('notifications');
  });

  // Row 4 checks the escaping: the space becomes %20 and the "/" becomes %2F, which keeps the id a
  // single path segment. The seen list must still hold the raw id.
  it.each([
    { row: 2, path: '/notification-detail/9', title: 'Rain alert', body: 'Protect your nursery beds.', seen: '9' },
    {
      row: 4,
      path: '/notification-detail/Kharif%202027%2F1',
      title: 'Kharif plan',
      body: 'Book your seed before May.',
      seen: 'Kharif 2027/1',
    },
  ])('one without a product opens $path with its title and body', async ({ row, path, title, body, seen }) => {
    await openList();
    await rows().nth(row).click();
    await expectShown('app-notification-detail');
    expect(new URL(app.page.url()).pathname).toBe(path);
    const screen = shownScreen(app.page);
    await expect.poll(() => screen.getByRole('heading', { name: title }).isVisible()).toBe(true);
    expect(await screen.getByText(body).isVisible()).toBe(true);
    // The pattern covers the dates of both rows, 12 Dec and 28 Nov, so it would catch either one
    // appearing on the detail screen.
    expect(await screen.getByText(/\d+ (Nov|Dec) 2026/).count()).toBe(0);
    expect(await localValue(app.page, 'notiLocalData')).toBe(seen);
    expect(await localValue(app.page, 'pageNumber')).toBe('noti_detail');
    await screenshot(app.page, `notification-detail-${row}`);
  });
});
