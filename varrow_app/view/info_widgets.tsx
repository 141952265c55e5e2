// The small views the variable rows and editors share (being built).

import type { ReactElement } from 'react';
import type { CaseVarValueBean } from '../bean/case_var_bean.ts';

export function VerifyWidget(_props: { variable: CaseVarValueBean }): ReactElement | null {
  return null;
}
