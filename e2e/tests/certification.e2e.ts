// A certification application in Chromium against the stand-in, as a new
// user makes it: from a stored evidence's "申请保全公证", the platform's
// checks, the four steps with materials uploaded on the way, the signing page
// in the web view with the camera's live check, and "提交申办". The stand-in
// then holds the order with exactly the files the steps showed. A file whose
// upload failed stops the application before anything is sent, and the
// proofs of step 2 follow the applicant chosen in step 1.

import { test, expect } from '../fixtures.ts';
import { OBS_ANY_PUT } from '../../platform_sim/obs.ts';
import { Audit } from '../pages/accessibility.ts';
import { pdf } from '../pages/applicant_materials.ts';
import {
  CertificationWizardModel,
  mp4,
  ordersOf,
  seedApplicantWithProof,
  seedCertificationAccount,
  seedProof,
  submittedOf,
  SIGN_DOCUMENTS,
} from '../pages/certification.ts';
import { pressUntil, toast } from '../pages/evidences.ts';
import { KitSelectSheetModel } from '../pages/kit_dialogs.ts';
import { MainPageModel } from '../pages/main_page.ts';
import { expectTopPage, topPageName } from '../pages/welcome_page.ts';

const REASONS = ['知识产权维权', '网络侵权', '合同纠纷', '其他'];

test.describe('certification application', () => {
  test('the four steps with uploaded materials, signing on the platform\'s page, and submission: the order holds exactly the files shown', async ({ app: page, context, sim }) => {
    test.setTimeout(180_000);
    const { account, evidenceName, applicantId, main } = await seedCertificationAccount(page, sim, 'cz');
    seedProof(sim, account, applicantId, '租赁合同.pdf');
    await context.grantPermissions(['camera', 'microphone']);
    const wizard = await CertificationWizardModel.openFor(page, main, evidenceName);
    const audit = new Audit(page);

    // Step 1: the default applicant is the account holder; the tenant asks for the identity video.
    await expect(wizard.select('申请人名称')).toContainText('cz本人');
    await expect(wizard.button('下一步')).toBeDisabled();
    await wizard.upload('申请人身份材料', [pdf('身份证正面.pdf')]);
    await wizard.upload('申请人身份证明视频材料', [mp4('手持证件.mp4')]);
    await wizard.expectUploaded('身份证正面.pdf');
    await wizard.expectUploaded('手持证件.mp4');
    await audit.screen('申请人');
    await wizard.forward('公证事项');

    // Step 2: the applicant's stored proof first; a reason, a description and one more proof.
    await wizard.expectRows(['租赁合同.pdf']);
    await expect(wizard.button('下一步')).toBeDisabled();
    await pressUntil(wizard.select('申办事由'), page.getByRole('listbox'));
    const reasons = await KitSelectSheetModel.shown(page, REASONS);
    await reasons.option('网络侵权').click();
    await reasons.option('其他').click();
    await reasons.barButton('确认').click();
    await expect(wizard.select('申办事由')).toContainText('网络侵权,其他');
    await expect(wizard.button('下一步'), '"其他" needs a description').toBeDisabled();
    await wizard.step.getByPlaceholder('请输入事由说明').fill('对方网店盗用门店照片');
    await wizard.upload('补充证明材料', [pdf('侵权截图.pdf')]);
    await wizard.expectUploaded('侵权截图.pdf');
    await wizard.expectRows(['租赁合同.pdf', '侵权截图.pdf']);
    await audit.screen('公证事项');
    await wizard.forward('公证文书');

    // Step 3: paper by express to the default address, two copies.
    await expect(wizard.select('公证书类型')).toContainText('纸质公证书');
    await expect(wizard.select('领取方式')).toContainText('快递到付');
    await expect(wizard.select('送达地址')).toContainText('北京市市辖区东城区东华门街道1号');
    await audit.screen('公证文书');
    await wizard.toSigning();

    // Step 4: the signing page opens by itself; each document after the live check.
    const frame = wizard.signingFrame();
    await expect(frame.getByRole('listitem')).toHaveCount(4, { timeout: 20_000 });
    const [order] = ordersOf(sim, account);
    expect(order, 'the application made the order').toBeDefined();
    for (const name of SIGN_DOCUMENTS) await wizard.sign(name);
    await wizard.closeSigning();
    await wizard.expectStep('签署');
    await expect(page.getByText('已完成全部文书签署，请提交申办', { exact: true })).toBeVisible();
    await audit.screen('签署');
    audit.expectClean();
    await wizard.button('提交申办').click();
    await expectTopPage(page, 'MainPage');
    await expect.poll(() => submittedOf(sim, ordersOf(sim, account)[0]!.id)?.status ?? null, { message: 'submitted, waiting for review' }).toBe(0);
    // The main page shows the orders, the new one among them.
    await main.expectShown('申办');
    const orderNum = submittedOf(sim, ordersOf(sim, account)[0]!.id)!.orderNum;
    await expect(page.locator('.bid-order-row').filter({ hasText: orderNum })).toContainText('cz本人');
    await pressUntil(page.getByRole('tab', { name: '待审核', exact: true }), page.locator('[data-order-status="0"] .bid-order-row').filter({ hasText: orderNum }));

    const made = ordersOf(sim, account);
    expect(made).toHaveLength(1);
    const o = made[0]!;
    const names = (files: { materialName: string }[]) => files.map((f) => f.materialName);
    expect(names(o.applicantCardFiles)).toEqual(['身份证正面.pdf']);
    expect(names(o.identityVideos)).toEqual(['手持证件.mp4']);
    expect(o.videoOfApplicant, 'the holder applies for themselves: the video is the agent\'s key').toBe(false);
    expect(names(o.attorneyFiles)).toEqual([]);
    expect(names(o.certificateFiles)).toEqual(['租赁合同.pdf', '侵权截图.pdf']);
    expect([o.orderType, o.copies, o.receiveMode, o.addressId !== null, o.comments]).toEqual([0, 2, 5, true, '对方网店盗用门店照片']);
    expect(o.evidenceIds).toHaveLength(1);
  });

  test('a file whose upload failed stops the application before it leaves the client', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const { account, evidenceName, main } = await seedCertificationAccount(page, sim, 'cf');
    const wizard = await CertificationWizardModel.openFor(page, main, evidenceName);
    await wizard.upload('申请人身份证明视频材料', [mp4('手持证件.mp4')]);
    await wizard.expectUploaded('手持证件.mp4');
    await wizard.forward('公证事项');
    await pressUntil(wizard.select('申办事由'), page.getByRole('listbox'));
    const reasons = await KitSelectSheetModel.shown(page, REASONS);
    await reasons.option('网络侵权').click();
    await reasons.barButton('确认').click();
    // Object storage refuses the proof's body: its row keeps its bar, never "上传于".
    sim.ctx.setFault('PUT', OBS_ANY_PUT, { status: 403, rawBody: '<Error><Code>AccessDenied</Code></Error>', times: 1000 });
    try {
      await wizard.upload('补充证明材料', [pdf('截图.pdf')]);
      await wizard.forward('公证文书');
      // While the uploader still tries, the step says so; once it has given up, the failure.
      await expect(async () => {
        await wizard.button('确认无误，去签署').click();
        await expect(toast(page, '文件上传失败，请删除后重新上传')).toBeVisible({ timeout: 1500 });
      }).toPass({ timeout: 60_000 });
    } finally {
      sim.ctx.clearFaults();
    }
    await wizard.expectStep('公证文书');
    expect(ordersOf(sim, account), 'nothing was sent').toEqual([]);
  });

  test('a reload keeps the steps filled in: the same application opens with its applicant, stored files, reasons and description', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const { evidenceName, main } = await seedCertificationAccount(page, sim, 'cd');
    let wizard = await CertificationWizardModel.openFor(page, main, evidenceName);
    await wizard.upload('申请人身份材料', [pdf('身份证正面.pdf')]);
    await wizard.upload('申请人身份证明视频材料', [mp4('手持证件.mp4')]);
    await wizard.expectUploaded('身份证正面.pdf');
    await wizard.expectUploaded('手持证件.mp4');
    await wizard.forward('公证事项');
    await pressUntil(wizard.select('申办事由'), page.getByRole('listbox'));
    const reasons = await KitSelectSheetModel.shown(page, REASONS);
    await reasons.option('其他').click();
    await reasons.barButton('确认').click();
    await wizard.step.getByPlaceholder('请输入事由说明').fill('门店照片被盗用');
    await expect(wizard.button('下一步')).toBeEnabled();
    // The draft is written once the typing pauses, and then kept on the phone.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const prefs = window.__varrowTest.PreferenceUtils;
          await prefs.flush();
          return prefs.getString('certification_draft' as never);
        }),
      )
      .toContain('门店照片被盗用');

    await page.reload();
    await expect.poll(() => topPageName(page), { message: 'started again', timeout: 15_000 }).toBe('MainPage');
    wizard = await CertificationWizardModel.openFor(page, await MainPageModel.ready(page), evidenceName);
    await expect(wizard.select('申请人名称')).toContainText('cd本人');
    await wizard.expectRows(['身份证正面.pdf', '手持证件.mp4']);
    await wizard.forward('公证事项');
    await expect(wizard.select('申办事由')).toContainText('其他');
    await expect(wizard.step.getByPlaceholder('请输入事由说明')).toHaveValue('门店照片被盗用');
    await expect(wizard.button('下一步')).toBeEnabled();
  });

  test('changing the applicant in step 1 changes the proofs in step 2', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const { account, evidenceName, applicantId, main } = await seedCertificationAccount(page, sim, 'cp');
    seedProof(sim, account, applicantId, '本人证明.pdf');
    seedApplicantWithProof(sim, account, '李四', '李四证明.pdf');
    const wizard = await CertificationWizardModel.openFor(page, main, evidenceName);
    await wizard.upload('申请人身份证明视频材料', [mp4('手持证件.mp4')]);
    await wizard.expectUploaded('手持证件.mp4');
    await wizard.forward('公证事项');
    await wizard.expectRows(['本人证明.pdf']);

    await pressUntil(wizard.button('上一步'), wizard.current('申请人'));
    await pressUntil(wizard.select('申请人名称'), page.getByRole('heading', { name: '申请人管理', exact: true }));
    await page.locator('.applicant-card').filter({ has: page.locator('.applicant-name', { hasText: /^李四$/ }) }).click();
    await expectTopPage(page, 'CertificationMainPage');
    await expect(wizard.select('申请人名称')).toContainText('李四');
    await wizard.forward('公证事项');
    await wizard.expectRows(['李四证明.pdf']);
  });
});
