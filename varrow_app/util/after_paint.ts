// Work a page starts when it opens but that need not hold up its first frame
// (its loads, mostly): on a slow phone setting up a handful of requests costs
// as much as drawing the page.

/** Without a frame (a page in the background draws none), the work runs after this long anyway. */
export const AFTER_PAINT_FALLBACK_MS = 100;

type _FrameWindow = { requestAnimationFrame?: (cb: () => void) => number; cancelAnimationFrame?: (id: number) => void };

/**
 * Runs `run` once, in a task of its own after the next frame has been drawn
 * (or after AFTER_PAINT_FALLBACK_MS when no frame comes). Returns the cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  let done = false;
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  const once = (): void => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  const cancel = (): void => {
    if (frame !== undefined) w.cancelAnimationFrame?.(frame);
    clearTimeout(task);
    clearTimeout(fallback);
  };
  const w = globalThis as _FrameWindow;
  // A frame callback runs before that frame is drawn; the task it posts runs after.
  if (typeof w.requestAnimationFrame === 'function') {
    frame = w.requestAnimationFrame(() => {
      frame = undefined;
      task = setTimeout(once, 0);
    });
  }
  const fallback = setTimeout(once, AFTER_PAINT_FALLBACK_MS);
  return () => {
    done = true;
    cancel();
  };
}
