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
// State: `certificationStore(ctx)`.

import type { FastifyInstance } from 'fastify';
import { applicantOf } from './applicant_store.ts';
import { addressStore } from './addresses.ts';
import { attachmentStore } from './attachments.ts';
import { caseFor } from './cases.ts';
import type { SimContext, SimSession } from './context.ts';
import { ok, refuse } from './envelope.ts';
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
} as const;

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

/** Adds the route; its state is `certificationStore(ctx)`. */
export function registerCertification(app: FastifyInstance, ctx: SimContext): void {
  const store = certificationStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('POST', CERTIFICATE_INIT_PATH, (_request, params, session) => {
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

    const videoOfApplicant = params['applicantIdentificationVideos'] !== undefined;
    const lists = [
      _files(ctx, session, params['applicantCardFiles']),
      _files(ctx, session, params['attorneyFiles']),
      _files(ctx, session, params['certificateFiles']),
      _files(ctx, session, videoOfApplicant ? params['applicantIdentificationVideos'] : params['agentIdentificationVideos']),
    ];
    if (lists.some((l) => l === null)) return refuse(CertificationError.FILE_NOT_STORED);
    const [applicantCardFiles, attorneyFiles, certificateFiles, identityVideos] = lists as SimOrderFile[][];

    const order: SimCertificationOrder = {
      id: store.nextId(),
      tenantId: session.user.tenantId,
      ownerId: session.user.id,
      applicantId: applicant.id,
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
      videoOfApplicant,
      syncApplicantEvidMaterialsFlag: params['syncApplicantEvidMaterialsFlag'] === true,
      syncApplicantProofMaterialsFlag: params['syncApplicantProofMaterialsFlag'] === true,
      createdAt: ctx.now(),
    };
    store.orders.set(order.id, order);
    return ok(Number(order.id));
  });
}
