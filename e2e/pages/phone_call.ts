// Phone-call capture as a user meets it: the voice-number binding screens
// (list, bind page with its SMS code, success screen), the capture page
// "电话录音" with its dial pad and earlier calls, the fee page "资费说明" and
// the step dialog that dials the relay number. Plus what the tests read back:
// the code the stand-in sent, the calls it registered, and the "tel:"
// addresses the page opened.

import { expect, type Locator, type Page } from '@playwright/test';
import type { PlatformSim } from '../../platform_sim/index.ts';
import { accountStore } from '../../platform_sim/account.ts';
import { voiceStore, type SimCall } from '../../platform_sim/voice.ts';
import { swipe } from './evidence_detail.ts';
import { pressUntil, toast } from './evidences.ts';
import type { MainPageModel } from './main_page.ts';

export const BIND_TITLE = '语音号码绑定';
export const CALL_TITLE = '电话录音';
export const FEE_TITLE = '资费说明';
export const STEP_TITLE = '电话录音接听说明';
export const CALLING_LABEL = '当前主叫号码：';
export const CODE_SENT_TEXT = '验证码已发送，请注意查收';
export const BIND_DONE_TEXT = '绑定成功';
/** The fee page's price line for a call, from the stand-in's "1个币/分钟". */
export const CALL_PRICE_TEXT = '1个币/分钟，不足1分钟按1分钟计算';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The calls the stand-in registered for a user, oldest first. */
export function serverCalls(sim: PlatformSim, userId: string): SimCall[] {
  return voiceStore(sim.ctx).calls.filter((c) => c.ownerId === userId);
}

/** The bound numbers of a user on the stand-in as "phone" or "phone*" for the calling number. */
export function serverNumbers(sim: PlatformSim, userId: string): string[] {
  return [...voiceStore(sim.ctx).numbers.values()].filter((n) => n.ownerId === userId).map((n) => `${n.phone}${n.isMain ? '*' : ''}`);
}

/** The newest code the stand-in sent to a phone (what its SMS would have said). */
export function sentCode(sim: PlatformSim, phone: string): string | undefined {
  return accountStore(sim.ctx).lastCodeTo(phone);
}

/** The signed-in user's id, from the profile the client loaded. */
export async function signedInUserId(page: Page): Promise<string> {
  const id = await page.evaluate(async () => (await window.__varrowTest.UserPresenter.instance.getUserInfo())?.id ?? null);
  expect(id, 'profile loaded').toBeTruthy();
  return String(id);
}

/**
 * Catches every "tel:" link the page opens, from now on and after a reload,
 * and answers a reader of them in order. The click is kept from the browser:
 * headless Chromium would hand the address to the system and then stop
 * delivering input to the page.
 */
export async function catchTelLinks(page: Page): Promise<() => Promise<string[]>> {
  const install = (): void => {
    const w = window as unknown as { __e2eTelLinks?: string[] };
    if (w.__e2eTelLinks) return;
    const opened: string[] = [];
    w.__e2eTelLinks = opened;
    window.addEventListener(
      'click',
      (e) => {
        const link = e.target instanceof Element ? e.target.closest('a[href]') : null;
        if (link instanceof HTMLAnchorElement && link.protocol === 'tel:') {
          opened.push(link.href);
          e.preventDefault();
        }
      },
      true,
    );
  };
  await page.addInitScript(install);
  await page.evaluate(install);
  return () => page.evaluate(() => [...((window as unknown as { __e2eTelLinks?: string[] }).__e2eTelLinks ?? [])]);
}

/** "语音号码绑定": the bound numbers and "绑定新号码". */
export class CallBindListModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<CallBindListModel> {
    await expect(heading(page, BIND_TITLE)).toBeVisible();
    const model = new CallBindListModel(page);
    await expect(model.bindNewButton).toBeVisible();
    return model;
  }

  /** The mine tab's "语音号绑定". */
  static async openFromMine(main: MainPageModel): Promise<CallBindListModel> {
    await main.tapTab('我的');
    const mine = await main.mine();
    await mine.entry('语音号绑定').click();
    return CallBindListModel.shown(main.page);
  }

  get bindNewButton(): Locator {
    return this.page.getByRole('button', { name: '绑定新号码', exact: true });
  }

  get rows(): Locator {
    return this.page.getByRole('list', { name: BIND_TITLE }).getByRole('listitem');
  }

  async bindNew(): Promise<CallBindPageModel> {
    await pressUntil(this.bindNewButton, this.page.getByRole('textbox', { name: '请输入手机号', exact: true }));
    return CallBindPageModel.shown(this.page);
  }
}

/** The bind page: phone, code with "获取验证码", "立即绑定". */
export class CallBindPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<CallBindPageModel> {
    const model = new CallBindPageModel(page);
    await expect(model.phone).toBeVisible();
    await expect(heading(page, BIND_TITLE)).toHaveCount(1);
    return model;
  }

  get phone(): Locator {
    return this.page.getByRole('textbox', { name: '请输入手机号', exact: true });
  }

  get code(): Locator {
    return this.page.getByRole('textbox', { name: '请输入验证码', exact: true });
  }

  get codeButton(): Locator {
    return this.page.getByRole('button', { name: '获取验证码', exact: true });
  }

  get bindButton(): Locator {
    return this.page.getByRole('button', { name: '立即绑定', exact: true });
  }

  /** Types the phone and asks for its code; answers the code the stand-in sent. */
  async requestCode(sim: PlatformSim, phone: string): Promise<string> {
    await this.phone.fill(phone);
    await pressUntil(this.codeButton, toast(this.page, CODE_SENT_TEXT));
    // The button counts down once the code is out.
    await expect(this.page.getByRole('button', { name: /s后重发$/ })).toBeVisible();
    const code = sentCode(sim, phone);
    expect(code, `a code sent to ${phone}`).toMatch(/^\d{6}$/);
    return code!;
  }

  /** Types the code and presses "立即绑定" until the stand-in's answer shows as a toast. */
  async bindRefused(code: string, message: string): Promise<void> {
    await this.code.fill(code);
    await pressUntil(this.bindButton, toast(this.page, message));
    await expect(this.phone).toBeVisible();
  }

  /** Types the code, "立即绑定": the success screen. */
  async bind(code: string): Promise<BindStatusModel> {
    await this.code.fill(code);
    // Pressed again only while the press guard refuses it: a second binding would be refused as a repeat.
    await pressUntil(this.bindButton, toast(this.page, BIND_DONE_TEXT));
    return BindStatusModel.shown(this.page);
  }
}

/** The success screen of a binding. */
export class BindStatusModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<BindStatusModel> {
    await expect(page.getByRole('button', { name: '立即取证', exact: true })).toBeVisible();
    await expect(page.locator('.bind-status-page').getByText(BIND_DONE_TEXT, { exact: true })).toBeVisible();
    return new BindStatusModel(page);
  }

  /** "立即取证": the success screen, the bind page and the list close, the capture page opens. */
  async goCapture(): Promise<CallPageModel> {
    await pressUntil(this.page.getByRole('button', { name: '立即取证', exact: true }), heading(this.page, CALL_TITLE));
    return CallPageModel.shown(this.page);
  }
}

/** "电话录音": the calling-number band, the earlier calls and the dial pad. */
export class CallPageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<CallPageModel> {
    await expect(heading(page, CALL_TITLE)).toBeVisible();
    const model = new CallPageModel(page);
    await expect(model.callButton).toBeVisible();
    return model;
  }

  /**
   * The home tab's tile "电话录音" (an account past the real-name gate with a
   * calling number): the page opens with "号码确认" naming the number, and
   * "确认使用" closes it.
   */
  static async openFromHome(main: MainPageModel, calling: string): Promise<CallPageModel> {
    await main.tapTab('首页');
    const home = await main.home();
    // The demo tenant's tile is on the grid's second page.
    await swipe(main.page, home.grid, 'left');
    await expect(home.tile(CALL_TITLE)).toBeVisible();
    // A kit button: right after the back arrow its press guard may refuse it.
    await pressUntil(home.tile(CALL_TITLE), heading(main.page, CALL_TITLE));
    const model = await CallPageModel.shown(main.page);
    const confirm = main.page.getByRole('dialog').filter({ hasText: '号码确认' });
    await expect(confirm).toContainText(`当前账号已绑定的主叫号码为：${calling}，请使用此手机号码进行拨打，否则无法开始取证。`);
    const weight = await confirm.getByText(calling, { exact: true }).evaluate((el) => Number(getComputedStyle(el).fontWeight));
    expect(weight, 'the number in bold').toBeGreaterThanOrEqual(600);
    await confirm.getByRole('button', { name: '确认使用', exact: true }).click();
    await expect(confirm).toHaveCount(0);
    await expect(model.band(calling)).toBeVisible();
    return model;
  }

  /** The band's text, e.g. "当前主叫号码：13700000001". */
  band(number: string): Locator {
    return this.page.getByText(`${CALLING_LABEL}${number}`, { exact: true });
  }

  get numberField(): Locator {
    return this.page.getByRole('textbox', { name: '被叫号码', exact: true });
  }

  get callButton(): Locator {
    return this.page.getByRole('button', { name: '呼叫', exact: true });
  }

  get records(): Locator {
    return this.page.getByRole('list', { name: '通话记录' }).getByRole('listitem');
  }

  key(k: string): Locator {
    return this.page.getByRole('button', { name: k, exact: true });
  }

  /** The back arrow: the page closes. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(heading(this.page, CALL_TITLE)).toHaveCount(0);
  }

  /** Types a number on the dial pad, key by key. */
  async dial(number: string): Promise<void> {
    for (const k of number) await this.key(k).click();
    await expect(this.numberField).toHaveValue(number);
  }

  /** The call button: the fee page for the typed number. */
  async call(): Promise<FeePageModel> {
    await pressUntil(this.callButton, heading(this.page, FEE_TITLE));
    return FeePageModel.shown(this.page);
  }

  /** Taps an earlier call: the fee page for its number. */
  async callAgain(number: string): Promise<FeePageModel> {
    await pressUntil(this.records.filter({ hasText: number }).first(), heading(this.page, FEE_TITLE));
    return FeePageModel.shown(this.page);
  }
}

/** "资费说明": the balance, the price of a call and "开始拨号". */
export class FeePageModel {
  private constructor(readonly page: Page) {}

  static async shown(page: Page): Promise<FeePageModel> {
    await expect(heading(page, FEE_TITLE)).toBeVisible();
    const model = new FeePageModel(page);
    await expect(page.getByText(CALL_PRICE_TEXT)).toBeVisible();
    return model;
  }

  get startButton(): Locator {
    return this.page.getByRole('button', { name: '开始拨号', exact: true });
  }

  /** "开始拨号": the call is registered and the step dialog shows its relay number. */
  async start(): Promise<CallStepDialogModel> {
    const dialog = this.page.getByRole('dialog').filter({ hasText: STEP_TITLE });
    await pressUntil(this.startButton, dialog);
    return new CallStepDialogModel(this.page, dialog);
  }

  async expectClosed(): Promise<void> {
    await expect(heading(this.page, FEE_TITLE)).toHaveCount(0);
  }
}

/** "电话录音接听说明" with its four steps and "开始录音". */
export class CallStepDialogModel {
  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {}

  /** The second step names the relay number the phone will dial. */
  async expectRelay(number: string): Promise<void> {
    await expect(this.root.getByText(`点击开始呼叫，将拨打我处中转号码${number}，该号码会有所变化`, { exact: true })).toBeVisible();
  }

  /**
   * "开始录音": the dialog closes and the relay number is dialled. Pressed
   * again only while the kit's press guard (500 ms after "开始拨号") refuses it.
   */
  async startRecording(): Promise<void> {
    const button = this.root.getByRole('button', { name: '开始录音', exact: true });
    await expect(async () => {
      if ((await this.root.count()) > 0) await button.click({ timeout: 1000 });
      await expect(this.root).toHaveCount(0, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
  }
}
