import { describe, expect, it } from 'vitest';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { SLIDE_FIXTURE_NAMES, SLIDE_FIXTURE_TEXTS, slideFixtures } from '../../../testing/slides/slide-fixtures';
import { DRAWING_SHAPES } from '../../../testing/slides/deck-builder';
import { NS, SlidesPackage, el, elements } from '../package';
import { buildSlideView, fontsOf, ShapeViewKind, type ShapeView, type SlideView } from './index';

// The fixture decks, written by an independent deck writer and extended with what it cannot write,
// are drawn from the views built here: every phrase a slide shows must be in its view.

/** Chart titles and labels: drawn by the chart, not by the view's text. */
const CHART_PHRASES = new Set(['Sales by quarter', 'Stacked by region', 'Share of channels', 'Monthly visits', 'Devices', 'Sales by region']);

function slidePartsOf(pkg: SlidesPackage): string[] {
  const presentation = pkg.xml('ppt/presentation.xml').documentElement;
  return elements(el(presentation, 'p:sldIdLst'), 'p:sldId').map((entry) => pkg.target('ppt/presentation.xml', entry.getAttributeNS(NS.r, 'id') ?? '') ?? '');
}

function flatten(shapes: readonly ShapeView[]): ShapeView[] {
  return shapes.flatMap((shape) => [shape, ...flatten(shape.children ?? [])]);
}

function textsOf(view: SlideView): string[] {
  return flatten(view.shapes).flatMap((shape) =>
    [shape.text, ...(shape.table?.rows.flatMap((row) => row.cells.map((cell) => cell.text)) ?? [])].flatMap(
      (text) => text?.paragraphs.map((paragraph) => paragraph.runs.map((run) => (run.lineBreak ? '\n' : run.text)).join('')) ?? [],
    ),
  );
}

async function open(name: (typeof SLIDE_FIXTURE_NAMES)[number]): Promise<SlidesPackage> {
  return SlidesPackage.open(await (await slideFixtures()).bytes(name), nodeXmlCodec);
}

describe('views of the fixture decks', () => {
  it.each(SLIDE_FIXTURE_NAMES.map((name) => [name]))('%s: every slide shows its phrases', async (name) => {
    const pkg = await open(name);
    const parts = slidePartsOf(pkg);
    expect(parts).toHaveLength(SLIDE_FIXTURE_TEXTS[name].length);
    parts.forEach((part, index) => {
      const view = buildSlideView(pkg, part);
      const shown = textsOf(view).join('\n');
      for (const phrase of SLIDE_FIXTURE_TEXTS[name][index] ?? []) if (!CHART_PHRASES.has(phrase)) expect(shown, `${part}: ${phrase}`).toContain(phrase);
      expect(fontsOf(view)).not.toContain('');
    });
  });

  it('draws the drawing deck\'s groups in slide coordinates', async () => {
    const pkg = await open('drawing');
    const [groups] = slidePartsOf(pkg);
    const shapes = flatten(buildSlideView(pkg, groups ?? '').shapes);
    const named = (name: string): ShapeView | undefined => shapes.find((shape) => shape.name === name);
    // Scaled group: child space half the outer size, so its 2 by 0.5 inch member is drawn 4 by 1 inch.
    expect(named('Scaled member')?.box).toMatchObject({ x: 57.6, y: 172.8, w: 384, h: 96 });
    // A quarter turn keeps the member's size and adds 90 degrees.
    expect(named('Turned member')?.box).toMatchObject({ w: 288, h: 96, rot: 90 });
    // The mirrored group flips its members.
    expect(named('Mirrored arrow')?.box.flipH).toBe(true);
    expect(named(DRAWING_SHAPES.nestedGroup)?.kind).toBe(ShapeViewKind.Group);
    expect(named('Nested member')?.box.flipH).toBe(true);
  });

  it('reads the chart frames of the chart deck with the chart folder\'s reader by default', async () => {
    const pkg = await open('charts');
    for (const part of slidePartsOf(pkg)) {
      const charts = flatten(buildSlideView(pkg, part).shapes).filter((shape) => shape.kind === ShapeViewKind.Chart);
      expect(charts.length, part).toBeGreaterThan(0);
      for (const chart of charts) expect(chart.chart?.plots.length, `${part} ${chart.name}`).toBeGreaterThan(0);
    }
  });
});
