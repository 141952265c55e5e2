// Dictionaries of the stand-in platform: the evidence kinds and the case
// states, as {value, desc} lists. The codes and names are the ones the client's
// enumerations know (kept here as data: the stand-in shares no code with the
// client). The client adds "全部" (-1) to the case states itself.

import { recordRequest, sessionOrRefusal } from './requests.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, playFault, type SimContext } from './context.ts';
import { ok } from './envelope.ts';

export const EVIDENCE_TYPE_PATH = '/evidence/enum/evidence-type';
export const CASE_STATUS_PATH = '/case/enum/case-status';

export interface SimEnumEntry {
  value: number;
  desc: string;
}

/** Kinds of the server's evidences (the client-only kinds 999, 998 and the unknown 0 are not among them). */
export const EVIDENCE_TYPES: readonly SimEnumEntry[] = [
  { value: 5, desc: '手机拍照' },
  { value: 6, desc: '手机录像' },
  { value: 8, desc: '现场录音' },
  { value: 15, desc: '屏幕录制' },
  { value: 1, desc: '网页取证' },
  { value: 4, desc: '电话录音' },
  { value: 16, desc: '线下证据' },
  { value: 14, desc: '直播录像' },
  { value: 18, desc: '安全拍摄' },
  { value: 20, desc: '见证实录' },
];

export const CASE_STATES: readonly SimEnumEntry[] = [
  { value: 0, desc: '待取证' },
  { value: 1, desc: '取证中' },
  { value: 2, desc: '待审核' },
  { value: 3, desc: '已终止' },
  { value: 4, desc: '已出证' },
  { value: 5, desc: '已取证完结' },
  { value: 6, desc: '待终止' },
  { value: 7, desc: '取证审核成功' },
  { value: 8, desc: '已驳回' },
  { value: 9, desc: '已申办' },
];

/** Adds the dictionary routes; both answer signed-in users of the request's tenant only. */
export function registerEnums(app: FastifyInstance, ctx: SimContext): void {
  const list = (path: string, entries: readonly SimEnumEntry[]) =>
    app.get(`${API_PREFIX}${path}`, async (request: FastifyRequest, reply: FastifyReply) => {
      recordRequest(ctx, request);
      if (await playFault(ctx.takeFault(request), reply)) return reply;
      const signIn = sessionOrRefusal(ctx, request);
      if ('refusal' in signIn) return signIn.refusal;
      return ok(entries.map((e) => ({ ...e })));
    });
  list(EVIDENCE_TYPE_PATH, EVIDENCE_TYPES);
  list(CASE_STATUS_PATH, CASE_STATES);
}
