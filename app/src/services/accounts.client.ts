// Client of the accounts service (server/API.md, "Accounts"). Every failure reaches the
// caller as a ServiceError whose message can be shown as it stands, including failures
// that never got an answer from the server.
import type { AuthUser, Credentials, ServiceError } from '../app/contract/auth.contract';
import {
  fetchJson,
  NETWORK_ERROR,
  unavailableMessage,
  type FetchFn,
  type JsonReply,
  type NoReply,
} from '../shared/platform/json-fetch';

export type { FetchFn };

/**
 * Both creating an account and signing in answer with this shape, so a fresh account comes with a
 * usable token as well.
 */
export interface Session {
  token: string;
  user: AuthUser;
  expiresAt: string;
}

/**
 * Builds a real Error, with a stack, and adds the fields that callers branch on. An undefined
 * status or retryAfterS is left out altogether, so a failure without a reply has no status key at
 * all.
 */
export function serviceError(code: string, message: string, status?: number, retryAfterS?: number): ServiceError {
  return Object.assign(new Error(message), {
    name: 'ServiceError',
    code,
    ...(status === undefined ? {} : { status }),
    ...(retryAfterS === undefined ? {} : { retryAfterS }),
  });
}

export const TIMEOUT_ERROR = 'Network error: the server did not answer in time.';
export const DEFAULT_TIMEOUT_MS = 15_000;

export interface JsonRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface Http {
  send<T>(path: string, request: JsonRequest): Promise<T>;
}

/** JSON over fetch with a time limit, turning every failure into a ServiceError. */
export function createHttp(baseUrl: string, fetchFn: FetchFn, timeoutMs = DEFAULT_TIMEOUT_MS): Http {
  return {
    async send<T>(path: string, { method, body, token, headers }: JsonRequest): Promise<T> {
      let reply: JsonReply<T>;
      try {
        reply = await fetchJson<T>(fetchFn, baseUrl + path, { method, json: body, token, timeoutMs, headers });
      } catch (err) {
        // A rejection is treated as a request that got no reply: timedOut chooses between the two
        // codes, and neither error carries a status.
        throw (err as NoReply).timedOut
          ? serviceError('timeout', TIMEOUT_ERROR)
          : serviceError('network-request-failed', NETWORK_ERROR);
      }
      if (reply.ok) return reply.body;
      // An error object in the reply keeps the server's own code and text. Without one, as with a
      // 502 carrying an HTML page, the code becomes 'unavailable' and the text is made from the
      // status.
      throw reply.error
        ? serviceError(reply.error.code, reply.error.message, reply.status, reply.retryAfterS)
        : serviceError('unavailable', unavailableMessage(reply.status), reply.status, reply.retryAfterS);
    },
  };
}

export interface AccountsClient {
  createAccount(credentials: Credentials): Promise<Session>;
  signIn(credentials: Credentials): Promise<Session>;
  /** Fails with code "unauthenticated" when the session had already ended. */
  signOut(token: string): Promise<void>;
  currentUser(token: string): Promise<AuthUser>;
  sendPasswordReset(email: string): Promise<void>;
}

export function createAccountsClient(http: Http): AccountsClient {
  // Copies just the two fields, so that other properties on the object passed in do not end up in
  // the request body.
  const credentialsOf = ({ email, password }: Credentials) => ({ email, password });
  return {
    createAccount: (c) => http.send<Session>('/v1/accounts', { method: 'POST', body: credentialsOf(c) }),
    signIn: (c) => http.send<Session>('/v1/sessions', { method: 'POST', body: credentialsOf(c) }),
    signOut: (token) => http.send<void>('/v1/sessions/current', { method: 'DELETE', token }),
    // Unwraps the reply: the service answers { user }, and callers get the user alone.
    currentUser: async (token) => (await http.send<{ user: AuthUser }>('/v1/me', { method: 'GET', token })).user,
    sendPasswordReset: async (email) => {
      // Awaited without returning, so callers get undefined whatever the reply's body holds, while
      // a failure still rejects.
      await http.send('/v1/password-resets', { method: 'POST', body: { email } });
    },
  };
}
