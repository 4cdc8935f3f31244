// Client of the accounts service (server/API.md, "Accounts"). Every failure reaches the
// caller as a ServiceError whose message can be shown as it stands, including failures
// that never got an answer from the server.
import type { AuthUser, Credentials, ServiceError } from '../app/contract/auth.contract';

export type FetchFn = typeof fetch;

export interface Session {
  token: string;
  user: AuthUser;
  expiresAt: string;
}

export function serviceError(code: string, message: string): ServiceError {
  return Object.assign(new Error(message), { name: 'ServiceError', code });
}

export const NETWORK_ERROR = 'Network error: the server could not be reached.';
export const TIMEOUT_ERROR = 'Network error: the server did not answer in time.';
export const DEFAULT_TIMEOUT_MS = 15_000;

export interface JsonRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  token?: string;
}

export interface Http {
  send<T>(path: string, request: JsonRequest): Promise<T>;
}

/** JSON over fetch with a time limit, turning every failure into a ServiceError. */
export function createHttp(baseUrl: string, fetchFn: FetchFn, timeoutMs = DEFAULT_TIMEOUT_MS): Http {
  return {
    async send<T>(path: string, { method, body, token }: JsonRequest): Promise<T> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      let res: Response;
      let text: string;
      try {
        const headers: Record<string, string> = {};
        if (body !== undefined) headers['content-type'] = 'application/json';
        if (token) headers.authorization = `Bearer ${token}`;
        res = await fetchFn(baseUrl + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
        text = await res.text();
      } catch {
        throw timedOut ? serviceError('timeout', TIMEOUT_ERROR) : serviceError('network-request-failed', NETWORK_ERROR);
      } finally {
        clearTimeout(timer);
      }
      let parsed: unknown;
      try {
        parsed = text === '' ? undefined : JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (res.ok) return parsed as T;
      const error = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      if (error && typeof error.code === 'string' && typeof error.message === 'string') {
        throw serviceError(error.code, error.message);
      }
      throw serviceError(
        'unavailable',
        `The server could not handle the request (${res.status}). Please try again later.`,
      );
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
  const credentialsOf = ({ email, password }: Credentials) => ({ email, password });
  return {
    createAccount: (c) => http.send<Session>('/v1/accounts', { method: 'POST', body: credentialsOf(c) }),
    signIn: (c) => http.send<Session>('/v1/sessions', { method: 'POST', body: credentialsOf(c) }),
    signOut: (token) => http.send<void>('/v1/sessions/current', { method: 'DELETE', token }),
    currentUser: async (token) => (await http.send<{ user: AuthUser }>('/v1/me', { method: 'GET', token })).user,
    sendPasswordReset: async (email) => {
      await http.send('/v1/password-resets', { method: 'POST', body: { email } });
    },
  };
}
