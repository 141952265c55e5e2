// Mailing addresses as a new user keeps them, in Chromium against the
// stand-in: two addresses from the mine tab's "地址管理" with the region
// picker (a cancelled pick changing nothing), the default moved in manage
// mode without the address losing a field, one deleted; then the list opened
// to choose hands back the address tapped.

import { test, expect } from '../fixtures.ts';
import { addressStore } from '../../platform_sim/addresses.ts';
import { Audit } from '../pages/accessibility.ts';
import { AddressListModel } from '../pages/addresses.ts';
import { toast } from '../pages/evidences.ts';
import { signInSeeded } from '../pages/real_name.ts';

test('a new user keeps addresses, moves the default without losing the address, and picks one', async ({ app: page, sim }) => {
  test.setTimeout(120_000);
  const audit = new Audit(page);
  // The worker's stand-in outlives a test: an account of this run only.
  const userName = `addr${Date.now().toString(36)}`;
  const { account, main } = await signInSeeded(page, sim, { userName, password: 'Address@2026' });
  const stored = () =>
    [...addressStore(sim.ctx).addresses.values()]
      .filter((a) => a.ownerId === account.user.id)
      .sort((a, b) => Number(a.id) - Number(b.id))
      .map((a) => ({ addressee: a.addressee, contact: a.contact, province: a.province, city: a.city, area: a.area, address: a.address, isDefault: a.isDefault }));

  await main.tapTab('我的');
  await page.getByRole('button', { name: '地址管理', exact: true }).click();
  let list = await AddressListModel.shown(page);
  await expect(page.getByText('暂无数据', { exact: true })).toBeVisible();
  await expect(list.action('管理')).toHaveCount(0);

  // The first address: the contact field keeps only digits, "+" and "-".
  let editor = await list.add();
  await audit.screen('address editor');
  await expect(editor.save).toBeDisabled();
  await editor.field('收件人').fill('张三');
  await editor.field('联系方式').fill('0571 8888-6666x');
  await expect(editor.field('联系方式')).toHaveValue('05718888-6666');
  await editor.field('联系方式').fill('0571-88886666');
  await editor.detail.fill('文三路1号');
  await expect(editor.save).toBeDisabled();
  await editor.pickRegion('浙江省', '杭州市', '西湖区');
  // Closed by "取消" after moving to another province: the region stays.
  await editor.cancelRegion('北京市');
  await expect(editor.region).toHaveText('浙江省 杭州市 西湖区');
  await expect(editor.save).toBeEnabled();
  list = await editor.submit();
  await expect(toast(page, '地址更新成功')).toBeVisible();
  await expect(list.card('张三').locator('.address-text')).toHaveText('浙江省杭州市西湖区文三路1号');

  // The second, saved as the default.
  editor = await list.add();
  await editor.field('收件人').fill('李四');
  await editor.field('联系方式').fill('13800000000');
  await editor.pickRegion('北京市', '市辖区', '东城区');
  await editor.detail.fill('东华门街道1号');
  await editor.setDefault(true);
  list = await editor.submit();
  await expect(list.cards).toHaveCount(2);
  await expect(list.card('李四').locator('.address-default')).toHaveText('默认');
  await expect(list.card('张三').locator('.address-default')).toHaveCount(0);
  await audit.screen('address list');

  // The default moved to the first address in manage mode: nothing else of it changes.
  await list.toggleManage('管理');
  await expect(list.card('李四').getByRole('checkbox')).toHaveCount(0);
  await list.tickDefault('张三');
  await audit.screen('address list in manage mode');
  await list.toggleManage('完成');
  await expect(list.card('张三').locator('.address-default')).toHaveText('默认');
  await expect(list.card('李四').locator('.address-default')).toHaveCount(0);
  await expect.poll(stored).toEqual([
    { addressee: '张三', contact: '0571-88886666', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isDefault: true },
    { addressee: '李四', contact: '13800000000', province: '北京市', city: '市辖区', area: '东城区', address: '东华门街道1号', isDefault: false },
  ]);

  // An edit keeps its own region when the picker is cancelled.
  editor = await list.edit('李四');
  await expect(editor.region).toHaveText('北京市 市辖区 东城区');
  await editor.cancelRegion('浙江省');
  await expect(editor.region).toHaveText('北京市 市辖区 东城区');
  await editor.detail.fill('东华门街道2号');
  list = await editor.submit();
  await expect(list.card('李四').locator('.address-text')).toHaveText('北京市市辖区东城区东华门街道2号');

  // One deleted in manage mode; the list is not reloaded and the stand-in no longer has it.
  await list.toggleManage('管理');
  await list.delete('李四');
  await expect(list.cards).toHaveCount(1);
  await expect.poll(() => stored().map((a) => a.addressee)).toEqual(['张三']);
  await list.toggleManage('完成');

  // Opened to choose: a tap on the card hands its address back.
  await page.goBack();
  await expect.poll(() => page.evaluate(() => window.__varrowTest.routeNames().at(-1))).not.toBe('AddressManagerPage');
  const handedBack = page.evaluate(() => window.__varrowTest.openRouteForResult('AddressManagerPage', { isSelect: true }));
  list = await AddressListModel.shown(page, '请选择地址');
  await expect(list.cards).toHaveCount(1);
  await audit.screen('address list when choosing');
  await list.card('张三').locator('.address-pick').click();
  const [kept] = [...addressStore(sim.ctx).addresses.values()].filter((a) => a.ownerId === account.user.id);
  expect(await handedBack).toMatchObject({
    id: kept!.id,
    addressee: '张三',
    contact: '0571-88886666',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路1号',
    isDefault: true,
  });
  await expect.poll(() => page.evaluate(() => window.__varrowTest.routeNames().at(-1))).not.toBe('AddressManagerPage');
  audit.expectClean();
});
