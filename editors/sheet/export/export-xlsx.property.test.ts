import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildXlsx, type XlsxBuildOptions } from '../../../testing/sheet/xlsx-builder';
import { CELL_VALUE_TYPE, STYLE_ID_PREFIX, importXlsxPackage } from '../import';
import { XlsxPackage } from '../package';
import { cellReference } from '../refs';
import { exportXlsx } from './export-xlsx';
import { sharedResolver } from './test-support/workbook-snapshot';
import type { SnapshotCell } from '../import';

// Random edits of a small workbook, saved and read back by another reader: every edited cell reads
// as edited, every other cell as it was, and the save imports again to the same cells.

const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs></styleSheet>';

const WORKBOOK: XlsxBuildOptions = {
  styles: STYLES,
  sheets: [
    {
      name: 'Sheet1',
      rows: [
        [{ ref: 'A1', value: 'head' }, { ref: 'B1', value: 1, style: 1 }, { ref: 'C1', value: 2, formula: 'B1*2', shared: { si: 0, ref: 'C1:C3' } }],
        [{ ref: 'B2', value: 2 }, { ref: 'C2', value: 4, shared: { si: 0 } }, { ref: 'D2', value: true }],
        [{ ref: 'A3', value: 'inline', inline: true }, { ref: 'C3', value: 0, shared: { si: 0 } }],
        [{ ref: 'E5', value: 'far', style: 1 }],
      ],
    },
  ],
};

type Edit = { kind: 'number'; value: number } | { kind: 'text'; value: string } | { kind: 'boolean'; value: boolean } | { kind: 'clear' } | { kind: 'formula'; value: number } | { kind: 'bold' };

const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }).map((value) => ({ kind: 'number' as const, value })),
  fc.string({ unit: fc.constantFrom('a', ' ', '&', '<', '"', 'é', '\n', '_x0041_'), minLength: 1, maxLength: 6 }).map((value) => ({ kind: 'text' as const, value })),
  fc.boolean().map((value) => ({ kind: 'boolean' as const, value })),
  fc.constant({ kind: 'clear' as const }),
  fc.integer({ min: -50, max: 50 }).map((value) => ({ kind: 'formula' as const, value })),
  fc.constant({ kind: 'bold' as const }),
);

const edits = fc.uniqueArray(fc.tuple(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 5 }), edit), { selector: ([row, column]) => `${row},${column}`, maxLength: 6 });

function applied(cell: SnapshotCell | undefined, change: Edit): SnapshotCell | undefined {
  switch (change.kind) {
    case 'number':
      return { v: change.value, t: CELL_VALUE_TYPE.Number, ...(cell?.s ? { s: cell.s } : {}) };
    case 'text':
      return { v: change.value, t: CELL_VALUE_TYPE.String, ...(cell?.s ? { s: cell.s } : {}) };
    case 'boolean':
      return { v: change.value, t: CELL_VALUE_TYPE.Boolean };
    case 'clear':
      return undefined;
    case 'formula':
      return { v: change.value, t: CELL_VALUE_TYPE.Number, f: `=${change.value}+0` };
    case 'bold':
      return { ...cell, s: `${STYLE_ID_PREFIX}1` };
  }
}

async function readCells(bytes: Uint8Array): Promise<Map<string, { value: unknown; bold: boolean }>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const cells = new Map<string, { value: unknown; bold: boolean }>();
  workbook.getWorksheet('Sheet1')!.eachRow((row) => row.eachCell((cell) => void cells.set(cell.address, { value: cell.value, bold: cell.font?.bold === true })));
  return cells;
}

describe('exportXlsx over random edits', () => {
  const bytes = buildXlsx(WORKBOOK);

  it('reads back every edit and every other cell as it was', async () => {
    const original = await readCells(bytes);
    await fc.assert(
      fc.asyncProperty(edits, async (changes) => {
        const imported = importXlsxPackage(XlsxPackage.read(bytes));
        const current = structuredClone(imported.data);
        const sheet = current.sheets[current.sheetOrder[0]!]!;
        for (const [row, column, change] of changes) {
          const next = applied(sheet.cellData[row]?.[column], change);
          sheet.cellData[row] ??= {};
          if (next === undefined) delete sheet.cellData[row][column];
          else sheet.cellData[row][column] = next;
        }
        let saved: Uint8Array;
        try {
          saved = exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedResolver(current), structure: [], tables: new Map(), activeSheetId: imported.activeSheetId }, bytes).bytes;
        } catch (error) {
          // A member of the shared group left without its anchor cannot be written out.
          expect((error as Error).message).toMatch(/^Cannot resolve the (shared )?formula of C[23]$/);
          return;
        }
        const read = await readCells(saved);
        const edited = new Map(changes.map(([row, column, change]) => [cellReference(row, column), change]));
        for (const [address, cell] of original) {
          if (edited.has(address)) continue;
          // A shared group written out reads as plain formulas with the same results.
          if (/^C[1-3]$/.test(address)) expect((read.get(address)?.value as { result?: unknown } | undefined)?.result, address).toBe((cell.value as { result?: unknown }).result);
          else expect(read.get(address), address).toEqual(cell);
        }
        for (const [address, change] of edited) {
          const cell = read.get(address);
          if (change.kind === 'clear') expect(cell?.value ?? null, address).toBeNull();
          // exceljs leaves a result of 0 out.
          else if (change.kind === 'formula') expect({ result: 0, ...(cell?.value as object) }, address).toEqual({ formula: `${change.value}+0`, result: change.value });
          else if (change.kind === 'bold') expect(cell?.bold ?? true, address).toBe(true);
          // exceljs reads the "_xHHHH_" escape as it stands; the import below reads it back.
          else if (change.kind === 'text' && change.value.includes('_x')) continue;
          else expect(cell?.value, address).toBe(change.kind === 'number' && Object.is(change.value, -0) ? 0 : change.value);
        }
        const again = importXlsxPackage(XlsxPackage.read(saved)).data;
        const resaved = again.sheets[again.sheetOrder[0]!]!.cellData;
        for (const [row, column, change] of changes) {
          if (change.kind === 'number' || change.kind === 'boolean' || change.kind === 'text') expect(resaved[row]?.[column]?.v).toBe(change.kind === 'number' && Object.is(change.value, -0) ? 0 : change.value);
        }
      }),
      { numRuns: 40 },
    );
  });
});
