/*
 * Checks the chart reader and the SVG renderer against files that the project's own test helpers
 * did not write. Each test describes its charts to pptxgenjs, opens the written bytes as a
 * package, reads the graphic frames of the first slide into chart specs and compares these with
 * the values passed in. The specs then go to the renderer, whose markup is searched for expected
 * texts.
 */
import PptxGenJS from 'pptxgenjs';
import { describe, expect, it } from 'vitest';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { SlidesPackage, el, elements } from '../package';
import { colorContext, testTheme } from './chart-test-support';
import { readSlideChart } from './read';
import { renderSlideChartSvg } from './render';
import { SlideChartGrouping, SlideChartPlotType, type SlideChartSpec } from './types';

// Decks written by an independent writer (pptxgenjs): their chart parts read back into the values,
// names, categories and settings the deck was written with, and draw.

async function deckWith(add: (pptx: PptxGenJS, slide: PptxGenJS.Slide) => void): Promise<SlidesPackage> {
  const pptx = new PptxGenJS();
  // The deck has this one slide, which is why `chartsOf` can default to slide1.xml.
  add(pptx, pptx.addSlide());
  // The cast holds because of the output type asked for here; the two have to change together.
  const bytes = (await pptx.write({ outputType: 'uint8array' })) as Uint8Array;
  return SlidesPackage.open(bytes, nodeXmlCodec);
}

function chartsOf(pkg: SlidesPackage, slide = 'ppt/slides/slide1.xml'): SlideChartSpec[] {
  const tree = el(pkg.xml(slide).documentElement, 'p:cSld', 'p:spTree');
  // The assertion does not filter: a frame the reader gives nothing for stays in the list as
  // undefined, so positions still match the frames and the test fails at its first property
  // access.
  return elements(tree, 'p:graphicFrame').map((frame) => readSlideChart(frame, { pkg, colors: colorContext(), part: slide, background: { kind: 'none' } }, testTheme)!);
}

const QUARTERS = ['Q1', 'Q2', 'Q3'];

describe('charts of decks another writer made', () => {
  it('read a stacked column chart with its title, legend, series, categories and value labels', async () => {
    const pkg = await deckWith((pptx, slide) =>
      slide.addChart(
        pptx.ChartType.bar,
        [
          { name: 'Sales', labels: QUARTERS, values: [3, -2, 5] },
          { name: 'Cost', labels: QUARTERS, values: [1, 2, 3] },
        ],
        { x: 1, y: 1, w: 6, h: 4, showLegend: true, legendPos: 't', showTitle: true, title: 'Quarterly', showValue: true, barGrouping: 'stacked', chartColors: ['C0504D', '4F81BD'] },
      ),
    );
    const [chart] = chartsOf(pkg);
    expect(chart!.title?.text).toBe('Quarterly');
    expect(chart!.legend?.position).toBe('t');
    expect(chart!.categories?.labels).toEqual(QUARTERS);
    const plot = chart!.plots[0]!;
    // No bar direction was passed to the writer, and the result must be upright columns.
    expect({ type: plot.type, grouping: plot.grouping, horizontal: plot.horizontal }).toEqual({ type: SlideChartPlotType.Bar, grouping: SlideChartGrouping.Stacked, horizontal: false });
    expect(plot.series.map((series) => [series.name, series.values, series.color])).toEqual([
      ['Sales', [3, -2, 5], '#C0504D'],
      ['Cost', [1, 2, 3], '#4F81BD'],
    ]);
    expect(plot.series[0]!.labels).toMatchObject({ value: true });
    expect(chart!.fonts).toContain('Arial');
    // The size is the frame's 6 × 4 inches at 96 pixels per inch. Both series are named, so the
    // fallback name is not expected in the drawing.
    const svg = renderSlideChartSvg(chart!, 576, 384, (index) => `Series ${index + 1}`)!;
    for (const text of ['Quarterly', 'Sales', 'Cost', 'Q2', '-2']) expect(svg).toContain(text);
  });

  it('read a pie and a line chart on one slide, in the order of their frames', async () => {
    const pkg = await deckWith((pptx, slide) => {
      slide.addChart(pptx.ChartType.pie, [{ name: 'Share', labels: ['Apples', 'Pears', 'Plums'], values: [50, 30, 20] }], { x: 0.5, y: 0.5, w: 4, h: 3, showPercent: true, showLegend: true, legendPos: 'r' });
      slide.addChart(pptx.ChartType.line, [{ name: 'Trend', labels: QUARTERS, values: [1.5, 2.25, 4] }], { x: 5, y: 0.5, w: 4, h: 3, lineDataSymbol: 'none' });
    });
    // The pie was added first, so it must come first; swapping the two `addChart` calls would swap
    // these names.
    const [pie, line] = chartsOf(pkg);
    expect(pie!.plots[0]!.type).toBe(SlideChartPlotType.Pie);
    expect(pie!.plots[0]!.series[0]!.values).toEqual([50, 30, 20]);
    expect(pie!.categories?.labels).toEqual(['Apples', 'Pears', 'Plums']);
    expect(pie!.legend?.position).toBe('r');
    expect(renderSlideChartSvg(pie!, 384, 288, () => 'S')).toContain('Pears');
    expect(line!.plots[0]!.type).toBe(SlideChartPlotType.Line);
    // Passing 'none' as the data symbol must arrive as an explicit `markers: false`, not as a
    // missing setting.
    expect(line!.plots[0]!.series[0]).toMatchObject({ name: 'Trend', values: [1.5, 2.25, 4], markers: false });
  });
});
