// The one channel from the app to the notary platform. A verb never fails
// toward its caller: a failure is reported here (toast, the caller's message
// callback, or the sign-in prompt) and the verb's future completes with null.

import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { fileIo } from 'tessel_common/platform';
import { isJsonMap, jsonDecode, jsonEncode } from 'tessel_common/util';
import { logger, redactText } from 'tessel_common/util/log';
import { TesselLogan } from 'tessel_logan';
import { Constant } from '../app_config/constant.ts';
import { StorageUtils } from '../util/storage_utils.ts';
import type { CancelToken } from './cancel_token.ts';
import { DefaultParameter } from './default_parameter.ts';
import { failureEnvelope, type TransportFailure } from './failure_mapping.ts';
import { httpPorts } from './http_ports.ts';
import { bodyLogText, LogInterceptorV2 } from './log_interceptor.ts';
import {
  DuplicateGuard,
  REPEAT_REASON,
  fullUrl,
  originOf,
  requestKey,
  resolveUrl,
  withCommonParams,
  type OutgoingRequest,
} from './param_interceptor.ts';
import { rangeOutcome } from './range_check.ts';
import { HttpCode, ResponseBody } from './response_body.ts';

export const API_PATH = '/api/user-api';
/** The token refresh's own path: the verbs that refresh first skip it for this exact text. */
export const REFRESH_TOKEN_PATH = '/app/member/account/refreshToken';
export const HTTP_TIMEOUT_MS = 60_000;

export const SIGN_IN_EXPIRED_TEXT = '您长时间未登录，请重新登录';
export const SIGN_IN_BUTTON_TEXT = '重新登录';
const _SIGN_IN_PROMPT_DELAY_MS = 10;

/** Given the failure; true when it has handled it (no toast). */
export type OnMsg = (body: ResponseBody) => boolean | void;
// The data is the server's loose JSON; each caller reads it with the JSON readers.
export type OnSuccess<T> = (data: any) => T | Promise<T>;

/** Node's dns.lookup form; only the Node transport uses it. */
export type HostLookup = (
  hostname: string,
  options: object,
  callback: (err: Error | null, address: string | { address: string; family?: number }[], family?: number) => void,
) => void;

export interface HttpClientOptions {
  /** Resolves host names for the Node transport (tests map "*.localhost" to loopback). Never set in the browser. */
  lookup?: HostLookup;
  /** The time-out of one request, restarted by every chunk sent or received; 60 s. */
  timeoutMs?: number;
  /** Clock of the repeat guard; epoch ms. */
  now?: () => number;
}

export interface GetOptions {
  params?: Record<string, unknown>;
  onMsg?: OnMsg;
  originalBody?: boolean;
}

export interface PostBodyOptions {
  params?: unknown;
  headers?: Record<string, unknown>;
  onMsg?: OnMsg;
  originalBody?: boolean;
}

export interface DeleteOptions {
  params?: unknown;
  queryParameters?: Record<string, unknown>;
}

export interface DownloadOptions {
  cancelToken?: CancelToken;
  /** Drops the bytes of a failed transfer; pass false to resume from them next time. */
  deleteOnError?: boolean;
  onMsg?: OnMsg;
}

interface _Opened {
  sent: OutgoingRequest;
  response: AxiosResponse;
  /** The streamed body, being read already; null for a text answer (in `response.data`). */
  body: _BodyQueue | null;
  transfer: _Transfer;
}

// Enough of an error answer to find its "message".
const _ERROR_BODY_LIMIT = 64 * 1024;
// Smaller bodies are sent without upload progress.
const _UPLOAD_PROGRESS_MIN_BYTES = 64 * 1024;

function _climbsOut(path: string): boolean {
  return path.split(/[/\\]/).includes('..');
}

function _isIpLiteral(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

function _headerValue(headers: AxiosResponse['headers'], name: string): unknown {
  const h = headers as unknown as { get?: (n: string) => unknown } & Record<string, unknown>;
  return typeof h.get === 'function' ? h.get(name) : h[name];
}

function _plainHeaders(headers: AxiosResponse['headers']): Record<string, unknown> {
  const h = headers as unknown as { toJSON?: () => Record<string, unknown> } & Record<string, unknown>;
  return typeof h.toJSON === 'function' ? h.toJSON() : { ...h };
}

/**
 * The body of a streamed answer (a Node stream, a web ReadableStream, or
 * bytes), read from the moment the answer arrives. A Node stream that breaks
 * drops what it buffered but nobody had read yet, so nothing may wait between
 * the answer and the first read; the queue holds at most a few MiB ahead of
 * its reader.
 */
class _BodyQueue implements AsyncIterable<Uint8Array> {
  private readonly _chunks: Uint8Array[] = [];
  private _size = 0;
  private _ended = false;
  private _error: unknown = null;
  private _wake: (() => void) | null = null;
  private _drain: (() => void) | null = null;
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(
    private readonly _source: unknown,
    private readonly _limit = 4 * 1024 * 1024,
  ) {
    void this._pump();
  }

  private async _pump(): Promise<void> {
    try {
      for await (const chunk of this._read()) {
        if (chunk.length === 0) continue;
        this._chunks.push(chunk);
        this._size += chunk.length;
        this._notify();
        while (this._size >= this._limit && !this._ended) await new Promise<void>((r) => (this._drain = r));
      }
    } catch (e) {
      this._error = e;
    } finally {
      this._ended = true;
      this._notify();
    }
  }

  private async *_read(): AsyncIterable<Uint8Array> {
    const data = this._source;
    if (data === null || data === undefined) return;
    const web = data as { getReader?: () => ReadableStreamDefaultReader<Uint8Array> };
    if (typeof web.getReader === 'function') {
      const reader = (this._reader = web.getReader());
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (value) yield value;
      }
    }
    if (typeof (data as AsyncIterable<unknown>)[Symbol.asyncIterator] === 'function') {
      for await (const chunk of data as AsyncIterable<unknown>) {
        if (typeof chunk === 'string') yield new TextEncoder().encode(chunk);
        else if (chunk instanceof Uint8Array) yield chunk;
      }
      return;
    }
    if (data instanceof ArrayBuffer) yield new Uint8Array(data);
    else if (data instanceof Uint8Array) yield data;
    else if (typeof data === 'string') yield new TextEncoder().encode(data);
  }

  private _notify(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      const chunk = this._chunks.shift();
      if (chunk) {
        this._size -= chunk.length;
        const drain = this._drain;
        this._drain = null;
        drain?.();
        yield chunk;
        continue;
      }
      if (this._error !== null) throw this._error;
      if (this._ended) return;
      await new Promise<void>((r) => (this._wake = r));
    }
  }

  /** Stops the transfer; with a reason, the reader fails with it once the bytes read so far are taken. */
  cancel(reason?: string): void {
    const err = reason === undefined ? undefined : new Error(reason);
    if (err && this._error === null) this._error = err;
    const node = this._source as { destroy?: (e?: Error) => void };
    try {
      if (this._reader) this._reader.cancel(reason).catch(() => undefined);
      else if (typeof node.destroy === 'function') node.destroy();
    } catch {
      // already closed
    }
    if (!err) {
      this._chunks.length = 0;
      this._size = 0;
    }
    this._ended = true;
    const drain = this._drain;
    this._drain = null;
    drain?.();
    this._notify();
  }

  /** The body as text, at most `limit` bytes of it; then the rest is dropped. */
  async text(limit: number): Promise<string> {
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      for await (const chunk of this) {
        parts.push(chunk);
        size += chunk.length;
        if (size >= limit) break;
      }
    } catch {
      // a broken error answer: what arrived is enough
    }
    this.cancel();
    const all = new Uint8Array(Math.min(size, limit));
    let at = 0;
    for (const p of parts) {
      const take = Math.min(p.length, all.length - at);
      all.set(p.subarray(0, take), at);
      at += take;
      if (at >= all.length) break;
    }
    return new TextDecoder().decode(all);
  }
}

/**
 * One request on the wire: its abort handle and its time-out. The time-out
 * restarts at every sign of progress, so a large download is not cut at 60 s
 * while bytes still flow. A time-out while the host name is still being
 * looked up means the request never connected.
 */
class _Transfer {
  readonly controller = new AbortController();
  /** Why we aborted, when we did. */
  reason: TransportFailure | null = null;
  /** A lookup is in flight (Node transport with an injected lookup). */
  resolving = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _body: _BodyQueue | null = null;
  private readonly _unlisten: (() => void) | null = null;

  constructor(
    private readonly _timeoutMs: number,
    cancel?: CancelToken,
  ) {
    if (cancel) {
      const onCancel = () => this.abort({ kind: 'cancel', detail: cancel.reason ?? '' });
      if (cancel.isCancelled) onCancel();
      else {
        cancel.signal.addEventListener('abort', onCancel);
        this._unlisten = () => cancel.signal.removeEventListener('abort', onCancel);
      }
    }
    this.touch();
  }

  touch(): void {
    if (this.reason) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      const detail = `timeout of ${this._timeoutMs}ms exceeded`;
      this.abort(this.resolving ? { kind: 'network', detail: `${detail} before connecting` } : { kind: 'receiveTimeout', detail });
    }, this._timeoutMs);
  }

  /** A streamed body to stop when the transfer is aborted. */
  follow(body: _BodyQueue): void {
    this._body = body;
  }

  abort(reason: TransportFailure): void {
    if (this.reason) return;
    this.reason = reason;
    this.finish();
    this.controller.abort(reason.detail);
    this._body?.cancel(reason.detail);
  }

  /** Ends the transfer without a failure: the rest of the body is not wanted. */
  close(): void {
    this.finish();
    this._body?.cancel();
  }

  finish(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._unlisten?.();
  }

  failureOf(error: unknown): TransportFailure {
    if (this.reason) return this.reason;
    if (axios.isCancel(error)) return { kind: 'cancel', detail: '' };
    const detail = error instanceof Error ? error.message : String(error);
    return { kind: 'network', detail, error };
  }
}

/** Where a service takes its HTTP client from at each request (tests give their own). */
export type HttpSource = () => HttpClient;

export class HttpClient {
  private static _client: HttpClient | null = null;

  /** The process-wide client, made at first use. */
  static get instance(): HttpClient {
    return (HttpClient._client ??= new HttpClient());
  }

  /** Replaces the process-wide client (start-up with transport options, tests); null makes a default one at next use. */
  static setInstance(client: HttpClient | null): void {
    HttpClient._client = client;
  }

  private readonly _axios: AxiosInstance;
  private readonly _guard: DuplicateGuard;
  private readonly _timeoutMs: number;
  private readonly _lookup: HostLookup | undefined;
  private _signInPrompt: Promise<void> | null = null;

  constructor(options: HttpClientOptions = {}) {
    this._timeoutMs = options.timeoutMs ?? HTTP_TIMEOUT_MS;
    this._lookup = options.lookup;
    this._guard = new DuplicateGuard(options.now ?? Date.now);
    // Bodies are encoded and answers decoded here (lossless JSON); every
    // status reaches us so that error answers can be read for their message.
    this._axios = axios.create({
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
  }

  /** "<API base>/api/user-api", taken at each request: the tenant and environment may arrive after the first one. */
  get baseUrl(): string {
    return Constant.instance._base_api + API_PATH;
  }

  // ---- verbs ----

  /** GET; `params` as the query string. Always refreshes the token first. */
  get<T>(path: string, onSuccess: OnSuccess<T>, { params, onMsg, originalBody = false }: GetOptions = {}): Promise<T | null> {
    return this._json(this._request('GET', path, params, undefined), onSuccess, { refresh: true, onMsg, originalBody });
  }

  /** POST with the map as the query string and the common parameters as the body. */
  post<T>(path: string, onSuccess: OnSuccess<T>, map?: Record<string, unknown>, { onMsg }: { onMsg?: OnMsg } = {}): Promise<T | null> {
    return this._json(this._request('POST', path, map, undefined), onSuccess, { refresh: path !== REFRESH_TOKEN_PATH, onMsg });
  }

  /** POST with `params` as the JSON body. */
  postBody<T>(
    path: string,
    onSuccess: OnSuccess<T>,
    { params, headers, onMsg, originalBody = false }: PostBodyOptions = {},
  ): Promise<T | null> {
    return this._json(this._request('POST', path, undefined, params, headers), onSuccess, {
      refresh: path !== REFRESH_TOKEN_PATH,
      onMsg,
      originalBody,
    });
  }

  /** PUT with the data as the JSON body; failures always get the default report. */
  put<T>(path: string, onSuccess: OnSuccess<T>, data?: unknown): Promise<T | null> {
    return this._json(this._request('PUT', path, undefined, data), onSuccess, { refresh: path !== REFRESH_TOKEN_PATH });
  }

  /** DELETE with `params` as the body and `queryParameters` as the query string. */
  delete<T>(path: string, onSuccess: OnSuccess<T>, { params, queryParameters }: DeleteOptions = {}): Promise<T | null> {
    return this._json(this._request('DELETE', path, queryParameters, params), onSuccess, { refresh: path !== REFRESH_TOKEN_PATH });
  }

  /**
   * Downloads to `savePath`, resuming after the bytes of earlier failed
   * transfers kept in savePath + ".tmp". The done callback gets savePath once
   * the file is complete; the future completes with its value. No token refresh
   * and no common parameters or headers.
   */
  async download<T>(
    url: string,
    savePath: string,
    onProgress: (received: number, total: number) => void,
    onDone: (path: string) => T | Promise<T>,
    { cancelToken, deleteOnError = true, onMsg }: DownloadOptions = {},
  ): Promise<T | null> {
    try {
      if (_climbsOut(savePath)) {
        logger.warn(`download refused, the path climbs out: ${savePath}`);
        return null;
      }
      const io = fileIo();
      const tmp = `${savePath}.tmp`;
      const piece = `${tmp}0`;
      // A piece left by a process that died mid-transfer belongs to no known offset.
      await io.delete(piece);
      let offset = (await io.exists(tmp)) ? await io.length(tmp) : 0;
      for (let attempt = 0; ; attempt++) {
        const req = this._request('GET', url, undefined, undefined, {
          append_params: 1,
          Range: `bytes=${offset}-`,
          // Byte ranges count the bytes as stored, not a compressed form.
          'Accept-Encoding': 'identity',
        });
        const opened = await this._open(req, { stream: true, onMsg, cancel: cancelToken });
        if (!opened) return null;
        const { response, transfer, sent, body } = opened;
        const outcome = rangeOutcome(response.status, _headerValue(response.headers, 'content-range'), offset);
        if (outcome === 'mismatch') {
          transfer.close();
          if (offset > 0 && attempt === 0) {
            // The held bytes cannot be continued: start again from byte 0.
            await io.delete(tmp);
            offset = 0;
            continue;
          }
          this._failed(sent, { kind: 'network', detail: `unexpected Content-Range for bytes=${offset}-` }, onMsg);
          return null;
        }
        if (outcome === 'whole' && offset > 0) {
          // The server ignored the range and sends the file from byte 0.
          await io.delete(tmp);
          offset = 0;
        }
        const length = Number(_headerValue(response.headers, 'content-length'));
        const total = Number.isFinite(length) && length >= 0 ? length : -1;
        const failure = await this._writeBody(body, transfer, piece, (received) => {
          try {
            onProgress(received, total);
          } catch (e) {
            logger.warn(`download progress callback failed: ${String(e)}`);
          }
        });
        if (failure) {
          if (deleteOnError) await io.delete(piece);
          else await StorageUtils.mergeFile(tmp, piece);
          this._failed(sent, failure, onMsg);
          return null;
        }
        if (offset > 0) {
          await StorageUtils.mergeFile(tmp, piece);
          await io.rename(tmp, savePath);
        } else {
          await io.delete(tmp);
          await io.rename(piece, savePath);
        }
        return await onDone(savePath);
      }
    } catch (e) {
      this._onError(e);
      return null;
    }
  }

  /**
   * Downloads a file the platform gives only to a signed-in user: the token
   * refresh first, then a GET with the common parameters and headers. The file
   * appears at savePath only when complete.
   */
  async downloadWithToken<T>(
    url: string,
    savePath: string,
    onDone: (path: string) => T | Promise<T>,
    queryParameters: Record<string, unknown> = {},
  ): Promise<T | null> {
    try {
      if (_climbsOut(savePath)) {
        logger.warn(`download refused, the path climbs out: ${savePath}`);
        return null;
      }
      await this._refresh();
      const io = fileIo();
      const tmp = `${savePath}.tmp`;
      const opened = await this._open(this._request('GET', url, queryParameters, undefined), { stream: true });
      if (!opened) return null;
      const failure = await this._writeBody(opened.body, opened.transfer, tmp, () => undefined);
      if (failure) {
        await io.delete(tmp);
        this._failed(opened.sent, failure, undefined);
        return null;
      }
      await io.rename(tmp, savePath);
      return await onDone(savePath);
    } catch (e) {
      this._onError(e);
      return null;
    }
  }

  /**
   * One PUT of a local file to a signed address. The HTTP status decides: a
   * 2xx (an object store's empty answer included) is a success, and the
   * success callback gets the envelope's data, or null when the answer is no
   * envelope; its value is the future's. Anything else is reported and the
   * future completes with null, so a caller tells a stored file by a value its
   * success callback returns.
   */
  async uploadPutMethod<T>(
    url: string,
    contentType: string,
    filePath: string,
    headers: Record<string, unknown>,
    onSendProgress: (sent: number, total: number) => void,
    onSuccess: OnSuccess<T>,
  ): Promise<T | null> {
    try {
      await this._refresh();
      const parts: Uint8Array<ArrayBuffer>[] = [];
      for await (const chunk of fileIo().openRead(filePath)) parts.push(chunk as Uint8Array<ArrayBuffer>);
      const body = new Blob(parts, { type: contentType });
      const req = this._request('PUT', url, undefined, body, { ...headers, 'Content-Type': contentType });
      const opened = await this._open(req, { stream: false, onUploadProgress: onSendProgress });
      if (!opened) return null;
      const text = typeof opened.response.data === 'string' ? opened.response.data : '';
      const env = ResponseBody.build(text);
      if (env && _hasCode(text)) return await this._transformResponse(env, onSuccess, false, undefined);
      return await this._handleValue(new ResponseBody(0, '', null, null), onSuccess, false);
    } catch (e) {
      this._onError(e);
      return null;
    }
  }

  // ---- the chain ----

  private _request(
    method: OutgoingRequest['method'],
    path: string,
    query: Record<string, unknown> | undefined,
    body: unknown,
    headers: Record<string, unknown> = {},
  ): OutgoingRequest {
    return { method, path, url: resolveUrl(this.baseUrl, path), query: { ...query }, body, headers: { ...headers } };
  }

  private async _json<T>(
    req: OutgoingRequest,
    onSuccess: OnSuccess<T>,
    { refresh, onMsg, originalBody = false }: { refresh: boolean; onMsg?: OnMsg; originalBody?: boolean },
  ): Promise<T | null> {
    try {
      if (refresh) await this._refresh();
      // The address is taken after the refresh, which may have changed the tenant's sign-in.
      const fresh = { ...req, url: resolveUrl(this.baseUrl, req.path) };
      const opened = await this._open(fresh, { stream: false, onMsg });
      if (!opened) return null;
      const env = ResponseBody.build(opened.response.data);
      if (!env) return null;
      return await this._transformResponse(env, onSuccess, originalBody, onMsg);
    } catch (e) {
      this._onError(e);
      return null;
    }
  }

  private async _refresh(): Promise<void> {
    try {
      await httpPorts().refreshToken();
    } catch (e) {
      logger.warn(`token refresh failed: ${redactText(String(e))}`);
    }
  }

  /**
   * Guard, common parameters, log, transport. Null when the request was
   * refused or failed (already reported); else the answer with a success
   * status (a streamed body still to be read when `stream`).
   */
  private async _open(
    req: OutgoingRequest,
    opts: { stream: boolean; onMsg?: OnMsg; cancel?: CancelToken; onUploadProgress?: (sent: number, total: number) => void },
  ): Promise<_Opened | null> {
    const showLog = Constant.instance.showLog;
    const ticket = this._guard.enter(requestKey(req));
    if (!ticket) {
      this._failed(req, { kind: 'cancel', detail: REPEAT_REASON }, opts.onMsg);
      return null;
    }
    const sent = withCommonParams(req, {
      params: DefaultParameter.getParam(),
      headers: DefaultParameter.getHeader(),
      apiOrigin: originOf(Constant.instance._base_api),
    });
    if (showLog) LogInterceptorV2.onRequest(sent);

    const transfer = new _Transfer(this._timeoutMs, opts.cancel);
    let response: AxiosResponse;
    try {
      response = await this._axios.request(this._config(sent, transfer, opts));
    } catch (e) {
      ticket.release();
      const failure = transfer.failureOf(e);
      transfer.finish();
      this._failed(sent, failure, opts.onMsg);
      return null;
    }
    ticket.release();
    const body = opts.stream ? new _BodyQueue(response.data) : null;
    if (transfer.reason) {
      // Aborted while the answer was being handed over.
      body?.cancel();
      this._failed(sent, transfer.reason, opts.onMsg);
      return null;
    }
    if (response.status < 200 || response.status > 299) {
      const text = body ? await body.text(_ERROR_BODY_LIMIT) : typeof response.data === 'string' ? response.data : '';
      const failure: TransportFailure = transfer.reason ?? {
        kind: 'badResponse',
        status: response.status,
        body: text,
        detail: `Request failed with status code ${response.status}`,
      };
      transfer.finish();
      this._failed(sent, failure, opts.onMsg);
      return null;
    }
    if (body) transfer.follow(body);
    else transfer.finish();
    if (showLog) {
      const text = body ? null : typeof response.data === 'string' ? response.data : '';
      LogInterceptorV2.onResponse(sent, response.status, _plainHeaders(response.headers), text);
    }
    return { sent, response, body, transfer };
  }

  private _config(
    sent: OutgoingRequest,
    transfer: _Transfer,
    opts: { stream: boolean; onUploadProgress?: (sent: number, total: number) => void },
  ): AxiosRequestConfig {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(sent.headers)) if (v !== null && v !== undefined) headers[k] = String(v);
    let data: unknown = undefined;
    if (sent.body instanceof Blob) data = sent.body;
    else if (sent.method !== 'GET' && sent.body !== undefined) data = jsonEncode(sent.body);
    if (data !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    const config: AxiosRequestConfig = {
      method: sent.method,
      url: fullUrl(sent),
      headers,
      data,
      responseType: opts.stream ? 'stream' : 'text',
      signal: transfer.controller.signal,
      onDownloadProgress: () => transfer.touch(),
      // The browser's HTTP cache holds a second identical GET until the first
      // one is answered; only fetch can keep a request out of it.
      fetchOptions: { cache: 'no-store' },
    };
    // Upload progress only where someone needs it: the caller's progress, or a
    // body large enough to take a while on a slow link (each progress restarts
    // the time-out). A small JSON body goes out in one piece, and the
    // listeners would cost every request its upload events for nothing.
    const size = data instanceof Blob ? data.size : typeof data === 'string' ? data.length : 0;
    if (opts.onUploadProgress || size >= _UPLOAD_PROGRESS_MIN_BYTES) {
      config.onUploadProgress = (e) => {
        transfer.touch();
        if (opts.onUploadProgress) {
          try {
            opts.onUploadProgress(e.loaded, e.total ?? -1);
          } catch (err) {
            logger.warn(`upload progress callback failed: ${String(err)}`);
          }
        }
      };
    }
    // Streamed bodies need the Node transport or fetch (xhr cannot stream);
    // GETs go by fetch in the browser so that they bypass the cache.
    if (opts.stream || sent.method === 'GET') config.adapter = ['http', 'fetch'];
    const lookup = this._lookup;
    if (lookup) {
      // A lookup means the Node transport: the only one that uses it.
      config.adapter = 'http';
      let host = '';
      try {
        host = new URL(config.url ?? '').hostname;
      } catch {
        // axios reports the bad address
      }
      if (!_isIpLiteral(host)) {
        const wrapped: HostLookup = (hostname, options, callback) => {
          transfer.resolving = true;
          lookup(hostname, options, (err, address, family) => {
            transfer.resolving = false;
            callback(err, address, family);
          });
        };
        config.lookup = wrapped as unknown as AxiosRequestConfig['lookup'];
      }
    }
    return config;
  }

  /** Writes a streamed body to the path (replacing it); the failure, or null when complete. */
  private async _writeBody(
    body: _BodyQueue | null,
    transfer: _Transfer,
    path: string,
    onReceived: (received: number) => void,
  ): Promise<TransportFailure | null> {
    let failure: TransportFailure | null = null;
    try {
      const sink = await fileIo().openWrite(path);
      try {
        let received = 0;
        for await (const chunk of body ?? []) {
          transfer.touch();
          await sink.write(chunk);
          received += chunk.length;
          onReceived(received);
        }
        if (transfer.reason) failure = transfer.reason;
      } catch (e) {
        failure = transfer.failureOf(e);
      } finally {
        // Closed, not aborted, after a break too: what arrived is kept for a resume.
        await sink.close();
      }
    } catch (e) {
      failure ??= transfer.failureOf(e);
    }
    transfer.finish();
    return failure;
  }

  // ---- answers and failures ----

  /** A success envelope goes to the success callback; anything else is reported. */
  private async _transformResponse<T>(
    env: ResponseBody,
    onSuccess: OnSuccess<T>,
    originalBody: boolean,
    onMsg: OnMsg | undefined,
  ): Promise<T | null> {
    if (!env.isSuccess) {
      this._error(env, onMsg);
      return null;
    }
    return this._handleValue(env, onSuccess, originalBody);
  }

  /** Logs and reports a transport failure. */
  private _failed(req: OutgoingRequest, failure: TransportFailure, onMsg: OnMsg | undefined): void {
    if (Constant.instance.showLog) LogInterceptorV2.onError(req, failure);
    this.transformError(req, failure, onMsg);
  }

  /** Maps a transport failure to its envelope and reports it. */
  transformError(req: OutgoingRequest, failure: TransportFailure, onMsg?: OnMsg): ResponseBody {
    const env = failureEnvelope(failure, req.path);
    if (env.code === HttpCode.network) {
      const full = failure.kind === 'network' && failure.error !== undefined ? String(failure.error) : failure.detail;
      TesselLogan.log(`网络错误: ${this.baseUrl} ${req.path} ${bodyLogText(req.path, req.body)} ${failure.detail} ${full}`);
    }
    this._error(env, onMsg);
    return env;
  }

  /** The reporting step: the sign-in prompt for 400/401, silence for 40002, else the message callback or a toast. */
  private _error(env: ResponseBody, onMsg: OnMsg | undefined): void {
    if (env.code === 400 || env.code === 401) {
      this._signInExpired(env);
      return;
    }
    if (env.code === HttpCode.cancel) return;
    let handled = false;
    if (onMsg) {
      try {
        handled = onMsg(env) === true;
      } catch (e) {
        logger.warn(`message callback failed: ${String(e)}`);
      }
    }
    if (!handled && env.msg !== '') httpPorts().showToast(env.msg);
  }

  /**
   * Signs out and shows the sign-in prompt; answers that arrive while a
   * prompt is on its way or open join it, so the user sees one prompt and
   * lands on the login page once.
   */
  private _signInExpired(env: ResponseBody): void {
    if (this._signInPrompt) return;
    const content = env.code === 400 ? SIGN_IN_EXPIRED_TEXT : env.msg;
    const ports = httpPorts();
    this._signInPrompt = (async () => {
      try {
        await ports.clearUserInfo();
      } catch (e) {
        logger.warn(`clearUserInfo failed: ${String(e)}`);
      }
      await new Promise((r) => setTimeout(r, _SIGN_IN_PROMPT_DELAY_MS));
      try {
        await ports.showAlertDialog({ content, buttonText: SIGN_IN_BUTTON_TEXT, barrierDismissible: false });
      } catch (e) {
        logger.warn(`sign-in prompt failed: ${String(e)}`);
      }
      await ports.goLogin();
    })()
      .catch((e: unknown) => logger.warn(`goLogin failed: ${String(e)}`))
      .finally(() => {
        this._signInPrompt = null;
      });
  }

  /** Runs the success callback; a failure inside it is shown as "解析错误: " and the future completes with null. */
  private async _handleValue<T>(env: ResponseBody, onSuccess: OnSuccess<T>, originalBody: boolean): Promise<T | null> {
    try {
      return await onSuccess(originalBody ? env : env.data);
    } catch (e) {
      const text = `解析错误: ${String(e)}`;
      httpPorts().showToast(text);
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      const line = `${text}===${stack}===${env.toString()}`;
      logger.warn(redactText(line));
      TesselLogan.log(line);
      return null;
    }
  }

  /** The last handler of every verb: whatever failed is logged and the call completes with null. */
  private _onError(e: unknown): void {
    logger.warn(`http call failed: ${redactText(String(e))}`);
  }
}

function _hasCode(text: string): boolean {
  try {
    const json = jsonDecode(text);
    return isJsonMap(json) && Object.prototype.hasOwnProperty.call(json, 'code');
  } catch {
    return false;
  }
}
