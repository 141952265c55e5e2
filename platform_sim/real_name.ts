// Real-name certification on the stand-in platform: the document kinds and
// organisation types, signed upload addresses for identity photos
// ("/file/upload/url"), the recognition of a stored photo
// ("/member/account/ocrRecognition") and the two submissions, which are kept
// for review and decided by a test (`decideRealName`).
//
// Upload addresses are signed by the object store of obs.ts for the content
// type the request names, expire after `uploadTtlSeconds`, and name one fresh
// key per request. The request carries neither size nor hash, so the real kind
// of the bytes is checked when the photo is read or submitted; the size is
// capped at the PUT already (the key's limit in obs.ts), and checked again
// then. An account holds at most `maxLiveUploads` addresses that are neither
// expired nor used; each takes one write.
//
// Recognition reads what the test helpers write into the photo: a PNG "tEXt"
// chunk or a JPEG comment segment whose text is "ocr:" followed by a JSON
// object of the recognised fields (see `ocrPng` / `ocrJpeg` in
// platform_sim/testing/ocr_images.ts). A photo without one is "not
// recognised", answered with a message that asks for a new upload.
//
// A submission names only photos that this account uploaded and that were
// stored; it puts the account under review (authStatus 2) until a decision:
// certified (1, the profile then carries the name and number) or refused (3,
// with the reviewer's reason kept on the submission).

import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { SimContext, SimSession } from './context.ts';
import { accountStore } from './account.ts';
import { ok, refuse, type Envelope, type Failure } from './envelope.ts';
import { obsStore } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const CARD_TYPES_PATH = '/member/account/getRealNameCardTypes';
export const ENTERPRISE_TYPES_PATH = '/member/account/getEnterpriseTypes';
export const UPLOAD_URL_PATH = '/file/upload/url';
export const OCR_PATH = '/member/account/ocrRecognition';
export const PERSON_REAL_NAME_PATH = '/member/account/personRealName';
export const ENTERPRISE_REAL_NAME_PATH = '/member/account/enterpriseRealName';

/** The largest identity photo the platform takes (10 MiB). */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export interface CodeDesc {
  code: string;
  desc: string;
}

/** Documents of persons ("type" 2). */
export const PERSON_CARD_TYPES: readonly CodeDesc[] = [
  { code: '111', desc: '居民身份证' },
  { code: '115', desc: '护照' },
  { code: '118', desc: '港澳居民来往内地通行证' },
  { code: '119', desc: '台湾居民来往大陆通行证' },
];

/** Documents of organisations ("type" 4); only the licence has a slot of its own in the client. */
export const ORG_CARD_TYPES: readonly CodeDesc[] = [
  { code: '0', desc: '营业执照' },
  { code: '31', desc: '事业单位法人证书' },
  { code: '32', desc: '律师事务所执业许可证' },
];

export const ENTERPRISE_TYPES: readonly CodeDesc[] = [
  { code: '1', desc: '企业、个体工商户' },
  { code: '2', desc: '律师事务所' },
  { code: '3', desc: '事业单位' },
];

export const RealNameError = {
  BAD_PARAMS: { code: 1002301, msg: '参数错误' },
  BAD_CONTENT_TYPE: { code: 1002302, msg: '不支持的文件类型' },
  PHOTO_MISSING: { code: 1002303, msg: '证件图片不存在，请重新上传' },
  PHOTO_TOO_LARGE: { code: 1002304, msg: '证件图片超过10M，请重新上传' },
  PHOTO_WRONG_KIND: { code: 1002305, msg: '证件图片格式错误，请重新上传' },
  NOT_RECOGNISED: { code: 1002306, msg: '证件信息识别失败，请重新上传' },
  BAD_CARD_TYPE: { code: 1002307, msg: '证件类型错误' },
  BAD_CARD_NO: { code: 1002308, msg: '证件号码格式错误' },
  BAD_MOBILE: { code: 1002309, msg: '手机号格式错误' },
  NOT_VALID: { code: 1002310, msg: '证件不在有效期内' },
  UNDER_REVIEW: { code: 1002311, msg: '实名认证审核中，请勿重复提交' },
  CERTIFIED: { code: 1002312, msg: '账号已实名认证' },
  WRONG_ACCOUNT_KIND: { code: 1002313, msg: '账号类型不符' },
  MISSING_FIELD: { code: 1002314, msg: '请完善认证信息' },
  TOO_MANY_UPLOADS: { code: 1002315, msg: '上传次数过多，请稍后再试' },
} as const;

/** Content types an identity photo may be signed for, and the kind of bytes each stands for. */
const _CONTENT_KINDS: Record<string, PhotoKind> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/bmp': 'bmp',
  'application/pdf': 'pdf',
};

export type PhotoKind = 'jpeg' | 'png' | 'bmp' | 'pdf';

/** The kind of a file by its first bytes; null for anything else. */
export function photoKindOf(bytes: Uint8Array): PhotoKind | null {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg';
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'png';
  if (at(0) === 0x42 && at(1) === 0x4d) return 'bmp';
  if (at(0) === 0x25 && at(1) === 0x50 && at(2) === 0x44 && at(3) === 0x46) return 'pdf';
  return null;
}

export type ReviewOutcome = 'pending' | 'certified' | 'refused';

export interface RealNameSubmission {
  id: string;
  userId: string;
  /** 2 a person, 4 an organisation. */
  accountType: number;
  /** The body as posted. */
  body: Record<string, unknown>;
  outcome: ReviewOutcome;
  reason: string;
  /** Platform clock, ms. */
  submittedAt: number;
}

interface _Upload {
  ownerId: string;
  tenantId: number;
  contentType: string;
  /** When its address expires, epoch ms. */
  expiresAt: number;
}

export class RealNameStore {
  /** Every submission, oldest first. */
  readonly submissions: RealNameSubmission[] = [];
  /** Object key -> who asked for its address. */
  readonly uploads = new Map<string, _Upload>();
  /** How long an upload address stays valid. */
  uploadTtlSeconds = 600;
  /**
   * The most addresses an account may hold that are neither expired nor used.
   * A form uploads two photos at most, and a failed upload asks for a new
   * address, so the client's pages stay far below it.
   */
  maxLiveUploads = 20;
  /** When set, each new submission is decided so at once (a platform with an instant check); pending otherwise. */
  decideAtOnce: ReviewOutcome | null = null;

  /** The newest submission of a user. */
  latestOf(userId: string): RealNameSubmission | null {
    for (let i = this.submissions.length - 1; i >= 0; i--) if (this.submissions[i]!.userId === userId) return this.submissions[i]!;
    return null;
  }
}

const _stores = new WeakMap<SimContext, RealNameStore>();

export function realNameStore(ctx: SimContext): RealNameStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new RealNameStore();
    _stores.set(ctx, store);
  }
  return store;
}

/**
 * Decides a user's newest submission as the platform's reviewers would:
 * certified, refused with a reason, or back to pending. Throws when the user
 * submitted nothing (a test asks for something that did not happen).
 */
export function decideRealName(ctx: SimContext, userId: string, outcome: ReviewOutcome, reason = ''): RealNameSubmission {
  const submission = realNameStore(ctx).latestOf(userId);
  const account = accountStore(ctx).accounts.get(userId);
  if (!submission || !account) throw new Error(`no real-name submission of user ${userId}`);
  submission.outcome = outcome;
  submission.reason = outcome === 'refused' ? reason : '';
  account.user.realNameStatus = outcome === 'certified' ? 1 : outcome === 'refused' ? 3 : 2;
  if (outcome === 'certified') {
    account.realName = _str(submission.body['realName']);
    account.cardNo = _str(submission.body['cardNo']);
    account.cardType = _str(submission.body['cardType']);
  }
  return submission;
}

// ---- checks ----

function _str(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

const _ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const _ID_CHECK = '10X98765432';

/** An 18-character resident identity number with a valid birth date and check character. */
export function isResidentIdNumber(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false;
  const birth = text.slice(6, 14);
  const y = Number(birth.slice(0, 4));
  const m = Number(birth.slice(4, 6));
  const d = Number(birth.slice(6, 8));
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d || y < 1900) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * _ID_WEIGHTS[i]!;
  return _ID_CHECK[sum % 11] === text[17]!.toUpperCase();
}

/** China's calendar day (UTC+8, no summer time) of an epoch ms, as "yyyy-MM-dd". */
function _chinaDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

function _isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Valid today: started on or before today and ends today or later (the end day counts whole). */
function _coversToday(start: string, end: string, now: number): boolean {
  const today = _chinaDay(now);
  return _isDay(start) && _isDay(end) && start <= today && today <= end;
}

/** Why a photo key cannot be used by this session, or null when it is a stored photo of its own within the limits. */
function _photoRefusal(ctx: SimContext, session: SimSession, key: string): Failure | null {
  const upload = realNameStore(ctx).uploads.get(key);
  if (!upload || upload.ownerId !== session.user.id || upload.tenantId !== session.user.tenantId) return RealNameError.PHOTO_MISSING;
  const stored = obsStore(ctx).objects.get(key);
  if (!stored) return RealNameError.PHOTO_MISSING;
  if (stored.bytes.length > MAX_PHOTO_BYTES) return RealNameError.PHOTO_TOO_LARGE;
  if (photoKindOf(stored.bytes) !== _CONTENT_KINDS[upload.contentType]) return RealNameError.PHOTO_WRONG_KIND;
  return null;
}

/** Why an identity photo key cannot be used by this session (not its own upload, missing, too large, of another kind), or null. */
export function identityPhotoRefusal(ctx: SimContext, session: SimSession, key: string): Failure | null {
  return _photoRefusal(ctx, session, key);
}

// ---- recognition ----

const _OCR_PREFIX = 'ocr:';
const _OCR_KEYS = ['realName', 'cardNo', 'startTime', 'endTime', 'enterpriseName', 'address', 'longTerm'] as const;

/** The text of the first PNG tEXt chunk or JPEG comment that begins with "ocr:". */
function _ocrText(bytes: Uint8Array): string | null {
  const kind = photoKindOf(bytes);
  const latin = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('utf8');
  if (kind === 'png') {
    let i = 8;
    while (i + 8 <= bytes.length) {
      const len = ((bytes[i]! << 24) | (bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!) >>> 0;
      const type = latin(i + 4, i + 8);
      const end = i + 8 + len;
      if (end > bytes.length) return null;
      if (type === 'tEXt') {
        const chunk = bytes.subarray(i + 8, end);
        const nul = chunk.indexOf(0);
        const text = nul < 0 ? '' : Buffer.from(chunk.subarray(nul + 1)).toString('utf8');
        if (text.startsWith(_OCR_PREFIX)) return text.slice(_OCR_PREFIX.length);
      }
      if (type === 'IEND') return null;
      i = end + 4;
    }
    return null;
  }
  if (kind === 'jpeg') {
    let i = 2;
    while (i + 4 <= bytes.length && bytes[i] === 0xff) {
      const marker = bytes[i + 1]!;
      if (marker === 0xda || marker === 0xd9) return null;
      const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
      if (len < 2 || i + 2 + len > bytes.length) return null;
      if (marker === 0xfe) {
        const text = latin(i + 4, i + 2 + len);
        if (text.startsWith(_OCR_PREFIX)) return text.slice(_OCR_PREFIX.length);
      }
      i += 2 + len;
    }
  }
  return null;
}

/** The recognised fields of a photo, or null when it carries none (or nothing readable). */
export function recogniseFields(bytes: Uint8Array): Record<string, unknown> | null {
  const text = _ocrText(bytes);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const out: Record<string, unknown> = {};
  for (const key of _OCR_KEYS) {
    const v = (parsed as Record<string, unknown>)[key];
    if (key === 'longTerm') out[key] = v === true;
    else out[key] = typeof v === 'string' ? v : '';
  }
  return out;
}

// ---- routes ----

export function registerRealName(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);
  const store = realNameStore(ctx);
  const accounts = accountStore(ctx);

  route('GET', CARD_TYPES_PATH, (_request, params) => {
    const type = _str(params['type']);
    if (type === '2') return ok(PERSON_CARD_TYPES.map((t) => ({ ...t })));
    if (type === '4') return ok(ORG_CARD_TYPES.map((t) => ({ ...t })));
    return ok([]);
  });

  route('GET', ENTERPRISE_TYPES_PATH, () => ok(ENTERPRISE_TYPES.map((t) => ({ ...t }))));

  route('POST', UPLOAD_URL_PATH, (request, params, session) => {
    const contentType = _str(params['contentType']).toLowerCase();
    if (!_CONTENT_KINDS[contentType]) return refuse(RealNameError.BAD_CONTENT_TYPE);
    const suffix = _str(params['suffix']);
    if (!/^[A-Za-z0-9]{1,10}$/.test(suffix)) return refuse(RealNameError.BAD_PARAMS);
    const obs = obsStore(ctx);
    let live = 0;
    for (const [key, upload] of store.uploads) {
      if (obs.objects.has(key) || upload.ownerId !== session.user.id || upload.tenantId !== session.user.tenantId) continue;
      if (upload.expiresAt >= ctx.now()) {
        live += 1;
        continue;
      }
      // An address that expired unused can take nothing any more: it is forgotten.
      store.uploads.delete(key);
      obs.keyLimits.delete(key);
    }
    if (live >= store.maxLiveUploads) return refuse(RealNameError.TOO_MANY_UPLOADS);
    const key = `${session.user.tenantId}/${session.user.id}/identity/${randomUUID().replace(/-/g, '')}.${suffix.toLowerCase()}`;
    const origin = `${request.protocol}://${request.headers.host ?? ''}`;
    obs.limitKey(key, MAX_PHOTO_BYTES);
    const signedUrl = obs.signPutUrl(origin, key, contentType, store.uploadTtlSeconds);
    store.uploads.set(key, {
      ownerId: session.user.id,
      tenantId: session.user.tenantId,
      contentType,
      // The expiry the signature carries, to the second.
      expiresAt: Number(new URL(signedUrl).searchParams.get('expires')) * 1000,
    });
    return ok({
      objectKey: key,
      url: { signedUrl, actualSignedRequestHeaders: { 'Content-Type': contentType } },
    });
  });

  route('POST', OCR_PATH, (_request, params, session) => {
    const key = _str(params['certificatePath']);
    const refusal = _photoRefusal(ctx, session, key);
    if (refusal) return refuse(refusal);
    const fields = recogniseFields(obsStore(ctx).objects.get(key)!.bytes);
    if (!fields) return refuse(RealNameError.NOT_RECOGNISED);
    return ok(fields);
  });

  /** The refusal of a submission by an account in this state, or null. */
  const stateRefusal = (userId: string): Failure | null => {
    const status = accounts.accounts.get(userId)?.user.realNameStatus ?? 0;
    if (status === 1) return RealNameError.CERTIFIED;
    if (status === 2) return RealNameError.UNDER_REVIEW;
    return null;
  };

  const photosRefusal = (session: SimSession, keys: string[]): Failure | null => {
    for (const key of keys) {
      const refusal = _photoRefusal(ctx, session, key);
      if (refusal) return refusal;
    }
    return null;
  };

  const keep = (session: SimSession, accountType: number, params: Record<string, unknown>): Envelope => {
    const account = accounts.accounts.get(session.user.id);
    if (!account) return refuse(RealNameError.BAD_PARAMS);
    store.submissions.push({
      id: randomUUID(),
      userId: session.user.id,
      accountType,
      body: { ...params },
      outcome: 'pending',
      reason: '',
      submittedAt: ctx.now(),
    });
    account.user.realNameStatus = 2;
    if (store.decideAtOnce) decideRealName(ctx, session.user.id, store.decideAtOnce);
    return ok(null);
  };

  route('POST', PERSON_REAL_NAME_PATH, (_request, params, session) => {
    if (session.user.accountType === 4 && session.user.accountPrimary === 1) return refuse(RealNameError.WRONG_ACCOUNT_KIND);
    const state = stateRefusal(session.user.id);
    if (state) return refuse(state);
    const cardType = _str(params['cardType']);
    if (!PERSON_CARD_TYPES.some((t) => t.code === cardType)) return refuse(RealNameError.BAD_CARD_TYPE);
    const keys = [_str(params['certificatePic1']), _str(params['certificatePic2'])].filter((k) => k !== '');
    if (keys.length === 0 || (cardType === '111' && keys.length < 2)) return refuse(RealNameError.PHOTO_MISSING);
    const photos = photosRefusal(session, keys);
    if (photos) return refuse(photos);
    const cardNo = _str(params['cardNo']);
    if (_str(params['realName']) === '' || cardNo === '') return refuse(RealNameError.MISSING_FIELD);
    if (cardType === '111' && !isResidentIdNumber(cardNo)) return refuse(RealNameError.BAD_CARD_NO);
    if (!/^1\d{10}$/.test(_str(params['mobile']))) return refuse(RealNameError.BAD_MOBILE);
    const permanent = params['cardEffectivePermanently'] === true || params['cardEffectivePermanently'] === 1;
    if (!permanent && !_coversToday(_str(params['cardEffectiveStartDate']), _str(params['cardEffectiveEndDate']), ctx.now())) {
      return refuse(RealNameError.NOT_VALID);
    }
    return keep(session, 2, params);
  });

  route('POST', ENTERPRISE_REAL_NAME_PATH, (_request, params, session) => {
    if (session.user.accountType !== 4 || session.user.accountPrimary !== 1) return refuse(RealNameError.WRONG_ACCOUNT_KIND);
    const state = stateRefusal(session.user.id);
    if (state) return refuse(state);
    if (!ENTERPRISE_TYPES.some((t) => t.code === _str(params['enterpriseType']))) return refuse(RealNameError.BAD_PARAMS);
    const cardType = _str(params['cardType']);
    if (!ORG_CARD_TYPES.some((t) => t.code === cardType)) return refuse(RealNameError.BAD_CARD_TYPE);
    const key = _str(params['certificatePic1']);
    if (key === '') return refuse(RealNameError.PHOTO_MISSING);
    const photos = photosRefusal(session, [key]);
    if (photos) return refuse(photos);
    const required = ['realName', 'cardNo', 'contactPersonName', ...(cardType === '0' ? ['legalPersonCardName'] : [])];
    if (required.some((k) => _str(params[k]) === '')) return refuse(RealNameError.MISSING_FIELD);
    if (!/^1\d{10}$/.test(_str(params['contactPersonPhone']))) return refuse(RealNameError.BAD_MOBILE);
    return keep(session, 4, params);
  });
}
