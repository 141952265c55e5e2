// The evidences tab ("证据"), the fee page ("费用明细") and the batch save list
// ("批量存证"), as a user meets them; plus what the stand-in holds of an
// account's coins. Names on screen carry a zero-width space between their
// characters: the models match and read them without it.

import { expect, type Locator, type Page } from '@playwright/test';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { accountStore } from '../../platform_sim/account.ts';
import { evidenceStore, type SimCharge } from '../../platform_sim/evidence_store.ts';

export const EVIDS_TITLE = '证据';
export const EVIDS_SEARCH_HINT = '证据名称/备注';
export const SAVE_BUTTON = '存证';
export const APPLY_BUTTON = '申请保全公证';
export const OFFLINE_RESEND_TEXT = '离线证据上传中，请稍后';

export const FEE_TITLE = '费用明细';
export const TOTAL_LABEL = '合计应付';
export const BALANCE_LABEL = '账户余额';
export const CONFIRM_SAVE = '确认存证';
export const RECHARGE = '前往充值';
export const NOT_ENOUGH_TEXT = '账户余额不足，请充值';
export const COIN = '公证币';

export const BATCH_SAVE_TITLE = '批量存证';
export const CANCEL_SAVE = '取消存证';

/** The words of the status marks (drawn after a blank). */
export const EvidStatusText = {
  notSaved: '未存证',
  saving: '存证中',
  saved: '已存证',
  failed: '存证失败',
} as const;

/** Name colours as the browser computes them: a row not yet registered (red), any other (dark). */
export const NAME_RED = 'rgb(243, 54, 44)';
export const NAME_DARK = 'rgb(51, 51, 51)';

/** Text as a user reads it: without the zero-width spaces between characters. */
export function plain(text: string): string {
  return text.replace(/\u200B/g, '');
}

function _escape(ch: string): string {
  return ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Matches a name drawn with or without zero-width spaces between its characters, as the whole text. */
export function shownName(name: string): RegExp {
  return new RegExp(`^${Array.from(name, _escape).join('\u200B?')}$`);
}

/** A status mark's text (" 已存证"), whole. */
function _statusText(status: string): RegExp {
  return new RegExp(`^\\s*${_escape(status)}$`);
}

/**
 * Drags a refreshable list down with one finger from near its top, far
 * enough to refresh, lets go, and waits until the refresh has run and its
 * header has closed again.
 */
export async function pullDown(page: Page, scroller: Locator): Promise<void> {
  const header = scroller.locator('.zk-refresh-header').first();
  const box = await scroller.boundingBox();
  if (!box) throw new Error('list scroller not on screen');
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let dy = 20; dy <= 260; dy += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + dy }] });
    }
    // Held beyond the trigger distance, the header offers to refresh.
    await expect(header).toContainText('释放立即刷新');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await expect(header).not.toContainText('释放立即刷新');
  await expect(header).toHaveAttribute('aria-hidden', 'true');
}

/**
 * Presses a kit button until `shown` appears. The kit's buttons share one
 * 500 ms press guard, so a press right after another button's is refused, as
 * a second quick tap on a phone would be: press again while it is refused.
 */
export async function pressUntil(button: Locator, shown: Locator, { timeout = 10_000 }: { timeout?: number } = {}): Promise<void> {
  await expect(async () => {
    if ((await shown.count()) === 0 && (await button.isVisible())) await button.click({ timeout: 1000 });
    await expect(shown).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout });
}

/**
 * Presses a kit button until `gone` has left the page, for a press whose
 * screen closes (or is replaced) as soon as it is taken. A press refused by
 * the press guard is made again; once the page is busy with the taken one,
 * further presses find nothing to press or are ignored by that page.
 */
export async function pressUntilGone(button: Locator, gone: Locator, { timeout = 20_000 }: { timeout?: number } = {}): Promise<void> {
  await expect(async () => {
    if ((await gone.count()) > 0 && (await button.isVisible())) await button.click({ timeout: 1000 });
    await expect(gone).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout });
}

// ---- the evidences tab ----

/** One card of the evidences tab. */
export class EvidRowModel {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  get name(): Locator {
    return this.root.locator('.evid-name');
  }

  /** The status mark; its data-status is the status code. */
  get status(): Locator {
    return this.root.locator('[data-status]');
  }

  get saveButton(): Locator {
    return this.root.getByRole('button', { name: SAVE_BUTTON, exact: true });
  }

  get applyButton(): Locator {
    return this.root.getByRole('button', { name: APPLY_BUTTON, exact: true });
  }

  /** The evidence id the card stands for ("tmp…" while not registered). */
  async evidId(): Promise<string> {
    return (await this.root.locator('[data-evid]').getAttribute('data-evid')) ?? '';
  }

  async nameText(): Promise<string> {
    return plain((await this.name.textContent()) ?? '');
  }

  async expectStatus(status: string, options?: { timeout?: number }): Promise<void> {
    await expect(this.status, `status ${status}`).toHaveText(_statusText(status), options);
  }

  /** The name's colour as drawn. */
  async expectNameColor(color: string, options?: { timeout?: number }): Promise<void> {
    await expect(this.name).toHaveCSS('color', color, options);
  }

  /** Taps the card itself (its name), clear of its buttons. */
  async tap(): Promise<void> {
    await this.name.click();
  }

  /** "存证": waits for the fee page. */
  async save(): Promise<SavePayPageModel> {
    await pressUntil(this.saveButton, this.page.getByRole('heading', { name: FEE_TITLE, exact: true }));
    return SavePayPageModel.shown(this.page);
  }
}

/** The evidences tab, while it is the one shown. */
export class EvidencesTabModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<EvidencesTabModel> {
    const model = new EvidencesTabModel(page);
    await expect(page.getByRole('heading', { name: EVIDS_TITLE, exact: true })).toBeVisible();
    await expect(model.search).toBeVisible();
    return model;
  }

  get search(): Locator {
    return this.page.getByPlaceholder(EVIDS_SEARCH_HINT, { exact: true });
  }

  /** The cards, top to bottom. */
  get rows(): Locator {
    return this.page.locator('.evid-row');
  }

  get scroller(): Locator {
    return this.page.locator('.zk-refresh-scroller').filter({ has: this.page.locator('.evid-list') });
  }

  /** The cards of that name (a list may show one evidence as a local row and as the platform's). */
  rowsNamed(name: string): Locator {
    return this.rows.filter({ has: this.page.locator('.evid-name', { hasText: shownName(name) }) });
  }

  row(name: string): EvidRowModel {
    return new EvidRowModel(this.page, this.rowsNamed(name));
  }

  rowAt(index: number): EvidRowModel {
    return new EvidRowModel(this.page, this.rows.nth(index));
  }

  /** The names of the cards, top to bottom. */
  async names(): Promise<string[]> {
    return (await this.rows.locator('.evid-name').allTextContents()).map(plain);
  }

  /** Pulls the list down and waits until the reload has been drawn. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page, this.scroller);
  }

  /**
   * Watches the cards of one evidence from now on, every 50 ms and at every
   * change of the page. The stop function answers what was seen, without
   * repeats: "<cards>:<status mark>" ("1:存证中"); "0:" while none is drawn.
   */
  async watchCards(evidId: string): Promise<() => Promise<string[]>> {
    const watch = await this.page.evaluateHandle((id) => {
      const seen: string[] = [];
      const sample = (): void => {
        const cards = [...document.querySelectorAll(`.evid-row-body[data-evid="${CSS.escape(id)}"]`)];
        const mark = cards[0]?.querySelector('[data-status]')?.textContent?.trim() ?? '';
        const now = `${cards.length}:${mark}`;
        if (seen.at(-1) !== now) seen.push(now);
      };
      sample();
      const timer = setInterval(sample, 50);
      const observer = new MutationObserver(sample);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      return {
        stop: (): string[] => {
          clearInterval(timer);
          observer.disconnect();
          sample();
          return seen;
        },
      };
    }, evidId);
    return async () => {
      const seen = await watch.evaluate((w) => w.stop());
      await watch.dispose();
      return seen;
    };
  }
}

// ---- the fee page ----

/** "费用明细", while it is on top. */
export class SavePayPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<SavePayPageModel> {
    const model = new SavePayPageModel(page);
    await expect(model.title).toBeVisible();
    return model;
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: FEE_TITLE, exact: true });
  }

  /** The charge lines: type, quantity, price. */
  get items(): Locator {
    return this.page.locator('.save-pay-item');
  }

  get total(): Locator {
    return this.page.locator('.save-pay-total');
  }

  get balance(): Locator {
    return this.page.locator('.save-pay-balance');
  }

  /** "本次存证费用由<payer>支付", shown when another account pays. */
  get payer(): Locator {
    return this.page.locator('.save-pay-payer');
  }

  /** The "余额不足" panel with the PC address. */
  get warning(): Locator {
    return this.page.locator('.save-pay-warning');
  }

  get confirmButton(): Locator {
    return this.page.getByRole('button', { name: CONFIRM_SAVE, exact: true });
  }

  get rechargeButton(): Locator {
    return this.page.getByRole('button', { name: RECHARGE, exact: true });
  }

  /** The bottom bar once the platform's summary is in: the total, and the balance unless another pays. */
  async expectFee({ total, balance, currency = COIN }: { total: number; balance: number | null; currency?: string }): Promise<void> {
    await expect(this.total).toHaveText(`${TOTAL_LABEL}${total}${currency}`);
    if (balance === null) await expect(this.balance).toHaveCount(0);
    else await expect(this.balance).toHaveText(`${BALANCE_LABEL} ${balance}${currency}`);
  }

  /** One charge line: its type's name, the quantity and the price. */
  async expectItem(index: number, { type, quantity, price, currency = COIN }: { type: string; quantity: string; price: number; currency?: string }): Promise<void> {
    const item = this.items.nth(index);
    await expect(item).toContainText(type);
    await expect(item.locator('.save-pay-quantity')).toHaveText(quantity);
    await expect(item.locator('.save-pay-price')).toHaveText(`${price}${currency}`);
  }

  /**
   * "确认存证" where it leads to the batch save list: presses until the fee
   * page has gone. The list it leaves closes itself once its uploads finish,
   * which may be before anyone sees it: ask the stand-in what was stored, and
   * the list whether it is still there.
   */
  async confirm(): Promise<BatchSaveListModel> {
    await pressUntilGone(this.confirmButton, this.title);
    return BatchSaveListModel.left(this.page);
  }

  /**
   * "确认存证" and the batch save list seen on top. Only where the uploads are
   * held back (the stand-in's PUTs, a routed request): the list closes itself
   * as soon as nothing is left to upload.
   */
  async confirmToBatchList(): Promise<BatchSaveListModel> {
    await pressUntil(this.confirmButton, this.page.getByRole('heading', { name: BATCH_SAVE_TITLE, exact: true }));
    const list = await BatchSaveListModel.shown(this.page);
    await expect(this.title).toHaveCount(0);
    return list;
  }

  /** "确认存证" refused with a toast: presses until the toast shows; the page stays. */
  async confirmRefused(text: string): Promise<void> {
    await pressUntil(this.confirmButton, toast(this.page, text));
    await expect(this.title).toBeVisible();
  }

  /** The app bar's back. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(this.title).toHaveCount(0);
  }
}

// ---- the batch save list ----

/** One row of the batch save list. */
export class BatchSaveRowModel {
  constructor(readonly root: Locator) {}

  get name(): Locator {
    return this.root.locator('.batch-row-name');
  }

  get status(): Locator {
    return this.root.locator('[data-status]');
  }

  /** The upload's bar, while the row is in the queue. */
  get progress(): Locator {
    return this.root.getByRole('progressbar');
  }

  get percent(): Locator {
    return this.root.locator('.batch-row-percent');
  }

  get cancelButton(): Locator {
    return this.root.getByRole('button', { name: CANCEL_SAVE, exact: true });
  }

  get checkBox(): Locator {
    return this.root.getByRole('checkbox');
  }

  async expectStatus(status: string): Promise<void> {
    await expect(this.status).toHaveText(_statusText(status));
  }

  /** The bar and its figure agree and say at least `atLeast` per cent. */
  async expectProgress(atLeast = 0): Promise<number> {
    await expect(this.progress).toBeVisible();
    let shown = -1;
    await expect
      .poll(async () => {
        const value = Number(await this.progress.getAttribute('aria-valuenow'));
        const text = ((await this.percent.textContent()) ?? '').trim();
        shown = text === `${value}%` ? value : -1;
        return shown;
      }, { message: `progress of ${atLeast}% or more, bar and figure alike` })
      .toBeGreaterThanOrEqual(atLeast);
    return shown;
  }
}

/** "批量存证", while it is on top. */
export class BatchSaveListModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<BatchSaveListModel> {
    const model = new BatchSaveListModel(page);
    await expect(model.title).toBeVisible();
    return model;
  }

  /** The list the fee page opened, whether or not it is still up. */
  static left(page: Page): BatchSaveListModel {
    return new BatchSaveListModel(page);
  }

  get title(): Locator {
    return this.page.getByRole('heading', { name: BATCH_SAVE_TITLE, exact: true });
  }

  get rows(): Locator {
    return this.page.getByRole('list', { name: BATCH_SAVE_TITLE }).locator('.batch-row');
  }

  row(name: string): BatchSaveRowModel {
    return new BatchSaveRowModel(this.rows.filter({ has: this.page.locator('.batch-row-name', { hasText: shownName(name) }) }));
  }

  get saveButton(): Locator {
    return this.page.locator('.batch-bottom').getByRole('button', { name: SAVE_BUTTON, exact: true });
  }

  /** Waits until the page has gone (the last upload finished, or it was left). */
  async expectClosed(options?: { timeout?: number }): Promise<void> {
    await expect(this.title).toHaveCount(0, options);
  }

  /** The app bar's back while the list is still up; done once it has gone, by that press or by itself. */
  async leave(): Promise<void> {
    await pressUntilGone(this.page.getByRole('button', { name: '返回', exact: true }), this.title);
  }
}

// ---- the stand-in's side ----

/** A toast of that exact text. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.zk-toast', { hasText: text });
}

/** A user's coins on the stand-in now. */
export function balanceOf(sim: PlatformSim, userId: string): number {
  const account = accountStore(sim.ctx).accounts.get(userId);
  if (!account) throw new Error(`no account ${userId}`);
  return account.user.balance;
}

/** The coin charges of a user, oldest first, optionally of one kind. */
export function chargesOf(sim: PlatformSim, userId: string, kind?: SimCharge['kind']): SimCharge[] {
  return evidenceStore(sim.ctx).charges.filter((c) => c.ownerId === userId && (kind === undefined || c.kind === kind));
}
