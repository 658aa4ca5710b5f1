/*
 * Runs applySheetEdits against a small workbook held in memory, first with random arguments and
 * then with fixed pairs of edits. The workbook and its commands share one list of sheets and one
 * map of cells, so a later edit of a call meets what an earlier one wrote, added, renamed or
 * deleted. The random part accepts two outcomes: a result that accounts for the whole input, or a
 * SheetAgentError. The fixed part checks how ranges of whole rows and columns are named once a
 * later insertion has crossed them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SheetBorder, SheetEditType } from '../../../common/documents/office-agent-vocabulary';
import { applySheetEdits } from './apply';
import { SheetAgentError, type AgentCell, type AgentSheet, type SheetAgentCommands, type SheetAgentWorkbook } from './types';

/**
 * A workbook in memory that the commands change: enough of the engine to run any call, so that the
 * tools' reading of the agent's arguments meets every shape of JSON.
 */
function memoryWorkbook(): { workbook: SheetAgentWorkbook; commands: SheetAgentCommands } {
  // Replaced by a new array on a change, not edited in place, so a list or sheet object an edit
  // took earlier stays as it was.
  let sheets: AgentSheet[] = [
    { id: 's1', name: 'Sheet1', hidden: false },
    { id: 's2', name: 'Data', hidden: false },
  ];
  // Keyed by sheet id, row and column, both zero-based: B3 of the first sheet is "s1:2:1". A
  // missing key is an empty cell.
  const cells = new Map<string, AgentCell>();
  let added = 0;
  const workbook: SheetAgentWorkbook = {
    sheets: () => sheets,
    // The first sheet of the list is the active one, so a sheet added at index 0 becomes the
    // target of later edits that name no sheet.
    activeSheetId: () => sheets[0]?.id ?? null,
    cell: (sheetId, row, column) => cells.get(`${sheetId}:${row}:${column}`) ?? null,
    content: (sheetId, row, column) => cells.get(`${sheetId}:${row}:${column}`) ?? null,
    filled: (sheetId, row, column) => cells.has(`${sheetId}:${row}:${column}`),
    extent: () => ({ rows: 20, columns: 10 }),
    // Stays at zero because the freeze command stores nothing. A freeze edit that asks for other
    // counts reads these back and ends in a refusal, which the property accepts.
    frozen: () => ({ rows: 0, columns: 0 }),
    mergeLoss: () => null,
    merges: () => [],
  };
  // Shared by commands that report success without changing the memory: inserting rows, for
  // example, moves no cells here.
  const done = () => Promise.resolve(true);
  const commands: SheetAgentCommands = {
    setCells(sheetId, row, column, rows) {
      rows.forEach((line, r) =>
        line.forEach((content, c) => {
          // An undefined entry leaves its cell alone, while a "clear" entry removes the key, so
          // that filled() then answers false.
          if (content === undefined) return;
          const key = `${sheetId}:${row + r}:${column + c}`;
          if (content.kind === 'clear') cells.delete(key);
          else cells.set(key, content.kind === 'value' ? { value: content.value, text: String(content.value) } : { value: 0, formula: content.formula, text: '0' });
        }),
      );
      return done();
    },
    setStyle: done,
    setBorders: done,
    setColumnWidths: done,
    setRowHeights: done,
    merge: done,
    unmerge: done,
    insertRows: done,
    deleteRows: done,
    insertColumns: done,
    deleteColumns: done,
    addSheet(name, index) {
      added += 1;
      const sheet = { id: `n${added}`, name, hidden: false };
      // The new sheet lands before the one at the index; an index equal to the length appends it.
      sheets = [...sheets.slice(0, index), sheet, ...sheets.slice(index)];
      return Promise.resolve(sheet.id);
    },
    renameSheet(sheetId, name) {
      sheets = sheets.map((sheet) => (sheet.id === sheetId ? { ...sheet, name } : sheet));
      return done();
    },
    moveSheet: done,
    setSheetHidden(sheetId, hidden) {
      sheets = sheets.map((sheet) => (sheet.id === sheetId ? { ...sheet, hidden } : sheet));
      return done();
    },
    deleteSheet(sheetId) {
      sheets = sheets.filter((sheet) => sheet.id !== sheetId);
      return done();
    },
    freeze: done,
  };
  return { workbook, commands };
}

const jsonValue = fc.jsonValue({ maxDepth: 2 });
/**
 * Mixes well-formed references with edge cases: the last cell of a sheet, a row 0, a reversed
 * span, blanks, and plain numbers where text is usual.
 */
const reference = fc.oneof(fc.constantFrom('A1', 'B2:C4', 'B:D', '3:5', 'Sheet1!A1', 'XFD1048576', 'A0', '', ' ', '5:3', 'B', 4, 0, -1, 2.5), jsonValue);
/**
 * NaN and infinity are added by hand because JSON values cannot hold them.
 */
const field = fc.oneof(jsonValue, fc.constantFrom(true, false, 'red', '#1F4E79', 'right', 'middle', 12, Number.NaN, Number.POSITIVE_INFINITY));
/**
 * No key is required, so edits also arrive with their type, sheet or range missing.
 */
const edit = fc.record(
  {
    type: fc.oneof(fc.constantFrom(...Object.values(SheetEditType)), fc.string({ maxLength: 6 }), jsonValue),
    sheet: fc.oneof(fc.constantFrom('Sheet1', 'data', 'Nowhere', ''), jsonValue),
    range: reference,
    rows: reference,
    columns: reference,
    values: fc.oneof(fc.array(fc.array(field, { maxLength: 3 }), { maxLength: 3 }), jsonValue),
    value: field,
    name: fc.oneof(fc.constantFrom('New', 'sheet1', "'x", 'a/b', 'x'.repeat(40)), jsonValue),
    index: field,
    width: field,
    height: field,
    frozenRows: field,
    frozenColumns: field,
    bold: field,
    fontColor: field,
    fontSize: field,
    horizontalAlignment: field,
    border: fc.oneof(fc.constantFrom(...Object.values(SheetBorder)), field),
    count: field,
  },
  { requiredKeys: [] },
);
/**
 * Lets through lists with entries that are no objects, and input that is no list at all.
 */
const edits = fc.oneof(fc.array(fc.oneof(edit, jsonValue), { maxLength: 6 }), jsonValue);

describe('the edit tool over any arguments', () => {
  it('refuses with its own error or applies, and names every applied edit', async () => {
    await fc.assert(
      fc.asyncProperty(edits, async (input) => {
        const { workbook, commands } = memoryWorkbook();
        try {
          const result = await applySheetEdits(workbook, commands, input, { mdw: 7, refusal: () => undefined });
          // Reached when nothing was refused: the input must then have been a list, with one
          // applied line per edit, and the changed labels must read "sheet!range".
          expect(Array.isArray(input)).toBe(true);
          expect(result.applied).toHaveLength((input as unknown[]).length);
          for (const label of [...result.changed, ...result.contentChanged]) expect(label).toMatch(/^.+!.+$/);
        } catch (error) {
          expect(error).toBeInstanceOf(SheetAgentError);
        }
      }),
    );
  });
});

describe('structural edits after whole rows or columns', () => {
  // A width set on column B covers rows 0 to the last one. Inserting row 3 must leave the label
  // "B:B", not a range that starts or ends elsewhere. In the second case, column "C" with count 2
  // gives "C:D". The edits name no sheet, so they act on Sheet1.
  it.each([
    ['rows inserted after a column width', [{ type: SheetEditType.SetColumnWidth, columns: 'B', width: 20 }, { type: SheetEditType.InsertRows, rows: '3' }], ['Sheet1!B:B', 'Sheet1!3:3']],
    ['columns inserted after a row height', [{ type: SheetEditType.SetRowHeight, rows: '2', height: 30 }, { type: SheetEditType.InsertColumns, columns: 'C', count: 2 }], ['Sheet1!2:2', 'Sheet1!C:D']],
    ['a row inserted after a column', [{ type: SheetEditType.InsertColumns, columns: 'B' }, { type: SheetEditType.InsertRows, rows: '5' }], ['Sheet1!B:B', 'Sheet1!5:5']],
  ])('%s keep them whole', async (_name, input, changed) => {
    const { workbook, commands } = memoryWorkbook();
    const result = await applySheetEdits(workbook, commands, input, { mdw: 7, refusal: () => undefined });
    expect(result.changed).toEqual(changed);
  });
});
