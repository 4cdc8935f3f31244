// JSON over fetch for the app's own services (the accounts service, the documents' REST
// writes, the staff API): one call, its reply read once, and the server's error form
// `{ "error": { "code", "message", ... } }` picked out. Each client turns the outcome into
// its own kind of error.

export type FetchFn = typeof fetch;

export const NETWORK_ERROR = 'Network error: the server could not be reached.';

/** For a refusal that does not come in the error form (a proxy's 502 page, say). */
export const unavailableMessage = (status: number) =>
  `The server could not handle the request (${status}). Please try again later.`;

export interface JsonCall {
  method: string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, under its own type (a picture). */
  raw?: Blob;
  /** Sent as a bearer token. */
  token?: string | null;
  /** Past this, the call is given up as unanswered. */
  timeoutMs?: number;
  /** Further request headers (a write id). */
  headers?: Record<string, string>;
  /** A reply that is text, not JSON (a CSV file): its body is the text as it came. */
  textReply?: boolean;
}

export interface ErrorForm {
  code: string;
  message: string;
  /** The error's further fields (`current`, `field`, ...). */
  [field: string]: unknown;
}

export type JsonReply<T> =
  { ok: true; status: number; body: T } | { ok: false; status: number; error: ErrorForm | null; retryAfterS?: number };

/** No reply came: the network failed, or the time limit passed. */
export class NoReply extends Error {
  override name = 'NoReply';
  constructor(readonly timedOut: boolean) {
    super(timedOut ? 'no reply in time' : 'no reply');
  }
}

/** Resolves with any reply the server gave, a refusal too; rejects with NoReply only. */
export async function fetchJson<T>(fetchFn: FetchFn, url: string, call: JsonCall): Promise<JsonReply<T>> {
  const { method, json, raw, token, timeoutMs } = call;
  const headers: Record<string, string> = { ...call.headers };
  let body: BodyInit | undefined;
  if (json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (raw !== undefined) {
    headers['content-type'] = raw.type;
    body = raw;
  }
  if (token) headers.authorization = `Bearer ${token}`;
  const controller = timeoutMs === undefined ? undefined : new AbortController();
  let timedOut = false;
  const timer =
    controller &&
    setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  let res: Response;
  let text: string;
  try {
    res = await fetchFn(url, { method, headers, body, signal: controller?.signal });
    text = await res.text();
  } catch {
    throw new NoReply(timedOut);
  } finally {
    clearTimeout(timer);
  }
  if (res.ok && call.textReply) return { ok: true, status: res.status, body: text as T };
  let parsed: unknown;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (res.ok) return { ok: true, status: res.status, body: parsed as T };
  const error = (parsed as { error?: Record<string, unknown> } | undefined)?.error;
  const form = error && typeof error.code === 'string' && typeof error.message === 'string';
  const retryAfterS = Number(res.headers.get('retry-after') ?? NaN);
  return {
    ok: false,
    status: res.status,
    error: form ? (error as ErrorForm) : null,
    ...(Number.isFinite(retryAfterS) ? { retryAfterS } : {}),
  };
}
