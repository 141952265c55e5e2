// @vitest-environment happy-dom
// The certification pre-check through the real HTTP client against the
// stand-in platform: the case requests' forms and the check's extra "buttonTxt".

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { cleanup, waitFor } from '@testing-library/react';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import { addAccount, type SimAccount } from '../../../platform_sim/account.ts';
import { certificateState, markCertified } from '../../../platform_sim/certificates.ts';
import { seedEvidences } from '../../../platform_sim/evidence_store.ts';
import { Constant } from '../../app_config/constant.ts';
import { applyAppSettings } from '../../app_config/settings.ts';
import { Tenant } from '../../enum_file/tenant.ts';
import { HttpClient } from '../../http/http_client.ts';
import { resetHttpPorts, setHttpPorts } from '../../http/http_ports.ts';
import { localhostLookup } from '../../http/node_lookup.ts';
import { CertificateKit, fakePage, openedFakePages } from '../../testing/certificate_kit.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { checkBeforeCertificate } from './check_before_certificate.ts';

const kit = new CertificateKit();
/**
 * Started anew for each test, so cases, evidences and accounts set up in one test do not reach the
 * next.
 */
let sim: PlatformSim;
let me: SimAccount;

beforeEach(async () => {
  kit.setUp();
  sim = await startPlatformSim();
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
  // Resetting comes first, because the tenant, the navigator key and the token set below live on
  // this shared instance.
  Constant.resetForTests();
  Constant.instance.tenant = Tenant.demo;
  Constant.instance.navigatorKey = kit.key;
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup }));
  setHttpPorts({ showToast: (m) => void kit.toasts.push(m) });
  me = addAccount(sim.ctx, { userName: 'zhang', password: 'Zhang@2026', realName: '张三' });
  Constant.instance.token = sim.ctx.signIn(me.user).accessToken;
  // The wizard is replaced by a labelled page, so the tests see whether it was opened without
  // running its steps.
  setScreenForTests('CertificationMainPage', (a) => fakePage('wizard', a));
});

afterEach(async () => {
  resetLoadedScreensForTests();
  cleanup();
  kit.tearDown();
  resetHttpPorts();
  applyAppSettings(undefined);
  // Closed last, after the screens are unmounted and the shared settings put back.
  await sim.close();
});

it('a case the platform certifies by itself ends with onDone and no wizard', async () => {
  // The check is then given no evidence ids, just the case's id, which has to match the one
  // entered here.
  certificateState(sim.ctx).silentCases.add('C1');
  const onDone = vi.fn();
  await kit.start(() => checkBeforeCertificate(kit.context, [], 'C1', onDone));
  await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  // Looked at after onDone has been called, when the check has reached its end; earlier, an empty
  // list would prove nothing.
  expect(openedFakePages()).toEqual([]);
  expect(kit.toasts).toEqual([]);
});

it('a case refused by the platform shows its message under "出证申请失败"', async () => {
  // The text set here is expected back unchanged as the dialog's content, while the title and the
  // single button come from the app.
  certificateState(sim.ctx).caseRefusals.set('C1', '案件未完成，暂不能出证');
  await kit.start(() => checkBeforeCertificate(kit.context, [], 'C1'));
  await waitFor(() => expect(kit.dialog()).toEqual({ title: '出证申请失败', content: '案件未完成，暂不能出证', buttons: ['我知道了'] }));
});

it('evidences certified before: the question with the platform\'s button, then the wizard', async () => {
  const [e] = seedEvidences(sim.ctx, me.user, [{ name: '门店照片' }]);
  // The same evidence is marked as certified and then passed to the check, with null for the case,
  // which leads to the question instead of straight to the wizard.
  markCertified(sim.ctx, [e!.id]);
  // This wording replaces the confirming button's text; 取消 stays beside it.
  certificateState(sim.ctx).recertifyButtonText = '继续申请';
  const onDone = vi.fn();
  await kit.start(() => checkBeforeCertificate(kit.context, [e!.id], null, onDone));
  await waitFor(() => expect(kit.dialog()?.buttons).toEqual(['取消', '继续申请']));
  expect(kit.dialog()?.content).toContain('门店照片');
  await kit.tapDialogButton('继续申请');
  expect(openedFakePages().map((p) => p.label)).toEqual(['wizard']);
  // The wizard has to be closed before onDone is counted, since it opened on top of the page that
  // started the check.
  await kit.popTop();
  expect(onDone).toHaveBeenCalledTimes(1);
});
