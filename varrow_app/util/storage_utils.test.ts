/*
 * Runs StorageUtils against a real temporary directory, with in-process hosts answering the
 * platform channels and a mock supplying video frames. A new directory, file io and hosts are
 * installed before each test and global state is reset, so the helpers work on the current test's
 * `io`, `logan`, `navigator` and `probe`. Most cases follow one path: choose platform and tenant,
 * set up the storage root, place files through `io`, call StorageUtils, then compare the disk and
 * the captured log lines. Platform and tenant must be chosen before the set-up because the root
 * depends on both. Log calls are not awaited by the code that makes them, so `settle` has to run
 * before captured lines are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { baseName, dirName, hostRegistry, setFileIo, setPlatformOS, type FileIo } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { logger } from 'tessel_common/util/log';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { Crypto } from 'sealbox';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { registerDevpathsHost, type VideoProbe } from '../../host_web/devpaths_host.ts';
import { Constant } from '../app_config/constant.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { normalizePath, setStoragePermissionPort, StorageUtils, UnsafePathError, type StoragePermissionPort } from './storage_utils.ts';

// The browser host's directories, answered by the host itself over a temporary directory.
const SD = '/storage';
const DOCS = '/data/files';
const TEMP = '/data/cache';
/**
 * Expected root on Android for the demo tenant. The qinglan tenant gets /storage/QingLanFile on
 * Android, but on iOS it gets IOS_R.
 */
const R = '/storage/QTLInfoFile';
const IOS_R = '/data/files/QTLInfoFile';
/**
 * Lies beside IOS_R and not below it, so a guard that knew the root alone would not cover it.
 */
const IOS_SCREEN = '/data/files/ScreenRecords';
const TAG = 'EvidCachePage#deleteFile';

/**
 * Reassigned before each test, so helpers read these when they are called and must not capture
 * them earlier.
 */
let dir: string;
let io: NodeFileIo;
let logan: FakeMethodHost;
let navigator: FakeMethodHost;
let probe: { frameJpeg: ReturnType<typeof vi.fn>; durationMs: ReturnType<typeof vi.fn> };

/** Lets fire-and-forget channel calls arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaving `video` out selects the shared probe, while an explicit null registers a host with no
 * video decoding; `??` would merge the two cases. Calling this again inside a test changes the
 * answers from then on.
 */
function installHost(options: { video?: VideoProbe | null; fileIo?: FileIo } = {}): void {
  registerDevpathsHost({ fileIo: options.fileIo ?? io, video: options.video === undefined ? (probe as unknown as VideoProbe) : options.video });
}

/**
 * With `hasContext` false the port stands for an app that has no page to show a prompt on. `asked`
 * lives on the returned object, so a test reads the live count after the calls.
 */
function permissionPort(granted: boolean, hasContext = true): StoragePermissionPort & { asked: number } {
  const port = {
    asked: 0,
    hasCurrentContext: () => hasContext,
    async checkPermissionAndRequest() {
      port.asked++;
      return granted;
    },
  };
  return port;
}

/**
 * Cases pass paths whose directories nobody has made, such as /data/support/qtl_take.db, and so
 * count on the file io to create the parents.
 */
async function write(path: string, text = 'x'): Promise<void> {
  await io.writeAsString(path, text);
}

/**
 * The platform goes first because the set-up picks the root from it. The expectation makes a
 * failed set-up stop here and not in some later assertion. On return the root is known, but its
 * sub-directories may still be on their way.
 */
async function ready(os: 'android' | 'ios' = 'android'): Promise<void> {
  setPlatformOS(os);
  expect(await StorageUtils.hasStoragePermission()).toBe(true);
}

beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'storage-utils-'));
  io = new NodeFileIo(dir);
  setFileIo(io);
  probe = {
    durationMs: vi.fn(async () => 1000),
    frameJpeg: vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
  };
  // Has to follow the assignments of `io` and `probe`, since installHost reads both as its
  // defaults.
  installHost();
  logan = new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
  navigator = new FakeMethodHost(NAVIGATOR_CHANNEL).on('getScreenDirectory', IOS_SCREEN);
  setPlatformOS('android');
  Constant.resetForTests();
  // Set after the reset so that it lasts into the test. Expected delete lines start with this
  // name, as in "zhang3 delete file: ...".
  Constant.instance.userInfo.userName = 'zhang3';
  StorageUtils.resetForTests();
  // Without a port the Android set-up succeeds unprompted, which is what `ready` relies on.
  setStoragePermissionPort(null);
});

// Undoes the process-wide registrations before the directory goes, so no test starts with the host
// or file io of the one before.
afterEach(async () => {
  hostRegistry.reset();
  setFileIo(null);
  setPlatformOS('android');
  setStoragePermissionPort(null);
  vi.useRealTimers();
  // The set-up makes its sub-directories without waiting for them; let them land first.
  await settle();
  // A late write can put an entry into a directory while it is being removed, which makes the
  // removal fail as not empty; the retries cover that. `force` accepts a directory that is already
  // gone.
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

describe('set-up of the storage root', () => {
  // Columns: platform, tenant, expected root, expected native screen directory. The last stays
  // empty on Android.
  it.each([
    ['android', 'demo', R, ''],
    ['android', 'qinglan', '/storage/QingLanFile', ''],
    ['ios', 'qinglan', IOS_R, IOS_SCREEN],
  ] as const)('%s, tenant %s: the root is %s with its tree', async (os, tenant, root, screen) => {
    setPlatformOS(os);
    Constant.instance.tenant = Tenant.byName(tenant);
    const info = vi.spyOn(logger, 'info');
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    expect(StorageUtils.storageRoot).toBe(root);
    expect(info).toHaveBeenCalledWith(`my root directory is ${root}`);
    expect(StorageUtils.nativeScreenDir).toBe(screen);
    // Only iOS asks the host for its screen directory.
    expect(navigator.callsOf('getScreenDirectory')).toHaveLength(os === 'ios' ? 1 : 0);
    // Each getter ends in "/", so a file name can be appended directly. The log directory is the
    // one called `cache` on disk.
    expect([StorageUtils.imageDir, StorageUtils.videoDir, StorageUtils.recordDir, StorageUtils.screenDir, StorageUtils.logDir, StorageUtils.evidDir]).toEqual(
      ['images', 'video', 'record', 'screen', 'cache', 'evid'].map((d) => `${root}/${d}/`),
    );
    // The tree is made without the caller waiting for it; evid is made by its users.
    await vi.waitFor(async () => {
      // waitFor runs the whole callback again until no expectation throws, so the directories may
      // appear in any order.
      for (const d of ['images', 'video', 'record', 'screen', 'cache']) expect(await io.isDirectory(`${root}/${d}`)).toBe(true);
      expect(await io.exists(`${root}/.nomedia`)).toBe(true);
    });
    expect(await io.exists(`${root}/evid`)).toBe(false);
  });

  it('Android with the storage permission refused: false, nothing made, an ERROR line, and the next call asks again', async () => {
    const port = permissionPort(false);
    setStoragePermissionPort(port);
    const error = vi.spyOn(logger, 'error');
    // A refusal leaves the root empty. An empty root means "not set up yet", so the second call
    // starts over and the port's count reaches 2.
    expect(await StorageUtils.hasStoragePermission()).toBe(false);
    expect(StorageUtils.storageRoot).toBe('');
    expect(await io.exists(R)).toBe(false);
    // Nothing stands between "is " and the comma because there is no root to show yet; the error's
    // name follows.
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^app root directory is ,StoragePermissionDeniedError /);
    expect(await StorageUtils.hasStoragePermission()).toBe(false);
    expect(port.asked).toBe(2);
  });

  it('asks the permission only when a page can show the prompt, and never again once the root is set', async () => {
    const noPage = permissionPort(false, false);
    setStoragePermissionPort(noPage);
    // With no page to prompt on, the question is skipped and the set-up still succeeds. The root
    // is then set, so the second port is not consulted although it has a page: both counts stay 0.
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    const granted = permissionPort(true);
    setStoragePermissionPort(granted);
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    expect([noPage.asked, granted.asked]).toEqual([0, 0]);
  });

  it('a host without an SD card path fails the set-up instead of making the tree at the top', async () => {
    // Takes over the path channel registered by installHost and answers null for the SD card.
    // Treating that null as an empty prefix would put the tree at /QTLInfoFile, which the last
    // expectation rules out.
    new FakeMethodHost('com.tovin/devpaths').on('getExternalSdcardPath', null);
    const error = vi.spyOn(logger, 'error');
    expect(await StorageUtils.hasStoragePermission()).toBe(false);
    expect(String(error.mock.calls[0]?.[0])).toMatch(/^app root directory is ,MissingPlatformDirectoryException /);
    expect(await io.exists('/QTLInfoFile')).toBe(false);
  });

  it('a root that cannot be made is logged and the set-up goes on', async () => {
    await write(SD + '/QTLInfoFile'); // a file where the directory should be
    const info = vi.spyOn(logger, 'info');
    expect(await StorageUtils.hasStoragePermission()).toBe(true);
    // The failure shows up as an info line that starts with the directory, and the call still
    // answers true. A true answer therefore does not prove that the root exists on disk.
    expect(info.mock.calls.some(([m]) => String(m).startsWith(`directory ${R} `))).toBe(true);
  });
});

describe('platform paths', () => {
  it.each([
    ['android', `${SD}/`, SD],
    ['ios', `${DOCS}/`, DOCS],
  ] as const)('%s: getRootDir %s (one leading "/"), getAppRoot %s', async (os, rootDir, appRoot) => {
    setPlatformOS(os);
    // Ends in "/" so that a relative form can be joined to it directly; getAppRoot names the same
    // directory without the slash.
    expect(await StorageUtils.getRootDir()).toBe(rootDir);
    expect(await StorageUtils.getAppRoot()).toBe(appRoot);
  });

  // [platform, tenant, stored path, relative form]
  it.each([
    ['ios', 'qinglan', `${IOS_R}/images/sjpz1.jpg`, 'QTLInfoFile/images/sjpz1.jpg'],
    ['ios', 'demo', '/var/mobile/old/QTLInfoFile/record/a.m4a', 'QTLInfoFile/record/a.m4a'],
    ['ios', 'demo', `${DOCS}/ScreenRecords/a.mp4`, ''],
    ['android', 'qinglan', '/storage/QingLanFile/video/xjlx1/xjlx1.mp4', 'QingLanFile/video/xjlx1/xjlx1.mp4'],
    ['android', 'qinglan', `${R}/images/a.jpg`, ''],
    ['android', 'demo', '', ''],
  ] as const)('%s %s: getIOSRelativepath(%s) = "%s"', (os, tenant, path, relative) => {
    setPlatformOS(os);
    Constant.instance.tenant = Tenant.byName(tenant);
    // The relative form starts at the tenant's directory name, whatever comes before it:
    // /var/mobile/old/QTLInfoFile/record/a.m4a gives QTLInfoFile/record/a.m4a. This lets a stored
    // path outlive a change of the container directory. A path without that name gives "", and so
    // does a QTLInfoFile path on Android under qinglan. No set-up runs here, so platform and
    // tenant are enough.
    expect(StorageUtils.getIOSRelativepath(path)).toBe(relative);
  });

  it.each(['ios', 'android'] as const)('%s: the root directory and the relative form give the stored path back', async (os) => {
    await ready(os);
    const stored = `${StorageUtils.imageDir}sjpz20240506070809010.jpg`;
    // On Android this joins "/storage/" and "QTLInfoFile/images/sjpz20240506070809010.jpg". A
    // missing or doubled slash on either side would break the equality.
    expect((await StorageUtils.getRootDir()) + StorageUtils.getIOSRelativepath(stored)).toBe(stored);
  });

  it('temporary paths stay below the temporary directory', async () => {
    expect(await StorageUtils.getTempPath()).toBe(TEMP);
    expect(await StorageUtils.getTempPath('material')).toBe(`${TEMP}/material`);
    expect(StorageUtils.getFileSeparator(['a', 'b', 'c.pdf'])).toBe('a/b/c.pdf');
    // A climbing directory name is rejected here, whereas tempMaterialPath below accepts climbing
    // text and flattens it into a single file name.
    await expect(StorageUtils.getTempPath('../files')).rejects.toBeInstanceOf(UnsafePathError);
    expect(await StorageUtils.tempMaterialPath('公证书.pdf')).toBe(`${TEMP}/material/公证书.pdf`);
    // Asking for the path also creates the material directory, so a caller can write the file
    // straight away.
    expect(await io.isDirectory(`${TEMP}/material`)).toBe(true);
    expect(await StorageUtils.tempMaterialPath('../../files/QTLInfoFile/x.pdf')).toBe(`${TEMP}/material/._._files_QTLInfoFile_x.pdf`);
  });

  it.each([
    ['/a//b/./c/', '/a/b/c'],
    ['/a/b/../c', '/a/c'],
    ['/', '/'],
    ['/a/../..', null],
    ['a/b', null],
    ['', null],
  ])('normalizePath(%s) = %s', (path, expected) => {
    // null means there is no valid absolute form: the text is empty, relative or climbs above "/".
    // In "/a/../.." the first ".." reaches "/" and the second has nowhere to go.
    expect(normalizePath(path)).toBe(expected);
  });
});

describe('safe names from outside text', () => {
  it.each([
    ['现场录音 2024-05-06.mp3', '现场录音 2024-05-06.mp3'],
    ['合同/附件\\1.pdf', '合同_附件_1.pdf'],
    ['../../etc/passwd', '._._etc_passwd'],
    ['..', '_'],
    ['...', '_'],
    ['a\u0000b\u001fc\u007f.jpg', 'abc.jpg'],
    ['\u0000\u0001\n', '_'],
    ['///', '___'],
    ['a:b*c?"<>|.txt', 'a_b_c_____.txt'],
    ['  名称  ', '名称'],
    ['', '_'],
    [null, '_'],
  ])('safeName(%j) = %j', (text, expected) => {
    // Separators and reserved characters each become "_", control characters vanish, and a run of
    // dots shrinks to one: "../../etc/passwd" gives "._._etc_passwd". A result that would be empty
    // or a lone dot becomes "_", so there is always a usable name.
    expect(StorageUtils.safeName(text)).toBe(expected);
  });

  it('childPath always names a direct child of its directory, whatever the text', () => {
    // The generated strings draw on all code points, so slashes, control characters and dots can
    // turn up anywhere. That the path is already in normal form also rules out an empty name,
    // which would leave a trailing "/".
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const path = StorageUtils.childPath(`${R}/evid/`, text);
        const name = baseName(path);
        expect(dirName(path)).toBe(`${R}/evid`);
        expect(name).not.toMatch(/^\.{1,2}$|[/\\\u0000-\u001f]/);
        expect(normalizePath(path)).toBe(path);
      }),
    );
  });

  it('evidence files stay in the evidence directory, and none is named before the set-up', async () => {
    // The root is still empty, so there is no evidence directory to put the name in; throwing
    // prevents a path that starts at the wrong place.
    expect(() => StorageUtils.evidFilePath('录像.mp4')).toThrow(UnsafePathError);
    await ready();
    expect(StorageUtils.evidFilePath('录像20240506.mp4')).toBe(`${R}/evid/录像20240506.mp4`);
    expect(StorageUtils.evidFilePath('../../../data/support/qtl_take.db')).toBe(`${R}/evid/._._._data_support_qtl_take.db`);
    expect(() => StorageUtils.storageFilePath(TEMP, 'a.pdf')).toThrow(UnsafePathError);
    // This directory begins with the root's text but resolves to /storage, so the check has to
    // work on the resolved path and not on a plain prefix.
    expect(() => StorageUtils.storageFilePath(`${R}/..`, 'x')).toThrow(UnsafePathError);
  });
});

describe('rename to a time name', () => {
  beforeEach(() => {
    // Only Date is faked. File access and `settle` need real timers and would hang if setTimeout
    // were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-06T07:08:09.010+08:00'));
  });

  // [file, expected new path]; the directory never changes.
  it.each([
    [`${R}/images/IMG_1.jpg`, `${R}/images/20240506_070809_010.jpg`],
    [`${R}//images/../images/IMG_1.jpg`, `${R}/images/20240506_070809_010.jpg`],
    [`${TEMP}/camera.v2/report`, `${TEMP}/camera.v2/20240506_070809_010`],
  ])('%s -> %s', async (file, expected) => {
    // The input may hold "//" or "..", so the file is placed at the resolved path, which is also
    // where the renamed file is expected.
    await write(normalizePath(file)!, 'photo');
    // The extension comes from the last path segment only. In camera.v2/report the dot belongs to
    // the directory, so the new name has no extension; searching the whole path would take
    // ".v2/report" for one.
    expect(await StorageUtils.rename(file)).toBe(expected);
    expect(await io.readAsString(expected)).toBe('photo');
    expect(await io.exists(normalizePath(file)!)).toBe(false);
  });

  it('keeps the old path when the time name is taken or the file is missing', async () => {
    await write(`${R}/images/IMG_1.jpg`, 'new');
    await write(`${R}/images/20240506_070809_010.jpg`, 'old');
    // An existing file is never overwritten. The names go down to the millisecond, so two renames
    // within the same one would collide, and the later file then keeps its old path.
    expect(await StorageUtils.rename(`${R}/images/IMG_1.jpg`)).toBe(`${R}/images/IMG_1.jpg`);
    expect(await io.readAsString(`${R}/images/20240506_070809_010.jpg`)).toBe('old');
    expect(await StorageUtils.rename(`${R}/images/gone.jpg`)).toBe(`${R}/images/gone.jpg`);
    // A path that cannot be resolved comes back unchanged and does not throw, so callers can use
    // the result in every case.
    expect(await StorageUtils.rename('../x.jpg')).toBe('../x.jpg');
  });
});

describe('the delete guard', () => {
  type Line = { type: number; log: string };
  // Type 2 marks a request that concerns a directory. This line comes first, before the decision:
  // a protected directory yields it alone, while other directories add a delete line or a refusal.
  const dirLine = (name: string): Line => ({ type: 2, log: `want to delete directory( ${name} ), tag=${TAG}` });
  const fileLine = (path: string): Line => ({ type: 1, log: `zhang3 delete file: ${path}, tag: ${TAG}` });
  // Shows the resolved path where there is one, so a climb is logged with its real destination. A
  // relative path, or one above "/", is logged as it was given.
  const refused = (path: string): Line => ({ type: 1, log: `refuse to delete outside the app's storage: ${path}, tag: ${TAG}` });

  // [what is asked, directories to make first, answer, lines for the support log]
  it.each<[string, string | { path: string; isDirectory?: boolean }, string[], boolean, Line[]]>([
    ['the screen directory', `${R}/screen`, [`${R}/screen`], false, [dirLine('screen')]],
    ['the screen directory with a trailing "/"', `${R}/screen/`, [`${R}/screen`], false, [dirLine('screen')]],
    ['a protected directory reached through ".."', `${R}/evid/../video`, [`${R}/video`, `${R}/evid`], false, [dirLine('video')]],
    ['a protected directory passed as a file', { path: `${R}/images`, isDirectory: false }, [`${R}/images`], false, [dirLine('images')]],
    ['a protected directory that is not made yet', { path: `${R}/record`, isDirectory: true }, [], false, [dirLine('record')]],
    ['the root itself', R, [R], false, [dirLine('QTLInfoFile')]],
    ["a recording's own directory", `${R}/screen/sjlp20240506070809`, [`${R}/screen/sjlp20240506070809`], true, [dirLine('sjlp20240506070809'), fileLine(`${R}/screen/sjlp20240506070809`)]],
    ['a photo', `${R}/images/sjpz1.jpg`, [], true, [fileLine(`${R}/images/sjpz1.jpg`)]],
    ['a photo through "//"', `${R}//images//sjpz1.jpg`, [], true, [fileLine(`${R}/images/sjpz1.jpg`)]],
    ['a climb out of the tree', `${R}/evid/../../../data/support/qtl_take.db`, [], false, [refused('/data/support/qtl_take.db')]],
    ['the database', '/data/support/qtl_take.db', [], false, [refused('/data/support/qtl_take.db')]],
    ["another tenant's tree", '/storage/QingLanFile/images/a.jpg', [], false, [refused('/storage/QingLanFile/images/a.jpg')]],
    ['the SD card root', SD, [SD], false, [dirLine('storage'), refused(SD)]],
    ['a path above "/"', '/storage/../../x', [], false, [refused('/storage/../../x')]],
    ['a relative path', 'images/a.jpg', [], false, [refused('images/a.jpg')]],
    ['the temporary directory (cleared by the settings page)', TEMP, [TEMP], true, [dirLine('cache'), fileLine(TEMP)]],
    ['a document preview', `${TEMP}/material/a.pdf`, [], true, [fileLine(`${TEMP}/material/a.pdf`)]],
    ['an update package', '/storage/Android/data/cache/app.apk', [], true, [fileLine('/storage/Android/data/cache/app.apk')]],
    ['a download', '/storage/Download/公证书.pdf', [], true, [fileLine('/storage/Download/公证书.pdf')]],
    ['the downloads directory', '/storage/Download', ['/storage/Download'], false, [dirLine('Download'), refused('/storage/Download')]],
    ['a directory named images anywhere', `${TEMP}/images`, [`${TEMP}/images`], false, [dirLine('images')]],
  ])('%s', async (_, entity, dirs, allowed, lines) => {
    await ready();
    for (const d of dirs) await io.createDirectory(d);
    await settle();
    // The wait before this lets lines left over from the set-up arrive, and emptying the list
    // drops them, so the comparison below can demand exactly the expected lines.
    logan.calls.length = 0;
    const warn = vi.spyOn(logger, 'warn');
    // The guard judges the path and not whether something is there: the photo rows create no file
    // and still get true. A caller's `isDirectory: false` does not get a protected directory
    // through either.
    expect(await StorageUtils.checkDeleteAndLog(entity, TAG)).toBe(allowed);
    await settle();
    expect(logan.callsOf('log')).toEqual(lines);
    // The local logger receives the same texts in the same order as the support log.
    expect(warn.mock.calls.map(([m]) => m)).toEqual(lines.map((l) => l.log));
  });

  it('before the set-up it guards the tree where the set-up will make it', async () => {
    // The empty root matters here: taken as a prefix it would match every absolute path. The guard
    // works out the tenant's future root instead, so another tenant's tree is still refused.
    expect(StorageUtils.storageRoot).toBe('');
    expect(await StorageUtils.checkDeleteAndLog(`${R}/images/a.jpg`, TAG)).toBe(true);
    expect(await StorageUtils.checkDeleteAndLog('/storage/QingLanFile/images/a.jpg', TAG)).toBe(false);
  });

  it("iOS: the host's screen directory is guarded like the tree", async () => {
    await ready('ios');
    await io.createDirectory(`${IOS_SCREEN}/sjlp1`);
    // A recording below the screen directory may go, but the directory itself may not.
    // DOCS/other.jpg lies beside both guarded areas and is refused.
    expect(await StorageUtils.checkDeleteAndLog(`${IOS_SCREEN}/sjlp1`, TAG)).toBe(true);
    expect(await StorageUtils.checkDeleteAndLog(IOS_SCREEN, TAG)).toBe(false);
    expect(await StorageUtils.checkDeleteAndLog(`${IOS_R}/images/a.jpg`, TAG)).toBe(true);
    expect(await StorageUtils.checkDeleteAndLog(`${DOCS}/other.jpg`, TAG)).toBe(false);
  });

  it.each([
    ['a file of the tree: its path from the root', `${R}/video/xjlx20240506070809/xjlx20240506070809.mp4`, true, 'video/xjlx20240506070809/xjlx20240506070809.mp4'],
    ['a file of the temporary directory: its path from there', `${TEMP}/material/a.pdf`, true, 'material/a.pdf'],
  ])('asked to, the line names no user: %s', async (_, path, allowed, shown) => {
    await ready();
    await settle();
    logan.calls.length = 0;
    // Besides the user's name, the leading directories disappear too: a path below the root or the
    // temporary directory is shown from there on.
    expect(await StorageUtils.checkDeleteAndLog(path, TAG, { anonymous: true })).toBe(allowed);
    await settle();
    expect(logan.callsOf('log')).toEqual([{ type: 1, log: `delete file: ${shown}, tag: ${TAG}` }]);
  });

  it('never throws: without file io or an entity it answers false', async () => {
    expect(await StorageUtils.checkDeleteAndLog(null, TAG)).toBe(false);
    // This photo path is allowed in other cases, so the false answer comes from the missing file
    // io: when the guard cannot decide, it refuses.
    setFileIo(null);
    expect(await StorageUtils.checkDeleteAndLog(`${R}/images/a.jpg`, TAG)).toBe(false);
  });
});

describe('deletes', () => {
  // Runs after the file-level set-up, so each of these cases starts with a root on Android for the
  // demo tenant.
  beforeEach(() => ready());

  it('deletes an allowed file and keeps a refused one', async () => {
    await write(`${R}/images/a.jpg`);
    await write('/data/support/qtl_take.db');
    await StorageUtils.delete(`${R}/images/a.jpg`, TAG);
    await StorageUtils.delete('/data/support/qtl_take.db', TAG);
    // Resolves to the same database as the call above, so neither spelling may reach it. A refused
    // delete resolves normally, and callers learn nothing of it from the promise.
    await StorageUtils.delete(`${R}/evid/../../../data/support/qtl_take.db`, TAG);
    expect(await io.exists(`${R}/images/a.jpg`)).toBe(false);
    expect(await io.exists('/data/support/qtl_take.db')).toBe(true);
  });

  it('a directory goes only when empty, unless the whole tree is asked for', async () => {
    const rec = `${R}/video/xjlx20240506070809`;
    await write(`${rec}/xjlx20240506070809.mp4`);
    await write(`${rec}/parts/1.ts`);
    await io.createDirectory(`${R}/evid/empty`);
    await StorageUtils.delete(rec, TAG);
    // Checks the deepest file, because a partial delete could leave the directory standing and
    // still lose its contents.
    expect(await io.exists(`${rec}/parts/1.ts`)).toBe(true);
    await StorageUtils.delete({ path: `${R}/evid/empty`, isDirectory: true }, TAG);
    expect(await io.exists(`${R}/evid/empty`)).toBe(false);
    await StorageUtils.delete(`${rec}/`, TAG, { recursive: true });
    expect(await io.exists(rec)).toBe(false);
    expect(await io.isDirectory(`${R}/video`)).toBe(true);
  });

  it('a protected directory survives even a whole-tree delete', async () => {
    await write(`${R}/screen/sjlp1/sjlp1.mp4`);
    // `recursive` widens what a permitted delete removes but does not lift the guard.
    await StorageUtils.delete(`${R}/screen`, TAG, { recursive: true });
    await StorageUtils.delete(R, TAG, { recursive: true });
    expect(await io.exists(`${R}/screen/sjlp1/sjlp1.mp4`)).toBe(true);
  });

  it('nothing given, or nothing there: no delete and no failure', async () => {
    await settle();
    logan.calls.length = 0;
    await StorageUtils.delete(null, TAG);
    await StorageUtils.delete(`${R}/images/missing.jpg`, TAG);
    await settle();
    // The one line belongs to the missing photo, since the guard logs before anyone looks for the
    // file. The null entity logs nothing.
    expect(logan.callsOf('log')).toHaveLength(1);
  });

  it('deleteSync removes a file but leaves a directory at that path', async () => {
    await write(`${R}/record/xcly1.mp3`);
    await write(`${R}/evid/dir/a.jpg`);
    await StorageUtils.deleteSync(`${R}/record/xcly1.mp3`, 'EvidPresenter#deleteDbEvidAndFile');
    await StorageUtils.deleteSync(`${R}/evid/dir`, 'EvidPresenter#deleteDbEvidAndFile');
    expect(await io.exists(`${R}/record/xcly1.mp3`)).toBe(false);
    expect(await io.exists(`${R}/evid/dir/a.jpg`)).toBe(true);
  });
});

describe('mergeFile', () => {
  const P = `${TEMP}/material/app.apk`;
  // The pattern repeats every 251 bytes, a prime, so a block of a round size put in the wrong
  // place shows up as a mismatch. Different seeds tell target from source: seed 1 begins 1, 8, 15
  // and seed 2 begins 2, 9, 16.
  const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);

  beforeEach(() => ready());

  it('appends the source to an absent target, then deletes the source through the guard', async () => {
    await io.writeAsBytes(`${P}.tmp0`, bytes(4000, 1));
    await StorageUtils.mergeFile(P, `${P}.tmp0`);
    await settle();
    expect(await io.readAsBytes(P)).toEqual(bytes(4000, 1));
    expect(await io.exists(`${P}.tmp0`)).toBe(false);
    // The source is deleted under mergeFile's own tag, which shows that the removal passes through
    // the guard.
    expect(logan.callsOf('log')).toContainEqual({ type: 1, log: `zhang3 delete file: ${P}.tmp0, tag: StorageUtil#mergeFile` });
  });

  it('appends after what the target holds', async () => {
    await io.writeAsBytes(P, bytes(4000, 1));
    await io.writeAsBytes(`${P}.tmp0`, bytes(6000, 2));
    await StorageUtils.mergeFile(P, `${P}.tmp0`);
    const merged = await io.readAsBytes(P);
    expect(merged.length).toBe(10000);
    expect(merged.subarray(0, 4000)).toEqual(bytes(4000, 1));
    expect(merged.subarray(4000)).toEqual(bytes(6000, 2));
  });

  it('a file io that cannot keep a file open appends piece by piece', async () => {
    // Inherits everything from `io` and hides only openWrite behind an own undefined property, so
    // the shared `io` stays intact for the checks below.
    const plain = Object.create(io) as Record<string, unknown>;
    plain['openWrite'] = undefined;
    setFileIo(plain as unknown as FileIo);
    await io.writeAsBytes(P, bytes(3, 1));
    await io.writeAsBytes(`${P}.tmp0`, bytes(7, 2));
    await StorageUtils.mergeFile(P, `${P}.tmp0`);
    expect(await io.readAsBytes(P)).toEqual(Uint8Array.from([...bytes(3, 1), ...bytes(7, 2)]));
    expect(await io.exists(`${P}.tmp0`)).toBe(false);
  });

  it('a missing source appends nothing and makes nothing', async () => {
    await StorageUtils.mergeFile(P, `${P}.tmp0`);
    // The target must not be created before the source is known to exist, or an empty package file
    // would be left behind.
    expect(await io.exists(P)).toBe(false);
    await io.writeAsBytes(P, bytes(10, 1));
    await StorageUtils.mergeFile(P, `${P}.tmp0`);
    expect(await io.readAsBytes(P)).toEqual(bytes(10, 1));
  });

  it('a file merged into itself stays as it was', async () => {
    await io.writeAsBytes(P, bytes(100, 3));
    // Both arguments resolve to one file. Comparing the raw text would miss that, and the merge
    // would then append the file to itself and delete it as the source.
    await StorageUtils.mergeFile(P, `${TEMP}//material/./app.apk`);
    expect(await io.readAsBytes(P)).toEqual(bytes(100, 3));
  });

  it('a source outside the app areas is appended but not deleted; a relative path fails', async () => {
    await io.writeAsBytes('/data/support/piece', bytes(5, 4));
    await StorageUtils.mergeFile(P, '/data/support/piece');
    expect(await io.readAsBytes(P)).toEqual(bytes(5, 4));
    // Only the removal is restricted to the app's areas; reading the source is not. A source
    // elsewhere therefore survives, and a repeated merge would append it again.
    expect(await io.exists('/data/support/piece')).toBe(true);
    await expect(StorageUtils.mergeFile('app.apk', '/data/support/piece')).rejects.toBeInstanceOf(UnsafePathError);
  });
});

describe('video thumbnails', () => {
  const video = `${R}/video/xjlx1/xjlx1.mp4`;
  // The name is derived from the video's path and not its content, so the same path leads to the
  // same thumbnail file.
  const target = `${TEMP}/${Crypto.MD5(video)}.jpg`;

  it('are made once per video path, at quality 10 from the first frame', async () => {
    await write(video);
    // Both calls start before either has finished, so they have to share one extraction; the later
    // call is then served by the existing file. Together the three calls reach the probe once.
    const [a, b] = await Promise.all([StorageUtils.videoThumb(video), StorageUtils.videoThumb(video)]);
    expect([a, b]).toEqual([target, target]);
    expect(await StorageUtils.videoThumb(video)).toBe(target);
    expect(probe.frameJpeg).toHaveBeenCalledTimes(1);
    expect(probe.frameJpeg).toHaveBeenCalledWith(video, { timeMs: 0, quality: 10, maxWidth: 0, maxHeight: 0 });
    expect(await io.readAsBytes(target)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });

  it('give nothing for a missing video, or where the host cannot decode video', async () => {
    expect(await StorageUtils.videoThumb(video)).toBeNull();
    expect(probe.frameJpeg).not.toHaveBeenCalled();
    // Registers the host again without a decoder, now that the video exists, so the null below can
    // only come from the missing decoder. No partial thumbnail may remain, since a later call
    // could take it for a finished one.
    installHost({ video: null });
    await write(video);
    expect(await StorageUtils.videoThumb(video)).toBeNull();
    expect(await io.exists(target)).toBe(false);
  });
});
