// npm start's development page: the stand-in sends no SMS or e-mail, so the
// codes it sends (the account module's outbox) are shown to the developer,
// one line each on the terminal and on "/sim/codes", together with the calls
// registered in this state and buttons that play the platform's recording
// server for an open one. Only a server started with `devPage` has any of it:
// codes are secrets everywhere else (masked in the request log, never in a
// test's output), and nothing here goes through the request log.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { accountStore, chinaDateTime, type CodeKind, type OutboxMessage } from './account.ts';
import type { SimContext } from './context.ts';
import { completeCall, voiceStore, type SimCall } from './voice.ts';

export const DEV_CODES_PATH = '/sim/codes';
export const DEV_COMPLETE_CALL_PATH = '/sim/calls/complete';

/** How often the page reloads itself, in seconds. */
export const DEV_PAGE_REFRESH_SECONDS = 5;

/** The call lengths the page offers, in seconds: charged one, two and five minutes. */
export const DEV_CALL_SECONDS: readonly number[] = [30, 90, 300];

export interface DevPageOptions {
  /** Where each code's line goes: npm start's terminal. */
  print: (line: string) => void;
}

/** What a code of each kind opens (the plain send names no purpose, so its code opens any of these). */
export const CODE_PURPOSES: Record<CodeKind, string> = {
  account: 'sign-in, registration, password recovery or binding a phone/e-mail',
  callingNumber: 'binding a calling number',
};

// Control, formatting and direction characters would act on a terminal or
// turn the text around; a backslash is escaped too, so an escape reads as one.
const _INVISIBLE = /[\\\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/** A text with every character that does not print shown as a "\uXXXX" escape. */
export function visibleText(text: string): string {
  return text.replace(_INVISIBLE, (c) => (c === '\\' ? '\\\\' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`));
}

function _html(text: string): string {
  return visibleText(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The terminal's line of one code. */
export function codeLine(m: OutboxMessage): string {
  return `Code to ${visibleText(m.to)}: ${m.code}, for ${CODE_PURPOSES[m.kind]}; expires ${chinaDateTime(m.expiresAt)} (China time)`;
}

function _isLoopback(request: FastifyRequest): boolean {
  const ip = request.socket.remoteAddress ?? '';
  return ip === '::1' || /^(::ffff:)?127\./.test(ip);
}

function _sameToken(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

const _STYLE = `
body { margin: 0; font: 14px/1.5 system-ui, "Noto Sans CJK SC", sans-serif; color: #222; background: #fafafa; }
main { padding: 16px; max-width: 1100px; }
h1 { font-size: 18px; margin: 0 0 6px; }
h2 { font-size: 16px; margin: 24px 0 6px; }
.note { color: #555; margin: 0 0 10px; }
table { border-collapse: collapse; background: #fff; }
th, td { border: 1px solid #ddd; padding: 4px 8px; text-align: left; vertical-align: top; }
td.code { font: 600 18px/1.3 ui-monospace, monospace; letter-spacing: 2px; }
form { display: inline; }
button { margin-right: 4px; }
`;

function _codeState(ctx: SimContext, m: OutboxMessage): string {
  const live = accountStore(ctx).codes.get(m.to);
  const expired = m.expiresAt <= ctx.now();
  if (live && live.code === m.code && live.sentAt === m.sentAt) return expired ? 'expired' : 'valid';
  return expired ? 'expired' : 'used or replaced';
}

function _codeRows(ctx: SimContext): string {
  const outbox = accountStore(ctx).outbox;
  if (outbox.length === 0) return '<p>No code sent in this run yet.</p>';
  const rows = [...outbox]
    .reverse()
    .map(
      (m) =>
        `<tr><td>${chinaDateTime(m.sentAt)}</td><td>${_html(m.to)}</td><td class="code">${_html(m.code)}</td>` +
        `<td>${_html(CODE_PURPOSES[m.kind])}</td><td>${chinaDateTime(m.expiresAt)}</td><td>${_codeState(ctx, m)}</td></tr>`,
    );
  return `<table><thead><tr><th>Sent</th><th>To</th><th>Code</th><th>For</th><th>Expires</th><th>State</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

function _callCell(call: SimCall, token: string): string {
  if (call.evidId !== null) return `stored as evidence ${_html(call.evidId)}`;
  const buttons = DEV_CALL_SECONDS.map((s) => `<button type="submit" name="seconds" value="${s}">${s < 60 ? `${s} s` : `${s / 60} min`}</button>`);
  return (
    `<form method="post" action="${DEV_COMPLETE_CALL_PATH}"><input type="hidden" name="token" value="${_html(token)}">` +
    `<input type="hidden" name="callId" value="${_html(call.id)}">${buttons.join('')}</form>`
  );
}

function _callRows(ctx: SimContext, token: string): string {
  const calls = voiceStore(ctx).calls;
  if (calls.length === 0) return '<p>No call registered yet.</p>';
  const accounts = accountStore(ctx);
  const rows = [...calls].reverse().map((c) => {
    const who = accounts.accounts.get(c.ownerId)?.user.userName ?? c.ownerId;
    return (
      `<tr><td>${chinaDateTime(c.createdAt)}</td><td>${_html(who)} (${_html(accounts.tenant(c.tenantId).name)})</td>` +
      `<td>${_html(c.phone)}</td><td>${_html(c.calledPhone)}</td><td>${_html(c.relayNumber)}</td><td>${_callCell(c, token)}</td></tr>`
    );
  });
  return `<table><thead><tr><th>Registered</th><th>Account</th><th>From</th><th>To</th><th>Relay number</th><th>Recording server</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

function _pageHtml(ctx: SimContext, token: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${DEV_PAGE_REFRESH_SECONDS}"><title>Stand-in: codes and calls</title><style>${_STYLE}</style></head>
<body><main>
<h1>Verification codes sent in this run</h1>
<p class="note">npm start's development page. The stand-in sends no SMS or e-mail: every code it sends is listed here, newest first (times are China time), and printed on npm start's terminal. This page reloads every ${DEV_PAGE_REFRESH_SECONDS} seconds; <a href="${DEV_CODES_PATH}">reload now</a>.</p>
${_codeRows(ctx)}
<h2>Phone calls</h2>
<p class="note">The stand-in places no real call. A registered call becomes a stored phone-call evidence when the platform's recording server has it: a button plays that server for the call, as a call of that length (1 coin per started minute, charged to the account).</p>
${_callRows(ctx, token)}
</main></body></html>`;
}

function _sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .send(html);
}

/**
 * Adds the development page and prints each code sent. Both answer this
 * machine only (a loopback connection): on a network (HOST=0.0.0.0) the
 * codes stay on the terminal. A call is completed only with the page's
 * token of this run, so no other site's form can charge an account.
 */
export async function registerDevPage(app: FastifyInstance, ctx: SimContext, options: DevPageOptions): Promise<void> {
  accountStore(ctx).onCodeSent = (m) => options.print(codeLine(m));
  const token = randomBytes(18).toString('base64url');
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.addHook('onRequest', async (request, reply) => {
      if (!_isLoopback(request)) return reply.code(403).type('text/plain; charset=utf-8').send('The development page answers this machine only.\n');
    });

    scope.get(DEV_CODES_PATH, async (_request, reply) => _sendPage(reply, _pageHtml(ctx, token)));

    scope.post(DEV_COMPLETE_CALL_PATH, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const text = (s: string) => reply.code(400).type('text/plain; charset=utf-8').send(`${s}\n`);
      if (!_sameToken(body['token'], token)) return text('This form is not from this run of the development page: reload it.');
      const seconds = Number(body['seconds']);
      const call = voiceStore(ctx).calls.find((c) => c.id === body['callId']);
      if (!call) return text('No such call.');
      if (!DEV_CALL_SECONDS.includes(seconds)) return text('No such call length.');
      try {
        completeCall(ctx, call.id, seconds);
      } catch (e) {
        return text(`The recording server could not store the call: ${e instanceof Error ? e.message : String(e)}`);
      }
      return reply.code(303).header('location', DEV_CODES_PATH).send();
    });
  });
}
