// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import {
  hostRegistry,
  MissingPluginException,
  nativeCallRegistry,
  PlatformException,
  textureRegistry,
} from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { logger } from 'tessel_common/util/log';
import { QR_VIEW_CHANNEL, qrTextureId, qrViewCallChannel } from 'varrow_channels';
import { QRView, type Barcode, type QRViewController } from './qr_view.tsx';

let host: FakeMethodHost;
let created: QRViewController[];

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is assigned
 * before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders the view, then lets the pending "create" answer run inside `act`. By the time this
 * returns, a successful answer has set the view id and pushed its controller into `created`.
 */
async function mountView(): Promise<ReturnType<typeof render>> {
  const view = render(<QRView onQRViewCreated={(c) => created.push(c)} />);
  await act(async () => undefined);
  return view;
}

beforeEach(() => {
  created = [];
  host = new FakeMethodHost(QR_VIEW_CHANNEL).on('create', { viewId: 3 }).on('dispose', null);
  vi.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first: it disposes a controller that is still live, and that calls the host.
  // The registries are emptied only afterwards.
  cleanup();
  hostRegistry.reset();
  nativeCallRegistry.reset();
  textureRegistry.reset();
});

describe('QRView', () => {
  it('asks for a back-camera scanner of every format and shows the host picture under its texture id', async () => {
    const view = await mountView();
    // The default empty format list must arrive as `[]`. The view joins the formats into a string,
    // and splitting an empty string would give `['']`, so it handles that case apart.
    expect(host.callsOf('create')).toEqual([{ cameraFacing: 'back', formats: [] }]);
    expect(created.map((c) => c.viewId)).toEqual([3]);
    const picture = document.createElement('video');
    // The picture is registered after the view has mounted, so this also shows that a mounted
    // texture picks up a late element.
    act(() => textureRegistry.set(qrTextureId(3), picture));
    expect(view.container.querySelector(`[data-texture="qr3"]`)?.contains(picture)).toBe(true);
  });

  it('hands out the codes the host reports, in order, and refuses a report without a text code', async () => {
    await mountView();
    const seen: Barcode[] = [];
    created[0]!.scannedDataStream.listen((b) => seen.push(b));
    const channel = qrViewCallChannel(3);
    await nativeCallRegistry.invoke(channel, 'onRecognizeQR', { code: 'https://a.example/1', format: 'qrcode' });
    await nativeCallRegistry.invoke(channel, 'onRecognizeQR', { code: '42', format: 'ean13' });
    // The code is checked before it is added to the stream, so this report rejects and leaves
    // nothing in `seen`.
    await expect(nativeCallRegistry.invoke(channel, 'onRecognizeQR', { format: 'qrcode' })).rejects.toBeInstanceOf(PlatformException);
    await expect(nativeCallRegistry.invoke(channel, 'somethingElse', {})).rejects.toBeInstanceOf(MissingPluginException);
    await act(async () => undefined);
    expect(seen).toEqual([
      { code: 'https://a.example/1', format: 'qrcode' },
      { code: '42', format: 'ean13' },
    ]);
  });

  it('dispose releases the host view once, ends the stream and stops taking reports', async () => {
    const view = await mountView();
    const controller = created[0]!;
    const done = vi.fn();
    controller.scannedDataStream.listen(() => undefined, { onDone: done });
    // The first call sets the disposed flag before it awaits the host; the second returns at that
    // flag, hence a single "dispose" and a single `onDone`.
    await act(async () => {
      await controller.dispose();
      await controller.dispose();
    });
    expect(host.callsOf('dispose')).toEqual([{ viewId: 3 }]);
    expect(done).toHaveBeenCalledOnce();
    // Dispose removed the call handler, so a late report finds nobody to take it.
    await expect(nativeCallRegistry.invoke(qrViewCallChannel(3), 'onRecognizeQR', { code: 'x', format: 'qrcode' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // Unmounting after the owner released it asks nothing more of the host.
    view.unmount();
    await act(async () => undefined);
    expect(host.callsOf('dispose')).toEqual([{ viewId: 3 }]);
  });

  it('unmounting releases the view', async () => {
    const view = await mountView();
    view.unmount();
    // The effect's cleanup starts the dispose without awaiting it; this lets it finish.
    await act(async () => undefined);
    expect(host.callsOf('dispose')).toEqual([{ viewId: 3 }]);
    expect(created[0]!.isDisposed).toBe(true);
  });

  it('a view gone before the host answered "create" releases the late view and hands out no controller', async () => {
    // Holds the "create" answer back so that the unmount surely comes first.
    const answer = deferred<{ viewId: number }>();
    host.on('create', () => answer.promise);
    const view = render(<QRView onQRViewCreated={(c) => created.push(c)} />);
    // No controller exists yet, so the cleanup has nothing to dispose and only marks the view as
    // gone. The release of view 9 comes from the answer's own handler, which sees that mark.
    view.unmount();
    await act(async () => {
      answer.resolve({ viewId: 9 });
    });
    await act(async () => undefined);
    expect(created).toEqual([]);
    expect(host.callsOf('dispose')).toEqual([{ viewId: 9 }]);
    // No controller was built for the late id, so no call handler was left behind on its channel.
    expect(nativeCallRegistry.hasHandler(qrViewCallChannel(9))).toBe(false);
  });

  it('a failed "create" is logged and leaves an empty view', async () => {
    host.on('create', () => {
      throw new PlatformException('CameraAccessDenied');
    });
    await mountView();
    // The owner is called only after a valid id has arrived, so a failure reaches the log and not
    // the callback.
    expect(created).toEqual([]);
    expect(logger.error).toHaveBeenCalledWith('QRView create failed', expect.any(PlatformException));
  });
});
