// An in-memory stand-in for the staff API with the server's rules (versions, conflicts,
// categories in use, the staff role), for the console's unit tests.
import {
  ApiError,
  NO_ACCESS,
  type CatalogueRecord,
  type Change,
  type ConsoleApi,
  type Entry,
  type BulkAction,
  type HistoryQuery,
  type ImportPlan,
  type Kind,
  type Picture,
  type StaffRole,
  type Wishes,
} from './api';

/**
 * The map key in `accounts` is the address, so it is not repeated here. An account with `staff`
 * false can still sign in; the calls guarded by staff() then refuse it with 403.
 */
interface Account {
  password: string;
  staff: boolean;
  /** Owner unless told. */
  role?: StaffRole;
}

export class FakeConsoleApi implements ConsoleApi {
  readonly accounts = new Map<string, Account>();
  /**
   * Array order is the order shown, and each `position` repeats the index. remove, move and
   * restore put a new array in place, so read `entries[kind]` afresh after a call instead of
   * keeping a reference to the old one.
   */
  readonly entries: Record<Kind, Entry[]> = { products: [], categories: [], notifications: [] };
  pictureList: Picture[] = [];
  /**
   * Newest first, because log() adds at the front. Ids therefore fall along the list, which the
   * paging in history() relies on.
   */
  readonly changeList: Change[] = [];
  /** Calls made, as "METHOD what" lines. */
  readonly calls: string[] = [];
  session: string | null = null;
  private nextEntryId = 1;
  private nextChangeId = 1;
  /**
   * Moves only when now() is called, so stamps are the same on every run and no two are equal: the
   * first is 19:00:01, the next 19:00:02.
   */
  private clock = Date.parse('2026-12-23T19:00:00Z');

  /**
   * Seeds go in without check() or log(), so a test may start from a product whose category is
   * absent, and the history starts empty. Ids run on across the kinds: two products and one
   * category get 1, 2 and 3.
   */
  constructor(seed: Partial<Record<Kind, CatalogueRecord[]>> = {}) {
    for (const kind of ['products', 'categories', 'notifications'] as const) {
      for (const record of seed[kind] ?? []) this.entries[kind].push(this.entry(kind, record, null));
    }
  }

  private now(): string {
    this.clock += 1000;
    return new Date(this.clock).toISOString();
  }

  /**
   * `position` is the current length, which is right only for an entry added at the end; a caller
   * that puts it elsewhere must call renumber(). The clone keeps later edits to the caller's
   * record out of the store.
   */
  private entry(kind: Kind, record: CatalogueRecord, by: string | null): Entry {
    return {
      id: this.nextEntryId++,
      version: 1,
      position: this.entries[kind].length,
      updatedAt: this.now(),
      updatedBy: by,
      record: structuredClone(record),
    };
  }

  /** Another staff member's edit, made behind the console's back. */
  editElsewhere(kind: Kind, id: number, fields: CatalogueRecord, by = 'bob@example.com'): Entry {
    const e = this.find(kind, id);
    // Logged before the assignment, while `e.record` is still the old record. No version is asked
    // for here; raising it is what makes the version held by an open editor stale, so its next
    // save gets the conflict.
    this.log(kind, id, 'update', e.record, { ...e.record, ...fields }, by);
    Object.assign(e, {
      version: e.version + 1,
      updatedAt: this.now(),
      updatedBy: by,
      record: { ...e.record, ...fields },
    });
    return structuredClone(e);
  }

  /**
   * Guards a call and gives the address to log as its author. The account is looked up each time,
   * so revokeStaff() takes hold on the next call of somebody already signed in: 401 means no
   * session, 403 an account without staff rights.
   */
  private staff(): string {
    if (this.session === null) throw new ApiError(401, 'unauthenticated', 'Sign in first.');
    if (!this.accounts.get(this.session)?.staff) throw new ApiError(403, 'permission-denied', NO_ACCESS);
    return this.session;
  }

  /**
   * Gives the stored entry itself, not a copy, so that callers can change it in place. They must
   * clone it before handing it out.
   */
  private find(kind: Kind, id: number): Entry {
    const e = this.entries[kind].find((x) => x.id === id);
    if (!e) throw new ApiError(404, 'not-found', 'No such entry.');
    return e;
  }

  /**
   * Refuses a write based on an outdated copy: with the entry at version 3, a caller who sends 2
   * gets a 409 carrying the current entry. The replace drops the milliseconds, so 19:00:05.000Z
   * reads 19:00:05Z in the message.
   */
  private fresh(e: Entry, version: number): void {
    if (e.version !== version) {
      throw new ApiError(
        409,
        'conflict',
        `Changed by ${e.updatedBy} at ${e.updatedAt.replace(/\.\d+Z$/, 'Z')}: reload to see it.`,
        { current: structuredClone(e) },
      );
    }
  }

  private log(
    kind: Kind,
    entryId: number,
    action: Change['action'],
    before: CatalogueRecord | null,
    after: CatalogueRecord | null,
    by: string,
  ) {
    // The records are kept by reference. That works because the methods here swap in a new record
    // object on each edit; changing one in place would rewrite the history too.
    this.changeList.unshift({ id: this.nextChangeId++, at: this.now(), by, kind, entryId, action, before, after });
  }

  private check(kind: Kind, record: CatalogueRecord): void {
    if (kind !== 'products') return;
    if (typeof record.PrdName !== 'string' || record.PrdName === '') {
      throw new ApiError(400, 'invalid-argument', 'PrdName: a product needs a name.', { field: 'PrdName' });
    }
    // Compared as strings, so a category id of 3 matches "3" from a form field.
    if (!this.entries.categories.some((c) => String(c.record.CategoryId) === String(record.PrdCategoryId))) {
      throw new ApiError(400, 'invalid-argument', 'PrdCategoryId: no such category.', { field: 'PrdCategoryId' });
    }
  }

  private renumber(kind: Kind): void {
    this.entries[kind].forEach((e, i) => (e.position = i));
  }

  async signIn(email: string, password: string): Promise<void> {
    this.calls.push(`signIn ${email}`);
    // An unknown address yields undefined, which equals no password, so it gets the same error as
    // a wrong password. The attempt is already in `calls` by then, and the session stays as it
    // was.
    if (this.accounts.get(email)?.password !== password) {
      throw new ApiError(400, 'invalid-credential', 'The e-mail address or the password is wrong.');
    }
    this.session = email;
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.session = null;
  }
  hasSession(): boolean {
    return this.session !== null;
  }
  async me() {
    const email = this.staff();
    return { email, role: this.accounts.get(email)!.role ?? ('owner' as const) };
  }
  async list(kind: Kind): Promise<Entry[]> {
    this.staff();
    return structuredClone(this.entries[kind]);
  }
  async create(kind: Kind, record: CatalogueRecord, _position?: number, publishAt?: string | null): Promise<Entry> {
    const by = this.staff();
    this.check(kind, record);
    // entry() reckons the position for the end of the list; renumber() below corrects it when a
    // notification goes to the front and pushes the others down.
    const e = { ...this.entry(kind, record, by), publishAt: publishAt ?? null };
    // As the server: the newest notification goes first.
    if (kind === 'notifications') this.entries[kind].unshift(e);
    else this.entries[kind].push(e);
    this.renumber(kind);
    this.log(kind, e.id, 'create', null, e.record, by);
    return structuredClone(e);
  }
  async update(
    kind: Kind,
    id: number,
    version: number,
    record: CatalogueRecord,
    publishAt?: string | null,
  ): Promise<Entry> {
    const by = this.staff();
    const e = this.find(kind, id);
    this.fresh(e, version);
    this.check(kind, record);
    // Recorded only once the entry is found, its version matches and the record passes, so refused
    // updates leave no line in `calls`.
    this.calls.push(`update ${kind} ${id} ${JSON.stringify(record)}`);
    this.log(kind, id, 'update', e.record, record, by);
    Object.assign(e, { version: e.version + 1, updatedAt: this.now(), updatedBy: by, record: structuredClone(record) });
    // Leaving the argument out keeps the stored time, while null clears it.
    if (publishAt !== undefined) e.publishAt = publishAt;
    return structuredClone(e);
  }
  async remove(kind: Kind, id: number, version: number, unlink = false): Promise<void> {
    const by = this.staff();
    const e = this.find(kind, id);
    this.fresh(e, version);
    if (kind === 'products') {
      // The null test comes first because String() would turn two missing values into equal text,
      // and a notification without a product would then match a product without a PrdId.
      const naming = this.entries.notifications.filter(
        (n) => n.record.NotificationPrdId != null && String(n.record.NotificationPrdId) === String(e.record.PrdId),
      );
      if (naming.length && !unlink) {
        const notifications = naming.map((n) => ({ id: n.id, title: String(n.record.NotificationTitle) }));
        throw new ApiError(409, 'product-in-use', `Notifications still name this product.`, { notifications });
      }
      // Reached with something to do only when `unlink` is set. Each notification gets its own
      // logged change and a higher version, so an editor still holding the old one meets a
      // conflict. These are logged before the delete, which ends up newest.
      for (const n of naming) {
        this.log('notifications', n.id, 'update', n.record, { ...n.record, NotificationPrdId: null }, by);
        Object.assign(n, { version: n.version + 1, record: { ...n.record, NotificationPrdId: null } });
      }
    }
    // `unlink` has no say here: a category is refused as long as one product uses it.
    if (kind === 'categories') {
      const users = this.entries.products.filter((p) => String(p.record.PrdCategoryId) === String(e.record.CategoryId));
      if (users.length) {
        const products = users.map((p) => ({ id: p.id, name: String(p.record.PrdName) }));
        throw new ApiError(
          409,
          'category-in-use',
          `Products still use this category: ${products.map((p) => p.name).join(', ')}.`,
          {
            products,
          },
        );
      }
    }
    this.entries[kind] = this.entries[kind].filter((x) => x !== e);
    this.renumber(kind);
    this.log(kind, id, 'delete', e.record, null, by);
  }
  private readonly watchers = new Set<(kinds: string[]) => void>();

  /** Tells open watches of a change, as the server's event stream does. */
  emit(kinds: string[]): void {
    for (const w of this.watchers) w(kinds);
  }

  /**
   * Stays pending until the signal aborts, which also drops the callback. The callback is added
   * before `onOpen` runs, so a change emitted from there already reaches it.
   */
  async watch(onChange: (kinds: string[]) => void, signal: AbortSignal, onOpen?: () => void): Promise<void> {
    this.staff();
    this.watchers.add(onChange);
    onOpen?.();
    await new Promise<void>((resolve) =>
      signal.addEventListener('abort', () => {
        this.watchers.delete(onChange);
        resolve();
      }),
    );
  }

  get watching(): number {
    return this.watchers.size;
  }

  /**
   * `position` counts in the list without the moved entry: moving A to 2 in A, B, C, D leaves B,
   * C, D and then gives B, C, A, D. Other entries may get new positions, but only the moved one
   * gets a new version.
   */
  async move(kind: Kind, id: number, version: number, position: number): Promise<Entry[]> {
    const by = this.staff();
    const e = this.find(kind, id);
    this.fresh(e, version);
    const list = this.entries[kind].filter((x) => x !== e);
    list.splice(position, 0, e);
    this.entries[kind] = list;
    this.renumber(kind);
    e.version++;
    this.log(kind, id, 'move', e.record, e.record, by);
    return structuredClone(this.entries[kind]);
  }
  async pictures(): Promise<Picture[]> {
    this.staff();
    return this.pictureList.map((p) => ({
      ...p,
      usedBy: this.entries.products
        .filter((e) => e.record.PrdPic1 === p.name)
        .map((e) => ({ id: e.id, name: String(e.record.PrdName) })),
    }));
  }
  async putPicture(name: string, file: Blob): Promise<Picture> {
    this.staff();
    this.calls.push(`putPicture ${name} ${file.type} ${file.size}`);
    const picture: Picture = {
      name,
      type: file.type,
      bytes: file.size,
      width: 1,
      height: 1,
      updatedAt: this.now(),
      usedBy: [],
    };
    // A picture with the same name is replaced, and the new one goes to the end. Reading it back
    // through pictures() fills in `usedBy`, which is worked out from the products on each call.
    this.pictureList = [...this.pictureList.filter((p) => p.name !== name), picture];
    return (await this.pictures()).find((p) => p.name === name)!;
  }
  async deletePicture(name: string): Promise<void> {
    this.staff();
    this.pictureList = this.pictureList.filter((p) => p.name !== name);
  }
  async history(query: HistoryQuery = {}): Promise<Change[]> {
    this.staff();
    const { kind, before, limit = 100 } = query;
    // `before` is exclusive, so the last id of one page asks for the next: with ids 9 to 1 and a
    // limit of 3, the first page is 9, 8, 7 and `before: 7` gives 6, 5, 4.
    const found = this.changeList.filter((c) => (!kind || c.kind === kind) && (before === undefined || c.id < before));
    return structuredClone(found.slice(0, limit));
  }
  async restore(changeId: number): Promise<Entry | null> {
    const by = this.staff();
    const change = this.changeList.find((c) => c.id === changeId);
    if (!change || change.kind === 'pictures' || change.kind === 'staff' || change.entryId === null) {
      throw new ApiError(404, 'not-found', 'No such change.');
    }
    const kind = change.kind;
    // No earlier record means the entry did not exist before the change, so undoing it takes the
    // entry out. null tells the caller there is nothing to show.
    if (!change.before) {
      this.entries[kind] = this.entries[kind].filter((x) => x.id !== change.entryId);
      this.renumber(kind);
      this.log(kind, change.entryId, 'restore', null, null, by);
      return null;
    }
    let e = this.entries[change.kind].find((x) => x.id === change.entryId);
    // Read before the assignment below replaces the record; the log needs what the restore
    // overwrote.
    const before = e ? e.record : null;
    if (e) Object.assign(e, { version: e.version + 1, record: structuredClone(change.before), updatedBy: by });
    else {
      // A deleted entry comes back under its old id, so earlier changes still point to it, but at
      // version 1 and at the end of the list.
      e = { ...this.entry(change.kind, change.before, by), id: change.entryId! };
      this.entries[change.kind].push(e);
    }
    this.log(change.kind, e.id, 'restore', before, e.record, by);
    return structuredClone(e);
  }
  async bulk(action: BulkAction, chosen: Pick<Entry, 'id' | 'version'>[], categoryId?: unknown): Promise<Entry[]> {
    this.staff();
    // All versions are checked before anything is written, so one stale choice refuses the batch
    // while the products are still untouched.
    for (const c of chosen) this.fresh(this.find('products', c.id), c.version);
    // `delete` has no row because it goes through remove(). The others are laid over the current
    // record, so fields not named here keep their values.
    const values: Partial<Record<BulkAction, CatalogueRecord>> = {
      activate: { Extra1: 'Active' },
      deactivate: { Extra1: 'Inactive' },
      latest: { PrdIdealFor: 'Latest' },
      unlatest: { PrdIdealFor: '' },
      category: { PrdCategoryId: categoryId },
    };
    for (const c of chosen) {
      const e = this.find('products', c.id);
      if (action === 'delete') await this.remove('products', c.id, c.version);
      else await this.update('products', c.id, c.version, { ...e.record, ...values[action] });
    }
    return structuredClone(this.entries.products);
  }
  async exportCsv(): Promise<string> {
    throw new ApiError(501, 'unimplemented', 'Spreadsheets are not in the fake.');
  }
  async importCsv(): Promise<ImportPlan> {
    throw new ApiError(501, 'unimplemented', 'Spreadsheets are not in the fake.');
  }
  /** Wish-list counts by PrdId, as tests set them. */
  wishCounts = new Map<string, number>();
  async wishes(): Promise<Wishes> {
    this.staff();
    const products = this.entries.products
      .map((e) => {
        const count = this.wishCounts.get(String(e.record.PrdId)) ?? 0;
        return { id: e.id, prdId: e.record.PrdId ?? null, name: e.record.PrdName ?? null, count, change: 0 };
      })
      .sort((a, b) => b.count - a.count || a.id - b.id);
    return { since: '2026-11-23', products };
  }
  /**
   * Only an explicit 'editor' is refused; an account without a role counts as owner, as me()
   * reports it. staff() runs first, so its 401 and 403 come before this one.
   */
  private owner(): void {
    if (this.accounts.get(this.staff())!.role === 'editor') {
      throw new ApiError(403, 'permission-denied', 'Only an owner can manage staff.');
    }
  }
  async staffList() {
    this.owner();
    return [...this.accounts]
      .filter(([, a]) => a.staff)
      .map(([email, a]) => ({ email, role: a.role ?? ('owner' as const) }));
  }
  async setStaffRole(email: string, role: StaffRole) {
    this.owner();
    const account = this.accounts.get(email);
    if (!account) throw new ApiError(404, 'not-found', 'There is no account with this address.');
    // Also makes a non-staff account staff, so the same call serves to add somebody and to change
    // a role.
    Object.assign(account, { staff: true, role });
    return { email, role };
  }
  async revokeStaff(email: string): Promise<void> {
    this.owner();
    const account = this.accounts.get(email);
    // The account stays with its password and role, and can still sign in. An unknown address is
    // passed over without an error.
    if (account) account.staff = false;
  }
}
