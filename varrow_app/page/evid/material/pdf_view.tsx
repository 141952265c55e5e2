// A PDF file on the phone, one page per view height, swiped vertically; each
// page is fitted to the view's width and height and drawn on a canvas by
// pdf.js. The view scrolls only vertically (touch-action pan-y, pinch zoom
// left to the page), so a horizontal swipe still reaches a pager around it.
//
// pdf.js is large: it is loaded on first use, never with the start-up code,
// and its worker is served by the client itself.

import { useEffect, useRef, useState, type ReactElement } from 'react';
import { fileIo } from 'tessel_common/platform';

type _PdfJs = typeof import('pdfjs-dist');
type _Doc = Awaited<ReturnType<_PdfJs['getDocument']>['promise']>;
type _RenderTask = { promise: Promise<unknown>; cancel(): void };

let _pdfjs: Promise<_PdfJs> | null = null;

/** pdf.js with its worker set; a failed load is tried again by the next view. */
/**
 * Where the viewer finds its data files, served with the client under
 * "pdfjs/": the character maps that PDFs with non-embedded CJK fonts need,
 * the standard fonts and the image decoders.
 */
export function pdfDataUrls(base: string = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI): {
  cMapUrl: string;
  cMapPacked: boolean;
  standardFontDataUrl: string;
  wasmUrl: string;
  iccUrl: string;
} {
  const at = (dir: string): string => new URL(`pdfjs/${dir}/`, base).href;
  return { cMapUrl: at('cmaps'), cMapPacked: true, standardFontDataUrl: at('standard_fonts'), wasmUrl: at('wasm'), iccUrl: at('iccs') };
}

export function loadPdfJs(): Promise<_PdfJs> {
  if (_pdfjs === null) {
    const loading = Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    });
    _pdfjs = loading;
    loading.catch(() => {
      if (_pdfjs === loading) _pdfjs = null;
    });
  }
  return _pdfjs;
}

export interface PdfViewProps {
  /** The PDF file on the phone. */
  path: string;
  /** The document is open: the page shown (from 0) and the page count. */
  onViewCreated?: (currentPage: number, pageCount: number) => void;
  /** The view settled on another page (from 0). */
  onPageChanged?: (page: number, total: number) => void;
  /** A page was drawn; the page count. */
  onRender?: (pages: number) => void;
  /** The file could not be read or opened. */
  onError?: (error: unknown) => void;
  /** A page could not be drawn. */
  onPageError?: (page: number, error: unknown) => void;
}

// Pages drawn on each side of the shown one; farther ones give their canvas back.
const _AROUND = 1;
const _KEEP = 2;

function _cancelled(e: unknown): boolean {
  return e instanceof Error && e.name === 'RenderingCancelledException';
}

export function PdfView({ path, onViewCreated, onPageChanged, onRender, onError, onPageError }: PdfViewProps): ReactElement {
  const box = useRef<HTMLDivElement | null>(null);
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
  const [doc, setDoc] = useState<_Doc | null>(null);
  const [current, setCurrent] = useState(0);
  const [size, setSize] = useState<{ w: number; h: number }>({ w: 0, h: 0 });
  // The callbacks of the latest draw, so the effects need not restart for new closures.
  const calls = useRef({ onViewCreated, onPageChanged, onRender, onError, onPageError });
  calls.current = { onViewCreated, onPageChanged, onRender, onError, onPageError };
  // Page index -> the size it was drawn at ("w x h"), and the draws running.
  const drawn = useRef(new Map<number, string>());
  const tasks = useRef(new Map<number, _RenderTask>());

  // Open the document.
  useEffect(() => {
    let live = true;
    let destroy: (() => void) | null = null;
    // The one map of the view's life, held for the clean-up.
    const running = tasks.current;
    setDoc(null);
    setCurrent(0);
    drawn.current.clear();
    void (async () => {
      try {
        const lib = await loadPdfJs();
        const blob = await fileIo().readAsBlob(path, 'application/pdf');
        const data = new Uint8Array(await blob.arrayBuffer());
        if (!live) return;
        // No script evaluation from the document: a PDF is outside data.
        const task = lib.getDocument({ data, isEvalSupported: false, enableXfa: false, ...pdfDataUrls() });
        destroy = () => void task.destroy();
        const opened = await task.promise;
        if (!live) return;
        setDoc(opened);
        calls.current.onViewCreated?.(0, opened.numPages);
      } catch (e) {
        if (live) calls.current.onError?.(e);
      }
    })();
    return () => {
      live = false;
      for (const t of running.values()) t.cancel();
      running.clear();
      destroy?.();
    };
  }, [path]);

  // Follow the view's size: pages are fitted to it.
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const measure = (): void => setSize((s) => (s.w === el.clientWidth && s.h === el.clientHeight ? s : { w: el.clientWidth, h: el.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Draw the shown page and its neighbours; give far pages' memory back.
  useEffect(() => {
    if (!doc || size.w <= 0 || size.h <= 0) return;
    const sizeKey = `${size.w}x${size.h}`;
    for (let i = 0; i < doc.numPages; i++) {
      const canvas = canvases.current[i];
      if (!canvas) continue;
      const distance = Math.abs(i - current);
      if (distance > _KEEP) {
        tasks.current.get(i)?.cancel();
        tasks.current.delete(i);
        if (drawn.current.delete(i)) {
          canvas.width = 0;
          canvas.height = 0;
        }
        continue;
      }
      if (distance > _AROUND || drawn.current.get(i) === sizeKey || tasks.current.has(i)) continue;
      void _draw(doc, i, canvas, size.w, size.h, sizeKey);
    }
    async function _draw(d: _Doc, index: number, canvas: HTMLCanvasElement, w: number, h: number, key: string): Promise<void> {
      try {
        const page = await d.getPage(index + 1);
        const base = page.getViewport({ scale: 1 });
        const fit = Math.min(w / base.width, h / base.height);
        const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
        const viewport = page.getViewport({ scale: fit * ratio });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(base.width * fit)}px`;
        canvas.style.height = `${Math.floor(base.height * fit)}px`;
        const task = page.render({ canvas, viewport }) as _RenderTask;
        tasks.current.set(index, task);
        await task.promise;
        if (tasks.current.get(index) !== task) return;
        tasks.current.delete(index);
        drawn.current.set(index, key);
        calls.current.onRender?.(d.numPages);
      } catch (e) {
        tasks.current.delete(index);
        if (!_cancelled(e)) calls.current.onPageError?.(index, e);
      }
    }
  }, [doc, current, size]);

  const onScroll = (): void => {
    const el = box.current;
    if (!el || !doc || el.clientHeight <= 0) return;
    const page = Math.min(doc.numPages - 1, Math.max(0, Math.round(el.scrollTop / el.clientHeight)));
    if (page === current) return;
    setCurrent(page);
    calls.current.onPageChanged?.(page, doc.numPages);
  };

  const count = doc?.numPages ?? 0;
  const pages: ReactElement[] = [];
  for (let i = 0; i < count; i++) {
    pages.push(
      <div
        key={i}
        className="pdf-view-page"
        data-page={i}
        style={{ height: '100%', width: '100%', flexShrink: 0, scrollSnapAlign: 'start', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <canvas
          ref={(c) => {
            canvases.current[i] = c;
          }}
          style={{ display: 'block', background: '#fff' }}
        />
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className="pdf-view"
      role="document"
      data-page-count={count}
      onScroll={onScroll}
      style={{
        width: '100%',
        height: '100%',
        overflowX: 'hidden',
        overflowY: 'auto',
        touchAction: 'pan-y pinch-zoom',
        overscrollBehavior: 'contain',
        scrollSnapType: 'y mandatory',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {pages}
    </div>
  );
}
