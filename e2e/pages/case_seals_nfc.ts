// Seals read over NFC on the seal screens: the stand-in whose client reads
// scripted tags with a transport key of its own, holding a seal's tag to the
// phone, and what of a tag must never reach a log line: its identifier, its
// block 0, its inner code and both keys.

import { expect, type Page } from '@playwright/test';
import { startPlatformSim, type PlatformSim } from '../../platform_sim/index.ts';
import { sealTagImage, type SimSeal } from '../../platform_sim/seal_tags.ts';
import { NFC_SCRIPTED_HOST, presentTag } from './nfc_tags.ts';
import { CLIENT_DIR } from './upload.ts';

/**
 * Key A of the seals' open sector in this stand-in's client settings: not the
 * chip maker's default, so a key found in a log line can only come from a read.
 */
export const NFC_TRANSPORT_KEY = '5A3C9E71B24D';

/**
 * A stand-in whose client reads scripted tags with `NFC_TRANSPORT_KEY`, in
 * log mode: every request and answer is also written to the console, the
 * most a log line could give away.
 */
export function startNfcSim(): Promise<PlatformSim> {
  return startPlatformSim({
    clientDir: CLIENT_DIR,
    seedDemo: true,
    clientSettings: {
      app: { testHooks: true, animations: false, mifareTransportKey: NFC_TRANSPORT_KEY },
      host: { ...NFC_SCRIPTED_HOST, showLog: true },
    },
  });
}

/** Holds the seal's tag to the phone; `lostAfterReads` takes it away after that many block reads. */
export async function holdSeal(page: Page, seal: SimSeal, { lostAfterReads }: { lostAfterReads?: number } = {}): Promise<void> {
  await presentTag(page, { ...sealTagImage(seal, { transportKey: NFC_TRANSPORT_KEY }), ...(lostAfterReads === undefined ? {} : { lostAfterReads }) });
}

/** The decimal bytes of a hex text, as an array of them prints ("90,60,158"). */
function _decimalBytes(hex: string): string {
  return (hex.match(/../g) ?? []).map((b) => String(parseInt(b, 16))).join(',');
}

/** What of these seals' tags a log line must not carry, by name, in the forms a line could print them. */
export function tagSecrets(seals: readonly SimSeal[]): { what: string; text: string }[] {
  const out: { what: string; text: string }[] = [];
  const add = (what: string, hex: string, bytes: boolean) => {
    out.push({ what, text: hex.toUpperCase() }, { what, text: hex.toLowerCase() });
    if (bytes) out.push({ what: `${what} (bytes)`, text: _decimalBytes(hex) });
  };
  add('transport key', NFC_TRANSPORT_KEY, true);
  for (const s of seals) {
    add(`uid of ${s.outerCode}`, s.uniqueCode, true);
    add(`block 0 of ${s.outerCode}`, s.blockZero, false);
    add(`inner code of ${s.outerCode}`, s.innerCode, false);
    add(`key B of ${s.outerCode}`, s.keyB, true);
  }
  return out;
}

/** The secrets some line carries, as "what: line". */
function _leaks(lines: readonly string[], seals: readonly SimSeal[]): string[] {
  const found: string[] = [];
  for (const { what, text } of tagSecrets(seals)) {
    for (const line of lines) if (line.includes(text)) found.push(`${what}: ${line.slice(0, 300)}`);
  }
  return found;
}

/** Collects the text of every console message of the page from now on. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Reads the client's encrypted log back as the log server deciphers it (a
 * marker line written last, then today's log uploaded) and fails on any line
 * of it, or of the console lines, that carries a secret of the seals' tags.
 */
export async function expectNoTagDataLogged(page: Page, sim: PlatformSim, seals: readonly SimSeal[], consoleLines: readonly string[]): Promise<void> {
  const marker = `封签日志检查 ${Date.now().toString(36)}`;
  await page.evaluate(async (text) => {
    const t = window.__varrowTest;
    if (!(await t.startLogan())) throw new Error('log component refused init');
    t.TesselLogan.log(text);
    await t.ZkUpdate.forceUploadLogan();
  }, marker);
  await expect.poll(() => sim.logan.records.some((r) => r.text === marker), { message: 'the log reached the log server' }).toBe(true);
  expect(_leaks(sim.logan.records.map((r) => r.text), seals), 'tag data in the encrypted log').toEqual([]);
  expect(consoleLines.length, 'console messages were collected').toBeGreaterThan(0);
  expect(_leaks(consoleLines, seals), 'tag data on the console').toEqual([]);
}
