// The evidence library's endpoints of the stand-in platform: the paged lists
// (all of an account's evidences, a case's evidences, a case flow's offline
// evidences), the registration of gallery photos, the address of a location,
// the tenant's voucher settings, preview links, the fee of a save, remarks,
// deleting evidences, un-quoting them from a case, deleting one file of a
// screen recording and renaming web evidences.
//
// Every route wants a valid sign-in of the request's tenant and acts only on
// the signed-in account's own evidences: the client hides what a user may not
// do, the platform refuses it. A refused delete deletes nothing.
//
// Preview links are signed object-storage addresses of the stored files.
//
// The list rows carry the storage number and the storage-certificate record,
// and show an upload's storage as it stands now (stored after its delay).
//
// State: `queryEvidences(ctx)`, per stand-in. Tests seed it with
// `queryEvidences(ctx).add` or `seedEvidences`.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SimContext, SimSession } from './context.ts';
import { fail, ok, type Envelope } from './envelope.ts';
import { signedInRoutes } from './requests.ts';
import { COIN_NAME, evidenceStore, savePriceLine, settlesLater, STORED_STATUSES, type EvidenceStore, type SimCaseEvidence, type SimEvidence, type SimSubEvidence } from './evidence_store.ts';
import { currentStatus, obsStore } from './obs.ts';
import { accountStore, feePayerOf } from './account.ts';
import { caseStore, defaultCaseNo } from './cases.ts';
import { signedFileUrl } from './files.ts';
import { offlineRegistration } from './evidence_registration.ts';

export type { SimCaseEvidence, SimEvidence, SimSubEvidence };
export { COIN_NAME, SAVE_PRICE, SAVE_PRICES, savePrice, seedEvidences, type EvidenceSeed } from './evidence_store.ts';

/** The coin's name, as the balance answers call it. */

/** Where a certificate's PDF is served, under its random token; no sign-in (the token is the secret). */
export const VOUCHER_FILE_PREFIX = '/sim/vouchers/';

/**
 * The name a certificate is shown and saved under, as the platform names it:
 * "存证证明-" and the evidence's name (else its storage number), with what a
 * file name cannot hold replaced.
 */
export function voucherFileName(e: Pick<SimEvidence, 'evidenceName' | 'storageNo'>): string {
  const base = e.evidenceName.replace(/[\u0000-\u001f\u007f/\\:*?"<>|%]/g, '_').trim();
  return `存证证明-${base !== '' ? base : e.storageNo}.pdf`;
}

/**
 * Path of a certificate's PDF: the random token keeps it unguessable, the
 * last segment is its readable name (what the client shows as its title).
 */
export function voucherFilePath(e: Pick<SimEvidence, 'evidenceName' | 'storageNo' | 'voucher'>): string {
  return `${VOUCHER_FILE_PREFIX}${e.voucher?.fileToken ?? ''}/${encodeURIComponent(voucherFileName(e))}`;
}

export const EVIDENCE_PAGE_PATH = '/app/evidence/page';
export const CASE_EVIDENCE_PAGE_PATH = '/case/app/page-case-evidence';
export const CASE_UPLOAD_EVID_PAGE_PATH = '/evid/obtain/case-upload-evid-page';
export const OFFLINE_OBTAIN_PATH = '/evid/obtain/offline';
export const ADDRESS_BY_GEO_PATH = '/evid/obtain/get-address-by-geo';
export const VOUCHER_CONFIG_PATH = '/system/tenant/elec-block-config';
export const PREVIEW_LINKS_PATH = '/evidence/file/preview-links';
export const WEB_PREVIEW_PATH = '/webpage/preview';
export const EXPENSE_LIST_PATH = '/app/evidence/batch-save-detail-new';
export const BATCH_COMMENT_PATH = '/app/evidence/batch-comment';
export const BATCH_DELETE_PATH = '/app/evidence/batch-delete';
export const BATCH_DELETE_CASE_EVID_PATH = '/app/evidence/batch-delete-case-evid';
export const DELETE_SUB_EVIDS_PATH = '/evid/obtain/delete-sub-evids';
export const WEB_NAME_MODIFY_PATH = '/webpage/name/modify';

export const QueryError = {
  NOT_FOUND: { code: 1004001, msg: '证据不存在或无权操作' },
  BAD_PARAMS: { code: 1004002, msg: '参数错误' },
  NAME_EMPTY: { code: 1004003, msg: '名称不能为空' },
  NOT_WEB: { code: 1004004, msg: '仅网页证据可修改名称' },
  NO_DELETE_RIGHT: { code: 1004005, msg: '没有删除证据的权限' },
} as const;

/** The permission an account needs to delete a stored evidence. */
export const DELETE_EVID_PERMISSION = 'DELETE_EVID';

/** The days a stored evidence is kept. */
const _KEPT_DAYS = 3 * 365;
const _DAY_MS = 24 * 3600 * 1000;

/** A "yyyy-MM-dd HH:mm:ss" China time as epoch ms; null for any other text. */
function _chinaMillis(time: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(time)) return null;
  const ms = Date.parse(`${time.replace(' ', 'T')}+08:00`);
  return Number.isFinite(ms) ? ms : null;
}

/** The evidence library reads and changes the stand-in's one evidence state. */
export const queryEvidences = evidenceStore;

// ---- helpers ----

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

/** A parameter as a list of texts: repeated query keys, a JSON list, or one text. */
function _texts(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(_text);
  const t = _text(v);
  return t === '' ? [] : [t];
}

/** A list of codes: a JSON list, repeated keys or "a,b"; blanks dropped. */
function _codes(v: unknown): string[] {
  return _texts(v)
    .flatMap((t) => t.split(','))
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** "a,b,c" → ids; empty parts dropped. */
function _joined(v: unknown): string[] {
  return _text(v)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function _positive(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

function _page<T>(items: T[], params: Record<string, unknown>): { list: T[]; total: number } {
  const pageNo = _positive(params['pageNo'], 1);
  const pageSize = Math.min(100, _positive(params['pageSize'], 10));
  const start = (pageNo - 1) * pageSize;
  return { list: items.slice(start, start + pageSize), total: items.length };
}

function _mine(store: EvidenceStore, session: SimSession): SimEvidence[] {
  return [...store.evidences.values()].filter((e) => e.ownerId === session.user.id && e.tenantId === session.user.tenantId);
}

function _own(store: EvidenceStore, session: SimSession, id: string): SimEvidence | null {
  const e = store.evidences.get(id);
  return e && e.ownerId === session.user.id && e.tenantId === session.user.tenantId ? e : null;
}

interface _Filter {
  keyword: string;
  types: Set<string>;
  states: Set<string>;
  begin: string | null;
  end: string | null;
}

/**
 * An obtain-time bound as "yyyy-MM-dd HH:mm:ss" (comparable as text); a bare
 * date covers the whole day. Null for none, undefined for a text that is no time.
 */
function _timeBound(v: unknown, isEnd: boolean): string | null | undefined {
  const t = _text(v).trim();
  if (t === '') return null;
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return `${t} ${isEnd ? '23:59:59' : '00:00:00'}`;
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(t) ? t : undefined;
}

/**
 * The filters of the list pages: keyword (name or remark, any case of
 * letters), types, states, obtain time range; null when a time is malformed.
 * "keyword2" (always empty from the client) filters nothing.
 */
function _filterOf(params: Record<string, unknown>): _Filter | null {
  const begin = _timeBound(params['obtainTimeBegin'], false);
  const end = _timeBound(params['obtainTimeEnd'], true);
  if (begin === undefined || end === undefined) return null;
  return {
    keyword: _text(params['keyword']).trim().toLowerCase(),
    types: new Set(_codes(params['evidenceTypeList'])),
    states: new Set(_codes(params['evidenceStatusList'])),
    begin,
    end,
  };
}

// An empty type or status list filters nothing (the client sends one when it has no options).
function _matches(e: SimEvidence, f: _Filter): boolean {
  if (f.keyword !== '' && !e.evidenceName.toLowerCase().includes(f.keyword) && !e.comments.toLowerCase().includes(f.keyword)) return false;
  if (f.types.size > 0 && !f.types.has(String(e.evidenceType))) return false;
  if (f.states.size > 0 && !f.states.has(String(e.evidenceStatus))) return false;
  if (f.begin !== null && e.obtainTime < f.begin) return false;
  if (f.end !== null && e.obtainTime > f.end) return false;
  return true;
}

function _newestFirst(a: SimEvidence, b: SimEvidence): number {
  return a.obtainTime === b.obtainTime ? Number(b.id) - Number(a.id) : a.obtainTime < b.obtainTime ? 1 : -1;
}

/** Platform ids are numbers; the stand-in keeps them as numeric texts. */
function _num(id: string): number {
  return Number(id);
}

/** The storage number and certificate record of a list row, in the keys the client reads. */
export function evidenceVoucherFields(e: SimEvidence, origin: string): Record<string, unknown> {
  const v = e.voucher;
  return {
    storageNo: e.storageNo,
    stampFlag: e.stampFlag,
    voucherStatus: v ? v.status : -1,
    blockVoucherUrl: v ? `${origin}${voucherFilePath(e)}` : '',
    voucherReason: v ? v.reason : '',
    voucherVerifyTime: v ? v.verifyTime : '',
    voucherApply: v ? 1 : 0,
  };
}

/** A row of the saved-evidence list, in the keys the client reads. */
export function savedEvidenceItem(e: SimEvidence): Record<string, unknown> {
  return {
    id: _num(e.id),
    evidenceName: e.evidenceName,
    evidenceType: e.evidenceType,
    evidenceStatus: e.evidenceStatus,
    createAccountId: e.ownerId,
    comments: e.comments,
    obtainTime: e.obtainTime,
    fileSize: e.fileSize,
    filePath: e.filePath,
    category: e.category,
    subEvidenceList: e.subEvidences.map((s) => ({ id: s.id, fileName: s.fileName, fileType: s.fileType })),
  };
}

/** The name of the account that created an evidence, as the platform lists it: a seeded one, the real name, else the user name. */
export function obtainUserNameOf(ctx: SimContext, e: SimEvidence): string {
  return e.detail?.obtainUserName ?? (accountStore(ctx).accounts.get(e.ownerId)?.realName || ctx.users.get(e.ownerId)?.userName || '');
}

/** The cases listing an evidence (own or quoting), with their number and name. */
export function evidenceCaseList(ctx: SimContext, evidId: string): { caseId: string; caseNo: string; caseName: string; referenceFlag: boolean }[] {
  const cases = caseStore(ctx);
  return [...evidenceStore(ctx).caseEvidences.values()]
    .filter((c) => c.evidId === evidId)
    .map((c) => {
      const known = cases.get(c.caseId);
      return {
        caseId: c.caseId,
        caseNo: known?.caseNo ?? defaultCaseNo(c.caseId),
        caseName: known?.caseName ?? `案件${c.caseId}`,
        referenceFlag: c.referenceFlag,
      };
    });
}

/**
 * Where one file of an evidence is stored: its own path when it has one, the
 * key its upload was stored under, else beside the evidence's main file.
 */
export function subEvidencePath(ctx: SimContext, e: SimEvidence, sub: SimSubEvidence): string {
  if (sub.filePath !== undefined && sub.filePath !== '') return sub.filePath;
  const uploaded = obsStore(ctx).storedSubEvidences.get(sub.id);
  if (uploaded !== undefined) return uploaded;
  const slash = e.filePath.lastIndexOf('/');
  return slash < 0 ? sub.fileName : `${e.filePath.slice(0, slash)}/${sub.fileName}`;
}

function _chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600 * 1000);
  return d.toISOString().replace('T', ' ').slice(0, 19);
}

function _origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

/** Adds the routes; their state is `queryEvidences(ctx)`. */
export function registerEvidenceQueries(app: FastifyInstance, ctx: SimContext): void {
  const store = queryEvidences(ctx);

  const route = signedInRoutes(app, ctx);

  route('POST', EVIDENCE_PAGE_PATH, (request, params, session) => {
    const filter = _filterOf(params);
    if (!filter) return fail(QueryError.BAD_PARAMS.code, QueryError.BAD_PARAMS.msg);
    const items = _mine(store, session)
      .filter((e) => !e.offline && (currentStatus(ctx, e), _matches(e, filter)))
      .sort(_newestFirst);
    const page = _page(items, params);
    const origin = _origin(request);
    return ok({
      list: page.list.map((e) => ({ ...savedEvidenceItem(e), obtainUserName: obtainUserNameOf(ctx, e), ...evidenceVoucherFields(e, origin), caseList: evidenceCaseList(ctx, e.id) })),
      total: page.total,
    });
  });

  route('POST', CASE_EVIDENCE_PAGE_PATH, (request, params, session) => {
    const caseId = _text(params['caseId']);
    const filter = _filterOf(params);
    if (caseId === '' || !filter) return fail(QueryError.BAD_PARAMS.code, QueryError.BAD_PARAMS.msg);
    const rows = [...store.caseEvidences.values()]
      .filter((c) => c.caseId === caseId)
      .map((c) => ({ c, e: _own(store, session, c.evidId) }))
      .filter((x): x is { c: SimCaseEvidence; e: SimEvidence } => x.e !== null && (currentStatus(ctx, x.e), _matches(x.e, filter)));
    const origin = _origin(request);
    rows.sort((x, y) => _newestFirst(x.e, y.e));
    const page = _page(rows, params);
    return ok({
      list: page.list.map(({ c, e }) => ({
        id: _num(c.id),
        evidId: _num(e.id),
        evidName: e.evidenceName,
        evidType: e.evidenceType,
        evidStatus: e.evidenceStatus,
        createAccountId: e.ownerId,
        obtainUserName: obtainUserNameOf(ctx, e),
        comments: e.comments,
        obtainTime: e.obtainTime,
        referenceFlag: c.referenceFlag,
        ...evidenceVoucherFields(e, origin),
        caseList: evidenceCaseList(ctx, e.id).filter((k) => k.caseId !== caseId),
      })),
      total: page.total,
    });
  });

  route('POST', CASE_UPLOAD_EVID_PAGE_PATH, (_r, params, session) => {
    const caseId = _text(params['caseId']);
    const flowId = _text(params['caseFlowId']);
    const items = _mine(store, session).filter((e) => e.offline && e.caseId === caseId && (flowId === '' || e.caseFlowId === flowId));
    const page = _page(items.sort(_newestFirst), params);
    return ok({
      list: page.list.map((e) => {
        const obtained = _chinaMillis(e.obtainTime);
        // Stored when the platform stamped it; the stand-in stamps at capture time.
        const stored = STORED_STATUSES.has(e.evidenceStatus) ? _chinaMillis(e.detail?.chainUpTime ?? e.obtainTime) : null;
        return {
          id: _num(e.id),
          evidId: _num(e.id),
          evidName: e.evidenceName,
          evidType: e.evidenceType,
          evidStatus: e.evidenceStatus,
          category: e.category,
          checkStatus: e.checkStatus,
          obtainAccountRealName: obtainUserNameOf(ctx, e),
          obtainTime: obtained === null ? '' : String(obtained),
          storageTime: stored === null ? '' : String(stored),
          daysRemain: stored === null ? null : Math.max(0, Math.ceil((stored + _KEPT_DAYS * _DAY_MS - ctx.now()) / _DAY_MS)),
          fileHash: e.fileHash,
          fileLength: e.fileSize,
        };
      }),
      total: page.total,
    });
  });

  route('POST', OFFLINE_OBTAIN_PATH, (_r, params, session) => {
    const items = params['offLineObtainReqDtos'];
    if (!Array.isArray(items) || items.length === 0) return fail(QueryError.BAD_PARAMS.code, QueryError.BAD_PARAMS.msg);
    // Every item is checked before any is registered: a malformed one registers none.
    const files = items.map(offlineRegistration);
    const bad = files.find((f) => 'bad' in f);
    if (bad && 'bad' in bad) return fail(QueryError.BAD_PARAMS.code, `${QueryError.BAD_PARAMS.msg}: ${bad.bad}`);
    const answers = items.map((raw, i) => {
      const m = raw as Record<string, unknown>;
      const file = files[i] as { fileHash: string; fileSize: number };
      const localTime = typeof m['localTime'] === 'number' ? m['localTime'] : ctx.now();
      const e = store.add({
        ownerId: session.user.id,
        tenantId: session.user.tenantId,
        evidenceName: _text(m['fileName']) || '线下证据',
        evidenceType: 16,
        fileHash: file.fileHash,
        fileSize: file.fileSize,
        obtainTime: _chinaTime(localTime),
        caseId: _text(m['caseId']) || null,
        caseFlowId: _text(m['caseFlowId']) || null,
        category: _text(m['category']),
        offline: true,
      });
      const sub = store.newSubEvidence({ fileName: e.evidenceName, fileType: 'picture', fileHash: e.fileHash, fileSize: e.fileSize });
      e.subEvidences.push(sub);
      return { evidId: e.id, subEvidIdList: [sub.id] };
    });
    return ok(answers);
  });

  route('POST', ADDRESS_BY_GEO_PATH, (_r, params) => {
    const lon = Number(_text(params['longitude']));
    const lat = Number(_text(params['latitude']));
    // No fix (0, 0 or not numbers): the platform knows no address.
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || (lon === 0 && lat === 0)) return ok('');
    return ok(`模拟地址(${lon.toFixed(4)},${lat.toFixed(4)})`);
  });

  route('GET', VOUCHER_CONFIG_PATH, (request) => ok(store.voucherConfig.get(request.tenantId) ?? { elecBlockOpen: '0', blockVerify: '0', applyElecBlockAlone: '0' }));

  route('GET', PREVIEW_LINKS_PATH, (request, params, session) => {
    const e = _own(store, session, _text(params['evidenceId']));
    if (!e) return fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    // Signed object-storage addresses of the stored files; the evidence is the asker's own.
    const origin = _origin(request);
    const link = (filePath: string) => signedFileUrl(origin, ctx, filePath);
    const son = _text(params['sonEvidenceId']);
    if (son !== '') {
      const sub = e.subEvidences.find((s) => s.id === son);
      return sub ? ok([link(subEvidencePath(ctx, e, sub))]) : fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    }
    // Screenshots first, then the main file: the client picks the video itself.
    // An evidence without a stored main file has no address for it.
    const subs = e.subEvidences.map((s) => link(subEvidencePath(ctx, e, s)));
    return ok(e.filePath !== '' ? [...subs, link(e.filePath)] : subs);
  });

  route('POST', WEB_PREVIEW_PATH, (request, params, session) => {
    const e = _own(store, session, _text(params['id']));
    if (!e || e.evidenceType !== 1) return fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    return ok({ link: `${_origin(request)}/sim/web/evidence/${encodeURIComponent(e.id)}.html` });
  });

  route('POST', EXPENSE_LIST_PATH, (_r, params, session) => {
    const ids = _joined(params['evidenceIds']);
    const found = ids.map((id) => _own(store, session, id));
    if (ids.length === 0 || found.some((e) => e === null)) return fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    // What storing them will take: an evidence already paid for is not charged again.
    const due = (found as SimEvidence[]).filter((e) => !e.saveCharged);
    const byType = new Map<number, number>();
    for (const e of due) byType.set(e.evidenceType, (byType.get(e.evidenceType) ?? 0) + 1);
    const lines = [...byType].map(([evidType, count]) => ({ evidType, count, line: savePriceLine(evidType) }));
    // Another account may pay the fees: its balance and terms are the ones that count.
    // Only this answer names it; the storage itself still charges the owner.
    const payer = feePayerOf(ctx, session.user.id);
    const paying = payer?.user ?? session.user;
    return ok({
      balance: paying.balance,
      realBalance: paying.balance,
      total: lines.reduce((sum, l) => sum + l.count * l.line.price, 0),
      currencyTypeDesc: COIN_NAME,
      payAfter: settlesLater(ctx, paying.id) ? 'yes' : 'no',
      chargeList: lines.map(({ evidType, count, line }) => ({
        evidType,
        quantityDesc: `${count}${line.unit}`,
        totalPrice: count * line.price,
        currencyTypeDesc: COIN_NAME,
        count,
        price: line.price,
        amount: count * line.price,
      })),
      feeUndertakerUserId: paying.id,
      feeUndertakerRealName: payer ? payer.realName || payer.user.userName : session.user.userName,
    });
  });

  route('GET', BATCH_COMMENT_PATH, (_r, params, session) => {
    const ids = _texts(params['evidenceIds']);
    const comments = _texts(params['comments']);
    if (ids.length === 0 || comments.length === 0 || (comments.length !== 1 && comments.length !== ids.length)) {
      return fail(QueryError.BAD_PARAMS.code, QueryError.BAD_PARAMS.msg);
    }
    const found = ids.map((id) => _own(store, session, id));
    if (found.some((e) => e === null)) return fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    found.forEach((e, i) => (e!.comments = comments[comments.length === 1 ? 0 : i]!));
    return ok(null);
  });

  // All or nothing: one id the account may not delete refuses the whole request.
  route('GET', BATCH_DELETE_PATH, (_r, params, session) => {
    const ids = _joined(params['evidenceIds']);
    const found = ids.map((id) => _own(store, session, id));
    if (ids.length === 0 || found.some((e) => e === null)) return fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    // A stored evidence needs the delete right; the client only hides the action.
    const mayDeleteStored = accountStore(ctx).accounts.get(session.user.id)?.permissionCodeList.includes(DELETE_EVID_PERMISSION) === true;
    if (!mayDeleteStored && found.some((e) => STORED_STATUSES.has(e!.evidenceStatus))) {
      return fail(QueryError.NO_DELETE_RIGHT.code, QueryError.NO_DELETE_RIGHT.msg);
    }
    for (const id of ids) {
      store.evidences.delete(id);
      for (const [k, c] of store.caseEvidences) if (c.evidId === id) store.caseEvidences.delete(k);
    }
    return ok(null);
  });

  route('GET', BATCH_DELETE_CASE_EVID_PATH, (_r, params, session) => {
    // Without ids and with a file name: a phone reports a cache file it
    // deleted. The account is the session's; the platform only takes note.
    if (params['ids'] === undefined && _text(params['fileName']) !== '') return ok(null);
    const ids = _joined(params['ids']);
    const found = ids.map((id) => store.caseEvidences.get(id));
    // Only quotations of the account's own evidences; the evidence itself stays.
    if (ids.length === 0 || found.some((c) => !c || _own(store, session, c.evidId) === null)) {
      return fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    }
    for (const id of ids) store.caseEvidences.delete(id);
    return ok(null);
  });

  route('POST', DELETE_SUB_EVIDS_PATH, (_r, params, session) => {
    const e = _own(store, session, _text(params['evidId']));
    const subIds = _texts(params['subEvIds']);
    if (!e || subIds.length === 0 || subIds.some((id) => !e.subEvidences.some((s) => s.id === id))) {
      return fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    }
    e.subEvidences = e.subEvidences.filter((s) => !subIds.includes(s.id));
    return ok(null);
  });

  route('POST', WEB_NAME_MODIFY_PATH, (_r, params, session) => {
    const e = _own(store, session, _text(params['id']));
    const name = _text(params['name']).trim();
    if (!e) return fail(QueryError.NOT_FOUND.code, QueryError.NOT_FOUND.msg);
    if (e.evidenceType !== 1) return fail(QueryError.NOT_WEB.code, QueryError.NOT_WEB.msg);
    if (name === '') return fail(QueryError.NAME_EMPTY.code, QueryError.NAME_EMPTY.msg);
    e.evidenceName = name;
    return ok(null);
  });
}
