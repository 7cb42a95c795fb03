import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { precompress } from '../client/tools/precompress.js';

const benchRoot = dirname(fileURLToPath(import.meta.url));

/** The baseline page (both kinds), built beside the page under test so the same service sends them. */
export default defineConfig({
  root: benchRoot,
  base: './',
  publicDir: false,
  logLevel: 'warn',
  // Sent the way the room's own files are, so the bytes on the wire compare like with like.
  plugins: [precompress()],
  build: {
    outDir: resolve(process.env.BENCH_OUT_DIR ?? resolve(benchRoot, '../dist/bench')),
    emptyOutDir: true,
    assetsDir: 'build',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: { baseline: resolve(benchRoot, 'baseline.html') },
    },
  },
});
