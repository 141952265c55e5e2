/*
 * Follows a registration from record to enciphered copy, through its table row and back to a
 * record map. The first group runs against the browser crypto host with an in-memory key store, so
 * real cipher text is made and read. The password group swaps in a fake host to see the exact
 * arguments sent. The last group needs no host, as it only maps rows.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostRegistry } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { jsonDecode } from 'tessel_common/util';
import { CRYPTO_CHANNEL } from 'sealbox';
import { registerCryptoHost } from '../../host_web/crypto/crypto_host.ts';
import { MemoryInstallKeyStore, setInstallKeyStore } from '../../host_web/install_key.ts';
import { OfflineTable } from '../data_base/table/offline_table.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { EvidBean } from './evid_bean.ts';
import { OfflineBean } from './offline_bean.ts';

function registration(): EvidBean {
  // Parsed afresh on each call, so changes to one bean can't leak into another test.
  const bean = EvidBean.fromJson(jsonDecode(readFileSync(new URL('./fixtures/evid_bean_detail.json', import.meta.url), 'utf8')));
  bean.evidId = 'tmp1797848100123';
  bean.evidType = EvidType.Picture;
  return bean;
}

// Hosts sit in a shared registry; without the reset, one test's crypto host would still be there
// for the next.
afterEach(() => hostRegistry.reset());

describe('the enciphered copy (browser host)', () => {
  beforeEach(() => {
    setInstallKeyStore(new MemoryInstallKeyStore());
    registerCryptoHost({ fileIo: new NodeFileIo('/') });
  });

  it('holds the record, readable only with the password of its own row', async () => {
    const bean = registration();
    const copy = await OfflineBean.fromEvid(bean);
    expect(copy.toJson()).toMatchObject({ evidenceId: 'tmp1797848100123', evidenceType: 5, userId: '30012', orgId: '210' });
    expect(copy.offlineInfo).toMatch(/^[0-9a-f]+$/);
    // Hexadecimal alone proves nothing: text merely hex-encoded would show these UTF-8 bytes.
    expect(copy.offlineInfo).not.toContain(Buffer.from('门店').toString('hex'));

    // The copy as stored and read back from its row.
    const [stored] = OfflineTable.fromJson([OfflineTable.toJson(copy)]);
    const json = await stored!.decipherJson();
    expect(json?.['evidId']).toBe('tmp1797848100123');
    // The long id keeps every digit through the copy.
    expect(json?.['id']).toBe(1871234567890123456n);

    // Only the user id differs, so the password ends in `_30013` instead of `_30012`, and
    // `decipherJson` answers null rather than throwing.
    const other = OfflineBean.fromJson({ ...stored!.toJson(), userId: '30013' });
    expect(await other.decipherJson()).toBeNull();
  });

  it('gives a new cipher text each time, so the second save replaces the first', async () => {
    const first = await OfflineBean.fromEvid(registration());
    const second = await OfflineBean.fromEvid(registration());
    expect(second.offlineInfo).not.toBe(first.offlineInfo);
    // The cipher text can't identify a copy, since it differs on each save; the evidence id stays
    // the same and is the key of the upsert.
    expect(OfflineTable.toJson(second)['evidenceId']).toBe(OfflineTable.toJson(first)['evidenceId']);
  });
});

describe('the password', () => {
  it('is the evidence id and the user id with one separator, as the resend builds it', async () => {
    const host = new FakeMethodHost(CRYPTO_CHANNEL).on('aesEncrypt', 'c0ffee');
    const copy = await OfflineBean.fromEvid(registration());
    expect(OfflineBean.password('tmp1', 'u1')).toBe('tmp1_u1');
    const [arg] = host.callsOf('aesEncrypt') as Array<{ content: string; password: string; hex: boolean }>;
    expect(arg).toMatchObject({ password: 'tmp1797848100123_30012', hex: true });
    // Compared after decoding, against a newly built registration, so the whole record must have
    // been handed to the cipher.
    expect(jsonDecode(arg!.content)).toEqual(registration().toJson());
    expect(copy.offlineInfo).toBe('c0ffee');
  });
});

describe('rows', () => {
  it('writes the five keys in order and leaves nulls out of the row', () => {
    const copy = OfflineBean.fromJson({ evidenceId: 'tmp1', offlineInfo: 'ab', evidenceType: 5, userId: null });
    expect(Object.keys(copy.toJson())).toEqual(['evidenceId', 'offlineInfo', 'evidenceType', 'userId', 'orgId']);
    // `userId` is an explicit null and `orgId` was never given; both are null in the bean and
    // absent from the row.
    expect(OfflineTable.toJson(copy)).toEqual({ evidenceId: 'tmp1', offlineInfo: 'ab', evidenceType: 5 });
    // A copy with nothing filled in is refused at writing, though reading one is allowed.
    expect(() => OfflineTable.toJson(new OfflineBean())).toThrow(TypeError);
    // The table drops entries that aren't objects, whereas `OfflineBean.fromJson` alone would turn
    // each into an empty copy.
    expect(OfflineTable.fromJson([null, 'x', { evidenceId: 'tmp2' }]).map((c) => c.evidenceId)).toEqual(['tmp2']);
  });

  it('never throws on reading', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        OfflineBean.fromJson(json).toJson();
        // The table reader takes a list, so any other value is wrapped as a single row.
        OfflineTable.fromJson(Array.isArray(json) ? json : [json]);
      }),
    );
  });
});
