// The states of a case, with the badge the case lists show for each.

import { createElement, type ReactElement } from 'react';
import { CaseStatusView } from './case_status_view.tsx';

export class CaseStatus {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
    readonly label: string,
    /** 0xAARRGGBB of the badge's dot. */
    readonly color: number,
  ) {
    Object.freeze(this);
  }

  static readonly all = new CaseStatus('all', 0, -1, '全部', 0xffcccccc);
  static readonly start = new CaseStatus('start', 1, 0, '待取证', 0xffffbb33);
  static readonly on = new CaseStatus('on', 2, 1, '取证中', 0xff2962f5);
  static readonly beReviewed = new CaseStatus('beReviewed', 3, 2, '待审核', 0xffcccccc);
  static readonly end = new CaseStatus('end', 4, 3, '已终止', 0xffcccccc);
  static readonly success = new CaseStatus('success', 5, 4, '已出证', 0xff45b40e);
  static readonly finish = new CaseStatus('finish', 6, 5, '已取证完结', 0xffcccccc);
  static readonly beTerminated = new CaseStatus('beTerminated', 7, 6, '待终止', 0xffcccccc);
  static readonly auditSuccess = new CaseStatus('auditSuccess', 8, 7, '取证审核成功', 0xffcccccc);
  static readonly rejected = new CaseStatus('rejected', 9, 8, '已驳回', 0xffcccccc);
  static readonly apply = new CaseStatus('apply', 10, 9, '已申办', 0xffffbb33);

  /** Every member in declaration order. */
  static readonly values: readonly CaseStatus[] = Object.freeze([
    CaseStatus.all,
    CaseStatus.start,
    CaseStatus.on,
    CaseStatus.beReviewed,
    CaseStatus.end,
    CaseStatus.success,
    CaseStatus.finish,
    CaseStatus.beTerminated,
    CaseStatus.auditSuccess,
    CaseStatus.rejected,
    CaseStatus.apply,
  ]);

  /** The first member with this code; `all` when none has it. */
  static find(code: number | null | undefined): CaseStatus {
    return CaseStatus.values.find((s) => s.code === code) ?? CaseStatus.all;
  }

  /** The badge of the state with this code; a code of no member shows the badge of `all`. */
  static findViewWithCode(code: number | null | undefined): ReactElement {
    return CaseStatus.find(code).showView();
  }

  /** The state's badge: a dot in its colour and its label. */
  showView(): ReactElement {
    return createElement(CaseStatusView, { status: this });
  }

  toString(): string {
    return `CaseStatus.${this.name}`;
  }
}
