// Test support: a page entry a test writes as text, bundled as the page build bundles (React, its
// style sheets, fonts left out) and put into a fresh page of the test browser over the given HTML.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from './chromium';

export interface BundledEntryPage {
  browser: Browser;
  page: Page;
}

/** Bundles `entry` (resolved from `folder`) and opens it over `html` in an 800 by 600 page. */
export async function openBundledEntryPage(entry: string, folder: URL, html: string): Promise<BundledEntryPage> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: decodeURIComponent(new URL('.', folder).pathname), loader: 'tsx' },
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    outdir: 'out',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    loader: { '.woff2': 'empty', '.woff': 'empty', '.ttf': 'empty' },
  });
  const script = bundle.outputFiles.find((file) => file.path.endsWith('.js'))!.text;
  const styles = bundle.outputFiles.filter((file) => file.path.endsWith('.css')).map((file) => file.text).join('\n');
  const browser = await launchTestBrowser();
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.setContent(html);
  await page.addStyleTag({ content: styles });
  await page.addScriptTag({ content: script });
  return { browser, page };
}
