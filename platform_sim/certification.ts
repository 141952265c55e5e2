// Certification applications ("certificate-init"): the wizard's whole
// application becomes an order waiting for its documents to be signed.
//
// The platform checks on its side what the client only hides: the applicant
// and the mailing address are the asker's, the evidences are the asker's
// stored ones (or the case is one the asker takes part in), and every file
// the application names is stored and the asker's: a file the asker uploaded
// through the platform's storage, or a stored material of the asker's
// applicants. A file still uploading, failed, or never uploaded (an empty
// path) refuses the whole application. Refusals are business codes, never
// 400 or 401 (the client signs out on those).
//
// The platform decides itself who applies: an organisation's main account
// may not (also at the certificate check), and the application is entrusted
// exactly when the applicant's certificate number is not the signed-in
// account's; then letters of attorney are required and the identity video
// is the applicant's. A body that says otherwise is refused, never believed.
//
// State: `certificationStore(ctx)`. An order's documents are signed and the
// application submitted through certification_signing.ts.

import type { FastifyInstance } from 'fastify';
import { accountStore } from './account.ts';
import { applicantOf } from './applicant_store.ts';
import { addressStore } from './addresses.ts';
import { attachmentStore } from './attachments.ts';
import { caseFor } from './cases.ts';
import type { SimContext, SimSession } from './context.ts';
import { ok, refuse, type Envelope } from './envelope.ts';
import { evidenceStore, STORED_STATUSES } from './evidence_store.ts';
import { currentStatus, obsStore } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const CERTIFICATE_INIT_PATH = '/app/testify-order/certificate/certificate-init';

export const CertificationError = {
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
} as const;

/** The documents an application is signed in, in the order the signing page lists them. */
export const SIGN_DOCUMENTS: readonly { key: string; name: string }[] = [
  { key: 'notarialApplicationForm', name: '公证申请表' },
  { key: 'onlineAcceptanceOfNotarialNotice', name: '网上受理公证告知书' },
  { key: 'preservationOfEvidenceNotice', name: '保全证据告知书' },
  { key: 'onlineNotarizationRequestRecords', name: '网上公证申请笔录' },
];

const _EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const _PAPER = new Set([0, 2]);
const _ELEC = new Set([1, 2]);

/** One file entry of an application. */
export interface SimOrderFile {
  materialName: string;
  filePath: string;
  fileLength: number;
}

export interface SimCertificationOrder {
  id: string;
  tenantId: number;
  ownerId: string;
  applicantId: string;
  reasonIds: string[];
  /** The reasons' names as the application named them. */
  reasonNames: string[];
  comments: string;
  orderType: number;
  copies: number;
  receiveMode: number;
  addressId: string | null;
  evidenceIds: string[];
  caseId: string | null;
  email: string[];
  applicantCardFiles: SimOrderFile[];
  attorneyFiles: SimOrderFile[];
  certificateFiles: SimOrderFile[];
  identityVideos: SimOrderFile[];
  /** The identity video is the applicant's (entrusted) or the agent's. */
  videoOfApplicant: boolean;
  syncApplicantEvidMaterialsFlag: boolean;
  syncApplicantProofMaterialsFlag: boolean;
  /** Epoch ms. */
  createdAt: number;
  /** Keys of the documents signed (`SIGN_DOCUMENTS`). */
  signedDocuments: string[];
  /** The SHA-256 digest of the newest signing link's token; "" before any link was made. */
  signTokenDigest: string;
}

export class CertificationStore {
  /** By order id. */
  readonly orders = new Map<string, SimCertificationOrder>();
  private _next = 990000;

  nextId(): string {
    this._next += 1;
    return String(this._next);
  }
}

const _stores = new WeakMap<SimContext, CertificationStore>();

/** The certification state of a stand-in (made on first use). */
export function certificationStore(ctx: SimContext): CertificationStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new CertificationStore();
    _stores.set(ctx, store);
  }
  return store;
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function _int(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** Whether the asker stored a file under this path: an upload of theirs, or a material of their applicants. */
function _storedBy(ctx: SimContext, session: SimSession, path: string): boolean {
  if (path === '') return false;
  const { id, tenantId } = session.user;
  const obs = obsStore(ctx);
  const ticket = obs.tickets.get(path);
  if (ticket) return ticket.ownerId === id && ticket.tenantId === tenantId && obs.objects.has(path);
  return [...attachmentStore(ctx).attachments.values()].some((a) => a.filePath === path && a.ownerId === id && a.tenantId === tenantId);
}

/** The file entries of a list; null when it is no list or an entry names no file the asker stored. */
function _files(ctx: SimContext, session: SimSession, value: unknown): SimOrderFile[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  const out: SimOrderFile[] = [];
  for (const e of value) {
    if (typeof e !== 'object' || e === null) return null;
    const entry = e as Record<string, unknown>;
    const filePath = _text(entry['filePath']);
    if (!_storedBy(ctx, session, filePath)) return null;
    out.push({ materialName: _text(entry['materialName']), filePath, fileLength: _int(entry['fileLength']) ?? 0 });
  }
  return out;
}

/** The refusal of an organisation's main account, which may not apply; null for anyone else. */
export function orgMainAccountRefusal(session: SimSession): Envelope | null {
  const { accountType, accountPrimary } = session.user;
  return accountType === 4 && accountPrimary === 1 ? refuse(CertificationError.ORG_MAIN_ACCOUNT) : null;
}

/** The asker's own order of that id, or null (another account's reads as missing). */
export function ownOrder(ctx: SimContext, session: SimSession, id: string): SimCertificationOrder | null {
  const order = certificationStore(ctx).orders.get(id);
  return order && order.ownerId === session.user.id && order.tenantId === session.user.tenantId ? order : null;
}

/** Adds the route; its state is `certificationStore(ctx)`. */
export function registerCertification(app: FastifyInstance, ctx: SimContext): void {
  const store = certificationStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('POST', CERTIFICATE_INIT_PATH, (_request, params, session) => {
    const orgMain = orgMainAccountRefusal(session);
    if (orgMain) return orgMain;
    const applicant = applicantOf(ctx, session, _text(params['applicantId']).trim());
    if (!applicant) return refuse(CertificationError.APPLICANT_NOT_FOUND);

    const reasons = Array.isArray(params['reasonList']) ? (params['reasonList'] as unknown[]) : [];
    const reasonNames = reasons.map((r) => (typeof r === 'object' && r !== null ? _text((r as Record<string, unknown>)['reasonName']) : ''));
    if (reasons.length === 0) return refuse(CertificationError.NO_REASON);
    const comments = _text(params['comments']);
    if (reasonNames.includes('其他') && comments === '') return refuse(CertificationError.NO_DESCRIPTION);

    const orderType = _int(params['orderType']);
    if (orderType === null || orderType < 0 || orderType > 2) return refuse(CertificationError.BAD_ORDER_TYPE);
    const paper = _PAPER.has(orderType);
    const copies = _int(params['copies']) ?? 0;
    if (paper && copies < 1) return refuse(CertificationError.BAD_COPIES);
    const receiveMode = _int(params['receiveMode']);
    if (paper ? receiveMode !== 4 && receiveMode !== 5 : receiveMode !== 6) return refuse(CertificationError.BAD_RECEIVE_MODE);

    // An electronic application may carry the default address; when sent, it must be the asker's.
    const address = params['accountAddress'];
    let addressId: string | null = null;
    if (address !== null && address !== undefined) {
      const id = typeof address === 'object' ? _text((address as Record<string, unknown>)['id']) : '';
      const own = addressStore(ctx).addresses.get(id);
      if (!own || own.ownerId !== session.user.id || own.tenantId !== session.user.tenantId) return refuse(CertificationError.NO_ADDRESS);
      addressId = id;
    }
    if (paper && receiveMode === 5 && addressId === null) return refuse(CertificationError.NO_ADDRESS);

    const email = Array.isArray(params['email']) ? (params['email'] as unknown[]).map(_text) : [];
    if (_ELEC.has(orderType) && (email.length !== 1 || !_EMAIL.test(email[0]!))) return refuse(CertificationError.BAD_EMAIL);

    const evidenceIds = Array.isArray(params['evidenceIdList']) ? (params['evidenceIdList'] as unknown[]).map(_text) : [];
    const caseId = _text(params['caseId']).trim();
    if (evidenceIds.length === 0 && caseId === '') return refuse(CertificationError.NOTHING_TO_CERTIFY);
    for (const id of evidenceIds) {
      const e = evidenceStore(ctx).own(session, id);
      if (!e || !STORED_STATUSES.has(currentStatus(ctx, e))) return refuse(CertificationError.NOTHING_TO_CERTIFY);
    }
    if (caseId !== '' && !caseFor(ctx, session, caseId)) return refuse(CertificationError.NOTHING_TO_CERTIFY);

    // Entrusted when the applicant is not the signed-in person; both sides without a number are the same person.
    const ownCardNo = accountStore(ctx).accounts.get(session.user.id)?.cardNo ?? '';
    const entrusted = _text(applicant.fields['cardNo']) !== ownCardNo;
    const [videoKey, otherKey] = entrusted ? ['applicantIdentificationVideos', 'agentIdentificationVideos'] : ['agentIdentificationVideos', 'applicantIdentificationVideos'];
    if (params[otherKey] !== undefined && params[otherKey] !== null) return refuse(CertificationError.WRONG_VIDEO_KEY);
    const lists = [
      _files(ctx, session, params['applicantCardFiles']),
      _files(ctx, session, params['attorneyFiles']),
      _files(ctx, session, params['certificateFiles']),
      _files(ctx, session, params[videoKey]),
    ];
    if (lists.some((l) => l === null)) return refuse(CertificationError.FILE_NOT_STORED);
    const [applicantCardFiles, attorneyFiles, certificateFiles, identityVideos] = lists as SimOrderFile[][];
    if (entrusted && attorneyFiles!.length === 0) return refuse(CertificationError.NO_ATTORNEY);

    const order: SimCertificationOrder = {
      id: store.nextId(),
      tenantId: session.user.tenantId,
      ownerId: session.user.id,
      applicantId: applicant.id,
      reasonNames,
      reasonIds: reasons.map((r) => (typeof r === 'object' && r !== null ? _text((r as Record<string, unknown>)['reasonId']) : '')),
      comments,
      orderType,
      copies: paper ? copies : 0,
      receiveMode: receiveMode!,
      addressId,
      evidenceIds,
      caseId: caseId === '' ? null : caseId,
      email,
      applicantCardFiles: applicantCardFiles!,
      attorneyFiles: attorneyFiles!,
      certificateFiles: certificateFiles!,
      identityVideos: identityVideos!,
      videoOfApplicant: entrusted,
      syncApplicantEvidMaterialsFlag: params['syncApplicantEvidMaterialsFlag'] === true,
      syncApplicantProofMaterialsFlag: params['syncApplicantProofMaterialsFlag'] === true,
      createdAt: ctx.now(),
      signedDocuments: [],
      signTokenDigest: '',
    };
    store.orders.set(order.id, order);
    return ok(Number(order.id));
  });
}
