// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { Constant } from '../../app_config/constant.ts';
import { CertificateKit, fakePage, openedFakePages, type Answer } from '../../testing/certificate_kit.tsx';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { screens } from '../routes.tsx';
import {
  checkBeforeCertificate,
} from './check_before_certificate.ts';

/**
 * The three paths are spelled out instead of imported from the module, which exports the same
 * names, so a path changed there alone makes the request expectations fail.
 */
const CASE_CHECK_PATH = '/case/checkBeforeApply.action';
const CERTIFICATE_CHECK_PATH = '/app/testify-order/certificate/certificate-check';
const CERTIFICATE_SILENCE_PATH = '/app/testify-order/certificate/certificate-silence';

const kit = new CertificateKit();
let onDone: ReturnType<typeof vi.fn<() => void>>;

/**
 * Changes the shared userInfo in place. checkBeforeCertificate reads it as its first step, so this
 * has to run before kit.start. Type 4 together with primary 1 is the one refused pair.
 */
function user(accountType: number, accountPrimary: number): void {
  Object.assign(Constant.instance.userInfo, { accountType, accountPrimary });
}

/**
 * The label picks out the fake registered in beforeEach. Each text is "wizard " followed by the
 * JSON of the arguments the page was opened with, so a test can check both that it opened and with
 * what.
 */
function wizardPages(): string[] {
  return openedFakePages()
    .filter((p) => p.label === 'wizard')
    .map((p) => p.text);
}

// The default answers let a flow run right through to the wizard; a test replaces just the answer
// it is about.
beforeEach(() => {
  kit.setUp();
  onDone = vi.fn<() => void>();
  setScreenForTests('CertificationMainPage', (a) => fakePage('wizard', a));
  kit.routes.set(CASE_CHECK_PATH, { data: true });
  // The default has to be a refusal: a success here ends the flow before the certificate check is
  // sent.
  kit.routes.set(CERTIFICATE_SILENCE_PATH, { fail: '该案件不支持自动出证' });
  kit.routes.set(CERTIFICATE_CHECK_PATH, { data: null });
});

afterEach(() => {
  resetLoadedScreensForTests();
  cleanup();
  kit.tearDown();
});

describe('who may apply', () => {
  it('an organisation\'s main account is refused and nothing is sent', async () => {
    user(4, 1);
    await kit.start(() => checkBeforeCertificate(kit.context, ['E1'], 'C1', onDone));
    expect(kit.dialog()).toEqual({ title: null, content: '机构主账号不可申请保全公证，请使用机构子账号或个人账号进行操作', buttons: ['我知道了'] });
    // The account test returns before the first request, and a refused account does not count as a
    // finished flow, so onDone stays silent too.
    expect(kit.calls).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  // Each row meets one half of the refusal condition, type 4 or primary 1. Joining the halves with
  // "or" would refuse both accounts and fail here.
  it.each([
    ['an organisation sub-account', 4, 0],
    ['a personal account', 1, 1],
  ])('%s goes on to the checks', async (_, type, primary) => {
    user(type, primary);
    await kit.start(() => checkBeforeCertificate(kit.context, ['E1']));
    expect(kit.paths()).toEqual([CERTIFICATE_CHECK_PATH]);
    expect(wizardPages()).toHaveLength(1);
  });
});

describe('the requests', () => {
  // Notation: case id -> whether it counts as a case.
  it.each([
    ['none', undefined],
    ['null', null],
    ['empty', ''],
    ['only spaces', '   '],
  ])('a case id that is %s counts as no case', async (_, caseId) => {
    await kit.start(() => checkBeforeCertificate(kit.context, ['E1', 'E2'], caseId, onDone));
    // The ids travel as one comma-joined text, and neither the case check nor the silent
    // certification is sent without a case.
    expect(kit.calls).toEqual([{ method: 'GET', path: CERTIFICATE_CHECK_PATH, params: { evidIds: 'E1,E2' } }]);
    // JSON.stringify keeps a null but drops an undefined key, so this text proves that a missing,
    // empty or blank case id reaches the wizard as a plain null.
    expect(wizardPages()).toEqual([`wizard ${JSON.stringify({ evidIds: ['E1', 'E2'], caseId: null })}`]);
  });

  it('a case: the case check, the silent certification, then the check with the empty id list and the case', async () => {
    await kit.start(() => checkBeforeCertificate(kit.context, [], 'C1', onDone));
    // The order matters: each of the first two requests is awaited and can end the flow. Joining
    // an empty id list gives '', which is still sent as evidIds.
    expect(kit.calls).toEqual([
      { method: 'POST', path: CASE_CHECK_PATH, params: { caseId: 'C1' } },
      { method: 'POST_QUERY', path: CERTIFICATE_SILENCE_PATH, params: { caseId: 'C1' } },
      { method: 'GET', path: CERTIFICATE_CHECK_PATH, params: { evidIds: '', caseId: 'C1' } },
    ]);
    // The silent certification's refusal shows nothing.
    expect(kit.toasts).toEqual([]);
    expect(wizardPages()).toEqual([`wizard ${JSON.stringify({ evidIds: [], caseId: 'C1' })}`]);
  });

  it('completes once the check is sent, without waiting for its answer', async () => {
    let answer!: (a: Answer) => void;
    // Holds the answer back until the test calls answer, so the moment between sending the check
    // and hearing from it can be observed.
    kit.routes.set(CERTIFICATE_CHECK_PATH, () => new Promise<Answer>((r) => (answer = r)));
    const { done } = await kit.start(() => checkBeforeCertificate(kit.context, ['E1'], null, onDone));
    // The check's promise chain is not awaited by checkBeforeCertificate. If it were, this line
    // would hang, since the answer is given further down.
    await done;
    expect(wizardPages()).toEqual([]);
    answer({ data: null });
    await kit.flush();
    expect(wizardPages()).toHaveLength(1);
  });
});

describe('the case check', () => {
  it('a refusal: the alert "出证申请失败" with the server\'s message, and nothing further', async () => {
    kit.routes.set(CASE_CHECK_PATH, { fail: '案件暂不能申请出证' });
    await kit.start(() => checkBeforeCertificate(kit.context, [], 'C1', onDone));
    expect(kit.dialog()).toEqual({ title: '出证申请失败', content: '案件暂不能申请出证', buttons: ['我知道了'] });
    // onMsg returned true after showing the alert, which keeps the client from also showing its
    // toast.
    expect(kit.toasts).toEqual([]);
    expect(kit.paths()).toEqual([CASE_CHECK_PATH]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a refusal after the calling screen closed: the client\'s toast, no alert', async () => {
    kit.routes.set(CASE_CHECK_PATH, { fail: '案件暂不能申请出证' });
    // The context no longer counts as mounted, so onMsg returns false and leaves the message to
    // the client's toast.
    kit.shown = false;
    await kit.start(() => checkBeforeCertificate(kit.context, [], 'C1', onDone));
    expect(kit.dialog()).toBeNull();
    expect(kit.toasts).toEqual(['案件暂不能申请出证']);
    expect(kit.paths()).toEqual([CASE_CHECK_PATH]);
  });

  it('a silent certification ends the flow at once: onDone, no check, no wizard', async () => {
    kit.routes.set(CERTIFICATE_SILENCE_PATH, { data: true });
    await kit.start(() => checkBeforeCertificate(kit.context, [], 'C1', onDone));
    // Called directly by the flow, as no wizard exists whose closing could report the end.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(kit.paths()).toEqual([CASE_CHECK_PATH, CERTIFICATE_SILENCE_PATH]);
    expect(wizardPages()).toEqual([]);
  });
});

describe('the certificate check\'s answer', () => {
  it('nothing: the wizard; onDone only once it closes, whatever it closes with', async () => {
    await kit.start(() => checkBeforeCertificate(kit.context, ['E1'], 'C1', onDone));
    expect(wizardPages()).toHaveLength(1);
    expect(onDone).not.toHaveBeenCalled();
    // Closing without a result still ends the flow: _openWizard looks at whether the page opened,
    // not at what it returned.
    await kit.popTop(); // left with "离开", no result
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // Notation: extras of the answer -> the ok label of the question.
  it.each([
    ['no "buttonTxt"', {}, '重新出证'],
    ['a "buttonTxt"', { buttonTxt: '继续出证' }, '继续出证'],
    ['an empty "buttonTxt"', { buttonTxt: '' }, '重新出证'],
  ])('a text with %s: the question, ok opens the wizard', async (_, extras, okText) => {
    // The text in data becomes the question, while buttonTxt is read from the answer's extras. A
    // blank label would leave an unreadable button, so '' falls back to the default just as a
    // missing one does.
    kit.routes.set(CERTIFICATE_CHECK_PATH, { data: '证据已出具过公证书，是否重新出证？', extras });
    await kit.start(() => checkBeforeCertificate(kit.context, ['E1'], null, onDone));
    expect(kit.dialog()).toEqual({ title: null, content: '证据已出具过公证书，是否重新出证？', buttons: ['取消', okText] });
    await kit.tapDialogButton(okText);
    expect(wizardPages()).toHaveLength(1);
    await kit.popTop(true);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a text, cancelled: nothing opens and onDone is not called', async () => {
    kit.routes.set(CERTIFICATE_CHECK_PATH, { data: '是否重新出证？' });
    await kit.start(() => checkBeforeCertificate(kit.context, ['E1'], null, onDone));
    // Any result other than DIALOG_OK returns before _openWizard, the step that would call onDone.
    await kit.tapDialogButton('取消');
    expect(wizardPages()).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it.each([
    ['a number', 3],
    ['a map', { a: 1 }],
  ])('%s: a parse error, nothing opens', async (_, data) => {
    kit.routes.set(CERTIFICATE_CHECK_PATH, { data });
    await kit.start(() => checkBeforeCertificate(kit.context, ['E1'], null, onDone));
    expect(kit.toasts).toHaveLength(1);
    // _readCheck throws a TypeError for data that is neither nothing nor a text, and the client
    // reports it. Just the prefix is matched, because the rest is the error's own wording.
    expect(kit.toasts[0]).toMatch(/^解析错误: /);
    expect(wizardPages()).toEqual([]);
    expect(kit.dialog()).toBeNull();
  });

  it('a refusal: the client\'s toast, nothing opens', async () => {
    kit.routes.set(CERTIFICATE_CHECK_PATH, { fail: '证据不存在或未存证成功' });
    await kit.start(() => checkBeforeCertificate(kit.context, ['E1'], null, onDone));
    // This request passes no onMsg, so the client shows its toast; the outcome is then null and
    // the chain stops there.
    expect(kit.toasts).toEqual(['证据不存在或未存证成功']);
    expect(wizardPages()).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a wizard whose module cannot load opens nothing and does not end the flow', async () => {
    // With null in place of the fake, opening goes through the registered screen's load, which the
    // next line makes reject.
    setScreenForTests('CertificationMainPage', null);
    vi.spyOn(screens.CertificationMainPage, 'load').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const { done } = await kit.start(() => checkBeforeCertificate(kit.context, ['E1'], null, onDone));
    await done;
    expect(kit.routesAbove).toEqual([]);
    // opened is false here, so the caller is not told of an end that never came.
    expect(onDone).not.toHaveBeenCalled();
  });
});
