// @vitest-environment happy-dom
// The seal's QR scan: where the cut-out sits above the guide, the guide
// itself, and what the page closes with.

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostRegistry, nativeCallRegistry, textureRegistry } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { SlidePageRoute } from 'tessel_common/ui';
import { PERMISSION_CHANNEL, QR_VIEW_CHANNEL, qrViewCallChannel } from 'varrow_channels';
import { CaseKit } from '../../testing/case_kit.tsx';
import { ScanElectronicSealPage, sealCutOutOffset } from './scan_electronic_seal_page.tsx';

/**
 * The view id 5 in the channel name has to match the one the fake host answers to 'create' in
 * beforeEach, or the code reaches no view.
 */
const report = (code: string) => act(() => nativeCallRegistry.invoke(qrViewCallChannel(5), 'onRecognizeQR', { code, format: 'qrcode' }));

describe('the cut-out offset', () => {
  // For 390 × 844, `a` is 390 * 0.3 = 117, so 422 + 117 - 105 - 260 = 174, under the cap of 422 -
  // 234 = 188. For 844 × 390 the sum is -53 and becomes 20, but the cap 195 - 234 = -39 is lower
  // and wins.
  it.each([
    [390, 844, 174],
    [360, 640, 63],
    // Too short for the guide: 20, unless the middle leaves less.
    [320, 480, 20],
    [844, 390, -39],
  ])('on a %i × %i screen it is %i', (w, h, offset) => {
    expect(sealCutOutOffset(w, h)).toBe(offset);
  });
});

describe('the page', () => {
  const kit = new CaseKit();
  let qr: FakeMethodHost;
  let permission: FakeMethodHost;

  beforeEach(async () => {
    await kit.setUp('seal-scan');
    qr = new FakeMethodHost(QR_VIEW_CHANNEL).on('create', { viewId: 5 }).on('dispose', null).on('pauseCamera', null).on('resumeCamera', null);
    permission = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted');
  });

  afterEach(async () => {
    qr.uninstall();
    permission.uninstall();
    cleanup();
    await kit.tearDown();
    hostRegistry.reset();
    nativeCallRegistry.reset();
    textureRegistry.reset();
  });

  async function open(): Promise<{ result: unknown; closed: boolean }> {
    const page = { result: undefined as unknown, closed: false };
    await act(async () => {
      // The promise of push settles only when the page closes, so awaiting it here would hang; the
      // callback fills in the object the test already holds.
      void kit.key.currentState!.push(new SlidePageRoute<string>(<ScanElectronicSealPage />, { settings: { name: 'ScanElectronicSealPage' } })).then((r) => {
        page.result = r;
        page.closed = true;
      });
    });
    // The camera view comes 100 ms after the page.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    await kit.flush();
    return page;
  }

  it('shows the guide and closes with the first scanned code, trimmed', async () => {
    const page = await open();
    expect(screen.getByText('电子封签使用指引')).toBeTruthy();
    // textContent ignores the bold and coloured spans and joins the title straight to Step1; the
    // line breaks come from the '\n' that opens the marks of steps 2 to 4.
    expect(document.querySelector('.seal-guide')!.textContent).toBe(
      '电子封签使用指引Step1：线下自助购物，在连续视频内，将所购买商品使用包装袋打包。\nStep2：立即使用电子封签，将包装袋封口。\nStep3：封口完成后，才可退出录像功能，扫描电子封签的二维码。\nStep4：扫描后，封签和案件关联，不可删除',
    );
    // The page's own onText hands camera text on untouched, so the trimming expected below is done
    // by the shared scan view code.
    await report('  5EA1000000000001 ');
    await kit.flush();
    expect(page).toEqual({ result: '5EA1000000000001', closed: true });
    expect(kit.routesAbove).toEqual([]);
  });

  it.each([['返回'], ['取消扫描']])('"%s" closes it without a code', async (control) => {
    const page = await open();
    if (control === '返回') await kit.tap(screen.getByRole('button', { name: '返回' }));
    else await kit.tapText(control);
    // result starts out undefined, so closed is what proves that the page went.
    expect(page).toEqual({ result: undefined, closed: true });
  });
});
