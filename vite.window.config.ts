import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFJS_ASSET_PATH, PdfjsAssetFolder, UNSHIPPED_PDFJS_ASSET } from './window/artifacts/renderers/pdf/pdfjs-assets';

const packageVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version?: string }).version ?? null;

const pagePath = (name: string) => fileURLToPath(new URL(`./window/${name}`, import.meta.url));

// pdfjs's data files (character maps, standard fonts, decoders) under their own names, so that the
// page asks them of its own origin and never of another.
function pdfjsAssets(): Plugin {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  return {
    name: 'tavimo-pdfjs-assets',
    apply: 'build',
    generateBundle() {
      for (const folder of Object.values(PdfjsAssetFolder)) {
        for (const name of readdirSync(join(root, folder)).filter((file) => !UNSHIPPED_PDFJS_ASSET.test(file))) {
          this.emitFile({ type: 'asset', fileName: `${PDFJS_ASSET_PATH}/${folder}/${name}`, source: readFileSync(join(root, folder, name)) });
        }
      }
    },
  };
}

// The bundled faces (@fontsource) name a WOFF2 file and a WOFF fallback for each subset. Chromium
// reads WOFF2, so the fallbacks are left out of the build rather than shipped unused.
function woff2OnlyFonts(): Plugin {
  return {
    name: 'tavimo-woff2-only-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].+\.css$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ''), map: null };
    },
  };
}

// The window side's pages: the main window's page and the connector sign-in success page. Served by
// the shell's loopback server from dist/window on the app origin. The library thumbnail page is
// built apart into the same folder (vite.library-thumbnail.config.ts).
export default defineConfig({
  root: fileURLToPath(new URL('./window', import.meta.url)),
  base: '/',
  plugins: [react(), pdfjsAssets(), woff2OnlyFonts()],
  // The application's version, read by the page from the same package record the main process reads.
  define: { 'import.meta.env.TAVIMO_APP_VERSION': JSON.stringify(packageVersion) },
  // Module workers, so that a worker's own dynamic imports (the tokenizer's languages) stay lazy chunks.
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist/window', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    // Fonts stay files of their own, loaded when a face's characters are on screen: never inlined into
    // the stylesheet, where every subset would load with it.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
    rollupOptions: {
      input: {
        main: pagePath('index.html'),
        'browser-host-menu': pagePath('browser/host-menu/index.html'),
        'qichacha-success': pagePath('qichacha-success.html'),
      },
    },
  },
});
