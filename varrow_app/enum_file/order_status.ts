// States of a certification order; the order screens' list tabs follow this order.

import { createElement, type ReactElement } from 'react';
import { OrderStatusView } from './order_status_view.tsx';

export class OrderStatus {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
    readonly code: number,
    /** Colour of the badge's dot (0xAARRGGBB); null keeps the default icon colour. */
    readonly dotColor: number | null,
  ) {
    Object.freeze(this);
  }

  static readonly ALL = new OrderStatus('ALL', 0, '全部', -1, null);
  static readonly WAIT_CHECK = new OrderStatus('WAIT_CHECK', 1, '待审核', 0, 0xffffeb3b);
  static readonly CHECK = new OrderStatus('CHECK', 2, '受理中', 1, 0xff2196f3);
  static readonly CERTIFIED = new OrderStatus('CERTIFIED', 3, '已出证', 3, 0xff4caf50);
  static readonly DISMISSAL = new OrderStatus('DISMISSAL', 4, '拒绝受理', 4, 0xfff44336);
  static readonly REVOKED = new OrderStatus('REVOKED', 5, '已撤回', 6, 0xffbf360c);
  static readonly FINISH = new OrderStatus('FINISH', 6, '已终止', 7, 0xff9e9e9e);

  /** Every member in declaration order. */
  static readonly values: readonly OrderStatus[] = Object.freeze([
    OrderStatus.ALL,
    OrderStatus.WAIT_CHECK,
    OrderStatus.CHECK,
    OrderStatus.CERTIFIED,
    OrderStatus.DISMISSAL,
    OrderStatus.REVOKED,
    OrderStatus.FINISH,
  ]);

  /** The first member with this code; `ALL` when none has it (2 and 5 included). */
  static findIndex(code: number | null | undefined): OrderStatus {
    return OrderStatus.values.find((s) => s.code === code) ?? OrderStatus.ALL;
  }

  /** A coloured dot and the label; `ALL` shows the dot alone. */
  showView(): ReactElement {
    return createElement(OrderStatusView, { status: this });
  }

  toString(): string {
    return `OrderStatus.${this.name}`;
  }
}
