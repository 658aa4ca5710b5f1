import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const pagePath = (name: string) => fileURLToPath(new URL(`./window/${name}`, import.meta.url));

// The window side's pages: the main window's page and the connector sign-in success page. Served by
// the shell's loopback server from dist/window on the app origin.
export default defineConfig({
  root: fileURLToPath(new URL('./window', import.meta.url)),
  base: '/',
  plugins: [react()],
  // Module workers, so that a worker's own dynamic imports (the tokenizer's languages) stay lazy chunks.
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist/window', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: pagePath('index.html'),
        'qichacha-success': pagePath('qichacha-success.html'),
      },
    },
  },
});
