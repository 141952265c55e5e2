// @vitest-environment happy-dom
// A file row of the detail page: its texts, picture or icon, the progress it
// follows, the action tap, and the swipe-delete of a screenshot.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { setFileIo } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { resetThrottleForTests, ZkToast } from 'tessel_common/ui';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidShotBean } from '../../bean/evid_shot_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { FileExtension } from '../../util/file_extension.ts';
import { fileIconOf, ScreenItemWidget, thumbEvidOf } from './screen_item_widget.tsx';

// The thumbnail is a view of its own; here it only shows what it was given.
vi.mock('../../view/evid_preview_widget.tsx', () => ({
  // The text joins type name and size, so one comparison such as 'Picture 46' checks both values
  // the row hands over.
  EvidPreviewWidget: ({ evid, size }: { evid: EvidBean; size: number }) => <div data-testid="evid-preview">{`${evid.evidType.name} ${size}`}</div>,
}));

let dir: string;
let presenter: EvidPresenter;
let toasts: string[];

// Both globals must be in place before a row is rendered: the row looks for its file as soon as it
// mounts, and a delete goes through `EvidPresenter.instance`.
beforeEach(async () => {
  resetThrottleForTests();
  dir = await mkdtemp(nodePath.join(tmpdir(), 'screen-item-'));
  setFileIo(new NodeFileIo(dir));
  presenter = new EvidPresenter();
  EvidPresenter.setInstance(presenter);
  toasts = [];
  // Toasts are collected, not drawn; `void` drops the new length that `push` returns.
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
});

// The row is unmounted first, while the file access and presenter it uses are still installed; the
// temporary folder goes last.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  EvidPresenter.setInstance(null);
  setFileIo(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Lets the row's file check finish. The check can touch the real disk, whose answer arrives some
 * turns of the event loop later, and `act` applies the state changes that follow.
 */
const flush = () =>
  act(async () => {
    // Each zero timeout lets one round of waiting promises and I/O callbacks run; a chain of
    // several awaits needs more than one round.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The fields are laid over a real bean, so getters and methods such as `getName` and `isPicture()`
 * still run; a plain object would lack them.
 */
function shotOf(fields: Partial<EvidShotBean>): EvidShotBean {
  return Object.assign(new EvidShotBean(), fields);
}

/**
 * The defaults describe an evidence that is neither stored (status 1) nor offline, so a screenshot
 * row under it offers the swipe and may be deleted.
 */
function evidOf(fields: Partial<EvidBean> = {}): EvidBean {
  return Object.assign(new EvidBean({ evidId: 'E1', evidName: '录屏', evidType: EvidType.Screen, evidStatus: 1 }), fields);
}

/**
 * Returns only after the file check has finished, so tests see the thumbnail or icon and not the
 * empty placeholder. The default handlers are evaluated on each call, so no test sees another's
 * taps.
 */
async function row(shot: EvidShotBean, evid = evidOf(), handlers = { onBtnPress: vi.fn(), onRefresh: vi.fn() }) {
  render(<ScreenItemWidget shot={shot} evid={evid} onBtnPress={handlers.onBtnPress} onRefresh={handlers.onRefresh} />);
  await flush();
  return handlers;
}

/**
 * Null means that no element matches, '' that it is there but empty. The tests need the
 * difference: a missing duration gives '', a hidden progress bar null.
 */
const text = (selector: string): string | null => document.querySelector(selector)?.textContent ?? null;

describe('texts', () => {
  it('name, action, time and size, duration', async () => {
    // The duration is in milliseconds: 65,000 is 65 seconds, shown as 00:01:05. Without a local
    // path the size comes from `fileSize`.
    const shot = shotOf({ fileName: 'a.mp4', fileType: 'video', createTime: '2024-01-02 03:04:05', fileSize: 2048, duration: 65_000, previewUrl: 'https://obs/a.mp4' });
    await row(shot);
    expect([text('.screen-item-name'), text('.screen-item-action'), text('.screen-item-info'), text('.screen-item-duration')]).toEqual([
      'a.mp4',
      '预览',
      `2024-01-02 03:04:05\u2003|\u2003${FileExtension.formatSize(2048)}`,
      '00:01:05',
    ]);
    expect(document.querySelector('.screen-item-progress')).toBeNull();
  });

  it('an inspection report is named and not previewable; no duration leaves the place empty', async () => {
    await row(shotOf({ fileName: 'report.txt', fileType: 'inspection' }));
    expect([text('.screen-item-name'), text('.screen-item-action'), text('.screen-item-duration')]).toEqual(['清洁性检查', '该文件不支持预览', '']);
  });

  it('the size of a file on the phone is its own', async () => {
    // The file holds 500 bytes while the bean claims 9,999,999, so the text shows which of the two
    // was used. '/b.mp3' is looked up under the temporary folder set in `beforeEach`.
    await writeFile(nodePath.join(dir, 'b.mp3'), 'x'.repeat(500));
    await row(shotOf({ fileName: 'b.mp3', filePath: '/b.mp3', fileSize: 9_999_999, createTime: '2024-01-02 03:04:05' }));
    expect(text('.screen-item-info')).toBe(`2024-01-02 03:04:05\u2003|\u2003500.00B`);
  });

  it('follows the progress the upload callbacks set', async () => {
    const shot = shotOf({ fileName: 'c.jpg', filePath: '/nowhere/c.jpg', previewUrl: 'https://obs/c.jpg' });
    await row(shot);
    act(() => {
      // The value is set from outside React, as an upload would do it; `act` makes the row redraw
      // before the next check. 0.456 is 45.6 percent, cut to 45 and not rounded to 46.
      shot.progress.value = 0.456;
    });
    expect([text('.screen-item-progress'), text('.screen-item-action')]).toEqual(['45%', '下载中']);
    act(() => {
      shot.progress.value = 1;
    });
    // A full transfer still shows its bar; only null takes it away and brings the action text back
    // to '预览'.
    expect(text('.screen-item-progress')).toBe('100%');
    act(() => {
      shot.progress.value = null;
    });
    expect([text('.screen-item-progress'), text('.screen-item-action')]).toEqual([null, '预览']);
  });

  it('the action text runs the row action with its file', async () => {
    const shot = shotOf({ fileName: 'a.mp4', fileType: 'video', previewUrl: 'https://obs/a.mp4' });
    const { onBtnPress } = await row(shot);
    fireEvent.click(screen.getByText('预览'));
    await flush();
    expect(onBtnPress).toHaveBeenCalledWith(shot);
  });
});

describe('picture', () => {
  it.each([
    ['a.pdf', 'assets/images/ic_pdf.png'],
    ['a.mp3', 'assets/images/ic_audio.png'],
    ['a.docx', 'assets/images/ic_file.png'],
    ['noext', 'assets/images/ic_file.png'],
  ])('%s has the icon %s', async (name, icon) => {
    // The icon is checked twice, from the function alone and in the drawn row. A .docx and a name
    // without extension both end in the default icon.
    const shot = shotOf({ fileName: name, previewUrl: `https://obs/${name}` });
    expect(fileIconOf(shot)).toBe(icon);
    await row(shot);
    expect(document.querySelector('img')?.getAttribute('src')).toBe(icon);
    expect(screen.queryByTestId('evid-preview')).toBeNull();
  });

  it.each([
    ['a.mp4', 'Screen 46'],
    ['b.jpg', 'Picture 46'],
    ['c.png', 'Picture 46'],
  ])('%s is drawn by the evidence thumbnail as %s', async (name, drawn) => {
    // The evidence is of type Screen in each case, yet .jpg and .png give Picture: the type
    // follows the file, not its evidence.
    await row(shotOf({ fileName: name, previewUrl: `https://obs/${name}` }));
    expect(screen.getByTestId('evid-preview').textContent).toBe(drawn);
  });

  // [file, on the phone] → [type, local path, file path]
  it.each([
    [{ fileName: 'a.mp4', filePath: '/s/a.mp4' }, true, [EvidType.Screen, '/s/a.mp4', '']],
    [{ fileName: 'a.mp4', filePath: 'obs/key/a.mp4' }, false, [EvidType.Screen, null, 'obs/key/a.mp4']],
    [{ fileName: 'b.jpg', filePath: '/s/b.jpg' }, true, [EvidType.Picture, '/s/b.jpg', '']],
    [{ fileName: 'b.jpg', filePath: 'obs/key/b.jpg' }, false, [EvidType.Picture, null, 'obs/key/b.jpg']],
  ])('the thumbnail of %j (on the phone: %s)', (fields, local, [type, localPath, filePath]) => {
    // Status 8 differs from the default 1, so the check shows that the status is copied from the
    // evidence. The path lands in one field only: `localPath` when the file is on the phone,
    // otherwise `filePath`.
    const e = thumbEvidOf(shotOf({ ...fields, previewUrl: 'https://obs/p' }), evidOf({ evidStatus: 8 }), local);
    expect([e.evidType, e.localPath, e.filePath, e.previewUrl, e.evidName, e.evidStatus]).toEqual([type, localPath, filePath, 'https://obs/p', '录屏', 8]);
  });
});

describe('swipe-delete of a screenshot', () => {
  // A function, not a constant, because the delete test needs two separate beans with equal
  // fields.
  const screenshot = () => shotOf({ id: 'S1', fileName: 'shot1.jpg', fileType: 'screenshot', previewUrl: 'https://obs/shot1.jpg' });

  it.each([
    ['a screenshot of an unsaved evidence', screenshot(), 1, true],
    ['a screenshot of a stored evidence', screenshot(), 2, false],
    ['a screenshot of an evidence in status 53', screenshot(), 53, false],
    ['a video', shotOf({ fileName: 'a.mp4', fileType: 'video' }), 1, false],
  ])('%s: swipe offered %s', async (_, shot, status, offered) => {
    await row(shot, evidOf({ evidStatus: status }));
    // The delete area exists in the DOM even before a swipe, so its presence tells whether the row
    // was wrapped at all.
    expect(document.querySelector('.screen-item-delete') !== null).toBe(offered);
  });

  it('an offline evidence refuses with a toast', async () => {
    const del = vi.spyOn(presenter, 'deleteSubEvid');
    // The status stays 1, so the swipe is still offered; the 'tmp' id makes the evidence offline,
    // and the refusal comes only on the tap.
    const e = evidOf({ evidId: 'tmp123' });
    const shot = screenshot();
    e.fileList = [shot];
    const { onRefresh } = await row(shot, e);
    fireEvent.click(screen.getByText('删除'));
    await flush();
    // In order: one toast, no call to the presenter, the file still in the list, no refresh.
    expect([toasts, del.mock.calls.length, e.fileList.length, onRefresh.mock.calls.length]).toEqual([['当前证据为离线证据，无法删除'], 0, 1, 0]);
  });

  it.each([
    [true, 1, 1],
    [false, 2, 0],
    [null, 2, 0],
  ])('deleted: %s leaves %i files and refreshes %i times', async (answer, left, refreshes) => {
    // Only true counts as deleted. False and null both leave the two files in place and the detail
    // page without a refresh.
    const del = vi.spyOn(presenter, 'deleteSubEvid').mockResolvedValue(answer);
    const e = evidOf();
    const shot = screenshot();
    // A look-alike with the same id stays: the row removes its own file.
    const twin = screenshot();
    e.fileList = [twin, shot];
    const { onRefresh } = await row(shot, e);
    fireEvent.click(screen.getByText('删除'));
    await flush();
    // The presenter gets the bean and the evidence themselves; the first argument is the row's
    // build context, which the test cannot name.
    expect(del).toHaveBeenCalledWith(expect.anything(), shot, e);
    expect([e.fileList.length, e.fileList[0], onRefresh.mock.calls.length]).toEqual([left, twin, refreshes]);
  });
});
