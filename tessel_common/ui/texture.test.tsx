// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { textureRegistry } from '../platform/textures.ts';
import { Texture } from './texture.tsx';

// Unmounting comes before the reset, so no mounted Texture is still subscribed when the shared
// registry is reset.
afterEach(() => {
  cleanup();
  textureRegistry.reset();
});

describe('Texture', () => {
  it('shows the host view under its id and follows a replacement', () => {
    const first = document.createElement('canvas');
    textureRegistry.set('camera1', first);
    const { container } = render(<Texture textureId="camera1" />);
    expect(container.querySelector('[data-texture="camera1"]')?.firstChild).toBe(first);
    const second = document.createElement('canvas');
    // The registry notifies the component from outside React, so act is needed to flush the
    // re-render and the layout effect that swaps the canvases before the DOM is read.
    act(() => textureRegistry.set('camera1', second));
    expect(container.querySelector('[data-texture="camera1"]')?.firstChild).toBe(second);
    // With null, the effect's cleanup takes the old canvas out and the next run returns early,
    // which leaves the box empty.
    act(() => textureRegistry.set('camera1', null));
    expect(container.querySelector('[data-texture="camera1"]')?.childNodes).toHaveLength(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a paused live picture (autoplay %s) shown again is played %i time(s)', (autoplay, plays) => {
    const video = document.createElement('video');
    video.autoplay = autoplay;
    // The stub must return a promise, because Texture chains a catch onto the result of play.
    const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
    textureRegistry.set('camera2', video);
    // The preview is taken away (the blink after a picture) and drawn again.
    render(<Texture textureId="camera2" />).unmount();
    // The first mount may already have called play on the paused autoplay video; clearing the
    // count leaves just the second mount to be measured.
    play.mockClear();
    render(<Texture textureId="camera2" />);
    expect(play).toHaveBeenCalledTimes(plays);
  });
});
