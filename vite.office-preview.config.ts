import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { OFFICE_PREVIEW_SCRIPT_DIR, OFFICE_PREVIEW_SCRIPT_NAME } from './common/library/office-preview';

// The script of the preview server's presentation page: one classic script file (the page loads it
// with a plain script element from its own origin), built into the application's resources.
export default defineConfig({
  root: fileURLToPath(new URL('./window/office-preview', import.meta.url)),
  // A library build leaves this to its user; the page has no process to read it from.
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: {
    outDir: fileURLToPath(new URL(`./${OFFICE_PREVIEW_SCRIPT_DIR.join('/')}`, import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    lib: {
      entry: fileURLToPath(new URL('./window/office-preview/office-preview.ts', import.meta.url)),
      formats: ['iife'],
      name: 'tavimoOfficePreviewScript',
      fileName: () => OFFICE_PREVIEW_SCRIPT_NAME,
    },
  },
});
