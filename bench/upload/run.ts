// The upload engine end to end in Chromium: photos saved into the queue go
// through tickets, XHR PUTs (five at a time) and finish reports to the
// stand-in platform. Its peers, in the same run: plain XHR PUTs of the same
// OPFS files from the same page to freshly signed addresses of the same keys
// on the same stand-in (which hashes them again), the same PUTs to a bare
// sink that only drains them, and a plain Node client PUTting the same bytes.
// The stand-in counts ticket requests, finish reports and CORS preflights.
// Three rows, each with files of its own: a desktop page, the page with 100 ms
// of latency, and the page's CPU at 4× (CDP; its Workers run at full speed).
// The peers send exactly the files the row wrote, found by their registered
// hash; a row fails when any side sent another number of files.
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

/** How the page is slowed for one row: CDP emulation on the page's session, undone after the row. */
interface _Condition {
  name: string;
  apply(cdp: CDPSession): Promise<void>;
  reset(cdp: CDPSession): Promise<void>;
}

const CONDITIONS: _Condition[] = [
  { name: 'desktop', apply: async () => undefined, reset: async () => undefined },
  {
    name: '100 ms latency',
    // Latency only: a throughput cap would make the link, not the client, the cap of both sides.
    apply: async (cdp) => {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: -1, uploadThroughput: -1 });
    },
    reset: async (cdp) => {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    },
  },
  {
    name: 'page CPU 4×',
    // Reaches the page's main thread only, not its Workers (the database, hashing).
    apply: async (cdp) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    },
    reset: async (cdp) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    },
  },
];

interface _Row {
  condition: string;
  queueMs: number;
  xhrMs: number;
  sinkMs: number;
  queuePuts: number;
  queuePeakPuts: number;
  xhrPuts: number;
  xhrPeakPuts: number;
  sinkPuts: number;
  queueCounts: Counts;
  xhrCounts: Counts;
  sinkPreflights: number;
  heapBase: number;
  heapPeak: number;
  /** Upload events the engine handled while the queue ran: progress, others. */
  progressEvents: number;
  otherEvents: number;
  consoleLines: number;
}

let consoleLines = 0;

/** Files written and registered for one row: their OPFS paths and registered SHA-256. */
async function _writeFiles(page: Page, dir: string): Promise<{ path: string; sha256: string }[]> {
  const written = (await page.evaluate(
    async ({ files, bytes, dir }) => {
      const t = (window as any).__varrowTest;
      const io = t.fileIo();
      const out: { path: string; sha256: string }[] = [];
      for (let i = 0; i < files; i++) {
        const data = new Uint8Array(bytes);
        for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, Math.min(bytes, at + 65536)));
        const path = `/${dir}/photo_${String(i).padStart(3, '0')}.jpg`;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
        await io.writeAsBytes(path, data);
        if (!(await t.EvidPresenter.instance.uploadPhotoMd5(path, null, null, null))) throw new Error(`${path} not registered`);
        out.push({ path, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') });
      }
      return out;
    },
    { files, bytes: bytesPerFile, dir },
  )) as { path: string; sha256: string }[];
  await page.waitForFunction(
    async (paths) => {
      const rows = ((await (window as any).__varrowTest.EvidBean.queryDB()) as { evidId: string; localPath: string }[]).filter((r) => paths.includes(r.localPath));
      return rows.length === paths.length && rows.every((r) => !r.evidId.startsWith('tmp'));
    },
    written.map((w) => w.path),
    { timeout: 120_000, polling: 250 },
  );
  return written;
}

async function _row(page: Page, cdp: CDPSession, condition: _Condition, index: number): Promise<_Row> {
  console.log(`${condition.name}: writing and registering ${files} files of ${_MiB(bytesPerFile)} in OPFS…`);
  const written = await _writeFiles(page, `bench_upload_${index}`);
  const paths = written.map((w) => w.path);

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
  await condition.apply(cdp);
  obs.resetPeak();
  const putsBefore = obs.putHeaders.length;
  counts = _newCounts();
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  let queue: { ms: number; events: { progress: number; other: number } };
  consoleLines = 0;
  try {
    queue = await page.evaluate(
      async ({ paths, timeoutMs }) => {
        const t = (window as any).__varrowTest;
        const engine = t.OBSPresenter.instance;
        const rows = ((await t.EvidBean.queryDB()) as { localPath: string }[]).filter((r) => paths.includes(r.localPath));
        if (rows.length !== paths.length) throw new Error(`${rows.length} rows for ${paths.length} files`);
        let done = 0;
        let failed = 0;
        let finish: () => void = () => undefined;
        const all = new Promise<void>((resolve) => (finish = resolve));
        const check = () => done + failed >= paths.length && finish();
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
        // Counted around the engine's handler, which its listener calls on the instance.
        const events = { progress: 0, other: 0 };
        const handle = engine.handleEvent;
        engine.handleEvent = function (map: { status?: number }) {
          if (map.status === 1) events.progress += 1;
          else events.other += 1;
          return handle.call(this, map);
        };
        const t0 = performance.now();
        const queued = await engine.startObsUpload(rows);
        if (!queued) throw new Error('nothing queued');
        await Promise.race([all, new Promise((_, reject) => setTimeout(() => reject(new Error('uploads did not end')), timeoutMs))]);
        const ms = performance.now() - t0;
        engine.removeCallBack();
        delete engine.handleEvent;
        if (failed > 0) throw new Error(`${failed} uploads failed`);
        return { ms, events };
      },
      { paths, timeoutMs: TIMEOUT_MS },
    );
  } finally {
    sampling = false;
    await sampler;
  }
  if (profile) {
    console.log(`${condition.name}:`);
    _printProfile(((await cdp.send('Profiler.stop')) as { profile: _CpuProfile }).profile);
  }
  const queueConsoleLines = consoleLines;
  const queueMs = queue.ms;
  const queuePuts = obs.putHeaders.length - putsBefore;
  const queuePeakPuts = obs.peakPuts;
  const queueCounts = structuredClone(counts);

  // ---- the same files by plain XHR PUTs from the same page ----
  // Each written file to its own stored object, found by its registered hash, not by what the rows say after the queue.
  const keyOf = new Map<string, string>();
  for (const [key, ticket] of obs.tickets) if (ticket.fileHash !== null && obs.objects.has(key)) keyOf.set(ticket.fileHash, key);
  // The origin the tickets named (the tenant's host), so the peer's PUTs are as cross-origin as the queue's.
  const putOrigin = `http://${String(obs.putHeaders[obs.putHeaders.length - 1]?.['host'] ?? new URL(sim.url).host)}`;
  const pageJobs = written.map((w) => {
    const key = keyOf.get(w.sha256);
    if (key === undefined) throw new Error(`${w.path} was not stored by the queue`);
    // One second longer than the tickets' life, so no address repeats one the queue sent (its preflight would be reused).
    return { path: w.path, url: obs.signPutUrl(putOrigin, key, TICKET_CONTENT_TYPE, obs.ticketTtlSeconds + 1) };
  });
  obs.resetPeak();
  counts = _newCounts();
  const xhrMs = await _xhrPuts(page, pageJobs, TICKET_CONTENT_TYPE);
  const xhrCounts = structuredClone(counts);
  const xhrPeakPuts = obs.peakPuts;
  const sinkBefore = { puts: sink.counts.puts, preflights: sink.counts.preflights.puts };
  const sinkMs = await _xhrPuts(
    page,
    pageJobs.map((j, i) => ({ path: j.path, url: `${sink.url}/sink/${index}/${i}` })),
    TICKET_CONTENT_TYPE,
  );
  await condition.reset(cdp);
  const row: _Row = {
    condition: condition.name,
    queueMs,
    xhrMs,
    sinkMs,
    queuePuts,
    queuePeakPuts,
    xhrPuts: xhrCounts.puts,
    xhrPeakPuts,
    sinkPuts: sink.counts.puts - sinkBefore.puts,
    queueCounts,
    xhrCounts,
    sinkPreflights: sink.counts.preflights.puts - sinkBefore.preflights,
    heapBase,
    heapPeak,
    progressEvents: queue.events.progress,
    otherEvents: queue.events.other,
    consoleLines: queueConsoleLines,
  };
  // Every side sends every file exactly once, or the times compare different work.
  const sent = { queue: row.queuePuts, 'XHR peer': row.xhrPuts, sink: row.sinkPuts };
  for (const [side, n] of Object.entries(sent)) if (n !== files) throw new Error(`${condition.name}: ${side} sent ${n} PUTs for ${files} files`);
  return row;
}

try {
  const page: Page = browser.pages()[0] ?? (await browser.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', () => (consoleLines += 1));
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

  const cdp = await browser.newCDPSession(page);
  await cdp.send('Performance.enable');
  const rows: _Row[] = [];
  for (const [i, condition] of CONDITIONS.entries()) rows.push(await _row(page, cdp, condition, i));

  // ---- the first row's objects by a plain Node client ----
  const jobs: { path: string; url: string; contentType: string }[] = [];
  for (const [i, key] of [...obs.objects.keys()].slice(0, files).entries()) {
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
  for (const r of rows) {
    const table: string[][] = [
      [r.condition, 'queue in Chromium', 'XHR PUTs, same page, same stand-in', 'XHR PUTs, same page, bare sink'],
      ['files × size', ...Array(3).fill(`${files} × ${_MiB(bytesPerFile)}`)],
      ['PUTs sent / most at once', `${r.queuePuts} / ${r.queuePeakPuts}`, `${r.xhrPuts} / ${r.xhrPeakPuts}`, `${r.sinkPuts} / —`],
      ['ticket requests / finish reports', `${r.queueCounts.tickets} / ${r.queueCounts.finishes}`, '— / —', '— / —'],
      ['upload events (progress / others) / console lines', `${r.progressEvents} / ${r.otherEvents} / ${r.consoleLines}`, '', ''],
      ['CORS preflights', preflights(r.queueCounts), preflights(r.xhrCounts), `${r.sinkPreflights}`],
      ['total time', `${r.queueMs.toFixed(0)} ms`, `${r.xhrMs.toFixed(0)} ms`, `${r.sinkMs.toFixed(0)} ms`],
      ['throughput', rate(r.queueMs), rate(r.xhrMs), rate(r.sinkMs)],
      ['time / XHR PUTs to the stand-in', (r.queueMs / r.xhrMs).toFixed(2), '1.00', (r.sinkMs / r.xhrMs).toFixed(2)],
      ['time / bare sink', (r.queueMs / r.sinkMs).toFixed(2), (r.xhrMs / r.sinkMs).toFixed(2), '1.00'],
      ['page JS heap', `${_MiB(r.heapBase)} → peak ${_MiB(r.heapPeak)} (+${_MiB(r.heapPeak - r.heapBase)})`, '', ''],
    ];
    console.log(`| ${table[0]!.join(' | ')} |`);
    console.log(`|${table[0]!.map(() => '---').join('|')}|`);
    for (const line of table.slice(1)) console.log(`| ${line.join(' | ')} |`);
    console.log(`${r.condition}: time ratio queue / XHR PUTs to the same stand-in: ${(r.queueMs / r.xhrMs).toFixed(2)} (aim ≤ 1.2)`);
    console.log('');
  }
  const desktop = rows[0]!;
  console.log(`Node client, same stand-in, ${files} × ${_MiB(bytesPerFile)}: ${node.ms.toFixed(0)} ms (${rate(node.ms)}), ${(desktop.queueMs / node.ms).toFixed(2)} of it for the desktop queue`);
  console.log(
    `memory: desktop page heap growth ${_MiB(desktop.heapPeak - desktop.heapBase)} against Node RSS growth ${_MiB(node.peakRss - node.baseRss)} (${_MiB(node.baseRss)} → ${_MiB(node.peakRss)}; kernel max ${_MiB(node.maxRssKiB * 1024)})`,
  );
  // One line a run, for whoever gathers several runs.
  console.log(`result ${JSON.stringify(rows.map((r) => ({ condition: r.condition, queueMs: r.queueMs, xhrMs: r.xhrMs, sinkMs: r.sinkMs })))}`);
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
