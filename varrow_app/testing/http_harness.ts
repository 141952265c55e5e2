// Node test kit for the HTTP client: a stand-in platform on loopback with the
// generic API routes, a client that reaches its tenant hosts, a temporary
// file root, recording ports and a recording log plug-in.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { hostRegistry, setFileIo } from 'tessel_common/platform';
import { FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { startPlatformSim, type PlatformSim } from 'platform_sim';
import { apiBaseStore, type ApiBaseStore } from '../../platform_sim/api_base.ts';
import { Constant } from '../app_config/constant.ts';
import { applyAppSettings } from '../app_config/settings.ts';
import { Tenant } from '../enum_file/tenant.ts';
import { StorageUtils } from '../util/storage_utils.ts';
import { registerDevpathsHost, WEB_DEVPATHS_DIRECTORIES } from '../../host_web/devpaths_host.ts';
import { HttpClient, type HttpClientOptions } from '../http/http_client.ts';
import { resetHttpPorts, setHttpPorts, type HttpPorts, type SignInPromptOptions } from '../http/http_ports.ts';
import { localhostLookup } from '../http/node_lookup.ts';

/** Ports that record what the client asked of the kit and the account service. */
export class RecordingPorts implements HttpPorts {
  readonly toasts: string[] = [];
  readonly alerts: SignInPromptOptions[] = [];
  clearUserInfoCalls = 0;
  goLoginCalls = 0;
  refreshCalls = 0;
  /** What the refresher does; a test replaces it. */
  onRefresh: () => Promise<void> = async () => undefined;
  private _closeAlert: (() => void) | null = null;
  private _alertWaiters: ((o: SignInPromptOptions) => void)[] = [];

  showToast(msg: string): void {
    this.toasts.push(msg);
  }

  showAlertDialog(options: SignInPromptOptions): Promise<unknown> {
    this.alerts.push(options);
    for (const w of this._alertWaiters.splice(0)) w(options);
    return new Promise((resolve) => {
      this._closeAlert = () => resolve(1);
    });
  }

  /** The next alert shown (or the one already open). */
  nextAlert(): Promise<SignInPromptOptions> {
    return new Promise((resolve) => this._alertWaiters.push(resolve));
  }

  /** Closes the open alert as its button would. */
  closeAlert(): void {
    const close = this._closeAlert;
    this._closeAlert = null;
    close?.();
  }

  goLogin(): void {
    this.goLoginCalls += 1;
    for (const w of this._loginWaiters.splice(0)) w();
  }

  private _loginWaiters: (() => void)[] = [];

  /** Resolves at the next goLogin. */
  nextGoLogin(): Promise<void> {
    return new Promise((resolve) => this._loginWaiters.push(resolve));
  }

  clearUserInfo(): void {
    this.clearUserInfoCalls += 1;
    Constant.instance.token = '';
  }

  refreshToken(): Promise<void> {
    this.refreshCalls += 1;
    return this.onRefresh();
  }
}

export interface HttpHarness {
  sim: PlatformSim;
  store: ApiBaseStore;
  client: HttpClient;
  ports: RecordingPorts;
  io: NodeFileIo;
  /** Calls of the log plug-in ("tessel_logan"). */
  logan: FakeMethodHost;
  /** The tenant the client speaks for. */
  tenant: Tenant;
  /** Where downloads go in tests: the host's temporary directory. */
  downloadDir: string;
  /** Origin of the plain file host (the stand-in's loopback address). */
  fileOrigin: string;
  /** A fresh client on the same stand-in, with other options. */
  newClient(options?: HttpClientOptions): HttpClient;
  close(): Promise<void>;
}

export interface HarnessSimOptions {
  /** The stand-in's clock (epoch ms); the real one when absent. */
  now?: () => number;
}

export async function startHttpHarness(options: HttpClientOptions = {}, { now }: HarnessSimOptions = {}): Promise<HttpHarness> {
  // The echo, sign-in probe and download routes these tests call.
  const sim = await startPlatformSim({ testRoutes: true, now });
  applyAppSettings({ scheme: 'http', platformDomain: `localhost:${sim.port}` });
  Constant.resetForTests();
  const tenant = Tenant.values.find((t) => t !== Tenant.demo) ?? Tenant.demo;
  Constant.instance.tenant = tenant;
  const root = mkdtempSync(nodePath.join(tmpdir(), 'http-client-'));
  const io = new NodeFileIo(root);
  setFileIo(io);
  const ports = new RecordingPorts();
  setHttpPorts({
    showToast: (m) => ports.showToast(m),
    showAlertDialog: (o) => ports.showAlertDialog(o),
    goLogin: () => ports.goLogin(),
    clearUserInfo: () => ports.clearUserInfo(),
    refreshToken: () => ports.refreshToken(),
  });
  const logan = new FakeMethodHost('tessel_logan').on('log', null);
  // The platform paths, so that the storage helpers' guarded delete accepts the temporary directory.
  registerDevpathsHost({ fileIo: io, video: null });
  StorageUtils.resetForTests();
  const newClient = (o: HttpClientOptions = {}) => new HttpClient({ lookup: localhostLookup, ...options, ...o });
  const client = newClient();
  HttpClient.setInstance(client);
  return {
    sim,
    store: apiBaseStore(sim.ctx),
    client,
    ports,
    io,
    logan,
    tenant,
    fileOrigin: sim.url,
    downloadDir: `${WEB_DEVPATHS_DIRECTORIES.temporary}/downloads`,
    newClient,
    close: async () => {
      HttpClient.setInstance(null);
      logan.uninstall();
      hostRegistry.reset();
      StorageUtils.resetForTests();
      resetHttpPorts();
      setFileIo(null);
      applyAppSettings(undefined);
      Constant.resetForTests();
      rmSync(root, { recursive: true, force: true });
      await sim.close();
    },
  };
}
