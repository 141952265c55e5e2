// The flows of a case on the stand-in platform: the save of one flow's
// variables ("/case/app/update-case-var"), in both bodies the client sends
// (the flow header's fields at the top level with "groupVars", or the whole
// flow record under "flowCase"), the capture flows with their tools
// ("/case/app/flow-and-tool"), the gate in front of a flow's capture tool
// ("/case/app/judgeToolSureEnterObtainEvid") and a flow's evidences
// ("/case/app/flow-evidence").
//
// The platform checks what the client only formats: each value by the kind
// the platform holds for its variable (never the kind the body claims) and
// by the codes with rules of their own, a required value never cleared,
// exhibit numbers unique within the case, a case the user takes part in, a
// case still collecting (not 3 or 4). The
// save is all or nothing; refusals are business answers {code, msg} naming
// the variable, never 400 or 401. The user is the session's. An attachment
// keeps only files the platform holds: its own stored ones, and new ones the
// saving user uploaded under a key issued to them.
//
// State: the flows of `caseStore(ctx)`; the saved values come back in
// "/case/app/case-var".

import type { FastifyInstance } from 'fastify';
import type { SimContext, SimSession } from './context.ts';
import { ok, refuse, type Envelope, type Failure } from './envelope.ts';
import { CaseError, captureFlows, caseByNoFor, caseFor, caseStore, idValue, closedCaseRefusal, takesPart, type SimCase, type SimCaseFlow, type SimCaseGroup, type SimCaseVar, type SimVarFile } from './cases.ts';
import { PRESENT_PERSON_CODE } from './case_persons.ts';
import { CaseVarCheckError, EXHIBIT_NUMBER_NAME } from './case_var_checks.ts';
import { caseEvidenceRow, flowOfListing, requestOrigin } from './case_transfer.ts';
import { evidenceStore, STORED_STATUSES } from './evidence_store.ts';
import { obsStore } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const UPDATE_CASE_VAR_PATH = '/case/app/update-case-var';
export const FLOW_EVIDENCE_PATH = '/case/app/flow-evidence';
export const FLOW_AND_TOOL_PATH = '/case/app/flow-and-tool';
export const JUDGE_TOOL_PATH = '/case/app/judgeToolSureEnterObtainEvid';

/** The capture tools every capture flow offers, by evidence type code. */
export const FLOW_TOOLS: readonly { toolName: string; evidType: number }[] = [
  { toolName: '网页取证', evidType: 1 },
  { toolName: '拍照取证', evidType: 5 },
  { toolName: '录像取证', evidType: 6 },
  { toolName: '录音取证', evidType: 8 },
  { toolName: '录屏取证', evidType: 15 },
  { toolName: '线下证据', evidType: 16 },
];

/** The page size the flow's evidence list asks, when a body gives none. */
const _FLOW_PAGE = 40;

export const FlowError = {
  VAR_NOT_FOUND: { code: 1003030, msg: '变量不存在' },
  VAR_INVALID: { code: 1003031, msg: '变量值不正确' },
} as const;

/** The date the client's date dialog writes: "yyyy年MM月dd日". */
const _DATE = /^(\d{4})年(\d{2})月(\d{2})日$/;
/** The six-decimal coordinates the location picker writes. */
const _COORD = /^-?\d{1,3}(\.\d{1,6})?$/;

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _record(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function _invalid(v: SimCaseVar, why: string): Failure {
  return { code: FlowError.VAR_INVALID.code, msg: `${FlowError.VAR_INVALID.msg}: ${v.varName}${why}` };
}

function _realDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

function _location(value: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return false;
  }
  const o = _record(parsed);
  if (!o || typeof o['address'] !== 'string' || o['address'].trim() === '') return false;
  const lat = o['latitude'];
  const lng = o['longitude'];
  if (typeof lat !== 'string' || typeof lng !== 'string' || !_COORD.test(lat) || !_COORD.test(lng)) return false;
  return Math.abs(Number(lat)) <= 90 && Math.abs(Number(lng)) <= 180;
}

/** The most characters a text of these kinds takes. */
const _KIND_LIMITS: Readonly<Record<string, number>> = { input: 70, input_short: 40, textarea: 300, select_input: 30 };

function _length(text: string): number {
  return Array.from(text).length;
}

/** Why the value does not fit the variable's code or kind, or null. A blank value clears any kind. */
export function varValueRefusal(v: SimCaseVar, value: string): Failure | null {
  if (value === '') return null;
  switch (v.varCode) {
    case 'YDHM':
      return /^[0-9A-Za-z]{1,30}$/.test(value) ? null : _invalid(v, '应为30位以内的字母或数字');
    case 'WLGSMC':
      return _length(value) <= 7 ? null : _invalid(v, '不能超过7个字');
    case 'SJRJJRSJH':
    case 'SJRSJH':
      return /^\d{1,15}$/.test(value) ? null : _invalid(v, '应为15位以内的数字');
  }
  const limit = _KIND_LIMITS[v.varType];
  if (limit !== undefined && _length(value) > limit) return _invalid(v, `不能超过${limit}个字`);
  const options = v.presetValues === '' ? [] : v.presetValues.split(',');
  switch (v.varType) {
    case 'date':
    case 'datetime': {
      const m = _DATE.exec(value);
      return m && _realDate(Number(m[1]), Number(m[2]), Number(m[3])) ? null : _invalid(v, '的日期格式应为yyyy年MM月dd日');
    }
    case 'number':
    case 'evid_split_package_count':
      return /^\d+$/.test(value) ? null : _invalid(v, '应为数字');
    case 'select':
    case 'radio':
      return options.includes(value) ? null : _invalid(v, '不在可选项中');
    case 'checkbox':
      return value.split(',').every((part) => options.includes(part)) ? null : _invalid(v, '不在可选项中');
    case 'location':
      return _location(value) ? null : _invalid(v, '的地址格式不正确');
    default:
      return null;
  }
}

/** Whether the session's user uploaded an attachment under this object key (issued to them, its PUT stored). */
function _uploadedBy(ctx: SimContext, session: SimSession, key: string): boolean {
  const obs = obsStore(ctx);
  const ticket = obs.tickets.get(key);
  return !!ticket && ticket.ownerId === session.user.id && ticket.tenantId === session.user.tenantId && ticket.evidId === null && obs.objects.has(key);
}

/**
 * The kept files of a sent file list (deleted ones dropped), or a refusal. A
 * file with an id must be one the variable holds, and keeps what the platform
 * holds of it (a sent path or address never points it elsewhere); a new file
 * must be one the user uploaded, under the object key issued to them.
 */
function _files(ctx: SimContext, session: SimSession, store: ReturnType<typeof caseStore>, v: SimCaseVar, sent: unknown): SimVarFile[] | Failure {
  if (!Array.isArray(sent)) return _invalid(v, '的附件格式不正确');
  const held = new Map((v.fileList ?? []).map((f) => [f.id, f]));
  const out: SimVarFile[] = [];
  for (const item of sent) {
    const f = _record(item);
    if (!f) return _invalid(v, '的附件格式不正确');
    const id = _text(f['id']).trim();
    if (id !== '') {
      const known = held.get(id);
      if (!known) return _invalid(v, '的附件不存在或无权使用');
      if (f['isDeleted'] !== true && !out.includes(known)) out.push(known);
      continue;
    }
    if (f['isDeleted'] === true) continue;
    const filePath = _text(f['filePath']).trim();
    // A file the phone has not uploaded yet has no address the platform could keep.
    if (filePath === '' && _text(f['fileUrl']).trim() === '') return _invalid(v, '的附件未上传');
    if (filePath === '' || !_uploadedBy(ctx, session, filePath)) return _invalid(v, '的附件不存在或无权使用');
    if (out.some((o) => o.filePath === filePath)) continue;
    const name = _text(f['fileName']).trim();
    out.push({ id: store.nextId(), fileName: name !== '' ? name : (filePath.split('/').pop() ?? ''), filePath, fileUrl: '' });
  }
  return out;
}

/** A variable's new state: its value and, for an attachment, its files. */
interface _Change {
  target: SimCaseVar;
  varValue: string;
  fileList?: SimVarFile[];
}

/** Who saves, and where new ids and uploaded files are found. */
interface _Saver {
  ctx: SimContext;
  session: SimSession;
  store: ReturnType<typeof caseStore>;
}

function _change(saver: _Saver, stored: SimCaseVar, target: SimCaseVar, sent: Record<string, unknown>, isNew = false): _Change | Failure {
  // A seal and the present persons are set through their own routes; the flow save keeps them as they are.
  if (stored.varType === 'sign' || stored.varCode === PRESENT_PERSON_CODE) return { target, varValue: stored.varValue };
  const value = _text(sent['varValue']);
  // A required value may be filled later, but never cleared, and a new entry comes with it.
  if (stored.isNotNull === '1' && stored.varType !== 'attachment_file' && value.trim() === '' && (isNew || stored.varValue.trim() !== '')) {
    return _invalid(stored, '不能为空');
  }
  const refusal = varValueRefusal(stored, value);
  if (refusal) return refusal;
  if (stored.varType !== 'attachment_file' || sent['fileList'] === undefined || sent['fileList'] === null) return { target, varValue: value };
  const files = _files(saver.ctx, saver.session, saver.store, stored, sent['fileList']);
  return Array.isArray(files) ? { target, varValue: value, fileList: files } : files;
}

const _BAD_GROUPS: Failure = { code: CaseError.BAD_PARAMS.code, msg: `${CaseError.BAD_PARAMS.msg}: groupVars` };

function _isFailure(x: unknown): x is Failure {
  return typeof x === 'object' && x !== null && 'code' in x && 'msg' in x;
}

function _groupKey(g: { groupId: number | null; groupName: string }): string {
  return g.groupId === null ? `plain:${g.groupName}` : `repeat:${g.groupId}`;
}

function _sentGroupId(v: unknown): number | null {
  const t = _text(v).trim();
  return /^\d{1,9}$/.test(t) && Number(t) >= 1 ? Number(t) : null;
}

/** A new variable like the given one, without a value. */
function _blankCopy(store: ReturnType<typeof caseStore>, v: SimCaseVar): SimCaseVar {
  const { fileList: _files, ...rest } = v;
  return { ...rest, id: store.nextId(), varValue: '' };
}

/** The flow's new groups with the changes to apply, or a refusal; nothing is changed. */
function _plan(saver: _Saver, flow: SimCaseFlow, sentGroups: unknown[]): { groups: SimCaseGroup[]; changes: _Change[] } | Failure {
  const store = saver.store;
  const storedVars = new Map<string, { v: SimCaseVar; g: SimCaseGroup }>();
  for (const g of flow.groups) for (const v of g.vars) storedVars.set(v.id, { v, g });
  const changes: _Change[] = [];
  // Plain groups keep their variables, with the entries added to a variable that may repeat;
  // a repeatable group's instances are the ones sent.
  const added = new Map<SimCaseGroup, SimCaseVar[]>();
  const repeats = new Map<number, SimCaseGroup[]>();
  for (const raw of sentGroups) {
    const sg = _record(raw);
    if (!sg) return _BAD_GROUPS;
    const groupId = _sentGroupId(sg['groupId']);
    const template = flow.groups.find((g) => (groupId === null ? g.groupId === null && g.groupName === _text(sg['groupName']) : g.groupId === groupId));
    const vars = Array.isArray(sg['vars']) ? sg['vars'] : [];
    if (!template) {
      if (vars.length === 0) continue;
      return refuse(FlowError.VAR_NOT_FOUND);
    }
    const deleted = sg['isDeleted'] === true;
    if (template.groupId === null) {
      for (const rawVar of vars) {
        const sv = _record(rawVar);
        const found = sv ? storedVars.get(_text(sv['id'])) : undefined;
        // An entry added on the phone is new whatever id it carries; one dropped again is not kept.
        if (sv && sv['isAdded'] === true) {
          if (sv['isDeleted'] === true) continue;
          const model = template.vars.find((x) => x.moduleIdx === _text(sv['moduleIdx']) && x.isMulti === '1');
          if (!model) return refuse(FlowError.VAR_NOT_FOUND);
          const target = _blankCopy(store, model);
          const change = _change(saver, target, target, sv, true);
          if (_isFailure(change)) return change;
          changes.push(change);
          added.set(template, [...(added.get(template) ?? []), target]);
          continue;
        }
        if (!sv || !found || found.g !== template) return refuse(FlowError.VAR_NOT_FOUND);
        const change = _change(saver, found.v, found.v, sv);
        if (_isFailure(change)) return change;
        changes.push(change);
      }
      continue;
    }
    if (deleted && template.isMulti === '1') {
      if (!repeats.has(template.groupId!)) repeats.set(template.groupId!, []);
      continue;
    }
    const instance: SimCaseGroup = { groupName: template.groupName, groupId: template.groupId, isMulti: template.isMulti, vars: [] };
    for (const rawVar of vars) {
      const sv = _record(rawVar);
      if (!sv) return refuse(FlowError.VAR_NOT_FOUND);
      const found = storedVars.get(_text(sv['id']));
      let target: SimCaseVar;
      if (found && found.g.groupId === template.groupId && sv['isAdded'] !== true) {
        target = found.v;
      } else {
        // A repeat added on the phone: its variables are made from the group's own.
        const model = template.vars.find((x) => x.varCode === _text(sv['varCode']));
        if (!model) return refuse(FlowError.VAR_NOT_FOUND);
        target = _blankCopy(store, model);
      }
      const change = _change(saver, target, target, sv, target !== found?.v);
      if (_isFailure(change)) return change;
      changes.push(change);
      instance.vars.push(target);
    }
    const list = repeats.get(template.groupId!) ?? [];
    // A group that may not repeat keeps one instance.
    if (template.isMulti === '1' || list.length === 0) list.push(instance);
    repeats.set(template.groupId!, list);
  }
  const groups: SimCaseGroup[] = [];
  const placed = new Set<string>();
  for (const g of flow.groups) {
    if (g.groupId === null || !repeats.has(g.groupId)) {
      const more = added.get(g);
      groups.push(more ? { ...g, vars: [...g.vars, ...more] } : g);
      continue;
    }
    const key = _groupKey(g);
    if (placed.has(key)) continue;
    placed.add(key);
    const list = repeats.get(g.groupId)!;
    // Every repeat deleted: the group stays, as one empty instance.
    groups.push(...(list.length > 0 ? list : [{ ...g, vars: g.vars.map((v) => _blankCopy(store, v)) }]));
  }
  return { groups, changes };
}

/** The exhibit number the case would hold twice after the save, as a refusal; null when none repeats. */
function _repeatedExhibit(c: SimCase, flow: SimCaseFlow, plan: { groups: SimCaseGroup[]; changes: _Change[] }): Failure | null {
  const values = new Map(plan.changes.map((ch) => [ch.target, ch.varValue]));
  const seen = new Set<string>();
  for (const f of c.flows) {
    for (const g of f === flow ? plan.groups : f.groups) {
      for (const v of g.vars) {
        if (v.varName !== EXHIBIT_NUMBER_NAME) continue;
        const value = (values.get(v) ?? v.varValue).trim();
        if (value === '') continue;
        if (seen.has(value)) return { code: CaseVarCheckError.SERIAL_REPEATED.code, msg: `${CaseVarCheckError.SERIAL_REPEATED.msg}: ${value}` };
        seen.add(value);
      }
    }
  }
  return null;
}

/** The case and flow of a flow id, as the session's user may change them, or a refusal. */
function _flowFor(ctx: SimContext, session: SimSession, flowId: string): { c: SimCase; flow: SimCaseFlow } | Failure {
  if (flowId !== '') {
    for (const c of caseStore(ctx).cases.values()) {
      if (c.tenantId !== session.user.tenantId || !takesPart(c, session.user.id)) continue;
      const flow = c.flows.find((f) => f.id === flowId);
      if (flow) return { c, flow };
    }
  }
  return CaseError.NOT_FOUND;
}

function _page(v: unknown, fallback: number): number {
  const t = _text(v).trim();
  return /^\d{1,6}$/.test(t) && Number(t) > 0 ? Number(t) : fallback;
}

/** A size as the platform writes it: two decimals and the unit, divided by 1024 while above 900. */
function _sizeText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let n = bytes;
  let u = 0;
  while (n > 900 && u < units.length - 1) {
    n /= 1024;
    u++;
  }
  return `${n.toFixed(2)}${units[u]}`;
}

/** The evidences listed under a capture flow, any participant's, newest capture first. */
function _flowEvidences(ctx: SimContext, c: SimCase, flow: SimCaseFlow, origin: string): Record<string, unknown>[] {
  const store = evidenceStore(ctx);
  const rows: { at: string; row: Record<string, unknown> }[] = [];
  for (const listing of store.caseEvidencesOf(c.id)) {
    const e = store.get(listing.evidId);
    if (!e || flowOfListing(c, listing, e) !== flow) continue;
    const row = caseEvidenceRow(ctx, c, listing, e, origin);
    // A stored row says when it was stored and its size as the platform writes it;
    // the stand-in stamps at capture time, as the detail's chain time.
    const stored = STORED_STATUSES.has(Number(row['evidStatus']));
    rows.push({ at: e.obtainTime, row: { ...row, storageTime: stored ? (e.detail?.chainUpTime ?? e.obtainTime) : '', fileSizeDesc: _sizeText(e.fileSize) } });
  }
  // The "yyyy-MM-dd HH:mm:ss" texts sort as their times.
  return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).map((r) => r.row);
}

/**
 * Scripts what the capture-tool gate answers for a case from now on (its
 * data, e.g. {type: "invite_notary"}, {resultData: {type: "check_sign"}} or
 * {resultDesc: "..."}); null goes back to the open gate ({}).
 */
export function setToolGate(ctx: SimContext, caseId: string, answer: unknown): void {
  const gates = caseStore(ctx).toolGates;
  if (answer === null) gates.delete(caseId);
  else gates.set(caseId, answer);
}

/** Adds the case flow routes; their state is `caseStore(ctx)`. */
export function registerCaseFlows(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);
  const store = caseStore(ctx);

  route('POST', UPDATE_CASE_VAR_PATH, (_request, params, session): Envelope => {
    const header = _record(params['flowCase']) ?? params;
    const found = _flowFor(ctx, session, _text(header['id']).trim());
    if (_isFailure(found)) return refuse(found);
    const closed = closedCaseRefusal(found.c);
    if (closed) return refuse(closed);
    const sent = params['groupVars'];
    if (!Array.isArray(sent)) return refuse(_BAD_GROUPS);
    const plan = _plan({ ctx, session, store }, found.flow, sent);
    if (_isFailure(plan)) return refuse(plan);
    const repeated = _repeatedExhibit(found.c, found.flow, plan);
    if (repeated) return refuse(repeated);
    for (const change of plan.changes) {
      change.target.varValue = change.varValue;
      if (change.fileList) change.target.fileList = change.fileList;
    }
    found.flow.groups = plan.groups;
    return ok(null);
  });

  // The capture flows with their tools, each header at the top level.
  route('GET', FLOW_AND_TOOL_PATH, (_request, params, session) => {
    const c = caseFor(ctx, session, _text(params['caseId']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    return ok(
      captureFlows(c).map((f) => ({
        id: idValue(f.id),
        flowId: idValue(f.flowId),
        flowIndex: f.flowIndex,
        flowName: f.flowName,
        flowStatus: f.flowStatus,
        flowDesc: f.flowDesc,
        preFlowId: f.preFlowId,
        toolList: FLOW_TOOLS.map((t, i) => ({ id: i + 1, toolIdx: String(i + 1), toolName: t.toolName, evidType: t.evidType })),
      })),
    );
  });

  // Whether a flow's tool may capture now: the user's case, still collecting,
  // a capture flow of that index and a tool of that index.
  route('GET', JUDGE_TOOL_PATH, (_request, params, session) => {
    const c = caseByNoFor(ctx, session, _text(params['caseNo']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    const closed = closedCaseRefusal(c);
    if (closed) return refuse(closed);
    const flowIndex = _text(params['flowIndex']).trim();
    if (!captureFlows(c).some((f) => String(f.flowIndex) === flowIndex)) return refuse({ code: CaseError.BAD_PARAMS.code, msg: `${CaseError.BAD_PARAMS.msg}: flowIndex` });
    const toolIndex = _text(params['toolIndex']).trim();
    if (!FLOW_TOOLS.some((_t, i) => String(i + 1) === toolIndex)) return refuse({ code: CaseError.BAD_PARAMS.code, msg: `${CaseError.BAD_PARAMS.msg}: toolIndex` });
    return ok(store.toolGates.get(c.id) ?? {});
  });

  // The flow is named by the query's "fid" (the body's "flowId" when there is none).
  route('POST', FLOW_EVIDENCE_PATH, (request, params, session) => {
    const query = _record(request.query) ?? {};
    const found = _flowFor(ctx, session, _text(query['fid'] ?? params['flowId']).trim());
    if (_isFailure(found)) return refuse(found);
    if (!captureFlows(found.c).includes(found.flow)) return ok({ total: 0, list: [] });
    const all = _flowEvidences(ctx, found.c, found.flow, requestOrigin(request));
    const pageNo = _page(params['pageNo'], 1);
    const pageSize = _page(params['pageSize'], _FLOW_PAGE);
    return ok({ total: all.length, list: all.slice((pageNo - 1) * pageSize, pageNo * pageSize) });
  });
}
