// @vitest-environment happy-dom
// The supplement page over the material card's uploads: files picked through
// the source sheet, tickets from a scripted platform, upload events from the
// host, and the submission refused while a file has not arrived.

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlidePageRoute } from 'tessel_common/ui';
import { FakeMethodHost } from 'tessel_common/testing';
import { FILE_PICKER_CHANNEL } from 'varrow_channels';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import type { Permission } from '../../util/permission_utils.ts';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { SupplementMaterital } from './supplement_material_page.tsx';

vi.mock('../../util/permission_utils.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/permission_utils.ts')>()),
  checkPermissionAndRequest: async (_page: unknown, _ps: readonly Permission[]) => true,
}));

const BATCH = '/file/upload/batch';
const SUPPLEMENT = '/testify-order/attachment-supplement';
const kit = new CaseKit();
let obs: OBSPresenter;
let picker: FakeMethodHost;
let picked = 0;

beforeEach(async () => {
  await kit.setUp('supplement');
  kit.phone.navigator.on('startUpload', true).on('cancelUpload', true);
  picker = new FakeMethodHost(FILE_PICKER_CHANNEL).on('pickFiles', null);
  obs = new OBSPresenter({ listen: false, now: () => 1700000000000 });
  OBSPresenter.setInstance(obs);
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
  picked = 0;
  let n = 0;
  kit.routes.set(BATCH, (params) => ({
    data: (params['uploadBatchList'] as Record<string, unknown>[]).map((e) => {
      n += 1;
      const key = `0/1001/20260601/s${n}.${String(e['suffix'])}`;
      return { accessToken: { objectName: key }, url: { signedUrl: `https://obs.local/${key}?sig=1` }, filename: e['filename'] };
    }),
  }));
  kit.routes.set('/file/delete', () => ({ data: null }));
  kit.routes.set(SUPPLEMENT, () => ({ data: null }));
});

afterEach(async () => {
  setThumbImageCache(null);
  OBSPresenter.setInstance(null);
  cleanup();
  await kit.tearDown();
});

async function open(): Promise<{ result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  await act(async () => {
    result = kit.key.currentState!.push(new SlidePageRoute(<SupplementMaterital orderNum="SB1" />, { settings: { name: 'SupplementMaterital' } }));
  });
  await kit.flush();
  return { result };
}

/** Picks `count` new files of 3 bytes each through the sheet's 文件. */
async function pick(count: number): Promise<void> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    picked += 1;
    const path = `/tmp/picked/材料${picked}.pdf`;
    await kit.io.writeAsBytes(path, new Uint8Array(3));
    paths.push(path);
  }
  picker.on('pickFiles', paths);
  await kit.tap(addButton()!);
  await kit.tap(screen.getByRole('button', { name: '文件' }));
}

const addButton = () => screen.queryByRole('button', { name: '添加补充材料' });
const saveButton = () => screen.getByRole('button', { name: '保存并返回' }) as HTMLButtonElement;
const started = (): Record<string, unknown>[] => kit.phone.navigator.callsOf('startUpload').flatMap((a) => (a as { evids: Record<string, unknown>[] }).evids);
const sent = () => kit.callsTo(SUPPLEMENT).map((c) => c.params);

async function report(ticket: Record<string, unknown>, fields: Record<string, unknown>): Promise<void> {
  await act(() => obs.handleEvent({ evidId: ticket['evidId'], objectKey: ticket['objectKey'], notifyObsResult: false, fromEvid: false, ...fields }));
  await kit.flush();
}
const finishAll = async () => {
  for (const t of started()) await report(t, { status: 2 });
};

describe('the files', () => {
  it('the button is off while none is listed, on once one is taken (still uploading), off again after the last delete', async () => {
    await open();
    expect(screen.getAllByText('补充材料').length).toBeGreaterThan(1);
    expect(saveButton().disabled).toBe(true);
    await pick(1);
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(saveButton().disabled).toBe(false);
    await kit.tap(screen.getByRole('button', { name: '删除材料1.pdf' }));
    expect(saveButton().disabled).toBe(true);
  });

  it('takes at most 10: at the limit the add button goes; 3 picked with 8 listed adds 2 and says so', async () => {
    await open();
    await pick(8);
    await pick(3);
    expect(kit.toasts).toEqual(['最多允许提交10份文件']);
    expect(screen.getAllByRole('progressbar')).toHaveLength(10);
    expect(addButton()).toBeNull();
  });
});

describe('submitting', () => {
  it.each([
    ['a file still uploading', async () => undefined, '文件上传中，请稍后'],
    ['a failed upload, whatever else is uploading', async () => report(started()[0]!, { status: 3, errorMessage: 'PUT 403' }), '文件上传失败，请删除后重新上传'],
  ])('refuses %s and sends nothing', async (_what, happen, toast) => {
    await open();
    await pick(2);
    await happen();
    await kit.tap(saveButton());
    expect(kit.toasts).toEqual([toast]);
    expect(sent()).toEqual([]);
  });

  it('sends every file by its object key and name once all arrived, then says so and pops true', async () => {
    const { result } = await open();
    await pick(2);
    await finishAll();
    expect(screen.getAllByText('上传于2026-06-01')).toHaveLength(2);
    await kit.tap(saveButton());
    expect(sent()).toEqual([
      {
        orderNum: 'SB1',
        addAttachmentList: [
          { fileName: '材料1.pdf', filePath: '0/1001/20260601/s1.pdf', fileLength: 3 },
          { fileName: '材料2.pdf', filePath: '0/1001/20260601/s2.pdf', fileLength: 3 },
        ],
        syncAttachmentMaterialFlag: false,
      },
    ]);
    expect(kit.toasts).toEqual(['材料提交成功']);
    expect(await result).toBe(true);
  });

  it('a failed file deleted leaves the others to send', async () => {
    await open();
    await pick(2);
    await report(started()[0]!, { status: 3, errorMessage: 'PUT 403' });
    await report(started()[1]!, { status: 2 });
    await kit.tap(screen.getByRole('button', { name: '删除材料1.pdf' }));
    await kit.tap(saveButton());
    expect(sent().map((b) => (b['addAttachmentList'] as { fileName: string }[]).map((f) => f.fileName))).toEqual([['材料2.pdf']]);
  });

  it.each([
    ['untouched', [], false],
    ['ticked on the box', ['box'], true],
    ['ticked on the label', ['label'], true],
    ['ticked twice', ['box', 'label'], false],
  ])('the sync flag %s is sent as %s', async (_what, taps, flag) => {
    await open();
    await pick(1);
    await finishAll();
    for (const t of taps) {
      await kit.tap(t === 'box' ? screen.getByRole('checkbox') : screen.getByText('将本次上传的证明材料同步到申请人证明材料'));
    }
    await kit.tap(saveButton());
    expect(sent()[0]!['syncAttachmentMaterialFlag']).toBe(flag);
  });

  it('a refusal is toasted; the page stays with its files and may send again', async () => {
    kit.routes.set(SUPPLEMENT, () => ({ fail: '当前订单状态不可补充材料' }));
    await open();
    await pick(1);
    await finishAll();
    await kit.tap(saveButton());
    expect(kit.toasts).toEqual(['当前订单状态不可补充材料']);
    expect(kit.routesAbove).toEqual(['SupplementMaterital']);
    kit.routes.set(SUPPLEMENT, () => ({ data: null }));
    await kit.tap(saveButton());
    expect(sent()).toHaveLength(2);
    expect(kit.routesAbove).toEqual([]);
  });
});
