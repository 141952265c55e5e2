import { describe, expect, it } from 'vitest';
import { LogEvent, LoggerLevel } from './logger.ts';
import { AnsiColor, PrettyPrinter, levelColors } from './pretty_printer.ts';

const ESC = '\x1b';
const RESET = `${ESC}[0m`;
const fg = (n: number) => `${ESC}[38;5;${n}m`;
const TOP = '┌' + '─'.repeat(119);
const MIDDLE = '├' + '┄'.repeat(119);
const BOTTOM = '└' + '─'.repeat(119);

const android = () => new PrettyPrinter({ colors: true, printLevelLabels: false });
const ios = () => new PrettyPrinter({ colors: false, printLevelLabels: true });

const event = (level: LoggerLevel, message: unknown, error: unknown = null, stackTrace: string | null = null) =>
  new LogEvent(level, message, error, stackTrace);

// 1,700 characters whose pieces can be told apart.
const LONG = 'a'.repeat(800) + 'b'.repeat(800) + 'c'.repeat(100);

describe('PrettyPrinter.log', () => {
  it('boxes a long INFO message on Android as three coloured pieces of 800, 800 and 100', () => {
    const lines = android().log(event(LoggerLevel.INFO, LONG));
    expect(lines).toEqual([
      fg(12) + TOP + RESET,
      fg(12) + '│' + 'a'.repeat(800) + RESET,
      fg(12) + '│' + 'b'.repeat(800) + RESET,
      fg(12) + '│' + 'c'.repeat(100) + RESET,
      fg(12) + BOTTOM + RESET,
    ]);
  });

  it('labels the same message on iOS without any colour', () => {
    const lines = ios().log(event(LoggerLevel.INFO, LONG));
    expect(lines).toEqual([
      '[INFO]' + TOP,
      '[INFO]│' + 'a'.repeat(800),
      '[INFO]│' + 'b'.repeat(800),
      '[INFO]│' + 'c'.repeat(100),
      '[INFO]' + BOTTOM,
    ]);
  });

  it.each([
    [LoggerLevel.WARN, 208],
    [LoggerLevel.ERROR, 196],
  ])('colours %s lines with palette colour %i', (level, colour) => {
    const lines = android().log(event(level, 'x'));
    expect(lines[1]).toBe(fg(colour) + '│x' + RESET);
  });

  it('writes a DEBUG message on Android without colour codes', () => {
    const lines = android().log(event(LoggerLevel.DEBUG, 'plain\nsecond'));
    expect(lines).toEqual([TOP, '│plain', '│second', BOTTOM]);
  });

  it('writes a map as two-space JSON, one line per JSON line', () => {
    const map = { code: 0, data: { items: [1, 'two'], empty: {} }, none: null };
    const lines = ios().log(event(LoggerLevel.DEBUG, map));
    const json = JSON.stringify(map, null, 2).split('\n');
    expect(lines.slice(1, -1)).toEqual(json.map((line) => '[DEBUG]│' + line));
  });

  it('prints an error above the message in the ERROR colour, closed by a middle rule', () => {
    const lines = android().log(event(LoggerLevel.DEBUG, 'msg', new Error('boom\nsecond line')));
    expect(lines).toEqual([
      TOP,
      '│' + `${ESC}[39m` + fg(196) + 'Error: boom' + RESET + `${ESC}[49m`,
      '│' + `${ESC}[39m` + fg(196) + 'second line' + RESET + `${ESC}[49m`,
      MIDDLE,
      '│msg',
      BOTTOM,
    ]);
  });

  it('prints an error on iOS as plain labelled lines', () => {
    const lines = ios().log(event(LoggerLevel.WARN, 'msg', 'it failed'));
    expect(lines).toEqual(['[WARN]' + TOP, '[WARN]│it failed', '[WARN]' + MIDDLE, '[WARN]│msg', '[WARN]' + BOTTOM]);
  });

  it('puts the error, then the caller frame, then the message', () => {
    const stack = ['Error', '    at log (a.ts:1:1)', '    at info (a.ts:2:2)', '    at caller (b.ts:3:3)'].join('\n');
    const lines = ios().log(event(LoggerLevel.ERROR, 'msg', 'bad', stack));
    expect(lines).toEqual([
      '[ERROR]' + TOP,
      '[ERROR]│bad',
      '[ERROR]' + MIDDLE,
      '[ERROR]│#2   caller (b.ts:3:3)',
      '[ERROR]' + MIDDLE,
      '[ERROR]│msg',
      '[ERROR]' + BOTTOM,
    ]);
  });

  it('prints a NONE event uncoloured and unlabelled instead of failing', () => {
    expect(android().log(event(LoggerLevel.NONE, 'x'))).toEqual([TOP, '│x', BOTTOM]);
    expect(ios().log(event(LoggerLevel.NONE, 'x'))).toEqual([TOP, '│x', BOTTOM]);
  });

  it('keeps secrets out of the message, the error and the frame', () => {
    const stack = ['at a (x)', 'at b (x)', 'at c (http://h/app.js?token=abc:1:1)'].join('\n');
    const lines = ios().log(event(LoggerLevel.ERROR, { password: 'hunter2' }, new Error('Authorization: Bearer abc.def'), stack));
    const all = lines.join('\n');
    expect(all).not.toMatch(/hunter2|abc\.def|token=abc/);
    expect(all).toContain('"password": "***"');
    expect(all).toContain('Bearer ***');
  });
});

describe('PrettyPrinter.formatStackTrace', () => {
  const p = android();
  it.each([
    ['V8, header dropped', 'Error\n    at log (l.ts:1:1)\n    at info (l.ts:2:1)\n    at caller (c.ts:9:5)\n    at more (c.ts:1:1)', '#2   caller (c.ts:9:5)'],
    ['V8, header of several lines', 'Error: one\ntwo\n    at log (l.ts:1:1)\n    at info (l.ts:2:1)\n    at caller (c.ts:9:5)', '#2   caller (c.ts:9:5)'],
    ['V8 without header, blank lines not counted', '\n    at log (l.ts:1:1)\n\n    at info (l.ts:2:1)\n   \n    at caller (c.ts:9:5)', '#2   caller (c.ts:9:5)'],
    ['Firefox and Safari', 'log@http://h/a.js:1:1\ninfo@http://h/a.js:2:1\ncaller@http://h/b.js:3:7\n', '#2   caller@http://h/b.js:3:7'],
    ['already numbered', '#0      log (l.dart:1:1)\n#1      info (l.dart:2:1)\n#2      main.<fn> (m.dart:3:3)', '#2   main.<fn> (m.dart:3:3)'],
    ['two frames only', 'Error\n    at log (l.ts:1:1)\n    at info (l.ts:2:1)', null],
    ['empty', '', null],
    ['absent', null, null],
  ])('%s', (_name, trace, expected) => {
    expect(p.formatStackTrace(trace)).toBe(expected);
  });
});

describe('PrettyPrinter.segmentMessage', () => {
  const p = android();
  it.each([
    [0, [0]],
    [800, [800]],
    [801, [800, 1]],
    [1600, [800, 800]],
    [1700, [800, 800, 100]],
  ])('cuts %i characters into pieces of %j', (length, sizes) => {
    const text = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const pieces = p.segmentMessage(text);
    expect(pieces.map((piece) => piece.length)).toEqual(sizes);
    expect(pieces.join('')).toBe(text);
  });

  it('counts a character outside the basic plane once and never splits it', () => {
    const text = '证'.repeat(799) + '😀' + 'x';
    const pieces = p.segmentMessage(text);
    expect(pieces).toEqual(['证'.repeat(799) + '😀', 'x']);
  });
});

describe('PrettyPrinter.getLabel', () => {
  it.each([
    [LoggerLevel.ERROR, '[ERROR]'],
    [LoggerLevel.WARN, '[WARN]'],
    [LoggerLevel.INFO, '[INFO]'],
    [LoggerLevel.DEBUG, '[DEBUG]'],
    [LoggerLevel.NONE, ''],
  ])('labels %s as "%s" with labels on, and empty with labels off', (level, label) => {
    expect(ios().getLabel(event(level, ''))).toBe(label);
    expect(android().getLabel(event(level, ''))).toBe('');
  });
});

describe('PrettyPrinter.stringifyMessage', () => {
  const p = android();

  it('writes what JSON cannot hold as its text form without throwing', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic['self'] = cyclic;
    const text = p.stringifyMessage({
      id: 12345678901234567890n,
      run: function go() {},
      nan: NaN,
      at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)),
      cyclic,
    });
    expect(JSON.parse(text)).toEqual({
      id: 12345678901234567890,
      run: '[Function: go]',
      nan: 'NaN',
      at: '2024-01-02T03:04:05.000Z',
      cyclic: { name: 'loop', self: '[Circular]' },
    });
    expect(text).toContain('"id": 12345678901234567890,');
  });

  it('writes Maps, Sets and lists as JSON and records by their fields', () => {
    class Bean {
      evidId = 'e1';
      size = 3;
    }
    const text = p.stringifyMessage(new Map<unknown, unknown>([[1, new Set(['a'])], ['bean', new Bean()]]));
    expect(JSON.parse(text)).toEqual({ '1': ['a'], bean: { evidId: 'e1', size: 3 } });
  });

  it.each([
    ['a text', 'hello', 'hello'],
    ['a number', 42, '42'],
    ['nothing', null, 'null'],
    ['an error', new TypeError('bad'), 'TypeError: bad'],
    ['a class with its own text form', new (class { toString() { return 'Point(1, 2)'; } })(), 'Point(1, 2)'],
    ['an object whose text form throws', new (class { toString(): string { throw new Error('no'); } })(), '[object Object]'],
  ])('writes %s as its text form', (_name, message, expected) => {
    expect(p.stringifyMessage(message)).toBe(expected);
  });
});

describe('AnsiColor and levelColors', () => {
  it('forms the 256-colour code, applies it with a reset, or leaves text alone', () => {
    expect(String(AnsiColor.fg(12))).toBe(`${ESC}[38;5;12m`);
    expect(AnsiColor.fg(12).apply('x')).toBe(`${ESC}[38;5;12mx${ESC}[0m`);
    expect(String(AnsiColor.none())).toBe('');
    expect(AnsiColor.none().apply('x')).toBe('x');
    expect(new AnsiColor(5, false).apply('x')).toBe('x');
  });

  it('colours INFO, WARN and ERROR and leaves DEBUG alone', () => {
    const colours = levelColors();
    expect([LoggerLevel.DEBUG, LoggerLevel.INFO, LoggerLevel.WARN, LoggerLevel.ERROR].map((l) => [colours.get(l)?.fg, colours.get(l)?.color])).toEqual([
      [null, false],
      [12, true],
      [208, true],
      [196, true],
    ]);
    expect(PrettyPrinter.levelColors).toBe(colours);
  });

  it('boxes every level', () => {
    expect([...android().includeBox.values()]).toEqual([true, true, true, true, true]);
  });
});
