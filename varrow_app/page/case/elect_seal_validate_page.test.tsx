// @vitest-environment happy-dom
// The seal check of a case: the counts and the list, each tag read checked
// with the platform, the verify dialog (tick, save, decline, tapped away, one
// at a time), the platform's refusals, and how long one position fix serves.

import { fireEvent, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CaseBean } from '../../bean/case_bean.ts';
import { NfcContent } from '../../bean/case_person_bean.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import { locationPermission, nfcStub, stubFixes } from '../../testing/seal_kit.tsx';
import { openPage } from '../open_page.tsx';

// Vitest lifts `vi.mock` above the imports, so the factory can't use a statically imported helper
// and loads the kit with its own dynamic import.
vi.mock('./elect_seal_nfc_read_view.tsx', async () => (await import('../../testing/seal_kit.tsx')).nfcReadViewModule());
vi.mock('../../util/permission_utils.ts', async (original) => (await import('../../testing/seal_kit.tsx')).permissionModule(original));

const kit = new CaseKit();
const LIST = '/casesign/case-sigh-list-with-case';
const STATUS = '/casesign/verifyCaseSignStatus.action';
const CANCEL = '/casesign/verifyCaseSignCancel.action';
const SAVE = '/casesign/verify-case-sign';
/**
 * The seventh decimal matters: longitude 121.4849149 must go out as 121.484914, while rounding to
 * six places would give 121.484915.
 */
const FIRST_FIX = { latitude: 31.2364461, longitude: 121.4849149, address: '上海市黄浦区中山东一路' };
const LATER_FIX = { latitude: 30.274085, longitude: 120.15507, address: '浙江省杭州市西湖区' };

let located: { readonly count: number };
/**
 * Read by the list route at each request, so a test that assigns new statuses between two loads
 * sees them in the next answer.
 */
let statuses: number[] = [];

// The detail page is opened through the route table: loaded before, so a loaded machine does not outrun the tap.
beforeAll(() => Promise.all([import('./elect_seal_validate_page.tsx'), import('./var_electronic_seal_list_page.tsx')]));

beforeEach(async () => {
  await kit.setUp('seal-validate');
  locationPermission.granted = true;
  nfcStub.reset();
  located = stubFixes([FIRST_FIX, LATER_FIX]);
  // Two seals at 1 and one at 2 give the counts 2 and 1; the seals at -1 and 0 are listed but
  // belong to neither count.
  statuses = [-1, 0, 1, 1, 2];
  kit.routes.set(LIST, () => ({ data: statuses.map((signStatus, i) => ({ id: `S${i}`, outerCode: `OC${i}`, innerCode: `IC${i}`, signStatus, userName: '演示用户', signTime: '' })) }));
  // Null data is enough for a success here, because the page's converter ignores the data and
  // returns true; a refusal is scripted with `fail` instead.
  for (const path of [STATUS, CANCEL, SAVE]) kit.routes.set(path, () => ({ data: null }));
});

afterEach(async () => {
  cleanup();
  await kit.tearDown();
});

/**
 * The close promise is wrapped in an object on purpose. An async function that returned it
 * directly would settle only when the page pops, and `await open()` would hang.
 */
async function open(): Promise<{ closed: Promise<boolean | undefined> }> {
  const { done } = await kit.start(() => openPage(kit.context, 'ElectSealValidatePage', { caseBean: CaseBean.fromJson({ id: '7', caseNo: 'AJ7', caseName: '案件7', caseStatus: 1 }) }));
  return { closed: done };
}

/**
 * Call after `open()`, since `beforeEach` resets the reader stub. The page's read handler returns
 * nothing to wait for, so the flush lets the location, the status request and the dialog run their
 * course.
 */
async function read(outerCode = 'OC2', innerCode = 'IC2'): Promise<void> {
  nfcStub.onRead!(nfcStub.context, new NfcContent(outerCode, innerCode));
  await kit.flush();
}

const counts = (): string[] => [...document.querySelectorAll('.seal-counts span')].map((s) => s.textContent ?? '');
const sent = (path: string) => kit.callsTo(path).map((c) => c.params);
/**
 * The parameters shared by the status, cancel and save requests. Coordinates are cut towards zero
 * at six decimals, and `caseId` is the id of the case that `open()` passes.
 */
const body = (fix: typeof FIRST_FIX, outerCode = 'OC2', innerCode = 'IC2') => ({
  caseId: '7',
  innerCode,
  outerCode,
  checkAddress: fix.address,
  checkLongitude: Math.trunc(fix.longitude * 1e6) / 1e6,
  checkLatitude: Math.trunc(fix.latitude * 1e6) / 1e6,
  verifyUserType: '2',
});
const tick = () => kit.tap(screen.getByRole('checkbox', { name: '本人确认外码与实物一致，且证物外包装无破损或其他异常。' }));

describe('the counts and the list', () => {
  it('count only unverified and verified seals and list every seal', async () => {
    await open();
    expect(sent(LIST)).toEqual([{ caseId: '7' }]);
    expect(screen.getByText('电子封签校验')).toBeTruthy();
    expect(counts()).toEqual(['未验证：2', '已验证：1']);
    expect([...document.querySelectorAll('.seal-outer-code')].map((e) => e.textContent)).toEqual(['OC0', 'OC1', 'OC2', 'OC3', 'OC4']);
  });

  it('an empty case shows both counts at 0 and the empty text', async () => {
    statuses = [];
    await open();
    expect(counts()).toEqual(['未验证：0', '已验证：0']);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('a row opens the seal detail', async () => {
    kit.routes.set('/casesign/nfcCaseSignDetail.action', () => ({ data: { outerCode: 'OC2', status: '待验证', recordList: [] } }));
    await open();
    // Rows keep the order of the answer, so index 2 is the seal with id S2, the one the detail
    // request must name.
    await kit.tap(document.querySelectorAll('.seal-row')[2]!);
    expect(kit.routesAbove).toEqual(['ElectSealValidatePage', 'ElectronicSealDetailPage']);
    expect(sent('/casesign/nfcCaseSignDetail.action')).toEqual([{ caseSignId: 'S2' }]);
  });
});

describe('a tag read', () => {
  it('asks the status, then the verify dialog; saving needs the tick, toasts and updates the counts', async () => {
    await open();
    await read();
    expect(sent(STATUS)).toEqual([body(FIRST_FIX)]);
    expect(kit.dialog()).toMatchObject({ title: '验证提示', buttons: ['取消', '确定'] });
    expect(document.querySelector('.seal-verify-content')!.textContent).toContain('当前封签验证成功，是否保存本次验证操作\n核验到封签外码：OC2');
    // Without the tick the page's own OK handler toasts and returns before it closes the dialog,
    // so the same dialog stays up and nothing is saved.
    await kit.tapDialogButton('确定');
    expect(kit.toasts).toEqual(['您还未确认']);
    expect(kit.dialog()?.title).toBe('验证提示');
    expect(sent(SAVE)).toEqual([]);
    // Set before the save because a successful save reloads the list: one seal moves from 1 to 2,
    // which turns the counts from 2 and 1 into 1 and 2.
    statuses = [-1, 0, 1, 2, 2];
    await tick();
    await kit.tapDialogButton('确定');
    expect(sent(SAVE)).toEqual([body(FIRST_FIX)]);
    expect(kit.toasts).toEqual(['您还未确认', '验证成功']);
    expect(kit.dialog()).toBeNull();
    expect(counts()).toEqual(['未验证：1', '已验证：2']);
  });

  it('"取消" sends the decline and keeps the counts; the next read opens a new dialog', async () => {
    await open();
    await read();
    await kit.tapDialogButton('取消');
    expect(sent(CANCEL)).toEqual([body(FIRST_FIX)]);
    expect(sent(SAVE)).toEqual([]);
    // The one list request is the load on opening; a decline doesn't reload.
    expect(sent(LIST)).toHaveLength(1);
    await read();
    expect(kit.dialog()?.title).toBe('验证提示');
  });

  it('tapping outside sends nothing; the next read opens a new dialog', async () => {
    await open();
    await read();
    // The barrier closes the dialog with a result that is neither OK nor cancel, so no request
    // follows, yet the held dialog is still cleared. Without that clearing, the next read would
    // open nothing.
    fireEvent.click(screen.getAllByTestId('zk-barrier').at(-1)!);
    await kit.flush();
    expect(kit.dialog()).toBeNull();
    expect([sent(CANCEL), sent(SAVE)]).toEqual([[], []]);
    await read();
    expect(kit.dialog()?.title).toBe('验证提示');
  });

  // The page looks for an open dialog only after the platform has accepted the status, which is
  // why two reads make two status requests but one dialog.
  it('a second read while the dialog is open asks the status and opens nothing', async () => {
    await open();
    await read();
    await read();
    expect(sent(STATUS)).toHaveLength(2);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('a refused location permission alerts and drops the read', async () => {
    locationPermission.granted = false;
    await open();
    await read();
    expect(kit.dialog()?.content).toBe('定位权限未开启');
    // The status request needs a fix in its body, so the read ends at the alert and never reaches
    // the platform.
    expect(sent(STATUS)).toEqual([]);
  });

  // The alert's title depends on the operation: a refused status has its own title, while a
  // refused save, tested below, gets the general one.
  it('a refused status shows the platform\'s reason titled "验证提示" and no verify dialog', async () => {
    kit.routes.set(STATUS, () => ({ fail: '该封签不属于当前案件', code: 1003075 }));
    await open();
    await read();
    expect(kit.dialog()).toMatchObject({ title: '验证提示', content: '该封签不属于当前案件', buttons: ['我知道了'] });
    expect(document.querySelector('.seal-verify-content')).toBeNull();
    expect(kit.toasts).toEqual([]);
  });

  it('a refused save shows the reason titled "提示", reports no success and frees the reader', async () => {
    kit.routes.set(SAVE, () => ({ fail: '封签已作废', code: 1003071 }));
    await open();
    await read();
    await tick();
    await kit.tapDialogButton('确定');
    expect(kit.dialog()).toMatchObject({ title: '提示', content: '封签已作废' });
    expect(kit.toasts).toEqual([]);
    // A refused save returns before the success toast and the reload, so the list has been asked
    // for only once.
    expect(sent(LIST)).toHaveLength(1);
    await kit.tapDialogButton('我知道了');
    await read();
    expect(kit.dialog()?.title).toBe('验证提示');
  });
});

describe('the position', () => {
  it('serves the reads for two minutes, then a new fix is taken', async () => {
    await open();
    await read();
    await kit.tapDialogButton('取消');
    vi.setSystemTime(Date.now() + 60_000);
    await read('OC3', 'IC3');
    await kit.tapDialogButton('取消');
    expect(located.count).toBe(1);
    // The fix is now about three minutes old. If the read at one minute had renewed its age, it
    // would be only two minutes old, still within the limit, and no second fix would be taken.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    await read('OC3', 'IC3');
    expect(located.count).toBe(2);
    expect(sent(STATUS)).toEqual([body(FIRST_FIX), body(FIRST_FIX, 'OC3', 'IC3'), body(LATER_FIX, 'OC3', 'IC3')]);
  });

  // The fix is checked again when saving. Five minutes in the dialog exceed the two-minute limit,
  // so the save carries the second position although the status was asked with the first.
  it('a save after a long wait in the dialog goes with a new fix', async () => {
    await open();
    await read();
    await tick();
    vi.setSystemTime(Date.now() + 5 * 60_000);
    await kit.tapDialogButton('确定');
    expect(located.count).toBe(2);
    expect(sent(SAVE)).toEqual([body(LATER_FIX)]);
  });
});

describe('closing', () => {
  // Leaving without a save pops undefined, not false; true is kept for a saved verification, on
  // which the opener can act.
  it.each<[string, boolean, true | undefined]>([
    ['nothing saved', false, undefined],
    ['a verification saved', true, true],
  ])('with %s pops %s', async (_name, save, result) => {
    const { closed } = await open();
    if (save) {
      await read();
      await tick();
      await kit.tapDialogButton('确定');
    }
    await kit.tap(document.querySelector('.zk-app-bar-back')!);
    await expect(closed).resolves.toBe(result);
    expect(kit.routesAbove).toEqual([]);
  });
});
