// The flow evidences of one flow (being built).

import type { ReactElement } from 'react';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { CaseFlowBean } from '../../bean/case_flow_bean.ts';

export interface CaseFlowListEvidencePageProps {
  caseBean: CaseBean;
  caseFlowBean: CaseFlowBean;
}

export function CaseFlowListEvidencePage(_props: CaseFlowListEvidencePageProps): ReactElement {
  return <div className="case_flow_list_evidence_page" />;
}
