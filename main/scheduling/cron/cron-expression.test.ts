/*
 * Pins down the cron grammar with tables of texts: what each one parses to, which error it raises
 * and which calendar days it admits. The first suite sends whole expressions through
 * `parseCronExpression` and passes some results on to `cronPatternOf`, so normal forms are checked
 * on real parser output. The second calls the value and field parsers directly with chosen limits
 * and options. The last feeds parsed expressions to `cronDayMatches`.
 */
import { describe, expect, it } from 'vitest';
import { CRON_MACROS, cronDayMatches, DOW_ALIASES, MONTH_ALIASES, parseCronExpression, parseCronField, parseCronValue } from '.';
import { cronPatternOf } from './cron-expression';

/**
 * Sets keep insertion order, so "45,5/20" yields 45, 5, 25 until sorted. The comparator is needed
 * because the default sort compares as text and would put 10 before 5.
 */
const sorted = (values: Set<number>): number[] => [...values].sort((a, b) => a - b);
/**
 * Both ends are included: range(0, 6) gives seven values.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, index) => from + index);

describe('parseCronExpression', () => {
  it.each([
    ['', 'Cron expression cannot be empty'],
    ['   \t ', 'Cron expression cannot be empty'],
    [' @fortnightly ', 'Unsupported cron macro " @fortnightly "'],
    ['@reboot', 'Unsupported cron macro "@reboot"'],
    ['@daily 5', 'Unsupported cron macro "@daily 5"'],
    ['@constructor', 'Unsupported cron macro "@constructor"'],
    ['0 9 * *', 'Cron expression must have 5 or 6 fields (min hour dom month dow): "0 9 * *"'],
    [' 0 0 9 * * * 2026 ', 'Cron expression must have 5 or 6 fields (min hour dom month dow): " 0 0 9 * * * 2026 "'],
    ['60 9 * * *', 'Invalid cron value "60"'],
    ['61 0 9 * * *', 'Invalid cron value "61"'],
    ['-5 9 * * *', 'Invalid cron value "-5"'],
    ['+5 9 * * *', 'Invalid cron value "+5"'],
    ['1.5 9 * * *', 'Invalid cron value "1.5"'],
    ['0 24 * * *', 'Invalid cron value "24"'],
    ['0 9 0 * *', 'Invalid cron value "0"'],
    ['0 9 32 * *', 'Invalid cron value "32"'],
    ['0 9 * 13 *', 'Invalid cron value "13"'],
    ['0 9 * * 8', 'Invalid cron value "8"'],
    ['0 9 * * monday', 'Invalid cron value "monday"'],
    ['0 9 * ? *', 'Invalid cron value "?"'],
    ['? 9 * * *', 'Invalid cron value "?"'],
    ['0 9 1,,2 * *', 'Empty cron value'],
    ['0 9 * * 1,', 'Empty cron value'],
    ['0 9-5 * * *', 'Invalid cron range "9-5"'],
    ['*/0 9 * * *', 'Invalid cron step "*/0"'],
    ['*/61 9 * * *', 'Invalid cron step "*/61"'],
    ['*/x 9 * * *', 'Invalid cron step "*/x"'],
    ['0 9 * * ０', 'Invalid cron value "０"'],
    ['0 9 L * *', 'Invalid cron value "L"'],
    [`0 9 * * ${'1,'.repeat(130)}1`, 'Cron expression is too long (at most 256 characters)'],
  ])('refuses %j with its message', (expr, message) => {
    // An Error instance is compared by its full message; a plain string would also pass on a
    // partial match.
    expect(() => parseCronExpression(expr)).toThrow(new Error(message));
  });

  it.each([
    ['0 9 * * *', { minutes: [0], hours: [9], daysOfMonth: range(1, 31), months: range(1, 12), daysOfWeek: range(0, 6), domWildcard: true, dowWildcard: true }],
    [' 30  0 12 * * * ', { minutes: [0], hours: [12], daysOfMonth: range(1, 31), months: range(1, 12), daysOfWeek: range(0, 6), domWildcard: true, dowWildcard: true }],
    ['0 9 ? * MON,wed,Fri', { minutes: [0], hours: [9], daysOfMonth: range(1, 31), months: range(1, 12), daysOfWeek: [1, 3, 5], domWildcard: true, dowWildcard: false }],
    ['0 9 1 jan,Jul 7', { minutes: [0], hours: [9], daysOfMonth: [1], months: [1, 7], daysOfWeek: [0], domWildcard: false, dowWildcard: false }],
    ['*/20 8-10 1-31/10 * 5-7', { minutes: [0, 20, 40], hours: [8, 9, 10], daysOfMonth: [1, 11, 21, 31], months: range(1, 12), daysOfWeek: [0, 5, 6], domWildcard: false, dowWildcard: false }],
    ['45,5/20 0 * feb-apr 0,7', { minutes: [5, 25, 45], hours: [0], daysOfMonth: range(1, 31), months: [2, 3, 4], daysOfWeek: [0], domWildcard: true, dowWildcard: false }],
    ['@weekly', { minutes: [0], hours: [0], daysOfMonth: range(1, 31), months: range(1, 12), daysOfWeek: [0], domWildcard: true, dowWildcard: false }],
  ])('parses %j', (expr, expected) => {
    const parsed = parseCronExpression(expr);
    expect({
      minutes: sorted(parsed.minutes),
      hours: sorted(parsed.hours),
      daysOfMonth: sorted(parsed.daysOfMonth),
      months: sorted(parsed.months),
      daysOfWeek: sorted(parsed.daysOfWeek),
      domWildcard: parsed.domWildcard,
      dowWildcard: parsed.dowWildcard,
    }).toEqual(expected);
    // Compared without sorting, since ascending order is what this field promises.
    expect(parsed.sortedMinutes).toEqual(expected.minutes);
  });

  it('expands every macro to a valid five-field expression, whatever its case', () => {
    for (const [name, expansion] of Object.entries(CRON_MACROS)) {
      expect(expansion.split(' ')).toHaveLength(5);
      // Upper case and outer spaces exercise the trimming and lower-casing that precede the table
      // lookup.
      expect(parseCronExpression(` ${name.toUpperCase()} `)).toEqual(parseCronExpression(expansion));
    }
  });

  // A full hour or month range collapses to "*", but "1-31" and "0-7" in the day fields stay
  // lists: "*" there would turn a restricted field into an unrestricted one and change the day
  // rule.
  it.each([
    ['@daily', '0 0 * * *'],
    ['0 0-23 * * *', '0 * * * *'],
    ['*/15 9 1-31 * ?', '0,15,30,45 9 1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16,17,18,19,20,21,22,23,24,25,26,27,28,29,30,31 * *'],
    ['0 0 12 ? JAN-DEC SUN,7,sat', '0 12 * * 0,6'],
    ['0 0 * * 0-7', '0 0 * * 0,1,2,3,4,5,6'],
  ])('writes %j in the normal form %j', (expr, pattern) => {
    expect(cronPatternOf(parseCronExpression(expr))).toBe(pattern);
  });
});

describe('parseCronValue and parseCronField', () => {
  // The weekday 7 comes back as 7, because folding it to 0 is left to `parseCronField`.
  it.each([
    [' 5 ', 0, 59, undefined, 5],
    ['05', 0, 59, undefined, 5],
    ['Mar', 1, 12, MONTH_ALIASES, 3],
    ['SAT', 0, 7, DOW_ALIASES, 6],
    ['7', 0, 7, DOW_ALIASES, 7],
  ] as const)('reads %j in %i..%i', (raw, min, max, aliases, expected) => {
    expect(parseCronValue(raw, min, max, aliases)).toBe(expected);
  });

  // "1e1" would pass a bare Number() conversion as 10, so the digit test has to refuse it.
  // "__proto__" is inherited by the alias table and is kept out by the own-property check.
  it.each([
    ['', 0, 59, undefined, 'Empty cron value'],
    ['jan', 1, 12, undefined, 'Invalid cron value "jan"'],
    ['toString', 1, 12, MONTH_ALIASES, 'Invalid cron value "toString"'],
    ['__proto__', 0, 7, DOW_ALIASES, 'Invalid cron value "__proto__"'],
    ['1e1', 0, 59, undefined, 'Invalid cron value "1e1"'],
    [' 60', 0, 59, undefined, 'Invalid cron value " 60"'],
  ] as const)('refuses %j', (raw, min, max, aliases, message) => {
    expect(() => parseCronValue(raw, min, max, aliases)).toThrow(new Error(message));
  });

  // "*" and "0-7" give the same values once 7 is folded, yet only "*" counts as a wildcard: the
  // flag records how the field was written, not how many values it admits.
  it.each([
    ['*', {}, range(0, 7), true],
    ['?', { allowQuestionMark: true }, range(0, 7), true],
    ['*', { normalizeSevenToZero: true }, range(0, 6), true],
    ['1,3,5', {}, [1, 3, 5], false],
    [' 5 ', {}, [5], false],
    ['7', { normalizeSevenToZero: true }, [0], false],
    ['mon-wed', { aliases: DOW_ALIASES }, [1, 2, 3], false],
    ['0-7', { normalizeSevenToZero: true }, range(0, 6), false],
  ] as const)('field %j with %j', (raw, options, values, isWildcard) => {
    const field = parseCronField(raw, 0, 7, options);
    expect({ values: sorted(field.values), isWildcard: field.isWildcard }).toEqual({ values, isWildcard });
  });
});

// Each pair is a day of month and a weekday, passed independently, so the pairs of a row need not
// belong to one month. For "0 9 1 * 1", [1, 4] matches by its day, [8, 1] by its weekday, and [2,
// 2] by neither.
describe('cronDayMatches', () => {
  // 2026-06-01 is a Monday.
  it.each([
    ['0 9 * * *', [[1, 1], [15, 3], [31, 0]], []],
    ['0 9 1 * 1', [[1, 4], [8, 1], [22, 1]], [[2, 2], [15, 0]]],
    ['0 9 ? * 1,3,5', [[3, 3], [5, 5]], [[1, 0], [2, 2]]],
    ['0 9 15 * ?', [[15, 6]], [[1, 1], [16, 1]]],
    ['0 9 * * 7', [[7, 0]], [[7, 6]]],
  ] as const)('%s', (expr, matching, failing) => {
    const parsed = parseCronExpression(expr);
    // The second argument names the failing pair, since one test covers several.
    for (const [day, weekday] of matching) expect(cronDayMatches(parsed, day, weekday), `${day}/${weekday}`).toBe(true);
    for (const [day, weekday] of failing) expect(cronDayMatches(parsed, day, weekday), `${day}/${weekday}`).toBe(false);
  });
});
