// The kit's embedded web view, on an iframe. The application's web pages
// derive their states from SimpleWebViewState and override its steps.
//
// What a browser allows, and so what this view does:
// - The platform's own pages (isTrustedOrigin) are framed with scripts and
//   their own origin; they tell the view their title, history, size and
//   scroll, and ask for navigations (URL commands), over web_bridge.ts.
//   Messages count only from this view's own frame and the origin it loaded.
// - Another site is never framed: it opens in a new tab without an opener.
// - Server HTML (`data`) is shown sanitised in a frame without scripts, or,
//   when no sanitiser is given, as plain text.
// - No form in a browser: the user-agent token, header capture and replay,
//   download interception (a framed platform page's downloads go to the
//   browser's own), pull-to-refresh inside a frame, and a framed page's
//   console and load errors.

import { createRef, useEffect, type CSSProperties, type ReactElement, type ReactNode, type RefObject } from 'react';
import { logger, redactText } from '../../util/log/index.ts';
import { cssColor } from '../color.ts';
import { ZkTheme } from '../zk_theme.tsx';
import { GO_BACK_MESSAGE, parseBridgeMessage } from './web_bridge.ts';
import {
  HTML_FRAME_SANDBOX,
  PLATFORM_FRAME_SANDBOX,
  classifyAddress,
  htmlToText,
  platformFrameAllow,
} from './web_security.ts';
import { WidgetState, useWidgetState } from './widget_state.ts';

export interface SimpleWebViewProps {
  url?: string | null;
  data?: string | null;
  /** Whether the kit takes over the page's downloads (on when absent). A browser keeps them itself. */
  useOnDownloadStart?: boolean | null;
}

export interface URLRequest {
  readonly url: URL;
}

export interface InitialData {
  readonly data: string;
  readonly mimeType: string;
  readonly encoding: string;
}

/**
 * What the view shows: a platform page in a frame, sanitised HTML in a
 * frame without scripts, plain text, a note that another site opened in a
 * tab, a note that the address was refused, or nothing.
 */
export type WebViewMode = 'platform' | 'html' | 'text' | 'external' | 'refused' | 'empty';

export interface WebViewController {
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  reload(): Promise<void>;
  /** The address shown now, as far as the view knows it. */
  getUrl(): Promise<string | null>;
  /** Height of the page content in CSS pixels; none when the page cannot tell. */
  getContentHeight(): Promise<number | null>;
}

/** How long a content-height question waits for the framed page's first report after a load. */
export const CONTENT_HEIGHT_WAIT_MS = 1000;

const _PROGRESS_TRACK = 0xff90caf9;
const _PROGRESS_VALUE = 0xff2196f3;

let _contentsDebugging = false;

/**
 * Android's switch for debugging the system web view. A browser's developer
 * tools reach every frame anyway, so here it is only remembered.
 */
export function setWebContentsDebuggingEnabled(enabled: boolean): void {
  _contentsDebugging = enabled;
}

export function webContentsDebuggingEnabled(): boolean {
  return _contentsDebugging;
}

const _B12 = ' '.repeat(12);

/** A fragment of HTML as a page of its own, in the form the platform's notices expect. */
export function wrapHtmlFragment(data: string): string {
  return (
    `${_B12}<html><head><meta name='viewport' content='width=device-width,initial-scale=1.0'></head>\n` +
    `${_B12}<body style='"margin:0;padding:0;"'><div>${data}</div></body></html>\n${' '.repeat(6)}`
  );
}

export class SimpleWebViewState<W extends SimpleWebViewProps = SimpleWebViewProps> extends WidgetState<W> {
  initialRequest: URLRequest | null = null;
  /** The view's box, for measuring its height. */
  readonly webViewKey: RefObject<HTMLDivElement | null> = createRef<HTMLDivElement>();
  controller: WebViewController | null = null;
  /** Load progress, 0.0 to 1.0. */
  progress = 0;
  /** A browser never sees a frame's requests, so this stays none. */
  interceptedHeaders: Record<string, string> | null = null;

  /** @internal */ _mode: WebViewMode = 'empty';
  /** @internal what the frame loads; its origin is the only one heard */
  _frameUrl: URL | null = null;
  /** @internal the address as the page last reported it */
  _currentUrl: URL | null = null;
  /** @internal a new value makes a new frame (a load without a history entry) */
  _frameKey = 0;
  /** @internal */ _frame: HTMLIFrameElement | null = null;
  /** @internal the content drawn in this document (text and notes), measured for its height */
  _content: HTMLElement | null = null;
  /** @internal */ _html: string | null = null;
  /** @internal */ _text: string | null = null;
  private _canGoBack = false;
  private _contentHeight: number | null = null;
  private _heightWaiters: Array<(height: number | null) => void> = [];
  private _heightTimer: ReturnType<typeof setTimeout> | null = null;
  private _externalOpened = false;

  override initState(): void {
    this.initialRequest = this.buildURLRequest();
    logger.debug(redactText(`WebView url: ${this.initialRequest?.url.href ?? 'null'}`));
    this._resolveMode();
  }

  override dispose(): void {
    this._answerHeight(null);
  }

  // ---- steps a derived state overrides ----

  requestUri(): URL | null {
    const url = this.widget.url;
    if (url === null || url === undefined || url === '') return null;
    try {
      return new URL(url);
    } catch {
      logger.warn('WebView: the address does not parse');
      return null;
    }
  }

  buildURLRequest(): URLRequest | null {
    const uri = this.requestUri();
    return uri ? { url: uri } : null;
  }

  buildData(): string | null {
    const data = this.widget.data;
    if (data === null || data === undefined || data === '') return null;
    if (data.startsWith('<html>')) return data;
    return wrapHtmlFragment(data);
  }

  requestData(): InitialData | null {
    const data = this.buildData();
    if (data === null || data === '') return null;
    return { data, mimeType: 'text/html', encoding: 'utf8' };
  }

  /** True: the page must not go there. */
  shouldOverrideUrlLoading(_url: string): boolean | Promise<boolean> {
    return false;
  }

  onLoadStop(): void {}

  onScrollChanged(_y: number): void {}

  onTitleChanged(_title: string): void {}

  async goBack(): Promise<void> {
    await this.controller?.goBack();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.controller?.canGoBack()) ?? false;
  }

  async reload(): Promise<void> {
    await this.controller?.reload();
  }

  // ---- what the browser form needs to be told ----

  /** Whether an origin is the platform's own; none is in the kit. */
  isTrustedOrigin(_origin: string): boolean {
    return false;
  }

  /** Safe HTML for the script-less frame; none shows the text only. */
  sanitizeHtml(_html: string): string | null {
    return null;
  }

  /** Opens another site in a new tab, without a way back to the app. */
  openExternal(url: string): void {
    if (typeof window === 'undefined') return;
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  /** The app page's protocol, for the mixed-content rule. */
  pageProtocol(): string {
    return typeof location === 'undefined' ? '' : location.protocol;
  }

  build(): ReactNode {
    return <WebViewFrame state={this} />;
  }

  // ---- the view's events ----

  private _resolveMode(): void {
    // With both, the data is shown (the notices give their text and a link).
    const data = this.requestData();
    if (data) {
      const html = this.sanitizeHtml(data.data);
      if (html !== null) {
        this._mode = 'html';
        this._html = html;
      } else {
        this._mode = 'text';
        this._text = htmlToText(data.data);
      }
      return;
    }
    const request = this.initialRequest;
    if (!request) {
      this._mode = 'empty';
      return;
    }
    const kind = classifyAddress(request.url, {
      isTrustedOrigin: (o) => this.isTrustedOrigin(o),
      pageProtocol: this.pageProtocol(),
    });
    this._mode = kind;
    if (kind === 'platform') {
      this._frameUrl = request.url;
      this._currentUrl = request.url;
    } else if (kind === 'refused') {
      logger.warn(redactText(`WebView refused: ${request.url.href}`));
    }
  }

  /** @internal the frame or the content is in the document */
  _created(): void {
    if (!this.controller) this.controller = new _FrameController(this);
  }

  /** @internal */
  _attachFrame(el: HTMLIFrameElement | null): void {
    this._frame = el;
    if (el) this._created();
  }

  /** @internal */
  _attachContent(el: HTMLElement | null): void {
    this._content = el;
    if (el) this._created();
  }

  /** @internal progress 0 to 100 */
  _onProgress(value: number): void {
    this.mountedState(() => {
      this.progress = value / 100;
    });
  }

  /** @internal */
  _onLoadStop(): void {
    this.onLoadStop();
    this.mountedState();
  }

  /** @internal the frame finished a load */
  _onFrameLoad(): void {
    this._onProgress(100);
    this._onLoadStop();
  }

  /** @internal another site: once per view */
  _openExternalOnce(): void {
    if (this._externalOpened || !this.initialRequest) return;
    this._externalOpened = true;
    this.openExternal(this.initialRequest.url.href);
  }

  /** @internal a message reached the window; only this view's own platform frame is heard */
  _onMessage(e: MessageEvent): void {
    if (this._mode !== 'platform') return;
    const win = this._frame?.contentWindow ?? null;
    if (win === null || e.source !== win) return;
    const origin = this._frameUrl?.origin;
    if (!origin || e.origin !== origin || !this.isTrustedOrigin(e.origin)) return;
    const msg = parseBridgeMessage(e.data);
    if (!msg) return;
    switch (msg.type) {
      case 'url':
        void this._onUrlRequest(msg.url);
        return;
      case 'title':
        this.onTitleChanged(msg.title);
        return;
      case 'state':
        if (msg.url !== undefined) this._onPageUrl(msg.url);
        if (msg.canGoBack !== undefined) this._canGoBack = msg.canGoBack;
        if (msg.contentHeight !== undefined) this._reportHeight(msg.contentHeight);
        this.mountedState();
        return;
      case 'scroll':
        if (msg.contentHeight !== undefined) this._reportHeight(msg.contentHeight);
        this.onScrollChanged(Math.round(msg.y));
        return;
    }
  }

  private async _onUrlRequest(url: string): Promise<void> {
    let cancel: boolean;
    try {
      cancel = await this.shouldOverrideUrlLoading(url);
    } catch (e) {
      logger.error('shouldOverrideUrlLoading failed', e);
      return;
    }
    if (cancel || !this.mounted) return;
    this._navigate(url);
  }

  private _navigate(address: string): void {
    let url: URL;
    try {
      url = new URL(address, this._currentUrl ?? undefined);
    } catch {
      return;
    }
    switch (classifyAddress(url, { isTrustedOrigin: (o) => this.isTrustedOrigin(o), pageProtocol: this.pageProtocol() })) {
      case 'platform':
        this._load(url);
        return;
      case 'external':
        this.openExternal(url.href);
        return;
      case 'refused':
        logger.warn(redactText(`WebView refused: ${url.href}`));
        return;
    }
  }

  private _onPageUrl(address: string): void {
    try {
      const url = new URL(address);
      if (url.origin === this._frameUrl?.origin) this._currentUrl = url;
    } catch {
      // A page that reports nonsense keeps the address it had.
    }
  }

  private _startLoad(): void {
    this._canGoBack = false;
    this._contentHeight = null;
    this.progress = 0;
  }

  private _load(url: URL): void {
    this._frameUrl = url;
    this._currentUrl = url;
    this._frameKey++;
    this.mountedState(() => this._startLoad());
  }

  /** @internal */
  _reload(): void {
    if (this._mode === 'platform') {
      const url = this._currentUrl ?? this._frameUrl;
      if (url) this._load(url);
    } else if (this._mode === 'html') {
      this._frameKey++;
      this.mountedState(() => this._startLoad());
    }
  }

  /** @internal */
  _goBack(): void {
    const win = this._frame?.contentWindow;
    const origin = this._frameUrl?.origin;
    if (this._mode !== 'platform' || !this._canGoBack || !win || !origin) return;
    win.postMessage(GO_BACK_MESSAGE, origin);
  }

  /** @internal */
  _canGoBackNow(): boolean {
    return this._mode === 'platform' && this._canGoBack;
  }

  /** @internal */
  _contentHeightNow(): Promise<number | null> {
    switch (this._mode) {
      case 'platform':
        if (this._contentHeight !== null) return Promise.resolve(this._contentHeight);
        return new Promise((resolve) => {
          this._heightWaiters.push(resolve);
          this._heightTimer ??= setTimeout(() => this._answerHeight(null), CONTENT_HEIGHT_WAIT_MS);
        });
      case 'html':
        // A frame without scripts and with an opaque origin cannot be measured.
        return Promise.resolve(null);
      default:
        return Promise.resolve(this._content ? this._content.scrollHeight : null);
    }
  }

  private _reportHeight(height: number): void {
    this._contentHeight = height;
    this._answerHeight(height);
  }

  private _answerHeight(height: number | null): void {
    if (this._heightTimer !== null) clearTimeout(this._heightTimer);
    this._heightTimer = null;
    for (const resolve of this._heightWaiters.splice(0)) resolve(height);
  }
}

class _FrameController implements WebViewController {
  constructor(private readonly _state: SimpleWebViewState<SimpleWebViewProps>) {}

  async goBack(): Promise<void> {
    this._state._goBack();
  }

  async canGoBack(): Promise<boolean> {
    return this._state._canGoBackNow();
  }

  async reload(): Promise<void> {
    this._state._reload();
  }

  async getUrl(): Promise<string | null> {
    return (this._state._currentUrl ?? this._state.initialRequest?.url)?.href ?? null;
  }

  getContentHeight(): Promise<number | null> {
    return this._state._contentHeightNow();
  }
}

// ---- drawing ----

const _fill: CSSProperties = { display: 'block', width: '100%', height: '100%', border: 0, flex: '1 1 auto', minHeight: 0 };

const _note: CSSProperties = {
  padding: '40px 20px',
  textAlign: 'center',
  color: cssColor(0xff666666),
  fontSize: 14,
  lineHeight: 1.6,
  wordBreak: 'break-all',
};

export function LinearProgress({ value }: { value: number }): ReactElement {
  const v = Math.max(0, Math.min(1, value));
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
      className="zk-web-progress"
      style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2, background: cssColor(_PROGRESS_TRACK), zIndex: 1 }}
    >
      <div style={{ width: `${v * 100}%`, height: '100%', background: cssColor(_PROGRESS_VALUE) }} />
    </div>
  );
}

function Content({ state }: { state: SimpleWebViewState<SimpleWebViewProps> }): ReactNode {
  switch (state._mode) {
    case 'platform': {
      const url = state._frameUrl!;
      return (
        <iframe
          key={state._frameKey}
          ref={(el) => state._attachFrame(el)}
          className="zk-web-frame"
          title="网页内容"
          src={url.href}
          sandbox={PLATFORM_FRAME_SANDBOX}
          allow={platformFrameAllow(url.origin)}
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={() => state._onFrameLoad()}
          style={_fill}
        />
      );
    }
    case 'html':
      return (
        <iframe
          key={state._frameKey}
          ref={(el) => state._attachFrame(el)}
          className="zk-web-frame zk-web-html"
          title="网页内容"
          srcDoc={state._html ?? ''}
          sandbox={HTML_FRAME_SANDBOX}
          referrerPolicy="no-referrer"
          onLoad={() => state._onFrameLoad()}
          style={_fill}
        />
      );
    case 'text':
      return (
        <div
          className="zk-web-text"
          style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', background: '#fff' }}
          onScroll={(e) => state.onScrollChanged(Math.round(e.currentTarget.scrollTop))}
        >
          <div
            ref={(el) => state._attachContent(el)}
            style={{
              padding: 15,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
              color: cssColor(0xff333333),
              fontSize: 14,
              lineHeight: 1.7,
            }}
          >
            {state._text}
          </div>
        </div>
      );
    case 'external': {
      const href = state.initialRequest?.url.href ?? '';
      return (
        <div className="zk-web-external" style={{ flex: '1 1 auto', background: '#fff' }}>
          <div ref={(el) => state._attachContent(el)} style={_note}>
            <div>该网页已在新窗口中打开</div>
            <div style={{ color: cssColor(0xff999999), fontSize: 12, margin: '8px 0 20px' }}>
              {state.initialRequest?.url.host}
            </div>
            <button
              type="button"
              onClick={() => state.openExternal(href)}
              style={{
                border: `1px solid ${cssColor(ZkTheme.instance.primaryColor)}`,
                color: cssColor(ZkTheme.instance.primaryColor),
                background: '#fff',
                borderRadius: 4,
                padding: '8px 16px',
                fontSize: 14,
              }}
            >
              在浏览器中打开
            </button>
          </div>
        </div>
      );
    }
    case 'refused':
      return (
        <div className="zk-web-refused" style={{ flex: '1 1 auto', background: '#fff' }}>
          <div ref={(el) => state._attachContent(el)} style={_note}>
            该网页地址不安全或不受支持，已拒绝打开
          </div>
        </div>
      );
    case 'empty':
      return <div ref={(el) => state._attachContent(el)} className="zk-web-empty" style={{ flex: '1 1 auto' }} />;
  }
}

function WebViewFrame({ state }: { state: SimpleWebViewState<SimpleWebViewProps> }): ReactElement {
  const mode = state._mode;

  useEffect(() => {
    if (mode !== 'platform' || typeof window === 'undefined') return undefined;
    const onMessage = (e: MessageEvent): void => state._onMessage(e);
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [state, mode]);

  // What is drawn in this document has nothing to load: it is loaded once shown.
  useEffect(() => {
    if (mode === 'platform' || mode === 'html') return;
    if (mode === 'external') state._openExternalOnce();
    state._onProgress(100);
    state._onLoadStop();
  }, [state, mode]);

  return (
    <div
      ref={state.webViewKey}
      className="zk-web-view"
      data-web-mode={mode}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minHeight: 0,
        width: '100%',
        height: '100%',
        overflow: 'hidden',
      }}
    >
      <Content state={state} />
      {state.progress < 1 && <LinearProgress value={state.progress} />}
    </div>
  );
}

/** The kit web view on its own (the app's pages derive from its state). */
export function SimpleWebView(props: SimpleWebViewProps): ReactElement {
  const state = useWidgetState(props, (p) => new SimpleWebViewState(p));
  return <>{state.build()}</>;
}
