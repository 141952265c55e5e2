import { afterEach, describe, expect, it } from 'vitest';
import { hostRegistry, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { SCREEN_RECORD_CHANNEL, TesselScreenRecord } from './index.ts';

afterEach(() => {
  hostRegistry.reset();
  setPlatformOS('android');
});

// operation, the method sent, its argument
const OPERATIONS: [keyof typeof TesselScreenRecord & string, () => Promise<boolean | null>, unknown][] = [
  ['isIgnoreBatteryOptimizations', () => TesselScreenRecord.isIgnoreBatteryOptimizations(), undefined],
  ['requestIgnoreBatteryOptimizations', () => TesselScreenRecord.requestIgnoreBatteryOptimizations(), undefined],
  ['toBootManagerActivity', () => TesselScreenRecord.toBootManagerActivity(), { noWayToSetting: true }],
];

describe('TesselScreenRecord', () => {
  it.each(OPERATIONS)('%s on Android sends its method and gives the answer as it came', async (method, run, arg) => {
    for (const answer of [true, false, null]) {
      const host = new FakeMethodHost(SCREEN_RECORD_CHANNEL).on(method, answer);
      expect(await run()).toBe(answer);
      expect(host.calls).toEqual([{ method, arg }]);
      host.uninstall();
    }
  });

  it.each(OPERATIONS)('%s on iOS answers false without a call', async (_method, run) => {
    setPlatformOS('ios');
    const host = new FakeMethodHost(SCREEN_RECORD_CHANNEL);
    expect(await run()).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it('lets a channel error reach the caller', async () => {
    new FakeMethodHost(SCREEN_RECORD_CHANNEL);
    await expect(TesselScreenRecord.toBootManagerActivity()).rejects.toThrow(/toBootManagerActivity/);
  });
});
