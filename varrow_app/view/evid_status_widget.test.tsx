// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ToastUtil } from '../util/toast_util.ts';
import { copyWidget, EvidStatusWidget, setClipboardPort } from './evid_status_widget.tsx';

// The clipboard port is a module-level variable in the widget's file, so one left behind would
// serve the next test too. Setting null brings back the fallback to the browser's own clipboard.
afterEach(() => {
  cleanup();
  setClipboardPort(null);
  vi.restoreAllMocks();
});

/**
 * Colours are 0xAARRGGBB numbers, written out here instead of imported, so a changed colour in the
 * widget's table fails these rows. NONE equals STATUS_TEXT_COLOR, the fallback for a code the
 * table lacks.
 */
const BLUE = 0xff2962f5;
const GREEN = 0xff45b40e;
const AMBER = 0xffffbb33;
const RED = 0xfff3362c;
const NONE = 0xff333333;

describe('the status table', () => {
  // code, name, colour
  it.each([
    [1, ' 未存证', BLUE],
    [12, ' 未存证', BLUE],
    [2, ' 已存证', GREEN],
    [7, ' 存证中', AMBER],
    [997, ' 存证中', AMBER],
    [8, ' 存证失败', RED],
    [995, ' 存证失败', RED],
    [996, ' 存证失败', RED],
    [998, ' 存证失败', RED],
    [9, ' 获取中', AMBER],
    [11, ' 获取中', AMBER],
    [10, ' 截取失败', RED],
    // Codes other pages know, and everything outside the table.
    [42, '', NONE],
    [53, '', NONE],
    [0, '', NONE],
    [3, '', NONE],
    [13, '', NONE],
    [999, '', NONE],
    [-1, '', NONE],
    [null, '', NONE],
  ])('%s → "%s" %s', (code, name, color) => {
    expect(EvidStatusWidget.getStatusName(code)).toBe(name);
    expect(EvidStatusWidget.getStatusColor(code)).toBe(color);
  });

  it('the mark is a dot in the status colour and the name; nothing for a code without a name', () => {
    const { container, rerender } = render(<EvidStatusWidget status={10} />);
    // The child selector takes only the mark's direct spans, in drawing order: the dot, then the
    // name.
    const [dot, name] = Array.from(container.querySelectorAll('span[data-status] > span')) as HTMLElement[];
    // RED without its alpha byte: f3 = 243, 36 = 54, 2c = 44.
    expect(dot!.style.backgroundColor).toBe('rgb(243, 54, 44)');
    expect(name!.textContent).toBe(' 截取失败');
    rerender(<EvidStatusWidget status={42} />);
    expect(container.innerHTML).toBe('');
  });

  it('the text span carries the name in its colour', () => {
    const { container } = render(EvidStatusWidget.getStatusTextSpan(2));
    const span = container.querySelector('span')!;
    expect(span.textContent).toBe(' 已存证');
    expect(span.style.color).toBe('rgb(69, 180, 14)');
  });
});

describe('copyWidget', () => {
  // The tap handler awaits the clipboard before it toasts or gives up, so a few promise turns must
  // pass before either outcome can be checked.
  const flush = () => act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

  it('copies the storage number, then toasts', async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboardPort({ writeText });
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => undefined);
    render(copyWidget('BQ2024001'));
    fireEvent.click(screen.getByRole('button'));
    await flush();
    expect(writeText).toHaveBeenCalledWith('BQ2024001');
    expect(toast).toHaveBeenCalledWith('复制成功');
  });

  it('a refused clipboard gives no success toast', async () => {
    setClipboardPort({ writeText: () => Promise.reject(new Error('denied')) });
    const toast = vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => undefined);
    render(copyWidget('BQ2024001'));
    fireEvent.click(screen.getByRole('button'));
    await flush();
    // Meaningful only after the flush: checked right after the click, it would pass before the
    // rejection had reached the handler's catch.
    expect(toast).not.toHaveBeenCalled();
  });

  it('no storage number shows nothing to tap', () => {
    // Only null and undefined give the bare span; an empty string would still draw the link.
    render(copyWidget(null));
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('复制')).toBeNull();
  });
});
