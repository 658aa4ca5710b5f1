import { describe, expect, it } from 'vitest';
import { formatWithCode } from './number-format';

describe('numbers written with a format code', () => {
  // The same serial in both date systems: a calendar date moves by the systems' 1462 days, a
  // duration (elapsed hours, minutes or seconds) stands for the same span in either.
  it.each<[number, string, string, string]>([
    [44000, 'yyyy-mm-dd', '2020-06-18', '2024-06-19'],
    [1, 'd-mmm', '1-Jan', '2-Jan'],
    [1.25, 'm/d/yy h:mm', '1/1/00 6:00', '1/2/04 6:00'],
    [0.5, 'h:mm', '12:00', '12:00'],
    [1.5, '[h]:mm', '36:00', '36:00'],
    [0.25, '[mm]:ss', '360:00', '360:00'],
    [0.001, '[s]', '86', '86'],
    [2.75, '[Red][h]:mm:ss', '66:00:00', '66:00:00'],
    [1234.5, '#,##0.0', '1,234.5', '1,234.5'],
  ])('%d with %j is %j from 1900 and %j from 1904', (value, code, from1900, from1904) => {
    expect(formatWithCode(value, code, false)).toBe(from1900);
    expect(formatWithCode(value, code, true)).toBe(from1904);
  });

  it('throws for a code it cannot read', () => {
    expect(() => formatWithCode(1, '[', true)).toThrow();
  });
});
