// @vitest-environment happy-dom
// The attachment variable's screen: picking adds one file and uploads it at
// once on the screen's own channel of the upload queue, with its ring, its
// failure and retry; deleting; the save and the back handling, whose changes
// reach the shared flow only once the platform took them; closing leaves the
// other screens' upload callbacks alone.

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodHost } from 'tessel_common/testing';
import { setImagePickerPort, type ImagePickerPort } from 'tessel_common/ui';
import { FILE_PICKER_CHANNEL } from 'varrow_channels';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import type { Permission } from '../../util/permission_utils.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import { StorageUtils } from '../../util/storage_utils.ts';
import { openPage, setScreenForTests } from '../open_page.tsx';

vi.mock('../../util/permission_utils.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/permission_utils.ts')>()),
  checkPermissionAndRequest: async (_page: unknown, _ps: readonly Permission[]) => true,
}));

const kit = new CaseKit();
let obs: OBSPresenter;
let picker: FakeMethodHost;

beforeAll(() => import('./var_attachment_page.tsx'));

beforeEach(async () => {
  await kit.setUp('var-attachment');
  kit.phone.navigator.on('startUpload', true).on('cancelUpload', true);
  picker = new FakeMethodHost(FILE_PICKER_CHANNEL).on('pickFiles', ['/tmp/picked/合同.pdf', '/tmp/picked/发票.pdf']);
  obs = new OBSPresenter({ listen: false, now: () => 1700000000000 });
  OBSPresenter.setInstance(obs);
  let n = 0;
  kit.routes.set('/file/upload/batch', (params) => ({
    data: (params['uploadBatchList'] as Record<string, unknown>[]).map((e) => {
      n += 1;
      const key = (e['objectKey'] as string | undefined) ?? `1/1001/20260601/k${n}.${String(e['suffix'])}`;
      return { accessToken: { objectName: key, accessKey: 'AK' }, url: { signedUrl: `https://obs.local/${key}?sig=1` }, filename: e['filename'] };
    }),
  }));
  setScreenForTests('MaterialPreviewPage', () => <div>preview</div>);
});

afterEach(async () => {
  setScreenForTests('MaterialPreviewPage', null);
  setImagePickerPort(null);
  OBSPresenter.setInstance(null);
  cleanup();
  await kit.tearDown();
});

const STORED = { id: 'F9', fileName: '旧合同.pdf', filePath: '1/1001/old.pdf', fileUrl: 'https://obs.local/1/1001/20260501old.pdf?sig=2', isDeleted: false, localFilePath: '', saveInfoFailed: false };

/** A flow whose first group holds the attachment variable (with these stored files) and a text variable. */
function flowWith(files: Record<string, unknown>[] | null): CaseFlowBean {
  return CaseFlowBean.fromJson({
    flowCase: { id: 'FL1', flowIndex: 1, flowName: '受理', flowStatus: 1, flowDesc: '', preFlowId: '' },
    groupVars: [
      {
        groupName: '材料',
        groupId: 0,
        isMulti: '0',
        vars: [
          { id: 'V1', caseId: '7', flowId: 'FL1', moduleIdx: '1', varCode: 'FJ', varName: '合同附件', varType: 'attachment_file', isNotNull: '1', ...(files ? { fileList: files } : {}) },
          { id: 'V2', caseId: '7', flowId: 'FL1', moduleIdx: '1', varCode: 'BZ', varName: '备注', varType: 'input', varValue: '无' },
        ],
      },
    ],
  });
}

function open(flow: CaseFlowBean): Promise<{ done: Promise<unknown> }> {
  return kit.start(() => openPage(kit.context, 'VarAttachmentPage', { flow, variable: flow.groupVars![0]!.vars![0]! }));
}

/** The ticket requests ("?n=" and the time after the path). */
const tickets = () => kit.calls.filter((c) => c.path.startsWith('/file/upload/batch?n='));

/** The tickets handed to the uploader, oldest first. */
const started = (): Record<string, unknown>[] =>
  kit.phone.navigator.callsOf('startUpload').flatMap((a) => (a as { evids: Record<string, unknown>[] }).evids);

/** The uploader reports on an upload it was handed. */
async function report(ticket: Record<string, unknown>, fields: Record<string, unknown>): Promise<void> {
  await obs.handleEvent({ evidId: ticket['evidId'], objectKey: ticket['objectKey'], notifyObsResult: true, fromEvid: false, ...fields });
  await kit.flush();
}

/** Chooses a way in the sheet; the sheet takes a tap as the choice a moment later. */
async function choose(way: string): Promise<void> {
  expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['相册', '文件', '拍照']);
  await kit.tapText(way);
  await act(() => new Promise((r) => setTimeout(r, 250)));
  await kit.flush();
}

async function pickWith(way: string): Promise<void> {
  await kit.tap(screen.getByRole('button', { name: '上传文件' }));
  await choose(way);
}

const savedFiles = (): Record<string, unknown>[] => kit.callsTo('/case/app/update-case-var')[0]!.params['groupVars'][0].vars[0].fileList;
const sharedFiles = (flow: CaseFlowBean) => (flow.groupVars![0]!.vars![0]!.fileList ?? []).map((f) => f.toJson());

describe('adding and uploading a file', () => {
  it('shows the notice, adds the first picked file, uploads it with its ring and saves it with its object name', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const flow = flowWith(null);
    const { done } = await open(flow);
    expect(screen.getByText(/只支持上传jpg、jpeg、png、pdf格式文件/).textContent).toBe('只支持上传jpg、jpeg、png、pdf格式文件\n文件保存有延迟，保存后，请稍后刷新查看');
    await pickWith('文件');
    expect(picker.callsOf('pickFiles')).toEqual([{ multi: false, suffixes: ['jpg', 'jpeg', 'png', 'jpeg', 'png', 'jpg', 'pdf', 'pdf'] }]);
    expect(tickets().map((c) => c.params)).toEqual([{ uploadBatchList: [{ suffix: 'pdf', filename: '合同.pdf' }] }]);
    const [ticket] = started();
    expect(ticket).toMatchObject({ objectKey: '1/1001/20260601/k1.pdf', filePath: '/tmp/picked/合同.pdf', subEvidIds: '/tmp/picked/合同.pdf', fromEvid: false });
    expect(screen.getAllByRole('button', { name: /^附件/ }).map((b) => b.getAttribute('aria-label'))).toEqual(['附件合同.pdf']);

    await report(ticket!, { status: 1, progress: 45.7 });
    expect(screen.getByRole('progressbar').textContent).toBe('45%');
    await report(ticket!, { status: 2, progress: 100 });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('上传失败')).toBeNull();

    await kit.tapText('保存');
    await done;
    expect(savedFiles()).toEqual([
      { id: null, fileName: '合同.pdf', filePath: '1/1001/20260601/k1.pdf', fileUrl: null, isDeleted: null, localFilePath: '/tmp/picked/合同.pdf', saveInfoFailed: false },
    ]);
    expect(kit.toasts).toContain('保存成功');
    expect(sharedFiles(flow).map((f) => f['filePath'])).toEqual(['1/1001/20260601/k1.pdf']);
    expect(kit.routesAbove).toEqual([]);
  });

  it.each<[string, string]>([
    ['相册', '附件合同.pdf'],
    ['拍照', '附件20260601_101010_000.jpg'],
  ])('%s also adds one file and uploads it', async (way, tile) => {
    setImagePickerPort({ pickImage: async () => ({ path: '/cam/IMG_1.jpg' }), pickMultiImage: async () => null } as unknown as ImagePickerPort);
    vi.spyOn(StorageUtils, 'rename').mockResolvedValue('/cam/20260601_101010_000.jpg');
    await open(flowWith(null));
    await pickWith(way);
    expect(started()).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: /^附件/ }).map((b) => b.getAttribute('aria-label'))).toEqual([tile]);
  });

  it('no ticket: the tile shows 上传失败 at once, and 重试 asks for one again', async () => {
    kit.routes.set('/file/upload/batch', () => ({ fail: '系统异常' }));
    await open(flowWith(null));
    await pickWith('文件');
    expect(screen.getByText('上传失败')).toBeTruthy();
    expect(started()).toEqual([]);
    await kit.tap(screen.getByRole('button', { name: '附件合同.pdf' }));
    expect(kit.dialog()).toMatchObject({ content: '当前文件上传失败，是否重试', buttons: expect.arrayContaining(['重试']) });
    kit.routes.set('/file/upload/batch', () => ({ data: [{ accessToken: { objectName: '1/1001/k9.pdf' }, url: { signedUrl: 'https://obs.local/k9?sig=1' } }] }));
    await kit.tapDialogButton('重试');
    expect(tickets()).toHaveLength(2);
    expect(started()).toMatchObject([{ objectKey: '1/1001/k9.pdf' }]);
    expect(screen.queryByText('上传失败')).toBeNull();
  });

  it('a failed upload shows 上传失败; the retry asks again for the same object name and a fresh upload', async () => {
    await open(flowWith(null));
    await pickWith('文件');
    const [first] = started();
    await report(first!, { status: 3, errorMessage: 'PUT 403' });
    expect(screen.getByText('上传失败')).toBeTruthy();
    expect(kit.toasts).toEqual([]);
    await kit.tap(screen.getByRole('button', { name: '附件合同.pdf' }));
    await kit.tapDialogButton('重试');
    expect(tickets()[1]!.params).toEqual({ uploadBatchList: [{ objectKey: '1/1001/20260601/k1.pdf', filename: '合同.pdf' }] });
    const [, second] = started();
    expect(second!['evidId']).not.toBe(first!['evidId']);
    await report(second!, { status: 2 });
    expect(screen.queryByText('上传失败')).toBeNull();
  });
});

describe('stored files and deleting', () => {
  it('with stored files the add control is the circled plus; without any it is the 上传文件 tile', async () => {
    await open(flowWith([STORED]));
    expect(screen.getByRole('button', { name: '添加附件' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '上传文件' })).toBeNull();
    await kit.tap(screen.getByRole('button', { name: '旧合同.pdf' }));
    expect(kit.routesAbove).toEqual(['VarAttachmentPage', 'MaterialPreviewPage']);
  });

  it('deleting a tile added here drops it; a stored row is sent marked deleted', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ data: null }));
    const flow = flowWith([STORED]);
    const { done } = await open(flow);
    await kit.tap(screen.getByRole('button', { name: '添加附件' }));
    await choose('文件');
    await kit.tap(screen.getByRole('button', { name: '删除合同.pdf' }));
    expect(screen.queryByRole('button', { name: '附件合同.pdf' })).toBeNull();
    await kit.tap(screen.getByRole('button', { name: '删除旧合同.pdf' }));
    expect(screen.queryByRole('button', { name: '旧合同.pdf' })).toBeNull();
    expect(screen.getByRole('button', { name: '上传文件' })).toBeTruthy();
    await kit.tapText('保存');
    await done;
    expect(savedFiles()).toEqual([{ ...STORED, isDeleted: true }]);
  });
});

describe('leaving', () => {
  it('back after an upload saves first; a refused save leaves the shared files as they were', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ fail: '变量值不正确: 合同附件的附件未上传' }));
    const flow = flowWith(null);
    const { done } = await open(flow);
    await pickWith('文件');
    await report(started()[0]!, { status: 2 });
    await kit.tap(screen.getByRole('button', { name: '返回' }));
    await done;
    expect(kit.callsTo('/case/app/update-case-var')).toHaveLength(1);
    expect(flow.groupVars![0]!.vars![0]!.fileList).toBeNull();
    expect(kit.routesAbove).toEqual([]);
  });

  it('back with nothing uploaded or deleted leaves without a save, and cancels the unfinished upload', async () => {
    const { done } = await open(flowWith(null));
    await pickWith('文件');
    const [ticket] = started();
    await kit.tap(screen.getByRole('button', { name: '返回' }));
    await done;
    await obs.whenIdle();
    expect(kit.callsTo('/case/app/update-case-var')).toEqual([]);
    expect(kit.phone.navigator.callsOf('cancelUpload')).toEqual([{ evidId: ticket!['evidId'] }]);
  });

  it('closing leaves another screen\'s upload callbacks installed; an evidence finishing meanwhile reaches them', async () => {
    const heard: string[] = [];
    obs.addCallBack(
      (item) => heard.push(`failure ${item.evidId}`),
      null,
      (items) => heard.push(`success ${items.map((i) => i.evidId).join()}`),
    );
    const { done } = await open(flowWith(null));
    await pickWith('文件');
    // An upload the page did not start finishes while the page's own is under way.
    await obs.handleEvent({ evidId: 'E1', status: 2, objectKey: 'obj/e1', notifyObsResult: false });
    await kit.tap(screen.getByRole('button', { name: '返回' }));
    await done;
    expect(heard).toEqual(['success E1']);
    expect(obs.successCallback).not.toBeNull();
    expect(obs.failureCallback).not.toBeNull();
  });
});
