// Small records read by several screens: the tenant's announcements and
// banners, bound calling numbers and recorded calls, microphone level
// readings, and generic value items.

import { getInt, getList, getString, isJsonInt, isJsonMap, isNotBlank } from 'tessel_common/util';

/**
 * A 64-bit server id read exactly: a number while it is safe, a bigint beyond
 * 2^53 (jsonEncode writes both back as integers). Texts of digits are read as
 * the integer reader reads them; anything else is 0.
 */
type Int64 = number | bigint;

const _INT64_MIN = -(2n ** 63n);
const _INT64_MAX = 2n ** 63n - 1n;

function _int64(json: unknown, key: string): Int64 {
  if (!isJsonMap(json) || !Object.prototype.hasOwnProperty.call(json, key)) return 0;
  const v = json[key];
  if (typeof v === 'bigint') {
    if (v < _INT64_MIN || v > _INT64_MAX) return 0;
    return Number.isSafeInteger(Number(v)) ? Number(v) : v;
  }
  if (isJsonInt(v) && Number.isSafeInteger(v)) return v === 0 ? 0 : v;
  if (typeof v === 'string' && /^[+-]?\d{1,19}$/.test(v.trim())) {
    const big = BigInt(v.trim().replace(/^\+/, ''));
    if (big < _INT64_MIN || big > _INT64_MAX) return 0;
    return Number.isSafeInteger(Number(big)) ? Number(big) : big;
  }
  // Reals, unsafe plain numbers and texts such as "12.5" go through the shared reader.
  return getInt(json, key);
}

/** One announcement of the tenant. Its "id" is not kept. */
export class NoticeBean {
  title = '';
  detail = '';
  createTime = '';
  imgUrl = '';
  refUrl = '';

  static fromJson(json: unknown): NoticeBean {
    const bean = new NoticeBean();
    if (!isJsonMap(json)) return bean;
    bean.title = getString(json, 'title');
    bean.detail = getString(json, 'detail');
    bean.createTime = getString(json, 'createTime');
    bean.imgUrl = getString(json, 'imgUrl');
    bean.refUrl = getString(json, 'refUrl');
    return bean;
  }

  /** The notices under "list" of a page answer; anything else gives none. */
  static fromListJson(json: unknown): NoticeBean[] {
    return getList(json, 'list', (e) => NoticeBean.fromJson(e));
  }

  toJson(): Record<string, unknown> {
    return { title: this.title, detail: this.detail, createTime: this.createTime, imgUrl: this.imgUrl, refUrl: this.refUrl };
  }

  /** The link, or null when blank. */
  getRefUrl(): string | null {
    return isNotBlank(this.refUrl) ? this.refUrl : null;
  }

  /** The body, or null when blank. */
  getDetail(): string | null {
    return isNotBlank(this.detail) ? this.detail : null;
  }
}

/** One banner of the home tab. */
export class BannerBean {
  picUrl = '';
  jumpAddress = '';

  static fromJson(json: unknown): BannerBean {
    const bean = new BannerBean();
    if (!isJsonMap(json)) return bean;
    bean.picUrl = getString(json, 'picUrl');
    bean.jumpAddress = getString(json, 'jumpAddress');
    return bean;
  }

  /** The banners under "bannerList"; an element that is no object keeps its place as an empty banner. */
  static fromListJson(json: unknown): BannerBean[] {
    return getList(json, 'bannerList', (e) => BannerBean.fromJson(e));
  }

  toJson(): Record<string, unknown> {
    return { picUrl: this.picUrl, jumpAddress: this.jumpAddress };
  }
}

/** A calling number bound to the account for phone-call evidence. */
export class CallBindBean {
  id: Int64 = 0;
  createTime = '';
  accountId: Int64 = 0;
  phone = '';
  isMain = '';

  static fromJson(json: unknown): CallBindBean {
    const bean = new CallBindBean();
    if (!isJsonMap(json)) return bean;
    bean.id = _int64(json, 'id');
    bean.createTime = getString(json, 'createTime');
    bean.accountId = _int64(json, 'accountId');
    bean.phone = getString(json, 'phone');
    bean.isMain = getString(json, 'isMain');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, createTime: this.createTime, accountId: this.accountId, phone: this.phone, isMain: this.isMain };
  }

  /** The account's main calling number. */
  get main(): boolean {
    return this.isMain === '1';
  }

  /** The number with everything between its first 3 and last 4 characters masked. */
  get plainPhone(): string {
    const chars = Array.from(this.phone);
    if (chars.length < 8) return this.phone;
    return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
  }
}

/** One recorded call offered for phone-call evidence. */
export class CallRecordBean {
  phone = '';
  createTime = '';

  static fromJson(json: unknown): CallRecordBean {
    const bean = new CallRecordBean();
    if (!isJsonMap(json)) return bean;
    bean.phone = getString(json, 'phone');
    bean.createTime = getString(json, 'createTime');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { phone: this.phone, createTime: this.createTime };
  }
}

/** The audio recorder's own level record, in decibels. */
export interface Amplitude {
  readonly current: number;
  readonly max: number;
}

/** One microphone level reading with the height of its bar in the waveform. */
export class AmplitudeBean implements Amplitude {
  private _ratio: number | null = null;

  constructor(
    readonly current: number,
    readonly max: number,
  ) {}

  static of(amplitude: Amplitude): AmplitudeBean {
    return new AmplitudeBean(amplitude.current, amplitude.max);
  }

  /** The bar height from 0 to 1, worked out on the first read and kept. */
  get ratio(): number {
    if (this._ratio === null) this._ratio = _ratioOf(this.current, this.max);
    return this._ratio;
  }
}

function _ratioOf(current: number, max: number): number {
  let r: number;
  if (max === 0) r = 0;
  else if (current === Infinity || current === -Infinity) r = 0;
  else if (current < -50) r = 0.001;
  else if (current < 0) r = 1 - current / -50;
  else if (current === 0) r = 1;
  else if (current < 50) r = current / 50;
  else r = 1; // 50 or more, or NaN
  return Math.min(1, Math.max(0, Math.abs(r)));
}

/** A code with a label; both null until a choice is made. */
export class ItemBean {
  constructor(
    public code: string | null = null,
    public desc: string | null = null,
  ) {}

  static fromJson(json: unknown): ItemBean {
    return new ItemBean(getString(json, 'code'), getString(json, 'desc'));
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, desc: this.desc };
  }
}

/** An integer value with a label. */
export class ValueBean {
  value = 0;
  desc = '';

  static fromJson(json: unknown): ValueBean {
    const bean = new ValueBean();
    bean.value = getInt(json, 'value');
    bean.desc = getString(json, 'desc');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { value: this.value, desc: this.desc };
  }
}

/** One category offered for imported evidence. */
export class OfflineCategoryBean {
  value = '';
  desc = '';

  static fromJson(json: unknown): OfflineCategoryBean {
    const bean = new OfflineCategoryBean();
    bean.value = getString(json, 'value');
    bean.desc = getString(json, 'desc');
    return bean;
  }

  toJson(): Record<string, unknown> {
    return { value: this.value, desc: this.desc };
  }
}

/** The categories offered for imported evidence of one case, in the server's order. */
export class OfflineEvidAdvanceBean {
  list: OfflineCategoryBean[] = [];

  /** Takes the answer's list; anything that is not a list gives no categories. */
  static fromJson(json: unknown): OfflineEvidAdvanceBean {
    const bean = new OfflineEvidAdvanceBean();
    bean.list = getList({ list: json }, 'list', (e) => OfflineCategoryBean.fromJson(e));
    return bean;
  }

  toJson(): Record<string, unknown>[] {
    return this.list.map((c) => c.toJson());
  }
}
