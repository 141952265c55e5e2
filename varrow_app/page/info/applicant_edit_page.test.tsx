// @vitest-environment happy-dom
// The applicant form over a scripted HTTP client and scripted sheets: the
// defaults and clearing rules of the pickers, the rows of each section, the
// dates, the lock of a certified applicant, the rule of "保存", and the page
// closing after a save.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { ApplicantBean } from '../../bean/applicant_bean.ts';
import { CardPhotoBean, OcrRecognitionBean } from '../../bean/real_name_bean.ts';
import { CardType } from '../../enum_file/card_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { SHOWN_CONTEXT } from '../../testing/real_name_kit.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { resetLoadedScreensForTests } from '../open_page.tsx';
import { ApplicantEditPage } from './applicant_edit_page.tsx';
import { ApplicantEditViewModel, getValidateTime, type ApplicantFormPorts } from './applicant_edit_view_model.ts';

/**
 * Answer of the applicant type request unless a test replaces it. The codes are strings here, yet
 * a save is expected to carry the number: choosing '1' must send type: 1.
 */
const TYPES = [
  { code: '1', desc: '境内个人' },
  { code: '2', desc: '境内机构' },
  { code: '3', desc: '境外机构' },
];
/**
 * Card types by applicant type code. 营业执照 stands second under '2', so a default that merely took
 * the first entry would fail the organisation test. The single entry under '3' must not be chosen
 * by itself.
 */
const CARDS: Record<string, { code: string; desc: string }[]> = {
  '1': [
    { code: '111', desc: '居民身份证' },
    { code: '115', desc: '护照' },
  ],
  '2': [
    { code: '31', desc: '事业单位法人证书' },
    { code: '0', desc: '营业执照' },
  ],
  '3': [{ code: '33', desc: '境外机构注册证明' }],
};

let key: NavigatorKey;
/**
 * The promise of the pushed route. It settles when the page closes and carries the value given to
 * pop, so a test awaits it to see the true of a successful save.
 */
let popped: Promise<unknown>;
let types: unknown;
/**
 * Answer to a get whose path is neither of the two list requests. Null plays a failed load,
 * because the success callback is then not called.
 */
let stored: Record<string, unknown> | null;
let gets: { path: string; params: unknown }[];
let saves: { method: string; path: string; body: any }[];
let saveAnswer: unknown;
/**
 * Labels the next choice sheets will pick, taken from the front one per opened sheet. A null entry
 * plays a sheet closed without a choice. What is left afterwards shows which sheets never opened.
 */
let choices: (string | null)[];
let days: (Date | null)[];
let photoResult: CardPhotoBean | undefined;
let photoArgs: unknown[];

/**
 * Stands in for the dialogs and the photo page. The functions read the module variables when they
 * are called, so a test may set choices, days or photoResult after the page is open.
 */
const ports: ApplicantFormPorts = {
  selectOne: async (_c, options, label) => {
    const wanted = choices.shift();
    // A label that is not among the options also ends as null, just like a closed sheet, so a
    // misspelt label in a test looks like a cancelled choice.
    return options.find((o) => label(o) === wanted) ?? null;
  },
  pickDate: async () => days.shift() ?? null,
  openCardPhoto: async (_c, args) => {
    photoArgs.push(args);
    return photoResult;
  },
  // Hands back the work's own promise with no loading layer, so the page still receives the save's
  // result and can decide whether to close.
  withLoading: (_c, work) => work,
  unfocus: () => {},
};

/**
 * Builds the photo page's result with both sides present. The first argument is the text
 * recognised on the front, the second that on the back; without a second argument the back has no
 * recognition result at all, which differs from an empty one.
 */
function idCardPhotos(ocr: Partial<OcrRecognitionBean> = {}, back: Partial<OcrRecognitionBean> | null = null): CardPhotoBean {
  const card = new CardPhotoBean(CardType.idCard);
  card.firstKey = 'k/front.png';
  card.secondKey = 'k/back.png';
  card.firstOcr = Object.assign(new OcrRecognitionBean(), ocr);
  card.secondOcr = back ? Object.assign(new OcrRecognitionBean(), back) : null;
  return card;
}

/**
 * A resident with two identity photos (materialType '0') and one other material ('1'). The given
 * fields are spread last and win, but only at the top level: passing attachmentList replaces the
 * whole list.
 */
function storedPerson(json: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 9,
    type: 1,
    cardType: '111',
    name: '王五',
    cardNo: '11010519491231002X',
    startTime: '2020-03-01 00:00:00',
    expireTime: '2040-03-01 23:59:59',
    isLongTerm: 0,
    mobile: '13800138000',
    remark: '老备注',
    realNameStatus: 0,
    defaultFlag: 0,
    attachmentList: [
      { id: 31, applicantId: 9, materialName: 'f.png', materialType: '0', filePath: 'k/old-front.png', uploadSource: 0, createTime: '2026-01-01 10:00:00' },
      { id: 32, applicantId: 9, materialName: 'b.png', materialType: '0', filePath: 'k/old-back.png', uploadSource: 0, createTime: '2026-01-01 10:00:00' },
      { id: 33, applicantId: 9, materialName: 'm.pdf', materialType: '1', filePath: 'k/m.pdf', uploadSource: 1, createTime: '2026-01-01 10:00:00' },
    ],
    ...json,
  };
}

/**
 * Clears the throttle first, since tests tap several times in a row and a throttled second tap
 * would be swallowed. The async act lets the promises started by the handler settle before the
 * next assertion.
 */
async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * Climbs from the title to its row, so a value is read from the right row even when several rows
 * show the same text, such as 请选择.
 */
const row = (title: string) => screen.getByText(title, { exact: true }).closest('.zk-text-select-item')!;
const value = (title: string) => row(title).querySelector('.zk-select-value')!.textContent;
const hasArrow = (title: string) => row(title).querySelector('svg') !== null;
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const save = () => screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;
const check = (text: string) => screen.getByRole('checkbox', { name: text });
/**
 * Uses the query form, which gives null instead of throwing, so that a row's absence can be
 * asserted as well as its presence.
 */
const shown = (text: string) => screen.queryByText(text, { exact: true }) !== null;

async function open(applicant?: ApplicantBean): Promise<void> {
  await act(async () => {
    // The push is stored and not awaited: its promise settles when the page closes, so waiting
    // here would hang. The route name is what the refused save test looks for at the top of the
    // stack.
    popped = key.currentState!.push(new SlidePageRoute(<ApplicantEditPage applicant={applicant} ports={ports} />, { settings: { name: 'ApplicantEditPage' } }));
  });
  // An empty async act gives the requests started on mounting a chance to settle and redraw.
  await act(async () => undefined);
}

async function openStored(json: Record<string, unknown> = {}): Promise<void> {
  // Must be set before opening, because the page asks for the applicant by id while it mounts and
  // the mock answers from this variable.
  stored = storedPerson(json);
  await open(ApplicantBean.fromJson(stored));
  await waitFor(() => expect(gets.some((g) => g.path.endsWith('/get'))).toBe(true));
  await act(async () => undefined);
}

async function type(label: string, text: string): Promise<void> {
  await act(async () => {
    // A change event carries the whole new value, so the text replaces what the field held and is
    // not appended.
    fireEvent.change(input(label), { target: { value: text } });
  });
}

// Resets the scripted state before each test. Tests then override single variables, and those that
// concern loading, such as types, must be changed before open() is called.
beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  types = TYPES;
  stored = null;
  gets = [];
  saves = [];
  saveAnswer = true;
  choices = [];
  days = [];
  photoResult = undefined;
  photoArgs = [];
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    gets.push({ path, params: options?.params });
    const params = options?.params as Record<string, unknown> | undefined;
    // The type parameter is turned into a string, so 2 and '2' find the same cards. An unknown
    // type answers with an empty list, which still counts as a successful answer, unlike null.
    const answer = path.endsWith('/getApplicantTypes') ? types : path.endsWith('/getRealNameCardTypes') ? (CARDS[String(params?.['type'])] ?? []) : stored;
    return answer === null ? null : (onSuccess(answer) as never);
  });
  // Makes one recorder for both verbs. The request is noted before it is answered, so it appears
  // in saves even when saveAnswer is null and the success callback is skipped.
  const record =
    (method: string) =>
    async (path: string, onSuccess: (data: any) => unknown, body: unknown): Promise<never> => {
      saves.push({ method, path, body });
      return (saveAnswer === null ? null : onSuccess(saveAnswer)) as never;
    };
  vi.spyOn(HttpClient.instance, 'put').mockImplementation(record('PUT'));
  // put receives the body itself as third argument, while postBody receives options with the body
  // under params. Unwrapping it here gives both kinds of save the same shape in saves.
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation((path, onSuccess, options) => record('POST')(path, onSuccess, options?.params));
});

// The HTTP client and the toast are shared by all tests, so the spies are restored and a toast
// still showing is cancelled; otherwise the next test could read an old message.
afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  vi.restoreAllMocks();
  ZkToast.cancel();
});

describe('a new applicant', () => {
  it('opens as a resident with the identity card and the person rows, "保存" disabled', async () => {
    await open();
    expect(screen.getByText('添加申请人')).toBeTruthy();
    await waitFor(() => expect(value('申请人类型')).toBe('境内个人'));
    expect(value('证件类型')).toBe('居民身份证');
    expect(value('证件照片')).toBe('请上传');
    // The first three rows belong to a person and the last two to an organisation, so this checks
    // both that one section is drawn and that the other is not.
    expect([shown('证件有效期起'), shown('证件有效期止'), shown('证件永久有效'), shown('负责人类型'), shown('机构住所')]).toEqual([true, true, true, false, false]);
    expect(save().disabled).toBe(true);
  });

  it('with no "境内个人" type both choosers stay empty', async () => {
    types = [{ code: '3', desc: '境外机构' }];
    await open();
    // Waits on the requests and not on the text, because 请选择 is also what an unfilled row shows,
    // and the assertion could pass before the answers arrived.
    await waitFor(() => expect(gets.length).toBeGreaterThanOrEqual(2));
    expect([value('申请人类型'), value('证件类型')]).toEqual(['请选择', '请选择']);
    expect(save().disabled).toBe(true);
  });

  it('becomes complete with both photos, a number and the dates, and is created and closed with true', async () => {
    await open();
    await waitFor(() => expect(value('证件类型')).toBe('居民身份证'));
    // The front gives '20200301', shown as 2020-03-01. The back gives 长期, which is no date: the
    // end row stays at 请选择, the permanent box becomes checked, and the form still counts as
    // complete.
    photoResult = idCardPhotos({ realName: '王五', cardNo: '11010519491231002X', startTime: '20200301' }, { endTime: '长期' });
    await tap(row('证件照片'));
    expect(photoArgs).toEqual([{ cardType: CardType.idCard, cardPhoto: null, cardCode: '111' }]);
    expect([input('申请人名称').value, input('证件号码').value, value('证件有效期起'), value('证件有效期止'), value('证件照片')]).toEqual([
      '王五',
      '11010519491231002X',
      '2020-03-01',
      '请选择',
      '已上传',
    ]);
    expect(check('证件永久有效').getAttribute('aria-checked')).toBe('true');
    expect(save().disabled).toBe(false);
    await tap(save());
    expect(saves).toHaveLength(1);
    expect(saves[0]!.path).toBe('/app/bizinfo/testify-applicant/create');
    // Comparing the key list also fixes the order of the fields, and proves that a new person
    // sends neither an id nor any organisation field.
    expect(Object.keys(saves[0]!.body)).toEqual(['type', 'cardType', 'name', 'cardNo', 'attachmentList', 'startTime', 'expireTime', 'isLongTerm', 'mobile', 'remark', 'defaultFlag']);
    // The start day gets a midnight clock part, while a permanent card sends an empty expireTime
    // together with isLongTerm 1.
    expect(saves[0]!.body).toMatchObject({ type: 1, cardType: '111', startTime: '2020-03-01 00:00:00', expireTime: '', isLongTerm: 1, defaultFlag: 0 });
    expect(await popped).toBe(true);
  });

  it('a refused mobile keeps the page open with "联系手机号格式错误"', async () => {
    await open();
    await waitFor(() => expect(value('证件类型')).toBe('居民身份证'));
    photoResult = idCardPhotos({ realName: '王五', cardNo: 'X' }, { endTime: '长期' });
    await tap(row('证件照片'));
    await type('联系手机号', '2380013800');
    // The button can be pressed with a bad number, so the mobile format is judged on pressing and
    // is not part of what disables the button.
    await tap(save());
    expect(ZkToast.current?.text).toBe('联系手机号格式错误');
    expect(saves).toEqual([]);
    expect(key.currentState!.routes.at(-1)!.name).toBe('ApplicantEditPage');
  });

  it('changing to an organisation type empties the identity and shows its section; the same type again changes nothing', async () => {
    await open();
    await waitFor(() => expect(value('证件类型')).toBe('居民身份证'));
    photoResult = idCardPhotos({ realName: '王五', cardNo: 'X' });
    await tap(row('证件照片'));
    choices = ['境内个人'];
    await tap(row('申请人类型'));
    expect([input('申请人名称').value, value('证件照片')]).toEqual(['王五', '已上传']);
    // A real change of type: name, number and photos are emptied, and the card type becomes 营业执照
    // instead of keeping the identity card of the previous type.
    choices = ['境内机构'];
    await tap(row('申请人类型'));
    expect([value('申请人类型'), value('证件类型'), input('申请人名称').value, input('证件号码').value, value('证件照片'), value('负责人类型')]).toEqual([
      '境内机构',
      '营业执照',
      '',
      '',
      '请上传',
      '法定代表人',
    ]);
    expect((screen.getByLabelText('姓名') as HTMLInputElement).placeholder).toBe('法定代表人或负责人的姓名');
    expect([shown('证件有效期起'), shown('机构住所'), shown('机构联系人')]).toEqual([false, true, true]);
  });

  it('an organisation type without "境内" leaves the card type empty', async () => {
    await open();
    await waitFor(() => expect(value('申请人类型')).toBe('境内个人'));
    choices = ['境外机构'];
    await tap(row('申请人类型'));
    expect(value('证件类型')).toBe('请选择');
  });

  it('a card type other than the photos’ kind empties the photos, number and dates; the photos’ own kind keeps them', async () => {
    await open();
    await waitFor(() => expect(value('证件类型')).toBe('居民身份证'));
    photoResult = idCardPhotos({ realName: '王五', cardNo: 'X', startTime: '2020.03.01', endTime: '2040.03.01' });
    await tap(row('证件照片'));
    // Choosing the identity card again matches the kind of the photos, so nothing is lost. The
    // passport chosen next does not match and clears them.
    choices = ['居民身份证'];
    await tap(row('证件类型'));
    expect([value('证件照片'), input('证件号码').value, value('证件有效期起')]).toEqual(['已上传', 'X', '2020-03-01']);
    choices = ['护照'];
    await tap(row('证件类型'));
    expect([value('证件类型'), value('证件照片'), input('证件号码').value, value('证件有效期起'), value('证件有效期止')]).toEqual([
      '护照',
      '请上传',
      '',
      '请选择',
      '请选择',
    ]);
    // The name stays.
    expect(input('申请人名称').value).toBe('王五');
  });

  it('a closed sheet keeps the choice made before', async () => {
    await open();
    await waitFor(() => expect(value('证件类型')).toBe('居民身份证'));
    choices = [null];
    await tap(row('申请人类型'));
    choices = [null];
    await tap(row('证件类型'));
    expect([value('申请人类型'), value('证件类型')]).toEqual(['境内个人', '居民身份证']);
  });

  it('a date picker closed without a day keeps the date; "证件永久有效" empties both and the rows then do not open', async () => {
    await open();
    await waitFor(() => expect(value('证件类型')).toBe('居民身份证'));
    // One entry per tap: the start row takes 5 January 2021, its second tap gets null and keeps
    // that day, and the end row takes 5 January 2041. Months count from 0.
    days = [new Date(2021, 0, 5), null, new Date(2041, 0, 5)];
    await tap(row('证件有效期起'));
    await tap(row('证件有效期起'));
    await tap(row('证件有效期止'));
    expect([value('证件有效期起'), value('证件有效期止')]).toEqual(['2021-01-05', '2041-01-05']);
    await tap(check('证件永久有效'));
    expect([value('证件有效期起'), value('证件有效期止')]).toEqual(['请选择', '请选择']);
    days = [new Date(2022, 0, 1)];
    await tap(row('证件有效期起'));
    // The day is still in the queue, which proves that the picker was never asked, and not merely
    // that its answer was ignored.
    expect(days).toHaveLength(1);
  });

  it('the card-type picker without an applicant type says "请选择申请人类型", and so does the photo row', async () => {
    types = [];
    await open();
    await waitFor(() => expect(gets.length).toBeGreaterThanOrEqual(2));
    await tap(row('证件类型'));
    expect(ZkToast.current?.text).toBe('请选择申请人类型');
    // Both rows give the same message, so the first toast is cancelled; otherwise the second check
    // would pass without a new one.
    ZkToast.cancel();
    await tap(row('证件照片'));
    expect(ZkToast.current?.text).toBe('请选择申请人类型');
    await tap(row('申请人类型'));
    expect(ZkToast.current?.text).toBe('申请人类型数据空');
    expect(photoArgs).toEqual([]);
  });
});

describe('a stored applicant', () => {
  it('shows its data, its dates without the clock part and its photos', async () => {
    await openStored();
    expect(screen.getByText('申请人详情')).toBeTruthy();
    await waitFor(() => expect(value('证件类型')).toBe('居民身份证'));
    expect(gets[0]).toEqual({ path: '/app/bizinfo/testify-applicant/get', params: { id: 9 } });
    expect([value('申请人类型'), input('申请人名称').value, value('证件有效期起'), value('证件有效期止'), value('证件照片'), input('备注').value]).toEqual([
      '境内个人',
      '王五',
      '2020-03-01',
      '2040-03-01',
      '已上传',
      '老备注',
    ]);
    expect(save().disabled).toBe(false);
  });

  // the stored legalPersonType, the role shown
  it.each([
    [2, '负责人'],
    [1, '法定代表人'],
    [0, '法定代表人'],
  ])('an organisation with legalPersonType %i shows %s', async (legalPersonType, role) => {
    // Of the three stored values only 2 gives 负责人; 0 falls back to 法定代表人 just as 1 does.
    await openStored({ type: 2, cardType: '0', legalPersonType, legalPersonName: '赵六', detailAddress: '某地' });
    await waitFor(() => expect(value('申请人类型')).toBe('境内机构'));
    expect(value('负责人类型')).toBe(role);
  });

  it('a failed load leaves an empty form with "保存" disabled', async () => {
    stored = null;
    // The bean handed over is fully filled while the load answers nothing. The empty form
    // therefore shows that the values come from the loaded data and not from the bean.
    await open(ApplicantBean.fromJson(storedPerson()));
    await waitFor(() => expect(gets).toHaveLength(1));
    expect([value('申请人类型'), input('申请人名称').value]).toEqual(['请选择', '']);
    expect(save().disabled).toBe(true);
  });

  it('saved without new photos sends the stored photos first and the other materials after, with the id', async () => {
    await openStored();
    await waitFor(() => expect(value('证件类型')).toBe('居民身份证'));
    await tap(save());
    expect(saves[0]!.method).toBe('PUT');
    expect(saves[0]!.path).toBe('/app/bizinfo/testify-applicant/update');
    expect(saves[0]!.body.id).toBe(9);
    expect(saves[0]!.body.attachmentList.map((a: { id: number }) => a.id)).toEqual([31, 32, 33]);
    expect(ZkToast.current?.text).toBe('更新成功');
    expect(await popped).toBe(true);
  });

  it('new photos go as new entries and the superseded identity photos are left out; other materials stay', async () => {
    await openStored();
    await waitFor(() => expect(value('证件类型')).toBe('居民身份证'));
    const card = idCardPhotos();
    // Only the front has an upload, so its entry is named after the last part of the path,
    // IMG_1.png, and the back's name is null. Both file paths come from the keys, not from the
    // upload.
    card.firstUpload = Object.assign(Object.create(null), { filePath: '/images/IMG_1.png' });
    photoResult = card;
    await tap(row('证件照片'));
    await tap(save());
    // New entries have no id and a numeric materialType. Stored entries 31 and 32 are gone, and 33
    // is sent back unchanged, with its string type and creation time.
    expect(saves[0]!.body.attachmentList).toEqual([
      { applicantId: 9, materialType: 0, uploadSource: 0, filePath: 'k/front.png', materialName: 'IMG_1.png' },
      { applicantId: 9, materialType: 0, uploadSource: 0, filePath: 'k/back.png', materialName: null },
      { id: 33, applicantId: 9, materialName: 'm.pdf', materialType: '1', filePath: 'k/m.pdf', uploadSource: 1, createTime: '2026-01-01 10:00:00' },
    ]);
  });

  it('a certified applicant’s identity rows are locked, its contact rows are not', async () => {
    await openStored({ realNameStatus: 1, type: 2, cardType: '0', legalPersonType: 1, legalPersonName: '赵六', detailAddress: '某地', contactName: '钱七' });
    await waitFor(() => expect(value('申请人类型')).toBe('境内机构'));
    expect(['申请人类型', '证件类型', '证件照片', '负责人类型'].map(hasArrow)).toEqual([false, false, false, false]);
    expect(['申请人名称', '证件号码', '姓名', '机构住所'].map((l) => input(l).disabled)).toEqual([true, true, true, true]);
    expect(['机构联系人', '联系手机号', '备注'].map((l) => input(l).disabled)).toEqual([false, false, false]);
    choices = ['境外机构'];
    await tap(row('申请人类型'));
    expect(ZkToast.current?.text).toBe('已实名不可修改');
    // The choice left in the queue shows that the lock stops the press before the sheet opens.
    expect([value('申请人类型'), choices]).toEqual(['境内机构', ['境外机构']]);
    await type('机构联系人', '孙八');
    await tap(check('设为默认申请人'));
    await tap(save());
    // Locked values are still sent along with the edited ones, so the update carries the full
    // applicant and not just the changes.
    expect(saves[0]!.body).toMatchObject({ contactName: '孙八', defaultFlag: 1, name: '王五', legalPersonName: '赵六' });
  });
});

describe('ApplicantEditViewModel rules', () => {
  // the recognised text, the date the form takes (null: the date stays)
  it.each([
    ['2020.03.01', '2020-03-01'],
    ['20200301', '2020-03-01'],
    ['2020-03-01', '2020-03-01'],
    ['2020:03:01', '2020-03-01'],
    ['长期', null],
    ['', null],
    [null, null],
  ])('getValidateTime(%j) is %j', (text, date) => {
    expect(getValidateTime(text)).toBe(date);
  });

  // the photos' kind and keys, whether they are enough for "保存"
  it.each([
    [CardType.idCard, 'f', 'b', false],
    [CardType.idCard, 'f', null, true],
    [CardType.passport, 'f', null, false],
    [CardType.passport, null, 'b', false],
    [CardType.passport, null, null, true],
  ])('%s photos %j and %j: disabled %j', async (kind, first, second, disabled) => {
    const vm = new ApplicantEditViewModel(null, ports);
    // Waits for the default type and card type. Without an applicant type the photo press would
    // stop with a message and never reach photoResult.
    await vm.ready;
    const card = new CardPhotoBean(kind);
    card.firstKey = first;
    card.secondKey = second;
    photoResult = card;
    await vm.onCardPhotoPress(SHOWN_CONTEXT);
    vm.nameController.text = '王五';
    vm.cardNoController.text = 'X';
    // Marking the card permanent takes the place of both dates, so with name and number filled in,
    // the photos alone decide the result: an identity card needs both sides, a passport either
    // one.
    vm.onValidateForeverSwitch();
    expect(vm.disabled.value).toBe(disabled);
  });
});
