// Text controllers and focus nodes of the kit's fields, and the input rules
// the fields share (the phone-keyboard filter and the length limit).

import { ChangeNotifier, type ValueListenable } from './change_notifier.ts';

/** The text of a field, owned by whoever made it; fields follow its changes. */
export class TextEditingController extends ChangeNotifier implements ValueListenable<string> {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(v: string) {
    if (v === this._text) return;
    this._text = v;
    this.notifyListeners();
  }

  get value(): string {
    return this._text;
  }

  set value(v: string) {
    this.text = v;
  }

  clear(): void {
    this.text = '';
  }
}

/** Keyboard focus of one field, reachable by its page (to take the focus away before validating, say). */
export class FocusNode extends ChangeNotifier {
  private _el: HTMLElement | null = null;
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    this._el?.focus();
  }

  unfocus(): void {
    this._el?.blur();
  }

  /** @internal the field that owns the node. */
  _attach(el: HTMLElement | null): void {
    this._el = el;
  }

  /** @internal */
  _setFocus(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }
}

/**
 * The keyboards of the fields. Only `phone` and `number` change what may be
 * typed; the others choose the phone's keyboard layout.
 */
export type TextInputType = 'text' | 'multiline' | 'number' | 'phone' | 'emailAddress' | 'url' | 'visiblePassword';

export type TextInputAction = 'done' | 'search' | 'next' | 'go' | 'send';

/** A field's own input filter: gives what it keeps of an edited text. */
export interface TextFormatter {
  format(text: string): string;
}

/** What the phone and number keyboards let through. */
export const PHONE_INPUT_CHARS = /[0123456789+-]/g;

export function isPhoneKeyboard(type: TextInputType | null | undefined): boolean {
  return type === 'phone' || type === 'number';
}

/** Drops every character the phone and number keyboards do not allow. */
export function filterPhoneInput(text: string): string {
  return (text.match(PHONE_INPUT_CHARS) ?? []).join('');
}

const _segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The characters of a text as a reader counts them (an emoji is one). */
export function textCharacters(text: string): string[] {
  if (_segmenter) return Array.from(_segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/**
 * The length rule of the fields: a text over `maxLength` characters is cut
 * to it, except that a field already full keeps its old text (typing into
 * the middle of a full field does not push its end out).
 */
export function limitLength(oldText: string, newText: string, maxLength: number | null | undefined): string {
  if (maxLength === null || maxLength === undefined || maxLength < 0) return newText;
  const chars = textCharacters(newText);
  if (chars.length <= maxLength) return newText;
  if (textCharacters(oldText).length >= maxLength) return oldText;
  return chars.slice(0, maxLength).join('');
}

/** The new text of a field after its input rules: the keyboard filter first, then the length. */
export function formatInput(
  oldText: string,
  newText: string,
  { keyboardType, maxLength }: { keyboardType?: TextInputType | null; maxLength?: number | null },
): string {
  const filtered = isPhoneKeyboard(keyboardType) ? filterPhoneInput(newText) : newText;
  return limitLength(oldText, filtered, maxLength);
}
