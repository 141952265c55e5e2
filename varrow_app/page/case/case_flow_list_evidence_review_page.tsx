// The evidences awaiting review of one flow (being built).

import type { ReactElement } from 'react';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { CaseFlowBean } from '../../bean/case_flow_bean.ts';

export interface CaseFlowListEvidenceReviewPageProps {
  caseBean: CaseBean;
  caseFlowBean: CaseFlowBean;
}

export function CaseFlowListEvidenceReviewPage(_props: CaseFlowListEvidenceReviewPageProps): ReactElement {
  return <div className="case_flow_list_evidence_review_page" />;
}
