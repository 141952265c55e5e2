// The client's build settings (varrow_app/vite.config.ts) on the bare page.
// The output directory comes from bench/startup/run.ts, outside the tree's
// sources.

import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../../varrow_app/vite_plugins/precompress.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  // Served the way the client is: the stand-in sends the .br/.gz copies.
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
