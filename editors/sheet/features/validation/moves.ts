/**
 * Rules and filters carried through the rows and columns inserted and deleted since the file was
 * opened, and the test whether a sheet's current rules are those the file leads one to expect.
 */
import { mapRange, namesKept, normalizeRange, rangeReference, transformAnchoredFormula, type AxisMaps, type CellRange, type ReferenceScope } from '../../refs';
import { stable } from './stable';
import type { EngineFilter, EngineValidationRule, ImportedDataValidation } from './types';

const FORMULAS = ['formula1', 'formula2'] as const;

/** The rule with its ranges and formulas moved; null when none of its ranges remains. */
export function moveDataValidation(rule: EngineValidationRule, maps: AxisMaps, scope: ReferenceScope): EngineValidationRule | null {
  const before = rule.ranges.map((range) => ({ ...range }));
  const after = before.map((range) => mapRange(maps, range)).filter((range): range is CellRange => range !== null);
  if (after.length === 0) return null;
  const moved: EngineValidationRule = { ...rule, ranges: after };
  for (const name of FORMULAS) {
    const formula = rule[name];
    if (typeof formula === 'string' && formula.startsWith('=')) moved[name] = `=${transformAnchoredFormula(formula.slice(1), scope, maps, before, after)}`;
  }
  return moved;
}

/** The key of a range list: its ranges' A1 texts, sorted, so the engine's order of the same ranges does not count. */
export function rangesKey(ranges: readonly CellRange[]): string {
  return ranges
    .map((range) => {
      try {
        return rangeReference(normalizeRange(range));
      } catch {
        return JSON.stringify(range);
      }
    })
    .sort()
    .join(' ');
}

/** The rule's settings: everything but its id and ranges, as a canonical text. */
export function settingsKey(rule: EngineValidationRule): string {
  const { uid: _uid, ranges: _ranges, ...settings } = rule;
  return stable(settings);
}

/** What the unchanged test compares: the rules the file leads one to expect, and the sheet's current rules. */
export interface ValidationComparison {
  readonly expected: readonly EngineValidationRule[];
  readonly current: readonly EngineValidationRule[];
}

/** Whether the current rules equal the expected ones: same count, and pairwise in order the same id, settings and ranges. */
export function dataValidationsUnchanged(comparison: ValidationComparison): boolean {
  const { expected, current } = comparison;
  if (expected.length !== current.length) return false;
  return expected.every((rule, index) => {
    const now = current[index]!;
    return rule.uid === now.uid && rangesKey(rule.ranges) === rangesKey(now.ranges) && settingsKey(rule) === settingsKey(now);
  });
}

/** The imported rules carried through the sheet's maps, in order; rules whose ranges all vanished drop out. */
export function expectedRules(entries: Iterable<ImportedDataValidation>, maps: AxisMaps, scope: ReferenceScope): EngineValidationRule[] {
  const expected: EngineValidationRule[] = [];
  for (const entry of entries) {
    const moved = moveDataValidation(entry.rule, maps, scope);
    if (moved !== null) expected.push(moved);
  }
  return expected;
}

/**
 * A current rule as the save writes it. The editor's engine carries rules through the row and
 * column edits the structure log records, but leaves the sheet names in their formulas as they
 * are: a rule that reads as its loaded rule carried through the moves with the names kept stands
 * for the loaded rule carried through everything since the file was opened (moves, and sheets
 * renamed or deleted). Every other rule is the engine's as it is, also one the user set back to
 * its loaded form after a move.
 */
export function asSaved(rule: EngineValidationRule, loaded: EngineValidationRule | undefined, maps: AxisMaps, scope: ReferenceScope): EngineValidationRule {
  if (loaded === undefined) return rule;
  const moved = moveDataValidation(loaded, maps, namesKept(scope));
  if (moved === null || rule.uid !== moved.uid || rangesKey(rule.ranges) !== rangesKey(moved.ranges) || settingsKey(rule) !== settingsKey(moved)) return rule;
  return moveDataValidation(loaded, maps, scope) ?? rule;
}

/** The filter with its range, criteria and hidden rows moved; null when its range vanished. */
export function moveFilter(filter: EngineFilter, maps: AxisMaps): EngineFilter | null {
  const ref = mapRange(maps, filter.ref);
  if (ref === null) return null;
  const moved: EngineFilter = { ref };
  const columns = (filter.filterColumns ?? []).flatMap((column) => {
    const colId = maps.columns.index(column.colId);
    return colId === null ? [] : [{ ...column, colId }];
  });
  if (columns.length > 0) moved.filterColumns = columns;
  const hidden = (filter.cachedFilteredOut ?? []).flatMap((row) => {
    const index = maps.rows.index(row);
    return index === null ? [] : [index];
  });
  if (hidden.length > 0) moved.cachedFilteredOut = hidden;
  return moved;
}
