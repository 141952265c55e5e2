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
  // Leaving the page ends the count; a new page starts idle.
  useEffect(() => cancelTimer, []);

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
    if (sent) startTimer();
  };

  const idle = text === label;
  return (
    <ZkClick
      onTap={idle ? onPress : null}
      borderRadius={bordered ? 6 : undefined}
      aria-label={text}
      className="code-button"
      style={{ flexShrink: 0 }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          height,
          padding: bordered ? '0 10px' : undefined,
          border: bordered ? `1px solid ${cssColor(_BORDER)}` : undefined,
          borderRadius: bordered ? 8 : undefined,
          fontSize: 14,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          color: cssColor(idle ? textColor : _GREY),
        }}
      >
        {text}
      </div>
    </ZkClick>
  );
}

CodeButton.displayName = 'CodeButton';
