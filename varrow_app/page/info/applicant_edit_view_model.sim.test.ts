// The applicant form's work against the stand-in platform: the defaults of a
// new applicant, the fields recognition fills, what a save sends and keeps,
// the identity photos an edit replaces, and the lock on a certified one.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applicantStore, seedApplicant } from '../../../platform_sim/applicants.ts';
import { ocrPng } from '../../../platform_sim/testing/ocr_images.ts';
import { ApplicantBean } from '../../bean/applicant_bean.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { startHttpHarness, type HttpHarness } from '../../testing/http_harness.ts';
import { SHOWN_CONTEXT as context, signInWithProfile, takeCardPhotos } from '../../testing/real_name_kit.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { ApplicantEditViewModel, type ApplicantFormPorts } from './applicant_edit_view_model.ts';

/**
 * A well-formed identity number: the weighted sum of its first 17 digits is 167, which leaves 2
 * modulo 11, and remainder 2 calls for the check character X. One test below swaps just that last
 * character.
 */
const ID_NO = '11010519491231002X';
const LICENCE_NO = '91110000100000000X';

let h: HttpHarness;
let userId: string;
let photos: Record<string, unknown>[];
let choices: string[];
let errors: string[];
let toasts: string[];
/**
 * Not reset in beforeEach, so the photos of later presses and later tests get fresh paths (shot1,
 * shot2, shot3 and so on) even when their fields are the same.
 */
let shots = 0;

const ports: ApplicantFormPorts = {
  // The option whose label is the next scripted choice; none closes the sheet.
  selectOne: async (_c, options, label) => {
    // shift uses the choice up, so a label still in the array afterwards proves that no sheet was
    // opened.
    const wanted = choices.shift();
    return options.find((o) => label(o) === wanted) ?? null;
  },
  // Stands for a date picker closed without a day, so the dates in these tests come from
  // recognition alone.
  pickDate: async () => null,
  // The photos array is read when the page is opened, not when the port is built, so a test can
  // replace it before the press. The first entry becomes the first side, the second entry the
  // second side.
  openCardPhoto: (_c, args) =>
    takeCardPhotos(
      h,
      args,
      photos.map((fields) => ({ path: `/images/shot${(shots += 1)}.png`, bytes: ocrPng(fields) })),
    ),
  withLoading: (_c, work) => work,
  unfocus: () => {},
};

function storedOf(id: unknown) {
  return applicantStore(h.sim.ctx).applicants.get(String(id))!;
}

/** The applicant as the list would hand it over. */
async function listed(id: string): Promise<ApplicantBean> {
  const answer = await h.client.get('/app/bizinfo/testify-applicant/get', (d: unknown) => ApplicantBean.fromJson(d), { params: { id } });
  return answer!;
}

beforeEach(async () => {
  h = await startHttpHarness();
  const account = signInWithProfile(h, { userName: 'wang', password: 'pass1234', realNameStatus: 1 }, new UserInfoBean());
  userId = account.user.id;
  // The two sides split the data as a real card does: name, number and start on one, the end on
  // the other. The dotted start and the eight-digit end take different branches of
  // getValidateTime.
  photos = [{ realName: '王五', cardNo: ID_NO, startTime: '2020.03.01' }, { endTime: '20400301' }];
  choices = [];
  errors = [];
  toasts = [];
  // ToastUtil.toast itself stays real, so the form's guards still return their condition; their
  // texts arrive in errors, while the messages of a finished save arrive in toasts.
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((t) => void errors.push(t));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t) => void toasts.push(t));
});

afterEach(async () => {
  vi.restoreAllMocks();
  UserPresenter.setInstance(null);
  await h.close();
});

describe('a new applicant', () => {
  it('starts as a resident, is filled from the identity card and is created with its two photos', async () => {
    const vm = new ApplicantEditViewModel(null, ports);
    await vm.ready;
    // The save is still disabled here because the name, the number, the photos and the dates are
    // all blank.
    expect([vm.applicantTypeName.value, vm.cardTypeName.value, vm.disabled.value]).toEqual(['境内个人', '居民身份证', true]);
    await vm.onCardPhotoPress(context);
    expect([vm.nameController.text, vm.cardNoController.text, vm.startDate.value, vm.endDate.value, vm.photoState.value]).toEqual([
      '王五',
      ID_NO,
      '2020-03-01',
      '2040-03-01',
      '已上传',
    ]);
    // Recognition alone completes the required fields; the mobile number typed next is optional.
    expect(vm.disabled.value).toBe(false);
    vm.mobileController.text = '13800138000';
    expect(await vm.onSavePress()).toBe(true);
    expect(toasts).toEqual(['创建成功']);
    const [saved] = [...applicantStore(h.sim.ctx).applicants.values()];
    expect(saved!.ownerId).toBe(userId);
    // The form holds bare days; saveBody adds the first second of the start day and the last
    // second of the end day.
    expect(saved!.fields).toMatchObject({ name: '王五', cardNo: ID_NO, startTime: '2020-03-01 00:00:00', expireTime: '2040-03-01 23:59:59', isLongTerm: 0 });
    const sent = h.sim.ctx.requests.find((r) => r.path.endsWith('/testify-applicant/create'))!.params;
    expect(sent).not.toHaveProperty('id');
    // Both entries are new uploads, built with type 0 and source 0. They carry no applicantId
    // because the applicant has no id before it is created.
    expect((sent['attachmentList'] as Record<string, unknown>[]).map((e) => [e['materialType'], e['uploadSource'], 'applicantId' in e])).toEqual([
      [0, 0, false],
      [0, 0, false],
    ]);
  });

  it('an organisation is filled from its licence and sends its own section only', async () => {
    photos = [{ enterpriseName: '示例科技有限公司', realName: '赵六', cardNo: LICENCE_NO, address: '北京市海淀区' }];
    choices = ['境内机构'];
    const vm = new ApplicantEditViewModel(null, ports);
    await vm.ready;
    await vm.onApplicantTypePress(context);
    // One choice of type also picks the matching document kind and resets the person type, through
    // _defaultValue and _clearByCardType.
    expect([vm.applicantTypeName.value, vm.cardTypeName.value, vm.companyPersonType.value]).toEqual(['境内机构', '营业执照', '法定代表人']);
    await vm.onCardPhotoPress(context);
    // The licence gives both a company name and a person's name. The company name is written to
    // the name field last and so wins, while the person goes to the legal person field.
    expect([vm.nameController.text, vm.legalPersonController.text, vm.detailAddressController.text, vm.cardNoController.text]).toEqual([
      '示例科技有限公司',
      '赵六',
      '北京市海淀区',
      LICENCE_NO,
    ]);
    choices = ['负责人'];
    await vm.onCompanyPersonType(context);
    expect(await vm.onSavePress()).toBe(true);
    const [saved] = [...applicantStore(h.sim.ctx).applicants.values()];
    // The type is sent as a number parsed from the code "2", whereas the document kind stays the
    // string the platform listed. The chosen 负责人 becomes legalPersonType 2.
    expect(saved!.fields).toMatchObject({ type: 2, cardType: '0', legalPersonType: 2, legalPersonName: '赵六', detailAddress: '北京市海淀区' });
    expect(saved!.fields).not.toHaveProperty('isLongTerm');
  });

  // the mobile typed, whether the save goes on
  it.each([
    ['', true],
    ['13800138000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138-0013-800', false],
  ])('mobile %j: saved %j', async (mobile, saved) => {
    const vm = new ApplicantEditViewModel(null, ports);
    await vm.ready;
    await vm.onCardPhotoPress(context);
    vm.mobileController.text = mobile;
    expect(await vm.onSavePress()).toBe(saved);
    // A refused number stops the save before any request, so the store stays empty; an empty
    // number is accepted because the field is optional.
    expect(errors).toEqual(saved ? [] : ['联系手机号格式错误']);
    expect(applicantStore(h.sim.ctx).applicants.size).toBe(saved ? 1 : 0);
  });

  it('an identity number the platform refuses keeps the page open with the form', async () => {
    const vm = new ApplicantEditViewModel(null, ports);
    await vm.ready;
    await vm.onCardPhotoPress(context);
    // The last character should be X for these 17 digits, so the 1 breaks the checksum while the
    // length stays right.
    vm.cardNoController.text = '110105194912310021';
    // undefined means that the request failed, as opposed to false, which means that the form
    // itself refused the mobile number.
    expect(await vm.onSavePress()).toBeUndefined();
    expect(vm.cardNoController.text).toBe('110105194912310021');
    expect(applicantStore(h.sim.ctx).applicants.size).toBe(0);
  });
});

describe('an existing applicant', () => {
  // Creates an applicant through the form and reads it back, so its attachments have real stored
  // keys and ids. It leaves a creation toast behind, which is why the test below looks at the last
  // toast.
  async function savedPerson(): Promise<ApplicantBean> {
    const vm = new ApplicantEditViewModel(null, ports);
    await vm.ready;
    await vm.onCardPhotoPress(context);
    await vm.onSavePress();
    const [a] = [...applicantStore(h.sim.ctx).applicants.values()];
    return listed(a!.id);
  }

  it('saved without new photos sends the stored ones unchanged, ids and all', async () => {
    const bean = await savedPerson();
    const vm = new ApplicantEditViewModel(bean, ports);
    await vm.ready;
    expect([vm.photoState.value, vm.cardPhoto?.firstKey, vm.disabled.value]).toEqual(['已上传', bean.attachmentList[0]!.filePath, false]);
    vm.remarkController.text = '备注';
    expect(await vm.onSavePress()).toBe(true);
    expect(toasts.at(-1)).toBe('更新成功');
    const sent = h.sim.ctx.requests.findLast((r) => r.path.endsWith('/testify-applicant/update'))!.params;
    // The loaded photo keys match stored attachments by path, so those are sent back whole instead
    // of being rebuilt as new uploads.
    expect(sent['attachmentList']).toEqual(bean.attachmentList.map((m) => m.toJson()));
  });

  it('new photos replace the earlier identity photos, which the saved record no longer holds', async () => {
    const bean = await savedPerson();
    const before = bean.attachmentList.map((m) => m.filePath);
    const vm = new ApplicantEditViewModel(bean, ports);
    await vm.ready;
    // The recognised fields are the same as before, but the new shots are uploaded under new keys,
    // which is what the comparison below relies on.
    await vm.onCardPhotoPress(context);
    expect(await vm.onSavePress()).toBe(true);
    const kept = (storedOf(bean.id).fields['attachmentList'] as { filePath: string }[]).map((m) => m.filePath);
    expect(kept).toHaveLength(2);
    expect(kept.filter((k) => before.includes(k))).toEqual([]);
    // The next opening shows the new photos.
    const again = new ApplicantEditViewModel(await listed(String(bean.id)), ports);
    await again.ready;
    // The order counts: the first stored photo comes back as the first side and the second as the
    // second.
    expect([again.cardPhoto?.firstKey, again.cardPhoto?.secondKey]).toEqual(kept);
  });

  it('a certified applicant keeps its identity data: every identity picker ends with "已实名不可修改", the contact data still saves', async () => {
    const a = seedApplicant(h.sim.ctx, { ownerId: userId, certified: true });
    const vm = new ApplicantEditViewModel(await listed(a.id), ports);
    await vm.ready;
    expect([vm.editDisabled.value, vm.applicantTypeName.value, vm.cardTypeName.value]).toEqual([true, '境内个人', '居民身份证']);
    // Scripted but expected to stay unused: the lock must answer before the sheet opens, so the
    // label is still in choices at the end.
    choices = ['境内机构'];
    await vm.onApplicantTypePress(context);
    await vm.onCardTypePress(context);
    await vm.onCardPhotoPress(context);
    await vm.onValidateStartPress(context);
    vm.onValidateForeverSwitch();
    // One message for each of the five calls above, from the applicant type to the long-term
    // switch.
    expect(errors).toEqual(Array(5).fill('已实名不可修改'));
    expect([vm.applicantTypeName.value, vm.longTerm.value, choices]).toEqual(['境内个人', false, ['境内机构']]);
    // The default flag is not identity data, so this switch works without asking the lock.
    vm.onDefaultApplicantSwitch();
    expect(vm.defaultApplicant.value).toBe(true);
  });

  it('the platform refuses a locked field changed anyway', async () => {
    const bean = await savedPerson();
    // Certifies the stored record directly, after which the form is opened from a fresh read and
    // finds it locked.
    storedOf(bean.id).certified = true;
    const vm = new ApplicantEditViewModel(await listed(String(bean.id)), ports);
    await vm.ready;
    // Writing to the controller goes round the form's own lock. onSavePress sends the name as it
    // stands, so the refusal has to come from the platform.
    vm.nameController.text = '李四';
    expect(await vm.onSavePress()).toBeUndefined();
    expect(storedOf(bean.id).fields['name']).toBe('王五');
    // The same form is used again after the failed save: with the stored name back, a change of
    // the mobile number alone is accepted.
    vm.nameController.text = '王五';
    vm.mobileController.text = '13900001111';
    expect(await vm.onSavePress()).toBe(true);
    expect(storedOf(bean.id).fields['mobile']).toBe('13900001111');
  });
});
