// Builds the service worker ("sw.js" beside index.html) with the list of the
// build's own files it keeps: every file the bundle wrote under assets/ and
// every file of the public folder. Source maps and the compressed copies are
// left out (the browser never asks for them to run the client), and so are
// index.html and settings.json, which must always come from the server.
//
// The cache's version is a hash of the listed names and their contents, so a
// public picture changed under its own name still makes a new version.

import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';
const _ENTRY = fileURLToPath(new URL('../service_worker/sw.ts', import.meta.url));
const _LEFT_OUT = new Set(['.map', '.br', '.gz']);

export interface PrecacheList {
  version: string;
  files: string[];
}

async function _filesUnder(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir, { recursive: true });
  } catch {
    return [];
  }
  const files = await Promise.all(
    names.map(async (name) => ((await stat(join(dir, name))).isFile() ? name.split(sep).join('/') : null)),
  );
  return files.filter((f): f is string => f !== null);
}

/** The files the worker keeps, relative to outDir ("/"-separated, sorted), and their version. */
export async function precacheList(outDir: string, publicDir: string | null): Promise<PrecacheList> {
  const assets = (await _filesUnder(join(outDir, 'assets'))).map((f) => `assets/${f}`);
  const pub = publicDir ? await _filesUnder(publicDir) : [];
  const files = [...new Set([...assets, ...pub])].filter((f) => !_LEFT_OUT.has(extname(f).toLowerCase())).sort();
  const hash = createHash('sha256');
  for (const f of files) {
    const content = createHash('sha256').update(await readFile(join(outDir, f))).digest('hex');
    hash.update(`${f}\0${content}\n`);
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** The worker's script with the list in it: one classic script (a worker may not be a module everywhere). */
export async function buildServiceWorker(list: PrecacheList, root: string): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __PRECACHE_MANIFEST__: JSON.stringify(list) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: _ENTRY, formats: ['iife'], name: '__varrowServiceWorker', fileName: () => SERVICE_WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  const chunk = outputs.find((o) => o.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('service worker: the build gave no script');
  return chunk.code;
}

export function serviceWorker(): Plugin {
  let outDir = '';
  let publicDir: string | null = null;
  let root = '';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      publicDir = config.publicDir ? resolve(config.root, config.publicDir) : null;
    },
    // The bundle and the public files are in outDir by now; the compressed
    // copies (closeBundle) come after, so the worker gets its own.
    async writeBundle() {
      const list = await precacheList(outDir, publicDir);
      const code = await buildServiceWorker(list, root);
      await writeFile(join(outDir, SERVICE_WORKER_FILE), code);
      this.info?.(`${SERVICE_WORKER_FILE}: ${list.files.length} files, version ${list.version} (${relative(root, outDir)})`);
    },
  };
}
