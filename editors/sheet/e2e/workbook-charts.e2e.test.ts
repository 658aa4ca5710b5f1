import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { chartExPartXml, chartPartXml, sheetWithCharts, type FixtureChartPart } from '../../../testing/sheet/chart-parts';
import { buildXlsx, type XlsxBuildOptions, type XlsxSheetSpec } from '../../../testing/sheet/xlsx-builder';
import { sheetChartFormulas } from '../../../testing/sheet/xlsx-readback';
import { isOneColourImage, readTestFile } from '../../../testing/test-files';
import { formulaSheetName } from '../refs';
import { WAIT, workbookWindow } from './workbook-app';

// Charts of a workbook in the real main window: each kind draws on its own sheet, a clicked chart
// shows its menu within 30 frames, the extended chart is shown as one the editor does not change,
// the settings panel opened from a chart's menu changes it in single undo steps and saves it by
// rewriting that chart's part alone, and the chart of a copied sheet reads and saves the copy.
const DATA: XlsxSheetSpec['rows'] = [
  [{ ref: 'A1', value: 'Rent' }, { ref: 'B1', value: 10 }, { ref: 'C1', value: 'North' }],
  [{ ref: 'A2', value: 'Food' }, { ref: 'B2', value: 20 }, { ref: 'C2', value: 'North' }],
  [{ ref: 'A3', value: 'Fuel' }, { ref: 'B3', value: 30 }, { ref: 'C3', value: 'South' }],
];
const series = (sheet: string) => ({ valuesRef: `${sheet}!$B$1:$B$3`, values: [10, 20, 30], categoriesRef: `${sheet}!$A$1:$A$3`, categories: ['Rent', 'Food', 'Fuel'] });
/** One sheet per chart, the chart beside the data: [sheet name, chart part]. */
const CHARTS: readonly [string, FixtureChartPart][] = [
  ['Bars', { xml: chartPartXml({ kind: 'bar', title: 'Bars', series: [{ ...series('Bars'), color: '#4472C4' }] }) }],
  ['Lines', { xml: chartPartXml({ kind: 'line', title: 'Lines', series: [series('Lines')] }) }],
  ['Pie', { xml: chartPartXml({ kind: 'pie', title: 'Pie', legend: 'r', series: [series('Pie')] }) }],
  ['Scatter', { xml: chartPartXml({ kind: 'scatter', title: 'Scatter', series: [{ valuesRef: 'Scatter!$B$1:$B$3', values: [10, 20, 30], categoriesRef: 'Scatter!$B$1:$B$3', categories: [10, 20, 30] }] }) }],
  ['Levels', { xml: chartPartXml({ kind: 'column', title: 'Levels', series: [{ ...series('Levels'), categoriesRef: 'Levels!$A$1:$C$3', levels: [['North', '', 'South']] }] }) }],
  ['Extended', { xml: chartExPartXml(), extended: true }],
];
const BARS_PART = 'xl/charts/chart1-1.xml';
/** The button of the menu the editor shows beside a selected chart. */
const DRAWING_MENU = '[data-slot="dropdown-menu-trigger"]:has(.univerjs-icon-autofill-double-icon)';

function chartsWorkbook(): Uint8Array {
  const options: Required<Pick<XlsxBuildOptions, 'parts' | 'contentTypes'>> & { sheets: XlsxSheetSpec[] } = { sheets: [], parts: {}, contentTypes: {} };
  CHARTS.forEach(([name, chart], index) => {
    const charted = sheetWithCharts({ name, rows: DATA }, [chart], index + 1);
    options.sheets.push(charted.sheet);
    Object.assign(options.parts, charted.parts);
    Object.assign(options.contentTypes, charted.contentTypes);
  });
  return buildXlsx(options);
}

async function entries(bytes: Uint8Array): Promise<Map<string, string>> {
  const zip = await JSZip.loadAsync(bytes);
  const texts = new Map<string, string>();
  for (const [name, entry] of Object.entries(zip.files)) if (!entry.dir) texts.set(name, await entry.async('string'));
  return texts;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('charts in the workbook editor of the real window', () => {
  const app = workbookWindow('workbook-charts');
  const tab = (name: string) => app.editor().getByRole('tab', { name, exact: true });
  const chart = () => app.editor().locator('.sheet-chart:visible');
  const panel = () => app.page.getByRole('complementary', { name: app.text('sheetChartSettings') });
  const kind = () => panel().getByRole('combobox', { name: app.text('sheetChartPanelKind') });
  const colour = () => panel().locator('input[type="color"]').first();
  let path = '';
  let opened: Map<string, string>;

  /** Shows the sheet with its chart in view and answers the chart's middle on the page. */
  async function chartInView(sheet: string): Promise<{ x: number; y: number }> {
    await tab(sheet).click();
    await chart().locator('svg').first().waitFor(WAIT);
    await app.editor().locator('[data-testid="sheet-grid"] [aria-busy="true"]').waitFor({ state: 'detached', ...WAIT });
    // The chart stands right of the columns the panel shows: the grid is scrolled until its middle shows.
    const grid = (await app.grid().first().boundingBox())!;
    const middle = async () => {
      const box = (await chart().boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    await app.clickCell(7, 0);
    for (let column = 0; column < 11; column += 1) await app.page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await middle()).x < grid.x + grid.width - 20, WAIT).toBe(true);
    await app.drawnFrames();
    return middle();
  }

  /** Selects the chart of the sheet with a click on it and opens its settings from its menu. */
  async function openSettings(sheet: string): Promise<void> {
    const { x, y } = await chartInView(sheet);
    await app.page.mouse.click(x, y);
    await app.page.locator(DRAWING_MENU).click(WAIT);
    await app.page.getByRole('menuitem', { name: app.text('sheetChartSettings') }).click(WAIT);
    await panel().waitFor(WAIT);
  }

  it('opens the workbook and draws every chart of it as an SVG', async () => {
    const bytes = chartsWorkbook();
    opened = await entries(bytes);
    path = await app.seed('charts.xlsx', bytes);
    await app.openEditor(path);
    for (const [sheet] of CHARTS) {
      await tab(sheet).click();
      await expect.poll(() => chart().count(), WAIT).toBe(1);
      await chart().locator('svg').first().waitFor(WAIT);
      // A drawn chart holds more than its empty frame, apart from the extended one, which has no plot to draw.
      if (sheet !== 'Extended') await expect.poll(() => chart().locator('svg path').count(), WAIT).toBeGreaterThan(1);
    }
  });

  it('shows a chart clicked in the grid as selected, its menu beside it, within 30 frames of the click', async () => {
    const { x, y } = await chartInView('Lines');
    expect(await app.page.locator(DRAWING_MENU).count()).toBe(0);
    // The page counts its frames from the click's press until the menu is in the DOM.
    await app.page.evaluate((menu) => {
      const counter = window as unknown as { chartSelectionFrames?: number };
      delete counter.chartSelectionFrames;
      window.addEventListener(
        'pointerdown',
        () => {
          let frames = 0;
          const tick = (): void => {
            if (document.querySelector(menu) !== null || frames >= 600) counter.chartSelectionFrames = frames;
            else {
              frames += 1;
              requestAnimationFrame(tick);
            }
          };
          requestAnimationFrame(tick);
        },
        { capture: true, once: true },
      );
    }, DRAWING_MENU);
    await app.page.mouse.click(x, y);
    const frames = () => app.page.evaluate(() => (window as unknown as { chartSelectionFrames?: number }).chartSelectionFrames ?? null);
    await expect.poll(frames, WAIT).not.toBeNull();
    expect(await frames()).toBeLessThanOrEqual(30);
    // The menu is the chart's: it offers the chart's settings.
    await app.page.locator(DRAWING_MENU).click(WAIT);
    await app.page.getByRole('menuitem', { name: app.text('sheetChartSettings') }).waitFor(WAIT);
    await app.page.keyboard.press('Escape');
    // A click on a cell ends the selection; not on the cell the next test clicks first, which two
    // clicks in quick succession would open for editing.
    await app.clickCell(4, 1);
  });

  it('changes the kind and one series\' colour of a chart from its settings, one undo step each', async () => {
    await openSettings('Bars');
    expect(await kind().inputValue()).toBe('bar');
    expect((await colour().inputValue()).toLowerCase()).toBe('#4472c4');
    await kind().selectOption('line');
    await expect.poll(() => kind().inputValue(), WAIT).toBe('line');
    // The picker reports its final colour with a change event, as the platform's dialog does on closing.
    await colour().evaluate((input: HTMLInputElement) => {
      input.value = '#00aa55';
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await expect.poll(async () => (await colour().inputValue()).toLowerCase(), WAIT).toBe('#00aa55');
    const state = async () => [await kind().inputValue(), (await colour().inputValue()).toLowerCase()];
    const undo = app.editor().getByRole('button', { name: app.text('sheetEditorUndo') });
    const redo = app.editor().getByRole('button', { name: app.text('sheetEditorRedo') });
    await undo.click();
    await expect.poll(state, WAIT).toEqual(['line', '#4472c4']);
    await undo.click();
    await expect.poll(state, WAIT).toEqual(['bar', '#4472c4']);
    await redo.click();
    await expect.poll(state, WAIT).toEqual(['line', '#4472c4']);
    await redo.click();
    await expect.poll(state, WAIT).toEqual(['line', '#00aa55']);
    await expect.poll(() => chart().locator('svg path').count(), WAIT).toBeGreaterThan(1);
  });

  it('saves the file with only the changed chart\'s part rewritten', async () => {
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('sheetEditorSaved'));
    const changed = async () => {
      const saved = await entries(await readTestFile(path));
      return saved.get(BARS_PART)?.includes('<c:lineChart>') === true && saved.get(BARS_PART)?.includes('<a:srgbClr val="00AA55"/>') === true;
    };
    await expect.poll(changed, WAIT).toBe(true);
    const saved = await entries(await readTestFile(path));
    expect([...saved.keys()].sort()).toEqual([...opened.keys()].sort());
    const differing = [...saved.keys()].filter((name) => saved.get(name) !== opened.get(name));
    expect(differing).toEqual([BARS_PART]);
    expect(saved.get(BARS_PART)).not.toContain('<c:barChart>');
  });

  it('shows the extended chart as one the editor does not change', async () => {
    await openSettings('Extended');
    await panel().getByText(app.text('sheetChartPanelUnsupported')).waitFor(WAIT);
    expect(await kind().isDisabled()).toBe(true);
    await panel().getByRole('button', { name: app.text('sheetChartPanelClose') }).click();
    await panel().waitFor({ state: 'detached', ...WAIT });
    // A click on a cell ends the chart's selection, so that later keys move the cell selection, not the
    // chart (the saved file below shows the extended chart's drawing unchanged).
    await app.clickCell(7, 0);
  });

  it('copies a sheet with its chart, which reads the copy\'s cells, and saves the copy\'s chart naming the copy', async () => {
    const copy = await app.inSession(async (session, name) => {
      const engine = session.engine!;
      const before = new Set(engine.sheets().map((sheet) => sheet.id));
      const source = engine.sheets().find((sheet) => sheet.name === name)!;
      if (!(await engine.execute('sheet.command.copy-sheet', { unitId: engine.unitId, subUnitId: source.id }))) throw new Error('The sheet was not copied');
      return engine.sheets().find((sheet) => !before.has(sheet.id))!.name;
    }, 'Pie');
    const labels = () => chart().locator('svg text').allTextContents();
    await tab(copy).click();
    await expect.poll(() => tab(copy).getAttribute('aria-selected'), WAIT).toBe('true');
    await expect.poll(labels, WAIT).toContain('Rent');
    // A category typed on the copy shows in the copy's chart and not in the chart of the sheet copied.
    await app.typeInto(0, 0, 'Rates');
    await expect.poll(labels, WAIT).toContain('Rates');
    expect(await labels()).not.toContain('Rent');
    await tab('Pie').click();
    await expect.poll(labels, WAIT).toContain('Rent');
    expect(await labels()).not.toContain('Rates');
    // The saved copy holds the typed cell and a chart that reads the copy; the chart copied still reads its own sheet.
    await expect.poll(async () => (await app.cellsOnDisk(path, ['A1'], copy).catch(() => null))?.[0] ?? null, WAIT).toBe('Rates');
    const saved = await readTestFile(path);
    expect(await app.cellsOnDisk(path, ['A1'], 'Pie')).toEqual(['Rent']);
    const sorted = (charts: string[][]) => charts.map((formulas) => [...formulas].sort());
    expect(sorted(sheetChartFormulas(saved, copy))).toEqual([[`${formulaSheetName(copy)}!$A$1:$A$3`, `${formulaSheetName(copy)}!$B$1:$B$3`]]);
    expect(sorted(sheetChartFormulas(saved, 'Pie'))).toEqual([['Pie!$A$1:$A$3', 'Pie!$B$1:$B$3']]);
  });

  it('draws the charts on the page, not blank', async () => {
    const shot = `${app.shotDir.path}/workbook-charts.png`;
    await app.page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    expect(app.logs.filter((line) => line.includes('[SheetEditor]'))).toEqual([]);
  });
});
