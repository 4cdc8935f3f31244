// GET with JSON decoding over fetch. Failures never reach the caller's handler: they go
// to the debug log, as the app treats every catalogue failure alike.
import type { DebugLog, HttpClient, HttpRequest, ListKeeper, RecordList, RecordPick } from '../contracts';
import { pickRecord } from '../record-pick';
import { createJsonArrayStream } from './json-array-stream';
import type { RecordStream } from './record-scan';

/** Makes a reply's record scan; loaded with the first list of records asked for. */
export type RecordScanLoader = () => Promise<(pick: RecordPick) => RecordStream>;

const loadRecordScan: RecordScanLoader = async () => {
  const { compileRecordScan, createRecordScan } = await import('./record-scan');
  const module = await compileRecordScan();
  return (pick) => createRecordScan(module, pick);
};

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
  return readWhole(response, createJsonArrayStream(keep));
}

/** Where the record scan cannot run: the records picked from the elements JSON.parse makes. */
function pickedFromDecoded(pick: RecordPick): RecordStream {
  const json = createJsonArrayStream((item) => pickRecord(item, pick));
  return {
    push: (bytes) => json.push(bytes),
    end: () => {
      const list = json.end();
      return Array.isArray(list) ? list : [];
    },
  };
}

async function readWhole<T>(response: Response, stream: { push(bytes: Uint8Array): void; end(): T }): Promise<T> {
  if (response.body) await readBody(response.body, (bytes) => stream.push(bytes));
  else stream.push(new Uint8Array(await response.arrayBuffer()));
  return stream.end();
}

export function createFetchHttp(
  log: DebugLog,
  fetchFn: typeof fetch = (...args) => fetch(...args),
  recordScan: RecordScanLoader = loadRecordScan,
): HttpClient {
  type Scan = Awaited<ReturnType<RecordScanLoader>>;
  let scanning: Promise<Scan | undefined> | undefined;
  /** The record scan, or undefined where it cannot run: records are then picked from decoded elements. */
  function scanner(): Promise<Scan | undefined> {
    scanning ??= recordScan().catch((error: unknown) => {
      log.log('record scan unavailable, lists are decoded whole', String(error));
      return undefined;
    });
    return scanning;
  }

  /**
   * Reads the body from its first byte, as the other requests do: pieces that come before
   * the scan is ready wait as copies, so a scan still loading never holds the body back.
   */
  async function decodeRecords(response: Response, pick: RecordPick, scan: Promise<Scan | undefined>) {
    let stream: RecordStream | undefined;
    const early: Uint8Array[] = [];
    const ready = scan.then((start) => {
      stream = start ? start(pick) : pickedFromDecoded(pick);
      for (const piece of early.splice(0)) stream.push(piece);
    });
    // Awaited below; a body that fails first must not leave it unhandled.
    ready.catch(() => undefined);
    await readWhole(response, {
      push: (bytes) => (stream ? stream.push(bytes) : early.push(bytes.slice())),
      end: () => undefined,
    });
    await ready;
    return stream!.end();
  }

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
    getRecords: <T>(url: string, pick: RecordPick) => {
      // Loaded while the request is on its way.
      const scan = scanner();
      return request(url, (response) => decodeRecords(response, pick, scan) as Promise<RecordList<T>>);
    },
  };
}
