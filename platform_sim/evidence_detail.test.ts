/*
 * Exercises the evidence detail, preview link and cooperator list routes of a platform simulator
 * over real HTTP. A fresh simulator is started before each test and closed after it, with one
 * signed-in owner, a second account and a clock the tests can move. Seeding puts evidences, files
 * and cases straight into the simulator's state and hands back the records, so expected values
 * come from the seeds. Answers are mostly read through the client's own bean parsers, which ties
 * the routes to the keys the client looks up. Refusals are told by the code in the answer body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EvidBean } from '../varrow_app/bean/evid_bean.ts';
import { CasePersonBean } from '../varrow_app/bean/case_person_bean.ts';
import { VoucherStatus } from '../varrow_app/enum_file/voucher_status.ts';
import { EvidType } from '../varrow_app/enum_file/evid_type.ts';
import { addAccount } from './account.ts';
import { setCaseParticipants } from './cases.ts';
import type { SimUser } from './context.ts';
import { seedDetailEvidences, seedPhotoEvidence, seedScreenEvidence, simPng, type DetailSeeds } from './detail_seeds.ts';
import { QueryError, queryEvidences } from './evidence_queries.ts';
import { simFiles } from './files.ts';
import { obsStore } from './obs.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

const COOPERATOR_LIST_PATH = '/case/app/cooperator-list';
const EVIDENCE_DETAIL_PATH = '/app/evidence/detail';
const PREVIEW_LINKS_PATH = '/evidence/file/preview-links';

/**
 * The simulator reads this variable through a closure, so assigning it moves the simulated time.
 * 02:00 UTC is 10:00 at UTC+8, which is why the expected local times start at 10:00.
 */
let now = Date.UTC(2026, 11, 21, 2, 0, 0);
let sim: PlatformSim;
let me: SimUser;
let token: string;
let other: SimUser;
let otherToken: string;

interface Answer {
  code: number;
  msg: string;
  data: any;
}

/**
 * The default for `auth` is evaluated on each call, so it picks up the token of the current test.
 * Passing null drops the authorization header, while undefined would fall back to the owner's
 * token. The HTTP status is not looked at; callers check `code`.
 */
async function get(path: string, params: Record<string, string>, auth: string | null = token, tenant = 0): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}?${new URLSearchParams(params)}`, {
    headers: { 'tenant-id': String(tenant), ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  });
  return (await res.json()) as Answer;
}

/** A stand-in for the caller's recorded WebM: any bytes do, the store does not read them. */
const WEBM = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) % 256));

beforeEach(async () => {
  // Some tests advance the clock, so it is set back before the simulator starts; otherwise their
  // offset would leak into the next test's times.
  now = Date.UTC(2026, 11, 21, 2, 0, 0);
  sim = await startPlatformSim({ now: () => now });
  me = addAccount(sim.ctx, { userName: 'zhang', password: 'Zhang@2026', realName: '张三' }).user;
  token = sim.ctx.signIn(me).accessToken;
  // Added with a user name but no real name, which the participants test relies on when it expects
  // 'li' as the shown name.
  other = sim.ctx.addUser({ userName: 'li' });
  otherToken = sim.ctx.signIn(other).accessToken;
});

afterEach(async () => {
  await sim.close();
});

describe('evidence detail', () => {
  let seeds: DetailSeeds;
  beforeEach(() => {
    // The outer beforeEach runs before this one, so the simulator and both accounts already exist
    // here. Naming the other account as participant gives the stranger case somebody to list.
    seeds = seedDetailEvidences(sim.ctx, me, { videoBytes: WEBM, otherParticipants: [other.id] });
  });

  it('a stored photo reads, through the client parser, as the page shows it', async () => {
    const answer = await get(EVIDENCE_DETAIL_PATH, { evidenceId: seeds.photo.id });
    expect(answer.code).toBe(0);
    const bean = EvidBean.fromJsonForSaved(answer.data);
    expect(bean).toMatchObject({
      evidId: seeds.photo.id,
      evidName: '现场照片',
      evidStatus: 2,
      storageNo: seeds.photo.storageNo,
      storagePeriod: '3年',
      orgName: '模拟公证处',
      createUserName: '张三',
      chainUpTime: '2026-12-21 10:00:05',
      evidenceHash: seeds.photo.fileHash,
      filePath: seeds.photo.filePath,
      stampFlag: '1',
    });
    expect(bean.evidType).toBe(EvidType.Picture);
    // A SHA-256 digest is 32 bytes, so 64 hex digits follow the 0x. A generated chain hash has
    // this form, and a seeded one has to match it as well.
    expect(bean.chainHash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(bean.voucher!.voucherStatus).toBe(VoucherStatus.approved);
    expect(bean.fileList!.map((f) => [f.id, f.fileName, f.filePath])).toEqual([[seeds.photo.subEvidences[0]!.id, '现场照片.png', seeds.photo.filePath]]);
    expect(bean.fileList![0]!.isThumbType()).toBe(true);
    // Both cases list the photo, but just the first quotes it, so the flag has to be worked out
    // per case and not once for the evidence.
    expect(bean.caseList.map((c) => [c.caseId, c.caseNo, c.referenceFlag])).toEqual([
      [seeds.memberCase.id, 'AJ2026-0001', true],
      [seeds.strangerCase.id, 'AJ2026-0002', false],
    ]);
    // These two look at the raw answer, since the parsed bean could hide the difference between a
    // missing key and an empty one. A photo has no file of type 'inspection', so the key is left
    // out altogether.
    expect(answer.data.previewUrl).toBe('');
    expect(answer.data).not.toHaveProperty('inspectionSubEvidId');
  });

  it('the certificate it names is served once approved', async () => {
    const answer = await get(EVIDENCE_DETAIL_PATH, { evidenceId: seeds.photo.id });
    const url = EvidBean.fromJsonForSaved(answer.data).voucher!.blockVoucherUrl;
    // Only the path is compared: the origin is built from the request's host, which belongs to the
    // running simulator.
    expect(new URL(url).pathname).toBe(seeds.voucherPath);
    // Fetched without a bearer token, so the address alone has to be enough to get the
    // certificate.
    const pdf = await fetch(url);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 maps one byte to one character, so the first five bytes can be compared as text
    // without decoding the binary rest.
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('the evidence counts as quoted only when asked about from a case that quotes it', async () => {
    const flag = async (caseId?: string) =>
      EvidBean.fromJsonForSaved((await get(EVIDENCE_DETAIL_PATH, { evidenceId: seeds.photo.id, ...(caseId ? { caseId } : {}) })).data).referenceFlag;
    // Without a case id the route sees an empty text and answers false. The member case is listed
    // with its flag set, giving true. The stranger case is listed with the flag unset, giving
    // false, so being listed is not enough.
    expect([await flag(), await flag(seeds.memberCase.id), await flag(seeds.strangerCase.id)]).toEqual([false, true, false]);
  });

  it('a screen recording lists its files with ids and the inspection report id', async () => {
    const answer = await get(EVIDENCE_DETAIL_PATH, { evidenceId: seeds.screen.id });
    const bean = EvidBean.fromJsonForSaved(answer.data);
    const { video, screenshots, report } = seeds.screenFiles;
    expect(bean.evidType).toBe(EvidType.Screen);
    // The detail maps the sub-evidences in their stored order, so this also pins the order the
    // page shows: video, two screenshots, report.
    expect(bean.fileList!.map((f) => f.id)).toEqual([video.id, screenshots[0].id, screenshots[1].id, report.id]);
    expect(bean.fileList!.map((f) => [f.isScreenVideo, f.isScreenShot, f.isScreenLog])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, true, false],
      [false, false, true],
    ]);
    expect(answer.data.inspectionSubEvidId).toBe(report.id);
  });

  // A screen recording the platform holds unsaved: no chain rows, no storage number.
  it.each([1, 12])('an unsaved screen recording (status %i) has no storage rows', async (status) => {
    // Seeded in addition to the recording from beforeEach, because that one is stored and these
    // rows depend on the status.
    const { evidence } = seedScreenEvidence(sim.ctx, me, { status });
    const bean = EvidBean.fromJsonForSaved((await get(EVIDENCE_DETAIL_PATH, { evidenceId: evidence.id })).data);
    expect(bean.evidStatus).toBe(status);
    // Statuses 1 and 12 are not among the stored ones, so the chain time, chain hash, evidence
    // hash and period are blanked even where a fallback such as the file hash exists. The file
    // list does not depend on the status and keeps its four entries.
    expect([bean.storageNo, bean.chainUpTime, bean.chainHash, bean.evidenceHash, bean.storagePeriod]).toEqual(['', '', '', '', '']);
    expect(bean.fileList).toHaveLength(4);
  });

  it('an upload that finished storing shows as stored in the detail', async () => {
    const e = seedPhotoEvidence(sim.ctx, me, { status: 7 });
    // Storing is charged to the account, so the balance is set to cover the fee before the status
    // is brought up to date.
    me.balance = 100;
    obsStore(sim.ctx).finishedAt.set(e.id, now);
    // Moves the clock by exactly the delay, so the upload counts as stored once the elapsed time
    // equals it, not just when it exceeds it.
    now += obsStore(sim.ctx).storeDelayMs;
    // No timer has to fire: the route calls currentStatus before it builds the record, so reading
    // the detail is what turns status 7 into 2.
    const bean = EvidBean.fromJsonForSaved((await get(EVIDENCE_DETAIL_PATH, { evidenceId: e.id })).data);
    expect(bean.evidStatus).toBe(2);
    expect(bean.storageNo).not.toBe('');
    // The period the fee page promises ("保管3年"), and who took it.
    expect([bean.storagePeriod, bean.createUserName]).toEqual(['3年', '张三']);
  });

  // who asks, tenant header, which id
  it.each([
    ['another account', 'other', 0, 'photo'],
    ['the owner, for an id that does not exist', 'me', 0, 'none'],
  ])('%s is refused', async (_name, who, tenant, which) => {
    const id = which === 'photo' ? seeds.photo.id : '424242';
    const answer = await get(EVIDENCE_DETAIL_PATH, { evidenceId: id }, who === 'me' ? token : otherToken, tenant);
    // Another account's evidence and an id that does not exist give the same code and message, so
    // the answer does not reveal which ids are in use.
    expect(answer).toMatchObject({ code: QueryError.NOT_FOUND.code, msg: '证据不存在或无权操作', data: null });
  });

  it('an account of another tenant with the same user id sees nothing', async () => {
    const e = queryEvidences(sim.ctx).get(seeds.photo.id)!;
    // The store hands out the live record, so this assignment moves the evidence to tenant 5. The
    // owner id still matches the caller, which leaves the tenant as the sole reason for the
    // refusal.
    e.tenantId = 5;
    expect((await get(EVIDENCE_DETAIL_PATH, { evidenceId: e.id })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it('without a sign-in nothing is answered', async () => {
    expect((await get(EVIDENCE_DETAIL_PATH, { evidenceId: seeds.photo.id }, null)).data).toBeNull();
  });
});

describe('preview links', () => {
  let seeds: DetailSeeds;
  beforeEach(() => {
    seeds = seedDetailEvidences(sim.ctx, me, { videoBytes: WEBM });
  });

  async function links(params: Record<string, string>): Promise<string[]> {
    const answer = await get(PREVIEW_LINKS_PATH, params);
    // Checked here so that a refusal fails on its code, and not later as an error about indexing
    // null data.
    expect(answer.code).toBe(0);
    return answer.data as string[];
  }

  it('every link of a screen recording is a signed address serving that file', async () => {
    const got = await links({ evidenceId: seeds.screen.id });
    const served = await Promise.all(got.map(async (l) => {
      const res = await fetch(l);
      return [res.status, res.headers.get('content-type'), (await res.arrayBuffer()).byteLength];
    }));
    const { video, screenshots, report } = seeds.screenFiles;
    // Four files give five links: the sub-evidences in order, then the evidence's main file. That
    // main file is the video again, hence the video type in both the first and the last row.
    expect(served).toEqual([
      [200, 'video/webm', WEBM.length],
      [200, 'image/png', screenshots[0].fileSize],
      [200, 'image/png', screenshots[1].fileSize],
      [200, 'text/plain; charset=utf-8', report.fileSize],
      [200, 'video/webm', video.fileSize],
    ]);
    expect(got.every((l) => new URL(l).searchParams.has('Expires') && new URL(l).searchParams.has('Signature'))).toBe(true);
  });

  it('one file of an evidence by its sub-evidence id', async () => {
    const [shot] = await links({ evidenceId: seeds.screen.id, sonEvidenceId: seeds.screenFiles.screenshots[1].id });
    const bytes = new Uint8Array(await (await fetch(shot!)).arrayBuffer());
    // The generator gives the same bytes for the same size and colour, so the second screenshot
    // can be rebuilt here and told apart from the first. These arguments have to stay equal to
    // those used by the seeding.
    expect(bytes).toEqual(simPng(48, 96, [60, 170, 90]));
    // The evidence belongs to the caller, but no file of it has the id '1', and that is refused
    // instead of falling back to the full list.
    expect((await get(PREVIEW_LINKS_PATH, { evidenceId: seeds.screen.id, sonEvidenceId: '1' })).code).toBe(QueryError.NOT_FOUND.code);
  });

  it('a link whose path or signature was changed, or that expired, is refused', async () => {
    const [link] = await links({ evidenceId: seeds.photo.id });
    const url = new URL(link!);
    const forged = new URL(link!);
    // Replaces the last path segment and keeps the query, so the old signature is presented for a
    // different file.
    forged.pathname = forged.pathname.replace(/[^/]+$/, 'other.png');
    const resigned = new URL(link!);
    resigned.searchParams.set('Signature', '0'.repeat(64));
    // Both are fetched before the clock moves, so the 403 comes from the tampering and not from
    // age.
    expect([(await fetch(forged)).status, (await fetch(resigned)).status]).toEqual([403, 403]);
    // The lifetime is in seconds and the clock in milliseconds. Moving by exactly the lifetime
    // shows that a link is already refused at the moment it expires.
    now += simFiles(sim.ctx).signedUrlTtlSeconds * 1000;
    expect((await fetch(url)).status).toBe(403);
  });

  it('an uploaded file is linked under the key its upload was stored at', async () => {
    const e = queryEvidences(sim.ctx).add({ ownerId: me.id, evidenceType: 15, subEvidences: [{ id: 'S7', fileName: 'a.png', fileType: 'screenshot', fileHash: '', fileSize: 3, startTime: 0 }] });
    // Two entries are needed: this one leads from the sub-evidence id to the storage key, and the
    // next puts the bytes under that key. The link's path is then '/obs/' followed by the key.
    obsStore(sim.ctx).storedSubEvidences.set('S7', '0/x/20261221/abc.png');
    simFiles(sim.ctx).files.set('0/x/20261221/abc.png', { tenantId: 0, ownerId: me.id, bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' });
    const [link] = await links({ evidenceId: e.id });
    expect(new URL(link!).pathname).toBe('/obs/0/x/20261221/abc.png');
    expect((await fetch(link!)).status).toBe(200);
  });

  it('another account gets no links', async () => {
    expect((await get(PREVIEW_LINKS_PATH, { evidenceId: seeds.photo.id }, otherToken)).code).toBe(QueryError.NOT_FOUND.code);
  });

  // range asked, status, content range, the bytes expected
  it.each([
    ['bytes=0-', 206, `bytes 0-${WEBM.length - 1}/${WEBM.length}`, WEBM],
    ['bytes=100-199', 206, `bytes 100-199/${WEBM.length}`, WEBM.subarray(100, 200)],
    ['bytes=2990-5000', 206, `bytes 2990-2999/${WEBM.length}`, WEBM.subarray(2990)],
    ['bytes=-10', 206, `bytes 2990-2999/${WEBM.length}`, WEBM.subarray(2990)],
    [null, 200, null, WEBM],
  ])('the video answers Range %s with %i', async (range, status, contentRange, bytes) => {
    // The video seed is null unless video bytes are given; the beforeEach above gives them, so the
    // assertion holds.
    const [link] = await links({ evidenceId: seeds.video!.id });
    const res = await fetch(link!, { headers: range === null ? {} : { range } });
    // With 3000 bytes, an end of 5000 is cut to 2999, and '-10' means the last ten bytes, 2990 to
    // 2999. Range ends are inclusive while subarray ends are not, so 100-199 equals subarray(100,
    // 200). Without a Range header the content range is absent, yet accept-ranges is still sent.
    expect([res.status, res.headers.get('content-range'), res.headers.get('accept-ranges'), res.headers.get('content-type')]).toEqual([
      status,
      contentRange,
      'bytes',
      'video/webm',
    ]);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('a range past the end is unsatisfiable', async () => {
    const [link] = await links({ evidenceId: seeds.video!.id });
    // Valid offsets run from 0 to 2999, so 3000 is the first one that cannot be served. The 416
    // answer still tells the full length.
    const res = await fetch(link!, { headers: { range: `bytes=${WEBM.length}-` } });
    expect([res.status, res.headers.get('content-range')]).toEqual([416, `bytes */${WEBM.length}`]);
  });
});

describe('case participants', () => {
  it('the member case names the owner; the other does not; an unknown case has nobody', async () => {
    const seeds = seedDetailEvidences(sim.ctx, me, { otherParticipants: [other.id] });
    const people = async (caseId: string) => CasePersonBean.fromArrayJson((await get(COOPERATOR_LIST_PATH, { caseId })).data).map((p) => [p.accountId, p.realName]);
    expect(await people(seeds.memberCase.id)).toEqual([[me.id, '张三']]);
    expect(await people(seeds.strangerCase.id)).toEqual([[other.id, 'li']]);
    // An unknown case is a success with an empty list, unlike an unknown evidence, which is
    // refused.
    expect(await get(COOPERATOR_LIST_PATH, { caseId: '987654' })).toMatchObject({ code: 0, data: [] });
  });

  it('participants can be set for any case id; a case of another tenant has nobody', async () => {
    setCaseParticipants(sim.ctx, 'C1', [me.id, other.id]);
    expect(((await get(COOPERATOR_LIST_PATH, { caseId: 'C1' })).data as { accountId: string }[]).map((p) => p.accountId)).toEqual([me.id, other.id]);
    const far = sim.ctx.addUser({ userName: 'far', tenantId: 3 });
    // The far account signs in to tenant 3 and sends that tenant in the header, so the list set
    // for tenant 0 under the same case id stays hidden from it.
    expect((await get(COOPERATOR_LIST_PATH, { caseId: 'C1' }, sim.ctx.signIn(far).accessToken, 3)).data).toEqual([]);
  });

  it('without a sign-in nothing is answered', async () => {
    // Participants are set first, so the null below comes from the missing sign-in; a case with
    // nobody in it would answer an empty list.
    setCaseParticipants(sim.ctx, 'C1', [me.id]);
    expect((await get(COOPERATOR_LIST_PATH, { caseId: 'C1' }, null)).data).toBeNull();
  });
});

describe('seeds', () => {
  it('are the same for the same stand-in state, apart from the certificate name', async () => {
    const a = seedDetailEvidences(sim.ctx, me, { videoBytes: WEBM });
    // A second simulator on the same clock, since the seeds contain times. The afterEach hook does
    // not know it, so the finally block has to close it even when an expectation fails.
    const again = await startPlatformSim({ now: () => now });
    try {
      const twin = addAccount(again.ctx, { userName: 'zhang', password: 'Zhang@2026', realName: '张三' }).user;
      const b = seedDetailEvidences(again.ctx, twin, { videoBytes: WEBM });
      // Picks the ids and hashes that must repeat between runs and leaves out the certificate's
      // file name, which differs.
      const shape = (s: DetailSeeds) => [s.photo.id, s.photo.fileHash, s.video?.id, s.screen.id, s.screen.subEvidences.map((x) => [x.id, x.fileHash]), s.memberCase.id, s.strangerCase.id];
      expect(shape(b)).toEqual(shape(a));
    } finally {
      await again.close();
    }
  });

  it('without video bytes no video evidence is made', () => {
    expect(seedDetailEvidences(sim.ctx, me).video).toBeNull();
  });

  it('the picture generator makes a PNG that decodes to its size', () => {
    const png = Buffer.from(simPng(5, 3, [1, 2, 3]));
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // In a PNG the width follows the 8-byte signature, the 4-byte chunk length and the 4-byte
    // chunk type, so it sits at offset 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([5, 3]);
    expect(() => simPng(0, 3, [0, 0, 0])).toThrow(RangeError);
  });
});
