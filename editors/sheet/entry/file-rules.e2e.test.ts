/*
 * Types entries into cells whose validation rules came from a file and answers the alerts that
 * follow. The cell at row 1, column 1 has a warning rule, which lets the user keep the entry, and
 * the one at row 1, column 2 has a list rule that offers no such answer. Each test selects its
 * cell, types through typeEntry, presses Enter and waits for the alert to appear and go before it
 * reads the cell or the editor. All tests work on one page, so a value kept by one is still there
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { pageHooks } from '../../../testing/test-page';
import { GRID_WAIT as WAIT, openGridTestPage, type GridTestPage } from './grid-test-page';

// The validation alert and input message of rules the import read from a file's worksheet.
const TEST_PAGE = new URL('./test-file-rules/', import.meta.url);

interface FileRulesHooks {
  cell(row: number, column: number): Record<string, unknown> | null;
  editorText(): string;
  editing(): boolean;
  inputMessage(): { title?: string; message?: string } | null;
  select(row: number, column: number): void;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('entry under validation rules read from a file', () => {
  let grid: GridTestPage | undefined;
  let page: Page;
  const entry = pageHooks<FileRulesHooks>(() => page, 'sheetEntry');

  const read = (name: 'editorText' | 'inputMessage' | 'editing') => entry(name);
  const cell = (row: number, column: number) => entry('cell', row, column);
  const select = (row: number, column: number) => entry('select', row, column);

  /** Types an entry into the selected cell: the first key opens the cell editor, the rest go in once it is open. */
  async function typeEntry(text: string): Promise<void> {
    // For "42" this sends "4", waits until the editor is open and holds exactly "4", then sends
    // "2" and waits for "42".
    await page.keyboard.type(text.slice(0, 1));
    await expect.poll(() => read('editing'), WAIT).toBe(true);
    await expect.poll(() => read('editorText'), WAIT).toBe(text.slice(0, 1));
    await page.keyboard.type(text.slice(1));
    await expect.poll(() => read('editorText'), WAIT).toBe(text);
  }

  beforeAll(async () => {
    grid = await openGridTestPage(TEST_PAGE, 'sheet-file-rules');
    page = grid.page;
  });

  afterAll(async () => {
    await grid?.close();
  });

  it('gives the selected cell the rule\'s input message', async () => {
    await select(1, 1);
    // The input message is titled Count and the alert Quantity, so the two texts of one rule
    // cannot be mistaken for each other.
    await expect.poll(() => read('inputMessage'), WAIT).toEqual({ title: 'Count', message: 'Whole units' });
  });

  it('asks with the warning rule\'s title and message, and keeps the entry on Yes', async () => {
    await select(1, 1);
    await typeEntry('42');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Quantity' });
    await alert.waitFor(WAIT);
    // More than one element may carry the message, so the count only has to be above zero.
    await expect(alert.getByText('Enter a whole number from 1 to 9.').count()).resolves.toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Yes' }).click();
    await alert.waitFor({ state: 'detached', ...WAIT });
    // The kept entry is stored as the number 42, not as the typed text.
    await expect.poll(() => cell(1, 1), WAIT).toMatchObject({ v: 42 });
  });

  it('gives the entry back in the editor on No', async () => {
    await select(1, 1);
    // The cell may still hold the 42 kept by the test before. typeEntry expects the editor to read
    // just "7" after the first key, so typing has to replace the old value, not extend it.
    await typeEntry('77');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Quantity' });
    await alert.waitFor(WAIT);
    await page.getByRole('button', { name: 'No' }).click();
    await alert.waitFor({ state: 'detached', ...WAIT });
    await expect.poll(() => read('editorText'), WAIT).toBe('77');
    // The entry comes back as an open cell editor: Escape is meant for it, not for the grid.
    await expect.poll(() => read('editing'), WAIT).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => read('editing'), WAIT).toBe(false);
  });

  it('never keeps an entry outside the list of a rule without an error style', async () => {
    await select(1, 2);
    await typeEntry('Maybe');
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Answer' });
    await alert.waitFor(WAIT);
    // The count does not wait, so it is taken only once the alert is showing. Without a Yes button
    // there is no way to keep the entry.
    expect(await page.getByRole('button', { name: 'Yes' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached', ...WAIT });
    // Accepts a cell that was never created as well as one without a value.
    expect((await cell(1, 2))?.v ?? null).toBeNull();
  });
});
