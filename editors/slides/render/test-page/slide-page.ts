/*
 * Draws a sample slide into the page's `stage` element as soon as it loads, and puts a function on
 * `window` that draws further slides from given values and lists the style declarations that got
 * out of their property. The sample picture is painted on a canvas first, because the image option
 * has to return its address at once. `data-drawn` is set on the body last, after the picture has
 * decoded, so whoever drives the page can wait for it.
 */
import { chartBenchSpec } from '../../charts/bench-chart';
import { ShapeViewKind, type TableCellView } from '../../view-model';
import { renderSlide } from '../slide';
import { paragraph, renderOptions, RUN, shape, slideView, textView } from '../test-views';

// The renderer's browser test page: one slide with a gradient, a dashed arrowed line, a cropped
// picture, bullets, a table and a chart drawn by the slide chart drawing, with picture bytes behind
// a blob address; and slides drawn from values written to break out of their style properties.

const CHART_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="150" viewBox="0 0 240 150"><rect width="240" height="150" fill="#ffffff"/><rect x="30" y="40" width="40" height="100" fill="#4472c4"/><rect x="100" y="70" width="40" height="70" fill="#ed7d31"/><text x="10" y="20" font-size="14">Sales</text></svg>';

/** A 40 by 20 picture: its left half red, its right half blue. */
async function pictureUrl(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 20;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#ff0000';
  context.fillRect(0, 0, 20, 20);
  context.fillStyle = '#0000ff';
  context.fillRect(20, 0, 20, 20);
  // toBlob answers through a callback and passes null when it could not encode the canvas; the
  // promise turns that into a rejection, so draw stops before it builds a slide.
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((made) => (made === null ? reject(new Error('no picture')) : resolve(made)), 'image/png'));
  return URL.createObjectURL(blob);
}

function cell(text: string): TableCellView {
  const style = { ...RUN, sizePt: 12 };
  return {
    text: textView([paragraph([{ text, style, runIndex: 0 }], { endStyle: style })]),
    fill: { kind: 'solid', color: '#DDEBF7' },
    borders: { b: { color: '#000000', width: 1 }, r: { color: '#000000', width: 1 } },
    colSpan: 1,
    rowSpan: 1,
    merged: false,
  };
}

/** A slide whose every colour, font and alignment is text written to break out of its value. */
function hostileSlide(value: string): HTMLElement {
  // One value goes into every text property at once, so a single call covers run colour, font,
  // highlight, bullet, alignment, outline, fill, gradient, chart border and slide background.
  const run = { ...RUN, color: value, fontFamily: value, highlight: value };
  const line = { color: value, width: 2, headEnd: 'triangle' };
  const text = textView([paragraph([{ text: 'x', style: run, runIndex: 0 }], { align: value, endStyle: run, bullet: { text: '•', color: value, fontFamily: value, sizePt: 12 } })]);
  const view = slideView([
    shape({ id: '2', fill: { kind: 'solid', color: value }, line, text }),
    shape({ id: '3', fill: { kind: 'gradient', css: value } }),
    shape({ id: '4', kind: ShapeViewKind.Chart, chart: { fonts: [], border: { color: value } } as never }),
  ], { width: 200, height: 100, background: { kind: 'solid', color: value } });
  // The chart drawing is replaced by a constant SVG, so the chart shape needs no complete spec,
  // just the border that carries the value.
  return renderSlide(view, renderOptions({ drawChart: () => CHART_SVG }));
}

/** The declarations of style attributes in a slide drawn from hostile values that name `position` or `visibility`. */
function breakouts(values: string[]): string[] {
  const found: string[] = [];
  for (const value of values) {
    const holder = document.createElement('div');
    holder.style.setProperty('position', 'relative');
    // The holder has to be in the document, since getComputedStyle gives no useful values for
    // detached elements. Its own `position` is not reported, because querySelectorAll looks at
    // descendants alone.
    document.body.append(holder);
    holder.append(hostileSlide(value));
    for (const element of Array.from(holder.querySelectorAll<HTMLElement | SVGElement>('[style]'))) {
      // The style object lists longhand names, so a `background` shorthand that slipped in shows
      // up here as background-image.
      for (let index = 0; index < element.style.length; index += 1) {
        const name = element.style.item(index);
        // A background-image that starts with linear-gradient is what a gradient fill may rightly
        // produce, so it is let through; any other image is reported.
        if (/position|visibility|background-image/.test(name) && !(name === 'background-image' && element.style.getPropertyValue(name).startsWith('linear-gradient'))) found.push(`${name}: ${element.style.getPropertyValue(name)}`);
      }
      // The computed value also catches an element hidden through an ancestor or a class, which
      // its own style attribute would not show.
      if (getComputedStyle(element).visibility === 'hidden') found.push(`hidden ${element.className.toString()}`);
    }
    holder.remove();
  }
  return found;
}

declare global {
  interface Window {
    slideBreakouts: typeof breakouts;
  }
}
window.slideBreakouts = breakouts;

async function draw(): Promise<void> {
  const url = await pictureUrl();
  const bulletRun = { ...RUN, sizePt: 20 };
  const borderedChart = { ...chartBenchSpec(), border: { color: '#333333', widthPt: 1.5 } };
  // The numbers are chosen to be checkable. The crop takes a quarter off the left and right of the
  // 40 pixel picture, leaving 20 pixels, 10 red and 10 blue. The table's columns (120 + 80) and
  // rows (40 + 30) add up to its 200 by 70 box. Shape 9 is a title placeholder with an empty
  // paragraph.
  const view = slideView([
    shape({ id: '2', geometry: { preset: 'roundRect', adjust: {} }, fill: { kind: 'gradient', css: 'linear-gradient(90deg, rgb(255, 0, 0) 0%, rgb(0, 0, 255) 100%)' }, box: { x: 40, y: 40, w: 200, h: 100 } }),
    shape({ id: '3', geometry: { preset: 'straightConnector1', adjust: {} }, line: { color: '#00AA00', width: 4, dash: 'dash', headEnd: 'triangle', tailEnd: 'triangle' }, box: { x: 300, y: 90, w: 300, h: 0 } }),
    shape({ id: '4', kind: ShapeViewKind.Picture, name: 'Halves', image: { part: '/ppt/media/image1.png', crop: { l: 0.25, t: 0, r: 0.25, b: 0 } }, box: { x: 650, y: 40, w: 100, h: 50 } }),
    shape({
      id: '5',
      text: textView([
        paragraph([{ text: 'First point', style: bulletRun, runIndex: 0 }], { marginLeft: 30, indent: -30, bullet: { text: '•', sizePt: 20 } }),
        paragraph([{ text: 'Second point', style: bulletRun, runIndex: 0 }], { marginLeft: 30, indent: -30, bullet: { text: '2.', sizePt: 20, color: '#C00000' } }),
      ]),
      box: { x: 40, y: 200, w: 360, h: 120 },
    }),
    shape({ id: '6', kind: ShapeViewKind.Table, table: { columns: [120, 80], rows: [{ height: 40, cells: [cell('Region'), cell('Sales')] }, { height: 30, cells: [cell('North'), cell('12')] }] }, box: { x: 450, y: 200, w: 200, h: 70 } }),
    shape({ id: '7', kind: ShapeViewKind.Chart, chart: borderedChart, box: { x: 680, y: 300, w: 240, h: 150 } }),
    shape({ id: '8', fill: { kind: 'solid', color: '#FFC000' }, box: { x: 100, y: 400, w: 100, h: 100, rot: 45 } }),
    shape({ id: '9', placeholder: { type: 'title' }, text: textView([paragraph([])], { anchor: 'middle' }), box: { x: 300, y: 440, w: 300, h: 60 } }),
  ], { background: { kind: 'solid', color: '#F2F2F2' } });
  // Editing is on so that the empty title can show its prompt, and the image lookup knows a single
  // part; any other part gets undefined.
  const slide = renderSlide(view, renderOptions({ editing: true, image: (part) => (part === '/ppt/media/image1.png' ? url : undefined) }));
  document.getElementById('stage')!.append(slide);
  const picture = slide.querySelector('img')!;
  // If decoding fails this rejects and the drawn mark is never set.
  await picture.decode();
  document.body.dataset.drawn = 'true';
}

void draw();
