// Changes to many products at once and products through a spreadsheet, on every database:
// each record gets its own history row, a refusal changes nothing, and a spreadsheet's
// round trip leaves every record as it was.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, storeKinds, type TestServer } from '../harness.js';
import type { NewPicture } from '../../src/db/index.js';
import { FIXTURE, replyOf, writeFixture } from './fixture.js';

/**
 * One product as the admin API lists it. `version` goes back with a change to say which state the
 * caller saw; a version that no longer matches is answered with 409. `record` is loosely typed
 * because products carry fields the tests don't know beforehand.
 */
type Entry = { id: number; version: number; record: Record<string, unknown> };

describe.each(storeKinds)('bulk work and spreadsheets on %s', (store) => {
  let server: TestServer;
  let staff: string;
  let ruby: NewPicture;
  // Tests pick products from this list by position and compare them with `FIXTURE.products` at the
  // same index, so they depend on the list keeping the fixture's order.
  const entries = async (): Promise<Entry[]> =>
    (await server.api('GET', '/admin/api/products', undefined, staff)).body.entries;
  // Returns the raw text, not parsed JSON, so comparing two replies also catches a change in field
  // order, spacing or number format. No token is sent.
  const phone = async () => (await fetch(`${server.origin}/api/tblProducts/AllProduct`)).text();
  const bulk = (body: unknown) => server.api('POST', '/admin/api/products/bulk', body, staff);
  // The same endpoint plans and applies. Without `revision` it only reports what would change;
  // with the revision from that plan it writes, and answers 409 if the catalogue has moved on
  // since. The check is against `undefined`, so a revision of 0 would still be sent.
  const csvImport = (csv: string, revision?: number) =>
    server.api(
      'POST',
      `/admin/api/products/import${revision === undefined ? '' : `?revision=${revision}`}`,
      csv,
      staff,
      {
        'content-type': 'text/csv',
      },
    );

  // The order matters: the account must exist before it is given the editor role, and the picture
  // is read from the freshly loaded fixture so that every later reset can put the same one back.
  beforeAll(async () => {
    server = await startServer({ store, env: { CATALOGUE_DIR: await writeFixture() } });
    staff = await server.signUp('ann@example.com');
    await server.app.stores.catalogue.setStaffRole('ann@example.com', 'editor', null);
    ruby = (await server.app.stores.catalogue.picture('ruby.png'))!;
  });
  afterAll(() => server.close());
  // The reset writes straight to the store, past the server's API, so the server may still answer
  // with the previous test's products for a moment. The loop compares the whole reply every 50 ms
  // and has no limit of its own; only the hook's timeout ends it.
  beforeEach(async () => {
    // Each test starts from the fixture.
    await server.app.stores.catalogue.replaceAll(
      {
        products: FIXTURE.products,
        categories: FIXTURE.categories,
        notifications: FIXTURE.notifications,
        pictures: [ruby],
      },
      null,
    );
    // Served once the node's poll has seen it.
    while ((await phone()) !== replyOf(FIXTURE.products)) await new Promise((r) => setTimeout(r, 50));
  });

  // `extra` is merged into the request body. `toEqual` tells '2' from 2, so the category has to be
  // stored as the string that was sent, and `unlatest` has to leave an empty string, not drop the
  // field.
  it.each([
    ['activate', {}, 'Extra1', 'Active'],
    ['deactivate', {}, 'Extra1', 'Inactive'],
    ['latest', {}, 'PrdIdealFor', 'Latest'],
    ['unlatest', {}, 'PrdIdealFor', ''],
    ['category', { categoryId: '2' }, 'PrdCategoryId', '2'],
  ])('sets %s on the chosen products only, each with its own history row', async (action, extra, field, value) => {
    // The middle product is left out on purpose: it must come back unchanged between two changed
    // ones.
    const [a, , c] = await entries();
    const res = await bulk({ action, entries: [a, c].map(({ id, version }) => ({ id, version })), ...extra });
    expect(res.status).toBe(200);
    const [a2, b2, c2] = res.body.entries as Entry[];
    expect([a2!.record[field], c2!.record[field]]).toEqual([value, value]);
    expect(b2!.record).toEqual(JSON.parse(FIXTURE.products[1]!));
    // The rest of each record as it was: its unknown fields, their order and types.
    expect(Object.keys(a2!.record).slice(0, 5)).toEqual(['PrdId', 'PrdName', 'PrdPic1', 'PrdCategoryId', 'Extra1']);
    expect(a2!.record.Price).toBe(1.5);
    const history = (await server.api('GET', '/admin/api/history?kind=products&limit=2', undefined, staff)).body
      .changes;
    // Both sides are sorted because the order of rows within one bulk change isn't relied on. The
    // default sort compares each pair as text, such as "1,update".
    expect(history.map((h: { entryId: number; action: string }) => [h.entryId, h.action]).sort()).toEqual(
      [
        [a!.id, 'update'],
        [c!.id, 'update'],
      ].sort(),
    );
    // Each can be put back alone.
    await server.api('POST', `/admin/api/history/${history[0].id}/restore`, {}, staff);
    // Whichever product the first history row belongs to is the one restored, so the fixture index
    // is chosen from its id: 0 for the first product, 2 for the third.
    const restored = (await entries()).find((e) => e.id === history[0].entryId)!;
    expect(restored.record).toEqual(JSON.parse(FIXTURE.products[restored.id === a!.id ? 0 : 2]!));
  });

  it('deletes the chosen products in one step, each of which can be put back', async () => {
    const [, b, c] = await entries();
    const res = await bulk({ action: 'delete', entries: [b, c].map(({ id, version }) => ({ id, version })) });
    expect(res.status).toBe(200);
    expect(await phone()).toBe(replyOf([FIXTURE.products[0]!]));
    const history = (await server.api('GET', '/admin/api/history?kind=products&limit=2', undefined, staff)).body
      .changes;
    // Restores run one after another, in history order. The comparison after them includes array
    // order, so both products must also return to their old places.
    for (const h of history) await server.api('POST', `/admin/api/history/${h.id}/restore`, {}, staff);
    expect(JSON.parse(await phone())).toEqual(FIXTURE.products.map((r) => JSON.parse(r)));
  });

  // The bodies are functions because the rows are built while tests are being collected, before
  // `beforeEach` has filled the store and ids and versions can be read.
  it.each([
    [
      'a stale version',
      (e: Entry[]) => ({ action: 'activate', entries: [e[0], { ...e[1]!, version: 9 }] }),
      409,
      'conflict',
    ],
    [
      'an unknown product',
      (e: Entry[]) => ({ action: 'activate', entries: [e[0], { id: 999, version: 1 }] }),
      404,
      'not-found',
    ],
    [
      'an unknown category',
      (e: Entry[]) => ({ action: 'category', categoryId: 7, entries: [e[0]] }),
      400,
      'invalid-argument',
    ],
    ['an unknown action', (e: Entry[]) => ({ action: 'archive', entries: [e[0]] }), 400, 'invalid-argument'],
    // Once applied, the second would meet a version that was never stored.
    ['a product named twice', (e: Entry[]) => ({ action: 'activate', entries: [e[0], e[0]] }), 400, 'invalid-argument'],
    ['a product deleted twice', (e: Entry[]) => ({ action: 'delete', entries: [e[1], e[1]] }), 400, 'invalid-argument'],
    ['no products', () => ({ action: 'activate', entries: [] }), 400, 'invalid-argument'],
  ])('refuses %s and changes nothing', async (_what, body, status, code) => {
    const before = await phone();
    const list = (await entries()).map(({ id, version }) => ({ id, version })) as Entry[];
    const res = await bulk(body(list));
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    expect(await phone()).toBe(before);
  });

  it('refuses to delete products that notifications open, naming the notifications', async () => {
    const [a] = await entries();
    await server.api(
      'POST',
      '/admin/api/notifications',
      { record: { NotificationTitle: 'Ruby is here', DateOfNotification: 'today', NotificationPrdId: 1 } },
      staff,
    );
    // Id and version are both right here, so the 409 comes from the notification pointing at PrdId
    // 1. The error code tells it from a stale version, which has the same status.
    const res = await bulk({ action: 'delete', entries: [{ id: a!.id, version: a!.version }] });
    expect(res.status).toBe(409);
    expect(res.body.error).toMatchObject({ code: 'product-in-use', notifications: [{ title: 'Ruby is here' }] });
  });

  it('exports CSV that spreadsheets open as it is, and imports it back without a change', async () => {
    await server.api(
      'POST',
      '/admin/api/products',
      { record: { PrdName: '=HYPERLINK("x")', PrdCategoryId: 1, PrdDetails: 'Line one\nLine "two", ünïcode' } },
      staff,
    );
    const before = await phone();
    const res = await fetch(`${server.origin}/admin/api/products/export.csv`, {
      headers: { authorization: `Bearer ${staff}` },
    });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = bytes.toString('utf8');
    // Decoding a Buffer keeps the byte order mark as one character, which `slice(1)` drops. The
    // new product's details hold a bare \n, so splitting on \r\n doesn't cut that cell.
    const lines = csv.slice(1).split('\r\n');
    expect(lines[0]).toBe('"PrdId","PrdName","PrdPic1","PrdCategoryId","Extra1","Price","PrdDetails","Tags"');
    // Numbers are bare and text is quoted. The two empty cells at the end are PrdDetails and Tags,
    // which this product lacks but which have columns because other products use them.
    expect(lines[1]).toBe('1,"Ruby F1","ruby.png",1,"Active",1.5,,');
    // A formula stays text in a spreadsheet.
    expect(csv).toContain(`"'=HYPERLINK(""x"")"`);

    // The text goes back with its byte order mark and the apostrophe before the formula. Unless
    // the import undoes both, the fourth product would count as changed.
    const plan = await csvImport(csv);
    expect(plan.body).toMatchObject({ added: [], changed: [], removed: [], unchanged: 4 });
    expect((await csvImport(csv, plan.body.revision)).status).toBe(200);
    expect(await phone()).toBe(before);
  });

  it('shows what an import adds, changes and removes, then applies it in one step with history', async () => {
    // The header is row 1, so Bottle gourd is row 4. Its empty PrdId makes it a new product, while
    // the fixture's "No id" product is removed because no row names it. Agni counts as unchanged
    // with the trailing space in its cell.
    const csv = [
      'PrdId,PrdName,PrdCategoryId,Extra1',
      '1,Ruby F1 Hybrid,1,Active',
      '2,Agni,2,Inactive ',
      ',Bottle gourd,2,Active',
    ].join('\n');
    const plan = await csvImport(csv);
    expect(plan.body).toMatchObject({
      added: [{ row: 4, name: 'Bottle gourd' }],
      changed: [{ row: 2, name: 'Ruby F1 Hybrid', fields: ['PrdName'] }],
      removed: [{ name: 'No id' }],
      unchanged: 1,
    });
    expect(JSON.parse(await phone())).toHaveLength(3);
    const applied = await csvImport(csv, plan.body.revision);
    expect(applied.status).toBe(200);
    const now = JSON.parse(await phone());
    expect(now.map((p: { PrdName: string }) => p.PrdName)).toEqual(['Ruby F1 Hybrid', 'Agni', 'Bottle gourd']);
    // Untouched columns keep their values; a new product gets the next free id as a number.
    expect(now[0]).toMatchObject({ PrdPic1: 'ruby.png', Price: 1.5, PrdId: 1 });
    // Ids 1 and 2 are taken and the removed product had none, so the next is 3. The category
    // cell's text "2" becomes a number too.
    expect(now[2]).toMatchObject({ PrdId: 3, PrdCategoryId: 2 });
    const history = (await server.api('GET', '/admin/api/history?kind=products&limit=3', undefined, staff)).body
      .changes;
    expect(history.map((h: { action: string }) => h.action).sort()).toEqual(['create', 'delete', 'update']);
    // The plan was made on an older catalogue now.
    expect((await csvImport(csv, plan.body.revision)).status).toBe(409);
  });

  // Row numbers in messages count the header as row 1, so the nameless product on the third line
  // is "Row 3". The last case nests 20,000 brackets, which has to end in an ordinary 400 with the
  // 64-level limit named, not in a stack overflow.
  it.each([
    [
      'a row naming no category',
      'PrdId,PrdName,PrdCategoryId\n1,Ruby,7',
      /^Row 2: PrdCategoryId: there is no category/,
    ],
    ['a row without a name', 'PrdId,PrdName,PrdCategoryId\n1,Ruby,1\n5,,1', /^Row 3: PrdName/],
    ['an id twice', 'PrdId,PrdName,PrdCategoryId\n1,A,1\n1,B,1', /^Row 3: PrdId 1 is also in row 2/],
    ['a header naming a field twice', 'PrdId,PrdName,PrdName\n1,A,B', /names a field twice/],
    ['rows of different lengths', 'PrdId,PrdName\n1,A,1', /not CSV/],
    [
      'a list cell nested deeper than the stack goes',
      `PrdName,Tags\nNo id,"${'['.repeat(20_000)}${']'.repeat(20_000)}"`,
      /^Row 2: Tags: nests lists or objects too deeply \(at most 64 levels\)\.$/,
    ],
  ])('refuses %s and changes nothing', async (_what, csv, message) => {
    const before = await phone();
    const res = await csvImport(csv);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
    // An import can be sent with a revision without planning first, so the applying call has to
    // refuse the same content by itself.
    expect((await csvImport(csv, 1)).status).toBe(400);
    expect(await phone()).toBe(before);
  });
});
