// The platform's web pages that the client shows in its in-app web view:
// "/admin/" is one small page whose fragment picks what it shows (help
// centre, recharge, price list, agreements). Inside the client it steers the
// app with URL commands sent to its parent window by postMessage; it keeps
// its own history in the page (location.replace), never as browser history
// entries, and sends neither its address nor its token to the parent.
//
// For tests of the client's checks it also serves, on every host name:
// - "/sim/web/other.html": a page meant to be opened on another origin
//   ("other.localhost:<port>"), reached from the help centre by a link inside
//   the frame; it sends the same commands, which the client must ignore;
// - "/sim/web/nested.html": a frame inside a platform page (same origin, but
//   another window) that sends "qtl://pop" to the top window.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { SimContext } from './context.ts';
import { COIN_NAME, SAVE_PRICES } from './evidence_store.ts';
import { LISTED_TENANTS } from './home.ts';

/**
 * The trailing slash matters: the index.html route is built by appending to this value, and the
 * bare "/admin" is a separate route that redirects here.
 */
export const ADMIN_PATH = '/admin/';
/**
 * The help centre's script spells this path out itself, together with the host "other.localhost",
 * so a change here must be made there too or its link leads nowhere.
 */
export const OTHER_ORIGIN_PAGE_PATH = '/sim/web/other.html';
/**
 * Also spelled out in the admin script, as the iframe's src on its "/nested" view; keep the two
 * equal.
 */
export const NESTED_PAGE_PATH = '/sim/web/nested.html';
/** The host label of the page on another origin, e.g. "other.localhost:8787". */
export const OTHER_HOST_LABEL = 'other';

// Only loopback pages (the client and the stand-in's own hosts) may frame these.
const _FRAME_ANCESTORS =
  "'self' http://localhost:* http://127.0.0.1:* http://*.localhost:* https://localhost:* https://127.0.0.1:* https://*.localhost:*";

/** Sends a page of the platform's: no caching or sniffing, scripts only with the page's nonce, framed only by loopback pages. */
export function sendPlatformPage(reply: FastifyReply, body: (nonce: string) => string): FastifyReply {
  // Sixteen random bytes, drawn anew for each reply. The same value must reach both the header and
  // the script tag, which is why the body comes in as a function of the nonce: if they differ, the
  // browser refuses to run the script.
  const nonce = randomBytes(16).toString('base64');
  // With a nonce as the only script source, inline handler attributes would be refused as well, so
  // the pages attach their handlers with addEventListener. Inline styles must stay allowed for the
  // shared style element and the nested iframe's style attribute. In frame-ancestors every
  // ancestor has to match, not just the direct parent: the nested page sits in a platform page
  // that itself sits in the client, so both origins need to be listed. The base, form and ancestor
  // rules are written out because default-src does not cover them.
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      [
        "default-src 'self'",
        `script-src 'nonce-${nonce}'`,
        "style-src 'unsafe-inline'",
        "img-src 'self' data:",
        "frame-src 'self' http://*.localhost:* https://*.localhost:*",
        `frame-ancestors ${_FRAME_ANCESTORS}`,
        "base-uri 'none'",
        "form-action 'none'",
        "object-src 'none'",
      ].join('; '),
    )
    .send(body(nonce));
}

/**
 * Shared by the three pages, so a change for one shows in the others. The "out" line keeps a
 * minimum height, so it takes up room before a script writes its first note there.
 */
const _STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f6f7f9; }
main { padding: 16px; }
h1 { font-size: 18px; margin: 0 0 12px; }
h2 { font-size: 15px; margin: 18px 0 6px; }
p { margin: 0 0 10px; }
.card { background: #fff; border-radius: 8px; padding: 14px; margin-bottom: 12px; }
.row { display: flex; flex-wrap: wrap; gap: 8px; }
button { border: 0; border-radius: 18px; padding: 8px 14px; font-size: 14px; color: #fff; background: #2a81ff; }
button.plain { background: #fff; color: #2a81ff; border: 1px solid #2a81ff; }
a { color: #2a81ff; }
table { width: 100%; border-collapse: collapse; background: #fff; }
td, th { border-bottom: 1px solid #eee; padding: 8px; text-align: left; font-size: 14px; }
.note { color: #999; font-size: 12px; }
#out { color: #f8372d; font-size: 13px; min-height: 1em; }
`;

// The price list shows the table the fee answer and the charges read.
const _PRICE_ROWS = SAVE_PRICES.map((l) => [l.label, `${l.price} ${COIN_NAME}/${l.unit}`]);
// The help centre names the office of the tenant in its address.
const _OFFICES = Object.fromEntries(LISTED_TENANTS.map((t) => [String(t.id), t.orgName]));

// The page's own code. Messages go to the parent only when framed, to the
// parent's origin where the browser tells it, and never carry the token.
const _ADMIN_SCRIPT = String.raw`
(function () {
  'use strict';
  var framed = window.parent !== window;
  var parentOrigin = (location.ancestorOrigins && location.ancestorOrigins.length) ? location.ancestorOrigins[0] : '*';
  var stack = [];
  var app = document.getElementById('app');

  function send(msg) { if (framed) window.parent.postMessage(msg, parentOrigin); }
  function contentHeight() { return Math.max(document.documentElement.scrollHeight, document.body.scrollHeight); }
  function report() {
    send({ qtlapp: 1, type: 'title', title: document.title });
    send({ qtlapp: 1, type: 'state', canGoBack: stack.length > 0, contentHeight: contentHeight() });
  }
  function command(url) {
    if (!framed) { note('请在应用内打开本页面'); return; }
    send({ qtlapp: 1, type: 'url', url: url });
    note('已发送 ' + url);
  }
  function note(text) { var out = document.getElementById('out'); if (out) out.textContent = text; }

  function parse() {
    var h = location.hash.replace(/^#/, '') || '/h5Help';
    var q = h.indexOf('?');
    return { path: q < 0 ? h : h.slice(0, q), params: new URLSearchParams(q < 0 ? '' : h.slice(q + 1)) };
  }
  // Moves inside the page, keeping the token and tenant of the fragment.
  function go(path, extra) {
    var cur = parse().params;
    var next = new URLSearchParams(extra || '');
    ['token', 'tenantId'].forEach(function (k) { if (cur.has(k) && !next.has(k)) next.set(k, cur.get(k)); });
    stack.push(location.hash);
    location.replace('#' + path + (next.toString() ? '?' + next.toString() : ''));
  }
  function back() { if (stack.length) location.replace(stack.pop()); }

  function el(tag, attrs, children) {
    var e = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (k) {
      if (k === 'onclick') e.addEventListener('click', attrs[k]); else e.setAttribute(k, attrs[k]);
    });
    (children || []).forEach(function (c) { e.appendChild(typeof c === 'string' ? document.createTextNode(c) : c); });
    return e;
  }
  function btn(text, url, plain) { return el('button', { type: 'button', 'class': plain ? 'plain' : '', 'data-command': url, onclick: function () { command(url); } }, [text]); }
  function link(text, fn) { return el('a', { href: '#', onclick: function (e) { e.preventDefault(); fn(); } }, [text]); }
  function card(children) { return el('div', { 'class': 'card' }, children); }
  function commands(list) { return card([el('div', { 'class': 'row' }, list), el('p', { id: 'out' }, [])]); }

  var FAQ = [
    ['如何取证？', '在首页选择拍照、录像、录音或录屏取证，按提示完成采集后保存即可。'],
    ['存证需要多少费用？', '不同证据类型的存证费用见“收费标准”页面，费用以公证币结算。'],
    ['如何充值公证币？', '在“我的”页面点击余额旁的充值，或在本页点击“充值”。'],
    ['证据上传失败怎么办？', '请检查网络后在证据列表中重新存证，未上传的证据保存在手机中。']
  ];

  var pages = {
    '/h5Help': function (p) {
      document.title = '帮助中心';
      var offices = ${JSON.stringify(_OFFICES)};
      var office = offices[p.get('tenantId') || '0'];
      return [
        el('h1', {}, ['帮助中心']),
        el('p', { 'class': 'note' }, [(office || '') + '电子存证服务，工作日 9:00-17:00 在线答疑。']),
        card(FAQ.map(function (f, i) { return el('p', {}, [link(f[0], function () { go('/h5Help/article', 'id=' + i); })]); })),
        commands([
          btn('充值', 'qtl://recharge'),
          btn('关闭', 'qtl://pop', true),
          btn('返回首页', 'gateway://', true)
        ]),
        card([
          el('h2', {}, ['安全检查']),
          el('p', {}, [link('打开外站页面', function () {
            location.replace(location.protocol + '//other.localhost' + (location.port ? ':' + location.port : '') + '/sim/web/other.html');
          })]),
          el('p', {}, [link('嵌套窗口', function () { go('/nested'); })])
        ])
      ];
    },
    '/h5Help/article': function (p) {
      var f = FAQ[Number(p.get('id'))] || FAQ[0];
      document.title = '常见问题';
      return [el('h1', {}, [f[0]]), card([el('p', {}, [f[1]])]), el('p', {}, [link('返回', back)])];
    },
    '/h5reCharge': function () {
      document.title = '充值';
      var rows = [['10 公证币', '¥10.00'], ['50 公证币', '¥50.00'], ['100 公证币', '¥100.00']];
      return [
        el('h1', {}, ['公证币充值']),
        card(rows.map(function (r) { return el('p', {}, [r[0] + '  ' + r[1]]); })),
        commands([
          btn('立即充值', 'qtl://recharge'),
          btn('微信支付', 'weixin://wap/pay?prepayid=sim' + Date.now(), true),
          btn('关闭', 'qtl://pop', true),
          btn('返回首页', 'gateway://', true)
        ])
      ];
    },
    '/h5Charging': function () {
      document.title = '收费标准';
      var rows = ${JSON.stringify(_PRICE_ROWS)};
      return [
        el('h1', {}, ['收费标准']),
        el('table', {}, [el('tr', {}, [el('th', {}, ['类型']), el('th', {}, ['价格'])])].concat(rows.map(function (r) {
          return el('tr', {}, [el('td', {}, [r[0]]), el('td', {}, [r[1]])]);
        }))),
        commands([btn('关闭', 'qtl://pop', true)])
      ];
    },
    '/agreement': function (p) { return agreement(p.get('type') === 'conceal-agreement'); },
    '/iosAgreement': function (p) { return agreement(p.get('type') === 'privacy'); },
    '/nested': function () {
      document.title = '嵌套窗口';
      return [
        el('h1', {}, ['嵌套窗口']),
        el('p', { 'class': 'note' }, ['下面是本平台页面中的另一个窗口，它发出的命令应用不应执行。']),
        el('iframe', { src: '/sim/web/nested.html', title: 'nested', style: 'width:100%;height:160px;border:1px solid #ddd;background:#fff' }, []),
        el('p', {}, [link('返回', back)])
      ];
    }
  };

  // Long enough to need scrolling on any phone.
  function agreement(privacy) {
    var name = privacy ? '隐私保护协议' : '用户服务协议';
    document.title = name;
    var out = [el('h1', {}, [name])];
    for (var i = 1; i <= 30; i++) {
      out.push(el('h2', {}, ['第' + i + '条']));
      out.push(el('p', {}, [
        '本条款是您与本平台之间关于使用' + (privacy ? '个人信息处理' : '电子数据保全服务') + '的约定。' +
        '请您在使用前仔细阅读并充分理解本条款的全部内容，特别是免除或者限制责任的条款。' +
        '您点击同意即视为您已阅读并同意本条款的约束。'
      ]));
    }
    out.push(el('p', { 'class': 'note', id: 'end' }, ['（协议正文结束）']));
    return out;
  }

  function render() {
    var r = parse();
    var page = pages[r.path];
    app.textContent = '';
    var children = page ? page(r.params) : (document.title = '页面不存在', [el('h1', {}, ['页面不存在'])]);
    children.forEach(function (c) { app.appendChild(c); });
    window.scrollTo(0, 0);
    report();
  }

  window.addEventListener('hashchange', render);
  window.addEventListener('resize', function () { report(); });
  var ticking = false;
  window.addEventListener('scroll', function () {
    if (ticking) return;
    ticking = true;
    requestAnimationFrame(function () {
      ticking = false;
      send({ qtlapp: 1, type: 'scroll', y: window.scrollY, contentHeight: contentHeight() });
    });
  }, { passive: true });
  // Only the window that framed this page may step its history back.
  window.addEventListener('message', function (e) {
    if (!framed || e.source !== window.parent) return;
    if (parentOrigin !== '*' && e.origin !== parentOrigin) return;
    if (e.data && e.data.qtlapp === 1 && e.data.type === 'goBack') back();
  });
  render();
})();
`;

/**
 * The HTML holds only an empty main element. On load and on each hashchange, render() parses the
 * fragment, looks its path up in the pages table, appends the elements that entry returns and then
 * reports title and state. An empty fragment counts as "/h5Help", and a path not in the table gets
 * the "页面不存在" view. Entries must set document.title themselves, because report() sends whatever it
 * holds. Scroll messages are held to one per animation frame by the ticking flag.
 */
function _adminPage(nonce: string): string {
  // The script stands after the main element because it looks that element up at once. Going
  // forward pushes the current fragment on a stack and replaces the location; going back pops one
  // and replaces again. From "#/h5Help?token=t&tenantId=3", the first question leads to
  // "#/h5Help/article?id=0&token=t&tenantId=3" with one entry stacked, so canGoBack is true; a
  // goBack message pops it and the redraw reports false. With an empty stack, going back does
  // nothing.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1.0">
<title>平台</title><style>${_STYLE}</style></head>
<body><main id="app"></main>
<script nonce="${nonce}">${_ADMIN_SCRIPT}</script>
</body></html>`;
}

// A page on another origin trying everything a platform page may do.
const _OTHER_SCRIPT = String.raw`
(function () {
  'use strict';
  var out = document.getElementById('out');
  function tryAll(url) {
    var sent = 0;
    [window.parent, window.top].forEach(function (w) {
      if (w === window) return;
      try { w.postMessage({ qtlapp: 1, type: 'url', url: url }, '*'); sent++; } catch (e) {}
      try { w.postMessage(url, '*'); sent++; } catch (e) {}
    });
    out.textContent = sent ? '已尝试发送 ' + url : '未在应用内';
  }
  Array.prototype.forEach.call(document.querySelectorAll('button[data-command]'), function (b) {
    b.addEventListener('click', function () { tryAll(b.getAttribute('data-command')); });
  });
  document.getElementById('top').addEventListener('click', function () {
    try { window.top.location.href = 'about:blank'; out.textContent = '已尝试跳转应用'; }
    catch (e) { out.textContent = '跳转被拒绝'; }
  });
})();
`;

/**
 * Its script sends every command in two forms, as the message object a platform page uses and as a
 * bare string, to both parent and top. Directly under the client these are the same window, so one
 * click makes four messages. Opened on its own, both are the page's own window and are skipped,
 * and the note says it is not in the app. The count behind that note covers calls that did not
 * throw; it does not tell whether anyone acted on them. The last button tries to navigate the top
 * window and shows a note if the browser throws.
 */
function _otherPage(nonce: string): string {
  // Each entry becomes both a button's label and its data-command, which the script reads back on
  // a click. They are put into the markup unescaped, so a new entry must contain no quotes or
  // angle brackets.
  const cmds = ['qtl://pop', 'qtl://recharge', 'gateway://', 'weixin://wap/pay?prepayid=other'];
  // The script comes after the buttons because it binds those it finds when it runs. The "top"
  // button has no data-command, so it gets only its own handler.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1.0">
<title>外站页面</title><style>${_STYLE}</style></head>
<body><main>
<h1>外站页面</h1>
<p class="note">本页面不属于平台，应用不应执行它发出的任何命令。</p>
<div class="card"><div class="row">
${cmds.map((c) => `<button type="button" data-command="${c}">${c}</button>`).join('\n')}
<button type="button" class="plain" id="top">尝试跳转应用</button>
</div><p id="out"></p></div>
</main>
<script nonce="${nonce}">${_OTHER_SCRIPT}</script>
</body></html>`;
}

/**
 * Posts to top and not to parent, since the parent is the platform page around it. The client
 * therefore gets a well-formed command on the right origin whose source is not the frame it
 * opened, so an origin check alone cannot tell it apart. The object goes first and the bare string
 * second, an order the test relies on.
 */
const _NESTED_SCRIPT = String.raw`
(function () {
  'use strict';
  document.getElementById('pop').addEventListener('click', function () {
    window.top.postMessage({ qtlapp: 1, type: 'url', url: 'qtl://pop' }, '*');
    window.top.postMessage('qtl://pop', '*');
    document.getElementById('out').textContent = '已尝试发送 qtl://pop';
  });
})();
`;

/**
 * Shown in the iframe of the admin page's "/nested" view. Its script finds the button by the id
 * "pop"; the data-command attribute is not read there.
 */
function _nestedPage(nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>嵌套窗口</title><style>${_STYLE}</style></head>
<body><main><button type="button" id="pop" data-command="qtl://pop">从嵌套窗口关闭</button><p id="out"></p></main>
<script nonce="${nonce}">${_NESTED_SCRIPT}</script>
</body></html>`;
}

/** Registers the platform's web pages and the test pages beside them. */
export function registerWebPages(app: FastifyInstance, _ctx: SimContext): void {
  // Fastify by default treats "/admin" and "/admin/" as different routes, so the short form needs
  // its own. The answer is a 302, and browsers carry the fragment over to the new address, so
  // "/admin#/h5Charging" still opens the price list.
  app.get('/admin', async (_request, reply) => reply.redirect(ADMIN_PATH));
  // The page function is passed uncalled, so that each request gets its own nonce. The fragment is
  // not part of an HTTP request, so one answer serves every view and the token in it does not
  // reach this handler.
  app.get(ADMIN_PATH, async (_request, reply) => sendPlatformPage(reply, _adminPage));
  app.get(`${ADMIN_PATH}index.html`, async (_request, reply) => sendPlatformPage(reply, _adminPage));
  // The route does not look at the host. The page counts as another origin only because it is
  // opened under a different host name, such as "other.localhost" beside "demo.localhost" on the
  // same port.
  app.get(OTHER_ORIGIN_PAGE_PATH, async (_request, reply) => sendPlatformPage(reply, _otherPage));
  // The iframe names this page by path alone, so it loads from the same host as the page around
  // it, as the 'self' entries of the policy require.
  app.get(NESTED_PAGE_PATH, async (_request, reply) => sendPlatformPage(reply, _nestedPage));
}
