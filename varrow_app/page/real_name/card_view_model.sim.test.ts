// The certificate photo page's work through the real HTTP client against the
// stand-in platform: signed uploads, recognition, the failure paths and the
// reuse of earlier uploads. The pickers and dialogs are scripted.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from 'tessel_common/util/log';
import { OBS_ANY_PUT, obsStore } from '../../../platform_sim/obs.ts';
import { ocrPng } from '../../../platform_sim/testing/ocr_images.ts';
import type { CardPhotoBean } from '../../bean/real_name_bean.ts';
import { CardType } from '../../enum_file/card_type.ts';
import { startHttpHarness, type HttpHarness } from '../../testing/http_harness.ts';
import { SHOWN_CONTEXT as context, signInSeeded } from '../../testing/real_name_kit.ts';
import { ToastUtil } from '../../util/toast_util.ts';
import { CardViewModel, type CardPhotoPorts } from './card_view_model.ts';

/**
 * Tests drive a CardViewModel through the page's own calls, pick and then submit, over a harness
 * started anew for each test. The variables below are the shared state: a test fills picks and
 * reupload before it acts, and the scripted ports write back into closed, asked and alerts.
 * Results are checked from several sides: the card the page closed with, the requests the platform
 * recorded and the objects in its storage. Photos are written through the harness, so they can be
 * made only after beforeEach has started it.
 */
const OCR_RECOGNITION_PATH = '/member/account/ocrRecognition';
const UPLOAD_URL_PATH = '/file/upload/url';

const FRONT = { realName: '王五', cardNo: '11010519491231002X', address: '北京市朝阳区' };
const BACK = { startTime: '2020.03.01', endTime: '长期' };

let h: HttpHarness;
let picks: (string | null)[];
let closed: CardPhotoBean[];
let asked: number;
let reupload: boolean;
let alerts: string[];
let errorToasts: string[];

/**
 * pick takes paths from the front of the queue, so their order must match the order of the
 * onCardFirst and onCardSecond calls. An empty queue gives null, which the view model takes as
 * nothing picked. The functions read the variables when called, so one constant object still works
 * after beforeEach assigns new arrays.
 */
const ports: CardPhotoPorts = {
  pick: async () => picks.shift() ?? null,
  alert: (_c, text) => void alerts.push(text),
  askReupload: async () => {
    asked += 1;
    return reupload;
  },
  showLoading: () => ({ close: () => {} }),
  close: (_c, card) => void closed.push(card),
};

/**
 * Adds the prefix that the platform records but the client's path constants leave out. The result
 * covers the whole test so far, not just the latest submission, so expected counts add up over
 * repeated submits.
 */
function requests(path: string) {
  return h.sim.ctx.requests.filter((r) => r.path === '/api/user-api' + path);
}

/**
 * The file has to exist with fitting bytes: the view model judges a picked file by its content,
 * and the upload stops when the path is not found.
 */
async function photo(path: string, bytes: Uint8Array): Promise<string> {
  await h.io.writeAsBytes(path, bytes);
  return path;
}

/** A page for an identity card with both slots picked. */
async function pickedIdCard(given: CardPhotoBean | null = null): Promise<CardViewModel> {
  const vm = new CardViewModel(CardType.idCard, given, '111', ports);
  // Replaces whatever was still queued. The first path goes to the front slot and the second to
  // the back, because the two picks below run in that order.
  picks = [await photo('/images/front.jpg', ocrPng(FRONT)), await photo('/images/back.png', ocrPng(BACK))];
  await vm.onCardFirst(context);
  await vm.onCardSecond(context);
  return vm;
}

beforeEach(async () => {
  h = await startHttpHarness();
  signInSeeded(h, { userName: 'wang', password: 'pass1234', realNameStatus: 0 });
  picks = [];
  closed = [];
  asked = 0;
  reupload = true;
  alerts = [];
  errorToasts = [];
  vi.spyOn(ToastUtil, 'errorToast').mockImplementation((t) => void errorToasts.push(t));
  vi.spyOn(ToastUtil, 'showToast').mockImplementation(() => {});
});

afterEach(async () => {
  // The spies sit on shared objects such as ToastUtil and logger, so without this a replaced
  // logger would stay in place for the tests that follow.
  vi.restoreAllMocks();
  await h.close();
});

describe('CardViewModel', () => {
  it('uploads both photos under their real content type, reads them, and closes with keys the platform stored', async () => {
    const vm = await pickedIdCard();
    const rings: number[] = [];
    // Nulls are left out because a successful submit resets the ring to null just before closing.
    // The last value kept is then the final sent/total fraction, which must be 1.
    vm.firstProgress.addListener(() => vm.firstProgress.value !== null && rings.push(vm.firstProgress.value));
    expect(vm.disabled.value).toBe(false);
    await vm.onSubmitPress(context);
    expect(closed).toHaveLength(1);
    const card = closed[0]!;
    const objects = obsStore(h.sim.ctx).objects;
    // The key in the result is the address's objectKey, copied to the upload only once the PUT
    // reported success, so looking it up in storage proves that the two agree.
    expect(objects.get(card.firstKey!)?.contentType).toBe('image/png');
    expect(objects.has(card.secondKey!)).toBe(true);
    expect(card.firstOcr?.toJson()).toMatchObject(FRONT);
    expect(card.secondOcr?.toJson()).toMatchObject(BACK);
    expect(rings.at(-1)).toBe(1);
    // Named ".jpg", but its bytes are a png: the address is asked for as such.
    expect(requests(UPLOAD_URL_PATH).map((r) => r.params['contentType'])).toEqual(['image/png', 'image/png']);
    // The comparison is strict about types: the front must be the string '0' and the back the
    // number 1, so sending both as strings would fail here.
    expect(requests(OCR_RECOGNITION_PATH).map((r) => r.params['frontOrReverse'])).toEqual(['0', 1]);
  });

  it('keeps the recognised name, number and address out of every log line', async () => {
    const lines: string[] = [];
    // Set before the photos are picked, so lines logged during picking are captured as well as
    // those from the submit.
    for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(logger, level).mockImplementation((m: unknown) => void lines.push(String(m)));
    const vm = await pickedIdCard();
    await vm.onSubmitPress(context);
    expect(closed).toHaveLength(1);
    // JSON.stringify leaves Chinese characters unescaped, so a plain substring search would also
    // find a name or address inside the recorded calls.
    const text = lines.join('\n') + JSON.stringify(h.logan.calls);
    for (const secret of Object.values(FRONT)) expect(text).not.toContain(secret);
  });

  it('a failed upload keeps the page open and names no key; a retry asks for a new address and stores the file', async () => {
    // With times: 1 the fault hits just the first PUT, which is the front photo. Picking sends no
    // upload, so the fault is still waiting when submit starts.
    h.sim.ctx.setFault('PUT', OBS_ANY_PUT, { status: 403, rawBody: '<Error><Code>AccessDenied</Code></Error>', times: 1 });
    const vm = await pickedIdCard();
    await vm.onSubmitPress(context);
    expect(closed).toEqual([]);
    expect(vm.firstUpload.fileId).toBeNull();
    expect(vm.card.firstKey).toBeNull();
    expect(vm.firstProgress.value).toBeNull();
    // The failed front ends the submit before the back is tried, and recognition runs only after
    // every set slot is uploaded.
    expect(requests(OCR_RECOGNITION_PATH)).toEqual([]);
    await vm.onSubmitPress(context);
    expect(closed).toHaveLength(1);
    expect(obsStore(h.sim.ctx).objects.has(closed[0]!.firstKey!)).toBe(true);
    // One address for the refused front, a new one for its retry because the failure dropped the
    // old one, and one for the back, which the first submit never reached: 1 + 1 + 1 = 3.
    expect(requests(UPLOAD_URL_PATH)).toHaveLength(3);
  });

  it('reopened with its result, uploads nothing again but reads again; a new photo in one slot is uploaded anew', async () => {
    const vm = await pickedIdCard();
    await vm.onSubmitPress(context);
    const first = closed[0]!;
    // Nothing is picked here: the constructor copies the paths and finished uploads out of the
    // earlier result, which is enough to submit.
    const again = new CardViewModel(CardType.idCard, first, '111', ports);
    await again.onSubmitPress(context);
    expect(requests(UPLOAD_URL_PATH)).toHaveLength(2);
    // Two sides read in each of two submits. Recognition does not look at the earlier reading,
    // unlike the upload, which returns at once for a slot already stored.
    expect(requests(OCR_RECOGNITION_PATH)).toHaveLength(4);
    expect(closed[1]!.firstKey).toBe(first.firstKey);

    const third = new CardViewModel(CardType.idCard, closed[1]!, '111', ports);
    // The differing path is what gives the slot a fresh upload; picking the same path again would
    // keep the old key.
    picks = [await photo('/images/front2.png', ocrPng(FRONT, { rgb: [1, 2, 3] }))];
    await third.onCardFirst(context);
    await third.onSubmitPress(context);
    expect(requests(UPLOAD_URL_PATH)).toHaveLength(3);
    expect(closed[2]!.firstKey).not.toBe(first.firstKey);
    expect(closed[2]!.secondKey).toBe(first.secondKey);
  });

  it('a photo picked and then left by the back arrow does not change what the opener holds', async () => {
    const vm = await pickedIdCard();
    await vm.onSubmitPress(context);
    const held = closed[0]!;
    // Copies the two values out first, since comparing held with itself afterwards could not show
    // a change.
    const before = { path: held.firstPath, key: held.firstKey };
    const abandoned = new CardViewModel(CardType.idCard, held, '111', ports);
    picks = [await photo('/images/other.png', ocrPng(null))];
    await abandoned.onCardFirst(context);
    expect({ path: held.firstPath, key: held.firstKey }).toEqual(before);
  });

  // Each row holds the test name, the answer to the re-upload question and how many times the page
  // should close.
  it.each([
    ['"重新上传" stays on the page', true, 0],
    ['"手动录入" closes without the reading', false, 1],
  ])('an unread photo asks; %s', async (_name, answer, closes) => {
    reupload = answer;
    const vm = new CardViewModel(CardType.passport, null, '115', ports);
    picks = [await photo('/images/passport.png', ocrPng(null))];
    await vm.onCardFirst(context);
    await vm.onSubmitPress(context);
    expect(asked).toBe(1);
    // The refusal asks for a new upload, so the client shows no toast of its own.
    expect(h.ports.toasts).toEqual([]);
    expect(closed).toHaveLength(closes);
    if (closes) expect(closed[0]!.firstOcr).toBeNull();
  });

  it('a recognition answer of the wrong shape is read as far as it goes, without throwing', async () => {
    h.sim.ctx.setFault('POST', '/api/user-api' + OCR_RECOGNITION_PATH, {
      body: { code: 0, msg: '', data: { realName: { x: 1 }, cardNo: 5, longTerm: 'yes', startTime: null, endTime: ['长期'] } },
      times: 1,
    });
    const vm = new CardViewModel(CardType.passport, null, '115', ports);
    picks = [await photo('/images/passport.png', ocrPng(null))];
    await vm.onCardFirst(context);
    await vm.onSubmitPress(context);
    // The number 5 becomes '5', the object, null and array become empty strings, and 'yes' is not
    // taken as true. A bean still comes back, so the page does not ask for a new upload; with
    // reupload true, asking would have kept it open.
    expect(closed[0]!.firstOcr?.toJson()).toEqual({ realName: '', cardNo: '5', startTime: '', endTime: '', longTerm: false, enterpriseName: '', address: '' });
  });

  it('a licence given as a pdf is uploaded as one and not read', async () => {
    const vm = new CardViewModel(CardType.company, null, '0', ports);
    // The bytes start with the pdf marker, so the slot counts as a pdf, which skips both
    // recognition and the question about an unread photo.
    picks = [await photo('/docs/licence.pdf', new TextEncoder().encode('%PDF-1.4\n%%EOF\n'))];
    await vm.onCardFirst(context);
    await vm.onSubmitPress(context);
    expect([asked, requests(OCR_RECOGNITION_PATH).length, closed.length]).toEqual([0, 0, 1]);
    expect(obsStore(h.sim.ctx).objects.get(closed[0]!.firstKey!)?.contentType).toBe('application/pdf');
  });

  // kind, picked paths, whether the button is enabled
  it.each([
    [CardType.idCard, ['a.png', null], true],
    [CardType.idCard, ['a.png', 'b.png'], false],
    [CardType.none, [null, 'b.png'], false],
    [CardType.passport, ['a.png'], false],
  ])('%s with %j: disabled %s', async (type, paths, disabled) => {
    const vm = new CardViewModel(type, null, type.code, ports);
    const [a, b] = paths;
    // A null or absent path leaves that slot untouched. The identity card needs both slots, the
    // none kind needs either one, and the passport looks at the first alone.
    if (a) {
      picks = [await photo(`/images/${a}`, ocrPng(null))];
      await vm.onCardFirst(context);
    }
    if (b) {
      picks = [await photo(`/images/${b}`, ocrPng(null))];
      await vm.onCardSecond(context);
    }
    expect(vm.disabled.value).toBe(disabled);
  });

  it('a refused file keeps the earlier photo, with the alert’s text', async () => {
    const vm = new CardViewModel(CardType.passport, null, '115', ports);
    // The second file has an accepted suffix but html content, so it is the bytes that get it
    // refused.
    picks = [await photo('/images/ok.png', ocrPng(null)), await photo('/images/fake.png', new TextEncoder().encode('<html>'))];
    await vm.onCardFirst(context);
    // A refusal is handed on as null, the same as a cancelled pick, so the slot is left before its
    // path or upload is touched.
    await vm.onCardFirst(context);
    expect(vm.card.firstPath).toBe('/images/ok.png');
    expect(alerts).toEqual(['当前文件格式不支持上传：fake.png']);
  });
});
