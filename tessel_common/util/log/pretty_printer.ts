// The boxed console format: a rule above and below each event, the error and
// the caller's frame in their own sections, and messages cut into pieces the
// platform console does not truncate.

import { LoggerLevel, type LogEvent } from './logger.ts';
import { isCoordinateKey, isSecretKey, redactCoordinates, redactText, REDACTED } from './redact.ts';

const _ESC = '\x1b';

// The console shows neither secrets nor where the phone was.
function _redact(text: string): string {
  return redactCoordinates(redactText(text));
}

function _hidden(key: string): boolean {
  return isSecretKey(key) || isCoordinateKey(key);
}

export class AnsiColor {
  static readonly reset = `${_ESC}[0m`;

  /** `fg` is a 256-colour palette number; `color` whether applying does anything. */
  constructor(
    readonly fg: number | null,
    readonly color: boolean,
  ) {}

  static none(): AnsiColor {
    return new AnsiColor(null, false);
  }

  static fg(colour: number): AnsiColor {
    return new AnsiColor(colour, true);
  }

  get resetForeground(): string {
    return this.color ? `${_ESC}[39m` : '';
  }

  get resetBackground(): string {
    return this.color ? `${_ESC}[49m` : '';
  }

  toString(): string {
    return this.fg === null ? '' : `${_ESC}[38;5;${this.fg}m`;
  }

  apply(text: string): string {
    return this.color ? `${this.toString()}${text}${AnsiColor.reset}` : text;
  }
}

export const SEGMENT_LENGTH = 800;
const _RULE_LENGTH = 119;

let _levelColors: ReadonlyMap<LoggerLevel, AnsiColor> | null = null;

/** Colour of each level; DEBUG stays in the console's own colour. */
export function levelColors(): ReadonlyMap<LoggerLevel, AnsiColor> {
  return (_levelColors ??= new Map([
    [LoggerLevel.DEBUG, AnsiColor.none()],
    [LoggerLevel.INFO, AnsiColor.fg(12)],
    [LoggerLevel.WARN, AnsiColor.fg(208)],
    [LoggerLevel.ERROR, AnsiColor.fg(196)],
  ]));
}

export interface PrettyPrinterOptions {
  colors?: boolean;
  printLevelLabels?: boolean;
}

export class PrettyPrinter {
  readonly colors: boolean;
  readonly printLevelLabels: boolean;
  readonly topBorder: string;
  readonly middleBorder: string;
  readonly bottomBorder: string;
  /** Every level is boxed. */
  readonly includeBox: ReadonlyMap<LoggerLevel, boolean>;

  static get levelColors(): ReadonlyMap<LoggerLevel, AnsiColor> {
    return levelColors();
  }

  constructor({ colors = true, printLevelLabels = false }: PrettyPrinterOptions = {}) {
    this.colors = colors;
    this.printLevelLabels = printLevelLabels;
    this.topBorder = '┌' + '─'.repeat(_RULE_LENGTH);
    this.middleBorder = '├' + '┄'.repeat(_RULE_LENGTH);
    this.bottomBorder = '└' + '─'.repeat(_RULE_LENGTH);
    this.includeBox = new Map(LoggerLevel.values.map((level) => [level, true]));
  }

  /** The lines to print for one event, in order. */
  log(event: LogEvent): string[] {
    const messageText = this.stringifyMessage(event.message);
    const stackText = this.formatStackTrace(event.stackTrace);
    const errorText = event.error === null || event.error === undefined ? null : this._errorText(event.error);
    const label = this.getLabel(event);
    const color = this._levelColor(event.level);
    const errorColor = this._levelColor(LoggerLevel.ERROR);
    const prefix = `${label}│`;

    const lines: string[] = [color.apply(label + this.topBorder)];
    if (errorText !== null) {
      for (const line of errorText.split('\n')) {
        lines.push(color.apply(prefix) + errorColor.resetForeground + errorColor.apply(line) + errorColor.resetBackground);
      }
      lines.push(color.apply(label + this.middleBorder));
    }
    if (stackText !== null) {
      for (const line of stackText.split('\n')) lines.push(color.apply(prefix + line));
      lines.push(color.apply(label + this.middleBorder));
    }
    for (const line of messageText.split('\n')) {
      for (const piece of this.segmentMessage(line)) lines.push(color.apply(prefix + piece));
    }
    lines.push(color.apply(label + this.bottomBorder));
    return lines;
  }

  /**
   * The event as one unboxed line without the caller's frame: for lines
   * repeated per item on a busy path, where the box's five lines and the
   * stack capture cost more than the line says.
   */
  logLine(event: LogEvent): string {
    const text = this.stringifyMessage(event.message).replace(/\s*\n\s*/g, ' ');
    const label = this.getLabel(event);
    return this._levelColor(event.level).apply(label === '' ? text : `${label} ${text}`);
  }

  /**
   * Maps and other collections as JSON indented by two spaces, anything else
   * as its text form; secrets and coordinates are replaced either way.
   */
  stringifyMessage(message: unknown): string {
    if (_isCollection(message)) return _redact(_toJson(message, '', []));
    return _redact(_textOf(message));
  }

  /** The caller's frame as "#2   <frame>", or null when the trace is too short. */
  formatStackTrace(stackTrace: string | null | undefined): string | null {
    if (stackTrace === null || stackTrace === undefined) return null;
    let lines = stackTrace.split('\n').filter((line) => line.trim() !== '');
    // V8 puts the error's text (maybe several lines) above its "at" frames.
    const firstFrame = lines.findIndex((line) => line.trimStart().startsWith('at '));
    if (firstFrame > 0) lines = lines.slice(firstFrame);
    const frame = lines[2];
    if (frame === undefined) return null;
    return `#2   ${_redact(_frameText(frame))}`;
  }

  /** "[LEVEL]" when labels are on; empty otherwise and for NONE. */
  getLabel(event: LogEvent): string {
    if (!this.printLevelLabels || event.level === LoggerLevel.NONE) return '';
    return `[${event.level.name}]`;
  }

  /** Pieces of at most 800 characters; a surrogate pair is never split. */
  segmentMessage(text: string): string[] {
    if (text.length <= SEGMENT_LENGTH) return [text];
    const chars = Array.from(text);
    if (chars.length <= SEGMENT_LENGTH) return [text];
    const pieces: string[] = [];
    for (let i = 0; i < chars.length; i += SEGMENT_LENGTH) {
      pieces.push(chars.slice(i, i + SEGMENT_LENGTH).join(''));
    }
    return pieces;
  }

  private _levelColor(level: LoggerLevel): AnsiColor {
    // NONE has no colour of its own; it prints plain rather than failing.
    if (!this.colors) return AnsiColor.none();
    return levelColors().get(level) ?? AnsiColor.none();
  }

  private _errorText(error: unknown): string {
    return _isCollection(error) ? this.stringifyMessage(error) : _redact(_textOf(error));
  }
}

/** The frame without its engine's marker: "at " (V8) or a leading "#N   ". */
function _frameText(line: string): string {
  const trimmed = line.trim();
  if (trimmed.startsWith('at ')) return trimmed.slice(3).trimStart();
  return trimmed.replace(/^#\d+\s+/, '');
}

function _isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function _isCollection(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  return Array.isArray(value) || value instanceof Map || value instanceof Set || _isPlainObject(value);
}

/** The value's text form; never throws. */
function _textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'function') return value.name ? `[Function: ${value.name}]` : '[Function]';
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function _hasOwnToString(value: object): boolean {
  for (let proto: unknown = Object.getPrototypeOf(value); proto !== null && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    if (Object.prototype.hasOwnProperty.call(proto, 'toString')) return true;
  }
  return false;
}

function _quote(text: string): string {
  return JSON.stringify(text);
}

/**
 * JSON as JSON.stringify(value, null, 2) writes it, except that nothing
 * throws: a bigint is written as its digits, other values JSON cannot hold
 * as their quoted text form, a cycle as "[Circular]". Values of secret keys
 * are blanked here, before a text form could spread them over several lines.
 */
function _toJson(value: unknown, indent: string, parents: object[]): string {
  switch (typeof value) {
    case 'string':
      return _quote(_redact(value));
    case 'number':
      return Number.isFinite(value) ? String(value) : _quote(String(value));
    case 'bigint':
      return value.toString();
    case 'boolean':
      return String(value);
    case 'undefined':
      return 'null';
    case 'function':
    case 'symbol':
      return _quote(_textOf(value));
  }
  if (value === null) return 'null';
  const obj = value as object;
  if (parents.includes(obj)) return _quote('[Circular]');

  const toJSON = (obj as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    let plain: unknown;
    try {
      plain = (toJSON as () => unknown).call(obj);
    } catch {
      return _quote(_redact(_textOf(obj)));
    }
    return _toJson(plain, indent, [...parents, obj]);
  }

  const inner = indent + '  ';
  const nested = [...parents, obj];
  if (Array.isArray(obj) || obj instanceof Set || ArrayBuffer.isView(obj)) {
    const items = Array.from(obj as Iterable<unknown>, (item) => _toJson(item, inner, nested));
    return items.length === 0 ? '[]' : `[\n${items.map((item) => inner + item).join(',\n')}\n${indent}]`;
  }

  let entries: [string, unknown][];
  if (obj instanceof Map) {
    entries = Array.from(obj, ([k, v]): [string, unknown] => [_textOf(k), v]);
  } else if (obj instanceof Error || (!_isPlainObject(obj) && _hasOwnToString(obj))) {
    return _quote(_redact(_textOf(obj)));
  } else {
    entries = Object.entries(obj);
  }
  const fields: string[] = [];
  for (const [k, v] of entries) {
    // As JSON.stringify: a missing value leaves its key out of an object.
    if (v === undefined) continue;
    const text = _hidden(k) && v !== null && typeof v !== 'boolean' && v !== '' ? _quote(REDACTED) : _toJson(v, inner, nested);
    fields.push(`${inner}${_quote(k)}: ${text}`);
  }
  return fields.length === 0 ? '{}' : `{\n${fields.join(',\n')}\n${indent}}`;
}
