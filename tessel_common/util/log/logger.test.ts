/*
 * Checks the console logger line by line, mostly through an output that collects lines in memory.
 * The logger module holds two shared values, the current factory and the logger made from it at
 * first use, so a test of the global logger sets a factory and forgets the old logger before it
 * logs. A hook puts both back after each test. Some tests match stack frames, so the number of
 * calls between caller and logger matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DefaultLogger,
  DefaultLoggerFactory,
  LoggerLevel,
  logger,
  loggerFactory,
  resetLoggerForTests,
  setLoggerFactory,
  type LogOutput,
} from './logger.ts';
import { PrettyPrinter } from './pretty_printer.ts';

class Lines implements LogOutput {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

const plain = () => new PrettyPrinter({ colors: false, printLevelLabels: true });

/**
 * Both steps are needed: the factory is asked only when no logger exists, so without the reset a
 * logger made earlier would go on printing to its old output.
 */
function install(printer: PrettyPrinter | null = plain()): Lines {
  const out = new Lines();
  setLoggerFactory(new DefaultLoggerFactory({ printer, output: out }));
  resetLoggerForTests();
  return out;
}

/**
 * Copied while the module loads, because the imported loggerFactory is a live binding that changes
 * with each setLoggerFactory call.
 */
const initialFactory = loggerFactory;
afterEach(() => {
  setLoggerFactory(initialFactory);
  resetLoggerForTests();
});

describe('LoggerLevel', () => {
  it('orders the levels and names them as "LoggerLevel.<name>"', () => {
    expect(LoggerLevel.values.map((l) => [l.index, String(l)])).toEqual([
      [0, 'LoggerLevel.NONE'],
      [1, 'LoggerLevel.ERROR'],
      [2, 'LoggerLevel.WARN'],
      [3, 'LoggerLevel.INFO'],
      [4, 'LoggerLevel.DEBUG'],
    ]);
    // The < operator compares through valueOf, here 1 < 4, while String() above goes through
    // toString.
    expect(LoggerLevel.ERROR < LoggerLevel.DEBUG).toBe(true);
  });
});

describe('the global logger', () => {
  it('starts with a factory that has no printer, so nothing is printed', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(initialFactory).toBeInstanceOf(DefaultLoggerFactory);
    expect((initialFactory as DefaultLoggerFactory).printer).toBeNull();
    logger.error('lost', new Error('x'));
    expect(log).not.toHaveBeenCalled();
  });

  it('is made from the factory current at its first use and kept afterwards', () => {
    const first = install();
    logger.info('one');
    const second = new Lines();
    // No reset follows, so the logger made for "one" stays in use and this factory is not asked
    // for another.
    setLoggerFactory(new DefaultLoggerFactory({ printer: plain(), output: second }));
    logger.info('two');
    expect(first.lines.filter((l) => l.endsWith('│one') || l.endsWith('│two'))).toEqual(['[INFO]│one', '[INFO]│two']);
    expect(second.lines).toEqual([]);
  });

  it('stays silent for good when first used before the real factory is installed', () => {
    setLoggerFactory(new DefaultLoggerFactory({ output: new Lines() }));
    resetLoggerForTests();
    // This first use makes a logger without a printer. It is kept, so the working factory
    // installed next comes too late for "late".
    logger.info('early');
    const out = new Lines();
    setLoggerFactory(new DefaultLoggerFactory({ printer: plain(), output: out }));
    logger.info('late');
    expect(out.lines).toEqual([]);
  });

  it.each([
    ['debug', '[DEBUG]'],
    ['info', '[INFO]'],
    ['warn', '[WARN]'],
    ['error', '[ERROR]'],
  ] as const)('prints %s whatever the factory level', (method, label) => {
    const out = new Lines();
    setLoggerFactory(new DefaultLoggerFactory({ printer: plain(), level: LoggerLevel.NONE, output: out }));
    resetLoggerForTests();
    logger[method]('hello');
    // The last line is the bottom border of the box, so the message is the one before it.
    expect(out.lines.at(-2)).toBe(`${label}│hello`);
  });

  it('prints a single line without box or frame, still redacted, and nothing without a printer', () => {
    const out = install();
    logger.line(LoggerLevel.WARN, 'obs result success. a.jpg-- req-1');
    // The line break and the indent after it shrink to one space, and both coordinates are masked.
    logger.line(LoggerLevel.INFO, 'fix\n  at 31.230416,121.473701');
    expect(out.lines).toEqual(['[WARN] obs result success. a.jpg-- req-1', '[INFO] fix at ***,***']);
    const colored = new Lines();
    new DefaultLogger({ printer: new PrettyPrinter(), output: colored }).line(LoggerLevel.WARN, 'done');
    expect(colored.lines).toEqual(['\x1b[38;5;208mdone\x1b[0m']);
    const silent = new Lines();
    new DefaultLogger({ output: silent }).line(LoggerLevel.WARN, 'lost');
    expect(silent.lines).toEqual([]);
  });

  it('names the calling function in the stack line', () => {
    const out = install();
    function savesTheEvidence(): void {
      logger.warn('saved');
    }
    savesTheEvidence();
    // Frame 0 is DefaultLogger.log, frame 1 the global logger's warn and frame 2 the caller. If
    // warn went through DefaultLogger.warn, there would be one frame more and #2 would name the
    // logger instead.
    expect(out.lines.find((l) => l.includes('#2'))).toMatch(/^\[WARN\]│#2 {3}savesTheEvidence \(.*logger\.test\.ts:\d+:\d+\)$/);
  });

  it('prints the error and uses a given stack trace in place of the current one', () => {
    const out = install();
    // The first line is the header, so the frames count from "a" as 0 and uploader is frame 2, the
    // one printed.
    const trace = ['Error', '    at a (a.ts:1:1)', '    at b (b.ts:1:1)', '    at uploader (u.ts:7:1)'].join('\n');
    logger.error('upload failed', new Error('timeout'), trace);
    expect(out.lines).toContain('[ERROR]│Error: timeout');
    expect(out.lines).toContain('[ERROR]│#2   uploader (u.ts:7:1)');
  });
});

describe('coordinates on the console', () => {
  it.each([
    ['a location line', 'BaiduLocation code: 161- ok 31.230416 121.473701'],
    ['a fix as text', '###LocationInfo:latitude=31.230416,longitude=121.473701'],
    ['a request body', { evidName: 'sjpz1', latitude: 31.230416, longitude: 121.473701, nested: { lat: 31.230416, lng: '121.473701' } }],
    ['a map of a fix', new Map<string, unknown>([['latitude', 31.230416], ['longitude', 121.473701]])],
  ])('are redacted in %s', (_what, message) => {
    const out = install();
    logger.debug(message);
    const all = out.lines.join('\n');
    // The leading digits are enough to fail, so a half-masked coordinate is caught; the check for
    // "***" below rules out a pass because nothing was printed.
    expect(all).not.toMatch(/31\.23|121\.47/);
    expect(all).toContain('***');
  });

  it('are redacted in an error too', () => {
    const out = install();
    logger.error('fix refused', new Error('no map tile at 31.230416,121.473701'));
    expect(out.lines).toContain('[ERROR]│Error: no map tile at ***,***');
  });
});

describe('DefaultLogger', () => {
  it('gets the factory printer, level DEBUG and the factory output', () => {
    const printer = plain();
    const out = new Lines();
    // The factory's own level WARN is not handed on: getLogger passes DEBUG in every case.
    const made = new DefaultLoggerFactory({ printer, level: LoggerLevel.WARN, output: out }).getLogger();
    expect(made).toBeInstanceOf(DefaultLogger);
    expect(made.printer).toBe(printer);
    expect(made.level).toBe(LoggerLevel.DEBUG);
    expect(made.output).toBe(out);
  });

  it('names its caller too when called directly', () => {
    const out = new Lines();
    const direct = new DefaultLogger({ printer: plain(), output: out });
    function readsTheConfig(): void {
      direct.debug('read');
    }
    readsTheConfig();
    // A direct call also has two logger frames on top, log and debug, so #2 is again the caller.
    expect(out.lines).toContainEqual(expect.stringMatching(/^\[DEBUG\]│#2 {3}readsTheConfig /));
  });

  it('prints every line to the console by default, in order', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    new DefaultLogger({ printer: plain() }).info('to the console');
    const printed = log.mock.calls.map((call) => call[0] as string);
    expect(printed[0]).toMatch(/^\[INFO\]┌/);
    expect(printed).toContain('[INFO]│to the console');
    expect(printed.at(-1)).toMatch(/^\[INFO\]└/);
  });
});
