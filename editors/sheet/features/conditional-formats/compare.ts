/**
 * The test that decides between keeping a sheet's conditional-format markup and rewriting it: the
 * imported rules carried through the sheet's structure maps are what the engine should hold now
 * when nobody changed a rule; any other count, order, id, setting or range list is a change.
 */
import { sameValue } from '../../export/same-value';
import type { CellRange } from '../../refs';
import { moveConditionalFormat, type RuleMoveContext } from './moves';
import type { EngineCfRule, ImportedConditionalFormat } from './types';

/** What a sheet's rules are compared with: the imported entries and the moves since, and the engine's current rules. */
export interface ConditionalFormatComparison extends RuleMoveContext {
  /** The sheet's imported entries, in their order. */
  readonly imported: Iterable<ImportedConditionalFormat>;
  /** The sheet's rules as the engine holds them now, in the engine's order. */
  readonly current: readonly EngineCfRule[];
}

/** The key of a range list: each range's bounds, in order. */
export function rangeKey(ranges: readonly CellRange[]): string {
  return ranges.map((range) => `${range.startRow}:${range.startColumn}:${range.endRow}:${range.endColumn}`).join(' ');
}

/** The rules the engine should hold when no rule was changed: each imported one carried through the moves. */
export function expectedRules(context: Pick<ConditionalFormatComparison, 'imported' | 'maps' | 'scope'>): EngineCfRule[] {
  const expected: EngineCfRule[] = [];
  for (const entry of context.imported) {
    const moved = moveConditionalFormat(entry.rule, context.maps, context.scope);
    if (moved !== null) expected.push(moved);
  }
  return expected;
}

/** Whether two rules have the same id, the same settings and the same range list. */
export function sameRule(a: EngineCfRule, b: EngineCfRule): boolean {
  return a.cfId === b.cfId && Boolean(a.stopIfTrue) === Boolean(b.stopIfTrue) && sameValue(a.rule, b.rule) && rangeKey(a.ranges ?? []) === rangeKey(b.ranges ?? []);
}

/** True when the current rules are the expected ones, position by position. */
export function conditionalFormatsUnchanged(context: ConditionalFormatComparison): boolean {
  const expected = expectedRules(context);
  const { current } = context;
  return expected.length === current.length && expected.every((rule, index) => sameRule(rule, current[index]!));
}
