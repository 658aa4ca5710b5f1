import { describe, expect, it } from 'vitest';
import { chartExPartXml, chartPartXml } from '../../../testing/sheet/chart-parts';
import { firstXmlElement, type XmlElementMatch } from '../package';
import { axisOf, cacheOf, categoryLevels, dataRef, drawingColor, levelsOf, parseChart, shapeColors, titleOf } from './read';
import { ChartPlotType } from './types';

const THEME: Record<string, string> = { accent1: '4472C4', accent2: 'ED7D31', dk1: '000000', lt1: 'FFFFFF' };
const STYLES = { themeColor: (name: string) => THEME[name === 'tx1' ? 'dk1' : name === 'bg1' ? 'lt1' : name] };

const A = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const C = 'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"';

/** The outermost element of the markup. */
function element(xml: string): XmlElementMatch {
  const name = /^<([\w:]+)/.exec(xml)![1]!;
  return firstXmlElement(xml, name.slice(name.indexOf(':') + 1))!;
}

describe('drawingColor', () => {
  it.each([
    ['an srgbClr', '<a:solidFill><a:srgbClr val="1a2b3c"/></a:solidFill>', '#1A2B3C'],
    ['a gradient of schemeClr then srgbClr takes the srgbClr', '<a:gradFill><a:gsLst><a:gs pos="0"><a:schemeClr val="accent1"/></a:gs><a:gs pos="1"><a:srgbClr val="00FF00"/></a:gs></a:gsLst></a:gradFill>', '#00FF00'],
    ['a schemeClr of the theme', '<a:solidFill><a:schemeClr val="accent2"/></a:solidFill>', '#ED7D31'],
    ['tx1 as dk1', '<a:solidFill><a:schemeClr val="tx1"/></a:solidFill>', '#000000'],
    ['only phClr', '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>', undefined],
    ['prstClr green at full intensity', '<a:solidFill><a:prstClr val="green"/></a:solidFill>', '#00FF00'],
    ['prstClr orange', '<a:solidFill><a:prstClr val="orange"/></a:solidFill>', undefined],
    ['prstClr of a prototype name', '<a:solidFill><a:prstClr val="constructor"/></a:solidFill>', undefined],
    ['sysClr window without lastClr', '<a:solidFill><a:sysClr val="window"/></a:solidFill>', '#FFFFFF'],
    ['sysClr windowText without lastClr', '<a:solidFill><a:sysClr val="windowText"/></a:solidFill>', '#000000'],
    ['sysClr with lastClr', '<a:solidFill><a:sysClr val="window" lastClr="EEEEEE"/></a:solidFill>', '#EEEEEE'],
    ['an srgbClr that is not six digits; later kinds not tried', '<a:solidFill><a:srgbClr val="12345"/><a:prstClr val="red"/></a:solidFill>', undefined],
    ['lumMod applied', '<a:solidFill><a:srgbClr val="FFFFFF"><a:lumMod val="50000"/></a:srgbClr></a:solidFill>', '#808080'],
    ['an empty fill', '<a:solidFill/>', undefined],
  ])('%s', (_, xml, expected) => {
    expect(drawingColor(element(xml), STYLES)).toBe(expected);
  });
});

describe('shapeColors', () => {
  it('reads the fill, the line, its width in points and the no-fill flags', () => {
    const spPr = element(`<c:spPr ${C} ${A}><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:ln w="19050"><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill></a:ln></c:spPr>`);
    expect(shapeColors(spPr, STYLES)).toEqual({ fill: '#FF0000', line: '#0000FF', lineWidth: 1.5 });
    const none = element('<c:spPr><a:noFill/><a:ln><a:noFill/></a:ln></c:spPr>');
    expect(shapeColors(none, STYLES)).toEqual({ noFill: true, noLine: true });
    expect(shapeColors(undefined, STYLES)).toEqual({});
  });
});

describe('cacheOf', () => {
  it.each([
    ['ptCount 5 with points at 0 and 3', '<c:ptCount val="5"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="3"><c:v>4</c:v></c:pt>', [1, null, null, 4, null]],
    ['text, empty and missing values', '<c:ptCount val="3"/><c:pt idx="0"><c:v>abc</c:v></c:pt><c:pt idx="1"><c:v></c:v></c:pt><c:pt idx="2"/>', [null, 0, 0]],
    ['an idx past the count lengthens the list', '<c:ptCount val="2"/><c:pt idx="7"><c:v>8</c:v></c:pt>', [null, null, null, null, null, null, null, 8]],
    ['a later pt of the same idx replaces; negative and non-integer idx ignored', '<c:ptCount val="1"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="0"><c:v>2</c:v></c:pt><c:pt idx="-1"><c:v>3</c:v></c:pt><c:pt idx="x"><c:v>4</c:v></c:pt>', [2]],
    ['no ptCount', '<c:pt idx="1"><c:v>2.5e1</c:v></c:pt>', [null, 25]],
    ['hexadecimal and infinite texts are no numbers', '<c:ptCount val="2"/><c:pt idx="0"><c:v>0x10</c:v></c:pt><c:pt idx="1"><c:v>Infinity</c:v></c:pt>', [null, null]],
  ])('numCache: %s', (_, points, expected) => {
    expect(cacheOf(element(`<c:numRef><c:f>S!A1</c:f><c:numCache>${points}</c:numCache></c:numRef>`)).cache).toEqual(expected);
  });

  it('reads a strCache as texts and the format code of a numCache', () => {
    expect(cacheOf(element('<c:strRef><c:strCache><c:ptCount val="2"/><c:pt idx="1"><c:v>a &amp; b</c:v></c:pt></c:strCache></c:strRef>'))).toEqual({ cache: [null, 'a & b'] });
    expect(cacheOf(element('<c:numRef><c:numCache><c:formatCode>0.0%</c:formatCode></c:numCache></c:numRef>'))).toEqual({ cache: [], formatCode: '0.0%' });
    expect(cacheOf(element('<c:numRef><c:f>A1</c:f></c:numRef>'))).toEqual({ cache: [] });
  });

  it.each([
    ['a count of a billion without points', '<c:ptCount val="1000000000"/>'],
    ['a point at a huge index', '<c:ptCount val="1"/><c:pt idx="999999999"><c:v>1</c:v></c:pt>'],
  ])('never sizes a list from %s', (_, points) => {
    const { cache } = cacheOf(element(`<c:numRef><c:numCache>${points}</c:numCache></c:numRef>`));
    expect(cache.length).toBeLessThanOrEqual(2048);
  });
});

describe('levelsOf and dataRef', () => {
  it('reads the innermost level as the cache and ignores points at or past the count', () => {
    const xml = '<c:multiLvlStrRef><c:f>S!$A$1:$B$3</c:f><c:multiLvlStrCache><c:ptCount val="3"/><c:lvl><c:pt idx="0"><c:v>Jan</c:v></c:pt><c:pt idx="1"><c:v>Feb</c:v></c:pt><c:pt idx="2"><c:v>Mar</c:v></c:pt><c:pt idx="3"><c:v>Apr</c:v></c:pt></c:lvl><c:lvl><c:pt idx="0"><c:v>Q1</c:v></c:pt></c:lvl></c:multiLvlStrCache></c:multiLvlStrRef>';
    expect(levelsOf(element(xml))).toEqual({ cache: ['Jan', 'Feb', 'Mar'], levels: [['Q1', '', '']] });
    expect(dataRef(element(`<c:cat>${xml}</c:cat>`))).toEqual({ ref: 'S!$A$1:$B$3', cache: ['Jan', 'Feb', 'Mar'], levels: [['Q1', '', '']] });
  });

  it.each([
    ['a numLit', '<c:val><c:numLit><c:ptCount val="2"/><c:pt idx="0"><c:v>3</c:v></c:pt><c:pt idx="1"><c:v>4</c:v></c:pt></c:numLit></c:val>', { cache: [3, 4] }],
    ['a strLit', '<c:cat><c:strLit><c:ptCount val="1"/><c:pt idx="0"><c:v>x</c:v></c:pt></c:strLit></c:cat>', { cache: ['x'] }],
    ['a v', '<c:tx><c:v>Sales</c:v></c:tx>', { cache: ['Sales'] }],
    ['a numRef before a v', '<c:val><c:v>9</c:v><c:numRef><c:f>Sheet1!$B$1</c:f><c:numCache><c:ptCount val="1"/><c:pt idx="0"><c:v>5</c:v></c:pt></c:numCache></c:numRef></c:val>', { ref: 'Sheet1!$B$1', cache: [5] }],
    ['a reference with an empty f', '<c:val><c:numRef><c:f></c:f></c:numRef></c:val>', { cache: [] }],
    ['nothing it knows', '<c:val><c:extLst/></c:val>', undefined],
    ['an empty element', '<c:val/>', undefined],
  ])('dataRef of %s', (_, xml, expected) => {
    expect(dataRef(element(xml))).toEqual(expected);
  });
});

describe('titleOf and axisOf', () => {
  it.each([
    ['a title without tx', '<c:title><c:overlay val="0"/></c:title>', undefined],
    ['a rich title of two paragraphs', '<c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r><a:t>Sales</a:t></a:r><a:r><a:t> 2024</a:t></a:r></a:p><a:p><a:r><a:t>by month</a:t></a:r></a:p></c:rich></c:tx></c:title>', { text: 'Sales 2024\nby month' }],
    ['a title of a cell', '<c:title><c:tx><c:strRef><c:f>Sheet1!$A$1</c:f><c:strCache><c:ptCount val="1"/><c:pt idx="0"><c:v>Head</c:v></c:pt></c:strCache></c:strRef></c:tx></c:title>', { ref: 'Sheet1!$A$1', text: 'Head' }],
    ['a title of a cell without a cache', '<c:title><c:tx><c:strRef><c:f>Sheet1!$A$1</c:f></c:strRef></c:tx></c:title>', { ref: 'Sheet1!$A$1', text: '' }],
  ])('titleOf %s', (_, xml, expected) => {
    expect(titleOf(element(xml))).toEqual(expected);
  });

  it.each([
    ['a linked format code', '<c:valAx><c:axId val="1"/><c:numFmt formatCode="0%" sourceLinked="1"/></c:valAx>', { gridlines: false }],
    [
      'every field',
      '<c:valAx><c:scaling><c:orientation val="maxMin"/><c:max val="100"/><c:min val="-5"/></c:scaling><c:delete val="1"/><c:majorGridlines/><c:title><c:tx><c:rich><a:p><a:r><a:t>Units</a:t></a:r></a:p></c:rich></c:tx></c:title><c:numFmt formatCode="0.0" sourceLinked="0"/><c:majorUnit val="20"/></c:valAx>',
      { title: 'Units', deleted: true, reverse: true, min: -5, max: 100, majorUnit: 20, formatCode: '0.0', gridlines: true },
    ],
    ['delete 0 and a bad max', '<c:catAx><c:scaling><c:max val="big"/></c:scaling><c:delete val="0"/></c:catAx>', { gridlines: false }],
  ])('axisOf %s', (_, xml, expected) => {
    expect(axisOf(element(xml))).toEqual(expected);
  });
});

describe('categoryLevels', () => {
  it.each([
    ['3 rows by 2 columns run down', [['Q1', 'Jan'], ['', 'Feb'], ['Q2', 'Mar']], { text: ['Jan', 'Feb', 'Mar'], levels: [['Q1', '', 'Q2']] }],
    ['2 rows by 3 columns run across', [['Q1', '', 'Q2'], ['Jan', 'Feb', 'Mar']], { text: ['Jan', 'Feb', 'Mar'], levels: [['Q1', '', 'Q2']] }],
    ['3 levels, outer last', [['Y', 'Q1', 'Jan'], ['', '', 'Feb'], ['', 'Q2', 'Apr'], ['', '', 'May']], { text: ['Jan', 'Feb', 'Apr', 'May'], levels: [['Q1', '', 'Q2', ''], ['Y', '', '', '']] }],
    ['a ragged block', [['a', 'b'], ['c']], { text: ['b', ''], levels: [['a', 'c']] }],
    ['an empty block', [], { text: [], levels: [] }],
  ])('%s', (_, matrix, expected) => {
    expect(categoryLevels(matrix)).toEqual(expected);
  });
});

describe('parseChart', () => {
  it('reads a column chart of a producer: series, references, colours, axes, title and legend', () => {
    const xml = chartPartXml({
      kind: 'column',
      title: 'Sales\nby quarter',
      legend: 'b',
      series: [
        { nameRef: 'Sheet1!$B$1', name: 'North', valuesRef: 'Sheet1!$B$2:$B$4', values: [1, 2, 3], categoriesRef: 'Sheet1!$A$2:$A$4', categories: ['Q1', 'Q2', 'Q3'], color: '#4472C4' },
        { name: 'Literal', valuesRef: 'Sheet1!$C$2:$C$4', values: [4, null, 6] },
      ],
    });
    expect(parseChart(xml, STYLES)).toEqual({
      plots: [
        {
          type: ChartPlotType.Bar,
          grouping: 'clustered',
          series: [
            {
              name: { ref: 'Sheet1!$B$1', cache: ['North'] },
              values: { ref: 'Sheet1!$B$2:$B$4', cache: [1, 2, 3], formatCode: 'General' },
              categories: { ref: 'Sheet1!$A$2:$A$4', cache: ['Q1', 'Q2', 'Q3'] },
              color: '#4472C4',
            },
            { name: { cache: ['Literal'] }, values: { ref: 'Sheet1!$C$2:$C$4', cache: [4, null, 6], formatCode: 'General' } },
          ],
        },
      ],
      title: { text: 'Sales\nby quarter' },
      legend: { position: 'b' },
      categoryAxis: { gridlines: false },
      valueAxis: { gridlines: true },
    });
  });

  it.each([
    ['a bar chart runs horizontally', chartPartXml({ kind: 'bar', series: [{ values: [1] }] }), { type: ChartPlotType.Bar, horizontal: true, grouping: 'clustered' }],
    ['a stacked column chart keeps its overlap', chartPartXml({ kind: 'column', grouping: 'stacked', series: [{ values: [1] }] }), { type: ChartPlotType.Bar, grouping: 'stacked', overlap: 100 }],
    ['a line chart', chartPartXml({ kind: 'line', series: [{ values: [1] }] }), { type: ChartPlotType.Line, grouping: 'standard' }],
    ['a pie chart varies its colours', chartPartXml({ kind: 'pie', series: [{ values: [1] }] }), { type: ChartPlotType.Pie, varyColors: true }],
    ['a scatter chart', chartPartXml({ kind: 'scatter', series: [{ values: [1] }] }), { type: ChartPlotType.Scatter, scatterStyle: 'lineMarker' }],
  ])('%s', (_, xml, plot) => {
    const { series, ...read } = parseChart(xml, STYLES).plots[0]!;
    expect(read).toEqual(plot);
    expect(series).toHaveLength(1);
  });

  it('reads a line series colour from its line and a scatter series x values', () => {
    const line = parseChart(chartPartXml({ kind: 'line', series: [{ values: [1, 2], color: '#FF0000' }] }), STYLES);
    expect(line.plots[0]!.series[0]).toMatchObject({ color: '#FF0000', marker: { symbol: 'none' } });
    const scatter = parseChart(chartPartXml({ kind: 'scatter', series: [{ values: [3, 4], categoriesRef: 'S!$A$1:$A$2', categories: [1, 2] }] }), STYLES);
    expect(scatter.plots[0]!.series[0]).toMatchObject({ x: { ref: 'S!$A$1:$A$2', cache: [1, 2] }, values: { cache: [3, 4] }, marker: { symbol: 'circle', size: 5 } });
    expect(scatter.categoryAxis).toEqual({ gridlines: false });
  });

  it('reads multi-level categories', () => {
    const xml = chartPartXml({ kind: 'column', series: [{ values: [1, 2, 3], categoriesRef: 'S!$A$1:$B$3', categories: ['Jan', 'Feb', 'Mar'], levels: [['Q1', '', 'Q2']] }] });
    expect(parseChart(xml, STYLES).plots[0]!.series[0]!.categories).toEqual({ ref: 'S!$A$1:$B$3', cache: ['Jan', 'Feb', 'Mar'], levels: [['Q1', '', 'Q2']] });
  });

  it('marks a second plot on other axes as secondary and reads its value axis', () => {
    const xml = `<c:chartSpace ${C} ${A}><c:chart><c:plotArea><c:barChart><c:barDir val="col"/><c:ser><c:val><c:numLit><c:pt idx="0"><c:v>1</c:v></c:pt></c:numLit></c:val></c:ser><c:axId val="1"/><c:axId val="2"/></c:barChart><c:lineChart><c:ser><c:val><c:numLit><c:pt idx="0"><c:v>2</c:v></c:pt></c:numLit></c:val></c:ser><c:axId val="3"/><c:axId val="4"/></c:lineChart><c:catAx><c:axId val="1"/></c:catAx><c:valAx><c:axId val="2"/><c:majorGridlines/></c:valAx><c:catAx><c:axId val="3"/><c:delete val="1"/></c:catAx><c:valAx><c:axId val="4"/><c:scaling><c:max val="9"/></c:scaling></c:valAx></c:plotArea></c:chart></c:chartSpace>`;
    const spec = parseChart(xml, STYLES);
    expect(spec.plots.map((plot) => plot.secondary)).toEqual([undefined, true]);
    expect(spec.secondaryValueAxis).toEqual({ max: 9, gridlines: false });
    expect(spec.unsupported).toBeUndefined();
  });

  it.each([
    ['a radar plot', '<c:radarChart><c:ser><c:val><c:numLit/></c:val></c:ser></c:radarChart>', 'radarChart', ChartPlotType.Radar],
    ['a 3-D bar plot read as bars', '<c:bar3DChart><c:barDir val="col"/><c:ser><c:val><c:numLit/></c:val></c:ser></c:bar3DChart>', 'bar3DChart', ChartPlotType.Bar],
  ])('keeps %s for drawing only', (_, plot, unsupported, type) => {
    const spec = parseChart(`<c:chartSpace ${C}><c:chart><c:plotArea>${plot}</c:plotArea></c:chart></c:chartSpace>`, STYLES);
    expect(spec.unsupported).toBe(unsupported);
    expect(spec.plots[0]!.type).toBe(type);
  });

  it.each([
    ['an extended chart', chartExPartXml(), { plots: [], unsupported: 'chartEx' }],
    ['a part that is no chart space', '<foo/>', { plots: [], unsupported: 'unreadable' }],
    ['a cut-short part', `<c:chartSpace ${C}><c:chart><c:plotArea><c:barChart><c:ser>`, { plots: [], unsupported: 'unreadable' }],
    ['a title without text is the automatic title', `<c:chartSpace ${C}><c:chart><c:title><c:overlay val="0"/></c:title><c:legend/></c:chart></c:chartSpace>`, { plots: [], title: {}, legend: { position: 'r' } }],
  ])('reads %s', (_, xml, expected) => {
    expect(parseChart(xml, STYLES)).toEqual(expected);
  });

  it('takes series labels over plot labels and leaves out filtered series of the extension list', () => {
    const xml = `<c:chartSpace ${C}><c:chart><c:plotArea><c:pieChart><c:varyColors val="1"/><c:ser><c:dPt><c:idx val="1"/><c:spPr><a:solidFill ${A}><a:srgbClr val="00FF00"/></a:solidFill></c:spPr></c:dPt><c:val><c:numLit/></c:val></c:ser><c:ser><c:dLbls><c:dLblPos val="outEnd"/><c:showVal val="0"/><c:showPercent val="1"/></c:dLbls><c:val><c:numLit/></c:val></c:ser><c:dLbls><c:dLblPos val="nowhere"/><c:showVal val="1"/></c:dLbls><c:extLst><c:ext><c15:filteredPieSeries xmlns:c15="x"><c15:ser><c:val/></c15:ser></c15:filteredPieSeries></c:ext></c:extLst></c:pieChart></c:plotArea></c:chart></c:chartSpace>`;
    const [first, second, ...rest] = parseChart(xml, STYLES).plots[0]!.series;
    expect(rest).toEqual([]);
    expect(first).toMatchObject({ pointColors: { '1': '#00FF00' }, labels: { value: true } });
    expect(second!.labels).toEqual({ percent: true, position: 'outEnd' });
  });
});

describe('rich title text', () => {
  it('reads line breaks inside a paragraph in their place among the runs', () => {
    const title = element('<c:title><c:tx><c:rich><a:p><a:r><a:t>one</a:t></a:r><a:br/><a:r><a:t>two</a:t></a:r><a:fld type="x"><a:t>3</a:t></a:fld></a:p></c:rich></c:tx></c:title>');
    expect(titleOf(title)).toEqual({ text: 'one\ntwo3' });
  });
});
