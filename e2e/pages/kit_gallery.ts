import { expect, type Locator, type Page } from '@playwright/test';
import { KitDialogModel, KitLoadingModel, KitPopupMenuModel, KitSelectSheetModel } from './kit_dialogs.ts';
import { KitListPageModel, KitSecondPageModel, KitTabPageModel } from './kit_pages.ts';
import { KitWebPageModel } from './kit_web.ts';
import { WELCOME_ROUTE } from './welcome_page.ts';

export const GALLERY_TITLE = '组件示例';
export const ID_TYPES = ['居民身份证', '护照', '港澳居民来往内地通行证', '台湾居民来往大陆通行证'] as const;
export const CAPTURE_MODES = ['拍照取证', '录像取证', '录音取证', '录屏取证', '网页取证'] as const;
export const MENU_ITEMS = ['分享', '重命名', '删除'] as const;

export const ALERT = { title: '提示', text: '证据已保存到本地，网络恢复后会自动上传。', buttons: ['我知道了'] } as const;
export const CONFIRM = { title: '删除证据', text: '删除后证据文件无法恢复，确定要删除吗？', buttons: ['取消', '删除'] } as const;
export const INPUT = { title: '修改证据名称', hint: '请输入证据名称', buttons: ['取消', '确定'] } as const;
export const LOADING_TEXT = '正在保存…';

/**
 * Waits until start-up has left the welcome page. It ends by replacing the
 * whole stack, so a page pushed before then goes with it. Polled from the
 * test, so a paused page clock does not stop it.
 */
async function waitForStartUpEnd(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((welcome) => {
          const names = window.__varrowTest?.routeNames() ?? [];
          return names.length > 0 && !names.includes(welcome);
        }, WELCOME_ROUTE),
      { message: 'start-up has left the welcome page', timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * Taps a kit control until what it opens is shown. The kit gates taps (one
 * 500 ms window for every control of the app, 1 s per control), so a tap that
 * comes right after another is swallowed; a user taps again, and so do we.
 */
export async function tapUntilShown(target: Locator, shown: Locator): Promise<void> {
  await expect(async () => {
    if (!(await shown.isVisible())) await target.click({ timeout: 2000 });
    await expect(shown).toBeVisible({ timeout: 700 });
  }).toPass({ intervals: [200, 400, 600], timeout: 10_000 });
}

/** Taps a kit control until what it closes is gone (see tapUntilShown). */
export async function tapUntilGone(target: Locator, gone: Locator): Promise<void> {
  await expect(async () => {
    if ((await gone.count()) > 0) await target.click({ timeout: 2000 });
    await expect(gone).toHaveCount(0, { timeout: 700 });
  }).toPass({ intervals: [200, 400, 600], timeout: 10_000 });
}

/** The kit's gallery page. */
export class KitGalleryModel {
  private constructor(readonly page: Page) {}

  /** Opens the gallery through the test handle, over whatever start-up has ended on. */
  static async open(page: Page): Promise<KitGalleryModel> {
    await waitForStartUpEnd(page);
    await page.evaluate(() => window.__varrowTest.openKitGallery());
    return KitGalleryModel.ready(page);
  }

  /**
   * Starts the app again on Playwright's clock and opens the gallery, for a
   * test that holds what closes by itself on a timer until it has looked
   * (holdClock in fixtures.ts). The clock runs on until then.
   */
  static async openOnTestClock(page: Page): Promise<KitGalleryModel> {
    await page.clock.install();
    await page.reload();
    await page.waitForFunction(() => '__varrowTest' in window);
    return KitGalleryModel.open(page);
  }

  static async ready(page: Page): Promise<KitGalleryModel> {
    await expect(page.getByRole('heading', { name: GALLERY_TITLE, exact: true })).toBeVisible();
    const model = new KitGalleryModel(page);
    await expect(model.result).toBeVisible();
    return model;
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: GALLERY_TITLE, exact: true });
  }

  /** The line under the app bar with what the last dialog or page gave back. */
  get result(): Locator {
    return this.page.getByRole('status', { name: '最近结果' });
  }

  async expectResult(text: string): Promise<void> {
    await expect(this.result.getByText(text, { exact: true })).toBeVisible();
  }

  row(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** A chooser row, known by its label (a required one starts with "*"). */
  selectRow(title: string): Locator {
    return this.page.locator('.zk-text-select-item').filter({ hasText: title });
  }

  async openAlert(): Promise<KitDialogModel> {
    await tapUntilShown(this.row('提示框'), this.page.getByRole('dialog'));
    return KitDialogModel.shown(this.page, ALERT.title, ALERT.text, ALERT.buttons);
  }

  async openConfirm(): Promise<KitDialogModel> {
    await tapUntilShown(this.row('确认框'), this.page.getByRole('dialog'));
    return KitDialogModel.shown(this.page, CONFIRM.title, CONFIRM.text, CONFIRM.buttons);
  }

  async openInput(): Promise<KitDialogModel> {
    await tapUntilShown(this.row('输入框'), this.page.getByRole('dialog'));
    const dialog = await KitDialogModel.shown(this.page, INPUT.title, INPUT.title, INPUT.buttons);
    await expect(dialog.input).toHaveAttribute('placeholder', INPUT.hint);
    return dialog;
  }

  async openLoading(): Promise<KitLoadingModel> {
    await tapUntilShown(this.row('加载框'), this.page.getByRole('progressbar'));
    return KitLoadingModel.shown(this.page, LOADING_TEXT);
  }

  async chooseIdType(): Promise<KitSelectSheetModel> {
    await tapUntilShown(this.selectRow('证件类型'), this.page.getByRole('listbox'));
    return KitSelectSheetModel.shown(this.page, ID_TYPES);
  }

  async chooseModes(): Promise<KitSelectSheetModel> {
    await tapUntilShown(this.selectRow('取证方式'), this.page.getByRole('listbox'));
    return KitSelectSheetModel.shown(this.page, CAPTURE_MODES);
  }

  async openMenu(): Promise<KitPopupMenuModel> {
    await tapUntilShown(this.page.getByRole('button', { name: '更多', exact: true }), this.page.getByRole('menu'));
    return KitPopupMenuModel.shown(this.page, MENU_ITEMS);
  }

  async openSecondPage(): Promise<KitSecondPageModel> {
    await tapUntilShown(this.row('第二个页面'), this.page.getByRole('heading', { name: '第二个页面' }));
    return KitSecondPageModel.ready(this.page);
  }

  async openListPage(): Promise<KitListPageModel> {
    await tapUntilShown(this.row('列表页面'), this.page.getByRole('heading', { name: '列表示例' }));
    return KitListPageModel.ready(this.page);
  }

  async openTabPage(): Promise<KitTabPageModel> {
    await tapUntilShown(this.row('标签页与轮播'), this.page.getByRole('heading', { name: '标签页示例' }));
    return KitTabPageModel.ready(this.page);
  }

  /** The platform's help centre in the in-app web view. */
  async openPlatformPage(): Promise<KitWebPageModel> {
    return KitWebPageModel.open(this);
  }
}
