import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { CaseBean } from '../../bean/case_bean.ts';

export function ElectSealValidatePage(_props: { caseBean: CaseBean }): ReactElement {
  return <ZkScaffold title="电子封签校验" />;
}
