/*
 * Checks that VoucherConfig turns the server's values into three booleans and writes them back as
 * '1' or '0', with everything but an exact "1" read as off.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonDecode } from 'tessel_common/util';
import { VoucherConfig } from './voucher_config.ts';

const flags = (c: VoucherConfig): boolean[] => [c.elecBlockOpen, c.blockVerify, c.applyElecBlockAlone];

describe('VoucherConfig', () => {
  // Only the text "1" (a whole number 1 reads as that text) turns a flag on.
  it.each([
    ['"1"', true],
    ['1', true],
    ['1.0', false],
    ['"true"', false],
    ['true', false],
    ['"01"', false],
    ['0', false],
    ['null', false],
  ])('reads blockVerify %s as %s', (raw, expected) => {
    // The raw text is placed in the JSON unparsed, since 1 and 1.0 are the same number once
    // written as TypeScript values.
    const config = VoucherConfig.fromJson(jsonDecode(`{"elecBlockOpen":"1","blockVerify":${raw}}`));
    // The neighbours are compared too: blockVerify must not disturb a flag that is on or one that
    // is absent.
    expect(flags(config)).toEqual([true, expected, false]);
  });

  it('gives every flag off for anything but an object', () => {
    for (const json of [null, 'x', [1], {}]) expect(flags(VoucherConfig.fromJson(json))).toEqual([false, false, false]);
  });

  it('writes its flags in the server form and reads them back', () => {
    const config = VoucherConfig.fromJson({ elecBlockOpen: '1', applyElecBlockAlone: 1 });
    // The number 1 comes back as the text '1', and the absent flag is written as '0'.
    expect(config.toJson()).toEqual({ elecBlockOpen: '1', blockVerify: '0', applyElecBlockAlone: '1' });
    expect(Object.keys(config.toJson())).toEqual(['elecBlockOpen', 'blockVerify', 'applyElecBlockAlone']);
    expect(VoucherConfig.fromJson(config.toJson())).toEqual(config);
  });

  it('never throws', () => {
    fc.assert(fc.property(fc.jsonValue(), (json) => void VoucherConfig.fromJson(json)));
  });
});
