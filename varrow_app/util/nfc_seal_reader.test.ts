// The seal reader's pure parts: hexadecimal texts, key texts, where a
// sector's blocks lie, and reading a sector of a tag image made here (its
// trailers hold key A in bytes 0-5 and key B in bytes 10-15).
import { describe, expect, it, vi } from 'vitest';
import { applyAppSettings } from '../app_config/settings.ts';
import type { MifareClassic } from './nfc_manager.ts';
import { blockCountInSector, getCipher, readSector, sectorBlocks, sectorToBlock, uInt8ListToString } from './nfc_seal_reader.ts';
import { ToastUtil } from './toast_util.ts';

const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));

/** A tag over `blocks` (hex texts); every operation after `lostAfter` block reads throws. */
function tagOf(blocks: string[], lostAfter = Infinity): MifareClassic & { reads: number[] } {
  let open = -1;
  const reads: number[] = [];
  const check = () => {
    if (reads.length >= lostAfter) throw new Error('Tag was lost.');
  };
  const auth = (from: number) => async (sector: number, key: Uint8Array) => {
    check();
    const trailer = bytes(blocks[sectorToBlock(sector) + blockCountInSector(sector) - 1] ?? '');
    const ok = uInt8ListToString(trailer.subarray(from, from + 6)) === uInt8ListToString(key);
    open = ok ? sector : -1;
    return ok;
  };
  return {
    reads,
    identifier: bytes('04A1B2C3'),
    blockCount: blocks.length,
    sectorCount: 16,
    authenticateSectorWithKeyA: auth(0),
    authenticateSectorWithKeyB: auth(10),
    readBlock: async (block) => {
      check();
      if (open < 0) throw new Error('not authenticated');
      reads.push(block);
      return bytes(blocks[block]!);
    },
  };
}

function image(keyB = 'A1B2C3D4E5F6'): string[] {
  const blocks = Array.from({ length: 64 }, (_, i) => (i % 4 === 3 ? 'FFFFFFFFFFFFFF078069FFFFFFFFFFFF' : `${String(i).padStart(2, '0')}`.repeat(16)));
  blocks[7] = `0A0B0C0D0E0FFF078069${keyB}`;
  return blocks;
}

describe('hexadecimal text of bytes', () => {
  it.each([
    [[], ''],
    [[0], '00'],
    [[0x0f, 0xa0, 0xff, 0x5c], '0FA0FF5C'],
  ])('%j gives "%s"', (list, text) => {
    expect(uInt8ListToString(Uint8Array.from(list))).toBe(text);
  });
});

describe('sector layout', () => {
  it.each([
    // [sector, first block, block count]
    [0, 0, 4],
    [1, 4, 4],
    [15, 60, 4],
    [31, 124, 4],
    [32, 128, 16],
    [33, 144, 16],
    [39, 240, 16],
  ])('sector %i starts at block %i with %i blocks', (sector, first, count) => {
    expect(sectorToBlock(sector)).toBe(first);
    expect(blockCountInSector(sector)).toBe(count);
    expect(sectorBlocks(sector)).toEqual(Array.from({ length: count }, (_, i) => first + i));
  });
});

describe('key texts', () => {
  it.each([
    // [text, key bytes as hex, or null when refused]
    ['A1B2C3D4E5F6', 'A1B2C3D4E5F6'],
    ['A1:B2:C3:D4:E5:F6', 'A1B2C3D4E5F6'],
    ['a1b2c3d4e5f6', 'A1B2C3D4E5F6'],
    ['a1:B2:c3:D4:e5:F6', 'A1B2C3D4E5F6'],
    ['  A1B2C3D4E5F6 ', 'A1B2C3D4E5F6'],
    // seven pairs: the first six; a 13th character is ignored
    ['A1B2C3D4E5F607', 'A1B2C3D4E5F6'],
    ['A1B2C3D4E5F60', 'A1B2C3D4E5F6'],
    // a piece of three digits keeps its low 8 bits
    ['1FF:B2:C3:D4:E5:F6', 'FFB2C3D4E5F6'],
    ['A:B2:C3:D4:E5:F6', '0AB2C3D4E5F6'],
    // malformed: a character that is no hex digit, a missing piece, another length
    ['A1B2C3D4E5GZ', null],
    ['A1:B2:C3:D4:E5:G6', null],
    ['A1::C3:D4:E5:F6', null],
    ['A1:B2:C3:D4:E5', null],
    ['A1:B2:C3:D4:E5:F6:07', null],
    ['A1B2C3D4E5', null],
    ['A1 B2 C3 D4 E5 F6', null],
    ['', null],
    ['   ', null],
    [null, null],
    [42, null],
  ])('%j gives %s', (text, hex) => {
    const key = getCipher(text);
    expect(key === null ? null : uInt8ListToString(key)).toBe(hex);
  });
});

describe('reading a sector', () => {
  it('sector 0 with the transport key of the build settings as key A', async () => {
    const blocks = image();
    expect(await readSector(tagOf(blocks), 0)).toEqual(blocks.slice(0, 4));
    applyAppSettings({ mifareTransportKey: 'a0a1a2a3a4a5' });
    try {
      expect(await readSector(tagOf(blocks), 0)).toEqual([]);
      blocks[3] = 'A0A1A2A3A4A5FF078069FFFFFFFFFFFF';
      expect(await readSector(tagOf(blocks), 0)).toEqual(blocks.slice(0, 4));
    } finally {
      applyAppSettings({});
    }
  });

  it.each([
    // [defaultKey, sector keys, result blocks]
    [false, [[1, 'A1B2C3D4E5F6']], [4, 5, 6, 7]],
    [false, [[1, 'A1B2C3D4E5F7']], []],
    // without an entry for the sector, or with defaultKey: the transport key as key A (sector 1's key A is another)
    [false, [[2, 'A1B2C3D4E5F6']], []],
    [true, [[1, 'A1B2C3D4E5F6']], []],
  ] as const)('sector 1, defaultKey %s, keys %j', async (defaultKey, keys, wanted) => {
    const blocks = image();
    const sectorKey = new Map(keys.map(([s, k]) => [s, getCipher(k)!]));
    expect(await readSector(tagOf(blocks), 1, { defaultKey, sectorKey })).toEqual(wanted.map((b) => blocks[b]));
  });

  it('keeps the blocks read before the tag went, and says so', async () => {
    const toasts: string[] = [];
    vi.spyOn(ToastUtil, 'showToast').mockImplementation((t) => void toasts.push(t));
    const blocks = image();
    expect(await readSector(tagOf(blocks, 2), 0)).toEqual(blocks.slice(0, 2));
    expect(await readSector(tagOf(blocks, 0), 0)).toEqual([]);
    expect(toasts).toEqual(['读取中断，请保持手机NFC模块对准封签', '读取中断，请保持手机NFC模块对准封签']);
  });
});
