// Ready-made evidences for the end-to-end runs of the evidence detail and its
// previews: a stored photo with its certificate, a stored video whose bytes
// the caller brings (a browser-recorded WebM), a screen recording with video,
// screenshots and inspection report, and two cases listing the photo (one the
// owner takes part in, one it does not). Every file is really in the object
// store, so previews load and play.
//
// Seeding is deterministic for a given stand-in state: ids come from the
// evidence store in call order, hashes from the bytes. Only a certificate's
// PDF name is random (it is the PDF's only guard).

import { createHash } from 'node:crypto';
import { encodePng } from '../scripts/png.ts';
import type { SimContext, SimUser } from './context.ts';
import { seedCase, type SimCase } from './cases.ts';
import { evidenceStore, newVoucherToken, STORED_STATUSES, VoucherCode, type SimEvidence, type SimEvidenceDetail, type SimOwner, type SimSubEvidence } from './evidence_store.ts';
import { voucherFilePath } from './evidence_queries.ts';
import { putSimFile } from './files.ts';

// ---- a small picture ----

/**
 * A valid PNG of one colour (8-bit RGB), with a darker frame one pixel wide
 * so that its edges show. Same arguments, same bytes.
 */
export function simPng(width: number, height: number, rgb: readonly [number, number, number]): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) throw new RangeError('width and height must be whole numbers above 0');
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1); // filter byte 0 (none) leads each row
    for (let x = 0; x < width; x++) {
      const edge = x === 0 || y === 0 || x === width - 1 || y === height - 1;
      for (let i = 0; i < 3; i++) rows[row + 1 + x * 3 + i] = edge ? rgb[i]! >> 1 : rgb[i]!;
    }
  }
  return new Uint8Array(encodePng({ width, height, colourType: 2, rows }));
}

// ---- helpers ----

function _who(owner: SimOwner | SimUser): { ownerId: string; tenantId: number } {
  if ('user' in owner) return { ownerId: owner.user.id, tenantId: owner.user.tenantId };
  if ('ownerId' in owner) return owner;
  return { ownerId: owner.id, tenantId: owner.tenantId };
}

function _sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

interface _File {
  fileName: string;
  fileType: string;
  bytes: Uint8Array | null;
  contentType: string;
  startTime?: number;
}

/** Stores the files under the owner's folder and answers their sub-evidence records. */
function _storeFiles(ctx: SimContext, who: { ownerId: string; tenantId: number }, folder: string, files: readonly _File[]): SimSubEvidence[] {
  const store = evidenceStore(ctx);
  return files.map((f) => {
    const filePath = `${who.tenantId}/${who.ownerId}/${folder}/${f.fileName}`;
    if (f.bytes) putSimFile(ctx, filePath, { ...who, bytes: f.bytes, contentType: f.contentType });
    return {
      ...store.newSubEvidence({ fileName: f.fileName, fileType: f.fileType, fileHash: f.bytes ? _sha256(f.bytes) : '', fileSize: f.bytes?.length ?? 0, startTime: f.startTime ?? 0 }),
      filePath,
    };
  });
}

const _DEFAULT_OBTAIN_TIME = '2026-12-21 10:00:00';

/** Shared by the seeders below. */
export interface EvidenceFileSeed {
  name?: string;
  /** 2 (stored) unless said. */
  status?: number;
  /** "yyyy-MM-dd HH:mm:ss", China time. */
  obtainTime?: string;
  comments?: string;
  detail?: SimEvidenceDetail;
}

function _add(
  ctx: SimContext,
  who: { ownerId: string; tenantId: number },
  seed: EvidenceFileSeed,
  fields: { name: string; type: number; subs: SimSubEvidence[]; stampFlag?: string },
): SimEvidence {
  const store = evidenceStore(ctx);
  const status = seed.status ?? 2;
  const main = fields.subs[0];
  return store.add({
    ...who,
    evidenceName: seed.name ?? fields.name,
    evidenceType: fields.type,
    evidenceStatus: status,
    fileHash: main?.fileHash ?? '',
    fileSize: fields.subs.reduce((n, s) => n + s.fileSize, 0),
    obtainTime: seed.obtainTime ?? _DEFAULT_OBTAIN_TIME,
    comments: seed.comments ?? '',
    filePath: main?.filePath ?? '',
    subEvidences: fields.subs,
    createdAt: ctx.now(),
    stampFlag: fields.stampFlag ?? '',
    // Seeded as stored earlier: paid then, nothing is charged now.
    saveCharged: STORED_STATUSES.has(status),
    detail: seed.detail,
  });
}

// ---- the seeders ----

/** The detail rows a stored seed shows unless told otherwise. */
const _STORED_DETAIL: SimEvidenceDetail = {
  storagePeriod: '3年',
  orgName: '模拟公证处',
  chainUpTime: '2026-12-21 10:00:05',
};

/**
 * A photo evidence (type 5) with a real PNG (`image/png`) in the object store;
 * stored by default, with its storage number, chain rows, storage period,
 * notary office and an approved certificate (stamp flag "1") whose PDF is
 * served at `voucherFilePath` (its token, then "存证证明-现场照片.pdf").
 */
export function seedPhotoEvidence(ctx: SimContext, owner: SimOwner | SimUser, seed: EvidenceFileSeed & { png?: Uint8Array } = {}): SimEvidence {
  const who = _who(owner);
  const id = evidenceStore(ctx).nextId();
  const png = seed.png ?? simPng(64, 48, [46, 125, 220]);
  const name = seed.name ?? '现场照片';
  const subs = _storeFiles(ctx, who, `evidence/${id}`, [{ fileName: `${name}.png`, fileType: 'photo', bytes: png, contentType: 'image/png' }]);
  const e = _add(ctx, who, { detail: _STORED_DETAIL, ...seed }, { name, type: 5, subs, stampFlag: '1' });
  if (STORED_STATUSES.has(e.evidenceStatus)) {
    e.voucher = { status: VoucherCode.APPROVED, fileToken: newVoucherToken(), applyTime: e.obtainTime, verifyTime: e.obtainTime, reason: '' };
  }
  return e;
}

/** A video evidence (type 6) of the caller's bytes (a WebM by default); stored by default. */
export function seedVideoEvidence(
  ctx: SimContext,
  owner: SimOwner | SimUser,
  bytes: Uint8Array,
  seed: EvidenceFileSeed & { contentType?: string; fileName?: string } = {},
): SimEvidence {
  const who = _who(owner);
  const id = evidenceStore(ctx).nextId();
  const name = seed.name ?? '现场录像';
  const contentType = seed.contentType ?? 'video/webm';
  const fileName = seed.fileName ?? `${name}.${contentType.includes('mp4') ? 'mp4' : 'webm'}`;
  const subs = _storeFiles(ctx, who, `evidence/${id}`, [{ fileName, fileType: 'video', bytes, contentType }]);
  return _add(ctx, who, { detail: _STORED_DETAIL, ...seed }, { name, type: 6, subs });
}

/** The files of a seeded screen recording, in list order. */
export interface ScreenEvidenceFiles {
  video: SimSubEvidence;
  screenshots: [SimSubEvidence, SimSubEvidence];
  report: SimSubEvidence;
}

/**
 * A screen recording (type 15): one video (the caller's bytes, WebM by
 * default; without bytes its record exists but nothing is stored for it), two
 * PNG screenshots and an inspection report ("report.txt", file type
 * "inspection"). Stored (2) by default; give `status` 1 or 12 for one the
 * platform holds unsaved.
 */
export function seedScreenEvidence(
  ctx: SimContext,
  owner: SimOwner | SimUser,
  seed: EvidenceFileSeed & { videoBytes?: Uint8Array; videoContentType?: string } = {},
): { evidence: SimEvidence; files: ScreenEvidenceFiles } {
  const who = _who(owner);
  const id = evidenceStore(ctx).nextId();
  const videoType = seed.videoContentType ?? 'video/webm';
  const report = Buffer.from(`录屏取证检查报告\n证据: ${seed.name ?? '录屏取证'}\n结果: 未发现异常\n`, 'utf8');
  const subs = _storeFiles(ctx, who, `evidence/${id}`, [
    { fileName: `sjlp${id}.${videoType.includes('mp4') ? 'mp4' : 'webm'}`, fileType: 'video', bytes: seed.videoBytes ?? null, contentType: videoType },
    { fileName: 'screenshot_1.png', fileType: 'screenshot', bytes: simPng(48, 96, [220, 80, 60]), contentType: 'image/png', startTime: 1766282410000 },
    { fileName: 'screenshot_2.png', fileType: 'screenshot', bytes: simPng(48, 96, [60, 170, 90]), contentType: 'image/png', startTime: 1766282420000 },
    { fileName: 'report.txt', fileType: 'inspection', bytes: new Uint8Array(report), contentType: 'text/plain; charset=utf-8' },
  ]);
  const evidence = _add(ctx, who, { detail: _STORED_DETAIL, ...seed }, { name: '录屏取证', type: 15, subs });
  const [video, shot1, shot2, rep] = subs as [SimSubEvidence, SimSubEvidence, SimSubEvidence, SimSubEvidence];
  return { evidence, files: { video, screenshots: [shot1, shot2], report: rep } };
}

/**
 * Two cases listing an evidence: `member` quotes it (reference flag true) and
 * has the owner among its participants; `stranger` lists it as its own and
 * has only `otherParticipants` (none by default).
 */
export function seedCasesOf(
  ctx: SimContext,
  owner: SimOwner | SimUser,
  evidId: string,
  { otherParticipants = [] as readonly string[] } = {},
): { member: SimCase; stranger: SimCase } {
  const who = _who(owner);
  const store = evidenceStore(ctx);
  const member = seedCase(ctx, { tenantId: who.tenantId, caseNo: 'AJ2026-0001', caseName: '合同纠纷保全', participants: [who.ownerId] });
  const stranger = seedCase(ctx, { tenantId: who.tenantId, caseNo: 'AJ2026-0002', caseName: '他人案件', participants: [...otherParticipants] });
  store.quote(member.id, evidId, true);
  store.quote(stranger.id, evidId, false);
  return { member, stranger };
}

export interface DetailSeedOptions {
  /** The stored video's bytes (the e2e run records a WebM); without them no video evidence is seeded. */
  videoBytes?: Uint8Array;
  /** "video/webm" by default. */
  videoContentType?: string;
  /** The screen recording's video bytes; the stored video's when absent. */
  screenVideoBytes?: Uint8Array;
  /** The screen recording's status: 2 (stored) by default. */
  screenStatus?: number;
  /** Participants of the case the owner is not in. */
  otherParticipants?: readonly string[];
}

export interface DetailSeeds {
  photo: SimEvidence;
  /** Null when no video bytes were given. */
  video: SimEvidence | null;
  screen: SimEvidence;
  screenFiles: ScreenEvidenceFiles;
  /** Quotes the photo; the owner takes part. */
  memberCase: SimCase;
  /** Lists the photo; the owner does not take part. */
  strangerCase: SimCase;
  /** Path of the photo's certificate PDF on the stand-in ("/sim/vouchers/<token>/<name>"). */
  voucherPath: string;
}

/** Everything above for one owner, in this order: photo, video, screen recording, cases. */
export function seedDetailEvidences(ctx: SimContext, owner: SimOwner | SimUser, options: DetailSeedOptions = {}): DetailSeeds {
  const photo = seedPhotoEvidence(ctx, owner);
  const video = options.videoBytes ? seedVideoEvidence(ctx, owner, options.videoBytes, { contentType: options.videoContentType }) : null;
  const screen = seedScreenEvidence(ctx, owner, {
    status: options.screenStatus,
    videoBytes: options.screenVideoBytes ?? options.videoBytes,
    videoContentType: options.videoContentType,
  });
  const { member, stranger } = seedCasesOf(ctx, owner, photo.id, { otherParticipants: options.otherParticipants });
  return {
    photo,
    video,
    screen: screen.evidence,
    screenFiles: screen.files,
    memberCase: member,
    strangerCase: stranger,
    voucherPath: voucherFilePath(photo),
  };
}
