// GET with JSON decoding over fetch. Failures never reach the caller's handler: they go
// to the debug log, as the app treats every catalogue failure alike.
import type { DebugLog, HttpClient, HttpRequest } from '../contracts';

export function createFetchHttp(log: DebugLog, fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    get<T>(url: string): HttpRequest<T> {
      return {
        method: 'GET',
        url,
        subscribe(next) {
          // The catalogue is public: no headers of the app's own, and credentials only to the
          // page's own origin, as index.html's preload of the home screen's lists asks, so
          // that this request takes its reply.
          fetchFn(url, { method: 'GET', credentials: 'same-origin' })
            .then(async (response) => {
              if (!response.ok) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
              return (await response.json()) as T;
            })
            // The handler runs outside the catch, so its own faults are not reported as network failures.
            .then(next, (error: unknown) => log.log('http GET failed', url, String(error)));
        },
      };
    },
  };
}
