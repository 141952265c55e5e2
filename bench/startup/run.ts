// The built client's cold start on a phone-sized headless Chromium, signed in,
// to the main page: its entry chunk, the JavaScript and WebAssembly it loads
// until the main page shows, and the times, with the welcome page's waits and
// with them turned off, on this machine and on a phone-like one (CPU 4×
// slower, 100 ms latency, 10/5 Mbit/s), and for a returning user whose
// service worker answers from its cache. The same figures for a bare React
// page built the same way give the floor.
//
//   npx tsx bench/startup/run.ts [--runs 5] [--no-build] [--client DIR] [--timeout-s 60] [--bare-only] [--no-phone]

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type BrowserContext, type Request } from '@playwright/test';
import { build } from 'vite';
import { demoCredentials, startPlatformSim, type PlatformSim } from '../../platform_sim/index.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const bareRoot = fileURLToPath(new URL('./bare', import.meta.url));
// Under bench/out/, which git ignores.
const bareOut = nodePath.join(repoRoot, 'bench/out/startup/bare');

/** The welcome page holds its splash 800 ms, then 2 s more, before it moves on. */
const WELCOME_WAIT_MS = 800 + 2000;
const SETUP_TIMEOUT_MS = 30_000;

/** What the figures aim at; printed beside them, not enforced. */
const AIM = {
  entryPerBare: 1.5,
  noWaitsMs: 400,
  /** The main page after the waits, phone-like. */
  phoneOverWaitsMs: 600,
};

/** The phone-like conditions: CDP's CPU throttling and network emulation. */
const PHONE = {
  cpuRate: 4,
  latencyMs: 100,
  downBytesPerS: (10 * 1000 * 1000) / 8,
  upBytesPerS: (5 * 1000 * 1000) / 8,
};

function _arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const _flag = (name: string) => process.argv.includes(`--${name}`);

const runs = Number(_arg('runs') ?? 5);
const timeoutMs = Number(_arg('timeout-s') ?? 60) * 1000;
if (!Number.isInteger(runs) || runs <= 0 || !(timeoutMs > 0)) {
  console.error('--runs wants a positive whole number and --timeout-s a positive number of seconds');
  process.exit(2);
}
const clientDir = nodePath.resolve(_arg('client') ?? nodePath.join(repoRoot, 'varrow_app/dist'));
const bareOnly = _flag('bare-only');
const noBuild = _flag('no-build');
const withPhone = !_flag('no-phone');

/** A failure the bench explains itself; printed without a stack. */
class BenchError extends Error {}

// ---- in the page ----

// Installed before the page's own scripts. Each animation frame it looks at
// what that frame will paint and records, on the page's clock (0 = navigation
// start), the first frame with #root filled and the first frame with the main
// page's tab bar on screen.
function watcherSource(wantMain: boolean): string {
  return `(() => {
  performance.setResourceTimingBufferSize(10000);
  const marks = {};
  window.__benchMarks = marks;
  const visible = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const shown = (label) => {
    const found = document.evaluate("//*[normalize-space(text())='" + label + "']", document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < found.snapshotLength; i++) if (visible(found.snapshotItem(i))) return true;
    return false;
  };
  const frame = () => {
    const now = performance.now();
    if (marks.firstRender === undefined && document.getElementById('root')?.firstElementChild) marks.firstRender = now;
    if (${wantMain} && marks.mainPage === undefined && shown('首页') && shown('我的')) marks.mainPage = now;
    if (marks.firstRender === undefined || (${wantMain} && marks.mainPage === undefined)) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;
}

interface Marks {
  firstRender?: number;
  mainPage?: number;
}

interface PageTimings {
  marks: Marks;
  /** performance.timeOrigin: the page clock's 0 in epoch milliseconds. */
  timeOrigin: number;
  resources: { name: string; transferSize: number; decodedBodySize: number; workerStart: number }[];
  text: string;
}

const READ_TIMINGS = `(() => ({
  marks: { ...window.__benchMarks },
  timeOrigin: performance.timeOrigin,
  resources: performance.getEntriesByType('resource').map((e) => ({
    name: e.name, transferSize: e.transferSize, decodedBodySize: e.decodedBodySize, workerStart: e.workerStart,
  })),
  text: (document.body?.innerText ?? '').replace(/\\s+/g, ' ').slice(0, 200),
}))()`;

// ---- one load ----

/** A script or WebAssembly response, the page's or a worker's. */
interface Asset {
  url: string;
  /** When its body had arrived, on the page's clock. */
  doneAt: number;
  /** Decoded body. */
  raw: number;
  /** The decoded body gzipped at level 9. */
  gzip: number;
  /** Headers and body as they came over the wire (compressed when the server compressed them). */
  wire: number;
}

interface Load {
  timings: PageTimings;
  /** Collected only when asked for. */
  assets: Asset[];
}

const _isCode = (url: string) => /\.(m?js|wasm)$/.test(new URL(url).pathname);

async function _assetOf(request: Request, timeOrigin: () => Promise<number>): Promise<Asset | null> {
  const response = await request.response();
  if (!response) return null;
  const [body, sizes, origin] = await Promise.all([response.body(), request.sizes(), timeOrigin()]);
  const timing = request.timing();
  return {
    url: request.url(),
    doneAt: timing.startTime + timing.responseEnd - origin,
    raw: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    wire: sizes.responseHeadersSize + sizes.responseBodySize,
  };
}

type Condition = 'normal' | 'phone';

/**
 * Opens `url` in a new page of `context`, when `cold` with the HTTP cache
 * cleared and disabled, so every script is fetched and compiled anew, and
 * waits for the mark wanted.
 */
async function loadOnce(context: BrowserContext, url: string, want: keyof Marks, condition: Condition, collect: boolean, cold: boolean): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (cold) {
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.clearBrowserCache');
    }
    if (condition === 'phone') {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: PHONE.latencyMs,
        downloadThroughput: PHONE.downBytesPerS,
        uploadThroughput: PHONE.upBytesPerS,
      });
    }
    await page.addInitScript(watcherSource(want === 'mainPage'));
    const assets: Promise<Asset | null>[] = [];
    if (collect) {
      let origin: Promise<number> | null = null;
      const timeOrigin = () => (origin ??= page.evaluate(() => performance.timeOrigin));
      // Worker requests (the SQLite worker and its WebAssembly) come here too.
      page.on('requestfinished', (r) => {
        if (_isCode(r.url())) assets.push(_assetOf(r, timeOrigin).catch(() => null));
      });
    }
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page
      .waitForFunction(`window.__benchMarks?.${want} !== undefined`, undefined, { timeout: timeoutMs, polling: 100 })
      .then(() => true, () => false);
    const timings = (await page.evaluate(READ_TIMINGS)) as PageTimings;
    if (!shown) {
      const what = want === 'mainPage' ? `the main page's tab bar ("首页" and "我的")` : 'a first render into #root';
      throw new BenchError(`${url}: ${what} was not on screen ${timeoutMs / 1000} s after navigation; the page shows: "${timings.text}"`);
    }
    // What arrived by the mark has finished; later requests are not counted.
    const got = (await Promise.all(assets)).filter((a): a is Asset => a !== null);
    return { timings, assets: got };
  } finally {
    await page.close();
  }
}

/** Scripts taken from a cache would make the timings warm ones. */
function checkCold(load: Load, label: string): void {
  const cached = load.timings.resources.filter((e) => _isCode(e.name) && e.transferSize === 0 && e.decodedBodySize > 0);
  if (cached.length > 0) throw new BenchError(`${label}: ${cached.length} scripts came from a cache (${cached[0]?.name} ...)`);
}

/** A returning user's scripts come through the service worker (which answers from its cache). */
function checkWarm(load: Load, label: string, entryName: string): void {
  const entry = load.timings.resources.find((e) => e.name.endsWith(`/${entryName}`));
  if (!entry || !(entry.workerStart > 0)) throw new BenchError(`${label}: the entry chunk did not come through the service worker`);
}

// ---- figures ----

interface Sizes {
  files: number;
  raw: number;
  gzip: number;
  wire: number;
  /** The WebAssembly among them. */
  wasm: { gzip: number; wire: number };
}

function _sum(assets: readonly Asset[]): Sizes {
  const s: Sizes = { files: 0, raw: 0, gzip: 0, wire: 0, wasm: { gzip: 0, wire: 0 } };
  for (const a of assets) {
    s.files++;
    s.raw += a.raw;
    s.gzip += a.gzip;
    s.wire += a.wire;
    if (new URL(a.url).pathname.endsWith('.wasm')) {
      s.wasm.gzip += a.gzip;
      s.wasm.wire += a.wire;
    }
  }
  return s;
}

interface Figures {
  firstRender: number[];
  shown: number[];
  /** Per load: shown − first render − the waits, i.e. counted from the welcome page's first draw, where its waits start. */
  overWaitsFromFirstDraw: number[];
  /** JavaScript and WebAssembly that had arrived when the page was shown (the unmeasured load's). */
  untilShown: Sizes;
  /** The entry chunk as it came over the wire; null when it was not seen. */
  entryWire: number | null;
}

/** The module script index.html starts with. */
function entryChunk(dir: string): { name: string; raw: number; gzip: number } {
  const html = readFileSync(nodePath.join(dir, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new BenchError(`${dir}/index.html starts no module script`);
  const body = readFileSync(nodePath.join(dir, src));
  return { name: nodePath.basename(src), raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

/**
 * One unmeasured load first: it reads the bodies (the listener costs time)
 * and takes the server's and the disk's first-touch costs out of run 1. Then
 * `runs` timed loads.
 */
async function measure(
  context: BrowserContext,
  url: string,
  want: keyof Marks,
  condition: Condition,
  label: string,
  entryName: string,
  cold = true,
): Promise<Figures> {
  const check = (load: Load) => (cold ? checkCold(load, label) : checkWarm(load, label, entryName));
  const sizing = await loadOnce(context, url, want, condition, true, cold);
  check(sizing);
  const shownAt = sizing.timings.marks[want] ?? Infinity;
  const figures: Figures = {
    firstRender: [],
    shown: [],
    overWaitsFromFirstDraw: [],
    untilShown: _sum(sizing.assets.filter((a) => a.doneAt <= shownAt)),
    entryWire: sizing.assets.find((a) => a.url.endsWith(`/${entryName}`))?.wire ?? null,
  };
  for (let i = 0; i < runs; i++) {
    const load = await loadOnce(context, url, want, condition, false, cold);
    check(load);
    const { firstRender } = load.timings.marks;
    const shown = load.timings.marks[want];
    if (firstRender !== undefined) figures.firstRender.push(firstRender);
    if (shown !== undefined) figures.shown.push(shown);
    if (firstRender !== undefined && shown !== undefined) figures.overWaitsFromFirstDraw.push(shown - firstRender - WELCOME_WAIT_MS);
    process.stdout.write(`  ${label} run ${i + 1}/${runs}: ${(shown ?? NaN).toFixed(0)} ms\n`);
  }
  return figures;
}

/** Profiles made on disk, removed at the end. */
const profiles: string[] = [];

const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * A phone-sized browser with its profile on disk, as a phone's browser has:
 * a throwaway context keeps OPFS (the database, the evidence files) in memory,
 * which is not what a start-up on a phone reads. Removed with the context.
 */
async function newPhoneContext(serviceWorkers: 'block' | 'allow' = 'block'): Promise<BrowserContext> {
  const profile = await mkdtemp(nodePath.join(tmpdir(), 'bench-startup-'));
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: LAUNCH_ARGS,
    ...pixel,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Blocked, every load is a first start: the client's service worker,
    // registered by the unmeasured load, would answer the later ones from its
    // cache. A returning user's context allows it.
    serviceWorkers,
  });
  profiles.push(profile);
  return context;
}

// ---- the two pages ----

async function measureBare(): Promise<Partial<Record<Condition, Figures>>> {
  const sim = await startPlatformSim({ clientDir: bareOut });
  const context = await newPhoneContext();
  const entry = entryChunk(bareOut).name;
  try {
    const out: Partial<Record<Condition, Figures>> = { normal: await measure(context, `${sim.url}/`, 'firstRender', 'normal', 'bare', entry) };
    if (withPhone) out.phone = await measure(context, `${sim.url}/`, 'firstRender', 'phone', 'bare, phone-like', entry);
    return out;
  } finally {
    await context.close();
    await sim.close();
  }
}

/**
 * Signs in with the demo account through the test handle, which only this
 * page gets (its settings.json turns the hooks on): the timed loads run the
 * client as deployed, without the handle's chunk.
 */
async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.route('**/settings.json', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { app?: Record<string, unknown> };
      await route.fulfill({ response, json: { ...json, app: { ...json.app, testHooks: true } } });
    });
    await page.goto(url);
    await page
      .waitForFunction(`!!window.__varrowTest?.UserPresenter?.instance`, undefined, { timeout: SETUP_TIMEOUT_MS })
      .catch(() => {
        throw new BenchError(
          `window.__varrowTest.UserPresenter is not there ${SETUP_TIMEOUT_MS / 1000} s after opening ${url}: ` +
            'the client has no test handle for sign-in (an old build? --no-build with a stale dist?)',
        );
      });
    const { account, password } = demoCredentials();
    const login = page.evaluate(
      ([a, p]) =>
        (window as unknown as { __varrowTest: { UserPresenter: { instance: { loginByAccount(a: string, p: string): Promise<boolean> } } } })
          .__varrowTest.UserPresenter.instance.loginByAccount(a, p),
      [account, password] as const,
    );
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BenchError(`loginByAccount did not settle within ${SETUP_TIMEOUT_MS / 1000} s`)), SETUP_TIMEOUT_MS);
    });
    const ok = await Promise.race([login, timedOut]).finally(() => clearTimeout(timer));
    if (ok !== true) throw new BenchError(`loginByAccount("${account}", …) answered ${String(ok)}: the demo sign-in failed`);
    // The sign-in is stored in the background; the runs reload only once it is on disk.
    await page.waitForFunction(`localStorage.getItem('varrow.pref.user_accessToken') !== null`, undefined, { timeout: SETUP_TIMEOUT_MS });
  } finally {
    await page.close();
  }
}

interface ClientFigures {
  waits: Partial<Record<Condition, Figures>>;
  noWaits?: Figures;
  /** With the waits, the service worker installed and answering. */
  returning: Partial<Record<Condition, Figures>>;
}

/** Waits until the client's service worker is active, its files kept. */
async function installServiceWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const ok = await page
      .waitForFunction(`navigator.serviceWorker?.ready.then((r) => r.active?.state === 'activated')`, undefined, { timeout: SETUP_TIMEOUT_MS })
      .then(() => true, () => false);
    if (!ok) throw new BenchError(`the client's service worker was not active ${SETUP_TIMEOUT_MS / 1000} s after opening ${url}`);
  } finally {
    await page.close();
  }
}

/**
 * One stand-in, one browser context and one sign-in per setting of the waits
 * (and for the returning user, whose context keeps the service worker and
 * the HTTP cache).
 */
async function measureClientWith(
  startWaits: boolean,
  conditions: readonly Condition[],
  into: Partial<Record<Condition, Figures>>,
  returning = false,
): Promise<void> {
  const sim: PlatformSim = await startPlatformSim({
    clientDir,
    seedDemo: true,
    clientSettings: { app: { animations: false, startWaits } },
  });
  const context = await newPhoneContext(returning ? 'allow' : 'block');
  const entry = entryChunk(clientDir).name;
  try {
    // Consent given, so the welcome page goes straight on.
    await context.addInitScript(`localStorage.setItem('varrow.pref.show_user_agree_dialog', '{"kind":"bool","value":true}');`);
    // The tokens are enciphered under a key that never leaves this context's
    // IndexedDB, so the sign-in happens here, once; the runs only reload.
    await signIn(context, `${sim.url}/`);
    if (returning) await installServiceWorker(context, `${sim.url}/`);
    for (const condition of conditions) {
      const label = `client${startWaits ? '' : ', no waits'}${returning ? ', returning' : ''}${condition === 'phone' ? ', phone-like' : ''}`;
      into[condition] = await measure(context, `${sim.url}/`, 'mainPage', condition, label, entry, !returning);
    }
  } finally {
    await context.close();
    await sim.close();
  }
}

async function measureClient(into: ClientFigures): Promise<void> {
  if (!existsSync(nodePath.join(clientDir, 'index.html'))) throw new BenchError(`no built client in ${clientDir} (run without --no-build)`);
  await measureClientWith(true, withPhone ? ['normal', 'phone'] : ['normal'], into.waits);
  const noWaits: Partial<Record<Condition, Figures>> = {};
  await measureClientWith(false, ['normal'], noWaits);
  into.noWaits = noWaits.normal;
  await measureClientWith(true, withPhone ? ['normal', 'phone'] : ['normal'], into.returning, true);
}

// ---- report ----

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
};
const min = (xs: readonly number[]) => (xs.length ? Math.min(...xs) : NaN);
const ms = (xs: readonly number[] | undefined) => (xs?.length ? `${median(xs).toFixed(0)} / ${min(xs).toFixed(0)} ms` : '—');
const less = (xs: readonly number[] | undefined, by: number) => xs?.map((x) => x - by);
const kib = (n: number | null | undefined) => (n === null || n === undefined || !Number.isFinite(n) ? '—' : `${(n / 1024).toFixed(1)} KiB`);
const ratio = (a: number | undefined, b: number | undefined) =>
  a !== undefined && b !== undefined && Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '—';
const sizes = (s: Sizes | undefined, key: 'gzip' | 'wire') =>
  s ? `${kib(s[key])} (${s.files} files, ${kib(s.raw)} raw; wasm ${kib(s.wasm[key])})` : '—';
/** "met" or "missed" against an aim; nothing when there is no figure. */
const verdict = (value: number, limit: number) => (Number.isFinite(value) ? (value <= limit ? 'met' : 'missed') : '');

function report(client: ClientFigures | null, bare: Partial<Record<Condition, Figures>>): void {
  const c = client?.waits.normal;
  const cp = client?.waits.phone;
  const c0 = client?.noWaits;
  const b = bare.normal;
  const bp = bare.phone;
  const ce = existsSync(nodePath.join(clientDir, 'index.html')) ? entryChunk(clientDir) : null;
  const be = entryChunk(bareOut);
  const over = (xs: readonly number[] | undefined) => median(less(xs, WELCOME_WAIT_MS) ?? []);
  const aimOf = (value: number, limit: number | null) => (limit === null ? '' : `≤ ${limit} ms: ${verdict(value, limit)}`);
  // With the waits: shown, then less the waits from navigation and from the
  // welcome page's first draw (where the waits start).
  const withWaits = (prefix: string, f: Figures | undefined, floor: Figures | undefined, limit: number | null): string[][] => [
    [`${prefix}main page shown, with the waits`, ms(f?.shown), '—', '', ''],
    [
      `  − the waits (${WELCOME_WAIT_MS} ms), from navigation`,
      ms(less(f?.shown, WELCOME_WAIT_MS)),
      ms(floor?.shown),
      ratio(over(f?.shown), median(floor?.shown ?? [])),
      aimOf(over(f?.shown), limit),
    ],
    [
      `  − the waits, from the welcome page's first draw`,
      ms(f?.overWaitsFromFirstDraw),
      '',
      '',
      aimOf(median(f?.overWaitsFromFirstDraw ?? []), limit),
    ],
  ];
  const rows: string[][] = [
    ['', 'client', 'bare', 'client/bare', 'aim'],
    [
      'entry chunk, gzip -9',
      ce ? `${kib(ce.gzip)} (${kib(ce.raw)} raw)` : '—',
      `${kib(be.gzip)} (${kib(be.raw)} raw)`,
      ratio(ce?.gzip, be.gzip),
      `≤ ${AIM.entryPerBare}× bare: ${verdict((ce?.gzip ?? NaN) / be.gzip, AIM.entryPerBare)}`,
    ],
    ['entry chunk, over the wire', kib(c?.entryWire), kib(b?.entryWire), ratio(c?.entryWire ?? undefined, b?.entryWire ?? undefined), ''],
    ['JS + wasm until shown, gzip -9', sizes(c?.untilShown, 'gzip'), sizes(b?.untilShown, 'gzip'), ratio(c?.untilShown.gzip, b?.untilShown.gzip), ''],
    ['JS + wasm until shown, over the wire', sizes(c?.untilShown, 'wire'), sizes(b?.untilShown, 'wire'), ratio(c?.untilShown.wire, b?.untilShown.wire), ''],
    ['first render (#root filled), median / min', ms(c?.firstRender), ms(b?.firstRender), ratio(median(c?.firstRender ?? []), median(b?.firstRender ?? [])), ''],
    ...withWaits('', c, b, null),
    [
      'main page shown, waits set to 0',
      ms(c0?.shown),
      ms(b?.shown),
      ratio(median(c0?.shown ?? []), median(b?.shown ?? [])),
      `≤ ${AIM.noWaitsMs} ms: ${verdict(median(c0?.shown ?? []), AIM.noWaitsMs)}`,
    ],
  ];
  if (withPhone) {
    rows.push(
      ['phone-like: first render', ms(cp?.firstRender), ms(bp?.firstRender), ratio(median(cp?.firstRender ?? []), median(bp?.firstRender ?? [])), ''],
      ...withWaits('phone-like: ', cp, bp, AIM.phoneOverWaitsMs),
    );
  }
  const r = client?.returning.normal;
  const rp = client?.returning.phone;
  rows.push(['returning user (service worker warm): first render', ms(r?.firstRender), ms(b?.firstRender), ratio(median(r?.firstRender ?? []), median(b?.firstRender ?? [])), ''], ...withWaits('returning user: ', r, b, null));
  if (withPhone) {
    rows.push(
      ['phone-like, returning user: first render', ms(rp?.firstRender), ms(bp?.firstRender), ratio(median(rp?.firstRender ?? []), median(bp?.firstRender ?? [])), ''],
      ...withWaits('phone-like, returning user: ', rp, bp, AIM.phoneOverWaitsMs),
    );
  }
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((r) => r[col]?.length ?? 0)));
  console.log('');
  console.log(
    `${runs} loads each (new page, profile on disk), after one unmeasured load that gives the sizes; cold: HTTP cache cleared and disabled, ` +
      'service workers blocked; returning user: the client\'s service worker installed and the HTTP cache kept; ' +
      'times from navigation start; the bare page (always cold) is "shown" at its first render',
  );
  if (withPhone) {
    console.log(
      `phone-like: CPU ${PHONE.cpuRate}× slower (the page's thread), ${PHONE.latencyMs} ms latency, ` +
        `${(PHONE.downBytesPerS * 8) / 1e6}/${(PHONE.upBytesPerS * 8) / 1e6} Mbit/s`,
    );
  }
  for (const r of rows) console.log(r.map((cell, col) => cell.padEnd(widths[col] ?? 0)).join('  ').trimEnd());
}

// ---- run ----

if (!noBuild && !bareOnly) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
if (!noBuild || !existsSync(nodePath.join(bareOut, 'index.html'))) {
  await build({
    configFile: nodePath.join(bareRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: bareOut, emptyOutDir: true },
  });
}

let failure: unknown = null;
let bare: Partial<Record<Condition, Figures>> | null = null;
const client: ClientFigures = { waits: {}, returning: {} };
try {
  bare = await measureBare();
  if (!bareOnly) await measureClient(client);
} catch (e) {
  failure = e;
}
await Promise.all(profiles.map((p) => rm(p, { recursive: true, force: true })));
// What was measured before a failure is still printed.
if (bare) report(bareOnly ? null : client, bare);
if (failure) {
  console.error('');
  console.error(failure instanceof BenchError ? `startup bench: ${failure.message}` : failure);
  process.exit(1);
}
process.exit(0);
