import type { CertificationModel } from './certification_model.ts';

/** What a step screen of the certification wizard is given: the shared request model, nothing else. */
export interface CertificationStepProps {
  model: CertificationModel;
}
