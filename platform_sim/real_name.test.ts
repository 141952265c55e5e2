import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import type { SimSession } from './context.ts';
import {
  decideRealName,
  isResidentIdNumber,
  MAX_PHOTO_BYTES,
  realNameStore,
  recogniseFields,
} from './real_name.ts';
import { obsStore } from './obs.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';
import { ocrJpeg, ocrPng } from './testing/ocr_images.ts';
import { openPut, streamPut } from './testing/raw_put.ts';

/**
 * Written out here although real_name.ts exports a table of the same name: a changed code or
 * message there then fails these tests instead of changing both sides of the comparison.
 */
const RealNameError = {
  TOO_MANY_UPLOADS: { code: 1002315, msg: '上传次数过多，请稍后再试' },
  BAD_CARD_NO: { code: 1002308, msg: '证件号码格式错误' },
  BAD_CARD_TYPE: { code: 1002307, msg: '证件类型错误' },
  BAD_MOBILE: { code: 1002309, msg: '手机号格式错误' },
  MISSING_FIELD: { code: 1002314, msg: '请完善认证信息' },
  NOT_RECOGNISED: { code: 1002306, msg: '证件信息识别失败，请重新上传' },
  NOT_VALID: { code: 1002310, msg: '证件不在有效期内' },
  PHOTO_MISSING: { code: 1002303, msg: '证件图片不存在，请重新上传' },
  PHOTO_TOO_LARGE: { code: 1002304, msg: '证件图片超过10M，请重新上传' },
  PHOTO_WRONG_KIND: { code: 1002305, msg: '证件图片格式错误，请重新上传' },
  UNDER_REVIEW: { code: 1002311, msg: '实名认证审核中，请勿重复提交' },
  WRONG_ACCOUNT_KIND: { code: 1002313, msg: '账号类型不符' },
};

const ENTERPRISE_REAL_NAME_PATH = '/member/account/enterpriseRealName';
const OCR_PATH = '/member/account/ocrRecognition';
const PERSON_REAL_NAME_PATH = '/member/account/personRealName';
const UPLOAD_URL_PATH = '/file/upload/url';

// 2026-03-01 10:00 in China.
const NOW = Date.parse('2026-03-01T10:00:00+08:00');
/**
 * Passes the check-character rule: the weighted sum of the first 17 digits is 167, 167 % 11 is 2,
 * and position 2 of "10X98765432" is X.
 */
const ID_NO = '11010519491231002X';

let sim: PlatformSim;
/**
 * The server reads the time through a closure over this variable, so adding to it in the middle of
 * a test ages addresses that are already signed.
 */
let clock: number;
let alice: SimSession;
let bob: SimSession;

type Answer = { code: number; msg: string; data: any };

/**
 * Returns the envelope whatever its code is, so that refusals can be examined; a caller that needs
 * success must check for code 0 itself. The body is left out for GET because fetch throws on a GET
 * with one.
 */
async function call(session: SimSession, path: string, body: Record<string, unknown>, method = 'POST'): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}`, {
    method,
    headers: { 'tenant-id': '0', authorization: `Bearer ${session.accessToken}`, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
  });
  return (await res.json()) as Answer;
}

/** Asks for an address and puts the bytes there; the object key. */
async function upload(session: SimSession, bytes: Uint8Array, contentType = 'image/png', suffix = 'png'): Promise<string> {
  const answer = await call(session, UPLOAD_URL_PATH, { suffix, contentType });
  // A failed setup stops here, where it would otherwise show up later as a puzzling refusal of the
  // key.
  expect(answer.code).toBe(0);
  // The headers are sent back just as the answer gave them, since the signature covers the content
  // type.
  const put = await fetch(answer.data.url.signedUrl, { method: 'PUT', headers: answer.data.url.actualSignedRequestHeaders, body: new Uint8Array(bytes) });
  expect(put.status).toBe(200);
  return answer.data.objectKey as string;
}

/**
 * A body that passes each check at `NOW`; its end date is that very day. `edit` is spread last, so
 * it overrides any field, but both photos are uploaded even when their keys are replaced. Each
 * call therefore spends two fresh addresses.
 */
async function personBody(session: SimSession, edit: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  return {
    accountType: 2,
    cardType: '111',
    certificatePic1: await upload(session, ocrPng({ realName: '王五' })),
    certificatePic2: await upload(session, ocrPng({ endTime: '长期' })),
    realName: '王五',
    cardNo: ID_NO,
    cardEffectiveStartDate: '2020-03-01',
    cardEffectiveEndDate: '2026-03-01',
    cardEffectivePermanently: false,
    mobile: '13800138000',
    ...edit,
  };
}

/**
 * Reads the server's own state without a request: 0 is not certified, 1 certified, 2 under review,
 * 3 refused.
 */
function statusOf(session: SimSession): number {
  return sim.ctx.users.get(session.user.id)!.realNameStatus;
}

beforeEach(async () => {
  clock = NOW;
  // The real-name store is kept per context, so a new server also resets `maxLiveUploads`,
  // `decideAtOnce` and the submissions that a test changed.
  sim = await startPlatformSim({ now: () => clock });
  // Status 0 is given because a submission from an account at 1 or 2 is refused before its fields
  // are looked at.
  alice = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'alice', password: 'pass1234', realNameStatus: 0 }).user);
  bob = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'bob', password: 'pass1234', realNameStatus: 0 }).user);
});

afterEach(async () => {
  await sim.close();
});

describe('identity photo addresses', () => {
  it('signs one fresh key per request for the named content type, which the PUT must carry', async () => {
    const a = await call(alice, UPLOAD_URL_PATH, { suffix: 'png', contentType: 'image/png' });
    const b = await call(alice, UPLOAD_URL_PATH, { suffix: 'png', contentType: 'image/png' });
    expect(a.data.objectKey).not.toBe(b.data.objectKey);
    expect(a.data.url.actualSignedRequestHeaders).toEqual({ 'Content-Type': 'image/png' });
    // The bytes are a PNG as signed; only the header differs, so the 403 comes from the content
    // type the address was signed for.
    const wrongType = await fetch(a.data.url.signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: new Uint8Array(ocrPng(null)) });
    expect(wrongType.status).toBe(403);
  });

  it('an address expires', async () => {
    const a = await call(alice, UPLOAD_URL_PATH, { suffix: 'png', contentType: 'image/png' });
    // One second past the lifetime: with the default of 600 seconds the clock moves 601,000 ms.
    clock += (realNameStore(sim.ctx).uploadTtlSeconds + 1) * 1000;
    const put = await fetch(a.data.url.signedUrl, { method: 'PUT', headers: a.data.url.actualSignedRequestHeaders, body: new Uint8Array(ocrPng(null)) });
    expect(put.status).toBe(403);
  });

  it('takes one write: a photo recognised cannot be swapped under its key', async () => {
    const answer = await call(alice, UPLOAD_URL_PATH, { suffix: 'png', contentType: 'image/png' });
    const { signedUrl, actualSignedRequestHeaders: headers } = answer.data.url;
    expect((await fetch(signedUrl, { method: 'PUT', headers, body: new Uint8Array(ocrPng({ realName: '王五' })) })).status).toBe(200);
    const recognise = () => call(alice, OCR_PATH, { certificateType: '111', certificatePath: answer.data.objectKey, frontOrReverse: '0' });
    expect((await recognise()).data.realName).toBe('王五');
    // Same address, same headers and still unexpired, so the earlier write is the only thing that
    // can refuse this one. Reading the name again afterwards shows that the stored bytes stayed as
    // they were.
    const swap = await fetch(signedUrl, { method: 'PUT', headers, body: new Uint8Array(ocrPng({ realName: '李四' })) });
    expect([swap.status, (await swap.text()).includes('PreconditionFailed')]).toEqual([412, true]);
    expect((await recognise()).data.realName).toBe('王五');
  });

  it('a PUT over 10 MiB is refused before its body is read, and nothing is kept', async () => {
    const a = await call(alice, UPLOAD_URL_PATH, { suffix: 'png', contentType: 'image/png' });
    const key = a.data.objectKey as string;
    // 500 MiB declared, 16 bytes sent: the answer comes from the header alone.
    const declared = openPut(a.data.url.signedUrl, 'image/png', 500 * 1024 * 1024, ocrPng(null).subarray(0, 16));
    expect(await declared.answer).toMatchObject({ status: 400, body: expect.stringContaining('EntityTooLarge') });
    // With no declared length, the body is cut off as it grows past the limit.
    expect((await streamPut(a.data.url.signedUrl, MAX_PHOTO_BYTES + 1024 * 1024, false, 'image/png')).status).toBe(400);
    // Checked before the next PUT, which stores a photo under this same key: the two refused
    // attempts must not have used up the address's single write.
    expect(obsStore(sim.ctx).objects.has(key)).toBe(false);
    // The limit is the platform's own: a photo of exactly 10 MiB is stored and read.
    const put = await fetch(a.data.url.signedUrl, { method: 'PUT', headers: a.data.url.actualSignedRequestHeaders, body: new Uint8Array(ocrPng({ realName: '王五' }, { padTo: MAX_PHOTO_BYTES })) });
    expect(put.status).toBe(200);
    expect((await call(alice, OCR_PATH, { certificateType: '111', certificatePath: key, frontOrReverse: '0' })).data.realName).toBe('王五');
  });

  it('an account holds a bounded number of live addresses; a used or expired one frees its place', async () => {
    const store = realNameStore(sim.ctx);
    // The upload route reads the limit from this store on each request, so lowering it takes
    // effect at once and three addresses are enough to reach it.
    store.maxLiveUploads = 3;
    const ask = (session: SimSession) => call(session, UPLOAD_URL_PATH, { suffix: 'png', contentType: 'image/png' });
    const held = [await ask(alice), await ask(alice), await ask(alice)];
    expect(held.map((a) => a.code)).toEqual([0, 0, 0]);
    const refused = await ask(alice);
    expect([refused.code, refused.msg, refused.data ?? null]).toEqual([RealNameError.TOO_MANY_UPLOADS.code, RealNameError.TOO_MANY_UPLOADS.msg, null]);
    // Another account's addresses are its own.
    expect((await ask(bob)).code).toBe(0);
    // A used address is no longer live.
    const first = held[0]!.data.url;
    // The route skips keys that already have a stored object when it counts. This PUT brings alice
    // from three live addresses to two, so one more request succeeds and the one after it is
    // refused.
    expect((await fetch(first.signedUrl, { method: 'PUT', headers: first.actualSignedRequestHeaders, body: new Uint8Array(ocrPng(null)) })).status).toBe(200);
    expect((await ask(alice)).code).toBe(0);
    expect((await ask(alice)).code).toBe(RealNameError.TOO_MANY_UPLOADS.code);
    // Nor is an expired one.
    clock += (store.uploadTtlSeconds + 1) * 1000;
    // All three unused addresses have expired, and the first request forgets them while counting.
    // Three new ones fit again and the fourth is refused, so the limit itself still holds. The
    // elements are awaited from left to right, which keeps the requests in order.
    expect([(await ask(alice)).code, (await ask(alice)).code, (await ask(alice)).code, (await ask(alice)).code]).toEqual([0, 0, 0, RealNameError.TOO_MANY_UPLOADS.code]);
  });

  // suffix, content type
  it.each([
    ['png', 'text/html'],
    ['png', ''],
    ['../x', 'image/png'],
    ['', 'image/png'],
  ])('refuses suffix %j with content type %j', async (suffix, contentType) => {
    const a = await call(alice, UPLOAD_URL_PATH, { suffix, contentType });
    // Any refusal will do, as the rows fail different checks: "text/html" is not among the
    // signable content types, while "../x" breaks the rule of 1 to 10 letters or digits for the
    // suffix, which becomes part of the object key.
    expect(a.code).not.toBe(0);
  });
});

describe('recognition', () => {
  it('reads the fields a test photo carries, front and back alike', async () => {
    const key = await upload(alice, ocrPng({ realName: '王五', cardNo: ID_NO, address: '北京市' }));
    const a = await call(alice, OCR_PATH, { certificateType: '111', certificatePath: key, frontOrReverse: '0' });
    // The exact comparison pins the full set of seven fields: those the photo lacks come back as
    // empty strings, and `longTerm` is true only for a JSON `true`.
    expect(a.data).toEqual({ realName: '王五', cardNo: ID_NO, startTime: '', endTime: '', enterpriseName: '', address: '北京市', longTerm: false });
    const jpegKey = await upload(alice, ocrJpeg({ startTime: '2020.03.01', endTime: '长期' }), 'image/jpeg', 'jpg');
    // The side is sent as a number here and as a string above; the route reads neither, since the
    // fields come from the photo alone.
    const b = await call(alice, OCR_PATH, { certificateType: '111', certificatePath: jpegKey, frontOrReverse: 1 });
    expect(b.data).toMatchObject({ startTime: '2020.03.01', endTime: '长期' });
  });

  // what the photo is, the refusal
  it.each([
    ['a photo with nothing to read', () => upload(alice, ocrPng(null)), RealNameError.NOT_RECOGNISED],
    ['a key of another account', () => upload(bob, ocrPng({ realName: 'x' })), RealNameError.PHOTO_MISSING],
    ['a key whose upload never arrived', async () => (await call(alice, UPLOAD_URL_PATH, { suffix: 'png', contentType: 'image/png' })).data.objectKey, RealNameError.PHOTO_MISSING],
    ['bytes of another kind than signed', () => upload(alice, ocrJpeg({ realName: 'x' }), 'image/png'), RealNameError.PHOTO_WRONG_KIND],
    [
      'a photo over 10 MiB (stored past the PUT’s limit)',
      async () => {
        const key = (await call(alice, UPLOAD_URL_PATH, { suffix: 'png', contentType: 'image/png' })).data.objectKey as string;
        // Written straight into the object store because a PUT of this size would be cut off. The
        // address was requested first, so the ownership check passes and the size check, one byte
        // over, is what refuses.
        obsStore(sim.ctx).objects.set(key, { bytes: ocrPng({ realName: 'x' }, { padTo: MAX_PHOTO_BYTES + 1 }), contentType: 'image/png' });
        return key;
      },
      RealNameError.PHOTO_TOO_LARGE,
    ],
  ])('%s is refused', async (_name, make, refusal) => {
    // The rows hold functions because `alice`, `bob` and the server exist only once `beforeEach`
    // has run, after the table was built.
    const key = await make();
    const a = await call(alice, OCR_PATH, { certificateType: '111', certificatePath: key, frontOrReverse: '0' });
    expect([a.code, a.msg]).toEqual([refusal.code, refusal.msg]);
  });

  // Each row leaves the reader by another way: no known signature, a chunk walk that runs out of
  // bytes, and a segment walk that meets no "ocr:" comment. The bytes come from uploads, so a
  // throw here would turn a bad photo into a failed request.
  it.each([
    ['no marker', Buffer.from('not a picture')],
    ['a cut PNG', ocrPng({ a: 1 }).subarray(0, 40)],
    ['a JPEG without a comment', ocrJpeg(null)],
  ])('hostile bytes (%s) read as nothing, without throwing', (_name, bytes) => {
    expect(recogniseFields(bytes)).toBeNull();
  });
});

describe('submissions and their review', () => {
  it('a personal submission is kept under review, then certified into the profile', async () => {
    const answer = await call(alice, PERSON_REAL_NAME_PATH, await personBody(alice));
    expect(answer.code).toBe(0);
    expect(statusOf(alice)).toBe(2);
    // This second body has fresh, valid photos, so the account's state is the only ground for
    // refusal.
    const again = await call(alice, PERSON_REAL_NAME_PATH, await personBody(alice));
    expect(again.msg).toBe(RealNameError.UNDER_REVIEW.msg);
    // Plays the reviewer. Certifying copies the name, card number and card type from the submitted
    // body into the account, which is where the profile request below finds them.
    decideRealName(sim.ctx, alice.user.id, 'certified');
    const info = await call(alice, '/app/member/account/accountInfo', {}, 'GET');
    expect(info.data).toMatchObject({ authStatus: 1, realName: '王五', cardNo: ID_NO, cardType: '111' });
  });

  it('a refusal keeps its reason and lets the account submit again', async () => {
    await call(alice, PERSON_REAL_NAME_PATH, await personBody(alice));
    decideRealName(sim.ctx, alice.user.id, 'refused', '证件照片模糊');
    expect(statusOf(alice)).toBe(3);
    expect(realNameStore(sim.ctx).latestOf(alice.user.id)?.reason).toBe('证件照片模糊');
    // Status 3 does not block a submission as 1 and 2 do. The new one is added after the refused
    // one and becomes the latest, so a later decision would apply to it.
    expect((await call(alice, PERSON_REAL_NAME_PATH, await personBody(alice))).code).toBe(0);
    expect(statusOf(alice)).toBe(2);
  });

  it('a standing decision decides each new submission at once', async () => {
    // The submission is still stored and set to status 2 first, then decided within the same
    // request, so the client's next look already finds 1.
    realNameStore(sim.ctx).decideAtOnce = 'certified';
    expect((await call(alice, PERSON_REAL_NAME_PATH, await personBody(alice))).code).toBe(0);
    expect([statusOf(alice), realNameStore(sim.ctx).latestOf(alice.user.id)?.outcome]).toEqual([1, 'certified']);
  });

  // what is changed in a good body, the refusal
  it.each([
    ['a photo key never stored', async () => ({ certificatePic2: (await call(alice, UPLOAD_URL_PATH, { suffix: 'png', contentType: 'image/png' })).data.objectKey }), RealNameError.PHOTO_MISSING],
    ['another account’s photo', async () => ({ certificatePic1: await upload(bob, ocrPng(null)) }), RealNameError.PHOTO_MISSING],
    ['one photo of an identity card', async () => ({ certificatePic2: null }), RealNameError.PHOTO_MISSING],
    ['a bad identity number', async () => ({ cardNo: '110105194912310021' }), RealNameError.BAD_CARD_NO],
    ['a bad mobile', async () => ({ mobile: '138****8000' }), RealNameError.BAD_MOBILE],
    ['a document that ended yesterday', async () => ({ cardEffectiveEndDate: '2026-02-28' }), RealNameError.NOT_VALID],
    ['a document that starts tomorrow', async () => ({ cardEffectiveStartDate: '2026-03-02' }), RealNameError.NOT_VALID],
    ['an unknown card type', async () => ({ cardType: '999' }), RealNameError.BAD_CARD_TYPE],
  ])('%s is refused and the account stays uncertified', async (_name, edit, refusal) => {
    // `edit` runs first and may upload or request addresses itself. Photos are checked before the
    // card number, mobile and dates, so the rows about those need the two good photos that
    // `personBody` supplies.
    const answer = await call(alice, PERSON_REAL_NAME_PATH, await personBody(alice, await edit()));
    expect([answer.code, answer.msg]).toEqual([refusal.code, refusal.msg]);
    expect(statusOf(alice)).toBe(0);
    // The refusals come before anything is stored, so a refused body leaves no submission behind
    // and the account may try again.
    expect(realNameStore(sim.ctx).submissions).toEqual([]);
  });

  it('a document valid through today, or permanently without dates, is accepted', async () => {
    // Days are compared as "yyyy-MM-dd" text in China's calendar with both ends included:
    // "2026-03-01" <= "2026-03-01" passes, while "2026-02-28" in the table above does not.
    expect((await call(alice, PERSON_REAL_NAME_PATH, await personBody(alice, { cardEffectiveEndDate: '2026-03-01' }))).code).toBe(0);
    // The permanent flag skips the date check altogether. Bob submits this one because alice is
    // under review by now.
    const body = await personBody(bob, { cardEffectiveStartDate: '', cardEffectiveEndDate: '', cardEffectivePermanently: true });
    expect((await call(bob, PERSON_REAL_NAME_PATH, body)).code).toBe(0);
  });

  it('an organisation submits its licence; a personal account cannot', async () => {
    // The organisation form needs both values: account type 4 and primary 1. The personal form
    // refuses exactly this pair.
    const org = sim.ctx.signIn(addAccount(sim.ctx, { userName: 'org', password: 'pass1234', accountType: 4, accountPrimary: 1, realNameStatus: 0 }).user);
    const body = async (s: SimSession) => ({
      accountType: 4,
      enterpriseType: '1',
      cardType: '0',
      certificatePic1: await upload(s, ocrPng(null)),
      realName: '示例公司',
      cardNo: '91110000000000000X',
      contactPersonName: '赵六',
      contactPersonPhone: '13900139000',
      legalPersonCardName: '钱七',
    });
    expect((await call(alice, ENTERPRISE_REAL_NAME_PATH, await body(alice))).msg).toBe(RealNameError.WRONG_ACCOUNT_KIND.msg);
    // JSON.stringify drops an undefined property, so the field is missing from the request. It is
    // required only because card type "0" is the licence.
    const without = { ...(await body(org)), legalPersonCardName: undefined };
    expect((await call(org, ENTERPRISE_REAL_NAME_PATH, without)).msg).toBe(RealNameError.MISSING_FIELD.msg);
    // The refusal just before left the status at 0, so the complete body is accepted. Its photo
    // carries no readable fields, which matters to recognition but not to a submission.
    expect((await call(org, ENTERPRISE_REAL_NAME_PATH, await body(org))).code).toBe(0);
    expect(statusOf(org)).toBe(2);
  });
});

describe('resident identity numbers', () => {
  // The false rows fail at different steps: the first has 1 where the sum asks for X, the second
  // has month 13, which rolls over into January 1950 and no longer matches, and the third has 16
  // characters instead of 18.
  it.each([
    [ID_NO, true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
  ])('%s: %s', (text, valid) => {
    expect(isResidentIdNumber(text)).toBe(valid);
  });
});
