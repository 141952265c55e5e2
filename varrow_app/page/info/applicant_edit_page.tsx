import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { ApplicantBean } from '../../bean/applicant_bean.ts';

export function ApplicantEditPage(_props: { applicant?: ApplicantBean }): ReactElement {
  return <ZkScaffold title="添加申请人" />;
}
