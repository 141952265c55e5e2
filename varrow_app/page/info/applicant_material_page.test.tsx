// @vitest-environment happy-dom
// An applicant's material screen: the two tabs loaded from the applicant,
// picked files uploaded on the screen's own channel of the upload queue with
// their progress and recorded once up, the preview, single and batch
// deletes, and leaving. Cancelling an upload stops it at the host and
// records nothing; an upload that ends after the screen closed is still
// recorded; other screens' upload callbacks are never touched.

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodHost } from 'tessel_common/testing';
import { FILE_PICKER_CHANNEL } from 'varrow_channels';
import { ApplicantBean } from '../../bean/applicant_bean.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import type { Permission } from '../../util/permission_utils.ts';
import type { MaterialListState } from '../evid/material/material_list.tsx';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { openPage } from '../open_page.tsx';
import { MaterialViewModel } from './material_view_model.ts';

vi.mock('../../util/permission_utils.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/permission_utils.ts')>()),
  checkPermissionAndRequest: async (_page: unknown, _ps: readonly Permission[]) => true,
}));

const GET = '/app/bizinfo/testify-applicant/get';
const CREATE = '/app/bizinfo/testify-applicant-attachment/create';
const DELETE = '/app/bizinfo/testify-applicant-attachment/delete';
const BATCH = '/file/upload/batch';

const kit = new CaseKit();
let obs: OBSPresenter;
let picker: FakeMethodHost;
/** What the platform holds for applicant 7. */
let held: Record<string, unknown>[];

const stored = (id: number, name: string, materialType: string) => ({
  id,
  applicantId: 7,
  materialName: name,
  materialType,
  filePath: `1/1001/materials/${id}.pdf`,
  uploadSource: 1,
  fileLength: 10,
  createTime: '2026-05-20 09:30:00',
});

beforeAll(() => import('./applicant_material_page.tsx'));

beforeEach(async () => {
  await kit.setUp('applicant-material');
  kit.phone.navigator.on('startUpload', true).on('cancelUpload', true);
  picker = new FakeMethodHost(FILE_PICKER_CHANNEL).on('pickFiles', ['/tmp/picked/身份证.jpg', '/tmp/picked/户口本.pdf']);
  obs = new OBSPresenter({ listen: false, now: () => 1700000000000 });
  OBSPresenter.setInstance(obs);
  // Thumbnails never answer: the rows are what is tested.
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
  held = [stored(11, '营业执照.pdf', '0'), stored(12, '合同.pdf', '1'), stored(13, '发票.pdf', '2')];
  kit.routes.set(GET, () => ({ data: { id: 7, name: '张三', attachmentList: held } }));
  let n = 0;
  kit.routes.set(BATCH, (params) => ({
    data: (params['uploadBatchList'] as Record<string, unknown>[]).map((e) => {
      n += 1;
      const key = `1/1001/20260601/m${n}.${String(e['suffix'])}`;
      return { accessToken: { objectName: key }, url: { signedUrl: `https://obs.local/${key}?sig=1` }, filename: e['filename'] };
    }),
  }));
  kit.routes.set(CREATE, () => ({ data: { id: 900 } }));
  kit.routes.set(DELETE, () => ({ data: null }));
});

afterEach(async () => {
  setThumbImageCache(null);
  OBSPresenter.setInstance(null);
  cleanup();
  await kit.tearDown();
});

function open(id = 7): Promise<{ done: Promise<unknown> }> {
  const applicant = ApplicantBean.fromJson({ id, name: '张三' });
  return kit.start(() => openPage(kit.context, 'ApplicantMaterialPage', { applicant }));
}

/** The tickets handed to the uploader, oldest first. */
const started = (): Record<string, unknown>[] =>
  kit.phone.navigator.callsOf('startUpload').flatMap((a) => (a as { evids: Record<string, unknown>[] }).evids);
const cancelled = () => kit.phone.navigator.callsOf('cancelUpload');

/** The uploader reports on an upload it was handed. */
async function report(ticket: Record<string, unknown>, fields: Record<string, unknown>): Promise<void> {
  await act(() => obs.handleEvent({ evidId: ticket['evidId'], objectKey: ticket['objectKey'], notifyObsResult: true, fromEvid: false, ...fields }));
  await kit.flush();
}

/** Waits out a kit timer (the sheet's choice, the refresh hold, the selection count). */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

async function upload(way = '文件'): Promise<void> {
  await kit.tap(screen.getByRole('button', { name: '上传证据材料' }));
  expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['相册', '文件', '拍照']);
  await kit.tapText(way);
  await wait(250);
  await kit.flush();
}

const rows = () => screen.queryAllByRole('button').filter((b) => b.closest('.material-list-row') && b.getAttribute('aria-label') && !b.getAttribute('aria-label')!.startsWith('删除')).map((b) => b.getAttribute('aria-label'));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

async function toOtherTab(): Promise<void> {
  await kit.tapText('其他证明材料');
  await wait(400);
  await kit.flush();
}

describe('the lists', () => {
  it('loads the applicant: identity files ("0") in the first tab, every other kind in the second', async () => {
    await open();
    await wait(300);
    expect(kit.callsTo(GET).map((c) => c.params)).toContainEqual({ id: 7 });
    expect(title()).toBe('证据材料');
    expect(screen.getByText('批量删除')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['身份证明材料', '其他证明材料']);
    expect(rows()).toEqual(['营业执照.pdf']);
    expect(screen.getByText('上传于2026-05-20 09:30:00')).toBeTruthy();
    await toOtherTab();
    expect(rows()).toEqual(['合同.pdf', '发票.pdf']);
  });

  it('an empty tab says 暂无数据', async () => {
    held = [];
    await open();
    await wait(300);
    expect(screen.getAllByText('暂无数据').length).toBeGreaterThan(0);
  });

  it('a stored file opens the preview over the tab\'s stored files; a file still uploading is refused', async () => {
    const opened = kit.fakeScreens(['MaterialPreviewPage']);
    await open();
    await wait(300);
    await toOtherTab();
    await kit.tap(screen.getByRole('button', { name: '发票.pdf' }));
    expect(opened).toHaveLength(1);
    const args = opened[0]!.args as { list: { materialName: string }[]; index: number; editable: boolean };
    expect([args.list.map((a) => a.materialName), args.index, args.editable]).toEqual([['合同.pdf', '发票.pdf'], 1, true]);
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();

    await upload();
    await kit.tap(screen.getByRole('button', { name: '户口本.pdf' }));
    expect(kit.toasts).toContain('文件上传中，不支持预览');
    expect(opened).toHaveLength(1);
  });
});

describe('uploading', () => {
  it('uploads every picked file of any kind and size with its progress, and records it with the platform', async () => {
    await open();
    await wait(300);
    await upload();
    // No count, size or kind limit: any file, several at once.
    expect(picker.callsOf('pickFiles')).toEqual([{ multi: true, suffixes: [] }]);
    expect(kit.callsTo(`${BATCH}?n=1700000000000`).map((c) => c.params)).toEqual([
      { uploadBatchList: [{ suffix: 'jpg', filename: '身份证.jpg' }, { suffix: 'pdf', filename: '户口本.pdf' }] },
    ]);
    const [first, second] = started();
    expect(first).toMatchObject({ objectKey: '1/1001/20260601/m1.jpg', filePath: '/tmp/picked/身份证.jpg', subEvidIds: '/tmp/picked/身份证.jpg', fromEvid: false });
    expect(String(first!['evidId'])).toMatch(/^upload-/);
    expect(rows()).toEqual(['营业执照.pdf', '身份证.jpg', '户口本.pdf']);
    expect(screen.getAllByText('0%')).toHaveLength(2);

    await report(first!, { status: 1, progress: 45.7 });
    expect(screen.getByText('45%')).toBeTruthy();

    held = [...held, { ...stored(14, '身份证.jpg', '0'), filePath: '1/1001/20260601/m1.jpg' }];
    await report(first!, { status: 2 });
    expect(kit.callsTo(CREATE).map((c) => c.params)).toEqual([
      { applicantId: 7, materialName: '身份证.jpg', materialType: '0', filePath: '1/1001/20260601/m1.jpg', uploadSource: 1, createTime: '2026-06-01' },
    ]);
    // The reload puts the unfinished upload first and the new record after the stored ones.
    expect(rows()).toEqual(['户口本.pdf', '营业执照.pdf', '身份证.jpg']);
    expect(screen.getAllByText('0%')).toHaveLength(1);
    expect(second).toBeTruthy();
  });

  it('a file picked in the other tab is an other material', async () => {
    picker.on('pickFiles', ['/tmp/picked/证明.pdf']);
    await open();
    await wait(300);
    await toOtherTab();
    await upload();
    await report(started()[0]!, { status: 2 });
    expect(kit.callsTo(CREATE)[0]!.params).toMatchObject({ materialName: '证明.pdf', materialType: '1' });
  });

  it.each<[string, CaseAnswer | null, Record<string, unknown>]>([
    ['a failed upload', null, { status: 3, errorMessage: 'PUT 403' }],
    ['a refused record', { fail: '系统异常' }, { status: 2 }],
  ])('%s stays in the tab, unfinished at its last progress', async (_name, answer, event) => {
    if (answer) kit.routes.set(CREATE, () => answer);
    picker.on('pickFiles', ['/tmp/picked/证明.pdf']);
    await open();
    await wait(300);
    await upload();
    const [ticket] = started();
    await report(ticket!, { status: 1, progress: 30 });
    await report(ticket!, event);
    expect(rows()).toEqual(['营业执照.pdf', '证明.pdf']);
    expect(screen.getByText('30%')).toBeTruthy();
  });

  it('the camera cancelled adds nothing', async () => {
    const { setImagePickerPort } = await import('tessel_common/ui');
    setImagePickerPort({ pickImage: async () => null, pickMultiImage: async () => null } as never);
    try {
      await open();
      await wait(300);
      await upload('拍照');
      expect(rows()).toEqual(['营业执照.pdf']);
      expect(kit.calls.filter((c) => c.path.startsWith(BATCH))).toEqual([]);
    } finally {
      setImagePickerPort(null);
    }
  });
});

describe('cancelling an upload', () => {
  it('deleting a file that uploads asks, stops its upload at the host and records nothing, without a platform delete', async () => {
    picker.on('pickFiles', ['/tmp/picked/证明.pdf']);
    await open();
    await wait(300);
    await upload();
    const [ticket] = started();
    await kit.tap(screen.getByRole('button', { name: '删除证明.pdf' }));
    expect(kit.dialog()).toMatchObject({ content: '您确认删除证据材料，删除后不可恢复！', buttons: expect.arrayContaining(['确定', '取消']) });
    await kit.tapDialogButton('确定');
    await obs.whenIdle();
    expect(cancelled()).toEqual([{ evidId: ticket!['evidId'] }]);
    expect(rows()).toEqual(['营业执照.pdf']);
    expect(kit.toasts).toContain('删除成功');
    expect(kit.callsTo(DELETE)).toEqual([]);
    // The host had already sent its success: it is dropped.
    await report(ticket!, { status: 2 });
    expect(kit.callsTo(CREATE)).toEqual([]);
  });

  it('a file deleted while its ticket is on the way never starts', async () => {
    let answerTickets!: () => void;
    const ticketsAsked = kit.routes.get(BATCH)!;
    kit.routes.set(BATCH, (params) => new Promise((resolve) => (answerTickets = () => resolve(ticketsAsked(params) as CaseAnswer))));
    picker.on('pickFiles', ['/tmp/picked/证明.pdf']);
    await open();
    await wait(300);
    await upload();
    await kit.tap(screen.getByRole('button', { name: '删除证明.pdf' }));
    await kit.tapDialogButton('确定');
    answerTickets();
    await kit.flush();
    expect(started()).toEqual([]);
    expect(rows()).toEqual(['营业执照.pdf']);
  });

  it('a file deleted while its record is being made has the record deleted again', async () => {
    let answerCreate!: () => void;
    kit.routes.set(CREATE, () => new Promise((resolve) => (answerCreate = () => resolve({ data: { id: 901 } }))));
    picker.on('pickFiles', ['/tmp/picked/证明.pdf']);
    await open();
    await wait(300);
    await upload();
    const [ticket] = started();
    const finishing = obs.handleEvent({ evidId: ticket!['evidId'], objectKey: ticket!['objectKey'], status: 2, notifyObsResult: true, fromEvid: false });
    await kit.flush();
    await kit.tap(screen.getByRole('button', { name: '删除证明.pdf' }));
    await kit.tapDialogButton('确定');
    await act(async () => {
      answerCreate();
      await finishing;
    });
    await kit.flush();
    expect(kit.callsTo(DELETE).map((c) => c.params)).toEqual([{ ids: '901' }]);
    expect(rows()).toEqual(['营业执照.pdf']);
  });
});

describe('batch delete', () => {
  it('selects all of the tab, asks, deletes the stored ones with the platform and cancels the uploading one', async () => {
    picker.on('pickFiles', ['/tmp/picked/证明.pdf']);
    await open();
    await wait(300);
    await toOtherTab();
    await upload();
    const [ticket] = started();
    await kit.tapText('批量删除');
    expect(title()).toBe('已选0个证据');
    const button = () => screen.getByRole('button', { name: /^删除\d+个证据材料$/ }) as HTMLButtonElement;
    expect([button().textContent, button().disabled]).toEqual(['删除0个证据材料', true]);
    await kit.tapText('全选');
    expect([title(), button().disabled]).toEqual(['已选3个证据', false]);
    expect(screen.getByText('取消全选')).toBeTruthy();
    await kit.tap(button());
    expect(kit.dialog()?.content).toBe('您确认删除选中的3个证据材料吗？删除后不可恢复');
    held = [held[0]!];
    await kit.tapDialogButton('确定');
    await obs.whenIdle();
    expect(kit.callsTo(DELETE).map((c) => c.params)).toEqual([{ ids: '12,13' }]);
    expect(cancelled()).toEqual([{ evidId: ticket!['evidId'] }]);
    expect(kit.toasts).toContain('删除成功');
    expect(title()).toBe('证据材料');
    expect(rows()).toEqual([]);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a row tap selects it and counts it; 取消 leaves batch mode with the selection cleared', async () => {
    await open();
    await wait(300);
    await kit.tapText('批量删除');
    await kit.tap(screen.getByRole('button', { name: '营业执照.pdf' }));
    await wait(200);
    expect([title(), screen.getByText('取消全选').textContent]).toEqual(['已选1个证据', '取消全选']);
    await kit.tapText('取消');
    expect(title()).toBe('证据材料');
    await kit.tapText('批量删除');
    expect([title(), screen.getByText('全选').textContent]).toEqual(['已选0个证据', '全选']);
  });

  it('a refused platform delete changes nothing', async () => {
    kit.routes.set(DELETE, () => ({ fail: '删除失败' }));
    await open();
    await wait(300);
    await kit.tapText('批量删除');
    await kit.tapText('全选');
    await kit.tap(screen.getByRole('button', { name: '删除1个证据材料' }));
    await kit.tapDialogButton('确定');
    expect(kit.toasts).not.toContain('删除成功');
    expect([title(), rows()]).toEqual(['已选1个证据', ['营业执照.pdf']]);
  });

  // tab, the count, the selection the list holds, the toast
  it.each<[number, number, number, string]>([
    [0, 0, 0, '请选择身份证明材料'],
    [1, 0, 0, '请选择其他证明材料'],
    [0, 1, 0, '选中身份证明材料为空'],
    [1, 2, 0, '选中其他证明材料为空'],
  ])('tab %i with the count %i and %i selected: %s', async (tab, count, _selected, toast) => {
    const model = new MaterialViewModel(ApplicantBean.fromJson({ id: 7 }), { context: kit.context, obs: () => obs, http: () => kit.http });
    const empty: MaterialListState = { selectMap: new Map(), selectAll: () => undefined, clearSelect: () => undefined, deselect: () => undefined };
    (model.cardKey as { current: MaterialListState | null }).current = empty;
    (model.otherKey as { current: MaterialListState | null }).current = empty;
    model.tabIndex.value = tab;
    model.selectNum.value = count;
    await act(() => model.onBtnPress());
    expect(kit.toasts).toEqual([toast]);
    expect(kit.dialog()).toBeNull();
    model.dispose();
  });
});

describe('leaving', () => {
  it('closes at once without unfinished uploads', async () => {
    const { done } = await open();
    await wait(300);
    await kit.tap(screen.getByRole('button', { name: '返回' }));
    await done;
    expect(kit.routesAbove).toEqual([]);
  });

  it.each<[string, string[], string]>([
    ['identity', ['card'], '身份证明'],
    ['other', ['other'], '其他证明'],
    ['both', ['card', 'other'], '身份证明、其他证明'],
  ])('with %s uploads unfinished it asks; 取消 stays, 退出页面 stops them at the host and closes', async (_name, tabs, kinds) => {
    picker.on('pickFiles', ['/tmp/picked/证明.pdf']);
    const { done } = await open();
    await wait(300);
    if (tabs.includes('card')) await upload();
    if (tabs.includes('other')) {
      await toOtherTab();
      await upload();
    }
    await kit.tap(screen.getByRole('button', { name: '返回' }));
    expect(kit.dialog()).toMatchObject({ content: `存在上传未结束的${kinds}的证据材料，是否取消上传退出页面`, buttons: expect.arrayContaining(['退出页面', '取消']) });
    await kit.tapDialogButton('取消');
    expect(kit.routesAbove).toEqual(['ApplicantMaterialPage']);
    expect(cancelled()).toEqual([]);

    await kit.tap(screen.getByRole('button', { name: '返回' }));
    await kit.tapDialogButton('退出页面');
    await done;
    await obs.whenIdle();
    expect(kit.routesAbove).toEqual([]);
    expect(cancelled()).toEqual(started().map((t) => ({ evidId: t['evidId'] })));
    for (const t of started()) await report(t, { status: 2 });
    expect(kit.callsTo(CREATE)).toEqual([]);
  });
});

describe('the screen\'s own uploads', () => {
  it('an upload that ends after the screen was closed without asking is still recorded for its applicant', async () => {
    picker.on('pickFiles', ['/tmp/picked/证明.pdf']);
    const { done } = await open();
    await wait(300);
    await upload();
    const [ticket] = started();
    // Closed by the navigator (a sign-out, a jump home), not by back.
    await act(async () => kit.key.currentState!.pop());
    await done;
    await kit.flush();
    await report(ticket!, { status: 1, progress: 80 });
    await report(ticket!, { status: 2 });
    expect(cancelled()).toEqual([]);
    expect(kit.callsTo(CREATE).map((c) => c.params)).toEqual([
      { applicantId: 7, materialName: '证明.pdf', materialType: '0', filePath: ticket!['objectKey'], uploadSource: 1, createTime: '2026-06-01' },
    ]);
  });

  it('takes over no other screen\'s callbacks: each hears only its own uploads, and they stay after closing', async () => {
    const heard: string[] = [];
    obs.addCallBack(
      (item) => heard.push(`failure ${item.evidId}`),
      (item) => heard.push(`progress ${item.evidId}`),
      (items) => heard.push(`success ${items.map((i) => i.evidId).join()}`),
    );
    picker.on('pickFiles', ['/tmp/picked/证明.pdf']);
    const { done } = await open();
    await wait(300);
    await upload();
    const [ticket] = started();
    await report(ticket!, { status: 1, progress: 50 });
    await obs.handleEvent({ evidId: 'E1', status: 2, objectKey: 'obj/e1', notifyObsResult: false });
    expect(heard).toEqual(['success E1']);
    expect(screen.getByText('50%')).toBeTruthy();
    await report(ticket!, { status: 2 });
    expect(kit.callsTo(CREATE)).toHaveLength(1);
    await kit.tap(screen.getByRole('button', { name: '返回' }));
    await done;
    expect([obs.failureCallback, obs.progressCallback, obs.successCallback].every((c) => c !== null)).toBe(true);
    expect(heard).toEqual(['success E1']);
  });

  it('two screens at once: each upload is recorded for the applicant of the screen that started it', async () => {
    picker.on('pickFiles', ['/tmp/picked/甲.pdf']);
    await open(7);
    await wait(300);
    await upload();
    picker.on('pickFiles', ['/tmp/picked/乙.pdf']);
    await open(8);
    await wait(300);
    await upload();
    const [first, second] = started();
    await report(first!, { status: 2 });
    await report(second!, { status: 2 });
    expect(kit.callsTo(CREATE).map((c) => [c.params['applicantId'], c.params['materialName']])).toEqual([
      [7, '甲.pdf'],
      [8, '乙.pdf'],
    ]);
  });
});
