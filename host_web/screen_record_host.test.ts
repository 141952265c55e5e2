import { afterEach, describe, expect, it } from 'vitest';
import { hostRegistry, MethodChannel } from 'tessel_common/platform';
import { SCREEN_RECORD_CHANNEL, TesselScreenRecord } from 'tessel_screen_record';
import { registerScreenRecordHost } from './screen_record_host.ts';

afterEach(() => hostRegistry.reset());

describe('screen-recorder host', () => {
  it.each([
    ['isIgnoreBatteryOptimizations', () => TesselScreenRecord.isIgnoreBatteryOptimizations()],
    ['requestIgnoreBatteryOptimizations', () => TesselScreenRecord.requestIgnoreBatteryOptimizations()],
    ['toBootManagerActivity', () => TesselScreenRecord.toBootManagerActivity()],
  ])('%s answers false, as a phone without it', async (_method, run) => {
    registerScreenRecordHost();
    expect(await run()).toBe(false);
  });

  it('does not know the recorder yet', async () => {
    registerScreenRecordHost();
    await expect(new MethodChannel(SCREEN_RECORD_CHANNEL).invokeMethod('startScreenRecord', {})).rejects.toThrow(/No implementation/);
  });
});
