// @vitest-environment happy-dom
// The PDF viewer over pdf.js (a fake here; the real one runs in the browser
// tests): the document is opened without script evaluation, its page count is
// reported, the shown page and its neighbours are drawn fitted to the view,
// and a vertical scroll reports the page change.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { setFileIo } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';

const pdf = vi.hoisted(() => ({
  options: [] as Record<string, unknown>[],
  renders: [] as { page: number; width: number; height: number; cssWidth: string }[],
  fail: false,
  pages: 5,
  workerSrc: '',
}));

vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: '/assets/pdf.worker.min.mjs' }));
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {
    set workerSrc(v: string) {
      pdf.workerSrc = v;
    },
  },
  getDocument(options: Record<string, unknown>) {
    pdf.options.push(options);
    // A portrait page of 200 x 400 points.
    const doc = {
      numPages: pdf.pages,
      async getPage(n: number) {
        return {
          getViewport: ({ scale }: { scale: number }) => ({ width: 200 * scale, height: 400 * scale }),
          render: ({ canvas }: { canvas: HTMLCanvasElement }) => {
            pdf.renders.push({ page: n, width: canvas.width, height: canvas.height, cssWidth: canvas.style.width });
            return { promise: Promise.resolve(), cancel: () => undefined };
          },
        };
      },
    };
    return { promise: pdf.fail ? Promise.reject(new Error('bad pdf')) : Promise.resolve(doc), destroy: async () => undefined };
  },
}));

import { PdfView } from './pdf_view.tsx';

let dir: string;

beforeEach(async () => {
  pdf.options = [];
  pdf.renders = [];
  pdf.fail = false;
  pdf.pages = 5;
  dir = await mkdtemp(nodePath.join(tmpdir(), 'pdf-view-'));
  const io = new NodeFileIo(dir);
  setFileIo(io);
  await io.writeAsBytes('/doc.pdf', new TextEncoder().encode('%PDF-1.4'));
  // The view is 300 x 400 CSS pixels on a screen of ratio 2.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  setFileIo(null);
  await rm(dir, { recursive: true, force: true });
});

/** Lets promise work run; enough after a scroll, where nothing is read from disk. */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Waits for what the view reports after opening: the file is read from disk,
 * which a loaded machine can stretch past any fixed number of turns or the
 * default second; the bound stays under the test's timeout.
 */
const opened = (check: () => void) => waitFor(check, { timeout: 10_000 });

describe('PdfView', () => {
  it('opens the file without script evaluation and reports page 0 of its count', async () => {
    const created = vi.fn();
    render(<PdfView path="/doc.pdf" onViewCreated={created} />);
    await opened(() => expect(created).toHaveBeenCalled());
    expect(pdf.workerSrc).toBe('/assets/pdf.worker.min.mjs');
    expect(pdf.options[0]).toMatchObject({ isEvalSupported: false });
    expect(new TextDecoder().decode(pdf.options[0]!['data'] as Uint8Array)).toBe('%PDF-1.4');
    expect(created).toHaveBeenCalledWith(0, 5);
  });

  it('draws the shown page and the next, fitted to width and height at the screen ratio', async () => {
    const rendered = vi.fn();
    render(<PdfView path="/doc.pdf" onRender={rendered} />);
    // One report per page drawn: the shown page and the next.
    await opened(() => expect(rendered).toHaveBeenCalledTimes(2));
    // 200 x 400 in 300 x 400: the height limits, scale 1; twice that in device pixels.
    expect(pdf.renders).toEqual([
      { page: 1, width: 400, height: 800, cssWidth: '200px' },
      { page: 2, width: 400, height: 800, cssWidth: '200px' },
    ]);
    expect(rendered).toHaveBeenCalledWith(5);
  });

  it('a vertical scroll reports the page change once and draws around the new page', async () => {
    const changed = vi.fn();
    const { container } = render(<PdfView path="/doc.pdf" onPageChanged={changed} />);
    // The scroll below counts only once the document is open and its first pages drawn.
    await opened(() => expect(pdf.renders).toHaveLength(2));
    const view = container.querySelector('.pdf-view') as HTMLDivElement;
    expect(view.style.touchAction).toBe('pan-y pinch-zoom');
    view.scrollTop = 800;
    fireEvent.scroll(view);
    fireEvent.scroll(view);
    await flush();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(changed).toHaveBeenCalledWith(2, 5);
    expect(pdf.renders.map((r) => r.page)).toEqual([1, 2, 3, 4]);
  });

  it('a file pdf.js cannot open is reported as an error', async () => {
    pdf.fail = true;
    const error = vi.fn();
    const created = vi.fn();
    render(<PdfView path="/doc.pdf" onError={error} onViewCreated={created} />);
    await opened(() => expect(error).toHaveBeenCalled());
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad pdf' }));
    expect(created).not.toHaveBeenCalled();
  });
});
