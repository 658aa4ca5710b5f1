/**
 * The writer of a worksheet's conditional formats from the engine's rules, by a plan: each place
 * of the engine's order either keeps the markup of a rule of the file where it stands (with that
 * place's priority) or writes a rule anew, in the place of the rule it replaces or after the
 * containers there are. Held rules the plan does not keep are cut with the extension rule they
 * name; the markup of rules the engine cannot hold stays. Main rules go into
 * `conditionalFormatting` elements; data bars get an x14 extension rule (gradient, negative colour)
 * and icon sets that SpreadsheetML's main form cannot name are written as x14 rules only, in the
 * worksheet's extension list.
 */
import {
  addElementPrefix,
  child,
  childInsertionPoint,
  elementMarkup,
  elementPrefix,
  encodeXmlAttribute,
  encodeXmlText,
  escapeSheetText,
  firstXmlElement,
  setXmlAttributes,
  xmlAttribute,
  xmlElements,
  type XmlElementMatch,
} from '../../package';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, absoluteRangeReference, cellReference, normalizeRange, rangeReference, type CellRange } from '../../refs';
import { dropEmptyExtensions, mapElements } from '../../structure/replay';
import { normalizeColor, type EngineStyle } from '../../styles';
import { extensionId, worksheetExtensionList } from './extension';
import { stringLiteral, textRuleFormula, timePeriodFormula } from './formulas';
import { fileIconSet, isMainIconSet } from './icons';
import { DEFAULT_NEGATIVE_COLOR, DEFAULT_POSITIVE_COLOR, RULE_EXTENSION_URI, findRules, partnerId, type RuleReadOptions, type RuleStyles } from './reader';
import { CF_RULE_TYPE, type ColorScaleRule, type DataBarRule, type EngineCfRule, type HighlightRule, type IconSetRule, type ValueConfig } from './types';
import { cfvo, plainNumber } from './value-config';

export const X14_NAMESPACE = 'http://schemas.microsoft.com/office/spreadsheetml/2009/9/main';
export const XM_NAMESPACE = 'http://schemas.microsoft.com/office/excel/2006/main';
/** The `uri` of the worksheet extension that holds x14 conditional formats. */
export const WORKSHEET_EXTENSION_URI = '{78C0D931-6437-407d-A8EE-F0AAD7539E65}';

/** The worksheet children the schema places after `conditionalFormatting`. */
const AFTER_CONDITIONAL_FORMATTING = [
  'dataValidations', 'hyperlinks', 'printOptions', 'pageMargins', 'pageSetup', 'headerFooter', 'rowBreaks', 'colBreaks', 'customProperties', 'cellWatches',
  'ignoredErrors', 'smartTags', 'drawing', 'legacyDrawing', 'legacyDrawingHF', 'drawingHF', 'picture', 'oleObjects', 'controls', 'webPublishItems', 'tableParts', 'extLst',
];

/** What the writer needs of the save: differential formats, and formula text as the file keeps it. */
export interface RuleWriter {
  /** The `dxfs` index of a differential format for the style. */
  dxfFor(style: EngineStyle | null | undefined): number;
  /** Formula text (without "=") as the file writes it; as the engine has it by default. */
  readonly formula?: (formula: string) => string;
}

/** One rule's markup: its main `conditionalFormatting` element and its x14 one, either may be absent. */
export interface RuleMarkup {
  readonly main?: string;
  readonly extension?: string;
}

function argb(colour: string | undefined, fallback: string): string {
  return `FF${(normalizeColor(colour) ?? fallback).slice(1)}`;
}

function bound(value: unknown, fallback: number, size: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(size - 1, Math.max(0, Math.trunc(value))) : fallback;
}

/**
 * An engine range on the grid: a bound that is no number spans the whole axis (the engine marks
 * whole rows and columns so), and bounds outside the grid are brought onto it.
 */
export function gridRange(range: CellRange): CellRange {
  return normalizeRange({
    startRow: bound(range.startRow, 0, EXCEL_MAX_ROWS),
    startColumn: bound(range.startColumn, 0, EXCEL_MAX_COLUMNS),
    endRow: bound(range.endRow, EXCEL_MAX_ROWS - 1, EXCEL_MAX_ROWS),
    endColumn: bound(range.endColumn, EXCEL_MAX_COLUMNS - 1, EXCEL_MAX_COLUMNS),
  });
}

function sqrefOf(ranges: readonly CellRange[]): string {
  return ranges.map((range) => rangeReference(range)).join(' ');
}

function fileFormula(text: string, writer: RuleWriter): string {
  const bare = text.startsWith('=') ? text.slice(1) : text;
  return writer.formula ? writer.formula(bare) : bare;
}

function formulaElement(text: string, writer: RuleWriter, local = 'formula'): string {
  return `<${local}>${encodeXmlText(escapeSheetText(fileFormula(text, writer)))}</${local}>`;
}

/** A rule element's opening attributes: the type, the format, the priority and stop-if-true, then the type's own. */
function ruleOpen(type: string, priority: number, rule: EngineCfRule, dxfId: number | undefined, own: Readonly<Record<string, string>> = {}): string {
  let open = `<cfRule type="${type}"`;
  if (dxfId !== undefined) open += ` dxfId="${dxfId}"`;
  open += ` priority="${priority}"`;
  if (rule.stopIfTrue) open += ' stopIfTrue="1"';
  for (const [name, value] of Object.entries(own)) open += ` ${name}="${encodeXmlAttribute(value)}"`;
  return open;
}

function numberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : String(Number(value) || 0);
}

const AVERAGE_ATTRIBUTES: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  greaterThan: {},
  greaterThanOrEqual: { equalAverage: '1' },
  lessThan: { aboveAverage: '0' },
  lessThanOrEqual: { aboveAverage: '0', equalAverage: '1' },
});

const TEXT_OPERATOR_ATTRIBUTE: Readonly<Record<string, string>> = Object.freeze({ containsText: 'containsText', notContainsText: 'notContains', beginsWith: 'beginsWith', endsWith: 'endsWith' });

/** The main `cfRule` of a highlight rule, or undefined when it has no SpreadsheetML form. */
function highlightMarkup(rule: EngineCfRule, proper: HighlightRule, priority: number, writer: RuleWriter): string | undefined {
  const first = rule.ranges[0]!;
  const cell = cellReference(first.startRow, first.startColumn);
  const dxfId = writer.dxfFor(proper.style);
  const operator = proper.operator ?? '';
  const close = (open: string, formulas: readonly string[] = []): string => (formulas.length === 0 ? `${open}/>` : `${open}>${formulas.map((text) => formulaElement(text, writer)).join('')}</cfRule>`);
  switch (proper.subType) {
    case 'number': {
      const values = Array.isArray(proper.value) ? proper.value : [proper.value];
      if (operator === 'between' || operator === 'notBetween') return close(ruleOpen('cellIs', priority, rule, dxfId, { operator }), [numberText(values[0]), numberText(values[1])]);
      return close(ruleOpen('cellIs', priority, rule, dxfId, { operator: operator || 'equal' }), [numberText(values[0])]);
    }
    case 'formula':
      return typeof proper.value === 'string' && proper.value.replace(/^=/, '').trim() !== '' ? close(ruleOpen('expression', priority, rule, dxfId), [proper.value]) : undefined;
    case 'text': {
      const text = typeof proper.value === 'string' ? proper.value : '';
      if (operator === 'equal' || operator === 'notEqual') return close(ruleOpen('cellIs', priority, rule, dxfId, { operator }), [stringLiteral(text)]);
      const formula = textRuleFormula(operator, text, cell);
      if (formula === undefined) return undefined;
      const attribute = Object.hasOwn(TEXT_OPERATOR_ATTRIBUTE, operator) ? TEXT_OPERATOR_ATTRIBUTE[operator]! : undefined;
      return close(ruleOpen(operator, priority, rule, dxfId, attribute === undefined ? {} : { operator: attribute, text: escapeSheetText(text) }), [formula]);
    }
    case 'timePeriod':
      return close(ruleOpen('timePeriod', priority, rule, dxfId, { timePeriod: operator || 'today' }), [timePeriodFormula(operator, cell)]);
    case 'rank':
      return close(ruleOpen('top10', priority, rule, dxfId, { ...(proper.isPercent ? { percent: '1' } : {}), ...(proper.isBottom ? { bottom: '1' } : {}), rank: numberText(proper.value ?? 10) }));
    case 'average': {
      const attributes = Object.hasOwn(AVERAGE_ATTRIBUTES, operator) ? AVERAGE_ATTRIBUTES[operator] : undefined;
      if (attributes !== undefined) return close(ruleOpen('aboveAverage', priority, rule, dxfId, attributes));
      if (operator !== 'equal' && operator !== 'notEqual') return undefined;
      // SpreadsheetML's average rule has no equality: the same test as a formula over the ranges.
      const over = rule.ranges.map(absoluteRangeReference).join(',');
      return close(ruleOpen('expression', priority, rule, dxfId), [`${cell}${operator === 'equal' ? '=' : '<>'}AVERAGE(${over})`]);
    }
    case 'uniqueValues':
    case 'duplicateValues':
      return close(ruleOpen(proper.subType, priority, rule, dxfId));
    default:
      return undefined;
  }
}

/** An x14 `cfvo`: its value as an `xm:f` child. */
function extensionCfvo(config: ValueConfig, writer: RuleWriter, gte = true): string {
  const main = cfvo(config, gte);
  const value = xmlAttribute(main, 'val');
  const type = encodeXmlAttribute(config.type);
  const attributes = `type="${type}"${gte ? '' : ' gte="0"'}`;
  if (value === undefined) return `<x14:cfvo ${attributes}/>`;
  const text = config.type === 'formula' ? fileFormula(value, writer) : value;
  return `<x14:cfvo ${attributes}><xm:f>${encodeXmlText(text)}</xm:f></x14:cfvo>`;
}

function mainCfvo(config: ValueConfig, writer: RuleWriter, gte = true): string {
  if (config.type !== 'formula' || typeof config.value !== 'string') return cfvo(config, gte);
  return cfvo({ type: 'formula', value: fileFormula(config.value, writer) }, gte);
}

function extensionContainer(rule: string, ranges: readonly CellRange[]): string {
  return `<x14:conditionalFormatting xmlns:xm="${XM_NAMESPACE}">${rule}<xm:sqref>${encodeXmlText(sqrefOf(ranges))}</xm:sqref></x14:conditionalFormatting>`;
}

function dataBarMarkup(rule: EngineCfRule, proper: DataBarRule, priority: number, writer: RuleWriter): RuleMarkup {
  const { config } = proper;
  const id = extensionId();
  const show = proper.isShowValue === false ? ' showValue="0"' : '';
  const main =
    `${ruleOpen('dataBar', priority, rule, undefined)}><dataBar${show}>${mainCfvo(config.min, writer)}${mainCfvo(config.max, writer)}<color rgb="${argb(config.positiveColor, DEFAULT_POSITIVE_COLOR)}"/></dataBar>` +
    `<extLst><ext uri="${RULE_EXTENSION_URI}" xmlns:x14="${X14_NAMESPACE}"><x14:id>${id}</x14:id></ext></extLst></cfRule>`;
  const bound = (value: ValueConfig, auto: string): ValueConfig => (value.type === 'min' || value.type === 'max' ? { type: auto as ValueConfig['type'] } : value);
  const extension =
    `<x14:cfRule type="dataBar" id="${id}"><x14:dataBar minLength="0" maxLength="100" gradient="${config.isGradient === false ? '0' : '1'}">` +
    `${extensionCfvo(bound(config.min, 'autoMin'), writer)}${extensionCfvo(bound(config.max, 'autoMax'), writer)}` +
    `<x14:negativeFillColor rgb="${argb(config.nativeColor, DEFAULT_NEGATIVE_COLOR)}"/><x14:axisColor rgb="FF000000"/></x14:dataBar></x14:cfRule>`;
  return { main: `<conditionalFormatting sqref="${sqrefOf(rule.ranges)}">${main}</conditionalFormatting>`, extension: extensionContainer(extension, rule.ranges) };
}

function colorScaleMarkup(rule: EngineCfRule, proper: ColorScaleRule, priority: number, writer: RuleWriter): string | undefined {
  const stops = [...proper.config].sort((a, b) => a.index - b.index);
  if (stops.length < 2) return undefined;
  const values = stops.map((stop) => mainCfvo(stop.value, writer)).join('');
  const colours = stops.map((stop) => `<color rgb="${argb(stop.color, '#000000')}"/>`).join('');
  return `${ruleOpen('colorScale', priority, rule, undefined)}><colorScale>${values}${colours}</colorScale></cfRule>`;
}

function iconSetMarkup(rule: EngineCfRule, proper: IconSetRule, priority: number, writer: RuleWriter): RuleMarkup {
  if (proper.config.length < 2) return {};
  const set = fileIconSet(proper.config);
  const show = proper.isShowValue === false ? ' showValue="0"' : '';
  const reverse = set.reverse ? ' reverse="1"' : '';
  if (set.custom === undefined && isMainIconSet(set.iconSet)) {
    const values = set.thresholds.map((item) => mainCfvo(item.value, writer, item.gte)).join('');
    const main = `${ruleOpen('iconSet', priority, rule, undefined)}><iconSet iconSet="${encodeXmlAttribute(set.iconSet)}"${show}${reverse}>${values}</iconSet></cfRule>`;
    return { main: `<conditionalFormatting sqref="${sqrefOf(rule.ranges)}">${main}</conditionalFormatting>` };
  }
  const values = set.thresholds.map((item) => extensionCfvo(item.value, writer, item.gte)).join('');
  const icons = (set.custom ?? []).map((icon) => `<x14:cfIcon iconSet="${encodeXmlAttribute(icon.iconSet)}" iconId="${icon.iconId}"/>`).join('');
  const custom = set.custom === undefined ? '' : ' custom="1"';
  const open = ruleOpen('iconSet', priority, rule, undefined, { id: extensionId() }).replace('<cfRule', '<x14:cfRule');
  return { extension: extensionContainer(`${open}><x14:iconSet iconSet="${encodeXmlAttribute(set.iconSet)}"${show}${reverse}${custom}>${values}${icons}</x14:iconSet></x14:cfRule>`, rule.ranges) };
}

/** The markup of one engine rule at a priority; nothing for a rule without ranges or without a SpreadsheetML form. */
export function ruleMarkup(engineRule: EngineCfRule, priority: number, writer: RuleWriter): RuleMarkup {
  if (!Array.isArray(engineRule.ranges) || engineRule.ranges.length === 0) return {};
  const rule = { ...engineRule, ranges: engineRule.ranges.map(gridRange) };
  const proper = rule.rule;
  const wrap = (markup: string | undefined): RuleMarkup => (markup === undefined ? {} : { main: `<conditionalFormatting sqref="${sqrefOf(rule.ranges)}">${markup}</conditionalFormatting>` });
  switch (proper?.type) {
    case CF_RULE_TYPE.highlightCell:
      return wrap(highlightMarkup(rule, proper, priority, writer));
    case CF_RULE_TYPE.dataBar:
      return dataBarMarkup(rule, proper, priority, writer);
    case CF_RULE_TYPE.colorScale:
      return wrap(colorScaleMarkup(rule, proper, priority, writer));
    case CF_RULE_TYPE.iconSet:
      return iconSetMarkup(rule, proper, priority, writer);
    default:
      return {};
  }
}

/** A rule element with its `priority` set, or undefined when it has none or already that one. */
function withPriority(element: XmlElementMatch, priority: number): string | undefined {
  const written = xmlAttribute(element.open, 'priority');
  if (written === undefined || plainNumber(written) === priority) return undefined;
  return elementMarkup(element, setXmlAttributes(element.open, { priority: String(priority) }), element.inner);
}

/** What becomes of a rule element found in the worksheet: cut, kept as it is, or kept with a new priority. */
type RuleFate = 'cut' | 'keep' | number;

/**
 * The rule containers of one form (main ones have a `sqref` attribute) with each rule element
 * dealt with as `fate` says for its offset in the text; a container left without rules goes.
 */
function mapRules(xml: string, main: boolean, fate: (rule: XmlElementMatch, start: number) => RuleFate, from: number, replacements: ReadonlyMap<number, string> = new Map()): string {
  return mapElements(
    xml,
    'conditionalFormatting',
    (container) => {
      if (container.inner === undefined || (xmlAttribute(container.open, 'sqref') !== undefined) !== main) return undefined;
      let left = 0;
      let replaced = '';
      const inner = mapElements(container.inner, 'cfRule', (rule) => {
        const start = container.innerStart + rule.start;
        const decided = fate(rule, start);
        if (decided === 'cut') {
          replaced += replacements.get(start) ?? '';
          return null;
        }
        left += 1;
        return decided === 'keep' ? undefined : withPriority(rule, decided);
      });
      if (inner === container.inner) return undefined;
      // A rule written anew in place of one cut here follows what is left of the container.
      return (left === 0 ? '' : elementMarkup(container, container.open, inner)) + replaced || null;
    },
    from,
  );
}

/** The worksheet with x14 rule containers added to its extension list, making the extension and the list as needed. */
function addExtensionRules(xml: string, containers: string, prefix: string): string {
  const root = firstXmlElement(xml, 'worksheet');
  const list = root === undefined ? undefined : child(root, 'extLst');
  const listStart = root === undefined || list === undefined ? -1 : root.innerStart + list.start;
  if (list?.inner !== undefined) {
    const listInner = listStart + list.open.length;
    for (const ext of xmlElements(xml, 'ext', listInner, listInner + list.inner.length)) {
      if ((xmlAttribute(ext.open, 'uri') ?? '').toUpperCase() !== WORKSHEET_EXTENSION_URI.toUpperCase()) continue;
      const formats = child(ext, 'conditionalFormattings');
      if (formats?.inner === undefined) continue;
      const at = ext.innerStart + formats.start + formats.open.length + formats.inner.length;
      return xml.slice(0, at) + containers + xml.slice(at);
    }
  }
  const ext = `${addElementPrefix(`<ext uri="${WORKSHEET_EXTENSION_URI}" xmlns:x14="${X14_NAMESPACE}">`, prefix)}<x14:conditionalFormattings>${containers}</x14:conditionalFormattings>${addElementPrefix('</ext>', prefix)}`;
  if (list !== undefined) {
    // New content becomes the list's first child; a list written as one tag is opened.
    const at = worksheetExtensionList(xml) ?? listStart + list.open.length;
    if (list.inner === undefined) return `${xml.slice(0, listStart)}${addElementPrefix('<extLst>', prefix)}${ext}${addElementPrefix('</extLst>', prefix)}${xml.slice(listStart + list.open.length)}`;
    return xml.slice(0, at) + ext + xml.slice(at);
  }
  const markup = `${addElementPrefix('<extLst>', prefix)}${ext}${addElementPrefix('</extLst>', prefix)}`;
  const at = root?.inner === undefined ? xml.lastIndexOf('</') : root.innerStart + root.inner.length;
  return at < 0 ? xml + markup : xml.slice(0, at) + markup + xml.slice(at);
}

/**
 * One place in the engine's order of rules: a rule written anew (where the markup of the held rule
 * at `replace` stood, when it takes that rule's place), or the markup of a held rule kept where it
 * stands (its offset).
 */
export type RuleSlot = { readonly write: EngineCfRule; readonly replace?: number } | { readonly keep: number };

/** How a sheet's rules are written: the engine's order, each place's priority, and how far the rules the engine cannot hold move back. */
export interface RulePlan {
  readonly slots: readonly RuleSlot[];
  readonly priorities: readonly number[];
  readonly shift: number;
}

/**
 * The worksheet with its conditional formats written as the plan says. Every rule the engine holds
 * (as the reader reads them) that the plan does not keep is cut, together with the extension rule
 * it names; kept rules get their place's priority; the rules the engine cannot hold stay, their
 * priorities moved by the plan's shift; the written rules go after the containers there are.
 */
export function writeRulePlan(xml: string, plan: RulePlan, styles: RuleStyles, writer: RuleWriter, options: RuleReadOptions = {}): string {
  const from = firstXmlElement(xml, 'sheetData')?.end ?? 0;
  const found = findRules(xml, styles, options, from).rules;
  const root = firstXmlElement(xml, 'worksheet');
  const prefix = root === undefined ? '' : elementPrefix(root.name);
  const kept = new Map<number, number>();
  const written: RuleMarkup[] = [];
  const inPlace = new Map<number, string>();
  plan.slots.forEach((slot, index) => {
    const priority = plan.priorities[index]!;
    if ('keep' in slot) {
      kept.set(slot.keep, priority);
      return;
    }
    const markup = ruleMarkup(slot.write, priority, writer);
    if (slot.replace !== undefined && markup.main !== undefined) {
      inPlace.set(slot.replace, addElementPrefix(markup.main, prefix));
      written.push({ ...(markup.extension === undefined ? {} : { extension: markup.extension }) });
    } else written.push(markup);
  });
  const held = new Set<number>();
  // Extension rules that main rules name go or stay with them.
  const cutPartners = new Set<string>();
  const partners = new Set<string>();
  for (const rule of found) {
    const start = rule.source.element.start;
    if (rule.config !== undefined) held.add(start);
    const id = rule.source.extension ? undefined : partnerId(rule.source.element);
    if (id === undefined) continue;
    partners.add(id);
    if (rule.config !== undefined && !kept.has(start)) cutPartners.add(id);
  }
  const fate = (rule: XmlElementMatch, start: number): RuleFate => {
    const priority = kept.get(start);
    if (priority !== undefined) return priority;
    if (held.has(start)) return 'cut';
    const own = plainNumber(xmlAttribute(rule.open, 'priority') ?? '');
    return own === undefined || plan.shift === 0 ? 'keep' : own + plan.shift;
  };
  // The extension list comes after the main containers: changing it first keeps the main offsets.
  const extension = mapRules(
    xml,
    false,
    (rule, start) => {
      const id = (xmlAttribute(rule.open, 'id') ?? '').toLowerCase();
      if (cutPartners.has(id)) return 'cut';
      return partners.has(id) ? 'keep' : fate(rule, start);
    },
    from,
  );
  let text = mapRules(extension, true, fate, from, inPlace);
  if (extension !== xml) text = dropEmptyExtensions(text);
  const main = written.map((markup) => markup.main ?? '').join('');
  if (main !== '') {
    const at = childInsertionPoint(text, 'worksheet', AFTER_CONDITIONAL_FORMATTING) ?? text.lastIndexOf('</');
    const markup = addElementPrefix(main, prefix);
    text = at < 0 ? text + markup : text.slice(0, at) + markup + text.slice(at);
  }
  const added = written.map((markup) => markup.extension ?? '').join('');
  return added === '' ? text : addExtensionRules(text, added, prefix);
}

/**
 * The worksheet with its conditional formats written from the engine's rules: every rule the
 * engine holds is cut with the extension rule it names, the current rules are written in their
 * order with priorities from 1, and the rules the engine cannot hold stay behind them.
 */
export function writeConditionalFormats(xml: string, rules: readonly EngineCfRule[], styles: RuleStyles, writer: RuleWriter, options: RuleReadOptions = {}): string {
  return writeRulePlan(xml, { slots: rules.map((rule) => ({ write: rule })), priorities: rules.map((_rule, index) => index + 1), shift: rules.length }, styles, writer, options);
}
