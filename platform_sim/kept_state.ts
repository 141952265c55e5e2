// The state of a stand-in kept across restarts (`npm start`): an SQLite file
// in a data folder holds every store's state in one row, written shortly
// after each request that changed it and on close; the bytes of stored files
// are files of their own in the folder's "kept_files/", each written the
// first time the state names them (stored bytes are never changed in place:
// a new upload is a new array).
//
// The stores are serialized together (v8.serialize), so an object several
// stores share (a user of `ctx.users`, of its account and of its sessions)
// is one object again when read back. Only the fields each part names are
// kept, read back into the instances the accessors make, so the stores keep
// their methods. What a run scripts or counts for itself (faults, the request
// log, settings, signing keys, verification codes, capture limits, the update
// gateway, payment pages) starts afresh.
//
// Tokens are kept as SHA-256 digests only: on a server that keeps its state,
// the maps of sessions, refresh tokens and tenant-choice tokens hold the
// digest of each token and find an entry by the digest of the one sent. The connection holds the file's lock while the
// server runs, so a second stand-in on the same folder is refused.

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fstatSync, mkdirSync, openSync, readdirSync, readSync, rmSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import * as v8 from 'node:v8';
import { accountStore } from './account.ts';
import { closingState } from './account_closing.ts';
import { attachmentStore } from './attachments.ts';
import { caseStore } from './cases.ts';
import { casePersonStore } from './case_persons.ts';
import { sealStore } from './seal_tags.ts';
import { applicantStore } from './applicants.ts';
import { addressStore } from './addresses.ts';
import { certificationStore } from './certification.ts';
import { certificationApplicantStore } from './certification_applicant.ts';
import { certificationMattersStore } from './certification_matters.ts';
import { certificationOrderStore } from './certification_orders.ts';
import { sealKeyStore } from './seal_keys.ts';
import type { SimContext, SimSession } from './context.ts';
import { evidenceStore } from './evidence_store.ts';
import { simFiles } from './files.ts';
import { homeStore } from './home.ts';
import { invoiceStore } from './invoices.ts';
import { notaryCodeStore } from './notary_codes.ts';
import { obsStore } from './obs.ts';
import { offlineCategoryStore } from './offline_categories.ts';
import { caseBatchSaveStore } from './case_batch_save.ts';
import { realNameStore } from './real_name.ts';
import { rechargeOrders } from './recharge_orders.ts';
import { subAccountRecords } from './sub_accounts.ts';
import { tenantInfoStore } from './tenant_info.ts';
import { voiceStore } from './voice.ts';

/** The database file in the data folder. */
export const STATE_FILE = 'state.sqlite';
/** The folder of stored file bytes in the data folder. */
export const FILES_DIR = 'kept_files';

// Written to the file's user_version: a file of another layout is refused, not misread.
const _FORMAT = 1;
const _ROW = 'state';
/** How long after a request the state is written: the requests of a burst are written once. */
const _WRITE_DELAY_MS = 100;
/** Byte arrays from this size on (stored files) go to files of their own. */
const _FILE_MIN_BYTES = 4096;

// ---- token-keyed maps ----

const _DIGEST = 'sha256:';

function _digestKey(token: string): string {
  return `${_DIGEST}${createHash('sha256').update(token).digest('hex')}`;
}

/**
 * A map keyed by secret tokens that holds only their digests: an entry is set
 * and found by its token, and listed under its digest (which `delete` also
 * takes, so a loop over the entries can end them).
 */
export class DigestKeyedMap<V> extends Map<string, V> {
  override get(token: string): V | undefined {
    return super.get(_digestKey(token));
  }

  override has(token: string): boolean {
    return super.has(_digestKey(token));
  }

  override set(token: string, value: V): this {
    return super.set(_digestKey(token), value);
  }

  override delete(key: string): boolean {
    return (key.startsWith(_DIGEST) && super.delete(key)) || super.delete(_digestKey(key));
  }

  /** An entry read back, keyed by its digest already. */
  restore(digest: string, value: V): void {
    super.set(digest, value);
  }
}

// ---- what is kept ----

/** One store's kept fields. */
export interface KeptPart {
  name: string;
  of: (ctx: SimContext) => object;
  /** Fields written and read back. */
  keep: readonly string[];
  /** Collections and counters of the store that start afresh on each run. */
  perRun?: readonly string[];
  /** Kept maps keyed by secret tokens: held as `DigestKeyedMap`s. */
  tokenKeyed?: readonly string[];
  /** How a field is written, when not as it is. */
  write?: Readonly<Record<string, (value: unknown) => unknown>>;
}

/** A session is found by its token's digest; its own copies of the tokens are not written. */
function _writeSessions(value: unknown): unknown {
  const sessions = value as Map<string, SimSession>;
  return new Map([...sessions].map(([key, s]) => [key, { ...s, accessToken: '', refreshToken: '' }]));
}

export const KEPT_PARTS: readonly KeptPart[] = [
  {
    name: 'context',
    of: (ctx) => ctx,
    keep: ['users', 'sessions', '_nextUserId'],
    perRun: ['_faults', 'requests'],
    tokenKeyed: ['sessions'],
    write: { sessions: _writeSessions },
  },
  {
    name: 'account',
    of: accountStore,
    keep: ['tenants', 'accounts', 'refreshTokens', 'loginTokens', 'resetGrants', 'codeHistory', 'passwordHistory'],
    perRun: ['outbox', 'codes'],
    tokenKeyed: ['refreshTokens', 'loginTokens'],
  },
  { name: 'evidence', of: evidenceStore, keep: ['evidences', 'caseEvidences', 'starts', 'charges', '_next'], perRun: ['voucherConfig', 'serverTimes'] },
  {
    name: 'obs',
    of: obsStore,
    keep: ['objects', 'tickets', 'storedSubEvidences', 'finishedAt', 'keyLimits'],
    perRun: ['putHeaders', 'finishReports', 'writing', '_runningWaiters'],
  },
  { name: 'files', of: simFiles, keep: ['files'], perRun: ['caseTypes'] },
  { name: 'realName', of: realNameStore, keep: ['submissions', 'uploads'] },
  { name: 'attachments', of: attachmentStore, keep: ['attachments', '_next'] },
  { name: 'cases', of: caseStore, keep: ['cases', '_next'], perRun: ['configs', 'forced406', 'toolGates'] },
  { name: 'caseBatchSave', of: caseBatchSaveStore, keep: [], perRun: ['refusals'] },
  { name: 'casePersons', of: casePersonStore, keep: ['byCase', '_next'] },
  { name: 'seals', of: sealStore, keep: ['seals', '_next', 'checks'] },
  { name: 'applicants', of: applicantStore, keep: ['applicants', '_next'] },
  { name: 'addresses', of: addressStore, keep: ['addresses', '_next'] },
  { name: 'certification', of: certificationStore, keep: ['orders', '_next'] },
  { name: 'certificationApplicant', of: certificationApplicantStore, keep: ['liveDetected'] },
  { name: 'certificationMatters', of: certificationMattersStore, keep: [], perRun: ['signConfigs'] },
  { name: 'certificationOrders', of: certificationOrderStore, keep: ['records', '_next'] },
  { name: 'sealKeys', of: sealKeyStore, keep: [], perRun: ['calls'] },
  { name: 'notaryCodes', of: notaryCodeStore, keep: ['codes'] },
  { name: 'home', of: homeStore, keep: ['_tenants'] },
  { name: 'tenantInfo', of: tenantInfoStore, keep: ['byTenant'] },
  { name: 'offlineCategories', of: offlineCategoryStore, keep: ['byCase'] },
  { name: 'invoices', of: invoiceStore, keep: ['invoices', '_next'] },
  { name: 'rechargeOrders', of: rechargeOrders, keep: ['orders', '_next'] },
  { name: 'voice', of: voiceStore, keep: ['numbers', 'calls', '_nextNumberId', '_nextRelay'] },
  { name: 'subAccounts', of: (ctx) => ({ records: subAccountRecords(ctx) }), keep: ['records'] },
  { name: 'closing', of: closingState, keep: ['holds', 'closed'] },
];

type _Fields = Record<string, unknown>;

function _fieldsOf(store: object): _Fields {
  return store as _Fields;
}

/** Makes the part's token-keyed maps `DigestKeyedMap`s, with what they hold already. */
function _digestTokens(ctx: SimContext): void {
  for (const part of KEPT_PARTS) {
    const store = _fieldsOf(part.of(ctx));
    for (const field of part.tokenKeyed ?? []) {
      const plain = store[field] as Map<string, unknown>;
      if (plain instanceof DigestKeyedMap) continue;
      const digested = new DigestKeyedMap<unknown>();
      for (const [token, value] of plain) digested.set(token, value);
      store[field] = digested;
    }
  }
}

function _dump(ctx: SimContext): Record<string, _Fields> {
  const out: Record<string, _Fields> = {};
  for (const part of KEPT_PARTS) {
    const store = _fieldsOf(part.of(ctx));
    const fields: _Fields = {};
    for (const field of part.keep) {
      const write = part.write?.[field];
      fields[field] = write ? write(store[field]) : store[field];
    }
    out[part.name] = fields;
  }
  return out;
}

/** Puts a kept value into a store's field: collections are refilled in place, so whoever holds them sees the kept entries. */
function _fill(store: _Fields, field: string, value: unknown): void {
  const current = store[field];
  if (current instanceof DigestKeyedMap && value instanceof Map) {
    current.clear();
    for (const [k, v] of value) current.restore(k as string, v);
  } else if (current instanceof Map && value instanceof Map) {
    current.clear();
    for (const [k, v] of value) current.set(k, v);
  } else if (current instanceof Set && value instanceof Set) {
    current.clear();
    for (const v of value) current.add(v);
  } else if (Array.isArray(current) && Array.isArray(value)) {
    current.length = 0;
    for (const v of value) current.push(v);
  } else {
    store[field] = value;
  }
}

function _restore(ctx: SimContext, kept: Record<string, _Fields>): void {
  for (const part of KEPT_PARTS) {
    const fields = kept[part.name];
    if (!fields) continue;
    const store = _fieldsOf(part.of(ctx));
    for (const field of part.keep) if (field in fields) _fill(store, field, fields[field]);
  }
}

// ---- file bytes ----

const _INLINE = 0;
const _FILE_BUFFER = 1;
const _FILE_ARRAY = 2;
const _NAME_BYTES = 32;
// The names this module gives its files (and their halves being written): nothing else in the folder is touched.
const _KEPT_NAME = /^[0-9a-f]{32}(\.part)?$/;

interface _HostHooks {
  _writeHostObject(this: v8.Serializer, view: NodeJS.ArrayBufferView): void;
  _readHostObject(this: v8.Deserializer): unknown;
}

const _defaultWrite = (v8.DefaultSerializer.prototype as unknown as _HostHooks)._writeHostObject;
const _defaultRead = (v8.DefaultDeserializer.prototype as unknown as _HostHooks)._readHostObject;

/** The "kept_files/" folder: each byte array of a stored file under a random name, written once. */
class _FileShelf {
  private readonly _names = new WeakMap<Uint8Array, string>();
  private readonly _written = new Set<string>();

  constructor(readonly dir: string) {}

  /** The name of a byte array; `unwritten` gets it when its file is still to be written. */
  nameOf(bytes: Uint8Array, unwritten: Map<string, Uint8Array>): string {
    let name = this._names.get(bytes);
    if (name === undefined) {
      name = randomBytes(_NAME_BYTES / 2).toString('hex');
      this._names.set(bytes, name);
    }
    if (!this._written.has(name)) unwritten.set(name, bytes);
    return name;
  }

  load(name: string): Buffer {
    if (!_KEPT_NAME.test(name)) throw new Error(`a kept file has a malformed name: ${name}`);
    const bytes = _readWhole(path.join(this.dir, name));
    this._names.set(bytes, name);
    this._written.add(name);
    return bytes;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const target = path.join(this.dir, name);
    await writeFile(`${target}.part`, bytes, { mode: 0o600 });
    await rename(`${target}.part`, target);
    this._written.add(name);
  }

  /** Removes every file of this module's in the folder but these. */
  keepOnly(names: ReadonlySet<string>): void {
    for (const entry of readdirSync(this.dir)) {
      if (names.has(entry) || !_KEPT_NAME.test(entry)) continue;
      rmSync(path.join(this.dir, entry), { force: true });
      this._written.delete(entry);
    }
  }
}

/** A whole file in one buffer (readFileSync stops at 2 GiB; a stored file may be larger). */
function _readWhole(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const out = Buffer.allocUnsafe(size);
    for (let at = 0; at < size; ) {
      const n = readSync(fd, out, at, Math.min(size - at, 1 << 30), at);
      if (n === 0) throw new Error(`${file} ended early`);
      at += n;
    }
    return out;
  } finally {
    closeSync(fd);
  }
}

class _Writer extends v8.DefaultSerializer {
  /** Names of the files this state refers to. */
  readonly used = new Set<string>();
  /** Those still to be written, with their bytes. */
  readonly unwritten = new Map<string, Uint8Array>();

  constructor(private readonly _shelf: _FileShelf) {
    super();
  }

  _writeHostObject(view: NodeJS.ArrayBufferView): void {
    if (!(view instanceof Uint8Array) || view.byteLength < _FILE_MIN_BYTES) {
      this.writeUint32(_INLINE);
      _defaultWrite.call(this, view);
      return;
    }
    const name = this._shelf.nameOf(view, this.unwritten);
    this.used.add(name);
    this.writeUint32(Buffer.isBuffer(view) ? _FILE_BUFFER : _FILE_ARRAY);
    this.writeRawBytes(Buffer.from(name, 'latin1'));
  }
}

class _Reader extends v8.DefaultDeserializer {
  readonly used = new Set<string>();

  constructor(
    bytes: Buffer,
    private readonly _shelf: _FileShelf,
  ) {
    super(bytes);
  }

  _readHostObject(): unknown {
    const kind = this.readUint32();
    if (kind === _INLINE) return _defaultRead.call(this);
    const name = this.readRawBytes(_NAME_BYTES).toString('latin1');
    this.used.add(name);
    const bytes = this._shelf.load(name);
    return kind === _FILE_BUFFER ? bytes : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

// ---- the kept state ----

export interface KeepOptions {
  /** The data folder (made when missing). */
  dir: string;
  /** Drops what the folder holds: the stand-in starts empty. */
  fresh?: boolean;
}

export interface KeptState {
  /** The folder held a state, now read into the stores: nothing is to be seeded. */
  readonly restored: boolean;
  /** Writes the state shortly, for a change made outside a request (seeds). */
  changed(): void;
}

/** A data folder that cannot be used: in use, or of another layout. */
export class KeptStateError extends Error {}

function _open(file: string): Database.Database {
  // Made private to this user before SQLite makes it with the usual mode.
  closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    const format = db.pragma('user_version', { simple: true });
    db.exec('CREATE TABLE IF NOT EXISTS kept (name TEXT PRIMARY KEY, value BLOB NOT NULL)');
    const held = db.prepare('SELECT count(*) AS n FROM kept').get() as { n: number };
    if (held.n > 0 && format !== _FORMAT) {
      throw new KeptStateError(`${file} holds a state of another layout (${String(format)}): start with --fresh to drop it`);
    }
    // A write: from here on the file's lock is this connection's until it closes.
    db.pragma(`user_version = ${_FORMAT}`);
    return db;
  } catch (e) {
    db.close();
    if ((e as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new KeptStateError(`${file} is in use by another stand-in: stop it, or give this one another data folder (--data DIR)`);
    }
    throw e;
  }
}

/**
 * Keeps the state of a stand-in in `options.dir`: reads what the folder
 * holds into the stores (call it after the routes are registered, before any
 * seed), writes the state shortly after every request and on close.
 */
export function keepState(app: FastifyInstance, ctx: SimContext, options: KeepOptions): KeptState {
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  const filesDir = path.join(options.dir, FILES_DIR);
  const db = _open(path.join(options.dir, STATE_FILE));
  const shelf = new _FileShelf(filesDir);
  // What the database holds now: a write of the same bytes is left out.
  let last: Buffer | null = null;
  try {
    mkdirSync(filesDir, { recursive: true, mode: 0o700 });
    if (options.fresh) db.prepare('DELETE FROM kept').run();
    _digestTokens(ctx);
    const row = db.prepare('SELECT value FROM kept WHERE name = ?').get(_ROW) as { value: Buffer } | undefined;
    let used = new Set<string>();
    if (row) {
      const reader = new _Reader(row.value, shelf);
      try {
        reader.readHeader();
        _restore(ctx, reader.readValue() as Record<string, _Fields>);
      } catch (e) {
        throw new KeptStateError(`the state in ${options.dir} cannot be read (${(e as Error).message}): start with --fresh to drop it`);
      }
      used = reader.used;
      last = row.value;
    }
    // With `fresh` every file; else those of a write that never reached the database.
    shelf.keepOnly(used);
  } catch (e) {
    db.close();
    throw e;
  }

  const restored = last !== null;
  const upsert = db.prepare('INSERT INTO kept (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value');
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;

  const writeOnce = async () => {
    const writer = new _Writer(shelf);
    writer.writeHeader();
    writer.writeValue(_dump(ctx));
    const state = writer.releaseBuffer();
    if (writer.unwritten.size === 0 && last !== null && last.equals(state)) return;
    // The bytes first: the state never names a file that is not there.
    for (const [name, bytes] of writer.unwritten) await shelf.write(name, bytes);
    upsert.run(_ROW, state);
    last = state;
    shelf.keepOnly(writer.used);
  };
  const write = (): Promise<void> => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await writeOnce();
        } while (again);
      } finally {
        running = null;
      }
    })();
    return running;
  };
  const changed = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      write().catch((e: unknown) => console.error(`The stand-in could not keep its state in ${options.dir}:`, e));
    }, _WRITE_DELAY_MS);
    timer.unref();
  };

  app.addHook('onResponse', async () => changed());
  app.addHook('onClose', async () => {
    closed = true;
    if (timer) clearTimeout(timer);
    timer = null;
    try {
      await running?.catch(() => undefined);
      await write();
    } finally {
      db.close();
    }
  });
  return { restored, changed };
}
