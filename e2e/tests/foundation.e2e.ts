import { test, expect } from '../fixtures.ts';

test.describe('start-up on the browser host', () => {
  test('initApp fills Constant and the device id survives a reload', async ({ app }) => {
    await app.waitForFunction(() => window.__varrowTest.Constant.instance.imei !== '');
    const first = await app.evaluate(() => {
      const c = window.__varrowTest.Constant.instance;
      return { imei: c.imei, appName: c.appName, phoneModel: c.phoneModel, version: c.version };
    });
    expect(first.appName).not.toBe('');
    // The id is the phone model, a bar and 13 digits, in the shape of model|1234567890123.
    expect(first.imei).toMatch(/^.+\|\d{13}$/);
    expect(first.imei.startsWith(`${first.phoneModel}|`)).toBe(true);
    await expect(app).toHaveTitle(first.appName);

    await app.reload();
    await app.waitForFunction(() => window.__varrowTest?.Constant.instance.imei !== '');
    const again = await app.evaluate(() => window.__varrowTest.Constant.instance.imei);
    expect(again).toBe(first.imei);
  });

  test('a line of the encrypted log reaches the log server and is deciphered there', async ({ app, sim }) => {
    const line = `取证日志 e2e ${Date.now()}`;
    // Runs in the browser, so the line is passed in as an argument and the small check helper is
    // declared inside.
    const stamp = await app.evaluate(async (text) => {
      const t = window.__varrowTest;
      expect_(await t.startLogan());
      t.TesselLogan.log(text);
      await t.ZkUpdate.forceUploadLogan();
      return t.PreferenceUtils.getInt('logan_time', 0);

      function expect_(ok: boolean) {
        if (!ok) throw new Error('log component refused init');
      }
    }, line);
    expect(stamp).toBeGreaterThan(0);
    await expect.poll(() => sim.logan.records.map((r) => r.text)).toContain(line);
    const record = sim.logan.records.find((r) => r.text === line);
    expect(record?.appId).toBe('demo');
  });
});
