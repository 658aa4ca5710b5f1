import { describe, expect, it } from 'vitest';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { CONDITIONAL_FORMATS_RESOURCE, conditionalFormatsOf } from '../features/conditional-formats';
import { exportXlsx } from '../export';
import { sharedFormulaResolver } from '../file-client';
import { adoptLoadedConditionalFormats } from '../features/conditional-formats';
import { importXlsxPackage, type WorkbookSnapshot } from '../import';
import { XlsxPackage } from '../package';
import { composeHeadlessEngine, createSheetEngine, engineLocale, engineWorkbookData, RuleReferencesPlugin, workbookSnapshotOf } from './index';

const DXF = '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dxfs count="1"><dxf><font><b/><color rgb="FFFF0000"/></font></dxf></dxfs></styleSheet>';

const RULES =
  '<conditionalFormatting sqref="B5:B10"><cfRule type="expression" dxfId="0" priority="2"><formula>B5&gt;0</formula></cfRule></conditionalFormatting>' +
  '<conditionalFormatting sqref="C1:C10"><cfRule type="dataBar" priority="1"><dataBar><cfvo type="formula" val="B1"/><cfvo type="max"/><color rgb="FF638EC6"/></dataBar></cfRule></conditionalFormatting>' +
  '<conditionalFormatting sqref="D1:D10"><cfRule type="iconSet" priority="3"><iconSet iconSet="3Arrows"><cfvo type="percent" val="0"/><cfvo type="percent" val="33"/><cfvo type="percent" val="67"/></iconSet></cfRule></conditionalFormatting>';

async function open() {
  const bytes = buildXlsx({ sheets: [{ name: 'Sheet1', rows: [[{ ref: 'B5', value: 1 }]], after: RULES }], styles: DXF });
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  const engine = createSheetEngine({ snapshot: engineWorkbookData(imported.data, engineLocale('en')), compose: () => composeHeadlessEngine(), plugins: [RuleReferencesPlugin] });
  const current = (): WorkbookSnapshot => ({ ...workbookSnapshotOf(engine.liveSnapshot()), resources: engine.resources() });
  const save = () => {
    const snapshot = current();
    return exportXlsx({ baseline: imported.baseline, current: snapshot, resolveFormula: sharedFormulaResolver(snapshot), structure: [], tables: new Map(), activeSheetId: snapshot.sheetOrder[0]! }, bytes);
  };
  return { bytes, imported, engine, current, save };
}

// The engine keeps its conditional formats in a resource of the workbook snapshot; the import
// writes that resource and the save reads it, so a new engine version that changes its shape
// fails here first.
describe('the engine\'s conditional-format resource', () => {
  it('loads the imported rules and gives them back in the same shape and order', async () => {
    const { imported, engine } = await open();
    try {
      const resource = engine.resources().find((item) => item.name === CONDITIONAL_FORMATS_RESOURCE);
      expect(resource).toBeDefined();
      const loaded = conditionalFormatsOf({ resources: engine.resources() });
      const sheetId = imported.data.sheetOrder[0]!;
      const expected = conditionalFormatsOf(imported.data)[sheetId]!;
      expect(loaded[sheetId]!.map((rule) => rule.cfId)).toEqual(expected.map((rule) => rule.cfId));
      expect(loaded[sheetId]).toEqual(expected);
      // The inline client saves from the engine's own copy, which must carry the rules too.
      expect(conditionalFormatsOf(workbookSnapshotOf(engine.savedSnapshot()))[sheetId]).toEqual(expected);
    } finally {
      engine.dispose();
    }
  });

  it('saves the opened bytes after adoption when nothing changed, and without a rule the engine deleted', async () => {
    const { bytes, imported, engine, current, save } = await open();
    try {
      adoptLoadedConditionalFormats(imported.baseline.conditionalFormats, current());
      expect(save().bytes).toBe(bytes);
      const sheetId = imported.data.sheetOrder[0]!;
      const deleted = conditionalFormatsOf(imported.data)[sheetId]![1]!.cfId;
      expect(await engine.execute('sheet.command.delete-conditional-rule', { unitId: engine.unitId, subUnitId: sheetId, cfId: deleted })).toBe(true);
      const saved = importXlsxPackage(XlsxPackage.read(save().bytes));
      const kept = conditionalFormatsOf(imported.data)[sheetId]!.filter((rule) => rule.cfId !== deleted);
      expect(conditionalFormatsOf(saved.data)[sheetId]!.map((rule) => rule.rule)).toEqual(kept.map((rule) => rule.rule));
    } finally {
      engine.dispose();
    }
  });
});
