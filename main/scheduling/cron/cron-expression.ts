/**
 * The cron grammar of scheduled tasks: five fields (minute, hour, day of month, month, day of
 * week), or six with a leading seconds field that is checked and then ignored, or one "@" macro.
 * This parser alone decides which texts are valid and what their errors say; the next-run search
 * receives only the normal form it produces (see `cronPatternOf`).
 */

/** The longest cron text accepted; longer texts are refused before any other work. */
export const MAX_CRON_EXPRESSION_LENGTH = 256;

/** The "@" macros and their five-field expansions (keys lower-case). */
export const CRON_MACROS: Readonly<Record<string, string>> = Object.freeze({
  '@yearly': '0 0 1 1 *',
  '@annually': '0 0 1 1 *',
  '@monthly': '0 0 1 * *',
  '@weekly': '0 0 * * 0',
  '@daily': '0 0 * * *',
  '@midnight': '0 0 * * *',
  '@hourly': '0 * * * *',
});

/** Month names of the month field (keys lower-case). */
export const MONTH_ALIASES: Readonly<Record<string, number>> = Object.freeze({
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
});

/** Weekday names of the day-of-week field (keys lower-case), Sunday 0. */
export const DOW_ALIASES: Readonly<Record<string, number>> = Object.freeze({
  sun: 0,
  mon: 1,
  tue: 2,
  wed: 3,
  thu: 4,
  fri: 5,
  sat: 6,
});

export interface CronFieldOptions {
  /** "?" stands for the whole field (the two day fields). */
  allowQuestionMark?: boolean;
  /** Names accepted as values, lower-case name to number. */
  aliases?: Readonly<Record<string, number>>;
  /** A 7 is entered as 0 (the day-of-week field, where both are Sunday). */
  normalizeSevenToZero?: boolean;
}

export interface CronField {
  values: Set<number>;
  /** The field was "*" or "?": it does not restrict. */
  isWildcard: boolean;
}

export interface ParsedCronExpression {
  minutes: Set<number>;
  sortedMinutes: number[];
  hours: Set<number>;
  daysOfMonth: Set<number>;
  months: Set<number>;
  /** 0..6, Sunday 0. */
  daysOfWeek: Set<number>;
  domWildcard: boolean;
  dowWildcard: boolean;
}

/**
 * One value of a field: ASCII digits within min..max, or a name of the alias table (which needs
 * no range test). Throws "Empty cron value" or "Invalid cron value" with the value as written.
 */
export function parseCronValue(raw: string, min: number, max: number, aliases?: Readonly<Record<string, number>>): number {
  const text = raw.trim();
  if (text === '') throw new Error('Empty cron value');
  const name = text.toLowerCase();
  if (aliases !== undefined && Object.hasOwn(aliases, name)) return aliases[name]!;
  if (/^[0-9]+$/.test(text)) {
    const value = Number(text);
    if (value >= min && value <= max) return value;
  }
  throw new Error(`Invalid cron value "${raw}"`);
}

function parseStep(raw: string, item: string, span: number): number {
  if (/^[0-9]+$/.test(raw)) {
    const step = Number(raw);
    if (step >= 1 && step <= span) return step;
  }
  throw new Error(`Invalid cron step "${item}"`);
}

/**
 * One field: "*", "?" (where allowed), or a comma-separated list of items, each a value, a range
 * "a-b", or a stepped "*\/n", "a-b/n" or "a/n" (from a to the field's end). Every single value
 * goes through `parseCronValue`.
 */
export function parseCronField(raw: string, min: number, max: number, options: CronFieldOptions = {}): CronField {
  const text = raw.trim();
  if (text === '*' || (text === '?' && options.allowQuestionMark === true)) {
    const values = new Set<number>();
    for (let value = min; value <= max; value += 1) values.add(options.normalizeSevenToZero === true && value === 7 ? 0 : value);
    return { values, isWildcard: true };
  }
  const values = new Set<number>();
  const add = (value: number): void => {
    values.add(options.normalizeSevenToZero === true && value === 7 ? 0 : value);
  };
  for (const item of text.split(',')) {
    const slash = item.indexOf('/');
    const rangeText = slash < 0 ? item : item.slice(0, slash);
    const step = slash < 0 ? 1 : parseStep(item.slice(slash + 1).trim(), item, max - min + 1);
    let start: number;
    let end: number;
    // A dash with nothing before or after it is no range: "-5" is a value with a sign.
    const dash = rangeText.indexOf('-');
    const isRange = dash > 0 && dash < rangeText.length - 1;
    if (rangeText.trim() === '*') {
      start = min;
      end = max;
    } else if (isRange) {
      start = parseCronValue(rangeText.slice(0, dash), min, max, options.aliases);
      end = parseCronValue(rangeText.slice(dash + 1), min, max, options.aliases);
      if (end < start) throw new Error(`Invalid cron range "${item}"`);
    } else {
      start = parseCronValue(rangeText, min, max, options.aliases);
      end = slash < 0 ? start : max;
    }
    for (let value = start; value <= end; value += step) add(value);
  }
  return { values, isWildcard: false };
}

/** Parses a cron text; throws an `Error` with an English message naming what is wrong. */
export function parseCronExpression(expr: string): ParsedCronExpression {
  if (expr.length > MAX_CRON_EXPRESSION_LENGTH) throw new Error(`Cron expression is too long (at most ${MAX_CRON_EXPRESSION_LENGTH} characters)`);
  const text = expr.trim();
  if (text === '') throw new Error('Cron expression cannot be empty');
  if (text.startsWith('@')) {
    const name = text.toLowerCase();
    if (!Object.hasOwn(CRON_MACROS, name)) throw new Error(`Unsupported cron macro "${expr}"`);
    return parseCronExpression(CRON_MACROS[name]!);
  }
  const fields = text.split(/\s+/);
  if (fields.length === 6) parseCronField(fields.shift()!, 0, 59);
  if (fields.length !== 5) throw new Error(`Cron expression must have 5 or 6 fields (min hour dom month dow): "${expr}"`);
  const [minuteText, hourText, domText, monthText, dowText] = fields as [string, string, string, string, string];
  const minutes = parseCronField(minuteText, 0, 59).values;
  const hours = parseCronField(hourText, 0, 23).values;
  const dom = parseCronField(domText, 1, 31, { allowQuestionMark: true });
  const months = parseCronField(monthText, 1, 12, { aliases: MONTH_ALIASES }).values;
  const dow = parseCronField(dowText, 0, 7, { allowQuestionMark: true, aliases: DOW_ALIASES, normalizeSevenToZero: true });
  return {
    minutes,
    sortedMinutes: [...minutes].sort((a, b) => a - b),
    hours,
    daysOfMonth: dom.values,
    months,
    daysOfWeek: dow.values,
    domWildcard: dom.isWildcard,
    dowWildcard: dow.isWildcard,
  };
}

/**
 * Whether a calendar day satisfies the expression's day rule: with both day fields restricted, a
 * day matches when either admits it; otherwise the restricted one decides.
 */
export function cronDayMatches(parsed: ParsedCronExpression, day: number, weekday: number): boolean {
  if (parsed.domWildcard && parsed.dowWildcard) return true;
  if (parsed.domWildcard) return parsed.daysOfWeek.has(weekday);
  if (parsed.dowWildcard) return parsed.daysOfMonth.has(day);
  return parsed.daysOfMonth.has(day) || parsed.daysOfWeek.has(weekday);
}

function fieldText(values: Set<number>, fullSize: number): string {
  return values.size === fullSize ? '*' : [...values].sort((a, b) => a - b).join(',');
}

/**
 * The five-field normal form of a parsed expression that the next-run search is given: macros
 * expanded, seconds gone, weekdays 0..6, every field "*" or a plain ascending list. Minute, hour
 * and month fields that admit every value are "*"; the day fields are "*" exactly when they were
 * written unrestricted, since that decides the day rule.
 */
export function cronPatternOf(parsed: ParsedCronExpression): string {
  return [
    fieldText(parsed.minutes, 60),
    fieldText(parsed.hours, 24),
    parsed.domWildcard ? '*' : fieldText(parsed.daysOfMonth, Number.POSITIVE_INFINITY),
    fieldText(parsed.months, 12),
    parsed.dowWildcard ? '*' : fieldText(parsed.daysOfWeek, Number.POSITIVE_INFINITY),
  ].join(' ');
}
