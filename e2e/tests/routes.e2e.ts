// Screens opened the way a user opens them, in the built client: each page on
// the route stack carries its name from the route table (the build shortens
// component names, so a name taken from a component would not match), a tab
// is drawn inside the main page without a route of its own, and a screen not
// in this build shows its title and says so. The back arrow leaves the main
// page alone on the stack again.

import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures.ts';
import { seedPhotoEvidence, type PlatformSim } from '../../platform_sim/index.ts';
import { addAccount, type SimAccount } from '../../platform_sim/account.ts';
import { homeStore } from '../../platform_sim/home.ts';
import { KitDialogModel } from '../pages/kit_dialogs.ts';
import { EvidDetailModel } from '../pages/evidence_detail.ts';
import { EvidenceTabModel, addLibraryAccount, signInLibrary } from '../pages/evidence_library.ts';
import { MAIN_ROUTE, type MainPageModel } from '../pages/main_page.ts';
import { NoticeListModel, expectRouteNames, tapBack } from '../pages/screens.ts';
import { PersonFormModel } from '../pages/real_name.ts';
import { TakeWebPageModel } from '../pages/take_web.ts';

const GATE_TEXT = '您当前暂未实名，请先实名再取证。';

interface Opened {
  page: Page;
  sim: PlatformSim;
  main: MainPageModel;
  account: SimAccount;
}

interface RouteCase {
  what: string;
  /** False for an account not certified by its real name (the capture tiles meet the gate). */
  certified: boolean;
  /** Opens the screen as a user does and waits until it is drawn. */
  open(o: Opened): Promise<void>;
  /** The route names, bottom to top, while the screen is on top. */
  stack: readonly string[];
}

let _serial = 0;

/** An account of the demo tenant without a real-name certification. */
function uncertifiedAccount(sim: PlatformSim): { account: SimAccount; password: string } {
  _serial += 1;
  const password = 'Route-pass-2026';
  const account = addAccount(sim.ctx, { userName: `route${process.pid}x${_serial}`, password, tenantId: 0, realNameStatus: 0 });
  return { account, password };
}

const CASES: RouteCase[] = [
  {
    what: "an evidence's detail, from its row on the evidences tab",
    certified: true,
    async open({ page, sim, main, account }) {
      const photo = seedPhotoEvidence(sim.ctx, account.user, { name: '路由照片' });
      const tab = await EvidenceTabModel.open(main);
      // The tab is drawn inside the main page: no route of its own.
      await expectRouteNames(page, [MAIN_ROUTE]);
      await tab.row(photo.id).locator('.evid-name').click();
      await EvidDetailModel.shown(page, '手机拍照');
    },
    stack: [MAIN_ROUTE, 'EvidDetailPage'],
  },
  {
    what: "the notice list, from the home tab's notice bar",
    certified: true,
    async open({ page, sim, main }) {
      const home = await main.home();
      await home.noticeMore.click();
      await NoticeListModel.shown(page, homeStore(sim.ctx).tenant(0).announcements[0]!.title);
    },
    stack: [MAIN_ROUTE, 'NoticeListPage'],
  },
  {
    what: 'the 网页取证 tile past the real-name gate',
    certified: true,
    async open({ page, main }) {
      const home = await main.home();
      await home.tile('网页取证').click();
      await TakeWebPageModel.shown(page);
      await expect(page.getByRole('dialog'), 'the gate let a certified account through').toHaveCount(0);
    },
    stack: [MAIN_ROUTE, 'TakeWebPage'],
  },
  {
    what: "the mine tab's 系统设置",
    certified: true,
    async open({ page, main }) {
      await main.tapTab('我的');
      const mine = await main.mine();
      await mine.entry('系统设置').click();
      await expect(page.getByRole('button', { name: '退出登录', exact: true })).toBeVisible();
    },
    stack: [MAIN_ROUTE, 'SettingsPage'],
  },
  {
    what: 'the gate\'s "去实名", then the person form in place of the type choice',
    certified: false,
    async open({ page, main }) {
      const home = await main.home();
      await home.tile('手机拍照').click();
      const gate = await KitDialogModel.shown(page, '', GATE_TEXT, ['取消', '去实名']);
      await gate.press('去实名');
      await expect(page.getByText('选择认证类型', { exact: true })).toBeVisible();
      await expectRouteNames(page, [MAIN_ROUTE, 'SelectUserTypePage']);
      await page.getByRole('button', { name: '个人', exact: true }).click();
      await PersonFormModel.shown(page);
    },
    stack: [MAIN_ROUTE, 'PersonRealNameEditPage'],
  },
];

test.describe('screens on the route stack', () => {
  for (const c of CASES) {
    test(`${c.what}: ${c.stack.join(' > ')}`, async ({ app, sim }) => {
      const { account, password } = c.certified ? addLibraryAccount(sim) : uncertifiedAccount(sim);
      const main = await signInLibrary(app, account, password);
      await expectRouteNames(app, [MAIN_ROUTE]);

      await c.open({ page: app, sim, main, account });
      await expectRouteNames(app, c.stack);

      await tapBack(app);
      await expectRouteNames(app, [MAIN_ROUTE]);
      await expect(main.tabBar).toBeVisible();
    });
  }
});

test("a screen whose module cannot be fetched: an error toast, the page stays, and the next tap opens it", async ({ app, sim }) => {
  const { account, password } = addLibraryAccount(sim);
  const main = await signInLibrary(app, account, password);
  const home = await main.home();
  // The network drops for the notice list's chunk only: the client is already running.
  await app.route('**/assets/notice_list_page-*.js', (route) => route.abort('internetdisconnected'));
  await home.noticeMore.click();
  const toast = app.getByText('网络错误，请检查您的网络后重试', { exact: true });
  await expect(toast).toBeVisible();
  await expectRouteNames(app, [MAIN_ROUTE]);
  await expect(main.tabBar).toBeVisible();
  // Read, as a user does, before tapping again (the bar takes one tap a second).
  await expect(toast).toBeHidden();

  await app.unroute('**/assets/notice_list_page-*.js');
  await home.noticeMore.click();
  await NoticeListModel.shown(app, homeStore(sim.ctx).tenant(0).announcements[0]!.title);
  await expectRouteNames(app, [MAIN_ROUTE, 'NoticeListPage']);
});
