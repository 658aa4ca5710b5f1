import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const windowRoot = fileURLToPath(new URL('./window', import.meta.url));

/** Where the build puts the page's scripts, beside its index.html and apart from the main page's. */
const LIBRARY_THUMBNAIL_ASSETS_DIR = 'library-thumbnail/assets';

// The library thumbnail page, drawn in hidden windows of the main process's thumbnail renderer and
// never shown. It is built on its own, after the window's pages, into the same dist/window (the
// renderer serves that folder, and the page reads pdfjs's data files that the window build put
// there). Built with the main page, every module the two pages share (a library, an error helper,
// a spreadsheet reader) would be split out of the main page's entry into a chunk of its own, which
// the main page would then have to fetch before it can start; apart, neither page shapes the other.
export default defineConfig({
  root: windowRoot,
  base: '/',
  build: {
    outDir: fileURLToPath(new URL('./dist/window', import.meta.url)),
    // The window build empties the folder; this one only adds its page.
    emptyOutDir: false,
    assetsDir: LIBRARY_THUMBNAIL_ASSETS_DIR,
    sourcemap: true,
    rollupOptions: {
      input: { 'library-thumbnail': fileURLToPath(new URL('./window/library-thumbnail/index.html', import.meta.url)) },
    },
  },
});
