/*
 * Feeds workbooks written by exceljs, and by LibreOffice Calc from the exceljs one, through
 * import, export and a second load in exceljs. `exceljsWorkbook` builds the source bytes, and
 * `save` imports them, optionally edits the rules of sheet-1 and exports against the same bytes.
 * `kinds` sums up the rules on the engine's side and `exceljsRules` those exceljs finds in a file,
 * so the tests compare short strings instead of whole rule objects. The Calc test needs an
 * installed converter and is skipped when `CALC_SKIP_REASON` gives a reason.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { convertWithSoffice } from '../../../../testing/office/soffice';
import { CALC_SKIP_REASON } from '../../../../testing/sheet/xlsx-fixtures';
import { exportXlsx } from '../../export';
import { sharedFormulaResolver } from '../../file-client';
import { importXlsxPackage } from '../../import';
import { XlsxPackage } from '../../package';
import { conditionalFormatsOf } from './adoption';
import { CONDITIONAL_FORMATS_RESOURCE, type EngineCfRule } from './types';

// Conditional formats as other producers write them: exceljs, and LibreOffice Calc saving that
// workbook again. Every rule is read, an unchanged save keeps the bytes, and a changed one reads
// back in exceljs.

async function exceljsWorkbook(): Promise<Uint8Array> {
  // Priorities run from 1 to 7 in the order the rules are added. The reader sorts by priority, so
  // its rules come out in the order of `EXPECTED_KINDS`.
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Data');
  for (let row = 1; row <= 10; row += 1) sheet.getRow(row).values = [row, row * 2, `t${row}`];
  const bold = { font: { bold: true, color: { argb: 'FFFF0000' } } };
  sheet.addConditionalFormatting({ ref: 'A1:A10', rules: [{ type: 'cellIs', operator: 'greaterThan', formulae: [5], style: bold, priority: 1 }] });
  sheet.addConditionalFormatting({ ref: 'B1:B10', rules: [{ type: 'expression', formulae: ['B1>$A$1'], style: bold, priority: 2 }] });
  sheet.addConditionalFormatting({ ref: 'C1:C10', rules: [{ type: 'containsText', operator: 'containsText', text: 't1', style: bold, priority: 3 }] });
  sheet.addConditionalFormatting({ ref: 'A1:A10', rules: [{ type: 'top10', rank: 3, style: bold, priority: 4 } as ExcelJS.ConditionalFormattingRule] });
  sheet.addConditionalFormatting({ ref: 'B1:B10', rules: [{ type: 'colorScale', cfvo: [{ type: 'min' }, { type: 'max' }], color: [{ argb: 'FFF8696B' }, { argb: 'FF63BE7B' }], priority: 5 } as ExcelJS.ConditionalFormattingRule] });
  sheet.addConditionalFormatting({ ref: 'A1:A10', rules: [{ type: 'iconSet', iconSet: '3Arrows', cfvo: [{ type: 'percent', value: 0 }, { type: 'percent', value: 33 }, { type: 'percent', value: 67 }], priority: 6 } as ExcelJS.ConditionalFormattingRule] });
  sheet.addConditionalFormatting({ ref: 'B1:B10', rules: [{ type: 'dataBar', cfvo: [{ type: 'min' }, { type: 'max' }], color: { argb: 'FF638EC6' }, priority: 7 } as ExcelJS.ConditionalFormattingRule] });
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/**
 * Without `change` this is an unchanged save: the rules are still parsed and serialised again, so
 * the export has to recognise them as equal by content.
 */
function save(bytes: Uint8Array, change?: (rules: EngineCfRule[]) => void) {
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  // `change` edits rules in place, so the work is done on a clone and the imported data stays as
  // it was read.
  const current = structuredClone(imported.data);
  const formats = conditionalFormatsOf(current);
  change?.(formats['sheet-1']!);
  // Any earlier entry of this name is dropped before the new one is added, so the snapshot holds
  // one conditional format resource and keeps its others.
  current.resources = [...(current.resources ?? []).filter((resource) => resource.name !== CONDITIONAL_FORMATS_RESOURCE), { name: CONDITIONAL_FORMATS_RESOURCE, data: JSON.stringify(formats) }];
  return exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: [], tables: new Map(), activeSheetId: 'sheet-1' }, bytes);
}

/**
 * Highlight rules all share the type `highlightCell`, so their subtype is what tells a number rule
 * from a rank rule.
 */
const kinds = (rules: readonly EngineCfRule[]) => rules.map((rule) => (rule.rule.type === 'highlightCell' ? `${rule.rule.subType}` : rule.rule.type));

/**
 * Each rule becomes its range and file type, such as "A1:A10 cellIs". Sorting makes the comparison
 * independent of the order in which the blocks stand in the file.
 */
async function exceljsRules(bytes: Uint8Array): Promise<string[]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
  const formats = (workbook.worksheets[0] as unknown as { conditionalFormattings: { ref: string; rules: { type: string }[] }[] }).conditionalFormattings;
  return formats.flatMap((format) => format.rules.map((rule) => `${format.ref} ${rule.type}`)).sort();
}

const EXPECTED_KINDS = ['number', 'formula', 'text', 'rank', 'colorScale', 'iconSet', 'dataBar'];

describe('conditional formats of other producers', () => {
  it('reads every rule exceljs writes, keeps the bytes unchanged and saves a changed rule that exceljs reads back', async () => {
    const bytes = await exceljsWorkbook();
    const imported = importXlsxPackage(XlsxPackage.read(bytes));
    // exceljs writes a text rule with its formula only: it reads as that formula.
    expect(kinds(conditionalFormatsOf(imported.data)['sheet-1']!)).toEqual(EXPECTED_KINDS.map((kind) => (kind === 'text' ? 'formula' : kind)));
    // `toBe` asks for the very same array, so an export that rebuilt an identical file would still
    // fail here.
    expect(save(bytes).bytes).toBe(bytes);
    const before = await exceljsRules(bytes);
    const changed = save(bytes, (rules) => {
      // Rows count from 0 and the end is inclusive, so `endRow: 19` is row 20 and the range
      // becomes A1:A20.
      rules[0]!.ranges = [{ startRow: 0, startColumn: 0, endRow: 19, endColumn: 0 }];
    });
    expect(changed.changed).toBe(true);
    // The top10 and iconSet rules also stand on A1:A10 and must stay there, so only the cellIs
    // entry is replaced. Its new text sorts after theirs, which is why the expected list is sorted
    // again.
    const expected = before.map((rule) => rule.replace('A1:A10 cellIs', 'A1:A20 cellIs'));
    expect(await exceljsRules(changed.bytes)).toEqual(expected.sort());
  });

  it.skipIf(CALC_SKIP_REASON !== null)(
    'reads the rules of the workbook as LibreOffice Calc saves it again, and keeps its bytes unchanged',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'tavimo-sheet-cf-calc-'));
      try {
        await mkdir(join(folder, 'sources'));
        // The input sits in a folder of its own because the converted file is also named book.xlsx
        // and is written to `folder`.
        const input = join(folder, 'sources', 'book.xlsx');
        await writeFile(input, await exceljsWorkbook());
        const converted = await convertWithSoffice({ inputs: [input], to: 'xlsx:Calc MS Excel 2007 XML', outDir: folder, timeoutMs: 240_000 });
        expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
        const bytes = new Uint8Array(await readFile(join(folder, 'book.xlsx')));
        const imported = importXlsxPackage(XlsxPackage.read(bytes));
        // Both sides are sorted, so only the set of kinds counts and not the priorities Calc
        // assigns. Unlike the direct exceljs file, this one must give a text rule.
        expect([...kinds(conditionalFormatsOf(imported.data)['sheet-1']!)].sort()).toEqual([...EXPECTED_KINDS].sort());
        expect(save(bytes).bytes).toBe(bytes);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
    300_000,
  );
});

