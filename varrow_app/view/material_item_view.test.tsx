// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, setFileIo } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { ValueNotifier } from 'tessel_common/ui';
import { Constant } from '../app_config/constant.ts';
import { AttachmentBean } from '../bean/applicant_bean.ts';
import { MaterialItemView, materialThumbRequest } from './material_item_view.tsx';
import { NetImageCache, setThumbImageCache } from './net_image.tsx';

/**
 * Renders the material row against two substitutes: a file io rooted in a temporary directory, and
 * a thumbnail cache whose fetch is a mock. The image tests can therefore tell a picture read from
 * the phone from one asked of the server. The file io, the cache and Constant are process-wide, so
 * they are set before each test and put back after it. This address opens the expected cache key,
 * so it must equal the base address Constant holds after its reset.
 */
const API = 'https://demo.varrow-notary.cn';

/**
 * Only the creation time goes through the JSON parser. The overrides are assigned onto the
 * finished bean, so a test can set a live object such as a progress notifier directly.
 */
function material(over: Partial<AttachmentBean>): AttachmentBean {
  return Object.assign(AttachmentBean.fromJson({ createTime: '2024-05-01 10:20:30' }), over);
}

let dir: string;
let io: NodeFileIo;
let fetchImage: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  // A new directory for each test keeps a file written by one test from being found by the
  // existence check of another.
  dir = await mkdtemp(nodePath.join(tmpdir(), 'material-row-'));
  io = new NodeFileIo(dir);
  setFileIo(io);
  Constant.resetForTests();
  Constant.instance.token = 'tk';
  // The mock builds a new Response on each call because a response body can be read only once.
  fetchImage = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'content-type': 'image/jpeg' } }));
  setThumbImageCache(new NetImageCache(10, fetchImage as never));
});

afterEach(async () => {
  // Unmounting comes first, so no mounted row is left using the file io and the cache that the
  // next lines replace.
  cleanup();
  hostRegistry.reset();
  setFileIo(null);
  setThumbImageCache(null);
  Constant.resetForTests();
  await rm(dir, { recursive: true, force: true });
});

const thumb = () => screen.getByTestId('material-thumb');
/**
 * Looked up again on each call, because the loading placeholder is an img too and is replaced by
 * another element once the picture arrives.
 */
const thumbImg = () => thumb().querySelector('img');

describe('the thumbnail by kind', () => {
  // filePath, fileUrl → the asset shown ('' for the empty box)
  it.each([
    ['/t/a.mp3', null, 'assets/images/ic_audio.png'],
    ['/t/a.pdf', null, 'assets/images/ic_pdf.png'],
    ['https://obs/v.mp4', null, 'assets/images/ic_video.png'],
    ['/t/a.docx', null, 'assets/images/ic_file.png'],
    ['/t/a.zip', null, 'assets/images/ic_file.png'],
    ['', 'https://obs/a.xlsx', ''],
  ])('%s / %s → %s', (filePath, fileUrl, src) => {
    // In the last case the address ends in xlsx, so the row takes the default branch, and its
    // empty filePath gives the empty box instead of the file icon.
    render(<MaterialItemView bean={material({ filePath, fileUrl })} />);
    if (src === '') {
      expect(screen.getByTestId('empty-thumb')).toBeTruthy();
      expect(thumbImg()).toBeNull();
    } else {
      expect(thumbImg()!.getAttribute('src')).toBe(src);
    }
  });

  it('an image not on the phone shows the server thumbnail, keyed without the common parameters', async () => {
    const bean = material({ filePath: '/t/a b.jpg' });
    // The key holds the path as written, with its space.
    expect(materialThumbRequest(bean).cacheKey).toBe(`${API}/api/user-api/file/getThumbnail?filePath=/t/a b.jpg&width=200&height=200`);
    render(<MaterialItemView bean={bean} />);
    // The placeholder's src is an asset path, so waiting for a blob: address proves that the
    // fetched picture has replaced it.
    await waitFor(() => expect(thumbImg()!.getAttribute('src')).toMatch(/^blob:/));
    const [url, init] = fetchImage.mock.calls[0] as [string, { headers: Record<string, string> }];
    const q = new URL(url).searchParams;
    // searchParams decodes the query, so the path compares equal however the space was encoded.
    // The tenant is in the address but not in the key above.
    expect([q.get('filePath'), q.get('width'), q.get('height'), q.get('tenant')]).toEqual(['/t/a b.jpg', '200', '200', '0']);
    // The token is sent because the address has the API's own origin; headersForUrl drops
    // Authorization for other origins.
    expect(init.headers).toEqual({ 'tenant-id': '0', Authorization: 'Bearer tk' });
  });

  it('the same image shows the local file once one exists at its path', async () => {
    await io.writeAsBytes('/QTLInfoFile/pick/a.jpg', Uint8Array.from([0xff, 0xd8]));
    render(<MaterialItemView bean={material({ filePath: '/QTLInfoFile/pick/a.jpg' })} />);
    await waitFor(() => expect(thumbImg()!.getAttribute('src')).toMatch(/^blob:/));
    // The width tells the two sources apart: a local picture is drawn at 60px, a server one at
    // 46px.
    expect(thumbImg()!.style.width).toBe('60px');
    expect(fetchImage).not.toHaveBeenCalled();
  });

  it('a case file with its own address loads it bare and caches under it', async () => {
    const bean = material({ filePath: '', fileUrl: 'https://files.example.com/v/a.png?sig=1' });
    expect(materialThumbRequest(bean).cacheKey).toBe('https://files.example.com/v/a.png?sig=1');
    render(<MaterialItemView bean={bean} />);
    await waitFor(() => expect(thumbImg()!.getAttribute('src')).toMatch(/^blob:/));
    // The request carries no headers of its own, and NetImage turns that into an empty object
    // before the fetch.
    expect(fetchImage.mock.calls[0]).toEqual(['https://files.example.com/v/a.png?sig=1', { headers: {} }]);
  });
});

describe('the title and subtitle', () => {
  it('the name may break between any two characters', () => {
    render(<MaterialItemView bean={material({ materialName: '身份证', filePath: '' })} />);
    // The expected text has a zero-width space between the characters, so a search for the plain
    // name would not match.
    expect(screen.getByText('身\u200B份\u200B证')).toBeTruthy();
  });

  it('without progress: the upload time', () => {
    render(<MaterialItemView bean={material({ filePath: '' })} />);
    expect(screen.getByText('上传于2024-05-01 10:20:30')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('with progress: a bar and the whole percent, redrawn as it moves', () => {
    const progress = new ValueNotifier(0.456);
    render(<MaterialItemView bean={material({ filePath: '/t/a.pdf', progress })} />);
    const bar = screen.getByRole('progressbar');
    // The bar keeps the fraction, 0.456 giving 45.6%, while the text beside it is cut to 45%.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('45.6%');
    expect(screen.getByText('45%')).toBeTruthy();
    expect(screen.queryByText(/上传于/)).toBeNull();
    // The notifier changes outside any React event, so act is needed to flush the redraw before
    // the next check.
    act(() => {
      progress.value = 1;
    });
    expect(screen.getByText('100%')).toBeTruthy();
  });
});

describe('taps', () => {
  it('the row calls the tap; the trailing control does not tap the row', () => {
    const onTap = vi.fn();
    const onDelete = vi.fn();
    render(
      <MaterialItemView
        bean={material({ materialName: '合同', filePath: '' })}
        onTap={onTap}
        trailing={<button onClick={onDelete}>删除</button>}
      />,
    );
    // The trailing control is clicked first, while the row's count is still 0, so a click that
    // bubbled up would show at once.
    fireEvent.click(screen.getByText('删除'));
    expect([onDelete.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByText('合\u200B同'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
