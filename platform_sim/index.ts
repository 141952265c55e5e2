export { startPlatformSim, DEFAULT_LOG_AES_KEY, type PlatformSim, type SimOptions } from './server.ts';
export { ok, fail, type Envelope } from './envelope.ts';
export type { LoganStore, LoganRecord } from './logan.ts';
export { SimContext, API_PREFIX, playFault, type SimUser, type SimSession, type SimFault } from './context.ts';
export { registerAccount, accountStore, seedDemoAccounts, seedMultiTenantAccounts, seedOrganisation, demoCredentials, type AccountOptions } from './account.ts';
export { registerHome, homeStore, seedDemoHome, simPicture } from './home.ts';
export { registerEnums } from './enums.ts';
