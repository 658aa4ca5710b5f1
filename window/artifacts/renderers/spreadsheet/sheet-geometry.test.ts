/*
 * Fixes the numbers the grid is laid out with: column widths, estimated text widths, wrapped line
 * counts, row heights and the text colour on filled cells. Most groups use small tables with
 * hand-computed results, while wrapping and resizing are also checked by properties over generated
 * text. Merges tie the groups together, since applyMerges marks cells in place and the width and
 * height functions then read those marks. WrappedRowHeights keeps one instance across resizes and
 * is compared with getWrappedRowHeights, which starts afresh on each call.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applyMerges,
  AUTO_FIT_PADDING,
  CELL_LINE_HEIGHT,
  CELL_VERTICAL_PADDING,
  clampColumnWidth,
  columnLetterName,
  contrastingTextColor,
  estimateTextWidth,
  estimateWrappedLineCount,
  getAutoFitColumnWidths,
  getColumnWidth,
  getColumnWidths,
  getDefaultColumnWidth,
  getEstimatedCharacterWidth,
  getWrappedRowHeights,
  MAX_COLUMN_WIDTH,
  MIN_COLUMN_WIDTH,
  ROW_HEIGHT,
  type SheetColumnInfo,
  type SheetRow,
  WrappedRowHeights,
} from './sheet-geometry';

const cell = (v: string) => ({ v });
const grid = (values: readonly (readonly string[])[]): SheetRow[] => values.map((row) => row.map(cell));

describe('column widths from the workbook', () => {
  // The character cases fit 7 px per character plus 12: 10 gives 82, 20 gives 152, and 8.43 gives
  // 71.01, rounded to 71. The default passed in is 99, a value no other case expects, so a
  // fall-through to it is recognisable.
  it.each<[string, SheetColumnInfo | undefined, number]>([
    ['pixels win over characters', { wpx: 150, wch: 10 }, 150],
    ['pixels are clamped', { wpx: 5_000 }, MAX_COLUMN_WIDTH],
    ['10 characters give 82 pixels', { wch: 10 }, 82],
    ['the plain width counts characters', { width: 10 }, 82],
    ['characters win over the plain width', { wch: 20, width: 10 }, 152],
    ['characters round to whole pixels', { wch: 8.43 }, 71],
    ['narrow widths are clamped', { wch: 0 }, MIN_COLUMN_WIDTH],
    ['non-numeric pixels fall through to characters', { wpx: '150', wch: 10 }, 82],
    ['infinite widths are ignored', { wpx: Infinity, wch: NaN, width: -Infinity }, 99],
    ['no information', undefined, 99],
  ])('%s', (_name, info, expected) => {
    expect(getColumnWidth(info, 99)).toBe(expected);
  });

  // The range starts at column 1, so the entry with 50 characters belongs to a column outside it
  // and must not shift into the result. The four columns read entries 1 to 4: a gap, 90 px, 10
  // characters (82 px), and a position past the end of the list.
  it('reads the information from the used range\'s first column on, with the default for gaps', () => {
    const worksheet = { '!cols': [{ wch: 50 }, undefined, { wpx: 90 }, { wch: 10 }] };
    const range = { s: { r: 0, c: 1 }, e: { r: 9, c: 4 } };
    expect(getColumnWidths(worksheet, range, 4)).toEqual([getDefaultColumnWidth(4), 90, 82, getDefaultColumnWidth(4)]);
    expect(getColumnWidths({}, range, 2)).toEqual([getDefaultColumnWidth(2), getDefaultColumnWidth(2)]);
  });

  // Sorting a copy in descending order and comparing it with the original proves that the defaults
  // never rise as columns are added. Clamping must leave each of them unchanged, so a default
  // already lies within the column limits.
  it('gives fewer columns a default at least as wide as more columns', () => {
    const counts = [1, 2, 3, 4, 8, 9, 50];
    const defaults = counts.map(getDefaultColumnWidth);
    expect(defaults).toEqual([...defaults].sort((a, b) => b - a));
    for (const width of defaults) expect(clampColumnWidth(width)).toBe(width);
  });
});

describe('character widths', () => {
  // The second argument is the width for characters outside the fixed classes. Passing 3, which
  // none of the classes uses, shows that 'a', 'é' and the emoji take it.
  it.each<[string, number]>([
    ['中', 13], ['㐀', 13], ['豈', 13], ['Ａ', 12], ['ｶ', 12],
    [' ', 4], ['\t', 4], ['i', 4], ['l', 4], ['I', 4], ['.', 4], [',', 4], [';', 4], [':', 4], ['|', 4],
    ['A', 8], ['Z', 8], ['0', 8], ['9', 8], ['a', 3], ['é', 3], ['😀', 3],
  ])('%s -> %d', (character, expected) => {
    expect(getEstimatedCharacterWidth(character, 3)).toBe(expected);
  });
});

describe('column letter names', () => {
  // Letter names have no zero digit, so 'Z' is followed by 'AA'. One and two letters cover 26 + 26
  // * 26 = 702 names, indexes 0 to 701, and index 702 is the first with three.
  it.each<[number, string]>([[0, 'A'], [25, 'Z'], [26, 'AA'], [51, 'AZ'], [52, 'BA'], [701, 'ZZ'], [702, 'AAA']])('%d -> %s', (index, name) => {
    expect(columnLetterName(index)).toBe(name);
  });
});

describe('wrapped line counts', () => {
  // Latin lower-case letters count 7 px here and CJK characters 13. Ten letters in 21 px go three
  // to a line and need four lines; six CJK characters in 30 px go two to a line and need three,
  // while six Latin letters total 42 px and need two.
  it.each<[string, string, number, number]>([
    ['a text that fits', 'abc', 100, 1],
    ['a break before the word that no longer fits', 'aaaa bbbb', 30, 2],
    ['a word wider than the width breaks between characters', 'aaaaaaaaaa', 21, 4],
    ['each line of the text wraps on its own', 'ab\n\ncd', 100, 3],
    ['CJK characters are wider ...', '中文中文中文', 30, 3],
    ['... than Latin ones', 'abcdef', 30, 2],
    ['a width under one pixel is one pixel', 'ab', 0, 2],
  ])('%s', (_name, text, width, expected) => {
    expect(estimateWrappedLineCount(text, width)).toBe(expected);
  });

  // Carriage returns, line feeds and the pair are all generated, and the pair has to count as one
  // break. Widening the column may lower the line count but must never raise it.
  it('is one line per line of the text when the width suffices, and never fewer when narrower', () => {
    const text = fc.string({ unit: fc.constantFrom('a', 'W', 'i', ' ', '\u3000', '中', 'Ｂ', '😀', '\n', '\r', '\r\n'), maxLength: 80 });
    fc.assert(
      fc.property(text, fc.integer({ min: 0, max: 400 }), (value, width) => {
        const textLines = value.split(/\r\n|\r|\n/).length;
        const count = estimateWrappedLineCount(value, width);
        expect(count).toBeGreaterThanOrEqual(textLines);
        expect(estimateWrappedLineCount(value, Math.max(1, width) + 20)).toBeLessThanOrEqual(count);
        if (estimateTextWidth(value) <= Math.max(1, width)) expect(count).toBe(textLines);
      }),
    );
  });
});

describe('merges', () => {
  it('spans the top-left cell of a 2 x 3 merge and hides the other five cells', () => {
    const rows = grid([
      ['a', 'b', 'c', 'd'],
      ['e', 'f', 'g', 'h'],
      ['i', 'j', 'k', 'l'],
    ]);
    // The end row and column are inclusive, so rows 0 to 1 and columns 0 to 2 give spans of 2 and
    // 3. Column 3 and row 2 stay untouched.
    applyMerges(rows, [{ sr: 0, sc: 0, er: 1, ec: 2 }]);
    expect(rows[0]![0]).toEqual({ v: 'a', colSpan: 3, rowSpan: 2 });
    const hidden = rows.flatMap((row, r) => row.flatMap((c, col) => (c?.hidden ? [`${r},${col}`] : [])));
    expect(hidden).toEqual(['0,1', '0,2', '1,0', '1,1', '1,2']);
  });

  // The merge covers 1,048,576 by 16,384 cells, over 17 billion, so the work has to be bounded by
  // the cells present. The missing top-left cell is not created to carry the spans, yet the other
  // cells under the merge are still hidden.
  it('leaves missing cells missing and stays cheap for a range far past the rows read', () => {
    const rows: SheetRow[] = [[undefined, cell('x')], [cell('y')]];
    applyMerges(rows, [{ sr: 0, sc: 0, er: 1_048_575, ec: 16_383 }]);
    expect(rows).toEqual([[undefined, { v: 'x', hidden: true }], [{ v: 'y', hidden: true }]]);
  });

  it('keeps hidden cells out of automatic widths and row heights', () => {
    const long = 'a much longer text than the merged cell shows '.repeat(4);
    const rows = grid([
      ['x', 'y'],
      ['z', long],
    ]);
    const widths = [100, 100];
    // Both measurements must be taken before applyMerges, which changes these same cells in place.
    // They show that the long text does widen its column and raise its row while visible, so the
    // later equalities cannot pass by accident.
    const before = { fit: getAutoFitColumnWidths(rows, widths), heights: getWrappedRowHeights(rows, widths, 1) };
    applyMerges(rows, [{ sr: 0, sc: 0, er: 1, ec: 1 }]);
    expect(before.fit[1]).toBeGreaterThan(100);
    expect(before.heights[1]).toBeGreaterThan(ROW_HEIGHT);
    expect(getAutoFitColumnWidths(rows, widths)).toEqual([100, 100]);
    expect(getWrappedRowHeights(rows, widths, 1)).toEqual([ROW_HEIGHT, ROW_HEIGHT]);
  });
});

describe('automatic fit', () => {
  it('widens to the widest shown value plus padding, skipping empty cells, and never narrows', () => {
    // The sample text leaves out 'I', which is 4 px wide, so its 20 capitals are 8 px each and
    // total 160 before padding. The 'i' needs far less than 300, and that column keeps its width.
    const rows: SheetRow[] = [[cell('ABCDEFGHJK'.repeat(2)), cell(''), cell('i')], [null, undefined]];
    const fitted = getAutoFitColumnWidths(rows, [50, 50, 300]);
    expect(fitted).toEqual([20 * 8 + AUTO_FIT_PADDING, clampColumnWidth(50), 300]);
  });

  it('clamps the fitted width', () => {
    expect(getAutoFitColumnWidths([[cell('W'.repeat(500))]], [50])).toEqual([MAX_COLUMN_WIDTH]);
  });

  // With no rows and starting widths of 1, the heading is the only text to fit. Of the 703 columns
  // the slice keeps the last, index 702, whose name is 'AAA'.
  it('fits a column at least to its letter name', () => {
    const [narrow] = getAutoFitColumnWidths([], [1]);
    const [wide] = getAutoFitColumnWidths([], Array.from({ length: 703 }, () => 1)).slice(702);
    expect(narrow).toBeGreaterThanOrEqual(MIN_COLUMN_WIDTH);
    expect(wide).toBeGreaterThanOrEqual(narrow!);
  });
});

describe('row heights', () => {
  it('grows a row to its most wrapped cell and scales with the zoom', () => {
    // 'aaaa bbbb cccc' at 7 px per character in 50 px less padding (34 px) wraps to three lines.
    const rows: SheetRow[] = [[cell('abc')], [cell('aaaa bbbb cccc'), cell('x')], []];
    const heights = getWrappedRowHeights(rows, [50, 50], 1);
    expect(heights).toEqual([ROW_HEIGHT, Math.max(ROW_HEIGHT, CELL_VERTICAL_PADDING * 2 + CELL_LINE_HEIGHT * 3), ROW_HEIGHT]);
    // Zoom doubles the row height, the padding and the line height, but the text still wraps to
    // three lines, because the column widths are given unzoomed.
    const zoomed = getWrappedRowHeights(rows, [50, 50], 2);
    expect(zoomed).toEqual([ROW_HEIGHT * 2, Math.max(ROW_HEIGHT * 2, CELL_VERTICAL_PADDING * 4 + CELL_LINE_HEIGHT * 2 * 3), ROW_HEIGHT * 2]);
  });

  // The text takes about 92 px, twelve letters at 7 and two spaces at 4. It fits the 150 px of
  // both columns less padding, whereas the first column's 50 px alone would wrap it to three
  // lines.
  it('wraps a merged cell to the width of all the columns it spans', () => {
    const rows: SheetRow[] = [[{ v: 'aaaa bbbb cccc', colSpan: 2 }, { v: 'hidden', hidden: true }]];
    expect(getWrappedRowHeights(rows, [50, 100], 1)).toEqual([ROW_HEIGHT]);
  });
});

describe('text on filled cells', () => {
  // Eight-digit colours carry alpha in front, and it is ignored: '00FFFFFF' still counts as white
  // and gets dark text. For greys the switch falls between 7F and 80.
  it.each<[string, string]>([
    ['FFFFFF', '#383a42'],
    ['#ffffff', '#383a42'],
    ['000000', '#ffffff'],
    ['#000000', '#ffffff'],
    ['FF000000', '#ffffff'],
    ['00FFFFFF', '#383a42'],
    ['FFFF00', '#383a42'],
    ['0000FF', '#ffffff'],
    ['808080', '#383a42'],
    ['7F7F7F', '#ffffff'],
  ])('%s -> %s', (fill, expected) => {
    expect(contrastingTextColor(fill)).toBe(expected);
  });
});

describe('row heights kept across column resizes', () => {
  const value = fc.string({ unit: fc.constantFrom('a', 'W', 'i', '城', ' ', '\n'), maxLength: 40 });
  // Merges may overlap, start below the last row or reach past the fifth column, since up to two
  // rows and columns are added to a start anywhere in the grid.
  const gridOf = fc.record({
    rows: fc.array(fc.array(fc.option(value, { nil: undefined }), { maxLength: 5 }), { maxLength: 12 }),
    merges: fc.array(fc.record({ sr: fc.nat(11), sc: fc.nat(4), h: fc.nat(2), w: fc.nat(2) }), { maxLength: 3 }),
  });
  const widths = fc.array(fc.integer({ min: 1, max: 300 }), { minLength: 5, maxLength: 5 });
  const resize = fc.record({ column: fc.nat(4), width: fc.integer({ min: 1, max: 300 }) });

  it('answers what wrapping every row afresh answers, after any sequence of resizes and zooms', () => {
    fc.assert(
      fc.property(gridOf, widths, fc.array(fc.tuple(resize, fc.constantFrom(0.5, 1, 1.25, 2)), { maxLength: 8 }), ({ rows: values, merges }, start, steps) => {
        const rows: SheetRow[] = values.map((row) => row.map((v) => (v === undefined ? undefined : { v })));
        applyMerges(rows, merges.map(({ sr, sc, h, w }) => ({ sr, sc, er: sr + h, ec: sc + w })));
        // One instance serves all the steps, so a height wrongly kept from an earlier width or
        // zoom would show as a difference. It is built after the merges are applied, because those
        // alter the cells it reads.
        const model = new WrappedRowHeights(rows);
        let current = start;
        expect(model.heights(current, 1)).toEqual(getWrappedRowHeights(rows, current, 1));
        for (const [{ column, width }, zoom] of steps) {
          // Each step builds a new array instead of writing into the old one, so widths handed to
          // the model earlier do not change behind it. The drawn width may equal the old one,
          // which also covers a resize that changes nothing.
          current = current.map((old, index) => (index === column ? width : old));
          expect(model.heights(current, zoom)).toEqual(getWrappedRowHeights(rows, current, zoom));
        }
      }),
    );
  });
});
