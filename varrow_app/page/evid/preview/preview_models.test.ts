// The pager models without a screen: the item kind, which actions they offer,
// what a deletion or rename does to the items, the title and the result the
// pager closes with.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZkToast } from 'tessel_common/ui';
import { Constant } from '../../../app_config/constant.ts';
import { CaseBean } from '../../../bean/case_bean.ts';
import { EvidBean } from '../../../bean/evid_bean.ts';
import { EvidShotBean } from '../../../bean/evid_shot_bean.ts';
import { EvidPresenter } from '../../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../../enum_file/evid_type.ts';
import { MimeType } from '../../../enum_file/mime_type.ts';
import { pop } from '../../../util/context_extension.ts';
import { EvidPreviewBean, EvidPreviewModel, fileKindOf, REFILL_DELAY_MS, SubEvidPreviewModel } from './preview_models.ts';

vi.mock('../../../util/context_extension.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../util/context_extension.ts')>()),
  pop: vi.fn(),
}));

const ME = '1001';
const ctx = null;
let toasts: string[];
let presenter: EvidPresenter;

beforeEach(() => {
  Constant.resetForTests();
  Constant.instance.userInfo.id = ME;
  toasts = [];
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  presenter = new EvidPresenter();
  EvidPresenter.setInstance(presenter);
  vi.mocked(pop).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  EvidPresenter.setInstance(null);
  Constant.resetForTests();
});

function evid(id: string, fields: Partial<EvidBean> = {}): EvidBean {
  return Object.assign(new EvidBean({ evidId: id, evidName: `name-${id}`, evidType: EvidType.Picture }), fields);
}

function caseOf(createAccountId: string): CaseBean {
  return Object.assign(new CaseBean(), { createAccountId: Number(createAccountId), storageAccountId: 9009 });
}

function shot(id: string, fileName: string): EvidShotBean {
  return Object.assign(new EvidShotBean(), { id, fileName, filePath: `/s/${fileName}` });
}

/** A screen recording with its files, and the pager over them at `start`. */
function filesPager(names: string[], start: number, fields: Partial<EvidBean> = {}): SubEvidPreviewModel {
  const e = evid('E1', { evidType: EvidType.Screen, ...fields });
  e.fileList = names.map((n, i) => shot(`F${i}`, n));
  const items = e.fileList.map((f) => new EvidPreviewBean(f.id ?? '', '', '', null, null, f.fileName ?? ''));
  return new SubEvidPreviewModel(null, e, start, items);
}

const popped = (): unknown[][] => vi.mocked(pop).mock.calls.map((c) => c.slice(1));

describe('EvidPreviewBean kind', () => {
  it.each([
    [EvidType.Material, MimeType.image],
    [EvidType.Local, MimeType.image],
    [EvidType.Web, MimeType.image],
    [EvidType.Picture, MimeType.image],
    [EvidType.Proof, MimeType.video],
    [EvidType.Screen, MimeType.video],
    [EvidType.Mlink, MimeType.video],
    [EvidType.LivePush, MimeType.video],
    [EvidType.Video, MimeType.video],
    [EvidType.Record, MimeType.audio],
    [EvidType.Mobile, MimeType.audio],
  ])('%s evidence shows as %s, whatever its file names say', (type, kind) => {
    const item = new EvidPreviewBean('', '/x/a.pdf', 'https://h/b.zip', null, evid('1', { evidType: type }), 'c.docx');
    expect(item.getMimeType()).toBe(kind);
  });

  // [evidence type or none, address, local path, file name] → kind
  it.each([
    [EvidType.Attachment, '', '', '', MimeType.unknown],
    [EvidType.Unkown, '', '/a/file', 'doc.docx', MimeType.word],
    [EvidType.Attachment, 'https://h/p/x.pdf?Expires=1&sig=a.png', '', '', MimeType.pdf],
    [null, '', '/a/b.mp3', 'z.pdf', MimeType.audio],
    [null, '', '/a/noext', 'z.pdf', MimeType.pdf],
    [null, 'https://h/v.MP4', '', '', MimeType.video],
  ])('without a kind from the type (%s): address %j, path %j, name %j → %s', (type, url, path, name, kind) => {
    const item = new EvidPreviewBean('', path, url, null, type === null ? null : evid('1', { evidType: type }), name);
    expect(item.getMimeType()).toBe(kind);
  });

  // A file row's item has no evidence: its names decide, the fallback only when they tell nothing.
  it.each([
    ['sjpz20261227101010123', MimeType.image, MimeType.image],
    ['sjpz20261227101010123', null, MimeType.unknown],
    ['clip.mp4', MimeType.image, MimeType.video],
    ['notes.docx', MimeType.image, MimeType.word],
  ])('file %j with fallback %s → %s', (name, fallback, kind) => {
    const item = new EvidPreviewBean('F1', '', '', null, null, name);
    item.fallbackKind = fallback;
    expect(item.getMimeType()).toBe(kind);
  });

  // [file type, evidence type] → the fallback kind
  it.each([
    ['photo', EvidType.Picture, MimeType.image],
    ['', EvidType.Video, MimeType.video],
    ['file', EvidType.Record, MimeType.audio],
    ['video', EvidType.Screen, MimeType.video],
    ['screenshot', EvidType.Screen, MimeType.image],
    ['inspection', EvidType.Screen, null],
    ['file', EvidType.Attachment, null],
  ])('fileKindOf a %j file of a %s evidence is %s', (fileType, type, kind) => {
    const file = Object.assign(new EvidShotBean(), { fileName: 'noext', fileType });
    expect(fileKindOf(file, evid('1', { evidType: type }))).toBe(kind);
  });

  it('keeps the kind it found first', () => {
    const item = new EvidPreviewBean('', '', '', null, null, 'a.jpg');
    expect(item.getMimeType()).toBe(MimeType.image);
    item.fileName = 'a.mp4';
    expect(item.getMimeType()).toBe(MimeType.image);
  });
});

describe('EvidPreviewModel', () => {
  it('starts on the evidence at the start index, or on an empty one', () => {
    const list = [evid('1'), evid('2', { localPath: '/p/2.jpg' }), evid('3')];
    const m = new EvidPreviewModel(list, null, 1);
    expect([m.evidBean, m.title.value, m.pageIndex]).toEqual([list[1], 'name-2', 1]);
    expect(m.list.map((i) => [i.id, i.localPath, i.url, i.fileName, i.evid])).toEqual([
      ['', '', '', '', list[0]],
      ['', '/p/2.jpg', '', '', list[1]],
      ['', '', '', '', list[2]],
    ]);
    const empty = new EvidPreviewModel([], null, 0);
    expect([empty.evidBean.evidId, empty.title.value]).toEqual([null, '']);
  });

  it('follows the page: title and current evidence', () => {
    const list = [evid('1'), evid('2', { evidName: null })];
    const m = new EvidPreviewModel(list, null, 0);
    m.onPageChanged(1);
    expect([m.title.value, m.evidBean]).toEqual(['', list[1]]);
    m.onPageChanged(7);
    expect(m.evidBean.evidId).toBeNull();
  });

  // [evidence fields, case] → whether "删除" shows
  it.each([
    [{}, null, true],
    [{ evidId: '' }, null, false],
    [{ evidId: null }, null, false],
    [{ evidType: EvidType.Web, createUserId: '1002' }, null, false],
    [{ evidType: EvidType.Web, createUserId: ME }, null, true],
    [{ evidType: EvidType.Web, createUserId: '1002' }, caseOf(ME), true],
  ])('delete offered for %j in case %j: %s', (fields, c, shown) => {
    const m = new EvidPreviewModel([evid('7', fields)], c, 0);
    expect(m.onDeleteShow).toBe(shown);
  });

  // [evidence fields, case creator id or none] → whether "修改" shows
  it.each([
    [{ evidId: '' }, null, false],
    [{ evidStatus: 2 }, null, false],
    [{ evidStatus: 42 }, null, false],
    [{ evidStatus: 53 }, null, false],
    [{ evidType: EvidType.Video, createUserId: '1002' }, '1003', true],
    [{ evidType: EvidType.Web, createUserId: '1002' }, ME, true],
    [{ evidType: EvidType.Web, createUserId: ME }, '1003', true],
    [{ evidType: EvidType.Web, createUserId: '1002' }, '1003', false],
    [{ evidType: EvidType.Web, createUserId: '' }, '1003', false],
    [{ evidType: EvidType.Screen, createUserId: '1002' }, null, false],
    [{ evidType: EvidType.Web, createUserId: '' }, null, true],
    [{ evidType: EvidType.Screen, createUserId: null }, null, true],
  ])('rename offered for %j with case creator %s: %s', (fields, creator, shown) => {
    const m = new EvidPreviewModel([evid('7', fields)], creator === null ? null : caseOf(creator), 0);
    expect(m.onEditNameShow).toBe(shown);
  });

  it('a new name sets the changed flag, the name and the title; the back key then closes with true', async () => {
    const e = evid('1');
    const rename = vi.spyOn(presenter, 'onEditNamePress').mockImplementation(async (_c, ev) => {
      ev.evidName = 'new name';
      return true;
    });
    const m = new EvidPreviewModel([e], null, 0);
    await m.onEditNamePress(ctx);
    expect(rename).toHaveBeenCalledWith(ctx, e);
    expect([m.changed, e.evidName, m.title.value]).toEqual([true, 'new name', 'new name']);
    m.onBackPress(ctx);
    expect(popped()).toEqual([[true]]);
  });

  it('a cancelled rename changes nothing and the back key closes with no result', async () => {
    vi.spyOn(presenter, 'onEditNamePress').mockResolvedValue(false);
    const m = new EvidPreviewModel([evid('1')], null, 0);
    await m.onEditNamePress(ctx);
    expect([m.changed, m.title.value]).toEqual([false, 'name-1']);
    m.onBackPress(ctx);
    expect(popped()).toEqual([[undefined]]);
  });

  describe('deletion', () => {
    /** deleteEvidence as the service runs it: the completion only after a deletion. */
    function deletes(done: boolean): void {
      vi.spyOn(presenter, 'deleteEvidence').mockImplementation(async (_c, _e, after) => {
        if (done) after?.();
        return done;
      });
    }

    it('of the evidence the pager opened at closes it with false', async () => {
      deletes(true);
      const list = [1, 2, 3, 4, 5].map((n) => evid(String(n)));
      const m = new EvidPreviewModel(list, null, 2);
      await m.onDeletePress(ctx);
      expect(toasts).toEqual(['证据删除成功']);
      expect(popped()).toEqual([[false]]);
    });

    it('of another evidence empties the pager, then refills it and stays on the position, showing the evidence that moved up', async () => {
      vi.useFakeTimers();
      deletes(true);
      const list = [1, 2, 3, 4, 5].map((n) => evid(String(n)));
      const m = new EvidPreviewModel(list, null, 2);
      m.onPageChanged(0);
      m.currentIndex = 0;
      const heard = vi.fn();
      m.addListener(heard);
      await m.onDeletePress(ctx);
      expect(toasts).toEqual(['证据删除成功']);
      expect([m.dataList.length, m.onDeleteShow, m.onEditNameShow]).toEqual([0, false, false]);
      await vi.advanceTimersByTimeAsync(REFILL_DELAY_MS - 1);
      expect(m.dataList.length).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(m.dataList.map((i) => i.evid?.evidId)).toEqual(['2', '3', '4', '5']);
      expect([m.pageIndex, m.evidBean.evidId, m.title.value]).toEqual([0, '2', 'name-2']);
      expect(m.takePendingJump()).toBe(0);
      expect(heard).toHaveBeenCalledTimes(2);
      expect(popped()).toEqual([]);
    });

    it('of the last page moves to the new last page', async () => {
      vi.useFakeTimers();
      deletes(true);
      const list = [1, 2, 3].map((n) => evid(String(n)));
      const m = new EvidPreviewModel(list, null, 0);
      m.onPageChanged(2);
      m.currentIndex = 2;
      await m.onDeletePress(ctx);
      await vi.advanceTimersByTimeAsync(REFILL_DELAY_MS);
      expect([m.pageIndex, m.evidBean.evidId]).toEqual([1, '2']);
    });

    it('that leaves no page closes the pager with false', async () => {
      deletes(true);
      // Two pages of one evidence: deleting it empties the pager.
      const m = new EvidPreviewModel([evid('1'), evid('1')], null, 0);
      m.onPageChanged(1);
      m.currentIndex = 1;
      await m.onDeletePress(ctx);
      expect(popped()).toEqual([[false]]);
    });

    it('that was refused or cancelled changes nothing', async () => {
      vi.useFakeTimers();
      deletes(false);
      const m = new EvidPreviewModel([evid('1'), evid('2')], null, 0);
      m.onPageChanged(1);
      await m.onDeletePress(ctx);
      await vi.advanceTimersByTimeAsync(REFILL_DELAY_MS);
      expect([m.dataList.length, toasts, popped()]).toEqual([2, [], []]);
    });

    it('closing the page within the refill delay drops the refill', async () => {
      vi.useFakeTimers();
      deletes(true);
      const m = new EvidPreviewModel([evid('1'), evid('2')], null, 0);
      m.onPageChanged(1);
      m.currentIndex = 1;
      await m.onDeletePress(ctx);
      m.close();
      await vi.advanceTimersByTimeAsync(REFILL_DELAY_MS);
      expect([m.dataList.length, popped()]).toEqual([0, []]);
    });
  });
});

describe('SubEvidPreviewModel', () => {
  it('titles the start file and follows the page; never offers rename', () => {
    const m = filesPager(['a.mp4', 'b.jpg'], 1);
    expect(m.title.value).toBe('b.jpg');
    m.onPageChanged(0);
    expect(m.title.value).toBe('a.mp4');
    m.onPageChanged(5);
    expect(m.title.value).toBe('a.mp4');
    expect(m.onEditNameShow).toBe(false);
    expect(filesPager(['a.mp4'], 3).title.value).toBe('');
  });

  // [file names, start, evidence fields] → whether "删除" shows
  it.each([
    [['a.mp4', 'b.jpg'], 1, {}, true],
    [['a.mp4', 'b.jpg'], 0, {}, false],
    [['a.mp4', 'b.jpg'], 1, { evidStatus: 2 }, false],
    [['a.mp4', 'b.jpg'], 1, { evidStatus: 53 }, false],
    [['a.mp4', 'b.jpg'], 1, { evidType: EvidType.Video }, false],
    [['a.mp4', 'b.jpg'], 4, {}, false],
  ])('files %j at %i of an evidence %j: delete offered %s', (names, start, fields, shown) => {
    expect(filesPager(names, start, fields).onDeleteShow).toBe(shown);
  });

  it('a file without an id is not offered for deletion', () => {
    const m = filesPager(['a.jpg'], 0);
    m.evid.fileList![0]!.id = '';
    m.items[0]!.id = '';
    expect(m.onDeleteShow).toBe(false);
  });

  describe('deletion', () => {
    it.each([
      // [start, files left, index after, title after]
      [0, ['b.jpg', 'c.jpg', 'd.jpg'], 0, 'b.jpg'],
      [1, ['a.jpg', 'c.jpg', 'd.jpg'], 1, 'c.jpg'],
      [3, ['a.jpg', 'b.jpg', 'c.jpg'], 2, 'c.jpg'],
    ])('at %i leaves %j and shows position %i (%s)', async (start, left, at, title) => {
      const m = filesPager(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'], start);
      const target = m.evid.fileList![start];
      const del = vi.spyOn(presenter, 'deleteSubEvid').mockResolvedValue(true);
      await m.onDeletePress(ctx);
      expect(del).toHaveBeenCalledWith(ctx, target, m.evid);
      expect(m.items.map((i) => i.fileName)).toEqual(left);
      expect(m.evid.fileList!.map((f) => f.fileName)).toEqual(left);
      expect([m.pageIndex, m.title.value, m.changed, m.takePendingJump()]).toEqual([at, title, true, at]);
      expect(popped()).toEqual([]);
    });

    it('of the only file closes the pager with true', async () => {
      vi.spyOn(presenter, 'deleteSubEvid').mockResolvedValue(true);
      const m = filesPager(['a.jpg'], 0);
      await m.onDeletePress(ctx);
      expect(popped()).toEqual([[true]]);
    });

    it.each([false, null])('answered %s changes nothing', async (answer) => {
      vi.spyOn(presenter, 'deleteSubEvid').mockResolvedValue(answer);
      const m = filesPager(['a.jpg', 'b.jpg'], 0);
      await m.onDeletePress(ctx);
      expect([m.items.length, m.evid.fileList!.length, m.changed, popped()]).toEqual([2, 2, false, []]);
    });
  });
});
