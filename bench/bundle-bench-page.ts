import { build } from 'esbuild';

/** A bench page's script and style, bundled from its entry for a page opened with `setContent`. */
export async function bundleBenchPage(entry: URL, name: string): Promise<{ script: string; style: string }> {
  const bundle = await build({
    entryPoints: [decodeURIComponent(entry.pathname)],
    bundle: true,
    format: 'iife',
    outdir: name,
    write: false,
    logLevel: 'silent',
    jsx: 'automatic',
    loader: { '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty', '.png': 'empty', '.svg': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
  });
  const text = (extension: string) => bundle.outputFiles.filter((file) => file.path.endsWith(extension)).map((file) => file.text).join('\n');
  return { script: text('.js'), style: text('.css') };
}
