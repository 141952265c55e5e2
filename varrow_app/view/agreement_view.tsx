// The statement that the user has read and accepts the service and privacy
// agreements, with an optional tick, and the consent sheet the login pages
// show when someone tries to log in without the tick.

import { useState, type ReactElement } from 'react';
import type { ContextLike } from 'tessel_common/platform/navigator';
import { cssColor, rpx, showDialog, ZkElevatedButton, ZkOutlinedButton, type DialogFuture } from 'tessel_common/ui';
import { Constant } from '../app_config/constant.ts';
import { fontSize24, fontSize32, fontSize40 } from '../util/context_extension.ts';
import { openPage } from '../page/open_page.tsx';

const _GREY = 0xff555555;
const _BLUE = 0xff2962f5;
const _GREEN = 0xff6ed939;

export interface UserProtocolWidgetProps {
  onChange: (ticked: boolean) => void;
  /** The agreement page can be left only after it was read to the end. */
  mustRead: boolean;
  showTick: boolean;
  ticked: boolean;
  /** Where the agreement pages open; the app's navigator by default. */
  context?: ContextLike;
}

function TickMark({ ticked, size }: { ticked: boolean; size: number }): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      {ticked ? (
        <>
          <circle cx="12" cy="12" r="11" fill={cssColor(_GREEN)} />
          <path d="M6.5 12.5l3.5 3.5 7.5-8" fill="none" stroke="#fff" strokeWidth="2.2" />
        </>
      ) : (
        <circle cx="12" cy="12" r="10.5" fill="none" stroke={cssColor(_GREY)} strokeWidth="1.5" />
      )}
    </svg>
  );
}

/** The line as read out: the tick's name. */
export const AGREEMENT_STATEMENT = '我已阅读并接受《用户服务协议》及《隐私保护协议》';

/** An agreement's title in the line: a link that opens it, by tap or by Enter. */
function AgreementLink({ text, onOpen }: { text: string; onOpen: (e: { stopPropagation(): void }) => void }): ReactElement {
  return (
    <span
      role="link"
      tabIndex={0}
      style={{ color: cssColor(_BLUE) }}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        onOpen(e);
      }}
    >
      {text}
    </span>
  );
}

/** Opens an agreement in the in-app page; the line does not wait for it. */
function _openAgreement(context: ContextLike, url: string, mustRead: boolean): void {
  void openPage(context, 'CustomWebPage', { url, flag: 0, goback: true, mustRead, showDownload: false });
}

export function UserProtocolWidget({ onChange, mustRead, showTick, ticked, context }: UserProtocolWidgetProps): ReactElement {
  const [isSelect, setIsSelect] = useState(ticked);
  // Each rebuild by the owner with a new value resets the shown state to it.
  const [ownerTicked, setOwnerTicked] = useState(ticked);
  if (ownerTicked !== ticked) {
    setOwnerTicked(ticked);
    setIsSelect(ticked);
  }
  const ctx = (): ContextLike => context ?? Constant.instance.navigatorKey;
  const flip = (): void => {
    const next = !isSelect;
    setIsSelect(next);
    onChange(next);
  };
  const link = (url: () => string) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    _openAgreement(ctx(), url(), mustRead);
  };
  return (
    <div
      className="user-protocol"
      onClick={flip}
      style={{ padding: `${rpx(30)} 0`, fontSize: fontSize24, lineHeight: 1.5, color: cssColor(_GREY), cursor: 'pointer' }}
    >
      {showTick && (
        // The line takes the tap; the tick is what the keyboard and screen readers reach.
        <span
          role="checkbox"
          aria-checked={isSelect}
          aria-label={AGREEMENT_STATEMENT}
          tabIndex={0}
          className="zk-hit user-protocol-tick"
          onKeyDown={(e) => {
            if (e.key !== ' ' && e.key !== 'Enter') return;
            e.preventDefault();
            flip();
          }}
          style={{ display: 'inline-block', verticalAlign: 'middle', borderRadius: '50%' }}
        >
          <TickMark ticked={isSelect} size={fontSize32} />
        </span>
      )}
      <span> 我已阅读并接受</span>
      <AgreementLink text="《用户服务协议》" onOpen={link(() => Constant.instance.Url_agree)} />
      <span>及</span>
      <AgreementLink text="《隐私保护协议》" onOpen={link(() => Constant.instance.Url_privay)} />
    </div>
  );
}

function ProtocolDialog({ close, context }: { close: (agreed?: boolean) => void; context: ContextLike }): ReactElement {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div data-testid="protocol-outside" style={{ flex: '1 1 auto' }} onClick={() => close()} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label="服务协议及隐私保护"
        className="protocol-sheet"
        style={{
          background: '#fff',
          borderTopLeftRadius: 25,
          borderTopRightRadius: 25,
          boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.16)',
          padding: `${rpx(30)} ${rpx(40)} ${rpx(50)}`,
        }}
      >
        <div style={{ fontWeight: 700, color: cssColor(0xff111111), fontSize: fontSize40, textAlign: 'center' }}>
          服务协议及隐私保护
        </div>
        <UserProtocolWidget onChange={() => undefined} mustRead={false} showTick={false} ticked={false} context={context} />
        <div style={{ display: 'flex', gap: rpx(30) }}>
          <div style={{ flex: 1 }}>
            <ZkOutlinedButton
              text="不同意"
              full
              borderRadius={5}
              borderColor={0xffd9d9d9}
              color={0xff333333}
              onPressed={() => close(false)}
            />
          </div>
          <div style={{ flex: 2 }}>
            <ZkElevatedButton text="同意并登录" full borderRadius={5} onPressed={() => close(true)} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The consent sheet; "同意并登录" closes it and then calls onAgree. Completes with true, false ("不同意") or nothing (a tap beside it). */
export function showProtocolDialog(context: ContextLike, onAgree: () => void): DialogFuture<boolean> {
  return showDialog<boolean>(context, {
    name: 'dialog',
    barrierDismissible: true,
    // The kit's sheet dress: the page behind is dimmed, as under the other sheets.
    alignment: 'none',
    builder: (handle) => (
      <ProtocolDialog
        context={context}
        close={(agreed) => {
          handle.close(agreed);
          if (agreed) onAgree();
        }}
      />
    ),
  });
}
