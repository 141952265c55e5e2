// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigatorKey, RouteAnimations } from '../platform/navigator/index.ts';
import { ZkAppShell } from './zk_material_app.tsx';
import { DialogNavigatorObserver, ZkTheme } from './zk_theme.tsx';
import { regionAt, regionPath, showRegionSheet, type RegionNode } from './region_picker.tsx';

/**
 * The entry 舟山市 has no children property at all, which exercises the missing area level; 宁波市 has a
 * single area, so a stale area index of 1 would point past its end.
 */
const REGIONS: RegionNode[] = [
  { name: '北京市', children: [{ name: '市辖区', children: [{ name: '东城区' }, { name: '西城区' }] }] },
  {
    name: '浙江省',
    children: [
      { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] },
      { name: '宁波市', children: [{ name: '海曙区' }] },
      { name: '舟山市' },
    ],
  },
];

let key: NavigatorKey;

beforeEach(() => {
  RouteAnimations.enabled = false;
  // The theme is a shared instance that outlives a render, so it is reset before each test rather
  // than relying on cleanup.
  ZkTheme.resetForTests();
  key = new NavigatorKey();
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />);
});
afterEach(() => {
  cleanup();
  RouteAnimations.enabled = true;
});

const routeNames = (): string => key.currentState!.routes.map((r) => r.name).join(' ');
const column = (name: string) => screen.getByRole('listbox', { name });
/**
 * The query variant returns an empty list for a column without options, where the get variant
 * would throw; the test for a city without areas depends on that.
 */
const names = (name: string) => within(column(name)).queryAllByRole('option').map((o) => o.textContent);
const chosen = (name: string) => within(column(name)).getAllByRole('option').find((o) => o.getAttribute('aria-selected') === 'true')?.textContent;
const tap = async (el: HTMLElement) => {
  // The async form of act also lets pending promise callbacks run, so a close triggered by the
  // click has taken effect before the next assertion.
  await act(async () => {
    fireEvent.click(el);
  });
};

/**
 * Even the default loader answers through a promise, so the sheet first renders without regions.
 * The awaited act below lets that promise settle, and callers find the columns already filled.
 */
async function open(load: () => Promise<readonly RegionNode[]> = async () => REGIONS, initial?: { province: string; city: string; area: string }) {
  let done!: ReturnType<typeof showRegionSheet>;
  await act(async () => {
    done = showRegionSheet(key, load, { initial });
  });
  // Wrapped: an async function handing back the dialog's future would wait for it to close.
  return { done };
}

describe('regionPath and regionAt', () => {
  // [choice, path, names read back]
  it.each([
    [{ province: '浙江省', city: '宁波市', area: '海曙区' }, [1, 1, 0], { province: '浙江省', city: '宁波市', area: '海曙区' }],
    [{ province: '浙江省', city: '舟山市', area: '' }, [1, 2, 0], { province: '浙江省', city: '舟山市', area: '' }],
    [{ province: '火星', city: '?', area: '?' }, [0, 0, 0], { province: '北京市', city: '市辖区', area: '东城区' }],
  ] as const)('%j sits at %j', (choice, path, back) => {
    // In the last row no name is found, so each level falls back to index 0. In the middle row the
    // area index is also 0, but there is no area to read, which gives the empty name on the way
    // back.
    expect(regionPath(REGIONS, choice)).toEqual(path);
    expect(regionAt(REGIONS, path)).toEqual(back);
  });
});

describe('the region sheet', () => {
  it('starts at the first entries, resets the columns right of a choice, and confirms the three names', async () => {
    const { done } = await open();
    expect(routeNames()).toBe('/ bottom_sheet');
    expect([chosen('省份'), chosen('城市'), chosen('区县')]).toEqual(['北京市', '市辖区', '东城区']);
    await tap(within(column('省份')).getByText('浙江省'));
    expect(names('城市')).toEqual(['杭州市', '宁波市', '舟山市']);
    // Moves the path to [1, 0, 1], so that the following city tap has a non-zero area index to
    // reset. With the index left at 1, no area of 宁波市 would be marked as chosen.
    await tap(within(column('区县')).getByText('西湖区'));
    await tap(within(column('城市')).getByText('宁波市'));
    expect([chosen('城市'), chosen('区县')]).toEqual(['宁波市', '海曙区']);
    await tap(screen.getByRole('button', { name: '确定' }));
    await expect(done).resolves.toEqual({ province: '浙江省', city: '宁波市', area: '海曙区' });
    expect(routeNames()).toBe('/');
  });

  it('gives an empty area for a city without areas', async () => {
    const { done } = await open();
    await tap(within(column('省份')).getByText('浙江省'));
    await tap(within(column('城市')).getByText('舟山市'));
    // The area column is still rendered, with its label, but holds no options; confirming stays
    // possible because only the region list as a whole decides that.
    expect(names('区县')).toEqual([]);
    await tap(screen.getByRole('button', { name: '确定' }));
    await expect(done).resolves.toEqual({ province: '浙江省', city: '舟山市', area: '' });
  });

  it('opens at the given region', async () => {
    // Passing undefined selects the default loader, so only the initial choice differs from the
    // other tests.
    await open(undefined, { province: '浙江省', city: '杭州市', area: '西湖区' });
    expect([chosen('省份'), chosen('城市'), chosen('区县')]).toEqual(['浙江省', '杭州市', '西湖区']);
  });

  // [how it is left]
  it.each([
    ['取消', () => screen.getByRole('button', { name: '取消' })],
    ['a tap outside', () => screen.getByTestId('zk-sheet-area')],
  ])('completes with nothing after %s', async (_how, target) => {
    const { done } = await open();
    // The target is a function because the button and the sheet area do not exist until open has
    // rendered them.
    await tap(target());
    await expect(done).resolves.toBeUndefined();
    expect(routeNames()).toBe('/');
  });

  it('says so when the regions cannot be loaded, and cannot be confirmed', async () => {
    await open(async () => {
      // Thrown inside an async function, so the picker sees a rejected promise and goes through
      // its rejection handler.
      throw new Error('offline');
    });
    expect(screen.getByText('地区数据加载失败')).toBeTruthy();
    // The regions stay null after a failure, and the confirm button is enabled only for a
    // non-empty list.
    expect((screen.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
