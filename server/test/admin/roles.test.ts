// Owners and editors on every database: who may manage staff, the history of it, and the
// last owner, who stays one even when two owners demote each other at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, storeKinds, type TestServer } from '../harness.js';

describe.each(storeKinds)('staff roles on %s', (store) => {
  let server: TestServer;
  let owner: string;
  let editor: string;
  // Asks the server who the token belongs to, so the role comes from the API and not from the
  // store.
  const role = (token: string) => server.api('GET', '/admin/api/me', undefined, token);

  beforeAll(async () => {
    server = await startServer({ store });
    // Signed up with a capital O but given its role below in lower case: addresses match without
    // regard to case, while replies show the spelling used at sign-up.
    owner = await server.signUp('Owen@example.com');
    editor = await server.signUp('eda@example.com');
    // The token is not kept, as this account never acts itself. It must exist, though, because a
    // role for an unknown address is answered with 404.
    await server.signUp('new@example.com');
    await server.app.stores.catalogue.setStaffRole('owen@example.com', 'owner', null);
    await server.app.stores.catalogue.setStaffRole('eda@example.com', 'editor', null);
  });
  afterAll(() => server.close());

  it('lets an editor edit the catalogue but not see or change who is staff', async () => {
    expect((await role(editor)).body).toEqual({ email: 'eda@example.com', role: 'editor' });
    expect((await server.api('GET', '/admin/api/products', undefined, editor)).status).toBe(200);
    // The last row asks for staff history by name and is refused, whereas the plain history is
    // open to editors with the staff entries left out.
    for (const [method, route, body] of [
      ['GET', '/admin/api/staff', undefined],
      ['PUT', '/admin/api/staff/new@example.com', { role: 'owner' }],
      ['DELETE', '/admin/api/staff/owen@example.com', undefined],
      ['GET', '/admin/api/history?kind=staff', undefined],
    ] as const) {
      const res = await server.api(method, route, body, editor);
      expect(res.status, `${method} ${route}`).toBe(403);
      expect(res.body.error).toMatchObject({ code: 'permission-denied', message: 'Only an owner can manage staff.' });
    }
    expect((await role(editor)).body.role).toBe('editor');
  });

  it('lets an owner grant, change and revoke, each in the history (hidden from editors)', async () => {
    const put = (email: string, r: string) => server.api('PUT', `/admin/api/staff/${email}`, { role: r }, owner);
    // The address is sent in capitals and comes back as it was signed up.
    expect((await put('NEW@example.com', 'editor')).body).toEqual({ email: 'new@example.com', role: 'editor' });
    expect((await put('new@example.com', 'owner')).status).toBe(200);
    // The list is sorted without regard to case: by plain character codes the capital O of Owen
    // would come before the small letters.
    expect((await server.api('GET', '/admin/api/staff', undefined, owner)).body.staff).toEqual([
      { email: 'eda@example.com', role: 'editor' },
      { email: 'new@example.com', role: 'owner' },
      { email: 'Owen@example.com', role: 'owner' },
    ]);
    expect((await server.api('DELETE', '/admin/api/staff/new@example.com', undefined, owner)).status).toBe(204);
    // Newest first, so the three latest changes read backwards: the revocation, the promotion to
    // owner, the first grant.
    const changes = (await server.api('GET', '/admin/api/history?kind=staff&limit=3', undefined, owner)).body.changes;
    // Compares who did what and the state after it; a revocation has null there, since no staff
    // entry remains.
    expect(
      changes.map((c: { action: string; by: string; before: unknown; after: unknown }) => [c.action, c.by, c.after]),
    ).toEqual([
      ['delete', 'Owen@example.com', null],
      ['update', 'Owen@example.com', { email: 'new@example.com', role: 'owner' }],
      ['create', 'Owen@example.com', { email: 'new@example.com', role: 'editor' }],
    ]);
    // The editor gets an ordinary reply here, not a refusal, but without entries of the kind
    // staff.
    const seenByEditor = (await server.api('GET', '/admin/api/history', undefined, editor)).body.changes;
    expect(seenByEditor.filter((c: { kind: string }) => c.kind === 'staff')).toEqual([]);
  });

  // The first row fails on the account, which does not exist. The other two name an account that
  // does exist, so only the role can be what is wrong with them.
  it.each([
    ['an unknown address', 'PUT', '/admin/api/staff/nobody@example.com', { role: 'editor' }, 404, 'not-found'],
    ['an unknown role', 'PUT', '/admin/api/staff/new@example.com', { role: 'admin' }, 400, 'invalid-argument'],
    ['a missing role', 'PUT', '/admin/api/staff/new@example.com', {}, 400, 'invalid-argument'],
  ] as const)('refuses %s', async (_what, method, route, body, status, code) => {
    const res = await server.api(method, route, body, owner);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('keeps the last owner, also when two owners step down at the same time', async () => {
    // Owen is the only owner at this point, since the earlier test revoked the other one. Both
    // ways of losing the role, removal and a change to editor, must be refused.
    const last = await server.api('DELETE', '/admin/api/staff/owen@example.com', undefined, owner);
    expect(last.status).toBe(409);
    expect(last.body.error).toMatchObject({ code: 'last-owner', message: expect.stringMatching(/last owner/) });
    expect((await server.api('PUT', '/admin/api/staff/owen@example.com', { role: 'editor' }, owner)).status).toBe(409);

    const second = await server.signUp('sam@example.com');
    expect((await server.api('PUT', '/admin/api/staff/sam@example.com', { role: 'owner' }, owner)).status).toBe(200);
    // Each request alone would be allowed, as two owners exist. Together they would leave none, so
    // checking the number of owners and changing the role must not be interleaved with the other
    // request.
    const [a, b] = await Promise.all([
      server.api('PUT', '/admin/api/staff/owen@example.com', { role: 'editor' }, owner),
      server.api('PUT', '/admin/api/staff/sam@example.com', { role: 'editor' }, second),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    // Read from the store because it is not known which of the two tokens still belongs to an
    // owner.
    const owners = (await server.app.stores.catalogue.staff()).filter((s) => s.role === 'owner');
    expect(owners).toHaveLength(1);
  });
});
