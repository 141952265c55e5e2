// The upload engine end to end in Chromium: photos saved into the queue go
// through tickets, XHR PUTs (five at a time) and finish reports to the
// stand-in platform. Its peers, in the same run: plain XHR PUTs of the same
// OPFS files from the same page to freshly signed addresses of the same keys
// on the same stand-in (which hashes them again), the same PUTs to a bare
// sink that only drains them, and a plain Node client PUTting the same bytes.
// The stand-in counts ticket requests, finish reports and CORS preflights.
//
//   npx tsx bench/upload/run.ts [--files 50] [--mib 4] [--no-build] [--client DIR] [--profile]
//
// --profile samples the page's main thread while the queue runs (CDP
// Profiler) and prints the functions with the most self time.

import { spawn, spawnSync } from 'node:child_process';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { demoCredentials, startPlatformSim } from '../../platform_sim/index.ts';
import { obsStore, TICKET_CONTENT_TYPE, UPLOAD_BATCH_PATH, UPLOAD_FINISH_PATH, OBS_PUT_PREFIX } from '../../platform_sim/obs.ts';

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
const profile = process.argv.includes('--profile');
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

/** Requests the stand-in saw, by kind; preflights by what they were for. */
interface Counts {
  tickets: number;
  finishes: number;
  puts: number;
  preflights: { tickets: number; finishes: number; puts: number; other: number };
  other: number;
}

function _newCounts(): Counts {
  return { tickets: 0, finishes: 0, puts: 0, preflights: { tickets: 0, finishes: 0, puts: 0, other: 0 }, other: 0 };
}

function _count(counts: Counts, req: IncomingMessage): void {
  const path = (req.url ?? '').split('?')[0] ?? '';
  const kind = path.includes(UPLOAD_BATCH_PATH) ? 'tickets' : path.includes(UPLOAD_FINISH_PATH) ? 'finishes' : path.startsWith(OBS_PUT_PREFIX) ? 'puts' : null;
  if (req.method === 'OPTIONS') counts.preflights[kind ?? 'other'] += 1;
  else if (kind) counts[kind] += 1;
  else counts.other += 1;
}

const _preflights = (c: Counts) => c.preflights.tickets + c.preflights.finishes + c.preflights.puts + c.preflights.other;

/**
 * A bare sink on loopback: answers preflights (with a max age) and drains
 * every PUT without looking at it. The floor of what the page's XHR can send.
 */
async function _startSink(allowOrigin: string): Promise<{ url: string; counts: Counts; close(): Promise<void> }> {
  const counts = _newCounts();
  const server = createServer((req, res) => {
    if (req.method === 'OPTIONS') counts.preflights.puts += 1;
    else counts.puts += 1;
    res.setHeader('access-control-allow-origin', allowOrigin);
    res.setHeader('access-control-allow-methods', 'PUT');
    res.setHeader('access-control-allow-headers', 'content-type');
    res.setHeader('access-control-max-age', '600');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    req.on('data', () => undefined);
    req.on('end', () => res.writeHead(200).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Plain XHR PUTs from the page, five at a time: each job's OPFS file as a
 * Blob to its address, with the uploader's content type. Returns the time.
 */
async function _xhrPuts(page: Page, jobs: { path: string; url: string }[], contentType: string): Promise<number> {
  return page.evaluate(
    async ({ jobs, contentType, concurrency }) => {
      const root = await navigator.storage.getDirectory();
      const blobOf = async (path: string) => {
        const segments = path.split('/').filter((p) => p !== '');
        let dir = root;
        for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
        return (await dir.getFileHandle(segments[segments.length - 1]!)).getFile();
      };
      const put = (url: string, body: Blob) =>
        new Promise<void>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('PUT', url);
          xhr.setRequestHeader('Content-Type', contentType);
          xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve() : reject(new Error(`${url}: HTTP ${xhr.status}`)));
          xhr.onerror = () => reject(new Error(`${url}: network error`));
          xhr.send(body);
        });
      const t0 = performance.now();
      let next = 0;
      const worker = async () => {
        while (next < jobs.length) {
          const job = jobs[next++]!;
          await put(job.url, await blobOf(job.path));
        }
      };
      await Promise.all(Array.from({ length: concurrency }, worker));
      return performance.now() - t0;
    },
    { jobs, contentType, concurrency: CONCURRENCY },
  );
}

interface _CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time by function (name, file and line), the top 25, and the idle share. */
function _printProfile(p: _CpuProfile): void {
  const byNode = new Map<number, number>();
  const samples = p.samples ?? [];
  const deltas = p.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) byNode.set(samples[i]!, (byNode.get(samples[i]!) ?? 0) + (deltas[i] ?? 0));
  const byFrame = new Map<string, number>();
  for (const node of p.nodes) {
    const us = byNode.get(node.id) ?? 0;
    if (us === 0) continue;
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
    byFrame.set(key, (byFrame.get(key) ?? 0) + us);
  }
  const total = (p.endTime - p.startTime) / 1000;
  console.log(`main thread while the queue ran, ${total.toFixed(0)} ms sampled; self time:`);
  for (const [key, us] of [...byFrame].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
}

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const sim = await startPlatformSim({ clientDir, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
const obs = obsStore(sim.ctx);
let counts = _newCounts();
sim.app.server.on('request', (req: IncomingMessage) => _count(counts, req));
const sink = await _startSink(sim.url);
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
  counts = _newCounts();
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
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
  if (profile) _printProfile(((await cdp.send('Profiler.stop')) as { profile: _CpuProfile }).profile);
  const browserPuts = obs.putHeaders.length - putsBefore;
  const browserPeakPuts = obs.peakPuts;
  const queueCounts = structuredClone(counts);

  // ---- the same files by plain XHR PUTs from the same page ----
  const keys = [...obs.objects.keys()];
  if (keys.length !== files) throw new Error(`${keys.length} objects stored, ${files} expected`);
  const rows = (await page.evaluate(async () =>
    ((await (window as any).__varrowTest.EvidBean.queryDB()) as { localPath: string; objectKey: string }[]).map((r) => ({
      path: r.localPath,
      key: r.objectKey,
    })),
  )) as { path: string; key: string }[];
  // The origin the tickets named (the tenant's host), so the peer's PUTs are as cross-origin as the queue's.
  const putOrigin = `http://${String(obs.putHeaders[obs.putHeaders.length - 1]?.['host'] ?? new URL(sim.url).host)}`;
  const pageJobs = rows.map((r) => {
    if (!obs.objects.has(r.key)) throw new Error(`row of ${r.path} names no stored object`);
    // One second longer than the tickets' life, so no address repeats one the queue sent (its preflight would be reused).
    return { path: r.path, url: obs.signPutUrl(putOrigin, r.key, TICKET_CONTENT_TYPE, obs.ticketTtlSeconds + 1) };
  });
  obs.resetPeak();
  counts = _newCounts();
  const xhrMs = await _xhrPuts(page, pageJobs, TICKET_CONTENT_TYPE);
  const xhrCounts = structuredClone(counts);
  const xhrPeakPuts = obs.peakPuts;
  const sinkMs = await _xhrPuts(
    page,
    pageJobs.map((j, i) => ({ path: j.path, url: `${sink.url}/sink/${i}` })),
    TICKET_CONTENT_TYPE,
  );

  // ---- the same objects by a plain Node client ----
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
  const rate = (ms: number) => `${(total / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s`;
  const preflights = (c: Counts) =>
    `${_preflights(c)} (tickets ${c.preflights.tickets}, PUTs ${c.preflights.puts}, finish ${c.preflights.finishes}, other ${c.preflights.other})`;
  const table: string[][] = [
    ['', 'queue in Chromium', 'XHR PUTs, same page, same stand-in', 'XHR PUTs, same page, bare sink', 'Node client, same stand-in'],
    ['files × size', ...Array(4).fill(`${files} × ${_MiB(bytesPerFile)}`)],
    ['PUTs sent / most at once', `${browserPuts} / ${browserPeakPuts}`, `${xhrCounts.puts} / ${xhrPeakPuts}`, `${sink.counts.puts} / —`, `${files} / ${obs.peakPuts}`],
    ['ticket requests / finish reports', `${queueCounts.tickets} / ${queueCounts.finishes}`, '— / —', '— / —', '— / —'],
    ['CORS preflights', preflights(queueCounts), preflights(xhrCounts), `${sink.counts.preflights.puts}`, '— (not a browser)'],
    ['total time', `${queueMs.toFixed(0)} ms`, `${xhrMs.toFixed(0)} ms`, `${sinkMs.toFixed(0)} ms`, `${node.ms.toFixed(0)} ms`],
    ['throughput', rate(queueMs), rate(xhrMs), rate(sinkMs), rate(node.ms)],
    ['time / XHR PUTs to the stand-in', (queueMs / xhrMs).toFixed(2), '1.00', (sinkMs / xhrMs).toFixed(2), (node.ms / xhrMs).toFixed(2)],
    ['time / bare sink (the floor)', (queueMs / sinkMs).toFixed(2), (xhrMs / sinkMs).toFixed(2), '1.00', (node.ms / sinkMs).toFixed(2)],
    [
      'memory',
      `JS heap ${_MiB(heapBase)} → peak ${_MiB(heapPeak)} (+${_MiB(heapPeak - heapBase)})`,
      '',
      '',
      `RSS ${_MiB(node.baseRss)} → peak ${_MiB(node.peakRss)} (+${_MiB(node.peakRss - node.baseRss)}; kernel max ${_MiB(node.maxRssKiB * 1024)})`,
    ],
  ];
  console.log(`| ${table[0]!.join(' | ')} |`);
  console.log(`|${table[0]!.map(() => '---').join('|')}|`);
  for (const r of table.slice(1)) console.log(`| ${r.join(' | ')} |`);
  console.log(`time ratio queue / XHR PUTs to the same stand-in: ${(queueMs / xhrMs).toFixed(2)} (aim ≤ 1.2)`);
  console.log(`time ratio queue / Node client: ${(queueMs / node.ms).toFixed(2)}; XHR to the stand-in / bare sink: ${(xhrMs / sinkMs).toFixed(2)}`);
  console.log(`memory: page heap growth ${_MiB(heapPeak - heapBase)} against Node RSS growth ${_MiB(node.peakRss - node.baseRss)}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  exitCode = 1;
} finally {
  sampling = false;
  await browser.close();
  obs.holdPuts()();
  await sink.close();
  const closing = sim.close();
  sim.app.server.closeAllConnections();
  await closing;
  await rm(scratch, { recursive: true, force: true });
}
process.exit(exitCode);
