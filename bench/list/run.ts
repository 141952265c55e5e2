// The evidences tab with many rows on a phone-sized headless Chromium, signed
// in: local rows of no case in the phone's table and evidences on the stand-in
// platform. Time from opening the tab to its first cards, frame intervals and
// main-thread time while the list scrolls, and the page's JS heap; the same
// figures for a plain React list drawing as many cards as the tab, built the
// same way, give the floor. Both again on a phone-like page (CPU 4x, 100 ms
// latency). Each side runs in a Chromium profile on disk, as a phone's
// browser has (a throwaway context keeps OPFS, so the database, in memory).
// Then the cases tab the same way, and a case flow's evidence list opened
// from its case's row and, on the case page, from its flow's tab, each beside
// the evidences tab's first page.
//
//   npx tsx bench/list/run.ts [--local 5000] [--platform 5000] [--bare-rows N] [--bare-total N] [--screens 20]
//     [--frames-per-screen 10] [--runs 3] [--phone-runs N] [--no-phone] [--no-trace] [--no-build] [--client DIR] [--timeout-s 120]
//     [--cases 500] [--no-cases] [--flow-platform 40] [--flow-local 200] [--no-flow]

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { accountStore, demoCredentials, startPlatformSim } from '../../platform_sim/index.ts';
import { seedManyCases } from '../../platform_sim/case_seeds.ts';
import { captureFlows, seedCase } from '../../platform_sim/cases.ts';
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
// By default the plain list draws as many cards as the tab drew at its first rows.
const bareRowsArg = _arg('bare-rows') === undefined ? null : _int('bare-rows', 0);
const bareTotal = _int('bare-total', localRows + platformRows);
const screens = _int('screens', 20);
const framesPerScreen = Math.max(1, _int('frames-per-screen', 10));
/** A screen is the phone's viewport height on every side, not each scroll box's own: both sides scroll the same pixels. */
const SCREEN_PX = 844;
const stepPx = Math.max(1, Math.round(SCREEN_PX / framesPerScreen));
const runs = Math.max(1, _int('runs', 3));
const phoneRuns = _flag('no-phone') ? 0 : _int('phone-runs', runs);
/** The cases tab's row: the demo account's cases (`seedManyCases`); 0 skips it. */
const caseCount = _flag('no-cases') ? 0 : _int('cases', 500);
/** The case flow's rows: a case of the demo account whose first two capture flows each hold these evidences on the platform and these rows on the phone. */
const noFlow = _flag('no-flow');
const flowPlatformRows = _int('flow-platform', 40);
const flowLocalRows = _int('flow-local', 200);
/** The phone-like page: CPU slowed 4x and every request 100 ms later, on the page's CDP session. */
const PHONE = { cpu: 4, latencyMs: 100, downBps: (10 * 1024 * 1024) / 8, upBps: (5 * 1024 * 1024) / 8 };
/** The tab's first read of the phone's rows (its page size). */
const TAB_PAGE = 30;
const timeoutMs = Math.max(1, _int('timeout-s', 120)) * 1000;
const clientDir = nodePath.resolve(_arg('client') ?? nodePath.join(repoRoot, 'varrow_app/dist'));
const noBuild = _flag('no-build');
const noTrace = _flag('no-trace');
const jsProfile = _flag('js-profile');
const SETUP_TIMEOUT_MS = 60_000;
/** The list counts as settled once its scroll box has not changed for this long. */
const QUIET_MS = 1000;
const INSERT_BATCH = 500;
/** The pause between the page shown and the tap, and the longest wait for an idle moment after it. */
const TAP_PAUSE_MS = 500;
const IDLE_TIMEOUT_MS = 3000;

/** A failure the bench explains itself; printed without a stack. */
class BenchError extends Error {}

// ---- in the page (tsx's __name helper is shimmed by an init script) ----

interface OpenArgs {
  tabSelector: string;
  /** The text of the element to tap among the selector's; null taps the first one. */
  tabText: string | null;
  rowSelector: string;
  /** An element whose first frame on screen is timed too (the flow page's sub-tabs); null for none. */
  shownSelector: string | null;
  scrollerSelector: string;
  quietMs: number;
  timeoutMs: number;
}

interface OpenFigures {
  /** Click to the first animation frame whose DOM holds a card on screen, ms. */
  committed: number;
  /** Click to the end of that frame's layout and paint, ms. */
  firstRows: number;
  /** Click to the end of the first frame with `shownSelector` on screen, ms; null without one. */
  shown: number | null;
  /** Click to the last change inside the list's scroll box before it went quiet, ms. */
  settled: number;
  rowsAtFirst: number;
  rowsSettled: number;
  /** Long tasks (over 50 ms) between the click and the first cards: their sum and the longest. */
  longToFirst: number;
  longestToFirst: number;
  /** Long tasks between the first cards and settling. */
  longAfterFirst: number;
  /** Files and requests started between the tap and the first cards: what the page waited on, with their ends (ms after the tap). */
  fetched: string[];
}

/** Taps the tab and watches each animation frame for the first card, then waits until the list is quiet. */
async function openTab(a: OpenArgs): Promise<OpenFigures> {
  const tab = Array.from(document.querySelectorAll<HTMLElement>(a.tabSelector)).find((b) => a.tabText === null || b.textContent?.trim() === a.tabText);
  if (!tab) throw new Error(`no tab "${a.tabText ?? ''}" (${a.tabSelector})`);
  const long: { start: number; end: number }[] = [];
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push({ start: e.startTime, end: e.startTime + e.duration });
  });
  tasks.observe({ type: 'longtask' });
  const onScreen = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    // Across too: a paged view's next page is laid out beside the screen until it slides in.
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const t0 = performance.now();
  tab.click();
  // The frame that first holds a card lays out and paints after its animation-frame
  // callbacks; a message posted from the callback runs once that frame's rendering is done.
  let seenAt = 0;
  const marked: { at: number | null } = { at: null };
  const firstAt = await new Promise<number>((resolve, reject) => {
    const frame = (): void => {
      const now = performance.now();
      const mark = marked.at === null && a.shownSelector !== null ? document.querySelector(a.shownSelector) : null;
      if (mark && onScreen(mark)) {
        marked.at = now;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (marked.at = performance.now());
        channel.port2.postMessage(null);
      }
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
    shown: marked.at === null ? null : marked.at - t0,
    settled: last - t0,
    rowsAtFirst,
    rowsSettled: document.querySelectorAll(a.rowSelector).length,
    longToFirst: overlap(t0, firstAt),
    longestToFirst: long.filter((t) => t.start < firstAt && t.end > t0).reduce((m, t) => Math.max(m, t.end - t.start), 0),
    longAfterFirst: overlap(firstAt, last),
    fetched: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= t0 && e.startTime < firstAt)
      .map((e) => `${new URL(e.name).pathname.split('/').pop()} ${(e.startTime - t0).toFixed(0)}-${(e.responseEnd - t0).toFixed(0)}`),
  };
}

interface ScrollArgs {
  rowSelector: string;
  scrollerSelector: string;
  /** Frames that move the box, and the pixels each moves it (the same on every side). */
  steps: number;
  stepPx: number;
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

/** Frame intervals at rest, then while the list's scroll box moves stepPx each frame. */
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
  const stride = a.stepPx;
  const target = start + a.steps * a.stepPx;
  // A list that reads its rows as it goes grows while it scrolls: the end is
  // where the box has not moved for a second.
  let still = 0;
  const intervals = await frames(a.steps * 3 + 60, () => {
    if (sc.scrollTop >= target - 1) return false;
    const before = sc.scrollTop;
    sc.scrollTop = Math.min(target, sc.scrollTop + stride);
    still = sc.scrollTop > before ? 0 : still + 1;
    return still < 60;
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

/** The renderer main thread's task time so far (CDP `TaskDuration`), ms. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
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

const _LAYOUT_EVENTS = new Set(['Layout', 'UpdateLayoutTree']);
const _SCRIPT_EVENTS = new Set(['FunctionCall', 'EventDispatch', 'FireAnimationFrame', 'TimerFire', 'RunMicrotasks', 'v8.callFunction', 'EvaluateScript', 'v8.run']);

/**
 * Self times on the busiest renderer main thread: each complete event's time
 * less its children's; style and layout run inside script are named "(forced)".
 */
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
      if (!top) return;
      // Style and layout asked for by script (a read of a size or an offset) happen inside its call.
      const forced = _LAYOUT_EVENTS.has(top.e.name) && stack.some((o) => _SCRIPT_EVENTS.has(o.e.name));
      const name = forced ? `${top.e.name} (forced)` : top.e.name;
      self.set(name, (self.get(name) ?? 0) + Math.max(0, top.self));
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
  /** JavaScript self time by source place over a second opening and scroll (with --js-profile), ms. */
  js: { open: [string, number][]; scroll: [string, number][] } | null;
}

async function tracedRun(page: Page, side: Side): Promise<Traced> {
  await side.ready(page);
  const open = await traced(page, () => page.evaluate(openTab, side.selectors));
  const scroll = await traced(page, () => page.evaluate(scrollList, side.selectors));
  let js: Traced['js'] = null;
  if (jsProfile && side.sources) {
    const dir = side.sources;
    await side.ready(page);
    const opened = await jsSelfTimes(page, dir, () => page.evaluate(openTab, side.selectors));
    js = { open: opened, scroll: await jsSelfTimes(page, dir, () => page.evaluate(scrollList, side.selectors)) };
  }
  return { open: open.profile, scroll: scroll.profile, js };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/** Self time of the page's JavaScript by original source place (through the build's source maps). */
async function jsSelfTimes(page: Page, dir: string, work: () => Promise<unknown>): Promise<[string, number][]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  await cdp.detach();
  const { SourceMapConsumer } = await import('source-map-js');
  const maps = new Map<string, InstanceType<typeof SourceMapConsumer> | null>();
  const mapOf = (url: string) => {
    if (!maps.has(url)) {
      const file = nodePath.join(dir, new URL(url).pathname);
      maps.set(url, existsSync(`${file}.map`) ? new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8'))) : null);
    }
    return maps.get(url) ?? null;
  };
  const byNode = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byNode.get(id);
    if (!node) return;
    const f = node.callFrame;
    let where = f.functionName || `(${f.url ? 'anonymous' : 'native'})`;
    if (f.url.startsWith('http') && f.lineNumber >= 0) {
      const m = mapOf(f.url);
      const o = m?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
      where = o?.source ? `${o.source.replace(/^(\.\.\/)+/, '')}:${o.line}${o.name ? ` ${o.name}` : ''}` : `${where} ${nodePath.basename(f.url)}`;
    }
    self.set(where, (self.get(where) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]);
}

// ---- one side ----

interface Run {
  open: OpenFigures;
  scroll: ScrollFigures;
  before: Memory;
  shown: Memory;
  scrolled: Memory;
  /** Main-thread task time from the tap to settled, and over the scroll, ms. */
  openBusy: number;
  scrollBusy: number;
  /** Console lines the page printed while opening and while scrolling. */
  openLogs: number;
  scrollLogs: number;
}

interface Side {
  selectors: OpenArgs & ScrollArgs;
  /** The built files, for --js-profile. */
  sources?: string;
  /** Reloads the page and waits until the tab can be opened. */
  ready(page: Page): Promise<void>;
}

interface Measured {
  runs: Run[];
  /** The phone-like runs (CPU 4x, 100 ms latency); empty with --no-phone. */
  phone: Run[];
  /** null with --no-trace. */
  traced: Traced | null;
}

async function measureRuns(page: Page, side: Side, label: string): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  let phase: 'open' | 'scroll' | null = null;
  const logs = { open: 0, scroll: 0 };
  page.on('console', () => {
    if (phase) logs[phase]++;
  });
  const series = async (n: number, kind: string): Promise<Run[]> => {
    const out: Run[] = [];
    for (let i = 0; i < n; i++) {
      await side.ready(page);
      // A person taps once the page has come to rest, not in the frame it
      // first shows: half a second, then an idle moment (both sides alike).
      await page.waitForTimeout(TAP_PAUSE_MS);
      await page.evaluate((ms) => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: ms })), IDLE_TIMEOUT_MS);
      await cdp.send('Performance.enable');
      const before = await memory(cdp);
      logs.open = logs.scroll = 0;
      const t0 = await mainThreadMs(cdp);
      phase = 'open';
      const open = await page.evaluate(openTab, side.selectors);
      phase = null;
      const t1 = await mainThreadMs(cdp);
      const shown = await memory(cdp);
      const t2 = await mainThreadMs(cdp);
      phase = 'scroll';
      const scroll = await page.evaluate(scrollList, side.selectors);
      phase = null;
      const t3 = await mainThreadMs(cdp);
      const scrolled = await memory(cdp);
      out.push({ open, scroll, before, shown, scrolled, openBusy: t1 - t0, scrollBusy: t3 - t2, openLogs: logs.open, scrollLogs: logs.scroll });
      process.stdout.write(
        `  ${label}${kind} run ${i + 1}/${n}: first rows ${open.firstRows.toFixed(0)} ms (${open.rowsAtFirst} cards)${open.shown === null ? '' : `, ${(open.firstRows - open.shown).toFixed(0)} ms after the sub-tabs showed`}, settled ${open.settled.toFixed(0)} ms, ` +
          `scroll p50/p95 ${_fmt(median(scroll.intervals))}/${_fmt(pct(scroll.intervals, 95))} ms over ${scroll.intervals.length} frames, ` +
          `main thread ${(t3 - t2).toFixed(0)} ms; fetched before the first cards: ${open.fetched.join(', ') || 'nothing'}\n`,
      );
    }
    return out;
  };
  const measured = await series(runs, '');
  // Tracing slows the page down, so its run is not one of the measured ones.
  const trace = noTrace ? null : await tracedRun(page, side);
  let phone: Run[] = [];
  if (phoneRuns > 0) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: PHONE.latencyMs, downloadThroughput: PHONE.downBps, uploadThroughput: PHONE.upBps });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
    try {
      phone = await series(phoneRuns, ', phone-like');
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }
  }
  return { runs: measured, phone, traced: trace };
}

/** A phone-sized context in a profile of its own on disk; `close` also deletes the profile. */
async function newPhoneContext(): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'list-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript('globalThis.__name = (f) => f;');
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function measureBare(bareRows: number, kind: 'evid' | 'case' = 'evid', total = bareTotal): Promise<Measured> {
  const sim = await startPlatformSim({ clientDir: bareOut });
  const { context, close } = await newPhoneContext();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('bare page error:', e.message));
    const url = `${sim.url}/?rows=${bareRows}&total=${total}${kind === 'case' ? '&kind=case' : ''}`;
    return await measureRuns(
      page,
      {
        selectors: {
          tabSelector: '.bare-tab-bar [role=tab]',
          tabText: kind === 'case' ? '案件' : '证据',
          rowSelector: '.bare-list .bare-row',
          shownSelector: null,
          scrollerSelector: '.bare-scroller',
          quietMs: QUIET_MS,
          timeoutMs,
          steps: screens * framesPerScreen,
          stepPx,
        },
        async ready(p) {
          await p.goto(url);
          await p.waitForSelector('.bare-tab-bar', { timeout: SETUP_TIMEOUT_MS });
        },
      },
      'bare',
    );
  } finally {
    await close();
    await sim.close();
  }
}

type _Handle = any;

interface Breakdown {
  insertMs: number;
  queryMs: number;
  queried: number;
  /** The tab's first read: a page of the rows of no case, newest first. */
  pageQueryMs: number;
  pageQueried: number;
  checkMs: number;
  pageMs: number;
  pageRows: number;
  pageTotal: number;
}

/** The case and flow of the rows the bench writes into the phone's table ("" for none), and where their ids start. */
interface LocalScope {
  caseId: string;
  caseName: string;
  flowId: string;
  firstId: number;
}
const NO_CASE: LocalScope = { caseId: '', caseName: '', flowId: '', firstId: 800_000_000 };

/** Signs in, fills the phone's table (`rowCount` rows for each scope) and reloads: start-up then goes to the main page signed in. */
async function prepareClient(page: Page, url: string, rowCount = localRows, scopes: readonly LocalScope[] = [NO_CASE]): Promise<number> {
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
    async ({ account, password, n, batch, scopes }) => {
      const t = (window as _Handle).__varrowTest;
      if (!(await t.UserPresenter.instance.loginByAccount(account, password))) throw new Error('the demo account could not sign in');
      const user = await t.UserPresenter.instance.getUserInfo();
      const userId = user?.id ?? t.Constant.instance.userInfo.id;
      if (!userId) throw new Error('no user id after sign-in');
      const t0 = performance.now();
      for (const scope of scopes) {
        for (let from = 0; from < n; from += batch) {
          const rows = [];
          for (let i = from; i < Math.min(n, from + batch); i++) {
            const time = 1797848100000 + i * 60_000;
            // Hash and path from the id: rows of two scopes stay apart.
            const id = scope.firstId + i;
            rows.push({
              userId, userName: '演示用户', evidenceId: String(id), evidenceName: '本机证据 ' + i, orgId: '', orgName: '',
              caseId: scope.caseId, caseName: scope.caseName, flowId: scope.flowId, fileMd5: id.toString(16).padStart(8, '0').repeat(8), evidenceStatus: 1,
              evidencePath: '/files/evid/local_' + id + '.jpg', evidenceType: 5, createTime: time, endTime: time + 800, duration: '00:00:01',
              comments: '', groupId: '', groupName: '默认分组', subEvidIds: '', objectKey: '', totalSize: 100_000 + i,
            });
          }
          await t.DBManager.insetBatch(t.EvidenceTable, rows);
        }
      }
      return performance.now() - t0;
    },
    { account, password, n: rowCount, batch: INSERT_BATCH, scopes },
  );
  await page.waitForFunction(`localStorage.getItem('varrow.pref.user_accessToken') !== null`, undefined, { timeout: SETUP_TIMEOUT_MS });
  return insertMs;
}

/** The tab's pieces of work, each timed alone after the runs. */
async function breakdown(page: Page): Promise<Omit<Breakdown, 'insertMs'>> {
  return page.evaluate(async (tabPage: number) => {
    const t = (window as _Handle).__varrowTest;
    const t0 = performance.now();
    const rows = await t.EvidBean.queryDB({ orderTime: false });
    const queryMs = performance.now() - t0;
    const local = rows.filter((r: { caseId: string | null }) => (r.caseId ?? '') === '');
    const tp = performance.now();
    // As the tab's default filter asks: its local statuses and every kind.
    const kinds = t.EvidPresenter.instance.evidenceTypes.map((k: { value: string }) => Number(k.value));
    const statuses = [1, 7, 9, 10, 11, 12, 2, 8, 998, 996, 995, 997];
    const firstPage = await t.EvidBean.queryDB({ evidStatus: statuses, evidType: kinds, orderTime: false, noCase: true, limit: tabPage });
    const pageQueryMs = performance.now() - tp;
    const t1 = performance.now();
    await t.EvidPresenter.instance.checkEvidStatus([...local]);
    const checkMs = performance.now() - t1;
    const t2 = performance.now();
    const page = await t.EvidPresenter.instance.getEvidenceList({
      keyword: '', keyword2: '', obtainTimeBegin: '', obtainTimeEnd: '', evidenceTypeList: [],
      evidenceStatusList: [2, 7, 8, 9, 10, 11, 12, 998, 996, 997, 995], pageNo: 1, pageSize: 10,
    });
    return {
      queryMs, queried: rows.length, pageQueryMs, pageQueried: firstPage.length, checkMs,
      pageMs: performance.now() - t2, pageRows: page.list.length, pageTotal: page.total,
    };
  }, TAB_PAGE);
}

async function measureClient(): Promise<Measured & { breakdown: Breakdown }> {
  if (!existsSync(nodePath.join(clientDir, 'index.html'))) throw new BenchError(`no built client in ${clientDir} (run without --no-build)`);
  const sim = await startPlatformSim({ clientDir, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
  const { context, close } = await newPhoneContext();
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
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('client page error:', e.message));
    const url = `${sim.url}/`;
    console.log(`client: signing in and writing ${localRows} local rows ...`);
    const insertMs = await prepareClient(page, url);
    const result = await measureRuns(
      page,
      {
        sources: clientDir,
        selectors: {
          tabSelector: '.main-tab-bar [role=tab]',
          tabText: '证据',
          rowSelector: '.evid-list .evid-row',
          shownSelector: null,
          scrollerSelector: '.zk-refresh-scroller',
          quietMs: QUIET_MS,
          timeoutMs,
          steps: screens * framesPerScreen,
          stepPx,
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
    await close();
    await sim.close();
  }
}

/** The cases tab over the demo account's `caseCount` cases, scrolled as the evidences tab is (its rows come 10 a page as it scrolls). */
async function measureCases(): Promise<Measured> {
  const sim = await startPlatformSim({ clientDir, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
  const { context, close } = await newPhoneContext();
  try {
    const { account } = demoCredentials();
    const demo = accountStore(sim.ctx).find(account, 0)[0];
    if (!demo) throw new BenchError(`the stand-in has no demo account "${account}"`);
    seedManyCases(sim.ctx, demo.user, caseCount);
    await context.addInitScript(`localStorage.setItem('varrow.pref.show_user_agree_dialog', '{"kind":"bool","value":true}');`);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('cases page error:', e.message));
    const url = `${sim.url}/`;
    console.log(`cases tab: signing in with ${caseCount} cases ...`);
    // No local rows: each case card counts the user's rows of its case.
    await prepareClient(page, url, 0);
    return await measureRuns(
      page,
      {
        sources: clientDir,
        selectors: {
          tabSelector: '.main-tab-bar [role=tab]',
          tabText: '案件',
          rowSelector: '.case-list .case-row',
          shownSelector: null,
          scrollerSelector: '.zk-refresh-scroller',
          quietMs: QUIET_MS,
          timeoutMs,
          steps: screens * framesPerScreen,
          stepPx,
        },
        async ready(p) {
          await p.goto(url);
          // The main page with its case tab (the tenant's case function on).
          await p.waitForFunction(
            `(() => Array.from(document.querySelectorAll('.main-tab-bar [role=tab]')).some((t) => t.textContent?.trim() === '案件'))()`,
            undefined,
            { timeout: SETUP_TIMEOUT_MS },
          ).catch(async () => {
            throw new BenchError(`the main page with the cases tab was not shown; the page shows: ${(await p.innerText('body')).slice(0, 200)}`);
          });
        },
      },
      'cases',
    );
  } finally {
    await close();
    await sim.close();
  }
}

/** The case flow's two rows: opened from the case's row in the cases tab, and from the flow's tab on the case page. */
interface FlowMeasured {
  caseRow: Measured;
  flowTab: Measured;
  /** The flow the case page opens on, and the one whose tab is tapped. */
  firstName: string;
  secondName: string;
}

/**
 * A case flow's evidence list: one case of the demo account whose first two
 * capture flows each hold `flowPlatformRows` platform evidences and
 * `flowLocalRows` phone rows. The first row opens the cases tab, then the
 * timed tap is on the case's row and ends at the first flow's first evidence
 * rows. The second opens the case page first, then the timed tap is on the
 * second flow's tab and ends at that flow's first rows: the counterpart of
 * the evidences tab's tap, without the case page's own round trip.
 */
async function measureFlow(): Promise<FlowMeasured> {
  const sim = await startPlatformSim({ clientDir, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
  const { context, close } = await newPhoneContext();
  try {
    const { account } = demoCredentials();
    const demo = accountStore(sim.ctx).find(account, 0)[0];
    if (!demo) throw new BenchError(`the stand-in has no demo account "${account}"`);
    const caseName = '流程列表测速案件';
    // Newer than the demo's cases: it leads the cases tab.
    const c = seedCase(sim.ctx, { tenantId: demo.user.tenantId, caseName, caseStatus: 1, createdAt: sim.ctx.now() + 60_000, participants: [{ accountId: demo.user.id, canApply: true }] });
    const [first, second] = captureFlows(c);
    if (!first || !second) throw new BenchError(`the seeded case "${caseName}" has ${captureFlows(c).length} capture flow(s), not two`);
    const base = Date.UTC(2026, 10, 1);
    for (const [k, flow] of [first, second].entries()) {
      seedEvidences(
        sim.ctx,
        demo.user,
        Array.from({ length: flowPlatformRows }, (_, i) => ({ name: `流程证据 ${k}-${i}`, obtainTime: base + i * 60_000, caseId: c.id, caseFlowId: flow.id })),
      );
    }
    await context.addInitScript(`localStorage.setItem('varrow.pref.show_user_agree_dialog', '{"kind":"bool","value":true}');`);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('flow page error:', e.message));
    const url = `${sim.url}/`;
    console.log(
      `case flow: signing in with a case whose flows "${first.flowName}" and "${second.flowName}" each hold ${flowPlatformRows} platform evidences, writing ${flowLocalRows} local rows of each ...`,
    );
    await prepareClient(page, url, flowLocalRows, [
      { caseId: c.id, caseName, flowId: first.id, firstId: 900_000_000 },
      { caseId: c.id, caseName, flowId: second.id, firstId: 910_000_000 },
    ]);
    const caseRow = `.case-list .case-row-head[data-case="${c.id}"]`;
    // The flow pages of the case page's tabs (not the sub-pages inside each flow's page).
    const flowPage = (i: number) => `.case-flow-tabs > .zk-tab-menu > div > .zk-page-view > .zk-page-track > .zk-page[data-page="${i}"]`;
    const caseRowShown = async (p: Page): Promise<void> => {
      await p.goto(url);
      await p.waitForFunction(
        `(() => Array.from(document.querySelectorAll('.main-tab-bar [role=tab]')).some((t) => t.textContent?.trim() === '案件'))()`,
        undefined,
        { timeout: SETUP_TIMEOUT_MS },
      ).catch(async () => {
        throw new BenchError(`the main page with the cases tab was not shown; the page shows: ${(await p.innerText('body')).slice(0, 200)}`);
      });
      await p.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.main-tab-bar [role=tab]')).find((t) => t.textContent?.trim() === '案件')?.click());
      await p.waitForSelector(caseRow, { state: 'visible', timeout: SETUP_TIMEOUT_MS }).catch(async () => {
        throw new BenchError(`the cases tab shows no row of "${caseName}"; the page shows: ${(await p.innerText('body')).slice(0, 200)}`);
      });
    };
    const rowTimes = await measureRuns(
      page,
      {
        sources: clientDir,
        selectors: {
          tabSelector: caseRow,
          tabText: null,
          rowSelector: '.flow-evid-list .flow-evid-row',
          shownSelector: '.case-flow-list-page .case-flow-chips',
          scrollerSelector: '.zk-refresh-scroller',
          quietMs: QUIET_MS,
          timeoutMs,
          steps: screens * framesPerScreen,
          stepPx,
        },
        ready: caseRowShown,
      },
      'flow',
    );
    const tabTimes = await measureRuns(
      page,
      {
        sources: clientDir,
        selectors: {
          tabSelector: '.case-flow-tabs [role=tab]',
          tabText: second.flowName,
          rowSelector: `${flowPage(1)} .flow-evid-list .flow-evid-row`,
          shownSelector: `${flowPage(1)} .case-flow-list-page .case-flow-chips`,
          scrollerSelector: '.zk-refresh-scroller',
          quietMs: QUIET_MS,
          timeoutMs,
          steps: screens * framesPerScreen,
          stepPx,
        },
        async ready(p) {
          await caseRowShown(p);
          await p.evaluate((sel) => document.querySelector<HTMLElement>(sel)?.click(), caseRow);
          // The case page with its flow tabs and the first flow's rows, then a second with nothing changing on it.
          await p.waitForSelector(`${flowPage(0)} .flow-evid-list .flow-evid-row`, { state: 'visible', timeout: SETUP_TIMEOUT_MS }).catch(async () => {
            throw new BenchError(`the case page shows no row of its first flow "${first.flowName}"; the page shows: ${(await p.innerText('body')).slice(0, 200)}`);
          });
          const tabs = await p.$$eval('.case-flow-tabs [role=tab]', (ts) => ts.map((t) => t.textContent?.trim() ?? ''));
          if (tabs[1] !== second.flowName) throw new BenchError(`the case page's second flow tab is "${tabs[1] ?? ''}", not "${second.flowName}" (tabs: ${tabs.join(', ')})`);
          const quiet = await p.evaluate(
            ({ quietMs, timeoutMs }) =>
              new Promise<boolean>((resolve) => {
                const box = document.querySelector('.case-flow-tabs') ?? document.body;
                const t0 = performance.now();
                let last = t0;
                const changes = new MutationObserver(() => (last = performance.now()));
                changes.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
                const check = (): void => {
                  const now = performance.now();
                  if (now - last < quietMs && now - t0 < timeoutMs) return void setTimeout(check, 100);
                  changes.disconnect();
                  resolve(now - last >= quietMs);
                };
                setTimeout(check, 100);
              }),
            { quietMs: QUIET_MS, timeoutMs: SETUP_TIMEOUT_MS },
          );
          if (!quiet) throw new BenchError(`the case page did not come to rest within ${SETUP_TIMEOUT_MS / 1000} s`);
        },
      },
      'flow tab',
    );
    return { caseRow: rowTimes, flowTab: tabTimes, firstName: first.flowName, secondName: second.flowName };
  } finally {
    await close();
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

function report(client: Measured | null, bare: Measured | null, bareRows: number, parts: Breakdown | null, what = 'evidences tab'): void {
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
    ['main thread busy, tap → settled', (rs) => med(rs, (r) => r.openBusy), ms],
    ['idle frame interval, median', (rs) => median(all(rs, (r) => r.scroll.idle)), fr],
    ['scroll frame interval, median', (rs) => median(all(rs, (r) => r.scroll.intervals)), fr],
    ['scroll frame interval, p95', (rs) => pct(all(rs, (r) => r.scroll.intervals), 95), fr],
    ['scroll frame interval, max', (rs) => Math.max(...all(rs, (r) => r.scroll.intervals)), fr],
    ['main thread busy while scrolling', (rs) => med(rs, (r) => r.scrollBusy), ms],
    ['scroll frames (all runs)', (rs) => all(rs, (r) => r.scroll.intervals).length, count],
    ['scrolled per run (px)', (rs) => med(rs, (r) => r.scroll.distance), count],
    ['scroll box height (px)', (rs) => med(rs, (r) => r.scroll.viewport), count],
    ['list height after scrolling (px)', (rs) => med(rs, (r) => r.scroll.scrollHeight), count],
    ['console lines, opening / scrolling', (rs) => med(rs, (r) => r.openLogs * 1e6 + r.scrollLogs), (x) => (Number.isFinite(x) ? `${Math.floor(x / 1e6)} / ${Math.round(x % 1e6)}` : '—')],
    ['JS heap before the tab', (rs) => med(rs, (r) => r.before.heap), heap],
    ['JS heap, list shown', (rs) => med(rs, (r) => r.shown.heap), heap],
    ['JS heap, after scrolling', (rs) => med(rs, (r) => r.scrolled.heap), heap],
    ['DOM nodes added by the list', (rs) => med(rs, (r) => r.shown.nodes - r.before.nodes), (x) => (Number.isFinite(x) ? `+${Math.round(x)}` : '—')],
  ];
  const phone = (client?.phone.length ?? 0) > 0 || (bare?.phone.length ?? 0) > 0;
  const head = ['', what, 'plain React list', 'tab/plain'];
  if (phone) head.push('tab, phone-like', 'plain, phone-like', 'tab/plain');
  const rows: string[][] = [head];
  for (const [label, f, show] of lines) {
    const c = f(client?.runs ?? null);
    const b = f(bare?.runs ?? null);
    const row = [label, show(c), show(b), ratio(c, b)];
    if (phone) {
      const cp = f(client?.phone ?? null);
      const bp = f(bare?.phone ?? null);
      row.push(show(cp), show(bp), ratio(cp, bp));
    }
    rows.push(row);
  }
  const widths = head.map((_, col) => Math.max(...rows.map((r) => r[col]?.length ?? 0)));
  console.log('');
  console.log(
    `${runs} run(s) each${phone ? ` and ${phoneRuns} phone-like (CPU ${PHONE.cpu}x, ${PHONE.latencyMs} ms latency)` : ''}, median over runs (frame intervals pooled); ` +
      (parts
        ? `tab: ${localRows} local rows + ${platformRows} platform evidences; plain list: ${bareRows} cards drawn of ${bareTotal}; `
        : `tab: ${caseCount} cases of the demo account, 10 a page; plain list: ${bareRows} case cards drawn of ${caseCount}; `) +
      `scroll ${screens} screens of ${SCREEN_PX} px at ${stepPx} px a frame on both sides; heap after a forced GC; profiles on disk`,
  );
  for (const r of rows) console.log(r.map((cell, col) => (col === 0 ? cell.padEnd(widths[col] ?? 0) : cell.padStart(widths[col] ?? 0))).join('  '));
  if (phone) console.log('CDP CPU throttling slows the page\'s main thread only: the SQLite worker runs at desktop speed in the phone-like columns.');
  if (parts) {
    console.log('');
    console.log('the tab\'s pieces of work, each timed alone in the page afterwards:');
    console.log(`  writing the local rows (insetBatch, ${INSERT_BATCH} a batch): ${parts.insertMs.toFixed(0)} ms`);
    console.log(`  EvidBean.queryDB of every row of the user: ${parts.queryMs.toFixed(0)} ms (${parts.queried} rows)`);
    console.log(`  EvidBean.queryDB, the tab's first page (its default filter, no case, newest first, ${TAB_PAGE}): ${parts.pageQueryMs.toFixed(1)} ms (${parts.pageQueried} rows)`);
    console.log(`  checkEvidStatus of the local rows: ${parts.checkMs.toFixed(0)} ms`);
    console.log(`  getEvidenceList, first page: ${parts.pageMs.toFixed(0)} ms (${parts.pageRows} rows of ${parts.pageTotal})`);
  }
  // The aims, beside the figures of this run (aims, not checks).
  const aim = (what: string, value: number, limit: number, unit = 'ms'): void => {
    if (!Number.isFinite(value) || !Number.isFinite(limit)) return;
    console.log(`  ${what}: ${value.toFixed(1)} ${unit} against ≤ ${limit.toFixed(1)} ${unit}: ${value <= limit ? 'met' : 'missed'}`);
  };
  const first = (m: Measured | null, rs: 'runs' | 'phone') => med(m?.[rs] ?? null, (r) => r.open.firstRows);
  const p95 = (m: Measured | null, rs: 'runs' | 'phone') => pct(all(m?.[rs] ?? null, (r) => r.scroll.intervals), 95);
  const busy = (m: Measured | null, rs: 'runs' | 'phone') => med(m?.[rs] ?? null, (r) => r.scrollBusy);
  console.log('');
  console.log('aims:');
  aim('first cards ≤ 1.5 × the plain list + the first page\'s query', first(client, 'runs'), 1.5 * first(bare, 'runs') + (parts?.pageQueryMs ?? NaN));
  aim('scroll p95 ≤ 17 ms', p95(client, 'runs'), 17);
  aim('main thread while scrolling ≤ 1.5 × the plain list\'s', busy(client, 'runs'), 1.5 * busy(bare, 'runs'));
  if (phone) {
    aim('phone-like: scroll p95 ≤ 33 ms', p95(client, 'phone'), 33);
    aim('phone-like: main thread while scrolling ≤ 1.5 × the plain list\'s', busy(client, 'phone'), 1.5 * busy(bare, 'phone'));
  }
}

/** The flow's list beside the evidences tab's first page of the same run, desktop-speed and phone-like. */
function reportFlow(flow: Measured, tab: Measured | null, what: string, from: string): void {
  const med = (rs: Run[] | undefined, f: (r: Run) => number) => (rs && rs.length ? median(rs.map(f)) : NaN);
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : '—');
  const count = (x: number) => (Number.isFinite(x) ? String(Math.round(x)) : '—');
  const lines: [string, (r: Run) => number, (x: number) => string][] = [
    ['rows drawn at first rows', (r) => r.open.rowsAtFirst, count],
    ['time to first rows (tap → frame with the first row laid out and painted)', (r) => r.open.firstRows, ms],
    ['  of which: tap → rows in the DOM (next frame)', (r) => r.open.committed, ms],
    ["  tap → the flow page's sub-tabs shown", (r) => r.open.shown ?? NaN, ms],
    ["  sub-tabs shown → first rows (the tab: tap → first rows)", (r) => (r.open.shown === null ? r.open.firstRows : r.open.firstRows - r.open.shown), ms],
    ['  long tasks in it (sum)', (r) => r.open.longToFirst, ms],
    ['list settled (last change in the list)', (r) => r.open.settled, ms],
    ['rows in the DOM when settled', (r) => r.open.rowsSettled, count],
    ['main thread busy, tap → settled', (r) => r.openBusy, ms],
    ['requests and files started before the first rows', (r) => r.open.fetched.length, count],
  ];
  const phone = flow.phone.length > 0 || (tab?.phone.length ?? 0) > 0;
  const head = ['', what, "evidences tab's first page", 'flow/tab'];
  if (phone) head.push('flow, phone-like', 'tab, phone-like', 'flow/tab');
  const rows: string[][] = [head];
  for (const [label, f, show] of lines) {
    const a = med(flow.runs, f);
    const b = med(tab?.runs, f);
    const row = [label, show(a), show(b), ratio(a, b)];
    if (phone) {
      const ap = med(flow.phone, f);
      const bp = med(tab?.phone, f);
      row.push(show(ap), show(bp), ratio(ap, bp));
    }
    rows.push(row);
  }
  const widths = head.map((_, col) => Math.max(...rows.map((r) => r[col]?.length ?? 0)));
  console.log('');
  console.log(
    `${from}; ${flowPlatformRows} platform evidences + ${flowLocalRows} local rows in the flow; ` +
      `evidences tab: ${localRows} local rows + ${platformRows} platform evidences, from the tap on its tab; ${runs} run(s) each${phone ? ` and ${phoneRuns} phone-like` : ''}, medians`,
  );
  for (const r of rows) console.log(r.map((cell, col) => (col === 0 ? cell.padEnd(widths[col] ?? 0) : cell.padStart(widths[col] ?? 0))).join('  '));
  // What the flow's first rows waited on, in the run nearest the median.
  for (const [kind, rs] of [['desktop', flow.runs], ['phone-like', flow.phone]] as const) {
    if (rs.length === 0) continue;
    const m = med(rs, (r) => r.open.firstRows);
    const near = rs.reduce((best, r) => (Math.abs(r.open.firstRows - m) < Math.abs(best.open.firstRows - m) ? r : best));
    console.log(`  flow, ${kind}, started before the first rows (start-end ms after the tap): ${near.open.fetched.join(', ') || 'nothing'}`);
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
    for (const [what, list] of t.js ? ([['tap → settled', t.js.open], ['scroll', t.js.scroll]] as const) : []) {
      console.log(`  ${label}, ${what} again, JavaScript self time by source place (top ${3 * TOP}):`);
      for (const [where, ms] of list.slice(0, 3 * TOP)) console.log(`    ${ms.toFixed(0).padStart(5)} ms  ${where}`);
    }
  }
}

// ---- run ----

if (!noBuild) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
// The plain list is small and quick to build, so it is always built afresh.
await build({ configFile: nodePath.join(bareRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: bareOut, emptyOutDir: true } });

let failure: unknown = null;
let bare: Measured | null = null;
let client: (Measured & { breakdown: Breakdown }) | null = null;
let bareRows = bareRowsArg ?? 0;
let cases: Measured | null = null;
let caseBare: Measured | null = null;
let caseBareRows = 0;
let flow: FlowMeasured | null = null;
try {
  // The tab first: the plain list then draws as many cards as it drew.
  client = await measureClient();
  if (bareRowsArg === null) bareRows = Math.max(1, Math.round(median(client.runs.map((r) => r.open.rowsAtFirst))));
  console.log(`plain list: ${bareRows} cards drawn of ${bareTotal} ...`);
  bare = await measureBare(bareRows);
  if (caseCount > 0) {
    cases = await measureCases();
    caseBareRows = Math.max(1, Math.round(median(cases.runs.map((r) => r.open.rowsAtFirst))));
    console.log(`plain list of case cards: ${caseBareRows} cards drawn of ${caseCount} ...`);
    caseBare = await measureBare(caseBareRows, 'case', caseCount);
  }
  if (!noFlow) flow = await measureFlow();
} catch (e) {
  failure = e;
}
report(client, bare, bareRows, client?.breakdown ?? null);
reportTraces([
  ['evidences tab', client?.traced ?? null],
  ['plain React list', bare?.traced ?? null],
]);
if (cases) {
  report(cases, caseBare, caseBareRows, null, 'cases tab');
  reportTraces([
    ['cases tab', cases.traced],
    ['plain React list of case cards', caseBare?.traced ?? null],
  ]);
}
if (flow) {
  reportFlow(flow.caseRow, client, 'case flow list', `case flow "${flow.firstName}", from the tap on the case's row in the cases tab`);
  reportFlow(flow.flowTab, client, 'flow by its tab', `case flow "${flow.secondName}", from the tap on its tab on the case page (open on "${flow.firstName}")`);
  reportTraces([
    ['case flow list', flow.caseRow.traced],
    ['flow by its tab', flow.flowTab.traced],
  ]);
}
if (failure) {
  console.error('');
  console.error(failure instanceof BenchError ? `list bench: ${failure.message}` : failure);
  process.exit(1);
}
process.exit(0);
