// @vitest-environment happy-dom
// The gallery import page: what a picked photo becomes (size cap, place,
// time, fingerprint), the selection and category actions, and the
// registration with the fee page after it, also when pressed again.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { resetThrottleForTests, type PickedFile } from 'tessel_common/ui';
import { CaseBean } from '../../bean/case_bean.ts';
import type { EvidBean } from '../../bean/evid_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { BatchKit, type Answer } from '../../testing/batch_kit.tsx';
import { LocalPhotoPage } from './local_photo_page.tsx';
import { defaultLocalPhotoPorts, LocalPhotoViewModel, MAX_PHOTO_BYTES, type LocalPhotoPorts } from './local_photo_view_model.ts';

const OFFLINE_OBTAIN_PATH = '/evid/obtain/offline';

const kit = new BatchKit();
const CASE = Object.assign(new CaseBean(), { caseId: 'C7', caseName: '甲案' });
/**
 * The page shows desc, while the registration request carries value: choosing 书证 sends "2".
 */
const CATEGORIES = [
  { value: '1', desc: '现场照片' },
  { value: '2', desc: '书证' },
];

/**
 * What the fake ports answer for one path: the size in bytes and the raw location answer, whose
 * fields may be absent or numbers.
 */
interface FakeFile {
  size: number;
  info: Record<string, unknown>;
}

/**
 * Keyed by path and filled by photo(). The ports read it without a check, so a path that photo()
 * never registered makes them throw.
 */
let files: Map<string, FakeFile>;
/**
 * A queue with one entry per press of the upload button; null stands for a cancelled pick, and so
 * does an empty queue.
 */
let picks: (PickedFile[] | null)[];
let openBatch: ReturnType<typeof vi.fn>;
/**
 * Stands in for the fee page: it resolves to true when paid and false when closed unpaid.
 */
let jump: ReturnType<typeof vi.fn>;

/**
 * Reads openBatch at the moment of the call, so it has to run after beforeEach has made the mock
 * for the current test.
 */
function ports(): LocalPhotoPorts {
  return {
    ...defaultLocalPhotoPorts,
    allowed: async () => true,
    pickImages: async () => picks.shift() ?? null,
    fileLength: async (path) => files.get(path)!.size,
    locationInfo: async (path) => files.get(path)!.info,
    // Derived from the path, so a test can state the expected fingerprint without any file
    // content.
    sha256: async (path) => `sha-of-${path}`,
    http: () => kit.http,
    openBatch: openBatch as unknown as LocalPhotoPorts['openBatch'],
  };
}

/**
 * The path depends on the name alone, so calling this twice with "b.jpg" gives the same photo,
 * which the duplicate test relies on.
 */
function photo(name: string, size = 1000, info: Record<string, unknown> = { longitude: '121.4737', latitude: '31.2304', time: '2026-03-05 14:30:08' }): PickedFile {
  const path = `/data/cache/picked/${name}`;
  files.set(path, { size, info });
  return { path, name };
}

/**
 * The name is part of the route, so each photo can have its own address answer. Set it before the
 * photo is picked, because the address is requested during the import.
 */
function addressAnswer(name: string, answer: Answer): void {
  kit.routes.set(`/evid/obtain/get-address-by-geo?n=${encodeURIComponent(name)}`, () => answer);
}

/**
 * The parameters of each request to the path, in the order sent; an empty list proves that nothing
 * was asked.
 */
const posted = (path: string) => kit.calls.filter((c) => c.path === path).map((c) => c.params);
const rowNames = () => [...document.querySelectorAll<HTMLElement>('.local-photo-row')].map((r) => r.dataset['file']);
const applyButton = () => screen.getByRole('button', { name: '申请存证' }) as HTMLButtonElement;

/**
 * Each tap moves the clock on by 2 s and then flushes, so the work it started can settle before
 * the caller asserts. A test that ignores a second tap therefore cannot owe that to the press
 * guards.
 */
async function tap(el: Element): Promise<void> {
  // Past the kit's press guards: each press here is a new one.
  vi.setSystemTime(Date.now() + 2000);
  resetThrottleForTests();
  fireEvent.click(el);
  await kit.flush();
}

async function open(): Promise<void> {
  await kit.open(<LocalPhotoPage caseBean={CASE} flowId="F3" ports={ports()} />);
}

async function pick(...list: PickedFile[]): Promise<void> {
  // Queued before the tap, since the page takes the entry as soon as the button is pressed.
  picks.push(list);
  await tap(screen.getByRole('button', { name: '上传图片' }));
}

function box(name: string): Element {
  return screen.getByRole('checkbox', { name: `选择${name}` });
}

/** Picks a category in the open sheet; single choice confirms a moment after the tap. */
async function chooseCategory(desc: string): Promise<void> {
  await tap(await screen.findByRole('option', { name: desc }));
  // Waits until the sheet has gone; a check made right after the tap could still see the old
  // category.
  await waitFor(() => expect(screen.queryByRole('option')).toBeNull());
  await kit.flush();
}

// Runs before the nested beforeEach blocks, which already open the page and so need the kit, the
// category route and the spy in place.
beforeEach(async () => {
  await kit.setUp();
  files = new Map();
  picks = [];
  openBatch = vi.fn();
  kit.routes.set('/evid/obtain/list-offline-evid-category-enums', () => ({ data: CATEGORIES }));
  // Unpaid is the default; the paid test overrides it before pressing the button.
  jump = vi.spyOn(EvidPresenter.instance, 'jumpToSavePage').mockResolvedValue(false) as unknown as ReturnType<typeof vi.fn>;
});

afterEach(async () => {
  // The page is unmounted first, while the kit it uses is still up.
  cleanup();
  await kit.tearDown();
});

describe('a picked photo', () => {
  // [case, size, location answer, address answer, expected fields, or null when refused]
  it.each<[string, number, Record<string, unknown>, Answer, Partial<EvidBean> | null]>([
    [
      'with place and time',
      2048,
      { longitude: '121.4737', latitude: '31.2304', time: '2026-03-05 14:30:08' },
      { data: '上海市黄浦区' },
      { longitude: '121.4737', latitude: '31.2304', address: '上海市黄浦区', obtainTime: '2026-03-05 14:30:08', fileSize: 2048 },
    ],
    [
      'coordinates of 13 and more characters are cut to 12, one of 12 is whole',
      100,
      { longitude: '121.473700000001', latitude: '31.2304000001', time: '2026-03-05 14:30:08' },
      { data: '上海市' },
      { longitude: '121.47370000', latitude: '31.230400000', address: '上海市' },
    ],
    ['numbers from the host are read as their text', 100, { longitude: 116.4074, latitude: 39.9042, time: '' }, { data: '北京市' }, { longitude: '116.4074', latitude: '39.9042', obtainTime: '暂无时间信息' }],
    ['no location data', 100, {}, { data: '' }, { longitude: '', latitude: '', address: '暂无地址信息', obtainTime: '暂无时间信息' }],
    ['the address request failing', 100, { longitude: '1', latitude: '2', time: '' }, { fail: '网络错误' }, { address: '暂无地址信息' }],
    ['exactly 15 MiB is taken', MAX_PHOTO_BYTES, {}, { data: '' }, { fileSize: MAX_PHOTO_BYTES }],
    ['one byte over 15 MiB is refused', MAX_PHOTO_BYTES + 1, {}, { data: '' }, null],
  ])('%s', async (_case, size, info, address, expected) => {
    // Drives the view model directly, without the page, so each row checks only the conversion of
    // one file.
    const model = new LocalPhotoViewModel(CASE, 'F3', ports());
    const file = photo('a.jpg', size, info);
    addressAnswer('a.jpg', address);
    const evid = await model.transferXFile(file);
    // The size is checked before anything else is requested: a file of MAX_PHOTO_BYTES + 1 gives
    // null and a toast, and the call list stays empty.
    if (expected === null) {
      expect(evid).toBeNull();
      expect(kit.toasts).toContain('a.jpg大于15M');
      expect(kit.calls, 'nothing asked of the server').toEqual([]);
      return;
    }
    // The row's expected fields are spread last and extend the common ones. In the cutting case,
    // the 16 characters of 121.473700000001 become the 12 of 121.47370000.
    expect(evid).toMatchObject({
      evidType: EvidType.Local,
      evidName: 'a.jpg',
      fileName: 'a.jpg',
      localPath: file.path,
      filePath: file.path,
      fileType: 'photo',
      fileHash: `sha-of-${file.path}`,
      caseId: 'C7',
      caseName: '甲案',
      caseFlowId: 'F3',
      category: '',
      categoryDesc: '',
      selected: false,
      ...expected,
    });
    // The address is asked for with the texts as read, uncut.
    expect(posted('/evid/obtain/get-address-by-geo?n=a.jpg')).toEqual([{ longitude: String(info['longitude'] ?? ''), latitude: String(info['latitude'] ?? '') }]);
  });

  it('a pick of three with one of 16 MiB adds two and names the third; the same photo picked again is added once', async () => {
    await open();
    expect(applyButton().disabled, 'nothing to register yet').toBe(true);
    await pick(photo('a.jpg'), photo('big.jpg', 16 * 1024 * 1024), photo('b.jpg'));
    expect(rowNames()).toEqual(['a.jpg', 'b.jpg']);
    expect(kit.toasts).toContain('big.jpg大于15M');
    // b.jpg comes back under the path it already has in the list, so only c.jpg is added.
    await pick(photo('b.jpg'), photo('c.jpg'));
    expect(rowNames()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(applyButton().disabled).toBe(false);
  });

  it('a cancelled pick changes nothing', async () => {
    await open();
    // Pushes null itself, because pick() can only queue a list.
    picks.push(null);
    await tap(screen.getByRole('button', { name: '上传图片' }));
    expect(rowNames()).toEqual([]);
  });
});

describe('selection and categories', () => {
  // Each test here starts with three rows, none ticked and none with a category.
  beforeEach(async () => {
    await open();
    await pick(photo('a.jpg'), photo('b.jpg'), photo('c.jpg'));
  });

  const selectAllBox = () => screen.getByRole('checkbox', { name: '全选' });
  // Zero-width spaces are stripped, so a row without a category compares equal to the empty
  // string.
  const categoryOf = (name: string) => screen.getByRole('button', { name: `分类 ${name}` }).textContent?.replace(/\u200b/g, '');
  const ticked = () => ['a.jpg', 'b.jpg', 'c.jpg'].filter((n) => box(n).getAttribute('aria-checked') === 'true');

  // [rows ticked before "全选", rows ticked after]
  it.each<[string[], string[]]>([
    [[], ['a.jpg', 'b.jpg', 'c.jpg']],
    [['b.jpg'], ['a.jpg', 'b.jpg', 'c.jpg']],
    [['a.jpg', 'b.jpg', 'c.jpg'], []],
  ])('with %j ticked, "全选" leaves %j ticked', async (before, after) => {
    for (const n of before) await tap(box(n));
    // The box counts as ticked only with all three rows ticked. A partial selection is therefore
    // completed by the tap, and only a full one is cleared.
    expect(selectAllBox().getAttribute('aria-checked')).toBe(String(before.length === 3));
    await tap(selectAllBox());
    expect(ticked()).toEqual(after);
  });

  it('the categories are asked for with the case id', () => {
    expect(posted('/evid/obtain/list-offline-evid-category-enums')).toEqual([{ caseId: 'C7' }]);
  });

  it('"设置分类" with two of three rows ticked sets those two and leaves all three unticked', async () => {
    await tap(box('a.jpg'));
    await tap(box('c.jpg'));
    await tap(screen.getByRole('button', { name: '设置分类' }));
    await chooseCategory('书证');
    expect(['a.jpg', 'b.jpg', 'c.jpg'].map(categoryOf)).toEqual(['书证', '', '书证']);
    // Setting a category for the selection also ends the selection, unlike the tap on a single
    // row's category below.
    expect(ticked()).toEqual([]);
  });

  it('a row\'s own category tap sets that row alone', async () => {
    await tap(box('a.jpg'));
    await tap(screen.getByRole('button', { name: '分类 b.jpg' }));
    await chooseCategory('现场照片');
    expect(['a.jpg', 'b.jpg', 'c.jpg'].map(categoryOf)).toEqual(['', '现场照片', '']);
    expect(ticked(), 'the selection is kept').toEqual(['a.jpg']);
  });

  it.each([
    ['设置分类', '请选择要设置分类的证据'],
    ['删除', '请选择要删除的证据'],
  ])('"%s" with nothing ticked toasts %j', async (action, text) => {
    await tap(screen.getByRole('button', { name: action }));
    expect(kit.toasts).toContain(text);
    // No sheet opened and no row was removed: both actions stop at the toast.
    expect(screen.queryByRole('option')).toBeNull();
    expect(rowNames()).toHaveLength(3);
  });

  // [button of the confirmation, rows left]
  it.each([
    ['确定', ['b.jpg']],
    ['取消', ['a.jpg', 'b.jpg', 'c.jpg']],
  ])('"删除" of two ticked rows answered %j leaves %j', async (answer, left) => {
    await tap(box('a.jpg'));
    await tap(box('c.jpg'));
    await tap(screen.getByRole('button', { name: '删除' }));
    expect(kit.dialogText()).toBe('是否删除本地证据');
    // The rows are removed only on 确定; 取消 leaves all three.
    await kit.tapText(answer);
    expect(rowNames()).toEqual(left);
  });
});

describe('"申请存证"', () => {
  let answers: { evidId: string; subEvidIdList: string[] }[][];

  beforeEach(async () => {
    answers = [];
    // Counted up before use and kept across requests: the first two rows get 101 and 102, and a
    // photo registered later gets 103.
    let next = 100;
    kit.routes.set(OFFLINE_OBTAIN_PATH, (params) => {
      const scripted = answers.shift();
      if (scripted) return { data: scripted };
      // One entry per row sent, in the same order, because the page pairs ids with rows by
      // position.
      return { data: (params['offLineObtainReqDtos'] as unknown[]).map(() => ({ evidId: String(++next), subEvidIdList: [`S${next}`, `T${next}`] })) };
    });
    addressAnswer('a.jpg', { data: '上海市' });
    await open();
    // b.jpg has no location data and no address route, so it covers the fallback texts in the
    // request.
    await pick(photo('a.jpg'), photo('b.jpg', 2000, {}));
    await tap(screen.getByRole('button', { name: '分类 a.jpg' }));
    await chooseCategory('书证');
  });

  // One inner list per request, which shows both how often the page registered and which rows went
  // each time.
  const sentNames = () => posted(OFFLINE_OBTAIN_PATH).map((p) => (p['offLineObtainReqDtos'] as { fileName: string }[]).map((d) => d.fileName));
  // The evidence list is the second argument; the latest call is the one that counts when the
  // button was pressed twice.
  const listed = (): EvidBean[] => jump.mock.calls.at(-1)![1] as EvidBean[];

  it('registers every row in one request, selected or not, and opens the fee page with the server ids paired by position', async () => {
    await tap(applyButton());
    const [body] = posted(OFFLINE_OBTAIN_PATH);
    // Neither row is ticked, yet both are sent. The photo's time text is read as UTC+8, whatever
    // the zone of the machine; b.jpg has none and gets the current time.
    expect(body).toEqual({
      offLineObtainReqDtos: [
        {
          longitude: '121.4737',
          latitude: '31.2304',
          detailAddress: '上海市',
          fileHash: 'sha-of-/data/cache/picked/a.jpg',
          hashType: 'SHA-256',
          fileName: 'a.jpg',
          fileSize: 1000,
          isOffline: '0',
          caseId: 'C7',
          caseFlowId: 'F3',
          category: '2',
          localTime: new Date('2026-03-05T14:30:08+08:00').getTime(),
        },
        expect.objectContaining({ fileName: 'b.jpg', longitude: '', latitude: '', detailAddress: '暂无地址信息', category: '', localTime: Date.now() }),
      ],
    });
    expect(jump).toHaveBeenCalledTimes(1);
    expect(listed().map((e) => [e.fileName, e.evidId, e.subEvidIds])).toEqual([
      ['a.jpg', '101', 'S101,T101'],
      ['b.jpg', '102', 'S102,T102'],
    ]);
    expect(openBatch, 'closed unpaid').not.toHaveBeenCalled();
  });

  it('after the fee page closed unpaid, a second press registers nothing again; a photo added since is registered alone', async () => {
    await tap(applyButton());
    await tap(applyButton());
    // The ids stay on the rows after the unpaid close, so the second press finds nothing left to
    // register and goes on to the fee page.
    expect(sentNames()).toEqual([['a.jpg', 'b.jpg']]);
    expect(jump).toHaveBeenCalledTimes(2);
    expect(listed().map((e) => e.evidId)).toEqual(['101', '102']);

    await pick(photo('c.jpg'));
    await tap(applyButton());
    expect(sentNames()).toEqual([['a.jpg', 'b.jpg'], ['c.jpg']]);
    // The fee page still receives the full list, although the last request held c.jpg alone.
    expect(listed().map((e) => e.evidId)).toEqual(['101', '102', '103']);
  });

  it('a press while the registration is out does nothing', async () => {
    let release!: () => void;
    // Keeps the request open until release() is called. release is assigned only when the route is
    // hit, so the button has to be tapped first.
    kit.routes.set(OFFLINE_OBTAIN_PATH, () => new Promise<Answer>((r) => (release = () => r({ data: [{ evidId: '1', subEvidIdList: ['s1'] }, { evidId: '2', subEvidIdList: ['s2'] }] }))));
    await tap(applyButton());
    // The tap helper resets the press guards, so it is the pending registration that must stop
    // this one.
    await tap(applyButton());
    await act(async () => release());
    await kit.flush();
    expect(posted(OFFLINE_OBTAIN_PATH)).toHaveLength(1);
    expect(jump).toHaveBeenCalledTimes(1);
  });

  it('paid: the case\'s batch page takes this page\'s place with the case and the list', async () => {
    // Has to be set before the tap, because the page acts on the fee page's answer within the same
    // press.
    jump.mockResolvedValue(true);
    await tap(applyButton());
    expect(openBatch).toHaveBeenCalledTimes(1);
    const [, caseBean, list] = openBatch.mock.calls[0]!;
    expect([caseBean.caseId, caseBean.caseName]).toEqual(['C7', '甲案']);
    expect((list as EvidBean[]).map((e) => e.evidId)).toEqual(['101', '102']);
  });

  // [server answer, ids kept on the rows]
  it.each<[string, Answer, (string | null)[]]>([
    ['a refusal', { fail: '参数错误' }, [null, null]],
    ['a shorter answer', { data: [{ evidId: '9', subEvidIdList: ['s9'] }] }, ['9', null]],
  ])('%s opens no fee page and keeps %j', async (_case, answer, ids) => {
    // Replaces the route from beforeEach for the first press only; a second replacement below
    // answers the retry.
    kit.routes.set(OFFLINE_OBTAIN_PATH, () => answer);
    await tap(applyButton());
    expect(jump).not.toHaveBeenCalled();
    await act(async () => undefined);
    // The rows as the next press sees them: only those without an id are sent again.
    kit.routes.set(OFFLINE_OBTAIN_PATH, (params) => ({ data: (params['offLineObtainReqDtos'] as unknown[]).map((_, i) => ({ evidId: `N${i}`, subEvidIdList: [] })) }));
    await tap(applyButton());
    const again = posted(OFFLINE_OBTAIN_PATH).at(-1)!['offLineObtainReqDtos'] as { fileName: string }[];
    // The rows left without an id are expected again: [null, null] gives both names, ['9', null]
    // gives b.jpg alone.
    expect(again.map((d) => d.fileName)).toEqual(['a.jpg', 'b.jpg'].filter((_, i) => ids[i] === null));
  });
});
