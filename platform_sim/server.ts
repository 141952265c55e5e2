// The stand-in notary platform: a local server that plays the platform's API,
// its web pages, object storage and the support log server, so that the
// client runs end to end on this machine. Loopback only unless told otherwise.

import { registerEnums } from './enums.ts';
import { registerHome, seedDemoHome, seedTenantHomes } from './home.ts';
import { registerEvidenceQueries } from './evidence_queries.ts';
import { registerEvidenceRegistration } from './evidence_registration.ts';
import { registerObs } from './obs.ts';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { registerLogan, type LoganStore, type LogOperator } from './logan.ts';
import { SimContext } from './context.ts';
import { registerApiBase } from './api_base.ts';
import { registerFiles } from './files.ts';
import { registerUpdateGateway } from './update_gateway.ts';
import { DEMO_RUN_BALANCE, registerAccount, seedDemoAccounts, type AccountOptions } from './account.ts';
import { registerCertificates } from './certificates.ts';
import { registerWebPages } from './web_pages.ts';
import { registerGuidePage } from './guide_page.ts';
import { registerEvidenceDetail } from './evidence_detail.ts';
import { registerCases } from './cases.ts';
import { registerCaseTransfer } from './case_transfer.ts';
import { registerCaseFlows } from './case_flows.ts';
import { registerNotaryCodes } from './notary_codes.ts';
import { MAP_TILE_TEMPLATE, registerMapPlaces } from './map_places.ts';
import { registerCaseVarChecks } from './case_var_checks.ts';
import { registerCasePersons } from './case_persons.ts';
import { registerCaseBatchSave } from './case_batch_save.ts';
import { registerCaseCollaborators } from './case_collaborators.ts';
import { registerCaseSeals } from './case_seals.ts';
import { registerApplicants } from './applicants.ts';
import { registerAddresses } from './addresses.ts';
import { registerCertification } from './certification.ts';
import { registerCertificationOrders } from './certification_orders.ts';
import { registerCertificationApplicant } from './certification_applicant.ts';
import { registerCertificationMatters } from './certification_matters.ts';
import { registerCertificationSigning } from './certification_signing.ts';
import { registerSealKeys } from './seal_keys.ts';
import { registerAttachments } from './attachments.ts';
import { maskUrl } from './requests.ts';
import { registerRealName } from './real_name.ts';
import { registerAccountClosing } from './account_closing.ts';
import { registerSubAccounts } from './sub_accounts.ts';
import { registerAccountBinding } from './account_binding.ts';
import { registerTenantInfo, seedTenantInfo } from './tenant_info.ts';
import { registerPayments } from './payments.ts';
import { registerOfflineCategories } from './offline_categories.ts';
import { registerWebCapture } from './web_capture.ts';
import { registerInvoices, seedDemoInvoices } from './invoices.ts';
import { registerVoice } from './voice.ts';
import { keepState, type KeptState } from './kept_state.ts';
import { registerDevPage, type DevPageOptions } from './dev_page.ts';

export interface SimOptions {
  /** Address to listen on; 127.0.0.1 by default. */
  host?: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The built client to serve at "/", or none. */
  clientDir?: string | null;
  /** Key the support log is enciphered with (the client's log key setting). */
  logAesKey?: string;
  /** Extra values for the client's settings.json, under "app" and "host". */
  clientSettings?: { app?: Record<string, unknown>; host?: Record<string, unknown> };
  /** Fastify's request log. */
  logger?: boolean;
  /** Adds routes before the server listens (tests' scenario routes). */
  configure?: (app: FastifyInstance, ctx: SimContext) => void | Promise<void>;
  /** Token and code lifetimes of the account service. */
  account?: AccountOptions;
  /** Seeds the demo tenant's demo account (npm start does). */
  seedDemo?: boolean;
  /** Seeds beyond the demo seed (npm start's demo calls); like it, only into an empty state. */
  seeds?: (ctx: SimContext) => void;
  /**
   * A folder that keeps the state across restarts (an SQLite file and the
   * stored files' bytes; npm start's `platform_sim/data/`); in memory only,
   * as every test has it, when absent.
   */
  dataDir?: string | null;
  /** Drops what `dataDir` holds: the server starts empty (and seeds). */
  fresh?: boolean;
  /** The platform's clock (epoch ms); the real one by default. */
  now?: () => number;
  /**
   * Origins the client is served from ("http://127.0.0.1:5173"): the only
   * ones granted cross-origin calls, by exact match. This server's own
   * loopback origins (127.0.0.1 and localhost on its port) when absent.
   */
  clientOrigins?: readonly string[];
  /** Adds the routes that exist for tests only (the echo, the sign-in probe, plain downloads); npm start never does. */
  testRoutes?: boolean;
  /** Who may read the log server's records, one credential per tenant; nobody when absent. */
  logOperators?: readonly LogOperator[];
  /** The client's address handed out with a new sub-account; this server's own ("<url>/") when absent. */
  clientAccessUrl?: string;
  /**
   * Shows the codes sent, as lines given to `print` and on the development
   * page "/sim/codes", which also completes calls (dev_page.ts). npm start
   * only: codes are secrets in every test and log.
   */
  devPage?: DevPageOptions;
}

export interface PlatformSim {
  /** e.g. "http://127.0.0.1:41234" */
  readonly url: string;
  readonly port: number;
  readonly app: FastifyInstance;
  readonly logan: LoganStore;
  /** Accounts, sessions, recorded requests and scripted faults. */
  readonly ctx: SimContext;
  /** The state was read from `dataDir` (and nothing seeded). */
  readonly restored: boolean;
  close(): Promise<void>;
}

export const DEFAULT_LOG_AES_KEY = '7294618305729461';

/** How long a browser may keep a granted preflight (Chromium keeps at most 7200 s). */
export const PREFLIGHT_MAX_AGE_SECONDS = 600;

declare module 'fastify' {
  interface FastifyRequest {
    /** The tenant named by the "tenant-id" header; 0 (demo) when absent or not a number. */
    tenantId: number;
  }
}

function _tenantOf(request: FastifyRequest): number {
  const raw = request.headers['tenant-id'];
  const text = Array.isArray(raw) ? raw[0] : raw;
  const n = text === undefined ? NaN : Number(text);
  return Number.isInteger(n) ? n : 0;
}

// The build names its bundled files "assets/<name>-<8-character hash>.<ext>";
// the public files copied beside them keep their own names.
const _HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9.]+$/;

/** Cache-Control of a file of the built client, by its path under the client's folder ("/"-separated). */
function _cacheControlOf(file: string): string {
  // A hashed name changes with its content; every other file may change under its name in the next build.
  return _HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** An origin as a browser sends it ("http://127.0.0.1:5173"); throws for what is not one. */
function _originOf(text: string): string {
  const origin = new URL(text).origin;
  if (origin === 'null') throw new Error(`not an origin: ${text}`);
  return origin;
}

export async function startPlatformSim(options: SimOptions = {}): Promise<PlatformSim> {
  const host = options.host ?? '127.0.0.1';
  const configuredOrigins = options.clientOrigins?.map(_originOf) ?? null;
  // Known once the server listens (the port may be a free one).
  let clientOrigins = new Set<string>();
  const app = Fastify({
    // The request log never carries a secret from a query string (the refresh call sends a token there).
    logger: options.logger
      ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: maskUrl(req.url) }) } }
      : false,
    bodyLimit: 64 * 1024 * 1024,
    // A close ends every connection, also one still carrying an answer, instead
    // of waiting for it through the keep-alive time.
    forceCloseConnections: true,
  });
  app.decorateRequest('tenantId', 0);
  app.addHook('onRequest', async (request, reply) => {
    request.tenantId = _tenantOf(request);
    // The client is served from one origin and calls tenant hosts on others;
    // no other page may read what the platform answers.
    const origin = request.headers.origin;
    if (origin) reply.header('vary', 'origin');
    if (origin && clientOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-headers', 'content-type, authorization, tenant-id, append_params, range, x-logan-meta');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('access-control-expose-headers', 'content-range, content-length, accept-ranges, etag');
      // The browser keeps a granted preflight this long for the same address, instead of asking before every call.
      if (request.method === 'OPTIONS') reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS));
    }
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });

  let port = 0;
  let url = '';
  const ctx = new SimContext(options.now);
  const logan = registerLogan(app, { aesKey: options.logAesKey ?? DEFAULT_LOG_AES_KEY, operators: options.logOperators });
  if (options.testRoutes) registerApiBase(app, ctx);
  registerObs(app, ctx);
  registerFiles(app, ctx);
  registerUpdateGateway(app, ctx);
  registerAccount(app, ctx, options.account);
  registerEnums(app, ctx);
  registerHome(app, ctx);
  registerEvidenceRegistration(app, ctx);
  registerEvidenceQueries(app, ctx);
  registerCertificates(app, ctx);
  registerEvidenceDetail(app, ctx);
  registerCases(app, ctx);
  registerCaseTransfer(app, ctx);
  registerCaseFlows(app, ctx);
  registerNotaryCodes(app, ctx);
  registerMapPlaces(app);
  registerCaseVarChecks(app, ctx);
  registerCasePersons(app, ctx);
  registerCaseBatchSave(app, ctx);
  registerCaseCollaborators(app, ctx);
  registerCaseSeals(app, ctx);
  registerApplicants(app, ctx);
  registerAddresses(app, ctx);
  registerCertification(app, ctx);
  registerCertificationOrders(app, ctx);
  registerCertificationApplicant(app, ctx);
  registerCertificationMatters(app, ctx);
  registerCertificationSigning(app, ctx);
  registerSealKeys(app, ctx);
  registerOfflineCategories(app, ctx);
  registerAttachments(app, ctx);
  registerRealName(app, ctx);
  registerAccountClosing(app, ctx);
  registerSubAccounts(app, ctx, { accessUrl: () => options.clientAccessUrl ?? `${url}/` });
  registerAccountBinding(app, ctx);
  registerTenantInfo(app, ctx);
  registerPayments(app, ctx);
  registerWebCapture(app, ctx);
  registerInvoices(app, ctx);
  registerVoice(app, ctx);
  if (options.devPage) await registerDevPage(app, ctx, options.devPage);
  let kept: KeptState | null = null;
  if (options.dataDir) {
    try {
      kept = keepState(app, ctx, { dir: options.dataDir, fresh: options.fresh });
    } catch (e) {
      await app.close();
      throw e;
    }
  }
  // A kept state has its seeds already, and whatever became of them.
  if (!kept?.restored) {
    if (options.seedDemo) {
      seedDemoAccounts(ctx, { balance: DEMO_RUN_BALANCE });
      seedDemoHome(ctx);
      seedTenantHomes(ctx);
      seedTenantInfo(ctx);
      seedDemoInvoices(ctx);
    }
    options.seeds?.(ctx);
    kept?.changed();
  }
  registerWebPages(app, ctx);
  registerGuidePage(app);

  // Made for this server's port: a cached copy would point the client at an earlier run.
  app.get('/settings.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return {
      app: {
        scheme: 'http',
        platformDomain: `localhost:${port}`,
        // The iOS build talks to one shared service host for every tenant.
        iosServiceHost: `ios.localhost:${port}`,
        // The static site's tutorials (guide_page.ts); packages are not served.
        downloadHost: `localhost:${port}`,
        logServerUrl: `http://127.0.0.1:${port}/logan-web/logan/upload.json`,
        updateGatewayUrl: `http://127.0.0.1:${port}`,
        updateGatewayTestUrl: `http://127.0.0.1:${port}`,
        logAesKey: options.logAesKey ?? DEFAULT_LOG_AES_KEY,
        logAesIv: options.logAesKey ?? DEFAULT_LOG_AES_KEY,
        ...options.clientSettings?.app,
      },
      // The host's map draws this server's tiles and asks it for places.
      host: {
        mapTileUrl: `http://127.0.0.1:${port}${MAP_TILE_TEMPLATE}`,
        mapServiceUrl: `http://127.0.0.1:${port}/map`,
        mapAttribution: '模拟地图',
        ...options.clientSettings?.host,
      },
    };
  });

  if (options.clientDir && existsSync(options.clientDir)) {
    const clientRoot = resolve(options.clientDir);
    await app.register(fastifyStatic, {
      root: clientRoot,
      prefix: '/',
      index: ['index.html'],
      // The build writes ".br" and ".gz" copies beside the files that compress.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const served = relative(clientRoot, file).split(sep).join('/');
        reply.header('cache-control', _cacheControlOf(served.replace(/\.(?:br|gz)$/, '')));
      },
    });
  }

  await options.configure?.(app, ctx);
  try {
    await app.listen({ host, port: options.port ?? 0 });
  } catch (e) {
    // Lets go of the data folder (and the hashing threads) before the caller hears of it.
    await app.close();
    throw e;
  }
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  clientOrigins = new Set(configuredOrigins ?? [url, `http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  return {
    url,
    port,
    app,
    logan,
    ctx,
    restored: kept?.restored ?? false,
    close: () => app.close(),
  };
}
