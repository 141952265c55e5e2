// @vitest-environment happy-dom
// Step 4: the counts and buttons of the sign state, the signing page opened
// at once and on a tap (permissions first, the address rule, never an empty
// address), the reload after it closed, and the submission.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetThrottleForTests } from 'tessel_common/ui';
import { applyAppSettings } from '../../app_config/settings.ts';
import { CertificateKit, fakePage, openedFakePages, type Answer } from '../../testing/certificate_kit.tsx';
import { push } from '../../util/context_extension.ts';
import { eventBus, SwitchMainTab } from '../../util/event_bus.ts';
import type { Permission } from '../../util/permission_utils.ts';
import { resetLoadedScreensForTests, setScreenForTests } from '../open_page.tsx';
import { signPageAddress } from './certification_four_model.ts';
import { CertificationFourView } from './certification_four_view.tsx';
import { CertificationModel } from './certification_model.ts';

const permission = { granted: true, asked: [] as string[][] };
vi.mock('../../util/permission_utils.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../util/permission_utils.ts')>()),
  checkPermissionAndRequest: async (_page: unknown, ps: readonly Permission[]) => {
    permission.asked.push(ps.map((p) => p.name));
    return permission.granted;
  },
}));

const STATUS = '/testify-order/document/sign/status';
const SIGN_URL = '/testify-order/certificate/generate-sign-url';
const APPLY = '/testify-order/certificate/apply-certificate';
const SIGN_ADDRESS = 'https://sign.example.cn/sign/?orderId=990001#token=abc';

const kit = new CertificateKit();
let wizardClosed: boolean;
let tabs: SwitchMainTab[];
let cancelTabs: () => void;

const status = (signedNum: number, unsignedNum: number): Answer => ({ data: { signedNum, unsignedNum, notarialApplicationForm: '已签署' } });

/** Answers the scripted states in turn, the last one from then on. */
function statuses(...answers: Answer[]): void {
  let i = 0;
  kit.routes.set(STATUS, () => answers[Math.min(i++, answers.length - 1)]!);
}

const webPages = () => openedFakePages().filter((p) => p.label === 'web').map((p) => p.text);
const count = (path: string) => kit.paths().filter((p) => p === path).length;
const skeletonShown = () => document.querySelector('.zk-skeleton-bar') !== null;

/** Opens a page holding step 4 on an order, as the wizard shows it after certificate-init. */
async function openStep(): Promise<void> {
  const model = new CertificationModel();
  model.orderId = '990001';
  wizardClosed = false;
  await kit.start(async () => {
    void push(kit.context, <CertificationFourView model={model} />).then(() => {
      wizardClosed = true;
    });
  });
}

async function press(name: string): Promise<void> {
  resetThrottleForTests();
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await kit.flush();
}

beforeEach(() => {
  kit.setUp();
  applyAppSettings({});
  permission.granted = true;
  permission.asked = [];
  setScreenForTests('ZKWebViewPage', (a) => fakePage('web', { ...a }));
  kit.routes.set(SIGN_URL, { data: SIGN_ADDRESS });
  kit.routes.set(APPLY, { data: true });
  tabs = [];
  cancelTabs = eventBus.on(SwitchMainTab).listen((t) => tabs.push(t)).cancel;
});

afterEach(() => {
  cancelTabs();
  resetLoadedScreensForTests();
  cleanup();
  kit.tearDown();
  applyAppSettings({});
});

describe('the sign state', () => {
  it('unsigned documents open the signing page at once, after the camera and the microphone; its return reloads the counts', async () => {
    statuses(status(0, 4), status(4, 0));
    await openStep();
    expect(kit.calls.slice(0, 2).map((c) => [c.path, c.params])).toEqual([
      [STATUS, { orderId: '990001' }],
      [SIGN_URL, { orderId: '990001' }],
    ]);
    expect(permission.asked).toEqual([['camera', 'microphone']]);
    expect(webPages()).toEqual([`web ${JSON.stringify({ url: SIGN_ADDRESS, flag: 0, goback: false })}`]);

    await kit.popTop();
    expect(count(STATUS)).toBe(2);
    expect(screen.getByText('已完成全部文书签署，请提交申办')).toBeTruthy();
    expect(screen.getByRole('button', { name: '提交申办' })).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('assets/images/green_success.png');
  });

  it.each([
    [0, 4, '立即签署'],
    [1, 3, '继续签署'],
  ])('with %i of 4 signed: the total, both counts and "%s"', async (signed, unsigned, button) => {
    statuses(status(signed, unsigned));
    await openStep();
    await kit.popTop();
    expect(screen.getByText('共4份文书')).toBeTruthy();
    expect(screen.getByText(`已签署${signed}份，待签署${unsigned}份`)).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('assets/images/yellow_reviewing.png');

    await press(button);
    expect(webPages()).toHaveLength(1);
  });

  it('all signed already: nothing opens and "提交申办" is offered', async () => {
    statuses(status(4, 0));
    await openStep();
    expect(webPages()).toEqual([]);
    expect(screen.getByRole('button', { name: '提交申办' })).toBeTruthy();
  });

  it('a failed status request keeps the skeleton, with no button and no signing page', async () => {
    kit.routes.set(STATUS, { fail: '订单不存在' });
    await openStep();
    expect(kit.toasts).toContain('订单不存在');
    expect(skeletonShown()).toBe(true);
    expect(screen.queryAllByRole('button', { name: /签署|提交申办/ })).toEqual([]);
    expect(webPages()).toEqual([]);
  });
});

describe('opening the signing page', () => {
  it('a refused permission opens nothing and leaves the button to try again', async () => {
    statuses(status(0, 4));
    permission.granted = false;
    await openStep();
    expect(webPages()).toEqual([]);

    permission.granted = true;
    await press('立即签署');
    expect(webPages()).toHaveLength(1);
  });

  it('an address still missing after asking again opens nothing; the next tap asks once more', async () => {
    statuses(status(0, 4));
    kit.routes.set(SIGN_URL, { fail: '系统繁忙' });
    await openStep();
    // Asked with the state, then again before opening: both failures were toasted, and nothing opened.
    expect(count(SIGN_URL)).toBe(2);
    expect(kit.toasts.filter((t) => t === '系统繁忙')).toHaveLength(2);
    expect(permission.asked).toEqual([]);
    expect(webPages()).toEqual([]);

    kit.routes.set(SIGN_URL, { data: 'sign.example.cn/sign/?orderId=990001' });
    await press('立即签署');
    expect(count(SIGN_URL)).toBe(3);
    expect(webPages()).toEqual([`web ${JSON.stringify({ url: 'https://sign.example.cn/sign/?orderId=990001', flag: 0, goback: false })}`]);
  });
});

describe('the sign address', () => {
  it.each([
    ['https is opened unchanged', {}, 'https://sign.example.cn/s?o=1', 'https://sign.example.cn/s?o=1'],
    ['without a scheme, https is put in front', {}, 'sign.example.cn/s?o=1', 'https://sign.example.cn/s?o=1'],
    ['plain http on the development platform\'s origin is opened unchanged', { scheme: 'http', platformDomain: 'localhost:8787' }, 'http://demo.localhost:8787/sign/?orderId=1', 'http://demo.localhost:8787/sign/?orderId=1'],
    ['plain http on another loopback origin is not', { scheme: 'http', platformDomain: 'localhost:8787' }, 'http://other.localhost:8787/sign/', 'https://http://other.localhost:8787/sign/'],
    ['plain http on the deployed platform\'s host is not', {}, 'http://demo.varrow-notary.cn/sign/', 'https://http://demo.varrow-notary.cn/sign/'],
  ])('%s', (_what, settings, given, opened) => {
    applyAppSettings(settings);
    expect(signPageAddress(given)).toBe(opened);
  });

  it.each([[''], ['  ']])('an empty address (%j) opens nothing', (given) => {
    expect(signPageAddress(given)).toBeNull();
  });
});

describe('submitting', () => {
  it('"提交申办" closes the wizard and shows the orders tab', async () => {
    statuses(status(4, 0));
    await openStep();
    await press('提交申办');
    expect(kit.calls.at(-1)).toEqual({ method: 'GET', path: APPLY, params: { orderId: '990001' } });
    expect(wizardClosed).toBe(true);
    expect(kit.routesAbove).toEqual([]);
    expect(tabs).toEqual([SwitchMainTab.Apply]);
  });

  it('a refused submission keeps the step, and "提交申办" can be pressed again', async () => {
    statuses(status(4, 0));
    kit.routes.set(APPLY, { fail: '文书尚未全部签署，请先完成签署' });
    await openStep();
    await press('提交申办');
    expect(kit.toasts).toContain('文书尚未全部签署，请先完成签署');
    expect(wizardClosed).toBe(false);
    expect(tabs).toEqual([]);

    kit.routes.set(APPLY, { data: true });
    await press('提交申办');
    expect(wizardClosed).toBe(true);
  });
});
