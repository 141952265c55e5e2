import type { CertificationModel } from './certification_model.ts';

/** What a step screen of the certification wizard is given: the shared request model, and whether it is the step on screen. */
export interface CertificationStepProps {
  model: CertificationModel;
  /** Steps stay mounted, hidden, while another is shown; absent counts as shown. */
  shown?: boolean;
}
