/*
 * Draws the badge of one case status from its label and colour. CaseStatus is imported as a type
 * only, because case_status.ts imports this component at run time.
 */
import type { ReactElement } from 'react';
import { cssColor, rpx } from 'tessel_common/ui';
import type { CaseStatus } from './case_status.ts';

/** A filled dot of 8 at the left edge, vertically centred, and the label from 11. */
export function CaseStatusView({ status }: { status: CaseStatus }): ReactElement {
  // The dot is positioned against the relative outer span and takes no width, so the label's
  // padding alone keeps the text clear of it.
  return (
    <span
      className="case-status"
      data-status={status.name}
      style={{ position: 'relative', display: 'inline-flex', alignItems: 'center' }}
    >
      <svg
        width={8}
        height={8}
        viewBox="0 0 8 8"
        aria-hidden="true"
        focusable="false"
        style={{ position: 'absolute', left: 0, top: '50%', transform: 'translateY(-50%)', color: cssColor(status.color) }}
      >
        <circle cx="4" cy="4" r="4" fill="currentColor" />
      </svg>
      <span style={{ paddingLeft: 11, color: cssColor(0xff333333), fontSize: rpx(28) }}>{status.label}</span>
    </span>
  );
}
