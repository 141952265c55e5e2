// @vitest-environment happy-dom
// The pager on screen: which viewer each item gets, the texts shown instead of
// a viewer, the position badge, the title actions, the back key's result, the
// pager after a deletion, and the file row action that opens the pager.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { ReactElement } from 'react';
import { setFileIo } from 'tessel_common/platform';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { DialogNavigatorObserver, NavigatorKey, resetThrottleForTests, RouteAnimations, SlidePageRoute, ZkAppShell, ZkTheme, ZkToast } from 'tessel_common/ui';
import { Constant } from '../../../app_config/constant.ts';
import { EvidBean } from '../../../bean/evid_bean.ts';
import { EvidShotBean } from '../../../bean/evid_shot_bean.ts';
import { EvidPresenter } from '../../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../../enum_file/evid_type.ts';
import { eventBus, EvidenceRefresh } from '../../../util/event_bus.ts';
import type { PlayPageArgs } from '../play/play_args.ts';
import { EvidPreviewPage, evidPreviewPageOf, onBtnPress } from './evid_preview_page.tsx';
import { EvidPreviewBean, REFILL_DELAY_MS, SubEvidPreviewModel, type FilesPreviewModel } from './preview_models.ts';

// Each viewer shows which one it is and what it was given; the supplier's answer is kept for the test.
const supplied = new Map<string, () => Promise<string>>();
/**
 * Stands in for a viewer and prints the arguments it got, so one string comparison checks both the
 * choice of viewer and its file, address and id.
 */
function viewer(name: string) {
  return (p: PlayPageArgs & { fileName?: string | null; localPath?: string | null }): ReactElement => {
    // The key joins the viewer's name with the evidence id and file name, such as "video:1". An
    // item that passes neither is kept under "picture:" alone.
    const tag = `${name}:${p.evid?.evidId ?? ''}${p.fileName ?? ''}`;
    // Nothing is stored without a supplier, so a missing key after rendering shows that the page
    // gave none.
    if (p.urlSupplier) supplied.set(tag, p.urlSupplier);
    return <div data-testid="viewer">{`${name} file=${p.file ?? p.localPath ?? ''} url=${p.url ?? ''} id=${p.evid?.evidId ?? p.fileName ?? ''}`}</div>;
  };
}
// Vitest moves these calls above the imports, so a factory may run before the constants of this
// module are set. It can call viewer because that is a function declaration, and the map is
// touched only when a viewer renders.
vi.mock('./picture_preview_page.tsx', () => ({ PicturePreviewPage: viewer('picture') }));
vi.mock('../play/video_play_page.tsx', () => ({ VideoPlayPage: viewer('video') }));
vi.mock('../play/audio_play_page.tsx', () => ({ AudioPlayPage: viewer('audio') }));
vi.mock('../material/evid_preview_pdf.tsx', () => ({ EvidPreviewPdfV20: viewer('pdf') }));
// Replaces the whole module, so PlayButton needs an entry too. The title row keeps its behaviour,
// with "close" as the text of the back button and the right action present only when showRight is
// set.
vi.mock('../play/play_widgets.tsx', () => ({
  PlayTitle: (p: { title: string; onBack?: () => void; rightText?: string; showRight?: boolean; onRight?: () => void; afterTitle?: ReactElement }) => (
    <div>
      <button onClick={() => p.onBack?.()}>close</button>
      <span data-testid="title">{p.title}</span>
      {p.afterTitle}
      {p.showRight ? <button onClick={() => p.onRight?.()}>{p.rightText}</button> : null}
    </div>
  ),
  PlayButton: () => null,
}));

let key: NavigatorKey;
let dir: string;
let presenter: EvidPresenter;

// Much of what the pager uses is shared by the whole process: theme, press throttle, constants,
// presenter and file access. Each is reset or replaced before a test, so a press in one test
// cannot cause a press in the next to be dropped.
beforeEach(async () => {
  // Without transitions a pushed or closed page settles at once, and the tests need not wait for
  // an animation.
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  resetThrottleForTests();
  Constant.resetForTests();
  Constant.instance.userInfo.id = '1001';
  dir = await mkdtemp(nodePath.join(tmpdir(), 'evid-preview-'));
  // Paths are resolved below the temporary folder: a file written there as here.jpg is found by
  // the app as /here.jpg.
  setFileIo(new NodeFileIo(dir));
  supplied.clear();
  presenter = new EvidPresenter();
  EvidPresenter.setInstance(presenter);
  vi.spyOn(ZkToast, 'show').mockImplementation(() => undefined);
  key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={<div>home</div>} browserBack={false} />);
});

// The tree is unmounted before the presenter and file access are taken away, and the folder is
// deleted last, when nothing reads from it any more.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  RouteAnimations.enabled = true;
  EvidPresenter.setInstance(null);
  setFileIo(null);
  Constant.resetForTests();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opening a page runs through several awaits and file checks, each of which may need another turn
 * of the event loop, hence ten rounds. It needs the real clock; under fake timers these timeouts
 * would not fire by themselves.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * A picture evidence named after its id, so evid('2') has the title n2. The given fields are
 * assigned last and replace these defaults.
 */
function evid(id: string, fields: Partial<EvidBean> = {}): EvidBean {
  return Object.assign(new EvidBean({ evidId: id, evidName: `n${id}`, evidType: EvidType.Picture }), fields);
}

/** Pushes the page over "home"; `result` completes when it closes. */
async function open(page: ReactElement): Promise<{ result: Promise<unknown> }> {
  // The push completes only when the page closes, so it is not awaited, and it is returned inside
  // an object so that awaiting open does not wait for it either.
  let result!: Promise<unknown>;
  await act(async () => {
    result = key.currentState!.push(new SlidePageRoute(page));
  });
  await flush();
  return { result };
}

/**
 * Reads only the pages marked as visible, so a page kept beside the current one does not count. An
 * empty pager gives an empty list.
 */
const shown = (): string[] => [...document.querySelectorAll('.zk-page[aria-hidden="false"]')].map((p) => p.textContent ?? '');
const badge = (): string | null => document.querySelector('.evid-preview-badge')?.textContent ?? null;
/**
 * Takes out the zero-width spaces that a title may carry between its characters, so tests can
 * compare with the plain name.
 */
const title = (): string => (screen.getByTestId('title').textContent ?? '').replaceAll('\u200B', '');
const onPager = (): boolean => document.querySelector('.evid-preview-page') !== null;

/**
 * maybePop lets the route's back handling decide, as the back key does, instead of forcing the
 * page to close.
 */
async function backKey(): Promise<void> {
  await act(async () => {
    await key.currentState!.maybePop();
  });
  await flush();
}

describe('viewer of an item', () => {
  // None of these has a file or an address, so the evidence type alone selects the viewer.
  it.each([
    [EvidType.Web, 'picture'],
    [EvidType.Local, 'picture'],
    [EvidType.Mobile, 'audio'],
    [EvidType.Record, 'audio'],
    [EvidType.Screen, 'video'],
    [EvidType.LivePush, 'video'],
    [EvidType.Proof, 'video'],
  ])('a %s evidence opens the %s viewer', async (type, name) => {
    await open(evidPreviewPageOf({ list: [evid('7', { evidType: type })], caseBean: null, index: 0 }));
    expect(shown()).toEqual([`${name} file= url= id=7`]);
  });

  // A zero-width space stands between every two characters of the name, none before the first or
  // after the last, so a long name can wrap at any point. An empty name leaves just the general
  // sentence.
  it.each([
    ['', '当前app不支持查看文件'],
    ['合同.docx', '当前app不支持查看合\u200B同\u200B.\u200Bd\u200Bo\u200Bc\u200Bx文件'],
  ])('a file of no viewable kind named %j says so', async (name, text) => {
    const model = new SubEvidPreviewModel(null, evid('1'), 0, [new EvidPreviewBean('F1', '', '', null, null, name)]);
    await open(<EvidPreviewPage model={model} />);
    expect(shown()).toEqual([text]);
  });

  // An attachment can be of any kind, so its type says nothing about a viewer and there is no
  // extension here to decide it.
  it('an attachment evidence without a known extension is not viewable', async () => {
    await open(evidPreviewPageOf({ list: [evid('7', { evidType: EvidType.Attachment })], caseBean: null, index: 0 }));
    expect(shown()).toEqual(['当前app不支持查看文件']);
  });

  // The first evidence has a stored status, yet its missing local path still decides: the text
  // ends in lost.mp4, the last segment of /gone/dir/lost.mp4. The second path exists on disk and
  // reaches the viewer unchanged.
  it('a local path without a file shows its last segment instead, whatever the status; one with a file goes to the viewer', async () => {
    await writeFile(nodePath.join(dir, 'here.jpg'), 'x');
    const list = [evid('1', { localPath: '/gone/dir/lost.mp4', evidStatus: 2 }), evid('2', { localPath: '/here.jpg' })];
    const model = new SubEvidPreviewModel(null, evid('E'), 0, [
      new EvidPreviewBean('', '/gone/dir/lost.mp4', '', null, list[0]!, ''),
      new EvidPreviewBean('', '/here.jpg', '', null, list[1]!, ''),
    ]);
    await open(<EvidPreviewPage model={model} />);
    expect(shown()).toEqual(['当前文件不存在lost.mp4']);
    await act(async () => model.pageController.jumpToPage(1));
    await flush();
    expect(shown()).toEqual(['picture file=/here.jpg url= id=2']);
  });

  it('a stored evidence without a local file gets a supplier: its preview address, else the fetched one', async () => {
    const fetch = vi.spyOn(presenter, 'getPreviewUrl').mockResolvedValue('https://obs/fetched.mp4');
    const withUrl = evid('1', { evidType: EvidType.Video, evidStatus: 2, previewUrl: 'https://obs/known.mp4' });
    const withoutUrl = evid('2', { evidType: EvidType.Video, evidStatus: 42, caseId: 'C5' });
    const unsaved = evid('3', { evidType: EvidType.Video, evidStatus: 1 });
    const page = evidPreviewPageOf({ list: [withUrl, withoutUrl, unsaved], caseBean: null, index: 0 });
    await open(page);
    // The page element is built with its model inside, so the model is taken from the props to
    // steer the pager.
    const model = (page.props as { model: FilesPreviewModel }).model;
    expect(await supplied.get('video:1')!()).toBe('https://obs/known.mp4');
    // A known preview address must be returned without asking the presenter.
    expect(fetch).not.toHaveBeenCalled();
    await act(async () => model.pageController.jumpToPage(1));
    await flush();
    expect(await supplied.get('video:2')!()).toBe('https://obs/fetched.mp4');
    // No case is passed to the page, so the case id has to come from the evidence itself.
    expect(fetch).toHaveBeenCalledWith(withoutUrl, 'C5');
    await act(async () => model.pageController.jumpToPage(2));
    await flush();
    // The unsaved evidence still opens the video viewer, only with no address and no supplier.
    expect([shown(), supplied.has('video:3')]).toEqual([['video file= url= id=3'], false]);
  });
});

describe('position badge', () => {
  // The index counts from 0 and the badge from 1, so index 2 of 5 reads 3/5. A single item has no
  // badge.
  it.each([
    [1, 0, null],
    [5, 2, '3/5'],
    [2, 0, '1/2'],
  ])('%i items opened at %i: %s', async (count, index, text) => {
    const list = Array.from({ length: count }, (_, i) => evid(String(i)));
    await open(evidPreviewPageOf({ list, caseBean: null, index }));
    expect(badge()).toBe(text);
    expect(title()).toBe(`n${index}`);
  });

  it('follows the page and the title with it', async () => {
    const list = [evid('0'), evid('1'), evid('2', { evidName: '第三个' })];
    const page = evidPreviewPageOf({ list, caseBean: null, index: 0 });
    await open(page);
    const model = (page.props as { model: FilesPreviewModel }).model;
    await act(async () => model.pageController.jumpToPage(2));
    await flush();
    // Badge, title and model index must move together; the title belongs to the evidence now
    // shown, not to the one the pager was opened at.
    expect([badge(), title(), model.currentIndex]).toEqual(['3/3', '第三个', 2]);
  });
});

describe('title actions and the result', () => {
  it('offers "修改" and "删除" as the model allows', async () => {
    await open(evidPreviewPageOf({ list: [evid('1'), evid('2', { evidStatus: 2 })], caseBean: null, index: 0 }));
    expect([screen.queryByText('修改'), screen.queryByText('删除')].map((e) => e !== null)).toEqual([true, true]);
    // A pager over the files of one evidence offers deletion but no rename.
    const model = new SubEvidPreviewModel(null, evid('E', { evidType: EvidType.Screen }), 0, [new EvidPreviewBean('F1', '', '', null, null, 'a.jpg')]);
    model.evid.fileList = [Object.assign(new EvidShotBean(), { id: 'F1', fileName: 'a.jpg', filePath: '/a.jpg' })];
    await open(<EvidPreviewPage model={model} />);
    // The second pager lies over the first, whose buttons are still in the document, so the search
    // is limited to the last pager found.
    const top = within([...document.querySelectorAll<HTMLElement>('.evid-preview-page')].at(-1)!);
    expect([top.queryByText('修改'), top.queryByText('删除')].map((e) => e !== null)).toEqual([false, true]);
  });

  it('the back key after a rename closes with true', async () => {
    // The mock changes the bean and answers true, the two things the pager goes by: the new title
    // is read from the bean, and the answer makes the page close with true.
    vi.spyOn(presenter, 'onEditNamePress').mockImplementation(async (_c, e) => {
      e.evidName = '新名字';
      return true;
    });
    const { result } = await open(evidPreviewPageOf({ list: [evid('1')], caseBean: null, index: 0 }));
    fireEvent.click(screen.getByText('修改'));
    await flush();
    expect(title()).toBe('新名字');
    await backKey();
    expect(onPager()).toBe(false);
    await expect(result).resolves.toBe(true);
  });

  // Without a change the result is undefined, not false, and both ways of closing must agree. Each
  // uses a page of its own, since the first is gone once closed.
  it('the back key without a change closes with no result; the close icon does the same', async () => {
    const first = await open(evidPreviewPageOf({ list: [evid('1')], caseBean: null, index: 0 }));
    await backKey();
    await expect(first.result).resolves.toBeUndefined();
    const second = await open(evidPreviewPageOf({ list: [evid('1')], caseBean: null, index: 0 }));
    fireEvent.click(screen.getByText('close'));
    await flush();
    await expect(second.result).resolves.toBeUndefined();
  });

  it('the back key never closes the pager by itself', async () => {
    const model = new SubEvidPreviewModel(null, evid('E'), 0, [new EvidPreviewBean('F1', '', '', null, null, 'a.jpg')]);
    // With the model's handler emptied, a back key that closed the page by any other way would
    // show: the handler must be called once and the pager must still be there.
    const back = vi.spyOn(model, 'onBackPress').mockImplementation(() => undefined);
    await open(<EvidPreviewPage model={model} />);
    await backKey();
    expect([back.mock.calls.length, onPager()]).toEqual([1, true]);
  });
});

describe('after a deletion', () => {
  it('the file pager shows the file that moved into the deleted place, with its own viewer', async () => {
    const e = evid('E', { evidType: EvidType.Screen });
    // The evidence's file list and the pager's items are built from the same names with the same
    // ids, so the deletion can be matched in both.
    e.fileList = ['a.jpg', 'b.jpg', 'c.jpg'].map((n, i) => Object.assign(new EvidShotBean(), { id: `F${i}`, fileName: n, filePath: `/${n}` }));
    const items = e.fileList.map((f) => new EvidPreviewBean(f.id!, '', `https://obs/${f.fileName}`, null, null, f.fileName!));
    vi.spyOn(presenter, 'deleteSubEvid').mockResolvedValue(true);
    const { result } = await open(<EvidPreviewPage model={new SubEvidPreviewModel(null, e, 0, items)} />);
    expect(shown()).toEqual(['picture file= url=https://obs/a.jpg id=']);
    fireEvent.click(screen.getByText('删除'));
    await flush();
    // Removing index 0 of three moves b.jpg into that place: the position stays, the count drops
    // to two, and the viewer has to be given the new file's address.
    expect([shown(), badge(), title()]).toEqual([['picture file= url=https://obs/b.jpg id='], '1/2', 'b.jpg']);
    await backKey();
    await expect(result).resolves.toBe(true);
  });

  it('the evidence pager is empty for a moment, then shows the remaining evidences from the same position', async () => {
    // The empty moment depends on a delay, so the clock is faked from the start. The helpers that
    // flush cannot be used then; the page is pushed by hand and time is advanced step by step.
    vi.useFakeTimers();
    // The mock calls the callback it is given before it resolves, and the refill is timed from
    // this deletion.
    vi.spyOn(presenter, 'deleteEvidence').mockImplementation(async (_c, _e, done) => {
      done?.();
      return true;
    });
    const list = [evid('0'), evid('1'), evid('2')];
    const page = evidPreviewPageOf({ list, caseBean: null, index: 0 });
    await act(async () => {
      void key.currentState!.push(new SlidePageRoute(page));
    });
    await act(async () => vi.advanceTimersByTimeAsync(10));
    const model = (page.props as { model: FilesPreviewModel }).model;
    await act(async () => model.pageController.jumpToPage(1));
    fireEvent.click(screen.getByText('删除'));
    // Stops 10 ms short of the refill, while the pager has neither page nor badge. The next step
    // of 20 ms ends 10 ms past it.
    await act(async () => vi.advanceTimersByTimeAsync(REFILL_DELAY_MS - 10));
    expect([shown(), badge()]).toEqual([[], null]);
    await act(async () => vi.advanceTimersByTimeAsync(20));
    // Deleting index 1 of 0, 1, 2 leaves 0 and 2, and the pager comes back at index 1, which is
    // now evidence 2.
    expect([shown(), badge(), title()]).toEqual([['picture file= url= id=2'], '2/2', 'n2']);
  });
});

describe('onBtnPress', () => {
  it('opens the pager over the files but the inspection report, at the pressed file, with suppliers for a stored evidence', async () => {
    await writeFile(nodePath.join(dir, 'b.jpg'), 'x');
    const son = vi.spyOn(presenter, 'getSonPreviewUrl').mockResolvedValue('https://obs/son');
    // A stored status gives the files suppliers, even the pressed one, which is also found on
    // disk.
    const e = evid('E', { evidType: EvidType.Screen, evidStatus: 2, caseId: 'C1' });
    const files = [
      Object.assign(new EvidShotBean(), { id: 'F0', fileName: 'a.mp4', filePath: '/a.mp4', previewUrl: 'https://obs/a.mp4' }),
      Object.assign(new EvidShotBean(), { id: 'F1', fileName: 'report.txt', fileType: 'inspection' }),
      Object.assign(new EvidShotBean(), { id: 'F2', fileName: 'b.jpg', filePath: '/b.jpg' }),
    ];
    e.fileList = files;
    const refresh = vi.fn();
    const sub = eventBus.on(EvidenceRefresh).listen(refresh);
    let done!: Promise<boolean>;
    // The call completes only when the pager closes, so its promise is kept and awaited after the
    // back key.
    await act(async () => {
      done = onBtnPress(key, files[2]!, e, null);
    });
    await flush();
    expect(key.currentState!.routes.map((r) => r.name)).toEqual(['/', 'EvidPreviewPage']);
    // The pressed file is third in the list, but the inspection report is left out of the pager,
    // so it becomes the second of two.
    expect([shown(), badge(), title()]).toEqual([['picture file=/b.jpg url= id='], '2/2', 'b.jpg']);
    expect(await supplied.get('picture:')!()).toBe('https://obs/son');
    // The address is asked for with the file itself, the id of the evidence it belongs to, and
    // that evidence's case id.
    expect(son).toHaveBeenCalledWith(files[2], 'E', 'C1');
    await backKey();
    expect(await done).toBe(false);
    // Gives a late event the chance to arrive before checking that closing without a change sends
    // no refresh.
    await flush();
    expect(refresh).not.toHaveBeenCalled();
    sub.cancel();
  });

  it('shows a stored photo whose file name has no extension in the picture viewer', async () => {
    vi.spyOn(presenter, 'getSonPreviewUrl').mockResolvedValue('https://obs/son');
    const e = evid('E', { evidType: EvidType.Picture, evidStatus: 2 });
    // The name has no extension to go by; the file type and the stored path still mark it as a
    // picture. Nothing lies at that path on the test disk, so the viewer gets no local file.
    const photo = Object.assign(new EvidShotBean(), { id: 'F0', fileName: 'sjpz20261227101010123', fileType: 'photo', filePath: '0/7/20261227/5f2c9a.jpg' });
    e.fileList = [photo];
    await act(async () => {
      void onBtnPress(key, photo, e, null);
    });
    await flush();
    expect(shown()).toEqual(['picture file= url= id=']);
    await backKey();
  });

  it('does nothing for a file that cannot be previewed', async () => {
    const e = evid('E', { evidType: EvidType.Screen });
    const log = Object.assign(new EvidShotBean(), { id: 'F1', fileName: 'report.txt', fileType: 'inspection' });
    e.fileList = [log];
    // Awaited directly, unlike the calls above: with no pager opened, there is no closing to wait
    // for and the answer is false at once.
    expect(await onBtnPress(key, log, e, null)).toBe(false);
    await flush();
    expect(onPager()).toBe(false);
  });
});
