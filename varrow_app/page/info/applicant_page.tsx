import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { ApplicantBean } from '../../bean/applicant_bean.ts';

export function ApplicantPage(_props: { isSelect: boolean }): ReactElement {
  return <ZkScaffold title="申请人管理" />;
}
