// (being built)

import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';

export function ScanCaseVarNotaryCode(_props: { variableId?: string; info: VarSubmitInfo }): ReactElement {
  return <ZkScaffold title={'请扫描公证员验证二维码'}><div /></ZkScaffold>;
}

export function ScanAddCaseNotaryCode(_props: { caseNo: string }): ReactElement {
  return <ZkScaffold title="扫描公证人员二维码添加"><div /></ZkScaffold>;
}
