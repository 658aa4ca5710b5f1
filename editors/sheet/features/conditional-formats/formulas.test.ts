/*
 * Pins the exact text that the three formula builders return, so a changed parenthesis or bound
 * fails even where a spreadsheet would calculate the same result. No formula is evaluated here.
 * The cellIs results begin with "=", while the text and time-period results come without it.
 */
import { describe, expect, it } from 'vitest';
import { cellIsFormula, textRuleFormula, timePeriodFormula } from './formulas';

describe('cellIsFormula', () => {
  // Operands are pasted in as written, inside parentheses, so one that holds an operator of its
  // own, such as A1=1, is still compared as a whole.
  it.each([
    ['equal', '5', undefined, '=B2=(5)'],
    ['notEqual', '"a"', undefined, '=B2<>("a")'],
    ['greaterThan', '$C$1', undefined, '=B2>($C$1)'],
    ['greaterThanOrEqual', '1', undefined, '=B2>=(1)'],
    ['lessThan', '1', undefined, '=B2<(1)'],
    ['lessThanOrEqual', '1', undefined, '=B2<=(1)'],
    // The bounds in either order: MIN and MAX put them right.
    ['between', '10', '1', '=AND(B2>=MIN((10),(1)),B2<=MAX((10),(1)))'],
    ['notBetween', '1', '10', '=OR(B2<MIN((1),(10)),B2>MAX((1),(10)))'],
  ])('%s of %s and %s', (operator, first, second, formula) => {
    expect(cellIsFormula(operator, first, second, 'B2')).toBe(formula);
  });

  // The inherited name matters because a plain property lookup would find Object's constructor
  // function and paste its source into the formula; the own-property check prevents that.
  it.each([
    ['no first operand', 'equal', undefined, undefined],
    ['between without a second operand', 'between', '1', undefined],
    ['notBetween without a second operand', 'notBetween', '1', undefined],
    ['an operator outside the table', 'containsText', '1', '2'],
    ['an inherited property name as operator', 'constructor', '1', '2'],
    ['no operator', undefined, '1', '2'],
  ])('gives no formula for %s', (_name, operator, first, second) => {
    expect(cellIsFormula(operator, first, second, 'A1')).toBeUndefined();
  });
});

describe('textRuleFormula', () => {
  // Each row gets the text "ab", though the blank and error formulas leave it out.
  it.each([
    ['containsText', 'NOT(ISERROR(SEARCH("ab",C3)))'],
    ['notContainsText', 'ISERROR(SEARCH("ab",C3))'],
    ['beginsWith', 'LEFT(C3,LEN("ab"))="ab"'],
    ['endsWith', 'RIGHT(C3,LEN("ab"))="ab"'],
    ['containsBlanks', 'LEN(TRIM(C3))=0'],
    ['notContainsBlanks', 'LEN(TRIM(C3))>0'],
    ['containsErrors', 'ISERROR(C3)'],
    ['notContainsErrors', 'NOT(ISERROR(C3))'],
  ])('%s', (operator, formula) => {
    expect(textRuleFormula(operator, 'ab', 'C3')).toBe(formula);
  });

  it('doubles the quotes inside the text', () => {
    expect(textRuleFormula('containsText', 'say "hi"', 'A1')).toBe('NOT(ISERROR(SEARCH("say ""hi""",A1)))');
  });

  it.each(['equal', 'notEqual', 'other'])('gives none for %s', (operator) => {
    expect(textRuleFormula(operator, 'x', 'A1')).toBeUndefined();
  });
});

describe('timePeriodFormula', () => {
  // The week formulas count from Sunday as 1. On a Wednesday, WEEKDAY gives 4, so this week runs
  // from 3 days back to 3 ahead, last week from 4 to 10 back and next week from 4 to 10 ahead. An
  // unknown period falls back to today's formula.
  it.each([
    ['today', 'FLOOR(A2,1)=TODAY()'],
    ['yesterday', 'FLOOR(A2,1)=TODAY()-1'],
    ['tomorrow', 'FLOOR(A2,1)=TODAY()+1'],
    ['last7Days', 'AND(TODAY()-FLOOR(A2,1)<=6,FLOOR(A2,1)<=TODAY())'],
    ['thisMonth', 'AND(MONTH(A2)=MONTH(TODAY()),YEAR(A2)=YEAR(TODAY()))'],
    ['lastMonth', 'AND(MONTH(A2)=MONTH(EDATE(TODAY(),0-1)),YEAR(A2)=YEAR(EDATE(TODAY(),0-1)))'],
    ['nextMonth', 'AND(MONTH(A2)=MONTH(EDATE(TODAY(),0+1)),YEAR(A2)=YEAR(EDATE(TODAY(),0+1)))'],
    ['thisWeek', 'AND(TODAY()-ROUNDDOWN(A2,0)<=WEEKDAY(TODAY())-1,ROUNDDOWN(A2,0)-TODAY()<=7-WEEKDAY(TODAY()))'],
    ['lastWeek', 'AND(TODAY()-ROUNDDOWN(A2,0)>=(WEEKDAY(TODAY())),TODAY()-ROUNDDOWN(A2,0)<(WEEKDAY(TODAY())+7))'],
    ['nextWeek', 'AND(ROUNDDOWN(A2,0)-TODAY()>(7-WEEKDAY(TODAY())),ROUNDDOWN(A2,0)-TODAY()<(15-WEEKDAY(TODAY())))'],
    ['someday', 'FLOOR(A2,1)=TODAY()'],
  ])('%s', (period, formula) => {
    expect(timePeriodFormula(period, 'A2')).toBe(formula);
  });
});
