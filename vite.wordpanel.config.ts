import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The word panel's page: a page of its own that the shell lays over the main window. Built after the
// window's pages into dist/window/wordpanel, so the loopback server serves it on the app origin.
export default defineConfig({
  root: fileURLToPath(new URL('./editors/wordpanel', import.meta.url)),
  base: '/wordpanel/',
  build: {
    outDir: fileURLToPath(new URL('./dist/window/wordpanel', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
});
