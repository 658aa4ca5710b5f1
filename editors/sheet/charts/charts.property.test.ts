/*
 * Two kinds of random input drive these properties. Damaged chart XML goes only through
 * `parseChart`, which must neither throw nor build caches larger than the text justifies. Random
 * chart specs go through `chartXml` and `parseChart` and back again, and also through the edit
 * functions, where the series values serve as the data that has to survive. The generators are
 * therefore part of the contract: a value they leave out is one the properties say nothing about.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chartPartXml, type FixtureChartKind } from '../../../testing/sheet/chart-parts';
import { ChartKind, ChartStacking, canStack, chartKind, chartStacking, mapChartReferences, plotOf, withChartKind, withStacking } from './edits';
import { chartPointLimit } from '../../office-charts';
import { chartSeriesList, parseChart } from './read';
import type { ChartAxis, ChartLabels, ChartSeries, ChartSpec } from './types';
import { chartXml } from './writer';

// Chart parts from the fixture writer, cut, scrambled and given huge counts and indexes, read
// without an exception and with every cache bounded by the point elements it holds. Random chart
// specs written by the chart part writer read back, and what is read writes and reads back equal.

const STYLES = { themeColor: (name: string) => (name === 'accent1' ? '4472C4' : undefined) };

/**
 * The fixed texts make sure that XML special characters, a character outside the basic plane, a
 * leading space and a line break turn up often; random short strings would seldom hit them.
 */
const text = fc.oneof(fc.string({ maxLength: 6 }), fc.constantFrom('a & b', '<x>', '"q"', 'Ünï', '\u{1F600}', ' lead', 'two\nlines'));
const ref = fc.constantFrom('Sheet1!$A$1:$A$3', "'My Sheet'!$B$2", 'S!A1', '(S!A1,S!A3)');
const colour = fc.stringMatching(/^#[0-9A-F]{6}$/);
/**
 * Negative zero is filtered out because it turns into the text "0" and reads back as positive
 * zero, which `toEqual` treats as a different number.
 */
const number = fc.oneof(fc.integer({ min: -1e6, max: 1e6 }), fc.double({ min: -1e9, max: 1e9, noNaN: true, noDefaultInfinity: true }).filter((value) => !Object.is(value, -0)));
/**
 * A null is a gap in the cached points, and a missing `ref` gives values that come from no cell.
 */
const values = fc.record({ ref: fc.option(ref, { nil: undefined }), cache: fc.array(fc.option(number, { nil: null }), { maxLength: 6 }) });
const labels: fc.Arbitrary<ChartLabels> = fc.record(
  { value: fc.constant(true), percent: fc.boolean(), category: fc.boolean(), series: fc.boolean(), position: fc.constantFrom('ctr', 'inEnd', 't', 'bestFit', 'outEnd') },
  { requiredKeys: ['value'] },
);
/**
 * Some settings are odd on purpose: the symbol `bogus`, marker sizes from 0 to 90 where the chart
 * format allows 2 to 72, and point colours for indexes up to 20 although a cache has at most 6
 * points. The reader may normalise these, so the round trip doesn't compare them with the random
 * spec.
 */
const series: fc.Arbitrary<ChartSeries> = fc.record(
  {
    name: fc.record({ ref: fc.option(ref, { nil: undefined }), cache: fc.array(text, { minLength: 1, maxLength: 1 }) }),
    values,
    categories: fc.record({ ref, cache: fc.array(text, { maxLength: 6 }) }),
    color: colour,
    lineColor: colour,
    noFill: fc.constant(true),
    smooth: fc.constant(true),
    marker: fc.record({ symbol: fc.constantFrom('none', 'circle', 'auto', 'bogus', 'square'), size: fc.integer({ min: 0, max: 90 }), color: colour }, { requiredKeys: ['symbol'] }),
    pointColors: fc.dictionary(fc.nat(20).map(String), colour, { maxKeys: 3 }),
    labels,
  },
  { requiredKeys: ['values'] },
);
/**
 * The ranges keep `min` at 0 or below and `max` at 1 or above, so an axis never has its limits
 * reversed.
 */
const axis: fc.Arbitrary<ChartAxis> = fc.record({
  title: fc.option(text, { nil: undefined }),
  reverse: fc.option(fc.constant(true), { nil: undefined }),
  min: fc.option(fc.integer({ min: -100, max: 0 }), { nil: undefined }),
  max: fc.option(fc.integer({ min: 1, max: 100 }), { nil: undefined }),
  gridlines: fc.boolean(),
});
const spec: fc.Arbitrary<ChartSpec> = fc
  .record({
    kind: fc.constantFrom(...Object.values(ChartKind)),
    series: fc.array(series, { minLength: 1, maxLength: 3 }),
    secondary: fc.option(fc.constantFrom(ChartKind.Line, ChartKind.Column), { nil: undefined }),
    title: fc.option(fc.oneof(fc.constant({}), fc.record({ text }), fc.record({ ref, text })), { nil: undefined }),
    legend: fc.option(fc.constantFrom('r', 'l', 't', 'b', 'tr'), { nil: undefined }),
    categoryAxis: axis,
    valueAxis: axis,
  })
  .map(({ kind, series: list, secondary, title, legend, categoryAxis, valueAxis }) => {
    const plots = [plotOf(kind, list)];
    // Pies and doughnuts have no axes, so they get no second plot on a secondary axis. For the
    // other kinds the first series is repeated there: three series and a secondary plot make four
    // entries in the series list.
    if (secondary !== undefined && kind !== ChartKind.Pie && kind !== ChartKind.Doughnut) plots.push({ ...plotOf(secondary, list.slice(0, 1)), secondary: true });
    // A title of `{}` is the automatic title and differs from no title at all, so the key is left
    // out only for undefined.
    return { plots, categoryAxis, valueAxis, ...(title === undefined ? {} : { title }), ...(legend === undefined ? {} : { legend: { position: legend } }) } as ChartSpec;
  });

const fixture = fc
  .record({ kind: fc.constantFrom<FixtureChartKind>('bar', 'column', 'line', 'pie', 'scatter'), count: fc.integer({ min: 1, max: 3 }) })
  .map(({ kind, count }) =>
    chartPartXml({
      kind,
      title: 'T',
      legend: 'r',
      series: Array.from({ length: count }, (_, at) => ({ nameRef: `S!$A$${at + 1}`, name: `n${at}`, valuesRef: 'S!$B$1:$B$3', values: [1, null, 3], categoriesRef: 'S!$C$1:$C$3', categories: ['a', 'b', 'c'] })),
    }),
  );

/** A chart part changed at random: cut, a stretch removed or repeated, or counts and indexes made huge. */
const mutated = fc.tuple(fixture, fc.nat(), fc.nat(), fc.constantFrom('cut', 'drop', 'repeat', 'huge', 'junk')).map(([xml, a, b, how]) => {
  // The remainders turn any two numbers into a valid stretch with `from` at most `to`, both inside
  // the text. With 100 characters, a = 250 and b = 130, `from` is 50 and `to` is 50 + 130 % 50 =
  // 80.
  const from = a % xml.length;
  const to = from + (b % Math.max(1, xml.length - from));
  switch (how) {
    case 'cut':
      return xml.slice(0, from);
    case 'drop':
      return xml.slice(0, from) + xml.slice(to);
    case 'repeat':
      return xml.slice(0, to) + xml.slice(from, to) + xml.slice(to);
    case 'huge':
      // Every declared count becomes a thousand million, but only the first single-digit point
      // index grows, so idx="1" becomes idx="999999991". A reader that sized its arrays by either
      // number would run out of memory.
      return xml.replace(/ptCount val="\d+"/g, 'ptCount val="1000000000"').replace(/idx="(\d)"/, 'idx="99999999$1"');
    default:
      // The inserted point has a negative index, a lone surrogate and an unknown entity, followed
      // by an empty series. It can land in the middle of a tag.
      return xml.slice(0, from) + '<c:pt idx="-3"><c:v>&#xD800;&bogus;</c:v></c:pt><c:ser/>' + xml.slice(from);
  }
});

/**
 * Multi-level categories keep further arrays in `levels`, so those are measured along with the
 * caches.
 */
function cacheLengths(chart: ChartSpec): number[] {
  return chartSeriesList(chart).flatMap((one) => [one.values, one.name, one.categories, one.x, one.sizes].flatMap((source) => (source === undefined ? [] : [source.cache.length, ...(source.levels ?? []).map((level) => level.length)])));
}

describe('chart parts', () => {
  it('read cut, scrambled and huge parts without an exception and with bounded caches', () => {
    fc.assert(
      fc.property(fc.oneof(mutated, fc.string({ maxLength: 200 })), (xml) => {
        const chart = parseChart(xml, STYLES);
        expect(Array.isArray(chart.plots)).toBe(true);
        // The character after `<c:pt` must be a space, `>` or `/`, otherwise `<c:ptCount` would
        // count as a point and loosen the bound.
        const points = (xml.match(/<c:pt[\s>/]/g) ?? []).length;
        for (const length of cacheLengths(chart)) expect(length).toBeLessThanOrEqual(chartPointLimit(points));
      }),
      { numRuns: 300 },
    );
  });

  it('write random specs so that what is read writes and reads back equal, keeping the values', () => {
    fc.assert(
      fc.property(spec, (chart) => {
        // The first reading may normalise settings, so it is compared with the random spec only in
        // plot types and cached values. Full equality is asked of the second round, once the spec
        // is in the reader's own form.
        const read = parseChart(chartXml(chart), STYLES);
        expect(read.unsupported).toBeUndefined();
        expect(read.plots.map((plot) => plot.type)).toEqual(chart.plots.map((plot) => plot.type));
        expect(chartSeriesList(read).map((one) => one.values.cache)).toEqual(chartSeriesList(chart).map((one) => one.values.cache));
        expect(parseChart(chartXml(read), STYLES)).toEqual(read);
      }),
      { numRuns: 200 },
    );
  });
});

describe('chart edits', () => {
  it('change the kind and the stacking to what was asked, keeping the series data', () => {
    fc.assert(
      fc.property(spec, fc.constantFrom(...Object.values(ChartKind)), fc.constantFrom(...Object.values(ChartStacking)), (chart, kind, stacking) => {
        const changed = withChartKind(chart, kind);
        expect(chartKind(changed)).toBe(kind);
        const pie = kind === ChartKind.Pie || kind === ChartKind.Doughnut;
        const before = chartSeriesList(chart).map((one) => one.values);
        // A pie keeps one series of the whole chart, not one per plot; other kinds keep the series
        // of every plot in order.
        expect(chartSeriesList(changed).map((one) => one.values)).toEqual(pie ? before.slice(0, 1) : before);
        const stacked = withStacking(changed, stacking);
        // The first plot's type decides whether the chart has a stacking at all, so a kind that
        // can't stack reports undefined whatever was asked for.
        expect(chartStacking(stacked)).toBe(canStack(stacked.plots[0]!.type) ? stacking : undefined);
        expect(mapChartReferences(stacked, (reference) => reference)).toEqual(stacked);
      }),
      { numRuns: 200 },
    );
  });
});
