// GET with JSON decoding over fetch. Failures never reach the caller's handler: they go
// to the debug log, as the app treats every catalogue failure alike.
import type { DebugLog, HttpClient, HttpRequest, ListKeeper } from '../contracts';
import { createJsonArrayStream } from './json-array-stream';

/**
 * Bytes decoded at once. A network chunk can be megabytes; decoded whole it would make
 * texts too large for the young generation, whose collection is cheap, and every one
 * would bring the next full collection nearer.
 */
const PIECE_BYTES = 64 * 1024;

/** Decodes the body piece by piece as it arrives (see json-array-stream). */
async function decodeJson(response: Response, each?: (item: unknown) => unknown): Promise<unknown> {
  const json = createJsonArrayStream(each);
  if (!response.body) {
    json.push(await response.text());
    return json.end();
  }
  const text = new TextDecoder();
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    for (let at = 0; at < value.length; at += PIECE_BYTES) {
      json.push(text.decode(value.subarray(at, at + PIECE_BYTES), { stream: true }));
    }
  }
  json.push(text.decode());
  return json.end();
}

export function createFetchHttp(log: DebugLog, fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  function request<T>(url: string, decode: (response: Response) => Promise<T>): HttpRequest<T> {
    return {
      method: 'GET',
      url,
      subscribe(next) {
        // The catalogue is public: no credentials and no headers of the app's own.
        fetchFn(url, { method: 'GET', credentials: 'omit' })
          .then((response) => {
            if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
            return decode(response);
          })
          // The handler runs outside the catch, so its own faults are not reported as network failures.
          .then(next, (error: unknown) => log.log('http GET failed', url, String(error)));
      },
    };
  }

  return {
    get: <T>(url: string) => request(url, async (response) => (await decodeJson(response)) as T),
    getList: <T>(url: string, keeper: () => ListKeeper<T>) =>
      request(url, async (response) => {
        const list = await decodeJson(response, keeper());
        return (Array.isArray(list) ? list : []) as T[];
      }),
  };
}
