// The offline copy of a registration: beside a new evidence row (under the
// same temporary id) the client keeps its record enciphered, so the
// background poll can send the registration again when the first attempt
// never reached the server.
//
// The password is built at run time from the copy's evidence id and the
// creator's user id; both are stored in clear in the same row, so on its own
// it would only obscure the copy. What protects it is the host's cipher: the
// browser host derives the AES key from the password together with a
// per-installation secret it never hands out, so a copy lifted off the disk
// cannot be read elsewhere. The password's form must not change: stored
// copies are read back with it.

import { getNullableInt, getNullableString, isJsonMap, jsonDecode, jsonEncode } from 'tessel_common/util';
import { Crypto } from 'sealbox';
import { logger } from 'tessel_common/util/log';
import type { EvidBean } from './evid_bean.ts';
import { recordStore } from './record_store.ts';

const _SEPARATOR = '_';

export class OfflineBean {
  /** The evidence's id at the time of the copy ("tmp" and a number). */
  evidenceId: string | null = null;
  /** The cipher text, hexadecimal. */
  offlineInfo: string | null = null;
  /** The evidence type's code. */
  evidenceType: number | null = null;
  userId: string | null = null;
  orgId: string | null = null;

  /** The cipher's password for a copy: evidence id, separator, user id. */
  static password(evidenceId: string | null | undefined, userId: string | null | undefined): string {
    return `${evidenceId ?? ''}${_SEPARATOR}${userId ?? ''}`;
  }

  /**
   * The copy of a record: its full map as JSON text, enciphered by the host.
   * The database write is the caller's (an upsert keyed by the evidence id).
   */
  static async fromEvid(bean: EvidBean): Promise<OfflineBean> {
    const copy = new OfflineBean();
    copy.evidenceId = bean.evidId;
    copy.evidenceType = bean.evidType.code;
    copy.userId = bean.createUserId;
    copy.orgId = bean.orgId;
    // Lossless: ids beyond 2^53 keep every digit in the copy.
    copy.offlineInfo = await Crypto.aesEncrypt(jsonEncode(bean.toJson()), OfflineBean.password(copy.evidenceId, copy.userId));
    return copy;
  }

  /**
   * Stores the enciphered copy of a record, replacing an earlier copy of the
   * same evidence id; completes with the row id. Only the cipher text is
   * stored or logged.
   */
  static async saveOfflineToDB(bean: EvidBean): Promise<number> {
    const store = recordStore().offlineCopies;
    const copy = await OfflineBean.fromEvid(bean);
    return store.insert(copy);
  }

  /** The user's copies: only `evidId`'s when that is not blank, at most `limit`. */
  static async queryDB(userId: string | null, { evidId, limit }: { evidId?: string | null; limit?: number | null } = {}): Promise<OfflineBean[]> {
    const condition: Record<string, unknown> = { userId: userId ?? '' };
    if (evidId !== null && evidId !== undefined && evidId.trim() !== '') condition['evidenceId'] = evidId;
    return recordStore().offlineCopies.query(condition, { limit: limit ?? null });
  }

  /** Deletes the copy of that evidence id; completes with the number deleted. */
  static async deleteById(evidenceId: string | null | undefined): Promise<number> {
    if (evidenceId === null || evidenceId === undefined) {
      logger.info('OfflineBean.deleteById: no evidence id');
      return 0;
    }
    return recordStore().offlineCopies.deleteWhere({ evidenceId });
  }

  /** The plain JSON text of the copy, deciphered with the password of its own row; "" when there is none. */
  decipher(): Promise<string> {
    return Crypto.aesDecrypt(this.offlineInfo, OfflineBean.password(this.evidenceId, this.userId));
  }

  /** The record map of the copy; null when it cannot be deciphered or is not a JSON object. */
  async decipherJson(): Promise<Record<string, unknown> | null> {
    let text: string;
    try {
      text = await this.decipher();
    } catch {
      return null;
    }
    if (text === '') return null;
    try {
      const json = jsonDecode(text);
      return isJsonMap(json) ? json : null;
    } catch {
      return null;
    }
  }

  /** Never throws; a non-object gives an empty copy. */
  static fromJson(json: unknown): OfflineBean {
    const bean = new OfflineBean();
    if (!isJsonMap(json)) return bean;
    bean.evidenceId = getNullableString(json, 'evidenceId');
    bean.offlineInfo = getNullableString(json, 'offlineInfo');
    bean.evidenceType = getNullableInt(json, 'evidenceType');
    bean.userId = getNullableString(json, 'userId');
    bean.orgId = getNullableString(json, 'orgId');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return {
      evidenceId: this.evidenceId,
      offlineInfo: this.offlineInfo,
      evidenceType: this.evidenceType,
      userId: this.userId,
      orgId: this.orgId,
    };
  }
}
