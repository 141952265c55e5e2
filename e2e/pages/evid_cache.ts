// The cache cleanup page in the browser: capture files seeded in OPFS (the
// phone's storage) under the storage root, local rows naming some of them,
// and the page's rows, tabs and bars as a user reaches them.

import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';
import { tapUntilGone, tapUntilShown } from './kit_gallery.ts';

export const CACHE_ROUTE = 'EvidCachePage';

/** The tenant's storage root on the browser host's phone. */
export function storageRoot(page: Page): Promise<string> {
  return page.evaluate(() => `/storage/${window.__varrowTest.Constant.instance.dirName}`);
}

/** Writes files (paths from the storage root) with a few bytes each. */
export async function seedFiles(page: Page, paths: readonly string[]): Promise<void> {
  await page.evaluate(async (paths) => {
    const t = window.__varrowTest;
    const root = `/storage/${t.Constant.instance.dirName}`;
    for (const p of paths) await t.fileIo().writeAsBytes(`${root}/${p}`, new Uint8Array([1, 2, 3, 4]));
  }, paths);
}

/** A local row of the signed-in user naming the file (path from the storage root). */
export async function seedRow(page: Page, id: string, typeName: 'Video' | 'Picture' | 'Screen' | 'Record', path: string): Promise<void> {
  await page.evaluate(
    async ({ id, typeName, path }) => {
      const t = window.__varrowTest;
      const root = `/storage/${t.Constant.instance.dirName}`;
      const row = Object.assign(new t.EvidBean(), {
        evidId: id,
        evidName: id,
        evidType: t.EvidType[typeName],
        evidStatus: 1,
        localPath: `${root}/${path}`,
        caseId: '',
        startTime: Date.now(),
        createUserId: t.Constant.instance.userInfo.id,
      });
      await t.EvidBean.saveToDB(row);
    },
    { id, typeName, path },
  );
}

/** Which of the paths (from the storage root) exist. */
export function existing(page: Page, paths: readonly string[]): Promise<string[]> {
  return page.evaluate(async (paths) => {
    const t = window.__varrowTest;
    const root = `/storage/${t.Constant.instance.dirName}`;
    const out: string[] = [];
    for (const p of paths) if (await t.fileIo().exists(`${root}/${p}`)) out.push(p);
    return out;
  }, paths);
}

export class CachePageModel {
  private constructor(
    readonly page: Page,
    readonly root: string,
  ) {}

  /** Opens the page as its openers do (by its route name) and waits for it on top. */
  static async open(page: Page): Promise<CachePageModel> {
    const root = await storageRoot(page);
    expect(await page.evaluate((name) => window.__varrowTest.openRoute(name), CACHE_ROUTE)).toBe(true);
    await expect.poll(() => page.evaluate(() => window.__varrowTest.routeNames().at(-1))).toBe(CACHE_ROUTE);
    return new CachePageModel(page, root);
  }

  /** The listed files of one directory of the tree (paths from the root), sorted. */
  async listed(dir: string): Promise<string[]> {
    const paths = await this.page.locator('.evid-file-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset['path'] ?? ''));
    return paths
      .filter((p) => p.startsWith(`${this.root}/${dir}/`))
      .map((p) => p.slice(this.root.length + 1))
      .sort();
  }

  async expectListed(dir: string, paths: readonly string[]): Promise<void> {
    await expect.poll(() => this.listed(dir)).toEqual([...paths].sort());
  }

  row(path: string): Locator {
    return this.page.locator(`.evid-file-row[data-path="${this.root}/${path}"]`);
  }

  tab(title: string): Locator {
    return this.page.getByRole('tab', { name: title, exact: true });
  }

  async showTab(title: string): Promise<void> {
    await tapUntilShown(this.tab(title), this.page.locator(`[role=tab][aria-selected=true]`).filter({ hasText: title }));
  }

  title(): Locator {
    return this.page.locator('.zk-app-bar-title').last();
  }

  bottomButton(): Locator {
    return this.page.locator('.evid-cache-bottom button');
  }

  /** Taps the control until its confirmation with this text shows (the kit's press guard may take a tap), then presses 确定. */
  async confirm(control: Locator, text: string): Promise<void> {
    const dialog = this.page.getByRole('dialog').filter({ hasText: text });
    await tapUntilShown(control, dialog);
    await tapUntilGone(dialog.getByRole('button', { name: '确定', exact: true }), dialog);
  }
}
