/*
 * Checks the path from a text to a shared picture: encoding into modules, turning modules into
 * pixel rectangles, then saving and sharing the file. Files are written for real by `NodeFileIo`
 * below a temporary directory, while the phone's channels are fakes that record calls. The canvas
 * step is replaced by a renderer that notes its input in `drawn` and returns whatever `picture`
 * holds, so pixels are checked from the rectangles and not from a PNG. `beforeEach` installs these
 * replacements in module-wide slots, and `afterEach` must empty them again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { registerDevpathsHost } from '../../../host_web/devpaths_host.ts';
import { Constant } from '../../app_config/constant.ts';
import { setStoragePermissionPort, StorageUtils } from '../../util/storage_utils.ts';
import {
  encodeQr,
  getQRImage,
  QR_IMAGE_SIDE,
  QR_QUIET_ZONE,
  qrModuleRects,
  setQrPngRenderer,
  showQRImage,
  type QrRect,
} from './share_qr.tsx';

const URL = 'https://download.example.cn/app/radevoz/demo.apk';
/**
 * The name is built from the app name that `beforeEach` sets, with full-width brackets.
 */
const ANDROID_FILE = '/storage/DCIM/公证取证（扫码安装）.jpg';
const IOS_FILE = '/data/files/DCIM/公证取证（扫码安装）.jpg';

let dir: string;
let io: NodeFileIo;
let navigator: FakeMethodHost;
let drawn: { rects: readonly QrRect[]; side: number }[];
/**
 * What the fake renderer returns; null plays a drawing that failed.
 */
let picture: Uint8Array | null;

function storagePermission(granted: boolean): void {
  setStoragePermissionPort({ hasCurrentContext: () => true, checkPermissionAndRequest: async () => granted });
}

beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'share-qr-'));
  io = new NodeFileIo(dir);
  setFileIo(io);
  registerDevpathsHost({ fileIo: io, video: null });
  new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
  navigator = new FakeMethodHost(NAVIGATOR_CHANNEL).on('getScreenDirectory', '/data/files/ScreenRecords').on('shareFile', null);
  setPlatformOS('android');
  // The reset has to come before the app name is set, or it would wipe the name again.
  Constant.resetForTests();
  Constant.instance.appName = '公证取证';
  StorageUtils.resetForTests();
  storagePermission(true);
  drawn = [];
  picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
  // `picture` is read at each call, so a test can change it between two shares.
  setQrPngRenderer(async (rects, side) => {
    drawn.push({ rects, side });
    return picture;
  });
});

afterEach(async () => {
  setQrPngRenderer(null);
  hostRegistry.reset();
  setFileIo(null);
  setStoragePermissionPort(null);
  setPlatformOS('android');
  StorageUtils.resetForTests();
  Constant.resetForTests();
  // The storage set-up makes its directories without waiting; let them land first.
  await new Promise((r) => setTimeout(r, 0));
  // Last, once the pending directory creation has landed; otherwise a directory could appear while
  // the tree is being removed.
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

describe('encodeQr', () => {
  it.each([
    ['17 bytes fill version 1', 'a'.repeat(17), 21],
    ['18 bytes need version 2', 'a'.repeat(18), 25],
    // Digits alone would fit version 1 in numeric mode; byte mode needs version 3.
    ['41 digits in byte mode', '1'.repeat(41), 29],
    // Six Chinese characters are 18 UTF-8 bytes.
    ['Chinese text as UTF-8 bytes', '公证取证扫码', 25],
  ])('%s: %i modules across', (_, text, size) => {
    // A QR code of version v is 17 + 4v modules across: 21, 25 and 29 for versions 1 to 3. At
    // level L, byte mode holds 17, 32 and 53 bytes in them, so 41 digits need version 3.
    expect(encodeQr(text)?.size).toBe(size);
  });

  it('gives nothing for a text beyond the largest version at level L', () => {
    // Version 40, the largest: 17 + 4 * 40 = 177.
    expect(encodeQr('a'.repeat(2953))?.size).toBe(177);
    expect(encodeQr('a'.repeat(2954))).toBeNull();
  });
});

describe('qrModuleRects', () => {
  // The address has 48 bytes, giving 29 modules and 37 cells with the border. None of the three
  // sides is a multiple of 37, so the rounding of edges is put to work.
  it.each([[300], [270], [281]])('at %i px every module centre has its colour and the quiet zone stays white', (side) => {
    const matrix = encodeQr(URL)!;
    const dark = new Uint8Array(side * side);
    for (const r of qrModuleRects(matrix, side)) {
      // Checked before painting, because a rectangle reaching past the right edge would run into
      // the next row of the flat array.
      expect(r.x >= 0 && r.y >= 0 && r.x + r.w <= side && r.y + r.h <= side).toBe(true);
      for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) dark[y * side + x] = 1;
    }
    const cells = matrix.size + 2 * QR_QUIET_ZONE;
    // The pixel at a cell's centre. At 300 px, cell 4, the first module, gives 4.5 * 300 / 37 =
    // 36.5, so pixel 36, well within its rounded edges 32 and 41.
    const at = (cell: number) => Math.floor(((cell + 0.5) * side) / cells);
    // Negative indexes and those from `size` on are the border, which must stay white.
    for (let row = -QR_QUIET_ZONE; row < matrix.size + QR_QUIET_ZONE; row++) {
      for (let col = -QR_QUIET_ZONE; col < matrix.size + QR_QUIET_ZONE; col++) {
        const inside = row >= 0 && col >= 0 && row < matrix.size && col < matrix.size;
        const want = inside && matrix.isDark(row, col) ? 1 : 0;
        expect(dark[at(row + QR_QUIET_ZONE) * side + at(col + QR_QUIET_ZONE)]).toBe(want);
      }
    }
  });
});

describe('getQRImage and showQRImage', () => {
  it('saves the 300 px picture under DCIM and shares that file', async () => {
    await showQRImage(URL);
    expect(drawn.map((d) => d.side)).toEqual([QR_IMAGE_SIDE]);
    expect(await io.readAsBytes(ANDROID_FILE)).toEqual(picture);
    expect(navigator.callsOf('shareFile')).toEqual([ANDROID_FILE]);
  });

  it('sharing twice replaces the same file', async () => {
    await showQRImage(URL);
    picture = new Uint8Array([9, 8]);
    // Another text gives the same file name, since the name depends on the app name alone.
    await showQRImage(`${URL}?v=2`);
    expect(await io.readAsBytes(ANDROID_FILE)).toEqual(new Uint8Array([9, 8]));
    expect((await io.list('/storage/DCIM')).map((e) => e.name)).toEqual(['公证取证（扫码安装）.jpg']);
    expect(navigator.callsOf('shareFile')).toEqual([ANDROID_FILE, ANDROID_FILE]);
  });

  it('on iOS makes DCIM under the documents directory on the first share', async () => {
    setPlatformOS('ios');
    expect(await io.exists('/data/files/DCIM')).toBe(false);
    expect(await getQRImage(URL)).toBe(IOS_FILE);
    expect(await io.readAsBytes(IOS_FILE)).toEqual(picture);
  });

  it('an app name with separators still names a file directly in DCIM', async () => {
    Constant.instance.appName = '../公证/取证';
    const path = await getQRImage(URL);
    // Only the directory is checked; how the separators are replaced is left open.
    expect(nodePath.posix.dirname(path!)).toBe('/storage/DCIM');
    expect(await io.exists(path!)).toBe(true);
  });

  it.each([
    ['the text cannot be encoded', () => 'a'.repeat(3000)],
    ['there is no storage permission', () => (storagePermission(false), URL)],
  ])('gives nothing and shares nothing when %s', async (_, arrange) => {
    // Run inside the test, since `beforeEach` has just granted the permission that the second case
    // withdraws.
    const text = arrange();
    expect(await getQRImage(text)).toBeNull();
    await showQRImage(text);
    expect(navigator.callsOf('shareFile')).toEqual([]);
    // The permission is asked before the directory is created, so a refusal leaves no empty DCIM.
    expect(await io.exists('/storage/DCIM')).toBe(false);
  });

  it('fails when the picture cannot be drawn or the share fails, so the caller can fall back', async () => {
    picture = null;
    await expect(showQRImage(URL)).rejects.toThrow();
    expect(navigator.callsOf('shareFile')).toEqual([]);

    // A picture that is not empty gets past the drawing check, so the failure now comes from the
    // share itself.
    picture = new Uint8Array([1]);
    navigator.on('shareFile', () => Promise.reject(new Error('no share sheet')));
    await expect(showQRImage(URL)).rejects.toThrow();
  });
});
