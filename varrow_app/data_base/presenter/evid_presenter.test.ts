import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from 'tessel_common/util/log';
import { API_PREFIX } from '../../../platform_sim/context.ts';
import { EVIDENCE_TYPES } from '../../../platform_sim/enums.ts';
import { EVIDENCE_TYPE_PATH, EvidPresenter } from './evid_presenter.ts';
import { startEnumSim, type EnumSim } from './enum_sim_support.ts';

const PATH = API_PREFIX + EVIDENCE_TYPE_PATH;

let env: EnumSim;
let presenter: EvidPresenter;

beforeEach(async () => {
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation(() => undefined);
  env = await startEnumSim();
  presenter = new EvidPresenter();
});

afterEach(async () => {
  await env.close();
  vi.restoreAllMocks();
});

describe('EvidPresenter.getEvidenceType', () => {
  it('keeps and answers the server kinds, codes as texts, every one ticked', async () => {
    const list = await presenter.getEvidenceType();
    expect(list.map((b) => b.toJson())).toEqual(EVIDENCE_TYPES.map((e) => ({ value: String(e.value), desc: e.desc, selected: true })));
    expect(presenter.evidenceTypes).toBe(list);
    const request = env.sim.ctx.requests.find((r) => r.path === PATH)!;
    expect(request.method).toBe('GET');
  });

  it('ticks every kind even when the server says otherwise', async () => {
    env.sim.ctx.setFault('GET', PATH, { body: { code: 0, msg: '', data: [{ value: 5, desc: '手机拍照', selected: false }] } });
    expect((await presenter.getEvidenceType()).map((b) => b.selected)).toEqual([true]);
  });

  it.each([
    ['an answer that is no list', { status: 200, body: { code: 0, msg: '', data: { value: 5 } } }],
    ['a refused request', { status: 200, body: { code: 500, msg: '系统异常', data: null } }],
    ['a broken connection', { drop: true }],
  ])('answers and keeps an empty list after %s', async (_name, fault) => {
    presenter.evidenceTypes = (await presenter.getEvidenceType()).slice(0, 1);
    env.sim.ctx.setFault('GET', PATH, fault);
    expect(await presenter.getEvidenceType()).toEqual([]);
    expect(presenter.evidenceTypes).toEqual([]);
  });

  it('the process-wide service is made once and can be replaced', () => {
    EvidPresenter.setInstance(null);
    const first = EvidPresenter.instance;
    expect(EvidPresenter.instance).toBe(first);
    EvidPresenter.setInstance(presenter);
    expect(EvidPresenter.instance).toBe(presenter);
    EvidPresenter.setInstance(null);
  });
});
