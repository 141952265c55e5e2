// Coin recharge as a user meets it: the recharge page ("立即充值"), the
// provider's payment page in the host's frame, the result page ("充值结果")
// and the ledger ("余额变动流水"); plus a stand-in whose client plays a tenant
// that offers payment, and an account short of coins in it.

import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { startPlatformSim, type PlatformSim } from '../../platform_sim/index.ts';
import { addAccount, seedTenant, type SimAccount } from '../../platform_sim/account.ts';
import { obsStore } from '../../platform_sim/obs.ts';
import { pressUntil } from './evidences.ts';
import { CLIENT_DIR } from './upload.ts';

export const RECHARGE_TITLE = '立即充值';
export const RESULT_TITLE = '充值结果';
export const LEDGER_TITLE = '余额变动流水';
export const LEDGER_LINK = '余额流水变动';

/** A tenant whose build offers payment (the demo tenant's does not). */
export const PAY_TENANT = { id: 17, name: 'qinglan', orgName: '青岚市青岚公证处' } as const;

/** A stand-in with the built client playing the pay tenant's build, and a short store delay. */
export async function startPaySim(): Promise<PlatformSim> {
  const sim = await startPlatformSim({
    clientDir: CLIENT_DIR,
    seedDemo: true,
    clientSettings: { app: { testHooks: true, animations: false }, host: { flavor: PAY_TENANT.name } },
  });
  // Its case function on, so the main page has the same five tabs as the demo's.
  seedTenant(sim.ctx, { id: PAY_TENANT.id, name: PAY_TENANT.orgName, caseActiveFlag: 1, iosPayOpenFlag: false });
  obsStore(sim.ctx).storeDelayMs = 200;
  return sim;
}

let _accounts = 0;

/** A certified person of the pay tenant with `balance` coins. */
export function addPayer(sim: PlatformSim, balance: number): { account: SimAccount; password: string } {
  const password = 'Recharge@2026';
  _accounts += 1;
  const account = addAccount(sim.ctx, {
    userName: `payer${process.pid}x${_accounts}`,
    password,
    tenantId: PAY_TENANT.id,
    realName: '钱多多',
    realNameStatus: 1,
    balance,
  });
  return { account, password };
}

export class RechargePageModel {
  private constructor(readonly page: Page) {}

  /** Waits for the page with its packages listed. */
  static async shown(page: Page): Promise<RechargePageModel> {
    const model = new RechargePageModel(page);
    await expect(page.getByRole('heading', { name: RECHARGE_TITLE, exact: true })).toBeVisible();
    await expect(model.cards.first()).toBeVisible();
    return model;
  }

  get balance(): Locator {
    return this.page.locator('.recharge-balance-value');
  }

  get cards(): Locator {
    return this.page.locator('.recharge-card');
  }

  card(name: string): Locator {
    return this.cards.filter({ hasText: name });
  }

  get selectedName(): Locator {
    return this.page.locator('.recharge-card-selected .recharge-card-name');
  }

  get button(): Locator {
    return this.page.getByRole('button', { name: RECHARGE_TITLE, exact: true });
  }

  /** Picks a package and starts paying for it: the provider's page opens over the client. */
  async pay(packageName: string): Promise<PayFrameModel> {
    await this.card(packageName).click();
    await expect(this.selectedName).toHaveText(new RegExp(`${packageName}$`));
    // The kit's press guard may still hold from the press that opened this page.
    await pressUntil(this.button, this.page.frameLocator('.host-pay-overlay iframe').getByRole('button', { name: '确认支付' }));
    return PayFrameModel.shown(this.page);
  }

  async openLedger(): Promise<LedgerPageModel> {
    await this.page.getByText(LEDGER_LINK, { exact: true }).click();
    return LedgerPageModel.shown(this.page);
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回', exact: true }).last().click();
    await expect(this.balance).toHaveCount(0);
  }
}

/** The host's payment frame over the client, showing the provider's page. */
export class PayFrameModel {
  readonly frame: FrameLocator;

  private constructor(readonly page: Page) {
    this.frame = page.frameLocator('.host-pay-overlay iframe');
  }

  static async shown(page: Page): Promise<PayFrameModel> {
    const model = new PayFrameModel(page);
    await expect(model.frame.getByRole('button', { name: '确认支付' })).toBeVisible();
    return model;
  }

  get overlay(): Locator {
    return this.page.locator('.host-pay-overlay');
  }

  /** "确认支付", "取消支付" or "支付失败"; the frame closes with the result. */
  async press(button: '确认支付' | '取消支付' | '支付失败'): Promise<void> {
    await this.frame.getByRole('button', { name: button }).click();
    await expect(this.overlay).toHaveCount(0);
  }

  /** The frame's own close button, without a result. */
  async close(): Promise<void> {
    await this.page.getByRole('button', { name: '关闭支付' }).click();
    await expect(this.overlay).toHaveCount(0);
  }
}

export class RechargeResultPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<RechargeResultPageModel> {
    await expect(page.getByRole('heading', { name: RESULT_TITLE, exact: true })).toBeVisible();
    await expect(page.getByText('充值成功', { exact: true })).toBeVisible();
    return new RechargeResultPageModel(page);
  }

  get balanceLine(): Locator {
    return this.page.locator('.recharge-result-balance');
  }

  async back(): Promise<RechargePageModel> {
    await this.page.getByRole('button', { name: '返回', exact: true }).last().click();
    await expect(this.page.getByRole('heading', { name: RESULT_TITLE, exact: true })).toHaveCount(0);
    return RechargePageModel.shown(this.page);
  }
}

export class LedgerPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<LedgerPageModel> {
    await expect(page.getByRole('heading', { name: LEDGER_TITLE, exact: true })).toBeVisible();
    return new LedgerPageModel(page);
  }

  get rows(): Locator {
    return this.page.locator('.ledger-row');
  }

  get amounts(): Locator {
    return this.page.locator('.ledger-amount');
  }

  get titles(): Locator {
    return this.page.locator('.ledger-title');
  }

  /** Scrolls to the end of the list, as a finger pushing it up does: the next page loads there. */
  async pullUp(): Promise<void> {
    const list = this.page.getByRole('list', { name: LEDGER_TITLE });
    await list.hover();
    await this.page.mouse.wheel(0, 5000);
  }
}
