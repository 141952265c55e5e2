// `npm start`: serves the built client with the stand-in platform and prints the address.

import { startPlatformSim, type PlatformSim } from '../server.ts';
import { demoCredentials } from '../account.ts';
import { KeptStateError } from '../kept_state.ts';
import { npmStartOptions } from './start_options.ts';

const options = npmStartOptions(process.argv, process.env);
let sim: PlatformSim;
try {
  sim = await startPlatformSim(options);
} catch (e) {
  if (e instanceof KeptStateError) {
    console.error(e.message);
    process.exit(1);
  }
  if ((e as { code?: unknown }).code !== 'EADDRINUSE') throw e;
  console.error(`Port ${options.port} on ${options.host} is in use: stop what holds it, or choose another port (PORT=8788 npm start).`);
  process.exit(1);
}
console.log(`Stand-in platform and client: ${sim.url}/`);
console.log(`State kept in ${options.dataDir} (${sim.restored ? 'as the last run left it' : 'new'}); --fresh starts empty.`);
const demo = demoCredentials();
console.log(`Demo account of the demo tenant: ${demo.account} / ${demo.password} (SIM_DEMO_ACCOUNT, SIM_DEMO_PASSWORD)`);
console.log('Open that address in Chromium (a phone-sized window suits it). Ctrl-C stops.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void sim.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
}
