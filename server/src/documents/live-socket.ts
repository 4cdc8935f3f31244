// One WebSocket connection: first an `auth` message with the session token, then any
// number of `subscribe` / `unsubscribe` messages. Message forms and close codes are in
// server/API.md.
import type { RawData, WebSocket } from 'ws';
import { describeSchemaError, compileSchema } from '../accounts/api-errors.js';
import { findSession, publicUser, type SignedIn } from '../accounts/sessions.js';
import { emailKey, type Disposer, type Session, type Stores } from '../db/index.js';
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
const validate = compileSchema<ClientMessage>({
  oneOf: [
    {
      type: 'object',
      required: ['type', 'token'],
      additionalProperties: false,
      properties: { type: { const: 'auth' }, token: { type: 'string', maxLength: 128 } },
    },
    {
      type: 'object',
      required: ['type', 'id', 'collection', 'where'],
      additionalProperties: false,
      properties: {
        type: { const: 'subscribe' },
        id: queryId,
        collection: { type: 'string', maxLength: 128 },
        where: {
          type: 'object',
          required: ['field', 'op', 'value'],
          additionalProperties: false,
          properties: { field: { type: 'string', maxLength: 128 }, op: { type: 'string', maxLength: 8 }, value: {} },
        },
      },
    },
    {
      type: 'object',
      required: ['type', 'id'],
      additionalProperties: false,
      properties: { type: { const: 'unsubscribe' }, id: queryId },
    },
  ],
});

export interface LiveConnection {
  readonly sessionId: string | null;
  readonly session: Session | null;
  readonly expiresAt: number;
  close(code: number, reason: string): void;
}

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
    get session() {
      return signedIn?.session ?? null;
    },
    get expiresAt() {
      return signedIn?.session.expiresAt ?? Infinity;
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

  const authTimer = setTimeout(() => connection.close(CLOSE.authTimeout, 'No auth message in time'), AUTH_TIMEOUT_MS);

  async function auth(token: string): Promise<void> {
    if (signedIn) return connection.close(CLOSE.protocol, 'Already signed in');
    const found = await findSession(deps.stores, token);
    clearTimeout(authTimer);
    if (!found) return connection.close(CLOSE.unauthenticated, 'Please sign in again');
    signedIn = found;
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
    if (queries.has(id))
      return send(
        JSON.stringify({
          type: 'error',
          id,
          error: { code: 'invalid-argument', message: `A query named "${id}" is already open.` },
        }),
      );
    if (collection !== COLLECTION) return queryError(id, 'not-found', `There is no collection "${collection}".`);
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
    const prefix = `{"type":"snapshot","id":${JSON.stringify(id)},"docs":`;
    queries.set(
      id,
      deps.hub.open(where.value, {
        deliver: (docsJson) => send(prefix + docsJson + '}'),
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
    if (msg === undefined || !validate(msg)) {
      const why =
        msg === undefined ? 'Messages must be JSON text' : describeSchemaError(validate.errors, 'The message');
      return connection.close(CLOSE.protocol, why.replace(/[^\x20-\x7e]/g, '?').slice(0, 120));
    }
    if (msg.type === 'auth') return auth(msg.token);
    if (!signedIn) return connection.close(CLOSE.protocol, 'Send auth first');
    if (msg.type === 'subscribe') return subscribe(msg, signedIn);
    queries.get(msg.id)?.();
    queries.delete(msg.id);
  }

  // Messages are handled one after another, so a subscribe sent right behind its auth
  // waits for the session check instead of being refused.
  let queue = Promise.resolve();
  socket.on('message', (raw, isBinary) => {
    queue = queue.then(() => handle(raw, isBinary)).catch(() => connection.close(1011, 'Server error'));
  });

  socket.on('close', () => {
    clearTimeout(authTimer);
    for (const stop of queries.values()) stop();
    queries.clear();
    deps.onClosed(connection);
  });

  return connection;
}
