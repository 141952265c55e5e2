import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  plugins: [react()],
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
    // Class names are part of what the app reports (the database layer's
    // "Cannot getTableInfo by class <name>"): the minifier must not rename
    // classes. Functions keep their short names.
    rolldownOptions: { output: { minify: { mangle: { keepNames: { class: true, function: false } }, compress: { keepNames: { class: true, function: false } } } } },
  },
});
