// The case flow page (being built).

import type { ReactElement } from 'react';
import type { CaseBean } from '../../bean/case_bean.ts';
import { NotBuiltPage } from '../not_built_page.tsx';

export function CaseFlowPage({ caseBean }: { caseBean: CaseBean }): ReactElement {
  return <NotBuiltPage title={caseBean.caseName !== '' ? caseBean.caseName : '-'} />;
}
