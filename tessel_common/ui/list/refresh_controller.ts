// The controller of the pull-to-refresh list: the state of its pull-down
// header and of its load-more footer. The list draws them; the screen ends
// each load through the controller.

import { ChangeNotifier } from '../change_notifier.ts';

/** idle: closed; refreshing: the header shows and the load runs; completed/failed: the header tells the outcome briefly. */
export type RefreshStatus = 'idle' | 'refreshing' | 'completed' | 'failed';

/** idle: more may be loaded; loading: the footer shows and the load runs; noMore: the list has everything. */
export type LoadStatus = 'idle' | 'loading' | 'noMore' | 'failed';

interface _RefreshClient {
  /** False while the list has pull-down off: nothing can be pulled then. */
  readonly pullDownEnabled: boolean;
  onRefresh(): void;
  onLoading(): void;
}

export class RefreshController extends ChangeNotifier {
  private _header: RefreshStatus = 'idle';
  private _footer: LoadStatus = 'idle';
  private _client: _RefreshClient | null = null;

  get headerStatus(): RefreshStatus {
    return this._header;
  }

  get footerStatus(): LoadStatus {
    return this._footer;
  }

  get isRefresh(): boolean {
    return this._header === 'refreshing';
  }

  get isLoading(): boolean {
    return this._footer === 'loading';
  }

  /** True while a shown list uses this controller. */
  get isAttached(): boolean {
    return this._client !== null;
  }

  /**
   * Starts a pull-down refresh as if the user had pulled: the header opens
   * and the list's refresh action runs. Refused (false) without a shown list,
   * when its pull-down is off, or while a refresh or a load-more runs.
   */
  requestRefresh(): boolean {
    const client = this._client;
    if (!client || !client.pullDownEnabled || this._header === 'refreshing' || this._footer === 'loading') return false;
    this._setHeader('refreshing');
    client.onRefresh();
    return true;
  }

  /** Starts a load-more as if the user had scrolled to the end; refused as requestRefresh is, and when there is no more. */
  requestLoading(): boolean {
    const client = this._client;
    if (!client || this._header === 'refreshing' || this._footer === 'loading' || this._footer === 'noMore') return false;
    this._setFooter('loading');
    client.onLoading();
    return true;
  }

  /** Ends a pull-down refresh. A refresh that was not running leaves the header closed. */
  refreshCompleted({ resetFooterState = false }: { resetFooterState?: boolean } = {}): void {
    if (this._header === 'refreshing') this._setHeader('completed');
    if (resetFooterState) this.resetNoData();
  }

  refreshFailed(): void {
    if (this._header === 'refreshing') this._setHeader('failed');
  }

  /** Closes the header at once. */
  refreshToIdle(): void {
    this._setHeader('idle');
  }

  /** Ends a load-more step: the next one may start. */
  loadComplete(): void {
    this._setFooter('idle');
  }

  /** The list has everything: the footer says so and asks for nothing more. */
  loadNoData(): void {
    this._setFooter('noMore');
  }

  loadFailed(): void {
    if (this._footer === 'loading') this._setFooter('failed');
  }

  resetNoData(): void {
    if (this._footer === 'noMore') this._setFooter('idle');
  }

  /** @internal The list's header has told its outcome and closes. */
  _headerClosed(): void {
    if (this._header === 'completed' || this._header === 'failed') this._setHeader('idle');
  }

  /** @internal */
  _attach(client: _RefreshClient): void {
    this._client = client;
  }

  /** @internal */
  _detach(client: _RefreshClient): void {
    if (this._client === client) this._client = null;
  }

  private _setHeader(s: RefreshStatus): void {
    if (this._header === s) return;
    this._header = s;
    this.notifyListeners();
  }

  private _setFooter(s: LoadStatus): void {
    if (this._footer === s) return;
    this._footer = s;
    this.notifyListeners();
  }
}
