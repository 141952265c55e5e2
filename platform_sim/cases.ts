// Cases of the stand-in platform: each case of one tenant, with its status,
// type and second-level type, its participants (the creator, the storage
// account, collaborators with their participant roles), its notaries, its
// certification orders, and its flows with their variables.
//
// Routes: the case list "/case/app/page" (filtered exactly as its body
// says), quitting, terminating and deleting a case, its certification
// orders, its collaborators and notaries, a collaborator's roles, its
// variables and base data, renaming it, and creating a case with the
// second-level types and flows of a case type. The transfer and quotation of
// evidences between cases are `case_transfer.ts`'s.
//
// Access is checked here, not only hidden by the client: another account's
// case reads as not found; only the creator (or the storage account) may
// terminate, delete, rename or change roles; the creator may not quit; a
// terminated (3) or certified (4) case refuses every change; an open
// certification order holds off terminating and deleting. The user is always
// the session's, never a body field. Refusals are the platform's business
// answers {code, msg}, never 400 or 401, which sign the client out.
//
// State: `caseStore(ctx)`. Tests seed it with `seedCase` and
// `setCaseParticipants`; `case_seeds.ts` holds the demo's cases and the
// bench's many.

import type { FastifyInstance } from 'fastify';
import { accountStore, chinaDateTime } from './account.ts';
import type { SimContext, SimSession, SimUser } from './context.ts';
import { fail, ok, refuse, type Envelope, type Failure } from './envelope.ts';
import { evidenceStore, STORED_STATUSES, type SimEvidence } from './evidence_store.ts';
import { signedFileUrl, simFiles } from './files.ts';
import { LISTED_TENANTS } from './home.ts';
import { currentStatus } from './obs.ts';
import { signedInRoutes } from './requests.ts';

export const CASE_PAGE_PATH = '/case/app/page';
export const QUIT_CASE_PATH = '/case/app/quit-case';
export const STOP_CASE_PATH = '/case/app/stop-case';
export const DELETE_CASE_PATH = '/case/app/delete-case';
export const CASE_TESTIFY_PATH = '/case/app/testify';
export const COOPERATOR_LIST_PATH = '/case/app/cooperator-list';
export const NOTARY_LIST_PATH = '/case/app/notary-list';
export const MODIFY_ROLE_PATH = '/case/app/modifier-case-participant-role';
export const CASE_VAR_PATH = '/case/app/case-var';
export const CASE_BASE_PATH = '/case/app/base';
export const UPDATE_BASE_PATH = '/case/app/update-base';
export const CREATE_CASE_PATH = '/case/app/create';
export const CASE_CONFIG_TYPE_PATH = '/case/enum/case-config-type';
export const FLOW_LIST_PATH = '/case/flow/flow-list';

/** The flow that holds a case's general variables; it is no capture flow. */
export const GENERAL_FLOW_NAME = '通用信息';

// Limits of the case's texts, in characters: a description may be longer when the case is made than when it is edited.
export const CASE_NAME_MAX = 100;
export const CASE_DESC_MAX_CREATE = 400;
export const CASE_DESC_MAX_EDIT = 300;

export const CaseError = {
  NOT_FOUND: { code: 1003001, msg: '案件不存在' },
  BAD_PARAMS: { code: 1003002, msg: '参数错误' },
  TERMINATED: { code: 1003003, msg: '该案件为取证终止案件，不能执行该操作' },
  CERTIFIED: { code: 1003004, msg: '该案件为取证成功案件，不能执行该操作' },
  NOT_CREATOR_STOP: { code: 1003005, msg: '您不是案件创建人，不能终止案件' },
  NOT_CREATOR_DELETE: { code: 1003006, msg: '您不是案件创建人，不能删除案件' },
  NOT_CREATOR_EDIT: { code: 1003007, msg: '您不是案件创建人，不能修改案件信息' },
  NOT_CREATOR_ROLE: { code: 1003008, msg: '您不是案件创建人，不能修改参与角色' },
  CREATOR_CANNOT_QUIT: { code: 1003009, msg: '您是案件创建人，不能退出案件' },
  OPEN_ORDER_STOP: { code: 1003010, msg: '案件存在进行中的申办订单，请先撤回申办再终止案件。' },
  OPEN_ORDER_DELETE: { code: 1003011, msg: '案件存在进行中的申办订单，请先撤回申办再删除案件。' },
  NAME_EMPTY: { code: 1003012, msg: '案件名称不能为空' },
  NAME_TOO_LONG: { code: 1003013, msg: `案件名称不能超过${CASE_NAME_MAX}个字` },
  DESC_TOO_LONG_CREATE: { code: 1003014, msg: `案件说明不能超过${CASE_DESC_MAX_CREATE}个字` },
  DESC_TOO_LONG_EDIT: { code: 1003015, msg: `案件说明不能超过${CASE_DESC_MAX_EDIT}个字` },
  NO_CASE_TYPE: { code: 1003016, msg: '请选择案件类型' },
  UNKNOWN_CASE_TYPE: { code: 1003017, msg: '案件类型不存在' },
  NO_CONFIG: { code: 1003018, msg: '请选择二级案件类型' },
  UNKNOWN_CONFIG: { code: 1003019, msg: '二级案件类型不存在' },
  PARTICIPANT_NOT_FOUND: { code: 1003020, msg: '参与人员不存在' },
  NOT_CERTIFIED: { code: 1003021, msg: '您当前暂未实名，请先实名再创建案件。' },
  ORG_MAIN_ACCOUNT: { code: 1003022, msg: '您当前登录的是机构主账号，无法创建案件，请使用机构子账号进行创建案件。' },
  FLOW_NOT_FOUND: { code: 1003023, msg: '目标取证流程不存在' },
  FLOW_FINISHED: { code: 1003024, msg: '流程已完成，禁止变更' },
  SAME_CASE: { code: 1003025, msg: '目标案件不能是原案件' },
} as const;

/** Case states: 0 待取证, 1 取证中, 3 已终止, 4 已出证, 9 已申办 (the others of "/case/enum/case-status" too). */
export const CaseState = { START: 0, ON: 1, TERMINATED: 3, CERTIFIED: 4, APPLIED: 9 } as const;

/** Certification order states a case's orders take; 0 and 1 are open. */
export const OrderState = { WAIT_CHECK: 0, CHECK: 1, CERTIFIED: 3, DISMISSAL: 4, REVOKED: 6, FINISH: 7 } as const;

/** Participant roles: "0" 取证人, "1" 购买人. */
export const PARTICIPANT_ROLES: readonly string[] = ['0', '1'];

// ---- the records ----

/** A participant of a case: the creator or a collaborator. */
export interface SimCaseMember {
  /** The participant record's id: what a role change names. */
  id: string;
  accountId: string;
  /** Role codes of `PARTICIPANT_ROLES`. */
  participantTypes: string[];
  /** May apply for certification (the creator always may). */
  canApply: boolean;
  /** Epoch ms. */
  joinedAt: number;
}

export interface SimCaseNotary {
  id: string;
  notaryName: string;
  /** "1" a notary, "2" the office's staff. */
  notaryJob: string;
  orgName: string;
}

export interface SimCaseOrder {
  orderNum: string;
  createTime: string;
  /** `OrderState`. */
  orderStatus: number;
}

/** One variable of a case flow, in the keys the client reads. */
export interface SimCaseVar {
  id: string;
  /** Distinct within its group: the client shows one variable per index. */
  moduleIdx: string;
  varCode: string;
  varName: string;
  /** The input kind's text ("input", "date", "location", …). */
  varType: string;
  /** Options joined by ",". */
  presetValues: string;
  isMulti: string;
  varValue: string;
  /** "1": required. */
  isNotNull: string;
  /** The files of an attachment variable, as the client saved them. */
  fileList?: SimVarFile[];
}

/** One file of an attachment variable. */
export interface SimVarFile {
  id: string;
  fileName: string;
  filePath: string;
  fileUrl: string;
}

export interface SimCaseGroup {
  groupName: string;
  /** 1 or more: a repeatable group, whose repeats share the name; null: a plain group. */
  groupId: number | null;
  /** "1": more repeats may be added. */
  isMulti: string;
  vars: SimCaseVar[];
}

export interface SimCaseFlow {
  id: string;
  /** The template flow of the second-level type it was made from. */
  flowId: string;
  /** 0 for the general flow, the capture flows from 1. */
  flowIndex: number;
  flowName: string;
  /** "0" 未开始, "3" 取证中, "2" 已完成. */
  flowStatus: string;
  flowDesc: string;
  preFlowId: string;
  groups: SimCaseGroup[];
}

export interface SimCase {
  id: string;
  tenantId: number;
  caseNo: string;
  caseName: string;
  caseStatus: number;
  caseType: string;
  caseTypeName: string;
  caseConfigId: number;
  caseConfigName: string;
  caseDesc: string;
  /** The notary office that stores its evidences. */
  orgName: string;
  workRemind: string | null;
  /** Empty for a case of nobody (seeded for the evidence screens only). */
  createAccountId: string;
  /** The account that stores its evidences; counts as its creator. */
  storageAccountId: string;
  /** Epoch ms. */
  createdAt: number;
  terminatedAt: number | null;
  /** The creator first, then the collaborators in the order they joined. */
  members: SimCaseMember[];
  notaries: SimCaseNotary[];
  orders: SimCaseOrder[];
  /** The general flow first, then the capture flows by index. */
  flows: SimCaseFlow[];
}

// ---- second-level types and their flows ----

interface _VarTemplate {
  varCode: string;
  varName: string;
  varType: string;
  presetValues?: string;
  isNotNull?: boolean;
}

interface _GroupTemplate {
  groupName: string;
  groupId: number | null;
  isMulti?: string;
  vars: readonly _VarTemplate[];
}

export interface SimFlowTemplate {
  id: number;
  flowIndex: number;
  flowName: string;
  flowDesc: string;
  groups: readonly _GroupTemplate[];
}

/** A second-level type of a case type, with the capture flows its cases get. */
export interface SimCaseConfig {
  value: number;
  desc: string;
  flows: readonly SimFlowTemplate[];
}

const _GENERAL_GROUPS: readonly _GroupTemplate[] = [
  {
    groupName: '基本信息',
    groupId: null,
    vars: [
      { varCode: 'SQR', varName: '申请人', varType: 'input', isNotNull: true },
      { varCode: 'LXDH', varName: '联系电话', varType: 'input_short' },
      { varCode: 'QZRQ', varName: '取证日期', varType: 'date' },
      { varCode: 'QZDD', varName: '取证地点', varType: 'location' },
      { varCode: 'AJBZ', varName: '案件备注', varType: 'textarea' },
    ],
  },
  {
    groupName: '当事人',
    groupId: 1,
    isMulti: '1',
    vars: [
      { varCode: 'DSRXM', varName: '姓名', varType: 'input', isNotNull: true },
      { varCode: 'DSRLX', varName: '当事人类型', varType: 'select', presetValues: '个人,企业' },
    ],
  },
  {
    groupName: '取证现场',
    groupId: null,
    vars: [
      { varCode: 'QZFS', varName: '取证方式', varType: 'select', presetValues: '现场取证,远程取证' },
      { varCode: 'PRESENT_PERSON', varName: '在场人员', varType: 'checkbox' },
    ],
  },
];

/** The seals the goods of a flow are packed under (a variable of the input kind "sign"). */
export const SEAL_VAR_NAME = '电子封签';

function _captureFlow(id: number, flowIndex: number, flowName: string, flowDesc: string, sealed: boolean): SimFlowTemplate {
  const vars: _GroupTemplate['vars'] = [
    { varCode: 'QZSM', varName: '取证说明', varType: 'textarea' },
    { varCode: 'QZFJ', varName: '取证附件', varType: 'attachment_file' },
    ...(sealed ? [{ varCode: 'DZFQ', varName: SEAL_VAR_NAME, varType: 'sign' }] : []),
  ];
  return { id, flowIndex, flowName, flowDesc, groups: [{ groupName: '取证说明', groupId: null, vars }] };
}

/** Flows named by [name, description, whether its goods are sealed]. */
function _config(value: number, desc: string, flowNames: readonly (readonly [string, string, boolean?])[]): SimCaseConfig {
  return { value, desc, flows: flowNames.map(([name, flowDesc, sealed], i) => _captureFlow(value * 10 + i + 1, i + 1, name, flowDesc, sealed === true)) };
}

/**
 * The second-level types of each case type of the default dictionary
 * (`DEFAULT_CASE_TYPES`); "99" (其他) has none, so a case of it cannot be
 * made. The home tab's case products name 101 and 301.
 */
export function defaultCaseConfigs(): Map<string, SimCaseConfig[]> {
  return new Map([
    [
      '1',
      [
        _config(101, '房屋租赁现场取证', [['交房取证', '交房时房屋现状的拍照录像'], ['退租取证', '退租时房屋现状的拍照录像']]),
        _config(102, '合同纠纷取证', [['合同取证', '合同文本与履约记录']]),
      ],
    ],
    ['2', [_config(201, '买卖合同纠纷', [['交易取证', '交易过程与货物状况']])]],
    [
      '3',
      [
        _config(301, '知识产权侵权取证', [['网页取证', '侵权页面的网页取证'], ['购买取证', '侵权商品的购买过程', true], ['收货取证', '收货与拆封的录像']]),
        _config(302, '商标仿冒取证', [['现场取证', '仿冒商品的现场拍照']]),
      ],
    ],
    ['99', []],
  ]);
}

// ---- the store ----

/** A 406 answer scripted for the next transfer or quotation (`forceCase406`). */
export interface SimForced406 {
  kind: 'transfer' | 'quote';
  /** Sent as the message as it is (a text that is no JSON object included). */
  rawMsg?: string;
  /** Merged over the JSON object the platform would send. */
  fields?: Record<string, unknown>;
}

export class CaseStore {
  readonly cases = new Map<string, SimCase>();
  /** Case type code → its second-level types (per run: a test may give a type its own). */
  readonly configs = defaultCaseConfigs();
  /** 406 answers scripted for the next transfers or quotations, oldest first. */
  readonly forced406: SimForced406[] = [];
  /** Case id → what the capture-tool gate answers for it (per run: scripted by tests). */
  readonly toolGates = new Map<string, unknown>();
  private _next = 770000;

  /** An id never handed out before (cases, participants, flows, variables, notaries). */
  nextId(): string {
    this._next += 1;
    return String(this._next);
  }

  /** Moves the counter past an id given from outside. */
  claim(id: string): void {
    if (/^\d{1,15}$/.test(id)) this._next = Math.max(this._next, Number(id));
  }

  /** The case of that id, or null. */
  get(id: string): SimCase | null {
    return this.cases.get(id) ?? null;
  }

  /** The tenant's case of that number, or null. */
  byNo(tenantId: number, caseNo: string): SimCase | null {
    if (caseNo === '') return null;
    for (const c of this.cases.values()) if (c.tenantId === tenantId && c.caseNo === caseNo) return c;
    return null;
  }

  /** The second-level type of a case type, or null. */
  config(caseType: string, configId: number): SimCaseConfig | null {
    return this.configs.get(caseType)?.find((c) => c.value === configId) ?? null;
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

/** The case number a case without a seeded one shows (and a new case gets). */
export function defaultCaseNo(caseId: string): string {
  return `AJ${caseId.padStart(8, '0')}`;
}

/**
 * Scripts a 406 answer for the next transfer ("/case/flow/remove-case-evid")
 * or quotation ("/case/flow/quote-case-evid") that gets past its sign-in and
 * case checks: nothing is moved, and the message is `rawMsg` as it is, or the
 * JSON object the platform sends for refused evidences with `fields` over it.
 */
export function forceCase406(ctx: SimContext, kind: 'transfer' | 'quote', answer: { rawMsg?: string; fields?: Record<string, unknown> } = {}): void {
  caseStore(ctx).forced406.push({ kind, ...answer });
}

// ---- who may do what ----

/** The creator test of the platform: the creating or the storage account. */
export function isCaseCreator(c: SimCase, userId: string): boolean {
  return userId !== '' && (c.createAccountId === userId || c.storageAccountId === userId);
}

/** The account takes part in the case: its creator, its storage account or a collaborator. */
export function takesPart(c: SimCase, userId: string): boolean {
  return isCaseCreator(c, userId) || c.members.some((m) => m.accountId === userId);
}

/** The case as the session's user may see it: of its tenant and taking part; else null (another account's case is not found). */
export function caseFor(ctx: SimContext, session: SimSession, caseId: string): SimCase | null {
  const c = caseStore(ctx).get(caseId);
  return c && c.tenantId === session.user.tenantId && takesPart(c, session.user.id) ? c : null;
}

/** The same, by case number. */
export function caseByNoFor(ctx: SimContext, session: SimSession, caseNo: string): SimCase | null {
  const c = caseStore(ctx).byNo(session.user.tenantId, caseNo);
  return c && takesPart(c, session.user.id) ? c : null;
}

/** The refusal of a case whose evidence collection has ended, or null. */
export function closedCaseRefusal(c: SimCase): Failure | null {
  if (c.caseStatus === CaseState.CERTIFIED) return CaseError.CERTIFIED;
  if (c.caseStatus === CaseState.TERMINATED) return CaseError.TERMINATED;
  return null;
}

// The orders made for a case through the certification wizard, by the orders module once its routes are there.
const _orderSources = new WeakMap<SimContext, (caseId: string) => SimCaseOrder[]>();

/** Where the submitted certification orders of a case come from. */
export function setCaseOrderSource(ctx: SimContext, source: (caseId: string) => SimCaseOrder[]): void {
  _orderSources.set(ctx, source);
}

/** A case's certification orders: those seeded with it, then the submitted ones. */
export function caseOrders(ctx: SimContext, c: SimCase): SimCaseOrder[] {
  return [...c.orders, ...(_orderSources.get(ctx)?.(c.id) ?? [])];
}

function _hasOpenOrder(ctx: SimContext, c: SimCase): boolean {
  return caseOrders(ctx, c).some((o) => o.orderStatus === OrderState.WAIT_CHECK || o.orderStatus === OrderState.CHECK);
}

/** Why the user may not create a case (the real-name gate of the platform), or null. */
export function creationRefusal(ctx: SimContext, user: SimUser): Failure | null {
  const accounts = accountStore(ctx).accounts;
  const parentId = accounts.get(user.id)?.parentId;
  if (user.accountType === 4 && user.accountPrimary === 1 && parentId === undefined) return CaseError.ORG_MAIN_ACCOUNT;
  // A sub-account works under its main account's certification.
  const certified = parentId !== undefined ? accounts.get(parentId)?.user.realNameStatus === 1 : user.realNameStatus === 1;
  return certified ? null : CaseError.NOT_CERTIFIED;
}

// ---- reading parameters ----

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

/** A whole number sent as a number or a numeric text; undefined for anything else. */
function _int(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

function _positive(v: unknown, fallback: number): number {
  const n = _int(v);
  return n !== undefined && n > 0 ? n : fallback;
}

/** Characters as the user counts them (a character outside the basic plane is one). */
function _length(s: string): number {
  return [...s].length;
}

function _badParam(field: string): Envelope {
  return fail(CaseError.BAD_PARAMS.code, `${CaseError.BAD_PARAMS.msg}: ${field}`);
}

/** A text field: absent gives the fallback, a value of another kind undefined (refused, not read as absent). */
function _textParam(params: Record<string, unknown>, key: string, fallback: string | null): string | null | undefined {
  const v = params[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  return undefined;
}

/** Platform ids are numbers; the stand-in keeps them as texts, some seeded ones not numeric. */
export function idValue(id: string): number | string {
  return /^\d{1,15}$/.test(id) ? Number(id) : id;
}

// ---- answers ----

const _IN_PROGRESS = new Set([7, 42, 53, 997, 99912]);
const _SETTLED = new Set([3, 4, 5, 6, 9, 10, 11]);

/** An evidence the client offers to save: neither stored, nor on its way, nor failed for good. */
function _awaitsSaving(status: number): boolean {
  return !STORED_STATUSES.has(status) && !_IN_PROGRESS.has(status) && !_SETTLED.has(status);
}

/** The evidences listed in a case (own or quoted), each once. */
export function caseEvidences(ctx: SimContext, caseId: string): SimEvidence[] {
  const store = evidenceStore(ctx);
  const seen = new Set<string>();
  const out: SimEvidence[] = [];
  for (const c of store.caseEvidencesOf(caseId)) {
    const e = store.get(c.evidId);
    if (e && !seen.has(e.id)) {
      seen.add(e.id);
      out.push(e);
    }
  }
  return out;
}

/** How many of the case's evidences await review: the ones imported from the gallery. */
function _awaitingReview(ctx: SimContext): Map<string, number> {
  const counts = new Map<string, number>();
  for (const e of evidenceStore(ctx).evidences.values()) {
    if (e.offline && e.caseId !== null) counts.set(e.caseId, (counts.get(e.caseId) ?? 0) + 1);
  }
  return counts;
}

function _userName(ctx: SimContext, accountId: string): string {
  return ctx.users.get(accountId)?.userName ?? '';
}

function _realName(ctx: SimContext, accountId: string): string {
  return accountStore(ctx).accounts.get(accountId)?.realName || _userName(ctx, accountId);
}

function _flowRow(f: SimCaseFlow): Record<string, unknown> {
  return { id: idValue(f.id), flowIndex: f.flowIndex, flowName: f.flowName, flowStatus: f.flowStatus };
}

/** The capture flows of a case (the general flow is none). */
export function captureFlows(c: SimCase): SimCaseFlow[] {
  return c.flows.filter((f) => f.flowName !== GENERAL_FLOW_NAME);
}

/** A case as the list, the base data and the creation answer it, in the keys the client reads. */
export function caseJson(ctx: SimContext, c: SimCase, viewerId: string): Record<string, unknown> {
  const waiting = caseEvidences(ctx, c.id).filter((e) => e.ownerId === viewerId && _awaitsSaving(currentStatus(ctx, e))).length;
  const applied = caseOrders(ctx, c)[0];
  return {
    id: idValue(c.id),
    caseNo: c.caseNo,
    caseName: c.caseName,
    caseStatus: c.caseStatus,
    caseType: c.caseType,
    caseTypeName: c.caseTypeName,
    caseConfigId: c.caseConfigId,
    caseConfigName: c.caseConfigName,
    caseDesc: c.caseDesc,
    orgId: String(c.tenantId),
    orgName: c.orgName,
    workRemind: c.workRemind,
    createTime: c.createdAt,
    createAccountId: idValue(c.createAccountId),
    createAccountName: _userName(ctx, c.createAccountId),
    createAccountRealName: _realName(ctx, c.createAccountId),
    storageAccountId: idValue(c.storageAccountId),
    storageAccountName: _userName(ctx, c.storageAccountId),
    storageAccountRealName: _realName(ctx, c.storageAccountId),
    terminateTime: c.terminatedAt === null ? '' : chinaDateTime(c.terminatedAt),
    applyCertificateTime: applied ? applied.createTime : '',
    waitStorageEvidNumber: waiting,
    caseFlowList: captureFlows(c).map(_flowRow),
  };
}

/**
 * A flow with its variable groups, as "/case/app/case-var" answers it (the
 * header at the top level). `fileUrl` gives a stored attachment file its
 * address (signed for this answer); without it a file keeps the one it has.
 */
export function flowVarJson(c: SimCase, f: SimCaseFlow, fileUrl: (file: SimVarFile) => string = (file) => file.fileUrl): Record<string, unknown> {
  return {
    id: idValue(f.id),
    flowId: idValue(f.flowId),
    caseId: idValue(c.id),
    flowIndex: f.flowIndex,
    flowName: f.flowName,
    flowStatus: f.flowStatus,
    flowDesc: f.flowDesc,
    preFlowId: f.preFlowId,
    groupVars: f.groups.map((g) => ({
      groupName: g.groupName,
      groupId: g.groupId,
      isMulti: g.isMulti,
      isAdded: false,
      isDeleted: false,
      vars: g.vars.map((v) => ({
        id: v.id,
        caseId: c.id,
        flowId: f.id,
        moduleIdx: v.moduleIdx,
        varCode: v.varCode,
        varName: v.varName,
        varType: v.varType,
        presetValues: v.presetValues,
        isMulti: v.isMulti,
        varValue: v.varValue,
        isFrontOpen: '0',
        isCheckItem: '0',
        isDocEditChoosed: '1',
        isPaperTemplate: '0',
        isRelatedField: '0',
        isNotNull: v.isNotNull,
        groupId: g.groupId === null ? '' : String(g.groupId),
        isInStock: '0',
        isOnWmsShelf: '0',
        isAdded: false,
        isDeleted: false,
        ...(v.fileList ? { fileList: v.fileList.map((file) => ({ ...file, fileUrl: fileUrl(file), isDeleted: false, localFilePath: '', saveInfoFailed: false })) } : {}),
      })),
    })),
  };
}

/** The stored evidences of the case that an account captured. */
function _storedBy(ctx: SimContext, c: SimCase, accountId: string): number {
  return caseEvidences(ctx, c.id).filter((e) => e.ownerId === accountId && STORED_STATUSES.has(currentStatus(ctx, e))).length;
}

function _memberJson(ctx: SimContext, c: SimCase, m: SimCaseMember, showContacts: boolean): Record<string, unknown> {
  const account = accountStore(ctx).accounts.get(m.accountId);
  const creator = m.accountId === c.createAccountId;
  return {
    id: idValue(m.id),
    accountId: m.accountId,
    accountName: _userName(ctx, m.accountId),
    userName: _userName(ctx, m.accountId),
    userMobile: showContacts ? (account?.mobile ?? '') : '',
    email: showContacts ? (account?.email ?? '') : '',
    realName: _realName(ctx, m.accountId),
    role: creator ? 0 : 1,
    creatTime: m.joinedAt,
    isQuitted: '0',
    participantTypes: m.participantTypes.join(','),
    storageNumber: _storedBy(ctx, c, m.accountId),
    canApply: creator || m.canApply ? '1' : '0',
  };
}

// ---- making cases ----

function _instantiate(store: CaseStore, templates: readonly SimFlowTemplate[]): SimCaseFlow[] {
  const general: SimFlowTemplate = { id: 0, flowIndex: 0, flowName: GENERAL_FLOW_NAME, flowDesc: '案件的通用变量', groups: _GENERAL_GROUPS };
  let previous = '';
  return [general, ...templates].map((t) => {
    const id = store.nextId();
    const flow: SimCaseFlow = {
      id,
      flowId: String(t.id),
      flowIndex: t.flowIndex,
      flowName: t.flowName,
      flowStatus: '0',
      flowDesc: t.flowDesc,
      preFlowId: t.flowIndex === 0 ? '' : previous,
      groups: t.groups.map((g) => ({
        groupName: g.groupName,
        groupId: g.groupId,
        isMulti: g.isMulti ?? '0',
        vars: g.vars.map((v, i) => ({
          id: store.nextId(),
          moduleIdx: String(i + 1),
          varCode: v.varCode,
          varName: v.varName,
          varType: v.varType,
          presetValues: v.presetValues ?? '',
          isMulti: '0',
          varValue: '',
          isNotNull: v.isNotNull ? '1' : '0',
        })),
      })),
    };
    if (t.flowIndex !== 0) previous = id;
    return flow;
  });
}

function _orgName(ctx: SimContext, tenantId: number): string {
  return LISTED_TENANTS.find((t) => t.id === tenantId)?.orgName ?? accountStore(ctx).tenant(tenantId).name;
}

function _caseTypeName(ctx: SimContext, caseType: string): string | null {
  const t = simFiles(ctx).caseTypes.find((x) => _text(x.value) === caseType);
  return t ? t.desc : null;
}

/** A participant seeded by account id alone, or with its roles and its right to apply. */
export type CaseMemberSeed = string | (Partial<Omit<SimCaseMember, 'accountId'>> & { accountId: string });

/** What a seed may give; everything else gets plain values. */
export interface CaseSeed extends Partial<Omit<SimCase, 'members' | 'notaries' | 'orders' | 'flows'>> {
  /** Participants, the creator first unless `createAccountId` names another. */
  participants?: readonly CaseMemberSeed[];
  notaries?: readonly Partial<SimCaseNotary>[];
  orders?: readonly Partial<SimCaseOrder>[];
  /** The flows as they are; by default the second-level type's, all "0". */
  flows?: SimCaseFlow[];
}

/**
 * Seeds (or replaces, same id) a case of tenant 0 unless told; a fresh id
 * when none is given. Its creator is `createAccountId`, else the first
 * participant; the storage account is the creator unless told. Its type is
 * 民事案件 / 房屋租赁现场取证 (101) unless told, with that type's flows.
 */
export function seedCase(ctx: SimContext, seed: CaseSeed = {}): SimCase {
  const store = caseStore(ctx);
  const id = seed.id ?? store.nextId();
  store.claim(id);
  const tenantId = seed.tenantId ?? 0;
  const now = ctx.now();
  const seeds: Exclude<CaseMemberSeed, string>[] = (seed.participants ?? []).map((p) => (typeof p === 'string' ? { accountId: p } : p));
  const createAccountId = seed.createAccountId ?? seeds[0]?.accountId ?? '';
  if (createAccountId !== '' && !seeds.some((p) => p.accountId === createAccountId)) seeds.unshift({ accountId: createAccountId });
  const members = seeds.map((p) => _member(store, p, now));
  // The creator leads the list.
  members.sort((a, b) => Number(b.accountId === createAccountId) - Number(a.accountId === createAccountId));
  const caseType = seed.caseType ?? '1';
  const caseConfigId = seed.caseConfigId ?? store.configs.get(caseType)?.[0]?.value ?? 0;
  const config = store.config(caseType, caseConfigId);
  const full: SimCase = {
    id,
    tenantId,
    caseNo: seed.caseNo ?? defaultCaseNo(id),
    caseName: seed.caseName ?? `案件${id}`,
    caseStatus: seed.caseStatus ?? CaseState.START,
    caseType,
    caseTypeName: seed.caseTypeName ?? _caseTypeName(ctx, caseType) ?? '',
    caseConfigId,
    caseConfigName: seed.caseConfigName ?? config?.desc ?? '',
    caseDesc: seed.caseDesc ?? '',
    orgName: seed.orgName ?? _orgName(ctx, tenantId),
    workRemind: seed.workRemind ?? null,
    createAccountId,
    storageAccountId: seed.storageAccountId ?? createAccountId,
    createdAt: seed.createdAt ?? now,
    terminatedAt: seed.terminatedAt ?? (seed.caseStatus === CaseState.TERMINATED ? now : null),
    members,
    notaries: (seed.notaries ?? []).map((n) => ({ id: store.nextId(), notaryName: '公证员', notaryJob: '1', orgName: _orgName(ctx, tenantId), ...n })),
    orders: (seed.orders ?? []).map((o, i) => ({ orderNum: `SB${id}${String(i + 1).padStart(2, '0')}`, createTime: chinaDateTime(now), orderStatus: OrderState.CHECK, ...o })),
    flows: seed.flows ?? _instantiate(store, config?.flows ?? []),
  };
  for (const m of full.members) store.claim(m.id);
  store.cases.set(full.id, full);
  return full;
}

function _member(store: CaseStore, p: Exclude<CaseMemberSeed, string>, now: number): SimCaseMember {
  return { id: store.nextId(), participantTypes: ['0'], canApply: false, joinedAt: now, ...p, ...(p.participantTypes ? { participantTypes: [...p.participantTypes] } : {}) };
}

/**
 * Sets who takes part in a case, in that order (a participant already in it
 * keeps its record); a case not seeded yet is made (tenant 0). A case of
 * nobody gets the first as its creator.
 */
export function setCaseParticipants(ctx: SimContext, caseId: string, accountIds: readonly string[]): SimCase {
  const store = caseStore(ctx);
  const known = store.get(caseId);
  if (!known) return seedCase(ctx, { id: caseId, participants: [...accountIds] });
  const now = ctx.now();
  known.members = accountIds.map((accountId) => known.members.find((m) => m.accountId === accountId) ?? _member(store, { accountId }, now));
  if (known.createAccountId === '' && accountIds[0] !== undefined) {
    known.createAccountId = accountIds[0];
    known.storageAccountId = accountIds[0];
  }
  return known;
}

/** Creates a case for a user as "/case/app/create" does, or answers why not. */
export function createCaseFor(ctx: SimContext, session: SimSession, params: Record<string, unknown>): SimCase | Envelope {
  const refusal = creationRefusal(ctx, session.user);
  if (refusal) return refuse(refusal);
  const checked = checkNewCase(ctx, params);
  return 'code' in checked ? checked : newCaseOf(ctx, session, checked);
}

/** A new case of the session's user from fields `checkNewCase` let through: waiting for evidences, the user its creator. */
export function newCaseOf(ctx: SimContext, session: SimSession, checked: CheckedNewCase): SimCase {
  return seedCase(ctx, {
    tenantId: session.user.tenantId,
    caseName: checked.caseName,
    caseDesc: checked.caseDesc,
    caseType: checked.caseType,
    caseConfigId: checked.config.value,
    caseStatus: CaseState.START,
    participants: [{ accountId: session.user.id, canApply: true }],
  });
}

export interface CheckedNewCase {
  caseName: string;
  caseDesc: string;
  caseType: string;
  config: SimCaseConfig;
}

/** The fields of a case to make, checked as the platform checks them (also the creation inside a transfer). */
export function checkNewCase(ctx: SimContext, params: Record<string, unknown>): CheckedNewCase | Envelope {
  const caseName = _textParam(params, 'caseName', '');
  if (caseName === undefined || caseName === null) return _badParam('caseName');
  if (caseName.trim() === '') return refuse(CaseError.NAME_EMPTY);
  if (_length(caseName) > CASE_NAME_MAX) return refuse(CaseError.NAME_TOO_LONG);
  const caseDesc = _textParam(params, 'caseDesc', '');
  if (caseDesc === undefined || caseDesc === null) return _badParam('caseDesc');
  if (_length(caseDesc) > CASE_DESC_MAX_CREATE) return refuse(CaseError.DESC_TOO_LONG_CREATE);
  const rawType = params['caseType'];
  if (rawType !== undefined && rawType !== null && typeof rawType !== 'string' && typeof rawType !== 'number') return _badParam('caseType');
  const caseType = _text(rawType).trim();
  if (caseType === '') return refuse(CaseError.NO_CASE_TYPE);
  if (_caseTypeName(ctx, caseType) === null) return refuse(CaseError.UNKNOWN_CASE_TYPE);
  const rawConfig = params['caseConfigId'];
  const configId = rawConfig === undefined || rawConfig === null || rawConfig === '' ? 0 : _int(rawConfig);
  if (configId === undefined) return _badParam('caseConfigId');
  if (configId <= 0) return refuse(CaseError.NO_CONFIG);
  const config = caseStore(ctx).config(caseType, configId);
  if (!config) return refuse(CaseError.UNKNOWN_CONFIG);
  return { caseName, caseDesc, caseType, config };
}

// ---- the case list ----

type _Choice = '' | '0' | '1' | '3';

/** One of the filter's option values: "" (no restriction) or one of `allowed`; undefined for anything else. */
function _choice(v: unknown, allowed: readonly _Choice[]): _Choice | undefined {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const t = String(v).trim() as _Choice;
  return t === '' || allowed.includes(t) ? t : undefined;
}

/** The statuses asked for: none (all) for an empty or absent list; undefined for a malformed one. */
function _statuses(v: unknown): Set<number> | undefined {
  if (v === undefined || v === null) return new Set();
  if (!Array.isArray(v)) return undefined;
  const out = new Set<number>();
  for (const item of v) {
    const n = _int(item);
    if (n === undefined) return undefined;
    // -1 is the client's "全部".
    if (n !== -1) out.add(n);
  }
  return out;
}

// Ids are numeric texts of growing length, but seeded ones may be any text.
function _newestFirst(a: SimCase, b: SimCase): number {
  if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
  if (a.id.length !== b.id.length) return b.id.length - a.id.length;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

function _listCases(ctx: SimContext, session: SimSession, params: Record<string, unknown>): Envelope {
  const me = session.user.id;
  const statuses = _statuses(params['caseStatus']);
  if (!statuses) return _badParam('caseStatus');
  const role = _choice(params['caseUserRole'], ['0', '1']);
  if (role === undefined) return _badParam('caseUserRole');
  const apply = _choice(params['applyStatus'], ['0', '1']);
  if (apply === undefined) return _badParam('applyStatus');
  const review = _choice(params['uploadEvidStatus'], ['0', '3']);
  if (review === undefined) return _badParam('uploadEvidStatus');
  const texts: Record<string, string> = {};
  for (const key of ['caseName', 'caseNameOrNo', 'caseNo']) {
    const t = _textParam(params, key, '');
    if (t === undefined || t === null) return _badParam(key);
    texts[key] = t.trim().toLowerCase();
  }
  const { caseName, caseNameOrNo, caseNo } = texts as { caseName: string; caseNameOrNo: string; caseNo: string };
  const awaiting = review === '' ? null : _awaitingReview(ctx);
  const found = [...caseStore(ctx).cases.values()].filter((c) => {
    if (c.tenantId !== session.user.tenantId || !takesPart(c, me)) return false;
    if (statuses.size > 0 && !statuses.has(c.caseStatus)) return false;
    if (role === '0' && !isCaseCreator(c, me)) return false;
    if (role === '1' && isCaseCreator(c, me)) return false;
    if (apply !== '' && (caseOrders(ctx, c).length > 0) !== (apply === '1')) return false;
    if (awaiting && ((awaiting.get(c.id) ?? 0) > 0) !== (review === '0')) return false;
    if (caseName !== '' && !c.caseName.toLowerCase().includes(caseName)) return false;
    if (caseNameOrNo !== '' && !c.caseName.toLowerCase().includes(caseNameOrNo) && !c.caseNo.toLowerCase().includes(caseNameOrNo)) return false;
    if (caseNo !== '' && c.caseNo.toLowerCase() !== caseNo) return false;
    return true;
  });
  found.sort(_newestFirst);
  const pageNo = _positive(params['pageNo'], 1);
  const pageSize = Math.min(100, _positive(params['pageSize'], 10));
  const start = (pageNo - 1) * pageSize;
  return ok({ list: found.slice(start, start + pageSize).map((c) => caseJson(ctx, c, me)), total: found.length });
}

// ---- the routes ----

/** Ends a case's listings: its evidences stay with their owners, in no case. */
function _deleteCase(ctx: SimContext, c: SimCase): void {
  const evidences = evidenceStore(ctx);
  for (const [id, listing] of evidences.caseEvidences) if (listing.caseId === c.id) evidences.caseEvidences.delete(id);
  for (const e of evidences.evidences.values()) {
    if (e.caseId === c.id) {
      e.caseId = null;
      e.caseFlowId = null;
      e.caseName = null;
    }
  }
  caseStore(ctx).cases.delete(c.id);
}

/** The case a change names by id, or the refusal: not found, or closed. */
function _changeable(ctx: SimContext, session: SimSession, caseId: string): SimCase | Envelope {
  const c = caseFor(ctx, session, caseId);
  if (!c) return refuse(CaseError.NOT_FOUND);
  const closed = closedCaseRefusal(c);
  return closed ? refuse(closed) : c;
}

function _isCase(v: SimCase | Envelope): v is SimCase {
  return 'members' in v;
}

/** Adds the case routes; their state is `caseStore(ctx)`. */
export function registerCases(app: FastifyInstance, ctx: SimContext): void {
  const store = caseStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('POST', CASE_PAGE_PATH, (_request, params, session) => _listCases(ctx, session, params));

  // GET as the client sends it, though they change the case: the bearer token is a header, no cookie rides along.
  route('GET', QUIT_CASE_PATH, (_request, params, session) => {
    const c = _changeable(ctx, session, _text(params['caseId']).trim());
    if (!_isCase(c)) return c;
    if (isCaseCreator(c, session.user.id)) return refuse(CaseError.CREATOR_CANNOT_QUIT);
    c.members = c.members.filter((m) => m.accountId !== session.user.id);
    return ok(null);
  });

  route('GET', STOP_CASE_PATH, (_request, params, session) => {
    const c = _changeable(ctx, session, _text(params['caseId']).trim());
    if (!_isCase(c)) return c;
    if (!isCaseCreator(c, session.user.id)) return refuse(CaseError.NOT_CREATOR_STOP);
    if (_hasOpenOrder(ctx, c)) return refuse(CaseError.OPEN_ORDER_STOP);
    c.caseStatus = CaseState.TERMINATED;
    c.terminatedAt = ctx.now();
    return ok(null);
  });

  route('GET', DELETE_CASE_PATH, (_request, params, session) => {
    const c = _changeable(ctx, session, _text(params['caseId']).trim());
    if (!_isCase(c)) return c;
    if (!isCaseCreator(c, session.user.id)) return refuse(CaseError.NOT_CREATOR_DELETE);
    if (_hasOpenOrder(ctx, c)) return refuse(CaseError.OPEN_ORDER_DELETE);
    _deleteCase(ctx, c);
    return ok(null);
  });

  route('GET', CASE_TESTIFY_PATH, (_request, params, session) => {
    const c = caseFor(ctx, session, _text(params['caseId']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    return ok(caseOrders(ctx, c).map((o) => ({ ...o })));
  });

  // Any account of the case's tenant may ask: the evidence screens tell a non-participant by it why it may not
  // enter. Only a participant sees the others' phone and e-mail. A case of another tenant, or none, has nobody in it.
  route('GET', COOPERATOR_LIST_PATH, (_request, params, session) => {
    const c = store.get(_text(params['caseId']).trim());
    if (!c || c.tenantId !== session.user.tenantId) return ok([]);
    const inside = takesPart(c, session.user.id);
    return ok(c.members.map((m) => _memberJson(ctx, c, m, inside)));
  });

  route('GET', NOTARY_LIST_PATH, (_request, params, session) => {
    const c = caseFor(ctx, session, _text(params['caseId']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    return ok(c.notaries.map((n) => ({ id: idValue(n.id), notaryId: n.id, notaryName: n.notaryName, notaryJob: n.notaryJob, orgName: n.orgName, storageNumber: 0 })));
  });

  route('POST', MODIFY_ROLE_PATH, (_request, params, session) => {
    const memberId = _text(params['id']).trim();
    const c = memberId === '' ? undefined : [...store.cases.values()].find((x) => x.tenantId === session.user.tenantId && x.members.some((m) => m.id === memberId));
    if (!c || !takesPart(c, session.user.id)) return refuse(CaseError.PARTICIPANT_NOT_FOUND);
    const closed = closedCaseRefusal(c);
    if (closed) return refuse(closed);
    if (!isCaseCreator(c, session.user.id)) return refuse(CaseError.NOT_CREATOR_ROLE);
    const roles = params['participantRoles'];
    if (!Array.isArray(roles) || roles.some((r) => (typeof r !== 'string' && typeof r !== 'number') || !PARTICIPANT_ROLES.includes(String(r).trim()))) {
      return _badParam('participantRoles');
    }
    const codes = new Set(roles.map((r) => String(r).trim()));
    const member = c.members.find((m) => m.id === memberId)!;
    member.participantTypes = PARTICIPANT_ROLES.filter((r) => codes.has(r));
    return ok(null);
  });

  route('GET', CASE_VAR_PATH, (request, params, session) => {
    const c = caseByNoFor(ctx, session, _text(params['caseNo']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    // Everyone taking part in the case sees its attachments: each stored one gets an address of its own.
    const origin = `${request.protocol}://${request.headers.host ?? ''}`;
    const fileUrl = (file: SimVarFile) => (file.fileUrl === '' && file.filePath !== '' ? signedFileUrl(origin, ctx, file.filePath) : file.fileUrl);
    return ok({ caseId: idValue(c.id), caseNo: c.caseNo, flows: c.flows.map((f) => flowVarJson(c, f, fileUrl)) });
  });

  route('GET', CASE_BASE_PATH, (_request, params, session) => {
    const c = caseByNoFor(ctx, session, _text(params['caseNo']).trim());
    if (!c) return refuse(CaseError.NOT_FOUND);
    return ok(caseJson(ctx, c, session.user.id));
  });

  route('POST', UPDATE_BASE_PATH, (_request, params, session) => {
    const found = caseByNoFor(ctx, session, _text(params['caseNo']).trim());
    if (!found) return refuse(CaseError.NOT_FOUND);
    const closed = closedCaseRefusal(found);
    if (closed) return refuse(closed);
    if (!isCaseCreator(found, session.user.id)) return refuse(CaseError.NOT_CREATOR_EDIT);
    const caseName = _textParam(params, 'caseName', null);
    const caseDesc = _textParam(params, 'caseDesc', null);
    if (caseName === undefined) return _badParam('caseName');
    if (caseDesc === undefined) return _badParam('caseDesc');
    if (caseName === null && caseDesc === null) return _badParam('caseName');
    if (caseName !== null && caseName.trim() === '') return refuse(CaseError.NAME_EMPTY);
    if (caseName !== null && _length(caseName) > CASE_NAME_MAX) return refuse(CaseError.NAME_TOO_LONG);
    if (caseDesc !== null && _length(caseDesc) > CASE_DESC_MAX_EDIT) return refuse(CaseError.DESC_TOO_LONG_EDIT);
    if (caseName !== null) found.caseName = caseName;
    if (caseDesc !== null) found.caseDesc = caseDesc;
    return ok(null);
  });

  route('POST', CREATE_CASE_PATH, (_request, params, session) => {
    const made = createCaseFor(ctx, session, params);
    return _isCase(made) ? ok(caseJson(ctx, made, session.user.id)) : made;
  });

  // The second-level types of a case type; a type unknown, or with none, has an empty list.
  route('GET', CASE_CONFIG_TYPE_PATH, (_request, params) => {
    const configs = store.configs.get(_text(params['caseType']).trim()) ?? [];
    return ok(configs.map((c) => ({ value: c.value, desc: c.desc })));
  });

  // The capture flows a case of that second-level type gets.
  route('GET', FLOW_LIST_PATH, (_request, params) => {
    const id = _int(params['caseConfigId']);
    const config = id === undefined ? undefined : [...store.configs.values()].flat().find((c) => c.value === id);
    return ok((config?.flows ?? []).map((f) => ({ id: f.id, flowIndex: f.flowIndex, flowName: f.flowName, flowStatus: '0' })));
  });
}
