/**
 * The conditional formats of a worksheet at import and at save. The import reads the rules into
 * the engine's resource and the baseline; the save keeps the sheet's markup as the structural
 * replay left it when the engine's rules are the imported ones carried through the moves, and
 * writes the sheet's conditional formats from the engine's rules otherwise.
 */
import { firstXmlElement } from '../../package';
import { namesKept, type AxisMaps, type ReferenceScope } from '../../refs';
import type { EngineStyle } from '../../styles';
import { loadedConditionalFormats, type ResourceHolder } from './adoption';
import { conditionalFormatsUnchanged, sameRule } from './compare';
import { moveConditionalFormat } from './moves';
import { findRules, heldRules, type FoundRule, type RuleReadOptions, type RuleStyles } from './reader';
import { CONDITIONAL_FORMATS_RESOURCE, type ConditionalFormatMap, type EngineCfRule, type ImportedConditionalFormat } from './types';
import { writeRulePlan, type RulePlan, type RuleSlot, type RuleWriter } from './writer';

/** The rule ids the import gives a sheet's rules, in priority order. */
export function importedRuleId(sheetId: string, index: number): string {
  return `${sheetId}-cf-${index + 1}`;
}

/** The import's conditional formats of a workbook: the engine's resource and the baseline's entries. */
export class ConditionalFormatImport {
  private readonly formats: ConditionalFormatMap = {};
  /** Engine sheet id to rule id to entry. */
  readonly entries = new Map<string, Map<string, ImportedConditionalFormat>>();

  private readonly styles: RuleStyles;

  constructor(
    styles: RuleStyles,
    private readonly options: RuleReadOptions = {},
  ) {
    // Many rules share a differential format: each is read once. The records are only serialised
    // into the resource and kept in the baseline, never changed, so they may share it.
    const formats = new Map<number, EngineStyle | undefined>();
    this.styles = {
      color: (open) => styles.color(open),
      dxfStyle: (index) => {
        if (!formats.has(index)) formats.set(index, styles.dxfStyle(index));
        return formats.get(index);
      },
    };
  }

  /** Reads one worksheet's rules; the scan starts after its `sheetData`. */
  readSheet(sheetId: string, xml: string): void {
    const from = firstXmlElement(xml, 'sheetData')?.end ?? 0;
    const held = heldRules(findRules(xml, this.styles, this.options, from).rules, (index) => importedRuleId(sheetId, index));
    if (held.length === 0) return;
    this.formats[sheetId] = held.map((item) => item.rule);
    // The engine gets the rules as the resource's text, so the baseline may keep these very records.
    this.entries.set(sheetId, new Map(held.map(({ rule, priority }) => [rule.cfId, { cfId: rule.cfId, rule, read: rule, priority }] as const)));
  }

  /** The snapshot resource of the rules read, or nothing when no sheet has any. */
  resources(): { name: string; data: string }[] {
    return Object.keys(this.formats).length === 0 ? [] : [{ name: CONDITIONAL_FORMATS_RESOURCE, data: JSON.stringify(this.formats) }];
  }
}

/** What one sheet's save reads: the imported entries, the moves since the import, the workbook's styles and the save's writer. */
export interface ConditionalFormatSave extends RuleWriter {
  readonly sheetId: string;
  readonly imported: ReadonlyMap<string, ImportedConditionalFormat> | undefined;
  /** The engine's current snapshot. */
  readonly current: ResourceHolder;
  readonly maps: AxisMaps;
  readonly scope: ReferenceScope;
  readonly styles: RuleStyles;
  readonly read?: RuleReadOptions;
}

const parsed = new WeakMap<ResourceHolder, ConditionalFormatMap | null>();

/** The conditional formats of a snapshot, parsed once per snapshot. */
function currentFormats(snapshot: ResourceHolder): ConditionalFormatMap | undefined {
  let formats = parsed.get(snapshot);
  if (formats === undefined) {
    formats = loadedConditionalFormats(snapshot) ?? null;
    parsed.set(snapshot, formats);
  }
  return formats ?? undefined;
}

/**
 * The current rules as the save writes them. The editor's engine carries rules through the row and
 * column edits the structure log records, but leaves the sheet names in their formulas as they
 * are: a current rule that reads as its imported record carried through the moves with the names
 * kept stands for that record carried through everything since the file was opened (moves, and
 * sheets renamed or deleted). Every other rule is the engine's as it is, also one the user set
 * back to its imported form after a move.
 */
export function currentGridRules(current: readonly EngineCfRule[], save: Pick<ConditionalFormatSave, 'imported' | 'maps' | 'scope'>): EngineCfRule[] {
  return current.map((rule) => {
    const entry = save.imported?.get(rule.cfId);
    if (entry === undefined) return rule;
    const moved = moveConditionalFormat(entry.rule, save.maps, namesKept(save.scope));
    if (moved === null || !sameRule(moved, rule)) return rule;
    return moveConditionalFormat(entry.rule, save.maps, save.scope) ?? rule;
  });
}

/**
 * The worksheet with its conditional formats saved. A snapshot without the engine's
 * conditional-format resource (an engine without the plug-in) says nothing about the rules, so the
 * markup stays as the replay left it.
 */
export function saveConditionalFormats(xml: string, save: ConditionalFormatSave): string {
  const formats = currentFormats(save.current);
  if (formats === undefined) return xml;
  const current = currentGridRules(formats[save.sheetId] ?? [], save);
  const comparison = { imported: save.imported?.values() ?? [], current, maps: save.maps, scope: save.scope };
  if (conditionalFormatsUnchanged(comparison) && !valueFormulasMoved(save)) return xml;
  return writeRulePlan(xml, rulePlan(xml, current, save), save.styles, save, save.read);
}

/**
 * The markup of the imported rules in the replayed worksheet, by rule id. The replay drops a rule's
 * container exactly when the moves leave none of its ranges, so the held rules read from the text
 * are the surviving imported ones in their order; a rule whose markup no longer reads as its record
 * carried through the moves (a `cfvo` formula the replay leaves behind) has none.
 */
function importedMarkup(found: readonly FoundRule[], save: Pick<ConditionalFormatSave, 'imported' | 'maps' | 'scope'>): Map<string, number> {
  const markup = new Map<string, number>();
  const survivors: EngineCfRule[] = [];
  for (const entry of save.imported?.values() ?? []) {
    const moved = moveConditionalFormat(entry.read ?? entry.rule, save.maps, save.scope);
    if (moved !== null) survivors.push(moved);
  }
  const held = heldRules(found, (index) => survivors[index]?.cfId ?? '');
  if (held.length !== survivors.length) return markup;
  held.forEach((item, index) => {
    if (sameRule(item.rule, survivors[index]!)) markup.set(item.rule.cfId, item.start);
  });
  return markup;
}

/**
 * How the current rules are written: an unchanged rule whose markup is known keeps it, every other
 * rule is written anew. The rules keep the file's priorities while those still rise in the engine's
 * order and meet no rule the engine cannot hold; otherwise every held rule is numbered from 1 and
 * the others move behind.
 */
function rulePlan(xml: string, current: readonly EngineCfRule[], save: ConditionalFormatSave): RulePlan {
  const found = findRules(xml, save.styles, save.read, firstXmlElement(xml, 'sheetData')?.end ?? 0).rules;
  const markup = importedMarkup(found, save);
  const slots: RuleSlot[] = current.map((rule) => {
    const entry = save.imported?.get(rule.cfId);
    const expected = entry === undefined ? null : moveConditionalFormat(entry.rule, save.maps, save.scope);
    const start = markup.get(rule.cfId);
    if (start === undefined) return { write: rule };
    return expected !== null && sameRule(expected, rule) ? { keep: start } : { write: rule, replace: start };
  });
  const taken = new Set(found.filter((rule) => rule.config === undefined).map((rule) => rule.priority));
  const priorities = filedPriorities(current.map((rule) => save.imported?.get(rule.cfId)?.priority), taken);
  if (priorities !== undefined) return { slots, priorities, shift: 0 };
  return { slots, priorities: current.map((_rule, index) => index + 1), shift: current.length };
}

/**
 * The priorities of rules in the engine's order that keep the file's: each rule from the file its
 * own, each new rule the next free whole number after the rule before it; undefined when the file's
 * no longer rise in that order or a new rule finds no room below the next one.
 */
export function filedPriorities(filed: readonly (number | undefined)[], taken: ReadonlySet<number>): number[] | undefined {
  const priorities: number[] = [];
  let previous = 0;
  for (let index = 0; index < filed.length; index += 1) {
    const own = filed[index];
    if (own !== undefined && Number.isFinite(own)) {
      if (own <= previous || taken.has(own)) return undefined;
      priorities.push(own);
      previous = own;
      continue;
    }
    let free = Math.floor(previous) + 1;
    while (taken.has(free)) free += 1;
    const next = filed.slice(index + 1).find((value) => value !== undefined && Number.isFinite(value));
    if (next !== undefined && free >= next) return undefined;
    priorities.push(free);
    previous = free;
  }
  return priorities;
}

/** The formulas of a rule's value configurations, in order. */
function valueFormulas(rule: EngineCfRule): string[] {
  const proper = rule.rule;
  const configs = proper.type === 'dataBar' ? [proper.config.min, proper.config.max] : proper.type === 'colorScale' || proper.type === 'iconSet' ? proper.config.map((item) => item.value) : [];
  return configs.filter((config) => config.type === 'formula').map((config) => String(config.value));
}

/**
 * Whether the moves change a formula of an imported rule's value configurations. The replay moves
 * the formula elements of kept markup, but a main-form `cfvo` holds its formula in an attribute,
 * which would stay behind: such a sheet's rules are written anew.
 */
function valueFormulasMoved(save: Pick<ConditionalFormatSave, 'imported' | 'maps' | 'scope'>): boolean {
  if (save.imported === undefined) return false;
  for (const entry of save.imported.values()) {
    const before = valueFormulas(entry.rule);
    if (before.length === 0) continue;
    const moved = moveConditionalFormat(entry.rule, save.maps, save.scope);
    if (moved !== null && valueFormulas(moved).some((formula, index) => formula !== before[index])) return true;
  }
  return false;
}
