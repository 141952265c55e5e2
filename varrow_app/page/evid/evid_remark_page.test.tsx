// @vitest-environment happy-dom
// The remark page: a phone-only evidence keeps its remark in its local row and
// never asks the server; any other goes through the server and stays open
// when the server refuses; the field takes at most 1000 characters.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type NavigatorKey, resetThrottleForTests, SlidePageRoute, ZkTheme, ZkToast } from 'tessel_common/ui';
import { EvidBean } from '../../bean/evid_bean.ts';
import { EvidPresenter } from '../../data_base/presenter/evid_presenter.ts';
import { EvidType } from '../../enum_file/evid_type.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, TEST_USER_ID, type TestPhone } from '../../testing/test_phone.tsx';
import { EvidRemarkPage, remarkCounterText, REMARK_MAX_LENGTH } from './evid_remark_page.tsx';

/**
 * All four are assigned again before each test, and the helpers below read them, so they work only
 * inside a running test.
 */
let phone: TestPhone;
let key: NavigatorKey;
let presenter: EvidPresenter;
let toasts: string[];

beforeEach(async () => {
  phone = await setUpTestPhone('evid-remark');
  toasts = [];
  // Toast texts land in a list in the order shown. Tests compare the whole list, so an extra toast
  // fails them as well as a missing one.
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  presenter = new EvidPresenter();
  // The page fetches the presenter from the static instance when it saves, so the object the tests
  // spy on has to be the registered one.
  EvidPresenter.setInstance(presenter);
  key = renderAppShell();
});

afterEach(async () => {
  // The tree is unmounted first, so no mounted page outlives the mocks, the presenter and the
  // phone it works with.
  cleanup();
  vi.restoreAllMocks();
  EvidPresenter.setInstance(null);
  await tearDownTestPhone(phone);
});

/**
 * Ten turns of the timer queue inside act let chained promises and the state updates they cause
 * settle. Work that needs more turns is not covered; tests wait for that themselves.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The close promise travels inside an object because an async function flattens a returned
 * promise: handed back bare, awaiting this helper would block until the page closes.
 */
async function open(evid: EvidBean): Promise<{ closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = key.currentState!.push(new SlidePageRoute(<EvidRemarkPage evid={evid} />));
  });
  await flush();
  return { closed };
}

const field = (): HTMLTextAreaElement => screen.getByPlaceholderText('请输入备注信息，最多1000个字符');

async function typeAndSave(text: string): Promise<void> {
  fireEvent.change(field(), { target: { value: text } });
  // The throttle state outlives a single test, so without the reset a press in an earlier test
  // could swallow this click.
  resetThrottleForTests();
  fireEvent.click(screen.getByText('保存'));
  await flush();
}

/**
 * Only builds the bean; nothing is stored. Status 1 gets the id "tmp5" and takes the page's local
 * branch, any other status gets "55" and goes to the server.
 */
function evid(status: number): EvidBean {
  return Object.assign(new EvidBean(), { evidId: status === 1 ? 'tmp5' : '55', evidStatus: status, evidType: EvidType.Picture, createUserId: TEST_USER_ID, comments: '旧备注' });
}

describe('the remark page', () => {
  it('opens with the remark and a field of at most 1000 characters', async () => {
    await open(evid(2));
    expect(screen.getByText('备注')).toBeTruthy();
    expect(field().value).toBe('旧备注');
    expect(screen.getByText('3/1000')).toBeTruthy();
    // Text beyond the limit (a paste) is cut, and the counter says the field is full.
    fireEvent.change(field(), { target: { value: 'x'.repeat(REMARK_MAX_LENGTH + 5) } });
    expect(field().value).toHaveLength(REMARK_MAX_LENGTH);
    expect(screen.getByText('1000/1000')).toBeTruthy();
  });

  it('frames the focused field in grey, never in the red the app gives its accent', async () => {
    const theme = ZkTheme.instance;
    const accent = theme.accentColor;
    // A red accent makes a border taken from the theme visible: the focused box has to read 102
    // (0x66) in each channel, the idle one 222 (0xde).
    theme.accentColor = 0xfff8372d;
    try {
      await open(evid(2));
      const box = field().closest('.evid-remark-box') as HTMLElement;
      expect(box.style.border).toBe('1px solid rgb(222, 222, 222)');
      act(() => field().focus());
      expect(box.style.border).toBe('1px solid rgb(102, 102, 102)');
      act(() => field().blur());
      expect(box.style.border).toBe('1px solid rgb(222, 222, 222)');
    } finally {
      // The theme is one shared instance, so a red left behind would reach later tests.
      theme.accentColor = accent;
    }
  });

  it('counts what is typed as it is typed', async () => {
    await open(evid(2));
    fireEvent.change(field(), { target: { value: '旧备注，补充说明' } });
    expect(screen.getByText('8/1000')).toBeTruthy();
    fireEvent.change(field(), { target: { value: '' } });
    expect(screen.getByText('0/1000')).toBeTruthy();
  });

  it('opens with a stored remark longer than the field cut to the field', async () => {
    await open(Object.assign(evid(2), { comments: '长'.repeat(REMARK_MAX_LENGTH + 1) }));
    expect(field().value).toHaveLength(REMARK_MAX_LENGTH);
    expect(screen.getByText('1000/1000')).toBeTruthy();
  });

  it.each([
    ['', '0/1000'],
    ['备注 12', '5/1000'],
    // One character each, as the length rule counts them, not two UTF-16 units.
    ['👍👍', '2/1000'],
  ])('the counter of %j reads %s', (text, want) => {
    expect(remarkCounterText(text)).toBe(want);
  });

  it('keeps the remark of a phone-only evidence in its row, without the server, and closes with true', async () => {
    const server = vi.spyOn(presenter, 'batchChangeComments');
    const e = evid(1);
    // The row has to exist beforehand: the page takes an update that wrote fewer than one row as a
    // failure.
    await EvidBean.saveToDB(e);
    const { closed } = await open(e);
    await typeAndSave('新备注');
    expect(await closed).toBe(true);
    expect(server).not.toHaveBeenCalled();
    expect(toasts).toEqual(['修改成功']);
    await vi.waitFor(async () => expect((await EvidBean.queryDB({ evidId: 'tmp5' }))[0]?.comments).toBe('新备注'));
  });

  it('says nothing is saved and stays open when the local row takes no remark', async () => {
    // The row is gone (deleted meanwhile): nothing is written, so nothing may be called saved.
    const { closed } = await open(evid(1));
    // Awaiting the promise would hang while the page stays open, so a flag records whether it ever
    // resolves.
    let done = false;
    void closed.then(() => (done = true));
    await typeAndSave('新备注');
    expect(toasts).toEqual(['修改失败']);
    expect(done).toBe(false);
    expect(field().value).toBe('新备注');
  });

  it.each([
    ['accepted: the toast and true', true],
    ['refused: the page stays open', false],
  ])('sends the remark of a registered evidence to the server; %s', async (_, ok) => {
    const server = vi.spyOn(presenter, 'batchChangeComments').mockResolvedValue(ok);
    const { closed } = await open(evid(2));
    // Exactly 1000 characters, the largest text that has to reach the server uncut.
    const text = 'y'.repeat(REMARK_MAX_LENGTH);
    await typeAndSave(text);
    expect(server).toHaveBeenCalledWith(['55'], [text]);
    if (ok) {
      expect(await closed).toBe(true);
      expect(toasts).toEqual(['修改成功']);
    } else {
      expect(screen.queryByText('备注')).not.toBeNull();
      // The presenter is mocked, so no HTTP client speaks here; an empty list shows that the page
      // adds no toast of its own to a refusal.
      expect(toasts).toEqual([]);
    }
  });
});
