// The options `npm start` gives the stand-in, read from its command line and
// environment; kept apart from the start script so tests can build the same
// server.

import { fileURLToPath } from 'node:url';
import * as path from 'node:path';
import { parseLogOperators } from '../logan.ts';
import type { SimOptions } from '../server.ts';
import { seedDemoApplicants } from '../applicants.ts';
import { seedDemoCases } from '../case_seeds.ts';
import { seedDemoSeals } from '../case_seals.ts';
import { seedDemoNotaryCodes } from '../notary_codes.ts';
import type { SimContext } from '../context.ts';
import { seedDemoVoice } from '../voice.ts';
import { listedTenant, seedDemoTenants } from '../demo_tenants.ts';
import { LISTED_TENANTS, type ListedTenant } from '../home.ts';

function _arg(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
}

/** An option `npm start` cannot take: the start script says it and stops. */
export class StartOptionError extends Error {}

/** An option's value; a flag given without one is refused rather than read as absent. */
function _required(argv: readonly string[], name: string): string | undefined {
  const value = _arg(argv, name);
  if (argv.includes(`--${name}`) && (value === undefined || value.startsWith('--'))) throw new StartOptionError(`--${name} needs a value.`);
  return value;
}

const _here = path.dirname(fileURLToPath(import.meta.url));

/** The phones the browser host can play. */
const _PLATFORMS = ['android', 'ios'] as const;
type _Platform = (typeof _PLATFORMS)[number];

function _tenantOf(text: string | undefined): ListedTenant {
  if (text === undefined || text === '') return LISTED_TENANTS.find((t) => t.id === 0)!;
  const tenant = listedTenant(text);
  if (tenant) return tenant;
  const names = LISTED_TENANTS.map((t) => `${t.name} (${t.id})`).join(', ');
  throw new StartOptionError(`No tenant ${JSON.stringify(text)} in varrow_app/config/tenants.json; --tenant takes one of: ${names}.`);
}

function _platformOf(text: string | undefined): _Platform {
  if (text === undefined || text === '') return 'android';
  const platform = _PLATFORMS.find((p) => p === text);
  if (platform) return platform;
  throw new StartOptionError(`No platform ${JSON.stringify(text)}; --platform takes android or ios.`);
}

/** npm start's demo: the demo tenant's seed is the server's own; every other tenant, the uncertified accounts and the demo calls are these. */
function _seedStart(ctx: SimContext): void {
  seedDemoTenants(ctx);
  // Only here, not in the tests' demo: they bind their numbers and make their cases themselves.
  seedDemoVoice(ctx);
  // Before the cases: their certification orders are the demo applicant's.
  seedDemoApplicants(ctx);
  seedDemoCases(ctx);
  seedDemoSeals(ctx);
  seedDemoNotaryCodes(ctx);
}

/** Where `npm start` keeps the stand-in's state unless told otherwise. */
export const DEFAULT_DATA_DIR = path.resolve(_here, '../data');

/**
 * `--port`/PORT (8787), `--host`/HOST (127.0.0.1), `--client` (the built
 * client), `--data`/SIM_DATA_DIR (the folder that keeps the state across
 * restarts, `platform_sim/data/`), `--fresh`/SIM_FRESH=1 (drop it, start
 * empty), LOG_AES_KEY, SIM_LOG=1 (request log), SIM_CLIENT_ORIGINS (comma
 * list; this server's own origins when unset), SIM_LOG_OPERATORS
 * ("<tenant id>:<token>", comma list; nobody reads the log records when
 * unset), SIM_CLIENT_ACCESS_URL (the client's address handed out with a
 * new sub-account; this server's own when unset), `--tenant`/SIM_TENANT (the
 * tenant the client plays, by name or id from the client's tenants.json;
 * demo when unset), `--platform`/SIM_PLATFORM (android, the default, or
 * ios). Shows the codes it sends (dev_page.ts). Never the test routes.
 * Throws `StartOptionError` for a tenant or platform it does not know.
 */
export function npmStartOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): SimOptions & { port: number; host: string; tenant: ListedTenant; platform: _Platform } {
  const port = Number(_arg(argv, 'port') ?? env.PORT ?? 8787);
  const tenant = _tenantOf(_required(argv, 'tenant') ?? env.SIM_TENANT);
  const platform = _platformOf(_required(argv, 'platform') ?? env.SIM_PLATFORM);
  const origins = env.SIM_CLIENT_ORIGINS?.split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return {
    host: _arg(argv, 'host') ?? env.HOST ?? '127.0.0.1',
    port: Number.isInteger(port) ? port : 8787,
    clientDir: _arg(argv, 'client') ?? path.resolve(_here, '../../varrow_app/dist'),
    logAesKey: env.LOG_AES_KEY,
    logger: env.SIM_LOG === '1',
    seedDemo: true,
    seeds: _seedStart,
    tenant,
    platform,
    // The client plays that tenant's build on that phone.
    clientSettings: { host: { flavor: tenant.name, platform } },
    devPage: { print: (line) => console.log(line) },
    dataDir: path.resolve(_arg(argv, 'data') || env.SIM_DATA_DIR || DEFAULT_DATA_DIR),
    fresh: argv.includes('--fresh') || env.SIM_FRESH === '1',
    clientOrigins: origins && origins.length > 0 ? origins : undefined,
    logOperators: parseLogOperators(env.SIM_LOG_OPERATORS),
    clientAccessUrl: env.SIM_CLIENT_ACCESS_URL || undefined,
  };
}
