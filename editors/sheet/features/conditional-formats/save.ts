/**
 * The conditional formats of a worksheet at import and at save. The import reads the rules into
 * the engine's resource and the baseline; the save keeps the sheet's markup as the structural
 * replay left it when the engine's rules are the imported ones carried through the moves, and
 * writes the sheet's conditional formats from the engine's rules otherwise.
 */
import { firstXmlElement } from '../../package';
import type { AxisMaps, ReferenceScope } from '../../refs';
import type { EngineStyle } from '../../styles';
import { loadedConditionalFormats, type ResourceHolder } from './adoption';
import { conditionalFormatsUnchanged, sameRule } from './compare';
import { moveConditionalFormat } from './moves';
import { readConditionalFormats, type RuleReadOptions, type RuleStyles } from './reader';
import { CONDITIONAL_FORMATS_RESOURCE, type ConditionalFormatMap, type EngineCfRule, type ImportedConditionalFormat } from './types';
import { writeConditionalFormats, type RuleWriter } from './writer';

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
    const rules = readConditionalFormats(xml, this.styles, (index) => importedRuleId(sheetId, index), this.options, from);
    if (rules.length === 0) return;
    this.formats[sheetId] = rules;
    // The engine gets the rules as the resource's text, so the baseline may keep these very records.
    this.entries.set(sheetId, new Map(rules.map((rule) => [rule.cfId, { cfId: rule.cfId, rule }] as const)));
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
 * The current rules in the file's current grid. The editor's engine leaves rules where they were
 * through the row and column edits that the structure log follows (the save moves them), so a
 * current rule that is still its imported record stands for that record carried through the
 * moves, and goes when the moves left none of its ranges. Other rules are the engine's as they are.
 */
export function currentGridRules(current: readonly EngineCfRule[], save: Pick<ConditionalFormatSave, 'imported' | 'maps' | 'scope'>): EngineCfRule[] {
  const rules: EngineCfRule[] = [];
  for (const rule of current) {
    const entry = save.imported?.get(rule.cfId);
    if (entry === undefined || !sameRule(entry.rule, rule)) {
      rules.push(rule);
      continue;
    }
    const moved = moveConditionalFormat(entry.rule, save.maps, save.scope);
    if (moved !== null) rules.push(moved);
  }
  return rules;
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
  return writeConditionalFormats(xml, current, save.styles, save, save.read);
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
