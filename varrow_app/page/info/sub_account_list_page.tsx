// An organisation main account's sub-accounts: one page of 100, each card
// with its state and real-name badge; a card opens the editor, and so does
// "添加子账号". The list loads again whenever the editor says it changed
// something (a save, or a creation giving way to its result page).

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  rpx,
  ShapeText,
  SmartRefresherState,
  SmartRefresherView,
  ZkClick,
  ZkElevatedButton,
  ZkScaffold,
  useBuildContext,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { StringUtils } from 'tessel_common/util';
import { SubAccountBean } from '../../bean/login_info_bean.ts';
import { RealNameStatusView } from '../../enum_file/real_name_status_view.tsx';
import { HttpClient } from '../../http/http_client.ts';
import { loadWithFailure } from '../../http/load_failure.ts';
import { openPage } from '../open_page.tsx';

export const SUB_ACCOUNT_PAGE_PATH = '/app/member/account/sonAccountPage';
export const SUB_ACCOUNT_LIST_TITLE = '子账号管理';
export const ADD_SUB_ACCOUNT_TEXT = '添加子账号';

const _BLUE = 0xff2962f5;
// The same blue at 8 % opacity.
const _BLUE_GROUND = 0x142962f5;

/** The state mark of a sub-account: "正常" for 1, "停用" for anything else. */
export function _statusView(status: number): ReactElement {
  const normal = status === 1;
  return (
    <ShapeText
      text={normal ? '正常' : '停用'}
      color={normal ? _BLUE : 0xff999999}
      backgroundColor={normal ? _BLUE_GROUND : 0xffebebeb}
      fontSize={10}
      borderRadius={2}
      padding="1px 5px 1.2px 5px"
    />
  );
}

export class SubAccountListState extends SmartRefresherState {
  accounts: SubAccountBean[] = [];

  constructor(private readonly _context: ContextLike) {
    super();
  }

  override async onRefreshCallback(): Promise<void> {
    // The platform reads pageNo as text here; one page of 100 is all there is.
    const { value: page, failure } = await loadWithFailure((onMsg) =>
      HttpClient.instance.postBody(SUB_ACCOUNT_PAGE_PATH, (data) => SubAccountBean.fromListJson(data), {
        params: { pageNo: '1', pageSize: 100 },
        onMsg,
      }),
    );
    // A failed load was reported by the client; what was shown stays.
    if (page !== null) this.accounts = page;
    this.finishRefresh(this.accounts.length === 0, { failure });
  }

  /** Opens the editor (adding without a bean) and reloads when it hands back true. */
  async openEditor(bean?: SubAccountBean): Promise<void> {
    const changed = await openPage(this._context, 'AddAccountPage', bean ? { bean } : undefined);
    if (changed === true && this.mounted) await this.onRefreshCallback();
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    return (
      <div role="list" aria-label={SUB_ACCOUNT_LIST_TITLE} style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '10px 0' }}>
        {this.accounts.map((a, i) => (
          <AccountCard key={`${i}-${a.id}`} account={a} onTap={() => this.openEditor(a)} />
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    return (
      <ZkScaffold title={SUB_ACCOUNT_LIST_TITLE}>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {this.getSmartRefresher(context)}
        </div>
        <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text={ADD_SUB_ACCOUNT_TEXT} full height={45} onPressed={() => this.openEditor()} />
        </div>
      </ZkScaffold>
    );
  }
}

function AccountCard({ account, onTap }: { account: SubAccountBean; onTap: () => Promise<void> }): ReactElement {
  return (
    <ZkClick className="sub-account-card" onTap={onTap} color={0xffffffff} style={{ margin: '0 10px' }} borderRadius={6}>
      <div role="listitem" style={{ position: 'relative', padding: '14px 15px', display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div
          className="sub-account-name"
          style={{
            marginRight: 120,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: cssColor(0xff111111),
            fontSize: rpx(30),
            fontWeight: 600,
          }}
        >
          {account.nickname}
        </div>
        <div className="sub-account-user" style={{ color: cssColor(0xff999999), fontSize: rpx(24), overflowWrap: 'anywhere' }}>
          {account.userName}
        </div>
        <div className="sub-account-mobile" style={{ alignSelf: 'flex-end', color: cssColor(0xff666666), fontSize: rpx(26) }}>
          {StringUtils.hidePhone(account.mobile)}
        </div>
        <div className="sub-account-marks" style={{ position: 'absolute', top: 14, right: 15, display: 'flex', gap: 6 }}>
          {_statusView(account.status)}
          <RealNameStatusView status={account.authStatus} />
        </div>
      </div>
    </ZkClick>
  );
}

export function SubAccountListPage(): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new SubAccountListState(context));
  return <SmartRefresherView state={state} />;
}

SubAccountListPage.displayName = 'SubAccountListPage';
