// @vitest-environment happy-dom
// The certificate application through the real HTTP client against the
// stand-in platform: the list body and its header as they go on the wire,
// the charge, and the issued PDF's address.

import { afterEach, beforeEach, expect, it } from 'vitest';
import { cleanup, waitFor } from '@testing-library/react';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import { addAccount, type SimAccount } from '../../../platform_sim/account.ts';
import { evidenceStore, seedEvidences } from '../../../platform_sim/evidence_store.ts';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { EvidBean } from '../../bean/evid_bean.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { VoucherStatus } from '../../enum_file/voucher_status.ts';
import { HttpClient } from '../../http/http_client.ts';
import { resetHttpPorts, setHttpPorts } from '../../http/http_ports.ts';
import { localhostLookup } from '../../http/node_lookup.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { CertificateKit, fakePage, openedFakePages } from '../../testing/certificate_kit.tsx';
import { openEvidCertificatePage } from './evid_certificate.ts';

const kit = new CertificateKit();
let sim: PlatformSim;
let me: SimAccount;

beforeEach(async () => {
  kit.setUp();
  sim = await startPlatformSim({ now: () => Date.parse('2026-12-21T10:30:00+08:00') });
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
  Constant.resetForTests();
  Constant.instance.tenant = Tenant.demo;
  Constant.instance.navigatorKey = kit.key;
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup }));
  setHttpPorts({ showToast: (m) => void kit.toasts.push(m) });
  me = addAccount(sim.ctx, { userName: 'zhang', password: 'Zhang@2026', realName: '张三', balance: 12 });
  Constant.instance.token = sim.ctx.signIn(me.user).accessToken;
  evidenceStore(sim.ctx).voucherConfig.set(0, { elecBlockOpen: '1', blockVerify: '0', applyElecBlockAlone: '1' });
  setScreenForTests('PreviewPdfPage', (a) => fakePage('pdf', a));
});

afterEach(async () => {
  resetLoadedScreensForTests();
  cleanup();
  kit.tearDown();
  resetHttpPorts();
  applyAppSettings(undefined);
  await sim.close();
});

it('applies, is charged once, and opens the issued PDF', async () => {
  const stored = seedEvidences(sim.ctx, me.user, [{ name: '门店照片', obtainTime: '2026-12-20 09:00:00' }])[0]!;
  const evid = Object.assign(new EvidBean(), { evidId: stored.id, evidStatus: 2, storageNo: stored.storageNo, stampFlag: '1' });

  await kit.start(() => openEvidCertificatePage(kit.context, evid));
  // Real sockets: wait for the answers rather than for a fixed number of turns.
  await waitFor(() => expect(kit.dialog()).not.toBeNull());
  const check = sim.ctx.requests.find((r) => r.path === '/api/user-api/elec-block/sufficient');
  expect(check?.headers['append_params']).toBe('1');
  // The platform answers the balance only to a body that is the one-element list.
  expect(kit.dialog()).toMatchObject({ title: '确认申请存证证明？', content: '将消耗张三5公证币\n账户余额：12公证币' });

  await kit.tapDialogButton('确定');
  await waitFor(() => expect(openedFakePages()).toHaveLength(1));
  expect(kit.toasts).toEqual(['申请成功']);
  expect(me.user.balance).toBe(7);
  expect(evid.voucherBean?.voucherStatus).toBe(VoucherStatus.approved);
  const [page] = openedFakePages();
  expect(page?.label).toBe('pdf');
  expect(page?.text).toMatch(/"url":"http:\/\/[^"]+\/sim\/vouchers\/[0-9a-f]{32}\/[^"/]+\.pdf"/);
  // Titled with the name the platform gives it, not its random token.
  expect(page?.text).toContain('"title":"存证证明-门店照片.pdf"');
});
