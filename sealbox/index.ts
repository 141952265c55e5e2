export { CRYPTO_CHANNEL, CRYPTO_PROGRESS_CHANNEL } from './crypto_channels.ts';
export { Crypto, type AesArgs, type CryptoMethods, type Sha256Progress } from './crypto.ts';
