// `npm start`: serves the built client with the stand-in platform and prints the address.

import { startPlatformSim, type PlatformSim } from '../server.ts';
import { accountStore, demoCredentials } from '../account.ts';
import { uncertifiedCredentials } from '../demo_tenants.ts';
import { DEV_CODES_PATH } from '../dev_page.ts';
import { KeptStateError } from '../kept_state.ts';
import { npmStartOptions, StartOptionError } from './start_options.ts';

/**
 * Declared outside the `try` because the port, host, tenant and data folder are needed further
 * down.
 */
let options: ReturnType<typeof npmStartOptions>;
try {
  options = npmStartOptions(process.argv, process.env);
} catch (e) {
  // A wrong option is the user's to correct, so its message is enough; anything else is rethrown
  // with its stack trace.
  if (!(e instanceof StartOptionError)) throw e;
  console.error(e.message);
  process.exit(1);
}
let sim: PlatformSim;
try {
  sim = await startPlatformSim(options);
} catch (e) {
  if (e instanceof KeptStateError) {
    console.error(e.message);
    process.exit(1);
  }
  // A taken port shows up as Node's EADDRINUSE code on the error, not as a class of its own. Other
  // start failures are rethrown.
  if ((e as { code?: unknown }).code !== 'EADDRINUSE') throw e;
  console.error(`Port ${options.port} on ${options.host} is in use: stop what holds it, or choose another port (PORT=8788 npm start).`);
  process.exit(1);
}
const { tenant, platform } = options;
console.log(`Stand-in platform and client: ${sim.url}/`);
console.log(`State kept in ${options.dataDir} (${sim.restored ? 'as the last run left it' : 'new'}); --fresh starts empty.`);
console.log(
  platform === 'ios'
    ? 'The client plays the iOS build: it serves every tenant and asks which at sign-in; payment is each tenant\'s platform switch.'
    : `The client plays the build of ${tenant.name} (${tenant.id}, ${tenant.orgName}), payment ${tenant.enablePay ? 'on' : 'off'}; --tenant chooses another (see README).`,
);
/**
 * Read after the start, when kept state has been loaded, so the check below sees the accounts that
 * really exist.
 */
const store = accountStore(sim.ctx);
for (const [what, creds, env] of [
  ['Demo account (certified)', demoCredentials(), 'SIM_DEMO_ACCOUNT, SIM_DEMO_PASSWORD'],
  ['Uncertified account', uncertifiedCredentials(), 'SIM_UNCERTIFIED_ACCOUNT, SIM_UNCERTIFIED_PASSWORD'],
] as const) {
  // Printed for every run, even when the account is missing from the kept state; the extra line
  // below then says so. That check is for android, where the client plays one tenant.
  console.log(`${what}, in every tenant: ${creds.account} / ${creds.password} (${env})`);
  // A state kept by an earlier version was seeded with the demo tenant's demo account only.
  if (platform === 'android' && store.find(creds.account, tenant.id).length === 0) {
    console.log(`  The kept state has no such account in ${tenant.name}: npm start -- --fresh seeds it.`);
  }
}
console.log(`Codes the stand-in sends (it sends no SMS or e-mail) are printed here and listed on ${sim.url}${DEV_CODES_PATH}, which also completes calls.`);
console.log('Open that address in Chromium (a phone-sized window suits it). Ctrl-C stops.');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Listening for these signals turns off Node's default exit, so the handler must end the process
  // itself. It exits after `close` settles, with 0 on success and 1 when closing failed.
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
