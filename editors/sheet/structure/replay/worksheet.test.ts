/*
 * Runs one worksheet, filled with many kinds of elements that hold positions, through
 * `transformWorksheet` and reads the results back by element name. Most checks share a single
 * output, made by inserting two rows above row 2 and then removing column C. The fixture pairs
 * positions that survive this with positions in column C that vanish, so moving and dropping are
 * tested together. Further cases run the same sheet with a prefix, without ops, with edits to
 * another sheet, and with single edits around one conditional format.
 */
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { stripElementPrefix, xmlAttributes, xmlElements } from '../../package';
import { insertRows, removeColumns, insertColumns, removeRows } from '../../../../testing/sheet/structure-op-builders';
import { replayTransform } from '../../../../testing/sheet/replay-support';
import { SPREADSHEET_NAMESPACE, alternateContent, worksheetText, type XlsxCellSpec } from '../../../../testing/sheet/xlsx-builder';
import { transformWorksheet } from './worksheet';

/**
 * The extension elements declare this namespace for their `xm:` children; without it the
 * namespace-aware parser would report an unbound prefix.
 */
const XM = 'http://schemas.microsoft.com/office/excel/2006/main';

/** Rows 1 to 12 of columns A to E: a header row, then numbers, with a formula in E. */
function rows(): XlsxCellSpec[][] {
  const header = ['Name', 'Qty', 'Drop', 'Price', 'Total'].map((value, column) => ({ ref: `${'ABCDE'[column]}1`, value }));
  // Rows 2 to 12 have no cell in column B, so after the removal of C each of them holds three
  // cells, in A, C and D.
  const body = Array.from({ length: 11 }, (_, k) => {
    const row = k + 2;
    return [
      { ref: `A${row}`, value: row },
      { ref: `C${row}`, value: row * 10 },
      { ref: `D${row}`, value: row },
      { ref: `E${row}`, value: row * 2, formula: `D${row}*2` },
    ];
  });
  return [header, ...body];
}

/**
 * The pane starts in column C and so does the second selected range, which leaves `activeCellId` 1
 * past the end once that range is gone. The single column record spans A to E, so removing C must
 * split it.
 */
const BEFORE =
  '<dimension ref="A1:E12"/>' +
  '<sheetViews><sheetView workbookViewId="0" topLeftCell="B2"><pane ySplit="1" topLeftCell="C5" activePane="bottomLeft" state="frozen"/>' +
  '<selection pane="bottomLeft" activeCell="D4" activeCellId="1" sqref="D4 C2:C3"/></sheetView></sheetViews>' +
  '<sheetFormatPr defaultRowHeight="15"/>' +
  '<cols><col min="1" max="5" width="12" customWidth="1"/></cols>';

/**
 * The rule on column D survives and the one on C goes, which takes `count` from 2 to 1. `$E$2`
 * tests a formula that moves in both directions, to `$D$4`.
 */
const VALIDATIONS =
  '<dataValidations count="2"><dataValidation type="whole" sqref="D2:D12"><formula1>0</formula1><formula2>$E$2</formula2></dataValidation>' +
  '<dataValidation type="list" sqref="C2:C12"><formula1>"a,b"</formula1></dataValidation></dataValidations>';

/**
 * The validations appear in two wrapped copies, so their expected values come in pairs. The first
 * extension holds a single rule, on column C, and must disappear completely; the second keeps one
 * of its two sparklines.
 */
const AFTER =
  '<autoFilter ref="A1:E12"><filterColumn colId="3"><filters><filter val="4"/></filters></filterColumn>' +
  '<filterColumn colId="2"><customFilters><customFilter operator="greaterThan" val="5"/></customFilters></filterColumn></autoFilter>' +
  '<sortState ref="A2:E12"><sortCondition ref="D2:D12"/><sortCondition ref="C2:C12"/></sortState>' +
  '<mergeCells count="2"><mergeCell ref="A1:B1"/><mergeCell ref="C5:C6"/></mergeCells>' +
  '<conditionalFormatting sqref="A1:A10"><cfRule type="expression" dxfId="0" priority="1"><formula>A1&gt;$D$2</formula></cfRule></conditionalFormatting>' +
  '<conditionalFormatting sqref="C2:C12"><cfRule type="cellIs" dxfId="0" priority="2" operator="greaterThan"><formula>5</formula></cfRule></conditionalFormatting>' +
  alternateContent(VALIDATIONS, 'x14', VALIDATIONS) +
  '<hyperlinks><hyperlink ref="A5" location="Sheet1!D5" display="go"/><hyperlink ref="C7" r:id="rId1"/></hyperlinks>' +
  '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
  '<rowBreaks count="2" manualBreakCount="2"><brk id="4" max="16383" man="1"/><brk id="8" max="16383" man="1"/></rowBreaks>' +
  '<colBreaks count="1" manualBreakCount="1"><brk id="3" max="1048575" man="1"/></colBreaks>' +
  '<ignoredErrors><ignoredError sqref="C2:C12" numberStoredAsText="1"/><ignoredError sqref="E2:E12" formula="1"/></ignoredErrors>' +
  '<legacyDrawing r:id="rId2"/>' +
  '<tableParts count="1"><tablePart r:id="rId3"/></tableParts>' +
  '<extLst>' +
  `<ext uri="{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}"><x14:dataValidations count="1" xmlns:xm="${XM}"><x14:dataValidation type="list">` +
  '<x14:formula1><xm:f>Data!$A$1:$A$5</xm:f></x14:formula1><xm:sqref>C2:C12</xm:sqref></x14:dataValidation></x14:dataValidations></ext>' +
  `<ext uri="{05C60535-1F16-4fd2-B633-F4F36F0B64E0}"><x14:sparklineGroups xmlns:xm="${XM}"><x14:sparklineGroup><x14:colorSeries rgb="FF376092"/>` +
  '<x14:sparklines><x14:sparkline><xm:f>Sheet1!A2:D2</xm:f><xm:sqref>E2</xm:sqref></x14:sparkline>' +
  '<x14:sparkline><xm:f>Sheet1!A3:D3</xm:f><xm:sqref>C3</xm:sqref></x14:sparkline></x14:sparklines></x14:sparklineGroup></x14:sparklineGroups></ext>' +
  '</extLst>';

/**
 * The prefix is passed without a colon here, and leaving it out gives the plain sheet.
 */
function sheet(prefix?: string): string {
  return worksheetText({ name: 'Sheet1', rows: rows(), before: BEFORE, after: AFTER }, prefix);
}

/** The well-formedness errors of a part, as a namespace-aware parser reports them. */
function parseErrors(xml: string): string[] {
  const errors: string[] = [];
  const parser = new SaxesParser({ xmlns: true });
  // The handler must be set before writing: with one in place saxes reports errors to it instead
  // of throwing, so all of them can be collected.
  parser.on('error', (error) => errors.push(error.message));
  // Closing the parser also brings out errors known only at the end, such as an element left open.
  parser.write(xml).close();
  return errors;
}

/** The attribute maps of every element of the local name, in document order. */
function attributes(xml: string, local: string): Array<Record<string, string>> {
  // Elements are found whatever their prefix, so one local name can match elements from several
  // parts of the sheet.
  return [...xmlElements(xml, local)].map((element) => Object.fromEntries(xmlAttributes(element.open)));
}

/** The texts of every element of the local name. */
function texts(xml: string, local: string): string[] {
  // The text is the raw markup, with entities such as `&gt;` left encoded; an element without
  // content gives an empty string.
  return [...xmlElements(xml, local)].map((element) => element.inner ?? '');
}

/** The same part read without its "x:" prefix, for comparing the prefixed and the plain output. */
function unprefixed(xml: string): string {
  // Removing the prefix from the tags leaves its declaration behind, so that is turned into the
  // default namespace declaration of the plain sheet.
  return stripElementPrefix(xml, 'x:').replace(`xmlns:x="${SPREADSHEET_NAMESPACE}"`, `xmlns="${SPREADSHEET_NAMESPACE}"`);
}

describe('transformWorksheet', () => {
  // Two rows inserted at index 1 (above row 2), then column C removed.
  const transform = replayTransform([insertRows(1, 2), removeColumns(2, 1)]);
  // Computed once while the suite is collected and shared by the tests below; it is a string, so
  // no test can change it for another.
  const plain = transformWorksheet(sheet(), transform);

  it('writes well-formed XML', () => {
    expect(parseErrors(plain)).toEqual([]);
  });

  it('renumbers rows and cells, drops the cells of column C and keeps cell content', () => {
    // Row 1 stays and rows 2 to 12 become 4 to 14. The inserted rows are empty and get no `row`
    // element, so a gap remains at 2 and 3.
    expect(attributes(plain, 'row').map((row) => row.r)).toEqual(['1', ...Array.from({ length: 11 }, (_, k) => String(k + 4))]);
    const cells = attributes(plain, 'c').map((cell) => cell.r);
    expect(cells.slice(0, 4)).toEqual(['A1', 'B1', 'C1', 'D1']);
    expect(cells.slice(4, 7)).toEqual(['A4', 'C4', 'D4']);
    // The formula of the old E2 stays as written: cells the engine moved are written by the cell patcher.
    expect(plain).toContain('<c r="D4"><f>D2*2</f><v>4</v></c>');
  });

  // Expected values list each match in document order, so `brk` gives the row breaks 4 and 8 as 6
  // and 10, then the column break 3 as 2. The pane's C5 lies in the removed column and settles on
  // the column that takes its place, two rows down, at C7. A1:A10 grows to A1:A12 because the rows
  // go in inside it, while A2:E12 starts at the insertion point and moves as a whole.
  it.each([
    ['dimension', 'dimension', 'ref', ['A1:D14']],
    ['view top-left cell', 'sheetView', 'topLeftCell', ['B4']],
    ['pane top-left cell (column C settles)', 'pane', 'topLeftCell', ['C7']],
    ['active cell', 'selection', 'activeCell', ['C6']],
    ['selected ranges (C2:C3 vanished)', 'selection', 'sqref', ['C6']],
    ['merges', 'mergeCell', 'ref', ['A1:B1']],
    ['merge count', 'mergeCells', 'count', ['1']],
    ['autofilter', 'autoFilter', 'ref', ['A1:D14']],
    ['filter columns', 'filterColumn', 'colId', ['2']],
    ['sort state', 'sortState', 'ref', ['A4:D14']],
    ['sort conditions', 'sortCondition', 'ref', ['C4:C14']],
    ['conditional formats', 'conditionalFormatting', 'sqref', ['A1:A12']],
    ['validations, both wrapped copies', 'dataValidation', 'sqref', ['C4:C14', 'C4:C14']],
    ['validation counts', 'dataValidations', 'count', ['1', '1']],
    ['hyperlinks', 'hyperlink', 'ref', ['A7']],
    ['hyperlink places', 'hyperlink', 'location', ['Sheet1!C7']],
    ['row breaks', 'brk', 'id', ['6', '10', '2']],
    ['row break count', 'rowBreaks', 'count', ['2']],
    ['ignored errors', 'ignoredError', 'sqref', ['D4:D14']],
  ])('moves the %s', (_label, local, name, expected) => {
    expect(attributes(plain, local).map((element) => element[name])).toEqual(expected);
  });

  it('drops the active range index that no longer names a range', () => {
    // One range is left, so index 1 is out of bounds and the attribute is removed rather than
    // renumbered.
    expect(attributes(plain, 'selection')[0]).not.toHaveProperty('activeCellId');
  });

  it('splits the column record around the removed column', () => {
    // `min` and `max` count from 1: 1 to 5 without 3 leaves 1 to 2, and 4 to 5 moved to 3 to 4.
    // The halves stay separate records although they now touch, and both keep the width.
    expect(plain).toContain('<cols><col min="1" max="2" width="12" customWidth="1"/><col min="3" max="4" width="12" customWidth="1"/></cols>');
  });

  it('moves formulas of rules relative to their ranges', () => {
    // The range still starts at A1, so the relative `A1` stays, while `$D$2` moves to `$C$4`. The
    // rule on column C has gone with its range.
    expect(texts(plain, 'formula')).toEqual(['A1&gt;$C$4']);
    expect(texts(plain, 'formula2')).toEqual(['$D$4', '$D$4']);
  });

  it('moves sparklines, drops the one whose cell went, and the extension left empty', () => {
    // Validations hold `sqref` as an attribute, so the only elements of that name left are those
    // of the sparklines.
    expect(texts(plain, 'sqref')).toEqual(['D4']);
    // Cell formulas are `f` elements too; the sheet name picks out the sparkline ranges. A2:D2
    // loses column C and moves down two rows.
    expect(texts(plain, 'f').filter((formula) => formula.startsWith('Sheet1!'))).toEqual(['Sheet1!A4:C4']);
    expect(plain).not.toContain('{CCE6A557-97BC-4b89-ADB6-D9C93CAAB3DF}');
    expect(plain).toContain('{05C60535-1F16-4fd2-B633-F4F36F0B64E0}');
  });

  it('keeps what it does not touch byte for byte', () => {
    const input = sheet();
    // All text ahead of the first element that holds a position must match the input exactly.
    expect(plain.slice(0, plain.indexOf('<dimension'))).toBe(input.slice(0, input.indexOf('<dimension')));
    for (const untouched of ['<sheetFormatPr defaultRowHeight="15"/>', '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>', '<legacyDrawing r:id="rId2"/>', '<tableParts count="1"><tablePart r:id="rId3"/></tableParts>', '<filters><filter val="4"/></filters>', '<x14:colorSeries rgb="FF376092"/>']) {
      expect(plain).toContain(untouched);
    }
    expect(plain).toContain('<mc:AlternateContent><mc:Choice Requires="x14"><dataValidations count="1">');
  });

  it('gives a prefixed worksheet the same result under its prefix', () => {
    const prefixed = transformWorksheet(sheet('x'), transform);
    expect(parseErrors(prefixed)).toEqual([]);
    expect(prefixed).toContain('<x:cols><x:col min="1" max="2" width="12" customWidth="1"/><x:col min="3" max="4"');
    // Comparing the whole text also covers elements created by the edit, such as the second column
    // record, which must carry the prefix as well.
    expect(unprefixed(prefixed)).toBe(plain);
  });

  it('answers the very input without ops', () => {
    for (const prefix of [undefined, 'x']) {
      const input = sheet(prefix);
      expect(transformWorksheet(input, replayTransform([]))).toBe(input);
    }
  });

  it('changes only the references into another sheet whose rows moved', () => {
    const input = sheet();
    // These ops name the sheet `s2`, so positions on the transformed sheet stay. Three rows at the
    // top of `Data` move its rows 1 to 5 to 4 to 8, and removing its column B does not affect a
    // reference to column A.
    const out = transformWorksheet(input, replayTransform([insertRows(0, 3, 's2'), removeColumns(1, 1, 's2')]));
    expect(out).toBe(input.replace('Data!$A$1:$A$5', 'Data!$A$4:$A$8'));
  });

  // An insertion at the first row pushes the range down, one inside it stretches it, and index 10
  // is the row just below its end, so nothing changes. Removing three of its ten rows leaves
  // seven, starting again at row 1.
  it.each([
    ['two rows inserted at the first row move it', [insertRows(0, 2)], 'A3:A12'],
    ['two rows inserted at index 1 widen it', [insertRows(1, 2)], 'A1:A12'],
    ['rows inserted below it leave it', [insertRows(10, 2)], 'A1:A10'],
    ['a column inserted before it moves it', [insertColumns(0, 1)], 'B1:B10'],
    ['its first rows removed shorten it', [removeRows(0, 3)], 'A1:A7'],
  ])('A1:A10 of a conditional format: %s', (_label, ops, expected) => {
    const out = transformWorksheet(sheet(), replayTransform(ops));
    // The first conditional format is the one on A1:A10; the other covers column C.
    expect(attributes(out, 'conditionalFormatting')[0]!.sqref).toBe(expected);
  });
});
