// @vitest-environment happy-dom
// The cache page over capture files on disk and local rows in the table: what
// each tab lists, what a row hides, single and batch deletes (only what they
// show, whole directories only for a capture's own), the deletion report and
// the empty views.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { FakeMethodHost } from 'tessel_common/testing';
import { resetThrottleForTests } from 'tessel_common/ui';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { StorageUtils } from '../../util/storage_utils.ts';
import { BatchKit } from '../../testing/batch_kit.tsx';
import { EvidCachePage } from './evid_cache_page.tsx';

/**
 * The tests register this path as a route and filter kit.calls by it, so the delete reports can be
 * told apart from the page's other requests.
 */
const REPORT_PATH = '/app/evidence/batch-delete-case-evid';

const kit = new BatchKit();
let permissions: FakeMethodHost;
let R = '';

// R is read after kit.setUp has run, and again for each test, because seeded files and expected
// paths are all built from it.
beforeEach(async () => {
  await kit.setUp();
  // The page opens with storage granted unless a test registers another answer for 'check' before
  // opening it.
  permissions = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted');
  kit.routes.set(REPORT_PATH, () => ({ data: null }));
  HttpClient.setInstance(kit.http);
  R = StorageUtils.storageRoot;
});

afterEach(async () => {
  HttpClient.setInstance(null);
  await kit.tearDown();
});

/**
 * Paths here are relative to R. The content is four characters, which is where the fileSize of 4
 * in the delete report comes from.
 */
const write = (path: string) => kit.io.writeAsString(`${R}/${path}`, 'data');
const exists = (path: string) => kit.io.exists(`${R}/${path}`);

/** The listed files of one directory of the tree, from the root on, in order. */
function listed(dir: string): string[] {
  // Rows of another tab may still be in the document, so the directory prefix with its closing
  // slash picks out one kind. Cutting R.length + 1 characters drops the root and its slash,
  // leaving for instance 'images/sjpzA.jpg'.
  return [...document.querySelectorAll<HTMLElement>('.evid-file-row')]
    .map((r) => r.dataset['path'] ?? '')
    .filter((p) => p.startsWith(`${R}/${dir}/`))
    .map((p) => p.slice(R.length + 1));
}

function row(path: string): HTMLElement {
  const el = [...document.querySelectorAll<HTMLElement>('.evid-file-row')].find((r) => r.dataset['path'] === `${R}/${path}`);
  if (!el) throw new Error(`no row ${path}`);
  return el;
}

/**
 * The flush after the check passes lets work that is still pending settle before the test goes on.
 */
async function until(check: () => void | Promise<void>): Promise<void> {
  await waitFor(check, { timeout: 5000 });
  await kit.flush();
}

/**
 * The throttle is reset before the click, so two taps in quick succession both count.
 */
async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  fireEvent.click(el);
  await kit.flush();
}

async function tapTab(title: string): Promise<void> {
  await tap([...document.querySelectorAll('[role=tab]')].find((t) => t.textContent === title)!);
}

/**
 * A missing button throws, so a bar that was not drawn cannot pass for a disabled button.
 */
function buttonEnabled(text: string): boolean {
  const b = [...document.querySelectorAll<HTMLButtonElement>('.evid-cache-bottom button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no bottom button ${text}`);
  return !b.disabled;
}

const reports = () => kit.calls.filter((c) => c.path === REPORT_PATH).map((c) => c.params);
const title = () => document.querySelector('.zk-app-bar-title')?.textContent;

/** A capture file per tab, and around them what must never be listed or deleted. */
async function seed(): Promise<void> {
  // No row names this file, so it is the plain orphan of the video tab; the next one is hidden by
  // row V below.
  await write('video/xjlx20260101100000/xjlx20260101100000.mp4');
  await write('video/xjlx20260101110000/xjlx20260101110000.mp4');
  // Two empty directories, one with a capture's name and one without, show that the scan removes
  // the first and leaves the second.
  await kit.io.createDirectory(`${R}/video/xjlx20260101120000`);
  await kit.io.createDirectory(`${R}/video/old`);
  // A directory outside the capture naming holds a second file, which must survive when its video
  // is deleted.
  await write('video/backup/backup.mp4');
  await write('video/backup/keep.txt');
  // The digits fit a capture but the prefix does not, so this directory too must lose just its
  // video and keep keep.txt.
  await write('video/abcd20260101130000/abcd20260101130000.mp4');
  await write('video/abcd20260101130000/keep.txt');
  // A recording directory with a picture but no video is still listed, under the name the video
  // would have: the directory's name with .mp4.
  await write('screen/sjlp20260101100000/shot1.jpg');
  await write('screen/notes/readme.txt');
  await write('images/sjpz20260101100000000.jpg');
  await write('record/xcly20260101100000.m4a');
  await kit.local('A');
  await kit.local('B', { createUserId: 'U2' });
  // The file was already written above, so the row is added without one. Its path is what keeps
  // the second video off the list.
  await kit.local('V', { evidType: EvidType.Video, localPath: `${R}/video/xjlx20260101110000/xjlx20260101110000.mp4` }, { file: false });
}

async function open(): Promise<void> {
  await kit.open(<EvidCachePage />);
  // Waits for a first row, so this helper suits seeded tests; the tests of empty tabs open the
  // page through the kit.
  await until(() => expect(document.querySelectorAll('.evid-file-row').length).toBeGreaterThan(0));
}

describe('what each tab lists', () => {
  beforeEach(seed);

  it('orphans per tab; a named file, a named recording and an empty directory are not listed', async () => {
    await open();
    expect([...document.querySelectorAll('[role=tab]')].map((t) => t.textContent)).toEqual(['录像', '录屏', '图片', '录音']);
    expect(title()).toBe('证据缓存清理');
    // Sorted on both sides, so this checks which files are listed and not in what order.
    expect(listed('video').sort()).toEqual([
      'video/abcd20260101130000/abcd20260101130000.mp4',
      'video/backup/backup.mp4',
      'video/xjlx20260101100000/xjlx20260101100000.mp4',
    ]);
    // An empty capture directory goes during the scan; an empty one of another name stays.
    expect(await exists('video/xjlx20260101120000')).toBe(false);
    expect(await exists('video/old')).toBe(true);
    await tapTab('录屏');
    await until(() => expect(listed('screen')).toEqual(['screen/sjlp20260101100000/sjlp20260101100000.mp4']));
    // A recording directory without its video: size zero, no time; another directory without one is not listed.
    expect(row('screen/sjlp20260101100000/sjlp20260101100000.mp4').querySelector('.evid-file-info')?.textContent).toBe('0.00B');
    await tapTab('图片');
    // Photos A (this user's row) and B (another user's row) are named; the orphan is listed.
    await until(() => expect(listed('images')).toEqual(['images/sjpz20260101100000000.jpg']));
    await tapTab('录音');
    await until(() => expect(listed('record')).toEqual(['record/xcly20260101100000.m4a']));
  });

  it("opening the page lists each kind's directory once, the first tab's shared by its list and the start-up", async () => {
    const listTree = vi.spyOn(kit.io, 'listTree');
    // The kinds' directories; the Node file io lists a tree's deeper levels through itself.
    const roots = () => listTree.mock.calls.map(([dir]) => dir.slice(R.length + 1)).filter((dir) => !dir.includes('/'));
    try {
      await open();
      // The start-up loads the tabs one after another and record is the last, so its listing shows
      // that the other three were reached.
      await until(() => expect(roots()).toContain('record'));
      await kit.flush();
      // Exactly four entries: a second scan of the video directory, by the list or by the
      // start-up, would add a fifth.
      expect(roots().sort()).toEqual(['images', 'record', 'screen', 'video']);
    } finally {
      listTree.mockRestore();
    }
  });

  it('a row that keeps its path from the storage directory on still hides the file', async () => {
    // Builds a path that begins with the last segment of R: a root ending in /store would give
    // 'store/record/xcly20260101100000.m4a'.
    const rel = `${R.slice(R.lastIndexOf('/') + 1)}/record/xcly20260101100000.m4a`;
    await kit.local('rel', { evidType: EvidType.Record, localPath: rel }, { file: false });
    await open();
    await tapTab('录音');
    await until(() => expect(document.querySelector('.zk-refresh-empty')?.textContent).toBe('暂无数据'));
    expect(listed('record')).toEqual([]);
  });
});

describe('deleting', () => {
  beforeEach(seed);

  it('one file from its row: its capture directory goes whole, the rest stays, and the platform hears of it without names', async () => {
    await open();
    await tap(row('video/xjlx20260101100000/xjlx20260101100000.mp4').querySelector('button[aria-label^="删除"]')!);
    expect(kit.dialogText()).toBe('确定清除选中证据的缓存吗？');
    await kit.tapText('确定');
    await until(() => expect(listed('video')).not.toContain('video/xjlx20260101100000/xjlx20260101100000.mp4'));
    expect(await exists('video/xjlx20260101100000')).toBe(false);
    expect(await exists('video/xjlx20260101110000/xjlx20260101110000.mp4')).toBe(true);
    expect(await exists('video/backup/backup.mp4')).toBe(true);
    expect(await exists('video')).toBe(true);
    // Comparing the whole array also proves that one delete sends one report. The path reported is
    // that of the file, although its directory went with it.
    expect(reports()).toEqual([
      {
        fileName: 'xjlx20260101100000.mp4',
        fileSize: 4,
        localPath: `${R}/video/xjlx20260101100000/xjlx20260101100000.mp4`,
        evidType: 6,
        desc: '手机录像 delete local evid file',
      },
    ]);
  });

  it('a photo directly in the images directory goes alone', async () => {
    await open();
    await tapTab('图片');
    await until(() => expect(listed('images')).toHaveLength(1));
    await tap(row('images/sjpz20260101100000000.jpg').querySelector('button[aria-label^="删除"]')!);
    await kit.tapText('确定');
    await until(() => expect(listed('images')).toEqual([]));
    expect(await exists('images/sjpz20260101100000000.jpg')).toBe(false);
    // This photo belongs to row A and lies beside the deleted one. Removing the parent directory,
    // as is done for a video capture, would take it along.
    expect(await exists('images/sjpzA.jpg')).toBe(true);
    expect(await kit.io.isDirectory(`${R}/images`)).toBe(true);
  });

  it('a batch deletes the selected files only; a directory outside the naming keeps its other files', async () => {
    await open();
    await tapText('批量删除');
    expect(title()).toBe('已选0个文件');
    expect(buttonEnabled('删除0个文件')).toBe(false);
    // One row is picked by its checkbox and the other by its tap area, since both must lead to the
    // same selection.
    await tap(row('video/backup/backup.mp4').querySelector('[role=checkbox]')!);
    await tap(row('video/abcd20260101130000/abcd20260101130000.mp4').querySelector('.evid-file-tap')!);
    // The count follows a tap after a delay, so the title is waited for and not read at once.
    await until(() => expect(title()).toBe('已选2个文件'));
    await tapText('删除2个文件');
    expect(kit.dialogText()).toBe('确定清除选中2个证据的缓存吗？');
    await kit.tapText('确定');
    await until(() => expect(listed('video')).toEqual(['video/xjlx20260101100000/xjlx20260101100000.mp4']));
    // Batch mode stays on after the delete, with the count back at zero.
    expect(title()).toBe('已选0个文件');
    expect(await exists('video/backup/backup.mp4')).toBe(false);
    expect(await exists('video/backup/keep.txt')).toBe(true);
    expect(await exists('video/abcd20260101130000/abcd20260101130000.mp4')).toBe(false);
    expect(await exists('video/abcd20260101130000/keep.txt')).toBe(true);
    expect(await exists('video/xjlx20260101100000/xjlx20260101100000.mp4')).toBe(true);
    // Files are deleted one at a time, so the reports arrive in the order of the picked files.
    expect(reports().map((p) => p['fileName'])).toEqual(['backup.mp4', 'abcd20260101130000.mp4']);
  });

  it('"全选" selects the tab\'s rows and turns into "取消全选"; "取消" leaves batch mode', async () => {
    await open();
    await tapText('批量删除');
    await tapText('全选');
    // The three orphans of the video tab. No wait is needed, because selecting all recounts at
    // once and not after the tap delay.
    expect(title()).toBe('已选3个文件');
    expect(buttonEnabled('删除3个文件')).toBe(true);
    await tapText('取消全选');
    expect(title()).toBe('已选0个文件');
    expect(screen.getByText('全选')).toBeTruthy();
    await tapText('取消');
    expect(title()).toBe('证据缓存清理');
    expect(document.querySelector('.evid-cache-bottom')).toBeNull();
  });
});

/**
 * Takes the last match in document order when a text occurs more than once, and throws when there
 * is none.
 */
async function tapText(text: string): Promise<void> {
  const el = screen.queryAllByText(text).at(-1);
  if (!el) throw new Error(`no text ${text}`);
  await tap(el);
}

describe('empty tabs', () => {
  it('nothing left over: "暂无数据"', async () => {
    await kit.open(<EvidCachePage />);
    await until(() => expect(document.querySelector('.zk-refresh-empty')?.textContent).toBe('暂无数据'));
  });

  it('storage refused: "存储权限未通过" with "刷新重试", and nothing is listed', async () => {
    // A file that would otherwise be listed, so the empty list below must come from the refusal
    // and not from an empty directory.
    await write('video/xjlx20260101100000/xjlx20260101100000.mp4');
    permissions.on('check', 'denied');
    await kit.open(<EvidCachePage />);
    // textContent joins the message and the button's label without a space.
    await until(() => expect(document.querySelector('.zk-refresh-empty')?.textContent).toBe('存储权限未通过刷新重试'));
    expect(listed('video')).toEqual([]);
  });
});
