/*
 * Checks the DOM that pictures, charts, tables and placeholder frames turn into. The layer
 * builders are mostly called directly with small views, and renderShape is used where the
 * surrounding shape element or the choice by kind matters. Most chart tests pass a stub drawer, so
 * the markup entering the layer is known and only its handling is under test. Styles are read back
 * from the element, which is why colours are expected in rgb() form.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ShapeViewKind, type LineView, type SlideChartSpec, type TableCellView } from '../view-model';
import { chartBenchSpec } from '../charts/bench-chart';
import { chartLayer } from './chart';
import type { SlideChartDrawer } from './labels';
import { pictureLayer } from './picture';
import { renderShape } from './slide';
import { tableElement } from './table';
import { LABELS, paragraph, renderOptions, RUN, shape, textView } from './test-views';

/**
 * Hides the global URL class within this module. The tests only compare it as text.
 */
const URL = 'blob:http://localhost/picture';

describe('pictureLayer', () => {
  // Crop values are fractions of the picture's side, and a test names only the sides it changes.
  // The box is 100 by 60 unless overridden.
  const picture = (crop: { l?: number; t?: number; r?: number; b?: number }, box = {}) =>
    shape({ kind: ShapeViewKind.Picture, name: 'Team photo', image: { part: '/ppt/media/image1.png', crop: { l: 0, t: 0, r: 0, b: 0, ...crop } }, box: { w: 100, h: 60, ...box } });

  // The image is enlarged by 1 / (kept fraction) and shifted back by the cropped part. With 0.25
  // off left and right, half is kept: the width is 100 / 0.5 = 200 and the left offset is -0.25 *
  // 200 = -50. With 0.6 and 0.5 nothing would be left, so the scale stops at 100: width 10000,
  // left -6000. Without that limit the size would turn negative.
  it.each([
    ['uncropped', {}, ['100px', '60px', '0px', '0px']],
    ['cropped 25 % at left and right', { l: 0.25, r: 0.25 }, ['200px', '60px', '-50px', '0px']],
    ['cropped at the top only', { t: 0.5 }, ['100px', '120px', '0px', '-60px']],
    ['with left and right adding up to 1 or more, drawn 100 times the box', { l: 0.6, r: 0.5 }, ['10000px', '60px', '-6000px', '0px']],
  ])('draws a picture %s so that its kept part fills the box', (_name, crop, [width, height, left, top]) => {
    const image = pictureLayer(picture(crop), renderOptions({ image: () => URL })).querySelector('img')!;
    expect([image.style.width, image.style.height, image.style.left, image.style.top]).toEqual([width, height, left, top]);
  });

  it('shows the address with the name as alternative text, not draggable, mirrored when flipped, clipped unmirrored to its geometry', () => {
    const view = { ...picture({}, { flipV: true }), geometry: { preset: 'ellipse', adjust: {} } };
    // The resolver answers only for this picture's own part, so the expected src also proves that
    // the part name was passed on.
    const layer = pictureLayer(view, renderOptions({ image: (part) => (part === '/ppt/media/image1.png' ? URL : undefined) }));
    expect(layer.className).toBe('tavimo-slide-picture');
    expect(layer.style.getPropertyValue('clip-path')).toMatch(/^path\("M0,30 A50,30 /);
    // The outline is an ellipse with radii 50 and 30, starting at the middle of the left edge. The
    // flip sits on the img and not on the layer, since a transform on the layer would mirror the
    // clip path as well.
    expect(layer.style.transform).toBe('');
    const image = layer.querySelector('img')!;
    expect([image.getAttribute('src'), image.alt, image.draggable, image.style.transform]).toEqual([URL, 'Team photo', false, 'scale(1, -1)']);
  });

  it('draws a picture without bytes as the placeholder box with the picture label', () => {
    // The two views reach the same placeholder by different ways: a part for which no address is
    // found, and a view that carries no image at all.
    for (const view of [picture({}), { ...picture({}), image: undefined }]) {
      const layer = pictureLayer(view, renderOptions());
      expect([layer.className, layer.textContent, layer.querySelector('img')]).toEqual(['tavimo-slide-graphic', LABELS.picture, null]);
    }
  });
});

describe('chartLayer', () => {
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="#fff"/><text x="5" y="20">Sales</text></svg>';
  // The spec is deliberately incomplete, hence the double cast. That is enough here because the
  // stub drawers do not read it.
  const chart = (fields: Record<string, unknown> = {}): SlideChartSpec => ({ fonts: ['Arial'], ...fields }) as unknown as SlideChartSpec;
  // The fractional size tells the exact box, 200.4 by 99.6, from the rounded one, 200 by 100,
  // which appears in view boxes.
  const frame = (spec: SlideChartSpec | undefined) => shape({ kind: ShapeViewKind.Chart, chart: spec, box: { w: 200.4, h: 99.6 } });

  it('asks the drawer for the chart at the box size with the series names made from the label', () => {
    const drawChart = vi.fn<SlideChartDrawer>(() => SVG);
    const spec = chart();
    // The label holds {n} twice to pin down that only the first one is replaced. Series indexes
    // count from 0 while the names count from 1, so index 2 gives "Reihe 3".
    chartLayer(frame(spec), renderOptions({ drawChart, labels: { ...LABELS, series: 'Reihe {n} ({n})' } }));
    const [given, width, height, seriesName] = drawChart.mock.calls[0]!;
    expect([given, width, height]).toEqual([spec, 200.4, 99.6]);
    expect([seriesName(0), seriesName(2)]).toEqual(['Reihe 1 ({n})', 'Reihe 3 ({n})']);
    chartLayer(frame(spec), renderOptions({ drawChart }));
    expect(drawChart.mock.calls[1]![3](1)).toBe('Series 2');
  });

  // In the first case the drawer would succeed, so the placeholder can only come from the absent
  // spec. In the last one the exception has to be caught inside chartLayer, or it would fail the
  // test here.
  it.each([
    ['a frame without chart description', undefined, () => SVG],
    ['a chart the drawer gives no SVG for (too small, or failing)', chart(), () => undefined],
    ['a drawer that throws', chart(), () => { throw new Error('no canvas'); }],
  ] as [string, SlideChartSpec | undefined, SlideChartDrawer | undefined][])('shows the chart placeholder box for %s', (_name, spec, drawChart) => {
    const layer = chartLayer(frame(spec), renderOptions({ drawChart }));
    expect([layer.className, layer.textContent]).toEqual(['tavimo-slide-graphic', LABELS.chart]);
  });

  // Points become pixels at 4/3: 3 pt is 4px, and the default of 0.75 pt is 1px. 0.25 pt would be
  // 0.33px and is raised to 0.75px. Without a colour no border property is set, even when a width
  // is given.
  it.each([
    ['a thin border, drawn at least 0.75 pixel wide', { color: '#FF0000', widthPt: 0.25 }, ['0.75px', 'solid', 'rgb(255, 0, 0)']],
    ['a border without width, 0.75 pt', { color: '#FF0000' }, ['1px', 'solid', 'rgb(255, 0, 0)']],
    ['a dashed border, whatever the dash name', { color: '#00FF00', widthPt: 3, dash: 'sysDot' }, ['4px', 'dashed', 'rgb(0, 255, 0)']],
    ['a border that is none', 'none', ['', '', '']],
    ['a border without colour', { widthPt: 2 }, ['', '', '']],
  ])('draws %s', (_name, border, [width, style, color]) => {
    const layer = chartLayer(frame(chart({ border })), renderOptions({ drawChart: () => SVG }));
    expect([layer.style.borderWidth, layer.style.borderStyle, layer.style.borderColor]).toEqual([width, style, color]);
  });

  it('draws a chart with the slide chart drawing when no drawer is given, and its placeholder when the box rounds below 8 pixels', () => {
    // jsdom has no 2D canvas; the charting component then measures text without one.
    const noCanvas = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // The spy changes a prototype shared by the whole module, so it is undone even when an
    // assertion below throws.
    onTestFinished(() => noCanvas.mockRestore());
    const drawn = chartLayer(shape({ kind: ShapeViewKind.Chart, chart: chartBenchSpec(), box: { w: 320, h: 180 } }), renderOptions());
    expect(drawn.className).toBe('tavimo-slide-chart');
    expect(drawn.firstElementChild?.localName).toBe('svg');
    expect(drawn.textContent).toContain('Monthly revenue by region');
    // Each box has one ample side and one that rounds to 7, which shows that either side alone is
    // enough to refuse the drawing.
    for (const box of [{ w: 7.4, h: 180 }, { w: 320, h: 7.49 }]) {
      const small = chartLayer(shape({ kind: ShapeViewKind.Chart, chart: chartBenchSpec(), box }), renderOptions());
      expect([small.className, small.textContent]).toEqual(['tavimo-slide-graphic', LABELS.chart]);
    }
  });

  it('puts the drawn SVG in the layer after cleaning it of scripts, handlers and outside references', () => {
    // Mixes what has to go with what has to stay: the fill url(#g) points inside the drawing
    // itself and must survive, because gradients are referenced that way.
    const hostile = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><image href="https://example.com/x.png"/><foreignObject><div>x</div></foreignObject><rect width="10" height="10" fill="url(#g)" onclick="alert(3)"/><text>Q1</text></svg>';
    const layer = chartLayer(frame(chart()), renderOptions({ drawChart: () => hostile }));
    expect(layer.className).toBe('tavimo-slide-chart');
    const svg = layer.firstElementChild!;
    // An element merely named svg but outside the SVG namespace would not be drawn as a graphic,
    // so the namespace is checked along with the name.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.localName).toBe('svg');
    expect(layer.querySelector('script, foreignObject, [onload], [onclick]')).toBeNull();
    // Passes whether the image element is removed or only loses its href; either way nothing is
    // loaded.
    expect(layer.querySelector('image')?.getAttribute('href') ?? null).toBeNull();
    expect(layer.querySelector('rect')!.getAttribute('fill')).toBe('url(#g)');
    // The exact text also proves that the contents of the script and the foreignObject are gone,
    // not just their tags.
    expect(layer.textContent).toBe('Q1');
  });

  // The flag says whether the circle is still an SVG element inside the graphic. An HTML parser
  // leaves SVG content at an img tag or at a closing svg tag, so the circle after it no longer
  // belongs to the graphic and is expected to be absent.
  it.each([
    ['loose SVG elements with a handler', '<g onclick="alert(1)"><circle r="3"/></g>', true],
    ['an image that breaks out of the graphic', '<img src="x" onerror="alert(1)"><g><circle r="3"/></g>', false],
    ['markup that closes the wrapping graphic first', '</svg><img src="x" onerror="alert(1)"><g><circle r="3"/></g>', false],
  ])('cleans %s inside a vector graphic, dropping what could run', (_name, markup, circleInside) => {
    const layer = chartLayer(frame(chart()), renderOptions({ drawChart: () => markup }));
    const svg = layer.firstElementChild!;
    expect([svg.localName, svg.namespaceURI, svg.getAttribute('viewBox')]).toEqual(['svg', 'http://www.w3.org/2000/svg', '0 0 200 100']);
    // When no circle is found the optional chain gives undefined, so the comparison is false
    // instead of throwing.
    expect(svg.querySelector('g > circle')?.namespaceURI === 'http://www.w3.org/2000/svg').toBe(circleInside);
    expect(layer.querySelector('img, [onerror], [onclick], [src]')).toBeNull();
  });

  it('wraps what does not start with a vector graphic in one whose view box is the rounded box', () => {
    // The markup starts with a g element, which a browser does not draw outside an svg.
    const layer = chartLayer(frame(chart()), renderOptions({ drawChart: () => '<g><text>loose</text></g>' }));
    const svg = layer.firstElementChild!;
    expect([svg.localName, svg.getAttribute('viewBox'), svg.textContent]).toEqual(['svg', '0 0 200 100', 'loose']);
  });
});

describe('tables', () => {
  const line = (color: string, fields: Partial<LineView> = {}): LineView => ({ color, width: 1.5, ...fields });
  // A plain cell with one paragraph and one run, no fill, no borders and no span; tests override
  // single fields.
  const cell = (text: string, fields: Partial<TableCellView> = {}): TableCellView => ({
    text: textView([paragraph([{ text, style: RUN, runIndex: 0 }])]),
    fill: { kind: 'none' },
    borders: {},
    colSpan: 1,
    rowSpan: 1,
    merged: false,
    ...fields,
  });

  it('draws columns, rows, spans, fills, borders and a text layer per cell marked with its row and column', () => {
    // The cell covered by the two-column span stays in its row as a merged entry, so a cell's
    // position in the array remains its column index.
    const table = tableElement({
      columns: [120, 80.5],
      rows: [
        { height: 40, cells: [cell('Region', { colSpan: 2, fill: { kind: 'solid', color: '#4472C4' }, borders: { b: line('#000000'), l: line('#FF0000', { dash: 'dash' }) } }), cell('', { merged: true })] },
        { height: 30, cells: [cell('North', { text: textView([paragraph([{ text: 'North', style: RUN, runIndex: 0 }])], { anchor: 'bottom' }) }), cell('12')] },
      ],
    }, () => undefined);
    // The table width is the sum of its columns: 120 + 80.5.
    expect([table.className, table.style.width]).toEqual(['tavimo-slide-table', '200.5px']);
    expect(Array.from(table.querySelectorAll('col'), (col) => col.style.width)).toEqual(['120px', '80.5px']);
    expect(Array.from(table.querySelectorAll('tr'), (row) => row.style.height)).toEqual(['40px', '30px']);
    const cells = Array.from(table.querySelectorAll('td'));
    // Four cells give three td elements, as the merged one is left out.
    expect(cells.map((td) => [td.dataset.cell, td.colSpan, td.textContent])).toEqual([['0,0', 2, 'Region'], ['1,0', 1, 'North'], ['1,1', 1, '12']]);
    const head = cells[0]!;
    expect(head.className).toBe('tavimo-slide-cell');
    expect(head.style.backgroundColor).toBe('rgb(68, 114, 196)');
    expect([head.style.borderBottomWidth, head.style.borderBottomStyle, head.style.borderBottomColor]).toEqual(['1.5px', 'solid', 'rgb(0, 0, 0)']);
    // The top border was not given, so its style stays unset.
    expect([head.style.borderLeftStyle, head.style.borderTopStyle]).toEqual(['dashed', '']);
    expect(cells[1]!.style.verticalAlign).toBe('bottom');
    const text = head.firstElementChild as HTMLElement;
    // A cell's text layer gets no width of its own. The paragraph and run marks let a piece of
    // text be traced back to its place in the view.
    expect([text.className, text.style.width, text.querySelector('[data-paragraph="0"] [data-run="0"]')?.textContent]).toEqual(['tavimo-slide-text tavimo-slide-cell-text', '', 'Region']);
  });

  it('places the table inside its shape element', () => {
    const element = renderShape(shape({ kind: ShapeViewKind.Table, table: { columns: [50], rows: [{ height: 20, cells: [cell('x')] }] } }), renderOptions());
    // `:scope >` demands that the table is a direct child of the shape element, not just somewhere
    // below it.
    expect(element.querySelector(':scope > table.tavimo-slide-table td[data-cell="0,0"]')).not.toBeNull();
  });
});

describe('graphic frames that cannot be drawn', () => {
  // The views carry nothing but their kind, so the label has to be chosen from the kind alone.
  it.each([
    [ShapeViewKind.Diagram, LABELS.diagram],
    [ShapeViewKind.Object, LABELS.object],
  ])('draw a %s frame as a placeholder box with its label', (kind, label) => {
    const box = renderShape(shape({ kind }), renderOptions()).querySelector('.tavimo-slide-graphic')!;
    expect(box.textContent).toBe(label);
  });
});
