// The query record of the case lists and the drop-down panel that edits its
// three two-way options. The status and the search texts belong to the list
// (its tabs and search box); the panel leaves them untouched.

import type { ReactElement } from 'react';
import type { ContextLike, DialogFuture } from 'tessel_common/ui';
import { CaseStatusBean } from '../bean/case_bean.ts';
import { EvidenceTypeBean } from '../bean/evid_list_bean.ts';
import { FILTER_PAGE_SIZE, FilterChips, FilterCopyPanel, showFilterPanel, ZkFilterTitle } from './evid_list_filter.tsx';

/** The status of the "全部" tab: no restriction. */
export const ALL_CASE_STATUS = -1;

const _pair = (a: [string, string], b: [string, string]): EvidenceTypeBean[] => [
  new EvidenceTypeBean(a[0], a[1], true),
  new EvidenceTypeBean(b[0], b[1], true),
];

export class CaseListFilter {
  /** Status of the current tab. */
  status: CaseStatusBean = new CaseStatusBean(ALL_CASE_STATUS, '全部');
  pageNo: number;
  readonly pageSize = FILTER_PAGE_SIZE;
  /** Search text of the case list. */
  caseName = '';
  /** Search text of the case-selection page: a case name or number. */
  caseNameOrNo = '';
  /** Who created the case. */
  roleOptions: EvidenceTypeBean[] = _pair(['0', '我创建的'], ['1', '协作取证']);
  /** Whether a certification was applied for. */
  applyOptions: EvidenceTypeBean[] = _pair(['0', '未申请'], ['1', '已申请']);
  /** Whether evidences await review. */
  reviewOptions: EvidenceTypeBean[] = _pair(['0', '存在'], ['3', '不存在']);

  constructor({ pageNo = 1 }: { pageNo?: number } = {}) {
    this.pageNo = pageNo;
  }

  /** "" when both or neither option is ticked, else the ticked option's value. */
  static getValue(options: readonly EvidenceTypeBean[]): string {
    if (options.length > 0 && options.every((o) => o.selected)) return '';
    return options.find((o) => o.selected)?.value ?? '';
  }

  getValue(options: readonly EvidenceTypeBean[]): string {
    return CaseListFilter.getValue(options);
  }

  /** The body of the case list request. */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      caseName: this.caseName,
      caseUserRole: this.getValue(this.roleOptions),
      applyStatus: this.getValue(this.applyOptions),
      uploadEvidStatus: this.getValue(this.reviewOptions),
      caseStatus: this.status.value === ALL_CASE_STATUS ? [] : [this.status.value],
      pageNo: this.pageNo,
      pageSize: this.pageSize,
    };
    if (this.caseNameOrNo !== '') map['caseNameOrNo'] = this.caseNameOrNo;
    return map;
  }

  /**
   * A filter with the same values and options of its own. The status and the
   * search texts come along: the list replaces its filter by the confirmed
   * copy, and must go on querying its tab and its search.
   */
  static copyFilter(filter: CaseListFilter): CaseListFilter {
    const copy = new CaseListFilter({ pageNo: filter.pageNo });
    copy.status = new CaseStatusBean(filter.status.value, filter.status.desc);
    copy.caseName = filter.caseName;
    copy.caseNameOrNo = filter.caseNameOrNo;
    copy.roleOptions = filter.roleOptions.map((o) => o.copyWith());
    copy.applyOptions = filter.applyOptions.map((o) => o.copyWith());
    copy.reviewOptions = filter.reviewOptions.map((o) => o.copyWith());
    return copy;
  }

  /** Page 1 and every option ticked; the status and the search texts stay. */
  reset(): void {
    this.pageNo = 1;
    for (const o of [...this.roleOptions, ...this.applyOptions, ...this.reviewOptions]) o.selected = true;
  }
}

export interface CaseFilterDialogProps {
  topOffset: number;
  height?: number;
  filter: CaseListFilter;
  /** Given the edited copy on "确定". */
  onConfirm: (filter: CaseListFilter) => void;
  close: (result: boolean) => void;
}

/** Edits a copy of the list's filter; nothing reaches the list before "确定". */
export function CaseFilterDialog({ topOffset, height = 330, filter, onConfirm, close }: CaseFilterDialogProps): ReactElement {
  return (
    <FilterCopyPanel topOffset={topOffset} height={height} filter={filter} copyOf={CaseListFilter.copyFilter} onConfirm={onConfirm} close={close}>
      {(copy, redraw) => (
        <>
          <ZkFilterTitle title="案件创建身份">
            <FilterChips options={copy.roleOptions} onChanged={redraw} />
          </ZkFilterTitle>
          <ZkFilterTitle title="申请出证状态">
            <FilterChips options={copy.applyOptions} onChanged={redraw} />
          </ZkFilterTitle>
          <ZkFilterTitle title="待审核证据">
            <FilterChips options={copy.reviewOptions} onChanged={redraw} />
          </ZkFilterTitle>
        </>
      )}
    </FilterCopyPanel>
  );
}

/** Opens the case filter panel; completes with true after "确定", false or nothing otherwise. */
export function showCaseFilterDialog(
  context: ContextLike,
  { topOffset, height = 330, filter, onConfirm }: Omit<CaseFilterDialogProps, 'close'>,
): DialogFuture<boolean> {
  return showFilterPanel(context, (close) => (
    <CaseFilterDialog topOffset={topOffset} height={height} filter={filter} onConfirm={onConfirm} close={close} />
  ));
}
