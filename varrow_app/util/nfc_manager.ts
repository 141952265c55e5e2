// The client's side of the NFC channel: whether NFC is usable, tag discovery
// with a tag callback and an error callback, and each discovered tag's
// MIFARE Classic access. A tag's operations go to the host under the tag's
// handle; one that has left the field throws.

import { NativeCallChannel, notImplemented, PlatformException, TypedMethodChannel } from 'tessel_common/platform';
import {
  NFC_CALL_CHANNEL,
  NFC_CHANNEL,
  ON_NFC_DISCOVERED,
  ON_NFC_SESSION_ERROR,
  type NfcDiscoveredTag,
  type NfcKeyType,
  type NfcMethods,
  type NfcSessionError,
} from 'varrow_channels';

const _channel = new TypedMethodChannel<NfcMethods>(NFC_CHANNEL);
const _calls = new NativeCallChannel(NFC_CALL_CHANNEL);

/** MIFARE Classic access to one tag. */
export interface MifareClassic {
  readonly identifier: Uint8Array;
  readonly blockCount: number;
  readonly sectorCount: number;
  authenticateSectorWithKeyA(sectorIndex: number, key: Uint8Array): Promise<boolean>;
  authenticateSectorWithKeyB(sectorIndex: number, key: Uint8Array): Promise<boolean>;
  /** 16 bytes. */
  readBlock(blockIndex: number): Promise<Uint8Array>;
}

export interface NfcTag {
  /** The technologies the tag offers, by name only. */
  readonly techList: readonly string[];
  /** Null when the tag offers no MIFARE Classic access. */
  readonly mifareClassic: MifareClassic | null;
}

export type NfcError = NfcSessionError;

export interface NfcSessionOptions {
  onDiscovered: (tag: NfcTag) => void | Promise<void>;
  onError: (error: NfcError) => void;
}

function _mifare(handle: string, info: NonNullable<NfcDiscoveredTag['mifareClassic']>): MifareClassic {
  const authenticate = async (sectorIndex: number, keyType: NfcKeyType, key: Uint8Array) =>
    (await _channel.invoke('authenticateSector', { handle, sectorIndex, keyType, key })) === true;
  return {
    identifier: new Uint8Array(info.identifier),
    blockCount: info.blockCount,
    sectorCount: info.sectorCount,
    authenticateSectorWithKeyA: (sector, key) => authenticate(sector, 'A', key),
    authenticateSectorWithKeyB: (sector, key) => authenticate(sector, 'B', key),
    readBlock: async (blockIndex) => new Uint8Array(await _channel.invoke('readBlock', { handle, blockIndex })),
  };
}

/** The tag as the client sees it; a malformed report counts as a tag without MIFARE Classic access. */
export function nfcTagOf(found: NfcDiscoveredTag): NfcTag {
  const techList = Array.isArray(found.techList) ? found.techList.filter((t): t is string => typeof t === 'string') : [];
  const info = found.mifareClassic;
  const usable =
    info !== null &&
    typeof info === 'object' &&
    info.identifier instanceof Uint8Array &&
    Number.isInteger(info.blockCount) &&
    Number.isInteger(info.sectorCount);
  return { techList, mifareClassic: usable ? _mifare(String(found.handle), info) : null };
}

function _sessionError(arg: unknown): NfcError {
  const map = arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>) : {};
  return { type: String(map.type ?? ''), message: String(map.message ?? ''), details: map.details ?? null };
}

export const NfcManager = {
  /** Fails when the host cannot tell. */
  async isAvailable(): Promise<boolean> {
    return (await _channel.invoke('isAvailable')) === true;
  },

  /**
   * Starts tag discovery; the callbacks replace those of a session started
   * before. Fails (and keeps no callbacks) when discovery cannot start.
   */
  async startSession({ onDiscovered, onError }: NfcSessionOptions): Promise<void> {
    _calls.setMethodCallHandler((method, arg) => {
      if (method === ON_NFC_DISCOVERED) {
        // Each tag is read on its own; the host is not kept waiting for it.
        void Promise.resolve()
          .then(() => onDiscovered(nfcTagOf(arg as NfcDiscoveredTag)))
          .catch(() => undefined);
        return null;
      }
      if (method === ON_NFC_SESSION_ERROR) {
        onError(_sessionError(arg));
        return null;
      }
      throw notImplemented(NFC_CALL_CHANNEL, method);
    });
    try {
      await _channel.invoke('startSession');
    } catch (e) {
      _calls.setMethodCallHandler(null);
      throw e;
    }
  },

  async stopSession(): Promise<void> {
    _calls.setMethodCallHandler(null);
    await _channel.invoke('stopSession');
  },
};

/** A failure of the channel as the session's error callback reports it. */
export function nfcErrorOf(e: unknown): NfcError {
  if (e instanceof PlatformException) return { type: e.code, message: e.message, details: e.details ?? null };
  if (e instanceof Error) return { type: e.name, message: e.message, details: null };
  return { type: 'error', message: String(e), details: null };
}
