// Certification orders once applied for: the order list, an order's detail,
// its pay-state names, withdrawal and supplementary materials.
//
// An application becomes an order of this list when it is submitted
// (`submitCertificationOrder`, called when the wizard applies); an
// application still being signed is not listed. From then on the platform
// keeps the order's state, pay state, history, withdrawal reason and
// supplementary materials here, by order id.
//
// The platform enforces what the client only hides: only the asker's own
// orders are answered (tenant and account of the session; another's reads as
// missing), withdrawal only while the order waits for review, supplements
// only while it waits or is being handled, at most 10 files a time, each one
// the asker stored. Refusals are business codes, never 400 or 401 (the client
// signs out on those).
//
// State: `certificationOrderStore(ctx)`. Tests seed orders in every state with
// `seedCertificationOrders`.

import type { FastifyInstance } from 'fastify';
import { accountStore, chinaDateTime } from './account.ts';
import { addressStore } from './addresses.ts';
import { applicantStore } from './applicant_store.ts';
import { seedApplicant } from './applicants.ts';
import { attachmentStore, seedAttachment } from './attachments.ts';
import { caseStore, setCaseOrderSource, type SimCaseOrder } from './cases.ts';
import { certificationStore, SIGN_DOCUMENTS, type SimCertificationOrder } from './certification.ts';
import type { SimContext, SimSession, SimUser } from './context.ts';
import { ok, refuse } from './envelope.ts';
import { evidenceStore } from './evidence_store.ts';
import { obsStore } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const ORDER_PAGE_PATH = '/testify-order/app/page';
export const ORDER_DETAIL_PATH = '/testify-order/app/detail';
export const ORDER_MATERIALS_PATH = '/testify-order/detail/supplementary-material';
export const PAY_STATUS_PATH = '/testify-order/enum/pay-status';
export const WITHDRAW_PATH = '/testify-order/app/withdraw-order';
export const SUPPLEMENT_PATH = '/testify-order/attachment-supplement';

/** Order states by code, as the client's order tabs name them. */
export const OrderStatusCode = { WAIT_CHECK: 0, CHECK: 1, CERTIFIED: 3, DISMISSAL: 4, REVOKED: 6, FINISH: 7 } as const;
export type OrderStatusCode = (typeof OrderStatusCode)[keyof typeof OrderStatusCode];
const _STATUSES: readonly number[] = Object.values(OrderStatusCode);

/** Pay states by value. */
export const PayStatus = { UNPAID: 0, PAID: 1, REFUNDED: 2 } as const;
export type PayStatus = (typeof PayStatus)[keyof typeof PayStatus];
export const PAY_STATUS_NAMES: readonly { value: PayStatus; desc: string }[] = [
  { value: PayStatus.UNPAID, desc: '待支付' },
  { value: PayStatus.PAID, desc: '已支付' },
  { value: PayStatus.REFUNDED, desc: '已退款' },
];

export const OrderError = {
  NOT_FOUND: { code: 1008001, msg: '申办订单不存在' },
  CANNOT_WITHDRAW: { code: 1008002, msg: '当前订单状态不可撤回' },
  NO_REASON: { code: 1008003, msg: '请输入撤回理由' },
  CANNOT_SUPPLEMENT: { code: 1008004, msg: '当前订单状态不可补充材料' },
  NO_FILES: { code: 1008005, msg: '请上传补充材料' },
  TOO_MANY_FILES: { code: 1008006, msg: '最多允许提交10份文件' },
  FILE_NOT_STORED: { code: 1008007, msg: '材料文件不存在或未上传完成' },
} as const;

/** The most files one supplement may carry. */
export const SUPPLEMENT_MAX_FILES = 10;

// The serving office of every order: the stand-in has one office per tenant.
const _OFFICE = { address: '北京市东城区东华门街道1号', phone: '010-12345678', businessTime: '周一至周五 9:00-12:00 13:30-17:30' };
const _NOTARY_ITEM = '保全证据公证';
const _FEE_BASE = 100;
const _FEE_PER_COPY = 20;

export interface SimOrderSupplement {
  id: string;
  fileName: string;
  /** Stored object key. */
  filePath: string;
  fileLength: number;
  /** Epoch ms. */
  createdAt: number;
}

export interface SimOrderHistoryEntry {
  status: number;
  /** Epoch ms. */
  at: number;
  note: string;
}

/** What the platform keeps of an order once applied for. */
export interface SimOrderRecord {
  orderId: string;
  orderNum: string;
  status: number;
  payStatus: number;
  orderAmount: number;
  history: SimOrderHistoryEntry[];
  revokeReason: string;
  /** Empty when none was given. */
  rejectReason: string;
  completeNotarialNum: string;
  /** Epoch ms; null until certified. */
  notaryTime: number | null;
  supplements: SimOrderSupplement[];
  /** Epoch ms. */
  submittedAt: number;
}

export class CertificationOrderStore {
  /** By order id. */
  readonly records = new Map<string, SimOrderRecord>();
  private _next = 880000;

  nextId(): string {
    this._next += 1;
    return String(this._next);
  }

  byNum(orderNum: string): SimOrderRecord | null {
    if (orderNum === '') return null;
    for (const r of this.records.values()) if (r.orderNum === orderNum) return r;
    return null;
  }
}

const _stores = new WeakMap<SimContext, CertificationOrderStore>();

/** The order state of a stand-in (made on first use). */
export function certificationOrderStore(ctx: SimContext): CertificationOrderStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new CertificationOrderStore();
    _stores.set(ctx, store);
  }
  return store;
}

function _fee(order: SimCertificationOrder): number {
  return _FEE_BASE + _FEE_PER_COPY * order.copies;
}

/**
 * Puts a submitted application in its first state (waiting for review,
 * unpaid). An order already submitted keeps what it has; null for an
 * unknown order id.
 */
export function submitCertificationOrder(ctx: SimContext, orderId: string): SimOrderRecord | null {
  const order = certificationStore(ctx).orders.get(orderId);
  if (!order) return null;
  const store = certificationOrderStore(ctx);
  const known = store.records.get(orderId);
  if (known) return known;
  const now = ctx.now();
  const record: SimOrderRecord = {
    orderId,
    orderNum: `SB${chinaDateTime(now).slice(0, 10).replace(/-/g, '')}${orderId}`,
    status: OrderStatusCode.WAIT_CHECK,
    payStatus: PayStatus.UNPAID,
    orderAmount: _fee(order),
    history: [{ status: OrderStatusCode.WAIT_CHECK, at: now, note: '提交申办' }],
    revokeReason: '',
    rejectReason: '',
    completeNotarialNum: '',
    notaryTime: null,
    supplements: [],
    submittedAt: now,
  };
  store.records.set(orderId, record);
  return record;
}

/** What the notary office does with an order (the stand-in's review): its new state, and what comes with it. */
export function moveCertificationOrder(
  ctx: SimContext,
  orderId: string,
  status: OrderStatusCode,
  extra: { note?: string; rejectReason?: string; payStatus?: PayStatus } = {},
): SimOrderRecord | null {
  const record = certificationOrderStore(ctx).records.get(orderId);
  if (!record) return null;
  const now = ctx.now();
  record.status = status;
  record.history.push({ status, at: now, note: extra.note ?? '' });
  if (extra.payStatus !== undefined) record.payStatus = extra.payStatus;
  if (status === OrderStatusCode.DISMISSAL) record.rejectReason = extra.rejectReason ?? '';
  if (status === OrderStatusCode.CERTIFIED) {
    record.notaryTime = now;
    record.completeNotarialNum = `(${chinaDateTime(now).slice(0, 4)})京东方证经字第${record.orderId}号`;
    if (extra.payStatus === undefined) record.payStatus = PayStatus.PAID;
  }
  return record;
}

// ---- the asker's orders ----

interface _Owned {
  order: SimCertificationOrder;
  record: SimOrderRecord;
}

function _own(ctx: SimContext, session: SimSession, record: SimOrderRecord | null | undefined): _Owned | null {
  if (!record) return null;
  const order = certificationStore(ctx).orders.get(record.orderId);
  if (!order || order.ownerId !== session.user.id || order.tenantId !== session.user.tenantId) return null;
  return { order, record };
}

function _byNum(ctx: SimContext, session: SimSession, orderNum: unknown): _Owned | null {
  return _own(ctx, session, certificationOrderStore(ctx).byNum(_text(orderNum)));
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function _applicantName(ctx: SimContext, order: SimCertificationOrder): string {
  return _text(applicantStore(ctx).applicants.get(order.applicantId)?.fields['name']);
}

function _operatorName(ctx: SimContext, order: SimCertificationOrder): string {
  const account = accountStore(ctx).accounts.get(order.ownerId);
  if (!account) return '';
  return account.realName !== '' ? account.realName : account.user.userName;
}

function _row(ctx: SimContext, { order, record }: _Owned): Record<string, unknown> {
  return {
    orderNum: record.orderNum,
    orderStatus: record.status,
    orderType: order.orderType,
    allApplicantName: _applicantName(ctx, order),
    operatorName: _operatorName(ctx, order),
    createTime: chinaDateTime(record.submittedAt),
    notaryTime: record.notaryTime === null ? '' : chinaDateTime(record.notaryTime),
    completeNotarialNum: record.completeNotarialNum,
  };
}

function _orgName(ctx: SimContext, tenantId: number): string {
  return accountStore(ctx).tenant(tenantId).name;
}

function _detail(ctx: SimContext, owned: _Owned): Record<string, unknown> {
  const { order, record } = owned;
  const c = order.caseId === null ? null : caseStore(ctx).get(order.caseId);
  const address = order.addressId === null ? null : addressStore(ctx).addresses.get(order.addressId);
  const evidences = evidenceStore(ctx);
  const out: Record<string, unknown> = {
    ..._row(ctx, owned),
    caseNo: c?.caseNo ?? '',
    caseName: c?.caseName ?? '',
    evidenceList: order.evidenceIds.map((id) => ({ evidId: id, evidName: evidences.evidences.get(id)?.evidenceName ?? '' })),
    notaryItemName: _NOTARY_ITEM,
    notaryItemCode: 'BQ',
    categoryName: order.reasonNames.join(','),
    reasonName: order.comments,
    receiveMode: order.receiveMode,
    copies: order.copies,
    email: order.email,
    revokeReason: record.revokeReason,
    orgName: _orgName(ctx, order.tenantId),
    orgAddress: _OFFICE.address,
    orgPhone: _OFFICE.phone,
    orgBusinessTime: _OFFICE.businessTime,
    orderAmount: record.orderAmount,
    payStatus: record.payStatus,
  };
  if (address) {
    out['express'] = { addressee: address.addressee, contact: address.contact, province: address.province, city: address.city, area: address.area, address: address.address };
  }
  // A refusal without a reason sends none (the client then shows "无").
  if (record.status === OrderStatusCode.DISMISSAL && record.rejectReason !== '') out['rejectReason'] = record.rejectReason;
  return out;
}

function _statusFilter(value: unknown): Set<number> | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  return new Set(value.map((v) => (typeof v === 'number' ? v : Number(_text(v)))));
}

function _pageNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(_text(value));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Whether the asker stored a file under this key: an upload of theirs, or a material of their applicants. */
function _storedBy(ctx: SimContext, session: SimSession, path: string): boolean {
  if (path === '') return false;
  const { id, tenantId } = session.user;
  const obs = obsStore(ctx);
  const ticket = obs.tickets.get(path);
  if (ticket) return ticket.ownerId === id && ticket.tenantId === tenantId && obs.objects.has(path);
  return [...attachmentStore(ctx).attachments.values()].some((a) => a.filePath === path && a.ownerId === id && a.tenantId === tenantId);
}

function _lastSegment(path: string): string {
  return path.split('/').pop() ?? path;
}

/** Adds the routes; their state is `certificationOrderStore(ctx)`. */
export function registerCertificationOrders(app: FastifyInstance, ctx: SimContext): void {
  const store = certificationOrderStore(ctx);
  const route = signedInRoutes(app, ctx);
  setCaseOrderSource(ctx, (caseId) => _ordersOfCase(ctx, caseId));

  route('POST', ORDER_PAGE_PATH, (_request, params, session) => {
    const statuses = _statusFilter(params['orderStatus']);
    const keyword = _text(params['keyword']).trim();
    const pageNo = _pageNumber(params['pageNo'], 1);
    const pageSize = _pageNumber(params['pageSize'], 20);
    const rows = [...store.records.values()]
      .map((r) => _own(ctx, session, r))
      .filter((o): o is _Owned => o !== null && (statuses === null || statuses.has(o.record.status)))
      .filter((o) => keyword === '' || o.record.orderNum.includes(keyword) || _applicantName(ctx, o.order).includes(keyword))
      .sort((a, b) => b.record.submittedAt - a.record.submittedAt || Number(b.record.orderId) - Number(a.record.orderId));
    const page = rows.slice((pageNo - 1) * pageSize, pageNo * pageSize);
    return ok({ list: page.map((o) => _row(ctx, o)), total: rows.length });
  });

  route('GET', ORDER_DETAIL_PATH, (_request, params, session) => {
    const owned = _byNum(ctx, session, params['orderNum']);
    return owned ? ok(_detail(ctx, owned)) : refuse(OrderError.NOT_FOUND);
  });

  route('GET', ORDER_MATERIALS_PATH, (_request, params, session) => {
    const owned = _byNum(ctx, session, params['orderNum']);
    if (!owned) return refuse(OrderError.NOT_FOUND);
    return ok(
      owned.record.supplements.map((s) => ({
        id: Number(s.id),
        materialName: s.fileName,
        materialType: '1',
        filePath: s.filePath,
        fileLength: s.fileLength,
        uploadSource: 2,
        createTime: chinaDateTime(s.createdAt),
      })),
    );
  });

  route('GET', PAY_STATUS_PATH, () => ok(PAY_STATUS_NAMES.map((p) => ({ ...p }))));

  route('GET', WITHDRAW_PATH, (_request, params, session) => {
    const owned = _byNum(ctx, session, params['orderNum']);
    if (!owned) return refuse(OrderError.NOT_FOUND);
    if (owned.record.status !== OrderStatusCode.WAIT_CHECK) return refuse(OrderError.CANNOT_WITHDRAW);
    // Blanks are a reason as typed; only nothing at all is refused.
    const reason = _text(params['reason']);
    if (reason === '') return refuse(OrderError.NO_REASON);
    const record = owned.record;
    record.status = OrderStatusCode.REVOKED;
    record.revokeReason = reason;
    record.history.push({ status: OrderStatusCode.REVOKED, at: ctx.now(), note: reason });
    return ok(true);
  });

  route('POST', SUPPLEMENT_PATH, (_request, params, session) => {
    const owned = _byNum(ctx, session, params['orderNum']);
    if (!owned) return refuse(OrderError.NOT_FOUND);
    const { order, record } = owned;
    if (record.status !== OrderStatusCode.WAIT_CHECK && record.status !== OrderStatusCode.CHECK) return refuse(OrderError.CANNOT_SUPPLEMENT);
    const list = params['addAttachmentList'];
    if (!Array.isArray(list) || list.length === 0) return refuse(OrderError.NO_FILES);
    if (list.length > SUPPLEMENT_MAX_FILES) return refuse(OrderError.TOO_MANY_FILES);
    const files: Omit<SimOrderSupplement, 'id' | 'createdAt'>[] = [];
    for (const e of list as unknown[]) {
      if (typeof e !== 'object' || e === null) return refuse(OrderError.FILE_NOT_STORED);
      const entry = e as Record<string, unknown>;
      const filePath = _text(entry['filePath']);
      if (!_storedBy(ctx, session, filePath)) return refuse(OrderError.FILE_NOT_STORED);
      const name = _text(entry['fileName']).trim();
      const length = entry['fileLength'];
      files.push({ fileName: name === '' ? _lastSegment(filePath) : name, filePath, fileLength: typeof length === 'number' && Number.isInteger(length) ? length : 0 });
    }
    const now = ctx.now();
    for (const f of files) record.supplements.push({ ...f, id: store.nextId(), createdAt: now });
    record.history.push({ status: record.status, at: now, note: `补充材料 ${files.length} 份` });
    if (params['syncAttachmentMaterialFlag'] === true) {
      const held = new Set(
        [...attachmentStore(ctx).attachments.values()].filter((a) => a.applicantId === order.applicantId && a.ownerId === order.ownerId).map((a) => a.filePath),
      );
      for (const f of files) {
        if (held.has(f.filePath)) continue;
        seedAttachment(ctx, { ownerId: order.ownerId, tenantId: order.tenantId }, {
          applicantId: order.applicantId,
          materialName: f.fileName,
          materialType: '1',
          filePath: f.filePath,
          uploadSource: 2,
          createTime: chinaDateTime(now),
        });
      }
    }
    return ok(null);
  });
}

// ---- seeds ----

/** The order states a seed makes, in the client's tab order. */
export const SEEDED_ORDER_STATES: readonly OrderStatusCode[] = _STATUSES as readonly OrderStatusCode[];

/**
 * Seeds one submitted order of the owner's per order state (waiting, being
 * handled, certified, refused with a reason, withdrawn with a reason,
 * ended), newest last, each of its own applicant named "申请人<state>",
 * electronic with one e-mail address. Answers the records in that order.
 */
export function seedCertificationOrders(ctx: SimContext, owner: SimUser): SimOrderRecord[] {
  return SEEDED_ORDER_STATES.map((status) => seedCertificationOrder(ctx, owner, { status }));
}

/** The submitted orders of a case, oldest first, as the case's order list reads them. */
function _ordersOfCase(ctx: SimContext, caseId: string): SimCaseOrder[] {
  const orders = certificationStore(ctx).orders;
  return [...certificationOrderStore(ctx).records.values()]
    .filter((r) => orders.get(r.orderId)?.caseId === caseId)
    .sort((a, b) => a.submittedAt - b.submittedAt)
    .map((r) => ({ orderNum: r.orderNum, createTime: chinaDateTime(r.submittedAt), orderStatus: r.status }));
}

/**
 * Seeds one submitted order of the owner in a state (withdrawn and refused
 * ones with a reason), of the given applicant or else one of its own named
 * "申请人<state>" (or as named), electronic with one e-mail address, for a
 * case when given.
 */
export function seedCertificationOrder(
  ctx: SimContext,
  owner: SimUser,
  {
    status,
    caseId = null,
    applicantId,
    applicantName = `申请人${status}`,
  }: { status: OrderStatusCode; caseId?: string | null; applicantId?: string; applicantName?: string },
): SimOrderRecord {
  const orders = certificationStore(ctx);
  const applicant = applicantId !== undefined ? { id: applicantId } : seedApplicant(ctx, { ownerId: owner.id, tenantId: owner.tenantId, fields: { name: applicantName } });
  const order: SimCertificationOrder = {
    id: orders.nextId(),
    tenantId: owner.tenantId,
    ownerId: owner.id,
    applicantId: applicant.id,
    reasonIds: [],
    reasonNames: ['网络侵权'],
    signedDocuments: SIGN_DOCUMENTS.map((d) => d.key),
    signTokenDigest: '',
    comments: '维权',
    orderType: 1,
    copies: 0,
    receiveMode: 6,
    addressId: null,
    evidenceIds: [],
    caseId,
    email: ['seed@example.com'],
    applicantCardFiles: [],
    attorneyFiles: [],
    certificateFiles: [],
    identityVideos: [],
    videoOfApplicant: false,
    syncApplicantEvidMaterialsFlag: false,
    syncApplicantProofMaterialsFlag: false,
    createdAt: ctx.now(),
  };
  orders.orders.set(order.id, order);
  const record = submitCertificationOrder(ctx, order.id)!;
  if (status === OrderStatusCode.REVOKED) {
    record.status = status;
    record.revokeReason = '不再需要';
    record.history.push({ status, at: ctx.now(), note: record.revokeReason });
  } else if (status !== OrderStatusCode.WAIT_CHECK) {
    moveCertificationOrder(ctx, order.id, status, status === OrderStatusCode.DISMISSAL ? { rejectReason: '材料不全' } : {});
  }
  return record;
}
