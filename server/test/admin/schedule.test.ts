// Entries with a time to appear, on every database and (on PostgreSQL) on a second node:
// phones see them from that time on, not a millisecond before, with ETags that change then.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, storeKinds, type TestServer } from '../harness.js';
import { writeFixture } from './fixture.js';

/**
 * The moment at which both entries of the first test fall due; the clock starts one minute before
 * it.
 */
const T = Date.parse('2027-03-01T08:00:00.000Z');
const NOTIFICATIONS = '/api/tblProducts/AllNotification';
const PRODUCTS = '/api/tblProducts/AllProduct';

describe.each(storeKinds)('scheduled entries on %s', (store) => {
  let clock = T - 60_000;
  // Every node gets this same function, so setting clock moves the time on all of them at once.
  const now = () => clock;
  const nodes: TestServer[] = [];
  let staff: string;

  beforeAll(async () => {
    const first = await startServer({ store, now, env: { CATALOGUE_DIR: await writeFixture() } });
    nodes.push(first);
    // Only a store that gives a database address gets a second node. It shares that database and
    // needs no catalogue folder of its own.
    if (first.databaseUrl) nodes.push(await startServer({ databaseUrl: first.databaseUrl, now }));
    staff = await first.signUp('ann@example.com');
    await first.app.stores.catalogue.setStaffRole('ann@example.com', 'editor', null);
  });
  afterAll(() => Promise.all(nodes.map((n) => n.close())));

  // With an etag the request is conditional and could be answered with 304; without one it always
  // asks for the full reply.
  const served = (node: TestServer, route: string, etag?: string) =>
    fetch(node.origin + route, { headers: etag ? { 'if-none-match': etag } : {} });

  it('shows a notification and activates a product from their time on, on every node', async () => {
    const api = nodes[0]!.api;
    const note = await api(
      'POST',
      '/admin/api/notifications',
      {
        record: { NotificationTitle: 'Spring sowing', DateOfNotification: '1 Mar 2027' },
        publishAt: '2027-03-01T08:00:00Z',
      },
      staff,
    );
    expect(note.status).toBe(201);
    // The time was sent without milliseconds and comes back in the full ISO form in UTC.
    expect(note.body.publishAt).toBe('2027-03-01T08:00:00.000Z');
    const products = (await api('GET', '/admin/api/products', undefined, staff)).body.entries;
    const ruby = products[0];
    // Sends back the version that was just read along with the unchanged record. 09:00 at +01:00
    // is 08:00 UTC, so the product falls due at T, in the same instant as the notification.
    const put = await api(
      'PUT',
      `/admin/api/products/${ruby.id}`,
      { version: ruby.version, record: ruby.record, publishAt: '2027-03-01T09:00:00+01:00' },
      staff,
    );
    expect(put.status).toBe(200);
    // Other nodes learn of the write within the poll.
    await new Promise((r) => setTimeout(r, 700));

    // One millisecond early: the notification must still be absent and the product Inactive,
    // although its stored record says Active.
    clock = T - 1;
    const before = await Promise.all(nodes.map((n) => served(n, NOTIFICATIONS)));
    // Taken from the first node and used against every node below.
    const etag = before[0]!.headers.get('etag')!;
    for (const res of before) expect(await res.text()).not.toContain('Spring sowing');
    for (const node of nodes) {
      const text = await (await served(node, PRODUCTS)).text();
      expect(JSON.parse(text)[0]).toMatchObject({ PrdName: 'Ruby F1', Extra1: 'Inactive', Price: 1.5 });
      // Only the status changes; the rest of the record keeps its place and form.
      expect(text).toContain('"PrdCategoryId":1,"Extra1":"Inactive","Price":1.5}');
    }

    // The time itself counts as due. Nothing is written and nothing waited for between the two
    // steps, so the replies must follow the clock alone.
    clock = T;
    for (const node of nodes) {
      const res = await served(node, NOTIFICATIONS, etag);
      // The old ETag is sent along, so a reply that had kept it would be a 304 and phones would go
      // on showing the old list.
      expect(res.status).toBe(200);
      expect(res.headers.get('etag')).not.toBe(etag);
      expect(await res.text()).toContain('Spring sowing');
      expect(JSON.parse(await (await served(node, PRODUCTS)).text())[0].Extra1).toBe('Active');
    }
  });

  // February 2027 has 28 days; a time without a zone does not name one instant; and the category
  // is refused although its time is well formed, because categories take no time to appear.
  it.each([
    ['a date that does not exist', 'notifications', '2027-02-30T08:00:00Z'],
    ['a time without its zone', 'notifications', '2027-03-01T08:00:00'],
    ['a category', 'categories', '2027-03-01T08:00:00Z'],
  ])('refuses %s, storing nothing', async (_what, kind, publishAt) => {
    const api = nodes[0]!.api;
    const before = (await api('GET', `/admin/api/${kind}`, undefined, staff)).body.entries.length;
    // The records fit their kind, which leaves publishAt as the field to blame; the error must
    // name it.
    const record =
      kind === 'categories'
        ? { CategoryId: 9, CategoryName: 'Roots' }
        : { NotificationTitle: 'x', DateOfNotification: 'y' };
    const res = await api('POST', `/admin/api/${kind}`, { record, publishAt }, staff);
    expect(res.status).toBe(400);
    expect(res.body.error.field).toBe('publishAt');
    expect((await api('GET', `/admin/api/${kind}`, undefined, staff)).body.entries).toHaveLength(before);
  });
});
