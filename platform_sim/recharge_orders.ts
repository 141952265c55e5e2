// The stand-in's recharge orders: one per package bought. The payment module
// makes them and marks them paid when the payment provider's notification
// arrives; the invoice module reads the paid ones and reserves their amounts.
// Amounts are kept in fen (integer cents) so that sums stay exact.

import type { SimContext } from './context.ts';

export type RechargePayStatus = 'unpaid' | 'paid' | 'cancelled' | 'failed';

export interface SimRechargeOrder {
  /** The platform's order number, e.g. "CZ202612271030001". */
  rechargeOrderNo: string;
  /** The payment's own id (what the provider's notification names). */
  payOrderId: string;
  ownerId: string;
  packageId: string;
  packageName: string;
  packageContent: string;
  /** Coins the package gives. */
  coins: number;
  /** The package's price, in fen. */
  priceFen: number;
  payStatus: RechargePayStatus;
  /** Epoch ms. */
  createdAt: number;
  paidAt: number | null;
  /** Fen already taken by invoices applied for (invoicing or invoiced). */
  invoicedFen: number;
}

export class RechargeOrderStore {
  readonly orders: SimRechargeOrder[] = [];
  private _next = 1;

  /** A new unpaid order for `ownerId`. */
  create(ctx: SimContext, order: Omit<SimRechargeOrder, 'rechargeOrderNo' | 'payOrderId' | 'payStatus' | 'createdAt' | 'paidAt' | 'invoicedFen'>): SimRechargeOrder {
    const n = this._next++;
    const made: SimRechargeOrder = {
      ...order,
      rechargeOrderNo: `CZ${ctx.now()}${String(n).padStart(4, '0')}`,
      payOrderId: `PAY${ctx.now()}${String(n).padStart(4, '0')}`,
      payStatus: 'unpaid',
      createdAt: ctx.now(),
      paidAt: null,
      invoicedFen: 0,
    };
    this.orders.push(made);
    return made;
  }

  byPayOrderId(payOrderId: string): SimRechargeOrder | undefined {
    return this.orders.find((o) => o.payOrderId === payOrderId);
  }

  byOrderNo(rechargeOrderNo: string): SimRechargeOrder | undefined {
    return this.orders.find((o) => o.rechargeOrderNo === rechargeOrderNo);
  }

  /** The owner's paid orders, newest first. */
  paidOf(ownerId: string): SimRechargeOrder[] {
    return this.orders.filter((o) => o.ownerId === ownerId && o.payStatus === 'paid').sort((a, b) => (b.paidAt ?? 0) - (a.paidAt ?? 0));
  }
}

const _stores = new WeakMap<SimContext, RechargeOrderStore>();

/** The recharge orders of a stand-in (made on first use). */
export function rechargeOrders(ctx: SimContext): RechargeOrderStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new RechargeOrderStore();
    _stores.set(ctx, store);
  }
  return store;
}

/**
 * A paid order as a test or a seed wants it, without going through a payment:
 * the coins are not credited (the caller sets the balance it wants).
 */
export function seedPaidRechargeOrder(
  ctx: SimContext,
  ownerId: string,
  order: { packageName: string; priceFen: number; coins?: number; packageId?: string; packageContent?: string; paidAt?: number },
): SimRechargeOrder {
  const made = rechargeOrders(ctx).create(ctx, {
    ownerId,
    packageId: order.packageId ?? 'seed',
    packageName: order.packageName,
    packageContent: order.packageContent ?? '',
    coins: order.coins ?? Math.round(order.priceFen / 100),
    priceFen: order.priceFen,
  });
  made.payStatus = 'paid';
  made.paidAt = order.paidAt ?? ctx.now();
  return made;
}
