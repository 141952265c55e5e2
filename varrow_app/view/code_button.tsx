// The code-request button beside every SMS or e-mail code field. It runs its
// owner's send operation and, only once a code has gone out, counts down the
// seconds until a new one may be asked for.

import { useEffect, useRef, useState, type ReactElement } from 'react';
import { cssColor, useMountedState, ZkClick } from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';

export const CODE_BUTTON_LABEL = '获取验证码';
export const CODE_BUTTON_SUFFIX = 's后重发';
export const CODE_BUTTON_SECONDS = 60;

const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _BORDER = 0xffdddddd;

// The unseen sizers draw their text as generated content: it takes room but
// is no part of the button's text.
let _styled = false;
function _ensureStyles(): void {
  if (_styled || typeof document === 'undefined') return;
  _styled = true;
  const style = document.createElement('style');
  style.textContent = '.code-button-sizer::before{content:attr(data-text);}';
  document.head.appendChild(style);
}

export interface CodeButtonProps {
  /** Text of the idle button. */
  label?: string;
  /** Text after the seconds while counting. */
  suffix?: string;
  /** Text before the seconds while counting. */
  prefix?: string;
  /** Resolves to true when a code was sent; only then the count starts. */
  onSend?: (() => Promise<boolean> | boolean) | null;
  /** Length of the count. */
  seconds?: number;
  /** Colour of the idle label. */
  textColor?: number;
  /** A 1 px light-grey border with corner radius 8. */
  bordered?: boolean;
  /** Height of the button; the text's own height when absent. */
  height?: number;
}

export function CodeButton({
  label = CODE_BUTTON_LABEL,
  suffix = CODE_BUTTON_SUFFIX,
  prefix = '',
  onSend = null,
  seconds = CODE_BUTTON_SECONDS,
  textColor = _DARK,
  bordered = false,
  height,
}: CodeButtonProps): ReactElement {
  const mountedState = useMountedState();
  const [text, setText] = useState(label);
  const curTime = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const latest = useRef({ onSend, seconds, prefix, suffix, label });
  latest.current = { onSend, seconds, prefix, suffix, label };

  const cancelTimer = (): void => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // Leaving the page ends the count, and a code sent after it starts none; a new page starts idle.
  const gone = useRef(false);
  useEffect(
    () => () => {
      gone.current = true;
      cancelTimer();
    },
    [],
  );

  const startTimer = (): void => {
    const { seconds: total, prefix: pre, suffix: suf } = latest.current;
    curTime.current = total;
    cancelTimer();
    mountedState(() => setText(`${pre}${curTime.current}${suf}`));
    timer.current = setInterval(() => {
      const { prefix: p, suffix: s, label: l } = latest.current;
      curTime.current -= 1;
      if (curTime.current < 1) {
        cancelTimer();
        mountedState(() => setText(l));
      } else {
        mountedState(() => setText(`${p}${curTime.current}${s}`));
      }
    }, 1000);
  };

  const onPress = async (): Promise<void> => {
    const send = latest.current.onSend;
    if (!send) return;
    let sent = false;
    try {
      sent = (await send()) === true;
    } catch (e) {
      // The sender reports its own failures; the button just stays ready.
      logger.warn(`CodeButton: send failed: ${String(e)}`);
    }
    if (sent && !gone.current) startTimer();
  };

  _ensureStyles();
  const idle = text === label;
  // Every text the button can show is laid in the same cell, unseen, so its
  // width never changes while it counts; digits are all one width.
  const sizers = [label, `${prefix}${seconds}${suffix}`];
  return (
    <ZkClick
      onTap={idle ? onPress : null}
      borderRadius={bordered ? 6 : undefined}
      aria-label={text}
      className="code-button"
      // Without a height of its own it is as high as the field beside it.
      style={{ flexShrink: 0, display: 'flex', alignSelf: height === undefined ? 'stretch' : undefined }}
    >
      <div
        style={{
          display: 'grid',
          placeItems: 'center',
          boxSizing: 'border-box',
          height: height ?? '100%',
          minHeight: height === undefined ? 36 : undefined,
          padding: bordered ? '0 10px' : undefined,
          border: bordered ? `1px solid ${cssColor(_BORDER)}` : undefined,
          borderRadius: bordered ? 8 : undefined,
          fontSize: 14,
          fontVariantNumeric: 'tabular-nums',
          textAlign: 'center',
          whiteSpace: 'nowrap',
          color: cssColor(idle ? textColor : _GREY),
        }}
      >
        {sizers.map((t, i) => (
          <span key={i} aria-hidden className="code-button-sizer" data-text={t} style={{ gridArea: '1 / 1', visibility: 'hidden' }} />
        ))}
        <span className="code-button-text" style={{ gridArea: '1 / 1' }}>
          {text}
        </span>
      </div>
    </ZkClick>
  );
}

CodeButton.displayName = 'CodeButton';
