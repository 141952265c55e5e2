/*
 * Follows a dictionary list from the server or the preferences store to the typed items a page
 * holds. Each test starts with an empty in-memory store, a scripted client in place of the real
 * one and a clock stopped at NOW, so a stored list ages only when a test moves the time. The first
 * group covers the stored entry and its lifetime, the second the reading of one item, and the last
 * the list a DictManager keeps for itself on top of both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { jsonDecode } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../app_config/constant.ts';
import { HttpClient, ResponseBody, type GetOptions } from '../http/index.ts';
import { PreferenceUtils } from './preference_utils.ts';
import { DictEnum, DictItem, DictManager, DictUtils } from './dict_utils.ts';

const NOW = new Date(2025, 2, 5, 10, 0).getTime();
const MIN = 60_000;
/**
 * Spelled out instead of built with cacheKey, so a changed key, which would leave lists already
 * stored unread, fails here.
 */
const KEY = '_DICT_PREFIX_/case/enum/case-type';
const TYPES = [
  { desc: '民事', value: '1' },
  { desc: '刑事', value: '2' },
];

/** Answers every GET with the scripted data (success) or, with `failWith`, a failure offered to onMsg. */
class FakeHttp {
  calls: { path: string; onMsg: unknown }[] = [];
  data: unknown = TYPES;
  failWith: ResponseBody | null = null;
  onMsgAnswers: boolean[] = [];

  async get<T>(path: string, onSuccess: (data: unknown) => T | Promise<T>, options?: GetOptions): Promise<T | null> {
    this.calls.push({ path, onMsg: options?.onMsg });
    // Lets the answer arrive after the caller has gone on, as a network answer does.
    await Promise.resolve();
    if (this.failWith) {
      // Records whether the caller's callback claimed the message; a missing callback counts as
      // false.
      this.onMsgAnswers.push(options?.onMsg?.(this.failWith) === true);
      return null;
    }
    return await onSuccess(this.data);
  }
}

let http: FakeHttp;
let backend: MemoryKeyValueBackend;

async function storedEntry(): Promise<Record<string, unknown> | null> {
  // The request does not wait for its own write to the store, so pending writes must be flushed
  // before the backend is read.
  await PreferenceUtils.flush();
  const text = backend.values.get(KEY);
  return typeof text === 'string' ? (jsonDecode(text) as Record<string, unknown>) : null;
}

beforeEach(() => {
  // Only Date is faked; real timers and promises keep running, so awaited work still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  backend = new MemoryKeyValueBackend();
  PreferenceUtils.resetForTests(backend);
  Constant.resetForTests();
  http = new FakeHttp();
  // Looks `http` up at call time, so the spy uses the fake made for the current test.
  vi.spyOn(HttpClient.instance, 'get').mockImplementation((path, onSuccess, options) => http.get(path, onSuccess, options));
  vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  Constant.resetForTests();
  vi.useRealTimers();
});

describe('DictUtils.requestDict', () => {
  it('asks the server once, stores the time and the list under the path, and answers the list', async () => {
    expect(await DictUtils.requestDict(DictEnum.caseType)).toEqual(TYPES);
    expect(http.calls.map((c) => c.path)).toEqual(['/case/enum/case-type']);
    expect(await storedEntry()).toEqual({ _lastUpdateTime: NOW, '/case/enum/case-type': TYPES });
  });

  // envDebug, minutes between the stored list and the second request, whether the server is asked again
  it.each([
    [false, 5, false],
    [false, 10, false],
    [false, 11, true],
    [true, 1, false],
    [true, 2, true],
  ])('envDebug %s, second request %i min later: asks again %s', async (envDebug, minutes, asksAgain) => {
    // The lifetime is 10 minutes, or 1 minute with envDebug, and the limit itself still counts as
    // fresh: an age of 600,000 ms is used, 660,000 ms is not.
    Constant.instance.envDebug = envDebug;
    await DictUtils.requestDict(DictEnum.caseType);
    vi.setSystemTime(NOW + minutes * MIN);
    // The server's list now differs from the stored one, so the answer tells which of the two was
    // used.
    http.data = [{ desc: '行政', value: '3' }];

    const answer = await DictUtils.requestDict(DictEnum.caseType);

    expect(http.calls).toHaveLength(asksAgain ? 2 : 1);
    expect(answer).toEqual(asksAgain ? http.data : TYPES);
    // Using a stored list does not renew its time; only a new server answer does.
    expect((await storedEntry())?._lastUpdateTime).toBe(asksAgain ? NOW + minutes * MIN : NOW);
  });

  it.each([
    ['an empty list', JSON.stringify({ _lastUpdateTime: NOW, '/case/enum/case-type': [] })],
    ['no list under the path', JSON.stringify({ _lastUpdateTime: NOW })],
    ['no time', JSON.stringify({ '/case/enum/case-type': TYPES })],
    ['a time ahead of the clock', JSON.stringify({ _lastUpdateTime: NOW + 60 * MIN, '/case/enum/case-type': TYPES })],
    ['text that is not JSON', '{"_lastUpdateTime":'],
  ])('a stored entry with %s is not used: the server is asked', async (_name, text) => {
    // Written straight to the backend, as if left by an earlier run. The entry one hour ahead has
    // an age of -3,600,000 ms, which is below the limit and is refused only by the check for a
    // negative age.
    backend.values.set(KEY, text);
    expect(await DictUtils.requestDict(DictEnum.caseType)).toEqual(TYPES);
    expect(http.calls).toHaveLength(1);
  });

  // Data that is not an array is turned away before the write, so it cannot stand in for a list at
  // the next request.
  it('an answer whose data is an object answers nothing and writes no entry', async () => {
    http.data = { list: TYPES };
    expect(await DictUtils.requestDict(DictEnum.caseType)).toBeNull();
    expect(await storedEntry()).toBeNull();
  });

  it('passes the caller message callback to the client', async () => {
    const onMsg = () => true;
    await DictUtils.requestDict(DictEnum.caseType, onMsg);
    expect(http.calls[0]?.onMsg).toBe(onMsg);
  });

  it('two requests at once share one server call', async () => {
    // The first call registers its promise before it returns, so the second finds it pending and
    // gets the same one.
    const [a, b] = await Promise.all([DictUtils.requestDict(DictEnum.caseType), DictUtils.requestDict(DictEnum.caseType)]);
    expect(http.calls).toHaveLength(1);
    expect(a).toEqual(TYPES);
    expect(b).toEqual(TYPES);
  });
});

describe('DictItem.fromJson', () => {
  // item, value type, expected value
  it.each([
    [{ desc: '民事', value: '1' }, 'String', '1'],
    [{ desc: '民事', value: 3 }, 'String', '3'],
    [{ desc: '民事', value: true }, 'String', 'true'],
    [{ desc: '民事', value: 3 }, 'int', 3],
    [{ desc: '民事', value: null }, 'int', null],
    [{ desc: '民事' }, 'String', null],
  ] as const)('%j read as %s gives %j', (json, type, value) => {
    // A text item takes a number or boolean in its text form, while an integer item takes integers
    // only. A null or absent value gives null for both, without a log line.
    const item = DictItem.fromJson(json, type);
    expect(item.desc).toBe('民事');
    expect(item.value).toBe(value);
    expect(logger.debug).not.toHaveBeenCalled();
  });

  it('a text value for an integer item stays empty and logs why', () => {
    // The text "3" is not parsed into a number; the description is kept and only the value is
    // lost.
    expect(DictItem.fromJson({ desc: 'x', value: '3' }, 'int').value).toBeNull();
    expect(logger.debug).toHaveBeenCalledWith('dictItem value error, data value type String,need value typeint,data 3');
  });

  it('a non-map element gives an empty item', () => {
    expect(DictItem.fromJson('oops', 'String')).toEqual(new DictItem('', null));
  });
});

describe('DictManager.checkDictList', () => {
  it('loads once with messages suppressed, then answers its own list without asking', async () => {
    const manager = new DictManager(DictEnum.caseType, 'String');
    const first = await manager.checkDictList();
    // An hour is past the lifetime of the stored list, but the manager's own list has no expiry.
    vi.setSystemTime(NOW + 60 * MIN);
    const second = await manager.checkDictList();

    expect(first.map((i) => [i.desc, i.value])).toEqual([
      ['民事', '1'],
      ['刑事', '2'],
    ]);
    // The very same array, not an equal copy, is handed out again.
    expect(second).toBe(first);
    expect(http.calls).toHaveLength(1);
  });

  it('a failure answers an empty list silently and asks again at the next use', async () => {
    http.failWith = ResponseBody.failure(500, '服务异常');
    const manager = new DictManager(DictEnum.caseType, 'String');
    expect(await manager.checkDictList()).toEqual([]);
    // The manager's callback answered true, which claims the message and keeps the failure from
    // the user.
    expect(http.onMsgAnswers).toEqual([true]);

    http.failWith = null;
    // The manager counts as loaded only when its list has items, so after a failure the next call
    // asks again.
    expect(await manager.checkDictList()).toHaveLength(2);
    expect(http.calls).toHaveLength(2);
  });

  it('an object answer leaves the list empty', async () => {
    // The object has the shape of a single item, yet it is not wrapped into a list.
    http.data = { desc: 'x', value: '1' };
    const manager = new DictManager(DictEnum.caseType, 'String');
    expect(await manager.checkDictList()).toEqual([]);
    expect(manager.list).toEqual([]);
  });
});
