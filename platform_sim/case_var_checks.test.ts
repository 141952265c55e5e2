/*
 * Runs the exhibit number check and the enterprise lookup over HTTP against a simulator started
 * once for the file. Two signed-in accounts of tenant 0 do the asking, while cases are seeded
 * straight into the simulator's context rather than through its routes. Nothing is cleared between
 * tests, so the cases of one test, and the numbers they hold, are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import { seedCase, type SimCase } from './cases.ts';
import type { SimSession, SimUser } from './context.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

type Answer = { code: number; msg: string; data: any };

let sim: PlatformSim;
let alice: SimUser;
let carol: SimUser;
const sessions = new Map<SimUser, SimSession>();

/**
 * Sends the asker's own tenant and token, so the asker must have gone through `user` first:
 * without a session the lookup yields undefined and reading its token throws.
 */
async function get(asker: SimUser, path: string, params: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${sim.url}/api/user-api${path}?${new URLSearchParams(params)}`, {
    headers: { 'tenant-id': String(asker.tenantId), authorization: `Bearer ${sessions.get(asker)!.accessToken}` },
  });
  // Refusals are business answers: the client signs out on 400 and 401.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

function user(userName: string): SimUser {
  // The phone number counts the sessions so far, padded to eight digits: 139 and 00000000 for
  // alice, 139 and 00000001 for carol.
  const account = addAccount(sim.ctx, { userName, password: 'Pass@2026', tenantId: 0, mobile: `139${String(sessions.size).padStart(8, '0')}` });
  sessions.set(account.user, sim.ctx.signIn(account.user));
  return account.user;
}

let nextId = 880000;
/** A case of alice whose one flow holds an exhibit number of the given value. */
function caseWithSerial(serial: string, tenantId = 0): SimCase {
  // Steps of ten leave room for the variable's id next to the flow's: the first case takes 880010
  // and 880011, the second 880020 and 880021.
  nextId += 10;
  return seedCase(sim.ctx, {
    tenantId,
    participants: [alice.id],
    flows: [
      {
        id: String(nextId),
        flowId: '1',
        flowIndex: 1,
        flowName: '现场取证',
        flowStatus: '3',
        flowDesc: '',
        preFlowId: '',
        groups: [
          {
            groupName: '证物',
            groupId: null,
            isMulti: '1',
            vars: [{ id: String(nextId + 1), moduleIdx: '1', varCode: 'ZWBH', varName: '证物编号', varType: 'scan', presetValues: '', isMulti: '1', varValue: serial, isNotNull: '0' }],
          },
        ],
      },
    ],
  });
}

beforeAll(async () => {
  sim = await startPlatformSim({});
  alice = user('alice');
  carol = user('carol');
});

afterAll(async () => {
  await sim.close();
});

describe('checking exhibit numbers', () => {
  it('lets through new numbers and the case\'s own, refuses one another case of the tenant holds', async () => {
    caseWithSerial('ZW-0001');
    caseWithSerial('ZW-0009', 1);
    // ZW-0002 is held by the asked case itself and ZW-0009 in tenant 1, so both pass; ZW-0001 sits
    // in another case of tenant 0 and is refused. A trailing comma splits off an empty last
    // number, hence a format refusal with nothing after its colon.
    const own = caseWithSerial('ZW-0002');
    // [serialNos, the answer]
    const cases: [string, { code: number; msg?: string }][] = [
      ['ZW-0100,ZW-0101', { code: 0 }],
      ['ZW-0002', { code: 0 }],
      ['ZW-0009', { code: 0 }],
      ['ZW-0100,ZW-0001', { code: 1003040, msg: '证物编号已被其他案件使用: ZW-0001' }],
      ['ZW 0100', { code: 1003041, msg: '证物编号格式不正确: ZW 0100' }],
      ['ZW-0100,', { code: 1003041, msg: '证物编号格式不正确: ' }],
      ['ZW-0100,ZW-0100', { code: 1003042, msg: '证物编号值重复: ZW-0100' }],
      ['', { code: 1003002, msg: '参数错误: serialNos' }],
    ];
    for (const [serialNos, answer] of cases) {
      expect(await get(alice, '/case/app/checkEvidenceSeal', { caseNo: own.caseNo, serialNos }), serialNos).toMatchObject(answer);
    }
  });

  it('answers only about a case the user takes part in', async () => {
    const c = caseWithSerial('');
    // carol shares the tenant but takes no part in the case, and gets the code that a number of no
    // case gets, so the answer does not give away that the case exists.
    expect(await get(carol, '/case/app/checkEvidenceSeal', { caseNo: c.caseNo, serialNos: 'ZW-0200' })).toMatchObject({ code: 1003001, msg: '案件不存在' });
    expect(await get(alice, '/case/app/checkEvidenceSeal', { caseNo: 'AJ-NONE', serialNos: 'ZW-0200' })).toMatchObject({ code: 1003001 });
  });
});

describe('looking an enterprise up', () => {
  it('answers a registered enterprise with its record', async () => {
    expect(await get(alice, '/case/app/verify-enterprise', { enterpriseName: '青岚科技有限公司' })).toEqual({
      code: 0,
      msg: 'success',
      data: { enterpriseName: '青岚科技有限公司', creditCode: '91330100MA2H7QL01X', operaName: '林青岚', address: '浙江省杭州市西湖区文三路90号' },
    });
  });

  it.each([
    ['青岚科技', { code: 1003043, msg: '未查询到该主体信息' }],
    ['', { code: 1003002, msg: '参数错误: enterpriseName' }],
  ])('refuses %j', async (enterpriseName, answer) => {
    expect(await get(alice, '/case/app/verify-enterprise', { enterpriseName })).toMatchObject(answer);
  });
});
