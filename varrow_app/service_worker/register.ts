// Registers the service worker that keeps the client's own files for when the
// network is gone. Started by the welcome page without waiting: the
// registration and the worker's filling of its cache never hold up start-up,
// and a failure is only logged (the client works online without it).

import { logger } from 'tessel_common/util/log';
import type { TakeOverMessage } from './precache.ts';

/** The worker's script, beside index.html: its folder is the worker's scope, the whole client. */
export const SERVICE_WORKER_SCRIPT = 'sw.js';

type _Worker = Pick<ServiceWorker, 'postMessage' | 'state' | 'addEventListener'>;
type _Registration = {
  readonly waiting: _Worker | null;
  readonly installing: _Worker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
};

export interface RegisterOptions {
  /** The browser's service worker container; absent where there is none (or the page is not secure). */
  container?: { register(url: string): Promise<_Registration> } | undefined;
  /** The development server builds no worker. */
  dev?: boolean;
  /** The address of this page's entry script: a worker of the same build may take over at once. */
  entry?: string | null;
}

function _entryScript(): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? null;
}

/**
 * A worker of a newer build waits for the pages of the old one to close. This
 * page may be of that newer build already (loaded after it was deployed): the
 * worker then takes over, which it does only when it holds this page's entry.
 */
function _offerTakeOver(registration: _Registration, entry: string): void {
  const message: TakeOverMessage = { type: 'takeOver', entry };
  // Asked once it has its cache filled (installed, waiting).
  const watch = (w: _Worker | null): void => {
    if (!w) return;
    if (w.state === 'installed') w.postMessage(message);
    else w.addEventListener('statechange', () => w.state === 'installed' && w.postMessage(message));
  };
  watch(registration.waiting);
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}

/** Registers the worker; never rejects. */
export async function registerServiceWorker({
  container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  dev = import.meta.env.DEV,
  entry = _entryScript(),
}: RegisterOptions = {}): Promise<void> {
  if (dev || !container) return;
  try {
    const registration = await container.register(SERVICE_WORKER_SCRIPT);
    if (entry) _offerTakeOver(registration, entry);
  } catch (e) {
    logger.warn(`service worker not registered: ${String(e)}`);
  }
}
