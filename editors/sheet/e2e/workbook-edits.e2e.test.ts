import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { loadWithExceljs, readNumberFormatsWithExceljs, readTableRangeWithExceljs, type ReadCell } from '../../../testing/sheet/xlsx-readback';
import { readTestFile } from '../../../testing/test-files';
import { currentDateTimeText, shortcutFormats, ShortcutCommand, type FormatCommand } from '../entry/shortcuts';
import { WAIT, workbookWindow } from './workbook-app';

// Edits made in the workbook editor of the real main window, each autosaved and read back from the
// disk by exceljs: the sheet tabs, a table that grows under a typed value, the answers to a
// validation alert, and the format and date shortcuts.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('edits in the workbook editor of the real window, saved to the file', () => {
  const app = workbookWindow('workbook-edits');
  const onDisk = async (path: string) => loadWithExceljs(await readTestFile(path));
  const tab = (name: string) => app.editor().getByRole('tab', { name, exact: true });
  const tabNames = async () => (await app.editor().getByRole('tab').allTextContents()).map((text) => text.trim());

  it('saves a renamed, moved, hidden, coloured and frozen sheet; a duplicate and a blank name are refused', async () => {
    const path = await app.seed(
      'tabs.xlsx',
      buildXlsx({
        sheets: [
          { name: 'Sheet1', rows: [[{ ref: 'A1', value: 'Item' }], [{ ref: 'A2', value: 'Rent' }]] },
          { name: 'Hidden', state: 'hidden', rows: [[{ ref: 'A1', value: 'secret' }]] },
          { name: 'Data', rows: [[{ ref: 'A1', value: 1 }]] },
          { name: 'Notes', rows: [[{ ref: 'A1', value: 'see Sheet1' }]] },
        ],
      }),
    );
    await app.openEditor(path);
    expect(await tabNames()).toEqual(['Sheet1', 'Data', 'Notes']);

    // A change of case of its own name is a rename.
    const field = app.editor().getByRole('textbox', { name: app.text('sheetEditorSheetName') });
    await tab('Sheet1').dblclick();
    await field.fill('SHEET1');
    await field.press('Enter');
    await tab('SHEET1').waitFor(WAIT);
    for (const [typed, message] of [
      ['data', 'sheetEditorRenameDuplicate'],
      ['   ', 'sheetEditorRenameEmpty'],
    ] as const) {
      await tab('SHEET1').dblclick();
      await field.fill(typed);
      await field.press('Enter');
      await app.page.getByRole('alert').filter({ hasText: app.text(message) }).waitFor(WAIT);
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      await field.press('Escape');
      await tab('SHEET1').waitFor(WAIT);
    }

    // Notes dropped first goes before SHEET1, past the hidden sheet behind SHEET1.
    await tab('Notes').dragTo(tab('SHEET1'), { targetPosition: { x: 4, y: 8 } });
    await expect.poll(tabNames, WAIT).toEqual(['Notes', 'SHEET1', 'Data']);

    const menu = app.page.getByRole('dialog', { name: app.text('sheetEditorSheetActions') });
    await tab('Data').click({ button: 'right' });
    await menu.getByRole('button', { name: app.text('sheetEditorHide') }).click();
    await expect.poll(tabNames, WAIT).toEqual(['Notes', 'SHEET1']);
    await tab('SHEET1').click({ button: 'right' });
    await menu.getByRole('button', { name: '#27AE60' }).click();
    await menu.waitFor({ state: 'detached', ...WAIT });

    await tab('SHEET1').click();
    await app.editor().getByRole('button', { name: app.text('sheetEditorFreezeMenu') }).click();
    await app.page.getByRole('dialog', { name: app.text('sheetEditorFreezeMenu') }).getByRole('button', { name: app.text('sheetEditorFreezeFirstRow') }).click();

    const saved = async () => {
      const book = await onDisk(path);
      const first = book.getWorksheet('SHEET1');
      return {
        sheets: book.worksheets.map((sheet) => [sheet.name, sheet.state]),
        tabColor: first?.properties.tabColor ?? null,
        view: first?.views[0] === undefined ? null : { state: first.views[0].state, ySplit: (first.views[0] as { ySplit?: number }).ySplit, topLeftCell: (first.views[0] as { topLeftCell?: string }).topLeftCell },
      };
    };
    await expect.poll(saved, WAIT).toEqual({
      sheets: [['Notes', 'visible'], ['SHEET1', 'visible'], ['Hidden', 'hidden'], ['Data', 'hidden']],
      tabColor: { argb: 'FF27AE60' },
      view: { state: 'frozen', ySplit: 1, topLeftCell: 'A2' },
    });
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('sheetEditorSaved'));
  });

  it('grows the table under a value typed below it, and undo shrinks it again', async () => {
    const path = await app.seed(
      'table.xlsx',
      buildXlsx({
        sheets: [
          {
            name: 'Sheet1',
            rows: [
              [{ ref: 'A1', value: 'Qty' }, { ref: 'B1', value: 'Price' }],
              [{ ref: 'A2', value: 2 }, { ref: 'B2', value: 10 }],
              [{ ref: 'A3', value: 3 }, { ref: 'B3', value: 12 }],
            ],
            tables: [{ name: 'Sales', ref: 'A1:B3', columns: ['Qty', 'Price'] }],
          },
        ],
      }),
    );
    await app.openEditor(path);
    const saved = async () => {
      const bytes = await readTestFile(path);
      return [await readTableRangeWithExceljs(bytes, 'Sheet1', 'Sales'), (await app.cellsOnDisk(path, ['A4']))[0]];
    };

    await app.typeInto(3, 0, '4');
    await expect.poll(saved, WAIT).toEqual(['A1:B4', 4]);
    await app.page.keyboard.press('Control+z');
    await expect.poll(saved, WAIT).toEqual(['A1:B3', null]);
  });

  it('asks about a value a warning rule refuses: Yes keeps it, No gives it back in the cell editor, Cancel drops it', async () => {
    // A warning rule on B2:B4 from the file: whole numbers from 1 to 9.
    const rule =
      '<dataValidations count="1"><dataValidation type="whole" errorStyle="warning" operator="between" allowBlank="1" showErrorMessage="1" errorTitle="Quantity" error="Enter a whole number from 1 to 9." sqref="B2:B4">' +
      '<formula1>1</formula1><formula2>9</formula2></dataValidation></dataValidations>';
    const path = await app.seed('rules.xlsx', buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'A1', value: 'Qty' }], [{ ref: 'B2', value: 5 }]], after: rule }] }));
    await app.openEditor(path);

    const alert = app.page.getByRole('alertdialog', { name: 'Quantity' });
    const answer = async (key: string) => {
      await alert.getByRole('button', { name: app.text(key) }).click();
      await alert.waitFor({ state: 'detached', ...WAIT });
    };
    const cases: [string, number, () => Promise<void>][] = [
      ['Cancel', 1, () => answer('cancel')],
      ['No', 2, async () => {
        await answer('sheetValidationNo');
        // The editor opens again with the entry: confirming it asks again, and Yes keeps what was typed.
        await expect.poll(app.cellEditing, WAIT).toBe(true);
        await app.page.keyboard.press('Enter');
        await answer('sheetValidationYes');
      }],
      ['Yes', 3, () => answer('sheetValidationYes')],
    ];
    for (const [, row, then] of cases) {
      await app.typeInto(row, 1, '42');
      await alert.getByText('Enter a whole number from 1 to 9.').waitFor(WAIT);
      await then();
    }
    await expect.poll(() => app.cellsOnDisk(path, ['B2', 'B3', 'B4']), WAIT).toEqual([5, 42, 42]);
    // The rule itself stays in the file.
    const sheet = (await onDisk(path)).getWorksheet('Sheet1');
    for (const ref of ['B2', 'B3', 'B4']) expect(sheet?.getCell(ref).dataValidation).toMatchObject({ type: 'whole', operator: 'between', formulae: [1, 9], errorStyle: 'warning' });
  });

  it('applies the format shortcuts to the selected cell and enters the date and the time, all saved', async () => {
    const path = await app.seed('formats.xlsx', buildXlsx({ sheets: [{ name: 'Sheet1', rows: [1, 2, 3, 4].map((row) => [{ ref: `A${row}`, value: row * 1234.5 }]) }] }));
    await app.openEditor(path);
    const formats = shortcutFormats(app.language());
    const shortcuts: [string, FormatCommand][] = [
      ['Control+Shift+Digit5', ShortcutCommand.PercentFormat],
      ['Control+Shift+Digit1', ShortcutCommand.NumberFormat],
      ['Control+Shift+Digit6', ShortcutCommand.ScientificFormat],
      ['Control+Shift+Digit4', ShortcutCommand.CurrencyFormat],
    ];
    for (const [row, [keys]] of shortcuts.entries()) {
      await app.drawnFrames();
      await app.clickCell(row, 0);
      await app.page.keyboard.press(keys);
    }

    // The date and the time of the page's clock, which is this machine's: taken before and after,
    // so that a day or a minute that turns meanwhile gives one of the two.
    const entered: [string, ShortcutCommand.InsertDate | ShortcutCommand.InsertTime, number, (text: string) => Date][] = [
      ['Control+Semicolon', ShortcutCommand.InsertDate, 1, (text) => new Date(`${text}T00:00:00Z`)],
      ['Control+Shift+Semicolon', ShortcutCommand.InsertTime, 2, (text) => new Date(`1899-12-30T${text.padStart(5, '0')}:00Z`)],
    ];
    const expected: ReadCell[][] = [];
    for (const [keys, kind, column, value] of entered) {
      const before = currentDateTimeText(kind);
      await app.drawnFrames();
      await app.clickCell(0, column);
      await app.page.keyboard.press(keys);
      // The shortcut puts the text into the cell editor, which Enter then confirms.
      await expect.poll(app.cellEditing, WAIT).toBe(true);
      await app.page.keyboard.press('Enter');
      expected.push([...new Set([before, currentDateTimeText(kind)])].map(value));
    }

    const refs = ['A1', 'A2', 'A3', 'A4'];
    await expect.poll(() => readTestFile(path).then((bytes) => readNumberFormatsWithExceljs(bytes, 'Sheet1', refs)), WAIT).toEqual(shortcuts.map(([, command]) => formats[command]));
    const [date, time] = await app.cellsOnDisk(path, ['B1', 'C1']);
    expect(expected[0]).toContainEqual(date);
    expect(expected[1]).toContainEqual(time);
  });
});
