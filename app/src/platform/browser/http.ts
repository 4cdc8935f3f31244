// GET with JSON decoding over fetch. Failures never reach the caller's handler: they go
// to the debug log, as the app treats every catalogue failure alike.
import type { DebugLog, HttpClient, HttpRequest, ListKeeper } from '../contracts';
import { createJsonArrayStream } from './json-array-stream';

/** A body's first read asks for this many bytes; each read that fills its buffer doubles the next. */
const FIRST_READ_BYTES = 1 << 16;
const MOST_READ_BYTES = 1 << 19;

/**
 * Hands `take` the body piece by piece. A byte stream is read into a buffer of ours that
 * every read reuses, so `take` must be done with a piece when it returns: a fresh buffer
 * for each piece of a long reply cost the page's thread far more than the copy does.
 */
async function readBody(body: ReadableStream<Uint8Array>, take: (bytes: Uint8Array) => void): Promise<void> {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: read it piece by piece as it comes.
  }
  if (!byob) {
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      take(value);
    }
  }
  let buffer = new ArrayBuffer(FIRST_READ_BYTES);
  for (;;) {
    const { done, value } = await byob.read(new Uint8Array(buffer));
    if (done || !value) return;
    take(value);
    // The read took the buffer over; its view hands it back.
    buffer = value.buffer as ArrayBuffer;
    if (value.length === buffer.byteLength && buffer.byteLength < MOST_READ_BYTES)
      buffer = new ArrayBuffer(2 * buffer.byteLength);
  }
}

/**
 * Decodes the body as it arrives (see json-array-stream). A list whose keeper is full is
 * still read to its end, undecoded: the reply counts only once it is all in, as any other.
 */
async function decodeJson(response: Response, keep?: ListKeeper<unknown>): Promise<unknown> {
  const json = createJsonArrayStream(keep);
  if (response.body) await readBody(response.body, (bytes) => json.push(bytes));
  else json.push(new Uint8Array(await response.arrayBuffer()));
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
        const list = await decodeJson(response, keeper() as ListKeeper<unknown>);
        return (Array.isArray(list) ? list : []) as T[];
      }),
  };
}
