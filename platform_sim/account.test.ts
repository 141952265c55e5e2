/*
 * Drives a running platform simulator over HTTP and checks its account rules: sign-in, tokens,
 * verification codes, lockouts, registration, password resets and per-address limits. A fresh
 * server with seeded accounts is started for each test and closed afterwards, so tests share no
 * accounts, codes or counters. Time comes from a module variable that the server reads through a
 * callback; tests move it forward by hand, which makes waits of minutes or hours instant and lets
 * boundaries be hit to the millisecond. Requests go out through small helpers that return the
 * decoded envelope, while codes are read straight from the server's in-memory outbox.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accountStore,
  chinaDateTime,
  demoCredentials,
  seedDemoAccounts,
  seedMultiTenantAccounts,
  seedOrganisation,
  type AccountOptions,
} from './account.ts';
import { request } from 'node:http';
import { startPlatformSim, type PlatformSim } from './server.ts';
import { SEND_CODE_BY_TYPE_PATH, VOICE_ADD_PATH } from './voice.ts';

/**
 * Expected refusals, restated here so that a changed code or text in the server shows up as a
 * failing test. Entries whose text contains {n} are templates: the server answers with a number
 * filled in, so tests compare only their code, or spell out the finished message. The numbers 400
 * and 401 are envelope codes too, not HTTP statuses; the POST helpers demand HTTP 200 even for a
 * refusal.
 */
const AccountError = {
  TOO_FREQUENT: { code: 1004108, msg: '操作过于频繁，请{n}分钟后再试' },
  ACCOUNT_LOCKED: { code: 1004009, msg: '密码错误次数过多，账号已锁定，请{n}分钟后再试' },
  BAD_CONTACT: { code: 1004101, msg: '请输入正确的手机号/邮箱' },
  BAD_CREDENTIALS: { code: 1004001, msg: '账号或密码错误' },
  BAD_PARAMS: { code: 1001001, msg: '请求参数不正确' },
  BAD_USER_NAME: { code: 1004207, msg: '用户名格式不正确' },
  CODE_EXPIRED: { code: 1004105, msg: '验证码已过期，请重新获取' },
  CODE_LOCKED: { code: 1004106, msg: '验证码错误次数过多，请{n}分钟后再试' },
  CODE_SEND_LIMIT: { code: 1004107, msg: '验证码发送次数过多，请{n}分钟后再试' },
  CODE_TOO_FAST: { code: 1004102, msg: '验证码发送过于频繁，请稍后再试' },
  CODE_TOO_MANY_TRIES: { code: 1004103, msg: '验证码错误次数过多，请重新获取' },
  CODE_WRONG: { code: 1004104, msg: '验证码错误' },
  CONTACT_TAKEN: { code: 1004202, msg: '该手机号/邮箱已注册' },
  LOGIN_TOKEN_INVALID: { code: 1004003, msg: '登录凭证已失效，请重新登录' },
  NAME_TAKEN: { code: 1004201, msg: '用户名已存在' },
  NOT_REGISTERED: { code: 1004002, msg: '该账号未注册' },
  NOT_SIGNED_IN: { code: 400, msg: '请先登录' },
  NOT_VERIFIED: { code: 1004206, msg: '请先完成手机号/邮箱验证' },
  OLD_PASSWORD_WRONG: { code: 1004205, msg: '原密码错误' },
  PASSWORDS_DIFFER: { code: 1004204, msg: '两次输入的密码不一致' },
  PASSWORD_TRY_LATER: { code: 1004008, msg: '密码错误次数过多，请{n}秒后再试' },
  TOKEN_EXPIRED: { code: 401, msg: '登录状态已过期，请重新登录' },
  WEAK_PASSWORD: { code: 1004203, msg: '请输入6-20位字符，至少包含英文字母、数字、特殊符号中的两种' },
};

/**
 * Months count from zero in Date.UTC, so this is 5 March 2026, 06:30:15.400 UTC, or 14:30:15 in
 * China. The odd 400 ms make it visible that expiry times are cut to whole seconds.
 */
const START = Date.UTC(2026, 2, 5, 6, 30, 15, 400);
/**
 * An empty environment yields the default credentials, so the variables set on the machine running
 * the tests do not influence this constant.
 */
const DEMO = demoCredentials({});
const MOBILE = '13900000001';
/**
 * The simulated clock in milliseconds. The server reads it anew through the callback given in
 * start, so assigning to it takes effect at the next request.
 */
let now = START;
let sim: PlatformSim;

/**
 * The envelope around every reply: code 0 means success, any other code a refusal, in which case
 * data is null. data stays untyped because its shape differs from endpoint to endpoint.
 */
interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * Sets the clock back before the server starts, so that seeding and all later times count from
 * START, then seeds the demo account and one phone number that has accounts in two tenants. It
 * overwrites sim without closing the old server; a test that restarts with other options must
 * close the running one first.
 */
async function start(options: AccountOptions = {}): Promise<void> {
  now = START;
  sim = await startPlatformSim({ now: () => now, account: options });
  seedDemoAccounts(sim.ctx);
  seedMultiTenantAccounts(sim.ctx, { mobile: MOBILE, password: 'Multi@2026' });
}

/**
 * The parts of a request that vary besides path and body. Without a tenant the call goes to tenant
 * 0, where the demo account lives; without a token no authorization header is sent at all, which
 * is how the "not signed in" cases are made.
 */
interface Call {
  tenant?: number;
  token?: string;
  query?: Record<string, string>;
}

function headers({ tenant = 0, token }: Call): Record<string, string> {
  return { 'tenant-id': String(tenant), ...(token ? { authorization: `Bearer ${token}` } : {}) };
}

function url(path: string, query?: Record<string, string>): string {
  return `${sim.url}/api/user-api${path}${query ? `?${new URLSearchParams(query)}` : ''}`;
}

/**
 * Sends JSON and returns the envelope. The caller's body is spread last, so a test can override a
 * default parameter. The status check belongs here because refusals also travel with HTTP 200; a
 * crash or an unknown route would therefore fail at once instead of looking like a refusal.
 */
async function post(path: string, body: Record<string, unknown>, call: Call = {}): Promise<Answer> {
  // The client's default parameters ride along in every body.
  const full = { appVersion: '1.0.0', appType: 1, deviceType: 1, ...body };
  const res = await fetch(url(path, call.query), {
    method: 'POST',
    headers: { ...headers(call), 'content-type': 'application/json' },
    body: JSON.stringify(full),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/**
 * Unlike post, this does not check the HTTP status; callers judge by the envelope code alone.
 */
async function get(path: string, call: Call = {}): Promise<Answer> {
  const res = await fetch(url(path, call.query), { headers: headers(call) });
  return (await res.json()) as Answer;
}

/**
 * Builds the full envelope for an exact comparison, text and null data included. It copies the
 * text as it stands, so it fits only entries without {n}.
 */
function failure(f: { code: number; msg: string }): Answer {
  return { code: f.code, msg: f.msg, data: null };
}

/**
 * The defaults give a successful demo login; each test replaces just the argument it is about. A
 * success has side effects: it ends the account's earlier session and clears its count of wrong
 * passwords.
 */
async function login(account = DEMO.account, password = DEMO.password, tenant = 0): Promise<Answer> {
  return post('/app/member/account/loginByPwd', { account, passWord: password }, { tenant });
}

/**
 * Requests a code and reads it from the outbox, standing in for the person who receives the
 * message. It insists on success, so it must not be called twice for one address within a minute
 * of simulated time, nor while that address is locked or out of its hourly allowance.
 */
async function sendCode(value: string, tenant = 0): Promise<string> {
  const answer = await post('/app/member/account/sendCode', { value }, { tenant });
  expect(answer.code).toBe(0);
  const code = accountStore(sim.ctx).lastCodeTo(value);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

// Frees the server's port after each test, including those that failed halfway.
afterEach(() => sim.close());

describe('password login', () => {
  beforeEach(() => start());

  it('answers a login record whose token opens the profile', async () => {
    const answer = await login();
    expect(answer.code).toBe(0);
    // The login record carries accountType and authStatus as strings and masks the phone number,
    // whereas the profile read below has them as numbers and gives the number in full. Both forms
    // are pinned on purpose of the comparison.
    expect(answer.data).toMatchObject({ username: 'demo', accountType: '1', authStatus: '1', mobile: '138****0000' });
    // Local China time, whole seconds, two hours on.
    expect(answer.data.expiresTime).toBe('2026-03-05 16:30:15');
    expect(answer.data.accessToken).not.toBe(answer.data.refreshToken);

    const profile = await get('/app/member/account/accountInfo', { token: answer.data.accessToken });
    expect(profile.code).toBe(0);
    expect(profile.data).toMatchObject({ userName: 'demo', plainTextMobile: '13800000000', authStatus: 1, accountType: 1, accountPrimary: 1 });
  });

  // Each row breaks one thing, yet the whole envelope must be identical, so a caller cannot tell
  // an unknown name from a wrong password or from an account that exists in another tenant. The
  // upper-case row shows that passwords are compared with regard to case.
  it.each([
    ['wrong password', DEMO.account, 'Wrong@2026', 0],
    ['unknown account', 'nobody', DEMO.password, 0],
    ['account of another tenant', DEMO.account, DEMO.password, 3],
    ['password of another letter case', DEMO.account, DEMO.password.toUpperCase(), 0],
  ])('refuses a %s with one message', async (_, account, password, tenant) => {
    expect(await login(account, password, tenant)).toEqual(failure(AccountError.BAD_CREDENTIALS));
  });

  it('signs in by phone number and e-mail address as well', async () => {
    expect((await login('13800000000')).code).toBe(0);
    // The address is seeded in lower case, so this also shows that e-mail lookup ignores case,
    // unlike the password comparison.
    expect((await login('DEMO@example.com')).code).toBe(0);
  });

  it('keeps only a salted hash, and no secret in the recorded requests', async () => {
    // A second account with the same password: only a salt drawn per account makes the two hashes
    // differ.
    const created = seedDemoAccounts(sim.ctx, { account: 'twin', password: DEMO.password });
    const demo = [...accountStore(sim.ctx).accounts.values()].find((a) => a.user.userName === 'demo')!;
    expect(created.salt.equals(demo.salt)).toBe(false);
    expect(created.hash.equals(demo.hash)).toBe(false);
    const answer = await login();
    // JSON.stringify throws on bigint values, so the replacer turns them into strings; otherwise
    // the search for the plain password could not run over the whole account records.
    const kept = JSON.stringify([...accountStore(sim.ctx).accounts.values()], (_k, v) => (typeof v === 'bigint' ? String(v) : v));
    expect(kept).not.toContain(DEMO.password);
    const recorded = JSON.stringify(sim.ctx.requests);
    expect(recorded).not.toContain(DEMO.password);
    expect(recorded).toContain('"passWord":"***"');
    // The token travels in the authorization header, so one authorised request is needed before
    // the search of the recorded requests means anything.
    await get('/app/member/account/accountInfo', { token: answer.data.accessToken });
    expect(JSON.stringify(sim.ctx.requests)).not.toContain(answer.data.accessToken);
  });

  // An account has one live session. The second login ends both halves of the first pair: the
  // access token stops opening the profile, and the refresh token cannot be used to get back in.
  it('signs the previous device out at a new login', async () => {
    const first = await login();
    const second = await login();
    expect((await get('/app/member/account/accountInfo', { token: first.data.accessToken })).code).toBe(401);
    expect((await get('/app/member/account/accountInfo', { token: second.data.accessToken })).code).toBe(0);
    const refresh = await post('/app/member/account/refreshToken', {}, { query: { refreshToken: first.data.refreshToken } });
    expect(refresh).toEqual(failure(AccountError.TOKEN_EXPIRED));
  });

  it('takes the demo credentials from the environment', () => {
    expect(demoCredentials({})).toEqual({ account: 'demo', password: 'Demo@2026' });
    expect(demoCredentials({ SIM_DEMO_ACCOUNT: 'tester', SIM_DEMO_PASSWORD: 'Pass@1' })).toEqual({ account: 'tester', password: 'Pass@1' });
  });
});

describe('tokens', () => {
  it('rotates the refresh token: the used one is revoked, the new pair works', async () => {
    await start();
    const first = (await login()).data;
    now += 60_000;
    const second = await post('/app/member/account/refreshToken', {}, { query: { refreshToken: first.refreshToken }, token: first.accessToken });
    expect(second.code).toBe(0);
    expect(second.data.refreshToken).not.toBe(first.refreshToken);
    // The new lifetime counts from the refresh, not from the first login. With the clock one
    // minute on, 06:31:15.400 UTC plus two hours, floored to the second, gives 16:31:15 in China.
    expect(second.data.expiresTime).toBe(chinaDateTime(Math.floor((now + 2 * 3600_000) / 1000) * 1000));

    // Replaying the used token is refused, but it must not harm the session: the calls after it
    // show that the new access token still works and the new refresh token can be rotated in turn.
    const replay = await post('/app/member/account/refreshToken', {}, { query: { refreshToken: first.refreshToken } });
    expect(replay).toEqual(failure(AccountError.TOKEN_EXPIRED));
    expect((await get('/app/member/account/accountInfo', { token: second.data.accessToken })).code).toBe(0);
    const third = await post('/app/member/account/refreshToken', {}, { query: { refreshToken: second.data.refreshToken } });
    expect(third.code).toBe(0);
    // The refresh token is sent in the query string, so the recorded URL or query has to be masked
    // as well as the body.
    expect(JSON.stringify(sim.ctx.requests)).not.toContain(first.refreshToken);
  });

  it('answers 401 once the access token has expired (short life for tests)', async () => {
    // Ten seconds of life from 14:30:15.400 is reported as 14:30:25, with the fraction dropped.
    // The server itself counts in milliseconds: at START plus 9 s the token works, and at exactly
    // START plus 10 s it is already expired.
    await start({ accessTtlMs: 10_000 });
    const { accessToken, expiresTime } = (await login()).data;
    expect(expiresTime).toBe('2026-03-05 14:30:25');
    now = START + 9_000;
    expect((await get('/app/member/account/accountInfo', { token: accessToken })).code).toBe(0);
    now = START + 10_000;
    expect(await get('/app/member/account/accountInfo', { token: accessToken })).toEqual(failure(AccountError.TOKEN_EXPIRED));
  });

  it('answers 401 for an expired refresh token and 400 without any token', async () => {
    await start({ refreshTtlMs: 60_000 });
    const { refreshToken } = (await login()).data;
    // Exactly the configured lifetime: a refresh token, too, is dead at its expiry instant and not
    // one millisecond later.
    now += 60_000;
    expect(await post('/app/member/account/refreshToken', {}, { query: { refreshToken } })).toEqual(failure(AccountError.TOKEN_EXPIRED));
    expect(await get('/app/member/account/accountInfo')).toEqual(failure(AccountError.NOT_SIGNED_IN));
    // The balance endpoint lies outside the member paths but must answer the same envelope when no
    // token is sent.
    expect(await post('/app/payment/bill/available-quota', {}, { query: { currencyTypes: '2' } })).toEqual(
      failure(AccountError.NOT_SIGNED_IN),
    );
  });

  // A token counts only together with the tenant it was issued in. Valid access and refresh tokens
  // sent under another tenant id are treated like expired ones.
  it('refuses a token of the demo tenant sent with another tenant', async () => {
    await start();
    const { accessToken, refreshToken } = (await login()).data;
    expect((await get('/app/member/account/accountInfo', { token: accessToken, tenant: 3 })).code).toBe(401);
    expect((await post('/app/member/account/refreshToken', {}, { tenant: 3, query: { refreshToken } })).code).toBe(401);
  });
});

describe('verification codes', () => {
  beforeEach(() => start());

  it('delivers a code to the outbox that signs its account in once', async () => {
    const code = await sendCode('13800000000');
    // The entry fixes the life of a code at five minutes from sending and marks it with the kind
    // 'account'. Codes sent for a calling number are kept apart from these, as a later test shows.
    expect(accountStore(sim.ctx).outbox.at(-1)).toEqual({ to: '13800000000', code, sentAt: now, expiresAt: now + 5 * 60 * 1000, kind: 'account' });
    expect(JSON.stringify(sim.ctx.requests)).not.toContain(code);
    const answer = await post('/app/member/account/loginByCode', { account: '13800000000', verifyCode: code });
    expect(answer.code).toBe(0);
    expect(answer.data.username).toBe('demo');
    expect(JSON.stringify(sim.ctx.requests)).not.toContain(code);
    // A code is removed by its first successful login, so the second attempt is told the code is
    // wrong, not that it has expired.
    const again = await post('/app/member/account/loginByCode', { account: '13800000000', verifyCode: code });
    expect(again).toEqual(failure(AccountError.CODE_WRONG));
  });

  it('lets a code expire', async () => {
    const code = await sendCode('13800000000');
    // Moves to exactly the expiry instant, the first moment at which the code no longer counts.
    now += 5 * 60_000;
    expect(await post('/app/member/account/loginByCode', { account: '13800000000', verifyCode: code })).toEqual(
      failure(AccountError.CODE_EXPIRED),
    );
  });

  it('binds a code to the address it was sent to', async () => {
    const code = await sendCode(MOBILE);
    expect(await post('/app/member/account/loginByCode', { account: '13800000000', verifyCode: code })).toEqual(
      failure(AccountError.CODE_WRONG),
    );
    // The first refusal met a number that had no code pending. Now it has one of its own, so the
    // code sent elsewhere must also lose in a direct comparison.
    await sendCode('13800000000');
    expect(await post('/app/member/account/loginByCode', { account: '13800000000', verifyCode: code })).toEqual(
      failure(AccountError.CODE_WRONG),
    );
  });

  // The demo user name belongs to a real account but is no address a code can go to, and the
  // number has ten digits instead of eleven. The empty outbox proves that nothing was sent before
  // the refusal.
  it.each([
    ['a user name', 'demo', AccountError.BAD_CONTACT],
    ['a short number', '1380000000', AccountError.BAD_CONTACT],
  ])('refuses to send a code to %s', async (_, value, want) => {
    expect(await post('/app/member/account/sendCode', { value })).toEqual(failure(want));
    expect(accountStore(sim.ctx).outbox).toEqual([]);
  });

  it('sends at most five codes to one address within an hour, used or not', async () => {
    for (let i = 0; i < 5; i++) {
      const code = await sendCode('13800000000');
      // Using the code up frees nothing.
      expect((await post('/app/member/account/loginByCode', { account: '13800000000', verifyCode: code })).code).toBe(0);
      // The one-minute pause between two codes counts from the sending, so it still holds although
      // the code was used up just before.
      expect(await post('/app/member/account/sendCode', { value: '13800000000' })).toEqual(failure(AccountError.CODE_TOO_FAST));
      now += 60_000;
    }
    const limited = await post('/app/member/account/sendCode', { value: '13800000000' });
    // The five codes went out at minutes 0 to 4 and the clock now stands at minute 5. The oldest
    // one leaves the one-hour window at minute 60, hence 55 minutes to wait.
    expect(limited).toEqual({ code: AccountError.CODE_SEND_LIMIT.code, msg: '验证码发送次数过多，请55分钟后再试', data: null });
    // Another address has an allowance of its own.
    await sendCode(MOBILE);
    // At exactly one hour the first sending drops out of the window and makes room for one more.
    // The outbox keeps all messages, so the count for this number is 5 + 1 = 6.
    now = START + 60 * 60_000;
    await sendCode('13800000000');
    expect(accountStore(sim.ctx).outbox.filter((m) => m.to === '13800000000')).toHaveLength(6);
  });

  it('sends a second code to one address only after a minute, and that code replaces the first', async () => {
    const first = await sendCode('demo@example.com');
    expect(await post('/app/member/account/sendCode', { value: 'demo@example.com' })).toEqual(failure(AccountError.CODE_TOO_FAST));
    now += 60_000;
    const second = await sendCode('demo@example.com');
    // Both codes are random six-digit numbers and may happen to be equal. In that case the old one
    // would rightly be accepted, so the check is skipped.
    if (second !== first) {
      expect((await post('/app/member/account/loginByCode', { account: 'demo@example.com', verifyCode: first })).code).toBe(
        AccountError.CODE_WRONG.code,
      );
    }
    expect((await post('/app/member/account/loginByCode', { account: 'demo@example.com', verifyCode: second })).code).toBe(0);
  });

  it('refuses a code login of an address without account', async () => {
    const code = await sendCode('13700000000');
    expect(await post('/app/member/account/loginByCode', { account: '13700000000', verifyCode: code })).toEqual(
      failure(AccountError.NOT_REGISTERED),
    );
  });
});

describe('guessing', () => {
  // Matches any number of minutes, because the remaining lock time shrinks as the test moves the
  // clock.
  const LOCKED = /^验证码错误次数过多，请\d+分钟后再试$/;

  beforeEach(() => start());

  // Sends one guess. The login endpoint names its fields account and verifyCode, the check
  // endpoints value and code; this picks the body by path so that tests can loop over all of them.
  async function checkCode(path: string, code: string, value = '13800000000'): Promise<Answer> {
    const body = path.endsWith('loginByCode') ? { account: value, verifyCode: code } : { value, code };
    return post(path, body);
  }

  it('1,000 code guesses at one address end locked and never succeed, not even with the right code within the lock', async () => {
    const code = await sendCode('13800000000');
    const codes: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const guess = String(i).padStart(6, '0');
      // The real code might lie among the first thousand numbers. Guessing it before the lock
      // would succeed and reset the count, so it is left out; the loop below tries it once the
      // lock is in place.
      if (guess === code) continue;
      const answer = await checkCode('/app/member/account/checkCodeWithoutInvalid', guess);
      codes.push(answer.code);
      // A new code every minute or so resets nothing.
      if (i % 100 === 99) {
        // 61 seconds exceed the pause between two codes, so the refusal must come from the lock
        // and not from sending too fast. Ten such steps add up to about ten minutes, well inside
        // the thirty-minute lock.
        now += 61_000;
        expect((await post('/app/member/account/sendCode', { value: '13800000000' })).code).toBe(AccountError.CODE_LOCKED.code);
      }
    }
    expect(codes.filter((c) => c === 0)).toEqual([]);
    // Four plain refusals, then the fifth wrong try answers that the code is void and starts the
    // lock. From the sixth on nothing is compared any more, so every answer is the lock.
    expect(codes.slice(0, 5)).toEqual([...Array(4).fill(AccountError.CODE_WRONG.code), AccountError.CODE_TOO_MANY_TRIES.code]);
    expect(new Set(codes.slice(5))).toEqual(new Set([AccountError.CODE_LOCKED.code]));
    for (const path of ['/app/member/account/checkCode', '/app/member/account/checkCodeWithoutInvalid', '/app/member/account/loginByCode']) {
      const answer = await checkCode(path, code);
      expect(answer.code, path).toBe(AccountError.CODE_LOCKED.code);
      expect(answer.msg).toMatch(LOCKED);
    }
    const reset = { mobileOrEmail: '13800000000', newPwd: 'Fresh@2026', newConfirmPwd: 'Fresh@2026' };
    // Failed and locked checks leave no proof of ownership behind, so the reset is refused as
    // unverified.
    expect(await post('/app/member/account/forgetPwd', reset)).toEqual(failure(AccountError.NOT_VERIFIED));
  });

  it('counts wrong tries across codes: a new code does not reset the count', async () => {
    for (let round = 0; round < 2; round++) {
      const code = await sendCode('13800000000');
      // Picks a guess that surely differs from the random code.
      const wrong = code === '000000' ? '111111' : '000000';
      // Three wrong tries on the first code and one on the second make four. The single wrong try
      // on the third code is then the fifth and locks the address, even though no one code saw
      // more than three.
      for (let i = 0; i < (round === 0 ? 3 : 1); i++) {
        expect((await checkCode('/app/member/account/checkCode', wrong)).code).toBe(AccountError.CODE_WRONG.code);
      }
      now += 60_000;
    }
    const code = await sendCode('13800000000');
    expect(await checkCode('/app/member/account/loginByCode', code === '000000' ? '111111' : '000000')).toEqual(
      failure(AccountError.CODE_TOO_MANY_TRIES),
    );
    expect((await checkCode('/app/member/account/loginByCode', code)).code).toBe(AccountError.CODE_LOCKED.code);
  });

  it('unlocks the address when the lock ends; a right code then resets the count', async () => {
    await sendCode('13800000000');
    // The letter can never equal a six-digit code, yet it is counted as a wrong try rather than
    // rejected as malformed, so five of them lock the address.
    for (let i = 0; i < 5; i++) await checkCode('/app/member/account/checkCode', 'x');
    // One millisecond before the end the lock still holds, and the remaining time is rounded up to
    // a full minute so that the message never says zero. One millisecond later a code can be sent
    // again.
    now += 30 * 60_000 - 1;
    expect((await post('/app/member/account/sendCode', { value: '13800000000' })).msg).toBe('验证码错误次数过多，请1分钟后再试');
    now += 1;
    let code = await sendCode('13800000000');
    for (let i = 0; i < 4; i++) await checkCode('/app/member/account/checkCodeWithoutInvalid', 'x');
    // This kind of check resets the count of wrong tries without using the code up, which is why
    // the same code can still sign in after four more wrong tries. Eight wrong tries in all would
    // otherwise have passed the limit of five.
    expect((await checkCode('/app/member/account/checkCodeWithoutInvalid', code)).code).toBe(0);
    // Four more wrong tries: still under the limit, as the right one reset it.
    for (let i = 0; i < 4; i++) expect((await checkCode('/app/member/account/loginByCode', 'x')).code).toBe(AccountError.CODE_WRONG.code);
    expect((await checkCode('/app/member/account/loginByCode', code)).code).toBe(0);
    now += 60_000;
    code = await sendCode('13800000000');
    expect((await checkCode('/app/member/account/loginByCode', code)).code).toBe(0);
  });

  it('100 wrong passwords lock the account: the right one is refused until the lock ends', async () => {
    // A patient guesser: waits as long as each slow-down says, else tries again at once.
    const answers: Answer[] = [];
    for (let i = 0; i < 100; i++) {
      const answer = await login(DEMO.account, `Wrong@${i}`);
      answers.push(answer);
      // Takes the waiting time out of the message, so the guesser obeys what the server says;
      // every other answer costs a tenth of a second. From the third wrong password on, checked
      // tries alternate with slow-downs until the tenth one locks.
      const wait = answer.code === AccountError.PASSWORD_TRY_LATER.code ? Number(/(\d+)秒/.exec(answer.msg)![1]) * 1000 : 100;
      now += wait;
    }
    expect(answers.filter((a) => a.code === 0)).toEqual([]);
    // The third wrong password is still answered plainly and starts the first wait. The fourth
    // attempt comes 100 ms later, and the 900 ms left are rounded up to the one second checked
    // below.
    expect(answers.slice(0, 4).map((a) => a.code)).toEqual([...Array(3).fill(AccountError.BAD_CREDENTIALS.code), AccountError.PASSWORD_TRY_LATER.code]);
    expect(answers[3]!.msg).toBe('密码错误次数过多，请1秒后再试');
    // Ten were checked at all; the tenth locked the account.
    expect(answers.filter((a) => a.code === AccountError.BAD_CREDENTIALS.code)).toHaveLength(10);
    expect(answers.at(-1)!.code).toBe(AccountError.ACCOUNT_LOCKED.code);

    // The correct password gets no further than the wrong ones: the lock is looked at first, and
    // it belongs to the account, so the name used to reach it makes no difference.
    const locked = await login();
    expect(locked.code).toBe(AccountError.ACCOUNT_LOCKED.code);
    expect(locked.msg).toMatch(/^密码错误次数过多，账号已锁定，请\d+分钟后再试$/);
    // By phone number, by e-mail and on the multi-tenant login alike.
    expect((await login('13800000000')).code).toBe(AccountError.ACCOUNT_LOCKED.code);
    expect((await post('/app/member/account/multipleLoginByPwd', { account: 'demo@example.com', passWord: DEMO.password })).code).toBe(
      AccountError.ACCOUNT_LOCKED.code,
    );
    // The lock runs from the tenth wrong password, a little before this point, so adding the full
    // thirty minutes is certain to pass its end.
    now += 30 * 60_000;
    expect((await login()).code).toBe(0);
    // The count starts afresh: one wrong password is again a plain refusal.
    expect(await login(DEMO.account, 'Wrong@again')).toEqual(failure(AccountError.BAD_CREDENTIALS));
  });

  it('slows down after three wrong passwords, the wait doubling each time, and locks at the tenth', async () => {
    for (let i = 0; i < 3; i++) expect((await login(DEMO.account, 'Wrong@1')).code).toBe(AccountError.BAD_CREDENTIALS.code);
    // Waits of 1, 2, 4 … s after the 3rd, 4th, 5th … wrong password; the 10th locks.
    for (let wrong = 3; wrong < 10; wrong++) {
      // The wait after the given number of wrong passwords: 3 gives 1000 × 2^0 = 1 s, 4 gives 2 s,
      // and 9 gives 64 s. Seven passes add seven wrong passwords to the first three, so the last
      // pass makes the tenth.
      const wait = 1000 * 2 ** (wrong - 3);
      now += wait - 1;
      // A try within the wait is refused even with the right password. It neither clears the count
      // nor lengthens the wait, since one millisecond later a password is checked again.
      expect((await login()).code, `after ${wrong}`).toBe(AccountError.PASSWORD_TRY_LATER.code);
      now += 1;
      expect((await login(DEMO.account, 'Wrong@1')).code).toBe(AccountError.BAD_CREDENTIALS.code);
    }
    // Ten minutes outlast the longest slow-down of 64 seconds, so what still refuses here can only
    // be the lock.
    now += 10 * 60_000;
    expect((await login()).code).toBe(AccountError.ACCOUNT_LOCKED.code);
  });

  it('forgets wrong passwords at a right one', async () => {
    // Five rounds of three make fifteen wrong passwords, more than the ten that lock, so this
    // passes only if each right one sets the count back to zero. The second of waiting per round
    // lets the wait after the third wrong password run out.
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 3; i++) expect((await login(DEMO.account, 'Wrong@1')).code).toBe(AccountError.BAD_CREDENTIALS.code);
      now += 1000;
      expect((await login()).code).toBe(0);
    }
  });

  it('counts names of no account too, and an old password guessed on the password change', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await login('nobody', 'Wrong@1')).code).toBe(AccountError.BAD_CREDENTIALS.code);
      // Ten minutes skip every slow-down, so each try is really checked. The count also does not
      // fade meanwhile: the tenth try comes ninety minutes after the first and still locks.
      // Because unknown names lock as well, a lock does not reveal that an account exists.
      now += 10 * 60_000;
    }
    expect((await login('nobody', 'Wrong@1')).code).toBe(AccountError.ACCOUNT_LOCKED.code);

    const { accessToken } = (await login()).data;
    const change = { oldPwd: 'Wrong@2026', newPwd: 'Fresh@2026', newConfirmPwd: 'Fresh@2026' };
    // The ten tries take 100 minutes of simulated time, which must stay below the two hours an
    // access token lives; a longer pause would turn the answers into expired sessions.
    for (let i = 0; i < 10; i++) {
      expect((await post('/app/member/account/changePwd', change, { token: accessToken })).code).toBe(AccountError.OLD_PASSWORD_WRONG.code);
      now += 10 * 60_000;
    }
    expect((await post('/app/member/account/changePwd', { ...change, oldPwd: DEMO.password }, { token: accessToken })).code).toBe(
      AccountError.ACCOUNT_LOCKED.code,
    );
    // The password change and the login share one count, so guesses made through a signed-in
    // session lock the login as well.
    expect((await login()).code).toBe(AccountError.ACCOUNT_LOCKED.code);
  });

  it('takes its limits from the settings', async () => {
    // The hook has already started a server with default limits; it is closed before start
    // replaces the variable, or nothing could close it later.
    await sim.close();
    // The slow-down is pushed out to 100 wrong passwords so that it cannot interfere: the second
    // wrong one is checked at once and locks. With one wrong code allowed, the first miss already
    // voids the code and locks the address.
    await start({ passwordSlowAfter: 100, passwordLockAfter: 2, passwordLockMs: 60_000, codeMaxWrongTries: 1, codeLockMs: 60_000 });
    await login(DEMO.account, 'Wrong@1');
    await login(DEMO.account, 'Wrong@1');
    expect((await login()).msg).toBe('密码错误次数过多，账号已锁定，请1分钟后再试');
    now += 60_000;
    expect((await login()).code).toBe(0);
    const code = await sendCode('13800000000');
    expect(await checkCode('/app/member/account/checkCode', 'x')).toEqual(failure(AccountError.CODE_TOO_MANY_TRIES));
    expect((await checkCode('/app/member/account/checkCode', code)).msg).toBe('验证码错误次数过多，请1分钟后再试');
  });
});

describe('multi-tenant login', () => {
  beforeEach(() => start());

  it('offers every tenant account the password opens, each signing in with its token in its tenant once', async () => {
    const answer = await post('/app/member/account/multipleLoginByPwd', { account: MOBILE, passWord: 'Multi@2026' });
    expect(answer.code).toBe(0);
    expect(answer.data).toHaveLength(2);
    expect(answer.data).toEqual([
      expect.objectContaining({ tenantId: 3, tenantName: '枫桥市枫桥公证处', type: '个人', adminFlag: 0, realName: '张三' }),
      expect.objectContaining({ tenantId: 17, tenantName: '青岚市青岚公证处', type: '机构', adminFlag: 1, accountOwner: '青岚示例科技有限公司' }),
    ]);
    const [fq, ql] = answer.data as { token: string }[];
    // Sent under the wrong tenant the token is refused but not used up, as the same token signs in
    // under its own tenant right after.
    expect(await post('/app/member/account/loginByToken', { token: ql!.token }, { tenant: 3 })).toEqual(
      failure(AccountError.LOGIN_TOKEN_INVALID),
    );
    const signed = await post('/app/member/account/loginByToken', { token: ql!.token }, { tenant: 17 });
    expect(signed.code).toBe(0);
    expect(signed.data.username).toBe(`ql${MOBILE}`);
    expect((await get('/app/member/account/accountInfo', { tenant: 17, token: signed.data.accessToken })).data.accountType).toBe(4);
    // The sign-in has used the token up, so it cannot be sent a second time even in the right
    // tenant.
    expect((await post('/app/member/account/loginByToken', { token: ql!.token }, { tenant: 17 })).code).toBe(
      AccountError.LOGIN_TOKEN_INVALID.code,
    );
    // The other entry's token was never used, so only its age can be the reason for the refusal:
    // it lasts less than or exactly five minutes.
    now += 5 * 60_000;
    expect((await post('/app/member/account/loginByToken', { token: fq!.token }, { tenant: 3 })).code).toBe(
      AccountError.LOGIN_TOKEN_INVALID.code,
    );
  });

  it('answers one entry for a single tenant account, and refuses a wrong password', async () => {
    // A lookup across tenants still answers a list when one account matches, so a client can
    // handle both cases alike.
    const one = await post('/app/member/account/multipleLoginByPwd', { account: 'demo', passWord: DEMO.password });
    expect(one.data).toEqual([expect.objectContaining({ tenantId: 0, tenantName: '演示公证处' })]);
    expect(await post('/app/member/account/multipleLoginByPwd', { account: MOBILE, passWord: 'Wrong@2026' })).toEqual(
      failure(AccountError.BAD_CREDENTIALS),
    );
  });

  it('offers the tenant accounts of a phone number by code', async () => {
    const code = await sendCode(MOBILE);
    const answer = await post('/app/member/account/multipleLoginByCode', { account: MOBILE, verifyCode: code });
    expect(answer.data.map((t: { tenantId: number }) => t.tenantId)).toEqual([3, 17]);
  });
});

describe('malformed requests', () => {
  beforeEach(() => start());

  // These rows cover bodies that cannot be parsed, have the wrong type or lack a field. All must
  // end in the ordinary parameter refusal with HTTP 200, not in a server error page that a client
  // could not decode.
  it.each<[string, RequestInit]>([
    ['a body that is not JSON', { headers: { 'content-type': 'application/json' }, body: '{"account":' }],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, body: '' }],
    ['a text body', { headers: { 'content-type': 'text/plain' }, body: 'account=demo' }],
    ['no password', { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo' }) }],
    ['a number as password', { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'demo', passWord: 1 }) }],
    ['a list body', { headers: { 'content-type': 'application/json' }, body: '[]' }],
  ])('answers %s with the envelope', async (_, init) => {
    // Calls fetch directly, because post would add the default parameters and always encode a
    // proper JSON object.
    const res = await fetch(url('/app/member/account/loginByPwd'), { method: 'POST', ...init });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(failure(AccountError.BAD_PARAMS));
  });
});

describe('registration and passwords', () => {
  beforeEach(() => start());

  it('registers with a checked code, sent again with the registration', async () => {
    expect((await post('/app/member/account/check', { value: '13700000000', type: 2 })).data).toEqual({ isExist: false });
    const code = await sendCode('13700000000');
    // Checks the code without using it up, since the registration has to send the same code again.
    // The checkCode endpoint would consume it here.
    expect((await post('/app/member/account/checkCodeWithoutInvalid', { value: '13700000000', code })).code).toBe(0);
    const body = { userName: 'newuser', phoneOrEmail: '13700000000', password: 'Newpass1', verifyCode: code };
    expect((await post('/app/member/account/register', body)).code).toBe(0);
    expect((await post('/app/member/account/check', { value: '13700000000', type: 2 })).data).toEqual({ isExist: true });
    expect((await post('/app/member/account/check', { value: 'newuser', type: 1 })).data).toEqual({ isExist: true });
    const signed = await login('newuser', 'Newpass1');
    expect(signed.data.authStatus).toBe('0');
  });

  // Each row is spread over an otherwise valid registration, so one field alone causes the
  // refusal. In the row with the taken number the code belongs to a different number, yet the
  // answer is about the number: that is examined before the code.
  it.each([
    ['a weak password', { userName: 'newuser', password: 'abcdef' }, AccountError.WEAK_PASSWORD],
    ['a taken user name', { userName: 'demo', password: 'Newpass1' }, AccountError.NAME_TAKEN],
    ['a taken phone number', { userName: 'newuser', password: 'Newpass1', phoneOrEmail: '13800000000' }, AccountError.CONTACT_TAKEN],
    ['a wrong code', { userName: 'newuser', password: 'Newpass1', verifyCode: 'x' }, AccountError.CODE_WRONG],
  ])('refuses a registration with %s', async (_, change, want) => {
    const code = await sendCode('13700000000');
    const body = { phoneOrEmail: '13700000000', verifyCode: code, ...change };
    expect(await post('/app/member/account/register', body)).toEqual(failure(want));
  });

  it('resets a password only after a checked code, and signs the old sessions out', async () => {
    const old = (await login()).data;
    const reset = { mobileOrEmail: '13800000000', newPwd: 'Fresh@2026', newConfirmPwd: 'Fresh@2026' };
    expect(await post('/app/member/account/forgetPwd', reset)).toEqual(failure(AccountError.NOT_VERIFIED));
    const code = await sendCode('13800000000');
    expect((await post('/app/member/account/checkCode', { value: '13800000000', code })).code).toBe(0);
    // Two differing new passwords are refused before the proof from the checked code is spent, so
    // the corrected request below succeeds without a new code. A successful reset does spend it,
    // and the repeat is refused.
    expect(await post('/app/member/account/forgetPwd', { ...reset, newConfirmPwd: 'Other@2026' })).toEqual(
      failure(AccountError.PASSWORDS_DIFFER),
    );
    expect((await post('/app/member/account/forgetPwd', reset)).code).toBe(0);
    expect((await post('/app/member/account/forgetPwd', reset)).code).toBe(AccountError.NOT_VERIFIED.code);
    expect((await login()).code).toBe(AccountError.BAD_CREDENTIALS.code);
    expect((await login(DEMO.account, 'Fresh@2026')).code).toBe(0);
    expect((await get('/app/member/account/accountInfo', { token: old.accessToken })).code).toBe(401);
  });

  // The two endpoints differ in what a success leaves behind: one keeps the code valid for a
  // following registration, the other consumes it, so its second call finds no such code.
  it.each([
    ['checkCodeWithoutInvalid', '/app/member/account/checkCodeWithoutInvalid', 0],
    ['checkCode', '/app/member/account/checkCode', AccountError.CODE_WRONG.code],
  ])('%s: a second check of the same code answers %i', async (_, path, second) => {
    const code = await sendCode('13700000000');
    expect((await post(path, { value: '13700000000', code })).code).toBe(0);
    expect((await post(path, { value: '13700000000', code })).code).toBe(second);
  });

  it('uses the code up with the registration', async () => {
    const code = await sendCode('13700000000');
    const body = { userName: 'newuser', phoneOrEmail: '13700000000', password: 'Newpass1', verifyCode: code };
    expect((await post('/app/member/account/register', body)).code).toBe(0);
    expect((await post('/app/member/account/checkCodeWithoutInvalid', { value: '13700000000', code })).code).toBe(AccountError.CODE_WRONG.code);
  });

  it('resets no password with a code checked for another address', async () => {
    const code = await sendCode(MOBILE);
    expect((await post('/app/member/account/checkCode', { value: MOBILE, code })).code).toBe(0);
    const reset = { mobileOrEmail: '13800000000', newPwd: 'Fresh@2026', newConfirmPwd: 'Fresh@2026' };
    expect(await post('/app/member/account/forgetPwd', reset)).toEqual(failure(AccountError.NOT_VERIFIED));
    // Nor once the window of a checked code has passed.
    const own = await sendCode('13800000000');
    expect((await post('/app/member/account/checkCode', { value: '13800000000', code: own })).code).toBe(0);
    // The proof left by a checked code lasts ten minutes and is gone at exactly that age. The
    // login afterwards confirms that neither refused reset touched the password.
    now += 10 * 60_000;
    expect(await post('/app/member/account/forgetPwd', reset)).toEqual(failure(AccountError.NOT_VERIFIED));
    expect((await login()).code).toBe(0);
  });

  // Password, number and code are all valid here, so the name alone is refused: it needs something
  // besides digits, may not reach 21 characters and may not contain an underscore.
  it.each([
    ['digits only', '12345678'],
    ['21 characters', 'a'.repeat(21)],
    ['a symbol', 'new_user'],
  ])('refuses a user name of %s', async (_, userName) => {
    const code = await sendCode('13700000000');
    const body = { userName, phoneOrEmail: '13700000000', password: 'Newpass1', verifyCode: code };
    expect(await post('/app/member/account/register', body)).toEqual(failure(AccountError.BAD_USER_NAME));
  });

  it('changes the password of the signed-in user given the old one', async () => {
    const { accessToken } = (await login()).data;
    const change = { oldPwd: 'Wrong@2026', newPwd: 'Fresh@2026', newConfirmPwd: 'Fresh@2026' };
    expect(await post('/app/member/account/changePwd', change, { token: accessToken })).toEqual(failure(AccountError.OLD_PASSWORD_WRONG));
    // Knowing the old password is not enough: without a token the server does not know whose
    // password to change, and answers as not signed in.
    expect(await post('/app/member/account/changePwd', { ...change, oldPwd: DEMO.password })).toEqual(failure(AccountError.NOT_SIGNED_IN));
    expect((await post('/app/member/account/changePwd', { ...change, oldPwd: DEMO.password }, { token: accessToken })).code).toBe(0);
    expect((await login(DEMO.account, 'Fresh@2026')).code).toBe(0);
  });
});

describe('tenant, balance and parent account', () => {
  beforeEach(() => start());

  it.each([
    [0, { name: '演示公证处', caseActiveFlag: 1, iosPayOpenFlag: false }],
    [3, { name: '枫桥市枫桥公证处', caseActiveFlag: 1, iosPayOpenFlag: true }],
    [17, { name: '青岚市青岚公证处', caseActiveFlag: 0, iosPayOpenFlag: false }],
  ])('answers tenant %i with its switches', async (tenant, want) => {
    expect((await get('/app/system/tenant/get', { tenant })).data).toMatchObject(want);
  });

  // Asking for a type without a balance is no error; the list simply comes back empty.
  it('answers the coin balance of the signed-in user for currency type 2 only', async () => {
    const { accessToken } = (await login()).data;
    const coins = await post('/app/payment/bill/available-quota', {}, { token: accessToken, query: { currencyTypes: '2' } });
    expect(coins.data).toEqual([{ quota: 100, realBalance: 100, currencyType: 2, currencyTypeDesc: '公证币', currencyUnitDesc: '个' }]);
    const other = await post('/app/payment/bill/available-quota', {}, { token: accessToken, query: { currencyTypes: '1' } });
    expect(other.data).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('tells a sub-account whether its main account is certified (%s)', async (mainCertified, want) => {
    // The organisation is seeded after the start because only this test needs it. The flag is set
    // on the main account, while the question is asked with the token of the sub-account.
    seedOrganisation(sim.ctx, { mainCertified });
    const { accessToken } = (await login('orgsub', 'Org@2026')).data;
    expect((await get('/app/member/account/getParentAccountIsRealName', { token: accessToken })).data).toBe(want);
  });
});

/** A client as the platform sees it: the connection's address, the user agent, the device id of the common parameters. */
interface Client {
  address: string;
  userAgent: string;
  imei?: string;
}

/**
 * The baseline client. Other clients are made from it by changing one trait, so that a refusal can
 * be traced to that trait.
 */
const OWNER: Client = { address: '127.0.0.1', userAgent: 'VarrowPhone/1.0', imei: 'Pixel 7|1772690000000' };

/** A POST from a client: Node's own HTTP client, as fetch cannot choose the local address. */
function postFrom(client: Client, path: string, body: Record<string, unknown>): Promise<Answer> {
  // Leaves the device id out of the body when the client has none, instead of sending an empty
  // one. As in post, the caller's fields win over the defaults.
  const full = { appVersion: '1.0.0', appType: 1, deviceType: 1, ...(client.imei === undefined ? {} : { imei: client.imei }), ...body };
  const headers = { 'tenant-id': '0', 'content-type': 'application/json', 'user-agent': client.userAgent };
  return new Promise((resolve, reject) => {
    // localAddress binds the outgoing socket, so the server sees the chosen loopback address as
    // the remote one. The machine has to allow binding to it; Linux does so for the whole loopback
    // range, while other systems may need it configured first.
    const req = request(url(path), { method: 'POST', localAddress: client.address, headers }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a Chinese character whose bytes arrive in two chunks is
      // not garbled.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        expect(res.statusCode).toBe(200);
        resolve(JSON.parse(text) as Answer);
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify(full));
  });
}

const FORGET = '/app/member/account/forgetPwd';
const RESET = { mobileOrEmail: '13800000000', newPwd: 'Fresh@2026', newConfirmPwd: 'Fresh@2026' };

/** Sends a code to the address and checks it for a reset, both from the client. */
async function checkedBy(client: Client, value = '13800000000'): Promise<void> {
  // The sending must succeed, so two calls for one address need a minute between them. The check
  // then consumes the code and leaves a proof that belongs to this client alone.
  expect((await postFrom(client, '/app/member/account/sendCode', { value })).code).toBe(0);
  const code = accountStore(sim.ctx).lastCodeTo(value)!;
  expect((await postFrom(client, '/app/member/account/checkCode', { value, code })).code).toBe(0);
}

describe('who may reset a password', () => {
  beforeEach(() => start());

  // Each row differs from the owner in a single trait, which shows that address, user agent and
  // device id all have to match. The refused attempt must not spend the proof either: the owner
  // can still reset afterwards, though just once.
  it.each<[string, Client]>([
    ['another remote address', { ...OWNER, address: '127.0.0.2' }],
    ['another user agent', { ...OWNER, userAgent: 'curl/8.5.0' }],
    ['another device id', { ...OWNER, imei: 'Pixel 7|1772690000001' }],
    ['no device id', { address: OWNER.address, userAgent: OWNER.userAgent }],
  ])('a code checked by one client lets nobody from %s reset; its own client then resets once', async (_, other) => {
    await checkedBy(OWNER);
    expect(await postFrom(other, FORGET, RESET)).toEqual(failure(AccountError.NOT_VERIFIED));
    expect((await login()).code).toBe(0);
    expect((await postFrom(OWNER, FORGET, RESET)).code).toBe(0);
    expect(await postFrom(OWNER, FORGET, RESET)).toEqual(failure(AccountError.NOT_VERIFIED));
    expect((await login(DEMO.account, 'Fresh@2026')).code).toBe(0);
  });

  it('a reset ends what other clients checked for the address', async () => {
    const other: Client = { ...OWNER, address: '127.0.0.2' };
    await checkedBy(other);
    // Passes the one-minute pause for a second code while staying inside the ten minutes a proof
    // lasts, so both clients hold a live proof when the owner resets.
    now += 60_000;
    await checkedBy(OWNER);
    expect((await postFrom(OWNER, FORGET, RESET)).code).toBe(0);
    // Uses a different password, so that a late reset slipping through would show up in the login
    // that follows.
    const late = { ...RESET, newPwd: 'Other@2026', newConfirmPwd: 'Other@2026' };
    expect(await postFrom(other, FORGET, late)).toEqual(failure(AccountError.NOT_VERIFIED));
    expect((await login(DEMO.account, 'Fresh@2026')).code).toBe(0);
  });

  it('a code sent for a calling number opens no reset, code login or address binding; it binds a calling number', async () => {
    const { accessToken: token } = (await login()).data;
    expect((await post(SEND_CODE_BY_TYPE_PATH, { value: '13800000000', mobCodeType: 1 }, { token })).code).toBe(0);
    const code = accountStore(sim.ctx).lastCodeTo('13800000000')!;
    // Four of these five calls present the code. Should each count as a wrong try, the number
    // still stays below the limit of five; one more such row could lock it and spoil the last
    // step, where the code has to remain valid for adding the calling number.
    const roads: [string, Record<string, unknown>, { code: number; msg: string }][] = [
      ['/app/member/account/checkCode', { value: '13800000000', code }, AccountError.CODE_WRONG],
      [FORGET, RESET, AccountError.NOT_VERIFIED],
      ['/app/member/account/checkCodeWithoutInvalid', { value: '13800000000', code }, AccountError.CODE_WRONG],
      ['/app/member/account/loginByCode', { account: '13800000000', verifyCode: code }, AccountError.CODE_WRONG],
      ['/app/member/account/bindOrUpdatePhone', { phone: '13800000000', verifyCode: code }, AccountError.CODE_WRONG],
    ];
    for (const [path, body, want] of roads) expect(await post(path, body, { token }), path).toEqual(failure(want));
    expect((await post(VOICE_ADD_PATH, { phone: '13800000000', code }, { token })).code).toBe(0);
    expect((await login()).code).toBe(0);
  });

  it('a code checked for a registration, and kept for it, opens no reset; the registration still takes it', async () => {
    for (const value of ['13800000000', '13700000000']) {
      const code = await sendCode(value);
      expect((await post('/app/member/account/checkCodeWithoutInvalid', { value, code })).code).toBe(0);
      // Checking a code for a registration ties it to that purpose. Offering it to the check that
      // opens a reset is answered as a wrong code, although the code is live and the registration
      // below still accepts it.
      expect(await post('/app/member/account/checkCode', { value, code }), value).toEqual(failure(AccountError.CODE_WRONG));
      if (value === '13700000000') {
        const body = { userName: 'newuser', phoneOrEmail: value, password: 'Newpass1', verifyCode: code };
        expect((await post('/app/member/account/register', body)).code).toBe(0);
      }
    }
    expect(await post(FORGET, RESET)).toEqual(failure(AccountError.NOT_VERIFIED));
    expect((await login()).code).toBe(0);
  });
});

describe('calls limited per remote address', () => {
  const check = (value: string) => post('/app/member/account/check', { value, type: 2 });
  // Fills in the finished text, because the table holds only the template with {n}.
  const tooFrequent = (msg: string) => ({ code: AccountError.TOO_FREQUENT.code, msg, data: null });

  it('answers one remote address a few password resets an hour, checked or not', async () => {
    await start({ resetTriesPerHour: 3 });
    // Refused resets count too, so three tries without a checked code use up the allowance. The
    // properly checked one that follows is then turned away before its proof matters.
    for (let i = 0; i < 3; i++) expect(await postFrom(OWNER, FORGET, RESET)).toEqual(failure(AccountError.NOT_VERIFIED));
    await checkedBy(OWNER);
    expect(await postFrom(OWNER, FORGET, RESET)).toEqual(tooFrequent('操作过于频繁，请60分钟后再试'));
    // Another address has an allowance of its own.
    expect(await postFrom({ ...OWNER, address: '127.0.0.2' }, FORGET, RESET)).toEqual(failure(AccountError.NOT_VERIFIED));
    expect((await login()).code).toBe(0);
    now += 60 * 60_000;
    // The earlier proof lapsed long before the hour was over, so the client has to check a new
    // code.
    await checkedBy(OWNER);
    expect((await postFrom(OWNER, FORGET, RESET)).code).toBe(0);
  });

  it('answers a probe of 200 account checks 60 times, then refuses the address for a minute', async () => {
    await start();
    const answers: Answer[] = [];
    // The clock stands still during the loop, so all 200 calls fall into one minute: 60 are
    // answered and the other 140 refused. Padding the counter to eight digits gives a different
    // well-formed number each time.
    for (let i = 0; i < 200; i++) answers.push(await check(`137${String(i).padStart(8, '0')}`));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(60);
    expect(answers.slice(60)).toEqual(Array(140).fill(tooFrequent('操作过于频繁，请1分钟后再试')));
    expect(await postFrom({ ...OWNER, address: '127.0.0.2' }, '/app/member/account/check', { value: '13800000000', type: 2 })).toMatchObject({
      code: 0,
      data: { isExist: true },
    });
    now += 60_000;
    expect((await check('13800000000')).data).toEqual({ isExist: true });
  });

  it('takes the account check limits from the settings, by the minute and by the hour', async () => {
    await start({ accountChecksPerMinute: 2, accountChecksPerHour: 3 });
    expect((await check('13800000000')).code).toBe(0);
    expect((await check('13800000000')).code).toBe(0);
    // The minute limit of two refuses this call, and a refused call takes no place in the hour:
    // one minute later a third check is still answered under the hourly limit of three.
    expect(await check('13800000000')).toEqual(tooFrequent('操作过于频繁，请1分钟后再试'));
    now += 60_000;
    expect((await check('13800000000')).code).toBe(0);
    // Only one check falls into the current minute, so now the hourly limit refuses. The oldest of
    // the three counted checks was made one minute ago and frees its place after another 59.
    expect(await check('13800000000')).toEqual(tooFrequent('操作过于频繁，请59分钟后再试'));
  });
});
