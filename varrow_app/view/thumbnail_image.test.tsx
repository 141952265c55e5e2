// @vitest-environment happy-dom
// Thumbnails decoded at their drawn size: a browser decode that reports the
// options it was given and scales a picture of a known size as a browser does.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { pictureInHand, setFileIo, type FileIo } from 'tessel_common/platform';
import { ThumbnailImage } from './thumbnail_image.tsx';

const PATH = '/storage/QTLInfoFile/images/sjpz20260601080910123.jpg';

/**
 * The size fakeDecode pretends every source has. It is read at decode time, so a test that needs
 * another size must set it before rendering.
 */
let natural: { width: number; height: number };
let decodes: ImageBitmapOptions[];
let sources: unknown[];
/**
 * One entry per drawImage call, without the bitmap: source x, y, width, height, then the same four
 * for the canvas.
 */
let drawn: unknown[][];
let reads: number;

/**
 * Given one side, derives the other from the natural aspect, rounded to whole pixels. 4000 by 3000
 * at resizeWidth 157 gives 117.75, so 118 high; 8000 by 2000 gives only 39, short of the 88
 * needed, which is what makes the component decode again by height: 352 by 88.
 */
function fakeDecode(source: ImageBitmapSource, options: ImageBitmapOptions): Promise<ImageBitmap> {
  decodes.push(options);
  sources.push(source);
  const { width, height } = natural;
  const w = options.resizeWidth ?? (options.resizeHeight ? Math.round((width * options.resizeHeight) / height) : width);
  const h = options.resizeHeight ?? (options.resizeWidth ? Math.round((height * options.resizeWidth) / width) : height);
  return Promise.resolve({ width: w, height: h, close: () => undefined } as ImageBitmap);
}

beforeEach(() => {
  natural = { width: 4000, height: 3000 };
  decodes = [];
  sources = [];
  drawn = [];
  reads = 0;
  // The bytes are never decoded, because the tests replace createImageBitmap; only the number of
  // reads and the Blob's type as a source matter. The cast lets one method stand for the whole
  // interface.
  setFileIo({
    readAsBlob: async () => {
      reads++;
      return new Blob([new Uint8Array(8)], { type: 'image/jpeg' });
    },
  } as unknown as FileIo);
  // A fixed address lets the tests compare data-src and the src of the img exactly.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // Makes the 45 by 44 box 90 by 88 device pixels, the figures the expected crops are built on.
  vi.stubGlobal('devicePixelRatio', 2);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: (...args: unknown[]) => void drawn.push(args.slice(1)) }) as unknown as CanvasRenderingContext2D,
  );
});

// Unmounts first, while the stubs are still in place. Stubbed globals and spies are undone by
// separate calls, and the picture in hand is module state: left behind, it would be used by the
// next test that renders the same PATH.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setFileIo(null);
  pictureInHand.drop();
});

describe('ThumbnailImage', () => {
  // the file's size → the decodes asked for and the centred crop of the decoded picture that covers the box
  // (45 by 44 at 2 device pixels a px: 90 by 88), scaled to the box; one decode is 157 wide (88 × 16/9)
  it.each([
    ['a landscape picture', { width: 4000, height: 3000 }, [{ resizeWidth: 157 }], [(157 - 118 * (90 / 88)) / 2, 0, 118 * (90 / 88), 118, 0, 0, 90, 88]],
    ['a portrait picture', { width: 3000, height: 4000 }, [{ resizeWidth: 157 }], [0, (209 - 157 * (88 / 90)) / 2, 157, 157 * (88 / 90), 0, 0, 90, 88]],
    ['a 16:9 picture', { width: 1920, height: 1080 }, [{ resizeWidth: 157 }], [(157 - 88 * (90 / 88)) / 2, 0, 90, 88, 0, 0, 90, 88]],
    ['a panorama', { width: 8000, height: 2000 }, [{ resizeWidth: 157 }, { resizeHeight: 88 }], [(352 - 90) / 2, 0, 90, 88, 0, 0, 90, 88]],
  ])('%s is decoded at the drawn size, never at its own, and cropped to the box', async (_, size, asked, crop) => {
    // Replaces the 4000 by 3000 set in beforeEach, and has to come before the render that starts
    // the decode.
    natural = size;
    vi.stubGlobal('createImageBitmap', fakeDecode);
    render(<ThumbnailImage path={PATH} width={45} height={44} alt="照片" />);
    const canvas = (await screen.findByRole('img', { name: '照片' })) as HTMLCanvasElement;
    // The canvas is in the page before anything is drawn on it, so finding it is not enough;
    // data-drawn appears once drawImage has run and the state is set.
    await waitFor(() => expect(canvas.getAttribute('data-drawn')).toBe('true'));
    // Picks out the two sizes, leaving resizeQuality aside, and the JSON round trip drops the side
    // that was undefined, so each decode compares as the one side asked for.
    expect(decodes.map(({ resizeWidth, resizeHeight }) => JSON.parse(JSON.stringify({ resizeWidth, resizeHeight })))).toEqual(asked);
    expect([canvas.width, canvas.height]).toEqual([90, 88]);
    // The expected crops and the component reach the same numbers by different floating-point
    // steps, so both are rounded to thousandths.
    const near = (xs: unknown[]) => xs.map((x) => Math.round((x as number) * 1000) / 1000);
    // Exactly one draw, for the panorama too: its first, too low decode is closed without being
    // drawn.
    expect(drawn.map(near)).toEqual([near(crop)]);
    // What it shows is traced back to the file, read once for both.
    expect(canvas.getAttribute('data-src')).toBe('blob:photo');
    expect(reads).toBe(1);
  });

  it('a photo just taken is drawn from the picture it was encoded from, still traced back to its file', async () => {
    vi.stubGlobal('createImageBitmap', fakeDecode);
    const picture = { width: 1440, height: 1080 };
    natural = picture;
    // Set before rendering, since the component's effect looks the picture up by path when it
    // runs. A plain object will do, as fakeDecode only records it.
    pictureInHand.set(PATH, picture as unknown as ImageBitmapSource);
    render(<ThumbnailImage path={PATH} width={45} height={44} alt="照片" />);
    const canvas = (await screen.findByRole('img', { name: '照片' })) as HTMLCanvasElement;
    await waitFor(() => expect(canvas.getAttribute('data-drawn')).toBe('true'));
    // A single entry: 1440 by 1080 at width 157 is 118 high, which covers 88, so no second decode
    // follows.
    expect(sources).toEqual([picture]);
    expect(canvas.getAttribute('data-src')).toBe('blob:photo');
    // This one read serves the address in data-src, not the decode, which took the picture in
    // hand.
    expect(reads).toBe(1);
    // Another file is decoded from its own bytes.
    cleanup();
    // The picture for PATH is still held here, so this shows that the lookup goes by path and
    // misses for another file.
    render(<ThumbnailImage path="/storage/QTLInfoFile/images/sjpz20260601080911456.jpg" width={45} height={44} alt="照片" />);
    await waitFor(() => expect(screen.getByRole('img', { name: '照片' }).getAttribute('data-drawn')).toBe('true'));
    expect(sources[1]).toBeInstanceOf(Blob);
  });

  it('without words it is decoration: no unnamed picture for screen readers', async () => {
    vi.stubGlobal('createImageBitmap', fakeDecode);
    const { container } = render(<ThumbnailImage path={PATH} width={45} height={44} />);
    // Looked up by tag because a canvas hidden from assistive technology has no role to be found
    // by.
    await waitFor(() => expect(container.querySelector('canvas')?.getAttribute('data-drawn')).toBe('true'));
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('canvas')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('a picture that cannot be decoded shows the error box', async () => {
    // The rejection reaches the component's catch, which marks this address as failed and so swaps
    // the canvas for the error content.
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('not a picture')));
    render(<ThumbnailImage path={PATH} width={45} height={44} error={<span>坏图</span>} />);
    expect(await screen.findByText('坏图')).toBeTruthy();
  });

  it('without createImageBitmap the file is drawn by an <img> filling the box', async () => {
    // With no function under that name the component finds no decoder, its effect returns early,
    // and the browser does the crop through object-fit.
    vi.stubGlobal('createImageBitmap', undefined);
    render(<ThumbnailImage path={PATH} width={45} height={44} alt="照片" />);
    const img = (await screen.findByRole('img', { name: '照片' })) as HTMLImageElement;
    expect(img.tagName).toBe('IMG');
    expect(img.getAttribute('src')).toBe('blob:photo');
    expect(img.style.objectFit).toBe('cover');
  });
});
