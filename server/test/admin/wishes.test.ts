// Wish-list counts on every database: accounts, not documents, are counted; the change
// runs over 30 days of kept counts; no address is ever in a reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookmark, startServer, storeKinds, type TestServer } from '../harness.js';
import { writeFixture } from './fixture.js';

const DAY = 24 * 60 * 60 * 1000;

describe.each(storeKinds)('wish-list counts on %s', (store) => {
  let clock = Date.parse('2027-01-01T10:00:00Z');
  let server: TestServer;
  let staff: string;
  // Tokens by address, so that wish can act as any grower; the second test adds one more.
  const growers: Record<string, string> = {};

  // Adds a bookmark document under the grower's own token. It does not look for an earlier one, so
  // calling it twice for a product leaves two documents.
  const wish = (who: string, productId: number | string) =>
    server.api('POST', '/v1/collections/Bookmarks/documents', bookmark(who, productId), growers[who]);
  const counts = async () => {
    const res = await server.api('GET', '/admin/api/wishes', undefined, staff);
    expect(res.status).toBe(200);
    return res.body as { since: string; products: { prdId: unknown; name: string; count: number; change: number }[] };
  };

  beforeAll(async () => {
    server = await startServer({ store, now: () => clock, env: { CATALOGUE_DIR: await writeFixture() } });
    staff = await server.signUp('ann@example.com');
    await server.app.stores.catalogue.setStaffRole('ann@example.com', 'editor', null);
    for (const who of ['a@example.com', 'b@example.com', 'c@example.com']) growers[who] = await server.signUp(who);
  });
  afterAll(() => server.close());

  it('counts each account once per product, matching ids by their text, most wished first', async () => {
    // The first account wishes for product 1 twice, once by number and once by text, and counts
    // once; the second account makes it 2. The number 2 matches the product whose id is the text
    // "2". No product has the id 404, so that wish appears nowhere.
    await wish('a@example.com', 1);
    await wish('a@example.com', '1');
    await wish('b@example.com', 1);
    await wish('c@example.com', 2);
    await wish('c@example.com', 404);
    const { since, products } = await counts();
    expect(since).toBe('2027-01-01');
    // The product without an id is listed with null and no wishes. Each change is 0 because the
    // counts are compared with those of the same day.
    expect(products.map((p) => [p.prdId, p.count, p.change])).toEqual([
      [1, 2, 0],
      ['2', 1, 0],
      [null, 0, 0],
    ]);
    expect(JSON.stringify(products)).not.toMatch(/@/);
  });

  it('gives the change against the counts kept 30 days before, and exports them as CSV', async () => {
    clock += 10 * DAY;
    await wish('c@example.com', 1);
    // The result is not looked at. What matters is that 2027-01-11 has kept counts, with 3 wishes
    // for product 1, for the comparison on day 40.
    await counts();
    clock += 21 * DAY;
    const bo = await server.signUp('d@example.com');
    growers['d@example.com'] = bo;
    await wish('d@example.com', 1);
    const { since, products } = await counts();
    // 31 days on, the first kept day is the last one at least 30 days back.
    expect(since).toBe('2027-01-01');
    // Four accounts now wish for product 1 and two did on 1 January, so the change is 4 - 2 = 2.
    expect(products[0]).toMatchObject({ prdId: 1, count: 4, change: 2 });
    clock += 9 * DAY;
    // 40 days on, the day kept 10 days in is the one 30 days back, when product 1 had 3.
    const later = await counts();
    expect(later.since).toBe('2027-01-11');
    expect(later.products[0]).toMatchObject({ count: 4, change: 1 });

    const res = await fetch(`${server.origin}/admin/api/wishes/export.csv`, {
      headers: { authorization: `Bearer ${staff}` },
    });
    // A byte order mark left at the start would spoil the comparison of the first line.
    const csv = (await res.text()).replace(/^\uFEFF/, '');
    // Ids keep their type in the export too: the number stands bare, the text in quotes. Lines end
    // with CR LF, and only the header and the first two products are compared.
    expect(csv.split('\r\n').slice(0, 3)).toEqual([
      '"PrdId","PrdName","Wishes","Change since 2027-01-11"',
      '1,"Ruby F1",4,1',
      '"2","Agni",1,0',
    ]);
    expect(csv).not.toMatch(/@/);
  });
});
