/*
 * Checks the rules the real-name forms lean on: whether a document is valid at a given moment, how
 * recognised dates and mobiles are rewritten, which picked files are refused, and how the
 * platform's lists are read. Most cases are table rows passed straight to a function and compared
 * with its result, with time handed in as a fixed instant. The size and content cases need real
 * files, so that group creates a temporary folder first, writes each file through NodeFileIo and
 * deletes the folder at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { checkJpg, kindOfBytes, MAX_CARD_FILE_BYTES, refusalOfPickedFile } from './card_photo_checks.ts';
import { itemsOf } from './person_real_name_view_model.ts';
import { documentValidAt, getValidateTime, mobileToSend } from './real_name_checks.ts';

// Tests run in China time: 2026-03-01 10:00 there.
const NOW = new Date(2026, 2, 1, 10, 0).getTime();

// Both end days count as valid. 2020-02-30 must be refused although a JavaScript Date would roll
// it over to 1 March, and slashes are refused as well. Blank dates pass only with long-term on.
describe('documentValidAt', () => {
  // start, end, long-term, valid at NOW
  it.each([
    ['2020-03-01', '2026-03-01', false, true],
    ['2026-03-01', '2036-03-01', false, true],
    ['2020-03-01', '2026-02-28', false, false],
    ['2026-03-02', '2036-03-01', false, false],
    ['2020-02-30', '2036-03-01', false, false],
    ['2020/03/01', '2036-03-01', false, false],
    ['', '', true, true],
    ['', '', false, false],
  ])('%j to %j (long-term %s): %s', (start, end, longTerm, valid) => {
    expect(documentValidAt(start, end, longTerm, NOW)).toBe(valid);
  });

  it('a document valid through today is valid until the day ends', () => {
    // The last second of the end day is still valid; midnight, one second later, is not.
    expect(documentValidAt('2020-03-01', '2026-03-01', false, new Date(2026, 2, 1, 23, 59, 59).getTime())).toBe(true);
    expect(documentValidAt('2020-03-01', '2026-03-01', false, new Date(2026, 2, 2, 0, 0, 0).getTime())).toBe(false);
  });
});

describe('getValidateTime', () => {
  // Dots, dashes and colons are accepted as separators and come out as dashes. Other text, an
  // empty string and null give null, which tells the form to leave its date alone.
  it.each([
    ['2020.03.01', '2020-03-01'],
    ['2020-03-01', '2020-03-01'],
    ['2020:03:01', '2020-03-01'],
    ['长期', null],
    ['2020年3月1日', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (text, want) => {
    expect(getValidateTime(text)).toBe(want);
  });
});

describe('mobileToSend', () => {
  // Only a field equal to the shown mobile is swapped for the full one. A number the user typed is
  // sent as it is, and so is the masked text when the full value is no phone number.
  const user = (mobile: string, plain: string) => Object.assign(new UserInfoBean(), { mobile, plainTextMobile: plain });
  // field text, shown mobile, full mobile, sent
  it.each([
    ['138****8000', '138****8000', '13800138000', '13800138000'],
    ['13900139000', '138****8000', '13800138000', '13900139000'],
    ['138****8000', '138****8000', 'abc', '138****8000'],
  ])('field %j (shown %j, full %j) sends %j', (field, shown, plain, sent) => {
    expect(mobileToSend(field, user(shown, plain))).toBe(sent);
  });
});

describe('picked document files', () => {
  let root: string;
  let io: NodeFileIo;
  // The eight bytes that open each PNG file; the PDF sample likewise starts with that format's
  // usual marker.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const PDF = new TextEncoder().encode('%PDF-1.7\n');

  beforeAll(() => {
    root = mkdtempSync(nodePath.join(tmpdir(), 'card-checks-'));
    io = new NodeFileIo(root);
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // path, organisation, accepted by its ending
  it.each([
    ['/a/x.jpg', false, true],
    ['/a/x.JPG', false, true],
    ['/a/x.Jpg', false, false],
    ['/a/x.pdf', false, false],
    ['/a/x.pdf', true, true],
    ['/a/x.PDF', true, true],
    ['/a/xjpg', false, false],
  ])('%s (organisation %s): %s', (path, company, ok) => {
    // The ending must be wholly lower or upper case, so .Jpg fails, and PDF passes for
    // organisations only.
    expect(checkJpg(path, company)).toBe(ok);
  });

  // The kind comes from the leading bytes alone; the start of an HTML page and an empty file both
  // give null.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    [[0x42, 0x4d, 0, 0], 'bmp'],
    [[0x3c, 0x68, 0x74, 0x6d], null],
    [[], null],
  ])('bytes %j are %s', (bytes, kind) => {
    expect(kindOfBytes(Uint8Array.from(bytes))).toBe(kind);
  });

  // The rest of the file is zeros, so head decides the kind and size the length, independently of
  // each other.
  async function file(name: string, head: Uint8Array, size: number): Promise<string> {
    const bytes = new Uint8Array(size);
    bytes.set(head);
    await io.writeAsBytes(`/${name}`, bytes);
    return `/${name}`;
  }

  // name, head, size, organisation, the refusal (null: accepted)
  it.each([
    ['max.png', PNG, MAX_CARD_FILE_BYTES, false, null],
    ['big.png', PNG, MAX_CARD_FILE_BYTES + 1, false, '当前文件大小10.00MB，超出10M'],
    ['renamed.jpg', PDF, 100, false, '当前文件格式不支持上传：renamed.jpg'],
    ['renamed.jpg', PDF, 100, true, null],
    ['page.png', new TextEncoder().encode('<html>'), 100, true, '当前文件格式不支持上传：page.png'],
    ['photo.gif', PNG, 100, false, '当前文件格式不支持上传：photo.gif'],
  ])('%s of %i bytes (organisation %s): %j', async (name, head, size, company, refusal) => {
    const path = await file(name, head, size);
    // A file of exactly MAX_CARD_FILE_BYTES passes, and one byte more is refused though the
    // message rounds to 10.00MB. Ending and content must both fit: renamed.jpg holding a PDF
    // passes only for an organisation, and photo.gif fails in spite of its PNG bytes.
    expect(await refusalOfPickedFile(path, company as boolean, io)).toBe(refusal);
  });
});

describe('itemsOf (kinds and types as the platform answers them)', () => {
  // the answer's data, the {code, desc} pairs read
  it.each([
    [[{ code: '111', desc: '居民身份证' }, { code: 115, desc: '护照' }], [['111', '居民身份证'], ['115', '护照']]],
    [[{ code: { x: 1 }, desc: ['a'] }, null, 'text', 7], [['', '']]],
    [{ list: [{ code: '1' }] }, []],
    ['居民身份证', []],
    [null, []],
  ])('%j', (data, want) => {
    // A numeric code such as 115 is read as text, while an object or array in a field becomes an
    // empty string.
    expect(itemsOf(data).map((i) => [i.code, i.desc])).toEqual(want);
  });
});
