// Notarial applicants (persons and organisations) kept by each account on
// the stand-in platform, with the default one. Only the owner reads or
// changes an applicant; another account's applicant reads as missing.
//
// The record's identity photos (material type "0", upload source 0) follow
// what a save sends; every other attachment is managed by the attachment
// routes and stays as stored whatever a save sends. A certified applicant's
// identity data is locked here, not only on the client.

import type { FastifyInstance } from 'fastify';
import { accountStore, demoCredentials } from './account.ts';
import { applicantOf, applicantStore, type SimApplicant } from './applicant_store.ts';
import { attachmentJson, attachmentsOf } from './attachments.ts';
import type { SimContext, SimSession } from './context.ts';
import { ok, refuse, type Failure } from './envelope.ts';
import { identityPhotoRefusal, isResidentIdNumber, ORG_CARD_TYPES, PERSON_CARD_TYPES, type CodeDesc } from './real_name.ts';
import { signedInRoutes } from './requests.ts';

export const APPLICANT_PREFIX = '/app/bizinfo/testify-applicant';
export const APPLICANT_PAGE_PATH = `${APPLICANT_PREFIX}/page`;
export const APPLICANT_GET_PATH = `${APPLICANT_PREFIX}/get`;
export const APPLICANT_TYPES_PATH = `${APPLICANT_PREFIX}/getApplicantTypes`;
export const APPLICANT_CARD_TYPES_PATH = `${APPLICANT_PREFIX}/getRealNameCardTypes`;
export const APPLICANT_CREATE_PATH = `${APPLICANT_PREFIX}/create`;
export const APPLICANT_UPDATE_PATH = `${APPLICANT_PREFIX}/update`;
export const APPLICANT_DELETE_PATH = `${APPLICANT_PREFIX}/delete`;
export const APPLICANT_SET_DEFAULT_PATH = `${APPLICANT_PREFIX}/setDefault`;

/** The applicant kinds; 2 and 3 are organisations. */
export const APPLICANT_TYPES: readonly CodeDesc[] = [
  { code: '1', desc: '境内个人' },
  { code: '2', desc: '境内机构' },
  { code: '3', desc: '境外机构' },
  { code: '4', desc: '境外个人' },
];

/** The documents each applicant kind may hold. */
export const APPLICANT_CARD_TYPES: Readonly<Record<string, readonly CodeDesc[]>> = {
  '1': PERSON_CARD_TYPES,
  '2': ORG_CARD_TYPES,
  '3': [{ code: '33', desc: '境外机构注册证明' }],
  '4': PERSON_CARD_TYPES.filter((t) => t.code !== '111'),
};

export const APPLICANT_PAGE_MAX = 100;

export const ApplicantError = {
  NOT_FOUND: { code: 1005101, msg: '申请人不存在' },
  BAD_TYPE: { code: 1005102, msg: '申请人类型错误' },
  BAD_CARD_TYPE: { code: 1005103, msg: '证件类型错误' },
  BAD_NAME: { code: 1005104, msg: '申请人名称不能为空，且不超过100个字符' },
  BAD_CARD_NO: { code: 1005105, msg: '证件号码格式错误' },
  BAD_MOBILE: { code: 1005106, msg: '联系手机号格式错误' },
  BAD_PERIOD: { code: 1005107, msg: '请完善证件有效期' },
  BAD_LEGAL_PERSON: { code: 1005108, msg: '请完善负责人信息' },
  BAD_ADDRESS: { code: 1005109, msg: '机构住所不能为空，且不超过100个字符' },
  PHOTO_MISSING: { code: 1005110, msg: '请上传证件照片' },
  BAD_ATTACHMENT: { code: 1005111, msg: '附件不存在' },
  LOCKED: { code: 1005112, msg: '已实名不可修改' },
  BAD_TEXT: { code: 1005113, msg: '备注不超过500个字符，机构联系人不超过100个字符' },
  BAD_PARAMS: { code: 1005114, msg: '参数错误' },
} as const;

export { applicantOf, applicantStore, SimApplicantStore, type SimApplicant } from './applicant_store.ts';

// ---- records ----

const _pad = (n: number) => String(n).padStart(2, '0');

/** China's wall-clock time (UTC+8) of an epoch ms, "yyyy-MM-dd HH:mm:ss". */
function _chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  return `${d.getUTCFullYear()}-${_pad(d.getUTCMonth() + 1)}-${_pad(d.getUTCDate())} ${_pad(d.getUTCHours())}:${_pad(d.getUTCMinutes())}:${_pad(d.getUTCSeconds())}`;
}

function _isPerson(type: number): boolean {
  return type === 1 || type === 4;
}

/** A form identity photo: material type "0" and upload source 0. */
export function isIdentityPhoto(a: Record<string, unknown>): boolean {
  return String(a['materialType']) === '0' && Number(a['uploadSource']) === 0;
}

function _attachments(a: SimApplicant): Record<string, unknown>[] {
  const list = a.fields['attachmentList'];
  return Array.isArray(list) ? (list as Record<string, unknown>[]) : [];
}

/** The applicant as the platform answers it. */
export function applicantJson(ctx: SimContext, a: SimApplicant): Record<string, unknown> {
  return {
    ...a.fields,
    id: Number(a.id),
    realNameStatus: a.certified ? 1 : 0,
    realNameStatusDesc: a.certified ? '实名通过' : '未实名',
    creatorName: accountStore(ctx).accounts.get(a.ownerId)?.user.userName ?? '',
    createTime: _chinaTime(a.createdAt),
    defaultFlag: a.isDefault ? 1 : 0,
    // The form's identity photos, then the materials uploaded on their own page.
    attachmentList: [..._attachments(a).map((m) => ({ ...m })), ...attachmentsOf(ctx, a.id).map(attachmentJson)],
  };
}

/** Makes `a` the owner's one default applicant. */
function _makeDefault(ctx: SimContext, a: SimApplicant): void {
  for (const other of applicantStore(ctx).applicants.values()) {
    if (other.ownerId === a.ownerId && other.tenantId === a.tenantId) other.isDefault = other === a;
  }
}

// ---- checks ----

class _Refusal extends Error {
  constructor(readonly failure: Failure) {
    super(failure.msg);
  }
}

function _refuse(f: Failure): never {
  throw new _Refusal(f);
}

function _text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

const _len = (s: string) => [...s].length;

function _limited(v: unknown, max: number, f: Failure, required: boolean): string {
  const s = _text(v);
  if ((required && s.trim() === '') || _len(s) > max) _refuse(f);
  return s;
}

const _TIME = /^(\d{4})-(\d{2})-(\d{2})( \d{2}:\d{2}:\d{2})?$/;

/** "" or a real day with an optional clock part. */
function _time(v: unknown): string {
  const s = _text(v).trim();
  if (s === '') return '';
  const m = _TIME.exec(s);
  if (!m) _refuse(ApplicantError.BAD_PERIOD);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) _refuse(ApplicantError.BAD_PERIOD);
  return s;
}

/** The applicant's own fields from a create or update body, by its kind's section. */
function _fieldsOf(params: Record<string, unknown>): Record<string, unknown> {
  const typeText = _text(params['type']).trim();
  if (!APPLICANT_TYPES.some((t) => t.code === typeText)) _refuse(ApplicantError.BAD_TYPE);
  const type = Number(typeText);
  const cardType = _text(params['cardType']).trim();
  if (!(APPLICANT_CARD_TYPES[typeText] ?? []).some((t) => t.code === cardType)) _refuse(ApplicantError.BAD_CARD_TYPE);
  const name = _limited(params['name'], 100, ApplicantError.BAD_NAME, true);
  const cardNo = _limited(params['cardNo'], 50, ApplicantError.BAD_CARD_NO, true);
  if (cardType === '111' && !isResidentIdNumber(cardNo.trim())) _refuse(ApplicantError.BAD_CARD_NO);
  const mobile = _text(params['mobile']).trim();
  if (mobile !== '' && !/^1\d{10}$/.test(mobile)) _refuse(ApplicantError.BAD_MOBILE);
  const remark = _limited(params['remark'], 500, ApplicantError.BAD_TEXT, false);
  const fields: Record<string, unknown> = { type, cardType, name, cardNo };
  if (_isPerson(type)) {
    const longTerm = Number(params['isLongTerm']) === 1 ? 1 : 0;
    const startTime = _time(params['startTime']);
    const expireTime = longTerm === 1 ? '' : _time(params['expireTime']);
    if (longTerm === 0 && (startTime === '' || expireTime === '')) _refuse(ApplicantError.BAD_PERIOD);
    Object.assign(fields, { startTime, expireTime, isLongTerm: longTerm });
  } else {
    const legalPersonType = Number(params['legalPersonType']);
    if (legalPersonType !== 1 && legalPersonType !== 2) _refuse(ApplicantError.BAD_LEGAL_PERSON);
    const legalPersonName = _limited(params['legalPersonName'], 100, ApplicantError.BAD_LEGAL_PERSON, true);
    const detailAddress = _limited(params['detailAddress'], 100, ApplicantError.BAD_ADDRESS, true);
    const contactName = _limited(params['contactName'], 100, ApplicantError.BAD_TEXT, false);
    Object.assign(fields, { legalPersonType, legalPersonName, detailAddress, contactName });
  }
  Object.assign(fields, { mobile, remark });
  return fields;
}

/**
 * The identity photos a save sends: each either one the applicant holds (by
 * id, taken as stored) or a new photo the session uploaded itself. Other
 * kinds of attachment are not added through a save.
 */
function _photosOf(ctx: SimContext, session: SimSession, params: Record<string, unknown>, held: SimApplicant | null, cardType: string): Record<string, unknown>[] {
  const sent = params['attachmentList'] ?? [];
  if (!Array.isArray(sent)) _refuse(ApplicantError.BAD_PARAMS);
  const store = applicantStore(ctx);
  const stored = held ? _attachments(held) : [];
  const photos: Record<string, unknown>[] = [];
  const take = (a: Record<string, unknown>) => {
    if (!photos.some((p) => p['filePath'] === a['filePath'])) photos.push(a);
  };
  for (const entry of sent) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) _refuse(ApplicantError.BAD_PARAMS);
    const e = entry as Record<string, unknown>;
    const id = Number(e['id'] ?? 0);
    if (Number.isInteger(id) && id > 0) {
      const own = stored.find((a) => Number(a['id']) === id);
      // A material of this applicant's own page stays as it is, kept by that page.
      if (!own && held && attachmentsOf(ctx, held.id).some((m) => Number(m.id) === id)) continue;
      if (!own) _refuse(ApplicantError.BAD_ATTACHMENT);
      // The stored copy, whatever the client says it holds.
      if (isIdentityPhoto(own)) take(own);
      continue;
    }
    if (!isIdentityPhoto(e)) _refuse(ApplicantError.BAD_ATTACHMENT);
    const key = _text(e['filePath']).trim();
    const refusal = identityPhotoRefusal(ctx, session, key);
    if (refusal) _refuse(refusal);
    take({
      id: Number(store.nextId()),
      applicantId: held ? Number(held.id) : 0,
      materialName: _text(e['materialName']).slice(0, 100),
      materialType: '0',
      filePath: key,
      uploadSource: 0,
      createTime: _chinaTime(ctx.now()),
    });
  }
  if (photos.length === 0 || (cardType === '111' && photos.length < 2)) _refuse(ApplicantError.PHOTO_MISSING);
  return photos;
}

/** What a certified applicant may not change: its kind, document, name, period, responsible person, seat and photos. */
const _LOCKED_KEYS = ['type', 'cardType', 'name', 'cardNo', 'isLongTerm', 'legalPersonType', 'legalPersonName', 'detailAddress'] as const;

function _lockedChange(held: SimApplicant, fields: Record<string, unknown>, photos: Record<string, unknown>[]): boolean {
  const was = held.fields;
  if (_LOCKED_KEYS.some((k) => _text(was[k]) !== _text(fields[k]))) return true;
  // The form sends the day with a clock part of its own.
  const day = (v: unknown) => _text(v).slice(0, 10);
  if (day(was['startTime']) !== day(fields['startTime']) || day(was['expireTime']) !== day(fields['expireTime'])) return true;
  const keys = (list: Record<string, unknown>[]) => list.map((a) => _text(a['filePath'])).sort().join('\n');
  return keys(_attachments(held).filter(isIdentityPhoto)) !== keys(photos);
}

function _idOf(params: Record<string, unknown>): string {
  const id = _text(params['id']).trim();
  if (!/^\d+$/.test(id)) _refuse(ApplicantError.BAD_PARAMS);
  return String(Number(id));
}

// ---- routes ----

/** Adds the routes. */
export function registerApplicants(app: FastifyInstance, ctx: SimContext): void {
  const store = applicantStore(ctx);
  const add = signedInRoutes(app, ctx);
  const route = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, handler: (params: Record<string, unknown>, session: SimSession) => unknown) =>
    add(method, path, (_request, params, session): unknown => {
      try {
        return handler(params, session);
      } catch (e) {
        if (e instanceof _Refusal) return refuse(e.failure);
        throw e;
      }
    });
  const own = (session: SimSession, params: Record<string, unknown>): SimApplicant =>
    applicantOf(ctx, session, _idOf(params)) ?? _refuse(ApplicantError.NOT_FOUND);

  route('GET', APPLICANT_PAGE_PATH, (params, session) => {
    const pageNo = Number(params['pageNo'] ?? 1);
    const pageSize = Number(params['pageSize'] ?? 20);
    if (!Number.isInteger(pageNo) || pageNo < 1 || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > APPLICANT_PAGE_MAX) {
      _refuse(ApplicantError.BAD_PARAMS);
    }
    const all = [...store.applicants.values()]
      .filter((a) => a.ownerId === session.user.id && a.tenantId === session.user.tenantId)
      .sort((a, b) => b.createdAt - a.createdAt || Number(b.id) - Number(a.id));
    const list = all.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((a) => applicantJson(ctx, a));
    return ok({ list, total: all.length });
  });

  route('GET', APPLICANT_GET_PATH, (params, session) => ok(applicantJson(ctx, own(session, params))));

  route('GET', APPLICANT_TYPES_PATH, () => ok(APPLICANT_TYPES.map((t) => ({ ...t }))));

  route('GET', APPLICANT_CARD_TYPES_PATH, (params) => ok((APPLICANT_CARD_TYPES[_text(params['type']).trim()] ?? []).map((t) => ({ ...t }))));

  route('POST', APPLICANT_CREATE_PATH, (params, session) => {
    const fields = _fieldsOf(params);
    const photos = _photosOf(ctx, session, params, null, _text(fields['cardType']));
    const a: SimApplicant = {
      id: store.nextId(),
      tenantId: session.user.tenantId,
      ownerId: session.user.id,
      fields: { ...fields, attachmentList: [] },
      isDefault: false,
      certified: false,
      createdAt: ctx.now(),
    };
    a.fields['attachmentList'] = photos.map((p) => ({ ...p, applicantId: Number(a.id) }));
    store.applicants.set(a.id, a);
    if (Number(params['defaultFlag']) === 1) _makeDefault(ctx, a);
    return ok(Number(a.id));
  });

  route('PUT', APPLICANT_UPDATE_PATH, (params, session) => {
    const a = own(session, params);
    const fields = _fieldsOf(params);
    const photos = _photosOf(ctx, session, params, a, _text(fields['cardType']));
    if (a.certified && _lockedChange(a, fields, photos)) _refuse(ApplicantError.LOCKED);
    const others = _attachments(a).filter((m) => !isIdentityPhoto(m));
    a.fields = { ...fields, attachmentList: [...photos, ...others] };
    if (Number(params['defaultFlag']) === 1) _makeDefault(ctx, a);
    else a.isDefault = false;
    return ok(true);
  });

  route('DELETE', APPLICANT_DELETE_PATH, (params, session) => {
    store.applicants.delete(own(session, params).id);
    return ok(true);
  });

  // A patch of the default mark alone: nothing else of the applicant changes.
  route('POST', APPLICANT_SET_DEFAULT_PATH, (params, session) => {
    _makeDefault(ctx, own(session, params));
    return ok(true);
  });
}

/** What a test seeds: the owner and any stored fields over a valid person applicant. */
export interface ApplicantSeed {
  ownerId: string;
  tenantId?: number;
  fields?: Record<string, unknown>;
  isDefault?: boolean;
  certified?: boolean;
  createdAt?: number;
}

/** Seeds one applicant (by default an uncertified resident with no photos) and answers it. */
export function seedApplicant(ctx: SimContext, seed: ApplicantSeed): SimApplicant {
  const store = applicantStore(ctx);
  const owner = accountStore(ctx).accounts.get(seed.ownerId);
  const a: SimApplicant = {
    id: store.nextId(),
    tenantId: seed.tenantId ?? owner?.user.tenantId ?? 0,
    ownerId: seed.ownerId,
    fields: {
      type: 1,
      cardType: '111',
      name: '张三',
      cardNo: '11010519491231002X',
      startTime: '2020-01-01 00:00:00',
      expireTime: '2040-01-01 23:59:59',
      isLongTerm: 0,
      mobile: '',
      remark: '',
      attachmentList: [],
      ...seed.fields,
    },
    isDefault: false,
    certified: seed.certified ?? false,
    createdAt: seed.createdAt ?? ctx.now(),
  };
  store.applicants.set(a.id, a);
  if (seed.isDefault) _makeDefault(ctx, a);
  return a;
}

/** npm start's demo account keeps one person applicant, its default; seeded once. */
export function seedDemoApplicants(ctx: SimContext): SimApplicant | null {
  const demo = accountStore(ctx).find(demoCredentials().account, 0)[0];
  if (!demo || [...applicantStore(ctx).applicants.values()].some((a) => a.ownerId === demo.user.id)) return null;
  return seedApplicant(ctx, { ownerId: demo.user.id, isDefault: true, fields: { name: '王小明', mobile: '13800138000' } });
}
