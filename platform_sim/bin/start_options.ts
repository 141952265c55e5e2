// The options `npm start` gives the stand-in, read from its command line and
// environment; kept apart from the start script so tests can build the same
// server.

import { fileURLToPath } from 'node:url';
import * as path from 'node:path';
import { parseLogOperators } from '../logan.ts';
import type { SimOptions } from '../server.ts';
import { seedDemoCases } from '../case_seeds.ts';
import type { SimContext } from '../context.ts';
import { seedDemoVoice } from '../voice.ts';

function _arg(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : undefined;
}

const _here = path.dirname(fileURLToPath(import.meta.url));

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
 * new sub-account; this server's own when unset). Never the test routes.
 */
export function npmStartOptions(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): SimOptions & { port: number; host: string } {
  const port = Number(_arg(argv, 'port') ?? env.PORT ?? 8787);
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
    // Only here, not in the tests' demo: they bind their numbers and make their cases themselves.
    seeds: (ctx: SimContext) => {
      seedDemoVoice(ctx);
      seedDemoCases(ctx);
    },
    dataDir: path.resolve(_arg(argv, 'data') || env.SIM_DATA_DIR || DEFAULT_DATA_DIR),
    fresh: argv.includes('--fresh') || env.SIM_FRESH === '1',
    clientOrigins: origins && origins.length > 0 ? origins : undefined,
    logOperators: parseLogOperators(env.SIM_LOG_OPERATORS),
    clientAccessUrl: env.SIM_CLIENT_ACCESS_URL || undefined,
  };
}
