// The cache cleanup page of the built client with 2,000 capture files left in
// its first tab's directory (each a capture directory holding its video) and
// local rows naming a few hundred more: from opening the page to the first
// frame that shows its rows. Beside it, in the same page, the floor: the same
// file-io listing the page's scan makes of the same directory and its
// sub-directories (one listTree call), bare (no row matching, no sorting, no
// drawing). Both on a desktop CPU and on a phone-like one (CDP CPU
// throttling 4x, 100 ms latency), in the same run.
//
//   npx tsx bench/cache/run.ts [--files 2000] [--named 300] [--runs 5] [--no-build] [--client DIR] [--timeout-s 120]

import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { demoCredentials, startPlatformSim } from '../../platform_sim/index.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

function _arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const files = Number(_arg('files') ?? 2000);
const named = Number(_arg('named') ?? 300);
const runs = Number(_arg('runs') ?? 5);
const timeoutMs = Number(_arg('timeout-s') ?? 120) * 1000;
if (![files, named, runs].every((n) => Number.isInteger(n) && n >= 0) || files === 0 || runs === 0 || !(timeoutMs > 0)) {
  console.error('--files and --runs want positive whole numbers, --named a whole number, --timeout-s a positive number');
  process.exit(2);
}
const clientDir = nodePath.resolve(_arg('client') ?? nodePath.join(repoRoot, 'varrow_app/dist'));

const PHONE = { cpuRate: 4, latencyMs: 100, downBytesPerS: (10 * 1024 * 1024) / 8, upBytesPerS: (5 * 1024 * 1024) / 8 };
/** The aim: the page with 2,000 files lists in under a second. */
const AIM_MS = 1000;

async function _throttle(cdp: CDPSession, phone: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone ? PHONE.cpuRate : 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phone ? PHONE.latencyMs : 0,
    downloadThroughput: phone ? PHONE.downBytesPerS : -1,
    uploadThroughput: phone ? PHONE.upBytesPerS : -1,
  });
}

async function _signIn(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('varrow.pref.show_user_agree_dialog') === null) {
      localStorage.setItem('varrow.pref.show_user_agree_dialog', JSON.stringify({ kind: 'bool', value: true }));
    }
  });
  await page.goto(`${url}/`);
  await page.waitForFunction(`'__varrowTest' in window && !!window.__varrowTest.UserPresenter`, undefined, { timeout: timeoutMs });
  const { account, password } = demoCredentials();
  const ok = await page.evaluate(
    async ([a, p]) => {
      const t = (window as any).__varrowTest;
      if (!(await t.UserPresenter.instance.loginByAccount(a, p))) return false;
      await t.PreferenceUtils.flush();
      return true;
    },
    [account, password],
  );
  if (!ok) throw new Error('the demo account could not sign in');
  await page.reload();
  await page.waitForFunction(() => ((window as any).__varrowTest?.routeNames?.() ?? []).at(-1) === 'MainPage', undefined, { timeout: timeoutMs });
}

/** The video directory; `files` orphans and `named` capture directories that local rows name. */
async function _seed(page: Page): Promise<string> {
  return page.evaluate(
    async ({ files, named }) => {
      const t = (window as any).__varrowTest;
      const io = t.fileIo();
      const dir = `/storage/${t.Constant.instance.dirName}/video`;
      const stamp = (i: number) => `xjlx2026${String(10101000000 + i).slice(-10)}`;
      const bytes = new Uint8Array(1024);
      for (let i = 0; i < files + named; i++) {
        const name = stamp(i);
        await io.writeAsBytes(`${dir}/${name}/${name}.mp4`, bytes);
      }
      const userId = t.Constant.instance.userInfo.id;
      for (let i = files; i < files + named; i++) {
        const name = stamp(i);
        const row = Object.assign(new t.EvidBean(), {
          evidId: `bench${i}`,
          evidName: name,
          evidType: t.EvidType.Video,
          evidStatus: 1,
          localPath: `${dir}/${name}/${name}.mp4`,
          caseId: '',
          startTime: Date.now() - i * 1000,
          createUserId: userId,
        });
        await t.EvidBean.saveToDB(row);
      }
      return dir;
    },
    { files, named },
  );
}

/** Opens the page and answers, on the page's clock, when the first frame showing its rows ended. */
async function _openPage(page: Page): Promise<number> {
  const ms = await page.evaluate(async () => {
    const t = (window as any).__varrowTest;
    const shown = new Promise<number>((resolve) => {
      const check = (): boolean => {
        if (!document.querySelector('.evid-file-row')) return false;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
        return true;
      };
      const observer = new MutationObserver(() => void check());
      observer.observe(document.body, { subtree: true, childList: true });
    });
    const t0 = performance.now();
    if (!t.openRoute('EvidCachePage')) throw new Error('no page to open the cache page from');
    return (await shown) - t0;
  });
  // Let the other tabs' scans end before the page goes.
  await page.waitForTimeout(1500);
  await page.evaluate(() => (window as any).__varrowTest.Constant.instance.navigatorKey.currentState.pop());
  await page.waitForFunction(() => ((window as any).__varrowTest.routeNames() as string[]).at(-1) === 'MainPage', undefined, { timeout: timeoutMs });
  await page.waitForTimeout(300);
  return ms;
}

/** The floor: the same listing the page's scan makes (the directory with its sub-directories' entries, in one pass), nothing else. */
async function _bareListing(page: Page, dir: string): Promise<{ ms: number; entries: number }> {
  return page.evaluate(async (dir) => {
    const io = (window as any).__varrowTest.fileIo();
    const t0 = performance.now();
    const entries = await io.listTree(dir, 2);
    const ms = performance.now() - t0;
    return { ms, entries: entries.length + entries.reduce((n: number, e: { children?: unknown[] }) => n + (e.children?.length ?? 0), 0) };
  }, dir);
}

function _median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const _ms = (n: number) => `${Math.round(n)} ms`;

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npx', ['vite', 'build', '--config', 'varrow_app/vite.config.ts'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const sim = await startPlatformSim({ clientDir, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
const scratch = await mkdtemp(nodePath.join(tmpdir(), 'varrow-cache-bench-'));
// A profile on disk: a throwaway context keeps OPFS in memory.
const context = await chromium.launchPersistentContext(nodePath.join(scratch, 'profile'), {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
// tsx keeps function names with a helper the pages do not have.
await context.addInitScript('globalThis.__name = (f) => f;');
let exitCode = 0;
try {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await _signIn(page, sim.url);
  console.log(`seeding ${files} capture directories and ${named} named ones…`);
  const dir = await _seed(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const rows: { name: string; page: number[]; bare: number[] }[] = [];
  let entries = 0;
  for (const phone of [false, true]) {
    await _throttle(cdp, phone);
    const label = phone ? 'CPU 4×, 100 ms latency' : 'desktop';
    console.log(`${label}…`);
    const row = { name: label, page: [] as number[], bare: [] as number[] };
    // One unmeasured round first: the page's chunk and first-touch costs stay out.
    for (let i = 0; i <= runs; i++) {
      const shown = await _openPage(page);
      const bare = await _bareListing(page, dir);
      entries = bare.entries;
      if (i === 0) continue;
      row.page.push(shown);
      row.bare.push(bare.ms);
    }
    rows.push(row);
  }
  await _throttle(cdp, false);
  const listed = await page.evaluate(() => document.querySelectorAll('.evid-file-row').length);
  console.log('');
  console.log(`the cache page, ${files} orphan capture directories and ${named} named by local rows (${entries} entries listed by the floor), ${runs} runs (median / min / max):`);
  console.log('');
  console.log('| machine | page opened → rows shown | bare listing (floor) | page / floor |');
  console.log('|---|---|---|---|');
  for (const r of rows) {
    const p = _median(r.page);
    const b = _median(r.bare);
    console.log(`| ${r.name} | ${_ms(p)} (${_ms(Math.min(...r.page))} / ${_ms(Math.max(...r.page))}) | ${_ms(b)} (${_ms(Math.min(...r.bare))} / ${_ms(Math.max(...r.bare))}) | ${(p / b).toFixed(2)} |`);
  }
  console.log('');
  for (const r of rows) console.log(`aim, ${r.name}: < ${AIM_MS} ms: ${_median(r.page) < AIM_MS ? 'met' : 'missed'} (${_ms(_median(r.page))})`);
  console.log(`rows drawn at the end (windowed list): ${listed}`);
  console.log('CDP CPU throttling does not reach Workers: the SQLite worker runs at desktop speed in the CPU 4× row.');
} catch (e) {
  console.error(e);
  exitCode = 1;
} finally {
  await context.close();
  await sim.close();
  await rm(scratch, { recursive: true, force: true });
}
process.exit(exitCode);
