// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, setFileIo } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { DEVPATHS_CHANNEL, loadNativeImage } from './index.ts';

let dir: string;
let io: NodeFileIo;
let host: FakeMethodHost;

beforeEach(async () => {
  dir = await mkdtemp(nodePath.join(tmpdir(), 'native-image-'));
  // The same io object goes to the app through setFileIo and serves the tests for writing and
  // spying, so it must be set before anything renders.
  io = new NodeFileIo(dir);
  setFileIo(io);
  host = new FakeMethodHost(DEVPATHS_CHANNEL);
});

afterEach(async () => {
  // Unmounting comes first, so the view's effects let go of their object URL while the file io and
  // the host are still in place.
  cleanup();
  hostRegistry.reset();
  setFileIo(null);
  await rm(dir, { recursive: true, force: true });
});

describe('loadNativeImage', () => {
  it("draws the host's icon file at the given scale once it is there", async () => {
    // Four bytes are enough, since nothing here decodes the picture and the blob's type comes from
    // the file's extension.
    await io.writeAsBytes('/data/cache/ic_launcher.png', Uint8Array.from([0x89, 0x50, 0x4e, 0x47]));
    host.on('nativeImageCachePath', '/data/cache/ic_launcher.png');
    const { container } = render(loadNativeImage({ scale: 3 }));
    // The first render is empty because the path and then the bytes arrive through promises.
    expect(container.querySelector('img')).toBeNull();
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(/^blob:/);
    expect(img.getAttribute('srcset')).toBe(`${img.getAttribute('src')} 3x`);
  });

  it.each([
    ['the host has no icon', null],
    ['the named file is missing', '/data/cache/none.png'],
  ])('stays empty when %s', async (_, answer) => {
    const read = vi.spyOn(io, 'readAsBytes');
    host.on('nativeImageCachePath', answer);
    const { container } = render(loadNativeImage());
    await waitFor(() => expect(host.callsOf('nativeImageCachePath')).toHaveLength(1));
    if (answer) {
      await waitFor(() => expect(read).toHaveBeenCalledWith(answer));
      // Waits for the very promise the hook is waiting on; the expected rejection is swallowed
      // here. With a null answer no read starts, so there is nothing to wait for.
      await (read.mock.results[0]!.value as Promise<unknown>).catch(() => undefined);
    }
    // Lets pending promise callbacks and state updates run, so a picture drawn late would be
    // caught by the check below.
    await act(async () => undefined);
    expect(container.innerHTML).toBe('');
  });
});
