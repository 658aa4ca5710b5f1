/**
 * Validation elements written from the engine's rules: an imported element reused with new ranges
 * and formulas, everything else of it as the file had it, or a new element built from the rule.
 */
import { child, decodeXml, elementMarkup, encodeXmlAttribute, encodeXmlText, escapeSheetText, replaceInner, setXmlAttributes, unescapeSheetText, xmlElements } from '../../package';
import { mapElements } from '../../structure/replay';
import { excelFormula } from './formulas';
import { COMPARED_TYPES } from './read-validations';
import { ENGINE_ERROR_STYLE, ENGINE_RULE_TYPE, type EngineValidationRule, type ImportedDataValidation } from './types';

/** Engine rule types to SpreadsheetML types; "none" for any value. A type without an entry has no form in the file. */
export const EXCEL_TYPES: Readonly<Record<string, string>> = Object.freeze({
  [ENGINE_RULE_TYPE.Any]: 'none',
  [ENGINE_RULE_TYPE.Whole]: 'whole',
  [ENGINE_RULE_TYPE.Decimal]: 'decimal',
  [ENGINE_RULE_TYPE.List]: 'list',
  [ENGINE_RULE_TYPE.ListMultiple]: 'list',
  [ENGINE_RULE_TYPE.Date]: 'date',
  [ENGINE_RULE_TYPE.Time]: 'time',
  [ENGINE_RULE_TYPE.TextLength]: 'textLength',
  [ENGINE_RULE_TYPE.Custom]: 'custom',
});

/** Engine error styles to SpreadsheetML's. */
export const EXCEL_ERROR_STYLES: Readonly<Record<number, string>> = Object.freeze({
  [ENGINE_ERROR_STYLE.Stop]: 'stop',
  [ENGINE_ERROR_STYLE.Warning]: 'warning',
  [ENGINE_ERROR_STYLE.Information]: 'information',
});

const FORMULA_NAMES = ['formula1', 'formula2'] as const;

/** A formula as element content: the SpreadsheetML string escape for what XML cannot carry, then encoded. */
function formulaContent(formula: string): string {
  return encodeXmlText(escapeSheetText(formula));
}

/** The rule's file formulas, the second only for the types that compare with bounds. */
function fileFormulas(rule: EngineValidationRule, date1904: boolean): readonly [string | undefined, string | undefined] {
  return [excelFormula(rule.type, rule.formula1, date1904), COMPARED_TYPES.has(rule.type) ? excelFormula(rule.type, rule.formula2, date1904) : undefined];
}

/** An imported element's markup with the rule's ranges and formulas; everything else stays as the file had it. */
export function reuse(entry: ImportedDataValidation, rule: EngineValidationRule, ranges: string, date1904 = false): string {
  const [element] = xmlElements(entry.markup, 'dataValidation');
  if (element === undefined) return entry.markup;
  const open = entry.extension ? element.open : setXmlAttributes(element.open, { sqref: ranges });
  let inner = element.inner;
  if (inner !== undefined) {
    const formulas = fileFormulas(rule, date1904);
    FORMULA_NAMES.forEach((name, index) => {
      const formula = formulas[index];
      if (formula === undefined || inner === undefined) return;
      inner = mapElements(inner, name, (item) => {
        if (item.inner === undefined || item.inner === '') return undefined;
        const f = child(item, 'f');
        if (f?.inner !== undefined && f.inner !== '') {
          if (unescapeSheetText(decodeXml(f.inner)) === formula) return undefined;
          return elementMarkup(item, item.open, replaceInner(item.inner, f, formulaContent(formula)));
        }
        if (unescapeSheetText(decodeXml(item.inner)) === formula) return undefined;
        return elementMarkup(item, item.open, formulaContent(formula));
      });
    });
    if (entry.extension) inner = mapElements(inner, 'sqref', (sqref) => (sqref.inner === undefined ? undefined : elementMarkup(sqref, sqref.open, encodeXmlText(ranges))));
  }
  return elementMarkup(element, open, inner);
}

function attribute(name: string, value: string | undefined): string {
  return value === undefined ? '' : ` ${name}="${encodeXmlAttribute(value)}"`;
}

/** A title or message attribute: the SpreadsheetML string escape for what XML cannot carry. */
function textAttribute(name: string, value: string | undefined): string {
  return attribute(name, value === undefined ? undefined : escapeSheetText(value));
}

/** A new element for the rule, in the main or the extension form; undefined for a type without a form in the file. */
export function build(rule: EngineValidationRule, ranges: string, extension = false, date1904 = false): string | undefined {
  const type = EXCEL_TYPES[rule.type];
  if (type === undefined) return undefined;
  const compared = COMPARED_TYPES.has(rule.type);
  const attributes = [
    attribute('type', type === 'none' ? undefined : type),
    attribute('errorStyle', rule.errorStyle === undefined ? undefined : EXCEL_ERROR_STYLES[rule.errorStyle]),
    attribute('operator', compared && rule.operator !== undefined && rule.operator !== 'between' ? rule.operator : undefined),
    attribute('allowBlank', rule.allowBlank === true ? '1' : undefined),
    attribute('showDropDown', type === 'list' && rule.showDropDown === false ? '1' : undefined),
    attribute('showInputMessage', rule.showInputMessage === true ? '1' : undefined),
    attribute('showErrorMessage', rule.showErrorMessage === true ? '1' : undefined),
    textAttribute('errorTitle', rule.errorTitle),
    textAttribute('error', rule.error),
    textAttribute('promptTitle', rule.promptTitle),
    textAttribute('prompt', rule.prompt),
    extension ? '' : attribute('sqref', ranges),
  ].join('');
  const formulas = fileFormulas(rule, date1904);
  const content = FORMULA_NAMES.map((name, index) => {
    const formula = formulas[index];
    if (formula === undefined) return '';
    return extension ? `<x14:${name}><xm:f>${formulaContent(formula)}</xm:f></x14:${name}>` : `<${name}>${formulaContent(formula)}</${name}>`;
  }).join('');
  if (extension) return `<x14:dataValidation${attributes}>${content}<xm:sqref>${ranges}</xm:sqref></x14:dataValidation>`;
  return `<dataValidation${attributes}>${content}</dataValidation>`;
}
