/*
 * Checks that one and the same workbook, written by exceljs and saved by LibreOffice Calc, imports
 * to the same content. `expectProducerWorkbook` holds the expectations common to both and leaves
 * room where producers may write things differently; each test adds what is particular to its
 * file. The Calc test is skipped when `CALC_SKIP_REASON` is set.
 */
import { describe, expect, it } from 'vitest';
import { CALC_SKIP_REASON, PRODUCER_WORKBOOK, calcWorkbook, exceljsWorkbook } from '../../../testing/sheet/xlsx-fixtures';
import { XlsxPackage } from '../package';
import { editorImport } from './editor-import';
import { importXlsxPackage } from './import-package';
import { columnWidthPixels } from './sizes';
import { CELL_VALUE_TYPE, DEFINED_NAMES_RESOURCE, STYLE_ID_PREFIX, type ImportedWorkbook } from './types';

/** What every producer's workbook must import as, whoever wrote it. */
function expectProducerWorkbook(result: ImportedWorkbook): void {
  const [data, hidden] = result.data.sheetOrder.map((id) => result.data.sheets[id]!);
  expect([data!.name, hidden!.name]).toEqual(PRODUCER_WORKBOOK.sheets);
  expect(hidden!.hidden).toBe(1);
  // The active sheet is given as an id, so it is compared with the snapshot's own id and not with
  // a name or position.
  expect(result.activeSheetId).toBe(data!.id);
  const cells = data!.cellData;
  expect(cells[0]![0]).toMatchObject({ v: 'Item', t: CELL_VALUE_TYPE.String });
  expect(cells[1]![1]).toMatchObject({ v: 0.25, t: CELL_VALUE_TYPE.Number });
  expect(cells[2]![1]).toMatchObject({ v: true, t: CELL_VALUE_TYPE.Boolean });
  expect(cells[3]![1]).toMatchObject({ v: 0.5, f: '=B2*2' });
  // The shared group (or, as Calc may write it, one formula per cell) reads as the same formulas.
  const formulaOf = (row: number): string | undefined => {
    const cell = cells[row]![2]!;
    if (typeof cell.f === 'string') return cell.f;
    // A member of a shared group has no text of its own, only the group's `si`. The cell with the
    // same `si` and a formula text is the anchor, and naming it shows which group the member
    // belongs to.
    const anchor = Object.values(cells).flatMap((line) => Object.values(line)).find((one) => one.si === cell.si && typeof one.f === 'string');
    return anchor ? `member of ${anchor.f}` : undefined;
  };
  expect(formulaOf(3)).toBe('=B4+1');
  // C5 passes with its own `=B5+1` or as a member of the group anchored at C4, whose text is
  // `=B4+1`.
  expect(formulaOf(4)).toMatch(/^(=B5\+1|member of =B4\+1)$/);
  expect(cells[5]![2]).toMatchObject({ v: 1, t: CELL_VALUE_TYPE.Number });
  expect(hidden!.cellData[0]![0]).toMatchObject({ v: 1, f: '=Data!B2*4' });
  const style = (row: number, column: number) => result.data.styles[cells[row]![column]!.s as string];
  expect(cells[0]![0]!.s).toMatch(new RegExp(`^${STYLE_ID_PREFIX}\\d+$`));
  expect(style(0, 0)).toMatchObject({ bl: 1, cl: { rgb: '#FF0000' } });
  expect(style(0, 1)).toMatchObject({ bg: { rgb: '#FFFF00' } });
  expect(style(1, 1)).toMatchObject({ n: { pattern: '0.00%' } });
  expect(style(4, 0)).toMatchObject({ tb: 3, vt: 1 });
  expect(style(5, 0)).toMatchObject({ bd: { b: { s: 13, cl: { rgb: '#0000FF' } } } });
  expect(data!.mergeData).toContainEqual({ startRow: 7, startColumn: 0, endRow: 8, endColumn: 1 });
  // The expected width is computed with the digit width the import itself settled on. The 8 pixels
  // allow for producers that store a slightly different width.
  expect(Math.abs(data!.columnData[1]!.w! - columnWidthPixels(PRODUCER_WORKBOOK.columnWidth, result.baseline.maxDigitWidth))).toBeLessThanOrEqual(8);
  // Row heights are stored in points and imported in pixels, 4/3 of a pixel to the point: 15
  // points make 20 pixels. Precision 0 accepts a difference below half a pixel.
  expect(data!.rowData[2]!.h).toBeCloseTo((PRODUCER_WORKBOOK.rowHeight * 4) / 3, 0);
  expect(data!.tabColor).toBe('#00B050');
  const names = result.data.resources?.find((resource) => resource.name === DEFINED_NAMES_RESOURCE);
  // The resource holds JSON text keyed by id; only the values are compared, so the ids are free to
  // differ.
  expect(Object.values(JSON.parse(names!.data) as Record<string, { name: string; formulaOrRefString: string }>)).toContainEqual(
    expect.objectContaining({ name: PRODUCER_WORKBOOK.name.name, formulaOrRefString: PRODUCER_WORKBOOK.name.reference }),
  );
  const record = editorImport(result);
  // A Map iterates in insertion order, so this also checks that the record keeps the sheets in tab
  // order.
  expect([...record.structure.sheets.keys()]).toEqual(result.data.sheetOrder);
}

describe('workbooks of other producers', () => {
  it('imports a workbook written by exceljs', async () => {
    const result = importXlsxPackage(XlsxPackage.read(await exceljsWorkbook()));
    expectProducerWorkbook(result);
    // Calc drops the frozen pane exceljs writes; exceljs's own file keeps it.
    expect(result.data.sheets[result.activeSheetId]!.freeze).toEqual({ xSplit: 1, ySplit: 1, startRow: 1, startColumn: 1 });
  });

  it.skipIf(CALC_SKIP_REASON !== null)('imports the same workbook as LibreOffice Calc saves it', async () => {
    const result = importXlsxPackage(XlsxPackage.read(await calcWorkbook()));
    expectProducerWorkbook(result);
    expect(result.baseline.styles.fontNames().length).toBeGreaterThan(0);
  }, 300_000);
});
