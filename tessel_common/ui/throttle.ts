// The kit's one press guard for the whole app: a press on any throttled
// control blocks every other throttled control for the delay of the press
// that got through. Dropped presses are not queued.

export const THROTTLE_DELAY_MS = 500;

let _blocked = false;
let _timer: ReturnType<typeof setTimeout> | null = null;

export function throttle(fn: (() => unknown) | null | undefined, { delay = THROTTLE_DELAY_MS }: { delay?: number } = {}): void {
  if (!fn || _blocked) return;
  _blocked = true;
  _timer = setTimeout(() => {
    _blocked = false;
    _timer = null;
  }, delay);
  // Not awaited; a failure reaches the caller (and the error hooks) as it is.
  fn();
}

/** Clears the guard. Tests only. */
export function resetThrottleForTests(): void {
  if (_timer !== null) clearTimeout(_timer);
  _timer = null;
  _blocked = false;
}
