import type { ReactElement } from 'react';
import type { CertificationStepProps } from './certification_step.ts';

export function CertificationFirstView(_props: CertificationStepProps): ReactElement {
  return <div />;
}
