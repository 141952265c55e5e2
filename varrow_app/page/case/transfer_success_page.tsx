import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { CaseBean } from '../../bean/case_bean.ts';

export type TransferSuccessPageProps = { type: boolean; targetCase: CaseBean };

export function TransferSuccessPage(_props: TransferSuccessPageProps): ReactElement {
  return <ZkScaffold title="证据转移" />;
}
