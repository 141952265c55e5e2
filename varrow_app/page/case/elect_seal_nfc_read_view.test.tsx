// @vitest-environment happy-dom
// The seal reading view over the browser host's scripted tags and a scripted
// HTTP client: the availability roads with their dialogs, reading a seal tag
// and each way a read ends, the return to the foreground, and log lines that
// never carry what the tag holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { hostRegistry, nativeCallRegistry, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { resetThrottleForTests, SlidePageRoute, type ContextLike, type NavigatorKey } from 'tessel_common/ui';
import { DefaultLoggerFactory, PrettyPrinter, resetLoggerForTests, setLoggerFactory } from 'tessel_common/util/log';
import { NAVIGATOR_CHANNEL, NFC_CHANNEL } from 'varrow_channels';
import { registerNfcHost, resetNfcHostForTests, type ScriptedNfc, type ScriptedNfcTag } from '../../../host_web/nfc_host.ts';
import type { NfcContent } from '../../bean/case_person_bean.ts';
import { HttpClient } from '../../http/http_client.ts';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { ToastUtil } from '../../util/toast_util.ts';
import { checkNFCAvailable, ElectSealNFCReadView, VarElectSealNfcPage } from './elect_seal_nfc_read_view.tsx';

let key: NavigatorKey;
let nfc: ScriptedNfc;
let navigatorHost: FakeMethodHost;
let toasts: string[];
/**
 * Filled by the mocked `postBody`, so an empty list proves that a read ended before the key
 * request.
 */
let posts: { path: string; params: unknown }[];
/** The key request's answer data; undefined: the request fails. */
let cipherAnswer: unknown;
let reads: NfcContent[];
let logLines: string[];

const UID = '04A1B2C3';
/**
 * Block 0 goes to the server whole, while only the first 16 characters of `BLOCK1` become the
 * outer code.
 */
const BLOCK0 = '04A1B2C3D4880400C823002000000019';
const BLOCK1 = '3130303030303031AABBCCDDEEFF0011';
const INNER = '0123456789ABCDEF0123456789ABCDEF';
const KEY_B = 'A1B2C3D4E5F6';
const TRANSPORT = 'FFFFFFFFFFFF';

/** A seal's 1K image: sector 0 opens with the transport key as key A, sector 1 with `keyB` as key B. */
function sealTag(more: Partial<ScriptedNfcTag> = {}, keyB = KEY_B): ScriptedNfcTag {
  // 64 blocks in sectors of four: each sector's last block (3, 7, 11 and so on) holds key A in its
  // first 12 characters and key B in its last 12. The other blocks are 32 zeros until set below.
  const blocks = Array.from({ length: 64 }, (_, i) => (i % 4 === 3 ? `${TRANSPORT}FF078069${TRANSPORT}` : '0'.repeat(32)));
  blocks[0] = BLOCK0;
  blocks[1] = BLOCK1;
  blocks[4] = INNER;
  // Key A of sector 1 differs from the transport key, so this sector opens only with the key B
  // that the server's answer has to supply.
  blocks[7] = `0A0B0C0D0E0FFF078069${keyB}`;
  return { uid: UID, blocks, ...more };
}

/**
 * A read is a chain of awaits (sector 0, the key request, sector 1) with dialogs and state updates
 * in between. Each round lets one zero timer pass inside `act`; ten rounds let such a chain run
 * out before a test looks at the result.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

function routeNames(): string[] {
  return key.currentState!.routes.map((r) => r.name ?? '-');
}

/**
 * Texts come in document order, so with two dialogs open the one opened first is listed first.
 */
const dialogTexts = (): string[] => [...document.querySelectorAll('[role="dialog"] .zk-dialog-content')].map((e) => e.textContent ?? '');

/** Taps the button of that name on top (the last drawn). */
async function tap(name: string): Promise<void> {
  // Clears the click throttle, so that a tap soon after an earlier one in the same test still
  // counts.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!);
  });
  await settle();
}

async function openNfcPage(): Promise<void> {
  await act(async () => {
    void key.currentState!.push(
      new SlidePageRoute(<VarElectSealNfcPage onRead={(_c: ContextLike, content) => void reads.push(content)} />, { settings: { name: 'VarElectSealNfcPage' } }),
    );
  });
  await settle();
}

async function hold(tag: ScriptedNfcTag): Promise<void> {
  nfc.present(tag);
  await settle();
}

/**
 * Stands for the user coming back to the app: the view hears it through `useAppLifecycle` as
 * 'resumed' and runs `checkNfcOpen` again.
 */
async function returnToForeground(): Promise<void> {
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await settle();
}

beforeEach(() => {
  setPlatformOS('android');
  key = setUpKitShell(<div>opener</div>);
  resetNfcHostForTests();
  // The scripted host is registered afresh after the reset, so tags and the on/off state of one
  // test do not reach the next.
  nfc = registerNfcHost({ nfcScriptedTags: true }, null)!;
  navigatorHost = new FakeMethodHost(NAVIGATOR_CHANNEL).on('toOpenNFCSetting', null);
  toasts = [];
  posts = [];
  reads = [];
  cipherAnswer = { cipher: KEY_B };
  logLines = [];
  setLoggerFactory(new DefaultLoggerFactory({ printer: new PrettyPrinter({ colors: false }), output: { print: (l) => void logLines.push(l) } }));
  resetLoggerForTests();
  // Both kinds of toast go into one list, so the tests check the text and the number of messages
  // but not which kind was shown.
  vi.spyOn(ToastUtil, 'showToast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((t) => void toasts.push(t));
  // Keeps the contract `requestCipher` relies on: null means the call failed and was already
  // reported, anything else is what `onSuccess` returned. With `cipherAnswer` undefined the reader
  // therefore stops without a toast of its own.
  vi.spyOn(HttpClient.instance, 'postBody').mockImplementation(async (path: string, onSuccess: (data: any) => unknown, options) => {
    posts.push({ path, params: options?.params });
    return (cipherAnswer === undefined ? null : await onSuccess(cipherAnswer)) as never;
  });
});

afterEach(() => {
  tearDownKitShell();
  hostRegistry.reset();
  nativeCallRegistry.reset();
  resetNfcHostForTests();
});

describe('reading a seal tag', () => {
  it('reads both sectors, asks the key with the tag id and block 0, and hands over a 16-character outer and 32-character inner code', async () => {
    await openNfcPage();
    expect(screen.getByText('请将手机NFC模块对准封签将自动执行验证')).toBeTruthy();
    expect(nfc.discovering).toBe(true);
    await hold(sealTag());
    expect(posts).toEqual([{ path: '/casesign/nfcGetCipherByUnique.action', params: { uniqueCode: UID, blockOne: BLOCK0 } }]);
    expect(reads.map((r) => ({ outerCode: r.outerCode, innerCode: r.innerCode }))).toEqual([{ outerCode: '3130303030303031', innerCode: INNER }]);
    expect(toasts).toEqual([]);
    // Held again, read again: the owner decides about repeats.
    await hold(sealTag());
    expect(reads).toHaveLength(2);
  });

  // Rows marked false end at or before sector 0, so no key request goes out. A sector has four
  // blocks: a tag lost after 1 read leaves fewer than the two blocks needed, while one lost after
  // 4 has given all of sector 0, so the request is made and sector 1 comes back empty. In both
  // cases the reader sees the interruption and adds no second toast, hence the single message
  // expected.
  it.each([
    // [case, tag, key answer, toasts, key requested]
    ['a tag of another kind', sealTag({ mifareClassic: false }), { cipher: KEY_B }, ['当前NFC不是电子封签类型'], false],
    ['a tag reporting no sectors', sealTag({ sectorCount: 0 }), { cipher: KEY_B }, ['NFC读取信息空'], false],
    ['sector 0 refusing the transport key', { ...sealTag(), blocks: sealTag().blocks!.map((b, i) => (i === 3 ? `000000000000FF078069${TRANSPORT}` : b)) }, { cipher: KEY_B }, ['读取异常'], false],
    ['an answer without a key', sealTag(), {}, ['请求数据异常，无法读取'], true],
    ['an empty key', sealTag(), { cipher: '' }, ['请求数据异常，无法读取'], true],
    ['a key that is not a text', sealTag(), { cipher: 42 }, ['请求数据异常，无法读取'], true],
    ['a malformed key', sealTag(), { cipher: 'A1B2C3D4E5GZ' }, ['请求数据异常，无法读取'], true],
    ['a key of five bytes', sealTag(), { cipher: 'A1:B2:C3:D4:E5' }, ['请求数据异常，无法读取'], true],
    ['a wrong key B', sealTag(), { cipher: 'A1B2C3D4E5F7' }, ['识别数据异常，读取时请保持手机NFC模块对准封签'], true],
    ['a failed key request (the client reports it)', sealTag(), undefined, [], true],
    ['the tag lost after one block', sealTag({ lostAfterReads: 1 }), { cipher: KEY_B }, ['读取中断，请保持手机NFC模块对准封签'], false],
    [
      'the tag lost once sector 0 is read',
      sealTag({ lostAfterReads: 4 }),
      { cipher: KEY_B },
      ['读取中断，请保持手机NFC模块对准封签'],
      true,
    ],
  ])('%s ends the read without a callback', async (_case, tag, answer, expectedToasts, requested) => {
    cipherAnswer = answer;
    await openNfcPage();
    await hold(tag);
    expect(toasts).toEqual(expectedToasts);
    expect(posts.length > 0).toBe(requested);
    expect(reads).toEqual([]);
  });

  it('takes the key in lower case as in upper case, and the colon form as the plain one', async () => {
    await openNfcPage();
    // The last form has seven bytes and still opens the sector, unlike the five-byte key in the
    // table above, which is refused.
    for (const cipher of ['a1b2c3d4e5f6', 'A1:B2:C3:D4:E5:F6', ' a1:b2:c3:d4:e5:f6 ', 'A1B2C3D4E5F6FF']) {
      cipherAnswer = { cipher };
      await hold(sealTag());
    }
    expect(toasts).toEqual([]);
    expect(reads.map((r) => r.innerCode)).toEqual([INNER, INNER, INNER, INNER]);
  });

  it('uses the inner block read before the tag went, when block 4 came through', async () => {
    await openNfcPage();
    // Five reads are the four blocks of sector 0 plus block 4. Only an empty sector 1 ends a read,
    // so the interruption toast and the callback both happen here.
    await hold(sealTag({ lostAfterReads: 5 }));
    expect(toasts).toEqual(['读取中断，请保持手机NFC模块对准封签']);
    expect(reads.map((r) => r.innerCode)).toEqual([INNER]);
  });

  it('hands nothing over once the view has gone, and stops discovery', async () => {
    await openNfcPage();
    // A placeholder until the request is made; the mock then puts in the function that answers it,
    // which lets the test choose the moment the key arrives.
    let release: () => void = () => undefined;
    vi.mocked(HttpClient.instance.postBody).mockImplementation(
      (_path: string, onSuccess: (data: any) => unknown) => new Promise((r) => (release = () => r(onSuccess({ cipher: KEY_B }) as never))),
    );
    await hold(sealTag());
    await act(async () => {
      // Popping the page unmounts the view, whose `dispose` clears the shown flag and stops the
      // session while the key request is still waiting.
      key.currentState!.pop();
    });
    await settle();
    expect(nfc.discovering).toBe(false);
    // The late answer still takes the reader through `handleCipher`; the check of the shown flag
    // just before the callback is what keeps `reads` empty.
    release();
    await settle();
    expect(reads).toEqual([]);
  });

  // Three tags cover three roads through the log: a full read, a tag of another kind and a wrong
  // key B. Only the first reaches the callback.
  it('writes no tag contents, key or code to the log', async () => {
    await openNfcPage();
    await hold(sealTag());
    await hold(sealTag({ mifareClassic: false }));
    cipherAnswer = { cipher: 'A1B2C3D4E5F7' };
    await hold(sealTag());
    expect(reads).toHaveLength(1);
    const log = logLines.join('\n');
    expect(log).toContain('readSector index 0, has auth true, read blocks 4');
    expect(log).toContain('readSector index 1, has auth false, read blocks 0');
    expect(log).toContain('nfc is not need tag NfcA,Ndef');
    // The outer code is listed besides `BLOCK1` because a line holding just those 16 characters
    // would not contain the whole block.
    for (const secret of [UID, BLOCK0, BLOCK1, INNER, KEY_B, '3130303030303031', 'A1B2C3D4E5F7']) expect(log).not.toContain(secret);
  });
});

describe('whether NFC can be used', () => {
  it('the browser without scripted tags: no answer, no alert from the test, and the reading page says "NFC不可用" and closes', async () => {
    // Replaces the host set up in `beforeEach` with one that has no scripted tags.
    resetNfcHostForTests();
    registerNfcHost({ nfcScriptedTags: false }, null);
    expect(await checkNFCAvailable(key)).toBeNull();
    expect(dialogTexts()).toEqual([]);
    await openNfcPage();
    expect(dialogTexts()).toEqual(['NFC不可用']);
    await tap('我知道了');
    expect(routeNames()).toEqual(['/']);
  });

  it('on Android, a phone whose discovery cannot start has no NFC: "该手机不支持NFC" closes the page', async () => {
    nfc.setEnabled(false);
    // This fake takes over the NFC channel, so its answers decide here: not available, and
    // discovery throws, which turns the answer from false into null.
    new FakeMethodHost(NFC_CHANNEL)
      .on('isAvailable', false)
      .on('startSession', () => {
        throw new Error('no NFC adapter');
      })
      .on('stopSession', null);
    await openNfcPage();
    // The first alert comes from `checkNFCAvailable`, the second from the reader when it gets
    // null. Each one closes the page on its button; the second tap finds the page already gone,
    // and the opener route must still be there afterwards.
    expect(dialogTexts()).toEqual(['该手机不支持NFC', 'NFC不可用']);
    await tap('我知道了');
    expect(dialogTexts()).toEqual(['该手机不支持NFC']);
    await tap('我知道了');
    expect(dialogTexts()).toEqual([]);
    expect(routeNames()).toEqual(['/']);
  });

  // The same "not available" answer ends differently: Android tries to start discovery and the
  // failure makes it null, while iOS skips that trial and keeps false.
  it.each([
    ['android', null],
    ['ios', false],
  ] as const)('on %s, NFC switched off answers %s without a dialog of its own', async (os, answer) => {
    setPlatformOS(os);
    nfc.setEnabled(false);
    new FakeMethodHost(NFC_CHANNEL)
      .on('isAvailable', false)
      .on('startSession', () => {
        if (os === 'android') throw new Error('no NFC adapter');
        return null;
      })
      .on('stopSession', null);
    // The page is closed by the alert's button; here the test only asks.
    expect(await checkNFCAvailable(key)).toBe(answer);
  });

  it('NFC switched off: "退出" closes the page', async () => {
    // Unlike the fake hosts above, the scripted host lets discovery start while NFC is off, so the
    // answer stays false and the reader asks whether to switch it on.
    nfc.setEnabled(false);
    await openNfcPage();
    expect(dialogTexts()).toEqual(['NFC不可用，是否开启？']);
    // The trial session started by the availability check has been stopped again, and no reading
    // session follows while NFC is off.
    expect(nfc.discovering).toBe(false);
    await tap('退出');
    expect(routeNames()).toEqual(['/']);
  });

  it('NFC switched off: "确定" opens the settings, and back in the foreground with NFC on the page reads tags', async () => {
    nfc.setEnabled(false);
    await openNfcPage();
    await tap('确定');
    expect(navigatorHost.callsOf('toOpenNFCSetting')).toHaveLength(1);
    expect(routeNames()).toEqual(['/', 'VarElectSealNfcPage']);
    // Still off: the question again.
    await returnToForeground();
    expect(dialogTexts()).toEqual(['NFC不可用，是否开启？']);
    await tap('确定');
    nfc.setEnabled(true);
    await returnToForeground();
    expect(dialogTexts()).toEqual([]);
    expect(nfc.discovering).toBe(true);
    await hold(sealTag());
    expect(reads).toHaveLength(1);
  });

  it('NFC switched on while the question is open: back in the foreground the question closes, and the next return starts reading', async () => {
    nfc.setEnabled(false);
    await openNfcPage();
    nfc.setEnabled(true);
    // With a question open, `checkNfcOpen` only closes it once NFC is on and returns without
    // starting discovery. Closing it this way runs no button handler, so the page stays, and the
    // second return finds no dialog and starts the session.
    await returnToForeground();
    expect(dialogTexts()).toEqual([]);
    expect(routeNames()).toEqual(['/', 'VarElectSealNfcPage']);
    expect(nfc.discovering).toBe(false);
    await returnToForeground();
    expect(nfc.discovering).toBe(true);
  });

  it('discovery failing to start: an ERROR line and the alert with its message', async () => {
    // `isAvailable` answers true, so the Android trial is skipped and the error comes from the
    // reading session itself.
    new FakeMethodHost(NFC_CHANNEL)
      .on('isAvailable', true)
      .on('startSession', () => {
        throw new Error('busy');
      })
      .on('stopSession', null);
    await openNfcPage();
    expect(dialogTexts()).toEqual(['NFC不可用：busy']);
    // The line is made of the error's type, message and details; the trailing "null" is the empty
    // details written as text.
    expect(logLines.join('\n')).toContain('nfc startSession error Error busy,null');
  });
});

describe('the view inside another screen', () => {
  it('gives each read with the context of the screen it sits in', async () => {
    const contexts: ContextLike[] = [];
    await act(async () => {
      void key.currentState!.push(
        new SlidePageRoute(<ElectSealNFCReadView onRead={(c) => void contexts.push(c)} />, { settings: { name: 'ElectSealValidatePage' } }),
      );
    });
    await settle();
    await hold(sealTag());
    await waitFor(() => expect(contexts).toHaveLength(1));
    // The cast is needed because `ContextLike` also admits values without a route, such as the
    // navigator key passed to `checkNFCAvailable` above.
    expect((contexts[0] as { route: { settings: { name: string } } }).route.settings.name).toBe('ElectSealValidatePage');
  });
});
