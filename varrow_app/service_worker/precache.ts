// The service worker's work: keep the build's own files (scripts, styles,
// pictures, sounds, WebAssembly) in a cache of this build, filled when the
// worker installs, and answer them from it, so that a screen, a picture or a
// host loaded on demand still loads once the network is gone.
//
// Everything else goes to the network untouched, the worker never answers it:
// API calls, settings.json and index.html (they must be the server's current
// ones), object storage, the log server and other origins.
//
// A new build's worker waits until no page of the old build is open: an open
// page keeps loading its own build's chunks, which the new build's cache
// would not hold. It takes over at once only when a page of its own build
// asks it to (a page loaded after the new build was deployed, which the old
// worker's cache cannot serve). Old caches are deleted when it takes over.

/** What the build lists for the worker; `files` are relative to the worker's own address. */
export interface PrecacheManifest {
  /** A hash of the files and their contents: a new build with any change gets a new cache. */
  version: string;
  files: string[];
}

export const CACHE_PREFIX = 'varrow-precache-';

export function cacheNameOf(manifest: PrecacheManifest): string {
  return `${CACHE_PREFIX}${manifest.version}`;
}

interface _ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface _FetchEvent extends _ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface _MessageEvent extends _ExtendableEvent {
  readonly data: unknown;
}

/** What a page sends a waiting worker: take over if `entry` (the page's entry script) is of your build. */
export interface TakeOverMessage {
  type: 'takeOver';
  entry: string;
}

/** The part of a service worker's global scope used here (the DOM library has no worker types). */
export interface PrecacheScope {
  readonly location: { readonly href: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: _ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: _FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: _MessageEvent) => void): void;
}

/** The absolute addresses of the listed files. */
export function precacheUrls(manifest: PrecacheManifest, workerUrl: string): string[] {
  return manifest.files.map((f) => new URL(f, workerUrl).href);
}

/** Fills this build's cache; rejects (the install fails and is tried again later) when any file cannot be fetched. */
export async function precacheAll(scope: PrecacheScope, manifest: PrecacheManifest): Promise<void> {
  const cache = await scope.caches.open(cacheNameOf(manifest));
  // The server's cache headers decide whether the HTTP cache may answer:
  // hashed files are immutable, the others are revalidated.
  await cache.addAll(precacheUrls(manifest, scope.location.href));
}

/** Deletes the caches of earlier builds, then serves the pages already open. */
export async function activate(scope: PrecacheScope, manifest: PrecacheManifest): Promise<void> {
  const current = cacheNameOf(manifest);
  const names = await scope.caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current).map((n) => scope.caches.delete(n)));
  // The page that registered the worker loaded before it: claimed, its later
  // chunks and pictures come from the cache too.
  await scope.clients.claim();
}

/**
 * The answer for a request the worker takes (a GET of a listed file, without
 * a query): the cached copy, or the network when the copy is missing. Null
 * for every other request, which the worker leaves to the browser.
 */
export function cachedAnswer(scope: PrecacheScope, manifest: PrecacheManifest, listed: ReadonlySet<string>, request: Request): Promise<Response> | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.search !== '') return null;
  url.hash = '';
  if (!listed.has(url.href)) return null;
  return (async () => {
    const cache = await scope.caches.open(cacheNameOf(manifest));
    return (await cache.match(url.href)) ?? scope.fetch(request);
  })();
}

export function installPrecache(scope: PrecacheScope, manifest: PrecacheManifest): void {
  const listed = new Set(precacheUrls(manifest, scope.location.href));
  scope.addEventListener('install', (event) => event.waitUntil(precacheAll(scope, manifest)));
  scope.addEventListener('activate', (event) => event.waitUntil(activate(scope, manifest)));
  scope.addEventListener('fetch', (event) => {
    const answer = cachedAnswer(scope, manifest, listed, event.request);
    if (answer) event.respondWith(answer);
  });
  scope.addEventListener('message', (event) => {
    const m = event.data as Partial<TakeOverMessage> | null;
    if (m?.type !== 'takeOver' || typeof m.entry !== 'string') return;
    let entry: string;
    try {
      entry = new URL(m.entry).href;
    } catch {
      return;
    }
    if (listed.has(entry)) event.waitUntil(scope.skipWaiting());
  });
}
