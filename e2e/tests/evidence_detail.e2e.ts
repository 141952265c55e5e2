// One evidence in Chromium against the stand-in platform: its detail page
// (rows, case links, certificate), the pager over evidences and over one
// evidence's files with the actions each item allows, a video played from its
// signed preview address, an audio played from the phone's own file, the PDF
// page of a certificate and of a material, and where a remark is written.
// Each test signs in an account of its own on the worker's stand-in.

import { readFileSync } from 'node:fs';
import { test, expect } from '../fixtures.ts';
import {
  evidenceDetailJson,
  seedAttachment,
  seedCasesOf,
  seedPhotoEvidence,
  seedScreenEvidence,
  seedVideoEvidence,
  simPng,
} from '../../platform_sim/index.ts';
import { evidenceStore } from '../../platform_sim/evidence_store.ts';
import { savedEvidenceItem, voucherFileName } from '../../platform_sim/evidence_queries.ts';
import { simplePdf } from '../../platform_sim/certificates.ts';
import { currentStatus } from '../../platform_sim/obs.ts';
import { KitDialogModel, toast } from '../pages/kit_dialogs.ts';
import { tapUntilGone } from '../pages/kit_gallery.ts';
import { CAPTURE_DIR, readRows, registerPhotos, saveAll } from '../pages/upload.ts';
import { EvidenceTabModel, addLibraryAccount, localRows, signInLibrary } from '../pages/evidence_library.ts';
import {
  DELETE_ACTION,
  EVID_DELETED,
  EvidDetailModel,
  MaterialPagerModel,
  NOT_PARTICIPANT,
  PAUSE_TEXT,
  PdfPageModel,
  PreviewPagerModel,
  QUOTED_TAIL,
  REMARK_SAVED,
  STORED_ROWS,
  UNQUOTE_ACTION,
  VOUCHER_HEADING,
  addLocalRecording,
  cjkPdf,
  expectPlaying,
  mediaStates,
  plain,
  recordWebm,
  sizeText,
  trackMediaElements,
} from '../pages/evidence_detail.ts';
import { CaseFlowPageModel } from '../pages/cases.ts';
import { expectRouteNames } from '../pages/screens.ts';
import type { Page } from '@playwright/test';

/** The stand-in's requests to a path (under the API prefix), since `from`. */
function requestsTo(sim: { ctx: { requests: { path: string; params: Record<string, unknown> }[] } }, path: string, from = 0) {
  // The path must match in full. Callers that care about a later step pass the log's length taken
  // before it as `from`, which leaves out the requests of sign-in and set-up.
  return sim.ctx.requests.slice(from).filter((r) => r.path === `/api/user-api${path}`);
}

/** The names of the tab's rows, top to bottom. */
async function rowNames(tab: EvidenceTabModel): Promise<string[]> {
  // allTextContents takes what is there at that moment and does not wait, so the rows must have
  // settled first, for example through a toHaveCount on them.
  return (await tab.rows.locator('.evid-name').allTextContents()).map(plain);
}

/** Opens an evidence's detail from its row (the name, clear of the thumbnail's own tap). */
async function openDetail(tab: EvidenceTabModel, evidId: string, typeName: string): Promise<EvidDetailModel> {
  await tab.row(evidId).locator('.evid-name').click();
  return EvidDetailModel.shown(tab.page, typeName);
}

/** The first local row's remark, read through the handle. */
function localComments(page: Page, evidId: string): Promise<string | null> {
  // Null stands both for an evidence without a local row and for a row without a remark, so a poll
  // on this can begin before the remark is written.
  return page.evaluate(async (id) => {
    const rows = await window.__varrowTest.EvidBean.queryDB({ evidId: id });
    return rows[0]?.comments ?? null;
  }, evidId);
}

test.describe('the evidence detail', () => {
  test('a stored photo opens from its row with the stored rows, its case links and its approved certificate, and no save button', async ({ app, sim }) => {
    // The evidence and its cases are seeded before the sign-in, so they are in place when the
    // client first loads its lists.
    const { account, password } = addLibraryAccount(sim);
    const photo = seedPhotoEvidence(sim.ctx, account.user, { name: '门口照片', obtainTime: '2026-12-20 09:30:00', comments: '正门' });
    const { member, stranger } = seedCasesOf(sim.ctx, account.user, photo.id);
    // What the platform's detail record says, as the page should show it.
    const record = evidenceDetailJson(sim.ctx, photo, 'http://sim.invalid');
    const main = await signInLibrary(app, account, password);
    await app.context().grantPermissions(['clipboard-read', 'clipboard-write']);

    const tab = await EvidenceTabModel.open(main);
    const detail = await openDetail(tab, photo.id, '手机拍照');
    await expect.poll(async () => plain((await detail.name.textContent()) ?? '')).toBe('门口照片');
    // Polling the labels waits until the detail has loaded in full. The map built next is a single
    // reading and would miss rows that arrive later.
    await expect.poll(async () => (await detail.rows()).map((r) => r.label), { message: 'the rows of a stored evidence' }).toEqual([...STORED_ROWS]);
    const rows = new Map((await detail.rows()).map((r) => [r.label, r]));
    const expected: [label: string, value: string][] = [
      ['证据编号', String(record['storageNo'])],
      ['取证时间', '2026-12-20 09:30:00'],
      ['证据大小', sizeText(Number(record['fileSize']))],
      ['取证账号', '库测试'],
      ['存证公证处', '模拟公证处'],
      ['保管期限', '3年'],
      ['存证上链时间', String(record['chainUpTime'])],
      ['证据哈希', photo.fileHash],
      ['公证链交易哈希', String(record['chainHash'])],
      ['备注', '正门'],
    ];
    // A missing row gives undefined and fails under its own label, so the report says which row
    // was wrong.
    for (const [label, value] of expected) expect(rows.get(label)?.value, label).toBe(value);
    // The loop compared page and record with each other, and two empty values would have matched.
    // These lines check the record's own values.
    expect(String(record['storageNo'])).not.toBe('');
    expect(String(record['chainHash'])).toMatch(/^0x[0-9a-f]{64}$/);
    expect(rows.get('证据编号')?.extra).toBe('复制');

    // "复制" puts the storage number on the clipboard.
    await detail.row('证据编号').getByText('复制', { exact: true }).click();
    await expect(toast(app, '复制成功')).toBeVisible();
    expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(String(record['storageNo']));

    // One link per case, the quoting one marked.
    await expect(detail.caseLinks).toHaveText([`${member.caseNo}${QUOTED_TAIL}`, stranger.caseNo]);
    // A stored evidence has nothing to save.
    await expect(detail.bottomButton).toHaveCount(0);

    // The approved certificate: its file row, named as the platform names it, with its review time.
    await expect(detail.voucher.getByRole('heading', { name: VOUCHER_HEADING, exact: true })).toBeVisible();
    await expect(detail.voucherFileRow).toContainText(voucherFileName(photo));
    await expect(detail.voucherFileRow).not.toContainText(photo.voucher!.fileToken);
    await expect(detail.voucherFileRow).toContainText(photo.voucher!.verifyTime);
    // Checked once the certificate's row is visible, so the absence of the apply button cannot
    // come from a section that has not loaded yet.
    await expect(detail.voucher.getByText('申请存证证明', { exact: true })).toHaveCount(0);

    // A case the user is not in stays closed; the user's own case opens.
    await detail.caseLinks.nth(1).click();
    // The refused case is tried first, since a successful opening leaves the detail page. The
    // heading still being visible shows that the tap led nowhere.
    await expect(toast(app, NOT_PARTICIPANT)).toBeVisible();
    await expect(detail.heading).toBeVisible();
    await detail.caseLinks.nth(0).click();
    // The case's flows, under the case's name.
    await CaseFlowPageModel.shown(app, member.caseName);
    // The case page lies on top of the detail, which stays in the stack below it.
    await expectRouteNames(app, ['MainPage', 'EvidDetailPage', 'CaseFlowPage']);
  });

  test('the pager swipes between evidences from a thumbnail and from the detail, and over a screen recording\'s files', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const photos = [
      seedPhotoEvidence(sim.ctx, account.user, { name: '甲照片', obtainTime: '2026-12-01 09:00:00', png: simPng(40, 30, [200, 40, 40]) }),
      seedPhotoEvidence(sim.ctx, account.user, { name: '乙照片', obtainTime: '2026-12-02 09:00:00', png: simPng(40, 30, [40, 200, 40]) }),
      seedPhotoEvidence(sim.ctx, account.user, { name: '丙照片', obtainTime: '2026-12-03 09:00:00', png: simPng(40, 30, [40, 40, 200]) }),
    ];
    // Its obtain time lies before those of the three photos, so in a list sorted by time, either
    // way round, the recording stands at one end.
    const { evidence: screen, files } = seedScreenEvidence(sim.ctx, account.user, { name: '录屏取证', obtainTime: '2026-11-01 09:00:00' });
    const main = await signInLibrary(app, account, password);
    const tab = await EvidenceTabModel.open(main);
    await expect(tab.rows).toHaveCount(4);
    // The order is read from the tab and not assumed, and the names expected in the pager are
    // taken from it. With four rows the second one is expected as "2/4".
    const names = await rowNames(tab);
    const n = names.length;

    // From the second row's thumbnail: the pager at that row.
    await tab.rows.nth(1).getByTestId('evid-preview').click();
    let pager = await PreviewPagerModel.shown(app);
    await pager.expectAt(`2/${n}`, names[1]!);
    // A swipe to the left goes forward and one to the right goes back: 2/4, 3/4, then 2/4 and 1/4.
    await pager.swipe('left');
    await pager.expectAt(`3/${n}`, names[2]!);
    await pager.swipe('right');
    await pager.expectAt(`2/${n}`, names[1]!);
    await pager.swipe('right');
    await pager.expectAt(`1/${n}`, names[0]!);
    // Nothing before the first.
    await pager.swipe('right');
    await pager.expectAt(`1/${n}`, names[0]!);
    await pager.close();

    // From a detail's top area: the pager over the tab's list at that evidence.
    const at = names.indexOf('乙照片');
    const detail = await openDetail(tab, photos[1]!.id, '手机拍照');
    pager = await detail.openPager();
    // `at` counts from 0 and the pager from 1. If the newest comes first, 乙照片 has index 1 and
    // shows as 2/4, and the swipe leads to 3/4. By obtain time it has a neighbour on both sides,
    // so `names[at + 1]` exists in either direction.
    await pager.expectAt(`${at + 1}/${n}`, '乙照片');
    await pager.swipe('left');
    await pager.expectAt(`${at + 2}/${n}`, names[at + 1]!);
    await pager.close();
    // The detail has to be left as well, because the next step taps a row of the tab beneath it.
    await detail.back();

    // A screen recording's own files: the report is not one of them.
    const screenDetail = await openDetail(tab, screen.id, '屏幕录制');
    // Given an array, toHaveText checks the number and the order of the elements too, so a report
    // listed as a fourth file would fail here.
    await expect(screenDetail.fileNames).toHaveText([files.video.fileName, files.screenshots[0].fileName, files.screenshots[1].fileName]);
    const filePager = await screenDetail.previewFile(files.screenshots[1].fileName);
    // The video is first and the two screenshots follow, so the second screenshot is 3/3 and one
    // swipe back gives 2/3.
    await filePager.expectAt('3/3', files.screenshots[1].fileName);
    await filePager.swipe('right');
    await filePager.expectAt('2/3', files.screenshots[0].fileName);
  });

  test('a stored video plays from its signed preview address', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const webm = await recordWebm(app, 1500);
    // A recording that went wrong is caught here by its first four bytes, and not later as a
    // player that will not start.
    expect(webm.subarray(0, 4).toString('hex'), 'an EBML (WebM) file').toBe('1a45dfa3');
    const video = seedVideoEvidence(sim.ctx, account.user, webm, { name: '街口录像' });
    const main = await signInLibrary(app, account, password);
    const tab = await EvidenceTabModel.open(main);
    const detail = await openDetail(tab, video.id, '手机录像');
    const pager = await detail.openPager();
    // The account has one evidence, and null is passed where the longer lists give a position such
    // as "2/4".
    await pager.expectAt(null, '街口录像');

    const player = pager.video;
    await player.play();
    await expect(player.root.getByText(PAUSE_TEXT, { exact: true })).toBeVisible();
    const element = player.root.locator('video');
    // `paused` turns false as soon as play() is called, before any data has arrived. A position
    // past 0.2 seconds shows that frames are really being played.
    await expect.poll(() => element.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2), { message: 'the video plays on' }).toBe(true);
    // currentSrc is the address the browser settled on for this element, so the checks below
    // concern what is playing and not just what the page was told.
    const src = new URL(await element.evaluate((v: HTMLVideoElement) => v.currentSrc));
    expect(src.protocol, 'played from the network, not a local copy').toBe('http:');
    // The path is percent-encoded in the URL and has to be decoded before it can equal the stored
    // file path.
    expect(decodeURIComponent(src.pathname)).toBe(`/obs/${video.filePath}`);
    expect(src.searchParams.get('Signature')).toMatch(/^[0-9a-f]{64}$/);
    // Expires counts in seconds and Date.now() in milliseconds, hence the division.
    expect(Number(src.searchParams.get('Expires'))).toBeGreaterThan(Date.now() / 1000);
    expect(requestsTo(sim, '/evidence/file/preview-links').some((r) => String(r.params['evidenceId']) === video.id), 'the address came from the preview links').toBe(true);
  });

  test('a local recording plays from its file on the phone, without asking the platform for an address', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    // Called before the pager creates its player, since expectPlaying and mediaStates further down
    // ask about the page's audio elements.
    await trackMediaElements(app);
    const main = await signInLibrary(app, account, password);
    const evidId = await addLocalRecording(app, '/e2e_detail', account.user.id);
    // Taken after the sign-in and the recording's set-up, so the final check looks at requests
    // from opening the tab onwards.
    const requestsBefore = sim.ctx.requests.length;

    const tab = await EvidenceTabModel.open(main);
    const detail = await openDetail(tab, evidId, '现场录音');
    // Not saved yet: the page offers to save it.
    await expect(detail.bottomButton).toHaveText('存证');
    const pager = await detail.openPager();
    await pager.expectAt(null, `xcly${evidId}`);
    await pager.audio.play();
    await expect(pager.audio.root.getByText(PAUSE_TEXT, { exact: true })).toBeVisible();
    const playing = await expectPlaying(app, 'audio');
    expect(playing.src, 'an object URL of the phone\'s file').toMatch(/^blob:/);
    // `every` is also true for an empty list, but expectPlaying has already found an audio
    // playing. This adds that no other audio element points at a network address.
    expect((await mediaStates(app, 'audio')).every((m) => m.src.startsWith('blob:'))).toBe(true);
    // Checked last, when the sound is already playing: by then a request for an address would have
    // been logged.
    expect(requestsTo(sim, '/evidence/file/preview-links', requestsBefore), 'no preview address asked').toEqual([]);
  });

  test('the pager offers delete and rename only where allowed: unsaved and stored photos', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const stored = seedPhotoEvidence(sim.ctx, account.user, { name: '已存照片' });
    const main = await signInLibrary(app, account, password);
    const [localId] = await registerPhotos(app, 1, 4096, 'pager');
    const tab = await EvidenceTabModel.open(main);
    // One row comes from the platform and one from the phone, so both must have arrived before
    // either is tapped.
    await expect(tab.rows).toHaveCount(2);

    await tab.row(localId!).getByTestId('evid-preview').click();
    let pager = await PreviewPagerModel.shown(app);
    const localName = (await localRows(app))[0]!.name;
    await expect.poll(async () => plain((await pager.title.textContent()) ?? '')).toBe(localName);
    await expect(pager.deleteAction).toBeVisible();
    await expect(pager.renameAction).toBeVisible();
    await pager.close();

    await tab.row(stored.id).getByTestId('evid-preview').click();
    pager = await PreviewPagerModel.shown(app);
    // Waiting for the title makes sure the new pager shows the stored photo. Without it, the count
    // of 0 for rename could be met before the actions are drawn.
    await expect.poll(async () => plain((await pager.title.textContent()) ?? '')).toBe('已存照片');
    await expect(pager.deleteAction).toBeVisible();
    await expect(pager.renameAction).toHaveCount(0);
  });

  test('a screen recording\'s file pager: only an unsaved recording\'s screenshots offer delete, nothing offers rename', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    // The two recordings differ in status: 12 is set for the unsaved one, while the other keeps
    // what the seed gives by default.
    const unsaved = seedScreenEvidence(sim.ctx, account.user, { name: '未存录屏', status: 12, obtainTime: '2026-12-02 09:00:00' });
    const stored = seedScreenEvidence(sim.ctx, account.user, { name: '已存录屏', obtainTime: '2026-12-01 09:00:00' });
    const main = await signInLibrary(app, account, password);
    const tab = await EvidenceTabModel.open(main);
    await expect(tab.rows).toHaveCount(2);

    // The table holds the one expectation that differs between the two recordings. The video's
    // delete and both renames are expected to be absent in either case.
    const cases: { evid: typeof unsaved; shotDelete: boolean }[] = [
      { evid: unsaved, shotDelete: true },
      { evid: stored, shotDelete: false },
    ];
    for (const { evid, shotDelete } of cases) {
      const what = evid.evidence.evidenceName;
      const detail = await openDetail(tab, evid.evidence.id, '屏幕录制');
      const pager = await detail.previewFile(evid.files.screenshots[0].fileName);
      // The video takes place 1, so the first screenshot is 2/3. Waiting for this position ties
      // the action checks to the screenshot and not to a neighbour.
      await pager.expectAt('2/3', evid.files.screenshots[0].fileName);
      await expect(pager.deleteAction, `${what}: screenshot delete`).toHaveCount(shotDelete ? 1 : 0);
      await expect(pager.renameAction, `${what}: screenshot rename`).toHaveCount(0);
      await pager.swipe('right');
      await pager.expectAt('1/3', evid.files.video.fileName);
      await expect(pager.deleteAction, `${what}: video delete`).toHaveCount(0);
      await expect(pager.renameAction, `${what}: video rename`).toHaveCount(0);
      await pager.close();
      // The next round starts from a row of the tab, so the pager and the detail both have to be
      // closed by then.
      await detail.back();
    }
  });

  test('the detail deletes an unsaved evidence from the phone and the platform; a quoted evidence offers "解除引用"', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const stored = seedPhotoEvidence(sim.ctx, account.user, { name: '被引照片' });
    const main = await signInLibrary(app, account, password);
    const [localId] = await registerPhotos(app, 1, 4096, 'del');
    const tab = await EvidenceTabModel.open(main);

    const detail = await openDetail(tab, localId!, '手机拍照');
    // The save button marks the evidence as not yet stored, which is the state this deletion is
    // about.
    await expect(detail.bottomButton).toHaveText('存证');
    await expect(detail.deleteAction).toHaveText(DELETE_ACTION);
    await detail.deleteAction.click();
    const confirm = await KitDialogModel.shown(app, '', '删除后证据无法找回，确认是否删除该证据？', ['取消', '删除']);
    await tapUntilGone(confirm.button('删除'), confirm.root);
    await expect(toast(app, EVID_DELETED)).toBeVisible();
    await expect(detail.heading, 'the page closed itself').toHaveCount(0);
    // The account's stored photo is not among the local rows, so deleting the one registered photo
    // leaves none.
    expect(await localRows(app)).toEqual([]);
    expect(evidenceStore(sim.ctx).get(localId!) ?? null, 'gone from the platform').toBeNull();

    // Opened from a case that quotes it, as the case pages open it.
    await app.evaluate(async (item) => {
      // The bean is built inside the page, because just the plain JSON item can be passed in.
      // Opening the detail is not awaited; the test waits for the page itself through
      // EvidDetailModel.shown.
      const t = window.__varrowTest;
      const evid = t.EvidBean.fromJsonForSaved(item);
      const context = t.Constant.instance.navigatorKey!.currentContext!;
      void t.EvidPresenter.instance.toEvidDetailPage(context as never, evid, [evid]);
    }, { ...savedEvidenceItem(stored), referenceFlag: true });
    // referenceFlag is laid over the list record after the spread and so wins over a value the
    // record may carry. With it set, the same button reads as unquoting and not as deleting.
    const quoted = await EvidDetailModel.shown(app, '手机拍照');
    await expect(quoted.deleteAction).toHaveText(UNQUOTE_ACTION);
  });

  test('a certificate and a PDF material render in the PDF view; "下载" hands the certificate to the browser', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const photo = seedPhotoEvidence(sim.ctx, account.user, { name: '证明照片' });
    const fileName = voucherFileName(photo);
    const pdfBytes = simplePdf(['Applicant identity document', 'Page one of one']);
    const material = seedAttachment(sim.ctx, account.user, { materialName: '身份证明.pdf', bytes: pdfBytes, contentType: 'application/pdf' });
    const picture = seedAttachment(sim.ctx, account.user, { materialName: '现场.png', bytes: simPng(30, 30, [10, 120, 200]), contentType: 'image/png' });
    const main = await signInLibrary(app, account, password);
    const tab = await EvidenceTabModel.open(main);
    const detail = await openDetail(tab, photo.id, '手机拍照');

    await detail.voucherFileRow.click();
    const pdfPage = await PdfPageModel.shown(app, fileName);
    // The position here counts the PDF's pages, not files: the certificate is expected to have one
    // page.
    await pdfPage.view.expectRendered('1/1');
    // Listening begins before the click and is awaited after it. A listener added after the click
    // could miss a download that starts at once.
    const download = app.waitForEvent('download');
    await pdfPage.downloadAction.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(fileName);
    // The file's own first bytes are checked, because an error page saved under the right name
    // would pass the check on the name.
    const saved = readFileSync(await file.path());
    expect(saved.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The detail page stays underneath and can have a back button of the same name; the last one
    // belongs to the page on top.
    await app.getByRole('button', { name: '返回', exact: true }).last().click();
    await expect(app.getByRole('heading', { name: fileName, exact: true })).toHaveCount(0);

    // The material pager over the applicant's files, at the PDF.
    const toRecord = (a: typeof material) => ({ ...a, id: Number(a.id), applicantId: Number(a.applicantId) });
    // The ids are turned into numbers before the records go to the pager. Index 0 is the PDF, so
    // the badge reads "1/2", while expectRendered('1/1') below counts the pages inside that PDF.
    const pager = await MaterialPagerModel.open(app, [toRecord(material), toRecord(picture)], 0, false);
    await expect.poll(async () => plain((await pager.title.textContent()) ?? '')).toBe('身份证明.pdf');
    await expect(pager.badge).toHaveText('1/2');
    await pager.pdf.expectRendered('1/1');
  });

  test('a PDF whose Chinese font is not embedded is drawn with the character maps the client serves', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const material = seedAttachment(sim.ctx, account.user, { materialName: '公证书.pdf', bytes: cjkPdf('公证证明书'), contentType: 'application/pdf' });
    await signInLibrary(app, account, password);
    // The wait is set up before the pager opens, since the map is fetched while the PDF is drawn.
    // UniGB-UCS2-H is one of the predefined CMaps that a PDF may name without embedding it.
    const cmap = app.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/pdfjs/cmaps/UniGB-UCS2-H.bcmap'));
    const pager = await MaterialPagerModel.open(app, [{ ...material, id: Number(material.id), applicantId: Number(material.applicantId) }], 0, false);
    const answer = await cmap;
    expect(answer.status()).toBe(200);
    // A status of 200 could also come with an empty body; the size shows that a real map was
    // served.
    expect((await answer.body()).length).toBeGreaterThan(100);
    await pager.pdf.expectRendered('1/1');
  });

  test('a remark of an evidence only on the phone stays on the phone', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const main = await signInLibrary(app, account, password);
    const [localId] = await registerPhotos(app, 1, 4096, 'remark');
    const tab = await EvidenceTabModel.open(main);
    // Registering the photo may itself talk to the platform, so the mark is set after it and
    // before the remark is written.
    const before = sim.ctx.requests.length;

    const detail = await openDetail(tab, localId!, '手机拍照');
    const remark = await detail.openRemark();
    await remark.save('只在手机上的备注');
    await expect(toast(app, REMARK_SAVED)).toBeVisible();
    await expect.poll(() => localComments(app, localId!), { message: 'the local row holds the remark' }).toBe('只在手机上的备注');
    await expect.poll(async () => (await detail.rows()).find((r) => r.label === '备注')?.value, { message: 'the detail shows it' }).toBe('只在手机上的备注');
    // The toast, the local row and the detail have all been seen by now, so a request sent along
    // with the save would be in the log.
    expect(requestsTo(sim, '/app/evidence/batch-comment', before), 'never sent to the platform').toEqual([]);
  });

  test('a remark of a stored evidence is saved on the platform, once', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const stored = seedPhotoEvidence(sim.ctx, account.user, { name: '备注照片', comments: '旧备注' });
    const main = await signInLibrary(app, account, password);
    const tab = await EvidenceTabModel.open(main);
    const before = sim.ctx.requests.length;

    const detail = await openDetail(tab, stored.id, '手机拍照');
    // The old remark has to be on the page before the editor opens, because the next check expects
    // the field to start from it.
    await expect.poll(async () => (await detail.rows()).find((r) => r.label === '备注')?.value).toBe('旧备注');
    const remark = await detail.openRemark();
    await expect(remark.field).toHaveValue('旧备注');
    await remark.save('平台上的新备注');
    await expect(toast(app, REMARK_SAVED)).toBeVisible();
    await expect.poll(async () => (await detail.rows()).find((r) => r.label === '备注')?.value, { message: 'the reloaded detail shows it' }).toBe('平台上的新备注');
    const sent = requestsTo(sim, '/app/evidence/batch-comment', before);
    // Two requests would give two entries and a request for several evidences would give a joined
    // list, so equality with this one id rules out both.
    expect(sent.map((r) => String(r.params['evidenceIds'])), 'one request for this evidence').toEqual([stored.id]);
    expect(evidenceStore(sim.ctx).get(stored.id)?.comments).toBe('平台上的新备注');
  });
});

/** Opens the detail of a platform evidence as the case pages do, from its list record. */
async function openStoredDetail(page: Page, item: Record<string, unknown>): Promise<EvidDetailModel> {
  // This skips the tab, so no list has to load first. The evidence is its own one-item list. The
  // type name awaited at the end is fixed, so the helper suits phone photos and no other kind.
  await page.evaluate(async (json) => {
    const t = window.__varrowTest;
    const evid = t.EvidBean.fromJsonForSaved(json);
    const context = t.Constant.instance.navigatorKey!.currentContext!;
    void t.EvidPresenter.instance.toEvidDetailPage(context as never, evid, [evid]);
  }, item);
  return EvidDetailModel.shown(page, '手机拍照');
}

/** The pager shows the file as a picture, decoded at its own width, and no "cannot view" text. */
async function expectPicture(pager: PreviewPagerModel, width: number): Promise<void> {
  const img = pager.root.locator('.picture-preview-page img').first();
  // The width is 0 while the image loads and stays 0 if it cannot be decoded, so the poll passes
  // for a decoded picture alone. The tests use widths of their own, such as 52, to tell which file
  // is drawn.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0)), { message: 'the picture is drawn' }).toBe(width);
  // Checked after the picture is drawn; earlier, the text might be absent just because the viewer
  // was not ready.
  await expect(pager.root.getByText(/当前app不支持查看/)).toHaveCount(0);
}

test.describe('a stored photo\'s file row previews', () => {
  test('a photo taken on the phone, once stored: its file is named with its extension and opens in the picture viewer', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    await signInLibrary(app, account, password);
    // The capture's name as the photo page gives it; the client registers it without ".jpg".
    const name = 'sjpz20261227101010123';
    // The bytes go into the page as a plain array of numbers and are made into a Uint8Array again
    // there.
    const png = Array.from(simPng(52, 40, [30, 160, 90]));
    await app.evaluate(
      async ({ path, bytes }) => {
        const t = window.__varrowTest;
        await t.fileIo().writeAsBytes!(path, new Uint8Array(bytes));
        // Throwing here ends the test at the failed registration, and not later with a timeout
        // while polling for a row.
        if (!(await t.EvidPresenter.instance.uploadPhotoMd5(path, null, null, null))) throw new Error('not registered');
      },
      { path: `${CAPTURE_DIR}/${name}.jpg`, bytes: png },
    );
    await expect.poll(async () => (await readRows(app)).filter((r) => !r.evidId.startsWith('tmp')).length, { message: 'registered' }).toBe(1);
    const [row] = await readRows(app);
    const evidId = row!.evidId;
    expect(await saveAll(app)).toBe(true);
    // A function and not a value, so the poll below looks the evidence up afresh at each try.
    const stored = () => evidenceStore(sim.ctx).get(evidId)!;
    // Saving goes on after saveAll has returned, so the status is polled, with 30 seconds in place
    // of the shorter default.
    await expect.poll(() => currentStatus(sim.ctx, stored()), { message: 'stored on the platform', timeout: 30_000 }).toBe(2);
    // The photo was registered without its extension, yet the platform must hold the file name
    // with ".jpg", since the file row is looked up by that name.
    expect(stored().subEvidences.map((f) => f.fileName)).toEqual([`${name}.jpg`]);

    const detail = await openStoredDetail(app, savedEvidenceItem(stored()));
    const pager = await detail.previewFile(`${name}.jpg`);
    // The file holds PNG data under a ".jpg" name. Its width of 52 shows that the captured bytes
    // came back from the platform and were decoded.
    await expectPicture(pager, 52);
  });

  test('a stored file named without an extension still opens as its evidence\'s kind', async ({ app, sim }) => {
    const { account, password } = addLibraryAccount(sim);
    const photo = seedPhotoEvidence(sim.ctx, account.user, { name: '无扩展名照片', png: simPng(44, 30, [220, 120, 40]) });
    // A platform that keeps the name as the phone sent it.
    photo.subEvidences[0]!.fileName = 'sjpz20261227101010456';
    await signInLibrary(app, account, password);
    const detail = await openStoredDetail(app, savedEvidenceItem(photo));
    const pager = await detail.previewFile('sjpz20261227101010456');
    await pager.expectAt(null, 'sjpz20261227101010456');
    // With no extension to go by, a picture 44 pixels wide shows that the viewer was chosen from
    // the evidence itself.
    await expectPicture(pager, 44);
  });
});
