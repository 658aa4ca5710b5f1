// Test support: fixture decks written by pptxgenjs, an independent writer of PPTX files. Each deck
// shows one kind of content; the texts each slide shows are in `WRITTEN_DECK_TEXTS`, so tests can
// look for them in a drawing of the slide (LibreOffice's PDF, the editor's stage). The bytes that
// come out are made deterministic afterwards (slide-fixtures.ts): the writer stamps the time.
import PptxGenJS from 'pptxgenjs';
import { testPng } from '../office/test-png';

/** The font of every fixture text: installed wherever the tests run (Debian's fonts-dejavu-core). */
export const DECK_FONT = 'DejaVu Sans';
/** The slide size of every fixture deck (the writer's "wide" layout), in CSS pixels. */
export const DECK_SLIDE_PX = Object.freeze({ width: 1280, height: 720 });
/** How many slides the benchmark deck has, and shapes the crowded slide. */
export const BENCHMARK_SLIDE_COUNT = 50;
/**
 * The count has to keep fitting the crowded slide's 20-column grid: 200 shapes make 10 rows, the
 * last ending at 7.19 of the slide's 7.5 inches, while an 11th row would run off the bottom. The
 * expected texts name S100 and S200 literally, so a lower count breaks them too.
 */
export const CROWDED_SHAPE_COUNT = 200;

/** The version of the deck writer, which names the cache folder of the decks. */
export const DECK_WRITER_VERSION: string = new PptxGenJS().version;

/**
 * The writer takes image data as a media type and base64 text, here without the leading "data:"
 * scheme. The string is built once at load, and the pictures and benchmark decks share it.
 */
export const PNG_DATA = `image/png;base64,${testPng().toString('base64')}`;

/**
 * Both types are derived from the library's class, so the helpers below follow whatever its
 * constructor and addSlide return.
 */
type Deck = InstanceType<typeof PptxGenJS>;
type Slide = ReturnType<Deck['addSlide']>;

/**
 * Every builder starts here, because the positions below are inches on the wide layout (13.33 by
 * 7.5). On the writer's smaller default layout, boxes that reach 12.8 inches would hang over the
 * right edge.
 */
function newDeck(title: string): Deck {
  const deck = new PptxGenJS();
  deck.layout = 'LAYOUT_WIDE';
  deck.theme = { headFontFace: DECK_FONT, bodyFontFace: DECK_FONT };
  deck.author = 'Tavimo fixtures';
  deck.company = 'Tavimo';
  deck.title = title;
  return deck;
}

/**
 * The box ends at y 1.4, so slide content placed from 1.5 downwards stays clear of the title.
 */
const TITLE_BOX = { x: 0.6, y: 0.4, w: 12, h: 1, fontFace: DECK_FONT, fontSize: 32, bold: true, color: '1F2937' } as const;

function title(slide: Slide, text: string): void {
  // Spreading gives each call its own options object, so the shared constant is never handed to
  // the writer.
  slide.addText(text, { ...TITLE_BOX, objectName: 'Title' });
}

/**
 * Last step of every builder. The writer's declared result covers several output forms; the cast
 * holds only because outputType asks for a Uint8Array, so the two must change together.
 */
async function bytesOf(deck: Deck): Promise<Uint8Array> {
  return (await deck.write({ outputType: 'uint8array', compression: true })) as Uint8Array;
}

/** Slide by slide, phrases each slide shows (in reading order within the slide). */
export const WRITTEN_DECK_TEXTS = {
  text: [
    ['Text fixture title', 'Written by the deck writer'],
    ['Plain words, bold words, italic words', 'Centred line', 'Right line', 'Text in a shape'],
  ],
  bullets: [
    ['Bullets fixture', 'First point', 'Nested point', 'Deeper point', 'Second point'],
    ['Numbered lists', 'Numbered one', 'Numbered two', 'Lettered item', 'Arrow bullet'],
  ],
  table: [
    ['Table fixture', 'Region', 'Sales', 'North', 'South', 'Total'],
    ['Merged cells', 'Spanning header', 'Left below', 'Tall cell'],
  ],
  pictures: [['Pictures fixture', 'A picture and a stretched copy']],
  charts: [
    ['Column chart', 'Sales by quarter'],
    ['Stacked bars', 'Stacked by region'],
    ['Pie chart', 'Share of channels'],
    ['Line and doughnut', 'Monthly visits', 'Devices'],
  ],
  notes: [['Slide with notes'], ['Slide without notes'], ['Second slide with notes']],
  blank: [[]],
  crowded: [['S1', 'S100', 'S200']],
  benchmark: Array.from({ length: BENCHMARK_SLIDE_COUNT }, (_, index) => [`Benchmark slide ${index + 1}`, `Point ${index + 1}.1`]),
} as const satisfies Record<string, readonly (readonly string[])[]>;

/** The speaker notes of the notes deck, by slide; the second slide has none. */
export const NOTES_DECK_NOTES = ['The speaker notes of the first slide.', null, 'Notes of the third slide,\nin two paragraphs.'] as const;

/**
 * Taking the names from the expected texts ties the two tables together: a deck added to the texts
 * without a builder in WRITTEN_DECKS, or the other way round, fails the type check.
 */
export type WrittenDeckName = keyof typeof WRITTEN_DECK_TEXTS;

async function textDeck(): Promise<Uint8Array> {
  const deck = newDeck('Text');
  const first = deck.addSlide();
  title(first, 'Text fixture title');
  first.addText('Written by the deck writer', { x: 0.6, y: 1.6, w: 12, h: 0.8, fontFace: DECK_FONT, fontSize: 20, italic: true, color: '4B5563', objectName: 'Subtitle' });
  const second = deck.addSlide();
  // breakLine ends the paragraph after its run. The first three runs therefore share one line,
  // which is why the expected phrase "Plain words, bold words, italic words" spans three
  // differently formatted runs. Alignment belongs to a paragraph, so the centred and right-aligned
  // texts each need a line of their own.
  second.addText(
    [
      { text: 'Plain words, ', options: {} },
      { text: 'bold words, ', options: { bold: true } },
      { text: 'italic words', options: { italic: true, breakLine: true } },
      { text: 'Coloured and underlined', options: { color: '1F6FEB', underline: { style: 'sng' }, breakLine: true } },
      { text: 'Centred line', options: { align: 'center', breakLine: true } },
      { text: 'Right line', options: { align: 'right', fontSize: 14 } },
    ],
    { x: 0.6, y: 0.6, w: 8, h: 2.6, fontFace: DECK_FONT, fontSize: 20, valign: 'top', objectName: 'Formatted text' },
  );
  // The shape option puts the text inside the rounded rectangle itself, so outline, fill and words
  // are one object rather than a text box lying over a shape.
  second.addText('Text in a shape', {
    shape: deck.ShapeType.roundRect,
    x: 0.6,
    y: 3.8,
    w: 5,
    h: 1.6,
    fill: { color: 'DBEAFE' },
    line: { color: '1F6FEB', width: 2 },
    align: 'center',
    valign: 'middle',
    fontFace: DECK_FONT,
    fontSize: 24,
    objectName: 'Shape with text',
  });
  return bytesOf(deck);
}

async function bulletsDeck(): Promise<Uint8Array> {
  const deck = newDeck('Bullets');
  const first = deck.addSlide();
  title(first, 'Bullets fixture');
  // Levels run 0, 1, 2 and back to 0, so the last point tests the return to the outer level. It
  // has no breakLine because no paragraph follows it.
  first.addText(
    [
      { text: 'First point', options: { bullet: true, breakLine: true } },
      { text: 'Nested point', options: { bullet: true, indentLevel: 1, breakLine: true } },
      { text: 'Deeper point', options: { bullet: true, indentLevel: 2, breakLine: true } },
      { text: 'Second point', options: { bullet: true } },
    ],
    { x: 0.6, y: 1.6, w: 11, h: 3.5, fontFace: DECK_FONT, fontSize: 24, valign: 'top', objectName: 'Bulleted list' },
  );
  const second = deck.addSlide();
  title(second, 'Numbered lists');
  // Both numbered items carry the same start value, as neighbouring paragraphs of one scheme count
  // on from it: they show 3. and 4., not 3. twice. The nested item has a scheme of its own and
  // shows a).
  second.addText(
    [
      { text: 'Numbered one', options: { bullet: { type: 'number', numberType: 'arabicPeriod', numberStartAt: 3 }, breakLine: true } },
      { text: 'Numbered two', options: { bullet: { type: 'number', numberType: 'arabicPeriod', numberStartAt: 3 }, breakLine: true } },
      { text: 'Lettered item', options: { bullet: { type: 'number', numberType: 'alphaLcParenR' }, indentLevel: 1, breakLine: true } },
      { text: 'Arrow bullet', options: { bullet: { characterCode: '27A2' } } },
    ],
    { x: 0.6, y: 1.6, w: 11, h: 3.5, fontFace: DECK_FONT, fontSize: 24, valign: 'top', objectName: 'Numbered list' },
  );
  return bytesOf(deck);
}

async function tableDeck(): Promise<Uint8Array> {
  const deck = newDeck('Table');
  const header = { bold: true, color: 'FFFFFF', fill: { color: '1F6FEB' } };
  const first = deck.addSlide();
  title(first, 'Table fixture');
  // The column widths add up to the table's width (4.5 + 2.5 = 7). Amounts are ready-made strings,
  // so the total is not computed: 1,200 + 950 = 2,150 must be kept right by hand.
  first.addTable(
    [
      [
        { text: 'Region', options: header },
        { text: 'Sales', options: { ...header, align: 'right' } },
      ],
      [{ text: 'North' }, { text: '1,200', options: { align: 'right' } }],
      [{ text: 'South' }, { text: '950', options: { align: 'right' } }],
      [
        { text: 'Total', options: { bold: true } },
        { text: '2,150', options: { bold: true, align: 'right' } },
      ],
    ],
    { x: 0.6, y: 1.6, w: 7, colW: [4.5, 2.5], fontFace: DECK_FONT, fontSize: 18, border: { type: 'solid', pt: 1, color: '9CA3AF' }, objectName: 'Sales table' },
  );
  const second = deck.addSlide();
  title(second, 'Merged cells');
  // The grid has three columns. The first row fills them with two cells, one spanning two columns;
  // the second row lists only two cells because the tall cell still occupies the third column. A
  // third cell there would not fit the grid.
  second.addTable(
    [
      [{ text: 'Spanning header', options: { ...header, colspan: 2 } }, { text: 'Tall cell', options: { rowspan: 2, valign: 'middle', fill: { color: 'FEF3C7' } } }],
      [{ text: 'Left below' }, { text: 'Right below' }],
    ],
    { x: 0.6, y: 1.6, w: 9, colW: [3, 3, 3], fontFace: DECK_FONT, fontSize: 18, border: { type: 'solid', pt: 1, color: '9CA3AF' }, objectName: 'Merged table' },
  );
  return bytesOf(deck);
}

async function picturesDeck(): Promise<Uint8Array> {
  const deck = newDeck('Pictures');
  const slide = deck.addSlide();
  title(slide, 'Pictures fixture');
  slide.addImage({ data: PNG_DATA, x: 0.6, y: 1.6, w: 3, h: 2, altText: 'Two colours', objectName: 'Picture' });
  // Same bytes and height as the first picture but twice the width, so the two are drawn with
  // different proportions.
  slide.addImage({ data: PNG_DATA, x: 4.2, y: 1.6, w: 6, h: 2, objectName: 'Stretched picture' });
  slide.addText('A picture and a stretched copy', { x: 0.6, y: 4, w: 10, h: 0.8, fontFace: DECK_FONT, fontSize: 18 });
  return bytesOf(deck);
}

/**
 * Colours are hex digits without a leading #, as the writer expects. The crowded and benchmark
 * decks pick from the list by remainder, so its length can change without an index running past
 * the end.
 */
const CHART_COLORS = ['1F6FEB', 'F5A623', '10B981', 'EF4444', '8B5CF6', '6B7280'];
const QUARTERS = ['Q1', 'Q2', 'Q3', 'Q4'];

async function chartsDeck(): Promise<Uint8Array> {
  const deck = newDeck('Charts');
  // Title, legend and axis labels each have a font option of their own, so each is set to keep
  // chart text in the fixture font.
  const chartText = { fontFace: DECK_FONT, chartColors: CHART_COLORS, titleFontFace: DECK_FONT, legendFontFace: DECK_FONT, catAxisLabelFontFace: DECK_FONT, valAxisLabelFontFace: DECK_FONT };
  const column = deck.addSlide();
  title(column, 'Column chart');
  // The writer has one bar type for both directions; barDir "col" stands the bars upright, and
  // "bar" on the next slide lays them flat.
  column.addChart(
    deck.ChartType.bar,
    [
      { name: 'North', labels: QUARTERS, values: [12, 15, 11, 18] },
      { name: 'South', labels: QUARTERS, values: [9, 11, 14, 13] },
    ],
    { ...chartText, x: 0.6, y: 1.5, w: 8, h: 5, barDir: 'col', showTitle: true, title: 'Sales by quarter', showLegend: true, legendPos: 'b', showValue: true, objectName: 'Column chart' },
  );
  const stacked = deck.addSlide();
  title(stacked, 'Stacked bars');
  stacked.addChart(
    deck.ChartType.bar,
    [
      { name: 'East', labels: QUARTERS, values: [4, 5, 6, 7] },
      { name: 'West', labels: QUARTERS, values: [3, 2, 4, 5] },
      { name: 'Online', labels: QUARTERS, values: [2, 4, 5, 8] },
    ],
    { ...chartText, x: 0.6, y: 1.5, w: 8, h: 5, barDir: 'bar', barGrouping: 'stacked', showTitle: true, title: 'Stacked by region', showLegend: true, legendPos: 'r', objectName: 'Stacked chart' },
  );
  const pie = deck.addSlide();
  title(pie, 'Pie chart');
  // The values add up to 100, so the percentages shown equal the numbers given: 45, 40 and 15.
  pie.addChart(deck.ChartType.pie, [{ name: 'Channels', labels: ['Shop', 'Web', 'Phone'], values: [45, 40, 15] }], {
    ...chartText,
    x: 0.6,
    y: 1.5,
    w: 6,
    h: 5,
    showTitle: true,
    title: 'Share of channels',
    showPercent: true,
    showLegend: true,
    legendPos: 'r',
    objectName: 'Pie chart',
  });
  const mixed = deck.addSlide();
  title(mixed, 'Line and doughnut');
  mixed.addChart(deck.ChartType.line, [{ name: 'Visits', labels: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'], values: [120, 135, 128, 160, 171, 190] }], {
    ...chartText,
    x: 0.6,
    y: 1.5,
    w: 6,
    h: 4.5,
    showTitle: true,
    title: 'Monthly visits',
    lineDataSymbol: 'circle',
    valAxisLabelFormatCode: '#,##0',
    objectName: 'Line chart',
  });
  // Starts at x 7, right of the line chart, which ends at 6.6, so the slide holds two separate
  // charts side by side.
  mixed.addChart(deck.ChartType.doughnut, [{ name: 'Devices', labels: ['Desktop', 'Mobile', 'Tablet'], values: [55, 38, 7] }], {
    ...chartText,
    x: 7,
    y: 1.5,
    w: 5.5,
    h: 4.5,
    showTitle: true,
    title: 'Devices',
    holeSize: 50,
    showLegend: true,
    legendPos: 'b',
    objectName: 'Doughnut chart',
  });
  return bytesOf(deck);
}

async function notesDeck(): Promise<Uint8Array> {
  const deck = newDeck('Notes');
  // Slides come from the expected texts and notes are matched by index, so both lists must keep
  // the same order. The null at index 1 skips addNotes for the second slide.
  WRITTEN_DECK_TEXTS.notes.forEach(([text], index) => {
    const slide = deck.addSlide();
    title(slide, text!);
    const notes = NOTES_DECK_NOTES[index];
    if (notes) slide.addNotes(notes);
  });
  return bytesOf(deck);
}

async function blankDeck(): Promise<Uint8Array> {
  const deck = newDeck('Blank');
  deck.addSlide();
  return bytesOf(deck);
}

async function crowdedDeck(): Promise<Uint8Array> {
  const deck = newDeck('Crowded');
  const slide = deck.addSlide();
  const columns = 20;
  for (let index = 0; index < CROWDED_SHAPE_COUNT; index += 1) {
    const column = index % columns;
    const row = Math.floor(index / columns);
    // Worked for the last shape, index 199: column 19, row 9, so x is 12.455 and y 6.59, and the
    // 0.6-inch box ends inside the slide. Steps of 0.645 and 0.71 leave gaps, so shapes never
    // overlap. Every third shape, from S3 on, is an ellipse.
    slide.addText(`S${index + 1}`, {
      shape: index % 3 === 2 ? deck.ShapeType.ellipse : deck.ShapeType.rect,
      x: 0.2 + column * 0.645,
      y: 0.2 + row * 0.71,
      w: 0.6,
      h: 0.6,
      fill: { color: CHART_COLORS[index % CHART_COLORS.length]! },
      line: { color: '111827', width: 0.75 },
      color: 'FFFFFF',
      fontFace: DECK_FONT,
      fontSize: 9,
      align: 'center',
      valign: 'middle',
      objectName: `Shape ${index + 1}`,
    });
  }
  return bytesOf(deck);
}

/** The benchmark deck: a talk's worth of slides mixing titles, bullets, shapes, tables, pictures and charts. */
async function benchmarkDeck(): Promise<Uint8Array> {
  const deck = newDeck('Benchmark');
  for (let number = 1; number <= BENCHMARK_SLIDE_COUNT; number += 1) {
    const slide = deck.addSlide();
    title(slide, `Benchmark slide ${number}`);
    // `at` counts from zero, so the third point is the indented one. Expected texts hold only the
    // start of the first point, such as "Point 7.1".
    slide.addText(
      [1, 2, 3, 4].map((point, at) => ({ text: `Point ${number}.${point}: the figures behind this slide`, options: { bullet: true, indentLevel: at === 2 ? 1 : 0, breakLine: point < 4 } })),
      { x: 0.6, y: 1.6, w: 6.4, h: 3.2, fontFace: DECK_FONT, fontSize: 18, valign: 'top', objectName: 'Points' },
    );
    slide.addShape(deck.ShapeType.rect, { x: 0.6, y: 5.4, w: 12, h: 0.12, fill: { color: CHART_COLORS[number % CHART_COLORS.length]! }, line: { color: 'FFFFFF', width: 0 }, objectName: 'Band' });
    slide.addText(`${number} / ${BENCHMARK_SLIDE_COUNT}`, { x: 11, y: 6.7, w: 1.8, h: 0.5, fontFace: DECK_FONT, fontSize: 12, align: 'right', color: '6B7280', objectName: 'Page' });
    // The order of the tests matters, since multiples of 10 are also multiples of 5. Slide 30 gets
    // a chart, 15 a table and 9 a picture; over 50 slides that makes 5 charts, 5 tables and 13
    // pictures, and 27 slides with none. Each extra starts at x 7.4, right of the points, which
    // end at 7.
    if (number % 10 === 0) {
      slide.addChart(deck.ChartType.bar, [{ name: 'Values', labels: QUARTERS, values: [number, number + 3, number + 1, number + 5] }], {
        fontFace: DECK_FONT,
        chartColors: CHART_COLORS,
        x: 7.4,
        y: 1.6,
        w: 5.2,
        h: 3.4,
        barDir: 'col',
        objectName: 'Chart',
      });
    } else if (number % 5 === 0) {
      slide.addTable(
        [
          [{ text: 'Item', options: { bold: true } }, { text: 'Value', options: { bold: true } }],
          ...[1, 2, 3].map((row) => [{ text: `Row ${row}` }, { text: String(number * row) }]),
        ],
        { x: 7.4, y: 1.6, w: 5.2, colW: [3.2, 2], fontFace: DECK_FONT, fontSize: 14, border: { type: 'solid', pt: 1, color: '9CA3AF' }, objectName: 'Table' },
      );
    } else if (number % 3 === 0) {
      slide.addImage({ data: PNG_DATA, x: 7.4, y: 1.6, w: 4.8, h: 3.2, objectName: 'Picture' });
    }
  }
  return bytesOf(deck);
}

/** Writes each deck; the bytes still carry the writer's time stamps. */
export const WRITTEN_DECKS: Record<WrittenDeckName, () => Promise<Uint8Array>> = {
  text: textDeck,
  bullets: bulletsDeck,
  table: tableDeck,
  pictures: picturesDeck,
  charts: chartsDeck,
  notes: notesDeck,
  blank: blankDeck,
  crowded: crowdedDeck,
  benchmark: benchmarkDeck,
};

/** A deck of one slide per title, each title in a text box, for the decks the builder changes. */
export async function titledDeck(deckTitle: string, titles: readonly string[], fill?: (slide: Slide, index: number, deck: Deck) => void): Promise<Uint8Array> {
  // `fill` runs after the title is placed, and receives the deck so it can reach the shape and
  // chart types. Its result is ignored, so it must add its content synchronously: work finished
  // after an await could miss the write below.
  const deck = newDeck(deckTitle);
  titles.forEach((text, index) => {
    const slide = deck.addSlide();
    title(slide, text);
    fill?.(slide, index, deck);
  });
  return bytesOf(deck);
}
