// The halves of the case detail page's two-part tabs: the collaborators with
// their participant roles, the notaries, and the case's base information
// (which the creator renames and describes). Each half is a refreshable list
// made anew each time its half is selected, so it loads then.
//
// The role chips show for every viewer: the platform decides whether a role
// change is allowed.

import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';
import {
  cssColor,
  showInputDialog,
  showSelectBottomSheet,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  useRefreshScroller,
  ValueNotifier,
  ZkClick,
  ZkElevatedButton,
  type BuildContext,
} from 'tessel_common/ui';
import { re } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { mipmap } from '../../app_config/constant.ts';
import { CaseBean } from '../../bean/case_bean.ts';
import { CasePersonBean } from '../../bean/case_person_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { HttpClient } from '../../http/http_client.ts';
import { writeClipboard } from '../../util/clipboard_util.ts';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { openPage } from '../open_page.tsx';

/**
 * Also read by the orders tab, which takes the viewer's permission to apply from the same answer.
 */
export const COOPERATOR_LIST_PATH = '/case/app/cooperator-list';
export const NOTARY_LIST_PATH = '/case/app/notary-list';
export const MODIFY_ROLE_PATH = '/case/app/modifier-case-participant-role';
export const CASE_BASE_PATH = '/case/app/base';
export const UPDATE_BASE_PATH = '/case/app/update-base';

const _BLUE = 0xff2a81ff;
const _GREY = 0xff999999;
const _DARK = 0xff333333;
const _ROW_GROUND = 0xfffafafa;

/** The participant roles, in the order their chips show. */
const _ROLES: readonly [string, string][] = [
  ['0', '取证人'],
  ['1', '购买人'],
];

/** The detail page's title, which a rename here changes at once. */
export class CaseDetailState {
  /**
   * A notifier and not a plain string, because the app bar listens to it while the rename happens
   * in a different part of the tree.
   */
  readonly caseName: ValueNotifier<string>;

  constructor(caseName: string) {
    this.caseName = new ValueNotifier(caseName);
  }

  updataCaseName(name: string): void {
    this.caseName.value = name;
  }
}

/**
 * The default is null, so the base information view can also be drawn without this provider; a
 * rename then just skips the title.
 */
export const CaseDetailStateContext = createContext<CaseDetailState | null>(null);

export interface CaseHalfProps {
  caseId: string;
  caseNo: string;
  creator: boolean;
}

/**
 * Holds what the two lists of people share: the request by case id, keeping the last good answer,
 * and the end of the refresh. A subclass brings the path, the look of a row and the actions.
 */
abstract class _PersonListState extends SmartRefresherState {
  persons: CasePersonBean[] = [];

  constructor(
    readonly props: CaseHalfProps,
    private readonly _path: string,
  ) {
    super();
  }

  /**
   * Called for the first load, for a reload after a change and by the refresher.
   */
  async onRefreshCallback(): Promise<void> {
    try {
      const list = await HttpClient.instance.get(this._path, (d: unknown) => CasePersonBean.fromArrayJson(d), { params: { caseId: this.props.caseId } });
      // A null answer or an error leaves the former people in place. The empty text therefore
      // shows after a failure only if nobody had been loaded before.
      if (list !== null) this.persons = list;
    } catch (e) {
      logger.warn(`case persons not loaded: ${String(e)}`);
    }
    this.finishRefresh(this.persons.length === 0);
  }
}

/** Every row is as high: a name line and a line of roles (or the office). */
const _ROW_HEIGHT = 84;

/**
 * Falls back to 844 when there is no window or its height is 0, so the virtual list has some
 * height to work with and does not end up with no rows.
 */
function _screenHeight(): number {
  return (typeof window !== 'undefined' && window.innerHeight) || 844;
}

// A scroller that reports no height has not been laid out yet; the screen's height stands in for it.
function _observeRectOrScreen(instance: Virtualizer<HTMLElement, HTMLDivElement>, cb: (rect: Rect) => void): void | (() => void) {
  // Only a missing height is replaced; the width is passed on as reported. On an 800 pixel window,
  // a rect of 320 by 0 becomes 320 by 800, and a laid-out scroller of 320 by 500 stays as it is.
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: _screenHeight() }));
}

/**
 * The rows, drawn only near the screen: a case may list thousands of people.
 * Rows have one height, so none is measured while the list scrolls.
 */
function PersonRows({ count, className, row }: { count: number; className: string; row: (i: number) => ReactNode }): ReactElement {
  // The scrolling element belongs to the refresher around this list, so the component has to be
  // drawn inside one. The virtualizer follows that element's position to choose the rows.
  const scroller = useRefreshScroller();
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement>({
    count,
    getScrollElement: () => scroller,
    // No row is measured, so this estimate is also the real size. Three rows make a total of 252,
    // and the row with index 2 starts at 168. A change to the layout of a row has to keep within
    // this height.
    estimateSize: () => _ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 0, height: _screenHeight() },
    observeElementRect: _observeRectOrScreen,
    useFlushSync: false,
  });
  // The outer box takes the full height of the list so that the scroll range is right, while the
  // few drawn rows are placed in it by their offset. Each row's box hides what goes beyond its
  // height, so a line of chips that wraps is clipped instead of covering the next row.
  return (
    <div className={className} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: _ROW_HEIGHT, overflow: 'hidden', transform: `translateY(${item.start}px)` }}
        >
          {row(item.index)}
        </div>
      ))}
    </div>
  );
}

/**
 * A long name is cut with an ellipsis at 200 pixels, which leaves room for the badge and the
 * stored count on the same line.
 */
function _cut(text: string): ReactElement {
  return <span style={{ maxWidth: 200, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: cssColor(_DARK) }}>{re(text)}</span>;
}

function Stored({ n }: { n: number }): ReactElement {
  return (
    <span style={{ marginLeft: 'auto', color: cssColor(_GREY) }}>
      已存证：<span style={{ color: cssColor(_BLUE) }}>{String(n)}</span>
    </span>
  );
}

/**
 * The icon is chosen by the label's text. Changing the wording "创建人" or "公证员" where the rows are
 * built also needs a change here, or the badge falls to the other icon.
 */
function Badge({ label }: { label: string }): ReactElement {
  return (
    <span className="case-person-badge" style={{ display: 'inline-flex', alignItems: 'center', gap: 2, marginLeft: 6, color: cssColor(_GREY), fontSize: 12 }}>
      <img src={mipmap(label === '创建人' || label === '公证员' ? 'ic_creator.png' : 'ic_partor.png')} alt="" style={{ width: 14, height: 14 }} />
      {label}
    </span>
  );
}

/**
 * Every action here follows one path: ask the presenter whether the case still allows changes,
 * change something on the server, then load the list again. The rows are not edited locally, so
 * they show what the server holds.
 */
class _PartyState extends _PersonListState {
  constructor(props: CaseHalfProps) {
    super(props, COOPERATOR_LIST_PATH);
  }

  context: BuildContext | null = null;

  /** Sends the roles; the list reloads after the server took them. */
  async modifyRole(person: CasePersonBean, roles: string[]): Promise<void> {
    // Stays null when the request throws, so a failed change causes no reload and the chips keep
    // showing the former roles.
    let done: boolean | null = null;
    try {
      // The mapper ignores the body and gives true, because a successful answer may carry no data.
      // The roles sent are the complete new set, not a difference.
      done = await HttpClient.instance.postBody(MODIFY_ROLE_PATH, () => true, { params: { id: person.id, participantRoles: roles } });
    } catch (e) {
      logger.warn(`roles not changed: ${String(e)}`);
    }
    if (done === true) this.requestRefresh();
  }

  /**
   * Filters the tapped code out and sends the others: ["0","1"] without "0" posts ["1"], and
   * removing the last role posts an empty list.
   */
  async removeRole(person: CasePersonBean, code: string): Promise<void> {
    if (await CasePresenter.instance.cannotNext()) return;
    await this.modifyRole(
      person,
      person.participantTypes.filter((c) => c !== code),
    );
  }

  async addRole(person: CasePersonBean): Promise<void> {
    if (await CasePresenter.instance.cannotNext()) return;
    // The view may have been closed while the check above was awaited, and a sheet must not be
    // opened from a context that is gone.
    if (!this.mounted || !this.context) return;
    // The current roles are preselected, so the result is the full new choice and can replace the
    // old one, including roles the user unticked.
    const chosen = await showSelectBottomSheet<string, string, string[]>(this.context, ['0', '1'], {
      multi: true,
      optionMapper: (c) => (c === '0' ? '取证人' : '购买人'),
      selectList: person.participantTypes,
    });
    // Undefined means the sheet gave no choice, and nothing is sent. An empty list is a different
    // result and would be posted as no roles.
    if (chosen === undefined) return;
    await this.modifyRole(person, chosen);
  }

  async addPartner(): Promise<void> {
    if (await CasePresenter.instance.cannotNext()) return;
    if (!this.mounted || !this.context) return;
    // The people already in the case go along to the selection page. Only a result of exactly true
    // reloads the list, so leaving that page without adding anyone costs no request.
    const added = await openPage(this.context, 'SelectCasePersonPage', { caseNo: this.props.caseNo, personList: this.persons });
    if (added === true) void this.onRefreshCallback();
  }

  buildSmartRefresherBody(): ReactNode {
    // The count and the row builder share this one array. If a reload replaces the field
    // meanwhile, an index from the earlier drawing still points into the list it was counted from.
    const persons = this.persons;
    return <PersonRows count={persons.length} className="case-party-list" row={(i) => this._row(persons[i]!)} />;
  }

  /**
   * The chips come from the role table filtered by the person's codes, which fixes their order. A
   * code that the table lacks draws no chip but still counts toward the limit of two, after which
   * the add chip is hidden.
   */
  private _row(p: CasePersonBean): ReactNode {
    return (
          <div className="case-person" style={{ background: cssColor(_ROW_GROUND), margin: '8px 15px', padding: 10, borderRadius: 4 }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              {_cut(p.realName)}
              <Badge label={p.role === 0 ? '创建人' : '协作人'} />
              <Stored n={p.storageNumber} />
            </div>
            <div style={{ display: 'flex', gap: 6, marginTop: 8, flexWrap: 'wrap' }}>
              {_ROLES.filter(([code]) => p.participantTypes.includes(code)).map(([code, label]) => (
                <ZkClick
                  key={code}
                  className="case-role-chip zk-hit"
                  onTap={() => this.removeRole(p, code)}
                  style={{ color: cssColor(_BLUE), background: cssColor(0xffe8f1ff), borderRadius: 4, padding: '2px 6px' }}
                >
                  {label} ×
                </ZkClick>
              ))}
              {p.participantTypes.length < 2 ? (
                <ZkClick className="case-role-add zk-hit" onTap={() => this.addRole(p)} style={{ border: `1px solid ${cssColor(_GREY)}`, borderRadius: 4, padding: '2px 6px', color: cssColor(_GREY) }}>
                  添加角色
                </ZkClick>
              ) : null}
            </div>
          </div>
    );
  }
}

/**
 * The list takes the height left over by the button and may shrink below its content, which is
 * what lets it scroll inside. With null for the button it fills the whole half.
 */
function _withButton(list: ReactNode, button: ReactNode): ReactElement {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{list}</div>
      {button}
    </div>
  );
}

/** "案件协作人员". */
export function CasePartyView(props: CaseHalfProps): ReactElement {
  const context = useBuildContext();
  // One state per mounted half: the lazy initializer keeps it across renders, and a switch of
  // halves drops it.
  const [state] = useState(() => new _PartyState(props));
  // Renewed on every render; the actions check it for null before they open a sheet or a page.
  state.context = context;
  return _withButton(
    <SmartRefresherView state={state} />,
    props.creator ? (
      <div style={{ padding: 15 }}>
        <ZkElevatedButton text="添加协作人" onPressed={() => state.addPartner()} />
      </div>
    ) : null,
  );
}

/**
 * Notaries have no roles to change here, so opening the scan page is the only action beside
 * loading.
 */
class _NotaryState extends _PersonListState {
  constructor(props: CaseHalfProps) {
    super(props, NOTARY_LIST_PATH);
  }

  context: BuildContext | null = null;

  async addNotary(): Promise<void> {
    if (await CasePresenter.instance.cannotNext()) return;
    // Checked after the await, since the half may have been switched away by then.
    if (!this.mounted || !this.context) return;
    // The list is loaded again only when the scan page closes with true. The load is not awaited,
    // as it handles its own errors.
    if ((await openPage(this.context, 'ScanAddCaseNotaryCode', { caseNo: this.props.caseNo })) === true) void this.onRefreshCallback();
  }

  buildSmartRefresherBody(): ReactNode {
    const persons = this.persons;
    return <PersonRows count={persons.length} className="case-notary-list" row={(i) => this._row(persons[i]!)} />;
  }

  /**
   * A notary is drawn by notaryName and office, not by realName as in the collaborators' rows,
   * though both come from the same bean. Any job other than "1" shows as "工作人员".
   */
  private _row(p: CasePersonBean): ReactNode {
    return (
          <div className="case-person" style={{ background: cssColor(_ROW_GROUND), margin: '8px 15px', padding: 10, borderRadius: 4 }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              {_cut(p.notaryName)}
              <Badge label={p.notaryJob === '1' ? '公证员' : '工作人员'} />
              <Stored n={p.storageNumber} />
            </div>
            <div style={{ marginTop: 8, color: cssColor(_GREY) }}>{p.orgName}</div>
          </div>
    );
  }
}

/** "参与公证人员". */
export function CaseNotaryView(props: CaseHalfProps): ReactElement {
  const context = useBuildContext();
  // Built once for the same reason as in the collaborators' half: a new state on each render would
  // lose the loaded list.
  const [state] = useState(() => new _NotaryState(props));
  state.context = context;
  return _withButton(
    <SmartRefresherView state={state} />,
    props.creator ? (
      <div style={{ padding: 15 }}>
        <ZkElevatedButton text="添加公证员" onPressed={() => state.addNotary()} />
      </div>
    ) : null,
  );
}

/**
 * The kind decides twice in modify: which field goes into the request and what is updated locally
 * afterwards.
 */
const _NAME = 1;
const _DESC = 2;

/**
 * Keeps the case as the server last gave it and edits it field by field. Unlike the lists of
 * people, a successful edit is applied locally and not loaded again.
 */
class _BaseInfoState extends SmartRefresherState {
  caseBean: CaseBean | null = null;
  context: BuildContext | null = null;
  detail: CaseDetailState | null = null;

  constructor(readonly props: { caseNo: string; creator: boolean }) {
    super();
  }

  async onRefreshCallback(): Promise<void> {
    try {
      // Only a plain object is turned into a case. A list, a text or null gives null, which counts
      // as no answer and leaves the former case in place.
      const bean = await HttpClient.instance.get(CASE_BASE_PATH, (d: unknown) => (d !== null && typeof d === 'object' && !Array.isArray(d) ? CaseBean.fromJson(d) : null), {
        params: { caseNo: this.props.caseNo },
      });
      if (bean) this.caseBean = bean;
    } catch (e) {
      logger.warn(`case base not loaded: ${String(e)}`);
    }
    // The empty text shows only while no case has ever been loaded; after that a failed refresh
    // keeps the old rows.
    this.finishRefresh(this.caseBean === null);
  }

  /**
   * Runs in a fixed order: check the case, ask for the text, cut it, post it, and only then change
   * what is shown. The cut counts whole code points, so a character stored as two UTF-16 units
   * counts as one and is not split at the limit.
   */
  async modify(kind: number, title: string, value: string, maxLines: number, maxLength: number): Promise<void> {
    if (await CasePresenter.instance.cannotNext()) return;
    // Looked at again after the await, because the dialog needs a view that is still on screen.
    if (!this.mounted || !this.context) return;
    // Null stands for a dialog closed without confirming. Empty text is allowed as an input, so
    // the test below compares with null and not with emptiness.
    let text: string | null = null;
    await showInputDialog(
      this.context,
      (t) => {
        text = t;
      },
      { title, content: value, hint: `请输入${title}`, maxLine: maxLines, maxLength, emptyInput: true },
    );
    if (text === null) return;
    // The field's own limit holds only for typing; a pasted or scripted text is cut here too.
    const t: string = [...(text as string)].slice(0, maxLength).join('');
    // Only the edited field is sent beside the case number, so an edit of the name does not
    // overwrite the description with an old copy.
    const body = kind === _NAME ? { caseNo: this.props.caseNo, caseName: t } : { caseNo: this.props.caseNo, caseDesc: t };
    let done: boolean | null = null;
    try {
      done = await HttpClient.instance.postBody(UPDATE_BASE_PATH, () => true, { params: body });
    } catch (e) {
      logger.warn(`case base not updated: ${String(e)}`);
    }
    // Without a confirmed answer nothing changes locally, so the row and the title never show a
    // text that the server has not taken.
    if (done !== true || !this.caseBean) return;
    // The name is also shown outside this view, so it goes to the bean for the row, to the page
    // title and, as an event, to the case lists. The description needs just the bean.
    if (kind === _NAME) {
      this.caseBean.caseName = t;
      this.detail?.updataCaseName(t);
      eventBus.fire(new CaseListUpdate(CaseEnum.Name, t));
    } else {
      this.caseBean.caseDesc = t;
    }
    // The bean was changed in place, which React does not notice, so a redraw has to be asked for.
    this.mountedState();
  }

  buildSmartRefresherBody(): ReactNode {
    const c = this.caseBean;
    if (!c) return null;
    const editable = this.props.creator;
    // One handler decides both whether a row reacts and whether it shows the arrow. With one line
    // the value is kept from wrapping and ends in an ellipsis; with more it wraps and is clamped,
    // as the description is at five.
    const row = (title: string, value: string, extra: ReactNode = null, onTap: (() => unknown) | null = null, lines = 1): ReactElement => (
      <ZkClick key={title} className="case-base-row" onTap={onTap ?? undefined} style={{ display: 'flex', alignItems: 'center', minHeight: 48, padding: '0 15px', borderBottom: '1px solid #eee' }}>
        <span style={{ minWidth: 120, color: cssColor(_GREY) }}>{title}</span>
        <span
          className="case-base-value"
          style={{ flex: 1, minWidth: 0, color: cssColor(_DARK), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: lines === 1 ? 'nowrap' : 'normal', WebkitLineClamp: lines, display: lines === 1 ? 'block' : '-webkit-box', WebkitBoxOrient: 'vertical' }}
        >
          {value}
        </span>
        {extra}
        {onTap ? <span className="case-base-arrow" aria-hidden style={{ color: cssColor(0xffcccccc) }}>›</span> : null}
      </ZkClick>
    );
    return (
      <div className="case-base" style={{ margin: 15, background: '#fff', borderRadius: 5 }}>
        {row(
          '案件编号',
          c.caseNo,
          <ZkClick
            className="case-no-copy"
            onTap={async () => {
              // The toast depends on the result of the copy, so a clipboard that refuses gives no
              // message of success. The row around this button has no handler of its own.
              if (await writeClipboard(c.caseNo)) ToastUtil.showToast('复制成功');
            }}
            style={{ color: cssColor(_BLUE), marginLeft: 8 }}
          >
            复制
          </ZkClick>,
        )}
        {row('案件名称', c.caseName, null, editable ? () => this.modify(_NAME, '案件名称', c.caseName, 1, 100) : null)}
        {row('案件类型', c.caseTypeName)}
        {row('二级类型', c.caseConfigName)}
        {row('案件说明', c.caseDesc, null, editable ? () => this.modify(_DESC, '案件说明', c.caseDesc, 5, 300) : null, 5)}
        {row('存证公证处', c.orgName)}
      </div>
    );
  }
}

/** "案件基础信息". */
export function CaseBaseInfoView(props: { caseNo: string; creator: boolean }): ReactElement {
  const context = useBuildContext();
  const detail = useContext(CaseDetailStateContext);
  // Made once, so the loaded case and local edits survive renders; the props are those of the
  // first one.
  const [state] = useState(() => new _BaseInfoState(props));
  state.context = context;
  // Handed to the state because it cannot use hooks itself. It may be null, in which case a rename
  // leaves the title alone.
  state.detail = detail;
  return <SmartRefresherView state={state} />;
}
