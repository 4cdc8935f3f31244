// The document database: the collection "Bookmarks" over REST, and live queries over a
// WebSocket at /v1/live. Registered under /v1. Every call needs a session, and a caller
// only reaches the documents whose UserId is its own address.
import websocket from '@fastify/websocket';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { ApiError, installApiErrors, notFound } from '../http/api-errors.js';
import { installCors, isTrustedOrigin, type OriginOptions } from '../http/origin.js';
import { requireSession, SESSION_LIFETIME_MS, SESSION_RENEW_AFTER_MS } from '../http/sessions.js';
import { DocumentIdTaken, emailKey, type WriteOnce } from '../db/index.js';
import {
  bookmarkPatchSchema,
  bookmarkSchema,
  checkSize,
  COLLECTION,
  MAX_DOCUMENT_REQUEST_BYTES,
  ownerFor,
  type BookmarkData,
} from './bookmarks.js';
import { createLiveHub } from './live-hub.js';
import { CLOSE, serveLiveSocket, type LiveConnection } from './live-socket.js';

export const MAX_FRAME_BYTES = 64 * 1024;
export const MAX_DOCUMENTS_PER_ACCOUNT = 2_000;
const PING_MS = 30_000;

export interface DocumentsOptions extends OriginOptions {
  pingMs?: number;
  /** Writes an account may make at once, and how many more each second brings. */
  writesPerAccount?: { burst: number; perSecond: number };
}

/** Token buckets per key, in this process's memory. */
function createRateLimit({ burst, perSecond }: { burst: number; perSecond: number }) {
  const buckets = new Map<string, { tokens: number; at: number }>();
  return {
    /** 0 when the key may write now (and takes a token), else the seconds to wait. */
    take(key: string): number {
      const now = Date.now();
      const b = buckets.get(key) ?? { tokens: burst, at: now };
      b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond);
      b.at = now;
      buckets.set(key, b);
      if (b.tokens < 1) return Math.max(1, Math.ceil((1 - b.tokens) / perSecond));
      b.tokens -= 1;
      return 0;
    },
    /** Drops the buckets that have filled up again. */
    sweep(): void {
      const now = Date.now();
      for (const [key, b] of buckets) if (b.tokens + ((now - b.at) / 1000) * perSecond >= burst) buckets.delete(key);
    },
  };
}

// A write's id, made by the phone, so that a retry after a lost reply is applied once; an
// add's is also the new document's id.
const writeHeaders = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } },
};
const writeOnce = (accountId: string, headers: Record<string, unknown>): WriteOnce | undefined =>
  typeof headers['idempotency-key'] === 'string' ? { accountId, writeId: headers['idempotency-key'] } : undefined;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
};

export default async function documents(app: FastifyInstance, opts: DocumentsOptions): Promise<void> {
  installApiErrors(app);
  installCors(app, opts);
  const { stores, changes, sessionEnds } = app;
  const store = stores.bookmarks;
  const base = `/collections/${COLLECTION}/documents`;
  const hub = createLiveHub(store, changes, app.log, app.metrics);
  // Awaited before the reply: once a write is acknowledged, every node has been told, and the
  // lists here have been sent what they have heard (on SQLite, which feeds in-process, the write).
  const changed = async (id: string, ...userIds: unknown[]) => {
    const values = [...new Set(userIds)];
    await changes.publish({ collection: COLLECTION, field: 'UserId', values, ids: [id] });
    await hub.delivered(values);
  };

  // Per account, so that more sessions buy no more writes; each node counts its own.
  const writes = createRateLimit(opts.writesPerAccount ?? { burst: 60, perSecond: 10 });
  async function writer(authorization: string | undefined) {
    const signedIn = await requireSession(stores, authorization);
    const wait = writes.take(signedIn.account.id);
    if (wait > 0) {
      app.metrics.throttled('writes');
      throw new ApiError(429, 'resource-exhausted', 'Too many changes in a short time. Please wait a moment.', {
        'retry-after': String(wait),
      });
    }
    return signedIn;
  }

  // A write id names one write: sent with another, it would be answered as that one was,
  // a success for a write that was never made.
  const usedElsewhere = () =>
    new ApiError(
      400,
      'invalid-argument',
      'The Idempotency-Key was used for another write: make a new one for each write.',
    );

  async function ownDocument(id: string, email: string) {
    const found = await store.get(id);
    if (!found) throw notFound('There is no such bookmark.');
    if (found.owner !== emailKey(email))
      throw new ApiError(403, 'permission-denied', 'This bookmark belongs to another account.');
    return found.doc;
  }

  const bodyLimit = MAX_DOCUMENT_REQUEST_BYTES;
  // Every reply here is far below the size worth compressing, and bodies come plain: the
  // global compressor's hooks would only cost each write their turns.
  const plain = { compress: false, decompress: false } as const;
  app.post<{ Body: BookmarkData }>(
    base,
    { ...plain, bodyLimit, schema: { body: bookmarkSchema, headers: writeHeaders } },
    async (request, reply) => {
      const { account } = await writer(request.headers.authorization);
      const data = request.body;
      checkSize(data);
      const once = writeOnce(account.id, request.headers);
      const doc = await store
        .add(ownerFor(data, account.email), data, MAX_DOCUMENTS_PER_ACCOUNT, once)
        .catch((err: unknown) => {
          if (err instanceof DocumentIdTaken)
            throw new ApiError(409, 'already-exists', 'Another bookmark has this id. Please try again.');
          throw err;
        });
      if (!doc) {
        throw new ApiError(
          403,
          'resource-exhausted',
          'You can keep at most 2,000 bookmarks. Please delete some before adding more.',
        );
      }
      // An add's id is its document's id; any other result is a deletion's.
      if (doc.replayed && doc.id !== once!.writeId) throw usedElsewhere();
      if (!doc.replayed) await changed(doc.id, data.UserId);
      return reply.code(201).send({ id: doc.id, path: `${COLLECTION}/${doc.id}` });
    },
  );

  app.patch<{ Params: { id: string }; Body: Partial<BookmarkData> }>(
    `${base}/:id`,
    { ...plain, bodyLimit, schema: { params: idParams, body: bookmarkPatchSchema } },
    async (request) => {
      const { account } = await writer(request.headers.authorization);
      const { id } = request.params;
      // The fields are merged into what was read; when another write came in between, the
      // merge is made again on what it left, and a document deleted meanwhile is not found.
      let last: unknown;
      for (;;) {
        const doc = await ownDocument(id, account.email);
        const data = { ...doc.data, ...request.body } as BookmarkData;
        checkSize(data);
        // Read alike twice: only the stored text's form can differ (a row written by hand).
        const was = last !== undefined && isDeepStrictEqual(last, doc.data) ? undefined : doc.data;
        if (await store.replace(id, ownerFor(data, account.email), data, was)) {
          await changed(id, doc.data.UserId, data.UserId);
          return { id, path: `${COLLECTION}/${id}` };
        }
        last = doc.data;
      }
    },
  );

  app.delete<{ Params: { id: string } }>(
    `${base}/:id`,
    { ...plain, schema: { params: idParams, headers: writeHeaders } },
    async (request, reply) => {
      const { account } = await writer(request.headers.authorization);
      const once = writeOnce(account.id, request.headers);
      const { id } = request.params;
      // A retry of a deletion already applied answers as the first reply did. That deletion
      // was of this document, which is then no longer the caller's.
      const done = once ? await store.applied(once) : null;
      if (done !== null) {
        const still = await store.get(id);
        if (done === id && still?.owner !== emailKey(account.email)) return reply.code(204).send();
        throw usedElsewhere();
      }
      const doc = await ownDocument(id, account.email);
      // Deleted by another write since it was read: gone before this one, as on any database.
      if (!(await store.remove(doc.id, once))) throw notFound('There is no such bookmark.');
      await changed(doc.id, doc.data.UserId);
      return reply.code(204).send();
    },
  );

  // Any other collection, or another method or path under this one: refused alike.
  app.all('/collections/:collection/*', async (request) => {
    const { collection } = request.params as { collection: string };
    if (collection === COLLECTION) throw notFound('There is no such address in this service.');
    throw notFound(`There is no collection "${collection.slice(0, 64)}".`);
  });

  // Live queries.
  const bySession = new Map<string, Set<LiveConnection>>();
  /** When this node last renewed each session that has sockets open here. */
  const renewedAt = new Map<string, number>();
  const alive = new WeakSet<object>();

  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    // A frame the protocol refuses (too large, not UTF-8) or a dropped connection is the
    // client's doing: one line, no stack; ws has already closed the socket with its code.
    errorHandler(err, socket, request) {
      const { code } = err as Error & { code?: string };
      if (code?.startsWith('WS_ERR_') || code === 'ECONNRESET' || code === 'EPIPE')
        request.log.warn({ code, reason: err.message }, 'live socket closed on a bad frame or connection');
      else request.log.error({ err }, 'live socket failed');
      socket.terminate();
    },
    // At shutdown every socket is told why, so clients reconnect later instead of at once.
    preClose(done) {
      for (const client of app.websocketServer.clients) client.close(CLOSE.goingAway, 'Server shutting down');
      done();
    },
  });

  const endSessions = (sessionIds: Iterable<string>) => {
    for (const id of sessionIds) {
      for (const c of bySession.get(id) ?? []) c.close(CLOSE.unauthenticated, 'Signed out');
    }
  };
  // After a gap in the feed, the sessions that ended meanwhile are found in the store.
  const recheckSessions = async () => {
    const open = [...bySession.keys()];
    if (open.length === 0) return;
    const remaining = new Set(await stores.sessions.remaining(open, Date.now()));
    endSessions(open.filter((id) => !remaining.has(id)));
  };
  const stopSessionEnds = sessionEnds.subscribe(
    ({ sessionIds }) => endSessions(sessionIds),
    () =>
      void recheckSessions().catch((err: Error) =>
        app.log.error({ err: err.message }, 'sessions could not be checked'),
      ),
  );

  // Browsers always send Origin, so a missing one is a non-browser client; a present one
  // must be ours or configured. The token comes in a message, never with the request.
  app.route({
    method: 'GET',
    url: '/live',
    preValidation: async (request, reply) => {
      const origin = request.headers.origin;
      if (origin !== undefined && !isTrustedOrigin(app, request, origin, opts)) {
        return reply
          .code(403)
          .send({ error: { code: 'permission-denied', message: 'This origin may not open live queries.' } });
      }
    },
    handler: async (_request, reply) =>
      reply
        .code(426)
        .header('upgrade', 'websocket')
        .send({ error: { code: 'invalid-argument', message: 'Live queries need a WebSocket connection.' } }),
    wsHandler: (socket) => {
      app.metrics.liveSocketOpened();
      socket.once('close', () => app.metrics.liveSocketClosed());
      alive.add(socket);
      socket.on('pong', () => alive.add(socket));
      serveLiveSocket(socket, {
        stores,
        hub,
        onSignedIn(c) {
          const id = c.sessionId!;
          if (!bySession.has(id)) bySession.set(id, new Set());
          bySession.get(id)!.add(c);
          // Renewed at the next keep-alive, then once a day.
          if (!renewedAt.has(id)) renewedAt.set(id, 0);
        },
        onClosed(c) {
          const id = c.sessionId;
          const set = id ? bySession.get(id) : undefined;
          set?.delete(c);
          if (id && set?.size === 0) {
            bySession.delete(id);
            renewedAt.delete(id);
          }
        },
      });
    },
  });

  // Keep-alive: a socket that missed the last ping is dropped. An open live list is a use of
  // its session: renewed here as a call would renew it, once a day (each socket re-reads its
  // session when the expiry it knows comes, so it sees the renewal).
  const pinger = setInterval(() => {
    writes.sweep();
    for (const client of app.websocketServer.clients) {
      if (!alive.has(client)) {
        client.terminate();
        continue;
      }
      alive.delete(client);
      client.ping();
    }
    const now = Date.now();
    for (const [id, at] of renewedAt) {
      if (now - at < SESSION_RENEW_AFTER_MS) continue;
      renewedAt.set(id, now);
      stores.sessions
        .renew(id, now + SESSION_LIFETIME_MS, now)
        .catch((err: Error) => app.log.error({ err: err.message }, 'session could not be renewed'));
    }
  }, opts.pingMs ?? PING_MS);
  pinger.unref();

  app.addHook('onClose', async () => {
    clearInterval(pinger);
    stopSessionEnds();
    hub.close();
  });
}
