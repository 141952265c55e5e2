// "语音号码绑定": the account's bound voice numbers, each with "解绑" and,
// unless it is the calling number already, "设为主叫"; below them "绑定新号码".
// The whole list comes in one answer. The list closes with true when a new
// binding ended with "立即取证", so its opener can go on to the call.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  navigatorOf,
  rpx,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  ZkClick,
  ZkElevatedButton,
  ZkScaffold,
  type BuildContext,
} from 'tessel_common/ui';
import type { CallBindBean } from '../../bean/notice_bean.ts';
import { openPage } from '../open_page.tsx';
import { CALL_BIND_TITLE, CallBindViewModel } from './call_bind_view_model.ts';

/**
 * Shows the view model's rows inside a pull-to-refresh frame and leaves requests, questions and
 * toasts to that model. A load runs from onRefreshCallback to getData, which ends by calling
 * update; update reports the outcome to the refresher, which then has the new rows to draw. The
 * buttons of a row go straight to the model, which reloads by itself after a change. One state
 * object lives as long as the page and holds the model.
 */
export const BIND_NEW_TEXT = '绑定新号码';
export const UNBIND_TEXT = '解绑';
export const SET_MAIN_TEXT = '设为主叫';
export const MAIN_TAG_TEXT = '主叫号码';

const _RED = 0xfff3362c;

/** A small red text button. */
export function BindTextButton({
  text,
  color = _RED,
  radius = 4,
  onTap,
}: {
  text: string;
  color?: number;
  radius?: number;
  onTap: () => unknown;
}): ReactElement {
  return (
    <ZkClick onTap={onTap} borderRadius={radius} className="call-bind-button" style={{ padding: '6px 10px' }}>
      <span style={{ color: cssColor(color), fontSize: rpx(28) }}>{text}</span>
    </ZkClick>
  );
}

export function CallBindItem({
  bean,
  onSetPress,
  onUnbindPress,
}: {
  bean: CallBindBean;
  onSetPress: () => unknown;
  onUnbindPress: () => unknown;
}): ReactElement {
  // The row shows plainPhone, while the model's questions name the full phone. The relative
  // position anchors the corner tag, and the hidden overflow cuts the tag to the card's rounded
  // corner. The calling number gets no button to set it again.
  return (
    <div
      role="listitem"
      className="call-bind-item"
      style={{ position: 'relative', margin: '0 10px', background: '#fff', borderRadius: 6, padding: '22px 10px 22px 15px', display: 'flex', alignItems: 'center', overflow: 'hidden' }}
    >
      {bean.main && (
        <div
          className="call-bind-main-tag"
          style={{ position: 'absolute', left: 0, top: 0, background: cssColor(_RED), color: '#fff', fontSize: rpx(20), padding: '2px 8px', borderBottomRightRadius: 6 }}
        >
          {MAIN_TAG_TEXT}
        </div>
      )}
      <div className="call-bind-phone" style={{ flex: '1 1 auto', minWidth: 0, fontSize: rpx(32), fontWeight: 700, color: cssColor(0xff333333) }}>
        {bean.plainPhone}
      </div>
      <BindTextButton text={UNBIND_TEXT} onTap={onUnbindPress} />
      {!bean.main && (
        <>
          <div style={{ width: 1, height: 14, background: cssColor(0xffe5e5e5) }} />
          <BindTextButton text={SET_MAIN_TEXT} onTap={onSetPress} />
        </>
      )}
    </div>
  );
}

class _CallBindListState extends SmartRefresherState {
  readonly model = new CallBindViewModel();

  constructor(private readonly _context: BuildContext) {
    super();
    // Must be wired before the first load, since update is the one place here that ends a refresh.
    // The model calls it after failed loads too, and after the reloads that follow an unbind or a
    // change of the calling number. A failed load leaves the list as it was, so the empty flag
    // still describes the rows on screen.
    this.model.update = () => this.finishRefresh(this.model.list.length === 0, { failure: this.model.loadFailure });
  }

  /**
   * The model has already called update when this promise settles, so the refresh needs no second
   * finish here.
   */
  override onRefreshCallback(): Promise<void> {
    return this.model.getData();
  }

  async bindNew(): Promise<void> {
    // Waits until the bind page has closed. Leaving it by the back arrow does not give true, and
    // the list then stays open.
    const goOn = await openPage(this._context, 'CallBindPage');
    const route = this._context.route;
    // Passes the true on to whoever opened the list. The route is looked up after the wait, and
    // without one nothing is closed.
    if (goOn === true && route) navigatorOf(this._context)?.closeRoute(route, true);
  }

  /**
   * The index is part of the key, so rows stay distinct even if two beans carry the same id.
   */
  override buildSmartRefresherBody(context: BuildContext): ReactNode {
    return (
      <div role="list" aria-label={CALL_BIND_TITLE} style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '10px 0' }}>
        {this.model.list.map((bean, i) => (
          <CallBindItem
            key={`${i}-${String(bean.id)}`}
            bean={bean}
            onSetPress={() => this.model.onSetPress(context, bean)}
            onUnbindPress={() => this.model.onUnbindPress(context, bean)}
          />
        ))}
      </div>
    );
  }

  /**
   * The bind button stands outside the refresher, so it is there with an empty list as well.
   */
  override build(context: BuildContext): ReactNode {
    return (
      <ZkScaffold title={CALL_BIND_TITLE}>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {this.getSmartRefresher(context)}
        </div>
        <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text={BIND_NEW_TEXT} full height={45} onPressed={() => this.bindNew()} />
        </div>
      </ZkScaffold>
    );
  }
}

export function CallBindListPage(): ReactElement {
  const context = useBuildContext();
  // The initializer runs once per mounted page; building the state on each render would drop the
  // loaded rows and the model.
  const [state] = useState(() => new _CallBindListState(context));
  return <SmartRefresherView state={state} />;
}

CallBindListPage.displayName = 'CallBindListPage';
