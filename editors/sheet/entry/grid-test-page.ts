import { openTestPage, type OpenedTestPage } from '../../../testing/test-page';

// Test support for the Chromium tests of the drawn grid: a test page folder built, served and
// opened once its grid (workbook "book-1") has drawn and takes clicks.

export const GRID_WAIT = { timeout: 20_000 };

export type GridTestPage = OpenedTestPage;

export async function openGridTestPage(folder: URL, name: string): Promise<GridTestPage> {
  return openTestPage(folder, {
    name,
    viewport: { width: 900, height: 600 },
    ready: async (page) => {
      await page.waitForSelector('body[data-ready="yes"]', GRID_WAIT);
      // The grid's own canvas (the formula bar above it draws on another).
      await page.locator('#grid canvas[data-u-unit-id="book-1"]:visible').waitFor(GRID_WAIT);
      // Until the engine's workbench has drawn, its loading shimmer takes the clicks.
      await page.locator('#grid [aria-busy="true"]').waitFor({ state: 'detached', ...GRID_WAIT });
    },
  });
}
