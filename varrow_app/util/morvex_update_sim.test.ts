// The update check against the stand-in's update service: the real HTTP
// client, a download that breaks and resumes, the browser host's hashing.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { PACKAGE_PATH_PREFIX, samplePackage, seedUpdateRelease, updateGateway } from '../../platform_sim/update_gateway.ts';
import { registerDevpathsHost } from '../../host_web/devpaths_host.ts';
import { registerCryptoHost } from '../../host_web/crypto/crypto_host.ts';
import { Constant } from '../app_config/constant.ts';
import { applyAppSettings } from '../app_config/settings.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { HttpClient, resetHttpPorts, setHttpPorts } from '../http/index.ts';
import { localhostLookup } from '../http/node_lookup.ts';
import { StorageUtils } from './storage_utils.ts';
import { ZkUpdate, resetUpdatePorts, setUpdatePorts, type TextNotifier } from './morvex_update.ts';

const CACHE = '/storage/Android/data/cache';
const PKG = samplePackage(200_000, 215);
/**
 * An empty app code would end the check before any request, so such tenants are passed over.
 */
const TENANT = Tenant.values.find((t) => t !== Tenant.demo && t.appCode !== '')!;
/**
 * App code, type '1' for Android and version 215, in line with the release seeded below; the fault
 * must name this exact file to hit the download.
 */
const FILE = `${TENANT.appCode}_1_215.apk`;

let sim: PlatformSim;
let dir: string;
let io: NodeFileIo;
let navigator: FakeMethodHost;
/**
 * Collects the buttons of both dialog kinds, newest last, so its length is the number of offers
 * made.
 */
let presses: (() => void)[];
let toasts: string[];

beforeEach(async () => {
  // Comes first because the settings below need the port and address the service was given.
  sim = await startPlatformSim();
  // Lowest 211 against the client's 210 makes this a forced update.
  seedUpdateRelease(sim.ctx, TENANT.appCode, '1', { lowestVersion: 211, nowVersion: 215, remark: '必须升级', packageBytes: PKG });
  // The scheme "http" is what allows the plain-http loopback addresses used here; with https set,
  // the check would refuse its own gateway.
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}`, updateGatewayUrl: sim.url });

  dir = await mkdtemp(nodePath.join(tmpdir(), 'zk-update-sim-'));
  io = new NodeFileIo(dir);
  setFileIo(io);
  setPlatformOS('android');
  registerDevpathsHost({ fileIo: io, video: null });
  registerCryptoHost({ fileIo: io });
  new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
  navigator = new FakeMethodHost(NAVIGATOR_CHANNEL).on('installApp', null).on('getScreenDirectory', '');
  StorageUtils.resetForTests();

  Constant.resetForTests();
  Constant.instance.tenant = TENANT;
  Constant.instance.version = '2.1.0';
  Constant.instance.imei = 'Pixel8|1741140000000';
  // Signed in: the token must still never reach the update service.
  Constant.instance.token = 'the-access-token';
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup }));

  presses = [];
  toasts = [];
  // Shares the list with the update port below, so a toast from either source is counted.
  setHttpPorts({ showToast: (m) => toasts.push(m) });
  setUpdatePorts({
    hasContext: () => true,
    isMounted: () => true,
    showAlertDialog: async (_content, o) => {
      presses.push(o.onPressed);
      return null;
    },
    showConfirmDialog: async (_content, o) => {
      presses.push(o.onOkPressed);
      return null;
    },
    showLoadingDialog: async <T,>({ future }: { controller: TextNotifier; future: Promise<T> }) => await future,
    showToast: (m) => toasts.push(m),
  });
});

afterEach(async () => {
  // runCheck leaves the fake clock running if its wait times out, and closing the service should
  // not depend on a stopped clock.
  vi.useRealTimers();
  applyAppSettings({});
  HttpClient.setInstance(null);
  resetHttpPorts();
  resetUpdatePorts();
  hostRegistry.reset();
  setFileIo(null);
  applyAppSettings(undefined);
  Constant.resetForTests();
  StorageUtils.resetForTests();
  await sim.close();
  await rm(dir, { recursive: true, force: true });
});

/** Runs the check; its 1 s wait passes on a fake clock while the request itself is real. */
async function runCheck(update: ZkUpdate): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let finished = false;
  const done = update.checkAppUpdate().then(() => (finished = true));
  // The request runs over a real connection, so the moment the one-second timer is set is unknown.
  // Each poll moves the fake clock by another 1000 ms until the check has finished.
  await vi.waitFor(
    async () => {
      await vi.advanceTimersByTimeAsync(1000);
      expect(finished).toBe(true);
    },
    { timeout: 5000 },
  );
  await done;
  // The download that follows uses real time, so the fake clock must be gone before the press.
  vi.useRealTimers();
}

/** Presses the newest dialog's 升级 and waits for the download and whatever follows it. */
async function pressUpgrade(update: ZkUpdate): Promise<void> {
  // Catches the promise that the button's callback discards; restoring the spy afterwards gives
  // the next press a fresh one.
  const spy = vi.spyOn(update, '_download');
  presses.at(-1)!();
  await spy.mock.results.at(-1)?.value;
  spy.mockRestore();
}

it('forced update: asks without the token, resumes a broken download, checks the hash and installs', async () => {
  // Breaks one transfer only, so the second press reaches the end of the file.
  sim.ctx.setFault('GET', `${PACKAGE_PATH_PREFIX}${FILE}`, { dropAfterBytes: 80_000, times: 1 });
  const update = new ZkUpdate();
  await runCheck(update);

  const check = updateGateway(sim.ctx).checks[0]!;
  expect(check.headers).not.toHaveProperty('authorization');
  // ZkUpdate passes just type and appCode; the HTTP client adds the device, tenant and version
  // values.
  expect(check.body).toMatchObject({ type: '1', appCode: TENANT.appCode, imei: 'Pixel8|1741140000000', tenant: TENANT.id, appVersion: '2.1.0' });
  expect(presses).toHaveLength(1);

  await pressUpgrade(update);
  // The amount kept is measured, not assumed to be 80,000, and the resumed request is checked
  // against it.
  const held = await io.length(`${CACHE}/down_215.apk.tmp`);
  expect(held).toBeGreaterThan(0);
  expect(navigator.callsOf('installApp')).toEqual([]);
  // _download shows a toast only for a refusal or a wrong hash, so this one comes from the HTTP
  // client.
  expect(toasts).toHaveLength(1);
  expect(presses).toHaveLength(2);

  await pressUpgrade(update);
  // Bytes count from 0, so with n bytes held the next one wanted is number n: 80,000 held would
  // give bytes=80000-.
  expect(updateGateway(sim.ctx).downloads.map((d) => d.range)).toEqual(['bytes=0-', `bytes=${held}-`]);
  expect(await io.readAsBytes(`${CACHE}/down_215.apk`)).toEqual(PKG);
  expect(navigator.callsOf('installApp')).toEqual([`${CACHE}/down_215.apk`]);
  expect(presses).toHaveLength(2);
});

it('a package that does not match the service hash is never installed', async () => {
  // 'ab' 32 times is 64 hex digits, so it passes the format test and the package is downloaded;
  // only the comparison with the file's real hash fails.
  seedUpdateRelease(sim.ctx, TENANT.appCode, '1', {
    lowestVersion: 200,
    nowVersion: 215,
    remark: '',
    packageBytes: PKG,
    sha256: 'ab'.repeat(32),
  });
  const update = new ZkUpdate();
  await runCheck(update);
  await pressUpgrade(update);
  expect(navigator.callsOf('installApp')).toEqual([]);
  expect(await io.exists(`${CACHE}/down_215.apk`)).toBe(false);
  // The mismatched file was deleted, so the path is empty when the dialog closes and the update is
  // offered a second time.
  expect(presses).toHaveLength(2);
});
