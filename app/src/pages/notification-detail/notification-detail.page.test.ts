/*
 * Checks the notification detail screen in two parts: the id comparison alone, through a table of
 * pairs, and the whole page, mounted in the document with a test context whose HTTP client is
 * given its replies by hand. The page tests share the open helper, which hands back the context,
 * the page, an enter step and a reader of the card's text. Each of them calls onInit itself, then
 * sets a reply with respond, then awaits enter, because the reply has to be in place before the
 * request is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Notification } from '../../app/contract/records';
import { createTestContext } from '../../shared/testing/test-context';
import { settle } from '../../shared/platform/fakes';
import { isNotification, NotificationDetailPage } from './notification-detail.page';

const url = 'http://cat.test/api/tblProducts/AllNotification';

// Removes the mounted page, so no screen from one test stays connected during the next.
afterEach(() => document.body.replaceChildren());

describe('notification id matching', () => {
  // A numeric id compares by value, so '017' and '17.0' both read as 17, while 'abc' becomes NaN
  // and equals nothing. A text id compares as written, so '017' fails against '17' and 'News'
  // against 'news'.
  it.each([
    { id: 17, myId: '17', match: true },
    { id: 17, myId: '017', match: true },
    { id: 17, myId: '17.0', match: true },
    { id: 17, myId: '18', match: false },
    { id: 17, myId: 'abc', match: false },
    { id: '17', myId: '17', match: true },
    { id: '017', myId: '17', match: false },
    { id: 'News', myId: 'news', match: false },
  ])('$id against the route id $myId: $match', ({ id, myId, match }) => {
    expect(isNotification({ NotificationId: id }, myId)).toBe(match);
  });
});

describe('NotificationDetailPage', () => {
  async function open(id: string) {
    const ctx = createTestContext();
    const page = new NotificationDetailPage(ctx, {
      url: `notification-detail/${id}`,
      path: 'notification-detail/:id',
      params: { id },
    });
    document.body.append(page);
    // Acts out one visit: settle lets the faked reply reach the page, and updateComplete then
    // waits for the render that the reply caused.
    const enter = async () => {
      page.onWillEnter();
      await settle();
      await page.updateComplete;
    };
    // Gives headings and paragraphs in document order, each as tag name and text. It is a function
    // so that each call reads the card as it is rendered at that moment.
    const card = () =>
      [...page.shadowRoot!.querySelectorAll('.card h2, .card p')].map((el) => `${el.localName}:${el.textContent}`);
    return { ctx, page, enter, card };
  }

  // Ids 4 and '4' both match the route id '4', which puts two notifications in one card; id 3 has
  // to be filtered out.
  const served = (title: string): Notification[] => [
    { NotificationId: 3, NotificationTitle: 'Other', NotificationDetails: 'other body' },
    { NotificationId: 4, NotificationTitle: title, NotificationDetails: 'first body' },
    { NotificationId: '4', NotificationTitle: 'Twin', NotificationDetails: 'second body' },
  ];

  it('shows every record with the route id in one card, and fetches again on every entry', async () => {
    const { ctx, page, enter, card } = await open('4');
    page.onInit();
    expect(page.myId).toBe('4');
    expect(card()).toEqual([]);
    ctx.platform.http.respond(url, served('Sale'));
    await enter();
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('noti_detail');
    expect(card()).toEqual(['h2:Sale', 'p:first body', 'h2:Twin', 'p:second body']);
    expect(ctx.loading.overlays).toHaveLength(0);

    // Moves the key off its value, so the check at the end proves that the second entry writes it
    // again.
    ctx.platform.syncStore.set('pageNumber', 'prod_detail');
    ctx.platform.http.respond(url, served('Sale ends'));
    await enter();
    expect(card()).toEqual(['h2:Sale ends', 'p:first body', 'h2:Twin', 'p:second body']);
    expect(ctx.platform.http.sent).toEqual([url, url]);
    expect(ctx.platform.syncStore.get('pageNumber')).toBe('noti_detail');
  });

  it('shows a number as its digits and a field of another kind as nothing', async () => {
    const { ctx, page, enter, card } = await open('5');
    page.onInit();
    ctx.platform.http.respond(url, [
      { NotificationId: 5, NotificationTitle: 2027, NotificationDetails: { text: 'x' } },
    ]);
    await enter();
    expect(card()).toEqual(['h2:2027', 'p:']);
  });

  it('reads a text id that the list sent escaped', async () => {
    // %20 is a space and %2F a slash: escaping keeps the id within one path segment, and onInit
    // undoes it before any comparison.
    const { ctx, page, enter, card } = await open('Kharif%202027%2F1');
    page.onInit();
    expect(page.myId).toBe('Kharif 2027/1');
    ctx.platform.http.respond(url, [
      { NotificationId: 'Kharif 2027/1', NotificationTitle: 'Kharif plan', NotificationDetails: 'Book early.' },
    ]);
    await enter();
    expect(card()).toEqual(['h2:Kharif plan', 'p:Book early.']);
  });

  it('keeps an empty card under its title for an id no notification has', async () => {
    const { ctx, page, enter, card } = await open('99');
    page.onInit();
    ctx.platform.http.respond(url, served('Sale'));
    await enter();
    expect(card()).toEqual([]);
    // The empty result above would also come from a page with no card at all, so the section
    // itself is checked too.
    expect(page.shadowRoot!.querySelector('.card')).not.toBeNull();
    expect(page.shadowRoot!.querySelector('kit-header')?.getAttribute('title')).toBe('Notification Detail');
  });
});
