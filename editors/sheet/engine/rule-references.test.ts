import { Direction, UniverInstanceType, type IRange } from '@univerjs/core';
import { ConditionalFormattingRuleModel } from '@univerjs/sheets-conditional-formatting';
import { SheetDataValidationModel } from '@univerjs/sheets-data-validation';
import type { RefRangeService } from '@univerjs/sheets';
import { FormulaRefRangeService } from '@univerjs/sheets-formula';
import { describe, expect, it, vi } from 'vitest';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { importXlsxPackage } from '../import';
import { XlsxPackage } from '../package';
import { rangeReference, type CellRange } from '../refs';
import { composeHeadlessEngine, engineLocale } from './headless-composition';
import { createSheetEngine } from './sheet-engine';
import { engineWorkbookData } from './workbook-data';
import type { SheetEngine } from './types';
import { RuleReferencesPlugin, skipTrackedEdits, TRACKED_EDITS, wrapRangeFormulaRegistration } from './rule-references';

const RANGE: IRange = { startRow: 4, startColumn: 1, endRow: 8, endColumn: 1 };
const CHANGES = { redos: [{ id: 'moved', params: {} }], undos: [] };

describe('skipTrackedEdits', () => {
  it.each([
    ['sheet.command.insert-row', true],
    ['sheet.command.insert-col', true],
    ['sheet.command.remove-row', true],
    ['sheet.command.remove-col', true],
    ['sheet.command.move-range', false],
    ['sheet.command.insert-range-move-down', false],
    ['sheet.command.delete-range-move-up', false],
  ])('%s yields nothing: %s', (id, skipped) => {
    const watcher = vi.fn(() => CHANGES);
    const result = skipTrackedEdits(watcher)({ id, params: {} } as never);
    expect(TRACKED_EDITS.has(id)).toBe(skipped);
    expect(result).toEqual(skipped ? { redos: [], undos: [] } : CHANGES);
    expect(watcher).toHaveBeenCalledTimes(skipped ? 0 : 1);
  });
});

describe('wrapRangeFormulaRegistration', () => {
  function fakes(fail = false) {
    const seen: ((params: { id: string }) => unknown)[] = [];
    const watch = vi.fn((_range: IRange, callback: (params: { id: string }) => unknown) => {
      seen.push(callback);
      return { dispose() {} };
    });
    const refRanges = { registerRefRange: watch } as unknown as RefRangeService;
    const formulas = {
      registerRangeFormula(this: unknown, ..._args: unknown[]) {
        refRanges.registerRefRange(RANGE, () => CHANGES);
        if (fail) throw new Error('bad formula');
        return { dispose() {} };
      },
    } as unknown as FormulaRefRangeService;
    return { refRanges, formulas, watch, seen };
  }

  it('wraps the watchers set up during a registration and restores the watching after it', () => {
    const { refRanges, formulas, watch, seen } = fakes();
    wrapRangeFormulaRegistration(formulas, refRanges);
    formulas.registerRangeFormula('u', 's', [RANGE], ['=A1'], () => CHANGES);
    expect(refRanges.registerRefRange).toBe(watch);
    expect(seen[0]!({ id: 'sheet.command.insert-row' })).toEqual({ redos: [], undos: [] });
    expect(seen[0]!({ id: 'sheet.command.move-range' })).toEqual(CHANGES);
    // Watchers registered outside a rule's registration keep the engine's form.
    refRanges.registerRefRange(RANGE, () => CHANGES);
    expect(seen[1]!({ id: 'sheet.command.insert-row' })).toEqual(CHANGES);
  });

  it('restores the watching when the registration fails', () => {
    const { refRanges, formulas, watch } = fakes(true);
    wrapRangeFormulaRegistration(formulas, refRanges);
    expect(() => formulas.registerRangeFormula('u', 's', [RANGE], ['=A1'], () => CHANGES)).toThrow('bad formula');
    expect(refRanges.registerRefRange).toBe(watch);
  });

  it('keeps one watcher registered over several ranges one watcher', () => {
    const { refRanges, seen } = fakes();
    const formulas = {
      registerRangeFormula() {
        const watcher = () => CHANGES;
        refRanges.registerRefRange(RANGE, watcher);
        refRanges.registerRefRange({ ...RANGE, startColumn: 4, endColumn: 4 }, watcher);
        return { dispose() {} };
      },
    } as unknown as FormulaRefRangeService;
    wrapRangeFormulaRegistration(formulas, refRanges);
    formulas.registerRangeFormula('u', 's', [RANGE], [], () => CHANGES);
    // The engine runs each distinct watcher once per change.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
  });

  it('answers a function that puts the registration back', () => {
    const { refRanges, formulas } = fakes();
    const register = formulas.registerRangeFormula;
    const restore = wrapRangeFormulaRegistration(formulas, refRanges);
    expect(formulas.registerRangeFormula).not.toBe(register);
    restore();
    expect(formulas.registerRangeFormula).toBe(register);
  });
});

describe('RuleReferencesPlugin in the engine', () => {
  it('leaves a rule formula unmoved by a row insert', async () => {
    const { univer, api } = composeHeadlessEngine();
    try {
      univer.registerPlugin(RuleReferencesPlugin);
      univer.createUnit(UniverInstanceType.UNIVER_SHEET, {
        id: 'book',
        sheetOrder: ['s1'],
        sheets: { s1: { id: 's1', name: 'Sheet1', rowCount: 40, columnCount: 10, cellData: {} } },
      });
      const injector = univer.__getInjector();
      const calls: string[][] = [];
      injector.get(FormulaRefRangeService).registerRangeFormula('book', 's1', [RANGE], ['=A5>0'], (infos) => {
        calls.push(infos.flatMap((info) => info.formulas));
        return { redos: [], undos: [] };
      });
      await api.executeCommand('sheet.command.insert-row', {
        unitId: 'book',
        subUnitId: 's1',
        direction: Direction.UP,
        range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 9 },
      });
      expect(calls).toEqual([]);
    } finally {
      univer.dispose();
    }
  });
});

const RULES =
  '<conditionalFormatting sqref="B5:B10"><cfRule type="expression" dxfId="0" priority="1"><formula>B5&gt;$A$1</formula></cfRule></conditionalFormatting>' +
  '<dataValidations count="2">' +
  '<dataValidation type="whole" operator="greaterThan" sqref="C5:C10"><formula1>$A$2</formula1></dataValidation>' +
  '<dataValidation type="list" sqref="D5:D10"><formula1>"a,b"</formula1></dataValidation>' +
  '</dataValidations>';
const OTHER_RULES = '<conditionalFormatting sqref="A1:A3"><cfRule type="expression" dxfId="0" priority="1"><formula>Data!B5&gt;0</formula></cfRule></conditionalFormatting>';

function openRules() {
  const bytes = buildXlsx({
    sheets: [
      { name: 'Data', rows: [[{ ref: 'A1', value: 1 }]], after: RULES },
      { name: 'Other', rows: [[{ ref: 'A1', value: 1 }]], after: OTHER_RULES },
    ],
    styles: '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dxfs count="1"><dxf><font><b/></font></dxf></dxfs></styleSheet>',
  });
  const imported = importXlsxPackage(XlsxPackage.read(bytes));
  return createSheetEngine({ snapshot: engineWorkbookData(imported.data, engineLocale('en')), compose: () => composeHeadlessEngine(), plugins: [RuleReferencesPlugin] });
}

/** Each sheet's rules as the engine holds them: A1 ranges and formulas. */
function rulesOf(engine: SheetEngine): Record<string, string[]> {
  const formats = engine.injector.get(ConditionalFormattingRuleModel);
  const validations = engine.injector.get(SheetDataValidationModel);
  const text = (ranges: readonly CellRange[]) => ranges.map((range) => rangeReference(range)).join(' ');
  const held: Record<string, string[]> = {};
  for (const sheetId of ['sheet-1', 'sheet-2']) {
    held[sheetId] = [
      ...(formats.getSubunitRules(engine.unitId, sheetId) ?? []).map((rule) => `${text(rule.ranges)} ${String((rule.rule as { value?: unknown }).value)}`),
      ...validations.getRules(engine.unitId, sheetId).map((rule) => `${text(rule.ranges)} ${rule.type} ${rule.formula1 ?? ''}`),
    ];
  }
  return held;
}

const LOADED = {
  'sheet-1': ['B5:B10 =B5>$A$1', 'C5:C10 whole =$A$2', 'D5:D10 list a,b'],
  'sheet-2': ['A1:A3 =Data!B5>0'],
};

describe('rules through the tracked edits', () => {
  const whole = (range: Partial<CellRange>) => ({ startRow: 0, endRow: 0, startColumn: 0, endColumn: 0, ...range });
  it.each([
    ['two rows inserted at row 2', 'sheet.command.insert-row', whole({ startRow: 1, endRow: 2, endColumn: 9 }), {
      'sheet-1': ['B7:B12 =B7>$A$1', 'C7:C12 whole =$A$4', 'D7:D12 list a,b'],
      'sheet-2': ['A1:A3 =Data!B7>0'],
    }],
    ['row 1 removed', 'sheet.command.remove-row', whole({ endColumn: 9 }), {
      'sheet-1': ['B4:B9 =B4>#REF!', 'C4:C9 whole =$A$1', 'D4:D9 list a,b'],
      'sheet-2': ['A1:A3 =Data!B4>0'],
    }],
    ['the rules\' first row removed', 'sheet.command.remove-row', whole({ startRow: 4, endRow: 4, endColumn: 9 }), {
      'sheet-1': ['B5:B9 =B5>$A$1', 'C5:C9 whole =$A$2', 'D5:D9 list a,b'],
      'sheet-2': ['A1:A3 =Data!#REF!>0'],
    }],
    ['column A inserted', 'sheet.command.insert-col', whole({ endRow: 9 }), {
      'sheet-1': ['C5:C10 =C5>$B$1', 'D5:D10 whole =$B$2', 'E5:E10 list a,b'],
      'sheet-2': ['A1:A3 =Data!C5>0'],
    }],
    ['columns B to D removed', 'sheet.command.remove-col', whole({ startColumn: 1, endColumn: 3, endRow: 9 }), {
      'sheet-1': [],
      'sheet-2': ['A1:A3 =Data!#REF!>0'],
    }],
  ])('%s: the rules move once, undo and redo take them back and forth', async (_label, command, range, moved) => {
    const engine = openRules();
    try {
      expect(rulesOf(engine)).toEqual(LOADED);
      expect(await engine.execute(command, { unitId: engine.unitId, subUnitId: 'sheet-1', range, direction: command === 'sheet.command.insert-col' ? Direction.LEFT : Direction.UP })).toBe(true);
      expect(rulesOf(engine)).toEqual(moved);
      expect(await engine.execute('univer.command.undo')).toBe(true);
      expect(rulesOf(engine)).toEqual(LOADED);
      expect(await engine.execute('univer.command.redo')).toBe(true);
      expect(rulesOf(engine)).toEqual(moved);
    } finally {
      engine.dispose();
    }
  });

  it('follow a row removal over a row the user hid, which goes with the rest as the grid removes it', async () => {
    const engine = openRules();
    try {
      const subUnitId = 'sheet-1';
      expect(await engine.execute('sheet.command.set-rows-hidden', { unitId: engine.unitId, subUnitId, ranges: [whole({ startRow: 6, endRow: 6, endColumn: 9 })] })).toBe(true);
      // Rows 5 to 8 are removed, the hidden row 7 among them: the rules keep rows 9 and 10, now rows 5 and 6.
      expect(await engine.execute('sheet.command.remove-row', { unitId: engine.unitId, subUnitId, range: whole({ startRow: 4, endRow: 7, endColumn: 9 }) })).toBe(true);
      expect(rulesOf(engine)['sheet-1']!.slice(0, 2)).toEqual(['B5:B6 =B5>$A$1', 'C5:C6 whole =$A$2']);
    } finally {
      engine.dispose();
    }
  });
});

describe('rules removed by a tracked edit and brought back by its undo', () => {
  const styles = '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><dxfs count="1"><dxf><font><b/></font></dxf></dxfs></styleSheet>';
  const validations = `<dataValidations count="4">${[5, 6, 7, 8].map((row, at) => `<dataValidation type="whole" operator="greaterThan" sqref="C${row}"><formula1>${at}</formula1></dataValidation>`).join('')}</dataValidations>`;
  const formats = [5, 6, 7, 8].map((row, at) => `<conditionalFormatting sqref="B${row}"><cfRule type="expression" dxfId="0" priority="${at + 1}"><formula>B${row}&gt;${at}</formula></cfRule></conditionalFormatting>`).join('');

  it.each([
    ['conditional formats', formats],
    ['validations', validations],
  ])('%s come back in their order when two of them in the middle went', async (_label, after) => {
    const imported = importXlsxPackage(XlsxPackage.read(buildXlsx({ sheets: [{ name: 'Data', rows: [[{ ref: 'A1', value: 1 }]], after }], styles })));
    const engine = createSheetEngine({ snapshot: engineWorkbookData(imported.data, engineLocale('en')), compose: () => composeHeadlessEngine(), plugins: [RuleReferencesPlugin] });
    try {
      const loaded = rulesOf(engine)['sheet-1'];
      expect(loaded).toHaveLength(4);
      // Rows 6 and 7 hold the second and the third rule.
      const range = { startRow: 5, endRow: 6, startColumn: 0, endColumn: 9 };
      expect(await engine.execute('sheet.command.remove-row', { unitId: engine.unitId, subUnitId: 'sheet-1', range })).toBe(true);
      expect(rulesOf(engine)['sheet-1']).toHaveLength(2);
      expect(await engine.execute('univer.command.undo')).toBe(true);
      expect(rulesOf(engine)['sheet-1']).toEqual(loaded);
    } finally {
      engine.dispose();
    }
  });
});
