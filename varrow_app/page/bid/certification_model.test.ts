/*
 * Checks the certification model without any screen: the rules behind the forward button, refused
 * moves, the certificate-init body, the material lists and the kept draft. Each test builds its
 * model on a fake HTTP client, which records what is posted and replies with the value the test
 * put in a shared variable, while preferences live in memory. Account, reply and stores are reset
 * around each test, and the user is filled in before a model exists because the constructor copies
 * the e-mail from it. Draft tests save from one model and restore into a second, so what they
 * compare has gone through the stored text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, MemoryKeyValueBackend } from 'tessel_common/platform';
import { ValueNotifier } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { AddressBean, AttachmentBean } from '../../bean/applicant_bean.ts';
import { CertificationReasonConfig } from '../../bean/order_bean.ts';
import { NotaryType } from '../../enum_file/notary_type.ts';
import { ReceiveMode } from '../../enum_file/receive_mode.ts';
import type { HttpClient } from '../../http/http_client.ts';
import { PKey, PreferenceUtils } from '../../util/preference_utils.ts';
import {
  CertificationModel,
  clearCertificationDraft,
  materialItemOf,
  readCertificationDraft,
  restoreCertificationDraft,
  saveCertificationDraft,
} from './certification_model.ts';
import { MaterialItem as PickedItem, MaterialUploadState } from './sliver_card_model.ts';

let posted: { path: string; params: Record<string, unknown> }[];
/**
 * Left undefined, the call yields null and the success callback never runs, as for a refused
 * request. A null set on purpose still goes through the callback, which is how a success without
 * an order is tested.
 */
let answer: unknown;

const fakeHttp = {
  postBody: async (path: string, onSuccess: (d: unknown) => unknown, options?: { params?: Record<string, unknown> }) => {
    posted.push({ path, params: options?.params ?? {} });
    return answer === undefined ? null : onSuccess(answer);
  },
} as unknown as HttpClient;

function newModel(): CertificationModel {
  return new CertificationModel({ http: () => fakeHttp });
}

/**
 * Builds a plain attachment, not a picked item, so isStored judges it by a null progress and a
 * non-empty path, and isPickedItem is false while it has neither object key nor progress.
 */
function stored(path: string, fields: Partial<AttachmentBean> = {}): AttachmentBean {
  return Object.assign(AttachmentBean.fromJson({ id: 7, materialName: '身份证.jpg', filePath: path, fileLength: 10, createTime: '2026-12-01 10:00:00' }), fields);
}

/** A picked file whose upload has finished. */
function uploaded(path: string, key: string): AttachmentBean {
  // isStored accepts a picked item when its state is uploaded and its object key is non-empty;
  // with either missing, _updateToServer would send nothing and a draft would leave the file out.
  const item = PickedItem.fromPicked({ path, size: 5 });
  item.objectKey = key;
  item.progress = null;
  item.uploadState = MaterialUploadState.uploaded;
  return item;
}

function reason(name: string): CertificationReasonConfig {
  return CertificationReasonConfig.fromJson({ reasonId: `id-${name}`, reasonName: name });
}

function address(): AddressBean {
  return AddressBean.fromJson({ id: 'a1', addressee: '张三', contact: '13800000000', province: '北京市', city: '市辖区', area: '东城区', address: '东华门街道1号', isDefault: 1 });
}

beforeEach(() => {
  posted = [];
  answer = undefined;
  Constant.resetForTests();
  // Drafts are filed under tenant and user, and with a blank user id saving does nothing and
  // reading gives null, so the draft tests depend on this account.
  Constant.instance.userInfo.id = 'U1';
  Constant.instance.userInfo.email = 'me@example.cn';
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
});

afterEach(async () => {
  // The draft code does not await putString, so pending writes are flushed here, before the next
  // test replaces the backend.
  await PreferenceUtils.flush();
  hostRegistry.reset();
  Constant.resetForTests();
  vi.restoreAllMocks();
});

describe('a new model', () => {
  it('starts with the defaults, the e-mail being the signed-in user\'s', () => {
    const m = newModel();
    expect(m.nextDisabled.value).toBe(true);
    expect([m.orderId, m.applicantId, m.cardNo, m.copiesNum, m.receiveMode, m.addressBean, m.notaryType, m.email]).toEqual([
      '', -1, '', 2, ReceiveMode.Express, null, null, 'me@example.cn',
    ]);
    expect([m.needVideo, m.isEntrust, m.syncApplicantEvidMaterialsFlag, m.syncApplicantProofMaterialsFlag]).toEqual([false, false, false, false]);
    expect([m.applicantCardFiles, m.identityVideos, m.attorneyFiles, m.certificateFiles, m.reasons, m.description]).toEqual([[], [], [], [], [], '']);
  });
});

describe('step rules', () => {
  // The video check comes first and ends the rule. With a video asked, one letter and no video,
  // the button is disabled before the letters are counted. After that, isEntrust decides whether
  // the letters or the applicant id count, which is why an entrusted row passes with the id still
  // -1.
  it.each([
    ['an applicant, no video asked', { applicantId: 5 }, false],
    ['no applicant', {}, true],
    ['a video asked and missing', { applicantId: 5, needVideo: true }, true],
    ['a video asked and given', { applicantId: 5, needVideo: true, videos: 1 }, false],
    ['entrusted without letters of attorney', { applicantId: 5, isEntrust: true }, true],
    ['entrusted with a letter, even without an applicant', { isEntrust: true, letters: 1 }, false],
    ['entrusted, video asked, only letters', { isEntrust: true, needVideo: true, letters: 1 }, true],
    ['entrusted, video and letters', { isEntrust: true, needVideo: true, letters: 1, videos: 1 }, false],
  ])('step 1, %s', (_what, given: { applicantId?: number; needVideo?: boolean; isEntrust?: boolean; videos?: number; letters?: number }, disabled) => {
    const m = newModel();
    m.applicantId = given.applicantId ?? -1;
    m.identityVideos = Array.from({ length: given.videos ?? 0 }, () => stored('v.mp4'));
    m.attorneyFiles = Array.from({ length: given.letters ?? 0 }, () => stored('a.pdf'));
    m.needVideo = given.needVideo ?? false;
    m.isEntrust = given.isEntrust ?? false;
    // The applicant id and the lists are plain fields whose assignment evaluates nothing, unlike
    // the two flags. The explicit call makes the result independent of the order of the
    // assignments above.
    m.checkFirstStepButtonDisabled();
    expect(m.nextDisabled.value).toBe(disabled);
  });

  // The description is tested by its length without trimming, so one space (length 1) satisfies
  // "其他". The e-mail of step 3 is treated differently: blanks there count as empty.
  it.each([
    ['no reason', [], '', true],
    ['a reason', ['维权'], '', false],
    ['"其他" without a description', ['维权', '其他'], '', true],
    ['"其他" with one space', ['其他'], ' ', false],
  ])('step 2, %s', (_what, names, description, disabled) => {
    const m = newModel();
    // This setter already runs the step rule, with no reasons yet, and disables the button;
    // setting the reasons next runs it again with both values in place.
    m.description = description;
    m.reasons = names.map(reason);
    expect(m.nextDisabled.value).toBe(disabled);
  });

  // The rule tests copies, then the address, then the form, then the e-mail. All by express
  // without an address stops at the address although its e-mail is filled in, while Elec by
  // express passes without one because needAddress also requires a paper form.
  it.each([
    ['Pager collected in person needs no address', NotaryType.Pager, ReceiveMode.GetSelf, null, '', 2, false],
    ['Pager by express needs an address', NotaryType.Pager, ReceiveMode.Express, null, '', 2, true],
    ['Pager by express with an address', NotaryType.Pager, ReceiveMode.Express, address(), '', 2, false],
    ['no form', null, ReceiveMode.GetSelf, null, 'a@b.cn', 2, true],
    ['no copies', NotaryType.Pager, ReceiveMode.GetSelf, null, '', 0, true],
    ['Elec with a blank e-mail', NotaryType.Elec, ReceiveMode.Express, null, '  ', 2, true],
    ['Elec with an e-mail, no address needed', NotaryType.Elec, ReceiveMode.Express, null, 'a@b.cn', 2, false],
    ['All by express without an address', NotaryType.All, ReceiveMode.Express, null, 'a@b.cn', 2, true],
    ['All by express with address and e-mail', NotaryType.All, ReceiveMode.Express, address(), 'a@b.cn', 2, false],
    ['All collected in person, without e-mail', NotaryType.All, ReceiveMode.GetSelf, null, '', 2, true],
  ])('step 3, %s', (_what, type, mode, addr, email, copies, disabled) => {
    const m = newModel();
    m.notaryType = type;
    m.receiveMode = mode;
    m.addressBean = addr;
    m.email = email;
    // Each of these five setters re-evaluates the whole rule, so the value checked is the one
    // computed after this last assignment.
    m.copiesNum = copies;
    expect(m.nextDisabled.value).toBe(disabled);
  });

  // All steps share one nextDisabled, which holds the result of whichever rule ran last. Step 3
  // runs none, so the final true is left over from step 2, where no form was chosen.
  it('goStep evaluates the rule of the step shown, and nothing on the signing step', () => {
    const m = newModel();
    m.reasons = [reason('维权')];
    m.goStep(0);
    expect(m.nextDisabled.value).toBe(true);
    m.goStep(1);
    expect(m.nextDisabled.value).toBe(false);
    m.goStep(2);
    expect(m.nextDisabled.value).toBe(true);
    m.goStep(3);
    expect(m.nextDisabled.value).toBe(true);
  });
});

describe('moving between steps', () => {
  // The certificate number matters just when going forward from step 0, and e-mail and files just
  // when the target is the signing step. That is why the row going back from 2 to 1 passes with an
  // empty number.
  it.each([
    ['leaving step 1 with a blank certificate number', 0, 1, { cardNo: ' ' }, '申请人的证件号码为空，请先完善申请人信息'],
    ['leaving step 1 with a certificate number', 0, 1, { cardNo: '110' }, null],
    ['going back needs no check', 2, 1, { cardNo: '' }, null],
    ['leaving step 3 with a malformed e-mail for Elec', 2, 3, { type: NotaryType.Elec, email: 'a@b' }, '请输入正确的邮箱'],
    ['leaving step 3 for Pager ignores the e-mail', 2, 3, { type: NotaryType.Pager, email: 'a@b' }, null],
    ['leaving step 3 with a file uploading', 2, 3, { uploading: true }, '文件上传中，请稍后'],
    ['leaving step 3 with a failed file', 2, 3, { failed: true, uploading: true }, '文件上传失败，请删除后重新上传'],
  ])('%s', (_what, from, to, given: { cardNo?: string; type?: NotaryType; email?: string; uploading?: boolean; failed?: boolean }, refusal) => {
    const m = newModel();
    m.cardNo = given.cardNo ?? '';
    if (given.type) m.notaryType = given.type;
    if (given.email !== undefined) m.email = given.email;
    if (given.uploading) m.certificateFiles = [materialItemOf({ path: '/p/a.jpg', size: 3 })];
    // The item marked here is the one added on the line before, so a row with failed must also set
    // uploading. The item is then both failed and not stored, and the failure text wins because
    // failures are looked for first.
    if (given.failed) m.markUploadFailed(m.certificateFiles[0]!);
    expect(m.moveRefusal(from, to)).toBe(refusal);
  });
});

describe('certificate-init', () => {
  // The address is set although the papers are collected in person: the body carries any address
  // the model holds, whether or not the form needs one. The certificate number stays empty because
  // moveRefusal checks it, not the sending.
  function filled(type: NotaryType): CertificationModel {
    const m = newModel();
    m.applicantId = 12;
    m.reasons = [reason('其他')];
    m.description = '维权用';
    m.notaryType = type;
    m.copiesNum = 3;
    m.receiveMode = ReceiveMode.GetSelf;
    m.addressBean = address();
    m.email = 'a@b.cn';
    m.syncApplicantEvidMaterialsFlag = true;
    m.applicantCardFiles = [stored('10/1/materials/7/身份证.jpg')];
    m.certificateFiles = [uploaded('/phone/proof.jpg', 'obj/proof')];
    m.identityVideos = [uploaded('/phone/v.mp4', 'obj/v')];
    return m;
  }

  it('sends the body in the platform\'s keys and order', () => {
    // String keys keep their insertion order, so comparing the key list also checks the order. The
    // video key and the e-mail are added after the object literal and therefore come last.
    const body = filled(NotaryType.All).requestBody(['e1', 'e2'], null);
    expect(Object.keys(body)).toEqual([
      'applicantId', 'reasonList', 'comments', 'orderType', 'copies', 'receiveMode', 'accountAddress', 'evidenceIdList', 'caseId',
      'syncApplicantEvidMaterialsFlag', 'syncApplicantProofMaterialsFlag', 'applicantCardFiles', 'attorneyFiles', 'certificateFiles',
      'agentIdentificationVideos', 'email',
    ]);
    // The stored card is named by its server path, while the two picked files are named by their
    // object keys and not by their phone paths. A phone path in filePath would mean the object key
    // had been lost.
    expect(body).toMatchObject({
      applicantId: 12,
      comments: '维权用',
      orderType: 2,
      copies: 3,
      receiveMode: 4,
      accountAddress: { id: 'a1', addressee: '张三', contact: '13800000000', province: '北京市', city: '市辖区', area: '东城区', address: '东华门街道1号' },
      evidenceIdList: ['e1', 'e2'],
      caseId: null,
      applicantCardFiles: [{ materialName: '身份证.jpg', filePath: '10/1/materials/7/身份证.jpg', fileLength: 10 }],
      attorneyFiles: [],
      certificateFiles: [{ materialName: 'proof.jpg', filePath: 'obj/proof', fileLength: 5 }],
      agentIdentificationVideos: [{ materialName: 'v.mp4', filePath: 'obj/v', fileLength: 5 }],
      email: ['a@b.cn'],
    });
    expect(body['reasonList']).toEqual([reason('其他').toJson()]);
  });

  // The model holds 3 copies and collection in person for both rows. Elec overrides them with 0
  // and the e-mail mode's code, 6; Pager keeps them and leaves out the e-mail although the model
  // has one.
  it.each([
    ['Elec sends no copies, receive mode 6 and the e-mail as a list', NotaryType.Elec, { copies: 0, receiveMode: 6, email: ['a@b.cn'] }],
    ['Pager sends no e-mail', NotaryType.Pager, { copies: 3, receiveMode: 4, email: undefined }],
  ])('%s', (_what, type, want) => {
    const body = filled(type).requestBody([], 'c9');
    expect({ copies: body['copies'], receiveMode: body['receiveMode'], email: body['email'] }).toEqual(want);
    expect(body['caseId']).toBe('c9');
  });

  it('an entrusted application names the video the applicant\'s, never both keys', () => {
    const m = filled(NotaryType.Pager);
    m.isEntrust = true;
    const body = m.requestBody([], null);
    expect(body['applicantIdentificationVideos']).toEqual([{ materialName: 'v.mp4', filePath: 'obj/v', fileLength: 5 }]);
    // Tests for the key itself, since a key present with an undefined value would pass a check of
    // the value.
    expect('agentIdentificationVideos' in body).toBe(false);
  });

  it.each([
    ['a text', 'ord-1', 'ord-1'],
    ['a number, as its text', 990001, '990001'],
    ['nothing', null, null],
  ])('answered with %s, yields the order id', async (_what, data, want) => {
    const m = filled(NotaryType.Pager);
    answer = data;
    expect(await m._updateToServer(['e1'], null)).toBe(want);
    expect(m.orderId).toBe(want ?? '');
    // One post is expected even when the answer holds no order: the null then comes from reading
    // the answer, not from holding the request back.
    expect(posted.map((p) => p.path)).toEqual(['/app/testify-order/certificate/certificate-init']);
  });

  it.each([
    ['still uploading', (m: CertificationModel) => m.attorneyFiles.push(materialItemOf({ path: '/p/l.pdf', size: 1 }))],
    ['without a ticket and failed', (m: CertificationModel) => {
      const item = materialItemOf({ path: '/p/l.pdf', size: 1 });
      m.attorneyFiles.push(item);
      m.markUploadFailed(item);
    }],
  ])('sends nothing while a file is %s', async (_what, add) => {
    // The files already in the filled model all count as stored, so the added letter is the sole
    // reason for the refusal.
    const m = filled(NotaryType.Pager);
    add(m);
    answer = 'ord-1';
    expect(await m._updateToServer(['e1'], null)).toBeNull();
    expect(posted).toEqual([]);
  });

  it('a refusal yields nothing and keeps every entry', async () => {
    const m = filled(NotaryType.Pager);
    // The answer is still undefined here, so the client yields null. The model writes orderId
    // after a non-empty answer and changes nothing else when sending, so the user can try again
    // with the same entries.
    expect(await m._updateToServer(['e1'], null)).toBeNull();
    expect([m.orderId, m.description, m.applicantCardFiles.length]).toEqual(['', '维权用', 1]);
  });
});

describe('material files', () => {
  it('finds a file by its path in identity, attorney, video, then proof materials', () => {
    const m = newModel();
    const inProofs = stored('/x');
    const inVideos = stored('/x');
    m.certificateFiles = [inProofs];
    m.identityVideos = [inVideos];
    // Both items have the same content, so identity is compared: toBe tells which list the match
    // came from, and toEqual would accept either.
    expect(m._getLocalBean('/x')).toBe(inVideos);
    expect(m._getLocalBean('/y')).toBeNull();
    expect(CertificationModel.find([inProofs], null)).toBeNull();
  });
});

describe('changing the applicant', () => {
  it('drops the former applicant\'s stored proofs and keeps the picked ones', () => {
    const m = newModel();
    // The applicant has to be chosen before materials are handed over, because an answer for an id
    // other than the chosen one is dropped. Taking the proofs then records 5 as their owner, which
    // turns needsProofMaterials off.
    m.chooseApplicant(5, '110');
    m.takeStoredProofMaterials(5, [stored('5/proof.pdf')]);
    const picked = materialItemOf({ path: '/phone/p.jpg', size: 1 });
    m.certificateFiles.push(picked);
    expect(m.needsProofMaterials).toBe(false);
    // A different id removes the items that were not picked and sets the proofs' owner back to -1,
    // so step 2 loads again for applicant 6.
    m.chooseApplicant(6, '220');
    expect(m.certificateFiles).toEqual([picked]);
    expect(m.needsProofMaterials).toBe(true);
    // A late answer for the former applicant is not taken.
    m.takeStoredProofMaterials(5, [stored('5/proof.pdf')]);
    expect(m.certificateFiles).toEqual([picked]);
    m.takeStoredProofMaterials(6, [stored('6/proof.pdf')]);
    expect(m.certificateFiles.map((f) => f.filePath)).toEqual(['/phone/p.jpg', '6/proof.pdf']);
  });

  it('replaces the stored identity materials and keeps picked files, also those still uploading', () => {
    const m = newModel();
    m.chooseApplicant(5, '110');
    const uploading = materialItemOf({ path: '/phone/id.jpg', size: 1 });
    m.applicantCardFiles = [stored('5/id.jpg'), uploading];
    // Choosing an applicant leaves the identity list alone; the old card 5/id.jpg goes when the
    // new applicant's materials are taken.
    m.chooseApplicant(6, '220');
    m.takeStoredIdentityMaterials(6, [stored('6/id.jpg')]);
    expect(m.applicantCardFiles.map((f) => f.filePath)).toEqual(['/phone/id.jpg', '6/id.jpg']);
    // The very same object must stay in the list, since a copy would no longer be the item whose
    // upload is running.
    expect(m.applicantCardFiles[0]).toBe(uploading);
    m.takeStoredIdentityMaterials(5, [stored('5/late.jpg')]);
    expect(m.applicantCardFiles.map((f) => f.filePath)).toEqual(['/phone/id.jpg', '6/id.jpg']);
  });
});

describe('the draft', () => {
  const target = { evidIds: ['e1', 'e2'], caseId: null };

  function filled(): CertificationModel {
    const m = newModel();
    m.chooseApplicant(12, '11010519491231002X');
    m.isEntrust = true;
    m.needVideo = true;
    m.syncApplicantProofMaterialsFlag = true;
    m.applicantCardFiles = [stored('12/id.jpg'), materialItemOf({ path: '/phone/uploading.jpg', size: 1 })];
    m.attorneyFiles = [uploaded('/phone/letter.pdf', 'obj/letter')];
    // This file has an object key and still must not be kept: for a picked item isStored also
    // looks at the state, and failed excludes it.
    const failed = uploaded('/phone/failed.pdf', 'obj/failed');
    m.attorneyFiles.push(failed);
    m.markUploadFailed(failed);
    m.reasons = [reason('其他')];
    m.description = '说明';
    m.notaryType = NotaryType.All;
    m.receiveMode = ReceiveMode.GetSelf;
    m.copiesNum = 4;
    m.addressBean = address();
    m.email = 'a@b.cn';
    return m;
  }

  it('keeps the entries and the stored files, not the uploads in flight or failed, nor the certificate number', async () => {
    await saveCertificationDraft(filled(), target);
    const again = newModel();
    // The evidence ids are given in reverse on purpose: both lists are sorted before they are
    // compared, so their order does not matter.
    expect(await restoreCertificationDraft(again, { evidIds: ['e2', 'e1'], caseId: null })).toBe(true);
    expect(again.restored).toBe(true);
    expect([again.applicantId, again.cardNo, again.isEntrust, again.needVideo, again.syncApplicantProofMaterialsFlag]).toEqual([12, '', true, true, true]);
    expect(again.applicantCardFiles.map((f) => f.filePath)).toEqual(['12/id.jpg']);
    // The kept file returns as a plain attachment with its object key set again. Without that key,
    // the request built below would name the phone path.
    expect(again.attorneyFiles.map((f) => [f.filePath, f.objectKey, f.progress])).toEqual([['/phone/letter.pdf', 'obj/letter', null]]);
    expect([again.reasons.map((r) => r.reasonName), again.description, again.notaryType, again.receiveMode, again.copiesNum, again.email]).toEqual([
      ['其他'], '说明', NotaryType.All, ReceiveMode.GetSelf, 4, 'a@b.cn',
    ]);
    expect(again.addressBean?.toJson()).toEqual(address().toJson());
    // Checked apart from toJson because the draft adds isDefault to the address itself, as 1 or 0,
    // and the flag has to survive that round trip.
    expect(again.addressBean?.isDefault).toBe(true);
    expect(again.requestBody(['e1'], null)['attorneyFiles']).toEqual([{ materialName: 'letter.pdf', filePath: 'obj/letter', fileLength: 5 }]);
    expect(JSON.stringify(await readCertificationDraft(target))).not.toContain('11010519491231002X');
  });

  it.each([
    ['other evidences', { evidIds: ['e3'], caseId: null }, 'U1'],
    ['a case', { evidIds: ['e1', 'e2'], caseId: 'c1' }, 'U1'],
    ['another account', target, 'U2'],
    ['nobody signed in', target, ''],
  ])('is not taken for %s', async (_what, other, user) => {
    await saveCertificationDraft(filled(), target);
    // The account is read when a draft is saved and again when it is read, so switching the user
    // after saving makes the lookup use another key, or none for the empty id.
    Constant.instance.userInfo.id = user;
    const again = newModel();
    expect(await restoreCertificationDraft(again, other)).toBe(false);
    expect([again.applicantId, again.restored]).toEqual([-1, false]);
  });

  it('is kept per account, enciphered at rest, and dropped once the application was sent', async () => {
    const backend = new MemoryKeyValueBackend();
    // Replaces the backend from the common setup with one this test holds, so that the stored keys
    // can be inspected.
    PreferenceUtils.resetForTests(backend);
    await saveCertificationDraft(filled(), target);
    Constant.instance.userInfo.id = 'U2';
    await saveCertificationDraft(newModel(), target);
    // Removes the entry of U2, the account signed in now. U1's entry stays in the same stored map,
    // as the last check shows.
    await clearCertificationDraft();
    await PreferenceUtils.flush();
    expect(backend.secretKeys.has('certification_draft')).toBe(true);
    expect(await readCertificationDraft(target)).toBeNull();
    Constant.instance.userInfo.id = 'U1';
    expect((await readCertificationDraft(target))?.applicantId).toBe(12);
  });

  // The two texts fail at different points: "{" does not decode and counts as an empty store,
  // while version 99 decodes but is refused because the layout version must be 1.
  it.each([['not JSON', '{'], ['another layout', JSON.stringify({ '0:U1': { version: 99 } })]])('an unreadable store (%s) gives no draft', async (_what, text) => {
    PreferenceUtils.putString(PKey.certification_draft, text);
    expect(await readCertificationDraft(target)).toBeNull();
  });

  it('a progress notifier left on a stored file keeps it out', async () => {
    const m = newModel();
    const item = stored('12/id.jpg');
    // For an attachment that was not picked, any progress notifier means an upload in flight,
    // whatever its value, so the path alone does not make it stored.
    item.progress = new ValueNotifier(0.5);
    m.applicantCardFiles = [item];
    expect(m.toDraft(target).applicantCardFiles).toEqual([]);
  });
});
