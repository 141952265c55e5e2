// The browser host's encrypted support log on the "tessel_logan" channel.
//
// File format (the log server reads the same): one day file per local date,
// root + "/" + yyyy-MM-dd + ".log", one record per line. A record is the
// base64 of a fresh 12-byte IV followed by the AES-GCM ciphertext and tag of
// the UTF-8 JSON {"c": text, "f": type, "l": epoch ms}. The key is the UTF-8
// bytes of the configured key text (16, 24 or 32 bytes: AES-128/192/256).
//
// The configured IV is accepted but never used: one fixed IV for every record
// under GCM would hand out the key stream. Each record carries its own.

import {
  hostRegistry,
  methodHandlerOf,
  Platform,
  type ChannelImplementation,
  type FileIo,
} from 'tessel_common/platform';
import {
  LOGAN_CHANNEL,
  LOGAN_MAX_FILE_LEN,
  type LoganInitArg,
  type LoganLogArg,
  type LoganMethods,
  type LoganUploadArg,
} from 'tessel_logan';

const DEFAULT_ROOT = '/logan';
const DEFAULT_MAX_FILE_LEN = LOGAN_MAX_FILE_LEN;
/** Entries logged before init wait in memory; the oldest go first beyond this. */
export const LOGAN_PENDING_LIMIT = 500;
const UPLOAD_TIMEOUT_MS = 60_000;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface LoganHostOptions {
  fileIo: FileIo;
  root?: string;
  fetch?: typeof fetch;
  now?: () => number;
}

export interface LoganHost {
  /** Resolves once every write and clean queued so far has finished. */
  idle(): Promise<void>;
  /** Entries waiting for init. */
  readonly pendingCount: number;
  unregister(): void;
}

export interface LoganEntry {
  text: string;
  type: number;
  time: number;
}

function _pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function _dayOf(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${_pad2(d.getMonth() + 1)}-${_pad2(d.getDate())}`;
}

const _encoder = new TextEncoder();

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

const _base64Line = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict base64; null for anything else. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!_base64Line.test(text)) return null;
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function _isLoopback(hostname: string): boolean {
  const name = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/** The logs carry personal data: https, or plain http to this machine only. */
export function isAllowedLogServer(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && _isLoopback(u.hostname));
  } catch {
    return false;
  }
}

/** The key's bytes when they make an AES-128/192/256 key, else null. */
function _keyBytes(aesKey: string): Uint8Array<ArrayBuffer> | null {
  const raw = _encoder.encode(aesKey);
  return raw.length === 16 || raw.length === 24 || raw.length === 32 ? raw : null;
}

export async function encryptLoganRecord(key: CryptoKey, entry: LoganEntry): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const plain = _encoder.encode(JSON.stringify({ c: entry.text, f: entry.type, l: entry.time }));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv, 0);
  out.set(sealed, IV_BYTES);
  return bytesToBase64(out);
}

/** Whether a stored line is a whole record that this key opens. */
async function _isGoodRecord(key: CryptoKey, line: string): Promise<boolean> {
  const bytes = base64ToBytes(line);
  if (!bytes || bytes.length <= IV_BYTES + TAG_BYTES) return false;
  try {
    await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
    return true;
  } catch {
    return false;
  }
}

function _warnLost(count: number, e: unknown): void {
  // The entries' text stays out of the console: it is what the file protects.
  console.warn(`logan: could not write ${count === 1 ? 'a record' : `${count} records`}`, e);
}

function _text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function registerLoganHost(options: LoganHostOptions): LoganHost {
  const io = options.fileIo;
  const root = (options.root ?? DEFAULT_ROOT).replace(/\/+$/, '') || DEFAULT_ROOT;
  const now = options.now ?? Date.now;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  let key: CryptoKey | null = null;
  // Set as soon as a valid init arrives, before its key is imported: later
  // entries queue behind the import instead of waiting in memory.
  let configured = false;
  let maxFileLen = DEFAULT_MAX_FILE_LEN;
  let pending: LoganEntry[] = [];
  // The entries logged since the last write started, still waiting their turn
  // in the queue: they go out as one append, since an append to an OPFS file
  // copies the whole file first. An entry logged during a write waits for the next.
  let open: { entries: LoganEntry[]; written: Promise<void> } | null = null;

  // Every file operation runs in call order, one at a time, so records never
  // interleave and an upload reads what was logged before it.
  let tail: Promise<void> = Promise.resolve();
  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    // Whatever is queued after a batch of entries must not let later entries
    // join that batch: they would land before the upload or clean queued here.
    open = null;
    const run = tail.then(task);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  const fileOf = (date: string) => `${root}/${date}.log`;

  // The day file the last accepted upload sent, and how much of it: the
  // clean that follows deletes that much and no more.
  let sent: { date: string; path: string; length: number } | null = null;

  // Day files whose end this session has seen; our own writes end in a line break.
  const tailChecked = new Set<string>();

  /** Appends records to one day file in one write; those past maxFileLen are dropped. */
  async function appendToDay(path: string, records: readonly string[]): Promise<void> {
    const size = (await io.stat(path))?.size ?? 0;
    let text = '';
    if (size > 0 && !tailChecked.has(path)) {
      // A write cut off by a crash leaves a torn last line: start a new one so
      // the next record is not glued onto it.
      // Only the last byte is read: the day file can be megabytes.
      const last = new Uint8Array(await (await io.readAsBlob(path)).slice(-1).arrayBuffer());
      if (last[0] !== 0x0a) text = '\n';
    }
    const lead = text.length;
    let length = size + lead;
    for (const record of records) {
      // Over the limit a record is dropped; the day's earlier records stay whole.
      if (length + record.length + 1 > maxFileLen) continue;
      text += `${record}\n`;
      length += record.length + 1;
    }
    if (text.length === lead) return;
    try {
      await io.writeAsString(path, text, { append: true });
    } catch (e) {
      // What a failed write left at the end is unknown: look again before the next.
      tailChecked.delete(path);
      throw e;
    }
    tailChecked.add(path);
  }

  /** Writes entries in order, one append per day file they fall on; never rejects. */
  async function appendQuietly(entries: readonly LoganEntry[]): Promise<void> {
    const k = key;
    if (!k || entries.length === 0) return;
    let records: string[];
    try {
      records = await Promise.all(entries.map((entry) => encryptLoganRecord(k, entry)));
    } catch (e) {
      _warnLost(entries.length, e);
      return;
    }
    // Consecutive entries of one day share a write; a batch spans two days only around midnight.
    for (let from = 0; from < entries.length; ) {
      const path = fileOf(_dayOf(entries[from]!.time));
      let to = from + 1;
      while (to < entries.length && fileOf(_dayOf(entries[to]!.time)) === path) to++;
      try {
        await appendToDay(path, records.slice(from, to));
      } catch (e) {
        _warnLost(to - from, e);
      }
      from = to;
    }
  }

  function logEntry(entry: LoganEntry): Promise<void> {
    if (open) {
      open.entries.push(entry);
      return open.written;
    }
    const entries = [entry];
    const written = enqueue(async () => {
      if (open?.entries === entries) open = null;
      await appendQuietly(entries);
    });
    open = { entries, written };
    return written;
  }

  const impl = {
    async init(arg: LoganInitArg): Promise<boolean> {
      const raw = _keyBytes(_text(arg?.aesKey));
      if (!raw) return false;
      const len = arg?.maxFileLen;
      configured = true;
      return enqueue(async () => {
        key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
        maxFileLen = typeof len === 'number' && Number.isInteger(len) && len > 0 ? len : DEFAULT_MAX_FILE_LEN;
        const waiting = pending;
        pending = [];
        await appendQuietly(waiting);
        return true;
      });
    },

    log(arg: LoganLogArg): Promise<void> {
      const type = arg?.type;
      const entry: LoganEntry = {
        text: typeof arg?.log === 'string' ? arg.log : String(arg?.log ?? ''),
        type: typeof type === 'number' && Number.isInteger(type) ? type : 1,
        time: now(),
      };
      if (!configured) {
        pending.push(entry);
        if (pending.length > LOGAN_PENDING_LIMIT) pending.splice(0, pending.length - LOGAN_PENDING_LIMIT);
        return Promise.resolve();
      }
      return logEntry(entry);
    },

    async upload(arg: LoganUploadArg): Promise<boolean> {
      try {
        const date = _text(arg?.date);
        const serverUrl = _text(arg?.serverUrl);
        // The date names a file: nothing but a date may reach the path.
        if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || !isAllowedLogServer(serverUrl)) return false;
        const path = fileOf(date);
        const read = await enqueue(async () => {
          if (!key || !(await io.exists(path))) return null;
          const bytes = await io.readAsBytes(path);
          return { key, text: new TextDecoder().decode(bytes), length: bytes.length };
        });
        if (!read) return false;

        // A torn last line (the app closed mid-write) or a damaged one is left
        // out; the rest of the day still goes.
        const good: string[] = [];
        for (const raw of read.text.split('\n')) {
          const line = raw.trim();
          if (line !== '' && (await _isGoodRecord(read.key, line))) good.push(line);
        }
        if (good.length === 0) return false;

        const meta = {
          date,
          appId: _text(arg.appId),
          unionId: _text(arg.unionId),
          deviceId: _text(arg.deviceId),
          appVersion: _text(arg.appVersion),
          platform: Platform.os,
        };
        const abort = new AbortController();
        const timer = setTimeout(() => abort.abort(), UPLOAD_TIMEOUT_MS);
        try {
          const res = await doFetch(serverUrl, {
            method: 'POST',
            headers: {
              'content-type': 'text/plain; charset=utf-8',
              'x-logan-meta': encodeURIComponent(JSON.stringify(meta)),
            },
            body: `${good.join('\n')}\n`,
            signal: abort.signal,
          });
          if (res.status < 200 || res.status > 299) return false;
          const body: unknown = JSON.parse(await res.text());
          const taken = !!body && typeof body === 'object' && (body as { code?: unknown }).code === 0;
          if (taken) sent = { date, path, length: read.length };
          return taken;
        } finally {
          clearTimeout(timer);
        }
      } catch {
        return false;
      }
    },

    cleanAllLogs(): Promise<void> {
      return enqueue(async () => {
        tailChecked.clear();
        const upTo = sent;
        sent = null;
        for (const entry of await io.list(root)) {
          if (upTo) {
            // What was logged while the upload ran was not sent: the day
            // file's part after what the upload read, and any later day.
            const day = /^(\d{4}-\d{2}-\d{2})\.log$/.exec(entry.path.slice(entry.path.lastIndexOf('/') + 1))?.[1];
            if (day !== undefined && day > upTo.date) continue;
            if (entry.path === upTo.path) {
              const rest = (await io.readAsBytes(entry.path)).subarray(upTo.length);
              if (rest.length > 0) {
                await io.writeAsBytes(entry.path, rest);
                continue;
              }
            }
          }
          await io.delete(entry.path, { recursive: true });
        }
      });
    },
  } satisfies ChannelImplementation<LoganMethods>;

  hostRegistry.setMethodCallHandler(LOGAN_CHANNEL, methodHandlerOf<LoganMethods>(LOGAN_CHANNEL, impl));

  return {
    idle: () => enqueue(async () => undefined),
    get pendingCount() {
      return pending.length;
    },
    unregister: () => hostRegistry.setMethodCallHandler(LOGAN_CHANNEL, null),
  };
}
