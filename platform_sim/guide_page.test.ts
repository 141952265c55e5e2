/*
 * Exercises the tutorials route on one shared Fastify instance through in-process injection, so no
 * port is opened. The table pairs a text the page must hold with one it must lack, covering a
 * known brand, an unlisted brand and an unknown topic. The last test sends markup in the query and
 * checks the body and the policy header.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerGuidePage } from './guide_page.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  registerGuidePage(app);
  await app.ready();
});

const get = (query: string) => app.inject({ url: `/html/guide.html${query}` });

describe('the tutorials page', () => {
  // query, a text the page shows, a text it does not
  it.each([
    ['?from=notary&type=background&brand=xiaomi', '省电策略', '后台任务加锁教程'],
    ['?from=notary&type=lock&brand=huawei', '下拉本应用的卡片', '后台运行权限设置教程'],
    ['?from=notary&type=background&brand=samsung', '搜索“后台”或“自启动”', '省电策略'],
    ['?from=notary&type=unknown&brand=vivo', '后台任务加锁教程', '省电策略'],
  ])('%s shows its topic for the brand', async (query, shown, absent) => {
    const answer = await get(query);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body).toContain(shown);
    expect(answer.body).not.toContain(absent);
  });

  it('writes nothing of the query into the page and runs no script', async () => {
    // The pattern "<b>" includes its closing bracket, so the page's own "<body>" tag does not
    // match.
    const answer = await get(`?from=%3Cscript%3E&type=%3Cb%3Ex&brand=${encodeURIComponent('"><img src=x onerror=alert(1)>')}`);
    expect(answer.body).not.toMatch(/<script|<img|<b>|onerror/);
    expect(answer.headers['content-security-policy']).toMatch(/default-src 'none'/);
  });
});
