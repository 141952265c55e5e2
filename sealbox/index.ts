export { Crypto, CRYPTO_CHANNEL, CRYPTO_PROGRESS_CHANNEL, type AesArgs, type CryptoMethods, type Sha256Progress } from './crypto.ts';
