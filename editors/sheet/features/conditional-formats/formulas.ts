/**
 * The formulas SpreadsheetML keeps beside rules whose meaning is fixed by their type: a `cellIs`
 * comparison as a formula rule, and the formulas of the text and time-period rule types. Every
 * formula is relative to the cell reference it is given, the top-left cell of the rule's first range.
 */
import type { TextOperator, TimePeriod } from './types';

const COMPARISONS: Readonly<Record<string, string>> = Object.freeze({
  equal: '=',
  notEqual: '<>',
  greaterThan: '>',
  greaterThanOrEqual: '>=',
  lessThan: '<',
  lessThanOrEqual: '<=',
});

/**
 * A `cellIs` rule as formula text beginning with "=": the anchor compared with the operands as
 * written. Between and notBetween take their bounds in either order. Nothing without the operands
 * the operator needs, or for an operator outside the comparisons.
 */
export function cellIsFormula(operator: string | undefined, first: string | undefined, second: string | undefined, anchor: string): string | undefined {
  if (first === undefined || operator === undefined) return undefined;
  const comparison = Object.hasOwn(COMPARISONS, operator) ? COMPARISONS[operator] : undefined;
  if (comparison !== undefined) return `=${anchor}${comparison}(${first})`;
  if (second === undefined) return undefined;
  if (operator === 'between') return `=AND(${anchor}>=MIN((${first}),(${second})),${anchor}<=MAX((${first}),(${second})))`;
  if (operator === 'notBetween') return `=OR(${anchor}<MIN((${first}),(${second})),${anchor}>MAX((${first}),(${second})))`;
  return undefined;
}

/** A text as a formula string literal: in double quotes, each double quote inside doubled. */
export function stringLiteral(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** The formula (without "=") of a text rule type, or nothing for equal, notEqual and other operators. */
export function textRuleFormula(operator: TextOperator | string, text: string, cell: string): string | undefined {
  const literal = stringLiteral(text);
  switch (operator) {
    case 'containsText':
      return `NOT(ISERROR(SEARCH(${literal},${cell})))`;
    case 'notContainsText':
      return `ISERROR(SEARCH(${literal},${cell}))`;
    case 'beginsWith':
      return `LEFT(${cell},LEN(${literal}))=${literal}`;
    case 'endsWith':
      return `RIGHT(${cell},LEN(${literal}))=${literal}`;
    case 'containsBlanks':
      return `LEN(TRIM(${cell}))=0`;
    case 'notContainsBlanks':
      return `LEN(TRIM(${cell}))>0`;
    case 'containsErrors':
      return `ISERROR(${cell})`;
    case 'notContainsErrors':
      return `NOT(ISERROR(${cell}))`;
    default:
      return undefined;
  }
}

/** The formula (without "=") of a time-period rule; today's for an unknown period. */
export function timePeriodFormula(period: TimePeriod | string, cell: string): string {
  const day = `FLOOR(${cell},1)`;
  const rounded = `ROUNDDOWN(${cell},0)`;
  switch (period) {
    case 'yesterday':
      return `${day}=TODAY()-1`;
    case 'tomorrow':
      return `${day}=TODAY()+1`;
    case 'last7Days':
      return `AND(TODAY()-${day}<=6,${day}<=TODAY())`;
    case 'thisMonth':
      return `AND(MONTH(${cell})=MONTH(TODAY()),YEAR(${cell})=YEAR(TODAY()))`;
    case 'lastMonth':
      return `AND(MONTH(${cell})=MONTH(EDATE(TODAY(),0-1)),YEAR(${cell})=YEAR(EDATE(TODAY(),0-1)))`;
    case 'nextMonth':
      return `AND(MONTH(${cell})=MONTH(EDATE(TODAY(),0+1)),YEAR(${cell})=YEAR(EDATE(TODAY(),0+1)))`;
    case 'thisWeek':
      return `AND(TODAY()-${rounded}<=WEEKDAY(TODAY())-1,${rounded}-TODAY()<=7-WEEKDAY(TODAY()))`;
    case 'lastWeek':
      return `AND(TODAY()-${rounded}>=(WEEKDAY(TODAY())),TODAY()-${rounded}<(WEEKDAY(TODAY())+7))`;
    case 'nextWeek':
      return `AND(${rounded}-TODAY()>(7-WEEKDAY(TODAY())),${rounded}-TODAY()<(15-WEEKDAY(TODAY())))`;
    default:
      return `${day}=TODAY()`;
  }
}
