import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';

export type TransferEvidsPageProps = { type: boolean; caseId: string; caseNo: string };

export function TransferEvidsPage(_props: TransferEvidsPageProps): ReactElement {
  return <ZkScaffold title="转移证据" />;
}
