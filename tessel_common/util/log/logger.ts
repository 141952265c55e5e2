// The client's one console logger. Start-up installs the real factory before
// anything logs; a logger made earlier has no printer and stays silent.

import type { PrettyPrinter } from './pretty_printer.ts';

type LevelName = 'NONE' | 'ERROR' | 'WARN' | 'INFO' | 'DEBUG';

export class LoggerLevel {
  static readonly NONE = new LoggerLevel('NONE', 0);
  static readonly ERROR = new LoggerLevel('ERROR', 1);
  static readonly WARN = new LoggerLevel('WARN', 2);
  static readonly INFO = new LoggerLevel('INFO', 3);
  static readonly DEBUG = new LoggerLevel('DEBUG', 4);
  static readonly values: readonly LoggerLevel[] = [
    LoggerLevel.NONE,
    LoggerLevel.ERROR,
    LoggerLevel.WARN,
    LoggerLevel.INFO,
    LoggerLevel.DEBUG,
  ];

  private constructor(
    readonly name: LevelName,
    readonly index: number,
  ) {}

  toString(): string {
    return `LoggerLevel.${this.name}`;
  }

  valueOf(): number {
    return this.index;
  }
}

/** One record handed to the printer. `stackTrace` is an engine stack text. */
export class LogEvent {
  constructor(
    readonly level: LoggerLevel,
    readonly message: unknown,
    readonly error: unknown = null,
    readonly stackTrace: string | null = null,
  ) {}
}

export interface LogOutput {
  print(line: string): void;
}

export class ConsoleOutput implements LogOutput {
  print(line: string): void {
    console.log(line);
  }
}

export interface Logger {
  log(level: LoggerLevel, message: unknown, error?: unknown, stackTrace?: string | null): void;
  debug(message: unknown, error?: unknown, stackTrace?: string | null): void;
  info(message: unknown): void;
  warn(message: unknown): void;
  error(message: unknown, error?: unknown, stackTrace?: string | null): void;
  /** One unboxed console line, without the caller's frame. */
  line(level: LoggerLevel, message: unknown): void;
}

export interface DefaultLoggerOptions {
  printer?: PrettyPrinter | null;
  level?: LoggerLevel;
  output?: LogOutput;
}

export class DefaultLogger implements Logger {
  /** Kept for the record only: every level is printed. */
  readonly level: LoggerLevel;
  readonly printer: PrettyPrinter | null;
  readonly output: LogOutput;

  constructor({ printer = null, level = LoggerLevel.DEBUG, output = new ConsoleOutput() }: DefaultLoggerOptions = {}) {
    this.printer = printer;
    this.level = level;
    this.output = output;
  }

  // The printer shows frame 2 of the stack: this method is frame 0, the level
  // method frame 1, so frame 2 is whoever called the logger.
  log(level: LoggerLevel, message: unknown, error?: unknown, stackTrace?: string | null): void {
    if (this.printer === null) return;
    const trace = stackTrace ?? new Error().stack ?? null;
    for (const line of this.printer.log(new LogEvent(level, message, error ?? null, trace))) {
      this.output.print(line);
    }
  }

  debug(message: unknown, error?: unknown, stackTrace?: string | null): void {
    this.log(LoggerLevel.DEBUG, message, error, stackTrace);
  }

  info(message: unknown): void {
    this.log(LoggerLevel.INFO, message);
  }

  warn(message: unknown): void {
    this.log(LoggerLevel.WARN, message);
  }

  error(message: unknown, error?: unknown, stackTrace?: string | null): void {
    this.log(LoggerLevel.ERROR, message, error, stackTrace);
  }

  line(level: LoggerLevel, message: unknown): void {
    if (this.printer === null) return;
    this.output.print(this.printer.logLine(new LogEvent(level, message)));
  }
}

export interface LoggerFactory {
  getLogger(): DefaultLogger;
}

export class DefaultLoggerFactory implements LoggerFactory {
  readonly printer: PrettyPrinter | null;
  readonly level: LoggerLevel;
  /** Where the loggers' lines go; tests pass a collector. */
  readonly output: LogOutput;

  constructor({ printer = null, level = LoggerLevel.DEBUG, output = new ConsoleOutput() }: DefaultLoggerOptions = {}) {
    this.printer = printer;
    this.level = level;
    this.output = output;
  }

  getLogger(): DefaultLogger {
    return new DefaultLogger({ printer: this.printer, level: LoggerLevel.DEBUG, output: this.output });
  }
}

/** The current factory; start-up replaces it with one for this phone. */
export let loggerFactory: LoggerFactory = new DefaultLoggerFactory();

export function setLoggerFactory(factory: LoggerFactory): void {
  loggerFactory = factory;
}

let _logger: DefaultLogger | null = null;

function _current(): DefaultLogger {
  return (_logger ??= loggerFactory.getLogger());
}

/** Forgets the process logger so the next use asks the factory again. Tests only. */
export function resetLoggerForTests(): void {
  _logger = null;
}

// Each method calls `log` itself, so the stack has the same two logger frames
// on top as when a DefaultLogger is called directly.
export const logger: Logger = {
  log(level: LoggerLevel, message: unknown, error?: unknown, stackTrace?: string | null): void {
    _current().log(level, message, error, stackTrace);
  },
  debug(message: unknown, error?: unknown, stackTrace?: string | null): void {
    _current().log(LoggerLevel.DEBUG, message, error, stackTrace);
  },
  info(message: unknown): void {
    _current().log(LoggerLevel.INFO, message);
  },
  warn(message: unknown): void {
    _current().log(LoggerLevel.WARN, message);
  },
  error(message: unknown, error?: unknown, stackTrace?: string | null): void {
    _current().log(LoggerLevel.ERROR, message, error, stackTrace);
  },
  line(level: LoggerLevel, message: unknown): void {
    _current().line(level, message);
  },
};
