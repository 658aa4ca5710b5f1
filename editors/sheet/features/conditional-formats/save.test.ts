/*
 * Runs conditional formats through a full import and export of a small built workbook. The rules
 * of the imported snapshot are edited as an engine would edit them, row operations are applied to
 * a copy of the workbook, and both go to the export together with the bytes first opened. Results
 * are judged on three levels: identity of the returned bytes, exact worksheet markup, and the
 * rules a fresh import reads back. Row operations do not move the rules by themselves, so a test
 * that passes a structure also carries its rules through the same operations.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { insertRows, removeRows } from '../../../../testing/sheet/structure-op-builders';
import { buildXlsx } from '../../../../testing/sheet/xlsx-builder';
import { CALC_SKIP_REASON, calcOdsContent } from '../../../../testing/sheet/xlsx-fixtures';
import { exportXlsx, type ExportRequest } from '../../export';
import { applyStructure, editable } from '../../export/test-support/workbook-snapshot';
import { sharedFormulaResolver } from '../../file-client';
import { importXlsxPackage, type WorkbookSnapshot } from '../../import';
import { XlsxPackage, decodeXml, xmlElements } from '../../package';
import { StructurePlan, laterEditsScope, sheetMaps, type StructureOp } from '../../refs';
import { adoptLoadedConditionalFormats, conditionalFormatsOf } from './adoption';
import { moveConditionalFormat } from './moves';
import { CONDITIONAL_FORMATS_RESOURCE, type ConditionalFormatMap, type EngineCfRule } from './types';

/**
 * The style sheet holds one differential format, at index 0, which three of the rules share. A
 * style that differs from it therefore has to be added behind it, which is where the `dxfId="1"`
 * expected further down comes from.
 */
const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs>' +
  '<dxfs count="1"><dxf><font><b/><color rgb="FFFF0000"/></font></dxf></dxfs></styleSheet>';

const X14 = 'http://schemas.microsoft.com/office/spreadsheetml/2009/9/main';
/**
 * Document order and priority differ on purpose: the expression rule stands first with priority 2,
 * the data bar second with priority 1. The data bar is split in two, a main rule and an x14 rule
 * joined by the same id, and its lower bound `$B$1` sits in a `val` attribute rather than in a
 * formula element. The `aboveAverage` rule with `stdDev` gets no engine rule, so it shows what
 * happens to markup the engine cannot hold.
 */
const CONDITIONAL_FORMATS =
  '<conditionalFormatting sqref="B5:B10"><cfRule type="expression" dxfId="0" priority="2"><formula>B5&gt;0</formula></cfRule></conditionalFormatting>' +
  '<conditionalFormatting sqref="C1:C10"><cfRule type="dataBar" priority="1"><dataBar><cfvo type="formula" val="$B$1"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar>' +
  `<extLst><ext uri="{B025F937-C7B1-47D3-B67F-A62EFF666E3E}" xmlns:x14="${X14}"><x14:id>{3B1A2C4D-0000-4000-8001-00000000000A}</x14:id></ext></extLst></cfRule></conditionalFormatting>` +
  '<conditionalFormatting sqref="D1:D10"><cfRule type="cellIs" dxfId="0" priority="3" operator="between"><formula>1</formula><formula>5</formula></cfRule>' +
  '<cfRule type="aboveAverage" dxfId="0" priority="4" stdDev="1"/></conditionalFormatting>' +
  '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
  `<extLst><ext uri="{78C0D931-6437-407d-A8EE-F0AAD7539E65}" xmlns:x14="${X14}"><x14:conditionalFormattings>` +
  '<x14:conditionalFormatting xmlns:xm="http://schemas.microsoft.com/office/excel/2006/main"><x14:cfRule type="dataBar" id="{3B1A2C4D-0000-4000-8001-00000000000A}">' +
  '<x14:dataBar minLength="0" maxLength="100" gradient="0"><x14:cfvo type="autoMin"/><x14:cfvo type="autoMax"/><x14:negativeFillColor rgb="FFFF0000"/><x14:axisColor rgb="FF000000"/></x14:dataBar>' +
  '</x14:cfRule><xm:sqref>C1:C10</xm:sqref></x14:conditionalFormatting></x14:conditionalFormattings></ext></extLst>';

const ROWS = Array.from({ length: 10 }, (_row, index) => [
  { ref: `B${index + 1}`, value: index - 3 },
  { ref: `C${index + 1}`, value: index * 2 },
  { ref: `D${index + 1}`, value: index },
]);

const WORKSHEET = 'xl/worksheets/sheet1.xml';
const decoder = new TextDecoder();

function setup() {
  // Sheet2 carries no rules, so the import has a sheet for which it must record nothing.
  const bytes = buildXlsx({ styles: STYLES, sheets: [{ name: 'Sheet1', rows: ROWS, after: CONDITIONAL_FORMATS }, { name: 'Sheet2', rows: [[{ ref: 'A1', value: 1 }]] }] });
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  // The engine loads the snapshot and gives its rules back as it holds them.
  adoptLoadedConditionalFormats(imported.baseline.conditionalFormats, imported.data);
  const current = editable(imported.data) as ReturnType<typeof editable> & { resources: WorkbookSnapshot['resources'] };
  // `edit` changes the map in place and its return value is ignored, so a callback has to mutate
  // rules or reassign `formats['sheet-1']`. With no arguments the imported rules go back as they
  // were read.
  const save = (edit: (rules: ConditionalFormatMap) => void = () => {}, structure: readonly StructureOp[] = []) => {
    const formats = conditionalFormatsOf(imported.data);
    edit(formats);
    // The structure operations change the workbook they are given, so they run on a clone and
    // `current` stays as imported for another save.
    const workbook = structuredClone(current);
    applyStructure(workbook, structure);
    // Any earlier resource of this name is filtered out first, so the snapshot holds exactly one,
    // carrying the edited rules as JSON text, the form in which the save parses them.
    const resources = [...(imported.data.resources ?? []).filter((resource) => resource.name !== CONDITIONAL_FORMATS_RESOURCE), { name: CONDITIONAL_FORMATS_RESOURCE, data: JSON.stringify(formats) }];
    const withResources = { ...workbook, resources };
    // `current` already has the operations applied, while `structure` lists them again: the export
    // needs the list to carry the baseline's records to the same positions before comparing.
    const request: ExportRequest = { baseline: imported.baseline, current: withResources, resolveFormula: sharedFormulaResolver(withResources), structure, tables: new Map(), activeSheetId: 'sheet-1' };
    return exportXlsx(request, bytes);
  };
  return { bytes, imported, save };
}

/** The first sheet's rules carried through the ops as the editor's engine carries them. */
function movedByEngine(structure: readonly StructureOp[]) {
  const scope = laterEditsScope(structure, 0, [
    { id: 'sheet-1', name: 'Sheet1' },
    { id: 'sheet-2', name: 'Sheet2' },
  ]);
  return (formats: ConditionalFormatMap) => {
    // A move that leaves a rule no range gives null, and `?? []` inside `flatMap` then drops that
    // rule from the list instead of leaving a hole.
    formats['sheet-1'] = formats['sheet-1']!.flatMap((rule) => moveConditionalFormat(rule, sheetMaps(structure, 'sheet-1'), { sheet: (name) => scope.sheet(name), homeSheet: 'Sheet1' }) ?? []);
  };
}

function partText(bytes: Uint8Array, part: string): string {
  return decoder.decode(XlsxPackage.read(bytes).files.get(part)!);
}

function changedParts(before: Uint8Array, after: Uint8Array): string[] {
  const a = XlsxPackage.read(before).files;
  const b = XlsxPackage.read(after).files;
  // The union of both name sets also catches a part that exists on one side only, since decoding
  // undefined gives an empty string that differs from any text. Sorting gives the result a fixed
  // order for `toEqual`.
  return [...new Set([...a.keys(), ...b.keys()])].filter((name) => decoder.decode(a.get(name)) !== decoder.decode(b.get(name))).sort();
}

/** The rules a saved worksheet holds, read as the import reads them. */
function savedRules(bytes: Uint8Array): EngineCfRule[] {
  // Ids are assigned afresh here by priority position, so the first rule returned is the one with
  // the lowest priority number, wherever its markup stands in the sheet.
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  return conditionalFormatsOf(imported.data)['sheet-1'] ?? [];
}

/**
 * A data bar has no `style`, so the cast allows for undefined.
 */
const styleOf = (rule: EngineCfRule) => (rule.rule as { style?: unknown }).style;

describe('saving conditional formats', () => {
  it('reads the main, x14 and passed-over rules of the file into the engine\'s rules in priority order', () => {
    const { imported } = setup();
    const rules = conditionalFormatsOf(imported.data)['sheet-1']!;
    // Ids count the held rules in priority order: the data bar with priority 1 becomes `cf-1`
    // although its markup comes second. Four main rules give three entries because `aboveAverage`
    // is passed over.
    expect(rules.map((rule) => [rule.cfId, rule.rule.type])).toEqual([
      ['sheet-1-cf-1', 'dataBar'],
      ['sheet-1-cf-2', 'highlightCell'],
      ['sheet-1-cf-3', 'highlightCell'],
    ]);
    // Both halves of the data bar contribute: the solid fill comes from the x14 `gradient="0"`,
    // while the lower bound is the main rule's `$B$1` and not the x14 `autoMin`.
    expect(rules[0]!.rule).toMatchObject({ config: { isGradient: false, min: { type: 'formula', value: '=$B$1' } } });
    // The key order matters as well as the keys, because the save pairs surviving baseline entries
    // with the rules found in the markup by position.
    expect([...imported.baseline.conditionalFormats.get('sheet-1')!.keys()]).toEqual(rules.map((rule) => rule.cfId));
    expect(imported.baseline.conditionalFormats.has('sheet-2')).toBe(false);
  });

  it('answers the opened bytes when nothing changed', () => {
    const { bytes, save } = setup();
    const result = save();
    expect(result.changed).toBe(false);
    // `toBe` demands the very same array, not an equal copy, so a repackaged but identical file
    // would fail.
    expect(result.bytes).toBe(bytes);
  });

  it('keeps the markup when the snapshot has no conditional-format resource, as from an engine without the plug-in', () => {
    const { bytes, imported } = setup();
    // No resource is added here, unlike in `save`. That differs from a resource with an empty map,
    // which would say that the rules were deleted.
    const current = editable(imported.data);
    const result = exportXlsx({ baseline: imported.baseline, current, resolveFormula: sharedFormulaResolver(current), structure: [], tables: new Map(), activeSheetId: 'sheet-1' }, bytes);
    expect(result.bytes).toBe(bytes);
  });

  it('rewrites only the markup of the one rule that changed, and exceljs reads the saved rules', async () => {
    const { bytes, save } = setup();
    const result = save((formats) => {
      // Index 1 is the expression rule on B5:B10. Its id stays, so the save still finds the
      // imported entry and its markup, sees that the rule differs, and replaces it in place.
      (formats['sheet-1']![1]!.rule as { style: object }).style = { it: 1, bg: { rgb: '#00B050' } };
    });
    expect(changedParts(bytes, result.bytes)).toEqual(['xl/styles.xml', WORKSHEET]);
    const before = partText(bytes, WORKSHEET);
    const after = partText(result.bytes, WORKSHEET);
    // The changed rule is written where it stood, with its priority and a new format; nothing else moves.
    const old = '<conditionalFormatting sqref="B5:B10"><cfRule type="expression" dxfId="0" priority="2"><formula>B5&gt;0</formula></cfRule></conditionalFormatting>';
    // Format 0 is still used by the `cellIs` and `aboveAverage` rules, so the changed rule must
    // point to a new format and leave the old one alone. Comparing the whole sheet text proves
    // that no other byte moved.
    expect(after).toBe(before.replace(old, old.replace('dxfId="0"', 'dxfId="1"')));
    const rules = savedRules(result.bytes);
    expect(rules.map((rule) => rule.rule.type)).toEqual(['dataBar', 'highlightCell', 'highlightCell']);
    expect(styleOf(rules[1]!)).toEqual({ it: 1, bg: { rgb: '#00B050' } });

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(result.bytes) as unknown as ArrayBuffer);
    const formats = (workbook.getWorksheet('Sheet1') as unknown as { conditionalFormattings: { ref: string; rules: { type: string; formulae?: string[]; operator?: string }[] }[] }).conditionalFormattings;
    const read = formats.flatMap((format) => format.rules.map((rule) => [format.ref, rule.type, rule.operator ?? null, rule.formulae ?? null]));
    // `arrayContaining` lets exceljs report further rules, such as `aboveAverage`, without
    // failing.
    expect(read).toEqual(
      expect.arrayContaining([
        ['C1:C10', 'dataBar', null, null],
        ['B5:B10', 'expression', null, ['B5>0']],
        ['D1:D10', 'cellIs', 'between', ['1', '5']],
      ]),
    );
  });

  it('keeps the markup of the rules the engine carried through inserted rows, moved once', () => {
    const { save, imported } = setup();
    // Two rows inserted at index 0 push everything down by two, so B5:B10 becomes B7:B12. A save
    // that moved the already moved markup again would give B9:B14.
    const structure = [insertRows(0, 2, 'sheet-1')];
    const result = save(movedByEngine(structure), structure);
    const after = partText(result.bytes, WORKSHEET);
    expect(after).toContain('<conditionalFormatting sqref="B7:B12"><cfRule type="expression" dxfId="0" priority="2"><formula>B7&gt;0</formula></cfRule></conditionalFormatting>');
    // The data bar cannot keep its markup, because `$B$1` in the `cfvo` attribute is not moved by
    // the replay. It is written anew, and its x14 range must still come out moved from C1:C10.
    expect(after).toContain('<xm:sqref>C3:C12</xm:sqref>');
    const plan = new StructurePlan({ sheets: imported.baseline.sheets }, ['sheet-1', 'sheet-2'], new Map([['sheet-1', 'Sheet1'], ['sheet-2', 'Sheet2']]), structure);
    // The expected rules are the imported records moved directly, without going through the file.
    // Their ids match the reimported ones because the insertion leaves the priority order alone.
    const moved = conditionalFormatsOf(imported.data)['sheet-1']!.map((rule) => moveConditionalFormat(rule, sheetMaps(structure, 'sheet-1'), plan.scope('Sheet1')));
    expect(savedRules(result.bytes)).toEqual(moved);
  });

  it('writes the untouched rules moved and the changed one as the engine holds it, after rows were inserted', () => {
    const { save } = setup();
    const structure = [insertRows(0, 2, 'sheet-1')];
    const result = save(
      (formats) => {
        movedByEngine(structure)(formats);
        const rule = formats['sheet-1']![2]!;
        // The move must come first, as this overrides its result. Rows are zero-based and
        // inclusive: the moved D3:D12 is rows 2 to 11, and ending at 12 stretches it to D13, which
        // makes this rule differ from its carried record.
        formats['sheet-1']![2] = { ...rule, ranges: [{ startRow: 2, startColumn: 3, endRow: 12, endColumn: 3 }] };
      },
      structure,
    );
    const rules = savedRules(result.bytes);
    expect(rules.map((rule) => rule.ranges)).toEqual([
      [{ startRow: 2, startColumn: 2, endRow: 11, endColumn: 2 }],
      [{ startRow: 6, startColumn: 1, endRow: 11, endColumn: 1 }],
      [{ startRow: 2, startColumn: 3, endRow: 12, endColumn: 3 }],
    ]);
    // The absolute reference in the data bar's bound follows the insertion too, from row 1 to row
    // 3, just as the relative one in the expression goes from B5 to B7.
    expect(rules[0]!.rule).toMatchObject({ config: { min: { type: 'formula', value: '=$B$3' } } });
    expect((rules[1]!.rule as { value: string }).value).toBe('=B7>0');
  });

  it('drops a rule whose rows were all removed, and its markup with it', () => {
    const { save } = setup();
    // Six rows from index 4 are rows 5 to 10, exactly the range of the expression rule. The column
    // C and D rules keep their first four rows and so survive.
    const structure = [removeRows(4, 6, 'sheet-1')];
    const result = save(movedByEngine(structure), structure);
    const after = partText(result.bytes, WORKSHEET);
    expect(after).not.toContain('<formula>B5&gt;0</formula>');
    expect(savedRules(result.bytes).map((rule) => rule.rule.type)).toEqual(['dataBar', 'highlightCell']);
  });

  it('removes the markup of the deleted rules and keeps the others\' bytes', () => {
    const { save } = setup();
    const result = save((formats) => {
      // Keeps only the expression rule. Its priority 2 may stay although it now comes first,
      // because filed priorities need to rise and avoid those of unheld rules, not start at 1 or
      // be consecutive.
      formats['sheet-1'] = formats['sheet-1']!.slice(1, 2);
    });
    const after = partText(result.bytes, WORKSHEET);
    // The rule left keeps its markup and its priority, and so does the one the engine cannot hold.
    expect([...xmlElements(after, 'cfRule')].map((rule) => decodeXml(rule.open))).toEqual(['<cfRule type="expression" dxfId="0" priority="2">', '<cfRule type="aboveAverage" dxfId="0" priority="4" stdDev="1"/>']);
    // Both extension lists belonged to the data bar, the one inside its main rule and the one at
    // the end of the sheet, so deleting it must remove both.
    expect(after).not.toContain('extLst');
  });

  it('numbers the rules anew when their order changed, keeping the markup of each but its priority', () => {
    const { bytes, save } = setup();
    const result = save((formats) => {
      // The filed priorities now read 3, 2, 1, which no longer rise, so the save gives up on them
      // and numbers the held rules 1, 2, 3 in the engine's order.
      formats['sheet-1']!.reverse();
    });
    const before = partText(bytes, WORKSHEET);
    const after = partText(result.bytes, WORKSHEET);
    // The data bar has no `subType`, so its plain type stands in. The two highlight rules share a
    // type and could not be told apart without it.
    expect(savedRules(result.bytes).map((rule) => (rule.rule as { subType?: string }).subType ?? rule.rule.type)).toEqual(['number', 'formula', 'dataBar']);
    const priorities = (xml: string) => [...xmlElements(xml, 'cfRule')].map((rule) => [/type="(\w+)"/.exec(rule.open)![1], /priority="(\d+)"/.exec(rule.open)?.[1]]);
    expect(priorities(before)).toEqual([['expression', '2'], ['dataBar', '1'], ['cellIs', '3'], ['aboveAverage', '4'], ['dataBar', undefined]]);
    // The listing follows the document, so the markup has not moved, only its numbers. The unheld
    // `aboveAverage` rule shifts behind the three held ones, 4 + 3 = 7, and the x14 rule has no
    // priority to change.
    expect(priorities(after)).toEqual([['expression', '2'], ['dataBar', '3'], ['cellIs', '1'], ['aboveAverage', '7'], ['dataBar', undefined]]);
    expect(after.replace(/priority="\d+"/g, '')).toBe(before.replace(/priority="\d+"/g, ''));
  });

  // Runs only where `CALC_SKIP_REASON` is null, with a limit of five minutes because an outside
  // program has to open the file.
  it.skipIf(CALC_SKIP_REASON !== null)(
    'opens in LibreOffice with the target ranges of the saved rules',
    async () => {
      const { save } = setup();
      const result = save((formats) => {
        // The id matches no imported entry, so the rule is written from scratch. The next number
        // after 3 would be 4, but the `aboveAverage` rule holds that, so it gets 5. Zero-based
        // rows 0 to 3 and columns 5 to 6 are F1:G4.
        formats['sheet-1']!.push({ cfId: 'new', ranges: [{ startRow: 0, startColumn: 5, endRow: 3, endColumn: 6 }], stopIfTrue: false, rule: { type: 'highlightCell', subType: 'duplicateValues', style: { bl: 1 } } });
      });
      const content = await calcOdsContent(result.bytes);
      const targets = [...content.matchAll(/calcext:target-range-address="([^"]+)"/g)].map((match) => match[1]);
      // Each string starts at the first cell and leaves out the sheet prefix before it, so a
      // substring test is used instead of equality.
      for (const range of ['B5:Sheet1.B10', 'C1:Sheet1.C10', 'D1:Sheet1.D10', 'F1:Sheet1.G4']) expect(targets.some((target) => target!.includes(range))).toBe(true);
    },
    300_000,
  );
});
