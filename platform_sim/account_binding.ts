// Binding a phone number or an e-mail address to the signed-in account. The
// new address is proved by the code sent to it ("/app/member/account/sendCode"),
// which the binding uses up; the code rules (expiry, wrong tries, lock) are the
// account module's own. An address another account of the tenant already
// holds is refused, so an address keeps naming one account for code logins.

import type { FastifyInstance } from 'fastify';
import { accountStore, contactKey, spendAddressCode, type SimAccount } from './account.ts';
import type { SimContext, SimSession } from './context.ts';
import { ok, refuse, type Envelope } from './envelope.ts';
import { signedInRoutes } from './requests.ts';

export const BIND_PHONE_PATH = '/app/member/account/bindOrUpdatePhone';
export const BIND_EMAIL_PATH = '/app/member/account/bindOrUpdateEmail';

/** Refusals of the binding (never 400 or 401: those sign the client out). */
export const BindingError = {
  BAD_PARAMS: { code: 1001001, msg: '请求参数不正确' },
  BAD_PHONE: { code: 1004301, msg: '请输入正确的手机号' },
  BAD_EMAIL: { code: 1004302, msg: '请输入正确的邮箱' },
  PHONE_TAKEN: { code: 1004303, msg: '该手机号已绑定其他账号' },
  EMAIL_TAKEN: { code: 1004304, msg: '该邮箱已绑定其他账号' },
  NO_ACCOUNT: { code: 1004305, msg: '账号不存在' },
} as const;

const _PHONE = /^1\d{10}$/;
const _EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type _Kind = 'phone' | 'email';

function _param(params: Record<string, unknown>, key: string): string | null {
  const v = params[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Whether another account of the tenant is found by this address (as a login or the account check would find it). */
function _heldByOther(ctx: SimContext, self: SimAccount, key: string): boolean {
  return [...accountStore(ctx).accounts.values()].some(
    (a) => a !== self && a.user.tenantId === self.user.tenantId && (a.mobile === key || (a.email !== '' && a.email.toLowerCase() === key)),
  );
}

function _bind(ctx: SimContext, session: SimSession, params: Record<string, unknown>, kind: _Kind): Envelope {
  const value = _param(params, kind);
  const code = _param(params, 'verifyCode');
  if (value === null || code === null) return refuse(BindingError.BAD_PARAMS);
  if (!(kind === 'phone' ? _PHONE : _EMAIL).test(value)) return refuse(kind === 'phone' ? BindingError.BAD_PHONE : BindingError.BAD_EMAIL);
  const account = accountStore(ctx).accounts.get(session.user.id);
  if (!account) return refuse(BindingError.NO_ACCOUNT);
  const key = contactKey(value);
  // Before the code: a refused binding leaves the code for a retry with another address.
  if (_heldByOther(ctx, account, key)) return refuse(kind === 'phone' ? BindingError.PHONE_TAKEN : BindingError.EMAIL_TAKEN);
  const refused = spendAddressCode(ctx, key, code, 'binding');
  if (refused) return refused;
  if (kind === 'phone') account.mobile = key;
  else account.email = key;
  return ok(true);
}

/** Adds the binding routes; the accounts are those of `accountStore(ctx)`. */
export function registerAccountBinding(app: FastifyInstance, ctx: SimContext): void {
  const route = signedInRoutes(app, ctx);
  route('POST', BIND_PHONE_PATH, (_request, params, session) => _bind(ctx, session, params, 'phone'));
  route('POST', BIND_EMAIL_PATH, (_request, params, session) => _bind(ctx, session, params, 'email'));
}
