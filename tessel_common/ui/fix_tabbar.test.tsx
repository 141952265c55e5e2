// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { FixedTabbar, fixedTabbarCell } from './fix_tabbar.tsx';

afterEach(cleanup);

// Notation: per cell "left/right", R red, g grey, - none; * marks the filled badge.
const row = (s: number, n: number): string =>
  Array.from({ length: n }, (_, i) => {
    const c = fixedTabbarCell(i, s, n);
    // Any non-null colour but the red reads g; the exact grey is checked on the drawn badge border
    // below.
    const mark = (v: number | null): string => (v === null ? '-' : v === 0xfff8372d ? 'R' : 'g');
    return `${mark(c.left)}${c.badgeFill === null ? '' : '*'}${mark(c.right)}`;
  }).join(' ');

describe('FixedTabbar', () => {
  // Two neighbouring cells each draw half of the line between them, so the adjoining halves must
  // agree. With step 1 of 4, cell 0 right and cell 1 left are both R, while cell 2 right and cell
  // 3 left are both g.
  it.each([
    // [current step, steps, cells]
    [0, 4, '-*R Rg gg g-'],
    [3, 4, '-g gg gR R*-'],
    [1, 4, '-R R*R Rg g-'],
    [0, 1, '-*-'],
  ])('step %i of %i reads %s', (s, n, cells) => {
    expect(row(s, n)).toBe(cells);
  });

  it('draws the badges numbered from 1, the current one filled with a white number', () => {
    render(<FixedTabbar titles={['填写信息', '上传材料', '确认提交']} selectedIndex={1} />);
    const current = screen.getByRole('listitem', { current: 'step' });
    // The text joins badge and title: index 1 is shown as 2.
    expect(current.textContent).toBe('2上传材料');
    const badge = current.querySelector<HTMLElement>('.zk-step-badge')!;
    expect(badge.style.background).toBe('rgb(248, 55, 45)');
    expect(badge.style.color).toBe('rgb(255, 255, 255)');
    // Item 0 is not current while selectedIndex is 1, so its badge has the ring.
    const other = screen.getAllByRole('listitem')[0]!.querySelector<HTMLElement>('.zk-step-badge')!;
    expect(other.style.border).toContain('rgb(233, 233, 233)');
    expect(screen.getByText('确认提交').style.color).toBe('rgb(51, 51, 51)');
  });
});
