// The maps the navigator channel's methods carry, where a host and the client
// must agree on their keys: the start-up answer, the uploader's ticket and a
// photo's location.

/** What the host knows of itself at start. "proxy" only when one is set. */
export type InitAppAnswer = {
  appName: string;
  env_debug: boolean;
  proxy?: string;
  show_log: boolean;
  phoneModel: string;
  mobileVersion: number;
  brand: string;
  /** The tenant of the build (Android). */
  flavor: string;
  version: string;
};

/**
 * One file for the host's uploader: the signed address, the local file, and
 * the keys the host echoes in every event of the transfer (`ObsEvent`). The
 * storage credentials ride along for a native uploader that signs itself.
 */
export type UploadTicket = {
  endpoint: string;
  bucketName: string;
  objectName: string;
  accessKey: string;
  accessSecret: string;
  expireAt: string;
  securityToken: string;
  /** The signed PUT address. */
  url: string;
  objectKey: string;
  /** The local file to send. */
  filePath: string;
  /** The evidence id, or "subEvid" and a sub-evidence id for a slice. */
  evidId: string;
  subEvidIds: string;
  /** The host reports the result. */
  notifyObsResult: boolean;
  /** The upload belongs to an evidence. */
  fromEvid: boolean;
  mainEvidId: string;
  fileName: string;
  evidenceFileMd5: string;
  evidName: string;
  /** The evidence's remark (the uploader's key is spelt so). */
  commets: string;
};

/**
 * Where and when a photo was taken, from its EXIF: degrees and the camera's
 * "yyyy-MM-dd HH:mm:ss" as texts, "" for what the file lacks; {} when it has
 * neither.
 */
export type FileLocationInfo = { longitude: string; latitude: string; time: string } | Record<string, never>;
