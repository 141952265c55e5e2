// The organisation form's work against the stand-in platform: the kind fixed
// by the type, the licence read by recognition, one submission per form, and
// the state the result page is opened with.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realNameStore } from '../../../platform_sim/real_name.ts';
import { ocrPng } from '../../../platform_sim/testing/ocr_images.ts';
import type { RealNameBean } from '../../bean/real_name_bean.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { CardType } from '../../enum_file/card_type.ts';
import { RealNameStatus } from '../../enum_file/real_name_status.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { startHttpHarness, type HttpHarness } from '../../testing/http_harness.ts';
import { recordingFormPorts, SHOWN_CONTEXT as context, signInWithProfile, takeCardPhotos } from '../../testing/real_name_kit.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CompanyRealNameEditViewModel } from './company_real_name_view_model.ts';

/**
 * Runs the organisation form's view model against a harness started for each test, with the
 * dialogs, the photo page and the result page replaced by scripted ports. A test queues the labels
 * to choose and sets the licence file, presses rows as the page would, and then checks the
 * controllers, the recorded submissions and the results. The option lists load after construction,
 * so tests obtain their view model through ready(), directly or by way of businessWithLicence().
 */
const LICENCE = { enterpriseName: '示例科技有限公司', cardNo: '91110000MA01ABCD2X', realName: '钱七' };

let h: HttpHarness;
let choices: string[];
let licence: { name: string; bytes: Uint8Array };
let opened: CardType[];
const results: { status: RealNameStatus; bean: RealNameBean }[] = [];
let errors: string[];

/**
 * selectOne picks by visible label, one queued text per dialog. A text that is not offered, or an
 * empty queue, gives null, as if nothing had been chosen.
 */
const ports = recordingFormPorts(results, {
  selectOne: async (_c, options, label) => {
    const want = choices.shift();
    return options.find((o) => label(o) === want) ?? null;
  },
  pickDate: async () => null,
  // Records the kind the form asked for, then takes the photo from licence as it stands at that
  // moment, so a test can swap the file before pressing the photo row.
  openCardPhoto: (_c, args) => {
    opened.push(args.cardType);
    return takeCardPhotos(h, args, [{ path: `/docs/${licence.name}`, bytes: licence.bytes }]);
  },
});

async function ready(): Promise<CompanyRealNameEditViewModel> {
  const vm = new CompanyRealNameEditViewModel(ports);
  // Waits until both lists have arrived; pressing a row earlier would offer no options to match
  // against.
  await vi.waitFor(() => expect([vm.companyTypes.length > 0, vm.cardTypes.length > 0]).toEqual([true, true]));
  return vm;
}

/** A business whose licence is read and whose contact is 赵六. */
async function businessWithLicence(): Promise<CompanyRealNameEditViewModel> {
  const vm = await ready();
  choices = ['企业、个体工商户'];
  await vm.onCompanyTypePress(context);
  await vm.onCardPhotoPress(context);
  vm.contactNameController.text = '赵六';
  return vm;
}

beforeEach(async () => {
  h = await startHttpHarness();
  // The profile carries a masked and a plain mobile on purpose: the form shows the first and must
  // submit the second.
  signInWithProfile(
    h,
    { userName: 'org', password: 'pass1234', accountType: 4, accountPrimary: 1, realNameStatus: 0, mobile: '13900139000' },
    Object.assign(new UserInfoBean(), { accountType: 4, accountPrimary: 1, mobile: '139****9000', plainTextMobile: '13900139000' }),
  );
  choices = [];
  licence = { name: 'licence.png', bytes: ocrPng(LICENCE) };
  opened = [];
  // Emptied in place because the ports were given this very array when the module loaded; a new
  // array would never receive their results.
  results.length = 0;
  errors = [];
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((t) => void errors.push(t));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Clears the shared presenter so that this test's user does not carry over into the next one.
  UserPresenter.setInstance(null);
  await h.close();
});

describe('CompanyRealNameEditViewModel', () => {
  it('a business gets the licence kind at once, the licence fills the form, and a double press sends one submission under review', async () => {
    const vm = await ready();
    expect(vm.contactMobileController.text).toBe('139****9000');
    choices = ['企业、个体工商户'];
    await vm.onCompanyTypePress(context);
    expect([vm.cardTypeName.value, vm.hasPerson]).toEqual(['营业执照', true]);
    // Scripts a different kind for the kind row; the licence must still stand afterwards, since a
    // business has its kind fixed.
    choices = ['事业单位法人证书'];
    await vm.onCardTypePress(context);
    expect(vm.cardTypeName.value).toBe('营业执照');
    await vm.onCardPhotoPress(context);
    expect(opened).toEqual([CardType.company]);
    expect([vm.nameController.text, vm.cardNoController.text, vm.legalPersonController.text]).toEqual([LICENCE.enterpriseName, LICENCE.cardNo, LICENCE.realName]);
    vm.contactNameController.text = '赵六';
    // Called by hand after the text is set, as the input row would do on typing, so that the
    // button state is worked out again.
    vm.onValueChange('赵六');
    expect(vm.disabled.value).toBe(false);
    // Both presses start before either has finished, so the second arrives while the first is
    // still under way. One stored submission and one opened result show that it was dropped.
    await Promise.all([vm.onSubmitPress(context), vm.onSubmitPress(context)]);
    const sent = realNameStore(h.sim.ctx).submissions;
    expect(sent).toHaveLength(1);
    // The field still shows 139****9000, yet the body carries 13900139000, so an untouched masked
    // number is replaced by the plain one from the profile.
    expect(sent[0]!.body).toMatchObject({ accountType: 4, enterpriseType: '1', cardType: '0', contactPersonPhone: '13900139000', legalPersonCardName: '钱七' });
    expect(results.map((r) => [r.status, r.bean.accountType, r.bean.cardTypeStr])).toEqual([[RealNameStatus.AUTH_CHECK, '4', '营业执照']]);
  });

  it('another type leaves the kind to choose; a kind other than the licence asks for no legal representative and sends none', async () => {
    const vm = await ready();
    choices = ['事业单位'];
    await vm.onCompanyTypePress(context);
    expect(vm.cardTypeName.value).toBe('');
    choices = ['事业单位法人证书'];
    await vm.onCardTypePress(context);
    expect(vm.hasPerson).toBe(false);
    // A pdf brings no recognised text, which is why the name field is expected to stay empty after
    // the photo step.
    licence = { name: 'cert.pdf', bytes: new TextEncoder().encode('%PDF-1.4\n') };
    await vm.onCardPhotoPress(context);
    expect(opened).toEqual([CardType.companyNone]);
    expect(vm.nameController.text).toBe('');
    // The key must be missing altogether, not present with an empty value.
    expect(vm.submissionBody('13900139000')).not.toHaveProperty('legalPersonCardName');
  });

  it('changing the type empties the photo, name, number and representative but keeps the contact', async () => {
    const vm = await businessWithLicence();
    choices = ['律师事务所'];
    await vm.onCompanyTypePress(context);
    // The contact name belongs to the person and not to the certificate, so it is the one value
    // here that outlives the change of type.
    expect([vm.cardPhoto, vm.photoState.value, vm.nameController.text, vm.legalPersonController.text, vm.contactNameController.text]).toEqual([
      null,
      '',
      '',
      '',
      '赵六',
    ]);
  });

  // The rows hold functions because each test makes its own view model, which does not exist yet
  // when the table is built.
  it.each([
    ['the kind row', (vm: CompanyRealNameEditViewModel) => vm.onCardTypePress(context)],
    ['the photo row', (vm: CompanyRealNameEditViewModel) => vm.onCardPhotoPress(context)],
  ])('%s before a type says "请选择机构类型"', async (_name, press) => {
    const vm = await ready();
    await press(vm);
    expect(errors).toEqual(['请选择机构类型']);
  });

  it('a contact mobile that is no mobile number is refused before any request', async () => {
    const vm = await businessWithLicence();
    // Ten digits, one short of a mobile number, and not the masked text from the profile, so the
    // typed value itself is checked.
    vm.contactMobileController.text = '1390013900';
    vm.onValueChange('');
    await vm.onSubmitPress(context);
    expect(errors).toEqual(['请输入正确的联系人手机号']);
    expect(realNameStore(h.sim.ctx).submissions).toEqual([]);
  });
});
