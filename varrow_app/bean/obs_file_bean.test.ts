/*
 * Checks the upload records at both ends: server answers and host events go in as loosely typed
 * JSON, and maps or log text come out. Two fixture files feed the cases, one a well-formed ticket
 * and the other a hostile value that both the ticket and the event reader must survive. Tables pin
 * the percentage, status and flag conversions, and random JSON values then look for an input that
 * throws.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { jsonDecode } from 'tessel_common/util';
import { ObsFileBean, ObsKeyBean, ObsResult, ObsResultBean } from './obs_file_bean.ts';

const fixture = (name: string): unknown => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'));

describe('ObsFileBean', () => {
  it('starts empty and tells listeners of every progress change', () => {
    const item = new ObsFileBean({ evidId: '1871' });
    expect([item.evidId, item.objectKey, item.errorMessage, item.progress]).toEqual(['1871', '', '', 0]);
    expect(new ObsFileBean().evidId).toBe('');

    const heard = vi.fn();
    // Asking for the notifier creates it; the reads of `progress` before this gave 0 without one.
    item.progressNotifier.addListener(heard);
    item.progress = 0.4;
    // Writing 0.4 again is no change, so the two calls heard are for 0.4 and 0.9.
    item.progress = 0.4;
    item.progressNotifier.value = 0.9;
    expect(heard).toHaveBeenCalledTimes(2);
    expect(item.progress).toBe(0.9);
  });
});

describe('ObsKeyBean', () => {
  it('reads a ticket of the batch answer', () => {
    const ticket = ObsKeyBean.fromJson(fixture('obs_file_ticket.json'));
    expect(ticket).toMatchObject({
      endpoint: 'obs.cn-east-3.myhuaweicloud.com',
      bucketName: 'notary-evid',
      objectName: 'evid/2026/12/21/1871234567890123456.mp4',
      objectKey: 'evid/2026/12/21/1871234567890123456.mp4',
      accessSecret: 'sk-8cZ7d1c2e3f4',
      mainEvidId: '1871234567890123456',
      commets: '门店取证',
      fileName: 'sjlx20261221181500123.mp4',
      // A 64-bit id keeps every digit.
      subEvidIds: '1871234567890123457',
      filePath: '',
      evidId: '',
      notifyObsResult: true,
      fromEvid: true,
    });
    // The escape `%3D` must come through undecoded, because the address is signed as it stands.
    expect(ticket.url).toMatch(/^https:\/\/notary-evid\..*Signature=abc%3D$/);
  });

  it('gives a ticket without an object key when the nested objects are missing or of another kind', () => {
    // `objectKey` is copied from the token's object name, so without a token object it stays empty
    // too.
    for (const json of [fixture('obs_file_hostile.json'), {}, null, [1], 'text']) {
      const ticket = ObsKeyBean.fromJson(json);
      expect([ticket.objectKey, ticket.url, ticket.accessKey, ticket.fileName]).toEqual(['', '', '', '']);
    }
  });

  it('writes the uploader map in its key order', () => {
    // Comparing the key array makes order count; a plain object comparison would ignore it.
    expect(Object.keys(ObsKeyBean.fromJson(fixture('obs_file_ticket.json')).toJson())).toEqual([
      'endpoint', 'bucketName', 'objectName', 'accessKey', 'accessSecret', 'expireAt', 'securityToken', 'url',
      'objectKey', 'filePath', 'evidId', 'subEvidIds', 'notifyObsResult', 'fromEvid', 'mainEvidId', 'fileName',
      'evidenceFileMd5', 'evidName', 'commets',
    ]);
  });

  it('is equal by sub-evidence ids alone', () => {
    const a = ObsKeyBean.fromJson({ subEvidId: '7,8', accessToken: { objectName: 'a.mp4' }, url: {} });
    const b = ObsKeyBean.fromJson({ subEvidId: '7,8', accessToken: { objectName: 'b.mp4' }, url: {} });
    const c = ObsKeyBean.fromJson({ subEvidId: '7', accessToken: { objectName: 'a.mp4' }, url: {} });
    expect(a.equals(b)).toBe(true);
    // Equal tickets must hash alike: "7,8" runs through 55, 1749 and 54275, whatever the object
    // name.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    // The same ids on a plain object are not enough; `equals` also requires an `ObsKeyBean`.
    expect(a.equals({ subEvidIds: '7,8' })).toBe(false);
  });

  it('keeps credentials and the signature out of its text form', () => {
    const text = ObsKeyBean.fromJson(fixture('obs_file_ticket.json')).toString();
    for (const secret of ['HST3KQ7E2QXW', 'sk-8cZ7d1c2e3f4', 'gQ5jbi1lYXN0LTMzanc', 'Signature']) expect(text).not.toContain(secret);
    // Guards the loop above, which an empty text would pass as well.
    expect(text).toContain('notary-evid');
  });
});

describe('ObsResultBean', () => {
  // [event, progress, status, notifyObsResult, fromEvid]
  it.each<[string, unknown, number, ObsResult, boolean, boolean]>([
    ['progress 55', { progress: 55, status: 1 }, 0.55, ObsResult.upload, true, true],
    ['real progress', { progress: 12.5, status: 1 }, 0.125, ObsResult.upload, true, true],
    ['progress as text', { progress: '100', status: '2' }, 1, ObsResult.success, true, true],
    ['no progress', { status: 3 }, 0, ObsResult.failure, true, true],
    ['fromEvid false', { fromEvid: false, notifyObsResult: 0 }, 0, ObsResult.unknown, false, false],
    ['status outside 0 to 3', { status: 9 }, 0, ObsResult.unknown, true, true],
    ['the empty map', {}, 0, ObsResult.unknown, true, true],
  ])('%s', (_name, json, progress, status, notify, fromEvid) => {
    const event = ObsResultBean.fromJson(json);
    expect(event.progress).toBeCloseTo(progress, 10);
    // Compares by identity: `fromCode` hands back one of the four shared instances, and 9 finds
    // none, so it gives `unknown`.
    expect(event.status).toBe(status);
    expect([event.notifyObsResult, event.fromEvid]).toEqual([notify, fromEvid]);
  });

  it('reads a slice event and writes its log map in order', () => {
    const event = ObsResultBean.fromJson({ evidId: 'subEvid1871', subEvidIds: '1871', objectKey: 'k', progress: 30, status: 1 });
    expect(event.isSubEvid()).toBe(true);
    // The marker counts only as a prefix, not anywhere in the id.
    expect(ObsResultBean.fromJson({ evidId: '1871subEvid' }).isSubEvid()).toBe(false);
    expect(Object.keys(event.toJson())).toEqual([
      'evidId', 'progress', 'status', 'subEvidIds', 'objectKey', 'notifyObsResult', 'fromEvid', 'mainEvidId', 'fileName', 'evidenceFileMd5',
    ]);
    // The map holds the fraction, 30 / 100 = 0.3, so reading it back with `fromJson` would divide
    // a second time and give 0.003.
    expect(event.toJson()).toMatchObject({ progress: 0.3, status: 1 });
    expect(String(event.status)).toBe('ObsResult.upload');
  });

  it('reads a hostile event without failing', () => {
    const event = ObsResultBean.fromJson(fixture('obs_file_hostile.json'));
    expect(event.status).toBe(ObsResult.unknown);
    expect(event.progress).toBe(0);
    expect(event.fromEvid).toBe(true);
  });

  it('never throws on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // The property returns nothing, so only an exception can fail it.
        ObsResultBean.fromJson(json);
        ObsKeyBean.fromJson(json).toJson();
        // Puts the random value where the nested objects and the ids belong, places a random
        // top-level value would rarely reach.
        ObsKeyBean.fromJson({ accessToken: json, url: json, subEvidId: json }).toString();
      }),
    );
  });
});
