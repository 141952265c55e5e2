/*
 * Checks how the status tabs are loaded and served, with a real CasePresenter talking to a
 * simulated enum server. Each test gets a fresh simulator and presenter, so no list carries over
 * from one to the next. Faults set on the simulator replace its normal answer with a late, failed
 * or malformed one. The tests then compare the raw loaded list with the getter that falls back to
 * fixed tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CASE_STATES } from '../../../platform_sim/enums.ts';
import { CasePresenter } from './case_presenter.ts';
import { startEnumSim, type EnumSim } from '../../testing/enum_sim.ts';

const PATH = '/api/user-api/case/enum/case-status';
const ALL = { value: -1, desc: '全部' };

let env: EnumSim;
let presenter: CasePresenter;

const json = (list: readonly { toJson(): unknown }[]) => list.map((b) => b.toJson());

beforeEach(async () => {
  env = await startEnumSim();
  presenter = new CasePresenter();
});

afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

describe('CasePresenter.getCaseStatus', () => {
  it('"全部" first, then the server states in its order', async () => {
    await presenter.getCaseStatus();
    expect(json(presenter.caseStatusList)).toEqual([ALL, ...CASE_STATES]);
    expect(presenter.caseStatus).toBe(presenter.caseStatusList);
  });

  it('holds "全部" alone while the answer is awaited, and after a failure', async () => {
    await presenter.getCaseStatus();
    env.sim.ctx.setFault('GET', PATH, { delayMs: 50, body: { code: 500, msg: '系统异常', data: null } });
    // Not awaited: the call resets the list before its first await, so the states of the earlier
    // load must already be gone here.
    const load = presenter.getCaseStatus();
    expect(json(presenter.caseStatusList)).toEqual([ALL]);
    await load;
    expect(json(presenter.caseStatusList)).toEqual([ALL]);
  });

  it('two loads that overlap leave every state once', async () => {
    await Promise.all([presenter.getCaseStatus(), presenter.getCaseStatus()]);
    expect(json(presenter.caseStatusList)).toEqual([ALL, ...CASE_STATES]);
  });

  it('an answer that is no list leaves "全部"; non-map items are skipped', async () => {
    env.sim.ctx.setFault('GET', PATH, { times: 1, body: { code: 0, msg: '', data: 'none' } });
    await presenter.getCaseStatus();
    expect(json(presenter.caseStatusList)).toEqual([ALL]);
    // The 7 is dropped as no map, and the string '2' comes out as the number 2.
    env.sim.ctx.setFault('GET', PATH, { times: 1, body: { code: 0, msg: '', data: [7, { value: '2', desc: '待审核' }] } });
    await presenter.getCaseStatus();
    expect(json(presenter.caseStatusList)).toEqual([ALL, { value: 2, desc: '待审核' }]);
  });

  it('caseStatus gives the fixed tabs while at most two states are known', async () => {
    const fixed = [ALL, { value: 0, desc: '待取证' }, { value: 1, desc: '取证中' }, { value: 3, desc: '已终止' }, { value: 9, desc: '已申办' }, { value: 4, desc: '已出证' }];
    expect(json(presenter.caseStatus)).toEqual(fixed);
    // One state plus "全部" makes two entries, still within the limit of two, so the getter puts the
    // fixed six in their place.
    env.sim.ctx.setFault('GET', PATH, { times: 1, body: { code: 0, msg: '', data: [{ value: 0, desc: '待取证' }] } });
    await presenter.getCaseStatus();
    expect(json(presenter.caseStatus)).toEqual(fixed);
  });
});
