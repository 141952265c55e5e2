// Choice lists that the server keeps as dictionaries ({"desc", "value"}
// items). A list is kept for a while in the preferences store so that it is
// not asked again at every use.

import { isJsonInt, isJsonMap, isJsonReal, jsonDecode, jsonEncode, jsonTextForm, getInt, getString } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../app_config/constant.ts';
import { HttpClient, type OnMsg } from '../http/index.ts';
import { PreferenceUtils, type PKey } from './preference_utils.ts';

/** The dictionaries the server knows, each with its path and title. */
export class DictEnum {
  static readonly caseType = new DictEnum('caseType', '/case/enum/case-type', '案件类型');

  private constructor(
    readonly name: string,
    readonly path: string,
    readonly title: string,
  ) {}

  toString(): string {
    return `DictEnum.${this.name}`;
  }
}

/** The value types a dictionary item can hold, by the names the log line uses. */
export type DictValueType = 'String' | 'int';
type _ValueOf<K extends DictValueType> = K extends 'int' ? number : string;

function _typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (isJsonInt(value)) return 'int';
  if (isJsonReal(value)) return 'double';
  if (Array.isArray(value)) return 'List';
  if (isJsonMap(value)) return 'Map';
  return typeof value;
}

export class DictItem<T extends string | number> {
  constructor(
    /** Shown to the user. */
    readonly desc: string,
    /** Sent back to the server; null when the server's value did not fit the type. */
    readonly value: T | null,
  ) {}

  static fromJson(json: unknown, type: 'String'): DictItem<string>;
  static fromJson(json: unknown, type: 'int'): DictItem<number>;
  static fromJson<K extends DictValueType>(json: unknown, type: K): DictItem<_ValueOf<K>>;
  static fromJson(json: unknown, type: DictValueType): DictItem<string | number> {
    const desc = getString(json, 'desc');
    const raw = isJsonMap(json) && Object.prototype.hasOwnProperty.call(json, 'value') ? json['value'] : null;
    if (raw === null || raw === undefined) return new DictItem(desc, null);
    if (type === 'String') return new DictItem(desc, typeof raw === 'string' ? raw : jsonTextForm(raw));
    if (isJsonInt(raw)) return new DictItem(desc, Number(raw));
    logger.debug(
      `dictItem value error, data value type ${_typeName(raw)},need value type${type},data ${jsonTextForm(raw)}`,
    );
    return new DictItem(desc, null);
  }
}

const _DICT_PREFIX = '_DICT_PREFIX_';
const _LAST_UPDATE_TIME = '_lastUpdateTime';

// One request per dictionary at a time: a second caller while the first is
// pending would be refused by the client's repeat guard and get nothing.
const _pending = new Map<string, Promise<unknown[] | null>>();

export class DictUtils {
  private constructor() {}

  /** How long a stored list is used without asking the server. */
  static get timeDis(): number {
    return Constant.instance.envDebug ? 60_000 : 600_000;
  }

  /** The preferences key of a dictionary's cache entry. */
  static cacheKey(dict: DictEnum): string {
    return `${_DICT_PREFIX}${dict.path}`;
  }

  /** The dictionary's list (JSON items), from the cache when fresh, else from the server; null when neither has one. */
  static requestDict(dict: DictEnum, onMsg?: OnMsg): Promise<unknown[] | null> {
    const pending = _pending.get(dict.path);
    if (pending) return pending;
    const work = DictUtils._request(dict, onMsg).finally(() => _pending.delete(dict.path));
    _pending.set(dict.path, work);
    return work;
  }

  private static async _request(dict: DictEnum, onMsg?: OnMsg): Promise<unknown[] | null> {
    // The keys of dictionaries come from their paths, not from PKey; they share the same store.
    const key = DictUtils.cacheKey(dict) as PKey;
    const cached = DictUtils._fresh(await PreferenceUtils.getString(key), dict.path);
    if (cached) return cached;

    const data = await HttpClient.instance.get(dict.path, (d: unknown) => d, { onMsg });
    if (!Array.isArray(data)) return null;
    PreferenceUtils.putString(key, jsonEncode({ [_LAST_UPDATE_TIME]: Date.now(), [dict.path]: data }));
    return data;
  }

  private static _fresh(text: string, path: string): unknown[] | null {
    if (text === '') return null;
    let entry: unknown;
    try {
      entry = jsonDecode(text);
    } catch {
      return null;
    }
    const age = Date.now() - getInt(entry, _LAST_UPDATE_TIME);
    // A time ahead of the clock (the clock was set back) is not fresh: it would be kept for as long as the jump.
    if (age < 0 || age > DictUtils.timeDis) return null;
    const list = isJsonMap(entry) ? entry[path] : null;
    return Array.isArray(list) && list.length > 0 ? list : null;
  }
}

/** Holds one dictionary's items for the page that asked. */
export class DictManager<K extends DictValueType> {
  private _list: DictItem<_ValueOf<K>>[] = [];

  constructor(
    readonly dict: DictEnum,
    readonly valueType: K,
  ) {}

  get list(): readonly DictItem<_ValueOf<K>>[] {
    return this._list;
  }

  /** The items, loaded once; a failure shows nothing and answers an empty list, to be asked again next time. */
  async checkDictList(): Promise<DictItem<_ValueOf<K>>[]> {
    if (this._list.length > 0) return this._list;
    const answer = await DictUtils.requestDict(this.dict, () => true);
    if (!answer) return [];
    this._list = answer.map((e) => DictItem.fromJson<K>(e, this.valueType));
    return this._list;
  }
}
