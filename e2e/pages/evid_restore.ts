// The evidence restore page ("证据还原"), opened from the settings page: its
// four kind tabs, a row's "还原", and what the tests read back of the phone's
// capture directories.

import { expect, type Locator, type Page } from '@playwright/test';
import { KitDialogModel } from './kit_dialogs.ts';
import { SettingsPageModel, tapToPage } from './settings.ts';
import { topPageName } from './welcome_page.ts';

export const RESTORE_ROUTE = 'EvidRestorePage';
export const RESTORE_TITLE = '证据还原';
export const RESTORE_CONFIRM_TEXT = '确定要还原选中的证据吗？';
export const STORED_TEXT = '该证据已存证，是否删除本地文件';
export const RESTORED_TEXT = '证据还原成功';
/** The demo tenant's storage root in OPFS. */
export const STORAGE_ROOT = '/storage/QTLInfoFile';

export class EvidRestorePageModel {
  private constructor(readonly page: Page) {}

  /** From the main page: 我的, 系统设置, then the row "证据还原". */
  static async open(page: Page): Promise<EvidRestorePageModel> {
    const settings = await SettingsPageModel.open(page);
    await tapToPage(page, settings.row(RESTORE_TITLE), RESTORE_ROUTE);
    const model = new EvidRestorePageModel(page);
    await expect(model.heading).toBeVisible();
    await expect(model.tab('录像')).toBeVisible();
    return model;
  }

  get heading(): Locator {
    return this.page.getByRole('heading', { name: RESTORE_TITLE, exact: true });
  }

  tab(title: string): Locator {
    return this.page.getByRole('tab', { name: title, exact: true });
  }

  async showTab(title: string): Promise<void> {
    await this.tab(title).click();
    await expect(this.tab(title)).toHaveAttribute('aria-selected', 'true');
  }

  /** The row of a listed file, by its name. */
  row(name: string): Locator {
    return this.page.getByRole('listitem', { name, exact: true });
  }

  /** "还原" on the file's row, confirmed with "确定". */
  async restore(name: string): Promise<void> {
    await this.row(name).getByRole('button', { name: `还原${name}`, exact: true }).click();
    const confirm = await KitDialogModel.shown(this.page, '', RESTORE_CONFIRM_TEXT, ['取消', '确定']);
    await confirm.press('确定');
  }

  /** The app bar's back, to the page below. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回', exact: true }).click();
    await expect.poll(() => topPageName(this.page)).not.toBe(RESTORE_ROUTE);
  }
}

/** Whether a file exists on the phone. */
export function phoneFileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate((p) => window.__varrowTest.fileIo().exists(p), path);
}

/** The files below a directory of the phone, with their sizes, paths relative to it. */
export function phoneFiles(page: Page, dir: string): Promise<{ path: string; size: number }[]> {
  return page.evaluate(async (root) => {
    const io = window.__varrowTest.fileIo();
    const out: { path: string; size: number }[] = [];
    const walk = async (d: string): Promise<void> => {
      for (const e of await io.list!(d)) {
        if (e.isDirectory) await walk(e.path);
        else out.push({ path: e.path.slice(root.length), size: e.size });
      }
    };
    await walk(root);
    return out.sort((a, b) => a.path.localeCompare(b.path));
  }, dir);
}

/**
 * Makes the local database refuse every new record until the returned
 * function is called: a capture then keeps its file and gets no row, as on a
 * phone whose storage ran full at the end of a capture.
 */
export async function refuseNewRows(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const db = window.__varrowTest.DBManager as unknown as { insertRows: unknown; __insertRows?: unknown };
    db.__insertRows = db.insertRows;
    db.insertRows = () => Promise.reject(new Error('database or disk is full'));
  });
  return async () => {
    await page.evaluate(() => {
      const db = window.__varrowTest.DBManager as unknown as { insertRows: unknown; __insertRows?: unknown };
      db.insertRows = db.__insertRows;
      delete db.__insertRows;
    });
  };
}
