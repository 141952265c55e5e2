// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { registerDevpathsHost, type VideoProbe } from '../../host_web/devpaths_host.ts';
import { StorageUtils } from './storage_utils.ts';

let dir: string;
let io: NodeFileIo;
let probe: VideoProbe & { frameJpeg: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  // A fresh directory per test matters because `_makeThumb` returns an existing target without
  // taking a frame, so a still left by another run would upset the call count below.
  dir = await mkdtemp(nodePath.join(tmpdir(), 'video-thumb-view-'));
  io = new NodeFileIo(dir);
  setFileIo(io);
  setPlatformOS('android');
  probe = { durationMs: vi.fn(async () => 1000), frameJpeg: vi.fn(async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])) };
  registerDevpathsHost({ fileIo: io, video: probe });
  // The root, the host directories and the pending thumbnails are static and outlive a test, so
  // they are cleared once the new host is in place.
  StorageUtils.resetForTests();
});

afterEach(async () => {
  // Unmounting comes first: the effect's teardown then drops a late thumbnail before the host and
  // file io are taken away.
  cleanup();
  hostRegistry.reset();
  setFileIo(null);
  await rm(dir, { recursive: true, force: true });
});

describe('the video thumbnail view', () => {
  it('an address beginning with http shows the video icon and makes no thumbnail', async () => {
    const { container } = render(StorageUtils.videoThumbWidget('https://obs.example/evid/a.mp4'));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/images/ic_video.png');
    expect(img.getAttribute('srcset')).toBe('assets/images/ic_video.png 2x');
    // The effect returns before `videoThumb` when the path starts with "http".
    expect(probe.frameJpeg).not.toHaveBeenCalled();
  });

  it('a local video shows the icon until its 60 x 60 still is there', async () => {
    const video = '/storage/QTLInfoFile/video/xjlx1/xjlx1.mp4';
    // The file has to exist, since `_makeThumb` answers null for a missing video and the icon
    // would stay.
    await io.writeAsString(video, 'mp4');
    const { container } = render(StorageUtils.videoThumbWidget(video));
    expect(container.querySelector('img')!.getAttribute('src')).toBe('assets/images/ic_video.png');
    // The still arrives through promises after the first render, hence the polling.
    await waitFor(() => expect(container.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/));
    const img = container.querySelector('img')!;
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['60', '60']);
    expect(probe.frameJpeg).toHaveBeenCalledTimes(1);
  });
});
