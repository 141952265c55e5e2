// The value checks of case variables on the stand-in platform: exhibit
// numbers before a flow save ("/case/app/checkEvidenceSeal") and the
// enterprise registry lookup ("/case/app/verify-enterprise").
//
// An exhibit number is the value of a variable named "证物编号"; within a
// tenant it belongs to one case only, so a number another case already holds
// is refused (naming the number, never the other case). The case asked about
// must be one the user takes part in. Refusals are business answers.
//
// State: none of its own; the numbers are read from `caseStore(ctx)` and the
// registry is a fixed list.

import type { FastifyInstance } from 'fastify';
import type { SimContext } from './context.ts';
import { ok, refuse, type Failure } from './envelope.ts';
import { caseByNoFor, CaseError, caseStore, type SimCase } from './cases.ts';
import { signedInRoutes } from './requests.ts';

export const CHECK_EVIDENCE_SEAL_PATH = '/case/app/checkEvidenceSeal';
export const VERIFY_ENTERPRISE_PATH = '/case/app/verify-enterprise';

/** The variable name of an exhibit number. */
export const EXHIBIT_NUMBER_NAME = '证物编号';

/** Letters, digits, "-" and "_": what the seal labels print. */
const _SERIAL = /^[0-9A-Za-z_-]{1,64}$/;

export const CaseVarCheckError = {
  SERIAL_USED: { code: 1003040, msg: '证物编号已被其他案件使用' },
  SERIAL_INVALID: { code: 1003041, msg: '证物编号格式不正确' },
  SERIAL_REPEATED: { code: 1003042, msg: '证物编号值重复' },
  ENTERPRISE_NOT_FOUND: { code: 1003043, msg: '未查询到该主体信息' },
} as const;

export interface SimEnterprise {
  enterpriseName: string;
  creditCode: string;
  operaName: string;
  address: string;
}

/** The registry the lookup answers from (made-up enterprises). */
export const ENTERPRISE_REGISTRY: readonly SimEnterprise[] = [
  { enterpriseName: '青岚科技有限公司', creditCode: '91330100MA2H7QL01X', operaName: '林青岚', address: '浙江省杭州市西湖区文三路90号' },
  { enterpriseName: '北辰物流有限公司', creditCode: '91110108MA01BC2035', operaName: '周北辰', address: '北京市海淀区中关村大街18号' },
  { enterpriseName: '南屿贸易有限公司', creditCode: '91440300MA5NY3K47P', operaName: '陈南屿', address: '广东省深圳市南山区科技园南区8栋' },
];

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _badParam(name: string): Failure {
  return { code: CaseError.BAD_PARAMS.code, msg: `${CaseError.BAD_PARAMS.msg}: ${name}` };
}

function _named(f: Failure, serial: string): Failure {
  return { code: f.code, msg: `${f.msg}: ${serial}` };
}

/** The exhibit numbers held by the tenant's cases other than `own`. */
function _usedElsewhere(ctx: SimContext, own: SimCase): Set<string> {
  const used = new Set<string>();
  for (const c of caseStore(ctx).cases.values()) {
    if (c.tenantId !== own.tenantId || c.id === own.id) continue;
    for (const f of c.flows) {
      for (const g of f.groups) {
        for (const v of g.vars) if (v.varName === EXHIBIT_NUMBER_NAME && v.varValue !== '') used.add(v.varValue);
      }
    }
  }
  return used;
}

/** Why these exhibit numbers may not be saved in the case, or null. */
export function serialNosRefusal(ctx: SimContext, c: SimCase, serialNos: string): Failure | null {
  if (serialNos.trim() === '') return _badParam('serialNos');
  const serials = serialNos.split(',');
  const used = _usedElsewhere(ctx, c);
  const seen = new Set<string>();
  for (const serial of serials) {
    if (!_SERIAL.test(serial)) return _named(CaseVarCheckError.SERIAL_INVALID, serial);
    if (seen.has(serial)) return _named(CaseVarCheckError.SERIAL_REPEATED, serial);
    seen.add(serial);
    if (used.has(serial)) return _named(CaseVarCheckError.SERIAL_USED, serial);
  }
  return null;
}

export function registerCaseVarChecks(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);

  route('GET', CHECK_EVIDENCE_SEAL_PATH, (_request, params, session) => {
    const c = caseByNoFor(ctx, session, _text(params['caseNo']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    const refusal = serialNosRefusal(ctx, c, _text(params['serialNos']));
    return refusal ? refuse(refusal) : ok(null);
  });

  route('GET', VERIFY_ENTERPRISE_PATH, (_request, params) => {
    const name = _text(params['enterpriseName']).trim();
    if (name === '') return refuse(_badParam('enterpriseName'));
    const found = ENTERPRISE_REGISTRY.find((e) => e.enterpriseName === name);
    return found ? ok({ ...found }) : refuse(CaseVarCheckError.ENTERPRISE_NOT_FOUND);
  });
}
