import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The main window's page. Served by the shell's loopback server from dist/window on the app origin.
export default defineConfig({
  root: fileURLToPath(new URL('./window', import.meta.url)),
  base: '/',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/window', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
});
