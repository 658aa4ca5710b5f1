/**
 * The date groups of the library list: items fall into the local calendar day of their time, and
 * a group is titled today, yesterday or by its date.
 */

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day of a time, as "YYYY-MM-DD". */
export function getLibraryDateGroupKey(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

export interface LibraryDateGroupTitleOptions {
  locale: string;
  todayLabel: string;
  yesterdayLabel: string;
  now: number;
}

/**
 * Today, yesterday, else the long month and the day, with the year only outside the current one.
 * Yesterday is the calendar day before today, so a day of 23 or 25 hours (a clock change) counts
 * as one day.
 */
export function formatLibraryDateGroupTitle(time: number, { locale, todayLabel, yesterdayLabel, now }: LibraryDateGroupTitleOptions): string {
  const key = getLibraryDateGroupKey(time);
  const today = new Date(now);
  if (key === getLibraryDateGroupKey(now)) return todayLabel;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (key === getLibraryDateGroupKey(yesterday.getTime())) return yesterdayLabel;
  const date = new Date(time);
  const options: Intl.DateTimeFormatOptions = { month: 'long', day: 'numeric' };
  if (date.getFullYear() !== today.getFullYear()) options.year = 'numeric';
  return new Intl.DateTimeFormat(locale, options).format(date);
}
