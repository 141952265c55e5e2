// Per-account evidence state of the stand-in platform: the evidences an
// account registered (with their files), the cases that list them and the
// capture starts it asked for. Route modules (registration, lists, deletion,
// renaming, remarks) share it through `evidenceStore(ctx)`; tests seed it with
// `add`.
//
// Ids are numeric texts, as the platform's ids are numbers. Every lookup that
// a route makes on behalf of a user goes through `own` / `mine`, so one
// account never sees or changes another's evidences.
//
// Coins: `completeStorage` is the one place an evidence becomes stored after
// its upload; it charges the owner `savePrice` of its type once per evidence, and fails
// the evidence (8) without charging when the balance cannot pay. Every charge
// is written to `charges`.

import { randomBytes } from 'node:crypto';
import { accountStore, feePayerOf } from './account.ts';
import type { SimContext, SimSession, SimUser } from './context.ts';

/** The platform's coin, as its answers and pages name it. */
export const COIN_NAME = '公证币';

/** One line of the price list: what storing an evidence of a type costs. */
export interface SavePriceLine {
  /** The platform's evidence type code; null for the line of every other type. */
  evidType: number | null;
  label: string;
  price: number;
  /** What one evidence is counted as ("张" for a photo). */
  unit: string;
}

/**
 * Coins charged per evidence stored, by type. The fee answer, the charge and
 * the "收费标准" page all read this one table, so their figures agree.
 */
export const SAVE_PRICES: readonly SavePriceLine[] = [
  { evidType: 5, label: '拍照取证', price: 1, unit: '张' },
  { evidType: 6, label: '录像取证', price: 3, unit: '个' },
  { evidType: 8, label: '录音取证', price: 2, unit: '个' },
  // A recorded call is charged by its length, a started minute counting whole.
  { evidType: 4, label: '电话录音', price: 1, unit: '分钟' },
  { evidType: 15, label: '录屏取证', price: 3, unit: '个' },
  { evidType: 1, label: '网页取证', price: 2, unit: '次' },
  { evidType: null, label: '其他证据', price: 1, unit: '个' },
];

/** The price list's line for an evidence type: its own, else the line of every other type. */
export function savePriceLine(evidType: number): SavePriceLine {
  return SAVE_PRICES.find((l) => l.evidType === evidType) ?? SAVE_PRICES.find((l) => l.evidType === null)!;
}

/** Coins charged for storing one evidence of the type. */
export function savePrice(evidType: number): number {
  return savePriceLine(evidType).price;
}

/**
 * The largest file the platform registers, in bytes (4 GiB): more than a
 * phone's capture, and what one stored object of this stand-in can hold.
 */
export const MAX_FILE_SIZE = 4 * 1024 * 1024 * 1024;

/** Coins charged for storing one photo (type 5), the main road's evidence. */
export const SAVE_PRICE = savePrice(5);

/** How long the platform keeps a stored evidence, as its detail and the fee page say. */
export const STORAGE_PERIOD = '3年';

/**
 * The statuses of a stored evidence, as the platform has them. The client
 * declares the same codes on its side: the two share no code.
 */
export const STORED_STATUSES: ReadonlySet<number> = new Set([2, 42, 53]);
/** Status of an evidence the platform could not store (its owner could not pay, among others). */
export const FAILED_STATUS = 8;

/** One file of an evidence (the files of a multi-file capture: video, screenshots, report). */
export interface SimSubEvidence {
  id: string;
  fileName: string;
  /** "video", "recording", "screenshot", "inspection", "photo"… */
  fileType: string;
  fileHash: string;
  fileSize: number;
  /** Epoch ms; 0 when the file has no time of its own. */
  startTime: number;
  /**
   * Stored file path (object key). When absent: the key its upload was stored
   * under, else beside the evidence's main file ("<dir>/<fileName>").
   */
  filePath?: string;
}

/** What the detail of an evidence shows beyond its list row; plain values when left out. */
export interface SimEvidenceDetail {
  /** How long the platform keeps the evidence, as shown ("3年"). */
  storagePeriod?: string;
  /** The notary office that keeps it; the tenant's name when absent. */
  orgName?: string;
  categoryDesc?: string;
  /** The obtaining account's name; its user name when absent. */
  obtainUserName?: string;
  /** "yyyy-MM-dd HH:mm:ss" of the notary chain entry; the obtain time when absent. */
  chainUpTime?: string;
  /** The evidence's hash on the chain; the main file's hash when absent. */
  evidenceHash?: string;
  /** The chain transaction's hash; derived from the evidence when absent. */
  chainHash?: string;
  videoDurationDesc?: string;
  /** The address a web evidence was taken from. */
  wedUrl?: string;
}

/** The server's codes of a storage certificate's state. */
export const VoucherCode = {
  WAIT_REVIEW: 0,
  UNDER_REVIEW: 1,
  APPROVED: 2,
  FAILURE: 3,
  NO_SHOW: 4,
} as const;

/** The storage-certificate record of an evidence (none until applied for). */
export interface SimVoucher {
  /** A `VoucherCode`. */
  status: number;
  /** The random token its PDF is served under ("/sim/vouchers/<fileToken>/<readable name>", `voucherFilePath`). */
  fileToken: string;
  /** "yyyy-MM-dd HH:mm:ss", China time. */
  applyTime: string;
  /** Time of the review; the application time until reviewed. */
  verifyTime: string;
  /** The reviewer's reason for a refusal. */
  reason: string;
}

export interface SimEvidence {
  id: string;
  tenantId: number;
  ownerId: string;
  evidenceName: string;
  /** Server code: 5 photo, 6 video, 8 on-site audio, 15 screen recording… */
  evidenceType: number;
  evidenceStatus: number;
  /** The main file's SHA-256 (hex). */
  fileHash: string;
  fileSize: number;
  /** "yyyy-MM-dd HH:mm:ss", China time. */
  obtainTime: string;
  /** Epoch ms of the capture's start and end (0 when unknown). */
  startTime: number;
  finishTime: number;
  comments: string;
  caseId: string | null;
  caseFlowId: string | null;
  caseName: string | null;
  /** A grouping the client may send with an evidence (empty when none). */
  groupId: string | null;
  category: string;
  /** Stored file path (object key); preview links are made from it. */
  filePath: string;
  /** The path on the phone the client registered it from. */
  localPath: string;
  subEvidences: SimSubEvidence[];
  /** Imported from the gallery (a flow's offline evidence). */
  offline: boolean;
  /** The notary's review of an offline evidence: 0 awaiting, 1 passed, 2 failed. */
  checkStatus: number;
  /** The capture start this evidence finished; null for photos and seeded rows. */
  startId: string | null;
  /** Epoch ms the stand-in registered it. */
  createdAt: number;
  /** The storage number, given when it is stored; the key of the certificate requests. */
  storageNo: string;
  /** "0": an approved certificate exists on paper only. */
  stampFlag: string;
  voucher: SimVoucher | null;
  /** The storage fee was charged (never twice). */
  saveCharged: boolean;
  /** A notarial certification was issued for it before. */
  certified: boolean;
  /** Fields only the detail answer carries. */
  detail?: SimEvidenceDetail;
}

/** One movement of coins: a storage fee or a certificate fee. */
export interface SimCharge {
  kind: 'save' | 'voucher';
  evidId: string;
  ownerId: string;
  amount: number;
  /** The account settles later: recorded, the balance untouched. */
  settlesLater: boolean;
  /** Epoch ms, platform clock. */
  at: number;
}

/** An evidence listed in a case: its own (caseId) or quoted from another case. */
export interface SimCaseEvidence {
  /** The case-evidence id. */
  id: string;
  caseId: string;
  evidId: string;
  referenceFlag: boolean;
  /** The flow of the case it is listed under; none: the evidence's own flow, else the case's first. */
  caseFlowId?: string | null;
}

/** A capture the server opened ("/evid/obtain/start"): its id is the evidence id the finish carries. */
export interface SimCaptureStart {
  id: string;
  tenantId: number;
  ownerId: string;
  evidType: number;
  evidName: string;
  caseId: string | null;
  caseFlowId: string | null;
  longitude: number;
  latitude: number;
  detailAddress: string;
  /** The server time of the start, epoch ms. */
  serverTime: number;
  /** Seconds the capture may last. */
  maxRecordTime: number;
  /** The evidence registered for this start; null until the finish. */
  evidId: string | null;
}

export interface SimVoucherConfig {
  elecBlockOpen: string;
  blockVerify: string;
  applyElecBlockAlone: string;
}

/** The demo tenant (0) offers the storage certificate on its own, approved without review. */
export const DEMO_VOUCHER_CONFIG: Readonly<SimVoucherConfig> = Object.freeze({ elecBlockOpen: '1', blockVerify: '0', applyElecBlockAlone: '1' });

/** Who owns an evidence: a session, or its user's id and tenant. */
export type SimOwner = SimSession | { ownerId: string; tenantId: number };

function _owner(who: SimOwner): { ownerId: string; tenantId: number } {
  return 'user' in who ? { ownerId: who.user.id, tenantId: who.user.tenantId } : who;
}

export class EvidenceStore {
  readonly evidences = new Map<string, SimEvidence>();
  readonly caseEvidences = new Map<string, SimCaseEvidence>();
  readonly starts = new Map<string, SimCaptureStart>();
  /** Voucher settings per tenant; none configured gives every flag "0". The demo tenant has its own. */
  readonly voucherConfig = new Map<number, SimVoucherConfig>([[0, { ...DEMO_VOUCHER_CONFIG }]]);
  /** Every server time the stand-in handed out ("/evid/obtain/system/time"), oldest first. */
  readonly serverTimes: number[] = [];
  /** Every coin charge, oldest first. */
  readonly charges: SimCharge[] = [];
  private _next = 880000;

  nextId(): string {
    this._next += 1;
    return String(this._next);
  }

  /** Moves the counter past an id given from outside, so `nextId` never hands it out as well. */
  private _claim(id: string): void {
    if (/^\d{1,15}$/.test(id)) this._next = Math.max(this._next, Number(id));
  }

  /** Adds (or replaces, same id) an evidence; fields left out get plain defaults. */
  add(evid: Partial<SimEvidence> & { ownerId: string }): SimEvidence {
    const full: SimEvidence = {
      id: evid.id ?? this.nextId(),
      tenantId: 0,
      evidenceName: '证据',
      evidenceType: 5,
      evidenceStatus: 1,
      fileHash: '',
      fileSize: 0,
      obtainTime: '2026-12-21 10:00:00',
      startTime: 0,
      finishTime: 0,
      comments: '',
      caseId: null,
      caseFlowId: null,
      caseName: null,
      groupId: null,
      category: '',
      filePath: '',
      localPath: '',
      subEvidences: [],
      offline: false,
      checkStatus: 0,
      startId: null,
      createdAt: 0,
      storageNo: '',
      stampFlag: '',
      voucher: null,
      saveCharged: false,
      certified: false,
      ...evid,
    };
    if (full.storageNo === '' && STORED_STATUSES.has(full.evidenceStatus)) full.storageNo = storageNoOf(full);
    this._claim(full.id);
    for (const s of full.subEvidences) this._claim(s.id);
    this.evidences.set(full.id, full);
    if (full.caseId !== null && !this.caseEvidencesOf(full.caseId).some((c) => c.evidId === full.id)) {
      this.quote(full.caseId, full.id, false);
    }
    return full;
  }

  /** A sub-evidence record with a fresh id. */
  newSubEvidence(file: Omit<SimSubEvidence, 'id' | 'startTime'> & { startTime?: number }): SimSubEvidence {
    return { id: this.nextId(), startTime: 0, ...file };
  }

  get(id: string): SimEvidence | null {
    return this.evidences.get(id) ?? null;
  }

  /** The evidence when it belongs to that owner (same user and tenant), else null. */
  own(who: SimOwner, id: string): SimEvidence | null {
    const { ownerId, tenantId } = _owner(who);
    const e = this.evidences.get(id);
    return e && e.ownerId === ownerId && e.tenantId === tenantId ? e : null;
  }

  /** Every evidence of an owner, in insertion order. */
  mine(who: SimOwner): SimEvidence[] {
    const { ownerId, tenantId } = _owner(who);
    return [...this.evidences.values()].filter((e) => e.ownerId === ownerId && e.tenantId === tenantId);
  }

  /** The owner's evidence of that storage number, else null. */
  byStorageNo(who: SimOwner, storageNo: string): SimEvidence | null {
    if (storageNo === '') return null;
    return this.mine(who).find((e) => e.storageNo === storageNo) ?? null;
  }

  /** The owner's evidence whose main file has that hash (the first registered), else null. */
  findByHash(who: SimOwner, fileHash: string): SimEvidence | null {
    if (fileHash === '') return null;
    return this.mine(who).find((e) => e.fileHash === fileHash) ?? null;
  }

  /** The owner's evidences listed in a case (own or quoted), in listing order. */
  byCase(who: SimOwner, caseId: string): SimEvidence[] {
    const out: SimEvidence[] = [];
    for (const c of this.caseEvidencesOf(caseId)) {
      const e = this.own(who, c.evidId);
      if (e) out.push(e);
    }
    return out;
  }

  /** The owner's evidences of a case flow. */
  byFlow(who: SimOwner, caseFlowId: string): SimEvidence[] {
    return this.mine(who).filter((e) => e.caseFlowId === caseFlowId);
  }

  /** Lists an evidence in a case; answers the case-evidence record. */
  quote(caseId: string, evidId: string, referenceFlag = true, caseFlowId: string | null = null): SimCaseEvidence {
    const record: SimCaseEvidence = { id: this.nextId(), caseId, evidId, referenceFlag, caseFlowId };
    this.caseEvidences.set(record.id, record);
    return record;
  }

  caseEvidencesOf(caseId: string): SimCaseEvidence[] {
    return [...this.caseEvidences.values()].filter((c) => c.caseId === caseId);
  }

  /** Takes an evidence out of a case listing (the evidence itself stays); answers whether one was listed. */
  unquote(caseId: string, evidId: string): boolean {
    let removed = false;
    for (const [id, c] of this.caseEvidences) {
      if (c.caseId === caseId && c.evidId === evidId) {
        this.caseEvidences.delete(id);
        removed = true;
      }
    }
    return removed;
  }

  /** Deletes an evidence with its case listings; answers whether it existed. */
  remove(id: string): boolean {
    const existed = this.evidences.delete(id);
    for (const [cid, c] of this.caseEvidences) if (c.evidId === id) this.caseEvidences.delete(cid);
    for (const s of this.starts.values()) if (s.evidId === id) s.evidId = null;
    return existed;
  }

  /** Deletes files of an evidence by their sub-evidence ids; answers how many went. */
  removeSubEvidences(evidId: string, subIds: readonly string[]): number {
    const e = this.evidences.get(evidId);
    if (!e) return 0;
    const before = e.subEvidences.length;
    e.subEvidences = e.subEvidences.filter((s) => !subIds.includes(s.id));
    return before - e.subEvidences.length;
  }

  rename(id: string, name: string): boolean {
    const e = this.evidences.get(id);
    if (!e) return false;
    e.evidenceName = name;
    return true;
  }

  setComments(id: string, comments: string): boolean {
    const e = this.evidences.get(id);
    if (!e) return false;
    e.comments = comments;
    return true;
  }

  setStatus(id: string, status: number): boolean {
    const e = this.evidences.get(id);
    if (!e) return false;
    e.evidenceStatus = status;
    return true;
  }

  /** Opens a capture; `id` defaults to a fresh one. */
  addStart(start: Omit<SimCaptureStart, 'id' | 'evidId' | 'maxRecordTime'> & { id?: string; maxRecordTime?: number }): SimCaptureStart {
    const full: SimCaptureStart = { maxRecordTime: 7200, evidId: null, ...start, id: start.id ?? this.nextId() };
    this._claim(full.id);
    this.starts.set(full.id, full);
    return full;
  }

  /** The owner's capture start of that id, else null. */
  ownStart(who: SimOwner, id: string): SimCaptureStart | null {
    const { ownerId, tenantId } = _owner(who);
    const s = this.starts.get(id);
    return s && s.ownerId === ownerId && s.tenantId === tenantId ? s : null;
  }
}

/** A storage number in the platform's form: "BQ", the obtain date, the evidence id. */
export function storageNoOf(e: Pick<SimEvidence, 'id' | 'obtainTime'>): string {
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(e.obtainTime);
  return `BQ${date ? `${date[1]}${date[2]}${date[3]}` : ''}${e.id.padStart(8, '0')}`;
}

/** The account that owns an evidence (same id and tenant), if it exists. */
function _ownerUser(ctx: SimContext, e: SimEvidence): SimUser | null {
  const user = ctx.users.get(e.ownerId);
  return user && user.tenantId === e.tenantId ? user : null;
}

/** Whether the owner settles later (a post-paid account): charges are recorded, never refused. */
export function settlesLater(ctx: SimContext, userId: string): boolean {
  return accountStore(ctx).accounts.get(userId)?.payAfter === 'yes';
}

/**
 * Takes `amount` coins from a user for an evidence and records it; answers
 * false, taking nothing, when the balance is below the amount (a post-paid
 * account is never refused and keeps its balance).
 */
export function chargeCoins(ctx: SimContext, user: SimUser, kind: SimCharge['kind'], evidId: string, amount: number): boolean {
  const later = settlesLater(ctx, user.id);
  if (!later && user.balance < amount) return false;
  if (!later) user.balance -= amount;
  evidenceStore(ctx).charges.push({ kind, evidId, ownerId: user.id, amount, settlesLater: later, at: ctx.now() });
  return true;
}

/**
 * The end of an evidence's storage: stored (2) with its storage number, the
 * owner charged the price of its type the first time only; or failed (8), nothing
 * charged, when the owner cannot pay. Running it again changes nothing.
 * Answers the status.
 */
export function completeStorage(ctx: SimContext, e: SimEvidence): number {
  if (e.saveCharged || STORED_STATUSES.has(e.evidenceStatus)) {
    if (!STORED_STATUSES.has(e.evidenceStatus)) e.evidenceStatus = 2;
  } else {
    const owner = _ownerUser(ctx, e);
    // An account whose fees another account pays is charged to that account.
    const user = owner ? (feePayerOf(ctx, owner.id)?.user ?? owner) : null;
    if (!user || !chargeCoins(ctx, user, 'save', e.id, savePrice(e.evidenceType))) {
      e.evidenceStatus = FAILED_STATUS;
      return e.evidenceStatus;
    }
    e.saveCharged = true;
    e.evidenceStatus = 2;
  }
  if (e.storageNo === '') e.storageNo = storageNoOf(e);
  return e.evidenceStatus;
}

/** A seeded evidence: what a test wants of it; the rest gets plain values. */
export interface EvidenceSeed {
  name?: string;
  /** Server type code: 1 web page, 5 photo, 6 video, 8 audio, 15 screen recording… (5 by default). */
  type?: number;
  /** 2 (stored) by default; 8 failed, 7 storing, 11 a web capture running… */
  status?: number;
  /** "yyyy-MM-dd HH:mm:ss" China time, or epoch ms. */
  obtainTime?: string | number;
  comments?: string;
  fileSize?: number;
  caseId?: string;
  /** The flow of `caseId` it was captured in (none by default). */
  caseFlowId?: string;
  /** A storage-certificate record in this state (a `VoucherCode`). */
  voucherStatus?: number;
  voucherReason?: string;
  stampFlag?: string;
  /** Certified before: the certification check asks before certifying again. */
  certified?: boolean;
}

function _chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().replace('T', ' ').slice(0, 19);
}

const _SEED_SUFFIX: Record<number, string> = { 1: 'html', 5: 'jpg', 6: 'mp4', 8: 'm4a', 15: 'mp4' };

/**
 * Seeds evidences of an owner straight into the store, as if captured and
 * stored earlier: stored ones have their storage number and count as paid
 * (no coins are taken now). Answers them in the order given.
 */
export function seedEvidences(ctx: SimContext, owner: SimOwner | SimUser, seeds: readonly EvidenceSeed[]): SimEvidence[] {
  const who = 'user' in owner ? _owner(owner) : 'ownerId' in owner ? owner : { ownerId: owner.id, tenantId: owner.tenantId };
  const store = evidenceStore(ctx);
  return seeds.map((seed, i) => {
    const type = seed.type ?? 5;
    const status = seed.status ?? 2;
    const obtainTime = typeof seed.obtainTime === 'number' ? _chinaTime(seed.obtainTime) : (seed.obtainTime ?? _chinaTime(ctx.now()));
    const fileName = `${seed.name ?? `证据${i + 1}`}.${_SEED_SUFFIX[type] ?? 'dat'}`;
    const fileHash = randomBytes(32).toString('hex');
    const fileSize = seed.fileSize ?? 1024;
    const sub = store.newSubEvidence({ fileName, fileType: type === 5 ? 'photo' : 'file', fileHash, fileSize });
    const stored = STORED_STATUSES.has(status);
    const e = store.add({
      ...who,
      evidenceName: seed.name ?? `证据${i + 1}`,
      evidenceType: type,
      evidenceStatus: status,
      fileHash,
      fileSize,
      obtainTime,
      comments: seed.comments ?? '',
      caseId: seed.caseId ?? null,
      caseFlowId: seed.caseFlowId ?? null,
      subEvidences: [sub],
      createdAt: ctx.now(),
      stampFlag: seed.stampFlag ?? '',
      saveCharged: stored,
      certified: seed.certified ?? false,
    });
    if (seed.voucherStatus !== undefined) {
      e.voucher = {
        status: seed.voucherStatus,
        fileToken: newVoucherToken(),
        applyTime: obtainTime,
        verifyTime: obtainTime,
        reason: seed.voucherReason ?? '',
      };
    }
    return e;
  });
}

/** A name for a certificate's PDF that nobody can guess. */
export function newVoucherToken(): string {
  return randomBytes(16).toString('hex');
}

/** One page of a list: pageNo from 1, pageSize capped at 100 (defaults 1 and 10). */
export function pageOf<T>(items: readonly T[], pageNo: number, pageSize: number): { list: T[]; total: number } {
  const no = Number.isSafeInteger(pageNo) && pageNo > 0 ? pageNo : 1;
  const size = Math.min(100, Number.isSafeInteger(pageSize) && pageSize > 0 ? pageSize : 10);
  const start = (no - 1) * size;
  return { list: items.slice(start, start + size), total: items.length };
}

const _stores = new WeakMap<SimContext, EvidenceStore>();

/** The evidence state of a stand-in (made on first use). */
export function evidenceStore(ctx: SimContext): EvidenceStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new EvidenceStore();
    _stores.set(ctx, store);
  }
  return store;
}
