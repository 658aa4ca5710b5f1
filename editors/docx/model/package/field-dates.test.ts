/*
 * Checks the reading of typed dates and the two steps it rests on: resolving a locale tag, then
 * learning that locale's numeric order and digits from the platform. Resolved tags and patterns
 * are cached at module level and stay between tests, so the cache test brings the cache to a known
 * size itself.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_LOCALE_CACHE_SIZE } from './limits';
import { DEFAULT_DATE_LOCALE, fieldLocaleCacheSizes, localeDatePattern, parseFieldDate, resolveDateLocale } from './field-dates';

/**
 * Months count from 1 here, unlike in `Date`, so 11 is November.
 */
const date = (year: number, month: number, day: number) => ({ year, month, day });

describe('parseFieldDate', () => {
  // In en-US "22/11/2006" first reads as month 22, which fails, so day and month are swapped;
  // "13/13/2006" fails both ways. Two-digit years split at 29: "29" gives 2029 and "30" gives
  // 1930. "11/22-2006" is refused because both separators must be the same, and "Smarch" because
  // an unknown month name becomes month 0.
  it.each([
    ['11/22/2006', 'en-US', date(2006, 11, 22)],
    ['22/11/2006', 'en-US', date(2006, 11, 22)],
    ['2006-11-22', 'en-US', date(2006, 11, 22)],
    ['November 22, 2006', 'en-US', date(2006, 11, 22)],
    ['22 November 2006', 'en-US', date(2006, 11, 22)],
    ['22 NOVEMBER 2006', 'en-US', date(2006, 11, 22)],
    ['2/30/2006', 'en-US', null],
    ['1/2/29', 'en-US', date(2029, 1, 2)],
    ['1/2/30', 'en-US', date(1930, 1, 2)],
    ['  11/22/2006  ', 'en-US', date(2006, 11, 22)],
    ['11 / 22 / 2006', 'en-US', date(2006, 11, 22)],
    ['2/29/2024', 'en-US', date(2024, 2, 29)],
    ['2/29/2023', 'en-US', null],
    ['2/29/1900', 'en-US', null],
    ['11/22/206', 'en-US', null],
    ['13/13/2006', 'en-US', null],
    ['11-22-2006', 'en-US', date(2006, 11, 22)],
    ['11.22.2006.', 'en-US', date(2006, 11, 22)],
    ['11/22-2006', 'en-US', null],
    ['2006-02-31', 'en-US', null],
    ['Smarch 1, 2006', 'en-US', null],
    ['yesterday', 'en-US', null],
    ['', 'en-US', null],
    ['01/02/2006', 'en-GB', date(2006, 2, 1)],
    ['22/11/2006', 'en-GB', date(2006, 11, 22)],
    ['11/22/2006', 'en-GB', date(2006, 11, 22)],
    ['22.11.2006', 'de-DE', date(2006, 11, 22)],
    ['2006/11/22', 'ja-JP', date(2006, 11, 22)],
    ['٢٢/١١/٢٠٠٦', 'ar-EG', date(2006, 11, 22)],
    ['11/22/2006', 'not a locale!', date(2006, 11, 22)],
  ])('%j in %s gives %j', (text, locale, expected) => {
    expect(parseFieldDate(text, locale)).toEqual(expected);
  });

  it('reads in en-US when no locale is given', () => {
    expect(parseFieldDate('1/2/2006')).toEqual(date(2006, 1, 2));
  });
});

describe('localeDatePattern', () => {
  it.each([
    ['en-US', ['month', 'day', 'year'], '11/22/2006'],
    ['en-GB', ['day', 'month', 'year'], '22/11/2006'],
    ['de-DE', ['day', 'month', 'year'], '22.11.2006'],
  ])('%s writes %j', (locale, order, sample) => {
    const pattern = localeDatePattern(locale);
    expect(pattern.order).toEqual(order);
    expect(pattern.pattern.test(sample)).toBe(true);
    // The pattern is anchored at both ends, so a date inside longer text does not match.
    expect(pattern.pattern.test(`x${sample}`)).toBe(false);
    expect(pattern.digits.get('7')).toBe('7');
  });

  it("maps the locale's own digits to ASCII digits", () => {
    const digits = localeDatePattern('ar-EG').digits;
    expect(digits.get('\u0663')).toBe('3');
    expect(digits.size).toBe(10);
  });
});

describe('resolveDateLocale', () => {
  // Tags are checked for shape before the platform sees them, so a space or an overlong tag falls
  // back to the default. An underscore is read as a hyphen, and values that are not strings return
  // early without taking a cache entry.
  it.each([
    ['en-GB', 'en-GB'],
    ['EN-gb', 'en-GB'],
    ['en_GB', 'en-GB'],
    ['', DEFAULT_DATE_LOCALE],
    ['en GB', DEFAULT_DATE_LOCALE],
    ['x'.repeat(100), DEFAULT_DATE_LOCALE],
    [42, DEFAULT_DATE_LOCALE],
    [null, DEFAULT_DATE_LOCALE],
  ])('%j resolves to %s', (locale, expected) => {
    expect(resolveDateLocale(locale)).toBe(expected);
  });

  it('empties a full cache before the next entry instead of growing', () => {
    // The cache is keyed by the tag as given, so every distinct tag takes its own entry whatever
    // it resolves to.
    for (let index = 0; index < FIELD_LOCALE_CACHE_SIZE * 2; index += 1) resolveDateLocale(`en-x-c${index}`);
    expect(fieldLocaleCacheSizes().locales).toBeLessThanOrEqual(FIELD_LOCALE_CACHE_SIZE);
    // Tops the cache up to exactly full. Naming each tag after the current size makes it a new
    // key; a repeated one would add nothing and the loop would not end.
    while (fieldLocaleCacheSizes().locales < FIELD_LOCALE_CACHE_SIZE) resolveDateLocale(`en-x-f${fieldLocaleCacheSizes().locales}`);
    resolveDateLocale('en-x-next');
    // The new tag finds the cache full, so everything is cleared and it alone remains.
    expect(fieldLocaleCacheSizes().locales).toBe(1);
  });
});
