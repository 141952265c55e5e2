import { describe, expect, it } from 'vitest';
import { cacheNameOf, installPrecache, type PrecacheManifest, type PrecacheScope } from './precache.ts';

// The worker is served from a sub-folder, as a deployment under a path would be.
const WORKER = 'http://127.0.0.1:8787/client/sw.js';
/**
 * The folder of WORKER: a relative "assets/x.js" resolved against ".../client/sw.js" becomes
 * ".../client/assets/x.js", which is the form of the cache's keys.
 */
const BASE = 'http://127.0.0.1:8787/client/';
/**
 * Version "v2" makes the cache name "varrow-precache-v2", so a cache ending in "v1" counts as an
 * earlier build's below.
 */
const MANIFEST: PrecacheManifest = { version: 'v2', files: ['assets/main_page-AbCd1234.js', 'assets/images/ic_main_home.png'] };

class FakeCache {
  /**
   * Keyed by absolute address, in insertion order; the first test compares the keys in the
   * manifest's order.
   */
  readonly entries = new Map<string, Response>();

  constructor(private readonly _fetch: (r: Request) => Promise<Response>) {}

  // All or nothing, as the browser's.
  async addAll(urls: string[]): Promise<void> {
    // Promise.all keeps the order of the addresses, so answers[i] below belongs to urls[i]
    // whichever request ends first.
    const answers = await Promise.all(urls.map((u) => this._fetch(new Request(u))));
    // Checked before anything is stored: one bad answer leaves the cache without entries, though
    // the cache itself has already been opened.
    if (answers.some((a) => !a.ok)) throw new TypeError('addAll: a request failed');
    urls.forEach((u, i) => this.entries.set(u, answers[i]!));
  }

  async match(url: string): Promise<Response | undefined> {
    // A response's body can be read only once, so the stored one is cloned and stays readable for
    // the next match. A missing entry gives undefined, which sends cachedAnswer to the network.
    return this.entries.get(url)?.clone();
  }
}

class FakeCaches {
  readonly byName = new Map<string, FakeCache>();

  constructor(private readonly _fetch: (r: Request) => Promise<Response>) {}

  async open(name: string): Promise<FakeCache> {
    let c = this.byName.get(name);
    // Created on first open and reused after that, so a fetch event finds the entries that install
    // stored under the same name.
    if (!c) this.byName.set(name, (c = new FakeCache(this._fetch)));
    return c;
  }

  async keys(): Promise<string[]> {
    return [...this.byName.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.byName.delete(name);
  }
}

type Listener = (event: unknown) => void;

/** A worker scope with the precache installed; `network` answers what reaches the network and records it. */
function worker(network: (url: string) => Response = (url) => new Response(`net ${url}`)) {
  // Addresses from both addAll and the scope's own fetch, in the order they were requested.
  const fetched: string[] = [];
  const fetcher = async (r: Request): Promise<Response> => {
    fetched.push(r.url);
    return network(r.url);
  };
  const caches = new FakeCaches(fetcher);
  const listeners = new Map<string, Listener>();
  let claimed = 0;
  let skipped = 0;
  const scope = {
    location: { href: WORKER },
    caches: caches as unknown as CacheStorage,
    clients: { claim: async () => void claimed++ },
    skipWaiting: async () => void skipped++,
    fetch: fetcher,
    // Holds one listener per event type; a second registration of a type would replace the first.
    addEventListener: (type: string, l: Listener) => listeners.set(type, l),
  } as unknown as PrecacheScope;
  // Registers synchronously, so the helpers below can count on their listener being in the map.
  installPrecache(scope, MANIFEST);

  /** Runs an install or activate event to its end. */
  async function lifecycle(type: 'install' | 'activate'): Promise<void> {
    let work: Promise<unknown> = Promise.resolve();
    // Keeps the promise the listener hands over. Awaiting it passes a rejection on to the test,
    // which is how a failed install shows.
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }

  /** The worker's answer to a request; null when it leaves the request to the browser. */
  async function request(url: string, init?: RequestInit): Promise<string | null> {
    let answer: Promise<Response> | null = null;
    // respondWith has to be called while the listener runs, so the answer is read straight after
    // the call, with no wait between.
    listeners.get('fetch')!({ request: new Request(url, init), respondWith: (p: Promise<Response>) => (answer = p), waitUntil: () => {} });
    // Set by the listener: the compiler cannot see that it may no longer be null.
    const answered = answer as Promise<Response> | null;
    return answered === null ? null : (await answered).text();
  }

  /** Sends the worker a page's message; whether it then took over at once. */
  async function message(data: unknown): Promise<boolean> {
    const before = skipped;
    let work: Promise<unknown> = Promise.resolve();
    listeners.get('message')!({ data, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
    return skipped > before;
  }

  // `claimed` is a function because the plain number would be copied here, while it is still 0.
  return { caches, fetched, lifecycle, request, message, claimed: () => claimed };
}

describe('the precache worker', () => {
  it('fills the cache of its build with every listed file, by address under its own folder', async () => {
    const w = worker();
    await w.lifecycle('install');
    expect([...w.caches.byName.keys()]).toEqual([cacheNameOf(MANIFEST)]);
    expect([...w.caches.byName.get(cacheNameOf(MANIFEST))!.entries.keys()]).toEqual([
      `${BASE}assets/main_page-AbCd1234.js`,
      `${BASE}assets/images/ic_main_home.png`,
    ]);
  });

  it('fails its install when a file cannot be fetched, so it is tried again instead of serving a part', async () => {
    // One of the two files fails and the other succeeds, which is enough to reject the whole
    // install.
    const w = worker((url) => (url.endsWith('.png') ? new Response('', { status: 404 }) : new Response('js')));
    await expect(w.lifecycle('install')).rejects.toThrow();
  });

  it('on activation deletes the caches of earlier builds only, then takes the open pages', async () => {
    const w = worker();
    // Of the two caches opened here, the first has the worker's prefix and another version, so it
    // goes; the second lacks the prefix and must survive.
    await w.caches.open('varrow-precache-v1');
    await w.caches.open('evidence-thumbnails');
    await w.lifecycle('install');
    await w.lifecycle('activate');
    expect((await w.caches.keys()).sort()).toEqual([cacheNameOf(MANIFEST), 'evidence-thumbnails'].sort());
    expect(w.claimed()).toBe(1);
  });

  it.each([
    // [request, init, what the page gets: "cached", "network" (the worker fetched it) or null (left to the browser)]
    ['a listed chunk', `${BASE}assets/main_page-AbCd1234.js`, undefined, 'cached'],
    ['a listed picture', `${BASE}assets/images/ic_main_home.png`, undefined, 'cached'],
    ['a listed file with a query', `${BASE}assets/main_page-AbCd1234.js?v=1`, undefined, null],
    ['a listed file posted', `${BASE}assets/main_page-AbCd1234.js`, { method: 'POST', body: 'x' }, null],
    ['the page', `${BASE}index.html`, undefined, null],
    ['the folder', BASE, undefined, null],
    ['the settings', `${BASE}settings.json`, undefined, null],
    ['an API call', 'http://localhost:8787/api/user-api/app/evidence/page', { method: 'POST', body: '{}' }, null],
    ['the same path on another origin', 'http://0.localhost:8787/client/assets/main_page-AbCd1234.js', undefined, null],
    ['a file of another build', `${BASE}assets/main_page-Old12345.js`, undefined, null],
  ] as const)('%s: %s', async (_what, url, init, expected) => {
    // A copy from the cache and a fresh answer would both read "cached", so the text alone cannot
    // tell them apart; the count of fetches does.
    const w = worker((u) => new Response(u.includes('main_page-AbCd1234') || u.endsWith('.png') ? 'cached' : 'other'));
    await w.lifecycle('install');
    // Taken after install, which has already fetched the two listed files.
    const before = w.fetched.length;
    expect(await w.request(url, init)).toBe(expected);
    expect(w.fetched.length, 'the worker itself fetched nothing').toBe(before);
  });

  it.each([
    // [message, takes over at once]
    [{ type: 'takeOver', entry: `${BASE}assets/main_page-AbCd1234.js` }, true],
    [{ type: 'takeOver', entry: `${BASE}assets/main_page-Old12345.js` }, false],
    [{ type: 'takeOver', entry: 'not an address' }, false],
    [{ type: 'takeOver' }, false],
    [{ type: 'other', entry: `${BASE}assets/main_page-AbCd1234.js` }, false],
    [null, false],
  ])('a page asking %j: takes over %s (only a page of its own build)', async (data, takesOver) => {
    // No install is needed first: the set of listed addresses is built when the listeners are
    // registered.
    expect(await worker().message(data)).toBe(takesOver);
  });

  it('fetches a listed file the cache has lost', async () => {
    const w = worker();
    await w.lifecycle('install');
    // The address is still listed, so the worker takes the request, finds no copy and fetches it.
    w.caches.byName.get(cacheNameOf(MANIFEST))!.entries.delete(`${BASE}assets/images/ic_main_home.png`);
    expect(await w.request(`${BASE}assets/images/ic_main_home.png`)).toBe(`net ${BASE}assets/images/ic_main_home.png`);
  });
});
