// Web-page evidences of the stand-in platform: "/webpage/commit" takes an
// address and makes a web-page evidence (type 1) of the account, in the case
// when one is named; "/webpage/deduction" stores unsaved web evidences and
// charges each the web line of the price list, as the fee answer said.
//
// The stand-in never fetches the submitted address: a real platform's capture
// would reach any host it is handed (loopback, the local network), so here
// the evidence is made from placeholder content of our own, a picture that
// stands for the page's screenshot. Only http and https addresses with a
// host are taken, whatever the client checked, and none a fetching platform
// must not reach: credentials in the address, a loopback, private, link-local
// or otherwise local address (in any of the numeric forms the URL parser
// reads as one), or a local name ("localhost", "*.localhost", ...).
//
// A captured page is at once "unsaved" (12): the capture itself takes no
// time here, so no new evidence waits in "capturing" (11).
// "/webevid/reAddwebthread.action" puts a failed capture (10) of the
// account's back to "capturing".

import { createHash } from 'node:crypto';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { encodePng } from '../scripts/png.ts';
import { feePayerOf } from './account.ts';
import type { SimContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { completeStorage, evidenceStore, savePrice, settlesLater, STORED_STATUSES, type SimEvidence } from './evidence_store.ts';
import { putSimFile } from './files.ts';
import { signedInRoutes } from './requests.ts';

export const WEB_COMMIT_PATH = '/webpage/commit';
export const WEB_DEDUCTION_PATH = '/webpage/deduction';
export const WEB_RECAPTURE_PATH = '/webevid/reAddwebthread.action';

/** Server type code of a web-page evidence. */
export const WEB_EVID_TYPE = 1;
/** A captured page not stored yet ("未存证"). */
export const WEB_UNSAVED_STATUS = 12;
/** The capture failed ("截取失败"): only such a page is captured again. */
export const WEB_CAPTURE_FAILED_STATUS = 10;
/** A capture under way ("截图中"). */
export const WEB_CAPTURING_STATUS = 11;
/** The longest address taken, as the client counts it. */
export const MAX_WEB_URL_LENGTH = 2000;

export const WebCaptureError = {
  BAD_URL: { code: 1006001, msg: '请输入正确的网址' },
  URL_TOO_LONG: { code: 1006002, msg: '网址长度不能超过2000个字符' },
  NOT_FOUND: { code: 1006003, msg: '证据不存在或无权操作' },
  NOT_CAPTURED: { code: 1006004, msg: '网页尚未截取完成' },
  NOT_FAILED: { code: 1006006, msg: '该网页证据无需重新截取' },
  INSUFFICIENT: { code: 1006005, msg: '余额不足，请先充值后再操作！' },
} as const;

/** Networks that are not the public internet: this host, the local network, link-local, translated, multicast, reserved. */
const _LOCAL_NETWORKS = ((): BlockList => {
  const list = new BlockList();
  const v4: [string, number][] = [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.0.0.0', 24],
    ['192.168.0.0', 16],
    ['198.18.0.0', 15],
    ['224.0.0.0', 4],
    ['240.0.0.0', 4],
  ];
  // IPv4-mapped addresses (::ffff:a.b.c.d) are checked against the IPv4 networks by BlockList itself.
  const v6: [string, number][] = [
    ['::', 96],
    ['64:ff9b::', 96],
    ['64:ff9b:1::', 48],
    ['fc00::', 7],
    ['fe80::', 10],
    ['fec0::', 10],
    ['ff00::', 8],
  ];
  for (const [net, bits] of v4) list.addSubnet(net, bits, 'ipv4');
  for (const [net, bits] of v6) list.addSubnet(net, bits, 'ipv6');
  return list;
})();

/** Names that only ever resolve on this host or the local network. */
const _LOCAL_NAME = /(^|\.)(localhost|local|internal|home\.arpa)\.?$/;

/** Whether a fetch of the address would reach this host or its network (the host as the URL parser normalised it). */
function _isLocalHost(url: URL): boolean {
  const host = url.hostname;
  const ip = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const family = isIP(ip);
  if (family === 4) return _LOCAL_NETWORKS.check(ip, 'ipv4');
  if (family === 6) return _LOCAL_NETWORKS.check(ip, 'ipv6');
  return _LOCAL_NAME.test(host);
}

/**
 * The address as the platform takes it, or null: an http or https URL with a
 * public host and no credentials. The WHATWG parser has already read the
 * numeric forms of IPv4 (0x7f000001, 2130706433, 0177.0.0.1, 127.1) as the
 * dotted address they stand for, so only its host is checked.
 */
export function webCaptureUrl(raw: unknown): URL | null {
  if (typeof raw !== 'string' || raw === '' || raw.length > MAX_WEB_URL_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '' || _isLocalHost(url)) return null;
  return url;
}

function _text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function _chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * The picture that stands for a captured page: a phone-sized screen with a
 * title bar, a picture block and lines of text in grey. Same bytes every time.
 */
function _placeholderScreenshot(): Uint8Array {
  const width = 375;
  const height = 667;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  const paint = (x0: number, y0: number, x1: number, y1: number, rgb: readonly [number, number, number]): void => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) rows.set(rgb, y * (width * 3 + 1) + 1 + x * 3);
  };
  paint(0, 0, width, height, [255, 255, 255]);
  paint(0, 0, width, 56, [22, 180, 168]);
  paint(16, 76, width - 16, 236, [226, 232, 236]);
  for (let i = 0; i < 12; i++) paint(16, 260 + i * 30, i % 4 === 3 ? 220 : width - 16, 272 + i * 30, [214, 218, 222]);
  return new Uint8Array(encodePng({ width, height, colourType: 2, rows }));
}

const _SCREENSHOT = _placeholderScreenshot();
const _SCREENSHOT_NAME = '网页截图.png';

/** Adds the web-page routes; their state is the stand-in's evidence store. */
export function registerWebCapture(app: FastifyInstance, ctx: SimContext): void {
  const store = evidenceStore(ctx);
  const route = signedInRoutes(app, ctx);

  route('POST', WEB_COMMIT_PATH, (_r, params, session) => {
    const raw = params['legalUrl'];
    if (typeof raw === 'string' && raw.length > MAX_WEB_URL_LENGTH) return fail(WebCaptureError.URL_TOO_LONG.code, WebCaptureError.URL_TOO_LONG.msg);
    const url = webCaptureUrl(raw);
    if (!url) return fail(WebCaptureError.BAD_URL.code, WebCaptureError.BAD_URL.msg);
    const who = { ownerId: session.user.id, tenantId: session.user.tenantId };
    const now = ctx.now();
    const e = store.add({
      ...who,
      evidenceName: `网页取证-${url.hostname}`,
      evidenceType: WEB_EVID_TYPE,
      evidenceStatus: WEB_UNSAVED_STATUS,
      obtainTime: _chinaTime(now),
      startTime: now,
      finishTime: now,
      caseId: _text(params['caseId']) || null,
      caseFlowId: _text(params['caseFlowId']) || null,
      createdAt: now,
      detail: { wedUrl: raw as string },
    });
    // The placeholder screenshot is the evidence's one file, shown to its owner only.
    const filePath = `${who.tenantId}/${who.ownerId}/web/${e.id}/${_SCREENSHOT_NAME}`;
    putSimFile(ctx, filePath, { ...who, bytes: _SCREENSHOT, contentType: 'image/png' });
    e.filePath = filePath;
    e.fileHash = createHash('sha256').update(_SCREENSHOT).digest('hex');
    e.fileSize = _SCREENSHOT.length;
    e.subEvidences = [
      { ...store.newSubEvidence({ fileName: _SCREENSHOT_NAME, fileType: 'screenshot', fileHash: e.fileHash, fileSize: e.fileSize, startTime: now }), filePath },
    ];
    return ok(null);
  });

  // A failed capture of the asker's own web evidence starts again; the page
  // then stays "capturing" (the stand-in captures nothing itself).
  route('POST', WEB_RECAPTURE_PATH, (_r, params, session) => {
    const e = store.own(session, _text(params['webEvidId']).trim());
    if (!e || e.evidenceType !== WEB_EVID_TYPE || _text(params['evidType']).trim() !== String(WEB_EVID_TYPE)) {
      return fail(WebCaptureError.NOT_FOUND.code, WebCaptureError.NOT_FOUND.msg);
    }
    if (e.evidenceStatus !== WEB_CAPTURE_FAILED_STATUS) return fail(WebCaptureError.NOT_FAILED.code, WebCaptureError.NOT_FAILED.msg);
    e.evidenceStatus = WEB_CAPTURING_STATUS;
    return ok(null);
  });

  // All or nothing: one id that is not the asker's captured page, or a balance
  // that cannot pay them all, stores none and charges nothing.
  route('POST', WEB_DEDUCTION_PATH, (_r, params, session) => {
    const ids = _text(params['ids'])
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const found = [...new Set(ids)].map((id) => store.own(session, id));
    if (found.length === 0 || found.some((e) => e === null || e.evidenceType !== WEB_EVID_TYPE)) {
      return fail(WebCaptureError.NOT_FOUND.code, WebCaptureError.NOT_FOUND.msg);
    }
    const evidences = found as SimEvidence[];
    const done = (e: SimEvidence) => e.saveCharged || STORED_STATUSES.has(e.evidenceStatus);
    if (evidences.some((e) => !done(e) && e.evidenceStatus !== WEB_UNSAVED_STATUS)) {
      return fail(WebCaptureError.NOT_CAPTURED.code, WebCaptureError.NOT_CAPTURED.msg);
    }
    const due = evidences.filter((e) => !done(e));
    const payer = feePayerOf(ctx, session.user.id)?.user ?? session.user;
    const total = due.reduce((sum, e) => sum + savePrice(e.evidenceType), 0);
    if (!settlesLater(ctx, payer.id) && payer.balance < total) return fail(WebCaptureError.INSUFFICIENT.code, WebCaptureError.INSUFFICIENT.msg);
    for (const e of due) completeStorage(ctx, e);
    return ok(null);
  });
}
