// Page models of real-name certification: the type selection, the personal
// form, the certificate photo page and the result page.

import { expect, type Locator, type Page } from '@playwright/test';
import { addAccount, type AccountSeed, type SimAccount } from '../../platform_sim/account.ts';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { KitDialogModel, KitSelectSheetModel } from './kit_dialogs.ts';
import { HomeTabModel, MainPageModel, MineTabModel, signInAndRestart } from './main_page.ts';
import { PHOTO_TILE } from './take_photo.ts';
import { expectTopPage, topPageName } from './welcome_page.ts';

/** What the gate in front of capture says to an account without certification. */
export const GATE_TEXT = '您当前暂未实名，请先实名再取证。';

/** Seeds the account on the stand-in, signs it in on the open client and waits for the main page after the restart. */
export async function signInSeeded(page: Page, sim: PlatformSim, seed: AccountSeed): Promise<{ account: SimAccount; main: MainPageModel }> {
  const account = addAccount(sim.ctx, seed);
  await signInAndRestart(page, seed.userName, seed.password);
  return { account, main: await MainPageModel.ready(page) };
}

/** The home tab's photo tile, stopped by the gate, whose "去实名" opens the type selection. */
export async function certifyThroughGate(page: Page): Promise<SelectUserTypeModel> {
  await new HomeTabModel(page).tile(PHOTO_TILE).click();
  const gate = await KitDialogModel.shown(page, '', GATE_TEXT, ['取消', '去实名']);
  await gate.press('去实名');
  return SelectUserTypeModel.shown(page);
}

/** The shown mine tab's "去实名 >", which opens the type selection. */
export async function certifyFromMine(page: Page): Promise<SelectUserTypeModel> {
  await new MineTabModel(page).certifyLink.click();
  return SelectUserTypeModel.shown(page);
}

/** A picture handed to the browser's file chooser. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class SelectUserTypeModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<SelectUserTypeModel> {
    await expectTopPage(page, 'SelectUserTypePage');
    await expect(page.getByText('选择认证类型')).toBeVisible();
    return new SelectUserTypeModel(page);
  }

  async chooseOrganisation(): Promise<CompanyFormModel> {
    await this.page.getByRole('button', { name: '机构', exact: true }).click();
    return CompanyFormModel.shown(this.page);
  }

  async choosePerson(): Promise<PersonFormModel> {
    await this.page.getByRole('button', { name: '个人', exact: true }).click();
    return PersonFormModel.shown(this.page);
  }
}

/**
 * Presses a filled button until `done` holds: the kit takes one such press in
 * the whole app per 500 ms, so a press right after the previous page's button
 * can be the one it drops.
 */
export async function pressUntil(button: Locator, done: () => Promise<void>): Promise<void> {
  await expect(async () => {
    if ((await button.count()) > 0) await button.click({ timeout: 1000 });
    await done();
  }).toPass();
}

/**
 * Taps a form's photo row until the photo page is on top: a row's tap goes
 * through the same 500 ms press guard, which a tap right after a sheet's
 * choice can meet.
 */
async function openPhotoPage(page: Page): Promise<CardPhotoModel> {
  await expect(async () => {
    if ((await topPageName(page)) !== 'CardPhotoPage') await row(page, '证件照片').click({ timeout: 1000 });
    await expect.poll(() => topPageName(page), { timeout: 3000 }).toBe('CardPhotoPage');
  }).toPass();
  return CardPhotoModel.shown(page);
}

/** A select row of a form, by its title. */
function row(page: Page, title: string): Locator {
  return page.locator('.zk-text-select-item').filter({ hasText: title });
}

/** What both real-name forms offer: their rows, fields, button and photo page. */
abstract class RealNameFormModel {
  protected constructor(readonly page: Page) {}

  /** The value (or hint) a select row shows. */
  value(title: string): Locator {
    return row(this.page, title).locator('.zk-select-value');
  }

  field(title: string): Locator {
    return this.page.getByRole('textbox', { name: title, exact: true });
  }

  get submit(): Locator {
    return this.page.getByRole('button', { name: '提交认证', exact: true });
  }

  async openPhotos(): Promise<CardPhotoModel> {
    return openPhotoPage(this.page);
  }
}

export class PersonFormModel extends RealNameFormModel {
  static async shown(page: Page): Promise<PersonFormModel> {
    await expectTopPage(page, 'PersonRealNameEditPage');
    const model = new PersonFormModel(page);
    // The kinds have loaded: the identity card is chosen.
    await expect(model.value('证件类型')).toHaveText('居民身份证');
    return model;
  }
}

export class CompanyFormModel extends RealNameFormModel {
  static async shown(page: Page): Promise<CompanyFormModel> {
    await expectTopPage(page, 'CompanyRealNameEditPage');
    await expect(page.getByText('机构认证', { exact: true })).toBeVisible();
    return new CompanyFormModel(page);
  }

  /** Chooses the organisation type from its sheet. */
  async chooseType(desc: string): Promise<void> {
    await expect(async () => {
      if ((await this.page.getByRole('listbox').count()) === 0) await row(this.page, '机构类型').click({ timeout: 1000 });
      await expect(this.page.getByRole('listbox')).toBeVisible({ timeout: 1000 });
    }).toPass();
    const sheet = await KitSelectSheetModel.shown(this.page, ['企业、个体工商户', '律师事务所', '事业单位']);
    await sheet.option(desc).click();
    await expect(this.value('机构类型')).toHaveText(desc);
  }
}

export class CardPhotoModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<CardPhotoModel> {
    await expectTopPage(page, 'CardPhotoPage');
    await expect(page.getByText('上传照片', { exact: true })).toBeVisible();
    return new CardPhotoModel(page);
  }

  slot(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Taps the slot until its sheet shows: a slot takes one tap a second, which a quick second pick meets. */
  async openSheet(slotName: string): Promise<void> {
    await expect(async () => {
      if ((await this.page.getByRole('listbox').count()) === 0) await this.slot(slotName).click();
      await expect(this.page.getByRole('listbox')).toBeVisible({ timeout: 1200 });
    }).toPass();
  }

  get confirm(): Locator {
    return this.page.getByRole('button', { name: '确认上传', exact: true });
  }

  /** Taps the slot, picks "相册" and gives the chooser the file; waits until the slot shows it. */
  async pickFromAlbum(slotName: string, file: ChosenFile): Promise<void> {
    await this.openSheet(slotName);
    const sheet = await KitSelectSheetModel.shown(this.page, ['拍照', '相册']);
    const chooser = this.page.waitForEvent('filechooser');
    await sheet.option('相册').click();
    await (await chooser).setFiles(file);
    await expect(this.slot(slotName).getByRole('img', { name: file.name })).toBeVisible();
  }
}

export class RealNameResultModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page, statusText: string): Promise<RealNameResultModel> {
    await expectTopPage(page, 'RealNameResultPage');
    await expect(page.getByText(statusText, { exact: true })).toBeVisible();
    return new RealNameResultModel(page);
  }

  get backToMine(): Locator {
    return this.page.getByRole('button', { name: '返回个人中心', exact: true });
  }
}
