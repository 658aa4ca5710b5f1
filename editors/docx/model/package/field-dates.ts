// The dates of date form fields: the locale a field's dates are read in, the locale's numeric date
// pattern learnt from the platform's date formatting, and the reading of a typed date.
import { MONTH_NAMES, daysInMonth } from '../content';
import { FIELD_LOCALE_CACHE_SIZE, MAX_LOCALE_TAG_LENGTH } from './limits';

/** The locale of a date read without a usable one. */
export const DEFAULT_DATE_LOCALE = 'en-US';

export type DateField = 'year' | 'month' | 'day';

export interface LocaleDatePattern {
  /** The order in which the locale writes a numeric date. */
  readonly order: readonly DateField[];
  /** Matches the whole of a numeric date of the locale, one capture group per field of `order`. */
  readonly pattern: RegExp;
  /** Each of the locale's own digits for 0 to 9, to its ASCII digit. */
  readonly digits: ReadonlyMap<string, string>;
}

export interface FieldDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/** A language tag's shape: a primary subtag of letters, then subtags of letters and digits. */
const LOCALE_SYNTAX = /^[A-Za-z]{2,8}(?:[-_][A-Za-z0-9]{1,8})*$/;

/** The date every pattern is learnt from: 22 November 2006, whose day, month and year differ. */
const SAMPLE_DATE = Date.UTC(2006, 10, 22);

/** Direction marks the platform puts around date parts; they carry nothing a reader types. */
const DIRECTION_MARKS = /[\u200E\u200F\u061C]/g;

const LOCALES = new Map<string, string>();
const PATTERNS = new Map<string, LocaleDatePattern>();

/** Stores an entry, emptying the cache first when it is full. */
function remember<V>(cache: Map<string, V>, key: string, value: V): V {
  if (cache.size >= FIELD_LOCALE_CACHE_SIZE) cache.clear();
  cache.set(key, value);
  return value;
}

/** How many entries the locale caches hold now. */
export function fieldLocaleCacheSizes(): { readonly locales: number; readonly patterns: number } {
  return { locales: LOCALES.size, patterns: PATTERNS.size };
}

function normalizeLiteral(text: string): string {
  return text.normalize('NFKC').replace(DIRECTION_MARKS, '');
}

function canonicalSupported(text: string): string {
  if (text.length > MAX_LOCALE_TAG_LENGTH || !LOCALE_SYNTAX.test(text)) return DEFAULT_DATE_LOCALE;
  try {
    const canonical = Intl.getCanonicalLocales(text.replace(/_/g, '-'))[0];
    if (canonical === undefined) return DEFAULT_DATE_LOCALE;
    return Intl.DateTimeFormat.supportedLocalesOf([canonical]).length > 0 ? canonical : DEFAULT_DATE_LOCALE;
  } catch {
    return DEFAULT_DATE_LOCALE;
  }
}

/** A canonical locale the platform's date formatting supports: the given tag's canonical form, or `DEFAULT_DATE_LOCALE`. */
export function resolveDateLocale(locale: unknown): string {
  if (typeof locale !== 'string') return DEFAULT_DATE_LOCALE;
  const known = LOCALES.get(locale);
  if (known !== undefined) return known;
  return remember(LOCALES, locale, canonicalSupported(locale));
}

function escapeForPattern(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

function literalPattern(text: string): string {
  return normalizeLiteral(text)
    .split(/\s+/u)
    .map(escapeForPattern)
    .join('\\s*');
}

function buildPattern(locale: string): LocaleDatePattern {
  const parts = new Intl.DateTimeFormat(locale, { calendar: 'gregory', numberingSystem: 'latn', timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(SAMPLE_DATE);
  const order: DateField[] = [];
  let source = '';
  for (const part of parts) {
    if (part.type === 'year') {
      order.push('year');
      source += '(\\d{2}|\\d{4})';
    } else if (part.type === 'month' || part.type === 'day') {
      order.push(part.type);
      source += '(\\d{1,2})';
    } else source += literalPattern(part.value);
  }
  const digits = new Map<string, string>();
  const numbers = new Intl.NumberFormat(locale, { useGrouping: false });
  for (let digit = 0; digit <= 9; digit += 1) digits.set(normalizeLiteral(numbers.format(digit)), String(digit));
  return Object.freeze({ order: Object.freeze(order), pattern: new RegExp(`^${source}$`, 'u'), digits });
}

/** The numeric date pattern of the (resolved) locale, kept per resolved locale. */
export function localeDatePattern(locale: unknown): LocaleDatePattern {
  const resolved = resolveDateLocale(locale);
  const known = PATTERNS.get(resolved);
  if (known !== undefined) return known;
  return remember(PATTERNS, resolved, buildPattern(resolved));
}

function validDate(year: number, month: number, day: number): FieldDate | null {
  if (!(year >= 1 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return null;
  return Object.freeze({ year, month, day });
}

const ISO_LIKE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const GENERIC_NUMERIC = /^(\d{1,4})\s*([./-])\s*(\d{1,2})\s*\2\s*(\d{1,4})\s*\.?$/;
const DAY_MONTH_YEAR = /^(\d{1,2}) ([A-Za-z]+) (\d{4})$/;
const MONTH_DAY_YEAR = /^([A-Za-z]+) (\d{1,2}), (\d{4})$/;

function yearOf(group: string): number | null {
  if (group.length === 4) return Number(group);
  if (group.length !== 2) return null;
  const short = Number(group);
  return short <= 29 ? 2000 + short : 1900 + short;
}

function readNumeric(groups: readonly string[], order: readonly DateField[]): FieldDate | null {
  const values: Record<DateField, number> = { year: 0, month: 0, day: 0 };
  for (const [index, field] of order.entries()) {
    const group = groups[index] ?? '';
    if (field === 'year') {
      const year = yearOf(group);
      if (year === null) return null;
      values.year = year;
    } else {
      if (group.length < 1 || group.length > 2) return null;
      values[field] = Number(group);
    }
  }
  const date = validDate(values.year, values.month, values.day);
  if (date !== null || order[0] === 'year') return date;
  return validDate(values.year, values.day, values.month);
}

function monthNumber(name: string): number {
  const lower = name.toLowerCase();
  return MONTH_NAMES.findIndex((month) => month.toLowerCase() === lower) + 1;
}

/**
 * A typed date read in the locale: "2006-11-22", the locale's numeric form (a day and month that
 * cannot be the locale's order are read the other way round), any numeric form with ".", "/" or
 * "-", or English "22 November 2006" and "November 22, 2006". Null for anything else and for a
 * date the Gregorian calendar does not have.
 */
export function parseFieldDate(text: string, locale: unknown = DEFAULT_DATE_LOCALE): FieldDate | null {
  const { order, pattern, digits } = localeDatePattern(locale);
  let typed = '';
  for (const character of text.trim()) typed += digits.get(character) ?? character;
  const iso = ISO_LIKE.exec(typed);
  if (iso !== null) return validDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const own = pattern.exec(typed);
  if (own !== null) return readNumeric(own.slice(1, 4), order);
  const generic = GENERIC_NUMERIC.exec(typed);
  if (generic !== null) return readNumeric([generic[1] as string, generic[3] as string, generic[4] as string], order);
  const dayFirst = DAY_MONTH_YEAR.exec(typed);
  if (dayFirst !== null) return validDate(Number(dayFirst[3]), monthNumber(dayFirst[2] as string), Number(dayFirst[1]));
  const monthFirst = MONTH_DAY_YEAR.exec(typed);
  if (monthFirst !== null) return validDate(Number(monthFirst[3]), monthNumber(monthFirst[1] as string), Number(monthFirst[2]));
  return null;
}
