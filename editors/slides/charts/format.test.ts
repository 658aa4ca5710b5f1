/*
 * Checks how format codes are cut into sections, how a section's literal text is extracted, how
 * chart numbers are turned into text and how text width is estimated. The first two steps are
 * tested alone, then through formatChartNumber, including codes that need the literal fallback.
 * Most cases are table rows of input and expected result, so a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { extractLiterals, formatChartNumber, splitFormatSections, textWidth } from './format';

describe('format sections', () => {
  // A semicolon in quotes or after a backslash doesn't split. Inside quotes a backslash is plain
  // text, so the quote after it still closes.
  it.each([
    ['#,##0;[Red]-#,##0', ['#,##0', '[Red]-#,##0']],
    ['0;-0;"zero";@', ['0', '-0', '"zero"', '@']],
    ['"a;b"0', ['"a;b"0']],
    ['0\\;0;1', ['0\\;0', '1']],
    ['"x\\";0', ['"x\\"', '0']],
    ['', ['']],
    [';', ['', '']],
    ['0;', ['0', '']],
    ['0\\', ['0\\']],
    ['"open;0', ['"open;0']],
  ])('%j splits into %j', (code, sections) => {
    expect(splitFormatSections(code)).toEqual(sections);
  });
});

describe('literal text of a section', () => {
  // An underscore or asterisk swallows the character after it but stays when it ends the section.
  // An unclosed quote or bracket drops the rest.
  it.each([
    ['"kg" 0.0', 'kg 0.0'],
    ['[$¥-804]#,##0', '¥#,##0'],
    ['[$€-407] 0', '€ 0'],
    ['[$USD] 0', 'USD 0'],
    ['[Red]-#,##0', '-#,##0'],
    ['[>100]0', '0'],
    ['\\$0', '$0'],
    ['0_);(0)', '0;(0)'],
    ['* #,##0', '#,##0'],
    ['0\\', '0\\'],
    ['0_', '0_'],
    ['0*', '0*'],
    ['"unclosed', ''],
    ['ab"cd', 'ab'],
    ['ab[cd', 'ab'],
    ['', ''],
  ])('%j gives %j', (section, literals) => {
    expect(extractLiterals(section)).toBe(literals);
  });
});

describe('chart numbers', () => {
  // Serial 44000 gives dates 1462 days apart in the two date systems, while a plain number ignores
  // the flag.
  it.each<[number, string | undefined, boolean, string]>([
    [1234, undefined, false, '1234'],
    [1234567, '', false, '1234567'],
    [0.125, 'General', false, '0.125'],
    [1 / 3, undefined, false, '0.333333333'],
    [123456789012, undefined, false, '1.23457E+11'],
    [1234.5, '#,##0', false, '1,235'],
    [-5, '#,##0;[Red]-#,##0', false, '-5'],
    [-5, '0;(0)', false, '(5)'],
    [0, '0;-0;"zero"', false, 'zero'],
    [0.256, '0%', false, '26%'],
    [12345, '0.00E+00', false, '1.23E+04'],
    [3.14159, '"kg" 0.0', false, 'kg 3.1'],
    [12, '[$¥-804]#,##0', false, '¥12'],
    [44000, 'yyyy-mm-dd', false, '2020-06-18'],
    [44000, 'yyyy-mm-dd', true, '2024-06-19'],
    [44000, '0', true, '44000'],
    [0.5, 'h:mm', false, '12:00'],
    [Number.NaN, '0', false, ''],
    [Number.POSITIVE_INFINITY, undefined, false, ''],
  ])('%d with %j (1904: %s) is %j', (value, code, date1904, text) => {
    expect(formatChartNumber(value, code, date1904)).toBe(text);
  });

  // The section still follows the sign: -3 takes the second one, whose literal replaces the minus
  // sign.
  it.each<[number, string, string]>([
    [12, 'Total [xyz] 0', 'Total  12'],
    [12, '[Rouge]#,##0', '12'],
    [12, 'x 0 y', 'x 12 y'],
    [-3, '0;"minus" 0;0;0;0', 'minus 3'],
    [0, '0;0;"none";0;0', 'none'],
    [1234.5, '[=1]0;[=2]0;[=3]0', '1234.5'],
  ])('a code the formatter cannot read keeps the literals of its section: %d with %j', (value, code, text) => {
    expect(formatChartNumber(value, code, false)).toBe(text);
  });
});

describe('text width', () => {
  // Compares widths with each other, leaving the estimate's exact factors free to change.
  it('grows with the text and the size, wide characters counting more', () => {
    expect(textWidth('', 12)).toBe(0);
    expect(textWidth('1000', 24)).toBeCloseTo(textWidth('1000', 12) * 2);
    expect(textWidth('销售', 12)).toBeGreaterThan(textWidth('ab', 12));
  });
});
