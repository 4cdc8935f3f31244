// The console's state: who is signed in, the catalogue's entries, the pictures and the
// history, and every change the staff make. Views render from it and call its methods;
// it tells them to render again through `subscribe`.
import {
  ApiError,
  NO_ACCESS,
  PICTURE_LIMIT_BYTES,
  PICTURE_TYPES,
  type BulkAction,
  type Change,
  type ConsoleApi,
  type Entry,
  type HistoryQuery,
  type Kind,
  type Picture,
  type Staff,
} from './api';
import { draftRecord, rebase, type Draft } from './drafts';

export const SESSION_ENDED = 'Your session has ended: sign in again.';
export const PICTURE_TOO_LARGE = 'A picture can be at most 10 MB.';
export const PICTURE_WRONG_TYPE = 'A picture must be a PNG, JPEG or WebP file.';
export const HISTORY_PAGE = 100;
export const NOT_RESTORABLE = 'A picture is put back by uploading it again.';

export type SaveResult =
  | { ok: true; entry: Entry }
  /**
   * Refused: the server's message and the draft, which `conflict` says was carried onto a
   * newer version saved by someone else.
   */
  | { ok: false; message: string; draft: Draft; conflict: boolean; field?: string };

export type Outcome =
  | { ok: true }
  /**
   * `products`: those that still use a category that could not be deleted;
   * `notifications`: those that still name a product that could not be deleted.
   */
  | {
      ok: false;
      message: string;
      products?: { id: number; name: string }[];
      notifications?: { id: number; title: string }[];
    };

const KINDS = ['products', 'categories', 'notifications'] as const;

/** How long a broken event stream waits before it is opened again. */
export const WATCH_RETRY_MS = 2000;

/** Something that may hold unsaved typing (an open editor). */
export interface Unsaved {
  readonly dirty: boolean;
}

export class ConsoleState {
  staff: Staff | null = null;
  /** Why the sign-in screen shows (a refusal, an ended session). */
  signInMessage = '';
  /** Signed out because the session ended: the views wait for the next sign-in. */
  resumable = false;
  /** True until the first check of a kept session is done. */
  starting = true;
  readonly entries: Record<Kind, Entry[]> = { products: [], categories: [], notifications: [] };
  pictures: Picture[] = [];
  changes: Change[] = [];
  /** No older changes than those in `changes`. */
  historyComplete = true;
  private historyQuery: Omit<HistoryQuery, 'limit' | 'before'> = {};
  /** The history is on screen: the changes the server tells of are added at its top. */
  private historyOpen = false;
  private readonly listeners = new Set<() => void>();
  /** The open editors, asked before anything would throw their typing away. */
  readonly editors = new Set<Unsaved>();
  private watching: AbortController | null = null;

  constructor(
    readonly api: ConsoleApi,
    /** Waits before a broken event stream is opened again (a fake clock in tests). */
    private readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  get unsaved(): boolean {
    return [...this.editors].some((e) => e.dirty);
  }

  /**
   * Keeps the lists current while signed in. The event stream is opened first and every
   * list is read once the server has taken it, and again at each reopening: read before,
   * a change made while the stream opened would reach neither. After that, every change
   * the server tells of, from other staff or an import, is read again. Resolves once the
   * first read is done; a stream that cannot be opened does not keep the lists from it.
   */
  private watch(): Promise<void> {
    if (this.watching) return Promise.resolve();
    const control = new AbortController();
    this.watching = control;
    let read = false;
    let loaded!: () => void;
    const firstRead = new Promise<void>((resolve) => (loaded = resolve));
    const readAll = () => {
      read = true;
      void this.heard([...KINDS, 'pictures']).then(loaded);
    };
    void (async () => {
      while (!control.signal.aborted && this.staff) {
        try {
          await this.api.watch((kinds) => void this.heard(kinds), control.signal, readAll);
        } catch (err) {
          await this.failed(err);
        }
        if (!read && !control.signal.aborted && this.staff) readAll();
        if (!control.signal.aborted && this.staff) await this.pause(WATCH_RETRY_MS);
      }
      loaded();
    })();
    return firstRead;
  }

  private stopWatching(): void {
    this.watching?.abort();
    this.watching = null;
  }

  private async heard(kinds: readonly string[]): Promise<void> {
    const lists = KINDS.filter((kind) => kinds.includes(kind));
    const pictures = kinds.includes('pictures') || kinds.includes('products');
    const r = await this.guard(async () => {
      await this.read(lists, pictures);
      if (this.historyOpen) await this.historyTurn(() => this.newerHistory());
    });
    if (r.ok) this.changed();
  }

  /**
   * Reads of the lists take turns, and so do those of the history, so that an older answer
   * that arrives late never replaces a newer one.
   */
  private readonly listTurn = takingTurns();
  private readonly historyTurn = takingTurns();

  /**
   * Reads the lists named, and the pictures, into the state, in turn with the other list reads;
   * one that comes back after a sign-out is dropped, not shown to whoever signs in next.
   */
  private read(lists: readonly Kind[], pictures: boolean): Promise<void> {
    const staff = this.staff;
    return this.listTurn(async () => {
      const [entries, pictureList] = await Promise.all([
        Promise.all(lists.map((kind) => this.api.list(kind))),
        pictures ? this.api.pictures() : null,
      ]);
      if (this.staff !== staff) return;
      lists.forEach((kind, i) => (this.entries[kind] = entries[i]!));
      if (pictureList) this.pictures = pictureList;
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Grows with every change, so views handed the same state still render anew. */
  revision = 0;

  private changed(): void {
    this.revision++;
    for (const l of [...this.listeners]) l();
  }

  /** Picks up a session kept from an earlier page load. */
  async start(): Promise<void> {
    if (this.api.hasSession()) {
      try {
        this.staff = await this.api.me();
        await this.watch();
      } catch (err) {
        await this.failed(err);
      }
    }
    this.starting = false;
    this.changed();
  }

  async signIn(email: string, password: string): Promise<Outcome> {
    try {
      await this.api.signIn(email, password);
    } catch (err) {
      return { ok: false, message: messageOf(err) };
    }
    try {
      this.staff = await this.api.me();
    } catch (err) {
      // A session the console cannot use is not left open.
      await this.api.signOut();
      const message = err instanceof ApiError && err.status === 403 ? NO_ACCESS : messageOf(err);
      this.signInMessage = message;
      this.changed();
      return { ok: false, message };
    }
    this.signInMessage = '';
    this.resumable = false;
    this.changed();
    await this.watch();
    return { ok: true };
  }

  async signOut(): Promise<void> {
    await this.api.signOut();
    this.forget('');
  }

  private forget(message: string): void {
    // Only an ended session is picked up again where it stopped.
    this.resumable = message === SESSION_ENDED;
    this.staff = null;
    this.stopWatching();
    this.signInMessage = message;
    this.entries.products = [];
    this.entries.categories = [];
    this.entries.notifications = [];
    this.pictures = [];
    this.changes = [];
    this.historyOpen = false;
    this.wishCounts = null;
    this.changed();
  }

  /** An ended session or a revoked role sends the user back to the sign-in form. */
  private async failed(err: unknown): Promise<void> {
    if (err instanceof ApiError && err.status === 403 && this.staff) {
      // An owner made an editor meanwhile is refused owners' work only: the console stays,
      // with the role it has now.
      try {
        const now = await this.api.me();
        if (this.staff && now.email === this.staff.email) {
          this.staff.role = now.role;
          this.changed();
          return;
        }
      } catch (again) {
        err = again;
      }
    }
    if (err instanceof ApiError && (err.status === 401 || err.status === 403)) {
      await this.api.signOut();
      this.forget(err.status === 403 ? NO_ACCESS : this.staff ? SESSION_ENDED : '');
    }
  }

  private async guard<T>(
    run: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false; message: string; error: unknown }> {
    try {
      return { ok: true, value: await run() };
    } catch (err) {
      await this.failed(err);
      return { ok: false, message: messageOf(err), error: err };
    }
  }

  async reload(kind?: Kind): Promise<Outcome> {
    const r = await this.guard(() => this.read(kind ? [kind] : KINDS, !kind));
    this.changed();
    return r.ok ? { ok: true } : r;
  }

  private put(kind: Kind, entry: Entry): void {
    const list = this.entries[kind];
    const at = list.findIndex((e) => e.id === entry.id);
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    list.sort((a, b) => a.position - b.position);
  }

  private drop(kind: Kind, id: number): void {
    this.entries[kind] = this.entries[kind].filter((e) => e.id !== id);
  }

  async save(draft: Draft): Promise<SaveResult> {
    const record = draftRecord(draft);
    const r = await this.guard(() =>
      draft.base
        ? this.api.update(draft.kind, draft.base.id, draft.base.version, record, draft.publishAt)
        : this.api.create(draft.kind, record, undefined, draft.publishAt),
    );
    if (r.ok) {
      // A record put in before others (a new notification goes first) shifts them all.
      if (!draft.base && r.value.position < this.entries[draft.kind].length) await this.reload(draft.kind);
      else this.put(draft.kind, r.value);
      // Pictures' "where used" follows the products.
      if (draft.kind === 'products') await this.refreshPictures();
      this.changed();
      return { ok: true, entry: r.value };
    }
    const err = r.error;
    if (err instanceof ApiError && err.code === 'conflict' && isEntry(err.extra.current)) {
      this.put(draft.kind, err.extra.current);
      this.changed();
      return { ok: false, message: r.message, draft: rebase(draft, err.extra.current), conflict: true };
    }
    if (err instanceof ApiError && err.code === 'not-found' && draft.base) {
      this.drop(draft.kind, draft.base.id);
      this.changed();
    }
    const field = err instanceof ApiError && typeof err.extra.field === 'string' ? err.extra.field : undefined;
    return { ok: false, message: r.message, draft, conflict: false, ...(field ? { field } : {}) };
  }

  /** With `unlink`, the notifications that name the product let go of it in the same step. */
  async remove(kind: Kind, entry: Entry, unlink = false): Promise<Outcome> {
    const r = await this.guard(() => this.api.remove(kind, entry.id, entry.version, unlink));
    if (r.ok || (r.error instanceof ApiError && r.error.code === 'not-found')) {
      this.drop(kind, entry.id);
      if (kind === 'products') await this.refreshPictures();
      if (unlink) await this.reload('notifications');
      this.changed();
      return { ok: true };
    }
    if (r.error instanceof ApiError && r.error.code === 'conflict' && isEntry(r.error.extra.current)) {
      this.put(kind, r.error.extra.current);
      this.changed();
    }
    if (r.error instanceof ApiError && r.error.code === 'category-in-use' && Array.isArray(r.error.extra.products)) {
      return { ok: false, message: r.message, products: r.error.extra.products as { id: number; name: string }[] };
    }
    if (
      r.error instanceof ApiError &&
      r.error.code === 'product-in-use' &&
      Array.isArray(r.error.extra.notifications)
    ) {
      const notifications = r.error.extra.notifications as { id: number; title: string }[];
      return { ok: false, message: r.message, notifications };
    }
    return { ok: false, message: r.message };
  }

  /** A call of the staff API, with an ended session or a revoked role handled as everywhere. */
  call<T>(run: (api: ConsoleApi) => Promise<T>) {
    return this.guard(() => run(this.api));
  }

  /** How many accounts keep each product (by entry id) in their wish list; null until asked. */
  wishCounts: Map<number, number> | null = null;

  async loadWishes(): Promise<Outcome> {
    const r = await this.guard(() => this.api.wishes());
    if (r.ok) this.wishCounts = new Map(r.value.products.map((p) => [p.id, p.count]));
    this.changed();
    return r.ok ? { ok: true } : r;
  }

  /** One change to many products. After a refusal the products are read again. */
  async bulk(action: BulkAction, entries: Entry[], categoryId?: unknown): Promise<Outcome> {
    const r = await this.guard(() => this.api.bulk(action, entries, categoryId));
    if (r.ok) {
      this.entries.products = r.value;
      await this.refreshPictures();
    } else await this.reload('products');
    this.changed();
    return r.ok ? { ok: true } : { ok: false, message: r.message };
  }

  /** Moves an entry to the place of another (a neighbour in the table). */
  async move(kind: Kind, entry: Entry, position: number): Promise<Outcome> {
    const r = await this.guard(() => this.api.move(kind, entry.id, entry.version, position));
    if (r.ok) this.entries[kind] = r.value;
    else if (r.error instanceof ApiError && r.error.code === 'conflict') await this.reload(kind);
    this.changed();
    return r.ok ? { ok: true } : { ok: false, message: r.message };
  }

  private async refreshPictures(): Promise<void> {
    try {
      this.pictures = await this.api.pictures();
    } catch (err) {
      await this.failed(err);
    }
  }

  /** Checks type and size here first, so a wrong file is refused before it is sent. */
  async uploadPicture(
    name: string,
    file: Blob,
  ): Promise<{ ok: true; picture: Picture } | { ok: false; message: string }> {
    if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return { ok: false, message: PICTURE_WRONG_TYPE };
    if (file.size > PICTURE_LIMIT_BYTES) return { ok: false, message: PICTURE_TOO_LARGE };
    const r = await this.guard(() => this.api.putPicture(name, file));
    if (!r.ok) return r;
    const at = this.pictures.findIndex((p) => p.name === r.value.name);
    if (at >= 0) this.pictures[at] = r.value;
    else this.pictures = [...this.pictures, r.value].sort((a, b) => a.name.localeCompare(b.name));
    this.changed();
    return { ok: true, picture: r.value };
  }

  async deletePicture(name: string): Promise<Outcome> {
    const r = await this.guard(() => this.api.deletePicture(name));
    if (r.ok) this.pictures = this.pictures.filter((p) => p.name !== name);
    this.changed();
    return r.ok ? { ok: true } : r;
  }

  /** The newest changes, or with `older` the page after those shown. */
  async loadHistory(query: Omit<HistoryQuery, 'limit' | 'before'> = {}, older = false): Promise<Outcome> {
    this.historyQuery = query;
    this.historyOpen = true;
    const last = this.changes.at(-1);
    const before = older && last ? last.id : undefined;
    const r = await this.guard(() => this.api.history({ ...query, limit: HISTORY_PAGE, before }));
    if (r.ok) {
      this.changes = before === undefined ? r.value : [...this.changes, ...r.value];
      this.historyComplete = r.value.length < HISTORY_PAGE;
    }
    this.changed();
    return r.ok ? { ok: true } : r;
  }

  /** The history is off screen: it is read again when it is shown. */
  closeHistory(): void {
    this.historyOpen = false;
  }

  /**
   * Reads the newest page again and puts it above the older pages shown. When more than a
   * page came in meanwhile, the older pages no longer join it and only the newest is kept.
   */
  private async newerHistory(): Promise<void> {
    const [staff, query] = [this.staff, this.historyQuery];
    const newest = await this.api.history({ ...query, limit: HISTORY_PAGE });
    if (this.staff !== staff || this.historyQuery !== query || !this.historyOpen) return;
    const oldest = newest.at(-1);
    if (newest.length < HISTORY_PAGE || !oldest) {
      [this.changes, this.historyComplete] = [newest, true];
    } else if (this.changes.some((c) => c.id >= oldest.id)) {
      this.changes = [...newest, ...this.changes.filter((c) => c.id < oldest.id)];
    } else {
      [this.changes, this.historyComplete] = [newest, false];
    }
  }

  /** Puts an entry back as it was before the change, then shows the history anew. */
  async restore(change: Change): Promise<Outcome> {
    const kind = change.kind;
    if (!restorable(change) || kind === 'pictures' || kind === 'staff') return { ok: false, message: NOT_RESTORABLE };
    const r = await this.guard(() => this.api.restore(change.id));
    if (!r.ok) return r;
    // A move put back shifts its neighbours, an undone creation removes the entry: the
    // whole list is read again.
    if (r.value && change.action !== 'move') this.put(kind, r.value);
    else await this.reload(kind);
    if (kind === 'products') await this.refreshPictures();
    await this.loadHistory(this.historyQuery);
    return { ok: true };
  }
}

/**
 * What "Put back" can undo: a change to one catalogue entry, a creation too (it removes the
 * entry). Not an import, a role (set in Staff) or a picture (uploaded again).
 */
export function restorable(change: Change): boolean {
  const entry = change.kind !== 'pictures' && change.kind !== 'staff' && change.entryId !== null;
  return entry && change.action !== 'import';
}

/** Runs each `run` once the one before it has settled. */
function takingTurns(): (run: () => Promise<void>) => Promise<void> {
  let last: Promise<unknown> = Promise.resolve();
  return (run) => {
    const next = last.then(run, run);
    last = next.catch(() => undefined);
    return next;
  };
}

function isEntry(value: unknown): value is Entry {
  const e = value as Entry | null;
  return typeof e === 'object' && e !== null && typeof e.id === 'number' && typeof e.version === 'number';
}

export function messageOf(err: unknown): string {
  if (err instanceof ApiError) {
    if (err.code === 'category-in-use' && Array.isArray(err.extra.products) && !err.message) {
      return `Products still use this category: ${(err.extra.products as { name: string }[]).map((p) => p.name).join(', ')}`;
    }
    return err.message;
  }
  return err instanceof Error ? err.message : String(err);
}
