// The upload engine end to end in Chromium: photos saved into the queue go
// through tickets, XHR PUTs (five at a time) and finish reports to the
// stand-in platform; the same objects are then PUT again by a plain Node
// client, five at a time, to freshly signed addresses of the same keys.
//
//   npx tsx bench/upload/run.ts [--files 50] [--mib 4] [--no-build] [--client DIR]

import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { demoCredentials, startPlatformSim } from '../../platform_sim/index.ts';
import { obsStore, TICKET_CONTENT_TYPE } from '../../platform_sim/obs.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

function _arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const files = Number(_arg('files') ?? 50);
const mib = Number(_arg('mib') ?? 4);
if (!Number.isInteger(files) || files <= 0 || !(mib > 0)) {
  console.error('--files wants a positive whole number and --mib a positive number');
  process.exit(2);
}
const bytesPerFile = Math.round(mib * 1024 * 1024);
const clientDir = nodePath.resolve(_arg('client') ?? nodePath.join(repoRoot, 'varrow_app/dist'));
const CONCURRENCY = 5;
const SAMPLE_MS = 100;
const TIMEOUT_MS = 10 * 60_000;

// The plain client: reads each file whole and PUTs it, five at a time; prints
// its time and the growth of its own RSS (sampled, and the kernel's peak).
const NODE_CLIENT = `
import { readFile } from 'node:fs/promises';
const jobs = JSON.parse(process.argv[1]);
const base = process.memoryUsage.rss();
let peak = base;
const timer = setInterval(() => { peak = Math.max(peak, process.memoryUsage.rss()); }, 10);
const t0 = performance.now();
let next = 0;
const failures = [];
async function worker() {
  while (next < jobs.length) {
    const job = jobs[next++];
    const body = await readFile(job.path);
    peak = Math.max(peak, process.memoryUsage.rss());
    const res = await fetch(job.url, { method: 'PUT', body, headers: { 'content-type': job.contentType } });
    await res.arrayBuffer();
    if (!res.ok) failures.push(job.url + ' ' + res.status);
  }
}
await Promise.all(Array.from({ length: ${CONCURRENCY} }, worker));
const ms = performance.now() - t0;
clearInterval(timer);
peak = Math.max(peak, process.memoryUsage.rss());
console.log(JSON.stringify({ ms, baseRss: base, peakRss: peak, maxRssKiB: process.resourceUsage().maxRSS, failures }));
`;

function _runNodeClient(jobs: { path: string; url: string; contentType: string }[]): Promise<{ ms: number; baseRss: number; peakRss: number; maxRssKiB: number; failures: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', NODE_CLIENT, JSON.stringify(jobs)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`node client exited with ${code}`));
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? ''));
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  });
}

async function _heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

const _MiB = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const sim = await startPlatformSim({ clientDir, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
const obs = obsStore(sim.ctx);
const scratch = await mkdtemp(nodePath.join(tmpdir(), 'varrow-upload-bench-'));
// A profile on disk: a throwaway context keeps OPFS in memory, which would count the files in the page.
const browser = await chromium.launchPersistentContext(nodePath.join(scratch, 'profile'), {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  viewport: { width: 390, height: 844 },
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
let exitCode = 0;
let sampling = false;

try {
  const page: Page = browser.pages()[0] ?? (await browser.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.addInitScript(() => {
    if (localStorage.getItem('varrow.pref.show_user_agree_dialog') === null) {
      localStorage.setItem('varrow.pref.show_user_agree_dialog', JSON.stringify({ kind: 'bool', value: true }));
    }
  });
  await page.goto(`${sim.url}/`);
  await page.waitForFunction(`'__varrowTest' in window && !!window.__varrowTest.OBSPresenter`, undefined, { timeout: 30_000 });

  // Signed in on the login page: the main page would start the background poll on its own.
  const { account, password } = demoCredentials();
  const signedIn = await page.evaluate(
    async ([a, p]) => {
      const t = (window as any).__varrowTest;
      if (!(await t.UserPresenter.instance.loginByAccount(a, p))) return false;
      return !!(await t.UserPresenter.instance.getUserInfo());
    },
    [account, password],
  );
  if (!signedIn) throw new Error('the demo account could not sign in');

  console.log(`writing and registering ${files} files of ${_MiB(bytesPerFile)} in OPFS…`);
  await page.evaluate(
    async ({ files, bytes }) => {
      const t = (window as any).__varrowTest;
      const io = t.fileIo();
      for (let i = 0; i < files; i++) {
        const data = new Uint8Array(bytes);
        for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, Math.min(bytes, at + 65536)));
        const path = `/bench_upload/photo_${String(i).padStart(3, '0')}.jpg`;
        await io.writeAsBytes(path, data);
        if (!(await t.EvidPresenter.instance.uploadPhotoMd5(path, null, null, null))) throw new Error(`${path} not registered`);
      }
    },
    { files, bytes: bytesPerFile },
  );
  await page.waitForFunction(
    async (n) => {
      const rows = await (window as any).__varrowTest.EvidBean.queryDB();
      return rows.length === n && rows.every((r: { evidId: string }) => !r.evidId.startsWith('tmp'));
    },
    files,
    { timeout: 120_000, polling: 250 },
  );

  // ---- the queue in the page ----
  const cdp = await browser.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBase = await _heapUsed(cdp);
  let heapPeak = heapBase;
  sampling = true;
  const sampler = (async () => {
    while (sampling) {
      heapPeak = Math.max(heapPeak, await _heapUsed(cdp));
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
    }
  })();
  obs.resetPeak();
  const putsBefore = obs.putHeaders.length;
  const queueMs = await page.evaluate(
    async ({ files, timeoutMs }) => {
      const t = (window as any).__varrowTest;
      const engine = t.OBSPresenter.instance;
      let done = 0;
      let failed = 0;
      let finish: () => void = () => undefined;
      const all = new Promise<void>((resolve) => (finish = resolve));
      const check = () => done + failed >= files && finish();
      engine.addCallBack(
        (_item: unknown, status: number) => {
          if (status === 996 || status === 998 || status === 995) failed += 1;
          check();
        },
        null,
        (items: unknown[]) => {
          done += items.length;
          check();
        },
      );
      const t0 = performance.now();
      const queued = await engine.startObsUpload(await t.EvidBean.queryDB());
      if (!queued) throw new Error('nothing queued');
      await Promise.race([all, new Promise((_, reject) => setTimeout(() => reject(new Error('uploads did not end')), timeoutMs))]);
      const ms = performance.now() - t0;
      engine.removeCallBack();
      if (failed > 0) throw new Error(`${failed} uploads failed`);
      return ms;
    },
    { files, timeoutMs: TIMEOUT_MS },
  );
  sampling = false;
  await sampler;
  const browserPuts = obs.putHeaders.length - putsBefore;
  const browserPeakPuts = obs.peakPuts;

  // ---- the same objects by a plain Node client ----
  const keys = [...obs.objects.keys()];
  if (keys.length !== files) throw new Error(`${keys.length} objects stored, ${files} expected`);
  const jobs: { path: string; url: string; contentType: string }[] = [];
  for (const [i, key] of keys.entries()) {
    const path = nodePath.join(scratch, `object_${i}.bin`);
    await writeFile(path, obs.objects.get(key)!.bytes);
    jobs.push({ path, url: obs.signPutUrl(sim.url, key, TICKET_CONTENT_TYPE), contentType: TICKET_CONTENT_TYPE });
  }
  obs.resetPeak();
  const node = await _runNodeClient(jobs);
  if (node.failures.length > 0) throw new Error(`node client PUTs refused: ${node.failures.join(', ')}`);

  const total = files * bytesPerFile;
  const rows: [string, string, string][] = [
    ['', 'queue in Chromium (tickets, PUTs, finish reports)', 'Node client (PUTs only)'],
    ['files × size', `${files} × ${_MiB(bytesPerFile)}`, `${files} × ${_MiB(bytesPerFile)}`],
    ['PUTs sent / most at once', `${browserPuts} / ${browserPeakPuts}`, `${files} / ${obs.peakPuts}`],
    ['total time', `${queueMs.toFixed(0)} ms`, `${node.ms.toFixed(0)} ms`],
    ['throughput', `${(total / 1024 / 1024 / (queueMs / 1000)).toFixed(0)} MiB/s`, `${(total / 1024 / 1024 / (node.ms / 1000)).toFixed(0)} MiB/s`],
    ['memory', `JS heap ${_MiB(heapBase)} → peak ${_MiB(heapPeak)} (+${_MiB(heapPeak - heapBase)})`, `RSS ${_MiB(node.baseRss)} → peak ${_MiB(node.peakRss)} (+${_MiB(node.peakRss - node.baseRss)}; kernel max ${_MiB(node.maxRssKiB * 1024)})`],
  ];
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  console.log(`time ratio queue / Node: ${(queueMs / node.ms).toFixed(2)}`);
  console.log(`memory: page heap growth ${_MiB(heapPeak - heapBase)} against Node RSS growth ${_MiB(node.peakRss - node.baseRss)}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  exitCode = 1;
} finally {
  sampling = false;
  await browser.close();
  obs.holdPuts()();
  const closing = sim.close();
  sim.app.server.closeAllConnections();
  await closing;
  await rm(scratch, { recursive: true, force: true });
}
process.exit(exitCode);
