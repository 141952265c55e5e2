import type { ReactElement } from 'react';
import { cssColor, rpx } from 'tessel_common/ui';
import type { OrderStatus } from './order_status.ts';

/** The text after the dot: a blank, then the label (none for `ALL`). */
export function orderStatusText(status: OrderStatus): string {
  return status.code === -1 ? ' ' : ` ${status.label}`;
}

/** One line: a filled dot in the state's colour, a blank and the label. */
export function OrderStatusView({ status }: { status: OrderStatus }): ReactElement {
  const size = rpx(16);
  return (
    <span className="order-status" data-status={status.name} style={{ whiteSpace: 'pre' }}>
      <svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        aria-hidden="true"
        focusable="false"
        style={{
          width: size,
          height: size,
          display: 'inline-block',
          verticalAlign: 'middle',
          color: status.dotColor === null ? undefined : cssColor(status.dotColor),
        }}
      >
        <circle cx="12" cy="12" r="10" fill="currentColor" />
      </svg>
      <span style={{ color: cssColor(0xff333333), fontSize: rpx(28), verticalAlign: 'middle' }}>
        {orderStatusText(status)}
      </span>
    </span>
  );
}
