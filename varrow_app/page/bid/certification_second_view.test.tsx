// @vitest-environment happy-dom
// Step 2 of the wizard: the reason sheet and its outcomes, the description
// rule and limit, the proof materials following the chosen applicant (loaded
// when the step is shown, late answers dropped), a draft's entries, and the
// sync check box.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constant } from '../../app_config/constant.ts';
import { CertificationReasonConfig } from '../../bean/order_bean.ts';
import { CaseKit, type CaseAnswer } from '../../testing/case_kit.tsx';
import { NetImageCache, setThumbImageCache } from '../../view/net_image.tsx';
import { CertificationModel } from './certification_model.ts';
import { CertificationSecondView } from './certification_second_view.tsx';
import { MaterialItem } from './sliver_card_model.ts';

/**
 * Both paths are spelled out here instead of imported from the step's state code, so changing
 * either constant there makes these tests fail.
 */
const REASONS = '/app/testify-order/certificate/reason-config';
const PROOFS = '/app/testify-order/certificate/applicant-certifying-materials';

const kit = new CaseKit();
/**
 * Replaced by a fresh instance before each test. Tests fill it before open() to stand for a draft
 * or an applicant chosen earlier, and change it afterwards as the wizard's other steps would.
 */
let model: CertificationModel;
let show: (shown: boolean) => void;

const reason = (reasonId: string, reasonName: string) => ({ reasonId, reasonName, sort: 1, category: { categoryName: '保全证据' } });
const offered = [reason('301', '知识产权维权'), reason('302', '网络侵权'), reason('304', '其他')];
/**
 * The applicant's number is worked into the record so that an assertion can tell whose proof
 * arrived: applicant 5 gives id 50, and the routes below name its file 证明5.pdf.
 */
const proof = (applicantId: number, name: string) => ({ id: applicantId * 10, applicantId, materialName: name, materialType: '1', filePath: `3/1001/materials/${name}`, createTime: '2026-05-20' });

/**
 * Keeps `shown` in React state, so hiding and showing the step re-renders the same mounted view.
 * Its CertificationSecondState therefore survives, which the load-once and ask-again tests depend
 * on; a remount would start over with a new one.
 */
function Host(): ReactElement {
  const [shown, setShown] = useState(true);
  show = setShown;
  return <CertificationSecondView model={model} shown={shown} />;
}

async function setShown(shown: boolean): Promise<void> {
  // The load is started by an effect, so act has to run the effects before flush lets the answer
  // arrive. Without the flush, the assertions on file names could run too early.
  await act(async () => show(shown));
  await kit.flush();
}

async function open(): Promise<void> {
  await kit.push(<Host />, 'CertificationSecondView');
}

beforeEach(async () => {
  await kit.setUp('certification-second');
  // Has to be set before the view mounts, because the reason request reads the orgId at the moment
  // it is sent.
  Constant.instance.userInfo.orgId = 'ORG9';
  // Thumbnails of stored materials never load here.
  setThumbImageCache(new NetImageCache(100, async () => new Promise<Response>(() => undefined)));
  model = new CertificationModel({ http: () => kit.http });
  kit.routes.set(REASONS, () => ({ data: offered }));
  // Answers according to the applicantId asked for, so a request with the wrong applicant shows up
  // as a wrong file name.
  kit.routes.set(PROOFS, (p) => ({ data: [proof(p['applicantId'] as number, `证明${String(p['applicantId'])}.pdf`)] }));
});

afterEach(async () => {
  setThumbImageCache(null);
  cleanup();
  await kit.tearDown();
});

const chooser = () => screen.getByText('申办事由');
const options = () => screen.getAllByRole('option');
const description = () => screen.getByRole('textbox', { name: '请输入事由说明' }) as HTMLTextAreaElement;
const fileNames = () => model.certificateFiles.map((f) => f.materialName);

/**
 * A name in `names` is a toggle, not a target state: the sheet opens with the model's reasons
 * already ticked, so naming a chosen reason unticks it. The last assertion makes sure the sheet
 * has closed whichever way was taken.
 */
async function pickReasons(names: readonly string[], close: '确认' | '取消' | 'outside'): Promise<void> {
  await kit.tap(chooser());
  // Matches the option's whole text. A name that is not offered gives undefined, and the click
  // then throws instead of silently ticking nothing.
  for (const name of names) fireEvent.click(options().find((o) => o.textContent === name)!);
  if (close === 'outside') await kit.tap(screen.getByTestId('zk-sheet-area'));
  else await kit.tapText(close);
  expect(screen.queryByRole('option')).toBeNull();
}

describe('the matters card', () => {
  it('shows the fixed matter, the hint and the proof block; the reasons load once, with the orgId', async () => {
    await open();
    expect(['公证事项', '保全证据', '请选择', '事由说明', '补充证明材料', '将本次上传的证明材料同步到申请人证明材料'].map((t) => screen.queryAllByText(t).length)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(screen.getByText('公证维权需上传证明材料，若暂时无法上传，后续可前往申办订单中补充材料，或线下提供给公证员')).toBeTruthy();
    await setShown(false);
    await setShown(true);
    // Compares the complete call list, so a second request after hiding and showing fails too, as
    // does a missing or different orgId.
    expect(kit.callsTo(REASONS)).toEqual([{ method: 'GET', path: REASONS, params: { orgId: 'ORG9' } }]);
  });

  // before: reasons confirmed first; then ticks toggled on the reopened sheet and how it closes.
  it.each([
    { case: 'two reasons joined by a comma', before: [], ticks: ['知识产权维权', '网络侵权'], close: '确认', text: '知识产权维权,网络侵权', disabled: false },
    { case: 'confirming with nothing ticked', before: [], ticks: [], close: '确认', text: '', disabled: true },
    { case: 'cancelling keeps an earlier choice', before: ['网络侵权'], ticks: [], close: '取消', text: '网络侵权', disabled: false },
    { case: 'a tap outside keeps it as well', before: ['网络侵权'], ticks: ['知识产权维权'], close: 'outside', text: '网络侵权', disabled: false },
    { case: 'cancelling the first sheet leaves none', before: [], ticks: ['网络侵权'], close: '取消', text: '', disabled: true },
    { case: 'unticking keeps the rest', before: ['知识产权维权', '网络侵权'], ticks: ['知识产权维权'], close: '确认', text: '网络侵权', disabled: false },
  ] as const)('the reason sheet: $case', async ({ before, ticks, close, text, disabled }) => {
    await open();
    if (before.length > 0) await pickReasons(before, '确认');
    await pickReasons(ticks, close);
    expect(model.reasons.map((r) => r.reasonName).join(',')).toBe(text);
    // textContent runs the title and the value together, so an empty choice reads 申办事由请选择 and a
    // made one 申办事由网络侵权.
    expect(chooser().closest('.zk-text-select-item')!.textContent).toBe(`申办事由${text === '' ? '请选择' : text}`);
    // No row picks 其他, so no description is needed here and the outcome hangs on whether a reason
    // is chosen.
    expect(model.nextDisabled.value).toBe(disabled);
  });

  it('with "其他" the step needs a description; one space is one; at most 200 characters are taken', async () => {
    await open();
    await pickReasons(['其他'], '确认');
    expect(model.nextDisabled.value).toBe(true);
    // The description is not trimmed before the check: a single space already enables the next
    // step, while the empty string below disables it again.
    fireEvent.change(description(), { target: { value: ' ' } });
    expect(model.nextDisabled.value).toBe(false);
    fireEvent.change(description(), { target: { value: '' } });
    expect(model.nextDisabled.value).toBe(true);
    // One character over the limit: 201 go in, and both the field and the model must end with 200,
    // so the model never holds more than the user sees.
    fireEvent.change(description(), { target: { value: '证'.repeat(201) } });
    expect([description().value.length, model.description.length]).toEqual([200, 200]);
  });

  it('a draft\'s reasons and description are shown, and its reasons ticked by id', async () => {
    // Set before open(), since the state copies the reasons' names and the description into its
    // own text holders when it is constructed. This object is also not the one the office's list
    // yields, so the tick on the second option can come only from the equal id 302.
    model.reasons = [CertificationReasonConfig.fromJson(reason('302', '网络侵权'))];
    model.description = '店铺页面被仿冒';
    model.restored = true;
    await open();
    expect(screen.getByText('网络侵权')).toBeTruthy();
    expect(description().value).toBe('店铺页面被仿冒');
    await kit.tap(chooser());
    expect(options().map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    await kit.tapText('确认');
    expect(model.reasons.map((r) => [r.reasonId, r.reasonName])).toEqual([['302', '网络侵权']]);
    expect(model.nextDisabled.value).toBe(false);
  });
});

describe('proof materials', () => {
  it('follow the chosen applicant: loaded whenever the step is shown for an applicant without them', async () => {
    model.chooseApplicant(5, '110');
    await open();
    expect(fileNames()).toEqual(['证明5.pdf']);
    expect(screen.getByRole('button', { name: '证明5.pdf' })).toBeTruthy();
    // Files picked in this wizard stay with the application.
    const picked = MaterialItem.fromPicked({ path: '/tmp/picked/截图.png', size: 3 });
    model.certificateFiles.push(picked);
    await setShown(false);
    await act(async () => model.chooseApplicant(6, '120'));
    await kit.flush();
    // The applicant has changed, but the step is hidden, so the count stays at the one request for
    // applicant 5.
    expect(kit.callsTo(PROOFS).length).toBe(1);
    await setShown(true);
    expect(kit.callsTo(PROOFS).map((c) => c.params)).toEqual([{ applicantId: 5 }, { applicantId: 6 }]);
    // The picked file has an empty materialName and keeps its place, applicant 5's stored proof is
    // gone, and applicant 6's follows.
    expect(fileNames()).toEqual(['', '证明6.pdf']);
    expect(model.certificateFiles[0]).toBe(picked);
    await setShown(false);
    await setShown(true);
    // The model now holds applicant 6's proofs, so showing the step once more sends nothing.
    expect(kit.callsTo(PROOFS).length).toBe(2);
  });

  it('an answer for an applicant no longer chosen is dropped; the new one is asked at once', async () => {
    const held: ((a: CaseAnswer) => void)[] = [];
    // Applicant 5's answer stays pending until the test resolves it through `held`, while
    // applicant 6 is answered directly. That puts the older answer last.
    kit.routes.set(PROOFS, (p) => (p['applicantId'] === 5 ? new Promise<CaseAnswer>((r) => held.push(r)) : { data: [proof(6, '证明6.pdf')] }));
    model.chooseApplicant(5, '110');
    await open();
    await setShown(false);
    await act(async () => model.chooseApplicant(6, '120'));
    await setShown(true);
    // The pending load does not block the new one, because the guard in loadProofMaterials skips
    // only a repeat for the same applicant.
    expect(kit.callsTo(PROOFS).map((c) => c.params)).toEqual([{ applicantId: 5 }, { applicantId: 6 }]);
    // The state still hands this late list to the model, together with applicant id 5; the model
    // refuses it because 6 is chosen by then.
    held[0]!({ data: [proof(5, '证明5.pdf')] });
    await kit.flush();
    expect(fileNames()).toEqual(['证明6.pdf']);
  });

  it('a failed load is asked again the next time the step is shown', async () => {
    let fail = true;
    kit.routes.set(PROOFS, () => (fail ? { fail: '服务繁忙' } : { data: [proof(5, '证明5.pdf')] }));
    model.chooseApplicant(5, '110');
    await open();
    // A single toast also shows that the failure did not set off an immediate retry.
    expect([fileNames(), kit.toasts]).toEqual([[], ['服务繁忙']]);
    fail = false;
    // Hiding first is needed: the effect that loads runs again only when its dependencies change,
    // and a failed load changes none of them.
    await setShown(false);
    await setShown(true);
    expect(fileNames()).toEqual(['证明5.pdf']);
  });

  it('the check box toggles the sync of the proofs to the applicant', async () => {
    await open();
    // Queried anew on each use, so aria-checked is read from what is currently rendered after the
    // toggle.
    const box = () => screen.getByRole('checkbox', { name: '将本次上传的证明材料同步到申请人证明材料' });
    await kit.tap(box());
    expect([model.syncApplicantProofMaterialsFlag, box().getAttribute('aria-checked')]).toEqual([true, 'true']);
    await kit.tap(box());
    expect(model.syncApplicantProofMaterialsFlag).toBe(false);
  });
});
