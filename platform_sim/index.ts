export { startPlatformSim, DEFAULT_LOG_AES_KEY, type PlatformSim, type SimOptions } from './server.ts';
export { ok, fail, type Envelope } from './envelope.ts';
export type { LoganStore, LoganRecord, LogOperator } from './logan.ts';
export { SimContext, API_PREFIX, playFault, type SimUser, type SimSession, type SimFault } from './context.ts';
export { registerAccount, accountStore, seedDemoAccounts, addDemoAccount, seedMultiTenantAccounts, seedOrganisation, demoCredentials, type AccountOptions } from './account.ts';
export { seedDemoTenants, uncertifiedCredentials, listedTenant, UNCERTIFIED_MOBILE, UNCERTIFIED_EMAIL } from './demo_tenants.ts';
export { registerDevPage, codeLine, visibleText, DEV_CODES_PATH, DEV_COMPLETE_CALL_PATH, type DevPageOptions } from './dev_page.ts';
export { registerHome, homeStore, seedDemoHome, seedTenantHomes, LISTED_TENANTS, simPicture } from './home.ts';
export { registerEnums } from './enums.ts';
export { registerEvidenceDetail, evidenceDetailJson, EVIDENCE_DETAIL_PATH } from './evidence_detail.ts';
export {
  registerCases,
  caseStore,
  seedCase,
  setCaseParticipants,
  defaultCaseNo,
  forceCase406,
  CaseError,
  CaseState,
  OrderState,
  COOPERATOR_LIST_PATH,
  type SimCase,
  type SimCaseMember,
  type SimCaseFlow,
  type CaseSeed,
} from './cases.ts';
export { registerCaseTransfer, RefusalReason, EVIDENCES_REFUSED_CODE } from './case_transfer.ts';
export { seedDemoCases, seedManyCases, setCaseVar } from './case_seeds.ts';
export { registerAttachments, attachmentStore, seedAttachment, attachmentJson, ATTACHMENT_UPDATE_PATH, AttachmentError, type SimAttachment, type AttachmentSeed } from './attachments.ts';
export { putSimFile, signedFileUrl, byteRangeOf, simFiles, type SimStoredFile } from './files.ts';
export {
  seedDetailEvidences,
  seedPhotoEvidence,
  seedVideoEvidence,
  seedScreenEvidence,
  seedCasesOf,
  simPng,
  type DetailSeeds,
  type DetailSeedOptions,
  type EvidenceFileSeed,
  type ScreenEvidenceFiles,
} from './detail_seeds.ts';
export {
  registerRealName,
  realNameStore,
  decideRealName,
  isResidentIdNumber,
  recogniseFields,
  RealNameError,
  MAX_PHOTO_BYTES,
  type RealNameSubmission,
  type ReviewOutcome,
} from './real_name.ts';
export { registerAccountBinding, BindingError, BIND_PHONE_PATH, BIND_EMAIL_PATH } from './account_binding.ts';
export { registerTenantInfo, tenantInfoStore, seedTenantInfo, TENANT_BASIC_INFO_PATH, type SimTenantBasicInfo } from './tenant_info.ts';
export {
  registerSubAccounts,
  seedOrganisationMain,
  subAccountJson,
  SubAccountError,
  SUB_ACCOUNT_PERMISSIONS,
} from './sub_accounts.ts';
export { registerAccountClosing, setClosingHold, closedAccounts, ClosingError, LOGOFF_ACCOUNT_PATH, type ClosingHold } from './account_closing.ts';
export { registerVoice, voiceStore, seedDemoVoice, completeCall, chargedMinutes, pricingDesc, VoiceError, RELAY_NUMBERS, DEFAULT_RECORDING_NUMBER, type SimCall, type SimVoiceNumber } from './voice.ts';
