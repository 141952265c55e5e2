// Signing an application's documents and submitting it: the sign state of an
// order, the signing link, the signing page itself and the submission
// ("apply-certificate"), which moves the order to its first state.
//
// The signing page is a platform page on the platform's own origin (the
// address's host is the one the client asked on), so the client frames it
// with the camera and the microphone, which the page asks for as a live check
// before each signature. The page signs without the client's sign-in: only a
// random token guards it. Each link carries a fresh token in its fragment
// (never sent to a server or in a referrer); the order keeps the digest of
// the newest only, so an older link, a guessed one, or another order's token
// signs nothing. Refusals are business codes, never 400 or 401.
//
// State: the order's own fields (`SimCertificationOrder`: signedDocuments,
// signTokenDigest), kept with the orders; a submitted order is one of the
// orders list (`certificationOrderStore`).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { ownOrder, SIGN_DOCUMENTS, certificationStore, type SimCertificationOrder } from './certification.ts';
import { certificationOrderStore, submitCertificationOrder } from './certification_orders.ts';
import type { SimContext } from './context.ts';
import { ok, refuse } from './envelope.ts';
import { requestParams, signedInRoutes } from './requests.ts';
import { sendPlatformPage } from './web_pages.ts';

export const SIGN_STATUS_PATH = '/testify-order/document/sign/status';
export const SIGN_URL_PATH = '/testify-order/certificate/generate-sign-url';
export const APPLY_CERTIFICATE_PATH = '/testify-order/certificate/apply-certificate';
/** The signing page: "?orderId=<id>#token=<token>". */
export const SIGN_PAGE_PATH = '/sign/';
/** The page's own calls, with the order id and the token in a JSON body. */
export const SIGN_PAGE_DOCUMENTS_PATH = '/sign/api/documents';
export const SIGN_PAGE_SIGN_PATH = '/sign/api/sign';

export const SigningError = {
  ORDER_NOT_FOUND: { code: 1007301, msg: '订单不存在' },
  NOT_ALL_SIGNED: { code: 1007302, msg: '文书尚未全部签署，请先完成签署' },
  BAD_LINK: { code: 1007303, msg: '签署链接无效，请返回后重新打开' },
  BAD_DOCUMENT: { code: 1007304, msg: '文书不存在' },
  SUBMITTED: { code: 1007305, msg: '申办已提交，无需再签署' },
} as const;

const _SIGNED_TEXT = '已签署';
const _UNSIGNED_TEXT = '待签署';
const _TOKEN = /^[0-9a-f]{64}$/;

function _text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function _digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function _origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

// An order kept from before signing existed has no list yet.
function _signedOf(order: SimCertificationOrder): string[] {
  order.signedDocuments ??= [];
  return order.signedDocuments;
}

function _isSigned(order: SimCertificationOrder, key: string): boolean {
  return _signedOf(order).includes(key);
}

/** The sign state as the client reads it: each document's state text and the two counts. */
export function signStatusOf(order: SimCertificationOrder): Record<string, unknown> {
  const status: Record<string, unknown> = {};
  let signed = 0;
  for (const d of SIGN_DOCUMENTS) {
    const done = _isSigned(order, d.key);
    status[d.key] = done ? _SIGNED_TEXT : _UNSIGNED_TEXT;
    if (done) signed += 1;
  }
  return { ...status, signedNum: signed, unsignedNum: SIGN_DOCUMENTS.length - signed };
}

/** A new signing link's token; only its digest stays with the order, and older links stop working. */
function _newSignToken(order: SimCertificationOrder): string {
  const token = randomBytes(32).toString('hex');
  order.signTokenDigest = _digest(token);
  return token;
}

/** The order the page's body names, when its token is the order's newest. */
function _orderOfLink(ctx: SimContext, params: Record<string, unknown>): SimCertificationOrder | null {
  const order = certificationStore(ctx).orders.get(_text(params['orderId']));
  const token = _text(params['token']);
  if (!order || !_TOKEN.test(token) || !order.signTokenDigest) return null;
  const given = Buffer.from(_digest(token), 'hex');
  const kept = Buffer.from(order.signTokenDigest, 'hex');
  return given.length === kept.length && timingSafeEqual(given, kept) ? order : null;
}

function _documentsOf(order: SimCertificationOrder): { key: string; name: string; signed: boolean }[] {
  return SIGN_DOCUMENTS.map((d) => ({ key: d.key, name: d.name, signed: _isSigned(order, d.key) }));
}

/** Test hook: signs documents of an order as its owner would on the signing page (all of them by default). */
export function signDocuments(ctx: SimContext, orderId: string, keys: readonly string[] = SIGN_DOCUMENTS.map((d) => d.key)): void {
  const order = certificationStore(ctx).orders.get(orderId);
  if (!order) return;
  for (const key of keys) if (!_isSigned(order, key) && SIGN_DOCUMENTS.some((d) => d.key === key)) _signedOf(order).push(key);
}

// ---- the page ----

const _STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f6f7f9; }
main { padding: 16px; }
h1 { font-size: 18px; margin: 0 0 12px; }
h2 { font-size: 16px; margin: 0 0 8px; }
p { margin: 0 0 10px; }
ul { list-style: none; margin: 0; padding: 0; }
li { display: flex; align-items: center; justify-content: space-between; gap: 8px; background: #fff; border-radius: 8px; padding: 12px 14px; margin-bottom: 10px; }
.state { font-size: 13px; color: #f5a623; }
.state.done { color: #1aad19; }
.card { background: #fff; border-radius: 8px; padding: 14px; margin: 12px 0; }
button { border: 0; border-radius: 18px; padding: 8px 16px; min-height: 44px; font-size: 14px; color: #fff; background: #2a81ff; }
button:disabled { background: #b3cfff; }
button.plain { background: #fff; color: #2a81ff; border: 1px solid #2a81ff; }
video { display: block; width: 100%; max-height: 50vh; background: #000; border-radius: 8px; margin-bottom: 10px; transform: scaleX(-1); }
.row { display: flex; gap: 10px; }
.note { color: #999; font-size: 12px; }
#out { color: #f8372d; font-size: 13px; min-height: 1em; }
`;

// The order id comes from the query, the token from the fragment; the page
// tells the app its title and height, and keeps no history of its own.
const _SIGN_SCRIPT = String.raw`
(function () {
  'use strict';
  var framed = window.parent !== window;
  var parentOrigin = (location.ancestorOrigins && location.ancestorOrigins.length) ? location.ancestorOrigins[0] : '*';
  var orderId = new URLSearchParams(location.search).get('orderId') || '';
  var token = new URLSearchParams(location.hash.replace(/^#/, '')).get('token') || '';
  var list = document.getElementById('documents');
  var live = document.getElementById('live');
  var video = document.getElementById('preview');
  var confirm = document.getElementById('confirm');
  var liveTitle = document.getElementById('live-title');
  var stream = null;
  var current = null;

  function send(msg) { if (framed) window.parent.postMessage(msg, parentOrigin); }
  function report() {
    send({ qtlapp: 1, type: 'title', title: document.title });
    send({ qtlapp: 1, type: 'state', canGoBack: false, contentHeight: Math.max(document.documentElement.scrollHeight, document.body.scrollHeight) });
  }
  function note(text) { document.getElementById('out').textContent = text; report(); }
  function call(path, extra) {
    var body = { orderId: orderId, token: token };
    Object.keys(extra || {}).forEach(function (k) { body[k] = extra[k]; });
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), cache: 'no-store' })
      .then(function (r) { return r.json(); });
  }
  function stop() {
    if (stream) stream.getTracks().forEach(function (t) { t.stop(); });
    stream = null;
    video.srcObject = null;
    live.hidden = true;
    current = null;
  }
  function show(docs) {
    list.textContent = '';
    var left = 0;
    docs.forEach(function (d) {
      var li = document.createElement('li');
      var name = document.createElement('span');
      name.textContent = d.name;
      var right = document.createElement('span');
      var state = document.createElement('span');
      state.className = d.signed ? 'state done' : 'state';
      state.textContent = d.signed ? '已签署' : '待签署';
      right.appendChild(state);
      if (!d.signed) {
        left += 1;
        var b = document.createElement('button');
        b.type = 'button';
        b.textContent = '签署';
        b.setAttribute('aria-label', '签署' + d.name);
        b.addEventListener('click', function () { start(d); });
        right.appendChild(document.createTextNode(' '));
        right.appendChild(b);
      }
      li.appendChild(name);
      li.appendChild(right);
      list.appendChild(li);
    });
    document.getElementById('done').hidden = left > 0;
    report();
  }
  function answer(env) {
    if (env && env.code === 0) { show(env.data); return true; }
    note((env && env.msg) || '操作失败，请稍后重试');
    return false;
  }
  function start(doc) {
    stop();
    current = doc;
    note('');
    liveTitle.textContent = '活体检测：' + doc.name;
    confirm.disabled = true;
    live.hidden = false;
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) { note('当前环境无法使用摄像头和麦克风'); return; }
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: true }).then(function (s) {
      if (current !== doc) { s.getTracks().forEach(function (t) { t.stop(); }); return; }
      stream = s;
      video.srcObject = s;
      video.onplaying = function () { if (current === doc) { confirm.disabled = false; note(''); } };
      video.play().catch(function () {});
      report();
    }, function () {
      note('无法使用摄像头或麦克风，请允许访问后重试');
    });
  }
  confirm.addEventListener('click', function () {
    var doc = current;
    if (!doc || !stream) return;
    confirm.disabled = true;
    call('${SIGN_PAGE_SIGN_PATH}', { document: doc.key }).then(function (env) {
      if (answer(env)) stop(); else confirm.disabled = false;
    }, function () { confirm.disabled = false; note('网络异常，请稍后重试'); });
  });
  document.getElementById('cancel').addEventListener('click', function () { stop(); report(); });
  window.addEventListener('pagehide', stop);
  call('${SIGN_PAGE_DOCUMENTS_PATH}').then(answer, function () { note('网络异常，请稍后重试'); });
  report();
})();
`;

function _signPageHtml(nonce: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>文书签署</title><style>${_STYLE}</style></head><body><main>
<h1>文书签署</h1>
<p class="note">请逐份签署以下文书。签署前需进行活体检测，请允许使用摄像头和麦克风。</p>
<ul id="documents" aria-label="待签署文书"></ul>
<section id="live" class="card" hidden aria-labelledby="live-title">
<h2 id="live-title">活体检测</h2>
<p>请正对摄像头，保持面部清晰可见，并读出：“本人自愿签署本文书”。</p>
<video id="preview" autoplay muted playsinline aria-label="摄像头画面"></video>
<div class="row"><button type="button" id="confirm" disabled>确认签署</button><button type="button" id="cancel" class="plain">取消</button></div>
</section>
<p id="done" class="card" hidden>全部文书已签署，请返回提交申办。</p>
<p id="out" role="status"></p>
</main><script nonce="${nonce}">${_SIGN_SCRIPT}</script></body></html>`;
}

// ---- routes ----

/** Adds the signing routes and the signing page. */
export function registerCertificationSigning(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);

  route('GET', SIGN_STATUS_PATH, (_request, params, session) => {
    const order = ownOrder(ctx, session, _text(params['orderId']));
    return order ? ok(signStatusOf(order)) : refuse(SigningError.ORDER_NOT_FOUND);
  });

  route('GET', SIGN_URL_PATH, (request, params, session) => {
    const order = ownOrder(ctx, session, _text(params['orderId']));
    if (!order) return refuse(SigningError.ORDER_NOT_FOUND);
    const token = _newSignToken(order);
    return ok(`${_origin(request)}${SIGN_PAGE_PATH}?orderId=${encodeURIComponent(order.id)}#token=${token}`);
  });

  // Submitting twice answers the same: a mask dismissed early must not strand the user.
  route('GET', APPLY_CERTIFICATE_PATH, (_request, params, session) => {
    const order = ownOrder(ctx, session, _text(params['orderId']));
    if (!order) return refuse(SigningError.ORDER_NOT_FOUND);
    if (SIGN_DOCUMENTS.some((d) => !_isSigned(order, d.key))) return refuse(SigningError.NOT_ALL_SIGNED);
    submitCertificationOrder(ctx, order.id);
    return ok(true);
  });

  app.get(SIGN_PAGE_PATH, async (_request, reply) => sendPlatformPage(reply, _signPageHtml));

  app.post(SIGN_PAGE_DOCUMENTS_PATH, async (request) => {
    const order = _orderOfLink(ctx, requestParams(request));
    return order ? ok(_documentsOf(order)) : refuse(SigningError.BAD_LINK);
  });

  app.post(SIGN_PAGE_SIGN_PATH, async (request) => {
    const params = requestParams(request);
    const order = _orderOfLink(ctx, params);
    if (!order) return refuse(SigningError.BAD_LINK);
    if (certificationOrderStore(ctx).records.has(order.id)) return refuse(SigningError.SUBMITTED);
    const key = _text(params['document']);
    if (!SIGN_DOCUMENTS.some((d) => d.key === key)) return refuse(SigningError.BAD_DOCUMENT);
    if (!_isSigned(order, key)) _signedOf(order).push(key);
    return ok(_documentsOf(order));
  });
}
