// The workbook the core benchmark measures: 20 sheets of 500 rows by 10 columns (100,000 cells),
// with text in the shared strings part, two shared formula groups a sheet, cell formats from a
// styles part and a header row, written by the test package builder.
import { buildXlsx, type XlsxCellSpec, type XlsxSheetSpec } from '../../testing/sheet/xlsx-builder';
import { columnLabel } from '../../editors/sheet/refs';

export const SHEET_COUNT = 20;
/**
 * Counts the header row too, so each sheet holds 499 data rows, in rows 2 to 500.
 */
export const ROWS = 500;
/**
 * Used for the cell counts and the declared dimension only. The cells themselves come from HEADERS
 * and the array in dataRow, so a change here must be made in both of those as well.
 */
export const COLUMNS = 10;
export const CELL_COUNT = SHEET_COUNT * ROWS * COLUMNS;

/**
 * Cells pick a format by its zero-based position in cellXfs: 1 for the header, 2 for the price
 * with three decimals, 3 for the date, and 0 when a cell names no style. Reordering or inserting
 * an xf shifts the format of every styled cell, and the count attributes are kept by hand.
 */
const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<numFmts count="1"><numFmt numFmtId="164" formatCode="#,##0.000"/></numFmts>' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><color rgb="FF1F3864"/><name val="Calibri"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor rgb="FFDDEBF7"/></patternFill></fill></fills>' +
  '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border><border><left style="thin"><color auto="1"/></left><right style="thin"><color auto="1"/></right><top/><bottom style="thin"><color auto="1"/></bottom><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="1" fontId="1" fillId="2" borderId="1" xfId="0" applyFont="1" applyFill="1" applyBorder="1" applyNumberFormat="1"/>' +
  '<xf numFmtId="164" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="14" fontId="0" fillId="0" borderId="1" xfId="0" applyNumberFormat="1" applyBorder="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '</styleSheet>';

/**
 * In the same order as the cells dataRow returns; the formulas there name columns B, C, D and F by
 * letter, so moving a column means rewriting them.
 */
const HEADERS = ['Item', 'Quantity', 'Price', 'Amount', 'Region', 'Discount', 'Shipped', 'Total', 'Note', 'Date'];
const REGIONS = ['North', 'South', 'East', 'West', 'Centre'];

/** The cells of one data row (1-based row number `row`) of sheet `sheet`. */
function dataRow(sheet: number, row: number, rows: number): XlsxCellSpec[] {
  const ref = (column: number) => `${columnLabel(column)}${row}`;
  // Stays within 1 to 90. Row 2 of sheet 0 gives 14 % 90 + 1 = 15.
  const quantity = ((row * 7 + sheet) % 90) + 1;
  // Rounded to one decimal, from 0 to 99.8. Row 2 of sheet 0 gives 26 * 2.5 = 65, so 6.5.
  const price = Math.round(((row * 13 + sheet * 5) % 400) * 2.5) / 10;
  const discount = (row % 4) * 0.05;
  // Row 2 is the master of both shared formula groups: it carries the formula text and the range,
  // and later rows give only the group's si. The si numbers start again on each sheet.
  const first = row === 2;
  // The formula cells store results computed here, which must agree with the formulas: on sheet 0,
  // D2 is 15 * 6.5 = 97.5 and H2 is 97.5 * (1 - 0.1) = 87.75.
  return [
    { ref: ref(0), value: `Item ${(row * 31 + sheet) % 1500}` },
    { ref: ref(1), value: quantity },
    { ref: ref(2), value: price, style: 2 },
    { ref: ref(3), value: quantity * price, ...(first ? { formula: 'B2*C2' } : {}), shared: first ? { si: 0, ref: `D2:D${rows}` } : { si: 0 } },
    { ref: ref(4), value: REGIONS[(row + sheet) % REGIONS.length]! },
    { ref: ref(5), value: discount },
    { ref: ref(6), value: row % 3 === 0 },
    { ref: ref(7), value: quantity * price * (1 - discount), ...(first ? { formula: 'D2*(1-F2)' } : {}), shared: first ? { si: 1, ref: `H2:H${rows}` } : { si: 1 } },
    { ref: ref(8), value: row % 10 === 0 ? `Checked on the ${row % 28}th by team ${sheet % 4}` : `Batch ${row % 50}` },
    { ref: ref(9), value: 45_000 + row + sheet, style: 3 },
  ];
}

function sheetSpec(sheet: number, rows: number = ROWS): XlsxSheetSpec {
  const header = HEADERS.map((text, column): XlsxCellSpec => ({ ref: `${columnLabel(column)}1`, value: text, style: 1 }));
  const cells: XlsxCellSpec[][] = [header];
  // Starts at 2 because the header fills row 1, and includes `rows` itself, where the shared
  // ranges end.
  for (let row = 2; row <= rows; row += 1) cells.push(dataRow(sheet, row, rows));
  return {
    name: `Sales ${sheet + 1}`,
    before:
      `<dimension ref="A1:${columnLabel(COLUMNS - 1)}${rows}"/><sheetViews><sheetView ${sheet === 0 ? 'tabSelected="1" ' : ''}workbookViewId="0"/></sheetViews>` +
      '<sheetFormatPr defaultRowHeight="15"/><cols><col min="1" max="1" width="14.5" customWidth="1"/><col min="9" max="9" width="32" customWidth="1"/></cols>',
    rows: cells,
    after: '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>',
  };
}

/** The workbook's bytes. */
export function benchWorkbook(): Uint8Array {
  // The defined name spells out the first sheet's name as sheetSpec builds it, so the two must
  // change together.
  return buildXlsx({
    styles: STYLES,
    sheets: Array.from({ length: SHEET_COUNT }, (_, sheet) => sheetSpec(sheet)),
    workbookBefore: '<bookViews><workbookView activeTab="0"/></bookViews>',
    workbookAfter: '<definedNames><definedName name="FirstTotal">\'Sales 1\'!$H$2</definedName></definedNames><calcPr calcId="191029"/>',
  });
}

/** The rows of the one sheet the grid benchmark scrolls: 10,000 rows by 10 columns, 100,000 cells. */
export const GRID_ROWS = 10_000;

/** One sheet of `GRID_ROWS` rows built as the sheets above, for the grid in the browser. */
export function gridWorkbook(): Uint8Array {
  // Built as sheet 0, so its first 500 rows hold the same values as the first sheet of
  // benchWorkbook; the shared ranges run down to row 10,000 instead.
  return buildXlsx({ styles: STYLES, sheets: [sheetSpec(0, GRID_ROWS)], workbookBefore: '<bookViews><workbookView activeTab="0"/></bookViews>' });
}
