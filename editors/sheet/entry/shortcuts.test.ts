/*
 * Checks the pure shortcut logic without an engine: format patterns, date and time texts, range
 * bounds and the region around a cell. Inputs are passed in directly, including the clock value
 * and the occupancy test, so the results do not depend on the current time or on a workbook.
 * Regions are drawn as lines of text, which a helper turns into the callback and limits the region
 * search takes.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, currentDateTimeText, currentRegion, OPERATIONS, shortcutFormats, ShortcutCommand } from './shortcuts';

describe('shortcutFormats', () => {
  // Only the exact code "zh" selects the Chinese patterns; "zh-CN" gets the same ones as "en".
  it.each([
    ['zh', 'yyyy/m/d', 'h:mm'],
    ['en', 'd-mmm-yy', 'h:mm AM/PM'],
    ['zh-CN', 'd-mmm-yy', 'h:mm AM/PM'],
  ])('gives %s the date format %s and the time format %s, the rest alike', (language, date, time) => {
    const formats = shortcutFormats(language);
    expect(formats).toMatchObject({
      [ShortcutCommand.GeneralFormat]: 'General',
      [ShortcutCommand.PercentFormat]: '0%',
      [ShortcutCommand.ScientificFormat]: '0.00E+00',
      [ShortcutCommand.DateFormat]: date,
      [ShortcutCommand.TimeFormat]: time,
      [ShortcutCommand.NumberFormat]: '#,##0.00',
    });
  });

  it('gives each language a currency format of its own currency', () => {
    expect(shortcutFormats('zh')[ShortcutCommand.CurrencyFormat]).toContain('¥');
    expect(shortcutFormats('en')[ShortcutCommand.CurrencyFormat]).toContain('$');
  });

  it('leaves the number formats out of the operations, and every other command in', () => {
    const formats = new Set(Object.keys(shortcutFormats('en')));
    // Ties the two lists together: a command added to the enum must be either a format command or
    // an operation, never both or neither, since this decides the command type it is registered
    // with.
    for (const command of Object.values(ShortcutCommand)) expect(OPERATIONS.has(command)).toBe(!formats.has(command));
  });
});

describe('currentDateTimeText', () => {
  // Months in the Date constructor count from zero, so month 2 gives "03". Only month, day and
  // minutes are padded: the year 987 and the hour 9 keep their own length.
  it.each([
    [ShortcutCommand.InsertDate, new Date(2025, 2, 5, 9, 7), '2025-03-05'],
    [ShortcutCommand.InsertDate, new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [ShortcutCommand.InsertDate, new Date(987, 0, 1), '987-01-01'],
    [ShortcutCommand.InsertTime, new Date(2025, 2, 5, 9, 7), '9:07'],
    [ShortcutCommand.InsertTime, new Date(2025, 2, 5, 0, 5), '0:05'],
    [ShortcutCommand.InsertTime, new Date(2025, 2, 5, 23, 40), '23:40'],
  ] as const)('gives %s at %s the text %s', (kind, now, text) => {
    expect(currentDateTimeText(kind, now)).toBe(text);
  });
});

describe('boundsOf', () => {
  it.each([
    [{ rows: [], cols: [1] }, undefined],
    [{ rows: [2], cols: [] }, undefined],
    [{ rows: [4], cols: [3] }, { startRow: 4, endRow: 4, startColumn: 3, endColumn: 3 }],
    [{ rows: [7, 2, 5], cols: [9, 1, 4] }, { startRow: 2, endRow: 7, startColumn: 1, endColumn: 9 }],
  ])('gives %j the bounds %j', (range, bounds) => {
    expect(boundsOf(range)).toEqual(bounds);
  });
});

/** A grid drawn as text: "#" marks an occupied cell. */
function grid(lines: string[]): { occupied: (row: number, column: number) => boolean; lastRow: number; lastColumn: number } {
  // A position outside the drawing reads as undefined and counts as empty. The longest line sets
  // the last column.
  return { occupied: (row, column) => lines[row]?.[column] === '#', lastRow: lines.length - 1, lastColumn: Math.max(...lines.map((line) => line.length)) - 1 };
}

describe('currentRegion', () => {
  // In the chain case the first pass grows the region from (0, 0) to the 2 by 2 block. The second
  // takes in row 2 and column 2 through the diagonal cell (2, 2), the third row 3 and column 3
  // through (3, 3), and the fourth finds nothing and ends the loop.
  it.each([
    ['an isolated cell', ['....', '.#..', '....', '...#'], [1, 1], { startRow: 1, endRow: 1, startColumn: 1, endColumn: 1 }],
    ['an empty cell with no neighbour', ['....', '....', '..#.'], [0, 0], { startRow: 0, endRow: 0, startColumn: 0, endColumn: 0 }],
    ['a diagonal neighbour', ['#...', '.#..', '....'], [1, 1], { startRow: 0, endRow: 1, startColumn: 0, endColumn: 1 }],
    ['a block and a chain leading off it', ['##...', '##...', '..#..', '...#.', '.....'], [0, 0], { startRow: 0, endRow: 3, startColumn: 0, endColumn: 3 }],
    ['a block at the sheet edge', ['.###', '.###'], [1, 3], { startRow: 0, endRow: 1, startColumn: 1, endColumn: 3 }],
    ['an empty cell beside a block', ['##.', '##.', '...'], [2, 2], { startRow: 0, endRow: 2, startColumn: 0, endColumn: 2 }],
    ['a block kept apart by an empty line', ['##..', '....', '..##'], [0, 0], { startRow: 0, endRow: 0, startColumn: 0, endColumn: 1 }],
  ])('grows %s as Excel does', (_name, lines, [row, column], region) => {
    const { occupied, lastRow, lastColumn } = grid(lines);
    expect(currentRegion(row!, column!, occupied, lastRow, lastColumn)).toEqual(region);
  });
});
