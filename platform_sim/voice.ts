// Phone-call evidences of the stand-in platform: the calling numbers an
// account binds with an SMS code ("/voice/..."), the registration of a call
// ("/evid/obtain/add/call"), which answers a relay number for the phone to
// dial, the account's earlier calls, and the price text of a product.
//
// The platform's recording server is played by `completeCall`, which tests
// (and npm start's development page) run in place of a real call: the call becomes a stored phone-call evidence
// (type 4) of its account, charged by its length. A call is charged after
// it happened, so it may leave a prepaid account in arrears (a negative
// balance); a new call is then refused until the account has recharged.
//
// Codes for a calling number are the account module's codes: same outbox,
// same limits and locks per phone number as a login code; but they bind a
// calling number only, and only such a code binds one.

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { accountStore, chinaDateTime, contactKey, demoCredentials, feePayerOf, sendAddressCode, spendAddressCode } from './account.ts';
import type { SimContext, SimSession, SimUser } from './context.ts';
import { ok, refuse, type Envelope } from './envelope.ts';
import { evidenceStore, savePrice, savePriceLine, settlesLater, STORAGE_PERIOD, type SimEvidence } from './evidence_store.ts';
import { putSimFile } from './files.ts';
import { signedInRoutes } from './requests.ts';

export const VOICE_LIST_PATH = '/voice/list';
export const VOICE_ADD_PATH = '/voice/add';
export const VOICE_DELETE_PATH = '/voice/delete';
export const VOICE_SET_MAIN_PATH = '/voice/set-main';
export const VOICE_NUMBERS_PATH = '/voice/mainNumOrSysNum';
export const SEND_CODE_BY_TYPE_PATH = '/member/account/sendCodeByType';
export const CALL_RECORD_PATH = '/evid/obtain/call/record';
export const ADD_CALL_PATH = '/evid/obtain/add/call';
export const PRICING_DESC_PATH = '/app/product/getDefaultPricingPlanDesc';

/** Server type code of a phone-call evidence. */
export const CALL_EVID_TYPE = 4;
/** The kind of code "/member/account/sendCodeByType" sends for a calling number. */
export const CALLING_NUMBER_CODE_TYPE = 1;
/** The platform's recording number unless a test sets its own (`voiceStore(ctx).recordingNumber`). */
export const DEFAULT_RECORDING_NUMBER = '02566668888';
/** The relay numbers calls are handed, in turn: "02566660001" to "02566660099". */
export const RELAY_NUMBERS: readonly string[] = Array.from({ length: 99 }, (_, i) => `025666600${String(i + 1).padStart(2, '0')}`);
/** The longest called number taken, in characters. */
export const MAX_CALLED_LENGTH = 20;

/** Refusals of these routes (never 400 or 401: those sign the client out). */
export const VoiceError = {
  BAD_PARAMS: { code: 1001001, msg: '请求参数不正确' },
  BAD_PHONE: { code: 1010001, msg: '请输入正确的手机号码' },
  ALREADY_BOUND: { code: 1010002, msg: '该号码已绑定，请勿重复绑定' },
  NOT_FOUND: { code: 1010003, msg: '号码不存在或无权操作' },
  NO_CALLING_NUMBER: { code: 1010004, msg: '请先绑定主叫号码' },
  NOT_CALLING_NUMBER: { code: 1010005, msg: '主叫号码与账号绑定的主叫号码不一致，请重新进入取证页面' },
  BAD_CALLED: { code: 1010006, msg: '被叫号码格式不正确' },
  ARREARS: { code: 1010007, msg: '账户余额不足，请先充值后再取证' },
  BAD_CODE_TYPE: { code: 1010008, msg: '验证码类型不正确' },
} as const;

/** One bound number of an account. */
export interface SimVoiceNumber {
  id: number;
  tenantId: number;
  ownerId: string;
  phone: string;
  /** The calling number: at most one per account. */
  isMain: boolean;
  /** Epoch ms, platform clock. */
  createdAt: number;
}

/** One registered call, and its evidence once the recording server has stored it. */
export interface SimCall {
  id: string;
  tenantId: number;
  ownerId: string;
  /** The calling number it was registered from. */
  phone: string;
  calledPhone: string;
  /** The number the phone was told to dial. */
  relayNumber: string;
  /** Epoch ms, platform clock. */
  createdAt: number;
  /** Null until `completeCall`. */
  evidId: string | null;
}

export class VoiceStore {
  /** By id; oldest first. */
  readonly numbers = new Map<number, SimVoiceNumber>();
  /** Every registered call, oldest first. */
  readonly calls: SimCall[] = [];
  /** The number the mobile tells its user the recording server answers on. */
  recordingNumber = DEFAULT_RECORDING_NUMBER;
  private _nextNumberId = 500;
  private _nextRelay = 0;

  nextNumberId(): number {
    this._nextNumberId += 1;
    return this._nextNumberId;
  }

  /** The next relay number of the pool, round and round. */
  nextRelay(): string {
    const n = RELAY_NUMBERS[this._nextRelay % RELAY_NUMBERS.length]!;
    this._nextRelay += 1;
    return n;
  }

  /** The bound numbers of a user, oldest first. */
  numbersOf(user: Pick<SimUser, 'id' | 'tenantId'>): SimVoiceNumber[] {
    return [...this.numbers.values()].filter((n) => n.ownerId === user.id && n.tenantId === user.tenantId);
  }

  /** The user's calling number, or null. */
  mainOf(user: Pick<SimUser, 'id' | 'tenantId'>): SimVoiceNumber | null {
    return this.numbersOf(user).find((n) => n.isMain) ?? null;
  }

  /** The calls of a user, oldest first. */
  callsOf(user: Pick<SimUser, 'id' | 'tenantId'>): SimCall[] {
    return this.calls.filter((c) => c.ownerId === user.id && c.tenantId === user.tenantId);
  }
}

const _stores = new WeakMap<SimContext, VoiceStore>();

/** The voice state of a stand-in (made on first use). */
export function voiceStore(ctx: SimContext): VoiceStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new VoiceStore();
    _stores.set(ctx, store);
  }
  return store;
}

const _PHONE = /^1\d{10}$/;
// The dial pad's keys; a called number may be a landline, an extension or a service code.
const _CALLED = new RegExp(`^[0-9*#]{1,${MAX_CALLED_LENGTH}}$`);

/** A number's id as the client sends it (an integer, or its digits as text); null for anything else. */
function _id(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

function _numberJson(n: SimVoiceNumber): Record<string, unknown> {
  return { id: n.id, createTime: chinaDateTime(n.createdAt), accountId: Number(n.ownerId), phone: n.phone, isMain: n.isMain ? '1' : '0' };
}

/** Who pays a user's calls: the account named to pay its fees, else itself. */
function _payer(ctx: SimContext, user: SimUser): SimUser {
  return feePayerOf(ctx, user.id)?.user ?? user;
}

function _own(store: VoiceStore, session: SimSession, id: number | null): SimVoiceNumber | null {
  const n = id === null ? undefined : store.numbers.get(id);
  return n && n.ownerId === session.user.id && n.tenantId === session.user.tenantId ? n : null;
}

function _bind(ctx: SimContext, session: SimSession, params: Record<string, unknown>): Envelope {
  const store = voiceStore(ctx);
  const phone = params['phone'];
  const code = params['code'];
  if (typeof phone !== 'string' || typeof code !== 'string' || code.trim() === '') return refuse(VoiceError.BAD_PARAMS);
  if (!_PHONE.test(phone)) return refuse(VoiceError.BAD_PHONE);
  const mine = store.numbersOf(session.user);
  // Before the code: a refused binding leaves the code for a retry with another number.
  if (mine.some((n) => n.phone === phone)) return refuse(VoiceError.ALREADY_BOUND);
  const refused = spendAddressCode(ctx, contactKey(phone), code, 'callingNumber');
  if (refused) return refused;
  const n: SimVoiceNumber = {
    id: store.nextNumberId(),
    tenantId: session.user.tenantId,
    ownerId: session.user.id,
    phone,
    isMain: !mine.some((x) => x.isMain),
    createdAt: ctx.now(),
  };
  store.numbers.set(n.id, n);
  return ok(null);
}

function _registerCall(ctx: SimContext, session: SimSession, params: Record<string, unknown>): Envelope {
  const store = voiceStore(ctx);
  const phone = params['phone'];
  const called = params['calledPhone'];
  if (typeof phone !== 'string' || typeof called !== 'string') return refuse(VoiceError.BAD_PARAMS);
  const main = store.mainOf(session.user);
  if (!main) return refuse(VoiceError.NO_CALLING_NUMBER);
  // The recording server knows the caller by this number: any other would never be recorded.
  if (phone !== main.phone) return refuse(VoiceError.NOT_CALLING_NUMBER);
  if (!_CALLED.test(called)) return refuse(VoiceError.BAD_CALLED);
  const payer = _payer(ctx, session.user);
  if (!settlesLater(ctx, payer.id) && payer.balance <= 0) return refuse(VoiceError.ARREARS);
  const call: SimCall = {
    id: evidenceStore(ctx).nextId(),
    tenantId: session.user.tenantId,
    ownerId: session.user.id,
    phone,
    calledPhone: called,
    relayNumber: store.nextRelay(),
    createdAt: ctx.now(),
    evidId: null,
  };
  store.calls.push(call);
  return ok(call.relayNumber);
}

/**
 * `npm start`'s demo account of the demo tenant: its own mobile bound as the
 * calling number and two earlier calls, so the phone-call pages can be
 * walked at once, without binding a number first.
 */
export function seedDemoVoice(ctx: SimContext): void {
  const demo = accountStore(ctx).find(demoCredentials().account, 0)[0];
  if (!demo || !_PHONE.test(demo.mobile)) return;
  const store = voiceStore(ctx);
  if (store.numbersOf(demo.user).length > 0) return;
  const now = ctx.now();
  const hour = 60 * 60 * 1000;
  const id = store.nextNumberId();
  store.numbers.set(id, {
    id,
    tenantId: demo.user.tenantId,
    ownerId: demo.user.id,
    phone: demo.mobile,
    isMain: true,
    createdAt: now - 48 * hour,
  });
  for (const [called, ago] of [['13900001111', 30 * hour], ['02588886666', 2 * hour]] as const) {
    store.calls.push({
      id: evidenceStore(ctx).nextId(),
      tenantId: demo.user.tenantId,
      ownerId: demo.user.id,
      phone: demo.mobile,
      calledPhone: called,
      relayNumber: store.nextRelay(),
      createdAt: now - ago,
      evidId: null,
    });
  }
}

/** The price text of a product, from the price list: "1个币/分钟" for a phone call. */
export function pricingDesc(productCode: number): string {
  const line = savePriceLine(productCode);
  return `${line.price}个币/${line.unit}`;
}

/** Adds the routes; their state is `voiceStore(ctx)`, the calls' evidences are in the evidence store. */
export function registerVoice(app: FastifyInstance, ctx: SimContext): void {
  const store = voiceStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('POST', VOICE_LIST_PATH, (_r, _params, session) => ok(store.numbersOf(session.user).map(_numberJson)));

  route('POST', SEND_CODE_BY_TYPE_PATH, (_r, params) => {
    const value = params['value'];
    const type = params['mobCodeType'];
    if (typeof value !== 'string') return refuse(VoiceError.BAD_PARAMS);
    if (type !== CALLING_NUMBER_CODE_TYPE && type !== String(CALLING_NUMBER_CODE_TYPE)) return refuse(VoiceError.BAD_CODE_TYPE);
    if (!_PHONE.test(value)) return refuse(VoiceError.BAD_PHONE);
    return sendAddressCode(ctx, value, 'callingNumber');
  });

  route('POST', VOICE_ADD_PATH, (_r, params, session) => _bind(ctx, session, params));

  route('POST', VOICE_DELETE_PATH, (_r, params, session) => {
    const n = _own(store, session, _id(params['id']));
    if (!n) return refuse(VoiceError.NOT_FOUND);
    store.numbers.delete(n.id);
    // The oldest number left takes over as the calling number.
    if (n.isMain) {
      const next = store.numbersOf(session.user)[0];
      if (next) next.isMain = true;
    }
    return ok(null);
  });

  route('POST', VOICE_SET_MAIN_PATH, (_r, params, session) => {
    const n = _own(store, session, _id(params['id']));
    if (!n) return refuse(VoiceError.NOT_FOUND);
    for (const x of store.numbersOf(session.user)) x.isMain = x === n;
    return ok(null);
  });

  route('POST', VOICE_NUMBERS_PATH, (_r, _params, session) => ok({ mainNum: store.mainOf(session.user)?.phone ?? '', recodSysNum: store.recordingNumber }));

  route('POST', CALL_RECORD_PATH, (_r, _params, session) =>
    ok(
      store
        .callsOf(session.user)
        .reverse()
        .map((c) => ({ phone: c.calledPhone, createTime: chinaDateTime(c.createdAt) })),
    ),
  );

  route('POST', ADD_CALL_PATH, (_r, params, session) => _registerCall(ctx, session, params));

  route('POST', PRICING_DESC_PATH, (_r, params) => {
    const code = _id(params['productCode']);
    if (code === null) return refuse(VoiceError.BAD_PARAMS);
    return ok(pricingDesc(code));
  });
}

// ---- the recording server ----

/** Whole minutes a call of that many seconds is charged: a started minute counts, and at least one. */
export function chargedMinutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/** "HH:mm:ss", as the client shows a capture's length. */
function _duration(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(seconds / 3600))}:${two(Math.trunc((seconds % 3600) / 60))}:${two(seconds % 60)}`;
}

/** One second of telephone silence (8 kHz, 8-bit mono WAV): it stands for the recording. */
function _silentWav(): Uint8Array {
  const samples = 8000;
  const b = Buffer.alloc(44 + samples, 0x80);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + samples, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(samples, 40);
  return new Uint8Array(b);
}

const _RECORDING = _silentWav();

/**
 * What the platform's recording server does once a registered call has
 * ended: the call becomes a stored phone-call evidence of its account, with
 * its recording as the one file, and the payer is charged the call line of
 * the price list for each started minute (at least one). The charge is
 * taken even beyond the balance, which may leave a prepaid account in
 * arrears; a post-paid account's charge is recorded and its balance kept.
 * Completing a call again answers its evidence and charges nothing.
 */
export function completeCall(ctx: SimContext, callId: string, seconds: number): SimEvidence {
  if (!Number.isSafeInteger(seconds) || seconds < 1) throw new RangeError(`a call lasts whole seconds, at least 1: ${seconds}`);
  const call = voiceStore(ctx).calls.find((c) => c.id === callId);
  if (!call) throw new Error(`no call ${callId}`);
  const evidences = evidenceStore(ctx);
  const done = call.evidId === null ? null : evidences.get(call.evidId);
  if (done) return done;
  const owner = ctx.users.get(call.ownerId);
  if (!owner || owner.tenantId !== call.tenantId) throw new Error(`the account of call ${callId} is gone`);
  const id = evidences.nextId();
  const who = { ownerId: call.ownerId, tenantId: call.tenantId };
  const fileName = `dhly${id}.wav`;
  const filePath = `${who.tenantId}/${who.ownerId}/call/${id}/${fileName}`;
  putSimFile(ctx, filePath, { ...who, bytes: _RECORDING, contentType: 'audio/wav' });
  const fileHash = createHash('sha256').update(_RECORDING).digest('hex');
  const finishedAt = call.createdAt + seconds * 1000;
  const e = evidences.add({
    ...who,
    id,
    evidenceName: `电话录音-${call.calledPhone}`,
    evidenceType: CALL_EVID_TYPE,
    evidenceStatus: 2,
    fileHash,
    fileSize: _RECORDING.length,
    obtainTime: chinaDateTime(call.createdAt),
    startTime: call.createdAt,
    finishTime: finishedAt,
    filePath,
    subEvidences: [{ ...evidences.newSubEvidence({ fileName, fileType: 'recording', fileHash, fileSize: _RECORDING.length, startTime: call.createdAt }), filePath }],
    createdAt: ctx.now(),
    saveCharged: true,
    detail: { storagePeriod: STORAGE_PERIOD, videoDurationDesc: _duration(seconds) },
  });
  call.evidId = e.id;
  const payer = _payer(ctx, owner);
  const later = settlesLater(ctx, payer.id);
  const amount = savePrice(CALL_EVID_TYPE) * chargedMinutes(seconds);
  if (!later) payer.balance -= amount;
  evidences.charges.push({ kind: 'save', evidId: e.id, ownerId: payer.id, amount, settlesLater: later, at: ctx.now() });
  return e;
}
