// The picker of a location variable ("保全对象地址"): the phone is located,
// the map centred on it, and the places around the map's centre (or found by
// a keyword) listed; the user picks one, edits its address text, or types an
// address for the fix, and the value is saved with the flow as
// {"address", "latitude", "longitude"}, coordinates as six-decimal texts.
//
// The save goes through a draft of the flow: the shared flow takes the value
// only once the platform accepted it. Without a fix or a city a keyword is
// searched everywhere, never in a city guessed for the user. Only the user's
// own moves of the map search again, so a tapped row stays the row saved.

import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  AssetImage,
  cssColor,
  navigatorOf,
  RefreshEmptyView,
  rpx,
  showInputDialog,
  SmartRefresherState,
  SmartRefresherView,
  TextEditingController,
  useBuildContext,
  ZkAppBar,
  ZkClick,
  ZkScaffold,
  ZkSearchTextField,
  type BuildContext,
} from 'tessel_common/ui';
import { logger } from 'tessel_common/util/log';
import { MapSearchCode, type MapController, type MapPoi, type MapPoint, type MapSdk, type MapSearchAnswer, type MapViewOptions } from 'varrow_channels';
import { mipmap } from '../../app_config/constant.ts';
import type { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CaseFlowUtils } from '../../util/case_flow_utils.ts';
import { LocationService, type LocationInfo } from '../../util/location_service.ts';
import { mapSdk } from '../../util/map_sdk_port.ts';
import { checkPermissionAndRequest, Permission } from '../../util/permission_utils.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { line, TextBtnWidget } from '../../view/info_widgets.tsx';

/**
 * The zoom used when the map is centred on the phone's fix; the other centrings pass no zoom of
 * their own.
 */
export const FIX_ZOOM = 19;
export const NEARBY_RADIUS = 1000;
export const POI_PAGE_SIZE = 10;
/**
 * The longest a locating load shows as running: after this time it is ended even if no fix has
 * come.
 */
const _LOAD_END_MS = 2000;
const _RESTART_MS = 1000;
const _MOVE_WAIT_MS = 1000;

/**
 * The base for both the first map view and later updates. It is frozen because _mapCenter spreads
 * it into a new object each time, so a centre or zoom set once cannot leak into the shared
 * defaults.
 */
const MAP_OPTIONS: MapViewOptions = Object.freeze({
  mapType: 'standard',
  language: 'chinese',
  compass: false,
  zoomControls: true,
  buildings: true,
  mapPois: true,
  traffic: false,
  heatMap: false,
  gestures: true,
  zoomGestures: true,
  zoomByTap: true,
  zoomByDoubleTap: true,
  scroll: true,
  overlook: true,
  rotate: true,
  forceTouch: false,
  scaleBar: true,
  logoPosition: 'bottomLeft',
  indoorMap: false,
  indoorPois: true,
});

function _blank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** The stored value: the address with the point's coordinates as six-decimal texts (null without a point). */
export function locationValue(address: string, point: MapPoint | null): string {
  // With the point 30.5, 104.06 the texts are "30.500000" and "104.060000": toFixed pads as well
  // as rounds, so stored coordinates have the same number of decimals.
  return JSON.stringify({
    address,
    latitude: point === null ? null : point.latitude.toFixed(6),
    longitude: point === null ? null : point.longitude.toFixed(6),
  });
}

/** A result's address text: its address when that names its city, else the city before the address. */
export function poiAddressText(poi: MapPoi): string {
  const city = poi.city ?? '';
  // An unknown city counts as '' here, and every string includes '', so the address is returned
  // unchanged. With city "成都市" the address "天府大道1号" becomes "成都市天府大道1号", while "成都市天府大道1号" stays
  // as it is. A null address leaves the city alone.
  if (poi.address !== null && poi.address.includes(city)) return poi.address;
  return `${city}${poi.address ?? ''}`;
}

/**
 * A code without its own text falls to the default, which appends the code so that it can still be
 * told apart.
 */
function _errorText(code: string): string {
  switch (code) {
    case MapSearchCode.ambiguousKeyword:
      return '检索词有岐义';
    case MapSearchCode.ambiguousAddress:
      return '检索地址有岐义';
    case MapSearchCode.noResult:
      return '没有获取搜索结果';
    case MapSearchCode.networkError:
      return '网络连接错误';
    case MapSearchCode.networkTimeout:
      return '网络连接超时';
    default:
      return `没有获取搜索结果。${code}`;
  }
}

function _pointText(p: MapPoint): string {
  return `${p.latitude},${p.longitude}`;
}

/** The screen's state and operations; drawn by VarLocationSelectPage. */
export class VarLocationSelectState extends SmartRefresherState {
  /**
   * The text the flow holds when the screen opens, shown in the bubble over the map and searched
   * once a fix arrives. Saving does not write it back here.
   */
  address: string;
  readonly textController = new TextEditingController();
  results: MapPoi[] = [];
  selectedIndex = -1;
  /**
   * Used by the next keyword search and by the save of a typed address. It starts empty, is set by
   * a fix, and is then replaced by the city of the first place of each non-empty result.
   */
  city = '';
  /**
   * Null until the first usable fix. Its presence decides whether a refresh locates or searches,
   * whether map moves search, and whether a keyword is looked up near the phone or by city.
   */
  fix: MapPoint | null = null;
  centreOnFirst = false;
  skipNextMove = true;
  options: MapViewOptions = MAP_OPTIONS;
  mapController: MapController | null = null;
  /**
   * Pending timers, kept so that dispose can cancel them; a timer removes itself when it runs.
   */
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _saving = false;
  /**
   * Set by dispose and checked after the awaits, because an answer may arrive when the screen is
   * already closed.
   */
  private _gone = false;

  constructor(
    readonly context: BuildContext,
    readonly info: VarSubmitInfo,
    address: string,
  ) {
    super();
    this.address = address;
    this.enablePullDown = true;
    this.enableLoadMore = false;
    this.emptyText = '暂无数据，点击重试';
  }

  /**
   * Use this instead of a bare setTimeout in this class: the timer is cancelled with the screen,
   * and the flag check keeps the callback from touching a disposed state.
   */
  private _later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (!this._gone) run();
    }, ms);
    this._timers.add(t);
  }

  private _redraw(): void {
    this.mountedState();
  }

  /**
   * Tells the refresher that the load is over, and that the empty view is due when there are no
   * results. It may run more than once for a load, from the timer, from a search answer and from
   * _getAddressList.
   */
  private _endLoad(): void {
    if (!this._gone) this.finishRefresh(this.results.length === 0);
  }

  override initState(): void {
    super.initState();
    this._later(_RESTART_MS, () => void this._startSequence());
  }

  override onRefreshCallback(): unknown {
    return this._getAddressList();
  }

  /** The list load: locate without a fix, else the places around it; then the load ends. */
  async _getAddressList(): Promise<void> {
    // This branch waits for the permission and for the locating call, not for the places: those
    // come later through _onFix, which fills the list by itself.
    if (this.fix === null) await this._startSequence();
    else await this._onPoiSearchGeo(this.fix);
    this._endLoad();
  }

  private async _startSequence(): Promise<void> {
    if (await this._checkPermission()) await this._toLocation();
  }

  /**
   * A refusal closes the screen, since the sequence cannot go on without the location. The false
   * result also stops _startSequence before it starts locating.
   */
  async _checkPermission(): Promise<boolean> {
    if (!this.mounted) return false;
    const granted = await checkPermissionAndRequest(this, [Permission.location]);
    if (!granted && !this._gone) this._close();
    return granted;
  }

  /** Closes this screen, not whatever is on top of it (the refusal's dialog). */
  private _close(): void {
    const route = this.context.route;
    if (route !== null) navigatorOf(this.context)?.removeRoute(route);
  }

  async _toLocation(): Promise<void> {
    // Scheduled before the locating call, so the load ends after two seconds even while that call
    // is still waiting.
    this._later(_LOAD_END_MS, () => this._endLoad());
    await LocationService.instance.startLocation((info) => void this._onFix(info));
  }

  private async _sdk(): Promise<MapSdk | null> {
    return mapSdk();
  }

  private async _onFix(info: LocationInfo): Promise<void> {
    // A report without a fix is ignored, so the earlier state stays. The screen is checked again
    // below because it can close while the map SDK is awaited.
    if (this._gone || !info.hasFix) return;
    const sdk = await this._sdk();
    if (sdk === null || this._gone) return;
    // Must come before the search for the current address, which reads this.city when it builds
    // its query.
    this.city = info.city;
    if (!_blank(this.address)) void this._onPoiSearchCity(this.address);
    // The converted point, not the raw coordinates, goes to the map, to the searches and into a
    // saved typed address, so all of them share the SDK's coordinates.
    const point = sdk.pointOfFix({ latitude: info.getLatitude(), longitude: info.getLongitude() });
    this._mapCenter(point, true);
    // The move to the fix is the one not to search after: the search at the fix follows.
    this.skipNextMove = false;
    this.fix = point;
    await this._onPoiSearchGeo(point);
  }

  /**
   * The common start of the three searches. It shows failText and gives null both when there is no
   * SDK and when start returns null instead of a promise; the callers then simply return, as the
   * user has already been told.
   */
  private async _answer(start: (sdk: MapSdk) => Promise<MapSearchAnswer> | null, failText: string): Promise<MapSearchAnswer | null> {
    const sdk = await this._sdk();
    const search = sdk === null ? null : start(sdk);
    if (search === null) {
      ToastUtil.errorToast(failText);
      return null;
    }
    return search;
  }

  async _onPoiSearchGeo(point: MapPoint): Promise<void> {
    const answer = await this._answer((sdk) => sdk.reverseGeocode(point), '附近地址搜索失败');
    if (answer === null || this._gone) return;
    logger.debug(`逆地理编码  errorCode = ${answer.errorCode} ${_pointText(point)} ${JSON.stringify(answer.pois)}`);
    this._onPoiCallback(answer.pois, answer.errorCode);
  }

  /** A keyword in the city; with no city known, everywhere. */
  async _onPoiSearchCity(keyword: string): Promise<void> {
    if (keyword === '') return;
    // Page 0 is the sole page asked for, so a search lists at most ten places; this matches the
    // load-more switched off in the constructor. With cityLimit false the city is not a hard
    // limit.
    const query = { keyword, city: this.city, cityLimit: false, pageNum: 0, pageSize: POI_PAGE_SIZE };
    const answer = await this._answer((sdk) => sdk.searchInCity(query), '城市搜索失败');
    if (answer === null || this._gone) return;
    logger.debug(`poi城市检索回调 errorCode = ${answer.errorCode}`);
    this._onPoiCallback(answer.pois, answer.errorCode);
  }

  /**
   * Looks for the keyword within NEARBY_RADIUS of the given point, with radiusLimit set. An empty
   * keyword is dropped without a message, since _onSubmitted has already complained about it.
   */
  async _onPoiSearchNearby(point: MapPoint, keyword: string): Promise<void> {
    if (keyword === '') return;
    const query = { keyword, location: point, radius: NEARBY_RADIUS, radiusLimit: true, pageNum: 0, pageSize: POI_PAGE_SIZE };
    const answer = await this._answer((sdk) => sdk.searchNearby(query), '附近地址搜索失败');
    if (answer === null || this._gone) return;
    logger.debug(`poi周边检索回调 errorCode = ${answer.errorCode}`);
    this._onPoiCallback(answer.pois, answer.errorCode);
  }

  /**
   * All three searches end here. A failure shows its text and leaves the earlier results listed,
   * so one bad answer does not empty the list.
   */
  _onPoiCallback(list: MapPoi[] | null, code: string): void {
    if (code === MapSearchCode.ok) {
      // A successful answer without places also keeps the earlier list. The check must stay ahead
      // of the reads of list[0] below.
      if (list === null || list.length === 0) return;
      this.results = list;
      this.city = list[0]!.city ?? '';
      const first = list[0]!.point;
      // A place without coordinates cannot be centred on, so the map then stays where it is.
      if (this.centreOnFirst && first !== null) this._mapCenter(first, false);
      this.finishRefresh(false);
    } else {
      ToastUtil.errorToast(_errorText(code));
    }
    this.centreOnFirst = false;
    this._redraw();
  }

  /**
   * The options are kept even while there is no controller. MapArea creates the view from
   * state.options, so a centring done before the map exists is still applied when it appears.
   */
  _mapCenter(point: MapPoint, setZoom: boolean): void {
    this.options = { ...MAP_OPTIONS, center: point, zoom: setZoom ? FIX_ZOOM : null };
    this.mapController?.update(this.options);
  }

  /**
   * Called by MapArea once the view exists; from then on the state owns the controller and
   * releases it in dispose.
   */
  _onMapController(controller: MapController): void {
    this.mapController = controller;
    controller.onTap((point) => this._onMapClickCallback(point));
    controller.onMoved(() => this._onMoved(controller));
  }

  private _onMoved(controller: MapController): void {
    // Read at the time of the event, so a delayed search uses the centre this move ended at and
    // not a later one.
    const centre = controller.center();
    if (centre === null) return;
    const go = () => {
      // Tested when go runs, not when it was scheduled: a move made before the fix searches if the
      // fix arrived within the wait, and is dropped otherwise.
      if (this.fix === null) return;
      if (this.skipNextMove) {
        this.skipNextMove = false;
        return;
      }
      void this._onPoiSearchGeo(centre);
    };
    if (this.fix === null) this._later(_MOVE_WAIT_MS, go);
    else go();
  }

  /**
   * A tap on the map moves the centre to that point at once and lists the places around it; the
   * list changes when the answer comes.
   */
  _onMapClickCallback(point: MapPoint | null): void {
    if (point === null) return;
    this._mapCenter(point, false);
    void this._onPoiSearchGeo(point);
    this._redraw();
  }

  _onSubmitted(text: string): void {
    const keyword = text.trim();
    if (keyword === '') {
      ToastUtil.errorToast('关键字不能为空');
      return;
    }
    // With a fix the keyword is searched around the phone's position, not around the centre the
    // user may have moved the map to.
    if (this.fix === null) void this._onPoiSearchCity(keyword);
    else void this._onPoiSearchNearby(this.fix, keyword);
    // Setting this after starting the search is still in time: both searches await the SDK first,
    // so their answer cannot be handled before this method returns.
    this.centreOnFirst = true;
  }

  _onItemPress(index: number): void {
    // A second tap on the same row clears the choice: with row 2 selected, tapping 2 gives -1 and
    // tapping 0 gives 0.
    this.selectedIndex = this.selectedIndex === index ? -1 : index;
    const point = this.results[index]?.point ?? null;
    if (point !== null) this._mapCenter(point, false);
    this._redraw();
  }

  _onEditPress(index: number): void {
    const poi = this.results[index];
    if (poi === undefined) return;
    // An edited text is saved with the coordinates of its row, so a row without them is refused
    // before the dialog opens.
    if (poi.point === null) {
      ToastUtil.errorToast('当前选项地址的经纬度为空，无法保全');
      return;
    }
    // The dialog's callback holds the place itself, not its index, so results replaced while the
    // dialog is open do not change which coordinates are saved.
    void showInputDialog(this.context, (text) => void this._onSaveAddress(poi, text), { content: poiAddressText(poi), hint: '请输入地址' });
  }

  async _onSavePress(): Promise<void> {
    const text = this.textController.text.trim();
    // A selected row wins over typed text; the text field counts when no row is selected.
    if (this.results.length > 0 && this.selectedIndex >= 0) {
      const poi = this.results[this.selectedIndex] ?? this.results[0]!;
      await this._onSaveAddress(poi, poiAddressText(poi));
      return;
    }
    if (this.fix !== null && text !== '') {
      // A typed address has no place behind it, so one is built around the phone's fix.
      // _onSaveAddress takes the point from it and the text from its second argument.
      await this._onSaveAddress({ name: null, address: text, city: this.city, point: this.fix }, text);
      return;
    }
    // With results or a fix the user still has something to choose or type, and is told so; with
    // neither, the message is that the location is empty.
    ToastUtil.showToast(this.results.length > 0 || this.fix !== null ? '请选择地址或编辑地址，或输入地址保存' : '当前定位地址为空');
  }

  async _onSaveAddress(poi: MapPoi, address: string): Promise<void> {
    // A second tap while a save is running is dropped. The flag is released in the finally block,
    // so a failed or throwing save can be tried again.
    if (this._saving) return;
    this._saving = true;
    try {
      const draft = CaseFlowUtils.draftOf(this.info);
      if (draft.caseVarValueBean !== null) draft.caseVarValueBean.varValue = locationValue(address, poi.point);
      const saved = await CaseFlowUtils.updateCaseVarValue(this.info, draft, { wholeFlow: true, doneText: '地址设置成功' });
      // A refused save leaves the screen open with the user's choice intact. The mounted check
      // covers a screen closed during the request.
      if (saved && this.mounted) this._close();
    } finally {
      this._saving = false;
    }
  }

  override buildSmartRefresherBody(): ReactNode {
    return (
      <div className="poi-list" role="list">
        {this.results.map((poi, i) => (
          <div key={i} role="listitem">
            {i > 0 && line()}
            <PoiAddress poi={poi} selected={i === this.selectedIndex} onTap={() => this._onItemPress(i)} onEdit={() => this._onEditPress(i)} />
          </div>
        ))}
      </div>
    );
  }

  /**
   * The whole empty area is a button that runs the list load again, as emptyText invites the user
   * to do.
   */
  override buildEmptyBody(): ReactNode {
    return (
      <ZkClick onTap={() => this._getAddressList()} style={{ height: '100%', display: 'flex' }}>
        <RefreshEmptyView text={this.emptyText} />
      </ZkClick>
    );
  }

  override build(context: BuildContext): ReactNode {
    return <LocationPage state={this} list={this.getSmartRefresher(context)} />;
  }

  override dispose(): void {
    // Set first, so that whatever still awaits an answer finds the screen gone. The timers, the
    // locating and the map are then released before the base class is disposed.
    this._gone = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    LocationService.instance.stopLocation();
    this.mapController?.dispose();
    this.mapController = null;
    super.dispose();
  }
}

/**
 * Two separate tap targets: the text selects the row, the pencil opens the dialog without
 * selecting it. An unselected row keeps a small empty box in place of the marker.
 */
function PoiAddress({ poi, selected, onTap, onEdit }: { poi: MapPoi; selected: boolean; onTap: () => void; onEdit: () => void }): ReactElement {
  return (
    <div className="poi-address" style={{ display: 'flex', alignItems: 'center', background: '#fff' }}>
      <ZkClick onTap={onTap} style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', padding: '8px 0' }} aria-pressed={selected}>
        <div style={{ width: 15, flexShrink: 0 }} />
        {selected ? <AssetImage src={mipmap('icon_location.png')} scale={2} alt="已选" /> : <div style={{ width: 9, height: 12, flexShrink: 0 }} />}
        <div style={{ width: 15, flexShrink: 0 }} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div className="poi-name" style={{ fontSize: rpx(32), color: cssColor(0xff333333) }}>{poi.name ?? ''}</div>
          <div className="poi-address-text" style={{ fontSize: rpx(26), color: cssColor(0xff999999) }}>{poiAddressText(poi)}</div>
        </div>
      </ZkClick>
      <div style={{ width: 5, flexShrink: 0 }} />
      <ZkClick onTap={onEdit} aria-label="编辑地址" style={{ padding: 10, flexShrink: 0, minWidth: 44, minHeight: 44, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EditIcon />
      </ZkClick>
    </div>
  );
}

function EditIcon(): ReactElement {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke={cssColor(0xff999999)} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M7 7h-1a2 2 0 0 0 -2 2v9a2 2 0 0 0 2 2h9a2 2 0 0 0 2 -2v-1" />
      <path d="M20.385 6.585a2.1 2.1 0 0 0 -2.97 -2.97l-8.415 8.385v3h3l8.415 -8.415z" />
      <path d="M16 5l3 3" />
    </svg>
  );
}

/**
 * Shifted up by its full height so that its lower end, not its middle, marks the map's centre, the
 * point _onMoved searches around. It ignores pointer events, so the map beneath still gets the
 * gestures.
 */
function CentrePin(): ReactElement {
  return (
    <svg
      className="map-centre-pin"
      width={18}
      height={18}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -100%)', zIndex: 500, pointerEvents: 'none' }}
    >
      <path
        fill={cssColor(0xfff3362c)}
        d="M18.364 4.636a9 9 0 0 1 .203 12.519l-.203 .21l-4.243 4.242a3 3 0 0 1 -4.097 .135l-.144 -.135l-4.244 -4.243a9 9 0 0 1 12.728 -12.728zm-6.364 3.364a3 3 0 1 0 0 6a3 3 0 0 0 0 -6"
      />
    </svg>
  );
}

function MapArea({ state }: { state: VarLocationSelectState }): ReactElement {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    let gone = false;
    void mapSdk().then((sdk) => {
      const el = box.current;
      // The SDK may arrive after the area is gone, or not at all; no view is created then. The
      // cleanup sets just this flag, because a created view is released by the state's dispose.
      if (gone || sdk === null || el === null) return;
      state._onMapController(sdk.createMapView(el, state.options));
    });
    return () => {
      gone = true;
    };
  }, [state]);
  return (
    <div className="location-map-area" style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}>
      <div ref={box} className="location-map" style={{ position: 'absolute', inset: 0, touchAction: 'none' }} />
      <CentrePin />
      {state.address !== '' && (
        <div
          className="location-bubble"
          style={{
            position: 'absolute',
            top: 8,
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 500,
            maxWidth: '90%',
            padding: '4px 10px',
            background: '#fff',
            borderRadius: 15,
            border: `0.6px solid ${cssColor(0xffe5e5e5)}`,
            fontSize: rpx(22),
            pointerEvents: 'none',
          }}
        >
          {state.address}
        </div>
      )}
    </div>
  );
}

/**
 * The list has a fixed height and scrolls by itself, and the map takes the space that remains. The
 * app bar's arrow and the system back share one handler, which leaves without saving.
 */
function LocationPage({ state, list }: { state: VarLocationSelectState; list: ReactNode }): ReactElement {
  const back = () => navigatorOf(state.context)?.pop();
  return (
    <ZkScaffold
      backgroundColor={0xffffffff}
      appBar={<ZkAppBar title="保全对象地址" onBackPressed={back} actions={[<TextBtnWidget key="save" onTap={() => state._onSavePress()} />]} />}
      onBackPressed={back}
    >
      <div className="var_location_select_page" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ padding: '12px 16px', flexShrink: 0 }}>
          <ZkSearchTextField hint="保全对象地址，建议在地图上拾取图标" controller={state.textController} onSubmitted={(text) => state._onSubmitted(text)} />
        </div>
        <MapArea state={state} />
        <div className="location-poi-list" style={{ height: 200, flexShrink: 0, overflowY: 'auto' }}>
          {list}
        </div>
      </div>
    </ZkScaffold>
  );
}

export function VarLocationSelectPage({ info, address }: { info: VarSubmitInfo; address: string }): ReactElement {
  const context = useBuildContext();
  // The lazy initializer creates the state once, so results, selection and fix survive rebuilds of
  // the page.
  const [state] = useState(() => new VarLocationSelectState(context, info, address));
  useEffect(() => () => state.dispose(), [state]);
  // A rebuild with another text shows that one.
  if (state.address !== address) state.address = address;
  return <SmartRefresherView state={state} />;
}
