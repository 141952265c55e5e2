// The built client's cold start on a phone-sized headless Chromium, signed in,
// to the main page; and the JavaScript it loads before its first page. The
// same figures for a bare React page built the same way give the floor.
//
//   npx tsx bench/startup/run.ts [--runs 5] [--no-build] [--client DIR] [--timeout-s 60] [--bare-only]

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext, type Response } from '@playwright/test';
import { build } from 'vite';
import { demoCredentials, startPlatformSim, type PlatformSim } from '../../platform_sim/index.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const bareRoot = fileURLToPath(new URL('./bare', import.meta.url));
// Under bench/out/, which git ignores.
const bareOut = nodePath.join(repoRoot, 'bench/out/startup/bare');

/** The welcome page holds its splash 800 ms, then 2 s more, before it moves on. */
const WELCOME_WAIT_MS = 800 + 2000;
const SETUP_TIMEOUT_MS = 30_000;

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

/** A failure the bench explains itself; printed without a stack. */
class BenchError extends Error {}

/** The mark never came; what the page did until then is kept for the report. */
class NotShown extends BenchError {
  constructor(message: string, readonly load: Load) {
    super(message);
  }
}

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
  dclEnd: number;
  resources: { name: string; startTime: number; transferSize: number; decodedBodySize: number }[];
  text: string;
}

const READ_TIMINGS = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  return {
    marks: { ...window.__benchMarks },
    dclEnd: nav ? nav.domContentLoadedEventEnd : 0,
    resources: performance.getEntriesByType('resource').map((e) => ({
      name: e.name, startTime: e.startTime, transferSize: e.transferSize, decodedBodySize: e.decodedBodySize,
    })),
    text: (document.body?.innerText ?? '').replace(/\\s+/g, ' ').slice(0, 200),
  };
})()`;

// ---- one load ----

interface Load {
  timings: PageTimings;
  /** Script bodies by URL, when asked for. */
  scripts: Map<string, Buffer>;
}

const isScript = (r: Response) => r.request().resourceType() === 'script' || /\.m?js$/.test(new URL(r.url()).pathname);

/**
 * Opens `url` in a new page of `context` with the HTTP cache cleared and
 * disabled, so every script is fetched and compiled anew, and waits for the
 * mark wanted.
 */
async function loadOnce(context: BrowserContext, url: string, want: keyof Marks, collect: boolean): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.clearBrowserCache');
    await page.addInitScript(watcherSource(want === 'mainPage'));
    const bodies: Promise<[string, Buffer] | null>[] = [];
    if (collect) {
      page.on('response', (r) => {
        if (isScript(r)) bodies.push(r.body().then((b) => [r.url(), b] as [string, Buffer], () => null));
      });
    }
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page
      .waitForFunction(`window.__benchMarks?.${want} !== undefined`, undefined, { timeout: timeoutMs, polling: 100 })
      .then(() => true, () => false);
    const timings = (await page.evaluate(READ_TIMINGS)) as PageTimings;
    const scripts = new Map<string, Buffer>();
    for (const got of await Promise.all(bodies)) if (got) scripts.set(got[0], got[1]);
    if (!shown) {
      const what = want === 'mainPage' ? `the main page's tab bar ("首页" and "我的")` : 'a first render into #root';
      throw new NotShown(`${url}: ${what} was not on screen ${timeoutMs / 1000} s after navigation; the page shows: "${timings.text}"`, {
        timings,
        scripts,
      });
    }
    return { timings, scripts };
  } finally {
    await page.close();
  }
}

// ---- sizes ----

interface JsSize {
  files: number;
  raw: number;
  gzip: number;
}

/** Sums the scripts whose request started before `until` (page clock); each body gzipped at level 9. */
function jsSize(load: Load, until: number): JsSize {
  const startedBefore = new Set(load.timings.resources.filter((e) => e.startTime <= until).map((e) => e.name));
  const size: JsSize = { files: 0, raw: 0, gzip: 0 };
  for (const [url, body] of load.scripts) {
    if (!startedBefore.has(url)) continue;
    size.files++;
    size.raw += body.length;
    size.gzip += gzipSync(body, { level: 9 }).length;
  }
  return size;
}

/** Scripts taken from a cache would make the timings warm ones. */
function checkCold(load: Load, label: string): void {
  const cached = load.timings.resources.filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.transferSize === 0 && e.decodedBodySize > 0);
  if (cached.length > 0) throw new BenchError(`${label}: ${cached.length} scripts came from a cache (${cached[0]?.name} ...)`);
}

// ---- the two pages ----

interface Figures {
  firstRender: number[];
  mainPage: number[];
  beforeFirstPage: JsSize;
  /** null when it never showed. */
  untilShown: JsSize | null;
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/**
 * One unmeasured load first: it reads the script bodies (the listener costs
 * time) and takes the server's and the disk's first-touch costs out of run 1.
 */
async function measure(context: BrowserContext, url: string, want: keyof Marks, label: string): Promise<Figures> {
  let sizing: Load;
  try {
    sizing = await loadOnce(context, url, want, true);
  } catch (e) {
    // What it loaded by its first page is still worth printing.
    if (e instanceof NotShown) throw new Incomplete(e.message, _figuresOf(e.load, want));
    throw e;
  }
  checkCold(sizing, label);
  const figures = _figuresOf(sizing, want);
  for (let i = 0; i < runs; i++) {
    const load = await loadOnce(context, url, want, false);
    checkCold(load, label);
    const { firstRender, mainPage } = load.timings.marks;
    if (firstRender !== undefined) figures.firstRender.push(firstRender);
    if (mainPage !== undefined) figures.mainPage.push(mainPage);
    process.stdout.write(`  ${label} run ${i + 1}/${runs}: ${(mainPage ?? firstRender ?? NaN).toFixed(0)} ms\n`);
  }
  return figures;
}

/** A page that never showed what was waited for, with the sizing load's figures. */
class Incomplete extends BenchError {
  constructor(message: string, readonly partial: Figures) {
    super(message);
  }
}

/** Sizes of one load; its times are not counted (see measure). */
function _figuresOf(sizing: Load, want: keyof Marks): Figures {
  const shownAt = sizing.timings.marks[want];
  return {
    firstRender: [],
    mainPage: [],
    // DOMContentLoaded waits for the entry module and its whole static import
    // graph; a script requested by then is part of the first page's start.
    beforeFirstPage: jsSize(sizing, sizing.timings.dclEnd),
    untilShown: shownAt === undefined ? null : jsSize(sizing, shownAt),
  };
}

async function measureBare(browser: Browser): Promise<Figures> {
  const sim = await startPlatformSim({ clientDir: bareOut });
  const context = await newPhoneContext(browser);
  try {
    return await measure(context, `${sim.url}/`, 'firstRender', 'bare');
  } finally {
    await context.close();
    await sim.close();
  }
}

async function signIn(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    page.on('pageerror', (e) => console.error('page error:', e.message));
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

async function measureClient(browser: Browser): Promise<Figures> {
  if (!existsSync(nodePath.join(clientDir, 'index.html'))) throw new BenchError(`no built client in ${clientDir} (run without --no-build)`);
  const sim: PlatformSim = await startPlatformSim({
    clientDir,
    seedDemo: true,
    clientSettings: { app: { testHooks: true, animations: false } },
  });
  const context = await newPhoneContext(browser);
  try {
    // Consent given, so the welcome page goes straight on.
    await context.addInitScript(`localStorage.setItem('varrow.pref.show_user_agree_dialog', '{"kind":"bool","value":true}');`);
    // The tokens are enciphered under a key that never leaves this context's
    // IndexedDB, so the sign-in happens here, once; the runs only reload.
    await signIn(context, `${sim.url}/`);
    return await measure(context, `${sim.url}/`, 'mainPage', 'client');
  } finally {
    await context.close();
    await sim.close();
  }
}

// ---- report ----

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
};
const min = (xs: number[]) => (xs.length ? Math.min(...xs) : NaN);
const ms = (xs: number[]) => (xs.length ? `${median(xs).toFixed(0)} / ${min(xs).toFixed(0)} ms` : '—');
const kib = (s: JsSize | null | undefined) => !s ? '—' : `${(s.gzip / 1024).toFixed(1)} KiB (${s.files} files, ${(s.raw / 1024).toFixed(0)} KiB raw)`;
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '—');

function report(client: Figures | null, bare: Figures): void {
  const sub = (xs: number[]) => xs.map((x) => x - WELCOME_WAIT_MS);
  const rows: [string, string, string, string][] = [
    ['', 'client', 'bare', 'client/bare'],
    ['first render (#root filled), median / min', ms(client?.firstRender ?? []), ms(bare.firstRender), ratio(median(client?.firstRender ?? []), median(bare.firstRender))],
    ['main page shown (tab bar), median / min', ms(client?.mainPage ?? []), '—', ratio(median(client?.mainPage ?? []), median(bare.firstRender))],
    ['  of which the welcome page\'s fixed wait', `${WELCOME_WAIT_MS} ms`, '—', ''],
    ['  main page shown − fixed wait', ms(sub(client?.mainPage ?? [])), ms(bare.firstRender), ratio(median(sub(client?.mainPage ?? [])), median(bare.firstRender))],
    ['JS gzip -9, requested by DOMContentLoaded', kib(client?.beforeFirstPage), kib(bare.beforeFirstPage), ratio(client?.beforeFirstPage.gzip ?? NaN, bare.beforeFirstPage.gzip)],
    ['JS gzip -9, requested until shown', kib(client?.untilShown), kib(bare.untilShown), ratio(client?.untilShown?.gzip ?? NaN, bare.untilShown?.gzip ?? NaN)],
  ];
  const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c]?.length ?? 0)));
  console.log('');
  console.log(`${runs} cold loads each (new page, HTTP cache cleared and disabled), after one unmeasured load; times from navigation start`);
  for (const r of rows) console.log(r.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join('  ').trimEnd());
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

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
let failure: unknown = null;
let bare: Figures | null = null;
let client: Figures | null = null;
try {
  bare = await measureBare(browser);
  if (!bareOnly) client = await measureClient(browser);
} catch (e) {
  failure = e;
  if (e instanceof Incomplete && bare) client = e.partial;
} finally {
  await browser.close();
}
if (bare) report(client, bare);
if (failure) {
  console.error('');
  console.error(failure instanceof BenchError ? `startup bench: ${failure.message}` : failure);
  process.exit(1);
}
process.exit(0);
