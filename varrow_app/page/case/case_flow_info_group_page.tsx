// (being built)

import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { GroupVarBean } from '../../bean/case_var_bean.ts';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';

export function CaseFlowInfoGroupPage(_props: { multi: boolean; groups: GroupVarBean[]; info: VarSubmitInfo }): ReactElement {
  return <ZkScaffold title={_props.groups[0]?.groupName ?? ''}><div /></ZkScaffold>;
}
