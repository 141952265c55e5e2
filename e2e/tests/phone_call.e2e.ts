// Phone-call capture against the stand-in platform: a calling number bound
// from the mine tab with the SMS code the stand-in sent, then a call
// registered through the fee page and dialled ("tel:" to the relay number
// the stand-in handed out), a second call from the earlier calls, and both
// stored by the platform's recording server. A wrong code shows the
// stand-in's refusal. Each test has a stand-in of its own (it binds numbers
// and registers calls).

import { test, expect } from '../fixtures.ts';
import { AccountError } from '../../platform_sim/account.ts';
import { completeCall } from '../../platform_sim/voice.ts';
import { EvidStatusText, EvidencesTabModel, balanceOf } from '../pages/evidences.ts';
import { startPhotoSim, openSignedIn } from '../pages/take_photo.ts';
import { closeUploadSim } from '../pages/upload.ts';
import { CallBindListModel, CallPageModel, sentCode, serverCalls, serverNumbers, signedInUserId, catchTelLinks } from '../pages/phone_call.ts';

const CALLING = '13700000001';
const CALLED = '02512345678';

test.describe('phone-call capture', () => {
  test('a number bound with its code, a call registered and dialled, a second one from the records, both stored by the recording server', async ({ context }) => {
    const sim = await startPhotoSim();
    try {
      const { page, main } = await openSignedIn(context, sim);
      const userId = await signedInUserId(page);
      const telLinks = await catchTelLinks(page);

      const list = await CallBindListModel.openFromMine(main);
      await expect(page.getByText('暂无数据', { exact: true })).toBeVisible();
      const bind = await list.bindNew();
      const code = await bind.requestCode(sim, CALLING);
      const done = await bind.bind(code);
      expect(serverNumbers(sim, userId), 'bound as the calling number').toEqual([`${CALLING}*`]);

      // Straight on to capture: no dialog about the number, the band shows it.
      const call = await done.goCapture();
      await expect(call.band(CALLING)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await call.dial(CALLED);
      const fee = await call.call();
      const steps = await fee.start();
      const [registered] = serverCalls(sim, userId);
      expect(registered, 'one call registered').toMatchObject({ phone: CALLING, calledPhone: CALLED });
      await steps.expectRelay(registered!.relayNumber);
      await steps.startRecording();
      await expect.poll(telLinks, { message: 'the relay number dialled' }).toEqual([`tel:${registered!.relayNumber}`]);
      await fee.expectClosed();
      const call2 = await CallPageModel.shown(page);
      expect(serverCalls(sim, userId)).toHaveLength(1);

      // Opened again from the home tab's tile: the calling number is confirmed
      // in a dialog, and the earlier call is listed; tapping it calls that number again.
      await call2.back();
      const reopened = await CallPageModel.openFromHome(main, CALLING);
      await expect(reopened.records).toHaveCount(1);
      await expect(reopened.records.first()).toContainText(CALLED);
      const again = await reopened.callAgain(CALLED);
      const steps2 = await again.start();
      const second = serverCalls(sim, userId)[1];
      expect(second, 'a second call registered').toMatchObject({ phone: CALLING, calledPhone: CALLED });
      expect(second!.relayNumber, 'a relay number of its own').not.toBe(registered!.relayNumber);
      await steps2.expectRelay(second!.relayNumber);
      await steps2.startRecording();
      await expect.poll(telLinks).toEqual([`tel:${registered!.relayNumber}`, `tel:${second!.relayNumber}`]);
      await again.expectClosed();
      const call3 = await CallPageModel.shown(page);
      expect(serverCalls(sim, userId)).toHaveLength(2);

      // The recording server stores both calls: each is charged a coin per started
      // minute and listed as a stored phone-call evidence.
      const before = balanceOf(sim, userId);
      completeCall(sim.ctx, registered!.id, 95);
      completeCall(sim.ctx, second!.id, 30);
      expect(balanceOf(sim, userId)).toBe(before - 3);
      await call3.back();
      await main.tapTab('证据');
      const evids = await EvidencesTabModel.shown(page);
      await evids.pullToRefresh();
      await expect(evids.rowsNamed(`电话录音-${CALLED}`)).toHaveCount(2);
      for (const i of [0, 1]) await evids.rowAt(i).expectStatus(EvidStatusText.saved);
    } finally {
      await closeUploadSim(sim);
    }
  });

  test("a wrong code shows the stand-in's refusal and binds nothing", async ({ context }) => {
    const sim = await startPhotoSim();
    try {
      const { page, main } = await openSignedIn(context, sim);
      const userId = await signedInUserId(page);
      const list = await CallBindListModel.openFromMine(main);
      const bind = await list.bindNew();
      const code = await bind.requestCode(sim, CALLING);
      const wrong = code === '000000' ? '111111' : '000000';
      await bind.bindRefused(wrong, AccountError.CODE_WRONG.msg);
      expect(sentCode(sim, CALLING)).toBe(code);
      expect(serverNumbers(sim, userId)).toEqual([]);
      await expect(page.getByRole('button', { name: '立即取证', exact: true })).toHaveCount(0);
    } finally {
      await closeUploadSim(sim);
    }
  });
});
