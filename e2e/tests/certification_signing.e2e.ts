import type { FrameLocator, Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { addAccount } from '../../platform_sim/account.ts';
import { seedApplicant } from '../../platform_sim/applicants.ts';
import { certificationStore } from '../../platform_sim/certification.ts';
import { certificationOrderStore } from '../../platform_sim/certification_orders.ts';
import { seedEvidences } from '../../platform_sim/evidence_store.ts';
import type { PlatformSim } from '../../platform_sim/server.ts';

// The signing page of an application, in Chromium with its generated camera:
// the live check shows the camera before each signature, and the page signs
// the order through the stand-in. Once opened by itself, once framed by the
// client's web view on the platform's origin (which delegates the camera and
// the microphone to it).

const DOCUMENTS = ['公证申请表', '网上受理公证告知书', '保全证据告知书', '网上公证申请笔录'];
const CARD_NO = '11010519491231002X';

type Answer = { code: number; msg: string; data: any };

let seq = 0;

/** An electronic application of a fresh account made through certificate-init, and its signing link. */
async function orderWithLink(sim: PlatformSim): Promise<{ orderId: string; url: URL; headers: Record<string, string> }> {
  seq += 1;
  const account = addAccount(sim.ctx, { userName: `signe2e${seq}${Date.now()}`, password: 'Owner@2026' });
  account.cardNo = CARD_NO;
  const session = sim.ctx.signIn(account.user);
  const applicantId = seedApplicant(sim.ctx, { ownerId: account.user.id, fields: { cardNo: CARD_NO } }).id;
  const evidId = seedEvidences(sim.ctx, account.user, [{ name: '门店照片', obtainTime: '2026-12-20 09:00:00' }])[0]!.id;
  const headers = { 'tenant-id': '0', authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' };
  const init = (await (
    await fetch(`${sim.url}/api/user-api/app/testify-order/certificate/certificate-init`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        applicantId: Number(applicantId),
        reasonList: [{ reasonId: 'r1', reasonName: '维权' }],
        comments: '',
        orderType: 1,
        copies: 0,
        receiveMode: 6,
        accountAddress: null,
        evidenceIdList: [evidId],
        caseId: null,
        syncApplicantEvidMaterialsFlag: false,
        syncApplicantProofMaterialsFlag: false,
        applicantCardFiles: [],
        attorneyFiles: [],
        certificateFiles: [],
        agentIdentificationVideos: [],
        email: ['me@example.cn'],
      }),
    })
  ).json()) as Answer;
  expect(init.code).toBe(0);
  const orderId = String(init.data);
  const link = (await (await fetch(`${sim.url}/api/user-api/testify-order/certificate/generate-sign-url?orderId=${orderId}`, { headers })).json()) as Answer;
  expect(link.code).toBe(0);
  const url = new URL(link.data as string);
  return { orderId, url, headers };
}

/** Signs one document: the live check shows the camera, then "确认签署". */
async function sign(page: Page | FrameLocator, name: string): Promise<void> {
  const row = page.getByRole('listitem').filter({ hasText: name });
  await row.getByRole('button', { name: `签署${name}` }).click();
  await expect(page.getByRole('heading', { name: `活体检测：${name}` })).toBeVisible();
  // Enabled once the camera's picture plays.
  await page.getByRole('button', { name: '确认签署', exact: true }).click();
  await expect(row.getByText('已签署', { exact: true })).toBeVisible();
}

test.describe('the signing page', () => {
  test('signs every document after the live check, and the order can then be submitted', async ({ page, context, sim }) => {
    const { orderId, url, headers } = await orderWithLink(sim);
    await context.grantPermissions(['camera', 'microphone'], { origin: url.origin });
    await page.goto(url.toString());
    await expect(page.getByRole('listitem')).toHaveCount(4);
    for (const name of DOCUMENTS) await sign(page, name);
    await expect(page.getByText('全部文书已签署，请返回提交申办。')).toBeVisible();
    // The camera is let go once a document is signed.
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.srcObject === null)).toBe(true);

    const order = certificationStore(sim.ctx).orders.get(orderId)!;
    expect(order.signedDocuments).toHaveLength(4);
    const applied = (await (await fetch(`${sim.url}/api/user-api/testify-order/certificate/apply-certificate?orderId=${orderId}`, { headers })).json()) as Answer;
    expect(applied).toMatchObject({ code: 0, data: true });
    expect(certificationOrderStore(sim.ctx).records.get(orderId)?.status).toBe(0);
  });

  test('a link with another token shows no documents', async ({ page, sim }) => {
    const { url } = await orderWithLink(sim);
    url.hash = `token=${'0'.repeat(64)}`;
    await page.goto(url.toString());
    await expect(page.getByRole('status')).toHaveText('签署链接无效，请返回后重新打开');
    await expect(page.getByRole('listitem')).toHaveCount(0);
  });

  test('in the client\'s web view on the platform\'s origin, the framed page has the camera and signs', async ({ app, context, sim }) => {
    const { orderId, url } = await orderWithLink(sim);
    // The client's platform host for the demo tenant: the same stand-in on the origin the web view trusts.
    const framed = new URL(`${url.pathname}${url.search}${url.hash}`, `http://demo.localhost:${sim.port}`);
    await context.grantPermissions(['camera', 'microphone']);
    expect(await app.evaluate((address) => window.__varrowTest.openRoute('ZKWebViewPage', { url: address, flag: 0, goback: false }), framed.toString())).toBe(true);
    const frame = app.frameLocator('iframe[title="网页内容"]');
    await expect(frame.getByRole('listitem')).toHaveCount(4);
    await sign(frame, DOCUMENTS[0]!);
    expect(certificationStore(sim.ctx).orders.get(orderId)!.signedDocuments).toEqual(['notarialApplicationForm']);
  });
});
