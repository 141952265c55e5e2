// The flow information of one flow (being built).

import type { ReactElement } from 'react';
import type { CaseBean } from '../../bean/case_bean.ts';
import type { CaseFlowBean } from '../../bean/case_flow_bean.ts';

export interface CaseFlowListInfoPageProps {
  caseBean: CaseBean;
  caseFlowBean: CaseFlowBean;
}

export function CaseFlowListInfoPage(_props: CaseFlowListInfoPageProps): ReactElement {
  return <div className="case_flow_list_info_page" />;
}
