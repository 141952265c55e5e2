// The home tab: the tenant's banners and latest announcement, the capture
// tools it has bought and, while its case function is on, the scenario
// products a case starts from. Every tool and product goes through the
// real-name gate first.
//
// The four loads run at once and each replaces only its own section, and
// only on an answer it can read: a failed or odd answer leaves what was
// shown.

import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  ScrollPageView,
  SmartRefresherState,
  SmartRefresherView,
  ZkAppBar,
  ZkClick,
  ZkScaffold,
  ZkTheme,
  cssColor,
  useBuildContext,
  useListenable,
  type BuildContext,
  type ContextLike,
} from 'tessel_common/ui';
import { getString } from 'tessel_common/util';
import { logger } from 'tessel_common/util/log';
import { Constant, mipmap } from '../../app_config/constant.ts';
import { BannerBean, NoticeBean } from '../../bean/notice_bean.ts';
import { UserPresenter } from '../../data_base/presenter/user_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { HttpClient } from '../../http/http_client.ts';
import { afterNextPaint } from '../../util/after_paint.ts';
import { NetImage, SmallSpinner } from '../../view/net_image.tsx';
import { openNotice, pictureCacheKey } from '../notice/open_notice.ts';
import { openPage } from '../open_page.tsx';
import { openWeb } from '../web/open_web.ts';

/**
 * Draws the home tab from one state object that the view creates and keeps while it is mounted. A
 * refresh turns each server answer into beans, tools or products, stores them in that object's
 * fields and asks for a redraw; the list component then reads the fields and leaves out sections
 * that have nothing to show. The case function, a listenable owned by the user presenter, decides
 * between plain tool rows and a paged grid with case products, and switching it redraws without
 * loading. Taps on tools and products pass through one helper that runs the real-name check and
 * opens the page from its callback, while banners, notices and help open directly.
 */
export const LIST_BANNER_PATH = '/app/system/tenant/listBanner';
export const NOTICE_PAGE_PATH = '/system/tenant-announcement/page';
/**
 * The two product lists are fetched with POST and a JSON body, the banners and the announcement
 * with GET. None of the paths carries the API prefix, which is added when the request is sent.
 */
export const TENANT_PRODUCT_PATH = '/app/product/listTenantProduct';
export const TENANT_CASE_PRODUCT_PATH = '/app/product/listTenantCaseProduct';

export const HELP_CENTER_TEXT = '帮助中心';
export const CASE_PRODUCT_TITLE = '场景化案件取证';
export const PIC_LOADING_ASSET = 'assets/images/pic_loading.png';

/** Tiles on one page of the tool grid. */
export const GRID_PAGE_SIZE = 5;
/**
 * Colours are written as alpha, red, green, blue, one byte each: 0xfff3362c is opaque with red
 * 243, green 54 and blue 44.
 */
const _MARK_CURRENT = 0xfff3362c;
const _MARK_OTHER = 0xffe5e5e5;
const _TEXT_DARK = 0xff333333;
const _TEXT_GREY = 0xff999999;

/** One capture tool offered on the home tab. */
export interface HomeTool {
  /**
   * Also the key of the tool in the table below, so two tools of the same type would replace one
   * another there.
   */
  readonly type: EvidType;
  readonly title: string;
  readonly subtitle: string;
  /** Asset name, without the directory. */
  readonly icon: string;
  /** Opens the page of the tool. */
  open(context: ContextLike): Promise<unknown>;
}

/**
 * The open function is stored and not run here. What it reads, such as the phone's version for the
 * screen recorder, is therefore looked up at the tap and not when the module loads.
 */
function _tool(type: EvidType, title: string, subtitle: string, icon: string, open: (context: ContextLike) => Promise<unknown>): HomeTool {
  return { type, title, subtitle, icon, open };
}

// The kinds that give a tile; any other kind gives none.
const _TOOLS: ReadonlyMap<EvidType, HomeTool> = new Map(
  [
    _tool(EvidType.Screen, '屏幕录制', '屏幕操作 所见即所得', 'home_ic_screen.png', (c) =>
      // Phones of the old generation record through the second recorder page.
      Constant.instance.mobileVersion <= 1100 ? openPage(c, 'ScreenRecordPage2') : openPage(c, 'ScreenRecordPage'),
    ),
    _tool(EvidType.Web, '网页取证', '网购维权 快速截取保存证据', 'home_ic_websave.png', (c) => openPage(c, 'TakeWebPage')),
    _tool(EvidType.Record, '现场录音', '重要会议 录音记录不落一句', 'home_ic_recordsave.png', (c) => openPage(c, 'AudioPage')),
    _tool(EvidType.Picture, '手机拍照', '车祸现场 合同文件拍照留证', 'home_ic_photosave.png', (c) => openPage(c, 'TakePhotoPage')),
    _tool(EvidType.Mobile, '电话录音', '交易纠纷 口说无凭电话为证', 'home_ic_callsave.png', (c) =>
      openPage(c, 'CallTakeEvidencePage', { checkBind: true }),
    ),
    _tool(EvidType.Video, '手机录像', '眼见为实 动态呈现', 'home_ic_phone_video.png', (c) => openPage(c, 'TakeVideoPage')),
  ].map((t) => [t.type, t]),
);

/** The server's product code as an integer: the text before any "."; 0 when missing or not a number. */
export function productCodeOf(json: unknown): number {
  // Cuts at the first point before trimming, so "15.0" gives "15", the number 8.7 gives "8" and "
  // 4 " gives "4". It cuts and does not round.
  const text = getString(json, 'productCode').split('.')[0]!.trim();
  // The whole text must be digits with an optional sign. parseInt alone would accept a text such
  // as "5a" as 5 and give a tile for a broken code; here that yields 0, as an empty text does.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  // A run of digits too long to be held exactly as a number counts as no code, so it cannot be
  // rounded into some other value.
  return Number.isSafeInteger(n) ? n : 0;
}

/** The tiles of a product list, in its order; kinds without a tile are skipped. */
export function toolsOf(products: readonly unknown[]): HomeTool[] {
  // Repeated codes are kept, and both entries are then the same tool object. The components that
  // draw the list therefore use the position as key and not the type.
  const out: HomeTool[] = [];
  for (const p of products) {
    // The code is mapped to a kind and the kind is looked up in the table. Codes 5, 18 and 6 give
    // two tools, because the kind found for 18 has no entry; unreadable codes arrive as 0 and drop
    // out the same way.
    const tool = _TOOLS.get(EvidType.findIndex(productCodeOf(p)));
    if (tool) out.push(tool);
  }
  return out;
}

/** One scenario product a case starts from. */
export class CaseProduct {
  /**
   * The product code stays text here, unlike the tool codes, because it is handed on as an
   * identifier: a code such as "IP001" would turn into 0 if read as a number.
   */
  constructor(
    readonly productName: string,
    readonly productDesc: string,
    readonly categoryCode: string,
    readonly categoryName: string,
    readonly productCode: string,
    readonly iconUrl: string,
  ) {}

  /**
   * Does not filter: each entry of the answer becomes one product, and so one row, whatever its
   * fields hold.
   */
  static fromJson(json: unknown): CaseProduct {
    return new CaseProduct(
      getString(json, 'productName'),
      getString(json, 'productDesc'),
      getString(json, 'categoryCode'),
      getString(json, 'categoryName'),
      getString(json, 'productCode'),
      getString(json, 'iconUrl'),
    );
  }
}

/** Runs the real-name gate, then opens the page. */
function _openGated(context: ContextLike, open: (context: ContextLike) => Promise<unknown>): void {
  // The page opens only from the callback. If the check does not call back, nothing happens after
  // the tap, so a new gated entry should go through this helper and not call the opener itself.
  UserPresenter.instance.checkRealName(context, () => void open(context));
}

export class MainHomeState extends SmartRefresherState {
  /**
   * These fields hold the last answer that was accepted for each section. Only the callbacks in
   * refresh write them, and the list reads them at each draw, so there is no second copy to keep
   * in step.
   */
  banners: BannerBean[] = [];
  tools: HomeTool[] = [];
  /** None until a list answer has come. */
  caseProducts: CaseProduct[] | null = null;
  /**
   * Null hides the notice bar, both before the first answer and after an answer without
   * announcements.
   */
  notice: NoticeBean | null = null;

  override get wantKeepAlive(): boolean {
    return true;
  }

  override onRefreshCallback(): Promise<void> {
    return this.refresh();
  }

  // The first load waits for the tab's first frame: the main page opens on it.
  override initState(): void {
    // Putting off the base class's start is what delays the load, since that start leads to the
    // first refresh. Until then the skeleton is on screen. Calling the base method directly would
    // send the requests before anything has been drawn.
    afterNextPaint(() => super.initState());
  }

  /** The four loads at once; the list is complete when all have ended, however they ended. */
  async refresh(): Promise<void> {
    const http = HttpClient.instance;
    // Called by each answer on its own, so a section does not wait for the slower requests before
    // it asks to be drawn.
    const redraw = (): void => this.mountedState();
    // allSettled does not reject when a request fails, so the finishing call below is still
    // reached. With Promise.all the first failure would skip it and leave the refresh unfinished.
    await Promise.allSettled([
      http.get(LIST_BANNER_PATH, (data) => {
        this.banners = BannerBean.fromListJson(data);
        redraw();
      }),
      http.get(
        NOTICE_PAGE_PATH,
        (data) => {
          // One record is asked for, so the first entry is the one to show. An empty list gives
          // null, which takes an earlier notice off the tab.
          this.notice = NoticeBean.fromListJson(data)[0] ?? null;
          redraw();
        },
        { params: { pageSize: 1, pageNo: 1 } },
      ),
      http.postBody(TENANT_PRODUCT_PATH, (data) => {
        // Returning here leaves the previous tiles in place for data such as null, an object
        // wrapping a list, or a string. An empty array passes the check and clears the tiles,
        // since it is a valid answer.
        if (!Array.isArray(data)) return;
        this.tools = toolsOf(data);
        redraw();
      }),
      http.postBody(TENANT_CASE_PRODUCT_PATH, (data) => {
        // The same check keeps the earlier products, or null if no list has come yet. The products
        // are stored even while the case function is off, so that switching it on can show them at
        // once.
        if (!Array.isArray(data)) return;
        this.caseProducts = data.map((e) => CaseProduct.fromJson(e));
        redraw();
      }),
    ]).then((results) => {
      // Failures end up in the log and are not thrown again; the user sees no message from here
      // and the other sections are unaffected.
      for (const r of results) if (r.status === 'rejected') logger.warn(`home load failed: ${String(r.reason)}`);
    });
    // False says that the list is not empty. It is passed even when all sections are, so a tenant
    // with nothing to show gets a blank completed tab and not the empty view.
    this.finishRefresh(false);
  }

  override buildSmartRefresherBody(_context: BuildContext): ReactNode {
    // Hands over the state itself and not its present values, so each redraw picks up whatever the
    // loads have stored since.
    return <HomeList state={this} />;
  }

  override build(context: BuildContext): ReactNode {
    // Help opens without the real-name check, so a user who has not passed it can still reach it.
    const help = (
      <ZkClick key="help" onTap={() => void openWeb(context, Constant.instance.Url_help)} style={{ padding: '0 15px' }}>
        <span style={{ color: cssColor(_TEXT_DARK), fontSize: 14, lineHeight: '44px' }}>{HELP_CENTER_TEXT}</span>
      </ZkClick>
    );
    const appBar = <ZkAppBar title={Constant.instance.showName} showBack={false} centerTitle={false} actions={[help]} />;
    return <ZkScaffold appBar={appBar}>{this.getSmartRefresher(context)}</ZkScaffold>;
  }
}

function HomeList({ state }: { state: MainHomeState }): ReactElement {
  const caseFunction = UserPresenter.instance.caseFunctionOpen;
  // The look follows the case function as it changes, without a new load.
  useListenable(caseFunction);
  // The value may also be null, and only a plain true counts as on. Testing for "not false" would
  // show the grid while the value is null.
  const open = caseFunction.value === true;
  const { banners, notice, tools, caseProducts } = state;
  return (
    <div className="main-home-list" style={{ display: 'flex', flexDirection: 'column' }}>
      {banners.length > 0 ? <Banners banners={banners} /> : null}
      {notice ? <NoticeBar notice={notice} /> : null}
      {open ? (
        <>
          {tools.length > 0 ? <ToolGrid tools={tools} /> : null}
          {caseProducts && caseProducts.length > 0 ? <CaseProducts products={caseProducts} /> : null}
        </>
      ) : (
        tools.map((t, i) => <ToolRow key={i} tool={t} />)
      )}
    </div>
  );
}

// ---- banners ----

function PicturePlaceholder({ text }: { text: string }): ReactElement {
  // Fills the box of its picture and centres its content, so one component serves the loading and
  // the failed look and the banner keeps its size in both.
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(0xfff5f5f5),
        gap: 4,
      }}
    >
      <AssetImage src={PIC_LOADING_ASSET} scale={2} />
      <span style={{ color: cssColor(_TEXT_GREY), fontSize: 12 }}>{text}</span>
    </div>
  );
}

function Banners({ banners }: { banners: readonly BannerBean[] }): ReactElement {
  const context = useBuildContext();
  return (
    <div className="main-home-banners" style={{ width: '100%', aspectRatio: '2.5', flexShrink: 0 }}>
      <ScrollPageView isTimer>
        {banners.map((b, i) => {
          // Built ahead of the branch so that banners with and without a jump address look the
          // same. The cache key leaves out the query, so a picture whose address comes back with
          // another signature is still found under its old key.
          const picture = (
            <NetImage
              url={b.picUrl}
              cacheKey={pictureCacheKey(b.picUrl)}
              style={{ width: '100%', height: '100%', objectFit: 'fill' }}
              loading={<PicturePlaceholder text="加载中" />}
              error={<PicturePlaceholder text="加载失败" />}
            />
          );
          const box: CSSProperties = { width: '100%', height: '100%' };
          // Without a jump address the banner is a plain box, with no tap handler and no label
          // that would announce it as something to press.
          return b.jumpAddress !== '' ? (
            <ZkClick
              key={i}
              className="main-home-banner"
              aria-label={`轮播图${i + 1}`}
              onTap={() => void openWeb(context, b.jumpAddress, { flag: 0, goback: true })}
              style={box}
            >
              {picture}
            </ZkClick>
          ) : (
            <div key={i} className="main-home-banner" style={box}>
              {picture}
            </div>
          );
        })}
      </ScrollPageView>
    </div>
  );
}

// ---- announcement ----

function NoticeBar({ notice }: { notice: NoticeBean }): ReactElement {
  // The bar has two separate tap targets: the title opens this one notice, the arrows open the
  // whole list. The title's zero minimum width lets it shrink in the row, without which a long
  // title would push the arrows out instead of ending in dots.
  const context = useBuildContext();
  return (
    <div
      className="main-home-notice"
      style={{ display: 'flex', alignItems: 'center', height: 40, padding: '0 0 0 15px', background: cssColor(0xffffffff), gap: 8 }}
    >
      <AssetImage src={mipmap('home_ic_notice.png')} scale={2} style={{ flexShrink: 0 }} />
      <ZkClick onTap={() => void openNotice(context, notice)} style={{ flex: 1, minWidth: 0 }}>
        <div
          className="main-home-notice-title"
          style={{ color: cssColor(_TEXT_DARK), fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {notice.title}
        </div>
      </ZkClick>
      <ZkClick aria-label="更多公告" className="zk-hit" onTap={() => void openPage(context, 'NoticeListPage')} style={{ padding: '0 15px', flexShrink: 0 }}>
        <span style={{ color: cssColor(_TEXT_GREY), fontSize: 14, lineHeight: '40px' }}>{'>>'}</span>
      </ZkClick>
    </div>
  );
}

// ---- tools ----

function ToolGrid({ tools }: { tools: readonly HomeTool[] }): ReactElement {
  // The caller draws the grid only when there is at least one tool, so there is at least one page
  // here.
  const pages: HomeTool[][] = [];
  // Steps through the list five at a time, and slice stops at the end by itself: seven tools give
  // positions 0 to 4 and then 5 and 6, so pages of five and two.
  for (let i = 0; i < tools.length; i += GRID_PAGE_SIZE) pages.push(tools.slice(i, i + GRID_PAGE_SIZE));
  // On later pages a tile is 100 / 5 = 20% wide, so two leftover tiles stand in the first two of
  // five columns and are not stretched over the page. The first page sets no width and spreads
  // what it has. The page marks get their number from the scroll view, which draws none when there
  // is a single page.
  return (
    <div
      className="main-home-tool-grid"
      style={{ height: 110, margin: '10px 15px', borderRadius: 8, background: cssColor(0xffffffff), overflow: 'hidden', flexShrink: 0 }}
    >
      <ScrollPageView
        isTimer={false}
        indicatorPadding={{ bottom: 6 }}
        indicatorWidgetBuilder={(_context, current, count) => (
          <div style={{ display: 'flex', gap: 4 }}>
            {Array.from({ length: count }, (_, i) => (
              <div
                key={i}
                className="main-home-page-mark"
                data-current={i === current}
                style={{ width: 12, height: 3, borderRadius: 2, background: cssColor(i === current ? _MARK_CURRENT : _MARK_OTHER) }}
              />
            ))}
          </div>
        )}
      >
        {pages.map((page, i) => (
          <div
            key={i}
            className="main-home-tool-page"
            // The first page spreads its tiles evenly; a later page fills from the left.
            style={{ display: 'flex', height: '100%', justifyContent: i === 0 ? 'space-evenly' : 'flex-start', alignItems: 'flex-start', paddingTop: 18 }}
          >
            {page.map((t, j) => (
              <ToolTile key={j} tool={t} style={i === 0 ? undefined : { width: `${100 / GRID_PAGE_SIZE}%` }} />
            ))}
          </div>
        ))}
      </ScrollPageView>
    </div>
  );
}

function ToolTile({ tool, style }: { tool: HomeTool; style?: CSSProperties | undefined }): ReactElement {
  // The tool's open function is passed as a bare reference. That works because the openers are
  // arrow functions that do not use "this"; an opener relying on it would break here and in the
  // row below.
  const context = useBuildContext();
  return (
    <ZkClick className="main-home-tool-tile" onTap={() => _openGated(context, tool.open)} style={style}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
        <AssetImage src={mipmap(tool.icon)} style={{ width: 44, height: 44 }} />
        <span style={{ color: cssColor(_TEXT_DARK), fontSize: 13 }}>{tool.title}</span>
      </div>
    </ZkClick>
  );
}

function ToolRow({ tool }: { tool: HomeTool }): ReactElement {
  // The look used while the case function is off. The whole row is the tap target, and it runs the
  // same gated opener as a grid tile, so the two looks differ only in what they draw.
  const context = useBuildContext();
  return (
    <ZkClick className="main-home-tool-row" onTap={() => _openGated(context, tool.open)} style={{ width: '100%' }} color={0xffffffff}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '15px', gap: 15 }}>
        <AssetImage src={mipmap(tool.icon)} style={{ width: 44, height: 44, flexShrink: 0 }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
          <span style={{ color: cssColor(_TEXT_DARK), fontSize: 16, fontWeight: 'bold' }}>{tool.title}</span>
          <span style={{ color: cssColor(_TEXT_GREY), fontSize: 13 }}>{tool.subtitle}</span>
        </div>
      </div>
      {ZkTheme.instance.Line({ left: 15 })}
    </ZkClick>
  );
}

// ---- case products ----

function CaseProducts({ products }: { products: readonly CaseProduct[] }): ReactElement {
  // The gate passes its context on to the opener, which starts a new case with four presets. For
  // example, a product L1 in category LEASE arrives as configuration L1 with case type LEASE, each
  // along with its display name.
  const context = useBuildContext();
  return (
    <div className="main-home-case-products" style={{ margin: '0 15px 10px', borderRadius: 8, background: cssColor(0xffffffff), overflow: 'hidden' }}>
      <div style={{ padding: '15px 15px 5px', color: cssColor(_TEXT_DARK), fontSize: 16, fontWeight: 'bold' }}>{CASE_PRODUCT_TITLE}</div>
      {products.map((p, i) => (
        <ZkClick
          key={i}
          className="main-home-case-product"
          onTap={() =>
            _openGated(context, (c) =>
              openPage(c, 'NewCasePage', {
                presetCaseType: p.categoryCode,
                presetCaseTypeName: p.categoryName,
                presetConfigId: p.productCode,
                presetConfigName: p.productName,
              }),
            )
          }
        >
          <div style={{ display: 'flex', alignItems: 'center', padding: '12px 15px', gap: 12 }}>
            <div style={{ width: 45, height: 45, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <NetImage
                url={p.iconUrl}
                cacheKey={pictureCacheKey(p.iconUrl)}
                style={{ width: 45, height: 45, objectFit: 'cover' }}
                loading={<SmallSpinner />}
                error={<AssetImage src={mipmap('home_ic_product.png')} style={{ width: 45, height: 45 }} />}
              />
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0, flex: 1 }}>
              <span style={{ color: cssColor(_TEXT_DARK), fontSize: 15, fontWeight: 'bold' }}>{p.productName}</span>
              <span style={{ color: cssColor(_TEXT_GREY), fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {p.productDesc}
              </span>
            </div>
          </div>
          {ZkTheme.instance.Line({ left: 15 })}
        </ZkClick>
      ))}
    </div>
  );
}

export function MainHomeView(): ReactElement {
  // The initializer runs once per mounted view, so later renders reuse the same state along with
  // its loaded sections. Creating the state directly in the body would give each render a new,
  // empty one.
  const [state] = useState(() => new MainHomeState());
  return <SmartRefresherView state={state} />;
}

MainHomeView.displayName = 'MainHomeView';
