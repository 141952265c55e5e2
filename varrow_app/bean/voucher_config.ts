// The tenant's storage-certificate settings. The server sends each flag as
// "1" (or the number 1) for on; anything else is off.

function _flag(json: Record<string, unknown>, key: string): boolean {
  const v = json[key];
  return (typeof v === 'string' || typeof v === 'number') && String(v) === '1';
}

export class VoucherConfig {
  elecBlockOpen = false;
  blockVerify = false;
  applyElecBlockAlone = false;

  /** Never throws: anything that is not an object gives every flag off. */
  static fromJson(json: unknown): VoucherConfig {
    const config = new VoucherConfig();
    if (!json || typeof json !== 'object' || Array.isArray(json)) return config;
    const map = json as Record<string, unknown>;
    config.elecBlockOpen = _flag(map, 'elecBlockOpen');
    config.blockVerify = _flag(map, 'blockVerify');
    config.applyElecBlockAlone = _flag(map, 'applyElecBlockAlone');
    return config;
  }
}
