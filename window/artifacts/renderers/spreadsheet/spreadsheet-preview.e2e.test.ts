/*
 * Writes three spreadsheet files to a temporary directory, names a fourth that never exists, and
 * opens a single page with a section for each path. The tests find their section by path and check
 * what it draws. The page is loaded once and shared, so the tests depend on their order: the merge
 * test measures the column widths the file came with, and the resize test after it changes them
 * and ends on another worksheet.
 */
import { utils, write } from '@e965/xlsx';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_SPREADSHEET_TEXTS, ZH_SPREADSHEET_TEXTS } from '../../../../resources/i18n/artifact-texts/spreadsheet';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../../testing/test-files';
import { SPREADSHEET_TEST_QUERY } from '../../test-view/sections/spreadsheet-section';
import { COLUMN_RESIZE_KEY_STEP, COLUMN_RESIZE_KEY_STEP_LARGE } from './column-resize';
import { encodeGb18030 } from './test-encodings';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium, the spreadsheet files read through the bridge and the workbook read in its worker.
// Page code goes as text: the app origin's script policy refuses the text predicates of waitForFunction.
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;

/**
 * Each Chinese character here needs a two-byte GB18030 form, or encodeGb18030 throws while the
 * files are being written. The closing line break must add no row: four lines of three fields give
 * the twelve cells expected below.
 */
const CITIES = '名称,城市,人口\n张三,北京,2189\n李四,上海,2487\n王五,广州,1868\n';
/**
 * The comma in "small, blue" would make an extra cell if the text were split at commas too. The
 * text is plain ASCII, so its bytes mean the same in UTF-8 and GB18030.
 */
const TSV = 'item\tnote\tcount\nwidget\tsmall, blue\t3\ngadget\t"quoted"\t5\n';

/**
 * Merge corners count from zero and include their end: the title is row 0, columns 0 to 3, and the
 * label is rows 3 to 4, columns 0 to 1. The nulls keep later values in their columns, so 90 stays
 * in column 2.
 */
function salesWorkbook(): Uint8Array {
  const sales = utils.aoa_to_sheet([
    ['Quarterly sales by region', null, null, null],
    ['Region', 'Q1', 'Q2', 'Q3'],
    ['North', 10, 20, 30],
    ['Subtotal', null, 90, 120],
    [null, null, 100, 130],
  ]);
  // A title across four columns, and a label across two rows and two columns.
  sales['!merges'] = [{ s: { r: 0, c: 0 }, e: { r: 0, c: 3 } }, { s: { r: 3, c: 0 }, e: { r: 4, c: 1 } }];
  // The merge test adds these up: 120 + 3 × 90 = 390 for the title and 120 + 90 = 210 for the
  // label.
  sales['!cols'] = [{ wpx: 120 }, { wpx: 90 }, { wpx: 90 }, { wpx: 90 }];
  const book = utils.book_new();
  utils.book_append_sheet(book, sales, 'Sales');
  utils.book_append_sheet(book, utils.aoa_to_sheet([['Notes sheet']]), 'Notes');
  return new Uint8Array(write(book, { bookType: 'xls', type: 'array' }) as ArrayBuffer);
}

/**
 * The test sets no language for the page, so the message may come in either one.
 */
const documentErrors = [ZH_SPREADSHEET_TEXTS.artifactDocumentError, EN_SPREADSHEET_TEXTS.artifactDocumentError];

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('spreadsheet previews in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  // Filled by beforeAll, after the test bodies have been registered, so a path may be read only
  // inside a hook or a running test.
  const paths = { cities: '', table: '', sales: '', missing: '' };

  // A locator is looked up again at each use, so it stays valid when the section draws itself
  // anew.
  const section = (path: string): Locator => driven.page.locator(`[data-testid="test-view-spreadsheet"][data-path="${path}"]`);
  // Gives the cells row by row as one flat list. It does not wait for anything, so callers first
  // wait for the grid or the encoding note.
  const cellTexts = (path: string): Promise<string[]> => section(path).locator('[data-testid="sheet-cell"]').allTextContents();
  // Takes the target element, or the viewport without one, and fails on a picture of a single
  // colour, which is what an undrawn view would give.
  async function shoot(page: Page, name: string, target?: Locator): Promise<void> {
    const shot = pathIn(shotDir.path, `${name}.png`);
    await (target ?? page).screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  // The files must be on disk before the page opens, because its sections read them from the paths
  // in the address. The missing path is only named, never written.
  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-sheet-e2e-');
    workDir = await createTempDir('tavimo-sheet-work-');
    shotDir = await createTempDir('tavimo-sheet-shots-');
    paths.cities = pathIn(workDir.path, 'cities-gb18030.csv');
    paths.table = pathIn(workDir.path, 'items.tsv');
    paths.sales = pathIn(workDir.path, 'sales.xls');
    paths.missing = pathIn(workDir.path, 'missing.xls');
    await writeTestFile(paths.cities, encodeGb18030(CITIES));
    await writeTestFile(paths.table, TSV);
    await writeTestFile(paths.sales, salesWorkbook());
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: START_TIMEOUT_MS });
    // The drag moves the mouse by viewport coordinates without scrolling first, so the handle has
    // to lie inside this area.
    await driven.page.setViewportSize({ width: 1000, height: 1600 });
    const query = new URLSearchParams({ testView: 'artifacts' });
    // The same parameter is repeated once for each path; setting it instead of appending would
    // keep only the last.
    for (const path of [paths.cities, paths.table, paths.sales, paths.missing]) query.append(SPREADSHEET_TEST_QUERY, path);
    await driven.page.goto(`${driven.appOrigin}/?${query.toString()}`);
    await driven.page.waitForSelector('[data-testid="artifacts-test-view"]', { state: 'attached', timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  // The optional calls let cleanup run when beforeAll failed halfway. The app is closed before its
  // directories go, and the exit code is checked last so that a bad code does not leave them
  // behind.
  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('shows a GB18030 CSV as a grid, and reads it again with the encoding chosen by hand', async () => {
    const sheet = section(paths.cities);
    await sheet.locator('[data-testid="sheet-grid"]').waitFor({ timeout: WAIT_MS });
    expect(await cellTexts(paths.cities)).toEqual(['名称', '城市', '人口', '张三', '北京', '2189', '李四', '上海', '2487', '王五', '广州', '1868']);
    const note = sheet.locator('[data-testid="sheet-encoding-note"]');
    expect(await note.getAttribute('data-encoding')).toBe('gb18030');
    // The file is not valid UTF-8: 名 is stored as C3 FB, and FB cannot follow C3 there. The note
    // therefore reports the fallback.
    expect(await note.getAttribute('data-source')).toBe('fallback');
    await shoot(driven.page, 'gb18030-csv', sheet);

    const choice = sheet.locator('[data-testid="sheet-encoding"]');
    await choice.selectOption('utf-8');
    await sheet.locator('[data-testid="sheet-encoding-note"][data-error="invalid"]').waitFor({ timeout: WAIT_MS });
    // Counting does not wait, so it has to come after the error note has appeared.
    expect(await sheet.locator('[data-testid="sheet-grid"]').count()).toBe(0);
    await choice.selectOption('gb18030');
    // The first read was GB18030 as well, but with the source "fallback"; waiting for "manual"
    // makes sure the cells come from the new read.
    await sheet.locator('[data-testid="sheet-encoding-note"][data-source="manual"]').waitFor({ timeout: WAIT_MS });
    expect(await cellTexts(paths.cities)).toContain('北京');
  });

  it('shows a TSV as a grid split at tabs, quotes read, with the encoding choice', async () => {
    const sheet = section(paths.table);
    await sheet.locator('[data-testid="sheet-grid"]').waitFor({ timeout: WAIT_MS });
    expect(await cellTexts(paths.table)).toEqual(['item', 'note', 'count', 'widget', 'small, blue', '3', 'gadget', 'quoted', '5']);
    expect(await sheet.locator('[data-testid="sheet-encoding-note"]').getAttribute('data-source')).toBe('utf8');
    await sheet.locator('[data-testid="sheet-encoding"]').selectOption('gb18030');
    await sheet.locator('[data-testid="sheet-encoding-note"][data-source="manual"]').waitFor({ timeout: WAIT_MS });
    expect(await cellTexts(paths.table)).toContain('small, blue');
    await shoot(driven.page, 'tsv', sheet);
  });

  it('reads an .xls file in the worker and draws its merges over the columns and rows they span', async () => {
    const { page } = driven;
    const sheet = section(paths.sales);
    await sheet.locator('[data-testid="sheet-grid"]').waitFor({ timeout: WAIT_MS });
    // The page's resource timings list the scripts it loaded, so an entry with this name shows
    // that the worker script was really requested.
    const workerScripts = await page.evaluate(`performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.includes('workbook-reader.worker'))`) as string[];
    expect(workerScripts.length).toBeGreaterThan(0);

    const headers = sheet.locator('[data-testid="sheet-column-name"]');
    const headerBoxes = await Promise.all([0, 1, 2, 3].map(async (column) => (await headers.nth(column).boundingBox())!));
    expect(headerBoxes.map((box) => Math.round(box.width))).toEqual([120, 90, 90, 90]);
    const title = sheet.locator('[data-cell="0:0"]');
    expect(await title.textContent()).toBe('Quarterly sales by region');
    // With zero digits the comparison allows a difference of less than half a pixel.
    expect((await title.boundingBox())!.width).toBeCloseTo(390, 0);
    const label = sheet.locator('[data-cell="3:0"]');
    const labelBox = (await label.boundingBox())!;
    // Row heights are measured rather than assumed: the label must be as tall as rows 3 and 4
    // together.
    const rowNames = sheet.locator('[role="rowheader"]');
    const fourth = (await rowNames.nth(3).boundingBox())!;
    const fifth = (await rowNames.nth(4).boundingBox())!;
    expect(labelBox.width).toBeCloseTo(210, 0);
    expect(labelBox.height).toBeCloseTo(fourth.height + fifth.height, 0);
    // Cells covered by a merge are left out of the page altogether, not just made invisible.
    expect(await sheet.locator('[data-cell="3:1"], [data-cell="4:0"], [data-cell="4:1"]').count()).toBe(0);
    await shoot(page, 'xls-merges', sheet);
  });

  it('resizes a column by dragging its handle and by the arrow keys, the merge following', async () => {
    const { page } = driven;
    const sheet = section(paths.sales);
    // Reads the width the view states in its attribute; the bounding boxes below check that the
    // drawn width agrees.
    const width = async (column: number): Promise<number> => Number(await sheet.locator('[data-testid="sheet-column-name"]').nth(column).getAttribute('data-width'));
    const title = sheet.locator('[data-cell="0:0"]');
    const handle = sheet.locator('[data-testid="sheet-column-resize"]').nth(1);
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await page.evaluate('document.body.style.cursor')).toBe('col-resize');
    await page.mouse.move(box.x + box.width / 2 + 100, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    // 90 from the file plus the 100 pixels dragged. The title then spans 120 + 190 + 90 + 90 =
    // 490.
    expect(await width(1)).toBe(190);
    expect(await page.evaluate('document.body.style.cursor')).toBe('');
    expect((await sheet.locator('[data-testid="sheet-column-name"]').nth(1).boundingBox())!.width).toBeCloseTo(190, 0);
    expect((await title.boundingBox())!.width).toBeCloseTo(490, 0);

    // The arrow keys act on the focused handle. One small step right and one left cancel out,
    // which leaves 190 plus the large step.
    await handle.focus();
    await page.keyboard.press('ArrowRight');
    expect(await width(1)).toBe(190 + COLUMN_RESIZE_KEY_STEP);
    await page.keyboard.press('Shift+ArrowRight');
    expect(await width(1)).toBe(190 + COLUMN_RESIZE_KEY_STEP + COLUMN_RESIZE_KEY_STEP_LARGE);
    await page.keyboard.press('ArrowLeft');
    expect(await width(1)).toBe(190 + COLUMN_RESIZE_KEY_STEP_LARGE);
    // The 300 is the three untouched columns, 120 + 90 + 90.
    expect((await title.boundingBox())!.width).toBeCloseTo(300 + 190 + COLUMN_RESIZE_KEY_STEP_LARGE, 0);
    await shoot(page, 'xls-resized', sheet);

    await sheet.locator('[data-testid="sheet-tab"]', { hasText: 'Notes' }).click();
    // The first worksheet has a cell 0:0 too, so only the text tells that the tab has changed.
    await sheet.locator('[data-cell="0:0"]', { hasText: 'Notes sheet' }).waitFor({ timeout: WAIT_MS });
  });

  it('shows the document error with the reason for a file that cannot be read, and nothing else', async () => {
    const sheet = section(paths.missing);
    const error = sheet.locator('[data-testid="sheet-error"]');
    await error.waitFor({ timeout: WAIT_MS });
    const text = (await error.textContent()) ?? '';
    // The reason may contain ": " itself, so only the first part is taken as the prefix and the
    // rest is joined again. Without any separator the reason is empty and the length check fails.
    const [prefix, ...reason] = text.split(': ');
    expect(documentErrors).toContain(prefix);
    expect(reason.join(': ').trim().length).toBeGreaterThan(0);
    expect(await sheet.locator('[data-testid="sheet-grid"], [data-testid="sheet-encoding"]').count()).toBe(0);
    await shoot(driven.page, 'unreadable', sheet);
  });

  it('draws the view: a screenshot is not one colour', async () => {
    await shoot(driven.page, 'spreadsheet-view');
  });
});
