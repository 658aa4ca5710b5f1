/*
 * Drives one browser page through the sheet tabs, freezing, saving, the formula bar, the chat
 * button, themes and charts. The page is opened once and shared, so the cases build on each other:
 * the rename to SHEET1, the move of Notes to the front, the hiding of Data, the tab colour and the
 * frozen row are all looked for in the saved file, and later cases use the names and order left
 * behind. A case run alone or moved elsewhere may therefore find other tabs than it expects.
 * Actions go through the visible controls where possible, and through a probe object on the page's
 * window where the state cannot be read from the DOM. The last case checks the page errors
 * gathered on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { describeAxeFindings } from '../../../testing/axe-audit';
import { isOneColourImage } from '../../../testing/test-files';
import { PAGE_THEMES, showTheme } from '../../../testing/test-page';
import { axeFindingsOf, openSheetTestPage, type SheetTestPage } from './test-view/page-harness';

// The workbook editor's screen over a real session in a real Chromium: the page's engine, the file
// client and an in-page file store that keeps what the editor saves, read back here with exceljs.
const WAIT = { timeout: 30_000 };

/** What the chart tests drive through the page's probe. */
interface ChartProbe {
  sheetTest: {
    chartIds(sheetName: string): string[];
    chartFacts(sheetName: string, id: string): { sheet?: string; title?: string; names: string[]; range?: string; spec?: unknown };
    /**
     * The tests take index 0 to be the same chart as the first id from chartIds. Nothing is
     * returned, so a caller has to poll selectedDrawings to learn when the selection has happened.
     */
    selectChart(sheetName: string, index: number): void;
    selectedDrawings(): string[];
    /**
     * Labels come back as the menu holds them, which can be an untranslated key such as
     * sheets-drawing-ui.image-popup.delete, where the drawn menu reads Delete.
     */
    chartMenu(sheetName: string, index: number): { label: string; disable: boolean; commandId: string; commandParams?: object }[];
    run(id: string, params?: object): Promise<boolean>;
    setReadOnly(locked: boolean): void;
    chartSettingsOpen(): boolean;
    copySheet(sheetName: string): Promise<string>;
    toLine(sheetName: string, id: string): Promise<boolean>;
    undo(): Promise<void>;
    setCell(sheetName: string, row: number, column: number, value: number): Promise<boolean>;
  };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the workbook editor in a real Chromium', () => {
  // Set once in beforeAll and then shared by all cases, so a dialog, a rename or a read-only lock
  // left behind by one case is met by the next.
  let opened: SheetTestPage;
  let page: Page;

  // Exact matching is also case-sensitive. Without it a wait for SHEET1 would be satisfied by the
  // old Sheet1 tab, and Notes could match a copy whose name contains it.
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  const tabNames = async () => (await page.getByRole('tab').allTextContents()).map((text) => text.trim());

  beforeAll(async () => {
    opened = await openSheetTestPage('sheet-editor');
    page = opened.page;
    // The first tab is the sign that the workbook has loaded; the cases read the tab list at once
    // and would otherwise see it empty.
    await tab('Sheet1').waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    // If opening the page failed, opened is still undefined here, and the optional call keeps that
    // first error from being followed by a second one.
    await opened?.close();
  });

  it('shows the visible sheets as tabs, the first one active, and the hidden one only in the list of all sheets', async () => {
    expect(await tabNames()).toEqual(['Sheet1', 'Data', 'Notes']);
    expect(await tab('Sheet1').getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: 'All sheets' }).click();
    const list = page.getByRole('dialog', { name: 'All sheets' });
    // The list follows the workbook's order, so Hidden stands between Sheet1 and Data although the
    // tab strip skips it. Later cases rely on this place.
    expect((await list.getByRole('button').allTextContents()).map((text) => text.trim())).toEqual(['Sheet1', 'Hidden', 'Data', 'Notes']);
    expect(await list.getByText('Hidden sheets are shown faded; choose one to show it again.').isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    // Waiting until the dialog is gone keeps it from taking the double click with which the next
    // case starts.
    await list.waitFor({ state: 'detached', ...WAIT });
  });

  it('renames Sheet1 to SHEET1, and refuses a duplicate in another case and a blank name with the field kept open', async () => {
    // Changing only the case of a sheet's own name must not count as a duplicate of itself, while
    // data, below, must collide with the other sheet Data.
    await tab('Sheet1').dblclick();
    const field = page.getByRole('textbox', { name: 'Sheet name' });
    await field.fill('SHEET1');
    await field.press('Enter');
    await tab('SHEET1').waitFor(WAIT);
    for (const [text, message] of [
      ['data', 'Another sheet has this name.'],
      ['   ', 'A sheet name cannot be empty.'],
      ['a/b', 'A sheet name cannot hold : \\ / ? * [ ] nor begin or end with an apostrophe.'],
    ] as const) {
      // Escape closed the field at the end of the previous pass, so each refused name starts from
      // a fresh double click on the unchanged tab.
      await tab('SHEET1').dblclick();
      await field.fill(text);
      await field.press('Enter');
      expect(await page.getByRole('alert').filter({ hasText: message }).isVisible()).toBe(true);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      // The field keeps the focus with its text selected.
      expect(await field.evaluate((input: HTMLInputElement) => [document.activeElement === input, input.selectionStart, input.selectionEnd])).toEqual([true, 0, text.length]);
      // Escape drops the refused text; the tab coming back as SHEET1 shows that nothing of it was
      // applied.
      await field.press('Escape');
      await tab('SHEET1').waitFor(WAIT);
    }
    expect(await tabNames()).toEqual(['SHEET1', 'Data', 'Notes']);
  });

  it('drops the last tab on the left half of the first one: it goes first, before the hidden sheet stays in its place', async () => {
    // Four pixels from the tab's left edge lies in its left half, which means "before this tab".
    // The full order goes from SHEET1, Hidden, Data, Notes to Notes, SHEET1, Hidden, Data.
    await tab('Notes').dragTo(tab('SHEET1'), { targetPosition: { x: 4, y: 8 } });
    await page.waitForFunction(() => document.querySelector('[role="tab"]')?.textContent?.trim() === 'Notes', undefined, WAIT);
    expect(await tabNames()).toEqual(['Notes', 'SHEET1', 'Data']);
  });

  it('hides a sheet and colours a tab from the tab menu', async () => {
    await tab('Data').click({ button: 'right' });
    const menu = page.getByRole('dialog', { name: 'Sheet actions' });
    // The menu locator is resolved anew at each use, so the same constant serves the menu of Data
    // here and that of SHEET1 below.
    await menu.getByRole('button', { name: 'Hide' }).click();
    await page.waitForFunction(() => ![...document.querySelectorAll('[role="tab"]')].some((element) => element.textContent?.trim() === 'Data'), undefined, WAIT);
    await tab('SHEET1').click({ button: 'right' });
    await menu.getByRole('button', { name: '#27AE60' }).click();
    await menu.waitFor({ state: 'detached', ...WAIT });
    // The swatch is named in hex but the style attribute is read back in decimal: 27, AE and 60
    // are 39, 174 and 96.
    await page.waitForFunction(() => [...document.querySelectorAll('[role="tab"]')].find((element) => element.textContent?.trim() === 'SHEET1')?.getAttribute('style')?.includes('rgb(39, 174, 96)') === true, undefined, WAIT);
  });

  it('freezes the first row of the active sheet, and undo and redo take it back and again', async () => {
    // The freeze acts on the active sheet, so this guards against the move or the hiding having
    // changed which one that is.
    expect(await tab('SHEET1').getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: 'Freeze options' }).click();
    await page.getByRole('dialog', { name: 'Freeze options' }).getByRole('button', { name: 'Freeze the first row' }).click();
    const freeze = page.getByRole('button', { name: 'Freeze panes', exact: true });
    await page.waitForFunction(() => document.querySelector('[aria-label="Freeze panes"]')?.getAttribute('aria-pressed') === 'true', undefined, WAIT);
    // The freeze is the latest change, so one undo must take back just that. The redo afterwards
    // matters beyond this case, because the saved file is expected to hold the frozen row.
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.waitForFunction(() => document.querySelector('[aria-label="Freeze panes"]')?.getAttribute('aria-pressed') === 'false', undefined, WAIT);
    await page.getByRole('button', { name: 'Redo' }).click();
    await page.waitForFunction(() => document.querySelector('[aria-label="Freeze panes"]')?.getAttribute('aria-pressed') === 'true', undefined, WAIT);
    expect(await freeze.getAttribute('aria-pressed')).toBe('true');
  });

  it('saves the renamed, moved, hidden, coloured and frozen sheets into the file', async () => {
    // The flush is awaited before the bytes are read, so that they include the latest edits. They
    // cross from the page as plain numbers and are made into a Buffer again for exceljs.
    await page.evaluate(() => (window as unknown as { sheetTest: { flush(): Promise<void> } }).sheetTest.flush());
    const saved = await page.evaluate(() => (window as unknown as { sheetTest: { savedBytes(): number[] | null } }).sheetTest.savedBytes());
    expect(saved).not.toBe(null);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(saved!) as unknown as ArrayBuffer);
    const sheets = workbook.worksheets.map((sheet) => ({ name: sheet.name, state: sheet.state }));
    // Here the hidden sheets count too: Hidden kept its place after SHEET1 when Notes moved, and
    // Data, hidden from the tab menu, kept its place at the end.
    expect(sheets).toEqual([
      { name: 'Notes', state: 'visible' },
      { name: 'SHEET1', state: 'visible' },
      { name: 'Hidden', state: 'hidden' },
      { name: 'Data', state: 'hidden' },
    ]);
    const first = workbook.getWorksheet('SHEET1')!;
    // The colour gains a leading FF, the opaque alpha byte of the ARGB form.
    expect(first.properties.tabColor).toEqual({ argb: 'FF27AE60' });
    // With one row frozen, the scrolling pane starts in row 2, hence A2 as its top left cell.
    expect(first.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
    // exceljs does not calculate formulas, so the result 1650 has to be stored in the file beside
    // the formula. B3 shows 450 in a later case, which leaves 1200 for B2.
    expect(first.getCell('B4').value).toMatchObject({ formula: 'SUM(B2:B3)', result: 1650 });
    // The picture of the Notes sheet, loaded into the page's engine, is saved where it was.
    expect(workbook.getWorksheet('Notes')!.getImages().map((image) => [image.range.tl.nativeCol, image.range.tl.nativeRow])).toEqual([[1, 2]]);
  });

  it('shows a hidden sheet chosen in the list of all sheets', async () => {
    await page.getByRole('button', { name: 'All sheets' }).click();
    await page.getByRole('dialog', { name: 'All sheets' }).getByRole('button', { name: 'Hidden' }).click();
    await tab('Hidden').waitFor(WAIT);
    expect(await tab('Hidden').getAttribute('aria-selected')).toBe('true');
    // Going back to SHEET1 leaves it active for the next cases, with Hidden now a visible tab
    // directly to its right.
    await tab('SHEET1').click();
  });

  it('moves between the tabs with the arrow keys', async () => {
    await tab('SHEET1').focus();
    await page.keyboard.press('ArrowRight');
    // Focus and selection are awaited one after the other: the arrow key must move the focus to
    // the neighbour and also make that tab the active one.
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Hidden', undefined, WAIT);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-selected') === 'true', undefined, WAIT);
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'SHEET1' && document.activeElement.getAttribute('aria-selected') === 'true', undefined, WAIT);
  });

  it('hides the engine\'s formula bar with the fx toggle and shows it again', async () => {
    const bar = page.locator('[data-testid="sheet-grid"] [data-u-comp="formula-bar"]');
    const toggle = page.getByRole('button', { name: 'Formula bar' });
    await bar.waitFor({ state: 'visible', ...WAIT });
    // The bar starts visible, so the first click must hide it and the second brings it back,
    // leaving the screen as it was found.
    for (const [pressed, state] of [['false', 'hidden'], ['true', 'visible']] as const) {
      await toggle.click();
      await bar.waitFor({ state, ...WAIT });
      expect(await toggle.getAttribute('aria-pressed')).toBe(pressed);
    }
  });

  it('offers the add-to-chat button beside the selection, and adds the range a click on a cell selected', async () => {
    interface Box { left: number; top: number; right: number; bottom: number }
    type Probe = { sheetTest: { cellBox(row: number, column: number): Box | null; chatSelections(): unknown[] } };
    const button = page.locator('[data-testid="sheet-overlays"]').getByRole('button', { name: 'Add to chat' });
    // The text is what the grid shows: C2 holds 0.25 as a percentage.
    for (const [row, column, range, text] of [[2, 1, 'B3', '450'], [3, 0, 'A4', 'Total'], [1, 2, 'C2', '25%']] as const) {
      // Until the engine's workbench has drawn, its loading shimmer takes the clicks.
      await page.locator('[data-testid="sheet-grid"] [aria-busy="true"]').waitFor({ state: 'detached', ...WAIT });
      // Rows and columns count from zero here, so row 2, column 1 is B3 and row 1, column 2 is C2.
      // A null box means there is no place to click yet.
      await page.waitForFunction(([r, c]) => (window as unknown as Probe).sheetTest.cellBox(r!, c!) !== null, [row, column], WAIT);
      const cell = await page.evaluate(([r, c]) => (window as unknown as Probe).sheetTest.cellBox(r!, c!), [row, column]);
      expect(cell).not.toBeNull();
      await page.mouse.click((cell!.left + cell!.right) / 2, (cell!.top + cell!.bottom) / 2);
      // The button's corner sits just beyond the cell's lower right corner.
      await expect.poll(async () => {
        // Both boxes are read again on each attempt, because the grid may still shift after the
        // click; comparing with the box from before it could then never succeed.
        const box = await button.boundingBox();
        const now = await page.evaluate(([r, c]) => (window as unknown as Probe).sheetTest.cellBox(r!, c!), [row, column]);
        if (now === null) return false;
        Object.assign(cell!, now);
        // The button sits 4 pixels right of and below the cell, give or take 1 for rounding: with
        // a cell ending at x 200, any x from 203 to 205 passes.
        return box !== null && Math.abs(box.x - cell!.right - 4) <= 1 && Math.abs(box.y - cell!.bottom - 4) <= 1;
      }, WAIT).toBe(true);
      await button.click();
      // The selections pile up over the passes, so the last one belongs to this click.
      await expect.poll(() => page.evaluate(() => (window as unknown as Probe).sheetTest.chatSelections().at(-1)), WAIT).toEqual({ filePath: '/work/budget.xlsx', sheetName: 'SHEET1', range, address: `SHEET1!${range}`, text });
    }
  });

  it.each(PAGE_THEMES)('draws the screen in %s, not blank', async (theme, variables, dark) => {
    await showTheme(page, variables, dark);
    const shot = `${opened.shots}/sheet-editor-${theme}.png`;
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    // The engine's own grid and formula bar (its canvases carry a positive tabindex, its name box
    // has no label) are left out; everything else is the view's.
    const engineOwned = (target: string) => page.evaluate((selector) => document.querySelector(selector)?.closest('[data-testid="sheet-grid"]') != null, target);
    // The id prefix is tested first, which saves a trip to the page. A selector that matches no
    // element counts as not engine-owned, so its finding is kept and not silently dropped.
    const findings = await axeFindingsOf(page, async (target) => !target.startsWith('#univer-') && !(await engineOwned(target)));
    expect(describeAxeFindings(`sheet editor/${theme}`, findings)).toEqual([]);
    await tab('SHEET1').click({ button: 'right' });
    await page.getByRole('dialog', { name: 'Sheet actions' }).waitFor(WAIT);
    const menuShot = `${opened.shots}/sheet-editor-menu-${theme}.png`;
    await page.screenshot({ path: menuShot });
    expect(await isOneColourImage(menuShot)).toBe(false);
    await page.keyboard.press('Escape');
    // A refused rename with its message, and the list of all sheets.
    await tab('SHEET1').dblclick();
    const field = page.getByRole('textbox', { name: 'Sheet name' });
    // Notes is already another tab's name, so the rename is refused and the alert stays up for the
    // picture.
    await field.fill('Notes');
    await field.press('Enter');
    await page.getByRole('alert').waitFor(WAIT);
    const renameShot = `${opened.shots}/sheet-editor-rename-${theme}.png`;
    await page.screenshot({ path: renameShot });
    expect(await isOneColourImage(renameShot)).toBe(false);
    // The rename has to be abandoned here, since the next theme looks for the tab SHEET1 again.
    await field.press('Escape');
    await page.getByRole('button', { name: 'All sheets' }).click();
    await page.getByRole('dialog', { name: 'All sheets' }).waitFor(WAIT);
    await page.screenshot({ path: `${opened.shots}/sheet-editor-list-${theme}.png` });
    await page.keyboard.press('Escape');
  });

  it.each(PAGE_THEMES)('tells the user in %s why a cell move on a sheet of the file was refused, and leaves the sheet as it was', async (theme, variables, dark) => {
    type Probe = { sheetTest: { insertCellShiftingDown(sheetName: string): Promise<{ ran: boolean; a1: unknown }> } };
    await showTheme(page, variables, dark);
    const toasts = page.getByText('Cells cannot be shifted or moved on this sheet; insert or delete whole rows or columns instead.');
    // A toast from the previous theme may still be on screen, so the case expects one more than
    // before and not exactly one.
    const before = await toasts.count();
    // Data has been hidden since the tab menu case; the probe addresses it by name, so it need not
    // be active. A1 still holding 1 shows that nothing was shifted.
    expect(await page.evaluate(() => (window as unknown as Probe).sheetTest.insertCellShiftingDown('Data'))).toEqual({ ran: false, a1: 1 });
    await expect.poll(() => toasts.count(), WAIT).toBe(before + 1);
    // The picture shows the drawn grid and the toast at rest: the finite animations (its entrance) have ended.
    await page.locator('[data-testid="sheet-grid"] [aria-busy="true"]').waitFor({ state: 'detached', ...WAIT });
    // Animations that repeat forever are filtered out because their finished promise never
    // settles, and one of them would hang the whole wait.
    await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity).map((animation) => animation.finished)));
    const shot = `${opened.shots}/sheet-editor-refusal-${theme}.png`;
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  });

  it('draws the chart of the Notes sheet with the chart view', async () => {
    await tab('Notes').click();
    await page.locator('.sheet-chart').first().waitFor(WAIT);
    await page.getByText('Amounts').first().waitFor(WAIT);
    const box = await page.locator('.sheet-chart').first().boundingBox();
    // A chart container can exist with hardly any size, so its presence alone would not show that
    // the chart was laid out.
    expect(box!.width).toBeGreaterThan(100);
    expect(box!.height).toBeGreaterThan(100);
  });

  it('selects a chart of the sheet it shows once the grid drew it, with its menu beside it', async () => {
    await tab('Notes').click();
    // Asked at once, while the grid may not have drawn the chart yet.
    const id = await page.evaluate(() => {
      const probe = (window as unknown as ChartProbe).sheetTest;
      probe.selectChart('Notes', 0);
      return probe.chartIds('Notes')[0];
    });
    // The selection request returned at once, so the chart is expected to become selected later,
    // when the grid has drawn it.
    await expect.poll(() => page.evaluate(() => (window as unknown as ChartProbe).sheetTest.selectedDrawings()), WAIT).toEqual([id]);
    // The menu beside it: its button, then its items.
    await page.locator('[data-slot="dropdown-menu-trigger"]:has(.univerjs-icon-autofill-double-icon)').click(WAIT);
    await page.getByRole('menuitem', { name: 'Chart settings' }).waitFor(WAIT);
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Chart settings', 'Delete']);
    await page.keyboard.press('Escape');
  });

  it('offers the chart settings and the deletion beside a chart, both disabled while read-only', async () => {
    const menu = () => page.evaluate(() => (window as unknown as ChartProbe).sheetTest.chartMenu('Notes', 0));
    const id = await page.evaluate(() => (window as unknown as ChartProbe).sheetTest.chartIds('Notes')[0]!);
    const items = await menu();
    expect(items.map(({ label, disable }) => [label, disable])).toEqual([
      ['Chart settings', false],
      ['sheets-drawing-ui.image-popup.delete', false],
    ]);
    // The delete item carries the id of this very drawing, so it does not depend on what is
    // selected when it runs.
    expect(items[1]!.commandParams).toMatchObject({ drawings: [{ drawingId: id }] });
    await page.evaluate(() => (window as unknown as ChartProbe).sheetTest.setReadOnly(true));
    // The page is shared, so the lock is lifted even when the expectation fails; otherwise the
    // following cases, which change the workbook, would fail with it.
    try {
      expect((await menu()).map(({ disable }) => disable)).toEqual([true, true]);
    } finally {
      await page.evaluate(() => (window as unknown as ChartProbe).sheetTest.setReadOnly(false));
    }
    // The item's own command id is run, which ties the menu entry to the settings panel that must
    // then be open.
    expect(await page.evaluate(({ commandId }) => (window as unknown as ChartProbe).sheetTest.run(commandId), items[0]!)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as ChartProbe).sheetTest.chartSettingsOpen())).toBe(true);
  });

  it('copies a sheet with its charts reading the copy, and a chart change is one undo step', async () => {
    const copy = await page.evaluate(() => (window as unknown as ChartProbe).sheetTest.copySheet('Notes'));
    const facts = await page.evaluate((name) => {
      const probe = (window as unknown as ChartProbe).sheetTest;
      return probe.chartIds(name).map((id) => ({ id, ...probe.chartFacts(name, id) }));
    }, copy);
    // Sorting by title makes the result independent of the order in which the charts were copied:
    // Amounts comes first and Stationery, the chart of the sheet's own cells, is facts[1] below.
    facts.sort((one, other) => (one.title ?? '').localeCompare(other.title ?? ''));
    // The chart of Sheet1's cells still reads them (under the name Sheet1 has now); the one of the sheet's own cells reads the copy.
    expect(facts.map(({ title, range }) => ({ title, range: range?.replace(/^SHEET1!/i, 'Sheet1!') }))).toEqual([
      { title: 'Amounts', range: 'Sheet1!A2:B3' },
      { title: 'Stationery', range: 'A2:B3' },
    ]);
    // The range above carries no sheet name, so the chart's spec is searched for the reference
    // itself, which must name the copy and not Notes.
    expect(JSON.stringify(facts[1]!.spec)).toContain(`'${copy}'!$B$2:$B$3`);
    await tab(copy).click();
    await expect.poll(() => page.locator('.sheet-chart').count(), WAIT).toBeGreaterThanOrEqual(2);
    const id = facts[1]!.id;
    expect(await page.evaluate(([name, chart]) => (window as unknown as ChartProbe).sheetTest.toLine(name!, chart!), [copy, id])).toBe(true);
    // Looks for the line type in the serialised spec, and is read again after the undo, where one
    // single step has to remove it.
    const kind = () => page.evaluate(([name, chart]) => JSON.stringify((window as unknown as ChartProbe).sheetTest.chartFacts(name!, chart!).spec).includes('"type":"line"'), [copy, id]);
    expect(await kind()).toBe(true);
    await page.evaluate(() => (window as unknown as ChartProbe).sheetTest.undo());
    await expect.poll(kind, WAIT).toBe(false);
  });

  // Has to stay last, since it can report only the errors collected up to the moment it runs.
  it('met no page error', () => {
    expect(opened.errors).toEqual([]);
  });
});
