// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from 'tessel_common/platform';
import { useState, type ReactElement } from 'react';
import { resetThrottleForTests, useBuildContext, ZkToast } from 'tessel_common/ui';
import { Constant } from '../../app_config/constant.ts';
import { NotaryType } from '../../enum_file/notary_type.ts';
import type { HttpClient } from '../../http/http_client.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../testing/test_phone.tsx';
import { PreferenceUtils } from '../../util/preference_utils.ts';
import { CertificationReasonConfig } from '../../bean/order_bean.ts';
import { CertificationMainFrame, CertificationMainPageState } from './certification_main_page.tsx';
import { readCertificationDraft } from './certification_model.ts';

/**
 * Drives the wizard's frame and its state with plain placeholder steps, a fake HTTP client and an
 * in-memory preference store. Since the placeholders have no inputs, tests write to the model
 * directly, then move with the buttons or jumpTab and check the index, the toast and the stored
 * draft. Host publishes the state it makes, so rendering has to come before any use of it.
 */
let phone: TestPhone;
let state: CertificationMainPageState;
let answer: unknown;
const posted: string[] = [];

/**
 * Only postBody exists, so this client serves just the application request. An undefined answer
 * becomes null without calling onSuccess, which is how a test plays a refusal; any other value
 * goes through the caller's own onSuccess.
 */
const fakeHttp = {
  postBody: async (path: string, onSuccess: (d: unknown) => unknown) => {
    posted.push(path);
    return answer === undefined ? null : onSuccess(answer);
  },
} as unknown as HttpClient;

/**
 * Waits one setImmediate turn inside act, so promise callbacks already queued run and their
 * redraws are applied before the next assertion. Timers with a real delay are not waited for.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setImmediate(r));
  });
}

async function press(name: string): Promise<void> {
  // The throttle is reset before each click, so presses that follow each other quickly in one test
  // are not dropped.
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await settle();
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Reads the visible step from its inline style, and gives null when no step is displayed as a
 * block.
 */
const shownStep = () => document.querySelector('[data-step][style*="block"]')?.getAttribute('data-step') ?? null;
const placeholders = ['申请人', '公证事项', '公证文书', '签署'].map((title) => (): ReactElement => <div>{title}</div>);

function Host(): ReactElement {
  const context = useBuildContext();
  // Made once per mount for evidence "e1" and no case; tests read the draft back with the same
  // pair.
  const [made] = useState(() => new CertificationMainPageState(context, ['e1'], null, { http: () => fakeHttp }));
  state = made;
  return <CertificationMainFrame state={made} steps={placeholders} />;
}

beforeEach(async () => {
  phone = await setUpTestPhone('certification-main');
  // The fresh store must be in place before the shell renders, so that no draft from an earlier
  // test is restored.
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  Constant.instance.userInfo.id = 'U1';
  Constant.instance.userInfo.email = 'me@example.cn';
  answer = undefined;
  posted.length = 0;
  renderAppShell(<Host />);
  await settle();
  await state.restoreDraft();
});

afterEach(async () => {
  cleanup();
  state.dispose();
  vi.restoreAllMocks();
  ZkToast.cancel();
  // Pending preference writes finish before the phone they may rely on is torn down.
  await PreferenceUtils.flush();
  await tearDownTestPhone(phone);
});

describe('the wizard frame', () => {
  it('shows the title, the four steps, and a disabled forward button on step 1', () => {
    expect(screen.getAllByText('申请保全公证').length).toBeGreaterThan(0);
    for (const title of ['申请人', '公证事项', '公证文书', '签署']) expect(screen.getAllByText(title).length).toBeGreaterThan(0);
    expect(button('下一步').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: '上一步' })).toBeNull();
  });

  it('refuses to leave step 1 without a certificate number', async () => {
    await act(async () => {
      // An applicant with an empty number still enables the button; the refusal comes from the
      // press itself, as a toast.
      state.model.chooseApplicant(5, '');
      state.model.checkFirstStepButtonDisabled();
    });
    await press('下一步');
    expect(ZkToast.current?.text).toBe('申请人的证件号码为空，请先完善申请人信息');
    expect(state.index).toBe(0);
  });

  it('walks forward and back with the rule of the step shown, and keeps the draft', async () => {
    await act(async () => {
      state.model.chooseApplicant(5, '110');
      state.model.checkFirstStepButtonDisabled();
    });
    await press('下一步');
    expect(state.index).toBe(1);
    expect(button('下一步').disabled).toBe(true);
    await act(async () => {
      state.model.reasons = [CertificationReasonConfig.fromJson({ reasonName: '维权' })];
    });
    await press('下一步');
    expect(state.index).toBe(2);
    expect(screen.getByRole('button', { name: '确认无误，去签署' })).toBeTruthy();
    await press('上一步');
    expect(state.index).toBe(1);
    // The reason chosen earlier is still in the model, so step 2 allows going forward at once.
    expect(button('下一步').disabled).toBe(false);
    await PreferenceUtils.flush();
    expect((await readCertificationDraft({ evidIds: ['e1'], caseId: null }))?.applicantId).toBe(5);
  });

  it('keeps a description typed without moving, once the typing pauses', async () => {
    await act(async () => {
      state.model.description = '维';
      state.model.description = '维权说明';
    });
    await act(async () => {
      // A real wait, longer than the typing pause, because settle alone would not let the delayed
      // save run.
      await new Promise((r) => setTimeout(r, 400));
    });
    await PreferenceUtils.flush();
    expect((await readCertificationDraft({ evidIds: ['e1'], caseId: null }))?.description).toBe('维权说明');
  });

  it('sends the application on leaving step 3, then shows signing without a bottom bar and drops the draft', async () => {
    await act(async () => {
      state.model.chooseApplicant(5, '110');
      state.model.reasons = [CertificationReasonConfig.fromJson({ reasonName: '维权' })];
      state.model.notaryType = NotaryType.Elec;
    });
    await act(async () => state.jumpTab(1));
    await act(async () => state.jumpTab(2));
    // Set only now, before the press that leaves step 3; the jumps before it post nothing.
    answer = 'ord-7';
    await press('确认无误，去签署');
    await settle();
    expect(posted).toEqual(['/app/testify-order/certificate/certificate-init']);
    expect([state.index, state.model.orderId]).toEqual([3, 'ord-7']);
    expect(screen.queryByRole('button', { name: '下一步' })).toBeNull();
    expect(await readCertificationDraft({ evidIds: ['e1'], caseId: null })).toBeNull();
  });

  it('stays on step 3 when the platform refuses', async () => {
    await act(async () => {
      state.model.chooseApplicant(5, '110');
      state.model.notaryType = NotaryType.Pager;
    });
    await act(async () => state.jumpTab(1));
    await act(async () => state.jumpTab(2));
    // The answer is still undefined, so the request yields null and the index stays at 2.
    await act(async () => state.jumpTab(3));
    await settle();
    expect(state.index).toBe(2);
    expect(shownStep()).not.toBe('3');
  });

  it('asks before leaving; "继续" keeps the wizard', async () => {
    // Not awaited here: the promise stays pending while the dialog is open, and is awaited after
    // "继续" is pressed.
    const leaving = state.onbackPressed();
    await settle();
    expect(screen.getByText('签署完成？')).toBeTruthy();
    await press('继续');
    await act(async () => leaving);
    expect(state.mounted).toBe(true);
    expect(screen.queryByText('签署完成？')).toBeNull();
  });
});
