// SHA-256 of a stream of chunks, shared by the hashing Worker and by hosts
// that read through the file io. hash-wasm copies each chunk through a small
// fixed buffer, so memory stays flat whatever the file's size.

import { createSHA256 } from 'hash-wasm';

/** Pieces a file is read in for hashing: large enough to amortise each read, small enough to hold. */
export const SHA256_CHUNK_SIZE = 8 * 1024 * 1024;

/** Lower-case hexadecimal digest of the concatenated chunks. A chunk may be reused once the next is asked for. */
export async function sha256OfChunks(chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  for await (const chunk of chunks) hasher.update(chunk);
  return hasher.digest('hex');
}
