// What the registration, recovery and password pages share: their texts, the
// rules they check before anything reaches the server, and how an account
// check's answer is kept. Apart from the pages, so that none loads another's
// module.

import { StringUtils } from 'tessel_common/util';

export const VERIFY_CODE_LENGTH = 6;

export const ACCOUNT_RULE_TEXT = '用户名请使用20位以内的字符，可以使用英文字母，数字，不可以使用纯数字';
export const ACCOUNT_TAKEN_TEXT = '账号已存在';
export const ACCOUNT_NOTE_TEXT = '请输入20字符内的英文数字组合。用户名会用于公证出证，请规范填写避免违规词汇。';
export const PHONE_OR_EMAIL_HINT = '请输入手机号/邮箱';
export const BAD_PHONE_OR_EMAIL = '请输入正确的手机号/邮箱';
/** The code buttons' word for a malformed address (phone only, unlike the validators'). */
export const BAD_PHONE = '请输入正确的手机号';
export const EMPTY_PHONE_OR_EMAIL = '请输入手机号/邮箱';
export const PHONE_OR_EMAIL_TAKEN = '手机号/邮箱已存在';
export const PHONE_OR_EMAIL_UNREGISTERED = '手机号/邮箱未注册';
export const CODE_HINT = '请输入验证码';

export const PASSWORD_RULE_TEXT = '请输入6-20位字符，至少包含英文字母、数字、特殊符号中的两种';
export const OLD_PASSWORD_EMPTY = '请输入旧密码';
export const PASSWORDS_DIFFER = '两次输入密码不一致';

export function isPhoneOrEmail(text: string): boolean {
  return StringUtils.validatePhoneNumber(text) || StringUtils.validEmail(text);
}

export function hasCodeLength(code: string): boolean {
  return [...code].length === VERIFY_CODE_LENGTH;
}

/**
 * The texts an account check last ran for, and whether it reached the
 * server. A check is due again when a text has changed since, or when it
 * failed: a failed check tells nothing, so its value is neither free nor taken.
 *
 * (On a phone the pages re-check while a field still has the keyboard focus;
 * in a browser a tap on the code button has always taken the focus away by
 * then, so the pages ask whether the texts were checked as they stand.)
 */
export class CheckedTexts {
  private _texts: readonly string[] | null = null;
  private _failed = false;

  /** Notes the texts a check is about to run for. */
  begin(texts: readonly string[]): void {
    this._texts = [...texts];
    this._failed = false;
  }

  /** Notes that the check's answer did not come. */
  fail(): void {
    this._failed = true;
  }

  isDue(texts: readonly string[]): boolean {
    const last = this._texts;
    return this._failed || last === null || last.length !== texts.length || last.some((t, i) => t !== texts[i]);
  }
}
