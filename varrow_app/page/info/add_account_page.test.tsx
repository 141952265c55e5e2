// @vitest-environment happy-dom
// The sub-account editor over a scripted HTTP client: the add checks, the
// button's rule, what add and save send, and the permission and state sheets.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { SubAccountBean } from '../../bean/login_info_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { recordOpenings, routeNames } from '../../testing/account_pages.tsx';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { resetLoadedScreensForTests } from '../open_page.tsx';
import { _AddModel, _randomPassword, AddAccountPage, type RandomFill } from './add_account_page.tsx';

/**
 * The permission list the scripted client gives by default. Its order (1, 2, 3) differs from the
 * order an edited bean holds its ids in (3, 1, 9), so an assertion can tell list order from held
 * order.
 */
const PERMISSIONS = [
  { code: '1', desc: '删除证据' },
  { code: '2', desc: '申请公证' },
  { code: '3', desc: '充值' },
];
const LETTERS = 'abcdefghigkmnpqrstuvwxyzABCDEFGHGKLMNPQRSTUVWXYZ';
/**
 * The letter classes leave out j, o, I, J and O. They still let l through, which LETTERS lacks, so
 * this checks the layout and the comparison with LETTERS checks the exact letters.
 */
const SHAPE = /^[a-ik-np-zA-HK-NP-Z]{2}[!@#$%&*^][0-9]{5}$/;

let key: NavigatorKey;
/**
 * Settles with the value the editor was closed with, or undefined when it closed with none.
 */
let popped: Promise<unknown>;
/**
 * Answers the latest permission request. Each new request replaces it, so after a retry it
 * releases the second one; it is unusable until a model has been built.
 */
let releasePermissions: (answer: unknown) => void;
let posts: { path: string; params: Record<string, unknown> | undefined }[];
/**
 * What the next post answers, with null standing for a refused request. It is read when the post
 * is made, so a test sets it before tapping.
 */
let postAnswer: unknown;

/**
 * A stored sub-account holding permissions 3, 1 and the unlisted 9; the fields given in json
 * override the defaults.
 */
function editBean(json: Record<string, unknown> = {}): SubAccountBean {
  return SubAccountBean.fromJson({
    id: 42,
    nickname: '小王',
    userName: 'wang01',
    mobile: '13912345678',
    status: 1,
    permissionIdList: [3, 1, 9],
    permissionDesc: '充值,删除证据',
    ...json,
  });
}

async function open(bean?: SubAccountBean): Promise<void> {
  await act(async () => {
    // The push is kept and not awaited, because its promise settles only when the editor leaves
    // and waiting here would hang.
    popped = key.currentState!.push(new SlidePageRoute(<AddAccountPage bean={bean} />, { settings: { name: 'AddAccountPage' } }));
  });
}

async function permissionsArrive(answer: unknown = PERMISSIONS): Promise<void> {
  // Released inside act so that the model's follow-up, which refills the held permissions and
  // rechecks the button, has rendered before the next assertion.
  await act(async () => releasePermissions(answer));
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const toast = () => ZkToast.current?.text ?? null;
const rowValue = (title: string) => screen.getByText(title).closest('.zk-text-select-item')!.querySelector('.zk-select-value')!.textContent;

async function tap(el: Element): Promise<void> {
  // One test taps several times within moments, so the throttle is cleared before each tap.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

async function tapRow(title: string): Promise<void> {
  await tap(screen.getByText(title).closest('.zk-text-select-item')!);
}

/** In the open sheet: toggles the options named, then ends it by "确认", "取消" or a tap outside. */
async function inSheet(toggle: string[], end: '确认' | '取消' | 'outside'): Promise<void> {
  // getByRole throws unless exactly one listbox is present, so this also asserts that the sheet is
  // open.
  const sheet = screen.getByRole('listbox');
  for (const name of toggle) await tap(within(sheet).getByText(name));
  if (end === 'outside') await tap(screen.getAllByTestId('zk-sheet-area').at(-1)!);
  else await tap(screen.getByRole('button', { name: end }));
}

beforeEach(() => {
  key = setUpKitShell(<div>opener</div>);
  posts = [];
  postAnswer = true;
  // The model asks for the list in its constructor, so this spy must stand before any page or
  // model is made. The request stays pending until a test releases it, which makes the loading
  // state observable.
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(
    (_path: string, onSuccess: (data: any) => unknown) =>
      new Promise((resolve) => {
        // A null answer skips the parser and resolves null, which the model takes as a failed
        // list; any other answer goes through the model's own parser.
        releasePermissions = (answer) => resolve(answer === null ? null : (onSuccess(answer) as never));
      }),
  );
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    // Recorded before the answer is decided, so a refused post still counts as sent.
    posts.push({ path, params: options?.params as Record<string, unknown> | undefined });
    return postAnswer === null ? null : (onSuccess(postAnswer) as never);
  });
});

afterEach(() => {
  tearDownKitShell();
  resetLoadedScreensForTests();
  vi.restoreAllMocks();
  // The current toast is held on the class and would outlast the test; the row expecting no toast
  // would then read the previous row's message.
  ZkToast.cancel();
});

describe('_randomPassword', () => {
  it('is always two letters, one symbol and five digits, and draws every letter of its set', () => {
    const seen = new Set<string>();
    // 3000 passwords give 6000 letter draws from 48 entries, so a letter missed by pure chance is
    // practically impossible.
    for (let i = 0; i < 3000; i++) {
      const p = _randomPassword();
      expect(p).toMatch(SHAPE);
      seen.add(p[0]!).add(p[1]!);
    }
    // g and G each stand twice among the 48 entries, so both sides are reduced to distinct letters
    // before they are compared.
    expect([...seen].sort().join('')).toBe([...new Set(LETTERS)].sort().join(''));
  });

  it('draws again a value from the top of the range that would favour the first entries', () => {
    // For the 48 letters the last fair value is 2^32 - 17; 2^32 - 16 and above are drawn again.
    const script = [0xffffffff, 0xfffffff0, 0xffffffef, 47 + 48, 7, 0xfffffffb, 0, 1, 2, 3, 4];
    // Hands out one scripted value per draw, so the password depends on nothing but the script.
    const fill: RandomFill = (a) => {
      a[0] = script.shift()!;
      return a;
    };
    // Eight symbols divide 2^32 evenly; for ten digits 2^32 - 5 and above are drawn again.
    expect(_randomPassword(fill)).toBe('ZZ^01234');
    // An emptied script shows that each refused value cost exactly one more draw and that nothing
    // was drawn beyond the eighth character.
    expect(script).toEqual([]);
  });
});

describe('adding', () => {
  // name, account, mobile, password, the error toast (null: the request goes out)
  it.each([
    ['', 'wang01', '13912345678', 'ab#12345', '名称不能为空'],
    ['小王', '', '13912345678', 'ab#12345', '登录账号不能为空'],
    ['小王', 'w', '13912345678', 'ab#12345', '请输入20位以内的字符，可以使用英文字母、数字'],
    ['小王', 'w'.repeat(21), '13912345678', 'ab#12345', '请输入20位以内的字符，可以使用英文字母、数字'],
    ['小王', '12345678', '13912345678', 'ab#12345', '登录账号请输入英文字母、数字组合,不能使用纯数字'],
    ['小王', 'wang_01', '13912345678', 'ab#12345', '登录账号请输入英文字母、数字组合,不能使用纯数字'],
    ['小王', 'wang01', '', 'ab#12345', '手机号不能为空'],
    ['小王', 'wang01', '1391234567', 'ab#12345', '手机号格式不正确'],
    ['小王', 'wang01', '23912345678', 'ab#12345', '手机号格式不正确'],
    ['', '', '', '', '名称不能为空'],
    ['小王', 'wang01', '13912345678', '', '密码不能为空'],
    ['小王', 'w'.repeat(20), '13912345678', 'x', null],
  ])('%j %j %j %j: %s', async (name, account, mobile, password, error) => {
    // The last row passes every check and goes on to open the result page, so that opening is
    // recorded here.
    recordOpenings('AddAccountResultPage');
    // The model runs without its page, because the button would be off for rows with an empty
    // field and their messages could not be reached by tapping. The permission request stays
    // pending, which adding does not mind.
    const model = new _AddModel(undefined);
    model.name.text = name;
    model.account.text = account;
    model.mobile.text = mobile;
    model.password.text = password;
    await model._addAccount(key);
    expect(toast()).toBe(error);
    expect(posts.map((p) => p.path)).toEqual(error === null ? ['/app/member/account/addSonAccount'] : []);
    model.dispose();
  });

  it('sends the texts as typed and gives way to the result page, telling the list true', async () => {
    const results = recordOpenings('AddAccountResultPage');
    await open();
    // The add button carries the same text, so the selector narrows the search to the app bar.
    expect(screen.getByText('添加子账号', { selector: '.zk-app-bar *' })).toBeTruthy();
    // The proposed password is checked before it is typed over below.
    expect(input('初始密码').value).toMatch(SHAPE);
    // Adding needs no permission list.
    fireEvent.change(input('子账号名称'), { target: { value: ' 小王 ' } });
    fireEvent.change(input('登录账号'), { target: { value: 'wang01' } });
    fireEvent.change(input('手机号'), { target: { value: '13912345678' } });
    fireEvent.change(input('初始密码'), { target: { value: 'Mine#1' } });
    postAnswer = { url: 'https://app.example.cn/', accountName: 'wang01', mobile: '13912345678', password: 'Mine#1' };
    await tap(button('添加子账号'));

    // The spaces around the name go out untrimmed. No permission was chosen, so the ids are empty,
    // and the untouched state "正常" is sent as 1.
    expect(posts).toEqual([
      { path: '/app/member/account/addSonAccount', params: { nickname: ' 小王 ', accountName: 'wang01', mobile: '13912345678', password: 'Mine#1', permissionIds: [], status: 1 } },
    ]);
    await waitFor(() => expect(routeNames(key)).toBe('/ AddAccountResultPage'));
    expect(results).toEqual([postAnswer]);
    // The editor's result arrives at the replacement, while the result page is still open, so the
    // opener need not wait for that page to close.
    expect(await popped).toBe(true);
  });

  it('a refused add keeps the editor open with its input', async () => {
    await open();
    fireEvent.change(input('子账号名称'), { target: { value: '小王' } });
    fireEvent.change(input('登录账号'), { target: { value: 'wang01' } });
    fireEvent.change(input('手机号'), { target: { value: '13912345678' } });
    postAnswer = null;
    await tap(button('添加子账号'));
    expect(routeNames(key)).toBe('/ AddAccountPage');
    expect(input('登录账号').value).toBe('wang01');
  });

  // the field left empty; the button is off until all three are filled
  it.each([['子账号名称'], ['登录账号'], ['手机号']])('with %s empty the button is disabled', async (empty) => {
    await open();
    // All three are filled first to prove the button can be on; emptying one afterwards shows that
    // this field alone turns it off.
    for (const label of ['子账号名称', '登录账号', '手机号']) {
      fireEvent.change(input(label), { target: { value: label === '手机号' ? '13912345678' : 'abc1' } });
    }
    expect(button('添加子账号').disabled).toBe(false);
    fireEvent.change(input(empty), { target: { value: '' } });
    expect(button('添加子账号').disabled).toBe(true);
  });
});

describe('editing', () => {
  it('shows the sub-account, locks account, mobile and password, and sends only name, permissions and state', async () => {
    await open(editBean({ status: 2 }));
    expect(screen.getByText('编辑子账号')).toBeTruthy();
    // The password shown is a fixed mask and not a value from the bean.
    expect([input('登录账号'), input('手机号'), input('登录密码')].map((i) => [i.value, i.disabled])).toEqual([
      ['wang01', true],
      ['13912345678', true],
      ['******', true],
    ]);
    // Read before the list has arrived: the row starts from the bean's own description, not from
    // the matched permissions.
    expect(rowValue('业务权限')).toBe('充值,删除证据');
    expect(rowValue('状态')).toBe('停用');

    await permissionsArrive();
    fireEvent.change(input('子账号名称'), { target: { value: '老王' } });
    await tap(button('保存'));
    // The held ids in their own order; 9 names no permission and is skipped.
    expect(posts).toEqual([{ path: '/app/member/account/editSonAccountInfo', params: { accountId: 42, nickName: '老王', permissionIds: ['3', '1'], status: 2 } }]);
    expect(toast()).toBe('账号编辑完成');
    expect(await popped).toBe(true);
  });

  it('cannot be saved before the permission list has arrived; a failed list is asked for again from the row', async () => {
    await open(editBean());
    // The bean fills name, account and mobile, so only the missing list keeps the button off.
    expect(button('保存').disabled).toBe(true);
    await permissionsArrive(null);
    expect(button('保存').disabled).toBe(true);

    // The tap starts a second request and waits for it, so no sheet may show until the next
    // release answers.
    await tapRow('业务权限');
    expect(screen.queryByRole('listbox')).toBeNull();
    await permissionsArrive();
    expect(button('保存').disabled).toBe(false);
    // The list came on the second asking: the sheet opens with the held permissions marked.
    const marked = within(screen.getByRole('listbox'))
      .getAllByRole('option')
      .filter((o) => o.getAttribute('aria-selected') === 'true')
      .map((o) => o.textContent);
    // Options come in the list's order, 1 before 3, although the bean holds 3 before 1.
    expect(marked).toEqual(['删除证据', '充值']);
  });

  it('an empty name is refused on save', async () => {
    const model = new _AddModel(editBean());
    // With the list here, the empty name is the only thing left that can stop the save.
    await permissionsArrive();
    model.name.text = '';
    await model._saveAccount(key);
    expect(toast()).toBe('名称不能为空');
    expect(posts).toEqual([]);
    model.dispose();
  });
});

describe('the permission sheet', () => {
  // how the sheet ends, the row's text after it, the codes then saved
  it.each([
    ['确认', '删除证据,充值,申请公证', ['1', '3', '2']],
    ['取消', '充值,删除证据', ['3', '1']],
    ['outside', '充值,删除证据', ['3', '1']],
  ] as const)('ended by %s: the row shows %j and saving sends %j', async (end, shown, sent) => {
    await open(editBean());
    await permissionsArrive();
    await tapRow('业务权限');
    // The sheet opens with 3 and 1 marked, and 2 is added. Confirmed, the held ones come back in
    // list order with the new one last: 1, 3, 2. Any other ending leaves the held 3, 1.
    await inSheet(['申请公证'], end);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(rowValue('业务权限')).toBe(shown);
    await tap(button('保存'));
    expect(posts[0]!.params!['permissionIds']).toEqual(sent);
  });

  it('confirmed with nothing marked, the row shows the hint and no permission is sent', async () => {
    await open(editBean());
    await permissionsArrive();
    await tapRow('业务权限');
    // Toggling both held options unmarks them. The sheet then returns an empty list, which
    // replaces the choice, whereas closing without "确认" returns undefined and keeps it.
    await inSheet(['删除证据', '充值'], '确认');
    expect(rowValue('业务权限')).toBe('请选择');
    await tap(button('保存'));
    expect(posts[0]!.params!['permissionIds']).toEqual([]);
  });
});

describe('the state sheet', () => {
  it('a choice replaces the state; a sheet closed without one keeps it', async () => {
    await open(editBean());
    await permissionsArrive();
    await tapRow('状态');
    // A single choice needs no "确认": tapping the option ends the sheet.
    await tap(within(screen.getByRole('listbox')).getByText('停用'));
    await waitFor(() => expect(rowValue('状态')).toBe('停用'));

    await tapRow('状态');
    await tap(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(rowValue('状态')).toBe('停用');

    await tap(button('保存'));
    // The state is kept as its text and turned into a code only on sending: "停用" becomes 2.
    expect(posts[0]!.params!['status']).toBe(2);
  });
});

it('"返回" closes the editor with nothing', async () => {
  await open();
  // The app bar's arrow is named the same; this is the one beside the add button.
  await tap(screen.getAllByRole('button', { name: '返回' }).find((b) => b.textContent === '返回')!);
  // Closing without a value lets the opener tell this from an add or a save, which both give true.
  expect(await popped).toBeUndefined();
});
