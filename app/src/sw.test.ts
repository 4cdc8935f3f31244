/*
 * Loads the service worker afresh for each simulated build, with its globals stubbed, and drives
 * the install, activate and fetch handlers by hand. A test calls `setUp` for empty caches and a
 * recording network, then `loadBuild` to obtain the handlers, then `dispatch` for each event.
 * Builds loaded within one test share the same caches, which is how the handover from one build to
 * the next becomes visible.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The worker runs here on a fake CacheStorage and fetch: each import is one build.
type Entry = { url: string; revision: string | null };
type Listener = (event: FakeEvent) => void;
interface FakeEvent {
  request?: { method: string; url: string; mode: string };
  respondWith(response: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

// The worker's scope is the page's origin here.
const SCOPE = `${location.origin}/`;

/**
 * Entries are matched by exact address, with no resolving of relative ones. Maps keep insertion
 * order, so cache names are listed in the order the caches were first opened.
 */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const key = (r: string | { url: string }) => (typeof r === 'string' ? r : r.url);
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // A response body can be read only once, so each match hands out a clone and the stored one
      // stays readable.
      match: async (r: string | { url: string }) => store.get(key(r))?.clone(),
      put: async (r: string | { url: string }, response: Response) => void store.set(key(r), response),
      keys: async () => [...store.keys()].map((url) => ({ url })),
      delete: async (r: string | { url: string }) => store.delete(key(r)),
    };
  };
  return {
    stores,
    api: { keys: async () => [...stores.keys()], open, delete: async (name: string) => stores.delete(name) },
  };
}

/** Loads the worker for one build and returns its event handlers. */
async function loadBuild(entries: Entry[]): Promise<Record<string, Listener>> {
  const handlers: Record<string, Listener> = {};
  // Without the reset, a second import would return the module already loaded, and no handlers
  // would be registered for the new build.
  vi.resetModules();
  vi.stubGlobal('__WB_MANIFEST', entries);
  vi.stubGlobal('registration', { scope: SCOPE });
  vi.stubGlobal('skipWaiting', async () => {});
  vi.stubGlobal('clients', { claim: async () => {} });
  // Listeners are recorded instead of attached to the test page, one per event type. The spy is
  // lifted after the import, so only registrations made while the module loads are caught.
  const add = vi.spyOn(window, 'addEventListener').mockImplementation(((type: string, fn: Listener) => {
    handlers[type] = fn;
  }) as typeof window.addEventListener);
  await import('./sw');
  add.mockRestore();
  return handlers;
}

/**
 * Waits for the work the handler registered before it returned. The result is undefined when the
 * handler never calls `respondWith`, meaning the request was left to the browser.
 */
async function dispatch(handler: Listener, request?: FakeEvent['request']): Promise<Response | undefined> {
  const work: Promise<unknown>[] = [];
  let response: Promise<Response> | undefined;
  handler({ request, respondWith: (r) => (response = r), waitUntil: (w) => void work.push(w) });
  await Promise.all(work);
  return response;
}

const build1: Entry[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-AAAAAAAA.js', revision: null },
  { url: 'assets/dashboard.page-BBBBBBBB.js', revision: null },
];
/**
 * Against the first build, the page keeps its address but has a new revision, the main script has
 * a new name, and the dashboard chunk is identical.
 */
const build2: Entry[] = [
  { url: 'index.html', revision: 'a2' },
  { url: 'assets/index-CCCCCCCC.js', revision: null },
  { url: 'assets/dashboard.page-BBBBBBBB.js', revision: null },
];

function setUp() {
  const storage = fakeCaches();
  vi.stubGlobal('caches', storage.api);
  const fetched: string[] = [];
  const fetchFn = vi.fn(async (input: string | { url: string }) => {
    const url = typeof input === 'string' ? input : input.url;
    fetched.push(url);
    // The body names the address asked for, so a test can tell which file an answer came from.
    return new Response(`body of ${url}`, { status: 200 });
  });
  vi.stubGlobal('fetch', fetchFn);
  return { storage, fetched };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('service worker', () => {
  it('keeps each build apart, copies unchanged hashed files and drops all but the build before', async () => {
    const { storage, fetched } = setUp();
    for (const build of [build1, build2]) {
      const worker = await loadBuild(build);
      await dispatch(worker.install!);
      await dispatch(worker.activate!);
    }
    // The unchanged dashboard chunk came from the first build's cache.
    expect(fetched.filter((u) => u.endsWith('dashboard.page-BBBBBBBB.js'))).toHaveLength(1);
    // Relies on creation order: the first name belongs to `build1`, the second to `build2`.
    const [first, second] = [...storage.stores.keys()];
    expect(storage.stores.size).toBe(2);
    expect([...storage.stores.get(second!)!.keys()].sort()).toEqual(build2.map((e) => SCOPE + e.url).sort());

    // With a third build active, the second is the one before it and stays, while the first is now
    // two builds back and must go.
    const worker = await loadBuild([{ url: 'index.html', revision: 'a3' }]);
    await dispatch(worker.install!);
    await dispatch(worker.activate!);
    expect(storage.stores.has(first!)).toBe(false);
    expect(storage.stores.has(second!)).toBe(true);
  });

  it.each([
    {
      what: 'a screen address',
      request: { method: 'GET', url: `${SCOPE}product-detail/12`, mode: 'navigate' },
      served: 'index.html',
    },
    {
      what: 'a chunk of the build',
      request: { method: 'GET', url: `${SCOPE}assets/index-AAAAAAAA.js`, mode: 'cors' },
      served: 'assets/index-AAAAAAAA.js',
    },
    {
      what: 'catalogue JSON',
      request: { method: 'GET', url: `${SCOPE}api/tblProducts/AllProduct`, mode: 'cors' },
      served: null,
    },
    { what: 'the accounts service', request: { method: 'GET', url: `${SCOPE}v1/me`, mode: 'cors' }, served: null },
    { what: 'a write', request: { method: 'POST', url: `${SCOPE}v1/sessions`, mode: 'cors' }, served: null },
    { what: 'the company website', request: { method: 'GET', url: `${SCOPE}site/`, mode: 'navigate' }, served: null },
    { what: 'the staff console', request: { method: 'GET', url: `${SCOPE}admin`, mode: 'navigate' }, served: null },
    { what: 'the staff console /', request: { method: 'GET', url: `${SCOPE}admin/`, mode: 'navigate' }, served: null },
    {
      what: 'the brochure',
      request: { method: 'GET', url: `${SCOPE}site/brochure.pdf`, mode: 'navigate' },
      served: null,
    },
  ])('$what: answered from the precache: $served', async ({ request, served }) => {
    setUp();
    const worker = await loadBuild(build1);
    await dispatch(worker.install!);
    // Only install has run at this point; the fetch handler is expected to answer without an
    // activate event.
    const response = await dispatch(worker.fetch!, request);
    if (served === null) expect(response).toBeUndefined();
    else expect(await (await response!).text()).toBe(`body of ${SCOPE}${served}`);
  });

  it('answers a product picture from the network first, and from its copy only when the network fails', async () => {
    const { fetched } = setUp();
    const worker = await loadBuild(build1);
    await dispatch(worker.install!);
    const request = { method: 'GET', url: `${SCOPE}ProductsImages/okra.jpg`, mode: 'no-cors' };
    const body = async () => (await (await dispatch(worker.fetch!, request))!).text();
    expect(await body()).toBe(`body of ${request.url}`);
    // The picture changed on the server: the next answer is the new one, not the copy.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('new picture', { status: 200 })),
    );
    expect(await body()).toBe('new picture');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Browsers reject `fetch` with a TypeError when the network fails; an HTTP error status
        // would resolve instead.
        throw new TypeError('Failed to fetch');
      }),
    );
    // Getting the second picture rather than the first body shows that the later network answer
    // replaced the earlier copy.
    expect(await body()).toBe('new picture');
    // Only the network from `setUp` writes to `fetched`, so this confirms that the first answer
    // was requested there.
    expect(fetched).toContain(request.url);
  });
});
