// Electronic seals on the stand-in platform: each seal's codes and the key of
// its tag's protected sector, its binding to a case variable, its state and
// its history.

import { randomBytes } from 'node:crypto';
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

function _hex(bytes: number): string {
  return randomBytes(bytes).toString('hex').toUpperCase();
}

/**
 * Test hook: a new imported seal (not bound) with the given fields; codes and
 * keys not given are random. Block 0 begins with the identifier, as a tag's
 * maker writes it.
 */
export function seedSeal(ctx: SimContext, partial: Partial<SimSeal> = {}): SimSeal {
  const store = sealStore(ctx);
  const uniqueCode = (partial.uniqueCode ?? _hex(4)).toUpperCase();
  const seal: SimSeal = {
    id: partial.id ?? store.nextId(),
    outerCode: _hex(8),
    innerCode: _hex(16),
    blockZero: (uniqueCode + _hex(16)).slice(0, 32),
    keyB: _hex(6),
    signStatus: 0,
    caseId: null,
    varId: null,
    inputSignType: '',
    userId: null,
    signTime: null,
    records: [],
    ...partial,
    uniqueCode,
  };
  store.seals.set(seal.id, seal);
  return seal;
}

/** A MIFARE Classic tag as the browser host's scripted tags take it (plain JSON). */
export interface SealTagImage {
  uid: string;
  blocks: string[];
}

/** The key a factory-new MIFARE Classic sector opens with, as the chip maker publishes it. */
export const MIFARE_TRANSPORT_KEY = 'FFFFFFFFFFFF';

// Access bits of a factory-new trailer (keys hidden, data blocks open to key A or B).
const _ACCESS_BITS = 'FF078069';

/**
 * A seal's tag as a 1K image (16 sectors of 4 blocks): block 0 its block 0,
 * block 1 its outer code padded with zeros, block 4 its inner code; sector 0
 * opens with the transport key as key A, sector 1 with the seal's key B (its
 * key A is one the client never learns); the other sectors are factory-new.
 */
export function sealTagImage(seal: SimSeal, { transportKey = MIFARE_TRANSPORT_KEY }: { transportKey?: string } = {}): SealTagImage {
  const zero = '0'.repeat(32);
  const blocks = Array.from({ length: 64 }, (_, i) => (i % 4 === 3 ? transportKey + _ACCESS_BITS + transportKey : zero));
  blocks[0] = seal.blockZero.padEnd(32, '0').slice(0, 32);
  blocks[1] = seal.outerCode.padEnd(32, '0').slice(0, 32);
  blocks[4] = seal.innerCode.padEnd(32, '0').slice(0, 32);
  blocks[7] = _hex(6) + _ACCESS_BITS + seal.keyB;
  return { uid: seal.uniqueCode, blocks };
}
