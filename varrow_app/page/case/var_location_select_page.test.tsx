// @vitest-environment happy-dom
// The location picker over a fake map: locating and the places around the
// fix, taps on the map, keyword searches (near the fix, or everywhere without
// a city), rows picked and edited, and the save, whose value reaches the
// shared flow only once the platform took it.

import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodHost } from 'tessel_common/testing';
import {
  PERMISSION_CHANNEL,
  type MapCitySearch,
  type MapController,
  type MapNearbySearch,
  type MapPoi,
  type MapPoint,
  type MapSdk,
  type MapSearchAnswer,
  type MapViewOptions,
} from 'varrow_channels';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { CaseKit } from '../../testing/case_kit.tsx';
import { eventBus } from '../../util/event_bus.ts';
import { LocationInfo, LocationService } from '../../util/location_service.ts';
import { setMapSdk } from '../../util/map_sdk_port.ts';
import { openPage } from '../open_page.tsx';
import { locationValue, poiAddressText } from './var_location_select_page.tsx';

/**
 * One kit serves the whole file; `beforeEach` sets it up and `afterEach` tears it down, so calls
 * and toasts are read per test.
 */
const kit = new CaseKit();
const SAVE = '/case/app/update-case-var';

/** The fix as the location service gives it (its datum), and where the fake map puts it. */
const FIX = { latitude: 31.236446, longitude: 121.484914 };
/**
 * Deliberately different from `FIX`: an expectation that sees these numbers shows that the picker
 * converted the fix before using it.
 */
const FIX_ON_MAP: MapPoint = { latitude: 31.2304, longitude: 121.4737 };

/**
 * A null latitude makes a place without a point. `poi('外滩', 31.24)` gives longitude 121.47, city
 * 上海市 and address 上海市外滩路.
 */
const poi = (name: string, latitude: number | null, longitude = 121.47, city: string | null = '上海市', address: string | null = `上海市${name}路`): MapPoi => ({
  name,
  address,
  city,
  point: latitude === null ? null : { latitude, longitude },
});

/**
 * Stands in for the map SDK. It logs every request by kind, answers through the replaceable
 * `answer`, and keeps the listeners the picker registers so that a test can fire them by hand.
 */
class FakeMap implements MapSdk {
  updates: MapViewOptions[] = [];
  reverse: MapPoint[] = [];
  city: MapCitySearch[] = [];
  nearby: MapNearbySearch[] = [];
  /**
   * Read at the moment of each request, so a test can open the picker with one answer and then
   * swap in another. Returning null plays a search that could not start.
   */
  answer: (kind: 'reverse' | 'city' | 'nearby') => MapSearchAnswer | null = () => ({ errorCode: 'ok', pois: [] });
  tap: ((p: MapPoint) => void) | null = null;
  moved: (() => void) | null = null;
  centre: MapPoint | null = null;

  /**
   * The creation options go into the same list as later updates, so `updates` holds everything the
   * picker asked of the view, in order.
   */
  createMapView(_container: HTMLElement, options: MapViewOptions): MapController {
    this.updates.push(options);
    return {
      update: (o) => {
        this.updates.push(o);
        // An update without a centre leaves the last one standing, so `center()` reports the
        // latest place the picker moved to, unless a test has set `centre` itself.
        if (o.center) this.centre = o.center;
      },
      center: () => this.centre,
      onTap: (l) => (this.tap = l),
      onMoved: (l) => (this.moved = l),
      dispose: () => undefined,
    };
  }

  /**
   * Gives a bare null, not a promise of null, when the search cannot start, so the caller can tell
   * this apart at once from an answer that arrives later.
   */
  private _ask(kind: 'reverse' | 'city' | 'nearby'): Promise<MapSearchAnswer> | null {
    const a = this.answer(kind);
    return a === null ? null : Promise.resolve(a);
  }

  reverseGeocode(point: MapPoint) {
    this.reverse.push(point);
    return this._ask('reverse');
  }

  searchInCity(q: MapCitySearch) {
    this.city.push(q);
    return this._ask('city');
  }

  searchNearby(q: MapNearbySearch) {
    this.nearby.push(q);
    return this._ask('nearby');
  }

  /**
   * Returns the `FIX_ON_MAP` object itself, which the opening test relies on when it compares by
   * identity. Any other fix passes through unconverted.
   */
  pointOfFix(fix: { latitude: number; longitude: number }): MapPoint {
    return fix.latitude === FIX.latitude ? FIX_ON_MAP : fix;
  }
}

let map: FakeMap;
let permission: FakeMethodHost;
/**
 * Fixes handed out one per `startLocation` call. The last entry is never removed and repeats for
 * later calls; a null entry means the callback is not called.
 */
let fixes: (LocationInfo | null)[];

beforeAll(() => import('./var_location_select_page.tsx'));

beforeEach(async () => {
  await kit.setUp('var-location');
  map = new FakeMap();
  setMapSdk(map);
  permission = new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted').on('request', 'granted').on('openAppSettings', false);
  // The default fix has coordinates but an empty city, which is why a city search made under it
  // carries `city: ''`.
  fixes = [new LocationInfo({ ...FIX, radius: 20, city: '' })];
  vi.spyOn(LocationService.instance, 'startLocation').mockImplementation(async (cb) => {
    const next = fixes.length > 1 ? fixes.shift()! : fixes[0]!;
    // The callback runs in a microtask, after the picker's call to `startLocation` has returned,
    // as with a real asynchronous source.
    if (next !== null) queueMicrotask(() => cb(next));
  });
  vi.spyOn(LocationService.instance, 'stopLocation').mockImplementation(() => undefined);
});

// The fake map is withdrawn and the rendered page unmounted before the kit goes, so nothing still
// on screen runs against a kit already torn down.
afterEach(async () => {
  setMapSdk(null);
  cleanup();
  await kit.tearDown();
});

/** A flow holding one location variable (with `value`) and a text variable. */
function infoOf(value = ''): VarSubmitInfo {
  // The second variable is not a location. It gives the flow something besides the edited value to
  // carry when the whole flow is posted.
  const flow = CaseFlowBean.fromJson({
    flowCase: { id: 'F1', flowIndex: 1, flowName: '现场', flowStatus: 1, flowDesc: '', preFlowId: '' },
    groupVars: [
      {
        groupName: '地点',
        groupId: 0,
        isMulti: '0',
        vars: [
          { id: 'L1', caseId: '7', flowId: 'F1', moduleIdx: '1', varCode: 'DD', varName: '保全地点', varType: 'location', varValue: value },
          { id: 'T1', caseId: '7', flowId: 'F1', moduleIdx: '2', varCode: 'BZ', varName: '备注', varType: 'input', varValue: '不变' },
        ],
      },
    ],
  });
  const group = flow.groupVars![0]!;
  // The variable passed here is the same object that sits inside the flow, so a change made
  // through either is visible through the other.
  return new VarSubmitInfo({ caseFlowBean: flow, groupVarBean: group, caseVarValueBean: group.vars![0]!, caseId: '7', caseNo: 'AJ7' });
}

/** Opens the picker; `done` completes when it closes. */
function open(info: VarSubmitInfo, address = ''): Promise<{ done: Promise<unknown> }> {
  // `done` is wrapped in an object on purpose: awaiting a function that returned the bare promise
  // would wait until the picker closed, and no test could act on the open page.
  return kit.start(() => openPage(kit.context, 'VarLocationSelectPage', { info, address }));
}

const rowNames = (): string[] => [...document.querySelectorAll('.poi-name')].map((e) => e.textContent ?? '');
/**
 * Climbs from the name to the whole row, so a test can then choose between the row's own click
 * area and its edit icon.
 */
const row = (name: string): HTMLElement => screen.getByText(name, { selector: '.poi-name' }).closest('.poi-address')!;
/**
 * The non-null assertions check nothing at run time; if the save was never posted, this throws and
 * the test fails.
 */
const savedValue = (call = 0): string => kit.callsTo(SAVE)[call]!.params.groupVars[0].vars[0].varValue;

/**
 * Types into the field, presses Enter and then flushes, so the answer has been applied when the
 * caller looks at the rows. The same field also supplies the typed address for a save.
 */
async function search(text: string): Promise<void> {
  const field = screen.getByPlaceholderText('保全对象地址，建议在地图上拾取图标');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: 'Enter' });
  await kit.flush();
}

describe('the value and address texts', () => {
  // Coordinates are stored as strings with six decimals, padded or rounded: 30.1 becomes
  // "30.100000" and -33.8688197 becomes "-33.868820". Without a point both are JSON null, not
  // strings.
  it.each<[string, MapPoint | null, string]>([
    ['上海市人民大道', { latitude: 30.1, longitude: 120.25 }, '{"address":"上海市人民大道","latitude":"30.100000","longitude":"120.250000"}'],
    ['某地', { latitude: -33.8688197, longitude: 151.2092956 }, '{"address":"某地","latitude":"-33.868820","longitude":"151.209296"}'],
    ['无坐标', null, '{"address":"无坐标","latitude":null,"longitude":null}'],
  ])('%s at %j is stored as %s', (address, point, text) => {
    expect(locationValue(address, point)).toBe(text);
  });

  // The city goes in front only when the address does not already start with it, so 上海市 is not
  // doubled. A null address or city counts as empty text.
  it.each<[string | null, string | null, string]>([
    ['上海市黄浦区人民大道', '上海市', '上海市黄浦区人民大道'],
    ['黄浦区人民大道', '上海市', '上海市黄浦区人民大道'],
    ['人民大道', null, '人民大道'],
    [null, '上海市', '上海市'],
    [null, null, ''],
  ])('address %j in city %j reads %j', (address, city, text) => {
    expect(poiAddressText(poi('甲', 1, 1, city, address))).toBe(text);
  });
});

describe('opening', () => {
  it('centres the map on the fix at zoom 19 and lists the places around it', async () => {
    map.answer = () => ({ errorCode: 'ok', pois: [poi('人民广场', 31.2317), poi('上海博物馆', 31.2285)] });
    await open(infoOf());
    // Compared by identity, so equal numbers in another object would not do. `some` is used
    // because the centring may come in any of the recorded updates.
    expect(map.updates.some((o) => o.center === FIX_ON_MAP && o.zoom === 19)).toBe(true);
    expect(map.reverse[0]).toEqual(FIX_ON_MAP);
    expect(rowNames()).toEqual(['人民广场', '上海博物馆']);
    expect(screen.getByText('上海市上海博物馆路')).toBeTruthy();
  });

  // The address to search is passed to the page separately from the JSON in the variable; the
  // bubble on the map shows the same text.
  it('searches the stored address, everywhere when the fix names no city', async () => {
    await open(infoOf('{"address":"人民大道"}'), '人民大道');
    expect(map.city[0]).toEqual({ keyword: '人民大道', city: '', cityLimit: false, pageNum: 0, pageSize: 10 });
    expect(document.querySelector('.location-bubble')?.textContent).toBe('人民大道');
  });

  it('closes at once when the location permission is refused', async () => {
    // Both answers must be denied, because a denied check alone could still be followed by a
    // granted request. The empty `reverse` list shows that no search went out before the page
    // closed.
    permission.on('check', 'denied').on('request', 'denied');
    await open(infoOf());
    expect(kit.routesAbove).not.toContain('VarLocationSelectPage');
    expect(map.reverse).toEqual([]);
  });

  it('shows the empty text when nothing is around', async () => {
    await open(infoOf());
    // Polled for up to three seconds, since the empty text need not be there as soon as the page
    // has opened.
    await vi.waitFor(() => expect(screen.getByText('暂无数据，点击重试')).toBeTruthy(), { timeout: 3000 });
  });
});

describe('the map', () => {
  it('a tap moves the map there (zoom kept) and lists the places there', async () => {
    await open(infoOf());
    // Replaced only after opening, so 外滩 can come from nothing but the search the tap started.
    map.answer = () => ({ errorCode: 'ok', pois: [poi('外滩', 31.24)] });
    map.tap!({ latitude: 31.24, longitude: 121.49 });
    await kit.flush();
    expect(map.updates.at(-1)).toMatchObject({ center: { latitude: 31.24, longitude: 121.49 }, zoom: null });
    expect(map.reverse.at(-1)).toEqual({ latitude: 31.24, longitude: 121.49 });
    expect(rowNames()).toEqual(['外滩']);
  });

  it('a move by the user searches at the new centre', async () => {
    await open(infoOf());
    // Skips the searches made while opening. The centre is then set directly on the fake, because
    // a move by the user does not pass through the controller's `update`.
    const before = map.reverse.length;
    map.centre = { latitude: 31.25, longitude: 121.5 };
    map.moved!();
    await kit.flush();
    expect(map.reverse.slice(before)).toEqual([{ latitude: 31.25, longitude: 121.5 }]);
  });

  // Five codes have texts of their own. An unlisted one, such as serverError, gets the no-result
  // text with the code appended. The null places of a failed answer must not wipe the rows already
  // listed.
  it.each<[string, string]>([
    ['ambiguousKeyword', '检索词有岐义'],
    ['ambiguousAddress', '检索地址有岐义'],
    ['noResult', '没有获取搜索结果'],
    ['networkError', '网络连接错误'],
    ['networkTimeout', '网络连接超时'],
    ['serverError', '没有获取搜索结果。serverError'],
  ])('an answer %s says %s and keeps the list', async (code, text) => {
    map.answer = () => ({ errorCode: 'ok', pois: [poi('人民广场', 31.2317)] });
    await open(infoOf());
    map.answer = () => ({ errorCode: code, pois: null });
    await search('咖啡');
    expect(kit.toasts).toContain(text);
    expect(rowNames()).toEqual(['人民广场']);
  });

  it('says when a search cannot start', async () => {
    map.answer = () => null;
    await open(infoOf());
    expect(kit.toasts).toContain('附近地址搜索失败');
  });
});

describe('keyword search', () => {
  it('with a fix searches within 1000 m of it and centres on the first result', async () => {
    await open(infoOf());
    // Only the nearby search gets places, so a request sent by another route would leave the list
    // empty. The keyword is typed with spaces around it and must arrive trimmed.
    map.answer = (kind) => ({ errorCode: 'ok', pois: kind === 'nearby' ? [poi('人民广场咖啡馆', 31.2329, 121.4723), poi('大世界咖啡', 31.229)] : [] });
    await search(' 咖啡 ');
    expect(map.nearby).toEqual([{ keyword: '咖啡', location: FIX_ON_MAP, radius: 1000, radiusLimit: true, pageNum: 0, pageSize: 10 }]);
    expect(rowNames()).toEqual(['人民广场咖啡馆', '大世界咖啡']);
    expect(map.updates.at(-1)).toMatchObject({ center: { latitude: 31.2329, longitude: 121.4723 }, zoom: null });
  });

  it('without a fix searches in no city rather than one guessed', async () => {
    // A `LocationInfo` built without coordinates counts as no fix, which sends the keyword to the
    // city search instead of the nearby one.
    fixes = [new LocationInfo()];
    await open(infoOf());
    await search('咖啡');
    expect(map.city).toEqual([{ keyword: '咖啡', city: '', cityLimit: false, pageNum: 0, pageSize: 10 }]);
    expect(map.nearby).toEqual([]);
  });

  it('without a fix searches in the city of an earlier result', async () => {
    fixes = [new LocationInfo()];
    await open(infoOf());
    map.answer = () => ({ errorCode: 'ok', pois: [poi('演示公证处', 30.27, 120.15, '演示市', '演示市中山路88号')] });
    await search('公证');
    await search('咖啡');
    // The first search has no city to go by. Its result lies in 演示市, and the second search takes
    // that city over.
    expect(map.city.map((q) => q.city)).toEqual(['', '演示市']);
  });

  it('refuses an empty keyword', async () => {
    await open(infoOf());
    // Two spaces trim to nothing, so the keyword is refused before a request of either kind goes
    // out.
    await search('  ');
    expect(kit.toasts).toContain('关键字不能为空');
    expect(map.city).toEqual([]);
    expect(map.nearby).toEqual([]);
  });
});

describe('saving', () => {
  // Each place covers a different case: an address that already has its city, one that needs the
  // city put in front, and one without a point.
  const places = [poi('人民广场', 31.2317, 121.475164), poi('上海博物馆', 31.228549, 121.475321, '上海市', '黄浦区人民大道201号'), poi('无坐标处', null)];

  it('saves the selected row with its coordinates, posts the whole flow and closes', async () => {
    kit.routes.set(SAVE, () => ({ data: null }));
    map.answer = () => ({ errorCode: 'ok', pois: places });
    const info = infoOf();
    const fired: VarSubmitInfo[] = [];
    // The bus is shared beyond this test, so the subscription is cancelled in `finally`; a failed
    // expectation then leaves no listener behind.
    const sub = eventBus.on(VarSubmitInfo).listen((e) => fired.push(e));
    try {
      const { done } = await open(info);
      await kit.tap(row('上海博物馆').querySelector('.zk-click')!);
      expect(map.updates.at(-1)).toMatchObject({ center: { latitude: 31.228549, longitude: 121.475321 } });
      await kit.tapText('保存');
      const body = kit.callsTo(SAVE)[0]!.params;
      expect(body['flowCase']).toMatchObject({ id: 'F1' });
      expect(savedValue()).toBe('{"address":"上海市黄浦区人民大道201号","latitude":"31.228549","longitude":"121.475321"}');
      expect(kit.toasts).toContain('地址设置成功');
      await done;
      expect(kit.routesAbove).not.toContain('VarLocationSelectPage');
      // Read only after `done`: by then the accepted value must be in the shared flow and
      // identical to what was posted. The event is checked after a further flush and must have
      // fired exactly once.
      expect(info.caseFlowBean!.groupVars![0]!.vars![0]!.varValue).toBe(savedValue());
      await kit.flush();
      expect(fired).toEqual([info]);
      expect(info.needRefresh).toBe(true);
    } finally {
      sub.cancel();
    }
  });

  // With rows listed, none selected and the field empty, a save must post nothing and ask for an
  // address.
  it('a second tap on the selected row clears the choice', async () => {
    map.answer = () => ({ errorCode: 'ok', pois: places });
    await open(infoOf());
    await kit.tap(row('人民广场').querySelector('.zk-click')!);
    await kit.tap(row('人民广场').querySelector('.zk-click')!);
    await kit.tapText('保存');
    expect(kit.calls.filter((c) => c.path === SAVE)).toEqual([]);
    expect(kit.toasts).toContain('请选择地址或编辑地址，或输入地址保存');
  });

  // No places are listed here, so the trimmed text is paired with the converted fix: 31.2304 is
  // saved as "31.230400", not the raw latitude 31.236446.
  it('saves a typed address at the fix when no row is chosen', async () => {
    kit.routes.set(SAVE, () => ({ data: null }));
    await open(infoOf());
    fireEvent.change(screen.getByPlaceholderText('保全对象地址，建议在地图上拾取图标'), { target: { value: ' 三号仓库 ' } });
    await kit.tapText('保存');
    expect(savedValue()).toBe('{"address":"三号仓库","latitude":"31.230400","longitude":"121.473700"}');
  });

  it('with neither results nor a fix there is nothing to save', async () => {
    fixes = [new LocationInfo()];
    await open(infoOf());
    await kit.tapText('保存');
    expect(kit.toasts).toContain('当前定位地址为空');
  });

  // The row without a point is refused with a toast. For the other, the dialog opens with the full
  // address filled in; the edit replaces only the text, and the row's own 31.2317 and 121.475164
  // are saved with it.
  it('the edit icon saves the entered address; a row without coordinates cannot be edited', async () => {
    kit.routes.set(SAVE, () => ({ data: null }));
    map.answer = () => ({ errorCode: 'ok', pois: places });
    await open(infoOf());
    await kit.tap(row('无坐标处').querySelector('[aria-label="编辑地址"]')!);
    expect(kit.toasts).toContain('当前选项地址的经纬度为空，无法保全');
    await kit.tap(row('人民广场').querySelector('[aria-label="编辑地址"]')!);
    const input = screen.getByDisplayValue('上海市人民广场路');
    fireEvent.change(input, { target: { value: '人民广场东门' } });
    await kit.tapDialogButton('确定');
    expect(savedValue()).toBe('{"address":"人民广场东门","latitude":"31.231700","longitude":"121.475164"}');
  });

  // The platform's refusal text is shown as it came. The flow must still hold the old address and
  // coordinates, which proves that the new value is not left in the shared object when the save
  // fails.
  it('a refused save keeps the screen and leaves the shared flow as it was', async () => {
    kit.routes.set(SAVE, () => ({ fail: '变量值不正确: 保全地点' }));
    map.answer = () => ({ errorCode: 'ok', pois: places });
    const info = infoOf('{"address":"旧址","latitude":"1.000000","longitude":"2.000000"}');
    await open(info, '旧址');
    await kit.tap(row('人民广场').querySelector('.zk-click')!);
    await kit.tapText('保存');
    expect(kit.toasts).toContain('变量值不正确: 保全地点');
    expect(kit.routesAbove).toContain('VarLocationSelectPage');
    expect(info.caseFlowBean!.groupVars![0]!.vars![0]!.varValue).toBe('{"address":"旧址","latitude":"1.000000","longitude":"2.000000"}');
  });
});
