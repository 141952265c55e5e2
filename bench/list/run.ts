// The evidences tab with many rows on a phone-sized headless Chromium, signed
// in: local rows of no case in the phone's table and evidences on the stand-in
// platform. Time from opening the tab to its first cards, frame intervals while
// the list scrolls, and the page's JS heap; the same figures for a plain React
// list of as many cards, built the same way, give the floor.
//
//   npx tsx bench/list/run.ts [--local 5000] [--platform 5000] [--bare-rows N] [--screens 20]
//     [--frames-per-screen 10] [--runs 3] [--no-trace] [--no-build] [--client DIR] [--timeout-s 120]

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { accountStore, demoCredentials, startPlatformSim } from '../../platform_sim/index.ts';
import { seedEvidences } from '../../platform_sim/evidence_store.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const bareRoot = fileURLToPath(new URL('./bare', import.meta.url));
// Under bench/out/, which git ignores.
const bareOut = nodePath.join(repoRoot, 'bench/out/list/bare');

function _arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const _flag = (name: string) => process.argv.includes(`--${name}`);
const _int = (name: string, fallback: number): number => {
  const v = Number(_arg(name) ?? fallback);
  if (!Number.isInteger(v) || v < 0) {
    console.error(`--${name} wants a whole number, not ${_arg(name)}`);
    process.exit(2);
  }
  return v;
};

const localRows = _int('local', 5000);
const platformRows = _int('platform', 5000);
const bareRows = _int('bare-rows', localRows + platformRows);
const screens = _int('screens', 20);
const framesPerScreen = Math.max(1, _int('frames-per-screen', 10));
const runs = Math.max(1, _int('runs', 3));
const timeoutMs = Math.max(1, _int('timeout-s', 120)) * 1000;
const clientDir = nodePath.resolve(_arg('client') ?? nodePath.join(repoRoot, 'varrow_app/dist'));
const noBuild = _flag('no-build');
const noTrace = _flag('no-trace');
const SETUP_TIMEOUT_MS = 60_000;
/** The list counts as settled once its scroll box has not changed for this long. */
const QUIET_MS = 1000;
const INSERT_BATCH = 500;

/** A failure the bench explains itself; printed without a stack. */
class BenchError extends Error {}

// ---- in the page (tsx's __name helper is shimmed by an init script) ----

interface OpenArgs {
  tabSelector: string;
  tabText: string;
  rowSelector: string;
  scrollerSelector: string;
  quietMs: number;
  timeoutMs: number;
}

interface OpenFigures {
  /** Click to the first animation frame whose DOM holds a card on screen, ms. */
  committed: number;
  /** Click to the end of that frame's layout and paint, ms. */
  firstRows: number;
  /** Click to the last change inside the list's scroll box before it went quiet, ms. */
  settled: number;
  rowsAtFirst: number;
  rowsSettled: number;
  /** Long tasks (over 50 ms) between the click and the first cards: their sum and the longest. */
  longToFirst: number;
  longestToFirst: number;
  /** Long tasks between the first cards and settling. */
  longAfterFirst: number;
}

/** Taps the tab and watches each animation frame for the first card, then waits until the list is quiet. */
async function openTab(a: OpenArgs): Promise<OpenFigures> {
  const tab = Array.from(document.querySelectorAll<HTMLElement>(a.tabSelector)).find((b) => b.textContent?.trim() === a.tabText);
  if (!tab) throw new Error(`no tab "${a.tabText}" (${a.tabSelector})`);
  const long: { start: number; end: number }[] = [];
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push({ start: e.startTime, end: e.startTime + e.duration });
  });
  tasks.observe({ type: 'longtask' });
  const onScreen = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const t0 = performance.now();
  tab.click();
  // The frame that first holds a card lays out and paints after its animation-frame
  // callbacks; a message posted from the callback runs once that frame's rendering is done.
  let seenAt = 0;
  const firstAt = await new Promise<number>((resolve, reject) => {
    const frame = (): void => {
      const now = performance.now();
      const row = document.querySelector(a.rowSelector);
      if (row && onScreen(row)) {
        seenAt = now;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
        return;
      }
      if (now - t0 > a.timeoutMs) return reject(new Error(`no "${a.rowSelector}" on screen ${a.timeoutMs} ms after the tap; the page shows: ${document.body.innerText.slice(0, 200)}`));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const rowsAtFirst = document.querySelectorAll(a.rowSelector).length;
  // Later changes (thumbnails checked, a second load) are watched in the list's own box only:
  // other tabs stay built and may move on their own.
  const box = document.querySelector(a.rowSelector)?.closest(a.scrollerSelector) ?? document.body;
  let last = firstAt;
  const changes = new MutationObserver(() => (last = performance.now()));
  changes.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
  await new Promise<void>((resolve) => {
    const check = (): void => {
      const now = performance.now();
      if (now - last >= a.quietMs || now - t0 > a.timeoutMs) resolve();
      else setTimeout(check, 100);
    };
    setTimeout(check, 100);
  });
  changes.disconnect();
  tasks.disconnect();
  const overlap = (from: number, to: number) => long.reduce((s, t) => s + Math.max(0, Math.min(t.end, to) - Math.max(t.start, from)), 0);
  return {
    committed: seenAt - t0,
    firstRows: firstAt - t0,
    settled: last - t0,
    rowsAtFirst,
    rowsSettled: document.querySelectorAll(a.rowSelector).length,
    longToFirst: overlap(t0, firstAt),
    longestToFirst: long.filter((t) => t.start < firstAt && t.end > t0).reduce((m, t) => Math.max(m, t.end - t.start), 0),
    longAfterFirst: overlap(firstAt, last),
  };
}

interface ScrollArgs {
  rowSelector: string;
  scrollerSelector: string;
  screens: number;
  framesPerScreen: number;
}

interface ScrollFigures {
  /** rAF-to-rAF intervals while idle (before scrolling), ms. */
  idle: number[];
  /** rAF-to-rAF intervals while the scroll box moved a step each frame, ms. */
  intervals: number[];
  distance: number;
  viewport: number;
  scrollHeight: number;
}

/** Frame intervals at rest, then while the list's scroll box moves 1/framesPerScreen of its height each frame. */
async function scrollList(a: ScrollArgs): Promise<ScrollFigures> {
  const sc = document.querySelector(a.rowSelector)?.closest<HTMLElement>(a.scrollerSelector);
  if (!sc) throw new Error(`no scroll box ${a.scrollerSelector} around ${a.rowSelector}`);
  const frames = (n: number, step: ((ts: number) => boolean) | null): Promise<number[]> =>
    new Promise((resolve) => {
      const out: number[] = [];
      let prev: number | null = null;
      let left = n;
      const frame = (ts: number): void => {
        if (prev !== null) out.push(ts - prev);
        prev = ts;
        if (left-- <= 0 || (step !== null && !step(ts))) return resolve(out);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  const idle = await frames(60, null);
  const start = sc.scrollTop;
  const stride = sc.clientHeight / a.framesPerScreen;
  const target = Math.min(start + a.screens * sc.clientHeight, sc.scrollHeight - sc.clientHeight);
  const intervals = await frames(a.screens * a.framesPerScreen * 2 + 10, () => {
    if (sc.scrollTop >= target - 1) return false;
    sc.scrollTop = Math.min(target, sc.scrollTop + stride);
    return true;
  });
  return { idle, intervals, distance: sc.scrollTop - start, viewport: sc.clientHeight, scrollHeight: sc.scrollHeight };
}

// ---- memory ----

interface Memory {
  heap: number;
  nodes: number;
}

async function memory(cdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return { heap: usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? NaN };
}

// ---- where the main thread's time goes (one extra, traced run) ----

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Main-thread time of a traced stretch: busy time and self time by trace event name, ms. */
interface Profile {
  busy: number;
  self: [string, number][];
}

async function traced<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; profile: Profile }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute'], recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
  const result = await work();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  return { result, profile: _profile(events) };
}

/** Self times on the busiest renderer main thread: each complete event's time less its children's. */
function _profile(events: TraceEvent[]): Profile {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mains.has(key)) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  let best: Profile = { busy: 0, self: [] };
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<string, number>();
    const stack: { e: TraceEvent; end: number; self: number }[] = [];
    let busy = 0;
    const close = (): void => {
      const top = stack.pop();
      if (top) self.set(top.e.name, (self.get(top.e.name) ?? 0) + Math.max(0, top.self));
    };
    for (const e of list) {
      while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= e.ts) close();
      const end = e.ts + (e.dur ?? 0);
      const parent = stack[stack.length - 1];
      if (parent) parent.self -= Math.min(end, parent.end) - e.ts;
      else busy += e.dur ?? 0;
      stack.push({ e, end, self: e.dur ?? 0 });
    }
    while (stack.length > 0) close();
    if (busy > best.busy) {
      best = { busy: busy / 1000, self: [...self.entries()].map(([n, us]) => [n, us / 1000] as [string, number]).sort((a, b) => b[1] - a[1]) };
    }
  }
  return best;
}

interface Traced {
  open: Profile;
  scroll: Profile;
}

async function tracedRun(page: Page, side: Side): Promise<Traced> {
  await side.ready(page);
  const open = await traced(page, () => page.evaluate(openTab, side.selectors));
  const scroll = await traced(page, () => page.evaluate(scrollList, side.selectors));
  return { open: open.profile, scroll: scroll.profile };
}

// ---- one side ----

interface Run {
  open: OpenFigures;
  scroll: ScrollFigures;
  before: Memory;
  shown: Memory;
  scrolled: Memory;
}

interface Side {
  selectors: OpenArgs & ScrollArgs;
  /** Reloads the page and waits until the tab can be opened. */
  ready(page: Page): Promise<void>;
}

interface Measured {
  runs: Run[];
  /** null with --no-trace. */
  traced: Traced | null;
}

async function measureRuns(page: Page, side: Side, label: string): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const out: Run[] = [];
  for (let i = 0; i < runs; i++) {
    await side.ready(page);
    await cdp.send('Performance.enable');
    const before = await memory(cdp);
    const open = await page.evaluate(openTab, side.selectors);
    const shown = await memory(cdp);
    const scroll = await page.evaluate(scrollList, side.selectors);
    const scrolled = await memory(cdp);
    out.push({ open, scroll, before, shown, scrolled });
    process.stdout.write(
      `  ${label} run ${i + 1}/${runs}: first rows ${open.firstRows.toFixed(0)} ms (${open.rowsAtFirst} cards), settled ${open.settled.toFixed(0)} ms, ` +
        `scroll p50/p95 ${_fmt(median(scroll.intervals))}/${_fmt(pct(scroll.intervals, 95))} ms over ${scroll.intervals.length} frames\n`,
    );
  }
  // Tracing slows the page down, so its run is not one of the measured ones.
  const trace = noTrace ? null : await tracedRun(page, side);
  return { runs: out, traced: trace };
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript('globalThis.__name = (f) => f;');
  return context;
}

async function measureBare(browser: Browser): Promise<Measured> {
  const sim = await startPlatformSim({ clientDir: bareOut });
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('bare page error:', e.message));
    const url = `${sim.url}/?rows=${bareRows}`;
    return await measureRuns(
      page,
      {
        selectors: {
          tabSelector: '.bare-tab-bar [role=tab]',
          tabText: '证据',
          rowSelector: '.bare-list .bare-row',
          scrollerSelector: '.bare-scroller',
          quietMs: QUIET_MS,
          timeoutMs,
          screens,
          framesPerScreen,
        },
        async ready(p) {
          await p.goto(url);
          await p.waitForSelector('.bare-tab-bar', { timeout: SETUP_TIMEOUT_MS });
        },
      },
      'bare',
    );
  } finally {
    await context.close();
    await sim.close();
  }
}

type _Handle = any;

interface Breakdown {
  insertMs: number;
  queryMs: number;
  queried: number;
  checkMs: number;
  pageMs: number;
  pageRows: number;
  pageTotal: number;
}

/** Signs in, fills the phone's table and reloads: start-up then goes to the main page signed in. */
async function prepareClient(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page
    .waitForFunction(`!!window.__varrowTest?.UserPresenter?.instance`, undefined, { timeout: SETUP_TIMEOUT_MS })
    .catch(() => {
      throw new BenchError(`window.__varrowTest is not there after opening ${url}: a build without test hooks, or a stale dist with --no-build?`);
    });
  // Start-up reads the database first; it is done once it shows the login page.
  await page.waitForFunction(
    `(() => { const r = window.__varrowTest.Constant.instance.navigatorKey?.currentState?.routes ?? []; const p = r.filter((x) => !x.isPopup); return p[p.length - 1]?.name === 'LoginPage'; })()`,
    undefined,
    { timeout: SETUP_TIMEOUT_MS },
  );
  const { account, password } = demoCredentials();
  const insertMs = await page.evaluate(
    async ({ account, password, n, batch }) => {
      const t = (window as _Handle).__varrowTest;
      if (!(await t.UserPresenter.instance.loginByAccount(account, password))) throw new Error('the demo account could not sign in');
      const user = await t.UserPresenter.instance.getUserInfo();
      const userId = user?.id ?? t.Constant.instance.userInfo.id;
      if (!userId) throw new Error('no user id after sign-in');
      const t0 = performance.now();
      for (let from = 0; from < n; from += batch) {
        const rows = [];
        for (let i = from; i < Math.min(n, from + batch); i++) {
          const time = 1797848100000 + i * 60_000;
          rows.push({
            userId, userName: '演示用户', evidenceId: String(800_000_000 + i), evidenceName: '本机证据 ' + i, orgId: '', orgName: '',
            caseId: '', caseName: '', flowId: '', fileMd5: i.toString(16).padStart(8, '0').repeat(8), evidenceStatus: 1,
            evidencePath: '/files/evid/local_' + i + '.jpg', evidenceType: 5, createTime: time, endTime: time + 800, duration: '00:00:01',
            comments: '', groupId: '', groupName: '默认分组', subEvidIds: '', objectKey: '', totalSize: 100_000 + i,
          });
        }
        await t.DBManager.insetBatch(t.EvidenceTable, rows);
      }
      return performance.now() - t0;
    },
    { account, password, n: localRows, batch: INSERT_BATCH },
  );
  await page.waitForFunction(`localStorage.getItem('varrow.pref.user_accessToken') !== null`, undefined, { timeout: SETUP_TIMEOUT_MS });
  return insertMs;
}

/** The tab's pieces of work, each timed alone after the runs. */
async function breakdown(page: Page): Promise<Omit<Breakdown, 'insertMs'>> {
  return page.evaluate(async () => {
    const t = (window as _Handle).__varrowTest;
    const t0 = performance.now();
    const rows = await t.EvidBean.queryDB({ orderTime: false });
    const queryMs = performance.now() - t0;
    const local = rows.filter((r: { caseId: string | null }) => (r.caseId ?? '') === '');
    const t1 = performance.now();
    await t.EvidPresenter.instance.checkEvidStatus([...local]);
    const checkMs = performance.now() - t1;
    const t2 = performance.now();
    const page = await t.EvidPresenter.instance.getEvidenceList({
      keyword: '', keyword2: '', obtainTimeBegin: '', obtainTimeEnd: '', evidenceTypeList: [],
      evidenceStatusList: [2, 7, 8, 9, 10, 11, 12, 998, 996, 997, 995], pageNo: 1, pageSize: 10,
    });
    return { queryMs, queried: rows.length, checkMs, pageMs: performance.now() - t2, pageRows: page.list.length, pageTotal: page.total };
  });
}

async function measureClient(browser: Browser): Promise<Measured & { breakdown: Breakdown }> {
  if (!existsSync(nodePath.join(clientDir, 'index.html'))) throw new BenchError(`no built client in ${clientDir} (run without --no-build)`);
  const sim = await startPlatformSim({ clientDir, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
  const context = await newPhoneContext(browser);
  try {
    const { account } = demoCredentials();
    const demo = accountStore(sim.ctx).find(account, 0)[0];
    if (!demo) throw new BenchError(`the stand-in has no demo account "${account}"`);
    const base = Date.UTC(2026, 10, 1);
    seedEvidences(
      sim.ctx,
      demo.user,
      Array.from({ length: platformRows }, (_, i) => ({ name: `平台证据 ${i}`, obtainTime: base + i * 60_000 })),
    );
    await context.addInitScript(`localStorage.setItem('varrow.pref.show_user_agree_dialog', '{"kind":"bool","value":true}');`);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('client page error:', e.message));
    const url = `${sim.url}/`;
    console.log(`client: signing in and writing ${localRows} local rows ...`);
    const insertMs = await prepareClient(page, url);
    const result = await measureRuns(
      page,
      {
        selectors: {
          tabSelector: '.main-tab-bar [role=tab]',
          tabText: '证据',
          rowSelector: '.evid-list .evid-row',
          scrollerSelector: '.zk-refresh-scroller',
          quietMs: QUIET_MS,
          timeoutMs,
          screens,
          framesPerScreen,
        },
        async ready(p) {
          await p.goto(url);
          // The main page with the evidence kinds loaded: the tab takes its filter's kinds when it is made.
          await p.waitForFunction(
            `(() => { const t = window.__varrowTest; return !!document.querySelector('.main-tab-bar') && !!t?.EvidPresenter && t.EvidPresenter.instance.evidenceTypes.length > 0; })()`,
            undefined,
            { timeout: SETUP_TIMEOUT_MS },
          ).catch(async () => {
            throw new BenchError(`the main page (with the evidence kinds) was not shown; the page shows: ${(await p.innerText('body')).slice(0, 200)}`);
          });
        },
      },
      'client',
    );
    return { ...result, breakdown: { insertMs, ...(await breakdown(page)) } };
  } finally {
    await context.close();
    await sim.close();
  }
}

// ---- report ----

function median(xs: number[]): number {
  return pct(xs, 50);
}
function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const at = (p / 100) * (s.length - 1);
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (s[lo] ?? NaN) + ((s[hi] ?? NaN) - (s[lo] ?? NaN)) * (at - lo);
}
function _fmt(x: number, digits = 1): string {
  return Number.isFinite(x) ? x.toFixed(digits) : '—';
}
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '—');

function report(client: Run[] | null, bare: Run[] | null, parts: Breakdown | null): void {
  const med = (rs: Run[] | null, f: (r: Run) => number) => (rs && rs.length ? median(rs.map(f)) : NaN);
  const all = (rs: Run[] | null, f: (r: Run) => number[]) => (rs ? rs.flatMap(f) : []);
  type Line = [string, (rs: Run[] | null) => number, (x: number) => string];
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
  const fr = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} ms` : '—');
  const count = (x: number) => (Number.isFinite(x) ? String(Math.round(x)) : '—');
  const heap = (x: number) => (Number.isFinite(x) ? mib(x) : '—');
  const lines: Line[] = [
    ['cards drawn at first rows', (rs) => med(rs, (r) => r.open.rowsAtFirst), count],
    ['time to first rows (tap → frame with the first card laid out and painted)', (rs) => med(rs, (r) => r.open.firstRows), ms],
    ['  of which: tap → cards in the DOM (next frame)', (rs) => med(rs, (r) => r.open.committed), ms],
    ['  long tasks in it (sum)', (rs) => med(rs, (r) => r.open.longToFirst), ms],
    ['  longest task in it', (rs) => med(rs, (r) => r.open.longestToFirst), ms],
    ['list settled (last change in the list)', (rs) => med(rs, (r) => r.open.settled), ms],
    ['  long tasks after first rows (sum)', (rs) => med(rs, (r) => r.open.longAfterFirst), ms],
    ['idle frame interval, median', (rs) => median(all(rs, (r) => r.scroll.idle)), fr],
    ['scroll frame interval, median', (rs) => median(all(rs, (r) => r.scroll.intervals)), fr],
    ['scroll frame interval, p95', (rs) => pct(all(rs, (r) => r.scroll.intervals), 95), fr],
    ['scroll frame interval, max', (rs) => Math.max(...all(rs, (r) => r.scroll.intervals)), fr],
    ['scroll frames (all runs)', (rs) => all(rs, (r) => r.scroll.intervals).length, count],
    ['scrolled per run (px)', (rs) => med(rs, (r) => r.scroll.distance), count],
    ['list height (px)', (rs) => med(rs, (r) => r.scroll.scrollHeight), count],
    ['JS heap before the tab', (rs) => med(rs, (r) => r.before.heap), heap],
    ['JS heap, list shown', (rs) => med(rs, (r) => r.shown.heap), heap],
    ['JS heap, after scrolling', (rs) => med(rs, (r) => r.scrolled.heap), heap],
    ['DOM nodes added by the list', (rs) => med(rs, (r) => r.shown.nodes - r.before.nodes), (x) => (Number.isFinite(x) ? `+${Math.round(x)}` : '—')],
  ];
  const rows: string[][] = [['', 'evidences tab', 'plain React list', 'tab/plain']];
  for (const [label, f, show] of lines) {
    const c = f(client);
    const b = f(bare);
    rows.push([label, show(c), show(b), ratio(c, b)]);
  }
  const widths = [0, 1, 2, 3].map((col) => Math.max(...rows.map((r) => r[col]?.length ?? 0)));
  console.log('');
  console.log(
    `${runs} run(s) each, median over runs (frame intervals pooled); tab: ${localRows} local rows + ${platformRows} platform evidences; ` +
      `plain list: ${bareRows} cards; scroll ${screens} screens at ${framesPerScreen} frames a screen; heap after a forced GC`,
  );
  for (const r of rows) console.log(r.map((cell, col) => (col === 0 ? cell.padEnd(widths[col] ?? 0) : cell.padStart(widths[col] ?? 0))).join('  '));
  if (parts) {
    console.log('');
    console.log('the tab\'s pieces of work, each timed alone in the page afterwards:');
    console.log(`  writing the local rows (insetBatch, ${INSERT_BATCH} a batch): ${parts.insertMs.toFixed(0)} ms`);
    console.log(`  EvidBean.queryDB of the user's rows: ${parts.queryMs.toFixed(0)} ms (${parts.queried} rows)`);
    console.log(`  checkEvidStatus of the local rows: ${parts.checkMs.toFixed(0)} ms`);
    console.log(`  getEvidenceList, first page: ${parts.pageMs.toFixed(0)} ms (${parts.pageRows} rows of ${parts.pageTotal})`);
  }
}

const TOP = 8;

function reportTraces(sides: [string, Traced | null][]): void {
  const shown = sides.filter((x): x is [string, Traced] => x[1] !== null);
  if (shown.length === 0) return;
  console.log('');
  console.log(`main thread, one extra traced run: busy time, then self time by trace event (top ${TOP})`);
  for (const [label, t] of shown) {
    for (const [what, p] of [['tap → settled', t.open], ['scroll', t.scroll]] as const) {
      const top = p.self.slice(0, TOP).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ');
      console.log(`  ${label}, ${what}: busy ${p.busy.toFixed(0)} ms — ${top}`);
    }
  }
}

// ---- run ----

if (!noBuild) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
if (!noBuild || !existsSync(nodePath.join(bareOut, 'index.html'))) {
  await build({ configFile: nodePath.join(bareRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: bareOut, emptyOutDir: true } });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
let failure: unknown = null;
let bare: Measured | null = null;
let client: (Measured & { breakdown: Breakdown }) | null = null;
try {
  console.log(`plain list: ${bareRows} cards ...`);
  bare = await measureBare(browser);
  client = await measureClient(browser);
} catch (e) {
  failure = e;
} finally {
  await browser.close();
}
report(client?.runs ?? null, bare?.runs ?? null, client?.breakdown ?? null);
reportTraces([
  ['evidences tab', client?.traced ?? null],
  ['plain React list', bare?.traced ?? null],
]);
if (failure) {
  console.error('');
  console.error(failure instanceof BenchError ? `list bench: ${failure.message}` : failure);
  process.exit(1);
}
process.exit(0);
