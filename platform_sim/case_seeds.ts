// Cases to walk and to measure: the demo account's cases for `npm start`
// (one in each state the case tab offers, and one another account made with
// the demo account as collaborator), and many plain cases for a bench.

import { randomBytes } from 'node:crypto';
import { accountStore, addAccount, demoCredentials } from './account.ts';
import { caseStore, CaseState, GENERAL_FLOW_NAME, OrderState, seedCase, takesPart, type CaseSeed, type SimCase } from './cases.ts';
import { applicantStore } from './applicant_store.ts';
import { seedPresentPersons } from './case_persons.ts';
import { OrderStatusCode, seedCertificationOrder } from './certification_orders.ts';
import type { SimContext } from './context.ts';

const _DAY = 24 * 60 * 60 * 1000;

/** Gives a case's variables of that code the value (every repeat of its group). */
export function setCaseVar(c: SimCase, varCode: string, value: string): void {
  for (const f of c.flows) for (const g of f.groups) for (const v of g.vars) if (v.varCode === varCode) v.varValue = value;
}

/** Sets the status of a case's capture flows, in index order ("0" 未开始, "3" 取证中, "2" 已完成). */
function _flowStates(c: SimCase, states: readonly string[]): void {
  c.flows.filter((f) => f.flowName !== GENERAL_FLOW_NAME).forEach((f, i) => (f.flowStatus = states[i] ?? states[states.length - 1] ?? '0'));
}

/** The demo account's first applicant for its orders, or a name for one of their own. */
function _demoApplicant(ctx: SimContext, me: string): { applicantId: string } | { applicantName: string } {
  const own = [...applicantStore(ctx).applicants.values()].find((a) => a.ownerId === me);
  return own ? { applicantId: own.id } : { applicantName: '演示用户' };
}

/** The demo's collaborator account: made once, with a password nobody knows (it never signs in). */
function _partner(ctx: SimContext): string {
  const known = accountStore(ctx).find('demo-partner', 0)[0];
  if (known) return known.user.id;
  return addAccount(ctx, {
    userName: 'demo-partner',
    password: randomBytes(18).toString('base64url'),
    tenantId: 0,
    mobile: '13800000001',
    realName: '李律师',
  }).user.id;
}

/**
 * The demo account's cases, for `npm start`: 待取证 with a collaborator,
 * 取证中 with two notaries and filled variables, 已申办 with an order under
 * way (so it cannot be terminated), 已终止, 已出证, and one that another
 * account (李律师) made with the demo account as collaborator. Nothing when
 * there is no demo account or it has cases already.
 */
export function seedDemoCases(ctx: SimContext): SimCase[] {
  const demo = accountStore(ctx).find(demoCredentials().account, 0)[0];
  if (!demo) return [];
  const me = demo.user.id;
  if ([...caseStore(ctx).cases.values()].some((c) => c.tenantId === 0 && takesPart(c, me))) return [];
  const partner = _partner(ctx);
  const now = ctx.now();
  const seed = (daysAgo: number, s: CaseSeed) => seedCase(ctx, { tenantId: 0, createdAt: now - daysAgo * _DAY, ...s });

  const lease = seed(1, {
    caseName: '房屋租赁押金纠纷取证',
    caseType: '1',
    caseConfigId: 101,
    caseDesc: '退租时房东拒绝退还押金，对房屋现状拍照录像留证。',
    caseStatus: CaseState.START,
    participants: [{ accountId: me, canApply: true }, { accountId: partner, participantTypes: ['0'] }],
  });
  setCaseVar(lease, 'SQR', '演示用户');
  seedPresentPersons(ctx, lease, [
    { personName: '演示用户', personType: '申请人' },
    { personName: '周房东', personType: '被申请人' },
  ]);

  const ip = seed(3, {
    caseName: '网店商品图片侵权',
    caseType: '3',
    caseConfigId: 301,
    caseDesc: '某网店未经许可使用本公司商品图片，对侵权页面与购买过程取证。',
    caseStatus: CaseState.ON,
    participants: [{ accountId: me, canApply: true }],
    notaries: [
      { notaryName: '王明', notaryJob: '1' },
      { notaryName: '赵静', notaryJob: '2' },
    ],
  });
  _flowStates(ip, ['2', '3', '0']);
  setCaseVar(ip, 'SQR', '演示用户');
  setCaseVar(ip, 'LXDH', '13800000000');
  setCaseVar(ip, 'QZRQ', '2026年12月18日');
  setCaseVar(ip, 'DSRXM', '某某网店');
  setCaseVar(ip, 'DSRLX', '企业');
  setCaseVar(ip, 'QZFS', '远程取证');
  const [applicant] = seedPresentPersons(ctx, ip, [
    { personName: '演示用户', personType: '申请人' },
    { personName: '孙律师', personType: '代理人' },
  ]);
  setCaseVar(ip, 'PRESENT_PERSON', JSON.stringify([{ id: Number(applicant!.id), personName: applicant!.personName, personType: applicant!.personType }]));

  const contract = seed(6, {
    caseName: '合同违约证据保全',
    caseType: '1',
    caseConfigId: 102,
    caseStatus: CaseState.APPLIED,
    participants: [{ accountId: me, canApply: true }],
  });
  // Its application is a real order: the case's list opens its detail.
  seedCertificationOrder(ctx, demo.user, { status: OrderStatusCode.CHECK, caseId: contract.id, ..._demoApplicant(ctx, me) });

  seed(10, {
    caseName: '商标仿冒调查',
    caseType: '3',
    caseConfigId: 302,
    caseStatus: CaseState.TERMINATED,
    terminatedAt: now - 8 * _DAY,
    participants: [{ accountId: me, canApply: true }],
  });

  const loan = seed(20, {
    caseName: '借款合同纠纷',
    caseType: '2',
    caseConfigId: 201,
    caseStatus: CaseState.CERTIFIED,
    participants: [{ accountId: me, canApply: true }],
  });
  seedCertificationOrder(ctx, demo.user, { status: OrderStatusCode.CERTIFIED, caseId: loan.id, ..._demoApplicant(ctx, me) });
  _flowStates(loan, ['2']);

  const partnerCase = seed(2, {
    caseName: '装修质量纠纷',
    caseType: '1',
    caseConfigId: 102,
    caseDesc: '装修完工后墙面开裂、地板起拱，对现场取证。',
    caseStatus: CaseState.ON,
    participants: [{ accountId: partner, canApply: true }, { accountId: me, participantTypes: ['0', '1'], canApply: true }],
    notaries: [{ notaryName: '王明', notaryJob: '1' }],
  });
  _flowStates(partnerCase, ['3']);
  seedPresentPersons(ctx, partnerCase, [{ personName: '李律师', personType: '申请人' }]);
  return [...caseStore(ctx).cases.values()].filter((c) => c.tenantId === 0 && takesPart(c, me));
}

/**
 * Many cases of one account for a bench (500 unless told): names
 * "批量案件1" …, newest first in that order, their states going round 待取证,
 * 取证中, 已终止, 已出证, 已申办 (the last two with an order).
 */
export function seedManyCases(ctx: SimContext, owner: { id: string; tenantId: number }, count = 500): SimCase[] {
  const states = [CaseState.START, CaseState.ON, CaseState.TERMINATED, CaseState.CERTIFIED, CaseState.APPLIED];
  const now = ctx.now();
  const out: SimCase[] = [];
  for (let i = 0; i < count; i += 1) {
    const caseStatus = states[i % states.length]!;
    out.push(
      seedCase(ctx, {
        tenantId: owner.tenantId,
        caseName: `批量案件${i + 1}`,
        caseStatus,
        createdAt: now - i * 1000,
        participants: [{ accountId: owner.id, canApply: true }],
        orders:
          caseStatus === CaseState.CERTIFIED
            ? [{ orderStatus: OrderState.CERTIFIED }]
            : caseStatus === CaseState.APPLIED
              ? [{ orderStatus: OrderState.CHECK }]
              : [],
      }),
    );
  }
  return out;
}
