// The mailing-address screens: the list (managing or choosing) and the editor
// with its region sheet.

import { expect, type Locator, type Page } from '@playwright/test';
import { KitDialogModel } from './kit_dialogs.ts';
import { expectTopPage, topPageName } from './welcome_page.ts';

/**
 * Presses until `name` is the top page: the kit takes one press in the whole
 * app per 500 ms, so a press right after the previous one can be dropped.
 */
async function pressTo(page: Page, button: Locator, name: string): Promise<void> {
  // Each try looks at the top page before pressing, so a press that was taken but opens its page
  // slowly is not repeated on the new page. The 3 s poll outlasts the 500 ms guard, so the next
  // try's press can be taken.
  await expect(async () => {
    if ((await topPageName(page)) !== name) await button.click({ timeout: 1000 });
    await expect.poll(() => topPageName(page), { timeout: 3000 }).toBe(name);
  }).toPass();
}

export class AddressListModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page, title: '地址管理' | '请选择地址' = '地址管理'): Promise<AddressListModel> {
    await expectTopPage(page, 'AddressManagerPage');
    await expect(page.locator('.zk-app-bar').last()).toContainText(title);
    return new AddressListModel(page);
  }

  get cards(): Locator {
    return this.page.locator('.address-card');
  }

  card(addressee: string): Locator {
    // The text matches as a substring: "张三" also finds a card for "张三丰". Addressees used in one
    // test must therefore not contain one another.
    return this.cards.filter({ has: this.page.locator('.address-addressee', { hasText: addressee }) });
  }

  /** The app bar's "管理" or "完成". */
  action(name: '管理' | '完成'): Locator {
    return this.page.locator('.zk-app-bar').last().getByRole('button', { name, exact: true });
  }

  /** Presses "管理" or "完成" until the other one shows. */
  async toggleManage(name: '管理' | '完成'): Promise<void> {
    // The name given is the button to press, and the other name showing is the proof that it
    // worked. With "完成" already shown, toggleManage('管理') presses nothing.
    const other = name === '管理' ? '完成' : '管理';
    await expect(async () => {
      if ((await this.action(other).count()) === 0) await this.action(name).click({ timeout: 1000 });
      await expect(this.action(other)).toBeVisible({ timeout: 1000 });
    }).toPass();
  }

  async add(): Promise<AddressEditorModel> {
    await pressTo(this.page, this.page.getByRole('button', { name: '添加地址', exact: true }), 'AddAddressPage');
    return AddressEditorModel.shown(this.page);
  }

  async edit(addressee: string): Promise<AddressEditorModel> {
    await pressTo(this.page, this.card(addressee).getByRole('button', { name: '编辑地址', exact: true }), 'AddAddressPage');
    return AddressEditorModel.shown(this.page);
  }

  async tickDefault(addressee: string): Promise<void> {
    const box = this.card(addressee).getByRole('checkbox', { name: '设为默认', exact: true });
    // Clicks without reading the state first, unlike setDefault, and then waits for the card to
    // show the tick.
    await box.click();
    await expect(box).toHaveAttribute('aria-checked', 'true');
  }

  /** "删除" on the card, then the confirm dialog's "删除". */
  async delete(addressee: string): Promise<void> {
    const ask = this.page.getByRole('dialog').filter({ hasText: '您确认删除该地址吗？' });
    // Only opening the dialog is retried, and no click is tried while it is already up. The
    // confirming press stays outside the loop. The card's disappearance is not awaited here, so a
    // caller that needs it checks the cards.
    await expect(async () => {
      if ((await ask.count()) === 0) await this.card(addressee).getByRole('button', { name: '删除', exact: true }).click({ timeout: 1000 });
      await expect(ask).toBeVisible({ timeout: 1000 });
    }).toPass();
    const dialog = await KitDialogModel.shown(this.page, '', '删除后不可恢复', ['取消', '删除']);
    await dialog.press('删除');
  }
}

export class AddressEditorModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<AddressEditorModel> {
    await expectTopPage(page, 'AddAddressPage');
    // The title is the same for a new address and a stored one, as both add and edit come through
    // here.
    await expect(page.locator('.zk-app-bar').last()).toContainText('添加地址');
    return new AddressEditorModel(page);
  }

  field(label: '收件人' | '联系方式'): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  get detail(): Locator {
    return this.page.getByPlaceholder('请输入详细地址', { exact: true });
  }

  get region(): Locator {
    return this.page.locator('.zk-text-select-item', { hasText: '所在地区' }).locator('.zk-select-value');
  }

  get defaultBox(): Locator {
    return this.page.getByRole('checkbox', { name: '设为默认地址', exact: true });
  }

  get save(): Locator {
    return this.page.getByRole('button', { name: '保存', exact: true });
  }

  /** Opens the region sheet from its row. */
  async openRegions(): Promise<Locator> {
    // The province list stands for the whole sheet: its presence skips the press, and cancelRegion
    // watches it go.
    const provinces = this.page.getByRole('listbox', { name: '省份' });
    await expect(async () => {
      if ((await provinces.count()) === 0) await this.page.getByText('所在地区', { exact: true }).click({ timeout: 1000 });
      await expect(provinces).toBeVisible({ timeout: 1000 });
    }).toPass();
    return provinces;
  }

  /** Picks the region column by column and confirms it. */
  async pickRegion(province: string, city: string, area: string): Promise<void> {
    await this.openRegions();
    // The columns go from province to area, each waiting for its option to be selected before the
    // next is touched, so a later pick does not run ahead of an earlier one.
    for (const [column, name] of [
      ['省份', province],
      ['城市', city],
      ['区县', area],
    ] as const) {
      const option = this.page.getByRole('listbox', { name: column }).getByRole('option', { name, exact: true });
      await option.click();
      await expect(option).toHaveAttribute('aria-selected', 'true');
    }
    await this.page.getByRole('button', { name: '确定', exact: true }).click();
    // The row joins the three names with single spaces, as in "广东省 深圳市 南山区".
    await expect(this.region).toHaveText(`${province} ${city} ${area}`);
  }

  /** Opens the region sheet, moves to another province and closes it by "取消". */
  async cancelRegion(otherProvince: string): Promise<void> {
    const provinces = await this.openRegions();
    // Moving to another province first gives the cancel something to discard. Only the sheet's
    // closing is checked here; that the region kept its old value is for the caller to compare.
    await provinces.getByRole('option', { name: otherProvince, exact: true }).click();
    await this.page.getByRole('button', { name: '取消', exact: true }).click();
    await expect(provinces).toHaveCount(0);
  }

  async setDefault(on: boolean): Promise<void> {
    // The attribute is text, so the flag is compared as "true" or "false". A box already in the
    // wanted state is left alone, which makes repeated calls harmless.
    if ((await this.defaultBox.getAttribute('aria-checked')) !== String(on)) await this.defaultBox.click();
    await expect(this.defaultBox).toHaveAttribute('aria-checked', String(on));
  }

  /** Presses "保存" until the list is on top again. */
  async submit(title: '地址管理' | '请选择地址' = '地址管理'): Promise<AddressListModel> {
    // Suits only a form the app will accept: while the editor stays on top, "保存" is pressed again
    // on each try. The title must match the way the list was opened, managing or choosing, because
    // the list's own check reads it.
    await pressTo(this.page, this.save, 'AddressManagerPage');
    return AddressListModel.shown(this.page, title);
  }
}
