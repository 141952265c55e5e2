import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { TransferEvidBean } from '../../bean/case_person_bean.ts';

export type TransferTipsPageProps = { type: boolean; bean: TransferEvidBean };

export function TransferTipsPage(_props: TransferTipsPageProps): ReactElement {
  return <ZkScaffold title="提示" />;
}
