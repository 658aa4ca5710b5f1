/*
 * Feeds generated chart XML to the reader and checks properties that must hold for whatever comes
 * out. Small arbitraries for values, labels, series and settings are combined into `chartXml`, and
 * `mutated` damages its text. The first property uses damaged parts and plain strings, where
 * reading nothing is allowed; the second uses intact markup with inflated counts, where a chart
 * must be read. Both compare list lengths with a limit computed from the point elements found in
 * the text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildSlideChartOption } from './chart-option';
import { chartContext, chartFrame, chartPart, plotArea, series, testTheme } from './chart-test-support';
import { chartPointLimit } from '../../office-charts';
import { readSlideChart } from './read';
import type { SlideChartSpec } from './types';

// Chart parts made from random plots and series, then cut, scrambled, given odd setting values and
// counts of a billion points: the reader never throws, every list it makes is bounded by the point
// elements the part holds, and the option builder takes whatever it read.

const plotKind = fc.constantFrom('barChart', 'bar3DChart', 'lineChart', 'areaChart', 'pieChart', 'doughnutChart', 'scatterChart', 'radarChart', 'bubbleChart');
/**
 * Besides plain numbers this yields missing points, text that is no number, a padded number and
 * 1e999, which overflows a double to Infinity.
 */
const value = fc.oneof(fc.integer({ min: -1e6, max: 1e6 }), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(null, 'abc', '', ' 7 ', '1e999'));
/**
 * Removing "<" and "&" keeps a random label from opening a tag or an entity, so broken markup
 * comes from the mutations instead.
 */
const label = fc.oneof(fc.string({ maxLength: 5 }).map((text) => text.replace(/[<&]/g, '')), fc.constantFrom('Q1', '销售', ''));
const seriesMarkup = fc.record({
  name: fc.option(label, { nil: undefined }),
  values: fc.array(value, { maxLength: 6 }),
  categories: fc.option(fc.array(label, { maxLength: 6 }), { nil: undefined }),
  inner: fc.constantFrom(
    '',
    '<c:dLbls><c:showVal/><c:dLbl><c:idx val="1"/><c:delete val="1"/></c:dLbl></c:dLbls>',
    '<c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:ln w="12700"><a:noFill/></a:ln></c:spPr>',
    '<c:dPt><c:idx val="0"/><c:spPr><a:solidFill><a:schemeClr val="accent2"/></a:solidFill></c:spPr></c:dPt>',
    '<c:marker><c:symbol val="none"/></c:marker><c:smooth/>',
  ),
});
/**
 * Settings are drawn independently of the plot kind, so a pie can carry a bar direction or a bar
 * chart a hole size.
 */
const settings = fc.constantFrom('', '<c:barDir val="bar"/><c:grouping val="percentStacked"/>', '<c:grouping val="stacked"/><c:overlap val="100"/>', '<c:holeSize val="75"/><c:varyColors/>', '<c:dLbls><c:showPercent val="1"/><c:dLblPos val="outEnd"/></c:dLbls>');
/**
 * `plotArea` wraps each plot in an area of its own. The final replace removes the seam between two
 * neighbours, so that both plots share one plot area.
 */
const chartXml = fc
  .record({
    plots: fc.array(fc.record({ kind: plotKind, settings, series: fc.array(seriesMarkup, { minLength: 1, maxLength: 3 }) }), { minLength: 1, maxLength: 2 }),
    title: fc.boolean(),
    legend: fc.constantFrom('', 'r', 't', 'b', 'tr', 'l', 'x'),
  })
  .map(({ plots, title, legend }) =>
    chartPart(
      (title ? '<c:title><c:tx><c:rich><a:p><a:r><a:t>Title</a:t></a:r></a:p></c:rich></c:tx></c:title>' : '') +
        plots
          .map(({ kind, settings: plotSettings, series: list }) => plotArea(kind, list.map((one, at) => series(one, at)).join(''), plotSettings))
          .join('')
          .replace(/<\/c:plotArea><c:plotArea><c:layout\/>/g, '') +
        (legend === '' ? '' : `<c:legend><c:legendPos val="${legend}"/></c:legend>`),
    ),
  );

/** A chart part changed at random: cut, a stretch dropped or repeated, odd values, or counts and indexes made huge. */
const mutated = fc.tuple(chartXml, fc.nat(), fc.nat(), fc.constantFrom('cut', 'drop', 'repeat', 'huge', 'odd', 'junk', 'none')).map(([xml, a, b, how]) => {
  const from = a % xml.length;
  // Keeps 0 ≤ from ≤ to < length. For a length of 10 with a = 23 and b = 15, from is 3 and to is 3
  // + 15 % 7 = 4.
  const to = from + (b % Math.max(1, xml.length - from));
  switch (how) {
    case 'cut':
      return xml.slice(0, from);
    case 'drop':
      return xml.slice(0, from) + xml.slice(to);
    case 'repeat':
      // For "abcdef" with from 2 and to 4 this gives "abcd" + "cd" + "ef".
      return xml.slice(0, to) + xml.slice(from, to) + xml.slice(to);
    case 'huge':
      // Every declared count grows, but just the first one-digit `idx` attribute: idx="3" becomes
      // idx="999999993".
      return xml.replace(/ptCount val="\d+"/g, 'ptCount val="1000000000"').replace(/idx="(\d)"/, 'idx="99999999$1"');
    case 'odd':
      // The position of the match picks the value, so the same input gives the same result when a
      // failure is replayed. The pattern must stay without capture groups, or the second argument
      // would no longer be the offset.
      return xml.replace(/val="[^"]*"/g, (match, offset: number) => ['val="-1"', 'val="1e999"', 'val="NaN"', 'val=""', 'val="1000000000"', match][offset % 6]!);
    case 'junk':
      return xml.slice(0, from) + '<c:pt idx="-3"><c:v>&#xD800;</c:v></c:pt><c:ser/><c:dLbl/>' + xml.slice(from);
    default:
      return xml;
  }
});

function listLengths(chart: SlideChartSpec): number[] {
  const lengths = chart.plots.flatMap((plot) => plot.series.flatMap((one) => [one.values.length, one.xValues?.length ?? 0]));
  return [...lengths, chart.categories?.labels.length ?? 0, ...(chart.categories?.levels ?? []).map((level) => level.length)];
}

describe('the chart reader on random chart parts', () => {
  it('never throws, keeps every list within the point elements held, and the option builder takes what it read', () => {
    fc.assert(
      fc.property(fc.oneof({ arbitrary: mutated, weight: 5 }, { arbitrary: fc.string({ maxLength: 200 }), weight: 1 }), (xml) => {
        const chart = readSlideChart(chartFrame(), chartContext(xml), testTheme);
        if (chart === undefined) return;
        // The character after "c:pt" keeps `c:ptCount` from being counted.
        const points = (xml.match(/<c:pt[\s>/]/g) ?? []).length;
        for (const length of listLengths(chart)) expect(length).toBeLessThanOrEqual(chartPointLimit(points));
        expect(() => buildSlideChartOption(chart, 320, 240, (index) => `S${index}`)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it('reads a chart declaring a billion points with lists of its point elements only', () => {
    fc.assert(
      fc.property(chartXml, (xml) => {
        const huge = xml.replace(/ptCount val="\d+"/g, 'ptCount val="1000000000"');
        // There is no early return here: an undefined chart makes `listLengths` throw and fails
        // the property.
        const chart = readSlideChart(chartFrame(), chartContext(huge), testTheme)!;
        const points = (huge.match(/<c:pt[\s>/]/g) ?? []).length;
        for (const length of listLengths(chart)) expect(length).toBeLessThanOrEqual(chartPointLimit(points));
      }),
      { numRuns: 100 },
    );
  });
});
