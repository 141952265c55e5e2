export { Crypto, CRYPTO_CHANNEL, type AesArgs, type CryptoMethods } from './crypto.ts';
