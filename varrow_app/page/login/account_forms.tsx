// What the registration, recovery and password pages share: their texts, the
// rules they check before anything reaches the server, how an account
// check's answer is kept, the state of a form proved by a code, and the rows
// the pages draw alike. Apart from the pages, so that none loads another's
// module.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ChangeNotifier, cssColor, FormKey, useBuildContext, useListenable, ZkScaffold, ZkTextFormField, type BuildContext } from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { ToastUtil } from '../../util/toast_util.ts';
import { CodeButton } from '../../view/code_button.tsx';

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

/**
 * The state of a page that proves a phone number or e-mail address with a
 * code: the two texts, the account check last run, and whether the page is
 * still shown (an answer that comes after it has gone is dropped).
 */
export abstract class CodeFormViewModel extends ChangeNotifier {
  readonly formKey = new FormKey();
  phoneOrEmail = '';
  code = '';
  protected readonly checked = new CheckedTexts();
  protected live = true;

  constructor(readonly context: BuildContext) {
    super();
  }

  setPhoneOrEmail(value: string): void {
    this.phoneOrEmail = value;
    this.notifyListeners();
  }

  setCode(value: string): void {
    this.code = value;
    this.notifyListeners();
  }

  /** The validator of the phone-or-e-mail field. */
  abstract validPhoneNumber: (value: string) => string | null;
  /** Checks with the server and shows the fields' errors (the address field's done key). */
  abstract valid(): Promise<void>;
  /** The code button's press; true once a code went out. */
  abstract sendMsgClick: () => Promise<boolean>;

  /** True, after its toast, when the address is empty or malformed and no code may be asked for. */
  protected refusesCodeRequest(): boolean {
    return ToastUtil.toast(this.phoneOrEmail === '', EMPTY_PHONE_OR_EMAIL) || ToastUtil.toast(!isPhoneOrEmail(this.phoneOrEmail), BAD_PHONE);
  }

  /** The page has gone: later answers are dropped and the code is forgotten. */
  leave(): void {
    this.live = false;
    this.code = '';
  }
}

/** The view model of a page proved by a code, made once from the page's context and left when the page goes. */
export function useCodeForm<T extends CodeFormViewModel>(make: (context: BuildContext) => T): T {
  const context = useBuildContext();
  const [vm] = useState(() => make(context));
  useListenable(vm);
  useEffect(() => () => vm.leave(), [vm]);
  return vm;
}

/** The account pages' frame: the kit's app bar with the title, over a white page. */
export function AccountFormFrame({ title, className, children }: { title: string; className: string; children: ReactNode }): ReactElement {
  return (
    <ZkScaffold title={title} backgroundColor={0xffffffff}>
      <div className={className} style={{ padding: '20px 30px', overflowY: 'auto' }}>
        {children}
      </div>
    </ZkScaffold>
  );
}

/** A grey line of explanation under a field. */
export function FormNote({ text, margin }: { text: string; margin: string }): ReactElement {
  return <div style={{ color: cssColor(0xff999999), fontSize: 12, lineHeight: 1.5, margin }}>{text}</div>;
}

/** Height of the code button, and so of the code field beside it. */
const _CODE_ROW_HEIGHT = 48;
// The code field's text line fills what its 10-unit inner space above and below and its 1 px border leave of the row.
const _CODE_TEXT_STYLE = { color: cssColor(0xff333333), fontSize: 14, lineHeight: `${_CODE_ROW_HEIGHT - 2 * 10 - 2}px` } as const;

/** The phone-or-e-mail field and, under it, the code field beside its button; `numericCode` asks for the numeric keyboard. */
export function AddressAndCodeRows({ form, numericCode = false }: { form: CodeFormViewModel; numericCode?: boolean }): ReactElement {
  return (
    <>
      <ZkTextFormField
        hint={PHONE_OR_EMAIL_HINT}
        validator={form.validPhoneNumber}
        onChanged={(text) => form.setPhoneOrEmail(text)}
        onEditingComplete={() => void form.valid()}
      />
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <ZkTextFormField
            hint={CODE_HINT}
            maxLength={VERIFY_CODE_LENGTH}
            keyboardType={numericCode ? 'number' : undefined}
            onChanged={(text) => form.setCode(text)}
            style={_CODE_TEXT_STYLE}
          />
        </div>
        <CodeButton label="获取验证码" suffix="s后重发" onSend={form.sendMsgClick} bordered height={_CODE_ROW_HEIGHT} />
      </div>
    </>
  );
}
