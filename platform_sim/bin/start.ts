// `npm start`: serves the built client with the stand-in platform and prints the address.

import { fileURLToPath } from 'node:url';
import * as path from 'node:path';
import { startPlatformSim, type PlatformSim } from '../server.ts';
import { demoCredentials } from '../account.ts';

function _arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(_arg('port') ?? process.env.PORT ?? 8787);
const host = _arg('host') ?? process.env.HOST ?? '127.0.0.1';
const clientDir = _arg('client') ?? path.resolve(here, '../../varrow_app/dist');

const listenPort = Number.isInteger(port) ? port : 8787;
let sim: PlatformSim;
try {
  sim = await startPlatformSim({
    host,
    port: listenPort,
    clientDir,
    logAesKey: process.env.LOG_AES_KEY,
    logger: process.env.SIM_LOG === '1',
    seedDemo: true,
  });
} catch (e) {
  if ((e as { code?: unknown }).code !== 'EADDRINUSE') throw e;
  console.error(`Port ${listenPort} on ${host} is in use: stop what holds it, or choose another port (PORT=8788 npm start).`);
  process.exit(1);
}
console.log(`Stand-in platform and client: ${sim.url}/`);
const demo = demoCredentials();
console.log(`Demo account of the demo tenant: ${demo.account} / ${demo.password} (SIM_DEMO_ACCOUNT, SIM_DEMO_PASSWORD)`);
console.log('Open that address in Chromium (a phone-sized window suits it). Ctrl-C stops.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sim.close().then(() => process.exit(0));
  });
}
