// Pages that other parts of the app open by name, filled in by the modules
// that build them. An entry that is not filled yet opens nothing: a tab shows
// an empty page and a tile or row stays silent, rather than pretending.

import type { ReactElement } from 'react';
import type { ContextLike } from 'tessel_common/ui';
import type { CaseBean } from '../bean/case_bean.ts';
import type { EvidBean } from '../bean/evid_bean.ts';
import type { AttachmentBean } from '../bean/applicant_bean.ts';

export interface CallTakeEvidenceArgs {
  /** Whether the page checks the call-number binding first. */
  checkBind: boolean;
}

export interface NewCaseArgs {
  categoryCode: string;
  categoryName: string;
  productCode: string;
  productName: string;
}

/** What a capture page is opened with inside a case flow; both absent from the home tab. */
export interface TakePageArgs {
  caseBean?: CaseBean | null;
  flowId?: string | null;
}

/** What the preview pager is built from: the list, the case, the start position. */
export interface EvidPreviewPageArgs {
  list: EvidBean[];
  caseBean: CaseBean | null;
  index: number;
}

/** What the detail page is built from: the opened evidence, the list it was picked from, the case. */
export interface EvidDetailPageArgs {
  evid: EvidBean;
  list: EvidBean[];
  caseBean: CaseBean | null;
}

/** What the fee page is built from: the evidences to save, and whether it came from a batch. */
export interface SavePayPageArgs {
  list: EvidBean[];
  openBatch: boolean;
}

export interface LaterPages {
  // tabs of the main page
  MainEvidsView?: () => ReactElement;
  MainCaseView?: () => ReactElement;
  MainBidOrderView?: () => ReactElement;
  // evidence library
  EvidPreviewPage?: (args: EvidPreviewPageArgs) => ReactElement;
  EvidDetailPage?: (args: EvidDetailPageArgs) => ReactElement;
  SavePayPage?: (args: SavePayPageArgs) => ReactElement;
  /** The remark page of one evidence; pops true when the remark was saved. */
  EvidRemarkPage?: (evid: EvidBean) => ReactElement;
  /** The PDF page (title, address) of a material or a certificate. */
  PreviewPdfPage?: (args: { title: string; url: string }) => ReactElement;
  /** The material pager (files, first page, whether renaming may be offered); pops whether a name changed. */
  MaterialPreviewPage?: (args: { list: AttachmentBean[]; index: number; editable: boolean }) => ReactElement;
  /** A case's flow page. */
  CaseFlowPage?: (caseBean: CaseBean) => ReactElement;
  /** The notarial certification wizard, for stored evidences or a case. */
  CertificationMainPage?: (args: { evidIds: string[]; caseId: string | null }) => ReactElement;
  // capture pages
  TakePhotoPage?: (args?: TakePageArgs) => ReactElement;
  TakeVideoPage?: (args?: TakePageArgs) => ReactElement;
  AudioPage?: () => ReactElement;
  TakeWebPage?: () => ReactElement;
  ScreenRecordPage?: () => ReactElement;
  ScreenRecordPage2?: () => ReactElement;
  CallTakeEvidencePage?: (args: CallTakeEvidenceArgs) => ReactElement;
  CallBindListPage?: () => ReactElement;
  NewCasePage?: (args: NewCaseArgs) => ReactElement;
  // personal centre and billing
  MyInfoPage?: () => ReactElement;
  ApplicantPage?: (choose: boolean) => ReactElement;
  SubAccountListPage?: () => ReactElement;
  AddressManagerPage?: (choose: boolean) => ReactElement;
  SettingsPage?: () => ReactElement;
  InvoiceRecordListPage?: () => ReactElement;
  RechargePage?: (realBalance: number) => ReactElement;
  PersonRealNameEditPage?: () => ReactElement;
  CompanyRealNameEditPage?: () => ReactElement;
  // account pages
  RegisterPage?: () => ReactElement;
  ForgetPasswordPage?: () => ReactElement;
  /** The developer options' access-code dialog. */
  enterDevelop?: (context: ContextLike) => void;
}

const _pages: LaterPages = {};

/** The registered pages; entries stay undefined until their module registers them. */
export function laterPages(): Readonly<LaterPages> {
  return _pages;
}

/** Registers (or, given undefined, removes) pages; tests restore what they change. */
export function registerPages(pages: Partial<LaterPages>): void {
  for (const [key, value] of Object.entries(pages) as [keyof LaterPages, unknown][]) {
    if (value === undefined) delete _pages[key];
    else (_pages as Record<string, unknown>)[key] = value;
  }
}
