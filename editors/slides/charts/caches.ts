// The values and texts cached in a chart part: point lists, numbers, series names and categories.
import { formatChartNumber } from './format';
import { chartPointLimit } from '../../office-charts';
import type { SlideChartCategories } from './types';
import { el, elements } from '../package';
import { pointIndex, settingNumber, textOf } from './xml';

export interface ChartPoint {
  readonly index: number;
  readonly text: string;
}

/** A cache's point count and its points with a readable index, in document order. */
export interface ChartPoints {
  readonly count: number;
  readonly points: readonly ChartPoint[];
}

/**
 * The points of a cache or level element: every `c:pt` whose `idx` is a whole number of at least 0,
 * with the text of its `c:v`. The count is the larger of the declared `c:ptCount` and the highest index
 * plus 1, both bounded by `chartPointLimit` of the point elements held (points beyond it are dropped),
 * so a declared count never sizes a list by itself.
 */
export function readPoints(cache: Element | undefined): ChartPoints {
  if (cache === undefined) return { count: 0, points: [] };
  const found = elements(cache, 'c:pt');
  const limit = chartPointLimit(found.length);
  const points: ChartPoint[] = [];
  let count = Math.min(limit, Math.max(0, Math.floor(settingNumber(cache, 'c:ptCount') ?? 0)));
  for (const pt of found) {
    const index = pointIndex(pt.getAttribute('idx'));
    if (index === undefined || index >= limit) continue;
    points.push({ index, text: textOf(el(pt, 'c:v')) });
    count = Math.max(count, index + 1);
  }
  return { count, points };
}

/** The texts of a string cache by point index, "" where no point is given. */
export function readStringCache(cache: Element | undefined): string[] {
  const { count, points } = readPoints(cache);
  const labels = new Array<string>(count).fill('');
  for (const { index, text } of points) labels[index] = text;
  return labels;
}

export interface NumericList {
  readonly values: (number | null)[];
  readonly formatCode?: string;
}

function numberOf(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The numbers of a `c:numRef`/`c:numCache` or `c:numLit` inside the element: null where not a number. */
export function readNumericList(element: Element | undefined): NumericList {
  const cache = el(element, 'c:numRef', 'c:numCache') ?? el(element, 'c:numLit');
  if (cache === undefined) return { values: [] };
  const { count, points } = readPoints(cache);
  const values = new Array<number | null>(count).fill(null);
  for (const { index, text } of points) values[index] = numberOf(text);
  const formatCode = textOf(el(cache, 'c:formatCode'));
  return formatCode === '' ? { values } : { values, formatCode };
}

/** A series' name from its `c:tx`: the cache's non-empty texts joined with blanks, else its `c:v`. */
export function readSeriesName(tx: Element | undefined): string | undefined {
  const cache = el(tx, 'c:strRef', 'c:strCache');
  const name =
    cache !== undefined
      ? readStringCache(cache)
          .filter((text) => text !== '')
          .join(' ')
          .trim()
      : textOf(el(tx, 'c:v')).trim();
  return name === '' ? undefined : name;
}

/**
 * The labels of a `c:cat`: the levels of a multi-level cache (the first innermost), a string cache, or
 * the numbers of a numeric cache written with the axis' format code (else the cache's own).
 */
export function readCategories(cat: Element | undefined, date1904: boolean, axisFormatCode: string | undefined): SlideChartCategories | undefined {
  if (cat === undefined) return undefined;
  const multi = el(cat, 'c:multiLvlStrRef', 'c:multiLvlStrCache');
  if (multi !== undefined) {
    const levels = elements(multi, 'c:lvl');
    if (levels.length === 0) return undefined;
    // The declared count is bounded by every level's points together.
    const limit = chartPointLimit(levels.reduce((sum, level) => sum + elements(level, 'c:pt').length, 0));
    const declared = Math.min(limit, Math.max(0, Math.floor(settingNumber(multi, 'c:ptCount') ?? 0)));
    const lists = levels.map((level) => {
      const { count, points } = readPoints(level);
      const labels = new Array<string>(Math.max(declared, count)).fill('');
      for (const { index, text } of points) labels[index] = text;
      return labels;
    });
    return lists.length > 1 ? { labels: lists[0]!, levels: lists.slice(1) } : { labels: lists[0]! };
  }
  const strings = el(cat, 'c:strRef', 'c:strCache') ?? el(cat, 'c:strLit');
  if (strings !== undefined) return { labels: readStringCache(strings) };
  if (el(cat, 'c:numRef', 'c:numCache') === undefined && el(cat, 'c:numLit') === undefined) return undefined;
  const { values, formatCode } = readNumericList(cat);
  const code = axisFormatCode ?? formatCode;
  return { labels: values.map((value) => (value === null ? '' : formatChartNumber(value, code, date1904))) };
}
