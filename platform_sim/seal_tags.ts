// Electronic seals on the stand-in platform: each seal's codes and the key of
// its tag's protected sector, its binding to a case variable, its state and
// its history.

import type { SimContext } from './context.ts';

/** A seal's state as the platform answers it: -1 abandoned, 0 imported (not bound), 1 bound and unverified, 2 verified. */
export type SimSealStatus = -1 | 0 | 1 | 2;

export interface SimSealRecord {
  content: string;
  /** Epoch milliseconds. */
  datetime: number;
}

export interface SimSeal {
  id: string;
  /** Printed on the seal and kept in block 1 of the tag (16 hex digits). */
  outerCode: string;
  /** Kept in block 4, behind key B of sector 1 (32 hex digits). */
  innerCode: string;
  /** The tag's identifier, as upper-case hex. */
  uniqueCode: string;
  /** Block 0 of the tag as upper-case hex (32 digits). */
  blockZero: string;
  /** Key B of sector 1, as 12 upper-case hex digits. */
  keyB: string;
  signStatus: SimSealStatus;
  /** The case and variable it is bound to; null while not bound. */
  caseId: string | null;
  varId: string | null;
  /** "1" by hand, "2" by QR code, "3" by NFC. */
  inputSignType: string;
  /** The account that bound it, and when (epoch ms). */
  userId: string | null;
  signTime: number | null;
  records: SimSealRecord[];
}

/** One verification asked for a bound seal: saved or declined. */
export interface SimSealCheck {
  sealId: string;
  caseId: string;
  userId: string;
  /** The verifier's account type, as the session has it (never what the client says). */
  userType: number;
  outcome: 'saved' | 'cancelled';
  address: string;
  latitude: number;
  longitude: number;
  /** Epoch ms. */
  at: number;
}

export class SimSealStore {
  /** By seal id. */
  readonly seals = new Map<string, SimSeal>();
  /** Oldest first. */
  readonly checks: SimSealCheck[] = [];
  private _next = 660000;

  nextId(): string {
    this._next += 1;
    return String(this._next);
  }
}

const _stores = new WeakMap<SimContext, SimSealStore>();

export function sealStore(ctx: SimContext): SimSealStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new SimSealStore();
    _stores.set(ctx, store);
  }
  return store;
}
