// The state of the wizard's step 2: the reasons the office offers (loaded
// once per wizard), the chooser's text, and the stored proof materials of the
// chosen applicant. Those follow the applicant: whenever the step is shown
// for an applicant whose proofs the model does not hold, they are loaded, and
// the model drops an answer that comes after the applicant changed again.

import { ChangeNotifier, showSelectBottomSheet, TextEditingController, ValueNotifier, type ContextLike } from 'tessel_common/ui';
import { AttachmentBean } from '../../bean/applicant_bean.ts';
import { CertificationReasonConfig } from '../../bean/order_bean.ts';
import { Constant } from '../../app_config/constant.ts';
import { HttpClient, type HttpSource } from '../../http/http_client.ts';
import type { CertificationModel } from './certification_model.ts';

export const REASON_CONFIG_PATH = '/app/testify-order/certificate/reason-config';
export const PROOF_MATERIALS_PATH = '/app/testify-order/certificate/applicant-certifying-materials';
/** At most this many proof materials. */
export const PROOF_MAX = 10;

function _reasonNames(reasons: readonly CertificationReasonConfig[]): string {
  return reasons.map((r) => r.reasonName).join(',');
}

/** A chosen reason is the offered one: the same object, or, for reasons kept by a draft, the same id. */
function _sameReason(chosen: CertificationReasonConfig, offered: CertificationReasonConfig): boolean {
  return chosen === offered || (chosen.reasonId !== '' && chosen.reasonId === offered.reasonId);
}

export interface CertificationSecondStateOptions {
  context: ContextLike;
  http?: HttpSource;
}

export class CertificationSecondState extends ChangeNotifier {
  /** The reasons the office offers. */
  configList: CertificationReasonConfig[] = [];
  /** The chosen reasons' names as the chooser shows them. */
  readonly reasonText: ValueNotifier<string>;
  readonly descriptionController: TextEditingController;

  private readonly _context: ContextLike;
  private readonly _http: HttpSource;
  private _started = false;
  /** The applicant whose proofs are being loaded. */
  private _proofsLoading: number | null = null;

  constructor(
    readonly model: CertificationModel,
    { context, http = () => HttpClient.instance }: CertificationSecondStateOptions,
  ) {
    super();
    this._context = context;
    this._http = http;
    // A fresh model has neither; one filled from a draft shows its entries.
    this.reasonText = new ValueNotifier(_reasonNames(model.reasons));
    this.descriptionController = new TextEditingController(model.description);
  }

  /** The step was first shown: the office's reasons, once per wizard. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._loadReasonConfig();
  }

  private async _loadReasonConfig(): Promise<void> {
    const list = await this._http().get(REASON_CONFIG_PATH, (data) => CertificationReasonConfig.fromListJson(data), {
      params: { orgId: Constant.instance.userInfo.orgId },
    });
    if (list === null || this.disposed) return;
    this.configList = list;
    this.notifyListeners();
  }

  /** The step is shown: loads the chosen applicant's stored proofs when the model does not hold them. */
  async loadProofMaterials(): Promise<void> {
    const applicantId = this.model.applicantId;
    if (!this.model.needsProofMaterials || this._proofsLoading === applicantId) return;
    this._proofsLoading = applicantId;
    // A success without a list is an applicant without stored proofs.
    const stored = await this._http().get(PROOF_MATERIALS_PATH, (data) => (Array.isArray(data) ? data.map((e) => AttachmentBean.fromJson(e)) : []), {
      params: { applicantId },
    });
    if (this._proofsLoading === applicantId) this._proofsLoading = null;
    // A failure was toasted; the next time the step is shown asks again.
    if (stored === null) return;
    this.model.takeStoredProofMaterials(applicantId, stored);
  }

  /** The reason sheet: "确认" takes the ticked reasons, "取消" or a tap outside keeps the choice. */
  async onSelectConfig(): Promise<void> {
    const chosen = await showSelectBottomSheet<CertificationReasonConfig, CertificationReasonConfig>(this._context, this.configList, {
      multi: true,
      selectList: this.model.reasons,
      equals: _sameReason,
      optionMapper: (r) => r.reasonName,
    });
    // "取消" or a tap outside keeps the reasons chosen before.
    if (this.disposed || chosen === null || chosen === undefined) return;
    const reasons = chosen;
    this.model.reasons = reasons;
    this.reasonText.value = _reasonNames(reasons);
  }

  onDescriptionChanged(text: string): void {
    this.model.description = text;
  }

  toggleSyncProofs(): void {
    this.model.syncApplicantProofMaterialsFlag = !this.model.syncApplicantProofMaterialsFlag;
    this.model.materialsChanged();
  }
}
