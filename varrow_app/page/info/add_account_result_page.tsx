// A new sub-account's credentials as the platform returned them, for the
// organisation to copy and hand to the person who will use it.

import type { ReactElement } from 'react';
import { AssetImage, cssColor, useBuildContext, ZkIconButton, ZkOutlinedButton, ZkScaffold, ZkTheme } from 'tessel_common/ui';
import { mipmap } from '../../app_config/constant.ts';
import { writeClipboard } from '../../util/clipboard_util.ts';
import { pop } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';

export const COPIED_TEXT = '信息已复制';
/**
 * Shown whenever the write did not succeed, whether the browser refused it or offers no clipboard
 * at all.
 */
export const COPY_REFUSED_TEXT = '复制失败，请允许访问剪贴板后重试';

/**
 * The same four fields the editor reads from the server's answer, so that answer can be passed on
 * as it is.
 */
export interface AddAccountResultPageProps {
  url: string;
  accountName: string;
  mobile: string;
  password: string;
}

/** What the copy puts on the clipboard: the password comes before the mobile here, unlike on screen. */
export function copiedText({ url, accountName, mobile, password }: AddAccountResultPageProps): string {
  // One credential per line with a full-width colon after the label, so a login line reads
  // 登录账号：wang01. The values go in unchanged, and no line break follows the last.
  return `访问地址：${url}\n登录账号：${accountName}\n登录密码：${password}\n手机号：${mobile}`;
}

export async function copyAccountInfo(info: AddAccountResultPageProps): Promise<void> {
  // The write is awaited before anything is claimed: the user hears "copied" only once
  // writeClipboard has reported true.
  if (await writeClipboard(copiedText(info))) ToastUtil.showToast(COPIED_TEXT);
  else ToastUtil.errorToast(COPY_REFUSED_TEXT);
}

/**
 * Drawn in the theme's primary colour and hidden from assistive technology, because the button
 * around it is already named by its tooltip.
 */
function CopyIcon(): ReactElement {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke={cssColor(ZkTheme.instance.primaryColor)} strokeWidth={2} aria-hidden>
      <rect x={8} y={8} width={12} height={12} rx={2} />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </svg>
  );
}

/**
 * The label keeps a fixed width and the value takes the rest, breaking anywhere so that a long
 * address without spaces still wraps. Beyond five lines the value is cut on screen only; the
 * copied text is built from the props and stays whole. The button appears only when copy is given.
 */
function Row({ label, value, copy }: { label: string; value: string; copy?: () => unknown }): ReactElement {
  return (
    <div className="add-account-result-row" style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 15px', fontSize: 15 }}>
      <div style={{ width: 120, flexShrink: 0, color: cssColor(0xff666666) }}>{label}</div>
      <div
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          padding: '14px 0',
          color: cssColor(0xff111111),
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 5,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {value}
      </div>
      {copy && <ZkIconButton icon={<CopyIcon />} tooltip="复制子账号信息" size={44} onPressed={copy} />}
    </div>
  );
}

export function AddAccountResultPage(props: AddAccountResultPageProps): ReactElement {
  const context = useBuildContext();
  // The order on screen, with the mobile before the password. The labels also serve as React keys
  // below, so they must stay distinct.
  const rows: [string, string][] = [
    ['访问地址', props.url],
    ['登录账号', props.accountName],
    ['手机号', props.mobile],
    ['登录密码', props.password],
  ];
  // Only the first row gets the copy button, yet it copies all four credentials, not just the
  // address beside it. The divider is drawn before each row but the first. The button at the foot
  // closes the page with true.
  return (
    <ZkScaffold backgroundColor={0xffffffff}>
      <div style={{ display: 'flex', flexDirection: 'column', padding: '40px 0' }}>
        <AssetImage src={mipmap('green_success.png')} style={{ alignSelf: 'center', width: 80, height: 80 }} />
        <div style={{ height: 16 }} />
        <div style={{ alignSelf: 'center', color: cssColor(0xff111111), fontWeight: 700, fontSize: 20 }}>子账号创建成功！</div>
        <div style={{ height: 12 }} />
        <div style={{ alignSelf: 'center', padding: '0 20px', color: cssColor(0xff666666), fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line', textAlign: 'center' }}>
          {'子账号创建成功， 您可复制以下子账号信息发\n给团队成员，完成实名认证后方可取证！'}
        </div>
        <div style={{ height: 20 }} />
        {rows.map(([label, value], i) => (
          <div key={label}>
            {i > 0 && ZkTheme.instance.Line({ left: 15, right: 15 })}
            <Row label={label} value={value} copy={i === 0 ? () => copyAccountInfo(props) : undefined} />
          </div>
        ))}
        <div style={{ height: 16 }} />
        <div style={{ alignSelf: 'center', padding: '0 20px', color: cssColor(0xff999999), fontSize: 13, textAlign: 'center' }}>
          使用以上账号登录并完成实名认证后即可进行取证
        </div>
        <div style={{ height: 30 }} />
        <div style={{ alignSelf: 'center' }}>
          <ZkOutlinedButton text="返回子账号管理" width={250} height={45} onPressed={() => pop(context, true)} />
        </div>
      </div>
    </ZkScaffold>
  );
}

// Set explicitly, so the name React shows for the component does not depend on the function's own
// name surviving a build.
AddAccountResultPage.displayName = 'AddAccountResultPage';
