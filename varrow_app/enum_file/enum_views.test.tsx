// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { OrderStatus } from './order_status.ts';
import { RealNameStatus } from './real_name_status.ts';
import { RealNameStatusView } from './real_name_status_view.tsx';

// Unmounts what a case rendered, so no badge is left in the document for the next one.
afterEach(cleanup);

describe('RealNameStatus badge', () => {
  // AUTH_NONE and AUTH_UNKOWN share the same grey, so only the text tells their badges apart.
  it.each([
    [RealNameStatus.AUTH_NONE, '未实名', 'rgb(187, 187, 187)'],
    [RealNameStatus.AUTH_SUCCESS, '实名通过', 'rgb(69, 180, 14)'],
    [RealNameStatus.AUTH_CHECK, '实名认证审核中', 'rgb(255, 163, 83)'],
    [RealNameStatus.AUTH_NO_PASS, '实名认证不通过', 'rgb(243, 54, 44)'],
    [RealNameStatus.AUTH_EXPIRE, '实名认证已过期', 'rgb(255, 100, 51)'],
    [RealNameStatus.AUTH_UNKOWN, '未知状态', 'rgb(187, 187, 187)'],
  ])('%s', (status, text, color) => {
    const { container } = render(<RealNameStatusView status={status} />);
    const label = container.querySelector('.zk-shape-text-label') as HTMLElement;
    expect(label.textContent).toBe(text);
    // The style is read back from the DOM, hence the rgb() form of the expected colours.
    expect(label.style.color).toBe(color);
    expect(label.style.fontSize).toBe('10px');
    const box = container.querySelector('.zk-shape-text') as HTMLElement;
    expect(box.style.background).toBe('rgb(246, 246, 246)');
    // No border colour: no border is drawn.
    expect(box.style.border).toBe('');
  });
});

describe('OrderStatus mark', () => {
  // ALL has no label and no dot colour: its mark holds just the space that precedes the label in
  // the other rows.
  it.each([
    [OrderStatus.ALL, ' ', ''],
    [OrderStatus.WAIT_CHECK, ' 待审核', 'rgb(255, 235, 59)'],
    [OrderStatus.REVOKED, ' 已撤回', 'rgb(191, 54, 12)'],
    [OrderStatus.FINISH, ' 已终止', 'rgb(158, 158, 158)'],
  ])('%s', (status, text, dot) => {
    const { container } = render(status.showView());
    const mark = container.querySelector('.order-status') as HTMLElement;
    // toBe compares the text without trimming, so the leading space is part of what is checked.
    expect(mark.textContent).toBe(text);
    // The svg must be there for ALL too, with no colour set; without the element, reading its
    // style would throw.
    expect((mark.querySelector('svg') as SVGElement).style.color).toBe(dot);
  });
});
