import { beforeEach, describe, expect, it } from 'vitest';
import type { UploadTicket } from 'varrow_channels';
import { uploadNavigatorImplementation, type UploadXhr } from './upload_host.ts';

/** An XMLHttpRequest the test drives: it records what was sent and answers when told. */
class FakeXhr implements UploadXhr {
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
    this.headers[name.toLowerCase()] = value;
  }
  send(body: Blob): void {
    this.body = body;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.();
  }
  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true });
  }
  answer(status: number): void {
    this.status = status;
    this.onload?.();
  }
}

const FILES: Record<string, Blob> = { '/r/a.jpg': new Blob([new Uint8Array(1000)]), '/r/b.jpg': new Blob([new Uint8Array(10)]) };

let xhrs: FakeXhr[];
let events: Record<string, unknown>[];
let host: ReturnType<typeof uploadNavigatorImplementation>;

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
  let n = 0;
  host = uploadNavigatorImplementation(() => ({
    newXhr: () => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x;
    },
    openBlob: async (path) => FILES[path] ?? null,
    emit: (map) => events.push(map),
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
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ evidId: 'e1', status: 3, errorCode, error, errorMessage: '' });
  });

  it('reports a missing local file as a failure without a request', async () => {
    host.startUpload({ evids: [ticket('e1', '/r/gone.jpg')] });
    await settle();
    expect([xhrs.length, events]).toEqual([0, [expect.objectContaining({ evidId: 'e1', status: 3, errorMessage: '文件不存在' })]]);
  });

  it('runs at most five at once; each end, success or failure, starts the next in order', async () => {
    host.startUpload({ evids: ['1', '2', '3', '4', '5', '6', '7'].map((id) => ticket(id)) });
    await settle();
    expect(xhrs.map((x) => x.url.match(/k\/(\d)/)![1])).toEqual(['1', '2', '3', '4', '5']);
    xhrs[0]!.progress(500, 1000); // progress frees nothing
    await settle();
    expect(xhrs).toHaveLength(5);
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
    expect(host.cancelUpload({ evidId: '6' })).toBe(true);
    expect(host.cancelUpload({ evidId: '2' })).toBe(true);
    await settle();
    expect(xhrs[1]!.aborted).toBe(true);
    // A late answer of the aborted request is not reported either.
    xhrs[1]!.answer(200);
    expect(events).toEqual([]);
    expect(xhrs).toHaveLength(5);
    expect(xhrs.map((x) => x.url.match(/k\/(\d)/)![1])).not.toContain('6');
    expect(host.cancelUpload({ evidId: 'none' })).toBe(false);
  });

  it('cancels a transfer whose file is still being opened', async () => {
    host.startUpload({ evids: [ticket('e1')] });
    host.cancelUpload({ evidId: 'e1' });
    await settle();
    expect([xhrs.length, events]).toEqual([0, []]);
  });

  it('replaces a transfer under way when a new ticket for the same item comes', async () => {
    host.startUpload({ evids: [ticket('e1')] });
    await settle();
    host.startUpload({ evids: [ticket('e1', '/r/b.jpg')] });
    await settle();
    expect([xhrs[0]!.aborted, xhrs[1]!.body]).toEqual([true, FILES['/r/b.jpg']]);
    xhrs[1]!.answer(204);
    expect(statuses()).toEqual([['e1', 2, 100]]);
    expect(events[0]!['requestId']).toBe('req-2');
  });
});
