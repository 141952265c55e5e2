// The account's notarial applicants, twenty a page: one card each with its
// real-name badge and the default mark, a menu to make it the default or
// delete it, and buttons to its basic information and its material files.
// In selection mode a tap on a card closes the page with that applicant.

import { useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  rpx,
  showConfirmDialog,
  showPopupMenu,
  SmartRefresherState,
  SmartRefresherView,
  useAnchorContext,
  useBuildContext,
  ZkClick,
  ZkElevatedButton,
  ZkOutlinedButton,
  ZkPopupItem,
  ZkScaffold,
  DIALOG_OK,
  type AnchorContext,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { isJsonMap } from 'tessel_common/util';
import { ApplicantBean } from '../../bean/applicant_bean.ts';
import { RealNameStatus } from '../../enum_file/real_name_status.ts';
import { RealNameStatusView } from '../../enum_file/real_name_status_view.tsx';
import { HttpClient } from '../../http/http_client.ts';
import { pop } from '../../util/context_extension.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { MarkView } from '../../view/check_view.tsx';
import { openPage } from '../open_page.tsx';

export const APPLICANT_PAGE_PATH = '/app/bizinfo/testify-applicant/page';
export const APPLICANT_SET_DEFAULT_PATH = '/app/bizinfo/testify-applicant/setDefault';
export const APPLICANT_DELETE_PATH = '/app/bizinfo/testify-applicant/delete';
export const APPLICANT_PAGE_SIZE = 20;
const _TITLE = '申请人管理';

/** The page's applicants and the work on them; lives as long as the page. */
export class ApplicantViewModel {
  /**
   * Moves only once an answer has been merged, so after a failed pull-up the next one asks for the
   * same page again.
   */
  pageNo = 1;
  /**
   * Count reported by the server, not the number of rows held; the page state compares it with
   * `data.length` to decide whether more can be loaded.
   */
  total = 0;
  data: ApplicantBean[] = [];

  /**
   * `_update` is called after a menu action to redraw the list. `_http` is a function, so the
   * client is looked up at each request and not fixed when the model is built.
   */
  constructor(
    private readonly _update: () => void,
    private readonly _http: () => HttpClient = () => HttpClient.instance,
  ) {}

  /** One page merged into `data`; a failed request changes nothing. */
  async loadData({ pageNo = 1 }: { pageNo?: number } = {}): Promise<void> {
    // The callback wraps the payload in an object, so a payload that is itself null can still be
    // told apart from the null that ends the method on the next line.
    const page = await this._http().get(APPLICANT_PAGE_PATH, (data: unknown) => ({ data }), { params: { pageNo, pageSize: APPLICANT_PAGE_SIZE } });
    if (page === null) return;
    // Cleared only after the answer has arrived, so the old cards stay in place during a refresh
    // and survive one that fails.
    if (pageNo === 1) this.data = [];
    if (isJsonMap(page.data)) {
      const list = page.data['list'];
      if (Array.isArray(list)) this.data = [...this.data, ...list.map((e) => ApplicantBean.fromJson(e))];
      const total = page.data['total'];
      // A missing or non-numeric total counts as 0, which makes `data.length >= total` true and so
      // ends the paging.
      this.total = typeof total === 'number' ? total : 0;
    }
    this.pageNo = pageNo;
  }

  /**
   * The numbers 1 and 2 are the values `showMore` branches on, so both places must change
   * together. An applicant that is already the default gets only the delete entry.
   */
  menuItems(applicant: ApplicantBean): ZkPopupItem<number>[] {
    const items: ZkPopupItem<number>[] = [];
    if (applicant.defaultFlag !== 1) items.push(new ZkPopupItem('设为默认', 1));
    items.push(new ZkPopupItem('删除', 2));
    return items;
  }

  /**
   * The applicant is taken from `data` before the menu is awaited, so a reload while the menu is
   * open cannot shift the action to another row. An index past the end does nothing, and neither
   * does a menu result other than 1 or 2.
   */
  async showMore(context: AnchorContext | BuildContext, index: number): Promise<void> {
    const applicant = this.data[index];
    if (!applicant) return;
    const value = await showPopupMenu(context, () => this.menuItems(applicant), [0, 25]);
    if (value === 1) await this._defaultItem(applicant);
    else if (value === 2) await this.confirmDelete(context, applicant);
  }

  /**
   * Deletes only on the explicit OK result; whatever else the dialog returns leaves the applicant
   * alone.
   */
  async confirmDelete(context: ContextLike, applicant: ApplicantBean): Promise<void> {
    const chosen = await showConfirmDialog(context, `您确认删除申请人${applicant.name}及其证据材料吗？\n删除后不可恢复`);
    if (chosen === DIALOG_OK) await this._deleteItem(applicant);
  }

  /**
   * No flag is flipped locally: the reload fetches the flags of all the rows it brings. It asks
   * for page 1, so a list grown to 60 cards shrinks to the first 20 again.
   */
  async _defaultItem(applicant: ApplicantBean): Promise<void> {
    try {
      const done = await this._http().postBody(APPLICANT_SET_DEFAULT_PATH, () => true, { params: { id: applicant.id } });
      if (done) {
        ToastUtil.showToast('设置默认成功');
        await this.loadData();
      }
    } finally {
      // Runs after a refused or throwing request too, so the list is redrawn in each case; an
      // exception still reaches the caller.
      this._update();
    }
  }

  async _deleteItem(applicant: ApplicantBean): Promise<void> {
    try {
      const done = await this._http().delete(APPLICANT_DELETE_PATH, () => true, { queryParameters: { id: applicant.id } });
      if (done) {
        ToastUtil.showToast('删除成功');
        // Dropped here before the reload, so the deleted card goes away even if that reload fails
        // and leaves `data` as it is. The comparison is by identity, so the argument must be the
        // very object held in `data`.
        this.data = this.data.filter((a) => a !== applicant);
        await this.loadData();
      }
    } finally {
      this._update();
    }
  }
}

export class ApplicantPageState extends SmartRefresherState {
  private _model: ApplicantViewModel | null = null;

  constructor(
    private readonly _context: ContextLike,
    readonly isSelect: boolean,
  ) {
    super();
    this.enablePullDown = true;
    this.enableLoadMore = true;
    this.emptyText = '暂无数据';
  }

  /**
   * Built on first use and then kept, with a callback that leads from the model's menu actions
   * back to this state.
   */
  get model(): ApplicantViewModel {
    return (this._model ??= new ApplicantViewModel(() => this._update()));
  }

  /**
   * Ends a load by telling the refresher whether the list is empty and whether it is complete.
   * With a total of 45, 20 rows leave more to load and 45 rows do not; 0 rows of 0 are both empty
   * and complete.
   */
  private _finish(): void {
    const data = this.model.data;
    this.finishRefresh(data.length === 0, { isNoMoreData: data.length >= this.model.total });
  }

  _update(): void {
    this._finish();
  }

  override async onRefreshCallback(): Promise<void> {
    await this.model.loadData();
    this._finish();
  }

  /**
   * The model's `pageNo` is the last page merged, so with pages 1 and 2 loaded this asks for page
   * 3.
   */
  override async onLoadMoreCallback(): Promise<void> {
    await this.model.loadData({ pageNo: this.model.pageNo + 1 });
    this._finish();
  }

  /** Opens a page of the card's applicant (none: the add page) and reloads unless it closed with nothing. */
  async open(name: 'ApplicantEditPage' | 'ApplicantMaterialPage', applicant?: ApplicantBean): Promise<void> {
    let result: unknown;
    // The material page needs an applicant, and the assertion relies on the caller passing one, as
    // the card's button does.
    if (name === 'ApplicantMaterialPage') result = await openPage(this._context, name, { applicant: applicant! });
    else result = await openPage(this._context, name, applicant ? { applicant } : undefined);
    // The add page reloads only after a save; a card's pages after anything but nothing.
    const reload = applicant ? result !== undefined && result !== null : result === true;
    // The opened page may stay up for long, so this state may be gone when the await ends;
    // `mounted` guards against that. The reload starts again from the first page.
    if (reload && this.mounted) await this.onRefreshCallback();
  }

  /**
   * Set at the first tap and not cleared, because a second pop from a quick double tap could close
   * the route underneath as well.
   */
  private _chosen = false;

  /** Selection mode: closes the page with the applicant, once. */
  choose(context: BuildContext, applicant: ApplicantBean): void {
    if (this._chosen) return;
    this._chosen = true;
    pop(context, applicant);
  }

  /**
   * The key joins index and id, so keys stay distinct even if two loaded pages hold the same
   * applicant. Outside selection mode `onTap` is null, which leaves the card itself inert.
   */
  override buildSmartRefresherBody(context: BuildContext): ReactNode {
    const model = this.model;
    return (
      <div role="list" aria-label={_TITLE} style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '10px 0' }}>
        {model.data.map((a, i) => (
          <ApplicantView
            key={`${i}-${a.id}`}
            applicant={a}
            onMore={(anchor) => model.showMore(anchor, i)}
            onInfo={() => this.open('ApplicantEditPage', a)}
            onMaterial={() => this.open('ApplicantMaterialPage', a)}
            onTap={this.isSelect ? () => this.choose(context, a) : null}
          />
        ))}
      </div>
    );
  }

  /**
   * The add button sits outside the refresher, so it neither scrolls with the cards nor disappears
   * when the list is empty.
   */
  override build(context: BuildContext): ReactNode {
    return (
      <ZkScaffold title={_TITLE}>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>{this.getSmartRefresher(context)}</div>
        <div style={{ flexShrink: 0, padding: '10px 15px calc(10px + env(safe-area-inset-bottom, 0px))' }}>
          <ZkElevatedButton text="添加申请人" full height={45} onPressed={() => this.open('ApplicantEditPage')} />
        </div>
      </ZkScaffold>
    );
  }
}

interface ApplicantViewProps {
  applicant: ApplicantBean;
  onMore: (anchor: AnchorContext) => unknown;
  onInfo: () => unknown;
  onMaterial: () => unknown;
  /** Selection mode only: a tap on the card outside its controls. */
  onTap: (() => unknown) | null;
}

/**
 * Shared by the markup and the click test in `ApplicantView`: a control placed on the card without
 * this class would also choose the applicant when tapped.
 */
const _CONTROL = 'applicant-control';

/**
 * A component of its own, so the hook gives each card a separate anchor. The ref ties it to this
 * span, and `showMore` hands it to the popup menu.
 */
function MoreAction({ onMore }: { onMore: (anchor: AnchorContext) => unknown }): ReactElement {
  const anchor = useAnchorContext();
  return (
    <span ref={anchor.ref} className={_CONTROL} style={{ marginRight: 'auto', display: 'inline-flex' }}>
      <ZkClick className="applicant-more" onTap={() => onMore(anchor)} style={{ color: cssColor(0xff666666), fontSize: rpx(26), padding: '6px 0' }}>
        更多操作
      </ZkClick>
    </span>
  );
}

/** One applicant's card. */
export function ApplicantView({ applicant, onMore, onInfo, onMaterial, onTap }: ApplicantViewProps): ReactElement {
  const name = applicant.name === '' ? '--' : applicant.name;
  const onClick = onTap
    ? (e: MouseEvent<HTMLDivElement>) => {
        // Clicks on the buttons bubble up to the card. For one on "基本信息", `closest` finds the
        // marked span and the card ignores it; for one on the name it finds nothing and the
        // applicant is chosen.
        if (e.target instanceof Element && e.target.closest(`.${_CONTROL}`)) return;
        onTap();
      }
    : undefined;
  // In selection mode the head row, not the whole card, takes focus and Enter. The controls are
  // its siblings, so Enter on one of them does not reach this handler.
  return (
    <div
      role="listitem"
      className="applicant-card"
      onClick={onClick}
      style={{
        position: 'relative',
        margin: '0 10px',
        overflow: 'hidden',
        borderRadius: 6,
        background: cssColor(0xffffffff),
        padding: '18px 15px 10px',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {applicant.defaultFlag === 1 ? (
        <span className="applicant-default" style={{ position: 'absolute', top: 0, left: 0 }}>
          <MarkView />
        </span>
      ) : null}
      <div
        className="applicant-head"
        role={onTap ? 'button' : undefined}
        tabIndex={onTap ? 0 : undefined}
        onKeyDown={onTap ? (e) => void (e.key === 'Enter' && onTap()) : undefined}
        style={{ display: 'flex', alignItems: 'center', gap: 8 }}
      >
        <span
          className="applicant-name"
          style={{
            flex: '0 1 auto',
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: cssColor(0xff111111),
            fontSize: rpx(30),
            fontWeight: 600,
          }}
        >
          {name}
        </span>
        <span className="applicant-status" style={{ flexShrink: 0 }}>
          <RealNameStatusView status={RealNameStatus.findIndex(applicant.realNameStatus)} />
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MoreAction onMore={onMore} />
        <span className={_CONTROL}>
          <ZkOutlinedButton text="基本信息" height={28} fontSize={12} padding="0 12px" onPressed={onInfo} />
        </span>
        <span className={_CONTROL}>
          <ZkOutlinedButton text="证据材料" height={28} fontSize={12} padding="0 12px" onPressed={onMaterial} />
        </span>
      </div>
    </div>
  );
}

/**
 * The initializer runs once per mount, so list and paging survive re-renders, while a later change
 * of `isSelect` is not picked up.
 */
export function ApplicantPage({ isSelect }: { isSelect: boolean }): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new ApplicantPageState(context, isSelect));
  return <SmartRefresherView state={state} />;
}

ApplicantPage.displayName = 'ApplicantPage';
