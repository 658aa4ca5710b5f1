/*
 * Pins down the pure rules behind the sheet tabs with tables of inputs and results: which names
 * are accepted, where a dragged tab lands, how a formula is shortened and where a popup above its
 * trigger is placed. The drag takes two steps, which one case joins: dropTargetOver turns a
 * pointer position into a place among the visible tabs, and resolveSheetOrderIndex turns that into
 * an index in the full order with its hidden sheets. Null stands for an accepted name, a move that
 * changes nothing or an empty preview.
 */
import { describe, expect, it } from 'vitest';
import { dropTargetOver, formatFormulaPreview, resolveSheetOrderIndex, SheetTabNameError, upwardAnchor, validateSheetTabName } from './tab-rules';

describe('validateSheetTabName', () => {
  // Totals is stored with spaces around it, so that the duplicate check has to trim the existing
  // names as well as the typed one.
  const names = ['Sheet1', 'Data', ' Totals '];
  it.each([
    ['a change of case of its own name', 'SHEET1', 'Sheet1', null],
    ['its own name with spaces around', '  Sheet1 ', 'Sheet1', null],
    ['a new name', 'Summary', 'Sheet1', null],
    ['another sheet in another case', 'DATA', 'Sheet1', SheetTabNameError.Duplicate],
    ['another sheet whose name has spaces around', 'totals', 'Sheet1', SheetTabNameError.Duplicate],
    ['spaces only', '   ', 'Sheet1', SheetTabNameError.Empty],
    ['nothing', '', 'Sheet1', SheetTabNameError.Empty],
    ['32 characters', 'x'.repeat(32), 'Sheet1', SheetTabNameError.TooLong],
    ['31 characters', 'x'.repeat(31), 'Sheet1', null],
    ['31 characters and spaces around', `  ${'x'.repeat(31)}  `, 'Sheet1', null],
    ['a colon', 'Q1:Q2', 'Sheet1', SheetTabNameError.InvalidChars],
    ['a backslash', 'a\\b', 'Sheet1', SheetTabNameError.InvalidChars],
    ['a slash', 'a/b', 'Sheet1', SheetTabNameError.InvalidChars],
    ['a question mark', 'why?', 'Sheet1', SheetTabNameError.InvalidChars],
    ['a star', 'a*', 'Sheet1', SheetTabNameError.InvalidChars],
    ['brackets', '[x]', 'Sheet1', SheetTabNameError.InvalidChars],
    ['a leading apostrophe', "'Quoted", 'Sheet1', SheetTabNameError.InvalidChars],
    ['a trailing apostrophe', "Quoted'", 'Sheet1', SheetTabNameError.InvalidChars],
    ['an apostrophe inside', "Bob's", 'Sheet1', null],
    ['a control character, which the workbook part cannot hold', 'Q1\u0001', 'Sheet1', SheetTabNameError.InvalidChars],
    ['half of a surrogate pair', 'Plan\uD83D', 'Sheet1', SheetTabNameError.InvalidChars],
    ['a character beyond the basic plane', 'Plan \uD83D\uDCC8', 'Sheet1', null],
    ['too long before invalid characters', `${'x'.repeat(31)}?`, 'Sheet1', SheetTabNameError.TooLong],
    ['invalid characters before a duplicate', 'Data?', 'Data?', SheetTabNameError.InvalidChars],
  ])('%s', (_case, name, current, expected) => {
    // Several faults can meet in one name, and the table fixes which is reported: length before
    // characters, characters before duplicates. Length counts after trimming, so 31 characters
    // with two spaces on either side pass.
    expect(validateSheetTabName(name, names, current)).toBe(expected);
  });
});

describe('resolveSheetOrderIndex', () => {
  // Full order A h1 B h2 C, with h1 and h2 hidden.
  const all = ['A', 'h1', 'B', 'h2', 'C'];
  // The same ids in the same order as in the full list, without the hidden ones; the target index
  // counts in this list.
  const visible = ['A', 'B', 'C'];
  it.each([
    ['a tab dropped on itself', 'B', 1, null],
    ['the last visible tab to the front goes right before the first visible sheet', 'C', 0, 0],
    ['the first tab after the second goes right after it, before the hidden sheet after it', 'A', 1, 2],
    ['the first tab to the end goes last', 'A', 2, 4],
    ['the middle tab to the front', 'B', 0, 0],
    ['a target beyond the end is clamped to the end', 'A', 9, 4],
    ['a negative target is clamped to the front', 'C', -3, 0],
    ['a dragged id that is not visible', 'h1', 0, null],
    ['a dragged id that does not exist', 'Z', 0, null],
  ])('%s', (_case, dragged, target, expected) => {
    // The result is an index in the full order once the dragged sheet is taken out. For A dropped
    // at 1, the rest is h1, B, h2, C, and the place right after B is 2.
    expect(resolveSheetOrderIndex(all, visible, dragged, target)).toBe(expected);
  });

  it('keeps hidden sheets before the first visible one in their place', () => {
    // h0 A B: dropping B first puts it right before A, after h0.
    expect(resolveSheetOrderIndex(['h0', 'A', 'B'], ['A', 'B'], 'B', 0)).toBe(1);
  });

  // Taking A out first moves B down to index 0, so the place right after it is 1 and not 2.
  it('moves a tab past the hidden sheet after the visible one it is dropped after', () => {
    // A B h1: A dropped after B lands right after B, before h1.
    expect(resolveSheetOrderIndex(['A', 'B', 'h1'], ['A', 'B'], 'A', 1)).toBe(1);
  });
});

describe('dropTargetOver', () => {
  // Tabs of 100 pixels from x 0; the dragged tab is at visible position 1.
  it.each([
    ['left half of the dragged tab itself', 1, 120, 1],
    ['right half of the dragged tab itself', 1, 180, 1],
    ['left half of the next tab', 2, 210, 1],
    ['right half of the next tab', 2, 290, 2],
    ['left half of the tab before', 0, 10, 0],
    ['right half of the tab before', 0, 60, 1],
  ])('%s', (_case, position, x, expected) => {
    // The arguments are the hovered tab's position, the pointer's x, the tab's left edge and
    // width, and the dragged tab's position. At x 290 over the tab from 200 to 300 the pointer is
    // past the middle, giving gap 3; the dragged tab leaves position 1, so 2 remains.
    expect(dropTargetOver(position, x, position * 100, 100, 1)).toBe(expected);
  });

  // With no dragged tab to take out of the row, the gap after position 2 stays 3.
  it('counts every position when the dragged tab is not among the visible ones', () => {
    expect(dropTargetOver(2, 290, 200, 100, null)).toBe(3);
  });

  it('a drop on itself or on the left half of the next tab moves nothing', () => {
    const all = ['A', 'B', 'C'];
    // All three pointer places give target 1, where B already is, so the second step must answer
    // null and no move is made.
    for (const [position, x] of [[1, 120], [1, 180], [2, 210]] as const) {
      expect(resolveSheetOrderIndex(all, all, 'B', dropTargetOver(position, x, position * 100, 100, 1))).toBe(null);
    }
  });
});

describe('formatFormulaPreview', () => {
  it.each([
    ['nothing for an empty formula', '', 60, null],
    ['nothing for white space only', ' \n\t ', 60, null],
    ['an equals sign in front', 'SUM(A1:A3)', 60, '=SUM(A1:A3)'],
    ['no second equals sign', '=A1', 60, '=A1'],
    ['runs of white space folded, ends trimmed', '  =IF(A1 >\n\n 2,\t"x" )  ', 60, '=IF(A1 > 2, "x" )'],
    ['exactly the maximum stays', `=${'a'.repeat(59)}`, 60, `=${'a'.repeat(59)}`],
    ['one over the maximum is cut to 59 characters and an ellipsis', `=${'a'.repeat(60)}`, 60, `=${'a'.repeat(58)}…`],
    ['a maximum of 1 keeps one character', 'ABC', 1, '=…'],
  ])('%s', (_case, formula, max, expected) => {
    // The limit includes the equals sign and the ellipsis: 60 is made of the sign, 58 letters and
    // the ellipsis. A limit of 1 still keeps one character, so that result is two long.
    expect(formatFormulaPreview(formula, max)).toBe(expected);
  });

  it('gives a preview of 61 characters exactly 60', () => {
    // No maximum is passed, so this also fixes the default at 60.
    expect(formatFormulaPreview(`=${'b'.repeat(60)}`)!.length).toBe(60);
  });
});

describe('upwardAnchor', () => {
  it.each([
    ['at the trigger left, above it', { left: 100, right: 140, top: 600 }, 200, false, { left: 100, bottom: 126 }],
    ['aligned to the end', { left: 700, right: 780, top: 600 }, 200, true, { left: 580, bottom: 126 }],
    ['kept inside the right edge', { left: 700, right: 740, top: 600 }, 200, false, { left: 592, bottom: 126 }],
    ['kept inside the left edge', { left: 2, right: 40, top: 600 }, 200, false, { left: 8, bottom: 126 }],
    ['aligned to the end past the left edge', { left: 2, right: 40, top: 600 }, 200, true, { left: 8, bottom: 126 }],
    ['never closer than the edge to the bottom', { left: 100, right: 140, top: 730 }, 200, false, { left: 100, bottom: 8 }],
  ])('%s', (_case, rect, width, alignEnd, expected) => {
    // The viewport is 800 wide and 720 high, and bottom is measured up from its lower edge: 720 -
    // 600 plus a gap of 6 gives 126. An edge of 8 is kept free, so the left is at most 800 - 200 -
    // 8 = 592, and a trigger at 730, which would give -4, ends at 8.
    expect(upwardAnchor(rect, width, 800, 720, alignEnd)).toEqual(expected);
  });
});
