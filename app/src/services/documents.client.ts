// Client of the document database (server/API.md, "Documents and live queries"): REST
// writes, and live queries over one shared WebSocket that reconnects by itself.
import type { DebugLog, Disposer } from '../shared/platform/contracts';
import { serviceError, type Http } from './accounts.client';
import type { DocumentRef, LiveList } from '../app/contract/auth.contract';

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

export interface DocumentsClientDeps {
  baseUrl: string;
  http: Http;
  WebSocket: SocketFactory;
  /** The current session token, read at every call and every (re)connection. */
  token(): string | null;
  log: DebugLog;
  /** The server closed the socket signed in with the current token: the session is gone. */
  onUnauthenticated?: () => void;
  /** First reconnection delay; doubled up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  random?: () => number;
}

export interface DocumentsClient {
  add<T extends object>(collection: string, fields: T): Promise<DocumentRef>;
  update(collection: string, id: string, fields: object): Promise<void>;
  remove(collection: string, id: string): Promise<void>;
  /** Documents whose `field` equals `value` exactly, live. */
  query<T>(collection: string, field: string, value: string): LiveList<Doc<T>>;
  /** The session changed: sign the socket in again with the new token. */
  sessionChanged(): void;
  /** Ends every live query without telling its subscribers, and closes the socket. */
  endAll(): void;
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
  const updated = new Map(changed.map((d) => [d.id, d.data as T]));
  const next = list
    .filter((d) => !gone.has(d.id))
    .map((d) => (updated.has(d.id) ? { id: d.id, data: updated.get(d.id)! } : d));
  for (const a of [...added].sort((x, y) => x.index - y.index))
    next.splice(a.index, 0, { id: a.id, data: a.data as T });
  return next;
}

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
  last: Doc<unknown>[] | null;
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

  const tokenOrFail = (): string => {
    const token = deps.token();
    if (!token) throw serviceError('unauthenticated', 'You are not signed in. Please sign in again.');
    return token;
  };
  const docPath = (collection: string, id?: string) =>
    `/v1/collections/${encodeURIComponent(collection)}/documents${id === undefined ? '' : `/${encodeURIComponent(id)}`}`;

  function sendSubscribe(q: Query): void {
    socket?.send(
      JSON.stringify({
        type: 'subscribe',
        id: q.id,
        collection: q.collection,
        where: { field: q.field, op: '==', value: q.value },
      }),
    );
  }

  function deliver(q: Query): void {
    for (const next of [...q.subscribers]) {
      if (q.subscribers.has(next) && q.last) next(q.last.map((d) => ({ id: d.id, data: { ...(d.data as object) } })));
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
      return;
    }
    const q = [...queries.values()].find((x) => x.id === msg.id);
    if (!q) return;
    if (msg.type === 'snapshot' && Array.isArray(msg.docs)) {
      q.last = msg.docs;
      deliver(q);
    } else if (msg.type === 'changes' && q.last) {
      q.last = applyChanges(q.last, msg as Changes);
      deliver(q);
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
      q = { id: `q${nextQueryId++}`, key, collection, field, value, subscribers: new Set(), last: null };
      queries.set(key, q);
      if (ready) sendSubscribe(q);
      else connect();
    }
    const query = q;
    const listener = next as (items: Doc<unknown>[]) => void;
    query.subscribers.add(listener);
    // A later subscriber gets the list already known, as the first delivery of its own.
    if (query.last) {
      const known = query.last;
      queueMicrotask(() => {
        if (query.subscribers.has(listener) && query.last === known)
          listener(known.map((d) => ({ id: d.id, data: { ...(d.data as object) } })));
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
      return http.send<DocumentRef>(docPath(collection), { method: 'POST', body: fields, token: tokenOrFail() });
    },
    async update(collection, id, fields) {
      await http.send(docPath(collection, id), { method: 'PATCH', body: fields, token: tokenOrFail() });
    },
    async remove(collection, id) {
      await http.send(docPath(collection, id), { method: 'DELETE', token: tokenOrFail() });
    },
    query<T>(collection: string, field: string, value: string): LiveList<Doc<T>> {
      return { subscribe: (next) => subscribe<T>(collection, field, value, next) };
    },
    sessionChanged() {
      if (queries.size === 0) return;
      disconnect();
      attempts = 0;
      connect();
    },
    endAll() {
      for (const q of [...queries.values()]) endQuery(q);
      disconnect();
    },
    redeliver() {
      for (const q of [...queries.values()]) deliver(q);
    },
  };
}
