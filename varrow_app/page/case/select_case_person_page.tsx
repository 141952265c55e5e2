import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { CasePersonBean } from '../../bean/case_person_bean.ts';

export type SelectCasePersonPageProps = { caseNo: string; personList: CasePersonBean[] };

export function SelectCasePersonPage(_props: SelectCasePersonPageProps): ReactElement {
  return <ZkScaffold title="选择协作人" />;
}
