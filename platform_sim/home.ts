// The home tab's content of the stand-in platform: each tenant's banners,
// announcements, capture products and case products, behind the sign-in
// check, plus small generated pictures for them. Tests seed a tenant through
// `homeStore(ctx)`; `seedDemoHome` fills the demo tenant and
// `seedTenantHomes` every other tenant the client's build lists.
//
// Addresses in the store that begin with "/" (pictures, banner links, notice
// links) are answered as absolute addresses on the host the request came to,
// so the client sees them on the platform's own origin whatever port or
// tenant host it used.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signedInRoutes } from './requests.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SimContext } from './context.ts';
import { ok } from './envelope.ts';

export const LIST_BANNER_PATH = '/app/system/tenant/listBanner';
export const ANNOUNCEMENT_PAGE_PATH = '/system/tenant-announcement/page';
export const TENANT_PRODUCT_PATH = '/app/product/listTenantProduct';
export const TENANT_CASE_PRODUCT_PATH = '/app/product/listTenantCaseProduct';
export const PICTURE_PATH_PREFIX = '/sim/pictures/';

export interface SimBanner {
  picUrl: string;
  jumpAddress?: string;
}

export interface SimAnnouncement {
  id?: number;
  title: string;
  createTime: string;
  detail?: string;
  imgUrl?: string;
  refUrl?: string;
}

/** One capture product; "productCode" is a text, as the platform sends it. */
export interface SimProduct {
  productCode: string;
  productName?: string;
  [key: string]: unknown;
}

export interface SimCaseProduct {
  productName: string;
  productDesc: string;
  categoryCode: string;
  categoryName: string;
  productCode: string;
  iconUrl: string;
}

interface _TenantHome {
  banners: SimBanner[];
  announcements: SimAnnouncement[];
  products: SimProduct[];
  caseProducts: SimCaseProduct[];
}

export class HomeStore {
  private readonly _tenants = new Map<number, _TenantHome>();

  /** A tenant's content; a tenant nobody seeded has none. */
  tenant(tenantId: number): _TenantHome {
    let t = this._tenants.get(tenantId);
    if (!t) {
      t = { banners: [], announcements: [], products: [], caseProducts: [] };
      this._tenants.set(tenantId, t);
    }
    return t;
  }

  setBanners(tenantId: number, banners: SimBanner[]): void {
    this.tenant(tenantId).banners = [...banners];
  }

  /** In the order the platform lists them (newest first, as a caller gives them). */
  setAnnouncements(tenantId: number, announcements: SimAnnouncement[]): void {
    this.tenant(tenantId).announcements = [...announcements];
  }

  setProducts(tenantId: number, products: SimProduct[]): void {
    this.tenant(tenantId).products = [...products];
  }

  setCaseProducts(tenantId: number, caseProducts: SimCaseProduct[]): void {
    this.tenant(tenantId).caseProducts = [...caseProducts];
  }
}

const _stores = new WeakMap<SimContext, HomeStore>();

/** The home content of a stand-in (made on first use). */
export function homeStore(ctx: SimContext): HomeStore {
  let store = _stores.get(ctx);
  if (!store) {
    store = new HomeStore();
    _stores.set(ctx, store);
  }
  return store;
}

/** The path of a generated picture; answered as an absolute address on the request's host. */
export function simPicture(name: string): string {
  return `${PICTURE_PATH_PREFIX}${name}.svg`;
}

// ---- pictures ----

const _PICTURE_NAME = /^[a-z0-9_-]{1,64}$/;

const _PALETTE = ['#3d7eff', '#f3362c', '#1fb37a', '#ff9f1a', '#7a5cff', '#13a8c2'];

function _escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// What the seeded pictures say; any other name is written as it is.
const _PICTURE_LABELS: Record<string, string> = {
  banner_help: '取证指南 · 帮助中心',
  banner_service: '电子证据保全服务',
  notice_upgrade: '服务升级',
  notice_help: '常见问题',
  notice_launch: '平台上线',
  case_ip: '知识产权',
  case_lease: '房屋租赁',
};

/** A plain picture for a name: a coloured field with its label written on it. */
export function pictureSvg(name: string): string {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const color = _PALETTE[h % _PALETTE.length]!;
  const wide = name.startsWith('banner');
  const [w, hgt] = wide ? [750, 300] : [160, 160];
  const label = _escapeXml(_PICTURE_LABELS[name] ?? name.replace(/[_-]+/g, ' '));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hgt}" viewBox="0 0 ${w} ${hgt}">` +
    `<rect width="100%" height="100%" fill="${color}"/>` +
    `<circle cx="${w * 0.8}" cy="${hgt * 0.3}" r="${hgt * 0.35}" fill="#ffffff" fill-opacity="0.18"/>` +
    `<text x="50%" y="55%" text-anchor="middle" font-family="sans-serif" font-size="${wide ? 44 : 22}" fill="#ffffff">${label}</text>` +
    `</svg>`
  );
}

// ---- request handling ----

const _ADDRESS_KEYS = new Set(['picUrl', 'imgUrl', 'iconUrl', 'jumpAddress', 'refUrl']);

function _originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

/** The item with its host-relative addresses made absolute. */
function _withOrigin<T extends object>(item: T, origin: string): T {
  const out: Record<string, unknown> = { ...(item as Record<string, unknown>) };
  for (const [k, v] of Object.entries(out)) {
    if (_ADDRESS_KEYS.has(k) && typeof v === 'string' && v.startsWith('/') && !v.startsWith('//')) out[k] = origin + v;
  }
  return out as T;
}

const _DEFAULT_PAGE_SIZE = 10;
const _MAX_PAGE_SIZE = 100;

/** A positive whole number from a parameter, else the default. */
function _positive(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

type _Handler = (request: FastifyRequest, params: Record<string, unknown>, home: _TenantHome, origin: string) => unknown;

/** Adds the home routes and the picture route; their state is `homeStore(ctx)`. */
export function registerHome(app: FastifyInstance, ctx: SimContext): void {
  const store = homeStore(ctx);

  const add = signedInRoutes(app, ctx);
  const route = (method: 'GET' | 'POST', path: string, handler: _Handler) =>
    add(method, path, (request, params) => handler(request, params, store.tenant(request.tenantId), _originOf(request)));

  route('GET', LIST_BANNER_PATH, (_request, _params, home, origin) => ok({ bannerList: home.banners.map((b) => _withOrigin(b, origin)) }));

  route('GET', ANNOUNCEMENT_PAGE_PATH, (_request, params, home, origin) => {
    const pageNo = _positive(params['pageNo'], 1);
    const pageSize = Math.min(_MAX_PAGE_SIZE, _positive(params['pageSize'], _DEFAULT_PAGE_SIZE));
    const start = (pageNo - 1) * pageSize;
    const list = home.announcements.slice(start, start + pageSize).map((a) => _withOrigin(a, origin));
    return ok({ list, total: home.announcements.length });
  });

  route('POST', TENANT_PRODUCT_PATH, (_request, _params, home) => ok(home.products.map((p) => ({ ...p }))));

  route('POST', TENANT_CASE_PRODUCT_PATH, (_request, _params, home, origin) => ok(home.caseProducts.map((p) => _withOrigin(p, origin))));

  // Public, as a picture element sends no token.
  app.get(`${PICTURE_PATH_PREFIX}:file`, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const name = file.endsWith('.svg') ? file.slice(0, -'.svg'.length) : '';
    if (!_PICTURE_NAME.test(name)) return reply.code(404).send('not found');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(pictureSvg(name));
  });
}

// ---- what every tenant's home shows ----

// Fresh rows for each tenant: a test may change one tenant's without touching another's.

/** The six capture products, in the order the home tab shows them. */
function _captureProducts(): SimProduct[] {
  return [
    { productCode: '5', productName: '手机拍照' },
    { productCode: '6', productName: '手机录像' },
    { productCode: '8', productName: '现场录音' },
    { productCode: '15', productName: '屏幕录制' },
    { productCode: '1', productName: '网页取证' },
    { productCode: '4', productName: '电话录音' },
  ];
}

/** A banner to the help centre and one without a link. */
function _banners(): SimBanner[] {
  return [
    { picUrl: simPicture('banner_help'), jumpAddress: '/admin/#/h5Help' },
    { picUrl: simPicture('banner_service'), jumpAddress: '' },
  ];
}

// A product presets the new case's type and second-level type: codes of the case-type dictionary and of its
// second-level types (`defaultCaseConfigs`), the product's name that second-level type's.
function _caseProducts(): SimCaseProduct[] {
  return [
    {
      productName: '知识产权侵权取证',
      productDesc: '网店盗图、商标仿冒、盗版内容等侵权行为的全流程取证',
      categoryCode: '3',
      categoryName: '知识产权案件',
      productCode: '301',
      iconUrl: simPicture('case_ip'),
    },
    {
      productName: '房屋租赁现场取证',
      productDesc: '交房、退租时房屋现状的拍照录像留证',
      categoryCode: '1',
      categoryName: '民事案件',
      productCode: '101',
      iconUrl: simPicture('case_lease'),
    },
  ];
}

// ---- the demo tenant ----

const _DEMO_NOTICE_HTML =
  '<h3>关于电子证据保全服务升级的公告</h3>' +
  '<p>为提升取证体验，本处电子证据保全平台将于本周六 22:00 至次日 02:00 进行系统升级，期间暂停存证与出证服务。</p>' +
  '<p>升级完成后新增<strong>场景化案件取证</strong>功能，欢迎使用。</p>';

/**
 * Seeds the demo tenant (id 0): the six capture products in the order the
 * home tab shows them, plus code 18 (a kind without a tile); two banners, the
 * first linking to the platform's help page; four announcements (HTML body,
 * link to the help page, both, neither); two case products.
 */
export function seedDemoHome(ctx: SimContext): void {
  const store = homeStore(ctx);
  store.setProducts(0, [..._captureProducts(), { productCode: '18', productName: '安全拍摄' }]);
  store.setBanners(0, _banners());
  store.setAnnouncements(0, [
    { id: 4, title: '关于电子证据保全服务升级的公告', createTime: '2026-12-18 09:30:00', detail: _DEMO_NOTICE_HTML, imgUrl: simPicture('notice_upgrade') },
    { id: 3, title: '取证常见问题解答', createTime: '2026-12-10 14:00:00', refUrl: '/admin/#/h5Help', imgUrl: simPicture('notice_help') },
    {
      id: 2,
      title: '元旦假期办公时间安排',
      createTime: '2026-12-01 08:45:00',
      detail: '<p>元旦期间（1月1日至1月3日）线上存证服务照常开放，人工审核顺延至1月4日。</p>',
    },
    { id: 1, title: '演示公证处电子存证平台上线', createTime: '2026-11-20 10:00:00', imgUrl: simPicture('notice_launch') },
  ]);
  store.setCaseProducts(0, _caseProducts());
}

// ---- every tenant of the build ----

/** A tenant as the client's build lists it (its "config/tenants.json", plain JSON shared with the client). */
export interface ListedTenant {
  id: number;
  name: string;
  orgName: string;
  /** The build offers payment (the Android build; iOS asks the platform's tenant settings). */
  enablePay: boolean;
}

/** The tenants the client's build lists, read from the client's tenant file. */
export const LISTED_TENANTS: readonly ListedTenant[] = (
  // A path, not a URL object: test DOMs replace the global URL class.
  JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../varrow_app/config/tenants.json'), 'utf8')) as ListedTenant[]
).map(({ id, name, orgName, enablePay }) => ({ id, name, orgName, enablePay }));

function _launchNotice(orgName: string): string {
  return (
    `<h3>${orgName}电子存证平台上线</h3>` +
    `<p>${orgName}电子存证平台已正式开放，可在手机上拍照、录像、录音、录屏和网页取证，证据经哈希固定后存证于平台。</p>` +
    '<p>存证费用以公证币结算，详见“我的 - 收费标准”。</p>'
  );
}

/**
 * Seeds the home of every tenant the build lists except the demo tenant
 * (`seedDemoHome`), so that each office's home has what a real one shows:
 * the six capture products, a banner to the help centre and one without a
 * link, two announcements under the office's own name (one with an HTML
 * body, one linking to the help centre) and the two case products.
 */
export function seedTenantHomes(ctx: SimContext): void {
  const store = homeStore(ctx);
  for (const t of LISTED_TENANTS) {
    if (t.id === 0) continue;
    store.setProducts(t.id, _captureProducts());
    store.setBanners(t.id, _banners());
    store.setAnnouncements(t.id, [
      { id: 2, title: `${t.orgName}电子存证平台上线`, createTime: '2026-12-15 09:00:00', detail: _launchNotice(t.orgName), imgUrl: simPicture('notice_launch') },
      { id: 1, title: '取证常见问题解答', createTime: '2026-12-01 10:00:00', refUrl: '/admin/#/h5Help', imgUrl: simPicture('notice_help') },
    ]);
    store.setCaseProducts(t.id, _caseProducts());
  }
}
