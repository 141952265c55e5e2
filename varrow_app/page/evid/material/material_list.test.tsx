// @vitest-environment happy-dom
// The material list: the selection keyed by file path, toggled only by a
// plain true from the owner, select-all and clear, the delete icon outside
// edit mode, the empty text, and the end of a refresh.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { resetThrottleForTests } from 'tessel_common/ui';
import { AttachmentBean } from '../../../bean/applicant_bean.ts';
import { MaterialList, type MaterialListProps, type MaterialListState } from './material_list.tsx';

/**
 * Runs ten zero-delay timer turns inside act, so that the refresh chain and an awaited owner
 * answer can settle and redraw before a test looks at the screen.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The path follows the name unless given, so different names get different selection keys. Passing
 * one path twice is how a test makes two rows share an entry; the id is 1 for every item and tells
 * nothing apart.
 */
function item(name: string, filePath = `/evid/${name}`): AttachmentBean {
  return Object.assign(new AttachmentBean(), { id: 1, materialName: name, filePath, createTime: '2026-01-01 10:00:00' });
}

beforeEach(() => {
  resetThrottleForTests();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the list and lets its first load end, since rows stay hidden until then. A later rerender
 * lays its props over the ones from the first mount, not over those of the previous rerender.
 */
async function show(props: Partial<MaterialListProps> & { list: AttachmentBean[] }) {
  const ref = createRef<MaterialListState>();
  const full: MaterialListProps = { editMode: true, onItemTap: () => true, onDelete: () => undefined, ...props, ref };
  const view = render(<MaterialList {...full} />);
  await flush();
  return { ref, rerender: (p: Partial<MaterialListProps>) => view.rerender(<MaterialList {...full} {...p} />) };
}

/**
 * Gives the ticks in row order. Outside edit mode the rows hold no checkbox, so the answer is an
 * empty array rather than a list of false.
 */
const boxes = (): boolean[] => screen.queryAllByRole('checkbox').map((b) => b.getAttribute('aria-checked') === 'true');

describe('the selection', () => {
  it('shares one entry between two items of one file', async () => {
    const a = item('a.pdf', '/evid/same.pdf');
    const b = item('b.pdf', '/evid/same.pdf');
    const { ref } = await show({ list: [a, b, item('c.pdf')] });
    // The label has to match in full, so this hits the row itself and not its checkbox, whose
    // label has a prefix. Both run the same tap handler.
    fireEvent.click(screen.getByLabelText('a.pdf'));
    await flush();
    expect(boxes()).toEqual([true, true, false]);
    expect([...ref.current!.selectMap.keys()]).toEqual(['/evid/same.pdf']);
    // The other row of the file toggles the same entry off.
    fireEvent.click(screen.getAllByRole('checkbox')[1]!);
    await flush();
    expect(boxes()).toEqual([false, false, false]);
  });

  it.each([
    { answer: false, name: 'false' },
    { answer: undefined, name: 'nothing' },
    { answer: null, name: 'null' },
  ])('an owner answering $name leaves it alone', async ({ answer }) => {
    const onItemTap = vi.fn(() => answer);
    const list = [item('a.pdf')];
    const { ref } = await show({ list, onItemTap });
    fireEvent.click(screen.getByLabelText('a.pdf'));
    await flush();
    // Shows that the tap did reach the owner; without this, an empty selection would also pass if
    // the click had gone nowhere.
    expect(onItemTap).toHaveBeenCalledWith(list[0], 0);
    expect(ref.current!.selectMap.size).toBe(0);
  });

  it('waits for an owner that answers later', async () => {
    // The controller awaits the owner's answer, so a plain value and a promise take the same path
    // and the toggle comes only after the answer.
    const { ref } = await show({ list: [item('a.pdf')], onItemTap: async () => true });
    fireEvent.click(screen.getByLabelText('a.pdf'));
    await flush();
    expect(ref.current!.selectMap.size).toBe(1);
  });

  it('selects all in list order, clears, and survives a switch of edit mode', async () => {
    const list = [item('a.pdf'), item('b.pdf')];
    const { ref, rerender } = await show({ list });
    act(() => ref.current!.selectAll());
    expect(boxes()).toEqual([true, true]);
    // A Map iterates in insertion order, and selectAll empties it before filling it from the list,
    // so the values come out in list order.
    expect([...ref.current!.selectMap.values()]).toEqual(list);
    // The controller is kept across renders and only its props are replaced, which is why the
    // selection outlives a mode that draws no checkboxes.
    rerender({ editMode: false });
    await flush();
    rerender({ editMode: true });
    await flush();
    expect(boxes()).toEqual([true, true]);
    act(() => ref.current!.clearSelect());
    expect(boxes()).toEqual([false, false]);
  });
});

describe('rows and refresh', () => {
  it('outside edit mode ends each row in a delete icon for the owner', async () => {
    const onDelete = vi.fn();
    const list = [item('a.pdf'), item('b.pdf')];
    await show({ list, editMode: false, onDelete });
    expect(boxes()).toEqual([]);
    // Each delete names its file.
    fireEvent.click(screen.getByLabelText('删除b.pdf'));
    expect(onDelete).toHaveBeenCalledWith(list[1], 1);
  });

  it('shows the empty text for an empty list without a reload', async () => {
    // With no reload given, the refresh ends at once by the length of the list, here 0.
    await show({ list: [] });
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('ends the first load when the owner reload completes, failed or not', async () => {
    let done!: () => void;
    // The promise stays open until the test calls done, which is assigned only when the list calls
    // onRefresh; the flush in show makes sure that has happened.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (done = r)));
    await show({ list: [item('a.pdf')], onRefresh });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('a.pdf')).toBeNull();
    done();
    await flush();
    expect(screen.getByLabelText('a.pdf')).toBeTruthy();
    // Unmounts the first list, so the empty text found below can only come from the second.
    cleanup();
    await show({ list: [], onRefresh: () => Promise.reject(new Error('offline')) });
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('shows the list the owner gives at each rebuild', async () => {
    const { rerender } = await show({ list: [] });
    // The first load has already ended as empty. Rows appear because each later render ends the
    // refresh again by the new list.
    rerender({ list: [item('n.pdf')] });
    await flush();
    expect(screen.getByLabelText('n.pdf')).toBeTruthy();
  });
});
