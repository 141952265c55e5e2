// Every control on the main road's screens has a name a Chinese user can
// hear: the accessibility tree of each screen (as Chromium's screen readers
// get it) is read, and a button, field, tick, slider, tab, menu entry or
// picture whose name is empty or has no Chinese character fails, named with
// its screen. Sliders say their value as it is read (a time, a percentage),
// keyboard focus is drawn where it is, and a small control a finger must hit
// takes taps over at least 44 x 44.

import { test, expect } from '../fixtures.ts';
import type { Locator, Page } from '@playwright/test';
import { seedPhotoEvidence, seedVideoEvidence } from '../../platform_sim/index.ts';
import { homeStore } from '../../platform_sim/home.ts';
import { ConsentSheetModel, LoginPageModel, OTHER_DEVICE_TITLE, OTHER_DEVICE_WARNING, expectMainPage } from '../pages/login_pages.ts';
import { MainPageModel, HomeTabModel } from '../pages/main_page.ts';
import { KitDialogModel, KitPopupMenuModel } from '../pages/kit_dialogs.ts';
import { tapUntilShown } from '../pages/kit_gallery.ts';
import { NoticeListModel, tapBack } from '../pages/screens.ts';
import { addAccount } from '../../platform_sim/account.ts';
import { codeSentTo, ForgetPasswordPageModel, freshMobile, freshName, PasswordPageModel, RegisterPageModel } from '../pages/register_pages.ts';
import { BATCH_ACTION, BATCH_MENU, BatchPageModel, EvidenceTabModel, MORE_ACTION, addLibraryAccount, signInLibrary } from '../pages/evidence_library.ts';
import { EvidDetailModel, PreviewPagerModel, RemarkPageModel, addLocalRecording, recordWebm } from '../pages/evidence_detail.ts';
import { SavePayPageModel, pressUntil as pressUntilShown, pressUntilGone } from '../pages/evidences.ts';
import { TakePhotoPageModel } from '../pages/take_photo.ts';
import { closeUploadSim, openClient, registerPhotos } from '../pages/upload.ts';
import { SettingsPageModel, tapToPage } from '../pages/settings.ts';
import { topPageName } from '../pages/welcome_page.ts';
import { certifyFromMine, pressUntil, RealNameResultModel, signInSeeded } from '../pages/real_name.ts';
import { realNameStore } from '../../platform_sim/real_name.ts';
import { ocrPng } from '../../platform_sim/testing/ocr_images.ts';
import { AddAccountResultModel, SubAccountListModel } from '../pages/sub_accounts.ts';
import { TakeWebPageModel } from '../pages/take_web.ts';
import { InvoiceRecordsModel } from '../pages/invoices.ts';
import { seedPaidRechargeOrder } from '../../platform_sim/recharge_orders.ts';
import { addPayer, startPaySim } from '../pages/recharge.ts';
import { captureFlows, seedCase } from '../../platform_sim/cases.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { CasesTabModel } from '../pages/cases.ts';
import { Audit } from '../pages/accessibility.ts';

/** The agreement line as the login page reads it: the name of its tick. */
const AGREEMENT = '我已阅读并接受《用户服务协议》及《隐私保护协议》';

// The camera page needs the camera and a fix (else each shot asks whether to go on).
test.use({ permissions: ['geolocation', 'camera'], geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } });

// Every test here makes one Audit for its page, leads the app through screens while the audit
// collects faults, and ends with expectClean. Faults the tests find themselves are pushed to the
// same faults list instead of thrown, so one run can name faults on several screens. A new test
// must keep the closing expectClean, or what it pushed to that list goes unreported.
test.describe('accessible controls', () => {
  test('the login page, its agreement sheet, the home, evidences and mine tabs and the notices', async ({ app, sim }) => {
    // Doubles the 60 s the config gives a test: this road crosses the login, three tabs, the
    // capture page and the notices in one sign-in, and the config allows no retries.
    test.setTimeout(120_000);
    const audit = new Audit(app);
    const { account, password } = addLibraryAccount(sim);

    const login = await LoginPageModel.ready(app);
    await audit.screen('login page');
    // The keyboard reaches the fields, the tick and the buttons, and shows where it is.
    const reached = await audit.tabWalk('login page', 12);
    // The walk's names are compared whole with AGREEMENT, so a tick whose name lost part of the
    // sentence counts as not reached. The fault lists the names that were reached, which shows
    // where focus went instead. Nothing is thrown, and the screens after the login page are still
    // read.
    if (!reached.includes(AGREEMENT)) audit.faults.push(`login page: Tab never reaches the agreement tick (${reached.join(', ')})`);
    // Tap areas are measured while the login page is still on top: once the sheet or the next page
    // covers it, these controls are no longer what a finger would hit.
    await audit.tapArea('login page', app.getByRole('button', { name: '忘记密码?', exact: true }), '"忘记密码?"');
    await audit.tapArea('login page', app.getByRole('button', { name: '注册账号', exact: true }), '"注册账号"');
    await audit.tapArea('login page', app.getByRole('checkbox', { name: AGREEMENT, exact: true }), 'the agreement tick');
    await audit.tapArea('login page', app.getByRole('button', { name: '显示密码', exact: true }), 'the password eye');

    // "登录" without the tick: the agreement sheet.
    await login.fill(account.user.userName, password);
    await login.loginButton.click();
    const sheet = await ConsentSheetModel.shown(app);
    await audit.screen('agreement sheet');
    // Agreeing carries the login on by itself: the next thing awaited is the other-device warning,
    // with no second press of "登录". That warning in turn has to be confirmed before the main page
    // comes up.
    await sheet.agree();
    const warning = await KitDialogModel.shown(app, OTHER_DEVICE_TITLE, OTHER_DEVICE_WARNING, ['取消', '确定']);
    await audit.screen('other-device warning');
    await warning.press('确定');
    await expectMainPage(app);
    const main = await MainPageModel.ready(app);

    await main.expectShown('首页');
    const home = new HomeTabModel(app);
    // The home tab is read only after a banner has its picture. Read earlier, the tree could lack
    // the picture, and a missing name on it would go unnoticed.
    await expect(home.banners.first().locator('img')).toBeVisible();
    await audit.screen('home tab');
    await audit.tapArea('home tab', home.noticeMore, '"更多公告"');

    await home.tile('网页取证').click();
    const web = await TakeWebPageModel.shown(app);
    await web.type('https://a.b/x');
    // The clear button is awaited after an address is typed, so that the reading includes it. The
    // address is never submitted; the test goes straight back to the home tab.
    await expect(web.clearButton).toBeVisible();
    await audit.screen('web-page capture page');
    await tapBack(app);
    await main.expectShown('首页');

    await home.noticeMore.click();
    // The expected title comes from the platform's own store and not from a copy in the test, so
    // it follows the seeded data. At least one announcement must exist for tenant 0: with an empty
    // list the non-null mark hides an undefined value and reading its title throws.
    const notices = await NoticeListModel.shown(app, homeStore(sim.ctx).tenant(0).announcements[0]!.title);
    await audit.screen('notice list');
    await notices.list.getByRole('listitem').first().click();
    await expect(app.getByRole('heading', { name: '公告详情', exact: true })).toBeVisible();
    await audit.screen('notice detail');
    await tapBack(app);
    // Two pages have to be left, the detail and then the list. Waiting for the list between the
    // two backs makes sure the first one has taken effect before the second is sent.
    await expect(notices.list).toBeVisible();
    await tapBack(app);

    await main.tapTab('证据');
    await EvidenceTabModel.shown(main);
    await audit.screen('evidences tab');

    await main.tapTab('我的');
    await main.mine();
    await audit.screen('mine tab');
    // The verdict on all the screens above falls here, after the last of them, and not screen by
    // screen.
    audit.expectClean();
  });

  test('settings: the settings page, the capture settings, account closing and the developer options', async ({ app, sim }) => {
    test.setTimeout(120_000);
    const audit = new Audit(app);
    // The remainder keeps the last eight digits of the millisecond clock, which makes the user
    // name differ from run to run while staying short: 1767225600123 % 1e8 gives 25600123. Leading
    // zeros are dropped, and the numbers start again after 1e8 ms, a little under 28 hours.
    const { main } = await signInSeeded(app, sim, { userName: `a11yset${Date.now() % 1e8}`, password: 'Set-pass-2026' });
    // The developer row shows only while developer mode is on.
    await app.evaluate(() => {
      const t = window.__varrowTest;
      t.PreferenceUtils.putBool('develop_page_enable', true);
    });
    // The developer flag is stored before the settings page is opened, because the last entry of
    // the table below taps the row that depends on it.
    await main.tapTab('我的');
    await tapToPage(app, app.getByRole('button', { name: '系统设置', exact: true }), 'SettingsPage');
    await audit.screen('settings page');
    await audit.tapArea('settings page', app.getByRole('button', { name: '退出登录', exact: true }), '"退出登录"');
    const settings = new SettingsPageModel(app);
    // row, page, the controls whose tap areas are checked (each one of that name)
    const pages: [string, string, [string, string][]][] = [
      ['快捷键设置', 'ShortcutSettingPage', []],
      ['后台取证权限设置', 'SettingBackgroundPage', [['checkbox', '启用后台录像'], ['button', '快速设置'], ['button', '查看教程>']]],
      ['注销账号', 'UnsubscribePage', []],
      ['开发者选项', 'DeveloperPage', [['switch', '开发者选项'], ['switch', '录屏检测SIM卡'], ['switch', '忽略一键初始化']]],
    ];
    // The row's text serves twice, as what is tapped and as the screen's name in a fault; the
    // route name tells when the page has arrived. An entry with an empty control list has its tree
    // read but no tap area measured. For "后台取证权限设置" the inner loop runs three times: the checkbox,
    // "快速设置" and the tutorial links.
    for (const [row, name, controls] of pages) {
      await tapToPage(app, settings.row(row), name);
      await audit.screen(row);
      for (const [role, label] of controls) {
        // The table holds roles as plain strings while getByRole takes a fixed set of them, hence
        // the cast. It is not checked at run time: a misspelt role in the table compiles and shows
        // up only as a control that is never found.
        const found = app.getByRole(role as 'checkbox' | 'switch' | 'button', { name: label, exact: true });
        // Waiting for the first match is what gives the next line its worth. Locator.all() does
        // not wait; it returns whatever matches at that moment. On a page still being drawn it
        // could return nothing, the loop would run zero times, and the controls would pass without
        // being measured.
        await expect(found.first(), `${row}: "${label}" shown`).toBeVisible();
        for (const control of await found.all()) await audit.tapArea(row, control, `"${label}"`);
      }
      await tapBack(app);
      // Back on the settings page before the next row is tapped. The route name is polled because
      // the page may still be closing when tapBack returns.
      await expect.poll(() => topPageName(app)).toBe('SettingsPage');
    }
    // On a narrower phone a tutorial link falls at the end of a line.
    await app.setViewportSize({ width: 360, height: 780 });
    // The loop measured these links at the config's width of 390. The page is opened afresh at 360
    // because a different line break changes the shape of a link and so the area a finger can hit.
    await tapToPage(app, settings.row('后台取证权限设置'), 'SettingBackgroundPage');
    const links = app.getByRole('button', { name: '查看教程>', exact: true });
    await expect(links.first()).toBeVisible();
    // Several links share this name, and each is measured on its own. The visibility check above
    // keeps the list from being empty, as in the loop over the table.
    for (const link of await links.all()) await audit.tapArea('后台取证权限设置, 360 wide', link, '"查看教程>"');
    audit.expectClean();
  });

  test('the registration page and the password page that finishes it', async ({ app, sim }) => {
    const audit = new Audit(app);
    await LoginPageModel.ready(app);
    await app.getByRole('button', { name: '注册账号', exact: true }).click();
    const register = await RegisterPageModel.ready(app);
    await audit.screen('registration page');
    const reached = await audit.tabWalk('registration page', 10);
    if (!reached.includes(AGREEMENT)) audit.faults.push(`registration page: Tab never reaches the agreement tick (${reached.join(', ')})`);
    // A page lower in the stack may have a "返回" of its own, and Playwright refuses to act on a
    // locator that matches several elements. last() settles on the match that comes latest in the
    // document.
    await audit.tapArea('registration page', app.getByRole('button', { name: '返回', exact: true }).last(), '"返回"');
    await audit.tapArea('registration page', register.codeButton, '"获取验证码"');
    await audit.tapArea('registration page', register.agreement.tick, 'the agreement tick');
    // A press on a field's inner space, off its line of text, reaches the input (with a
    // mouse: Chromium moves a touch onto the nearest input by itself).
    for (const hint of ['请输入用户名', '请输入手机号/邮箱', '请输入验证码']) {
      const input = app.locator('.register-page').getByPlaceholder(hint, { exact: true });
      // From the field's wrapper, found by the input it holds, this takes the first div directly
      // inside: the drawn frame around the line of text. A change to that nesting moves the point
      // pressed below.
      const frame = app.locator('.register-page .zk-text-form-field').filter({ has: app.getByPlaceholder(hint, { exact: true }) }).locator('> div').first();
      const box = (await frame.boundingBox())!;
      // The point is half way across and 4 px below the top edge: for a frame at x 20, y 300 and
      // 350 wide, that is (195, 304). mouse.click takes raw viewport coordinates and neither
      // scrolls nor waits, so the frame has to be on screen already.
      await app.mouse.click(box.x + box.width / 2, box.y + 4);
      // Focus is the proof that the press arrived. A miss is recorded and the loop goes on, so the
      // other fields are still tried.
      if (!(await input.evaluate((el) => el === document.activeElement))) audit.faults.push(`registration page: a press on the frame of "${hint}" misses it`);
    }

    // The number is kept because it is needed twice: typed into the form, and used to look up the
    // code the simulated platform sent to it. That code can be read only after requestCode.
    const mobile = freshMobile();
    await register.fill(freshName(), mobile);
    await register.requestCode();
    await register.agree();
    const password = await register.submitCode(await codeSentTo(sim.ctx, mobile));
    // One password page serves three tasks and its title tells them apart: "设置密码" here, "重置密码"
    // after recovery and "修改密码" for a signed-in user. Checking it makes sure the audit below reads
    // the variant it names.
    await expect(password.title).toHaveText('设置密码');
    await audit.screen('password page, registering');
    await audit.tabWalk('password page, registering', 4);
    audit.expectClean();
  });

  test('the recovery page and the password page that resets', async ({ app, sim }) => {
    const audit = new Audit(app);
    // Recovery needs an account that already exists, unlike registration. Its mobile number is
    // what is typed as the address and what the code is looked up by, so both lines below take it
    // from this object.
    const account = addAccount(sim.ctx, { userName: freshName(), password: 'Old@2026', mobile: freshMobile(), realNameStatus: 1 });
    await LoginPageModel.ready(app);
    await app.getByRole('button', { name: '忘记密码?', exact: true }).click();
    const forget = await ForgetPasswordPageModel.ready(app);
    await audit.screen('recovery page');
    await audit.tabWalk('recovery page', 5);
    await audit.tapArea('recovery page', forget.codeButton, '"获取验证码"');

    await forget.address.fill(account.mobile);
    await forget.requestCode();
    const password = await forget.submitCode(await codeSentTo(sim.ctx, account.mobile));
    await expect(password.title).toHaveText('重置密码');
    await audit.screen('password page, resetting');
    await audit.tabWalk('password page, resetting', 4);
    audit.expectClean();
  });

  test('the password page of a signed-in user', async ({ app, sim }) => {
    const audit = new Audit(app);
    const account = addAccount(sim.ctx, { userName: freshName(), password: 'Old@2026', mobile: freshMobile(), realNameStatus: 1 });
    const login = await LoginPageModel.ready(app);
    await login.logIn(account.user.userName, 'Old@2026');
    await expectMainPage(app);
    // The profile page that offers it is not built yet: the test handle opens the page as it would.
    expect(await app.evaluate(() => window.__varrowTest.openChangePassword())).toBe(true);
    await PasswordPageModel.ready(app, '修改密码');
    await audit.screen('password page, changing');
    await audit.tabWalk('password page, changing', 5);
    await audit.tapArea('password page, changing', app.getByRole('button', { name: '返回', exact: true }).last(), '"返回"');
    audit.expectClean();
  });

  test('the camera page and the photo review', async ({ app, sim }) => {
    const audit = new Audit(app);
    const { account, password } = addLibraryAccount(sim);
    await signInLibrary(app, account, password);
    const camera = await TakePhotoPageModel.openFromHome(app);
    await camera.expectLivePreview();
    // Both waits come before the reading and the shot. The preview shows that the granted camera
    // is delivering, and the fix keeps the shot from stopping at a question about the missing
    // position.
    await camera.expectFix();
    await audit.screen('camera page');
    await audit.tabWalk('camera page', 10);

    await camera.takePhoto();
    // The camera page is read a second time because taking a photo changes what it offers; the
    // review opened next depends on that photo as well.
    await audit.screen('camera page with a photo');
    const review = await camera.openReview();
    await expect(review.selectedThumb).toBeVisible();
    await audit.screen('photo review');
    audit.expectClean();
  });

  test('the evidences tab with its filter and menus, the batch page, the fee page, the detail, the remark page and the pager', async ({ app, sim }) => {
    test.setTimeout(120_000);
    const audit = new Audit(app);
    const { account, password } = addLibraryAccount(sim);
    // This photo can be seeded before the sign-in since it needs no page. The video below has to
    // wait: its bytes are recorded in the app's own page. Both are in place before the tab is
    // opened.
    const photo = seedPhotoEvidence(sim.ctx, account.user, { name: '门口照片', obtainTime: '2026-12-20 09:30:00', comments: '正门' });
    const main = await signInLibrary(app, account, password);
    // The tab lists what the platform holds when it opens.
    const video = seedVideoEvidence(sim.ctx, account.user, await recordWebm(app, 1200), { name: '街口录像' });
    // registerPhotos returns a list of ids and one photo is asked for, so the first id is the
    // whole result. This photo stays unsaved, which is why its row offers "存证" further down.
    const [localId] = await registerPhotos(app, 1, 4096, 'a11y');
    // A local recording: the audio player plays it from the phone.
    const audioId = await addLocalRecording(app, '/e2e_a11y', account.user.id);

    const tab = await EvidenceTabModel.open(main);
    // Four rows are one seeded photo, one seeded video, one registered photo and one local
    // recording. Waiting for the full count keeps the audit from reading a list that is still
    // filling; any further evidence seeded above has to be added to this number.
    await expect(tab.rows).toHaveCount(4);
    await audit.screen('evidences tab');
    await audit.tabWalk('evidences tab', 10);
    await audit.tapArea('evidences tab', tab.row(localId!).getByRole('button', { name: MORE_ACTION, exact: true }), `"${MORE_ACTION}"`);

    const filter = await tab.openFilter();
    await audit.screen('evidences tab, filter open');
    // The filter is confirmed with nothing chosen in it, so the four rows the rest of the test
    // opens stay listed.
    await filter.confirm();

    await tapUntilShown(app.getByRole('button', { name: BATCH_ACTION, exact: true }), app.getByRole('menu'));
    const batchMenu = await KitPopupMenuModel.shown(app, BATCH_MENU);
    await audit.screen('batch menu');
    await batchMenu.choose('存证');
    const batch = await BatchPageModel.shown(app, '批量存证');
    await expect(batch.rows.first()).toBeVisible();
    await audit.screen('batch save page');
    await audit.tapArea('batch save page', batch.rows.first().getByRole('checkbox'), 'a row\'s tick');
    // The batch page is only looked at: its tick is measured, not pressed, and nothing is saved.
    // The local photo must still be unsaved when the fee page is opened from its row.
    await tapBack(app);
    await EvidenceTabModel.shown(main);

    await tapUntilShown(tab.row(localId!).getByRole('button', { name: MORE_ACTION, exact: true }), app.getByRole('menu'));
    await audit.screen('row menu');
    // Back closes the menu without choosing an entry, since an entry would act on the row. The
    // count of zero is awaited because an open menu would take the next tap.
    await app.goBack();
    await expect(app.getByRole('menu')).toHaveCount(0);

    // "存证" of the unsaved photo: the fee page.
    await tapUntilShown(tab.row(localId!).getByRole('button', { name: '存证', exact: true }), app.getByRole('heading', { name: '费用明细', exact: true }));
    const fee = await SavePayPageModel.shown(app);
    await expect(fee.total).toBeVisible();
    await audit.screen('fee page');
    // Leaves without paying; reading the fee page must not change the evidence.
    await fee.back();

    await tab.row(photo.id).locator('.evid-name').click();
    const detail = await EvidDetailModel.shown(app, '手机拍照');
    await expect(detail.voucherFileRow).toBeVisible();
    await audit.screen('detail page');
    await tapUntilShown(detail.row('备注'), app.getByRole('heading', { name: '备注', exact: true }));
    const remark = await RemarkPageModel.shown(app);
    await audit.screen('remark page');
    await audit.tabWalk('remark page', 4);
    await tapBack(app);
    // Waits until the remark page has left. The next tap goes to the top of the detail page, which
    // the leaving page could still cover.
    await expect(remark.field).toHaveCount(0);
    await tapUntilShown(detail.topArea, app.locator('.evid-preview-page'));
    const pager = await PreviewPagerModel.shown(app);
    await expect.poll(async () => ((await pager.title.textContent()) ?? '').replace(/\u200B/g, '')).toBe('门口照片');
    await expect(pager.root.locator('.zoom-image-view img').first()).toBeVisible();
    await audit.screen('evidence pager, photo');
    await pager.close();
    await detail.back();

    await tab.row(video.id).locator('.evid-name').click();
    const videoDetail = await EvidDetailModel.shown(app, '手机录像');
    await tapUntilShown(videoDetail.topArea, app.locator('.evid-preview-page'));
    const videoPager = await PreviewPagerModel.shown(app);
    // Being in the document is enough here; the test does not ask that the video is visible yet.
    // The pager is read once before play and once during it, since the player's controls can
    // differ between the two.
    await expect(videoPager.root.locator('video')).toBeAttached();
    await audit.screen('evidence pager, video');
    await videoPager.video.play();
    await audit.screen('evidence pager, video playing');
    await videoPager.close();
    // Pager and detail are closed in that order, one after the other, because the next row to be
    // tapped is in the tab beneath them.
    await videoDetail.back();

    await tab.row(audioId).locator('.evid-name').click();
    const audioDetail = await EvidDetailModel.shown(app, '现场录音');
    await tapUntilShown(audioDetail.topArea, app.locator('.evid-preview-page'));
    const audioPager = await PreviewPagerModel.shown(app);
    // The recording is started before the only reading of this pager, so its controls are judged
    // in the playing state.
    await audioPager.audio.play();
    await audit.screen('evidence pager, audio');
    audit.expectClean();
  });

  test('real-name certification as a person: the type selection, the form, the photo page and the result under review', async ({ app, sim }) => {
    test.setTimeout(120_000);
    const audit = new Audit(app);
    const { main } = await signInSeeded(app, sim, { userName: `rn${Date.now() % 1e8}`, password: 'Rn-pass-2026', realNameStatus: 0, mobile: '13800138011' });
    await main.tapTab('我的');
    const selection = await certifyFromMine(app);
    await audit.screen('real-name type selection');
    await audit.tabWalk('real-name type selection', 3);

    const form = await selection.choosePerson();
    await audit.screen('personal form');
    await audit.tabWalk('personal form', 12);
    // Without exact, the name is matched as a part of the control's full name, so this still finds
    // the tick if its name says more than these words.
    await audit.tapArea('personal form', app.getByRole('button', { name: '证件永久有效' }), 'the long-term tick');

    const photos = await form.openPhotos();
    await audit.screen('photo page, identity card');
    await audit.tabWalk('photo page, identity card', 3);
    // Both pictures are PNG buffers made in memory, so no image files are needed. Each carries its
    // own share of the data: name and number on the first, the period of validity on the second.
    await photos.pickFromAlbum('证件第一张照片', { name: 'front.png', mimeType: 'image/png', buffer: ocrPng({ realName: '王五', cardNo: '11010519491231002X' }) });
    await photos.pickFromAlbum('证件第二张照片', { name: 'back.png', mimeType: 'image/png', buffer: ocrPng({ startTime: '2016.03.01', endTime: '长期' }) });
    await audit.screen('photo page with both photos');
    // This pressUntil, from real_name.ts, takes an assertion to satisfy; the one from
    // evidences.ts, imported as pressUntilShown, takes a locator that must appear. The assertion's
    // own limit of 1000 ms is shorter than Playwright's usual 5 s, so a press that had no effect
    // is noticed soon.
    await pressUntil(photos.confirm, () => expect(form.value('证件照片')).toHaveText('已上传', { timeout: 1000 }));
    await audit.screen('personal form, filled');

    // No decision is set for the platform in this test, so the submission stays under review. The
    // organisation tests below set one to reach the two other results.
    await pressUntil(form.submit, () => expect(app.getByText('实名认证审核中...', { exact: true })).toBeVisible({ timeout: 1000 }));
    const result = await RealNameResultModel.shown(app, '实名认证审核中...');
    await audit.screen('result, under review');
    await audit.tabWalk('result, under review', 3);
    await audit.tapArea('result, under review', result.backToMine, `"返回个人中心"`);
    audit.expectClean();
  });

  // the platform's decision at submission, the status text the result page shows
  for (const [outcome, statusText] of [
    ['certified', '实名认证成功！'],
    ['refused', '实名认证审核不通过'],
  ] as const) {
    // The loop yields two tests, one for each outcome. The outcome is part of the title, the user
    // name and the screen names, so the two do not share an account and a fault says which result
    // it belongs to.
    test(`real-name certification as an organisation: the form, the licence photo and the result ${outcome}`, async ({ app, sim }) => {
      test.setTimeout(120_000);
      const audit = new Audit(app);
      const { main } = await signInSeeded(app, sim, {
        userName: `rno${outcome}${Date.now() % 1e8}`,
        password: 'Rn-pass-2026',
        accountType: 4,
        accountPrimary: 1,
        realNameStatus: 0,
        mobile: '13900139011',
      });
      await main.tapTab('我的');
      const form = await (await certifyFromMine(app)).chooseOrganisation();
      await audit.screen('organisation form');
      await audit.tabWalk('organisation form', 10);
      // Choosing the type changes the form, which is why it is read both before and after this
      // step.
      await form.chooseType('企业、个体工商户');
      await audit.screen('organisation form with the licence kind');

      const photos = await form.openPhotos();
      await audit.screen('photo page, licence');
      await photos.pickFromAlbum('证件照片', {
        name: 'licence.png',
        mimeType: 'image/png',
        buffer: ocrPng({ enterpriseName: '示例科技有限公司', cardNo: '91110000MA01ABCD2X', realName: '钱七' }),
      });
      await audit.screen('photo page with the licence');
      await pressUntil(photos.confirm, () => expect(form.value('证件照片')).toHaveText('已上传', { timeout: 1000 }));
      // The contact's name is typed by hand and differs from the name on the licence picture, so
      // the filled form holds text from the user as well as the uploaded photo.
      await form.field('联系人姓名').fill('赵六');
      await audit.screen('organisation form, filled');

      // This stand-in is the worker's: its decision goes back to pending after this test.
      realNameStore(sim.ctx).decideAtOnce = outcome;
      // The decision matters at submission, so only that step is inside the try; the result page
      // can be read after the reset. finally runs even when the submission fails. Without it, a
      // later test in the same worker, such as the one expecting "实名认证审核中...", would get this
      // outcome instead.
      try {
        await pressUntil(form.submit, () => expect(app.getByText(statusText, { exact: true })).toBeVisible({ timeout: 1000 }));
      } finally {
        realNameStore(sim.ctx).decideAtOnce = null;
      }
      const result = await RealNameResultModel.shown(app, statusText);
      await audit.screen(`result, ${outcome}`);
      await audit.tabWalk(`result, ${outcome}`, 2);
      await audit.tapArea(`result, ${outcome}`, result.backToMine, '"返回个人中心"');
      audit.expectClean();
    });
  }

  test('sub-accounts: the list, the editor with its permission sheet, the creation result', async ({ app, sim }) => {
    test.setTimeout(120_000);
    const audit = new Audit(app);
    const tag = Date.now() % 1e8;
    const { main } = await signInSeeded(app, sim, { userName: `a11yorg${tag}`, password: 'Org-pass-2026', accountType: 4, accountPrimary: 1 });
    await main.tapTab('我的');
    await app.getByRole('button', { name: '子账号管理', exact: true }).click();
    // Not a const: the test comes back to the list after the creation, and backToList hands over a
    // new model for it.
    let list = await SubAccountListModel.shown(app);
    await audit.screen('sub-account list, empty');
    const editor = await list.add();
    await audit.screen('sub-account editor');
    await audit.tabWalk('sub-account editor', 8);
    await editor.field('子账号名称').fill('小王');
    await editor.field('登录账号').fill(`a11y${tag}`);
    // Padding keeps the number at eleven digits whatever the clock gives: tag 25600123 becomes
    // 13725600123, and tag 123 becomes 13700000123. Without it a small remainder would make the
    // number too short.
    await editor.field('手机号').fill(`137${String(tag).padStart(8, '0')}`);
    const sheet = await editor.openSheet('业务权限', ['删除证据', '申请公证', '充值']);
    await audit.screen('permission sheet');
    await sheet.barButton('确认').click();
    // The sheet has to be gone before the editor's own button is pressed, since it lies over the
    // editor.
    await sheet.expectGone();
    await editor.press();
    const result = await AddAccountResultModel.shown(app);
    await audit.screen('sub-account result');
    await audit.tapArea('sub-account result', result.copy, 'the copy icon');
    list = await result.backToList();
    await audit.screen('sub-account list');
    // Opens the sub-account created above by the name typed then, so this step depends on the
    // creation having gone through.
    await list.edit('小王');
    await audit.screen('sub-account editor, editing');
    audit.expectClean();
  });

  test('the mine tab of a tenant whose build offers payment: its "立即充值"', async ({ context }) => {
    // This test starts a platform of its own, because the payment button depends on the tenant's
    // build. It therefore takes the bare context in place of the app and sim fixtures: the account
    // has to be added to this platform, and the audit has to watch the page opened against it.
    const paySim = await startPaySim();
    try {
      const { account, password } = addPayer(paySim, 5);
      const page = await openClient(context, paySim);
      const audit = new Audit(page);
      const login = await LoginPageModel.ready(page);
      await login.logIn(account.user.userName, password);
      await expectMainPage(page);
      const main = await MainPageModel.ready(page);
      await main.tapTab('我的');
      await main.mine();
      const recharge = page.locator('.main-info-view').getByRole('button', { name: '立即充值', exact: true });
      await expect(recharge).toBeVisible();
      await audit.screen('mine tab, payment offered');
      await audit.tapArea('mine tab, payment offered', recharge, '"立即充值"');
      audit.expectClean();
    } finally {
      // The platform was started by this test, so the test closes it, also after a failed check;
      // no fixture would do it.
      await closeUploadSim(paySim);
    }
  });

  test('coin recharge: the recharge page, the payment frame, the result and the ledger', async ({ app, sim }) => {
    const audit = new Audit(app);
    await signInSeeded(app, sim, { userName: `a11ypay${Date.now() % 1e8}`, password: 'Pay-pass-2026' });
    // The demo tenant's build offers no recharge button; its web pages' "充值" opens the page like this.
    await app.evaluate(() => window.__varrowTest.openRoute('RechargePage', { realBalance: 5 }));
    await expect(app.locator('.recharge-card').first()).toBeVisible();
    await audit.screen('recharge page');
    await audit.tapArea('recharge page', app.getByRole('button', { name: '余额流水变动', exact: true }), '"余额流水变动"');
    await tapToPage(app, app.getByRole('button', { name: '余额流水变动', exact: true }), 'BalanceChangePage');
    await audit.screen('balance ledger');
    await tapBack(app);
    await expect.poll(() => topPageName(app)).toBe('RechargePage');
    // A frame locator is only a description and is looked up at each use, so it can be written
    // before the payment frame exists.
    const frame = app.frameLocator('.host-pay-overlay iframe');
    await pressUntilShown(app.getByRole('button', { name: '立即充值', exact: true }), frame.getByRole('button', { name: '确认支付' }));
    await audit.screen('payment frame');
    // The close button is measured but not pressed: the payment has to stay open for the
    // confirmation in the next step.
    await audit.tapArea('payment frame', app.getByRole('button', { name: '关闭支付', exact: true }), 'the close button');
    await frame.getByRole('button', { name: '确认支付' }).click();
    // Waits up to 15 s where a poll usually gives up after 5, as the result page follows only once
    // the payment has been confirmed inside the frame.
    await expect.poll(() => topPageName(app), { timeout: 15_000 }).toBe('RechargeResultPage');
    await audit.screen('recharge result');
    audit.expectClean();
  });

  test('invoices: the records, the orders to invoice, the application with its region sheet, the detail', async ({ app, sim }) => {
    test.setTimeout(120_000);
    const audit = new Audit(app);
    const { account, main } = await signInSeeded(app, sim, { userName: `a11yinv${Date.now() % 1e8}`, password: 'Inv-pass-2026' });
    // The price is in fen: 10 fen are 0.1 yuan, the amount by which the order is ticked below.
    // Changing one means changing the other. The order is seeded before the invoice pages are
    // opened.
    seedPaidRechargeOrder(sim.ctx, account.user.id, { packageName: '体验套餐', priceFen: 10 });
    await main.tapTab('我的');
    await app.getByRole('button', { name: '发票管理', exact: true }).click();
    let records = await InvoiceRecordsModel.shown(app);
    await audit.screen('invoice records, empty');
    const orders = await records.toOrders();
    await orders.tick('0.1');
    await audit.screen('orders to invoice');
    // The button reads "取消全选" because the one seeded order is ticked, which makes the selection
    // complete. With a second order seeded, one tick would no longer be enough for that.
    await audit.tapArea('orders to invoice', app.getByRole('button', { name: '取消全选', exact: true }), '"取消全选"');
    const apply = await orders.apply();
    await apply.headerType('企业');
    await audit.screen('invoice application, company');
    await apply.field('抬头名称').fill('示例科技有限公司');
    await apply.field('纳税人识别号').fill('91330106MA2B3C4D5E');
    await apply.field('邮箱').fill('finance@example.com');
    await apply.pickRegion('浙江省', '杭州市', '西湖区');
    records = await apply.submit();
    // Exactly one record must be listed: the records page was empty at the start, so this card can
    // only come from the application just submitted, and it is the one opened by index 0.
    await expect(records.cards).toHaveCount(1);
    await audit.screen('invoice records');
    await records.openCard(0);
    await audit.screen('invoice detail');
    audit.expectClean();
  });

  test('cases: the cases tab with its filter panel and menus, the new case page and the detail\'s tabs', async ({ app, sim }) => {
    test.setTimeout(120_000);
    const audit = new Audit(app);
    const { account, main } = await signInSeeded(app, sim, { userName: `a11ycase${Date.now() % 1e8}`, password: 'Case-pass-2026', realNameStatus: 1, realName: '无障碍' });
    const partner = addAccount(sim.ctx, { userName: `a11ycasep${Date.now() % 1e8}`, password: 'Case-pass-2026', realName: '协作者' });
    // Two participants are needed: the partner is seeded with a role, so that the detail page has
    // a role chip to measure next to "添加角色". The list must be filled before the cases tab opens.
    seedCase(sim.ctx, { caseName: '无障碍案件', participants: [{ accountId: account.user.id }, { accountId: partner.user.id, participantTypes: ['0'] }] });
    await main.tapTab('案件');
    const cases = await CasesTabModel.shown(app);
    await cases.expectRows(['无障碍案件']);
    await audit.screen('cases tab');
    await audit.tabWalk('cases tab', 6);
    await audit.tapArea('cases tab', app.getByRole('button', { name: '筛选', exact: true }), 'the filter icon');
    await audit.tapArea('cases tab', cases.row('无障碍案件').getByRole('button', { name: '更多操作', exact: true }), '"更多操作"');
    await audit.tapArea('cases tab', cases.row('无障碍案件').getByRole('button', { name: '流程取证', exact: true }), '"流程取证"');
    await audit.tapArea('cases tab', cases.row('无障碍案件').getByRole('button', { name: '案件详情', exact: true }), '"案件详情"');
    const panel = await cases.openFilter();
    await audit.screen('cases filter panel');
    await panel.confirm();
    const rowMenu = await cases.openRowMenu('无障碍案件');
    await audit.screen('case row menu');
    await app.goBack();
    // The row menu must be gone before the app bar's menu is opened; otherwise the press could
    // land on the open one.
    await expect(rowMenu).toHaveCount(0);
    await cases.openBarMenu();
    await audit.screen('cases app bar menu');
    await app.goBack();
    const create = await cases.newCase();
    await audit.screen('new case page');
    await audit.tabWalk('new case page', 4);
    await create.choose('案件类型', '民事案件');
    await audit.screen('new case page, type chosen');
    // The new case is abandoned after the type is chosen, so no second case is created and the
    // seeded one remains the case opened next.
    await app.goBack();
    await CasesTabModel.shown(app);
    const detail = await cases.openDetail('无障碍案件');
    await audit.screen('case detail, parties');
    await audit.tabWalk('case detail, parties', 8);
    await audit.tapArea('case detail, parties', detail.roleChip('协作者', '取证人'), 'the role chip');
    await audit.tapArea('case detail, parties', detail.addRoleChip('协作者'), '"添加角色"');
    // The parties tab has two halves, and switching replaces what is listed; the second half
    // therefore gets a reading of its own.
    await detail.half('参与公证人员').click();
    await audit.screen('case detail, notaries');
    await detail.selectTab('案件出证');
    await audit.screen('case detail, certification orders');
    await detail.selectTab('案件信息');
    await audit.screen('case detail, information');
    audit.expectClean();
  });

  test('case flows: the flow page with its menu, the flow\'s sub-tabs, the variable editor and the general variables', async ({ app, sim }) => {
    test.setTimeout(120_000);
    const audit = new Audit(app);
    const { account, main } = await signInSeeded(app, sim, { userName: `a11yflow${Date.now() % 1e8}`, password: 'Flow-pass-2026', realNameStatus: 1, realName: '无障碍' });
    const c = seedCase(sim.ctx, { caseName: '无障碍流程案件', caseStatus: 1, participants: [{ accountId: account.user.id }] });
    // The first capture flow of the seeded case. Its id goes into the evidence below together with
    // the case's id, and that pair is what places the photo in this flow's list. A case without
    // such a flow would make flow.id throw.
    const flow = captureFlows(c)[0]!;
    evidenceStore(sim.ctx).add({
      ownerId: account.user.id,
      tenantId: c.tenantId,
      caseId: c.id,
      caseFlowId: flow.id,
      evidenceName: '现场照片',
      evidenceType: 5,
      evidenceStatus: 2,
      obtainTime: '2026-01-02 10:00:00',
    });
    await main.tapTab('案件');
    const cases = await CasesTabModel.shown(app);
    await cases.expectRows(['无障碍流程案件']);

    // The general variables, from the case detail's information.
    const detail = await cases.openDetail('无障碍流程案件');
    await detail.selectTab('案件信息');
    // The heading is looked for inside the top bar, since the same words may also stand in the
    // information list that is being left.
    await pressUntilShown(app.locator('.case-special-edit'), app.getByRole('banner').getByRole('heading', { name: '案件通用变量', exact: true }));
    await expect(app.locator('.info-list-item').filter({ hasText: '取证方式' })).toBeVisible();
    await audit.screen('general variables');
    await audit.tapArea('general variables', app.locator('.info-list-item').filter({ hasText: '取证方式' }).getByRole('button').first(), 'a variable row');
    // Two pages are left here, each with its own sign: the first press is done when the heading
    // has gone, the second when the detail's tab has gone. last() is looked up anew for each press
    // and so follows the page on top.
    await pressUntilGone(app.getByRole('button', { name: '返回', exact: true }).last(), app.getByRole('heading', { name: '案件通用变量', exact: true }));
    await pressUntilGone(app.getByRole('button', { name: '返回', exact: true }).last(), app.getByRole('tab', { name: '案件信息' }));
    await CasesTabModel.shown(app);

    // The flow page, its evidences with a row, its menu.
    await cases.row('无障碍流程案件').locator('.case-row-head').click();
    await expect.poll(() => topPageName(app)).toBe('CaseFlowPage');
    // Only the list on screen is counted, as other lists of the same class may be in the document.
    // The single row is the photo added to the store above.
    await expect(app.locator('.flow-evid-list:visible .flow-evid-row')).toHaveCount(1, { timeout: 15_000 });
    await audit.screen('case flow page, evidences');
    await audit.tapArea('case flow page, evidences', app.getByRole('button', { name: '更多', exact: true }), 'the menu icon');
    await pressUntilShown(app.getByRole('button', { name: '更多', exact: true }), app.getByRole('menu'));
    await KitPopupMenuModel.shown(app, ['案件详情', '批量存证', '批量删除', '封签校验', '引用证据', '转移证据', '终止案件', '删除案件']);
    await audit.screen('case flow menu');
    await app.goBack();
    await expect(app.getByRole('menu')).toHaveCount(0);

    // The flow's information, one row's editor, the evidences awaiting review.
    const chip = (text: string) => app.locator('.case-flow-list-page:visible .case-flow-chip', { hasText: new RegExp(`^${text}$`) });
    // The pattern is anchored at both ends because a plain string would match any chip that merely
    // contains it. The selected class is what the presses below wait for, so a press counts only
    // once the sub-tab has really changed.
    const selected = (text: string) => app.locator('.case-flow-list-page:visible .case-flow-chip-selected', { hasText: new RegExp(`^${text}$`) });
    await pressUntilShown(chip('流程信息'), selected('流程信息'));
    const row = app.locator('.case_flow_list_info_page:visible .info-list-item').filter({ hasText: '取证说明' });
    await expect(row).toBeVisible();
    // The page slid in: the evidences have left the screen reader's view.
    const evidRow = app.getByRole('button', { name: /^预览现场照片/ });
    // Reading before the old sub-tab has left would mix its controls into this one's tree. A role
    // locator matches only what a screen reader can get at, and toBeHidden is also met when
    // nothing matches.
    await expect(evidRow.first()).toBeHidden();
    await audit.screen('flow information');
    await audit.tapArea('flow information', row.getByRole('button').first(), 'a variable row');
    const editor = app.getByRole('heading', { name: '流程信息编辑', exact: true });
    // The same heading marks both ends of the visit: it must appear here and must be gone after
    // "返回". Nothing is typed or saved in between, so the variable keeps its value.
    await pressUntilShown(row.getByRole('button').first(), editor);
    await expect(app.getByRole('textbox', { name: '请输入取证说明', exact: true })).toBeVisible();
    await audit.screen('flow variable editor');
    await audit.tabWalk('flow variable editor', 3);
    await audit.tapArea('flow variable editor', app.getByRole('button', { name: '保存', exact: true }), '"保存"');
    await pressUntilGone(app.getByRole('button', { name: '返回', exact: true }).last(), editor);
    await pressUntilShown(chip('待审核证据'), selected('待审核证据'));
    // The photo seeded above is not awaiting review, so the audit reads this sub-tab in its empty
    // state; the text shows that loading is over.
    await expect(app.getByText('该流程暂无待审核证据', { exact: true })).toBeVisible({ timeout: 15_000 });
    // The same wait as for the evidences, now for the information rows sliding out. The row's
    // locator asks for a visible page, so it matches nothing once that page is hidden.
    await expect(row.getByRole('button').first()).toBeHidden();
    await audit.screen('evidences awaiting review');
    audit.expectClean();
  });
});
