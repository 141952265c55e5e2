// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import type { BuildContext } from 'tessel_common/platform/navigator';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { NavigatorKey, RouteAnimations, ZkAppShell, setImagePickerPort, type ImagePickerPort } from 'tessel_common/ui';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { FILE_PICKER_CHANNEL } from 'varrow_channels';
import type { Permission } from './permission_utils.ts';
import { StorageUtils } from './storage_utils.ts';
import { buildUserAvatar, pickCameraPic, pickFile, pickPhoto, takeOrPickFile } from './picker_utils.ts';

const perm = vi.hoisted(() => ({ granted: true, asked: [] as string[][] }));
vi.mock('./permission_utils.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./permission_utils.ts')>()),
  checkPermissionAndRequest: async (_page: unknown, ps: readonly Permission[]) => {
    perm.asked.push(ps.map((p) => p.name));
    return perm.granted;
  },
}));

const page = (mounted = true, navigator: BuildContext['navigator'] = null): BuildContext => ({ mounted, navigator, route: null });

let files: FakeMethodHost;
let images: { pickImage: ReturnType<typeof vi.fn>; pickMultiImage: ReturnType<typeof vi.fn> };

beforeEach(() => {
  perm.granted = true;
  perm.asked = [];
  files = new FakeMethodHost(FILE_PICKER_CHANNEL).on('pickFiles', ['/tmp/picked/a.pdf', '/tmp/picked/b.pdf']);
  images = { pickImage: vi.fn(async () => ({ path: '/cam/IMG_1.jpg' })), pickMultiImage: vi.fn(async () => [{ path: '/lib/1.jpg' }, { path: '/lib/2.jpg' }]) };
  setImagePickerPort(images as unknown as ImagePickerPort);
  vi.spyOn(StorageUtils, 'rename').mockImplementation(async () => '/cam/20260101_101010_000.jpg');
});
afterEach(() => {
  cleanup();
  hostRegistry.reset();
  setImagePickerPort(null);
  setPlatformOS('android');
  vi.restoreAllMocks();
});

describe('pickers', () => {
  it('cancelling answers nothing, so the caller keeps its previous value', async () => {
    images.pickImage.mockResolvedValue(null);
    images.pickMultiImage.mockResolvedValue(null);
    files.on('pickFiles', null);
    let value: string | null = '/old.jpg';
    value = (await pickCameraPic(page())) ?? value;
    expect(value).toBe('/old.jpg');
    expect(StorageUtils.rename).not.toHaveBeenCalled();
    expect(await pickFile(page(), { suffixes: ['pdf'] })).toBeNull();
    expect(await pickPhoto(page(), { multi: true })).toBeNull();
    // Single mode answers one empty element.
    expect(await pickPhoto(page())).toEqual(['']);
  });

  it('a taken photo is renamed by its time', async () => {
    expect(await pickCameraPic(page())).toBe('/cam/20260101_101010_000.jpg');
    expect(StorageUtils.rename).toHaveBeenCalledWith('/cam/IMG_1.jpg');
    expect(perm.asked).toEqual([['camera']]);
  });

  it.each([
    ['pickFile, pdf only', () => pickFile(page(), { suffixes: ['.PDF'] }), { multi: false, suffixes: ['pdf'] }, ['/tmp/picked/a.pdf']],
    ['pickFile, any file, several', () => pickFile(page(), { multi: true }), { multi: true, suffixes: [] }, ['/tmp/picked/a.pdf', '/tmp/picked/b.pdf']],
    ['pickPhoto with suffixes is pickFile', () => pickPhoto(page(), { suffixes: ['pdf', 'jpg'] }), { multi: false, suffixes: ['pdf', 'jpg'] }, ['/tmp/picked/a.pdf']],
  ] as const)('%s', async (_, run, arg, answer) => {
    expect(await run()).toEqual(answer);
    expect(files.callsOf('pickFiles')).toEqual([arg]);
    expect(perm.asked).toEqual([['storage', 'photos']]);
  });

  it('a refusal opens no picker; a page no longer shown asks nothing and picks directly', async () => {
    perm.granted = false;
    expect(await pickFile(page())).toBeNull();
    expect(await pickCameraPic(page())).toBeNull();
    expect(files.calls).toEqual([]);
    expect(images.pickImage).not.toHaveBeenCalled();
    perm.asked = [];
    expect(await pickPhoto(page(false), { multi: true })).toEqual(['/lib/1.jpg', '/lib/2.jpg']);
    expect(perm.asked).toEqual([]);
  });

  it('a host that cannot answer is a cancel', async () => {
    files.on('pickFiles', () => {
      throw new Error('no chooser');
    });
    expect(await pickFile(page())).toBeNull();
  });
});

describe('takeOrPickFile', () => {
  let key: NavigatorKey;
  const ctx = (): BuildContext => page(true, key.currentState);
  beforeEach(() => {
    RouteAnimations.enabled = false;
    key = new NavigatorKey();
    render(<ZkAppShell navigatorKey={key} home={<div>home</div>} browserBack={false} />);
  });
  afterEach(() => {
    RouteAnimations.enabled = true;
  });

  async function choose(label: string | null): Promise<string | null> {
    let done!: Promise<string | null>;
    act(() => {
      done = takeOrPickFile(ctx(), null);
    });
    await waitFor(() => expect(screen.getByText('拍照')).toBeTruthy());
    if (label) fireEvent.click(screen.getByText(label));
    else act(() => void key.currentState!.pop());
    return done;
  }

  it.each([
    ['拍照', '/cam/20260101_101010_000.jpg'],
    ['相册', '/cam/IMG_1.jpg'],
    [null, null],
  ] as const)('"%s" answers %s', async (label, answer) => {
    await expect(choose(label)).resolves.toBe(answer);
  });

  it('a cancelled album pick answers nothing', async () => {
    images.pickImage.mockResolvedValue(null);
    await expect(choose('相册')).resolves.toBeNull();
  });
});

describe('buildUserAvatar', () => {
  it('a missing local file shows the default avatar', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'avatar-'));
    setFileIo(new NodeFileIo(root));
    try {
      render(buildUserAvatar('/nowhere/me.jpg'));
      await waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('assets/images/ic_default_avtor.png'));
    } finally {
      setFileIo(null);
      rmSync(root, { recursive: true, force: true });
    }
  });
});
