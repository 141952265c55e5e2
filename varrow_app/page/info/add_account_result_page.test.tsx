// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { resetThrottleForTests, SlidePageRoute, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { setUpKitShell, tearDownKitShell } from '../../testing/kit_shell.tsx';
import { AddAccountResultPage } from './add_account_result_page.tsx';

/**
 * Four distinct values, so a swapped row or line cannot pass unnoticed.
 */
const INFO = { url: 'https://app.example.cn/', accountName: 'wang01', mobile: '13912345678', password: 'ab#12345' };

let key: NavigatorKey;
let popped: Promise<unknown>;
let written: string[];

/**
 * navigator.clipboard has only a getter, so plain assignment would not replace it. Configurable
 * lets the next test define it again.
 */
function setClipboard(clipboard: unknown): void {
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
}

async function tap(el: Element): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(el);
  });
}

beforeEach(async () => {
  key = setUpKitShell(<div>opener</div>);
  written = [];
  await act(async () => {
    // Kept unawaited, since it settles only when the page closes.
    popped = key.currentState!.push(new SlidePageRoute(<AddAccountResultPage {...INFO} />, { settings: { name: 'AddAccountResultPage' } }));
  });
});

afterEach(() => {
  tearDownKitShell();
  // Leaves no clipboard behind, so a test that needs one has to set its own.
  setClipboard(undefined);
  ZkToast.cancel();
});

describe('AddAccountResultPage', () => {
  it('shows the credentials in screen order', () => {
    // textContent joins label and value without a gap, and the copy icon adds no text to the first
    // row.
    const rows = [...document.querySelectorAll('.add-account-result-row')].map((r) => r.textContent);
    expect(rows).toEqual(['访问地址https://app.example.cn/', '登录账号wang01', '手机号13912345678', '登录密码ab#12345']);
  });

  it('copies the credentials with the password before the mobile', async () => {
    // Resolves with nothing, as the browser's writeText does, after noting the text.
    setClipboard({ writeText: async (t: string) => void written.push(t) });
    await tap(screen.getByRole('button', { name: '复制子账号信息' }));
    expect(written).toEqual(['访问地址：https://app.example.cn/\n登录账号：wang01\n登录密码：ab#12345\n手机号：13912345678']);
    expect(ZkToast.current?.text).toBe('信息已复制');
  });

  // the clipboard the browser offers; each refusal is told, never claimed as copied
  it.each([
    ['refusing the write', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['absent', undefined],
  ])('a clipboard %s shows the refusal', async (_what, clipboard) => {
    // The page is already open by now; this works because the clipboard is looked up at the tap,
    // not when the page is built.
    setClipboard(clipboard);
    await tap(screen.getByRole('button', { name: '复制子账号信息' }));
    expect(ZkToast.current?.text).toBe('复制失败，请允许访问剪贴板后重试');
  });

  it('"返回子账号管理" closes with true', async () => {
    await tap(screen.getByRole('button', { name: '返回子账号管理' }));
    // The same value the editor gives on success.
    expect(await popped).toBe(true);
  });
});
