// The mine tab: who is signed in and whether they are certified, the coin
// balance with the way to recharge, and the entries to the personal pages.
// The profile is read from Constant at every draw; a UserInfoBean on the bus
// only asks for a redraw.

import { useEffect, useRef, type ReactElement } from 'react';
import { Platform } from 'tessel_common/platform';
import {
  AssetImage,
  cssColor,
  rpx,
  ShapeText,
  SingleListItem,
  useBuildContext,
  useMountedState,
  ZkClick,
  type ContextLike,
} from 'tessel_common/ui';
import { autoDispose, useAutoDispose } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant, mipmap } from '../../app_config/constant.ts';
import { BalanceBean } from '../../bean/billing_bean.ts';
import { UserInfoBean } from '../../bean/user_info_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { RealNameStatus } from '../../enum_file/real_name_status.ts';
import { RealNameStatusView } from '../../enum_file/real_name_status_view.tsx';
import { BalanceChanged, eventBus } from '../../util/event_bus.ts';
import { buildUserAvatar } from '../../util/picker_utils.ts';
import { ShareQRDialog, showQRImage } from '../info/share_qr.tsx';
import { openPage } from '../open_page.tsx';
import { openWeb } from '../web/open_web.ts';

/**
 * Kept as numbers because ShapeText takes its colours in that form; inline styles have to pass
 * them through cssColor.
 */
const _TEXT_DARK = 0xff333333;
const _TEXT_LIGHT = 0xffffffff;

/**
 * One row of the list. The icon is a file name that mipmap turns into a path, and the title
 * doubles as the React key, so two entries must not share a title.
 */
interface _Entry {
  icon: string;
  title: string;
  /**
   * May return a promise or a plain value; _runTap handles both and logs a failure.
   */
  onTap: (context: ContextLike) => unknown;
}

/**
 * Waits until the list page closes and looks at what it closed with. The comparison is strict:
 * leaving with undefined, or with the string 'true', ends here and the user is back on the tab.
 */
async function _openCallBind(context: ContextLike): Promise<void> {
  const result = await openPage(context, 'CallBindListPage');
  // The user went on to call after binding: the number is bound, skip the check.
  if (result === true) await openPage(context, 'CallTakeEvidencePage', { checkBind: false });
}

/**
 * Tries the picture first and falls back to the dialog when that fails. The error is caught here,
 * so _runTap does not log it a second time.
 */
async function _shareApp(context: ContextLike): Promise<void> {
  try {
    await showQRImage(Constant.instance.appUrl);
  } catch (e) {
    // Not awaited, so the log line below is written without waiting for the dialog to close.
    void ShareQRDialog.show(context);
    // Nobody handles this one; it is only worth a console line.
    logger.error('share app failed', e);
  }
}

/**
 * Both parts are needed: type 4 with accountPrimary 0 is a sub-account, and accountPrimary is also
 * 1 on accounts of other types.
 */
function _isPrimaryOrgAccount(user: UserInfoBean): boolean {
  return user.accountType === 4 && user.accountPrimary === 1;
}

/**
 * Called on every draw, so the sub-account row comes and goes with the profile. The array order is
 * the order on screen. Addresses such as Url_charge are read inside onTap, at the time of the tap.
 */
function _entries(user: UserInfoBean): _Entry[] {
  const list: (_Entry | null)[] = [
    { icon: 'ic_mine_info.png', title: '我的资料', onTap: (c) => openPage(c, 'MyInfoPage') },
    { icon: 'ic_mine_applyman.png', title: '申请人管理', onTap: (c) => openPage(c, 'ApplicantPage', { isSelect: false }) },
    { icon: 'ic_mine_bind.png', title: '语音号绑定', onTap: (c) => _openCallBind(c) },
    _isPrimaryOrgAccount(user) ? { icon: 'ic_mine_children.png', title: '子账号管理', onTap: (c) => openPage(c, 'SubAccountListPage') } : null,
    { icon: 'ic_mine_address.png', title: '地址管理', onTap: (c) => openPage(c, 'AddressManagerPage', { isSelect: false }) },
    { icon: 'ic_mine_bill.png', title: '发票管理', onTap: (c) => openPage(c, 'InvoiceRecordListPage') },
    { icon: 'ic_mine_pay.png', title: '收费标准', onTap: (c) => openPage(c, 'ZKWebViewPage', { url: Constant.instance.Url_charge, flag: 0, goback: true }) },
    { icon: 'ic_mine_share.png', title: '分享APP', onTap: (c) => _shareApp(c) },
    { icon: 'ic_mine_settings.png', title: '系统设置', onTap: (c) => openPage(c, 'SettingsPage') },
  ];
  // Drops the null left by the conditional row, and the type guard removes null from the element
  // type: nine rows for a primary organisation account, eight otherwise.
  return list.filter((e): e is _Entry => e !== null);
}

// The rows' pages report nothing back except the call binding; a failure of
// one must not become an unhandled rejection of the tap.
function _runTap(context: ContextLike, entry: _Entry): void {
  // Starting from a resolved promise makes an exception thrown directly by onTap end up in the
  // same catch as a later rejection. Calling onTap outside the chain would lose that.
  Promise.resolve()
    .then(() => entry.onTap(context))
    .catch((e: unknown) => logger.error(`mine entry ${entry.title} failed`, e));
}

/**
 * Keeps its data outside React state: the profile lives on Constant and the balance in a ref. A
 * change to either becomes visible only through a call to mountedState, so new code that alters
 * them must make that call too.
 */
export function MainInfoView(): ReactElement {
  const context = useBuildContext();
  const mountedState = useMountedState();
  const owner = useAutoDispose();
  // Starts as an empty bean, which the card draws as "--", so the code below needs no check for a
  // missing bean. The bean is replaced by a query's answer and modified in place after a recharge.
  const balance = useRef<BalanceBean>(new BalanceBean());
  // A ref and not a local variable, so that it survives a repeated run of the effect below and the
  // first query is not sent twice.
  const asked = useRef(false);

  useEffect(() => {
    // Asked once when the tab starts, and again whenever coins may have been charged.
    const ask = (): void => {
      void UserPresenter.instance
        .queryBalanceDesc()
        .then((bean) => {
          // An answer that is no bean, such as null for no record, leaves the previous balance on
          // screen. The assignment sits in the callback so that the redraw sees the new bean.
          if (bean instanceof BalanceBean) mountedState(() => (balance.current = bean));
        })
        .catch((e: unknown) => logger.error('mine balance failed', e));
    };
    if (!asked.current) {
      asked.current = true;
      ask();
    }
    // Stands outside the asked check on purpose: the cleanup cancels the subscription, so each run
    // of the effect has to subscribe again even when the first query is long done.
    const sub = eventBus.on(BalanceChanged).listen(ask);
    return () => sub.cancel();
  }, [mountedState]);

  useEffect(() => {
    autoDispose(
      eventBus.on(UserInfoBean).listen(() => mountedState()),
      owner,
    );
  }, [owner, mountedState]);

  // On iOS payment happens on a web page that hands no balance back, so the card then depends on a
  // BalanceChanged event. Elsewhere the recharge page closes with the new balance.
  const onRecharge = async (): Promise<void> => {
    if (Platform.isIOS) {
      await openWeb(context, Constant.instance.Url_h5Pay);
      return;
    }
    // An unknown balance is passed as 0, while a real 0 passes through unchanged.
    const result = await openPage(context, 'RechargePage', { realBalance: balance.current.realBalance ?? 0 });
    // The result is the new total, not the amount added: with 100 on the card, a result of 250
    // shows 250. The check admits 0 and rejects 12.5, '300' and undefined, which leave the card as
    // it was.
    if (typeof result === 'number' && Number.isInteger(result)) {
      // Reads balance.current after the page has closed, so if a query replaced the bean
      // meanwhile, the newer one is changed. The currency text stays.
      mountedState(() => (balance.current.realBalance = result));
    }
  };

  const user = Constant.instance.userInfo;
  const entries = _entries(user);

  return (
    <div
      className="main-info-view"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: `${cssColor(0xfff5f5f5)} url("${mipmap('ic_mine_background.png')}") no-repeat top / 100% auto`,
      }}
    >
      <UserHeader user={user} onCertify={() => openPage(context, 'SelectUserTypePage')} />
      {Constant.instance.showAmount() && (
        <BalanceCard
          balance={balance.current}
          onRecharge={
            Constant.instance.enablePay
              ? () => void onRecharge().catch((e: unknown) => logger.error('mine recharge failed', e))
              : null
          }
        />
      )}
      <div style={{ margin: `${rpx(20)} ${rpx(30)}`, borderRadius: 8, background: cssColor(0xffffffff), overflow: 'hidden' }}>
        {entries.map((entry, i) => (
          <SingleListItem
            key={entry.title}
            title={entry.title}
            image={<AssetImage src={mipmap(entry.icon)} scale={2} style={{ width: 22, height: 22 }} />}
            showLine={i < entries.length - 1}
            lineIndent={50}
            onTap={() => _runTap(context, entry)}
          />
        ))}
      </div>
    </div>
  );
}

MainInfoView.displayName = 'MainInfoView';

/**
 * Draws from its props alone. The link depends on _MAY_CERTIFY, which is declared further down;
 * that works because it is read while drawing, after the module has been evaluated.
 */
function UserHeader({ user, onCertify }: { user: UserInfoBean; onCertify: () => unknown }): ReactElement {
  return (
    <div
      className="main-info-header"
      style={{ display: 'flex', alignItems: 'center', padding: `${rpx(120)} ${rpx(30)} ${rpx(40)}`, gap: rpx(24) }}
    >
      {buildUserAvatar(user.avatar)}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: rpx(12), alignItems: 'flex-start' }}>
        <div
          style={{
            color: cssColor(_TEXT_LIGHT),
            fontSize: rpx(36),
            fontWeight: 'bold',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {user.userName}
        </div>
        <RealNameStatusView status={user.authStatus} />
      </div>
      {_MAY_CERTIFY.has(user.authStatus) && (
        <ZkClick onTap={onCertify} style={{ flexShrink: 0 }}>
          <span style={{ color: cssColor(_TEXT_LIGHT), fontSize: rpx(28) }}>去实名 &gt;</span>
        </ZkClick>
      )}
    </div>
  );
}

// A refused or expired certification may be submitted again: without the link
// such an account could never be certified, so never capture.
const _MAY_CERTIFY: ReadonlySet<RealNameStatus> = new Set([RealNameStatus.AUTH_NONE, RealNameStatus.AUTH_NO_PASS, RealNameStatus.AUTH_EXPIRE]);

/**
 * A null balance shows "--", but 0 shows "0", so the test must stay a comparison with null. The
 * bean may be the same object with a changed value, hence wrapping this in memo would leave an old
 * figure standing. A null onRecharge means no button.
 */
function BalanceCard({ balance, onRecharge }: { balance: BalanceBean; onRecharge: (() => void) | null }): ReactElement {
  return (
    <div
      className="main-info-balance"
      style={{
        margin: `0 ${rpx(30)}`,
        padding: `${rpx(30)} ${rpx(40)}`,
        display: 'flex',
        alignItems: 'center',
        borderRadius: 8,
        background: `url("assets/images/ic_mine_money_bg.png") no-repeat center / 100% 100%`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: cssColor(_TEXT_DARK), fontSize: rpx(26) }}>可用余额</div>
        <div style={{ marginTop: rpx(12), display: 'flex', alignItems: 'baseline', gap: rpx(8) }}>
          <span className="main-info-balance-value" style={{ color: cssColor(_TEXT_DARK), fontSize: rpx(56), fontWeight: 'bold' }}>
            {balance.realBalance === null ? '--' : String(balance.realBalance)}
          </span>
          <span className="main-info-balance-unit" style={{ color: cssColor(_TEXT_DARK), fontSize: rpx(24) }}>
            {balance.currencyTypeDesc ?? ''}
          </span>
        </div>
      </div>
      {onRecharge && (
        <ShapeText
          text="立即充值"
          onTap={onRecharge}
          padding={`${rpx(12)} ${rpx(28)}`}
          borderRadius={20}
          backgroundColor={0xff3a7bf6}
          color={_TEXT_LIGHT}
          fontSize={rpx(26)}
        />
      )}
    </div>
  );
}
