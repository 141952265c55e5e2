import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import { caseStore, seedCase, type SimCase, type SimCaseFlow } from './cases.ts';
import type { SimSession, SimUser } from './context.ts';
import { addCaseVar, mintNotaryCode, notaryCodeUrl } from './notary_codes.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
let alice: SimUser;
let bob: SimUser;
let carol: SimUser;
let other: SimUser;
const sessions = new Map<SimUser, SimSession>();

async function post(user: SimUser, path: string, body: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}`, {
    method: 'POST',
    headers: { 'tenant-id': String(user.tenantId), authorization: `Bearer ${sessions.get(user)!.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

function user(userName: string, tenantId = 0): SimUser {
  const account = addAccount(sim.ctx, { userName, password: 'Pass@2026', tenantId, mobile: `139${String(sessions.size).padStart(8, '0')}` });
  sessions.set(account.user, sim.ctx.signIn(account.user));
  return account.user;
}

let nextVar = 880000;
/** A case of alice with bob collaborating, holding a notary variable and the searchable values given. */
function seed(values: { waybill?: string; exhibit?: string; seal?: string } = {}, caseStatus = 1): { c: SimCase; notaryVar: string } {
  nextVar += 10;
  const flow: SimCaseFlow = {
    id: String(nextVar),
    flowId: '1',
    flowIndex: 1,
    flowName: '现场取证',
    flowStatus: '3',
    flowDesc: '',
    preFlowId: '',
    groups: [
      {
        groupName: '取证信息',
        groupId: null,
        isMulti: '0',
        vars: [{ id: String(nextVar + 1), moduleIdx: '1', varCode: 'YZGZY', varName: '验证公证员', varType: 'notary_qrcode', presetValues: '', isMulti: '0', varValue: '', isNotNull: '0' }],
      },
    ],
  };
  const c = seedCase(sim.ctx, { caseStatus, participants: [alice.id, bob.id], flows: [flow] });
  if (values.waybill) addCaseVar(sim.ctx, c, { varCode: 'YDHM', varName: '运单号码', varType: 'scan', varValue: values.waybill });
  if (values.exhibit) addCaseVar(sim.ctx, c, { varCode: 'ZWBH', varName: '证物编号', varType: 'scan', varValue: values.exhibit });
  if (values.seal) addCaseVar(sim.ctx, c, { varCode: 'FQ', varName: '封签', varType: 'sign', varValue: values.seal });
  return { c, notaryVar: String(nextVar + 1) };
}

beforeAll(async () => {
  sim = await startPlatformSim({});
  alice = user('n-alice');
  bob = user('n-bob');
  carol = user('n-carol');
  other = user('n-other', 1);
});

afterAll(async () => {
  await sim.close();
});

const found = (a: Answer) => (a.data as { caseNo: string }[]).map((c) => c.caseNo);

describe('the notary code lookup', () => {
  it('answers a valid code of the caller office with its expiry, and refuses unknown, expired and other offices\' codes', async () => {
    const valid = mintNotaryCode(sim.ctx, { notaryName: '王公证' });
    const answer = await post(alice, '/notaryQrcode/findNotaryInfoById.action', { id: valid.id });
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ id: valid.id, notaryName: '王公证', expirationDate: valid.expiresAt, orgId: '' });
    expect(new URL(notaryCodeUrl(valid)).searchParams.get('id')).toBe(valid.id);

    const cases: [string, string, string][] = [
      ['unknown', 'nope', '二维码已失效'],
      ['expired', mintNotaryCode(sim.ctx, { expired: true }).id, '二维码已过期'],
      ['another office', mintNotaryCode(sim.ctx, { tenantId: 1 }).id, '该公证员所属公证处与当前案件存证公证处不一致'],
    ];
    for (const [what, id, msg] of cases) {
      const refused = await post(alice, '/notaryQrcode/findNotaryInfoById.action', { id });
      expect({ what, code: refused.code !== 0, msg: refused.msg }).toEqual({ what, code: true, msg });
    }
    // The other tenant's own notary is of its office.
    expect((await post(other, '/notaryQrcode/findNotaryInfoById.action', { id: cases[2]![1] })).code).toBe(0);
  });
});

describe('adding a notary to a case', () => {
  it('the creator adds a valid code\'s notary once; the notary list then shows it', async () => {
    const { c } = seed();
    const code = mintNotaryCode(sim.ctx, { notaryName: '李公证' });
    expect((await post(alice, '/case/app/add-notary-user', { id: code.id, caseNo: c.caseNo })).code).toBe(0);
    expect(c.notaries.map((n) => n.notaryName)).toEqual(['李公证']);
    const again = await post(alice, '/case/app/add-notary-user', { id: code.id, caseNo: c.caseNo });
    expect(again.msg).toBe('该公证员已添加');
    expect(c.notaries).toHaveLength(1);
  });

  it('refuses a forged record, an expired code, a collaborator, an outsider and a closed case, and adds nobody', async () => {
    const { c } = seed();
    const closed = seed({}, 3).c;
    const valid = mintNotaryCode(sim.ctx);
    const expired = mintNotaryCode(sim.ctx, { expired: true });
    const rows: [string, SimUser, Record<string, unknown>, string][] = [
      // The record the client could send is ignored: only the code counts.
      ['forged record', alice, { id: expired.id, caseNo: c.caseNo, expirationDate: Date.now() + 3_600_000, orgId: '', notaryName: '假' }, '二维码已过期'],
      ['no code', alice, { caseNo: c.caseNo, notaryName: '假' }, '二维码已失效'],
      ['collaborator', bob, { id: valid.id, caseNo: c.caseNo }, '您不是案件创建人，不能添加公证员'],
      ['outsider', carol, { id: valid.id, caseNo: c.caseNo }, '案件不存在'],
      ['closed case', alice, { id: valid.id, caseNo: closed.caseNo }, '该案件为取证终止案件，不能执行该操作'],
    ];
    for (const [what, asker, body, msg] of rows) {
      const answer = await post(asker, '/case/app/add-notary-user', body);
      expect({ what, msg: answer.msg, refused: answer.code !== 0 }).toEqual({ what, msg, refused: true });
    }
    expect(c.notaries).toEqual([]);
    expect(closed.notaries).toEqual([]);
  });
});

describe('recording the verifying notary in a variable', () => {
  it('a participant records a valid code\'s notary in the notary variable, once', async () => {
    const { c, notaryVar } = seed();
    const code = mintNotaryCode(sim.ctx, { notaryName: '周公证' });
    expect((await post(bob, '/case/app/input-notary-qrcode', { id: code.id, caseVarId: notaryVar, caseNo: c.caseNo })).code).toBe(0);
    const v = c.flows[0]!.groups[0]!.vars[0]!;
    expect(v.varValue).toBe('周公证');
    const again = await post(alice, '/case/app/input-notary-qrcode', { id: mintNotaryCode(sim.ctx).id, caseVarId: notaryVar, caseNo: c.caseNo });
    expect(again.msg).toBe('公证员信息不可修改');
    expect(v.varValue).toBe('周公证');
  });

  it('refuses an expired code sent past the client, an unknown variable and an outsider', async () => {
    const { c, notaryVar } = seed();
    const rows: [string, SimUser, Record<string, unknown>, string][] = [
      ['expired', alice, { id: mintNotaryCode(sim.ctx, { expired: true }).id, caseVarId: notaryVar, caseNo: c.caseNo, expirationDate: Date.now() + 3_600_000 }, '二维码已过期'],
      ['no such variable', alice, { id: mintNotaryCode(sim.ctx).id, caseVarId: '1', caseNo: c.caseNo }, '变量不存在'],
      ['outsider', carol, { id: mintNotaryCode(sim.ctx).id, caseVarId: notaryVar, caseNo: c.caseNo }, '案件不存在'],
    ];
    for (const [what, asker, body, msg] of rows) {
      const answer = await post(asker, '/case/app/input-notary-qrcode', body);
      expect({ what, msg: answer.msg, refused: answer.code !== 0 }).toEqual({ what, msg, refused: true });
    }
    expect(c.flows[0]!.groups[0]!.vars[0]!.varValue).toBe('');
  });
});

describe('the case search by a variable', () => {
  it('finds the session user\'s cases by waybill, exhibit number and seal code, never another user\'s named in the body', async () => {
    const one = seed({ waybill: 'SF0001', exhibit: 'ZW-0001,ZW-0002', seal: 'FQ-01' }).c;
    const two = seed({ waybill: 'SF0002' }).c;
    const three = seed({ waybill: 'SF0002' }).c;
    const rows: [string, Record<string, unknown>, string[]][] = [
      ['one waybill', { caseVarName: '运单号码', caseVarValue: 'SF0001', varType: null }, [one.caseNo]],
      ['two cases', { caseVarName: '运单号码', caseVarValue: 'SF0002', varType: null }, [two.caseNo, three.caseNo]],
      ['exhibit among several', { caseVarName: '证物编号', caseVarValue: 'ZW-0002', varType: null }, [one.caseNo]],
      ['seal outer code', { caseVarName: '电子封签', caseVarValue: 'FQ-01', varType: 'sign' }, [one.caseNo]],
      ['no match', { caseVarName: '运单号码', caseVarValue: 'SF9999', varType: null }, []],
      ['part of a value', { caseVarName: '运单号码', caseVarValue: 'SF000', varType: null }, []],
    ];
    for (const [what, body, expected] of rows) {
      const answer = await post(bob, '/case/app/find-case-by-var', { ...body, userId: bob.id });
      expect({ what, found: found(answer) }).toEqual({ what, found: expected });
    }
    // Carol takes part in none: naming alice in the body changes nothing.
    const carolAsks = await post(carol, '/case/app/find-case-by-var', { caseVarName: '运单号码', caseVarValue: 'SF0001', varType: null, userId: alice.id });
    expect(found(carolAsks)).toEqual([]);
    expect(caseStore(sim.ctx).get(one.id)).not.toBeNull();
  });
});
