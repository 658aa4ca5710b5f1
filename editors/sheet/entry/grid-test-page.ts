import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from '../../../testing/chromium';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// Test support for the Chromium tests of the drawn grid: a test page folder built, served and
// opened once its grid (workbook "book-1") has drawn and takes clicks.

export const GRID_WAIT = { timeout: 20_000 };

export interface GridTestPage {
  readonly page: Page;
  close(): Promise<void>;
}

export async function openGridTestPage(folder: URL, tempPrefix: string): Promise<GridTestPage> {
  let out: TempDir | undefined;
  let server: LoopbackFakeServer | undefined;
  let browser: Browser | undefined;
  const close = async (): Promise<void> => {
    await browser?.close();
    await server?.close();
    await out?.remove();
  };
  try {
    out = await createTempDir(tempPrefix);
    await buildTestPage(folder, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    const page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('body[data-ready="yes"]', GRID_WAIT);
    // The grid's own canvas (the formula bar above it draws on another).
    await page.locator('#grid canvas[data-u-unit-id="book-1"]:visible').waitFor(GRID_WAIT);
    // Until the engine's workbench has drawn, its loading shimmer takes the clicks.
    await page.locator('#grid [aria-busy="true"]').waitFor({ state: 'detached', ...GRID_WAIT });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
