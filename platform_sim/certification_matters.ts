// What steps 2 and 3 of the certification wizard read: the notarial reasons
// an office offers, the stored proof materials of an applicant, the
// certificate forms a tenant's sign configuration offers, and the office's
// details for collecting paper certificates in person.
//
// A notary office is a tenant: the reasons and the office are those of the
// asker's tenant. The "orgId" the client sends is its profile's organisation
// (a parent account, empty for most), which names no office here, so it is
// read and not used. Proof materials are the asker's own applicant's only.
//
// The forms are a per-tenant setting of the platform. Every tenant offers all
// three (paper, electronic, both) unless a run sets otherwise with
// `setSignConfig`: with all three the client preselects paper and every road
// of its step 3 can be taken by hand, which is what a development server
// wants. The setting is the run's, like the other scripted behaviour.
//
// State: `certificationMattersStore(ctx)` (per run only).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applicantOf } from './applicant_store.ts';
import { attachmentJson, attachmentsOf } from './attachments.ts';
import { API_PREFIX, playFault, type SimContext } from './context.ts';
import { fail, ok, refuse } from './envelope.ts';
import { LISTED_TENANTS } from './home.ts';
import { recordRequest, requestParams, signedInRoutes } from './requests.ts';
import { listedTenantInfo } from './tenant_info.ts';

export const REASON_CONFIG_PATH = '/app/testify-order/certificate/reason-config';
export const PROOF_MATERIALS_PATH = '/app/testify-order/certificate/applicant-certifying-materials';
export const SIGN_CONFIG_PATH = '/system/tenant/get-sign-config';
export const ORG_INFO_PATH = '/app/testify-order/certificate/org-info';

/** The attachments' material type of proof materials (identity materials are "0"). */
export const PROOF_MATERIAL_TYPE = '1';
/** Paper, electronic, both: what a tenant offers without a setting of its own. */
export const DEFAULT_ORDER_TYPES: readonly number[] = [0, 1, 2];

export const CertificationMattersError = {
  APPLICANT_NOT_FOUND: { code: 1007201, msg: '申请人不存在' },
  ORG_NOT_FOUND: { code: 1007202, msg: '公证处信息不存在' },
  BAD_TENANT_ID: { code: 1007203, msg: '请求参数不正确' },
} as const;

export class CertificationMattersStore {
  /** The forms a tenant offers, by tenant id, as answered (tests may set malformed ones); the default when absent. */
  readonly signConfigs = new Map<number, unknown>();
}

const _stores = new WeakMap<SimContext, CertificationMattersStore>();

export function certificationMattersStore(ctx: SimContext): CertificationMattersStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new CertificationMattersStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** Sets the forms a tenant offers for this run ("testifyOrderTypeList" as answered); null restores the default. */
export function setSignConfig(ctx: SimContext, tenantId: number, orderTypes: unknown): void {
  const configs = certificationMattersStore(ctx).signConfigs;
  if (orderTypes === null) configs.delete(tenantId);
  else configs.set(tenantId, orderTypes);
}

const _REASONS: readonly { name: string; comment: string; needAttachment: string }[] = [
  { name: '知识产权维权', comment: '著作权、商标权、专利权被侵害', needAttachment: '1' },
  { name: '网络侵权', comment: '名誉、隐私等在网络上被侵害', needAttachment: '0' },
  { name: '合同纠纷', comment: '交易、服务中的约定与履行', needAttachment: '0' },
  { name: '其他', comment: '请在事由说明中写明', needAttachment: '0' },
];

/** An office's reasons, in the keys the client reads; "其他" last. */
export function reasonsOf(tenantId: number): Record<string, unknown>[] {
  return _REASONS.map((r, i) => ({
    reasonId: `${tenantId}${String(i + 1).padStart(2, '0')}`,
    reasonName: r.name,
    comment: r.comment,
    sort: i + 1,
    isNeedAttachment: r.needAttachment,
    category: {
      categoryId: `${tenantId}01`,
      categoryName: '保全证据',
      desc: '保全证据公证',
      fileUploadDesc: '公证维权需上传证明材料',
      rank: 1,
      isNeedTestifyFile: '0',
    },
  }));
}

/** The office of a listed tenant, with the contact and hours its about page shows; null for another tenant. */
export function officeOf(tenantId: number): Record<string, unknown> | null {
  const tenant = LISTED_TENANTS.find((t) => t.id === tenantId);
  if (!tenant) return null;
  const info = listedTenantInfo(tenant.orgName, tenant.id);
  return {
    id: String(tenant.id),
    orgName: tenant.orgName,
    address: info.companyAddress?.[0] ?? '',
    businessHours: info.serviceTime?.[0] ?? '',
    phone: info.contactList?.[0]?.contactInfo ?? '',
  };
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function _tenantIdOf(params: Record<string, unknown>): number | null {
  const text = _text(params['tenantId']).trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** Adds the routes; their state is `certificationMattersStore(ctx)`. */
export function registerCertificationMatters(app: FastifyInstance, ctx: SimContext): void {
  const store = certificationMattersStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('GET', REASON_CONFIG_PATH, (_request, _params, session) => ok(reasonsOf(session.user.tenantId)));

  route('GET', PROOF_MATERIALS_PATH, (_request, params, session) => {
    const applicant = applicantOf(ctx, session, _text(params['applicantId']).trim());
    if (!applicant) return refuse(CertificationMattersError.APPLICANT_NOT_FOUND);
    const proofs = attachmentsOf(ctx, applicant.id).filter(
      (a) => a.materialType === PROOF_MATERIAL_TYPE && a.ownerId === session.user.id && a.tenantId === session.user.tenantId,
    );
    return ok(proofs.map(attachmentJson));
  });

  route('GET', ORG_INFO_PATH, (_request, _params, session) => {
    const office = officeOf(session.user.tenantId);
    return office ? ok(office) : refuse(CertificationMattersError.ORG_NOT_FOUND);
  });

  // A tenant's setting, as public as its basic data: no sign-in asked.
  app.route({
    method: 'GET',
    url: `${API_PREFIX}${SIGN_CONFIG_PATH}`,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const params = requestParams(request);
      recordRequest(ctx, request, params);
      if (await playFault(ctx.takeFault(request), reply)) return reply;
      const id = _tenantIdOf(params);
      if (id === null) return fail(CertificationMattersError.BAD_TENANT_ID.code, CertificationMattersError.BAD_TENANT_ID.msg);
      const types = store.signConfigs.has(id) ? store.signConfigs.get(id) : [...DEFAULT_ORDER_TYPES];
      return ok({ testifyOrderTypeList: types });
    },
  });
}
