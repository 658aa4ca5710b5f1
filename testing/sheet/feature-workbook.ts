// A generated workbook with the sheet features at volume: one data sheet whose cells carry
// conditional formats, data validations, hyperlinks and notes, with charts over its columns; and
// the same cells without any of them, as the figure the features are compared with.
import { columnLabel } from '../../editors/sheet/refs';
import { chartPartXml, sheetWithCharts, type FixtureChartKind } from './chart-parts';
import { hyperlinkRelationship, sheetWithNotes, type NoteSpec } from './links-notes-fixtures';
import { buildXlsx, type XlsxBuildOptions, type XlsxCellSpec, type XlsxSheetSpec } from './xlsx-builder';

export interface FeatureWorkbookSize {
  /** Data rows under the header row. */
  readonly rows: number;
  readonly charts: number;
  /** Points of each chart series. */
  readonly chartPoints: number;
  /** Each of conditional formats, validations, links and notes: one per cell. */
  readonly features: number;
}

export const FEATURE_WORKBOOK_SIZE: FeatureWorkbookSize = Object.freeze({ rows: 2000, charts: 20, chartPoints: 50, features: 1000 });

export const FEATURE_SHEET = 'Data';
const COLUMNS = 6;
const HEADERS = ['Item', 'Units', 'Price', 'Cost', 'Margin', 'Score'];
const KINDS: readonly FixtureChartKind[] = ['column', 'line', 'bar', 'scatter', 'pie'];

/** A styles part with the one differential format the conditional formats use. */
const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>' +
  '<dxfs count="1"><dxf><font><b/><color rgb="FF9C0006"/></font><fill><patternFill><bgColor rgb="FFFFC7CE"/></patternFill></fill></dxf></dxfs>' +
  '</styleSheet>';

/** The number in column `column` (1 and up) of data row `row` (1-based row number). */
function cellNumber(row: number, column: number): number {
  return ((row * (column + 3) * 7) % 997) / 10;
}

function dataRows(rows: number): XlsxCellSpec[][] {
  const header = HEADERS.map((text, column): XlsxCellSpec => ({ ref: `${columnLabel(column)}1`, value: text }));
  const cells: XlsxCellSpec[][] = [header];
  for (let row = 2; row <= rows + 1; row += 1) {
    cells.push([{ ref: `A${row}`, value: `Item ${row - 1}` }, ...Array.from({ length: COLUMNS - 1 }, (_, at): XlsxCellSpec => ({ ref: `${columnLabel(at + 1)}${row}`, value: cellNumber(row, at + 1) }))]);
  }
  return cells;
}

/** One conditional format a cell of column B, the rule kinds in turn. */
function conditionalFormats(count: number): string {
  const rules = (row: number, priority: number): string => {
    switch (row % 3) {
      case 0:
        return `<cfRule type="cellIs" dxfId="0" priority="${priority}" operator="greaterThan"><formula>${row % 90}</formula></cfRule>`;
      case 1:
        return `<cfRule type="expression" dxfId="0" priority="${priority}"><formula>MOD(B${row},2)=0</formula></cfRule>`;
      default:
        return `<cfRule type="colorScale" priority="${priority}"><colorScale><cfvo type="min"/><cfvo type="max"/><color rgb="FFF8696B"/><color rgb="FF63BE7B"/></colorScale></cfRule>`;
    }
  };
  return Array.from({ length: count }, (_, at) => `<conditionalFormatting sqref="B${at + 2}">${rules(at + 2, at + 1)}</conditionalFormatting>`).join('');
}

/** One data validation a cell of column C, the kinds in turn. */
function dataValidations(count: number): string {
  const validation = (row: number): string => {
    switch (row % 3) {
      case 0:
        return `<dataValidation type="list" allowBlank="1" showErrorMessage="1" sqref="C${row}"><formula1>"Low,Mid,High"</formula1></dataValidation>`;
      case 1:
        return `<dataValidation type="whole" operator="between" allowBlank="1" showInputMessage="1" showErrorMessage="1" promptTitle="Units" prompt="A whole number" sqref="C${row}"><formula1>0</formula1><formula2>${row}</formula2></dataValidation>`;
      default:
        return `<dataValidation type="decimal" operator="greaterThanOrEqual" allowBlank="1" errorStyle="warning" showErrorMessage="1" error="Too small" sqref="C${row}"><formula1>A1*0</formula1></dataValidation>`;
    }
  };
  return `<dataValidations count="${count}">${Array.from({ length: count }, (_, at) => validation(at + 2)).join('')}</dataValidations>`;
}

/** One hyperlink a cell of column A: external links (with relationships) and links into the workbook in turn. */
function hyperlinks(count: number): { markup: string; relationships: ReturnType<typeof hyperlinkRelationship>[] } {
  const relationships: ReturnType<typeof hyperlinkRelationship>[] = [];
  const links = Array.from({ length: count }, (_, at) => {
    const row = at + 2;
    if (at % 2 === 1) return `<hyperlink ref="A${row}" location="'${FEATURE_SHEET}'!F${row}" display="Item ${row - 1}"/>`;
    const id = `rIdLink${row}`;
    relationships.push(hyperlinkRelationship(id, `https://example.com/items/${row - 1}`));
    return `<hyperlink ref="A${row}" r:id="${id}" tooltip="Item page"/>`;
  });
  return { markup: `<hyperlinks>${links.join('')}</hyperlinks>`, relationships };
}

function notes(count: number): NoteSpec[] {
  return Array.from({ length: count }, (_, at) => ({ ref: `D${at + 2}`, text: `Cost checked for item ${at + 1}`, ...(at % 4 === 0 ? { author: 'Reviewer' } : {}) }));
}

/** The chart at `index`: two series over the data columns (one for a pie), its own rows of the sheet. */
function chartXml(index: number, points: number, rows: number): string {
  const kind = KINDS[index % KINDS.length]!;
  const first = 2 + ((index * points) % Math.max(1, rows - points));
  const last = first + points - 1;
  const column = 1 + (index % (COLUMNS - 2));
  const values = (at: number) => Array.from({ length: points }, (_, point) => cellNumber(first + point, at));
  const series = (at: number) => ({
    nameRef: `${FEATURE_SHEET}!$${columnLabel(at)}$1`,
    name: HEADERS[at]!,
    valuesRef: `${FEATURE_SHEET}!$${columnLabel(at)}$${first}:$${columnLabel(at)}$${last}`,
    values: values(at),
    ...(kind === 'scatter'
      ? { categoriesRef: `${FEATURE_SHEET}!$B$${first}:$B$${last}`, categories: values(1) }
      : { categoriesRef: `${FEATURE_SHEET}!$A$${first}:$A$${last}`, categories: Array.from({ length: points }, (_, point) => `Item ${first + point - 1}`) }),
  });
  const list = kind === 'pie' ? [series(column)] : [series(column), series(column + 1)];
  return chartPartXml({ kind, series: list, title: `Chart ${index + 1}`, legend: 'b' });
}

/**
 * The workbook's build options: with `features`, the data sheet's conditional formats,
 * validations, hyperlinks, notes and charts; without, the same cells alone.
 */
export function featureWorkbookOptions(features: boolean, size: FeatureWorkbookSize = FEATURE_WORKBOOK_SIZE): XlsxBuildOptions {
  const margins = '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>';
  const plain: XlsxSheetSpec = { name: FEATURE_SHEET, rows: dataRows(size.rows), after: margins };
  if (!features) return { styles: STYLES, sheets: [plain] };
  const links = hyperlinks(size.features);
  const featured: XlsxSheetSpec = { ...plain, after: `${conditionalFormats(size.features)}${dataValidations(size.features)}${links.markup}${margins}`, relationships: links.relationships };
  const charted = sheetWithCharts(featured, Array.from({ length: size.charts }, (_, index) => ({ xml: chartXml(index, size.chartPoints, size.rows) })));
  const noted = sheetWithNotes(charted.sheet, notes(size.features));
  return { styles: STYLES, sheets: [noted.sheet], parts: { ...charted.parts, ...noted.parts }, contentTypes: { ...charted.contentTypes, ...noted.contentTypes } };
}

/** The workbook's bytes (see `featureWorkbookOptions`). */
export function featureWorkbook(features: boolean, size: FeatureWorkbookSize = FEATURE_WORKBOOK_SIZE): Uint8Array {
  return buildXlsx(featureWorkbookOptions(features, size));
}
