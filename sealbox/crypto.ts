// The host's crypto channel: AES of texts and the SHA-256 fingerprint of a
// file run on the host's side; MD5 of a short text is computed here.

import SparkMD5 from 'spark-md5';
import { EventChannel, TypedMethodChannel } from 'tessel_common/platform';
import { CRYPTO_CHANNEL, CRYPTO_PROGRESS_CHANNEL } from './crypto_channels.ts';

export { CRYPTO_CHANNEL, CRYPTO_PROGRESS_CHANNEL };

/** One progress event: bytes hashed so far of the file's total. */
export interface Sha256Progress {
  path: string;
  done: number;
  total: number;
}

function _isProgress(v: unknown): v is Sha256Progress {
  const m = v as Partial<Sha256Progress> | null;
  return !!m && typeof m === 'object' && typeof m.path === 'string' && typeof m.done === 'number' && typeof m.total === 'number';
}

/** What "aesEncrypt" and "aesDecrypt" carry; "hex" asks for the cipher text as hexadecimal text. */
export interface AesArgs {
  content: string;
  password: string;
  hex: boolean;
}

/** The channel's methods: name -> argument and answer. Hosts implement this map. */
export type CryptoMethods = {
  aesEncrypt: { arg: AesArgs; answer: string };
  aesDecrypt: { arg: AesArgs; answer: string };
  /** The path is the bare argument, not a map. */
  sha256File: { arg: string; answer: string };
};

let _channel: TypedMethodChannel<CryptoMethods> | null = null;

function _crypto(): TypedMethodChannel<CryptoMethods> {
  _channel ??= new TypedMethodChannel<CryptoMethods>(CRYPTO_CHANNEL);
  return _channel;
}

export class Crypto {
  private constructor() {}

  /** Null, empty, or whitespace only. */
  static isEmpty(text: string | null | undefined): text is '' | null | undefined {
    return text === null || text === undefined || text.trim() === '';
  }

  /** The cipher text in hexadecimal form; "" without a call when either argument is blank. */
  static async aesEncrypt(content: string | null | undefined, password: string | null | undefined): Promise<string> {
    if (Crypto.isEmpty(content) || Crypto.isEmpty(password)) return '';
    return (await _crypto().invoke('aesEncrypt', { content, password, hex: true })) ?? '';
  }

  /** The plain text of a hexadecimal cipher text; "" without a call when either argument is blank. */
  static async aesDecrypt(content: string | null | undefined, password: string | null | undefined): Promise<string> {
    if (Crypto.isEmpty(content) || Crypto.isEmpty(password)) return '';
    return (await _crypto().invoke('aesDecrypt', { content, password, hex: true })) ?? '';
  }

  /**
   * The SHA-256 of the file's bytes as hexadecimal text; "" without a call for
   * a blank path. `onProgress` hears the share done (0 to 1) while the host
   * reports it.
   */
  static async sha256File(
    path: string | null | undefined,
    { onProgress }: { onProgress?: ((fraction: number) => void) | null } = {},
  ): Promise<string> {
    if (Crypto.isEmpty(path)) return '';
    const subscription = onProgress
      ? new EventChannel(CRYPTO_PROGRESS_CHANNEL).receiveBroadcastStream().listen(
          (event) => {
            if (_isProgress(event) && event.path === path && event.total > 0) onProgress(Math.min(1, event.done / event.total));
          },
          { onError: () => undefined },
        )
      : null;
    try {
      return (await _crypto().invoke('sha256File', path)) ?? '';
    } finally {
      subscription?.cancel();
    }
  }

  /** MD5 of the text's UTF-8 bytes, 32 lower-case hexadecimal digits; "" for a blank text. */
  static MD5(text: string | null | undefined): string {
    if (Crypto.isEmpty(text)) return '';
    // TextEncoder rather than SparkMD5.hash: the latter's UTF-8 step throws on a lone surrogate.
    const bytes = new TextEncoder().encode(text);
    return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  }
}
