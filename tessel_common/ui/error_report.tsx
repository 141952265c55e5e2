// The process-wide error hooks: uncaught errors, unhandled rejections and
// errors caught while drawing. Browser noise is dropped or only printed; any
// other error shows the error page 1 s later, one at a time.
//
// The four kinds of noise, in order, as the browser reports them:
//   layout loop  - "ResizeObserver loop ..." (the layout engine's own notice): nothing at all;
//   opaque error - "Script error." (a script of another origin, no details): printed;
//   image loading - a media element that failed to load, an image that could not be decoded: printed;
//   outside code  - a stack from a browser extension: the stack is printed.
// Console lines go through the log redaction: an error text may quote a URL with a token.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { FadePageRoute, type NavigatorKey } from '../platform/navigator/index.ts';
import { redactText } from '../util/log/redact.ts';
import { ZkErrorPage, exceptionText, type ZkErrorDetails } from './error_page.tsx';

export const ERROR_PAGE_DELAY_MS = 1000;
export const IMAGE_LIBRARY = 'image resource service';
export const WIDGETS_LIBRARY = 'widgets library';
export const UNCAUGHT_LIBRARY = 'uncaught error';
export const REJECTION_LIBRARY = 'unhandled rejection';

const _LAYOUT_NOISE = 'ResizeObserver loop';
const _OPAQUE_NOISE = 'Script error.';
const _EXTENSION_SOURCE = /\b(?:chrome|moz|safari|safari-web|ms-browser)-extension:\/\//;

export interface ErrorReportOptions {
  navigatorKey: NavigatorKey;
  /** The application's hook for the text of an error the user closed. */
  report: (text: string) => void;
  /** Where uncaught errors arrive; the window by default. */
  target?: EventTarget;
}

interface _Installed {
  navigatorKey: NavigatorKey;
  report: (text: string) => void;
}

let _installed: _Installed | null = null;
let _pending: ReturnType<typeof setTimeout> | null = null;

/** The report action of the installed hooks (a no-op before installation). */
export function currentReportAction(): (text: string) => void {
  return _installed?.report ?? (() => undefined);
}

/** Handles one error report, as the hooks do. */
export function handleErrorReport(details: ZkErrorDetails): void {
  const text = exceptionText(details.exception);
  const stack = details.stack ?? 'null';
  if (text.startsWith(_LAYOUT_NOISE)) return;
  if (text.includes(_OPAQUE_NOISE)) {
    console.log(redactText(`crash=====${text}`));
    return;
  }
  if (details.library === IMAGE_LIBRARY) {
    console.log(redactText(`crash=====${text}`));
    return;
  }
  if (_EXTENSION_SOURCE.test(stack)) {
    console.log(redactText(`crash=====${stack}`));
    return;
  }
  const installed = _installed;
  if (!installed || _pending !== null) return;
  // Cleared when the page is pushed, not when it is closed: an error a
  // second later may put a second page over the first.
  _pending = setTimeout(() => {
    _pending = null;
    const nav = installed.navigatorKey.currentState;
    if (!nav) return;
    void nav.push(new FadePageRoute(<ZkErrorPage details={details} report={installed.report} />, { opaque: false }));
  }, ERROR_PAGE_DELAY_MS);
}

function _isMediaElement(target: unknown): target is Element {
  return (
    typeof Element !== 'undefined' &&
    target instanceof Element &&
    ['IMG', 'IMAGE', 'VIDEO', 'AUDIO', 'SOURCE', 'TRACK', 'PICTURE'].includes(target.tagName.toUpperCase())
  );
}

function _onError(event: Event): void {
  const e = event as ErrorEvent;
  if (typeof e.message === 'string' || e.error !== undefined) {
    const error: unknown = e.error;
    const exception = error ?? e.message;
    if (typeof e.message === 'string' && e.message.startsWith(_LAYOUT_NOISE)) event.preventDefault();
    handleErrorReport({
      exception,
      stack: error instanceof Error ? (error.stack ?? null) : null,
      library: UNCAUGHT_LIBRARY,
    });
    return;
  }
  // A resource that failed to load (seen only while capturing).
  if (_isMediaElement(event.target)) {
    const el = event.target as Element & { currentSrc?: string; src?: string };
    handleErrorReport({
      exception: `failed to load ${el.tagName.toLowerCase()} ${el.currentSrc || el.src || ''}`.trim(),
      stack: null,
      library: IMAGE_LIBRARY,
    });
  }
}

function _onRejection(event: Event): void {
  const reason: unknown = (event as PromiseRejectionEvent).reason;
  const isImage =
    typeof DOMException !== 'undefined' && reason instanceof DOMException && reason.name === 'EncodingError';
  handleErrorReport({
    exception: reason,
    stack: reason instanceof Error ? (reason.stack ?? null) : null,
    library: isImage ? IMAGE_LIBRARY : REJECTION_LIBRARY,
  });
}

/** Installs the hooks; gives their removal, which also drops an error page not yet shown. */
export function initErrorReport(options: ErrorReportOptions): () => void {
  const target = options.target ?? (typeof window !== 'undefined' ? window : null);
  const installed: _Installed = { navigatorKey: options.navigatorKey, report: options.report };
  _installed = installed;
  target?.addEventListener('error', _onError, true);
  target?.addEventListener('unhandledrejection', _onRejection);
  return () => {
    target?.removeEventListener('error', _onError, true);
    target?.removeEventListener('unhandledrejection', _onRejection);
    if (_installed === installed) {
      _installed = null;
      if (_pending !== null) clearTimeout(_pending);
      _pending = null;
    }
  };
}

interface BoundaryProps {
  children?: ReactNode;
  /** Where there is no route to close: what "关闭" does besides reporting. */
  onClose?: () => void;
}

interface BoundaryState {
  details: ZkErrorDetails | null;
}

/** Shows the error page in place of content that failed to draw, and reports the error. */
export class ZkErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { details: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return {
      details: {
        exception: error,
        stack: error instanceof Error ? (error.stack ?? null) : null,
        library: WIDGETS_LIBRARY,
      },
    };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    handleErrorReport({
      exception: error,
      stack: error instanceof Error ? (error.stack ?? info.componentStack ?? null) : (info.componentStack ?? null),
      library: WIDGETS_LIBRARY,
    });
  }

  override render(): ReactNode {
    const { details } = this.state;
    if (!details) return this.props.children;
    const onClose = this.props.onClose;
    return (
      <ZkErrorPage
        details={details}
        report={currentReportAction()}
        onClose={
          onClose
            ? () => {
                this.setState({ details: null });
                onClose();
              }
            : undefined
        }
      />
    );
  }
}
