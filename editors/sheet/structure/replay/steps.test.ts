/*
 * Feeds small XML fragments to single worksheet steps and to `transformWorksheet`, and checks the
 * resulting text. Steps that need only positions get `AxisMaps` from `maps`; those that also move
 * formulas or sheet names get a whole transform from `replayTransform`. The first tables test
 * steps alone, while the later groups follow what one step leaves for the next: a removed
 * validation or sparkline can empty its list, then the extension around it, then the extension
 * list. Because most checks compare whole strings, attribute order, white space and untouched
 * markup count as well.
 */
import { describe, expect, it } from 'vitest';
import { sheetMaps, type AxisMaps, type StructureOp } from '../../refs';
import { insertColumns, insertRows, removeColumns, removeRows } from '../../../../testing/sheet/structure-op-builders';
import { replayTransform } from '../../../../testing/sheet/replay-support';
import { transformAutoFilter, transformSortState } from './filters';
import { transformHyperlinks, transformSparklines } from './links';
import { dropEmptyExtensions, recount } from './rules';
import { alignColumns, alignSheetData } from './sheet-data';
import { transformWorksheet } from './worksheet';
import { transformBreaks, transformDimension, transformMergeCells, transformSheetViews, transformSqrefList } from './worksheet-ranges';

/**
 * Ops apply in the order given, each index counting on the grid the earlier ops left. Called
 * without ops it gives identity maps, which the identity table below relies on.
 */
const maps = (...ops: StructureOp[]): AxisMaps => sheetMaps(ops, 's1');

/**
 * The common shape that lets steps with different parameters share one table; the wrappers below
 * adapt those that take more or less.
 */
type Step = (xml: string, maps: AxisMaps) => string;
/**
 * Breaks lie along a single axis, so the step takes one `AxisMap` and the wrapper picks the one
 * that fits the container.
 */
const rowBreaks: Step = (xml, axis) => transformBreaks(xml, 'rowBreaks', axis.rows);
const colBreaks: Step = (xml, axis) => transformBreaks(xml, 'colBreaks', axis.columns);
/**
 * The list step is generic, so the container and item names are fixed here.
 */
const ignoredErrors: Step = (xml, axis) => transformSqrefList(xml, 'ignoredErrors', 'ignoredError', axis);

// Row results show two rules. Only the element of a removed row is cut, so the line break before
// it stays and leaves an empty line. A break with id n lies above row n + 1: when row 5 goes, id 5
// moves to 4 and meets the break already there, so one remains and both counts become 1.
describe('worksheet steps', () => {
  // In the case without `r`, the first row takes index 0 and moves to row 2, and its cells take
  // columns 0 and 1, which become A2 and C2. After `C4` the bare cell takes column 3 and ends as
  // E5. For column records, two columns inserted at index 2 leave 1 to 2 in place and send 3 to 5
  // to 5 to 7, a gap that forces a second record. The record ending at 20000 is first cut to
  // 16384, then its last column is pushed off the grid.
  it.each<[string, Step, string, StructureOp[], string]>([
    [
      'row 2 removed: later rows and cells renumbered, no spans kept',
      alignSheetData,
      '<sheetData>\n<row r="1" spans="1:2"><c r="A1"><v>1</v></c></row>\n<row r="2" spans="1:2"><c r="A2"/></row>\n<row r="3" spans="1:2" ht="20" customHeight="1"><c r="A3" s="1"><v>3</v></c><c r="B3"><f>A1</f><v>1</v></c></row></sheetData>',
      [removeRows(1, 1)],
      '<sheetData>\n<row r="1"><c r="A1"><v>1</v></c></row>\n\n<row r="2" ht="20" customHeight="1"><c r="A2" s="1"><v>3</v></c><c r="B2"><f>A1</f><v>1</v></c></row></sheetData>',
    ],
    [
      'rows and cells without r take their place after the previous one',
      alignSheetData,
      '<sheetData><row><c><v>1</v></c><c t="b"><v>1</v></c></row><row r="4"><c r="C4"/><c/></row></sheetData>',
      [insertRows(0, 1), insertColumns(1, 1)],
      '<sheetData><row r="2"><c r="A2"><v>1</v></c><c t="b" r="C2"><v>1</v></c></row><row r="5"><c r="D5"/><c r="E5"/></row></sheetData>',
    ],
    [
      'cells of a removed column dropped',
      alignSheetData,
      '<sheetData><row r="1"><c r="A1"/><c r="B1" t="s"><v>0</v></c><c r="C1"><v>2</v></c></row></sheetData>',
      [removeColumns(1, 1)],
      '<sheetData><row r="1"><c r="A1"/><c r="B1"><v>2</v></c></row></sheetData>',
    ],
    ['an empty sheetData stays', alignSheetData, '<sheetData/>', [removeRows(0, 1)], '<sheetData/>'],
    [
      'two columns inserted inside a record split it in two',
      alignColumns,
      '<cols><col min="1" max="5" width="9" style="2"/></cols>',
      [insertColumns(2, 2)],
      '<cols><col min="1" max="2" width="9" style="2"/><col min="5" max="7" width="9" style="2"/></cols>',
    ],
    [
      'every column of a record removed: the record goes, and cols with it',
      alignColumns,
      '<x:cols><x:col min="1" max="5" width="9"/></x:cols><x:sheetData/>',
      [removeColumns(0, 5)],
      '<x:sheetData/>',
    ],
    [
      'records without valid bounds dropped, a record past the grid cut, records after an insert moved',
      alignColumns,
      '<cols><col min="3" max="2"/><col min="a" max="2"/><col min="2" max="3" hidden="1"></col><col min="16383" max="20000" width="3"/></cols>',
      [insertColumns(0, 1)],
      '<cols><col min="3" max="4" hidden="1"/><col min="16384" max="16384" width="3"/></cols>',
    ],
    [
      'a merge whose row 3 is removed shrinks; one whose rows all go is removed and count follows',
      transformMergeCells,
      '<mergeCells count="3"><mergeCell ref="B2:C3"/><mergeCell ref="A3:B3"/><mergeCell ref="bad"/></mergeCells>',
      [removeRows(2, 1)],
      '<mergeCells count="2"><mergeCell ref="B2:C2"/><mergeCell ref="bad"/></mergeCells>',
    ],
    ['the last merge gone removes mergeCells', transformMergeCells, '<a/><mergeCells count="1"><mergeCell ref="A1:B1"/></mergeCells><b/>', [removeRows(0, 1)], '<a/><b/>'],
    ['a used range whose rows all vanished becomes A1', transformDimension, '<dimension ref="A1:D10"/>', [removeRows(0, 10)], '<dimension ref="A1"/>'],
    ['an unreadable used range stays', transformDimension, '<dimension ref="nowhere"/>', [removeRows(0, 10)], '<dimension ref="nowhere"/>'],
    [
      'view cells follow; a removed active cell settles where its rows were',
      transformSheetViews,
      '<sheetViews><sheetView topLeftCell="A10"><selection activeCell="B5" sqref="B5:B6 D1"/></sheetView></sheetViews>',
      [removeRows(3, 4)],
      '<sheetViews><sheetView topLeftCell="A6"><selection activeCell="B4" sqref="D1"/></sheetView></sheetViews>',
    ],
    [
      'manual breaks above rows 5 and 6 collapse into one when row 5 is removed',
      rowBreaks,
      '<rowBreaks count="2" manualBreakCount="2"><brk id="4" max="16383" man="1"/><brk id="5" max="16383" man="1"/></rowBreaks>',
      [removeRows(4, 1)],
      '<rowBreaks count="1" manualBreakCount="1"><brk id="4" max="16383" man="1"/></rowBreaks>',
    ],
    ['a break above row 2 lands at 0 when row 1 is removed, and the container goes', rowBreaks, '<x/><rowBreaks count="1"><brk id="1"/></rowBreaks>', [removeRows(0, 1)], '<x/>'],
    [
      'column breaks move with the column map; manual counts only what is manual; unreadable ids stay',
      colBreaks,
      '<colBreaks count="3"><brk id="2" man="1"/><brk id="5"/><brk id="x"/></colBreaks>',
      [insertColumns(0, 2)],
      '<colBreaks count="3"><brk id="4" man="1"/><brk id="7"/><brk id="x"/></colBreaks>',
    ],
    [
      'ignored errors whose ranges vanished go; the container left empty goes',
      ignoredErrors,
      '<ignoredErrors><ignoredError sqref="C1:C4 D9" formula="1"/><ignoredError sqref="C2"/></ignoredErrors>',
      [removeColumns(2, 1)],
      '<ignoredErrors><ignoredError sqref="C9" formula="1"/></ignoredErrors>',
    ],
    ['the last ignored error gone removes the container', ignoredErrors, '<ignoredErrors><ignoredError sqref="C2"/></ignoredErrors>', [removeColumns(2, 1)], ''],
    [
      'a filter on B1:E20 with column C removed: D becomes colId 1',
      transformAutoFilter,
      '<autoFilter ref="B1:E20"><filterColumn colId="2"><filters><filter val="x"/></filters></filterColumn></autoFilter>',
      [removeColumns(2, 1)],
      '<autoFilter ref="B1:D20"><filterColumn colId="1"><filters><filter val="x"/></filters></filterColumn></autoFilter>',
    ],
    [
      'a filter on B1:E20 with column D removed loses that filter column',
      transformAutoFilter,
      '<autoFilter ref="B1:E20"><filterColumn colId="2"><filters/></filterColumn><filterColumn colId="bad"/></autoFilter>',
      [removeColumns(3, 1)],
      '<autoFilter ref="B1:D20"><filterColumn colId="bad"/></autoFilter>',
    ],
    [
      'filters of custom views move too, and one whose range vanished goes',
      transformAutoFilter,
      '<autoFilter ref="A1:B5"/><customSheetViews><customSheetView><autoFilter ref="C1:C5"/></customSheetView></customSheetViews>',
      [insertColumns(0, 1), removeColumns(3, 1)],
      '<autoFilter ref="B1:C5"/><customSheetViews><customSheetView></customSheetView></customSheetViews>',
    ],
    [
      'sort conditions whose ranges vanished go; the sort state moves',
      transformSortState,
      '<sortState ref="A2:C9"><sortCondition ref="B2:B9"/><sortCondition descending="1" ref="C2:C9"/></sortState>',
      [removeColumns(1, 1)],
      '<sortState ref="A2:B9"><sortCondition descending="1" ref="B2:B9"/></sortState>',
    ],
    ['a sort state whose range vanished goes', transformSortState, '<sortState ref="A2:A9"><sortCondition ref="A2:A9"/></sortState>', [removeColumns(0, 1)], ''],
  ])('%s', (_label, step, input, ops, expected) => {
    // A `colId` counts from the filter's first column: in B1:E20 id 2 is column D, and with C
    // removed D stands one column after B, so it becomes 1. In the view case rows 4 to 7 go, so
    // A10 becomes A6, while the active cell B5 settles at B4 although its range has left the
    // selection.
    expect(step(input, maps(...ops))).toBe(expected);
  });

  // Several inputs are not tidy, such as a count of 9 for one child or a break at 0. Their
  // surviving unchanged shows that a step leaves the text alone when nothing moved, and does not
  // correct it in passing.
  it.each<[string, Step, string]>([
    ['alignSheetData', alignSheetData, '<sheetData><row r="2" spans="1:3"><c r="B2"/></row></sheetData>'],
    ['alignColumns', alignColumns, '<cols><col min="1" max="3"/></cols>'],
    ['transformMergeCells', transformMergeCells, '<mergeCells count="9"><mergeCell ref="A1:B2"/></mergeCells>'],
    ['transformSheetViews', transformSheetViews, '<sheetViews><sheetView><selection activeCell="C3" sqref="C3"/></sheetView></sheetViews>'],
    ['rowBreaks', rowBreaks, '<rowBreaks count="9"><brk id="0"/></rowBreaks>'],
    ['transformAutoFilter', transformAutoFilter, '<autoFilter ref="A1:B2"><filterColumn colId="1"/></autoFilter>'],
  ])('%s answers its very input when the maps are identity', (_label, step, input) => {
    // `toBe` compares strings by content, so this shows equal text and not that no copy was made.
    expect(step(input, maps())).toBe(input);
  });
});

describe('validation lists', () => {
  // The default count of 2 fits the two-item input; the other texts pass 1.
  const validations = (items: string, count = 2): string => `<worksheet><sheetData/><dataValidations count="${count}">${items}</dataValidations></worksheet>`;
  // The formula is a plain constant, so only the ranges decide what happens to the validation.
  const valid = (sqref: string): string => `<dataValidation type="whole" sqref="${sqref}"><formula1>1</formula1></dataValidation>`;

  it.each([
    ['one of two goes: count drops by one', validations(valid('C1:C4') + valid('A1')), validations(valid('A1'), 1)],
    ['the last one goes: dataValidations goes', validations(valid('C1:C4'), 1), '<worksheet><sheetData/></worksheet>'],
  ])('a validation whose ranges all vanished is removed, %s', (_label, input, expected) => {
    // Two steps must work together here: `transformRuleContainers` cuts the validation whose C1:C4
    // lies wholly in the removed column, and `recount` then lowers the count or, with no child
    // left, removes the list.
    expect(transformWorksheet(input, replayTransform([removeColumns(2, 1)]))).toBe(expected);
  });

  // The last two cases differ in `inner`. A list holding one space has content without children
  // and goes, while a self-closing list has `inner` undefined and is left alone, even with a count
  // of 0.
  it.each([
    ['a list without the count attribute keeps none', '<dataValidations><dataValidation/></dataValidations>', '<dataValidations><dataValidation/></dataValidations>'],
    ['a right count stays as written', '<dataValidations count="1"><dataValidation/></dataValidations>', '<dataValidations count="1"><dataValidation/></dataValidations>'],
    ['a wrong count is set', '<dataValidations count="5"><dataValidation/><dataValidation/></dataValidations>', '<dataValidations count="2"><dataValidation/><dataValidation/></dataValidations>'],
    ['a list with content but no validations goes', '<a><dataValidations count="1"> </dataValidations></a>', '<a></a>'],
    ['a self-closing list stays', '<dataValidations count="0"/>', '<dataValidations count="0"/>'],
  ])('recount: %s', (_label, input, expected) => {
    expect(recount(input, 'dataValidations', 'dataValidation')).toBe(expected);
  });
});

describe('sparklines and extensions', () => {
  const XM = 'xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"';
  // `own` is placed in the group before its sparklines, where a formula belonging to the group
  // itself stands.
  const group = (lines: string, own = ''): string =>
    `<x14:sparklineGroups ${XM}><x14:sparklineGroup displayEmptyCellsAs="gap">${own}<x14:sparklines>${lines}</x14:sparklines></x14:sparklineGroup></x14:sparklineGroups>`;
  const line = (data: string, cell: string): string => `<x14:sparkline><xm:f>${data}</xm:f><xm:sqref>${cell}</xm:sqref></x14:sparkline>`;
  // `other` comes before the sparkline extension, so a test can check that cutting the later one
  // leaves the earlier text intact.
  const worksheet = (ext: string, other = ''): string => `<worksheet><sheetData/><extLst>${other}<ext uri="{05C60535-1F16-4fd2-B633-F4F36F0B64E0}">${ext}</ext></extLst></worksheet>`;

  it('removes a sparkline whose cell was removed and keeps the others', () => {
    // Removing column C takes the sparkline in C1 and moves the one in D2 to C2. Both data ranges
    // end at B, left of the cut, so the surviving formula does not change.
    const input = worksheet(group(line('Sheet1!A1:B1', 'C1') + line('Sheet1!A2:B2', 'D2')));
    expect(transformWorksheet(input, replayTransform([removeColumns(2, 1)]))).toBe(worksheet(group(line('Sheet1!A2:B2', 'C2'))));
  });

  it('removes the extension left empty, then the extension list', () => {
    // The removal climbs: without its only sparkline the group list goes, the `ext` around it is
    // then blank, and `dropEmptyExtensions` writes nothing in place of an `extLst` with no content
    // left.
    const input = worksheet(group(line('Sheet1!A1:B1', 'C1')));
    expect(transformWorksheet(input, replayTransform([removeColumns(2, 1)]))).toBe('<worksheet><sheetData/></worksheet>');
  });

  it('keeps the other extensions of the list', () => {
    // This extension has content, so it is no blank span. The list is rebuilt from the text around
    // the blank ones and keeps its own opening tag.
    const other = '<ext uri="{other}"><x14:slicerList/></ext>';
    const input = worksheet(group(line('Sheet1!A1:B1', 'C1')), other);
    expect(transformWorksheet(input, replayTransform([removeColumns(2, 1)]))).toBe(`<worksheet><sheetData/><extLst>${other}</extLst></worksheet>`);
  });

  it('moves the group formula and each sparkline formula exactly once', () => {
    // The group formula and the sparkline formula are nested in the same element, so overlapping
    // passes could shift one twice. One inserted row must turn A5 into A6, not A7.
    const input = worksheet(group(line('Sheet1!A5', 'B5'), `<xm:f>Sheet1!A5</xm:f>`));
    expect(transformWorksheet(input, replayTransform([insertRows(0, 1)]))).toBe(worksheet(group(line('Sheet1!A6', 'B6'), '<xm:f>Sheet1!A6</xm:f>')));
  });

  it('looks at the worksheet extension list, not the first one of a rule', () => {
    // The rule's `extLst` comes first in the text. `worksheetExtensionList` takes the child of the
    // root instead; a search for the first match would examine the rule's list and leave the
    // worksheet's blank extension behind.
    const rule = '<conditionalFormatting sqref="A1"><cfRule type="dataBar" priority="1"><extLst><ext uri="{B025F937}"><x14:id>{1}</x14:id></ext></extLst></cfRule></conditionalFormatting>';
    const input = `<worksheet><sheetData/>${rule}<extLst><ext uri="{05C60535-1F16-4fd2-B633-F4F36F0B64E0}">${group(line('Sheet1!A1:B1', 'C1'))}</ext></extLst></worksheet>`;
    expect(transformWorksheet(input, replayTransform([removeColumns(2, 1)]))).toBe(`<worksheet><sheetData/>${rule}</worksheet>`);
  });

  it('counts nested extensions of the same name when looking for empty ones', () => {
    // The inner `ext` is blank but lies at depth 2, so it is not cut. Without the depth count its
    // closing tag would be taken for the end of the outer one.
    const nested = '<ext uri="{a}"><x14:thing><ext uri="{b}"></ext></x14:thing></ext>';
    const input = `<worksheet><extLst>${nested}<ext uri="{c}"><x14:sparklineGroups> </x14:sparklineGroups></ext></extLst></worksheet>`;
    expect(dropEmptyExtensions(input)).toBe(`<worksheet><extLst>${nested}</extLst></worksheet>`);
  });

  it('leaves a sheet without empty lists as it is', () => {
    const input = worksheet(group(line('Sheet1!A1:B1', 'C1')));
    // `dropEmptyExtensions` takes no maps and judges by content alone, so a filled list must pass
    // through it unchanged whatever the log.
    expect(dropEmptyExtensions(input)).toBe(input);
    expect(transformSparklines(input, replayTransform([]))).toBe(input);
  });
});

describe('a sheet renamed without row or column edits', () => {
  // Sheet names occur in a cell formula, a rule, a validation, two hyperlink places and a
  // sparkline, with `Sheet1` both bare and quoted.
  const input =
    '<worksheet><sheetData><row r="1"><c r="A1"><f>Sheet1!B1</f></c></row></sheetData><mergeCells count="1"><mergeCell ref="A1:B1"/></mergeCells>' +
    '<conditionalFormatting sqref="A1:A5"><cfRule type="expression" priority="1"><formula>Sheet1!$B$1&gt;0</formula></cfRule></conditionalFormatting>' +
    '<dataValidations count="1"><dataValidation type="list" sqref="C1"><formula1>Data!$A$1:$A$3</formula1></dataValidation></dataValidations>' +
    '<hyperlinks><hyperlink ref="A1" location="\'Sheet1\'!A1"/><hyperlink ref="A2" location="Data!B2"/></hyperlinks>' +
    '<rowBreaks count="1"><brk id="3"/></rowBreaks>' +
    '<extLst><ext uri="{s}"><x14:sparklineGroups><x14:sparklineGroup><x14:sparklines><x14:sparkline><xm:f>Sheet1!A1:B1</xm:f><xm:sqref>C1</xm:sqref></x14:sparkline></x14:sparklines></x14:sparklineGroup></x14:sparklineGroups></ext></extLst></worksheet>';
  // Computed once while the tests are collected and only read by the cases below. The empty log
  // keeps the maps identity, so the renames are the only cause of change.
  const out = transformWorksheet(input, replayTransform([], { renamed: { s1: 'Main Sheet', s2: 'Facts' } }));

  it('keeps cell data, merges and breaks untouched', () => {
    // The cell formula still says `Sheet1!B1` although `s1` was renamed, because the worksheet
    // replay does not rewrite cell content.
    expect(out).toContain('<sheetData><row r="1"><c r="A1"><f>Sheet1!B1</f></c></row></sheetData><mergeCells count="1"><mergeCell ref="A1:B1"/></mergeCells>');
    expect(out).toContain('<rowBreaks count="1"><brk id="3"/></rowBreaks>');
  });

  // `Main Sheet` has a space and is written in quotes, `Facts` is not. The `&gt;` in the first
  // case shows that a formula is decoded, changed and encoded again without losing its escaping.
  it.each([
    ['conditional formats', "<formula>'Main Sheet'!$B$1&gt;0</formula>"],
    ['validations', '<formula1>Facts!$A$1:$A$3</formula1>'],
    ['hyperlink places', `location="'Main Sheet'!A1"`],
    ['other sheets in hyperlink places', 'location="Facts!B2"'],
    ['sparkline formulas', "<xm:f>'Main Sheet'!A1:B1</xm:f>"],
  ])('rewrites the %s that name a renamed sheet', (_label, expected) => {
    expect(out).toContain(expected);
  });

  it('turns references into a deleted sheet into the reference error', () => {
    // `s2` is the sheet called `Data` in these formulas. The whole range reference becomes
    // `#REF!`, and the validation holding it stays, since its own ranges did not vanish.
    expect(transformWorksheet(input, replayTransform([], { deleted: ['s2'] }))).toContain('<formula1>#REF!</formula1>');
  });
});

describe('hyperlinks', () => {
  it.each([
    ['a link whose cell went is removed, the rest move', '<hyperlinks><hyperlink ref="B2" r:id="rId1"/><hyperlink ref="C3" location="Sheet1!C3"/></hyperlinks>', '<hyperlinks><hyperlink ref="B2" r:id="rId1"/></hyperlinks>'],
    ['hyperlinks left without links go', '<a/><hyperlinks><hyperlink ref="C3"/></hyperlinks>', '<a/>'],
  ])('%s', (_label, input, expected) => {
    // Column C is removed, so both C3 links go. B2 lies left of it and keeps its `ref` and `r:id`
    // as written; in the second case no link is left, and the container goes too.
    expect(transformHyperlinks(input, replayTransform([removeColumns(2, 1)]))).toBe(expected);
  });
});
