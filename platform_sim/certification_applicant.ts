// Step 1 of a certification application on the stand-in platform: the
// asker's default applicant, the stored identity materials of one of the
// asker's applicants, whether live detection already covers the asker's card
// type, the letter-of-attorney templates (a page behind "/file/preview" and
// the filled template's download), and deleting an upload ("/file/delete").
//
// Every route answers from the session's tenant and account only. The
// template files are two fixed names under the asker's own tenant; nothing
// else is made servable from a path the client sends. A delete takes only an
// object the asker uploaded as an attachment (not an evidence file) that no
// stored material or application names. Refusals are business codes, never
// 400 or 401 (the client signs out on those).
//
// State: `certificationApplicantStore(ctx)`; the tenant's "liveDetectFlag"
// is the tenant setting of account.ts (1 when not set).

import type { FastifyInstance } from 'fastify';
import { accountStore } from './account.ts';
import { applicantOf, applicantStore, type SimApplicant } from './applicant_store.ts';
import { applicantJson, isIdentityPhoto } from './applicants.ts';
import { attachmentJson, attachmentStore } from './attachments.ts';
import { certificationStore } from './certification.ts';
import { API_PREFIX, playFault, type SimContext, type SimSession, type SimUser } from './context.ts';
import { fail, ok, refuse } from './envelope.ts';
import { putSimFile, simFiles } from './files.ts';
import { obsStore } from './obs.ts';
import { recordRequest, requestParams, sessionOrRefusal, signedInRoutes } from './requests.ts';

export const DEFAULT_APPLICANT_PATH = '/app/bizinfo/testify-applicant/getDisplayableDefaultApplicant';
export const APPLICANT_CARD_PATH = '/app/testify-order/certificate/applicant-card';
export const CHECK_LIVE_DETECT_PATH = '/testify-order/certificate/check-live-detect';
export const ATTORNEY_TEMPLATE_PATH = '/app/testify-order/certificate/download-attorney-template';
export const FILE_DELETE_PATH = '/file/delete';

export const CertificationApplicantError = {
  APPLICANT_NOT_FOUND: { code: 1007101, msg: '申请人不存在' },
  FILE_NOT_FOUND: { code: 1007102, msg: '文件不存在或无权删除' },
  FILE_IN_USE: { code: 1007103, msg: '文件已被使用，不能删除' },
} as const;

/** The identity material type. */
const _IDENTITY = '0';

export class CertificationApplicantStore {
  /** "tenant:user:type:cardType" of the accounts whose live detection covers that card type. */
  readonly liveDetected = new Set<string>();
}

const _stores = new WeakMap<SimContext, CertificationApplicantStore>();

export function certificationApplicantStore(ctx: SimContext): CertificationApplicantStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new CertificationApplicantStore();
    _stores.set(ctx, store);
  }
  return store;
}

function _liveKey(user: SimUser, type: string, cardType: string): string {
  return `${user.tenantId}:${user.id}:${type}:${cardType}`;
}

/** Marks (or unmarks) the user's live detection for a card type; type 2 is the identity of the person applying. */
export function setLiveDetected(ctx: SimContext, user: SimUser, cardType: string, covered: boolean, type = '2'): void {
  const set = certificationApplicantStore(ctx).liveDetected;
  if (covered) set.add(_liveKey(user, type, cardType));
  else set.delete(_liveKey(user, type, cardType));
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

// ---- templates ----

const _TEMPLATE = /^testifyOrder\/template\/(\d{1,9})\/授权委托书-(个人|机构)\.html$/;

/** The template's kind when the path names one of the tenant's own two template files. */
export function templateKindOf(filePath: string, tenantId: number): '个人' | '机构' | null {
  const m = _TEMPLATE.exec(filePath);
  if (!m || Number(m[1]) !== tenantId) return null;
  return m[2] as '个人' | '机构';
}

function _escape(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The template text; the blanks are filled for the download, left as lines on the page. */
function _templateHtml(kind: '个人' | '机构', fill: { applicant: string; cardNo: string; agent: string; agentCardNo: string } | null): string {
  const blank = (v: string | undefined) => (v ? `<u>${_escape(v)}</u>` : '<u>&#12288;&#12288;&#12288;&#12288;&#12288;&#12288;</u>');
  const who = kind === '机构' ? '委托单位' : '委托人';
  const card = kind === '机构' ? '统一社会信用代码' : '证件号码';
  const sign = kind === '机构' ? '委托单位（盖章）' : '委托人（签字）';
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>授权委托书-${kind}</title>`,
    '<style>body{font:15px/1.8 "PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;padding:16px;margin:0}h1{text-align:center;font-size:20px}</style>',
    '</head><body>',
    '<h1>授权委托书</h1>',
    `<p>${who}：${blank(fill?.applicant)}</p>`,
    `<p>${card}：${blank(fill?.cardNo)}</p>`,
    `<p>受托人：${blank(fill?.agent)}</p>`,
    `<p>证件号码：${blank(fill?.agentCardNo)}</p>`,
    `<p>现委托受托人代表${who}向公证机构申请办理保全证据公证，受托人在办理过程中所签署的有关文件，${who}均予以承认。</p>`,
    '<p>委托期限：自本委托书签署之日起至公证事项办结之日止。</p>',
    `<p>${sign}：</p>`,
    '<p>日期：&#12288;&#12288;年&#12288;&#12288;月&#12288;&#12288;日</p>',
    '</body></html>',
  ].join('\n');
}

/** Makes the tenant's template file of that path servable by "/file/preview", once. */
function _ensureTemplate(ctx: SimContext, filePath: string, tenantId: number): void {
  const kind = templateKindOf(filePath, tenantId);
  if (kind === null || simFiles(ctx).files.has(filePath)) return;
  putSimFile(ctx, filePath, { tenantId, bytes: new TextEncoder().encode(_templateHtml(kind, null)), contentType: 'text/html; charset=utf-8' });
}

// ---- deleting an upload ----

/** Whether a stored material or an application names the object. */
function _inUse(ctx: SimContext, key: string): boolean {
  if ([...attachmentStore(ctx).attachments.values()].some((a) => a.filePath === key)) return true;
  for (const a of applicantStore(ctx).applicants.values()) {
    const list = a.fields['attachmentList'];
    if (Array.isArray(list) && list.some((m) => (m as Record<string, unknown>)['filePath'] === key)) return true;
  }
  for (const o of certificationStore(ctx).orders.values()) {
    const files = [...o.applicantCardFiles, ...o.attorneyFiles, ...o.certificateFiles, ...o.identityVideos];
    if (files.some((f) => f.filePath === key)) return true;
  }
  return false;
}

function _identityMaterials(ctx: SimContext, a: SimApplicant): Record<string, unknown>[] {
  const photos = Array.isArray(a.fields['attachmentList']) ? (a.fields['attachmentList'] as Record<string, unknown>[]) : [];
  const stored = [...attachmentStore(ctx).attachments.values()].filter(
    (m) => m.applicantId === a.id && m.ownerId === a.ownerId && m.tenantId === a.tenantId && m.materialType === _IDENTITY,
  );
  return [...photos.filter(isIdentityPhoto).map((m) => ({ ...m })), ...stored.map(attachmentJson)];
}

function _defaultOf(ctx: SimContext, session: SimSession): SimApplicant | null {
  for (const a of applicantStore(ctx).applicants.values()) {
    if (a.isDefault && a.ownerId === session.user.id && a.tenantId === session.user.tenantId) return a;
  }
  return null;
}

/** Adds the routes; their state is `certificationApplicantStore(ctx)`. */
export function registerCertificationApplicant(app: FastifyInstance, ctx: SimContext): void {
  const store = certificationApplicantStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('GET', DEFAULT_APPLICANT_PATH, (_request, _params, session) => {
    const a = _defaultOf(ctx, session);
    return ok(a ? applicantJson(ctx, a) : null);
  });

  route('GET', APPLICANT_CARD_PATH, (_request, params, session) => {
    const a = applicantOf(ctx, session, _text(params['applicantId']).trim());
    if (!a) return refuse(CertificationApplicantError.APPLICANT_NOT_FOUND);
    return ok(_identityMaterials(ctx, a));
  });

  route('GET', CHECK_LIVE_DETECT_PATH, (_request, params, session) =>
    ok(store.liveDetected.has(_liveKey(session.user, _text(params['type']).trim(), _text(params['cardType']).trim()))),
  );

  route('DELETE', FILE_DELETE_PATH, (_request, params, session) => {
    const key = _text(params['filePath']);
    const obs = obsStore(ctx);
    const ticket = obs.tickets.get(key);
    // Only an attachment upload of the asker's: evidence files and others' objects read as missing.
    if (!ticket || ticket.ownerId !== session.user.id || ticket.tenantId !== session.user.tenantId || ticket.evidId !== null) {
      return refuse(CertificationApplicantError.FILE_NOT_FOUND);
    }
    if (_inUse(ctx, key)) return refuse(CertificationApplicantError.FILE_IN_USE);
    obs.objects.delete(key);
    obs.tickets.delete(key);
    obs.keyLimits.delete(key);
    simFiles(ctx).files.delete(key);
    return ok(true);
  });

  // "/file/preview" (files.ts) serves stored files only; the templates are stored on first asking, for the asker's tenant.
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'GET' || request.url.split('?')[0] !== `${API_PREFIX}/file/preview`) return;
    _ensureTemplate(ctx, _text((request.query as Record<string, unknown>)['filePath']), request.tenantId);
  });

  // The filled template as a Word-readable document, for one of the asker's applicants.
  app.get(`${API_PREFIX}${ATTORNEY_TEMPLATE_PATH}`, async (request, reply) => {
    const params = requestParams(request);
    recordRequest(ctx, request, params);
    if (await playFault(ctx.takeFault(request), reply)) return reply;
    const signIn = sessionOrRefusal(ctx, request);
    if ('refusal' in signIn) return signIn.refusal;
    const session = signIn.session;
    const a = applicantOf(ctx, session, _text(params['applicantId']).trim());
    if (!a) return reply.code(404).send(fail(CertificationApplicantError.APPLICANT_NOT_FOUND.code, CertificationApplicantError.APPLICANT_NOT_FOUND.msg));
    const kind = Number(a.fields['type']) === 2 || Number(a.fields['type']) === 3 ? '机构' : '个人';
    const agent = accountStore(ctx).accounts.get(session.user.id);
    const html = _templateHtml(kind, {
      applicant: _text(a.fields['name']),
      cardNo: _text(a.fields['cardNo']),
      agent: agent?.realName ?? '',
      agentCardNo: agent?.cardNo ?? '',
    });
    return reply
      .type('application/msword')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(`授权委托书-${kind}.doc`)}`)
      .header('cache-control', 'no-store')
      .send(Buffer.from(html, 'utf8'));
  });
}
