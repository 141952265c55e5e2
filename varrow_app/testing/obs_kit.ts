// Node test kit of the upload engine and the poll: a database in memory, a
// file root on disk, fake hosts for the navigator, log, paths and event
// channels, and an HTTP client whose postBody answers from scripted routes
// the way HttpClient does (data to the success callback; a failure to onMsg
// and null).

import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { vi } from 'vitest';
import { hostRegistry, setFileIo, setPlatformOS } from 'tessel_common/platform';
import { FakeEventHost, FakeMethodHost } from 'tessel_common/testing';
import { NodeFileIo } from 'tessel_common/platform/node_file_io';
import { LOGAN_CHANNEL } from 'tessel_logan';
import { DEVPATHS_CHANNEL } from 'devpaths';
import { NATIVE_EVENT_CHANNEL, NAVIGATOR_CHANNEL } from 'varrow_channels';
import { Constant } from '../app_config/constant.ts';
import { EvidBean } from '../bean/evid_bean.ts';
import { SliceEvidenceBean } from '../bean/slice_evidence_bean.ts';
import { EvidType } from '../enum_file/evid_type.ts';
import { HttpClient, type DeleteOptions, type PostBodyOptions } from '../http/http_client.ts';
import { ResponseBody } from '../http/response_body.ts';
import { NativeEvent } from '../util/native_event.ts';
import { ToastUtil } from '../util/toast_util.ts';
import { resetDatabaseForTests } from '../data_base/db/db_manager.ts';
import { setDatabaseOpener } from '../data_base/db/db_opener.ts';
import { installNodeDatabase } from '../data_base/db/node_opener.ts';

/** What a scripted route answers: data (success), a refusal message (with its code, 500 unless given), or a promise of either. */
export type Outcome = { data: unknown } | { fail: string; code?: number };
/**
 * May return a promise, so a test can hold a request open by settling it later. A promise that
 * rejects makes postBody reject, and onMsg is then not called. The path arrives with its query
 * string.
 */
export type Route = (params: Record<string, any>, path: string) => Outcome | Promise<Outcome>;

/**
 * Recorded before the route answers, so refused and unscripted posts are in the list too.
 */
export interface Posted {
  path: string;
  params: Record<string, any>;
}

/** A ticket per requested entry, its object named after the file; the entry's subEvidId echoed. */
export function ticketsFor(params: Record<string, any>): Outcome {
  // A request without uploadBatchList counts as an empty batch and gets an empty data array, not a
  // refusal. The function fits Route as it stands, so a test can register it directly.
  const list = (params['uploadBatchList'] ?? []) as Record<string, unknown>[];
  return {
    data: list.map((e) => ({
      accessToken: { endpoint: 'obs.local', bucketName: 'b', objectName: `obj/${String(e['filename'])}`, accessKey: 'AK', accessSecret: 'SK', expireAt: '', securityToken: 'ST' },
      url: { signedUrl: `https://obs.local/obj/${String(e['filename'])}?sig=1` },
      filename: e['filename'],
      subEvidId: e['subEvidId'] ?? '',
    })),
  };
}

/**
 * Call setUp before using any member, because the client and the fake hosts don't exist until
 * then, and tearDown after the test, because much of what setUp installs is global to the process.
 */
export class ObsKit {
  root = '';
  posted: Posted[] = [];
  deleted: { path: string; params: unknown }[] = [];
  /**
   * Keyed by path without the query. Entries are tried in insertion order, and a test may add or
   * replace them at any time because the lookup happens on each post.
   */
  routes = new Map<string, Route>();
  toasts: string[] = [];
  http!: HttpClient;
  navigator!: FakeMethodHost;
  logan!: FakeMethodHost;
  events!: FakeEventHost;

  async setUp(): Promise<void> {
    // The recorders are emptied here, so one kit object can serve several tests in a row.
    this.posted = [];
    this.deleted = [];
    this.routes = new Map();
    this.toasts = [];
    setPlatformOS('android');
    Constant.resetForTests();
    Constant.instance.token = 'token-1';
    // The same id that photo() and screen() write as createUserId, which makes their rows belong
    // to this user unless a test overrides the field.
    Constant.instance.userInfo.id = 'u1';
    await installNodeDatabase();
    this.root = await mkdtemp(nodePath.join(tmpdir(), 'obs-'));
    setFileIo(new NodeFileIo(this.root));
    // Both calls are answered with null and recorded; startedBatches reads the recorded
    // startUpload arguments back.
    this.navigator = new FakeMethodHost(NAVIGATOR_CHANNEL).on('startUpload', null).on('cancelUpload', null);
    this.logan = new FakeMethodHost(LOGAN_CHANNEL).on('log', null);
    new FakeMethodHost(DEVPATHS_CHANNEL).on('exifInfo', { width: 4032, height: 3024 });
    NativeEvent.resetForTests();
    this.events = new FakeEventHost(NATIVE_EVENT_CHANNEL);
    vi.spyOn(ToastUtil, 'showToast').mockImplementation((text: string) => void this.toasts.push(text));
    // The spies below sit on this one instance, so code under test has to be given this client
    // (see source) for its posts and deletes to be scripted and recorded.
    this.http = new HttpClient();
    vi.spyOn(this.http, 'postBody').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: PostBodyOptions) => {
      const params = (options?.params ?? {}) as Record<string, any>;
      this.posted.push({ path, params });
      // Matches the exact path or the path followed by a query: a key '/a' takes '/a' and
      // '/a?x=1', but not '/ab' or '/a/b'. The first match wins.
      const route = [...this.routes.entries()].find(([prefix]) => path === prefix || path.startsWith(`${prefix}?`))?.[1];
      // An unscripted path becomes an ordinary refusal with code 500 and the path in its message,
      // so the caller goes through its own failure handling instead of meeting an exception.
      const outcome: Outcome = route ? await route(params, path) : { fail: `unscripted ${path}` };
      if ('fail' in outcome) {
        options?.onMsg?.(new ResponseBody(outcome.code ?? 500, outcome.fail, null));
        return null as never;
      }
      // The callback's result is awaited and becomes the result of postBody, so an error thrown in
      // the callback reaches the caller.
      return (await onSuccess(outcome.data)) as never;
    });
    // Deletes don't consult the routes: each is recorded and succeeds with null data.
    vi.spyOn(this.http, 'delete').mockImplementation(async (path: string, onSuccess: (d: unknown) => unknown, options?: DeleteOptions) => {
      this.deleted.push({ path, params: options?.params });
      return (await onSuccess(null)) as never;
    });
  }

  /**
   * The folder goes last, after the hosts and the database have been reset.
   */
  async tearDown(): Promise<void> {
    NativeEvent.resetForTests();
    hostRegistry.reset();
    await resetDatabaseForTests();
    setDatabaseOpener(null);
    Constant.resetForTests();
    vi.restoreAllMocks();
    await rm(this.root, { recursive: true, force: true });
  }

  /**
   * An arrow property, so it can be passed around detached from the kit. It reads the field on
   * each call and therefore gives the client of the latest setUp.
   */
  source = (): HttpClient => this.http;

  /**
   * Uses the same matching rule as the routes, so a route's key also finds the posts it answered.
   */
  postsTo(prefix: string): Posted[] {
    return this.posted.filter((p) => p.path === prefix || p.path.startsWith(`${prefix}?`));
  }

  /** The tickets handed to the uploader, call by call. */
  startedBatches(): Record<string, unknown>[][] {
    return this.navigator.callsOf('startUpload').map((arg) => (arg as { evids: Record<string, unknown>[] }).evids);
  }

  /**
   * Flattens the batches: two calls with two tickets and one ticket give three entries, in call
   * order.
   */
  started(): Record<string, unknown>[] {
    return this.startedBatches().flat();
  }

  logLines(): string[] {
    return this.logan.callsOf('log').map((arg) => String((arg as { log: string }).log));
  }

  /** An upload event from the host. */
  emit(map: Record<string, unknown>): void {
    // The map is spread last, so a test can replace the type as well.
    this.events.emit({ '#@type@#': 'obs', ...map });
  }

  /**
   * Joining puts even a path with a leading slash below the root: '/images/7.jpg' lands in
   * root/images/7.jpg. The path is returned as given, without the root, because that is the form
   * the beans store.
   */
  async file(path: string, text = 'x'): Promise<string> {
    const real = nodePath.join(this.root, path);
    await mkdir(nodePath.dirname(real), { recursive: true });
    await writeFile(real, text);
    return path;
  }

  /** A stored photo row of the signed-in user with its file on disk. */
  async photo(id: string, fields: Partial<EvidBean> = {}): Promise<EvidBean> {
    // For id '7' the defaults are /images/7.jpg, hash h7 and sub-evidence id s7.
    const bean = new EvidBean({ evidId: id, evidName: `照片${id}`, evidType: EvidType.Picture, localPath: `/images/${id}.jpg`, fileHash: `h${id}`, subEvidIds: `s${id}` });
    // The caller's fields go last and win over the defaults. The file is created after this, at
    // the overridden localPath, and an empty or null localPath creates none.
    Object.assign(bean, { createUserId: 'u1', startTime: 1000, ...fields });
    if (bean.localPath) await this.file(bean.localPath);
    await EvidBean.saveToDB(bean);
    return bean;
  }

  /** A screen recording with its files on disk and one slice row per file. */
  async screen(id: string, files: string[], fields: Partial<EvidBean> = {}, slice: (name: string, i: number) => Partial<SliceEvidenceBean> = () => ({})): Promise<EvidBean> {
    const dir = `/screen/sjlp${id}`;
    // The first file is the recording's main file, so the list needs at least one name.
    const main = `${dir}/${files[0]}`;
    // Id '5' with two files gives '5-0,5-1'. The slice rows below build their subEvidId from the
    // same id and index, which ties each row to its entry here.
    const bean = new EvidBean({ evidId: id, evidName: `录屏${id}`, evidType: EvidType.Screen, localPath: main, subEvidIds: files.map((_, i) => `${id}-${i}`).join(',') });
    Object.assign(bean, { createUserId: 'u1', startTime: 1000, ...fields });
    for (const f of files) await this.file(`${dir}/${f}`);
    await EvidBean.saveToDB(bean);
    // Each row's sliceChunks is the number of files. Whatever slice() returns is spread last, so a
    // test can mark, say, one row as saved and leave the others at their defaults.
    await SliceEvidenceBean.saveBatchToDB(
      files.map((name, i) =>
        Object.assign(new SliceEvidenceBean(), {
          evidenceId: id, evidenceFileName: name, evidenceFileMd5: `md5-${name}`, sliceFileLength: 10, sliceChunks: files.length,
          sliceUploadLength: 0, objectKey: '', saved: false, subEvidId: `${id}-${i}`, sliceFileName: '', sliceFilePath: null, ...slice(name, i),
        }),
      ),
    );
    return bean;
  }

  async row(id: string): Promise<EvidBean | undefined> {
    // The second query, for user 'u2', runs only when the first returns no row.
    return (await EvidBean.queryDB({ evidId: id, userId: null }))[0] ?? (await EvidBean.queryDB({ evidId: id, userId: 'u2' }))[0];
  }

  async status(id: string): Promise<number | undefined> {
    // Undefined means no row was found, which a test can tell apart from a status of 0.
    return (await this.row(id))?.evidStatus;
  }
}
