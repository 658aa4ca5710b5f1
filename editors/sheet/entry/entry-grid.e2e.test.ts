/*
 * Drives a sheet grid in Chromium with real mouse clicks and key presses, then reads the outcome
 * back through hooks on the test page. One page serves the whole suite, so the tests share a
 * workbook and depend on their order: Ctrl+End finds column C last because the first test typed a
 * word there. A key press may return before the engine has acted, so outcomes are polled up to the
 * shared wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { pageHooks } from '../../../testing/test-page';
import { GRID_WAIT as WAIT, openGridTestPage, type GridTestPage } from './grid-test-page';

// Typing into the page's drawn grid with every entry aid installed and a warning rule on B2.
const TEST_PAGE = new URL('./test-grid/', import.meta.url);

/**
 * Rows and columns count from zero, so B2 is row 1, column 1.
 */
interface SheetEntryHooks {
  cell(row: number, column: number): Record<string, unknown> | null;
  editorText(): string;
  active(): { sheetId: string; row: number; column: number } | null;
  pattern(row: number, column: number): string | null;
  salesRange(): { startRow: number; endRow: number; startColumn: number; endColumn: number } | null;
  select(row: number, column: number): void;
  cellCentre(row: number, column: number): { x: number; y: number } | null;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('cell entry in the drawn grid', () => {
  let grid: GridTestPage | undefined;
  let page: Page;
  // The page goes in as a function because it is assigned in beforeAll, after this line has run.
  const entry = pageHooks<SheetEntryHooks>(() => page, 'sheetEntry');

  const cell = (row: number, column: number) => entry('cell', row, column);
  const select = (row: number, column: number) => entry('select', row, column);

  beforeAll(async () => {
    grid = await openGridTestPage(TEST_PAGE, 'sheet-grid');
    page = grid.page;
  });

  afterAll(async () => {
    await grid?.close();
  });

  it('writes a typed word as a plain value', async () => {
    // A click on the cell where the grid draws it gives the grid the keyboard and selects the cell.
    const centre = await entry('cellCentre', 4, 2);
    expect(centre).not.toBeNull();
    await page.mouse.click(centre!.x, centre!.y);
    await expect.poll(() => entry('active'), WAIT).toEqual({ sheetId: 's1', row: 4, column: 2 });
    await page.keyboard.type('abc');
    await page.keyboard.press('Enter');
    await expect.poll(() => cell(4, 2), WAIT).toMatchObject({ v: 'abc' });
    // The poll above has already seen the value, so this reads a written cell. A missing p and a
    // null p both count as plain.
    expect((await cell(4, 2))?.p ?? null).toBeNull();
  });

  it.each([
    ['Control+Shift+Digit5', '0%'],
    ['Control+Shift+Digit1', '#,##0.00'],
  ])('applies the number format of %s to the selected cell', async (keys, pattern) => {
    await select(6, 1);
    await page.keyboard.press(keys);
    await expect.poll(() => entry('pattern', 6, 1), WAIT).toBe(pattern);
  });

  it.each([
    ['Control+Home', { row: 0, column: 0 }],
    ['Home', { row: 5, column: 0 }],
    // The last row with content is the table's last (row 12), the last column C (the typed word).
    ['Control+End', { row: 11, column: 2 }],
  ])('moves the active cell with %s to %j', async (keys, cell) => {
    // The start cell, row 5 and column 3, differs from all three expected cells, so a key that
    // does nothing fails the test.
    await select(5, 3);
    await page.keyboard.press(keys);
    await expect.poll(() => entry('active'), WAIT).toEqual({ sheetId: 's1', ...cell });
  });

  it('grows the table under a typed value and shrinks it again with undo', async () => {
    const salesRange = () => entry('salesRange');
    // Row 12 lies directly under the table's last row, 11, so the entry there moves endRow from 11
    // to 12.
    await select(12, 0);
    await page.keyboard.type('4');
    await page.keyboard.press('Enter');
    await expect.poll(salesRange, WAIT).toEqual({ startRow: 9, startColumn: 0, endRow: 12, endColumn: 1 });
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(salesRange, WAIT).toBeNull();
    expect((await cell(12, 0))?.v ?? null).toBeNull();
  });

  it('enters the date into the active cell\'s editor with Ctrl+;', async () => {
    await select(20, 3);
    await page.keyboard.press('Control+Semicolon');
    // Only the shape of the date is checked, which keeps the test independent of the day it runs.
    await expect.poll(() => entry('editorText'), WAIT).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await page.keyboard.press('Escape');
  });

  it('asks about an invalid entry and gives it back in the editor on No', async () => {
    await select(1, 1);
    await page.keyboard.type('42');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Quantity' });
    await alert.waitFor(WAIT);
    await page.getByRole('button', { name: 'No' }).click();
    await alert.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => entry('editorText'), WAIT).toBe('42');
    // No answers with Retry: the text is back in the editor while the cell itself has received no
    // value.
    expect((await cell(1, 1))?.v ?? null).toBeNull();
  });
});
