// The categories a case offers for evidences imported from the gallery
// ("/evid/obtain/list-offline-evid-category-enums?caseId="): a list of
// {value, desc}. Every case of the asker's tenant offers the default list
// unless it was seeded with its own; a case of another tenant, or none,
// offers nothing.
//
// State: `offlineCategoryStore(ctx)`. Tests seed a case's list with
// `seedOfflineCategories`.

import type { FastifyInstance } from 'fastify';
import { caseStore } from './cases.ts';
import type { SimContext } from './context.ts';
import { ok } from './envelope.ts';
import { signedInRoutes } from './requests.ts';

export const OFFLINE_CATEGORY_PATH = '/evid/obtain/list-offline-evid-category-enums';

export interface SimOfflineCategory {
  value: string;
  desc: string;
}

/** What a case offers when it was seeded with no list of its own. */
export const DEFAULT_OFFLINE_CATEGORIES: readonly SimOfflineCategory[] = Object.freeze([
  { value: '1', desc: '现场照片' },
  { value: '2', desc: '书证' },
  { value: '3', desc: '物证' },
  { value: '4', desc: '其他' },
]);

export class OfflineCategoryStore {
  /** Case id → its own list. */
  readonly byCase = new Map<string, SimOfflineCategory[]>();
}

const _stores = new WeakMap<SimContext, OfflineCategoryStore>();

/** The category state of a stand-in (made on first use). */
export function offlineCategoryStore(ctx: SimContext): OfflineCategoryStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new OfflineCategoryStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** Gives a case its own list (empty: it offers none). */
export function seedOfflineCategories(ctx: SimContext, caseId: string, list: readonly SimOfflineCategory[]): void {
  offlineCategoryStore(ctx).byCase.set(caseId, list.map((c) => ({ ...c })));
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

export function registerOfflineCategories(app: FastifyInstance, ctx: SimContext): void {
  const store = offlineCategoryStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('GET', OFFLINE_CATEGORY_PATH, (_request, params, session) => {
    const caseId = _text(params['caseId']).trim();
    const c = caseStore(ctx).get(caseId);
    if (!c || c.tenantId !== session.user.tenantId) return ok([]);
    return ok((store.byCase.get(caseId) ?? DEFAULT_OFFLINE_CATEGORIES).map((x) => ({ value: x.value, desc: x.desc })));
  });
}
