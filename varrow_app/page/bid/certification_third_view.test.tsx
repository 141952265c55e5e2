// @vitest-environment happy-dom
// Step 3 of the wizard: the forms of the tenant's sign configuration and what
// is preselected, the rows each form shows, the receive modes and the office
// box (loaded once), the copies, the default and the chosen address, a
// draft's entries, and answers that come while another step is shown.

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '../../app_config/constant.ts';
import { AddressBean } from '../../bean/applicant_bean.ts';
import { NotaryType } from '../../enum_file/notary_type.ts';
import { ReceiveMode } from '../../enum_file/receive_mode.ts';
import { CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import { CertificationModel } from './certification_model.ts';
import { CertificationThirdView } from './certification_third_view.tsx';

/**
 * These paths are spelled out rather than imported from the step's state module, so changing a
 * constant there does not silently move the expectation with it.
 */
const SIGN_CONFIG = '/system/tenant/get-sign-config';
const ADDRESS_PAGE = '/app/account/mailing-address/page';
const ORG_INFO = '/app/testify-order/certificate/org-info';

const kit = new CaseKit();
/**
 * A new model for each test. A test that needs a draft's entries writes them here before open(),
 * because the step reads the model into its fields just once, when it starts.
 */
let model: CertificationModel;
/**
 * Filled in when Host renders, so it can be called only after open().
 */
let show: (shown: boolean) => void;
let signAnswer: () => CaseAnswer | Promise<CaseAnswer>;
let addressAnswer: () => CaseAnswer | Promise<CaseAnswer>;
let orgAnswer: () => CaseAnswer;

/**
 * Builds an answer function, not an answer: types(0, 1) gives a list of two codes and types() an
 * empty list, which the step reports with a toast. Codes are unknown so that text such as '1' can
 * be passed too.
 */
const types = (...list: unknown[]) => () => ({ data: { testifyOrderTypeList: list } });
/**
 * The four place parts are joined without separators in the address row, giving 浙江省杭州市西湖区文三路1号.
 * The isDefault flag decides whether the step takes the address by itself: 1 is taken, 0 is not.
 */
const address = (isDefault: number, id = 'A1') => ({ id, addressee: '张三', contact: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isDefault });
const office = { orgName: '枫桥市枫桥公证处', address: '枫桥人民路4号', businessHours: '周一至周五 9:00-17:00', phone: '0571-88000300' };

/**
 * Keeps the view mounted while its shown prop changes, as the wizard does with its steps. Mounting
 * it anew would start a second state with its own loads, and the late answer under test would
 * belong to a disposed one.
 */
function Host(): ReactElement {
  const [shown, setShown] = useState(true);
  show = setShown;
  return <CertificationThirdView model={model} shown={shown} />;
}

/**
 * Mounting runs the step's start(), which sends the first requests. Answers and draft entries
 * therefore have to be in place before this call.
 */
async function open(): Promise<void> {
  await kit.push(<Host />, 'CertificationThirdView');
}

beforeEach(async () => {
  await kit.setUp('certification-third');
  Constant.instance.userInfo.orgId = 'ORG9';
  // The electronic cases expect this address in the e-mail field without typing, which is also why
  // their forward button is enabled at once.
  Constant.instance.userInfo.email = 'me@example.cn';
  model = new CertificationModel({ http: () => kit.http });
  signAnswer = types(0, 1, 2);
  addressAnswer = () => ({ data: { list: [], total: 0 } });
  orgAnswer = () => ({ data: office });
  // The route calls whatever signAnswer holds at the time of the request. Registering signAnswer
  // itself would fix the default answer, and a test's later assignment would have no effect.
  kit.routes.set(SIGN_CONFIG, () => signAnswer());
  kit.routes.set(ADDRESS_PAGE, () => addressAnswer());
  kit.routes.set(ORG_INFO, () => orgAnswer());
});

afterEach(async () => {
  // Unmounting first disposes the step's state, so an answer still on its way is dropped by its
  // disposed checks instead of being written after the kit is torn down.
  cleanup();
  await kit.tearDown();
});

// Labels are padded with em spaces, which text queries would trim: rows are found by their exact text.
const findRow = (title: string) => [...document.querySelectorAll('.zk-text-select-item')].find((r) => r.textContent!.startsWith(title)) ?? null;
/**
 * Throws with the title, so a missing row fails by name and not as a null access further on. Tests
 * that expect a row to be absent use findRow.
 */
const row = (title: string) => {
  const found = findRow(title);
  if (!found) throw new Error(`no row ${title}`);
  return found;
};
/**
 * Cuts off as many characters as the title has, so the title must be given with its padding: with
 * a bare 费用 the three em spaces would be left at the front of the value.
 */
const rowValue = (title: string) => row(title).textContent!.slice(title.length);
const hasArrow = (title: string) => row(title).querySelector('svg') !== null;
/**
 * Gives null when the form needs no e-mail, which the tests use to check that the field is absent.
 * The label ends in one em space because the view pads its four characters to five.
 */
const emailField = () => document.querySelector<HTMLInputElement>('input[aria-label="送达邮箱\u2003"]');
const copiesField = () => screen.getByRole('textbox', { name: '数量' }) as HTMLInputElement;
const minusDisabled = () => screen.getByRole('button', { name: '减少' }).getAttribute('aria-disabled') === 'true';

/**
 * Picks an option in the sheet that a row opens. The text is compared whole, since 纸质公证书 is also
 * the end of 电子+纸质公证书 and a partial match could take the wrong form.
 */
async function choose(title: string, option: string): Promise<void> {
  await kit.tap(row(title));
  const item = screen.getAllByRole('option').find((o) => o.textContent === option);
  if (!item) throw new Error(`no option ${option}`);
  fireEvent.click(item);
  // The single-choice sheet closes a moment after the tap.
  await waitFor(() => expect(screen.queryByRole('option')).toBeNull());
  // The row's handler goes on after the sheet has closed: for a receive mode it awaits the office
  // request before it writes the mode. Without this flush the model could still hold the old one.
  await kit.flush();
}

// The preselection follows the list: a single form is taken whatever it is, otherwise paper if
// offered, otherwise none. So codes 1 and 2 leave the row at its hint, while the lone unknown code
// 7 is read as paper and taken. The paper cases stay disabled because no address has been loaded.
describe('the forms the tenant offers', () => {
  it.each([
    { case: 'only Elec', answer: types(1), form: '电子公证书', type: NotaryType.Elec, arrow: false, paper: false, email: true, disabled: false, toasts: [] },
    { case: 'Elec and All', answer: types(1, 2), form: '请选择', type: null, arrow: true, paper: false, email: false, disabled: true, toasts: [] },
    { case: 'all three', answer: types(0, 1, 2), form: '纸质公证书', type: NotaryType.Pager, arrow: true, paper: true, email: false, disabled: true, toasts: [] },
    { case: 'a code of no member', answer: types(7), form: '纸质公证书', type: NotaryType.Pager, arrow: false, paper: true, email: false, disabled: true, toasts: [] },
    { case: 'a code as text', answer: types('1'), form: '电子公证书', type: NotaryType.Elec, arrow: false, paper: false, email: true, disabled: false, toasts: [] },
    { case: 'an empty list', answer: types(), form: '请选择', type: null, arrow: true, paper: false, email: false, disabled: true, toasts: ['公证书类型未配置，请重试'] },
    { case: 'no list', answer: () => ({ data: {} }), form: '请选择', type: null, arrow: true, paper: false, email: false, disabled: true, toasts: ['公证书类型未配置，请重试'] },
    { case: 'a failed request', answer: () => ({ fail: '服务繁忙' }), form: '请选择', type: null, arrow: true, paper: false, email: false, disabled: true, toasts: ['服务繁忙'] },
  ])('$case', async ({ answer, form, type, arrow, paper, email, disabled, toasts }) => {
    signAnswer = answer;
    await open();
    // Comparing the whole list of parameters also proves that exactly one request was sent.
    expect(kit.callsTo(SIGN_CONFIG).map((c) => c.params)).toEqual([{ tenantId: 0 }]);
    expect([rowValue('公证书类型'), hasArrow('公证书类型'), model.notaryType]).toEqual([form, arrow, type]);
    // The three rows appear together because the model's receive mode starts as express;
    // collecting in person would hide the address row while the other two stay.
    expect([screen.queryByText('纸质公证书份数') !== null, findRow('领取方式') !== null, findRow('送达地址\u2003') !== null]).toEqual([paper, paper, paper]);
    expect(emailField()?.value ?? null).toBe(email ? 'me@example.cn' : null);
    expect([model.nextDisabled.value, kit.toasts]).toEqual([disabled, toasts]);
  });

  it('shows the fee as a fixed text under a padded label', async () => {
    await open();
    expect(rowValue('费用\u2003\u2003\u2003')).toBe('公证处将根据您办理的公证业务收费');
    expect(hasArrow('费用\u2003\u2003\u2003')).toBe(false);
  });

  // The text and the mode are kept apart: the row's notifier is emptied when the form has no
  // paper, and refilled from the model's unchanged receive mode when paper returns.
  it('switching from paper to electronic clears the receive mode\'s text but keeps the mode; back shows it again', async () => {
    await open();
    await choose('公证书类型', '电子公证书');
    expect([model.notaryType, model.receiveMode, findRow('领取方式')]).toEqual([NotaryType.Elec, ReceiveMode.Express, null]);
    fireEvent.change(emailField()!, { target: { value: 'new@example.cn' } });
    expect([model.email, model.nextDisabled.value]).toEqual(['new@example.cn', false]);
    await choose('公证书类型', '纸质公证书');
    expect([rowValue('领取方式'), emailField()]).toEqual(['快递到付', null]);
    // The list is kept in the step's state, so reopening the sheet asks for nothing.
    expect(kit.callsTo(SIGN_CONFIG).length).toBe(1);
  });
});

describe('receiving paper certificates', () => {
  it('"上门领取" shows the office, loaded once; it needs no address', async () => {
    await open();
    await choose('领取方式', '上门领取');
    expect(kit.callsTo(ORG_INFO).map((c) => c.params)).toEqual([{ orgId: 'ORG9' }]);
    expect([model.receiveMode, rowValue('领取方式'), findRow('送达地址\u2003')]).toEqual([ReceiveMode.GetSelf, '上门领取', null]);
    const box = document.querySelector('.certification-office')!;
    // Each row reads as its label padded to five characters followed by the value, so 公证处 is
    // followed by two em spaces and 接待时间 by one. The line break stands between the hours and the
    // fixed note.
    expect([...box.children].map((r) => r.textContent)).toEqual([
      '公证处\u2003\u2003枫桥市枫桥公证处',
      '地址\u2003\u2003\u2003枫桥人民路4号',
      '接待时间\u2003周一至周五 9:00-17:00\n(领证前，请提前联系承办人预约领证时间)',
      '联系方式\u20030571-88000300',
    ]);
    expect(model.nextDisabled.value).toBe(false);
    // Every choice of a mode goes through the office lookup, express included, but it returns
    // early once the office's name is known. Two more choices therefore leave the count at one.
    await choose('领取方式', '快递到付');
    await choose('领取方式', '上门领取');
    expect(kit.callsTo(ORG_INFO).length).toBe(1);
  });

  it('a failed office request still sets the mode; the box is empty and the next choice asks again', async () => {
    orgAnswer = () => ({ fail: '服务繁忙' });
    await open();
    await choose('领取方式', '上门领取');
    expect([model.receiveMode, kit.toasts]).toEqual([ReceiveMode.GetSelf, ['服务繁忙']]);
    // The third row holds the hours. With no hours loaded the note stands alone, without the line
    // break that would otherwise come before it.
    const hours = [...document.querySelector('.certification-office')!.children][2]!;
    expect(hours.textContent).toBe('接待时间\u2003(领证前，请提前联系承办人预约领证时间)');
    // Choosing the same mode again is enough to retry, because the office's name is still blank
    // after the failure.
    await choose('领取方式', '上门领取');
    expect(kit.callsTo(ORG_INFO).length).toBe(2);
  });
});

describe('paper copies', () => {
  // typed: the number field's text; the address is the default one, so only the copies decide.
  it.each([
    { typed: '0', copies: 0, toasts: ['纸质公证书分数最少为 1 份'], disabled: true, minusOff: true },
    { typed: '', copies: 0, toasts: ['纸质公证书分数最少为 1 份'], disabled: true, minusOff: true },
    { typed: '1', copies: 1, toasts: [], disabled: false, minusOff: true },
    { typed: '3', copies: 3, toasts: [], disabled: false, minusOff: false },
  ])('typing "$typed"', async ({ typed, copies, toasts, disabled, minusOff }) => {
    addressAnswer = () => ({ data: { list: [address(1)] } });
    await open();
    // An emptied field counts as 0 copies, so it gives the same toast and disabled button as a
    // typed 0. One copy is valid for going forward, yet already switches "−" off.
    fireEvent.change(copiesField(), { target: { value: typed } });
    await kit.flush();
    expect([model.copiesNum, kit.toasts, model.nextDisabled.value, minusDisabled()]).toEqual([copies, toasts, disabled, minusOff]);
  });

  it('"+" and "−" step the number; "−" goes off below 2', async () => {
    await open();
    // The model starts with 2 copies, so the steps below run 2, 3, 2, 1, and "−" goes off at 1,
    // the first number below 2.
    expect([copiesField().value, minusDisabled()]).toEqual(['2', false]);
    await kit.tap(screen.getByRole('button', { name: '增加' }));
    expect([model.copiesNum, copiesField().value]).toEqual([3, '3']);
    await kit.tap(screen.getByRole('button', { name: '减少' }));
    await kit.tap(screen.getByRole('button', { name: '减少' }));
    expect([model.copiesNum, copiesField().value, minusDisabled()]).toEqual([1, '1', true]);
  });
});

describe('the delivery address', () => {
  it.each([
    { case: 'the default address is taken', answer: [address(1)], forms: types(0, 1, 2), text: '浙江省杭州市西湖区文三路1号', id: 'A1', disabled: false },
    { case: 'a first address that is not the default is not', answer: [address(0)], forms: types(0, 1, 2), text: '请选择', id: null, disabled: true },
    { case: 'an electronic application carries the default too', answer: [address(1)], forms: types(1), text: null, id: 'A1', disabled: false },
  ])('$case', async ({ answer, forms, text, id, disabled }) => {
    addressAnswer = () => ({ data: { list: answer } });
    signAnswer = forms;
    await open();
    expect(kit.callsTo(ADDRESS_PAGE).map((c) => c.params)).toEqual([{ pageNo: 1, pageSize: 1 }]);
    // Null means that the row is absent, as on the electronic form, and the hint 请选择 means a row
    // without an address. The model can hold the address in the first case too, which the next
    // line checks.
    expect(findRow('送达地址\u2003') ? rowValue('送达地址\u2003') : null).toBe(text);
    expect([model.addressBean?.id ?? null, model.nextDisabled.value]).toEqual([id, disabled]);
  });

  it('is chosen in the address list opened to choose; a late default never replaces it', async () => {
    // Keeps the resolver of the pending request, so that the test decides when the default address
    // arrives: here after the user has chosen another.
    let answerDefault!: (a: CaseAnswer) => void;
    addressAnswer = () => new Promise<CaseAnswer>((r) => (answerDefault = r));
    const opened = kit.fakeScreens(['AddressManagerPage']);
    await open();
    await kit.tap(row('送达地址\u2003'));
    expect(opened).toEqual([{ name: 'AddressManagerPage', args: { isSelect: true } }]);
    // The step accepts nothing but an AddressBean as the page's result, so a plain object with the
    // same fields would be ignored.
    const chosen = AddressBean.fromJson({ ...address(0, 'A2'), address: '学院路2号' });
    await act(async () => kit.key.currentState!.pop(chosen));
    await kit.flush();
    expect([rowValue('送达地址\u2003'), model.addressBean, model.nextDisabled.value]).toEqual(['浙江省杭州市西湖区学院路2号', chosen, false]);
    // This address is marked as default and would be taken on an empty model; what stops it is the
    // check, made after the answer, that no address has been set meanwhile.
    answerDefault({ data: { list: [address(1)] } });
    await kit.flush();
    expect([rowValue('送达地址\u2003'), model.addressBean]).toEqual(['浙江省杭州市西湖区学院路2号', chosen]);
  });

  it('closing the list without an address changes nothing', async () => {
    kit.fakeScreens(['AddressManagerPage']);
    await open();
    await kit.tap(row('送达地址\u2003'));
    await act(async () => kit.key.currentState!.pop());
    await kit.flush();
    expect([rowValue('送达地址\u2003'), model.addressBean]).toEqual(['请选择', null]);
  });
});

describe('a draft\'s entries', () => {
  // Writes a draft into the model and returns its address for comparison. It must run before
  // open(), and each value differs from the default, so a default that slips through is seen.
  function restore(notaryType: NotaryType): AddressBean {
    const kept = AddressBean.fromJson(address(0, 'A7'));
    model.notaryType = notaryType;
    model.receiveMode = ReceiveMode.GetSelf;
    model.copiesNum = 3;
    model.addressBean = kept;
    model.email = 'kept@example.cn';
    // Without this flag the saved form would be ignored and paper preselected from the three
    // offered, and the office would not be loaded at the start.
    model.restored = true;
    return kept;
  }

  it('are kept instead of the defaults: form, mode (with its office), copies, address and e-mail', async () => {
    const kept = restore(NotaryType.All);
    await open();
    expect([rowValue('公证书类型'), rowValue('领取方式'), copiesField().value, emailField()!.value]).toEqual(['电子+纸质公证书', '上门领取', '3', 'kept@example.cn']);
    expect([model.notaryType, model.addressBean]).toEqual([NotaryType.All, kept]);
    expect(document.querySelector('.certification-office')!.textContent).toContain('枫桥市枫桥公证处');
    // The lookup is skipped because the model already has an address, whether or not that one is
    // the default.
    expect(kit.callsTo(ADDRESS_PAGE)).toEqual([]);
  });

  it('a kept form no longer offered gives way to the tenant\'s', async () => {
    // The draft's paper form is not in this list of one, so the single offered form is taken. The
    // receive mode row then disappears although the model still holds the draft's mode.
    signAnswer = types(1);
    restore(NotaryType.Pager);
    await open();
    expect([rowValue('公证书类型'), model.notaryType, findRow('领取方式')]).toEqual(['电子公证书', NotaryType.Elec, null]);
  });
});

it('an answer that comes while another step is shown leaves that step\'s forward button', async () => {
  let answerForms!: (a: CaseAnswer) => void;
  signAnswer = () => new Promise<CaseAnswer>((r) => (answerForms = r));
  await open();
  await act(async () => show(false));
  // Step 2 is shown again, its rule met.
  model.nextDisabled.value = false;
  // Paper without an address would disable the forward button. The model is still given the form,
  // but the button's value from before the write is put back because the step is hidden.
  answerForms({ data: { testifyOrderTypeList: [0] } });
  await kit.flush();
  expect([model.notaryType, model.nextDisabled.value]).toEqual([NotaryType.Pager, false]);
});
