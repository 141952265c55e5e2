// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { RealNameStatus } from '../../enum_file/real_name_status.ts';
import { HttpClient, type GetOptions } from '../../http/http_client.ts';
import { ResponseBody } from '../../http/response_body.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { checkRealName, type RealNameGateHost } from './real_name_gate.ts';

const S = RealNameStatus;
type Kind = 'person' | 'orgMain' | 'orgSub';
/**
 * The gate reads the pair, not one field: type 4 with primary 1 is refused outright, type 4 with
 * primary 0 goes to the parent check. The person row also has primary 0, so it shows that this
 * flag alone starts no parent check.
 */
const KINDS: Record<Kind, { accountType: number; accountPrimary: number }> = {
  person: { accountType: 2, accountPrimary: 0 },
  orgMain: { accountType: 4, accountPrimary: 1 },
  orgSub: { accountType: 4, accountPrimary: 0 },
};

/**
 * The expected texts are written out here instead of being taken from the gate, so a changed
 * wording there fails these tests.
 */
const MAIN_TEXT = (f: string) => `您当前登录的是机构主账号，无法${f}，请使用机构子账号进行${f}。`;
const PARENT_TEXT = (f: string) => `您当前登录的是子账号，此账号所属的主账号未实名，请通知主账号先实名，实名后，您的子账号方可${f}。`;
const NONE_TEXT = (f: string) => `您当前暂未实名，请先实名再${f}。`;

/** What the parent check's request does: answer data, fail into the message callback, or end reaching neither callback. */
type Parent = { data: unknown } | { fail: ResponseBody } | 'neither';

let key: NavigatorKey;
let parent: Parent;
let release: () => void;
let held: Promise<void>;
let getCalls: string[];
/**
 * One entry per failure callback; a missing callback counts as false, just like a declined
 * message.
 */
let onMsgAnswers: boolean[];
let host: RealNameGateHost & { getUserInfo: ReturnType<typeof vi.fn<RealNameGateHost['getUserInfo']>> };
let onPassed: ReturnType<typeof vi.fn<() => void>>;

/**
 * Bottom to top, with unnamed routes shown as "page": home under a dialog reads "/ dialog", home
 * alone "/".
 */
const routeNames = (): string => key.currentState!.routes.map((r) => r.name ?? 'page').join(' ');
/**
 * Ten microtask turns inside act let the request, its callbacks and the finally block settle. No
 * timer is awaited, so a result that needs one does not show up through this.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

/**
 * Starts from the empty profile and sets just the three fields the gate decides by.
 */
function profile(kind: Kind, status: RealNameStatus): UserInfoBean {
  const user = UserInfoBean.empty();
  user.accountType = KINDS[kind].accountType;
  user.accountPrimary = KINDS[kind].accountPrimary;
  user.authStatus = status;
  return user;
}

function signIn(kind: Kind, status: RealNameStatus): void {
  Constant.instance.userInfo = profile(kind, status);
}

/** The gate's request is held until `releaseRequest`. */
function holdRequest(): void {
  held = new Promise((r) => (release = r));
}

async function gate(func?: string): Promise<void> {
  // checkRealName returns before its work is done, so its effects are checked after the flush.
  // Without func the options stay empty and the gate's own default, 取证, is what gets tested.
  act(() => checkRealName(host, key, onPassed, func === undefined ? {} : { func }));
  await flush();
}

function dialogText(): string | null {
  const dialogs = screen.queryAllByRole('dialog');
  // The last dialog is the topmost one; null means none is open.
  return dialogs.length === 0 ? null : (dialogs[dialogs.length - 1]!.querySelector('.zk-dialog-content')?.textContent ?? null);
}

beforeEach(() => {
  key = setUpKitShell(<div>home</div>);
  parent = { data: true };
  held = Promise.resolve();
  getCalls = [];
  onMsgAnswers = [];
  onPassed = vi.fn<() => void>();
  host = { getUserInfo: vi.fn<RealNameGateHost['getUserInfo']>(async () => null) };
  vi.spyOn(HttpClient.instance, 'get').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options?: GetOptions) => {
    // Recorded before the hold, so a request still waiting is already counted.
    getCalls.push(path);
    await held;
    // This has to come before the "in" test below, which throws a TypeError on a string.
    if (parent === 'neither') return null;
    if ('fail' in parent) {
      onMsgAnswers.push(options?.onMsg?.(parent.fail) === true);
      return null;
    }
    return (await onSuccess(parent.data)) as never;
  });
});

afterEach(() => {
  tearDownKitShell();
});

// The parent answer matters in the orgSub rows alone; the other kinds send no request. The parent
// comes before the own state: orgSub with AUTH_NONE and a false parent gets the parent text, not
// the text for an uncertified user.
describe('checkRealName: account kind × real-name state', () => {
  // outcome: 'pass' = onPassed runs; otherwise the text of the one dialog shown.
  it.each([
    ['person', S.AUTH_SUCCESS, true, 'pass'],
    ['person', S.AUTH_NONE, true, NONE_TEXT('取证')],
    ['person', S.AUTH_CHECK, true, '实名状态审核中，不可取证'],
    ['person', S.AUTH_NO_PASS, true, '实名状态审核不通过，不可取证'],
    ['person', S.AUTH_EXPIRE, true, '实名状态已过期，不可取证'],
    ['orgMain', S.AUTH_SUCCESS, true, MAIN_TEXT('取证')],
    ['orgMain', S.AUTH_NONE, true, MAIN_TEXT('取证')],
    ['orgSub', S.AUTH_SUCCESS, true, 'pass'],
    ['orgSub', S.AUTH_NONE, true, NONE_TEXT('取证')],
    ['orgSub', S.AUTH_CHECK, true, '实名状态审核中，不可取证'],
    ['orgSub', S.AUTH_SUCCESS, false, PARENT_TEXT('取证')],
    ['orgSub', S.AUTH_NONE, false, PARENT_TEXT('取证')],
    // Only literal true certifies the parent.
    ['orgSub', S.AUTH_SUCCESS, 'true', PARENT_TEXT('取证')],
  ] as const)('%s, %s, parent answer %j: %s', async (kind, status, parentData, outcome) => {
    signIn(kind, status);
    parent = { data: parentData };
    await gate();
    expect(getCalls).toEqual(kind === 'orgSub' ? ['/app/member/account/getParentAccountIsRealName'] : []);
    if (outcome === 'pass') {
      expect(onPassed).toHaveBeenCalledOnce();
      // A bare "/" also shows that the loading mask of the sub-account rows is gone.
      expect(routeNames()).toBe('/');
    } else {
      expect(onPassed).not.toHaveBeenCalled();
      expect(routeNames()).toBe('/ dialog');
      expect(dialogText()).toBe(outcome);
    }
    // The profile is reloaded for an unknown state, and no row here has one.
    expect(host.getUserInfo).not.toHaveBeenCalled();
  });

  it('names the action in every text', async () => {
    for (const [kind, status, text] of [
      ['person', S.AUTH_NONE, NONE_TEXT('创建案件')],
      ['orgMain', S.AUTH_SUCCESS, MAIN_TEXT('创建案件')],
      ['person', S.AUTH_EXPIRE, '实名状态已过期，不可创建案件'],
    ] as const) {
      signIn(kind, status);
      await gate('创建案件');
      expect(dialogText()).toBe(text);
      // Each round closes its dialog by the topmost barrier, so the next round's text cannot be
      // read from a dialog left over.
      fireEvent.click(screen.getAllByTestId('zk-barrier').at(-1)!);
      await flush();
      expect(routeNames()).toBe('/');
    }
    // Kept out of the loop because this text needs a parent answer of false.
    signIn('orgSub', S.AUTH_SUCCESS);
    parent = { data: false };
    await gate('创建案件');
    expect(dialogText()).toBe(PARENT_TEXT('创建案件'));
  });
});

describe('the dialogs', () => {
  it('an alert has the one button "我知道了" and a tap outside closes it too', async () => {
    signIn('person', S.AUTH_CHECK);
    await gate();
    expect(screen.getByText('我知道了')).toBeTruthy();
    fireEvent.click(screen.getByText('我知道了'));
    await flush();
    expect(routeNames()).toBe('/');

    // The profile is unchanged, so the same refusal comes up again, this time to be closed from
    // outside.
    await gate();
    fireEvent.click(screen.getAllByTestId('zk-barrier').at(-1)!);
    await flush();
    expect(routeNames()).toBe('/');
    expect(onPassed).not.toHaveBeenCalled();
  });

  it('"去实名" opens the type selection over the calling page; "取消" opens nothing', async () => {
    signIn('person', S.AUTH_NONE);
    await gate();
    fireEvent.click(screen.getByText('取消'));
    await flush();
    expect(routeNames()).toBe('/');

    await gate();
    fireEvent.click(screen.getByText('去实名'));
    // The page opens through the asynchronous screen opener, so the test polls for its title
    // instead of counting on a flush.
    expect(await screen.findByText('选择认证类型')).toBeTruthy();
    expect(routeNames()).toBe('/ SelectUserTypePage');
    expect(onPassed).not.toHaveBeenCalled();
  });
});

describe('the parent check of a sub-account', () => {
  it('runs under the loading mask, which closes before the answer is shown', async () => {
    signIn('orgSub', S.AUTH_SUCCESS);
    holdRequest();
    await gate();
    // The request is still held here, so the mask is the top route and nothing has been decided.
    expect(routeNames()).toBe('/ loading');
    expect(onPassed).not.toHaveBeenCalled();
    release();
    await flush();
    expect(routeNames()).toBe('/');
    expect(onPassed).toHaveBeenCalledOnce();
  });

  it('a failed request closes the mask and declines the message, so the client toasts it', async () => {
    signIn('orgSub', S.AUTH_SUCCESS);
    parent = { fail: ResponseBody.failure(500, '服务器繁忙') };
    await gate();
    expect(onMsgAnswers).toEqual([false]);
    expect(routeNames()).toBe('/');
    expect(onPassed).not.toHaveBeenCalled();
  });

  it('an answer that reaches neither callback (a sign-out answer) still closes the mask', async () => {
    signIn('orgSub', S.AUTH_SUCCESS);
    parent = 'neither';
    await gate();
    // With neither callback run, the gate's finally block is what closes the mask.
    expect(routeNames()).toBe('/');
    expect(onPassed).not.toHaveBeenCalled();
  });

  it('a sign-out while the request runs: the cleared profile decides, not the one at the start', async () => {
    signIn('orgSub', S.AUTH_SUCCESS);
    holdRequest();
    await gate();
    // The parent still answers true, and the profile at the start was AUTH_SUCCESS, so a gate that
    // kept that profile would pass. The self check reads the profile again after the answer and
    // ends in its default branch.
    Constant.instance.userInfo = UserInfoBean.empty();
    release();
    await flush();
    expect(onPassed).not.toHaveBeenCalled();
    expect(dialogText()).toBe('实名未知状态，不可取证');
  });
});

describe('a profile not loaded yet (AUTH_UNKOWN)', () => {
  it.each([
    // The reloaded profile's own state decides; the organisation rules wait for the next call.
    ['a certified main account', profile('orgMain', S.AUTH_SUCCESS), 'pass'],
    ['an uncertified sub-account', profile('orgSub', S.AUTH_NONE), NONE_TEXT('取证')],
    ['a person under review', profile('person', S.AUTH_CHECK), '实名状态审核中，不可取证'],
  ] as const)('is reloaded first; %s then passes by its own state only', async (_, loaded, outcome) => {
    // The gate picks its organisation branches from the profile held at the start, here a person,
    // so a reloaded organisation account goes straight to the self check.
    signIn('person', S.AUTH_UNKOWN);
    host.getUserInfo.mockImplementation(async () => {
      Constant.instance.userInfo = loaded;
      return loaded;
    });
    await gate();
    expect(host.getUserInfo).toHaveBeenCalledOnce();
    expect(getCalls).toEqual([]);
    if (outcome === 'pass') expect(onPassed).toHaveBeenCalledOnce();
    else expect(dialogText()).toBe(outcome);

    // The next call applies the organisation rules to the loaded profile.
    if (loaded.accountPrimary === 1) {
      // The main account is now known from the start, so the call that passed a moment ago ends in
      // the refusal.
      await gate();
      expect(dialogText()).toBe(MAIN_TEXT('取证'));
    }
  });

  // Neither reload touches the shared profile. The rejection is caught inside the gate, so the
  // user still gets a dialog and not just a log entry.
  it.each([
    ['completes with nothing', async () => null],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('a reload that %s leaves the state unknown: "实名未知状态，不可" + func', async (_, reload) => {
    signIn('person', S.AUTH_UNKOWN);
    host.getUserInfo.mockImplementation(reload);
    await gate('创建案件');
    expect(dialogText()).toBe('实名未知状态，不可创建案件');
    expect(onPassed).not.toHaveBeenCalled();
  });
});
