// What the transfer screens share: the evidence row of the evidence chooser
// and of the refused list, and the label of a target flow's check box.

import type { ReactElement, ReactNode } from 'react';
import { cssColor } from 'tessel_common/ui';
import { re } from 'tessel_common/util';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { CasePresenter } from '../../data_base/presenter/case_presenter.ts';
import { fontSize24, fontSize28 } from '../../util/context_extension.ts';
import { EvidPreviewWidget } from '../../view/evid_preview_widget.tsx';
import { EvidStatusWidget } from '../../view/evid_status_widget.tsx';

const _DARK = 0xff333333;
const _GREY = 0xff999999;
const _BLUE = 0xff2a81ff;
const _THUMB = 46;
/** Flow labels are padded with em spaces to this many characters, so the boxes line up. */
const _FLOW_LABEL_CHARS = 20;

/** "转移" (transfer) or "引用" (quote). */
export function moveTextOf(type: boolean): string {
  return type ? '转移' : '引用';
}

/** A flow's name padded on the right with em spaces to 20 characters. */
export function flowLabel(name: string): string {
  const chars = [...name];
  return chars.length >= _FLOW_LABEL_CHARS ? name : name + '\u2003'.repeat(_FLOW_LABEL_CHARS - chars.length);
}

export interface TransferEvidRowProps {
  evid: EvidBean;
  /** The preview pager's gallery. */
  list: readonly EvidBean[];
  background: number;
  /** At the right end (the check box). */
  trailing?: ReactNode;
  /** Under the row (the refusal line). */
  children?: ReactNode;
}

const _ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

export function TransferEvidRow({ evid, list, background, trailing, children }: TransferEvidRowProps): ReactElement {
  return (
    <div className="transfer-evid-row" data-evid={evid.evidId ?? ''} role="listitem" style={{ padding: '10px 15px', background: cssColor(background) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <EvidPreviewWidget evid={evid} evidList={list} caseBean={CasePresenter.instance.currentCase} size={_THUMB} cacheWidth={275} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span className="transfer-evid-name" style={{ ..._ellipsis, color: cssColor(_DARK), fontSize: fontSize28, fontWeight: 600 }}>
            {re(evid.evidName ?? '')}
          </span>
          <span className="transfer-evid-info" style={{ ..._ellipsis, color: cssColor(_GREY), fontSize: fontSize24 }}>
            <span style={{ color: cssColor(_BLUE) }}>{EvidStatusWidget.getStatusName(evid.evidStatus)}</span>
            {` | ${evid.evidType.label} | ${evid.createTime ?? ''} | ${evid.getObtainTime()}`}
          </span>
        </div>
        {trailing}
      </div>
      {children}
    </div>
  );
}
