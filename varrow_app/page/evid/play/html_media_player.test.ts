// @vitest-environment happy-dom
// The browser players over stubbed media elements: a file is handed over as
// an object URL that is revoked on close, and a recording whose header gives
// no duration (Infinity) is read through once, so the players never report
// NaN or Infinity.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileIo, type FileIo } from 'tessel_common/platform';
import { HtmlAudioPlayer, HtmlVideoPlayer, knownDurationMs } from './html_media_player.ts';

/** The state a test gives the element; the element's own getters read it. */
interface Media {
  /**
   * In seconds, as the element gives it; the players turn it into milliseconds.
   */
  duration: number;
  currentTime: number;
  paused: boolean;
  ended: boolean;
  /**
   * Each value written to currentTime, in order, so a test can see the seek far ahead and the
   * return to the start.
   */
  seeks: number[];
}

/**
 * Defines the properties on the element itself, where they hide the inherited ones. A test changes
 * the returned object and then fires the event that makes the player read it; changing the object
 * alone tells the player nothing.
 */
function stub(element: HTMLMediaElement): Media {
  const m: Media = { duration: NaN, currentTime: 0, paused: true, ended: false, seeks: [] };
  Object.defineProperty(element, 'duration', { get: () => m.duration, configurable: true });
  Object.defineProperty(element, 'paused', { get: () => m.paused, configurable: true });
  Object.defineProperty(element, 'ended', { get: () => m.ended, configurable: true });
  Object.defineProperty(element, 'currentTime', {
    get: () => m.currentTime,
    set: (t: number) => {
      m.seeks.push(t);
      m.currentTime = t;
    },
    configurable: true,
  });
  // Loads nothing and fires nothing, so a load succeeds or fails only when the test fires
  // 'loadedmetadata' or 'error'.
  Object.defineProperty(element, 'load', { value: () => undefined, configurable: true });
  // Sets the flag without firing 'pause'; a test that needs the event fires it itself.
  Object.defineProperty(element, 'pause', { value: () => void (m.paused = true), configurable: true });
  // Fires 'play' but not 'playing'. The video player updates on the first; the audio player sets
  // its state itself once the promise resolves.
  Object.defineProperty(element, 'play', {
    value: async () => {
      m.paused = false;
      element.dispatchEvent(new Event('play'));
    },
    configurable: true,
  });
  return m;
}

const fire = (element: HTMLMediaElement, name: string): void => void element.dispatchEvent(new Event(name));
/**
 * Lets a few rounds of promise callbacks run, enough for a player to get the blob and attach its
 * load listeners. An event fired earlier would be missed and the load would never settle.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let readAsBlob: ReturnType<typeof vi.fn>;
let created: string[];
let revoked: string[];

beforeEach(() => {
  // The content does not matter, as nothing is decoded; the tests look at the path and type it was
  // asked for.
  readAsBlob = vi.fn(async () => new Blob([new Uint8Array([1])]));
  setFileIo({ readAsBlob } as unknown as FileIo);
  created = [];
  revoked = [];
  // Numbers the URLs from 1, so a test can tell that the very URL it saw created is the one
  // revoked.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${created.length + 1}`;
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
});

afterEach(() => {
  setFileIo(null);
  vi.restoreAllMocks();
});

describe('knownDurationMs', () => {
  // 65.0004 s is 65000.4 ms and rounds to 65000; the values that are not usable lengths all give
  // 0.
  it.each([
    [NaN, 0],
    [Infinity, 0],
    [0, 0],
    [65.0004, 65_000],
  ])('%s s gives %s ms', (seconds, ms) => {
    const el = document.createElement('video');
    stub(el).duration = seconds;
    expect(knownDurationMs(el)).toBe(ms);
  });
});

describe('HtmlVideoPlayer', () => {
  it('plays a file through an object URL and revokes it on close', async () => {
    const player = new HtmlVideoPlayer({ kind: 'file', path: '/phone/video/rec.mp4' });
    // The element exists from the constructor on, so it can be stubbed before initialize touches
    // it.
    const m = stub(player.element);
    const init = player.initialize();
    await flush();
    expect(readAsBlob).toHaveBeenCalledWith('/phone/video/rec.mp4', 'video/mp4');
    expect(player.element.getAttribute('src')).toBe('blob:test/1');
    expect(player.element.playsInline).toBe(true);
    // Set before the event, because the player reads the duration inside its 'loadedmetadata'
    // handler.
    m.duration = 65;
    fire(player.element, 'loadedmetadata');
    await init;
    expect(player.value).toMatchObject({ isInitialized: true, durationMs: 65_000, positionMs: 0, errorDescription: null });
    await player.dispose();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('learns the duration of a recording whose header has none, showing the start meanwhile', async () => {
    const player = new HtmlVideoPlayer({ kind: 'network', url: 'https://cdn/rec.webm' });
    const m = stub(player.element);
    const seen: number[][] = [];
    // Records duration and position at every change told to listeners, so the last check covers
    // the values in between, not just the final ones.
    player.addListener(() => seen.push([player.value.durationMs, player.value.positionMs]));
    const init = player.initialize();
    await flush();
    expect(player.element.getAttribute('src')).toBe('https://cdn/rec.webm');
    m.duration = Infinity;
    fire(player.element, 'loadedmetadata');
    await init;
    expect(player.value.isInitialized).toBe(true);
    // The seek ahead starts inside the metadata handler, and initialize does not wait for its
    // outcome.
    expect(m.seeks).toEqual([Number.MAX_SAFE_INTEGER]);
    // The element now stands at the far end. The player must still report position 0 here, or the
    // huge number would show up in the recorded values.
    fire(player.element, 'timeupdate');
    m.duration = 12.5;
    fire(player.element, 'durationchange');
    await flush();
    // Once the duration is known, the element is put back at 0 before anybody can play it.
    expect(m.seeks).toEqual([Number.MAX_SAFE_INTEGER, 0]);
    expect(player.value).toMatchObject({ durationMs: 12_500, positionMs: 0 });
    expect(seen.flat().every((v) => Number.isFinite(v) && v <= 12_500)).toBe(true);
  });

  it('reports the end as the duration itself', async () => {
    const player = new HtmlVideoPlayer({ kind: 'network', url: 'https://cdn/a.mp4' });
    const m = stub(player.element);
    const init = player.initialize();
    await flush();
    m.duration = 10;
    fire(player.element, 'loadedmetadata');
    await init;
    await player.play();
    expect(player.value.isPlaying).toBe(true);
    // The state of an element that has run out: it is both paused and ended, and the position is
    // expected to equal the duration.
    Object.assign(m, { currentTime: 9.9996, paused: true, ended: true });
    fire(player.element, 'ended');
    expect(player.value).toMatchObject({ isPlaying: false, positionMs: 10_000, durationMs: 10_000 });
  });

  it('a media error is the player error, before initialisation', async () => {
    const player = new HtmlVideoPlayer({ kind: 'network', url: 'https://cdn/bad.mp4' });
    stub(player.element);
    const init = player.initialize();
    await flush();
    fire(player.element, 'error');
    // The promise resolves on failure too; callers learn of it from errorDescription and not from
    // a rejection.
    await init;
    expect(player.value.isInitialized).toBe(false);
    expect(player.value.errorDescription).not.toBeNull();
  });
});

describe('HtmlAudioPlayer', () => {
  it('waits for an unknown duration before the source counts as set', async () => {
    const player = new HtmlAudioPlayer();
    const m = stub(player.element);
    const positions: number[] = [];
    player.onPositionChanged.listen((ms) => positions.push(ms));
    // Turns true only when setSource resolves, which shows below that Infinity alone does not
    // complete it.
    let set = false;
    const setting = player.setSource({ kind: 'file', path: '/phone/record/a.m4a' }).then(() => (set = true));
    await flush();
    expect(readAsBlob).toHaveBeenCalledWith('/phone/record/a.m4a', 'audio/mp4');
    m.duration = Infinity;
    fire(player.element, 'loadedmetadata');
    await flush();
    // Fired while the element stands far ahead; the player must drop it, as the empty list of
    // positions confirms.
    fire(player.element, 'timeupdate');
    expect(set).toBe(false);
    m.duration = 3;
    fire(player.element, 'durationchange');
    await setting;
    expect(await player.getDuration()).toBe(3000);
    // Gives any late delivery the chance to arrive before the list is checked.
    await flush();
    expect(positions).toEqual([]);
    await player.dispose();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('a refused source fails, leaves no source and frees its URL', async () => {
    const player = new HtmlAudioPlayer();
    stub(player.element);
    const setting = player.setSource({ kind: 'file', path: '/phone/record/a.mp3' });
    await flush();
    // The failure comes after the object URL was made, so the player has something to free.
    fire(player.element, 'error');
    await expect(setting).rejects.toThrow();
    expect(player.source).toBeNull();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('tells its states and the end', async () => {
    const player = new HtmlAudioPlayer();
    const m = stub(player.element);
    const states: string[] = [];
    let completed = 0;
    player.onPlayerStateChanged.listen((s) => states.push(s));
    player.onPlayerComplete.listen(() => completed++);
    const setting = player.setSource({ kind: 'network', url: 'https://cdn/a.mp3' });
    await flush();
    m.duration = 3;
    fire(player.element, 'loadedmetadata');
    await setting;
    await player.play();
    await player.pause();
    await player.resume();
    // A browser fires 'pause' just before 'ended' when a recording runs out. With ended already
    // true, the player must not report 'paused' in between.
    Object.assign(m, { paused: true, ended: true });
    fire(player.element, 'pause');
    fire(player.element, 'ended');
    await flush();
    expect(states).toEqual(['playing', 'paused', 'playing', 'completed']);
    expect(completed).toBe(1);
    // Reaching the end keeps the source, so it can be played again without being set anew.
    expect(player.source).not.toBeNull();
  });
});
