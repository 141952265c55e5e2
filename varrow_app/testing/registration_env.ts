// Node test set-up for evidence registration: the stand-in platform, the real
// HTTP client signed in as a user of the demo tenant, capture files on disk,
// the browser host's cipher, an in-memory evidence database, and the log
// lines the registration writes.

import { vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, MemoryKeyValueBackend, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { logger } from 'tessel_common/util/log';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { CRYPTO_CHANNEL } from 'sealbox';
import { DEVPATHS_CHANNEL } from 'devpaths';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import type { SimUser } from '../../platform_sim/context.ts';
import { cryptoHostHandler } from '../../host_web/crypto/crypto_host.ts';
import { MemoryInstallKeyStore, setInstallKeyStore } from '../../host_web/install_key.ts';
import { Constant } from '../app_config/constant.ts';
import { applyAppSettings } from '../app_config/settings.ts';
import { UserInfoBean } from '../bean/user_info_bean.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { HttpClient } from '../http/http_client.ts';
import { resetHttpPorts, setHttpPorts, setTokenRefresher } from '../http/http_ports.ts';
import { localhostLookup } from '../http/node_lookup.ts';
import { PreferenceUtils } from '../util/preference_utils.ts';
import { StorageUtils } from '../util/storage_utils.ts';
import { resetDatabaseForTests } from '../data_base/db/db_manager.ts';
import { installNodeDatabase } from '../data_base/db/node_opener.ts';
import { EvidPresenter } from '../data_base/presenter/evid_presenter.ts';

/** The stand-in's clock: 10:30:05 in Shanghai. */
export const SERVER_NOW = Date.UTC(2026, 11, 21, 2, 30, 5);
/**
 * SERVER_NOW as year to second at UTC+8. Month 11 of Date.UTC is December, and 02:30:05 plus eight
 * hours is 10:30:05, hence 20261221103005. Change the two together.
 */
export const TS = '20261221103005';
/**
 * Begins with '/storage', the answer the fake paths host gives for getExternalSdcardPath below;
 * the two have to agree.
 */
export const ROOT = '/storage/QTLInfoFile';

/**
 * What a test gets from startRegistrationEnv and hands back to closeRegistrationEnv. The arrays
 * are filled in place while the test runs, so read them after the work under test has finished.
 */
export interface RegistrationEnv {
  sim: PlatformSim;
  user: SimUser;
  io: NodeFileIo;
  dir: string;
  toasts: string[];
  /** Lines handed to the encrypted log. */
  logs: string[];
  /** Console warnings. */
  warnings: string[];
  /** What the host answers for a video's duration. */
  duration: { ms: number };
  presenter: EvidPresenter;
  /** Signs that user in (token and profile). */
  signIn(user: SimUser): void;
}

export async function startRegistrationEnv(): Promise<RegistrationEnv> {
  const warnings: string[] = [];
  // Installed before anything else starts, so warnings from the set-up itself are collected too.
  // The arguments of one call are joined with spaces into one entry.
  vi.spyOn(logger, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  const sim = await startPlatformSim({ now: () => SERVER_NOW });
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
  Constant.resetForTests();
  setPlatformOS('android');
  Constant.instance.tenant = Tenant.demo;
  PreferenceUtils.resetForTests(new MemoryKeyValueBackend());
  HttpClient.setInstance(new HttpClient({ lookup: localhostLookup }));
  const toasts: string[] = [];
  setHttpPorts({ showToast: (m) => void toasts.push(m), showAlertDialog: async () => undefined, goLogin: () => undefined, clearUserInfo: () => undefined });
  setTokenRefresher(async () => undefined);
  // Sets the token and the profile together so that both name the same user. Organisation and real
  // name are fixed, so a second user signed in through this differs in id and token but not in
  // those two.
  const signIn = (user: SimUser): void => {
    Constant.instance.token = sim.ctx.signIn(user).accessToken;
    Constant.instance.userInfo = UserInfoBean.fromJson({ id: user.id, orgId: 'org9', realName: '张三' });
  };
  const user = sim.ctx.addUser({ userName: 'zhang', tenantId: Tenant.demo.id });
  // Comes after Constant has been reset and given its tenant, since the token and profile are
  // stored on that instance.
  signIn(user);

  const dir = await mkdtemp(nodePath.join(tmpdir(), 'evid-reg-'));
  const io = new NodeFileIo(dir);
  setFileIo(io);
  setInstallKeyStore(new MemoryInstallKeyStore());
  // The cipher works through the same file access as the rest of the environment, so both see the
  // files under the temporary folder.
  hostRegistry.setMethodCallHandler(CRYPTO_CHANNEL, cryptoHostHandler({ fileIo: io }));
  // An object rather than a number, because the fake host reads ms at each call. A test that sets
  // duration.ms to 3000 changes the next answer, while assigning a new object to the environment's
  // field would change nothing.
  const duration = { ms: 10_000 };
  new FakeMethodHost(DEVPATHS_CHANNEL)
    .on('getExternalSdcardPath', '/storage')
    .on('getApplicationDocumentsDirectory', '/docs')
    .on('getVideoDuration', () => duration.ms);
  new FakeMethodHost(NAVIGATOR_CHANNEL).on('getScreenDirectory', '');
  const logs: string[] = [];
  new FakeMethodHost(LOGAN_CHANNEL).on('log', (arg: unknown) => void logs.push((arg as { log: string }).log));
  StorageUtils.resetForTests();
  await installNodeDatabase();
  const presenter = new EvidPresenter({ now: () => SERVER_NOW + 999 });
  return { sim, user, io, dir, toasts, logs, warnings, duration, presenter, signIn };
}

export async function closeRegistrationEnv(e: RegistrationEnv): Promise<void> {
  HttpClient.setInstance(null);
  resetHttpPorts();
  applyAppSettings(undefined);
  Constant.resetForTests();
  StorageUtils.resetForTests();
  hostRegistry.reset();
  await resetDatabaseForTests();
  await e.sim.close();
  // A write the last test left running may still land while the folder goes: try again, as the test phone does.
  await rm(e.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
  // Comes last, so warnings logged during the closing steps still go to the array and not to the
  // console.
  vi.restoreAllMocks();
}
