// The evidence service's platform requests and the wire values that its
// helpers (the resend among them) share with it; here so that a helper needs
// no import of the service.

export const EVIDENCE_TYPE_PATH = '/evidence/enum/evidence-type';
export const SYSTEM_TIME_PATH = '/evid/obtain/system/time';
export const OBTAIN_START_PATH = '/evid/obtain/start';
export const OBTAIN_FINISH_PATH = '/evid/obtain/finish';
export const OBTAIN_PHOTO_PATH = '/evid/obtain/photo';
export const FIND_EVID_BY_HASH_PATH = '/app/evidence/findEvidByHash';
export const EVIDENCE_DETAIL_PATH = '/app/evidence/detail';

/** The platform's answer to a capture it has registered already. */
export const DUPLICATE_UPLOAD_MSG = '已上传，请勿重复上传';
export const TEMP_ID_PREFIX = 'tmp';
