// The tenant's storage-certificate settings, loaded once into Constant. The
// server sends each flag as "1" (a number 1 reads as the text "1") for on;
// anything else, "true" included, is off.

import { getString, isJsonMap } from 'tessel_common/util';

function _flag(json: Record<string, unknown>, key: string): boolean {
  return getString(json, key) === '1';
}

export class VoucherConfig {
  /** Storage certificates are offered. */
  elecBlockOpen = false;
  /** An application is reviewed before the certificate is issued. */
  blockVerify = false;
  /** A certificate may be applied for on its own, for a stored evidence. */
  applyElecBlockAlone = false;

  /** Never throws: anything that is not an object gives every flag off. */
  static fromJson(json: unknown): VoucherConfig {
    const config = new VoucherConfig();
    if (!isJsonMap(json)) return config;
    config.elecBlockOpen = _flag(json, 'elecBlockOpen');
    config.blockVerify = _flag(json, 'blockVerify');
    config.applyElecBlockAlone = _flag(json, 'applyElecBlockAlone');
    return config;
  }

  /** The server's form: "1" on, "0" off. */
  toJson(): Record<string, string> {
    return {
      elecBlockOpen: this.elecBlockOpen ? '1' : '0',
      blockVerify: this.blockVerify ? '1' : '0',
      applyElecBlockAlone: this.applyElecBlockAlone ? '1' : '0',
    };
  }
}
