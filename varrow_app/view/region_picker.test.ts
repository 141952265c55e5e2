/*
 * Checks the conversion of nested province records into the region sheet's tree, first on a small
 * literal, then on the real china-division data.
 */
import { describe, expect, it } from 'vitest';
import { loadChinaRegions, pcaToRegions } from './region_picker.ts';

describe('the region data', () => {
  it('turns province → city → areas into the sheet’s tree, in order', () => {
    // A city without areas keeps an empty `children` list, while an area has no `children` at all.
    expect(pcaToRegions({ 浙江省: { 杭州市: ['上城区', '西湖区'], 舟山市: [] } })).toEqual([
      {
        name: '浙江省',
        children: [
          { name: '杭州市', children: [{ name: '上城区' }, { name: '西湖区' }] },
          { name: '舟山市', children: [] },
        ],
      },
    ]);
  });

  it('loads the package’s provinces, cities and areas', async () => {
    const regions = await loadChinaRegions();
    expect(regions.length).toBeGreaterThanOrEqual(31);
    const beijing = regions.find((r) => r.name === '北京市');
    expect(beijing?.children?.[0]?.children?.map((a) => a.name)).toContain('东城区');
    // `toBe` asks for the very same array: both calls share one stored promise.
    expect(await loadChinaRegions()).toBe(regions);
  });
});
