import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The validation alert and input message of rules the import read from a file's worksheet.
const TEST_PAGE = new URL('./test-file-rules/', import.meta.url);
const WAIT = { timeout: 20_000 };

interface FileRulesHooks {
  cell(row: number, column: number): Record<string, unknown> | null;
  editorText(): string;
  inputMessage(): { title?: string; message?: string } | null;
  select(row: number, column: number): void;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('entry under validation rules read from a file', () => {
  let out: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  const hooks = <T>(call: (entry: FileRulesHooks) => T) => page.evaluate(call, undefined as never);
  const cell = (row: number, column: number) => page.evaluate(([r, c]) => (window as unknown as { sheetEntry: FileRulesHooks }).sheetEntry.cell(r!, c!), [row, column]);
  const select = (row: number, column: number) => page.evaluate(([r, c]) => (window as unknown as { sheetEntry: FileRulesHooks }).sheetEntry.select(r!, c!), [row, column]);

  beforeAll(async () => {
    out = await createTempDir('tavimo-sheet-file-rules-page-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 600 } });
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('body[data-ready="yes"]', WAIT);
    await page.locator('#grid canvas[data-u-unit-id="book-1"]:visible').waitFor(WAIT);
    await page.locator('#grid [aria-busy="true"]').waitFor({ state: 'detached', ...WAIT });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
  });

  it('gives the selected cell the rule\'s input message', async () => {
    await select(1, 1);
    await expect.poll(() => hooks(() => (window as unknown as { sheetEntry: FileRulesHooks }).sheetEntry.inputMessage()), WAIT).toEqual({ title: 'Count', message: 'Whole units' });
  });

  it('asks with the warning rule\'s title and message, and keeps the entry on Yes', async () => {
    await select(1, 1);
    await page.keyboard.type('42');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Quantity' });
    await alert.waitFor(WAIT);
    await expect(alert.getByText('Enter a whole number from 1 to 9.').count()).resolves.toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Yes' }).click();
    await alert.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => cell(1, 1), WAIT).toMatchObject({ v: 42 });
  });

  it('gives the entry back in the editor on No', async () => {
    await select(1, 1);
    await page.keyboard.type('77');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Quantity' });
    await alert.waitFor(WAIT);
    await page.getByRole('button', { name: 'No' }).click();
    await alert.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => hooks(() => (window as unknown as { sheetEntry: FileRulesHooks }).sheetEntry.editorText()), WAIT).toBe('77');
    await page.keyboard.press('Escape');
  });

  it('never keeps an entry outside the list of a rule without an error style', async () => {
    await select(1, 2);
    await page.keyboard.type('Maybe');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Answer' });
    await alert.waitFor(WAIT);
    expect(await page.getByRole('button', { name: 'Yes' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached', ...WAIT });
    expect((await cell(1, 2))?.v ?? null).toBeNull();
  });
});
