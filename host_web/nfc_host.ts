// The browser's side of the NFC channel. Web NFC reads NDEF messages only, and
// only on some Android browsers; MIFARE Classic sectors are out of its reach.
// So the browser answers that it cannot tell whether there is NFC at all: the
// client then offers no NFC entry and the reading page says "NFC不可用".
//
// For development and tests, the host setting `nfcScriptedTags` plays tags
// handed to it through `window.__varrowNfc` (only present while the setting
// is on): NFC then reports available, and each tag handed over is discovered
// in turn while discovery runs (tags handed over before wait for it). A tag
// is a MIFARE Classic image whose sector trailers hold key A (bytes 0-5) and
// key B (bytes 10-15), checked on every authentication; or a tag without
// MIFARE Classic access; or one that is lost after a number of block reads.

import {
  hostRegistry,
  methodHandlerOf,
  nativeCallRegistry,
  PlatformException,
  type ChannelImplementation,
} from 'tessel_common/platform';
import {
  NFC_CALL_CHANNEL,
  NFC_CHANNEL,
  NfcErrorCode,
  ON_NFC_DISCOVERED,
  type NfcDiscoveredTag,
  type NfcMethods,
  type NfcCallbackMethods,
  type NavigatorMethods,
} from 'varrow_channels';
import type { NavigatorImplementation } from './navigator_host.ts';
import type { HostSettings } from './settings.ts';

/** One scripted tag, as a test hands it over (plain JSON). */
export interface ScriptedNfcTag {
  /** The identifier as hexadecimal digits. */
  uid: string;
  /** False: a tag without MIFARE Classic access. True by default. */
  mifareClassic?: boolean;
  /** The technologies reported; by default those of a MIFARE Classic tag (or of an NDEF tag). */
  techList?: string[];
  /** Blocks as 32 hexadecimal digits each, from block 0; missing ones read as zeros. */
  blocks?: string[];
  /** 64 and 16 by default (MIFARE Classic 1K). */
  blockCount?: number;
  sectorCount?: number;
  /** Every operation after this many block reads fails as a lost tag. */
  lostAfterReads?: number;
}

/** What `window.__varrowNfc` offers while scripted tags are on. */
export interface ScriptedNfcHandle {
  /** Hands a tag to the phone: discovered now while discovery runs, else when it next starts. */
  present(tag: ScriptedNfcTag): void;
  /** NFC switched on (the default) or off; off, discovery still starts, as on a phone with NFC switched off. */
  setEnabled(on: boolean): void;
  /** Whether discovery runs. */
  readonly discovering: boolean;
  /** Tags handed over and not yet discovered. */
  readonly waiting: number;
}

const _BLOCK_BYTES = 16;

function _hexBytes(text: string, what: string): Uint8Array {
  const clean = text.replace(/[\s:]/g, '');
  if (!/^(?:[0-9A-Fa-f]{2})*$/.test(clean)) throw new Error(`scripted NFC tag: ${what} is not hexadecimal`);
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function _firstBlock(sector: number): number {
  return sector < 32 ? sector * 4 : (sector - 32) * 16 + 128;
}

function _blocksIn(sector: number): number {
  return sector < 32 ? 4 : 16;
}

function _sectorOf(block: number): number {
  return block < 128 ? Math.floor(block / 4) : 32 + Math.floor((block - 128) / 16);
}

function _unavailable(): PlatformException {
  return new PlatformException(NfcErrorCode.unavailable, 'NFC tag access is not available in this browser');
}

class _PlayedTag {
  reads = 0;
  /** The sector the last successful authentication opened. */
  open: number | null = null;
  readonly blocks: Uint8Array[];
  readonly identifier: Uint8Array;

  constructor(readonly script: ScriptedNfcTag) {
    this.identifier = _hexBytes(script.uid, 'uid');
    const count = script.blockCount ?? 64;
    this.blocks = Array.from({ length: count }, (_, i) => {
      const block = new Uint8Array(_BLOCK_BYTES);
      const text = script.blocks?.[i];
      if (text !== undefined) block.set(_hexBytes(text, `block ${i}`).subarray(0, _BLOCK_BYTES));
      return block;
    });
  }

  get lost(): boolean {
    return this.script.lostAfterReads !== undefined && this.reads >= this.script.lostAfterReads;
  }
}

/** The scripted phone: its NFC switch, discovery and the tags in reach. */
export class ScriptedNfc {
  enabled = true;
  private _discovering = false;
  private readonly _waiting: ScriptedNfcTag[] = [];
  private readonly _tags = new Map<string, _PlayedTag>();
  private _next = 0;

  constructor(private readonly _deliver: (tag: NfcDiscoveredTag) => Promise<unknown> = _toClient) {}

  get discovering(): boolean {
    return this._discovering;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  present(tag: ScriptedNfcTag): void {
    // A malformed script fails here, in the test that wrote it.
    new _PlayedTag(tag);
    this._waiting.push(tag);
    this._flush();
  }

  private _flush(): void {
    // A phone with NFC switched off finds no tags.
    while (this._discovering && this.enabled && this._waiting.length > 0) {
      const script = this._waiting.shift()!;
      this._next += 1;
      const handle = `tag${this._next}`;
      const mifare = script.mifareClassic !== false;
      const played = new _PlayedTag(script);
      if (mifare) this._tags.set(handle, played);
      void this._deliver({
        handle,
        techList: script.techList ?? (mifare ? ['NfcA', 'MifareClassic', 'NdefFormatable'] : ['NfcA', 'Ndef']),
        mifareClassic: mifare
          ? { identifier: played.identifier, blockCount: played.blocks.length, sectorCount: script.sectorCount ?? 16 }
          : null,
      }).catch(() => undefined);
    }
  }

  private _tag(handle: string): _PlayedTag {
    const tag = this._tags.get(handle);
    if (!tag) throw new PlatformException(NfcErrorCode.unknownTag, 'no such tag in reach');
    if (tag.lost) throw new PlatformException(NfcErrorCode.tagLost, 'Tag was lost.');
    return tag;
  }

  readonly methods = {
    isAvailable: () => this.enabled,
    startSession: () => {
      this._discovering = true;
      // The tags handed over before are discovered once the start has answered.
      queueMicrotask(() => this._flush());
      return null;
    },
    stopSession: () => {
      this._discovering = false;
      return null;
    },
    authenticateSector: ({ handle, sectorIndex, keyType, key }) => {
      const tag = this._tag(handle);
      tag.open = null;
      if (sectorIndex < 0 || _firstBlock(sectorIndex) + _blocksIn(sectorIndex) > tag.blocks.length) return false;
      const trailer = tag.blocks[_firstBlock(sectorIndex) + _blocksIn(sectorIndex) - 1]!;
      const stored = keyType === 'A' ? trailer.subarray(0, 6) : trailer.subarray(10, 16);
      const given = new Uint8Array(key);
      const match = given.length === 6 && stored.every((b, i) => b === given[i]);
      if (match) tag.open = sectorIndex;
      return match;
    },
    readBlock: ({ handle, blockIndex }) => {
      const tag = this._tag(handle);
      if (blockIndex < 0 || blockIndex >= tag.blocks.length || tag.open !== _sectorOf(blockIndex)) {
        throw new PlatformException('io_error', 'block not authenticated');
      }
      tag.reads += 1;
      const block = new Uint8Array(tag.blocks[blockIndex]!);
      // A trailer never gives its key A back.
      if (blockIndex === _firstBlock(tag.open) + _blocksIn(tag.open) - 1) block.fill(0, 0, 6);
      return block;
    },
  } satisfies ChannelImplementation<NfcMethods>;

  setEnabled(on: boolean): void {
    this.enabled = on;
    this._flush();
  }

  handle(): ScriptedNfcHandle {
    return new _Handle(this);
  }
}

/** The page's view of the scripted phone; its values are read live. */
class _Handle implements ScriptedNfcHandle {
  constructor(private readonly _nfc: ScriptedNfc) {}

  present(tag: ScriptedNfcTag): void {
    this._nfc.present(tag);
  }

  setEnabled(on: boolean): void {
    this._nfc.setEnabled(on);
  }

  get discovering(): boolean {
    return this._nfc.discovering;
  }

  get waiting(): number {
    return this._nfc.waiting;
  }
}

function _toClient(tag: NfcDiscoveredTag): Promise<unknown> {
  const arg: NfcCallbackMethods[typeof ON_NFC_DISCOVERED]['arg'] = tag;
  return nativeCallRegistry.invoke(NFC_CALL_CHANNEL, ON_NFC_DISCOVERED, arg);
}

/** The browser without scripted tags: it cannot tell whether there is NFC, and discovery cannot start. */
export const browserNfcMethods = {
  isAvailable: () => {
    throw _unavailable();
  },
  startSession: () => {
    throw _unavailable();
  },
  stopSession: () => null,
  authenticateSector: () => {
    throw _unavailable();
  },
  readBlock: () => {
    throw _unavailable();
  },
} satisfies ChannelImplementation<NfcMethods>;

/** The NFC settings a browser does not have: opening them does nothing. */
export const nfcNavigatorMethods = {
  toOpenNFCSetting: (): NavigatorMethods['toOpenNFCSetting']['answer'] => null,
} satisfies NavigatorImplementation;

export type NfcWindow = { __varrowNfc?: ScriptedNfcHandle };

let _scripted: ScriptedNfc | null = null;

/**
 * Registers the NFC channel; with `nfcScriptedTags` on, the scripted phone
 * (one per page, so a second registration keeps its tags) and its handle on
 * `target`.
 */
export function registerNfcHost(settings: Pick<HostSettings, 'nfcScriptedTags'>, target: NfcWindow | null = globalThis as NfcWindow): ScriptedNfc | null {
  if (!settings.nfcScriptedTags) {
    hostRegistry.setMethodCallHandler(NFC_CHANNEL, methodHandlerOf<NfcMethods>(NFC_CHANNEL, browserNfcMethods));
    return null;
  }
  _scripted ??= new ScriptedNfc();
  hostRegistry.setMethodCallHandler(NFC_CHANNEL, methodHandlerOf<NfcMethods>(NFC_CHANNEL, _scripted.methods));
  if (target) target.__varrowNfc = _scripted.handle();
  return _scripted;
}

/** Forgets the scripted phone (between tests). */
export function resetNfcHostForTests(): void {
  _scripted = null;
}
