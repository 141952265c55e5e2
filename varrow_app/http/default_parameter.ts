// The parameters and headers every platform request carries.

import { Constant } from '../app_config/constant.ts';

export class DefaultParameter {
  private constructor() {}

  /** A new map of the common request parameters. */
  static getParam(): Record<string, unknown> {
    const c = Constant.instance;
    return {
      appVersion: c.version,
      appType: c.appType,
      deviceType: c.deviceType,
      phoneModel: c.phoneModel,
      imei: c.imei,
      tenant: c.tenant.id,
    };
  }

  /** A new map of the common headers; "Authorization" only while signed in. */
  static getHeader(): Record<string, unknown> {
    const c = Constant.instance;
    const headers: Record<string, unknown> = { 'tenant-id': c.tenant.id };
    if (c.isSignedIn) headers['Authorization'] = `Bearer ${c.token}`;
    return headers;
  }

  /** The common headers with every value as text, for viewers that load server addresses themselves. */
  static getHeaderStr(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(DefaultParameter.getHeader())) out[k] = String(v);
    return out;
  }
}
