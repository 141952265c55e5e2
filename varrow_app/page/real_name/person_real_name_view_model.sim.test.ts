// The personal form's work against the stand-in platform: the kinds it
// offers, the fields recognition fills, the checks before a submission, and
// the state the result page is opened with.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decideRealName, realNameStore } from '../../../platform_sim/real_name.ts';
import { ocrPng } from '../../../platform_sim/testing/ocr_images.ts';
import { Constant } from '../../app_config/constant.ts';
import type { RealNameBean } from '../../bean/real_name_bean.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { RealNameStatus } from '../../enum_file/real_name_status.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { startHttpHarness, type HttpHarness } from '../../testing/http_harness.ts';
import { recordingFormPorts, SHOWN_CONTEXT as context, signInWithProfile, takeCardPhotos } from '../../testing/real_name_kit.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { PersonRealNameEditViewModel } from './person_real_name_view_model.ts';
import { dayText } from '../../view/date_picker_dialog.tsx';

const ID_NO = '11010519491231002X';
// The form and the stand-in (which checks the period on its own clock) share
// this one instant, so a run past midnight cannot split their "today"; a side
// left on the real clock sees another day and fails. The day's last moment,
// where "valid through today" would slip first.
const TODAY = new Date(2026, 2, 5, 23, 59, 59, 900);
/**
 * Writes a day the way the generated photos carry it: 2026-03-05 becomes 2026.03.05, which the
 * form must turn back into dashes.
 */
const dots = (d: Date) => dayText(d).replaceAll('-', '.');
/**
 * Steps back by calendar day, not by 24 hours, and gives midnight: here 2026-03-04 00:00.
 */
const yesterday = () => new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - 1);

let h: HttpHarness;
let userId: string;
let photos: Record<string, unknown>[];
let dates: (Date | null)[];
/**
 * Created once because the recording ports below hold this very array; beforeEach empties it in
 * place, as a new array would not be seen by them.
 */
const results: { status: RealNameStatus; bean: RealNameBean }[] = [];
let errors: string[];
let toasts: string[];

/**
 * The callbacks read h, photos and dates when they are called, so a test may replace those after
 * the ports are built. The choice is 护照 whenever it is offered, and an exhausted dates list acts
 * like a picker closed without a day.
 */
const ports = recordingFormPorts(results, {
  selectOne: async (_c, options, label, _selected, _same) => options.find((o) => label(o) === '护照') ?? null,
  pickDate: async () => dates.shift() ?? null,
  // Two generated photos carrying `photos`.
  openCardPhoto: (_c, args) => takeCardPhotos(h, args, photos.map((fields, i) => ({ path: `/images/side${i}-${Date.now()}.png`, bytes: ocrPng(fields) }))),
});

/**
 * The constructor starts loading the kinds but returns no promise, so the list is polled. The
 * default kind is set in the promise callbacks that follow directly, before the next timed poll
 * can see the filled list.
 */
async function settle(vm: PersonRealNameEditViewModel): Promise<void> {
  await vi.waitFor(() => expect(vm.cardTypes.length).toBeGreaterThan(0));
}

beforeEach(async () => {
  // The platform's clock is pinned to the same instant the tests pass to the view model.
  h = await startHttpHarness({}, { now: () => TODAY.getTime() });
  // The profile holds both the masked and the full mobile. That pair makes the form lock its field
  // and show 138****8000, while 13800138000 is what gets sent.
  const account = signInWithProfile(
    h,
    { userName: 'wang', password: 'pass1234', realNameStatus: 0, mobile: '13800138000' },
    Object.assign(new UserInfoBean(), { mobile: '138****8000', plainTextMobile: '13800138000', authStatus: RealNameStatus.AUTH_NONE }),
  );
  userId = account.user.id;
  // Front first, then back: the name and number come from the first photo, the period from the
  // second. The period ends on TODAY, the last day still accepted.
  photos = [{ realName: '王五', cardNo: ID_NO }, { startTime: '2020.03.01', endTime: dots(TODAY) }];
  dates = [];
  results.length = 0;
  errors = [];
  toasts = [];
  // Only the two display methods are replaced. ToastUtil.toast stays real, because the view model
  // relies on its return value to stop a refused press.
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((t) => void errors.push(t));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t) => void toasts.push(t));
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The presenter is shared by the whole module, so it is dropped before the next test signs in
  // again.
  UserPresenter.setInstance(null);
  await h.close();
});

describe('PersonRealNameEditViewModel', () => {
  it('starts on the identity card, fills the form from the photos, and a document valid through today goes under review', async () => {
    // The undefined keeps the default HTTP client, which the harness serves; the third argument is
    // the form's clock.
    const vm = new PersonRealNameEditViewModel(ports, undefined, () => TODAY);
    await settle(vm);
    expect([vm.cardTypeName.value, vm.mobileController.text, vm.mobileLocked]).toEqual(['居民身份证', '138****8000', true]);
    await vm.onCardPhotoPress(context);
    expect([vm.nameController.text, vm.cardNoController.text, vm.startDate.value, vm.endDate.value, vm.photoState.value]).toEqual([
      '王五',
      ID_NO,
      '2020-03-01',
      '2026-03-05',
      '已上传',
    ]);
    expect(vm.disabled.value).toBe(false);
    await vm.onSubmitPress(context);
    // The recorded path has /api/user-api in front of the path the view model uses. If nothing was
    // sent, find gives undefined and the test fails here.
    const sent = h.sim.ctx.requests.find((r) => r.path === '/api/user-api/member/account/personRealName')!.params;
    expect(sent).toMatchObject({ accountType: 2, cardType: '111', mobile: '13800138000', cardEffectivePermanently: false });
    // The accountType went out as the number 2 and is read back from the bean as the text '2'.
    expect(results.map((r) => [r.status, r.bean.cardTypeStr, r.bean.accountType])).toEqual([[RealNameStatus.AUTH_CHECK, '居民身份证', '2']]);
    // Under review is not a success.
    expect(toasts).not.toContain('实名认证成功');
    expect(Constant.instance.userInfo.authStatus).toBe(RealNameStatus.AUTH_CHECK);
  });

  it('shows success only when the platform reports it certified', async () => {
    // The platform certifies the account at the moment the form reloads the profile, after the
    // submission has arrived. The status shown must therefore come from the reloaded profile and
    // not from the submission's answer.
    const vm = new PersonRealNameEditViewModel({ ...ports, reloadProfile: async () => {
      decideRealName(h.sim.ctx, userId, 'certified');
      return UserPresenter.instance.getUserInfo();
    } }, undefined, () => TODAY);
    await settle(vm);
    await vm.onCardPhotoPress(context);
    await vm.onSubmitPress(context);
    expect(results.map((r) => r.status)).toEqual([RealNameStatus.AUTH_SUCCESS]);
    expect(toasts).toContain('实名认证成功');
  });

  it('"长期" read from the back turns long-term on and clears the end date; the start date read stays', async () => {
    // The back gives a usable start but an end that is no date, so one reading covers both
    // branches of the date handling.
    photos = [{ realName: '王五', cardNo: ID_NO }, { startTime: '2020.03.01', endTime: '长期' }];
    const vm = new PersonRealNameEditViewModel(ports, undefined, () => TODAY);
    await settle(vm);
    await vm.onCardPhotoPress(context);
    expect([vm.longTerm.value, vm.startDate.value, vm.endDate.value]).toEqual([true, '2020-03-01', '']);
  });

  // what the test changes before the submission, the refusal toast
  it.each([
    ['an expired document', (vm: PersonRealNameEditViewModel) => (vm.endDate.value = dayText(yesterday())), '您的证件当前不在有效期内'],
    ['a masked mobile typed over the full one', (vm: PersonRealNameEditViewModel) => {
      // With no valid full number, mobileToSend has nothing to put in place of the masked text, so
      // the text itself reaches the phone check and fails. The form was built earlier, so its lock
      // is not affected.
      Constant.instance.userInfo.plainTextMobile = 'x';
      vm.mobileController.text = '138****8000';
    }, '请输入正确的手机号'],
  ])('%s is refused before any request', async (_name, edit, toast) => {
    const vm = new PersonRealNameEditViewModel(ports, undefined, () => TODAY);
    await settle(vm);
    await vm.onCardPhotoPress(context);
    // The edit comes after the photo, since recognition would otherwise overwrite the end date. It
    // leaves the form filled in, so the press gets past the disabled test and reaches the checks
    // under test.
    edit(vm);
    await vm.onSubmitPress(context);
    expect(errors).toEqual([toast]);
    // Looks at the platform's own record, which shows that the refusal came before the request and
    // not from its answer.
    expect(realNameStore(h.sim.ctx).submissions).toEqual([]);
    expect(results).toEqual([]);
  });

  it('choosing a kind, even the same, empties the photo, name, number and dates but keeps the mobile', async () => {
    const vm = new PersonRealNameEditViewModel(ports, undefined, () => TODAY);
    await settle(vm);
    await vm.onCardPhotoPress(context);
    await vm.onCardTypePress(context);
    expect([vm.cardTypeName.value, vm.cardPhoto, vm.nameController.text, vm.startDate.value, vm.mobileController.text]).toEqual([
      '护照',
      null,
      '',
      '',
      '138****8000',
    ]);
    expect(vm.disabled.value).toBe(true);
  });

  it('a date picker closed without a day empties the date; with long-term on no picker opens', async () => {
    const vm = new PersonRealNameEditViewModel(ports, undefined, () => TODAY);
    await settle(vm);
    // One entry per press: 6 May 2021 (months count from 0, so 4 is May), then null for a picker
    // closed without a day.
    dates = [new Date(2021, 4, 6), null];
    await vm.onValidateStartPress(context);
    expect(vm.startDate.value).toBe('2021-05-06');
    await vm.onValidateStartPress(context);
    expect(vm.startDate.value).toBe('');
    vm.onValidateForeverSwitch();
    dates = [new Date(2021, 4, 6)];
    await vm.onValidateEndPress(context);
    // The one day left in the list shows that pickDate was not called.
    expect([vm.endDate.value, dates.length]).toEqual(['', 1]);
  });
});
