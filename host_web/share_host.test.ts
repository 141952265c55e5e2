import { describe, expect, it, vi } from 'vitest';
import type { FileIo } from 'tessel_common/platform';
import { shareNavigatorImplementation, sniffMimeType, type ShareEnv } from './share_host.ts';

/**
 * Eight bytes of PNG signature and three of filler, so the shared file's size must come out as 11.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function setUp(canShare: boolean, share: ShareEnv['share'] = async () => undefined) {
  const env = { canShare: vi.fn(() => canShare), share: vi.fn(share), download: vi.fn(), note: vi.fn() };
  // This io has readAsBytes alone, hence the cast; a call to another FileIo method would throw a
  // TypeError.
  const io = { readAsBytes: vi.fn(async () => PNG) } as unknown as FileIo;
  return { env, io, host: shareNavigatorImplementation(env, () => io) };
}

describe('shareFile in a browser', () => {
  it('offers the file to the share sheet with the type its bytes show, whatever its name says', async () => {
    const { env, host } = setUp(true);
    await expect(host.shareFile('/root/DCIM/公证取证（扫码安装）.jpg')).resolves.toBeNull();
    const file = env.share.mock.calls[0]![0].files[0]!;
    expect([file.name, file.type, file.size]).toEqual(['公证取证（扫码安装）.jpg', 'image/png', PNG.length]);
    expect(env.download).not.toHaveBeenCalled();
  });

  it('takes a dismissed share sheet as done, and passes other failures on', async () => {
    // The two cases differ in the DOMException's name, its second argument, which decides between
    // resolving to null and rejecting.
    const aborted = setUp(true, async () => Promise.reject(new DOMException('dismissed', 'AbortError')));
    await expect(aborted.host.shareFile('/a.png')).resolves.toBeNull();
    const refused = setUp(true, async () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    await expect(refused.host.shareFile('/a.png')).rejects.toThrow('not allowed');
  });

  it('hands the file over as a download where the browser cannot share files', async () => {
    const { env, host } = setUp(false);
    await host.shareFile('/root/DCIM/a.jpg');
    expect(env.download).toHaveBeenCalledWith(expect.any(Blob), 'a.jpg');
    expect(env.share).not.toHaveBeenCalled();
    expect(env.note.mock.calls[0]![0]).toMatch(/^shareFile \/root\/DCIM\/a\.jpg/);
  });

  it('fails when the file cannot be read', async () => {
    const { env, io, host } = setUp(true);
    // The read comes before canShare and share, so its error rejects shareFile with nothing
    // offered.
    vi.mocked(io.readAsBytes).mockRejectedValueOnce(new Error('no such file'));
    await expect(host.shareFile('/gone.png')).rejects.toThrow('no such file');
    expect(env.share).not.toHaveBeenCalled();
  });
});

describe('sniffMimeType', () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x25, 0x50, 0x44, 0x46], 'application/pdf'],
    [[0x00, 0x01], 'application/octet-stream'],
  ])('%j is %s', (bytes, type) => {
    expect(sniffMimeType(new Uint8Array(bytes))).toBe(type);
  });
});
