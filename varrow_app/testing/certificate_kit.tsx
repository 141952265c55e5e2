// Test kit of the certificate and certification flows: the kit's navigator
// with one page, a scripted HTTP client that records what was sent (method,
// path, parameters, headers), the toasts, and readers of the open dialog.

import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { setPlatformOS } from 'tessel_common/platform';
import { RouteAnimations, ZkTheme, ZkToast, type BuildContext, type NavigatorKey } from 'tessel_common/ui';
import { Constant } from '../app_config/constant.ts';
import { HttpClient, type GetOptions, type OnMsg, type PostBodyOptions } from '../http/http_client.ts';
import { ResponseBody } from '../http/response_body.ts';
import { renderAppShell } from './test_phone.tsx';

/**
 * What a scripted path answers: a success envelope (its data, message and
 * extra keys), or a refusal with the server's message.
 */
export type Answer = { data: unknown; msg?: string; extras?: Record<string, unknown> } | { fail: string; code?: number };

export interface Call {
  method: 'GET' | 'POST' | 'POST_QUERY';
  path: string;
  params: unknown;
  headers?: Record<string, unknown>;
}

function CallerPage(): ReactElement {
  return <div>caller page</div>;
}

export class CertificateKit {
  key!: NavigatorKey;
  http!: HttpClient;
  calls: Call[] = [];
  routes = new Map<string, Answer | ((params: unknown) => Answer | Promise<Answer>)>();
  toasts: string[] = [];
  /** Whether the caller's screen is still shown, for `context`. */
  shown = true;

  setUp(): void {
    RouteAnimations.enabled = false;
    ZkTheme.resetForTests();
    setPlatformOS('android');
    Constant.resetForTests();
    Constant.instance.token = 'token-1';
    this.calls = [];
    this.routes = new Map();
    this.toasts = [];
    this.shown = true;
    this.http = new HttpClient();
    const answer = async <T,>(
      call: Call,
      onSuccess: (d: any) => T | Promise<T>,
      onMsg: OnMsg | undefined,
      originalBody: boolean,
    ): Promise<T | null> => {
      this.calls.push(structuredClone(call));
      const route = this.routes.get(call.path);
      const next: Answer = route === undefined ? { fail: `unscripted ${call.path}` } : typeof route === 'function' ? await route(call.params) : route;
      if ('fail' in next) {
        if (onMsg?.(new ResponseBody(next.code ?? 500, next.fail, null)) !== true) this.toasts.push(next.fail);
        return null;
      }
      try {
        return await onSuccess(originalBody ? new ResponseBody(0, next.msg ?? '', next.data, next.extras ?? {}) : next.data);
      } catch (e) {
        this.toasts.push(`解析错误: ${String(e)}`);
        return null;
      }
    };
    vi.spyOn(this.http, 'postBody').mockImplementation((path: string, onSuccess, options?: PostBodyOptions) =>
      answer({ method: 'POST', path, params: options?.params, headers: options?.headers }, onSuccess, options?.onMsg, options?.originalBody ?? false),
    );
    vi.spyOn(this.http, 'post').mockImplementation((path: string, onSuccess, map?: Record<string, unknown>, options?: { onMsg?: OnMsg }) =>
      answer({ method: 'POST_QUERY', path, params: map }, onSuccess, options?.onMsg, false),
    );
    vi.spyOn(this.http, 'get').mockImplementation((path: string, onSuccess, options?: GetOptions) =>
      answer({ method: 'GET', path, params: options?.params }, onSuccess, options?.onMsg, options?.originalBody ?? false),
    );
    HttpClient.setInstance(this.http);
    vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void this.toasts.push(text));
    this.key = renderAppShell(<CallerPage />);
  }

  tearDown(): void {
    vi.restoreAllMocks();
    RouteAnimations.enabled = true;
    HttpClient.setInstance(null);
    Constant.resetForTests();
  }

  /** The calling screen's context; it stops being mounted when `shown` is set false. */
  get context(): BuildContext {
    const kit = this;
    return {
      get navigator() {
        return kit.key.currentState;
      },
      get route() {
        return kit.key.currentState?.top ?? null;
      },
      get mounted() {
        return kit.shown;
      },
    };
  }

  /** Lets the scripted answers, the routes and React settle. */
  flush(): Promise<void> {
    return act(async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    });
  }

  /** Starts a flow inside act and lets it run until it waits for the user; the flow's own promise is returned. */
  async start(run: () => Promise<void>): Promise<{ done: Promise<void> }> {
    let done!: Promise<void>;
    await act(async () => {
      done = run();
    });
    await this.flush();
    return { done };
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  /** Route names above the caller's page (a screen's is its table name, dialogs are named "dialog"). */
  get routesAbove(): string[] {
    return this.key.currentState!.routes.slice(1).map((r) => r.name ?? (r as { widgetName?: string | null }).widgetName ?? '?');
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

  /** Closes the top route, as its back arrow would. */
  async popTop(result?: unknown): Promise<void> {
    await act(async () => {
      this.key.currentState!.pop(result);
    });
    await this.flush();
  }
}

/** A fake page standing for a page another module builds. */
export function fakePage(label: string, fields: Record<string, unknown>): ReactElement {
  return <div className="fake-page" data-label={label}>{`${label} ${JSON.stringify(fields)}`}</div>;
}

export function openedFakePages(): { label: string; text: string }[] {
  return [...document.querySelectorAll<HTMLElement>('.fake-page')].map((e) => ({ label: e.dataset['label'] ?? '', text: e.textContent ?? '' }));
}

