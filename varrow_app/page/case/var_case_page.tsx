// The case's general variables (being built).

import type { ReactElement } from 'react';
import { NotBuiltPage } from '../not_built_page.tsx';

export function VarCasePage(_props: { caseNo: string; caseId: string }): ReactElement {
  return <NotBuiltPage title="案件通用变量" />;
}
