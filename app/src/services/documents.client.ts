// Client of the document database (server/API.md, "Documents and live queries"): REST
// writes, and live queries over one shared WebSocket that reconnects by itself.
//
// Adds and deletions wait on the phone until the server has them, as a hosted database's
// client keeps writes made without a network: each is kept (WriteStore), shown at once in
// every live list, and sent in the order made, one at a time, whenever the server may be
// reachable. Each carries an id made here (Idempotency-Key; an add's is also the new
// document's id), so a retry after a lost reply is applied once. A list delivered is the
// server's with the waiting writes on top; after a restart without a network, the last
// list held, kept with the writes.
import type { DebugLog, Disposer } from '../shared/platform/contracts';
import { serviceError, type Http } from './accounts.client';
import type { DocumentRef, LiveList, ServiceError } from '../app/contract/auth.contract';

export interface Doc<T> {
  id: string;
  data: T;
}

/** The part of the browser's WebSocket this client uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = new (url: string) => SocketLike;

/** A write that the server has not confirmed yet. */
export interface PendingWrite {
  /** Made on the phone: the request's Idempotency-Key, and an add's document id. */
  id: string;
  op: 'add' | 'remove';
  collection: string;
  /** The document added or deleted. */
  docId: string;
  /** An add's fields. */
  fields?: object;
}

/** What is kept across restarts, for the user whose session made it. */
export interface SavedWrites {
  user: string;
  writes: PendingWrite[];
  /** The last list of each live query (by its key), as the server held it. */
  lists: Record<string, Doc<unknown>[]>;
}

/** Where waiting writes are kept; `save(undefined)` forgets them. */
export interface WriteStore {
  load(): Promise<SavedWrites | undefined>;
  save(state: SavedWrites | undefined): Promise<void>;
}

export function createMemoryWriteStore(): WriteStore & { state: SavedWrites | undefined } {
  const store = {
    state: undefined as SavedWrites | undefined,
    load: async () => (store.state ? structuredClone(store.state) : undefined),
    save: async (state: SavedWrites | undefined) => void (store.state = state && structuredClone(state)),
  };
  return store;
}

/** 128 random bits in the server's id alphabet; no secure context needed. */
export function newWriteId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export interface DocumentsClientDeps {
  baseUrl: string;
  http: Http;
  WebSocket: SocketFactory;
  /** The current session token, read at every call and every (re)connection. */
  token(): string | null;
  /** The signed-in user's id: saved writes and lists belong to it. */
  user(): string | null;
  /** Where waiting writes are kept; in memory unless given. */
  writeStore?: WriteStore;
  log: DebugLog;
  /** The server closed the socket signed in with the current token: the session is gone. */
  onUnauthenticated?: () => void;
  /** First reconnection delay; doubled up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  random?: () => number;
}

export interface DocumentsClient {
  /** Shown at once; settles when the server has applied it or refused it. */
  add<T extends object>(collection: string, fields: T): Promise<DocumentRef>;
  update(collection: string, id: string, fields: object): Promise<void>;
  /** Shown at once; settles when the server has applied it or refused it. */
  remove(collection: string, id: string): Promise<void>;
  /** Writes made and not yet confirmed by the server. */
  waitingWrites(): number;
  /** Tries once now to send every waiting write; answers how many still wait. */
  sendWaiting(): Promise<number>;
  /** Documents whose `field` equals `value` exactly, live. */
  query<T>(collection: string, field: string, value: string): LiveList<Doc<T>>;
  /**
   * The session changed: sign the socket in again with the new token. Writes kept from an
   * earlier session of the same user are sent now; another user's are dropped.
   */
  sessionChanged(): void;
  /**
   * The session is over: ends every live query without telling its subscribers, closes the
   * socket, and drops the waiting writes and saved lists (the log says how many writes);
   * with `keepWrites` (a sign-out) they stay on the phone for the user's next session.
   */
  endAll(keepWrites?: boolean): void;
  /** Delivers every live query's latest list again, as it stands. */
  redeliver(): void;
}

/** After the first whole list, the server sends only what changed (server/API.md). */
interface Changes {
  added: (Doc<unknown> & { index: number })[];
  changed: Doc<unknown>[];
  removed: string[];
}

/** The list after `changes`: removals first, then additions at their places in the new list. */
export function applyChanges<T>(
  list: Doc<T>[],
  { added = [], changed = [], removed = [] }: Partial<Changes>,
): Doc<T>[] {
  const gone = new Set(removed);
  // An id in `changed` that the list does not hold has no effect, because the map is consulted
  // only for documents already there. Replaced entries are new objects, so the caller's array and
  // its documents stay as they were.
  const updated = new Map(changed.map((d) => [d.id, d.data as T]));
  const next = list
    .filter((d) => !gone.has(d.id))
    .map((d) => (updated.has(d.id) ? { id: d.id, data: updated.get(d.id)! } : d));
  // Each index counts places in the finished list, so insertion runs in ascending order. With [a,
  // b], x at 0 and y at 2, x goes in first and y then lands between a and b: [x, a, y, b].
  // Starting with y would give [x, a, b, y].
  for (const a of [...added].sort((x, y) => x.index - y.index))
    next.splice(a.index, 0, { id: a.id, data: a.data as T });
  return next;
}

/** A copy for one subscriber, so that no screen changes what another one (or the client) holds. */
const copyOf = (list: Doc<unknown>[]): Doc<unknown>[] =>
  list.map((d) => ({ id: d.id, data: { ...(d.data as object) } }));

const OPEN = 1;
const CLOSE_UNAUTHENTICATED = 4401;
const CLOSE_PROTOCOL = 4400;

interface Query {
  id: string;
  key: string;
  collection: string;
  field: string;
  value: string;
  subscribers: Set<(items: Doc<unknown>[]) => void>;
  /** The server's list (or the saved one, until the server's arrives). */
  last: Doc<unknown>[] | null;
  /** `acks` when this query was last asked for a whole list. */
  askedAt: number;
}

/** A write the server has confirmed, still shown until a delivery holds it. */
interface Settling {
  write: PendingWrite;
  ackedAt: number;
}

/** Refusals take the write back; anything else (no answer, busy, throttled) is tried again. */
function isRefusal(err: ServiceError): boolean {
  const status = err.status;
  return status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

export function createDocumentsClient(deps: DocumentsClientDeps): DocumentsClient {
  const { http, log } = deps;
  const backoffMs = deps.backoffMs ?? 500;
  const maxBackoffMs = deps.maxBackoffMs ?? 30_000;
  const random = deps.random ?? Math.random;
  const liveUrl = deps.baseUrl.replace(/^http/, 'ws') + '/v1/live';

  // Subscribers of the same query share one server query and its latest list.
  const queries = new Map<string, Query>();
  let nextQueryId = 1;
  let socket: SocketLike | null = null;
  let signedInWith: string | null = null;
  let ready = false;
  let attempts = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const writeStore = deps.writeStore ?? createMemoryWriteStore();
  let writes: PendingWrite[] = [];
  let settling: Settling[] = [];
  let savedLists: Record<string, Doc<unknown>[]> = {};
  /** Whose writes and lists these are: kept over a sign-out, until the next sign-in says whether to send them. */
  let owner: string | null = null;
  const waiting = new Map<string, { resolve(): void; reject(err: unknown): void }>();
  /** Counts confirmations, so a whole list can tell whether it was asked for after one. */
  let acks = 0;
  let flushing: Promise<void> | null = null;
  let flushTimer: ReturnType<typeof setTimeout> | undefined;
  let flushFailures = 0;

  const loaded = writeStore
    .load()
    .then((saved) => {
      const user = deps.user();
      // Signed out, they wait for the next sign-in to tell whose session it is.
      if (saved && (user === null || saved.user === user)) {
        // Writes made while this was read come after the saved ones.
        writes = [...saved.writes, ...writes];
        savedLists = saved.lists;
        owner = saved.user;
      } else if (saved) void writeStore.save(undefined);
    })
    .catch((err: Error) => log.log('waiting writes could not be read', err.message))
    .then(() => {
      // Saved lists reach queries through subscribe(); saved writes show in every list now.
      if (writes.length === 0) return;
      deliverAll();
      flushSoon(0);
    });

  let saving: Promise<void> | null = null;
  let dirty = false;
  /** Saves the writes and lists as they stand; saves asked for during one run once more after it. */
  function persist(): void {
    dirty = true;
    if (saving) return;
    saving = (async () => {
      await loaded;
      while (dirty) {
        dirty = false;
        const user = deps.user() ?? owner;
        const keep = user !== null && (writes.length > 0 || Object.keys(savedLists).length > 0);
        try {
          await writeStore.save(keep ? { user, writes, lists: savedLists } : undefined);
        } catch (err) {
          log.log('waiting writes could not be kept', (err as Error).message);
        }
      }
    })().finally(() => (saving = null));
  }

  /** The server's list with the confirmed-but-undelivered and the waiting writes on top. */
  function view(q: Query): Doc<unknown>[] {
    let list = q.last ?? [];
    for (const w of [...settling.map((s) => s.write), ...writes]) {
      if (w.collection !== q.collection) continue;
      if (w.op === 'remove') list = list.filter((d) => d.id !== w.docId);
      else if ((w.fields as Record<string, unknown>)[q.field] === q.value && !list.some((d) => d.id === w.docId))
        list = [...list, { id: w.docId, data: w.fields }];
    }
    return list;
  }

  /** A list from the server: confirmed writes it shows, or that it was asked for after, stop being added. */
  function serverList(q: Query, whole: boolean, removed: string[] = []): void {
    settling = settling.filter(({ write, ackedAt }) => {
      if (write.collection !== q.collection) return true;
      const held = q.last!.some((d) => d.id === write.docId);
      if (write.op === 'remove') return held;
      return !(held || removed.includes(write.docId) || (whole && q.askedAt >= ackedAt));
    });
    savedLists[q.key] = q.last!;
    persist();
    deliver(q);
  }

  function deliverAll(): void {
    for (const q of [...queries.values()]) deliver(q);
  }

  function flushSoon(delayMs: number): void {
    clearTimeout(flushTimer);
    flushTimer = setTimeout(() => {
      flushTimer = undefined;
      void flush();
    }, delayMs);
  }

  /** Sends the waiting writes in order, one at a time, until none is left or the server cannot be reached. */
  function flush(): Promise<void> {
    if (flushing) return flushing;
    clearTimeout(flushTimer);
    flushTimer = undefined;
    flushing = (async () => {
      await loaded;
      while (writes.length > 0) {
        const token = deps.token();
        if (!token) return;
        const w = writes[0]!;
        try {
          await send(w, token);
        } catch (err) {
          const e = err as ServiceError;
          if (writes[0] !== w) continue; // dropped meanwhile (the session ended)
          if (e.status === 401) {
            if (deps.token() === token) deps.onUnauthenticated?.();
            return;
          }
          if (!isRefusal(e)) {
            const delay = e.retryAfterS
              ? e.retryAfterS * 1000
              : Math.min(maxBackoffMs, backoffMs * 2 ** flushFailures++) * (0.5 + random() / 2);
            flushSoon(delay);
            return;
          }
          log.log('wish-list write refused', w.op, e.code, e.message);
          writes.shift();
          // A deletion of a document whose add was refused has nothing left to delete.
          if (w.op === 'add') writes = writes.filter((x) => !(x.op === 'remove' && x.docId === w.docId));
          waiting.get(w.id)?.reject(err);
          waiting.delete(w.id);
          persist();
          deliverAll();
          continue;
        }
        flushFailures = 0;
        if (writes[0] !== w) continue;
        writes.shift();
        settling.push({ write: w, ackedAt: ++acks });
        waiting.get(w.id)?.resolve();
        waiting.delete(w.id);
        persist();
      }
    })().finally(() => (flushing = null));
    return flushing;
  }

  function send(w: PendingWrite, token: string): Promise<unknown> {
    const headers = { 'idempotency-key': w.id };
    return w.op === 'add'
      ? http.send(docPath(w.collection), { method: 'POST', body: w.fields, token, headers })
      : http.send(docPath(w.collection, w.docId), { method: 'DELETE', token, headers });
  }

  function enqueue(w: PendingWrite): Promise<void> {
    const done = new Promise<void>((resolve, reject) => waiting.set(w.id, { resolve, reject }));
    owner = deps.user();
    writes.push(w);
    persist();
    deliverAll();
    void flush();
    return done;
  }

  /**
   * The callers of the waiting writes are told the session has ended; with `keep` the
   * writes stay for the user's next session. The lists go either way: a phone signed out
   * keeps nobody's wish list.
   */
  function endWrites(keep: boolean): void {
    if (writes.length > 0)
      log.log(
        `${writes.length} waiting wish-list writes ${keep ? 'kept for the next sign-in' : 'dropped with the session'}`,
      );
    const ended = serviceError('unauthenticated', 'You are not signed in. Please sign in again.');
    for (const w of writes) waiting.get(w.id)?.reject(ended);
    waiting.clear();
    settling = [];
    savedLists = {};
    clearTimeout(flushTimer);
    flushTimer = undefined;
    if (!keep || writes.length === 0) {
      writes = [];
      owner = null;
    }
    persist();
  }

  // The network is back: send at once, and reconnect without waiting out the backoff.
  globalThis.addEventListener?.('online', () => {
    flushFailures = 0;
    if (writes.length > 0) void flush();
    if (retryTimer) {
      clearTimeout(retryTimer);
      retryTimer = undefined;
      attempts = 0;
      connect();
    }
  });

  const tokenOrFail = (): string => {
    const token = deps.token();
    if (!token) throw serviceError('unauthenticated', 'You are not signed in. Please sign in again.');
    return token;
  };
  const docPath = (collection: string, id?: string) =>
    `/v1/collections/${encodeURIComponent(collection)}/documents${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

  function sendSubscribe(q: Query): void {
    q.askedAt = acks;
    socket?.send(
      JSON.stringify({
        type: 'subscribe',
        id: q.id,
        collection: q.collection,
        where: { field: q.field, op: '==', value: q.value },
      }),
    );
  }

  /** A list is there to deliver once the server (or the saved list) has given one, or a write waits in it. */
  function hasList(q: Query): boolean {
    return q.last !== null || writes.some((w) => w.collection === q.collection);
  }

  function deliver(q: Query): void {
    if (!hasList(q)) return;
    const list = view(q);
    for (const next of [...q.subscribers]) {
      if (q.subscribers.has(next)) next(copyOf(list));
    }
  }

  function endQuery(q: Query): void {
    queries.delete(q.key);
    q.subscribers.clear();
  }

  function disconnect(): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
    const s = socket;
    socket = null;
    ready = false;
    if (s) {
      s.onopen = s.onmessage = s.onerror = s.onclose = null;
      if (s.readyState <= OPEN) s.close(1000, 'done');
    }
  }

  function connect(): void {
    if (socket || retryTimer || queries.size === 0) return;
    const token = deps.token();
    if (!token) {
      log.log('live list waits for a sign-in');
      return;
    }
    let s: SocketLike;
    try {
      s = new deps.WebSocket(liveUrl);
    } catch (err) {
      log.log('live list connection failed', (err as Error).message);
      return scheduleRetry();
    }
    socket = s;
    signedInWith = token;
    s.onopen = () => s.send(JSON.stringify({ type: 'auth', token }));
    s.onmessage = (ev) => onMessage(ev.data);
    s.onerror = () => {};
    s.onclose = (ev) => onClose(ev.code);
  }

  function scheduleRetry(): void {
    const delay = Math.min(maxBackoffMs, backoffMs * 2 ** attempts) * (0.5 + random() / 2);
    attempts++;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect();
    }, delay);
  }

  function onClose(code: number): void {
    socket = null;
    ready = false;
    if (queries.size === 0) return;
    if (code === CLOSE_UNAUTHENTICATED && deps.token() !== signedInWith) return connect();
    if (code === CLOSE_UNAUTHENTICATED || code === CLOSE_PROTOCOL) {
      // The session has ended (or the server refused us): these lists cannot go on.
      log.log('live lists ended by the server', code);
      for (const q of [...queries.values()]) endQuery(q);
      if (code === CLOSE_UNAUTHENTICATED) deps.onUnauthenticated?.();
      return;
    }
    scheduleRetry();
  }

  function onMessage(data: unknown): void {
    let msg: {
      type?: string;
      id?: string;
      docs?: Doc<unknown>[];
      error?: { code: string; message: string };
    } & Partial<Changes>;
    try {
      msg = JSON.parse(String(data));
    } catch {
      return;
    }
    if (msg.type === 'ready') {
      ready = true;
      attempts = 0;
      for (const q of queries.values()) sendSubscribe(q);
      // The server is reachable again.
      if (writes.length > 0 && !flushing) {
        flushFailures = 0;
        void flush();
      }
      return;
    }
    const q = [...queries.values()].find((x) => x.id === msg.id);
    if (!q) return;
    if (msg.type === 'snapshot' && Array.isArray(msg.docs)) {
      q.last = msg.docs;
      serverList(q, true);
    } else if (msg.type === 'changes' && q.last) {
      q.last = applyChanges(q.last, msg as Changes);
      serverList(q, false, msg.removed);
    } else if (msg.type === 'error') {
      // Subscribers are not told; their disposers stay harmless.
      log.log('live list ended', msg.error?.code, msg.error?.message);
      endQuery(q);
      if (queries.size === 0) disconnect();
    }
  }

  function subscribe<T>(collection: string, field: string, value: string, next: (items: Doc<T>[]) => void): Disposer {
    const key = JSON.stringify([collection, field, value]);
    let q = queries.get(key);
    if (!q) {
      q = { id: `q${nextQueryId++}`, key, collection, field, value, subscribers: new Set(), last: null, askedAt: 0 };
      queries.set(key, q);
      void loaded.then(() => {
        if (queries.get(key) === q && !q!.last && savedLists[key]) {
          q!.last = savedLists[key]!;
          deliver(q!);
        }
      });
      if (ready) sendSubscribe(q);
      else connect();
    }
    const query = q;
    const listener = next as (items: Doc<unknown>[]) => void;
    query.subscribers.add(listener);
    // A later subscriber gets the list already known, as the first delivery of its own.
    if (hasList(query)) {
      const known = query.last;
      queueMicrotask(() => {
        if (query.subscribers.has(listener) && query.last === known) listener(copyOf(view(query)));
      });
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      query.subscribers.delete(listener);
      if (query.subscribers.size > 0 || queries.get(key) !== query) return;
      queries.delete(key);
      if (ready) socket?.send(JSON.stringify({ type: 'unsubscribe', id: query.id }));
      if (queries.size === 0) disconnect();
    };
  }

  return {
    async add(collection, fields) {
      tokenOrFail();
      const id = newWriteId();
      await enqueue({ id, op: 'add', collection, docId: id, fields: { ...fields } });
      return { id, path: `${collection}/${id}` };
    },
    async update(collection, id, fields) {
      await http.send(docPath(collection, id), { method: 'PATCH', body: fields, token: tokenOrFail() });
    },
    async remove(collection, id) {
      tokenOrFail();
      await enqueue({ id: newWriteId(), op: 'remove', collection, docId: id });
    },
    waitingWrites: () => writes.length,
    async sendWaiting() {
      flushFailures = 0;
      await flush();
      return writes.length;
    },
    query<T>(collection: string, field: string, value: string): LiveList<Doc<T>> {
      return { subscribe: (next) => subscribe<T>(collection, field, value, next) };
    },
    sessionChanged() {
      const user = deps.user();
      if (owner !== null && owner !== user) endWrites(false);
      owner = user;
      if (writes.length > 0) {
        flushFailures = 0;
        void flush();
      }
      if (queries.size === 0) return;
      disconnect();
      attempts = 0;
      connect();
    },
    endAll(keepWrites = false) {
      for (const q of [...queries.values()]) endQuery(q);
      disconnect();
      endWrites(keepWrites);
    },
    redeliver: deliverAll,
  };
}
