/*
 * Runs the client's own permission request inside the page through its test handle, in a browser
 * context that was granted nothing, so the camera request ends in a refusal. One test wraps
 * getUserMedia to hold the answer back until it is released, which gives the explanation card time
 * to appear; the other lets Chromium answer at once. In both, the request has already returned
 * false while the refusal dialog is still open.
 */
import config from '../playwright.config.ts';
import { test, expect } from '../fixtures.ts';
import { StartedAppModel } from '../pages/welcome_page.ts';
import { PermissionCardModel, PermissionRefusalModel } from '../pages/permission_dialogs.ts';
import type { VarrowWindow } from '../pages/test_handle.ts';

// A fake camera, so that Chromium answers the request itself: a context that
// was granted nothing refuses it.
const launchOptions = config.use?.launchOptions ?? {};
// Setting launchOptions here replaces the configured value as a whole, so the configured options
// and arguments are spread in before the flag is added.
test.use({
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'] },
});

const CARD_TITLE = '摄像头权限使用说明';
const CARD_TEXT = '用于取证证据的采集';

test.describe('asking for the camera where the browser refuses it', () => {
  test('a prompt left open shows the explanation card, then the refusal dialog', async ({ app }) => {
    await StartedAppModel.ready(app);
    // The user looks at the prompt until the test lets the browser answer.
    await app.evaluate(() => {
      const w = window as unknown as VarrowWindow;
      const media = navigator.mediaDevices;
      // Bound to its owner, because a browser method called without its object throws.
      const answer = media.getUserMedia.bind(media);
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      w['__releasePrompt'] = release;
      media.getUserMedia = async (constraints) => {
        w['__promptOpenedAt'] = performance.now();
        await held;
        return answer(constraints);
      };
      const t = w.__varrowTest;
      // Stored on the window rather than returned: evaluate would wait for a returned promise, and
      // this one cannot settle before the release below.
      w['__asked'] = t.checkPermissionAndRequest(t.Constant.instance.navigatorKey!.currentContext!, [t.Permission.camera]);
    });

    const card = new PermissionCardModel(app, CARD_TITLE);
    await card.expectShown(CARD_TEXT);
    const openFor = await app.evaluate(() => performance.now() - ((window as unknown as VarrowWindow)['__promptOpenedAt'] as number));
    // Measured after the card was seen, so a card raised together with the prompt would give a
    // small number and fail.
    expect(openFor).toBeGreaterThanOrEqual(500);

    await app.evaluate(() => ((window as unknown as VarrowWindow)['__releasePrompt'] as () => void)());
    const refusal = await PermissionRefusalModel.shown(app, '相机');
    await card.expectGone();
    // The call answers at once; the dialog stays until the user chooses.
    expect(await app.evaluate(() => (window as unknown as VarrowWindow)['__asked'] as Promise<boolean>)).toBe(false);
    await refusal.acknowledge();
    await StartedAppModel.ready(app);
  });

  test('a refusal answered at once goes straight to the dialog; the browser has no settings page to open', async ({ app }) => {
    await StartedAppModel.ready(app);
    // Not awaited yet, so the dialog can be looked for while the call runs.
    const asked = app.evaluate(() => {
      const t = window.__varrowTest;
      return t.checkPermissionAndRequest(t.Constant.instance.navigatorKey!.currentContext!, [t.Permission.camera, t.Permission.microphone]);
    });
    const refusal = await PermissionRefusalModel.shown(app, '相机');
    expect(await asked).toBe(false);
    await refusal.openSettings();
    // The microphone after the refused camera is never asked.
    await expect(app.getByRole('dialog')).toHaveCount(0);
    expect(await app.evaluate(async () => (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state)).toBe('prompt');
  });
});
