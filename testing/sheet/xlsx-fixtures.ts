// Test support: workbooks written by other producers. exceljs writes one in memory at test time;
// LibreOffice Calc opens that workbook and saves it with its own writer (one `soffice --convert-to
// xlsx` run). Calc's output is kept under .tmp/office-fixtures in a folder named by the tool's
// version and the source, built aside and renamed into place, so later runs and parallel test
// processes reuse one.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { XlsxPackage } from '../../editors/sheet/package';
import { FIXTURE_CACHE_DIR, buildIntoPlace, toolVersion } from '../office/fixture-cache';
import { SOFFICE_PATH_ENV, convertWithSoffice, findSoffice } from '../office/soffice';

const CACHE_DIR = FIXTURE_CACHE_DIR;
const CONVERSION_TIMEOUT_MS = 240_000;

/** What the producer workbook holds, for tests to compare with. */
export const PRODUCER_WORKBOOK = Object.freeze({
  sheets: ['Data', 'Hidden'],
  /** The defined name of the workbook and its reference. */
  name: { name: 'Rate', reference: 'Data!$B$2' },
  merge: 'A8:B9',
  /** Width of column B in characters. */
  columnWidth: 20,
  /** Height of row 3 in points. */
  rowHeight: 30,
});

/** A small workbook as exceljs writes it: text, numbers, booleans, formulas with results, a shared formula, styles, a merge, sizes, a frozen pane, a defined name and a hidden sheet. */
export async function exceljsWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Data', { properties: { tabColor: { argb: 'FF00B050' } }, views: [{ state: 'frozen', xSplit: 1, ySplit: 1 }] });
  sheet.getCell('A1').value = 'Item';
  sheet.getCell('B1').value = 'Amount';
  sheet.getCell('A1').font = { bold: true, color: { argb: 'FFFF0000' } };
  sheet.getCell('B1').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFFFF00' } };
  sheet.getCell('A2').value = 'Rate';
  sheet.getCell('B2').value = 0.25;
  sheet.getCell('B2').numFmt = '0.00%';
  sheet.getCell('A3').value = 'Flag';
  sheet.getCell('B3').value = true;
  sheet.getCell('A4').value = 'Double';
  sheet.getCell('B4').value = { formula: 'B2*2', result: 0.5 };
  sheet.getCell('C4').value = { formula: 'B4+1', result: 1.5, shareType: 'shared', ref: 'C4:C6' } as ExcelJS.CellFormulaValue;
  sheet.getCell('C5').value = { sharedFormula: 'C4', result: 1 } as ExcelJS.CellSharedFormulaValue;
  sheet.getCell('C6').value = { sharedFormula: 'C4', result: 1 } as ExcelJS.CellSharedFormulaValue;
  sheet.getCell('A5').value = 'Wrapped\ntext';
  sheet.getCell('A5').alignment = { wrapText: true, vertical: 'top' };
  sheet.getCell('A6').border = { bottom: { style: 'thick', color: { argb: 'FF0000FF' } } };
  sheet.getCell('A8').value = 'Merged';
  sheet.mergeCells(PRODUCER_WORKBOOK.merge);
  sheet.getColumn(2).width = PRODUCER_WORKBOOK.columnWidth;
  sheet.getRow(3).height = PRODUCER_WORKBOOK.rowHeight;
  workbook.definedNames.add(PRODUCER_WORKBOOK.name.reference, PRODUCER_WORKBOOK.name.name);
  const hidden = workbook.addWorksheet('Hidden');
  hidden.state = 'hidden';
  hidden.getCell('A1').value = { formula: 'Data!B2*4', result: 1 };
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** Why the tests of Calc's workbooks are skipped here, or null when LibreOffice is installed. */
export const CALC_SKIP_REASON: string | null = (() => {
  if (process.env[SOFFICE_PATH_ENV] && findSoffice() === null) return `${SOFFICE_PATH_ENV} is set to "${process.env[SOFFICE_PATH_ENV]}", which is no soffice executable`;
  return findSoffice() === null ? 'LibreOffice (soffice) not installed: run node scripts/setup.mjs --for test as root, or apt-get install libreoffice-calc-nogui' : null;
})();

if (CALC_SKIP_REASON) console.warn(`[office] tests of workbooks written by LibreOffice Calc skipped: ${CALC_SKIP_REASON}`);

async function build(target: string, source: Uint8Array, soffice: string): Promise<void> {
  await buildIntoPlace(target, async (work) => {
    const input = join(work, 'sources', 'calc.xlsx');
    await writeFile(input, source);
    const converted = await convertWithSoffice({ inputs: [input], to: 'xlsx:Calc MS Excel 2007 XML', outDir: work, executable: soffice, timeoutMs: CONVERSION_TIMEOUT_MS });
    if (!converted.ok) throw new Error(`LibreOffice could not make the workbook fixture: ${converted.reason}: ${converted.detail}\n${converted.stderr}`);
  });
}

const saved = new Map<string, Promise<Uint8Array>>();

/**
 * A workbook as LibreOffice Calc saves it, made on first use from `source` and read from the
 * cache afterwards; `label` names the cache folder and `describe` (what the source holds) keys it,
 * since producers stamp the time they wrote a workbook. Raises when LibreOffice is missing: a test
 * checks `CALC_SKIP_REASON` first.
 */
export function calcSavedWorkbook(label: string, describe: unknown, source: () => Promise<Uint8Array>): Promise<Uint8Array> {
  let pending = saved.get(label);
  if (pending === undefined) {
    pending = (async () => {
      const soffice = findSoffice();
      if (!soffice) throw new Error(CALC_SKIP_REASON ?? 'LibreOffice is missing');
      const key = createHash('sha256')
        .update(JSON.stringify([label, toolVersion(soffice), describe, source.toString()]))
        .digest('hex')
        .slice(0, 16);
      const dir = join(CACHE_DIR, `${label}-${key}`);
      const path = join(dir, 'calc.xlsx');
      if (!existsSync(path)) {
        await mkdir(CACHE_DIR, { recursive: true });
        if (existsSync(dir)) await rm(dir, { recursive: true, force: true });
        await build(dir, await source(), soffice);
      }
      return new Uint8Array(await readFile(path));
    })();
    saved.set(label, pending);
  }
  return pending;
}

/** The producer workbook as LibreOffice Calc saves it. */
export function calcWorkbook(): Promise<Uint8Array> {
  return calcSavedWorkbook('calc', PRODUCER_WORKBOOK, exceljsWorkbook);
}

/**
 * The workbook as LibreOffice Calc converts it to ODS. Raises when LibreOffice is missing or the
 * conversion fails: a test checks `CALC_SKIP_REASON` first.
 */
async function calcOds(bytes: Uint8Array): Promise<XlsxPackage> {
  const folder = await mkdtemp(join(tmpdir(), 'tavimo-calc-ods-'));
  try {
    const input = join(folder, 'saved.xlsx');
    await writeFile(input, bytes);
    const converted = await convertWithSoffice({ inputs: [input], to: 'ods', outDir: folder, timeoutMs: CONVERSION_TIMEOUT_MS });
    if (!converted.ok) throw new Error(`LibreOffice could not convert the workbook: ${converted.reason}: ${converted.detail}\n${converted.stderr}`);
    return XlsxPackage.read(new Uint8Array(await readFile(join(folder, 'saved.ods'))));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The content part of the workbook as LibreOffice Calc converts it to ODS: what Calc read of the
 * bytes (sheets as `table:table`, autofilters as `table:database-range`, drawings as
 * `draw:frame`). Raises as `calcOds` does.
 */
export async function calcOdsContent(bytes: Uint8Array): Promise<string> {
  return (await calcOds(bytes)).text('content.xml') ?? '';
}

/**
 * The content part of each chart object of the workbook as LibreOffice Calc converts it to ODS:
 * the chart as Calc read it (`chart:class`, the series' `chart:values-cell-range-address`, the
 * categories' `table:cell-range-address`). Raises as `calcOds` does.
 */
export async function calcOdsCharts(bytes: Uint8Array): Promise<string[]> {
  const ods = await calcOds(bytes);
  return [...ods.files.keys()].filter((name) => /^Object \d+\/content\.xml$/.test(name)).map((name) => ods.text(name) ?? '');
}
