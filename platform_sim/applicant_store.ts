// The store of notarial applicants (persons and organisations) kept by each
// account on the stand-in platform. Only the owner reads or changes an
// applicant.

import type { SimContext, SimSession } from './context.ts';

export interface SimApplicant {
  id: string;
  tenantId: number;
  ownerId: string;
  /** The record as the client reads it (names, identity fields, photos, ...). */
  fields: Record<string, unknown>;
  isDefault: boolean;
  /** Certified by the platform: its identity fields can no longer change. */
  certified: boolean;
  createdAt: number;
}

export class SimApplicantStore {
  /** By applicant id. */
  readonly applicants = new Map<string, SimApplicant>();
  private _next = 550000;

  nextId(): string {
    this._next += 1;
    return String(this._next);
  }
}

const _stores = new WeakMap<SimContext, SimApplicantStore>();

export function applicantStore(ctx: SimContext): SimApplicantStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new SimApplicantStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** The session's own applicant of that id, or null (another account's reads as missing). */
export function applicantOf(ctx: SimContext, session: SimSession, id: string): SimApplicant | null {
  const a = applicantStore(ctx).applicants.get(id);
  return a && a.ownerId === session.user.id && a.tenantId === session.user.tenantId ? a : null;
}
