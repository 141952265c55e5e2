// Sub-accounts as an organisation's main account manages them, in Chromium
// against the stand-in: one is created with a permission, its result page
// copies the credentials to the clipboard, the list shows it, an edit changes
// its permissions (a cancelled choice changing nothing) and stops it, and the
// platform then refuses its login.

import { test, expect } from '../fixtures.ts';
import { AccountError, accountStore } from '../../platform_sim/account.ts';
import { API_PREFIX } from '../../platform_sim/context.ts';
import { toast } from '../pages/evidences.ts';
import { tapOutside } from '../pages/kit_dialogs.ts';
import { pressUntil, signInSeeded } from '../pages/real_name.ts';
import { AddAccountResultModel, PROPOSED_PASSWORD, SubAccountListModel } from '../pages/sub_accounts.ts';

/**
 * A directory path. When it is unset or empty, every `shot` call below does nothing, so the test
 * runs the same without screenshots.
 */
const SHOTS = process.env.SUB_ACCOUNT_SHOTS;

// The page's copy button needs the write permission, and the `readText` call further down needs
// the read one.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('an organisation creates a sub-account, copies its credentials, edits its permissions and stops it', async ({ app: page, sim }) => {
  // The worker's stand-in outlives a test: names of this run only.
  const now = Date.now();
  // Base 36 keeps the millisecond clock down to eight characters. The differing prefixes keep main
  // and sub-account names apart although both use the same `now`.
  const MAIN = `org${now.toString(36)}`;
  const SUB = `t${now.toString(36)}`;
  // Three fixed digits plus the clock's last eight make an 11-digit number: a `now` of
  // 1700000012345 gives 13900012345. The value repeats after 10^8 ms, a little under 28 hours.
  const SUB_MOBILE = `139${String(now).slice(-8)}`;
  // Only digits four to seven are hidden, so 13900012345 is shown as 139****2345.
  const SUB_MOBILE_SHOWN = `${SUB_MOBILE.slice(0, 3)}****${SUB_MOBILE.slice(7)}`;
  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };
  // Posts from the test process, not the page, so the main account's session in the browser plays
  // no part. The JSON body is returned whatever the HTTP status, since a refusal is read from
  // `code`.
  const login = async (account: string, passWord: string) => {
    const res = await fetch(`${sim.url}${API_PREFIX}/app/member/account/loginByPwd`, {
      method: 'POST',
      headers: { 'tenant-id': '0', 'content-type': 'application/json' },
      body: JSON.stringify({ account, passWord }),
    });
    return (await res.json()) as { code: number; msg: string };
  };
  const { main } = await signInSeeded(page, sim, {
    userName: MAIN,
    password: 'Team@2026',
        accountType: 4,
    accountPrimary: 1,
    adminFlag: 1,
    realName: '示例团队有限公司',
    accountOwner: '示例团队有限公司',
  });
  await main.tapTab('我的');
  await page.getByRole('button', { name: '子账号管理', exact: true }).click();
  let list = await SubAccountListModel.shown(page);
  await expect(page.getByText('暂无数据', { exact: true })).toBeVisible();

  const editor = await list.add();
  await expect(editor.field('初始密码')).toHaveValue(PROPOSED_PASSWORD);
  await expect(editor.submit).toBeDisabled();
  await editor.field('子账号名称').fill('小王');
  await editor.field('登录账号').fill(SUB);
  await editor.field('手机号').fill(SUB_MOBILE);
  // `fill` replaces the proposed password. This literal must match the result row, the clipboard
  // text and both logins below.
  await editor.field('初始密码').fill('Ab#12345');
  const permissions = await editor.openSheet('业务权限', ['删除证据', '申请公证', '充值']);
  await permissions.option('删除证据').click();
  await permissions.barButton('确认').click();
  await permissions.expectGone();
  await expect(editor.value('业务权限')).toHaveText('删除证据');
  await expect(editor.submit).toBeEnabled();
  await shot('01_editor_filled');
  await editor.press();

  const result = await AddAccountResultModel.shown(page);
  // An array makes `toHaveText` check the number and order of rows as well. Label and value run
  // together because the row's text has no separator.
  await expect(result.rows).toHaveText([`访问地址${sim.url}/`, `登录账号${SUB}`, `手机号${SUB_MOBILE}`, '登录密码Ab#12345']);
  await shot('02_result');
  // The press may meet the kit's press guard of the press that opened the page.
  await pressUntil(result.copy, () => expect(toast(page, '信息已复制')).toBeVisible({ timeout: 1000 }));
  // The clipboard order differs from the page's: the password comes before the mobile number,
  // colons are full-width, and no newline ends the text.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `访问地址：${sim.url}/\n登录账号：${SUB}\n登录密码：Ab#12345\n手机号：${SUB_MOBILE}`,
  );
  // The credentials copied are the ones the platform took.
  expect((await login(SUB, 'Ab#12345')).code).toBe(0);

  list = await result.backToList();
  const card = list.card('小王');
  await expect(card.locator('.sub-account-user')).toHaveText(SUB);
  await expect(card.locator('.sub-account-mobile')).toHaveText(SUB_MOBILE_SHOWN);
  await expect(card.locator('.sub-account-marks')).toHaveText('正常未实名');
  await shot('03_list');

  const edit = await list.edit('小王');
  await expect(edit.field('登录账号')).toBeDisabled();
  // A fixed mask of six characters, while the password set above has eight. The test leaves this
  // field untouched when it submits.
  await expect(edit.field('登录密码')).toHaveValue('******');
  await expect(edit.value('业务权限')).toHaveText('删除证据');
  // Cancelled, then dismissed outside: the choice stays as it was.
  let sheet = await edit.openSheet('业务权限', ['删除证据', '申请公证', '充值']);
  await sheet.expectSelected(['删除证据']);
  // Tapping a selected option clears it, so cancelling here must bring the permission back. The
  // next round tries the opposite, adding 充值 and dismissing the sheet.
  await sheet.option('删除证据').click();
  await sheet.barButton('取消').click();
  await sheet.expectGone();
  sheet = await edit.openSheet('业务权限', ['删除证据', '申请公证', '充值']);
  await sheet.option('充值').click();
  await tapOutside(page);
  await sheet.expectGone();
  await expect(edit.value('业务权限')).toHaveText('删除证据');
  sheet = await edit.openSheet('业务权限', ['删除证据', '申请公证', '充值']);
  // Neither abandoned choice may survive in the reopened sheet: 删除证据 is still selected and 充值 is
  // not.
  await sheet.expectSelected(['删除证据']);
  await sheet.option('申请公证').click();
  await sheet.barButton('确认').click();
  await expect(edit.value('业务权限')).toHaveText('删除证据,申请公证');
  const status = await edit.openSheet('状态', ['正常', '停用']);
  // Unlike the permissions sheet, this one takes the choice and closes on the tap, with no 确认 to
  // press.
  await status.option('停用').click();
  await status.expectGone();
  await expect(edit.value('状态')).toHaveText('停用');
  await shot('04_editor_edit');
  await edit.press();

  await expect(toast(page, '账号编辑完成')).toBeVisible();
  list = await SubAccountListModel.shown(page);
  await expect(list.card('小王').locator('.sub-account-marks')).toHaveText('停用未实名');
  await shot('05_list_stopped');
  const sub = [...accountStore(sim.ctx).accounts.values()].find((a) => a.user.userName === SUB)!;
  expect(sub.permissionCodeList).toEqual(['DELETE_EVID', 'APPLY_NOTARY']);
  // The same credentials answered code 0 before the edit. `toEqual` compares the whole body,
  // including the `data` that the declared return type omits.
  expect(await login(SUB, 'Ab#12345')).toEqual({ code: AccountError.ACCOUNT_STOPPED.code, msg: AccountError.ACCOUNT_STOPPED.msg, data: null });
});
