/**
 * Carrying conditional formats through inserted and deleted rows and columns: an engine rule's
 * ranges and formulas, and the formulas inside kept rule markup. Formulas are relative to the
 * top-left cell of the rule's first range, so they move as anchored formulas.
 */
import { mapRange, transformAnchoredFormula, type AxisMaps, type CellRange, type ReferenceScope } from '../../refs';
import { mapFormulaElements } from '../../structure/replay';
import { CF_RULE_TYPE, type EngineCfRule, type ValueConfig } from './types';

/** What a sheet's rules move with: its axis maps and the reference scope with the sheet as home. */
export interface RuleMoveContext {
  readonly maps: AxisMaps;
  readonly scope: ReferenceScope;
}

/** A formula text beginning with "=" transformed without its "="; other values as they are. */
function mapFormulaText<T>(value: T, transform: (formula: string) => string): T {
  return typeof value === 'string' && value.startsWith('=') ? (`=${transform(value.slice(1))}` as T) : value;
}

function mapValueConfig(config: ValueConfig, transform: (formula: string) => string): void {
  if (config.type === 'formula') config.value = mapFormulaText(config.value, transform);
}

/**
 * A deep copy of the rule with every formula transformed: a formula highlight rule's formula and
 * the formula-type value configurations of data bars, colour scales and icon sets.
 */
export function mapRuleFormulas(rule: EngineCfRule, transform: (formula: string) => string): EngineCfRule {
  const copy = structuredClone(rule);
  const proper = copy.rule;
  switch (proper.type) {
    case CF_RULE_TYPE.highlightCell:
      if (proper.subType === 'formula') proper.value = mapFormulaText(proper.value, transform);
      break;
    case CF_RULE_TYPE.dataBar:
      mapValueConfig(proper.config.min, transform);
      mapValueConfig(proper.config.max, transform);
      break;
    case CF_RULE_TYPE.colorScale:
    case CF_RULE_TYPE.iconSet:
      for (const item of proper.config) mapValueConfig(item.value, transform);
      break;
  }
  return copy;
}

/** The rule carried through the sheet's structure maps, or null when none of its ranges remains. */
export function moveConditionalFormat(rule: EngineCfRule, maps: AxisMaps, scope: ReferenceScope): EngineCfRule | null {
  const before = rule.ranges.map((range) => ({ ...range }));
  const after: CellRange[] = [];
  for (const range of before) {
    const moved = mapRange(maps, range);
    if (moved !== null) after.push({ ...range, ...moved });
  }
  if (after.length === 0) return null;
  const moved = mapRuleFormulas(rule, (formula) => transformAnchoredFormula(formula, scope, maps, before, after));
  moved.ranges = after;
  return moved;
}

/** Rule markup with the formulas of its `local` elements moved from the rule's ranges before to those after. */
export function moveFormulas(markup: string, local: string, context: RuleMoveContext, before: readonly CellRange[], after: readonly CellRange[]): string {
  return mapFormulaElements(markup, local, (formula) => transformAnchoredFormula(formula, context.scope, context.maps, before, after));
}
