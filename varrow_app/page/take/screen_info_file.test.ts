// The side file written through the real crypto host over files in a
// temporary folder, and read back as the restore reads it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { Crypto, CRYPTO_CHANNEL } from 'sealbox';
import { hostRegistry, setFileIo } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { FakeMethodHost } from 'tessel_common/testing';
import { cryptoHostHandler } from '../../../host_web/crypto/crypto_host.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { readScreenInfo } from '../../data_base/presenter/offline_resend.ts';
import { screenInfoOf, writeScreenInfo } from './screen_info_file.ts';

/**
 * Writer, cipher and reader all work on one temporary folder: the same NodeFileIo is set as the
 * app's file access and handed to the crypto host. The tests write a side file, then check it
 * twice, by deciphering it directly and through `readScreenInfo`, with KEY on both sides.
 */
const KEY = '1029384756102938';
const DIR = '/screen/sjlp20260601080910';
let dir: string;
let io: NodeFileIo;

/**
 * The organisation id differs from the case's ORG-C, so the table rows can tell whose organisation
 * was taken.
 */
function user(): UserInfoBean {
  return Object.assign(UserInfoBean.empty(), { id: 'U1', orgId: 'ORG-U', realName: '张三' });
}

beforeEach(async () => {
  // Each test uses the same DIR, so a new root per test keeps one test's ".info" from being found
  // by the next.
  dir = await mkdtemp(nodePath.join(tmpdir(), 'screen-info-'));
  io = new NodeFileIo(dir);
  setFileIo(io);
  hostRegistry.setMethodCallHandler(CRYPTO_CHANNEL, cryptoHostHandler({ fileIo: io }));
});

afterEach(async () => {
  hostRegistry.reset();
  setFileIo(null);
  await rm(dir, { recursive: true, force: true });
});

describe('the side file', () => {
  const aCase = Object.assign(new CaseBean(), { caseId: 'C1', caseName: '甲案', orgId: 'ORG-C', orgName: '乙公证处', createTime: '2026-05-30 10:00:00' });
  it.each([
    ['outside a case', null, null, 1, { caseId: '', orgId: 'ORG-U', caseFlowId: '', caseName: null, caseCreateTime: null }],
    ['inside a case', aCase, 'F9', 0, { caseId: 'C1', orgId: 'ORG-C', orgName: '乙公证处', caseFlowId: 'F9', caseName: '甲案', caseCreateTime: '2026-05-30 10:00:00' }],
  ] as const)('%s: deciphered, it is the object written, keys in order; the restore reads its ids', async (_, caseBean, flowId, mic, fields) => {
    const info = screenInfoOf({ evidId: 'S1', caseBean, flowId, user: user(), micStatus: mic, startTime: 1_780_000_000_000 });
    // Checked apart from the values because toMatchObject ignores key order, while JSON.stringify
    // writes keys in the order they were set.
    expect(Object.keys(info)).toEqual(['evidId', 'caseId', 'orgId', 'orgName', 'caseFlowId', 'userId', 'micStatus', 'caseName', 'createUserName', 'caseCreateTime', 'startTime']);
    expect(info).toMatchObject({ evidId: 'S1', userId: 'U1', micStatus: mic, createUserName: '张三', startTime: 1_780_000_000_000, ...fields });
    await writeScreenInfo(DIR, info, KEY);
    const text = await Crypto.aesDecrypt(await io.readAsString(`${DIR}/.info`), KEY);
    // The text is compared unparsed, so a change in key order or a dropped null fails here too.
    expect(text).toBe(JSON.stringify(info));
    // The reader is given the path of the video, not of the side file; it finds ".info" in the
    // same directory.
    expect(await readScreenInfo(`${DIR}/sjlp20260601080910.webm`, KEY)).toMatchObject({
      exist: true,
      evidId: 'S1',
      caseId: info.caseId,
      caseFlowId: info.caseFlowId,
      startTime: 1_780_000_000_000,
    });
  });

  it('replaces an existing file', async () => {
    // With a file already there, the writer skips its empty placeholder, so it is the final write
    // of the cipher that must replace this text.
    await io.writeAsString(`${DIR}/.info`, 'an older recording');
    const info = screenInfoOf({ evidId: 'S2', caseBean: null, flowId: null, user: user(), micStatus: 2, startTime: 5 });
    await writeScreenInfo(DIR, info, KEY);
    expect(JSON.parse(await Crypto.aesDecrypt(await io.readAsString(`${DIR}/.info`), KEY))).toEqual(info);
  });

  it('a cipher that fails leaves an empty file, which the restore reads as none', async () => {
    // Swaps the real cipher for a host with no scripted answers. Whether the encryption throws or
    // yields an empty text, the writer stops before its second write.
    hostRegistry.reset();
    new FakeMethodHost(CRYPTO_CHANNEL);
    const info = screenInfoOf({ evidId: 'S3', caseBean: null, flowId: null, user: user(), micStatus: 2, startTime: 5 });
    await writeScreenInfo(DIR, info, KEY);
    // Empty rather than absent: the placeholder was written before the cipher was tried.
    expect(await io.readAsString(`${DIR}/.info`)).toBe('');
    expect(await readScreenInfo(`${DIR}/a.webm`, KEY)).toBeNull();
  });
});
