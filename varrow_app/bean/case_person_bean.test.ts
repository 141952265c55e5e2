/*
 * Checks the beans for participants, evidence transfers, seals, selectable persons and extra
 * files: how they read loose JSON, what they write back and which texts they derive for display.
 * The transfer tests follow one bean through its whole course, from the request through the
 * server's answer to a second request without the refused evidences. The extra file tests also
 * cover state that is not part of the JSON, such as the progress and its listeners. The last test
 * sends the same arbitrary value through all these readers and expects no exception.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { jsonDecode, jsonEncode } from 'tessel_common/util';
import {
  CasePersonBean,
  ElectronicSealDetail,
  ExtraFileBean,
  NfcContent,
  SealRecord,
  SealStatusEnum,
  SimpleBean,
  TransferEvidBean,
  VarElectronicSealBean,
} from './case_person_bean.ts';
import { EvidBean } from './evid_bean.ts';
import { ObsKeyInterface } from './obs_file_bean.ts';

type Fixture = Record<string, unknown>;
const load = (name: string): Fixture => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Fixture;
const real = load('case_person_real.json');
const hostile = load('case_person_hostile.json');

/**
 * Makes one evidence for each storage number given; null makes an evidence without a number.
 */
const evidences = (...nos: (string | null)[]): EvidBean[] =>
  nos.map((storageNo) => {
    const e = EvidBean.fromJson({ evidId: `E-${storageNo ?? 'none'}` });
    // Set directly after reading, so the null case really is null, whatever `fromJson` leaves in
    // the field.
    e.storageNo = storageNo;
    return e;
  });

describe('CasePersonBean', () => {
  // Read once while the tests are collected and shared by the tests below, which only read from
  // them.
  const [first, second] = CasePersonBean.fromArrayJson(real.cooperators);

  it('reads participants; "userMobile" wins over "mobile", "realName" over "accountRealName"', () => {
    expect(first!.userMobile).toBe('13800138000');
    expect(second!.userMobile).toBe('13700000000');
    expect(first!.realName).toBe('张伟');
    expect(second!.realName).toBe('李娜');
    // A 64-bit account id sent as a number keeps every digit.
    expect(second!.accountId).toBe('1790000000000000124');
    expect(first!.participantTypes).toEqual(['0', '1']);
    // Without types the list is [''], not []: it holds one empty text, so its length is not the
    // number of types.
    expect(second!.participantTypes).toEqual(['']);
    // null keeps "no number given" apart from a count of zero.
    expect([first!.storeEvidNumber, second!.storeEvidNumber]).toEqual([4, null]);
    expect([first!.getCanApply(), second!.getCanApply()]).toEqual([true, false]);
    expect(first!.creatTime).toBe(1767196800000);
  });

  it('writes its keys in order, without email, types and storage number', () => {
    // An array comparison, because the order of the keys counts as well as their names.
    expect(Object.keys(first!.toJson())).toEqual([
      'id', 'accountId', 'accountName', 'userName', 'userMobile', 'parentId', 'role', 'creatTime', 'isQuitted',
      'quitTime', 'quitReason', 'notaryId', 'notaryName', 'notaryJob', 'orgId', 'orgName', 'storeEvidNumber',
      'realName', 'obtain', 'canApply',
    ]);
    const back = CasePersonBean.fromJson(jsonDecode(jsonEncode(first!.toJson())));
    expect(back.toJson()).toEqual(first!.toJson());
  });

  it('reads wrong-typed fields as their empty values', () => {
    const p = CasePersonBean.fromJson(hostile.personWrongTypes);
    // The fallback depends on the field: 0 for numbers, '' for plain texts and null for the
    // nullable `storeEvidNumber`.
    expect([p.id, p.accountId, p.userMobile, p.role, p.creatTime]).toEqual([0, '', '13900000000', 2, 0]);
    expect([p.participantTypes, p.storeEvidNumber, p.realName, p.obtain, p.canApply]).toEqual([[''], null, '', true, '']);
  });

  // The text '[]' is not parsed as JSON; only an actual list can give participants.
  it.each([
    ['a map', { list: [] }],
    ['a text', '[]'],
    ['null', null],
  ])('gives no participants for %s', (_, value) => {
    expect(CasePersonBean.fromArrayJson(value)).toEqual([]);
  });

  it('drops list elements that are no maps', () => {
    // One of four elements remains, so a position in the result does not correspond to one in the
    // input.
    expect(CasePersonBean.fromArrayJson([null, 1, { accountId: 'a' }, 'b']).map((p) => p.accountId)).toEqual(['a']);
  });
});

describe('TransferEvidBean', () => {
  it('starts with code -1 and an empty target case; "type" defaults to quotation', () => {
    // The numeric flow index is held as the text '2'. A code of -1 means that no answer has been
    // read yet.
    const t = TransferEvidBean.fromJson({ originalCaseNo: 'A', targetCaseNo: 'B', targetCaseFlowIndex: 2 });
    expect([t.originalCaseNo, t.targetCaseNo, t.targetCaseFlowIndex, t.type, t.code]).toEqual(['A', 'B', '2', false, -1]);
    expect(t.caseBean.caseId).toBe('');
    const h = TransferEvidBean.fromJson(hostile.transferWrongTypes);
    expect([h.originalCaseNo, h.targetCaseNo, h.targetCaseFlowIndex, h.type, h.caseName]).toEqual(['123', '', '2', true, '']);
  });

  it('writes the request: no target number for a new case, the new case only when complete', () => {
    const t = TransferEvidBean.fromJson({ originalCaseNo: 'A', targetCaseFlowIndex: 1, type: true });
    t.evidences = evidences('CZ-1', null);
    // The evidence without a storage number is sent as '', so `evidNos` keeps one entry for each
    // evidence.
    expect(t.toJson()).toEqual({ originalCaseNo: 'A', targetCaseFlowIndex: '1', evidNos: ['CZ-1', ''] });
    // Completes the new case, after which `toJson` adds "createCaseDTO". The empty `caseDesc` does
    // not prevent this, and the number 12 is sent as '12'.
    t.getNewCaseParams({ caseName: '新案件', caseType: 'IPR', caseConfigId: 12, caseDesc: '', targetCaseFlowIndex: 1 });
    const json = t.toJson();
    expect(Object.keys(json)).toEqual(['originalCaseNo', 'targetCaseFlowIndex', 'evidNos', 'createCaseDTO']);
    expect(json['createCaseDTO']).toEqual({ caseName: '新案件', caseType: 'IPR', caseConfigId: '12', caseDesc: '' });
    // An empty `caseConfigId` makes the new case incomplete, and then the whole "createCaseDTO"
    // key is left out instead of being sent with a gap.
    t.caseConfigId = '';
    expect(t.toJson()).not.toHaveProperty('createCaseDTO');
  });

  it('after a 406 answer moves on with the evidences that were not refused', () => {
    // `type` is true here as in the test above, yet "targetCaseNo" is written below because it
    // holds 'B'; `type` alone does not suppress the key.
    const t = TransferEvidBean.fromJson({ originalCaseNo: 'A', targetCaseNo: 'B', targetCaseFlowIndex: '2', type: true });
    t.evidences = evidences('CZ-001', 'CZ-002', 'CZ-003', 'CZ-004', 'CZ-005');
    t.getResultParams(real.transferAnswer);
    // The answer's case number goes into `caseNo` and does not replace the target: the next
    // request still names 'B'.
    expect([t.success, t.reason, t.code, t.caseNo]).toEqual([false, '部分证据不能转移', 406, 'GZ2026-000800']);
    // Of the five evidences, CZ-002 and CZ-004 were refused. `getRemoveEvids` gives the other
    // three, the ones that can still move, in their original order.
    expect(t.getNotRemoveEvids().map((e) => e.storageNo)).toEqual(['CZ-002', 'CZ-004']);
    expect(t.getRemoveEvids().map((e) => e.storageNo)).toEqual(['CZ-001', 'CZ-003', 'CZ-005']);
    expect(t.toJson({ isAllEvids: false })).toEqual({
      originalCaseNo: 'A', targetCaseNo: 'B', targetCaseFlowIndex: '2', evidNos: ['CZ-001', 'CZ-003', 'CZ-005'],
    });
    // Reading the answer does not shorten `evidences`: without the `isAllEvids: false` option the
    // request still lists all five.
    expect((t.toJson()['evidNos'] as string[]).length).toBe(5);
  });

  it('reads a hostile answer without failing', () => {
    const t = new TransferEvidBean();
    t.getResultParams(hostile.answerWrongTypes);
    expect([t.success, t.reason, t.code, t.evidNos]).toEqual([false, '5', 406, ['a', '7']]);
    // A second answer has to replace the first completely. The text is no map, so the code returns
    // to -1 and the numbers 'a' and '7' are gone; otherwise an old refusal would affect the next
    // request.
    t.getResultParams('error');
    expect([t.code, t.evidNos]).toEqual([-1, []]);
  });
});

describe('seals', () => {
  it('reads a bound seal; "signId" wins over "id"', () => {
    const s = VarElectronicSealBean.fromJson(real.seal);
    expect(s.id).toBe('9');
    expect(VarElectronicSealBean.fromJson({ id: 7 }).id).toBe('7');
    expect(VarElectronicSealBean.fromJson(hostile.sealWrongTypes).id).toBe('7');
    // The id is written as "id", never as "signId". It still survives being read back, because
    // "id" is the fallback key.
    expect(Object.keys(s.toJson())).toEqual(['id', 'outerCode', 'innerCode', 'uniqueCode', 'signTime', 'userName', 'signStatus']);
    expect(SealStatusEnum.find(s.signStatus)).toBe(SealStatusEnum.checked);
  });

  // Only a whole number counts as milliseconds. 1767196800000 is 2025-12-31 16:00 in UTC, so the
  // expected text is the time at UTC+8. '12.5' and an already formatted date pass unchanged, and
  // '0' shows nothing instead of a date in 1970.
  it.each([
    ['', ''],
    ['1767196800000', '2026-01-01 00:00:00'],
    ['2026-01-01 08:00:00', '2026-01-01 08:00:00'],
    ['12.5', '12.5'],
    ['0', ''],
  ])('signTime %j shows %j', (signTime, shown) => {
    expect(VarElectronicSealBean.fromJson({ signTime }).getSignTime()).toBe(shown);
    // A history record keeps its time under another key but has to show it by the same rules.
    expect(SealRecord.fromJson({ datetime: signTime }).getTime()).toBe(shown);
  });

  it('reads the detail with its history', () => {
    const d = ElectronicSealDetail.fromJson(real.sealDetail);
    expect(d.status).toBe('1');
    expect(d.recordList.map((r) => r.getTime())).toEqual(['2026-01-01 00:00:00', '2026-01-01 00:00:00']);
    const h = ElectronicSealDetail.fromJson(hostile.detailWrongTypes);
    expect([h.status, h.recordList.map((r) => r.content)]).toEqual(['', ['1']]);
    // `recordList` is empty instead of null when the value is no list, so it can be mapped without
    // a check.
    expect(ElectronicSealDetail.fromJson({ recordList: 'x' }).recordList).toEqual([]);
  });

  // Codes outside the known states, such as 3, give `none` with an empty label, so `find` has an
  // answer for these too.
  it.each([
    [-1, SealStatusEnum.abandon, '已废弃'],
    [0, SealStatusEnum.import, '已导入'],
    [1, SealStatusEnum.unchecked, '待验证'],
    [2, SealStatusEnum.checked, '已验证'],
    [3, SealStatusEnum.none, ''],
    [-2, SealStatusEnum.none, ''],
  ])('SealStatusEnum.find(%i)', (code, member, label) => {
    // `toBe` compares identity: `find` returns the shared member itself, which lets other code
    // compare states with `===`.
    expect(SealStatusEnum.find(code)).toBe(member);
    expect(member.label).toBe(label);
  });

  it('keeps the states in order and cuts a long outer code to 16 characters', () => {
    // `none` comes last although its code, -2, is the lowest; the list is not sorted by code.
    expect(SealStatusEnum.values.map((s) => s.code)).toEqual([-1, 0, 1, 2, -2]);
    // 'QF' and the 14 digits make 16 characters, so 'XYZ' is cut off. A shorter code, as in the
    // next check, is kept without padding.
    expect(NfcContent.fromTag('QF00012345678901XYZ')).toEqual(new NfcContent('QF00012345678901', ''));
    expect(NfcContent.fromTag('QF01').outerCode).toBe('QF01');
  });
});

describe('SimpleBean', () => {
  it('is made from a server person or from an option text', () => {
    const person = { id: 17, personName: '陈静', personType: '保管员' };
    // The numeric id becomes the text '17', and the last argument keeps the person the bean was
    // made from.
    expect(SimpleBean.fromPerson(person)).toEqual(new SimpleBean('陈静', '保管员', '17', person));
    // The name is the part between the colons. The type stays null although the text contains one,
    // and the whole option serves as both the third and the fourth value.
    expect(SimpleBean.fromOption('17:陈静:保管员')).toEqual(new SimpleBean('陈静', null, '17:陈静:保管员', '17:陈静:保管员'));
    expect(SimpleBean.fromOption('陈静').personName).toBe('陈静');
    expect(SimpleBean.fromPerson(null)).toEqual(new SimpleBean(null, null, '', null));
  });
});

describe('ExtraFileBean', () => {
  it('is an upload item with the constructor state of a picked file', () => {
    const f = new ExtraFileBean();
    expect(f).toBeInstanceOf(ObsKeyInterface);
    // The progress holder exists from the start and contains null, so a view can listen before any
    // upload begins.
    expect([f.objectKey, f.saveInfoFailed, f.progress?.value, f.id, f.uploadStatus]).toEqual(['', false, null, null, null]);
    expect(f.toJson()).toEqual({
      id: null, fileName: null, filePath: null, fileUrl: null, isDeleted: null, localFilePath: null, saveInfoFailed: false,
    });
    expect([f.filename(), f.suffix(), f.update, f.createTime, f.hasId]).toEqual(['', '', false, '', false]);
  });

  it('reads and writes the server form in order', () => {
    const f = ExtraFileBean.fromJson(real.extraFile);
    const json = f.toJson();
    expect(Object.keys(json)).toEqual(['id', 'fileName', 'filePath', 'fileUrl', 'isDeleted', 'localFilePath', 'saveInfoFailed']);
    expect(json).toMatchObject({ id: '301', saveInfoFailed: true, localFilePath: null });
    expect(ExtraFileBean.fromJson(jsonDecode(jsonEncode(json))).toJson()).toEqual(json);
    // The date is derived from the file's URL, not stored, and has no leading zeros in month and
    // day.
    expect(f.createTime).toBe('2024-3-5');
  });

  it('keeps a phone file without an id through its JSON form', () => {
    const f = new ExtraFileBean();
    f.localFilePath = '/data/images/a.jpg';
    // The missing id is written as null and must come back as no id; if it came back as some text,
    // a file not yet saved would look like a saved one.
    expect(ExtraFileBean.fromJson(jsonDecode(jsonEncode(f.toJson()))).hasId).toBe(false);
  });

  it('reads wrong-typed fields as absent; progress and state are not read', () => {
    const f = ExtraFileBean.fromJson(hostile.fileWrongTypes);
    expect([f.id, f.fileName, f.filePath, f.isDeleted, f.localFilePath, f.saveInfoFailed]).toEqual(['5', null, '7', false, null, false]);
    expect([f.progress?.value, f.uploadStatus]).toEqual([null, null]);
    expect(ExtraFileBean.fromJson([]).toJson()).toEqual(new ExtraFileBean().toJson());
  });

  // A date needs eight digits that form a real day: 20241399 has month 13, so the file name is
  // shown instead. The query is cut off, percent escapes are decoded, and a URL ending in a slash
  // gives an empty text.
  it.each([
    ['https://obs.example.cn/a/20240305_scene.jpg?Expires=1', '2024-3-5'],
    ['https://obs.example.cn/a/20241231', '2024-12-31'],
    ['https://obs.example.cn/a/20241399_x.jpg', '20241399_x.jpg'],
    ['https://obs.example.cn/a/a.jpg', 'a.jpg'],
    ['https://obs.example.cn/a/%E7%8E%B0%E5%9C%BA.jpg', '现场.jpg'],
    ['https://obs.example.cn/a/', ''],
    [null, ''],
  ])('createTime of %j is %j', (fileUrl, date) => {
    const f = new ExtraFileBean();
    f.fileUrl = fileUrl;
    expect(f.createTime).toBe(date);
  });

  // Takes what follows the last dot, so 'archive.tar.gz' gives 'gz'. Without a dot the whole path
  // comes back, so a non-empty suffix is not proof of an extension.
  it.each([
    ['/data/images/sjpz1.jpg', 'jpg'],
    ['/data/archive.tar.gz', 'gz'],
    ['/data/noext', '/data/noext'],
    ['', ''],
    [null, ''],
  ])('suffix of %j is %j', (localFilePath, ext) => {
    const f = new ExtraFileBean();
    f.localFilePath = localFilePath;
    expect(f.suffix()).toBe(ext);
  });

  // Either reason is enough: a deletion mark, or a local path that is not blank. Two spaces do not
  // count as a path.
  it.each([
    [true, null, true],
    [false, '/data/a.jpg', true],
    [false, '  ', false],
    [null, null, false],
  ])('update with isDeleted %j and local file %j is %j', (isDeleted, localFilePath, update) => {
    const f = new ExtraFileBean();
    f.isDeleted = isDeleted;
    f.localFilePath = localFilePath;
    expect(f.update).toBe(update);
  });

  it('tells the file view about progress and its clearing', () => {
    const f = new ExtraFileBean();
    const heard = vi.fn();
    f.progress!.addListener(heard);
    f.setProgress(0.4);
    expect(f.progress!.value).toBe(0.4);
    f.clearProgress();
    expect(f.progress!.value).toBeNull();
    // One call for 0.4 and one for the change back to null.
    expect(heard).toHaveBeenCalledTimes(2);
    f.progress = null;
    // The holder was just set to null, so `setProgress` has to create a new one before it can
    // store the value.
    f.setProgress(1);
    expect(f.progress!.value).toBe(1);
    f.uploadState = 2;
    expect(f.uploadStatus).toBe(2);
  });

  it('never throws on any JSON value', () => {
    // The keys of several beans are mixed on purpose, since each generated value goes through
    // every reader below.
    const keys = ['id', 'fileName', 'filePath', 'fileUrl', 'isDeleted', 'localFilePath', 'saveInfoFailed', 'signId', 'signTime', 'recordList', 'evidNos', 'code', 'participantTypes'];
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...keys), fc.jsonValue())), (json) => {
        const f = ExtraFileBean.fromJson(json);
        jsonEncode(f.toJson());
        // Reading the getters is the test here, as they parse the URL and path texts; `void`
        // discards the results.
        void [f.createTime, f.suffix(), f.update];
        jsonEncode(CasePersonBean.fromJson(json).toJson());
        CasePersonBean.fromArrayJson(json);
        VarElectronicSealBean.fromJson(json).getSignTime();
        ElectronicSealDetail.fromJson(json);
        const t = TransferEvidBean.fromJson(json);
        // Takes one bean through the answer, the new case and the request in turn, so leftovers of
        // one step reach the next. `isAllEvids: false` makes the request use the filtered
        // evidences.
        t.getResultParams(json);
        t.getNewCaseParams(json);
        jsonEncode(t.toJson({ isAllEvids: false }));
        SimpleBean.fromPerson(json);
      }),
    );
  });
});
