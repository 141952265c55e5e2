// Shared state of the stand-in platform: accounts and their tokens, and the
// faults a test has asked for. Route modules take it as their second argument.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

export interface SimUser {
  id: string;
  userName: string;
  tenantId: number;
  accountType: number;
  accountPrimary: number;
  realNameStatus: number;
  /** Coins. */
  balance: number;
}

export interface SimSession {
  user: SimUser;
  accessToken: string;
  refreshToken: string;
  /** Epoch ms. */
  expiresAt: number;
}

/** What a test can ask of one route (matched by method and path without query). */
export interface SimFault {
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with this HTTP status and body (JSON when an object). */
  status?: number;
  body?: unknown;
  /** Send this text as the body as it is (malformed JSON and the like). */
  rawBody?: string;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /**
   * Do the request's work, then destroy the connection instead of answering:
   * the platform acted and the caller never hears of it (signed-in API routes).
   */
  dropAnswer?: boolean;
  /** For downloads: cut the connection after this many body bytes. */
  dropAfterBytes?: number;
  /** How many requests it applies to; every one when absent. */
  times?: number;
}

export const API_PREFIX = '/api/user-api';

export class SimContext {
  readonly users = new Map<string, SimUser>();
  readonly sessions = new Map<string, SimSession>();
  private readonly _faults = new Map<string, SimFault>();
  /** Every request the API saw, newest last: method, path (no query), tenant, headers and merged parameters. */
  readonly requests: { method: string; path: string; tenantId: number; headers: Record<string, unknown>; params: Record<string, unknown> }[] = [];

  /** The next user id: never one handed out before, also once its account is gone. */
  private _nextUserId = 1000;

  constructor(private readonly _now: () => number = Date.now) {}

  now(): number {
    return this._now();
  }

  addUser(user: Partial<SimUser> & { userName: string }): SimUser {
    const full: SimUser = {
      id: user.id ?? String(this._nextUserId),
      tenantId: 0,
      accountType: 1,
      accountPrimary: 1,
      realNameStatus: 1,
      balance: 0,
      ...user,
    };
    // An id given from outside moves the counter past it.
    if (/^\d{1,15}$/.test(full.id)) this._nextUserId = Math.max(this._nextUserId, Number(full.id) + 1);
    this.users.set(full.id, full);
    return full;
  }

  /** Signs a user in: a fresh access and refresh token valid for `ttlMs`. */
  signIn(user: SimUser, ttlMs = 2 * 60 * 60 * 1000): SimSession {
    const session: SimSession = {
      user,
      accessToken: randomUUID().replace(/-/g, ''),
      refreshToken: randomUUID().replace(/-/g, ''),
      expiresAt: this._now() + ttlMs,
    };
    this.sessions.set(session.accessToken, session);
    return session;
  }

  /** The signed-in session of a request's bearer token, when valid and of the request's tenant. */
  sessionOf(request: FastifyRequest): SimSession | null {
    const auth = request.headers.authorization;
    if (typeof auth !== 'string' || !auth.startsWith('Bearer ')) return null;
    const session = this.sessions.get(auth.slice('Bearer '.length));
    if (!session || session.expiresAt <= this._now()) return null;
    if (session.user.tenantId !== request.tenantId) return null;
    return session;
  }

  /** Scripts a fault for "METHOD /path" (path as the client sends it, API prefix included). */
  setFault(method: string, path: string, fault: SimFault | null): void {
    const key = `${method.toUpperCase()} ${path}`;
    if (fault) this._faults.set(key, { ...fault });
    else this._faults.delete(key);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** Takes the fault for a request, counting down `times`. */
  takeFault(request: FastifyRequest): SimFault | null {
    const key = `${request.method} ${request.url.split('?')[0]}`;
    const fault = this._faults.get(key);
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this._faults.delete(key);
    }
    return fault;
  }
}

/** Plays a scripted fault; answers true when the reply has been handled. */
export async function playFault(fault: SimFault | null, reply: FastifyReply): Promise<boolean> {
  if (!fault) return false;
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.drop) {
    reply.raw.destroy();
    reply.hijack();
    return true;
  }
  if (fault.rawBody !== undefined) {
    await reply.code(fault.status ?? 200).type('application/json').send(fault.rawBody);
    return true;
  }
  if (fault.status !== undefined || fault.body !== undefined) {
    await reply.code(fault.status ?? 200).send(fault.body ?? '');
    return true;
  }
  return false;
}
