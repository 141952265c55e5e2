// Evidence status codes: `EvidBean.evidStatus`, the evidenceStatus column of
// the local evidence table and the status lists of the server's queries. Most
// codes are the platform's; 1, 7 and 995 to 998 are written only on the
// phone's own rows, by the upload queue and the background poll. Pages decide
// by the names and sets here, so that a code means the same everywhere.

/** The status codes the client knows, by name. */
export const EvidStatus = {
  /** Recorded on the phone (or put back) and not saved, "未存证"; a NULL column reads as this. */
  notSaved: 1,
  /** Stored by the platform, "已存证". The poll deletes a local row reported in it. */
  stored: 2,
  /** Platform code grouped with the stored ones, for which the detail page yet offers "上传失败，重试". */
  serverUploadFailed: 3,
  /** Queued or uploading, or a finish report being retried, "存证中". */
  uploading: 7,
  /** The platform could not store the evidence, "存证失败"; the poll also writes it on the local row. */
  serverFailed: 8,
  /** Platform: still being obtained, "获取中" (a display group of its own). */
  obtaining9: 9,
  /** Platform: the capture failed, "截取失败". */
  captureFailed: 10,
  /** Platform: still being obtained, "获取中"; a web capture in it is still running. */
  obtaining11: 11,
  /** Platform: registered, not saved, "未存证". */
  registered: 12,
  /** Platform: counts as stored, yet shows as in progress and has no status mark. */
  stored42: 42,
  /** Platform: as 42. */
  stored53: 53,
  /** The upload did not start, "存证失败"; errorMessage says why. */
  notStarted: 995,
  /** The native upload failed, "存证失败"; uploaded again at the next resume. */
  uploadFailed: 996,
  /** The finish report was accepted: waiting for the platform to store it, "存证中". */
  finishAccepted: 997,
  /** The finish report failed, "存证失败"; the report is retried at the next resume. */
  finishFailed: 998,
  /** Platform: shows as in progress. */
  inProgress99912: 99912,
} as const;

const S = EvidStatus;

/** Display groups of `EvidBean.getStatus`, by which lists and flow pages show a row. */
export const EvidStatusGroup = {
  /** Any code not in the group table, on a record not yet registered. */
  local: 0,
  /** Any code not in the group table, on a registered record; also 12. */
  toSave: 1,
  inProgress: 2,
  stored: 3,
  captureFailed: 4,
  /** Code 11 alone. */
  obtaining11: 5,
  /** Code 9 alone. */
  obtaining9: 6,
} as const;

const G = EvidStatusGroup;

/** The group of each code that has one; every other code is `local` or `toSave`. */
export const STATUS_GROUPS: ReadonlyMap<number, number> = new Map<number, number>([
  [S.stored, G.stored],
  [S.serverUploadFailed, G.stored],
  // 4 to 6: platform codes the client knows only by their group.
  [4, G.stored],
  [5, G.stored],
  [6, G.stored],
  [S.uploading, G.inProgress],
  [S.stored42, G.inProgress],
  [S.stored53, G.inProgress],
  [S.finishAccepted, G.inProgress],
  [S.inProgress99912, G.inProgress],
  [S.obtaining9, G.obtaining9],
  [S.captureFailed, G.captureFailed],
  [S.obtaining11, G.obtaining11],
  [S.registered, G.toSave],
]);

/**
 * Stored on the platform: the name is kept, screenshots are not deleted, files
 * are previewed from the server, and deleting needs the delete right.
 */
export const STORED_STATUSES: ReadonlySet<number> = new Set([S.stored, S.stored42, S.stored53]);

export function isStoredStatus(status: number): boolean {
  return STORED_STATUSES.has(status);
}

/** The platform is done with the evidence, stored or failed: a status check of it can end. */
export const SETTLED_STATUSES: ReadonlySet<number> = new Set([...STORED_STATUSES, S.serverFailed]);

/** Still running somewhere: a web evidence in one of these has no capture to show yet. */
export const BUSY_STATUSES: ReadonlySet<number> = new Set([S.uploading, S.obtaining9, S.obtaining11, S.stored42, S.stored53, S.finishAccepted]);

/** The evidence still lives on the phone: its own file is what to show. */
export const LOCAL_STATUSES: ReadonlySet<number> = new Set([S.notSaved, S.uploading, S.serverFailed, S.uploadFailed, S.finishFailed]);

/** Failed saves that the evidences tab offers to save again, whatever the display group. */
export const RESAVE_STATUSES: ReadonlySet<number> = new Set([S.serverFailed, S.uploadFailed, S.finishFailed]);

/** Rows the poll's resume queues again: a 998 one has its finish report retried, the others upload again. */
export const RESUMED_STATUSES: readonly number[] = [S.finishFailed, S.uploadFailed, S.uploading];

/**
 * The codes the evidence lists query per ticked save state, in the order sent.
 * `all` is the whole list when no save state is ticked (both sources); a local
 * row in 997 is listed only then, and one in 1 not then.
 */
export const SAVE_STATE_STATUSES = {
  all: [S.stored, S.uploading, S.serverFailed, S.obtaining9, S.captureFailed, S.obtaining11, S.registered, S.finishFailed, S.uploadFailed, S.finishAccepted, S.notStarted],
  /** "未存证", asked of the server. */
  notSavedServer: [S.obtaining9, S.captureFailed, S.obtaining11, S.registered],
  /** "未存证", asked of the local rows. */
  notSavedLocal: [S.notSaved, S.uploading, S.obtaining9, S.captureFailed, S.obtaining11, S.registered],
  /** "已存证". */
  saved: [S.stored],
  /** "存证失败". */
  failed: [S.serverFailed, S.finishFailed, S.uploadFailed, S.notStarted],
} as const satisfies Record<string, readonly number[]>;
