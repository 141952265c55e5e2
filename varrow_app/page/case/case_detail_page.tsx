// The case detail page: the case's participants, its certification orders and
// its information, in three tabs. The list and the flow page open it with the
// first halves of its two-part tabs selected; the capture gate with the
// second halves, to land on the notaries.

import { useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  SmartRefresherState,
  SmartRefresherView,
  TabMenu,
  useAnchorContext,
  useBuildContext,
  useValueListenable,
  ValueNotifier,
  ZkAppBar,
  ZkClick,
  ZkElevatedButton,
  ZkScaffold,
  type BuildContext,
} from 'tessel_common/ui';
import { re } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../../app_config/constant.ts';
import type { CaseBean } from '../../bean/case_bean.ts';
import { CasePersonBean } from '../../bean/case_person_bean.ts';
import { BidOrderBean } from '../../bean/order_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { HttpClient } from '../../http/http_client.ts';
import { fontSize28 } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { checkBeforeCertificate } from '../bid/check_before_certificate.ts';
import { openPage } from '../open_page.tsx';
import { CaseBaseInfoView, CaseDetailState, CaseDetailStateContext, CaseNotaryView, CasePartyView, COOPERATOR_LIST_PATH } from './case_detail_views.tsx';
import { CaseSpecialInfoView } from './case_special_info_view.tsx';
import { MoreIcon } from '../../view/more_icon.tsx';

export const CASE_TESTIFY_PATH = '/case/app/testify';

const _BLUE = 0xff2a81ff;
const _GREY = 0xff999999;

type _Kind = 'party' | 'info';

/**
 * The kind picks which pair of halves is shown. The flag named first is a starting value for the
 * selection and has no effect after mounting.
 */
interface _TwoTabProps {
  kind: _Kind;
  caseId: string;
  caseNo: string;
  creator: boolean;
  first: boolean;
}

/** Two chips over the view of the half chosen; a half is made anew each time it is chosen. */
function TwoTabView({ kind, caseId, caseNo, creator, first }: _TwoTabProps): ReactElement {
  // The prop is read on the first render only; from then on the chips alone move the selection.
  const [firstShown, setFirstShown] = useState(first);
  // The order of the names matters: index 0 belongs to firstShown being true and index 1 to false,
  // both in the chips and in the views below.
  const [names] = useState(() => (kind === 'party' ? ['案件协作人员', '参与公证人员'] : ['案件特殊信息', '案件基础信息']));
  // The selected chip has no tap handler, so tapping it again does nothing and does not reload its
  // half.
  const chip = (label: string, selected: boolean, onTap: () => void): ReactElement => (
    <ZkClick
      key={label}
      className={selected ? 'case-half case-half-selected' : 'case-half'}
      aria-pressed={selected}
      onTap={selected ? undefined : onTap}
      style={{ padding: '6px 12px', borderRadius: 5, color: selected ? '#fff' : cssColor(_GREY), background: selected ? cssColor(_BLUE) : cssColor(0xfff2f2f2) }}
    >
      {label}
    </ZkClick>
  );
  // The two halves differ in component and key, so React unmounts one and mounts the other on a
  // switch. The state object inside goes with it, and coming back starts with a new request
  // instead of the earlier list.
  let view: ReactNode;
  if (kind === 'party') view = firstShown ? <CasePartyView key="a" caseId={caseId} caseNo={caseNo} creator={creator} /> : <CaseNotaryView key="b" caseId={caseId} caseNo={caseNo} creator={creator} />;
  else view = firstShown ? <CaseSpecialInfoView key="a" caseNo={caseNo} caseId={caseId} /> : <CaseBaseInfoView key="b" caseNo={caseNo} creator={creator} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', gap: 10, padding: '10px 15px' }}>
        {chip(names[0]!, firstShown, () => setFirstShown(true))}
        {chip(names[1]!, !firstShown, () => setFirstShown(false))}
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{view}</div>
    </div>
  );
}

/**
 * Loads the certification orders and, in the same refresh, finds out whether the viewer may apply
 * for one. The orders are drawn by the refresher, while the permission goes through its own
 * notifier to the view that holds the button.
 */
class _BidApplyState extends SmartRefresherState {
  orders: BidOrderBean[] = [];
  /**
   * Null means not known yet, and the button is hidden for null as well as for false. The
   * difference matters on refresh: null is asked again, a settled value is not.
   */
  readonly canApply = new ValueNotifier<boolean | null>(null);
  context: BuildContext | null = null;

  constructor(
    readonly caseId: string,
    readonly creator: boolean,
  ) {
    super();
    this.emptyText = '暂无出证申请记录';
    // The creator may always apply.
    if (creator) this.canApply.value = true;
  }

  /**
   * A collaborator's permission is looked up in the case's own list of collaborators, as there is
   * no separate request for it. It is asked until it is settled: once true or false is stored,
   * later refreshes skip the request.
   */
  async checkApplyPermission(): Promise<void> {
    if (this.creator) this.canApply.value = true;
    if (this.canApply.value !== null) return;
    try {
      const persons = await HttpClient.instance.get(COOPERATOR_LIST_PATH, (d: unknown) => CasePersonBean.fromArrayJson(d), { params: { caseId: this.caseId } });
      const me = Constant.instance.userInfo.id;
      // Blank account ids are left out, so a viewer whose id is empty does not match a person who
      // also has none.
      const mine = persons?.find((p) => p.accountId === me && p.accountId.trim() !== '');
      // Only "1" grants the permission. A viewer who is not in the list leaves the value null, so
      // the next refresh looks again and can find someone added in the meantime.
      if (mine) this.canApply.value = mine.canApply === '1';
    } catch (e) {
      logger.warn(`apply permission not read: ${String(e)}`);
    }
  }

  /**
   * The permission is read first, and its errors are caught there, so a failure does not keep the
   * orders from loading.
   */
  async onRefreshCallback(): Promise<void> {
    await this.checkApplyPermission();
    try {
      const list = await HttpClient.instance.get(CASE_TESTIFY_PATH, (d: unknown) => BidOrderBean.fromListJson(d, ''), { params: { caseId: this.caseId } });
      // A null answer or an error keeps the orders already shown. If three are on screen and a
      // refresh fails, the length is still 3 and the list does not turn into the empty text.
      if (list !== null) this.orders = list;
    } catch (e) {
      logger.warn(`case orders not loaded: ${String(e)}`);
    }
    // This stands after the catch so that the refresh also ends when the request failed.
    this.finishRefresh(this.orders.length === 0);
  }

  /**
   * The case status is read at the moment of the tap. Only status 3 is refused here; with no
   * current case the application goes on.
   */
  async apply(): Promise<void> {
    const open = CasePresenter.instance.currentCase;
    if (open !== null && open.caseStatus === 3) {
      ToastUtil.errorToast('该案件为取证终止案件，不能执行该操作');
      return;
    }
    if (!this.context) return;
    // The callback asks for a refresh, which reloads the orders so that a new one can appear in
    // the list.
    await checkBeforeCertificate(this.context, [], this.caseId, () => this.requestRefresh());
  }

  buildSmartRefresherBody(): ReactNode {
    return (
      <div className="case-orders">
        {this.orders.map((o, i) => (
          <ZkClick
            key={`${i}:${o.orderNum}`}
            className="case-order"
            onTap={() => this.context && openPage(this.context, 'BidOrderDetailPage', { orderNum: o.orderNum, status: o.orderStatus })}
            style={{ display: 'block', background: '#fff', margin: '8px 15px', padding: 12, borderRadius: 5, lineHeight: 1.8 }}
          >
            <div>{`申办编号：${o.orderNum}`}</div>
            <div>{`申办时间：${o.createTime}`}</div>
            <div>{`申办状态：${o.orderStatus.label}`}</div>
          </ZkClick>
        ))}
      </div>
    );
  }
}

function CaseBidApplyView({ caseId, creator }: { caseId: string; creator: boolean }): ReactElement {
  const context = useBuildContext();
  // The state is made once and outlives the renders, so the order list is kept. The case and the
  // creator flag are those of the first render.
  const [state] = useState(() => new _BidApplyState(caseId, creator));
  // Assigned on every render, so handlers that run later use the current context.
  state.context = context;
  // Listening here lets the button appear as soon as the permission is known, without the order
  // list having to be redrawn for it.
  const canApply = useValueListenable(state.canApply);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SmartRefresherView state={state} />
      </div>
      {canApply === true ? (
        <div style={{ padding: 15 }}>
          <ZkElevatedButton text="申请出证" onPressed={() => state.apply()} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The anchor's ref sits on the span around the button, so the menu dialog receives an anchor tied
 * to this place in the app bar.
 */
function MoreAction({ caseBean }: { caseBean: CaseBean }): ReactElement {
  const anchor = useAnchorContext();
  return (
    <span ref={anchor.ref} style={{ display: 'flex', alignItems: 'center', height: '100%' }}>
      <ZkClick aria-label="更多" onTap={() => CasePresenter.instance.showDetailMenuDialog(anchor, caseBean)} style={{ padding: '0 15px', height: '100%', display: 'flex', alignItems: 'center' }}>
        <MoreIcon />
      </ZkClick>
    </span>
  );
}

export interface CaseDetailPageProps {
  caseBean: CaseBean;
  /** True: the first halves ("案件协作人员", "案件特殊信息"); false: the second ones. */
  collaborators: boolean;
}

export function CaseDetailPage({ caseBean, collaborators }: CaseDetailPageProps): ReactElement {
  // The title starts from the case passed in and then lives in this object. It is provided above
  // all tabs, so a rename deep in the information tab reaches the app bar without callbacks passed
  // down.
  const [detail] = useState(() => new CaseDetailState(caseBean.caseName));
  const title = useValueListenable(detail.caseName);
  // Read once at mount and handed to every tab, so all of them agree on whether the viewer may add
  // people or edit while the page is open.
  const [creator] = useState(() => caseBean.isCreator);
  const { caseId, caseNo } = caseBean;
  return (
    <CaseDetailStateContext.Provider value={detail}>
      <ZkScaffold backgroundColor={0xfff5f5f5} appBar={<ZkAppBar title={re(title)} actions={[<MoreAction key="more" caseBean={caseBean} />]} />}>
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <TabMenu
            titles={['参与人员', '案件出证', '案件信息']}
            pages={[
              <TwoTabView key="party" kind="party" caseId={caseId} caseNo={caseNo} creator={creator} first={collaborators} />,
              <CaseBidApplyView key="bid" caseId={caseId} creator={creator} />,
              <TwoTabView key="info" kind="info" caseId={caseId} caseNo={caseNo} creator={creator} first={collaborators} />,
            ]}
            isScrollable={false}
            tabBarHeight={44}
            fontSize={fontSize28}
          />
        </div>
      </ZkScaffold>
    </CaseDetailStateContext.Provider>
  );
}
