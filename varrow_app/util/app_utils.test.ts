/*
 * Pins what AppUtils answers, mostly as tables of input and expected output. The date and address
 * cases pass their own "now", so their results do not depend on the day the tests run. The e-mail
 * check is also compared with a second pattern on random texts and timed on a very long one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AppUtils } from './app_utils.ts';

describe('AppUtils validators', () => {
  it.each([
    // [function, text, answer]
    ['isPhone', '13800138000', true],
    ['isPhone', '23800138000', false],
    ['isPhone', '1380013800', false],
    ['isDigit', '0123', true],
    ['isDigit', '12a', false],
    ['isDigit', '', false],
    ['isEmail', 'a.b-c_d@mail.example.com', true],
    ['isEmail', 'a@b.c', false],
    ['isEmail', 'a@b', false],
    ['isWebUrl', 'https://x.cn/a', true],
    ['isWebUrl', '://x', true],
    ['isWebUrl', 'www.x.cn', false],
  ] as const)('%s(%j) is %s', (fn, text, answer) => {
    expect(AppUtils[fn](text)).toBe(answer);
  });

  it('isEmail accepts exactly what the original pattern accepts', () => {
    const original = /^([a-zA-Z0-9_\.\-])+\@(([a-zA-Z0-9\-])+\.)+([a-zA-Z0-9]{2,4})+$/;
    // A small alphabet makes random texts come close to an address often, and at most 14
    // characters keep the slower pattern quick.
    const text = fc.string({ unit: fc.constantFrom('a', 'Z', '1', '_', '.', '-', '@', ' '), maxLength: 14 });
    fc.assert(fc.property(text, (s) => AppUtils.isEmail(s) === original.test(s)), { numRuns: 3000 });
  });

  it('isEmail answers at once on a long address that does not match', () => {
    const started = performance.now();
    // The closing "!" makes the match fail only at the very end, after both long runs have been
    // read.
    expect(AppUtils.isEmail(`a@${'b'.repeat(5000)}.${'c'.repeat(5000)}!`)).toBe(false);
    // The original pattern takes exponential time here; this one is linear.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  // Only the all-small and all-capital endings count, so "a.Pdf" is refused.
  it.each([
    [null, false],
    ['', false],
    ['a.pdf', true],
    ['a.PDF', true],
    ['a.Pdf', false],
  ])('isPdf(%j) is %s', (path, answer) => {
    expect(AppUtils.isPdf(path)).toBe(answer);
  });
});

describe('AppUtils texts', () => {
  // Parts that are zero are left out: 7200 is 2 hours, 0 minutes and 0 seconds, so only the hours
  // show.
  it.each([
    [0, ''],
    [0.5, ''],
    [5, '5秒'],
    [60, '1分钟'],
    [3600, '1小时'],
    [3725, '1小时2分钟5秒'],
    [7200, '2小时'],
  ])('formatSecondTime(%d) is %j', (s, text) => {
    expect(AppUtils.formatSecondTime(s)).toBe(text);
  });

  // The eleven digits keep their two ends and get nine stars between; a single character has
  // nothing to hide and stays.
  it.each([
    ['', ''],
    ['张', '张'],
    ['张三丰', '张*丰'],
    ['13800138000', '1*********0'],
  ])('getPrivacyStr(%j) is %j', (text, masked) => {
    expect(AppUtils.getPrivacyStr(text)).toBe(masked);
  });

  // The width counts characters: a label of four in a width of 5 gets one em space.
  it.each([
    ['姓名', 6, '姓名\u2003\u2003\u2003\u2003'],
    ['联系地址', 5, '联系地址\u2003'],
    ['很长很长的标签', 6, '很长很长的标签'],
  ])('stringExpand(%j, %d)', (label, width, padded) => {
    expect(AppUtils.stringExpand(label, width)).toBe(padded);
  });

  it.each([
    [null, '-'],
    ['  ', '-'],
    ['x', 'x'],
  ])('getString(%j) is %j', (text, out) => {
    expect(AppUtils.getString(text)).toBe(out);
  });

  // The query and hash fall away with the URL parsing. "%zz" cannot be decoded, so that case takes
  // the fallback and keeps the raw text after the last "/".
  it.each([
    [null, null],
    ['   ', null],
    ['/a/b/photo.jpg', 'photo.jpg'],
    ['https://h.cn/file/%E8%AF%81%E6%98%8E.pdf?sign=1#x', '证明.pdf'],
    ['dir/', ''],
    ['plain', 'plain'],
    ['/a/bad%zz.pdf', 'bad%zz.pdf'],
  ])('getNameByPath(%j) is %j', (path, name) => {
    expect(AppUtils.getNameByPath(path)).toBe(name);
  });

  it('convertJsonToMap decodes any JSON value and fails on other text', () => {
    expect(AppUtils.convertJsonToMap('{"a":1}')).toEqual({ a: 1 });
    expect(AppUtils.convertJsonToMap('[1]')).toEqual([1]);
    expect(() => AppUtils.convertJsonToMap('{')).toThrow();
  });
});

describe('AppUtils dates and addresses', () => {
  // 2024-05-10 15:00 in Shanghai.
  const now = new Date(2024, 4, 10, 15, 0).getTime();

  // At 15:00 on 10 May an end of that same day has already passed, while a start of that day
  // counts. An end that is no date fails even when long-term is set.
  it.each([
    // [start, end, long-term, valid]
    ['2024-05-11', '2030-01-01', false, false],
    ['2024-05-11', '2030-01-01', true, false],
    ['2020-01-01', '2024-05-10', false, false],
    ['2020-01-01', '2024-05-11', false, true],
    ['2020-01-01', '2024-05-01', true, true],
    ['2024-05-10', '2024-05-11', false, true],
    ['bad', '2030-01-01', false, false],
    ['2020-01-01', '长期', true, false],
  ])('dateValidate(%s, %s, %s) is %s', (start, end, longTerm, valid) => {
    expect(AppUtils.dateValidate(start, end, longTerm, now)).toBe(valid);
  });

  it.each([
    ['https://x/v.mp4', 'https://x/v.mp4?&_time=99'],
    ['https://x/v.mp4?a=1', 'https://x/v.mp4?a=1&_time=99'],
    ['https://x/v.mp4?a=1&_time=5&b=2', 'https://x/v.mp4?a=1&_time=99'],
  ])('updateUrlByMillisecond(%s)', (url, fresh) => {
    expect(AppUtils.updateUrlByMillisecond(url, 99)).toBe(fresh);
  });

  // Holds only while the test environment has no `document`, which toLaunchTel checks first.
  it('toLaunchTel answers false where there is no page to open it from', async () => {
    await expect(AppUtils.toLaunchTel('10086')).resolves.toBe(false);
  });
});
