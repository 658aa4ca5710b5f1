/*
 * Drives the shortcuts as commands of a live test engine and checks what they leave in the
 * workbook: number formats, the active cell, the active sheet and the undo count. Each engine test
 * opens its own instance, installs the shortcuts with a fixed language and runs a command by its
 * id, so registration and handler are covered together. The sheet search that skips hidden sheets
 * is tested apart, on plain lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestInstance, testWorkbook, type TestInstance } from './entry-test-support';
import { installShortcuts, neighbourSheet, shortcutCommandId } from './shortcut-commands';
import { shortcutFormats, ShortcutCommand } from './shortcuts';
import { activeCell } from './table-entry';

/**
 * The language changes only the patterns, not the keys, so the English table names the format
 * commands for both languages.
 */
const FORMAT_COMMANDS = Object.keys(shortcutFormats('en')) as ShortcutCommand[];

describe('the shortcut commands over the engine', () => {
  let instance: TestInstance | null = null;
  afterEach(() => {
    instance?.engine.dispose();
    instance = null;
  });

  function open(language = 'en'): TestInstance {
    // The last row and the last column with content come from different cells: row 4 from "last"
    // in column 2, column 5 from the value in row 2. GoToEnd must therefore land on (4, 5), which
    // is itself empty.
    instance = openTestInstance(testWorkbook({ 0: { 0: { v: 1 } }, 4: { 2: { v: 'last' } }, 2: { 5: { v: 2 } } }));
    installShortcuts(instance.entry, () => language);
    return instance;
  }

  const patternAt = (test: TestInstance, row: number, column: number): unknown => {
    const workbook = test.engine.workbook.getWorkbook();
    const style = workbook.getStyles().getStyleByCell(workbook.getSheetBySheetId('s1')!.getCellRaw(row, column));
    return style?.n?.pattern;
  };

  it.each(FORMAT_COMMANDS.flatMap((command) => ['en', 'zh'].map((language) => [command, language] as const)))(
    'applies %s in %s to the selection as one undo step',
    async (command, language) => {
      const test = open(language);
      test.engine.activate('s1', { startRow: 1, startColumn: 1, endRow: 2, endColumn: 2 });
      expect(await test.engine.execute(shortcutCommandId(command))).toBe(true);
      const pattern = shortcutFormats(language)[command as keyof ReturnType<typeof shortcutFormats>];
      // The selection covers rows and columns 1 to 2, so (1, 1) and (2, 2) are its corners and (3,
      // 3) shows that nothing outside it was formatted.
      expect([patternAt(test, 1, 1), patternAt(test, 2, 2), patternAt(test, 3, 3)]).toEqual([pattern, pattern, undefined]);
      expect(test.engine.undoStatus().undos).toBe(1);
      await test.engine.undo();
      expect(patternAt(test, 1, 1)).toBeUndefined();
    },
  );

  it.each([
    [ShortcutCommand.GoToStart, { row: 0, column: 0 }],
    [ShortcutCommand.GoToEnd, { row: 4, column: 5 }],
    [ShortcutCommand.GoToRowStart, { row: 3, column: 0 }],
  ])('moves the active cell with %s to %j without an undo step', async (command, cell) => {
    const test = open();
    test.engine.activate('s1', { startRow: 3, startColumn: 3, endRow: 3, endColumn: 3 });
    expect(await test.engine.execute(shortcutCommandId(command))).toBe(true);
    expect(activeCell(test.entry)).toEqual({ sheetId: 's1', ...cell });
    expect(test.engine.undoStatus().undos).toBe(0);
  });

  it('switches to the next sheet and back, and no further at the ends', async () => {
    const test = open();
    // The first sheet is active at the start, so no neighbour is found and the command answers
    // false without activating a sheet.
    expect(await test.engine.execute(shortcutCommandId(ShortcutCommand.PreviousSheet))).toBe(false);
    expect(await test.engine.execute(shortcutCommandId(ShortcutCommand.NextSheet))).toBe(true);
    expect(test.engine.activeSheetId()).toBe('s2');
    expect(await test.engine.execute(shortcutCommandId(ShortcutCommand.NextSheet))).toBe(false);
    expect(await test.engine.execute(shortcutCommandId(ShortcutCommand.PreviousSheet))).toBe(true);
    expect(test.engine.activeSheetId()).toBe('s1');
  });
});

describe('neighbourSheet', () => {
  const sheets = [
    { id: 'a', hidden: false },
    { id: 'b', hidden: true },
    { id: 'c', hidden: false },
    { id: 'd', hidden: true },
  ];
  // From "c" forwards only the hidden "d" is left, so the search runs off the list; "x" is not in
  // the list at all. Both give undefined.
  it.each([
    ['a', 1, 'c'],
    ['c', -1, 'a'],
    ['c', 1, undefined],
    ['a', -1, undefined],
    ['x', 1, undefined],
  ] as const)('from %s in direction %s gives %s, past hidden sheets', (from, step, to) => {
    expect(neighbourSheet(sheets, from, step)).toBe(to);
  });
});
