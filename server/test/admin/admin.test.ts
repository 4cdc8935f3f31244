// The staff API on every database: who may call it, edits with versions and history,
// pictures, and refusals that leave the catalogue as it was.
import { AsyncLocalStorage } from 'node:async_hooks';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { startServer, storeKinds, type TestServer } from '../harness.js';
import { FIXTURE, picture, replyOf, writeFixture } from './fixture.js';

const PRODUCTS = '/admin/api/products';
/**
 * The product list as phones read it, outside the staff routes.
 */
const ALL = '/api/tblProducts/AllProduct';

// The tests of one database share a server and run in order. Some build on what earlier ones left:
// the first product, for instance, is called "Theirs" from the conflict test on. A test run alone
// may therefore fail.
describe.each(storeKinds)('staff API on %s', (store) => {
  let server: TestServer;
  let staff: string;
  let grower: string;
  // Returns the raw text, not parsed JSON, so that tests can compare spacing, field order and the
  // spelling of numbers. It sends no token.
  const phone = async (route = ALL) => (await fetch(server.origin + route)).text();
  // The staff view of a kind, with id, version and position around each record. Tests read it just
  // before a change, since a save or delete must name the current version.
  const entries = async (kind = 'products') =>
    (await server.api('GET', `/admin/api/${kind}`, undefined, staff)).body.entries;

  beforeAll(async () => {
    server = await startServer({ store, env: { CATALOGUE_DIR: await writeFixture() } });
    staff = await server.signUp('Ann@example.com');
    grower = await server.signUp('grower@example.com');
    await server.app.stores.accounts.setRole('ann@example.com', 'staff');
  });
  afterAll(() => server.close());

  describe('access', () => {
    // Tokens are given as functions because this table is built before `beforeAll` has run, when
    // `staff` and `grower` are still undefined.
    it.each<[string, () => string | undefined, Record<string, string>, number, string, RegExp]>([
      ['no session', () => undefined, {}, 401, 'unauthenticated', /not signed in/],
      ['an unknown session', () => 'x'.repeat(43), {}, 401, 'unauthenticated', /not signed in/],
      [
        'an account without the role',
        () => grower,
        {},
        403,
        'permission-denied',
        /^This account has no access to the console\.$/,
      ],
      ['a foreign origin', () => staff, { origin: 'https://evil.example' }, 403, 'permission-denied', /origin/],
    ])('refuses %s', async (_what, token, headers, status, code, message) => {
      // Each caller tries reads and a write. The PUT carries an empty record, which would be
      // refused for its missing name, so a 401 or 403 here shows that access is judged before the
      // content.
      for (const [method, route] of [
        ['GET', '/admin/api/me'],
        ['GET', PRODUCTS],
        ['PUT', `${PRODUCTS}/1`],
        ['GET', '/admin/api/history'],
      ] as const) {
        const res = await server.api(
          method,
          route,
          method === 'PUT' ? { version: 1, record: {} } : undefined,
          token(),
          headers,
        );
        // The label names the route in a failed assertion, which the loop would otherwise hide.
        expect(res.status, `${method} ${route}`).toBe(status);
        expect(res.body.error.code).toBe(code);
        expect(res.body.error.message).toMatch(message);
      }
    });

    it('answers staff from its own origin, and a revoked account from its next call on', async () => {
      const me = await server.api('GET', '/admin/api/me', undefined, staff, { origin: server.origin });
      // "staff", the one role of older versions, is an owner.
      expect(me.body).toEqual({ email: 'Ann@example.com', role: 'owner' });
      // The token stays the same throughout. The answers change with the role alone, so it must be
      // looked up at each call and not kept from sign-in.
      await server.app.stores.accounts.setRole('ann@example.com', null);
      expect((await server.api('GET', '/admin/api/me', undefined, staff)).status).toBe(403);
      // Besides proving that the role can come back, this restores the access that the remaining
      // tests need.
      await server.app.stores.accounts.setRole('ann@example.com', 'staff');
      expect((await server.api('GET', '/admin/api/me', undefined, staff)).status).toBe(200);
    });
  });

  describe('entries', () => {
    it('lists each record as stored, in catalogue order', async () => {
      const list = await entries();
      // The fixture holds its records as JSON texts, so they are parsed for this comparison; the
      // reply to phones below is compared as text.
      expect(list.map((e: { record: unknown }) => e.record)).toEqual(FIXTURE.products.map((r) => JSON.parse(r)));
      expect(list.map((e: { position: number }) => e.position)).toEqual([0, 1, 2]);
      // An imported entry starts at version 1 with nobody as its last editor.
      expect(list[0]).toMatchObject({ id: expect.any(Number), version: 1, updatedBy: null });
      expect(await phone()).toBe(replyOf(FIXTURE.products));
    });

    it('saves an edit with its version, shows it to phones, and keeps a history that can put it back', async () => {
      const [first] = await entries();
      // Spreading first and then naming PrdName changes the value but leaves the field in its
      // place, which matters for the text comparison below.
      const record = { ...first.record, PrdName: 'Ruby F1 Gold' };
      // The version sent is the one the edit started from; the saved entry answers with the next,
      // 2.
      const saved = await server.api('PUT', `${PRODUCTS}/${first.id}`, { version: 1, record }, staff);
      expect(saved.status).toBe(200);
      expect(saved.body).toMatchObject({ id: first.id, version: 2, updatedBy: 'Ann@example.com', record });
      // Field order, the number 1.5 and the unknown field come back as they were sent.
      expect(await phone()).toBe(replyOf([JSON.stringify(record), ...FIXTURE.products.slice(1)]));

      const { changes } = (await server.api('GET', `/admin/api/history?kind=products&id=${first.id}`, undefined, staff))
        .body;
      // The history lists the newest change first, so this is the save just made, with the whole
      // record before and after it.
      expect(changes[0]).toMatchObject({
        by: 'Ann@example.com',
        action: 'update',
        before: first.record,
        after: record,
      });
      const restored = await server.api('POST', `/admin/api/history/${changes[0].id}/restore`, undefined, staff);
      // Putting back is a save of its own: the old record returns as version 3, and the counter
      // does not go back to 1.
      expect(restored.body).toMatchObject({ id: first.id, version: 3, record: first.record });
      // Put back as the text it was, spacing and all.
      expect(await phone()).toBe(replyOf(FIXTURE.products));
    });

    it('stores a record as the text the console sent, and gives a new one its id first', async () => {
      const [, second] = await entries();
      // A number spelled 1.50 and a key that looks like an index would not survive a parse and re-encoding.
      const text = `{"9": "nine", "PrdId": "2",  "PrdName": "Agni", "PrdCategoryId": "2", "Price": 1.50}`;
      // The body is written out as a string because encoding an object would already turn 1.50
      // into 1.5 before it was sent.
      const res = await server.api(
        'PUT',
        `${PRODUCTS}/${second.id}`,
        `{"version": ${second.version}, "record": ${text}}`,
        staff,
      );
      expect(res.status).toBe(200);
      expect(JSON.parse(await phone())[1]).toEqual(JSON.parse(text));
      // The parsed comparison above would accept 1.5 for 1.50; finding the very text in the reply
      // does not.
      expect(await phone()).toContain(text);
      const added = await server.api(
        'POST',
        '/admin/api/notifications',
        `{"record": {"NotificationTitle": "New",  "DateOfNotification": "1 Jan 2027"}}`,
        staff,
      );
      expect(added.status).toBe(201);
      // The new id is put in front of the text that was sent, and the rest, with its double space,
      // stays untouched.
      expect(await phone('/api/tblProducts/AllNotification')).toContain(
        '{"NotificationId":2,"NotificationTitle": "New",  "DateOfNotification": "1 Jan 2027"}',
      );
      // Puts the second product back for the tests that follow. The save above raised its version
      // by one, hence the sum.
      const back = await server.api(
        'PUT',
        `${PRODUCTS}/${second.id}`,
        { version: second.version + 1, record: second.record },
        staff,
      );
      expect(back.status).toBe(200);
    });

    it('refuses a save over a newer version with who changed it and when, and loses nothing', async () => {
      const [first] = await entries();
      const mine = { ...first.record, PrdName: 'Mine' };
      const theirs = { ...first.record, PrdName: 'Theirs' };
      // Both edits start from the same version. This one wins and raises it, which makes the
      // version in the next request out of date.
      expect(
        (await server.api('PUT', `${PRODUCTS}/${first.id}`, { version: first.version, record: theirs }, staff)).status,
      ).toBe(200);
      const late = await server.api('PUT', `${PRODUCTS}/${first.id}`, { version: first.version, record: mine }, staff);
      expect(late.status).toBe(409);
      expect(late.body.error.code).toBe('conflict');
      expect(late.body.error.message).toMatch(
        /^Changed by Ann@example\.com at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ: reload to see it\.$/,
      );
      // The refusal carries the entry as it stands now, so the caller has the newer record without
      // a second request.
      expect(late.body.error.current).toMatchObject({ version: first.version + 1, record: theirs });
      expect(JSON.parse(await phone())[0].PrdName).toBe('Theirs');
      // Deleting is held to the same rule as saving, so an entry that changed since it was read
      // cannot be removed unseen.
      const stale = await server.api('DELETE', `${PRODUCTS}/${first.id}?version=${first.version}`, undefined, staff);
      expect(stale.status).toBe(409);
    });

    it('adds at a position, moves, deletes and re-creates a deleted entry from the history', async () => {
      const added = await server.api(
        'POST',
        PRODUCTS,
        { record: { PrdName: 'Okra', PrdCategoryId: 2 }, position: 1 },
        staff,
      );
      expect(added.status).toBe(201);
      // Given the next free PrdId, first, as phones open a product by it.
      expect(added.body).toMatchObject({ position: 1, version: 1, record: { PrdId: 3, PrdName: 'Okra' } });
      expect(Object.keys(added.body.record)[0]).toBe('PrdId');
      const names = async () => JSON.parse(await phone()).map((p: { PrdName: string }) => p.PrdName);
      expect((await names())[1]).toBe('Okra');
      // Position 99 lies past the end and is taken as the last place: with four products that is
      // index 3. A move also counts as a change, so the version becomes 2, the one the delete
      // below must name.
      const moved = await server.api('POST', `${PRODUCTS}/${added.body.id}/move`, { version: 1, position: 99 }, staff);
      expect(moved.body.entries.at(-1)).toMatchObject({ id: added.body.id, position: 3, version: 2 });
      expect((await names()).at(-1)).toBe('Okra');
      expect((await server.api('DELETE', `${PRODUCTS}/${added.body.id}?version=2`, undefined, staff)).status).toBe(204);
      expect(await names()).not.toContain('Okra');
      const { changes } = (await server.api('GET', '/admin/api/history?limit=1', undefined, staff)).body;
      // A deletion is recorded with nothing after it; the record it held is what the restore below
      // brings back.
      expect(changes[0]).toMatchObject({ action: 'delete', entryId: added.body.id, after: null });
      const back = await server.api('POST', `/admin/api/history/${changes[0].id}/restore`, undefined, staff);
      // The entry returns under its old entry id and at its old position, so whatever refers to
      // that id still fits.
      expect(back.body).toMatchObject({ id: added.body.id, position: 3, record: { PrdName: 'Okra' } });
      expect((await names()).at(-1)).toBe('Okra');
    });

    it('gives each of two products saved at once an id of its own', async () => {
      const store = server.app.stores.catalogue;
      const create = store.create;
      // PrdId may be a number, a text or missing, so each goes through `Number`, and what is no
      // whole number is dropped. From "2", 3 and a missing one come 2, 3 and NaN, which makes the
      // next id 4; with no ids at all it is 1.
      const taken = JSON.parse(await phone()).map((p: { PrdId: unknown }) => Number(p.PrdId));
      const next = Math.max(0, ...taken.filter(Number.isSafeInteger)) + 1;
      // Captures the async context of the test. The rival write below runs in it, so it sees
      // nothing that the interrupted save keeps in async storage and acts as an outsider would.
      const elsewhere = AsyncLocalStorage.snapshot();
      // Another node's save, which took the same next free id, lands between this save's checks and its write.
      vi.spyOn(store, 'create').mockImplementationOnce(async (...args) => {
        const theirs = JSON.stringify({ PrdId: next, PrdName: 'Theirs too', PrdCategoryId: 2 });
        // The rival write is finished first, and only then does the save go on, with an id that
        // was free when it was chosen and is taken now. The diversion works once, so a further try
        // of the save meets the real `create`.
        await elsewhere(() => create('products', theirs, undefined, 'them@example.com', null));
        return create(...args);
      });
      const mine = await server.api('POST', PRODUCTS, { record: { PrdName: 'Mine too', PrdCategoryId: 2 } }, staff);
      // The save succeeds instead of being refused: the clash has to be settled by giving it
      // another id.
      expect(mine.status).toBe(201);
      type Entry = { id: number; version: number; record: Record<string, unknown> };
      // Both products have names ending in "too", which picks them out of the shared catalogue.
      // Two different PrdIds among them prove that neither write took the id of the other.
      const added = ((await entries()) as Entry[]).filter((e) => /too$/.test(String(e.record.PrdName)));
      expect(new Set(added.map((e) => e.record.PrdId)).size).toBe(2);
      // On one node they take turns: none is refused for the others.
      const batch = await Promise.all(
        Array.from({ length: 10 }, (_, n) =>
          server.api('POST', PRODUCTS, { record: { PrdName: `${n} too`, PrdCategoryId: 2 } }, staff),
        ),
      );
      expect(batch.map((r) => r.status)).toEqual(batch.map(() => 201));
      expect(new Set(batch.map((r) => r.body.record.PrdId)).size).toBe(10);
      // Removes the twelve products made here, so later tests find the catalogue as it was. The
      // list is read again because each delete needs the current version.
      for (const e of (await entries()) as Entry[]) {
        if (/too$/.test(String(e.record.PrdName))) {
          await server.api('DELETE', `${PRODUCTS}/${e.id}?version=${e.version}`, undefined, staff);
        }
      }
    });

    describe('puts back from the history only what a save or a delete would take now', () => {
      type Entry = { id: number; version: number; record: Record<string, unknown> };
      const add = async (kind: string, record: object): Promise<Entry> =>
        (await server.api('POST', `/admin/api/${kind}`, { record }, staff)).body;
      const remove = (kind: string, e: Entry) =>
        server.api('DELETE', `/admin/api/${kind}/${e.id}?version=${e.version}`, undefined, staff);
      // Gives the id of the newest change of a kind, so a set-up must call it right after the
      // change it wants to put back, before it writes that kind again.
      const lastChange = async (kind: string): Promise<number> =>
        (await server.api('GET', `/admin/api/history?kind=${kind}&limit=1`, undefined, staff)).body.changes[0].id;
      // Each set-up makes a change, then alters the catalogue so that undoing the change would
      // break a rule, and returns the id of the change. The last column names the field at fault,
      // where there is one.
      it.each<[string, () => Promise<number>, number, string, string?]>([
        [
          'a product whose PrdId another product has now',
          async () => {
            await remove('products', await add('products', { PrdId: 60, PrdName: 'Restore 1', PrdCategoryId: 2 }));
            // Taken here, this is the deletion of "Restore 1". The next line gives PrdId 60 to
            // another product, so bringing the first one back would leave two with the same id.
            const change = await lastChange('products');
            await add('products', { PrdId: 60, PrdName: 'Restore 2', PrdCategoryId: 2 });
            return change;
          },
          400,
          'invalid-argument',
          'PrdId',
        ],
        [
          'a product whose category is gone',
          async () => {
            const category = await add('categories', { CategoryName: 'Restore' });
            // The product goes before its category, since a category in use cannot be deleted.
            // Restoring the product then points it at a category that no longer exists.
            await remove(
              'products',
              await add('products', { PrdName: 'Restore 3', PrdCategoryId: category.record.CategoryId }),
            );
            const change = await lastChange('products');
            await remove('categories', category);
            return change;
          },
          400,
          'invalid-argument',
          'PrdCategoryId',
        ],
        [
          'the removal of a category that a product uses now',
          async () => {
            const category = await add('categories', { CategoryName: 'Restore' });
            // This change is the creation of the category, and putting back a creation means
            // removing the entry. The product added next uses the category, so the removal is
            // refused as a direct delete would be.
            const change = await lastChange('categories');
            await add('products', { PrdName: 'Restore 4', PrdCategoryId: category.record.CategoryId });
            return change;
          },
          409,
          'category-in-use',
        ],
      ])('refuses %s', async (_what, setUp, status, code, field) => {
        const change = await setUp();
        // Products and categories are both kept, because a restore that fails halfway could have
        // touched either.
        const before = [await phone(), await phone('/api/tblProducts/AllCategoryDetails')];
        const res = await server.api('POST', `/admin/api/history/${change}/restore`, undefined, staff);
        // Compared as one list, so a failure shows status, code and field together. For the
        // category in use no field is expected, and `undefined` must match.
        expect([res.status, res.body.error.code, res.body.error.field]).toEqual([status, code, field]);
        expect([await phone(), await phone('/api/tblProducts/AllCategoryDetails')]).toEqual(before);
        // Products are cleared before categories, as a category cannot go while a product uses it.
        // Only names starting with "Restore" are removed, and `??` finds the name for either kind.
        for (const kind of ['products', 'categories']) {
          for (const e of (await entries(kind)) as Entry[]) {
            if (/^Restore/.test(String(e.record.PrdName ?? e.record.CategoryName))) await remove(kind, e);
          }
        }
      });
    });

    it('refuses to delete a category that products use, naming them', async () => {
      const [fruit] = await entries('categories');
      // Version 1 is still current for this category, so the 409 comes from the products that use
      // it and not from a stale version.
      const res = await server.api('DELETE', `/admin/api/categories/${fruit.id}?version=1`, undefined, staff);
      expect(res.status).toBe(409);
      expect(res.body.error.code).toBe('category-in-use');
      // "Theirs" is the first product, renamed by the conflict test above.
      expect(res.body.error.products.map((p: { name: string }) => p.name)).toEqual(['Theirs', 'No id']);
      expect(res.body.error.message).toMatch(/Theirs, No id/);
    });
  });

  describe('links and order', () => {
    const add = async (kind: string, record: object) =>
      (await server.api('POST', `/admin/api/${kind}`, { record }, staff)).body;

    it('puts a new notification first, where phones show the newest', async () => {
      const added = await add('notifications', { NotificationTitle: 'Newest', DateOfNotification: '2 Jan 2027' });
      // The request gave no position, so the place at the top is the server's own choice for a
      // notification.
      expect(added.position).toBe(0);
      expect(JSON.parse(await phone('/api/tblProducts/AllNotification'))[0].NotificationTitle).toBe('Newest');
    });

    it('refuses to delete a product that notifications name, listing them, unless they let go of it in the same step', async () => {
      const okra = await add('products', { PrdName: 'Okra', PrdCategoryId: 2 });
      const offer = await add('notifications', {
        NotificationTitle: 'Okra offer',
        DateOfNotification: '3 Jan 2027',
        NotificationPrdId: okra.record.PrdId,
      });
      // The version is right in each call, so the refusal and the success differ only by the
      // `unlink` parameter.
      const del = (query: string) =>
        server.api('DELETE', `${PRODUCTS}/${okra.id}?version=${okra.version}${query}`, undefined, staff);

      const refused = await del('');
      expect(refused.status).toBe(409);
      expect(refused.body.error).toMatchObject({
        code: 'product-in-use',
        message: 'Notifications still open these products: Okra offer.',
        notifications: [{ id: offer.id, title: 'Okra offer' }],
      });
      // A refusal has to leave the product in place, and not only answer with an error.
      expect((await entries()).map((e: { id: number }) => e.id)).toContain(okra.id);

      expect((await del('&unlink=true')).status).toBe(204);
      expect((await entries()).map((e: { id: number }) => e.id)).not.toContain(okra.id);
      const notice = (await entries('notifications')).find((e: { id: number }) => e.id === offer.id);
      // The notification survives with its link set to null. Version 2 shows that the change
      // counts as an ordinary edit, so a console holding version 1 will be told of a conflict.
      expect(notice).toMatchObject({
        version: 2,
        record: { NotificationTitle: 'Okra offer', NotificationPrdId: null },
      });
      const { changes } = (await server.api('GET', '/admin/api/history?limit=2', undefined, staff)).body;
      // Newest first, so the notification let go of the product before the product was deleted.
      // Both are in the history and can be looked up there.
      expect(changes.map((c: { kind: string; action: string }) => `${c.kind} ${c.action}`)).toEqual([
        'products delete',
        'notifications update',
      ]);
      const served = JSON.parse(await phone('/api/tblProducts/AllNotification'));
      // Phones still receive the field, as null; it is not dropped from the record.
      expect(served.find((n: { NotificationTitle: string }) => n.NotificationTitle === 'Okra offer')).toMatchObject({
        NotificationPrdId: null,
      });
    });
  });

  describe('events', () => {
    /** Reads a console's event stream until `until` holds for the data lines so far. */
    async function listen(token: string, until: (data: string[]) => boolean, act: () => Promise<unknown>) {
      const res = await fetch(`${server.origin}/admin/api/events`, { headers: { authorization: `Bearer ${token}` } });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // The decoder stream puts together characters whose bytes are split between two chunks.
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      const data: string[] = [];
      let text = '';
      // The stream says it is open before anything is written.
      while (!text.includes(': open')) text += (await reader.read()).value ?? '';
      // Acting sooner could place the change before the stream was listening, and the loop below
      // would wait for an event that never comes.
      await act();
      for (;;) {
        const { value, done } = await reader.read();
        // The server closed the stream. This is the only way out for a caller whose `until` never
        // holds.
        if (done) return { data, ended: true };
        text += value;
        // The whole text is matched afresh at each chunk, since a chunk can end inside a line. The
        // array is refilled rather than added to, so no line counts twice.
        data.splice(0, data.length, ...[...text.matchAll(/^data: (.*)$/gm)].map((m) => m[1]!));
        if (until(data)) {
          // Gives up the connection; otherwise the stream would stay open after the test.
          await reader.cancel();
          return { data, ended: false };
        }
      }
    }

    it('tells an open console of a change it did not make, written straight to the database', async () => {
      const [first] = await entries('categories');
      // The change goes through the store and not a staff route, so the event cannot come from a
      // route's own code.
      const { data } = await listen(
        staff,
        (d) => d.length > 0,
        () =>
          server.app.stores.catalogue.update(
            'categories',
            first.id,
            first.version,
            JSON.stringify({ ...first.record, CategoryName: 'Fruits' }),
            null,
          ),
      );
      // An event names the kinds that changed and carries no record, so a console has to fetch the
      // entries itself.
      expect(JSON.parse(data[0]!)).toEqual({ kinds: ['categories'] });
    });

    it('ends the stream of a session that ended, at its next event', async () => {
      // A separate staff account, because its session is about to end and Ann's is still needed.
      const ben = await server.signUp('ben@example.com');
      await server.app.stores.accounts.setRole('ben@example.com', 'staff');
      const [first] = await entries();
      const r = await listen(
        ben,
        () => false,
        async () => {
          // Signing out comes first. The stream is checked at its next event, so Ann's save, which
          // writes the record back unchanged, is needed to provoke one.
          await server.api('DELETE', '/v1/sessions/current', undefined, ben);
          await server.api('PUT', `${PRODUCTS}/${first.id}`, { version: first.version, record: first.record }, staff);
        },
      );
      // No data line arrives: the event that reveals the ended session is itself withheld.
      expect(r).toEqual({ data: [], ended: true });
    });
  });

  describe('pictures', () => {
    it('stores an upload, serves it with variants, names where it is used, and deletes it', async () => {
      // The width of 1500 lies above the widest variant, 1200, so the sizes below show whether a
      // picture was scaled down.
      const png = await picture(1500, 40);
      const put = (name: string, body: Buffer) =>
        fetch(`${server.origin}/admin/api/pictures/${name}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${staff}`, 'content-type': 'image/png' },
          body,
        });
      // The fixture already has a picture of this name, so the upload replaces it and answers 200;
      // the new name after it answers 201.
      expect((await put('ruby.png', png)).status).toBe(200);
      const created = await put('new-okra.png', png);
      expect(created.status).toBe(201);
      expect(((await created.json()) as any).picture).toMatchObject({
        name: 'new-okra.png',
        type: 'image/png',
        width: 1500,
        height: 40,
      });
      const listed = (await server.api('GET', '/admin/api/pictures', undefined, staff)).body.pictures;
      // A picture's users are given as product entries with id and name.
      expect(listed.find((p: { name: string }) => p.name === 'ruby.png').usedBy).toEqual([
        { id: expect.any(Number), name: 'Theirs' },
      ]);
      const served = await fetch(`${server.origin}/ProductsImages/new-okra.png`, { headers: { accept: 'image/webp' } });
      expect(served.headers.get('content-type')).toBe('image/webp');
      // Measured from the bytes received, so it proves the scaling itself and not just a header.
      expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(1200);
      // Wider than the variants, the original goes to no phone: a PNG at their width does.
      const fitted = await fetch(`${server.origin}/ProductsImages/ruby.png`);
      expect(fitted.headers.get('content-type')).toBe('image/png');
      expect((await sharp(Buffer.from(await fitted.arrayBuffer())).metadata()).width).toBe(1200);
      expect((await server.api('DELETE', '/admin/api/pictures/new-okra.png', undefined, staff)).status).toBe(204);
      expect((await fetch(`${server.origin}/ProductsImages/new-okra.png`)).status).toBe(404);
      // No product uses the new picture, so the first delete went through; the second finds
      // nothing and says so.
      expect((await server.api('DELETE', '/admin/api/pictures/new-okra.png', undefined, staff)).status).toBe(404);
    });
  });

  describe('bad input', () => {
    let first: { id: number; version: number; record: Record<string, unknown> };
    // A copy of the first product under an id of its own.
    const product = (fields: object) => ({ ...first.record, PrdId: null, ...fields });
    // Runs when this group starts, after the tests above have edited the first product, so `first`
    // holds the version that is current now.
    beforeAll(async () => {
      [first] = await entries();
    });

    // Route and body are functions because they use `first`, which is not set while the table is
    // built. Sizes sit just past their limits: 201 characters against 200, and 102,401 against 100
    // KB, which is 102,400. Where a row tests one field, the rest of its record is valid, so no
    // other rule can cause the refusal.
    it.each<[string, string, () => string, () => unknown, number, string, RegExp, string?]>([
      [
        'a product without a name',
        'POST',
        () => PRODUCTS,
        () => ({ record: { PrdCategoryId: 1 } }),
        400,
        'invalid-argument',
        /^PrdName: a product needs a name\.$/,
        'PrdName',
      ],
      [
        'a blank name',
        'PUT',
        () => `${PRODUCTS}/${first.id}`,
        () => ({ version: first.version, record: product({ PrdName: '  ' }) }),
        400,
        'invalid-argument',
        /PrdName: a product needs a name/,
        'PrdName',
      ],
      [
        'a name too long',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({ PrdName: 'n'.repeat(201) }) }),
        400,
        'invalid-argument',
        /PrdName: .*200 characters/,
        'PrdName',
      ],
      [
        'a name that is not a text',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({ PrdName: 7 }) }),
        400,
        'invalid-argument',
        /PrdName: must be a text/,
        'PrdName',
      ],
      [
        'details over 100 KB',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({ PrdDetails: 'd'.repeat(102_401) }) }),
        400,
        'invalid-argument',
        /PrdDetails: .*100 KB/,
        'PrdDetails',
      ],
      [
        'an unknown category',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({ PrdCategoryId: 9 }) }),
        400,
        'invalid-argument',
        /PrdCategoryId: there is no category/,
        'PrdCategoryId',
      ],
      [
        'a product id that is not a whole number',
        'PUT',
        () => `${PRODUCTS}/${first.id}`,
        () => ({ version: first.version, record: product({ PrdId: '13a9' }) }),
        400,
        'invalid-argument',
        /^PrdId: a product id is a whole number, such as 104\.$/,
        'PrdId',
      ],
      [
        'a product id with a fraction',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({ PrdId: 1.5 }) }),
        400,
        'invalid-argument',
        /PrdId: a product id is a whole number/,
        'PrdId',
      ],
      [
        'a product id that another product has',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({ PrdId: first.record.PrdId }) }),
        400,
        'invalid-argument',
        /^PrdId: another product, ".+", has this id\.$/,
        'PrdId',
      ],
      [
        'a picture that is not there',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({ PrdPic2: 'nope.png' }) }),
        400,
        'invalid-argument',
        /^PrdPic2: there is no picture named "nope\.png"\.$/,
        'PrdPic2',
      ],
      [
        'a notification about no product',
        'POST',
        () => '/admin/api/notifications',
        () => ({ record: { NotificationTitle: 'x', DateOfNotification: '1 Jan', NotificationPrdId: 404 } }),
        400,
        'invalid-argument',
        /NotificationPrdId/,
        'NotificationPrdId',
      ],
      [
        'a record that is not an object',
        'POST',
        () => PRODUCTS,
        () => ({ record: [1] }),
        400,
        'invalid-argument',
        /"record" must be a JSON object/,
        'record',
      ],
      [
        'a save without its version',
        'PUT',
        () => `${PRODUCTS}/${first.id}`,
        () => ({ record: product({}) }),
        400,
        'invalid-argument',
        /"version" is missing/,
        'version',
      ],
      [
        'a version that is a text',
        'PUT',
        () => `${PRODUCTS}/${first.id}`,
        () => ({ version: '1', record: product({}) }),
        400,
        'invalid-argument',
        /^The field "version" must be a whole number\.$/,
        'version',
      ],
      [
        'an unknown field beside the record',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({}), extra: 1 }),
        400,
        'invalid-argument',
        /"extra" is not allowed/,
        'extra',
      ],
      [
        'a negative position',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({}), position: -1 }),
        400,
        'invalid-argument',
        /position/,
      ],
      [
        'an unknown kind',
        'GET',
        () => '/admin/api/orders',
        () => undefined,
        400,
        'invalid-argument',
        /value that is not allowed/,
      ],
      [
        'an id that is not a number',
        'DELETE',
        () => `${PRODUCTS}/abc?version=1`,
        () => undefined,
        400,
        'invalid-argument',
        /id/,
      ],
      [
        'a delete without its version',
        'DELETE',
        () => `${PRODUCTS}/${first.id}`,
        () => undefined,
        400,
        'invalid-argument',
        /"version" is missing/,
      ],
      [
        'an entry that does not exist',
        'PUT',
        () => `${PRODUCTS}/999999`,
        () => ({ version: 1, record: product({}) }),
        404,
        'not-found',
        /no such entry/,
      ],
      [
        'a change that does not exist',
        'POST',
        () => '/admin/api/history/999999/restore',
        () => undefined,
        404,
        'not-found',
        /no such change/,
      ],
      [
        'an import put back',
        'POST',
        () => '/admin/api/history/1/restore',
        () => undefined,
        400,
        'invalid-argument',
        /cannot be put back/,
      ],
      [
        'a body over 1 MB',
        'POST',
        () => PRODUCTS,
        () => ({ record: product({ Blob: 'b'.repeat(1_100_000) }) }),
        413,
        'payload-too-large',
        /1 MB/,
      ],
      [
        'a record nested deeper than the stack goes',
        'POST',
        () => PRODUCTS,
        () => `{"record": {"PrdName": "Deep", "PrdCategoryId": 1, "Tags": ${'['.repeat(20_000)}${']'.repeat(20_000)}}}`,
        400,
        'invalid-argument',
        /nests lists or objects too deeply \(at most 64 levels\)/,
      ],
      [
        'a body that is not JSON',
        'POST',
        () => PRODUCTS,
        () => '{"record": ',
        400,
        'invalid-argument',
        /not valid JSON/,
      ],
      [
        'an unknown staff address',
        'GET',
        () => '/admin/api/products/1/nothing',
        () => undefined,
        404,
        'not-found',
        /no such address/,
      ],
    ])('%s', async (_what, method, route, body, status, code, message, field) => {
      const before = await phone();
      // Most bodies are objects. The one cut off in the middle and the one with 20,000 nested
      // lists are texts, the first because no object encodes to broken JSON, the second so that
      // the test need not encode such depth itself. The server must answer the deep one with its
      // limit of 64 levels and not run out of stack.
      const res = await server.api(method, route(), body(), staff);
      expect(res.status).toBe(status);
      expect(res.body.error.code).toBe(code);
      expect(res.body.error.message).toMatch(message);
      // Rows about the address, the query or the body as a whole name no field, and for them
      // nothing is checked here.
      if (field) expect(res.body.error.field).toBe(field);
      // The product list must be the same text as before the request: a refused write may leave no
      // trace in it.
      expect(await phone()).toBe(before);
    });

    // Plain text sent as image/png is refused, so the bytes are examined and not just the declared
    // type; the GIF is a real picture of a kind that is not accepted. The slash is sent as %2F,
    // since a bare one would split the address into two parts. The last body is one byte over 10
    // MB and no picture either, yet gets 413, so its size is judged first.
    it.each<[string, string, string, () => Promise<Buffer> | Buffer, number, string]>([
      [
        'bytes that are not a picture',
        'x.png',
        'image/png',
        () => Buffer.from('not a picture'),
        415,
        'unsupported-media-type',
      ],
      [
        'a GIF',
        'x.png',
        'image/gif',
        async () =>
          sharp({ create: { width: 2, height: 2, channels: 3, background: 'red' } })
            .gif()
            .toBuffer(),
        415,
        'unsupported-media-type',
      ],
      ['JSON', 'x.png', 'application/json', () => Buffer.from('{}'), 415, 'unsupported-media-type'],
      ['a name with a slash', 'a%2Fb.png', 'image/png', () => picture(), 400, 'invalid-argument'],
      ['a name starting with a dot', '.x.png', 'image/png', () => picture(), 400, 'invalid-argument'],
      ['a name without a picture extension', 'x.txt', 'image/png', () => picture(), 400, 'invalid-argument'],
      [
        'a picture over 10 MB',
        'big.png',
        'image/png',
        () => Buffer.alloc(10 * 1024 * 1024 + 1),
        413,
        'payload-too-large',
      ],
    ])('refuses an upload of %s', async (_what, name, type, body, status, code) => {
      // Sent with `fetch`, as the body is raw bytes under a content type that each row chooses.
      const res = await fetch(`${server.origin}/admin/api/pictures/${name}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${staff}`, 'content-type': type },
        body: await body(),
      });
      expect(res.status).toBe(status);
      expect(((await res.json()) as any).error.code).toBe(code);
      const names = (await server.api('GET', '/admin/api/pictures', undefined, staff)).body.pictures.map(
        (p: { name: string }) => p.name,
      );
      // The name is decoded for the comparison: a%2Fb.png would have been stored as a/b.png, and
      // looking for the encoded form could not find it.
      expect(names).not.toContain(decodeURIComponent(name));
    });
  });
});
