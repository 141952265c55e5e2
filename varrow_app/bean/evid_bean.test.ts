/*
 * Exercises EvidBean, the record of one piece of evidence, from parsing JSON to the address its
 * preview is shown from. Four parsers read differently keyed server maps into the same fields, so
 * many cases run as tables that name the parser, the input and one field to compare. Later groups
 * check the two map writers, the status, voucher and deletion rules, the local file path and the
 * order of the preview look-ups. The rules read process-wide state (the signed-in user, the
 * voucher settings, the preview port, the storage root), so a test sets that state before calling
 * the bean, and the hooks clear it afterwards.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { jsonDecode } from 'tessel_common/util';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { registerDevpathsHost } from '../../host_web/devpaths_host.ts';
import { Constant } from '../app_config/constant.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { OfflineCheckStatus } from '../enum_file/offline_check_status.ts';
import { VoucherStatus } from '../enum_file/voucher_status.ts';
import { StorageUtils } from '../util/storage_utils.ts';
import { ThumbUrlUtils } from '../util/thumb_url_utils.ts';
import { CaseBean } from './case_bean.ts';
import { EvidBean, setEvidPreviewPort, type EvidPreviewPort } from './evid_bean.ts';
import { EvidVoucherBean } from './evid_shot_bean.ts';
import { VoucherConfig } from './voucher_config.ts';

type Json = Record<string, unknown>;
/**
 * The fixture path is resolved against this module's own address, so the tests find it whatever
 * directory the runner is started in.
 */
const fixture = (name: string): Json => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Json;

/**
 * The order matters: the writer test compares Object.keys with this list element by element.
 * "liveJsonArray" and "fileList" are listed too, although toJson leaves them out while they are
 * null. The property test below also draws its map keys from here.
 */
const TO_JSON_KEYS = [
  'evidId', 'evidName', 'createUserId', 'userId', 'orgId', 'orgName', 'localPath', 'fileHash', 'caseId', 'caseName',
  'evidType', 'evidStatus', 'createUserName', 'groupId', 'groupName', 'caseFlowId', 'failUploadTime', 'startTime',
  'finishTime', 'comments', 'duration', 'storageTime', 'storageNo', 'storagePeriod', 'delEvid', 'calledNumber',
  'callPhone', 'fileName', 'daysRemain', 'isHavePosition', 'liveJsonArray', 'mLiveUrls', 'createTime', 'fileList',
  'longitude', 'latitude', 'fileSize', 'subEvidIds', 'objectKey', 'screenVersion', 'micStatus', 'inspection', 'orgInfo',
  'webUrl', 'isRelated', 'relatedCaseId', 'id', 'uniqueCode', 'createUserAccount', 'fileType', 'isDeleted', 'deleteTime',
  'obtainTime', 'userMobile', 'role', 'isTop', 'topTime', 'topOperator', 'rank', 'createUserIdentity', 'remarks',
  'checkStatus', 'source', 'address', 'lon', 'lat', 'showUndocumented', 'obtainTimeAsc', 'evidObtainTime', 'wedUrl',
  'videoDurationDesc', 'stampFlag',
];

/**
 * The static methods are taken off the class and called through this table or as bare functions,
 * so inside them `this` is not EvidBean. A parser that reached the class through `this` would fail
 * in these tests.
 */
const parsers = {
  fromJson: EvidBean.fromJson,
  fromJsonForSaved: EvidBean.fromJsonForSaved,
  fromJsonForCase: EvidBean.fromJsonForCase,
  fromReviewEvidJson: EvidBean.fromReviewEvidJson,
};

// Runs after each test of the file, because the voucher and deletion tests write into
// Constant.instance and the preview tests install a port. Without it those settings would carry
// over into whichever test runs next.
afterEach(() => {
  Constant.resetForTests();
  setEvidPreviewPort(null);
});

describe('parsing', () => {
  it('reads a server detail record', () => {
    const bean = EvidBean.fromJson(fixture('evid_bean_detail.json'));
    // toMatchObject compares just the fields listed here, so a field added to the bean does not
    // break this test.
    expect(bean).toMatchObject({
      evidId: '1871234567890123456',
      evidName: '门店现场拍照',
      createUserId: '30012',
      evidType: EvidType.Picture,
      evidStatus: 2,
      groupName: '门店',
      caseFlowId: 'f-9',
      duration: '60',
      callPhone: '',
      fileSize: 204800,
      subEvidIds: '1871234567890123457,88',
      objectKey: 'evid/2026/12/21/a.jpg',
      longitude: '120.15',
      latitude: '30.28',
      // The last image of the file list is the preview.
      previewUrl: 'https://cdn.example/c.png',
      filePath: 'evid/a.jpg',
      inspection: { network: 'wifi', rooted: '0' },
      storagePeriod: null,
    });
    // The id is a bigint because 1871234567890123456 lies above 9007199254740991, the largest
    // integer up to which a plain number is exact; as a number its last digits could change.
    expect(bean.id).toBe(1871234567890123456n);
    expect(bean.orgInfo?.orgPhone).toBe('0571-88888888');
    expect(bean.caseList.map((c) => [c.caseId, c.caseName])).toEqual([['1234567890123456789', '商标侵权取证']]);
    expect(bean.voucher?.voucherStatus).toBe(VoucherStatus.approved);
  });

  it('reads the saved list, a case list and the review list by their own keys', () => {
    const saved = EvidBean.fromJsonForSaved(fixture('evid_bean_saved.json'));
    expect(saved).toMatchObject({
      evidId: '1871234567890123999',
      evidName: '网页取证-商品页',
      evidType: EvidType.Web,
      evidStatus: 2,
      createUserName: '李四',
      duration: '00:01:00',
      createUserAccount: '30013',
      // "incomingCall" holds a text (even an empty one), so "callPhone" is not tried.
      callPhone: '',
      category: '2',
      storagePeriod: '10年',
      groupName: '默认分组',
      // No "filePath": the first file's path.
      filePath: 'evid/page.png',
      localPath: null,
    });
    // The saved parser fills fileList as well, and the path expected above is taken from the first
    // of these files.
    expect(saved.fileList?.map((f) => f.fileName)).toEqual(['page.png']);
    expect(saved.caseList.map((c) => c.caseId)).toEqual(['9001']);

    // The map carries no status, so the 2 comes from the parser itself. The numeric id 42 becomes
    // the text "42", type 8 maps to Record, and the path is taken from the first entry of
    // "subEvidenceList".
    const inCase = EvidBean.fromJsonForCase({ evidId: 42, evidName: '录音', evidType: 8, subEvidenceList: [{ filePath: 'evid/r.mp3' }] });
    expect([inCase.evidId, inCase.evidType, inCase.evidStatus, inCase.filePath]).toEqual(['42', EvidType.Record, 2, 'evid/r.mp3']);

    // A review item has no file list; its one signed address serves as both the file path and the
    // preview.
    const review = EvidBean.fromReviewEvidJson(fixture('evid_bean_review.json'));
    expect(review).toMatchObject({
      evidId: '1871234567890124000',
      evidType: EvidType.Local,
      evidStatus: 2,
      fileSize: 10240,
      address: '浙江省杭州市西湖区',
      offlineCheckStatus: OfflineCheckStatus.failure,
      filePath: 'https://obs.example/IMG_0001.jpg?sig=1',
      previewUrl: 'https://obs.example/IMG_0001.jpg?sig=1',
      obtainAccountRealName: '王五',
      fileList: null,
    });
  });

  // [what, parser, map, field, expected]
  it.each<[string, keyof typeof parsers, Json, keyof EvidBean, unknown]>([
    ['no groupName leaves it empty', 'fromJson', {}, 'groupName', ''],
    ['a parser that does not read it keeps the default group', 'fromJsonForCase', {}, 'groupName', '默认分组'],
    ['an empty userId gives createUserId', 'fromJson', { userId: '', createUserId: '7' }, 'createUserId', '7'],
    ['a userId wins over createUserId', 'fromJson', { userId: '8', createUserId: '7' }, 'createUserId', '8'],
    ['createAccountId is the last try', 'fromJson', { createAccountId: 9 }, 'createUserId', '9'],
    ['a callPhone key holding nothing wins', 'fromJson', { callPhone: null, incomingCall: 138 }, 'callPhone', ''],
    ['without callPhone, incomingCall', 'fromJson', { incomingCall: 138 }, 'callPhone', '138'],
    ['a caseFlowId key is not read', 'fromJson', { caseFlowId: 'x' }, 'caseFlowId', ''],
    ['flowId fills caseFlowId', 'fromJson', { flowId: 'f' }, 'caseFlowId', 'f'],
    ['a saved item without id', 'fromJsonForSaved', {}, 'evidId', 'null'],
    ['a saved id as text', 'fromJsonForSaved', { id: '123' }, 'evidId', '123'],
    ['saved status −1 falls back', 'fromJsonForSaved', { evidStatus: -1 }, 'evidStatus', 2],
    ['saved status kept', 'fromJsonForSaved', { evidStatus: 8, evidenceStatus: 2 }, 'evidStatus', 8],
    ['saved creator name default', 'fromJsonForSaved', {}, 'createUserName', '-'],
    ['evidId alternate id', 'fromJson', { id: 77 }, 'evidId', '77'],
    ['evidName alternates', 'fromJson', { evidenceName: 'n' }, 'evidName', 'n'],
    ['status default 1', 'fromJson', {}, 'evidStatus', 1],
    ['review status is always 2', 'fromReviewEvidJson', { evidStatus: 1 }, 'evidStatus', 2],
    ['an unknown review code stays awaiting review', 'fromReviewEvidJson', { checkStatus: 7 }, 'offlineCheckStatus', OfflineCheckStatus.review],
  ])('%s', (_what, parser, map, field, expected) => {
    // The rows pin which key wins when several could fill a field. An empty userId is passed over
    // in favour of createUserId, yet for callPhone the mere presence of the key decides: {
    // callPhone: null, incomingCall: 138 } gives "", and 138 is used only when callPhone is
    // absent.
    expect(parsers[parser](map)[field]).toEqual(expected);
  });

  // [key, wrong value, field, what the field reads]
  it.each<[string, unknown, keyof EvidBean, unknown]>([
    ['evidType', 'abc', 'evidType', EvidType.Unkown],
    ['evidType', 12345, 'evidType', EvidType.Unkown],
    ['evidStatus', {}, 'evidStatus', 1],
    ['startTime', 'soon', 'startTime', null],
    ['fileSize', 1.5, 'fileSize', null],
    ['fileList', 'x', 'fileList', null],
    ['liveJsonArray', { videoUrl: 'x' }, 'liveJsonArray', null],
    ['orgInfo', ['org'], 'orgInfo', null],
    ['inspection', [1, 2], 'inspection', null],
    ['url', 'https://x/', 'url', []],
    ['subEvidIdList', { 0: 'a' }, 'subEvidIds', ''],
    ['id', 'abc', 'id', null],
    ['isHavePosition', 'maybe', 'isHavePosition', false],
    ['caseList', 'x', 'caseList', []],
  ])('%s of a wrong kind (%j)', (key, value, field, expected) => {
    // A value of the wrong kind gives the field's fallback and no exception. Nothing is rounded or
    // wrapped to make it fit: a fileSize of 1.5 reads as null, not 1, and a lone text under "url"
    // gives an empty list, not a list of one. The key and the field can differ, as with
    // "subEvidIdList", which fills subEvidIds.
    expect(EvidBean.fromJson({ [key]: value })[field]).toEqual(expected);
  });

  it('reads the hostile fixture without failing or being polluted', () => {
    const map = fixture('evid_bean_hostile.json');
    // The results are dropped on purpose: this loop only proves that none of the four parsers
    // throws on the fixture.
    for (const parse of Object.values(parsers)) parse(map);
    const bean = EvidBean.fromJson(map);
    expect(bean.evidStatus).toBe(1);
    expect(bean.caseList.map((c) => c.caseId)).toEqual(['77']);
    expect(bean.mLiveUrls).toEqual(['null', '3', 'u']);
    expect(EvidBean.fromJsonForSaved(map).fileList).toEqual([]);
    // A fresh object has no such key of its own, so a value here could only come from
    // Object.prototype, which parsing must not have written to.
    expect(({} as Json)['evidStatus']).toBeUndefined();
    // Reading a property can itself throw when it is a getter. Each parser has to survive that
    // too, not just values of a wrong kind.
    const trap = () => {
      throw new Error('getter');
    };
    const getters = Object.defineProperties({}, Object.fromEntries(['fileList', 'orgInfo', 'id', 'callPhone', 'caseList', 'inspection'].map((k) => [k, { get: trap, enumerable: true }])));
    for (const parse of Object.values(parsers)) expect(() => parse(getters)).not.toThrow();
  });

  it('gives the defaults for what is not an object', () => {
    // An array counts as "not an object" here, like null or a text. The group name comes out as
    // "", the same as for an empty map, and not as the default group that fromJsonForCase keeps.
    for (const json of [null, 'x', 3, [1], undefined]) {
      const bean = EvidBean.fromJson(json);
      expect([bean.evidId, bean.evidStatus, bean.evidType, bean.groupName]).toEqual(['', 1, EvidType.Unkown, '']);
    }
  });

  it('never throws, whatever the map holds', () => {
    // The keys are ones the bean knows and the values are arbitrary JSON, so the random maps reach
    // the field readers instead of being ignored as unknown keys. Calling toJson as well catches a
    // bad value that parsing let through and that would only fail when written.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...TO_JSON_KEYS, 'fileList', 'subEvidenceList', 'caseList', 'url', 'id', 'subEvidIdList', 'userId'), fc.jsonValue()), (map) => {
        for (const parse of Object.values(parsers)) parse(map).toJson();
      }),
    );
  });
});

describe('writers', () => {
  it('writes every key in order, the two lists only when set', () => {
    const bean = EvidBean.fromJson(fixture('evid_bean_detail.json'));
    // An empty list counts as set; only null leaves the key out. This makes the full key list
    // appear in the next check.
    bean.liveJsonArray = [];
    expect(Object.keys(bean.toJson())).toEqual(TO_JSON_KEYS);
    const bare = new EvidBean();
    expect(Object.keys(bare.toJson())).toEqual(TO_JSON_KEYS.filter((k) => k !== 'liveJsonArray' && k !== 'fileList'));
    bare.fileList = [];
    expect(bare.toJson()['fileList']).toEqual([]);
    // A field without a value is written as null under its key, not dropped.
    expect(bare.toJson()['evidName']).toBeNull();
  });

  it('reads its own map back, but for the keys the general parser takes from elsewhere', () => {
    const first = EvidBean.fromJson(fixture('evid_bean_detail.json'));
    const again = EvidBean.fromJson(first.toJson()).toJson();
    // These keys do not survive the round trip by design of the test: for example toJson writes
    // "caseFlowId" and "subEvidIds", while fromJson fills those fields from "flowId" and
    // "subEvidIdList".
    const lost = ['caseFlowId', 'subEvidIds', 'storagePeriod'];
    const keep = (m: Json) => Object.fromEntries(Object.entries(m).filter(([k]) => !lost.includes(k)));
    expect(keep(again)).toEqual(keep(first.toJson()));
  });

  // [obtainTime, localTime]
  it.each<[string, number | 'now']>([
    ['2026-12-21 18:15:00', new Date(2026, 11, 21, 18, 15, 0).getTime()],
    ['1797848100123', 1797848100123],
    ['', 'now'],
    ['yesterday', 'now'],
  ])('the offline registration item of obtainTime %j', (obtainTime, localTime) => {
    // The clock is frozen so that the fallback to the current time can be compared exactly. A date
    // text is expected as local time (month 11 is December), which holds in any time zone, and a
    // text of digits is taken as milliseconds unchanged.
    vi.useFakeTimers({ now: 1766300000000 });
    try {
      const bean = new EvidBean({ fileHash: 'ab', fileName: 'a.jpg' });
      bean.obtainTime = obtainTime;
      const json = bean.toOfflineJson();
      expect(Object.keys(json)).toEqual([
        'longitude', 'latitude', 'detailAddress', 'fileHash', 'hashType', 'fileName', 'fileSize', 'isOffline', 'caseId', 'caseFlowId', 'category', 'localTime',
      ]);
      expect(json).toMatchObject({ hashType: 'SHA-256', isOffline: '0', localTime: localTime === 'now' ? 1766300000000 : localTime });
    } finally {
      // Restored even when an expectation fails; otherwise the later tests would run on the frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('rules', () => {
  // [status, id, group]
  it.each<[number, string | null, number]>([
    [2, '1', 3], [6, '1', 3], [7, '1', 2], [42, '1', 2], [53, '1', 2], [997, '1', 2], [99912, '1', 2],
    [9, '1', 6], [10, '1', 4], [11, '1', 5], [12, '1', 1],
    [8, '1', 1], [8, 'tmp1', 0], [1, 'tmp1', 0], [1, '1', 1], [1, null, 1], [998, 'tmp3', 0], [-5, '1', 1],
  ])('status %i of id %j is in group %i', (status, evidId, group) => {
    // The id matters only for statuses without a group of their own. Status 8 gives group 1 for id
    // "1" but group 0 for "tmp1", and a null id is treated like an ordinary one, as is an unknown
    // status such as -5.
    expect(new EvidBean({ evidId, evidStatus: status }).getStatus()).toBe(group);
  });

  it('tells a running or failed web capture', () => {
    const web = (s: number) => new EvidBean({ evidType: EvidType.Web, evidStatus: s }).noWebEvidence();
    // Both the type and the status have to match: the statuses listed here count for a web
    // capture, while the video with status 7 below gives false.
    expect([7, 9, 10, 11, 42, 53, 997].map(web)).toEqual(Array(7).fill(true));
    expect([1, 2, 8, 12].map(web)).toEqual(Array(4).fill(false));
    expect(new EvidBean({ evidType: EvidType.Video, evidStatus: 7 }).noWebEvidence()).toBe(false);
  });

  // [status, voucher map or none, config or none, action]
  it.each<[number, Json | null, Json | null, number]>([
    [1, {}, { elecBlockOpen: '1', applyElecBlockAlone: '1' }, 0],
    [2, null, { elecBlockOpen: '1', applyElecBlockAlone: '1' }, 0],
    [2, { voucherApply: 1 }, null, 2],
    [2, { voucherStatus: 1 }, null, 2],
    [2, { voucherStatus: 2 }, null, 2],
    [2, { voucherStatus: 3 }, null, 2],
    [2, { voucherStatus: 0 }, null, 0],
    [2, {}, { elecBlockOpen: '1', applyElecBlockAlone: '1' }, 1],
    [2, {}, { elecBlockOpen: '1', applyElecBlockAlone: '0' }, 0],
  ])('status %i, voucher %j, settings %j: action %i', (status, voucher, config, action) => {
    const bean = new EvidBean({ evidStatus: status });
    bean.voucher = voucher === null ? null : EvidVoucherBean.fromJson(voucher);
    // haveVoucher reads the settings from the shared Constant, so they must be in place before it
    // is read. They only matter for stored evidence whose voucher record shows no application: {}
    // with both flags "1" gives 1, and with applyElecBlockAlone "0" gives 0. A voucherApply of 1,
    // or a voucherStatus of 1 to 3, gives 2 without any settings, and a null voucher gives 0
    // despite them.
    Constant.instance.voucherConfig = config === null ? null : VoucherConfig.fromJson(config);
    expect(bean.haveVoucher).toBe(action);
  });

  describe('canDelEvid', () => {
    // Account 100 is the signed-in user in every row, so this case is the user's own. The accounts
    // 7 and 8 of the other case match neither that user nor the evidence creator 9.
    const creatorCase = () => CaseBean.fromJson({ createAccountId: 100, storageAccountId: 5 });
    const otherCase = () => CaseBean.fromJson({ createAccountId: 7, storageAccountId: 8 });
    // Changes the shared user in place. The rows never pass a real name, so it keeps its default,
    // which the row with an empty creator id relies on: there the creator's name is compared
    // instead of the id.
    const user = (id: string, accountType = 2, accountPrimary = 0, codes: string[] = [], realName = '张三') =>
      Object.assign(Constant.instance.userInfo, { id, accountType, accountPrimary, permissionCodeList: codes, realName });

    // [what, status, type, creator id, creator name, case, user (id, type, primary, codes), allowed]
    it.each<[string, number, EvidType, string | null, string | null, 'none' | 'creator' | 'other', [string, number, number, string[]], boolean]>([
      ['stored, no case', 2, EvidType.Video, '9', null, 'none', ['100', 2, 0, []], true],
      ['stored, case creator', 42, EvidType.Video, '9', null, 'creator', ['100', 2, 0, []], true],
      ['stored, own evidence', 53, EvidType.Video, '100', null, 'other', ['100', 2, 0, []], true],
      ['stored, sub-account with the right', 2, EvidType.Video, '9', null, 'other', ['100', 4, 0, ['DELETE_EVID']], true],
      ['stored, sub-account without it', 2, EvidType.Video, '9', null, 'other', ['100', 4, 0, []], false],
      ['stored, organisation main account', 2, EvidType.Video, '9', null, 'other', ['100', 4, 1, []], true],
      ['stored, someone else', 2, EvidType.Video, '9', null, 'other', ['100', 2, 0, []], false],
      ['local video of anyone', 1, EvidType.Video, '9', null, 'other', ['100', 2, 0, []], true],
      ['web of someone else, no case', 1, EvidType.Web, '9', null, 'none', ['100', 2, 0, []], false],
      ['own web', 1, EvidType.Web, '100', null, 'none', ['100', 2, 0, []], true],
      ['web without creator id, same name', 1, EvidType.Web, '', '张三', 'none', ['100', 2, 0, []], true],
      ['web of someone else, case creator', 1, EvidType.Web, '9', null, 'creator', ['100', 2, 0, []], true],
      ['web of someone else, other case', 1, EvidType.Web, '9', null, 'other', ['100', 2, 0, []], false],
    ])('%s', (_what, status, type, creatorId, creatorName, inCase, [id, accountType, primary, codes], allowed) => {
      user(id, accountType, primary, codes);
      const bean = new EvidBean({ evidStatus: status, evidType: type });
      bean.createUserId = creatorId;
      bean.createUserName = creatorName;
      const c = inCase === 'none' ? null : inCase === 'creator' ? creatorCase() : otherCase();
      // For stored evidence any one ground is enough: no case, being the case's or the evidence's
      // creator, the DELETE_EVID right, or the main account. Account type 4 with neither the right
      // nor the primary flag is refused. Before storage a video may be deleted by anyone, but a
      // web capture only by its creator or the creator of its case.
      expect(bean.canDelEvid(c)).toBe(allowed);
    });
  });

  // [startTime, createTime, obtainTime, shown]
  it.each<[number | null, string | null, string, string]>([
    [1797848100123, '2020-01-01 00:00:00', 'x', '2026-12-21 18:15:00'],
    [0, '1797848100123', 'x', '2026-12-21 18:15:00'],
    [0, '2026-12-01 08:00:00', '2026-12-02 09:00:00', '2026-12-02 09:00:00'],
    [null, '', '2026-12-02 09:00:00', '2026-12-02 09:00:00'],
    [null, null, '', ''],
  ])('capture time of start %j, created %j', (startTime, createTime, obtainTime, shown) => {
    // A start time above 0 wins, then a createTime made of digits, then obtainTime. A createTime
    // that is already a date text is passed over, so the third row shows 2026-12-02 and not
    // 2026-12-01. The stamp 1797848100123 is 10:15:00 UTC, so the expected 18:15:00 is eight hours
    // ahead of UTC.
    const bean = new EvidBean();
    Object.assign(bean, { startTime, createTime, obtainTime });
    expect(bean.getObtainTime()).toBe(shown);
  });

  it('builds the video duration only from ordered times', () => {
    const bean = new EvidBean();
    // The difference is 3,724,999 ms, that is 1 h 2 min 4.999 s. The part of a second is cut off,
    // not rounded up, hence 01:02:04.
    Object.assign(bean, { startTime: 1_000, finishTime: 3_725_999 });
    bean.buildVideoDuration();
    expect(bean.videoDurationDesc).toBe('01:02:04');
    // Equal times give no duration, and the earlier text must stay rather than become 00:00:00.
    Object.assign(bean, { startTime: 5_000, finishTime: 5_000, videoDurationDesc: 'kept' });
    bean.buildVideoDuration();
    expect(bean.videoDurationDesc).toBe('kept');
  });

  it('names the upload item', () => {
    expect(new EvidBean({ evidName: '录音', fileName: 'a.mp3' }).filename()).toBe('录音');
    expect(new EvidBean({ evidName: '', fileName: 'a.mp3' }).filename()).toBe('a.mp3');
    expect(new EvidBean().filename()).toBe('');
    // The suffix starts after the last dot, so "a.b.jpg" gives "jpg". A path without a dot comes
    // back whole, as the next line shows.
    expect(new EvidBean({ localPath: '/r/images/a.b.jpg' }).suffix()).toBe('jpg');
    expect(new EvidBean({ localPath: 'noext' }).suffix()).toBe('noext');
    expect(new EvidBean().suffix()).toBe('');
  });

  it('keeps its upload progress as a plain number and builds records without a group', () => {
    const bean = new EvidBean({ evidId: 'tmp1', mainEvidId: null });
    const heard = vi.fn();
    bean.progressNotifier.addListener(heard);
    bean.progress = 0.5;
    expect(bean.progress).toBe(0.5);
    // Assigning progress does not inform the listeners of progressNotifier, so code that sets it
    // cannot count on a redraw following from that alone.
    expect(heard).not.toHaveBeenCalled();
    // A null mainEvidId passed to the constructor becomes "", whereas the group stays null.
    expect([bean.groupId, bean.groupName, bean.mainEvidId, bean.filePath, bean.comments]).toEqual([null, null, '', '', '']);
    expect(bean.isOfflineEvid()).toBe(true);
  });
});

describe('getEvidPath', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(nodePath.join(tmpdir(), 'evid-bean-'));
    // The same file access object goes to the global setting and to the paths host, so both work
    // on this test's temporary directory.
    const io = new NodeFileIo(dir);
    setFileIo(io);
    registerDevpathsHost({ fileIo: io, video: null });
    new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
    new FakeMethodHost(NAVIGATOR_CHANNEL).on('getScreenDirectory', '/data/files/ScreenRecords');
    setPlatformOS('android');
    // StorageUtils remembers the storage root. Clearing it here lets every test start without one,
    // which the last test of this group depends on.
    StorageUtils.resetForTests();
  });

  // The file access and the hosts are detached before the directory is removed, so nothing still
  // registered points at a deleted folder.
  afterEach(async () => {
    hostRegistry.reset();
    setFileIo(null);
    StorageUtils.resetForTests();
    await rm(dir, { recursive: true, force: true });
  });

  // Not async: getEvidPath returns its text at once and relies on the storage root having been
  // found earlier. The stamp is createTime, with evidObtainTime used when that is null.
  const path = (type: EvidType, evidName: string | null, createTime: string | null, evidObtainTime = '') => {
    const bean = new EvidBean({ evidType: type, evidName });
    Object.assign(bean, { createTime, evidObtainTime });
    return bean.getEvidPath();
  };

  it('forms the expected file name in the evidence directory', async () => {
    // Must be awaited first, since this is what makes the evidence directory known; without it
    // each path below would be "".
    await StorageUtils.hasStoragePermission();
    const evid = StorageUtils.evidDir;
    expect(evid).toBe('/storage/QTLInfoFile/evid/');
    // The extension removed, the name cut to 18, the stamp's digits appended.
    expect(path(EvidType.Record, '会议录音第一场第二部分完整版本记录稿终.mp3', '2026-12-21 18:15:00')).toBe(`${evid}会议录音第一场第二部分完整版本记录稿2026-12-21181500.mp3`);
    // Every ".mp3" in the name is removed, not only the last: "a.mp3b.mp3" becomes "ab", then the
    // stamp "1" and the extension follow.
    expect(path(EvidType.Record, 'a.mp3b.mp3', '1')).toBe(`${evid}ab1.mp3`);
    // The stamp loses its space and colons but keeps its hyphens: "2026-12-21 18:15:00" becomes
    // "2026-12-21181500".
    expect(path(EvidType.Record, '录音一.mp3', '2026-12-21 18:15:00')).toBe(`${evid}录音一2026-12-21181500.mp3`);
    // The name already holds the stamp, so it is not appended a second time.
    expect(path(EvidType.Picture, 'a20261221', '20261221')).toBe(`${evid}a20261221.jpg`);
    expect(path(EvidType.Mobile, '通话', null, '2026-12-21 18:15')).toBe(`${evid}通话2026-12-211815.wav`);
    expect(path(EvidType.Video, null, '')).toBe(`${evid}.mp4`);
  });

  it('never leaves the evidence directory, whatever the server calls the evidence', async () => {
    await StorageUtils.hasStoragePermission();
    for (const name of ['../../../etc/passwd', '/abs/x', '..\\..\\x', 'a/../../b']) {
      const p = path(EvidType.Video, name, '../../up');
      expect(p.startsWith(StorageUtils.evidDir)).toBe(true);
      // The prefix check alone would accept a path that starts in the directory and climbs out
      // again, so the rest must hold no separator and no "..". The time stamp passed above has
      // such parts too, because it also goes into the file name.
      expect(p.slice(StorageUtils.evidDir.length)).not.toMatch(/[/\\]|\.\./);
    }
  });

  it('gives no path before the storage root is known', () => {
    expect(path(EvidType.Video, 'a', '1')).toBe('');
  });
});

describe('getUsedPreviewUrl', () => {
  // Builds a port whose look-ups note their calls in order. Entries in `over` are spread last and
  // replace the defaults, so a replaced look-up no longer records anything.
  const port = (over: Partial<EvidPreviewPort> = {}): EvidPreviewPort & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      getPreviewUrl: async (_e, caseId) => {
        calls.push(`preview ${caseId}`);
        return 'https://p/video.mp4';
      },
      getWebPreviewUrl: async () => {
        calls.push('web');
        return 'https://p/web.png';
      },
      ...over,
    };
  };

  it('takes the first rule that gives an address', async () => {
    const sign = vi.spyOn(ThumbUrlUtils, 'getUrl').mockResolvedValue('https://signed/a.jpg?x=1');
    const p = port();
    setEvidPreviewPort(p);

    expect(await new EvidBean({ previewUrl: 'https://given' }).getUsedPreviewUrl()).toBe('https://given');
    expect(await new EvidBean({ filePath: 'evid/a.jpg' }).getUsedPreviewUrl()).toBe('https://signed/a.jpg?x=1');
    expect(sign).toHaveBeenCalledWith('evid/a.jpg');
    // Clears the recorded calls but keeps the stubbed answer, so the check below speaks only about
    // the bean with the url list.
    sign.mockClear();
    const listed = new EvidBean({ filePath: 'https://already/signed' });
    listed.url = ['https://listed'];
    expect(await listed.getUsedPreviewUrl()).toBe('https://listed');
    expect(sign).not.toHaveBeenCalled();

    expect(await new EvidBean({ evidType: EvidType.Web, evidStatus: 1 }).getUsedPreviewUrl()).toBe('https://p/web.png');
    const stored = new EvidBean({ evidType: EvidType.Video, evidStatus: 42 });
    stored.caseId = 'c1';
    expect(await stored.getUsedPreviewUrl()).toBe('https://p/video.mp4');
    // The three earlier beans never reached the port, and the stored video went straight to the
    // evidence look-up with its own case id, without trying the web one.
    expect(p.calls).toEqual(['web', 'preview c1']);
    // A blank preview address does not count as given, so the other rules are tried first. None
    // applies to status 1 without the web type, and the blank text is then returned unchanged.
    expect(await new EvidBean({ evidStatus: 1, previewUrl: '  ' }).getUsedPreviewUrl()).toBe('  ');
  });

  it('goes on to the stored evidence look-up when the web look-up finds nothing, and never fails', async () => {
    setEvidPreviewPort(port({ getWebPreviewUrl: async () => null }));
    expect(await new EvidBean({ evidType: EvidType.Web, evidStatus: 2 }).getUsedPreviewUrl()).toBe('https://p/video.mp4');

    setEvidPreviewPort(port({ getPreviewUrl: async () => { throw new Error('network'); } }));
    // A look-up that throws gives null, while one that merely finds nothing gives "" below.
    // Callers have to expect both, but no rejection.
    expect(await new EvidBean({ evidStatus: 2 }).getUsedPreviewUrl()).toBeNull();
    setEvidPreviewPort(port({ getPreviewUrl: async () => null }));
    expect(await new EvidBean({ evidStatus: 53 }).getUsedPreviewUrl()).toBe('');
  });
});
