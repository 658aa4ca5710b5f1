import type { Page } from 'playwright-core';
import { launchTestBrowser } from '../testing/chromium';
import { buildTestPage, startStaticPageServer } from '../testing/static-page-server';
import { createTempDir } from '../testing/temp-dir';

export interface BrowserBenchPageOptions {
  /** The folder of the bench page (its `index.html`), built on its own. */
  folder: URL;
  /** Names the temporary build folder and the failure message. */
  name: string;
  /** The global the page sets once it is ready to be driven, e.g. "imSettingsBench". */
  handle: string;
  viewport?: { width: number; height: number };
  waitMs?: number;
  /** Chromium switches beyond the test browser's own (a page that reads its heap: "--js-flags=--expose-gc"). */
  chromiumArgs?: readonly string[];
}

/**
 * Collects the page errors, console errors and failed loads of a bench page from now on; the
 * answered function throws with them, for the driver to call after each figure.
 */
export function watchPageErrors(page: Page, name: string): () => void {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(`console error: ${message.text()}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(`${response.status()} ${response.url()}`);
  });
  return () => {
    if (errors.length > 0) throw new Error(`the ${name} bench page failed:\n${errors.join('\n')}`);
  };
}

/**
 * Builds a bench page, serves it and opens it in headless Chromium, then runs `drive` over it. Page
 * errors, console errors and failed loads are collected; `failOnErrors` throws with them, for the
 * driver to call after each figure.
 */
export async function withBrowserBenchPage<T>(options: BrowserBenchPageOptions, drive: (page: Page, failOnErrors: () => void) => Promise<T>): Promise<T> {
  const out = await createTempDir(`tavimo-${options.name}-bench-page-`);
  try {
    await buildTestPage(options.folder, out.path);
    const server = await startStaticPageServer(out.path);
    const browser = await launchTestBrowser(options.chromiumArgs);
    try {
      const page = await browser.newPage({ viewport: options.viewport ?? { width: 1280, height: 800 } });
      const failOnErrors = watchPageErrors(page, options.name);
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction(`window.${options.handle} !== undefined`, undefined, { timeout: options.waitMs ?? 120_000 });
      return await drive(page, failOnErrors);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await out.remove();
  }
}
