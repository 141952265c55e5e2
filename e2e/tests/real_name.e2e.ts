// Real-name certification as a new user meets it, in Chromium against the
// stand-in: the gate in front of capture leads to the personal form, two
// identity photos go through the album picker to signed uploads and are read,
// the submission shows as under review, and once the platform certifies it the
// gate lets the photo capture through.

import { test, expect } from '../fixtures.ts';
import { obsStore } from '../../platform_sim/obs.ts';
import { decideRealName, realNameStore } from '../../platform_sim/real_name.ts';
import { ocrPng } from '../../platform_sim/testing/ocr_images.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { HomeTabModel, MainPageModel } from '../pages/main_page.ts';
import { CardPhotoModel, certifyFromMine, certifyThroughGate, pressUntil, RealNameResultModel, signInSeeded } from '../pages/real_name.ts';
import { PHOTO_TILE, TakePhotoPageModel, startPhotoSim } from '../pages/take_photo.ts';
import { closeUploadSim, openClient } from '../pages/upload.ts';

/**
 * A directory for screenshots; without the variable none are taken and the tests check the same
 * things.
 */
const SHOTS = process.env.REAL_NAME_SHOTS;
const ID_NO = '11010519491231002X';

// Location and camera are granted beforehand, so the capture page at the end of the first test
// opens without a browser prompt.
test.use({ permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

/** Today in China as "yyyy.MM.dd", as a card's back prints it. */
function chinaToday(): string {
  // Shifts the clock by eight hours and then reads the UTC date, so the machine's own time zone
  // plays no part. At 17:30 UTC on 31 December the shifted time is 01:30 on 1 January, and that
  // day is returned.
  return new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10).replaceAll('-', '.');
}

test('a personal certification with two photos is under review; once certified, the gate lets the photo capture through', async ({ context }) => {
  const sim = await startPhotoSim();
  try {
    const page = await openClient(context, sim);
    const shot = async (name: string) => {
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
    };
    const { account } = await signInSeeded(page, sim, { userName: 'newcomer', password: 'newpass1', realNameStatus: 0, mobile: '13800138001', balance: 100 });

    const form = await (await certifyThroughGate(page)).choosePerson();
    // The form shows the seeded number masked and locked, while the submission checked further
    // down has to carry it in full: 138****8001 on screen, 13800138001 in the body.
    await expect(form.field('手机号')).toHaveValue('138****8001');
    await expect(form.field('手机号')).toBeDisabled();
    await expect(form.submit).toBeDisabled();
    await shot('01_person_form');

    const photos = await form.openPhotos();
    await expect(photos.confirm).toBeDisabled();
    await shot('02_card_photo_empty');
    // The generated pictures carry the very values the form must show after the upload: name and
    // number on the first, validity dates on the second. The end date is today in China, so this
    // also covers a card on its last valid day, for which submitting must still be enabled.
    await photos.pickFromAlbum('证件第一张照片', { name: 'front.png', mimeType: 'image/png', buffer: ocrPng({ realName: '王五', cardNo: ID_NO }, { size: 96 }) });
    await photos.pickFromAlbum('证件第二张照片', {
      name: 'back.png',
      mimeType: 'image/png',
      buffer: ocrPng({ startTime: '2016.03.01', endTime: chinaToday() }, { size: 96, rgb: [200, 120, 60] }),
    });
    await shot('03_card_photo_picked');
    // The check inside gets one second instead of the default wait, so a press that had no effect
    // is noticed quickly.
    await pressUntil(photos.confirm, () => expect(page.getByText('已上传', { exact: true })).toBeVisible({ timeout: 1000 }));

    await expect(page.getByText('已上传', { exact: true })).toBeVisible();
    await expect(form.field('真实姓名')).toHaveValue('王五');
    await expect(form.field('证件号码')).toHaveValue(ID_NO);
    // The card prints dots and the form shows dashes: 2016.03.01 becomes 2016-03-01.
    await expect(form.value('证件有效期起')).toHaveText('2016-03-01');
    await expect(form.value('证件有效期止')).toHaveText(chinaToday().replaceAll('.', '-'));
    await expect(form.submit).toBeEnabled();
    await shot('04_person_form_filled');
    await pressUntil(form.submit, () => expect(page.getByText('实名认证审核中...', { exact: true })).toBeVisible({ timeout: 1000 }));

    const result = await RealNameResultModel.shown(page, '实名认证审核中...');
    await expect(page.getByText('人工审核一般需要1-3个工作日，请耐心等待')).toBeVisible();
    await shot('05_result_under_review');
    const [submission] = realNameStore(sim.ctx).submissions;
    // Compares just the listed fields; the two photo keys are generated during the upload, so they
    // are looked up in the store afterwards.
    expect(submission?.body).toMatchObject({ accountType: 2, cardType: '111', realName: '王五', cardNo: ID_NO, mobile: '13800138001' });
    // Both keys name photos the platform stored, as the files picked.
    for (const key of [submission!.body['certificatePic1'], submission!.body['certificatePic2']]) {
      // A missing or unknown key finds no object and yields undefined, which fails the comparison,
      // so this proves the object exists as well as its type.
      expect(obsStore(sim.ctx).objects.get(String(key))?.contentType).toBe('image/png');
    }

    await pressUntil(result.backToMine, () => expect(result.backToMine).toHaveCount(0, { timeout: 1000 }));
    const main = await MainPageModel.ready(page);
    await main.expectShown('我的');

    decideRealName(sim.ctx, account.user.id, 'certified');
    // Opened again, the app loads the profile the platform now holds.
    await page.reload();
    // A finished reload does not by itself mean the client has started, so wait until its test
    // handle exists again.
    await page.waitForFunction(() => '__varrowTest' in window);
    await MainPageModel.ready(page);
    await TakePhotoPageModel.openFromHome(page);
    await shot('06_capture_open');
  } finally {
    await closeUploadSim(sim);
  }
});

test('a photo that is no picture is refused with the text of its name; an upload refused by storage keeps the page', async ({ context }) => {
  const sim = await startPhotoSim();
  try {
    const page = await openClient(context, sim);
    await signInSeeded(page, sim, { userName: 'newcomer', password: 'newpass1', realNameStatus: 0, mobile: '13800138001' });
    const form = await (await certifyThroughGate(page)).choosePerson();
    const photos: CardPhotoModel = await form.openPhotos();

    await photos.openSheet('证件第一张照片');
    // Listen before the click: the chooser event could otherwise fire with nobody waiting for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('option', { name: '相册', exact: true }).click();
    // Both the name and the declared type say PNG and only the bytes are HTML, so the refusal has
    // to come from the content.
    await (await chooser).setFiles({ name: 'page.png', mimeType: 'image/png', buffer: Buffer.from('<html>not a picture</html>') });
    const refusal = await KitDialogModel.shown(page, '', '当前文件格式不支持上传：page.png', ['我知道了']);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/07_refused_file.png` });
    await refusal.press('我知道了');

    await photos.pickFromAlbum('证件第一张照片', { name: 'front.png', mimeType: 'image/png', buffer: ocrPng({ realName: '王五' }) });
    await photos.pickFromAlbum('证件第二张照片', { name: 'back.png', mimeType: 'image/png', buffer: ocrPng({ endTime: '长期' }) });
    // Good for one request: the first PUT to storage gets the 403, and the later attempt goes
    // through.
    sim.ctx.setFault('PUT', '/obs/*', { status: 403, rawBody: '<Error><Code>AccessDenied</Code></Error>', times: 1 });
    await pressUntil(photos.confirm, () => expect.poll(() => obsStore(sim.ctx).putHeaders.length, { timeout: 1000 }).toBe(1));
    // The PUT was refused; once the mask is gone the page is still there, with nothing stored.
    await expect.poll(() => obsStore(sim.ctx).putHeaders.length).toBe(1);
    // Wait for the upload mask to go before looking at the store; checked earlier, an empty store
    // could just mean the upload was still running.
    await expect(page.getByRole('progressbar', { name: '图片上传中', exact: true })).toHaveCount(0);
    await CardPhotoModel.shown(page);
    expect(obsStore(sim.ctx).objects.size).toBe(0);
    // The photos are not picked again: the page must have kept both, and the same button now
    // stores two objects.
    await pressUntil(photos.confirm, () => expect(page.getByText('已上传', { exact: true })).toBeVisible({ timeout: 1000 }));
    expect(obsStore(sim.ctx).objects.size).toBe(2);
  } finally {
    await closeUploadSim(sim);
  }
});

test('an organisation certifies with its licence: the kind is fixed, the licence fills the form, one submission goes under review', async ({ context }) => {
  const sim = await startPhotoSim();
  try {
    const page = await openClient(context, sim);
    const { account: org, main } = await signInSeeded(page, sim, { userName: 'neworg', password: 'newpass1', accountType: 4, accountPrimary: 1, realNameStatus: 0, mobile: '13900139001' });
    await main.tapTab('我的');
    const form = await (await certifyFromMine(page)).chooseOrganisation();
    await form.chooseType('企业、个体工商户');
    // Choosing the kind of organisation settles the kind of certificate, which the test never
    // picks itself.
    await expect(form.value('证件类型')).toHaveText('营业执照');
    await expect(form.field('联系人手机号')).toHaveValue('139****9001');

    const photos = await form.openPhotos();
    await expect(page.getByText('仅图片格式可自动识别执照信息')).toBeVisible();
    await photos.pickFromAlbum('证件照片', {
      name: 'licence.png',
      mimeType: 'image/png',
      buffer: ocrPng({ enterpriseName: '示例科技有限公司', cardNo: '91110000MA01ABCD2X', realName: '钱七' }, { size: 120 }),
    });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/08_licence_picked.png` });
    await pressUntil(photos.confirm, () => expect(page.getByText('已上传', { exact: true })).toBeVisible({ timeout: 1000 }));

    await expect(form.field('机构名称')).toHaveValue('示例科技有限公司');
    await expect(form.field('证件号码')).toHaveValue('91110000MA01ABCD2X');
    await expect(form.field('法定代表人')).toHaveValue('钱七');
    // The contact's name is not among the values put on the licence picture, so it is typed by
    // hand.
    await form.field('联系人姓名').fill('赵六');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/09_company_form_filled.png` });
    await pressUntil(form.submit, () => expect(page.getByText('实名认证审核中...', { exact: true })).toBeVisible({ timeout: 1000 }));
    await RealNameResultModel.shown(page, '实名认证审核中...');
    await expect(page.getByText('机构认证', { exact: true })).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/10_company_result.png` });
    const sent = realNameStore(sim.ctx).submissions;
    // The submit button may have been pressed more than once, yet a single submission must have
    // arrived.
    expect(sent).toHaveLength(1);
    // The contact number comes from the account and is sent unmasked, though the form showed
    // 139****9001; the legal person's name is the one read from the licence.
    expect(sent[0]!.body).toMatchObject({ accountType: 4, enterpriseType: '1', cardType: '0', contactPersonName: '赵六', contactPersonPhone: '13900139001', legalPersonCardName: '钱七' });
    expect(sent[0]!.userId).toBe(org.user.id);
  } finally {
    await closeUploadSim(sim);
  }
});

test('a refused certification: the gate says it was not passed, and the mine tab leads to the form again', async ({ context }) => {
  const sim = await startPhotoSim();
  try {
    const page = await openClient(context, sim);
    const { main } = await signInSeeded(page, sim, { userName: 'refused', password: 'newpass1', realNameStatus: 3, mobile: '13800138002' });
    // The tile is clicked directly because a refused account gets a notice with a single button
    // here, not the way to the form that an uncertified one is offered.
    await new HomeTabModel(page).tile(PHOTO_TILE).click();
    await (await KitDialogModel.shown(page, '', '实名状态审核不通过，不可取证', ['我知道了'])).press('我知道了');
    await main.tapTab('我的');
    await expect(page.getByText('实名认证不通过', { exact: true })).toBeVisible();
    // After a refusal the mine tab is the way back, and the form opens with the account's number
    // filled in again.
    const form = await (await certifyFromMine(page)).choosePerson();
    await expect(form.field('手机号')).toHaveValue('138****8002');
  } finally {
    await closeUploadSim(sim);
  }
});
