// The phone most screen tests run on: the kit reset to a quiet state, an
// Android device with user U1 signed in, files under a temporary root, the
// device-path host over them, a silent log channel, the local table on
// better-sqlite3 with the records' store on it, services opening screens
// through the route table, and (on demand) the kit's app shell with its
// navigator.

import { render } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { ReactElement } from 'react';
import { expect } from 'vitest';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { DialogNavigatorObserver, NavigatorKey, resetThrottleForTests, RouteAnimations, ZkAppShell, ZkTheme } from 'tessel_common/ui';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { NAVIGATOR_CHANNEL } from 'varrow_channels';
import { registerDevpathsHost } from '../../host_web/devpaths_host.ts';
import { Constant } from '../app_config/constant.ts';
import { resetDatabaseForTests } from '../data_base/db/db_manager.ts';
import { setDatabaseOpener } from '../data_base/db/db_opener.ts';
import { installNodeDatabase } from '../data_base/db/node_opener.ts';
import { setScreenOpener } from '../data_base/presenter/screen_port.ts';
import { openPage } from '../page/open_page.tsx';
import { StorageUtils } from '../util/storage_utils.ts';

export interface TestPhone {
  /** The temporary folder behind `io`. */
  dir: string;
  io: NodeFileIo;
  /** The navigator channel's host; it answers "getScreenDirectory", add more with `.on(...)`. */
  navigator: FakeMethodHost;
}

/** The signed-in user of every test phone. */
export const TEST_USER_ID = 'U1';

/**
 * Sets up the phone; `prefix` names its temporary folder. Storage permission
 * is granted, so the storage root is known when this returns.
 */
export async function setUpTestPhone(prefix: string): Promise<TestPhone> {
  RouteAnimations.enabled = false;
  ZkTheme.resetForTests();
  resetThrottleForTests();
  setPlatformOS('android');
  Constant.resetForTests();
  Constant.instance.userInfo.id = TEST_USER_ID;
  const dir = await mkdtemp(nodePath.join(tmpdir(), `${prefix}-`));
  const io = new NodeFileIo(dir);
  setFileIo(io);
  registerDevpathsHost({ fileIo: io, video: null });
  new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
  const navigator = new FakeMethodHost(NAVIGATOR_CHANNEL).on('getScreenDirectory', '');
  StorageUtils.resetForTests();
  expect(await StorageUtils.hasStoragePermission()).toBe(true);
  await installNodeDatabase();
  setScreenOpener(openPage);
  return { dir, io, navigator };
}

/**
 * Undoes `setUpTestPhone`. Callers end their own fakes (timers, mocks,
 * presenters) first, then call this.
 */
export async function tearDownTestPhone(phone: TestPhone): Promise<void> {
  RouteAnimations.enabled = true;
  hostRegistry.reset();
  await resetDatabaseForTests();
  setDatabaseOpener(null);
  setScreenOpener(null);
  setFileIo(null);
  StorageUtils.resetForTests();
  Constant.resetForTests();
  // Let file work started by the last screen end before its folder goes.
  await new Promise((r) => setTimeout(r, 0));
  // A write that still lands while the folder goes leaves it non-empty: try again.
  await rm(phone.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
}

/** Renders the kit's app shell over `home`; its navigator key is also the app's. */
export function renderAppShell(home: ReactElement = <div>home</div>): NavigatorKey {
  const key = new NavigatorKey();
  Constant.instance.navigatorKey = key;
  render(<ZkAppShell navigatorKey={key} navigatorObservers={[new DialogNavigatorObserver()]} home={home} browserBack={false} />);
  return key;
}
