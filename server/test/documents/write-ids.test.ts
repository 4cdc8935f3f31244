// Writes named by the phone (Idempotency-Key): a retry after a lost reply is applied once,
// answered as the first time, and told to no live list again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookmark, LiveClient, startServer, storeKinds, type TestServer } from '../harness.js';

const DOCS = '/v1/collections/Bookmarks/documents';

// The tests of a store kind share one server and account, so documents pile up from test to test.
// They therefore compare with the state before their own writes and use different write ids.
describe.each(storeKinds)('on %s', (store) => {
  let server: TestServer;
  let token: string;
  let other: string;
  // The store kind is part of the address, so the runs for two kinds use different accounts.
  const email = `ids.${store}@example.com`;
  beforeAll(async () => {
    server = await startServer({ store });
    token = await server.signUp(email);
    other = await server.signUp(`other.${store}@example.com`);
  });
  afterAll(() => server.close());
  const key = (k: string) => ({ 'idempotency-key': k });
  // Asks the store directly, so the count does not depend on the replies being checked.
  const count = async () => (await server.app.stores.bookmarks.ofOwner(email)).length;

  it('applies an add once, however often it is sent, and answers the same id', async () => {
    const live = await LiveClient.open(server, token);
    live.subscribe('q', email);
    await live.next();
    const before = await count();
    const first = await server.api('POST', DOCS, bookmark(email), token, key('add-aaaa-aaaa-aaaa-1'));
    // The first add has been answered by now. The three retries run at the same time, so they must
    // also not get in each other's way.
    const replies = await Promise.all(
      [1, 2, 3].map(() => server.api('POST', DOCS, bookmark(email), token, key('add-aaaa-aaaa-aaaa-1'))),
    );
    // The write id becomes the id of the new document.
    expect(first).toMatchObject({ status: 201, body: { id: 'add-aaaa-aaaa-aaaa-1' } });
    for (const r of replies) expect(r).toMatchObject({ status: 201, body: first.body });
    expect(await count()).toBe(before + 1);
    // Four requests lead to one change with one document; the silence after it shows that the
    // retries were not delivered.
    expect((await live.next()).added).toHaveLength(1);
    await live.quiet();
    // The id names the document, so another account cannot take it.
    const theirs = await server.api(
      'POST',
      DOCS,
      bookmark(`other.${store}@example.com`),
      other,
      key('add-aaaa-aaaa-aaaa-1'),
    );
    expect(theirs).toMatchObject({ status: 409, body: { error: { code: 'already-exists' } } });
    live.close();
  });

  it('answers a retried delete as the first one, even after the document is gone', async () => {
    // Added without a key, so the server picks the document's id and the delete keys below are the
    // only write ids involved.
    const { id } = (await server.api('POST', DOCS, bookmark(email), token)).body;
    expect((await server.api('DELETE', `${DOCS}/${id}`, undefined, token, key('del-bbbb-bbbb-bbbb-1'))).status).toBe(
      204,
    );
    // The document is already gone, so a 204 here can only come from the remembered first delete.
    expect((await server.api('DELETE', `${DOCS}/${id}`, undefined, token, key('del-bbbb-bbbb-bbbb-1'))).status).toBe(
      204,
    );
    // Without the same id, the document is simply not there.
    expect((await server.api('DELETE', `${DOCS}/${id}`, undefined, token, key('del-bbbb-bbbb-bbbb-2'))).status).toBe(
      404,
    );
    expect((await server.api('DELETE', `${DOCS}/${id}`, undefined, token)).status).toBe(404);
  });

  it('remembers nothing of a refused write', async () => {
    const res = await server.api('DELETE', `${DOCS}/nosuchdocument`, undefined, token, key('del-cccc-cccc-cccc-1'));
    expect(res.status).toBe(404);
    const accountId = (await server.app.stores.accounts.findByEmail(email))!.id;
    // Applied writes are looked up by account and write id together. Null means that the refused
    // delete was not recorded, so its id stays free.
    expect(await server.app.stores.bookmarks.applied({ accountId, writeId: 'del-cccc-cccc-cccc-1' })).toBeNull();
    const { id } = (await server.api('POST', DOCS, bookmark(email), token)).body;
    // The id was not used up by the refusal.
    expect((await server.api('DELETE', `${DOCS}/${id}`, undefined, token, key('del-cccc-cccc-cccc-1'))).status).toBe(
      204,
    );
  });

  // Numbers the write ids of the rows below, which share one server. The second row, for instance,
  // uses add-eeee-eeee-eeee-2 and del-eeee-eeee-eeee-2.
  let round = 0;
  // The function of a row receives two ids that are already used up and returns the method, route
  // and write id of the request to be refused.
  it.each<[string, (ids: { added: string; deleteKey: string }) => [string, string, string]]>([
    ["an add's id, to delete its document", ({ added }) => ['DELETE', `${DOCS}/${added}`, added]],
    ["a delete's id, to delete another document", (w) => ['DELETE', `${DOCS}/${w.added}`, w.deleteKey]],
    ["a delete's id, to add", ({ deleteKey }) => ['POST', DOCS, deleteKey]],
  ])('refuses %s, and changes nothing', async (_what, call) => {
    round += 1;
    const added = `add-eeee-eeee-eeee-${round}`;
    const deleteKey = `del-eeee-eeee-eeee-${round}`;
    await server.api('POST', DOCS, bookmark(email), token, key(added));
    // A second document, deleted at once to use up deleteKey, while the one named by added stays.
    // In this test the name other hides the outer token.
    const other = (await server.api('POST', DOCS, bookmark(email), token)).body.id;
    expect((await server.api('DELETE', `${DOCS}/${other}`, undefined, token, key(deleteKey))).status).toBe(204);
    // Taken after the preparation and compared as a whole, so an altered document would be noticed
    // as well as an added or missing one.
    const before = await server.app.stores.bookmarks.ofOwner(email);
    const [method, route, writeId] = call({ added, deleteKey });
    const res = await server.api(method, route, method === 'POST' ? bookmark(email) : undefined, token, key(writeId));
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/Idempotency-Key was used for another write/);
    expect(await server.app.stores.bookmarks.ofOwner(email)).toEqual(before);
  });

  // These ids have 15 characters, spaces and 65 characters. The ids accepted in the tests above
  // are 20 characters long, without spaces.
  it.each(['fifteen-chars15', 'has spaces in it', 'x'.repeat(65)])('refuses the write id %j', async (bad) => {
    const before = await count();
    const res = await server.api('POST', DOCS, bookmark(email), token, key(bad));
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(/idempotency-key/);
    expect(await count()).toBe(before);
  });
});
