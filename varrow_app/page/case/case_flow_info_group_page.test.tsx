// @vitest-environment happy-dom
// The editor of a repeatable group's copies: cards numbered and deleted,
// copies added and dropped again, values edited in place and saved with the
// whole flow, the close after a save event, and every way out leaving the
// shared flow as it was. Attachments of the cards upload in place through
// the screen's one upload model and go with the group's save.

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodHost } from 'tessel_common/testing';
import { FILE_PICKER_CHANNEL } from 'varrow_channels';
import { CaseFlowBean } from '../../bean/case_flow_bean.ts';
import { VarSubmitInfo } from '../../bean/var_submit_info.ts';
import { OBSPresenter } from '../../data_base/presenter/obs_presenter.ts';
import { eventBus } from '../../util/event_bus.ts';
import type { Permission } from '../../util/permission_utils.ts';
import { CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import { openPage } from '../open_page.tsx';

vi.mock('../../util/permission_utils.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/permission_utils.ts')>()),
  checkPermissionAndRequest: async (_page: unknown, _ps: readonly Permission[]) => true,
}));

const kit = new CaseKit();
let obs: OBSPresenter;

beforeAll(() => import('./case_flow_info_group_page.tsx'));

beforeEach(async () => {
  await kit.setUp('case-flow-info-group');
  kit.phone.navigator.on('startUpload', true).on('cancelUpload', true);
  new FakeMethodHost(FILE_PICKER_CHANNEL).on('pickFiles', ['/tmp/picked/身份证.pdf']);
  obs = new OBSPresenter({ listen: false, now: () => 1700000000000 });
  OBSPresenter.setInstance(obs);
  let n = 0;
  kit.routes.set('/file/upload/batch', (params) => ({
    data: (params['uploadBatchList'] as Record<string, unknown>[]).map((e) => {
      n += 1;
      const key = `1/1001/20260601/k${n}.${String(e['suffix'])}`;
      return { accessToken: { objectName: key, accessKey: 'AK' }, url: { signedUrl: `https://obs.local/${key}?sig=1` }, filename: e['filename'] };
    }),
  }));
});

afterEach(async () => {
  OBSPresenter.setInstance(null);
  cleanup();
  await kit.tearDown();
});

type Vars = Record<string, unknown>[];

/** One copy of the group "当事人": a name, a type chosen from options, an optional note. */
function party(id: string, name: string, type: string, extra: Partial<{ isDeleted: boolean; nameRequired: boolean }> = {}): Record<string, unknown> {
  const vars: Vars = [
    { id: `${id}a`, caseId: '7', flowId: 'F1', moduleIdx: '1', varCode: 'XM', varName: '姓名', varType: 'input', varValue: name, isNotNull: extra.nameRequired ? '1' : '0' },
    { id: `${id}b`, caseId: '7', flowId: 'F1', moduleIdx: '2', varCode: 'LX', varName: '类型', varType: 'radio', presetValues: '个人,企业', varValue: type },
    { id: `${id}c`, caseId: '7', flowId: 'F1', moduleIdx: '3', varCode: 'BZ', varName: '备注', varType: 'textarea', varValue: '' },
  ];
  return { groupName: '当事人', groupId: 1, isMulti: '1', isDeleted: extra.isDeleted ?? false, vars: vars.map((v) => ({ ...v, isDeleted: extra.isDeleted ?? false })) };
}

/** A flow with a plain group first, then the given copies; the tapped copy is the first one. */
function infoOf(copies: Record<string, unknown>[]): VarSubmitInfo {
  const flow = CaseFlowBean.fromJson({
    flowCase: { id: 'F1', flowIndex: 1, flowName: '受理', flowStatus: 1, flowDesc: '', preFlowId: '' },
    groupVars: [{ groupName: '基本', groupId: 0, isMulti: '0', vars: [{ id: 'P1', caseId: '7', flowId: 'F1', moduleIdx: '9', varCode: 'AH', varName: '案号', varType: 'input', varValue: 'A-1' }] }, ...copies],
  });
  const group = flow.groupVars![1]!;
  return new VarSubmitInfo({ caseFlowBean: flow, groupVarBean: group, caseVarValueBean: group.vars![0]!, groupPosition: 1, position: 0, caseId: '7', caseNo: 'AJ7' });
}

function open(info: VarSubmitInfo, multi = true): Promise<{ done: Promise<boolean | undefined> }> {
  return kit.start(() => openPage(kit.context, 'CaseFlowInfoGroupPage', { multi, groups: info.caseFlowBean!.groupVars!, info }));
}

const cardTitles = (): string[] => [...document.querySelectorAll('.group-var-card')].map((c) => c.getAttribute('aria-label') ?? '');
const names = (): HTMLInputElement[] => screen.queryAllByPlaceholderText('请输入姓名') as HTMLInputElement[];

async function type(field: HTMLElement, text: string): Promise<void> {
  fireEvent.change(field, { target: { value: text } });
  await kit.flush();
}

/** The copies of "当事人" a save sent: [ids, names, types, notes, isAdded, isDeleted]. */
function sentCopies(call = 0): unknown[][] {
  const groups = kit.callsTo('/case/app/update-case-var')[call]!.params.groupVars as { groupName: string; isAdded: boolean; isDeleted: boolean; vars: { id: unknown; varValue: string }[] }[];
  return groups.filter((g) => g.groupName === '当事人').map((g) => [g.vars.map((v) => v.id), ...g.vars.map((v) => v.varValue), g.isAdded, g.isDeleted]);
}

/** What the shared flow holds of "当事人": the values of each copy. */
const sharedCopies = (info: VarSubmitInfo): string[][] =>
  info.caseFlowBean!.groupVars!.filter((g) => g.groupName === '当事人').map((g) => [...g.vars!.map((v) => v.varValue), g.isDeleted ? 'deleted' : '']);

const SAVED: CaseAnswer = { data: null };

describe('the cards', () => {
  it('numbers the cards while several are shown, and offers "删除" only then', async () => {
    await open(infoOf([party('A', '张三', '个人')]));
    expect(cardTitles()).toEqual(['当事人']);
    expect(screen.queryAllByText('删除')).toEqual([]);
    await kit.tapText('继续添加');
    expect(cardTitles()).toEqual(['当事人-1', '当事人-2']);
    expect(screen.queryAllByText('删除')).toHaveLength(2);
    expect(names().map((f) => f.value)).toEqual(['张三', '']);
  });

  it('renumbers the remaining cards around a deleted one, and keeps a server copy marked deleted', async () => {
    kit.routes.set('/case/app/update-case-var', () => SAVED);
    const { done } = await open(infoOf([party('A', '张三', '个人'), party('B', '李四', '企业'), party('C', '王五', '个人')]));
    await kit.tap(screen.getAllByText('删除')[1]!);
    expect(cardTitles()).toEqual(['当事人-1', '当事人-2']);
    expect(names().map((f) => f.value)).toEqual(['张三', '王五']);
    await kit.tapText('保存');
    expect(sentCopies()).toEqual([
      [['Aa', 'Ab', 'Ac'], '张三', '个人', '', false, false],
      [['Ba', 'Bb', 'Bc'], '李四', '企业', '', false, true],
      [['Ca', 'Cb', 'Cc'], '王五', '个人', '', false, false],
    ]);
    expect(await done).toBe(true);
  });

  // [multi, copies (B deleted on the platform's side), titles, "删除" shown, "继续添加" shown]
  it.each<[boolean, boolean, string[], number, boolean]>([
    [true, true, ['当事人'], 0, true],
    [false, false, ['当事人-1', '当事人-2'], 2, false],
  ])('multi %s with a deleted copy %s shows %j', async (multi, deleted, titles, deletes, add) => {
    await open(infoOf([party('A', '张三', '个人'), party('B', '李四', '企业', { isDeleted: deleted })]), multi);
    expect(cardTitles()).toEqual(titles);
    expect(screen.queryAllByText('删除')).toHaveLength(deletes);
    expect(screen.queryByText('继续添加') !== null).toBe(add);
  });

  it('says when the group has nothing to copy', async () => {
    const info = infoOf([{ groupName: '当事人', groupId: 1, isMulti: '1', vars: [] }]);
    await open(info);
    await kit.tapText('继续添加');
    expect(kit.toasts).toEqual(['当前分组未配置数据']);
  });
});

describe('saving', () => {
  it('sends a card added and filled as a new copy without ids, with the whole flow, and closes with true', async () => {
    kit.routes.set('/case/app/update-case-var', () => SAVED);
    const info = infoOf([party('A', '张三', '个人')]);
    const { done } = await open(info);
    await kit.tapText('继续添加');
    await type(names()[1]!, '赵六');
    await kit.tap(screen.getAllByRole('radio', { name: '企业' })[1]!);
    await type(screen.getAllByPlaceholderText('请输入备注')[1]!, '代理人');
    await kit.tapText('保存');
    const body = kit.callsTo('/case/app/update-case-var')[0]!.params;
    expect(body).toMatchObject({ id: 'F1', flowName: '受理' });
    expect(body.groupVars[0].vars.map((v: any) => v.varValue)).toEqual(['A-1']);
    expect(sentCopies()).toEqual([
      [['Aa', 'Ab', 'Ac'], '张三', '个人', '', false, false],
      [[null, null, null], '赵六', '企业', '代理人', true, false],
    ]);
    expect(await done).toBe(true);
    expect(sharedCopies(info)).toEqual([
      ['张三', '个人', '', ''],
      ['赵六', '企业', '代理人', ''],
    ]);
    expect(kit.toasts).toEqual(['保存成功']);
    expect(kit.routesAbove).toEqual([]);
  });

  it('drops a card added and deleted again: it is never sent', async () => {
    kit.routes.set('/case/app/update-case-var', () => SAVED);
    const { done } = await open(infoOf([party('A', '张三', '个人')]));
    await kit.tapText('继续添加');
    await type(names()[1]!, '赵六');
    await kit.tap(screen.getAllByText('删除')[1]!);
    expect(cardTitles()).toEqual(['当事人']);
    await kit.tapText('保存');
    expect(sentCopies()).toEqual([[['Aa', 'Ab', 'Ac'], '张三', '个人', '', false, false]]);
    expect(await done).toBe(true);
  });

  // [required, what the save sends or the toast]
  it.each<[boolean, string[] | string]>([
    [false, ['', '个人']],
    [true, '请输入姓名'],
  ])('an emptied name (required %s) is cleared or refused', async (required, outcome) => {
    kit.routes.set('/case/app/update-case-var', () => SAVED);
    const info = infoOf([party('A', '张三', '个人', { nameRequired: required })]);
    const { done } = await open(info);
    await type(names()[0]!, '');
    await kit.tapText('保存');
    if (typeof outcome === 'string') {
      expect(kit.toasts).toEqual([outcome]);
      expect(kit.calls).toEqual([]);
      expect(kit.routesAbove).toEqual(['CaseFlowInfoGroupPage']);
      expect(sharedCopies(info)).toEqual([['张三', '个人', '', '']]);
    } else {
      expect(sentCopies()[0]!.slice(1, 3)).toEqual(outcome);
      expect(await done).toBe(true);
      expect(kit.toasts).toEqual(['保存成功']);
      expect(sharedCopies(info)).toEqual([['', '个人', '', '']]);
    }
  });

  it('stays open with the edits after a refused save, the shared flow as it was, and the next save carries them', async () => {
    const answers: CaseAnswer[] = [{ fail: '变量值不正确: 姓名' }, SAVED];
    kit.routes.set('/case/app/update-case-var', () => answers.shift()!);
    const info = infoOf([party('A', '张三', '个人')]);
    const { done } = await open(info);
    await kit.tapText('继续添加');
    await type(names()[0]!, '张三丰');
    await kit.tapText('保存');
    expect(kit.toasts).toEqual(['变量值不正确: 姓名']);
    expect(kit.routesAbove).toEqual(['CaseFlowInfoGroupPage']);
    expect(sharedCopies(info)).toEqual([['张三', '个人', '', '']]);
    expect(names().map((f) => f.value)).toEqual(['张三丰', '']);
    await kit.tapText('保存');
    expect(sentCopies(1).map((c) => c[1])).toEqual(['张三丰', '']);
    expect(await done).toBe(true);
  });

  it('closes 500 ms after a save event of any editor, with true', async () => {
    const info = infoOf([party('A', '张三', '个人')]);
    const { done } = await open(info);
    act(() => eventBus.fire(new VarSubmitInfo({ needRefresh: false })));
    await kit.flush();
    expect(kit.routesAbove).toEqual(['CaseFlowInfoGroupPage']);
    act(() => eventBus.fire(new VarSubmitInfo({ needRefresh: true })));
    expect(await done).toBe(true);
    expect(sharedCopies(info)).toEqual([['张三', '个人', '', '']]);
  });
});

describe('leaving without saving', () => {
  // How the screen is left: the arrow or the system back.
  it.each<['arrow' | 'system']>([['arrow'], ['system']])('by the %s leaves the shared groups as they were', async (how) => {
    const info = infoOf([party('A', '张三', '个人'), party('B', '李四', '企业')]);
    const before = info.caseFlowBean!.toJson();
    const { done } = await open(info);
    await kit.tapText('继续添加');
    await type(names()[0]!, '改了');
    await kit.tap(screen.getAllByText('删除')[1]!);
    await kit.tap(screen.getAllByRole('radio', { name: '企业' })[0]!);
    if (how === 'arrow') await kit.tap(screen.getByLabelText('返回'));
    else await act(async () => void (await kit.key.currentState!.maybePop()));
    expect(await done).toBeUndefined();
    expect(info.caseFlowBean!.toJson()).toEqual(before);
    expect(info.caseFlowBean!.groupVars).toHaveLength(3);
    expect(kit.calls).toEqual([]);
  });

  it('after a refused save leaves the shared groups as they were', async () => {
    kit.routes.set('/case/app/update-case-var', () => ({ fail: '保存失败了' }));
    const info = infoOf([party('A', '张三', '个人')]);
    const before = info.caseFlowBean!.toJson();
    const { done } = await open(info);
    await kit.tapText('继续添加');
    await type(names()[1]!, '赵六');
    await kit.tapText('保存');
    expect(kit.toasts).toEqual(['保存失败了']);
    await kit.tap(screen.getByLabelText('返回'));
    expect(await done).toBeUndefined();
    expect(info.caseFlowBean!.toJson()).toEqual(before);
  });
});

describe('attachments in the cards', () => {
  /** A copy of "当事人" with a name and an attachment variable holding these files. */
  function holder(id: string, name: string, files: Record<string, unknown>[] = []): Record<string, unknown> {
    return {
      groupName: '当事人',
      groupId: 1,
      isMulti: '1',
      isDeleted: false,
      vars: [
        { id: `${id}a`, caseId: '7', flowId: 'F1', moduleIdx: '1', varCode: 'XM', varName: '姓名', varType: 'input', varValue: name },
        { id: `${id}f`, caseId: '7', flowId: 'F1', moduleIdx: '2', varCode: 'ZJ', varName: '证件照', varType: 'attachment_file', fileList: files },
      ],
    };
  }

  /** The tickets handed to the uploader, oldest first. */
  const started = (): Record<string, unknown>[] =>
    kit.phone.navigator.callsOf('startUpload').flatMap((a) => (a as { evids: Record<string, unknown>[] }).evids);

  /** The uploader reports on an upload it was handed. */
  async function report(ticket: Record<string, unknown>, fields: Record<string, unknown>): Promise<void> {
    await obs.handleEvent({ evidId: ticket['evidId'], objectKey: ticket['objectKey'], notifyObsResult: true, fromEvid: false, ...fields });
    await kit.flush();
  }

  /** Picks a file through "文件" for the card at that index. */
  async function pickInCard(card: number): Promise<void> {
    const cards = [...document.querySelectorAll<HTMLElement>('.group-var-card')];
    await kit.tap(within(cards[card]!).getByRole('button', { name: '上传文件' }));
    await kit.tapText('文件');
    // The sheet takes a tap as the choice a moment later.
    await act(() => new Promise((r) => setTimeout(r, 250)));
    await kit.flush();
  }

  /** The files of each copy's attachment variable: [ids, file paths] of what the save sent. */
  const sentFiles = (call = 0): unknown[][] =>
    (kit.callsTo('/case/app/update-case-var')[call]!.params.groupVars as { groupName: string; vars: { varCode: string; fileList: { filePath: string }[] | null }[] }[])
      .filter((g) => g.groupName === '当事人')
      .map((g) => (g.vars.find((v) => v.varCode === 'ZJ')!.fileList ?? []).map((f) => f.filePath));

  const sharedFiles = (info: VarSubmitInfo): unknown[][] =>
    info.caseFlowBean!.groupVars!.filter((g) => g.groupName === '当事人').map((g) => (g.vars![1]!.fileList ?? []).map((f) => f.filePath));

  it('a file picked in a card uploads in place and goes with the group\'s save in that card\'s variable', async () => {
    kit.routes.set('/case/app/update-case-var', () => SAVED);
    const info = infoOf([holder('A', '张三'), holder('B', '李四')]);
    const { done } = await open(info);
    await pickInCard(1);
    const [ticket] = started();
    expect(ticket).toMatchObject({ objectKey: '1/1001/20260601/k1.pdf', filePath: '/tmp/picked/身份证.pdf', fromEvid: false });
    await report(ticket!, { status: 1, progress: 30 });
    expect(screen.getByRole('progressbar').textContent).toBe('30%');
    await report(ticket!, { status: 2, progress: 100 });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(sharedFiles(info)).toEqual([[], []]);
    await kit.tapText('保存');
    expect(sentFiles()).toEqual([[], ['1/1001/20260601/k1.pdf']]);
    expect(await done).toBe(true);
    expect(sharedFiles(info)).toEqual([[], ['1/1001/20260601/k1.pdf']]);
  });

  // [the platform's answer to the back's save, whether the screen closes, the shared files after]
  it.each<[string, CaseAnswer, boolean, unknown[][]]>([
    ['taken', SAVED, true, [['1/1001/20260601/k1.pdf']]],
    ['refused', { fail: '变量值不正确: 证件照' }, false, [[]]],
  ])('back by the arrow after an upload saves first; a save %s', async (_label, answer, closes, shared) => {
    kit.routes.set('/case/app/update-case-var', () => answer);
    const info = infoOf([holder('A', '张三')]);
    const { done } = await open(info);
    await pickInCard(0);
    await report(started()[0]!, { status: 2 });
    await kit.tap(screen.getByLabelText('返回'));
    if (closes) {
      // The arrow closes the screen itself, without the save's result.
      expect(await done).toBeUndefined();
    } else {
      expect(kit.toasts).toEqual(['变量值不正确: 证件照']);
      expect(kit.routesAbove).toEqual(['CaseFlowInfoGroupPage']);
    }
    expect(sentFiles()).toEqual([['1/1001/20260601/k1.pdf']]);
    expect(sharedFiles(info)).toEqual(shared);
  });

  it('back by the arrow with a stored file marked deleted sends it deleted', async () => {
    kit.routes.set('/case/app/update-case-var', () => SAVED);
    const stored = { id: 'S1', fileName: '旧照.pdf', filePath: '', fileUrl: 'https://obs.local/1/1001/20260501old.pdf?sig=2', isDeleted: false, localFilePath: '', saveInfoFailed: false };
    const info = infoOf([holder('A', '张三', [stored])]);
    const { done } = await open(info);
    await kit.tap(screen.getByRole('button', { name: '删除旧照.pdf' }));
    expect(screen.getByRole('button', { name: '上传文件' })).toBeTruthy();
    await kit.tap(screen.getByLabelText('返回'));
    expect(await done).toBeUndefined();
    const body = kit.callsTo('/case/app/update-case-var')[0]!.params.groupVars[1].vars[1].fileList;
    expect(body).toEqual([{ ...stored, isDeleted: true }]);
    expect(info.caseFlowBean!.groupVars![1]!.vars![1]!.fileList![0]!.isDeleted).toBe(true);
  });

  // How the screen is left: the arrow (nothing to save) or the system back.
  it.each<['arrow' | 'system']>([['arrow'], ['system']])('leaving by the %s with an upload under way cancels it and keeps the shared flow', async (how) => {
    const info = infoOf([holder('A', '张三')]);
    const before = info.caseFlowBean!.toJson();
    const { done } = await open(info);
    await pickInCard(0);
    const [ticket] = started();
    if (how === 'arrow') await kit.tap(screen.getByLabelText('返回'));
    else await act(async () => void (await kit.key.currentState!.maybePop()));
    expect(await done).toBeUndefined();
    await obs.whenIdle();
    expect(kit.phone.navigator.callsOf('cancelUpload')).toEqual([{ evidId: ticket!['evidId'] }]);
    expect(kit.callsTo('/case/app/update-case-var')).toEqual([]);
    expect(info.caseFlowBean!.toJson()).toEqual(before);
    // A report arriving after the close changes nothing.
    await report(ticket!, { status: 2 });
    expect(info.caseFlowBean!.toJson()).toEqual(before);
  });

  it('closing leaves another screen\'s upload callbacks installed', async () => {
    const heard: string[] = [];
    obs.addCallBack(null, null, (items) => heard.push(items.map((i) => i.evidId).join()));
    const { done } = await open(infoOf([holder('A', '张三')]));
    await pickInCard(0);
    await kit.tap(screen.getByLabelText('返回'));
    await done;
    await obs.handleEvent({ evidId: 'E1', status: 2, objectKey: 'obj/e1', notifyObsResult: false });
    expect(heard).toEqual(['E1']);
  });
});
