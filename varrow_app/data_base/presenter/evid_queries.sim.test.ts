// The evidence queries and the server delete through the real HTTP client
// against the stand-in platform, with its fault modes.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import type { SimUser } from '../../../platform_sim/context.ts';
import { queryEvidences } from '../../../platform_sim/evidence_queries.ts';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { HttpClient } from '../../http/http_client.ts';
import { resetHttpPorts, setHttpPorts, setTokenRefresher } from '../../http/http_ports.ts';
import { localhostLookup } from '../../http/node_lookup.ts';
import { PreferenceUtils } from '../../util/preference_utils.ts';
import { batchDeleteEvidence } from './evid_deletion.ts';
import { batchChangeComments, getAddressByGeo, getEvidenceList, getPreviewUrl, loadVouchConfig } from './evid_queries.ts';

let sim: PlatformSim;
let me: SimUser;
let toasts: string[];
let clock: number;

/**
 * Looked up at call time because beforeEach replaces sim; a store taken once at load would be read
 * before any simulator exists.
 */
const store = () => queryEvidences(sim.ctx);

// The order matters: the settings need the port of a simulator already listening, Constant is
// reset before tenant and token go into it, and the account must exist before it can sign in.
beforeEach(async () => {
  sim = await startPlatformSim();
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
  Constant.resetForTests();
  Constant.instance.tenant = Tenant.demo;
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  // Each request later than the repeat guard's window.
  clock = Date.parse('2026-12-21T10:00:00+08:00');
  // Reading the time moves it on by 2000 ms, so no test waits for real. The 500 ms timeout lies
  // below the 1000 ms delay of the slow row further down, which is what makes that request fail.
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup, now: () => (clock += 2000), timeoutMs: 500 }));
  toasts = [];
  setHttpPorts({ showToast: (m) => void toasts.push(m), showAlertDialog: async () => undefined, goLogin: () => undefined, clearUserInfo: () => undefined });
  setTokenRefresher(async () => undefined);
  me = sim.ctx.addUser({ userName: 'zhang', tenantId: Tenant.demo.id });
  Constant.instance.token = sim.ctx.signIn(me).accessToken;
});

// The client, its ports, the settings and Constant outlive a test, so they are put back here
// before the simulator closes.
afterEach(async () => {
  HttpClient.setInstance(null);
  resetHttpPorts();
  applyAppSettings(undefined);
  Constant.resetForTests();
  await sim.close();
});

/**
 * Carries the prefix /api/user-api that the query constants lack: EVIDENCE_PAGE_PATH is
 * /app/evidence/page, yet its fault below is set on /api/user-api/app/evidence/page.
 */
const deletePath = '/api/user-api/app/evidence/batch-delete';

describe('server delete against the stand-in', () => {
  it('deletes the account’s evidences and says so', async () => {
    const a = store().add({ ownerId: me.id });
    const b = store().add({ ownerId: me.id });
    expect(await batchDeleteEvidence([a.id, 'tmp1', b.id])).toBe(true);
    expect(store().evidences.size).toBe(0);
    // The id tmp1 is left out of the request: it carries the two store ids, joined by a comma in
    // their given order.
    expect(sim.ctx.requests.at(-1)?.params['evidenceIds']).toBe(`${a.id},${b.id}`);
  });

  it.each([
    ['refused (not the account’s)', null],
    ['a 500 answer', { status: 500, body: { msg: 'down' } }],
    ['malformed JSON', { rawBody: '{"code":0,' }],
    ['a dropped connection', { drop: true }],
    ['too slow', { delayMs: 1000 }],
  ])('%s: false, nothing deleted, no toast', async (_name, fault) => {
    const mine = store().add({ ownerId: me.id });
    // A null fault means the platform itself refuses: the batch also holds another owner's
    // evidence, and that one foreign id keeps the account's own evidence from being deleted.
    const ids = fault === null ? [mine.id, store().add({ ownerId: 'other' }).id] : [mine.id];
    if (fault) sim.ctx.setFault('GET', deletePath, fault);
    expect(await batchDeleteEvidence(ids)).toBe(false);
    expect(store().evidences.has(mine.id)).toBe(true);
    // The delete reports failure through its result alone, unlike the list query below, whose 500
    // answer gives one toast.
    expect(toasts).toEqual([]);
  });
});

describe('queries against the stand-in', () => {
  it('the list reads the platform’s page', async () => {
    store().add({ ownerId: me.id, evidenceName: 'a.jpg', evidenceStatus: 2 });
    const page = await getEvidenceList({ pageNo: 1, pageSize: 10 });
    expect(page.total).toBe(1);
    expect(page.list[0]).toMatchObject({ evidName: 'a.jpg', evidStatus: 2 });
  });

  it('a failing list gives an empty page and the failure is toasted', async () => {
    sim.ctx.setFault('POST', '/api/user-api/app/evidence/page', { status: 500, body: 'x' });
    const page = await getEvidenceList({ pageNo: 1 });
    expect(page.total).toBe(0);
    expect(toasts).toHaveLength(1);
  });

  it('the preview link of a screen recording is its video', async () => {
    const e = store().add({ ownerId: me.id, evidenceType: 15, evidenceStatus: 2, filePath: 'sjlp1.mp4', subEvidences: [{ id: 'S1', fileName: 's.jpg', fileType: 'screenshot', fileHash: '', fileSize: 0, startTime: 0 }] });
    // The look-up takes just evidId and the type from this bean, so the other fields can keep
    // their defaults.
    const bean = Object.assign(new EvidBean(), { evidId: e.id, evidType: EvidType.Screen });
    // Signed store addresses: the file is the path, the signature the query.
    expect(new URL(await getPreviewUrl(bean, null)).pathname).toMatch(/\/sjlp1\.mp4$/);
  });

  it('address, remarks and voucher settings', async () => {
    expect(await getAddressByGeo('a b.jpg', '0', '0')).toBe('暂无地址信息');
    expect(await getAddressByGeo('a b.jpg', '116.4', '39.9')).toContain('116.4');
    const e = store().add({ ownerId: me.id });
    expect(await batchChangeComments([e.id], ['备注一'])).toBe(true);
    expect(e.comments).toBe('备注一');
    expect(await batchChangeComments(['404'], ['x'])).toBe(false);
    store().voucherConfig.set(0, { elecBlockOpen: '1', blockVerify: '1', applyElecBlockAlone: '0' });
    // This sends a request because Constant holds no settings after the reset; with settings held
    // it would return at once. The texts '1' and '0' come back as true and false.
    await loadVouchConfig();
    expect(Constant.instance.voucherConfig).toMatchObject({ elecBlockOpen: true, blockVerify: true, applyElecBlockAlone: false });
  });
});
