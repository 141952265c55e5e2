// The crypto channels' names, apart from `Crypto` so that a host can name them
// at start-up without loading the client's side (and its MD5).

export const CRYPTO_CHANNEL = 'com.tovin.util/crypto';
/** Events of the host while it fingerprints a file; a host without them sends none. */
export const CRYPTO_PROGRESS_CHANNEL = 'com.tovin.util/crypto/progress';
