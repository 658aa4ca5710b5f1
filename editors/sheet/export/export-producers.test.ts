import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { convertWithSoffice } from '../../../testing/office/soffice';
import { CALC_SKIP_REASON, calcWorkbook, exceljsWorkbook } from '../../../testing/sheet/xlsx-fixtures';
import { importXlsxPackage } from '../import';
import { XlsxPackage } from '../package';
import { exportXlsx } from './export-xlsx';
import type { EngineWorkbook } from './workbook-records';
import { applyStructure, editable, sharedResolver } from './test-support/workbook-snapshot';
import { insertColumns, insertRows } from '../../../testing/sheet/structure-op-builders';

// Workbooks written by other producers, imported and saved again: a save without edits answers the
// opened bytes; a save after one cell changed touches only that cell's row of its worksheet, the
// workbook part (the full-calculation request) and what dropping the calculation chain touches.

const decoder = new TextDecoder();
const texts = (bytes: Uint8Array): Map<string, string> => new Map([...XlsxPackage.read(bytes).files].map(([name, data]) => [name, decoder.decode(data)]));

function saveAfterEdit(bytes: Uint8Array, edit?: (data: ReturnType<typeof importXlsxPackage>['data']) => void) {
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  const current = structuredClone(imported.data);
  edit?.(current);
  const result = exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedResolver(current), structure: [], tables: new Map(), activeSheetId: imported.activeSheetId }, bytes);
  return { imported, result };
}

/** Sets Data!B2 to 42 in the snapshot, leaving every other cell as it was. */
function setRate(data: ReturnType<typeof importXlsxPackage>['data']): void {
  const sheet = data.sheets[data.sheetOrder[0]!]!;
  sheet.cellData[1]![1] = { ...sheet.cellData[1]![1], v: 42 };
}

async function exceljsCells(bytes: Uint8Array) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const cells: Record<string, unknown> = {};
  workbook.eachSheet((sheet) => {
    sheet.eachRow((row) => row.eachCell((cell) => (cells[`${sheet.name}!${cell.address}`] = { value: cell.value, style: cell.style })));
    cells[`${sheet.name}:merges`] = sheet.model.merges;
    cells[`${sheet.name}:columns`] = sheet.columns?.map((column) => column.width);
  });
  cells.names = workbook.definedNames.model;
  return cells;
}

function producerCases(): [string, () => Promise<Uint8Array>, string | null][] {
  return [
    ['exceljs', exceljsWorkbook, null],
    ['LibreOffice Calc', calcWorkbook, CALC_SKIP_REASON],
  ];
}

describe.each(producerCases())('a workbook written by %s', (_producer, workbook, skip) => {
  it.skipIf(skip !== null)(
    'saves unchanged as the opened bytes',
    async () => {
      const bytes = await workbook();
      const { result } = saveAfterEdit(bytes);
      expect(result.changed).toBe(false);
      expect(result.bytes).toBe(bytes);
    },
    300_000,
  );

  it.skipIf(skip !== null)(
    'saves one changed cell in its row only, and reads back with every other value, formula, style, merge and name as before',
    async () => {
      const bytes = await workbook();
      const { imported, result } = saveAfterEdit(bytes, setRate);
      const before = texts(bytes);
      const after = texts(result.bytes);
      const part = imported.baseline.sheets[0]!.part;
      const calcChain = [...before.keys()].filter((name) => /calcChain/i.test(name));
      const allowed = new Set([part, imported.baseline.workbookPart, ...calcChain, ...(calcChain.length > 0 ? ['[Content_Types].xml', 'xl/_rels/workbook.xml.rels'] : [])]);
      for (const name of new Set([...before.keys(), ...after.keys()])) if (!allowed.has(name)) expect(after.get(name), name).toBe(before.get(name));
      expect(after.get(imported.baseline.workbookPart)).toMatch(/fullCalcOnLoad="1"/);
      const rows = (xml: string) => xml.match(/<(?:\w+:)?row\b[^>]*?(?:\/>|>[\s\S]*?<\/(?:\w+:)?row>)/g) ?? [];
      const beforeRows = rows(before.get(part)!);
      const afterRows = rows(after.get(part)!);
      expect(afterRows).toHaveLength(beforeRows.length);
      const differing = afterRows.map((row, index) => (row === beforeRows[index] ? -1 : index)).filter((index) => index >= 0);
      expect(differing.map((index) => /\br="(\d+)"/.exec(afterRows[index]!)?.[1])).toEqual(['2']);
      expect(after.get(part)!.replace(afterRows[differing[0]!]!, '')).toBe(before.get(part)!.replace(beforeRows[differing[0]!]!, ''));

      const read = await exceljsCells(result.bytes);
      const original = await exceljsCells(bytes);
      expect((read['Data!B2'] as { value: unknown }).value).toBe(42);
      expect({ ...read, 'Data!B2': undefined }).toEqual({ ...original, 'Data!B2': undefined });
      expect((read['Data!B2'] as { style: unknown }).style).toEqual((original['Data!B2'] as { style: unknown }).style);
    },
    300_000,
  );

  it.skipIf(skip !== null)(
    'saves a row and a column inserted so that the import reads every cell where the engine has it',
    async () => {
      const bytes = await workbook();
      const imported = importXlsxPackage(XlsxPackage.read(bytes));
      const first = imported.data.sheetOrder[0]!;
      const structure = [insertRows(1, 1, first), insertColumns(0, 1, first)];
      const current = editable(imported.data);
      applyStructure(current, structure);
      const result = exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedResolver(current), structure, tables: new Map(), activeSheetId: imported.activeSheetId }, bytes);
      const again = importXlsxPackage(XlsxPackage.read(result.bytes)).data;
      const resolve = sharedResolver(current);
      const resolveAgain = sharedResolver(again);
      for (const id of current.sheetOrder) {
        const cells = (data: EngineWorkbook) => Object.entries(data.sheets[id]!.cellData ?? {}).flatMap(([row, columns]) => Object.entries(columns).map(([column, cell]) => [Number(row), Number(column), cell!] as const));
        const read = new Map(cells(again).map(([row, column, cell]) => [`${row},${column}`, { v: cell.v ?? null, f: resolveAgain(id, row, column) ?? null }]));
        for (const [row, column, cell] of cells(current)) expect(read.get(`${row},${column}`), `${id} ${row},${column}`).toEqual({ v: cell.v ?? null, f: resolve(id, row, column) ?? null });
      }
      expect(again.sheets[first]!.mergeData).toEqual(current.sheets[first]!.mergeData);
    },
    300_000,
  );

  it.skipIf(CALC_SKIP_REASON !== null)(
    'opens in LibreOffice with 42, the results the engine calculated, and a formula left without a result calculated',
    async () => {
      const { result } = saveAfterEdit(await workbook(), (data) => {
        setRate(data);
        // The engine's results after the edit: C4 (=B4+1) calculated, B4 (=B2*2) not yet.
        const sheet = data.sheets[data.sheetOrder[0]!]!;
        sheet.cellData[3]![1] = { ...sheet.cellData[3]![1], v: null };
        sheet.cellData[3]![2] = { ...sheet.cellData[3]![2], v: 85 };
      });
      const folder = await mkdtemp(join(tmpdir(), 'tavimo-sheet-export-'));
      try {
        const input = join(folder, 'saved.xlsx');
        await writeFile(input, result.bytes);
        const converted = await convertWithSoffice({ inputs: [input], to: 'csv', outDir: folder, timeoutMs: 240_000 });
        expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
        const rows = (await readFile(join(folder, 'saved.csv'), 'utf8')).split(/\r?\n/).map((line) => line.split(','));
        expect(rows[1]![0]).toBe('Rate');
        expect(rows[1]![1]).toMatch(/^4200(\.00)?%$/);
        expect(rows[3]!.slice(0, 3)).toEqual(['Double', '84', '85']);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    300_000,
  );
});
