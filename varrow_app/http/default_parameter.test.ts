/*
 * Checks the common parameters and headers against a Constant whose fields the table cases set by
 * hand. The getters are static and read that shared instance on every call, so no object is built
 * here. The platform and the instance are process-wide, which is why both are put back after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformOS, type PlatformOS } from 'tessel_common/platform';
import { Constant } from '../app_config/constant.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { DefaultParameter } from './default_parameter.ts';

afterEach(() => {
  setPlatformOS('android');
  Constant.resetForTests();
});

const office = Tenant.values.find((t) => t !== Tenant.demo)!;

describe('DefaultParameter', () => {
  it.each<[PlatformOS, string]>([
    ['android', '8'],
    ['ios', '6'],
  ])('gives the common parameters on %s', (os, deviceType) => {
    setPlatformOS(os);
    Constant.resetForTests();
    // deviceType is not assigned here: it has to follow from the platform set above, 8 or 6.
    Object.assign(Constant.instance, { version: '2.3.1', phoneModel: 'PX-7', imei: 'PX-7|1700000000000', tenant: office });
    expect(DefaultParameter.getParam()).toEqual({
      appVersion: '2.3.1',
      appType: '3027',
      deviceType,
      phoneModel: 'PX-7',
      imei: 'PX-7|1700000000000',
      tenant: office.id,
    });
  });

  it.each([
    ['', { 'tenant-id': office.id }],
    ['tok', { 'tenant-id': office.id, Authorization: 'Bearer tok' }],
  ])('gives the headers with token "%s"', (token, headers) => {
    Object.assign(Constant.instance, { tenant: office, token });
    expect(DefaultParameter.getHeader()).toEqual(headers);
    expect(DefaultParameter.getHeaderStr()).toEqual(Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v)])));
  });

  it('makes new maps each time', () => {
    const a = DefaultParameter.getParam();
    // Were the map shared, this -1 would come back from the second call.
    a['tenant'] = -1;
    expect(DefaultParameter.getParam()['tenant']).toBe(Constant.instance.tenant.id);
  });
});
