// Cases of the stand-in platform, as far as the evidence screens need them:
// a case's number and name (shown where an evidence lists the cases quoting
// it) and its participants ("/case/app/cooperator-list"), which the client
// checks before it opens a case. Which evidences a case lists is kept by the
// evidence store (its case-evidence records).
//
// State: `caseStore(ctx)`. Tests seed it with `seedCase` and
// `setCaseParticipants`.

import type { FastifyInstance } from 'fastify';
import { accountStore } from './account.ts';
import type { SimContext } from './context.ts';
import { ok } from './envelope.ts';
import { signedInRoutes } from './requests.ts';

export const COOPERATOR_LIST_PATH = '/case/app/cooperator-list';

export interface SimCase {
  id: string;
  tenantId: number;
  caseNo: string;
  caseName: string;
  /** Account (user) ids of the participants, in the order added. */
  participants: string[];
}

export class CaseStore {
  readonly cases = new Map<string, SimCase>();

  /** The case of that id, or null. */
  get(id: string): SimCase | null {
    return this.cases.get(id) ?? null;
  }
}

const _stores = new WeakMap<SimContext, CaseStore>();

/** The case state of a stand-in (made on first use). */
export function caseStore(ctx: SimContext): CaseStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new CaseStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** The case number a case without a seeded one shows. */
export function defaultCaseNo(caseId: string): string {
  return `AJ${caseId.padStart(8, '0')}`;
}

/** Seeds (or replaces, same id) a case; fields left out get plain values. */
export function seedCase(ctx: SimContext, seed: Partial<SimCase> & { id: string }): SimCase {
  const full: SimCase = {
    tenantId: 0,
    caseNo: defaultCaseNo(seed.id),
    caseName: `案件${seed.id}`,
    participants: [],
    ...seed,
  };
  full.participants = [...full.participants];
  caseStore(ctx).cases.set(full.id, full);
  return full;
}

/** Sets who takes part in a case; a case not seeded yet is made (tenant 0). */
export function setCaseParticipants(ctx: SimContext, caseId: string, accountIds: readonly string[]): SimCase {
  const known = caseStore(ctx).get(caseId);
  if (known) {
    known.participants = [...accountIds];
    return known;
  }
  return seedCase(ctx, { id: caseId, participants: [...accountIds] });
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

/** Adds the participant list; its state is `caseStore(ctx)`. */
export function registerCases(app: FastifyInstance, ctx: SimContext): void {
  const store = caseStore(ctx);
  const route = signedInRoutes(app, ctx);

  // Any account of the case's tenant may ask: the client needs the list to tell a non-participant why it may not enter.
  // A case of another tenant, or none, has nobody in it.
  route('GET', COOPERATOR_LIST_PATH, (_request, params, session) => {
    const c = store.get(_text(params['caseId']).trim());
    if (!c || c.tenantId !== session.user.tenantId) return ok([]);
    return ok(
      c.participants.map((accountId, i) => {
        const user = ctx.users.get(accountId);
        const realName = accountStore(ctx).accounts.get(accountId)?.realName ?? '';
        return {
          id: i + 1,
          accountId,
          accountName: user?.userName ?? '',
          userName: user?.userName ?? '',
          realName: realName || (user?.userName ?? ''),
          role: i === 0 ? 1 : 2,
          participantTypes: '0',
          isQuitted: '0',
        };
      }),
    );
  });
}
