// Storage certificates and the checks before a notarial certification.
//
// A storage certificate ("/elec-block/sufficient", "/elec-block/apply") is a
// PDF the platform issues for one stored evidence, paid in coins once per
// application, and reviewed first when the tenant's settings say so. Its PDF
// is served without sign-in under a random token and its readable name
// ("/sim/vouchers/<token>/存证证明-<evidence name>.pdf"), and only once approved.
//
// The certification checks ("/case/checkBeforeApply.action",
// ".../certificate-silence", ".../certificate-check") pass unless a test
// scripts otherwise (`certificateState(ctx)`), and the check refuses an
// organisation's main account and any id that is not one of the caller's
// stored evidences.
//
// Every API route wants a signed-in user of the request's tenant and speaks
// only of that user's evidences.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountStore, chinaDateTime } from './account.ts';
import { orgMainAccountRefusal } from './certification.ts';
import { playFault, type SimContext, type SimSession } from './context.ts';
import { fail, ok, refuse } from './envelope.ts';
import {
  chargeCoins,
  evidenceStore,
  newVoucherToken,
  settlesLater,
  STORED_STATUSES,
  VoucherCode,
  type SimEvidence,
} from './evidence_store.ts';
import { COIN_NAME, VOUCHER_FILE_PREFIX, voucherFileName, voucherFilePath } from './evidence_queries.ts';
import { currentStatus } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const VOUCHER_SUFFICIENT_PATH = '/elec-block/sufficient';
export const VOUCHER_APPLY_PATH = '/elec-block/apply';
export const CASE_CHECK_PATH = '/case/checkBeforeApply.action';
export const CERTIFICATE_SILENCE_PATH = '/app/testify-order/certificate/certificate-silence';
export const CERTIFICATE_CHECK_PATH = '/app/testify-order/certificate/certificate-check';

/** Coins one storage-certificate application costs. */
export const VOUCHER_PRICE = 5;

export const CertificateError = {
  NOT_FOUND: { code: 1005001, msg: '证据不存在或未存证成功' },
  BAD_PARAMS: { code: 1005002, msg: '参数错误' },
  NOT_OFFERED: { code: 1005003, msg: '当前公证处未开通存证证明' },
  INSUFFICIENT: { code: 1005004, msg: '余额不足，请先充值后再操作！' },
  CASE_REFUSED: { code: 1006001, msg: '案件暂不能申请出证' },
  NO_SILENT: { code: 1006002, msg: '该案件不支持自动出证' },
} as const;

export interface CertificateState {
  /** Cases the platform certifies without the wizard (the silent certification answers success). */
  readonly silentCases: Set<string>;
  /** Cases whose pre-check is refused, with the platform's message. */
  readonly caseRefusals: Map<string, string>;
  /** The "buttonTxt" the certificate check sends with its question; none when null. */
  recertifyButtonText: string | null;
}

const _states = new WeakMap<SimContext, CertificateState>();

/** The certification scripting of a stand-in (made on first use). */
export function certificateState(ctx: SimContext): CertificateState {
  let state = _states.get(ctx);
  if (!state) {
    state = { silentCases: new Set(), caseRefusals: new Map(), recertifyButtonText: null };
    _states.set(ctx, state);
  }
  return state;
}

/**
 * Test hook: puts an evidence's certificate in a state (a `VoucherCode`), as
 * the notary office's review would, with the review time now. Answers false
 * when the evidence has no certificate record.
 */
export function setVoucherStatus(ctx: SimContext, evidId: string, status: number, reason = ''): boolean {
  const v = evidenceStore(ctx).get(evidId)?.voucher;
  if (!v) return false;
  v.status = status;
  v.reason = reason;
  v.verifyTime = chinaDateTime(ctx.now());
  return true;
}

/** Test hook: marks evidences as certified before (the check then asks before certifying again). */
export function markCertified(ctx: SimContext, evidIds: readonly string[]): void {
  for (const id of evidIds) {
    const e = evidenceStore(ctx).get(id);
    if (e) e.certified = true;
  }
}

// ---- the PDF ----

/**
 * A one-page PDF (A4, Helvetica) with the given lines, top to bottom.
 * Characters outside printable ASCII read as "?" (the standard font has no
 * Chinese glyphs).
 */
export function simplePdf(lines: readonly string[]): Buffer {
  const esc = (t: string) => t.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
  const content = ['BT', '/F1 14 Tf', '18 TL', '72 770 Td', ...lines.map((l, i) => `${i === 0 ? '' : 'T* '}(${esc(l)}) Tj`), 'ET'].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  // Everything is ASCII, so text length is byte length: the offsets below are byte offsets.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function _voucherPdf(e: SimEvidence): Buffer {
  return simplePdf([
    'Electronic Data Storage Certificate',
    `Storage No.: ${e.storageNo}`,
    `Evidence ID: ${e.id}`,
    `Obtained: ${e.obtainTime}`,
    `SHA-256: ${e.fileHash}`,
    `Issued: ${e.voucher?.applyTime ?? ''}`,
  ]);
}

// ---- helpers ----

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

function _voucherUrl(request: FastifyRequest, e: SimEvidence): string {
  return `${_origin(request)}${voucherFilePath(e)}`;
}

/** The caller's evidence, when it is stored now. */
function _ownStored(ctx: SimContext, session: SimSession, id: string): SimEvidence | null {
  const e = evidenceStore(ctx).own(session, id);
  return e && STORED_STATUSES.has(currentStatus(ctx, e)) ? e : null;
}

/** The caller's stored evidence named by a storage number. */
function _byStorageNo(ctx: SimContext, session: SimSession, storageNo: string): SimEvidence | null {
  const e = evidenceStore(ctx).byStorageNo(session, storageNo.trim());
  return e && STORED_STATUSES.has(e.evidenceStatus) ? e : null;
}

/** Certificates are applied for on their own only when the tenant offers both. */
function _offered(ctx: SimContext, tenantId: number): { offered: boolean; review: boolean } {
  const c = evidenceStore(ctx).voucherConfig.get(tenantId);
  return { offered: c?.elecBlockOpen === '1' && c.applyElecBlockAlone === '1', review: c?.blockVerify === '1' };
}

// ---- routes ----

/** Adds the certificate and certification-check routes and the PDF files. */
export function registerCertificates(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);
  const store = evidenceStore(ctx);

  // The body is a JSON list of one storage number (sent without the default parameters).
  route('POST', VOUCHER_SUFFICIENT_PATH, (request, _params, session) => {
    const body = request.body;
    if (!Array.isArray(body) || body.length !== 1 || _text(body[0]).trim() === '') return refuse(CertificateError.BAD_PARAMS);
    const e = _byStorageNo(ctx, session, _text(body[0]));
    if (!e) return refuse(CertificateError.NOT_FOUND);
    if (!_offered(ctx, session.user.tenantId).offered) return refuse(CertificateError.NOT_OFFERED);
    const account = accountStore(ctx).accounts.get(session.user.id);
    return ok({
      payAfter: settlesLater(ctx, session.user.id),
      sufficient: session.user.balance >= VOUCHER_PRICE,
      currencySource: COIN_NAME,
      customerName: account?.realName || session.user.userName,
      quota: session.user.balance,
      consume: VOUCHER_PRICE,
    });
  });

  route('GET', VOUCHER_APPLY_PATH, (request, params, session) => {
    const e = _byStorageNo(ctx, session, _text(params['storageNo']));
    if (!e) return refuse(CertificateError.NOT_FOUND);
    const { offered, review } = _offered(ctx, session.user.tenantId);
    if (!offered) return refuse(CertificateError.NOT_OFFERED);
    // A live application is answered again, never charged twice; a refused one may be applied for anew.
    const live = e.voucher && e.voucher.status !== VoucherCode.FAILURE ? e.voucher : null;
    if (!live) {
      if (!chargeCoins(ctx, session.user, 'voucher', e.id, VOUCHER_PRICE)) return refuse(CertificateError.INSUFFICIENT);
      const now = chinaDateTime(ctx.now());
      e.voucher = {
        status: review ? VoucherCode.UNDER_REVIEW : VoucherCode.APPROVED,
        fileToken: newVoucherToken(),
        applyTime: now,
        verifyTime: now,
        reason: '',
      };
    }
    const v = e.voucher!;
    return ok({ success: '1', blockVoucherPath: _voucherUrl(request, e), applyTime: v.applyTime });
  });

  route('POST', CASE_CHECK_PATH, (_request, params) => {
    const caseId = _text(params['caseId']).trim();
    if (caseId === '') return refuse(CertificateError.BAD_PARAMS);
    const refusal = certificateState(ctx).caseRefusals.get(caseId);
    if (refusal !== undefined) return fail(CertificateError.CASE_REFUSED.code, refusal);
    return ok(true);
  });

  route('POST', CERTIFICATE_SILENCE_PATH, (_request, params) => {
    const caseId = _text(params['caseId']).trim();
    if (caseId === '') return refuse(CertificateError.BAD_PARAMS);
    return certificateState(ctx).silentCases.has(caseId) ? ok(true) : refuse(CertificateError.NO_SILENT);
  });

  route('GET', CERTIFICATE_CHECK_PATH, (_request, params, session) => {
    const orgMain = orgMainAccountRefusal(session);
    if (orgMain) return orgMain;
    const ids = _text(params['evidIds'])
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const caseId = _text(params['caseId']).trim();
    if (ids.length === 0 && caseId === '') return refuse(CertificateError.BAD_PARAMS);
    const found = ids.map((id) => _ownStored(ctx, session, id));
    if (found.some((e) => e === null)) return refuse(CertificateError.NOT_FOUND);
    const before = (found as SimEvidence[]).filter((e) => e.certified);
    if (before.length === 0) return ok(null);
    const question = `证据「${before.map((e) => e.evidenceName).join('、')}」已出具过公证书，是否重新出证？`;
    const button = certificateState(ctx).recertifyButtonText;
    return button === null ? ok(question) : { ...ok(question), buttonTxt: button };
  });

  // Only the random token guards the file, as a signed link would: no sign-in,
  // no listing. The name after it is for people; any name ending ".pdf" is
  // served, so a link stays good after the evidence is renamed.
  app.get<{ Params: { token: string; name: string } }>(`${VOUCHER_FILE_PREFIX}:token/:name`, async (request, reply) => {
    if (await playFault(ctx.takeFault(request), reply)) return reply;
    const token = /^[0-9a-f]{32}$/.test(request.params.token) && request.params.name.endsWith('.pdf') ? request.params.token : undefined;
    const e = token === undefined ? undefined : [...store.evidences.values()].find((x) => x.voucher?.fileToken === token);
    // Issued once approved: under review or refused there is no file yet.
    if (!e || e.voucher?.status !== VoucherCode.APPROVED) return reply.code(404).type('text/plain').send('Not Found');
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${e.storageNo}.pdf"; filename*=UTF-8''${encodeURIComponent(voucherFileName(e))}`)
      .header('cache-control', 'no-store')
      .send(_voucherPdf(e));
  });
}
