import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { KitGalleryModel, tapUntilShown } from './kit_gallery.ts';

/** A message the client's window received, as the recorder saw it. */
export interface SeenMessage {
  origin: string;
  /** The URL command it carried, bare or in the bridge's envelope; null for other messages. */
  command: string | null;
  /** Whether it came from the web view's own frame (not a window inside it). */
  fromViewFrame: boolean;
}

interface RecorderWindow {
  __kitSeen?: SeenMessage[];
}

/** The in-app web page showing a platform page. */
export class KitWebPageModel {
  readonly frame: FrameLocator;

  private constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    this.frame = page.frameLocator('iframe[title="网页内容"]');
  }

  /** Opens the gallery's platform page (the help centre). */
  static async open(gallery: KitGalleryModel): Promise<KitWebPageModel> {
    await tapUntilShown(gallery.row('平台网页'), gallery.page.locator('iframe[title="网页内容"]'));
    return KitWebPageModel.ready(gallery.page, '帮助中心');
  }

  /** Waits for the page's title in the app bar and its content in the frame. */
  static async ready(page: Page, title: string): Promise<KitWebPageModel> {
    const model = new KitWebPageModel(page, title);
    await expect(model.frame.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await model.expectShown();
    return model;
  }

  get appBarTitle(): Locator {
    return this.page.getByRole('heading', { name: this.title, exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.appBarTitle).toBeVisible();
    await expect(this.page.getByRole('heading', { name: '组件示例' })).toHaveCount(0);
  }

  /**
   * Records every message the client's window receives from now on. The
   * recorder is added after the web view's own listener, so once it has seen
   * a message the web view has handled that message too (a command the view
   * obeys may already have closed the frame by then).
   */
  async recordMessages(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as RecorderWindow;
      w.__kitSeen = [];
      window.addEventListener('message', (e) => {
        const d: unknown = e.data;
        const command =
          typeof d === 'string' ? d : d && typeof d === 'object' && typeof (d as { url?: unknown }).url === 'string' ? (d as { url: string }).url : null;
        const frame = document.querySelector<HTMLIFrameElement>('iframe[title="网页内容"]');
        w.__kitSeen!.push({ origin: e.origin, command, fromViewFrame: frame !== null && e.source === frame.contentWindow });
      });
    });
  }

  async seen(): Promise<SeenMessage[]> {
    return this.page.evaluate(() => (window as unknown as RecorderWindow).__kitSeen ?? []);
  }

  /**
   * Waits until the client's window has received the command from that
   * origin (and, when told, from the view's own frame or another window).
   */
  async expectReceived(origin: string, command: string, fromViewFrame?: boolean): Promise<void> {
    await expect
      .poll(async () =>
        (await this.seen()).some(
          (m) => m.origin === origin && m.command === command && (fromViewFrame === undefined || m.fromViewFrame === fromViewFrame),
        ),
      )
      .toBe(true);
  }

  /** Closes by a command the page sends; gives the gallery back. */
  async closeByCommand(button: string): Promise<KitGalleryModel> {
    await this.frame.getByRole('button', { name: button, exact: true }).click();
    await expect(this.appBarTitle).toHaveCount(0);
    return KitGalleryModel.ready(this.page);
  }

  async backByArrow(): Promise<KitGalleryModel> {
    await this.page.getByRole('button', { name: '返回', exact: true }).click();
    await expect(this.page.locator('iframe[title="网页内容"]')).toHaveCount(0);
    return KitGalleryModel.ready(this.page);
  }
}
