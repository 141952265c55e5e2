import type { ReactElement } from 'react';
import { ZkScaffold } from 'tessel_common/ui';
import type { ApplicantBean } from '../../bean/applicant_bean.ts';

export function ApplicantMaterialPage(_props: { applicant: ApplicantBean }): ReactElement {
  return <ZkScaffold title="证据材料" />;
}
