// @vitest-environment happy-dom
// The material pager: the view chosen per kind and the addresses handed to
// it, the index badge, the rename offer only for stored items, the rename
// request and its refusals, and the answer the page closes with.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { FakeMethodHost } from 'tessel_common/testing';
import { DIALOG_OK, SlidePageRoute, ZkInputDialog, ZkToast, type NavigatorKey } from 'tessel_common/ui';
import { PERMISSION_CHANNEL } from 'varrow_channels';
import { AttachmentBean } from '../../../bean/applicant_bean.ts';
import { MimeType } from '../../../enum_file/mime_type.ts';
import { HttpClient } from '../../../http/http_client.ts';
import { renderAppShell, setUpTestPhone, tearDownTestPhone, type TestPhone } from '../../../testing/test_phone.tsx';
import { ThumbUrlUtils } from '../../../util/thumb_url_utils.ts';
import { installFakePlayers, type FakePlayers } from '../../../testing/fake_players.ts';
import {
  MaterialPreviewPage,
  MaterialPreviewViewModel,
  resolvePreview,
  splitName,
} from './material_preview_page.tsx';

/**
 * Local files are really written under this directory, while stored items point to /evid paths
 * where the tests write nothing. That difference is what the disk lookup sees.
 */
const R = '/storage/QTLInfoFile/material';

/**
 * Each setImmediate turn lets pending disk callbacks run, which promise turns alone would not.
 * Thirty turns are no guarantee on a slow machine, so tests that hang on a lookup also poll.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
  });

let phone: TestPhone;
let players: FakePlayers;
let toasts: string[];
let key: NavigatorKey;
let puts: { path: string; data: unknown }[];
let putAnswer: boolean;

beforeEach(async () => {
  phone = await setUpTestPhone('material-preview');
  new FakeMethodHost(PERMISSION_CHANNEL).on('check', 'granted').on('request', 'granted').on('openAppSettings', false);
  players = installFakePlayers();
  toasts = [];
  puts = [];
  putAnswer = true;
  const http = new HttpClient();
  // Records the request, then answers as the success callback does. The page passes a callback
  // giving true, so an accepted update yields true and a refused one null, which the page takes as
  // failure.
  vi.spyOn(http, 'put').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, data?: unknown) => {
    puts.push({ path, data });
    return (putAnswer ? await onSuccess(null) : null) as never;
  });
  vi.spyOn(http, 'get').mockResolvedValue(null as never);
  HttpClient.setInstance(http);
  vi.spyOn(ThumbUrlUtils, 'getUrl').mockResolvedValue('');
  vi.spyOn(ZkToast, 'show').mockImplementation((text: string) => void toasts.push(text));
  key = renderAppShell();
});

afterEach(async () => {
  // Unmounts before the fakes are taken down, so that the pages' own disposal still runs against
  // them.
  cleanup();
  vi.restoreAllMocks();
  HttpClient.setInstance(null);
  players.uninstall();
  await tearDownTestPhone(phone);
});

/**
 * The default ids are both at least 1 and so pass the checks made before an update; a test passes
 * 0 to reach one of the refusals.
 */
function stored(name: string, { id = 7, applicantId = 3, filePath = `/evid/${name}` }: { id?: number; applicantId?: number; filePath?: string } = {}): AttachmentBean {
  return Object.assign(new AttachmentBean(), { id, applicantId, materialName: name, materialType: '1', filePath, createTime: '2026-01-01 10:00:00' });
}

/**
 * The file must exist on disk before the item is looked up, or it would count as remote. No
 * material name is set, only the path.
 */
async function local(name: string): Promise<AttachmentBean> {
  const filePath = `${R}/${name}`;
  await phone.io.writeAsString(filePath, 'x');
  return Object.assign(new AttachmentBean(), { filePath });
}

/** Opens the preview; `closed` is its route's result. */
async function open(list: AttachmentBean[], index = 0, editable = true): Promise<{ closed: Promise<unknown> }> {
  let closed!: Promise<unknown>;
  await act(async () => {
    closed = key.currentState!.push(new SlidePageRoute(<MaterialPreviewPage list={list} index={index} editable={editable} />));
  });
  await flush();
  // The route's promise is wrapped in an object because an async function returning it bare would
  // make the caller wait until the page closes, which the test itself has yet to bring about.
  return { closed };
}

const badge = (): string | null => document.querySelector('.material-preview-index')?.textContent ?? null;
const renameOffered = (): boolean => screen.queryByText('修改名称') !== null;

/** Answers the rename dialog with `text`; gives the dialog shown. */
async function rename(text: string): Promise<ZkInputDialog | null> {
  let shown: ZkInputDialog | null = null;
  // A plain function is needed here, since an arrow function would not receive the dialog as this.
  // The text is handed over before the promise resolves, because the page reads both the entered
  // text and the answer once the dialog is done.
  const show = vi.spyOn(ZkInputDialog.prototype, 'show').mockImplementation(function (this: ZkInputDialog) {
    shown = this;
    this.onOk(text);
    return Object.assign(Promise.resolve(DIALOG_OK), { route: null, close: () => false });
  });
  fireEvent.click(screen.getByText('修改名称'));
  // A loaded machine can take longer than a fixed number of turns: wait for the dialog or a refusal.
  await vi.waitFor(() => {
    // Any toast already recorded in the test also ends the wait, not just one from this rename.
    if (shown === null && toasts.length === 0) throw new Error('the rename has not answered yet');
  });
  // The request and the title change come after the dialog has answered, so they need turns of
  // their own.
  await flush();
  show.mockRestore();
  return shown;
}

describe('the view of each kind', () => {
  it.each([
    { name: 'photo.jpg', kind: MimeType.image },
    { name: 'clip.mp4', kind: MimeType.video },
    { name: 'voice.mp3', kind: MimeType.audio },
    { name: 'contract.pdf', kind: MimeType.pdf },
  ])('a stored $name gets the preview address of its path', async ({ name, kind }) => {
    const item = stored(name);
    const choice = await resolvePreview(item);
    expect(choice).toEqual({ kind, url: ThumbUrlUtils.getPreviewUrl(item.filePath), localPath: null });
    // Besides returning the choice, resolvePreview writes the address onto the item for these four
    // kinds.
    expect(item.url).toBe(choice.url);
  });

  it('a local file is shown from its path, a file with its own address gets no preview address', async () => {
    const file = await local('a.jpg');
    // A local file needs no address, so url is null and the path is handed on instead.
    expect(await resolvePreview(file)).toEqual({ kind: MimeType.image, url: null, localPath: file.filePath });
    const direct = Object.assign(stored('b.mp4'), { fileUrl: 'https://cdn/b.mp4' });
    expect(await resolvePreview(direct)).toMatchObject({ url: null, localPath: null });
  });

  it.each(['report.docx', 'bundle.zip'])('%s shows the unsupported-kind text', async (name) => {
    await open([stored(name)]);
    // The kind is chosen after a look on disk, which can outlast the flush on a busy machine.
    expect(await screen.findByText(`当前app不支持查看${name.split('.')[1]}文件`, undefined, { timeout: 10_000 })).toBeTruthy();
  });
});

describe('the index badge and the title', () => {
  it('shows no badge for a single item', async () => {
    await open([stored('a.docx')]);
    expect(badge()).toBeNull();
  });

  it('counts from the first page shown and follows a page change', async () => {
    const list = [stored('a.docx'), stored('b.zip'), stored('c.docx')];
    await open(list, 1);
    // The page value counts from 0 and the badge adds 1, so starting at index 1 of three items
    // reads 2/3.
    expect(badge()).toBe('2/3');
    // The drawn title has a zero-width space between its characters, while the view model's title
    // stays plain, as the checks below show.
    expect(document.querySelector('.play-title-text')?.textContent).toBe('b\u200B.\u200Bz\u200Bi\u200Bp');
    const vm = new MaterialPreviewViewModel({ list, index: 0, editable: true });
    vm.onPageChanged(2);
    expect(vm.page.value).toBe(2);
    expect(vm.title.value).toBe('c.docx');
    // Index 3 lies past the last of three items, so no item is looked up and the title stays as it
    // was.
    vm.onPageChanged(3);
    expect(vm.title.value).toBe('c.docx');
  });
});

describe('renaming', () => {
  it.each([
    { name: 'a stored item when editable', local: false, editable: true, offered: true },
    { name: 'not when the caller forbids it', local: false, editable: false, offered: false },
    { name: 'never a local file', local: true, editable: true, offered: false },
  ])('is offered for $name', async ({ local: isLocal, editable, offered }) => {
    // The table's flag is renamed to isLocal on destructuring, because it would otherwise hide the
    // local helper called here.
    const item = isLocal ? await local('cap.docx') : stored('cap.docx');
    await open([item], 0, editable);
    // The bar is drawn once the page has settled, which a loaded machine may take a while to do.
    await vi.waitFor(() => expect(document.querySelector('.play-title-text')).not.toBeNull());
    // The offer needs both the caller's permission and a finished lookup: an item counts as not
    // remote until the disk check says otherwise, so the button turns up late.
    if (offered) await vi.waitFor(() => expect(renameOffered()).toBe(true));
    else expect(renameOffered()).toBe(false);
  });

  it('keeps the extension and sends the whole record with the new name', async () => {
    const item = stored('contract.docx');
    const { closed } = await open([item]);
    const dialog = await rename('agreement');
    expect(dialog).toMatchObject({ content: 'contract', title: '修改名称', tips: '证据材料名称', hint: '请输入证据材料名称' });
    // The item already carries its new name by now, so the spread mainly proves that the other
    // fields travel along unchanged.
    expect(puts).toEqual([{ path: '/app/bizinfo/testify-applicant-attachment/update', data: { ...item.toJson(), materialName: 'agreement.docx' } }]);
    expect(item.materialName).toBe('agreement.docx');
    expect(toasts).toContain('修改成功');
    // The title is redrawn because the renamed item is still the one shown; the kept extension is
    // joined back on, giving agreement.docx.
    expect(document.querySelector('.play-title-text')?.textContent).toBe('agreement.docx'.split('').join('\u200B'));
    fireEvent.click(screen.getByLabelText('关闭'));
    await expect(closed).resolves.toBe(true);
  });

  it.each([
    { name: 'no id', id: 0, applicantId: 3, toast: '证据材料id为空，无法修改' },
    { name: 'no applicant id', id: 7, applicantId: 0, toast: '证据材料对应申请人id为空，无法修改' },
  ])('refuses an item with $name and sends nothing', async ({ id, applicantId, toast }) => {
    const item = stored('a.docx', { id, applicantId });
    const { closed } = await open([item]);
    // The rename is still offered and the dialog still answered; the ids are checked only
    // afterwards, just before sending.
    await rename('b');
    expect(toasts).toContain(toast);
    expect(puts).toEqual([]);
    expect(item.materialName).toBe('a.docx');
    await act(async () => {
      // Goes through the back handler rather than the close button. That handler closes the route
      // itself, so the result is false and not undefined.
      await key.currentState!.maybePop();
    });
    await expect(closed).resolves.toBe(false);
  });

  it('a refused request changes nothing and the page answers false', async () => {
    putAnswer = false;
    const item = stored('a.docx');
    const { closed } = await open([item]);
    await rename('b');
    // One request did go out, unlike in the refusals above; the item's name is written only after
    // the server accepts.
    expect(puts).toHaveLength(1);
    expect(item.materialName).toBe('a.docx');
    fireEvent.click(screen.getByLabelText('关闭'));
    await expect(closed).resolves.toBe(false);
  });

  // For a.b.tar the last dot is at index 3, which leaves a.b to edit and tar to keep. README has
  // no dot, and its null extension differs from an empty one, which would bring the dot back.
  it.each([
    { name: 'contract.pdf', base: 'contract', ext: 'pdf' },
    { name: 'a.b.tar', base: 'a.b', ext: 'tar' },
    { name: 'README', base: 'README', ext: null },
  ])('splits $name at its last dot', ({ name, base, ext }) => {
    expect(splitName(name)).toEqual({ base, ext });
  });

  it('gives a name without a dot no extension', async () => {
    const item = stored('README');
    await open([item]);
    await rename('NOTES');
    // With a null extension the entered text is sent as it stands, with no trailing dot.
    expect(puts[0]?.data).toMatchObject({ materialName: 'NOTES' });
  });
});
