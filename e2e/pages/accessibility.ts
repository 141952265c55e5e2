// The accessibility audit of a screen: every control has a name a Chinese
// user can hear, sliders read their value, the keyboard focus is drawn and a
// small control takes taps over at least 44 x 44.

import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures.ts';

/** The roles a user operates or is shown a picture by. */
const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'slider',
  'textbox',
  'searchbox',
  'spinbutton',
  'combobox',
  'tab',
  'menuitem',
  'option',
  'img',
]);


/** Chinese characters (the unified ideographs and their first extension). */
const CJK = /[\u3400-\u4dbf\u4e00-\u9fff]/;

/**
 * Names that are right without a Chinese character, each with why. Keep it
 * short: a name only goes here when what it says is not words.
 */
const ALLOWED: readonly { role: string; name: RegExp; why: string }[] = [];

/** One control of a screen's accessibility tree. */
interface Control {
  role: string;
  name: string;
}

/**
 * The controls of the page's accessibility tree, read from its ARIA
 * snapshot: a line "- role" or "- role \"name\"" (with attributes or
 * children after it). Hidden pages and tabs off screen are not in the tree.
 */
async function controlsOf(page: Page): Promise<Control[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const controls: Control[] = [];
  for (const line of snapshot.split('\n')) {
    const m = /^\s*- ([a-z]+)(?: ("(?:[^"\\]|\\.)*"|\/(?:[^/\\]|\\.)*\/))?(?=$|[\s:[])/.exec(line);
    if (!m || !CONTROL_ROLES.has(m[1]!)) continue;
    const raw = m[2];
    const name = raw === undefined ? '' : raw.startsWith('"') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
    controls.push({ role: m[1]!, name });
  }
  return controls;
}

/** Why a control's name fails; null when it passes. */
function nameFault({ role, name }: Control): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'no name';
  if (CJK.test(trimmed)) return null;
  if (ALLOWED.some((a) => a.role === role && a.name.test(trimmed))) return null;
  return 'no Chinese in its name';
}

/** A slider on screen: its name and the value text it gives (null: none, the raw number is read). */
interface SliderValue {
  name: string;
  valueText: string | null;
}

/** The sliders on screen with the value text they give. */
function slidersOf(page: Page): Promise<SliderValue[]> {
  return page.evaluate(() => {
    const found: SliderValue[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('input[type="range"], [role="slider"]')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      found.push({ name: el.getAttribute('aria-label') ?? '', valueText: el.getAttribute('aria-valuetext') });
    }
    return found;
  });
}

/** A slider's value as a user reads it: a time ("01:23", "1:02:03"), a percentage ("60%") or an exposure step ("+0.7"). */
const READABLE_VALUE = /^(\d{1,2}:)?\d{2}:\d{2}$|^\d{1,3}%$|^([+-]\d|0)\.\d$/;

/** Collects what fails on each screen, so one run names every fault. */
export class Audit {
  readonly faults: string[] = [];

  constructor(readonly page: Page) {}

  /** Checks the names of every control shown now, and the sliders' value texts. */
  async screen(screen: string): Promise<void> {
    const controls = await controlsOf(this.page);
    expect(controls.length, `${screen}: the screen shows controls`).toBeGreaterThan(0);
    for (const c of controls) {
      const fault = nameFault(c);
      if (fault) this.faults.push(`${screen}: ${c.role} "${c.name}": ${fault}`);
    }
    for (const s of await slidersOf(this.page)) {
      if (s.valueText === null || !READABLE_VALUE.test(s.valueText)) {
        this.faults.push(`${screen}: slider "${s.name}": value read as ${JSON.stringify(s.valueText)}, not a time or a percentage`);
      }
    }
  }

  /**
   * Presses Tab `count` times from the top of the screen: each control the
   * focus lands on must show it (an outline, a ring or a border that changes
   * on it or on its field, up to three boxes out). Answers the names of the
   * controls reached, in order.
   */
  async tabWalk(screen: string, count: number): Promise<string[]> {
    await this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const reached: string[] = [];
    for (let i = 0; i < count; i++) {
      await this.page.keyboard.press('Tab');
      const focus = await this.page.evaluate(async () => {
        // A field's own frame follows the focus through a redraw.
        const settle = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const boxes: Element[] = [];
        for (let at: Element | null = el; at && boxes.length < 4; at = at.parentElement) boxes.push(at);
        const look = (): string =>
          boxes
            .map((b) => {
              const css = getComputedStyle(b);
              // An invisible control (a transparent range over its drawing) shows nothing of its own.
              if (css.opacity === '0') return 'unseen';
              const outline = css.outlineStyle !== 'none' && parseFloat(css.outlineWidth) > 0 ? `${css.outlineStyle} ${css.outlineColor}` : '';
              return `${outline}|${css.boxShadow}|${css.borderColor}`;
            })
            .join(';');
        const focused = look();
        // The same boxes without the focus: something must differ.
        el.blur();
        await settle();
        const blurred = look();
        el.focus();
        await settle();
        const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el.textContent ?? '').trim().slice(0, 20);
        const box = el.getBoundingClientRect();
        const onScreen = box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight && !el.closest('[aria-hidden="true"]');
        return { name, tag: el.tagName.toLowerCase(), drawn: focused !== blurred, onScreen };
      });
      if (!focus) continue;
      reached.push(focus.name);
      if (!focus.onScreen) this.faults.push(`${screen}: focus went to ${focus.tag} "${focus.name}", which is not on screen`);
      else if (!focus.drawn) this.faults.push(`${screen}: focus on ${focus.tag} "${focus.name}" is not drawn`);
    }
    return reached;
  }

  /**
   * A control a finger must hit: across its centre, the taps that still reach
   * it span at least 44 px each way (a tap area of 44 x 44, whatever is drawn).
   */
  async tapArea(screen: string, control: Locator, what: string): Promise<void> {
    await expect(control, `${screen}: ${what} shown`).toBeVisible();
    const span = await control.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const hits = (x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      };
      // How far from the centre taps still reach it, one pixel at a time.
      const reach = (dx: number, dy: number): number => {
        let d = 0;
        while (d < 60 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
        return d;
      };
      return { wide: reach(-1, 0) + reach(1, 0) + 1, high: reach(0, -1) + reach(0, 1) + 1 };
    });
    if (span.wide < 44 || span.high < 44) this.faults.push(`${screen}: ${what} takes taps over ${span.wide} x ${span.high} px, under 44 x 44`);
  }

  expectClean(): void {
    expect(this.faults, `controls without a Chinese name, unreadable sliders, hidden focus or small tap areas:\n${this.faults.join('\n')}`).toEqual([]);
  }
}
