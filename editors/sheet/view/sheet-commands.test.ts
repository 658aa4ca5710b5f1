/*
 * Runs the view's sheet commands against a real headless engine built from a small five-sheet
 * workbook, then reads the result back from the engine's sheet list, its live snapshot or a cell's
 * style. Each test opens its own engine, and a shared list lets the hook after each test dispose
 * of it. Many tests also undo or compare the undo status, because a command must leave exactly one
 * undo step when it changes something and none when it does nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { composeHeadlessEngine, createSheetEngine, engineWorkbookData, engineLocale, type SheetEngine } from '../engine';
import type { WorkbookSnapshot } from '../import';
import { activateSheet, addSheet, freezePanes, hideSheet, mergeSelection, MergeAction, moveSheet, renameSheet, setTabColor, sheetViewSettings, toggleTextStyle, TextStyleKey, activeCellHasStyle } from './sheet-commands';
import { resolveSheetOrderIndex } from './tab-rules';

// The view's workbook changes over the headless engine: each one an engine command that undo takes back.

function workbook(): WorkbookSnapshot {
  // Fields common to the sheets. Hidden sheets sit between the visible ones in the order, so a
  // tab's place among the visible tabs differs from its index in the workbook: b is the second tab
  // but has index 2.
  const sheet = { mergeData: [], rowData: {}, columnData: {}, rowCount: 20, columnCount: 6 };
  return {
    id: 'book',
    name: 'Book',
    appVersion: '1',
    styles: {},
    sheetOrder: ['a', 'h1', 'b', 'h2', 'c'],
    sheets: {
      a: { ...sheet, id: 'a', name: 'Sheet1', cellData: { 0: { 0: { v: 'top' } } } },
      h1: { ...sheet, id: 'h1', name: 'Hidden1', hidden: 1, cellData: {} },
      b: { ...sheet, id: 'b', name: 'Data', cellData: {} },
      h2: { ...sheet, id: 'h2', name: 'Hidden2', hidden: 1, cellData: {} },
      c: { ...sheet, id: 'c', name: 'Notes', cellData: {} },
    },
  } as WorkbookSnapshot;
}

const engines: SheetEngine[] = [];

function open(): SheetEngine {
  const engine = createSheetEngine({ snapshot: engineWorkbookData(workbook(), engineLocale('en')), compose: () => composeHeadlessEngine() });
  engines.push(engine);
  return engine;
}

// splice(0) empties the list while handing over its engines, so none is disposed of again after a
// later test.
afterEach(() => {
  for (const engine of engines.splice(0)) engine.dispose();
});

/**
 * Hidden sheets are included, which lets the move tests see where they end up.
 */
const order = (engine: SheetEngine) => engine.sheets().map((sheet) => sheet.id);
const names = (engine: SheetEngine) => engine.sheets().map((sheet) => sheet.name);

describe('the tab commands', () => {
  // The new name differs from the old one only in case, so the sheet's own current name must not
  // count as a duplicate.
  it('renames a sheet to its own name in capitals, and undo gives the old name back', async () => {
    const engine = open();
    expect(await renameSheet(engine, 'a', 'SHEET1')).toBe(true);
    expect(names(engine)[0]).toBe('SHEET1');
    await engine.undo();
    expect(names(engine)[0]).toBe('Sheet1');
  });

  // Place 0 among the visible tabs a, b, c means before a, which is also index 0 of the whole
  // order.
  it('moves the last visible tab to the front right before the first visible sheet, past the hidden ones', async () => {
    const engine = open();
    const visible = engine.sheets().filter((sheet) => !sheet.hidden).map((sheet) => sheet.id);
    const position = resolveSheetOrderIndex(order(engine), visible, 'c', 0);
    expect(position).toBe(0);
    expect(await moveSheet(engine, 'c', position!)).toBe(true);
    expect(order(engine)).toEqual(['c', 'a', 'h1', 'b', 'h2']);
    await engine.undo();
    expect(order(engine)).toEqual(['a', 'h1', 'b', 'h2', 'c']);
  });

  // Without a, the visible tabs are b and c, so place 1 lies between them. h2 lies there too, and
  // a has to land before it, giving index 2 of the whole order.
  it('moves a tab after a visible sheet right after it, before the hidden sheet that follows', async () => {
    const engine = open();
    const visible = ['a', 'b', 'c'];
    const position = resolveSheetOrderIndex(order(engine), visible, 'a', 1);
    expect(await moveSheet(engine, 'a', position!)).toBe(true);
    expect(order(engine)).toEqual(['h1', 'b', 'a', 'h2', 'c']);
  });

  // For a hidden sheet activateSheet sends only the show command, so this also proves that showing
  // a sheet makes it active.
  it('hides a sheet; activating a hidden sheet shows it', async () => {
    const engine = open();
    expect(await hideSheet(engine, 'c')).toBe(true);
    expect(engine.sheets().find((sheet) => sheet.id === 'c')?.hidden).toBe(true);
    expect(await activateSheet(engine, 'h1')).toBe(true);
    expect(engine.sheets().find((sheet) => sheet.id === 'h1')?.hidden).toBe(false);
    expect(engine.activeSheetId()).toBe('h1');
  });

  // These are the two early returns of activateSheet; the unchanged undo status shows that nothing
  // was recorded.
  it.each([
    ['the active sheet', 'a'],
    ['a sheet that does not exist', 'zz'],
  ])('activating %s does nothing', async (_case, id) => {
    const engine = open();
    const before = engine.undoStatus();
    expect(await activateSheet(engine, id)).toBe(false);
    expect(engine.activeSheetId()).toBe('a');
    expect(engine.undoStatus()).toEqual(before);
  });

  // The empty text removes the colour, which reads back as null. The one undo takes back only the
  // removal, so the earlier colour returns.
  it('sets and removes a tab colour, undoably', async () => {
    const engine = open();
    expect(await setTabColor(engine, 'b', '#1A2B3C')).toBe(true);
    expect(sheetViewSettings(engine, 'b').tabColor).toBe('#1A2B3C');
    expect(await setTabColor(engine, 'b', '')).toBe(true);
    expect(sheetViewSettings(engine, 'b').tabColor).toBe(null);
    await engine.undo();
    expect(sheetViewSettings(engine, 'b').tabColor).toBe('#1A2B3C');
  });

  // The split counts the frozen rows or columns and the start is the first one that scrolls. An
  // axis that is not frozen has split 0 and start -1, so one frozen row gives startRow 1 and
  // startColumn -1.
  it.each([
    ['the first row', 1, 0, { ySplit: 1, xSplit: 0, startRow: 1, startColumn: -1 }],
    ['the first column', 0, 1, { ySplit: 0, xSplit: 1, startRow: -1, startColumn: 1 }],
    ['two rows and a column', 2, 1, { ySplit: 2, xSplit: 1, startRow: 2, startColumn: 1 }],
  ])('freezes %s and unfreezes', async (_case, rows, columns, freeze) => {
    const engine = open();
    expect(await freezePanes(engine, 'a', rows, columns)).toBe(true);
    expect(engine.liveSnapshot().sheets.a?.freeze).toEqual(freeze);
    expect(sheetViewSettings(engine, 'a')).toMatchObject({ frozenRows: rows, frozenColumns: columns });
    // Zero for both axes takes the separate unfreeze command instead of a freeze with empty
    // splits.
    expect(await freezePanes(engine, 'a', 0, 0)).toBe(true);
    expect(sheetViewSettings(engine, 'a')).toMatchObject({ frozenRows: 0, frozenColumns: 0 });
  });

  // b has index 2, so the new sheet is inserted at index 3, ahead of the hidden h2.
  it('adds a blank sheet right after the active one, active, with a name no other sheet has', async () => {
    const engine = open();
    engine.activate('b');
    const id = await addSheet(engine);
    expect(id).not.toBe(null);
    expect(order(engine).indexOf(id!)).toBe(order(engine).indexOf('b') + 1);
    expect(engine.activeSheetId()).toBe(id);
    // Five sheets plus the new one make six, and the set reaches that size only if no two names
    // are equal.
    expect(new Set(names(engine)).size).toBe(6);
    await engine.undo();
    expect(order(engine)).toEqual(['a', 'h1', 'b', 'h2', 'c']);
  });
});

describe('mergeSelection', () => {
  // Rows and columns count from 0 and the end is inclusive, so A1B2 covers rows 0 to 1 and columns
  // 0 to 1.
  const A1 = { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 };
  const A1B2 = { startRow: 0, startColumn: 0, endRow: 1, endColumn: 1 };
  const merges = (engine: SheetEngine) => engine.liveSnapshot().sheets.a?.mergeData ?? [];
  // Reads the alignment of A1 alone; 2 is the engine's number for centred and undefined means none
  // was set.
  const ht = (engine: SheetEngine) => engine.workbook.getActiveSheet().getRange(0, 0).getCellStyleData()?.ht;

  // With single cells only, mergeSelection skips the merge command, and its answer then depends on
  // whether the centring succeeded.
  it('merge and centre of a single cell centres it and reports true, in one undo step', async () => {
    const engine = open();
    engine.activate('a', A1);
    const before = engine.undoStatus().undos;
    expect(await mergeSelection(engine, MergeAction.Center)).toBe(true);
    expect(merges(engine)).toEqual([]);
    expect(ht(engine)).toBe(2);
    expect(engine.undoStatus().undos).toBe(before + 1);
  });

  // The undo group is opened before the selection is found to have nothing to merge, so an empty
  // group must not leave an undo step behind.
  it.each([MergeAction.Merge, MergeAction.Across])('%s of a single cell reports false and changes nothing', async (action) => {
    const engine = open();
    engine.activate('a', A1);
    const before = engine.undoStatus();
    expect(await mergeSelection(engine, action)).toBe(false);
    expect(merges(engine)).toEqual([]);
    expect(engine.undoStatus()).toEqual(before);
  });

  // Across splits the block by row, so A1:B2 becomes A1:B1 and A2:B2. Merge and centre sends two
  // commands, yet the shared undo group has to make them one step.
  it.each([
    [MergeAction.Merge, [A1B2], undefined],
    [MergeAction.Center, [A1B2], 2],
    [MergeAction.Across, [{ startRow: 0, startColumn: 0, endRow: 0, endColumn: 1 }, { startRow: 1, startColumn: 0, endRow: 1, endColumn: 1 }], undefined],
  ])('%s of a block merges it as one undo step', async (action, expected, align) => {
    const engine = open();
    engine.activate('a', A1B2);
    const before = engine.undoStatus().undos;
    expect(await mergeSelection(engine, action)).toBe(true);
    // Only the four bounds are compared, so further fields on the engine's ranges do not matter.
    expect(merges(engine).map((range) => ({ startRow: range.startRow, startColumn: range.startColumn, endRow: range.endRow, endColumn: range.endColumn }))).toEqual(expected);
    expect(ht(engine)).toBe(align);
    expect(engine.undoStatus().undos).toBe(before + 1);
    // A single undo must remove both the merge and the centring.
    await engine.undo();
    expect(merges(engine)).toEqual([]);
    expect(ht(engine)).toBe(undefined);
  });

  it('unmerges the selection', async () => {
    const engine = open();
    engine.activate('a', A1B2);
    await mergeSelection(engine, MergeAction.Merge);
    // Selects the block again, so the test does not depend on the selection the merge leaves.
    engine.activate('a', A1B2);
    expect(await mergeSelection(engine, MergeAction.Unmerge)).toBe(true);
    expect(merges(engine)).toEqual([]);
  });
});

describe('toggleTextStyle', () => {
  // The direction comes from the active cell, so the first call switches on and the second off.
  // Bold and italic are stored as 1 or 0, underline as an object whose s is 1 or 0, and both forms
  // must read back correctly.
  it.each([TextStyleKey.Bold, TextStyleKey.Italic, TextStyleKey.Underline])('switches %s on over the selection and off again', async (key) => {
    const engine = open();
    engine.activate('a', { startRow: 0, startColumn: 0, endRow: 1, endColumn: 0 });
    expect(await toggleTextStyle(engine, key)).toBe(true);
    expect(activeCellHasStyle(engine, key)).toBe(true);
    expect(await toggleTextStyle(engine, key)).toBe(true);
    expect(activeCellHasStyle(engine, key)).toBe(false);
  });
});
