// Every screen of the client, by name: what it is opened with, what it pops
// with, and how its module is loaded. Screens open each other only through
// this table (open_page.tsx), so each screen is a chunk of its own that loads
// when it is first opened, and the route always carries the table's name
// (the build shortens function names, so a component's own name is no name).
//
// A screen that is not in this build yet has its entry all the same: it opens
// a page with its title that says so.

import type { ReactElement } from 'react';
import type { ContextLike } from 'tessel_common/ui';
import type { AddressBean, ApplicantBean, AttachmentBean } from '../bean/applicant_bean.ts';
import type { RecordBean } from '../bean/billing_bean.ts';
import type { CaseBean, CaseExpressBean } from '../bean/case_bean.ts';
import type { CaseFlowBean } from '../bean/case_flow_bean.ts';
import type { CasePersonBean, NfcContent, TransferEvidBean, VarElectronicSealBean } from '../bean/case_person_bean.ts';
import type { CaseVarValueBean, GroupVarBean } from '../bean/case_var_bean.ts';
import type { VarSubmitInfo } from '../bean/var_submit_info.ts';
import type { CardPhotoBean, RealNameBean } from '../bean/real_name_bean.ts';
import type { CardType } from '../enum_file/card_type.ts';
import type { OrderStatus } from '../enum_file/order_status.ts';
import type { PasswordType } from '../enum_file/password_type.ts';
import type { RealNameStatus } from '../enum_file/real_name_status.ts';
import type { ScanTabType } from '../enum_file/scan_tab_type.ts';
import type { EvidBean } from '../bean/evid_bean.ts';
import type { EvidVoucherBean } from '../bean/evid_shot_bean.ts';
import type { OrgBaseInfoBean, SubAccountBean, TenantInfoBean } from '../bean/login_info_bean.ts';
import type { EvidPreviewBean } from './evid/preview/preview_models.ts';
import type { PlayPageArgs } from './evid/play/play_args.ts';
import type { CustomWebPageProps } from './web/custom_webview.tsx';
import type { DownloadWebPageProps } from './web/download_webview.tsx';
import type { ZKWebViewPageProps } from './web/web_view.tsx';

/** The page of a screen for its arguments. */
export type ScreenBuilder<A> = (args: A) => ReactElement;

export type ScreenKind = 'page' | 'tab';

export interface Screen<A, R, K extends ScreenKind = ScreenKind> {
  /** A page pushed on the route stack, or a tab of the main page. */
  readonly kind: K;
  /** False while the screen opens the not-built page. */
  readonly built: boolean;
  readonly load: () => Promise<ScreenBuilder<A>>;
  /** Only carries the type the screen pops with; never set. */
  readonly result?: R;
}

function page<A = void, R = void>(load: () => Promise<ScreenBuilder<A>>): Screen<A, R, 'page'> {
  return { kind: 'page', built: true, load };
}

function tab(load: () => Promise<ScreenBuilder<void>>): Screen<void, void, 'tab'> {
  return { kind: 'tab', built: true, load };
}

/** A screen not in this build yet: a page with its title (fixed, or of its arguments) that says so. */
export function notBuilt<A = void, R = void>(title: string | ((args: A) => string)): Screen<A, R, 'page'> {
  return {
    kind: 'page',
    built: false,
    load: () =>
      import('./not_built_page.tsx').then((m) => (a: A) => <m.NotBuiltPage title={typeof title === 'string' ? title : _titleOf(title, a)} />),
  };
}

/** A title made of arguments the table cannot check yet falls back to none. */
function _titleOf<A>(title: (args: A) => string, args: A): string {
  try {
    return title(args) ?? '';
  } catch {
    return '';
  }
}

/** A main-page tab not in this build yet. */
export function notBuiltTab(title: string): Screen<void, void, 'tab'> {
  return { kind: 'tab', built: false, load: () => import('./not_built_page.tsx').then((m) => () => <m.NotBuiltPage title={title} tab />) };
}

// ---- argument types ----

/** What a capture page is opened with inside a case flow; both absent from the home tab. */
export interface TakePageArgs {
  caseBean?: CaseBean | null;
  flowId?: string | null;
}

export interface CallTakeEvidenceArgs {
  /** Whether the page checks the call-number binding first. */
  checkBind: boolean;
}

/** A new case, preset from a case product, a scanned express record, or a transfer of evidences. */
export interface NewCaseArgs {
  presetCaseType?: string;
  presetCaseTypeName?: string;
  presetConfigId?: string;
  presetConfigName?: string;
  expressBean?: CaseExpressBean;
  isTransfer?: boolean;
  transferBean?: TransferEvidBean;
}

/** What the preview pager is built from: the list, the case, the start position. */
export interface EvidPreviewPageArgs {
  list: EvidBean[];
  caseBean: CaseBean | null;
  index: number;
}

/** The preview pager over one evidence's files, from the pressed file on. */
export interface SubEvidPreviewPageArgs {
  caseBean: CaseBean | null;
  evid: EvidBean;
  index: number;
  items: EvidPreviewBean[];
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

/** The material pager: the files, the first page, whether renaming may be offered. */
export interface MaterialPreviewPageArgs {
  list: AttachmentBean[];
  index: number;
  editable: boolean;
}

// ---- the table ----

export const screens = {
  // start-up and the main page
  MainPage: page(() => import('./main/main_page.tsx').then((m) => () => <m.MainPage />)),
  MainEvidsView: tab(() => import('./main/main_evids_view.tsx').then((m) => () => <m.MainEvidsView />)),
  MainCaseView: tab(() => import('./main/main_case_view.tsx').then((m) => () => <m.MainCaseView />)),
  MainBidOrderView: tab(() => import('./main/main_bid_order_view.tsx').then((m) => () => <m.MainBidOrderView />)),
  NoticeListPage: page(() => import('./notice/notice_list_page.tsx').then((m) => () => <m.NoticeListPage />)),

  // web pages
  ZKWebViewPage: page<ZKWebViewPageProps>(() => import('./web/web_view.tsx').then((m) => (a) => <m.ZKWebViewPage {...a} />)),
  /** An agreement or notice page, possibly to be read to the end, with the template download bar; pops true when left read. */
  CustomWebPage: page<CustomWebPageProps, boolean>(() => import('./web/custom_webview.tsx').then((m) => (a) => <m.CustomWebPage {...a} />)),
  /** A web page whose file can be downloaded. */
  DownloadWebPage: page<DownloadWebPageProps>(() => import('./web/download_webview.tsx').then((m) => (a) => <m.DownloadWebPage {...a} />)),

  // capture
  TakePhotoPage: page<TakePageArgs | undefined, boolean>(() =>
    import('./take/take_photo_page.tsx').then((m) => (a) => <m.TakePhotoPage caseBean={a?.caseBean ?? null} flowId={a?.flowId ?? null} />),
  ),
  /** The photos of the camera page's scope; pops the newest remaining photo's path, or null when none is left. */
  PhotoPreviewPage: page<{ caseBean: CaseBean | null }, string | null>(() =>
    import('./take/photo_preview_page.tsx').then((m) => (a) => <m.PhotoPreviewPage caseBean={a.caseBean} />),
  ),
  /** Pops true once a recording was handed over; nothing when left without one. */
  TakeVideoPage: page<TakePageArgs | undefined, boolean>(() =>
    import('./take/take_video_page.tsx').then((m) => (a) => <m.TakeVideoPage caseBean={a?.caseBean ?? null} flowId={a?.flowId ?? null} />),
  ),
  LocalPhotoPage: page<{ caseBean: CaseBean; flowId: string }>(() =>
    import('./take/local_photo_page.tsx').then((m) => (a) => <m.LocalPhotoPage caseBean={a.caseBean} flowId={a.flowId} />),
  ),
  /** Scans a web page's address; pops the scanned text. */
  QrcodeScanPage: page<void, string>(() => import('./take/qrcode_scan_page.tsx').then((m) => () => <m.QrcodeScanPage />)),
  /** Pops true once a recording was handed over (also when it looks abnormal); nothing when left without one. */
  ScreenRecordPage: page<TakePageArgs | undefined, boolean>(() =>
    import('./take/screen_record_page.tsx').then((m) => (a) => <m.ScreenRecordPage caseBean={a?.caseBean ?? null} flowId={a?.flowId ?? null} />),
  ),
  /** As ScreenRecordPage, with six steps and the microphone switch. */
  ScreenRecordPage2: page<TakePageArgs | undefined, boolean>(() =>
    import('./take/screen_record_page.tsx').then((m) => (a) => <m.ScreenRecordPage2 caseBean={a?.caseBean ?? null} flowId={a?.flowId ?? null} />),
  ),
  ScreenUsageGuidePage: page(() => import('./take/screen_usage_guide_page.tsx').then((m) => () => <m.ScreenUsageGuidePage />)),
  ScreenUsageGuidePage2: page(() => import('./take/screen_usage_guide_page.tsx').then((m) => () => <m.ScreenUsageGuidePage2 />)),
  AudioPage: page<TakePageArgs | undefined, boolean>(() =>
    import('./take/audio_page.tsx').then((m) => (a) => <m.AudioPage caseBean={a?.caseBean ?? null} flowId={a?.flowId ?? null} />),
  ),
  /** Pops true only when the platform took the address. */
  TakeWebPage: page<{ caseId?: string; caseFlowId?: string } | undefined, boolean>(() =>
    import('./take/take_web_page.tsx').then((m) => (a) => <m.TakeWebPage caseId={a?.caseId ?? null} caseFlowId={a?.caseFlowId ?? null} />),
  ),
  CallTakeEvidencePage: page<CallTakeEvidenceArgs>(() =>
    import('./take/call_take_evidence_page.tsx').then((m) => (a) => <m.CallTakeEvidencePage checkBind={a.checkBind} />),
  ),
  /** Pops true once a dial of the relay number was attempted; replaced by the recharge page on "前往充值". */
  PayDescriptionPage: page<{ bean: EvidBean; recordingNumber?: string }, boolean>(() =>
    import('./take/pay_description_page.tsx').then((m) => (a) => <m.PayDescriptionPage bean={a.bean} recordingNumber={a.recordingNumber ?? null} />),
  ),
  /** Pops true after a binding that ended with "立即取证". */
  CallBindListPage: page<void, boolean>(() => import('./take/call_bind_list_page.tsx').then((m) => () => <m.CallBindListPage />)),
  CallBindPage: page<void, boolean>(() => import('./take/call_bind_page.tsx').then((m) => () => <m.CallBindPage />)),
  BindStatusPage: page<void, boolean>(() => import('./take/bind_status_page.tsx').then((m) => () => <m.BindStatusPage />)),

  // evidence library
  EvidDetailPage: page<EvidDetailPageArgs>(() => import('./evid/evid_detail_page.tsx').then((m) => (a) => <m.EvidDetailPage {...a} />)),
  /** Pops true when the remark was saved. */
  EvidRemarkPage: page<{ evid: EvidBean }, boolean>(() =>
    import('./evid/evid_remark_page.tsx').then((m) => (a) => <m.EvidRemarkPage evid={a.evid} />),
  ),
  /** Over whole evidences, or over one evidence's files (`items`); pops true when something changed, false when it closed after a deletion. */
  EvidPreviewPage: page<EvidPreviewPageArgs | SubEvidPreviewPageArgs, boolean>(() =>
    import('./evid/preview/evid_preview_page.tsx').then((m) => (a) => ('items' in a ? m.subEvidPreviewPageOf(a) : m.evidPreviewPageOf(a))),
  ),
  /** The stand-alone player of a video file; pops true when the name was changed. */
  VideoPlayPage: page<PlayPageArgs, boolean>(() =>
    import('./evid/play/video_play_page.tsx').then((m) => (a) => <m.VideoPlayPage {...a} standAlone />),
  ),
  /** Pops true once the uploads started. */
  SavePayPage: page<SavePayPageArgs, boolean>(() => import('./evid/save_pay_page.tsx').then((m) => (a) => <m.SavePayPage {...a} />)),
  BatchSaveEvidListPage: page(() => import('./evid/batch_save_evid_list_page.tsx').then((m) => () => <m.BatchSaveEvidListPage />)),
  /** Pops true after a delete (the opener's evidences changed); nothing otherwise. */
  BatchDeleteEvidPage: page<{ caseId: string | null }, true>(() =>
    import('./evid/batch_delete_evid_page.tsx').then((m) => (a) => <m.BatchDeleteEvidPage caseId={a.caseId} />),
  ),
  BatchApplyEvidPage: page(() => import('./evid/batch_apply_evid_page.tsx').then((m) => () => <m.BatchApplyEvidPage />)),
  /** The refused certificate and its review. */
  EvidCertificatePage: page<{ voucher: EvidVoucherBean }>(() =>
    import('./evid/evid_certificate_page.tsx').then((m) => (a) => <m.EvidCertificatePage voucher={a.voucher} />),
  ),
  /** The PDF page of a material or a certificate. */
  PreviewPdfPage: page<{ title: string; url: string }>(() =>
    import('./evid/material/preview_pdf_page.tsx').then((m) => (a) => <m.PreviewPdfPage {...a} />),
  ),
  /** Pops whether a name changed. */
  MaterialPreviewPage: page<MaterialPreviewPageArgs, boolean>(() =>
    import('./evid/material/material_preview_page.tsx').then((m) => (a) => <m.MaterialPreviewPage {...a} />),
  ),
  EvidCachePage: page(() => import('./evid/evid_cache_page.tsx').then((m) => () => <m.EvidCachePage />)),
  EvidRestorePage: page(() => import('./evid/evid_restore_page.tsx').then((m) => () => <m.EvidRestorePage />)),

  // cases
  /** `collaborators`: the collaborator and special-information halves first. Closes without a result. */
  CaseDetailPage: page<{ caseBean: CaseBean; collaborators: boolean }>(() =>
    import('./case/case_detail_page.tsx').then((m) => (a) => <m.CaseDetailPage caseBean={a.caseBean} collaborators={a.collaborators} />),
  ),
  /** Pops true after a creation that opened the new case. */
  NewCasePage: page<NewCaseArgs | undefined, boolean>(() => import('./case/new_case_page.tsx').then((m) => (a) => <m.NewCasePage {...(a ?? {})} />)),
  BatchSaveCaseListPage: page<{ caseId?: string; caseName?: string; evidList?: EvidBean[] } | undefined, boolean>(() =>
    import('./case/batch_save_case_list_page.tsx').then((m) => (a) => <m.BatchSaveCaseListPage {...(a ?? {})} />),
  ),
  BatchCasePersonPage: page<void, boolean>(() => import('./case/batch_case_person_page.tsx').then((m) => () => <m.BatchCasePersonPage />)),
  BatchCaseSelectPersonPage: page<{ cases: CaseBean[] }, boolean>(() =>
    import('./case/batch_case_person_page.tsx').then((m) => (a) => <m.BatchCaseSelectPersonPage cases={a.cases} />),
  ),
  SelectCasePersonPage: page<{ caseNo: string; personList: CasePersonBean[] }, boolean>(() =>
    import('./case/select_case_person_page.tsx').then((m) => (a) => <m.SelectCasePersonPage {...a} />),
  ),
  /** `type`: true transfers the evidences, false quotes them. */
  TransferEvidsPage: page<{ type: boolean; caseId: string; caseNo: string }>(() =>
    import('./case/transfer_evids_page.tsx').then((m) => (a) => <m.TransferEvidsPage {...a} />),
  ),
  SelectCasePage: page<{ type: boolean; originalCaseNo: string; evidences: EvidBean[] }>(() =>
    import('./case/select_case_page.tsx').then((m) => (a) => <m.SelectCasePage {...a} />),
  ),
  TransferTipsPage: page<{ type: boolean; bean: TransferEvidBean }>(() => import('./case/transfer_tips_page.tsx').then((m) => (a) => <m.TransferTipsPage {...a} />)),
  TransferSuccessPage: page<{ type: boolean; targetCase: CaseBean }>(() =>
    import('./case/transfer_success_page.tsx').then((m) => (a) => <m.TransferSuccessPage {...a} />),
  ),

  // case flows, variables and seals
  CaseFlowPage: page<{ caseBean: CaseBean }>(() => import('./case/case_flow_page.tsx').then((m) => (a) => <m.CaseFlowPage caseBean={a.caseBean} />)),
  /** Pops true after at least one saved variable. */
  VarCasePage: page<{ caseNo: string; caseId: string }, boolean>(() =>
    import('./case/var_case_page.tsx').then((m) => (a) => <m.VarCasePage caseNo={a.caseNo} caseId={a.caseId} />),
  ),
  CaseFlowInfoGroupPage: page<{ multi: boolean; groups: GroupVarBean[]; info: VarSubmitInfo }, boolean>(() =>
    import('./case/case_flow_info_group_page.tsx').then((m) => (a) => <m.CaseFlowInfoGroupPage {...a} />),
  ),
  CaseInfoItemEditPage: page<{ title: string; info: VarSubmitInfo; multi: boolean }, boolean>(() =>
    import('./case/case_info_item_edit_page.tsx').then((m) => (a) => <m.CaseInfoItemEditPage title={a.title} info={a.info} multi={a.multi} />),
  ),
  VarAttachmentPage: page<{ flow: CaseFlowBean; variable: CaseVarValueBean }>(() =>
    import('./case/var_attachment_page.tsx').then((m) => (a) => <m.VarAttachmentPage {...a} />),
  ),
  VarLocationSelectPage: page<{ info: VarSubmitInfo; address: string }>(() =>
    import('./case/var_location_select_page.tsx').then((m) => (a) => <m.VarLocationSelectPage {...a} />),
  ),
  VarElectronicSealListPage: page<{ variable: CaseVarValueBean; info: VarSubmitInfo }>(() =>
    import('./case/var_electronic_seal_list_page.tsx').then((m) => (a) => <m.VarElectronicSealListPage {...a} />),
  ),
  VarElectSealNfcPage: page<{ onRead: (context: ContextLike, content: NfcContent) => void }>(() =>
    import('./case/elect_seal_nfc_read_view.tsx').then((m) => (a) => <m.VarElectSealNfcPage onRead={a.onRead} />),
  ),
  ElectronicSealDetailPage: page<{ seal: VarElectronicSealBean }>(() =>
    import('./case/var_electronic_seal_list_page.tsx').then((m) => (a) => <m.ElectronicSealDetailPage seal={a.seal} />),
  ),
  /** Pops the scanned seal code. */
  ScanElectronicSealPage: page<void, string>(() => import('./case/scan_electronic_seal_page.tsx').then((m) => () => <m.ScanElectronicSealPage />)),
  ElectSealValidatePage: page<{ caseBean: CaseBean }, boolean>(() =>
    import('./case/elect_seal_validate_page.tsx').then((m) => (a) => <m.ElectSealValidatePage caseBean={a.caseBean} />),
  ),
  /** Pops the scanned text. */
  ScanStrPage: page<void, string>(() => import('./case/scan_str_page.tsx').then((m) => () => <m.ScanStrPage />)),
  /** The case list's quick entry; replaces itself with the case or a new case. */
  QrCodeScanPage: page<{ initialTab: ScanTabType }>(() => import('./case/case_qr_code_scan_page.tsx').then((m) => (a) => <m.QrCodeScanPage {...a} />)),
  ScanCaseVarNotaryCode: page<{ variableId?: string; info: VarSubmitInfo }>(() =>
    import('./case/scan_notary_code_page.tsx').then((m) => (a) => <m.ScanCaseVarNotaryCode {...a} />),
  ),
  ScanAddCaseNotaryCode: page<{ caseNo: string }, boolean>(() =>
    import('./case/scan_notary_code_page.tsx').then((m) => (a) => <m.ScanAddCaseNotaryCode {...a} />),
  ),

  // accounts and identity
  LoginPage: page(() => import('./login/login_page.tsx').then((m) => () => <m.LoginPage />)),
  LoginByPhoneNumberPage: page(() => import('./login/login_by_phone_number_page.tsx').then((m) => () => <m.LoginByPhoneNumberPage />)),
  SelectTenantPage: page<{ tenants: TenantInfoBean[]; account: string }>(() =>
    import('./login/select_tenant_page.tsx').then((m) => (a) => <m.SelectTenantPage {...a} />),
  ),
  RegisterPage: page(() => import('./login/register_page.tsx').then((m) => () => <m.RegisterPage />)),
  ForgetPasswordPage: page(() => import('./login/forget_password_page.tsx').then((m) => () => <m.ForgetPasswordPage />)),
  /** Register and reset end on the login page alone; change closes back to its opener. */
  ChangePasswordPage: page<{ type: PasswordType; phoneOrEmail?: string; userName?: string; code?: string }>(() =>
    import('./login/change_password_page.tsx').then((m) => (a) => <m.ChangePasswordPage {...a} />),
  ),
  SelectUserTypePage: page(() => import('./real_name/select_user_type_page.tsx').then((m) => () => <m.SelectUserTypePage />)),
  PersonRealNameEditPage: page(() => import('./real_name/person_real_name_edit_page.tsx').then((m) => () => <m.PersonRealNameEditPage />)),
  CompanyRealNameEditPage: page(() => import('./real_name/company_real_name_edit_page.tsx').then((m) => () => <m.CompanyRealNameEditPage />)),
  /** Pops the photos given, once "确认上传" is pressed. */
  CardPhotoPage: page<{ cardType: CardType; cardPhoto: CardPhotoBean | null; cardCode: string }, CardPhotoBean>(() =>
    import('./real_name/card_photo_page.tsx').then((m) => (a) => <m.CardPhotoPage {...a} />),
  ),
  /** Pops true on "返回个人中心". */
  RealNameResultPage: page<{ status: RealNameStatus; bean: RealNameBean }, boolean>(() =>
    import('./real_name/real_name_result_page.tsx').then((m) => (a) => <m.RealNameResultPage {...a} />),
  ),

  // personal centre
  MyInfoPage: page(() => import('./info/my_info_page.tsx').then((m) => () => <m.MyInfoPage />)),
  /** Pops true once bound. */
  PhoneBindPage: page<void, boolean>(() => import('./info/account_bind_page.tsx').then((m) => () => <m.PhoneBindPage />)),
  /** Pops true once bound. */
  EmailBindPage: page<void, boolean>(() => import('./info/account_bind_page.tsx').then((m) => () => <m.EmailBindPage />)),
  /** `isSelect`: pops the tapped applicant. */
  ApplicantPage: page<{ isSelect: boolean }, ApplicantBean>(() => import('./info/applicant_page.tsx').then((m) => (a) => <m.ApplicantPage isSelect={a.isSelect} />)),
  ApplicantEditPage: page<{ applicant?: ApplicantBean } | undefined, boolean>(() =>
    import('./info/applicant_edit_page.tsx').then((m) => (a) => <m.ApplicantEditPage applicant={a?.applicant} />),
  ),
  ApplicantMaterialPage: page<{ applicant: ApplicantBean }>(() =>
    import('./info/applicant_material_page.tsx').then((m) => (a) => <m.ApplicantMaterialPage applicant={a.applicant} />),
  ),
  /** `isSelect`: pops the tapped address. */
  AddressManagerPage: page<{ isSelect: boolean }, AddressBean>(() =>
    import('./info/address_manager_page.tsx').then((m) => (a) => <m.AddressManagerPage isSelect={a.isSelect} />),
  ),
  AddAddressPage: page<{ addressBean?: AddressBean } | undefined, boolean>(() =>
    import('./info/add_address_page.tsx').then((m) => (a) => <m.AddAddressPage addressBean={a?.addressBean} />),
  ),
  SubAccountListPage: page(() => import('./info/sub_account_list_page.tsx').then((m) => () => <m.SubAccountListPage />)),
  /** Pops true after a save; hands true to its opener when it gives way to the creation result. */
  AddAccountPage: page<{ bean?: SubAccountBean } | undefined, boolean>(() =>
    import('./info/add_account_page.tsx').then((m) => (a) => <m.AddAccountPage bean={a?.bean} />),
  ),
  /** Pops true from "返回子账号管理". */
  AddAccountResultPage: page<{ url: string; accountName: string; mobile: string; password: string }, boolean>(() =>
    import('./info/add_account_result_page.tsx').then((m) => (a) => <m.AddAccountResultPage {...a} />),
  ),
  SettingsPage: page(() => import('./info/settings_page.tsx').then((m) => () => <m.SettingsPage />)),
  /** Pops true when developer mode was switched off. */
  DeveloperPage: page<void, boolean>(() => import('./info/developer_page.tsx').then((m) => () => <m.DeveloperPage />)),
  ShortcutSettingPage: page(() => import('./info/shortcut_setting_page.tsx').then((m) => () => <m.ShortcutSettingPage />)),
  SettingBackgroundPage: page(() => import('./info/setting_background_page.tsx').then((m) => () => <m.SettingBackgroundPage />)),
  AboutAppPage: page<{ info: OrgBaseInfoBean }>(() => import('./info/about_app_page.tsx').then((m) => (a) => <m.AboutAppPage info={a.info} />)),
  UnsubscribePage: page(() => import('./info/unsubscribe_page.tsx').then((m) => () => <m.UnsubscribePage />)),

  // certification orders and billing
  CertificationMainPage: page<{ evidIds: string[]; caseId?: string | null }>(() =>
    import('./bid/certification_main_page.tsx').then((m) => (a) => <m.CertificationMainPage {...a} />),
  ),
  RecordIdentityDescPage: page(() => import('./bid/record_identity_desc_page.tsx').then((m) => () => <m.RecordIdentityDescPage />)),
  /** Pops true after a withdrawal. */
  BidOrderDetailPage: page<{ orderNum: string; status: OrderStatus }, boolean>(() =>
    import('./bid/bid_order_detail_page.tsx').then((m) => (a) => <m.BidOrderDetailPage {...a} />),
  ),
  /** Pops true after a submission. */
  SupplementMaterital: page<{ orderNum: string }, boolean>(() =>
    import('./bid/supplement_material_page.tsx').then((m) => (a) => <m.SupplementMaterital {...a} />),
  ),
  /** Pops the balance it shows when left. */
  RechargePage: page<{ realBalance: number }, number>(() => import('./info/recharge_page.tsx').then((m) => (a) => <m.RechargePage {...a} />)),
  RechargeResultPage: page<{ newBalance: number }>(() => import('./info/recharge_result_page.tsx').then((m) => (a) => <m.RechargeResultPage {...a} />)),
  BalanceChangePage: page(() => import('./info/balance_change_page.tsx').then((m) => () => <m.BalanceChangePage />)),
  UnInvoiceRecordListPage: page<{ records?: RecordBean[] } | undefined>(() =>
    import('./info/invoice/un_invoice_record_list_page.tsx').then((m) => (a) => <m.UnInvoiceRecordListPage records={a?.records} />),
  ),
  InvoiceApplyPage: page<{ amount: number; orders: RecordBean[] }>(() =>
    import('./info/invoice/invoice_apply_page.tsx').then((m) => (a) => <m.InvoiceApplyPage amount={a.amount} orders={a.orders} />),
  ),
  InvoiceRecordListPage: page(() => import('./info/invoice/invoice_record_list_page.tsx').then((m) => () => <m.InvoiceRecordListPage />)),
  InvoiceRecordDetailPage: page<{ invoiceId: string }>(() =>
    import('./info/invoice/invoice_record_detail_page.tsx').then((m) => (a) => <m.InvoiceRecordDetailPage invoiceId={a.invoiceId} />),
  ),
} satisfies Record<string, Screen<never, unknown, ScreenKind>>;

export type ScreenName = keyof typeof screens;

type _Entry<N extends ScreenName> = (typeof screens)[N];
export type ArgsOf<N extends ScreenName> = _Entry<N> extends Screen<infer A, unknown> ? A : never;
export type ResultOf<N extends ScreenName> = _Entry<N> extends Screen<never, infer R> ? R : never;

/** The names of the screens opened as pages (the tabs are drawn inside the main page). */
export type PageName = { [N in ScreenName]: _Entry<N> extends Screen<never, unknown, 'page'> ? N : never }[ScreenName];
export type TabName = Exclude<ScreenName, PageName>;
