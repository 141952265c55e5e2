// (being built)

import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import type { CaseVarValueBean } from '../../bean/case_var_bean.ts';

export function VarAttachmentPage(_props: { flow: CaseFlowBean; variable: CaseVarValueBean }): ReactElement {
  return <ZkScaffold title={_props.variable.varName}><div /></ZkScaffold>;
}
