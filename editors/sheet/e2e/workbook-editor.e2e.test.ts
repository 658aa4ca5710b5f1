import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { isOneColourImage, pathIn, readTestFile, writeTestFile } from '../../../testing/test-files';
import { WAIT, formulaWorkbook, workbookWindow } from './workbook-app';

// A workbook in the artifact panel of the real main window: opened through the file worker,
// autosaved, reloaded from the disk, moved to the main thread when its formula worker fails, and
// refused when its package is broken.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a workbook in the artifact panel of the real window', () => {
  const app = workbookWindow('workbook');

  it('opens through the file worker; a typed value is autosaved and recalculated, and undo saves the file back', async () => {
    const path = await app.seed('typed.xlsx', formulaWorkbook('Region'));
    await app.openEditor(path);
    expect(app.logs.filter((line) => line.includes('workbook file worker'))).toEqual([]);

    await app.typeInto(0, 2, '10');
    await expect.poll(() => app.cellsOnDisk(path, ['A1', 'B1', 'C1']), WAIT).toEqual(['Region', { formula: '=C1*2', result: 20 }, 10]);
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('sheetEditorSaved'));

    const shot = pathIn(app.shotDir.path, 'workbook-editor.png');
    await app.page.locator('[data-testid="test-view-panel"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);

    await app.page.keyboard.press('Control+z');
    await expect.poll(() => app.cellsOnDisk(path, ['B1', 'C1']), WAIT).toEqual([{ formula: '=C1*2', result: 8 }, 4]);
  });

  it('reloads a file changed on disk on window focus while unedited; with unsaved edits shows the conflict and writes nothing', async () => {
    const path = await app.seed('changed.xlsx', formulaWorkbook('Region'));
    await app.openEditor(path);

    await writeTestFile(path, formulaWorkbook('West'));
    await app.reloadedBy(app.focusWindow);
    // A save after the reload goes on top of the file as it is now.
    await app.typeInto(0, 2, '6');
    await expect.poll(() => app.cellsOnDisk(path, ['A1', 'B1', 'C1']), WAIT).toEqual(['West', { formula: '=C1*2', result: 12 }, 6]);
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('sheetEditorSaved'));

    const theirs = formulaWorkbook('Theirs');
    await writeTestFile(path, theirs);
    await app.typeInto(0, 2, '7');
    await app.focusWindow();
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('sheetEditorConflict'));
    expect(new Uint8Array(await readTestFile(path))).toEqual(theirs);
  });

  it('moves the workbook to the main thread when its formula worker fails, and every later workbook of the page calculates there too', async () => {
    // Both are large enough for the formula worker.
    const path = await app.seed('formulas.xlsx', formulaWorkbook('Region', 2_100));
    const second = await app.seed('second.xlsx', formulaWorkbook('Second', 2_100, 3));
    let workerFetches = 0;
    await app.page.route('**/formula-worker-*.js', async (route) => {
      workerFetches += 1;
      await route.fulfill({ contentType: 'text/javascript', body: "throw new Error('The formula worker broke');" });
    });
    try {
      await app.openInPanel([path, second]);
      // The failure reopens the unedited workbook: the instance that used the worker is gone by then.
      await expect.poll(() => app.logs.some((line) => line.includes('[SheetEditor] Formula worker failed; calculating on the main thread from now on:')), WAIT).toBe(true);
      await app.editorReady();
      await app.typeInto(0, 2, '5');
      await expect.poll(() => app.cellsOnDisk(path, ['B1', 'C1', 'B2']), WAIT).toEqual([{ formula: '=C1*2', result: 10 }, 5, { formula: '=A2+C$1', result: 7 }]);
      // The file's next version loads on the main thread: no worker is asked for again.
      await writeTestFile(path, formulaWorkbook('Again', 2_100));
      await app.reloadedBy(app.focusWindow);
      await app.typeInto(0, 2, '9');
      await expect.poll(() => app.cellsOnDisk(path, ['A1', 'B1', 'C1']), WAIT).toEqual(['Again', { formula: '=C1*2', result: 18 }, 9]);
      // So does another workbook opened afterwards in the same page.
      await app.reloadedBy(() => app.page.getByRole('button', { name: 'second.xlsx', exact: true }).click());
      await app.typeInto(0, 2, '8');
      await expect.poll(() => app.cellsOnDisk(second, ['A1', 'B1', 'C1', 'B3']), WAIT).toEqual(['Second', { formula: '=C1*2', result: 16 }, 8, { formula: '=A3+C$1', result: 11 }]);
      expect(workerFetches).toBe(1);
    } finally {
      await app.page.unroute('**/formula-worker-*.js');
    }
  });

  const overLimit = (): Uint8Array => {
    const parts: Record<string, string> = {};
    for (let index = 0; index < 4100; index += 1) parts[`xl/media/note${index}.txt`] = 'x';
    return buildXlsx({ sheets: [{ name: 'Sheet1' }], parts });
  };

  it.each([
    ['a truncated archive', () => formulaWorkbook('Region').subarray(0, 300)],
    ['a package without a workbook part', () => buildXlsx({ sheets: [{ name: 'Sheet1' }], omit: ['xl/workbook.xml'] })],
    ['a worksheet with an unclosed element', () => buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 1 }]], after: '<mergeCells count="1">' }] })],
    ['a package of more parts than the limit', overLimit],
  ])('%s shows the unsupported state and leaves the file untouched', async (name, make) => {
    const bytes = make();
    const path = await app.seed(`${name.replace(/\W+/g, '-')}.xlsx`, bytes);
    await app.openInPanel(path);
    await app.page.getByText(app.text('sheetEditorOpenFailed')).waitFor(WAIT);
    expect(await app.editor().count()).toBe(0);
    expect(new Uint8Array(await readTestFile(path))).toEqual(bytes);
  });
});

// On a slow machine the engine's parts render between the steps of its start: none of them may
// render before what it reads is there, or the engine's view is taken down and no grid is drawn.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a workbook in the real window on a page running eight times slower', () => {
  const app = workbookWindow('workbook-slow', { cpuSlowdown: 8 });

  it('draws the grid without an uncaught error and takes a typed value', async () => {
    const path = await app.seed('slow.xlsx', formulaWorkbook('Region'));
    await app.openEditor(path);
    expect(app.logs.filter((line) => line.startsWith('uncaught:'))).toEqual([]);

    await app.typeInto(0, 2, '10');
    await expect.poll(() => app.cellsOnDisk(path, ['B1', 'C1']), WAIT).toEqual([{ formula: '=C1*2', result: 20 }, 10]);
  });
});
