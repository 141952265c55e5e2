/*
 * Runs the binding routes over HTTP against a simulator started afresh for each test, and checks
 * the answers, the profile and the stored codes. A typical test has a code sent to an address,
 * reads that code straight from the account store, then posts both to the phone or e-mail route.
 * The shared `sim`, `self`, `token` and `now` are reset before each test, and the helpers read
 * them when called, so a test can replace the simulator or move the clock midway. One group of
 * tests runs for both kinds of address; the rest cover malformed input, the lock and the request
 * record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountStore, addAccount, type SimAccount } from './account.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

/**
 * Written out here instead of imported, so a changed code or message in the module fails the
 * tests. `CODE_LOCKED` holds a `{n}` placeholder, so its test compares only the code.
 */
const AccountError = {
  CODE_EXPIRED: { code: 1004105, msg: '验证码已过期，请重新获取' },
  CODE_LOCKED: { code: 1004106, msg: '验证码错误次数过多，请{n}分钟后再试' },
  CODE_TOO_MANY_TRIES: { code: 1004103, msg: '验证码错误次数过多，请重新获取' },
  CODE_WRONG: { code: 1004104, msg: '验证码错误' },
};
const BindingError = {
  BAD_EMAIL: { code: 1004302, msg: '请输入正确的邮箱' },
  BAD_PARAMS: { code: 1001001, msg: '请求参数不正确' },
  BAD_PHONE: { code: 1004301, msg: '请输入正确的手机号' },
  EMAIL_TAKEN: { code: 1004304, msg: '该邮箱已绑定其他账号' },
  PHONE_TAKEN: { code: 1004303, msg: '该手机号已绑定其他账号' },
};

const BIND_EMAIL_PATH = '/app/member/account/bindOrUpdateEmail';
const BIND_PHONE_PATH = '/app/member/account/bindOrUpdatePhone';

/**
 * Months count from zero in `Date.UTC`, so this is 5 March 2026, 06:30 UTC.
 */
const START = Date.UTC(2026, 2, 5, 6, 30, 0);
const PASSWORD = 'Bind@2026';
const FREE_PHONE = '13700000123';
const FREE_EMAIL = 'new@example.com';
/**
 * The simulator gets `() => now`, so raising this variable makes codes expire without waiting.
 */
let now = START;
let sim: PlatformSim;
let self: SimAccount;
let token: string;

interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * The default for `auth` is evaluated at each call and so picks up the current `token`; passing
 * null leaves the header out altogether.
 */
async function post(path: string, body: Record<string, unknown>, { auth = token as string | null, tenant = 0 } = {}): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'tenant-id': String(tenant), ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify({ appVersion: '1.0.0', ...body }),
  });
  // Refusals also arrive with HTTP status 200; the outcome is in the `code` of the body.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

async function profile(): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}/api/user-api/app/member/account/accountInfo`, { headers: { authorization: `Bearer ${token}`, 'tenant-id': '0' } });
  return ((await res.json()) as Answer).data;
}

/**
 * Goes out without a token, since sending a code needs no sign-in.
 */
async function sendCode(value: string): Promise<string> {
  expect((await post('/app/member/account/sendCode', { value }, { auth: null })).code).toBe(0);
  return accountStore(sim.ctx).lastCodeTo(value)!;
}

function failure(f: { code: number; msg: string }): Answer {
  return { code: f.code, msg: f.msg, data: null };
}

beforeEach(async () => {
  now = START;
  sim = await startPlatformSim({ now: () => now });
  self = addAccount(sim.ctx, { userName: 'nobind', password: PASSWORD });
  addAccount(sim.ctx, { userName: 'other', password: PASSWORD, mobile: '13700000999', email: 'taken@example.com' });
  // Requests here carry tenant 0, so this account in tenant 3 must not block a binding.
  addAccount(sim.ctx, { userName: 'elsewhere', password: PASSWORD, tenantId: 3, mobile: '13700000888', email: 'far@example.com' });
  token = sim.ctx.signIn(self.user).accessToken;
});

afterEach(() => sim.close());

// path, body key, free address, its field on the profile
const KINDS = [
  ['phone', BIND_PHONE_PATH, 'phone', FREE_PHONE, 'plainTextMobile'],
  ['e-mail', BIND_EMAIL_PATH, 'email', FREE_EMAIL, 'email'],
] as const;

describe.each(KINDS)('binding a %s', (_kind, path, key, free, field) => {
  it('with the code sent to it: the profile then shows it, and the code is spent', async () => {
    const code = await sendCode(free);
    expect(await post(path, { [key]: free, verifyCode: code })).toEqual({ code: 0, msg: 'success', data: true });
    expect((await profile())[field]).toBe(free);
    // The check now finds the address, so no second account can take it.
    expect((await post('/app/member/account/check', { value: free, type: 2 }, { auth: null })).data).toEqual({ isExist: true });
    // The address now belongs to `self`, which the check for other holders skips, so the repeat
    // gets as far as the spent code and fails there.
    expect(await post(path, { [key]: free, verifyCode: code })).toEqual(failure(AccountError.CODE_WRONG));
  });

  it('is refused with the code of another address, and changes nothing', async () => {
    const otherCode = await sendCode(key === 'phone' ? '13700000456' : 'else@example.com');
    // `free` has a live code of its own, so the refusal comes from the mismatch and not from a
    // missing code.
    await sendCode(free);
    expect(await post(path, { [key]: free, verifyCode: otherCode })).toEqual(failure(AccountError.CODE_WRONG));
    expect((await profile())[field]).toBe('');
  });

  it('is refused for an address another account of the tenant holds, before its code is spent', async () => {
    const held = key === 'phone' ? '13700000999' : 'TAKEN@example.com';
    const code = await sendCode(held);
    expect(await post(path, { [key]: held, verifyCode: code })).toEqual(failure(key === 'phone' ? BindingError.PHONE_TAKEN : BindingError.EMAIL_TAKEN));
    expect(accountStore(sim.ctx).codes.has(held.toLowerCase())).toBe(true);
  });

  it('accepts an address only another tenant holds', async () => {
    const there = key === 'phone' ? '13700000888' : 'far@example.com';
    expect(await post(path, { [key]: there, verifyCode: await sendCode(there) })).toMatchObject({ code: 0 });
  });

  it('is refused with an expired code', async () => {
    const code = await sendCode(free);
    // Lands exactly on the end of the lifetime, which already counts as expired.
    now += accountStore(sim.ctx).codeTtlMs;
    expect(await post(path, { [key]: free, verifyCode: code })).toEqual(failure(AccountError.CODE_EXPIRED));
  });

  it('needs a signed-in user', async () => {
    const code = await sendCode(free);
    expect((await post(path, { [key]: free, verifyCode: code }, { auth: null })).code).toBe(400);
    expect((await post(path, { [key]: free, verifyCode: code }, { auth: 'not-a-token' })).code).toBe(401);
    // Neither rejected request may use up the code.
    expect(accountStore(sim.ctx).codes.has(free)).toBe(true);
  });
});

describe('binding refusals by form', () => {
  // No code is sent in these cases, because the form is checked before the code. A numeric phone
  // counts as a missing parameter, hence `BAD_PARAMS` and not `BAD_PHONE`.
  it.each<[string, string, Record<string, unknown>, { code: number; msg: string }]>([
    ['a phone of ten digits', BIND_PHONE_PATH, { phone: '1370000012', verifyCode: '123456' }, BindingError.BAD_PHONE],
    ['a phone not starting with 1', BIND_PHONE_PATH, { phone: '23700000123', verifyCode: '123456' }, BindingError.BAD_PHONE],
    ['an e-mail address as phone', BIND_PHONE_PATH, { phone: FREE_EMAIL, verifyCode: '123456' }, BindingError.BAD_PHONE],
    ['a phone as e-mail address', BIND_EMAIL_PATH, { email: FREE_PHONE, verifyCode: '123456' }, BindingError.BAD_EMAIL],
    ['no code', BIND_PHONE_PATH, { phone: FREE_PHONE }, BindingError.BAD_PARAMS],
    ['a blank code', BIND_EMAIL_PATH, { email: FREE_EMAIL, verifyCode: '  ' }, BindingError.BAD_PARAMS],
    ['a number for the address', BIND_PHONE_PATH, { phone: 13700000123, verifyCode: '123456' }, BindingError.BAD_PARAMS],
  ])('%s', async (_name, path, body, want) => {
    expect(await post(path, body)).toEqual(failure(want));
  });

  it('wrong codes count toward the address lock as at a login', async () => {
    // `afterEach` closes only the simulator `sim` then points to, so the first must be closed
    // before it is replaced. The new one has its own accounts, hence the new `self` and `token`.
    await sim.close();
    sim = await startPlatformSim({ now: () => now, account: { codeMaxWrongTries: 2 } });
    self = addAccount(sim.ctx, { userName: 'nobind', password: PASSWORD });
    token = sim.ctx.signIn(self.user).accessToken;
    const code = await sendCode(FREE_PHONE);
    // Picks a value sure to differ from the real code, even if that happens to be `000000`.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await post(BIND_PHONE_PATH, { phone: FREE_PHONE, verifyCode: wrong })).code).toBe(AccountError.CODE_WRONG.code);
    // With a limit of 2, the first wrong try is plainly wrong, the second reaches the limit, and
    // after that even the right code is refused as locked.
    expect((await post(BIND_PHONE_PATH, { phone: FREE_PHONE, verifyCode: wrong })).code).toBe(AccountError.CODE_TOO_MANY_TRIES.code);
    expect((await post(BIND_PHONE_PATH, { phone: FREE_PHONE, verifyCode: code })).code).toBe(AccountError.CODE_LOCKED.code);
  });

  it('keeps the code out of the recorded requests', async () => {
    const code = await sendCode(FREE_PHONE);
    await post(BIND_PHONE_PATH, { phone: FREE_PHONE, verifyCode: code });
    const recorded = sim.ctx.requests.filter((r) => r.path.endsWith(BIND_PHONE_PATH));
    // The one-element list also proves that the binding was recorded exactly once.
    expect(recorded.map((r) => r.params['verifyCode'])).toEqual(['***']);
  });
});
