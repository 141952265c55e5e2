/*
 * Opens the dialogs, sheets and popup menu of the kit gallery page and checks how each one closes
 * and what it hands back. A test gets its gallery from KitGalleryModel, opens a dialog through it,
 * ends it by a button or a tap outside, then reads the outcome with expectResult. That result line
 * keeps the last outcome, so a second opening in the same test has to replace it or leave it
 * standing. Where timers matter, the gallery is opened on the test clock, holdClock stops the time
 * and app.clock.resume() lets it run on.
 */
import { fileURLToPath } from 'node:url';
import { test, expect, holdClock } from '../fixtures.ts';
import { StartedAppModel } from '../pages/welcome_page.ts';
import { CAPTURE_MODES, INPUT, KitGalleryModel, MENU_ITEMS } from '../pages/kit_gallery.ts';
import { tapOutside, toast } from '../pages/kit_dialogs.ts';

/**
 * Resolved against this module's URL, so the folder does not depend on where the run was started:
 * 'gallery' becomes e2e/test-results/kit/gallery.png.
 */
const shot = (name: string): string => fileURLToPath(new URL(`../test-results/kit/${name}.png`, import.meta.url));

test.describe('the kit gallery: dialogs and sheets', () => {
  test('the gallery draws like a phone page; screenshots of it and of an open dialog', async ({ app }) => {
    await StartedAppModel.ready(app);
    const gallery = await KitGalleryModel.open(app);
    await gallery.expectResult('无');
    for (const section of ['搜索', '步骤条与按钮', '标签', '表单行', '对话框', '页面']) {
      await expect(app.getByRole('region', { name: section })).toBeVisible();
    }
    // The step bar follows its buttons; the last step disables "下一步".
    await expect(app.locator('[aria-current="step"]')).toHaveText(/选择证据/);
    await app.getByRole('button', { name: '下一步', exact: true }).click();
    await expect(app.locator('[aria-current="step"]')).toHaveText(/确认费用/);
    await app.getByRole('textbox', { name: '证据名称', exact: true }).fill('合同签署现场照片');
    await app.screenshot({ path: shot('gallery') });

    const alert = await gallery.openAlert();
    await app.screenshot({ path: shot('gallery_alert') });
    await alert.press('我知道了');
    const sheet = await gallery.chooseModes();
    await app.screenshot({ path: shot('gallery_sheet') });
    await tapOutside(app);
    await sheet.expectGone();
  });

  test('alert: its button gives 1, a tap outside closes it with nothing', async ({ app }) => {
    const gallery = await KitGalleryModel.open(app);
    await (await gallery.openAlert()).press('我知道了');
    await gallery.expectResult('提示框：1');

    // The line reads 提示框：1 at this point, so 无 below can come only from this second closing.
    const again = await gallery.openAlert();
    await tapOutside(app);
    await again.expectGone();
    await gallery.expectResult('提示框：无');
  });

  test('confirm: OK gives 1, cancel gives 2, a tap outside does not close it', async ({ app }) => {
    const gallery = await KitGalleryModel.open(app);
    await (await gallery.openConfirm()).press('删除');
    await gallery.expectResult('确认框：1');

    const again = await gallery.openConfirm();
    await tapOutside(app);
    await again.expectShown();
    // Still the 1 of the first opening: the tap outside neither closed the dialog nor reported
    // anything.
    await gallery.expectResult('确认框：1');
    await again.press('取消');
    await gallery.expectResult('确认框：2');
  });

  test('input: empty text is refused with a toast; OK gives 1 and the text; cancel and outside give none', async ({ app }) => {
    const gallery = await KitGalleryModel.openOnTestClock(app);
    const input = await gallery.openInput();
    // Held, the toast stays until it has been seen.
    await holdClock(app);
    await input.button('确定').click();
    await expect(toast(app, INPUT.hint)).toBeVisible();
    // The refusal leaves the same dialog open, so the text is filled into it below without opening
    // another.
    await input.expectShown();
    await app.clock.resume();
    await input.input.fill('门店侵权网页截图');
    await input.press('确定');
    await gallery.expectResult('输入框：1，内容：门店侵权网页截图');

    const cancelled = await gallery.openInput();
    // The text accepted a moment ago is not carried over into a new dialog.
    await expect(cancelled.input).toHaveValue('');
    // Something is typed before cancelling, so 未输入 below shows that the text was dropped, not that
    // there was none.
    await cancelled.input.fill('不要保存');
    await cancelled.press('取消');
    await gallery.expectResult('输入框：2，未输入');

    const outside = await gallery.openInput();
    await tapOutside(app);
    await outside.expectGone();
    // Outside differs from cancel: no button number at all, where cancel gave 2.
    await gallery.expectResult('输入框：无，未输入');
  });

  test('loading: the mask closes itself when its work ends and gives the work\'s value', async ({ app }) => {
    const gallery = await KitGalleryModel.openOnTestClock(app);
    // Held, the work cannot end while the mask is looked at.
    await holdClock(app);
    const loading = await gallery.openLoading();
    // A tap outside does not close this one.
    await tapOutside(app);
    await expect(loading.root).toBeVisible();
    await app.clock.resume();
    await loading.expectGone();
    await gallery.expectResult('加载框：保存成功');
    await expect(app.getByRole('dialog')).toHaveCount(0);
  });

  test('select sheet, single: the tapped option confirms itself 200 ms later; cancel keeps the value', async ({ app }) => {
    // The page's clock, so the 200 ms can be stepped through.
    const gallery = await KitGalleryModel.openOnTestClock(app);
    const sheet = await gallery.chooseIdType();
    await sheet.expectSelected([]);

    await holdClock(app);
    // The clock is held before this tap, so the 200 ms start in stopped time. After 190 ms the
    // sheet must still be open with no result; 20 more make 210, and it must have closed with the
    // choice.
    await sheet.option('护照').click();
    await sheet.expectSelected(['护照']);
    await app.clock.runFor(190);
    await expect(sheet.root).toBeVisible();
    await gallery.expectResult('无');
    await app.clock.runFor(20);
    await sheet.expectGone();
    await gallery.expectResult('单选：护照');
    await app.clock.resume();
    await expect(gallery.selectRow('证件类型')).toContainText('护照');

    // Opened again, the value is preselected; "取消" closes with nothing and keeps it.
    const again = await gallery.chooseIdType();
    await again.expectSelected(['护照']);
    await again.barButton('取消').click();
    await again.expectGone();
    // The result line tells how this opening ended, the row which value is kept; a cancel changes
    // the first and not the second.
    await gallery.expectResult('单选：无');
    await expect(gallery.selectRow('证件类型')).toContainText('护照');
  });

  test('select sheet, multiple: options toggle, "确认" gives them in the order chosen, outside keeps the value', async ({ app }) => {
    const gallery = await KitGalleryModel.open(app);
    const sheet = await gallery.chooseModes();
    await sheet.option('录音取证').click();
    await sheet.option('拍照取证').click();
    await sheet.option('网页取证').click();
    // The second tap on 网页取证 takes it out again, leaving two options chosen.
    await sheet.option('网页取证').click();
    await sheet.expectSelected(['拍照取证', '录音取证']);
    // Several choices never confirm themselves.
    await expect(sheet.root).toBeVisible();
    await sheet.barButton('确认').click();
    await sheet.expectGone();
    // 录音取证 was tapped first and so comes first here, although the check of the selected options
    // above names 拍照取证 first.
    await gallery.expectResult('多选：录音取证、拍照取证');
    await expect(gallery.selectRow('取证方式')).toContainText('录音取证、拍照取证');

    const again = await gallery.chooseModes();
    await again.expectSelected(['拍照取证', '录音取证']);
    // This changes the choice inside the sheet, so the unchanged row below proves that a tap
    // outside discards it.
    await again.option(CAPTURE_MODES[1]).click();
    await tapOutside(app);
    await again.expectGone();
    await gallery.expectResult('多选：无');
    await expect(gallery.selectRow('取证方式')).toContainText('录音取证、拍照取证');
  });

  test('popup menu: a choice is returned and acted on; a tap outside gives nothing', async ({ app }) => {
    const gallery = await KitGalleryModel.openOnTestClock(app);
    const menu = await gallery.openMenu();
    // Anchored under the app bar's button, inside the screen.
    const box = await menu.root.boundingBox();
    const vp = app.viewportSize()!;
    // The menu keeps at least 8 px from both side edges: in a viewport 400 wide, its right edge
    // may reach 392 at most.
    expect(box!.x).toBeGreaterThanOrEqual(8);
    expect(box!.x + box!.width).toBeLessThanOrEqual(vp.width - 8);
    // Held, the toast stays until it has been seen.
    await holdClock(app);
    await menu.choose(MENU_ITEMS[2]);
    // The result line shows that the choice was returned, the toast that the page acted on it.
    await gallery.expectResult('菜单：删除');
    await expect(toast(app, '已选择删除')).toBeVisible();
    await app.clock.resume();

    const again = await gallery.openMenu();
    await tapOutside(app);
    await again.expectGone();
    await gallery.expectResult('菜单：无');
  });
});
