/**
 * The import of a worksheet's data validation elements, in the main list and in the extension
 * list alike, into the engine's rules; each entry keeps the element's markup for the save.
 */
import { child, children, decodeXml, elementPrefix, nextXmlElement, unescapeSheetText, xmlAttributes, type XmlElementMatch } from '../../package';
import { parseSqref, type CellRange } from '../../refs';
import { engineFormula } from './formulas';
import { DATA_VALIDATION_LIMITS, type DataValidationLimits } from './limits';
import { ENGINE_ERROR_STYLE, ENGINE_RULE_TYPE, RULE_ID_PREFIX, type EngineValidationRule, type ImportedDataValidation } from './types';
import { afterSheetData, worksheetPrefix } from './worksheet-text';

/** SpreadsheetML validation types to the engine's. */
const FILE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  none: ENGINE_RULE_TYPE.Any,
  whole: ENGINE_RULE_TYPE.Whole,
  decimal: ENGINE_RULE_TYPE.Decimal,
  list: ENGINE_RULE_TYPE.List,
  date: ENGINE_RULE_TYPE.Date,
  time: ENGINE_RULE_TYPE.Time,
  textLength: ENGINE_RULE_TYPE.TextLength,
  custom: ENGINE_RULE_TYPE.Custom,
});

/** The engine types that take an operator and bounds. */
export const COMPARED_TYPES: ReadonlySet<string> = new Set([ENGINE_RULE_TYPE.Whole, ENGINE_RULE_TYPE.Decimal, ENGINE_RULE_TYPE.Date, ENGINE_RULE_TYPE.Time, ENGINE_RULE_TYPE.TextLength]);

export const OPERATORS: ReadonlySet<string> = new Set(['between', 'notBetween', 'equal', 'notEqual', 'greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual']);

const FILE_ERROR_STYLES: Readonly<Record<string, number>> = Object.freeze({
  stop: ENGINE_ERROR_STYLE.Stop,
  warning: ENGINE_ERROR_STYLE.Warning,
  information: ENGINE_ERROR_STYLE.Information,
});

/** A validation element of the worksheet: its match, its text, its number in document order and its form. */
interface ValidationElement {
  readonly element: XmlElementMatch;
  readonly markup: string;
  readonly number: number;
  readonly extension: boolean;
}

function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** A formula element's text: its own text, or in the extension form the text of its `f` child. */
function formulaText(element: XmlElementMatch | undefined): string | undefined {
  const inner = element?.inner;
  if (inner === undefined) return undefined;
  if (!inner.includes('<')) return unescapeSheetText(decodeXml(inner));
  const f = child(element, 'f');
  return f?.inner === undefined || f.inner.includes('<') ? undefined : unescapeSheetText(decodeXml(f.inner));
}

/** The ranges of a validation element: its `sqref` attribute, else the text of its `sqref` child. */
function elementRanges(attributes: ReadonlyMap<string, string>, sqref: XmlElementMatch | undefined): CellRange[] {
  const text = attributes.get('sqref') ?? (sqref?.inner === undefined ? undefined : decodeXml(sqref.inner));
  return text === undefined ? [] : parseSqref(text);
}

/** The entry of a table for a value of the file, which may be any text ("constructor" among them). */
function fileValue<T>(table: Readonly<Record<string, T>>, value: string): T | undefined {
  return Object.hasOwn(table, value) ? table[value] : undefined;
}

/** The engine rule of one validation element and its ranges; undefined for a type the engine has no form of. */
export function readRule(element: XmlElementMatch, uid: string): EngineValidationRule | undefined {
  const attributes = xmlAttributes(element.open);
  const [first, second, sqref] = children(element, ['formula1', 'formula2', 'sqref']);
  const ranges = elementRanges(attributes, sqref);
  if (ranges.length === 0) return undefined;
  const type = fileValue(FILE_TYPES, attributes.get('type') ?? 'none');
  if (type === undefined) return undefined;
  const rule: EngineValidationRule = { uid, type, ranges };
  if (COMPARED_TYPES.has(type)) {
    const operator = attributes.get('operator') ?? 'between';
    rule.operator = OPERATORS.has(operator) ? operator : 'between';
  }
  const formula1 = engineFormula(type, formulaText(first));
  const formula2 = COMPARED_TYPES.has(type) ? engineFormula(type, formulaText(second)) : undefined;
  if (formula1 !== undefined) rule.formula1 = formula1;
  if (formula2 !== undefined) rule.formula2 = formula2;
  rule.allowBlank = isTrue(attributes.get('allowBlank'));
  // In the file showDropDown="1" hides the in-cell list.
  if (type === ENGINE_RULE_TYPE.List) rule.showDropDown = !isTrue(attributes.get('showDropDown'));
  rule.showInputMessage = isTrue(attributes.get('showInputMessage'));
  rule.showErrorMessage = isTrue(attributes.get('showErrorMessage'));
  const errorStyle = fileValue(FILE_ERROR_STYLES, attributes.get('errorStyle') ?? '');
  if (errorStyle !== undefined) rule.errorStyle = errorStyle;
  for (const name of ['errorTitle', 'error', 'promptTitle', 'prompt'] as const) {
    const text = attributes.get(name);
    if (text !== undefined) rule[name] = unescapeSheetText(text);
  }
  return rule;
}

/** Every validation element after the worksheet's cells (from `from`, the end of `sheetData`), in document order, numbered from 1. */
export function* validationElements(xml: string, from = afterSheetData(xml)): Generator<ValidationElement> {
  if (xml.indexOf('dataValidation', from) < 0) return;
  const prefix = worksheetPrefix(xml);
  let number = 0;
  for (let element = nextXmlElement(xml, 'dataValidation', from); element !== undefined; element = nextXmlElement(xml, 'dataValidation', element.end)) {
    number += 1;
    yield { element, markup: xml.slice(element.start, element.end), number, extension: elementPrefix(element.name) !== prefix };
  }
}

/** The result of reading a worksheet's validations. */
export interface ReadValidations {
  readonly entries: ImportedDataValidation[];
  /** Whether the sheet has more validation elements than the limits let the import read. */
  readonly truncated: boolean;
}

/** The worksheet's validation rules, as imported entries in document order. */
export function readDataValidations(xml: string, limits: DataValidationLimits = DATA_VALIDATION_LIMITS, from = afterSheetData(xml)): ReadValidations {
  const entries: ImportedDataValidation[] = [];
  for (const found of validationElements(xml, from)) {
    if (found.number > limits.maxRules) return { entries, truncated: true };
    const uid = `${RULE_ID_PREFIX}${found.number}`;
    const rule = readRule(found.element, uid);
    if (rule !== undefined) entries.push({ uid, markup: found.markup, extension: found.extension, rule });
  }
  return { entries, truncated: false };
}

/** The worksheet's validation rules, as imported entries in document order. */
export function importDataValidations(xml: string, limits: DataValidationLimits = DATA_VALIDATION_LIMITS): ImportedDataValidation[] {
  return readDataValidations(xml, limits).entries;
}
