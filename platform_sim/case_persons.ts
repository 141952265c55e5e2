// The persons present at a case's evidence collection, on the stand-in
// platform: the list the phone chooses from ("/case/app/case-present-person")
// and the choice saved into a flow's "PRESENT_PERSON" variable
// ("/case/app/modifier-case-present-person"), which "/case/app/case-var" then
// answers as the variable's value.
//
// The platform checks what the client only offers: a case the user takes part
// in, still collecting (not 3 or 4), a flow of that case that has the
// variable, and a JSON array of the case's own persons; the names stored are
// the platform's, never the ones sent. Refusals are business answers.
//
// State: `casePersonStore(ctx)` (the persons by case id); the chosen persons
// are the variable's value in `caseStore(ctx)`.

import type { FastifyInstance } from 'fastify';
import type { SimContext } from './context.ts';
import { ok, refuse, type Failure } from './envelope.ts';
import { CaseError, caseByNoFor, closedCaseRefusal, idValue, type SimCase, type SimCaseVar } from './cases.ts';
import { signedInRoutes } from './requests.ts';

export const PRESENT_PERSON_PATH = '/case/app/case-present-person';
export const MODIFY_PRESENT_PERSON_PATH = '/case/app/modifier-case-present-person';

/** The variable code of the present persons. */
export const PRESENT_PERSON_CODE = 'PRESENT_PERSON';

export const PersonError = {
  VAR_NOT_FOUND: { code: 1003032, msg: '该流程没有在场人员变量' },
  PERSON_NOT_FOUND: { code: 1003033, msg: '在场人员不存在' },
} as const;

const _BAD_PERSONS: Failure = { code: CaseError.BAD_PARAMS.code, msg: `${CaseError.BAD_PARAMS.msg}: presentPersonStr` };

/** Most persons one save may name. */
const _MAX_PERSONS = 200;

export interface SimPresentPerson {
  id: string;
  personName: string;
  /** What the person is there as (申请人, 代理人, 见证人, …). */
  personType: string;
}

export class CasePersonStore {
  /** Case id → its present persons, in the order they were entered. */
  readonly byCase = new Map<string, SimPresentPerson[]>();
  private _next = 880000;

  nextId(): string {
    this._next += 1;
    return String(this._next);
  }

  of(caseId: string): SimPresentPerson[] {
    return this.byCase.get(caseId) ?? [];
  }
}

const _stores = new WeakMap<SimContext, CasePersonStore>();

/** The present persons of a stand-in (made on first use). */
export function casePersonStore(ctx: SimContext): CasePersonStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new CasePersonStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** Adds present persons to a case; gives the case's whole list. */
export function seedPresentPersons(ctx: SimContext, c: SimCase, persons: readonly Omit<SimPresentPerson, 'id'>[]): SimPresentPerson[] {
  const store = casePersonStore(ctx);
  const list = [...store.of(c.id), ...persons.map((p) => ({ id: store.nextId(), ...p }))];
  store.byCase.set(c.id, list);
  return list;
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _personJson(p: SimPresentPerson): Record<string, unknown> {
  return { id: idValue(p.id), personName: p.personName, personType: p.personType };
}

/** The case's persons a sent JSON array names, in its order and each once; or a refusal. */
function _chosen(sent: string, known: readonly SimPresentPerson[]): SimPresentPerson[] | Failure {
  let parsed: unknown;
  try {
    parsed = JSON.parse(sent);
  } catch {
    return _BAD_PERSONS;
  }
  if (!Array.isArray(parsed) || parsed.length > _MAX_PERSONS) return _BAD_PERSONS;
  const out: SimPresentPerson[] = [];
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return _BAD_PERSONS;
    const id = _text((item as Record<string, unknown>)['id']).trim();
    if (id === '') return _BAD_PERSONS;
    const person = known.find((p) => p.id === id);
    if (!person) return PersonError.PERSON_NOT_FOUND;
    if (!out.includes(person)) out.push(person);
  }
  return out;
}

/** The present-person variables of the case's flow of that id. */
function _personVars(c: SimCase, flowId: string): SimCaseVar[] {
  const flow = c.flows.find((f) => f.id === flowId);
  if (!flow) return [];
  return flow.groups.flatMap((g) => g.vars.filter((v) => v.varCode === PRESENT_PERSON_CODE));
}

/** Adds the present-person routes; their state is `casePersonStore(ctx)` and the cases' variables. */
export function registerCasePersons(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);
  const store = casePersonStore(ctx);

  route('GET', PRESENT_PERSON_PATH, (_request, params, session) => {
    const c = caseByNoFor(ctx, session, _text(params['caseNo']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    return ok(store.of(c.id).map(_personJson));
  });

  route('GET', MODIFY_PRESENT_PERSON_PATH, (_request, params, session) => {
    const c = caseByNoFor(ctx, session, _text(params['caseNo']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    const closed = closedCaseRefusal(c);
    if (closed) return refuse(closed);
    const vars = _personVars(c, _text(params['caseFlowId']).trim());
    if (vars.length === 0) return refuse(PersonError.VAR_NOT_FOUND);
    const sent = params['presentPersonStr'];
    if (typeof sent !== 'string') return refuse(_BAD_PERSONS);
    const chosen = _chosen(sent, store.of(c.id));
    if (!Array.isArray(chosen)) return refuse(chosen);
    const value = chosen.length === 0 ? '' : JSON.stringify(chosen.map(_personJson));
    for (const v of vars) v.varValue = value;
    return ok(null);
  });
}
