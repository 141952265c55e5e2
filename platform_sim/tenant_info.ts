// The notary office's basic data for the client's about page: contacts,
// addresses and service hours per tenant, in `tenantInfoStore(ctx)`.
// `seedTenantInfo` fills every tenant the client's build lists. The data is
// public (it is what the office prints on its door), so no sign-in is asked.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, playFault, type SimContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { LISTED_TENANTS } from './home.ts';
import { recordRequest, requestParams } from './requests.ts';

export const TENANT_BASIC_INFO_PATH = '/system/tenant/get-tenant-basic-info';

export const TenantInfoError = {
  BAD_TENANT_ID: { code: 1001001, msg: '请求参数不正确' },
} as const;

export interface SimContact {
  contactName: string;
  contactInfo: string;
}

/** What the platform answers: every list may be missing (the client then shows nothing for it). */
export interface SimTenantBasicInfo {
  contactList?: SimContact[];
  companyAddress?: string[];
  serviceTime?: string[];
}

export class TenantInfoStore {
  /** By tenant id; a tenant without an entry answers an empty object. */
  readonly byTenant = new Map<number, SimTenantBasicInfo>();
}

const _stores = new WeakMap<SimContext, TenantInfoStore>();

export function tenantInfoStore(ctx: SimContext): TenantInfoStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new TenantInfoStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** An office's data as a seeded tenant has it: two contacts, one or two addresses, two lines of hours. */
export function listedTenantInfo(orgName: string, id: number): SimTenantBasicInfo {
  const n = String(id).padStart(2, '0');
  return {
    contactList: [
      { contactName: `${orgName}服务热线`, contactInfo: `0571-8800${n}00` },
      { contactName: '技术支持', contactInfo: `400-600-${n}88` },
    ],
    companyAddress: [`${orgName.replace(/公证处$/, '')}人民路${id + 1}号公证大楼`],
    serviceTime: ['周一至周五 9:00-12:00，13:30-17:30', '法定节假日除外'],
  };
}

/** Seeds the basic data of every tenant the client's build lists, the demo tenant included. */
export function seedTenantInfo(ctx: SimContext): void {
  const store = tenantInfoStore(ctx);
  for (const t of LISTED_TENANTS) store.byTenant.set(t.id, listedTenantInfo(t.orgName, t.id));
}

function _tenantIdOf(params: Record<string, unknown>): number | null {
  const raw = params['tenantId'];
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw.trim()) ? Number(raw) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** Adds the route of the tenant basic data: the tenant named by the "tenantId" parameter. */
export function registerTenantInfo(app: FastifyInstance, ctx: SimContext): void {
  const store = tenantInfoStore(ctx);
  app.route({
    method: 'GET',
    url: `${API_PREFIX}${TENANT_BASIC_INFO_PATH}`,
    handler: async (request: FastifyRequest, reply: FastifyReply) => {
      const params = requestParams(request);
      recordRequest(ctx, request, params);
      if (await playFault(ctx.takeFault(request), reply)) return reply;
      const id = _tenantIdOf(params);
      if (id === null) return fail(TenantInfoError.BAD_TENANT_ID.code, TenantInfoError.BAD_TENANT_ID.msg);
      const info = store.byTenant.get(id) ?? {};
      return ok(info);
    },
  });
}
