import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The page-side bridge client, injected by the window layer into every new document before the
// page's own scripts. It must be one self-contained classic script: no imports, no chunks, and
// `__tavimoBridgeConfig` left as a free name for the wrapper the window layer puts around it.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./dist/preload', import.meta.url)),
    emptyOutDir: true,
    minify: false,
    sourcemap: false,
    target: 'es2022',
    copyPublicDir: false,
    lib: {
      entry: fileURLToPath(new URL('./platform/shell/preload/bridge-preload.ts', import.meta.url)),
      formats: ['iife'],
      name: 'tavimoBridgePreload',
      fileName: () => 'bridge-preload.js',
    },
    rolldownOptions: {
      output: { codeSplitting: false },
    },
  },
});
