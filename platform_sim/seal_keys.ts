// The key of a seal tag's protected sector on the stand-in platform
// ("/casesign/nfcGetCipherByUnique.action"): a signed-in user who holds the
// tag to the phone sends the tag's identifier and block 0, and gets key B of
// sector 1 only when a seal with that identifier and that block 0 exists.
// Both come off the tag itself, so the key goes only to whoever holds it;
// asking is limited per account, so keys cannot be fished for by guessing.
//
// State: the seals of `sealStore(ctx)`; the limiter's calls in
// `sealKeyStore(ctx)`, which start afresh on each run.

import type { FastifyInstance } from 'fastify';
import type { SimContext } from './context.ts';
import { ok, refuse } from './envelope.ts';
import { signedInRoutes } from './requests.ts';
import { sealStore } from './seal_tags.ts';

export const NFC_CIPHER_PATH = '/casesign/nfcGetCipherByUnique.action';

/** At most this many key requests per account in `SEAL_KEY_WINDOW_MS`. */
export const SEAL_KEY_LIMIT = 30;
export const SEAL_KEY_WINDOW_MS = 60_000;

export const SealKeyError = {
  NOT_FOUND: { code: 1003070, msg: '未找到该电子封签' },
  TOO_MANY: { code: 1003071, msg: '读取过于频繁，请稍后再试' },
} as const;

export class SealKeyStore {
  /** Times (epoch ms) of each account's recent key requests. */
  readonly calls = new Map<string, number[]>();
}

const _stores = new WeakMap<SimContext, SealKeyStore>();

export function sealKeyStore(ctx: SimContext): SealKeyStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new SealKeyStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** Counts a request of the account; false when it is over the limit (and then not counted). */
function _take(ctx: SimContext, userId: string): boolean {
  const now = ctx.now();
  const store = sealKeyStore(ctx);
  const recent = (store.calls.get(userId) ?? []).filter((t) => t > now - SEAL_KEY_WINDOW_MS);
  if (recent.length >= SEAL_KEY_LIMIT) {
    store.calls.set(userId, recent);
    return false;
  }
  recent.push(now);
  store.calls.set(userId, recent);
  return true;
}

function _hexText(value: unknown): string | null {
  return typeof value === 'string' && /^[0-9A-Fa-f]+$/.test(value) ? value.toUpperCase() : null;
}

/** Adds the route. */
export function registerSealKeys(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);

  route('POST', NFC_CIPHER_PATH, (_request, params, session) => {
    if (!_take(ctx, session.user.id)) return refuse(SealKeyError.TOO_MANY);
    const uniqueCode = _hexText(params.uniqueCode);
    const blockOne = _hexText(params.blockOne);
    const seal =
      uniqueCode === null || blockOne === null
        ? undefined
        : [...sealStore(ctx).seals.values()].find((s) => s.uniqueCode.toUpperCase() === uniqueCode && s.blockZero.toUpperCase() === blockOne);
    if (!seal) return refuse(SealKeyError.NOT_FOUND);
    return ok({ cipher: seal.keyB });
  });
}
