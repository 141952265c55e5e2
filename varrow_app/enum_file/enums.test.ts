/*
 * Fixes the order, text forms and lookups of the enumerations exported by ./index.ts. Most cases
 * are table rows pairing an input with the expected member, and toBe then asks for that very
 * instance. Lookups fall into three sorts: by a member's code, by its position in `values`, and,
 * for MimeType, by the extension of a path. Much of the table data covers misses, since the
 * enumerations differ in what they return for an unknown input.
 */
import { describe, expect, it } from 'vitest';
import { StorageUtils } from '../util/storage_utils.ts';
import {
  CardType,
  CreateAccountBusinessType,
  EvidType,
  InvoiceStatus,
  MimeType,
  NotaryType,
  OfflineCheckStatus,
  OrderStatus,
  PasswordType,
  ReceiveMode,
  RealNameStatus,
  ScanTabType,
  VoucherStatus,
} from './index.ts';

// CardType is missing from this table because its `name` holds the label, not the member's own
// name; the next case covers it.
describe('positions are the members’ indexes', () => {
  // Several server numbers are positions, so the order is part of the protocol.
  it.each([
    ['EvidType', EvidType.values, 'Material Attachment Local Proof Screen Mlink LivePush Web Record Picture Mobile Video Unkown'],
    ['RealNameStatus', RealNameStatus.values, 'AUTH_NONE AUTH_SUCCESS AUTH_CHECK AUTH_NO_PASS AUTH_EXPIRE AUTH_UNKOWN'],
    ['OrderStatus', OrderStatus.values, 'ALL WAIT_CHECK CHECK CERTIFIED DISMISSAL REVOKED FINISH'],
    ['InvoiceStatus', InvoiceStatus.values, 'unInvoice invoicing invoiced canceled flushed failed partInvoiced'],
    ['VoucherStatus', VoucherStatus.values, 'noReview waitReview underReview approved failure NoShow'],
    ['MimeType', MimeType.values, 'image video audio pdf word xls zip unknown'],
    ['PasswordType', PasswordType.values, 'register reset change'],
    ['ScanTabType', ScanTabType.values, 'express evidence seal'],
    ['CreateAccountBusinessType', CreateAccountBusinessType.values, 'OrdinaryUser NotaryUser StandardUser TeamUser Unkown'],
  ] as const)('%s', (_, values, names) => {
    // Joining the names into one string makes a missing, added or swapped member fail in a single
    // comparison.
    expect(values.map((v) => v.name).join(' ')).toBe(names);
    // In classes such as CreateAccountBusinessType the index is a hand-written constructor
    // argument, so it can drift from the real position when a member is inserted.
    values.forEach((v, i) => expect(v.index).toBe(i));
  });

  it('CardType keeps its label in name and its own name in memberName', () => {
    expect(CardType.values.map((c) => c.memberName)).toEqual(['idCard', 'passport', 'hkMacao', 'taiwan', 'company', 'companyNone', 'none']);
    // The indexes are listed separately here, since CardType does not go through the loop above.
    expect(CardType.values.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(String(CardType.hkMacao)).toBe('CardType.hkMacao');
    expect(CardType.hkMacao.name).toBe('港澳居民来往内地通行证');
  });

  it('text form is enumeration.member', () => {
    expect([EvidType.Picture, OrderStatus.ALL, VoucherStatus.NoShow, MimeType.unknown].map(String)).toEqual([
      'EvidType.Picture',
      'OrderStatus.ALL',
      'VoucherStatus.NoShow',
      'MimeType.unknown',
    ]);
  });
});

// Codes are not positions. OrderStatus shows it: REVOKED stands at position 5 but is found by 6,
// while 5 matches no code and gives ALL. OfflineCheckStatus is the odd one out, returning null on
// a miss.
describe('lookups by code', () => {
  // [lookup, code, expected member]
  it.each([
    ['OrderStatus 2', () => OrderStatus.findIndex(2), OrderStatus.ALL],
    ['OrderStatus 5', () => OrderStatus.findIndex(5), OrderStatus.ALL],
    ['OrderStatus 6', () => OrderStatus.findIndex(6), OrderStatus.REVOKED],
    ['OrderStatus -1', () => OrderStatus.findIndex(-1), OrderStatus.ALL],
    ['EvidType 7', () => EvidType.findIndex(7), EvidType.Unkown],
    ['EvidType 0 (its own code)', () => EvidType.findIndex(0), EvidType.Unkown],
    ['EvidType 16', () => EvidType.findIndex(16), EvidType.Local],
    ['EvidType 998', () => EvidType.findIndex(998), EvidType.Attachment],
    ['EvidType null', () => EvidType.findIndex(null), EvidType.Unkown],
    ['RealNameStatus 9', () => RealNameStatus.findIndex(9), RealNameStatus.AUTH_UNKOWN],
    ['RealNameStatus 0', () => RealNameStatus.findIndex(0), RealNameStatus.AUTH_NONE],
    ['RealNameStatus 4', () => RealNameStatus.findIndex(4), RealNameStatus.AUTH_EXPIRE],
    ['ReceiveMode 0', () => ReceiveMode.find(0), ReceiveMode.Express],
    ['ReceiveMode 4', () => ReceiveMode.find(4), ReceiveMode.GetSelf],
    ['ReceiveMode 6', () => ReceiveMode.find(6), ReceiveMode.Email],
    ['NotaryType -1', () => NotaryType.find(-1), NotaryType.Pager],
    ['NotaryType 2', () => NotaryType.find(2), NotaryType.All],
    ['CreateAccountBusinessType 4', () => CreateAccountBusinessType.findIndex(4), CreateAccountBusinessType.Unkown],
    ['CreateAccountBusinessType 999 (its own code)', () => CreateAccountBusinessType.findIndex(999), CreateAccountBusinessType.Unkown],
    ['CreateAccountBusinessType 3', () => CreateAccountBusinessType.findIndex(3), CreateAccountBusinessType.TeamUser],
    ['OfflineCheckStatus 2', () => OfflineCheckStatus.findIndex(2), OfflineCheckStatus.failure],
    ['OfflineCheckStatus 3 (no member, no fallback)', () => OfflineCheckStatus.findIndex(3), null],
  ])('%s', (_, lookup, expected) => {
    // The lookup is wrapped in a function so that it runs inside its own case; one that throws
    // fails that case and not the building of the table.
    expect(lookup()).toBe(expected);
  });

  // Two members carry the code "", and the first in `values` wins, so moving `none` ahead of
  // companyNone would change what "" finds.
  it('CardType.findIndex: exact text, "" finds companyNone, null and misses give the fallback', () => {
    expect(CardType.findIndex('115')).toBe(CardType.passport);
    expect(CardType.findIndex('0')).toBe(CardType.company);
    expect(CardType.findIndex('')).toBe(CardType.companyNone);
    expect(CardType.findIndex('999')).toBe(CardType.none);
    // The code is not trimmed: with a leading space it matches no member.
    expect(CardType.findIndex(' 111')).toBe(CardType.none);
    expect(CardType.findIndex('999', CardType.companyNone)).toBe(CardType.companyNone);
    expect(CardType.findIndex(null)).toBe(CardType.none);
    // null gives the fallback even when the fallback is a member with a code.
    expect(CardType.findIndex(null, CardType.idCard)).toBe(CardType.idCard);
    // An empty string is a real code, not a missing one, so the fallback idCard is not used.
    expect(CardType.findIndex('', CardType.idCard)).toBe(CardType.companyNone);
    expect([CardType.company, CardType.companyNone, CardType.none, CardType.idCard].map((c) => c.isCompany)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('lookups by position', () => {
  it.each([
    [2, InvoiceStatus.invoiced],
    [0, InvoiceStatus.unInvoice],
    [6, InvoiceStatus.partInvoiced],
    [7, InvoiceStatus.unInvoice],
    [-1, InvoiceStatus.unInvoice],
    [1.5, InvoiceStatus.unInvoice],
    [null, InvoiceStatus.unInvoice],
  ])('InvoiceStatus at %s', (n, expected) => {
    expect(InvoiceStatus.fromIndex(n)).toBe(expected);
  });

  it('InvoiceStatus takes a caller fallback for numbers of no state', () => {
    // 9 is past the last position, so the second argument replaces the default unInvoice.
    expect(InvoiceStatus.fromIndex(9, InvoiceStatus.failed)).toBe(InvoiceStatus.failed);
  });

  // Server numbers start at -1, so -1 is position 0 and 4 is position 5, the last. 5 and -2 fall
  // one step outside either end and give the fallback passed in.
  it.each([
    [-1, VoucherStatus.noReview],
    [0, VoucherStatus.waitReview],
    [2, VoucherStatus.approved],
    [4, VoucherStatus.NoShow],
    [5, VoucherStatus.waitReview],
    [-2, VoucherStatus.waitReview],
    [null, VoucherStatus.waitReview],
  ])('VoucherStatus of server number %s (position = number + 1)', (code, expected) => {
    expect(VoucherStatus.fromCode(code, VoucherStatus.waitReview)).toBe(expected);
  });

  it('VoucherStatus.code is the server number', () => {
    // The reverse of fromCode: each code is the position minus 1.
    expect(VoucherStatus.values.map((v) => v.code)).toEqual([-1, 0, 1, 2, 3, 4]);
  });
});

describe('MimeType', () => {
  // Only the text after the last dot counts, so backup.tar.gz is judged by gz. Text without a dot
  // is taken whole, which makes a bare jpg an image. Lower and upper case match, but the mixed Jpg
  // does not.
  it.each([
    ['/a/b/photo.JPG', MimeType.image],
    ['/a/b/photo.Jpg', MimeType.unknown],
    ['report.docx', MimeType.word],
    ['backup.tar.gz', MimeType.unknown],
    ['jpg', MimeType.image],
    ['clip.webm', MimeType.video],
    ['clip.WEBM', MimeType.video],
    ['call.amr', MimeType.audio],
    ['scan.PDF', MimeType.pdf],
    ['sheet.XLSX', MimeType.xls],
    ['pack.rar', MimeType.zip],
    ['name.', MimeType.unknown],
    ['', MimeType.unknown],
  ])('findType(path %j)', (path, expected) => {
    expect(MimeType.findType({ path })).toBe(expected);
  });

  // The file and the path point to different types here, so the result shows which was used. A
  // null file counts as no file, and the path is used.
  it('findType: a file wins over a path; neither is unknown', () => {
    expect(MimeType.findType({ file: { path: '/x/clip.mp4' }, path: 'a.pdf' })).toBe(MimeType.video);
    expect(MimeType.findType({ file: null, path: 'a.pdf' })).toBe(MimeType.pdf);
    expect(MimeType.findType({})).toBe(MimeType.unknown);
    expect(MimeType.findType()).toBe(MimeType.unknown);
  });

  // Unlike findType, getMimeType answers null when it finds no type. In the first row the query
  // ends in .pdf and the fragment in .png; neither may count, as the path itself ends in .mp4.
  it.each([
    ['https://obs.example.cn/dir/a%20b.mp4?X-Amz-Signature=1.pdf#frag.png', MimeType.video],
    ['/storage/evid/notes.txt', null],
    ['/storage/evid/readme', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['https://obs.example.cn/dir/', null],
    ['/storage/images/IMG_001.PNG', MimeType.image],
    // A broken %-escape is no address; the text's last segment is taken unchanged.
    ['/x/100%.pdf', MimeType.pdf],
  ])('getMimeType(%j)', (path, expected) => {
    expect(MimeType.getMimeType(path)).toBe(expected);
  });
});

describe('EvidType', () => {
  it('getPath: the capture directories for the four local kinds, "" for the rest', () => {
    expect(EvidType.Video.getPath()).toBe(StorageUtils.videoDir);
    expect(EvidType.Picture.getPath()).toBe(StorageUtils.imageDir);
    expect(EvidType.Record.getPath()).toBe(StorageUtils.recordDir);
    expect(EvidType.Screen.getPath()).toBe(StorageUtils.screenDir);
    const others = EvidType.values.filter((t) => ![EvidType.Video, EvidType.Picture, EvidType.Record, EvidType.Screen].includes(t));
    // Mapping to a list of the same length checks the remaining kinds at once, and a new kind is
    // included without changing this case.
    expect(others.map((t) => t.getPath())).toEqual(others.map(() => ''));
  });

  // Icon paths are compared letter for letter, ic_unkonw.png included, so renaming an asset means
  // changing it here as well.
  it.each([
    [EvidType.Local, 'assets/images/home_ic_photosave.png'],
    [EvidType.Mobile, 'assets/images/home_ic_callsave.png'],
    [EvidType.LivePush, 'assets/images/home_ic_phone_video.png'],
    [EvidType.Mlink, 'assets/images/ic_unkonw.png'],
    [EvidType.Web, 'assets/images/home_ic_websave.png'],
  ])('getPayIcon of %s', (t, icon) => {
    expect(t.getPayIcon()).toBe(icon);
  });
});
