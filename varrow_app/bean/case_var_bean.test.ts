/*
 * Pins down how case variables and their groups are read from JSON, shown in a row, hidden, edited
 * and written back. Two fixtures are decoded once when the module loads, one with realistic data
 * and one with wrongly typed fields. Small builders turn plain objects into beans through
 * `fromJson`, so nearly all tests enter by the same path as stored data. Tests that change beans
 * build their own, while the beans made directly inside a `describe` body are shared by its tests
 * and have to stay unchanged.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { jsonDecode, jsonEncode } from 'tessel_common/util';
import { getInputType, VarInput, VarInputIndex } from '../enum_file/var_input.ts';
import { CaseFlowBean } from './case_flow_bean.ts';
import {
  CaseVarValueBean,
  getVarValueContent,
  GroupVarBean,
  varShowText,
} from './case_var_bean.ts';
import { VarSubmitInfo } from './var_submit_info.ts';

type Fixture = Record<string, unknown>;
/**
 * The path is resolved against this module's own address, so the tests run from any working
 * directory.
 */
const load = (name: string): Fixture => jsonDecode(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8')) as Fixture;
const real = load('case_var_real.json');
const hostile = load('case_var_hostile.json');
/**
 * Builds new beans on each call, so a test may edit or mark them without another test seeing the
 * change.
 */
const groups = (): GroupVarBean[] => (real.groups as unknown[]).map((g) => GroupVarBean.fromJson(g));
const variable = (json: Record<string, unknown>): CaseVarValueBean => CaseVarValueBean.fromJson(json);
/**
 * Without a `groupId` the group is plain: its rows speak for single variables. `repeat` below sets
 * an id above zero, which makes the whole group behave as one repeatable row.
 */
const plain = (...vars: Record<string, unknown>[]): GroupVarBean => GroupVarBean.fromJson({ groupName: 'g', vars });
const repeat = (groupName: string, groupId: number, ...vars: Record<string, unknown>[]): GroupVarBean =>
  GroupVarBean.fromJson({ groupName, groupId, vars });

/**
 * The order matters, because the tests compare it with `Object.keys`. The list is split in two
 * since the optional `fileList` key is written between this part and `VAR_TAIL`.
 */
const VAR_KEYS = [
  'id', 'caseId', 'flowId', 'moduleIdx', 'varCode', 'varName', 'varType', 'presetValues', 'isMulti', 'varValue',
  'isFrontOpen', 'isCheckItem', 'isDocEditChoosed', 'isPaperTemplate', 'isRelatedField', 'isNotNull',
];
const VAR_TAIL = ['groupId', 'isInStock', 'isOnWmsShelf', 'isAdded', 'isDeleted'];

describe('VarInput', () => {
  it('has 18 kinds in order, keyed by the server texts', () => {
    expect(VarInput.values.map((v) => v.type)).toEqual([
      'input', 'input_short', 'textarea', 'api', 'date', 'datetime', 'evid_split_package_count', 'number',
      'notary_qrcode', 'select', 'radio', 'checkbox', 'select_input', 'sign', 'location', 'scan', 'attachment_file', '',
    ]);
    // Each index must equal the position in `values`, 0 to 17, so inserting a kind in the middle
    // shifts those after it and fails here.
    expect(VarInput.values.map((v) => v.index)).toEqual([...Array(18).keys()]);
  });

  // The lookup is exact: different case, a trailing space, an empty text and an unknown word all
  // end at the fallback member `getTypeByName`, whose own text is empty.
  it.each([
    ['input_short', VarInput.inputShort],
    ['attachment_file', VarInput.attachmentFile],
    ['INPUT', VarInput.getTypeByName],
    ['input ', VarInput.getTypeByName],
    ['', VarInput.getTypeByName],
    ['richtext', VarInput.getTypeByName],
  ])('find(%j)', (text, kind) => {
    expect(VarInputIndex.find(text)).toBe(kind);
    expect(getInputType(text)).toBe(kind);
  });

  // A missing text differs from an empty one: null and undefined give null, while "" gives the
  // fallback kind in the table above.
  it('gives no kind for no text', () => {
    expect(getInputType(null)).toBeNull();
    expect(getInputType(undefined)).toBeNull();
  });
});

describe('CaseVarValueBean JSON', () => {
  it('reads a variable with its files and writes the keys in order, the files the server knows only', () => {
    const v = groups()[0]!.vars![3]!;
    expect(v.getVarType()).toBe(VarInput.attachmentFile);
    expect(v.fileList!.map((f) => [f.id, f.fileName])).toEqual([['301', '20240305_现场.jpg'], [null, '本地.jpg']]);
    // Two files were read but one is written: the picked file without an id is left out, so it
    // does not survive a trip through JSON.
    const json = v.toJson();
    expect(Object.keys(json)).toEqual([...VAR_KEYS, 'fileList', ...VAR_TAIL]);
    // The picked file has neither a stored path nor an address yet.
    expect((json['fileList'] as Record<string, unknown>[]).map((f) => f['id'])).toEqual(['301']);
    expect(v.inputText).toBe('');
  });

  it('writes no "fileList" without one, and never the editing state', () => {
    const v = groups()[0]!.vars![0]!;
    // Puts the variable into use by an editor before the keys are compared, so editing state
    // leaking into the JSON would show up as an extra key.
    v.getVarValue(true);
    expect(v.inputController.text).toBe('SF1234567890');
    expect(Object.keys(v.toJson())).toEqual([...VAR_KEYS, ...VAR_TAIL]);
  });

  it('reads wrong-typed fields as absent and drops list elements that are no maps', () => {
    const v = CaseVarValueBean.fromJson(hostile.varWrongTypes);
    expect(v.id).toBe('42');
    // Absent fields do not share one default: `flowId` becomes null, while `varValue` and
    // `presetValues` become empty texts.
    expect(v.flowId).toBeNull();
    expect(v.varValue).toBe('');
    expect(v.presetValues).toBe('');
    expect(v.isNotNull).toBe('1');
    expect(v.getVarType()).toBe(VarInput.getTypeByName);
    expect(v.fileList).toHaveLength(1);
    const f = v.fileList![0]!;
    // As in `ExtraFileBean.fromJson`, a local path that is no string becomes null, and a
    // `saveInfoFailed` that is no boolean keeps its default false.
    expect([f.id, f.isDeleted, f.localFilePath, f.saveInfoFailed]).toEqual(['9', true, null, false]);

    const g = GroupVarBean.fromJson(hostile.groupWrongTypes);
    expect([g.groupName, g.groupId, g.isMulti, g.isAdded, g.isDeleted]).toEqual(['5', 3, null, true, false]);
    expect(g.vars).toHaveLength(1);
    expect(g.vars![0]!.varValue).toBe('12');
    expect(g.vars![0]!.fileList).toBeNull();
    // A `vars` that is no list gives null, whereas a list with some bad elements keeps the good
    // ones, as the single remaining entry above shows.
    expect(GroupVarBean.fromJson(hostile.varsNotList).vars).toBeNull();
    expect(GroupVarBean.fromJson('group').toJson()).toEqual(new GroupVarBean().toJson());
  });

  it('round-trips groups through their JSON form', () => {
    for (const g of groups()) {
      const json = g.toJson();
      expect(Object.keys(json)).toEqual(['groupName', 'groupId', 'isMulti', 'isAdded', 'isDeleted', 'vars']);
      // The comparison is with the first written form, not with the fixture, because the first
      // write already drops files without an id. From then on reading and writing must change
      // nothing.
      expect(GroupVarBean.fromJson(jsonDecode(jsonEncode(json))).toJson()).toEqual(json);
    }
    // `vars` is left out when it is null, so a group without variables writes five keys instead of
    // six.
    expect(Object.keys(new GroupVarBean().toJson())).toEqual(['groupName', 'groupId', 'isMulti', 'isAdded', 'isDeleted']);
  });

  it('never throws on any JSON value', () => {
    const keys = ['groupName', 'groupId', 'vars', 'varType', 'varCode', 'varValue', 'presetValues', 'fileList'];
    // Purely random JSON would hardly ever hit a known key. This generator uses the real key names
    // and mixes in the kind and code words that select the location, person and attachment
    // branches.
    const arb = fc.dictionary(fc.constantFrom(...keys), fc.oneof(fc.jsonValue(), fc.constantFrom('location', 'PRESENT_PERSON', 'exhibit_keeper', 'attachment_file')));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), arb, fc.record({ groupId: fc.integer(), vars: fc.array(arb) })), (json) => {
        // The same value is read both as a group and as a variable. The callback returns nothing,
        // so the property fails only when something throws.
        const g = GroupVarBean.fromJson(json);
        const v = CaseVarValueBean.fromJson(json);
        jsonEncode(g.toJson());
        jsonEncode(v.toJson());
        varShowText(v);
        for (const e of g.vars ?? []) g.getFlowVarValue([g], e);
        g.newBean();
        // These getters do their work when first read, so they are touched just to run that code.
        void v.presetValuesList;
        void v.inputController;
      }),
    );
  });
});

describe('display texts', () => {
  const [first] = groups();
  const byCode = (code: string): CaseVarValueBean => first!.vars!.find((v) => v.varCode === code)!;

  it.each([
    ['YDHM', 'SF1234567890', 'SF1234567890'],
    ['ADDR', '广州市天河区体育西路1号\n113.32,23.135', '广州市天河区体育西路1号'],
    ['FJ', '查看', '查看'],
    ['PRESENT_PERSON', '公证员:李娜,当事人:王强', '公证员:李娜,当事人:王强'],
    ['exhibit_keeper', '陈静', '陈静'],
  ])('%s shows %j (content %j)', (code, shown, content) => {
    expect(varShowText(byCode(code))).toBe(shown);
    expect(getVarValueContent(byCode(code))).toBe(content);
  });

  // Broken location values differ by view: the row falls back to "0,0" while the content keeps the
  // raw text. A missing coordinate prints as null, and 1.0 keeps its decimal. For persons a list
  // is needed, so a single object shows nothing; an entry without a type gives ":a". A keeper
  // value "a:" has an empty second part and so shows nothing, while "alone" is shown whole.
  it.each([
    // kind, code, value, shown in a row, the value content
    ['location', '', '{"address":"A","longitude":1.5,"latitude":2}', 'A\n1.5,2', 'A'],
    ['location', '', '{"address":"A","longitude":1.0}', 'A\n1.0,null', 'A'],
    ['location', '', '{"latitude":2}', 'null\nnull,2', ''],
    ['location', '', 'not json', '0,0', 'not json'],
    ['location', '', '[1,2]', '0,0', '[1,2]'],
    ['location', '', '', '', ''],
    ['input', 'PRESENT_PERSON', '{"personName":"a"}', '', ''],
    ['input', 'PRESENT_PERSON', '[{"personName":"a"},"text",3]', ':a,text,3', ':a,text,3'],
    ['input', 'exhibit_keeper', 'alone', 'alone', 'alone'],
    ['input', 'exhibit_keeper', 'a:', '', ''],
    ['attachment_file', '', 'ignored', '', ''],
  ])('%s %s %j', (varType, varCode, varValue, shown, content) => {
    const v = variable({ varType, varCode, varValue });
    expect(varShowText(v)).toBe(shown);
    expect(getVarValueContent(v)).toBe(content);
  });

  it('shows an attachment as "查看" only when some file has an address', () => {
    // A stored path alone does not count as viewable; `fileUrl` decides, and one file having it is
    // enough.
    const none = variable({ varType: 'attachment_file', fileList: [{ id: '1', filePath: 'p' }] });
    expect(getVarValueContent(none)).toBe('');
    const some = variable({ varType: 'attachment_file', fileList: [{ filePath: 'p' }, { fileUrl: 'https://x/y.jpg' }] });
    expect(getVarValueContent(some)).toBe('查看');
  });
});

describe('GroupVarBean summaries and visibility', () => {
  it.each([
    [['x', 'y'], 'x、...'],
    [['', 'y'], 'y'],
    [['', ''], ''],
    [['x'], 'x'],
  ])('a plain group with values %j under one code shows %j', (values, summary) => {
    // The extra variable under code D must not count. Empty values are skipped too, so "" and "y"
    // give "y", while "x" and "y" give the first value followed by "、...".
    const g = plain(...values.map((varValue) => ({ varCode: 'C', varType: 'input', varValue })), { varCode: 'D', varValue: 'other' });
    expect(g.getFlowVarValue(null, g.vars![0]!)).toBe(summary);
  });

  it('a plain group without variables shows nothing', () => {
    const g = GroupVarBean.fromJson({ groupName: 'g' });
    expect(g.getFlowVarValue([g], variable({ varCode: 'C' }))).toBe('');
  });

  it('a repeatable group shows the copies of its name, each copy joined with "，"', () => {
    // Within a copy the non-empty values are joined, so a1 gives "x，x2". The copy a2 also has a
    // value, which adds "、...", and the copy with an empty value adds nothing.
    const a1 = repeat('A', 3, { varValue: 'x' }, { varValue: '' }, { varValue: 'x2' });
    const a2 = repeat('A', 3, { varValue: 'y' });
    const empty = repeat('A', 3, { varValue: '' });
    const b = repeat('B', 4, { varValue: 'z' });
    const list = [a1, a2, empty, b];
    expect(a1.getFlowVarValue(list, a1.vars![0]!)).toBe('x，x2、...');
    expect(b.getFlowVarValue(list, b.vars![0]!)).toBe('z');
    // A repeatable group finds its copies in the list passed in, so without one it shows nothing
    // even though its own variables have values. A plain group works with null.
    expect(a1.getFlowVarValue([], a1.vars![0]!)).toBe('');
    expect(a1.getFlowVarValue(null, a1.vars![0]!)).toBe('');
    // Copies sharing both name and id all stay visible here; hiding depends on a different id
    // under the same name.
    expect(list.map((g) => g.notShowCurGroup(list))).toEqual([false, false, false, false]);
  });

  it('hides later ids under the same name, and added or deleted copies', () => {
    const a3 = repeat('A', 3);
    const a5 = repeat('A', 5);
    const p = GroupVarBean.fromJson({ groupName: 'A', groupId: 0 });
    const list = [a3, a5, p];
    // a5 is hidden because a3 comes first under the same name. The group with id 0 is plain, so
    // its equal name does not matter.
    expect(list.map((g) => g.notShowCurGroup(list))).toEqual([false, true, false]);
    const added = a3.newBean();
    expect(added.notShowCurGroup([...list, added])).toBe(true);
    p.setDeleteBean();
    expect(p.notShowCurGroup(list)).toBe(true);
  });

  // Equality needs an id above zero and a name, so a plain or nameless group does not even equal
  // itself.
  it.each([
    [0, 'A', false],
    [-1, 'A', false],
    [null, 'A', false],
    [1, null, false],
    [1, 'A', true],
  ])('equalGroup with groupId %j and name %j against itself: %j', (groupId, groupName, equal) => {
    const g = GroupVarBean.fromJson({ groupId, groupName });
    expect(g.equalGroup(g)).toBe(equal);
    // The candidate has id 9, not 1, so a match rests on the name. When the groups are equal the
    // list's entry comes back; otherwise the group itself is returned.
    expect(GroupVarBean.firstGroup([GroupVarBean.fromJson({ groupId: 9, groupName })], g) === g).toBe(!equal);
  });

  it('hides added, deleted and later entries of the same variable', () => {
    const base = { caseId: '1', flowId: '2', moduleIdx: '3', varCode: 'C' };
    const v1 = variable({ ...base, id: 'a' });
    const v2 = variable({ ...base, id: 'b' });
    const other = variable({ ...base, moduleIdx: '4', id: 'c' });
    const noFlow = variable({ caseId: '1', moduleIdx: '3', id: 'd' });
    const list = [v1, v2, other, noFlow];
    // v2 is hidden although its `id` differs, because the record id takes no part in the
    // comparison. A different module or a missing flow makes another variable.
    expect(list.map((v) => v.notShowCurVar(list))).toEqual([false, true, false, false]);
    expect(v1.equalVar(null)).toBe(false);
    // Two variables with no identifying fields count as equal, unlike groups without an id.
    expect(variable({}).equalVar(variable({}))).toBe(true);
    v1.setAddBean();
    expect(v1.notShowCurVar(list)).toBe(true);
  });
});

describe('editing rules of a variable', () => {
  // A limit tied to the code wins over the kind: a textarea allows 300, but YDHM as textarea
  // allows 30. Where neither sets a limit the result is -1. Codes with a hint of their own ignore
  // `varName`.
  it.each([
    // code, kind, max length, hint
    ['YDHM', 'textarea', 30, '请输入运单号码'],
    ['WLGSMC', 'input', 7, '请输入快递公司'],
    ['SJRJJRSJH', 'input', 15, '请输入收货人手机号'],
    ['SJRSJH', 'number', 15, '请输入收货人手机号'],
    ['KDQSRQ', 'date', -1, '请选择收货时间'],
    ['X', 'input', 70, '请输入名称'],
    ['X', 'input_short', 40, '请输入名称'],
    ['X', 'textarea', 300, '请输入名称'],
    ['X', 'select_input', 30, '请输入名称'],
    ['X', 'number', -1, '请输入名称'],
    ['X', 'INPUT', -1, '请输入名称'],
    ['X', '', -1, '请输入名称'],
  ])('%s as %s: at most %i, hint %s', (varCode, varType, max, hint) => {
    const v = variable({ varCode, varType, varName: '名称' });
    expect(v.getMaxLength()).toBe(max);
    expect(v.getInputHint()).toBe(hint);
  });

  // Number kinds keep digits alone, so "1.5e3" loses both the point and the "e" and becomes "153".
  // The code can also bring a filter to a plain input.
  it.each([
    ['YDHM', 'input', 'SF-12 34ab号', 'SF1234ab'],
    ['SJRSJH', 'input', '+86 138-0013', '861380013'],
    ['X', 'number', '1.5e3', '153'],
    ['X', 'evid_split_package_count', '12个', '12'],
  ])('%s as %s filters %j to %j', (varCode, varType, typed, kept) => {
    expect(variable({ varCode, varType }).getFormatter()!.format(typed)).toBe(kept);
  });

  it('has no filter for other variables', () => {
    expect(variable({ varCode: 'WLGSMC', varType: 'input' }).getFormatter()).toBeNull();
  });

  it('splits the options and starts an empty editor when the value is one of them', () => {
    const v = variable({ presetValues: 'a,b,,c', varValue: 'b' });
    // An empty part between two commas stays as an option, but blank `presetValues` below give no
    // options at all instead of one blank one.
    expect(v.presetValuesList.map((p) => [p.text, p.selected])).toEqual([['a', false], ['b', true], ['', false], ['c', false]]);
    // The value "b" is already marked as a selected option, so it is not repeated as typed text. A
    // value outside the options would start in the editor.
    expect(v.inputController.text).toBe('');
    // Made once.
    expect(v.presetValuesList).toBe(v.presetValuesList);
    const free = variable({ presetValues: '  ', varValue: 'typed' });
    expect(free.presetValuesList).toEqual([]);
    expect(free.inputController.text).toBe('typed');
  });

  it('edits through inputText and clears the controller on cancel', () => {
    const v = variable({ varValue: 'old' });
    expect(v.getVarValue(false)).toBe('old');
    expect(v.getVarValue(true)).toBe('old');
    v.inputText = 'new';
    expect(v.getVarValue(true)).toBe('new');
    expect(v.inputValue).toBe('new');
    // Typed text reaches `varValue` through this call; the reads above with `true` return the
    // editor's text.
    v.updateVarFromInput();
    expect(v.varValue).toBe('new');
    // Held before clearing, so the check looks at the very controller an open input would be
    // using.
    const controller = v.inputController;
    v.clearInput();
    expect([v.inputText, controller.text]).toEqual(['', '']);
  });

  it('knows required, scanned and company-checked variables', () => {
    expect(variable({ isNotNull: '1' }).getIsNotNull()).toBe(true);
    expect(variable({ isNotNull: 'true' }).getIsNotNull()).toBe(false);
    // Name, code or kind is each enough to ask for scanning; these three variables set just one of
    // them.
    expect(variable({ varName: '证物编号' }).needScan()).toBe(true);
    expect(variable({ varCode: 'YDHM' }).needScan()).toBe(true);
    expect(variable({ varType: 'scan' }).needScan()).toBe(true);
    expect(variable({ varType: 'input' }).needScan()).toBe(false);
    expect(variable({ varCode: 'management', varValue: '某公司' }).showVerifyCompany).toBe(true);
    expect(variable({ varCode: 'management', varValue: ' ' }).showVerifyCompany).toBe(false);
  });
});

describe('GroupVarBean row operations', () => {
  // This is the hint of the row, not of the editor: `select_input` asks to choose here, while
  // `getInputHint` above asks to type.
  it.each([
    ['input', '请输入名称'], ['api', '请输入名称'], ['sign', '请输入名称'], ['location', '请输入名称'], ['', '请输入名称'],
    ['date', '请选择名称'], ['datetime', '请选择名称'], ['select', '请选择名称'], ['radio', '请选择名称'],
    ['checkbox', '请选择名称'], ['select_input', '请选择名称'], ['notary_qrcode', '扫码添加名称'], ['attachment_file', '请上传附件'],
  ])('a plain row of kind %j hints %s', (varType, hint) => {
    const g = plain({ varType, varName: '名称' });
    expect(g.getHint(g.vars![0]!)).toBe(hint);
  });

  it('speaks of the group for a repeatable group', () => {
    // This variable belongs to neither group. The repeatable group ignores it and finds the
    // required variable among its own, giving true; the plain group judges the passed variable and
    // gives false.
    const v = variable({ varName: '证物编号', varType: 'date', isNotNull: '0' });
    const g = repeat('当事人', 2, { isNotNull: '1' });
    expect([g.getHint(v), g.varName(v), g.getVarType(v), g.needScan(v), g.hasNotNullVar(v)]).toEqual([
      '请输入当事人', '当事人', null, false, true,
    ]);
    const p = plain({ isNotNull: '1' });
    expect([p.getHint(v), p.varName(v), p.getVarType(v), p.needScan(v), p.hasNotNullVar(v)]).toEqual([
      '请选择证物编号', '证物编号', VarInput.date, true, false,
    ]);
    expect(GroupVarBean.fromJson({ groupId: 2 }).getHint(v)).toBe('请输入');
  });

  it('adds a blank copy marked added and leaves the original as it was', () => {
    const [source] = groups();
    // Taken before copying, so blanking a value or marking a variable that the copy still shared
    // with the source would show as a difference.
    const before = source!.toJson();
    const copy = source!.newBean();
    expect(source!.toJson()).toEqual(before);
    expect([copy.isAdded, copy.isDeleted]).toEqual([true, false]);
    expect(copy.vars!.every((v) => v.isAdded && !v.isDeleted && v.varValue === '')).toBe(true);
    // The attachment variable gets an empty list and the others keep null, so the copy still has a
    // list to add files to where the source had one.
    expect(copy.vars![3]!.fileList).toEqual([]);
    expect(copy.vars![0]!.fileList).toBeNull();
    copy.setDeleteBean();
    expect([copy.isDeleted, copy.vars!.every((v) => v.isDeleted)]).toEqual([true, true]);
  });
});

describe('VarSubmitInfo', () => {
  const flow = CaseFlowBean.fromJson({ flowCase: { id: '9002', flowIndex: '2' }, groupVars: real.groups });

  it('writes its keys in order without needRefresh, and a copy is independent', () => {
    // `needRefresh` is set to true on purpose: its absence from the keys and the null in the copy
    // then prove that it is not carried over.
    const info = new VarSubmitInfo({
      caseFlowBean: flow,
      groupVarBean: flow.groupVars![0]!,
      caseVarValueBean: flow.groupVars![0]!.vars![0]!,
      groupPosition: 0,
      position: 0,
      caseId: '1838294712093884417',
      caseNo: 'GZ2026-000731',
      needRefresh: true,
    });
    const json = info.toJson();
    expect(Object.keys(json)).toEqual(['groupPosition', 'position', 'caseId', 'caseNo', 'caseFlowBean', 'groupVarBean', 'caseVarValueBean']);
    // Going through text ensures the copy shares no objects with the original, which the changed
    // value below relies on.
    const copy = VarSubmitInfo.fromMap(jsonDecode(jsonEncode(json)));
    expect(copy.needRefresh).toBeNull();
    expect(copy.toJson()).toEqual(json);
    copy.caseVarValueBean!.varValue = 'changed';
    expect(info.caseVarValueBean!.varValue).toBe('SF1234567890');
  });

  it('leaves a record none when its key is null or absent', () => {
    const info = VarSubmitInfo.fromMap({ caseFlowBean: null, groupPosition: '2', caseNo: 7 });
    expect([info.caseFlowBean, info.groupVarBean, info.caseVarValueBean]).toEqual([null, null, null]);
    // Numbers held as text are converted and the reverse, so "2" becomes 2 and 7 becomes "7". An
    // absent position is 0 and an absent id is empty, while absent records stay null.
    expect([info.groupPosition, info.position, info.caseId, info.caseNo]).toEqual([2, 0, '', '7']);
    expect(new VarSubmitInfo().toJson()).toMatchObject({ caseFlowBean: null, groupVarBean: null, caseVarValueBean: null });
    expect(VarSubmitInfo.fromMap('info').toJson()).toEqual(new VarSubmitInfo().toJson());
  });
});
