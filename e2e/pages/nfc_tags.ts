// Seal tags held to the phone. The browser has no MIFARE Classic access, so a
// test that reads seals starts a stand-in of its own whose client settings
// turn on the browser host's scripted tags:
//
//   startPlatformSim({ clientDir, seedDemo: true,
//     clientSettings: { app: { testHooks: true, animations: false }, host: NFC_SCRIPTED_HOST } })
//
// NFC then reports available, and the page has `window.__varrowNfc`, through
// which these helpers hand tags over. A tag handed over while discovery is
// off waits and is discovered when it next starts.

import { expect, type Page } from '@playwright/test';
import type { NfcWindow, ScriptedNfcTag } from '../../host_web/nfc_host.ts';
import { sealTagImage, type SimSeal } from '../../platform_sim/seal_tags.ts';

/** The host settings ("host" of the client settings) that turn scripted tags on. */
export const NFC_SCRIPTED_HOST = { nfcScriptedTags: true } as const;

export type { ScriptedNfcTag };

/** Waits until the page reads tags (the reading view is shown and NFC was found on). */
export async function waitForNfcDiscovery(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as NfcWindow).__varrowNfc?.discovering ?? null), { message: 'NFC discovery runs' })
    .toBe(true);
}

/** Holds a tag to the phone. */
export async function presentTag(page: Page, tag: ScriptedNfcTag): Promise<void> {
  await page.evaluate((t) => {
    const nfc = (window as NfcWindow).__varrowNfc;
    if (!nfc) throw new Error('scripted NFC tags are off: start the stand-in with host settings NFC_SCRIPTED_HOST');
    nfc.present(t);
  }, tag);
}

/**
 * Holds a seal of the stand-in to the phone. `lostAfterReads` takes the tag
 * away after that many block reads; `mifareClassic: false` makes it a tag of
 * another kind.
 */
export async function presentSeal(page: Page, seal: SimSeal, more: Omit<ScriptedNfcTag, 'uid' | 'blocks'> = {}): Promise<void> {
  await presentTag(page, { ...sealTagImage(seal), ...more });
}

/** Switches the phone's NFC off (discovery still starts, as on a phone whose NFC is off) or on again. */
export async function setNfcEnabled(page: Page, on: boolean): Promise<void> {
  await page.evaluate((value) => {
    const nfc = (window as NfcWindow).__varrowNfc;
    if (!nfc) throw new Error('scripted NFC tags are off: start the stand-in with host settings NFC_SCRIPTED_HOST');
    nfc.setEnabled(value);
  }, on);
}
