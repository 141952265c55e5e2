// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { setFileIo } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { logger } from 'tessel_common/util/log';
import { Constant } from '../app_config/constant.ts';
import { EvidBean } from '../bean/evid_bean.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import {
  checkLocalFileAhead,
  choosePreview,
  EvidPreviewWidget,
  netImageRequest,
  setEvidPreviewPort,
  type PreviewChoice,
} from './evid_preview_widget.tsx';
import { headersForUrl, NetImageCache, setThumbImageCache } from './net_image.tsx';

/**
 * Written out here instead of imported, so changing the widget's own constant makes these tests
 * fail.
 */
const IC_UNKNOWN = 'assets/images/ic_unkonw.png';

const API = 'https://demo.varrow-notary.cn';

/**
 * Each call builds a new bean, and fields in `over` win over the defaults. The new object matters:
 * the widget remembers its file check per bean object, so two equal beans are still two rows.
 */
function evid(over: Partial<EvidBean> & { evidType: EvidType }): EvidBean {
  return Object.assign(new EvidBean({ evidId: 'e1', evidName: '现场照片' }), over);
}

const net: PreviewChoice = { kind: 'net' };
const local: PreviewChoice = { kind: 'local' };
const icon = (src: string): PreviewChoice => ({ kind: 'icon', src });

describe('choosePreview', () => {
  const P = EvidType.Picture;
  // kind, status, local file present, filePath, previewUrl → choice
  it.each([
    [P, 1, true, '', null, local],
    [P, 7, true, '', null, local],
    [P, 8, true, '', null, local],
    [P, 996, true, '', null, local],
    [P, 998, true, '', null, local],
    [P, 2, true, '', null, net], // stored: the server's picture even while the photo is still here
    [P, 1, false, '', null, net], // photo deleted from the phone
    [EvidType.Local, 2, true, '', null, local],
    [EvidType.Local, 1, false, '', null, net],
    [EvidType.Web, 9, false, '/e/a.png', null, net],
    [EvidType.Web, 9, false, '', 'https://obs/p.png', net],
    [EvidType.Web, 12, false, '', null, net],
    [EvidType.Web, 2, false, '', null, net],
    [EvidType.Web, 1, false, '  ', '', icon(IC_UNKNOWN)],
    [EvidType.Video, 2, true, '', null, icon('assets/images/ic_video.png')],
    [EvidType.Screen, 2, true, '', null, icon('assets/images/ic_video.png')],
    [EvidType.Record, 2, false, '', null, icon('assets/images/ic_audio.png')],
    [EvidType.Mobile, 2, false, '', null, icon('assets/images/ic_audio.png')],
    [EvidType.Proof, 2, false, '', null, icon('assets/images/ic_pc_record.png')],
    [EvidType.Mlink, 2, false, '', null, icon(IC_UNKNOWN)],
    [EvidType.LivePush, 2, false, '', null, icon(IC_UNKNOWN)],
    [EvidType.Material, 2, false, '', null, icon(IC_UNKNOWN)],
    [EvidType.Attachment, 2, false, '', null, icon(IC_UNKNOWN)],
    [EvidType.Unkown, 2, false, '', null, icon(IC_UNKNOWN)],
  ])('%s status %s present %s filePath "%s" previewUrl %s', (evidType, evidStatus, present, filePath, previewUrl, want) => {
    // The second argument stands in for the file check, so no disk is touched here. Only Picture
    // and Local react to it: Picture with status 1 and a present file gives local, while status 2
    // with the same file gives net.
    expect(choosePreview(evid({ evidType, evidStatus, filePath, previewUrl }), present)).toEqual(want);
  });
});

describe('netImageRequest', () => {
  // The default cache width is 275. Its height is cut to an integer before scaling, 275 × 16 / 9 =
  // 488.9 → 488, and both are then multiplied by 4, giving 1100 and 1952. Scaling first and
  // cutting afterwards would give 1955.
  it('a server path goes to the thumbnail service at 1100 x 1952 with headers, keyed by the path', () => {
    // The thumbnail is filled in as well, to show that a filePath not starting with https takes
    // precedence over it.
    const r = netImageRequest(evid({ evidType: EvidType.Picture, filePath: '/t/e/a.jpg', thumbnail: 'https://obs/t.jpg' }));
    expect(r.url.startsWith(`${API}/api/user-api/file/getThumbnail?`)).toBe(true);
    expect(new URL(r.url).searchParams.get('width')).toBe('1100');
    expect(new URL(r.url).searchParams.get('height')).toBe('1952');
    expect(r).toMatchObject({ withHeaders: true, cacheKey: '/t/e/a.jpg' });
  });

  // thumbnail, url list, previewUrl → address (filePath begins with https, so it is never sent to the service)
  it.each([
    ['https://obs/t.jpg?sig=1', ['https://obs/u.jpg'], 'https://obs/p.jpg', 'https://obs/t.jpg?sig=1', '/t.jpg'],
    ['', ['https://obs/u.jpg?sig=2'], 'https://obs/p.jpg', 'https://obs/u.jpg?sig=2', '/u.jpg'],
    ['', [], 'https://obs/p.jpg?x', 'https://obs/p.jpg?x', '/p.jpg'],
    ['', [], null, '', ''],
    ['not an address', [], null, 'not an address', 'not an address'],
  ])('thumbnail "%s" url %j previewUrl %s → %s', (thumbnail, url, previewUrl, address, key) => {
    // With an https filePath the address falls through in a fixed order: thumbnail, first entry of
    // the url list, previewUrl, and an empty string when all are blank.
    const r = netImageRequest(evid({ evidType: EvidType.Picture, filePath: 'https://obs/f.jpg', thumbnail, url, previewUrl }));
    expect(r).toEqual({ url: address, withHeaders: false, cacheKey: key });
  });
});

describe('headersForUrl', () => {
  const headers = { 'tenant-id': '0', Authorization: 'Bearer tk' };
  it.each([
    [`${API}/api/user-api/file/getThumbnail?filePath=a`, true],
    ['https://obs.example.com/bucket/a.jpg?Signature=x', false],
    ['https://demo.varrow-notary.cn.evil.example/a.jpg', false],
    ['garbage', false],
  ])('%s keeps Authorization: %s', (url, kept) => {
    // The third address merely begins with the same text as the API's host. Its host is a
    // different one, so the token must be dropped; comparing by prefix would keep it.
    expect('Authorization' in headersForUrl(url, headers)).toBe(kept);
    // Only the Authorization header depends on the host. The tenant header has to survive for
    // every address, even one that does not parse.
    expect(headersForUrl(url, headers)['tenant-id']).toBe('0');
  });
});

describe('EvidPreviewWidget', () => {
  let dir: string;
  let io: NodeFileIo;
  let fetchImage: ReturnType<typeof vi.fn>;

  // The file access, token and image cache are shared module state, so each test gets its own. The
  // token is set after the reset so that the reset cannot undo it.
  beforeEach(async () => {
    dir = await mkdtemp(nodePath.join(tmpdir(), 'evid-preview-'));
    io = new NodeFileIo(dir);
    setFileIo(io);
    Constant.resetForTests();
    Constant.instance.token = 'tk';
    // A new Response is made for each call because a response body can be read only once. The mock
    // also records its calls, which the tests use to tell a server load from a local one.
    fetchImage = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'content-type': 'image/png' } }));
    setThumbImageCache(new NetImageCache(10, fetchImage as never));
  });

  // Squares are unmounted first, while the objects they use are still in place, and the folder is
  // deleted last. Passing null to the port setter brings back the port that only logs.
  afterEach(async () => {
    cleanup();
    setFileIo(null);
    setThumbImageCache(null);
    setEvidPreviewPort(null);
    Constant.resetForTests();
    vi.restoreAllMocks();
    await rm(dir, { recursive: true, force: true });
  });

  const img = (container: HTMLElement) => container.querySelector('img');

  it('a local picture shows the photograph read from the phone', async () => {
    await io.writeAsBytes('/QTLInfoFile/images/a.jpg', Uint8Array.from([0xff, 0xd8]));
    // Both a local file and a server path are given, so either source could fill the square.
    // Status 1 with the file present must pick the local one.
    const e = evid({ evidType: EvidType.Picture, evidStatus: 1, localPath: '/QTLInfoFile/images/a.jpg', filePath: '/t/a.jpg' });
    const { container } = render(<EvidPreviewWidget evid={e} size={46} />);
    await waitFor(() => expect(img(container)?.getAttribute('src')).toMatch(/^blob:/));
    // Local and server pictures both end up with a blob: address, so the src alone does not prove
    // where the bytes came from. The absence of a request does.
    expect(fetchImage).not.toHaveBeenCalled();
  });

  it('a picture whose photograph is gone loads the server thumbnail with the common headers', async () => {
    const e = evid({ evidType: EvidType.Picture, evidStatus: 1, localPath: '/QTLInfoFile/images/gone.jpg', filePath: '/t/a.jpg' });
    const { container } = render(<EvidPreviewWidget evid={e} size={46} />);
    await waitFor(() => expect(img(container)?.getAttribute('src')).toMatch(/^blob:/));
    const [url, init] = fetchImage.mock.calls[0] as [string, { headers: Record<string, string> }];
    expect(url).toContain('/file/getThumbnail?');
    // The token set in beforeEach arrives here because a request to the thumbnail service carries
    // the default headers. The match is exact, so an additional header would fail it.
    expect(init.headers).toEqual({ 'tenant-id': '0', Authorization: 'Bearer tk' });
  });

  it('two signed addresses that differ only in their query share one entry, fetched bare', async () => {
    const a = evid({ evidType: EvidType.Web, previewUrl: 'https://obs.example.com/b/p.png?Signature=1' });
    const b = evid({ evidType: EvidType.Web, previewUrl: 'https://obs.example.com/b/p.png?Signature=2' });
    const first = render(<EvidPreviewWidget evid={a} size={46} />);
    // The first picture must have finished loading before the second square is drawn; only then
    // can the second find a filled entry.
    await waitFor(() => expect(img(first.container)?.getAttribute('src')).toMatch(/^blob:/));
    const second = render(<EvidPreviewWidget evid={b} size={46} />);
    // There is no waiting here: the second square must show the cached picture in its very first
    // drawing. Both addresses reduce to the key /b/p.png.
    expect(img(second.container)?.getAttribute('src')).toBe(img(first.container)?.getAttribute('src'));
    expect(fetchImage).toHaveBeenCalledTimes(1);
    expect(fetchImage.mock.calls[0]![1]).toEqual({ headers: {} });
  });

  it('a failed load logs the name and address and shows the placeholder', async () => {
    fetchImage.mockResolvedValue(new Response('', { status: 404 }));
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    const e = evid({ evidType: EvidType.Web, evidStatus: 2, previewUrl: 'https://obs.example.com/x.png' });
    const { container } = render(<EvidPreviewWidget evid={e} size={46} />);
    await waitFor(() => expect(img(container)?.getAttribute('src')).toBe(IC_UNKNOWN));
    // The dot in the pattern does not match a line break, so 404 has to appear on the first line
    // of the error text, directly below the name and address.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^===name 现场照片 https:\/\/obs\.example\.com\/x\.png\n.*404/));
  });

  it('a square whose photograph was checked ahead is drawn with its answer at once, the phone asked once', async () => {
    const exists = vi.spyOn(io, 'exists');
    const e = evid({ evidType: EvidType.Picture, evidStatus: 1, localPath: '/QTLInfoFile/images/gone.jpg' });
    checkLocalFileAhead(e);
    // The second call finds the check already kept for this bean and path, so the file system is
    // not asked again.
    checkLocalFileAhead(e);
    await exists.mock.results[0]!.value;
    // The answer is taken a few promise steps later.
    await new Promise((done) => setTimeout(done, 0));
    const { container } = render(<EvidPreviewWidget evid={e} size={46} />);
    // Read without waiting. The known answer is false, which selects the server picture, and with
    // no address to load the placeholder is drawn straight away.
    expect(img(container)?.getAttribute('src')).toBe(IC_UNKNOWN);
    expect(exists).toHaveBeenCalledTimes(1);
    expect(exists).toHaveBeenCalledWith('/QTLInfoFile/images/gone.jpg');
  });

  it('a thumbnail with no address shows the placeholder without a request or a log line', async () => {
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    const e = evid({ evidType: EvidType.Picture, evidStatus: 1, localPath: '/QTLInfoFile/images/gone.jpg' });
    const { container } = render(<EvidPreviewWidget evid={e} size={46} />);
    // The wait is needed because the square is empty until the file check answers.
    await waitFor(() => expect(img(container)?.getAttribute('src')).toBe(IC_UNKNOWN));
    expect(fetchImage).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
  });

  it.each([
    ['on the phone', true],
    ['gone', false],
  ])('the photograph is looked for once per row (%s): drawn again, the row shows its answer at once', async (_name, onPhone) => {
    if (onPhone) await io.writeAsBytes('/QTLInfoFile/images/a.jpg', Uint8Array.from([0xff, 0xd8]));
    const exists = vi.spyOn(io, 'exists');
    const row = evid({ evidType: EvidType.Picture, evidStatus: 1, localPath: '/QTLInfoFile/images/a.jpg', filePath: '/t/a.jpg' });
    // For a photograph on the phone, done means a blob: picture and no request. For a missing one,
    // it means exactly one thumbnail request, whether or not the picture has arrived yet.
    const shown = (c: HTMLElement) => (onPhone ? !fetchImage.mock.calls.length && img(c)?.getAttribute('src')?.startsWith('blob:') : fetchImage.mock.calls.length === 1);
    const first = render(<EvidPreviewWidget evid={row} size={46} />);
    // No spinner while the file is looked for.
    expect(first.container.querySelector('[role=progressbar]')).toBeNull();
    await waitFor(() => expect(shown(first.container)).toBe(true));
    // The answer is kept with the bean, not with the component, so it outlives this unmount.
    first.unmount();
    const again = render(<EvidPreviewWidget evid={row} size={46} />);
    const other = render(<EvidPreviewWidget evid={row} size={40} />);
    // Known at the first drawing: no empty square in between.
    expect(again.container.querySelector('[data-testid=evid-preview]')?.childElementCount).toBe(1);
    expect(other.container.querySelector('[data-testid=evid-preview]')?.childElementCount).toBe(1);
    // Three squares have been drawn for this row, one of them in another size, yet the file was
    // looked up once.
    expect(exists).toHaveBeenCalledTimes(1);
    // The same evidence read again is a new row: its file is looked for again.
    render(<EvidPreviewWidget evid={evid({ evidType: EvidType.Picture, evidStatus: 1, localPath: row.localPath, filePath: '/t/a.jpg' })} size={46} />);
    await waitFor(() => expect(exists).toHaveBeenCalledTimes(2));
  });

  it('a tap hands the evidence, case and list to the preview', async () => {
    // The mock must return a promise, since the widget attaches a catch to the result.
    const openPreviewPage = vi.fn(async () => undefined);
    setEvidPreviewPort({ openPreviewPage });
    // A video shows a fixed icon, so no file check or image request takes part in this test.
    const e = evid({ evidType: EvidType.Video });
    const list = [evid({ evidType: EvidType.Video, evidId: 'e0' }), e];
    render(<EvidPreviewWidget evid={e} evidList={list} size={84} />);
    fireEvent.click(screen.getByTestId('evid-preview'));
    // The null is the case: the widget passes null when no caseBean is given.
    expect(openPreviewPage).toHaveBeenCalledWith(expect.anything(), e, null, list);
  });

  it('a gallery given as a function is the list it gives at the tap', async () => {
    const openPreviewPage = vi.fn(async () => undefined);
    setEvidPreviewPort({ openPreviewPage });
    const e = evid({ evidType: EvidType.Video });
    let list = [e];
    render(<EvidPreviewWidget evid={e} evidList={() => list} size={84} />);
    // The variable is replaced after drawing and without a redraw. Calling the function while
    // drawing would hand over the old list of one entry instead of these two.
    list = [e, evid({ evidType: EvidType.Video, evidId: 'e1' })];
    fireEvent.click(screen.getByTestId('evid-preview'));
    expect(openPreviewPage).toHaveBeenCalledWith(expect.anything(), e, null, list);
  });
});
