// Test kit of the case screens and the case service: the test phone (user U1,
// the local table on better-sqlite3), a scripted HTTP client that records
// what was sent, the toasts, the kit's navigator with the main page's route
// at the bottom (what the case actions return to), and readers of the open
// dialog, menu and sheet.

import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { resetThrottleForTests, SlidePageRoute, ZkToast, type BuildContext, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../app_config/constant.ts';
import { CasePresenter } from '../data_base/presenter/case_presenter.ts';
import { HttpClient, type DeleteOptions, type GetOptions, type OnMsg, type PostBodyOptions } from '../http/http_client.ts';
import { ResponseBody } from '../http/response_body.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../page/open_page.tsx';
import type { ScreenName } from '../page/routes.tsx';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from './test_phone.tsx';

/**
 * What a scripted path answers: its data (with the success's message, "" when
 * absent), or a refusal with a code (500 when absent) and the server's message.
 */
export type CaseAnswer = { data: unknown; msg?: string } | { fail: string; code?: number };
export type CaseRoute = (params: Record<string, any>) => CaseAnswer | Promise<CaseAnswer>;

export interface CaseCall {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  params: Record<string, any>;
}

/** The signed-in user's id: account ids of cases are numbers. */
export const CASE_USER_ID = 1001;

/** A case of the server's page; the signed-in user created it unless `fields` say otherwise. */
export function serverCase(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: String(id), caseNo: `AJ${id}`, caseName: `案件${id}`, caseStatus: 1, createAccountId: CASE_USER_ID, storageAccountId: 0, caseConfigName: '公证', ...fields };
}

function MainPage(): ReactElement {
  return <div>main page</div>;
}

export class CaseKit {
  phone!: TestPhone;
  io!: NodeFileIo;
  http!: HttpClient;
  key!: NavigatorKey;
  presenter!: CasePresenter;
  calls: CaseCall[] = [];
  routes = new Map<string, CaseRoute>();
  toasts: string[] = [];

  async setUp(prefix = 'cases'): Promise<void> {
    // Only the clock is fake (the kit's taps are throttled by it); the rest settles by itself.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2026, 5, 1) });
    this.phone = await setUpTestPhone(prefix);
    this.io = this.phone.io;
    Constant.instance.token = 'token-1';
    Constant.instance.userInfo.id = String(CASE_USER_ID);
    this.calls = [];
    this.toasts = [];
    this.routes = new Map();
    this.http = new HttpClient();
    // Like the real client, a repeat of a request still pending is cancelled silently.
    const pending = new Set<string>();
    const answer = async <T,>(method: CaseCall['method'], path: string, params: Record<string, any>, onSuccess: (d: any) => T, onMsg?: OnMsg, originalBody = false) => {
      const requestKey = `${method} ${path} ${JSON.stringify(params)}`;
      if (pending.has(requestKey)) return null;
      this.calls.push({ method, path, params: structuredClone(params) });
      // A route scripted without its query answers every query of that path.
      const route = this.routes.get(path) ?? this.routes.get(path.split('?')[0]!);
      pending.add(requestKey);
      let next: CaseAnswer;
      try {
        next = route ? await route(params) : { fail: `unscripted ${path}` };
      } finally {
        pending.delete(requestKey);
      }
      if ('fail' in next) {
        if (onMsg?.(new ResponseBody(next.code ?? 500, next.fail, null)) !== true && next.fail !== '') this.toasts.push(next.fail);
        return null;
      }
      try {
        // A caller that asks for the whole envelope gets it, message and all.
        return await onSuccess(originalBody ? new ResponseBody(0, next.msg ?? '', next.data) : next.data);
      } catch (e) {
        this.toasts.push(`解析错误: ${String(e)}`);
        return null;
      }
    };
    vi.spyOn(this.http, 'postBody').mockImplementation((path: string, onSuccess, options?: PostBodyOptions) =>
      answer('POST', path, (options?.params ?? {}) as Record<string, any>, onSuccess, options?.onMsg, options?.originalBody),
    );
    vi.spyOn(this.http, 'get').mockImplementation((path: string, onSuccess, options?: GetOptions) =>
      answer('GET', path, (options?.params ?? {}) as Record<string, any>, onSuccess, options?.onMsg, options?.originalBody),
    );
    // A DELETE is recorded with its query.
    vi.spyOn(this.http, 'delete').mockImplementation((path: string, onSuccess, options?: DeleteOptions) =>
      answer('DELETE', path, (options?.queryParameters ?? {}) as Record<string, any>, onSuccess),
    );
    HttpClient.setInstance(this.http);
    this.presenter = new CasePresenter({ http: () => this.http });
    CasePresenter.setInstance(this.presenter);
    vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void this.toasts.push(text));
    this.key = renderAppShell(<div>splash</div>);
    await act(async () => {
      void this.key.currentState!.pushReplacement(new SlidePageRoute(<MainPage />, { settings: { name: 'MainPage' } }));
    });
  }

  async tearDown(): Promise<void> {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetLoadedScreensForTests();
    CasePresenter.setInstance(null);
    HttpClient.setInstance(null);
    await tearDownTestPhone(this.phone);
  }

  /** The top page's context, as a screen there would hold it. */
  get context(): BuildContext {
    const kit = this;
    return {
      get navigator() {
        return kit.key.currentState;
      },
      get route() {
        return kit.key.currentState?.top ?? null;
      },
      mounted: true,
    };
  }

  /** Lets the scripted answers, the database, the routes and React settle. */
  flush(): Promise<void> {
    return act(async () => {
      for (let i = 0; i < 25; i++) await new Promise((r) => setTimeout(r, 0));
    });
  }

  /** Starts a flow inside act and lets it run until it waits for the user. */
  async start<T>(run: () => Promise<T>): Promise<{ done: Promise<T> }> {
    let done!: Promise<T>;
    await act(async () => {
      done = run();
    });
    await this.flush();
    return { done };
  }

  async push(page: ReactElement, name: string): Promise<void> {
    await act(async () => {
      void this.key.currentState!.push(new SlidePageRoute(page, { settings: { name } }));
    });
    await this.flush();
  }

  /** Stands in for these screens: each opening is recorded (name and arguments) and draws its name. */
  fakeScreens(names: readonly ScreenName[]): { name: string; args: unknown }[] {
    const opened: { name: string; args: unknown }[] = [];
    for (const name of names) {
      setScreenForTests(name, (args: unknown) => {
        opened.push({ name, args });
        return <div className="fake">{name}</div>;
      });
    }
    return opened;
  }

  callsTo(path: string): CaseCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  /** Route names above the main page (dialogs are named "dialog"). */
  get routesAbove(): string[] {
    return this.key.currentState!.routes.slice(1).map((r) => r.name ?? '?');
  }

  dialog(): { title: string | null; content: string | null; buttons: string[] } | null {
    const d = screen.queryAllByRole('dialog').at(-1);
    if (!d) return null;
    return {
      title: d.querySelector('.zk-dialog-title')?.textContent ?? null,
      content: d.querySelector('.zk-dialog-content')?.textContent ?? null,
      buttons: [...d.querySelectorAll('.zk-dialog-button')].map((b) => b.textContent ?? ''),
    };
  }

  async tapDialogButton(text: string): Promise<void> {
    const d = screen.queryAllByRole('dialog').at(-1);
    const b = d && [...d.querySelectorAll<HTMLElement>('.zk-dialog-button')].find((x) => x.textContent === text);
    if (!b) throw new Error(`no dialog button ${text}; dialog: ${JSON.stringify(this.dialog())}`);
    fireEvent.click(b);
    await this.flush();
  }

  menuItems(): string[] {
    return screen.queryAllByRole('menuitem').map((m) => m.textContent ?? '');
  }

  async tapMenuItem(text: string): Promise<void> {
    const item = screen.queryAllByRole('menuitem').find((m) => m.textContent === text);
    if (!item) throw new Error(`no menu item ${text}; menu: ${this.menuItems().join(',')}`);
    fireEvent.click(item);
    await this.flush();
  }

  /** A tap on a kit control; each one lets a press through once a second. */
  async tap(el: Element): Promise<void> {
    vi.setSystemTime(Date.now() + 2000);
    resetThrottleForTests();
    fireEvent.click(el);
    await this.flush();
  }

  async tapText(text: string): Promise<void> {
    const all = screen.queryAllByText(text);
    const el = all.at(-1);
    if (!el) throw new Error(`no text ${text}`);
    await this.tap(el);
  }
}
