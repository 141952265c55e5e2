import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { CaseBean } from '../../bean/case_bean.ts';

export type BatchCasePersonPageProps = Record<string, never>;

export function BatchCasePersonPage(_props: BatchCasePersonPageProps): ReactElement {
  return <ZkScaffold title="选择案件" />;
}

export type BatchCaseSelectPersonPageProps = { cases: CaseBean[] };

export function BatchCaseSelectPersonPage(_props: BatchCaseSelectPersonPageProps): ReactElement {
  return <ZkScaffold title="选择协作人" />;
}
