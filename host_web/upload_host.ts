// The browser host's uploader behind the navigator channel's "startUpload" and
// "cancelUpload": each ticket's local file goes by XMLHttpRequest PUT to the
// ticket's signed address, at most five at once (the rest wait in order), and
// progress, success and failure go to the client as "obs" events.
//
// The file is sent as a Blob from OPFS, so the browser streams it from disk.
// The signed address is the only credential: no Authorization header, no
// cookies. Only a 2xx answer is a success; any other answer, a network error
// or a missing file is a failure. A cancelled upload reports nothing: the
// client has already moved on from it.
//
// Progress is throttled per transfer to what a screen can show: at most one
// event per PROGRESS_INTERVAL_MS, the latest percent held back meanwhile and
// sent when the interval is over, or just before the transfer's result.

import { EventType, NATIVE_EVENT_TYPE_KEY, ObsEventStatus, type NativeEventMessage, type ObsEvent, type UploadTicket } from 'varrow_channels';
import { emitNativeEvent } from './event_host.ts';
import type { NavigatorImplementation } from './navigator_host.ts';
import { fileIo } from 'tessel_common/platform';

/** What the uploader needs of an XMLHttpRequest. */
export interface UploadXhr {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  abort(): void;
  withCredentials: boolean;
  readonly status: number;
  readonly upload: { onprogress: ((ev: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
}

export interface UploadHostDeps {
  newXhr(): UploadXhr;
  /** The local file as a Blob read lazily from disk; null when there is none. */
  openBlob(path: string): Promise<Blob | null>;
  emit(message: NativeEventMessage<'obs'>): void;
  newRequestId(): string;
  /** Transfers at once; the client's queue starts at most five. */
  maxRunning?: number;
}

/** The shortest gap between two progress events of one transfer. */
export const PROGRESS_INTERVAL_MS = 250;

/** Content type the signed addresses are made for. */
export const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

function _text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function _flag(v: unknown): boolean {
  return typeof v === 'boolean' ? v : true;
}

function _browserDeps(): UploadHostDeps {
  return {
    // The DOM's handler types take an event argument the uploader does not read.
    newXhr: () => new XMLHttpRequest() as unknown as UploadXhr,
    // Through the host's file io: a file it wrote this session comes from its
    // kept handle, without walking the directories again before every PUT.
    openBlob: (path) => fileIo().readAsBlob(path).catch(() => null),
    emit: emitNativeEvent,
    newRequestId: () => crypto.randomUUID(),
  };
}

interface _Transfer {
  /** Read key by key, leniently: a client's ticket may lack some. */
  ticket: Partial<UploadTicket>;
  evidId: string;
  requestId: string;
  xhr: UploadXhr | null;
  cancelled: boolean;
  /** When the last progress event went out; -Infinity before the first. */
  progressAt: number;
  /** A percent held back by the throttle, or null. */
  heldPercent: number | null;
  heldTimer: ReturnType<typeof setTimeout> | null;
}

export function uploadNavigatorImplementation(depsOf: () => UploadHostDeps = _browserDeps) {
  let deps: UploadHostDeps | null = null;
  const d = () => (deps ??= depsOf());
  const waiting: _Transfer[] = [];
  const running = new Set<_Transfer>();

  // The ticket's keys that the client reads back come with every event.
  const event = (t: _Transfer, fields: Pick<ObsEvent, 'status' | 'progress' | 'errorCode' | 'errorMessage' | 'error'>) => {
    d().emit({
      [NATIVE_EVENT_TYPE_KEY]: EventType.obs,
      evidId: _text(t.ticket['evidId']),
      subEvidIds: _text(t.ticket['subEvidIds']),
      objectKey: _text(t.ticket['objectKey']),
      mainEvidId: _text(t.ticket['mainEvidId']),
      fileName: _text(t.ticket['fileName']),
      evidenceFileMd5: _text(t.ticket['evidenceFileMd5']),
      evidName: _text(t.ticket['evidName']),
      notifyObsResult: _flag(t.ticket['notifyObsResult']),
      fromEvid: _flag(t.ticket['fromEvid']),
      requestId: t.requestId,
      ...fields,
    });
  };

  const sendProgress = (t: _Transfer, percent: number) => {
    t.progressAt = Date.now();
    event(t, { status: ObsEventStatus.upload, progress: percent });
  };

  const dropHeld = (t: _Transfer) => {
    if (t.heldTimer !== null) clearTimeout(t.heldTimer);
    t.heldTimer = null;
    t.heldPercent = null;
  };

  // The last percent a screen was to show goes out before the result, never after it.
  const flushHeld = (t: _Transfer) => {
    const held = t.heldPercent;
    dropHeld(t);
    if (held !== null && !t.cancelled) sendProgress(t, held);
  };

  const progress = (t: _Transfer, percent: number) => {
    const wait = t.progressAt + PROGRESS_INTERVAL_MS - Date.now();
    if (wait <= 0 && t.heldTimer === null) return sendProgress(t, percent);
    t.heldPercent = percent;
    t.heldTimer ??= setTimeout(() => flushHeld(t), Math.max(0, wait));
  };

  const fail = (t: _Transfer, errorCode: number, error: string, errorMessage = '') => {
    flushHeld(t);
    event(t, { status: ObsEventStatus.failure, progress: 0, errorCode, errorMessage, error });
  };

  const finish = (t: _Transfer) => {
    dropHeld(t);
    running.delete(t);
    pump();
  };

  const run = async (t: _Transfer) => {
    const path = _text(t.ticket['filePath']);
    const url = _text(t.ticket['url']);
    const blob = path === '' ? null : await d().openBlob(path).catch(() => null);
    if (t.cancelled) return finish(t);
    if (!blob) {
      fail(t, -1, `file not exist ${path}`, '文件不存在');
      return finish(t);
    }
    if (url === '') {
      fail(t, -1, 'no upload address');
      return finish(t);
    }
    const xhr = d().newXhr();
    t.xhr = xhr;
    let lastPercent = -1;
    xhr.upload.onprogress = (ev) => {
      if (t.cancelled) return;
      const total = ev.lengthComputable && ev.total > 0 ? ev.total : blob.size;
      // The last percent waits for the answer: sent is not yet stored.
      const percent = total > 0 ? Math.min(99, Math.floor((ev.loaded * 100) / total)) : 0;
      if (percent === lastPercent) return;
      lastPercent = percent;
      progress(t, percent);
    };
    xhr.onload = () => {
      if (!t.cancelled) {
        if (xhr.status >= 200 && xhr.status < 300) {
          flushHeld(t);
          event(t, { status: ObsEventStatus.success, progress: 100 });
        } else fail(t, xhr.status, `HTTP ${xhr.status}`);
      }
      finish(t);
    };
    xhr.onerror = () => {
      if (!t.cancelled) fail(t, -1, 'network error');
      finish(t);
    };
    xhr.ontimeout = () => {
      if (!t.cancelled) fail(t, -1, 'timeout');
      finish(t);
    };
    xhr.onabort = () => finish(t);
    xhr.open('PUT', url);
    xhr.withCredentials = false;
    xhr.setRequestHeader('Content-Type', UPLOAD_CONTENT_TYPE);
    xhr.send(blob);
  };

  const pump = () => {
    const max = d().maxRunning ?? 5;
    while (running.size < max && waiting.length > 0) {
      const t = waiting.shift()!;
      running.add(t);
      void run(t).catch((e: unknown) => {
        if (!t.cancelled) fail(t, -1, String(e));
        finish(t);
      });
    }
  };

  const cancel = (evidId: string): boolean => {
    let found = false;
    for (let i = waiting.length - 1; i >= 0; i--) {
      if (waiting[i]!.evidId === evidId) {
        waiting.splice(i, 1);
        found = true;
      }
    }
    for (const t of running) {
      if (t.evidId !== evidId) continue;
      found = true;
      t.cancelled = true;
      dropHeld(t);
      running.delete(t);
      t.xhr?.abort();
    }
    if (found) pump();
    return found;
  };

  return {
    startUpload: (arg: { evids: UploadTicket[] }): boolean => {
      const evids = Array.isArray(arg?.evids) ? arg.evids : [];
      for (const ticket of evids) {
        if (ticket === null || typeof ticket !== 'object') continue;
        const evidId = _text(ticket['evidId']);
        // A new ticket for the same item replaces the transfer still under way.
        if (evidId !== '') cancel(evidId);
        waiting.push({
          ticket: { ...ticket },
          evidId,
          requestId: d().newRequestId(),
          xhr: null,
          cancelled: false,
          progressAt: -Infinity,
          heldPercent: null,
          heldTimer: null,
        });
      }
      pump();
      return true;
    },
    cancelUpload: (arg: { evidId: string }): boolean => cancel(_text(arg?.evidId)),
  } satisfies NavigatorImplementation;
}

/** The browser's uploader, for `registerNavigatorHost`. */
export const uploadNavigatorMethods = uploadNavigatorImplementation();
