// Test kit of the batch pages: the local table on better-sqlite3, capture
// files under a temporary root, the real evidence service and upload engine
// over a scripted HTTP client, and the kit's navigator with the main page's
// route at the bottom (what toMainPage returns to). tearDown unmounts and runs
// the timeouts the test left, so none of them lands in the next test.

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { resetThrottleForTests, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../app_config/constant.ts';
import { EvidBean } from '../bean/evid_bean.ts';
import { EvidPresenter } from '../data_base/presenter/evid_presenter.ts';
import { OBSPresenter } from '../data_base/presenter/obs_presenter.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { HttpClient, type GetOptions, type OnMsg, type PostBodyOptions } from '../http/http_client.ts';
import { ResponseBody } from '../http/response_body.ts';
import { screenRoute } from '../page/open_page.tsx';
import { StorageUtils } from '../util/storage_utils.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from './test_phone.tsx';
import { NetImageCache, setThumbImageCache } from '../view/net_image.tsx';

/** What a scripted path answers: data, a refusal, or a promise of either. */
export type Answer = { data: unknown } | { fail: string };
export type Route = (params: Record<string, any>) => Answer | Promise<Answer>;

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  params: Record<string, any>;
}

/** A server page of evidences as "/app/evidence/page" answers it. */
export function serverPage(list: Record<string, unknown>[], total = list.length): Answer {
  return { data: { list, total } };
}

/** An item of the user's evidence page (a web evidence to be saved unless `fields` say otherwise). */
export function serverEvid(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, evidenceName: `网页${id}`, evidenceType: 1, evidenceStatus: 12, createAccountId: 'U1', obtainUserName: '张三', ...fields };
}

/** An item of a case's evidence page: `id` is the case-evidence id. */
export function caseEvid(id: number, caseEvidId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: caseEvidId, evidId: id, evidName: `证据${id}`, evidType: 5, evidStatus: 2, createAccountId: 'U1', obtainUserName: '张三', ...fields };
}

const _MAX_TIMEOUT_ROUNDS = 100;

// Node's timeout object and its number clear the same timeout.
function _timeoutId(handle: unknown): unknown {
  return typeof handle === 'object' && handle !== null && Symbol.toPrimitive in handle ? Number(handle) : handle;
}

export class BatchKit {
  dir = '';
  io!: NodeFileIo;
  http!: HttpClient;
  key!: NavigatorKey;
  calls: Call[] = [];
  routes = new Map<string, Route>();
  toasts: string[] = [];
  /** The answer of the upload engine's "停止全部上传任务" question. */
  stopAnswer: number | null = 1;
  private _photo = 0;
  private phone!: TestPhone;
  /** Timeouts set during the test that have not run yet, by timeout id. */
  private readonly _waiting = new Map<unknown, { due: number; run: () => void; cancel: () => void }>();

  async setUp(): Promise<void> {
    // Only the clock is fake: the tap window of the kit's controls reads it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 5, 1) });
    this._trackTimeouts();
    this.phone = await setUpTestPhone('batch-pages');
    this.phone.navigator.on('cancelUpload', null).on('startUpload', null);
    this.dir = this.phone.dir;
    this.io = this.phone.io;
    Constant.instance.token = 'token-1';
    Constant.instance.userInfo.userName = 'zhang';
    this.calls = [];
    this.routes = new Map();
    this.toasts = [];
    this.stopAnswer = 1;
    this._photo = 0;
    this.http = new HttpClient();
    const answer = async (method: Call['method'], path: string, params: Record<string, any>, onMsg?: OnMsg) => {
      this.calls.push({ method, path, params: structuredClone(params) });
      const route = this.routes.get(path);
      const next = route ? await route(params) : ({ fail: `unscripted ${path}` } as Answer);
      if ('fail' in next) {
        if (onMsg?.(new ResponseBody(500, next.fail, null)) !== true) this.toasts.push(next.fail);
        return { ok: false as const };
      }
      return { ok: true as const, data: next.data };
    };
    vi.spyOn(this.http, 'postBody').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: PostBodyOptions) => {
      const r = await answer('POST', path, (options?.params ?? {}) as Record<string, any>, options?.onMsg);
      return (r.ok ? await onSuccess(r.data) : null) as never;
    });
    vi.spyOn(this.http, 'get').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: GetOptions) => {
      const r = await answer('GET', path, (options?.params ?? {}) as Record<string, any>, options?.onMsg);
      return (r.ok ? await onSuccess(r.data) : null) as never;
    });
    EvidPresenter.setInstance(new EvidPresenter({ http: () => this.http }));
    OBSPresenter.setInstance(new OBSPresenter({ http: () => this.http, listen: false, confirm: async () => this.stopAnswer }));
    vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void this.toasts.push(text));
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:x');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
    this.key = renderAppShell(<div>splash</div>);
    await act(async () => {
      void this.key.currentState!.pushReplacement(screenRoute('MainPage', <div>main page</div>));
    });
  }

  /**
   * Unmounts the shell, so every open page closes, and runs the timeouts this
   * test set that are still waiting (a closed page's late refresh among
   * them): they end with their test instead of landing in the next one.
   */
  async tearDown(): Promise<void> {
    try {
      cleanup();
      this._runWaitingTimeouts();
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
      EvidPresenter.setInstance(null);
      OBSPresenter.setInstance(null);
      setThumbImageCache(null);
      await tearDownTestPhone(this.phone);
    }
  }

  // Timeouts keep the real clock (the pages' flows and flush run on it); the
  // kit only notes those not run yet, with when each is due.
  private _trackTimeouts(): void {
    this._waiting.clear();
    const set = globalThis.setTimeout;
    const clear = globalThis.clearTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: unknown, ms?: number, ...args: unknown[]) => {
      if (typeof fn !== 'function') return set(fn as () => void, ms);
      const run = () => {
        this._waiting.delete(_timeoutId(handle));
        fn(...args);
      };
      const handle = set(run, ms);
      this._waiting.set(_timeoutId(handle), { due: performance.now() + (ms ?? 0), run, cancel: () => clear(handle) });
      return handle;
    }) as typeof setTimeout);
    vi.spyOn(globalThis, 'clearTimeout').mockImplementation(((handle?: Parameters<typeof clearTimeout>[0]) => {
      this._waiting.delete(_timeoutId(handle));
      clear(handle);
    }) as typeof clearTimeout);
  }

  // Soonest first, and those they set in turn; a chain that never ends fails
  // its test. A test that faked the timeouts itself gets its fake ones run too.
  private _runWaitingTimeouts(): void {
    act(() => {
      if (vi.isFakeTimers()) vi.runOnlyPendingTimers();
      for (let round = 0; this._waiting.size > 0; round++) {
        if (round === _MAX_TIMEOUT_ROUNDS) throw new Error(`timeouts still set after ${_MAX_TIMEOUT_ROUNDS} rounds: something keeps setting one after its page closed`);
        const waiting = [...this._waiting].sort(([, a], [, b]) => a.due - b.due);
        for (const [handle, { run, cancel }] of waiting) {
          if (!this._waiting.has(handle)) continue;
          cancel();
          run();
        }
      }
    });
  }

  /** Lets the database, the scripted answers and React settle. */
  flush(): Promise<void> {
    return act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    });
  }

  /**
   * Waits until a toast has been shown: the last step of a flow that deletes
   * rows and files, which can outlast a flush on a busy machine.
   */
  async untilToast(): Promise<void> {
    await waitFor(
      () => {
        if (this.toasts.length === 0) throw new Error('no toast yet');
      },
      { timeout: 10_000 },
    );
  }

  /** Pushes the page over the main page and lets its first load end; `result` completes when it closes. */
  async open(page: ReactElement): Promise<{ result: Promise<unknown> }> {
    let result!: Promise<unknown>;
    await act(async () => {
      result = this.key.currentState!.push(new SlidePageRoute(page));
    });
    await this.flush();
    return { result };
  }

  /** Route names, bottom first: a screen's table name, else the page's component. */
  get pages(): string[] {
    return this.key.currentState!.routes.map((r) => r.name ?? (r as { widgetName?: string | null }).widgetName ?? '?');
  }

  /**
   * A local row of the signed-in user: photo n (taken at minute n, a higher n
   * newer) with its file unless `file` is false.
   */
  async local(id: string, fields: Partial<EvidBean> = {}, { file = true }: { file?: boolean } = {}): Promise<EvidBean> {
    const n = ++this._photo;
    const path = `${StorageUtils.imageDir}sjpz${id}.jpg`;
    if (file) await this.io.writeAsString(path, 'x');
    const bean = Object.assign(new EvidBean(), {
      evidId: id,
      evidName: `照片${id}`,
      evidType: EvidType.Picture,
      evidStatus: 1,
      localPath: path,
      caseId: '',
      startTime: Date.UTC(2026, 0, 1, 0, n),
      createUserId: 'U1',
      createUserName: '张三',
      ...fields,
    });
    await EvidBean.saveToDB(bean);
    return bean;
  }

  // ---- reading the page ----

  rows(): HTMLElement[] {
    return [...document.querySelectorAll<HTMLElement>('.batch-row')];
  }

  /** Evidence ids of the rows, in order. */
  ids(): string[] {
    return this.rows().map((r) => r.dataset['evid'] ?? '');
  }

  row(id: string): HTMLElement {
    const row = this.rows().find((r) => r.dataset['evid'] === id);
    if (!row) throw new Error(`no row ${id}; rows: ${this.ids().join(',')}`);
    return row;
  }

  /** The row's check box state: true/false, or null when it has none. */
  checked(id: string): boolean | null {
    const box = this.row(id).querySelector('[role="checkbox"]');
    return box ? box.getAttribute('aria-checked') === 'true' : null;
  }

  /** Ids whose check box is ticked. */
  selected(): string[] {
    return this.ids().filter((id) => this.checked(id) === true);
  }

  buttonEnabled(text: string): boolean {
    const b = [...document.querySelectorAll<HTMLButtonElement>('.batch-bottom button')].find((x) => x.textContent === text);
    if (!b) throw new Error(`no bottom button ${text}`);
    return !b.disabled;
  }

  /** The left control of the bar: "取消" or the back arrow. */
  leftControl(): '取消' | 'back' | null {
    if (document.querySelector('.batch-bar-left')) return '取消';
    return document.querySelector('.batch-page .zk-app-bar-back') ? 'back' : null;
  }

  dialogText(): string | null {
    const d = screen.queryAllByRole('dialog').at(-1);
    return d?.querySelector('.zk-dialog-content')?.textContent ?? null;
  }

  dialogTitle(): string | null {
    const d = screen.queryAllByRole('dialog').at(-1);
    return d?.querySelector('.zk-dialog-title')?.textContent ?? null;
  }

  // ---- acting ----

  /** Taps a row; each row's guarded tap lets one press through a second. */
  async tapRow(id: string): Promise<void> {
    vi.setSystemTime(Date.now() + 2000);
    fireEvent.click(this.row(id).closest('.batch-row-tap')!);
    await this.flush();
  }

  async tapText(text: string): Promise<void> {
    resetThrottleForTests();
    fireEvent.click(screen.getAllByText(text).at(-1)!);
    await this.flush();
  }

  async selectAll(): Promise<void> {
    await this.tapText('全选');
  }

  async tapButton(text: string): Promise<void> {
    resetThrottleForTests();
    const b = [...document.querySelectorAll<HTMLButtonElement>('.batch-bottom button')].find((x) => x.textContent === text)!;
    fireEvent.click(b);
    await this.flush();
  }

  async back(): Promise<void> {
    fireEvent.click(document.querySelector('.batch-page .zk-app-bar-back')!);
    await this.flush();
  }

  async tapTitle(): Promise<void> {
    fireEvent.click(document.querySelector('.batch-bar-title')!);
    await this.flush();
  }
}
