// The detail, preview, participant and rename routes through the app's real
// HTTP client and its evidence queries, as the pages call them.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { Constant } from '../varrow_app/app_config/constant.ts';
import { applyAppSettings } from '../varrow_app/app_config/settings.ts';
import { AttachmentBean } from '../varrow_app/bean/applicant_bean.ts';
import { CasePersonBean } from '../varrow_app/bean/case_person_bean.ts';
import { EvidBean } from '../varrow_app/bean/evid_bean.ts';
import { getPreviewUrl, getSonPreviewUrl } from '../varrow_app/data_base/presenter/evid_queries.ts';
import { Tenant } from '../varrow_app/enum_file/tenant.ts';
import { HttpClient } from '../varrow_app/http/http_client.ts';
import { resetHttpPorts, setHttpPorts, setTokenRefresher } from '../varrow_app/http/http_ports.ts';
import { localhostLookup } from '../varrow_app/http/node_lookup.ts';
import { PreferenceUtils } from '../varrow_app/util/preference_utils.ts';
import { attachmentJson, attachmentStore, seedAttachment } from './attachments.ts';
import type { SimUser } from './context.ts';
import { seedDetailEvidences, type DetailSeeds } from './detail_seeds.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

let sim: PlatformSim;
let me: SimUser;
let toasts: string[];
let clock: number;
let seeds: DetailSeeds;

/**
 * The pattern repeats every 251 bytes, so a slice taken at a wrong offset differs: byte 1000 is
 * 247, byte 1001 is 248.
 */
const WEBM = new Uint8Array(Array.from({ length: 2048 }, (_, i) => i % 251));

// The app keeps its settings, tenant, token and client in globals, so each test builds them anew.
// The server starts first because the domain needs its port, and the user must exist before the
// token and the seeds that belong to it.
beforeEach(async () => {
  sim = await startPlatformSim();
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
  Constant.resetForTests();
  Constant.instance.tenant = Tenant.demo;
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  // Each request later than the repeat guard's window.
  clock = Date.parse('2026-12-21T10:00:00+08:00');
  // Each reading of the clock moves it two seconds on, so no test has to wait between requests.
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup, now: () => (clock += 2000) }));
  toasts = [];
  // Messages the client would show are collected in `toasts`, where the refusal test reads them;
  // the other ports do nothing.
  setHttpPorts({ showToast: (m) => void toasts.push(m), showAlertDialog: async () => undefined, goLogin: () => undefined, clearUserInfo: () => undefined });
  setTokenRefresher(async () => undefined);
  me = sim.ctx.addUser({ userName: 'zhang', tenantId: Tenant.demo.id });
  Constant.instance.token = sim.ctx.signIn(me).accessToken;
  seeds = seedDetailEvidences(sim.ctx, me, { videoBytes: WEBM });
});

// Undoes the global setup, so a later test does not pick up a client or token tied to a closed
// server.
afterEach(async () => {
  HttpClient.setInstance(null);
  resetHttpPorts();
  applyAppSettings(undefined);
  Constant.resetForTests();
  await sim.close();
});

/** Node does not resolve tenant hosts under "localhost" as a browser does: fetch them on the loopback address. */
function loopback(url: string): URL {
  // Only the host name changes; port, path and query stay as the app produced them.
  const u = new URL(url);
  u.hostname = '127.0.0.1';
  return u;
}

/**
 * Resolves to null when the platform refuses, with the reason going to `toasts`. Tests expecting
 * success therefore use `!`.
 */
const detail = (evidenceId: string) => HttpClient.instance.get('/app/evidence/detail', (data) => EvidBean.fromJsonForSaved(data), { params: { evidenceId } });

describe('through the app client', () => {
  it('the detail and the preview of a stored video play from the object store', async () => {
    const bean = (await detail(seeds.video!.id))!;
    expect(bean).toMatchObject({ evidId: seeds.video!.id, evidStatus: 2 });
    const url = await getPreviewUrl(bean, null);
    // The range is open-ended: 2048 - 1000 leaves 1048 bytes, answered as partial content (206).
    const part = await fetch(loopback(url), { headers: { range: 'bytes=1000-' } });
    expect([part.status, part.headers.get('content-type')]).toEqual([206, 'video/webm']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(WEBM.subarray(1000));
  });

  it('a screen recording previews its video, and each file by its id', async () => {
    const bean = (await detail(seeds.screen.id))!;
    // Only the path is compared, so a query string on the URL does not affect the ending.
    expect(new URL(await getPreviewUrl(bean, null)).pathname.endsWith('.webm')).toBe(true);
    const report = bean.fileList!.find((f) => f.isScreenLog)!;
    // The report is requested by its own file entry together with the evidence id, and its text is
    // read to show that the right file came back, not the video.
    const text = await (await fetch(loopback(await getSonPreviewUrl(report, bean.evidId, null)))).text();
    expect(text).toContain('录屏取证检查报告');
  });

  it('another account’s evidence is refused with the platform’s message', async () => {
    const stranger = sim.ctx.addUser({ userName: 'li', tenantId: Tenant.demo.id });
    // Replacing the global token changes who the client acts as; the seeded evidence still belongs
    // to `me`.
    Constant.instance.token = sim.ctx.signIn(stranger).accessToken;
    expect(await detail(seeds.photo.id)).toBeNull();
    expect(toasts).toEqual(['证据不存在或无权操作']);
  });

  it('the participant check finds the user in its own case only', async () => {
    const people = (caseId: string) => HttpClient.instance.get('/case/app/cooperator-list', (data) => CasePersonBean.fromArrayJson(data), { params: { caseId } });
    // A refused request gives null and throws at `!`, so it cannot pass for "not a participant".
    const isIn = async (caseId: string) => (await people(caseId))!.some((p) => p.accountId === me.id);
    // The second case is one the user is not in, which shows that the list depends on the case
    // asked for.
    expect([await isIn(seeds.memberCase.id), await isIn(seeds.strangerCase.id)]).toEqual([true, false]);
  });

  it('a material is renamed with the record the client sends', async () => {
    const record = seedAttachment(sim.ctx, me, { materialName: 'contract.pdf', applicantId: '3' });
    const bean = AttachmentBean.fromJson(attachmentJson(record));
    // The client sends the full record, and the new name comes after the spread so that it
    // overrides the old one.
    const answer = await HttpClient.instance.put('/app/bizinfo/testify-applicant-attachment/update', () => true, { ...bean.toJson(), materialName: 'agreement.pdf' });
    expect(answer).toBe(true);
    // The callback above returns true whatever the data, so the new name is confirmed in the store
    // itself.
    expect(attachmentStore(sim.ctx).attachments.get(record.id)?.materialName).toBe('agreement.pdf');
  });
});
