// GET with JSON decoding over fetch. Failures never reach the caller's handler: they go
// to the debug log, as the app treats every catalogue failure alike.
import type { DebugLog, HttpClient, HttpRequest, ListKeeper, RecordList, RecordPick } from '../contracts';
import { createJsonArrayStream } from './json-array-stream';
import { readWhole } from './read-body';

/** The record scan's compiled module (record-scan.ts); a test hands in its own. */
export type RecordScanModule = () => Promise<WebAssembly.Module>;

/**
 * Decodes the body as it arrives (see json-array-stream). A list whose keeper is full is
 * still read to its end, undecoded: the reply counts only once it is all in, as any other.
 */
async function decodeJson(response: Response, keep?: ListKeeper<unknown>): Promise<unknown> {
  return readWhole(response, createJsonArrayStream(keep));
}

export function createFetchHttp(
  log: DebugLog,
  fetchFn: typeof fetch = (...args) => fetch(...args),
  scanModule?: RecordScanModule,
): HttpClient {
  function request<T>(url: string, decode: (response: Response) => Promise<T>): HttpRequest<T> {
    return {
      method: 'GET',
      url,
      subscribe(next) {
        // The catalogue is public: no headers of the app's own, and credentials only to the
        // page's own origin, as index.html's preload of the home screen's lists asks, so
        // that this request takes its reply.
        fetchFn(url, { method: 'GET', credentials: 'same-origin' })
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
    // The record scan comes with the screens that list records (catalogue/listed-records.ts);
    // asked for as the request is built, it is at hand when the reply comes.
    getRecords: <T>(url: string, pick: RecordPick) => {
      const records = import('./record-scan');
      return request(url, async (response) => {
        const { compileRecordScan, readRecords } = await records;
        return (await readRecords(response, pick, log, (scanModule ?? compileRecordScan)())) as RecordList<T>;
      });
    },
  };
}
