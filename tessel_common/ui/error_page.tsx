// The page that shows an error to the user. Its text is reported (to the
// application's hook) only when the user closes it or goes back from it.

import { useState, type ReactElement } from 'react';
import { useBackHandler, useBuildContext } from '../platform/navigator/index.ts';
import { redactText } from '../util/log/redact.ts';
import { cssColor } from './color.ts';
import { useScreenSize } from './screen_util.tsx';

export interface ZkErrorDetails {
  exception: unknown;
  /** The stack trace's text; null when there is none. */
  stack: string | null;
  /** Where the error was caught ("widgets library", "image resource service", ...). */
  library: string;
}

/** An exception as text: "Name: message" for errors, the text itself for texts. */
export function exceptionText(exception: unknown): string {
  if (typeof exception === 'string') return exception;
  if (exception instanceof Error) return String(exception);
  if (exception && typeof exception === 'object') {
    try {
      const s = String(exception);
      if (s !== '[object Object]') return s;
      return JSON.stringify(exception) ?? s;
    } catch {
      return Object.prototype.toString.call(exception);
    }
  }
  return String(exception);
}

/** The page's text: library, exception and stack on three lines (the last empty without a stack). */
export function errorMessageOf(details: ZkErrorDetails): string {
  return `${details.library}\n${exceptionText(details.exception)}\n${details.stack ?? ''}`;
}

export interface ZkErrorPageProps {
  details: ZkErrorDetails;
  report: (text: string) => void;
  /** Replaces closing the page's own route (used where there is no route). */
  onClose?: () => void;
}

export function ZkErrorPage({ details, report, onClose }: ZkErrorPageProps): ReactElement {
  const context = useBuildContext();
  const { height } = useScreenSize();
  // Made once, printed once: the page may be redrawn many times.
  const [errMsg] = useState(() => {
    const text = errorMessageOf(details);
    console.error(redactText(text));
    return text;
  });

  const sendReport = (): void => {
    try {
      report(errMsg);
    } catch (e) {
      console.error('error report failed', e);
    }
  };

  useBackHandler(() => {
    sendReport();
    return true;
  });

  const close = (): void => {
    sendReport();
    if (onClose) onClose();
    else if (context.route) context.route.navigator?.closeRoute(context.route);
  };

  return (
    <div className="zk-error-page" style={{ position: 'absolute', inset: 0, background: 'transparent' }}>
      <div
        role="alertdialog"
        aria-label="Error"
        style={{
          margin: '60px 15px',
          padding: 16,
          background: cssColor(0xd9000000),
          borderRadius: 12,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ color: cssColor(0xfff44336), fontSize: 20 * 1.15, fontWeight: 600, marginBottom: 8 }}>Error</div>
        <div
          style={{
            color: '#fff',
            fontSize: 12,
            fontWeight: 500,
            height: Math.max(0, height - 280),
            overflowY: 'auto',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {errMsg}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button
            type="button"
            onClick={close}
            style={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              border: 'none',
              background: cssColor(0xff2a81ff),
              color: '#fff',
              fontSize: 14,
            }}
          >
            关闭
          </button>
        </div>
      </div>
    </div>
  );
}
