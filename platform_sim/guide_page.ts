// The static site's tutorials on keeping a background capture alive:
// "/html/guide.html?from=…&type=…&brand=…". The topic and the brand only pick
// one of the fixed texts below; nothing of the query is written into the page.

import type { FastifyInstance } from 'fastify';

export const GUIDE_PATH = '/html/guide.html';

/**
 * Steps are keyed by brand family. A topic needs an "other" list, because guideHtml falls back to
 * it without a check and would throw on a missing one.
 */
type _Topic = { title: string; steps: Record<string, string[]> };

/**
 * Titles and steps go into the HTML unescaped, so a new text must already be valid markup. The
 * order of topics here is the order of sections when the page shows them all.
 */
const _TOPICS: Record<string, _Topic> = {
  background: {
    title: '后台运行权限设置教程',
    steps: {
      xiaomi: ['打开“设置”，进入“应用设置” > “应用管理”。', '找到本应用，打开“自启动”。', '进入“省电策略”，选择“无限制”。'],
      huawei: ['打开“设置”，进入“电池” > “启动管理”。', '找到本应用，关闭“自动管理”。', '在弹出的窗口中允许自启动、关联启动和后台活动。'],
      oppo: ['打开“设置”，进入“电池” > “应用耗电管理”。', '找到本应用，允许后台运行和自启动。'],
      vivo: ['打开“设置”，进入“电池” > “后台耗电管理”。', '找到本应用，选择“允许后台高耗电”。'],
      other: ['打开“设置”，搜索“后台”或“自启动”。', '进入应用自启动管理/自动管理，找到本应用，开启允许后台活动。'],
    },
  },
  lock: {
    title: '后台任务加锁教程',
    steps: {
      xiaomi: ['打开最近任务（从屏幕底部上滑并停顿）。', '长按本应用的卡片，点击锁形图标。'],
      huawei: ['打开最近任务。', '下拉本应用的卡片，出现锁形图标即已加锁。'],
      oppo: ['打开最近任务。', '点击本应用卡片右上角的菜单，选择“锁定”。'],
      vivo: ['打开最近任务。', '下拉本应用的卡片，出现锁形图标即已加锁。'],
      other: ['打开最近任务。', '长按或下拉本应用的卡片，选择锁定，避免被清理程序清理。'],
    },
  },
};

/**
 * Several brands share one set of steps: "honor" reads huawei's, "realme" oppo's. A value with no
 * matching key in a topic's steps ends up at "other".
 */
const _BRANDS: Record<string, string> = { xiaomi: 'xiaomi', huawei: 'huawei', honor: 'huawei', oppo: 'oppo', oneplus: 'oppo', realme: 'oppo', vivo: 'vivo', iqoo: 'vivo' };

function _brandOf(brand: unknown): string {
  // The own-property test keeps inherited names out: "constructor" would otherwise return a
  // function from Object.prototype. A repeated parameter that arrives as an array fails the string
  // test, and matching is case-sensitive, so "Xiaomi" also gives "other".
  return typeof brand === 'string' && Object.prototype.hasOwnProperty.call(_BRANDS, brand) ? _BRANDS[brand]! : 'other';
}

/** The page for one topic and brand; an unknown topic lists every topic's general steps. */
export function guideHtml(type: unknown, brand: unknown): string {
  const key = _brandOf(brand);
  // A missing type counts as unknown and selects both topics, as does an inherited name such as
  // "toString".
  const topics =
    typeof type === 'string' && Object.prototype.hasOwnProperty.call(_TOPICS, type) ? [_TOPICS[type]!] : Object.values(_TOPICS);
  // For type "lock" and brand "honor" the key is "huawei", which gives one section with two list
  // items.
  const sections = topics
    .map((t) => `<section><h1>${t.title}</h1><ol>${(t.steps[key] ?? t.steps.other!).map((s) => `<li>${s}</li>`).join('')}</ol></section>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>设置教程</title><style>
body { margin: 0; padding: 16px; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f6f7f9; }
section { background: #fff; border-radius: 8px; padding: 14px; margin-bottom: 12px; }
h1 { font-size: 17px; margin: 0 0 8px; }
ol { margin: 0; padding-left: 20px; }
</style></head><body>${sections}</body></html>`;
}

// Only loopback pages (the client and the stand-in's own hosts) may frame it.
const _FRAME_ANCESTORS =
  "'self' http://localhost:* http://127.0.0.1:* http://*.localhost:* https://localhost:* https://127.0.0.1:* https://*.localhost:*";

export function registerGuidePage(app: FastifyInstance): void {
  app.get(GUIDE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // The page's styling sits in an inline style element, so the policy has to allow inline
    // styles; with "default-src 'none'" alone the browser would drop it.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors ${_FRAME_ANCESTORS}`)
      .send(guideHtml(query.type, query.brand));
  });
}
