// @vitest-environment happy-dom
// Step 1 of the wizard: the default applicant and entrustment, the video
// asked for by live detection and the tenant's switch, the material blocks
// and the rule of the forward button, choosing another applicant (stored
// materials replaced, picked files kept, former proofs dropped), the return
// without a choice, the template, and a kept draft.

import { act, cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodHost } from 'tessel_common/testing';
import { FILE_PICKER_CHANNEL } from 'varrow_channels';
import { Constant } from '../../app_config/constant.ts';
import { ApplicantBean, AttachmentBean } from '../../bean/applicant_bean.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import type { Permission } from '../../util/permission_utils.ts';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { CertificationFirstView } from './certification_first_view.tsx';
import { CertificationModel, type CertificationDraft } from './certification_model.ts';
import { MaterialItem } from './sliver_card_model.ts';

vi.mock('../../util/permission_utils.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/permission_utils.ts')>()),
  checkPermissionAndRequest: async (_page: unknown, _ps: readonly Permission[]) => true,
}));

const DEFAULT = '/app/bizinfo/testify-applicant/getDisplayableDefaultApplicant';
const GET = '/app/bizinfo/testify-applicant/get';
const CARD = '/app/testify-order/certificate/applicant-card';
const LIVE = '/testify-order/certificate/check-live-detect';
const TENANT = '/app/system/tenant/get';
const PREVIEW = '/file/preview';
const BATCH = '/file/upload/batch';
const USER_CARD = '110101199001011234';

const kit = new CaseKit();
let picker: FakeMethodHost;
let model: CertificationModel;

const stored = (id: number, name: string) => ({ id, applicantId: 7, materialName: name, materialType: '0', filePath: `0/1001/materials/${id}/${name}`, fileLength: 10, createTime: '2026-05-20 09:30:00' });

function applicant(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7, name: '王小明', cardNo: USER_CARD, type: 1, attachmentList: [stored(1, '正面.jpg'), { ...stored(2, '合同.pdf'), materialType: '1' }], ...fields };
}

function answers({ def = { data: applicant() } as CaseAnswer, live = { data: false } as CaseAnswer, tenant = { data: { liveDetectFlag: 1 } } as CaseAnswer, card = { data: [stored(3, '户口本.pdf')] } as CaseAnswer } = {}): void {
  kit.routes.set(DEFAULT, () => def);
  kit.routes.set(LIVE, () => live);
  kit.routes.set(TENANT, () => tenant);
  kit.routes.set(CARD, () => card);
}

beforeEach(async () => {
  await kit.setUp('cert-first');
  kit.phone.navigator.on('startUpload', true).on('cancelUpload', true);
  picker = new FakeMethodHost(FILE_PICKER_CHANNEL).on('pickFiles', null);
  OBSPresenter.setInstance(new OBSPresenter({ listen: false, now: () => 1700000000000 }));
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
  Object.assign(Constant.instance.userInfo, { cardNo: USER_CARD, cardType: '111', realName: '张代理', plainTextMobile: '13800000000' });
  let n = 0;
  kit.routes.set(BATCH, (params) => ({
    data: (params['uploadBatchList'] as Record<string, unknown>[]).map((e) => {
      n += 1;
      const key = `0/1001/20260601/c${n}.${String(e['suffix'])}`;
      return { accessToken: { objectName: key }, url: { signedUrl: `https://obs.local/${key}?sig=1` }, filename: e['filename'] };
    }),
  }));
  kit.routes.set(PREVIEW, () => ({ data: { url: { signedUrl: 'https://obs.local/template.html?sig=1' } } }));
  kit.routes.set('/file/delete', () => ({ data: null }));
  model = new CertificationModel({ http: () => kit.http });
  answers();
});

afterEach(async () => {
  setThumbImageCache(null);
  OBSPresenter.setInstance(null);
  cleanup();
  await kit.tearDown();
});

function Step(): ReactElement {
  return <CertificationFirstView model={model} />;
}

async function open(): Promise<void> {
  await kit.push(<Step />, 'Step');
}

const has = (text: string) => screen.queryAllByText(text).length > 0;
const names = (list: readonly AttachmentBean[]) => list.map((a) => a.filename());
const addButton = (title: string) => screen.getByRole('button', { name: `添加${title}` });

async function pick(title: string, source: string, paths: string[]): Promise<void> {
  for (const p of paths) await kit.io.writeAsBytes(p, new Uint8Array(4));
  picker.on('pickFiles', paths);
  await kit.tap(addButton(title));
  await kit.tapText(source);
}

describe('the default applicant', () => {
  it.each([
    { case: 'the signed-in user: not entrusted, no attorney cards, enabled without letters', cardNo: USER_CARD, entrust: false, disabled: false },
    { case: 'another person: entrusted, the attorney, template and agent cards, disabled until a letter', cardNo: '330100198001010011', entrust: true, disabled: true },
  ])('$case', async ({ cardNo, entrust, disabled }) => {
    answers({ def: { data: applicant({ cardNo }) }, live: { data: true } });
    await open();
    expect(screen.getByText('王小明')).toBeTruthy();
    expect([model.applicantId, model.cardNo, model.isEntrust, model.nextDisabled.value]).toEqual([7, cardNo, entrust, disabled]);
    expect(['授权委托书', '下载授权委托书模板', '委托代理人', '证件号码', '联系手机'].map(has)).toEqual(Array(5).fill(entrust));
    if (entrust) {
      expect(has('公证申请人与提交申办人不一致，请提供授权委托书。授权委托书需加盖公证申请人公章/签字后扫描上传。')).toBe(true);
      expect(['张代理', '13800000000', USER_CARD].map(has)).toEqual([true, true, true]);
    }
  });

  it('the identity block starts from the applicant\'s identity files, then takes the server\'s list', async () => {
    let answer!: (a: CaseAnswer) => void;
    kit.routes.set(CARD, () => new Promise<CaseAnswer>((r) => (answer = r)));
    await open();
    expect(names(model.applicantCardFiles)).toEqual(['正面.jpg']);
    await act(async () => answer({ data: [stored(3, '户口本.pdf')] }));
    await kit.flush();
    expect(names(model.applicantCardFiles)).toEqual(['户口本.pdf']);
    expect(kit.callsTo(CARD).map((c) => c.params)).toEqual([{ applicantId: 7 }]);
    expect(kit.callsTo(LIVE).map((c) => c.params)).toEqual([{ type: 2, cardType: '111' }]);
  });

  it.each([
    { case: 'none', def: { data: null } },
    { case: 'an id of 0', def: { data: applicant({ id: 0 }) } },
    { case: 'a failed request', def: { fail: '' } },
  ])('no applicant ($case): "请选择", disabled, nothing loaded', async ({ def }) => {
    answers({ def: def as CaseAnswer });
    await open();
    expect(has('请选择')).toBe(true);
    expect([model.applicantId, model.nextDisabled.value]).toEqual([-1, true]);
    expect([CARD, LIVE].map((p) => kit.callsTo(p).length)).toEqual([0, 0]);
  });

  it('a blank certificate number is told at once', async () => {
    answers({ def: { data: applicant({ cardNo: '' }) } });
    await open();
    expect(kit.toasts).toContain('申请人的证件号码为空，请先完善申请人信息');
  });
});

describe('the identity video', () => {
  it.each([
    { case: 'live detection covers the user, whatever the tenant', live: { data: true }, tenant: { data: { liveDetectFlag: 1 } }, video: false },
    { case: 'not covered, the tenant asks for it', live: { data: false }, tenant: { data: { liveDetectFlag: 1 } }, video: true },
    { case: 'not covered, the tenant does not ask', live: { data: false }, tenant: { data: { liveDetectFlag: 0 } }, video: false },
    { case: 'not covered, no flag in the answer', live: { data: false }, tenant: { data: {} }, video: false },
    { case: 'not covered, the tenant request fails', live: { data: false }, tenant: { fail: '' }, video: false },
    { case: 'the check fails: the video keeps its value', live: { fail: '' }, tenant: { data: { liveDetectFlag: 1 } }, video: false },
  ])('$case', async ({ live, tenant, video }) => {
    answers({ live: live as CaseAnswer, tenant: tenant as CaseAnswer });
    await open();
    expect(model.needVideo).toBe(video);
    expect(has('申请人身份证明视频材料')).toBe(video);
    expect(model.nextDisabled.value).toBe(video);
  });

  it('the tenant\'s switch is asked once; a failed answer is asked again', async () => {
    answers({ tenant: { fail: '' } });
    await open();
    kit.routes.set(TENANT, () => ({ data: { liveDetectFlag: 1 } }));
    const choose = kit.fakeScreens(['ApplicantPage']);
    for (let i = 0; i < 2; i++) {
      await kit.tapText(i === 0 ? '王小明' : '李四');
      await act(async () => kit.key.currentState!.pop(ApplicantBean.fromJson(applicant({ id: 8 + i, name: '李四' }))));
      await kit.flush();
    }
    expect(choose.length).toBe(2);
    expect(kit.callsTo(TENANT).length).toBe(2);
    expect(model.needVideo).toBe(true);
  });

  it('an entrusted application needs both a video and a letter of attorney; a non-video is refused', async () => {
    answers({ def: { data: applicant({ cardNo: '330100198001010011' }) } });
    await open();
    expect(has('委托人身份证明视频材料')).toBe(true);
    await pick('委托人身份证明视频材料', '文件', ['/tmp/picked/合同.pdf']);
    expect(kit.toasts).toEqual(['请选择视频文件']);
    expect(model.identityVideos).toEqual([]);
    await pick('委托人身份证明视频材料', '视频', ['/tmp/picked/录像.mp4']);
    expect([names(model.identityVideos), model.nextDisabled.value]).toEqual([['录像.mp4'], true]);
    expect(screen.queryByRole('button', { name: '添加委托人身份证明视频材料' })).toBeNull();
    await pick('授权委托书', '文件', ['/tmp/picked/委托书.pdf']);
    expect([names(model.attorneyFiles), model.nextDisabled.value]).toEqual([['委托书.pdf'], false]);
    await kit.tap(screen.getByRole('button', { name: '删除录像.mp4' }));
    expect([model.identityVideos.length, model.nextDisabled.value]).toEqual([0, true]);
  });

  it('"录制要求" opens the recording requirements', async () => {
    const opened = kit.fakeScreens(['RecordIdentityDescPage']);
    await open();
    await kit.tapText('录制要求');
    expect(opened.map((o) => o.name)).toEqual(['RecordIdentityDescPage']);
  });
});

describe('the identity block', () => {
  it('takes up to 5 files and keeps the draft informed; the check box toggles the sync flag', async () => {
    await open();
    const changed = vi.fn();
    model.addListener(changed);
    await pick('申请人身份材料', '图片', ['/tmp/picked/1.jpg', '/tmp/picked/2.jpg', '/tmp/picked/3.jpg', '/tmp/picked/4.jpg', '/tmp/picked/5.jpg']);
    expect(names(model.applicantCardFiles)).toEqual(['户口本.pdf', '1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    expect(kit.toasts).toEqual(['最多允许提交5份文件']);
    expect(changed).toHaveBeenCalled();
    const box = screen.getByRole('checkbox', { name: '将本次上传的身份材料同步到申请人证据材料' });
    await kit.tap(box);
    expect([model.syncApplicantEvidMaterialsFlag, box.getAttribute('aria-checked')]).toEqual([true, 'true']);
  });
});

describe('choosing an applicant', () => {
  it('another applicant replaces the stored materials, keeps the picked files uploading, and drops the former proofs', async () => {
    await open();
    await pick('申请人身份材料', '图片', ['/tmp/picked/自拍.jpg']);
    const list = model.applicantCardFiles;
    const picked = list.find((a) => a instanceof MaterialItem)!;
    model.certificateFiles = [AttachmentBean.fromJson(stored(9, '旧证明.pdf'))];
    model.proofsApplicantId = 7;
    kit.routes.set(CARD, (p) => ({ data: p['applicantId'] === 12 ? [stored(20, '营业执照.pdf')] : [] }));
    const opened = kit.fakeScreens(['ApplicantPage']);
    await kit.tapText('王小明');
    expect(opened).toEqual([{ name: 'ApplicantPage', args: { isSelect: true } }]);
    await act(async () => kit.key.currentState!.pop(ApplicantBean.fromJson(applicant({ id: 12, name: '枫桥科技', type: 3, cardNo: '91330000MA0000000X' }))));
    await kit.flush();
    expect(screen.getByText('枫桥科技')).toBeTruthy();
    expect([model.applicantId, model.isEntrust, model.nextDisabled.value]).toEqual([12, true, true]);
    expect(names(model.applicantCardFiles)).toEqual(['自拍.jpg', '营业执照.pdf']);
    // The card still follows the picked file's upload in the model's list.
    expect(model.applicantCardFiles).toBe(list);
    expect(model.applicantCardFiles).toContain(picked);
    expect(kit.phone.navigator.callsOf('cancelUpload')).toEqual([]);
    expect(model.certificateFiles).toEqual([]);
  });

  it('an organisation opens the organisation template with its download', async () => {
    answers({ live: { data: true } });
    await open();
    const opened = kit.fakeScreens(['ApplicantPage', 'CustomWebPage']);
    await kit.tapText('王小明');
    await act(async () => kit.key.currentState!.pop(ApplicantBean.fromJson(applicant({ id: 12, name: '枫桥科技', type: 3, cardNo: '91330000MA0000000X' }))));
    await kit.flush();
    await kit.tap(screen.getByRole('button', { name: '下载授权委托书模板' }));
    expect(kit.callsTo(PREVIEW).map((c) => c.params)).toEqual([{ filePath: 'testifyOrder/template/0/授权委托书-机构.html' }]);
    expect(opened[1]).toEqual({
      name: 'CustomWebPage',
      args: {
        url: 'https://obs.local/template.html?sig=1',
        title: '授权委托书模板',
        extraParams: { applicantId: '12' },
        fileName: '授权委托书-机构.doc',
        showDownload: true,
        mustRead: false,
        flag: 3,
        goback: true,
      },
    });
  });

  it('a failed template request opens nothing', async () => {
    answers({ def: { data: applicant({ cardNo: '330100198001010011' }) }, live: { data: true } });
    kit.routes.set(PREVIEW, () => ({ fail: '文件不存在' }));
    const opened = kit.fakeScreens(['CustomWebPage']);
    await open();
    await kit.tap(screen.getByRole('button', { name: '下载授权委托书模板' }));
    expect(kit.callsTo(PREVIEW)[0]!.params).toEqual({ filePath: 'testifyOrder/template/0/授权委托书-个人.html' });
    expect([opened, kit.toasts]).toEqual([[], ['文件不存在']]);
  });

  it.each([
    { case: 'the applicant has its number: nothing is asked', cardNo: USER_CARD, reload: false },
    { case: 'the number was blank: the applicant is reloaded and its new number taken', cardNo: '', reload: true },
  ])('back without a choice, $case', async ({ cardNo, reload }) => {
    answers({ def: { data: applicant({ cardNo }) } });
    kit.routes.set(GET, () => ({ data: applicant({ name: '王小明', cardNo: USER_CARD }) }));
    await open();
    const before = kit.calls.length;
    kit.fakeScreens(['ApplicantPage']);
    await kit.tapText('王小明');
    await act(async () => void kit.key.currentState!.pop());
    await kit.flush();
    expect(kit.callsTo(GET).map((c) => c.params)).toEqual(reload ? [{ id: 7 }] : []);
    expect(kit.calls.length > before).toBe(reload);
    expect(model.cardNo).toBe(USER_CARD);
  });
});

describe('a kept draft', () => {
  function draft(): CertificationDraft {
    const file = (name: string, objectKey: string) => ({ id: '0', applicantId: '0', materialName: name, materialType: '', filePath: objectKey === '' ? `0/1001/materials/${name}` : `/tmp/${name}`, objectKey, fileLength: 4, uploadSource: 2, createTime: '2026-05-31' });
    return {
      ...model.toDraft({ evidIds: ['E1'], caseId: null }),
      applicantId: 12,
      isEntrust: true,
      applicantCardFiles: [file('旧存档.pdf', ''), file('已上传.jpg', '0/1001/20260531/k1.jpg')],
      attorneyFiles: [file('委托书.pdf', '0/1001/20260531/k2.pdf')],
    };
  }

  beforeEach(() => {
    kit.routes.set(GET, () => ({ data: applicant({ id: 12, name: '枫桥科技', type: 3, cardNo: '91330000MA0000000X' }) }));
    kit.routes.set(CARD, () => ({ data: [stored(20, '营业执照.pdf')] }));
  });

  it.each([
    { case: 'restored before the step starts', before: true },
    { case: 'restored after the default applicant was taken', before: false },
  ])('$case: the draft\'s applicant is reloaded and its picked files kept', async ({ before }) => {
    if (before) model.applyDraft(draft());
    await open();
    if (!before) {
      await act(async () => model.applyDraft(draft()));
      await kit.flush();
    }
    expect(kit.callsTo(DEFAULT).length).toBe(before ? 0 : 1);
    expect(kit.callsTo(GET).map((c) => c.params)).toEqual([{ id: 12 }]);
    expect(screen.getByText('枫桥科技')).toBeTruthy();
    expect([model.applicantId, model.cardNo, model.isEntrust]).toEqual([12, '91330000MA0000000X', true]);
    expect(names(model.applicantCardFiles)).toEqual(['已上传.jpg', '营业执照.pdf']);
    expect(names(model.attorneyFiles)).toEqual(['委托书.pdf']);
    expect(kit.callsTo(CARD).at(-1)!.params).toEqual({ applicantId: 12 });
    expect(kit.callsTo(LIVE).length).toBeGreaterThan(0);
  });
});
