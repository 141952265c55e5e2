// @vitest-environment happy-dom
// The material cards: the count and size limits with their toasts, the add
// button at the limit, picked files becoming items, their uploads on the
// owning screen's own channel (another screen's card and the queue's screen
// callbacks hear nothing of them), cancelling by delete, by a screen dropping
// the item and by leaving, failures marked, the source sheet, preview and
// delete.

import { act, cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodHost } from 'tessel_common/testing';
import { FILE_PICKER_CHANNEL } from 'varrow_channels';
import { AttachmentBean } from '../../bean/applicant_bean.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import type { Permission } from '../../util/permission_utils.ts';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { AddMaterialRow, MaterialRow, SliverCard, useSliverCard } from './sliver_card.tsx';
import { failedMaterials, isMaterialReady, MaterialItem, MaterialUploadState, SliverCardController, type SliverCardOwner } from './sliver_card_model.ts';

let permitted = true;
vi.mock('../../util/permission_utils.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/permission_utils.ts')>()),
  checkPermissionAndRequest: async (_page: unknown, _ps: readonly Permission[]) => permitted,
}));

const BATCH = '/file/upload/batch';
const MiB100 = 104_857_600;

const kit = new CaseKit();
let obs: OBSPresenter;
let picker: FakeMethodHost;
/** How many tickets the server answers, by the number asked; all when absent. */
let ticketCount: ((asked: number) => number) | null;
let deleteOk: boolean;

beforeEach(async () => {
  await kit.setUp('sliver-card');
  kit.phone.navigator.on('startUpload', true).on('cancelUpload', true);
  picker = new FakeMethodHost(FILE_PICKER_CHANNEL).on('pickFiles', null);
  obs = new OBSPresenter({ listen: false, now: () => 1700000000000 });
  OBSPresenter.setInstance(obs);
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
  permitted = true;
  ticketCount = null;
  deleteOk = true;
  let n = 0;
  kit.routes.set(BATCH, (params) => {
    const asked = params['uploadBatchList'] as Record<string, unknown>[];
    const answered = asked.slice(0, ticketCount ? ticketCount(asked.length) : asked.length);
    return {
      data: answered.map((e) => {
        n += 1;
        const key = `1/1001/20260601/c${n}.${String(e['suffix'])}`;
        return { accessToken: { objectName: key }, url: { signedUrl: `https://obs.local/${key}?sig=1` }, filename: e['filename'] };
      }),
    };
  });
  kit.routes.set('/file/delete', () => (deleteOk ? { data: null } : { fail: '删除失败' }));
});

afterEach(async () => {
  setThumbImageCache(null);
  OBSPresenter.setInstance(null);
  cleanup();
  await kit.tearDown();
});

/** The tickets handed to the uploader, oldest first. */
const started = (): Record<string, unknown>[] =>
  kit.phone.navigator.callsOf('startUpload').flatMap((a) => (a as { evids: Record<string, unknown>[] }).evids);
const cancelled = () => kit.phone.navigator.callsOf('cancelUpload');
const deletes = () => vi.mocked(kit.http.delete).mock.calls.map((c) => [c[0], c[2]]);

async function report(ticket: Record<string, unknown>, fields: Record<string, unknown>): Promise<void> {
  await act(() => obs.handleEvent({ evidId: ticket['evidId'], objectKey: ticket['objectKey'], notifyObsResult: false, fromEvid: false, ...fields }));
  await kit.flush();
}

function controller(owner: SliverCardOwner = {}): SliverCardController {
  return new SliverCardController({ context: kit.context, redraw: () => undefined, owner, chooseSource: async () => undefined });
}

function stored(name: string): AttachmentBean {
  return AttachmentBean.fromJson({ id: 5, materialName: name, filePath: `1/1001/materials/${name}`, createTime: '2026-05-20', fileLength: 10 });
}

const files = (...sizes: number[]) => sizes.map((size, i) => ({ path: `/tmp/picked/材料${i + 1}.pdf`, size }));
const batches = () => kit.calls.filter((c) => c.path.startsWith(BATCH));
const names = (list: readonly AttachmentBean[]) => list.map((a) => a.filePath);

describe('picked files and the limits', () => {
  it.each([
    { case: 'at the count limit the rest are dropped', held: 4, max: 5, sizes: [1, 2, 3], added: [1], toasts: ['最多允许提交5份文件'] },
    { case: 'a full block takes nothing', held: 10, max: 10, sizes: [1], added: [], toasts: ['最多允许提交10份文件'] },
    { case: 'exactly 100 MiB is taken, one byte more is not', held: 0, max: 5, sizes: [MiB100, MiB100 + 1], added: [1], toasts: ['单文件大小不能大于 100M'] },
    { case: 'a large file in the middle is skipped alone', held: 0, max: 5, sizes: [1, MiB100 + 1, 3], added: [1, 3], toasts: ['单文件大小不能大于 100M'] },
    { case: 'stored materials count, a skipped file does not', held: 3, max: 5, sizes: [MiB100 + 1, 1, 2, 3], added: [2, 3], toasts: ['单文件大小不能大于 100M', '最多允许提交5份文件'] },
  ])('$case', async ({ held, max, sizes, added, toasts }) => {
    const target = Array.from({ length: held }, (_, i) => stored(`旧${i}.pdf`));
    await act(() => controller().handlePlatformFile(target, files(...sizes), max));
    expect(names(target.slice(held))).toEqual(added.map((i) => `/tmp/picked/材料${i}.pdf`));
    expect(kit.toasts).toEqual(toasts);
    expect(started().map((t) => t['filePath'])).toEqual(added.map((i) => `/tmp/picked/材料${i}.pdf`));
  });

  it('an item is made as the card makes it and gets its ticket\'s key', async () => {
    const target: AttachmentBean[] = [];
    await act(() => controller().handlePlatformFile(target, [{ path: '/tmp/picked/合同.pdf', size: 2048 }], 5));
    const item = target[0] as MaterialItem;
    expect(item).toBeInstanceOf(MaterialItem);
    expect([item.id, item.applicantId, item.filePath, item.fileLength, item.uploadSource]).toEqual([0, 0, '/tmp/picked/合同.pdf', 2048, 2]);
    expect([item.materialName, item.materialType, item.createTime]).toEqual(['', '', '']);
    expect(item.progress?.value).toBe(0);
    expect(item.objectKey).toBe('1/1001/20260601/c1.pdf');
    expect(item.uploadState).toBe(MaterialUploadState.uploading);
    expect(batches()[0]!.params['uploadBatchList']).toEqual([{ suffix: 'pdf', filename: '合同.pdf' }]);
  });
});

describe('uploads', () => {
  it('tickets carry the phone path and no finish report; each upload has its own id', async () => {
    const target: AttachmentBean[] = [];
    await act(() => controller().handlePlatformFile(target, files(1, 2), 5));
    const tickets = started();
    expect(tickets.map((t) => [t['filePath'], t['subEvidIds'], t['notifyObsResult'], t['objectKey']])).toEqual([
      ['/tmp/picked/材料1.pdf', '/tmp/picked/材料1.pdf', false, '1/1001/20260601/c1.pdf'],
      ['/tmp/picked/材料2.pdf', '/tmp/picked/材料2.pdf', false, '1/1001/20260601/c2.pdf'],
    ]);
    expect(new Set(tickets.map((t) => t['evidId'])).size).toBe(2);
    expect(tickets.every((t) => obs.isOwnedUpload(String(t['evidId'])))).toBe(true);
  });

  it('progress and completion reach the owning card only, never another card or the queue\'s screen callbacks', async () => {
    const mine = { onProgress: vi.fn(), onSuccess: vi.fn(), onFailure: vi.fn() };
    const other = { onProgress: vi.fn(), onSuccess: vi.fn(), onFailure: vi.fn() };
    const screenCallbacks = [vi.fn(), vi.fn(), vi.fn()] as const;
    const a: AttachmentBean[] = [];
    const b: AttachmentBean[] = [];
    await act(() => controller(mine).handlePlatformFile(a, files(1), 5));
    await act(() => controller(other).handlePlatformFile(b, [{ path: '/tmp/picked/其他.pdf', size: 1 }], 5));
    // A screen opened above takes the queue's one set of callbacks.
    obs.addCallBack(...screenCallbacks);
    const [ticket] = started();
    await report(ticket!, { status: 1, progress: 45.7 });
    const item = a[0] as MaterialItem;
    expect(mine.onProgress).toHaveBeenCalledWith(item, expect.closeTo(0.457, 5));
    expect(item.progress?.value).toBeCloseTo(0.457, 5);
    await report(ticket!, { status: 2 });
    expect(mine.onSuccess).toHaveBeenCalledWith(item);
    expect([item.progress, item.createTime, item.uploadState]).toEqual([null, '2026-06-01', MaterialUploadState.uploaded]);
    expect(isMaterialReady(item)).toBe(true);
    expect([other.onProgress, other.onSuccess, other.onFailure, ...screenCallbacks].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0, 0, 0]);
    expect((b[0] as MaterialItem).progress?.value).toBe(0);
  });

  it.each([
    { case: 'the uploader reports a failure', fail: async (t: Record<string, unknown>) => report(t, { status: 3, errorMessage: 'PUT 403' }) },
    {
      case: 'the uploader refuses the hand-over',
      fail: null,
    },
  ])('a failed upload is marked failed and keeps its bar: $case', async ({ fail }) => {
    const owner = { onFailure: vi.fn() };
    if (fail === null) kit.phone.navigator.on('startUpload', () => Promise.reject(new Error('no uploader')));
    const target: AttachmentBean[] = [];
    await act(() => controller(owner).handlePlatformFile(target, files(1), 5));
    if (fail !== null) await fail(started()[0]!);
    const item = target[0] as MaterialItem;
    expect(item.uploadState).toBe(MaterialUploadState.failed);
    expect(item.progress?.value).toBe(0);
    expect(isMaterialReady(item)).toBe(false);
    expect(failedMaterials(target)).toEqual([item]);
    expect(owner.onFailure).toHaveBeenCalledWith(item, expect.any(Number));
  });

  it('without one ticket per item nothing goes up and the items are failed at 0 %', async () => {
    ticketCount = (asked) => asked - 1;
    const target: AttachmentBean[] = [];
    await act(() => controller().handlePlatformFile(target, files(1, 2), 5));
    expect(started()).toEqual([]);
    expect(kit.toasts).toEqual([]);
    expect(target.map((a) => [(a as MaterialItem).uploadState, a.progress?.value])).toEqual([
      [MaterialUploadState.failed, 0],
      [MaterialUploadState.failed, 0],
    ]);
  });

  it('stored materials are ready; picked ones only once uploaded', () => {
    const waiting = MaterialItem.fromPicked({ path: '/tmp/a.pdf', size: 1 });
    expect([isMaterialReady(stored('a.pdf')), isMaterialReady(waiting)]).toEqual([true, false]);
  });

  it('an item its screen dropped from the list has its upload stopped at the next report', async () => {
    const owner = { onProgress: vi.fn() };
    const card = controller(owner);
    const target: AttachmentBean[] = [stored('旧.pdf')];
    await act(() => card.handlePlatformFile(target, files(1), 5));
    const ticket = started()[0]!;
    target.splice(0, target.length, stored('新.pdf'));
    await report(ticket, { status: 1, progress: 10 });
    expect(owner.onProgress).not.toHaveBeenCalled();
    expect(cancelled()).toEqual([{ evidId: ticket['evidId'] }]);
  });

  it('a fresh load of stored materials keeps the files picked on the card', async () => {
    const card = controller();
    const target: AttachmentBean[] = [stored('旧.pdf')];
    await act(() => card.handlePlatformFile(target, files(1), 5));
    card.replaceStored(target, [stored('新1.pdf'), stored('新2.pdf')]);
    expect(names(target)).toEqual(['1/1001/materials/新1.pdf', '1/1001/materials/新2.pdf', '/tmp/picked/材料1.pdf']);
    await report(started()[0]!, { status: 2 });
    expect((target[2] as MaterialItem).uploadState).toBe(MaterialUploadState.uploaded);
    expect(cancelled()).toEqual([]);
  });

  it('leaving stops the unfinished uploads; a later report changes nothing', async () => {
    const owner = { onSuccess: vi.fn() };
    const card = controller(owner);
    const target: AttachmentBean[] = [];
    await act(() => card.handlePlatformFile(target, files(1), 5));
    const ticket = started()[0]!;
    card.dispose();
    await kit.flush();
    expect(cancelled()).toEqual([{ evidId: ticket['evidId'] }]);
    await report(ticket, { status: 2 });
    expect(owner.onSuccess).not.toHaveBeenCalled();
    expect(target[0]!.progress?.value).toBe(0);
  });
});

describe('delete', () => {
  it.each([
    { case: 'a stored material goes without a request', uploading: false, request: false },
    { case: 'an uploading file: its upload stopped, its object deleted', uploading: true, request: true },
  ])('$case', async ({ uploading, request }) => {
    const card = controller();
    const target: AttachmentBean[] = [stored('旧.pdf')];
    if (uploading) await act(() => card.handlePlatformFile(target, files(1), 5));
    const onDelete = vi.fn();
    await act(() => card.deleteMaterial(target, target.length - 1, onDelete));
    expect(target.length).toBe(uploading ? 1 : 0);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(deletes()).toEqual(request ? [['/file/delete', { params: { filePath: '1/1001/20260601/c1.pdf' } }]] : []);
    expect(cancelled()).toEqual(uploading ? [{ evidId: started()[0]!['evidId'] }] : []);
  });

  it('a refused delete keeps the row; its stopped upload counts as failed', async () => {
    deleteOk = false;
    const card = controller();
    const target: AttachmentBean[] = [];
    await act(() => card.handlePlatformFile(target, files(1), 5));
    const onDelete = vi.fn();
    await act(() => card.deleteMaterial(target, 0, onDelete));
    expect(target.length).toBe(1);
    expect(onDelete).not.toHaveBeenCalled();
    expect(kit.toasts).toEqual(['删除失败']);
    expect((target[0] as MaterialItem).uploadState).toBe(MaterialUploadState.failed);
    expect(cancelled().length).toBe(1);
  });

  it('an item deleted while its ticket is on its way is never uploaded', async () => {
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    const route = kit.routes.get(BATCH)!;
    kit.routes.set(BATCH, async (params) => {
      await gate;
      return route(params);
    });
    const card = controller();
    const target: AttachmentBean[] = [];
    let upload!: Promise<void>;
    await act(async () => {
      upload = card.handlePlatformFile(target, files(1), 5);
    });
    await kit.flush();
    await act(() => card.deleteMaterial(target, 0));
    expect(target).toEqual([]);
    answer();
    await act(() => upload);
    expect(started()).toEqual([]);
    expect(deletes()).toEqual([]);
  });
});

/** A block of a screen: the card's controller from the hook, the list the screen owns. */
let list: AttachmentBean[] = [];
let card: SliverCardController | null = null;
const afterDelete = vi.fn();

function Block({ max }: { max: number }): ReactElement {
  const c = useSliverCard();
  card = c;
  return (
    <SliverCard>
      <AddMaterialRow
        title="证明材料"
        curSize={list.length}
        maxSize={max}
        onAdd={() => c.showMaterialBottomSheet((picked) => c.handlePlatformFile(list, picked, max))}
      />
      {list.map((a, i) => (
        <MaterialRow key={`${a.filePath}-${i}`} card={c} index={i} list={list} onDelete={afterDelete} />
      ))}
    </SliverCard>
  );
}

const addButton = () => screen.queryByRole('button', { name: '添加证明材料' });

describe('the block on a screen', () => {
  beforeEach(() => {
    list = [];
    card = null;
    afterDelete.mockReset();
  });

  it('the add button goes at the limit and comes back after a delete', async () => {
    list = [stored('a.pdf'), stored('b.pdf')];
    await kit.push(<Block max={2} />, 'Block');
    expect(addButton()).toBeNull();
    expect(screen.getByTestId('add-material-space').style.height).toBe('48px');
    expect(screen.getAllByText('上传于2026-05-20').length).toBe(2);
    await kit.tap(screen.getByRole('button', { name: '删除a.pdf' }));
    expect(afterDelete).toHaveBeenCalledTimes(1);
    expect(names(list)).toEqual(['1/1001/materials/b.pdf']);
    expect(addButton()).not.toBeNull();
  });

  it('the sheet offers 文件, 图片 and 视频; a source picks several files of its kind, which join the block', async () => {
    await kit.io.writeAsBytes('/tmp/picked/照片.jpg', new Uint8Array(3));
    await kit.io.writeAsBytes('/tmp/picked/合影.png', new Uint8Array(5));
    picker.on('pickFiles', ['/tmp/picked/照片.jpg', '/tmp/picked/合影.png']);
    await kit.push(<Block max={5} />, 'Block');
    await kit.tap(addButton()!);
    expect(screen.getByText('上传材料')).toBeTruthy();
    expect(['文件', '图片', '视频', '取消'].map((t) => screen.queryAllByText(t).length)).toEqual([1, 1, 1, 1]);
    await kit.tap(screen.getByRole('button', { name: '图片' }));
    expect(screen.queryByText('上传材料')).toBeNull();
    expect(picker.callsOf('pickFiles')).toEqual([{ multi: true, suffixes: ['jpg', 'jpeg', 'png', 'bmp'] }]);
    expect(list.map((a) => [a.filePath, a.fileLength])).toEqual([
      ['/tmp/picked/照片.jpg', 3],
      ['/tmp/picked/合影.png', 5],
    ]);
    expect(screen.getAllByRole('progressbar').length).toBe(2);
    expect(started().length).toBe(2);
  });

  it.each([
    { case: '取消 closes the sheet', act: '取消', permit: true, picked: ['/tmp/picked/x.pdf'] },
    { case: 'a refused permission', act: '文件', permit: false, picked: ['/tmp/picked/x.pdf'] },
    { case: 'a cancelled picker', act: '视频', permit: true, picked: null },
  ])('nothing is added: $case', async ({ act: tapped, permit, picked }) => {
    permitted = permit;
    picker.on('pickFiles', picked);
    await kit.push(<Block max={5} />, 'Block');
    await kit.tap(addButton()!);
    await kit.tapText(tapped);
    expect(screen.queryByText('上传材料')).toBeNull();
    expect(list).toEqual([]);
    expect(batches()).toEqual([]);
  });

  it('a row opens the preview over the whole list at its index, not editable', async () => {
    const opened = kit.fakeScreens(['MaterialPreviewPage']);
    list = [stored('a.pdf'), stored('b.pdf')];
    await kit.push(<Block max={5} />, 'Block');
    await kit.tap(screen.getByRole('button', { name: 'b.pdf' }));
    expect(opened).toEqual([{ name: 'MaterialPreviewPage', args: { list, index: 1, editable: false } }]);
  });

  it('a screen that closes stops its card\'s unfinished uploads', async () => {
    await kit.push(<Block max={5} />, 'Block');
    await act(() => card!.handlePlatformFile(list, files(1), 5));
    await act(async () => {
      kit.key.currentState!.pop();
    });
    await kit.flush();
    expect(cancelled()).toEqual([{ evidId: started()[0]!['evidId'] }]);
  });
});
