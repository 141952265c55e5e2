/*
 * Exercises TesselScreenRecord in both directions without a real host. Outgoing calls land in a
 * FakeMethodHost, whose recorded list is compared with what should have been sent. Incoming
 * recorder calls are played through nativeCallRegistry and reach the mock screen only after
 * bindScreenRecord has registered the dispatcher. The bound screen, the registries and the
 * platform outlive a single test, so a hook restores them after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostRegistry, nativeCallRegistry, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { SCREEN_RECORD_CHANNEL, TesselScreenRecord, type ScreenCallback } from './index.ts';

afterEach(() => {
  // The bound screen is held by the module itself, so resetting the registries would not drop it.
  // The unbind command this sends may find no host to answer; its failure is swallowed.
  TesselScreenRecord.unbindScreenRecord();
  hostRegistry.reset();
  nativeCallRegistry.reset();
  // Undoes the switch to iOS made by some tests; left in place, later questions would be answered
  // without reaching the host.
  setPlatformOS('android');
});

// operation, the method sent, its argument
const OPERATIONS: [keyof typeof TesselScreenRecord & string, () => Promise<boolean | null>, unknown][] = [
  ['isIgnoreBatteryOptimizations', () => TesselScreenRecord.isIgnoreBatteryOptimizations(), undefined],
  ['requestIgnoreBatteryOptimizations', () => TesselScreenRecord.requestIgnoreBatteryOptimizations(), undefined],
  ['toBootManagerActivity', () => TesselScreenRecord.toBootManagerActivity(), { noWayToSetting: true }],
];

describe('TesselScreenRecord questions', () => {
  it.each(OPERATIONS)('%s on Android sends its method and gives the answer as it came', async (method, run, arg) => {
    // Null must come back as null, not as false: the settings widget shows an additional tip for
    // it.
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
    // No answer is prepared on this host, so besides the check of the call list, a call that
    // slipped through would reject here.
    expect(await run()).toBe(false);
    expect(host.calls).toEqual([]);
  });

  it.each([
    ['hasPackagesPermission', () => TesselScreenRecord.hasPackagesPermission()],
    ['requestPackagesPermission', () => TesselScreenRecord.requestPackagesPermission()],
  ] as const)('%s: true only for a true answer on Android, true without a call on iOS', async (method, run) => {
    // Unlike the questions above, null is turned into false here, because the client compares the
    // answer with true.
    for (const [answer, expected] of [[true, true], [false, false], [null, false]] as const) {
      const host = new FakeMethodHost(SCREEN_RECORD_CHANNEL).on(method, answer);
      expect(await run()).toBe(expected);
      host.uninstall();
    }
    setPlatformOS('ios');
    const host = new FakeMethodHost(SCREEN_RECORD_CHANNEL);
    expect(await run()).toBe(true);
    expect(host.calls).toEqual([]);
  });

  it('lets a channel error of a question reach the caller', async () => {
    // A host with no prepared answer stands in for a channel error. The questions pass it on,
    // while the commands further down swallow it.
    new FakeMethodHost(SCREEN_RECORD_CHANNEL);
    await expect(TesselScreenRecord.toBootManagerActivity()).rejects.toThrow(/toBootManagerActivity/);
  });
});

/**
 * A screen made of mocks. It leaves out the optional sendLog, and satisfies checks the shape while
 * keeping the mock types for the assertions.
 */
function screen() {
  return {
    setProgress: vi.fn<(text: string) => void>(),
    onStartRecording: vi.fn<(dir: string) => void>(),
    onTakeShotOk: vi.fn<(count: number) => void>(),
    onStopRecord: vi.fn<(payload: Record<string, unknown>) => void>(),
    onCallback: vi.fn<(code: number) => void>(),
  } satisfies ScreenCallback;
}

/**
 * Prepares an answer for the four commands, which the client sends without waiting for a result.
 */
function recorderHost(): FakeMethodHost {
  return new FakeMethodHost(SCREEN_RECORD_CHANNEL)
    .on('bindScreenRecord', null)
    .on('unbindScreenRecord', null)
    .on('startScreenRecord', null)
    .on('stopScreenRecord', null);
}

/**
 * Plays the host's side: the call goes to whatever handler is registered on the channel, and
 * rejects when there is none.
 */
const call = (method: string, arg?: unknown) => nativeCallRegistry.invoke(SCREEN_RECORD_CHANNEL, method, arg);

describe('the recorder and its bound screen', () => {
  it('sends the commands with their arguments, the digest always SHA-256', async () => {
    const host = recorderHost();
    TesselScreenRecord.bindScreenRecord(screen(), true);
    TesselScreenRecord.startScreenRecord({ mp4Dir: '/s/', maxRecordSecond: 60, serverTime: 5, checkSim: true, macState: 1, evidId: 'e1' });
    TesselScreenRecord.stopScreenRecord();
    TesselScreenRecord.unbindScreenRecord();
    // The commands return nothing to await, so the test polls until all four have arrived, then
    // checks their order and arguments.
    await vi.waitFor(() => expect(host.calls).toHaveLength(4));
    expect(host.calls).toEqual([
      { method: 'bindScreenRecord', arg: { self: true } },
      { method: 'startScreenRecord', arg: { mp4Dir: '/s/', maxRecordSecond: 60, serverTime: 5, checkSim: true, macState: 1, digest: 'SHA-256', evidId: 'e1' } },
      { method: 'stopScreenRecord', arg: undefined },
      { method: 'unbindScreenRecord', arg: undefined },
    ]);
  });

  it('a command the host fails is dropped without an unhandled rejection', async () => {
    new FakeMethodHost(SCREEN_RECORD_CHANNEL);
    expect(() => TesselScreenRecord.stopScreenRecord()).not.toThrow();
    // A rejection surfaces in a later microtask. Waiting one timer turn keeps the test open long
    // enough for an unhandled one to be noticed.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('routes each call to the bound screen and answers null', async () => {
    recorderHost();
    const s = screen();
    TesselScreenRecord.bindScreenRecord(s, false);
    // Only formatText is passed on; the numeric duration is not given to the screen.
    expect(await call('onDurationUI', { duration: 3, formatText: '00:00:03' })).toBeNull();
    await call('onStartRecordingUI', '/s/sjlp20261227120000');
    await call('onTakeShotOkUI', 2);
    await call('onCallbackUI', 3);
    // The map lacks report and micStatus and still arrives unchanged: the dispatcher checks that
    // the payload is a map, not which keys it has.
    await call('onStopRecordUI', { file: '/s/a.webm', array: [] });
    expect(await call('somethingElse', 1)).toBeNull();
    expect(s.setProgress).toHaveBeenCalledWith('00:00:03');
    expect(s.onStartRecording).toHaveBeenCalledWith('/s/sjlp20261227120000');
    expect(s.onTakeShotOk).toHaveBeenCalledWith(2);
    expect(s.onCallback).toHaveBeenCalledWith(3);
    expect(s.onStopRecord).toHaveBeenCalledWith({ file: '/s/a.webm', array: [] });
  });

  // A number in the last column is the status code expected at onCallback; a map is the payload
  // expected at onStopRecord. "[1,2]" parses as JSON but is a list, so it ends as 6 just like an
  // empty text.
  it.each([
    ['the JSON text', JSON.stringify({ file: '/s/a.mp4', micStatus: 2 }), { file: '/s/a.mp4', micStatus: 2 }],
    ['an empty text', '', 6],
    ['an absent payload', undefined, 6],
    ['a text that is no JSON map', '[1,2]', 6],
  ])('a stop payload given as %s', async (_what, arg, expected) => {
    recorderHost();
    const s = screen();
    TesselScreenRecord.bindScreenRecord(s, false);
    await call('onStopRecordUI', arg);
    if (typeof expected === 'number') {
      expect(s.onCallback).toHaveBeenCalledWith(expected);
      // A stop call reaches one of the two callbacks, never both, so a screen does not handle the
      // same ending twice.
      expect(s.onStopRecord).not.toHaveBeenCalled();
    } else {
      expect(s.onStopRecord).toHaveBeenCalledWith(expected);
    }
  });

  it('binding replaces the screen; after unbinding nothing reaches either', async () => {
    recorderHost();
    const first = screen();
    const second = screen();
    TesselScreenRecord.bindScreenRecord(first, false);
    TesselScreenRecord.bindScreenRecord(second, false);
    await call('onTakeShotOkUI', 1);
    expect(first.onTakeShotOk).not.toHaveBeenCalled();
    expect(second.onTakeShotOk).toHaveBeenCalledWith(1);
    TesselScreenRecord.unbindScreenRecord();
    expect(TesselScreenRecord.boundScreen).toBeNull();
    // Unbinding removes the handler as well as the screen, so a late recorder call is rejected by
    // the registry instead of being answered with null by the dispatcher.
    await expect(call('onDurationUI', { duration: 1, formatText: '00:00:01' })).rejects.toThrow();
    expect(second.setProgress).not.toHaveBeenCalled();
  });
});
