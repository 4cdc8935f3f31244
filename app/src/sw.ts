/// <reference lib="webworker" />
// The app's service worker. The build injects the list of the app's own files (page,
// entry, every screen chunk, stylesheets, font, packaged pictures and icons); they are
// kept per build so the app starts with no network at all. Catalogue JSON, the accounts
// and document services and every other address go to the network untouched; product
// pictures come from the network and are kept, so tiles seen once still show without one.
export {};

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

interface PrecacheEntry {
  url: string;
  /** Null when the file name carries its content hash. */
  revision: string | null;
}

const SHELL_PREFIX = 'tarmel-shell-';
const PICTURES = 'tarmel-pictures';
const PICTURE_LIMIT = 150;

const entries = self.__WB_MANIFEST;
const shellCache = SHELL_PREFIX + fingerprint(entries.map((e) => `${e.url} ${e.revision ?? ''}`).join('\n'));
const scope = self.registration.scope;
const indexUrl = new URL('index.html', scope).href;
const precached = new Set(entries.map((e) => new URL(e.url, scope).href));

/** FNV-1a: a short, stable name for one build's file list. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

async function shellCacheNames(): Promise<string[]> {
  return (await caches.keys()).filter((name) => name.startsWith(SHELL_PREFIX));
}

// A hashed file already held for an earlier build is copied rather than downloaded
// again: on a slow network an update then costs only what changed.
async function precache(): Promise<void> {
  const cache = await caches.open(shellCache);
  const earlier = (await shellCacheNames()).filter((name) => name !== shellCache);
  await Promise.all(
    entries.map(async ({ url, revision }) => {
      const href = new URL(url, scope).href;
      if (await cache.match(href)) return;
      if (revision === null) {
        for (const name of earlier) {
          const held = await (await caches.open(name)).match(href);
          if (held) return cache.put(href, held);
        }
      }
      const response = await fetch(href, { cache: revision === null ? 'default' : 'no-cache' });
      if (!response.ok) throw new Error(`precaching ${href} failed: ${response.status}`);
      return cache.put(href, response);
    }),
  );
}

// The build before this one is kept: a page started on it may still load its screen
// chunks. Older ones go.
async function dropOldShells(): Promise<void> {
  const names = await shellCacheNames();
  const current = names.indexOf(shellCache);
  const keep = new Set([shellCache, names[current - 1]]);
  await Promise.all(names.filter((name) => !keep.has(name)).map((name) => caches.delete(name)));
}

/** Looked up in this build's files first, then in the one kept from before. */
async function fromShell(request: Request | string): Promise<Response | undefined> {
  const own = await (await caches.open(shellCache)).match(request);
  if (own) return own;
  for (const name of (await shellCacheNames()).reverse()) {
    const held = await (await caches.open(name)).match(request);
    if (held) return held;
  }
  return undefined;
}

const NOT_APP_PAGES = ['/api/', '/v1/', '/site/', '/ProductsImages/', '/admin/'];

/** Addresses of screens (a reload or a shared link), not of files or the server's own pages (the staff console). */
function isAppPage(url: URL): boolean {
  if (url.origin !== self.location.origin) return false;
  if (['/site', '/admin'].includes(url.pathname) || NOT_APP_PAGES.some((prefix) => url.pathname.startsWith(prefix)))
    return false;
  return !url.pathname.split('/').pop()!.includes('.');
}

async function appPage(request: Request): Promise<Response> {
  return (await fromShell(indexUrl)) ?? fetch(request);
}

async function appFile(request: Request): Promise<Response> {
  return (await fromShell(request)) ?? fetch(request);
}

async function trimPictures(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  // Keys come in the order they were stored, and storing again moves a key to the end.
  await Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURE_LIMIT)).map((key) => cache.delete(key)));
}

/** Network first, so a changed picture shows at once; the held copy only when the network
 * fails (or the server cannot answer). */
async function picture(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(PICTURES);
  let response: Response;
  try {
    response = await fetch(event.request);
  } catch (err) {
    const held = await cache.match(event.request);
    if (held) return held;
    throw err;
  }
  if (response.ok) {
    event.waitUntil(cache.put(event.request, response.clone()).then(() => trimPictures(cache)));
  } else if (response.status >= 500) {
    return (await cache.match(event.request)) ?? response;
  }
  return response;
}

self.addEventListener('install', (event) => {
  // The new build takes over at once; a page already running keeps its own files
  // (dropOldShells keeps them), and the next start opens the new build.
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldShells().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (isAppPage(url)) event.respondWith(appPage(request));
    return;
  }
  if (url.pathname.includes('/ProductsImages/')) {
    event.respondWith(picture(event));
    return;
  }
  // Only the app's own files: catalogue JSON (/api/), the accounts and document
  // services and anything else are left to the network.
  if (precached.has(url.href) || (url.origin === self.location.origin && url.pathname.startsWith('/assets/'))) {
    event.respondWith(appFile(request));
  }
});
