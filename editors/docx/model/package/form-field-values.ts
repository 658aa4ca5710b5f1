// The values of text form fields: a text as the field's type and format present it, the default
// text kept when a field's settings change, and how much of the maximum length a typed text uses.
import { formatControlDate } from '../content';
import { DEFAULT_DATE_LOCALE, parseFieldDate, type FieldDate } from './field-dates';
import { normalizeNumberText, roundDecimalText } from './field-numbers';
import type { TextFormField } from './form-fields';

/** The settings of a text form field that shape its value. */
export interface TextFormFieldSettings {
  readonly type: string;
  readonly format: string;
  /** 0 for no limit. */
  readonly maxLength: number;
}

/** "default": the field's default text being stored; "fill": a value typed into the field. */
export type FormFieldTextMode = 'default' | 'fill';

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A plain number after normalising: an optional sign, digits with at most one point, an optional final percent sign. */
const PLAIN_NUMBER = /^-?\+?(?:\d+\.?\d*|\.\d+)%?$/;

function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

function firstCodePoints(text: string, count: number): string {
  let out = '';
  let taken = 0;
  for (const character of text) {
    if (taken >= count) break;
    out += character;
    taken += 1;
  }
  return out;
}

function limitOf(settings: TextFormFieldSettings): number {
  return Number.isInteger(settings.maxLength) && settings.maxLength > 0 ? settings.maxLength : 0;
}

function applyCase(text: string, format: string): string {
  switch (format.toLowerCase()) {
    case 'uppercase':
      return text.toUpperCase();
    case 'lowercase':
      return text.toLowerCase();
    case 'first capital':
      return text.charAt(0).toUpperCase() + text.slice(1);
    case 'title case':
      return text.replace(/(^|\s)(\S)/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
    default:
      return text;
  }
}

interface NumberFormat {
  readonly prefix: string;
  readonly suffix: string;
  readonly decimals: number;
  readonly grouping: boolean;
  readonly percent: boolean;
  /** A negative value is written in parentheses rather than after "-". */
  readonly parenthesesForNegative: boolean;
}

/** A number format such as "#,##0.00", "0%" or "$#,##0.00;($#,##0.00)": its first section, and how the second writes a negative value. */
function readNumberFormat(format: string): NumberFormat {
  const [positive = '', negative] = format.split(';');
  const first = positive.search(/[0#]/);
  const last = Math.max(positive.lastIndexOf('0'), positive.lastIndexOf('#'));
  const prefix = first < 0 ? '' : positive.slice(0, first);
  const body = first < 0 ? '' : positive.slice(first, last + 1);
  const point = body.indexOf('.');
  const decimals = point < 0 ? 0 : body.slice(point + 1).replace(/[^0#]/g, '').length;
  return {
    prefix: prefix.replace(/%/g, ''),
    suffix: (first < 0 ? '' : positive.slice(last + 1)).replace(/%/g, ''),
    decimals,
    grouping: body.includes(','),
    percent: positive.includes('%'),
    parenthesesForNegative: negative !== undefined && /^\s*\(.*\)\s*$/.test(negative),
  };
}

function groupThousands(integer: string): string {
  return integer.replace(/\B(?=(\d{3})+$)/g, ',');
}

function formatNumber(text: string, format: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const normalized = normalizeNumberText(trimmed);
  if (normalized === null || !PLAIN_NUMBER.test(normalized)) return null;
  const plain = normalized.replace('+', '');
  if (format === '') return plain;
  const shape = readNumberFormat(format);
  const rounded = roundDecimalText(plain, shape.decimals, shape.percent);
  if (rounded === null) return null;
  const negative = rounded.startsWith('-');
  const magnitude = negative ? rounded.slice(1) : rounded;
  const [integer = '0', fraction] = magnitude.split('.');
  const written = `${shape.prefix}${shape.grouping ? groupThousands(integer) : integer}${fraction === undefined ? '' : `.${fraction}`}${shape.percent ? '%' : ''}${shape.suffix}`;
  if (!negative) return written;
  return shape.parenthesesForNegative ? `(${written})` : `-${written}`;
}

function isoOf(date: FieldDate): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
}

/** The date written with a date format; weekday names ("dddd", "ddd") around the tokens the date writer knows. */
function writeDate(date: FieldDate, format: string): string | null {
  const iso = isoOf(date);
  const weekday = WEEKDAY_NAMES[new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay()] as string;
  let out = '';
  for (const piece of format.split(/(dddd|ddd)/)) {
    if (piece === 'dddd') out += weekday;
    else if (piece === 'ddd') out += weekday.slice(0, 3);
    else if (piece !== '') {
      const written = formatControlDate(iso, piece);
      if (written === null) return null;
      out += written;
    }
  }
  return out;
}

function formatDate(text: string, format: string, locale: unknown): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const date = parseFieldDate(trimmed, locale);
  if (date === null) return null;
  return format === '' ? trimmed : writeDate(date, format);
}

/**
 * The text as the field's type and format present it, or null when the field cannot hold it. A
 * regular field applies its case format; a default text longer than the maximum length is cut,
 * a typed one is refused. Number and date fields read the text and write it with their format
 * (an empty text stays empty); a typed text longer than the maximum length is refused. Computed
 * fields (current date, current time, calculations) keep a default text as it stands and take no
 * typed text.
 */
export function formatFormFieldText(text: string, settings: TextFormFieldSettings, mode: FormFieldTextMode, locale: unknown = DEFAULT_DATE_LOCALE): string | null {
  const limit = limitOf(settings);
  const tooLong = limit > 0 && codePointLength(text) > limit;
  switch (settings.type) {
    case 'number':
      return tooLong ? null : formatNumber(text, settings.format);
    case 'date':
      return tooLong ? null : formatDate(text, settings.format, locale);
    case 'currentDate':
    case 'currentTime':
    case 'calculated':
      if (mode === 'fill') return null;
      return tooLong ? firstCodePoints(text, limit) : text;
    default: {
      if (tooLong && mode === 'fill') return null;
      return applyCase(tooLong ? firstCodePoints(text, limit) : text, settings.format);
    }
  }
}

/**
 * The default text to store when a field takes new settings. A date field keeping its date type
 * and its default text rewrites that text as year-month-day first (read day first when its
 * current format begins with "d"), so the new format reads the same date. Null when the text
 * cannot be formatted.
 */
export function reformatFormFieldDefault(text: string, settings: TextFormFieldSettings, field: Pick<TextFormField, 'type' | 'format' | 'defaultText'>, locale: unknown = DEFAULT_DATE_LOCALE): string | null {
  let value = text;
  if (field.type === 'date' && settings.type === 'date' && text === field.defaultText) {
    if (settings.format === '') return text;
    const parsed = field.format === '' ? null : parseFieldDate(text, field.format.startsWith('d') ? 'en-GB' : 'en-US');
    if (parsed !== null) value = `${String(parsed.year).padStart(4, '0')}-${parsed.month}-${parsed.day}`;
    else if (settings.format === field.format) return text;
  }
  return formatFormFieldText(value, settings, 'default', locale);
}

/** Removes the first `count` occurrences of the character. */
function dropFirst(text: string, character: string, count: number): string {
  let left = count;
  let out = '';
  for (const current of text) {
    if (current === character && left > 0) left -= 1;
    else out += current;
  }
  return out;
}

function occurrences(text: string, character: string): number {
  return text.split(character).length - 1;
}

/** The zeros ending the fraction of a previous value (after its last point, a final "%" aside), at most 2. */
function trailingFractionZeros(previous: string): number {
  const fraction = previous.slice(previous.lastIndexOf('.') + 1).replace(/%$/, '');
  const zeros = /0*$/.exec(fraction)?.[0].length ?? 0;
  return Math.min(zeros, 2);
}

function dropFractionZeros(text: string, count: number): string {
  const point = text.lastIndexOf('.');
  if (point < 0) return text;
  const percent = text.endsWith('%') ? '%' : '';
  let fraction = text.slice(point + 1, text.length - percent.length);
  for (let dropped = 0; dropped < count && fraction.endsWith('0'); dropped += 1) fraction = fraction.slice(0, -1);
  return fraction === '' ? text.slice(0, point) + percent : `${text.slice(0, point + 1)}${fraction}${percent}`;
}

/**
 * The code points of a typed text counted against the field's maximum length: what the field's
 * format added to the previous value (thousands separators, the percent sign, padded decimals, a
 * written-out date) does not count.
 */
export function formFieldTextLength(text: string, field: Pick<TextFormFieldSettings, 'type' | 'format'>, previous = ''): number {
  let counted = text;
  if (field.type === 'number' && field.format !== '') {
    if (field.format.includes(',')) counted = dropFirst(counted, ',', occurrences(previous, ','));
    if (field.format.endsWith('%')) counted = dropFirst(counted, '%', occurrences(previous, '%'));
    if (field.format.includes('.00') && previous.includes('.')) counted = dropFractionZeros(counted, trailingFractionZeros(previous));
  } else if (field.type === 'date' && /[A-Za-z]/.test(previous)) {
    const date = parseFieldDate(text, 'en-US');
    if (date !== null) counted = `${date.month}/${date.day}/${String(date.year).padStart(4, '0')}`;
  }
  return codePointLength(counted);
}
