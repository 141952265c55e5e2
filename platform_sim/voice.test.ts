import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountStore, addAccount, type SimAccount } from './account.ts';
import { evidenceStore } from './evidence_store.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';
import {
  completeCall,
  RELAY_NUMBERS,
  seedDemoVoice,
  voiceStore,
} from './voice.ts';
import { demoCredentials, seedDemoAccounts } from './account.ts';

/**
 * Written out here rather than imported, so a changed code or text in the service fails the tests.
 * CODE_LOCKED has `{n}` where the minutes go, which is why it is compared by its code alone.
 */
const AccountError = {
  CODE_EXPIRED: { code: 1004105, msg: '验证码已过期，请重新获取' },
  CODE_LOCKED: { code: 1004106, msg: '验证码错误次数过多，请{n}分钟后再试' },
  CODE_TOO_FAST: { code: 1004102, msg: '验证码发送过于频繁，请稍后再试' },
  CODE_TOO_MANY_TRIES: { code: 1004103, msg: '验证码错误次数过多，请重新获取' },
  CODE_WRONG: { code: 1004104, msg: '验证码错误' },
};
const VoiceError = {
  ALREADY_BOUND: { code: 1010002, msg: '该号码已绑定，请勿重复绑定' },
  ARREARS: { code: 1010007, msg: '账户余额不足，请先充值后再取证' },
  BAD_CALLED: { code: 1010006, msg: '被叫号码格式不正确' },
  BAD_CODE_TYPE: { code: 1010008, msg: '验证码类型不正确' },
  BAD_PARAMS: { code: 1001001, msg: '请求参数不正确' },
  BAD_PHONE: { code: 1010001, msg: '请输入正确的手机号码' },
  NOT_CALLING_NUMBER: { code: 1010005, msg: '主叫号码与账号绑定的主叫号码不一致，请重新进入取证页面' },
  NOT_FOUND: { code: 1010003, msg: '号码不存在或无权操作' },
  NO_CALLING_NUMBER: { code: 1010004, msg: '请先绑定主叫号码' },
};

const ADD_CALL_PATH = '/evid/obtain/add/call';
const CALL_RECORD_PATH = '/evid/obtain/call/record';
const PRICING_DESC_PATH = '/app/product/getDefaultPricingPlanDesc';
const SEND_CODE_BY_TYPE_PATH = '/member/account/sendCodeByType';
const VOICE_ADD_PATH = '/voice/add';
const VOICE_DELETE_PATH = '/voice/delete';
const VOICE_NUMBERS_PATH = '/voice/mainNumOrSysNum';
const VOICE_SET_MAIN_PATH = '/voice/set-main';

/**
 * 5 March 2026, as months count from 0. The answers print it eight hours on: 06:30 UTC reads
 * 14:30:00.
 */
const START = Date.UTC(2026, 2, 5, 6, 30, 0);
const MINUTE = 60_000;
const PHONE_A = '13700000001';
const PHONE_B = '13700000002';
const PHONE_C = '13700000003';
let now = START;
let sim: PlatformSim;
let me: SimAccount;
let other: SimAccount;
let token: string;
let otherToken: string;

interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * The default token is read at call time, after `beforeEach` has signed in; null sends no
 * authorization header at all. A refusal is still HTTP 200 with its reason in `code`, so the
 * status is checked here and callers look only at the answer.
 */
async function post(path: string, body: Record<string, unknown> = {}, auth: string | null = token): Promise<Answer> {
  const res = await sim.app.inject({
    method: 'POST',
    url: `/api/user-api${path}`,
    headers: { 'tenant-id': '0', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    payload: { appVersion: '1.0.0', ...body },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Answer;
}

const refusal = (f: { code: number; msg: string }) => ({ code: f.code, msg: f.msg, data: null });

/** Sends a code to the phone as the bind page does and answers it. */
async function codeFor(phone: string, auth: string = token): Promise<string> {
  expect(await post(SEND_CODE_BY_TYPE_PATH, { value: phone, mobCodeType: 1 }, auth)).toMatchObject({ code: 0 });
  return accountStore(sim.ctx).lastCodeTo(phone)!;
}

/** Binds a phone with its code; the resend interval is waited out first. */
async function bind(phone: string, auth: string = token): Promise<void> {
  // Each bind costs a minute of the test's clock, and later times build on it: after two binds it
  // stands at 14:32.
  now += MINUTE;
  expect(await post(VOICE_ADD_PATH, { phone, code: await codeFor(phone, auth) }, auth)).toMatchObject({ code: 0 });
}

async function list(auth: string = token): Promise<{ id: number; phone: string; isMain: string; accountId: number; createTime: string }[]> {
  const a = await post('/voice/list', {}, auth);
  expect(a.code).toBe(0);
  return a.data;
}

/** The bound numbers as "phone*" (the star marks the calling number), in list order. */
async function shown(auth: string = token): Promise<string[]> {
  return (await list(auth)).map((n) => `${n.phone}${n.isMain === '1' ? '*' : ''}`);
}

/**
 * Fails with a TypeError when the phone is not bound, so an id must be looked up before its number
 * is deleted.
 */
const idOf = async (phone: string, auth: string = token) => (await list(auth)).find((n) => n.phone === phone)!.id;

beforeEach(async () => {
  now = START;
  sim = await startPlatformSim({ now: () => now });
  // The charges below are worked from these 5 coins: a 3-minute call leaves 2, a 7-minute one
  // leaves -2.
  me = addAccount(sim.ctx, { userName: 'zhang', password: 'Zhang@2026', balance: 5 });
  other = addAccount(sim.ctx, { userName: 'li', password: 'Li@2026', balance: 100 });
  token = sim.ctx.signIn(me.user).accessToken;
  otherToken = sim.ctx.signIn(other.user).accessToken;
});

afterEach(() => sim.close());

describe('binding a calling number', () => {
  it('with the code sent to it: listed as the calling number, the code spent', async () => {
    const code = await codeFor(PHONE_A);
    expect(await post(VOICE_ADD_PATH, { phone: PHONE_A, code })).toEqual({ code: 0, msg: 'success', data: null });
    expect(await list()).toEqual([{ id: expect.any(Number), createTime: '2026-03-05 14:30:00', accountId: Number(me.user.id), phone: PHONE_A, isMain: '1' }]);
    expect(await post(VOICE_NUMBERS_PATH)).toMatchObject({ code: 0, data: { mainNum: PHONE_A, recodSysNum: '02566668888' } });
    // Spent: the same code binds nothing more.
    await post(VOICE_DELETE_PATH, { id: await idOf(PHONE_A) });
    // The number was deleted first because a bound one would be refused as ALREADY_BOUND before
    // the code is looked at.
    expect(await post(VOICE_ADD_PATH, { phone: PHONE_A, code })).toEqual(refusal(AccountError.CODE_WRONG));
  });

  it('a later number is bound beside the calling number, not as it', async () => {
    await bind(PHONE_A);
    await bind(PHONE_B);
    expect(await shown()).toEqual([`${PHONE_A}*`, PHONE_B]);
  });

  it('the codes keep the account rules: one a minute, wrong tries lock the number, a code of another number never fits', async () => {
    const codeA = await codeFor(PHONE_A);
    expect(await post(SEND_CODE_BY_TYPE_PATH, { value: PHONE_A, mobCodeType: 1 })).toEqual(refusal(AccountError.CODE_TOO_FAST));
    now += MINUTE;
    const codeB = await codeFor(PHONE_B);
    // Two numbers may happen to get the same code; the check is skipped then, as the code would
    // fit.
    if (codeB !== codeA) expect(await post(VOICE_ADD_PATH, { phone: PHONE_A, code: codeB })).toEqual(refusal(AccountError.CODE_WRONG));
    const wrong = codeA === '000000' ? '111111' : '000000';
    // Runs until four wrong tries are counted, whether or not the check above already used one.
    // The fifth, next, is the one that locks.
    while (accountStore(sim.ctx).codeHistory.get(PHONE_A)!.wrongTries < 4) {
      expect(await post(VOICE_ADD_PATH, { phone: PHONE_A, code: wrong })).toEqual(refusal(AccountError.CODE_WRONG));
    }
    expect(await post(VOICE_ADD_PATH, { phone: PHONE_A, code: wrong })).toEqual(refusal(AccountError.CODE_TOO_MANY_TRIES));
    // The right code, to show that the lock comes before the comparison.
    expect(await post(VOICE_ADD_PATH, { phone: PHONE_A, code: codeA })).toMatchObject({ code: AccountError.CODE_LOCKED.code });
    // Locked: even a fresh send is refused, and nothing was bound.
    now += MINUTE;
    // Two minutes after the only code sent to this number, so it is the lock that refuses, not the
    // resend interval.
    expect((await post(SEND_CODE_BY_TYPE_PATH, { value: PHONE_A, mobCodeType: 1 })).code).toBe(AccountError.CODE_LOCKED.code);
    expect(await list()).toEqual([]);
  });

  it('a code of the account pages (sent for no purpose) binds no calling number', async () => {
    // Sent without a token and without `mobCodeType`; the code is real and fresh, yet it is
    // answered as a wrong one because its purpose must match too.
    expect(await post('/app/member/account/sendCode', { value: PHONE_A }, null)).toMatchObject({ code: 0 });
    const code = accountStore(sim.ctx).lastCodeTo(PHONE_A)!;
    expect(await post(VOICE_ADD_PATH, { phone: PHONE_A, code })).toEqual(refusal(AccountError.CODE_WRONG));
    expect(await list()).toEqual([]);
  });

  it('an expired code is refused', async () => {
    const code = await codeFor(PHONE_A);
    now += 6 * MINUTE;
    expect(await post(VOICE_ADD_PATH, { phone: PHONE_A, code })).toEqual(refusal(AccountError.CODE_EXPIRED));
  });

  it('a number already bound to the account is refused before its code is spent', async () => {
    await bind(PHONE_A);
    // `bind` has just sent this number a code, so another needs the minute. The new one is correct
    // and unused, which leaves the earlier binding as the cause of the refusal.
    now += MINUTE;
    const code = await codeFor(PHONE_A);
    expect(await post(VOICE_ADD_PATH, { phone: PHONE_A, code })).toEqual(refusal(VoiceError.ALREADY_BOUND));
    expect(await shown()).toEqual([`${PHONE_A}*`]);
    // Another account may bind the same phone: its calls are told apart by the relay number.
    await bind(PHONE_A, otherToken);
    expect(await shown(otherToken)).toEqual([`${PHONE_A}*`]);
  });

  // body sent → refusal; nothing is bound and no code is sent for any of them
  it.each([
    ['no phone', VOICE_ADD_PATH, { code: '123456' }, VoiceError.BAD_PARAMS],
    ['no code', VOICE_ADD_PATH, { phone: PHONE_A }, VoiceError.BAD_PARAMS],
    ['a blank code', VOICE_ADD_PATH, { phone: PHONE_A, code: '  ' }, VoiceError.BAD_PARAMS],
    ['a phone as a number', VOICE_ADD_PATH, { phone: 13700000001, code: '123456' }, VoiceError.BAD_PARAMS],
    ['ten digits', VOICE_ADD_PATH, { phone: '1370000000', code: '123456' }, VoiceError.BAD_PHONE],
    ['a first digit other than 1', VOICE_ADD_PATH, { phone: '23700000001', code: '123456' }, VoiceError.BAD_PHONE],
    ['a phone with a blank', VOICE_ADD_PATH, { phone: ' 13700000001', code: '123456' }, VoiceError.BAD_PHONE],
    ['a code to ten digits', SEND_CODE_BY_TYPE_PATH, { value: '1370000000', mobCodeType: 1 }, VoiceError.BAD_PHONE],
    ['a code to an e-mail address', SEND_CODE_BY_TYPE_PATH, { value: 'a@example.com', mobCodeType: 1 }, VoiceError.BAD_PHONE],
    ['a code of another kind', SEND_CODE_BY_TYPE_PATH, { value: PHONE_A, mobCodeType: 2 }, VoiceError.BAD_CODE_TYPE],
    ['a code of no kind', SEND_CODE_BY_TYPE_PATH, { value: PHONE_A }, VoiceError.BAD_CODE_TYPE],
    ['a code to no number', SEND_CODE_BY_TYPE_PATH, { mobCodeType: 1 }, VoiceError.BAD_PARAMS],
  ])('%s is refused', async (_what, path, body, want) => {
    expect(await post(path, body)).toEqual(refusal(want));
    expect(await list()).toEqual([]);
    expect(accountStore(sim.ctx).outbox).toEqual([]);
  });

  it.each(['/voice/list', VOICE_ADD_PATH, VOICE_DELETE_PATH, VOICE_SET_MAIN_PATH, VOICE_NUMBERS_PATH, SEND_CODE_BY_TYPE_PATH, CALL_RECORD_PATH, ADD_CALL_PATH, PRICING_DESC_PATH])(
    '%s wants a signed-in account',
    async (path) => {
      // The 400 is the envelope's `code`; the HTTP status stays 200, as `post` checks. The shared
      // body does not suit each route, and the missing sign-in wins over that: `add/call` gets no
      // called number here and still answers 400.
      expect((await post(path, { phone: PHONE_A, value: PHONE_A, mobCodeType: 1, id: 1, productCode: 4 }, null)).code).toBe(400);
      expect(accountStore(sim.ctx).outbox).toEqual([]);
    },
  );
});

describe('the calling number', () => {
  // Bound in this order, A is the calling number as the first one, and B is older than C, which
  // decides who takes over after a delete.
  beforeEach(async () => {
    await bind(PHONE_A);
    await bind(PHONE_B);
    await bind(PHONE_C);
  });

  it('set-main makes one number the calling number, and only that one', async () => {
    expect(await post(VOICE_SET_MAIN_PATH, { id: await idOf(PHONE_C) })).toMatchObject({ code: 0 });
    expect(await shown()).toEqual([PHONE_A, PHONE_B, `${PHONE_C}*`]);
    expect((await post(VOICE_NUMBERS_PATH)).data.mainNum).toBe(PHONE_C);
  });

  // deleted in turn → the list after each delete
  it.each([
    ['the calling number: the oldest left takes over', [PHONE_A], [[`${PHONE_B}*`, PHONE_C]]],
    ['another number: the calling number stays', [PHONE_B], [[`${PHONE_A}*`, PHONE_C]]],
    ['every number: none is the calling number', [PHONE_A, PHONE_B, PHONE_C], [[`${PHONE_B}*`, PHONE_C], [`${PHONE_C}*`], []]],
  ])('deleting %s', async (_what, phones, after) => {
    // The index pairs each delete with its expected list. In the last row, deleting A makes B the
    // calling number beside C, deleting B passes it to C, and deleting C leaves nothing.
    for (const [i, phone] of phones.entries()) {
      expect(await post(VOICE_DELETE_PATH, { id: await idOf(phone) })).toMatchObject({ code: 0 });
      expect(await shown()).toEqual(after[i]);
    }
  });

  it('after the last delete the account has no calling number', async () => {
    for (const phone of [PHONE_A, PHONE_B, PHONE_C]) await post(VOICE_DELETE_PATH, { id: await idOf(phone) });
    // No calling number is an empty string, not a missing field, and the system number is answered
    // all the same.
    expect((await post(VOICE_NUMBERS_PATH)).data).toEqual({ mainNum: '', recodSysNum: '02566668888' });
  });

  it('an id sent as its digits is taken too', async () => {
    expect(await post(VOICE_SET_MAIN_PATH, { id: String(await idOf(PHONE_B)) })).toMatchObject({ code: 0 });
    expect(await shown()).toEqual([PHONE_A, `${PHONE_B}*`, PHONE_C]);
  });

  it.each([VOICE_DELETE_PATH, VOICE_SET_MAIN_PATH])("%s refuses another account's number, an unknown id and no id", async (path) => {
    const mine = await idOf(PHONE_B);
    // A real id of the first account gets the same refusal as an unknown or malformed one, so the
    // answer does not tell whether the id exists.
    for (const body of [{ id: mine }, { id: 99999 }, {}, { id: 'x' }, { id: 1.5 }]) {
      expect(await post(path, body, otherToken)).toEqual(refusal(VoiceError.NOT_FOUND));
    }
    expect(await shown()).toEqual([`${PHONE_A}*`, PHONE_B, PHONE_C]);
    expect(await list(otherToken)).toEqual([]);
    expect((await post(VOICE_NUMBERS_PATH, {}, otherToken)).data.mainNum).toBe('');
  });
});

describe('registering a call', () => {
  // `unknown` lets a test send values of the wrong type. Passing undefined as the phone brings in
  // the default PHONE_A, so a request without a phone cannot be made with it.
  const call = (calledPhone: unknown, phone: unknown = PHONE_A, auth: string = token) => post(ADD_CALL_PATH, { phone, calledPhone }, auth);

  beforeEach(async () => {
    await bind(PHONE_A);
    await bind(PHONE_B);
  });

  it('answers a relay number of the pool, a new one for each call, and lists the calls newest first', async () => {
    const first = await call('02512345678');
    now += MINUTE;
    const second = await call('*100#');
    // Relay numbers are handed out in pool order from the start, and a dial-pad string such as
    // *100# counts as a called number.
    expect([first, second]).toEqual([
      { code: 0, msg: 'success', data: RELAY_NUMBERS[0] },
      { code: 0, msg: 'success', data: RELAY_NUMBERS[1] },
    ]);
    expect(RELAY_NUMBERS).toHaveLength(99);
    expect([RELAY_NUMBERS[0], RELAY_NUMBERS[98]]).toEqual(['02566660001', '02566660099']);
    // Two binds and the minute between the calls give 14:32 and 14:33; the later one comes first.
    expect((await post(CALL_RECORD_PATH)).data).toEqual([
      { phone: '*100#', createTime: '2026-03-05 14:33:00' },
      { phone: '02512345678', createTime: '2026-03-05 14:32:00' },
    ]);
    expect((await post(CALL_RECORD_PATH, {}, otherToken)).data).toEqual([]);
  });

  // calling number, called number → refusal; nothing is registered
  it.each([
    ['a bound number that is not the calling number', PHONE_B, '10086', VoiceError.NOT_CALLING_NUMBER],
    ['a number never bound', '13900000000', '10086', VoiceError.NOT_CALLING_NUMBER],
    ['no calling number', undefined, '10086', VoiceError.BAD_PARAMS],
    ['no called number', PHONE_A, undefined, VoiceError.BAD_PARAMS],
    ['an empty called number', PHONE_A, '', VoiceError.BAD_CALLED],
    ['a called number with a dash', PHONE_A, '138-0000-0000', VoiceError.BAD_CALLED],
    ['a called number with a plus', PHONE_A, '+8613800000000', VoiceError.BAD_CALLED],
    ['a called number of 21 digits', PHONE_A, '1'.repeat(21), VoiceError.BAD_CALLED],
    ['a called number as a number', PHONE_A, 10086, VoiceError.BAD_PARAMS],
  ])('%s is refused', async (_what, phone, called, want) => {
    // The body is built here and not by `call`, whose default would supply the missing phone.
    expect(await post(ADD_CALL_PATH, { ...(phone === undefined ? {} : { phone }), ...(called === undefined ? {} : { calledPhone: called }) })).toEqual(refusal(want));
    expect(voiceStore(sim.ctx).calls).toEqual([]);
  });

  it('takes 20 characters of the dial pad', async () => {
    // Twenty is the longest taken: ten digits, `*#` and eight more here, while 21 digits are
    // refused above.
    expect(await call('0123456789*#01234567')).toMatchObject({ code: 0 });
  });

  it('an account without a calling number is asked to bind one', async () => {
    // PHONE_A is not bound to this account either, but having no calling number at all is looked
    // at first; its 100 coins rule out arrears.
    expect(await call('10086', PHONE_A, otherToken)).toEqual(refusal(VoiceError.NO_CALLING_NUMBER));
  });

  it.each([
    ['no coins', 0],
    ['arrears', -3],
  ])('a prepaid account with %s is refused', async (_what, balance) => {
    // Setting the balance on the user object is enough for the route to see it. Zero is refused as
    // well as a debt.
    me.user.balance = balance;
    expect(await call('10086')).toEqual(refusal(VoiceError.ARREARS));
    expect(voiceStore(sim.ctx).calls).toEqual([]);
  });

  it('a post-paid account in arrears may call', async () => {
    // The -3 set next is what stops a prepaid account above; the text 'yes' marks this one as
    // post-paid.
    accountStore(sim.ctx).accounts.get(me.user.id)!.payAfter = 'yes';
    me.user.balance = -3;
    expect(await call('10086')).toMatchObject({ code: 0 });
  });
});

describe('completeCall', () => {
  /** Registers a call and answers its id. */
  async function registered(called = '10086'): Promise<string> {
    expect((await post(ADD_CALL_PATH, { phone: PHONE_A, calledPhone: called })).code).toBe(0);
    // The route answers the relay number, so the id comes from the store, where the newest call is
    // last, the reverse of the listed order.
    return voiceStore(sim.ctx).calls.at(-1)!.id;
  }

  beforeEach(async () => {
    await bind(PHONE_A);
  });

  // seconds → minutes charged at the call line's 1 coin a minute
  it.each([
    [1, 1],
    [60, 1],
    [61, 2],
    [179, 3],
  ])('a call of %i s is charged %i coins and stored as a phone-call evidence of its account', async (seconds, coins) => {
    const id = await registered();
    // Each minute begun is charged in full: 61 s makes 2 coins, and 179 s makes 3, leaving 5 - 3 =
    // 2.
    const e = completeCall(sim.ctx, id, seconds);
    expect(e).toMatchObject({ ownerId: me.user.id, evidenceType: 4, evidenceStatus: 2, evidenceName: '电话录音-10086' });
    expect(e.storageNo).not.toBe('');
    expect(me.user.balance).toBe(5 - coins);
    expect(evidenceStore(sim.ctx).charges).toEqual([expect.objectContaining({ kind: 'save', evidId: e.id, ownerId: me.user.id, amount: coins, settlesLater: false })]);
    // The ledger shows it as a storage charge.
    const ledger = await post('/payment/remain-fee-details/page', { pageNo: 1, pageSize: 10 });
    expect(ledger.data.list[0]).toMatchObject({ changeType: 'EVIDENCE_SAVE', changeCount: coins, evidName: '电话录音-10086' });
  });

  it('completing again charges nothing more', async () => {
    const id = await registered();
    const e = completeCall(sim.ctx, id, 90);
    // The same evidence comes back for a call already completed. 90 s costs 2 coins, so a balance
    // of 5 - 2 = 3 shows a single charge.
    expect(completeCall(sim.ctx, id, 90).id).toBe(e.id);
    expect(me.user.balance).toBe(3);
    expect(evidenceStore(sim.ctx).charges).toHaveLength(1);
  });

  it('a call longer than the balance leaves the account in arrears, and the next call is refused', async () => {
    // 7 minutes cost 7 coins against a balance of 5: the call is charged in full, not cut at zero,
    // and the -2 then blocks the next one.
    completeCall(sim.ctx, await registered(), 7 * 60);
    expect(me.user.balance).toBe(-2);
    expect(await post(ADD_CALL_PATH, { phone: PHONE_A, calledPhone: '10086' })).toEqual(refusal(VoiceError.ARREARS));
    expect((await post('/app/payment/bill/available-quota', { currencyTypes: 2 })).data[0]).toMatchObject({ realBalance: -2 });
  });

  it("a post-paid account's call is recorded and its balance kept", async () => {
    accountStore(sim.ctx).accounts.get(me.user.id)!.payAfter = 'yes';
    completeCall(sim.ctx, await registered(), 120);
    expect(me.user.balance).toBe(5);
    // The 2 coins are still written as a charge, marked to be settled later, while the balance
    // stays put.
    expect(evidenceStore(sim.ctx).charges).toEqual([expect.objectContaining({ amount: 2, settlesLater: true })]);
  });

  it("the account named to pay the fees pays the call", async () => {
    const payer = addAccount(sim.ctx, { userName: 'payer', password: 'Payer@2026', balance: 50 });
    accountStore(sim.ctx).accounts.get(me.user.id)!.feeUndertakerId = payer.user.id;
    completeCall(sim.ctx, await registered(), 120);
    // Two minutes cost 2 coins, taken from the payer's 50; the caller keeps its 5 although the
    // call was registered from its number.
    expect([me.user.balance, payer.user.balance]).toEqual([5, 48]);
  });

  it("the evidence is its owner's only, with its length and recording", async () => {
    const e = completeCall(sim.ctx, await registered(), 125);
    const detail = async (auth: string): Promise<Answer> =>
      (
        await sim.app.inject({ method: 'GET', url: '/api/user-api/app/evidence/detail', query: { evidenceId: e.id }, headers: { 'tenant-id': '0', authorization: `Bearer ${auth}` } })
      ).json();
    expect((await detail(token)).data).toMatchObject({ evidenceType: 4, videoDurationDesc: '00:02:05' });
    expect((await detail(otherToken)).code).not.toBe(0);
    expect(e.subEvidences).toEqual([expect.objectContaining({ fileType: 'recording', fileName: `dhly${e.id}.wav` })]);
  });

  it.each([0, -5, 1.5])('refuses a length of %s s', async (seconds) => {
    const id = await registered();
    // Called directly, it throws instead of answering a refusal, and the arrow lets `toThrow`
    // catch it. A length must be a whole number of seconds above zero.
    expect(() => completeCall(sim.ctx, id, seconds)).toThrow(RangeError);
  });
});

describe("npm start's demo", () => {
  it('has its own mobile bound as the calling number and two earlier calls, once', async () => {
    // The second voice seeding below must add nothing: a repeated number or call would show up in
    // the exact lists that follow.
    seedDemoAccounts(sim.ctx);
    seedDemoVoice(sim.ctx);
    seedDemoVoice(sim.ctx);
    const demo = accountStore(sim.ctx).find(demoCredentials().account, 0)[0]!;
    const demoToken = sim.ctx.signIn(demo.user).accessToken;
    expect(await shown(demoToken)).toEqual([`${demo.mobile}*`]);
    const calls = (await post(CALL_RECORD_PATH, {}, demoToken)).data as { phone: string }[];
    expect(calls.map((c) => c.phone)).toEqual(['02588886666', '13900001111']);
    // Registered from that number, a call goes through.
    expect(await post(ADD_CALL_PATH, { phone: demo.mobile, calledPhone: '13900002222' }, demoToken)).toMatchObject({ code: 0 });
  });
});

describe('/app/product/getDefaultPricingPlanDesc', () => {
  // product code → price text
  it.each([
    [4, '1个币/分钟'],
    ['4', '1个币/分钟'],
    [5, '1个币/张'],
    [6, '3个币/个'],
    [999, '1个币/个'],
  ])('product %s reads %s', async (productCode, want) => {
    // Codes are taken as a number or as digits, and an unknown one such as 999 gets a general
    // price instead of a refusal. Product 4's one coin a minute is the rate `completeCall`
    // charges.
    expect(await post(PRICING_DESC_PATH, { productCode, caseFlag: false })).toEqual({ code: 0, msg: 'success', data: want });
  });

  it('refuses no product', async () => {
    expect(await post(PRICING_DESC_PATH, { caseFlag: false })).toEqual(refusal(VoiceError.BAD_PARAMS));
  });
});
