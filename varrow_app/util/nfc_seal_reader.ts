// Reading an electronic seal's MIFARE Classic tag: the hexadecimal text of
// bytes, the key texts the server hands out, where a sector's blocks lie, and
// reading one sector with a key. Tag contents and keys never go into a log
// line: the log says which sector was read, whether its key matched and how
// many blocks came back.

import { logger } from 'tessel_common/util/log';
import { appSettings } from '../app_config/settings.ts';
import type { MifareClassic } from './nfc_manager.ts';
import { ToastUtil } from './toast_util.ts';

const _HEX = '0123456789ABCDEF';

/** A MIFARE Classic key is 6 bytes. */
export const MIFARE_KEY_LENGTH = 6;

export const READ_BROKEN_TEXT = '读取中断，请保持手机NFC模块对准封签';

/** Each byte as two upper-case hexadecimal digits, high nibble first, no separators. */
export function uInt8ListToString(bytes: Uint8Array | readonly number[]): string {
  let out = '';
  for (const b of bytes) out += _HEX[(b >> 4) & 0xf]! + _HEX[b & 0xf]!;
  return out;
}

function _pieceValue(piece: string): number | null {
  if (piece === '') return null;
  let value = 0;
  for (const c of piece.toUpperCase()) {
    const digit = _HEX.indexOf(c);
    if (digit < 0) return null;
    value = value * 16 + digit;
  }
  return value & 0xff;
}

/**
 * The key bytes of a key text: pieces between colons, or else consecutive
 * pairs of characters (at most six, so a seventh pair is ignored), each piece
 * a hexadecimal number in either letter case kept to its low 8 bits. Null for
 * anything but a text that gives exactly six bytes: a piece with a character
 * that is no hexadecimal digit, or a key of another length, is refused rather
 * than tried against the tag.
 */
export function getCipher(value: unknown): Uint8Array | null {
  if (typeof value !== 'string' || value === '') return null;
  const text = value.trim();
  let pieces: string[];
  if (text.includes(':')) {
    pieces = text.split(':');
  } else {
    pieces = [];
    for (let i = 0; i + 2 <= text.length && pieces.length < MIFARE_KEY_LENGTH; i += 2) pieces.push(text.slice(i, i + 2));
  }
  if (pieces.length !== MIFARE_KEY_LENGTH) return null;
  const key = new Uint8Array(MIFARE_KEY_LENGTH);
  for (const [i, piece] of pieces.entries()) {
    const v = _pieceValue(piece);
    if (v === null) return null;
    key[i] = v;
  }
  return key;
}

/** The first block of a sector: 4 per sector below sector 32, 16 per sector from there on. */
export function sectorToBlock(sector: number): number {
  return sector < 32 ? sector * 4 : (sector - 32) * 16 + 128;
}

export function blockCountInSector(sector: number): number {
  return sector < 32 ? 4 : 16;
}

/** The block numbers of a sector, in order. */
export function sectorBlocks(sector: number): number[] {
  const first = sectorToBlock(sector);
  return Array.from({ length: blockCountInSector(sector) }, (_, i) => first + i);
}

/** The chip maker's factory key, used as key A (a setting of the build). */
export function transportKey(): Uint8Array {
  return getCipher(appSettings().mifareTransportKey) ?? new Uint8Array(0);
}

export interface ReadSectorOptions {
  /** False with an entry in `sectorKey`: that key, as key B. Otherwise the transport key as key A. */
  defaultKey?: boolean;
  sectorKey?: ReadonlyMap<number, Uint8Array>;
}

/**
 * The hexadecimal texts of a sector's blocks; empty when the key does not
 * match. When the tag stops answering (moved away, an I/O error) the toast
 * asks the user to hold the phone still and the blocks read so far are the
 * result.
 */
// The reads a lost tag cut short: their own toast is the one the user should keep seeing.
const _interrupted = new WeakSet<readonly string[]>();

/** Whether the tag went away during this read (its toast has been shown). */
export function wasInterrupted(result: readonly string[]): boolean {
  return _interrupted.has(result);
}

export async function readSector(tag: MifareClassic, sector: number, { defaultKey = true, sectorKey }: ReadSectorOptions = {}): Promise<string[]> {
  const own = defaultKey ? undefined : sectorKey?.get(sector);
  const result: string[] = [];
  let auth = false;
  try {
    auth = own !== undefined ? await tag.authenticateSectorWithKeyB(sector, own) : await tag.authenticateSectorWithKeyA(sector, transportKey());
    if (auth) {
      for (const block of sectorBlocks(sector)) result.push(uInt8ListToString(await tag.readBlock(block)));
    }
  } catch {
    ToastUtil.showToast(READ_BROKEN_TEXT);
    _interrupted.add(result);
  }
  logger.debug(`readSector index ${sector}, has auth ${String(auth)}, read blocks ${result.length}`);
  return result;
}
