// One WebSocket connection: first an `auth` message with the session token, then any
// number of `subscribe` / `unsubscribe` messages. Message forms and close codes are in
// server/API.md.
import type { RawData, WebSocket } from 'ws';
import { describeSchemaError, compileSchema } from '../http/api-errors.js';
import { findSession, publicUser, type SignedIn } from '../http/sessions.js';
import { emailKey, type Disposer, type Stores } from '../db/index.js';
import { COLLECTION } from './bookmarks.js';
import type { LiveHub } from './live-hub.js';

export const MAX_QUERIES_PER_SOCKET = 32;
export const AUTH_TIMEOUT_MS = 10_000;
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

export const CLOSE = {
  goingAway: 1001,
  protocol: 4400,
  unauthenticated: 4401,
  authTimeout: 4408,
  tryAgainLater: 1013,
} as const;

type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'subscribe'; id: string; collection: string; where: { field: string; op: string; value: unknown } }
  | { type: 'unsubscribe'; id: string };

const queryId = { type: 'string', minLength: 1, maxLength: 64 };
// The type is read first, so that a bad message is told about its own fields. Collection,
// field and operator may be any text (the frame bounds them): a wrong one ends that query
// with a reason, not the socket.
const validateType = compileSchema<{ type: string }>({
  type: 'object',
  required: ['type'],
  properties: { type: { enum: ['auth', 'subscribe', 'unsubscribe'] } },
});
const validators = {
  auth: compileSchema<ClientMessage>({
    type: 'object',
    required: ['type', 'token'],
    additionalProperties: false,
    properties: { type: {}, token: { type: 'string', maxLength: 128 } },
  }),
  subscribe: compileSchema<ClientMessage>({
    type: 'object',
    required: ['type', 'id', 'collection', 'where'],
    additionalProperties: false,
    properties: {
      type: {},
      id: queryId,
      collection: { type: 'string' },
      where: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: { field: { type: 'string' }, op: { type: 'string' }, value: {} },
      },
    },
  }),
  unsubscribe: compileSchema<ClientMessage>({
    type: 'object',
    required: ['type', 'id'],
    additionalProperties: false,
    properties: { type: {}, id: queryId },
  }),
};

/** The first schema complaint about a message, or null when it is well formed. */
function complaint(msg: unknown): string | null {
  if (!validateType(msg)) return describeSchemaError(validateType.errors, 'The message');
  const validate = validators[msg.type as keyof typeof validators];
  return validate(msg) ? null : describeSchemaError(validate.errors, 'The message');
}

export interface LiveConnection {
  readonly sessionId: string | null;
  close(code: number, reason: string): void;
}

// Timers cannot wait longer than about 24.8 days; a session lasts longer.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface ConnectionDeps {
  stores: Stores;
  hub: LiveHub;
  /** Called once the socket is signed in, so that ending the session can close it. */
  onSignedIn(connection: LiveConnection): void;
  onClosed(connection: LiveConnection): void;
}

export function serveLiveSocket(socket: WebSocket, deps: ConnectionDeps): LiveConnection {
  let signedIn: SignedIn | null = null;
  const queries = new Map<string, Disposer>();

  const connection: LiveConnection = {
    get sessionId() {
      return signedIn?.session.id ?? null;
    },
    close(code, reason) {
      if (socket.readyState === socket.OPEN) socket.close(code, reason);
    },
  };

  const send = (text: string) => {
    if (socket.readyState !== socket.OPEN) return;
    // A client that does not read is dropped rather than buffered without end; on its
    // return it gets every list whole again.
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) return connection.close(CLOSE.tryAgainLater, 'Too slow');
    socket.send(text);
  };
  const queryError = (id: string, code: string, message: string) => {
    queries.get(id)?.();
    queries.delete(id);
    send(JSON.stringify({ type: 'error', id, error: { code, message } }));
  };

  // A socket lives no longer than its session: at the session's end it is checked again
  // (another call may have renewed it) and closed unless it was. Deliveries due while that
  // check runs wait for it, so nothing reaches a socket after its session expired.
  let expiresAt = Infinity;
  let expiryTimer: NodeJS.Timeout | undefined;
  let checking: Promise<void> | null = null;
  const held: { id: string; text: string }[] = [];
  const armExpiry = () => {
    clearTimeout(expiryTimer);
    expiryTimer = setTimeout(checkExpiry, Math.min(Math.max(0, expiresAt - Date.now()), MAX_TIMER_MS));
  };
  function checkExpiry(): void {
    if (Date.now() < expiresAt) return armExpiry();
    checking ??= (async () => {
      const session = signedIn ? await deps.stores.sessions.find(signedIn.tokenHash, Date.now()) : null;
      checking = null;
      if (!session) {
        held.length = 0;
        return connection.close(CLOSE.unauthenticated, 'Session expired');
      }
      expiresAt = session.expiresAt;
      armExpiry();
      // A query ended meanwhile gets nothing more.
      for (const { id, text } of held.splice(0)) if (queries.has(id)) send(text);
    })().catch(() => connection.close(CLOSE.tryAgainLater, 'Session could not be checked'));
  }
  const deliver = (id: string, text: string) => {
    if (Date.now() < expiresAt && !checking) return send(text);
    held.push({ id, text });
    checkExpiry();
  };

  const authTimer = setTimeout(() => connection.close(CLOSE.authTimeout, 'No auth message in time'), AUTH_TIMEOUT_MS);

  async function auth(token: string): Promise<void> {
    if (signedIn) return connection.close(CLOSE.protocol, 'Already signed in');
    const found = await findSession(deps.stores, token, false);
    clearTimeout(authTimer);
    if (!found) return connection.close(CLOSE.unauthenticated, 'Please sign in again');
    signedIn = found;
    expiresAt = found.session.expiresAt;
    armExpiry();
    deps.onSignedIn(connection);
    // A sign-out on another node between the read above and the registration was announced
    // before this socket could hear of it; one more look closes that window.
    if ((await deps.stores.sessions.remaining([found.session.id], Date.now())).length === 0) {
      return connection.close(CLOSE.unauthenticated, 'Please sign in again');
    }
    send(JSON.stringify({ type: 'ready', user: publicUser(found.account) }));
  }

  function subscribe(msg: Extract<ClientMessage, { type: 'subscribe' }>, who: SignedIn): void {
    const { id, collection, where } = msg;
    // A reused name ends the query already open under it as well: the client has lost track.
    if (queries.has(id)) return queryError(id, 'invalid-argument', `A query named "${id}" is already open.`);
    if (collection !== COLLECTION)
      return queryError(id, 'not-found', `There is no collection "${collection.slice(0, 64)}".`);
    if (where.field !== 'UserId' || where.op !== '==' || typeof where.value !== 'string') {
      return queryError(id, 'invalid-argument', 'Bookmarks can only be queried with UserId == a text.');
    }
    if (emailKey(where.value) !== emailKey(who.account.email)) {
      return queryError(id, 'permission-denied', 'You can only see your own bookmarks.');
    }
    if (queries.size >= MAX_QUERIES_PER_SOCKET) {
      return queryError(
        id,
        'resource-exhausted',
        `At most ${MAX_QUERIES_PER_SOCKET} live queries can be open on one connection.`,
      );
    }
    const name = JSON.stringify(id);
    queries.set(
      id,
      deps.hub.open(where.value, {
        deliver: (docsJson) => deliver(id, `{"type":"snapshot","id":${name},"docs":${docsJson}}`),
        update: (changesJson) => deliver(id, `{"type":"changes","id":${name},${changesJson}}`),
        fail: (code, message) => queryError(id, code, message),
      }),
    );
  }

  async function handle(raw: RawData, isBinary: boolean): Promise<void> {
    let msg: unknown;
    try {
      msg = isBinary ? undefined : JSON.parse(raw.toString());
    } catch {
      msg = undefined;
    }
    const why = msg === undefined ? 'Messages must be JSON text' : complaint(msg);
    if (why !== null) return connection.close(CLOSE.protocol, why.replace(/[^\x20-\x7e]/g, '?').slice(0, 120));
    const message = msg as ClientMessage;
    if (message.type === 'auth') return auth(message.token);
    if (!signedIn) return connection.close(CLOSE.protocol, 'Send auth first');
    if (message.type === 'subscribe') return subscribe(message, signedIn);
    queries.get(message.id)?.();
    queries.delete(message.id);
  }

  // Messages are handled one after another, so a subscribe sent right behind its auth
  // waits for the session check instead of being refused.
  let queue = Promise.resolve();
  socket.on('message', (raw, isBinary) => {
    queue = queue.then(() => handle(raw, isBinary)).catch(() => connection.close(1011, 'Server error'));
  });

  socket.on('close', () => {
    clearTimeout(authTimer);
    clearTimeout(expiryTimer);
    held.length = 0;
    for (const stop of queries.values()) stop();
    queries.clear();
    deps.onClosed(connection);
  });

  return connection;
}
