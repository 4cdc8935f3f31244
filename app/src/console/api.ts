// Client of the staff API under /admin/api (server/API.md, "Staff console") and of the
// accounts service's sessions. Every failure reaches the caller as an ApiError whose
// message can be shown as it stands.
import {
  fetchJson,
  NETWORK_ERROR,
  unavailableMessage,
  type FetchFn,
  type JsonReply,
} from '../shared/platform/json-fetch';

export type Kind = 'products' | 'categories' | 'notifications';

/** A catalogue record as stored: its own fields, order and value types. */
export type CatalogueRecord = Record<string, unknown>;

export interface Entry {
  id: number;
  version: number;
  position: number;
  updatedAt: string;
  updatedBy: string | null;
  /** ISO time before which phones do not see the entry (a product: not as active); null for none. */
  publishAt?: string | null;
  record: CatalogueRecord;
}

export interface Picture {
  name: string;
  type: string;
  bytes: number;
  width: number;
  height: number;
  updatedAt: string;
  usedBy: { id: number; name: string }[];
}

export type ChangeAction = 'create' | 'update' | 'delete' | 'move' | 'restore' | 'import';

export interface Change {
  id: number;
  at: string;
  by: string | null;
  /** Picture uploads and staff roles are in the history too, without an entry. */
  kind: Kind | 'pictures' | 'staff';
  entryId: number | null;
  action: ChangeAction;
  before: CatalogueRecord | null;
  after: CatalogueRecord | null;
}

export interface HistoryQuery {
  kind?: Kind | 'pictures' | 'staff';
  id?: number;
  limit?: number;
  before?: number;
}

export type StaffRole = 'owner' | 'editor';

export interface Staff {
  email: string;
  role: StaffRole;
}

export type BulkAction = 'activate' | 'deactivate' | 'latest' | 'unlatest' | 'category' | 'delete';

/** What a CSV import would do (or, with `applied`, did). */
export interface ImportPlan {
  /** The products' revision the plan was made on; applying sends it back. */
  revision: number;
  added: { row: number; name: unknown }[];
  changed: { row: number; id: number; name: unknown; fields: string[] }[];
  removed: { id: number; name: unknown }[];
  unchanged: number;
  applied?: boolean;
}

export interface WishedProduct {
  id: number;
  prdId: unknown;
  name: unknown;
  count: number;
  /** Against the counts of `since`. */
  change: number;
}

export interface Wishes {
  since: string;
  products: WishedProduct[];
}

export const PICTURE_LIMIT_BYTES = 10 * 1024 * 1024;
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
export const NO_ACCESS = 'This account has no access to the console.';
export { NETWORK_ERROR };

/**
 * `status` is the HTTP status, or 0 when no complete reply arrived. `code` is the server's own
 * code, or one of the two set in `send`.
 */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** The error's further fields (`current`, `products`, `field`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface ConsoleApi {
  /** Starts a session through the accounts service; the token is kept by the client. */
  signIn(email: string, password: string): Promise<void>;
  /** Ends the session on the server (if any) and forgets it here. */
  signOut(): Promise<void>;
  hasSession(): boolean;
  me(): Promise<Staff>;
  list(kind: Kind): Promise<Entry[]>;
  /** `publishAt`: a time to appear (ISO) or null; left out, none (create) or unchanged (update). */
  create(kind: Kind, record: CatalogueRecord, position?: number, publishAt?: string | null): Promise<Entry>;
  update(kind: Kind, id: number, version: number, record: CatalogueRecord, publishAt?: string | null): Promise<Entry>;
  /** With `unlink`, the notifications that name a product let go of it in the same step. */
  remove(kind: Kind, id: number, version: number, unlink?: boolean): Promise<void>;
  /**
   * Hears of the catalogue's changes, whoever made them, until `signal` aborts or the
   * server ends the stream (then it settles; a failure rejects). `onOpen` is told once the
   * server has taken the stream: every later change reaches `onChange`.
   */
  watch(onChange: (kinds: string[]) => void, signal: AbortSignal, onOpen?: () => void): Promise<void>;
  move(kind: Kind, id: number, version: number, position: number): Promise<Entry[]>;
  pictures(): Promise<Picture[]>;
  putPicture(name: string, file: Blob): Promise<Picture>;
  deletePicture(name: string): Promise<void>;
  history(query?: HistoryQuery): Promise<Change[]>;
  /** The entry put back, or null when putting back removed it (undoing its creation). */
  restore(changeId: number): Promise<Entry | null>;
  /** One change to many products; the products afterwards. */
  bulk(action: BulkAction, entries: Pick<Entry, 'id' | 'version'>[], categoryId?: unknown): Promise<Entry[]>;
  /** A CSV file's text: the products, or their wish-list counts. */
  exportCsv(what: 'products' | 'wishes'): Promise<string>;
  /** The plan of an import; with the plan's revision, applied. */
  importCsv(csv: string, revision?: number): Promise<ImportPlan>;
  wishes(): Promise<Wishes>;
  /** Owners only. */
  staffList(): Promise<Staff[]>;
  setStaffRole(email: string, role: StaffRole): Promise<Staff>;
  revokeStaff(email: string): Promise<void>;
}

/** Where the session token lives between page loads (sessionStorage in the browser). */
export interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
}

export function memoryTokenStore(initial: string | null = null): TokenStore {
  let token = initial;
  return { get: () => token, set: (t) => (token = t) };
}

/**
 * Null removes the key instead of being stored: `setItem` would turn it into the text "null", and
 * `hasSession` would then report a session.
 */
export function sessionTokenStore(storage: Storage, key = 'tarmel_console_token'): TokenStore {
  return {
    get: () => storage.getItem(key),
    set: (t) => (t === null ? storage.removeItem(key) : storage.setItem(key, t)),
  };
}

interface Send {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  json?: unknown;
  raw?: Blob;
  auth?: boolean;
  /** The reply's text as it is (a CSV file), not JSON. */
  text?: boolean;
}

export function createHttpApi(baseUrl: string, fetchFn: FetchFn, tokens: TokenStore): ConsoleApi {
  async function send<T>(path: string, { method, json, raw, auth = true, text = false }: Send): Promise<T> {
    let reply: JsonReply<T>;
    try {
      const token = auth ? tokens.get() : null;
      reply = await fetchJson<T>(fetchFn, baseUrl + path, { method, json, raw, token, textReply: text });
    } catch {
      throw new ApiError(0, 'network-request-failed', NETWORK_ERROR);
    }
    if (reply.ok) return reply.body;
    if (!reply.error) throw new ApiError(reply.status, 'unavailable', unavailableMessage(reply.status));
    const { code, message, ...extra } = reply.error;
    throw new ApiError(reply.status, code, message, extra);
  }

  const at = (kind: Kind, id?: number) => `/admin/api/${kind}${id === undefined ? '' : `/${id}`}`;

  return {
    async signIn(email, password) {
      const session = await send<{ token: string }>('/v1/sessions', {
        method: 'POST',
        json: { email, password },
        auth: false,
      });
      tokens.set(session.token);
    },
    async signOut() {
      if (!tokens.get()) return;
      try {
        await send('/v1/sessions/current', { method: 'DELETE' });
      } catch {
        // Already ended or unreachable: forgetting it here is what matters.
      } finally {
        tokens.set(null);
      }
    },
    hasSession: () => tokens.get() !== null,
    me: () => send<Staff>('/admin/api/me', { method: 'GET' }),
    list: async (kind) => (await send<{ entries: Entry[] }>(at(kind), { method: 'GET' })).entries,
    create: (kind, record, position, publishAt) =>
      send<Entry>(at(kind), {
        method: 'POST',
        json: {
          record,
          ...(position === undefined ? {} : { position }),
          ...(publishAt === undefined ? {} : { publishAt }),
        },
      }),
    update: (kind, id, version, record, publishAt) =>
      send<Entry>(at(kind, id), {
        method: 'PUT',
        json: { version, record, ...(publishAt === undefined ? {} : { publishAt }) },
      }),
    remove: (kind, id, version, unlink = false) =>
      send<void>(`${at(kind, id)}?version=${version}${unlink ? '&unlink=true' : ''}`, { method: 'DELETE' }),
    async watch(onChange, signal, onOpen) {
      const token = tokens.get();
      const res = await fetchFn(`${baseUrl}/admin/api/events`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
        signal,
      });
      if (!res.ok || !res.body)
        throw new ApiError(res.status, 'unavailable', `The event stream was refused (${res.status}).`);
      // The server listens for changes before it answers.
      onOpen?.();
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        text += value;
        // Events end with a blank line; a partial one waits for the rest.
        const events = text.split('\n\n');
        text = events.pop()!;
        for (const event of events) {
          const data = /^data: (.*)$/m.exec(event)?.[1];
          if (data) onChange((JSON.parse(data) as { kinds: string[] }).kinds);
        }
      }
    },
    move: async (kind, id, version, position) =>
      (await send<{ entries: Entry[] }>(`${at(kind, id)}/move`, { method: 'POST', json: { version, position } }))
        .entries,
    pictures: async () => (await send<{ pictures: Picture[] }>('/admin/api/pictures', { method: 'GET' })).pictures,
    putPicture: async (name, file) =>
      (
        await send<{ picture: Picture }>(`/admin/api/pictures/${encodeURIComponent(name)}`, {
          method: 'PUT',
          raw: file,
        })
      ).picture,
    deletePicture: (name) => send<void>(`/admin/api/pictures/${encodeURIComponent(name)}`, { method: 'DELETE' }),
    history: async (query = {}) => {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value));
      const qs = params.toString();
      return (await send<{ changes: Change[] }>(`/admin/api/history${qs ? `?${qs}` : ''}`, { method: 'GET' })).changes;
    },
    restore: async (changeId) =>
      (await send<Entry | undefined>(`/admin/api/history/${changeId}/restore`, { method: 'POST', json: {} })) ?? null,
    bulk: async (action, entries, categoryId) =>
      (
        await send<{ entries: Entry[] }>('/admin/api/products/bulk', {
          method: 'POST',
          json: {
            action,
            entries: entries.map(({ id, version }) => ({ id, version })),
            ...(categoryId === undefined ? {} : { categoryId }),
          },
        })
      ).entries,
    exportCsv: (what) =>
      send<string>(what === 'products' ? '/admin/api/products/export.csv' : '/admin/api/wishes/export.csv', {
        method: 'GET',
        text: true,
      }),
    importCsv: (csv, revision) =>
      send<ImportPlan>(`/admin/api/products/import${revision === undefined ? '' : `?revision=${revision}`}`, {
        method: 'POST',
        raw: new Blob([csv], { type: 'text/csv' }),
      }),
    wishes: () => send<Wishes>('/admin/api/wishes', { method: 'GET' }),
    staffList: async () => (await send<{ staff: Staff[] }>('/admin/api/staff', { method: 'GET' })).staff,
    setStaffRole: (email, role) =>
      send<Staff>(`/admin/api/staff/${encodeURIComponent(email)}`, { method: 'PUT', json: { role } }),
    revokeStaff: (email) => send<void>(`/admin/api/staff/${encodeURIComponent(email)}`, { method: 'DELETE' }),
  };
}
