/*
 * Runs precompressDir once over a temporary tree of built files, then checks for each file that
 * the returned list and the copies on disk agree, and that both copies unpack to the original
 * bytes. The cases only read what beforeAll left, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './precompress.ts';

/**
 * About 10,000 bytes of repetition, so both formats come out far smaller than the source.
 */
const text = Buffer.from('export const rows = [' + 'ROW, '.repeat(2000) + '];\n');

/**
 * The map and the picture hold the same compressible text as the script, so only their extension
 * can be why they get no copies.
 */
const files: Record<string, Buffer> = {
  'index.html': text,
  'assets/index-AbCd12_-.js': text,
  'assets/pdf.worker.min-Xy12Ab34.mjs': text,
  'assets/sqlite3-Qw12Er34.wasm': text,
  'pdfjs/cmaps/UniGB-UCS2-H.bcmap': text,
  'assets/index-AbCd12_-.js.map': text,
  'assets/images/logo.png': text,
  'tiny.json': Buffer.from('{}'),
};

let dir: string;
let compressed: string[];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
  for (const [name, data] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), data);
  }
  compressed = await precompressDir(dir);
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it.each([
    ['index.html', true],
    ['assets/index-AbCd12_-.js', true],
    ['assets/pdf.worker.min-Xy12Ab34.mjs', true],
    ['assets/sqlite3-Qw12Er34.wasm', true],
    ['pdfjs/cmaps/UniGB-UCS2-H.bcmap', true],
    ['assets/index-AbCd12_-.js.map', false],
    ['assets/images/logo.png', false],
    // Two bytes only grow when compressed.
    ['tiny.json', false],
  ])('%s gets copies: %s', (name, expected) => {
    const file = path.join(dir, name);
    // Names come back relative and "/"-separated, so they match the keys above on any platform.
    expect(compressed.includes(name)).toBe(expected);
    expect(existsSync(`${file}.br`)).toBe(expected);
    expect(existsSync(`${file}.gz`)).toBe(expected);
    if (expected) {
      expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(files[name]);
      expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(files[name]);
    }
  });
});
