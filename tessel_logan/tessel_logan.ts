// The client side of the host's encrypted support log. Entries go to the host
// as they happen; the host enciphers them into day files and uploads a day on
// request. Nothing is buffered here, so a lost host loses only its own copy.

import { TypedMethodChannel } from 'tessel_common/platform';
import { redactText } from 'tessel_common/util/log';

export const LOGAN_CHANNEL = 'tessel_logan';

/** Largest log file the host keeps, in bytes. */
export const LOGAN_MAX_FILE_LEN = 10485760;

/** Type of an ordinary entry. */
export const LOGAN_TYPE_DEFAULT = 1;
/** Type of the storage functions' notes about deleting a whole directory. */
export const LOGAN_TYPE_DIRECTORY_DELETE = 2;

export type LoganInitArg = {
  aesKey: string;
  /** Kept for the contract; a host may choose its own per-record IVs. */
  aesIv: string;
  maxFileLen: number;
};

export type LoganLogArg = { type: number; log: string };

export type LoganUploadArg = {
  /** The day to upload, yyyy-MM-dd in local time. */
  date: string;
  serverUrl: string;
  appId: string;
  unionId: string;
  deviceId: string;
  appVersion: string;
};

/** The "tessel_logan" channel: what the client sends and what a host answers. */
export type LoganMethods = {
  init: { arg: LoganInitArg; answer: boolean };
  log: { arg: LoganLogArg; answer: void };
  /** true means uploaded. */
  upload: { arg: LoganUploadArg; answer: boolean };
  cleanAllLogs: { arg: undefined; answer: void };
};

const _channel = new TypedMethodChannel<LoganMethods>(LOGAN_CHANNEL);

function _pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date as yyyy-MM-dd (2025-03-05). */
export function loganDate(date: Date): string {
  return `${date.getFullYear()}-${_pad2(date.getMonth() + 1)}-${_pad2(date.getDate())}`;
}

export class TesselLogan {
  private constructor() {}

  static async init(aesKey: string, aesIv: string): Promise<boolean> {
    const answer = await _channel.invoke('init', { aesKey, aesIv, maxFileLen: LOGAN_MAX_FILE_LEN });
    return answer === true;
  }

  /** Fire and forget: a host that fails or is missing is not reported. */
  static log(text: string, type: number = LOGAN_TYPE_DEFAULT): void {
    // Encrypted lines are still read by people at support: no secret goes in.
    const log = redactText(text);
    _channel.invoke('log', { type, log }).catch(() => undefined);
  }

  /** Uploads today's log; after an answer of true the local files are deleted. */
  static async upload(
    appId: string,
    unionId: string,
    deviceId: string,
    appVersion: string,
    serverUrl: string,
  ): Promise<unknown> {
    const answer: unknown = await _channel.invoke('upload', {
      date: loganDate(new Date()),
      serverUrl,
      appId,
      unionId,
      deviceId,
      appVersion,
    });
    if (answer === true) TesselLogan.cleanAllLogs().catch(() => undefined);
    return answer;
  }

  static async cleanAllLogs(): Promise<void> {
    await _channel.invoke('cleanAllLogs');
  }
}
