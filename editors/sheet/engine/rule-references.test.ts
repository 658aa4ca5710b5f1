import { Direction, UniverInstanceType, type IRange } from '@univerjs/core';
import type { RefRangeService } from '@univerjs/sheets';
import { FormulaRefRangeService } from '@univerjs/sheets-formula';
import { describe, expect, it, vi } from 'vitest';
import { composeHeadlessEngine } from './headless-composition';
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
