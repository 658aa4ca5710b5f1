import ExcelJS from 'exceljs';
// The client's modules one by one: its index also holds the page's worker factory, which Node's globals do not type.
import { InlineFileClient } from '../editors/sheet/file-client/inline-client';
import type { ExportEdits } from '../editors/sheet/file-client/types';
import { WORKBOOK_FILE_SERVICES } from '../editors/sheet/file-client/workbook-services';
import type { WorkbookSnapshot } from '../editors/sheet/import';
import { XlsxPackage } from '../editors/sheet/package';
import type { CellRange } from '../editors/sheet/refs';
import { runGridInBrowserBench } from './sheet-core/in-browser';
import { afterRowInserts, oneCellEdit, rowInsertLog, sheetRewrite } from './sheet-core/edits';
import { CELL_COUNT, COLUMNS, ROWS, SHEET_COUNT, benchWorkbook } from './sheet-core/workbook';
import { AT_MOST, ratioLine } from './markdown-editor/targets';
import { formatMs, median, timePairedAsync, type PairedTimingOptions } from './stats';

/**
 * The workbook editor's core in Node, on a generated workbook of 100,000 cells (20 sheets, shared
 * strings, shared formula groups, cell formats), each figure against a baseline timed alternately
 * with it in the same run:
 *
 * - "workbook import": the file client's import (the package read from the bytes, the import and
 *   the editor's record) against exceljs loading the same bytes;
 * - "one-cell save": the save after one cell was typed over, against exceljs writing the same
 *   workbook with the same edit; the saved parts other than the edited worksheet and the workbook
 *   part must be the opened bytes;
 * - "sheet rewrite save": the save after every cell of one sheet got a new value, against the same
 *   exceljs write;
 * - "row inserts save": the save after 50 row inserts on one sheet, against the one-cell save.
 *
 * Then the browser lines (grid scrolling and the open through the workbook file worker). A line
 * outside its target is flagged and the run goes on; a save that loses an edit or changes a part it
 * should leave alone ends the run.
 */

const LOCALE = 'en-US';
const IMPORT_TIMING: PairedTimingOptions = { warmupRuns: 1, minSamples: 5, maxSamples: 15, budgetMs: 20_000 };
const SAVE_TIMING: PairedTimingOptions = { warmupRuns: 2, minSamples: 7, maxSamples: 25, budgetMs: 20_000 };
const EDITED_SHEET = 'sheet-3';
const REWRITTEN_SHEET = 'sheet-5';
const INSERTED_SHEET = 'sheet-2';
const ROW_INSERTS = 50;
const EDIT = { row: 250, column: 1, value: 4321 } as const;

function medians(samples: { measuredMs: number[]; baselineMs: number[] }): { measured: number; baseline: number } {
  return { measured: median(samples.measuredMs), baseline: median(samples.baselineMs) };
}

/** The parts of the saved package that differ from the opened one (added and removed parts included). */
export function changedParts(opened: XlsxPackage, saved: XlsxPackage): string[] {
  const names = new Set([...opened.files.keys(), ...saved.files.keys()]);
  return [...names].filter((name) => {
    const before = opened.files.get(name);
    const after = saved.files.get(name);
    return before === undefined || after === undefined || before.length !== after.length || before.some((byte, at) => byte !== after[at]);
  });
}

/** Throws unless exactly the `allowed` parts differ from the opened package. */
export function checkUntouched(label: string, opened: XlsxPackage, saved: Uint8Array, allowed: readonly string[]): void {
  const changed = changedParts(opened, XlsxPackage.read(saved));
  const unexpected = changed.filter((name) => !allowed.includes(name));
  if (unexpected.length > 0) throw new Error(`${label}: parts that no edit touches changed: ${unexpected.join(', ')}`);
}

/** Throws unless the saved workbook, imported again, holds `value` in the cell. */
function checkCell(label: string, saved: Uint8Array, sheetId: string, row: number, column: number, value: unknown): void {
  const read = WORKBOOK_FILE_SERVICES.importWorkbook(XlsxPackage.read(saved), {}, LOCALE).editorImport.data;
  const found = read.sheets[sheetId]?.cellData[row]?.[column]?.v;
  if (found !== value) throw new Error(`${label}: the saved workbook holds ${String(found)} at ${sheetId} (${row}, ${column}), not ${String(value)}`);
}

/** The bytes as the Node buffer exceljs reads, over the same memory (its typings name an ArrayBuffer). */
function excelBuffer(bytes: Uint8Array): ArrayBuffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as ArrayBuffer;
}

function edits(structure: ExportEdits['structure'] = []): ExportEdits<ReadonlyMap<string, CellRange>> {
  return { structure, tables: new Map<string, CellRange>(), activeSheetId: 'sheet-1' };
}

async function runNode(bytes: Uint8Array): Promise<void> {
  const detail = `${SHEET_COUNT} sheets of ${ROWS} rows by ${COLUMNS} columns, ${CELL_COUNT.toLocaleString('en')} cells, ${(bytes.length / 1024).toFixed(0)} KB`;
  const importSamples = await timePairedAsync(
    () => Promise.resolve(WORKBOOK_FILE_SERVICES.importWorkbook(XlsxPackage.read(bytes), {}, LOCALE)),
    () => new ExcelJS.Workbook().xlsx.load(excelBuffer(bytes)),
    IMPORT_TIMING,
  );
  const imported = medians(importSamples);
  console.log(ratioLine('workbook import', imported.measured, imported.baseline, AT_MOST(0.5), `${detail}: file client import ${formatMs(imported.measured)} against exceljs xlsx.load ${formatMs(imported.baseline)}`));

  // The client as the session holds it after opening: imported, with the engine's snapshot adopted.
  const client = new InlineFileClient(bytes, LOCALE, WORKBOOK_FILE_SERVICES);
  const loaded: WorkbookSnapshot = structuredClone((await client.import({})).data);
  client.adopt(loaded);
  const opened = XlsxPackage.read(bytes);
  const { baseline } = WORKBOOK_FILE_SERVICES.importWorkbook(opened, {}, LOCALE);
  const workbookPart = baseline.workbookPart;
  const partOf = (id: string): string => {
    const part = baseline.sheets.find((sheet) => sheet.id === id)?.part;
    if (part === undefined) throw new Error(`the bench workbook has no ${id}`);
    return part;
  };

  const excel = new ExcelJS.Workbook();
  await excel.xlsx.load(excelBuffer(bytes));
  // exceljs lists the worksheets in the workbook's order, as the baseline numbers them.
  const excelSheet = (id: string) => excel.worksheets[baseline.sheets.find((sheet) => sheet.id === id)!.index]!;

  // One cell typed over.
  const oneCell = oneCellEdit(loaded, EDITED_SHEET, EDIT.row, EDIT.column, EDIT.value);
  const oneCellSave = () => client.exportSnapshot(oneCell, edits());
  const saved = oneCellSave();
  checkUntouched('one-cell save', opened, saved, [partOf(EDITED_SHEET), workbookPart]);
  checkCell('one-cell save', saved, EDITED_SHEET, EDIT.row, EDIT.column, EDIT.value);
  excelSheet(EDITED_SHEET).getCell(EDIT.row + 1, EDIT.column + 1).value = EDIT.value;
  const oneCellSamples = medians(await timePairedAsync(() => Promise.resolve(oneCellSave()), () => excel.xlsx.writeBuffer(), SAVE_TIMING));
  console.log(
    ratioLine('one-cell save', oneCellSamples.measured, oneCellSamples.baseline, AT_MOST(0.1), `one number typed over, every other part byte for byte: ${formatMs(oneCellSamples.measured)} against exceljs writeBuffer ${formatMs(oneCellSamples.baseline)}`),
  );

  // Every cell of one sheet given a new value.
  const rewritten = sheetRewrite(loaded, REWRITTEN_SHEET);
  const rewriteSave = () => client.exportSnapshot(rewritten, edits());
  const rewriteSaved = rewriteSave();
  checkUntouched('sheet rewrite save', opened, rewriteSaved, [partOf(REWRITTEN_SHEET), workbookPart, 'xl/sharedStrings.xml']);
  checkCell('sheet rewrite save', rewriteSaved, REWRITTEN_SHEET, 1, 0, `${String(loaded.sheets[REWRITTEN_SHEET]!.cellData[1]![0]!.v)} revised`);
  excelSheet(REWRITTEN_SHEET).eachRow((row) => {
    row.eachCell((cell) => {
      const value = cell.result ?? cell.value;
      cell.value = typeof value === 'number' ? value + 1 : typeof value === 'boolean' ? !value : `${String(value)} revised`;
    });
  });
  const rewriteSamples = medians(await timePairedAsync(() => Promise.resolve(rewriteSave()), () => excel.xlsx.writeBuffer(), SAVE_TIMING));
  console.log(
    ratioLine('sheet rewrite save', rewriteSamples.measured, rewriteSamples.baseline, AT_MOST(1), `all ${(ROWS * COLUMNS).toLocaleString('en')} cells of one sheet rewritten: ${formatMs(rewriteSamples.measured)} against exceljs writeBuffer ${formatMs(rewriteSamples.baseline)}`),
  );

  // 50 row inserts on one sheet.
  const log = rowInsertLog(INSERTED_SHEET, ROW_INSERTS, ROWS);
  const inserted = afterRowInserts(loaded, baseline.sheets, INSERTED_SHEET, log);
  const insertSave = () => client.exportSnapshot(inserted, edits(log));
  const insertSaved = insertSave();
  checkUntouched('row inserts save', opened, insertSaved, [partOf(INSERTED_SHEET), workbookPart]);
  const lastRow = ROWS - 1 + ROW_INSERTS;
  checkCell('row inserts save', insertSaved, INSERTED_SHEET, lastRow, 1, loaded.sheets[INSERTED_SHEET]!.cellData[ROWS - 1]![1]!.v);
  const insertSamples = medians(await timePairedAsync(() => Promise.resolve(insertSave()), () => Promise.resolve(oneCellSave()), SAVE_TIMING));
  console.log(
    ratioLine('row inserts save', insertSamples.measured, insertSamples.baseline, AT_MOST(3), `${ROW_INSERTS} single-row inserts on one sheet: ${formatMs(insertSamples.measured)} against the one-cell save ${formatMs(insertSamples.baseline)}`),
  );
  client.dispose();
}

export async function runSheetCoreBench(): Promise<void> {
  await runNode(benchWorkbook());
  for (const line of await runGridInBrowserBench()) console.log(line);
}
