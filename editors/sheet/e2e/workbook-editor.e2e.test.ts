import type { ConsoleMessage, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_SHEET_EDITOR_TEXTS, ZH_SHEET_EDITOR_TEXTS } from '../../../resources/i18n/artifact-texts/sheet-editor';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { buildXlsx, type XlsxCellSpec } from '../../../testing/sheet/xlsx-builder';
import { readCellsWithExceljs, type ReadCell } from '../../../testing/sheet/xlsx-readback';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, readTestFile, writeTestFile } from '../../../testing/test-files';
import { PANEL_PATH_QUERY } from '../../../window/artifacts/test-view/sections/panel-section';

// A workbook in the artifact panel of the real main window (built page, headless Chromium): the
// file read through the office file store's sheet group, imported in the workbook file worker,
// edited by keys in the drawn grid, autosaved, and read back from the disk by exceljs.
const START_TIMEOUT_MS = 90_000;
const WAIT = { timeout: 30_000 };
/** Where the grid draws the cells of a builder workbook at 100%, in pixels from its top left. */
const GRID = { rowHeaderWidth: 46, columnHeaderHeight: 20, columnWidth: 72, rowHeight: 20 } as const;

const both = (key: keyof typeof EN_SHEET_EDITOR_TEXTS): RegExp => new RegExp(`^(${[EN_SHEET_EDITOR_TEXTS[key], ZH_SHEET_EDITOR_TEXTS[key]].map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);

/** Sheet1: A1 a label, B1 =C1*2 with its cached result, C1 a number; `formulas` more formula rows below. */
function workbook(a1: string, formulas = 0): Uint8Array {
  const rows: XlsxCellSpec[][] = [[{ ref: 'A1', value: a1 }, { ref: 'B1', formula: 'C1*2', value: 8 }, { ref: 'C1', value: 4 }]];
  for (let row = 2; row < formulas + 2; row += 1) rows.push([{ ref: `A${row}`, value: row }, { ref: `B${row}`, formula: `A${row}+C$1`, value: row + 4 }]);
  return buildXlsx({ sheets: [{ name: 'Sheet1', rows }] });
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a workbook in the artifact panel of the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  const logs: string[] = [];

  const editor = (): Locator => driven.page.locator('[data-testid="test-view-panel"] [data-testid="sheet-editor"]');
  const status = (): Locator => editor().getByRole('status');
  const cellsOnDisk = async (path: string, refs: readonly string[]): Promise<ReadCell[]> => readCellsWithExceljs(await readTestFile(path), 'Sheet1', refs);

  async function openInPanel(path: string): Promise<void> {
    logs.length = 0;
    const query = new URLSearchParams({ testView: 'artifacts', [PANEL_PATH_QUERY]: path });
    await driven.page.goto(`${driven.appOrigin}/?${query.toString()}`);
    await driven.page.waitForSelector('[data-testid="test-view-panel"]', WAIT);
  }

  async function openEditor(path: string): Promise<void> {
    await openInPanel(path);
    await editor().locator('[data-testid="sheet-grid"] canvas:visible').first().waitFor(WAIT);
    await expect.poll(() => status().textContent(), WAIT).toMatch(both('sheetEditorSaved'));
  }

  /**
   * Clicks the cell of the first row in column `column` (0 for A) where the grid draws it, from the
   * corner of the canvas the engine draws the sheet on (the formula bar stands above it).
   */
  async function clickFirstRow(column: number): Promise<void> {
    const sheet = await editor().locator('[data-testid="sheet-grid"] canvas[data-u-unit-id]').first().boundingBox();
    if (sheet === null) throw new Error('The sheet canvas is not drawn');
    const x = sheet.x + GRID.rowHeaderWidth + GRID.columnWidth * column + GRID.columnWidth / 2;
    const y = sheet.y + GRID.columnHeaderHeight + GRID.rowHeight / 2;
    await driven.page.mouse.click(x, y);
  }

  /** Two drawn frames of the page: the grid has drawn what it holds and takes pointer input. */
  const drawnFrames = () => driven.page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

  async function typeInto(column: number, text: string): Promise<void> {
    await drawnFrames();
    await clickFirstRow(column);
    await driven.page.keyboard.type(text);
    await driven.page.keyboard.press('Enter');
  }

  /** The window regains the focus; the document reads its file again. */
  const focusWindow = () => driven.page.evaluate(() => window.dispatchEvent(new Event('focus')));

  const grid = (): Locator => editor().locator('[data-testid="sheet-grid"] canvas:visible');

  /**
   * Runs `cause` and waits until the workbook is open again: the grid's canvases of the instance
   * that goes are marked first, and the wait ends when an unmarked one draws and the editor is
   * editable ("Saved") again.
   */
  async function reloadedBy(cause: () => Promise<unknown>): Promise<void> {
    const mark = () => editor().locator('[data-testid="sheet-grid"] canvas').evaluateAll((all) => all.forEach((element) => element.setAttribute('data-replaced', 'no')));
    await mark();
    await cause();
    await editor().locator('[data-testid="sheet-grid"] canvas:visible:not([data-replaced])').first().waitFor(WAIT);
    await expect.poll(() => status().textContent(), WAIT).toMatch(both('sheetEditorSaved'));
  }

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-workbook-e2e-');
    workDir = await createTempDir('tavimo-workbook-work-');
    shotDir = await createTempDir('tavimo-workbook-shots-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: START_TIMEOUT_MS });
    driven.page.on('console', (message: ConsoleMessage) => logs.push(message.text()));
    await driven.page.setViewportSize({ width: 1100, height: 760 });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('opens through the file worker; a typed value is autosaved and recalculated, and undo saves the file back', async () => {
    const path = pathIn(workDir.path, 'typed.xlsx');
    await writeTestFile(path, workbook('Region'));
    await openEditor(path);
    expect(logs.filter((line) => line.includes('workbook file worker'))).toEqual([]);

    await typeInto(2, '10');
    await expect.poll(() => cellsOnDisk(path, ['A1', 'B1', 'C1']), WAIT).toEqual(['Region', { formula: '=C1*2', result: 20 }, 10]);
    await expect.poll(() => status().textContent(), WAIT).toMatch(both('sheetEditorSaved'));

    const shot = pathIn(shotDir.path, 'workbook-editor.png');
    await driven.page.locator('[data-testid="test-view-panel"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);

    await driven.page.keyboard.press('Control+z');
    await expect.poll(() => cellsOnDisk(path, ['B1', 'C1']), WAIT).toEqual([{ formula: '=C1*2', result: 8 }, 4]);
  });

  it('reloads a file changed on disk on window focus while unedited; with unsaved edits shows the conflict and writes nothing', async () => {
    const path = pathIn(workDir.path, 'changed.xlsx');
    await writeTestFile(path, workbook('Region'));
    await openEditor(path);

    await writeTestFile(path, workbook('West'));
    await reloadedBy(focusWindow);
    // A save after the reload goes on top of the file as it is now.
    await typeInto(2, '6');
    await expect.poll(() => cellsOnDisk(path, ['A1', 'B1', 'C1']), WAIT).toEqual(['West', { formula: '=C1*2', result: 12 }, 6]);
    await expect.poll(() => status().textContent(), WAIT).toMatch(both('sheetEditorSaved'));

    const theirs = workbook('Theirs');
    await writeTestFile(path, theirs);
    await typeInto(2, '7');
    await focusWindow();
    await expect.poll(() => status().textContent(), WAIT).toMatch(both('sheetEditorConflict'));
    expect(new Uint8Array(await readTestFile(path))).toEqual(theirs);
  });

  it('moves the workbook to the main thread when its formula worker fails, and recalculates there', async () => {
    const path = pathIn(workDir.path, 'formulas.xlsx');
    await writeTestFile(path, workbook('Region', 2_100));
    let workerFetches = 0;
    // The worker's script is held until the workbook has drawn, then answered with one that throws.
    let answerWorker: () => void = () => {};
    const workerAnswered = new Promise<void>((resolve) => (answerWorker = resolve));
    await driven.page.route('**/formula-worker-*.js', async (route) => {
      workerFetches += 1;
      await workerAnswered;
      await route.fulfill({ contentType: 'text/javascript', body: "throw new Error('The formula worker broke');" });
    });
    try {
      await openInPanel(path);
      await expect.poll(() => workerFetches, WAIT).toBe(1);
      await grid().first().waitFor(WAIT);
      await reloadedBy(async () => {
        answerWorker();
        await expect.poll(() => logs.some((line) => line.includes('[SheetEditor] Formula worker failed; calculating on the main thread from now on:')), WAIT).toBe(true);
      });
      await typeInto(2, '5');
      await expect.poll(() => cellsOnDisk(path, ['B1', 'C1', 'B2']), WAIT).toEqual([{ formula: '=C1*2', result: 10 }, 5, { formula: '=A2+C$1', result: 7 }]);
      // The file's next version loads on the main thread: no worker is asked for again.
      await writeTestFile(path, workbook('Again', 2_100));
      await reloadedBy(focusWindow);
      await typeInto(2, '9');
      await expect.poll(() => cellsOnDisk(path, ['A1', 'B1', 'C1']), WAIT).toEqual(['Again', { formula: '=C1*2', result: 18 }, 9]);
      expect(workerFetches).toBe(1);
    } finally {
      answerWorker();
      await driven.page.unroute('**/formula-worker-*.js');
    }
  });

  const overLimit = (): Uint8Array => {
    const parts: Record<string, string> = {};
    for (let index = 0; index < 4100; index += 1) parts[`xl/media/note${index}.txt`] = 'x';
    return buildXlsx({ sheets: [{ name: 'Sheet1' }], parts });
  };

  it.each([
    ['a truncated archive', () => workbook('Region').subarray(0, 300)],
    ['a package without a workbook part', () => buildXlsx({ sheets: [{ name: 'Sheet1' }], omit: ['xl/workbook.xml'] })],
    ['a worksheet with an unclosed element', () => buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 1 }]], after: '<mergeCells count="1">' }] })],
    ['a package of more parts than the limit', overLimit],
  ])('%s shows the unsupported state and leaves the file untouched', async (name, make) => {
    const path = pathIn(workDir.path, `${name.replace(/\W+/g, '-')}.xlsx`);
    const bytes = make();
    await writeTestFile(path, bytes);
    await openInPanel(path);
    await driven.page.getByText(both('sheetEditorOpenFailed')).waitFor(WAIT);
    expect(await editor().count()).toBe(0);
    expect(new Uint8Array(await readTestFile(path))).toEqual(bytes);
  });
});
