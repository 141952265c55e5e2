// An applicant's material screen in Chromium against the stand-in: picked
// files go up with their progress and the stand-in records them for the
// applicant; deleting a file still uploading, or leaving with "退出页面",
// cancels its upload and nothing is recorded for it; a batch delete removes
// the tab's records from the stand-in and leaves the other tab's.

import { test, expect } from '../fixtures.ts';
import { obsStore } from '../../platform_sim/obs.ts';
import { Audit } from '../pages/accessibility.ts';
import { MaterialPageModel, pdf, seedMaterialAccount, storedMaterials } from '../pages/applicant_materials.ts';
import { pressUntil } from '../pages/evidences.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { waitForHeldPuts } from '../pages/upload.ts';
import { expectTopPage } from '../pages/welcome_page.ts';

test.describe('applicant materials', () => {
  test('picked files upload with their progress and are recorded for the applicant: the stand-in holds them', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const { applicantId } = await seedMaterialAccount(page, sim, 'mu', [{ name: '户口本.pdf', type: '0' }]);
    const materials = await MaterialPageModel.open(page, applicantId);
    await materials.expectRows(['户口本.pdf']);
    const obs = obsStore(sim.ctx);
    const putsBefore = obs.putHeaders.length;
    // Holding the PUTs keeps both uploads unfinished while the rows are checked and audited;
    // without it they could be done before a percentage is ever seen. The returned function lets
    // them go.
    const release = obs.holdPuts();
    try {
      await materials.upload([pdf('身份证正面.pdf'), pdf('身份证反面.pdf')]);
      await materials.expectRows(['户口本.pdf', '身份证正面.pdf', '身份证反面.pdf']);
      // Both bodies are sent and wait at the hold for their answers: the rows show how far they went.
      await waitForHeldPuts(obs, putsBefore + 2);
      await expect(materials.row('身份证正面.pdf').getByText(/^\d{1,3}%$/)).toBeVisible();
      const audit = new Audit(page);
      await audit.screen('证据材料页');
      audit.expectClean();
    } finally {
      release();
    }

    // The two uploads may finish in either order, so the names are sorted before comparing. The
    // sort goes by character code, which puts 反 ahead of 正 in the expected list.
    await expect
      .poll(() => storedMaterials(sim, applicantId).map((a) => `${a.materialName}:${a.materialType}`).sort())
      .toEqual(['户口本.pdf:0', '身份证反面.pdf:0', '身份证正面.pdf:0']);
    // The filter leaves out the seeded 户口本.pdf, which never went through an upload here. For the
    // two others, the stored object and the record must agree on 262144 bytes; a missing object
    // gives undefined and fails with the file's name.
    for (const record of storedMaterials(sim, applicantId).filter((a) => a.materialName.startsWith('身份证'))) {
      expect(obs.objects.get(record.filePath)?.bytes.length, `${record.materialName} in storage`).toBe(256 * 1024);
      expect(record.fileLength).toBe(256 * 1024);
    }
    await expect(materials.row('身份证正面.pdf').getByText(/^上传于\d{4}-\d{2}-\d{2}/)).toBeVisible();
    await expect(materials.row('身份证反面.pdf').getByText(/^上传于\d{4}-\d{2}-\d{2}/)).toBeVisible();
  });

  test('a file deleted while it uploads, and one given up by leaving, are never recorded', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    const { applicantId } = await seedMaterialAccount(page, sim, 'mc');
    const materials = await MaterialPageModel.open(page, applicantId);
    await expect(page.getByText('暂无数据', { exact: true }).first()).toBeVisible();
    const obs = obsStore(sim.ctx);
    const before = obs.putHeaders.length;
    const release = obs.holdPuts();
    try {
      await materials.upload([pdf('作废合同.pdf')]);
      // The delete must meet an upload already under way. Deleting before the PUT arrived could
      // pass without any upload being cancelled.
      await waitForHeldPuts(obs, before + 1);
      await materials.deleteRow('作废合同.pdf');
      await materials.expectRows([]);
    } finally {
      // Letting the PUT go after the delete is the real trial: if the upload had not been
      // cancelled, it could now finish and be recorded.
      release();
    }
    // A file uploaded afterwards is recorded: by then the cancelled one would have been too.
    await materials.upload([pdf('补充合同.pdf')]);
    // The whole list is compared, so a record of 作废合同.pdf beside the new one fails the check.
    await expect.poll(() => storedMaterials(sim, applicantId).map((a) => a.materialName)).toEqual(['补充合同.pdf']);

    // Leaving with an upload under way asks first; "退出页面" gives it up.
    await materials.tab('其他证明材料');
    // `hold` is the function that ends the hold, like `release` above. The count on the next line
    // is taken before the upload starts, so one more PUT is the one to wait for.
    const hold = obs.holdPuts();
    const puts = obs.putHeaders.length;
    try {
      await materials.upload([pdf('放弃上传.pdf')]);
      await waitForHeldPuts(obs, puts + 1);
      const text = '存在上传未结束的其他证明的证据材料，是否取消上传退出页面';
      await pressUntil(page.locator('.zk-app-bar').getByRole('button', { name: '返回' }), page.getByRole('dialog').filter({ hasText: text }));
      await (await KitDialogModel.shown(page, '', text, ['取消', '退出页面'])).press('退出页面');
      await expectTopPage(page, 'MainPage');
    } finally {
      hold();
    }
    const again = await MaterialPageModel.open(page, applicantId);
    // As before, a later upload marks the point by which 放弃上传.pdf would have shown up. These files
    // go up one after the other, so the names are compared in order without sorting.
    await again.upload([pdf('再次上传.pdf')]);
    await expect.poll(() => storedMaterials(sim, applicantId).map((a) => a.materialName)).toEqual(['补充合同.pdf', '再次上传.pdf']);
  });

  test('a batch delete removes every file of the tab from the stand-in and keeps the other tab\'s', async ({ app: page, sim }) => {
    test.setTimeout(120_000);
    // Type '0' files are listed on the tab that opens first and type '1' on "其他证明材料". Two against
    // one makes a selection that reached across tabs show up as 3 instead of 2.
    const { applicantId } = await seedMaterialAccount(page, sim, 'mb', [
      { name: '身份证.pdf', type: '0' },
      { name: '护照.pdf', type: '0' },
      { name: '房产证.pdf', type: '1' },
    ]);
    const materials = await MaterialPageModel.open(page, applicantId);
    await materials.expectRows(['身份证.pdf', '护照.pdf']);
    await pressUntil(page.getByRole('button', { name: '批量删除', exact: true }), page.getByRole('heading', { name: '已选0个证据', exact: true }));
    await expect(page.getByRole('button', { name: '删除0个证据材料', exact: true })).toBeDisabled();
    await pressUntil(page.getByRole('button', { name: '全选', exact: true }), page.getByRole('heading', { name: '已选2个证据', exact: true }));
    await expect(page.getByRole('button', { name: '取消全选', exact: true })).toBeVisible();
    const audit = new Audit(page);
    await audit.screen('证据材料批量删除');
    audit.expectClean();

    const text = '您确认删除选中的2个证据材料吗？删除后不可恢复';
    await pressUntil(page.getByRole('button', { name: '删除2个证据材料', exact: true }), page.getByRole('dialog').filter({ hasText: text }));
    await (await KitDialogModel.shown(page, '', text, ['取消', '确定'])).press('确定');
    await expect.poll(() => storedMaterials(sim, applicantId).map((a) => a.materialName)).toEqual(['房产证.pdf']);
    await expect(page.getByRole('heading', { name: '证据材料', exact: true })).toBeVisible();
    await materials.expectRows([]);
    await materials.tab('其他证明材料');
    await materials.expectRows(['房产证.pdf']);
  });
});
