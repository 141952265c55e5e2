// "我的资料": the signed-in user's avatar, a masked password, the bound phone
// number and e-mail address, and the device id for support. Every draw reads
// Constant's profile; a page opened from here redraws it when it closes, so a
// binding that reloaded the profile shows at once.

import { useState, type ReactElement, type ReactNode } from 'react';
import { cssColor, IconChevronRight, useBuildContext, ZkClick, ZkScaffold, ZkTheme, type ContextLike } from 'tessel_common/ui';
import { isNullOrBlank } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { PasswordType } from '../../enum_file/password_type.ts';
import { ZkUpdate } from '../../util/morvex_update.ts';
import { buildUserAvatar } from '../../util/picker_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';

export const MY_INFO_TITLE = '我的资料';
export const NOT_OPEN_TEXT = '该功能暂未开放';
export const TO_BIND_TEXT = '去绑定';
export const COPIED_TEXT = '复制成功';
export const PASSWORD_MASK = '******';

const _DARK = 0xff333333;
const _VALUE = 0xff666666;
const _LIGHT = 0xffbbbbbb;

/** Where the device id is copied to; the browser's clipboard unless a test gives its own. */
export interface ProfileClipboard {
  writeText(text: string): Promise<void>;
}

let _clipboard: ProfileClipboard | null = null;

export function setProfileClipboardForTests(clipboard: ProfileClipboard | null): void {
  _clipboard = clipboard;
}

function _writeClipboard(text: string): Promise<void> {
  if (_clipboard) return _clipboard.writeText(text);
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard) return Promise.reject(new Error('no clipboard'));
  return clipboard.writeText(text);
}

/** Copies the device id for support and uploads the log now, so the id names a log that is there. */
async function _copyDeviceId(imei: string): Promise<void> {
  try {
    await _writeClipboard(imei);
    ToastUtil.showToast(COPIED_TEXT);
  } catch (e) {
    // Refused (no permission, page not focused): nothing was copied, so no claim that it was.
    logger.warn(`device id not copied: ${String(e)}`);
  }
  void ZkUpdate.forceUploadLogan();
}

function Row({ label, children, onTap }: { label: string; children: ReactNode; onTap?: () => unknown }): ReactElement {
  const body = (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 55, padding: '0 15px', boxSizing: 'border-box' }}>
      <span style={{ flex: '0 0 auto', fontSize: 15, color: cssColor(_DARK) }}>{label}</span>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', marginLeft: 15 }}>
        {children}
      </div>
      {onTap && <IconChevronRight size={18} style={{ flexShrink: 0, marginLeft: 4 }} />}
    </div>
  );
  if (!onTap) return body;
  return (
    <ZkClick onTap={onTap} className="my-info-row" aria-label={label}>
      {body}
    </ZkClick>
  );
}

function Value({ text, blankText }: { text: string; blankText?: string }): ReactElement {
  const blank = isNullOrBlank(text) && blankText !== undefined;
  return (
    <span
      style={{
        fontSize: 14,
        color: cssColor(blank ? _LIGHT : _VALUE),
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {blank ? blankText : text}
    </span>
  );
}

export function MyInfoPage(): ReactElement {
  const context = useBuildContext();
  const [, setDraws] = useState(0);
  const user = Constant.instance.userInfo;
  const imei = Constant.instance.imei;

  // Whatever the opened page pops with, the profile may have changed meanwhile.
  const open = async (go: (c: ContextLike) => Promise<unknown>): Promise<void> => {
    await go(context);
    setDraws((n) => n + 1);
  };
  const bindOrRefuse = (value: string, page: 'PhoneBindPage' | 'EmailBindPage') => () =>
    isNullOrBlank(value) ? open((c) => openPage(c, page)) : ToastUtil.showToast(NOT_OPEN_TEXT);
  const line = ZkTheme.instance.Line({ left: 15 });

  return (
    <ZkScaffold title={MY_INFO_TITLE} backgroundColor={0xffffffff}>
      <div className="my-info-page" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <Row label="头像">
          <ZkClick onTap={() => ToastUtil.showToast(NOT_OPEN_TEXT)} aria-label="头像" borderRadius="50%" style={{ margin: '10px 0' }}>
            {buildUserAvatar(user.avatar)}
          </ZkClick>
        </Row>
        {line}
        <Row label="密码" onTap={() => open((c) => openPage(c, 'ChangePasswordPage', { type: PasswordType.change }))}>
          <Value text={PASSWORD_MASK} />
        </Row>
        {line}
        <Row label="手机号" onTap={bindOrRefuse(user.mobile, 'PhoneBindPage')}>
          <Value text={user.mobile} blankText={TO_BIND_TEXT} />
        </Row>
        {line}
        <Row label="邮箱" onTap={bindOrRefuse(user.email, 'EmailBindPage')}>
          <Value text={user.email} blankText={TO_BIND_TEXT} />
        </Row>
        {line}
        <Row label="设备ID" onTap={() => _copyDeviceId(imei)}>
          <Value text={imei} />
        </Row>
        {line}
      </div>
    </ZkScaffold>
  );
}

MyInfoPage.displayName = 'MyInfoPage';
