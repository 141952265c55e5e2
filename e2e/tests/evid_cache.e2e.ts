// The cache cleanup page in Chromium against the stand-in platform: capture
// files left in the phone's evidence directories (OPFS) are listed per tab
// unless a local row names them; a delete from a row and a batch delete take
// only what they show (a capture's own directory whole, anything else only the
// file); a directory outside the naming, and anything outside the kind's
// directory, stays. The platform hears of each delete without names, and
// every control has a Chinese name.

import { test, expect } from '../fixtures.ts';
import { Audit } from '../pages/accessibility.ts';
import { addLibraryAccount, signInLibrary } from '../pages/evidence_library.ts';
import { CachePageModel, existing, seedFiles, seedRow } from '../pages/evid_cache.ts';
import { tapUntilShown } from '../pages/kit_gallery.ts';

const REPORT_PATH = '/app/evidence/batch-delete-case-evid';

const ORPHAN_VIDEO = 'video/xjlx20260101100000/xjlx20260101100000.mp4';
const NAMED_VIDEO = 'video/xjlx20260101110000/xjlx20260101110000.mp4';
const OTHER_DIR_VIDEO = 'video/backup/backup.mp4';
const OTHER_DIR_KEPT = 'video/backup/keep.txt';
const ORPHAN_PHOTO = 'images/sjpz20260101100000000.jpg';
const NAMED_PHOTO = 'images/sjpz20260101110000000.jpg';
const SCREEN_SHOT = 'screen/sjlp20260101100000/shot.jpg';
const ORPHAN_AUDIO = 'record/xcly20260101100000.m4a';
const OUTSIDE = 'evid/xjlx20260101100000/xjlx20260101100000.mp4';

test.describe('the cache cleanup page', () => {
  test('lists orphans per tab, hides named files, and deletes only what it shows', async ({ app, sim }) => {
    test.setTimeout(90_000);
    const { account, password } = addLibraryAccount(sim);
    await signInLibrary(app, account, password);
    await seedFiles(app, [ORPHAN_VIDEO, NAMED_VIDEO, OTHER_DIR_VIDEO, OTHER_DIR_KEPT, ORPHAN_PHOTO, NAMED_PHOTO, SCREEN_SHOT, ORPHAN_AUDIO, OUTSIDE]);
    await seedRow(app, 'cacheV1', 'Video', NAMED_VIDEO);
    await seedRow(app, 'cacheP1', 'Picture', NAMED_PHOTO);
    const audit = new Audit(app);

    const cache = await CachePageModel.open(app);
    await cache.expectListed('video', [ORPHAN_VIDEO, OTHER_DIR_VIDEO]);
    await audit.screen('cache page');
    await cache.showTab('录屏');
    await cache.expectListed('screen', ['screen/sjlp20260101100000/sjlp20260101100000.mp4']);
    await cache.showTab('图片');
    await cache.expectListed('images', [ORPHAN_PHOTO]);
    await cache.showTab('录音');
    await cache.expectListed('record', [ORPHAN_AUDIO]);
    await cache.showTab('录像');
    await cache.expectListed('video', [ORPHAN_VIDEO, OTHER_DIR_VIDEO]);

    // One from its row: the capture's own directory goes whole.
    await cache.confirm(cache.row(ORPHAN_VIDEO).getByRole('button', { name: '删除xjlx20260101100000.mp4', exact: true }), '确定清除选中证据的缓存吗？');
    await expect.poll(() => existing(app, ['video/xjlx20260101100000'])).toEqual([]);
    await cache.expectListed('video', [OTHER_DIR_VIDEO]);

    // A batch of one: the directory outside the naming keeps its other file.
    await tapUntilShown(app.locator('.evid-cache-batch'), cache.bottomButton());
    await expect(cache.bottomButton()).toHaveText('删除0个文件');
    await expect(cache.bottomButton()).toBeDisabled();
    await audit.screen('cache page in batch mode');
    await tapUntilShown(cache.row(OTHER_DIR_VIDEO).getByRole('checkbox', { checked: false }), cache.row(OTHER_DIR_VIDEO).getByRole('checkbox', { checked: true }));
    await expect(cache.bottomButton()).toHaveText('删除1个文件');
    await cache.confirm(cache.bottomButton(), '确定清除选中1个证据的缓存吗？');
    await expect.poll(() => existing(app, [OTHER_DIR_VIDEO])).toEqual([]);
    await cache.expectListed('video', []);
    expect(await existing(app, [NAMED_VIDEO, OTHER_DIR_KEPT, NAMED_PHOTO, ORPHAN_PHOTO, SCREEN_SHOT, ORPHAN_AUDIO, OUTSIDE])).toEqual([
      NAMED_VIDEO,
      OTHER_DIR_KEPT,
      NAMED_PHOTO,
      ORPHAN_PHOTO,
      SCREEN_SHOT,
      ORPHAN_AUDIO,
      OUTSIDE,
    ]);
    await expect.poll(() => existing(app, ['video/backup'])).toEqual(['video/backup']);

    // The platform heard of both deletes, with the file and the kind only.
    await expect.poll(() => sim.ctx.requests.filter((r) => r.path.endsWith(REPORT_PATH)).length).toBe(2);
    const reports = sim.ctx.requests.filter((r) => r.path.endsWith(REPORT_PATH)).map((r) => r.params);
    expect(reports.map((p) => p['fileName'])).toEqual(['xjlx20260101100000.mp4', 'backup.mp4']);
    for (const p of reports) {
      expect(Object.keys(p).filter((k) => ['fileName', 'fileSize', 'localPath', 'evidType', 'desc'].includes(k)).sort()).toEqual(['desc', 'evidType', 'fileName', 'fileSize', 'localPath']);
      for (const personal of ['realName', 'createUserName', 'orgName', 'userId', 'orgId']) expect(p).not.toHaveProperty(personal);
      expect(String(p['evidType'])).toBe('6');
    }
    audit.expectClean();
  });
});
