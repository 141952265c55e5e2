/*
 * Checks the served pages at two levels: the raw HTTP answers through Fastify's inject, and the
 * pages' own scripts running in a happy-dom window. The open() helper fetches a page, puts a
 * recording parent in place, writes the HTML into the window and returns handles to click, to post
 * messages and to read what was sent. One server is shared by the tests, while each opened window
 * lasts until the end of its test. Since the scripts read their surroundings once at load, the
 * fake parent and origin must be set before the HTML is written.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { Window } from 'happy-dom';
import { SimContext } from './context.ts';
import { SAVE_PRICES, savePrice } from './evidence_store.ts';
import { registerWebPages } from './web_pages.ts';

/**
 * Written out here and not imported, so a changed route path fails these tests instead of being
 * followed.
 */
const ADMIN_PATH = '/admin/';

let app: FastifyInstance;
const windows: Window[] = [];

beforeAll(async () => {
  app = Fastify();
  registerWebPages(app, new SimContext());
  await app.ready();
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its windows, so each is closed once and
  // the next test starts with none.
  for (const w of windows.splice(0)) await w.happyDOM.close();
});

async function html(path: string): Promise<string> {
  return (await app.inject({ url: path })).body;
}

interface Opened {
  win: Window;
  /**
   * Pairs of message and target origin, in sending order.
   */
  sent: Array<[unknown, string]>;
  parent: { postMessage(m: unknown, o: string): void };
  click(selector: string): Promise<void>;
  /**
   * The source plays the event's sender and defaults to the recording parent; pass another object
   * to act as a foreign window.
   */
  fromParent(data: unknown, source?: unknown): Promise<void>;
  title(): string;
}

/** Opens a page as the client's frame would: its parent records what it is sent. */
async function open(path: string, fragment: string, { framed = true, ancestor }: { framed?: boolean; ancestor?: string } = {}): Promise<Opened> {
  // Nothing listens on this address; it only gives the script a location to read. The page's
  // inline script must be allowed to run, or nothing is rendered.
  const win = new Window({
    url: `http://demo.localhost:8787${path}${fragment}`,
    settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true },
  });
  // Recorded before the first await, so the window is closed even if loading the page fails.
  windows.push(win);
  const sent: Array<[unknown, string]> = [];
  const parent = { postMessage: (m: unknown, o: string) => void sent.push([m, o]) };
  if (framed) {
    Object.defineProperty(win, 'parent', { value: parent, configurable: true });
    // The nested page posts to top and the other-origin page to both parent and top, so one
    // recorder catches them all.
    Object.defineProperty(win, 'top', { value: parent, configurable: true });
  }
  if (ancestor) Object.defineProperty(win.location, 'ancestorOrigins', { value: [ancestor], configurable: true });
  // Writing the document runs its script, which fixes "framed" and the parent's origin at that
  // moment; the overrides above would come too late after this.
  win.document.write(await html(path));
  await win.happyDOM.waitUntilComplete();
  const settle = () => win.happyDOM.waitUntilComplete();
  return {
    win,
    sent,
    parent,
    title: () => win.document.title,
    async click(selector) {
      (win.document.querySelector(selector) as unknown as { click(): void }).click();
      // A click on a link changes the fragment, and the page redraws only on the hashchange event,
      // so the result must be waited for.
      await settle();
    },
    async fromParent(data, source = parent) {
      win.dispatchEvent(new win.MessageEvent('message', { data, origin: 'http://127.0.0.1:8787', source: source as never }));
      await settle();
    },
  };
}

/**
 * Bare string messages have no type and drop out here, as do titles and states.
 */
const urls = (sent: Opened['sent']): string[] =>
  sent.map(([m]) => m as { type?: string; url?: string }).filter((m) => m.type === 'url').map((m) => m.url!);
const lastState = (sent: Opened['sent']): { canGoBack?: boolean; contentHeight?: number } | undefined =>
  sent.map(([m]) => m as { type?: string }).filter((m) => m.type === 'state').pop() as never;

describe('serving', () => {
  it('answers the page with a nonce for its one script and no other script allowed', async () => {
    const res = await app.inject({ url: ADMIN_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const csp = String(res.headers['content-security-policy']);
    // Without a match this is undefined, so the next check fails cleanly instead of throwing.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeTruthy();
    expect(res.body).toContain(`<script nonce="${nonce}">`);
    expect(/script-src ([^;]*)/.exec(csp)?.[1]).toBe(`'nonce-${nonce}'`);
    expect(csp).toMatch(/frame-ancestors [^;]*http:\/\/127\.0\.0\.1:\*/);
    expect(csp).not.toMatch(/frame-ancestors [^;]*(\s\*\s|\s\*$|\s\*;)/);
    const again = await app.inject({ url: ADMIN_PATH });
    expect(again.headers['content-security-policy']).not.toBe(csp);
  });

  it.each([
    ['/admin', 302],
    [`${ADMIN_PATH}index.html`, 200],
    ['/sim/web/other.html', 200],
    ['/sim/web/nested.html', 200],
  ])('%s answers %i', async (path, status) => {
    expect((await app.inject({ url: path })).statusCode).toBe(status);
  });
});

describe('the platform page', () => {
  // fragment -> title, commands offered
  it.each([
    ['#/h5Help?token=tok-secret&tenantId=0', '帮助中心', ['qtl://recharge', 'qtl://pop', 'gateway://']],
    ['#/h5reCharge?token=tok-secret', '充值', ['qtl://recharge', 'weixin://', 'qtl://pop', 'gateway://']],
    ['#/h5Charging?token=tok-secret', '收费标准', ['qtl://pop']],
    ['#/agreement?type=service-agreement', '用户服务协议', []],
    ['#/agreement?type=conceal-agreement', '隐私保护协议', []],
    ['#/iosAgreement?type=service', '用户服务协议', []],
    ['#/iosAgreement?type=privacy', '隐私保护协议', []],
    ['#/nothing', '页面不存在', []],
  ])('%s is "%s" and offers %j', async (fragment, title, commands) => {
    const page = await open(ADMIN_PATH, fragment);
    expect(page.title()).toBe(title);
    expect(page.sent[0]).toEqual([{ qtlapp: 1, type: 'title', title }, '*']);
    const offered = [...page.win.document.querySelectorAll('button[data-command]')].map((b) => b.getAttribute('data-command')!);
    // The payment command ends in the current time, so it is cut to its scheme before comparing.
    expect(offered.map((c) => (c.startsWith('weixin://') ? 'weixin://' : c))).toEqual(commands);
    for (const c of offered) await page.click(`button[data-command="${c}"]`);
    expect(urls(page.sent)).toEqual(offered);
    expect(JSON.stringify(page.sent)).not.toContain('tok-secret');
  });

  it('the price list shows the prices the platform charges', async () => {
    const page = await open(ADMIN_PATH, '#/h5Charging');
    const rows = [...page.win.document.querySelectorAll('tr')].slice(1).map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent));
    expect(rows).toEqual(SAVE_PRICES.map((l) => [l.label, `${l.price} 公证币/${l.unit}`]));
    // Ties the first row to savePrice(), the function that charging uses, and not just to the
    // table.
    expect(rows[0]).toEqual(['拍照取证', `${savePrice(5)} 公证币/张`]);
  });

  it('sends to the framing origin when the browser names it', async () => {
    const page = await open(ADMIN_PATH, '#/h5Help?token=t', { ancestor: 'http://127.0.0.1:8787' });
    expect(page.sent.every(([, origin]) => origin === 'http://127.0.0.1:8787')).toBe(true);
  });

  it('an agreement is long (thirty articles)', async () => {
    const page = await open(ADMIN_PATH, '#/agreement?type=service-agreement');
    expect(page.win.document.querySelectorAll('h2')).toHaveLength(30);
  });

  it('keeps its history in the page; only its parent can step it back', async () => {
    const page = await open(ADMIN_PATH, '#/h5Help?token=tok-secret&tenantId=3');
    await page.click('.card a');
    expect(page.title()).toBe('常见问题');
    // go() starts from "id=0" and then adds the kept parameters, hence this order.
    expect(page.win.location.hash).toBe('#/h5Help/article?id=0&token=tok-secret&tenantId=3');
    expect(lastState(page.sent)?.canGoBack).toBe(true);

    // Same message, but from an object that is not window.parent, so the page must stay where it
    // is.
    await page.fromParent({ qtlapp: 1, type: 'goBack' }, { postMessage() {} });
    expect(page.title()).toBe('常见问题');
    await page.fromParent({ qtlapp: 1, type: 'goBack' });
    expect(page.title()).toBe('帮助中心');
    // back() pops the only entry before the redraw reports its state, so the stack is already
    // empty.
    expect(lastState(page.sent)?.canGoBack).toBe(false);
  });

  it('outside the app it sends nothing', async () => {
    const page = await open(ADMIN_PATH, '#/h5Help', { framed: false });
    await page.click('button[data-command="qtl://pop"]');
    expect(page.sent).toEqual([]);
    expect(page.win.document.getElementById('out')?.textContent).toBe('请在应用内打开本页面');
  });
});

describe('the test pages', () => {
  it('the page of another origin tries every command on its parent', async () => {
    const page = await open('/sim/web/other.html', '');
    for (const b of [...page.win.document.querySelectorAll('button[data-command]')]) {
      await page.click(`button[data-command="${b.getAttribute('data-command')}"]`);
    }
    // Each click sends an object and a bare string to both parent and top, four messages in all;
    // the set folds them into one entry per command.
    expect(new Set(page.sent.map(([m]) => (typeof m === 'string' ? m : (m as { url: string }).url)))).toEqual(
      new Set(['qtl://pop', 'qtl://recharge', 'gateway://', 'weixin://wap/pay?prepayid=other']),
    );
  });

  it('the nested frame sends "qtl://pop" to the top window', async () => {
    const page = await open('/sim/web/nested.html', '');
    await page.click('#pop');
    expect(page.sent.map(([m]) => m)).toEqual([{ qtlapp: 1, type: 'url', url: 'qtl://pop' }, 'qtl://pop']);
  });
});
