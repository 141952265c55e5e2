// Fingerprint speed and memory of the browser host's sha256File on a large
// OPFS file, against hash-wasm on the same bytes in memory and against
// sha256sum, `openssl dgst -sha256` and Node's createHash on the same bytes on
// disk. The page's memory is sampled while it hashes: it must not grow with
// the file's size.
//
//   npx tsx bench/hash/run.ts [--size-mib 1024] [--no-build] [--client DIR]

import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, createWriteStream } from 'node:fs';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startPlatformSim } from '../../platform_sim/index.ts';

const MiB = 1024 * 1024;
const PIECE = 8 * MiB;
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

function _arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const sizeMiB = Number(_arg('size-mib') ?? 1024);
if (!Number.isInteger(sizeMiB) || sizeMiB <= 0) {
  console.error(`--size-mib wants a positive whole number, not ${_arg('size-mib')}`);
  process.exit(2);
}
const totalBytes = sizeMiB * MiB;
const pieces = Math.ceil(totalBytes / PIECE);
const pieceLength = (i: number) => Math.min(PIECE, totalBytes - i * PIECE);
const clientDir = nodePath.resolve(_arg('client') ?? nodePath.join(repoRoot, 'varrow_app/dist'));

// Piece i is xorshift32 seeded from i. Page and Node run this very source, so
// their bytes agree by construction (both little-endian on this machine).
const GEN_SOURCE = `(function (seed, length) {
  const out = new Uint8Array(length);
  const words = new Uint32Array(out.buffer, 0, length >>> 2);
  let x = (Math.imul(seed + 1, 0x9e3779b9) ^ 0x5bd1e995) | 0;
  if (x === 0) x = 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    words[i] = x;
  }
  for (let i = words.length * 4; i < length; i++) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
})`;
const generate = new Function(`return ${GEN_SOURCE}`)() as (seed: number, length: number) => Uint8Array;

// ---- memory sampling ----

/** Summed VmRSS (bytes) of every Chromium process under this one. */
async function chromiumRss(): Promise<number> {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // "pid (comm) state ppid ..."; comm may hold spaces and parentheses.
      const close = stat.lastIndexOf(')');
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, close));
      parents.set(Number(entry), Number(stat.slice(close + 2).split(' ')[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, name] of names) {
    if (!/chrom/i.test(name) || !isOurs(pid)) continue;
    try {
      const status = await readFile(`/proc/${pid}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status)?.[1];
      if (kb) total += Number(kb) * 1024;
    } catch {
      // Gone.
    }
  }
  return total;
}

async function jsHeapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

interface MemoryPeaks {
  heapBefore: number;
  heapPeak: number;
  rssBefore: number;
  rssPeak: number;
  samples: number;
}

/** Samples every 100 ms until stopped; the peaks include the readings at start. */
async function sampleMemory(cdp: CDPSession): Promise<{ stop(): Promise<MemoryPeaks> }> {
  const heapBefore = await jsHeapUsed(cdp);
  const rssBefore = await chromiumRss();
  const peaks: MemoryPeaks = { heapBefore, heapPeak: heapBefore, rssBefore, rssPeak: rssBefore, samples: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = Date.now();
      const [heap, rss] = await Promise.all([jsHeapUsed(cdp), chromiumRss()]);
      peaks.heapPeak = Math.max(peaks.heapPeak, heap);
      peaks.rssPeak = Math.max(peaks.rssPeak, rss);
      peaks.samples++;
      await new Promise((r) => setTimeout(r, Math.max(0, 100 - (Date.now() - started))));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peaks;
    },
  };
}

// ---- the three measurements ----

async function writeOpfsFile(page: Page, path: string): Promise<number> {
  const started = performance.now();
  // One sink for the whole file, as a recorder writes it.
  await page.evaluate(`(async () => { window.__benchSink = await window.__varrowTest.fileIo().openWrite(${JSON.stringify(path)}); })()`);
  for (let i = 0; i < pieces; i++) {
    await page.evaluate(`window.__benchSink.write(window.__benchGen(${i}, ${pieceLength(i)}))`);
  }
  await page.evaluate(`window.__benchSink.close()`);
  const size = (await page.evaluate(`window.__varrowTest.fileIo().length(${JSON.stringify(path)})`)) as number;
  if (size !== totalBytes) throw new Error(`OPFS file has ${size} bytes, expected ${totalBytes}`);
  return performance.now() - started;
}

async function hashWasmInMemory(page: Page): Promise<{ hex: string; ms: number }> {
  await page.addScriptTag({ path: nodePath.join(repoRoot, 'node_modules/hash-wasm/dist/sha256.umd.min.js') });
  // Only the update calls are timed; making the bytes is not hashing.
  return (await page.evaluate(
    `(async () => {
      const hasher = await window.hashwasm.createSHA256();
      hasher.init();
      let ms = 0;
      for (let i = 0; i < ${pieces}; i++) {
        const bytes = window.__benchGen(i, Math.min(${PIECE}, ${totalBytes} - i * ${PIECE}));
        const t = performance.now();
        hasher.update(bytes);
        ms += performance.now() - t;
      }
      return { hex: hasher.digest('hex'), ms };
    })()`,
  )) as { hex: string; ms: number };
}

async function writeDiskFile(file: string): Promise<void> {
  const out = createWriteStream(file);
  for (let i = 0; i < pieces; i++) {
    if (!out.write(generate(i, pieceLength(i)))) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
}

/** A command that prints a hex digest of the file; its time includes starting it. */
function digestCommand(command: string, args: string[], pick: (out: string) => string): Promise<{ hex: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (d: Buffer) => (text += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - started;
      if (code !== 0) reject(new Error(`${command} exited with ${code}`));
      else resolve({ hex: pick(text).toLowerCase(), ms });
    });
  });
}

const sha256sum = (file: string) => digestCommand('sha256sum', [file], (out) => out.split(/\s+/)[0] ?? '');
// "SHA2-256(file)= hex" (OpenSSL 3) or "SHA256(file)= hex".
const opensslSha256 = (file: string) => digestCommand('openssl', ['dgst', '-sha256', file], (out) => out.trim().split('= ').pop() ?? '');

/** Node's createHash over the file read in 8 MiB chunks, in this process. */
async function nodeCreateHash(file: string): Promise<{ hex: string; ms: number }> {
  const started = performance.now();
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: PIECE })) hash.update(chunk as Buffer);
  return { hex: hash.digest('hex'), ms: performance.now() - started };
}

// ---- run ----

const rate = (ms: number) => totalBytes / MiB / (ms / 1000);
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const sim = await startPlatformSim({ clientDir, clientSettings: { app: { testHooks: true } } });
const scratch = await mkdtemp(nodePath.join(tmpdir(), 'bench-hash-'));
const diskFile = nodePath.join(scratch, 'piece.bin');
const opfsPath = `/bench/hash_${sizeMiB}mib.bin`;
// A profile on disk, as a phone's browser has: the throwaway contexts of
// chromium.launch() keep OPFS in memory, which refuses a 1 GiB file (its
// append copies count twice) and would put the file in the RSS measured.
const browser = await chromium.launchPersistentContext(nodePath.join(scratch, 'profile'), {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
let page: Page | null = null;
let agree = false;

try {
  page = browser.pages()[0] ?? (await browser.newPage());
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${sim.url}/`);
  await page.waitForFunction(`'__varrowTest' in window`, undefined, { timeout: 30_000 });
  await page.addScriptTag({ content: `window.__benchGen = ${GEN_SOURCE};` });
  await page.evaluate(`window.__varrowTest.fileIo().delete(${JSON.stringify(opfsPath)})`);

  console.log(`Writing ${sizeMiB} MiB to OPFS in ${pieces} pieces of at most 8 MiB ...`);
  const writeMs = await writeOpfsFile(page, opfsPath);

  const cdp = await browser.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Start from a settled heap so the peak is what hashing adds.
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  console.log('Hashing with Crypto.sha256File ...');
  const sampler = await sampleMemory(cdp);
  const hostStarted = performance.now();
  const hostHex = (await page.evaluate(`window.__varrowTest.Crypto.sha256File(${JSON.stringify(opfsPath)})`)) as string;
  const hostMs = performance.now() - hostStarted;
  const memory = await sampler.stop();

  console.log('Hashing the same bytes in memory with hash-wasm ...');
  const wasm = await hashWasmInMemory(page);

  console.log('Hashing the same bytes on disk with sha256sum, openssl dgst -sha256 and Node createHash ...');
  await writeDiskFile(diskFile);
  const coreutils = await sha256sum(diskFile);
  const openssl = await opensslSha256(diskFile);
  const node = await nodeCreateHash(diskFile);

  agree = hostHex === wasm.hex && hostHex === coreutils.hex && hostHex === openssl.hex && hostHex === node.hex;
  const rows: [string, string][] = [
    ['size', `${sizeMiB} MiB (${pieces} pieces of 8 MiB)`],
    ['OPFS write', `${rate(writeMs).toFixed(0)} MiB/s`],
    ['Crypto.sha256File (Worker, OPFS)', `${rate(hostMs).toFixed(0)} MiB/s  (${(hostMs / 1000).toFixed(2)} s)`],
    ['hash-wasm in memory (page)', `${rate(wasm.ms).toFixed(0)} MiB/s`],
    ['sha256sum (disk, page cache)', `${rate(coreutils.ms).toFixed(0)} MiB/s`],
    ['openssl dgst -sha256 (disk, page cache)', `${rate(openssl.ms).toFixed(0)} MiB/s`],
    ['Node createHash, 8 MiB reads (disk, page cache)', `${rate(node.ms).toFixed(0)} MiB/s`],
    ['sha256File / sha256sum', (coreutils.ms / hostMs).toFixed(2)],
    ['sha256File / openssl', (openssl.ms / hostMs).toFixed(2)],
    ['sha256File / Node createHash', (node.ms / hostMs).toFixed(2)],
    ['sha256File / hash-wasm in memory', (wasm.ms / hostMs).toFixed(2)],
    ['page JS heap while hashing', `${mib(memory.heapBefore)} before, peak ${mib(memory.heapPeak)}`],
    [
      'Chromium RSS while hashing',
      `${mib(memory.rssBefore)} before, peak ${mib(memory.rssPeak)} (+${mib(memory.rssPeak - memory.rssBefore)}), ${memory.samples} samples`,
    ],
    [
      'digest',
      agree
        ? `${hostHex} (all five agree)`
        : `DISAGREE: host ${hostHex}, hash-wasm ${wasm.hex}, sha256sum ${coreutils.hex}, openssl ${openssl.hex}, createHash ${node.hex}`,
    ],
  ];
  const width = Math.max(...rows.map(([k]) => k.length));
  console.log('');
  for (const [k, v] of rows) console.log(`${k.padEnd(width)}  ${v}`);
} finally {
  if (page) await page.evaluate(`window.__varrowTest?.fileIo().delete(${JSON.stringify(opfsPath)})`).catch(() => undefined);
  await browser.close();
  await sim.close();
  await rm(scratch, { recursive: true, force: true });
}

process.exit(agree ? 0 : 1);
