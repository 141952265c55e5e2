// Addresses for showing stored files: signed addresses that the platform
// hands out for a file path (kept while valid), and the addresses of the
// platform's own preview and thumbnail endpoints, which the image and document
// views load with the common headers (DefaultParameter.getHeaderStr).

import { isJsonMap, jsonNumberText, jsonTextForm, toInt } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../app_config/constant.ts';
import { API_PATH, DefaultParameter, HttpClient } from '../http/index.ts';

/** Signed addresses are reused only while more than this many seconds remain. */
const _EXPIRY_MARGIN_S = 60;

function _queryValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return jsonNumberText(value) ?? jsonTextForm(value);
}

// Every key and value is percent-encoded: a file path holding "&", "=" or "#"
// must stay one value and never add or override a parameter (tenant, imei).
function _query(params: Map<string, unknown>): string {
  return Array.from(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(_queryValue(v))}`)
    .join('&');
}

function _signedUrlOf(data: unknown): string | null {
  if (!isJsonMap(data)) return null;
  const url = data['url'];
  if (!isJsonMap(url)) return null;
  const signed = url['signedUrl'];
  return typeof signed === 'string' ? signed : null;
}

export class ThumbUrlUtils {
  private constructor() {}

  /** The last signed address received for each file path (or endpoint) asked. */
  private static readonly _images = new Map<string, string>();
  // Bumped by clear(): an answer to a request made before a sign-out is not stored.
  private static _generation = 0;

  /**
   * Forgets every signed address; the sign-out calls it, so a later user of
   * the same process is never served the previous user's addresses.
   */
  static clear(): void {
    ThumbUrlUtils._images.clear();
    ThumbUrlUtils._generation++;
  }

  /**
   * A signed address for the file, or "". The one kept for filePath is reused
   * while usable; otherwise it is asked from obsUrl when given, else from
   * "/file/preview". A failure is toasted as usual.
   */
  static async getUrl(filePath: string, { obsUrl }: { obsUrl?: string | null } = {}): Promise<string> {
    const kept = ThumbUrlUtils._images.get(filePath);
    if (kept !== undefined && ThumbUrlUtils.checkUrl(kept) !== null) return kept;

    const generation = ThumbUrlUtils._generation;
    const onMsg = () => false;
    const answer =
      obsUrl !== undefined && obsUrl !== null && obsUrl !== ''
        ? await HttpClient.instance.get(obsUrl, _signedUrlOf, { onMsg })
        : await HttpClient.instance.get('/file/preview', _signedUrlOf, { params: { filePath }, onMsg });
    if (answer === null) return '';
    if (generation === ThumbUrlUtils._generation) ThumbUrlUtils._images.set(filePath, answer);
    return answer;
  }

  /** The address when it is still usable, else null. */
  static checkUrl(url: string | null | undefined): string | null {
    if (url === null || url === undefined) return null;
    let parsed: URL;
    try {
      // A relative text still reads as an address; only a malformed one does not.
      parsed = new URL(url, 'http://relative.invalid/');
    } catch {
      return null;
    }
    const param = parsed.searchParams.get('Expires');
    if (param === null) return url;
    const now = Math.floor(Date.now() / 1000);
    const expires = toInt(param);
    const keep = expires <= 0 || now + _EXPIRY_MARGIN_S < expires;
    logger.debug(`===================time ${expires} int ${now} ${keep}`);
    return keep ? url : null;
  }

  /**
   * An address of a platform endpoint: the API base, "/api/user-api", url, "?"
   * and the query of the common parameters (when defaultParams) then params; a
   * caller's key replaces a common one in its place.
   */
  static urlWithParams(
    params: Record<string, unknown>,
    { defaultParams = true, url = '/file/preview' }: { defaultParams?: boolean; url?: string } = {},
  ): string {
    // A Map: setting a key it holds keeps that key's place.
    const all = new Map<string, unknown>(defaultParams ? Object.entries(DefaultParameter.getParam()) : []);
    for (const [k, v] of Object.entries(params)) all.set(k, v);
    return `${Constant.instance._base_api}${API_PATH}${url}?${_query(all)}`;
  }

  static getPreviewUrl(filePath: string): string {
    return ThumbUrlUtils.urlWithParams({ filePath });
  }

  static getThumbnailUrl(filePath: string, { width = 200, height = 200 }: { width?: number; height?: number } = {}): string {
    return ThumbUrlUtils.urlWithParams({ filePath, width, height }, { url: '/file/getThumbnail' });
  }
}
