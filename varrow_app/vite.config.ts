import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync, createReadStream, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './vite_plugins/precompress.ts';
import { serviceWorker } from './vite_plugins/service_worker.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const workspace = fileURLToPath(new URL('..', import.meta.url));

/** A source file of the workspace's packages, not a dependency's. */
function _isWorkspaceSource(id: string): boolean {
  return id.startsWith(workspace) && !id.includes('/node_modules/');
}

// The PDF viewer's data files (character maps of non-embedded CJK fonts, the
// standard fonts, image decoders) are served with the client under "pdfjs/",
// never from elsewhere.
const pdfjsDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const PDFJS_DATA = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];

function pdfjsData(): Plugin {
  let outDir = '';
  return {
    name: 'pdfjs-data',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0] ?? '')).replace(/^[/\\]+/, '');
        const first = rel.split(sep)[0] ?? '';
        if (!PDFJS_DATA.includes(first) || rel.includes('..')) return next();
        const file = join(pdfjsDir, rel);
        try {
          if (!statSync(file).isFile()) return next();
        } catch {
          return next();
        }
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      for (const d of PDFJS_DATA) cpSync(join(pdfjsDir, d), join(outDir, 'pdfjs', d), { recursive: true });
    },
  };
}

export default defineConfig({
  root,
  base: './',
  plugins: [react(), pdfjsData(), serviceWorker(), precompress()],
  // The SQLite worker is a module worker; the WebAssembly build finds its
  // sqlite3.wasm by `new URL(..., import.meta.url)`, which the build emits
  // beside the worker's chunk.
  worker: { format: 'es' },
  // Pre-bundling would move the module away from its sqlite3.wasm.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // index.html names no chunk to preload, so the polyfill for such links
    // would only weigh on the first chunk; the preloads of dynamic imports
    // fall back to rel="preload" where modulepreload is missing.
    modulePreload: { polyfill: false },
    // Class names are part of what the app reports (the database layer's
    // "Cannot getTableInfo by class <name>"): the minifier must not rename
    // classes. Functions keep their short names.
    rolldownOptions: {
      // The workspace's own modules only declare things when imported (the
      // entry and the workers aside), so a module none of whose exports is
      // used is left out: otherwise a barrel such as tessel_common/ui or camkit
      // would pull every module with a static table into the first chunk.
      treeshake: { moduleSideEffects: (id: string) => !_isWorkspaceSource(id) || /\/main\.tsx$|_worker\.ts$/.test(id) },
      output: { minify: { mangle: { keepNames: { class: true, function: false } }, compress: { keepNames: { class: true, function: false } } } },
    },
  },
});
