// Shutter to thumbnail on the photo page of the built client, in Chromium's
// generated camera, against a bare page that grabs a frame of the same camera,
// encodes it, writes it to OPFS and draws a thumbnail of it. Both run on a
// desktop CPU and on a phone-like one (CDP CPU throttling 4x, 100 ms latency)
// in the same run.
//
//   npx tsx bench/capture/run.ts [--shots 8] [--no-build] [--client DIR] [--timeout-s 60] [--steps]
//
// --steps prints, for each shot of the client, the calls of the chain it
// awaited (file io, hash, enciphering, preferences, canvas draw, the
// thumbnail's createImageBitmap and JPEG encode) with their start and end on
// the shot's clock.

import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { demoCredentials, startPlatformSim } from '../../platform_sim/index.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

function _arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const shots = Number(_arg('shots') ?? 8);
const timeoutMs = Number(_arg('timeout-s') ?? 60) * 1000;
if (!Number.isInteger(shots) || shots <= 0 || !(timeoutMs > 0)) {
  console.error('--shots wants a positive whole number and --timeout-s a positive number');
  process.exit(2);
}
const clientDir = nodePath.resolve(_arg('client') ?? nodePath.join(repoRoot, 'varrow_app/dist'));

const PHONE = { cpuRate: 4, latencyMs: 100, downBytesPerS: (10 * 1024 * 1024) / 8, upBytesPerS: (5 * 1024 * 1024) / 8 };
const FIX = { latitude: 31.2304, longitude: 121.4737, accuracy: 20 };
/** The aim at CPU 4x, from shutter to the thumbnail painted. */
const AIM_PHONE_MS = 300;

// The floor: the camera as the client opens it at its default 4:3 ratio, a
// frame drawn to a canvas, JPEG at the client's quality, one OPFS write, and
// the thumbnail drawn from the canvas in hand.
const BARE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>bare capture</title></head>
<body style="margin:0;background:#000">
<video id="v" autoplay muted playsinline style="display:block;width:100%;height:70vh;object-fit:contain"></video>
<button id="shoot" aria-label="拍照" style="width:60px;height:60px">拍照</button>
<canvas id="thumb" width="90" height="88" style="width:45px;height:44px"></canvas>
<script type="module">
const video = document.getElementById('v');
video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { aspectRatio: { ideal: 4 / 3 }, height: { ideal: 1080 } }, audio: false });
await video.play();
const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('bare_capture', { create: true });
const thumb = document.getElementById('thumb');
let n = 0;
document.getElementById('shoot').onclick = async () => {
  const w = video.videoWidth, h = video.videoHeight;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d').drawImage(video, 0, 0, w, h);
  const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  const file = await dir.getFileHandle('shot_' + n++ + '.jpg', { create: true });
  const writable = await file.createWritable();
  await writable.write(blob);
  await writable.close();
  const scale = Math.max(thumb.width / w, thumb.height / h);
  const sw = thumb.width / scale, sh = thumb.height / scale;
  thumb.getContext('2d').drawImage(canvas, (w - sw) / 2, (h - sh) / 2, sw, sh, 0, 0, thumb.width, thumb.height);
  thumb.dataset.shot = String(n);
};
window.__bareReady = true;
</script></body></html>`;

interface Shot {
  total: number;
  /** Client only: the camera's file written, and the record stored, from the shutter. */
  written?: number;
  recorded?: number;
}

interface Row {
  name: string;
  frame: string;
  shots: Shot[];
}

/** From a click on the shutter to the end of the first frame that shows the new thumbnail drawn, on the page's clock. */
async function _timedShot(page: Page, kind: 'client' | 'bare'): Promise<Shot> {
  return page.evaluate(async (kind) => {
    const w = window as any;
    const thumbOf = (): string | null => {
      if (kind === 'bare') return document.getElementById('thumb')?.dataset['shot'] ?? null;
      const el = document.querySelector('.take-photo-page button[aria-label="预览"] canvas[data-drawn="true"], .take-photo-page button[aria-label="预览"] img');
      return el ? (el.getAttribute('data-src') ?? el.getAttribute('src')) : null;
    };
    const shutter =
      kind === 'bare' ? document.getElementById('shoot') : document.querySelector<HTMLElement>('.take-photo-page button[aria-label="拍照"]');
    if (!shutter) throw new Error('no shutter');
    const before = thumbOf();
    w.__shotMarks = {};
    const shown = new Promise<number>((resolve) => {
      const check = () => {
        // While the thumbnail changes over it shows nothing for a moment: only the new picture drawn counts.
        const now = thumbOf();
        if (now === null || now === before) return false;
        observer.disconnect();
        // The end of the frame that paints it: a message posted from its animation-frame callback.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
        return true;
      };
      const observer = new MutationObserver(() => void check());
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const t0 = performance.now();
    w.__shotT0 = t0;
    shutter.click();
    const t1 = await shown;
    if (w.__steps) {
      console.log(`shot ${(t1 - t0).toFixed(0)} ms: ${w.__steps.join(', ')}`);
      w.__steps = [];
    }
    const marks = w.__shotMarks as { written?: number; recorded?: number };
    return {
      total: t1 - t0,
      ...(marks.written !== undefined ? { written: marks.written - t0 } : {}),
      ...(marks.recorded !== undefined ? { recorded: marks.recorded - t0 } : {}),
    };
  }, kind);
}

/** Waits until the live picture shows a frame it had not shown: two shots of one frame are one file, which the platform refuses. */
async function _nextFrame(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    ([sel, after]) => {
      const v = document.querySelector<HTMLVideoElement>(sel!);
      return !!v && v.currentTime > Number(after);
    },
    [selector, String(await page.evaluate((sel) => document.querySelector<HTMLVideoElement>(sel)?.currentTime ?? 0, selector))],
    { timeout: timeoutMs, polling: 50 },
  );
}

async function _throttle(cdp: CDPSession, phone: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone ? PHONE.cpuRate : 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phone ? PHONE.latencyMs : 0,
    downloadThroughput: phone ? PHONE.downBytesPerS : -1,
    uploadThroughput: phone ? PHONE.upBytesPerS : -1,
  });
}

async function _measure(page: Page, cdp: CDPSession, kind: 'client' | 'bare', phone: boolean, videoSelector: string): Promise<Shot[]> {
  await _throttle(cdp, phone);
  const out: Shot[] = [];
  // One unmeasured shot first: first-touch costs (the thumbnail's code, the hasher's worker) stay out of the figures.
  for (let i = 0; i <= shots; i++) {
    await _nextFrame(page, videoSelector);
    const shot = await _timedShot(page, kind);
    if (i > 0) out.push(shot);
    // Let the registration and anything after the thumbnail settle before the next shot.
    await page.waitForTimeout(phone ? 1500 : 600);
  }
  await _throttle(cdp, false);
  return out;
}

async function _frameSize(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const v = document.querySelector<HTMLVideoElement>(sel);
    return v ? `${v.videoWidth}×${v.videoHeight}` : '?';
  }, selector);
}

async function _openClient(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('client page error:', e.message));
  await page.addInitScript(() => {
    if (localStorage.getItem('varrow.pref.show_user_agree_dialog') === null) {
      localStorage.setItem('varrow.pref.show_user_agree_dialog', JSON.stringify({ kind: 'bool', value: true }));
    }
  });
  await page.goto(`${url}/`);
  await page.waitForFunction(`'__varrowTest' in window && !!window.__varrowTest.UserPresenter`, undefined, { timeout: timeoutMs });
  const { account, password } = demoCredentials();
  const signedIn = await page.evaluate(
    async ([a, p]) => {
      const t = (window as any).__varrowTest;
      if (!(await t.UserPresenter.instance.loginByAccount(a, p))) return false;
      await t.PreferenceUtils.flush();
      return true;
    },
    [account, password],
  );
  if (!signedIn) throw new Error('the demo account could not sign in');
  await page.reload();
  await page.waitForFunction(
    () => {
      const names: string[] = (window as any).__varrowTest?.routeNames?.() ?? [];
      return names.at(-1) === 'MainPage';
    },
    undefined,
    { timeout: timeoutMs },
  );
  await page.getByText('手机拍照', { exact: true }).first().click();
  await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('.take-photo-page [data-camera-area="live"] video');
      const where = document.querySelector('.take-photo-location');
      // Without a fix every shot would first ask whether to go on.
      return !!v && v.readyState >= 2 && v.videoWidth > 0 && !v.paused && !!where && !(where.textContent ?? '').includes('当前无定位信息');
    },
    undefined,
    { timeout: timeoutMs, polling: 100 },
  );
  // Marks of the chain's steps, taken around the two calls the page awaits (the page's own code is untouched).
  await page.evaluate(() => {
    const t = (window as any).__varrowTest;
    const wrap = (obj: any, name: string, mark: string) => {
      const original = obj[name].bind(obj);
      obj[name] = async (...args: unknown[]) => {
        const result = await original(...args);
        (window as any).__shotMarks[mark] = performance.now();
        return result;
      };
    };
    wrap(t.CameraPlatformV2.instance, 'takePictureV2', 'written');
    wrap(t.EvidPresenter.instance, 'uploadPhotoMd5', 'recorded');
  });
  if (process.argv.includes('--steps')) {
    await page.evaluate(() => {
      const t = (window as any).__varrowTest;
      const w = window as any;
      w.__steps = [];
      const trace = (obj: any, name: string, label: string) => {
        const original = obj[name];
        obj[name] = function (...args: unknown[]) {
          const start = performance.now() - (w.__shotT0 ?? 0);
          const out = original.apply(this, args);
          const done = () => w.__steps.push(`${label} ${start.toFixed(0)}→${(performance.now() - (w.__shotT0 ?? 0)).toFixed(0)}`);
          if (out && typeof out.then === 'function') out.then(done, done);
          else done();
          return out;
        };
      };
      const io = t.fileIo();
      for (const m of ['exists', 'length', 'stat', 'readAsBytes', 'readAsBlob', 'writeAsBytes', 'delete']) trace(io, m, `io.${m}`);
      trace(t.CameraPlatformV2.instance, 'takePictureV2', 'takePictureV2');
      trace(t.Crypto, 'sha256File', 'sha256File');
      trace(t.Crypto, 'aesEncrypt', 'aesEncrypt');
      trace(t.EvidBean, 'saveToDB', 'EvidBean.saveToDB');
      trace(t.EvidBean, 'queryDB', 'EvidBean.queryDB');
      trace(t.OfflineBean, 'saveOfflineToDB', 'OfflineBean.saveOfflineToDB');
      trace(t.PreferenceUtils, 'putString', 'prefs.putString');
      trace(t.PreferenceUtils, 'getString', 'prefs.getString');
      trace(CanvasRenderingContext2D.prototype, 'drawImage', 'drawImage');
      trace(window, 'createImageBitmap', 'createImageBitmap');
      trace(Blob.prototype, 'arrayBuffer', 'blob.arrayBuffer');
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback, ...rest: unknown[]) {
        const start = performance.now() - (w.__shotT0 ?? 0);
        return toBlob.call(this, (b) => {
          w.__steps.push(`toBlob ${start.toFixed(0)}→${(performance.now() - (w.__shotT0 ?? 0)).toFixed(0)}`);
          cb(b);
        }, ...(rest as [string, number]));
      };
    });
  }
  return page;
}

function _median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const _ms = (n: number) => `${Math.round(n)} ms`;

function _report(rows: Row[]): void {
  console.log('');
  console.log(`shutter → thumbnail painted, ${shots} shots a row (median / min / max):`);
  console.log('');
  console.log('| row | frame | shutter → file written | → record stored | → thumbnail painted | min / max |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    const totals = r.shots.map((s) => s.total);
    const w = r.shots.map((s) => s.written).filter((x): x is number => x !== undefined);
    const rec = r.shots.map((s) => s.recorded).filter((x): x is number => x !== undefined);
    console.log(
      `| ${r.name} | ${r.frame} | ${w.length ? _ms(_median(w)) : '—'} | ${rec.length ? _ms(_median(rec)) : '—'} | ${_ms(_median(totals))} | ${_ms(Math.min(...totals))} / ${_ms(Math.max(...totals))} |`,
    );
  }
  const by = (name: string) => rows.find((r) => r.name === name);
  const ratio = (a: Row | undefined, b: Row | undefined) =>
    a && b ? (_median(a.shots.map((s) => s.total)) / _median(b.shots.map((s) => s.total))).toFixed(2) : '—';
  console.log('');
  console.log(`client / bare, desktop: ${ratio(by('client, desktop'), by('bare, desktop'))}`);
  console.log(`client / bare, CPU 4×: ${ratio(by('client, CPU 4×'), by('bare, CPU 4×'))}`);
  const phone = by('client, CPU 4×');
  if (phone) {
    const m = _median(phone.shots.map((s) => s.total));
    console.log(`aim at CPU 4×: ≤ ${AIM_PHONE_MS} ms: ${m <= AIM_PHONE_MS ? 'met' : 'missed'} (${_ms(m)})`);
  }
  console.log('CDP CPU throttling does not reach Workers: SQLite, SHA-256 and decoding run at desktop speed in the CPU 4× rows.');
}

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const sim = await startPlatformSim({ clientDir, seedDemo: true, clientSettings: { app: { testHooks: true, animations: false } } });
const bareServer: Server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(BARE_HTML);
});
await new Promise<void>((resolve) => bareServer.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bareServer.address() as AddressInfo).port}/`;
const scratch = await mkdtemp(nodePath.join(tmpdir(), 'varrow-capture-bench-'));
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
  geolocation: FIX,
  permissions: ['camera', 'geolocation'],
  serviceWorkers: 'block',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
});
// tsx keeps function names with a helper the pages do not have.
await context.addInitScript('globalThis.__name = (f) => f;');
let exitCode = 0;
try {
  const rows: Row[] = [];
  const client = await _openClient(context, sim.url);
  client.on('console', (m) => {
    if (m.text().startsWith('shot ')) console.log(`  ${m.text()}`);
  });
  const clientCdp = await context.newCDPSession(client);
  await clientCdp.send('Network.enable');
  const clientVideo = '.take-photo-page [data-camera-area="live"] video';
  const clientFrame = await _frameSize(client, clientVideo);

  const bare = await context.newPage();
  bare.on('pageerror', (e) => console.error('bare page error:', e.message));
  await bare.goto(bareUrl);
  await bare.waitForFunction(() => (window as any).__bareReady === true, undefined, { timeout: timeoutMs });
  const bareCdp = await context.newCDPSession(bare);
  await bareCdp.send('Network.enable');
  const bareFrame = await _frameSize(bare, '#v');

  // Each page measured while it is in front; the two alternate so both see the same load of the machine.
  for (const phone of [false, true]) {
    const label = phone ? 'CPU 4×' : 'desktop';
    await client.bringToFront();
    console.log(`client, ${label}…`);
    rows.push({ name: `client, ${label}`, frame: clientFrame, shots: await _measure(client, clientCdp, 'client', phone, clientVideo) });
    await bare.bringToFront();
    console.log(`bare, ${label}…`);
    rows.push({ name: `bare, ${label}`, frame: bareFrame, shots: await _measure(bare, bareCdp, 'bare', phone, '#v') });
  }
  _report(rows);
} catch (e) {
  console.error(e);
  for (const [i, p] of context.pages().entries()) {
    const shot = nodePath.join(tmpdir(), `capture-bench-failed-${i}.png`);
    await p.screenshot({ path: shot }).catch(() => undefined);
    console.error(`page ${i} (${p.url()}): ${shot}`);
  }
  exitCode = 1;
} finally {
  await context.close();
  await sim.close();
  bareServer.close();
  await rm(scratch, { recursive: true, force: true });
}
process.exit(exitCode);
