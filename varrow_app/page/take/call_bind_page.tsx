// Binding a new voice number: the number, the SMS code sent to it, and
// "立即绑定". A binding opens the success screen; its "立即取证" closes this
// page with true. The fields keep their texts while the success screen is up.

import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { cssColor, KitTextInput, rpx, useBuildContext, ZkElevatedButton, ZkScaffold, ZkTheme } from 'tessel_common/ui';
import { CodeButton } from '../../view/code_button.tsx';
import { BindViewModel, CALL_BIND_TITLE } from './call_bind_view_model.ts';

/**
 * Lays out the form and leaves the checks and requests to a BindViewModel that lives as long as
 * the page. The fields write into the model's controllers, and both buttons read the numbers from
 * there, so no text passes through this component. The model also opens the success screen and
 * closes this page.
 */
export const PHONE_LABEL = '手机号码';
export const PHONE_HINT = '请输入手机号';
export const CODE_LABEL = '验证码';
export const CODE_HINT = '请输入验证码';
export const BIND_HINT = '请绑定拨打时使用的手机号码，若拨打时使用的手机号码与绑定的主叫号码不一致，将导致录音失败。';
export const BIND_NOW_TEXT = '立即绑定';

const _RED = 0xfff3362c;
const _DARK = 0xff333333;

function Row({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 54, gap: 12 }}>
      <div style={{ width: rpx(140), flexShrink: 0, fontSize: rpx(30), color: cssColor(_DARK) }}>{label}</div>
      {children}
    </div>
  );
}

export function CallBindPage(): ReactElement {
  const context = useBuildContext();
  // Created once, so the typed texts survive renders of the page.
  const [vm] = useState(() => new BindViewModel());
  // The model owns the controllers and focus nodes, so they are released when the page unmounts,
  // not while another screen lies over it.
  useEffect(() => () => vm.dispose(), [vm]);
  // Shared by both fields, so the code is cut at 11 characters too, the length of a mobile number
  // such as 13812345678.
  const input = { keyboardType: 'number', maxLength: 11, style: { flex: '1 1 auto', minWidth: 0, fontSize: rpx(30) } } as const;
  // onCodePress is an arrow property and can be handed over bare; onBindPress is an ordinary
  // method and needs the closure to keep its this. The countdown of 60 starts when onCodePress
  // gives true.
  return (
    <ZkScaffold title={CALL_BIND_TITLE} backgroundColor={0xffffffff}>
      <div className="call-bind-page" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <div style={{ padding: '0 15px', overflowY: 'auto', flex: '1 1 auto' }}>
          <Row label={PHONE_LABEL}>
            <KitTextInput controller={vm.phoneController} focusNode={vm.phoneFocus} hint={PHONE_HINT} {...input} />
          </Row>
          {ZkTheme.instance.Line()}
          <Row label={CODE_LABEL}>
            <KitTextInput controller={vm.codeController} focusNode={vm.codeFocus} hint={CODE_HINT} {...input} />
            <CodeButton label="获取验证码" prefix="" suffix="s后重发" seconds={60} bordered={false} textColor={_RED} onSend={vm.onCodePress} />
          </Row>
          {ZkTheme.instance.Line()}
          <div className="call-bind-hint" style={{ marginTop: 12, fontSize: rpx(26), lineHeight: 1.5, color: cssColor(0xff999999) }}>
            {BIND_HINT}
          </div>
        </div>
        <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text={BIND_NOW_TEXT} full height={45} onPressed={() => vm.onBindPress(context)} />
        </div>
      </div>
    </ZkScaffold>
  );
}

CallBindPage.displayName = 'CallBindPage';
