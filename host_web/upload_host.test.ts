/*
 * Drives the uploader with fake requests, in-memory files and a recorded event list, so neither
 * network nor disk is touched. A test hands tickets to startUpload, waits until the files are open
 * and the requests exist, then ends each request by hand and compares the events that came out.
 * Requests, events and the host are rebuilt before each test, because the host keeps its queue and
 * running transfers between calls. The throttle tests swap in a fake clock and advance it
 * themselves instead of waiting with settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadTicket } from 'varrow_channels';
import { uploadNavigatorImplementation, type UploadXhr } from './upload_host.ts';

/** An XMLHttpRequest the test drives: it records what was sent and answers when told. */
class FakeXhr implements UploadXhr {
  /**
   * Starts as true, so the false expected later can only come from the uploader setting it.
   */
  withCredentials = true;
  status = 0;
  upload: UploadXhr['upload'] = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: Blob | null = null;
  aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    // Names are lowercased as the browser treats them without regard to case: "Content-Type" is
    // stored as "content-type".
    this.headers[name.toLowerCase()] = value;
  }
  send(body: Blob): void {
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    // The handler runs inside abort, so the uploader's clean-up happens before cancelUpload
    // returns; the transfer is already marked cancelled by then.
    this.onabort?.();
  }
  progress(loaded: number, total: number): void {
    // With lengthComputable true, the percent is worked out from the total passed here and not
    // from the blob's size.
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  answer(status: number): void {
    // Must be set before onload runs, since the handler reads the status at once. An aborted
    // request can still answer, which lets a test play a late reply.
    this.status = status;
    this.onload?.();
  }
}

/**
 * A path that is not a key here opens as null, which stands for a missing local file.
 */
const FILES: Record<string, Blob> = { '/r/a.jpg': new Blob([new Uint8Array(1000)]), '/r/b.jpg': new Blob([new Uint8Array(10)]) };

/**
 * In order of creation: a transfer gets an entry only once its file has opened, so an index counts
 * started requests, not tickets.
 */
let xhrs: FakeXhr[];
let events: Record<string, unknown>[];
/** When each event went out (the clock is faked where it matters). */
let sentAt: number[];
let host: ReturnType<typeof uploadNavigatorImplementation>;

/**
 * The id is part of the URL, so a request can be traced back to its ticket. The access key, secret
 * and token are filled in so that an exact comparison of an event would show them leaking.
 */
function ticket(evidId: string, filePath = '/r/a.jpg'): UploadTicket {
  return {
    endpoint: 'obs.example.cn',
    bucketName: 'evidence',
    objectName: `k/${evidId}.jpg`,
    expireAt: '2026-06-01 09:00:00',
    url: `http://127.0.0.1:9/obs/k/${evidId}.jpg?expires=1&signature=s`,
    objectKey: `k/${evidId}.jpg`,
    filePath,
    evidId,
    subEvidIds: `s-${evidId}`,
    mainEvidId: '',
    fileName: `${evidId}.jpg`,
    evidenceFileMd5: 'f'.repeat(64),
    evidName: `证据${evidId}`,
    notifyObsResult: true,
    fromEvid: false,
    accessKey: 'AK',
    accessSecret: 'SECRET',
    securityToken: 'TOKEN',
    commets: '',
  };
}

/** Lets the file opening and the start of each transfer run. */
const settle = () => new Promise((r) => setTimeout(r, 0));
const statuses = () => events.map((e) => [e['evidId'], e['status'], e['progress']]);

beforeEach(() => {
  xhrs = [];
  events = [];
  sentAt = [];
  // Ids are handed out when a ticket is queued, so the first ticket of each test is req-1.
  let n = 0;
  host = uploadNavigatorImplementation(() => ({
    newXhr: () => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x;
    },
    // Being async, it leaves a gap between startUpload and the request, which is why tests wait
    // before they touch xhrs.
    openBlob: async (path) => FILES[path] ?? null,
    emit: (map) => {
      events.push(map);
      // Under fake timers Date.now follows the fake clock, so the gaps between events are exact.
      sentAt.push(Date.now());
    },
    newRequestId: () => `req-${++n}`,
  }));
});

describe('startUpload', () => {
  it('PUTs the file as a Blob to the signed address without credentials, and reports progress then success', async () => {
    host.startUpload({ evids: [ticket('e1')] });
    await settle();
    const x = xhrs[0]!;
    expect([x.method, x.url, x.body, x.headers, x.withCredentials]).toEqual([
      'PUT',
      ticket('e1')['url'],
      FILES['/r/a.jpg'],
      { 'content-type': 'application/octet-stream' },
      false,
    ]);
    x.progress(370, 1000);
    x.progress(371, 1000); // same percent: no second event
    x.progress(1000, 1000); // all sent, not yet stored
    // The 99 came within 250 ms of the 37 and was held back; the answer releases it just before
    // the success.
    x.answer(200);
    expect(statuses()).toEqual([
      ['e1', 1, 37],
      ['e1', 1, 99],
      ['e1', 2, 100],
    ]);
    // The ticket's fields come back with every event; its credentials never do.
    expect(events[2]).toEqual({
      '#@type@#': 'obs',
      evidId: 'e1',
      subEvidIds: 's-e1',
      objectKey: 'k/e1.jpg',
      mainEvidId: '',
      fileName: 'e1.jpg',
      evidenceFileMd5: 'f'.repeat(64),
      evidName: '证据e1',
      notifyObsResult: true,
      fromEvid: false,
      requestId: 'req-1',
      status: 2,
      progress: 100,
    });
  });

  it.each<[string, (x: FakeXhr) => void, number, string]>([
    ['a 500 answer', (x) => x.answer(500), 500, 'HTTP 500'],
    ['a 403 answer (expired address)', (x) => x.answer(403), 403, 'HTTP 403'],
    ['a network error', (x) => x.onerror?.(), -1, 'network error'],
    ['a time-out', (x) => x.ontimeout?.(), -1, 'timeout'],
  ])('reports %s as a failure, never a success', async (_label, end, errorCode, error) => {
    host.startUpload({ evids: [ticket('e1')] });
    await settle();
    end(xhrs[0]!);
    // Exactly one event: no percent was held, so the failure has nothing to send ahead of itself.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ evidId: 'e1', status: 3, errorCode, error, errorMessage: '' });
  });

  it('reports a missing local file as a failure without a request', async () => {
    host.startUpload({ evids: [ticket('e1', '/r/gone.jpg')] });
    await settle();
    // The transfer fails before a request is made, hence no entry in xhrs.
    expect([xhrs.length, events]).toEqual([0, [expect.objectContaining({ evidId: 'e1', status: 3, errorMessage: '文件不存在' })]]);
  });

  it('runs at most five at once; each end, success or failure, starts the next in order', async () => {
    // No maxRunning is given, so the default limit of five applies and 6 and 7 wait.
    host.startUpload({ evids: ['1', '2', '3', '4', '5', '6', '7'].map((id) => ticket(id)) });
    await settle();
    expect(xhrs.map((x) => x.url.match(/k\/(\d)/)![1])).toEqual(['1', '2', '3', '4', '5']);
    xhrs[0]!.progress(500, 1000); // progress frees nothing
    await settle();
    expect(xhrs).toHaveLength(5);
    // Upload 2 ends before upload 1, and its slot goes to 6; the slot of 1 then goes to 7. The
    // queue's order counts, not which slot came free.
    xhrs[1]!.answer(500);
    await settle();
    xhrs[0]!.answer(200);
    await settle();
    expect(xhrs.map((x) => x.url.match(/k\/(\d)/)![1])).toEqual(['1', '2', '3', '4', '5', '6', '7']);
  });
});

describe('cancelUpload', () => {
  it('aborts a running upload and reports nothing for it; a waiting one never starts', async () => {
    host.startUpload({ evids: ['1', '2', '3', '4', '5', '6'].map((id) => ticket(id)) });
    await settle();
    // 6 has to go first: cancelling 2 frees a slot, and 6 would take it and no longer be waiting.
    expect(host.cancelUpload({ evidId: '6' })).toBe(true);
    expect(host.cancelUpload({ evidId: '2' })).toBe(true);
    await settle();
    expect(xhrs[1]!.aborted).toBe(true);
    // A late answer of the aborted request is not reported either.
    xhrs[1]!.answer(200);
    expect(events).toEqual([]);
    // Still five, as the queue was empty when 2 gave up its slot.
    expect(xhrs).toHaveLength(5);
    expect(xhrs.map((x) => x.url.match(/k\/(\d)/)![1])).not.toContain('6');
    expect(host.cancelUpload({ evidId: 'none' })).toBe(false);
  });

  it('cancels a transfer whose file is still being opened', async () => {
    host.startUpload({ evids: [ticket('e1')] });
    // No wait before this call: there is no request to abort yet, so only the cancelled flag is
    // set, and the transfer stops when it checks that flag after the file opens.
    host.cancelUpload({ evidId: 'e1' });
    await settle();
    expect([xhrs.length, events]).toEqual([0, []]);
  });

  it('replaces a transfer under way when a new ticket for the same item comes', async () => {
    host.startUpload({ evids: [ticket('e1')] });
    await settle();
    // Same id but another file, so the second request's body shows which ticket it serves.
    host.startUpload({ evids: [ticket('e1', '/r/b.jpg')] });
    await settle();
    expect([xhrs[0]!.aborted, xhrs[1]!.body]).toEqual([true, FILES['/r/b.jpg']]);
    xhrs[1]!.answer(204);
    expect(statuses()).toEqual([['e1', 2, 100]]);
    // The only event belongs to the second ticket; the replaced transfer, req-1, reported nothing.
    expect(events[0]!['requestId']).toBe('req-2');
  });
});

describe('progress throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Settle needs the real setTimeout; left faked, it would wait until someone advanced the
    // clock.
    vi.useRealTimers();
  });

  /** Starts the tickets and lets their files open under fake timers. */
  async function started(...ids: string[]): Promise<void> {
    host.startUpload({ evids: ids.map((id) => ticket(id)) });
    // Advancing by zero still lets pending promises run, so the files open without using up any of
    // the throttle's interval.
    await vi.advanceTimersByTimeAsync(0);
  }
  const progressOf = (id: string) => events.filter((e) => e['evidId'] === id && e['status'] === 1).map((e) => e['progress']);

  it('sends at most four events a second per file, the first at once and the latest when its gap is over', async () => {
    await started('e1');
    // A burst of every percent from 1 to 98 over one second.
    for (let p = 1; p <= 98; p++) {
      // Percent p arrives at (p - 1) * 10 ms. 1 goes out at 0 ms, then the timer sends the latest
      // held one at 250, 500, 750 and 1000 ms: 25, 50, 75 and 98.
      xhrs[0]!.progress(p * 10, 1000);
      await vi.advanceTimersByTimeAsync(10);
    }
    // Time for the last timer, which is still pending when the burst ends at 980 ms.
    await vi.advanceTimersByTimeAsync(1000);
    const sent = progressOf('e1');
    expect([sent[0], sent[sent.length - 1]]).toEqual([1, 98]);
    // Four a second at most: no two events closer than a quarter of a second.
    expect(sentAt.slice(1).map((t, i) => t - sentAt[i]! >= 250)).toEqual(sentAt.slice(1).map(() => true));
    expect(sent.length).toBeGreaterThan(1);
    // Never backwards.
    expect([...sent].sort((a, b) => Number(a) - Number(b))).toEqual(sent);
  });

  it('throttles files apart: a busy file does not hold back another', async () => {
    await started('e1', 'e2');
    xhrs[0]!.progress(100, 1000);
    xhrs[0]!.progress(200, 1000);
    // The first percent of e2 goes out at once, because the time of the last event is kept per
    // transfer.
    xhrs[1]!.progress(500, 1000);
    expect([progressOf('e1'), progressOf('e2')]).toEqual([[10], [50]]);
    await vi.advanceTimersByTimeAsync(250);
    expect([progressOf('e1'), progressOf('e2')]).toEqual([[10, 20], [50]]);
  });

  it.each<[string, (x: FakeXhr) => void, number]>([
    ['success', (x) => x.answer(200), 2],
    ['failure', (x) => x.answer(500), 3],
  ])('sends the held percent before the %s, and nothing after it', async (_label, end, status) => {
    await started('e1');
    xhrs[0]!.progress(100, 1000);
    xhrs[0]!.progress(640, 1000);
    end(xhrs[0]!);
    // The result has cleared the pending timer; a timer left running would send 64 again during
    // this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses()).toEqual([
      ['e1', 1, 10],
      ['e1', 1, 64],
      ['e1', status, status === 2 ? 100 : 0],
    ]);
  });

  it('drops a held percent of a cancelled upload', async () => {
    await started('e1');
    xhrs[0]!.progress(100, 1000);
    xhrs[0]!.progress(300, 1000);
    host.cancelUpload({ evidId: 'e1' });
    await vi.advanceTimersByTimeAsync(1000);
    // The 30 was waiting on its timer, and cancelling cleared both.
    expect(statuses()).toEqual([['e1', 1, 10]]);
  });
});
