// The browser host's side of the crypto channel.
//
// sha256File streams the file through an incremental SHA-256: in the browser
// a Worker opens the OPFS file itself and reads it in pieces; elsewhere the
// same streaming function reads through the file io. No file is ever held
// whole in memory: evidence videos can be larger than the page may allocate.
// After each piece the progress channel hears how far it got, while anyone
// listens.
//
// aesEncrypt/aesDecrypt use AES-256-GCM. The key comes from the password text
// together with this installation's secret (install_key.ts), with a fresh
// salt and IV per message, so a cipher text stored beside the values its
// password is made of still cannot be opened off the disk.
// Cipher text (hexadecimal): version 0x01 | salt (16) | IV (12) | ciphertext and GCM tag (16).

import {
  hostRegistry,
  methodHandlerOf,
  pathSegments,
  PlatformException,
  type ChannelImplementation,
  type EventSink,
  type FileIo,
  type MethodCallHandler,
} from 'tessel_common/platform';
import { CRYPTO_CHANNEL, CRYPTO_PROGRESS_CHANNEL, type AesArgs, type CryptoMethods, type Sha256Progress } from 'sealbox';
import { deriveAesKey } from '../install_key.ts';
import { SHA256_CHUNK_SIZE, sha256OfChunks } from './sha256_stream.ts';
import type { Sha256Request, Sha256Response } from './sha256_worker.ts';

export interface CryptoHostOptions {
  /** Where paths are read from when hashing without the Worker. */
  fileIo: FileIo;
  /** Hash in a module Worker reading OPFS directly (the browser); otherwise through fileIo. */
  worker?: boolean;
  /** Bytes read per piece while hashing; 8 MiB unless a test wants small pieces. */
  chunkSize?: number;
}

const _VERSION = 0x01;
const _SALT_BYTES = 16;
const _IV_BYTES = 12;
const _TAG_BYTES = 16;
const _HEADER_BYTES = 1 + _SALT_BYTES + _IV_BYTES;

/** The channel's handler, for registering (or for a test to wrap). */
export function cryptoHostHandler(options: CryptoHostOptions): MethodCallHandler {
  const chunkSize = options.chunkSize ?? SHA256_CHUNK_SIZE;
  const impl = {
    aesEncrypt: (arg) => _encrypt(arg),
    aesDecrypt: (arg) => _decrypt(arg),
    sha256File: (arg) => _sha256File(arg, options, chunkSize),
  } satisfies ChannelImplementation<CryptoMethods>;
  return methodHandlerOf<CryptoMethods>(CRYPTO_CHANNEL, impl);
}

export function registerCryptoHost(options: CryptoHostOptions): void {
  hostRegistry.setMethodCallHandler(CRYPTO_CHANNEL, cryptoHostHandler(options));
  registerCryptoProgress();
}

// ---- progress ----

let _progressSink: EventSink | null = null;

/** The progress channel's host side: events go out only while someone listens. */
export function registerCryptoProgress(): void {
  hostRegistry.setStreamHandler(CRYPTO_PROGRESS_CHANNEL, {
    onListen: (sink) => {
      _progressSink = sink;
    },
    onCancel: () => {
      _progressSink = null;
    },
  });
}

function _progress(path: string, done: number, total: number): void {
  _progressSink?.success({ path, done, total } satisfies Sha256Progress);
}

async function* _counted(chunks: AsyncIterable<Uint8Array>, path: string, total: number): AsyncGenerator<Uint8Array> {
  let done = 0;
  for await (const chunk of chunks) {
    done += chunk.length;
    yield chunk;
    _progress(path, done, total);
  }
}

// ---- SHA-256 ----

async function _sha256File(path: unknown, options: CryptoHostOptions, chunkSize: number): Promise<string> {
  if (typeof path !== 'string') throw new PlatformException('bad_args', 'sha256File takes a file path');
  try {
    pathSegments(path);
  } catch (e) {
    throw new PlatformException('bad_path', e instanceof Error ? e.message : String(e));
  }
  if (options.worker) return _sha256Worker.hash(path, chunkSize);

  const entry = await options.fileIo.stat(path);
  if (!entry) throw new PlatformException('file_not_found', `no such file: ${path}`);
  if (entry.isDirectory) throw new PlatformException('file_not_found', `not a file: ${path}`);
  try {
    return await sha256OfChunks(_counted(options.fileIo.openRead(path, chunkSize), path, entry.size));
  } catch (e) {
    throw new PlatformException('read_failed', e instanceof Error ? e.message : String(e));
  }
}

/** One Worker for the whole page, started at the first request; it answers by request id. */
class _Sha256WorkerClient {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, { path: string; resolve: (hex: string) => void; reject: (e: unknown) => void }>();

  hash(path: string, chunkSize: number): Promise<string> {
    const worker = this._start();
    const id = this._nextId++;
    return new Promise<string>((resolve, reject) => {
      this._pending.set(id, { path, resolve, reject });
      worker.postMessage({ id, path, chunkSize } satisfies Sha256Request);
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./sha256_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<Sha256Response>) => {
      const answer = event.data;
      const waiting = this._pending.get(answer.id);
      if (!waiting) return;
      if ('done' in answer) {
        _progress(waiting.path, answer.done, answer.total);
        return;
      }
      this._pending.delete(answer.id);
      if ('hex' in answer) waiting.resolve(answer.hex);
      else waiting.reject(new PlatformException(answer.error.code, answer.error.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this._abandon(new PlatformException('sha256_failed', `hashing worker failed: ${event.message || 'could not start'}`));
    };
    worker.onmessageerror = () => {
      this._abandon(new PlatformException('sha256_failed', 'hashing worker sent an unreadable answer'));
    };
    this._worker = worker;
    return worker;
  }

  /** The worker is gone: everyone waiting hears so, and the next request starts a new one. */
  private _abandon(error: PlatformException): void {
    this._worker?.terminate();
    this._worker = null;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const w of waiting) w.reject(error);
  }
}

const _sha256Worker = new _Sha256WorkerClient();

// ---- AES ----

function _aesArgs(arg: unknown): AesArgs {
  const a = arg as Partial<AesArgs> | null;
  if (!a || typeof a !== 'object' || typeof a.content !== 'string' || typeof a.password !== 'string') {
    throw new PlatformException('bad_args', 'expected {content, password, hex}');
  }
  // Only the hexadecimal form of the cipher text is spoken here.
  if (a.hex !== true) throw new PlatformException('bad_args', 'only "hex": true is supported');
  return { content: a.content, password: a.password, hex: true };
}

function _keyFor(password: string, salt: Uint8Array): Promise<CryptoKey> {
  return deriveAesKey(`crypto:${password}`, salt);
}

async function _encrypt(arg: unknown): Promise<string> {
  const { content, password } = _aesArgs(arg);
  const header = new Uint8Array(_HEADER_BYTES);
  header[0] = _VERSION;
  const salt = crypto.getRandomValues(header.subarray(1, 1 + _SALT_BYTES));
  const iv = crypto.getRandomValues(header.subarray(1 + _SALT_BYTES));
  const key = await _keyFor(password, salt);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv.slice(), additionalData: header.slice(0, 1) },
      key,
      new TextEncoder().encode(content),
    ),
  );
  const out = new Uint8Array(_HEADER_BYTES + sealed.length);
  out.set(header);
  out.set(sealed, _HEADER_BYTES);
  return _toHex(out);
}

async function _decrypt(arg: unknown): Promise<string> {
  const { content, password } = _aesArgs(arg);
  const bytes = _fromHex(content.trim());
  if (!bytes || bytes.length < _HEADER_BYTES + _TAG_BYTES || bytes[0] !== _VERSION) {
    throw new PlatformException('bad_cipher_text', 'not a cipher text of this host');
  }
  const salt = bytes.slice(1, 1 + _SALT_BYTES);
  const iv = bytes.slice(1 + _SALT_BYTES, _HEADER_BYTES);
  const key = await _keyFor(password, salt);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: bytes.slice(0, 1) },
      key,
      bytes.slice(_HEADER_BYTES),
    );
  } catch {
    // The tag check failed: another password, another installation, or a damaged text.
    throw new PlatformException('decrypt_failed', 'the cipher text does not open with this password here');
  }
  return new TextDecoder().decode(plain);
}

const _HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

function _toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += _HEX[b];
  return out;
}

function _fromHex(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}
