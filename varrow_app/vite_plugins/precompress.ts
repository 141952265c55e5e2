// Writes a brotli (".br") and a gzip (".gz") copy beside each file of the
// built client, so the server sends the copy a browser accepts instead of
// compressing the same bytes on every request.

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

// Formats that are compressed already gain nothing. Source maps are only ever
// read by developer tools and would triple the build's compression time.
const _SKIPPED = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.ico',
  '.mp3', '.mp4', '.webm', '.woff', '.woff2', '.zip', '.gz', '.br', '.map',
]);

/** Compresses the files under dir; returns the paths (relative, "/"-separated) that got at least one copy. */
export async function precompressDir(dir: string): Promise<string[]> {
  const names = (await readdir(dir, { recursive: true })).filter((name) => !_SKIPPED.has(extname(name).toLowerCase()));
  const done = await Promise.all(
    names.map(async (name) => {
      const file = join(dir, name);
      if (!(await stat(file)).isFile()) return null;
      const data = await readFile(file);
      const [br, gz] = await Promise.all([
        _brotli(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }),
        _gzip(data, { level: 9 }),
      ]);
      // A copy no smaller than the file only costs the browser a decode.
      let wrote = false;
      for (const [ext, copy] of [['.br', br], ['.gz', gz]] as const) {
        if (copy.length >= data.length) continue;
        await writeFile(file + ext, copy);
        wrote = true;
      }
      return wrote ? name.split('\\').join('/') : null;
    }),
  );
  return done.filter((name): name is string => name !== null);
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the bundle is written and the public and PDF data files are copied.
    async closeBundle(error?: Error) {
      if (error) return;
      await precompressDir(outDir);
    },
  };
}
