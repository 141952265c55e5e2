/*
 * Checks how a notarial application becomes an order, which applications are refused, and who may
 * apply for whom. Requests go over HTTP to the running simulator, while accounts, files and
 * evidences are put straight into its stores. `body` builds an application that succeeds, and each
 * test changes the fields it is about, so a refusal can be traced to that change. `body` reads
 * what `beforeEach` seeded and must not be called before it. The refusal tests for
 * certificate-init compare code and message, and most also make sure that no order was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAccount, type SimAccount } from './account.ts';
import { seedAddress } from './addresses.ts';
import { seedApplicant } from './applicants.ts';
import { seedAttachment } from './attachments.ts';
import { certificationStore } from './certification.ts';
import type { SimSession } from './context.ts';
import { seedEvidences } from './evidence_store.ts';
import { obsStore } from './obs.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

const INIT = '/app/testify-order/certificate/certificate-init';
const CHECK = '/app/testify-order/certificate/certificate-check';

/**
 * Both code and message are compared, through `failure`, so a reworded message in the simulator
 * has to be changed here as well.
 */
const Refusal = {
  APPLICANT_NOT_FOUND: { code: 1007001, msg: '申请人不存在' },
  NO_REASON: { code: 1007002, msg: '请选择申办事由' },
  NO_DESCRIPTION: { code: 1007003, msg: '请输入事由说明' },
  BAD_ORDER_TYPE: { code: 1007004, msg: '请选择公证书类型' },
  BAD_COPIES: { code: 1007005, msg: '纸质公证书分数最少为 1 份' },
  BAD_RECEIVE_MODE: { code: 1007006, msg: '领取方式不正确' },
  NO_ADDRESS: { code: 1007007, msg: '请选择送达地址' },
  BAD_EMAIL: { code: 1007008, msg: '请输入正确的邮箱' },
  NOTHING_TO_CERTIFY: { code: 1007009, msg: '证据不存在或未存证成功' },
  FILE_NOT_STORED: { code: 1007010, msg: '材料文件不存在或未上传完成' },
  ORG_MAIN_ACCOUNT: { code: 1007011, msg: '机构主账号不可申请保全公证，请使用机构子账号或个人账号进行操作' },
  NO_ATTORNEY: { code: 1007012, msg: '公证申请人与提交申办人不一致，请提供授权委托书' },
  WRONG_VIDEO_KEY: { code: 1007013, msg: '身份证明视频材料与委托情况不符' },
};

// The signed-in person's certificate number; an applicant with another one is applied for by entrustment.
const MY_CARD_NO = '11010519491231002X';

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
let me: SimAccount;
let other: SimAccount;
let session: SimSession;
let otherSession: SimSession;
let applicantId: string;
let addressId: string;
let evidId: string;
let storedMaterial: string;

/**
 * The default for `who` is evaluated at each call, so it picks up the session of the running test.
 */
async function init(body: Record<string, unknown>, who = session): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${INIT}`, {
    method: 'POST',
    headers: { 'tenant-id': '0', authorization: `Bearer ${who.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Never 400 or 401: the client signs out on those.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/**
 * Drops `data`, so the rest can be matched exactly against an entry of `Refusal`.
 */
const failure = (a: Answer) => ({ code: a.code, msg: a.msg });

/** An object uploaded through the platform's storage by `owner`, stored unless said otherwise. */
function upload(key: string, owner: SimAccount, stored = true): string {
  // An upload has two halves: the ticket says whose key it is, the object holds the bytes. A
  // ticket without its object is a file still uploading.
  const obs = obsStore(sim.ctx);
  obs.tickets.set(key, { objectKey: key, tenantId: owner.user.tenantId, ownerId: owner.user.id, evidId: null, subEvidIds: [], fileHash: null, fileSize: null, fileName: key });
  // Three bytes, the same length that `file` declares.
  if (stored) obs.objects.set(key, { bytes: new Uint8Array([1, 2, 3]), contentType: 'image/jpeg' });
  return key;
}

const file = (filePath: string) => ({ materialName: '身份证.jpg', filePath, fileLength: 3 });

/**
 * An edit replaces a whole top-level field; nothing inside it is merged. A field set to undefined
 * disappears from the request, because JSON.stringify leaves it out, and that is how a test
 * removes `agentIdentificationVideos`.
 */
function body(edit: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    applicantId: Number(applicantId),
    reasonList: [{ reasonId: 'r1', reasonName: '维权', comment: '', sort: 1, isNeedAttachment: '0', category: {} }],
    comments: '',
    orderType: 0,
    copies: 2,
    receiveMode: 5,
    accountAddress: { id: addressId, addressee: '张三', contact: '13800000000', province: '北京市', city: '市辖区', area: '东城区', address: '东华门街道1号' },
    evidenceIdList: [evidId],
    caseId: null,
    syncApplicantEvidMaterialsFlag: false,
    syncApplicantProofMaterialsFlag: false,
    applicantCardFiles: [file(storedMaterial)],
    attorneyFiles: [],
    certificateFiles: [file(upload('obj/proof.jpg', me))],
    agentIdentificationVideos: [],
    ...edit,
  };
}

beforeEach(async () => {
  sim = await startPlatformSim({});
  me = addAccount(sim.ctx, { userName: 'certme', password: 'Owner@2026' });
  other = addAccount(sim.ctx, { userName: 'certother', password: 'Other@2026' });
  // The same number as the seeded applicant's below, which makes the default application one for
  // oneself. It therefore passes with no letters of attorney and with the agent's video key.
  me.cardNo = MY_CARD_NO;
  session = sim.ctx.signIn(me.user);
  otherSession = sim.ctx.signIn(other.user);
  applicantId = seedApplicant(sim.ctx, { ownerId: me.user.id, fields: { cardNo: MY_CARD_NO } }).id;
  addressId = seedAddress(sim.ctx, { ownerId: me.user.id, tenantId: me.user.tenantId, isDefault: true }).id;
  evidId = seedEvidences(sim.ctx, me.user, [{ name: '门店照片', obtainTime: '2026-12-20 09:00:00' }])[0]!.id;
  // A file from the account's stored materials. Together with the upload in `body`, the default
  // application covers both kinds of file that are accepted.
  storedMaterial = seedAttachment(sim.ctx, me.user, { materialName: '身份证.jpg', applicantId, materialType: '0' }).filePath;
});

afterEach(async () => {
  await sim.close();
});

describe('certificate-init', () => {
  it('makes an order of a complete application and answers its id', async () => {
    const answer = await init(body());
    expect(answer.code).toBe(0);
    // The store's keys are strings, so the answered id is converted before the lookup.
    const order = certificationStore(sim.ctx).orders.get(String(answer.data));
    expect(order).toMatchObject({
      ownerId: me.user.id,
      applicantId,
      evidenceIds: [evidId],
      addressId,
      copies: 2,
      receiveMode: 5,
      videoOfApplicant: false,
      applicantCardFiles: [file(storedMaterial)],
      certificateFiles: [file('obj/proof.jpg')],
    });
  });

  it.each([
    ['an electronic form with its e-mail', { orderType: 1, copies: 0, receiveMode: 6, accountAddress: null, email: ['a@b.cn'] }],
    ['an electronic form carrying the default address', { orderType: 1, copies: 0, receiveMode: 6, email: ['a@b.cn'] }],
    ['paper collected in person, without an address', { receiveMode: 4, accountAddress: null }],
    ['"其他" with a description', { reasonList: [{ reasonId: 'r9', reasonName: '其他' }], comments: ' ' }],
    ['the agent\'s identity video', { agentIdentificationVideos: [{ materialName: 'v.mp4', filePath: 'obj/v.mp4', fileLength: 3 }] }],
  ])('takes %s', async (_what, edit) => {
    // Just the last row names this file, but it has to exist before the request is made. The rows
    // are plain objects, built before there is a simulator to upload to.
    upload('obj/v.mp4', me);
    expect((await init(body(edit))).code).toBe(0);
  });

  // The edits are functions because many of them seed records or upload files, which needs the
  // simulator of the running test. The rows for electronic forms keep the paper fields, 2 copies
  // and receive mode 5, and are still refused for the e-mail.
  it.each([
    ['another account\'s applicant', () => ({ applicantId: Number(seedApplicant(sim.ctx, { ownerId: other.user.id }).id) }), Refusal.APPLICANT_NOT_FOUND],
    ['no reason', () => ({ reasonList: [] }), Refusal.NO_REASON],
    ['"其他" without a description', () => ({ reasonList: [{ reasonId: 'r9', reasonName: '其他' }], comments: '' }), Refusal.NO_DESCRIPTION],
    ['no form', () => ({ orderType: null }), Refusal.BAD_ORDER_TYPE],
    ['no paper copies', () => ({ copies: 0 }), Refusal.BAD_COPIES],
    ['an e-mail receive mode for paper', () => ({ receiveMode: 6 }), Refusal.BAD_RECEIVE_MODE],
    ['express without an address', () => ({ accountAddress: null }), Refusal.NO_ADDRESS],
    ['another account\'s address', () => ({ accountAddress: { id: seedAddress(sim.ctx, { ownerId: other.user.id, tenantId: 0 }).id } }), Refusal.NO_ADDRESS],
    ['an electronic form without an e-mail', () => ({ orderType: 2, email: [] }), Refusal.BAD_EMAIL],
    ['a malformed e-mail', () => ({ orderType: 2, email: ['a@b'] }), Refusal.BAD_EMAIL],
    ['neither evidences nor a case', () => ({ evidenceIdList: [] }), Refusal.NOTHING_TO_CERTIFY],
    ['another account\'s evidence', () => ({ evidenceIdList: [seedEvidences(sim.ctx, other.user, [{ name: 'x', obtainTime: '2026-12-20 09:00:00' }])[0]!.id] }), Refusal.NOTHING_TO_CERTIFY],
    ['a case the asker has no part in', () => ({ evidenceIdList: [], caseId: '424242' }), Refusal.NOTHING_TO_CERTIFY],
    ['a file with no ticket (empty path)', () => ({ attorneyFiles: [file('')] }), Refusal.FILE_NOT_STORED],
    ['a file still uploading', () => ({ certificateFiles: [file(upload('obj/half.jpg', me, false))] }), Refusal.FILE_NOT_STORED],
    ['another account\'s upload', () => ({ certificateFiles: [file(upload('obj/theirs.jpg', other))] }), Refusal.FILE_NOT_STORED],
    ['another account\'s stored material', () => ({ applicantCardFiles: [file(seedAttachment(sim.ctx, other.user, { materialName: 'b.jpg' }).filePath)] }), Refusal.FILE_NOT_STORED],
    ['a key nobody uploaded', () => ({ applicantCardFiles: [file('obj/invented.jpg')] }), Refusal.FILE_NOT_STORED],
    ['an unstored identity video', () => ({ agentIdentificationVideos: [file('obj/none.mp4')] }), Refusal.FILE_NOT_STORED],
  ])('refuses %s and makes no order', async (_what, edit, refusal) => {
    const answer = await init(body(edit()));
    expect(failure(answer)).toEqual(refusal);
    // A refusal must leave nothing behind, so the store is checked as well as the answer.
    expect(certificationStore(sim.ctx).orders.size).toBe(0);
  });

  it('gives every order an id of its own', async () => {
    const first = await init(body());
    const second = await init(body());
    expect(first.data).not.toBe(second.data);
  });

  it('speaks only of the asker: the same application from another account is refused', async () => {
    // The address, evidence and files belong to `me` too. The expected refusal fixes that the
    // applicant is the first of them to be reported.
    const answer = await init(body(), otherSession);
    expect(failure(answer)).toEqual(Refusal.APPLICANT_NOT_FOUND);
  });
});

describe('who applies', () => {
  const video = (filePath: string) => [{ materialName: 'v.mp4', filePath, fileLength: 3 }];
  let entrustedApplicant: number;

  beforeEach(() => {
    // Owned by `me` but with a different certificate number, so an application for this person
    // counts as entrusted.
    entrustedApplicant = Number(seedApplicant(sim.ctx, { ownerId: me.user.id, fields: { cardNo: '310101199001011234' } }).id);
    // Uploaded for the whole group, so a refusal here cannot be about a missing video file.
    upload('obj/v.mp4', me);
  });

  it('an applicant with another certificate number is entrusted: letters of attorney and the applicant\'s video', async () => {
    // Swaps the video keys: the agent's is dropped by setting it to undefined and the applicant's
    // is added. The order then records `videoOfApplicant` as true.
    const answer = await init(body({ applicantId: entrustedApplicant, attorneyFiles: [file(upload('obj/letter.jpg', me))], agentIdentificationVideos: undefined, applicantIdentificationVideos: video('obj/v.mp4') }));
    expect(answer.code).toBe(0);
    expect(certificationStore(sim.ctx).orders.get(String(answer.data))).toMatchObject({ videoOfApplicant: true, identityVideos: video('obj/v.mp4'), attorneyFiles: [file('obj/letter.jpg')] });
  });

  // In the last row both video lists are empty, since `body` supplies an empty agent list. The
  // refusal therefore depends on which keys are present, not on what they contain.
  it.each([
    ['an entrusted application without letters of attorney', () => ({ applicantId: entrustedApplicant, agentIdentificationVideos: undefined, applicantIdentificationVideos: [] }), Refusal.NO_ATTORNEY],
    ['an account without a certificate number applying for an applicant with one', () => {
      // Changed after the sign-in, yet it counts, so the number is read when the request arrives.
      // An empty number does not match the applicant's, and the application is treated as
      // entrusted.
      me.cardNo = '';
      return { agentIdentificationVideos: undefined, applicantIdentificationVideos: [] };
    }, Refusal.NO_ATTORNEY],
    ['an entrusted application naming the agent\'s video', () => ({ applicantId: entrustedApplicant, attorneyFiles: [file(upload('obj/letter.jpg', me))], agentIdentificationVideos: video('obj/v.mp4') }), Refusal.WRONG_VIDEO_KEY],
    ['the applicant\'s own application naming the applicant\'s video', () => ({ agentIdentificationVideos: undefined, applicantIdentificationVideos: video('obj/v.mp4') }), Refusal.WRONG_VIDEO_KEY],
    ['both video keys', () => ({ applicantIdentificationVideos: [] }), Refusal.WRONG_VIDEO_KEY],
  ])('refuses %s', async (_what, edit, refusal) => {
    expect(failure(await init(body(edit())))).toEqual(refusal);
    expect(certificationStore(sim.ctx).orders.size).toBe(0);
  });

  describe('an organisation\'s main account', () => {
    async function check(who: SimSession): Promise<Answer> {
      const res = await fetch(`${sim.url}/api/user-api${CHECK}?evidIds=${evidId}`, { headers: { 'tenant-id': '0', authorization: `Bearer ${who.accessToken}` } });
      expect(res.status).toBe(200);
      return (await res.json()) as Answer;
    }

    // Edits the signed-in user in place. The session made in `beforeEach` sees the new values, so
    // no second sign-in is needed.
    function as(accountType: number, accountPrimary: number): void {
      Object.assign(me.user, { accountType, accountPrimary });
    }

    it('is refused by the certificate check and by certificate-init', async () => {
      as(4, 1);
      expect(failure(await check(session))).toEqual(Refusal.ORG_MAIN_ACCOUNT);
      expect(failure(await init(body()))).toEqual(Refusal.ORG_MAIN_ACCOUNT);
      expect(certificationStore(sim.ctx).orders.size).toBe(0);
    });

    // Each row shares one value with the refused pair of 4 and 1: the sub-account has the type,
    // the personal account the primary flag. Neither value alone leads to a refusal.
    it.each([
      ['an organisation sub-account', 4, 0],
      ['a personal account', 1, 1],
    ])('%s passes both', async (_what, type, primary) => {
      as(type, primary);
      expect((await check(session)).code).toBe(0);
      expect((await init(body())).code).toBe(0);
    });
  });
});
