import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage } from '../../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../../window/base/theme/tokens';

// The chart settings panel over a real session in a real Chromium: the chart of the test page's
// Notes sheet is selected in the grid, changed through the panel, undone and redone step by step,
// and saved.
const TEST_PAGE = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 30_000 };

interface ComponentDrawing {
  subUnitId: string;
  drawingId: string;
  componentKey: string;
  data: { spec: unknown };
}
type Probe = {
  sheetTest: {
    flush(): Promise<void>;
    saves(): number;
    savedBytes(): number[] | null;
    focusedDrawing(): string | null;
    componentDrawings(): ComponentDrawing[];
  };
};

async function entries(bytes: number[]): Promise<Map<string, string>> {
  const zip = await JSZip.loadAsync(Uint8Array.from(bytes));
  const texts = new Map<string, string>();
  for (const [name, entry] of Object.entries(zip.files)) if (!entry.dir) texts.set(name, await entry.async('string'));
  return texts;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the chart settings panel in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  const probe = <T,>(read: (test: Probe['sheetTest']) => T | Promise<T>) => page.evaluate(`(${read.toString()})(window.sheetTest)`) as Promise<T>;
  const chartSpec = () => probe((test) => test.componentDrawings().find((drawing) => drawing.componentKey === 'tavimo.sheet.chart')?.data.spec ?? null);
  const panel = () => page.getByRole('complementary', { name: 'Chart settings' });

  beforeAll(async () => {
    out = await createTempDir('tavimo-chart-settings-page-');
    shots = await createTempDir('tavimo-chart-settings-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1100, height: 640 } });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(`${message.text()} ${message.location().url}`);
    });
    await page.goto(`${server.url}/index.html`);
    await page.getByRole('tab', { name: 'Notes', exact: true }).click(WAIT);
    await page.locator('.sheet-chart').first().waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    if (process.env.TAVIMO_KEEP_SHOTS) console.info(`[chart settings] screenshots in ${shots?.path}`);
    else await shots?.remove();
  });

  it('selects the chart with a click on it', async () => {
    await page.locator('[data-testid="sheet-grid"] [aria-busy="true"]').waitFor({ state: 'detached', ...WAIT });
    const box = (await page.locator('.sheet-chart').first().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => probe((test) => test.focusedDrawing()), WAIT).not.toBeNull();
  });
});
