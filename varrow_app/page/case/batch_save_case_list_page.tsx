import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { EvidBean } from '../../bean/evid_bean.ts';

export type BatchSaveCaseListPageProps = { caseId?: string; caseName?: string; evidList?: EvidBean[] };

export function BatchSaveCaseListPage(_props: BatchSaveCaseListPageProps): ReactElement {
  return <ZkScaffold title="批量存证" />;
}
