import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { EvidBean } from '../../bean/evid_bean.ts';

export type SelectCasePageProps = { type: boolean; originalCaseNo: string; evidences: EvidBean[] };

export function SelectCasePage(_props: SelectCasePageProps): ReactElement {
  return <ZkScaffold title="选择目标案件" />;
}
