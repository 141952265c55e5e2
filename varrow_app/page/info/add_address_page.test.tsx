// @vitest-environment happy-dom
// The address editor over a scripted HTTP client and region picker: start
// values, the save button's rule, what the contact field takes, the region
// picker (a cancel keeps the region) and the body it sends.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { AddressBean } from '../../bean/applicant_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { AddAddressPage } from './add_address_page.tsx';

/**
 * The mock factory below is lifted above the imports, so the state it shares with the tests has to
 * be created by vi.hoisted. An ordinary const would not be initialised yet when the factory needs
 * it.
 */
const picked = vi.hoisted(() => ({ next: null as { province: string; city: string; area: string } | null, initial: [] as unknown[] }));
// Records the region the page opens the picker with, then answers with whatever the test put in
// next. The record is pushed before the answer is read, so a closing without a choice is recorded
// too.
vi.mock('../../view/region_picker.ts', () => ({
  showRegionPicker: async (_context: unknown, initial: unknown) => {
    picked.initial.push(initial);
    return picked.next;
  },
}));

let key: NavigatorKey;
let popped: Promise<unknown>;
let posts: { path: string; params: Record<string, unknown> | undefined }[];
/**
 * Null makes a request end as a failed one. Any other value goes through the page's own onSuccess.
 */
let answer: unknown;

/**
 * The overrides are spread last so that they win: edited({ province: '' }) keeps id 31 and the
 * rest but has no province.
 */
const edited = (json: Record<string, unknown> = {}) =>
  AddressBean.fromJson({
    id: '31',
    addressee: '张三',
    contact: '13800000000',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路1号',
    isDefault: 1,
    ...json,
  });

/**
 * Keeps the push's promise in popped without awaiting it, since it settles only when the page
 * closes and waiting here would hang the test. The page counts as open once its save button's text
 * is found.
 */
async function open(bean?: AddressBean): Promise<void> {
  await act(async () => {
    popped = key.currentState!.push(new SlidePageRoute(<AddAddressPage addressBean={bean} />, { settings: { name: 'AddAddressPage' } }));
  });
  await screen.findByText('保存');
}

/**
 * Clears the throttle before the click, so that a tap straight after another one in the same test
 * still counts.
 */
async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

/**
 * One change event replaces the field's whole text, as a paste would. The fields' filters and
 * length limits therefore see the full string at once, not one character at a time.
 */
async function type(el: Element, text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(el, { target: { value: text } });
  });
}

const name = () => screen.getByLabelText('收件人') as HTMLInputElement;
const contact = () => screen.getByLabelText('联系方式') as HTMLInputElement;
const detail = () => screen.getByPlaceholderText('请输入详细地址') as HTMLTextAreaElement;
/**
 * With no region chosen the row shows its hint, so '请选择' read here means that none is set.
 */
const region = () => document.querySelector('.zk-text-select-item .zk-select-value')!.textContent;
const save = () => screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;
const defaultBox = () => screen.getByRole('checkbox', { name: '设为默认地址' });

/**
 * The answer has to be in place before the tap, because the mocked picker reads it as soon as it
 * is called. Null stands for closing the picker without a choice.
 */
async function pickRegion(choice: { province: string; city: string; area: string } | null): Promise<void> {
  picked.next = choice;
  await tap(screen.getByText('所在地区'));
}

/**
 * Fills exactly the four parts the save button waits for and leaves the default box as it was.
 */
async function fillNew(): Promise<void> {
  await type(name(), '李四');
  await type(contact(), '0571-88886666');
  await pickRegion({ province: '北京市', city: '市辖区', area: '东城区' });
  await type(detail(), '东华门街道1号');
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  posts = [];
  answer = true;
  picked.next = null;
  picked.initial = [];
  // The request is recorded before the answer is looked at, so a refused save still counts in
  // posts. On null the page's onSuccess is not run and the call resolves to null, which the model
  // takes as a failure.
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    posts.push({ path, params: options?.params as Record<string, unknown> | undefined });
    return answer === null ? null : (onSuccess(answer) as never);
  });
});

// The toast outlives the page, so it is cancelled here. Otherwise the success text of one test
// could still be current when the refused save checks that there is none.
afterEach(() => {
  tearDownKitShell();
  vi.restoreAllMocks();
  ZkToast.cancel();
});

describe('a new address', () => {
  it('starts empty with the button off, and sends id "" with the fields in order', async () => {
    await open();
    expect(screen.getByText('添加地址', { selector: '.zk-app-bar *' })).toBeTruthy();
    expect([name().value, contact().value, detail().value, region(), defaultBox().getAttribute('aria-checked')]).toEqual(['', '', '', '请选择', 'false']);
    expect(save().disabled).toBe(true);
    await fillNew();
    expect(region()).toBe('北京市 市辖区 东城区');
    expect(save().disabled).toBe(false);
    await tap(save());
    expect(posts).toHaveLength(1);
    expect(posts[0]!.path).toBe('/app/account/mailing-address/create-update');
    // Comparing the entries as a list also checks their order, which toEqual on the object itself
    // would ignore.
    expect(Object.entries(posts[0]!.params!)).toEqual([
      ['id', ''],
      ['addressee', '李四'],
      ['contact', '0571-88886666'],
      ['province', '北京市'],
      ['city', '市辖区'],
      ['area', '东城区'],
      ['address', '东华门街道1号'],
      ['isDefault', 0],
    ]);
    expect(ZkToast.current?.text).toBe('地址更新成功');
    // The list page reloads only on exactly true, so the value handed back matters as much as the
    // closing.
    expect(await popped).toBe(true);
  });

  // the part left out; the button stays off until all four are there
  it.each([['收件人'], ['联系方式'], ['详细地址'], ['所在地区']])('without %s the button is off', async (left) => {
    // Three of the four parts are filled in each case, and the rule runs again after each of them.
    // '110' is enough for the contact because only an empty text counts as missing.
    await open();
    if (left !== '收件人') await type(name(), '李四');
    if (left !== '联系方式') await type(contact(), '110');
    if (left !== '详细地址') await type(detail(), '1号');
    if (left !== '所在地区') await pickRegion({ province: '北京市', city: '市辖区', area: '东城区' });
    expect(save().disabled).toBe(true);
  });

  it('takes blanks as filled in and sends the texts untrimmed', async () => {
    await open();
    await type(name(), ' ');
    await type(contact(), '1');
    await pickRegion({ province: '北京市', city: '市辖区', area: '东城区' });
    await type(detail(), ' ');
    // The rule compares with the empty string, so a single blank passes it: ' ' === '' is false
    // for both the addressee and the detailed address.
    expect(save().disabled).toBe(false);
    await tap(save());
    expect(posts[0]!.params).toMatchObject({ addressee: ' ', address: ' ' });
  });

  it('ticking "设为默认地址" sends 1', async () => {
    await open();
    await fillNew();
    await tap(defaultBox());
    expect(defaultBox().getAttribute('aria-checked')).toBe('true');
    await tap(save());
    expect(posts[0]!.params!['isDefault']).toBe(1);
  });

  it('a refused save keeps the page open with everything entered', async () => {
    await open();
    await fillNew();
    // With this answer updateAddress gets null and returns before the toast and the pop, so
    // neither the page nor its controllers are touched.
    answer = null;
    await tap(save());
    expect(posts).toHaveLength(1);
    expect(key.currentState!.routes.at(-1)!.settings.name).toBe('AddAddressPage');
    expect([name().value, contact().value, detail().value, region()]).toEqual(['李四', '0571-88886666', '东华门街道1号', '北京市 市辖区 东城区']);
    // Having no toast at all also passes, since undefined becomes null here. Only the success text
    // is ruled out.
    expect(ZkToast.current?.text ?? null).not.toBe('地址更新成功');
  });
});

describe('the fields’ limits', () => {
  // typed, kept
  it.each([
    ['0571-88886666', '0571-88886666'],
    ['+86-13800000000', '+86-13800000000'],
    ['138 0000 0000', '13800000000'],
    ['abc138', '138'],
    ['1234567890123456', '123456789012345'],
  ])('the contact field takes %j as %j', async (typed, kept) => {
    // Characters that do not belong in a number are dropped and the length ends at 15. '138 0000
    // 0000' loses its two blanks and keeps 11 digits, '+86-13800000000' is exactly 15 long and
    // stays whole, and the 16 digits lose their last one.
    await open();
    await type(contact(), typed);
    expect(contact().value).toBe(kept);
  });

  it('cuts the addressee at 20 characters and the detailed address at 100', async () => {
    await open();
    await type(name(), '收'.repeat(25));
    await type(detail(), '路'.repeat(120));
    expect([name().value.length, detail().value.length]).toEqual([20, 100]);
  });
});

describe('an edited address', () => {
  it('starts with its own values and keeps its id when saved; clearing the default sends 0', async () => {
    await open(edited());
    expect(screen.getByText('添加地址', { selector: '.zk-app-bar *' })).toBeTruthy();
    expect([name().value, contact().value, detail().value, region(), defaultBox().getAttribute('aria-checked')]).toEqual([
      '张三',
      '13800000000',
      '文三路1号',
      '浙江省 杭州市 西湖区',
      'true',
    ]);
    // The button is right from the first frame because the model's constructor applies the rule
    // once, before any field reports a change.
    expect(save().disabled).toBe(false);
    // The address starts as the default, so this one tap clears the mark and the body carries 0.
    await tap(defaultBox());
    await type(name(), '王五');
    await tap(save());
    expect(posts[0]!.params).toEqual({
      id: '31',
      addressee: '王五',
      contact: '13800000000',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路1号',
      isDefault: 0,
    });
  });

  it('a picker closed without a choice keeps the address’s own region; a choice replaces it', async () => {
    await open(edited());
    await pickRegion(null);
    // The whole list is compared, so this also proves that the picker was opened exactly once so
    // far.
    expect(picked.initial).toEqual([{ province: '浙江省', city: '杭州市', area: '西湖区' }]);
    expect(region()).toBe('浙江省 杭州市 西湖区');
    expect(save().disabled).toBe(false);
    await pickRegion({ province: '广东省', city: '深圳市', area: '南山区' });
    // Opening it a second time shows that the choice just made, and not the bean's first region,
    // is what the picker starts from and what a cancel keeps.
    await pickRegion(null);
    expect(picked.initial.at(-1)).toEqual({ province: '广东省', city: '深圳市', area: '南山区' });
    expect(region()).toBe('广东省 深圳市 南山区');
    await tap(save());
    expect(posts[0]!.params).toMatchObject({ province: '广东省', city: '深圳市', area: '南山区' });
  });

  it('one without a region has none chosen and cannot be saved until one is', async () => {
    // An empty province makes the model hold null as its region instead of three empty strings.
    // The picker is then opened with null, and the button stays off although the other three parts
    // are filled.
    await open(edited({ province: '', city: '', area: '' }));
    expect(region()).toBe('请选择');
    expect(save().disabled).toBe(true);
    await pickRegion(null);
    expect(picked.initial).toEqual([null]);
    expect(save().disabled).toBe(true);
    await pickRegion({ province: '北京市', city: '市辖区', area: '东城区' });
    await waitFor(() => expect(save().disabled).toBe(false));
  });
});

it('the back key closes the editor with nothing', async () => {
  await open();
  await act(async () => key.currentState!.maybePop());
  // Leaving by the back key gives undefined where a save gives true, which is how the opener tells
  // the two apart.
  expect(await popped).toBeUndefined();
  expect(posts).toEqual([]);
});
