/**
 * The formulas of a rule between the file and the engine. The file writes bounds as numbers or
 * formulas, lists as one string literal or a range, and custom rules as formulas; the engine holds
 * numbers as number texts, literal lists as their items separated by commas, and everything else
 * as formula text beginning with "=".
 */
import { dateTimeSerial } from './dates';
import { ENGINE_RULE_TYPE } from './types';

const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const STRING_LITERAL = /^"((?:[^"]|"")*)"$/;

function isList(type: string): boolean {
  return type === ENGINE_RULE_TYPE.List || type === ENGINE_RULE_TYPE.ListMultiple;
}

/** The engine's formula text for a formula of the file, or undefined for an absent or empty one. */
export function engineFormula(type: string, formula: string | undefined): string | undefined {
  if (formula === undefined || formula === '') return undefined;
  if (isList(type)) {
    const literal = STRING_LITERAL.exec(formula);
    return literal === null ? `=${formula}` : literal[1]!.replaceAll('""', '"');
  }
  if (type === ENGINE_RULE_TYPE.Custom) return `=${formula}`;
  return PLAIN_NUMBER.test(formula.trim()) ? formula : `=${formula}`;
}

/** The items of an engine list: a JSON array of texts, else the text split at every comma. */
function listItems(formula: string): string[] {
  try {
    const parsed: unknown = JSON.parse(formula);
    if (Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')) return parsed as string[];
  } catch {
    // Not JSON: the items are separated by commas.
  }
  return formula.split(',');
}

/** The file's formula text for an engine formula, or undefined for an absent or empty one. */
export function excelFormula(type: string, formula: string | undefined, date1904 = false): string | undefined {
  if (formula === undefined || formula === '') return undefined;
  if (formula.startsWith('=')) return formula.slice(1);
  if (isList(type)) return `"${listItems(formula).join(',').replaceAll('"', '""')}"`;
  if ((type === ENGINE_RULE_TYPE.Date || type === ENGINE_RULE_TYPE.Time) && !PLAIN_NUMBER.test(formula.trim())) {
    const serial = dateTimeSerial(formula, date1904);
    // String() gives the shortest text that reads back as the same number.
    if (serial !== undefined) return String(serial);
  }
  return formula;
}
