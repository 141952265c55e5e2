/*
 * Runs the case-flow routes against a live simulated platform over HTTP, from one server and three
 * signed-in users set up before the tests. A typical test seeds a case of its own, fetches a flow
 * as the client sees it, edits that JSON, posts it back and reads the case again to see what was
 * stored. Evidence lists, tool lists and the tool gate are tested the same way, with some state
 * written straight into the server's stores. Refusals are compared as code and message pairs,
 * because the transport status stays 200. Server, users, sessions and the id counter are shared by
 * the whole suite, so tests stay apart by seeding separate cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from './account.ts';
import { seedCase, type SimCase, type SimCaseFlow } from './cases.ts';
import { setToolGate } from './case_flows.ts';
import type { SimSession, SimUser } from './context.ts';
import { evidenceStore } from './evidence_store.ts';
import { startPlatformSim, type PlatformSim } from './server.ts';

type Answer = { code: number; msg: string; data: any };

/**
 * Someone outside a case must get exactly this answer, so membership cannot be told from
 * existence. It is compared with toMatchObject, which leaves the data field unchecked.
 */
const NOT_FOUND = { code: 1003001, msg: '案件不存在' };
/**
 * Builds the full refusal text from a variable's display name and reason: '数量应为数字' becomes
 * '变量值不正确: 数量应为数字'. The code stays the same for every reason, so the message is what tells two
 * refusals apart.
 */
const invalid = (msg: string) => ({ code: 1003031, msg: `变量值不正确: ${msg}` });

/**
 * Assigned in beforeAll, so this and the users below are still undefined while vitest collects the
 * it.each tables. Table rows must therefore refer to them through functions or names, not
 * directly.
 */
let sim: PlatformSim;
let alice: SimUser;
let bob: SimUser;
let carol: SimUser;
/**
 * Keyed by the user object itself, so a copy of a user finds no session. Its size also numbers the
 * mobiles of new accounts.
 */
const sessions = new Map<SimUser, SimSession>();

/**
 * Sends one request as the given user, who must have been created by user() so that a session
 * exists. GET parameters travel in the query as text, POST parameters as a JSON body.
 */
async function call(user: SimUser, method: 'GET' | 'POST', path: string, params: Record<string, unknown>): Promise<Answer> {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}` : '';
  // A POST path may carry a query of its own, as the evidence list does. A GET path must not,
  // because the parameters are appended after a fresh question mark.
  const res = await fetch(`${sim.url}/api/user-api${path}${query}`, {
    method,
    headers: { 'tenant-id': String(user.tenantId), authorization: `Bearer ${sessions.get(user)!.accessToken}`, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { body: JSON.stringify(params) } : {}),
  });
  // Refusals are business answers: the client signs out on 400 and 401.
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/**
 * Creates the account and signs it in at once. The mobile ends in the session count padded to
 * eight digits, so the first user gets 00000000 and the second 00000001; the session must be
 * stored before the next user is made or the number repeats.
 */
function user(userName: string): SimUser {
  const account = addAccount(sim.ctx, { userName, password: 'Pass@2026', tenantId: 0, mobile: `138${String(sessions.size).padStart(8, '0')}` });
  sessions.set(account.user, sim.ctx.signIn(account.user));
  return account.user;
}

/**
 * One counter for flow and variable ids across the suite. The save finds its flow by id alone
 * among the cases the user takes part in, so a reused id could land a save in another test's case.
 */
let nextVar = 900000;
/**
 * Builds an optional, non-repeating, blank variable; tests spread the result and override isMulti,
 * isNotNull or varValue. Presets are one comma-separated text, which the server splits into
 * options.
 */
function v(varCode: string, varName: string, varType: string, presetValues = ''): SimCaseFlow['groups'][number]['vars'][number] {
  nextVar += 1;
  return { id: String(nextVar), moduleIdx: '1', varCode, varName, varType, presetValues, isMulti: '0', varValue: '', isNotNull: '0' };
}

/** A case of alice (bob collaborating) with one flow holding a variable of each kind and a repeatable group. */
function seed(caseStatus = 1): SimCase {
  // The flow takes the counter's value here, and the variables built below take the following
  // ones: from 900000 the flow becomes 900100 and its ten variables 900101 to 900110.
  nextVar += 100;
  const flow: SimCaseFlow = {
    id: String(nextVar),
    flowId: '1',
    flowIndex: 1,
    flowName: '网页取证',
    flowStatus: '3',
    flowDesc: '',
    preFlowId: '',
    groups: [
      {
        groupName: '取证信息',
        groupId: null,
        isMulti: '0',
        vars: [
          v('QZSM', '取证说明', 'textarea'),
          v('QZRQ', '取证日期', 'date'),
          v('SL', '数量', 'number'),
          v('LX', '类型', 'select', '个人,企业'),
          v('FS', '方式', 'checkbox', '网页,录屏,拍照'),
          v('DD', '取证地点', 'location'),
          v('FJ', '附件', 'attachment_file'),
          v('FQ', '封签', 'sign'),
        ],
      },
      { groupName: '当事人', groupId: 1, isMulti: '1', vars: [v('DSRXM', '姓名', 'input'), v('DSRLX', '当事人类型', 'radio', '个人,企业')] },
    ],
  };
  return seedCase(sim.ctx, { caseStatus, participants: [alice.id, bob.id], flows: [flow] });
}

/** The flow as "/case/app/case-var" answers it: what the client edits and sends back. */
async function flowOf(asker: SimUser, c: SimCase): Promise<any> {
  // Asserting success here makes a failed read show up as such, instead of as an undefined flow
  // further on. It also means the asker must take part in the case.
  const answer = await call(asker, 'GET', '/case/app/case-var', { caseNo: c.caseNo });
  expect(answer.code).toBe(0);
  return answer.data.flows[0];
}

/**
 * Changes the fetched flow in place and returns it, so calls can be nested to edit several
 * variables. Every variable with the code is set, in all repeats of a group, and a code that is
 * absent changes nothing.
 */
function setValue(flow: any, varCode: string, value: string): any {
  for (const g of flow.groupVars) for (const x of g.vars) if (x.varCode === varCode) x.varValue = value;
  return flow;
}

/** The header fields at the top level with "groupVars", as the variable editors send it. */
function headerBody(flow: any): Record<string, unknown> {
  // With no "flowCase" in the body, the server reads the flow's id from the top level, so id is
  // the field that selects what is saved.
  const { id, flowIndex, flowName, flowStatus, flowDesc, preFlowId, groupVars } = flow;
  return { id, flowIndex, flowName, flowStatus, flowDesc, preFlowId, groupVars };
}

/**
 * Leaves the answer's code unchecked, so that the same helper serves accepted and refused saves.
 */
const save = (asker: SimUser, body: Record<string, unknown>) => call(asker, 'POST', '/case/app/update-case-var', body);

/**
 * Reads the case afresh and gives one entry per variable with the code, in group order. The length
 * therefore counts repeats: [''] is one blank variable, and [] would mean that none is left.
 */
async function valueOf(asker: SimUser, c: SimCase, varCode: string): Promise<string[]> {
  const flow = await flowOf(asker, c);
  return flow.groupVars.flatMap((g: any) => g.vars.filter((x: any) => x.varCode === varCode).map((x: any) => x.varValue));
}

// The server starts first because user() needs its context to add accounts and sign them in.
beforeAll(async () => {
  sim = await startPlatformSim({});
  alice = user('alice');
  bob = user('bob');
  carol = user('carol');
});

afterAll(async () => {
  await sim.close();
});

describe('saving a flow\'s variables', () => {
  // The blank rows pass because an empty value clears a variable before its kind is looked at. The
  // checkbox value is split at commas and each part must be a preset, so '网页,拍照' fits '网页,录屏,拍照'.
  it.each([
    ['QZSM', '任意文字'],
    ['QZSM', ''],
    ['QZRQ', '2026年12月21日'],
    ['QZRQ', ''],
    ['SL', '12'],
    ['LX', '企业'],
    ['FS', '网页,拍照'],
    ['DD', '{"address":"北京市海淀区","latitude":"39.984120","longitude":"116.307484"}'],
  ])('keeps %s = %j, read back by the case\'s variables', async (varCode, value) => {
    const c = seed();
    const flow = setValue(await flowOf(bob, c), varCode, value);
    // One participant saves and the other reads back, so the value has to reach the shared case
    // and not just the saver's view.
    expect(await save(bob, headerBody(flow))).toMatchObject({ code: 0 });
    expect(await valueOf(alice, c, varCode)).toEqual([value]);
  });

  // Some rows pass the pattern and fail a later check: 2026年02月30日 has the right shape but rolls
  // over into March, and latitude 139.1 is a well-formed coordinate above 90. The last row lies in
  // the repeatable group, which takes a different path through the save.
  it.each([
    ['QZRQ', '2026-12-21', '取证日期的日期格式应为yyyy年MM月dd日'],
    ['QZRQ', '2026年02月30日', '取证日期的日期格式应为yyyy年MM月dd日'],
    ['SL', '1.5', '数量应为数字'],
    ['SL', '十二', '数量应为数字'],
    ['LX', '机构', '类型不在可选项中'],
    ['FS', '网页,传真', '方式不在可选项中'],
    ['DD', '北京市海淀区', '取证地点的地址格式不正确'],
    ['DD', '{"address":"北京","latitude":"139.1","longitude":"116.3"}', '取证地点的地址格式不正确'],
    ['DSRLX', '机构', '当事人类型不在可选项中'],
  ])('refuses %s = %j, naming the variable, and keeps the whole flow as it was', async (varCode, value, msg) => {
    const c = seed();
    // The note is a valid edit to a variable that comes earlier in the flow. Its staying blank
    // after the refusal shows that changes are planned in full before any is applied.
    const flow = setValue(setValue(await flowOf(bob, c), 'QZSM', '同时改的'), varCode, value);
    expect(await save(bob, headerBody(flow))).toMatchObject(invalid(msg));
    expect(await valueOf(alice, c, 'QZSM')).toEqual(['']);
    expect(await valueOf(alice, c, varCode)).toEqual(['']);
  });

  it('takes the whole flow record under "flowCase" too', async () => {
    const c = seed();
    const flow = setValue(await flowOf(alice, c), 'DD', '{"address":"上海市","latitude":"31.230416","longitude":"121.473701"}');
    // Takes groupVars out of the record because the server looks for it beside "flowCase", not
    // inside it; just the flow's id is read from the header.
    const { groupVars, ...header } = flow;
    expect(await save(alice, { flowCase: header, groupVars })).toMatchObject({ code: 0 });
    expect(await valueOf(alice, c, 'DD')).toEqual(['{"address":"上海市","latitude":"31.230416","longitude":"121.473701"}']);
  });

  it('checks a value by the kind the platform holds, not the one the body claims', async () => {
    const c = seed();
    const flow = setValue(await flowOf(alice, c), 'SL', 'abc');
    // As 'input', the three letters would be well within the 70-character limit and be kept. The
    // digits refusal can only come from the stored kind, 'number'.
    for (const g of flow.groupVars) for (const x of g.vars) if (x.varCode === 'SL') x.varType = 'input';
    expect(await save(alice, headerBody(flow))).toMatchObject(invalid('数量应为数字'));
  });

  it('keeps a seal as bound, whatever the body says', async () => {
    const c = seed();
    // Set directly on the seeded case because the flow save cannot set a seal. For this kind the
    // server ignores the sent value and keeps the stored one, so the blank sent below is accepted
    // without clearing anything.
    c.flows[0]!.groups[0]!.vars.find((x) => x.varCode === 'FQ')!.varValue = 'FQ001';
    const flow = setValue(await flowOf(alice, c), 'FQ', '');
    expect(await save(alice, headerBody(flow))).toMatchObject({ code: 0 });
    expect(await valueOf(alice, c, 'FQ')).toEqual(['FQ001']);
  });

  it('keeps an attachment\'s uploaded files, drops the deleted ones, refuses one not uploaded', async () => {
    const c = seed();
    // These files are placed in the case without any upload. Files sent with an id are matched
    // against the ones held, and the upload check applies to files without an id.
    c.flows[0]!.groups[0]!.vars.find((x) => x.varCode === 'FJ')!.fileList = [
      { id: 'a1', fileName: '合同.pdf', filePath: 'case/a1.pdf', fileUrl: '' },
      { id: 'a2', fileName: '旧.jpg', filePath: 'case/a2.jpg', fileUrl: '' },
    ];
    const flow = await flowOf(alice, c);
    const fj = flow.groupVars[0].vars.find((x: any) => x.varCode === 'FJ');
    fj.fileList = [
      { id: 'a1', fileName: '合同.pdf', filePath: 'case/a1.pdf', fileUrl: '', isDeleted: false, localFilePath: '', saveInfoFailed: false },
      { id: 'a2', fileName: '旧.jpg', filePath: 'case/a2.jpg', fileUrl: '', isDeleted: true, localFilePath: '', saveInfoFailed: false },
    ];
    expect(await save(alice, headerBody(flow))).toMatchObject({ code: 0 });
    const back = (await flowOf(alice, c)).groupVars[0].vars.find((x: any) => x.varCode === 'FJ');
    expect(back.fileList.map((f: any) => [f.id, f.fileName, f.filePath])).toEqual([['a1', '合同.pdf', 'case/a1.pdf']]);

    // Reuses the flow fetched before the first save, whose variable ids still hold. With neither a
    // path nor an address the file counts as not uploaded, which has its own message, distinct
    // from a file that may not be used.
    fj.fileList = [{ id: '', fileName: '新.jpg', filePath: '', fileUrl: '', isDeleted: false, localFilePath: '/tmp/新.jpg', saveInfoFailed: false }];
    expect(await save(alice, headerBody(flow))).toMatchObject(invalid('附件的附件未上传'));
  });

  describe('the files of an attachment', () => {
    /** An object key issued to the user; its bytes PUT to storage unless `put` is false. */
    async function upload(asker: SimUser, fileName: string, put = true): Promise<string> {
      // The answer pairs a signed address for the bytes with the object name that a later save
      // sends as filePath.
      const answer = await call(asker, 'POST', `/file/upload/batch?n=${Date.now()}`, { uploadBatchList: [{ suffix: 'pdf', filename: fileName }] });
      const ticket = answer.data[0];
      // Skipping the PUT leaves a key that was issued to the user but has no stored object behind
      // it, which the save must refuse.
      if (put) {
        const res = await fetch(ticket.url.signedUrl, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: '%PDF-1.4 合同' });
        expect(res.status).toBe(200);
      }
      return ticket.accessToken.objectName;
    }

    // The empty id marks the file as new to the server, which then checks who uploaded the key and
    // assigns an id itself.
    const newFile = (filePath: string, fileName = '新.pdf') => ({ id: '', fileName, filePath, fileUrl: '', isDeleted: false, localFilePath: `/tmp/${fileName}`, saveInfoFailed: false });

    // Replaces the whole file list of the attachment and sends the rest of the flow as it was
    // read.
    async function saveFiles(asker: SimUser, c: SimCase, files: Record<string, unknown>[]): Promise<Answer> {
      const flow = await flowOf(asker, c);
      flow.groupVars[0].vars.find((x: any) => x.varCode === 'FJ').fileList = files;
      return save(asker, headerBody(flow));
    }

    // Gives undefined, not an empty list, while the variable has never held files; the refusal
    // test below depends on that difference.
    const filesOf = async (asker: SimUser, c: SimCase): Promise<any[]> => (await flowOf(asker, c)).groupVars[0].vars.find((x: any) => x.varCode === 'FJ').fileList;

    it('keeps a file its saver uploaded and answers it with an address every participant can open', async () => {
      const c = seed();
      const key = await upload(alice, '新.pdf');
      expect(await saveFiles(alice, c, [newFile(key)])).toMatchObject({ code: 0 });
      const [file] = await filesOf(bob, c);
      expect([file.fileName, file.filePath, file.id !== '']).toEqual(['新.pdf', key, true]);
      // Fetched without session or tenant headers, so the address has to open on its own.
      const served = await fetch(file.fileUrl);
      expect([served.status, await served.text()]).toEqual([200, '%PDF-1.4 合同']);
      // Sent again as stored, with another path: the platform keeps its own record.
      expect(await saveFiles(bob, c, [{ ...file, filePath: 'elsewhere/x.pdf', fileUrl: '' }])).toMatchObject({ code: 0 });
      expect((await filesOf(alice, c)).map((f) => [f.id, f.filePath])).toEqual([[file.id, key]]);
    });

    // Each row is a function because its upload needs the running server and the users. The first
    // three fail the upload check on owner, missing object and missing ticket; the last fails the
    // lookup by id. They share one message.
    it.each<[string, (c: SimCase) => Promise<Record<string, unknown>>]>([
      ['another user\'s object key', async () => newFile(await upload(carol, '别人.pdf'))],
      ['a key issued but never uploaded', async () => newFile(await upload(alice, '未传.pdf', false))],
      ['a path never issued', async () => newFile('0/alice/20260601/made-up.pdf')],
      ['a stored id the variable does not hold', async () => ({ ...newFile('case/x.pdf'), id: 'not-here' })],
    ])('refuses %s as a business answer, and saves nothing', async (_label, file) => {
      const c = seed();
      const sent = await file(c);
      expect(await saveFiles(alice, c, [sent])).toMatchObject(invalid('附件的附件不存在或无权使用'));
      expect(await filesOf(alice, c)).toBeUndefined();
    });
  });

  it('adds and deletes the repeats of a repeatable group', async () => {
    const c = seed();
    const flow = await flowOf(alice, c);
    const first = flow.groupVars[1];
    first.vars[0].varValue = '王五';
    // The blank ids and isAdded make the server create new variables, modelled on the group's own
    // by varCode. Copying each variable keeps the edits here from changing the first repeat.
    const added = { ...first, isAdded: true, vars: first.vars.map((x: any) => ({ ...x, id: '', varValue: x.varCode === 'DSRXM' ? '赵六' : '企业', isAdded: true })) };
    flow.groupVars.push(added);
    expect(await save(alice, headerBody(flow))).toMatchObject({ code: 0 });
    expect(await valueOf(alice, c, 'DSRXM')).toEqual(['王五', '赵六']);
    const ids = (await flowOf(alice, c)).groupVars.flatMap((g: any) => g.vars.map((x: any) => x.id));
    // A save looks variables up by id, so two repeats sharing ids would overwrite each other's
    // entry in that lookup.
    expect(new Set(ids).size).toBe(ids.length);

    const again = await flowOf(alice, c);
    // For a repeatable group, the repeats sent without the deleted mark become the new list, so
    // marking the first leaves the second in its place.
    again.groupVars[1].isDeleted = true;
    expect(await save(alice, headerBody(again))).toMatchObject({ code: 0 });
    expect(await valueOf(alice, c, 'DSRXM')).toEqual(['赵六']);

    const last = await flowOf(alice, c);
    last.groupVars[1].isDeleted = true;
    expect(await save(alice, headerBody(last))).toMatchObject({ code: 0 });
    // The group stays, empty.
    expect(await valueOf(alice, c, 'DSRXM')).toEqual(['']);
  });

  it('refuses a variable the flow does not hold', async () => {
    const c = seed();
    const flow = await flowOf(alice, c);
    // Ids are looked up among this flow's own variables, so one from outside is refused even when
    // everything else in the entry matches.
    flow.groupVars[0].vars[0].id = '1';
    expect(await save(alice, headerBody(flow))).toMatchObject({ code: 1003030, msg: '变量不存在' });
    const body = headerBody(await flowOf(alice, c));
    // A missing groupVars is a parameter error, not an empty save, and it is reported after the
    // case has been found and seen to be open.
    delete body['groupVars'];
    expect(await save(alice, body)).toMatchObject({ code: 1003002, msg: '参数错误: groupVars' });
  });

  it.each([
    [3, { code: 1003003, msg: '该案件为取证终止案件，不能执行该操作' }],
    [4, { code: 1003004, msg: '该案件为取证成功案件，不能执行该操作' }],
  ])('refuses a case in status %i', async (caseStatus, refusal) => {
    const c = seed(caseStatus);
    // Reading a closed case still works, so the edit can be prepared and the refusal comes from
    // the save alone.
    const flow = setValue(await flowOf(alice, c), 'QZSM', '改');
    expect(await save(alice, headerBody(flow))).toMatchObject(refusal);
    expect(await valueOf(alice, c, 'QZSM')).toEqual(['']);
  });

  it('refuses someone not in the case as if the case did not exist', async () => {
    const c = seed();
    const flow = setValue(await flowOf(alice, c), 'QZSM', '改');
    // The body is a real one with an existing flow id, so the refusal rests on who is asking. The
    // blank id below gets the same answer.
    expect(await save(carol, headerBody(flow))).toMatchObject(NOT_FOUND);
    expect(await save(carol, { ...headerBody(flow), id: '' })).toMatchObject(NOT_FOUND);
    expect(await valueOf(alice, c, 'QZSM')).toEqual(['']);
  });
});

describe('the checks of a saved value', () => {
  /** A case with one flow of a plain group holding `vars` and a repeatable group of a name and an exhibit number. */
  function seedOf(vars: SimCaseFlow['groups'][number]['vars']): SimCase {
    // The caller has already built the variables passed in, so their ids lie below the flow's;
    // they remain unique because the counter only rises.
    nextVar += 100;
    const flow: SimCaseFlow = {
      id: String(nextVar),
      flowId: '1',
      flowIndex: 1,
      flowName: '现场取证',
      flowStatus: '3',
      flowDesc: '',
      preFlowId: '',
      groups: [
        { groupName: '取证信息', groupId: null, isMulti: '0', vars },
        { groupName: '证物', groupId: 2, isMulti: '1', vars: [{ ...v('WPMC', '物品名称', 'input'), isNotNull: '1', varValue: '手机' }, v('ZWBH', '证物编号', 'input')] },
      ],
    };
    // The exhibit's name is required but already filled in, so saves that send it back untouched
    // pass that check.
    return seedCase(sim.ctx, { caseStatus: 1, participants: [alice.id], flows: [flow] });
  }

  // [varCode, varType, value, refusal (null: kept)]
  it.each<[string, string, string, string | null]>([
    ['MC', 'input', '字'.repeat(70), null],
    ['MC', 'input', '字'.repeat(71), '名称不能超过70个字'],
    ['MC', 'input_short', '字'.repeat(40), null],
    ['MC', 'input_short', '字'.repeat(41), '名称不能超过40个字'],
    ['MC', 'textarea', '字'.repeat(300), null],
    ['MC', 'textarea', '字'.repeat(301), '名称不能超过300个字'],
    ['MC', 'select_input', '字'.repeat(30), null],
    ['MC', 'select_input', '字'.repeat(31), '名称不能超过30个字'],
    ['YDHM', 'input', 'SF1234ab'.padEnd(30, '0'), null],
    ['YDHM', 'input', 'A'.repeat(31), '名称应为30位以内的字母或数字'],
    ['YDHM', 'scan', 'SF-1234', '名称应为30位以内的字母或数字'],
    ['WLGSMC', 'input', '顺丰速运有限公', null],
    ['WLGSMC', 'input', '顺丰速运有限公司', '名称不能超过7个字'],
    ['SJRJJRSJH', 'input', '1'.repeat(15), null],
    ['SJRJJRSJH', 'input', '1'.repeat(16), '名称应为15位以内的数字'],
    ['SJRSJH', 'input', '138-0013-8000', '名称应为15位以内的数字'],
    ['MC', 'number', '9'.repeat(40), null],
    ['MC', 'number', '12a', '名称应为数字'],
    ['MC', 'evid_split_package_count', '3', null],
    ['MC', 'evid_split_package_count', '3件', '名称应为数字'],
  ])('%s of kind %s: %j is refused with %j', async (varCode, varType, value, refusal) => {
    // The display name is fixed, so every expected message starts with it. Codes with rules of
    // their own are decided before the kind: YDHM stops at 30 characters although its kind 'input'
    // would take 70.
    const c = seedOf([v(varCode, '名称', varType)]);
    const flow = setValue(await flowOf(alice, c), varCode, value);
    const answer = await save(alice, headerBody(flow));
    expect(answer).toMatchObject(refusal === null ? { code: 0 } : invalid(refusal));
    // The variable starts blank, so a refused value must read back as blank. Rows in pairs test a
    // limit and one past it, such as 70 characters kept and 71 refused.
    expect(await valueOf(alice, c, varCode)).toEqual([refusal === null ? value : '']);
  });

  // [stored, sent, refused]
  it.each<[string, string, boolean]>([
    ['张三', '', true],
    ['张三', '  ', true],
    ['', '', false],
    ['', '李四', false],
  ])('a required value %j sent as %j is refused: %s', async (stored, sent, refused) => {
    // A blank is refused when it would clear a stored value, and spaces count as blank. Blank sent
    // over blank passes, so a flow can be saved before all its required values are known.
    const c = seedOf([{ ...v('SQR', '申请人', 'input'), isNotNull: '1', varValue: stored }]);
    const flow = setValue(await flowOf(alice, c), 'SQR', sent);
    expect(await save(alice, headerBody(flow))).toMatchObject(refused ? invalid('申请人不能为空') : { code: 0 });
    expect(await valueOf(alice, c, 'SQR')).toEqual([refused ? stored : sent]);
  });

  it('a repeat added on the phone comes with its required values', async () => {
    const c = seedOf([]);
    const flow = await flowOf(alice, c);
    // Clones the existing repeat as a phone would add one. As the entry is new, a blank required
    // name is refused here, although an existing variable that is still blank may stay so.
    const copy = (name: string) => ({ ...flow.groupVars[1], isAdded: true, vars: flow.groupVars[1].vars.map((x: any) => ({ ...x, id: '', varValue: x.varCode === 'WPMC' ? name : '', isAdded: true })) });
    flow.groupVars.push(copy(''));
    expect(await save(alice, headerBody(flow))).toMatchObject(invalid('物品名称不能为空'));
    // Index 2 is the refused copy, after the plain group and the first repeat. The refused save
    // changed nothing, so the same flow can be sent again with the copy replaced.
    flow.groupVars[2] = copy('钱包');
    expect(await save(alice, headerBody(flow))).toMatchObject({ code: 0 });
    expect(await valueOf(alice, c, 'WPMC')).toEqual(['手机', '钱包']);
  });

  it('refuses an exhibit number the case already holds, naming it, and keeps the whole flow', async () => {
    // The two variables differ in code and kind but share a display name, and the name is what the
    // server uses to recognise exhibit numbers.
    const c = seedOf([{ ...v('ZW', '证物编号', 'scan'), varValue: 'ZW-001' }, v('BZ', '备注', 'input')]);
    const flow = setValue(setValue(await flowOf(alice, c), 'ZWBH', 'ZW-001'), 'BZ', '同时改的');
    expect(await save(alice, headerBody(flow))).toMatchObject({ code: 1003042, msg: '证物编号值重复: ZW-001' });
    expect(await valueOf(alice, c, 'ZWBH')).toEqual(['']);
    expect(await valueOf(alice, c, 'BZ')).toEqual(['']);
    // Moved from one variable to the other in one save, it is held once.
    setValue(setValue(flow, 'ZW', 'ZW-002'), 'ZWBH', 'ZW-001');
    // Duplicates are looked for in the values as they would be after the save. The stored ZW-001
    // has been replaced by ZW-002 in the same plan, so the number is seen once.
    expect(await save(alice, headerBody(flow))).toMatchObject({ code: 0 });
    expect([await valueOf(alice, c, 'ZW'), await valueOf(alice, c, 'ZWBH')]).toEqual([['ZW-002'], ['ZW-001']]);
  });

  it('keeps an entry added to a variable that may repeat, and drops one added and deleted again', async () => {
    // isMulti must be '1' here: an added entry finds its model by moduleIdx among variables that
    // may repeat, and is refused as not found without one.
    const c = seedOf([{ ...v('WP', '物品', 'input'), isMulti: '1', varValue: '甲' }]);
    const flow = await flowOf(alice, c);
    const original = flow.groupVars[0].vars[0];
    // The second entry carries the original's id together with both marks. Being marked as added,
    // it is skipped as a dropped entry and does not delete the original.
    flow.groupVars[0].vars.push({ ...original, id: '', varValue: '乙', isAdded: true }, { ...original, varValue: '丙', isAdded: true, isDeleted: true });
    expect(await save(alice, headerBody(flow))).toMatchObject({ code: 0 });
    expect(await valueOf(alice, c, 'WP')).toEqual(['甲', '乙']);
  });
});

describe('a flow\'s evidences', () => {
  function evidence(owner: SimUser, c: SimCase, flowId: string, evidenceName: string, obtainTime: string) {
    // Writes to the store directly, which lets a test choose the owner, the flow and the capture
    // time that the order of the list depends on.
    return evidenceStore(sim.ctx).add({ ownerId: owner.id, tenantId: owner.tenantId, caseId: c.id, caseFlowId: flowId, evidenceName, evidenceStatus: 2, obtainTime });
  }

  // The flow id goes in both query and body, and the server prefers the query's. Fields in body
  // come last, so they override the default paging.
  const list = (asker: SimUser, flowId: string, body: Record<string, unknown> = {}) => call(asker, 'POST', `/case/app/flow-evidence?fid=${flowId}`, { pageNo: 1, pageSize: 40, flowId, ...body });

  it('lists every participant\'s evidences of that flow only, newest first, by page', async () => {
    const c = seedCase(sim.ctx, { caseStatus: 1, participants: [alice.id, bob.id] });
    // Skips the case's first flow, which is not a capture flow; the evidence list of such a flow
    // is empty.
    const [, web, buy] = c.flows;
    evidence(alice, c, web!.id, '网页一', '2026-12-20 10:00:00');
    evidence(bob, c, web!.id, '网页二', '2026-12-21 10:00:00');
    evidence(alice, c, buy!.id, '购买一', '2026-12-22 10:00:00');
    const answer = await list(alice, web!.id);
    expect(answer).toMatchObject({ code: 0, data: { total: 2 } });
    expect(answer.data.list.map((e: any) => [e.evidName, e.evidStatus, e.referenceFlag])).toEqual([
      ['网页二', 2, false],
      ['网页一', 2, false],
    ]);
    // Page 2 of size 1 is slice(1, 2) of the newest-first list, which is the older row, while
    // total still counts both.
    const second = await list(bob, web!.id, { pageNo: 2, pageSize: 1 });
    expect(second.data).toMatchObject({ total: 2 });
    expect(second.data.list.map((e: any) => e.evidName)).toEqual(['网页一']);
    expect((await list(alice, buy!.id)).data.list.map((e: any) => e.evidName)).toEqual(['购买一']);
  });

  it('lists a photo registered by a capture made from the flow, under that flow only', async () => {
    const c = seedCase(sim.ctx, { caseStatus: 1, participants: [alice.id] });
    const [, web, buy] = c.flows;
    const photo = { fileName: 'IMG_7', fileSize: 10, hashType: 'SHA-256', fileHash: 'd'.repeat(64), evidId: '1', isOffline: 0, localTime: 0, startTime: 0, evidType: 5 };
    // Goes through the real registration route instead of the store, so the link from a capture to
    // its flow is tested as well.
    const registered = await call(alice, 'POST', '/evid/obtain/photo', { ...photo, caseId: c.id, flowId: buy!.id, caseFlowId: buy!.id });
    expect(registered.code).toBe(0);
    // Ids are compared as text because the two routes need not answer them in the same type.
    expect((await list(alice, buy!.id)).data.list.map((e: any) => [String(e.evidId), e.evidName])).toEqual([[String(registered.data.evidId), 'IMG_7']]);
    expect((await list(alice, web!.id)).data.total).toBe(0);
  });

  it('a stored row says when it was stored and gives its size as text; a row not stored has no storage time', async () => {
    const c = seedCase(sim.ctx, { caseStatus: 1, participants: [alice.id] });
    const web = c.flows[1]!;
    const store = evidenceStore(sim.ctx);
    const add = (evidenceName: string, evidenceStatus: number, fileSize: number, obtainTime: string) =>
      store.add({ ownerId: alice.id, tenantId: alice.tenantId, caseId: c.id, caseFlowId: web.id, evidenceName, evidenceStatus, fileSize, obtainTime });
    // 18483 / 1024 is 18.0498, written as 18.05KB. The 500 bytes below are not above 900 and stay
    // in B, and 3 × 1024 × 1024 is divided twice to give 3.00MB.
    add('已存', 2, 18_483, '2026-12-20 10:00:00');
    add('未存', 1, 500, '2026-12-19 10:00:00');
    add('大图', 42, 3 * 1024 * 1024, '2026-12-18 10:00:00');
    // Statuses 2 and 42 count as stored and show the capture time as storage time; status 1 leaves
    // it blank.
    const rows = (await list(alice, web.id)).data.list.map((e: any) => [e.evidName, e.storageTime, e.fileSizeDesc]);
    expect(rows).toEqual([
      ['已存', '2026-12-20 10:00:00', '18.05KB'],
      ['未存', '', '500.00B'],
      ['大图', '2026-12-18 10:00:00', '3.00MB'],
    ]);
  });

  it('still lists for a closed case, and reads as not found to someone not in it', async () => {
    // Status 3 refuses a save, but listing has no such check, so evidence stays readable after the
    // case ends.
    const c = seedCase(sim.ctx, { caseStatus: 3, participants: [alice.id] });
    const web = c.flows[1]!;
    evidence(alice, c, web.id, '网页一', '2026-12-20 10:00:00');
    expect((await list(alice, web.id)).data.total).toBe(1);
    expect(await list(carol, web.id)).toMatchObject(NOT_FOUND);
  });
});

describe('a case\'s flows with their tools', () => {
  it('lists the capture flows, each header at the top level, with the capture tools', async () => {
    const c = seedCase(sim.ctx, { caseStatus: 1, participants: [alice.id, bob.id] });
    const answer = await call(bob, 'GET', '/case/app/flow-and-tool', { caseId: c.id });
    expect(answer.code).toBe(0);
    expect(answer.data.map((f: any) => [f.flowIndex, f.flowName, f.flowStatus])).toEqual([
      [1, '交房取证', '0'],
      [2, '退租取证', '0'],
    ]);
    // The case holds its ids as text and this route answers them as numbers. The first row is
    // flows[1], since the general flow at index 0 is left out.
    expect(answer.data[0].id).toBe(Number(c.flows[1]!.id));
    // toolIdx is the position counted from 1, as text, and is not the evidence type: the fifth
    // tool has type 15.
    expect(answer.data[0].toolList.map((t: any) => [t.toolIdx, t.toolName, t.evidType])).toEqual([
      ['1', '网页取证', 1],
      ['2', '拍照取证', 5],
      ['3', '录像取证', 6],
      ['4', '录音取证', 8],
      ['5', '录屏取证', 15],
      ['6', '线下证据', 16],
    ]);
    expect(await call(carol, 'GET', '/case/app/flow-and-tool', { caseId: c.id })).toMatchObject(NOT_FOUND);
  });
});

describe('the capture-tool gate', () => {
  // The defaults name a flow and a tool that exist, so a test changes just the part it is about.
  const gate = (asker: SimUser, c: SimCase, flowIndex: unknown = 1, toolIndex: unknown = '2') =>
    call(asker, 'GET', '/case/app/judgeToolSureEnterObtainEvid', { caseNo: c.caseNo, flowIndex, toolIndex, appType: '3027' });

  it('flows of the tool list and of the variables share their ids and indexes; each tool has its id and index', async () => {
    const c = seedCase(sim.ctx, { caseStatus: 1, participants: [alice.id] });
    const tools = (await call(alice, 'GET', '/case/app/flow-and-tool', { caseId: c.id })).data;
    const vars = (await call(alice, 'GET', '/case/app/case-var', { caseNo: c.caseNo })).data.flows;
    for (const f of tools) {
      // Matches by index and then compares ids, because the client may carry either from one
      // answer into a request about the other.
      const match = vars.find((x: any) => x.flowIndex === f.flowIndex);
      expect([match?.id, match?.flowName]).toEqual([f.id, f.flowName]);
      expect(f.toolList.every((t: any) => typeof t.id === 'number' && t.toolIdx !== '')).toBe(true);
    }
  });

  it('opens by default, answers what a test scripted for the case, and opens again when cleared', async () => {
    // Status 0 is not one of the closed ones, so the gate is open for this case too.
    const c = seedCase(sim.ctx, { caseStatus: 0, participants: [alice.id, bob.id] });
    const other = seedCase(sim.ctx, { caseStatus: 1, participants: [alice.id] });
    expect(await gate(bob, c)).toMatchObject({ code: 0, data: {} });
    const answers: unknown[] = [{ type: 'invite_notary' }, { resultData: { type: 'check_sign' } }, { resultDesc: '当前环节不可取证' }];
    for (const answer of answers) {
      // The script is kept per case id, so it applies to each participant of this case and leaves
      // the other case open. The differently shaped answers must come back unchanged.
      setToolGate(sim.ctx, c.id, answer);
      expect(await gate(bob, c)).toMatchObject({ code: 0, data: answer });
      expect(await gate(alice, other)).toMatchObject({ code: 0, data: {} });
    }
    // Null removes the script and is not itself an answer, so the gate returns to the empty
    // object.
    setToolGate(sim.ctx, c.id, null);
    expect(await gate(alice, c)).toMatchObject({ code: 0, data: {} });
  });

  // The checks run in the order case, closed status, flow index, tool index, and each row fails at
  // one of them with the earlier ones satisfied. Users are given by name because the table is
  // built before they exist.
  it.each([
    ['someone not in the case', 'carol', 1, 1, '2', NOT_FOUND],
    ['a terminated case', 'alice', 3, 1, '2', { code: 1003003 }],
    ['a certified case', 'alice', 4, 1, '2', { code: 1003004 }],
    ['the general flow', 'alice', 1, 0, '2', { code: 1003002, msg: '参数错误: flowIndex' }],
    ['a tool the flow does not have', 'alice', 1, 1, '9', { code: 1003002, msg: '参数错误: toolIndex' }],
  ] as const)('refuses %s', async (_, who, caseStatus, flowIndex, toolIndex, refusal) => {
    const c = seedCase(sim.ctx, { caseStatus, participants: [alice.id] });
    const asker = who === 'carol' ? carol : alice;
    expect(await gate(asker, c, flowIndex, toolIndex)).toMatchObject(refusal);
  });
});
