// "批量存证" of cases: the evidences of cases still to be saved, grouped by
// case (local rows in runs of one case, the server's unsaved web evidences
// joining the first group of their case). The picked ones are pre-checked by
// the platform, refused cases are marked, and the rest go to the upload
// queue; the page follows them until they are done, then closes with true.
//
// Follow mode (a list handed over by the gallery import, already paid and
// queued): the list is built once, without selection or the save button; a
// row that failed may be saved again from its own "存证".
//
// The upload callbacks stay installed after the page closes (until another
// screen takes them): then they only update this page's records.

import { useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  ChangeNotifier,
  cssColor,
  navigatorOf,
  showLoadingDialog,
  SmartRefresherState,
  SmartRefresherView,
  useBuildContext,
  ZkCheckBox,
  ZkExpansionTile,
  ZkOutlinedButton,
  type BuildContext,
} from 'tessel_common/ui';
import { re } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidGroupBean } from '../../bean/evid_list_bean.ts';
import { EvidStatus, EvidStatusGroup } from '../../bean/evid_status.ts';
import type { ObsFileBean } from '../../bean/obs_file_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import { CaseFlowListEvidenceUpdate, CaseLocalEvidAdd, eventBus } from '../../util/event_bus.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';
import { EvidStatusWidget } from '../../view/evid_status_widget.tsx';
import { anySelected, BatchFrame, isQueued, ProgressLine, RED, RedLine, RowLine, Separator, sortEvidList } from '../evid/batch_common.tsx';

export type BatchSaveCaseListPageProps = { caseId?: string; caseName?: string; evidList?: EvidBean[] };

export const CASE_EVIDENCE_PATH = '/case/app/case-evidence';
export const CASE_EVIDENCE_PAGE_PATH = '/case/app/case-evidence-page';
export const CASE_PAGE_SIZE = 40;
/** The pre-check's verdict code that refuses a case. */
export const CHECK_REFUSED = 1;

const _TITLE = '批量存证';
const _SAVE = '存证';
const _CANCEL_SAVE = '取消存证';
const _UPLOAD_DONE = '文件上传完成';

/** Obtain time, newest first ("yyyy-MM-dd HH:mm:ss" texts compare as times). */
function _byObtainTime(list: EvidBean[]): EvidBean[] {
  return list.sort((a, b) => {
    const x = a.getObtainTime();
    const y = b.getObtainTime();
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

function _group(list: EvidBean[]): EvidGroupBean {
  return new EvidGroupBean(_byObtainTime(list));
}

/** A group is ticked when it has rows that can be picked and all of them are. */
function _groupSelected(g: EvidGroupBean): boolean {
  const open = g.evidenceList.filter((e) => !isQueued(e));
  return open.length > 0 && open.every((e) => e.selected);
}

/** The evidences whose ids are not listed yet (a local row and its server record are one evidence). */
function _notListed(groups: readonly EvidGroupBean[], list: readonly EvidBean[]): EvidBean[] {
  const listed = new Set(groups.flatMap((g) => g.evidenceList.map((e) => e.evidId)));
  return list.filter((e) => !listed.has(e.evidId));
}

/** The server groups merged into the built ones: into the first of the same case, else added when not empty. */
function _merge(groups: EvidGroupBean[], server: readonly EvidGroupBean[]): void {
  for (const s of server) {
    const fresh = _notListed(groups, s.evidenceList);
    const into = groups.find((g) => g.caseId === s.caseId);
    if (into) {
      into.evidenceList.push(...fresh);
      _byObtainTime(into.evidenceList);
    } else if (fresh.length > 0) {
      // A copy: the server groups are merged again by the next load.
      const added = new EvidGroupBean(fresh);
      added.caseId = s.caseId;
      added.caseName = s.caseName;
      groups.push(added);
    }
  }
}

interface _CasePage {
  total: number;
  groups: EvidGroupBean[];
}

class _BatchSaveCaseViewModel extends ChangeNotifier {
  readonly caseId: string;
  readonly caseName: string;
  readonly evidList: readonly EvidBean[];
  follow = false;
  groups: EvidGroupBean[] = [];
  serverGroups: EvidGroupBean[] = [];
  total = 0;
  pageNo = 1;
  /** Raised by each load, so the tiles drawn again start as new ones. */
  generation = 0;
  private _closed = false;
  private _loads = 0;
  private _saving = false;

  constructor(
    readonly context: BuildContext,
    { caseId, caseName, evidList }: BatchSaveCaseListPageProps,
  ) {
    super();
    this.caseId = caseId ?? '';
    this.caseName = caseName ?? '';
    this.evidList = evidList ?? [];
  }

  get shown(): boolean {
    return !this._closed;
  }

  /** Every evidence shown, group by group. */
  get rows(): EvidBean[] {
    return this.groups.flatMap((g) => g.evidenceList);
  }

  get isEdit(): boolean {
    return anySelected(this.rows);
  }

  /** Whether more server cases can be asked for (all-cases mode only). */
  get hasMore(): boolean {
    return this.serverGroups.length < this.total;
  }

  /** Takes the upload engine's callbacks; they are not given back when the page closes. */
  attach(): void {
    this._closed = false;
    OBSPresenter.instance.addCallBack(
      (item, status) => this._onStatus(item, status),
      (item) => this._onProgress(item),
      (items) => this._onFinished(items),
    );
  }

  close(): void {
    this._closed = true;
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }

  /** The first page: the whole list built again (once only in follow mode). */
  async loadData(): Promise<void> {
    if (this.follow) return;
    if (this.evidList.length > 0) this.follow = true;
    const load = ++this._loads;
    const groups: EvidGroupBean[] = [];
    this.groups = groups;
    this.generation++;
    const local = await this._localEvids();
    let run: EvidBean[] = [];
    for (const e of local) {
      const last = run.at(-1);
      if (last && (last.caseId ?? '') !== (e.caseId ?? '')) {
        groups.push(_group(run));
        run = [];
      }
      run.push(e);
    }
    if (this.caseId !== '') run.push(..._notListed([...groups, new EvidGroupBean(run)], await this._getUnsavedData()));
    if (run.length > 0) groups.push(_group(run));
    if (this.caseId === '') {
      const page = await this._getCaseEvidencePage(1);
      if (load !== this._loads) return;
      if (page) {
        this.total = page.total;
        this.serverGroups = page.groups;
        if (page.groups.length > 0) this.pageNo = 1;
      }
      _merge(groups, this.serverGroups);
    }
    if (load !== this._loads) return;
    this.groups = groups;
  }

  /** The next server page merged into the shown groups; false when the request failed. */
  async loadMore(): Promise<boolean> {
    const load = this._loads;
    const next = this.pageNo + 1;
    const page = await this._getCaseEvidencePage(next);
    // A pull-down meanwhile started the list again from page 1.
    if (load !== this._loads) return true;
    if (!page) return false;
    this.total = page.total;
    if (page.groups.length > 0) this.pageNo = next;
    this.serverGroups.push(...page.groups);
    _merge(this.groups, page.groups);
    return true;
  }

  private async _localEvids(): Promise<EvidBean[]> {
    if (this.follow) {
      for (const e of this.evidList) e.evidStatus = EvidStatus.uploading;
      return [...this.evidList];
    }
    try {
      const rows = await EvidBean.queryDB({
        caseId: this.caseId !== '' ? this.caseId : null,
        isNotValues: { evidenceStatus: EvidStatus.finishAccepted },
        orderTime: false,
      });
      const listed = rows.filter((e) => (e.caseId ?? '') !== '' && !(e.evidId ?? '').includes('tmp'));
      // An upload's progress heard before the rows were read is not heard again.
      for (const e of listed) {
        const heard = OBSPresenter.instance.progressOf(e.evidId);
        if (heard !== null && isQueued(e)) e.progress = heard;
      }
      return listed;
    } catch (e) {
      logger.error('case batch save: local rows not read', e);
      return [];
    }
  }

  /** The case's unsaved web evidences, as the page's case. */
  private async _getUnsavedData(): Promise<EvidBean[]> {
    const list = await HttpClient.instance.postBody(
      CASE_EVIDENCE_PATH,
      (data: unknown) => (Array.isArray(data) ? data.map((e) => EvidBean.fromJson(e)) : []),
      { params: { caseId: this.caseId, evidType: EvidType.Web.code, evidStatus: EvidStatus.registered } },
    );
    const web = (list ?? []).filter((e) => e.evidType === EvidType.Web && e.getStatus() === EvidStatusGroup.toSave);
    for (const e of web) {
      e.caseId = this.caseId;
      e.caseName = this.caseName;
    }
    return web;
  }

  /** One page of the server's cases with unsaved evidences; null when the answer holds no list. */
  private async _getCaseEvidencePage(pageNo: number): Promise<_CasePage | null> {
    return HttpClient.instance.postBody(
      CASE_EVIDENCE_PAGE_PATH,
      (data: unknown): _CasePage | null => {
        const m = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
        const list = m['list'];
        if (!Array.isArray(list)) return null;
        const total = typeof m['total'] === 'number' ? m['total'] : Number(m['total'] ?? 0) || 0;
        const groups = list.map((entry: unknown) => {
          const c = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
          const records = Array.isArray(c['evidenceList']) ? c['evidenceList'] : [];
          const g = new EvidGroupBean(records.map((e) => EvidBean.fromJson(e)));
          g.caseId = c['id'] === undefined || c['id'] === null ? '' : String(c['id'] as string | number);
          g.caseName = typeof c['caseName'] === 'string' ? c['caseName'] : '';
          return g;
        });
        return { total, groups };
      },
      { params: { pageNo, pageSize: CASE_PAGE_SIZE, evidTypeList: [EvidType.Web.code], evidStatusList: [EvidStatus.registered] } },
    );
  }

  // ---- selection ----

  checkGroup(g: EvidGroupBean, value: boolean): void {
    // Rows in the queue are neither picked nor unpicked: they would be uploaded and charged twice.
    for (const e of g.evidenceList) if (!isQueued(e)) e.selected = value;
    g.selected = _groupSelected(g);
    this._changed();
  }

  checkEvid(g: EvidGroupBean, e: EvidBean, value: boolean): void {
    if (isQueued(e)) return;
    e.selected = value;
    g.selected = _groupSelected(g);
    this._changed();
  }

  select(value: boolean): void {
    for (const g of this.groups) {
      for (const e of g.evidenceList) {
        // "全选" leaves the rows in the queue alone: picked again they would be uploaded and charged twice.
        if (value && isQueued(e)) continue;
        e.selected = value;
      }
      g.selected = value && _groupSelected(g);
    }
    this._changed();
  }

  // ---- saving ----

  async saveBtnPress(): Promise<void> {
    if (this._saving) return;
    this._saving = true;
    try {
      const work = this._save();
      void showLoadingDialog(this.context, { future: work, outsideCancel: false });
      await work;
    } finally {
      this._saving = false;
    }
  }

  private async _save(): Promise<void> {
    let picked = this.groups.flatMap((g) => g.evidenceList.filter((e) => e.selected && !isQueued(e)));
    if (picked.length === 0) return;
    const verdicts = await CasePresenter.instance.batchSaveCheck(picked);
    for (const v of verdicts) {
      if (v.code !== CHECK_REFUSED) continue;
      const refused = picked.filter((e) => e.caseId === v.caseId);
      // Every picked row of the refused case is marked, not only the first.
      for (const e of refused) {
        e.evidStatus = EvidStatus.serverFailed;
        e.selected = false;
      }
      const group = this.groups.find((g) => g.caseId === v.caseId);
      if (group) {
        group.checkFailed = true;
        group.selected = false;
        group.checkMsg = v.msg;
      }
      picked = picked.filter((e) => e.caseId !== v.caseId);
    }
    if (picked.length > 0) {
      await OBSPresenter.instance.startObsUpload(picked);
      // In the queue now: unpicked, so a second "存证" cannot send them again.
      for (const e of picked) {
        e.evidStatus = EvidStatus.uploading;
        e.selected = false;
      }
    }
    for (const g of this.groups) if (!g.checkFailed) g.selected = _groupSelected(g);
    this._changed();
  }

  /** Follow mode: one failed row saved again. */
  async saveAgain(e: EvidBean): Promise<void> {
    await OBSPresenter.instance.startObsUpload([e]);
    e.evidStatus = EvidStatus.uploading;
    this._changed();
  }

  async cancel(e: EvidBean): Promise<void> {
    await OBSPresenter.instance.deleteTask(e.evidId ?? '');
    e.selected = false;
    e.evidStatus = EvidStatus.notSaved;
    e.progress = 0;
    this._changed();
  }

  stopAll(): void {
    void OBSPresenter.instance.stopAllTask(this.context);
  }

  /** Closes this page (not whatever lies on top of it) with the result. */
  popTrue(): void {
    const route = this.context.route;
    if (route?.isActive) navigatorOf(this.context)?.closeRoute(route, true);
  }

  // ---- upload callbacks ----

  private _find(evidId: string | null): EvidBean | undefined {
    if (evidId === null) return undefined;
    for (const g of this.groups) {
      const e = g.evidenceList.find((x) => x.evidId === evidId);
      if (e) return e;
    }
    return undefined;
  }

  private _onStatus(item: ObsFileBean, status: number): void {
    const e = this._find(item.evidId);
    if (!e) return;
    e.evidStatus = status;
    if (item.errorMessage !== '') e.errorMessage = item.errorMessage;
    this._changed();
  }

  private _onProgress(item: ObsFileBean): void {
    const e = this._find(item.evidId);
    if (!e) return;
    e.progress = item.progress;
    for (const g of this.groups) sortEvidList(g.evidenceList);
    this._changed();
  }

  private _onFinished(items: readonly ObsFileBean[]): void {
    const done = new Set(items.map((i) => i.evidId));
    let removed = false;
    for (const g of this.groups) {
      const left = g.evidenceList.filter((e) => !done.has(e.evidId));
      if (left.length !== g.evidenceList.length) removed = true;
      g.evidenceList = left;
    }
    this.groups = this.groups.filter((g) => g.evidenceList.length > 0);
    if (this._closed) return;
    ToastUtil.showToast(_UPLOAD_DONE);
    this.notifyListeners();
    // An empty list closes only when this report emptied it.
    if (!removed || this.groups.length > 0) return;
    this.popTrue();
    if (this.follow) {
      eventBus.fire(new CaseLocalEvidAdd(true));
      eventBus.fire(new CaseFlowListEvidenceUpdate());
    }
  }
}

class _BatchSaveCaseListPageState extends SmartRefresherState {
  constructor(readonly vm: _BatchSaveCaseViewModel) {
    super();
    // The server's case page goes on past its first page in the all-cases mode.
    this.enableLoadMore = vm.caseId === '' && vm.evidList.length === 0;
    vm.addListener(() => this.mountedState());
  }

  override async onRefreshCallback(): Promise<void> {
    await this.vm.loadData();
    this.finishRefresh(this.vm.groups.length === 0, { isNoMoreData: !this.vm.hasMore });
  }

  override async onLoadMoreCallback(): Promise<void> {
    const ok = await this.vm.loadMore();
    this.finishRefresh(this.vm.groups.length === 0, ok ? { isNoMoreData: !this.vm.hasMore } : { failure: '' });
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    const vm = this.vm;
    return (
      <div role="list" aria-label={_TITLE}>
        {vm.groups.map((g, i) => (
          <CaseGroup key={`${vm.generation}-${i}-${g.caseId}`} vm={vm} group={g} />
        ))}
      </div>
    );
  }

  override build(context: BuildContext): ReactNode {
    const vm = this.vm;
    return (
      <BatchFrame
        title={_TITLE}
        isEdit={vm.isEdit}
        onCancel={() => vm.select(false)}
        onSelectAll={vm.follow ? null : () => vm.select(true)}
        onBack={() => vm.popTrue()}
        onTitleTap={() => vm.stopAll()}
        buttonText={_SAVE}
        onButton={vm.follow ? null : () => vm.saveBtnPress()}
      >
        {this.getSmartRefresher(context)}
      </BatchFrame>
    );
  }
}

function ErrorIcon(): ReactElement {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden className="batch-group-error" style={{ color: cssColor(RED), display: 'block' }}>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path d="M12 6.5v7M12 16.5v1" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

function CaseGroup({ vm, group }: { vm: _BatchSaveCaseViewModel; group: EvidGroupBean }): ReactElement {
  const trailing = group.checkFailed ? (
    <ErrorIcon />
  ) : vm.follow ? null : (
    <ZkCheckBox value={group.selected} onChanged={(v) => vm.checkGroup(group, v)} aria-label={`选择${group.caseName}`} />
  );
  return (
    <div className="batch-group" data-case={group.caseId} role="listitem">
      <ZkExpansionTile
        initiallyExpanded
        tilePadding="0 15px"
        title={<span style={{ fontSize: fontSize28, fontWeight: 600, color: cssColor(0xff333333) }}>{group.caseName}</span>}
        trailing={trailing}
      >
        {group.checkFailed && (
          <div style={{ padding: '0 15px 6px' }}>
            <RedLine className="batch-group-msg" text={group.checkMsg} />
          </div>
        )}
        <div className="batch-group-rows" role="list" aria-label={group.caseName}>
          {group.evidenceList.map((e, i) => (
            <div key={e.evidId ?? i}>
              <CaseEvidRow vm={vm} group={group} evid={e} />
              <RowLine />
            </div>
          ))}
        </div>
      </ZkExpansionTile>
    </div>
  );
}

function CaseEvidRow({ vm, group, evid }: { vm: _BatchSaveCaseViewModel; group: EvidGroupBean; evid: EvidBean }): ReactElement {
  const queued = isQueued(evid);
  const retry = vm.follow && (evid.evidStatus === EvidStatus.serverFailed || evid.evidStatus === EvidStatus.finishFailed);
  const button = (text: string, onPressed: () => unknown) => (
    <ZkOutlinedButton text={text} onPressed={onPressed} height={26} fontSize={fontSize24} padding="0 10px" />
  );
  let trailing: ReactNode = null;
  if (!vm.follow && !queued) {
    trailing = <ZkCheckBox value={evid.selected} onChanged={(v) => vm.checkEvid(group, evid, v)} aria-label={`选择${evid.evidName ?? ''}`} />;
  } else if (!vm.follow && queued) {
    trailing = button(_CANCEL_SAVE, () => vm.cancel(evid));
  } else if (retry) {
    trailing = button(_SAVE, () => vm.saveAgain(evid));
  }
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;
  return (
    <div className="batch-row" data-evid={evid.evidId ?? ''} role="listitem" style={{ padding: '12px 15px', background: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <EvidPreviewWidget evid={evid} evidList={group.evidenceList} size={46} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span className="batch-row-name" style={{ ...ellipsis, color: cssColor(0xff333333), fontSize: fontSize28, fontWeight: 600 }}>
            {re(evid.evidName ?? '')}
          </span>
          <div className="batch-row-info" data-status={evid.evidStatus} style={{ display: 'flex', alignItems: 'center', color: cssColor(0xff999999), fontSize: fontSize24, minWidth: 0 }}>
            <span className="batch-row-status" style={{ flexShrink: 0 }}>
              {EvidStatusWidget.getStatusTextSpan(evid.evidStatus, fontSize24)}
            </span>
            <Separator />
            <span style={{ flexShrink: 0 }}>{evid.evidType.label}</span>
            <Separator />
            <span style={ellipsis}>{evid.getObtainTime()}</span>
          </div>
        </div>
        {trailing && <span style={{ flexShrink: 0 }}>{trailing}</span>}
      </div>
      {queued && <ProgressLine progress={evid.progress} />}
      {evid.errorMessage !== '' && <RedLine className="batch-row-error" text={evid.errorMessage} />}
    </div>
  );
}

export function BatchSaveCaseListPage(props: BatchSaveCaseListPageProps): ReactElement {
  const context = useBuildContext();
  const [state] = useState(() => new _BatchSaveCaseListPageState(new _BatchSaveCaseViewModel(context, props)));
  useLayoutEffect(() => {
    state.vm.attach();
    return () => state.vm.close();
  }, [state]);
  return <SmartRefresherView state={state} />;
}

BatchSaveCaseListPage.displayName = 'BatchSaveCaseListPage';
