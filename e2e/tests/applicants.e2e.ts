// Applicants as a new user manages them, in Chromium against the stand-in: a
// person and an organisation are created from photos the stand-in reads, the
// person is edited with new photos (the old ones leave the record), the default
// moves without touching the rest of the record, a certified applicant's
// identity stays locked on screen and on the stand-in, and the list in
// choosing mode hands back the tapped applicant.

import { test, expect } from '../fixtures.ts';
import { applicantStore, seedApplicant, type SimApplicant } from '../../platform_sim/applicants.ts';
import { API_PREFIX } from '../../platform_sim/context.ts';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { obsStore } from '../../platform_sim/obs.ts';
import { ocrPng } from '../../platform_sim/testing/ocr_images.ts';
import { Audit } from '../pages/accessibility.ts';
import { ApplicantListModel } from '../pages/applicants.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { toast } from '../pages/evidences.ts';
import { pressUntil, signInSeeded } from '../pages/real_name.ts';
import { startPhotoSim } from '../pages/take_photo.ts';
import type { VarrowWindow } from '../pages/test_handle.ts';
import { closeUploadSim, openClient } from '../pages/upload.ts';

const ID_NO = '11010519491231002X';
const LICENCE_NO = '91110000MA01ABCD2X';
const TYPES = ['境内个人', '境内机构', '境外机构', '境外个人'];

function applicantsOf(sim: PlatformSim, ownerId: string): SimApplicant[] {
  return [...applicantStore(sim.ctx).applicants.values()].filter((a) => a.ownerId === ownerId);
}

/**
 * Gives the first match if two applicants share a name, and undefined while there is none. The
 * polls below rely on that: they read through `?.` until the save has arrived.
 */
function named(sim: PlatformSim, ownerId: string, name: string): SimApplicant | undefined {
  return applicantsOf(sim, ownerId).find((a) => a.fields['name'] === name);
}

/**
 * An applicant that is missing or has no attachment list gives an empty array, so a check for two
 * keys fails with a plain length mismatch instead of a type error.
 */
function photoKeys(a: SimApplicant | undefined): string[] {
  return ((a?.fields['attachmentList'] ?? []) as { filePath: string }[]).map((m) => m.filePath);
}

test('a person is made from the recognised sides of an identity card, then edited with new photos that replace the old', async ({ context }) => {
  // Two photo uploads, two saves and four audits.
  test.setTimeout(90_000);
  const sim = await startPhotoSim();
  try {
    const page = await openClient(context, sim);
    const audit = new Audit(page);
    const { account, main } = await signInSeeded(page, sim, { userName: 'applicant1', password: 'newpass1', realNameStatus: 1, mobile: '13800138001' });
    const owner = account.user.id;
    await main.tapTab('我的');
    await page.getByRole('button', { name: '申请人管理', exact: true }).click();
    let list = await ApplicantListModel.shown(page);
    await expect(page.getByText('暂无数据', { exact: true })).toBeVisible();
    await audit.screen('申请人管理（空）');

    // A person from the two sides of an identity card.
    let form = await list.add();
    await expect(form.value('申请人类型')).toHaveText('境内个人');
    await expect(form.save).toBeDisabled();
    await audit.screen('添加申请人');
    let photos = await form.openPhotos();
    // The two sides carry different data: this one the name and number, the other only the
    // validity dates. The form is filled correctly only if both results are merged.
    await photos.pickFromAlbum('证件第一张照片', { name: 'front.png', mimeType: 'image/png', buffer: ocrPng({ realName: '王五', cardNo: ID_NO }, { size: 96 }) });
    await photos.pickFromAlbum('证件第二张照片', { name: 'back.png', mimeType: 'image/png', buffer: ocrPng({ startTime: '2016.03.01', endTime: '长期' }, { size: 96, rgb: [200, 120, 60] }) });
    // The inner check gives up after 1 s so that `pressUntil` can press again; with the longer
    // default wait, one lost press would use up much of the test's time.
    await pressUntil(photos.confirm, () => expect(form.value('证件照片')).toHaveText('已上传', { timeout: 1000 }));
    await expect(form.field('申请人名称')).toHaveValue('王五');
    await expect(form.field('证件号码')).toHaveValue(ID_NO);
    await expect(form.value('证件有效期起')).toHaveText('2016-03-01');
    // "长期" is no date, so it has to arrive as this tick, saved below as `isLongTerm: 1`. The start
    // "2016.03.01" is shown as 2016-03-01 and saved as "2016-03-01 00:00:00".
    await expect(form.check('证件永久有效')).toHaveAttribute('aria-checked', 'true');
    await expect(form.save).toBeEnabled();
    // Only digits, "+" and "-" can be typed; a number that is no mobile is refused before any request.
    await form.field('联系手机号').fill('2380013800');
    await pressUntil(form.save, () => expect(toast(page, '联系手机号格式错误')).toBeVisible({ timeout: 1000 }));
    // The toast alone would not prove that nothing was sent; the owner still having no applicant
    // shows that the refused form saved nothing.
    expect(applicantsOf(sim, owner)).toEqual([]);
    await form.field('联系手机号').fill('13800138000');
    await form.check('设为默认申请人').click();
    await expect(form.check('设为默认申请人')).toHaveAttribute('aria-checked', 'true');
    await audit.screen('添加申请人（已填）');
    list = await form.saveAndClose();
    // Waiting for the flag also waits for the record itself, which is what lets the next line use
    // `!`.
    await expect.poll(() => named(sim, owner, '王五')?.isDefault).toBe(true);
    const person = named(sim, owner, '王五')!;
    expect(person.fields).toMatchObject({ type: 1, cardType: '111', cardNo: ID_NO, isLongTerm: 1, startTime: '2016-03-01 00:00:00', mobile: '13800138000' });
    // Kept as plain strings from before the edit, so that the keys found after it can be compared
    // with them.
    const firstKeys = photoKeys(person);
    expect(firstKeys).toHaveLength(2);
    // The record holds only paths; this makes sure each one leads to an image really in storage.
    for (const key of firstKeys) expect(obsStore(sim.ctx).objects.get(key)?.contentType).toBe('image/png');
    await expect(list.card('王五').locator('.applicant-default')).toHaveText('默认');
    await expect(list.card('王五').locator('.applicant-status')).toHaveText('未实名');

    // The person with new photos: the earlier ones leave the record.
    form = await list.info('王五');
    await expect(form.value('证件照片')).toHaveText('已上传');
    await expect(form.field('联系手机号')).toHaveValue('13800138000');
    photos = await form.openPhotos();
    // The text is the same as before but the image is 80 instead of 96 in size, so the identity
    // fields stay equal while the pictures are new ones.
    await photos.pickFromAlbum('证件第一张照片', { name: 'front2.png', mimeType: 'image/png', buffer: ocrPng({ realName: '王五', cardNo: ID_NO }, { size: 80 }) });
    await photos.pickFromAlbum('证件第二张照片', { name: 'back2.png', mimeType: 'image/png', buffer: ocrPng({ startTime: '2016.03.01', endTime: '长期' }, { size: 80 }) });
    // "已上传" was already shown before these photos were picked, so it cannot tell that the press
    // worked. The photo page's title disappearing can.
    await pressUntil(photos.confirm, () => expect(page.getByText('上传照片', { exact: true })).toHaveCount(0, { timeout: 1000 }));
    await form.field('备注').fill('常用申请人');
    await audit.screen('申请人详情');
    list = await form.saveAndClose();
    // The remark is saved together with the photos, so once it is there the new keys can be read.
    // Reading them right after the form closes could still give the old ones.
    await expect.poll(() => named(sim, owner, '王五')?.fields['remark']).toBe('常用申请人');
    const newKeys = photoKeys(named(sim, owner, '王五'));
    expect(newKeys).toHaveLength(2);
    // With two keys in the record and none among the earlier two, both photos were replaced. If
    // one had stayed, its key would be left in this array.
    expect(newKeys.filter((k) => firstKeys.includes(k))).toEqual([]);

    expect(audit.faults).toEqual([]);
  } finally {
    await closeUploadSim(sim);
  }
});

test('an organisation is made from its recognised licence and becomes the default in place of a person', async ({ context }) => {
  const sim = await startPhotoSim();
  try {
    const page = await openClient(context, sim);
    const audit = new Audit(page);
    const { account, main } = await signInSeeded(page, sim, { userName: 'applicant4', password: 'newpass1', realNameStatus: 1, mobile: '13800138004' });
    const owner = account.user.id;
    // Seeded before the list is opened, so the list loads with a default already in place. The
    // organisation can then be seen to take that place from someone.
    seedApplicant(sim.ctx, { ownerId: owner, isDefault: true, fields: { name: '王五' } });
    await main.tapTab('我的');
    await page.getByRole('button', { name: '申请人管理', exact: true }).click();
    const first = await ApplicantListModel.shown(page);
    await expect(first.card('王五').locator('.applicant-default')).toHaveText('默认');

    const form = await first.add();
    // A sheet closed without a choice keeps the type chosen before.
    const sheet = await form.openSheet('申请人类型', TYPES);
    await sheet.barButton('取消').click();
    await sheet.expectGone();
    await expect(form.value('申请人类型')).toHaveText('境内个人');
    // Changing the type rebuilds the rows that depend on it: the card type becomes the licence, a
    // row for the responsible person's type appears, and the validity start is gone.
    await form.choose('申请人类型', TYPES, '境内机构');
    await expect(form.value('证件类型')).toHaveText('营业执照');
    await expect(form.value('负责人类型')).toHaveText('法定代表人');
    await expect(form.row('证件有效期起')).toHaveCount(0);
    const photos = await form.openPhotos();
    // An organisation has one photo slot instead of two, so this one image must fill every
    // recognised field.
    await photos.pickFromAlbum('证件照片', {
      name: 'licence.png',
      mimeType: 'image/png',
      buffer: ocrPng({ enterpriseName: '示例科技有限公司', cardNo: LICENCE_NO, realName: '钱七', address: '北京市海淀区中关村大街1号' }, { size: 120 }),
    });
    await pressUntil(photos.confirm, () => expect(form.value('证件照片')).toHaveText('已上传', { timeout: 1000 }));
    // Here the applicant's name comes from `enterpriseName`, and `realName` goes to the
    // responsible person's "姓名". For a person, `realName` is the applicant's own name.
    await expect(form.field('申请人名称')).toHaveValue('示例科技有限公司');
    await expect(form.field('证件号码')).toHaveValue(LICENCE_NO);
    await expect(form.field('姓名')).toHaveValue('钱七');
    await expect(form.field('机构住所')).toHaveValue('北京市海淀区中关村大街1号');
    // Picks the option that was not preset, so the 2 stored as `legalPersonType` must come from
    // this choice.
    await form.choose('负责人类型', ['法定代表人', '负责人'], '负责人');
    await form.field('机构联系人').fill('赵六');
    await audit.screen('添加申请人（机构）');
    const list = await form.saveAndClose();
    await expect.poll(() => named(sim, owner, '示例科技有限公司')?.fields['legalPersonType']).toBe(2);
    expect(named(sim, owner, '示例科技有限公司')!.fields).toMatchObject({ type: 2, cardType: '0', legalPersonName: '钱七', contactName: '赵六' });
    await expect(list.cards).toHaveCount(2);
    await audit.screen('申请人管理');

    // The default moves to the organisation; nothing else of it changes.
    const before = { ...named(sim, owner, '示例科技有限公司')!.fields };
    // An applicant that is not the default offers both actions. Once it is the default, the menu
    // opened below has only "删除".
    const menu = await list.menu('示例科技有限公司', ['设为默认', '删除']);
    await audit.screen('更多操作');
    await menu.choose('设为默认');
    await expect(toast(page, '设置默认成功')).toBeVisible();
    await expect.poll(() => named(sim, owner, '示例科技有限公司')?.isDefault).toBe(true);
    // Read once, without polling: by the time the new default is seen, the old one must already
    // have lost its flag, so there are never two to be seen here.
    expect(named(sim, owner, '王五')!.isDefault).toBe(false);
    // `before` is a shallow copy taken ahead of the change. Comparing with the live `fields`
    // object itself would hold whatever had happened to it.
    expect(named(sim, owner, '示例科技有限公司')!.fields).toEqual(before);
    await expect(list.card('示例科技有限公司').locator('.applicant-default')).toHaveText('默认');
    await expect(list.card('王五').locator('.applicant-default')).toHaveCount(0);
    await (await list.menu('示例科技有限公司', ['删除'])).choose('删除');
    const confirm = await KitDialogModel.shown(page, '', '您确认删除申请人示例科技有限公司及其证据材料吗？\n删除后不可恢复', ['取消', '确定']);
    await audit.screen('删除确认');
    await confirm.press('取消');
    await expect(list.cards).toHaveCount(2);
    expect(applicantsOf(sim, owner)).toHaveLength(2);
    expect(audit.faults).toEqual([]);
  } finally {
    await closeUploadSim(sim);
  }
});

test('a certified applicant keeps its identity on screen and on the stand-in; its contact data still saves', async ({ context }) => {
  const sim = await startPhotoSim();
  try {
    const page = await openClient(context, sim);
    const audit = new Audit(page);
    const { account, main } = await signInSeeded(page, sim, { userName: 'applicant2', password: 'newpass1', realNameStatus: 1, mobile: '13800138002' });
    const prefix = `0/${account.user.id}/identity`;
    const held = seedApplicant(sim.ctx, {
      ownerId: account.user.id,
      certified: true,
      fields: {
        name: '李四',
        attachmentList: [
          { id: 7001, applicantId: 0, materialName: 'f.png', materialType: '0', filePath: `${prefix}/f.png`, uploadSource: 0, createTime: '2026-01-01 10:00:00' },
          { id: 7002, applicantId: 0, materialName: 'b.png', materialType: '0', filePath: `${prefix}/b.png`, uploadSource: 0, createTime: '2026-01-01 10:00:00' },
        ],
      },
    });
    await main.tapTab('我的');
    await page.getByRole('button', { name: '申请人管理', exact: true }).click();
    const list = await ApplicantListModel.shown(page);
    await expect(list.card('李四').locator('.applicant-status')).toHaveText('实名通过');
    const form = await list.info('李四');
    // On the locked rows the missing icon is the visible sign that they don't open. The two text
    // fields are checked by being disabled, and the mobile number marks where the lock ends.
    for (const title of ['申请人类型', '证件类型', '证件照片', '证件有效期起', '证件有效期止']) await expect(form.row(title).locator('svg')).toHaveCount(0);
    await expect(form.field('申请人名称')).toBeDisabled();
    await expect(form.field('证件号码')).toBeDisabled();
    await expect(form.field('联系手机号')).toBeEnabled();
    // A tap right after the one that opened the form may meet the kit's press guard.
    await pressUntil(form.row('申请人类型'), () => expect(toast(page, '已实名不可修改')).toBeVisible({ timeout: 1000 }));
    // The toast could appear and the type sheet still open behind it; no listbox means the tap was
    // stopped altogether.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await audit.screen('申请人详情（已实名）');

    // Around the screen, a changed name is refused by the stand-in too.
    const session = sim.ctx.signIn(account.user);
    // The body is the stored record with only the name and default flag set anew. `name` must come
    // after the spread, or the stored 李四 would overwrite 王二 and nothing forbidden would be asked
    // for.
    const res = await fetch(`${sim.url}${API_PREFIX}/app/bizinfo/testify-applicant/update`, {
      method: 'PUT',
      headers: { 'tenant-id': '0', authorization: `Bearer ${session.accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...held.fields, id: Number(held.id), name: '王二', defaultFlag: 0 }),
    });
    expect(await res.json()).toMatchObject({ code: 1005112, msg: '已实名不可修改' });
    // An error code alone would not show that the record was left as it was.
    expect(held.fields['name']).toBe('李四');

    await form.field('联系手机号').fill('13900001111');
    await form.field('备注').fill('只改联系方式');
    await form.saveAndClose();
    await expect.poll(() => held.fields['mobile']).toBe('13900001111');
    expect(held.fields).toMatchObject({ name: '李四', cardNo: ID_NO, remark: '只改联系方式' });
    // The form saves the whole applicant, so a contact change could drop the photos on the way.
    // Both paths must come back in the same order.
    expect(photoKeys(held)).toEqual([`${prefix}/f.png`, `${prefix}/b.png`]);
    expect(audit.faults).toEqual([]);
  } finally {
    await closeUploadSim(sim);
  }
});

test('in choosing mode a tap on a card hands back that applicant as listed', async ({ context }) => {
  const sim = await startPhotoSim();
  try {
    const page = await openClient(context, sim);
    const audit = new Audit(page);
    const { account } = await signInSeeded(page, sim, { userName: 'applicant3', password: 'newpass1', realNameStatus: 1, mobile: '13800138003' });
    // Explicit creation times keep the two seeded applicants in a known order, whatever the clock
    // says.
    seedApplicant(sim.ctx, { ownerId: account.user.id, createdAt: 1, isDefault: true, fields: { name: '张三' } });
    // The one to be tapped is neither the default nor the first created, so a list that handed
    // back one of those regardless of the tap would fail.
    const picked = seedApplicant(sim.ctx, { ownerId: account.user.id, createdAt: 2, fields: { name: '李四', cardNo: '110101199003074477', mobile: '13700001111' } });
    // No screen of this build opens the list to choose: the test handle opens it as the wizard would.
    expect(await page.evaluate(() => window.__varrowTest.openRoute('ApplicantPage', { isSelect: true }))).toBe(true);
    const list = await ApplicantListModel.shown(page);
    await expect(list.cards).toHaveCount(2);
    // Hooked up after the list is on top and before the tap, since it reads the topmost route. The
    // promise is not returned, because `evaluate` would then wait for a result that only the later
    // tap can bring.
    await page.evaluate(() => {
      const routes = window.__varrowTest.Constant.instance.navigatorKey!.currentState!.routes;
      const top = routes[routes.length - 1] as unknown as { popped: Promise<{ id: number; name: string; cardNo: string; mobile: string } | undefined> };
      void top.popped.then((a) => {
        // 'nothing' tells a list closed without a choice from one still open, where the property
        // is simply undefined. Copying four fields leaves a plain object that can be passed out of
        // the page.
        (window as unknown as VarrowWindow)['pickedApplicant'] = a ? { id: a.id, name: a.name, cardNo: a.cardNo, mobile: a.mobile } : 'nothing';
      });
    });
    await audit.screen('申请人管理（选择）');
    await list.card('李四').locator('.applicant-name').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as VarrowWindow)['pickedApplicant']))
      .toEqual({ id: Number(picked.id), name: '李四', cardNo: '110101199003074477', mobile: '13700001111' });
    // Handing back the applicant must also close the list; the result alone does not show that the
    // route has left the stack.
    await expect.poll(() => page.evaluate(() => window.__varrowTest.routeNames().includes('ApplicantPage'))).toBe(false);
    expect(audit.faults).toEqual([]);
  } finally {
    await closeUploadSim(sim);
  }
});
