// The application's web pages on the kit web view: the platform's address
// gets the app's version and the caller's parameters, and the platform's
// pages steer the app with URL commands ("qtl://recharge", "qtl://pop",
// "gateway://", "weixin://…"). The kit hears those only from the platform's
// own frame and origin (platformOrigins), never from another site.

import type { ReactElement, ReactNode } from 'react';
import {
  SimpleWebViewState,
  SystemNavigator,
  ZkAppBar,
  ZkIconButton,
  ZkScaffold,
  setWebContentsDebuggingEnabled,
  useWidgetState,
  type SimpleWebViewProps,
} from 'tessel_common/ui';
import { logger, redactText } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import { openPage, replacePage } from '../open_page.tsx';
import { WEB_FLAG_KEEP_TITLE, WEB_FLAG_RAW_URL } from './open_web.ts';
import { isPlatformOrigin } from './web_origins.ts';
import { sanitizeServerHtml } from './sanitize_html.ts';
import { webPagePorts } from './web_ports.ts';

export const CMD_RECHARGE = 'qtl://recharge';
export const CMD_POP = 'qtl://pop';
export const CMD_GATEWAY = 'gateway://';
export const WEIXIN_PREFIX = 'weixin://';

export interface ZKWebViewProps extends SimpleWebViewProps {
  flag?: number;
  extraParams?: Readonly<Record<string, string>> | null;
}

// Percent-encoding of a query component: letters, digits and "-._~" stay, a
// blank becomes "+".
function _encodeQuery(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * The address as the web view loads it: unless `flag` has bit 1, the query
 * is "version" first, then the address's own parameters (the last of a
 * repeated key wins; a key replaces an earlier one in its place), then
 * `extraParams`. A query written in the fragment stays in the fragment;
 * user information before the host is dropped.
 */
export function buildWebUri(
  uri: URL | null,
  flag: number,
  extraParams: Readonly<Record<string, string>> | null | undefined,
  version: string,
): URL | null {
  if (!uri) return null;
  if ((flag & WEB_FLAG_RAW_URL) !== 0) return uri;
  const query = new Map<string, string>([['version', version]]);
  for (const [k, v] of uri.searchParams) query.set(k, v);
  if (extraParams) for (const [k, v] of Object.entries(extraParams)) query.set(k, v);
  const text = [...query].map(([k, v]) => `${_encodeQuery(k)}=${_encodeQuery(v)}`).join('&');
  return new URL(`${uri.protocol}//${uri.host}${uri.pathname}?${text}${uri.hash}`);
}

/** The state of `ZKWebView`: address rebuilding and URL commands. */
class _ZKWebViewState<W extends ZKWebViewProps = ZKWebViewProps> extends SimpleWebViewState<W> {
  override initState(): void {
    setWebContentsDebuggingEnabled(Constant.instance.showLog);
    super.initState();
  }

  override requestUri(): URL | null {
    return buildWebUri(super.requestUri(), this.widget.flag ?? 0, this.widget.extraParams, Constant.instance.version);
  }

  override isTrustedOrigin(origin: string): boolean {
    return isPlatformOrigin(origin);
  }

  override sanitizeHtml(html: string): string | null {
    return sanitizeServerHtml(html);
  }

  override shouldOverrideUrlLoading(url: string): boolean {
    logger.debug(redactText(`shouldOverrideUrlLoading:${url}`));
    if (url === CMD_RECHARGE) {
      void this._recharge();
      return true;
    }
    if (url === CMD_POP) {
      this.closePage();
      return true;
    }
    if (url === CMD_GATEWAY) {
      this._toMainPage();
      return true;
    }
    if (url.startsWith(WEIXIN_PREFIX)) {
      webPagePorts().launchUrl(url);
      return true;
    }
    return false;
  }

  /** Whether this page is still in the stack and drawn. */
  protected get isShown(): boolean {
    return this.mounted && (this.context.route?.isActive ?? false);
  }

  /** Closes this page (not whatever lies on top of it); leaves the app when it is the first. */
  closePage(result?: unknown): void {
    const { route, navigator } = this.context;
    if (!this.isShown || !route || !navigator) return;
    if (route.isFirst) {
      SystemNavigator.pop();
      return;
    }
    navigator.closeRoute(route, result);
  }

  private async _recharge(): Promise<void> {
    let balance = 0;
    try {
      balance = await webPagePorts().queryBalance();
    } catch (e) {
      logger.error('queryBalance failed', e);
    }
    if (!this.isShown) return;
    void openPage(this.context, 'RechargePage', { realBalance: balance });
  }

  private _toMainPage(): void {
    const { route, navigator } = this.context;
    if (!this.isShown || !route || !navigator) return;
    // The pages below stay; only this one gives way.
    if (route.isCurrent) {
      void replacePage(this.context, 'MainPage');
    } else {
      navigator.removeRoute(route);
      // This page's context is gone with it: the navigator opens the main page.
      void openPage(navigator, 'MainPage');
    }
  }
}

/** The web view without a page frame (the pages below are what is shown). */
export function ZKWebView(props: ZKWebViewProps): ReactElement {
  const state = useWidgetState(props, (p) => new _ZKWebViewState(p));
  return <>{state.build()}</>;
}

// ---- the page ----

export interface ZKWebViewPageProps extends ZKWebViewProps {
  title?: string | null;
  /** The back key first walks back through the page's history; true by default. */
  goback?: boolean;
}

function IconRefresh({ size = 18 }: { size?: number }): ReactElement {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <path
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
        fill="currentColor"
      />
    </svg>
  );
}

export class WebViewPageState<W extends ZKWebViewPageProps = ZKWebViewPageProps> extends _ZKWebViewState<W> {
  mTitle = '';

  override initState(): void {
    super.initState();
    this.mTitle = this.widget.title ?? '';
  }

  override build(): ReactNode {
    const onBack = (): void => void this._onBackPress();
    return (
      <ZkScaffold
        appBar={<ZkAppBar title={this.mTitle} showBack centerTitle={false} actions={this.actions()} onBackPressed={onBack} />}
        onBackPressed={onBack}
      >
        {this.body()}
      </ZkScaffold>
    );
  }

  /** The kit's view, unchanged. */
  body(): ReactNode {
    return super.build();
  }

  actions(): ReactNode[] {
    return [<ZkIconButton key="refresh" tooltip="刷新" icon={<IconRefresh size={18} />} onPressed={() => void this.reload()} />];
  }

  override onTitleChanged(title: string): void {
    if (((this.widget.flag ?? 0) & WEB_FLAG_KEEP_TITLE) !== 0) return;
    this.mountedState(() => {
      this.mTitle = title;
    });
  }

  /** The back arrow and the system back key. */
  async _onBackPress(): Promise<void> {
    if (this.widget.goback !== false && (await this.canGoBack())) {
      await this.goBack();
      return;
    }
    this.pop();
  }

  /** Closes the page, while it is still shown. */
  pop(): void {
    this.closePage();
  }
}

export function ZKWebViewPage(props: ZKWebViewPageProps): ReactElement {
  const state = useWidgetState(props, (p) => new WebViewPageState(p));
  return <>{state.build()}</>;
}
