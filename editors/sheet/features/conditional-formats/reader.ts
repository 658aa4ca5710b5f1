/**
 * The reader of a worksheet's conditional formats: the `cfRule` elements of the main
 * `conditionalFormatting` list and of the x14 extension list turned into the engine's rules, in
 * priority order. A main rule that names an extension rule through its own extension list is read
 * with that rule (a data bar's gradient and negative colour live there); extension rules that no
 * main rule names are rules of their own. Rules the engine cannot hold are passed over; their
 * markup stays in the file.
 */
import { attributeValue, child, decodeXml, unescapeSheetText, xmlAttribute, xmlAttributes, xmlElements, type XmlElementMatch } from '../../package';
import { cellReference, parseSqref, type CellRange } from '../../refs';
import type { EngineStyle } from '../../styles';
import { cellIsFormula } from './formulas';
import { engineThresholds, iconSetSize, DEFAULT_ICON_SET, NO_ICONS, type FileThreshold } from './icons';
import { extensionRules, type ExtensionRuleIndex } from './extension';
import { plainNumber, valueConfig } from './value-config';
import {
  CF_RULE_TYPE,
  CF_SUB_TYPE,
  NUMBER_OPERATORS,
  TIME_PERIODS,
  type CfRuleConfig,
  type ColorScaleStop,
  type EngineCfRule,
  type HighlightRule,
  type NumberOperator,
  type ValueConfig,
} from './types';

/** What the reader takes of the workbook's styles: differential formats and colours. */
export interface RuleStyles {
  dxfStyle(index: number): EngineStyle | undefined;
  /** "#" and six digits of a colour element's opening tag, or undefined. */
  color(open: string): string | undefined;
}

export interface RuleReadOptions {
  /** The formula text as the engine keeps it (the future-function prefix taken off); as written by default. */
  readonly formula?: (formula: string) => string;
}

/** The data bar colours the engine gives a bar whose file names none. */
export const DEFAULT_POSITIVE_COLOR = '#638EC6';
export const DEFAULT_NEGATIVE_COLOR = '#FF0000';
/** The `uri` of a main rule's extension that names its x14 rule. */
export const RULE_EXTENSION_URI = '{B025F937-C7B1-47D3-B67F-A62EFF666E3E}';

const TEXT_TYPES = new Set(['containsText', 'notContainsText', 'beginsWith', 'endsWith']);
const PLAIN_TEXT_TYPES = new Set(['containsBlanks', 'notContainsBlanks', 'containsErrors', 'notContainsErrors']);
const SIMPLE_TYPES: Readonly<Record<string, HighlightRule['subType']>> = Object.freeze({ uniqueValues: CF_SUB_TYPE.uniqueValues, duplicateValues: CF_SUB_TYPE.duplicateValues });

function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** The number an attribute holds when it is written as a plain number. */
function numberAttribute(attributes: ReadonlyMap<string, string>, name: string): number | undefined {
  const value = attributeValue(attributes, name);
  return value === undefined ? undefined : plainNumber(value);
}

/** A boolean attribute that is on unless written "0" or "false". */
function isOn(value: string | undefined): boolean {
  return value !== '0' && value !== 'false';
}

function isNumberOperator(value: string): value is NumberOperator {
  return (NUMBER_OPERATORS as readonly string[]).includes(value);
}

/** The elements of a local name directly inside a rule (or inside its one wrapper), in order. */
function elementsOf(element: XmlElementMatch | undefined, local: string): XmlElementMatch[] {
  if (element?.inner === undefined) return [];
  return [...xmlElements(element.inner, local)];
}

/** The decoded formula texts of a rule: its `formula` children, or in the extension form its `f` children. */
function formulasOf(rule: XmlElementMatch): string[] {
  const main = elementsOf(rule, 'formula');
  const found = main.length > 0 ? main : elementsOf(rule, 'f');
  return found.map((element) => unescapeSheetText(decodeXml(element.inner ?? '')));
}

/** A rule's element and where it stands: its ranges, and the extension rule a main rule names. */
interface RuleSource {
  readonly element: XmlElementMatch;
  /** The rule element's attributes, read once. */
  readonly attributes: ReadonlyMap<string, string>;
  readonly ranges: CellRange[];
  /** The x14 rule that a main rule names, whose settings complete it. */
  readonly partner?: XmlElementMatch;
  readonly extension: boolean;
}

function withFormula(config: ValueConfig, options: RuleReadOptions): ValueConfig {
  return config.type === 'formula' && typeof config.value === 'string' && options.formula ? { type: 'formula', value: `=${options.formula(config.value.slice(1))}` } : config;
}

function highlight(subType: HighlightRule['subType'], style: EngineStyle, extra: Omit<HighlightRule, 'type' | 'subType' | 'style'> = {}): HighlightRule {
  return { type: CF_RULE_TYPE.highlightCell, subType, style, ...extra };
}

/** The highlight rule of a `cellIs` rule: a number comparison when its operands are numbers, else a formula rule. */
function cellIsRule(source: RuleSource, style: EngineStyle, anchor: string, options: RuleReadOptions): HighlightRule | undefined {
  const { element } = source;
  const operator = attributeValue(source.attributes, 'operator');
  const formulas = formulasOf(element).map((formula) => (options.formula ? options.formula(formula) : formula));
  const numbers = formulas.map(plainNumber);
  if (operator !== undefined && isNumberOperator(operator) && numbers[0] !== undefined) {
    if (operator !== 'between' && operator !== 'notBetween') return highlight(CF_SUB_TYPE.number, style, { operator, value: numbers[0] });
    if (numbers[1] !== undefined) return highlight(CF_SUB_TYPE.number, style, { operator, value: [numbers[0], numbers[1]] });
  }
  const formula = cellIsFormula(operator, formulas[0], formulas[1], anchor);
  return formula === undefined ? undefined : highlight(CF_SUB_TYPE.formula, style, { value: formula });
}

/** The comparison of an `aboveAverage` rule; undefined for a standard deviation band, which the engine has no form for. */
function averageOperator(attributes: ReadonlyMap<string, string>): NumberOperator | undefined {
  if (attributeValue(attributes, 'stdDev') !== undefined) return undefined;
  const above = isOn(attributeValue(attributes, 'aboveAverage'));
  const equal = isTrue(attributeValue(attributes, 'equalAverage'));
  if (above) return equal ? 'greaterThanOrEqual' : 'greaterThan';
  return equal ? 'lessThanOrEqual' : 'lessThan';
}

/** A formula rule of the rule's first formula; undefined without one. */
function formulaRule(element: XmlElementMatch, style: EngineStyle, options: RuleReadOptions): HighlightRule | undefined {
  const formula = formulasOf(element)[0];
  if (formula === undefined || formula.trim() === '') return undefined;
  return highlight(CF_SUB_TYPE.formula, style, { value: `=${options.formula ? options.formula(formula) : formula}` });
}

function highlightRule(source: RuleSource, type: string, style: EngineStyle, anchor: string, options: RuleReadOptions): HighlightRule | undefined {
  const { element, attributes } = source;
  const attribute = (name: string) => attributeValue(attributes, name);
  if (type === 'cellIs') return cellIsRule(source, style, anchor, options);
  if (type === 'expression') return formulaRule(element, style, options);
  if (TEXT_TYPES.has(type)) {
    const escaped = attribute('text');
    const text = escaped === undefined ? undefined : unescapeSheetText(escaped);
    // Some producers write only the formula that the type stands for.
    return text === undefined ? formulaRule(element, style, options) : highlight(CF_SUB_TYPE.text, style, { operator: type, value: text });
  }
  if (PLAIN_TEXT_TYPES.has(type)) return highlight(CF_SUB_TYPE.text, style, { operator: type });
  if (type === 'timePeriod') {
    const period = attribute('timePeriod');
    return period !== undefined && (TIME_PERIODS as readonly string[]).includes(period) ? highlight(CF_SUB_TYPE.timePeriod, style, { operator: period }) : formulaRule(element, style, options);
  }
  if (type === 'top10') {
    const rank = plainNumber(attribute('rank') ?? '10');
    return rank === undefined ? undefined : highlight(CF_SUB_TYPE.rank, style, { value: rank, isBottom: isTrue(attribute('bottom')), isPercent: isTrue(attribute('percent')) });
  }
  if (type === 'aboveAverage') {
    const operator = averageOperator(attributes);
    return operator === undefined ? undefined : highlight(CF_SUB_TYPE.average, style, { operator });
  }
  const simple = Object.hasOwn(SIMPLE_TYPES, type) ? SIMPLE_TYPES[type] : undefined;
  return simple === undefined ? undefined : highlight(simple, style);
}

/** The colour of a colour element, or a default. */
function colourOf(element: XmlElementMatch | undefined, styles: RuleStyles, fallback: string): string {
  return (element === undefined ? undefined : styles.color(element.open)) ?? fallback;
}

function dataBar(source: RuleSource, styles: RuleStyles, options: RuleReadOptions): CfRuleConfig | undefined {
  const main = child(source.element, 'dataBar');
  const extension = child(source.partner, 'dataBar') ?? (source.extension ? main : undefined);
  const bar = main ?? extension;
  if (bar === undefined) return undefined;
  const values = elementsOf(bar, 'cfvo');
  const gradient = extension === undefined ? undefined : xmlAttribute(extension.open, 'gradient');
  return {
    type: CF_RULE_TYPE.dataBar,
    isShowValue: isOn(xmlAttribute(bar.open, 'showValue')),
    config: {
      min: withFormula(valueConfig(values[0]), options),
      max: values[1] === undefined ? { type: 'max' } : withFormula(valueConfig(values[1]), options),
      isGradient: isOn(gradient),
      positiveColor: colourOf(child(bar, 'color') ?? child(extension, 'fillColor'), styles, DEFAULT_POSITIVE_COLOR),
      nativeColor: colourOf(child(extension, 'negativeFillColor'), styles, DEFAULT_NEGATIVE_COLOR),
    },
  };
}

function colorScale(source: RuleSource, styles: RuleStyles, options: RuleReadOptions): CfRuleConfig | undefined {
  const scale = child(source.element, 'colorScale');
  const values = elementsOf(scale, 'cfvo');
  const colours = elementsOf(scale, 'color');
  if (values.length < 2 || colours.length !== values.length) return undefined;
  const config: ColorScaleStop[] = values.map((value, index) => ({ index, color: colourOf(colours[index], styles, '#000000'), value: withFormula(valueConfig(value), options) }));
  return { type: CF_RULE_TYPE.colorScale, config };
}

function iconSet(source: RuleSource, options: RuleReadOptions): CfRuleConfig | undefined {
  const set = child(source.element, 'iconSet');
  if (set === undefined) return undefined;
  const name = xmlAttribute(set.open, 'iconSet') ?? DEFAULT_ICON_SET;
  const values = elementsOf(set, 'cfvo');
  const icons = isTrue(xmlAttribute(set.open, 'custom')) ? elementsOf(set, 'cfIcon') : [];
  const count = values.length;
  if (count < 2 || (icons.length === 0 && iconSetSize(name) !== count) || (icons.length > 0 && icons.length !== count)) return undefined;
  const reverse = isTrue(xmlAttribute(set.open, 'reverse'));
  const thresholds: FileThreshold[] = values.map((value, index) => {
    const icon = icons[index];
    const gte = isOn(xmlAttribute(value.open, 'gte'));
    const common = { value: withFormula(valueConfig(value), options), gte };
    if (icon === undefined) return { ...common, iconSet: name, iconId: reverse ? count - 1 - index : index };
    const iconName = xmlAttribute(icon.open, 'iconSet') ?? NO_ICONS;
    const id = plainNumber(xmlAttribute(icon.open, 'iconId') ?? '');
    return { ...common, iconSet: iconName, iconId: id !== undefined && Number.isInteger(id) && id >= 0 && id < (iconSetSize(iconName) ?? 0) ? id : undefined };
  });
  return { type: CF_RULE_TYPE.iconSet, isShowValue: isOn(xmlAttribute(set.open, 'showValue')), config: engineThresholds(thresholds) };
}

/**
 * The engine's rule proper of one `cfRule` element, or undefined when the engine cannot hold it:
 * an unknown type, missing operands, or an extension highlight rule with a format of its own.
 */
function ruleConfig(source: RuleSource, styles: RuleStyles, options: RuleReadOptions): CfRuleConfig | undefined {
  const { element, ranges } = source;
  const type = attributeValue(source.attributes, 'type');
  const first = ranges[0];
  if (type === undefined || first === undefined) return undefined;
  if (type === 'dataBar') return dataBar(source, styles, options);
  if (type === 'colorScale') return colorScale(source, styles, options);
  if (type === 'iconSet') return iconSet(source, options);
  // An extension highlight rule carries its format inline, which the engine's style table cannot name.
  if (source.extension && child(element, 'dxf') !== undefined) return undefined;
  const dxfId = numberAttribute(source.attributes, 'dxfId');
  const style = (dxfId !== undefined && Number.isInteger(dxfId) && dxfId >= 0 ? styles.dxfStyle(dxfId) : undefined) ?? {};
  return highlightRule(source, type, style, cellReference(first.startRow, first.startColumn), options);
}

/** The lower-cased id of the extension rule that a main rule names through its own extension list. */
export function partnerId(rule: XmlElementMatch): string | undefined {
  const list = child(rule, 'extLst');
  if (list?.inner === undefined) return undefined;
  for (const ext of xmlElements(list.inner, 'ext')) {
    const id = child(ext, 'id');
    if (id?.inner !== undefined && id.inner.trim() !== '') return decodeXml(id.inner).trim().toLowerCase();
  }
  return undefined;
}

/** A rule found in the worksheet with its place: document order, priority, and whether the engine holds it. */
export interface FoundRule {
  readonly source: RuleSource;
  readonly priority: number;
  readonly stopIfTrue: boolean;
  /** The engine's rule proper; undefined for a rule the engine cannot hold. */
  readonly config: CfRuleConfig | undefined;
}

/** The priority of a rule element; rules without one come last. */
function found(rule: Omit<RuleSource, 'attributes'>, styles: RuleStyles, options: RuleReadOptions): FoundRule {
  const source = { ...rule, attributes: xmlAttributes(rule.element.open) };
  return {
    source,
    priority: numberAttribute(source.attributes, 'priority') ?? Number.POSITIVE_INFINITY,
    stopIfTrue: isTrue(attributeValue(source.attributes, 'stopIfTrue')),
    config: ruleConfig(source, styles, options),
  };
}

/** Every rule of the worksheet from `from` on, main rules first, then the extension rules no main rule names; and the extension index. */
export function findRules(xml: string, styles: RuleStyles, options: RuleReadOptions = {}, from = 0): { readonly rules: FoundRule[]; readonly extension: ExtensionRuleIndex } {
  const extension = extensionRules(xml, from);
  const rules: FoundRule[] = [];
  const named = new Set<string>();
  for (const container of xmlElements(xml, 'conditionalFormatting', from)) {
    const sqref = xmlAttribute(container.open, 'sqref');
    if (sqref === undefined || container.inner === undefined) continue;
    const ranges = parseSqref(sqref);
    for (const element of xmlElements(xml, 'cfRule', container.innerStart, container.innerStart + container.inner.length)) {
      const id = partnerId(element);
      const partner = id === undefined ? undefined : extension.byId.get(id);
      if (id !== undefined && partner !== undefined) named.add(id);
      rules.push(found({ element, ranges, extension: false, ...(partner === undefined ? {} : { partner: partner.element }) }, styles, options));
    }
  }
  for (const entry of extension.standalone) {
    const id = xmlAttribute(entry.element.open, 'id')?.toLowerCase();
    if (id !== undefined && named.has(id)) continue;
    rules.push(found({ element: entry.element, ranges: parseSqref(entry.sqref), extension: true }, styles, options));
  }
  return { rules, extension };
}

/** A rule the engine holds, with where its markup stands. */
export interface HeldRule {
  readonly rule: EngineCfRule;
  /** The offset of the rule element in the text. */
  readonly start: number;
  /** Its `priority` in the file; infinite without one. */
  readonly priority: number;
}

/** The rules the engine holds among those found, first in priority first (ties in document order). */
export function heldRules(rules: readonly FoundRule[], idOf: (index: number) => string): HeldRule[] {
  const held = rules.filter((rule) => rule.config !== undefined);
  // A stable sort: rules of one priority keep their document order.
  held.sort((a, b) => (a.priority === b.priority ? 0 : a.priority < b.priority ? -1 : 1));
  return held.map((rule, index) => ({
    rule: { cfId: idOf(index), ranges: rule.source.ranges.map((range) => ({ ...range })), stopIfTrue: rule.stopIfTrue, rule: rule.config! },
    start: rule.source.element.start,
    priority: rule.priority,
  }));
}

/**
 * The engine rules of a worksheet, first in priority first (ties in document order), with ids
 * from `idOf` (called with 0, 1, … in that order). `from` is where the scan starts: conditional
 * formats come after `sheetData`, so its end spares the cells a scan.
 */
export function readConditionalFormats(xml: string, styles: RuleStyles, idOf: (index: number) => string, options: RuleReadOptions = {}, from = 0): EngineCfRule[] {
  return heldRules(findRules(xml, styles, options, from).rules, idOf).map((held) => held.rule);
}
