// The case batch save ("批量存证" of the cases tab's menu): its groups and
// rows, and local evidence rows of a case written into the phone's table.

import { expect, type Locator, type Page } from '@playwright/test';
import { CasesTabModel } from './cases.ts';

/** A local row of the signed-in user in a case, as a web capture registered on the platform leaves it. */
export interface LocalCaseRow {
  evidId: string;
  evidName: string;
  caseId: string;
  caseName: string;
  /** 1 not saved, 7 in the upload queue. */
  evidStatus: number;
  /** Epoch ms; the newest row comes first. */
  startTime: number;
}

export async function addLocalCaseRows(page: Page, userId: string, rows: readonly LocalCaseRow[]): Promise<void> {
  await page.evaluate(
    async ({ userId, rows }) => {
      const t = window.__varrowTest;
      for (const r of rows) {
        await t.EvidBean.saveToDB(t.EvidBean.fromJson({ ...r, userId, evidType: t.EvidType.Web.code }));
      }
    },
    { userId, rows },
  );
}

export class CaseBatchSaveModel {
  private constructor(readonly page: Page) {}

  /** Opens the page from the cases tab's menu and waits for its list. */
  static async open(page: Page): Promise<CaseBatchSaveModel> {
    const cases = await CasesTabModel.shown(page);
    const menu = await cases.openBarMenu();
    await menu.getByRole('menuitem', { name: '批量存证', exact: true }).click();
    await expect(page.getByRole('heading', { name: '批量存证', exact: true })).toBeVisible();
    return new CaseBatchSaveModel(page);
  }

  group(caseName: string): Locator {
    return this.page.locator('.batch-group', { has: this.page.getByRole('list', { name: caseName, exact: true }) });
  }

  /** The case names of the groups, in order. */
  groupNames(): Promise<string[]> {
    return this.page.locator('.batch-group .batch-group-rows').evaluateAll((lists) => lists.map((l) => l.getAttribute('aria-label') ?? ''));
  }

  row(evidId: string): Locator {
    return this.page.locator(`.batch-row[data-evid="${evidId}"]`);
  }

  rowBox(evidId: string): Locator {
    return this.row(evidId).getByRole('checkbox');
  }

  async selectAll(): Promise<void> {
    await this.page.locator('.batch-bar-right').click();
  }

  get saveButton(): Locator {
    return this.page.locator('.batch-bottom').getByRole('button', { name: '存证', exact: true });
  }
}
