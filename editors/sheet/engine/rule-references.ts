import { Inject, Injector, IUniverInstanceService, Plugin, UniverInstanceType, type ICommandInfo, type IMutationInfo, type Workbook } from '@univerjs/core';
import { AddDataValidationMutation, DataValidatorRegistryService, RemoveDataValidationMutation, UpdateDataValidationMutation, UpdateRuleType } from '@univerjs/data-validation';
import { getSheetCommandTarget, RefRangeService, SheetInterceptorService } from '@univerjs/sheets';
import {
  ConditionalFormattingRuleModel,
  DeleteConditionalRuleMutation,
  DeleteConditionalRuleMutationUndoFactory,
  SetConditionalRuleMutation,
  type IConditionFormattingRule,
} from '@univerjs/sheets-conditional-formatting';
import { SheetDataValidationModel } from '@univerjs/sheets-data-validation';
import { FormulaRefRangeService } from '@univerjs/sheets-formula';
import { moveConditionalFormat, sameRule, type EngineCfRule } from '../features/conditional-formats';
import { moveDataValidation, rangesKey, type EngineValidationRule } from '../features/validation';
import { laterEditsScope, sheetMaps, type AxisMaps, type CellRange, type ReferenceScope, type StructureOp } from '../refs';
import { commandOps, type StructureCommandParams } from '../structure';
import { STRUCTURE_KINDS, visibleRowRanges } from './structure-engine';

/**
 * Rules (conditional formats, data validation) follow the row and column edits that the structure
 * log records the way the save carries the file's rules through the log: their ranges move with
 * the cells and their formulas as formulas anchored at the top-left cell of the ranges, by the
 * very moves the save applies to the file's rules. A rule nobody changed therefore reads, after
 * any such edits, exactly as the save expects it, and the save keeps its markup (whose formulas
 * the replay moves once).
 *
 * The engine's own watchers of rule ranges and formulas (those a rule sets up while it registers
 * its range formulas) yield nothing for these edits, so no rule is moved twice; for every other
 * change they work as the engine made them. Validation types the engine moves by their ranges
 * alone (lists, checkboxes) are left to the engine.
 */

/** The row and column edits whose moves the structure log follows. */
export const TRACKED_EDITS: ReadonlySet<string> = new Set(STRUCTURE_KINDS.keys());

type RegisterRefRange = RefRangeService['registerRefRange'];
type RefRangeCallback = Parameters<RegisterRefRange>[1];
type Changes = { redos: IMutationInfo[]; undos: IMutationInfo[] };

/** Wraps a watcher so that the tracked edits yield nothing. */
export function skipTrackedEdits(callback: RefRangeCallback): RefRangeCallback {
  return (params) => (TRACKED_EDITS.has(params.id) ? { redos: [], undos: [] } : callback(params));
}

/**
 * Makes `registerRangeFormula` of the service swap the watching of `refRanges` for the wrapped
 * form while it runs; answers the function that restores both. One watcher registered for several
 * ranges stays one wrapped watcher, so the engine, which runs each watcher once per change, still
 * runs it once.
 */
export function wrapRangeFormulaRegistration(formulas: FormulaRefRangeService, refRanges: RefRangeService): () => void {
  const register = formulas.registerRangeFormula;
  const wrapped: typeof register = function (this: FormulaRefRangeService, ...args) {
    const watch = refRanges.registerRefRange;
    const wrappers = new Map<RefRangeCallback, RefRangeCallback>();
    const wrapperOf = (callback: RefRangeCallback): RefRangeCallback => {
      let wrapper = wrappers.get(callback);
      if (wrapper === undefined) {
        wrapper = skipTrackedEdits(callback);
        wrappers.set(callback, wrapper);
      }
      return wrapper;
    };
    refRanges.registerRefRange = (range, callback, unitId, subUnitId) => watch.call(refRanges, range, wrapperOf(callback), unitId, subUnitId);
    try {
      return register.apply(this, args);
    } finally {
      refRanges.registerRefRange = watch;
    }
  };
  formulas.registerRangeFormula = wrapped;
  return () => {
    if (formulas.registerRangeFormula === wrapped) formulas.registerRangeFormula = register;
  };
}

/** How one tracked edit moves the rules of a workbook: the maps of each sheet and the scope of formulas. */
export interface RuleMoves {
  /** The axis maps of a sheet by its id (identity for sheets the edit leaves alone). */
  maps(sheetId: string): AxisMaps;
  /** The reference scope of the formulas of the rules of the sheet called `homeSheet`. */
  scope(homeSheet: string): ReferenceScope;
}

/** The moves of the given ops over the workbook's current sheets (ids and names). */
export function ruleMoves(ops: readonly StructureOp[], sheets: readonly { readonly id: string; readonly name: string }[]): RuleMoves {
  const scope = laterEditsScope(ops, 0, sheets);
  return {
    maps: (sheetId) => sheetMaps(ops, sheetId),
    scope: (homeSheet) => ({ sheet: (name) => scope.sheet(name), homeSheet }),
  };
}

/** Whether every bound of every range is a whole number (the engine marks whole rows and columns otherwise). */
function onGrid(ranges: readonly CellRange[]): boolean {
  return ranges.every((range) => [range.startRow, range.startColumn, range.endRow, range.endColumn].every((bound) => Number.isInteger(bound)));
}

/**
 * A rule carried through the moves: the moved rule, null when none of its ranges remains, or
 * undefined when it stays as it is (also for a rule whose ranges the moves cannot read).
 */
export function movedRule<T extends { ranges: CellRange[] }>(rule: T, move: (rule: T) => T | null, same: (a: T, b: T) => boolean): T | null | undefined {
  if (!onGrid(rule.ranges)) return undefined;
  const moved = move(rule);
  if (moved === null) return null;
  return same(rule, moved) ? undefined : moved;
}

function sameValidationPlace(a: EngineValidationRule, b: EngineValidationRule): boolean {
  return rangesKey(a.ranges) === rangesKey(b.ranges) && a.formula1 === b.formula1 && a.formula2 === b.formula2;
}

/** The changes that carry the workbook's conditional formats through the moves. */
function conditionalFormatChanges(injector: Injector, unitId: string, sheets: readonly SheetOfBook[], moves: RuleMoves): Changes {
  const redos: IMutationInfo[] = [];
  const undos: IMutationInfo[][] = [];
  const model = injector.has(ConditionalFormattingRuleModel) ? injector.get(ConditionalFormattingRuleModel) : undefined;
  if (model === undefined) return { redos, undos: [] };
  for (const sheet of sheets) {
    const maps = moves.maps(sheet.id);
    const scope = moves.scope(sheet.name);
    for (const rule of model.getSubunitRules(unitId, sheet.id) ?? []) {
      const moved = movedRule(rule as unknown as EngineCfRule, (held) => moveConditionalFormat(held, maps, scope), sameRule);
      if (moved === undefined) continue;
      const subUnitId = sheet.id;
      if (moved === null) {
        const params = { unitId, subUnitId, cfId: rule.cfId };
        redos.push({ id: DeleteConditionalRuleMutation.id, params });
        undos.push(DeleteConditionalRuleMutationUndoFactory(injector, params));
      } else {
        redos.push({ id: SetConditionalRuleMutation.id, params: { unitId, subUnitId, cfId: rule.cfId, rule: moved as unknown as IConditionFormattingRule } });
        undos.push([{ id: SetConditionalRuleMutation.id, params: { unitId, subUnitId, cfId: rule.cfId, rule: structuredClone(rule) } }]);
      }
    }
  }
  // The engine's undo of a deleted rule puts it back after the rule that stood before it in the
  // list as it was: deleted rules come back first to last, so each finds that rule in place.
  return { redos, undos: undos.flat() };
}

/** The changes that carry the workbook's validation rules (the types whose formulas follow their ranges) through the moves. */
function dataValidationChanges(injector: Injector, unitId: string, sheets: readonly SheetOfBook[], moves: RuleMoves): Changes {
  const redos: IMutationInfo[] = [];
  const undos: IMutationInfo[][] = [];
  if (!injector.has(SheetDataValidationModel) || !injector.has(DataValidatorRegistryService)) return { redos, undos: [] };
  const model = injector.get(SheetDataValidationModel);
  const validators = injector.get(DataValidatorRegistryService);
  for (const sheet of sheets) {
    const maps = moves.maps(sheet.id);
    const scope = moves.scope(sheet.name);
    const rules = model.getRules(unitId, sheet.id);
    rules.forEach((rule, index) => {
      if (validators.getValidatorItem(rule.type)?.offsetFormulaByRange !== true) return;
      const moved = movedRule(rule as unknown as EngineValidationRule, (held) => moveDataValidation(held, maps, scope), sameValidationPlace);
      if (moved === undefined) return;
      const subUnitId = sheet.id;
      const source = 'patched';
      if (moved === null) {
        redos.push({ id: RemoveDataValidationMutation.id, params: { unitId, subUnitId, ruleId: rule.uid, source } });
        undos.push([{ id: AddDataValidationMutation.id, params: { unitId, subUnitId, rule: structuredClone(rule), index, source } }]);
        return;
      }
      const update = (place: Pick<EngineValidationRule, 'ranges' | 'formula1' | 'formula2'>) => ({
        id: UpdateDataValidationMutation.id,
        params: { unitId, subUnitId, ruleId: rule.uid, payload: { type: UpdateRuleType.ALL, payload: { ranges: place.ranges, formula1: place.formula1, formula2: place.formula2 } }, source },
      });
      redos.push(update(moved));
      undos.push([update(structuredClone({ ranges: rule.ranges, formula1: rule.formula1, formula2: rule.formula2 }) as Pick<EngineValidationRule, 'ranges' | 'formula1' | 'formula2'>)]);
    });
  }
  // A deleted rule goes back at its index in the list as it was: deleted rules come back first to
  // last, so the rules before each one stand in place.
  return { redos, undos: undos.flat() };
}

interface SheetOfBook {
  readonly id: string;
  readonly name: string;
}

/** The changes that carry every rule of the workbook through one tracked edit; none for other commands. */
export function ruleChanges(injector: Injector, info: ICommandInfo): Changes {
  const kind = STRUCTURE_KINDS.get(info.id);
  const params = info.params as StructureCommandParams | undefined;
  if (kind === undefined || params?.range === undefined) return { redos: [], undos: [] };
  const target = getSheetCommandTarget(injector.get(IUniverInstanceService), params);
  if (!target) return { redos: [], undos: [] };
  const workbook: Workbook = target.workbook;
  const ops = commandOps(kind, { ...params, subUnitId: target.subUnitId }, (sheetId, range) => visibleRowRanges(workbook, sheetId, range));
  if (ops.length === 0) return { redos: [], undos: [] };
  const sheets = workbook.getSheets().map((sheet) => ({ id: sheet.getSheetId(), name: sheet.getName() }));
  const moves = ruleMoves(ops, sheets);
  const formats = conditionalFormatChanges(injector, target.unitId, sheets, moves);
  const validations = dataValidationChanges(injector, target.unitId, sheets, moves);
  return { redos: [...formats.redos, ...validations.redos], undos: [...validations.undos, ...formats.undos] };
}

export class RuleReferencesPlugin extends Plugin {
  static override type = UniverInstanceType.UNIVER_SHEET;
  static override pluginName = 'TAVIMO_SHEET_RULE_REFERENCES';

  constructor(
    _config: unknown,
    protected readonly _injector: Injector,
  ) {
    super();
  }

  override onStarting(): void {
    const restore = wrapRangeFormulaRegistration(this._injector.get(FormulaRefRangeService), this._injector.get(RefRangeService));
    this.disposeWithMe({ dispose: restore });
    this.disposeWithMe(this._injector.get(SheetInterceptorService).interceptCommand({ getMutations: (info) => ruleChanges(this._injector, info) }));
  }
}

// The engine builds plug-ins with their options first and the injected services after them.
Inject(Injector)(RuleReferencesPlugin, undefined, 1);
